import type { PushMessage, PushPort } from './types';

export interface FakePush extends PushPort {
  initializeCalls: number[];
  token: string | null;
  deliverForeground(message: PushMessage): void;
  deliverOpened(message: PushMessage): void;
  refreshToken(token: string): void;
  topics: string[];
}

export function createFakePush(now: () => number = Date.now): FakePush {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  const fake: FakePush = {
    initializeCalls: [],
    token: 'fake-push-token',
    topics: [],
    initialize: async () => {
      fake.initializeCalls.push(now());
      return { kind: 'started' };
    },
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    getToken: async () => (fake.token ? { kind: 'token', token: fake.token } : { kind: 'unsupported' }),
    onTokenRefresh: (l) => {
      refresh.add(l);
      return () => refresh.delete(l);
    },
    subscribeToTopic: async (topic) => {
      fake.topics.push(topic);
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
    deliverForeground: (m) => {
      for (const l of foreground) l(m);
    },
    deliverOpened: (m) => {
      for (const l of opened) l(m);
    },
    refreshToken: (t) => {
      fake.token = t;
      for (const l of refresh) l(t);
    },
  };
  return fake;
}
