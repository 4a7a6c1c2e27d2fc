/** The largest body the code endpoints take; theirs are a few dozen bytes. */
export const MAX_BODY_BYTES = 4096;

export type BodyResult =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; status: number; error: string; message: string };

export function readJsonObject(body: Buffer): BodyResult {
  if (body.length > MAX_BODY_BYTES) {
    return {
      ok: false,
      status: 413,
      error: 'payload_too_large',
      message: `At most ${MAX_BODY_BYTES} bytes.`,
    };
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return { ok: false, status: 400, error: 'invalid_json', message: 'The body must be a JSON object.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, status: 400, error: 'invalid_body', message: 'The body must be a JSON object.' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/** A text field: strings as given (trimmed), numbers in their decimal form, anything else absent. */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}
