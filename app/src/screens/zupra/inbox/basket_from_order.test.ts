/*
 * Checks how an order becomes a basket stop, using fake device preferences in place of real
 * storage. Each test seeds the stored text if it needs to, runs the function, then reads back both
 * the parsed basket and the messages collected by show. The fake is installed before each test and
 * removed after it, so no basket carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overridePlatform } from '../../../platform';
import { createFakePreferences, type FakePreferences } from '../../../platform/preferences/fake';
import { parseStoredBasket } from '../../../utils/delivery_basket_store';
import { _addOrderToDeliveryBasket, BasketFromOrderMessages } from './basket_from_order';
import type { BellMessage } from './bell_controller';
import { makeStoreOrderRow } from './store_order_fixtures';

/**
 * Ends in the store id passed to each call; with another id the tests would look at the wrong
 * entry.
 */
const KEY = 'zupra_delivery_basket_store-1';
let prefs: FakePreferences;
let restore: () => void;
let shown: BellMessage[];
const show = (message: BellMessage) => shown.push(message);
const stored = () => parseStoredBasket(prefs.entries.get(KEY) ?? null);

beforeEach(() => {
  prefs = createFakePreferences();
  restore = overridePlatform({ preferences: prefs });
  shown = [];
});
afterEach(() => restore());

describe('_addOrderToDeliveryBasket', () => {
  it('appends to a basket of two and names the new size', async () => {
    // Two stops plus the new one make 3, the number the message has to carry.
    prefs.entries.set(KEY, JSON.stringify([{ id: 'press_1' }, { id: 'press_2' }]));
    await _addOrderToDeliveryBasket(makeStoreOrderRow(), 'store-1', show);
    expect(stored().map((s) => s.id)).toEqual(['press_1', 'press_2', 'trip-1']);
    expect(shown).toEqual([{ text: BasketFromOrderMessages.added(3), color: '#00695C', bold: true }]);
    // The literal wording is pinned here, since the line above builds its expectation with the
    // same function as the code.
    expect(shown[0]?.text).toBe('أُضيف للسلّة (3 محطة) — افتح سلّة التجميع وابعتها لسائق واحد');
  });

  it('keeps the same order to one stop', async () => {
    await _addOrderToDeliveryBasket(makeStoreOrderRow(), 'store-1', show);
    await _addOrderToDeliveryBasket(makeStoreOrderRow(), 'store-1', show);
    expect(stored()).toHaveLength(1);
    expect(shown.map((m) => m.text)).toEqual([
      BasketFromOrderMessages.added(1),
      'هذا الطلب موجود بالسلّة أصلاً.',
    ]);
  });

  it.each([
    ['no phone', { recipient_phone: '  ' }],
    ['a phone of the wrong kind', { recipient_phone: null }],
  ])('refuses an order with %s and leaves the basket', async (_name, metadata) => {
    prefs.entries.set(KEY, '[{"id":"press_1"}]');
    await _addOrderToDeliveryBasket(makeStoreOrderRow({}, metadata), 'store-1', show);
    // The refusal returns before the basket is opened, so the raw text is compared.
    expect(prefs.entries.get(KEY)).toBe('[{"id":"press_1"}]');
    expect(shown).toEqual([
      { text: 'ما في رقم مستلم بهذا الطلب — ما بنقدر نضيفه للسلّة.', color: '#D32F2F', durationMs: 4000 },
    ]);
  });

  it('adds to a stored value that does not parse instead of failing', async () => {
    // Unreadable text counts as an empty basket and is replaced by the one new stop.
    prefs.entries.set(KEY, 'not json at all');
    await _addOrderToDeliveryBasket(makeStoreOrderRow(), 'store-1', show);
    expect(stored().map((s) => s.source_trip_id)).toEqual(['trip-1']);
  });

  it('says so in Arabic when the device cannot store it', async () => {
    // The fake is already installed, so replacing its method now makes the next write fail.
    prefs.set = async () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await _addOrderToDeliveryBasket(makeStoreOrderRow(), 'store-1', show);
    expect(shown.map((m) => m.text)).toEqual(['تعذّر إضافته للسلّة: ما قدرنا نحفظ السلّة على هذا الجهاز.']);
  });
});
