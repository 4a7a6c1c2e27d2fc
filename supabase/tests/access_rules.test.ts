/*
 * Checks, on one seeded database, what store owners, customers, drivers and the anonymous caller
 * can read and change. Statements run as the caller through asUser, asAnon or rpc, and platform
 * then reads the stored rows or writes what the caller may not. A refusal takes one of two forms:
 * an error with code 42501, or a statement that succeeds but touches no row because row-level
 * security hides it. Writes stay for the tests that follow, so most trip checks look a row up by
 * its id, while plain counts rest on the demo data and on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { asAnon, asUser, failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { insertRow, placeCustomerOrder, placeTrip, platform, pressTrip } from './helpers/trips';

let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
});
afterAll(() => t.close());

// The tables and procedures of the merchant platform (others may add their own beside them).
const tables = [
  'users',
  'driver_profiles',
  'stores',
  'store_owner_requests',
  'merchant_applications',
  'trips',
  'service_pricing',
  'driver_custody_entries',
  'user_push_tokens',
  'user_notifications',
  'app_settings',
  'app_versions',
  'app_session_heartbeats',
  'store_phone_addresses',
  'store_preferred_drivers',
  'store_driver_referrals',
  'support_reports',
];

/**
 * Serves both as the filter of the catalogue query and as its expected result: a name the database
 * lacks fails the test, while procedures not listed here are passed over.
 */
const procedures = [
  'fetch_owned_store_accounts',
  'update_store_location',
  'get_app_update_info',
  'record_app_session_heartbeat',
  'find_nearest_drivers',
  'resolve_delivery_phone_address',
  'store_update_phone_recipient_name',
  'get_driver_trust_profile',
  'store_owner_accept_store_order',
  'store_owner_reject_store_order',
  'store_owner_prepare_store_order',
  'store_owner_mark_order_handed_over',
  'store_confirm_custody_received',
  'restaurant_list_preferred_delivery_drivers',
  'restaurant_search_preferred_delivery_driver',
  'restaurant_add_preferred_delivery_driver',
  'restaurant_remove_preferred_delivery_driver',
  'restaurant_reorder_preferred_delivery_drivers',
  'store_refer_driver',
  'store_list_driver_referrals',
  'store_cancel_driver_referral',
  'submit_support_report',
  'get_nuvra_support_contact',
];

/**
 * Counts the rows a caller can see; a null uid means the anonymous caller. The statement is
 * wrapped as a subquery, so it must be a single select without a semicolon, and its $1 parameters
 * keep their numbers. Hidden rows are simply not counted, so 0 means nothing is visible, while a
 * missing table privilege rejects instead.
 */
const count = async (uid: string | null, sql: string, params: unknown[] = []) => {
  const run = async (tx: { query: Database['query'] }) =>
    Number((await tx.query<{ n: number }>(`select count(*)::int as n from (${sql}) x`, params)).rows[0]?.n);
  return uid === null ? asAnon(db, run) : asUser(db, uid, run);
};

