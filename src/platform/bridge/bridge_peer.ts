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
 */
import type { Disposer } from "../../core/observable";
import { PlatformError, type PlatformErrorCode } from "../platform_error";
import { decodeFrame, encodeFrame, FrameBuffer } from "./bridge_frame";

export interface BridgeTransport {
  send(frame: Uint8Array): void;
  /**
   * Sends a message without bytes as one text frame of JSON; without it every message goes as a
   * binary frame. Bytes never go this way.
   */
  sendText?(text: string): void;
  /** True when `send` has copied the frame by the time it returns, so its buffer can be reused. */
  readonly copiesOnSend?: boolean;
  /** Frames from the other end (text frames as their text), in order, until the disposer is called. */
  onFrame(listener: (frame: Uint8Array | string) => void): Disposer;
  /** Called once when the connection is gone, unless the disposer was called before. */
  onClose(listener: () => void): Disposer;
  close(): void;
}

/** A value that knows how to cross the bridge as plain data. */
export interface BridgeSerializable {
  toBridge(): { type: string; data: unknown };
}

const bridgeTypes = new Map<string, (data: unknown) => unknown>();

/** Registers how a `toBridge()` value is rebuilt on the receiving side. */
export function registerBridgeType(type: string, revive: (data: unknown) => unknown): void {
  bridgeTypes.set(type, revive);
}

type Target = string | number;

type Message =
  | { t: "call"; id: number; target: Target; method: string; args: unknown[] }
  | { t: "result"; id: number; ok: boolean; value?: unknown }
  | { t: "abort"; s: number }
  | { t: "settle"; p: number; ok: boolean; value?: unknown }
  | { t: "release"; h: number }
  | { t: "chunk"; s: number; v: unknown[] }
  | { t: "credit"; s: number; n: number }
  | { t: "cancel"; s: number }
  /** A signal that outlived its call (its answer made handles) will not be listened to again. */
  | { t: "unsignal"; s: number };

type CallMessage = Extract<Message, { t: "call" }>;

/** Signals passed with a call whose answer made handles, and how many of those are left. */
interface SignalTie {
  signals: number[];
  handles: number;
}

/** Shared by the messages that carry none; never added to. */
const noBlobs: Uint8Array[] = [];
const noHandles: number[] = [];

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Method names a caller may never invoke, whatever the object has. */
const forbiddenMethods = new Set(["constructor", "toBridge", "then"]);
const streamMethod = "$stream";
/**
 * Credit is counted in bytes, since what a stream holds in memory is its bytes whatever the chunk
 * sizes; a byte chunk costs its length but at least `minChunkCost` (so tiny reads cannot pile up
 * by the million), any other value `valueCost`.
 */
export const bridgeStreamWindowBytes = 2 * 1024 * 1024;
/** The most a producer lets one consumer have in flight, whatever it asks for. */
const maxStreamWindowBytes = 16 * 1024 * 1024;
const minChunkCost = 256;
const valueCost = 1024;
/** Values queued for one consumer leave together in one frame up to this size. */
const coalesceBytes = 256 * 1024;
/** Iterator proxies keep the handle they iterate alive (a handle is released when collected). */
const iteratorOwners = new WeakMap<object, object>();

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

/** Methods that free what a handle holds: always served, and the handle stops counting. */
const closingMethods = new Set(["close", "return"]);

