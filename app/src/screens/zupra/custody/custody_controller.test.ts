/*
 * Drives CustodyPanelController against a fake backend and records its toasts, so both the state
 * and the messages of a confirmation can be checked. The first group passes no outbox port: the
 * controller then counts as online, and a failed confirmation ends in a red toast. The second
 * group attaches an OfflineOutbox over fake preferences, with a network flag the tests can flip,
 * to follow a confirmation from the tap through waiting to delivery. In both groups the entries
 * are loaded before a confirmation, because the entry to confirm is taken from the controller's
 * own list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '../../../platform/preferences/fake';
import { OfflineOutbox } from '../../../services/offline_outbox';
import { type CustodyBackend, CustodyPanelController } from './custody_controller';

/**
 * Both entries start unsettled, and only d1 has a name, so e2 exercises the fallback name.
 * Overrides are spread last and replace a whole method.
 */
function makeBackend(overrides: Partial<CustodyBackend> = {}): CustodyBackend {
  return {
    fetchEntries: vi.fn(async () => [
      { id: 'e1', driver_user_id: 'd1', amount: 15000, status: 'held', created_at: '2026-12-20T10:00:00Z' },
      {
        id: 'e2',
        driver_user_id: 'd2',
        amount: 5000,
        status: 'driver_marked',
        created_at: '2026-12-20T09:00:00Z',
      },
    ]),
    fetchDriverNames: vi.fn(async () => new Map([['d1', 'أحمد']])),
    confirmReceived: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Awaits the first load, so a test starts with entries filled in, or with the failure already
 * recorded.
 */
async function loaded(backend = makeBackend()) {
  const toasts: [string, string][] = [];
  const c = new CustodyPanelController('s1', backend, (m, color) => toasts.push([m, color]));
  await c._load();
  return { c, toasts, backend };
}

describe('the custody panel', () => {
  it('loads the entries with their drivers’ names', async () => {
    const { c } = await loaded();
    expect(c.loading).toBe(false);
    expect(c.entries.map((e) => e.driver_name)).toEqual(['أحمد', 'السائق']);
  });

  it.each<[string, Partial<CustodyBackend>]>([
    [
      'the entries query',
      { fetchEntries: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) },
    ],
    ['the users query', { fetchDriverNames: vi.fn(async () => Promise.reject(new Error('boom'))) }],
  ])('shows the load failure when %s fails', async (_name, overrides) => {
    const { c } = await loaded(makeBackend(overrides));
    expect(c.failed).toBe(true);
    expect(c.loading).toBe(false);
  });

  it('sends one call for two fast taps and settles the entry in memory', async () => {
    // The Promise executor runs synchronously inside the first _confirmReceived call, so release
    // holds the real resolver by the time it is called below. Until then the backend call stays
    // open, which is the window a second tap has to hit.
    let release: () => void = () => undefined;
    const confirmReceived = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { c, toasts } = await loaded(makeBackend({ confirmReceived }));
    const entry = c.entries[0] as (typeof c.entries)[number];
    const first = c._confirmReceived(entry);
    // Returns at the guard, because the first call put e1 into confirming before its first await.
    const second = c._confirmReceived(entry);
    expect(c.confirming.has('e1')).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(confirmReceived).toHaveBeenCalledTimes(1);
    expect(c.entries[0]?.status).toBe('settled');
    expect(c.confirming.size).toBe(0);
    expect(toasts).toEqual([['تم تأكيد الاستلام — صُفّيت من عهدة السائق.', 'green']]);
  });

  // Each row gives the backend error, the toast text and the status e1 ends with. An entry settled
  // elsewhere still gets the red toast, yet becomes settled in memory so that the list agrees with
  // the backend.
  it.each<[string, unknown, string, string]>([
    ['a refused call', { code: 'P0001', message: 'not_allowed' }, 'تعذر التأكيد: هالأمانة مو لمحلّك.', 'held'],
    [
      'no network',
      new TypeError('Failed to fetch'),
      'تعذر التأكيد: ما قدرنا نوصل للسيرفر — تأكد من الإنترنت وجرّب كمان مرة.',
      'held',
    ],
    [
      'settled elsewhere',
      { code: 'P0001', message: 'custody_already_settled' },
      'تعذر التأكيد: هالأمانة مستلمة من قبل.',
      'settled',
    ],
  ])('on %s shows the reason and the entry ends %s', async (_name, error, message, status) => {
    const { c, toasts } = await loaded(
      makeBackend({ confirmReceived: vi.fn(async () => Promise.reject(error)) }),
    );
    // e1 is held at the start, so an expected "held" means the failure left it untouched.
    await c._confirmReceived(c.entries[0] as (typeof c.entries)[number]);
    expect(toasts).toEqual([[message, 'red']]);
    expect(c.entries[0]?.status).toBe(status);
    expect(c.confirming.size).toBe(0);
  });

  it('drops answers that arrive after the sheet closed', async () => {
    const { c, toasts } = await loaded();
    // Disposing keeps the entries and does not block the call below; the open check after the
    // backend answers is what keeps the toast away.
    c.dispose();
    await c._confirmReceived(c.entries[0] as (typeof c.entries)[number]);
    expect(toasts).toEqual([]);
  });
});

describe('confirmations kept for the network', () => {
  // Attaches the outbox before loading, the order the panel uses too. The network flag lives in an
  // object the port reads on each call, so changing it later takes effect at once.
  async function withOutbox(online: boolean, backend = makeBackend()) {
    const box = new OfflineOutbox('owner_s1', { preferences: createFakePreferences() });
    const network = { online };
    const toasts: [string, string][] = [];
    const c = new CustodyPanelController('s1', backend, (m, color) => toasts.push([m, color]), {
      open: async () => box,
      online: () => network.online,
    });
    await c.attachOutbox();
    await c._load();
    return { c, box, network, toasts, backend, entry: c.entries[0] as (typeof c.entries)[number] };
  }

  it.each([
    ['made offline', false, null],
    ['losing the network on its way', true, new TypeError('Failed to fetch')],
  ])('%s, it waits under one id per entry, and a second tap adds nothing', async (_name, online, failure) => {
    // A null failure lets the call succeed, but that row is offline and the backend is never
    // reached.
    const confirmReceived = vi.fn(async () => {
      if (failure) throw failure;
    });
    const t = await withOutbox(online, makeBackend({ confirmReceived }));
    await t.c._confirmReceived(t.entry);
    // The outbox subscription has put e1 into queued as waiting by now, so this tap stops at the
    // guard: no second entry and no second toast.
    await t.c._confirmReceived(t.entry);
    // Offline, the confirmation is queued before the backend is tried. Online, it is tried once,
    // and the unanswered error then sends it to the queue.
    expect(confirmReceived).toHaveBeenCalledTimes(online ? 1 : 0);
    expect((await t.box.list()).map((e) => [e.id, e.kind, e.payload.entryId])).toEqual([
      ['custody_confirm_e1', 'custody_confirm', 'e1'],
    ]);
    expect(t.c.queued.get('e1')?.state).toBe('waiting');
    expect(t.c.confirming.size).toBe(0);
    expect(t.toasts).toEqual([['بانتظار الإنترنت — رح ينبعت لحاله', 'neutral']]);
  });

  it('once a flush delivers it, the entry is settled on screen; a listing that comes through flushes', async () => {
    const t = await withOutbox(false);
    await t.c._confirmReceived(t.entry);
    const send = vi.fn(async () => ({ kind: 'done' as const }));
    // The sender is supplied only after the confirmation was queued, so the entry has to survive
    // in the box until a flush.
    t.box.provide({ custody_confirm: send });
    t.network.online = true;
    // A successful load that finds itself online with a waiting confirmation starts the flush.
    await t.c._load();
    // _load does not await the flush, so the test polls until the onSent callback has settled the
    // entry.
    await vi.waitFor(() => expect(t.c.entries[0]?.status).toBe('settled'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(t.c.queued.size).toBe(0);
    expect(t.toasts.at(-1)).toEqual(['تم تأكيد الاستلام — صُفّيت من عهدة السائق.', 'green']);
  });
});
