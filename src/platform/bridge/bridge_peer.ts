/**
 * One end of the page-to-host bridge. Both ends are the same: each exports named roots (the host
 * exports its ports) and calls the other's roots and handles by method name, so adding a method
 * to a port needs no bridge code of its own.
 *
 * Values cross as JSON with tagged specials: bytes (as frame blobs), bigints, errors, functions,
 * abort signals, promises, async iterables and objects with methods (as handles the other side
 * calls back into). Types with synchronous behaviour on both sides implement `toBridge()` and are
 * revived through `registerBridgeType`.
 *
 * Iterating a remote async iterable is one "$stream" call: the producer pushes "chunk" frames
 * while the consumer's credit lasts, the consumer grants "credit" as it takes values, "cancel"
 * stops the producer, and the call's answer (after every chunk) is the end or the error.
 *
 * This class runs the calls both ways; the handles it gave out, the signals that crossed and
 * the two ends of a stream keep their own state in the bridge_* files beside it.
 */
import type { Disposer } from "../../core/observable";
import { handOver } from "../owned_bytes";
import { PlatformError } from "../platform_error";
import {
  chunkFramePrefix,
  decodeChunkFrame,
  decodeFrame,
  encodeChunkFrame,
  encodeFrame,
  encodeFrameParts,
  FrameBuffer,
  type FrameMemory,
} from "./bridge_frame";
import { BridgeHandles, invoke, isClosingMethod } from "./bridge_handles";
import {
  type CallMessage,
  checkedMessage,
  isId,
  isRecord,
  type Message,
  type Target,
} from "./bridge_message";
import { BridgeSignals } from "./bridge_signals";
import { StreamProducer, streamMethod, streamWindow } from "./bridge_stream_producer";
import { BridgeStreamReaders } from "./bridge_stream_readers";
import {
  bridgeReviver,
  decodeError,
  exhausted,
  hasTags,
  isAsyncIterable,
  isPlain,
  isSerializable,
  isThenable,
  lostError,
} from "./bridge_values";

export interface BridgeTransport {
  send(frame: Uint8Array): void;
  /**
   * Sends a message without bytes as one text frame of JSON; without it every message goes as a
   * binary frame. Bytes never go this way.
   */
  sendText?(text: string): void;
  /**
   * Sends one binary frame given in parts, in order, without joining them first; without it a
   * frame with big blobs is copied into one array for `send`.
   */
  sendParts?(parts: Uint8Array[]): void;
  /**
   * Sends a message with big blobs as a text frame, the JSON of `[message, blob lengths]`,
   * followed by each blob as a binary frame of its own, in order: the blobs go as they are, never
   * copied into one frame, and each arrives as the sender's WebSocket frames a message of its size
   * (a browser's splits a frame bigger than its pipe into fragments the other end must join).
   */
  sendSplit?(header: string, blobs: readonly Uint8Array[]): void;
  /** True when `send` has copied the frame by the time it returns, so its buffer can be reused. */
  readonly copiesOnSend?: boolean;
  /**
   * A new buffer of `size` bytes for a frame `send` keeps, whose old contents need not be cleared
   * (every byte sent is written first); zero-filled arrays otherwise.
   */
  allocate?(size: number): Uint8Array;
  /**
   * True when each binary frame `onFrame` gives is this end's alone: nothing reuses or writes its
   * memory later, so the blobs decoded from it are handed over (see owned_bytes) and whoever
   * keeps one need not copy it.
   */
  readonly framesHandedOver?: boolean;
  /** Frames from the other end (text frames as their text), in order, until the disposer is called. */
  onFrame(listener: (frame: Uint8Array | string) => void): Disposer;
  /** Called once when the connection is gone, unless the disposer was called before. */
  onClose(listener: () => void): Disposer;
  close(): void;
}

/** Blobs at least this big in all go out as parts of their frame, where the transport can. */
const partsFromBytes = 16 * 1024;

/** Shared by the messages that carry none; never added to. */
const noBlobs: Uint8Array[] = [];
const noHandles: number[] = [];

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface BridgePeerOptions {
  /** Close every handle this end gave out when the connection goes (the host's sockets, players …). */
  closeHandlesOnDisconnect?: boolean;
  /**
   * At most this many objects (sockets, files, servers, players, streams) given out and not yet
   * closed or released, counted together with calls on roots still running (each may be opening
   * one). Beyond it calls on roots are refused with "resource_exhausted". No limit by default.
   */
  maxOpenHandles?: number;
}

