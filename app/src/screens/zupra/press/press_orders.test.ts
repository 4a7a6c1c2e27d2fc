import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressOrder } from '../../../models/press_order';
import { makeStop } from './press_fixtures';
import { type OrdersBackend, PressOrders, type TripRow } from './press_orders';

const pressRow = (id: string, overrides: TripRow = {}): TripRow => ({
  id,
  status: 'pending',
  driver_id: null,
  price: 3000,
  metadata: { press: { code: '1234' }, tracking_token: 'tok', batch_delivery: { stops: [makeStop()] } },
  ...overrides,
});

function setup(overrides: Partial<OrdersBackend> = {}, userId: string | null = 'owner-1', storeId?: string) {
  const toasts: { message: string; ok: boolean }[] = [];
  let onUpdate: ((row?: TripRow | null) => void) | null = null;
  const backend: OrdersBackend = {
    fetchListedTrips: vi.fn(async () => [pressRow('t1')]),
    fetchDriverProfile: vi.fn(async () => ({ full_name: 'أحمد', phone: '+963940000001' })),
    subscribe: vi.fn((_user: string, listener: (row?: TripRow | null) => void) => {
      onUpdate = listener;
      return () => {
        onUpdate = null;
      };
    }),
    confirmDispatch: vi.fn(async () => ({ status: 'pending' })),
    ...overrides,
  };
  const state = { alive: true };
  const orders = new PressOrders<PressOrder>(
    {
      alive: () => state.alive,
      userId: () => userId,
      ...(storeId === undefined ? {} : { storeId: () => storeId }),
      rebuild: () => {},
      toast: (message, ok = false) => toasts.push({ message, ok }),
      readableError: (error) => `readable: ${String(error)}`,
    },
    backend,
    (row, metadata) => PressOrder.fromRow(row, metadata),
  );
  return { orders, backend, toasts, state, update: (row?: TripRow | null) => onUpdate?.(row) };
}

describe('order list refresh', () => {
  it('keeps only press trips of the last 14 hours, newest first, with the drivers named', async () => {
    const { orders, backend } = setup({
      fetchListedTrips: vi.fn(async () => [
        pressRow('t1', { driver_id: 'd1', status: 'accepted' }),
        pressRow('t2', { metadata: { source: 'store_catalog' } }),
        pressRow('t3', { driver_id: 'd-gone' }),
      ]),
      fetchDriverProfile: vi.fn(async (id: string) => {
        if (id === 'd-gone') throw new Error('no profile');
        return { full_name: 'أحمد', phone: '+963940000001' };
      }),
    });
    const before = Date.now();
    await orders.refresh();
    const [userId, storeId, since, limit] = vi.mocked(backend.fetchListedTrips).mock.calls[0] ?? [];
    expect([userId, storeId]).toEqual(['owner-1', '']);
    expect(limit).toBe(30);
    expect(before - Date.parse(String(since))).toBeGreaterThanOrEqual(14 * 3600 * 1000 - 1000);
    expect(orders.orders.map((o) => [o.id, o.driverName, o.driverPhone])).toEqual([
      ['t1', 'أحمد', '+963940000001'],
      ['t3', '', ''],
    ]);
  });

  it.each([
    ['store-1', 'store-1'],
    [undefined, ''],
  ])('asks once per refresh for the trips of store %s', async (storeId, asked) => {
    const { orders, backend } = setup({}, 'owner-1', storeId);
    await orders.refresh();
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(1);
    expect(vi.mocked(backend.fetchListedTrips).mock.calls[0]?.slice(0, 2)).toEqual(['owner-1', asked]);
  });

  it('a failing refresh keeps what is shown', async () => {
    const fetchListedTrips = vi.fn(async () => [pressRow('t1')]);
    const { orders } = setup({ fetchListedTrips });
    await orders.refresh();
    fetchListedTrips.mockRejectedValueOnce(new Error('offline'));
    await orders.refresh();
    expect(orders.orders.map((o) => o.id)).toEqual(['t1']);
  });

  it('an answer read before the one on screen is dropped', async () => {
    const answers: ((rows: TripRow[]) => void)[] = [];
    const fetchListedTrips = vi.fn(() => new Promise<TripRow[]>((resolve) => answers.push(resolve)));
    const { orders } = setup({ fetchListedTrips });
    const older = orders.refresh();
    const newer = orders.refresh();
    answers[1]?.([pressRow('t1', { status: 'accepted' })]);
    await newer;
    answers[0]?.([pressRow('t1', { status: 'pending' })]);
    await older;
    expect(orders.orders.map((o) => o.status)).toEqual(['accepted']);
  });

  it('without a user id nothing is read and no feed is opened', async () => {
    const { orders, backend } = setup({}, null);
    orders.start();
    await orders.refresh();
    expect(backend.fetchListedTrips).not.toHaveBeenCalled();
    expect(backend.subscribe).not.toHaveBeenCalled();
    orders.stop();
  });
});

