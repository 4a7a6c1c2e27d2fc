import type { Unsubscribe } from '../lifecycle/types';
import type { PreferencesPort } from '../preferences/types';
import { browserPermission, requestBrowserPermission } from './browser_permission';
import { showWhileHidden } from './hidden_notice';
import type { PushMessage, PushPort } from './types';

/** The signed-in caller the hub serves: its devices belong to one user each. */
export interface HubSession {
  userId: string;
  accessToken: string;
}

export interface LocalHubDeps {
  /** The stack's address; the hub answers under `/push/v1`. */
  hubUrl: string;
  session(): Promise<HubSession | null>;
  preferences: PreferencesPort;
  fetch?: typeof fetch;
  /** Waits between polls; tests make it instant. */
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** When the page opened (ms since the epoch); the adapter's creation unless given. */
  openedAt?: number;
}

interface StoredDevice {
  token: string;
  userId: string;
  /** The last message number collected: messages after it are still to come. */
  next: number;
}

interface HubMessage {
  sentAt?: unknown;
  messageId?: unknown;
  from?: unknown;
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

export const LOCAL_DEVICE_KEY = 'push_local_device_v1';
// The hub holds a poll up to 45 s (two requests a minute with their headers, not three); the
// request gets a little more before it counts as lost.
const POLL_WAIT_S = 45;
const POLL_TIMEOUT_MS = 55_000;
const REQUEST_TIMEOUT_MS = 10_000;
const SIGNED_OUT_RECHECK_MS = 5_000;
const BACKOFF_MS = [2_000, 5_000, 10_000, 30_000];

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function hubMessageToPush(m: HubMessage): PushMessage {
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object' && !Array.isArray(m.data)) {
    for (const [k, v] of Object.entries(m.data)) if (typeof v === 'string') data[k] = v;
  }
  const title = text(m.title);
  const body = text(m.body);
  const messageId = text(m.messageId);
  const from = text(m.from);
  return {
    ...(messageId === undefined ? {} : { messageId }),
    ...(from === undefined ? {} : { from }),
    ...(title === undefined && body === undefined
      ? {}
      : {
          notification: {
            ...(title === undefined ? {} : { title }),
            ...(body === undefined ? {} : { body }),
          },
        }),
    data,
  };
}

/**
 * The stack's push hub behind the push port. The hub keeps a queue per device; the app collects it
 * by long polling while it is open, so messages sent while it was closed arrive when it opens, as
 * kept messages (sent before the page opened). A device token belongs to one user: when another
 * owner signs in on the same browser the adapter registers a new device and reports it as a token
 * refresh.
 */
