/**
 * An HTTP exchange's lifetime, and the hop (socket, request, response) it is running on. A
 * signal's abort, a socket error or a limit running out fail it once, and everything it holds
 * is released.
 */

import type { ClientRequest, IncomingMessage } from "node:http";
import type net from "node:net";
import { TLSSocket } from "node:tls";
import { firstSettled } from "../../core/abortable";
import { PlatformError } from "../platform_error";
import { type IdlePool, PLAIN_SINK, type PlainSocket } from "./node_http_connection_pool";
import { type Stage, toPlatformError } from "./node_http_errors";

export type TimeoutPhase = "connect" | "send" | "response" | "idle";

/**
 * One exchange from send() to the end of its body: stage, limit, failure and clean-up. The
 * stages share one deadline timer: a stage's limit only moves the deadline, and the timer is
 * made again only when the new deadline comes before it is due (or it has fired). The stage
 * being waited on is one promise whose rejection a failure calls directly.
 */
export class Exchange {
  stage: Stage = "connect";
  /** Whether this exchange may take a kept connection. */
  mayReuse = true;
  /** On a kept connection, and nothing of the response has arrived yet. */
  reusedUnanswered = false;
  error: PlatformError | undefined;
  private _failed: Promise<never> | undefined;
  private _rejectFailed: ((error: PlatformError) => void) | undefined;
  /** Rejects the stage being waited on. */
  private _waiter: ((error: PlatformError) => void) | undefined;
  private _hop: Hop | undefined;
  private _extra: Set<{ destroy(): unknown }> | undefined;
  private _done = false;
  private _timer: NodeJS.Timeout | undefined;
  /** When the timer is due and when the running limit ends, on performance.now(). */
  private _timerAt = 0;
  private _deadlineAt = 0;
  private _armed = false;
  private _limitMs = 0;
  private _phase: TimeoutPhase = "connect";
  private _failure: (() => PlatformError) | undefined;

  /** The open exchanges of the signal, this one among them until it ends. */
  private _watchers: Set<Exchange> | undefined;

  constructor(
    private readonly _signal: AbortSignal | undefined,
    private readonly _onDone: (exchange: Exchange) => void,
  ) {
    if (_signal === undefined) return;
    if (_signal.aborted) this.signalAborted();
    else {
      this._watchers = watchersOf(_signal);
      this._watchers.add(this);
    }
  }

  signalAborted(): void {
    this.abort(
      new PlatformError("aborted", "The HTTP request was aborted", {
        cause: this._signal?.reason,
      }),
    );
  }

  /** Rejects once the exchange fails; made only for the waits that race against it (uploads). */
  get failed(): Promise<never> {
    if (this._failed === undefined) {
      this._failed = new Promise<never>((_resolve, reject) => {
        this._rejectFailed = reject;
      });
      this._failed.catch(() => undefined);
      if (this.error) this._rejectFailed?.(this.error);
    }
    return this._failed;
  }

  startHop(pool: IdlePool, closed: () => boolean): Hop {
    this._hop = new Hop(this, pool, closed);
    return this._hop;
  }

  /** Drops the current hop's connection without failing the exchange (redirects). */
  endHop(): void {
    this._hop?.destroy();
    this._hop = undefined;
  }

  /**
   * The current hop's plain connection, while no one has taken its reads over and nothing waits
   * in its own buffer for the parser.
   */
  plainSocket(): PlainSocket | undefined {
    const socket = this._hop?.socket as PlainSocket | undefined;
    return socket?.[PLAIN_SINK] === null && socket.readableLength === 0 ? socket : undefined;
  }

  /**
   * The current hop's TLS connection with its reads taken away from the HTTP parser, so a body
   * reader gets them as they come; undefined when anyone else listens for them. The parser never
   * sees the body end, so the connection closes with the exchange instead of being kept.
   */
  takeTlsReads(): TLSSocket | undefined {
    const socket = this._hop?.socket;
    if (!(socket instanceof TLSSocket) || socket.listenerCount("data") !== 1) return undefined;
    socket.removeAllListeners("data");
    return socket;
  }

