/*
 * Runs the basket path of PressOutbox against a real OfflineOutbox that keeps its entries in fake
 * preferences, with the backend and the screen replaced by stubs. A basket is queued, a flush
 * hands the entry to the sender, and the sender places the trip before asking the drivers for it.
 * How those two calls end decides whether the entry leaves the outbox, waits or is marked failed,
 * and the tests read that back from the box. Dropping an entry takes the other way out and returns
 * its stops.
 */
import { describe, expect, it, vi } from 'vitest';
import { Store } from '../../../models/store_model';
import { createFakePreferences } from '../../../platform/preferences/fake';
import { OfflineOutbox } from '../../../services/offline_outbox';
import { PressOutbox, type PressOutboxDeps, type QueuedBasket } from './press_outbox';

/**
 * Queueing stamps this store's id on the entry, and the outbox shows only entries whose store id
 * matches, so both must come from the same store.
 */
const STORE = Store.fromJson({ id: 'store-1', name: 'مطعم الياسمين', latitude: 33.5138, longitude: 36.2765 });

/**
 * The two stop lists differ on purpose: `stops` runs b, a at 2700, while `basketStops` runs a, b
 * at 3000. An assertion can therefore tell the planned list that is sent from the original list
 * that is restored.
 */
const basket = (overrides: Partial<QueuedBasket> = {}): QueuedBasket => ({
  stops: [
    { id: 'b', recipient_phone: '0933000002', delivery_fee: 2700 },
    { id: 'a', recipient_phone: '0933000001', delivery_fee: 2700 },
  ],
  extraMetadata: { origin: 'zupra_press', press: { batch: true, stops_count: 2 } },
  vehicle: 'food_moto',
  customerNote: 'طلب مجمّع من زوبرا (2 محطة).',
  dispatchNote: 'طلب زوبرا مجمّع — 2 محطات.',
  basketStops: [
    { id: 'a', recipient_phone: '0933000001', delivery_fee: 3000 },
    { id: 'b', recipient_phone: '0933000002', delivery_fee: 3000 },
  ],
  ...overrides,
});

/**
 * The stubs report being online by default, so an entry ends up waiting only if this error itself
 * is recognised as an unanswered call.
 */
const timeout = { name: 'TimeoutError', message: 'signal timed out' };
const refused = new Error('permission denied for table trips');

function setup(deps: Partial<PressOutboxDeps> = {}) {
  const box = new OfflineOutbox('owner-1', { preferences: createFakePreferences() });
  const all: PressOutboxDeps = {
    alive: () => true,
    store: () => STORE,
    online: () => true,
    place: vi.fn(async () => ({ id: 'trip-7' })),
    confirmDispatch: vi.fn(async () => ({ status: 'pending' })),
    updateRecipientName: vi.fn(async () => {}),
    onSent: vi.fn(),
    tell: vi.fn(),
    restoreBasket: vi.fn(async () => {}),
    rebuild: () => {},
    ...deps,
  };
  const outbox = new PressOutbox(all);
  // Without attaching, queueing throws `offline_outbox_unavailable`. Attaching also registers the
  // senders with the box and starts a first flush that nobody awaits.
  outbox.attach(box);
  return { outbox, box, deps: all };
}