/** True for the encoding of a value that is the message's first blob. */
function isFirstBlob(encoded: unknown): boolean {
  const tagged = encoded as { $?: unknown; i?: unknown } | null;
  return typeof tagged === "object" && tagged !== null && tagged.$ === "bin" && tagged.i === 0;
}

/** The blob lengths of a split message: at least one, each a byte count. */
function isBlobLengths(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((length) => Number.isSafeInteger(length) && length >= 0)
  );
}

function totalBytes(blobs: readonly Uint8Array[]): number {
  let total = 0;
  for (const blob of blobs) total += blob.byteLength;
  return total;
}

export class BridgePeer {
  private readonly _roots = new Map<string, object>();
  private readonly _handles: BridgeHandles;
  private readonly _signals: BridgeSignals;
  private _rootCallsRunning = 0;
  private readonly _calls = new Map<number, Deferred>();
  /** Handles and functions rebuilt so far, to tell whether an answer brought any. */
  private _proxiesMade = 0;
  private readonly _remotePromises = new Map<number, Deferred>();
  private _nextId = 1;
  private readonly _newId = (): number => this._nextId++;
  private _closed = false;
  private readonly _closeListeners = new Set<() => void>();
  private readonly _finalizer: FinalizationRegistry<number> | undefined;
  /** Streams this end produces, by the id of the other end's "$stream" call. */
  private readonly _producers = new Map<number, StreamProducer>();
  /** Streams this end reads from the other end's iterable handles. */
  private readonly _readers: BridgeStreamReaders;
  private readonly _transportListeners: readonly Disposer[];
  private readonly _frameMemory: FrameMemory | undefined;
  /** A split message whose blobs are still coming, each as a binary frame of its own. */
  private _split: { message: unknown; lengths: number[]; blobs: Uint8Array[] } | undefined;

  constructor(
    private readonly _transport: BridgeTransport,
    private readonly _options: BridgePeerOptions = {},
  ) {
    this._handles = new BridgeHandles(
      _options.maxOpenHandles ?? Infinity,
      () => this._rootCallsRunning + this._producers.size,
      this._newId,
      (handle) => this._signals.untie(handle),
    );
    this._signals = new BridgeSignals(this._newId, (message) => this._post(message, noBlobs));
    this._finalizer =
      typeof FinalizationRegistry === "function"
        ? new FinalizationRegistry((handle) => this._post({ t: "release", h: handle }, []))
        : undefined;
    this._readers = new BridgeStreamReaders({
      nextId: this._newId,
      closed: () => this._closed,
      post: (message) => this._post(message, noBlobs),
      awaitAnswer: (id, answer) => {
        if (answer) this._calls.set(id, answer);
        else this._calls.delete(id);
      },
    });
    const allocate = _transport.allocate?.bind(_transport);
    this._frameMemory = _transport.copiesOnSend
      ? new FrameBuffer()
      : allocate
        ? { take: allocate }
        : undefined;
    this._transportListeners = [
      _transport.onFrame((frame) => this._receive(frame)),
      _transport.onClose(() => this._disconnected()),
    ];
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Abort signals still tracked: `sent` ones this end listens to for the other end, `received`
   * ones it keeps controllers for.
   */
  get signalsTracked(): { sent: number; received: number } {
    return this._signals.tracked;
  }

  /**
   * Bytes (by credit cost) the streams this end produces have pulled from their sources and not
   * yet seen consumed on the other end: what they hold in flight and in their queues.
   */
  get streamBytesInFlight(): number {
    let total = 0;
    for (const producer of this._producers.values()) total += producer.inFlight;
    return total;
  }

  onClose(listener: () => void): () => void {
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  /** Makes an object callable from the other end under a name. */
  expose(name: string, root: object): void {
    this._roots.set(name, root);
  }

  /** A proxy whose methods call the other end's root of that name. */
  remote<T extends object>(name: string): T {
    // One function per method name, made on first use: a call does not make one each time.
    const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
    return new Proxy({} as T, {
      get: (_target, property) => {
        if (typeof property !== "string" || property === "then") return undefined;
        let method = methods.get(property);
        if (!method) {
          method = (...args: unknown[]) => this.call(name, property, args);
          methods.set(property, method);
        }
        return method;
      },
    });
  }

  call(target: Target, method: string, args: unknown[]): Promise<unknown> {
    if (this._closed) return Promise.reject(lostError());
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._calls.set(id, { resolve, reject });
      try {
        const blobs: Uint8Array[] = [];
        let encoded: unknown[] = args;
        if (!isPlain(args)) {
          this._signals.collect();
          try {
            encoded = args.map((arg) => this._encode(arg, blobs));
          } finally {
            this._signals.takeForCall(id);
          }
        }
        this._post({ t: "call", id, target, method, args: encoded }, blobs);
      } catch (error) {
        this._calls.delete(id);
        this._signals.unlistenCall(id);
        reject(error);
      }
    });
  }

