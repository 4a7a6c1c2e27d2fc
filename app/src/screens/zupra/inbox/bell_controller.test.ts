/*
 * Drives the bell controller with scripted order listings and a recording device, then checks its
 * alerts, the owner's actions and the outbox. start() launches its first listing without waiting
 * for it, so tests wait for the resulting count or call before going on, and later listings are
 * triggered by calling refresh directly. The last group adds a real OfflineOutbox over fake
 * preferences and a network switch the test can flip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '../../../platform/preferences/fake';
import { OfflineOutbox } from '../../../services/offline_outbox';
import {
  type BellDevice,
  type BellMessage,
  type BellServices,
  PendingOrdersBellController,
} from './bell_controller';
import { makeStoreOrderRow } from './store_order_fixtures';
import { readStoreOrder } from './store_order_row';

function rows(count: number, status = 'store_pending') {
  return Array.from({ length: count }, (_, i) => makeStoreOrderRow({ id: `t${i}`, status }));
}

/**
 * Each listing answers one fetch, in order; once they run out, further fetches return an empty
 * list. A test therefore needs one entry for start() and one for each refresh whose result
 * matters, or the count drops to 0.
 */
function setup(listings: unknown[][]) {
  const queue = [...listings];
  const services: BellServices = {
    fetchActiveStoreOrders: vi.fn(async () => (queue.shift() ?? []) as never),
    acceptStoreOrder: vi.fn(async () => ({})),
    rejectStoreOrder: vi.fn(async () => ({})),
    markStoreOrderHandedOver: vi.fn(async () => ({})),
    confirmStoreOrderDispatch: vi.fn(async () => ({})),
  };
  const shown: (BellMessage & { id: number })[] = [];
  const dismissed: number[] = [];
  const device: BellDevice & { sounds: number; vibrations: number } = {
    sounds: 0,
    vibrations: 0,
    playAlertSound: async () => {
      device.sounds += 1;
    },
    vibrate: () => {
      device.vibrations += 1;
    },
    show: (message) => {
      // The recorded id equals the returned one, counted from 1, so an id in dismissed can be
      // matched to its message.
      shown.push({ ...message, id: shown.length + 1 });
      return shown.length;
    },
    dismiss: (id) => dismissed.push(id),
  };
  const bell = new PendingOrdersBellController('store-1', services, device);
  return { bell, services, device, shown, dismissed };
}

let bell: PendingOrdersBellController | undefined;
// Stops the bell's repeating timers even when a test fails halfway.
afterEach(() => bell?.dispose());

describe('the bell', () => {
  it('alerts for growth only, with sound, vibration and a message that stays', async () => {
    // The counts run 3, 5, 4, 5. The first is only a starting point, 3 to 5 announces 2, the drop
    // to 4 is silent but becomes the new base, and 4 to 5 announces 1. Comparing with the highest
    // count so far would miss that last order.
    const t = setup([rows(3), rows(5), rows(4), rows(5)]);
    bell = t.bell;
    t.bell.start();
    await vi.waitFor(() => expect(t.bell.count).toBe(3));
    expect(t.shown).toEqual([]);
    await t.bell.refresh();
    expect(t.device.sounds).toBe(1);
    expect(t.device.vibrations).toBe(1);
    expect(t.shown[0]).toMatchObject({
      text: '🔔 وصلك 2 طلبات جديدة من الأونلاين',
      color: '#0A2463',
      bold: true,
      durationMs: null,
      actions: [{ label: 'شوفها' }],
    });
    await t.bell.refresh();
    await t.bell.refresh();
    expect(t.shown.map((m) => m.text)).toEqual([
      '🔔 وصلك 2 طلبات جديدة من الأونلاين',
      '🔔 وصلك طلب جديد من الأونلاين',
    ]);
    // The newer alert replaces the older one on screen.
    expect(t.dismissed).toEqual([1]);
  });

  it('opens the waiting list from the alert and puts the alert away', async () => {
    const t = setup([[], rows(1)]);
    bell = t.bell;
    const opened = vi.fn();
    t.bell.onOpenSheet = opened;
    t.bell.start();
    // The count is 0 both before and after an empty first listing, so the fetch call is awaited
    // instead. That listing sets the base to 0, and the next one can then alert for 1.
    await vi.waitFor(() => expect(t.services.fetchActiveStoreOrders).toHaveBeenCalled());
    await t.bell.refresh();
    // It stays until acted on, ahead of any passing message waiting for its turn.
    expect(t.shown[0]).toMatchObject({ durationMs: null, urgent: true });
    t.shown[0]?.actions?.[0]?.onPress();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(t.dismissed).toEqual([1]);
  });

  it('keeps only waiting orders and never alerts on the first listing of another store', async () => {
    // The second listing has five rows, of which the two pending ones count. Changing the store
    // forgets the old base, so going from 1 to 2 stays silent, while 2 to 4 in the same store
    // announces 2.
    const t = setup([rows(1), [...rows(2), ...rows(3, 'accepted')], rows(4)]);
    bell = t.bell;
    t.bell.start();
    await vi.waitFor(() => expect(t.bell.count).toBe(1));
    t.bell.setStore('store-2');
    await vi.waitFor(() => expect(t.bell.count).toBe(2));
    expect(t.shown).toEqual([]);
    await t.bell.refresh();
    expect(t.shown.map((m) => m.text)).toEqual(['🔔 وصلك 2 طلبات جديدة من الأونلاين']);
  });

  it('keeps its list when a listing fails', async () => {
    const t = setup([rows(2)]);
    bell = t.bell;
    t.bell.start();
    await vi.waitFor(() => expect(t.bell.count).toBe(2));
    // The one-time rejection goes ahead of the scripted answers. Had the fetch succeeded, the
    // used-up script would have returned an empty list and the count would be 0.
    vi.mocked(t.services.fetchActiveStoreOrders).mockRejectedValueOnce(new Error('offline'));
    await t.bell.refresh();
    expect(t.bell.count).toBe(2);
  });
});

