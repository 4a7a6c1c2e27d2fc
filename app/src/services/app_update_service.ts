import type { SupabaseClient } from '@supabase/supabase-js';
import { appConstants } from '../config/settings';
import { isJsonObject } from '../utils/json_values';
import { LocalizedNumberParser } from '../utils/number_parsing';

export const APP_UPDATE_TIMEOUT_MS = 3_000;

/** What the backend says about this build: maintenance, a forced or an optional update. */
export interface AppUpdateStatus {
  readonly forceUpdate: boolean;
  readonly updateAvailable: boolean;
  readonly maintenance: boolean;
  readonly androidApkUrl: string;
  readonly updateMessage: string;
  readonly maintenanceMessage: string;
  readonly latestVersion: string;
}

/** Nothing to do: the start goes on. Every failure of the check lands here. */
export const EMPTY_APP_UPDATE_STATUS: AppUpdateStatus = Object.freeze({
  forceUpdate: false,
  updateAvailable: false,
  maintenance: false,
  androidApkUrl: '',
  updateMessage: '',
  maintenanceMessage: '',
  latestVersion: '',
});

const VALID_VERSION = /^\d+(\.\d+){0,3}$/;
const GROUP_TOO_LONG = 999_999_999;

const beforePlus = (v: string) => v.split('+')[0] ?? '';

export function _isValidVersion(version: string): boolean {
  return VALID_VERSION.test(beforePlus(version).trim());
}

export function _parts(version: string): number[] {
  const core = (beforePlus(version).split('-')[0] ?? '').trim();
  return core.split('.').map((piece) => {
    const digits = /^[0-9]*/.exec(piece.trim())?.[0] ?? '';
    if (digits === '') return 0;
    const value = LocalizedNumberParser.tryParseInt(digits);
    return value === undefined || !Number.isSafeInteger(value) ? GROUP_TOO_LONG : value;
  });
}

/** -1 when `appVersion` is below `other`, 1 above, 0 equal; missing groups count as 0. */
export function _compare(other: string, appVersion: string = appConstants.appVersion): -1 | 0 | 1 {
  const mine = _parts(appVersion);
  const theirs = _parts(other);
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (a !== b) return a < b ? -1 : 1;
  }
  return 0;
}

function _asString(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))).trim();
}

/** The status rules over one answer of `get_app_update_info`; anything but an object is "nothing to do". */
export function appUpdateStatusFrom(
  answer: unknown,
  appVersion: string = appConstants.appVersion,
): AppUpdateStatus {
  if (!isJsonObject(answer)) return EMPTY_APP_UPDATE_STATUS;
  const min = _asString(answer.min_app_version);
  const latest = _asString(answer.latest_app_version);
  const forceUpdate = _isValidVersion(min) && _compare(min, appVersion) < 0;
  return {
    forceUpdate,
    updateAvailable: !forceUpdate && _isValidVersion(latest) && _compare(latest, appVersion) < 0,
    maintenance: answer.maintenance === true,
    androidApkUrl: _asString(answer.android_apk_url),
    updateMessage: _asString(answer.update_message),
    maintenanceMessage: _asString(answer.maintenance_message),
    latestVersion: latest,
  };
}

/** The version check of the start gate. Never raises: a failing check must not lock the owner out. */
export class AppUpdateService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly appTag: string = appConstants.appTag,
    private readonly timeoutMs: number = APP_UPDATE_TIMEOUT_MS,
  ) {}

  async check(): Promise<AppUpdateStatus> {
    try {
      const { data, error } = await this.client
        .rpc('get_app_update_info', { p_app: this.appTag })
        .abortSignal(AbortSignal.timeout(this.timeoutMs));
      if (error) return EMPTY_APP_UPDATE_STATUS;
      return appUpdateStatusFrom(data);
    } catch {
      return EMPTY_APP_UPDATE_STATUS;
    }
  }
}
