/*
 * Issues and checks the six-digit codes with which a store owner signs in by phone. A send checks
 * the account, applies the limits and stores a keyed hash inside one transaction, and only then
 * hands the plain code to the SMS sender. A check looks up the newest live code, counts wrong
 * tries, marks a match as used, and then sets a random password that it returns with the email.
 * Both take a lock on the number first, so they cannot interleave. A row is live while used_at and
 * dead_at are null and expires_at lies ahead.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Queryable } from '../db/types';
import type { SmsSender } from './sms_sender';

/**
 * Only the three send limits can be shortened through deps.rules; lifetime and wrong tries are
 * read from here directly.
 */
export const CODE_RULES = {
  validMinutes: 10,
  maxWrongTries: 5,
  /** At most one send per number within this many seconds. */
  resendSeconds: 60,
  maxSendsPerHour: 5,
  /**
   * At most this many sends per minute over all numbers: each send costs a text message and gives
   * five guesses, so a list of owners' numbers must not turn into an unbounded stream of either.
   */
  maxSendsPerMinuteAll: 30,
} as const;

/** The answer of one web API call: an HTTP status and the JSON object the app reads. */
export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

export interface OneTimeCodeDeps {
  db: Database;
  /** The stack's signing secret; the code hashes are keyed with a value derived from it. */
  secret: string;
  sms: SmsSender;
  setPassword(userId: string, password: string): Promise<void>;
  /**
   * Rows are stamped and compared with this clock, not the database's, so a test that moves it
   * moves expiry and limits together.
   */
  now(): Date;
  log(line: string): void;
  /** Shorter send limits for a test stack; `npm start` never sets them. */
  rules?: Partial<CodeSendRules>;
}

/** The send limits a test stack may shorten. */
export interface CodeSendRules {
  resendSeconds: number;
  maxSendsPerHour: number;
  maxSendsPerMinuteAll: number;
}

/**
 * The date columns may arrive as Date or as text, so they go through new Date before they are
 * compared.
 */
interface OwnerRow {
  id: string;
  is_active: boolean;
  email: string | null;
  banned_until: Date | string | null;
  deleted_at: Date | string | null;
}

function fail(
  status: number,
  error: string,
  message: string,
  extra: Record<string, unknown> = {},
): ApiAnswer {
  // extra is spread last, at the top level of the body, beside ok and error.
  return { status, body: { ok: false, error, message, ...extra } };
}

const NO_ACCOUNT = () => fail(404, 'no_account', 'No store owner account uses this number.');
const INACTIVE = () => fail(403, 'account_inactive', 'This store owner account is suspended.');
const INVALID_CODE = (extra: Record<string, unknown> = {}) =>
  fail(400, 'invalid_code', 'The code is wrong, expired or already used.', extra);

/**
 * The inner join means a profile without an auth user counts as no account.
 */
async function findOwner(q: Queryable, phone: string): Promise<OwnerRow | undefined> {
  const r = await q.query<OwnerRow>(
    `select u.id, u.is_active, a.email, a.banned_until, a.deleted_at
       from public.users u join auth.users a on a.id = u.id
      where u.phone = $1 and u.role = 'store_owner'`,
    [phone],
  );
  return r.rows[0];
}

/** undefined when the owner may sign in, else the refusal. */
function refusal(owner: OwnerRow | undefined, now: Date): ApiAnswer | undefined {
  // A deleted account gets the same answer as one that never existed.
  if (!owner || owner.deleted_at) return NO_ACCOUNT();
  // A ban date in the past no longer counts.
  const banned = owner.banned_until ? new Date(owner.banned_until) > now : false;
  if (!owner.is_active || banned) return INACTIVE();
  // The email is what a passed check returns for signing in, so a code would be useless without
  // one.
  if (!owner.email) return fail(409, 'account_not_ready', 'This account has no sign-in address yet.');
  return undefined;
}

