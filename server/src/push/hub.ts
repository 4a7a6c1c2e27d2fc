import { randomBytes } from 'node:crypto';
import { runAs } from '../db/claims';
import type { Database } from '../db/types';

/** One push message as the app's push port hands it on. */
export interface PushMessage {
  messageId: string;
  /** "/topics/<topic>" for a topic message, else the platform's sender id. */
  from: string;
  /** Missing when the sender gave none: the app then falls back to its own texts. */
  title?: string;
  body?: string;
  data: Record<string, string>;
  sentAt: string;
}

export type OutgoingPush = Pick<PushMessage, 'title' | 'body'> & { data?: Record<string, string> };

interface Device {
  userId: string;
  topics: Set<string>;
  queue: (PushMessage & { seq: number })[];
  seq: number;
  waiters: Set<() => void>;
}

// A device that does not collect its messages keeps only the newest ones.
const QUEUE_LIMIT = 100;
// Devices one user may hold; each keeps a queue in memory. An app registers again after a reinstall
// or a cleared browser, so the oldest device makes room rather than the new one being refused.
export const DEVICES_PER_USER = 10;
const SENDER = 'nuvra-local';
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

/**
 * The local stand-in for the push service: device tokens for signed-in users, topics, and a
 * message queue per device that the app collects by long polling. Kept in memory: after a restart
 * devices register again, as they do when a real push token is refreshed.
 */
export function createPushHub(db: Database) {
  const devices = new Map<string, Device>();
  let closed = false;

  function deliver(token: string, device: Device, msg: Omit<PushMessage, 'messageId' | 'sentAt'>): void {
    device.seq += 1;
    device.queue.push({
      ...msg,
      seq: device.seq,
      messageId: `${token.slice(-6)}:${device.seq}`,
      sentAt: new Date().toISOString(),
    });
    if (device.queue.length > QUEUE_LIMIT) device.queue.splice(0, device.queue.length - QUEUE_LIMIT);
    for (const wake of device.waiters) wake();
  }

  const message = (from: string, m: OutgoingPush) => ({
    from,
    ...(m.title === undefined ? {} : { title: m.title }),
    ...(m.body === undefined ? {} : { body: m.body }),
    data: { ...(m.data ?? {}) },
  });

  return {
    isTopic: (topic: string) => TOPIC.test(topic),

    /** A new device token; past `DEVICES_PER_USER` the user's oldest device is forgotten. */
    registerDevice(userId: string): string {
      const token = `lp_${randomBytes(32).toString('base64url')}`;
      const own = [...devices].filter(([, d]) => d.userId === userId);
      for (const [old, d] of own.slice(0, Math.max(0, own.length - DEVICES_PER_USER + 1))) {
        devices.delete(old);
        for (const wake of [...d.waiters]) wake();
      }
      devices.set(token, { userId, topics: new Set(), queue: [], seq: 0, waiters: new Set() });
      return token;
    },

    /** The user a device token belongs to. */
    ownerOf: (token: string): string | undefined => devices.get(token)?.userId,

    subscribe(token: string, topic: string, on: boolean): boolean {
      const d = devices.get(token);
      if (!d || !TOPIC.test(topic)) return false;
      if (on) d.topics.add(topic);
      else d.topics.delete(topic);
      return true;
    },

    sendToToken(token: string, m: OutgoingPush): boolean {
      const d = devices.get(token);
      if (!d) return false;
      deliver(token, d, message(SENDER, m));
      return true;
    },

    sendToTopic(topic: string, m: OutgoingPush): number {
      let n = 0;
      for (const [token, d] of devices) {
        if (!d.topics.has(topic)) continue;
        deliver(token, d, message(`/topics/${topic}`, m));
        n += 1;
      }
      return n;
    },

    /**
     * To every device the user registered as active in `user_push_tokens`, as the platform sends.
     * With a topic: a topic message, to those of the user's devices that follow it.
     */
    async sendToUser(userId: string, m: OutgoingPush, topic?: string): Promise<number> {
      const r = await runAs(db, { role: 'service_role' }, (q) =>
        q.query<{ token: string }>(
          'select token from public.user_push_tokens where user_id = $1 and is_active',
          [userId],
        ),
      );
      let n = 0;
      for (const { token } of r.rows) {
        const d = devices.get(token);
        if (d && d.userId === userId && (topic === undefined || d.topics.has(topic))) {
          deliver(token, d, message(topic === undefined ? SENDER : `/topics/${topic}`, m));
          n += 1;
        }
      }
      return n;
    },

    /** Messages after `after`; waits up to `waitMs` for the first one when there is none yet. */
    async poll(
      token: string,
      after: number,
      waitMs: number,
    ): Promise<{ messages: PushMessage[]; next: number }> {
      const d = devices.get(token);
      if (!d) return { messages: [], next: after };
      const take = () => {
        const messages = d.queue.filter((m) => m.seq > after);
        return {
          messages: messages.map(({ seq: _seq, ...m }) => m),
          next: messages.at(-1)?.seq ?? Math.max(after, 0),
        };
      };
      const now = take();
      if (now.messages.length > 0 || waitMs <= 0 || closed) return now;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          d.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, waitMs);
        d.waiters.add(done);
      });
      return take();
    },

    /** Answers every waiting poll at once (the stack is stopping). */
    close(): void {
      closed = true;
      for (const d of devices.values()) for (const wake of [...d.waiters]) wake();
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
