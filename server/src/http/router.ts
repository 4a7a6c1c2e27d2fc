import { preflight, withCors } from './cors';
import { apiError, toErrorResponse } from './errors';
import type { Handler, StackRequest, StackResponse } from './types';

export interface RouterOptions {
  /** Largest request body taken, in bytes; larger ones are answered 413. */
  bodyLimit: number;
  log: (line: string) => void;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export function tooLarge(limit: number): StackResponse {
  return apiError(
    413,
    'PGRST413',
    'Request Entity Too Large',
    `The request body is larger than ${limit} bytes`,
    null,
  );
}

/**
 * Tries each handler in order until one answers. Every answer carries the CORS headers, and any
 * thrown error becomes a JSON answer, so one bad request never stops the stack from serving.
 */
export function createRouter(handlers: Handler[], options: RouterOptions) {
  return async function dispatch(req: StackRequest): Promise<StackResponse> {
    if (req.method === 'OPTIONS') return preflight(req);
    if (req.body.length > options.bodyLimit) return withCors(tooLarge(options.bodyLimit));
    try {
      for (const handle of handlers) {
        const res = await handle(req);
        if (res) return withCors(res);
      }
      return withCors(apiError(404, 'PGRST404', `No route for ${req.method} ${req.url.pathname}`));
    } catch (e) {
      return withCors(toErrorResponse(e, options.log));
    }
  };
}

export type Dispatch = ReturnType<typeof createRouter>;
