import { digitsOnly } from '../press/press_logic';

/** The invited number as WhatsApp wants it: 963 and the national number, whatever the notation. */
export function _whatsappNumber(phone: string): string {
  let digits = digitsOnly(phone);
  if (digits.startsWith('00963')) digits = digits.slice(5);
  if (digits.startsWith('963')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return `963${digits}`;
}

/** The invitation the driver receives from the store. */
export function inviteMessage(storeName: string, driverName: string): string {
  const greeting = driverName === '' ? 'مرحبا!' : `مرحبا ${driverName}!`;
  return (
    `${greeting} أنا صاحب «${storeName}». سجّلتك سائقاً موثوقاً عندي بنوفرا بلاس 🚗\n` +
    'نزّل تطبيق «نوفرا بلاس كابتن» وسجّل بهالرقم نفسه — بتنربط فيّي تلقائياً وبتبلّش توصل طلباتي فوراً، وأول طلباتك ضمن باقة البداية بلا رسوم منصة 🎁'
  );
}

/** The click-to-chat link for the driver's number, carrying the invitation. */
export function inviteLink(
  whatsappBase: string,
  phone: string,
  storeName: string,
  driverName: string,
): string {
  const base = whatsappBase.replace(/\/+$/, '');
  return `${base}/${_whatsappNumber(phone)}?text=${encodeURIComponent(inviteMessage(storeName, driverName))}`;
}
