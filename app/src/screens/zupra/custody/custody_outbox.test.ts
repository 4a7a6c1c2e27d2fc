/*
 * Checks how the outbox sender turns each backend answer into an outcome: done, offline or failed.
 * Each case builds a sender over a small fake port, sends one queued entry and looks at the
 * outcome and at which ids reached the backend.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, SendOutcome } from '../../../services/offline_outbox';
import { custodyEntryOutboxId, custodySender } from './custody_outbox';

/**
 * Passing {} as payload yields an entry that does not say which custody entry it confirms.
 */
const entry = (
  payload: Record<string, unknown> = { entryId: 'e1', driverName: 'أحمد', amount: 5000 },
): OutboxEntry => ({
  id: custodyEntryOutboxId('e1'),
  kind: 'custody_confirm',
  storeId: 's1',
  payload,
  createdAt: '2026-12-20T10:00:00.000Z',
  state: 'waiting',
  failure: null,
  attempts: 0,
});

/**
 * Imitates a backend refusal, whose message carries the error key.
 */
const keyed = (key: string) => Object.assign(new Error(key), { code: 'P0001' });

describe('sending a queued custody confirmation', () => {
  it.each<[string, unknown, boolean, SendOutcome['kind'], RegExp | null]>([
    ['confirmed', null, true, 'done', null],
    [
      'settled already (a lost answer, or another phone)',
      keyed('custody_already_settled'),
      true,
      'done',
      null,
    ],
    ['no network', new TypeError('Failed to fetch'), true, 'offline', null],
    ['browser offline', keyed('entry_not_found'), false, 'offline', null],
    ['gone', keyed('entry_not_found'), true, 'failed', /تعذر التأكيد: هالأمانة ما عادت موجودة/],
    ['not this store', keyed('not_allowed'), true, 'failed', /هالأمانة مو لمحلّك/],
  ])('%s', async (_name, outcome, online, expected, message) => {
    const asked: string[] = [];
    const send = custodySender({
      async confirmReceived(id) {
        asked.push(id);
        if (outcome) throw outcome;
      },
      online: () => online,
    });
    // In the "browser offline" row the error is a refusal, yet the result is offline: the sender
    // checks the connection before it reads the error.
    const result = await send(entry());
    expect(result.kind).toBe(expected);
    if (message) expect(result.kind === 'failed' && result.message).toMatch(message);
    // Even that row calls the backend once, since the connection is only consulted after a
    // failure.
    expect(asked).toEqual(['e1']);
  });

  it('an entry without its custody entry fails without calling the backend', async () => {
    const asked: string[] = [];
    const send = custodySender({ confirmReceived: async (id) => void asked.push(id), online: () => true });
    expect((await send(entry({}))).kind).toBe('failed');
    expect(asked).toEqual([]);
  });
});
