import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { backendReady } from '../../backend/client';
import { appConstants } from '../../config/settings';
import type { Store } from '../../models/store_model';
import { AuthService } from '../../services/auth_service';
import { AppStartGate } from '../app_start_gate';
import { resolveZupraStore } from './resolve_zupra_store';
import { storeHomeScreen } from './zupra_home_route';
import { ZupraLoginScreen } from './zupra_login_screen';
import { ZupraNoStoreScreen } from './zupra_no_store_screen';

/** Where a resolved merchant lands. */
export type ZupraDestination = { kind: 'sign_in' } | { kind: 'no_store' } | { kind: 'store'; store: Store };

/** The gate's decision for the merchant saved on this device. Never throws: failures mean sign-in. */
export async function resolveZupraDestination(
  getClient: () => Promise<SupabaseClient>,
): Promise<ZupraDestination> {
  try {
    const saved = await AuthService.getCurrentUser();
    if ((saved?.type ?? '').trim().toLowerCase() !== appConstants.userRole) return { kind: 'sign_in' };
    const client = await getClient();
    const user = await AuthService.ensureStoreOwnerSupabaseSession(client);
    if (!user) return { kind: 'sign_in' };
    const store = await resolveZupraStore(client);
    return store ? { kind: 'store', store } : { kind: 'no_store' };
  } catch {
    return { kind: 'sign_in' };
  }
}

export function screenFor(destination: ZupraDestination): ReactNode | null {
  switch (destination.kind) {
    case 'store':
      return storeHomeScreen(destination.store);
    case 'no_store':
      return <ZupraNoStoreScreen />;
    case 'sign_in':
      return null;
  }
}

async function _resolveZupraSession(): Promise<ReactNode | null> {
  return screenFor(await resolveZupraDestination(backendReady));
}

/** The screen of the app's only route. */
export function ZupraAppGate() {
  return (
    <AppStartGate
      appTag={appConstants.appTag}
      resolveHome={_resolveZupraSession}
      fallbackBuilder={() => <ZupraLoginScreen />}
    />
  );
}
