/*
 * Drives PushPermissionState through its injected dependencies, with no browser and no real clock.
 * makeState builds and starts a state around fake preferences, a broadcast of permission changes
 * and recorders for messages and requests. Each test then feeds a status in, either as the last
 * known value or by publishing it, lets pending promises finish, and looks at asking, the messages
 * shown and the stored keys.
 */
import { describe, expect, it } from 'vitest';
import { createFakePreferences } from '../../../platform/preferences/fake';
import type { PushPermission } from '../../../platform/push/types';
import type { RootMessage } from '../../../ui/root_messenger';
import { Broadcast } from '../../../utils/broadcast';
import {
  ASK_AGAIN_AFTER_MS,
  DENIED_NOTICE,
  DENIED_NOTICE_KEY,
  GRANTED_NOTICE,
  LATER_KEY,
  PushPermissionState,
} from './push_permission_state';

const NOW = 1_800_000_000_000;

function makeState(
  options: { last?: PushPermission | null; answer?: PushPermission; prefs?: Record<string, string> } = {},
) {
  // Returned to the test, so that it can publish a permission change after the state has started.
  const changes = new Broadcast<PushPermission>();
  const prefs = createFakePreferences(options.prefs ?? {});
  const shown: RootMessage[] = [];
  let requests = 0;
  const state = new PushPermissionState({
    status: { last: options.last ?? null, changes },
    request: async () => {
      requests += 1;
      return options.answer ?? 'granted';
    },
    preferences: () => prefs,
    show: (m) => shown.push(m),
    now: () => NOW,
  });
  state.start();
  // requests is a function because returning the number would freeze it at 0.
  return { state, changes, prefs, shown, requests: () => requests };
}

/**
 * A zero timeout fires after the promise callbacks already queued, giving the state's asynchronous
 * preference reads time to finish before the asserts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('asking the owner for notifications', () => {
  // The stored value is the time of "not now" in milliseconds as text. Two days is still inside
  // the waiting time; ASK_AGAIN_AFTER_MS plus 1 ms is just past it, so the question returns.
  it.each([
    ['a question not yet asked', 'prompt', {}, true],
    ['a question put off two days ago', 'prompt', { [LATER_KEY]: String(NOW - 2 * 24 * 3600 * 1000) }, false],
    ['a question put off long ago', 'prompt', { [LATER_KEY]: String(NOW - ASK_AGAIN_AFTER_MS - 1) }, true],
    ['notifications already allowed', 'granted', {}, false],
    ['a browser without them', 'unsupported', {}, false],
  ] as const)('shows the explanation for %s: %s', async (_name, status, prefs, asking) => {
    const { state } = makeState({ last: status, prefs });
    await settle();
    expect(state.asking).toBe(asking);
  });

  it('asks the browser only from the tap on "allow", and thanks the owner', async () => {
    const { state, changes, shown, requests } = makeState();
    changes.publish('prompt');
    await settle();
    // A published "prompt" may show the card but must not call request; only allow() does.
    expect(requests()).toBe(0);
    await state.allow();
    expect(requests()).toBe(1);
    expect(state.asking).toBe(false);
    expect(shown.map((m) => m.text)).toEqual([GRANTED_NOTICE]);
  });

  it('says a refusal once, ever, whether the browser or an earlier start refused', async () => {
    const first = makeState({ last: 'prompt', answer: 'denied' });
    await settle();
    await first.state.allow();
    // The refusal arrives twice, as the answer to request and as a published change, yet one
    // notice is expected.
    first.changes.publish('denied');
    await settle();
    expect(first.shown.map((m) => m.text)).toEqual([DENIED_NOTICE]);
    const noticed = await first.prefs.get(DENIED_NOTICE_KEY);
    // Stands for a later start: a new state gets the stored key from the first one and must stay
    // silent.
    const later = makeState({ last: 'denied', prefs: { [DENIED_NOTICE_KEY]: noticed ?? '' } });
    await settle();
    expect(later.shown).toEqual([]);
  });

  it('puts the question off for a few days on "not now"', async () => {
    const { state, prefs } = makeState({ last: 'prompt' });
    await settle();
    await state.later();
    expect(state.asking).toBe(false);
    // The time put off is saved from the injected clock, in the form the first table above feeds
    // in.
    expect(await prefs.get(LATER_KEY)).toBe(String(NOW));
  });
});
