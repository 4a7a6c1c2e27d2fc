import type { Unsubscribe } from '../lifecycle/types';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PushMessage {
  messageId: string;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

export type PushTokenResult = { kind: 'token'; token: string } | { kind: 'unsupported' } | { kind: 'denied' };

export interface PushPort {
  /** Starts the transport. Answers 'unsupported' where this build has none. */
  initialize(): Promise<{ kind: 'started' } | { kind: 'unsupported' }>;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<PushTokenResult>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<boolean>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
}
