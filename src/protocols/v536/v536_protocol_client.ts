import { debugPrint } from "../../core/debug_print";
import { utf8DecodeStrict } from "../../core/utf8";
import {
  CameraExchangeError,
  type CameraExchangeStage,
  cameraHttpExchange,
} from "../camera_http_exchange";
import { redactedAddress } from "../camera_reply_values";
import { appDashcamTransport, type DashcamTransport } from "../dashcam_transport";
import { V536HttpResult } from "./v536_http_result";

export interface V536ProtocolClientOptions {
  /** Limit of each stage of an exchange and of the connect; 6 s by default. */
  requestTimeoutMs?: number;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
}

const stageNames: Record<CameraExchangeStage, string> = {
  connect: "建连",
  response: "响应头",
  body: "响应体",
};

/**
 * The V536/V553 camera's numbered-command HTTP interface at its fixed address. Each exchange
 * runs inside the camera-network gate on a connection of its own; any HTTP status is a result.
 */
export class V536ProtocolClient {
  static readonly host = "192.168.10.1";
  static readonly port = 8082;
  static readonly defaultRequestTimeoutMs = 6000;

  readonly host = V536ProtocolClient.host;
  readonly port = V536ProtocolClient.port;
  readonly requestTimeoutMs: number;
  private readonly _transport: DashcamTransport;

  constructor(options: V536ProtocolClientOptions = {}) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? V536ProtocolClient.defaultRequestTimeoutMs;
    this._transport = options.transport ?? appDashcamTransport();
  }

  /** Command 2001: version and identity. */
  getVersion(): Promise<V536HttpResult> {
    return this.getDeviceInfoCommand(2001);
  }

  getDeviceInfoCommand(command: number): Promise<V536HttpResult> {
    return this._request(this._readUrl(command), "GET", false);
  }

  /** A write with a number; a 404 or 405 is asked again as POST. */
  async setDeviceParCommand(
    command: number,
    par: number,
    options: { acceptDisconnectAfterSend?: boolean } = {},
  ): Promise<V536HttpResult> {
    const url = `${this._base()}/api/setdeviceinfo/?custom=1&cmd=${command}&par=${par}`;
    const accept = options.acceptDisconnectAfterSend ?? false;
    const reply = await this._request(url, "GET", accept);
    if (reply.statusCode !== 404 && reply.statusCode !== 405) return reply;
    return this._request(url, "POST", accept);
  }

  /** Command 1101, par 0. */
  takePhoto(): Promise<V536HttpResult> {
    return this.setDeviceParCommand(1101, 0);
  }

  private _base(): string {
    return `http://${this.host}:${this.port}`;
  }

  private _readUrl(command: number): string {
    return `${this._base()}/api/getdeviceinfo/?custom=1&cmd=${command}`;
  }

  private async _request(
    url: string,
    method: "GET" | "POST",
    acceptDisconnectAfterSend: boolean,
  ): Promise<V536HttpResult> {
    const transport = this._transport;
    return transport.runOnDashcamWifi(async () => {
      try {
        const reply = await cameraHttpExchange(transport.http, {
          method,
          url,
          timeoutMs: this.requestTimeoutMs,
          body: method === "POST" ? new Uint8Array(0) : undefined,
        });
        const cmd = new URL(url).searchParams.get("cmd") ?? "";
        debugPrint(`[V536] ${method} cmd=${cmd} HTTP ${reply.status} bytes=${reply.bytes.length}`);
        return new V536HttpResult({
          uri: url,
          method,
          statusCode: reply.status,
          body: utf8DecodeStrict(reply.bytes),
          bodyByteLength: reply.bytes.length,
        });
      } catch (error) {
        if (!(error instanceof CameraExchangeError)) throw error;
        if (error.failure === "timeout") {
          // A time-out is never taken for an accepted disconnect.
          const shown = redactedAddress(url, ["str"]);
          throw new Error(`请求超时（${stageNames[error.stage]}）：${shown}`, {
            cause: error.cause,
          });
        }
        if (acceptDisconnectAfterSend && error.sent) {
          return new V536HttpResult({ uri: url, method, statusCode: 204, body: "" });
        }
        const detail = redactedAddress(error.message, ["str"]);
        throw error.failure === "network"
          ? new Error(`网络不可达：${detail}`, { cause: error.cause })
          : new Error(`HTTP 连接异常：${detail}`, { cause: error.cause });
      }
    });
  }
}
