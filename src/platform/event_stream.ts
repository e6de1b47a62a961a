import type { Disposer } from "../core/observable";

/**
 * A subscription to a stream of events from the platform (native calls, lifecycle or metrics
 * changes). It receives events from the moment it is made and holds them until a listener or an
 * iterator takes them, so nothing is lost between subscribing and attaching. `close()` ends it:
 * listeners stop and iterators finish.
 */
export interface EventStream<T> extends AsyncIterable<T> {
  /** Calls `listener` for every event until the stream is closed or the disposer is called. */
  listen(listener: (event: T) => void): Disposer;
  close(): void;
}