export class BridgePeer {
  private readonly _roots = new Map<string, object>();
  private readonly _handles = new Map<number, object>();
  /** Object handles given out and not yet closed or released (functions hold nothing). */
  private readonly _openHandles = new Set<number>();
  private _rootCallsRunning = 0;
  private readonly _calls = new Map<number, Deferred>();
  private readonly _remoteSignals = new Map<number, AbortController>();
  /** Listeners on this end's signals that crossed, by signal id: taken off once nobody listens. */
  private readonly _localSignals = new Map<number, () => void>();
  /** The signals each running call of this end passed, for calls that passed any. */
  private readonly _callSignals = new Map<number, number[]>();
  /**
   * Signals the other end passed with a call whose answer made handles (a response whose body is
   * still to come): kept, and listened to, until each such handle has answered its next call (its
   * body read, its stream's end, its close) or is gone.
   */
  private readonly _signalTies = new Map<number, SignalTie>();
  /** Signal ids met while the arguments of one call are encoded or decoded. */
  private _signalsSeen: number[] | undefined;
  /** Handles and functions rebuilt so far, to tell whether an answer brought any. */
  private _proxiesMade = 0;
  private readonly _remotePromises = new Map<number, Deferred>();
  private _nextId = 1;
  private _closed = false;
  private readonly _closeListeners = new Set<() => void>();
  private readonly _finalizer: FinalizationRegistry<number> | undefined;
  /** Cancels the other end's stream when a consumer drops its iterator without returning it. */
  private readonly _streamFinalizer: FinalizationRegistry<number> | undefined;
  /** Streams this end produces, by the id of the other end's "$stream" call. */
  private readonly _producers = new Map<number, StreamProducer>();
  /** Streams this end consumes, by the id of its own "$stream" call. */
  private readonly _consumers = new Map<number, StreamConsumer>();
  private readonly _transportListeners: readonly Disposer[];
  private readonly _frameBuffer: FrameBuffer | undefined;

