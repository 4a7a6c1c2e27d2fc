/**
 * Backend query errors and the transient-connection classifier. The backend client hands failed
 * calls over as plain `{code, message, details, hint}` objects; `BackendQueryError` is the thrown
 * form services raise so that callers can branch on `code`.
 */
export interface BackendQueryErrorFields {
  code: string;
  message: string;
  details: string;
  hint: string;
}

export class BackendQueryError extends Error implements BackendQueryErrorFields {
  readonly code: string;
  readonly details: string;
  readonly hint: string;
  /** HTTP status of the answer; 0 when no answer arrived. */
  readonly status: number | undefined;

  constructor(fields: Partial<BackendQueryErrorFields> & { message: string }, status?: number) {
    super(fields.message);
    this.name = 'BackendQueryError';
    this.code = fields.code ?? '';
    this.details = fields.details ?? '';
    this.hint = fields.hint ?? '';
    this.status = status;
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Any value shaped like a backend query error: a text message and a code field. */
export function isBackendQueryError(error: unknown): error is BackendQueryErrorFields & { status?: number } {
  if (error === null || typeof error !== 'object') return false;
  const record = error as Record<string, unknown>;
  return (
    typeof record.message === 'string' &&
    'code' in record &&
    (record.code === null || typeof record.code === 'string')
  );
}

/** Turns the client's error object into the thrown form, keeping the answer's status. */
export function toBackendQueryError(error: unknown, status?: number): BackendQueryError {
  if (error instanceof BackendQueryError) return error;
  if (error !== null && typeof error === 'object') {
    const r = error as Record<string, unknown>;
    return new BackendQueryError(
      { code: textOf(r.code), message: textOf(r.message), details: textOf(r.details), hint: textOf(r.hint) },
      status,
    );
  }
  return new BackendQueryError({ message: textOf(error) }, status);
}

/** The text form used by the rules that look for words: name and message, or the error's fields. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const extra = isBackendQueryError(error) ? [error.details, error.hint].filter(Boolean).join(' ') : '';
    return `${error.name}: ${error.message}${extra ? ` ${extra}` : ''}`;
  }
  if (isBackendQueryError(error)) {
    return [error.message, textOf(error.details), textOf(error.hint)].filter(Boolean).join(' ');
  }
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return textOf(error);
}

// What the browser's fetch says when no answer came back (Chromium, Firefox, Safari, Node's undici),
// and what its module loader says when a lazy part's code could not be fetched.
const FETCH_FAILURE =
  /failed to fetch|networkerror|load failed|fetch failed|network request failed|error loading dynamically imported module|importing a module script failed/i;
// How the data API client words a fetch that never got an answer (it then reports status 0).
const CLIENT_NO_ANSWER = /^(TypeError|FetchError|AbortError|TimeoutError):/;

function isAuthRetryableFetchError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AuthRetryableFetchError';
}

function isSocketError(error: unknown): boolean {
  if (error instanceof TypeError && FETCH_FAILURE.test(error.message)) return true;
  if (error === null || typeof error !== 'object') return false;
  const status = (error as { status?: unknown }).status;
  if (isBackendQueryError(error)) {
    if (status === 0) return true;
    return (error.code ?? '') === '' && CLIENT_NO_ANSWER.test(error.message);
  }
  // A wrapper around a socket failure: look one level down.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof TypeError && FETCH_FAILURE.test(cause.message);
}

/** Tells a backend that could not be reached apart from every other failure. */
export function isTransientSupabaseConnectionError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (isAuthRetryableFetchError(error)) return true;
  if (isSocketError(error)) return true;
  const text = errorText(error).toLowerCase();
  if (text.includes('failed host lookup')) return true;
  if (text.includes('socketexception')) return true;
  if (text.includes('authretryablefetchexception')) return true;
  return text.includes('clientexception');
}
