import type { StackRequest } from '../http/types';
import { invalidBody } from './errors';

/**
 * A JSON request body: parsed here only to learn its shape and keys. Postgres reads the text as it
 * was sent, so a number keeps every digit (a bigint id beyond 2^53, a long numeric) instead of
 * passing through a JavaScript double.
 */
export interface Body {
  value: unknown;
  text: string;
}

export function readJsonBody(req: StackRequest): Body | undefined {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw invalidBody();
  }
}

/** The body of a GET call's arguments, which are all text. */
export function bodyOf(value: Record<string, string>): Body {
  return { value, text: JSON.stringify(value) };
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
