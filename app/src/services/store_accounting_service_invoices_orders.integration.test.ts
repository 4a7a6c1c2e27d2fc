/*
 * Runs the store order actions against real database stacks, inserting trips directly and then
 * reading them back to compare with what the actions answer. The first block sends the owner's
 * client through a proxy that records requests, so tests can also check what was sent or that
 * nothing was. The second block drops the procedures and later a column on a stack of its own, to
 * reach the fallbacks. Both blocks keep one database for all their tests, so rows from earlier
 * tests remain and the order of tests matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStack } from '../../../server/test/test_stack';
import { demo, ownerClient, platformQuery, startDispatchStack } from '../../test/dispatch_stack';
import { type FaultProxy, startFaultProxy } from '../../test/fault_proxy';
import { StoreAccountingServiceInvoicesOrders } from './store_accounting_service_invoices_orders';

const CUSTOMER = '30000000-0000-4000-a000-000000000001';

/** Store orders as the catalogue of the platform creates them; `minutesAgo` spaces them out. */
async function insertStoreOrders(
  stack: TestStack,
  {
    storeId,
    customerId = CUSTOMER,
    count = 1,
    status = 'store_pending',
    minutesAgo = 1,
  }: {
    storeId: string;
    customerId?: string;
    count?: number;
    status?: string;
    minutesAgo?: number;
  },
): Promise<string[]> {
  // g starts at 1, so rows are minutesAgo + 1 to minutesAgo + count minutes old, and the last one
  // is the oldest: 100 and 31 give ages of 101 to 131 minutes. A negative minutesAgo can put rows
  // in the future.
  const rows = await platformQuery<{ id: string }>(
    stack,
    `insert into trips (customer_id, status, metadata, created_at)
     select $1::uuid, $2, jsonb_build_object('source', 'store_catalog', 'store', jsonb_build_object('id', $3::text, 'name', 'x')),
            now() - make_interval(mins => $4 + g)
     from generate_series(1, $5) g
     returning id::text as id`,
    [customerId, status, storeId, minutesAgo, count],
  );
  return rows.map((r) => r.id);
}

const statusOf = async (stack: TestStack, id: string) =>
  (await platformQuery<{ status: string }>(stack, 'select status from trips where id = $1', [id]))[0]?.status;