  constructor(
    private readonly _transport: BridgeTransport,
    private readonly _options: BridgePeerOptions = {},
  ) {
    this._finalizer =
      typeof FinalizationRegistry === "function"
        ? new FinalizationRegistry((handle) => this._post({ t: "release", h: handle }, []))
        : undefined;
    this._streamFinalizer =
      typeof FinalizationRegistry === "function"
        ? new FinalizationRegistry((id) => this._consumers.get(id)?.cancel())
        : undefined;
    this._frameBuffer = _transport.copiesOnSend ? new FrameBuffer() : undefined;
    this._transportListeners = [
      _transport.onFrame((frame) => this._receive(frame)),
      _transport.onClose(() => this._disconnected()),
    ];
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Bytes (by credit cost) the streams this end produces have pulled from their sources and not
   * yet seen consumed on the other end: what they hold in flight and in their queues.
   */
  /**
   * Abort signals still tracked: `sent` ones this end listens to for the other end, `received`
   * ones it keeps controllers for.
   */
  get signalsTracked(): { sent: number; received: number } {
    return { sent: this._localSignals.size, received: this._remoteSignals.size };
  }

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
          this._signalsSeen = [];
          try {
            encoded = args.map((arg) => this._encode(arg, blobs));
          } finally {
            const signals = this._takeSignals();
            if (signals) this._callSignals.set(id, signals);
          }
        }
        this._post({ t: "call", id, target, method, args: encoded }, blobs);
      } catch (error) {
        this._calls.delete(id);
        this._unlistenCall(id);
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
    } else {
      this._transport.send(encodeFrame(message, blobs, this._frameBuffer));
    }
  }

  private _receive(frame: Uint8Array | string): void {
    let header: unknown;
    let blobs: Uint8Array[];
    try {
      if (typeof frame === "string") {
        header = JSON.parse(frame);
        blobs = noBlobs;
      } else {
        const decoded = decodeFrame(frame);
        header = decoded.header;
        blobs = decoded.blobs;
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
        // An answer without handles ends the call's signals here; the other end drops them too.
        // One with handles keeps them until "unsignal" says the handles are gone.
        if (this._proxiesMade === proxies) this._unlistenCall(message.id);
        else this._callSignals.delete(message.id);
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
        const controller = this._remoteSignals.get(message.s);
        this._remoteSignals.delete(message.s);
        controller?.abort(new PlatformError("aborted", "Aborted"));
        break;
      }
      case "release":
        this._handles.delete(message.h);
        this._openHandles.delete(message.h);
        this._untie(message.h);
        break;
      case "chunk": {
        const consumer = this._consumers.get(message.s);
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
        this._unlisten(message.s);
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
        this._signalsSeen = [];
        try {
          args = args.map((arg) => this._revive(arg, blobs));
        } finally {
          signals = this._takeSignals();
        }
      }
      running =
        message.method === streamMethod
          ? this._produce(message.id, target, args[0])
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
    if (onRoot && this._openCount() > (this._options.maxOpenHandles ?? Infinity)) {
      throw exhausted();
    }
    return target;
  }

  private _takeSignals(): number[] | undefined {
    const seen = this._signalsSeen;
    this._signalsSeen = undefined;
    return seen && seen.length > 0 ? seen : undefined;
  }

  private _answer(
    message: CallMessage,
    onRoot: boolean,
    signals: number[] | undefined,
    ok: boolean,
    value: unknown,
  ): void {
    if (onRoot) this._rootCallsRunning--;
    if (!onRoot && ok && closingMethods.has(message.method)) {
      this._openHandles.delete(message.target as number);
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
      for (const handle of given) this._drop(handle);
      ok = false;
      out = [];
      given = [];
      encoded = this._encode(error, out, given);
    }
    if (signals) {
      if (given.length === 0) {
        // The other end lets go of them when it sees an answer without handles.
        for (const signal of signals) this._remoteSignals.delete(signal);
      } else {
        const tie = { signals, handles: given.length };
        for (const handle of given) this._signalTies.set(handle, tie);
      }
    }
    if (!onRoot) this._handOn(message.target as number, given);
    try {
      this._post({ t: "result", id: message.id, ok, value: encoded }, out);
    } catch {
      // The connection went while the call ran: nobody is left to answer.
    }
  }

  /**
   * A call on a handle that keeps signals has answered: the signals pass to what the answer handed
   * out (a response's body stream), else that handle is done with them.
   */
  private _handOn(handle: number, given: number[]): void {
    const tie = this._signalTies.get(handle);
    if (!tie) return;
    for (const next of given) {
      if (this._signalTies.has(next)) continue;
      this._signalTies.set(next, tie);
      tie.handles++;
    }
    this._untie(handle);
  }

  /** A handle is gone, or done with its signals: they are let go on both ends once none keeps them. */
  private _untie(handle: number): void {
    const tie = this._signalTies.get(handle);
    if (!tie) return;
    this._signalTies.delete(handle);
    if (--tie.handles > 0) return;
    for (const signal of tie.signals) {
      if (this._remoteSignals.delete(signal)) this._post({ t: "unsignal", s: signal }, noBlobs);
    }
  }

  /** Takes this end's listeners off the signals call `id` passed. */
  private _unlistenCall(id: number): void {
    const signals = this._callSignals.get(id);
    if (!signals) return;
    this._callSignals.delete(id);
    for (const signal of signals) this._unlisten(signal);
  }

  private _unlisten(signal: number): void {
    const remove = this._localSignals.get(signal);
    if (!remove) return;
    this._localSignals.delete(signal);
    remove();
  }

  private _openCount(): number {
    return this._openHandles.size + this._rootCallsRunning + this._producers.size;
  }

  /**
   * Pushes what `target` yields to the consumer of call `id` while its credit lasts, and gives
   * the iterator's return value; the answer goes out after every chunk, an error too.
   */
  private async _produce(id: number, target: object, requested: unknown): Promise<unknown> {
    const iterable = target as AsyncIterable<unknown>;
    if (typeof iterable[Symbol.asyncIterator] !== "function") {
      throw new PlatformError("not_found", "Target is not iterable");
    }
    if (this._producers.has(id)) throw new PlatformError("protocol", "Stream id in use");
    if (this._openCount() >= (this._options.maxOpenHandles ?? Infinity)) throw exhausted();
    const window =
      typeof requested === "number" && Number.isSafeInteger(requested) && requested > 0
        ? Math.min(requested, maxStreamWindowBytes)
        : bridgeStreamWindowBytes;
    const producer = new StreamProducer(iterable[Symbol.asyncIterator](), window, (items, blobs) =>
      this._post({ t: "chunk", s: id, v: items }, blobs),
    );
    this._producers.set(id, producer);
    // A source that ended or failed by itself is not returned; any other stop returns it.
    let sourceEnded = false;
    try {
      for (;;) {
        await producer.credit();
        if (producer.cancelled) return undefined;
        let result: IteratorResult<unknown>;
        try {
          result = await producer.iterator.next();
        } catch (error) {
          sourceEnded = true;
          throw error;
        }
        if (producer.cancelled) return undefined;
        if (result.done) {
          sourceEnded = true;
          producer.flush();
          return result.value;
        }
        const cost = costOf(result.value);
        // A value beyond the credit waits for it; alone in flight it goes whatever its size.
        if (!producer.fits(cost)) {
          producer.flush();
          await producer.credit(cost);
          if (producer.cancelled) return undefined;
        }
        const given: number[] = [];
        const blobCount = producer.blobs.length;
        let encoded: unknown;
        try {
          encoded = this._encode(result.value, producer.blobs, given);
        } catch (error) {
          for (const handle of given) this._drop(handle);
          producer.blobs.length = blobCount;
          throw error;
        }
        producer.add(encoded, cost, result.value instanceof Uint8Array);
      }
    } catch (error) {
      // What came before the error reaches the consumer first.
      producer.flush();
      throw error;
    } finally {
      this._producers.delete(id);
      producer.stop(!sourceEnded);
    }
  }

  private _register(object: object, given?: number[]): number {
    if (typeof object !== "function") {
      if (this._openCount() >= (this._options.maxOpenHandles ?? Infinity)) {
        closeQuietly(object);
        throw exhausted();
      }
    }
    const id = this._nextId++;
    this._handles.set(id, object);
    if (typeof object !== "function") this._openHandles.add(id);
    given?.push(id);
    return id;
  }

  /** Forgets a handle and closes what it holds. */
  private _drop(handle: number): void {
    const object = this._handles.get(handle);
    this._handles.delete(handle);
    this._openHandles.delete(handle);
    this._untie(handle);
    if (object !== undefined) closeQuietly(object);
  }

  /** `given` collects the handles made on the way, so an answer that fails can take them back. */
  private _encode(value: unknown, blobs: Uint8Array[], given?: number[]): unknown {
    if (value === undefined) return { $: "undef" };
    if (value === null || typeof value === "boolean" || typeof value === "string") return value;
    if (typeof value === "number") {
      return Number.isFinite(value) ? value : { $: "num", v: String(value) };
    }
    if (typeof value === "bigint") return { $: "bigint", v: value.toString() };
    if (typeof value === "function") return { $: "fn", h: this._register(value, given) };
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
      return this._encodeSignal(value);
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
    return this._encodeHandle(value, blobs, given);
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

  private _encodeSignal(signal: AbortSignal): unknown {
    if (signal.aborted) return { $: "sig", s: 0, aborted: true };
    const id = this._nextId++;
    const seen = this._signalsSeen;
    const onAbort = () => {
      this._localSignals.delete(id);
      this._post({ t: "abort", s: id }, noBlobs);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    // A signal passed with a call is listened to while the call (or what it handed out) lasts.
    if (seen) {
      seen.push(id);
      this._localSignals.set(id, () => signal.removeEventListener("abort", onAbort));
    }
    return { $: "sig", s: id, aborted: false };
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

  private _encodeHandle(object: object, blobs: Uint8Array[], given?: number[]): unknown {
    const props: Record<string, unknown> = {};
    const methods = new Set<string>();
    for (const key of Object.keys(object)) {
      if (key.startsWith("_")) continue;
      const field = (object as Record<string, unknown>)[key];
      if (typeof field === "function") methods.add(key);
      else if (field !== undefined) props[key] = this._encode(field, blobs, given);
    }
    for (
      let proto = Object.getPrototypeOf(object);
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        if (key.startsWith("_") || forbiddenMethods.has(key) || key in props || methods.has(key)) {
          continue;
        }
        const descriptor = Object.getOwnPropertyDescriptor(proto, key);
        if (descriptor?.get) {
          // Getters cross as a snapshot taken now; one that cannot be read now is left out.
          let field: unknown;
          try {
            field = (object as Record<string, unknown>)[key];
          } catch {
            continue;
          }
          if (field !== undefined && typeof field !== "function") {
            props[key] = this._encode(field, blobs, given);
          }
        } else if (typeof descriptor?.value === "function") {
          methods.add(key);
        }
      }
    }
    const iter = isAsyncIterable(object);
    return { $: "handle", h: this._register(object, given), props, methods: [...methods], iter };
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
        return this._decodeSignal(record);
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
        const revive = bridgeTypes.get(String(record.type));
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

  private _decodeSignal(record: Record<string, unknown>): AbortSignal {
    const controller = new AbortController();
    if (record.aborted === true) {
      controller.abort(new PlatformError("aborted", "Aborted"));
    } else {
      const id = Number(record.s);
      this._remoteSignals.set(id, controller);
      this._signalsSeen?.push(id);
    }
    return controller.signal;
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
      proxy[Symbol.asyncIterator] = () => this._iteratorProxy(handle, proxy);
    }
    this._finalizer?.register(proxy, handle);
    return proxy;
  }

  /**
   * Opens the stream on the first `next` and keeps `owner` reachable meanwhile, so its handle is
   * not released before that.
   */
  private _iteratorProxy(handle: number, owner: object): AsyncIterator<unknown> {
    let stream: StreamConsumer | undefined;
    const open = (): StreamConsumer => {
      const id = this._nextId++;
      const opened = new StreamConsumer(bridgeStreamWindowBytes, {
        grant: (n) => this._post({ t: "credit", s: id, n }, []),
        cancel: () => {
          this._consumers.delete(id);
          this._calls.delete(id);
          this._post({ t: "cancel", s: id }, []);
        },
      });
      if (this._closed) {
        opened.end(false, lostError());
        return opened;
      }
      this._consumers.set(id, opened);
      this._calls.set(id, {
        resolve: (value) => {
          this._consumers.delete(id);
          opened.end(true, value);
        },
        reject: (error) => {
          this._consumers.delete(id);
          opened.end(false, error);
        },
      });
      this._streamFinalizer?.register(proxy, id, proxy);
      this._post(
        { t: "call", id, target: handle, method: streamMethod, args: [bridgeStreamWindowBytes] },
        [],
      );
      return opened;
    };
    const proxy: AsyncIterator<unknown> = {
      next: () => {
        stream ??= open();
        return stream.next();
      },
      return: async (value?: unknown) => {
        this._streamFinalizer?.unregister(proxy);
        stream?.cancel();
        return { done: true, value };
      },
    };
    iteratorOwners.set(proxy, owner);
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
    for (const controller of this._remoteSignals.values()) controller.abort(lostError());
    this._remoteSignals.clear();
    this._signalTies.clear();
    for (const remove of this._localSignals.values()) remove();
    this._localSignals.clear();
    this._callSignals.clear();
    // Nobody is left to read them: producers stop and return their sources.
    for (const producer of this._producers.values()) producer.cancel();
    this._producers.clear();
    this._consumers.clear();
    if (this._options.closeHandlesOnDisconnect) {
      for (const handle of this._handles.values()) closeQuietly(handle);
    }
    this._handles.clear();
    this._openHandles.clear();
    for (const listener of this._closeListeners) listener();
  }
}

/** Closes a handle's object (a stream's iterator is returned) without letting a failure out. */
function closeQuietly(object: object): void {
  const holder = object as { close?: unknown; return?: unknown };
  const close = typeof holder.close === "function" ? holder.close : holder.return;
  if (typeof close !== "function") return;
  Promise.resolve()
    .then(() => close.call(object))
    .catch(() => {});
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** The header as a message when every field it needs has the right type, else undefined. */
function checkedMessage(header: unknown): Message | undefined {
  if (!isRecord(header)) return undefined;
  switch (header.t) {
    case "call":
      return isId(header.id) &&
        (typeof header.target === "string" || isId(header.target)) &&
        typeof header.method === "string" &&
        Array.isArray(header.args)
        ? (header as Message)
        : undefined;
    case "result":
      return isId(header.id) && typeof header.ok === "boolean" ? (header as Message) : undefined;
    case "settle":
      return isId(header.p) && typeof header.ok === "boolean" ? (header as Message) : undefined;
    case "abort":
      return isId(header.s) ? (header as Message) : undefined;
    case "release":
      return isId(header.h) ? (header as Message) : undefined;
    case "chunk":
      return isId(header.s) && Array.isArray(header.v) ? (header as Message) : undefined;
    case "credit":
      return isId(header.s) && isId(header.n) && header.n > 0 ? (header as Message) : undefined;
    case "cancel":
    case "unsignal":
      return isId(header.s) ? (header as Message) : undefined;
    default:
      return undefined;
  }
}

function exhausted(): PlatformError {
  return new PlatformError("resource_exhausted", "Too many open handles on this connection");
}

/** Calls the method; what it gives back, a promise or not. */
function invoke(target: object, method: string, args: unknown[]): unknown {
  if (typeof target === "function") {
    if (method !== "call") throw new PlatformError("not_found", `No method ${method}`);
    return (target as (...a: unknown[]) => unknown)(...args);
  }
  if (method.startsWith("_") || forbiddenMethods.has(method) || !isCallableMethod(target, method)) {
    throw new PlatformError("not_found", `No method ${method}`);
  }
  const fn = (target as Record<string, (...a: unknown[]) => unknown>)[method];
  return fn?.apply(target, args);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as Partial<PromiseLike<unknown>>).then === "function"
  );
}

/**
 * True for what crosses as JSON just as it is: finite numbers, texts, booleans, null, and plain
 * arrays and objects of those (no "$" key, no holes or undefined in arrays). Anything else goes
 * through the encoding walk.
 */
function isPlain(value: unknown, depth = 0): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth > 16) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!isPlain(item, depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  if (Symbol.asyncIterator in value) return false;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (key === "$") return false;
    const field = record[key];
    if (field !== undefined && !isPlain(field, depth + 1)) return false;
  }
  return true;
}

