import { settings } from '../../../config/settings';
import { ContactLauncher, type LaunchContext } from '../../../utils/contact_launcher';
import { inviteLink } from './invite_message';

/**
 * Hands the invitation to WhatsApp (its click-to-chat address opens the app on a phone, the web
 * page elsewhere). Silent on failure: the section says the invitation is kept all the same.
 */
export function openWhatsappInvite(
  context: LaunchContext,
  storeName: string,
  phone: string,
  driverName: string,
): Promise<boolean> {
  return ContactLauncher._launchExternal(
    context,
    inviteLink(settings.whatsappBase, phone, storeName, driverName),
    '',
    false,
  );
}
