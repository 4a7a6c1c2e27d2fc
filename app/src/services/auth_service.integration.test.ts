/*
 * Runs the saved-merchant logic, the start gate's decision and the backend headers against a
 * started test stack, with a fake platform standing in for the device. The stack is shared by the
 * whole file, so rows written by one test stay for the next, while the device and the client are
 * new for each test. A typical test puts a merchant on the device, signs the client in if a live
 * session is wanted, and then checks both the result and what is left on the device.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAuthUser, setAuthPassword } from '../../../server/src/auth/admin';
import { makeClient, startTestStack, type TestStack } from '../../../server/test/test_stack';
import { overridePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { resolveZupraStore } from '../screens/zupra/resolve_zupra_store';
import { resolveZupraDestination } from '../screens/zupra/zupra_app_gate';
import { AuthService, USER_KEYS } from './auth_service';
import { backendAuthHeaders } from './backend_auth_headers';
import { StoreAccountingService } from './store_accounting_service';

const PASSWORD = 'gate-test-secret-1';
/**
 * The phone here is the international form, while `saveMerchant` stores `0930000001`. The
 * difference lets a test see whether the saved phone was replaced by the one from the user row.
 */
const OWNER = {
  id: '00000000-0000-4000-a000-000000000001',
  email: 'owner.963930000001@zupra.local',
  phone: '+963930000001',
};
const SUSPENDED_OWNER = {
  id: '00000000-0000-4000-a000-000000000003',
  email: 'owner.963930000003@zupra.local',
};
const DRIVER = { id: '20000000-0000-4000-a000-000000000001', email: 'driver.963940000001@zupra.local' };
const RESTAURANT_ID = '10000000-0000-4000-a000-000000000001';

let stack: TestStack;
let device: FakePlatform;
let restore: () => void;
let client: SupabaseClient;

/** A store owner account without any store; `request` adds a request row. */
async function newOwner(phone: string, request?: { status: string; approved_store_id?: string }) {
  const email = `owner.${phone.slice(1)}@gate.test`;
  const id = await createAuthUser(stack.db, { email, password: PASSWORD, phone });
  // A trigger may already have made the user row: either way it ends as a store owner's.
  await stack.db.query(
    `insert into public.users (id, phone, email, role) values ($1, $2, $3, 'store_owner')
     on conflict (id) do update set phone = excluded.phone, email = excluded.email, role = 'store_owner'`,
    [id, phone, email],
  );
  // With no request row and no store, the account fails both lookups of the access check, which is
  // the refused case in the table further down.
  if (request) {
    await stack.db.query(
      `insert into public.store_owner_requests (user_id, status, approved_store_id) values ($1, $2, $3)`,
      [id, request.status, request.approved_store_id ?? null],
    );
  }
  return { id, email };
}

/** Saves a merchant on the fake device as a previous sign-in would have. */
async function saveMerchant(overrides: Partial<Record<keyof typeof USER_KEYS, string | null>> = {}) {
  // These values are written as they stand, without the trimming and the fixed role of `saveUser`,
  // so a test can set up states that `saveUser` would not produce, such as the type `Store_Owner `
  // or a lone missing phone.
  const values = {
    id: OWNER.id,
    type: 'store_owner',
    phone: '0930000001',
    email: OWNER.email,
    authSecret: PASSWORD,
    ...overrides,
  };
  for (const [field, key] of Object.entries(USER_KEYS)) {
    const value = values[field as keyof typeof values];
    const port = field === 'authSecret' ? device.secureStore : device.preferences;
    // A null override removes the entry instead of storing a value, so `getCurrentUser` meets an
    // absent key.
    if (value === null) await port.remove(key);
    else await port.set(key, value);
  }
}

beforeAll(async () => {
  stack = await startTestStack();
  // One password for all three accounts lets `saveMerchant` switch to another account by changing
  // only the id and the e-mail.
  for (const user of [OWNER, SUSPENDED_OWNER, DRIVER]) await setAuthPassword(stack.db, user.id, PASSWORD);
});