/** Whether a value parsed from JSON holds a tagged special anywhere ("$" keys). */
function hasTags(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) {
    for (const item of value) if (hasTags(item)) return true;
    return false;
  }
  if (Object.hasOwn(value, "$")) return true;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (hasTags(record[key])) return true;
  return false;
}

/** Own function fields and prototype methods, never what every object inherits. */
function isCallableMethod(target: object, method: string): boolean {
  if (Object.hasOwn(target, method)) {
    return typeof (target as Record<string, unknown>)[method] === "function";
  }
  for (
    let proto = Object.getPrototypeOf(target);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, method);
    if (descriptor) return typeof descriptor.value === "function";
  }
  return false;
}

function isAsyncIterable(value: object): boolean {
  return typeof (value as Partial<AsyncIterable<unknown>>)[Symbol.asyncIterator] === "function";
}

function isSerializable(value: object): value is BridgeSerializable {
  return typeof (value as Partial<BridgeSerializable>).toBridge === "function";
}

function decodeError(record: Record<string, unknown>, details: unknown): Error {
  const message = String(record.message ?? "");
  if (typeof record.code === "string") {
    return new PlatformError(record.code as PlatformErrorCode, message, {
      details: details as Record<string, unknown> | undefined,
    });
  }
  const error = new Error(message);
  error.name = String(record.name ?? "Error");
  return error;
}

