/*
 * Sends inserts into merchant_applications as an anonymous or signed-in caller and checks what the
 * database stores, folds into an open application or refuses. The writes go through apply under
 * the caller's role, while rowsOf and the counts read through platform as the database owner, so
 * the caller's own lack of read access does not hide the result. One seeded database serves the
 * whole run and nothing is reset between tests. New cases therefore need phones and devices of
 * their own, because the limits count both, and the duplicate cases lean on the row that the first
 * test leaves open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { asAnon, asUser, failure, openSeededDatabase, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { platform, type Row } from './helpers/trips';

let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
});
afterAll(() => t.close());

const application = (overrides: Row = {}): Row => ({
  store_name: 'فرن الحارة',
  owner_name: 'فرن الحارة',
  phone: '0933 123 456',
  email: 'Baker@Example.com',
  vertical_key: 'general',
  latitude: 33.51,
  longitude: 36.29,
  source: 'zupra',
  device_id: 'device-a',
  ...overrides,
});

/** One insert as the data API makes it for a caller who is not signed in. */
function apply(row: Row, uid: string | null = null) {
  // Object.keys and Object.values list a row in the same order, so column n meets $n. The
  // statement has no returning clause: PostgreSQL wants read access to returned rows, and the
  // anonymous caller sees none.
  const keys = Object.keys(row);
  const sql = `insert into public.merchant_applications (${keys.map((k) => `"${k}"`).join(', ')})
               values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`;
  const run = (tx: { query: (s: string, p: unknown[]) => Promise<unknown> }) =>
    tx.query(sql, Object.values(row));
  return uid === null ? asAnon(db, run) : asUser(db, uid, run);
}

/**
 * The key is the normalised phone, not the text sent in: '0933 123 456' is found under
 * '+963933123456', but the foreign '+971 50 123 4567' under '971501234567', without a plus.
 */
const rowsOf = (phoneKey: string) =>
  platform<{ status: string; email: string; device_id: string | null }>(
    db,
    'select status, email, device_id from merchant_applications where phone_key = $1 order by created_at',
    [phoneKey],
  );

describe('merchant applications from a caller who is not signed in', () => {
  it('stores one row with the phone in one form and the e-mail in lower case', async () => {
    await apply(application());
    expect(await rowsOf('+963933123456')).toEqual([
      { status: 'new', email: 'baker@example.com', device_id: 'device-a' },
    ]);
  });

  it.each([
    ['the same number in another notation', '+963 933 123 456'],
    ['the same number in Arabic-Indic digits', '٠٩٣٣١٢٣٤٥٦'],
  ])('answers %s while the first is open without a second row', async (_name, phone) => {
    // The device differs from the first application's, so the phone alone ties the two together.
    // The insert resolves without an error even though no row is added.
    await apply(application({ phone, device_id: 'device-b' }));
    expect(await rowsOf('+963933123456')).toHaveLength(1);
  });

  it('takes a new application once the earlier one was decided, up to three a day per phone', async () => {
    const phone = '0944 000 111';
    // Closes the open application. Without this step the next insert for the phone would be
    // answered by the open one and the count would stay at one.
    const decide = () =>
      platform(db, "update merchant_applications set status = 'rejected' where phone_key = '+963944000111'");
    for (let i = 0; i < 3; i++) {
      // A new device per round keeps the device limit out of play: i = 0, 1, 2 leaves three
      // rejected rows, and the fourth insert meets the phone limit.
      await apply(application({ phone, device_id: `device-p${i}` }));
      await decide();
    }
    expect(await failure(apply(application({ phone, device_id: 'device-p9' })))).toEqual({
      code: 'P0001',
      message: 'application_rate_limited',
    });
    expect(await rowsOf('+963944000111')).toHaveLength(3);
  });

  it('takes three a day from one device, whatever the phones', async () => {
    for (const phone of ['0955 000 001', '0955 000 002', '+971 50 123 4567']) {
      // Here the phones differ and the device stays the same, so the fourth insert can only fail
      // on the device count.
      await apply(application({ phone, device_id: 'device-c' }));
    }
    expect(await failure(apply(application({ phone: '0955 000 004', device_id: 'device-c' })))).toMatchObject(
      {
        message: 'application_rate_limited',
      },
    );
    // A foreign number with its country code is an application like any other.
    expect(await rowsOf('971501234567')).toHaveLength(1);
  });

  it.each<[string, Row, string]>([
    ['an empty name', { store_name: '   ' }, 'empty_name'],
    ['a phone of seven digits', { phone: '0933 12 3' }, 'invalid_phone'],
    ['an e-mail without a dot after the @', { email: 'baker@example' }, 'invalid_email'],
    ['no e-mail', { email: null }, 'invalid_email'],
    ['no position', { latitude: null, longitude: null }, 'invalid_location'],
    ['the position 0, 0', { latitude: 0, longitude: 0 }, 'invalid_location'],
  ])('refuses %s and writes nothing', async (_name, overrides, key) => {
    // Earlier tests leave rows behind, so the count is compared with its own earlier value and not
    // with a fixed number.
    const before = await platform<{ n: number }>(db, 'select count(*)::int as n from merchant_applications');
    expect(
      await failure(apply(application({ phone: '0966 777 888', device_id: 'device-d', ...overrides }))),
    ).toEqual({
      code: 'P0001',
      message: key,
    });
    expect(await platform(db, 'select count(*)::int as n from merchant_applications')).toEqual(before);
  });

  it('cannot read, change or delete applications, nor reach the deciding helper as a procedure', async () => {
    const count = () => platform(db, 'select count(*)::int as n from merchant_applications');
    const before = await count();
    const rows = await asAnon(db, async (tx) => (await tx.query('select * from merchant_applications')).rows);
    expect(rows).toEqual([]);
    for (const sql of [
      "update merchant_applications set status = 'approved' where true",
      'delete from merchant_applications where true',
    ]) {
      // Either outcome is accepted here, a permission error or a statement that touches no rows;
      // the counts read afterwards decide.
      await asAnon(db, (tx) => tx.query(sql)).catch(() => undefined);
    }
    // Other tests in this run set applications to 'rejected' at most, so a single approved row
    // would have to come from the anonymous update.
    expect(
      await platform(db, "select count(*)::int as n from merchant_applications where status = 'approved'"),
    ).toEqual([{ n: 0 }]);
    expect(await count()).toEqual(before);
    // 42883 is PostgreSQL's undefined_function: the name does not resolve in schema public at all,
    // which is stricter than a denied call (42501).
    expect(
      await failure(
        asAnon(db, (tx) => tx.query("select public.merchant_application_verdict('+963933123456', null)")),
      ),
    ).toMatchObject({ code: '42883' });
  });

  it('a signed-in caller applies through the same checks', async () => {
    // The phone still has its open application from the first test, so the signed-in insert must
    // also be folded into it and leave one row.
    await apply(application({ phone: '0933 123 456', device_id: 'device-e' }), demo.owner1);
    expect(await rowsOf('+963933123456')).toHaveLength(1);
  });
});
