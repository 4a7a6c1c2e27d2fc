import { settings } from '../../../config/settings';
import { platform } from '../../../platform';
import { inviteLink } from './invite_message';

/** Hands the invitation to WhatsApp (its click-to-chat address opens the app on a phone). */
export async function openWhatsappInvite(
  storeName: string,
  phone: string,
  driverName: string,
): Promise<boolean> {
  const result = await platform().urlLauncher.openExternal(
    inviteLink(settings.whatsappBase, phone, storeName, driverName),
  );
  return result.kind === 'opened';
}
