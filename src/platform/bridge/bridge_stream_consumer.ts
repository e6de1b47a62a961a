import { PlatformError } from "../platform_error";
import { costOf, streamWindow } from "./bridge_stream_producer";

export interface StreamConsumerLink {
  grant(n: number): void;
  cancel(): void;
}

/** The receiving side of one stream: values pushed ahead of `next`, and the credit to give back. */
export class StreamConsumer {
  private readonly _items: unknown[] = [];
  private _head = 0;
  private _consumed = 0;
  private _end: { ok: boolean; value: unknown } | undefined;
  private _done = false;
  private _waiter:
    | { resolve(result: IteratorResult<unknown>): void; reject(error: unknown): void }
    | undefined;
  /** The window the producer keeps to, which may be less than the one asked for. */
  private readonly _window: number;

  constructor(
    window: number,
    private readonly _link: StreamConsumerLink,
  ) {
    this._window = streamWindow(window);
  }

  push(values: unknown[]): void {
    if (this._done) return;
    for (const value of values) this._items.push(value);
    this._settleWaiter();
  }

  end(ok: boolean, value: unknown): void {
    if (this._done || this._end) return;
    this._end = { ok, value };
    this._settleWaiter();
  }

  /** Ends the stream with `error` after what came before, and stops the producer. */
  fail(error: unknown): void {
    if (this._done || this._end) return;
    this._end = { ok: false, value: error };
    this._link.cancel();
    this._settleWaiter();
  }

  next(): Promise<IteratorResult<unknown>> {
    if (this._waiter) {
      return Promise.reject(new PlatformError("invalid_argument", "A stream read is pending"));
    }
    const ready = this._take();
    if (ready) return ready.ok ? Promise.resolve(ready.result) : Promise.reject(ready.error);
    // Taken values go back as credit by the quarter window, not on every wait: a reader faster
    // than its producer would otherwise send a credit message per frame.
    return new Promise((resolve, reject) => {
      this._waiter = { resolve, reject };
    });
  }

  cancel(): void {
    if (this._done) return;
    const ended = this._end !== undefined;
    this._finish();
    if (!ended) this._link.cancel();
    this._waiter?.resolve({ done: true, value: undefined });
    this._waiter = undefined;
  }

  /** The next result, if one is ready: plain values, so a waiting read settles without a hop. */
  private _take():
    | { ok: true; result: IteratorResult<unknown> }
    | { ok: false; error: unknown }
    | undefined {
    if (this._done) return { ok: true, result: { done: true, value: undefined } };
    if (this._head < this._items.length) {
      const value = this._items[this._head];
      this._items[this._head++] = undefined;
      if (this._head === this._items.length) {
        this._items.length = 0;
        this._head = 0;
      }
      this._consumed += costOf(value);
      if (this._consumed * 4 >= this._window) this._grant();
      return { ok: true, result: { done: false, value } };
    }
    const end = this._end;
    if (!end) return undefined;
    this._finish();
    return end.ok
      ? { ok: true, result: { done: true, value: end.value } }
      : { ok: false, error: end.value };
  }

  private _settleWaiter(): void {
    const waiter = this._waiter;
    if (!waiter) return;
    const ready = this._take();
    if (!ready) return;
    this._waiter = undefined;
    if (ready.ok) waiter.resolve(ready.result);
    else waiter.reject(ready.error);
  }

  private _grant(): void {
    if (this._consumed === 0 || this._end) return;
    const n = this._consumed;
    this._consumed = 0;
    this._link.grant(n);
  }

  private _finish(): void {
    this._done = true;
    this._items.length = 0;
    this._head = 0;
  }
}
