/**
 * Shared pieces of the page's ports. Host objects reach the page as bridge handles: their data as
 * it was when they crossed and every method answering a promise. These helpers give back what
 * the port interfaces promise at once: streams handed out synchronously, subscriptions, and
 * calls nobody waits for.
 */
import { EventBroadcaster } from "../event_broadcaster";
import type { EventStream } from "../event_stream";
import { PlatformError } from "../platform_error";

/** A host object as the page sees it: data as it crossed, every method asynchronous. */
export type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K];
};

/** An EventStream of the host: a handle that is iterable and can be closed. */
export interface RemoteEventStream<T> extends AsyncIterable<T> {
  close(): Promise<void>;
}

/** For calls whose answer nobody waits for: a failure must not surface as unhandled. */
export function fireAndForget(answer: Promise<unknown>): void {
  answer.catch(() => {});
}

/**
 * For closes: a lost bridge has closed the host's object already, so only other failures are
 * rethrown.
 */
export function unlessBridgeLost(error: unknown): void {
  if (!PlatformError.is(error, "unavailable")) throw error;
}

/**
 * An iterable that asks the host for its stream on the first `next`, so a port method can hand
 * it out at once. Leaving a loop early returns the host's iterator, which stops the host side.
 */
export function lazyIterable<T>(open: () => Promise<AsyncIterable<T>>): AsyncIterable<T> {
  return { [Symbol.asyncIterator]: () => lazyIterator(open) };
}

function lazyIterator<T>(open: () => Promise<AsyncIterable<T>>): AsyncIterator<T> {
  let opened: Promise<AsyncIterator<T>> | undefined;
  /** Once open, reads go straight to the host's iterator: no promise of this wrapper per chunk. */
  let iterator: AsyncIterator<T> | undefined;
  let finished = false;
  const first = async (): Promise<IteratorResult<T>> => {
    try {
      opened ??= open().then((iterable) => iterable[Symbol.asyncIterator]());
      iterator = await opened;
    } catch (error) {
      finished = true;
      throw error;
    }
    return iterator.next();
  };
  return {
    next: () => {
      if (finished) return Promise.resolve({ done: true, value: undefined });
      // The host's iterator ends itself: after its end or failure it answers done.
      return iterator ? iterator.next() : first();
    },
    return: async (value?: unknown) => {
      finished = true;
      const opening = await opened?.catch(() => undefined);
      // Breaking out of a loop must not throw because the host is already gone.
      await opening?.return?.()?.catch(() => undefined);
      return { done: true, value: value as T };
    },
  };
}

/**
 * A page-side EventStream over one the host opens now (the call goes out at once, so it sees
 * what the host emits from then on). Closing it closes the host's; the host's ending, or a lost
 * bridge, closes it.
 */
export function remoteEventStream<T>(open: () => Promise<RemoteEventStream<T>>): EventStream<T> {
  const broadcaster = new EventBroadcaster<T>();
  let remote: RemoteEventStream<T> | undefined;
  let closed = false;
  const local = broadcaster.stream(() => {
    closed = true;
    if (remote) fireAndForget(remote.close());
  });
  const pump = async () => {
    remote = await open();
    if (closed) {
      await remote.close();
      return;
    }
    const iterator = remote[Symbol.asyncIterator]();
    for (;;) {
      const result = await iterator.next();
      if (result.done || closed) return;
      broadcaster.emit(result.value);
    }
  };
  void pump()
    .catch(() => undefined)
    .finally(() => local.close());
  return local;
}
