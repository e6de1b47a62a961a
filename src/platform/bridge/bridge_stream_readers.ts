/**
 * The streams this end reads from the other end's iterable handles. Each iterator opens its
 * stream with a "$stream" call on its first `next`, grants credit as values are taken and
 * cancels the stream when it is returned, or dropped without being returned.
 */

import type { Message } from "./bridge_message";
import { StreamConsumer } from "./bridge_stream_consumer";
import { bridgeStreamWindowBytes, streamMethod } from "./bridge_stream_producer";
import { lostError } from "./bridge_values";

interface Answer {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What the readers need of the peer they read through. */
export interface StreamReaderPeer {
  nextId(): number;
  closed(): boolean;
  post(message: Message): void;
  /** Sends the answer of call `id` to `answer`, or, with none, nowhere. */
  awaitAnswer(id: number, answer: Answer | undefined): void;
}

/** Iterator proxies keep the handle they iterate alive (a handle is released when collected). */
const iteratorOwners = new WeakMap<object, object>();

export class BridgeStreamReaders {
  /** Open streams by the id of their "$stream" call. */
  private readonly _open = new Map<number, StreamConsumer>();
  /** Cancels the other end's stream when a consumer drops its iterator without returning it. */
  private readonly _finalizer: FinalizationRegistry<number> | undefined;

  constructor(private readonly _peer: StreamReaderPeer) {
    this._finalizer =
      typeof FinalizationRegistry === "function"
        ? new FinalizationRegistry((id) => this._open.get(id)?.cancel())
        : undefined;
  }

  /** The open stream of call `id`, which "chunk" messages feed. */
  get(id: number): StreamConsumer | undefined {
    return this._open.get(id);
  }

  /** The connection went: no stream is fed any more. */
  clear(): void {
    this._open.clear();
  }

  /**
   * An iterator over the other end's iterable `handle`. It opens the stream on the first `next`
   * and keeps `owner` reachable meanwhile, so its handle is not released before that.
   */
  iterator(handle: number, owner: object): AsyncIterator<unknown> {
    const peer = this._peer;
    let stream: StreamConsumer | undefined;
    const open = (): StreamConsumer => {
      const id = peer.nextId();
      const opened = new StreamConsumer(bridgeStreamWindowBytes, {
        grant: (n) => peer.post({ t: "credit", s: id, n }),
        cancel: () => {
          this._open.delete(id);
          peer.awaitAnswer(id, undefined);
          peer.post({ t: "cancel", s: id });
        },
      });
      if (peer.closed()) {
        opened.end(false, lostError());
        return opened;
      }
      this._open.set(id, opened);
      peer.awaitAnswer(id, {
        resolve: (value) => {
          this._open.delete(id);
          opened.end(true, value);
        },
        reject: (error) => {
          this._open.delete(id);
          opened.end(false, error);
        },
      });
      this._finalizer?.register(proxy, id, proxy);
      peer.post({
        t: "call",
        id,
        target: handle,
        method: streamMethod,
        args: [bridgeStreamWindowBytes],
      });
      return opened;
    };
    const proxy: AsyncIterator<unknown> = {
      next: () => {
        stream ??= open();
        return stream.next();
      },
      return: async (value?: unknown) => {
        this._finalizer?.unregister(proxy);
        stream?.cancel();
        return { done: true, value };
      },
    };
    iteratorOwners.set(proxy, owner);
    return proxy;
  }
}
