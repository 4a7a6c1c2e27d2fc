/*
 * Runs the encrypted store on real WebCrypto from Node over an in-memory backing, so a test can
 * look at the sealed records, move them or lose the key. Each test has its own backing. Where two
 * stores share one backing, the second starts without the first one's cached key, as after a
 * restart.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createEncryptedSecureStore, type SealedBacking, type SealedRecord } from './encrypted_store';

function memoryBacking() {
  const records = new Map<string, SealedRecord>();
  let key: CryptoKey | undefined;
  const backing: SealedBacking = {
    getKey: async () => key,
    putKey: async (k) => {
      key = k;
    },
    getRecord: async (name) => records.get(name),
    putRecord: async (name, record) => {
      records.set(name, record);
    },
    deleteRecord: async (name) => {
      records.delete(name);
    },
  };
  // `key` is a function so that it reads the current variable; a plain property would keep the
  // undefined from before the first write.
  return { backing, records, key: () => key, dropKey: () => (key = undefined) };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const SECRET = 'temp-Password-4711';

describe('encrypted secure store', () => {
  it('keeps only ciphertext at rest under a key that cannot be exported', async () => {
    const mem = memoryBacking();
    const store = createEncryptedSecureStore(mem.backing, subtle);
    await store.set('user_auth_secret', SECRET);
    const record = mem.records.get('user_auth_secret');
    // 12 bytes is the nonce length that `set` creates for AES-GCM.
    expect(record?.iv).toHaveLength(12);
    expect(Buffer.from(record?.data ?? new ArrayBuffer(0)).toString('utf8')).not.toContain(SECRET);
    expect(mem.key()?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', mem.key() as CryptoKey)).rejects.toThrow();
    expect(await store.get('user_auth_secret')).toBe(SECRET);
  });

  it('uses a fresh nonce for every write', async () => {
    const mem = memoryBacking();
    const store = createEncryptedSecureStore(mem.backing, subtle);
    await store.set('a', SECRET);
    const first = mem.records.get('a')?.iv.join();
    await store.set('a', SECRET);
    // Name, value and key are the same in both writes, so a differing nonce can come only from the
    // new random bytes.
    expect(mem.records.get('a')?.iv.join()).not.toBe(first);
  });

  it('refuses a sealed value moved under another name, and drops it', async () => {
    const mem = memoryBacking();
    const store = createEncryptedSecureStore(mem.backing, subtle);
    await store.set('a', SECRET);
    // Key, nonce and ciphertext are all still valid here. Only the name differs from the one bound
    // in as additional data, and that alone must make decryption fail.
    mem.records.set('b', mem.records.get('a') as SealedRecord);
    expect(await store.get('b')).toBeNull();
    expect(mem.records.has('b')).toBe(false);
  });

  it('answers null when the device key is gone', async () => {
    const mem = memoryBacking();
    await createEncryptedSecureStore(mem.backing, subtle).set('a', SECRET);
    mem.dropKey();
    // A new store is needed because the first one still caches the key. This one finds none,
    // creates another, fails to decrypt with it and answers null.
    expect(await createEncryptedSecureStore(mem.backing, subtle).get('a')).toBeNull();
  });

  it('keeps the entry when the key store fails for a moment', async () => {
    const mem = memoryBacking();
    await createEncryptedSecureStore(mem.backing, subtle).set('a', SECRET);
    const getKey = mem.backing.getKey;
    let failures = 1;
    const flaky: SealedBacking = {
      ...mem.backing,
      // With `failures` at 1 the first call rejects and lowers it to 0; later calls reach the real
      // backing. The second `get` can succeed only because the store forgets a failed key promise.
      getKey: () => (failures-- > 0 ? Promise.reject(new Error('IndexedDB busy')) : getKey()),
    };
    const store = createEncryptedSecureStore(flaky, subtle);
    await expect(store.get('a')).rejects.toThrow('IndexedDB busy');
    expect(mem.records.has('a')).toBe(true);
    expect(await store.get('a')).toBe(SECRET);
  });

  it('removes entries and answers null for unknown ones', async () => {
    const mem = memoryBacking();
    const store = createEncryptedSecureStore(mem.backing, subtle);
    await store.set('a', SECRET);
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('never')).toBeNull();
  });
});
