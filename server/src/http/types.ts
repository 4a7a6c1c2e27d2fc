import type { IncomingHttpHeaders } from 'node:http';

/** A request as the stack's handlers see it: the body is already read (and size-limited). */
export interface StackRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface StackResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A handler answers the requests it owns and returns undefined for the others. */
export type Handler = (req: StackRequest) => Promise<StackResponse | undefined>;

export function json(status: number, value: unknown, headers: Record<string, string> = {}): StackResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function header(req: StackRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}
