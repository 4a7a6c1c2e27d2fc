/**
 * Phoenix frames in the two serializer versions the client speaks: 2.0.0 sends arrays
 * `[join_ref, ref, topic, event, payload]`, 1.0.0 sends objects with the same five fields.
 */

export type Vsn = '1.0.0' | '2.0.0';

export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A frame that could not be read; `ref`/`topic` are kept when they were legible, so it can be answered. */
export interface BadFrame {
  bad: true;
  reason: string;
  joinRef: string | null;
  ref: string | null;
  topic: string | null;
}

const refOf = (v: unknown): string | null | undefined => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function decodeFrame(vsn: Vsn, text: string): Frame | BadFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { bad: true, reason: 'malformed message: not JSON', joinRef: null, ref: null, topic: null };
  }
  let fields: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) {
      return {
        bad: true,
        reason: 'malformed message: expected [join_ref, ref, topic, event, payload]',
        joinRef: null,
        ref: null,
        topic: null,
      };
    }
    fields = raw;
  } else {
    if (!isObject(raw)) {
      return {
        bad: true,
        reason: 'malformed message: expected {topic, event, payload, ref}',
        joinRef: null,
        ref: null,
        topic: null,
      };
    }
    fields = [raw.join_ref, raw.ref, raw.topic, raw.event, raw.payload];
  }
  const [joinRefRaw, refRaw, topic, event, payload] = fields;
  const joinRef = refOf(joinRefRaw);
  const ref = refOf(refRaw);
  const legibleTopic = typeof topic === 'string' && topic !== '' ? topic : null;
  const bad = (reason: string): BadFrame => ({
    bad: true,
    reason: `malformed message: ${reason}`,
    joinRef: joinRef ?? null,
    ref: ref ?? null,
    topic: legibleTopic,
  });
  if (joinRef === undefined || ref === undefined) return bad('join_ref and ref must be strings or null');
  if (legibleTopic === null) return bad('topic must be a non-empty string');
  if (typeof event !== 'string' || event === '') return bad('event must be a string');
  if (!isObject(payload)) return bad('payload must be an object');
  return { joinRef, ref, topic: legibleTopic, event, payload };
}

export function isBadFrame(f: Frame | BadFrame): f is BadFrame {
  return 'bad' in f;
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({
    topic: f.topic,
    event: f.event,
    payload: f.payload,
    ref: f.ref,
    join_ref: f.joinRef,
  });
}

const USER_BROADCAST_PUSH = 3;

/**
 * The addressing of a binary frame, which 2.0.0 clients use for their broadcast pushes:
 * kind 3, then the lengths of join_ref, ref, topic, event and metadata, an encoding byte, and the
 * strings themselves. Undefined for any other binary frame.
 */
export function binaryPushAddress(data: Buffer): { joinRef: string; ref: string; topic: string } | undefined {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return undefined;
  const joinRefLength = data[1] ?? 0;
  const refLength = data[2] ?? 0;
  const topicLength = data[3] ?? 0;
  let at = 7;
  const take = (n: number) => {
    const s = data.subarray(at, at + n).toString('latin1');
    at += n;
    return s;
  };
  if (data.length < at + joinRefLength + refLength + topicLength) return undefined;
  const joinRef = take(joinRefLength);
  const ref = take(refLength);
  const topic = take(topicLength);
  if (topic === '') return undefined;
  return { joinRef, ref, topic };
}
