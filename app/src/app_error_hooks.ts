import { debugLog } from './platform';
import { AppCrashMonitor } from './services/app_crash_monitor';
import { errorText, isTransientSupabaseConnectionError } from './utils/supabase_error_helper';

export type CrashSource = 'framework' | 'async';

/** Where uncaught errors are recorded: the crash monitor (tests put a spy here). */
export const crashRecorder = {
  record: (error: unknown, source: CrashSource, stack: string | undefined): void => {
    AppCrashMonitor.record(error, source, stack);
  },
};

const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

/** Errors raised while rendering a screen. Returns true when the error was only logged. */
export function frameworkErrorHook(error: unknown, componentStack?: string): boolean {
  if (isTransientSupabaseConnectionError(error)) {
    debugLog(`⚠️ تم تجاهل خطأ Supabase مؤقت: ${errorText(error)}`);
    return true;
  }
  crashRecorder.record(error, 'framework', componentStack ?? stackOf(error));
  console.error(error);
  return false;
}

/** Errors no code caught (event handlers, timers, promises). Always handled: the app goes on. */
export function asyncErrorHook(error: unknown): true {
  if (isTransientSupabaseConnectionError(error)) {
    debugLog(`⚠️ تم اعتراض خطأ Supabase غير متزامن: ${errorText(error)}`);
  } else {
    crashRecorder.record(error, 'async', stackOf(error));
  }
  return true;
}

/** Installs the asynchronous hook on the window; the returned function removes it. */
export function installAsyncErrorHook(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    if (asyncErrorHook(event.error ?? event.message)) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (asyncErrorHook(event.reason)) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