  track(resource: { destroy(): unknown }): void {
    this._extra ??= new Set();
    this._extra.add(resource);
  }

  throwIfFailed(): void {
    if (this.error) throw this.error;
  }

  /**
   * The stage's outcome as one promise: `start` settles it, and a failure of the exchange
   * (limit, abort, socket error) rejects it at once. One stage is waited on at a time.
   */
  stagePromise<T>(
    start: (resolve: (value: T) => void, reject: (error: unknown) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.error) {
        reject(this.error);
        return;
      }
      this._waiter = reject;
      start(
        (value) => {
          if (this._waiter === reject) this._waiter = undefined;
          resolve(value);
        },
        (error) => {
          if (this._waiter === reject) this._waiter = undefined;
          reject(error);
        },
      );
    });
  }

  /** The promise, unless the exchange fails first; its own rejection passes through as is. */
  settle<T>(promise: Promise<T>): Promise<T> {
    if (this.error) {
      // Its late failure is no one's to report.
      promise.catch(() => undefined);
      return Promise.reject(this.error);
    }
    return this.stagePromise<T>((resolve, reject) => {
      promise.then(resolve, reject);
    });
  }

  /** The promise, unless the exchange fails first. */
  wait<T>(promise: Promise<T>): Promise<T> {
    return firstSettled<T>([promise, this.failed]);
  }

  /**
   * Starts a stage's limit on the shared timer; running out fails the exchange with "timeout"
   * (or `failure`). Without a limit the stage waits as long as it takes.
   */
  arm(ms: number | undefined, phase: TimeoutPhase, failure?: () => PlatformError): void {
    if (ms === undefined || !Number.isFinite(ms) || this._done) {
      this._armed = false;
      return;
    }
    this._armed = true;
    this._limitMs = ms;
    this._phase = phase;
    this._failure = failure;
    const delay = Math.max(0, ms);
    const now = performance.now();
    this._deadlineAt = now + delay;
    // A timer due no later than this deadline stays: when it fires it waits out the rest.
    if (this._timer !== undefined && this._timerAt <= this._deadlineAt) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timerAt = now + delay;
    this._timer = setTimeout(onDeadline, delay, this);
  }

  /** Ends the running limit; the timer stays for the next stage's limit. */
  disarm(): void {
    this._armed = false;
  }

  /** The promise within a stage limit; running out fails the exchange with "timeout". */
  async within<T>(
    promise: Promise<T>,
    ms: number | undefined,
    phase: TimeoutPhase,
    failure?: () => PlatformError,
  ): Promise<T> {
    this.arm(ms, phase, failure);
    try {
      return await this.settle(promise);
    } finally {
      this.disarm();
    }
  }

  errorFor(error: unknown): PlatformError {
    return this.error ?? toPlatformError(error, this.stage);
  }

  fail(error: unknown): void {
    this.abort(this.errorFor(error));
  }

  abort(error: PlatformError): void {
    if (this._done || this.error) return;
    this.error = error;
    const waiter = this._waiter;
    this._waiter = undefined;
    waiter?.(error);
    this._rejectFailed?.(error);
    this.finish();
  }

  /** Releases everything; later failures are ignored. */
  finish(): void {
    if (this._done) return;
    this._done = true;
    this._armed = false;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._watchers?.delete(this);
    this.endHop();
    if (this._extra !== undefined) {
      for (const resource of this._extra) resource.destroy();
      this._extra.clear();
    }
    this._onDone(this);
  }

  /** The timer fired: the running limit ran out, or it still has time left to wait. */
  deadlineReached(): void {
    this._timer = undefined;
    if (!this._armed) return;
    const left = this._deadlineAt - performance.now();
    if (left > 0) {
      this._timerAt = this._deadlineAt;
      this._timer = setTimeout(onDeadline, left, this);
      return;
    }
    this._armed = false;
    const ms = this._limitMs;
    const phase = this._phase;
    this.abort(
      this._failure?.() ??
        new PlatformError("timeout", `HTTP ${phase} took longer than ${ms} ms`, {
          details: { phase, timeoutMs: ms },
        }),
    );
  }
}

