/*
 * Tells from the wording of a backend error whether a procedure or a column is absent, so that
 * callers can fall back or name the missing migration.
 */
import { type BackendQueryErrorFields, isBackendQueryError } from '../utils/supabase_error_helper';

/**
 * Absent fields count as empty, and lower case makes the searches below ignore case.
 */
function errorHaystack(error: Partial<BackendQueryErrorFields>): string {
  return `${error.message ?? ''} ${error.details ?? ''} ${error.hint ?? ''}`.toLowerCase();
}

/** An older backend that does not offer the procedure yet. */
export function _isMissingFunctionError(error: unknown, functionName: string): boolean {
  if (!isBackendQueryError(error)) return false;
  const text = errorHaystack(error);
  // The name has to occur too: "Could not find the function public.f" matches when asked about f,
  // not when asked about g.
  if (!text.includes(functionName.toLowerCase())) return false;
  return ['function', 'schema cache', 'does not exist', 'could not find'].some((w) => text.includes(w));
}

/** An older backend whose table lacks the column. */
export function _isMissingColumnError(error: unknown, columnName: string): boolean {
  if (!isBackendQueryError(error)) return false;
  const text = errorHaystack(error);
  if (!text.includes(columnName.toLowerCase())) return false;
  return ['column', 'schema cache', 'could not find'].some((w) => text.includes(w));
}
