import type { StackRequest, StackResponse } from './types';
import { header } from './types';

// What supabase-js and the app send; echoed when the browser names its own list instead.
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-supabase-api-version',
  'x-retry-count',
].join(', ');

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, Retry-After',
};

/** The answer to a browser's preflight, for any path: no credentials are used, so any origin may call. */
export function preflight(req: StackRequest): StackResponse {
  return {
    status: 204,
    headers: {
      ...corsHeaders,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': header(req, 'access-control-request-headers') || ALLOWED_HEADERS,
      'Access-Control-Max-Age': '86400',
      Vary: 'Access-Control-Request-Headers',
    },
  };
}

export function withCors(res: StackResponse): StackResponse {
  const headers = { ...(res.headers ?? {}) };
  const present = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(corsHeaders)) if (!present.has(k.toLowerCase())) headers[k] = v;
  return { ...res, headers };
}
