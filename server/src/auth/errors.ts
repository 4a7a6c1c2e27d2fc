import { json, type StackResponse } from '../http/types';

export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

/** An error answer of the auth API: `code` and `error_code` carry the same machine-readable key. */
export function authError(status: number, code: string, msg: string): StackResponse {
  return json(status, { code, error_code: code, msg }, API_VERSION_HEADER);
}

export function authJson(status: number, value: unknown): StackResponse {
  return json(status, value, API_VERSION_HEADER);
}
