/*
 * Pins down how a saved language code becomes the app's language, when listeners hear of a change,
 * and what the localisation tables accept. The controller runs on fake preferences, so no device
 * storage is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { appLocalizationsDelegate, canonicalLanguageCode, supportedLocales } from '../l10n/app_localizations';
import { createFakePreferences } from '../platform/preferences/fake';
import { AppLocaleController, LOCALE_PREFERENCE_KEY } from './app_locale_controller';

describe('AppLocaleController.load', () => {
  // Spaces are trimmed but case is not folded, so '  tr ' is found while 'EN' falls back. 'ar_SY'
  // is not cut down to its language part: it gives Arabic as an unknown code, just as 'fr' does.
  it.each<[string | null, string]>([
    [null, 'ar'],
    ['', 'ar'],
    ['en', 'en'],
    ['EN', 'ar'],
    ['  tr ', 'tr'],
    ['de', 'de'],
    ['ru', 'ru'],
    ['fr', 'ar'],
    ['ar_SY', 'ar'],
  ])('saved %j → %s', async (saved, expected) => {
    // Null stands for a key that was never written, which is a different case from a saved empty
    // text.
    const prefs = createFakePreferences(saved === null ? {} : { [LOCALE_PREFERENCE_KEY]: saved });
    expect((await AppLocaleController.load(prefs)).locale).toBe(expected);
  });

  it('falls back to Arabic when the preference cannot be read', async () => {
    // The override comes after the spread, so it replaces the fake's own get.
    const prefs = { ...createFakePreferences(), get: () => Promise.reject(new Error('storage disabled')) };
    expect((await AppLocaleController.load(prefs)).locale).toBe('ar');
  });

  it('notifies listeners only when the language changes', () => {
    const controller = new AppLocaleController('ar');
    const listener = vi.fn();
    const stop = controller.subscribe(listener);
    // Already the current language, so this call is silent; the single notification counted below
    // comes from 'de'.
    controller.setLocale('ar');
    controller.setLocale('de');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toBe('de');
    stop();
    // The language still changes here, but the count stays at 1 because the listener was removed.
    controller.setLocale('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('localisations', () => {
  it('supports ar, en, tr, de, ru in this order', () => {
    expect(supportedLocales).toEqual(['ar', 'en', 'tr', 'de', 'ru']);
  });

  it.each([
    ['ar', 'نوفرا بلاس'],
    ['en', 'NuvraPlass'],
    ['tr', 'NuvraPlass'],
    ['de', 'NuvraPlass'],
    ['ru', 'NuvraPlass'],
  ])('%s title is %s', (code, title) => {
    expect(appLocalizationsDelegate.load(code).appTitle).toBe(title);
  });

  it.each([
    ['ar', true],
    ['de', true],
    ['fr', false],
    ['iw', false],
    ['AR', false],
  ])('isSupported(%s) → %s', (code, expected) => {
    expect(appLocalizationsDelegate.isSupported(code)).toBe(expected);
  });

  it('refuses to load an unsupported language and never asks to reload', () => {
    expect(() => appLocalizationsDelegate.load('fr')).toThrow(/unsupported/);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  // Old codes map to their modern form, and a code without a newer form comes back unchanged.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['ar', 'ar'],
  ])('canonical code of %s is %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });
});