  close(): void {
    this._transport.close();
    this._disconnected();
  }

  private _post(message: Message, blobs: Uint8Array[]): void {
    if (this._closed) return;
    if (blobs.length === 0 && this._transport.sendText) {
      this._transport.sendText(JSON.stringify(message));
    } else if (this._transport.sendSplit && totalBytes(blobs) >= partsFromBytes) {
      const lengths = blobs.map((blob) => blob.byteLength);
      this._transport.sendSplit(JSON.stringify([message, lengths]), blobs);
    } else if (this._transport.sendParts && totalBytes(blobs) >= partsFromBytes) {
      this._transport.sendParts(encodeFrameParts(message, blobs));
    } else {
      this._transport.send(encodeFrame(message, blobs, this._frameMemory));
    }
  }

  private _postChunk(prefix: Uint8Array, bytes: Uint8Array): void {
    if (this._closed) return;
    if (this._transport.sendParts && bytes.byteLength >= partsFromBytes) {
      this._transport.sendParts([prefix, bytes]);
    } else {
      this._transport.send(encodeChunkFrame(prefix, bytes, this._frameMemory));
    }
  }

  private _receive(frame: Uint8Array | string): void {
    let header: unknown;
    let blobs: Uint8Array[];
    try {
      if (this._split) {
        const split = this._split;
        const length = split.lengths[split.blobs.length];
        // Only the blobs announced, each of its length, may come until the last is in.
        if (typeof frame === "string" || frame.byteLength !== length) {
          throw new Error("Bridge blob out of place");
        }
        split.blobs.push(this._transport.framesHandedOver ? handOver(frame) : frame);
        if (split.blobs.length < split.lengths.length) return;
        this._split = undefined;
        header = split.message;
        blobs = split.blobs;
      } else if (typeof frame === "string") {
        header = JSON.parse(frame);
        blobs = noBlobs;
        // Anything else that is not a message is dropped below, as before.
        if (Array.isArray(header) && header.length === 2 && isBlobLengths(header[1])) {
          this._split = { message: header[0], lengths: header[1], blobs: [] };
          return;
        }
      } else {
        const chunk = decodeChunkFrame(frame);
        if (chunk) {
          const bytes = this._transport.framesHandedOver ? handOver(chunk.bytes) : chunk.bytes;
          this._readers.get(chunk.stream)?.push([bytes]);
          return;
        }
        const decoded = decodeFrame(frame);
        header = decoded.header;
        blobs = decoded.blobs;
        if (this._transport.framesHandedOver) for (const blob of blobs) handOver(blob);
      }
    } catch {
      // A malformed frame means the other end is not speaking this protocol.
      this.close();
      return;
    }
    const message = checkedMessage(header);
    if (!message) {
      // A call we can name gets an answer; anything else is dropped.
      const id = isRecord(header) && header.t === "call" ? header.id : undefined;
      if (isId(id)) {
        const error = new PlatformError("protocol", "Malformed bridge call");
        this._post({ t: "result", id, ok: false, value: this._encodeError(error, []) }, []);
      }
      return;
    }
    try {
      this._handle(message, blobs);
    } catch {
      // Whatever the other end sent, a frame never throws out of the transport's listener.
    }
  }

