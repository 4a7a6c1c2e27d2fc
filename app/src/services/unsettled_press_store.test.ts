/*
 * Runs the press store over fake in-memory preferences with a fixed clock, so that age limits give
 * the same result on each run. The cases follow a press from `put` to `settle`, feed the store
 * stored text it has to drop, and make a write fail. Results are read back through `list` and
 * `latest`, which wait for the queued writes first.
 */
import { describe, expect, it } from 'vitest';
import { createFakePreferences } from '../platform/preferences/fake';
import { UNSETTLED_PRESSES_KEY, type UnsettledPress, UnsettledPressStore } from './unsettled_press_store';

const NOW = Date.parse('2026-12-20T10:00:00Z');
const makePress = (over: Partial<UnsettledPress> = {}): UnsettledPress => ({
  requestId: 'press_req_1',
  storeId: 'store-1',
  form: {
    phone: '0944 555 666',
    name: '',
    area: 'المزة',
    fee: '3000',
    orderValue: '',
    amountCollected: false,
    note: '',
    vehicle: 'food_moto',
  },
  tripId: null,
  createdAt: new Date(NOW - 60_000).toISOString(),
  ...over,
});

describe('unsettled presses on the device', () => {
  it('keeps a press through put, markPlaced and settle, written in the order they were asked', async () => {
    const preferences = createFakePreferences();
    const store = new UnsettledPressStore(preferences, () => NOW);
    // None of these three calls is awaited: the store's queue runs them in turn. Run side by side,
    // each could read the list before the others had written, and `markPlaced` would find no entry
    // to change.
    void store.put(makePress());
    void store.put(makePress({ requestId: 'press_req_2' }));
    void store.markPlaced('press_req_1', 'trip-1');
    expect((await store.list('store-1')).map((p) => [p.requestId, p.tripId])).toEqual([
      ['press_req_1', 'trip-1'],
      ['press_req_2', null],
    ]);
    expect((await store.latest('store-1'))?.requestId).toBe('press_req_2');
    // A second store object over the same preferences (a reload) reads the same.
    expect(await new UnsettledPressStore(preferences, () => NOW).list('store-1')).toHaveLength(2);
    await store.settle('press_req_1');
    await store.settle('press_req_2');
    // Settling the last press removes the key itself instead of storing an empty list.
    expect(preferences.entries.has(UNSETTLED_PRESSES_KEY)).toBe(false);
  });

  // Each row is dropped at a different step: JSON parsing, the array check, the entry check (no
  // `form`), the age limit (24 hours old against 14) and the store filter in `list`.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"requestId":"x"}'],
    ['a broken entry', JSON.stringify([{ requestId: 'x', storeId: 'store-1' }])],
    ['a press older than the order list', JSON.stringify([makePress({ createdAt: '2026-12-19T10:00:00Z' })])],
    ['a press of another store', JSON.stringify([makePress({ storeId: 'store-2' })])],
  ])('%s holds no press of the store', async (_, stored) => {
    const store = new UnsettledPressStore(
      createFakePreferences({ [UNSETTLED_PRESSES_KEY]: stored }),
      () => NOW,
    );
    expect(await store.latest('store-1')).toBeNull();
  });

  it('a failing write is reported to its caller and does not stop the next one', async () => {
    const preferences = createFakePreferences();
    let fail = true;
    const flaky = {
      ...preferences,
      set: async (key: string, value: string) => {
        if (fail) throw new Error('QuotaExceededError');
        await preferences.set(key, value);
      },
    };
    const store = new UnsettledPressStore(flaky, () => NOW);
    // The caller gets the rejection itself, while the queue continues from a caught copy of it;
    // without that catch the second `put` would never run.
    await expect(store.put(makePress())).rejects.toThrow('QuotaExceededError');
    fail = false;
    await store.put(makePress({ requestId: 'press_req_2' }));
    expect((await store.list('store-1')).map((p) => p.requestId)).toEqual(['press_req_2']);
  });
});
