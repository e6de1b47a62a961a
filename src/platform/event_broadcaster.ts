/**
 * Hands out `EventStream`s and delivers every emitted event to each open one. Platform
 * implementations use it for their change notifications.
 */
import type { Disposer } from "../core/observable";
import type { EventStream } from "./event_stream";

/** Events held for a stream that nobody consumes yet; older ones are dropped beyond this. */
const pendingLimit = 1_000;

export interface EventBroadcasterOptions {
  /** Where a throwing listener's error goes; delivery to the others goes on either way. */
  onListenerError?: (error: unknown) => void;
}

export class EventBroadcaster<T> {
  private readonly _streams = new Set<BroadcastStream<T>>();
  private readonly _onListenerError: (error: unknown) => void;

  constructor(options: EventBroadcasterOptions = {}) {
    this._onListenerError =
      options.onListenerError ?? ((error) => console.error("[EventStream] listener failed", error));
  }

  /** A new subscription; it sees events emitted from now on. */
  stream(onClose?: () => void): EventStream<T> {
    const stream = new BroadcastStream<T>(this._onListenerError, () => {
      this._streams.delete(stream);
      onClose?.();
    });
    this._streams.add(stream);
    return stream;
  }

  emit(event: T): void {
    for (const stream of [...this._streams]) stream._push(event);
  }

  /** Number of open streams. */
  get size(): number {
    return this._streams.size;
  }

  /** Closes every open stream. */
  close(): void {
    for (const stream of [...this._streams]) stream.close();
  }
}

class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners: ((event: T) => void)[] = [];
  private readonly _waiters: ((result: IteratorResult<T>) => void)[] = [];
  private _pending: T[] = [];
  private _iterating = false;
  private _closed = false;

  constructor(
    private readonly _onListenerError: (error: unknown) => void,
    private readonly _onClose: () => void,
  ) {}

  // Underscored so the bridge never offers it to the page.
  _push(event: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      // One disposed by an earlier listener of this event is not called any more.
      if (this._listeners.includes(listener)) this._deliver(listener, event);
    }
    if (this._listeners.length > 0 && !this._iterating) return;
    const waiter = this._waiters.shift();
    if (waiter) waiter({ value: event, done: false });
    else {
      this._pending.push(event);
      if (this._pending.length > pendingLimit) this._pending.shift();
    }
  }

  listen(listener: (event: T) => void): Disposer {
    if (this._closed) return () => {};
    // Wrapped, so disposing removes this registration even when one function listens twice.
    const registration = (event: T): void => listener(event);
    this._listeners.push(registration);
    // The first consumer takes what arrived before it attached.
    if (!this._iterating) {
      const held = this._pending;
      this._pending = [];
      for (const event of held) this._deliver(listener, event);
    }
    return () => {
      const index = this._listeners.indexOf(registration);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    this._iterating = true;
    return {
      next: () => {
        if (this._pending.length > 0) {
          return Promise.resolve({ value: this._pending.shift() as T, done: false });
        }
        if (this._closed) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => this._waiters.push(resolve));
      },
      return: (value?: unknown) => {
        this.close();
        return Promise.resolve({ value: value as T, done: true });
      },
    };
  }

  private _deliver(listener: (event: T) => void, event: T): void {
    try {
      listener(event);
    } catch (error) {
      this._onListenerError(error);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.length = 0;
    this._pending = [];
    for (const waiter of this._waiters.splice(0)) waiter({ value: undefined, done: true });
    this._onClose();
  }
}