afterAll(async () => {
  // If starting the stack failed, `stack` is still undefined; the optional call keeps the teardown
  // from adding a second error to the first.
  await stack?.stop();
});

beforeEach(() => {
  device = createFakePlatform();
  // The services look the platform up through `platform()` at each call, so the override has to be
  // in place before a test touches them and is undone after it.
  restore = overridePlatform(device);
  client = makeClient(stack);
});

afterEach(() => restore());

describe('AuthService.saveUser, getCurrentUser and logout', () => {
  it('keeps four entries in the preferences and the secret only in the secure store', async () => {
    await AuthService.saveUser('u1', '0930000001', '  s3cret  ', ' Owner@X.Local ');
    expect(Object.fromEntries(device.preferences.entries)).toEqual({
      user_id: 'u1',
      user_type: 'store_owner',
      user_phone: '0930000001',
      user_email: 'owner@x.local',
    });
    expect(device.secureStore.entries.get('user_auth_secret')).toBe('s3cret');
    // The exact list also shows that neither the e-mail nor the secret is written to the log.
    expect(device.debugLog.lines()).toEqual(['✅ تم حفظ المستخدم: u1, store_owner, 0930000001']);
    expect(await AuthService.getCurrentUser()).toEqual({
      id: 'u1',
      type: 'store_owner',
      phone: '0930000001',
      email: 'owner@x.local',
      authSecret: 's3cret',
    });
  });

  it('removes the e-mail and the secret when they are empty', async () => {
    // The entries must exist beforehand, or the checks below would pass even if `saveUser` removed
    // nothing.
    await saveMerchant();
    await AuthService.saveUser('u1', '0930000001', '  ', '');
    expect(device.preferences.entries.has('user_email')).toBe(false);
    expect(device.secureStore.entries.has('user_auth_secret')).toBe(false);
  });

  // The id decides: without it `getCurrentUser` returns null before it reads any other entry.
  it('has no saved user when only the phone is stored', async () => {
    await device.preferences.set('user_phone', '0930000001');
    expect(await AuthService.getCurrentUser()).toBeNull();
  });

  it('forgets the merchant even when the secure store throws before giving a promise', async () => {
    await saveMerchant();
    // This throws during the call itself, not through a rejected promise. `logout` still goes on
    // because `quietly` makes the call inside its own `try`; a step started outside it would let
    // this error escape.
    device.secureStore.remove = () => {
      throw new Error('WebCrypto is not available in this context');
    };
    await expect(AuthService.logout()).resolves.toBeUndefined();
    expect(device.preferences.entries.size).toBe(0);
  });

  it('forgets all five entries at logout', async () => {
    await saveMerchant();
    await AuthService.logout();
    expect(device.preferences.entries.size).toBe(0);
    expect(device.secureStore.entries.size).toBe(0);
    // Only the last line is compared, since a logout step that fails logs a line of its own before
    // it.
    expect(device.debugLog.lines().at(-1)).toBe('🚪 تم تسجيل الخروج');
  });
});

