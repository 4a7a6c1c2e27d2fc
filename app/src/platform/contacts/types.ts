/** One contact as the system picker hands it back. */
export interface PickedContact {
  /** Full name, possibly empty. */
  name: string;
  /** The number the owner chose, when the picker lets them choose one; otherwise empty. */
  pickedPhone: string;
  /** Every number of the contact, in the picker's order. */
  phones: string[];
}

export type ContactPickResult =
  | { kind: 'picked'; contact: PickedContact }
  | { kind: 'cancelled' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; reason: string };

export interface ContactsPort {
  /** Whether this device can show a contact picker at all; screens hide the button otherwise. */
  isSupported(): boolean;
  /** Opens the system picker for one phone number of one contact. Never throws. */
  pickPhone(): Promise<ContactPickResult>;
}
