import type { StackContext } from '../context';
import { type Handler, json, type StackRequest, type StackResponse } from '../http/types';
import { createPushHub, type OutgoingPush, type PushHub } from './hub';

export type { OutgoingPush, PushHub, PushMessage } from './hub';

const hubs = new WeakMap<StackContext, PushHub>();

/** The push hub of this stack (made on first use), shared by its routes and the simulator. */
export function pushHubOf(ctx: StackContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = createPushHub(ctx.db);
    hubs.set(ctx, hub);
  }
  return hub;
}

const DEVICES = '/push/v1/devices';
const DEVICE = /^\/push\/v1\/devices\/([A-Za-z0-9_-]{10,80})(?:\/(messages|topics\/([^/]+)))?$/;
const SEND = '/push/v1/send';
// Long polls: each one held longer is fewer requests, each carrying its ~1.5 KB of headers.
const MAX_WAIT_S = 50;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function caller(ctx: StackContext, req: StackRequest) {
  try {
    return await ctx.authenticate(req);
  } catch {
    return undefined;
  }
}

function strings(v: unknown): Record<string, string> | undefined {
  if (v === undefined) return {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') return undefined;
    out[k] = x;
  }
  return out;
}

function readBody(req: StackRequest): Record<string, unknown> | undefined {
  if (req.body.length === 0) return {};
  if (req.body.length > 16_384) return undefined;
  try {
    const v = JSON.parse(req.body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

async function send(hub: PushHub, req: StackRequest): Promise<StackResponse> {
  const b = readBody(req);
  const data = strings(b?.data);
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
  if (!b || !data || !optionalText(b.title) || !optionalText(b.body) || !optionalText(b.topic)) {
    return json(400, { ok: false, error: 'invalid_message' });
  }
  // Title and body may be left out: the app has its own fallback texts for such messages.
  const m: OutgoingPush = {
    ...(typeof b.title === 'string' ? { title: b.title } : {}),
    ...(typeof b.body === 'string' ? { body: b.body } : {}),
    data,
  };
  const topic = typeof b.topic === 'string' ? b.topic : undefined;
  if (topic !== undefined && !hub.isTopic(topic)) return json(400, { ok: false, error: 'invalid_topic' });
  // A user and a topic: the topic message reaches only that user's devices that follow it.
  if (typeof b.userId === 'string') {
    if (!UUID.test(b.userId)) return json(400, { ok: false, error: 'invalid_user' });
    return json(200, { ok: true, delivered: await hub.sendToUser(b.userId, m, topic) });
  }
  if (topic !== undefined) return json(200, { ok: true, delivered: hub.sendToTopic(topic, m) });
  if (typeof b.token === 'string')
    return json(200, { ok: true, delivered: hub.sendToToken(b.token, m) ? 1 : 0 });
  return json(400, { ok: false, error: 'no_recipient' });
}

/**
 * The local push hub: `POST /push/v1/devices` (signed in) gives a device token; the device's owner
 * collects its messages with `GET /push/v1/devices/<token>/messages?after=<n>&wait=<s>` and follows
 * topics with `PUT`/`DELETE /push/v1/devices/<token>/topics/<topic>`; the platform (service key)
 * sends with `POST /push/v1/send`.
 */
export function createPushHandler(ctx: StackContext): Handler {
  const hub = pushHubOf(ctx);
  return async (req) => {
    const path = req.url.pathname;
    const m = DEVICE.exec(path);
    if (path !== DEVICES && path !== SEND && !m) return undefined;
    const claims = await caller(ctx, req);
    if (path === SEND) {
      if (req.method !== 'POST') return json(405, { ok: false, error: 'method_not_allowed' });
      if (claims?.role !== 'service_role') return json(403, { ok: false, error: 'not_allowed' });
      return send(hub, req);
    }
    const userId =
      claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : undefined;
    if (!userId) return json(401, { ok: false, error: 'auth_required' });
    if (path === DEVICES) {
      if (req.method !== 'POST') return json(405, { ok: false, error: 'method_not_allowed' });
      return json(201, { ok: true, token: hub.registerDevice(userId) });
    }
    const token = m?.[1] ?? '';
    // Another user's device looks exactly like an unknown one.
    if (hub.ownerOf(token) !== userId) return json(404, { ok: false, error: 'unknown_device' });
    if (m?.[2] === 'messages') {
      if (req.method !== 'GET') return json(405, { ok: false, error: 'method_not_allowed' });
      const after = Number.parseInt(req.url.searchParams.get('after') ?? '0', 10);
      const wait = Number.parseFloat(req.url.searchParams.get('wait') ?? '0');
      const waitMs = Math.min(MAX_WAIT_S, Number.isFinite(wait) && wait > 0 ? wait : 0) * 1000;
      return json(200, { ok: true, ...(await hub.poll(token, Number.isFinite(after) ? after : 0, waitMs)) });
    }
    if (m?.[3] !== undefined) {
      let topic: string;
      try {
        topic = decodeURIComponent(m[3]);
      } catch {
        return json(400, { ok: false, error: 'invalid_topic' });
      }
      if (req.method !== 'PUT' && req.method !== 'DELETE')
        return json(405, { ok: false, error: 'method_not_allowed' });
      if (!hub.subscribe(token, topic, req.method === 'PUT'))
        return json(400, { ok: false, error: 'invalid_topic' });
      return json(200, { ok: true, topic, subscribed: req.method === 'PUT' });
    }
    return json(405, { ok: false, error: 'method_not_allowed' });
  };
}
