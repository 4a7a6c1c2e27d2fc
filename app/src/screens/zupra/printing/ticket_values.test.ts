/*
 * Checks how a loosely typed order row becomes printable values, from single readers up to whole
 * tickets. The first groups call the parsers directly; the later ones go through readTicketValues
 * with orders from makeOrder, each changing just the part under test. Together the tables fix the
 * fallback rules, so a changed expectation here means a changed ticket.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatPrintableDateTime,
  orderCode,
  parseCount,
  parseMoney,
  readTicketValues,
} from './ticket_values';

/**
 * The merge is shallow: passing `cart` replaces the whole sample cart, including its count and
 * total. `metadata` comes after the row overrides, so it can be changed only through the second
 * argument.
 */
function makeOrder(overrides: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}) {
  return {
    id: 'a1b2c3d4-e5f6-7890-abcd-ef0123456789',
    status: 'store_accepted',
    created_at: '2025-03-07T09:05:00',
    price: 0,
    declared_item_value: 0,
    ...overrides,
    metadata: {
      source: 'store_catalog',
      store: { id: 's1', name: 'مطعم الشام' },
      payment: { method: 'cash', label: 'كاش عند التسليم' },
      cart: { items_count: 2, items_total: 12000, delivery_fee: 3000, total: 15000 },
      items: [{ name: 'شاورما', quantity: 2, price: 6000, line_total: 12000 }],
      ...metadata,
    },
  };
}

describe('order code', () => {
  // Hyphens go before the cut to six characters, a short id stays short, and a numeric id is read
  // as text.
  it.each([
    ['a1b2c3d4-e5f6', 'A1B2C3'],
    ['a1-b2', 'A1B2'],
    ['', ''],
    [null, ''],
    [123456789, '123456'],
  ])('%j prints #%s', (id, code) => {
    expect(orderCode(id)).toBe(code);
  });
});

describe('reading counts and money', () => {
  // Count and money differ only for fractions: 2.9 counts as 2 but rounds to 3, and -2.5 gives -2
  // and -3. Arabic digits, thousands commas and outer blanks are accepted; objects, booleans and
  // words read as 0.
  it.each([
    [2.9, 2, 3],
    [-2.5, -2, -3],
    [2.5, 2, 3],
    ['15000', 15000, 15000],
    ['١٥٠٠٠', 15000, 15000],
    ['12,000', 12000, 12000],
    [' 3000 ', 3000, 3000],
    ['abc', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [{ amount: 5 }, 0, 0],
    [true, 0, 0],
  ])('%j reads count %i and money %i', (value, count, money) => {
    expect(parseCount(value)).toBe(count);
    expect(parseMoney(value)).toBe(money);
  });
});

describe('printable date', () => {
  // A timestamp without a zone is taken as local time, so these rows print the same clock time on
  // any machine.
  it.each([
    ['2025-03-07T09:05:00', '2025/03/07 09:05'],
    ['2025-12-31 23:59', '2025/12/31 23:59'],
    ['yesterday', 'yesterday'],
    ['', 'غير محدد'],
    [null, 'غير محدد'],
  ])('%j prints %s', (value, text) => {
    expect(_formatPrintableDateTime(value)).toBe(text);
  });

  it('converts a time with a zone to local time', () => {
    // The expected text is built from the same instant with local getters, so the test holds in
    // whatever time zone it runs.
    const d = new Date(Date.UTC(2025, 2, 7, 9, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    expect(_formatPrintableDateTime('2025-03-07T09:05:00Z')).toBe(local);
  });
});

describe('fallbacks', () => {
  it('an order without metadata prints the store fallback, no items and the row amounts', () => {
    // The price 2500.5 rounds to a fee of 2501, the declared value is parsed from text, and the
    // total is their sum, 11501.
    const values = readTicketValues({
      id: 'x',
      price: 2500.5,
      declared_item_value: '9000',
      metadata: 'broken',
    });
    expect(values).toMatchObject({
      storeName: 'المتجر',
      paymentText: 'غير محدد',
      pieces: 0,
      items: [],
      goodsValue: 9000,
      deliveryFee: 2501,
      total: 11501,
      phone: '',
      customerNote: '',
      date: 'غير محدد',
    });
  });

  // A label of blanks counts as missing and gives way to the method; a payment that is a plain
  // string is ignored.
  it.each([
    [{ label: 'بطاقة', method: 'card' }, 'بطاقة'],
    [{ label: '  ', method: 'prepaid' }, 'prepaid'],
    [{}, 'غير محدد'],
    ['cash', 'غير محدد'],
  ])('payment %j prints %s', (payment, text) => {
    expect(readTicketValues(makeOrder({}, { payment })).paymentText).toBe(text);
  });

  it('a missing cart total is goods value plus delivery fee', () => {
    const values = readTicketValues(makeOrder({}, { cart: { items_total: 12000, delivery_fee: 3000 } }));
    expect(values.total).toBe(15000);
  });

  // Zero in the cart means "not given", as a number or as text, so the row supplies 7000 and 4000
  // and the total is summed to 11000.
  it('cart amounts below 1 fall back to the row', () => {
    const values = readTicketValues(
      makeOrder(
        { price: 4000, declared_item_value: 7000 },
        { cart: { items_total: 0, delivery_fee: '0', total: 0 } },
      ),
    );
    expect([values.goodsValue, values.deliveryFee, values.total]).toEqual([7000, 4000, 11000]);
  });
});

describe('item lines', () => {
  // A quantity below 1 becomes 1 and a missing line total is multiplied out, 3 × 200 = 600. A
  // given line total wins even when it disagrees: 150 stays, although 2 × 100 is 200.
  it.each([
    [
      { name: 'بطاطا', quantity: 0, price: 500 },
      { name: 'بطاطا', quantity: 1, quantityText: '1', unitPrice: 500, lineTotal: 500 },
    ],
    [
      { name: 'لبنة', quantity_label: ' 1 كغ ', quantity: 1, price: 1500 },
      { name: 'لبنة', quantity: 1, quantityText: '1 كغ', unitPrice: 1500, lineTotal: 1500 },
    ],
    [
      { quantity: '3', price: '200' },
      { name: 'صنف بدون اسم', quantity: 3, quantityText: '3', unitPrice: 200, lineTotal: 600 },
    ],
    [
      { name: 'x', quantity: 2, price: 100, line_total: 150 },
      { name: 'x', quantity: 2, quantityText: '2', unitPrice: 100, lineTotal: 150 },
    ],
    [
      { name: '  ', quantity: -4, price: 'abc' },
      { name: 'صنف بدون اسم', quantity: 1, quantityText: '1', unitPrice: 0, lineTotal: 0 },
    ],
  ])('%j', (raw, item) => {
    expect(readTicketValues(makeOrder({}, { items: [raw] })).items).toEqual([item]);
  });

  it('skips entries that are not objects and sums pieces when the cart has no count', () => {
    // Arrays do not count as objects, so [1] is dropped along with the string and the null. The
    // empty cart forces the sum: 2 for the first item plus 1 for the second, whose 0 was raised.
    const values = readTicketValues(
      makeOrder(
        {},
        { cart: {}, items: [{ name: 'a', quantity: 2 }, 'junk', null, [1], { name: 'b', quantity: 0 }] },
      ),
    );
    expect(values.items.map((i) => i.name)).toEqual(['a', 'b']);
    expect(values.pieces).toBe(3);
  });
});
