/**
 * Secrets of the device (the backend sign-in secret). Implementations keep only ciphertext at rest
 * and never write a secret to a log.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
