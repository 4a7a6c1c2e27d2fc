/*
 * Runs the real DeliveryBasket and DeliveryBasketStore over fake preferences; only the two backend
 * calls and the screen are replaced. Most tests write the stored JSON first, call load(), then
 * send, and compare what was placed, what was said and what is still stored. The last group checks
 * the wording of sendOutcomeMessage() by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import { Store } from '../../../models/store_model';
import { overridePlatform } from '../../../platform';
import { createFakePreferences, type FakePreferences } from '../../../platform/preferences/fake';
import { DeliveryBasketStore, parseStoredBasket } from '../../../utils/delivery_basket_store';
import type { JsonObject } from '../../../utils/json_values';
import { type BasketServices, DeliveryBasket, sendOutcomeMessage } from './delivery_basket';
import type { PlacementRequest } from './press_ports';

const STORE = Store.fromJson({ id: 'store-1', name: 'مطعم الياسمين', latitude: 33.5138, longitude: 36.2765 });
/**
 * Must match the key the store builds for the id 'store-1'; otherwise the seeded stops would never
 * be found.
 */
const KEY = 'zupra_delivery_basket_store-1';

/**
 * Goes through the model and back, so the seeded entry has the shape that the basket itself
 * writes. Both fees are 3000 unless overridden.
 */
function stop(id: string, overrides: JsonObject = {}): JsonObject {
  return DeliveryBatchStopDraft.fromJson({
    id,
    recipient_phone: '0933123456',
    delivery_fee: 3000,
    quoted_delivery_fee: 3000,
    ...overrides,
  }).toJson();
}

let prefs: FakePreferences;
let restore: () => void;
// Fresh preferences for each test, so no stop leaks into the next one. The returned function puts
// the former platform back.
beforeEach(() => {
  prefs = createFakePreferences();
  restore = overridePlatform({ preferences: prefs });
});
afterEach(() => restore());

function setup(services: Partial<BasketServices> = {}) {
  const toasts: { text: string; ok: boolean }[] = [];
  // Stands in for the screen's shared guard. send() reads and sets it through the host, and
  // isSending() lets a test see that it was released.
  let sending = false;
  const place = vi.fn(async (_request: PlacementRequest) => ({ id: 'trip-9' }));
  const confirmDispatch = vi.fn(
    async (_id: string, _note?: string): Promise<unknown> => ({ status: 'pending' }),
  );
  // Overrides come last, so a test replaces one service and keeps the mock for the other.
  const all = { place, confirmDispatch, ...services };
  // The host leaves out online() and queueSend(). The basket then counts as online, so a failed
  // placement takes the error path and not the outbox.
  const basket = new DeliveryBasket(
    {
      alive: () => true,
      store: () => STORE,
      vehicleWireValue: () => 'food_moto',
      sending: () => sending,
      setSending: (value) => {
        sending = value;
      },
      rebuild: () => {},
      toast: (text, ok = false) => toasts.push({ text, ok }),
      refreshOrders: async () => {},
    },
    all,
  );
  return { basket, toasts, services: all, isSending: () => sending };
}

/**
 * Reads the raw stored value and not `basket.stops`, so it proves what would survive a restart.
 */
const storedIds = () => parseStoredBasket(prefs.entries.get(KEY) ?? null).map((e) => e.id);

