import type { SupabaseClient } from '@supabase/supabase-js';
import { createRoot, type Root } from 'react-dom/client';
import { installAsyncErrorHook } from './app_error_hooks';
import { type RouteTable, rootElement } from './app_root';
import { PUSH_START_DELAY_MS, startupHooks } from './app_startup_hooks';
import { backendReady } from './backend/client';
import { retirePageStartScreen } from './page_start_screen';
import { debugLog, platform } from './platform';
import { AppLocaleController } from './services/app_locale_controller';
import { afterPageLoad } from './utils/after_page_load';
import { errorText, isTransientSupabaseConnectionError } from './utils/supabase_error_helper';

/** The font ships with the app's assets and loads with the first text that uses it. */
async function _preloadArabicFont(): Promise<void> {}

function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    debugLog(`Start-up step failed: ${errorText(error)}`);
  }
}

/** One cheap query so the first real request finds the connection open. Only logs. */
export async function _warmupSupabaseConnection(client: SupabaseClient): Promise<void> {
  const record = (error: unknown) => {
    if (isTransientSupabaseConnectionError(error))
      debugLog('Supabase warmup skipped due to transient connection issue.');
    else debugLog(`Supabase warmup failed: ${errorText(error)}`);
  };
  try {
    const { error, status } = await client.from('users').select('id').limit(1).maybeSingle();
    if (error) record(status === 0 ? { ...error, status } : error);
    else debugLog('Supabase warmup completed.');
  } catch (error) {
    record(error);
  }
}

export function _initializeFirebaseMessagingAfterStartup(delayMs = PUSH_START_DELAY_MS): void {
  setTimeout(() => {
    try {
      void startupHooks.initializePushMessaging().catch(() => undefined);
    } catch {
      // Push start-up errors are not the owner's concern.
    }
  }, delayMs);
}

/**
 * Start-up in its fixed order; the first screen does not wait for the backend client. Gives
 * the root, which lives as long as the page (tests unmount it).
 */
export async function runNuvraApp(routes: RouteTable, container: HTMLElement): Promise<Root> {
  const root = createRoot(container);
  // Dates and numbers use the browser's built-in locale data: nothing to load.
  await _preloadArabicFont();
  guarded(() => startupHooks.registerPushBackgroundHandler());
  const controller = await AppLocaleController.load(platform().preferences);
  // The framework hook is the error boundary inside the root element.
  installAsyncErrorHook();
  startupHooks.startHeartbeat();
  retirePageStartScreen();
  root.render(rootElement(controller, routes));
  startupHooks.bindForegroundTrafficAlerts();
  _initializeFirebaseMessagingAfterStartup();
  // The client library is not loaded here: the first screen does not wait for it, and the first
  // step that talks to the backend loads it (`backendReady()`). On a signed-in device that step
  // comes once the Press screen is drawn from what the device knows, so the library's download
  // does not share a slow link with the screen's code.
  void afterPageLoad()
    .then(() => backendReady())
    .then(_warmupSupabaseConnection, (error: unknown) => {
      if (isTransientSupabaseConnectionError(error))
        debugLog('Supabase warmup skipped due to transient connection issue.');
      else debugLog(`Supabase warmup failed: ${errorText(error)}`);
    });
  return root;
}
