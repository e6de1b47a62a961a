/** The value a preview page shows, for `useSyncExternalStore`: the page re-renders on each `set`. */
export class ShownValueStore<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(public current: T) {}

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  read = () => this.current;

  set(next: T): void {
    this.current = next;
    for (const listener of this._listeners) listener();
  }
}