export function createOneTimeCodes(deps: OneTimeCodeDeps) {
  // The fixed label gives a key of its own for this purpose, so the signing secret is never used
  // directly on codes.
  const key = createHmac('sha256', deps.secret).update('one-time-code/v1').digest();
  // The phone is part of the input, so the same code for two numbers gives two different hashes.
  const hashOf = (phone: string, code: string) =>
    createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');

  // Serialises the sends and checks of one number, on PostgreSQL as on PGlite.
  const lockPhone = (q: Queryable, phone: string) =>
    q.query("select pg_advisory_xact_lock(hashtext('one_time_codes:' || $1))", [phone]);
  // Serialises the count of all sends; always taken after a number's lock, and checks never take
  // it, so the two locks cannot wait on each other.
  const lockAllSends = (q: Queryable) =>
    q.query("select pg_advisory_xact_lock(hashtext('one_time_codes:*'))");
  // Later spreads win: { resendSeconds: 1 } changes that limit and keeps the other two.
  const rules: CodeSendRules = { ...CODE_RULES, ...deps.rules };

  /** `reveal`: also return the code to the caller (development stacks, loopback callers only). */
  async function send(phone: string, options: { reveal?: boolean } = {}): Promise<ApiAnswer> {
    const now = deps.now();
    // A first look without locks, so numbers without a usable account end here before a
    // transaction starts.
    const refused = refusal(await findOwner(deps.db, phone), now);
    if (refused) return refused;

    // The upper bound is exclusive, so the range is 000000 to 999999; 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const outcome = await deps.db.transaction(async (tx) => {
      await lockPhone(tx, phone);
      // Read again under the lock, because the account may have gone since the first look and its
      // id goes into the new row.
      const owner = await findOwner(tx, phone);
      if (!owner) return { refused: NO_ACCOUNT() };
      const hourAgo = new Date(now.getTime() - 3_600_000);
      // Dead and used codes count too: the limits are about sends, not about live codes.
      const recent = await tx.query<{ created_at: Date | string }>(
        `select created_at from public.one_time_codes
          where phone = $1 and created_at > $2 order by created_at desc`,
        [phone, hourAgo.toISOString()],
      );
      const newest = recent.rows[0] ? new Date(recent.rows[0].created_at).getTime() : undefined;
      // Infinity stands for no send in the past hour, so the comparison below passes.
      const sinceNewest = newest === undefined ? Number.POSITIVE_INFINITY : (now.getTime() - newest) / 1000;
      if (sinceNewest < rules.resendSeconds) {
        // With the 60 s rule and a last send 12.4 s ago, 47.6 is left and rounds up to 48, so a
        // caller who waits that long is not refused again for the same send.
        return { refused: tooMany(Math.ceil(rules.resendSeconds - sinceNewest)) };
      }
      if (recent.rows.length >= rules.maxSendsPerHour) {
        // Rows run newest first, so the last is the first to leave the window. If it is 50 minutes
        // old, the wait is 600 s.
        const oldest = new Date(recent.rows.at(-1)?.created_at ?? now).getTime();
        return { refused: tooMany(Math.max(1, Math.ceil((oldest + 3_600_000 - now.getTime()) / 1000))) };
      }
      // Held until the transaction ends, so the row inserted below is counted by the next send.
      // Without it, parallel sends to different numbers could each see 29 and all go through.
      await lockAllSends(tx);
      const minuteAgo = new Date(now.getTime() - 60_000);
      const all = await tx.query<{ n: number | string; oldest: Date | string | null }>(
        `select count(*) as n, min(created_at) as oldest from public.one_time_codes
          where created_at > $1 and created_at <= $2`,
        [minuteAgo.toISOString(), now.toISOString()],
      );
      // The count may come back as text, hence Number; 30 sends in the past minute refuse the next
      // one.
      if (Number(all.rows[0]?.n ?? 0) >= rules.maxSendsPerMinuteAll) {
        const oldest = new Date(all.rows[0]?.oldest ?? now).getTime();
        return { refused: tooMany(Math.max(1, Math.ceil((oldest + 60_000 - now.getTime()) / 1000))) };
      }
      // A new code replaces any earlier one of this number.
      await tx.query(
        'update public.one_time_codes set dead_at = $2 where phone = $1 and used_at is null and dead_at is null',
        [phone, now.toISOString()],
      );
      // Only the hash is stored; the plain code lives in this call's memory until it is sent.
      const r = await tx.query<{ id: string }>(
        `insert into public.one_time_codes (phone, user_id, code_hash, created_at, expires_at)
         values ($1, $2, $3, $4, $5) returning id`,
        [
          phone,
          owner.id,
          hashOf(phone, code),
          now.toISOString(),
          new Date(now.getTime() + CODE_RULES.validMinutes * 60_000).toISOString(),
        ],
      );
      return { id: r.rows[0]?.id ?? '', userId: owner.id };
    });
    if ('refused' in outcome) return outcome.refused as ApiAnswer;

    // The transaction is over here, so a slow sender holds neither lock.
    try {
      await deps.sms.send({ phone, code, validMinutes: CODE_RULES.validMinutes });
    } catch (e) {
      // The row is marked dead and not deleted: the undelivered code cannot be used, yet the
      // attempt still counts towards the limits.
      await deps.db.query('update public.one_time_codes set dead_at = $2 where id = $1', [
        outcome.id,
        deps.now().toISOString(),
      ]);
      deps.log(`one-time code for ${phone} could not be sent: ${e instanceof Error ? e.message : String(e)}`);
      return fail(502, 'sms_failed', 'The code could not be sent; try again shortly.');
    }
    return {
      status: 200,
      body: {
        ok: true,
        sent: true,
        channel: deps.sms.channel,
        phone,
        userId: outcome.userId,
        userType: 'store_owner',
        expiresInSeconds: CODE_RULES.validMinutes * 60,
        ...(options.reveal ? { debugCode: code } : {}),
      },
    };
  }

  async function check(phone: string, code: string): Promise<ApiAnswer> {
    const now = deps.now();
    const outcome = await deps.db.transaction(async (tx): Promise<ApiAnswer | { owner: OwnerRow }> => {
      await lockPhone(tx, phone);
      // At most one row is tried, the newest live one. Used, dead and expired codes look the same
      // to the caller as no code at all.
      const r = await tx.query<{ id: string; code_hash: string; failed_attempts: number }>(
        `select id, code_hash, failed_attempts from public.one_time_codes
          where phone = $1 and used_at is null and dead_at is null and expires_at > $2
          order by created_at desc limit 1 for update`,
        [phone, now.toISOString()],
      );
      const row = r.rows[0];
      if (!row) return INVALID_CODE();
      const given = Buffer.from(hashOf(phone, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        const tries = row.failed_attempts + 1;
        // With four failures stored, a fifth wrong try makes tries 5: the code dies and
        // attemptsLeft is 0.
        const dead = tries >= CODE_RULES.maxWrongTries;
        await tx.query('update public.one_time_codes set failed_attempts = $2, dead_at = $3 where id = $1', [
          row.id,
          tries,
          dead ? now.toISOString() : null,
        ]);
        // Returned and not thrown, so the transaction commits; a throw would roll the raised count
        // back and make guesses free.
        return INVALID_CODE({ attemptsLeft: CODE_RULES.maxWrongTries - tries });
      }
      const owner = await findOwner(tx, phone);
      // The account may have been suspended since the send. A refusal here leaves used_at unset.
      const refused = refusal(owner, now);
      if (refused || !owner) return refused ?? NO_ACCOUNT();
      // Done in the same transaction as the comparison and under the number's lock, so one code
      // cannot pass twice.
      await tx.query('update public.one_time_codes set used_at = $2 where id = $1', [
        row.id,
        now.toISOString(),
      ]);
      return { owner };
    });
    if (!('owner' in outcome)) return outcome;

    // 24 random bytes make 32 URL-safe characters. This replaces the owner's password, and the
    // caller signs in with it and the returned email.
    const tempPassword = randomBytes(24).toString('base64url');
    await deps.setPassword(outcome.owner.id, tempPassword);
    deps.log(`store owner ${phone} signed in with a one-time code`);
    return {
      status: 200,
      body: {
        ok: true,
        phone,
        userId: outcome.owner.id,
        userType: 'store_owner',
        email: outcome.owner.email,
        tempPassword,
      },
    };
  }

  return { send, check };
}

/**
 * The same number of seconds goes into the body for the app and into Retry-After for HTTP clients.
 */
function tooMany(retryAfter: number): ApiAnswer {
  return {
    ...fail(429, 'too_many_requests', 'Too many codes were asked for this number; wait and try again.', {
      retryAfterSeconds: retryAfter,
    }),
    headers: { 'Retry-After': String(retryAfter) },
  };
}

export type OneTimeCodes = ReturnType<typeof createOneTimeCodes>;
