import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { backendReady } from '../../backend/client';
import { appConstants } from '../../config/settings';
import type { Store } from '../../models/store_model';
import { platform } from '../../platform';
import { AuthService, isUnreachable, USER_KEYS } from '../../services/auth_service';
import { lastKnownState } from '../../services/last_known_state';
import { AppStartGate, type HomeResolution, type WarmHome } from '../app_start_gate';
import { lookUpZupraStore } from './resolve_zupra_store';
import { preloadStoreHome, storeHomeScreen } from './zupra_home_route';
import { loginScreen, noStoreScreen } from './zupra_login_route';

/** Where a resolved merchant lands; `unreachable` keeps the saved session and asks again later. */
export type ZupraDestination =
  { kind: 'sign_in' } | { kind: 'no_store' } | { kind: 'store'; store: Store } | { kind: 'unreachable' };

const isStoreOwnerType = (type: string | null | undefined) =>
  (type ?? '').trim().toLowerCase() === appConstants.userRole;

/**
 * The gate's decision for the merchant saved on this device. Never throws. Only a definite answer
 * of the backend leads to sign-in; a network failure anywhere on the way is `unreachable`.
 */
export async function resolveZupraDestination(
  getClient: () => Promise<SupabaseClient>,
): Promise<ZupraDestination> {
  try {
    const saved = await AuthService.getCurrentUser();
    if (!isStoreOwnerType(saved?.type)) return { kind: 'sign_in' };
    let client: SupabaseClient;
    try {
      client = await getClient();
    } catch {
      // The client's code did not arrive: only the network stops it.
      return { kind: 'unreachable' };
    }
    const session = await AuthService.checkStoreOwnerSession(client);
    if (session.kind === 'unreachable') return { kind: 'unreachable' };
    if (session.kind === 'signed_out') return { kind: 'sign_in' };
    const found = await lookUpZupraStore(client);
    if (found.kind === 'unreachable') return { kind: 'unreachable' };
    return found.kind === 'store' ? { kind: 'store', store: found.store } : { kind: 'no_store' };
  } catch (error) {
    return isUnreachable(error) ? { kind: 'unreachable' } : { kind: 'sign_in' };
  }
}

/** Names what a store screen shows: the same key means the screen drawn need not be redrawn. */
export function storeKey(store: Store): string {
  return JSON.stringify(store.toJson());
}

/** One store's home, whatever its record says: a fresher record is drawn on the same screen. */
const storeScreenId = (store: Store): string => `store:${store.id}`;

export function screenFor(destination: ZupraDestination): ReactNode | null {
  switch (destination.kind) {
    case 'store':
      return storeHomeScreen(destination.store);
    case 'no_store':
      return noStoreScreen();
    case 'sign_in':
    case 'unreachable':
      return null;
  }
}

export function homeResolutionFor(destination: ZupraDestination): HomeResolution {
  switch (destination.kind) {
    case 'store':
      return {
        kind: 'home',
        key: storeKey(destination.store),
        screenId: storeScreenId(destination.store),
        screen: () => storeHomeScreen(destination.store),
      };
    case 'no_store':
      return { kind: 'home', key: 'no_store', screen: noStoreScreen };
    case 'sign_in':
      return { kind: 'signed_out' };
    case 'unreachable':
      return { kind: 'unreachable' };
  }
}

/**
 * The Press screen of the store this device opened last, for the saved store owner: drawn before
 * any network answer. Only the device is read (preferences and the app's own cached code).
 */
export async function warmZupraHome(): Promise<WarmHome | null> {
  const prefs = platform().preferences;
  const userId = (await prefs.get(USER_KEYS.id))?.trim() ?? '';
  if (userId === '' || !isStoreOwnerType(await prefs.get(USER_KEYS.type))) return null;
  const remembered = await lastKnownState.store(userId);
  const store = remembered?.value;
  if (!store || store.isSuspended || store.isDeleted || store.isArchived) return null;
  // Only the screen's code is waited for: its services wait for the backend client themselves, so
  // the client's download and start do not stand between the owner and the form.
  await preloadStoreHome();
  return { key: storeKey(store), screenId: storeScreenId(store), screen: () => storeHomeScreen(store) };
}

async function _resolveZupraSession(): Promise<HomeResolution> {
  return homeResolutionFor(await resolveZupraDestination(backendReady));
}

/** The screen of the app's only route. */
export function ZupraAppGate() {
  return (
    <AppStartGate
      appTag={appConstants.appTag}
      resolveHome={_resolveZupraSession}
      warmHome={warmZupraHome}
      fallbackBuilder={loginScreen}
    />
  );
}