describe("store order actions against today's backend", () => {
  let stack: TestStack;
  let proxy: FaultProxy;
  let orders: StoreAccountingServiceInvoicesOrders;

  beforeAll(async () => {
    stack = await startDispatchStack();
    proxy = await startFaultProxy(stack.url);
    // Only the owner's client goes through the proxy; platformQuery is given the stack itself, so
    // its queries do not pass for requests of the service.
    orders = new StoreAccountingServiceInvoicesOrders(await ownerClient(stack, proxy.url));
  });
  afterAll(async () => {
    // When start-up failed halfway, either may be unset. The proxy closes before the stack it
    // forwards to.
    await proxy?.close();
    await stack?.stop();
  });

  it('accepts, rejects and hands over, each answering the status the trip now has', async () => {
    const [a, b, c] = await insertStoreOrders(stack, { storeId: demo.restaurantId, count: 3 });
    // Each action gets an order of its own, because it moves the trip out of store_pending. The
    // spaces around the first id check that it is trimmed before it is sent.
    for (const [id, action, expected] of [
      [a, (t: string) => orders.acceptStoreOrder(` ${t} `), 'store_accepted'],
      [b, (t: string) => orders.rejectStoreOrder(t), 'cancelled'],
      [c, (t: string) => orders.markStoreOrderHandedOver(t), 'completed'],
    ] as const) {
      // A missing id turns into '', which the action refuses, so a failed insert cannot pass
      // unnoticed.
      const outcome = await action(id ?? '');
      expect(outcome).toMatchObject({ trip_id: id, status: expected });
      // Reads the trip itself, since the answer alone would not prove that the row changed.
      expect(await statusOf(stack, id ?? '')).toBe(expected);
    }
  });

  it('sends an accepted order to drivers and reads the status back', async () => {
    const [id = ''] = await insertStoreOrders(stack, {
      storeId: demo.restaurantId,
      status: 'store_accepted',
    });
    const outcome = await orders.confirmStoreOrderDispatch(id, { note: '  جاهز  ' });
    // The expected values come from the row, so the test does not fix which status dispatching
    // leads to, only that the outcome agrees with the trip.
    const [trip] = await platformQuery<{ status: string; dispatch_status: string }>(
      stack,
      'select status, dispatch_status from trips where id = $1',
      [id],
    );
    expect(outcome).toMatchObject({
      trip_id: id,
      status: trip?.status,
      dispatch_status: trip?.dispatch_status,
    });
    // Requests pile up over the block, so the last matching one belongs to this call. Its body
    // shows the note trimmed and the preparation time fixed at 0.
    const prepare = proxy.requests.findLast((r) => r.url.endsWith('/rpc/store_owner_prepare_store_order'));
    expect(JSON.parse(prepare?.body ?? '{}')).toEqual({
      p_trip_id: id,
      p_preparation_minutes: 0,
      p_preparation_note: 'جاهز',
    });
  });

  it('passes a refusal of the backend on unchanged', async () => {
    const [id = ''] = await insertStoreOrders(stack, { storeId: demo.restaurantId, status: 'completed' });
    // The name shows that the refusal was not mistaken for a missing procedure, which would give a
    // plain Error with a migration message.
    await expect(orders.acceptStoreOrder(id)).rejects.toMatchObject({ name: 'BackendQueryError' });
  });

  it.each([
    ['acceptStoreOrder', 'تعذر تحديد الطلب لاستلامه.'],
    ['rejectStoreOrder', 'تعذر تحديد الطلب لرفضه.'],
    ['markStoreOrderHandedOver', 'تعذر تحديد الطلب.'],
    ['confirmStoreOrderDispatch', 'تعذر تحديد الطلب لإرساله إلى السائق.'],
  ] as const)('%s refuses an empty id before any request', async (action, message) => {
    // Earlier tests have already sent requests, so the count is compared with its value before the
    // call rather than with zero.
    const before = proxy.requests.length;
    await expect(orders[action]('   ')).rejects.toThrow(message);
    expect(proxy.requests.length).toBe(before);
  });

  it('lists the 30 newest active orders of the store only', async () => {
    // One more than the list holds. The last id is 131 minutes old and has 30 newer orders of the
    // same store ahead of it, so it must drop out.
    const mine = await insertStoreOrders(stack, { storeId: demo.restaurantId, count: 31, minutesAgo: 100 });
    // Orders the owner sees as their customer but that belong to another store, and finished ones.
    await insertStoreOrders(stack, {
      storeId: demo.pharmacyId,
      customerId: demo.restaurantOwnerId,
      count: 3,
    });
    await insertStoreOrders(stack, { storeId: demo.restaurantId, status: 'completed', count: 2 });
    const listed = await orders.fetchActiveStoreOrders(` ${demo.restaurantId} `);
    expect(listed).toHaveLength(30);
    const ids = listed.map((row) => String(row.id));
    expect(ids).not.toContain(mine.at(-1));
    for (const row of listed) {
      expect((row.metadata as { store: { id: string } }).store.id).toBe(demo.restaurantId);
      // The comparison covers the order of the keys as well, so changing the selected columns or
      // their order fails here.
      expect(Object.keys(row)).toEqual([
        'id',
        'status',
        'created_at',
        'pickup_address',
        'dropoff_address',
        'dropoff_lat',
        'dropoff_lng',
        'price',
        'declared_item_value',
        'driver_id',
        'metadata',
      ]);
    }
    const times = listed.map((row) => Date.parse(String(row.created_at)));
    // Sorts a copy, because sort works in place and would otherwise change the very array it is
    // compared with.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  it('misses an older order of the store behind 150 newer orders of other stores', async () => {
    // The limit of 150 applies before the rows are narrowed to the store. The orders inserted next
    // are 2 to 151 minutes old and fill that limit by themselves, so this one is never read.
    const [old = ''] = await insertStoreOrders(stack, { storeId: demo.restaurantId, minutesAgo: 100_000 });
    await insertStoreOrders(stack, {
      storeId: demo.pharmacyId,
      customerId: demo.restaurantOwnerId,
      count: 150,
    });
    const listed = await orders.fetchActiveStoreOrders(demo.restaurantId);
    expect(listed.map((row) => row.id)).not.toContain(old);
  });

  it('reads only the asked statuses among the active ones when told which', async () => {
    // The offset of -5 dates these 4 and 3 minutes ahead, and the -10 below gives 9 minutes ahead.
    // That puts them before the 150 orders of the previous test, which would otherwise crowd them
    // out of the scan.
    const onTheWay = await insertStoreOrders(stack, {
      storeId: demo.restaurantId,
      status: 'on_the_way',
      count: 2,
      minutesAgo: -5,
    });
    const [waiting = ''] = await insertStoreOrders(stack, {
      storeId: demo.restaurantId,
      status: 'pending',
      minutesAgo: -10,
    });
    const all = (await orders.fetchActiveStoreOrders(demo.restaurantId)).map((row) => row.id);
    expect(all).toEqual(expect.arrayContaining([waiting, ...onTheWay]));
    const asked = await orders.fetchActiveStoreOrders(demo.restaurantId, [
      'pending',
      'store_pending',
      'completed',
    ]);
    expect(asked.map((row) => row.id)).toContain(waiting);
    expect(asked.map((row) => row.id)).not.toContain(onTheWay[0]);
    // An inactive status asked for is not read: "active" still holds.
    expect(new Set(asked.map((row) => row.status))).toEqual(new Set(['pending', 'store_pending']));
    // No asked status is active, so the list is empty before a query is built.
    expect(await orders.fetchActiveStoreOrders(demo.restaurantId, ['completed'])).toEqual([]);
  });
});

