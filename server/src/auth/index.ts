/*
 * Serves the routes under /auth/v1: sign-in by password, refresh, the current user and logout,
 * plus health and settings. A request passes the prefix check, is reduced to a "METHOD /path"
 * string, and needs a project key for everything but health and settings. Helpers report a refusal
 * as a finished response or an error field instead of throwing, and the handler returns it as it
 * stands. The sign-in limiter is the state kept between requests; users and sessions are read from
 * the database each time.
 */
import { AuthFailure, type StackContext } from '../context';
import type { Claims } from '../db/claims';
import { type Handler, header, type StackRequest, type StackResponse } from '../http/types';
import { API_VERSION_HEADER, authError, authJson } from './errors';
import { isProjectKey } from './keys';
import { checkPassword, prepareStandInHash } from './passwords';
import { endSessions, type LogoutScope, openSession, refreshSession, sessionExists } from './sessions';
import {
  createSignInLimiter,
  type SignInLimiter,
  type SignInLimits,
  signInLimiterOf,
} from './sign_in_limits';
import { isBanned, userByEmail, userById, userJson } from './user_record';

const PREFIX = '/auth/v1';

/**
 * An empty body counts as an empty object, so it fails later on its missing fields. Undefined
 * stands for bad JSON and also covers valid JSON that is no object, such as null, 5 or [].
 */
