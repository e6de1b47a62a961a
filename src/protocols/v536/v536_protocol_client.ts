import { ArgumentError } from "../../core/argument_error";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { formQueryComponent } from "../../core/form_query_component";
import { utf8DecodeStrict } from "../../core/utf8";
import { PlatformError } from "../../platform/platform_error";
import {
  CameraExchangeError,
  type CameraExchangeStage,
  cameraCommandMaxBodyBytes,
  cameraHttpExchange,
} from "../camera/camera_http_exchange";
import { redactedAddress } from "../camera/camera_reply_values";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { V536HttpResult } from "./v536_http_result";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";
import type { V536Connection, V536RequestController } from "./v536_request_controller";
import { v536StrValue } from "./v536_str_value";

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
  /** Aborting closes the connection at once; the read fails as cancelled. */
  signal?: AbortSignal;
  /** Until the reply's head has arrived. */
  responseStartTimeoutMs?: number;
  /** For the whole exchange. */
  totalTimeoutMs?: number;
}

export interface V536WriteOptions {
  /** For commands after which the camera drops the connection: a loss after opening is a 204. */
  acceptDisconnectAfterSend?: boolean;
  /** The str value is a secret: the result's address and the failures carry it masked. */
  secretStr?: boolean;
}

const stageNames: Record<CameraExchangeStage, string> = {
  connect: "建连",
  response: "响应头",
  body: "响应体",
};

/** The file list of command 3015 is the one reply that may be large. */
export const v536FileListMaxBodyBytes = 16 * 1024 * 1024;

interface Exchange extends V536ReadOptions {
  url: string;
  method: "GET" | "POST";
  acceptDisconnectAfterSend: boolean;
  maxBodyBytes: number;
  secretStr?: boolean;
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
   * A write with a text (a card path, a date, a time), sent as the camera reads it: as typed,
   * save what would end the value or the query (`v536StrValue`), so a camera-listed path can
   * never end its parameter or add one. A text with a control character is refused.
   */
  setDeviceStrCommand(command: number, text: string): Promise<V536HttpResult> {
    let value: string;
    try {
      value = v536StrValue(text);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._set(`${this._writeUrl(command)}&str=${value}`, {});
  }

  /** Command 3004, the Wi-Fi passphrase: the camera may drop the connection once it took it. */
  setDeviceStrCommandEncoded(text: string): Promise<V536HttpResult> {
    return this._set(`${this._writeUrl(3004)}&str=${formQueryComponent(text)}`, {
      acceptDisconnectAfterSend: true,
      secretStr: true,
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
        secretStr: options.secretStr ?? false,
      });
    const reply = await write("GET");
    if (reply.statusCode !== 404 && reply.statusCode !== 405) return reply;
    return write("POST");
  }

  private async _exchange(exchange: Exchange): Promise<V536HttpResult> {
    const controller = this.requestController;
    const cancelled = () => controller?.suspended === true || exchange.signal?.aborted === true;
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
    const { url, method, signal } = exchange;
    // Results get logged and kept: a secret goes no further than the wire.
    const uri = exchange.secretStr === true ? redactedAddress(url, ["str"]) : url;
    // Closed by the caller's signal, by the controller's suspend, or at the end.
    const abort = new AbortController();
    const connection: V536Connection = {
      close: () => abort.abort(new PlatformError("aborted", "The V536 request was closed")),
    };
    const onAbort = (): void => connection.close();
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      if (this.requestController && !this.requestController.register(connection)) {
        connection.close();
        throw new V536RequestCancelledException();
      }
      const reply = await cameraHttpExchange(this._transport.http, {
        method,
        url,
        body: method === "POST" ? new Uint8Array(0) : undefined,
        timeoutMs: this.requestTimeoutMs,
        responseStartTimeoutMs: exchange.responseStartTimeoutMs,
        totalTimeoutMs: exchange.totalTimeoutMs,
        startedAt,
        acceptDisconnectAfterSend: exchange.acceptDisconnectAfterSend,
        signal: abort.signal,
        maxBodyBytes: exchange.maxBodyBytes,
        clock: this._clock,
      });
      if (reply.disconnected) {
        return new V536HttpResult({ uri, method, statusCode: 204, body: "" });
      }
      const body = utf8DecodeStrict(reply.bytes);
      const cmd = new URL(url).searchParams.get("cmd") ?? "";
      debugPrint(`[V536] ${method} cmd=${cmd} HTTP ${reply.status} bytes=${reply.bytes.length}`);
      return new V536HttpResult({
        uri,
        method,
        statusCode: reply.status,
        body,
        bodyByteLength: reply.bytes.length,
      });
    } catch (error) {
      if (cancelled()) throw new V536RequestCancelledException();
      throw this._failure(exchange, error);
    } finally {
      signal?.removeEventListener("abort", onAbort);
      this.requestController?.remove(connection);
      connection.close();
    }
  }

  /** The exchange's error in the camera's words. */
  private _failure(exchange: Exchange, error: unknown): unknown {
    if (!(error instanceof CameraExchangeError)) return error;
    // The platform's error may quote the address; it stays attached only without a secret.
    const cause = exchange.secretStr === true ? undefined : { cause: error.cause };
    if (error.failure === "timeout") {
      const shownUrl = redactedAddress(exchange.url, ["str"]);
      return new Error(`请求超时（${stageNames[error.stage]}）：${shownUrl}`, cause);
    }
    const detail = redactedAddress(error.message, ["str"]);
    return error.failure === "network"
      ? new Error(`网络不可达：${detail}`, cause)
      : new Error(`HTTP 连接异常：${detail}`, cause);
  }
}
