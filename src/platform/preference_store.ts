/**
 * The plain (not secret) key-value store kept across app starts. Values are typed: text,
 * boolean, integer, real number or list of texts. Integers and reals stay apart: a value
 * stored with `setDouble(k, 2)` is a real and `getInt(k)` gives undefined for it.
 *
 * A getter for a key that holds another type gives undefined, as for a missing key. A set
 * replaces the key's value whatever its type. Reads see every earlier set at once, even one
 * whose write to storage is still running; a set, remove or clear resolves once its change is
 * stored and fails with a `PlatformError` when it cannot be (the change stays in effect for
 * this run and is stored with the next write that succeeds).
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  /** A safe integer (the store refuses others). */
  getInt(key: string): Promise<number | undefined>;
  /** Any real number, NaN and the infinities included. */
  getDouble(key: string): Promise<number | undefined>;
  /** A fresh copy: changing it changes nothing stored. */
  getStringList(key: string): Promise<string[] | undefined>;

  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** "invalid_argument" for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;

  /** Removing a missing key does nothing (and writes nothing). */
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every stored key, in the order the keys were first set. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
