import { backendReady } from '../../backend/client';
import { debugLog } from '../../platform';
import { AuthService } from '../../services/auth_service';

/** Backend sign-out, then the saved merchant is forgotten; the device is signed out either way. */
export async function signOutMerchant(): Promise<void> {
  try {
    const { error } = await (await backendReady()).auth.signOut({ scope: 'local' });
    if (error) debugLog(`Backend sign-out failed: ${error.message}`);
  } catch (error) {
    debugLog(`Backend sign-out failed: ${String(error)}`);
  }
  await AuthService.logout();
}
