/*
 * Covers the outbox from storing an intent to delivering it: entries are added over fake
 * preferences, a flush runs with scripted senders, and the stored list is read back to see what is
 * left and in which state. The senders record the ids they are asked to send, so order and repeats
 * can be checked apart from the result. Two pure parts are tested as tables: reading the stored
 * text, and the verdict on an order that has already moved on.
 */
import { describe, expect, it } from 'vitest';
import { createFakePreferences } from '../platform/preferences/fake';
import {
  OfflineOutbox,
  type OutboxEntry,
  type OutboxIntentKind,
  type OutboxSender,
  parseOutbox,
  type SendOutcome,
} from './offline_outbox';
import { storeOrderActionVerdict } from './outbox_settled_rules';

/**
 * Leaves out state, failure and attempts: `add` sets them itself, and `parseOutbox` fills them in
 * when they are missing.
 */
const makeEntry = (id: string, overrides: Partial<OutboxEntry> = {}) => ({
  id,
  kind: 'press' as OutboxIntentKind,
  storeId: 'store-1',
  payload: { phone: '0933123456' },
  createdAt: '2026-12-20T10:00:00.000Z',
  ...overrides,
});

/** Senders that answer from a script per request id and record what they were asked. */
function scriptedSenders(script: Record<string, SendOutcome[]>) {
  // Holds attempts rather than deliveries, since an id is recorded before its answer is known.
  const calls: string[] = [];
  const send: OutboxSender = async (entry) => {
    calls.push(entry.id);
    // Each call uses up one scripted answer; once the script is empty, or when an id has none, the
    // send succeeds.
    return script[entry.id]?.shift() ?? { kind: 'done' };
  };
  const senders = Object.fromEntries(
    ['press', 'basket_send', 'accept', 'send_to_driver', 'hand_over', 'cancel', 'custody_confirm'].map(
      (k) => [k, send],
    ),
  ) as Record<OutboxIntentKind, OutboxSender>;
  return { calls, senders };
}

function outbox() {
  const preferences = createFakePreferences();
  return { preferences, box: new OfflineOutbox('owner-1', { preferences }) };
}

describe('the outbox flush', () => {
  // Legend: d = done, o = offline, f = failed (other than the network).
  it.each([
    { answers: { a: 'd', b: 'd', c: 'd' }, calls: 'abc', left: '', failed: '' },
    { answers: { a: 'd', b: 'o', c: 'd' }, calls: 'ab', left: 'bc', failed: '' },
    { answers: { a: 'o', b: 'd', c: 'd' }, calls: 'a', left: 'abc', failed: '' },
    { answers: { a: 'f', b: 'd', c: 'f' }, calls: 'abc', left: 'ac', failed: 'ac' },
  ])('sends in order and stops at the network: $answers', async ({ answers, calls, left, failed }) => {
    // Added one after another, because `add` reads the stored list and then writes it back; the
    // flush later follows this order.
    const { box } = outbox();
    for (const id of ['a', 'b', 'c']) await box.add(makeEntry(id));
    const outcome = (c: string): SendOutcome =>
      c === 'd'
        ? { kind: 'done' }
        : c === 'o'
          ? { kind: 'offline' }
          : { kind: 'failed', message: 'محلّك موقوف' };
    const { calls: made, senders } = scriptedSenders(
      Object.fromEntries(Object.entries(answers).map(([id, c]) => [id, [outcome(c)]])),
    );
    await box.flush(senders);
    // In the second case `b` is asked and answers offline, so `c` is never tried and both stay. A
    // refusal does not stop the run: in the last case all three are asked, and `a` and `c` stay as
    // failed.
    expect(made.join('')).toBe(calls);
    const list = await box.list();
    expect(list.map((e) => e.id).join('')).toBe(left);
    expect(
      list
        .filter((e) => e.state === 'failed')
        .map((e) => e.id)
        .join(''),
    ).toBe(failed);
  });

  it('sends nothing twice when flushes overlap, and a thrown send counts as offline', async () => {
    const { box } = outbox();
    await box.add(makeEntry('a'));
    await box.add(makeEntry('b'));
    const calls: string[] = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when it is called
    // further down.
    const gate = new Promise<void>((r) => (release = r));
    const send: OutboxSender = async (entry) => {
      calls.push(entry.id);
      if (entry.id === 'a') await gate;
      // The id is recorded before this check, so the first attempt at `b` counts one and throws,
      // and the second counts two and goes through.
      if (entry.id === 'b' && calls.filter((c) => c === 'b').length === 1)
        throw new TypeError('Failed to fetch');
      return { kind: 'done' };
    };
    // Answers with the same sender whatever kind is looked up.
    const senders = new Proxy({}, { get: () => send }) as Record<OutboxIntentKind, OutboxSender>;
    const first = box.flush(senders);
    const second = box.flush(senders);
    // The same promise, not just an equal result: a flush asked for during a running one joins it,
    // and its own senders are not used.
    expect(second).toBe(first);
    release();
    const report = await first;
    expect(calls).toEqual(['a', 'b']);
    expect(report.stoppedAt?.id).toBe('b');
    await box.flush(senders);
    // `a` was removed once delivered, while `b` stayed waiting after the throw, so the second
    // flush sends only `b`.
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(await box.list()).toEqual([]);
  });

  it('retries a failed entry under its request id, and a drop removes it unsent', async () => {
    const { box } = outbox();
    await box.add(makeEntry('a'));
    await box.add(makeEntry('b'));
    // The script has a single answer for `a`, so its second attempt succeeds by default.
    const { calls, senders } = scriptedSenders({ a: [{ kind: 'failed', message: 'x' }] });
    await box.flush(senders);
    await box.drop('b');
    // The attempt is counted before the send, and marking the entry as failed keeps that stored
    // count, hence 1.
    expect((await box.list()).map((e) => [e.id, e.state, e.failure, e.attempts])).toEqual([
      ['a', 'failed', 'x', 1],
    ]);
    // A flush picks up waiting entries only, so without this call `a` would stay failed and
    // unsent.
    await box.retry('a');
    await box.flush(senders);
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(await box.list()).toEqual([]);
  });

  it('keeps another writer’s entries: each change applies to what is stored', async () => {
    // Both boxes share one store and keep no list in memory, which is what makes them behave like
    // two tabs.
    const preferences = createFakePreferences();
    const tabOne = new OfflineOutbox('owner-1', { preferences });
    const tabTwo = new OfflineOutbox('owner-1', { preferences });
    await tabOne.add(makeEntry('a'));
    await tabTwo.add(makeEntry('b'));
    // The same id replaces the entry where it stands, so `a` keeps its place before `b` and only
    // the payload changes.
    await tabOne.add(makeEntry('a', { payload: { phone: '0944000000' } }));
    const list = await tabTwo.list();
    expect(list.map((e) => e.id)).toEqual(['a', 'b']);
    expect(list[0]?.payload).toEqual({ phone: '0944000000' });
  });
});

