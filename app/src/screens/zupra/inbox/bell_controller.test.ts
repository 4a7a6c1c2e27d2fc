import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BellDevice,
  type BellMessage,
  type BellServices,
  PendingOrdersBellController,
} from './bell_controller';
import { makeStoreOrderRow } from './store_order_fixtures';

function rows(count: number, status = 'store_pending') {
  return Array.from({ length: count }, (_, i) => makeStoreOrderRow({ id: `t${i}`, status }));
}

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
      shown.push({ ...message, id: shown.length + 1 });
      return shown.length;
    },
    dismiss: (id) => dismissed.push(id),
  };
  const bell = new PendingOrdersBellController('store-1', services, device);
  return { bell, services, device, shown, dismissed };
}

let bell: PendingOrdersBellController | undefined;
afterEach(() => bell?.dispose());

describe('the bell', () => {
  it('alerts for growth only, with sound, vibration and a message that stays', async () => {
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
    await vi.waitFor(() => expect(t.services.fetchActiveStoreOrders).toHaveBeenCalled());
    await t.bell.refresh();
    // It stays until acted on, ahead of any passing message waiting for its turn.
    expect(t.shown[0]).toMatchObject({ durationMs: null, urgent: true });
    t.shown[0]?.actions?.[0]?.onPress();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(t.dismissed).toEqual([1]);
  });

  it('keeps only waiting orders and never alerts on the first listing of another store', async () => {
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
    await t.bell._runOrderAction(async () => {
      throw error;
    }, 'ok');
    expect(t.shown).toEqual([{ id: 1, text, color: '#D32F2F', bold: true }]);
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
