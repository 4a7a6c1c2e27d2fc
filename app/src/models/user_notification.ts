/** One stored notification of the signed-in owner, as the centre lists it. Immutable. */
export interface UserNotification {
  /** Backend row id, or "local-" + dedupe key for one the backend has not stored. */
  readonly id: string;
  readonly user_id: string;
  readonly title: string;
  readonly body: string | null;
  /** Normalised kind, "system" by default. */
  readonly type: string;
  readonly target_id: string | null;
  readonly deep_link: string | null;
  readonly payload: Readonly<Record<string, string>>;
  readonly is_read: boolean;
  readonly created_at: Date;
  readonly opened_at: Date | null;
  readonly dedupe_key: string;
}

export type UserNotificationJson = ReturnType<typeof userNotificationToJson>;

const optionalText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function readTime(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

function readPayload(v: unknown): Record<string, string> {
  let value = v;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(value)) if (x !== null && x !== undefined) out[k] = String(x);
  return out;
}

/** Reads a backend row or a cached entry without trusting its types. */
export function userNotificationFromJson(json: Readonly<Record<string, unknown>>): UserNotification {
  const id = optionalText(json.id) ?? '';
  return {
    id,
    user_id: optionalText(json.user_id) ?? '',
    title: optionalText(json.title) ?? '',
    body: optionalText(json.body),
    type: optionalText(json.type) ?? 'system',
    target_id: optionalText(json.target_id),
    deep_link: optionalText(json.deep_link),
    payload: readPayload(json.payload),
    is_read: json.is_read === true,
    created_at: readTime(json.created_at) ?? new Date(),
    opened_at: readTime(json.opened_at),
    dedupe_key: optionalText(json.dedupe_key) ?? id,
  };
}

export function userNotificationToJson(n: UserNotification) {
  return {
    id: n.id,
    user_id: n.user_id,
    title: n.title,
    body: n.body,
    type: n.type,
    target_id: n.target_id,
    deep_link: n.deep_link,
    payload: { ...n.payload },
    is_read: n.is_read,
    created_at: n.created_at.toISOString(),
    opened_at: n.opened_at ? n.opened_at.toISOString() : null,
    dedupe_key: n.dedupe_key,
  };
}

/** The row inserted into `user_notifications`: the backend assigns `id` and `created_at`. */
export function userNotificationToRemoteInsertJson(n: UserNotification) {
  const { id: _id, created_at: _created, ...row } = userNotificationToJson(n);
  return row;
}

/** The same notification, read and opened at `openedAt`. */
export function userNotificationOpened(n: UserNotification, openedAt: Date): UserNotification {
  return { ...n, is_read: true, opened_at: openedAt };
}
