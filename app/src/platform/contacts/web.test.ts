/*
 * Tests isSupported and pickPhone against a fake picker put on window and navigator. The table
 * pairs a select function with the exact result expected from pickPhone. The picker is removed
 * after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isSupported, pickPhone } from './web';

type Select = (props: string[], options: unknown) => Promise<unknown[]>;

function installPicker(select: Select | null): void {
  if (select === null) {
    Reflect.deleteProperty(window, 'ContactsManager');
    Reflect.deleteProperty(navigator, 'contacts');
    return;
  }
  // configurable lets the cleanup delete both properties again; without it deleteProperty would
  // return false and leave them in place.
  Object.defineProperty(window, 'ContactsManager', { value: class {}, configurable: true });
  Object.defineProperty(navigator, 'contacts', { value: { select }, configurable: true });
}

afterEach(() => installPicker(null));

describe('contact picker in the browser', () => {
  it('says it is unsupported where the browser has no picker', async () => {
    installPicker(null);
    expect(isSupported()).toBe(false);
    expect(await pickPhone()).toEqual({ kind: 'unsupported' });
  });

  // Odd values are dropped rather than converted: the number 7 leaves the phone list, and a name
  // that is not an array becomes empty. Of several names the first is kept.
  it.each<[string, Select, unknown]>([
    [
      'a contact',
      async () => [{ name: ['سامر', 'x'], tel: ['0933 123 456', 7, '+971'] }],
      { kind: 'picked', contact: { name: 'سامر', pickedPhone: '', phones: ['0933 123 456', '+971'] } },
    ],
    [
      'a contact of odd shape',
      async () => [{ name: 'x', tel: null }],
      { kind: 'picked', contact: { name: '', pickedPhone: '', phones: [] } },
    ],
    ['nothing chosen', async () => [], { kind: 'cancelled' }],
    [
      'a closed picker that rejects',
      async () => {
        throw new DOMException('The user aborted', 'AbortError');
      },
      { kind: 'cancelled' },
    ],
    [
      'a picker that fails',
      async () => {
        throw new DOMException('Not allowed in a frame', 'InvalidStateError');
      },
      { kind: 'failed', reason: 'InvalidStateError: Not allowed in a frame' },
    ],
  ])('answers %s', async (_name, select, expected) => {
    installPicker(select);
    expect(isSupported()).toBe(true);
    expect(await pickPhone()).toEqual(expected);
  });
});
