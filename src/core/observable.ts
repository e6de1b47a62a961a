export type Listener = () => void;

/** Ends a subscription; calling it again does nothing. Whoever subscribed keeps it and calls it. */
export type Disposer = () => void;

/** Something that can be watched for changes; what `useListenable` subscribes to. */
export interface Listenable {
  /** Registers `listener`; the disposer removes this registration. */
  addListener(listener: Listener): Disposer;
  removeListener(listener: Listener): void;
  /**
   * Grows by one on every notification. Lets a subscriber notice a change that happened before
   * it started listening (a React component between render and subscription).
   */
  readonly notificationCount: number;
}

interface Entry {
  readonly listener: Listener;
  removed: boolean;
}

/**
 * A change notifier in the manner of Flutter's ChangeNotifier:
 * - adding the same function twice registers it twice (it is called twice); `removeListener`
 *   removes one registration, the oldest, the disposer that `addListener` returned its own;
 * - a notification calls the listeners registered when it started, in order of registration;
 *   one removed meanwhile is not called any more, one added meanwhile waits for the next;
 * - a throwing listener does not stop the others; after all ran, the first error is rethrown
 *   (an `AggregateError` when several threw);
 * - after `dispose`, `addListener` throws, notifications and `removeListener` do nothing.
 */
export class Observable implements Listenable {
  // Truly private (#) so that subclasses are free to use any field name.
  // Replaced, never mutated, so a running notification keeps the list it started with.
  #entries: readonly Entry[] = [];
  #disposed = false;
  #count = 0;

  get notificationCount(): number {
    return this.#count;
  }

  get hasListeners(): boolean {
    return this.#entries.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): Disposer {
    if (this.#disposed) {
      throw new Error(`A ${this.constructor.name} was used after being disposed`);
    }
    const entry: Entry = { listener, removed: false };
    this.#entries = [...this.#entries, entry];
    return () => this.#remove(entry);
  }

  removeListener(listener: Listener): void {
    const entry = this.#entries.find((candidate) => candidate.listener === listener);
    if (entry) this.#remove(entry);
  }

  #remove(entry: Entry): void {
    if (entry.removed) return;
    entry.removed = true;
    this.#entries = this.#entries.filter((candidate) => candidate !== entry);
  }

  /** Drops every listener; the object must not be listened to afterwards. */
  dispose(): void {
    this.#disposed = true;
    for (const entry of this.#entries) {
      entry.removed = true;
    }
    this.#entries = [];
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#count++;
    const errors: unknown[] = [];
    for (const entry of this.#entries) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "Several listeners failed");
  }
}

/** Holds one value and notifies when it changes (compared with `Object.is`). */
export class ValueObservable<T> extends Observable {
  #current: T;

  constructor(initial: T) {
    super();
    this.#current = initial;
  }

  get value(): T {
    return this.#current;
  }

  set value(next: T) {
    if (Object.is(this.#current, next)) return;
    this.#current = next;
    this.notifyListeners();
  }
}
