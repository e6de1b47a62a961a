/**
 * The secret key-value store (tokens, Wi-Fi passphrases, queued requests, the diagnostic log).
 * Values are texts and may be large (hundreds of KiB). Operations on one key take effect in the
 * order they were called; a read waits for the writes to that key called before it. Failures
 * are `PlatformError`s. A value that cannot be decrypted or verified reads as absent.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing key does nothing. */
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every readable key and its value. */
  readAll(): Promise<Record<string, string>>;
  /** Every readable key, sorted. */
  keys(): Promise<string[]>;
  deleteAll(): Promise<void>;
}
