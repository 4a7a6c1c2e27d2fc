import type { Unsubscribe } from '../lifecycle/types';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One push message as it reaches the app, whichever transport carried it. */
export interface PushMessage {
  /** The push service's id; some messages have none. */
  messageId?: string;
  /** The sender; "/topics/<topic>" for a topic message. */
  from?: string;
  /** The visible part; missing for data-only messages, and each text may be missing on its own. */
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, string>>;
}

/**
 * `unavailable`: no token at this moment (the local hub gives tokens to signed-in users only, the
 * hosted service once notifications are allowed); asking again later may give one.
 */
export type PushTokenResult =
  { kind: 'token'; token: string } | { kind: 'unsupported' } | { kind: 'denied' } | { kind: 'unavailable' };

export interface PushPort {
  /** Starts the transport. Answers 'unsupported' where this build has none. */
  initialize(): Promise<{ kind: 'started' } | { kind: 'unsupported' }>;
  /** Whether `initialize` has started the transport in this process. */
  isStarted(): boolean;
  /**
   * Installs what handles messages while the app is not in front (a service worker on the web).
   * 'unsupported' where the transport has none: the local hub keeps such messages itself.
   */
  registerBackgroundHandler(): Promise<{ kind: 'registered' } | { kind: 'unsupported' }>;
  permission(): Promise<PushPermission>;
  /** Shows the browser's own question; call it from the owner's tap, never unasked. */
  requestPermission(): Promise<PushPermission>;
  /** Never shows a permission question itself. */
  getToken(): Promise<PushTokenResult>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** True when the device now follows the topic. */
  subscribeToTopic(topic: string): Promise<boolean>;
  /** True when the device no longer follows the topic. */
  unsubscribeFromTopic(topic: string): Promise<boolean>;
  /** Messages that arrive while the app is open. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the owner tapped while the app was running in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Messages that reached the device while the app was closed, handed over when it opens. None of
   * them opened the app, and none is news any more: they are for the notification centre, not for
   * the screen. Only the local hub has such messages; the hosted service shows them as system
   * notifications while the app is closed and never hands them over.
   */
  onMessageKept(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification opened the app from closed, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}