function readJson(req: StackRequest): Record<string, unknown> | undefined {
  if (req.body.length === 0) return {};
  try {
    const v: unknown = JSON.parse(req.body.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Body fields can have any JSON type; a number or an object is treated like a missing field.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The signed-in caller of /user and /logout: a verified user token whose session still exists. */
async function signedInUser(ctx: StackContext, req: StackRequest) {
  const authorization = header(req, 'authorization');
  const bearer = authorization && /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1];
  if (!bearer) return { error: authError(401, 'no_authorization', 'This endpoint requires a Bearer token') };
  let claims: Claims;
  try {
    // ctx.verify throws on a bad token, and both outcomes become 401 here. The wording depends on
    // the exact message 'JWT expired' that TokenExpired sets.
    claims = await ctx.verify(bearer);
  } catch (e) {
    const reason =
      e instanceof AuthFailure && e.message === 'JWT expired' ? 'token is expired' : 'signature is invalid';
    return {
      error: authError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`),
    };
  }
  // A project key passes verification too, but a token without a sub names no user, hence 403.
  if (typeof claims.sub !== 'string' || !claims.sub) {
    return { error: authError(403, 'bad_jwt', 'invalid claim: missing sub claim') };
  }
  // Only text with the length and characters of a UUID reaches the query; other values count as an
  // unknown user.
  const user = /^[0-9a-f-]{36}$/i.test(claims.sub) ? await userById(ctx.db, claims.sub) : undefined;
  if (!user) return { error: authError(403, 'user_not_found', 'User from sub claim in JWT does not exist') };
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  // The signature stays valid until exp, so this lookup is what makes a logout take effect at
  // once. A token without a session_id in text form fails the pattern and gets the same answer.
  if (!/^[0-9a-f-]{36}$/i.test(sessionId) || !(await sessionExists(ctx.db, sessionId))) {
    return {
      error: authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
    };
  }
  return { user, sessionId };
}

async function passwordGrant(
  ctx: StackContext,
  limiter: SignInLimiter,
  req: StackRequest,
  body: Record<string, unknown>,
): Promise<StackResponse> {
  const email = text(body.email);
  const password = text(body.password);
  // An empty password is let through on purpose of the comparison below, which answers it as wrong
  // credentials; an empty address is refused here.
  if (!email || password === undefined) {
    return authError(400, 'validation_failed', 'An email address and a password are required to sign in');
  }
  // Asked before the lookup and the hash check, so a blocked caller costs neither. The wait goes
  // out as Retry-After, which HTTP counts in seconds.
  const wait = limiter.retryAfter(email, req.remoteAddress);
  if (wait > 0) {
    const refused = authError(429, 'over_request_rate_limit', 'Too many sign-in attempts; try again later');
    return { ...refused, headers: { ...refused.headers, 'Retry-After': String(wait) } };
  }
  const user = await userByEmail(ctx.db, email);
  // The same answer after the same work for an unknown address and a wrong password: an unknown
  // address is checked against a stand-in hash, so neither the answer nor its time tells them apart.
  const matched = await checkPassword(password, user?.encrypted_password);
  if (!user || !matched) {
    limiter.failed(email, req.remoteAddress);
    return authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  limiter.succeeded(email);
  // Checked after the password, so only someone who knows it learns of the ban.
  if (isBanned(user)) return authError(400, 'user_banned', 'User is banned');
  return authJson(200, await openSession(ctx, user));
}

async function refreshGrant(ctx: StackContext, body: Record<string, unknown>): Promise<StackResponse> {
  const token = text(body.refresh_token);
  if (!token) return authError(400, 'validation_failed', 'A refresh_token is required');
  // The ban test is handed in so that refreshSession can apply it to the token's owner before it
  // answers. Reasons other than the two named below end as refresh_token_not_found.
  const r = await refreshSession(ctx, token, (u) => isBanned(u));
  if (r.ok) return authJson(200, r.answer);
  if (r.reason === 'already_used') {
    return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (r.reason === 'banned') return authError(400, 'user_banned', 'User is banned');
  return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
}

/**
 * Returns undefined when the request may go on and a ready response when not. Plain comparison
 * with the project's keys comes first; a different token still passes if it verifies with the role
 * anon or service_role, so a user's access token does not.
 */
async function requireApiKey(ctx: StackContext, req: StackRequest): Promise<StackResponse | undefined> {
  const apikey = header(req, 'apikey') ?? req.url.searchParams.get('apikey');
  if (!apikey) return authError(401, 'no_api_key', 'No API key found in request');
  if (isProjectKey(ctx.keys, apikey)) return undefined;
  const claims = await ctx.verify(apikey).catch(() => undefined);
  if (claims && (claims.role === 'anon' || claims.role === 'service_role')) return undefined;
  return authError(401, 'invalid_api_key', 'Invalid API key');
}

/**
 * E-mail and password sessions at /auth/v1, answering as the hosted auth service does. There is no
 * sign-up route: accounts are made by the stack itself (see admin.ts).
 */
export interface AuthHandlerOptions {
  /** Failed sign-ins allowed per e-mail address and per client address (tests shorten them). */
  signInLimits?: SignInLimits;
  /**
   * The limiter's clock. Setting it, even without signInLimits, gives the handler a limiter of its
   * own.
   */
  now?: () => number;
}

export function createAuthHandler(ctx: StackContext, options: AuthHandlerOptions = {}): Handler {
  // Chosen once per handler and not per request, since the failure counts have to outlive a
  // request.
  const limiter =
    options.signInLimits || options.now
      ? createSignInLimiter(options.signInLimits, options.now)
      : signInLimiterOf(ctx);
  // Made now, so the first unknown address does not take longer than a known one.
  prepareStandInHash();
  return async (req) => {
    const path = req.url.pathname;
    // The slash in the test keeps a path such as /auth/v10 out. Undefined means that the request
    // does not belong to this handler.
    if (path !== PREFIX && !path.startsWith(`${PREFIX}/`)) return undefined;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    // Trailing slashes are dropped: GET /auth/v1/user/ becomes 'GET /user', and /auth/v1 alone
    // becomes 'GET /'.
    const route = `${method} ${path.slice(PREFIX.length).replace(/\/+$/, '') || '/'}`;

    if (route === 'GET /health') {
      return authJson(200, {
        version: 'local',
        name: 'GoTrue',
        description: 'Local auth of the platform stack',
      });
    }
    if (route === 'GET /settings') {
      return authJson(200, {
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: true,
        mailer_autoconfirm: true,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }

    // Stands below health and settings, which need no key, and above the rest, so an unknown path
    // without a key gets 401 and not 404.
    const keyRefusal = await requireApiKey(ctx, req);
    if (keyRefusal) return keyRefusal;

    if (route === 'POST /token') {
      const body = readJson(req);
      if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
      const grant = req.url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(ctx, limiter, req, body);
      if (grant === 'refresh_token') return refreshGrant(ctx, body);
      return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (route === 'GET /user') {
      const caller = await signedInUser(ctx, req);
      if ('error' in caller) return caller.error;
      return authJson(200, userJson(caller.user));
    }
    if (route === 'POST /logout') {
      const scope = (req.url.searchParams.get('scope') ?? 'global') as LogoutScope;
      // The cast above checks nothing at run time; this test does. It comes before the caller
      // check, so a bad scope is 400 even without a valid token.
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        return authError(400, 'validation_failed', 'Parameter scope must be one of global, local, others');
      }
      const caller = await signedInUser(ctx, req);
      if ('error' in caller) return caller.error;
      await endSessions(ctx.db, caller.user.id, caller.sessionId, scope);
      return { status: 204, headers: { ...API_VERSION_HEADER } };
    }
    if (route === 'POST /signup' || route === 'POST /otp' || route === 'POST /recover') {
      return authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    return authError(404, 'not_found', `${req.method} ${path} is not served by the local auth`);
  };
}
