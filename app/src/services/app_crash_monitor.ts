/*
 * Collects error reports in one module-wide list and mirrors each to the debug log. Recording
 * appends and then trims, so the list stays in order of arrival.
 */
import type { CrashSource } from '../app_error_hooks';
import { debugLog } from '../platform';
import { errorText } from '../utils/supabase_error_helper';

export interface AppCrashReport {
  readonly capturedAt: Date;
  readonly source: CrashSource;
  readonly error: unknown;
  readonly stackTrace: string | undefined;
}

const MAX_REPORTS = 30;

/** The most recent uncaught errors, in memory only: never stored on the device, never sent. */
export const AppCrashMonitor = {
  _reports: [] as AppCrashReport[],

  record(error: unknown, source: CrashSource, stackTrace?: string): void {
    AppCrashMonitor._reports.push({ capturedAt: new Date(), source, error, stackTrace });
    if (AppCrashMonitor._reports.length > MAX_REPORTS) {
      // Cuts from the front: at 31 reports it removes 1, the oldest.
      AppCrashMonitor._reports.splice(0, AppCrashMonitor._reports.length - MAX_REPORTS);
    }
    debugLog(`AppCrashMonitor[${source}]: ${errorText(error)}`);
    if (stackTrace) debugLog(stackTrace);
  },

  /** Oldest first. */
  reports(): readonly AppCrashReport[] {
    // A copy, so later records do not change a list already handed out.
    return [...AppCrashMonitor._reports];
  },
};
