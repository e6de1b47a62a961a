/**
 * Checks of a package's files run side by side, a few at a time, while their failures still
 * come out as if they had run one after another: the first in the order they were started.
 */
export class OrderedChecks {
  private readonly _running: Promise<void>[] = [];

  constructor(private readonly _most: number) {}

  /** Starts counting `check`; once `most` are running, waits for the oldest. */
  async add(check: Promise<void>): Promise<void> {
    // Its failure is taken in its turn, not reported as unhandled before.
    check.catch(() => undefined);
    this._running.push(check);
    if (this._running.length >= this._most) await this._settleOldest();
  }

  /** Waits for all; fails with the first failure in order. */
  async drain(): Promise<void> {
    while (this._running.length > 0) await this._settleOldest();
  }

  /**
   * Once all have settled, the failure to report for `error` (met after every check still
   * running was started): the first failed check if any, else `error`.
   */
  async firstFault(error: unknown): Promise<unknown> {
    const results = await Promise.allSettled(this._running);
    this._running.length = 0;
    const failed = results.find((result) => result.status === "rejected");
    return failed ? failed.reason : error;
  }

  private async _settleOldest(): Promise<void> {
    // Taken off only once it has passed, so a failed one is still the first `firstFault` sees.
    await this._running[0];
    this._running.shift();
  }
}
