/**
 * Buffer between a push-style source (socket events) and one async-iterator consumer. Items
 * pushed before anyone iterates are kept; an error is delivered after the items before it.
 */
import { PlatformError } from "../platform_error";

export interface AsyncQueueOptions<T> {
  /** Size of an item for the high-water mark; 1 per item by default. */
  weigh?: (item: T) => number;
  highWaterMark?: number;
  /** Called with true when the buffer passes the high-water mark and false once it is drained. */
  onPressure?: (full: boolean) => void;
}

export class AsyncQueue<T> implements AsyncIterable<T> {
  private readonly _items: T[] = [];
  private _weight = 0;
  private _full = false;
  private _finished = false;
  private _failure: { error: unknown } | undefined;
  private _waiter:
    | { resolve: (result: IteratorResult<T>) => void; reject: (error: unknown) => void }
    | undefined;
  private _taken = false;
  private _detached = false;

  constructor(private readonly _options: AsyncQueueOptions<T> = {}) {}

  /** True once end or fail was called. */
  get finished(): boolean {
    return this._finished;
  }

  push(item: T): void {
    if (this._finished || this._detached) return;
    const waiter = this._waiter;
    if (waiter) {
      this._waiter = undefined;
      waiter.resolve({ value: item, done: false });
      return;
    }
    this._items.push(item);
    this._weight += this._weigh(item);
    if (!this._full && this._weight > (this._options.highWaterMark ?? Number.POSITIVE_INFINITY)) {
      this._setFull(true);
    }
  }

  end(): void {
    if (this._finished) return;
    this._finished = true;
    this._settleWaiter();
  }

  fail(error: unknown): void {
    if (this._finished) return;
    this._finished = true;
    this._failure = { error };
    this._settleWaiter();
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this._taken) throw new PlatformError("invalid_argument", "This stream can be read once");
    this._taken = true;
    return {
      next: () => this._next(),
      return: async () => {
        this._detach();
        return { value: undefined, done: true };
      },
    };
  }

  private _next(): Promise<IteratorResult<T>> {
    if (this._items.length > 0) {
      const item = this._items.shift() as T;
      this._weight -= this._weigh(item);
      if (this._full && this._items.length === 0) this._setFull(false);
      return Promise.resolve({ value: item, done: false });
    }
    if (this._detached) return Promise.resolve({ value: undefined, done: true });
    if (this._failure) {
      const { error } = this._failure;
      this._failure = undefined;
      this._detached = true;
      return Promise.reject(error);
    }
    if (this._finished) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => {
      this._waiter = { resolve, reject };
    });
  }

  private _settleWaiter(): void {
    const waiter = this._waiter;
    if (!waiter) return;
    this._waiter = undefined;
    if (this._failure) {
      const { error } = this._failure;
      this._failure = undefined;
      this._detached = true;
      waiter.reject(error);
    } else {
      waiter.resolve({ value: undefined, done: true });
    }
  }

  private _detach(): void {
    this._detached = true;
    this._items.length = 0;
    this._weight = 0;
    if (this._full) this._setFull(false);
    this._waiter?.resolve({ value: undefined, done: true });
    this._waiter = undefined;
  }

  private _setFull(full: boolean): void {
    this._full = full;
    this._options.onPressure?.(full);
  }

  private _weigh(item: T): number {
    return this._options.weigh ? this._options.weigh(item) : 1;
  }
}
