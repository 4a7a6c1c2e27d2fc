import type { SupabaseClient } from '@supabase/supabase-js';
import { lazy, type ReactNode, Suspense, useCallback, useMemo, useState } from 'react';
import { backendReady } from '../backend/client';
import {
  AppUpdateService,
  type AppUpdateStatus,
  EMPTY_APP_UPDATE_STATUS,
} from '../services/app_update_service';
import type { Navigator } from '../ui/screen_navigator';
import { StartSplash } from './start_splash';

// Shown rarely: none of them travels with the first screen.
const MaintenanceBody = lazy(() => import('./maintenance_body'));
const ForceUpdateScreen = lazy(() => import('./force_update_screen'));
const UpdateDialog = lazy(() => import('./update_dialog'));

export type VersionOutcome = 'maintenance' | 'force_update' | 'optional_update' | 'go_on';

/** Maintenance wins over a forced update, which wins over the optional one. */
export function versionOutcome(status: AppUpdateStatus): VersionOutcome {
  if (status.maintenance) return 'maintenance';
  if (status.forceUpdate) return 'force_update';
  if (status.updateAvailable) return 'optional_update';
  return 'go_on';
}

/** The check itself, on the one backend client once it exists; any failure is "nothing to do". */
export const versionGate = {
  check: async (
    appTag: string,
    getClient: () => Promise<SupabaseClient> = backendReady,
  ): Promise<AppUpdateStatus> => {
    try {
      return await new AppUpdateService(await getClient(), appTag).check();
    } catch {
      return EMPTY_APP_UPDATE_STATUS;
    }
  },
};

/**
 * The start gate's first step. `run` answers whether the start goes on to resolve the merchant;
 * `body` replaces the splash while the platform is in maintenance, `overlay` is the optional dialog.
 */
export function useVersionStep(navigator: Navigator, onRetry: () => void) {
  const [maintenance, setMaintenance] = useState<string | null>(null);
  const [dialog, setDialog] = useState<{ status: AppUpdateStatus; close(): void } | null>(null);

  const run = useCallback(
    async (appTag: string, isShown: () => boolean): Promise<boolean> => {
      const status = await versionGate.check(appTag).catch(() => EMPTY_APP_UPDATE_STATUS);
      if (!isShown()) return false;
      switch (versionOutcome(status)) {
        case 'maintenance':
          setMaintenance(status.maintenanceMessage);
          return false;
        case 'force_update':
          navigator.replace(
            <Suspense fallback={<StartSplash />}>
              <ForceUpdateScreen status={status} />
            </Suspense>,
          );
          return false;
        case 'optional_update':
          await new Promise<void>((resolve) =>
            setDialog({
              status,
              close: () => {
                setDialog(null);
                resolve();
              },
            }),
          );
          return isShown();
        case 'go_on':
          return true;
      }
    },
    [navigator],
  );

  const retry = useCallback(() => {
    setMaintenance(null);
    onRetry();
  }, [onRetry]);

  const body: ReactNode =
    maintenance === null ? null : (
      <Suspense fallback={<StartSplash />}>
        <MaintenanceBody message={maintenance} onRetry={retry} />
      </Suspense>
    );
  const overlay: ReactNode = useMemo(
    () =>
      dialog && (
        <Suspense fallback={null}>
          <UpdateDialog status={dialog.status} onClose={dialog.close} />
        </Suspense>
      ),
    [dialog],
  );
  return { run, body, overlay };
}
