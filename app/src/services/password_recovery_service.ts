/*
 * Sends the two one-time-code requests of password recovery and turns every outcome into one flat
 * result. Both public calls only build a body and hand it to `_post`, which checks the address,
 * starts a timer, posts JSON and passes the decoded object to `readRecoveryResult`. Answers and
 * local failures share the same shape, so callers look at `ok` first and then at `error`.
 */
import { appConstants } from '../config/settings';

/** The answer of one platform web API call; failures are values, never thrown. */
export interface PasswordRecoveryResult {
  /**
   * True only when the status was 2xx and the body said so; `error` can still be null when this is
   * false.
   */
  ok: boolean;
  error: string | null;
  sent: boolean | null;
  channel: string | null;
  debugCode: string | null;
  phone: string | null;
  userId: string | null;
  userType: string | null;
  email: string | null;
  tempPassword: string | null;
}

export const SEND_OTP_PATH = '/api/dravi/password-reset/register/send-otp';
export const OTP_LOGIN_PATH = '/api/dravi/password-reset/customer/otp-login';

/**
 * Numbers become text, so a `userId` of 42 reads as "42"; only null and undefined stay null.
 */
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function failure(error: string): PasswordRecoveryResult {
  return {
    ok: false,
    error,
    sent: null,
    channel: null,
    debugCode: null,
    phone: null,
    userId: null,
    userType: null,
    email: null,
    tempPassword: null,
  };
}

/**
 * The fields are read whatever the status, so a 400 answer keeps its `error` and `phone`.
 */
export function readRecoveryResult(httpOk: boolean, body: Record<string, unknown>): PasswordRecoveryResult {
  return {
    ok: httpOk && body.ok === true,
    error: textOrNull(body.error),
    sent: typeof body.sent === 'boolean' ? body.sent : null,
    channel: textOrNull(body.channel),
    debugCode: textOrNull(body.debugCode),
    phone: textOrNull(body.phone),
    userId: textOrNull(body.userId),
    userType: textOrNull(body.userType),
    email: textOrNull(body.email),
    tempPassword: textOrNull(body.tempPassword),
  };
}

export interface PasswordRecoveryConfig {
  /** Scheme and host of the platform web API. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Client of the platform web API's one-time-code requests. */
export class PasswordRecoveryService {
  readonly timeoutMs: number;
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;

  constructor(config: PasswordRecoveryConfig) {
    this.baseUrl = config.baseUrl.trim().replace(/\/+$/, '');
    this.timeoutMs = config.timeoutMs ?? 20_000;
    // The wrapper looks the global up at call time and calls it on `globalThis`; a bare reference
    // stored in a field would be called with this service as `this`, which browsers refuse.
    this.fetchImpl = config.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get isConfigured(): boolean {
    return this.baseUrl !== '';
  }

  registerSendOtp(phone: string): Promise<PasswordRecoveryResult> {
    return this._post(SEND_OTP_PATH, { phone: phone.trim(), expectedUserType: appConstants.userRole });
  }

  otpLogin(code: string, phone: string): Promise<PasswordRecoveryResult> {
    const trimmedPhone = phone.trim();
    return this._post(OTP_LOGIN_PATH, {
      ...(trimmedPhone === '' ? {} : { phone: trimmedPhone }),
      code: code.trim(),
      expectedUserType: appConstants.userRole,
    });
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<PasswordRecoveryResult> {
    if (!this.isConfigured) return failure('backend_not_configured');
    const controller = new AbortController();
    // An abort by the timer and a network failure land in the same catch; this flag tells them
    // apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(await response.text());
      } catch {
        // Text that is not JSON is no network failure: the status still counts, and the fields
        // come out null.
        decoded = null;
      }
      // `typeof` also gives "object" for null and lists, so both are ruled out before the cast.
      const object =
        decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
          ? (decoded as Record<string, unknown>)
          : {};
      return readRecoveryResult(response.status >= 200 && response.status < 300, object);
    } catch {
      return failure(timedOut ? 'timeout' : 'network');
    } finally {
      // Runs on every way out of the try; otherwise the timer would stay pending after the answer.
      clearTimeout(timer);
    }
  }
}
