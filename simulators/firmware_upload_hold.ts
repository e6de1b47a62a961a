/**
 * Holds a simulated camera's next firmware upload part way: the camera stops reading the body
 * after a number of bytes until the test lets it go, so the app's transfer stands still in the
 * middle (its progress shown, its buttons waiting) for as long as the test looks at it.
 *
 *   camera.firmware.hold.plan(1 << 20);   the next upload stops after 1 MiB
 *   await camera.firmware.hold.reached();  the camera has stopped reading
 *   camera.firmware.hold.release();        it reads the rest and answers
 */
import type { IncomingMessage } from "node:http";

export class FirmwareUploadHold {
  private _afterBytes: number | undefined;
  private _held: IncomingMessage | undefined;
  private _waiters: (() => void)[] = [];

  /** The next upload stops reading once it has received `afterBytes`. */
  plan(afterBytes: number): void {
    this._afterBytes = afterBytes;
  }

  /** Resolves once an upload is held (at once when one is). */
  reached(): Promise<void> {
    if (this._held !== undefined) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** The held upload reads on; a plan not reached yet is dropped. */
  release(): void {
    this._afterBytes = undefined;
    const held = this._held;
    this._held = undefined;
    held?.resume();
  }

  /** The upload routes call this after each chunk with the bytes received so far. */
  received(req: IncomingMessage, bytes: number): void {
    const after = this._afterBytes;
    if (after === undefined || bytes < after) return;
    this._afterBytes = undefined;
    this._held = req;
    req.pause();
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }
}
