/*
 * Builds a fake adapter for each port and returns them together as one object that fits the
 * platform type. Every call runs the factories again, so a test can start from its own set and
 * pass it, or some of its ports, to the platform override.
 */
import { createFakeAlerts } from './alerts/fake';
import { createFakeAppUpdate } from './app_update/fake';
import { createFakeContacts } from './contacts/fake';
import { createFakeDebugLog } from './debug_log/fake';
import type { Platform } from './index';
import { createFakeLifecycle } from './lifecycle/fake';
import { createFakeLocation } from './location/fake';
import { createFakePreferences } from './preferences/fake';
import { createFakePush } from './push/fake';
import { createFakeReceiptPrinter } from './receipt_printer/fake';
import { createFakeSecureStore } from './secure_store/fake';
import { createFakeUrlLauncher } from './url_launcher/fake';

/**
 * `satisfies` checks the object against Platform but keeps the concrete fake types, so a test can
 * call extras such as `lifecycle.resume()` without a cast. A `: Platform` return type would hide
 * them.
 */
export function createFakePlatform() {
  return {
    preferences: createFakePreferences(),
    secureStore: createFakeSecureStore(),
    location: createFakeLocation(),
    urlLauncher: createFakeUrlLauncher(),
    lifecycle: createFakeLifecycle(),
    debugLog: createFakeDebugLog(),
    push: createFakePush(),
    contacts: createFakeContacts(),
    alerts: createFakeAlerts(),
    appUpdate: createFakeAppUpdate(),
    receiptPrinter: createFakeReceiptPrinter(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
