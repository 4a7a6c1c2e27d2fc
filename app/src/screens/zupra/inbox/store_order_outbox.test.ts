/*
 * Drives storeOrderSender with a fake port and checks which outcome a queued action ends in: done,
 * offline or failed. Each table row fixes what the action throws, what the trip then reads as and
 * whether the device is online; the shared test body builds the port, sends one entry and inspects
 * the result. The port also logs its calls, so the tests can tell that the action came first, or
 * that nothing was called at all.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, SendOutcome } from '../../../services/offline_outbox';
import { type StoreOrderIntent, storeOrderEntryId, storeOrderSender } from './store_order_outbox';

/**
 * The overrides are spread last and replace whole fields: passing `{ payload: {} }` drops the trip
 * id from the payload, while the entry id still reads `accept_t1`.
 */
const entry = (kind: StoreOrderIntent, overrides: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: storeOrderEntryId(kind, 't1'),
  kind,
  storeId: 's1',
  payload: { tripId: 't1', customerName: 'سامر', phone: '0933123456' },
  createdAt: '2026-12-20T10:00:00.000Z',
  state: 'waiting',
  failure: null,
  attempts: 0,
  ...overrides,
});

/**
 * The key travels as the error message. P0001 is the code PostgreSQL gives to an exception raised
 * by a database function.
 */
const refusal = (key: string) => Object.assign(new Error(key), { code: 'P0001' });

/** A port whose action answers `outcome` and whose trip reads as `trip` (an Error: the read fails). */
function port(
  outcome: unknown,
  trip: { status: string; dispatchStatus: string } | null | Error,
  online = true,
) {
  const calls: string[] = [];
  return {
    calls,
    port: {
      async run(kind: StoreOrderIntent, tripId: string) {
        // Logged before the throw below, so a refused or lost attempt still shows up in `calls`.
        calls.push(`${kind}:${tripId}`);
        if (outcome instanceof Error || outcome instanceof TypeError) throw outcome;
        return {};
      },
      async tripState() {
        calls.push('read');
        // Reaches the sender's inner catch, where a lost read gives 'offline' and not a verdict on
        // the order.
        if (trip instanceof Error) throw trip;
        return trip;
      },
      // The sender asks this only after a call has thrown, so `false` changes nothing for an
      // action that succeeds.
      online: () => online,
    },
  };
}

/**
 * The dispatch status matters for `hand_over`: 'completed' with 'handed_over' is the owner's own
 * action done, 'completed' with 'delivered' is a driver's.
 */
const trip = (status: string, dispatchStatus = '') => ({ status, dispatchStatus });

describe('sending a queued store-order action', () => {
  // The columns are name, action, what `run` throws, trip state, online, expected kind and message
  // pattern. For 'driver took it', `run` throws `trip_has_driver`, the trip reads 'accepted',
  // which is not a finished cancel, and since STATUS_NOW has no text for 'accepted' the general
  // "state changed" sentence is used.
  it.each<
    [
      string,
      StoreOrderIntent,
      unknown,
      ReturnType<typeof trip> | null | Error,
      boolean,
      SendOutcome['kind'],
      RegExp | null,
    ]
  >([
    ['accepted', 'accept', null, null, true, 'done', null],
    ['no network', 'accept', new TypeError('Failed to fetch'), null, true, 'offline', null],
    ['browser offline', 'cancel', refusal('trip_not_store_pending'), null, false, 'offline', null],
    [
      'timed out',
      'hand_over',
      Object.assign(new Error('late'), { name: 'TimeoutError' }),
      null,
      true,
      'offline',
      null,
    ],
    // A lost answer: the first attempt did the work, so "not in that state" is done.
    [
      'accepted already',
      'accept',
      refusal('trip_not_store_pending'),
      trip('store_accepted'),
      true,
      'done',
      null,
    ],
    ['accepted and sent on', 'accept', refusal('trip_has_driver'), trip('accepted'), true, 'done', null],
    ['sent already', 'send_to_driver', refusal('trip_has_driver'), trip('accepted'), true, 'done', null],
    ['cancelled already', 'cancel', refusal('trip_not_store_pending'), trip('cancelled'), true, 'done', null],
    [
      'handed over already',
      'hand_over',
      refusal('trip_not_store_pending'),
      trip('completed', 'handed_over'),
      true,
      'done',
      null,
    ],
    // Overtaken: something else happened to the order while the action waited.
    [
      'cancelled meanwhile',
      'accept',
      refusal('trip_not_store_pending'),
      trip('cancelled'),
      true,
      'failed',
      /«استلام الطلب»: الطلب انلغى/,
    ],
    [
      'driver took it',
      'cancel',
      refusal('trip_has_driver'),
      trip('accepted'),
      true,
      'failed',
      /«إلغاء الطلب»: حالة الطلب تغيّرت/,
    ],
    [
      'delivered by a driver',
      'hand_over',
      refusal('trip_not_store_pending'),
      trip('completed', 'delivered'),
      true,
      'failed',
      /«التسليم باليد»: الطلب تسلّم/,
    ],
    ['gone', 'accept', refusal('trip_not_store_pending'), null, true, 'failed', /الطلب ما عاد موجود/],
    [
      'state read lost',
      'accept',
      refusal('trip_not_store_pending'),
      new TypeError('Failed to fetch'),
      true,
      'offline',
      null,
    ],
    // Refused for a reason of its own: readable, never a key.
    [
      'store suspended',
      'send_to_driver',
      refusal('store_not_active'),
      null,
      true,
      'failed',
      /«إرسال لسائق»: محلّك موقوف حالياً/,
    ],
  ])('%s', async (_name, kind, outcome, state, online, expected, message) => {
    const t = port(outcome, state, online);
    const result = await storeOrderSender(t.port)(entry(kind));
    expect(result.kind).toBe(expected);
    // For any other kind the left side is `false`, which is not a string, so toMatch fails instead
    // of passing unnoticed.
    if (message) expect(result.kind === 'failed' && result.message).toMatch(message);
    // Matches lower-case Latin words joined by an underscore, such as `store_not_active`, which
    // must not reach the owner.
    if (result.kind === 'failed') expect(result.message).not.toMatch(/[a-z]+_[a-z_]+/);
    expect(t.calls[0]).toBe(`${kind}:t1`);
  });

  it('an entry without its order fails without calling the backend', async () => {
    const t = port(null, null);
    // The missing trip id becomes '' and the sender returns before its `try`, which the empty call
    // log proves.
    const result = await storeOrderSender(t.port)(entry('accept', { payload: {} }));
    expect(result.kind).toBe('failed');
    expect(t.calls).toEqual([]);
  });
});