function lostError(): PlatformError {
  return new PlatformError("unavailable", "The host bridge is not connected");
}

/** What one streamed value counts against the consumer's credit. */
function costOf(value: unknown): number {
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
class StreamProducer {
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

  fits(cost: number): boolean {
    return this.inFlight === 0 || this.inFlight + cost <= this._window;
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

interface StreamConsumerLink {
  grant(n: number): void;
  cancel(): void;
}

/** The receiving side of one stream: values pushed ahead of `next`, and the credit to give back. */
class StreamConsumer {
  private readonly _items: unknown[] = [];
  private _head = 0;
  private _consumed = 0;
  private _end: { ok: boolean; value: unknown } | undefined;
  private _done = false;
  private _waiter:
    | { resolve(result: IteratorResult<unknown>): void; reject(error: unknown): void }
    | undefined;

  constructor(
    private readonly _window: number,
    private readonly _link: StreamConsumerLink,
  ) {}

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
    if (ready) return ready;
    // Waiting: whatever was taken goes back as credit, so the producer never stalls on it.
    this._grant();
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

  private _take(): Promise<IteratorResult<unknown>> | undefined {
    if (this._done) return Promise.resolve({ done: true, value: undefined });
    if (this._head < this._items.length) {
      const value = this._items[this._head];
      this._items[this._head++] = undefined;
      if (this._head === this._items.length) {
        this._items.length = 0;
        this._head = 0;
      }
      this._consumed += costOf(value);
      if (this._consumed * 4 >= this._window) this._grant();
      return Promise.resolve({ done: false, value });
    }
    const end = this._end;
    if (!end) return undefined;
    this._finish();
    return end.ok ? Promise.resolve({ done: true, value: end.value }) : Promise.reject(end.value);
  }

  private _settleWaiter(): void {
    const waiter = this._waiter;
    if (!waiter) return;
    const ready = this._take();
    if (!ready) return;
    this._waiter = undefined;
    ready.then(waiter.resolve, waiter.reject);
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
