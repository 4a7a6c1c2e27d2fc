/*
 * Reads users from auth.users and turns a row into the user object that clients receive. Both
 * lookups share one column list and skip soft-deleted users, so such a user looks the same as an
 * unknown one. Times stay text from the query on and are parsed only for the ban check and the
 * answer.
 */
import type { Queryable } from '../db/types';

export interface AuthUserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  banned_until: string | null;
  deleted_at: string | null;
}

// Times leave the database as ISO texts so both drivers hand over the same strings.
const COLUMNS = `id, aud, role, email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at, to_json(banned_until) #>> '{}' as banned_until,
  to_json(deleted_at) #>> '{}' as deleted_at`;

/**
 * Must agree with lower(email) in the lookup below: an address typed with capitals or surrounding
 * spaces still finds its row.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function userByEmail(q: Queryable, email: string): Promise<AuthUserRow | undefined> {
  const r = await q.query<AuthUserRow>(
    `select ${COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [normalizeEmail(email)],
  );
  return r.rows[0];
}

export async function userById(q: Queryable, id: string): Promise<AuthUserRow | undefined> {
  const r = await q.query<AuthUserRow>(
    `select ${COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return r.rows[0];
}

export function isBanned(user: AuthUserRow, now = Date.now()): boolean {
  if (user.banned_until === null) return false;
  // Needs its own case: Date.parse gives NaN for this text, and NaN > now is false, which would
  // lift a permanent ban.
  if (user.banned_until === 'infinity') return true;
  // A ban ending exactly now is over.
  return Date.parse(user.banned_until) > now;
}

function toIso(t: string | null): string | null {
  if (t === null) return null;
  const ms = Date.parse(t);
  // Brings offsets to UTC, so 02:00 at +02:00 becomes 00:00:00.000Z. Text that does not parse,
  // such as infinity, passes through, since toISOString throws on an invalid date.
  return Number.isNaN(ms) ? t : new Date(ms).toISOString();
}

/** The user object of the auth API's answers. */
export function userJson(user: AuthUserRow): Record<string, unknown> {
  // Fields are picked by hand, which keeps encrypted_password and banned_until out of the answer.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: toIso(user.created_at),
    updated_at: toIso(user.updated_at),
    last_sign_in_at: toIso(user.last_sign_in_at),
    is_anonymous: false,
  };
}
