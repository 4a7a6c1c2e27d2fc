import type { IncomingHttpHeaders } from 'node:http';

/** A request as the stack's handlers see it: the body is already read (and size-limited). */
export interface StackRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The client's address as the socket gives it; absent for requests made in process. */
  remoteAddress?: string;
}

/**
 * Whether the request comes from this machine: a loopback address, or in process. Headers such as
 * X-Forwarded-For are not believed; the stack is reached directly.
 */
export function fromLoopback(req: StackRequest): boolean {
  const a = req.remoteAddress;
  if (a === undefined) return true;
  return a === '::1' || /^(::ffff:)?127\./.test(a);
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

/** An answer's header by its lower-case name, with the name as the answer spells it. */
export function answerHeader(headers: Record<string, string>, name: string): [string, string] | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : [key, headers[key] as string];
}

export function header(req: StackRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}