  private _handle(message: Message, blobs: Uint8Array[]): void {
    switch (message.t) {
      case "call":
        void this._serve(message, blobs);
        break;
      case "result": {
        const call = this._calls.get(message.id);
        if (!call) return;
        this._calls.delete(message.id);
        const proxies = this._proxiesMade;
        this._settle(call, message.ok, message.value, blobs);
        this._signals.answered(message.id, this._proxiesMade !== proxies);
        break;
      }
      case "settle": {
        const promise = this._remotePromises.get(message.p);
        if (!promise) return;
        this._remotePromises.delete(message.p);
        this._settle(promise, message.ok, message.value, blobs);
        break;
      }
      case "abort": {
        this._signals.abort(message.s);
        break;
      }
      case "release":
        this._handles.release(message.h);
        break;
      case "chunk": {
        const consumer = this._readers.get(message.s);
        if (!consumer) return;
        const values: unknown[] = [];
        try {
          for (const item of message.v) values.push(this._decode(item, blobs));
        } catch (error) {
          // Dropped silently, its credit would never come back and the stream would stall.
          consumer.push(values);
          consumer.fail(error);
          return;
        }
        consumer.push(values);
        break;
      }
      case "credit":
        this._producers.get(message.s)?.grant(message.n);
        break;
      case "cancel":
        this._producers.get(message.s)?.cancel();
        break;
      case "unsignal":
        this._signals.unlisten(message.s);
        break;
    }
  }

  private _settle(deferred: Deferred, ok: boolean, value: unknown, blobs: Uint8Array[]): void {
    try {
      const decoded = this._decode(value, blobs);
      if (ok) deferred.resolve(decoded);
      else deferred.reject(decoded);
    } catch (error) {
      deferred.reject(error);
    }
  }

  private _serve(message: CallMessage, blobs: Uint8Array[]): void {
    const onRoot = typeof message.target === "string";
    if (onRoot) this._rootCallsRunning++;
    let signals: number[] | undefined;
    let running: unknown;
    try {
      const target = this._target(message, onRoot);
      let args = message.args;
      if (hasTags(args)) {
        this._signals.collect();
        try {
          args = args.map((arg) => this._revive(arg, blobs));
        } finally {
          signals = this._signals.take();
        }
      }
      running =
        message.method === streamMethod
          ? this._produce(message.id, target, args[0], message.target)
          : invoke(target, message.method, args);
    } catch (error) {
      this._answer(message, onRoot, signals, false, error);
      return;
    }
    // A method that answers at once is answered at once: no promise hops for it.
    if (isThenable(running)) {
      running.then(
        (value) => this._answer(message, onRoot, signals, true, value),
        (error) => this._answer(message, onRoot, signals, false, error),
      );
    } else {
      this._answer(message, onRoot, signals, true, running);
    }
  }

  private _target(message: CallMessage, onRoot: boolean): object {
    const target = onRoot
      ? this._roots.get(message.target as string)
      : this._handles.get(message.target as number);
    if (target === undefined) {
      throw new PlatformError("not_found", `No bridge target ${String(message.target)}`);
    }
    // Counts this call too: a page must not open more at once than it may hold.
    if (onRoot && this._handles.openCount > this._handles.limit) {
      throw exhausted();
    }
    return target;
  }

  private _answer(
    message: CallMessage,
    onRoot: boolean,
    signals: number[] | undefined,
    ok: boolean,
    value: unknown,
  ): void {
    if (onRoot) this._rootCallsRunning--;
    if (!onRoot && ok && isClosingMethod(message.method)) {
      this._handles.closed(message.target as number);
    }
    if (!ok && !(value instanceof Error)) value = new Error(String(value));
    let out = noBlobs;
    let given = noHandles;
    let encoded: unknown = value;
    try {
      if (!isPlain(value)) {
        out = [];
        given = [];
        encoded = this._encode(value, out, given);
      }
    } catch (error) {
      // The other end never learns of handles made for an answer that is not sent.
      for (const handle of given) this._handles.drop(handle);
      ok = false;
      out = [];
      given = [];
      encoded = this._encode(error, out, given);
    }
    if (signals) this._signals.served(signals, given);
    if (!onRoot) this._signals.handOn(message.target as number, given);
    try {
      this._post({ t: "result", id: message.id, ok, value: encoded }, out);
    } catch {
      // The connection went while the call ran: nobody is left to answer.
    }
  }