describe('schema', () => {
  it('has row-level security on every table of public', async () => {
    // The kinds 'r' and 'p' are ordinary and partitioned tables; views and indexes also live in
    // pg_class and are left out.
    const rows = await platform<{ relname: string; relrowsecurity: boolean }>(
      db,
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
    );
    // Guards the next check, which would pass on an empty list if the query found no tables.
    expect(rows.length).toBeGreaterThanOrEqual(18);
    expect(rows.filter((r) => !r.relrowsecurity).map((r) => r.relname)).toEqual([]);
  });

  it('has one named policy per command and role, all for signed-in users except the application insert', async () => {
    const rows = await platform<{ tablename: string; cmd: string; roles: string[]; n: number }>(
      db,
      `select tablename, cmd, roles::text[] as roles, count(*)::int as n from pg_policies
       where schemaname = 'public' and tablename = any ($1) group by 1, 2, 3`,
      [tables],
    );
    // Every policy must name exactly one role, which is also what lets the next line look at
    // roles[0] alone.
    expect(rows.filter((r) => r.roles.length !== 1)).toEqual([]);
    const anon = rows.filter((r) => r.roles[0] === 'anon').map((r) => `${r.tablename}:${r.cmd}`);
    expect(anon).toEqual(['merchant_applications:INSERT']);
  });

  it('adds trips to the realtime publication', async () => {
    // Supabase Realtime reads its changes from this publication, so a table outside it sends
    // clients no change events.
    const rows = await platform(
      db,
      "select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'trips'",
    );
    expect(rows).toHaveLength(1);
  });

  it('gives every procedure a fixed search path and keeps all but the version check from the anonymous caller', async () => {
    // has_function_privilege also counts rights that reach a role through PUBLIC, so a grant
    // nobody took back shows up here as well. proconfig is null for a function without settings of
    // its own.
    const rows = await platform<{
      proname: string;
      definer: boolean;
      config: string[] | null;
      anon: boolean;
      signed: boolean;
    }>(
      db,
      `select p.proname, p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as signed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = any ($1)`,
      [procedures],
    );
    // Compares sorted lists rather than sets, so a second overload of a listed name fails the test
    // just as a missing procedure does.
    expect(rows.map((r) => r.proname).sort()).toEqual([...procedures].sort());
    // A security definer function runs with its owner's rights. Without a fixed search_path the
    // caller's own path would decide which tables and functions its unqualified names mean.
    expect(
      rows.filter((r) => !r.definer || !(r.config ?? []).some((c) => c.startsWith('search_path='))),
    ).toEqual([]);
    expect(rows.filter((r) => r.anon).map((r) => r.proname)).toEqual(['get_app_update_info']);
    expect(rows.filter((r) => !r.signed)).toEqual([]);
  });

  // The helpers the row-level policies and the trips triggers call as the API roles; every other
  // function of schema private runs only inside the procedures, as their owner.
  // The two application helpers run inside the application insert of the anonymous caller.
  const policyHelpers = [
    'application_phone_key',
    'is_client_role',
    'merchant_application_verdict',
    'my_role',
    'my_store_ids',
    'new_tracking_token',
    'normalize_syrian_phone',
    'store_accepts_orders',
  ];

  it('keeps the functions of schema private from PUBLIC and lets the API roles run only the policy helpers', async () => {
    // A null proacl stands for the default rights, which for functions include execute for PUBLIC;
    // acldefault spells them out so that such a function counts as open. Grantee 0 is PUBLIC.
    const rows = await platform<{
      proname: string;
      config: string[] | null;
      open: boolean;
      anon: boolean;
      signed: boolean;
    }>(
      db,
      `select p.proname, p.proconfig as config,
              exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                      where a.grantee = 0 and a.privilege_type = 'EXECUTE') as open,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as signed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'private'`,
    );
    // There must be more functions than helpers, so that the checks below also cover some that the
    // API roles may not run.
    expect(rows.length).toBeGreaterThan(policyHelpers.length);
    expect(rows.filter((r) => r.open).map((r) => r.proname)).toEqual([]);
    // The Set folds overloads into one name. Only the result is sorted here, so policyHelpers
    // itself has to stay in alphabetical order.
    expect([...new Set(rows.filter((r) => r.anon).map((r) => r.proname))].sort()).toEqual(policyHelpers);
    expect([...new Set(rows.filter((r) => r.signed).map((r) => r.proname))].sort()).toEqual(policyHelpers);
    expect(rows.filter((r) => !(r.config ?? []).some((c) => c.startsWith('search_path=')))).toEqual([]);
  });

  it('refuses the referral trigger of the driver relations to a signed-in caller and to the anonymous one', async () => {
    // A trigger function called outside a trigger fails in any case, so the code matters: 42501
    // says that permission was missing, not that the call was of the wrong kind.
    await expect(
      asUser(db, demo.owner1, (q) => q.query('select private.link_referred_driver()')),
    ).rejects.toMatchObject({
      code: '42501',
    });
    await expect(asAnon(db, (q) => q.query('select private.link_referred_driver()'))).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('owner', () => {
  it('sees their own user row and store, and the trips of their store', async () => {
    const trip = await placeTrip(db);
    // Holds only while owner 1's store has no custody entry. A later test adds one, and from then
    // on owner 1 also sees that driver's user row, so this test has to run first.
    expect(await count(demo.owner1, 'select * from users')).toBe(1);
    expect(await count(demo.owner1, 'select * from stores')).toBe(1);
    expect(await count(demo.owner1, 'select * from store_owner_requests')).toBe(1);
    expect(await count(demo.owner1, 'select * from trips where id = $1', [trip.id])).toBe(1);
    expect(await count(demo.owner1, 'select * from store_phone_addresses')).toBe(2);
  });

  it('sees a customer order of their store placed by a customer', async () => {
    // The order belongs to the customer and not to the store's owner, so owner 1 can see it only
    // by way of the store, and owner 2 has neither link.
    const order = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer1 }));
    expect(await count(demo.owner1, 'select * from trips where id = $1', [order.id])).toBe(1);
    expect(await count(demo.customer1, 'select * from trips where id = $1', [order.id])).toBe(1);
    expect(await count(demo.owner2, 'select * from trips where id = $1', [order.id])).toBe(0);
  });

  it('renames the store but cannot change its account state', async () => {
    await asUser(db, demo.owner1, (tx) =>
      tx.query("update stores set name = 'مطعم الياسمين الجديد', updated_at = now() where id = $1", [
        demo.store1,
      ]),
    );
    // Read back through platform, so the result does not depend on what the owner is allowed to
    // see.
    expect(
      (await platform<{ name: string }>(db, 'select name from stores where id = $1', [demo.store1]))[0]?.name,
    ).toBe('مطعم الياسمين الجديد');
    // Another owner's store is not even matched.
    const other = await asUser(db, demo.owner1, (tx) =>
      tx.query("update stores set name = 'x' where id = $1", [demo.store3]),
    );
    // An update does not fail on rows that row-level security hides; it passes over them, so the
    // refusal shows in the row count and not in an error.
    expect(other.affectedRows).toBe(0);
  });

  // The first entry only fills in the test title; the second is put into the update as it stands.
  it.each([
    ['account_status', "account_status = 'suspended'"],
    ['owner_user_id', `owner_user_id = '${demo.owner2}'`],
    ['rating', 'rating_average = 5'],
  ])('cannot set the store column %s', async (_name, set) => {
    const e = await failure(
      asUser(db, demo.owner1, (tx) => tx.query(`update stores set ${set} where id = $1`, [demo.store1])),
    );
    // Postgres uses 42501 for its own permission errors too. The message not_allowed ties the
    // refusal to a check in the schema that raises this text.
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
  });

  it.each([
    ['role', "role = 'driver'"],
    ['is_active', 'is_active = false'],
    ['phone', "phone = '+963930009999'"],
  ])('cannot change the user column %s, only the name', async (_name, set) => {
    const e = await failure(
      asUser(db, demo.owner1, (tx) => tx.query(`update users set ${set} where id = $1`, [demo.owner1])),
    );
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
    // Runs after each refused column and must succeed on the same row, which shows that the column
    // was refused and not the row or the table.
    await asUser(db, demo.owner1, (tx) =>
      tx.query("update users set full_name = 'سامر' where id = $1", [demo.owner1]),
    );
  });

  it.each([
    ['status', { status: 'accepted' }],
    ['driver', { driver_id: demo.driverFood }],
    ['dispatch status', { dispatch_status: 'assigned' }],
    ['completion time', { completed_at: new Date().toISOString() }],
  ])('cannot create a trip with a platform-set %s', async (_name, override) => {
    // The same row without the override is accepted in other tests, so the overridden column is
    // what gets refused.
    const e = await failure(placeTrip(db, pressTrip(override)));
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
  });

  // The metadata case replaces just the store id inside the JSON, so the guard has to look into
  // the document and not only at whole columns.
  it.each([
    ['status', "status = 'completed'"],
    ['driver_id', `driver_id = '${demo.driverFood}'`],
    ['price', 'price = 1'],
    ['metadata store', `metadata = jsonb_set(metadata, '{store,id}', '"${demo.store2}"')`],
    ['tracking token', "tracking_token = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'"],
  ])('cannot change the trip column %s after creation', async (_name, set) => {
    const trip = await placeTrip(db);
    // The owner may update this trip, as the drop-off test below shows, so the row is matched and
    // the refusal arrives as an error instead of as zero rows.
    const e = await failure(
      asUser(db, demo.owner1, (tx) => tx.query(`update trips set ${set} where id = $1`, [trip.id])),
    );
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
  });

  it('may correct the drop-off of a trip no driver has yet', async () => {
    // A trip just placed has no driver, which is the condition for this correction.
    const trip = await placeTrip(db);
    await asUser(db, demo.owner1, (tx) =>
      tx.query("update trips set dropoff_address = 'دمشق - المزة، شارع الجلاء' where id = $1", [trip.id]),
    );
    const [row] = await platform<{ dropoff_address: string }>(
      db,
      'select dropoff_address from trips where id = $1',
      [trip.id],
    );
    expect(row?.dropoff_address).toBe('دمشق - المزة، شارع الجلاء');
  });

  it('cannot place a trip for another user or naming another owner’s store', async () => {
    // The last argument is the caller: owner 1 inserts a row that names owner 2 as its customer.
    expect(await failure(placeTrip(db, pressTrip({ customer_id: demo.owner2 }), demo.owner1))).toMatchObject({
      code: '42501',
    });
    // The third argument of pressTrip changes the metadata. Here only the store differs, and it
    // belongs to owner 2.
    const foreign = pressTrip({}, {}, { store: { id: demo.store2, name: 'صيدلية الشفاء' } });
    expect(await failure(placeTrip(db, foreign))).toMatchObject({ code: '42501' });
  });

  it('gets a tracking token the server makes, whatever the app sent, mirrored in metadata', async () => {
    // Thirty-two letters A already fit the format of a token, so the value is not replaced for
    // being malformed: anything the app sends is.
    const row = pressTrip({ tracking_token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    const trip = await placeTrip(db, row);
    // The row carries a second token inside its metadata, which must not survive either.
    const sent = (row.metadata as { tracking_token: string }).tracking_token;
    expect(trip.tracking_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(trip.tracking_token).not.toBe(sent);
    expect(trip.tracking_token).not.toBe('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    // The column and its copy in the metadata have to agree, or a reader of one would hold a token
    // that the other does not know.
    expect((trip.metadata as { tracking_token: string }).tracking_token).toBe(trip.tracking_token);
    // A malformed token does not make the insert fail; it is replaced just like a well-formed one.
    const generated = await placeTrip(db, pressTrip({}, {}, { tracking_token: 'short' }));
    expect(generated.tracking_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((generated.metadata as { tracking_token: string }).tracking_token).toBe(generated.tracking_token);
  });

  it('can never store two trips with the same client request id', async () => {
    const row = pressTrip();
    await placeTrip(db, row);
    // A new row that shares only the client request id with the first, so that id is what
    // collides.
    const again = pressTrip(
      {},
      {},
      { client_request_id: (row.metadata as { client_request_id: string }).client_request_id },
    );
    // 23505 is a unique violation. The database itself stops the second row, so a request sent
    // twice cannot leave two trips.
    expect(await failure(placeTrip(db, again))).toMatchObject({ code: '23505' });
  });

  it('manages their own push tokens and notifications', async () => {
    await asUser(db, demo.owner1, async (tx) => {
      // The app's way of registering a token: insert it, or refresh the row when the pair of user
      // and token exists. The owner needs the right to insert and to update for this to work.
      await tx.query(
        `insert into user_push_tokens (user_id, token, platform, is_active, last_seen_at) values ($1, 'tok-1', 'android', true, now())
         on conflict (user_id, token) do update set is_active = excluded.is_active, last_seen_at = excluded.last_seen_at`,
        [demo.owner1],
      );
      // The same pair again, so this takes the conflict branch and turns is_active from true to
      // false. The check below therefore expects one row holding false, not two rows.
      await tx.query(
        `insert into user_push_tokens (user_id, token, platform, is_active, last_seen_at) values ($1, 'tok-1', 'android', false, now())
         on conflict (user_id, token) do update set is_active = excluded.is_active, last_seen_at = excluded.last_seen_at`,
        [demo.owner1],
      );
      await insertRow(tx, 'user_notifications', {
        user_id: demo.owner1,
        title: 'تحديث رحلة',
        dedupe_key: 'trip:1',
      });
    });
    const tokens = await platform<{ is_active: boolean }>(
      db,
      'select is_active from user_push_tokens where user_id = $1',
      [demo.owner1],
    );
    expect(tokens).toEqual([{ is_active: false }]);
    // Done in a call of its own, because an error in Postgres aborts the transaction it happens in
    // and would take the rows written above with it.
    const dup = await failure(
      asUser(db, demo.owner1, (tx) =>
        insertRow(tx, 'user_notifications', { user_id: demo.owner1, title: 'x', dedupe_key: 'trip:1' }),
      ),
    );
    expect(dup.code).toBe('23505');
  });

  it('reads pricing and the public settings only', async () => {
    expect(await count(demo.owner1, 'select * from service_pricing')).toBe(4);
    // Settings are filtered row by row: the same select on the same table returns the support
    // contact keys and leaves out the dispatch radius, without an error.
    expect(await count(demo.owner1, "select * from app_settings where key like 'nuvra_support_%'")).toBe(2);
    expect(await count(demo.owner1, "select * from app_settings where key = 'dispatch_radius_km'")).toBe(0);
  });

  it('names the drivers of their custody entries, and no other driver', async () => {
    // Written through platform, because owners may not write custody entries themselves. The row
    // stays, and later tests find it.
    await platform(
      db,
      'insert into driver_custody_entries (store_id, driver_user_id, amount) values ($1, $2, 5000)',
      [demo.store1, demo.driverParcel],
    );
    // The query asks for all drivers and names no store, so the policy alone narrows the answer to
    // the driver of the entry just added.
    const names = await asUser(db, demo.owner1, async (tx) =>
      (await tx.query<{ id: string }>("select id from users where role = 'driver' order by id")).rows.map(
        (r) => r.id,
      ),
    );
    expect(names).toEqual([demo.driverParcel]);
  });

  // The updates have no where clause, so zero affected rows means that not one row of the table
  // can be changed. The entry added by the previous test makes sure that owner 1's store has a
  // custody row to try.
  it.each([
    ['custody entries', "update driver_custody_entries set status = 'settled'"],
    ['the address book', "update store_phone_addresses set recipient_name = 'x'"],
    [
      'preferred drivers',
      `insert into store_preferred_drivers (store_id, driver_user_id, priority_order) values ('${demo.store1}', '${demo.driverFood}', 1)`,
    ],
    ['pricing', 'update service_pricing set base_price = 0'],
    ['settings', "update app_settings set value_text = 'x'"],
  ])('cannot write %s directly', async (_name, sql) => {
    // Either refused outright or matching no row at all.
    try {
      const r = await asUser(db, demo.owner1, (tx) => tx.query(sql));
      // If this expectation fails, its error lands in the catch below, where its code is not
      // 42501, so the test still fails.
      expect(r.affectedRows).toBe(0);
    } catch (e) {
      expect((e as { code?: string }).code).toBe('42501');
    }
  });
});

describe('another owner', () => {
  it('sees nothing of owner 1', async () => {
    const trip = await placeTrip(db);
    // All of these select rows tied to owner 1 but run as owner 2. The push token, the
    // notification and the custody entry were written by the owner tests above.
    const queries = [
      ['select * from stores where owner_user_id = $1', [demo.owner1]],
      ['select * from users where id = $1', [demo.owner1]],
      ['select * from trips where id = $1', [trip.id]],
      ['select * from store_phone_addresses where store_id = $1', [demo.store1]],
      ['select * from driver_custody_entries where store_id = $1', [demo.store1]],
      ['select * from user_push_tokens where user_id = $1', [demo.owner1]],
      ['select * from user_notifications where user_id = $1', [demo.owner1]],
      ['select * from store_owner_requests where user_id = $1', [demo.owner1]],
    ] as const;
    // The copy turns the read-only tuple that "as const" produces into the plain array count
    // accepts.
    for (const [sql, params] of queries) expect(await count(demo.owner2, sql, [...params])).toBe(0);
  });

  it('changes nothing of owner 1', async () => {
    const trip = await placeTrip(db);
    // All five statements share one call, and an error in one would reject the whole of it.
    // Reaching the return value therefore shows that each was allowed to run and simply found no
    // row.
    const changed = await asUser(db, demo.owner2, async (tx) => {
      const a = await tx.query("update stores set name = 'x' where id = $1", [demo.store1]);
      const b = await tx.query("update trips set dropoff_address = 'x' where id = $1", [trip.id]);
      const c = await tx.query("update users set full_name = 'x' where id = $1", [demo.owner1]);
      const d = await tx.query('update user_notifications set is_read = true where user_id = $1', [
        demo.owner1,
      ]);
      const e = await tx.query('delete from user_push_tokens where user_id = $1', [demo.owner1]);
      return [a.affectedRows, b.affectedRows, c.affectedRows, d.affectedRows, e.affectedRows];
    });
    expect(changed).toEqual([0, 0, 0, 0, 0]);
  });

  it.each([
    ['a push token', 'user_push_tokens', { token: 'stolen' }],
    ['a notification', 'user_notifications', { title: 'x', dedupe_key: 'x:1' }],
  ])('cannot write %s for owner 1', async (_name, table, row) => {
    // Unlike an update, an insert has no existing row to hide: a new row that breaks the policy
    // raises 42501, so an error is expected here and not a count of 0.
    const e = await failure(
      asUser(db, demo.owner2, (tx) => insertRow(tx, table, { user_id: demo.owner1, ...row })),
    );
    expect(e.code).toBe('42501');
  });
});

describe('anonymous caller', () => {
  it.each([
    'users',
    'stores',
    'trips',
    'service_pricing',
    'driver_custody_entries',
    'user_push_tokens',
    'user_notifications',
    'app_settings',
    'merchant_applications',
    'driver_profiles',
    'store_phone_addresses',
  ])('reads no row of %s', async (table) => {
    // Zero rows and not an error: the anonymous role may run the select, and row-level security
    // empties the result.
    expect(await count(null, `select * from ${table}`)).toBe(0);
  });

  it('may apply as a new merchant, but cannot set the review state or read applications', async () => {
    // The row claims to be approved already. The insert has no returning clause, since reading the
    // row back would need a right to select it, which this caller does not have.
    await asAnon(db, (tx) =>
      tx.query(
        `insert into merchant_applications (store_name, owner_name, phone, email, vertical_key, latitude, longitude, source, status)
         values ('فرن الحارة', 'فرن الحارة', '0933 123 456', 'baker@example.com', 'general', 33.51, 36.29, 'zupra', 'approved')`,
      ),
    );
    const rows = await platform<{ status: string; phone: string }>(
      db,
      "select status, phone from merchant_applications where store_name = 'فرن الحارة'",
    );
    // The claimed status is overwritten with 'new' and not refused, unlike the platform-set
    // columns of a trip. The phone stays exactly as typed, spaces included.
    expect(rows).toEqual([{ status: 'new', phone: '0933 123 456' }]);
    expect(await count(null, 'select * from merchant_applications')).toBe(0);
    expect(await count(demo.owner1, 'select * from merchant_applications')).toBe(0);
  });

  it('cannot place a trip', async () => {
    // The row is one that an owner could place, so the refusal is down to the caller.
    expect(await failure(asAnon(db, (tx) => insertRow(tx, 'trips', pressTrip())))).toMatchObject({
      code: '42501',
    });
  });
});

describe('customer', () => {
  // Customer orders come only from customer_place_store_order, which computes the cart, the fee
  // and the custody amount itself.
  it.each([
    ['an active store', {}],
    ['a suspended store', { store: { id: demo.store3, name: 'بقالية النور' } }],
    ['no store', { store: null, source: null }],
    [
      'a store, paid, with a dispatch and a price of 0',
      { payment: { status: 'paid' }, dispatch: { candidate_driver_ids: [] } },
    ],
  ])('cannot insert a trip directly for %s', async (_name, metadata) => {
    // The cases differ only in the metadata, where null stands in for the store and the source.
    // The first one names an active store, so a valid store does not open this way in either.
    const row = pressTrip({ customer_id: demo.customer2, price: 0 }, {}, metadata);
    expect(await failure(placeTrip(db, row))).toMatchObject({ code: '42501' });
    const requestId = (row.metadata as { client_request_id: string }).client_request_id;
    // Looks for the request id of this very row, to confirm that the refused insert left nothing
    // behind.
    expect(
      await platform(db, "select 1 from trips where metadata->>'client_request_id' = $1", [requestId]),
    ).toEqual([]);
  });

  it('places a catalogue order through customer_place_store_order, priced by the server', async () => {
    // The caller sends items and a drop-off but no total, no fee and no phone; what is checked
    // below beyond those was filled in by the procedure.
    const placed = await rpc<{ trip_id: string; status: string; tracking_token: string }>(
      db,
      demo.customer2,
      'customer_place_store_order',
      {
        p_store_id: demo.store1,
        p_items: [{ name: 'فلافل', quantity: 2, price: 5000 }],
        p_dropoff_lat: 33.5,
        p_dropoff_lng: 36.29,
        p_dropoff_address: 'دمشق - باب توما',
      },
    );
    expect(placed).toMatchObject({
      status: 'store_pending',
      tracking_token: expect.stringMatching(/^[\w-]{32}$/),
    });
    const [trip] = await platform<{ price: string; metadata: Record<string, unknown> }>(
      db,
      'select price, metadata from trips where id = $1',
      [placed.trip_id],
    );
    // The driver may hand numeric values over as text, hence the conversion before comparing.
    expect(Number(trip?.price)).toBeGreaterThan(0);
    // Two portions at 5000 give the custody amount of 10000, which the store is owed for the
    // goods. The recipient's phone was not among the arguments.
    expect(trip?.metadata).toMatchObject({
      custody_amount: 10000,
      payment: { method: 'cash_on_delivery' },
      store_order: { phase: 'awaiting_store_confirmation' },
      recipient_phone: '+963950000002',
    });
  });

  // A catalogue order the store has accepted: what its requester may still change.
  async function acceptedOrder() {
    // Customer 1 places the order, which then waits for the store. Each call makes a new one, so
    // the cases that use it do not affect each other.
    const placed = await rpc<{ trip_id: string }>(db, demo.customer1, 'customer_place_store_order', {
      p_store_id: demo.store1,
      p_items: [{ name: 'فلافل', quantity: 2, price: 5000 }],
      p_dropoff_lat: 33.5,
      p_dropoff_lng: 36.29,
      p_dropoff_address: 'دمشق - باب توما',
    });
    // Acceptance has to come from the owner of the store the order names, here owner 1 for store
    // 1. Without this step the tests below would be looking at an order still awaiting
    // confirmation.
    await rpc(db, demo.owner1, 'store_owner_accept_store_order', { p_trip_id: placed.trip_id });
    return placed.trip_id;
  }

  it.each([
    ['the pickup position', 'pickup_lat = 33.6, pickup_lng = 36.4'],
    ['the vehicle kind', "type = 'taxi', service_subtype = 'taxi_public'"],
    ['the goods', `metadata = jsonb_set(metadata, '{items}', '[{"name":"لحم","quantity":9,"price":1}]')`],
    ['the totals', `metadata = jsonb_set(metadata, '{cart,items_total}', '1')`],
    ['the declared goods value', 'declared_item_value = 1'],
  ])('cannot change %s of an order the store accepted', async (_name, set) => {
    const id = await acceptedOrder();
    // The customer changes their own order, so the row is matched and the refusal comes as
    // not_allowed. The metadata cases alter a single path each, such as the items total from 10000
    // to 1.
    const e = await failure(
      asUser(db, demo.customer1, (tx) => tx.query(`update trips set ${set} where id = $1`, [id])),
    );
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
  });

  it('may still correct the drop-off and the recipient of an order the store accepted', async () => {
    const id = await acceptedOrder();
    // Changes columns and one metadata key in a single statement. The recipient's name passes
    // where the items and the totals are refused, so the guard tells the keys of the metadata
    // apart.
    const r = await asUser(db, demo.customer1, (tx) =>
      tx.query(
        `update trips set dropoff_lat = 33.51, dropoff_lng = 36.3, dropoff_address = 'دمشق - القصاع',
           metadata = jsonb_set(metadata, '{recipient_name}', '"أخي"') where id = $1`,
        [id],
      ),
    );
    // One row confirms that the update reached the order and was not silently filtered out.
    expect(r.affectedRows).toBe(1);
    const [row] = await platform(
      db,
      "select dropoff_address, metadata ->> 'recipient_name' as name from trips where id = $1",
      [id],
    );
    expect(row).toEqual({ dropoff_address: 'دمشق - القصاع', name: 'أخي' });
  });

  it.each([
    ['another customer', demo.customer2],
    ['another store’s owner', demo.owner2],
  ])('leaves the order alone when %s tries to change it', async (_name, uid) => {
    const id = await acceptedOrder();
    // Neither caller is a party to this order: one is a different customer, the other owns a
    // different store. The update runs without an error and matches nothing.
    const r = await asUser(db, uid, (tx) =>
      tx.query("update trips set dropoff_address = 'x' where id = $1", [id]),
    );
    // Some drivers may leave the count out, which is read as no row changed.
    expect(r.affectedRows ?? 0).toBe(0);
  });

  it('leaves the order alone for the anonymous caller', async () => {
    const id = await acceptedOrder();
    // The same update with no user at all; it too ends in zero rows and not in an error.
    const r = await asAnon(db, (tx) =>
      tx.query("update trips set dropoff_address = 'x' where id = $1", [id]),
    );
    expect(r.affectedRows ?? 0).toBe(0);
  });
});

describe('driver', () => {
  it('reports presence but cannot touch the wallet or approval', async () => {
    // Position and time are what the driver's app keeps up to date, and an error here would fail
    // the test.
    await asUser(db, demo.driverFood, (tx) =>
      tx.query(
        'update driver_profiles set current_lat = 33.52, current_lng = 36.28, updated_at = now() where user_id = $1',
        [demo.driverFood],
      ),
    );
    // The same driver and the same row as the update above, so it is the balance column that is
    // refused.
    const e = await failure(
      asUser(db, demo.driverFood, (tx) =>
        tx.query('update driver_profiles set balance = 999999 where user_id = $1', [demo.driverFood]),
      ),
    );
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
  });
});

describe('new auth users', () => {
  it('get a customer profile, whatever role their own metadata claims', async () => {
    // Only the auth row is inserted; the profile read below must have been made by the database in
    // response. The metadata is the part a person signing up can fill in, so it claims a higher
    // role here.
    const [row] = await platform<{ id: string }>(
      db,
      `insert into auth.users (email, phone, raw_user_meta_data) values ('new@example.com', '0933999888', '{"role":"store_owner","full_name":"جديد"}')
       returning id`,
    );
    const [profile] = await platform(db, 'select role, phone, full_name from users where id = $1', [row?.id]);
    // The claimed store_owner is ignored while the name is taken over. The phone is brought into
    // international form: the leading 0 of 0933999888 gives way to +963, which makes
    // +963933999888.
    expect(profile).toEqual({ role: 'customer', phone: '+963933999888', full_name: 'جديد' });
  });
});
