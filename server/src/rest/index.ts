import type { StackContext } from '../context';
import type { Handler } from '../http/types';

/** The data API at /rest/v1 (PostgREST dialect). */
export function createRestHandler(_ctx: StackContext): Handler {
  return async () => undefined;
}
