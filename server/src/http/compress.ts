import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { answerHeader, type StackResponse } from './types';

// Data answers are JSON: row lists with repeated keys shrink to a fraction. Below this size the
// encoding's own bytes and headers would eat the gain.
const MIN_BYTES = 512;
const COMPRESSIBLE = /^(application\/([\w.+-]*\+)?json|text\/)/i;

type Coding = 'br' | 'gzip';

/** The coding the client asked for, brotli first; `q=0` refuses one. */
export function chosenCoding(acceptEncoding: string | undefined): Coding | undefined {
  if (!acceptEncoding) return undefined;
  const offered = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (c: string) => (offered.get(c) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * The answer compressed for a client that accepts it: JSON and text bodies of some size that are
 * not encoded already. `Vary` tells caches the body depends on the request's Accept-Encoding.
 */
export function compressed(answer: StackResponse, acceptEncoding: string | undefined): StackResponse {
  const headers = { ...(answer.headers ?? {}) };
  const body = answer.body;
  if (body === undefined || answer.status === 204 || answer.status === 304) return answer;
  if (answerHeader(headers, 'content-encoding')) return answer;
  const type = answerHeader(headers, 'content-type')?.[1] ?? '';
  if (!COMPRESSIBLE.test(type)) return answer;
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bytes.length < MIN_BYTES) return answer;
  const vary = answerHeader(headers, 'vary');
  if (!vary) headers.Vary = 'Accept-Encoding';
  else if (!/accept-encoding/i.test(vary[1])) headers[vary[0]] = `${vary[1]}, Accept-Encoding`;
  const coding = chosenCoding(acceptEncoding);
  if (!coding) return { ...answer, headers };
  headers['Content-Encoding'] = coding;
  const out =
    coding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipSync(bytes, { level: 6 });
  return { ...answer, headers, body: out };
}