describe('_runOrderAction', () => {
  it.each([
    [
      'a backend key',
      { code: 'P0001', message: 'trip_has_driver' },
      'تعذّر تنفيذ الإجراء: الطلب استلمه سائق فعلاً — ما بتقدر تعيد إرساله. تواصل معه أو ألغِ الطلب.',
    ],
    [
      'a message of our own',
      new Error('يلزم تطبيق migration استلام الطلبات أولاً.'),
      'تعذّر تنفيذ الإجراء: يلزم تطبيق migration استلام الطلبات أولاً.',
    ],
    ['an English failure', new TypeError('boom'), 'تعذّر تنفيذ الإجراء: صار خطأ غير متوقّع — جرّب كمان مرة.'],
  ])('reads %s as Arabic and does not refresh', async (_name, error, text) => {
    const t = setup([rows(1)]);
    bell = t.bell;
    t.bell.start();
    await vi.waitFor(() => expect(t.bell.count).toBe(1));
    // No intent is passed, so even a network-like error is shown and not queued.
    await t.bell._runOrderAction(async () => {
      throw error;
    }, 'ok');
    expect(t.shown).toEqual([{ id: 1, text, color: '#D32F2F', bold: true }]);
    // The single call is the one made by start(): a failed action leaves the list alone.
    expect(t.services.fetchActiveStoreOrders).toHaveBeenCalledTimes(1);
  });

  it('refreshes, then shows the success in green for 3 s', async () => {
    const t = setup([rows(1), []]);
    bell = t.bell;
    t.bell.start();
    await vi.waitFor(() => expect(t.bell.count).toBe(1));
    await t.bell._runOrderAction(
      () => t.services.acceptStoreOrder('t0'),
      'استلمت الطلب — جهّزه وبعدها ابعته لسائق',
    );
    // The second scripted listing is empty, so a count of 0 shows that the list was read again
    // after the action.
    expect(t.bell.count).toBe(0);
    expect(t.shown).toEqual([
      {
        id: 1,
        text: 'استلمت الطلب — جهّزه وبعدها ابعته لسائق',
        color: '#2E7D32',
        bold: true,
        durationMs: 3000,
      },
    ]);
  });
});

