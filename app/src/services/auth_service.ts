import type { SupabaseClient, User } from '@supabase/supabase-js';
import { appConstants } from '../config/settings';
import { debugLog, platform } from '../platform';
import { isTransientSupabaseConnectionError } from '../utils/supabase_error_helper';
import { lastKnownState } from './last_known_state';

/** The saved merchant as the rest of the app reads it. */
export interface SavedUser {
  id: string;
  type: string | null;
  phone: string | null;
  email: string | null;
  authSecret: string | null;
}

export const USER_KEYS = {
  id: 'user_id',
  type: 'user_type',
  phone: 'user_phone',
  email: 'user_email',
  authSecret: 'user_auth_secret',
} as const;

/**
 * What push registration does when the merchant changes. No-ops until push registration exists; it
 * replaces them at its start.
 */
export const authPushHooks = {
  refreshCurrentTokenRegistration: async (): Promise<void> => undefined,
  deactivateCurrentTokenForLoggedOutUser: async (_userId: string): Promise<void> => undefined,
};

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();
const lowered = (v: string | null | undefined): string => trimmed(v).toLowerCase();

/** The saved secret; `unreadable` when the secure store failed (then the secret may still be there). */
async function readSecret(): Promise<{ secret: string | null; unreadable: boolean }> {
  try {
    return { secret: await platform().secureStore.get(USER_KEYS.authSecret), unreadable: false };
  } catch (error) {
    debugLog(`Secure store read failed: ${error instanceof Error ? error.name : 'error'}`);
    return { secret: null, unreadable: true };
  }
}

/**
 * The merchant's details again, leaving the secure store alone: a secret that could not be read
 * this time (or none known) must not be overwritten with nothing, or one failed read would sign
 * the merchant out for good at the next start.
 */
async function saveProfileKeepingSecret(id: string, phone: string, email: string): Promise<void> {
  const { preferences } = platform();
  await preferences.set(USER_KEYS.id, id);
  await preferences.set(USER_KEYS.type, appConstants.userRole);
  await preferences.set(USER_KEYS.phone, phone);
  if (email !== '') await preferences.set(USER_KEYS.email, email);
  else await preferences.remove(USER_KEYS.email);
}

async function resave(id: string, phone: string, secret: string, email: string): Promise<void> {
  if (secret === '') await saveProfileKeepingSecret(id, phone, lowered(email));
  else await AuthService.saveUser(id, phone, secret, email);
}

/**
 * The backend could not be asked: no network, or an answer of a server in trouble. Never a reason
 * to treat the merchant as signed out.
 */
export function isUnreachable(error: unknown, status?: number): boolean {
  if (status !== undefined && (status === 0 || status >= 500)) return true;
  return isTransientSupabaseConnectionError(error);
}

