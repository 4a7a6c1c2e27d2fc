import type { StackContext } from '../context';
import type { Handler } from '../http/types';

/** Customer pages: /track/<token> and /loc/<token>. */
export function createPagesHandler(_ctx: StackContext): Handler {
  return async () => undefined;
}