/**
 * The open exchanges of each signal. A caller that hands the same signal to one exchange after
 * another (a standby controller) would otherwise pay for adding and removing an event listener,
 * which costs more than the rest of a small exchange; so each signal gets one listener, once.
 */
const signalWatchers = new WeakMap<AbortSignal, Set<Exchange>>();

function watchersOf(signal: AbortSignal): Set<Exchange> {
  const known = signalWatchers.get(signal);
  if (known !== undefined) return known;
  const exchanges = new Set<Exchange>();
  signalWatchers.set(signal, exchanges);
  signal.addEventListener(
    "abort",
    () => {
      signalWatchers.delete(signal);
      for (const open of [...exchanges]) open.signalAborted();
    },
    { once: true },
  );
  return exchanges;
}

function onDeadline(exchange: Exchange): void {
  exchange.deadlineReached();
}

/** The hop an emitter's events belong to, so its listeners can be shared functions. */
const HOP = Symbol("hop");
type HopEmitter = { [HOP]?: Hop };

/**
 * The socket, request and response of one connection; events of a dropped hop are ignored. The
 * listeners are shared functions that find the hop on the emitter, not closures per exchange.
 */
class Hop {
  responded = false;
  /** Takes the response head. */
  onResponse: ((res: IncomingMessage) => void) | undefined;
  active = true;
  socket: net.Socket | undefined;
  req: ClientRequest | undefined;
  res: IncomingMessage | undefined;
  /** The pool key of a TLS connection that may be kept. */
  key: string | undefined;
  /** The connection ended clean and is the pool's, not the hop's, to close. */
  kept = false;

  constructor(
    readonly exchange: Exchange,
    readonly pool: IdlePool,
    readonly closed: () => boolean,
  ) {}

  watch(socket: net.Socket, key: string | undefined): void {
    this.socket = socket;
    this.key = key;
    (socket as HopEmitter)[HOP] = this;
    socket.on("error", onSocketError);
    // node:http frees the socket a tick after the response's end, once the request was fully
    // written and both sides keep the connection; by then the exchange may have ended.
    if (key !== undefined) socket.once("free", onSocketFree);
  }

  send(req: ClientRequest): void {
    this.req = req;
    (req as HopEmitter)[HOP] = this;
    req.on("error", onSocketError);
    req.once("response", onResponseHead);
  }

  /** Socket and request errors; once the response head is in, its own errors decide. */
  fail(error: unknown): void {
    if (this.active && !this.responded) this.exchange.fail(error);
  }

  destroy(): void {
    this.active = false;
    if (!this.kept) this.socket?.destroy();
    this.req?.destroy();
    this.res?.destroy();
  }
}

function onSocketError(this: HopEmitter, error: unknown): void {
  this[HOP]?.fail(error);
}

function onResponseHead(this: HopEmitter, res: IncomingMessage): void {
  const hop = this[HOP];
  if (hop === undefined) return;
  // Once the head is in, upload errors no longer matter: a cut body shows on the response.
  hop.responded = true;
  hop.exchange.reusedUnanswered = false;
  hop.res = res;
  (res as HopEmitter)[HOP] = hop;
  res.once("end", onResponseEnd);
  res.on("error", onResponseError);
  hop.onResponse?.(res);
}

function onResponseError(this: HopEmitter, error: unknown): void {
  const hop = this[HOP];
  if (hop?.active) hop.exchange.fail(error);
}

function onResponseEnd(this: HopEmitter): void {
  // Taken out of the hop's clean-up here, before the exchange ends with the body.
  const hop = this[HOP];
  const req = hop?.req;
  if (hop?.key !== undefined && hop.active && req?.shouldKeepAlive && req.writableFinished) {
    hop.kept = true;
  }
}

function onSocketFree(this: net.Socket & HopEmitter): void {
  const hop = this[HOP];
  this[HOP] = undefined;
  this.off("error", onSocketError);
  if (hop?.kept && !hop.closed()) hop.pool.put(hop.key as string, this);
  else this.destroy();
}
