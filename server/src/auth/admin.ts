import type { Database } from '../db/types';
import { hashPassword } from './passwords';
import { type AuthUserRow, normalizeEmail, userByEmail } from './user_record';

export interface NewAuthUser {
  email: string;
  password: string;
  phone?: string;
  userMetadata?: Record<string, unknown>;
  id?: string;
}

/**
 * Creates a sign-in account for the stack's own use (seed, one-time codes); there is deliberately no
 * HTTP route for it. Returns the new user's id; a taken e-mail fails with the unique violation.
 */
export async function createAuthUser(db: Database, user: NewAuthUser): Promise<string> {
  const hash = await hashPassword(user.password);
  const r = await db.query<{ id: string }>(
    `insert into auth.users (id, email, phone, encrypted_password, raw_user_meta_data)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5::jsonb)
     returning id`,
    [
      user.id ?? null,
      normalizeEmail(user.email),
      user.phone ?? null,
      hash,
      JSON.stringify(user.userMetadata ?? {}),
    ],
  );
  const id = r.rows[0]?.id;
  if (!id) throw new Error('the new user was not stored');
  return id;
}

/** Replaces a user's password. Existing sessions stay valid, as on the hosted service's admin API. */
export async function setAuthPassword(db: Database, userId: string, password: string): Promise<void> {
  const hash = await hashPassword(password);
  const r = await db.query(
    'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
    [userId, hash],
  );
  if (r.affectedRows === 0) throw new Error(`no auth user ${userId}`);
}

export type AuthUser = Omit<AuthUserRow, 'encrypted_password'>;

/** The account of an e-mail address (case-insensitive), without its password hash. */
export async function findAuthUserByEmail(db: Database, email: string): Promise<AuthUser | undefined> {
  const row = await userByEmail(db, email);
  if (!row) return undefined;
  const { encrypted_password: _hash, ...user } = row;
  return user;
}
