/*
 * Routes the platform's own web calls: the directions proxy, and the two one-time code calls for
 * store owners. The handler compares the path first and gives undefined for any it does not know.
 * Code calls then go through parseRequest and phoneOf, each of which returns either a value or a
 * finished refusal, before reaching the send or check of one shared code service. Answers of the
 * code calls leave through answer, which sets their cache header.
 */
import { setAuthPassword } from '../auth/admin';
import { signInLimiterOf } from '../auth/sign_in_limits';
import type { StackContext } from '../context';
import { fromLoopback, type Handler, json, type StackRequest, type StackResponse } from '../http/types';
import { answerDirections } from './directions_proxy';
import { type ApiAnswer, type CodeSendRules, createOneTimeCodes } from './one_time_codes';
import { readJsonObject, textField } from './request_body';
import { createConsoleSmsSender, type SmsSender } from './sms_sender';
import { normalizeSyrianPhone } from './syrian_phone';

export { CODE_RULES, type CodeSendRules } from './one_time_codes';
export { createConsoleSmsSender, type SmsSender } from './sms_sender';
export { normalizeSyrianPhone } from './syrian_phone';

const SEND_OTP = '/api/dravi/password-reset/register/send-otp';
const OTP_LOGIN = '/api/dravi/password-reset/customer/otp-login';
const DIRECTIONS = '/api/dravi/maps/directions';

export interface PlatformApiOptions {
  /** Where codes go; the console of the stack by default. */
  sms?: SmsSender;
  /** The clock of the code rules (tests move it). */
  now?: () => Date;
  /** Shorter send limits (tests only). */
  codeRules?: Partial<CodeSendRules>;
}

function answer(a: ApiAnswer): StackResponse {
  // no-store matters because a passed check carries a temporary password and a development send
  // may carry the code. The call's own headers, such as Retry-After, come last and win over the
  // default.
  return json(a.status, a.body, { 'Cache-Control': 'no-store', ...(a.headers ?? {}) });
}

function bad(status: number, error: string, message: string): StackResponse {
  return answer({ status, body: { ok: false, error, message } });
}

/**
 * Callers tell the two shapes apart with 'refused' in value, so a success must never have a key of
 * that name.
 */
type Parsed = { phone: string } | { refused: StackResponse };

function parseRequest(req: StackRequest): { body: Record<string, unknown> } | { refused: StackResponse } {
  if (req.method !== 'POST') return { refused: bad(405, 'method_not_allowed', 'Use POST.') };
  const body = readJsonObject(req.body);
  if (!body.ok) return { refused: bad(body.status, body.error, body.message) };
  const userType = textField(body.value, 'expectedUserType');
  // Leaving the field out is accepted; only a different user type is refused.
  if (userType !== undefined && userType !== 'store_owner') {
    return { refused: bad(400, 'unsupported_user_type', 'Only store owners sign in with a code here.') };
  }
  return { body: body.value };
}

function phoneOf(body: Record<string, unknown>): Parsed {
  const raw = textField(body, 'phone');
  if (!raw) return { refused: bad(400, 'missing_phone', 'The phone number is missing.') };
  // Both calls use the normalised form, so a code sent to one spelling of a number is found when
  // another spelling of it is checked.
  const phone = normalizeSyrianPhone(raw);
  if (!phone) return { refused: bad(400, 'invalid_phone', 'Not a Syrian mobile number.') };
  return { phone };
}

/** The platform's own web API under /api/dravi: one-time codes and the directions proxy. */
export function createPlatformApiHandler(ctx: StackContext, options: PlatformApiOptions = {}): Handler {
  // Built once per handler, so requests share the same rules and hash key.
  const codes = createOneTimeCodes({
    db: ctx.db,
    secret: ctx.keys.jwtSecret,
    sms: options.sms ?? createConsoleSmsSender(ctx.log),
    // Binds the database here, so the code service needs no knowledge of how passwords are stored.
    setPassword: (userId, password) => setAuthPassword(ctx.db, userId, password),
    now: options.now ?? (() => new Date()),
    log: ctx.log,
    ...(options.codeRules ? { rules: options.codeRules } : {}),
  });

  return async (req) => {
    // Drops trailing slashes, so "/api/dravi/maps/directions/" matches the same route.
    const path = req.url.pathname.replace(/\/+$/, '');
    // Must come before parseRequest, which refuses everything but POST, while directions takes
    // GET.
    if (path === DIRECTIONS) return answerDirections(ctx, req);
    if (path !== SEND_OTP && path !== OTP_LOGIN) return undefined;
    const parsed = parseRequest(req);
    if ('refused' in parsed) return parsed.refused;
    const phone = phoneOf(parsed.body);
    if ('refused' in phone) return phone.refused;
    // Development mode shows the code to the developer's own machine only: anyone else on the
    // network could otherwise sign in as any owner whose number they know.
    if (path === SEND_OTP)
      return answer(await codes.send(phone.phone, { reveal: ctx.devMode && fromLoopback(req) }));
    const code = textField(parsed.body, 'code');
    if (!code) return bad(400, 'missing_code', 'The code is missing.');
    const checked = await codes.check(phone.phone, code);
    // Only a passed check has ok true and an email; refusals leave it undefined and do not touch
    // the limiter.
    const email = checked.body.ok === true ? checked.body.email : undefined;
    // A correct code counts as a successful sign-in for that address.
    if (typeof email === 'string') signInLimiterOf(ctx).succeeded(email);
    return answer(checked);
  };
}
