import { platform } from '../platform';
import type { LaunchContext } from './contact_launcher';
import { normalizeSyrianPhone } from './validators';

/** A text field as the picker sees it: read its text, replace its text. */
export interface TextFieldHandle {
  get(): string;
  set(text: string): void;
}

export const CONTACT_PICKER_TOOLTIP = 'جلب من جهات الاتصال';
export const INVALID_CONTACT_PHONE = 'رقم جهة الاتصال غير صالح للاستخدام.';
export const CONTACTS_FAILED = 'تعذّر فتح جهات الاتصال.';
const MESSAGE_MS = 4000;

/** Whether a picker button belongs on screen: none where the device has no contact picker. */
export function contactPickerSupported(): boolean {
  try {
    return platform().contacts.isSupported();
  } catch {
    return false;
  }
}

/**
 * Fills the phone field with the picked contact's Syrian number in international form, and an
 * empty name field with the contact's name. A name the owner already typed is kept.
 */
export async function pickPhoneFromContacts(
  context: LaunchContext,
  nameField: TextFieldHandle | undefined,
  phoneField: TextFieldHandle,
): Promise<void> {
  let result: Awaited<ReturnType<ReturnType<typeof platform>['contacts']['pickPhone']>>;
  try {
    result = await platform().contacts.pickPhone();
  } catch (error) {
    result = { kind: 'failed', reason: String(error) };
  }
  if (result.kind === 'cancelled') return;
  if (result.kind !== 'picked') {
    if (result.kind === 'failed' && /cancel/i.test(result.reason)) return;
    if (context.mounted()) context.showMessage?.(CONTACTS_FAILED, MESSAGE_MS);
    return;
  }
  const { contact } = result;
  const candidate = contact.pickedPhone.trim() || (contact.phones[0] ?? '').trim();
  const phone = normalizeSyrianPhone(candidate);
  if (!context.mounted()) return;
  if (phone === '') {
    context.showMessage?.(INVALID_CONTACT_PHONE, MESSAGE_MS);
    return;
  }
  phoneField.set(phone);
  const name = contact.name.trim();
  if (nameField && name !== '' && nameField.get().trim() === '') nameField.set(name);
}
