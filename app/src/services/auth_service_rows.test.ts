/*
 * Checks the two functions that read a backend user row as plain tables of cases, with no client
 * or server involved. Cases with a row start from an active store owner and replace one field, so
 * a failure points at that field alone.
 */
import { describe, expect, it } from 'vitest';
import { isActiveStoreOwnerRow, phoneFromUserRow, type UserRow } from './auth_service';

/** A user row as the backend answers it, with any field replaced. */
const makeUserRow = (overrides: Partial<UserRow> = {}): UserRow => ({
  phone: '+963930000001',
  is_active: true,
  user_type: 'store_owner',
  ...overrides,
});

describe('isActiveStoreOwnerRow', () => {
  it.each<[string, UserRow | null, boolean]>([
    ['a store owner', makeUserRow(), true],
    ['no row', null, false],
    ['switched off', makeUserRow({ is_active: false }), false],
    ['is_active null counts as active', makeUserRow({ is_active: null }), true],
    ['is_active the text false is not false', makeUserRow({ is_active: 'false' }), true],
    ['an empty role counts as a store owner', makeUserRow({ user_type: '' }), true],
    ['no role column', makeUserRow({ user_type: undefined }), true],
    ['the role with blanks and capitals', makeUserRow({ user_type: ' Store_Owner ' }), true],
    ['a driver', makeUserRow({ user_type: 'driver' }), false],
    ['a customer', makeUserRow({ user_type: 'customer' }), false],
  ])('%s → %s', (_name, row, expected) => {
    expect(isActiveStoreOwnerRow(row)).toBe(expected);
  });
});

// The second argument is the fallback number. It comes back exactly as given when the row's phone
// is null or empty, while a phone in the row is trimmed and wins.
describe('phoneFromUserRow', () => {
  it.each<[string, UserRow, string]>([
    ['the row’s phone wins', makeUserRow({ phone: ' +963930000009 ' }), '+963930000009'],
    ['no phone in the row', makeUserRow({ phone: null }), '0930000001'],
    ['an empty phone in the row', makeUserRow({ phone: '' }), '0930000001'],
  ])('%s', (_name, row, expected) => {
    expect(phoneFromUserRow(row, '0930000001')).toBe(expected);
  });
});
