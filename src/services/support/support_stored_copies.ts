/**
 * The last text read of a few secure-store keys, kept in memory per store so that a reader can
 * skip the store (its read decrypts the whole value) while nothing has changed the key since.
 *
 * Every write or delete of a kept key must go through `write`/`delete` here, or be announced
 * with `forgetAll` before and after it. A copy is taken only when no change of its key was called
 * while the read ran, so a read that raced a write never leaves the older text behind.
 */
import type { SecureStore } from "../../platform/secure_store";

/** How many copies are kept per store; the oldest read goes first. */
const keptCopies = 16;

export class SupportStoredCopies {
  private static readonly _byStore = new WeakMap<SecureStore, SupportStoredCopies>();

  /** Raised by every change; a key's revision is the counter at its last change. */
  private _counter = 0;
  /** The counter at the last `forgetAll`: every key counts as changed then. */
  private _everything = 0;
  private readonly _changed = new Map<string, number>();
  private readonly _copies = new Map<
    string,
    { readonly text: string | undefined; readonly revision: number }
  >();

  private constructor(private readonly _store: SecureStore) {}

  /** The copies of `store`, shared by every reader of that store in this process. */
  static of(store: SecureStore): SupportStoredCopies {
    const byStore = SupportStoredCopies._byStore;
    let copies = byStore.get(store);
    if (copies === undefined) {
      copies = new SupportStoredCopies(store);
      byStore.set(store, copies);
    }
    return copies;
  }

  /** Drops every copy of `store`: something changed its keys without telling. */
  static forgetAll(store: SecureStore): void {
    SupportStoredCopies._byStore.get(store)?._forgetAll();
  }

  async read(key: string): Promise<string | undefined> {
    const revision = this._revision(key);
    const copy = this._copies.get(key);
    if (copy !== undefined && copy.revision === revision) return copy.text;
    const text = await this._store.read(key);
    if (this._revision(key) === revision) {
      this._copies.delete(key);
      this._copies.set(key, { text, revision });
      for (const oldest of this._copies.keys()) {
        if (this._copies.size <= keptCopies) break;
        this._copies.delete(oldest);
      }
    }
    return text;
  }

  write(key: string, value: string): Promise<void> {
    this._change(key);
    return this._store.write(key, value);
  }

  delete(key: string): Promise<void> {
    this._change(key);
    return this._store.delete(key);
  }

  private _revision(key: string): number {
    return Math.max(this._changed.get(key) ?? 0, this._everything);
  }

  private _change(key: string): void {
    this._counter += 1;
    this._changed.set(key, this._counter);
    this._copies.delete(key);
  }

  private _forgetAll(): void {
    this._counter += 1;
    this._everything = this._counter;
    this._changed.clear();
    this._copies.clear();
  }
}
