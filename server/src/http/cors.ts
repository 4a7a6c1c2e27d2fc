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

// A long-cached file (the app's hashed assets) keeps the headers: a copy kept from a same-origin
// load may later serve another origin's request without asking the server again.
const LONG_CACHED = /max-age=[1-9]/i;
const CORS_NAMES = new Set(Object.keys(corsHeaders).map((k) => k.toLowerCase()));

/** Whether a page of another origin sent the request: browsers name the origin on every such request. */
function crossOrigin(req: StackRequest): boolean {
  const origin = header(req, 'origin');
  if (!origin) return false;
  const host = header(req, 'host');
  return !host || (origin !== `http://${host}` && origin !== `https://${host}`);
}

/**
 * The answer as this caller needs it: the CORS headers only for another origin's page. The app
 * served by the stack itself polls every 20 s, and on HTTP/1.1 each answer would carry them
 * whole. `Vary: Origin` keeps a copy without them from answering another origin.
 */
export function corsFor(req: StackRequest, res: StackResponse): StackResponse {
  if (req.method === 'OPTIONS' || crossOrigin(req)) return res;
  const headers: Record<string, string> = {};
  let vary: string | undefined;
  for (const [k, v] of Object.entries(res.headers ?? {})) {
    const name = k.toLowerCase();
    if (name === 'cache-control' && LONG_CACHED.test(v)) return res;
    if (name === 'vary') vary = v;
    else if (!CORS_NAMES.has(name)) headers[k] = v;
  }
  headers.Vary = vary ? `${vary}, Origin` : 'Origin';
  return { ...res, headers };
}
