/*
 * Gathers the device ports behind one object and holds the set of adapters in use. It starts with
 * the web adapters; callers reach them through an accessor, and the debug log also through a
 * shortcut. Both read the same module variable at call time, so swapping that variable redirects
 * later calls throughout the app.
 */
import type { AlertsPort } from './alerts/types';
import { webAlerts } from './alerts/web';
import type { AppUpdatePort } from './app_update/types';
import { webAppUpdate } from './app_update/web';
import type { ContactsPort } from './contacts/types';
import { webContacts } from './contacts/web';
import type { DebugLogPort } from './debug_log/types';
import { webDebugLog } from './debug_log/web';
import type { LifecyclePort } from './lifecycle/types';
import { webLifecycle } from './lifecycle/web';
import type { LocationPort } from './location/types';
import { webLocation } from './location/web';
import type { PreferencesPort } from './preferences/types';
import { webPreferences } from './preferences/web';
import { lazyWebPush } from './push/lazy_web';
import type { PushPort } from './push/types';
import { lazyWebReceiptPrinter } from './receipt_printer/lazy_web';
import type { ReceiptPrinterPort } from './receipt_printer/types';
import type { SecureStorePort } from './secure_store/types';
import { webSecureStore } from './secure_store/web';
import type { UrlLauncherPort } from './url_launcher/types';
import { webUrlLauncher } from './url_launcher/web';

/** The device as the app sees it: one adapter per port. */
export interface Platform {
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  location: LocationPort;
  urlLauncher: UrlLauncherPort;
  lifecycle: LifecyclePort;
  debugLog: DebugLogPort;
  push: PushPort;
  contacts: ContactsPort;
  alerts: AlertsPort;
  appUpdate: AppUpdatePort;
  receiptPrinter: ReceiptPrinterPort;
}

const webPlatform: Platform = {
  preferences: webPreferences,
  secureStore: webSecureStore,
  location: webLocation,
  urlLauncher: webUrlLauncher,
  lifecycle: webLifecycle,
  debugLog: webDebugLog,
  push: lazyWebPush,
  contacts: webContacts,
  alerts: webAlerts,
  appUpdate: webAppUpdate,
  receiptPrinter: lazyWebReceiptPrinter,
};

/**
 * Replaced as a whole and never mutated, which is why a saved reference is enough to restore the
 * earlier adapters.
 */
let current: Platform = webPlatform;

/**
 * Call this at the moment of use: a caller that stores the result keeps the old adapters after an
 * override or a restore.
 */
export function platform(): Platform {
  return current;
}

/** Tests swap in fakes; the returned function puts the previous adapters back. */
export function overridePlatform(overrides: Partial<Platform>): () => void {
  // Nested overrides must be undone in reverse order, since each restore puts back the set seen
  // when its override was made. After overrides A then B, undoing A first and B second would leave
  // A's adapters in place.
  const previous = current;
  // The merge is per port: a port not named keeps its present adapter, but a named one is replaced
  // entirely.
  current = { ...current, ...overrides };
  return () => {
    current = previous;
  };
}

/** Shortcut for the debug log, the port almost every module writes to. */
export function debugLog(line: string): void {
  current.debugLog.write(line);
}
