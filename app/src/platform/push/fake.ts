/*
 * Simulates the push service in memory, with fields for the answers and counters for the calls. A
 * test sets the fields, runs the code in question, then triggers messages or a new token through
 * the deliver and refresh methods, which call the registered listeners synchronously. The methods
 * read the shared object at call time, so a field changed midway affects the next call.
 */
import type { PushMessage, PushPermission, PushPort, PushTokenResult } from './types';

export interface FakePush extends PushPort {
  /**
   * Holds one time per `initialize` call, taken from the injected clock, so a test can check both
   * how often and when it ran.
   */
  initializeCalls: number[];
  backgroundHandlerRegistrations: number;
  token: string | null;
  /** What `permission()` answers; `requestPermission` answers `requestAnswer` and keeps it. */
  permissionState: PushPermission;
  requestAnswer: PushPermission;
  permissionRequests: number;
  initialMessage: PushMessage | null;
  /** Lets a test hold `getToken` (a slow push service). */
  tokenGate: Promise<void> | null;
  /**
   * Each deliver method reaches only its own listener set: foreground, opened and kept messages
   * never cross over.
   */
  deliverForeground(message: PushMessage): void;
  deliverOpened(message: PushMessage): void;
  deliverKept(message: PushMessage): void;
  refreshToken(token: string): void;
  /** The topics followed now. */
  topics: string[];
}

export function createFakePush(now: () => number = Date.now): FakePush {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const kept = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  // Kept outside the returned object, so it turns true only through `initialize`. The other
  // methods do not check it and work before the start too.
  let started = false;
  const fake: FakePush = {
    initializeCalls: [],
    backgroundHandlerRegistrations: 0,
    token: 'fake-push-token',
    permissionState: 'prompt',
    requestAnswer: 'granted',
    permissionRequests: 0,
    initialMessage: null,
    tokenGate: null,
    topics: [],
    initialize: async () => {
      fake.initializeCalls.push(now());
      started = true;
      return { kind: 'started' };
    },
    isStarted: () => started,
    registerBackgroundHandler: async () => {
      fake.backgroundHandlerRegistrations += 1;
      return { kind: 'registered' };
    },
    permission: async () => fake.permissionState,
    requestPermission: async () => {
      fake.permissionRequests += 1;
      // The configured answer always replaces the state, even one already granted or denied.
      fake.permissionState = fake.requestAnswer;
      return fake.permissionState;
    },
    getToken: async (): Promise<PushTokenResult> => {
      // The token is read after the gate opens, so a test can change it while a call is waiting
      // and that call returns the new value.
      if (fake.tokenGate) await fake.tokenGate;
      // Permission plays no part here: a token is returned even while the state is 'prompt'. Set
      // `token` to null to get 'unavailable'.
      return fake.token ? { kind: 'token', token: fake.token } : { kind: 'unavailable' };
    },
    onTokenRefresh: (l) => {
      refresh.add(l);
      return () => refresh.delete(l);
    },
    subscribeToTopic: async (topic) => {
      // Following a topic twice keeps one entry, so a single unsubscribe is enough.
      if (!fake.topics.includes(topic)) fake.topics.push(topic);
      return true;
    },
    unsubscribeFromTopic: async (topic) => {
      // This assigns a new array, so a test should read `topics` again rather than hold on to an
      // earlier reference.
      fake.topics = fake.topics.filter((t) => t !== topic);
      return true;
    },
    onForegroundMessage: (l) => {
      foreground.add(l);
      return () => foreground.delete(l);
    },
    onMessageOpened: (l) => {
      opened.add(l);
      return () => opened.delete(l);
    },
    onMessageKept: (l) => {
      kept.add(l);
      return () => kept.delete(l);
    },
    getInitialMessage: async () => {
      const m = fake.initialMessage;
      // The initial message is handed out once; a second call gets null until a test sets another.
      fake.initialMessage = null;
      return m;
    },
    deliverForeground: (m) => {
      for (const l of foreground) l(m);
    },
    deliverOpened: (m) => {
      for (const l of opened) l(m);
    },
    deliverKept: (m) => {
      for (const l of kept) l(m);
    },
    refreshToken: (t) => {
      // Stored before the listeners run, so a listener that calls `getToken` receives the new
      // token.
      fake.token = t;
      for (const l of refresh) l(t);
    },
  };
  return fake;
}
