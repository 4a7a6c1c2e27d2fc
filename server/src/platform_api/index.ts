import type { StackContext } from '../context';
import type { Handler } from '../http/types';

/** The platform's own web API under /api/dravi: one-time codes and the directions proxy. */
export function createPlatformApiHandler(_ctx: StackContext): Handler {
  return async () => undefined;
}
