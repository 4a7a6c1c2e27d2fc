import type { ContactPickResult, ContactsPort } from './types';

// The Contact Picker API exists only in Chrome on Android (and only in a secure, top-level
// page); desktop browsers and iOS have none, so the typed 'unsupported' is the common answer.
interface ContactsManagerLike {
  select(
    properties: ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: unknown; tel?: unknown }[]>;
}

function manager(): ContactsManagerLike | undefined {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return undefined;
  if (!('ContactsManager' in window)) return undefined;
  const contacts = (navigator as Navigator & { contacts?: ContactsManagerLike }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : undefined;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export const isSupported = (() => manager() !== undefined) satisfies ContactsPort['isSupported'];

export const pickPhone = (async (): Promise<ContactPickResult> => {
  const contacts = manager();
  if (!contacts) return { kind: 'unsupported' };
  try {
    const picked = await contacts.select(['name', 'tel'], { multiple: false });
    const first = picked[0];
    if (!first) return { kind: 'cancelled' };
    // The browser hands over all numbers of the chosen contact rather than one chosen number.
    return {
      kind: 'picked',
      contact: { name: texts(first.name)[0] ?? '', pickedPhone: '', phones: texts(first.tel) },
    };
  } catch (error) {
    // A DOMException is not an Error everywhere; its name and message are what count.
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    const reason =
      typeof name === 'string' && typeof message === 'string' ? `${name}: ${message}` : String(error);
    // Closing the picker rejects on some versions instead of resolving with nothing.
    if (/cancel/i.test(reason) || name === 'AbortError') {
      return { kind: 'cancelled' };
    }
    return { kind: 'failed', reason };
  }
}) satisfies ContactsPort['pickPhone'];

export const webContacts: ContactsPort = { isSupported, pickPhone };
