/** The work a page state started and its teardown waits for; each promise leaves once settled. */
export class TrackedWork {
  private readonly _running = new Set<Promise<unknown>>();

  track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const forget = () => this._running.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** The work running now. */
  get running(): Promise<unknown>[] {
    return [...this._running];
  }

  /** Resolves once nothing tracked runs, work started meanwhile included. */
  async whenIdle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }
}
