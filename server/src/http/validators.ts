import { createHash } from 'node:crypto';
import { answerHeader, type StackResponse } from './types';

// The validator costs about 110 bytes (its two headers, and the request's If-None-Match); below
// this size a repeated answer is not worth it. An empty list stays as it is.
const MIN_BYTES = 256;

// Headers of the stored answer that a 304 leaves as they were (the browser keeps its copy's).
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-range']);

const headerValue = (headers: Record<string, string>, name: string) => answerHeader(headers, name)?.[1];

/**
 * A data read's answer with a validator, so that a client polling the same read gets a bodiless
 * 304 when nothing changed. The tag is a digest of what the answer says (body, type and range):
 * the server still runs the read for every request, and answers 304 only when this caller's own
 * fresh answer is the one the client already holds. `private, no-cache` keeps shared caches out
 * and makes the browser ask every time.
 */
export function withValidator(answer: StackResponse): StackResponse {
  if (answer.status !== 200 || answer.body === undefined) return answer;
  const headers = answer.headers ?? {};
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  if (body.length < MIN_BYTES || headerValue(headers, 'etag')) return answer;
  const digest = createHash('sha256')
    .update(headerValue(headers, 'content-type') ?? '')
    .update('\n')
    .update(headerValue(headers, 'content-range') ?? '')
    .update('\n')
    .update(body)
    .digest('base64url')
    .slice(0, 22);
  return {
    ...answer,
    headers: { ...headers, ETag: `W/"${digest}"`, 'Cache-Control': 'private, no-cache' },
  };
}

/** The tags an If-None-Match header lists, compared weakly (a `W/` prefix is ignored). */
function listedTags(ifNoneMatch: string): string[] {
  return ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
}

/** A 304 in place of an answer the client already holds, as its If-None-Match says. */
export function notModified(
  answer: StackResponse,
  method: string,
  ifNoneMatch: string | undefined,
): StackResponse {
  if ((method !== 'GET' && method !== 'HEAD') || answer.status !== 200 || !ifNoneMatch) return answer;
  const headers = answer.headers ?? {};
  const tag = headerValue(headers, 'etag');
  if (!tag) return answer;
  const listed = listedTags(ifNoneMatch);
  if (!listed.includes('*') && !listed.includes(tag.replace(/^W\//, ''))) return answer;
  const kept: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!BODY_HEADERS.has(k.toLowerCase())) kept[k] = v;
  return { status: 304, headers: kept };
}
