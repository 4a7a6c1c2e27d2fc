import { settings as buildSettings, type Settings } from '../config/settings';

type LinkSettings = Pick<Settings, 'publicWebBase' | 'whatsappBase'>;

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** Digits only, with Arabic-Indic and Persian digits made Latin; everything else dropped. */
function _westernDigitsOnly(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x30 && cp <= 0x39) out += ch;
    else if (cp >= ARABIC_INDIC_ZERO && cp <= ARABIC_INDIC_ZERO + 9) out += String(cp - ARABIC_INDIC_ZERO);
    else if (cp >= PERSIAN_ZERO && cp <= PERSIAN_ZERO + 9) out += String(cp - PERSIAN_ZERO);
  }
  return out;
}

function _syrianMsisdnFromNational(national: string): string {
  return `963${national.startsWith('0') ? national.slice(1) : national}`;
}

function _validSyrianMsisdn(candidate: string): boolean {
  return candidate.length === 12 && candidate.startsWith('9639');
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const trimTrailingSlashes = (text: string): string => text.replace(/\/+$/, '');

/** Tracking tokens, the customer's tracking and location links, and the WhatsApp message. */
export const StoreDeliveryTracking = {
  /**
   * 24 random bytes from the secure generator as 32 URL-safe characters. The token is the only key
   * of the public tracking page, so it must never come from a guessable source.
   */
  generateToken(): string {
    const bytes = new Uint8Array(24);
    crypto.getRandomValues(bytes);
    return base64Url(bytes);
  },

  buildTrackingUrl(token: string, config: LinkSettings = buildSettings): string {
    return `${trimTrailingSlashes(config.publicWebBase)}/track/${token.trim()}`;
  },

  buildLocationRequestUrl(token: string, config: LinkSettings = buildSettings): string {
    return `${trimTrailingSlashes(config.publicWebBase)}/loc/${token.trim()}`;
  },

  buildWhatsappMessage(orderRef: string, storeName: string, trackingUrl: string): string {
    const name = storeName.trim() || 'متجرنا';
    const ref = orderRef.trim();
    const refPart = ref === '' ? '' : ` (طلب #${ref})`;
    return [
      'مرحباً 👋',
      `طلبك من «${name}»${refPart} قيد التجهيز.`,
      'تابع حالة طلبك وموقع السائق مباشرةً من هنا:',
      trackingUrl,
      '',
      'نوفرا بلاس — يوصلك أينما كنت 🛵',
    ].join('\n');
  },

  /** null when the phone is not a Syrian mobile number. */
  buildWhatsappUri(message: string, phone: string, config: LinkSettings = buildSettings): string | null {
    const international = StoreDeliveryTracking.toWhatsappInternational(phone);
    if (international === '') return null;
    return `${trimTrailingSlashes(config.whatsappBase)}/${international}?text=${encodeURIComponent(message)}`;
  },

  /** A Syrian mobile number in any common notation as 963 9XXXXXXXX, or "". */
  toWhatsappInternational(phone: string): string {
    const digits = _westernDigitsOnly(phone);
    if (digits === '') return '';
    if (digits.startsWith('00963')) {
      const candidate = _syrianMsisdnFromNational(digits.slice(5));
      if (_validSyrianMsisdn(candidate)) return candidate;
    }
    if (digits.startsWith('963')) {
      const candidate = _syrianMsisdnFromNational(digits.slice(3));
      if (_validSyrianMsisdn(candidate)) return candidate;
    }
    if (digits.length === 10 && digits.startsWith('09')) return `963${digits.slice(1)}`;
    if (digits.length === 9 && digits.startsWith('9')) return `963${digits}`;
    return '';
  },

  _westernDigitsOnly,
};
