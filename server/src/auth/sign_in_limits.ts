/**
 * Failed password sign-ins, counted per e-mail address and per client address over a sliding
 * window. Past a limit the next attempts are refused before any password is checked, whether the
 * address is registered or not (counting both alike tells an attacker nothing). A good sign-in
 * clears the count of its e-mail address, not that of its client address.
 */
export interface SignInLimits {
  /** Failures of one e-mail address in the window that lock it. */
  perEmail: number;
  /** Failures from one client address in the window that lock it. */
  perClient: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = { perEmail: 5, perClient: 30, windowMs: 15 * 60_000 };

// Enough for any real use; past it the oldest entries go first, so memory stays bounded.
const MAX_KEYS = 20_000;

export function createSignInLimiter(limits: SignInLimits = SIGN_IN_LIMITS, now: () => number = Date.now) {
  const failures = new Map<string, number[]>();

  const recent = (key: string, at: number): number[] => {
    const kept = (failures.get(key) ?? []).filter((t) => t > at - limits.windowMs);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };

  const keys = (email: string, client: string | undefined) => ({
    email: `e:${email.trim().toLowerCase()}`,
    client: client === undefined ? undefined : `c:${client}`,
  });

  return {
    /** Seconds until an attempt may be made again, or 0 when it may be made now. */
    retryAfter(email: string, client: string | undefined): number {
      const at = now();
      const k = keys(email, client);
      let until = 0;
      const e = recent(k.email, at);
      if (e.length >= limits.perEmail)
        until = Math.max(until, (e.at(-limits.perEmail) ?? at) + limits.windowMs);
      if (k.client !== undefined) {
        const c = recent(k.client, at);
        if (c.length >= limits.perClient)
          until = Math.max(until, (c.at(-limits.perClient) ?? at) + limits.windowMs);
      }
      return until === 0 ? 0 : Math.max(1, Math.ceil((until - at) / 1000));
    },

    failed(email: string, client: string | undefined): void {
      const at = now();
      const k = keys(email, client);
      for (const key of [k.email, k.client]) {
        if (key === undefined) continue;
        const list = recent(key, at);
        list.push(at);
        failures.delete(key);
        failures.set(key, list);
      }
      while (failures.size > MAX_KEYS) failures.delete(failures.keys().next().value as string);
    },

    succeeded(email: string): void {
      failures.delete(keys(email, undefined).email);
    },
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;

const limiters = new WeakMap<object, SignInLimiter>();

/**
 * The stack's one limiter: the auth handler counts with it, and a good one-time code clears the
 * owner's count (the code proves the number; a device still holding an outdated password must not
 * lock its owner out of the new one).
 */
export function signInLimiterOf(ctx: object): SignInLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = createSignInLimiter();
    limiters.set(ctx, limiter);
  }
  return limiter;
}
