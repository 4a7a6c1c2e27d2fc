/*
 * Checks how reading the owner's stores and restoring the owner's session cope with backend
 * failures. The client signs in to a real stack through a proxy, and a test then has the proxy
 * answer one path with a chosen error while other requests still reach the stack. Each test gets a
 * new client and a new fake platform, while the stack, the proxy and its recorded requests are
 * shared.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAuthPassword } from '../../../server/src/auth/admin';
import { makeClient, startTestStack, type TestStack } from '../../../server/test/test_stack';
import { type FaultProxy, pass, startFaultProxy } from '../../test/fault_proxy';
import { overridePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { BackendQueryError } from '../utils/supabase_error_helper';
import { AuthService } from './auth_service';
import { StoreAccountingService } from './store_accounting_service';

// Older backends, and a users table that cannot be read, as the client sees them through a proxy.
const OWNER = { id: '00000000-0000-4000-a000-000000000001', email: 'owner.963930000001@zupra.local' };
const PASSWORD = 'older-backend-secret';
const RPC = '/rest/v1/rpc/fetch_owned_store_accounts';

let stack: TestStack;
let proxy: FaultProxy;
let device: FakePlatform;
let restore: () => void;
let client: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  // The sign-in before each test uses this password, so it has to be set first.
  await setAuthPassword(stack.db, OWNER.id, PASSWORD);
  proxy = await startFaultProxy(stack.url);
});

afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});

beforeEach(async () => {
  // Clears the error answer left by the previous test before the sign-in below goes through the
  // proxy.
  proxy.setRule(pass);
  device = createFakePlatform();
  restore = overridePlatform(device);
  client = makeClient({ url: proxy.url, keys: stack.keys });
  const { error } = await client.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
  // The client returns a failed sign-in instead of throwing it; unthrown, the tests would go on
  // without a session.
  if (error) throw error;
});

// Takes the fake platform out again, so it does not outlast its test.
afterEach(() => restore());

/**
 * Compares the start of the URL only, so a query string after the path still matches.
 */
const answerFor = (path: string, status: number, body: unknown) =>
  proxy.setRule((r) => (r.url.startsWith(path) ? { kind: 'answer', status, body } : { kind: 'pass' }));

describe('fetchOwnedStoreAccounts on older backends', () => {
  it('falls back to the stores table when the procedure is missing', async () => {
    answerFor(RPC, 404, {
      code: 'PGRST202',
      message:
        'Could not find the function public.fetch_owned_store_accounts without parameters in the schema cache',
      details: null,
      hint: null,
    });
    const stores = await new StoreAccountingService(client).fetchOwnedStoreAccounts();
    expect(stores.map((s) => [s.name, s.vertical_key, s.account_status])).toEqual([
      ['مطعم الياسمين', 'general', 'active'],
    ]);
    // The URL is decoded first, so the filter and sort order can be compared as plain text. The
    // filter matters: the fallback must ask for this owner's stores only.
    const fallback = proxy.requests.find((r) => r.url.startsWith('/rest/v1/stores'));
    expect(decodeURIComponent(fallback?.url ?? '')).toContain(`owner_user_id=eq.${OWNER.id}`);
    expect(decodeURIComponent(fallback?.url ?? '')).toContain('order=sort_order.asc,name.asc');
  });

  it('answers no stores when the owner column is missing', async () => {
    answerFor(RPC, 400, {
      code: '42703',
      message: 'column stores.owner_user_id does not exist',
      details: '',
      hint: '',
    });
    // A missing owner column gives an empty list, not a failure.
    expect(await new StoreAccountingService(client).fetchOwnedStoreAccounts()).toEqual([]);
  });

  it('passes any other backend error on, with its code', async () => {
    answerFor(RPC, 403, { code: '42501', message: 'permission denied for function', details: '', hint: '' });
    const failure = await new StoreAccountingService(client)
      .fetchOwnedStoreAccounts()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendQueryError);
    // Both the database's code and the HTTP status have to survive the conversion.
    expect(failure).toMatchObject({ code: '42501', status: 403 });
  });
});

describe('a users table that cannot be read', () => {
  it('keeps a saved store owner signed in with the saved values', async () => {
    await AuthService.saveUser(OWNER.id, '0930000001', PASSWORD, OWNER.email);
    // Set after the user is saved, so that only the session check meets the failing table. The
    // values expected below are the saved ones.
    answerFor('/rest/v1/users', 500, { code: 'XX000', message: 'internal error', details: '', hint: '' });
    expect(await AuthService.ensureStoreOwnerSupabaseSession(client)).toEqual({
      id: OWNER.id,
      type: 'store_owner',
      phone: '0930000001',
      email: OWNER.email,
      authSecret: PASSWORD,
    });
  });
});
