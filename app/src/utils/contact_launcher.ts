import { settings } from '../config/settings';
import { platform } from '../platform';
import { showRootMessage } from '../ui/root_messenger';
import { normalizeSyrianPhone } from './validators';

/**
 * The screen an action was started from: whether it is still shown, and its message host.
 * A launch that outlives its screen stays silent instead of talking over another screen.
 */
export interface LaunchContext {
  readonly mounted: () => boolean;
  /** The nearest message host; absent when the screen has none. */
  readonly showMessage?: (text: string, durationMs?: number) => void;
}

/** A context whose messages go to the root host, for screens without a host of their own. */
export function rootLaunchContext(mounted: () => boolean = () => true, color?: string): LaunchContext {
  return {
    mounted,
    showMessage: (text, durationMs) => {
      showRootMessage({ text, ...(color ? { color } : {}), ...(durationMs ? { durationMs } : {}) });
    },
  };
}

const MESSAGES = {
  noDialPhone: 'رقم الهاتف غير متاح حالياً.',
  dialFailed: 'لا يمكن إجراء المكالمة حالياً.',
  noWhatsappPhone: 'رقم الواتساب غير متاح حالياً.',
  whatsappFailed: 'تعذر فتح واتساب حالياً.',
  nothingToShare: 'لا يوجد نص للمشاركة حالياً.',
} as const;

function whatsappWebBase(): string {
  return settings.whatsappBase.replace(/\/+$/, '');
}

async function opened(run: () => Promise<{ kind: string }>): Promise<boolean> {
  try {
    return (await run()).kind === 'opened';
  } catch {
    return false;
  }
}

/** Dial and WhatsApp links handed to the system, each with a fixed Arabic message when nothing opens. */
export const ContactLauncher = {
  messages: MESSAGES,

  normalizeDialPhone(text: string): string {
    return text.trim().replace(/[^0-9+]/g, '');
  },

  normalizeWhatsappPhone(text: string): string {
    const syrian = normalizeSyrianPhone(text);
    if (syrian !== '') return syrian.replace(/^\+/, '');
    let digits = text.replace(/[^0-9+]/g, '');
    if (digits.startsWith('+')) digits = digits.slice(1);
    if (digits.startsWith('00')) digits = digits.slice(2);
    // A "+" left inside the text is not part of any number.
    return digits.replace(/\+/g, '');
  },

  async callPhone(context: LaunchContext, phone: string): Promise<boolean> {
    const dial = ContactLauncher.normalizeDialPhone(phone);
    if (dial === '') {
      ContactLauncher._showError(context, MESSAGES.noDialPhone);
      return false;
    }
    return ContactLauncher._launchExternal(context, `tel:${dial}`, MESSAGES.dialFailed);
  },

  async openWhatsApp(context: LaunchContext, phone: string): Promise<boolean> {
    const number = ContactLauncher.normalizeWhatsappPhone(phone);
    if (number === '') {
      ContactLauncher._showError(context, MESSAGES.noWhatsappPhone);
      return false;
    }
    const app = `whatsapp://send?phone=${number}`;
    if (await ContactLauncher._launchExternal(context, app, MESSAGES.whatsappFailed, false)) return true;
    if (!context.mounted()) return false;
    return ContactLauncher._launchExternal(
      context,
      `${whatsappWebBase()}/${number}`,
      MESSAGES.whatsappFailed,
    );
  },

  async shareTextToWhatsApp(context: LaunchContext, message: string): Promise<boolean> {
    const text = message.trim();
    if (text === '') {
      ContactLauncher._showError(context, MESSAGES.nothingToShare);
      return false;
    }
    const encoded = encodeURIComponent(text);
    const app = `whatsapp://send?text=${encoded}`;
    if (await ContactLauncher._launchExternal(context, app, MESSAGES.whatsappFailed, false)) return true;
    if (!context.mounted()) return false;
    return ContactLauncher._launchExternal(
      context,
      `${whatsappWebBase()}/?text=${encoded}`,
      MESSAGES.whatsappFailed,
    );
  },

  async _launchExternal(
    context: LaunchContext,
    link: string,
    message: string,
    showErrorSnackBar = true,
  ): Promise<boolean> {
    // Taken before the wait: the screen may be gone by the time the launcher answers.
    const host = context.showMessage;
    const launcher = platform().urlLauncher;
    if (await opened(() => launcher.openExternal(link))) return true;
    if (/^https?:/i.test(link) && (await opened(() => launcher.openInApp(link)))) return true;
    if (showErrorSnackBar && host) host(message);
    return false;
  },

  _showError(context: LaunchContext, message: string): void {
    if (context.mounted()) context.showMessage?.(message);
  },
};