  /**
   * Opens the stream of call `id` on `target` (reached as `source`); its answer is the
   * iterator's return value.
   */
  private async _produce(
    id: number,
    target: object,
    requested: unknown,
    source: Target,
  ): Promise<unknown> {
    const iterable = target as AsyncIterable<unknown>;
    if (typeof iterable[Symbol.asyncIterator] !== "function") {
      throw new PlatformError("not_found", "Target is not iterable");
    }
    if (this._producers.has(id)) throw new PlatformError("protocol", "Stream id in use");
    if (this._handles.openCount >= this._handles.limit) throw exhausted();
    const iterator = iterable[Symbol.asyncIterator]();
    const prefix = chunkFramePrefix(id);
    const producer = new StreamProducer(iterator, streamWindow(requested), (items, blobs) => {
      // A frame of one chunk of bytes, the usual one, goes without a header.
      if (prefix && items.length === 1 && blobs.length === 1 && isFirstBlob(items[0])) {
        this._postChunk(prefix, blobs[0] as Uint8Array);
      } else {
        this._post({ t: "chunk", s: id, v: items }, blobs);
      }
    });
    this._producers.set(id, producer);
    try {
      return await producer.pump(
        (value, blobs, given) => this._encode(value, blobs, given),
        (handle) => this._handles.drop(handle),
      );
    } finally {
      this._producers.delete(id);
      // A generator is its own iterator: once its stream has ended it holds nothing (its file or
      // socket is closed, or its return was asked for), so its handle stops counting against the
      // cap, as after a close; calls on it are still answered.
      if (iterator === target && typeof source === "number") this._handles.closed(source);
    }
  }