describe('AuthService.ensureStoreOwnerSupabaseSession', () => {
  // The client has no session yet, so the saved e-mail and secret are used to sign in. The user
  // row's phone then wins over the saved one and is written back to the device.
  it('signs in again with the saved secret and refreshes the saved phone from the user row', async () => {
    await saveMerchant();
    const user = await AuthService.ensureStoreOwnerSupabaseSession(client);
    expect(user).toEqual({
      id: OWNER.id,
      type: 'store_owner',
      phone: OWNER.phone,
      email: OWNER.email,
      authSecret: PASSWORD,
    });
    expect(device.preferences.entries.get('user_phone')).toBe(OWNER.phone);
    expect((await client.auth.getSession()).data.session?.user.id).toBe(OWNER.id);
  });

  // All rows but the last stop before any sign-in, because the saved role must be the store
  // owner's and phone, e-mail and secret must be non-empty. The phone is required although the
  // sign-in itself does not send it. Only the wrong secret gets as far as the backend.
  it.each<[string, Partial<Record<keyof typeof USER_KEYS, string | null>>]>([
    ['nothing saved', { id: null, type: null, phone: null, email: null, authSecret: null }],
    ['a saved secret but an empty e-mail', { email: null }],
    ['no saved secret', { authSecret: null }],
    ['no saved phone', { phone: null }],
    ['another saved role', { type: 'driver' }],
    ['a wrong secret', { authSecret: 'not-the-password' }],
  ])('gives nothing with %s and no session', async (_name, overrides) => {
    await saveMerchant(overrides);
    expect(await AuthService.ensureStoreOwnerSupabaseSession(client)).toBeNull();
  });

  it('a secure store read that fails once leaves the saved secret for the next start', async () => {
    // The live session is what lets this start succeed without the secret. The unreadable secret
    // counts as empty, and the profile is then saved without touching the secure store; going
    // through `saveUser` with an empty secret would delete the stored one.
    await client.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
    await saveMerchant();
    const get = device.secureStore.get;
    device.secureStore.get = async () => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    };
    expect(await AuthService.ensureStoreOwnerSupabaseSession(client)).toMatchObject({ id: OWNER.id });
    expect(device.secureStore.entries.get('user_auth_secret')).toBe(PASSWORD);

    // The next start, without a live session, signs in again with that secret.
    device.secureStore.get = get;
    const fresh = makeClient(stack);
    expect(await AuthService.ensureStoreOwnerSupabaseSession(fresh)).toMatchObject({ authSecret: PASSWORD });
  });

  // A live session is checked before the saved credentials, so their absence does not matter. The
  // e-mail in the result comes from the session's user because the saved one is empty.
  it('uses a session the client already has, whatever the saved secret', async () => {
    await client.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
    await saveMerchant({ authSecret: null, email: null });
    expect(await AuthService.ensureStoreOwnerSupabaseSession(client)).toMatchObject({
      id: OWNER.id,
      email: OWNER.email,
    });
  });

  it('refuses a session of another role', async () => {
    await client.auth.signInWithPassword({ email: DRIVER.email, password: PASSWORD });
    // The saved type remains `store_owner`, so the device gives no cause for the refusal; it rests
    // on what the backend holds for the driver's id.
    await saveMerchant({ id: DRIVER.id });
    expect(await AuthService.ensureStoreOwnerSupabaseSession(client)).toBeNull();
  });

  it('refuses an owner whose user row is inactive', async () => {
    // The approved request gets this owner past the access check, which leaves the inactive user
    // row as the reason for the null.
    const owner = await newOwner('+963930009001', { status: 'approved' });
    await stack.db.query('update public.users set is_active = false where id = $1', [owner.id]);
    await saveMerchant({ id: owner.id, email: owner.email });
    expect(await AuthService.ensureStoreOwnerSupabaseSession(client)).toBeNull();
  });

  it.each<[string, { status: string; approved_store_id?: string } | undefined, boolean]>([
    ['an approved request', { status: 'approved' }, true],
    [
      'a pending request naming an approved store',
      { status: 'pending', approved_store_id: RESTAURANT_ID },
      true,
    ],
    ['a pending request and no store', { status: 'pending' }, false],
    ['no request and no store', undefined, false],
  ])('owner with %s → access %j', async (_name, request, granted) => {
    // The database is shared, so the five random digits make a clash between rows unlikely: 12345
    // gives `+963930012345`. They start at 10000, which keeps them apart from the fixed phone
    // above, whose last five digits are 09001.
    const phone = `+9639300${String(Math.floor(Math.random() * 90000) + 10000)}`;
    const owner = await newOwner(phone, request);
    await saveMerchant({ id: owner.id, email: owner.email });
    const user = await AuthService.ensureStoreOwnerSupabaseSession(client);
    expect(user !== null).toBe(granted);
  });
});

