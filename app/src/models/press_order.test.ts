/*
 * Checks how a trip row and its metadata become the order shown on the Press screen. One table
 * fixes label, colour and allowed actions for each status; the other cases vary the stops, the
 * tracking token, the driver and the position that those actions also depend on. The order and
 * withStops helpers build the input, so a case states only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { tripRow } from '../../test/dispatch_fixtures';
import { PressOrder } from './press_order';
import { PressVehicle, pressVehicles } from './press_vehicle';

/**
 * Compared with statusColor as plain numbers. In the table, red marks no_driver_found and
 * cancelled, cyan the statuses from accepted to on_the_way, grey the completed trip, and orange
 * the waiting ones.
 */
const ORANGE = 0xfff57c00;
const RED = 0xffe53935;
const CYAN = 0xff00b4d8;
const GREY = 0xff9e9e9e;

/**
 * The metadata goes in twice, into the fixture row and as the second argument of fromRow; row
 * overrides columns such as status or driver_id.
 */
const order = (metadata: Record<string, unknown>, row: Record<string, unknown> = {}) =>
  PressOrder.fromRow(tripRow(metadata, row), metadata);

/**
 * Takes unknown values, so a case can put something that is not a stop in the list.
 */
const withStops = (...stops: unknown[]) => ({ batch_delivery: { stops } });

describe('trip statuses', () => {
  // status, label, colour, retry, send link, request location
  it.each([
    ['store_pending', 'عم نجهّز…', ORANGE, true, false, true],
    ['store_accepted', 'عم نجهّز…', ORANGE, true, false, true],
    ['pending', 'عم ندوّر على سائق…', ORANGE, true, false, true],
    ['assigning', 'عم ندوّر على سائق…', ORANGE, true, false, true],
    ['no_driver_found', 'ما في سائق — عيد المحاولة', RED, true, false, true],
    ['accepted', 'سائق قبل الطلب — جايي عالمحل', CYAN, false, true, true],
    ['driver_arrived', 'السائق وصل عالمحل', CYAN, false, true, true],
    ['started', 'بالطريق للزبون', CYAN, false, true, true],
    ['in_progress', 'بالطريق للزبون', CYAN, false, true, true],
    ['on_the_way', 'بالطريق للزبون', CYAN, false, true, true],
    ['completed', 'تم التسليم ✓', GREY, false, false, false],
    ['cancelled', 'ملغي', RED, false, false, false],
    ['payment_pending', 'payment_pending', ORANGE, false, false, true],
  ])('%s reads "%s"', (status, label, color, retry, sendLink, requestLocation) => {
    // A tracking token, a driver and a stop without position let the status alone decide.
    const o = order(
      { tracking_token: 'tok', ...withStops({ recipient_phone: '0933' }) },
      { status, driver_id: 'd1' },
    );
    // payment_pending has no wording of its own in the table: its label is the raw status text.
    expect(o.statusLabel).toBe(label);
    expect(o.statusColor).toBe(color);
    // A retry is possible up to no_driver_found and ends once a driver has accepted; sending the
    // link begins exactly there and ends with the trip.
    expect(o.canRetry).toBe(retry);
    expect(o.canSendLink).toBe(sendLink);
    expect(o.canRequestLocation).toBe(requestLocation);
  });
});

describe('PressVehicle', () => {
  it('offers the four kinds in display order with their wire values', () => {
    // Order matters here as well as content, since the array is compared position by position.
    expect(pressVehicles.map((v) => [v.wireValue, v.label])).toEqual([
      ['food_moto', 'موتور طعام'],
      ['parcel_moto', 'موتور طرود'],
      ['taxi_public', 'تكسي'],
      ['cargo_1_ton', 'سوزوكي'],
    ]);
    expect(PressVehicle.suzuki.wireValue).toBe('cargo_1_ton');
  });
});

