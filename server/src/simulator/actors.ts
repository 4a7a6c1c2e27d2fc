import { signToken } from '../auth/jwt';
import type { StackContext } from '../context';
import type { Claims } from '../db/claims';
import { runAs } from '../db/claims';
import type { Queryable } from '../db/types';

const TOKEN_LIFE_S = 3600;

/**
 * Acts for demo users exactly as their apps would: with a token the stack signs for the user's id,
 * verified like any request's, then under row-level security as role authenticated.
 */
export function createActors(ctx: StackContext) {
  const cache = new Map<string, { claims: Claims; until: number }>();

  async function claimsFor(userId: string): Promise<Claims> {
    const hit = cache.get(userId);
    if (hit && hit.until > Date.now()) return hit.claims;
    const token = await signToken(
      ctx.keys.jwtSecret,
      { sub: userId, role: 'authenticated', aud: 'authenticated', is_anonymous: false, aal: 'aal1' },
      TOKEN_LIFE_S,
    );
    const claims = await ctx.verify(token);
    cache.set(userId, { claims, until: Date.now() + (TOKEN_LIFE_S - 300) * 1000 });
    return claims;
  }

  return {
    async as<T>(userId: string, fn: (q: Queryable) => Promise<T>): Promise<T> {
      return runAs(ctx.db, await claimsFor(userId), fn);
    },
    /** The platform's own dispatcher and lookups. */
    asPlatform<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      return runAs(ctx.db, { role: 'service_role' }, fn);
    },
  };
}

export type Actors = ReturnType<typeof createActors>;

export function errorKey(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