describe('order list timers and feed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls every 20 s, refreshes on every feed event, and stops both on tear-down', async () => {
    const { orders, backend, update } = setup();
    orders.start();
    expect(backend.subscribe).toHaveBeenCalledWith('owner-1', expect.any(Function));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(1);
    update();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(2);
    orders.stop();
    update();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(2);
  });

  it('a failed read is tried again after 2 s, then 4 s, until one succeeds; stopping ends the retries', async () => {
    const fetchListedTrips = vi.fn(async () => [pressRow('t1')]);
    fetchListedTrips.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchListedTrips.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { orders } = setup({ fetchListedTrips });
    orders.start();
    await orders.refresh();
    expect(orders.orders).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetchListedTrips).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(fetchListedTrips).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchListedTrips).toHaveBeenCalledTimes(3);
    expect(orders.orders.map((o) => o.id)).toEqual(['t1']);
    // Succeeded: only the 20 s poll reads again (its first tick is at 20 s from start).
    await vi.advanceTimersByTimeAsync(13_999);
    expect(fetchListedTrips).toHaveBeenCalledTimes(3);

    fetchListedTrips.mockRejectedValue(new TypeError('Failed to fetch'));
    await orders.refresh();
    orders.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchListedTrips).toHaveBeenCalledTimes(4);
  });

  it('a catch-up reads at once and, failing, retries at the shortest delay again', async () => {
    const fetchListedTrips = vi.fn(async (): Promise<TripRow[]> => {
      throw new TypeError('Failed to fetch');
    });
    const { orders } = setup({ fetchListedTrips });
    orders.start();
    await orders.refresh();
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    expect(fetchListedTrips).toHaveBeenCalledTimes(3);
    await orders.catchUp();
    expect(fetchListedTrips).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetchListedTrips).toHaveBeenCalledTimes(5);
    orders.stop();
  });

  it('a read that failed before the list started is tried again once it starts', async () => {
    const fetchListedTrips = vi.fn(async () => [pressRow('t1')]);
    fetchListedTrips.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { orders } = setup({ fetchListedTrips });
    await orders.refresh();
    orders.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(orders.orders.map((o) => o.id)).toEqual(['t1']);
    orders.stop();
  });
});

describe('resend', () => {
  it.each([
    ['no_driver_found', 'لسا ما في سائق قريب — النظام عم يوقّظ السواقين، عيد المحاولة بعد شوي.', false],
    [' Pending ', 'عم ندوّر على سائق من جديد…', true],
  ])('answered %j shows its message and refreshes', async (status, message, ok) => {
    const { orders, backend, toasts } = setup({ confirmDispatch: vi.fn(async () => ({ status })) });
    await orders.retry(PressOrder.fromRow(pressRow('t1'), {}));
    expect(toasts).toEqual([{ message, ok }]);
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(1);
    expect(orders.retryingOrderId).toBeNull();
  });

  it('runs one at a time across all cards', async () => {
    let finish!: (value: unknown) => void;
    const confirmDispatch = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const { orders } = setup({ confirmDispatch });
    const first = orders.retry(PressOrder.fromRow(pressRow('t1'), {}));
    expect(orders.retryingOrderId).toBe('t1');
    await orders.retry(PressOrder.fromRow(pressRow('t2'), {}));
    expect(confirmDispatch).toHaveBeenCalledTimes(1);
    finish({ status: 'pending' });
    await first;
    expect(orders.retryingOrderId).toBeNull();
  });

  it('a refused resend shows the readable error and frees the lock', async () => {
    const { orders, toasts } = setup({
      confirmDispatch: vi.fn(async () => Promise.reject('trip_has_driver')),
    });
    await orders.retry(PressOrder.fromRow(pressRow('t1'), {}));
    expect(toasts).toEqual([{ message: 'readable: trip_has_driver', ok: false }]);
    expect(orders.retryingOrderId).toBeNull();
  });
});