export function createLocalHubPush(deps: LocalHubDeps): PushPort {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const log = deps.log ?? (() => undefined);
  const base = `${deps.hubUrl.replace(/\/+$/, '')}/push/v1`;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const kept = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  const topics = new Set<string>();
  let started = false;
  let polling = false;
  // Messages the hub kept from before this page opened: an hour of "driver arrived" replayed as
  // passing messages would bury whatever happens now.
  const openedAt = deps.openedAt ?? Date.now();
  const sentBeforeOpening = (m: HubMessage) => {
    const at = typeof m.sentAt === 'string' ? Date.parse(m.sentAt) : Number.NaN;
    return Number.isFinite(at) && at < openedAt;
  };
  let registering: Promise<StoredDevice | null> | undefined;
  // Cut short when the device changes, so the next poll asks for the new owner's messages at once.
  let pollCut = new AbortController();

  async function stored(): Promise<StoredDevice | null> {
    try {
      const raw = await deps.preferences.get(LOCAL_DEVICE_KEY);
      const v = raw ? (JSON.parse(raw) as Partial<StoredDevice>) : null;
      if (v && typeof v.token === 'string' && typeof v.userId === 'string') {
        return { token: v.token, userId: v.userId, next: Number.isInteger(v.next) ? Number(v.next) : 0 };
      }
    } catch {
      // An unreadable entry is replaced by a new device.
    }
    return null;
  }

  const save = (d: StoredDevice) => deps.preferences.set(LOCAL_DEVICE_KEY, JSON.stringify(d));

  const call = (
    path: string,
    session: HubSession,
    init: RequestInit & { timeoutMs?: number; cut?: AbortSignal } = {},
  ) => {
    const timeout = AbortSignal.timeout(init.timeoutMs ?? REQUEST_TIMEOUT_MS);
    return doFetch(`${base}${path}`, {
      method: init.method ?? 'GET',
      headers: { authorization: `Bearer ${session.accessToken}` },
      // As for the backend client: the hub has no use for the page's address.
      referrerPolicy: 'no-referrer',
      signal: init.cut ? AbortSignal.any([timeout, init.cut]) : timeout,
    });
  };

  async function followTopic(device: StoredDevice, session: HubSession, topic: string, on: boolean) {
    const res = await call(`/devices/${device.token}/topics/${encodeURIComponent(topic)}`, session, {
      method: on ? 'PUT' : 'DELETE',
    });
    return res.ok;
  }

  /** A new device for the signed-in user; one registration at a time. */
  function register(session: HubSession): Promise<StoredDevice | null> {
    registering ??= (async () => {
      try {
        const res = await call('/devices', session, { method: 'POST' });
        const body = (await res.json().catch(() => ({}))) as { token?: unknown };
        if (!res.ok || typeof body.token !== 'string') return null;
        const device = { token: body.token, userId: session.userId, next: 0 };
        await save(device);
        for (const topic of topics) await followTopic(device, session, topic, true).catch(() => false);
        pollCut.abort();
        for (const l of refresh) l(device.token);
        return device;
      } finally {
        registering = undefined;
      }
    })();
    return registering;
  }

  /** The device of the signed-in user, registered when there is none yet. */
  async function deviceFor(session: HubSession): Promise<StoredDevice | null> {
    const d = await stored();
    if (d && d.userId === session.userId) return d;
    return register(session);
  }

  async function pollLoop(): Promise<void> {
    // Every poll waits, the first one too: the hub answers a waiting poll at once when messages
    // queued up while the app was closed, so a first poll that does not wait only costs a second
    // request asking the same thing right after it.
    let failures = 0;
    while (foreground.size > 0) {
      try {
        const session = await deps.session();
        if (!session) {
          await sleep(SIGNED_OUT_RECHECK_MS);
          continue;
        }
        const device = await deviceFor(session);
        if (!device) throw new Error('the hub gave no device token');
        if (pollCut.signal.aborted) pollCut = new AbortController();
        const cut = pollCut.signal;
        const res = await call(
          `/devices/${device.token}/messages?after=${device.next}&wait=${POLL_WAIT_S}`,
          session,
          {
            timeoutMs: POLL_TIMEOUT_MS,
            cut,
          },
        ).catch((error: unknown) => {
          if (cut.aborted) return null;
          throw error;
        });
        if (!res) continue;
        if (res.status === 404) {
          // The hub forgot the device (it restarted): a new one, reported as a token refresh.
          await register(session);
          continue;
        }
        if (!res.ok) throw new Error(`the hub answered ${res.status}`);
        const body = (await res.json()) as { messages?: HubMessage[]; next?: number };
        const messages = Array.isArray(body.messages) ? body.messages : [];
        if (Number.isInteger(body.next)) await save({ ...device, next: Number(body.next) });
        for (const m of messages) {
          const push = hubMessageToPush(m);
          const before = sentBeforeOpening(m);
          if (!before) showWhileHidden(push);
          for (const l of before ? kept : foreground) l(push);
        }
        failures = 0;
      } catch (error) {
        log(`[fcm] local push hub unreachable: ${error instanceof Error ? error.message : String(error)}`);
        await sleep(BACKOFF_MS[Math.min(failures, BACKOFF_MS.length - 1)] ?? 30_000);
        failures += 1;
      }
    }
    polling = false;
  }

  function listen<T>(set: Set<(v: T) => void>, listener: (v: T) => void): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  return {
    initialize: async () => {
      started = true;
      return { kind: 'started' };
    },
    isStarted: () => started,
    // Messages for a closed app wait in the hub's queue; nothing runs in the background.
    registerBackgroundHandler: async () => ({ kind: 'unsupported' }),
    permission: () => browserPermission(),
    requestPermission: () => requestBrowserPermission(),
    getToken: async () => {
      const session = await deps.session();
      if (!session) return { kind: 'unavailable' };
      try {
        const device = await deviceFor(session);
        return device ? { kind: 'token', token: device.token } : { kind: 'unavailable' };
      } catch {
        return { kind: 'unavailable' };
      }
    },
    onTokenRefresh: (l) => listen(refresh, l),
    subscribeToTopic: async (topic) => {
      topics.add(topic);
      const session = await deps.session();
      const device = session ? await stored() : null;
      if (!session || !device || device.userId !== session.userId) return false;
      return followTopic(device, session, topic, true).catch(() => false);
    },
    unsubscribeFromTopic: async (topic) => {
      topics.delete(topic);
      const session = await deps.session();
      const device = session ? await stored() : null;
      // A device of nobody signed in follows nothing anyone can read.
      if (!session || !device || device.userId !== session.userId) return true;
      return followTopic(device, session, topic, false).catch(() => false);
    },
    onForegroundMessage: (l) => {
      const off = listen(foreground, l);
      if (!polling) {
        polling = true;
        void pollLoop();
      }
      return off;
    },
    onMessageOpened: (l) => listen(opened, l),
    onMessageKept: (l) => listen(kept, l),
    getInitialMessage: async () => null,
  };
}