describe('PressOrder.fromRow', () => {
  it('reads a row without batch stops with the defaults and the press code', () => {
    // With no stops, the code comes from press.code. The empty driver_id must read as null, so
    // that it does not pass for an assigned driver, and the price 4500.9 is cut to 4500.
    const o = order({ press: { code: 'P-17' } }, { id: 'abc', driver_id: '', price: 4500.9 });
    expect(o).toMatchObject({
      id: 'abc',
      recipientPhone: '',
      recipientName: '',
      orderCode: 'P-17',
      orderValue: 0,
      hasCoordinates: false,
      amountCollected: true,
      driverId: null,
      price: 4500,
      trackingToken: '',
    });
    expect(o.stopLabels).toEqual([]);
    // An id this short is shown whole.
    expect(o.shortId).toBe('abc');
  });

  // Four entries give three labels, because the plain text is skipped. The name and reference of
  // the first stop are trimmed, and its reference 77 becomes the order code.
  it('takes the first stop as the customer and labels every object stop', () => {
    const o = order(
      withStops(
        { recipient_name: ' سمر ', recipient_phone: '0944', merchant_ref: ' 77 ', lat: 33.5, lng: 36.3 },
        'not a stop',
        { recipient_name: '', recipient_phone: '0955', merchant_ref: '1234' },
        { recipient_name: 'هادي', recipient_phone: '0966' },
      ),
    );
    expect(o.recipientName).toBe('سمر');
    expect(o.recipientPhone).toBe('0944');
    expect(o.orderCode).toBe('77');
    expect(o.hasCoordinates).toBe(true);
    // A label is the reference with # and the name. The phone stands in for an empty name, as in
    // '#1234 · 0955', and a stop without a reference shows its name alone.
    expect(o.stopLabels).toEqual(['#77 · سمر', '#1234 · 0955', 'هادي']);
    expect(Object.isFrozen(o.stopLabels)).toBe(true);
    expect(o.shortId).toBe('a1b2c3');
  });

  // A missing or null value counts as collected, while 0 does not. Text is read without regard to
  // case.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    ['TRUE', true],
    ['True', true],
    [false, false],
    ['false', false],
    [0, false],
  ])('reads amount_collected %j as %s', (value, expected) => {
    expect(order(withStops({ recipient_phone: '1', amount_collected: value })).amountCollected).toBe(
      expected,
    );
  });

  // Text is read whole or not at all: '25k' gives 0, not 25. A fraction is cut, not rounded, so
  // 12500.7 gives 12500.
  it.each([
    ['25000', 25000],
    ['25k', 0],
    [12500.7, 12500],
    [null, 0],
  ])('reads order_value %j as %d', (value, expected) => {
    expect(order(withStops({ recipient_phone: '1', order_value: value })).orderValue).toBe(expected);
  });

  // Each check takes a status that allows the action and removes one other condition, so a false
  // result comes from that condition and not from the status.
  it('needs a tracking token and a driver for the link, and a stop without position for the location ask', () => {
    const base = { tracking_token: 'tok', ...withStops({ recipient_phone: '1' }) };
    // An empty driver_id counts as no driver, even though the status is accepted.
    expect(order(base, { status: 'accepted', driver_id: '' }).canSendLink).toBe(false);
    expect(order(base, { status: 'accepted', driver_id: 'd' }).canSendLink).toBe(true);
    expect(
      order({ ...withStops({ recipient_phone: '1' }) }, { status: 'accepted', driver_id: 'd' }).canSendLink,
    ).toBe(false);
    const located = { tracking_token: 'tok', ...withStops({ recipient_phone: '1', lat: 1, lng: 2 }) };
    // pending allows the request in the status table; the known position alone turns it off here.
    expect(order(located, { status: 'pending' }).canRequestLocation).toBe(false);
    expect(order(base, { status: 'payment_pending' }).canRequestLocation).toBe(true);
  });

  it('withDriverInfo replaces only the driver texts', () => {
    const o = order(withStops({ recipient_phone: '0944', recipient_name: 'سمر' }), { driver_id: 'd7' });
    const filled = o.withDriverInfo('خالد', '0988');
    // The spread gives a plain object, which toEqual accepts because it compares fields and
    // ignores the class.
    expect(filled).toEqual({ ...o, driverName: 'خالد', driverPhone: '0988' });
    // The original order keeps its empty driver name: the method returns a new one.
    expect(o.driverName).toBe('');
  });
});
