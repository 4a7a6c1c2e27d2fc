import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { DeliveryBasketStore, parseStoredBasket } from './delivery_basket_store';

const KEY = 'zupra_delivery_basket_store-1';
let prefs: FakePreferences;
let restore: () => void;

beforeEach(() => {
  prefs = createFakePreferences();
  restore = overridePlatform({ preferences: prefs });
});
afterEach(() => restore());

describe('reading the stored basket', () => {
  it.each<[string, string | null, number]>([
    ['nothing stored', null, 0],
    ['an empty text', '', 0],
    ['text that is not JSON', '[{"id":', 0],
    ['an object instead of a list', '{"id":"a"}', 0],
    ['a number', '42', 0],
    ['a list of stops', '[{"id":"a"},{"id":"b"}]', 2],
    ['a list with entries that are not stops', '[{"id":"a"},7,"x",null,[1],{"id":"b"}]', 2],
  ])('%s', (_name, text, count) => {
    expect(parseStoredBasket(text)).toHaveLength(count);
  });
});

describe('two writers of one basket', () => {
  it('applies each change to what is stored now, so neither loses the other one', async () => {
    await prefs.set(KEY, JSON.stringify([{ id: 'a' }]));
    // Another writer (the other tab) adds a stop behind this one's back.
    await prefs.set(KEY, JSON.stringify([{ id: 'a' }, { id: 'from-sheet' }]));
    const { entries } = await DeliveryBasketStore.update('store-1', (stored) => [...stored, { id: 'b' }]);
    expect(entries.map((e) => e.id)).toEqual(['a', 'from-sheet', 'b']);
    expect(JSON.parse(prefs.entries.get(KEY) ?? '[]')).toEqual(entries);
  });

  it('runs overlapping changes one after another', async () => {
    await Promise.all(
      ['a', 'b', 'c'].map((id) => DeliveryBasketStore.update('store-1', (stored) => [...stored, { id }])),
    );
    expect(parseStoredBasket(prefs.entries.get(KEY) ?? '')).toHaveLength(3);
  });

  it('tells the listeners of that store, and only them', async () => {
    const mine = vi.fn();
    const other = vi.fn();
    const stopMine = DeliveryBasketStore.subscribe('store-1', mine);
    const stopOther = DeliveryBasketStore.subscribe('store-2', other);
    await DeliveryBasketStore.update('store-1', (stored) => [...stored, { id: 'x' }]);
    await DeliveryBasketStore.update('store-1', () => null);
    expect(mine).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    stopMine();
    stopOther();
  });

  it('follows a write of another tab through the storage event', () => {
    const onChange = vi.fn();
    const stop = DeliveryBasketStore.subscribe('store-1', onChange);
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'zupra_delivery_basket_store-2' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    stop();
  });

  it('raises a failed write, leaving what was stored', async () => {
    await prefs.set(KEY, '[{"id":"a"}]');
    prefs.set = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(DeliveryBasketStore.update('store-1', (s) => [...s, { id: 'b' }])).rejects.toThrow();
    expect(prefs.entries.get(KEY)).toBe('[{"id":"a"}]');
  });
});
