const ignore = (): void => {};

/**
 * Runs tasks one at a time, in the order `run` was called. A task starts only after the previous
 * one has settled; a failing task rejects its own promise and the queue goes on. A task that
 * awaits another `run` on the same queue waits for itself and never finishes.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private count = 0;

  /** Tasks queued or running. */
  get pending(): number {
    return this.count;
  }

  /** Queues `task`; the promise settles with its result. The task never starts synchronously. */
  run<T>(task: () => Promise<T> | T): Promise<T> {
    this.count++;
    const result = this.tail.then(async () => {
      try {
        return await task();
      } finally {
        this.count--;
      }
    });
    this.tail = result.then(ignore, ignore);
    return result;
  }

  /** Resolves once no task is queued or running, including tasks queued while waiting. */
  async idle(): Promise<void> {
    while (this.count > 0) {
      await this.tail;
    }
  }
}