describe('owned stores and the gate decision', () => {
  it('lists the owner’s stores through the procedure', async () => {
    await saveMerchant();
    // Called for its effect on `client`, which is signed in as the owner afterwards; the listing
    // below is given no owner id.
    await AuthService.ensureStoreOwnerSupabaseSession(client);
    const stores = await new StoreAccountingService(client).fetchOwnedStoreAccounts();
    expect(stores.map((s) => [s.id, s.name, s.vertical_key])).toEqual([
      [RESTAURANT_ID, 'مطعم الياسمين', 'restaurant'],
    ]);
  });

  // This client does not point at the stack and has no session, so the empty list cannot be an
  // answer from the stack.
  it('asks nothing of the backend without an owner id', async () => {
    expect(
      await new StoreAccountingService(
        makeClient({ url: 'http://127.0.0.1:9', keys: stack.keys }),
      ).fetchOwnedStoreAccounts(),
    ).toEqual([]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has created the
  // fake device. The suspended owner ends at `no_store` and not at `sign_in`: the account itself
  // is accepted. `Store_Owner ` works because the type is trimmed and lowercased before it is
  // compared.
  it.each<[string, () => Promise<void>, string]>([
    ['owner with an active store', () => saveMerchant(), 'store'],
    [
      'owner whose only store is suspended',
      () => saveMerchant({ id: SUSPENDED_OWNER.id, email: SUSPENDED_OWNER.email }),
      'no_store',
    ],
    ['nobody saved', async () => undefined, 'sign_in'],
    ['saved type Store_Owner with a blank', () => saveMerchant({ type: 'Store_Owner ' }), 'store'],
  ])('%s → %s', async (_name, arrange, expected) => {
    await arrange();
    const destination = await resolveZupraDestination(async () => client);
    expect(destination.kind).toBe(expected);
  });

  it('keeps the saved merchant when the backend cannot be reached', async () => {
    await saveMerchant();
    // Without a session on this client the password sign-in is tried and cannot connect. That must
    // count as unreachable, since a signed-out result would send the merchant to sign-in.
    const offline = makeClient({ url: 'http://127.0.0.1:9', keys: stack.keys });
    expect((await resolveZupraDestination(async () => offline)).kind).toBe('unreachable');
    expect(await resolveZupraStore(offline)).toBeNull();
    // Nothing of the saved merchant was thrown away on the way.
    expect(device.preferences.entries.get('user_id')).toBe(OWNER.id);
    expect(device.secureStore.entries.get('user_auth_secret')).toBe(PASSWORD);
  });

  it('tells a network lost at each step apart from a definite answer', async () => {
    await saveMerchant();
    // A live session first, then the network goes: every later read fails as a phone's would.
    let online = true;
    // Built directly to pass in a custom `fetch`. It reads `online` at each request, so flipping
    // the variable cuts off a client that keeps its session in memory.
    const switchable = createClient(stack.url, stack.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: (input, init) =>
          online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      },
    });
    expect((await resolveZupraDestination(async () => switchable)).kind).toBe('store');
    online = false;
    // The session is still there, so the request and store lookups are what fail. With neither
    // answered, the access is unknown and not refused.
    expect((await resolveZupraDestination(async () => switchable)).kind).toBe('unreachable');
    online = true;
    expect((await resolveZupraDestination(async () => switchable)).kind).toBe('store');
    // A wrong saved secret is a definite answer: sign-in.
    await saveMerchant({ authSecret: 'not-the-password' });
    // A new client is needed here: `switchable` still has its session, which would be used without
    // trying the wrong secret.
    expect((await resolveZupraDestination(async () => makeClient(stack))).kind).toBe('sign_in');
  });
});

describe('backendAuthHeaders', () => {
  it('is empty without a session and carries the bearer token with one', async () => {
    expect(await backendAuthHeaders(client)).toEqual({});
    await client.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
    // The expected token is read from the client's session because it is issued at sign-in and
    // cannot be written into the test.
    const token = (await client.auth.getSession()).data.session?.access_token;
    expect(await backendAuthHeaders(client)).toEqual({ Authorization: `Bearer ${token}` });
  });
});
