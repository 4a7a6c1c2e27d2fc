/*
 * Answers contact picks from memory, by default with one sample contact, and counts them.
 */
import type { ContactPickResult, ContactsPort, PickedContact } from './types';

export interface FakeContacts extends ContactsPort {
  supported: boolean;
  /** What the next pick answers. */
  next: ContactPickResult;
  picks: number;
}

export function fakeContact(overrides: Partial<PickedContact> = {}): PickedContact {
  return { name: 'سامر', pickedPhone: '', phones: ['0933 123 456'], ...overrides };
}

export function createFakeContacts(overrides: Partial<FakeContacts> = {}): FakeContacts {
  const fake: FakeContacts = {
    supported: true,
    next: { kind: 'picked', contact: fakeContact() },
    picks: 0,
    isSupported: () => fake.supported,
    pickPhone: async () => {
      fake.picks += 1;
      // Read at pick time, so a test can change supported or next after creation; the pick is
      // counted even when unsupported.
      return fake.supported ? fake.next : { kind: 'unsupported' };
    },
    ...overrides,
  };
  return fake;
}
