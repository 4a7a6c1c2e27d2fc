/*
 * Keeps secrets in the browser: the encrypted store seals the values, and IndexedDB holds the
 * sealed records and the device key in two separate object stores. Nothing is opened at import.
 * The first call builds the encrypted store, its first backing call opens the database, and later
 * calls on the page share both.
 */
import { createEncryptedSecureStore, type SealedBacking, type SealedRecord } from './encrypted_store';
import type { SecureStorePort } from './types';

const DB_NAME = 'zupra_secure_store';
const KEYS = 'keys';
const RECORDS = 'records';
const DEVICE_KEY = 'device_key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Calls made at the same time share one opening. A failed one is cleared, so the next call tries
 * again instead of getting the old error.
 */
let dbPromise: Promise<IDBDatabase> | undefined;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const open = indexedDB.open(DB_NAME, 1);
    // Runs only when the database does not exist yet at version 1, so another object store would
    // need a higher version number. The stores have no key path, which is why each `put` names its
    // key.
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(RECORDS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

async function withStore<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  // The request is made in the same turn as its transaction, since IndexedDB ends a transaction
  // that has no requests waiting.
  return request(work(db.transaction(store, mode).objectStore(store)));
}

const idbBacking: SealedBacking = {
  getKey: async () =>
    (await withStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(DEVICE_KEY))) ?? undefined,
  putKey: async (key) => {
    // IndexedDB can store a CryptoKey as an object, so a non-extractable key is kept without its
    // raw bytes being exported.
    await withStore(KEYS, 'readwrite', (s) => s.put(key, DEVICE_KEY));
  },
  getRecord: async (name) =>
    (await withStore<SealedRecord | undefined>(RECORDS, 'readonly', (s) => s.get(name))) ?? undefined,
  putRecord: async (name, record) => {
    await withStore(RECORDS, 'readwrite', (s) => s.put(record, name));
  },
  deleteRecord: async (name) => {
    await withStore(RECORDS, 'readwrite', (s) => s.delete(name));
  },
};

// WebCrypto exists only in secure contexts (https, localhost): without it there is no safe place for
// a secret, and the calls fail instead of storing it in clear.
let store: SecureStorePort | undefined;
function sealed(): SecureStorePort {
  if (!store) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('WebCrypto is not available in this context');
    store = createEncryptedSecureStore(idbBacking, subtle);
  }
  return store;
}

// Async, so that a page without WebCrypto gets a rejected promise, never a throw before one exists.
export const get = (async (name) => sealed().get(name)) satisfies SecureStorePort['get'];
export const set = (async (name, value) => sealed().set(name, value)) satisfies SecureStorePort['set'];
export const remove = (async (name) => sealed().remove(name)) satisfies SecureStorePort['remove'];

export const webSecureStore: SecureStorePort = { get, set, remove };
