import { errors as joseErrors } from 'jose';
import { AuthFailure, type StackKeys } from '../context';
import type { Claims } from '../db/claims';
import { header, type StackRequest } from '../http/types';
import { verifyToken } from './jwt';
import { isProjectKey } from './keys';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Distinguishes an expired token, which the data API answers with its own code. */
export class TokenExpired extends AuthFailure {
  constructor() {
    super('JWT expired');
    this.name = 'TokenExpired';
  }
}

// Checking a signature costs more than a point select; a token string that verified once verifies
// again (the signature covers every byte), so only its expiry is looked at on a repeat.
const CACHE_SIZE = 2000;

export function createVerifier(keys: StackKeys) {
  const verified = new Map<string, Claims>();

  async function verify(token: string): Promise<Claims> {
    const known = verified.get(token);
    if (known) {
      if (typeof known.exp !== 'number' || known.exp * 1000 > Date.now()) return { ...known };
      verified.delete(token);
      throw new TokenExpired();
    }
    let claims: Claims;
    try {
      claims = await verifyToken(keys.jwtSecret, token);
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new TokenExpired();
      throw new AuthFailure('Invalid JWT');
    }
    if (!API_ROLES.has(claims.role)) throw new AuthFailure('Invalid JWT');
    if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
    return { ...claims };
  }

  /**
   * The caller of a request, as the hosted gateway and data API decide it: the `apikey` (header or
   * query) must be one of the project's keys, and a bearer token, when present, must verify. A bad
   * token is refused, never downgraded to the anonymous role.
   */
  async function authenticate(req: StackRequest): Promise<Claims> {
    const apikey = header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined;
    const authorization = header(req, 'authorization');
    let bearer: string | undefined;
    if (authorization !== undefined) {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
      if (!m?.[1]) throw new AuthFailure('Invalid JWT');
      bearer = m[1];
    }
    if (apikey !== undefined) {
      const keyClaims = isProjectKey(keys, apikey)
        ? undefined
        : await verify(apikey).catch(() => {
            throw new AuthFailure('Invalid API key');
          });
      if (keyClaims && keyClaims.role === 'authenticated') throw new AuthFailure('Invalid API key');
      if (bearer === undefined) return keyClaims ?? (await verify(apikey));
    }
    if (bearer === undefined) throw new AuthFailure('No API key found in request');
    return verify(bearer);
  }

  return { verify, authenticate };
}