describe('senders provided to the outbox', () => {
  it('lets any flush deliver what another part queued, skips a kind nobody sends, and tells who listens', async () => {
    const { box } = outbox();
    // Put first on purpose: were a missing sender treated like a lost connection, the two entries
    // behind it would not go out.
    await box.add(makeEntry('custody', { kind: 'custody_confirm' }));
    await box.add(makeEntry('accept', { kind: 'accept' }));
    await box.add(makeEntry('press', { kind: 'press' }));
    const calls: string[] = [];
    const record: OutboxSender = async (entry) => {
      calls.push(entry.id);
      return { kind: 'done' };
    };
    // `accept` gets its sender from here and `press` from the flush call below, so one run draws
    // on both sources.
    const withdraw = box.provide({ accept: record });
    const sent: string[] = [];
    box.onSent((entry) => sent.push(entry.id));
    // The custody confirmation has no sender here: it waits, and does not hold back the others.
    const report = await box.flush({ press: record });
    expect(calls).toEqual(['accept', 'press']);
    expect(sent).toEqual(['accept', 'press']);
    // A skipped kind is not a stop, so the report reads as a run that went to the end.
    expect(report.stoppedAt).toBeUndefined();
    expect((await box.list()).map((e) => [e.id, e.state])).toEqual([['custody', 'waiting']]);

    withdraw();
    await box.add(makeEntry('later', { kind: 'accept' }));
    // With its sender taken back, `accept` waits just like the custody entry; neither is marked
    // failed.
    await box.flush();
    expect(calls).toEqual(['accept', 'press']);
    expect((await box.list()).map((e) => e.id)).toEqual(['custody', 'later']);
  });
});

describe('reading the stored outbox', () => {
  // An unreadable whole gives an empty list, an unreadable item costs only itself: the unknown
  // kind "fly" and the bare 7 go, and the second `a` is dropped as a duplicate. `a` has no stored
  // state and reads as waiting.
  it.each([
    ['nothing', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"a"}', []],
    [
      'bad entries skipped, duplicates once',
      JSON.stringify([
        makeEntry('a'),
        { id: 'b', kind: 'fly' },
        7,
        makeEntry('a'),
        { ...makeEntry('c', { kind: 'accept' }), state: 'failed', failure: 'مرفوض', attempts: 2 },
      ]),
      ['a:waiting', 'c:failed'],
    ],
  ])('%s', (_, raw, expected) => {
    expect(parseOutbox(raw).map((e) => `${e.id}:${e.state}`)).toEqual(expected);
  });
});

describe('an action that finds its work already done', () => {
  // An order that has gone further can still count as done: accepting one that is already
  // `pending` does. For `hand_over` the status `completed` is not enough, and the dispatch status
  // decides: `handed_over` is done, `delivered` is overtaken.
  it.each([
    ['accept', 'store_accepted', null, 'done'],
    ['accept', 'pending', null, 'done'],
    ['accept', 'cancelled', null, 'overtaken'],
    ['send_to_driver', 'pending', null, 'done'],
    ['send_to_driver', 'accepted', null, 'done'],
    ['send_to_driver', 'store_accepted', null, 'overtaken'],
    ['hand_over', 'completed', 'handed_over', 'done'],
    ['hand_over', 'completed', 'delivered', 'overtaken'],
    ['cancel', 'cancelled', 'cancelled', 'done'],
    ['cancel', 'accepted', null, 'overtaken'],
  ] as const)('%s on a trip now %s/%s: %s', (kind, status, dispatchStatus, verdict) => {
    expect(storeOrderActionVerdict(kind, { status, dispatchStatus })).toBe(verdict);
  });
});