describe('a basket send kept in the outbox', () => {
  it('goes as one placement under its request id, then to the drivers with its note', async () => {
    const t = setup();
    await t.outbox.queueBasket('basket_req_1', basket());
    await t.outbox.flush();
    const request = vi.mocked(t.deps.place).mock.calls[0]?.[0];
    // The stored metadata has no request id; the sender adds it from the entry's id at the moment
    // of placing.
    expect(request?.extraMetadata).toMatchObject({
      client_request_id: 'basket_req_1',
      origin: 'zupra_press',
    });
    expect(request?.stops.map((s) => [s.id, s.deliveryFee])).toEqual([
      ['b', 2700],
      ['a', 2700],
    ]);
    expect(request?.customerNote).toBe('طلب مجمّع من زوبرا (2 محطة).');
    expect(request?.serviceSubtypeOverride).toBe('food_moto');
    expect(t.deps.confirmDispatch).toHaveBeenCalledWith('trip-7', 'طلب زوبرا مجمّع — 2 محطات.');
    expect(await t.box.list()).toEqual([]);
    expect(t.deps.onSent).toHaveBeenCalledTimes(1);
  });

  // `left` is the state of the remaining entry, with `none` meaning it was removed. A refused
  // placement made no trip, so the entry stays as failed; a refused dispatch leaves a trip behind,
  // so the entry is done and the owner is told.
  it.each([
    { case: 'placed and dispatched', place: null, dispatch: null, left: 'none', told: false },
    { case: 'placement lost on the network', place: timeout, dispatch: null, left: 'waiting', told: false },
    { case: 'placement refused', place: refused, dispatch: null, left: 'failed', told: false },
    { case: 'dispatch lost on the network', place: null, dispatch: timeout, left: 'waiting', told: false },
    { case: 'dispatch refused, the trip exists', place: null, dispatch: refused, left: 'none', told: true },
    {
      case: 'dispatch finds a driver already',
      place: null,
      dispatch: new Error('trip_has_driver'),
      left: 'none',
      told: false,
    },
  ])('$case → $left', async ({ place, dispatch, left, told }) => {
    const t = setup({
      place: vi.fn(async () => {
        if (place) throw place;
        return { id: 'trip-7' };
      }),
      confirmDispatch: vi.fn(async () => {
        if (dispatch) throw dispatch;
        return { status: 'pending' };
      }),
    });
    await t.outbox.queueBasket('basket_req_1', basket());
    await t.outbox.flush();
    const entries = await t.box.list();
    expect(entries.map((e) => e.state)).toEqual(left === 'none' ? [] : [left]);
    // The range matches one Arabic letter, so the stored failure must be a sentence for the owner
    // and not the raw English error.
    if (left === 'failed') expect(entries[0]?.failure).toMatch(/[\u0600-\u06ff]/);
    expect(vi.mocked(t.deps.tell).mock.calls.length > 0).toBe(told);
  });

  it('sent again after a lost answer, it reuses the same request id', async () => {
    let online = true;
    const place = vi
      .fn<PressOutboxDeps['place']>()
      .mockRejectedValueOnce(timeout)
      .mockResolvedValue({ id: 'trip-7' });
    const t = setup({ place, online: () => online });
    await t.outbox.queueBasket('basket_req_1', basket());
    await t.outbox.flush();
    // This flush returns before reaching the box, so three flushes make two placements: the first
    // times out, the second is skipped, the third succeeds.
    online = false;
    await t.outbox.flush();
    online = true;
    await t.outbox.flush();
    expect(place.mock.calls.map((c) => c[0].extraMetadata.client_request_id)).toEqual([
      'basket_req_1',
      'basket_req_1',
    ]);
    expect(await t.box.list()).toEqual([]);
  });

  it('is shown with the presses, and a cancelled one gives its stops back to the basket', async () => {
    const t = setup({ online: () => false });
    await t.outbox.queueBasket('basket_req_1', basket());
    // The shown entries arrive through the box's subscription, which queueing does not wait for,
    // hence the polling.
    await vi.waitFor(() => expect(t.outbox.entries.map((e) => e.kind)).toEqual(['basket_send']));
    await t.outbox.drop('basket_req_1');
    expect(t.deps.restoreBasket).toHaveBeenCalledWith(basket().basketStops);
    expect(await t.box.list()).toEqual([]);
    // Dropped twice (two taps, or already sent meanwhile): the stops come back once.
    await t.outbox.drop('basket_req_1');
    expect(t.deps.restoreBasket).toHaveBeenCalledTimes(1);
    expect(t.deps.place).not.toHaveBeenCalled();
  });
});
