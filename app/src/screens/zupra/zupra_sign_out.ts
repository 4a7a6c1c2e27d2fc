import { backendReady } from '../../backend/client';
import { debugLog } from '../../platform';
import { AuthService } from '../../services/auth_service';

/**
 * The saved merchant is forgotten first, while the backend session still stands: that is what
 * lets the device's push token be switched off for this owner (the row is the owner's to change).
 * Then the backend sign-out; the device is signed out either way.
 */
export async function signOutMerchant(): Promise<void> {
  try {
    await AuthService.logout();
  } finally {
    try {
      const { error } = await (await backendReady()).auth.signOut({ scope: 'local' });
      if (error) debugLog(`Backend sign-out failed: ${error.message}`);
    } catch (error) {
      debugLog(`Backend sign-out failed: ${String(error)}`);
    }
  }
}
