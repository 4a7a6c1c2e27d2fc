/*
 * Passes the locale controller down through context and lets components follow its language as an
 * external store. Without a scope the hooks still work: the language is Arabic, and the controller
 * and localisation are null.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import {
  type AppLocalizations,
  appLocalizationsDelegate,
  type SupportedLocale,
} from '../l10n/app_localizations';
import type { AppLocaleController } from '../services/app_locale_controller';

const ControllerContext = createContext<AppLocaleController | null>(null);

/** Exposes the locale controller below it; dependants re-render when the language changes. */
export function AppLocaleScope({
  notifier,
  children,
}: {
  notifier: AppLocaleController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={notifier}>{children}</ControllerContext.Provider>;
}

export function useAppLocaleController(): AppLocaleController | null {
  return useContext(ControllerContext);
}

export function useAppLocale(): SupportedLocale {
  const controller = useContext(ControllerContext);
  // Both functions are handed over detached from the controller, so they must not depend on being
  // called as its methods.
  const subscribe = controller?.subscribe ?? noSubscribe;
  return useSyncExternalStore(subscribe, controller?.getSnapshot ?? arabic);
}

/** The loaded localisation, or null outside a scope (before any localisation is loaded). */
export function useAppLocalizations(): AppLocalizations | null {
  const controller = useContext(ControllerContext);
  const locale = useAppLocale();
  return controller ? appLocalizationsDelegate.load(locale) : null;
}

/**
 * Kept at module level so it is the same function on every render; a new one each time would make
 * React subscribe again.
 */
const noSubscribe = () => () => undefined;
const arabic = (): SupportedLocale => 'ar';