describe('the send', () => {
  it('places one trip with the discount, in planned order, and empties what it sent', async () => {
    // Stored far first, to show that the order of sending comes from the plan and not from the
    // order of adding.
    prefs.entries.set(
      KEY,
      JSON.stringify([
        stop('far', { lat: 33.55, lng: 36.3 }),
        stop('near', { lat: 33.515, lng: 36.277 }),
        stop('unknown'),
      ]),
    );
    const t = setup();
    await t.basket.load();
    t.basket.setDiscount(10);
    await t.basket.send();
    const request = vi.mocked(t.services.place).mock.calls[0]?.[0];
    // The nearer stop goes first, and the one without coordinates comes last, though it is still
    // sent.
    expect(request?.stops.map((s) => s.id)).toEqual(['near', 'far', 'unknown']);
    // 3000 less 10% is 2700 for each stop; three of them make 8100 against 9000, the saving of 900
    // below.
    expect(request?.stops.map((s) => s.deliveryFee)).toEqual([2700, 2700, 2700]);
    // toMatchObject lets the changing fields through, such as `created_at` and the request id.
    expect(request?.extraMetadata).toMatchObject({
      origin: 'zupra_press',
      delivery_batch_discount: {
        percent: 10,
        original_delivery_fee: 9000,
        discounted_delivery_fee: 8100,
        customer_saving: 900,
        applies_to: 'delivery_fee_only',
      },
      press: { version: 2, batch: true, stops_count: 3, vehicle: 'food_moto' },
    });
    expect(request?.customerNote).toBe('طلب مجمّع من زوبرا (3 محطة).');
    expect(t.services.confirmDispatch).toHaveBeenCalledWith('trip-9', 'طلب زوبرا مجمّع — 3 محطات.');
    expect(t.toasts).toEqual([
      { text: 'أُرسلت 3 محطة برحلة واحدة · وفّر الزباين 900 ل.س — عم ندوّر على سائق…', ok: true },
    ]);
    expect(storedIds()).toEqual([]);
    // The discount belongs to one send; kept, it would silently apply to the next basket.
    expect(t.basket.discountPercent).toBe(0);
  });

  it('sends a single stop without a discount chosen for a larger basket', async () => {
    prefs.entries.set(KEY, JSON.stringify([stop('one')]));
    const t = setup();
    await t.basket.load();
    // The chosen 15 is accepted as it is; send() turns it into 0 because effectivePercent() needs
    // at least 2 stops.
    t.basket.setDiscount(15);
    await t.basket.send();
    expect(vi.mocked(t.services.place).mock.calls[0]?.[0].extraMetadata).toMatchObject({
      delivery_batch_discount: { percent: 0, customer_saving: 0 },
    });
    // With a saving of 0 the message leaves out the part about what customers saved.
    expect(t.toasts[0]?.text).toBe('أُرسلت 1 محطة برحلة واحدة — عم ندوّر على سائق…');
  });

  it('keeps the basket after a failed placement and reuses the request id on the next try', async () => {
    prefs.entries.set(KEY, JSON.stringify([stop('a'), stop('b')]));
    // A rejected placement doesn't prove that no trip was made, which is why the request id
    // matters on the second try.
    const place = vi.fn(async (_request: PlacementRequest) => {
      throw new TypeError('Failed to fetch');
    });
    const t = setup({ place });
    await t.basket.load();
    await t.basket.send();
    expect(storedIds()).toEqual(['a', 'b']);
    // Were the guard still held, the second send() below would return at once.
    expect(t.isSending()).toBe(false);
    expect(t.toasts).toEqual([
      { text: 'ما قدرنا نوصل للسيرفر — تأكد من الإنترنت وجرّب كمان مرة.', ok: false },
    ]);
    await t.basket.send();
    // Stops, discount and vehicle are unchanged, so the signature matches the failed send and its
    // id is used again. A change to any of them would give a new id.
    const [first, second] = place.mock.calls.map((call) => call[0].extraMetadata.client_request_id);
    expect(first).toEqual(second);
    // Also rules out two missing ids, which would be equal to each other.
    expect(String(first)).toMatch(/^basket_req_/);
  });

  it('keeps a stop another writer added while the send was under way', async () => {
    prefs.entries.set(KEY, JSON.stringify([stop('a'), stop('b')]));
    const t = setup({
      // Writes to the store in the middle of the send, as another screen would. The send holds a
      // copy with only 'a' and 'b', so just those two ids are removed afterwards.
      place: async () => {
        await DeliveryBasketStore.update('store-1', (stored) => [...stored, stop('from-sheet')]);
        return { id: 'trip-9' };
      },
    });
    await t.basket.load();
    await t.basket.send();
    expect(storedIds()).toEqual(['from-sheet']);
    expect(t.basket.stops.map((s) => s.id)).toEqual(['from-sheet']);
  });

  it('follows a stop stored elsewhere without a reload', async () => {
    const t = setup();
    t.basket.start();
    await DeliveryBasketStore.update('store-1', (stored) => [...stored, stop('from-sheet')]);
    // The subscription starts load() without anyone awaiting it, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(t.basket.stops.map((s) => s.id)).toEqual(['from-sheet']));
    t.basket.stop();
  });

  it('ignores a stored value that does not parse', async () => {
    // JSON that is cut off must end in an empty basket and not in a rejected load().
    prefs.entries.set(KEY, '{"stops": [');
    const t = setup();
    await t.basket.load();
    expect(t.basket.stops).toEqual([]);
  });
});

describe('send messages', () => {
  // Each row gives stops, saving, dispatch result, text and tone. The 600 in the two failure rows
  // shows that a saving is mentioned only on success. The last row sets both an error and
  // `noDriver`, and the error wins.
  it.each([
    [
      3,
      900,
      { error: null, noDriver: false },
      'أُرسلت 3 محطة برحلة واحدة · وفّر الزباين 900 ل.س — عم ندوّر على سائق…',
      true,
    ],
    [2, 0, { error: null, noDriver: false }, 'أُرسلت 2 محطة برحلة واحدة — عم ندوّر على سائق…', true],
    [
      2,
      600,
      { error: null, noDriver: true },
      'أُنشئت رحلة 2 محطات، لكن لا يوجد سائق متاح الآن — الطلب محفوظ واضغط «أعد الإرسال للسائقين» بعد قليل.',
      false,
    ],
    [
      4,
      600,
      { error: 'محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.', noDriver: true },
      'أُنشئت رحلة 4 محطات، لكن تعذر إرسالها الآن: محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات. — افتح الطلب الجاري واضغط «أعد الإرسال للسائقين».',
      false,
    ],
  ])('%i stops, saving %i, %j', (stops, saving, dispatch, text, ok) => {
    expect(sendOutcomeMessage(stops, saving, dispatch)).toEqual({ text, ok });
  });
});