describe('change feed rows and saved lists', () => {
  it('applies a changed row of a listed trip without reading the list, asking its new driver once', async () => {
    const { orders, backend, update } = setup();
    orders.start();
    await orders.refresh();
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(1);
    for (const status of ['accepted', 'driver_arrived', 'in_progress']) {
      update(pressRow('t1', { status, driver_id: 'd1' }));
      await vi.waitFor(() => expect(orders.orders[0]?.status).toBe(status));
    }
    await vi.waitFor(() => expect(orders.orders[0]?.driverName).toBe('أحمد'));
    expect(backend.fetchListedTrips).toHaveBeenCalledTimes(1);
    expect(backend.fetchDriverProfile).toHaveBeenCalledTimes(1);
    // A periodic refresh reuses the profile it has for that trip and driver.
    vi.mocked(backend.fetchListedTrips).mockResolvedValueOnce([pressRow('t1', { driver_id: 'd1' })]);
    await orders.refresh();
    expect(backend.fetchDriverProfile).toHaveBeenCalledTimes(1);
    orders.stop();
  });

  it.each<[string, TripRow | null]>([
    ['an event without a row', null],
    ['a row of a trip the list does not hold', pressRow('t9')],
  ])('falls back to reading the list for %s', async (_name, row) => {
    const { orders, backend, update } = setup();
    orders.start();
    await orders.refresh();
    update(row);
    await vi.waitFor(() => expect(backend.fetchListedTrips).toHaveBeenCalledTimes(2));
    orders.stop();
  });

  it('an older refresh answer never undoes a newer feed row', async () => {
    const answers: ((rows: TripRow[]) => void)[] = [];
    const { orders, backend, update } = setup();
    orders.start();
    await orders.refresh();
    vi.mocked(backend.fetchListedTrips).mockImplementationOnce(
      () => new Promise<TripRow[]>((resolve) => answers.push(resolve)),
    );
    const slow = orders.refresh();
    update(pressRow('t1', { status: 'completed' }));
    await vi.waitFor(() => expect(orders.orders[0]?.status).toBe('completed'));
    answers[0]?.([pressRow('t1', { status: 'pending' })]);
    await slow;
    expect(orders.orders[0]?.status).toBe('completed');
    orders.stop();
  });

  it('draws the saved list first and keeps each fresh list once', async () => {
    const saveSnapshot = vi.fn(async () => undefined);
    const { orders } = setup({
      loadSnapshot: async () => ({
        rows: [pressRow('saved', { driver_id: 'd1' })],
        drivers: { 'saved:d1': { name: 'سامر', phone: '+963940000009' } },
        savedAt: 1_000,
      }),
      saveSnapshot,
    });
    await orders.restoreSaved();
    expect(orders.orders.map((o) => [o.id, o.driverName])).toEqual([['saved', 'سامر']]);
    await orders.refresh();
    await orders.refresh();
    expect(orders.orders.map((o) => o.id)).toEqual(['t1']);
    expect(saveSnapshot).toHaveBeenCalledTimes(1);
    expect(saveSnapshot).toHaveBeenCalledWith('owner-1', { rows: [pressRow('t1')], drivers: {} });
  });
});
