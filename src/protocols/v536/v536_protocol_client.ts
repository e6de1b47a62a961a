import { ArgumentError } from "../../core/argument_error";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { formQueryComponent } from "../../core/form_query_component";
import { utf8DecodeStrict } from "../../core/utf8";
import type { HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { cameraCommandMaxBodyBytes, cameraNetworkErrorCodes } from "../camera/camera_http_exchange";
import { redactedAddress } from "../camera/camera_reply_values";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { V536HttpResult } from "./v536_http_result";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";
import type { V536Connection, V536RequestController } from "./v536_request_controller";

export interface V536ProtocolClientOptions {
  /** Limit of each stage of an exchange and of the connect; 6 s by default. */
  requestTimeoutMs?: number;
  /** The requests in flight of the adapter that owns this client. */
  requestController?: V536RequestController;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  clock?: Clock;
}

/** Limits of one read on top of the per-stage limit, measured from the call (gate wait included). */
export interface V536ReadOptions {
  /** Polled every 50 ms while the request runs; true closes the connection. */
  isCancelled?: () => boolean;
  /** Until the reply's head has arrived. */
  responseStartTimeoutMs?: number;
  /** For the whole exchange. */
  totalTimeoutMs?: number;
}

export interface V536WriteOptions {
  /** For commands after which the camera drops the connection: a loss after opening is a 204. */
  acceptDisconnectAfterSend?: boolean;
}

type Stage = "connect" | "response" | "body";

const stageNames: Record<Stage, string> = {
  connect: "建连",
  response: "响应头",
  body: "响应体",
};

/** The file list of command 3015 is the one reply that may be large. */
export const v536FileListMaxBodyBytes = 16 * 1024 * 1024;

const CANCEL_POLL_MS = 50;

interface Exchange extends V536ReadOptions {
  url: string;
  method: "GET" | "POST";
  acceptDisconnectAfterSend: boolean;
  maxBodyBytes: number;
}

/** A stage that ran out of time, by its own limit or the exchange's deadline. */
class StageTimeout extends Error {
  constructor(
    readonly stage: Stage,
    cause?: unknown,
  ) {
    super("Request deadline exceeded", { cause });
  }
}

/**
 * The V536/V553 camera's numbered-command HTTP interface at its fixed address. Each exchange
 * runs inside the camera-network gate on a connection of its own, in three bounded stages; any
 * HTTP status is a result, and the callers judge it.
 */
export class V536ProtocolClient {
  static readonly host = "192.168.10.1";
  static readonly port = 8082;
  static readonly defaultRequestTimeoutMs = 6000;

  readonly host = V536ProtocolClient.host;
  readonly port = V536ProtocolClient.port;
  readonly requestTimeoutMs: number;
  readonly requestController: V536RequestController | undefined;
  private readonly _transport: DashcamTransport;
  private readonly _clock: Clock;

  constructor(options: V536ProtocolClientOptions = {}) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? V536ProtocolClient.defaultRequestTimeoutMs;
    this.requestController = options.requestController;
    this._transport = options.transport ?? appDashcamTransport();
    this._clock = options.clock ?? systemClock;
  }

  /** Command 2001: version and identity. */
  getVersion(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2001);
  }

  /** Command 2002: current values of the settings and status items. */
  getDeviceInfo(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2002);
  }

  /** Command 2003: elapsed recording time. */
  getRecordTime(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2003);
  }

  /** Command 2004: memory-card state, capacity and free space. */
  getSdCardStatus(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2004);
  }

  /** Command 2005: 0 stopped, 1 recording, 2 recording with the current file locked. */
  getRecordStatus(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2005);
  }

  /** Command 2006: live channel information. */
  getLiveChannelInfo(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2006);
  }

  /** Command 3015: the file list, within the caller's limits and cancellable. */
  getFileList(options: V536ReadOptions = {}): Promise<V536HttpResult> {
    return this._exchange({
      ...options,
      url: this._readUrl(3015),
      method: "GET",
      acceptDisconnectAfterSend: false,
      maxBodyBytes: v536FileListMaxBodyBytes,
    });
  }

  /** Command 3031: the settings menus with their options. */
  getMenuItems(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(3031);
  }

  getDeviceInfoCommand(command: number): Promise<V536HttpResult> {
    return this._exchange({
      url: this._readUrl(command),
      method: "GET",
      acceptDisconnectAfterSend: false,
      maxBodyBytes: cameraCommandMaxBodyBytes,
    });
  }

  /** A write with a number. */
  setDeviceParCommand(
    command: number,
    par: number,
    options: V536WriteOptions = {},
  ): Promise<V536HttpResult> {
    if (!Number.isSafeInteger(par)) {
      return Promise.reject(new ArgumentError("par", `V536 参数必须是整数：${par}`));
    }
    return this._set(`${this._writeUrl(command)}&par=${par}`, options);
  }

  /**
   * A write with a text. The text is encoded as a query component, so a camera-listed path
   * or any other value can never end its parameter or add one.
   */
  setDeviceStrCommand(command: number, text: string): Promise<V536HttpResult> {
    return this._set(`${this._writeUrl(command)}&str=${formQueryComponent(text)}`, {});
  }

  /** Command 3004, the Wi-Fi passphrase: the camera may drop the connection once it took it. */
  setDeviceStrCommandEncoded(text: string): Promise<V536HttpResult> {
    return this._set(`${this._writeUrl(3004)}&str=${formQueryComponent(text)}`, {
      acceptDisconnectAfterSend: true,
    });
  }

  /** Command 1101, par 0. */
  takePhoto(): Promise<V536HttpResult> {
    return this.setDeviceParCommand(1101, 0);
  }

  /** Command 3033: preview mode around a live view; the camera may drop the connection. */
  setApkPreviewMode(on: boolean): Promise<V536HttpResult> {
    return this.setDeviceParCommand(3033, on ? 1 : 0, { acceptDisconnectAfterSend: true });
  }

  resumeRequests(): void {
    this.requestController?.resume();
  }

  private _base(): string {
    return `http://${this.host}:${this.port}`;
  }

  private _readUrl(command: number): string {
    return `${this._base()}/api/getdeviceinfo/?custom=1&cmd=${command}`;
  }

  private _writeUrl(command: number): string {
    return `${this._base()}/api/setdeviceinfo/?custom=1&cmd=${command}`;
  }

  /** A write; a 404 or 405 is asked again as POST, and that reply is the result. */
  private async _set(url: string, options: V536WriteOptions): Promise<V536HttpResult> {
    const acceptDisconnectAfterSend = options.acceptDisconnectAfterSend ?? false;
    const write = (method: "GET" | "POST") =>
      this._exchange({
        url,
        method,
        acceptDisconnectAfterSend,
        maxBodyBytes: cameraCommandMaxBodyBytes,
      });
    const reply = await write("GET");
    if (reply.statusCode !== 404 && reply.statusCode !== 405) return reply;
    return write("POST");
  }

  private async _exchange(exchange: Exchange): Promise<V536HttpResult> {
    const controller = this.requestController;
    const cancelled = () => controller?.suspended === true || exchange.isCancelled?.() === true;
    if (cancelled()) throw new V536RequestCancelledException();
    // The gate's wait counts against the exchange's own limits.
    const startedAt = this._clock.now();
    return this._transport.runOnDashcamWifi(async () => {
      if (cancelled()) throw new V536RequestCancelledException();
      return this._run(exchange, startedAt, cancelled);
    });
  }

  private async _run(
    exchange: Exchange,
    startedAt: number,
    cancelled: () => boolean,
  ): Promise<V536HttpResult> {
    const clock = this._clock;
    const { url, method } = exchange;
    const abort = new AbortController();
    const connection: V536Connection = {
      close: () => abort.abort(new PlatformError("aborted", "The V536 request was closed")),
    };
    const timers: TimerHandle[] = [];
    let watcher: TimerHandle | undefined;
    let timedOut: Stage | undefined;
    let stage: Stage = "connect";
    let response: HttpResponse | undefined;

    const limitOf = (current: Stage): number => {
      const elapsed = clock.now() - startedAt;
      let limit = this.requestTimeoutMs;
      if (exchange.totalTimeoutMs !== undefined) {
        limit = Math.min(limit, exchange.totalTimeoutMs - elapsed);
      }
      if (current !== "body" && exchange.responseStartTimeoutMs !== undefined) {
        limit = Math.min(limit, exchange.responseStartTimeoutMs - elapsed);
      }
      if (limit <= 0) throw new StageTimeout(current);
      return limit;
    };
    const closeAt = (ms: number, current: Stage) => {
      timers.push(
        clock.setTimeout(() => {
          timedOut ??= current;
          connection.close();
        }, ms),
      );
    };

    try {
      if (exchange.isCancelled) {
        watcher = clock.setInterval(() => {
          if (!cancelled()) return;
          clock.clearInterval(watcher);
          watcher = undefined;
          connection.close();
        }, CANCEL_POLL_MS);
      }
      if (this.requestController && !this.requestController.register(connection)) {
        connection.close();
        throw new V536RequestCancelledException();
      }
      // Connect and head share the limit computed now; the exchange's own deadline (when it
      // is tighter) closes the connection at its moment. The port does not say when the
      // connection was made, so a deadline before the head counts against the head.
      const headLimit = limitOf("connect");
      if (exchange.totalTimeoutMs !== undefined || exchange.responseStartTimeoutMs !== undefined) {
        closeAt(headLimit, "response");
      }
      response = await this._transport.http.send({
        method,
        url,
        body: method === "POST" ? new Uint8Array(0) : undefined,
        connectTimeoutMs: headLimit,
        sendTimeoutMs: headLimit,
        responseTimeoutMs: headLimit,
        idleTimeoutMs: this.requestTimeoutMs,
        followRedirects: false,
        decompress: false,
        signal: abort.signal,
      });
      stage = "body";
      for (const timer of timers.splice(0)) clock.clearTimeout(timer);
      closeAt(limitOf("body"), "body");
      const bytes = await response.bytes({ maxBytes: exchange.maxBodyBytes });
      const body = utf8DecodeStrict(bytes);
      if (cancelled()) throw new V536RequestCancelledException();
      const cmd = new URL(url).searchParams.get("cmd") ?? "";
      debugPrint(`[V536] ${method} cmd=${cmd} HTTP ${response.status} bytes=${bytes.length}`);
      return new V536HttpResult({
        uri: url,
        method,
        statusCode: response.status,
        body,
        bodyByteLength: bytes.length,
      });
    } catch (error) {
      if (cancelled()) throw new V536RequestCancelledException();
      return this._failure(exchange, error, timedOut, stage);
    } finally {
      clock.clearInterval(watcher);
      for (const timer of timers) clock.clearTimeout(timer);
      this.requestController?.remove(connection);
      connection.close();
      await response?.close().catch(() => undefined);
    }
  }

  /** The exchange's error in the camera's words, or a 204 for an accepted disconnect. */
  private _failure(
    exchange: Exchange,
    error: unknown,
    timedOut: Stage | undefined,
    stage: Stage,
  ): V536HttpResult {
    const shownUrl = redactedAddress(exchange.url, ["str"]);
    const timeout = (at: Stage) =>
      new Error(`请求超时（${stageNames[at]}）：${shownUrl}`, { cause: error });
    if (error instanceof StageTimeout) throw timeout(error.stage);
    // A time-out is never taken for an accepted disconnect.
    if (timedOut) throw timeout(timedOut);
    if (!PlatformError.is(error)) throw error;
    const phase = String(error.details?.phase ?? stage);
    const failedStage: Stage =
      stage === "body" || phase === "body" || phase === "idle"
        ? "body"
        : phase === "connect"
          ? "connect"
          : "response";
    if (error.code === "timeout") throw timeout(failedStage);
    const network = cameraNetworkErrorCodes.has(error.code);
    const protocol = error.code === "protocol" || error.details?.reason === "too_large";
    if (!network && !protocol) throw error;
    // From the moment the connection is open the camera may have taken the command.
    if (exchange.acceptDisconnectAfterSend && failedStage !== "connect") {
      return new V536HttpResult({
        uri: exchange.url,
        method: exchange.method,
        statusCode: 204,
        body: "",
      });
    }
    const detail = redactedAddress(error.message, ["str"]);
    throw network
      ? new Error(`网络不可达：${detail}`, { cause: error })
      : new Error(`HTTP 连接异常：${detail}`, { cause: error });
  }
}
