/*
 * Opens, renews and ends sign-in sessions, each a row in auth.sessions with its refresh tokens in
 * auth.refresh_tokens. A refresh token leaves in clear only in the answer; the table holds its
 * digest, so a presented token is hashed before it is looked up. Signing in and refreshing both
 * write their rows in one transaction, then build the same kind of answer, whose access token
 * names the session. Deleting a session row is what ends it: checks that look for the row then
 * refuse access tokens which have not expired yet.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { StackContext } from '../context';
import type { Database } from '../db/types';
import { signToken } from './jwt';
import { type AuthUserRow, userById, userJson } from './user_record';

export const ACCESS_TOKEN_LIFE = 3600;

/**
 * Unsalted on purpose of lookup: the same token gives the same 64 hex characters, so an equality
 * test in SQL finds its row.
 */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  // 24 random bytes become 32 URL-safe characters without padding.
  return randomBytes(24).toString('base64url');
}

/** The session answer of the password and refresh grants. */
async function sessionAnswer(ctx: StackContext, user: AuthUserRow, sessionId: string, refreshToken: string) {
  // JWT times are whole seconds, not milliseconds: a clock of 1700000000900 ms gives 1700000000,
  // and expires_at becomes 1700003600.
  const now = Math.floor(Date.now() / 1000);
  // The same fallback as in userJson, so the token and the user object of one answer agree.
  const appMetadata = user.raw_app_meta_data ?? { provider: 'email', providers: ['email'] };
  const accessToken = await signToken(
    ctx.keys.jwtSecret,
    {
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      email: user.email ?? '',
      app_metadata: appMetadata,
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      // No `amr` or `phone`: nothing reads them, and the token rides on every request.
      session_id: sessionId,
      is_anonymous: false,
    },
    ACCESS_TOKEN_LIFE,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_LIFE,
    expires_at: now + ACCESS_TOKEN_LIFE,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Checks neither the password nor a ban; the caller must have done both.
 */
export async function openSession(ctx: StackContext, user: AuthUserRow) {
  const refreshToken = newRefreshToken();
  // Session, first refresh token and sign-in time are stored together, so a failure midway leaves
  // no session without a token.
  const sessionId = await ctx.db.transaction(async (tx) => {
    const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    const id = s.rows[0]?.id as string;
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      digest(refreshToken),
      id,
      user.id,
    ]);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    return id;
  });
  // Read again after the update so that the answer shows the new last_sign_in_at; the row passed
  // in serves if the user can no longer be found.
  const fresh = (await userById(ctx.db, user.id)) ?? user;
  return sessionAnswer(ctx, fresh, sessionId, refreshToken);
}

export type RefreshOutcome =
  | { ok: true; answer: Awaited<ReturnType<typeof sessionAnswer>> }
  | { ok: false; reason: 'not_found' | 'already_used' | 'banned' };

/**
 * Trades a refresh token for a new session answer. Each token works once: it is revoked in the same
 * statement that checks it, so two concurrent uses cannot both succeed. A second use of a spent token
 * ends its whole session, since one of the two holders is not the owner.
 */
export async function refreshSession(
  ctx: StackContext,
  token: string,
  isBanned: (u: AuthUserRow) => boolean,
): Promise<RefreshOutcome> {
  const hash = digest(token);
  const next = newRefreshToken();
  // Refusals are returned, not thrown, because a throw would roll back the revocation or the
  // session delete made on the way.
  const outcome = await ctx.db.transaction(async (tx) => {
    const spent = await tx.query<{ session_id: string; user_id: string }>(
      `update auth.refresh_tokens set revoked = true
        where token_hash = $1 and not revoked returning session_id, user_id`,
      [hash],
    );
    const row = spent.rows[0];
    // No row means the token is either unknown or already revoked; a lookup by hash alone tells
    // which.
    if (!row) {
      const known = await tx.query<{ session_id: string }>(
        'select session_id from auth.refresh_tokens where token_hash = $1',
        [hash],
      );
      const reused = known.rows[0];
      if (!reused) return { reason: 'not_found' as const };
      await tx.query('delete from auth.sessions where id = $1', [reused.session_id]);
      return { reason: 'already_used' as const };
    }
    const user = await userById(tx, row.user_id);
    if (!user) return { reason: 'not_found' as const };
    if (isBanned(user)) return { reason: 'banned' as const };
    // The successor joins the same session, so the session id in the access token stays the same
    // across refreshes.
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      digest(next),
      row.session_id,
      row.user_id,
    ]);
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
    return { user, sessionId: row.session_id };
  });
  if (!('user' in outcome) || !outcome.user) return { ok: false, reason: outcome.reason };
  return { ok: true, answer: await sessionAnswer(ctx, outcome.user, outcome.sessionId, next) };
}

export async function sessionExists(db: Database, sessionId: string): Promise<boolean> {
  const r = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return r.rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * For a user with sessions A, B and C calling from A, global deletes all three, local deletes A,
 * and others deletes B and C.
 */
export async function endSessions(db: Database, userId: string, sessionId: string, scope: LogoutScope) {
  if (scope === 'global') await db.query('delete from auth.sessions where user_id = $1', [userId]);
  else if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [sessionId]);
  else await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
}