  /** `given` collects the handles made on the way, so an answer that fails can take them back. */
  private _encode(value: unknown, blobs: Uint8Array[], given?: number[]): unknown {
    if (value === undefined) return { $: "undef" };
    if (value === null || typeof value === "boolean" || typeof value === "string") return value;
    if (typeof value === "number") {
      return Number.isFinite(value) ? value : { $: "num", v: String(value) };
    }
    if (typeof value === "bigint") return { $: "bigint", v: value.toString() };
    if (typeof value === "function") return { $: "fn", h: this._handles.register(value, given) };
    if (typeof value !== "object")
      throw new PlatformError("invalid_argument", "Unbridgeable value");

    if (value instanceof Uint8Array) {
      blobs.push(value);
      return { $: "bin", i: blobs.length - 1 };
    }
    if (value instanceof ArrayBuffer) {
      blobs.push(new Uint8Array(value));
      return { $: "bin", i: blobs.length - 1 };
    }
    if (Array.isArray(value)) return value.map((item) => this._encode(item, blobs, given));
    if (value instanceof Error) return this._encodeError(value, blobs, given);
    if (typeof AbortSignal === "function" && value instanceof AbortSignal) {
      return this._signals.encode(value);
    }
    if (value instanceof Promise) return this._encodePromise(value);
    if (isSerializable(value)) {
      const { type, data } = value.toBridge();
      return { $: "type", type, v: this._encode(data, blobs, given) };
    }
    const prototype = Object.getPrototypeOf(value);
    // A literal with [Symbol.asyncIterator] has no keys to copy: it crosses as a handle.
    if ((prototype === Object.prototype || prototype === null) && !isAsyncIterable(value)) {
      const record = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(record)) {
        if (record[key] !== undefined) out[key] = this._encode(record[key], blobs, given);
      }
      return "$" in out ? { $: "obj", v: out } : out;
    }
    return this._handles.describe(value, (field) => this._encode(field, blobs, given), given);
  }

  private _encodeError(error: Error, blobs: Uint8Array[], given?: number[]): unknown {
    const platform = error instanceof PlatformError ? error : undefined;
    return {
      $: "err",
      name: error.name,
      message: error.message,
      code: platform?.code,
      details:
        platform?.details === undefined ? undefined : this._encode(platform.details, blobs, given),
    };
  }

  private _encodePromise(promise: Promise<unknown>): unknown {
    const id = this._nextId++;
    const send = (ok: boolean, result: unknown) => {
      const out: Uint8Array[] = [];
      let encoded: unknown;
      try {
        encoded = this._encode(result, out);
      } catch (error) {
        ok = false;
        out.length = 0;
        encoded = this._encode(error, out);
      }
      this._post({ t: "settle", p: id, ok, value: encoded }, out);
    };
    promise.then(
      (result) => send(true, result),
      (error) => send(false, error),
    );
    return { $: "promise", p: id };
  }

  /** Values without tagged specials are used as JSON gave them; the others are rebuilt. */
  private _decode(value: unknown, blobs: Uint8Array[]): unknown {
    return hasTags(value) ? this._revive(value, blobs) : value;
  }

  private _revive(value: unknown, blobs: Uint8Array[]): unknown {
    if (value === null || typeof value !== "object") return value;
    if (Array.isArray(value)) return value.map((item) => this._revive(item, blobs));
    const record = value as Record<string, unknown>;
    if (!("$" in record)) return this._decodeRecord(record, blobs);
    switch (record.$) {
      case "undef":
        return undefined;
      case "num":
        return Number(record.v);
      case "bigint":
        return BigInt(String(record.v));
      case "bin": {
        const blob = blobs[Number(record.i)];
        if (!blob) throw new PlatformError("protocol", "Bridge blob missing");
        return blob;
      }
      case "obj":
        return this._decodeRecord(record.v as Record<string, unknown>, blobs);
      case "err":
        return decodeError(record, this._decode(record.details, blobs));
      case "sig":
        return this._signals.decode(record);
      case "promise": {
        const promise = new Promise((resolve, reject) => {
          this._remotePromises.set(Number(record.p), { resolve, reject });
        });
        // How the other end's promise ends (or that the connection went first) is for whoever
        // awaits it; left alone, it must not surface as this side's unhandled rejection.
        promise.catch(() => {});
        return promise;
      }
      case "type": {
        const revive = bridgeReviver(String(record.type));
        if (!revive)
          throw new PlatformError("protocol", `Unknown bridge type ${String(record.type)}`);
        return revive(this._revive(record.v, blobs));
      }
      case "fn":
        return this._functionProxy(Number(record.h));
      case "handle":
        return this._handleProxy(record, blobs);
      default:
        throw new PlatformError("protocol", `Unknown bridge value ${String(record.$)}`);
    }
  }

  private _decodeRecord(record: Record<string, unknown>, blobs: Uint8Array[]): unknown {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record)) out[key] = this._revive(record[key], blobs);
    return out;
  }

  private _functionProxy(handle: number): (...args: unknown[]) => Promise<unknown> {
    this._proxiesMade++;
    const proxy = (...args: unknown[]) => {
      // Callbacks (listeners, progress) are mostly called without waiting for the answer; a
      // failure there must not become an unhandled rejection. Callers that await still see it.
      const answer = this.call(handle, "call", args);
      answer.catch(() => {});
      return answer;
    };
    this._finalizer?.register(proxy, handle);
    return proxy;
  }

  private _handleProxy(record: Record<string, unknown>, blobs: Uint8Array[]): object {
    const handle = Number(record.h);
    this._proxiesMade++;
    const proxy: Record<string | symbol, unknown> = {};
    const props = (record.props ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(props)) proxy[key] = this._decode(props[key], blobs);
    for (const method of (record.methods ?? []) as string[]) {
      proxy[method] = (...args: unknown[]) => this.call(handle, method, args);
    }
    if (record.iter === true) {
      proxy[Symbol.asyncIterator] = () => this._readers.iterator(handle, proxy);
    }
    this._finalizer?.register(proxy, handle);
    return proxy;
  }

  private _disconnected(): void {
    if (this._closed) return;
    this._closed = true;
    for (const dispose of this._transportListeners) dispose();
    for (const call of this._calls.values()) call.reject(lostError());
    this._calls.clear();
    for (const promise of this._remotePromises.values()) promise.reject(lostError());
    this._remotePromises.clear();
    this._signals.clear(lostError());
    // Nobody is left to read them: producers stop and return their sources.
    for (const producer of this._producers.values()) producer.cancel();
    this._producers.clear();
    this._readers.clear();
    this._handles.clear(this._options.closeHandlesOnDisconnect ?? false);
    for (const listener of this._closeListeners) listener();
  }
}
