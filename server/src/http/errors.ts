import { AuthFailure } from '../context';
import { json, type StackResponse } from './types';

/** The body the data API gives for a request it cannot take, in PostgREST's shape. */
export function apiError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): StackResponse {
  return json(status, { code, details, hint, message });
}

/** 401 for a refused key or token, as the gateway and the data API answer it. */
export function authFailureResponse(e: AuthFailure): StackResponse {
  const code = e.message === 'JWT expired' ? 'PGRST303' : 'PGRST301';
  return apiError(401, code, e.message);
}

export function toErrorResponse(e: unknown, log: (line: string) => void): StackResponse {
  if (e instanceof AuthFailure) return authFailureResponse(e);
  log(`internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return apiError(500, 'PGRST000', 'Internal server error');
}
