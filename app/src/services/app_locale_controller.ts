/*
 * Turns the stored language code into a supported one and keeps it as observable state. load reads
 * the preference once; after that setLocale changes the value and calls the listeners, which read
 * it back through getSnapshot.
 */
import { canonicalLanguageCode, type SupportedLocale, supportedLocales } from '../l10n/app_localizations';
import type { PreferencesPort } from '../platform/preferences/types';

export const LOCALE_PREFERENCE_KEY = 'app_locale_code';

/** The saved language, or Arabic. Compared exactly (case-sensitive) after canonicalisation. */
export function resolveSavedLocale(saved: string | null | undefined): SupportedLocale {
  const code = (saved ?? '').trim();
  if (code === '') return 'ar';
  // A code that matches nothing, such as 'fr' or 'EN', ends as Arabic and not as an error.
  return supportedLocales.find((l) => canonicalLanguageCode(l) === code) ?? 'ar';
}

/** Holds the current language; the root application re-renders when it changes. */
export class AppLocaleController {
  private current: SupportedLocale;
  /**
   * Being a set, it holds a function subscribed twice only once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(locale: SupportedLocale = 'ar') {
    this.current = locale;
  }

  static async load(preferences: PreferencesPort): Promise<AppLocaleController> {
    let saved: string | null = null;
    try {
      saved = await preferences.get(LOCALE_PREFERENCE_KEY);
    } catch {
      // An unreadable preference is a missing one: Arabic.
    }
    return new AppLocaleController(resolveSavedLocale(saved));
  }

  get locale(): SupportedLocale {
    return this.current;
  }

  setLocale(locale: SupportedLocale): void {
    if (locale === this.current) return;
    // Assigned before the listeners run, so they already read the new language.
    this.current = locale;
    for (const l of this.listeners) l();
  }

  /**
   * An arrow property keeps its `this` when passed on as a bare function; getSnapshot is one for
   * the same reason.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SupportedLocale => this.current;
}
