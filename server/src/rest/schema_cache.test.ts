/*
 * Changes the database while the harness is open and checks that requests see the new tables,
 * columns, functions and types. The tests share one database and build on each other: the table
 * late comes from the first, gets its column extra in the second and has it retyped in the third,
 * so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type RestHarness } from './test_support';

let h: RestHarness;
beforeAll(async () => {
  h = await openHarness();
  // Load the cache before the schema changes under it.
  expect((await h.call('GET', '/rest/v1/products')).status).toBe(200);
});
afterAll(() => h.close());

describe('the schema cache', () => {
  it('finds a table created after it was loaded', async () => {
    await h.db.exec('create table public.late (id int primary key, label text)');
    await h.db.exec("insert into public.late values (1, 'x')");
    const r = await h.call('GET', '/rest/v1/late?select=label');
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual([{ label: 'x' }]);
  });

  it('finds a column and a function added later', async () => {
    await h.db.exec("alter table public.late add column extra text default 'e'");
    await h.db.exec(
      'create function public.late_count() returns bigint language sql stable as $$ select count(*) from public.late $$',
    );
    // The row was inserted before the column existed and reads 'e' from the column's default.
    expect((await h.call('GET', '/rest/v1/late?select=extra')).json).toEqual([{ extra: 'e' }]);
    expect((await h.call('POST', '/rest/v1/rpc/late_count', { body: {} })).json).toBe(1);
  });

  it('reloads on notify pgrst after a change of type', async () => {
    await h.db.exec(
      'alter table public.late alter column extra drop default, alter column extra type int using 7',
    );
    await h.db.exec("notify pgrst, 'reload schema'");
    // The notification arrives asynchronously; a new cache then casts filter values to int.
    await new Promise((r) => setTimeout(r, 50));
    // The using clause set extra to 7 in the existing row, so it passes a filter for more than 6.
    const r = await h.call('GET', '/rest/v1/late?select=extra&extra=gt.6');
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual([{ extra: 7 }]);
  });

  it('answers requests that arrive together while it reloads', async () => {
    await h.db.exec('create table public.later (id int primary key)');
    // Odd indexes ask for the new table and even ones for a name that does not exist, so ten
    // requests must succeed and ten must fail, each with its own answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => h.call('GET', i % 2 ? '/rest/v1/later' : '/rest/v1/nowhere')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 ? 200 : 404)));
  });
});