describe('actions kept for the network', () => {
  const WAITING_TEXT = 'بانتظار الإنترنت — رح ينبعت لحاله';
  const ACCEPTED = 'استلمت الطلب — جهّزه وبعدها ابعته لسائق';

  async function withOutbox(online: boolean) {
    // The listings are all alike, so the count stays at 1 and no new-order alert mixes with the
    // messages under test.
    const t = setup([rows(1), rows(1), rows(1), rows(1)]);
    const box = new OfflineOutbox('owner_store-1', { preferences: createFakePreferences() });
    const network = { online };
    // Has to be set before start(), which is when the bell asks for its outbox.
    t.services.outbox = async () => box;
    // Reads the object at each call, so a test can change network.online midway and the bell sees
    // it.
    t.services.online = () => network.online;
    bell = t.bell;
    t.bell.start();
    await vi.waitFor(() => expect(t.bell.count).toBe(1));
    await vi.waitFor(async () => expect(t.bell.queued).toEqual(await box.list()));
    const order = readStoreOrder(makeStoreOrderRow({ id: 't0' }));
    const accept = (action = () => t.services.acceptStoreOrder('t0')) =>
      t.bell._runOrderAction(action, ACCEPTED, { kind: 'accept', order });
    return { ...t, box, network, accept };
  }

  it.each([
    ['made offline', false, null],
    ['losing the network on its way', true, new TypeError('Failed to fetch')],
    ['getting no answer in time', true, Object.assign(new Error('late'), { name: 'TimeoutError' })],
  ])('%s, it waits in the outbox under one id per order and action', async (_name, online, failure) => {
    const t = await withOutbox(online);
    const action = vi.fn(async () => {
      if (failure) throw failure;
    });
    await t.accept(action);
    await t.accept(action);
    // Offline, the action is queued without being run, hence 0 calls. Online, it runs both times,
    // fails without an answer and is queued afterwards. Either way the id accept_t0 is reused, so
    // two attempts leave one entry, though the waiting message appears twice.
    expect(action).toHaveBeenCalledTimes(online ? 2 : 0);
    const list = await t.box.list();
    expect(list.map((e) => [e.id, e.kind, e.state, e.payload.tripId])).toEqual([
      ['accept_t0', 'accept', 'waiting', 't0'],
    ]);
    // The bell learns of the entry through its outbox subscription, so its own copy may follow a
    // little later.
    await vi.waitFor(() => expect(t.bell.queuedFor('t0')?.state).toBe('waiting'));
    expect(t.shown.map((m) => m.text)).toEqual([WAITING_TEXT, WAITING_TEXT]);
  });

  it('a refusal of the backend is not kept: the owner reads it at once', async () => {
    const t = await withOutbox(true);
    await t.accept(async () => {
      // The backend has answered here, so sending the same action again later would not help.
      throw { code: 'P0001', message: 'trip_has_driver' };
    });
    expect(await t.box.list()).toEqual([]);
    expect(t.shown[0]?.color).toBe('#D32F2F');
  });

  it('once sent by any flush, the bell refreshes and shows the success; a listing that comes through flushes', async () => {
    const t = await withOutbox(false);
    await t.accept();
    const send = vi.fn(async () => ({ kind: 'done' as const }));
    t.box.provide({ accept: send });
    t.network.online = true;
    const listings = vi.mocked(t.services.fetchActiveStoreOrders).mock.calls.length;
    // This listing succeeds while an entry is waiting and the network is on, which makes the bell
    // flush the outbox.
    await t.bell.refresh();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(t.shown.at(-1)?.text).toBe(ACCEPTED));
    expect(await t.box.list()).toEqual([]);
    // One fetch comes from the refresh above and another from the bell's reaction to the sent
    // entry, so the total must be at least two higher than before.
    expect(vi.mocked(t.services.fetchActiveStoreOrders).mock.calls.length).toBeGreaterThan(listings + 1);
    expect(t.bell.queuedFor('t0')).toBeUndefined();
  });

  it('an action done directly takes the place of its refused entry', async () => {
    const t = await withOutbox(false);
    await t.accept();
    t.box.provide({ accept: async () => ({ kind: 'failed', message: 'محلّك موقوف' }) });
    await t.box.flush();
    // The direct action looks for the old entry in the bell's own list, so the refusal has to
    // arrive there first.
    await vi.waitFor(() => expect(t.bell.queuedFor('t0')?.state).toBe('failed'));
    t.network.online = true;
    await t.accept();
    await vi.waitFor(async () => expect(await t.box.list()).toEqual([]));
    // The offline attempt never reached the service and the refused flush used its own handler,
    // which leaves just the direct call.
    expect(t.services.acceptStoreOrder).toHaveBeenCalledTimes(1);
  });
});