/** Approved, not approved, or unknown because the backend could not be reached. */
async function hasApprovedStoreOwnerAccess(
  client: SupabaseClient,
  userId: string,
): Promise<boolean | 'unreachable'> {
  let requestUnreachable = false;
  try {
    const { data, error, status } = await client
      .from('store_owner_requests')
      .select('status, approved_store_id')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (!error && data) {
      const row = data as { status?: unknown; approved_store_id?: unknown };
      if (lowered(row.status == null ? '' : String(row.status)) === 'approved') return true;
      if (trimmed(row.approved_store_id == null ? '' : String(row.approved_store_id)) !== '') return true;
    }
    requestUnreachable = error !== null && isUnreachable(error, status);
  } catch (error) {
    // A failing request lookup falls through to the store ownership check.
    requestUnreachable = isUnreachable(error);
  }
  try {
    const { data, error, status } = await client
      .from('stores')
      .select('id')
      .eq('owner_user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) return isUnreachable(error, status) ? 'unreachable' : false;
    if (data !== null) return true;
    // No store row: only a request lookup that answered can say the access is gone.
    return requestUnreachable ? 'unreachable' : false;
  } catch (error) {
    return isUnreachable(error) ? 'unreachable' : false;
  }
}

/** The user row as the sync reads it; an older backend may leave any of these out. */
export interface UserRow {
  phone?: unknown;
  is_active?: unknown;
  user_type?: unknown;
}

/**
 * A user row that keeps the merchant signed in: it exists, is not switched off (only an explicit
 * false counts) and has no role or the store owner's.
 */
export function isActiveStoreOwnerRow(row: UserRow | null): row is UserRow {
  if (!row || row.is_active === false) return false;
  const rowType = lowered(row.user_type == null ? '' : String(row.user_type));
  return rowType === '' || rowType === appConstants.userRole;
}

/** The row's phone, or the saved one when the row has none. */
export function phoneFromUserRow(row: UserRow, savedPhone: string): string {
  return trimmed(row.phone == null || row.phone === '' ? savedPhone : String(row.phone));
}

interface SavedForSync {
  type: string;
  phone: string;
  email: string;
  secret: string;
}

/**
 * What the backend says of the saved merchant: an approved store owner, definitely not one (or
 * not signed in), or nothing yet because it could not be reached.
 */
export type SessionCheck =
  { kind: 'signed_in'; user: SavedUser } | { kind: 'signed_out' } | { kind: 'unreachable' };

const SIGNED_OUT: SessionCheck = { kind: 'signed_out' };
const UNREACHABLE: SessionCheck = { kind: 'unreachable' };
const signedIn = (user: SavedUser | null): SessionCheck => (user ? { kind: 'signed_in', user } : SIGNED_OUT);

async function syncFromAuthUser(
  client: SupabaseClient,
  user: User,
  saved: SavedForSync,
): Promise<SessionCheck> {
  const access = await hasApprovedStoreOwnerAccess(client, user.id);
  if (access === 'unreachable') return UNREACHABLE;
  if (!access) return SIGNED_OUT;
  return signedIn(await syncUserRow(client, user, saved));
}

async function syncUserRow(
  client: SupabaseClient,
  user: User,
  saved: SavedForSync,
): Promise<SavedUser | null> {
  const email = saved.email !== '' ? saved.email : lowered(user.email);
  const { data, error } = await client
    .from('users')
    .select('id, phone, is_active, user_type')
    .eq('id', user.id)
    .maybeSingle();
  if (error) {
    // The users table cannot be read (often the network): keep a known store owner signed in.
    if (saved.type !== appConstants.userRole) return null;
    await resave(user.id, saved.phone, saved.secret, email);
    return { id: user.id, type: appConstants.userRole, phone: saved.phone, email, authSecret: saved.secret };
  }
  const row = data as UserRow | null;
  if (!isActiveStoreOwnerRow(row)) return null;
  const phone = phoneFromUserRow(row, saved.phone);
  await resave(user.id, phone, saved.secret, email);
  return { id: user.id, type: appConstants.userRole, phone, email, authSecret: saved.secret };
}

/** The signed-in merchant kept on the device, and its way back to a live backend session. */
export const AuthService = {
  async getCurrentUser(): Promise<SavedUser | null> {
    const prefs = platform().preferences;
    const id = await prefs.get(USER_KEYS.id);
    if (id === null) return null;
    return {
      id,
      type: await prefs.get(USER_KEYS.type),
      phone: await prefs.get(USER_KEYS.phone),
      email: await prefs.get(USER_KEYS.email),
      authSecret: (await readSecret()).secret,
    };
  },

  async saveUser(id: string, phone: string, authSecret: string | null, email: string | null): Promise<void> {
    const { preferences, secureStore } = platform();
    await preferences.set(USER_KEYS.id, id);
    await preferences.set(USER_KEYS.type, appConstants.userRole);
    await preferences.set(USER_KEYS.phone, phone);
    const cleanEmail = lowered(email);
    if (cleanEmail !== '') await preferences.set(USER_KEYS.email, cleanEmail);
    else await preferences.remove(USER_KEYS.email);
    const secret = trimmed(authSecret);
    try {
      if (secret !== '') await secureStore.set(USER_KEYS.authSecret, secret);
      else await secureStore.remove(USER_KEYS.authSecret);
    } catch (error) {
      // Without a working secure store the secret is not kept at all (never in clear); the backend
      // client's own session still carries the merchant until it expires.
      debugLog(
        `Secure store unavailable, sign-in secret not kept: ${error instanceof Error ? error.name : 'error'}`,
      );
    }
    void authPushHooks.refreshCurrentTokenRegistration().catch(() => undefined);
    debugLog(`✅ تم حفظ المستخدم: ${id}, ${appConstants.userRole}, ${phone}`);
  },

  /** Forgets the merchant on the device. Never fails: each step runs whatever the others did. */
  async logout(): Promise<void> {
    const { preferences, secureStore } = platform();
    const quietly = async (step: () => Promise<unknown>, what: string) => {
      try {
        await step();
      } catch (error) {
        debugLog(`${what} failed at logout: ${error instanceof Error ? error.name : String(error)}`);
      }
    };
    let userId = '';
    await quietly(async () => {
      userId = trimmed(await preferences.get(USER_KEYS.id));
    }, 'Reading the user id');
    // Signing out must always succeed on the device, even when the push service is unreachable.
    await quietly(
      () => authPushHooks.deactivateCurrentTokenForLoggedOutUser(userId),
      'Push token deactivation',
    );
    for (const key of [USER_KEYS.id, USER_KEYS.type, USER_KEYS.phone, USER_KEYS.email]) {
      await quietly(() => preferences.remove(key), `Removing ${key}`);
    }
    await quietly(() => secureStore.remove(USER_KEYS.authSecret), 'Removing the sign-in secret');
    await quietly(() => lastKnownState.forget(userId), 'Forgetting the last store and orders');
    debugLog('🚪 تم تسجيل الخروج');
  },

  /** A live session of an approved store owner, or null: then the merchant counts as signed out. */
  async ensureStoreOwnerSupabaseSession(client: SupabaseClient): Promise<SavedUser | null> {
    const check = await AuthService.checkStoreOwnerSession(client);
    return check.kind === 'signed_in' ? check.user : null;
  },

  /**
   * The same check, telling a definite "not signed in" apart from a backend that could not be
   * reached: only the first may send the merchant to sign-in, the second keeps the saved session.
   */
  async checkStoreOwnerSession(client: SupabaseClient): Promise<SessionCheck> {
    const current = await AuthService.getCurrentUser();
    const saved: SavedForSync = {
      type: lowered(current?.type),
      phone: trimmed(current?.phone),
      email: lowered(current?.email),
      secret: trimmed(current?.authSecret),
    };
    const { data, error: sessionError } = await client.auth.getSession();
    const sessionUser = data.session?.user;
    if (sessionUser) return syncFromAuthUser(client, sessionUser, saved);
    // An expired session whose refresh could not reach the server is still kept by the client.
    if (sessionError && isUnreachable(sessionError)) return UNREACHABLE;

    if (
      saved.type !== appConstants.userRole ||
      saved.phone === '' ||
      saved.email === '' ||
      saved.secret === ''
    ) {
      return SIGNED_OUT;
    }
    try {
      const signIn = await client.auth.signInWithPassword({ email: saved.email, password: saved.secret });
      if (signIn.error) return isUnreachable(signIn.error, signIn.error.status) ? UNREACHABLE : SIGNED_OUT;
      const user = signIn.data.user;
      if (!user) return SIGNED_OUT;
      return await syncFromAuthUser(client, user, saved);
    } catch (error) {
      return isUnreachable(error) ? UNREACHABLE : SIGNED_OUT;
    }
  },
};
