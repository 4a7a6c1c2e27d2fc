import type { SecureStorePort } from './types';

/** One encrypted entry as it rests on the device: never the secret itself. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where keys and sealed entries rest (IndexedDB in the browser, a map in tests). */
export interface SealedBacking {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getRecord(name: string): Promise<SealedRecord | undefined>;
  putRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * AES-GCM under one device key that WebCrypto never lets out (non-extractable): someone who copies
 * the stored records gets ciphertext only. The entry's name is bound in as additional data, so a
 * sealed value cannot be moved under another name.
 */
export function createEncryptedSecureStore(backing: SealedBacking, subtle: SubtleCrypto): SecureStorePort {
  let keyPromise: Promise<CryptoKey> | undefined;
  const deviceKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await backing.getKey();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backing.putKey(created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };

  return {
    async get(name) {
      const record = await backing.getRecord(name);
      if (!record) return null;
      // A key store that fails to answer is raised, not taken for a lost key: the entry may well
      // be readable at the next try, so it must not be dropped for that.
      const key = await deviceKey();
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          record.data,
        );
        return decoder.decode(plain);
      } catch {
        // The entry was sealed under a device key that is gone, or was tampered with: the secret
        // is unrecoverable, so drop it and let the owner sign in again.
        await backing.deleteRecord(name).catch(() => undefined);
        return null;
      }
    },
    async set(name, value) {
      const key = await deviceKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await backing.putRecord(name, { iv, data });
    },
    async remove(name) {
      await backing.deleteRecord(name);
    },
  };
}