// The tests of this block run in order on one database, each taking one more step back in time.
describe('store order actions against an older backend', () => {
  let stack: TestStack;
  let client: SupabaseClient;
  let orders: StoreAccountingServiceInvoicesOrders;

  beforeAll(async () => {
    // A separate stack, because the changes below are never undone and would break the first
    // block.
    stack = await startDispatchStack();
    // Postgres tells functions apart by argument types, so these must match the existing ones;
    // without "if exists", a signature that matches nothing fails the setup.
    for (const signature of [
      'store_owner_accept_store_order(text)',
      'store_owner_reject_store_order(text, text)',
      'store_owner_mark_order_handed_over(text, text)',
      'store_owner_prepare_store_order(text, integer, text)',
    ]) {
      await stack.db.query(`drop function public.${signature}`);
    }
    client = await ownerClient(stack);
    orders = new StoreAccountingServiceInvoicesOrders(client);
  });
  afterAll(() => stack?.stop());

  it.each([
    ['acceptStoreOrder', 'يلزم تطبيق migration استلام الطلبات أولاً.'],
    ['rejectStoreOrder', 'يلزم تطبيق migration رفض الطلبات أولاً.'],
    ['markStoreOrderHandedOver', 'يلزم تطبيق migration التسليم باليد أولاً.'],
    ['confirmStoreOrderDispatch', 'يلزم تطبيق migration تجهيز طلبات المتجر أولاً قبل إرسال الطلب للسائق.'],
  ] as const)('%s says which migration is missing', async (action, message) => {
    const [id = ''] = await insertStoreOrders(stack, { storeId: demo.restaurantId });
    await expect(orders[action](id)).rejects.toThrow(message);
    // The failed call left the trip as it was inserted.
    expect(await statusOf(stack, id)).toBe('store_pending');
  });

  it('assumes the outcome when a procedure answers nothing, and trusts the trip over the answer', async () => {
    // Puts back two of the procedures dropped in the setup. Accept returns nothing, so its outcome
    // has to be assumed. Prepare writes no_driver_found but answers ' PENDING ', so the result
    // shows which of the two was believed.
    for (const sql of [
      `create function public.store_owner_accept_store_order(p_trip_id text) returns void
       language sql security definer set search_path = public as $$
         update trips set status = 'store_accepted' where id = p_trip_id::uuid
       $$`,
      `create function public.store_owner_prepare_store_order(
         p_trip_id text, p_preparation_minutes integer, p_preparation_note text
       ) returns jsonb language sql security definer set search_path = public as $$
         update trips set status = 'no_driver_found' where id = p_trip_id::uuid;
         select jsonb_build_object('status', ' PENDING ');
       $$`,
      'grant execute on function public.store_owner_accept_store_order(text) to authenticated',
      'grant execute on function public.store_owner_prepare_store_order(text, integer, text) to authenticated',
    ]) {
      await stack.db.query(sql);
    }
    const [id = ''] = await insertStoreOrders(stack, { storeId: demo.restaurantId });
    expect(await orders.acceptStoreOrder(id)).toEqual({ trip_id: id, status: 'store_accepted' });
    // The answer was an object, so the assumed preparation_minutes is not added; trip_id is filled
    // in because the answer lacked it, and dispatch_status comes from the trip.
    expect(await orders.confirmStoreOrderDispatch(id)).toEqual({
      status: 'no_driver_found',
      trip_id: id,
      dispatch_status: 'queued',
    });
  });

  it('reads the status alone from a trips table without dispatch_status', async () => {
    await stack.db.query('drop trigger trips_guard on public.trips');
    // Cascade also drops what depends on the column. Nothing restores it, so this step has to come
    // last in the block.
    await stack.db.query('alter table public.trips drop column dispatch_status cascade');
    const [id = ''] = await insertStoreOrders(stack, { storeId: demo.restaurantId });
    // Needs the prepare procedure created by the previous test. The first read fails on the
    // missing column and the second asks for the status alone; an empty dispatch state is left out
    // of the outcome.
    const outcome = await orders.confirmStoreOrderDispatch(id);
    expect(outcome).toEqual({ status: 'no_driver_found', trip_id: id });
    // An empty id gives the fallback status back without a request.
    expect(await orders._fetchTripDispatchState('', 'pending')).toEqual({
      status: 'pending',
      dispatch_status: '',
    });
  });
});
