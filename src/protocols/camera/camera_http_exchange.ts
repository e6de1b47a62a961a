/**
 * One HTTP exchange with a camera in three bounded stages (connect, response head, body), on a
 * connection of its own that is dropped afterwards; the body is read up to a byte cap. Port errors come back as
 * `CameraExchangeError`s that say which stage failed and whether the request was already out,
 * so each protocol client can word them its own way.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { HttpClient } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";

export type CameraExchangeStage = "connect" | "response" | "body";

/** "network": refused, reset, unreachable; "protocol": a broken HTTP exchange. */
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
  body?: Uint8Array;
  /** Longest reply body; `cameraCommandMaxBodyBytes` unless given. */
  maxBodyBytes?: number;
  clock?: Clock;
}

export interface CameraExchangeReply {
  status: number;
  bytes: Uint8Array;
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
  const afterSend = request.afterSendTimeoutMs ?? request.timeoutMs;
  const clock = request.clock ?? systemClock;
  const response = await http
    .send({
      method: request.method,
      url: request.url,
      body: request.body,
      connectTimeoutMs: request.timeoutMs,
      sendTimeoutMs: afterSend,
      responseTimeoutMs: afterSend,
      idleTimeoutMs: afterSend,
      followRedirects: false,
      decompress: false,
    })
    .catch((error: unknown) => {
      throw classify(error, undefined);
    });
  // The body as a whole gets one limit, not only each gap between chunks.
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    void response.close();
  }, afterSend);
  try {
    // Past the cap the connection is dropped at once: a reply that size is a broken exchange.
    const bytes = await response.bytes({
      maxBytes: request.maxBodyBytes ?? cameraCommandMaxBodyBytes,
    });
    return { status: response.status, bytes };
  } catch (error) {
    if (timedOut) throw new CameraExchangeError("timeout", "body", true, error);
    throw classify(error, "body");
  } finally {
    clock.clearTimeout(timer);
    await response.close();
  }
}

function classify(error: unknown, stage: CameraExchangeStage | undefined): unknown {
  if (!PlatformError.is(error)) return error;
  const phase = String(error.details?.phase ?? stage ?? "connect");
  const failedStage: CameraExchangeStage =
    phase === "connect" ? "connect" : phase === "body" || phase === "idle" ? "body" : "response";
  const sent = failedStage !== "connect";
  if (error.code === "timeout") return new CameraExchangeError("timeout", failedStage, sent, error);
  if (cameraNetworkErrorCodes.has(error.code)) {
    return new CameraExchangeError("network", failedStage, sent, error);
  }
  if (error.code === "protocol" || error.details?.reason === "too_large") {
    return new CameraExchangeError("protocol", failedStage, sent, error);
  }
  return error;
}
