/*
 * Pins the stored form of a delivery stop: key names and order, defaults, lenient reading of
 * values, and the trip through JSON text and back. Baskets already saved on a device depend on
 * this form, so a failure here can mean that stored stops would read differently. The last cases
 * cover the fee copy and the joined address.
 */
import { describe, expect, it } from 'vitest';
import { makeStop } from '../../test/dispatch_fixtures';
import { DeliveryBatchStopDraft, deliveryBatchStopDraftKeys } from './delivery_batch_stop_draft';

describe('DeliveryBatchStopDraft JSON', () => {
  // Object.keys keeps insertion order, so this compares the order of the literal in toJson with
  // the key list, not just the set of names.
  it('writes the 23 keys in their fixed order', () => {
    const json = makeStop({ lines: [{ name: 'شاورما', quantity: 2 }] }).toJson();
    expect(Object.keys(json)).toEqual([...deliveryBatchStopDraftKeys]);
    expect(Object.keys(json)).toHaveLength(23);
    expect(json.lat).toBe(33.5);
    expect(json.lines).toEqual([{ name: 'شاورما', quantity: 2 }]);
  });

  it('reads an empty object with the defaults', () => {
    const draft = DeliveryBatchStopDraft.fromJson({});
    expect(draft.toJson()).toEqual({
      id: '',
      recipient_name: '',
      recipient_phone: '',
      area: '',
      address: '',
      location_text: '',
      note: '',
      subtotal: 0,
      delivery_fee: 0,
      lines: [],
      lat: null,
      lng: null,
      address_source: 'text_only',
      preparation_minutes: 0,
      created_at: '',
      merchant_ref: '',
      collection_timing: 'on_delivery',
      quoted_delivery_fee: 0,
      delivery_discount_percent: 0,
      order_value: 0,
      amount_collected: true,
      service_subtype: '',
      source_trip_id: '',
    });
  });

  // Numbers are cut to whole ones, 2500.9 giving 2500, while text must be a whole number already:
  // '2500.9' and 'abc' give 0. An unreadable coordinate gives null instead of 0, since 0 is a
  // valid position. Names keep their spaces.
  it.each([
    ['delivery_fee', '2500', 'deliveryFee', 2500],
    ['delivery_fee', 2500.9, 'deliveryFee', 2500],
    ['delivery_fee', '2500.9', 'deliveryFee', 0],
    ['delivery_fee', 'abc', 'deliveryFee', 0],
    ['order_value', -300, 'orderValue', -300],
    ['lat', '33.5', 'lat', 33.5],
    ['lat', 'abc', 'lat', null],
    ['lng', 36.25, 'lng', 36.25],
    ['amount_collected', 'False', 'amountCollected', false],
    ['amount_collected', 'TRUE', 'amountCollected', true],
    ['address_source', null, 'addressSource', 'text_only'],
    ['recipient_name', '  سمر ', 'recipientName', '  سمر '],
  ] as const)('reads %s = %j as %j', (key, value, field, expected) => {
    expect(DeliveryBatchStopDraft.fromJson({ [key]: value })[field]).toBe(expected);
  });

  it('keeps only object lines', () => {
    // null and the array [1] are dropped as well, although typeof calls both of them objects.
    expect(DeliveryBatchStopDraft.fromJson({ lines: [{ q: 1 }, 'x', null, [1], { q: 2 }] }).lines).toEqual([
      { q: 1 },
      { q: 2 },
    ]);
    expect(DeliveryBatchStopDraft.fromJson({ lines: 'x' }).lines).toEqual([]);
  });

  it('round-trips through JSON text, as the stored basket does', () => {
    const stop = makeStop({
      lines: [{ name: 'دواء', quantity: 1 }],
      amountCollected: false,
      orderValue: 12000,
    });
    // Stringify and parse, not just toJson and fromJson, so a value that JSON text cannot carry
    // would show up.
    const back = DeliveryBatchStopDraft.fromJson(JSON.parse(JSON.stringify(stop.toJson())));
    expect(back).toEqual(stop);
  });

  it('copyWith replaces the three fee fields only', () => {
    const stop = makeStop();
    const copy = stop.copyWith({ deliveryFee: 2400, deliveryDiscountPercent: 20, quotedDeliveryFee: 3000 });
    // quotedDeliveryFee is not listed in the expected stop, so this holds only while makeStop
    // itself gives 3000.
    expect(copy).toEqual(
      new DeliveryBatchStopDraft({ ...stop, deliveryFee: 2400, deliveryDiscountPercent: 20 }),
    );
  });

  // Parts are trimmed before the empty ones are dropped, so a location text of two spaces adds no
  // separator.
  it.each([
    [{ area: ' المزة ', address: '', locationText: 'قرب الجامع' }, 'المزة — قرب الجامع'],
    [{ area: '', address: '', locationText: '  ' }, ''],
    [{ area: 'أ', address: 'ب', locationText: 'ج' }, 'أ — ب — ج'],
  ])('combines %j into "%s"', (fields, expected) => {
    expect(makeStop(fields).combinedAddress).toBe(expected);
  });
});
