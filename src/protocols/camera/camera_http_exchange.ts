/**
 * One HTTP exchange with a camera in three bounded stages (connect, response head, body), on a
 * connection of its own that is dropped afterwards; the body is read up to a byte cap. The
 * caller's deadlines (to the reply's head, for the whole exchange) run on its clock and cut each
 * stage's limit. Port errors come back as `CameraExchangeError`s that say which stage failed and
 * whether the request was already out, so each protocol client can word them its own way.
 */
import { abortError, type Clock, systemClock, type TimerHandle } from "../../core/clock";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";

export type CameraExchangeStage = "connect" | "response" | "body";

/**
 * "network": refused, reset or unreachable before the reply began; "protocol": a broken HTTP
 * exchange, also a reply whose body the connection's loss cut short.
 */
export type CameraExchangeFailure = "timeout" | "network" | "protocol";

export class CameraExchangeError extends Error {
  override readonly name = "CameraExchangeError";

  constructor(
    readonly failure: CameraExchangeFailure,
    readonly stage: CameraExchangeStage,
    /** The request had been opened, so the camera may have taken it. */
    readonly sent: boolean,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export interface CameraExchangeRequest {
  method: "GET" | "POST";
  url: string;
  /** Limit of each stage. */
  timeoutMs: number;
  /** Limit of the stages after the connect, when it differs. */
  afterSendTimeoutMs?: number;
  /** Until the reply's head has arrived, counted from `startedAt`. */
  responseStartTimeoutMs?: number;
  /** For the whole exchange, counted from `startedAt`. */
  totalTimeoutMs?: number;
  /** When the caller's limits began (a wait for the network gate counts); now unless given. */
  startedAt?: number;
  /**
   * For commands after which the camera drops the connection: a network or protocol failure
   * once the request was out is the reply 204 with no bytes. A time-out never is.
   */
  acceptDisconnectAfterSend?: boolean;
  /** Aborting drops the connection at once; the exchange then fails with an "AbortError". */
  signal?: AbortSignal;
  body?: Uint8Array;
  /** Longest reply body; `cameraCommandMaxBodyBytes` unless given. */
  maxBodyBytes?: number;
  clock?: Clock;
}

export interface CameraExchangeReply {
  status: number;
  bytes: Uint8Array;
  /** The connection was lost after sending, and `acceptDisconnectAfterSend` took it as a 204. */
  disconnected?: true;
}

/** A command's reply is a few KiB; a camera that sends more is broken or is not a camera. */
export const cameraCommandMaxBodyBytes = 4 * 1024 * 1024;

/** Port error codes that mean the camera could not be reached or the connection broke. */
export const cameraNetworkErrorCodes: ReadonlySet<string> = new Set([
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "blocked_address",
]);

export async function cameraHttpExchange(
  http: HttpClient,
  request: CameraExchangeRequest,
): Promise<CameraExchangeReply> {
  const { signal } = request;
  if (signal?.aborted) throw abortError(signal);
  const clock = request.clock ?? systemClock;
  const startedAt = request.startedAt ?? clock.now();
  const afterSend = request.afterSendTimeoutMs ?? request.timeoutMs;
  const deadlines = new CameraExchangeDeadlines(request, startedAt, clock);
  // The connection's own switch: the caller's signal, a deadline on the clock, or the end.
  const drop = new AbortController();
  const onAbort = (): void => drop.abort(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });
  let timedOut: CameraExchangeStage | undefined;
  let timer: TimerHandle | undefined;
  const closeAt = (ms: number, stage: CameraExchangeStage): void => {
    timer = clock.setTimeout(() => {
      timedOut ??= stage;
      drop.abort(new PlatformError("aborted", "The camera exchange ran out of time"));
    }, ms);
  };
  let stage: CameraExchangeStage = "connect";
  let response: HttpResponse | undefined;
  try {
    const connectLimit = deadlines.limit(request.timeoutMs, "connect");
    const headLimit = deadlines.limit(afterSend, "connect");
    // The port's limits run on its own time; the caller's deadlines run on the clock.
    if (deadlines.any) closeAt(Math.max(connectLimit, headLimit), "response");
    response = await http.send({
      method: request.method,
      url: request.url,
      body: request.body,
      connectTimeoutMs: connectLimit,
      sendTimeoutMs: headLimit,
      responseTimeoutMs: headLimit,
      idleTimeoutMs: afterSend,
      followRedirects: false,
      decompress: false,
      signal: drop.signal,
    });
    stage = "body";
    clock.clearTimeout(timer);
    // The body as a whole gets one limit, not only each gap between chunks.
    closeAt(deadlines.limit(afterSend, "body"), "body");
    // Past the cap the connection is dropped at once: a reply that size is a broken exchange.
    const bytes = await response.bytes({
      maxBytes: request.maxBodyBytes ?? cameraCommandMaxBodyBytes,
    });
    if (signal?.aborted) throw abortError(signal);
    return { status: response.status, bytes };
  } catch (error) {
    if (signal?.aborted) throw abortError(signal);
    const failure =
      error instanceof CameraExchangeError
        ? error
        : timedOut
          ? new CameraExchangeError("timeout", timedOut, true, error)
          : classify(error, stage);
    if (
      request.acceptDisconnectAfterSend === true &&
      failure instanceof CameraExchangeError &&
      failure.sent &&
      failure.failure !== "timeout"
    ) {
      return { status: 204, bytes: new Uint8Array(0), disconnected: true };
    }
    throw failure;
  } finally {
    clock.clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    drop.abort();
    await response?.close().catch(() => undefined);
  }
}

/** The caller's response-start and total deadlines, cut into each stage's limit. */
class CameraExchangeDeadlines {
  readonly any: boolean;

  constructor(
    private readonly _request: CameraExchangeRequest,
    private readonly _startedAt: number,
    private readonly _clock: Clock,
  ) {
    this.any =
      _request.totalTimeoutMs !== undefined || _request.responseStartTimeoutMs !== undefined;
  }

  /** `stageLimit` cut to what the deadlines leave; none left fails the stage now. */
  limit(stageLimit: number, stage: CameraExchangeStage): number {
    const elapsed = this._clock.now() - this._startedAt;
    const { totalTimeoutMs, responseStartTimeoutMs } = this._request;
    let limit = stageLimit;
    if (totalTimeoutMs !== undefined) limit = Math.min(limit, totalTimeoutMs - elapsed);
    if (stage !== "body" && responseStartTimeoutMs !== undefined) {
      limit = Math.min(limit, responseStartTimeoutMs - elapsed);
    }
    if (limit <= 0) {
      throw new CameraExchangeError(
        "timeout",
        stage,
        stage !== "connect",
        new Error("Request deadline exceeded"),
      );
    }
    return limit;
  }
}

function classify(error: unknown, stage: CameraExchangeStage): unknown {
  if (!PlatformError.is(error)) return error;
  const phase = String(error.details?.phase ?? stage);
  const failedStage: CameraExchangeStage =
    stage === "body" || phase === "body" || phase === "idle"
      ? "body"
      : phase === "connect"
        ? "connect"
        : "response";
  const sent = failedStage !== "connect";
  if (error.code === "timeout") return new CameraExchangeError("timeout", failedStage, sent, error);
  if (cameraNetworkErrorCodes.has(error.code)) {
    // The camera was reached and began its reply: what follows is a broken exchange.
    const failure = failedStage === "body" ? "protocol" : "network";
    return new CameraExchangeError(failure, failedStage, sent, error);
  }
  if (error.code === "protocol" || error.details?.reason === "too_large") {
    return new CameraExchangeError("protocol", failedStage, sent, error);
  }
  return error;
}
