/**
 * The producing end of a remote async iterable. Iterating one is one "$stream" call: the producer
 * pushes "chunk" frames while the consumer's credit lasts, the consumer grants "credit" as it
 * takes values, "cancel" stops the producer, and the call's answer (after every chunk) is the end
 * or the error.
 */

/** The method name of the call that opens a stream on an iterable handle. */
export const streamMethod = "$stream";
/**
 * Credit is counted in bytes, since what a stream holds in memory is its bytes whatever the chunk
 * sizes; a byte chunk costs its length but at least `minChunkCost` (so tiny reads cannot pile up
 * by the million), any other value `valueCost`.
 */
export const bridgeStreamWindowBytes = 8 * 1024 * 1024;
/** The most a producer lets one consumer have in flight, whatever it asks for. */
const maxStreamWindowBytes = 16 * 1024 * 1024;
const minChunkCost = 256;
const valueCost = 1024;
/** Values queued for one consumer leave together in one frame up to this size. */
const coalesceBytes = 32 * 1024;

/** The window a consumer asked for, within what a producer grants. */
export function streamWindow(requested: unknown): number {
  return typeof requested === "number" && Number.isSafeInteger(requested) && requested > 0
    ? Math.min(requested, maxStreamWindowBytes)
    : bridgeStreamWindowBytes;
}

/** What one streamed value counts against the consumer's credit. */
export function costOf(value: unknown): number {
  if (value instanceof Uint8Array) return Math.max(value.byteLength, minChunkCost);
  if (value instanceof ArrayBuffer) return Math.max(value.byteLength, minChunkCost);
  return valueCost;
}

/** Runs `task` on a later turn of the event loop, after the I/O already waiting. */
const nextTurn: (task: () => void) => void =
  typeof setImmediate === "function"
    ? (task) => void setImmediate(task)
    : typeof MessageChannel === "function"
      ? turnsOverMessageChannel()
      : (task) => void setTimeout(task, 0);

function turnsOverMessageChannel(): (task: () => void) => void {
  // setTimeout(0) is clamped to 4 ms once nested; a message is not.
  const channel = new MessageChannel();
  const tasks: (() => void)[] = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
}

/** The sending side of one stream: its source, its credit and the values queued for one frame. */
export class StreamProducer {
  cancelled = false;
  /** Cost of what was pulled and not yet granted back: sent, or queued here. */
  inFlight = 0;
  readonly blobs: Uint8Array[] = [];
  private _items: unknown[] = [];
  private _queuedBytes = 0;
  private _flushPlanned = false;
  private _wake: (() => void) | undefined;
  private _stopped = false;

  constructor(
    readonly iterator: AsyncIterator<unknown>,
    private readonly _window: number,
    private readonly _send: (items: unknown[], blobs: Uint8Array[]) => void,
  ) {}

  /**
   * Pushes what the source yields while the credit lasts, and gives the iterator's return value;
   * the answer goes out after every chunk, an error too. `encode` collects in `given` the handles
   * it makes, so a value that fails to encode can take them back through `drop`.
   */
  async pump(
    encode: (value: unknown, blobs: Uint8Array[], given: number[]) => unknown,
    drop: (handle: number) => void,
  ): Promise<unknown> {
    // A source that ended or failed by itself is not returned; any other stop returns it.
    let sourceEnded = false;
    try {
      for (;;) {
        await this.credit();
        if (this.cancelled) return undefined;
        let result: IteratorResult<unknown>;
        try {
          result = await this.iterator.next();
        } catch (error) {
          sourceEnded = true;
          throw error;
        }
        if (this.cancelled) return undefined;
        if (result.done) {
          sourceEnded = true;
          this.flush();
          return result.value;
        }
        const cost = costOf(result.value);
        // A value beyond the credit waits for it; alone in flight it goes whatever its size.
        if (!this.fits(cost)) {
          this.flush();
          await this.credit(cost);
          if (this.cancelled) return undefined;
        }
        const given: number[] = [];
        const blobCount = this.blobs.length;
        let encoded: unknown;
        try {
          encoded = encode(result.value, this.blobs, given);
        } catch (error) {
          for (const handle of given) drop(handle);
          this.blobs.length = blobCount;
          throw error;
        }
        this.add(encoded, cost, result.value instanceof Uint8Array);
      }
    } catch (error) {
      // What came before the error reaches the consumer first.
      this.flush();
      throw error;
    } finally {
      this.stop(!sourceEnded);
    }
  }

  /**
   * The consumer gives credit back once it has taken a quarter of the window, and not before: with
   * less than that in flight, all of it may be taken and unacknowledged, so a value goes whatever
   * its size (with more, some is still to be taken, and its credit will come).
   */
  fits(cost: number): boolean {
    return this.inFlight * 4 < this._window || this.inFlight + cost <= this._window;
  }

  /** Resolves once a value of `cost` may be pulled or sent, or the stream is cancelled. */
  async credit(cost = 1): Promise<void> {
    while (!this.cancelled && !this.fits(cost)) {
      await new Promise<void>((resolve) => {
        this._wake = resolve;
      });
    }
  }

  grant(n: number): void {
    this.inFlight = Math.max(0, this.inFlight - n);
    this._wakeUp();
  }

  add(encoded: unknown, cost: number, bytes: boolean): void {
    this._items.push(encoded);
    this.inFlight += cost;
    if (bytes) this._queuedBytes += cost;
    // Out at once when full or out of credit; else with whatever else is ready this turn.
    if (this._queuedBytes >= coalesceBytes || this.inFlight >= this._window) {
      this.flush();
    } else if (!this._flushPlanned) {
      this._flushPlanned = true;
      nextTurn(() => {
        this._flushPlanned = false;
        this.flush();
      });
    }
  }

  flush(): void {
    if (this._items.length === 0 || this.cancelled) return;
    const items = this._items;
    const blobs = this.blobs.splice(0);
    this._items = [];
    this._queuedBytes = 0;
    this._send(items, blobs);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this._items = [];
    this.blobs.length = 0;
    this._wakeUp();
    // Returned at once: a source waiting for data (a socket, an event stream) ends its pending
    // read, so the pump sees the cancel.
    this.stop(true);
  }

  /** Ends the stream here, returning the source when asked; once. */
  stop(returnSource: boolean): void {
    if (this._stopped) return;
    this._stopped = true;
    this.cancelled = true;
    if (!returnSource) return;
    const iterator = this.iterator;
    Promise.resolve()
      .then(() => iterator.return?.())
      .catch(() => {});
  }

  private _wakeUp(): void {
    const wake = this._wake;
    this._wake = undefined;
    wake?.();
  }
}
