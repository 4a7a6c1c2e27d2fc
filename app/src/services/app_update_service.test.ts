/*
 * Pins how version texts are judged, split and compared, and how one backend answer turns into the
 * update status. The first tables call the version helpers on their own; the later ones pass whole
 * answers to `appUpdateStatusFrom`, which decides with those same helpers. Everything runs on
 * plain values, without a client or a network.
 */
import { describe, expect, it } from 'vitest';
import {
  _compare,
  _isValidVersion,
  _parts,
  type AppUpdateStatus,
  appUpdateStatusFrom,
  EMPTY_APP_UPDATE_STATUS,
} from './app_update_service';

describe('version texts', () => {
  // The text is cut at the plus and then trimmed, so ` 1.2 +build` is judged as `1.2`. A hyphen is
  // not cut here, which makes `1.0.0-beta` invalid, and `\d` matches ASCII digits only.
  it.each([
    ['1.0.0', true],
    ['1', true],
    ['1.0.0.1', true],
    ['1.0.0.0.1', false],
    ['1.0.0+5', true],
    [' 1.2 +build', true],
    ['1.0.0-beta', false],
    ['v1.0', false],
    ['1..0', false],
    ['١.٠.٠', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(_isValidVersion(text)).toBe(valid);
  });

  // Splitting is more lenient than the validity check: it also cuts at the hyphen, keeps only the
  // leading digits of a group and takes 0 where there are none. An oversized group is capped at
  // 999999999.
  it.each([
    ['1.0.0', [1, 0, 0]],
    ['1.0.0+5', [1, 0, 0]],
    ['2.3-rc1', [2, 3]],
    ['1.x.7', [1, 0, 7]],
    ['1.12abc', [1, 12]],
    ['1.99999999999999999999', [1, 999999999]],
  ])('%j has the groups %j', (text, groups) => {
    expect(_parts(text)).toEqual(groups);
  });

  // The build is 1.0.0 unless the row names another.
  it.each([
    ['1.0.1', '1.0.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.0+5', '1.0.0', 0],
    ['1.10', '1.9', -1],
    ['1.10', '1.0.0', -1],
    ['0.9.9', '1.0.0', 1],
    ['1.0.0.0.1', '1.0.0', -1],
    ['99999999999999999999', '999999999', 0],
  ])('the build %s against %s compares %i', (other, build, expected) => {
    // The sign is the build's, not the first argument's: `1.10` against the build `1.9` gives -1,
    // because 9 is below 10 as a number.
    expect(_compare(other, build)).toBe(expected);
  });
});

/**
 * Both versions equal the build passed below, so the plain row raises no flag and an override
 * shows its own effect.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  min_app_version: '1.0.0',
  latest_app_version: '1.0.0',
  android_apk_url: '',
  update_message: '',
  maintenance: false,
  maintenance_message: '',
  ...overrides,
});

type Flags = Pick<AppUpdateStatus, 'forceUpdate' | 'updateAvailable' | 'maintenance'>;
const flags = (forceUpdate: boolean, updateAvailable: boolean, maintenance: boolean): Flags => ({
  forceUpdate,
  updateAvailable,
  maintenance,
});

describe('status rules', () => {
  it.each<[string, unknown, Flags]>([
    ['the seeded row: nothing to do', row(), flags(false, false, false)],
    ['minimum above the build', row({ min_app_version: '1.0.1' }), flags(true, false, false)],
    ['minimum 1.0 equals the build', row({ min_app_version: '1.0' }), flags(false, false, false)],
    ['newer latest only', row({ latest_app_version: '2.0' }), flags(false, true, false)],
    [
      'forced hides the optional',
      row({ min_app_version: '2', latest_app_version: '3' }),
      flags(true, false, false),
    ],
    ['maintenance on', row({ maintenance: true }), flags(false, false, true)],
    [
      'maintenance and forced both set',
      row({ maintenance: true, min_app_version: '9' }),
      flags(true, false, true),
    ],
    ['maintenance as the text true', row({ maintenance: 'true' }), flags(false, false, false)],
    ['maintenance as 1', row({ maintenance: 1 }), flags(false, false, false)],
    ['a pre-release minimum is ignored', row({ min_app_version: '1.0.1-beta' }), flags(false, false, false)],
    ['five groups are ignored', row({ min_app_version: '1.0.0.0.1' }), flags(false, false, false)],
    ['a number as minimum', row({ min_app_version: 2 }), flags(true, false, false)],
    ['fields missing', {}, flags(false, false, false)],
    [
      'fields of the wrong kind',
      row({ min_app_version: { v: 2 }, latest_app_version: [3] }),
      flags(false, false, false),
    ],
    ['a list', [row({ maintenance: true })], flags(false, false, false)],
    ['null', null, flags(false, false, false)],
    ['a text', 'maintenance', flags(false, false, false)],
  ])('%s', (_name, answer, expected) => {
    // A numeric minimum 2 becomes the text `2` and forces the update, whereas `{ v: 2 }` becomes
    // JSON text that fails the version check.
    expect(appUpdateStatusFrom(answer, '1.0.0')).toMatchObject(expected);
  });

  // No build is passed, so the configured app version applies and must be below 2.0 for
  // `updateAvailable` to hold.
  it('reads the texts trimmed, absent ones as empty', () => {
    expect(
      appUpdateStatusFrom({
        latest_app_version: ' 2.0 ',
        update_message: '  جرّب النسخة الجديدة ',
        android_apk_url: ' https://example.com/app.apk ',
        maintenance_message: null,
      }),
    ).toEqual({
      ...EMPTY_APP_UPDATE_STATUS,
      updateAvailable: true,
      latestVersion: '2.0',
      updateMessage: 'جرّب النسخة الجديدة',
      androidApkUrl: 'https://example.com/app.apk',
    });
  });
});
