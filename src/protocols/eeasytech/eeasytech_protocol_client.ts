import type { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { utf8DecodeStrict } from "../../core/utf8";
import { CameraExchangeError, cameraHttpExchange } from "../camera_http_exchange";
import { redactedAddress } from "../camera_reply_values";
import { appDashcamTransport, type DashcamTransport } from "../dashcam_transport";
import { EeasyTechHttpResult } from "./eeasytech_http_result";

export interface EeasyTechProtocolClientOptions {
  /** Per-request limit of each stage; 6 s by default. */
  requestTimeoutMs?: number;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
}

export interface EeasyTechRequestOptions {
  /** For commands after which the camera drops the connection: a loss after sending is a 204. */
  acceptDisconnectAfterSend?: boolean;
  /** This request's own limit instead of the client's. */
  requestTimeoutMs?: number;
}

/** After sending, a command that may cost the connection waits no longer than this. */
const DISCONNECT_ALLOWANCE_MS = 1200;

// Query parameters that must never reach a log or an error text.
const SECRET_PARAMETERS = ["wifipwd"];

/**
 * The Eeasytech camera's HTTP interface: one GET per command to "/app/<command>" on the camera's
 * fixed address, each on a fresh connection inside the camera-network gate.
 */
export class EeasyTechProtocolClient {
  static readonly host = "192.168.169.1";
  static readonly port = 80;
  static readonly defaultRequestTimeoutMs = 6000;

  /** The client the adapter and its services share. */
  static readonly shared = new EeasyTechProtocolClient();

  readonly host = EeasyTechProtocolClient.host;
  readonly port = EeasyTechProtocolClient.port;
  readonly requestTimeoutMs: number;
  private readonly _transport: DashcamTransport;

  constructor(options: EeasyTechProtocolClientOptions = {}) {
    this.requestTimeoutMs =
      options.requestTimeoutMs ?? EeasyTechProtocolClient.defaultRequestTimeoutMs;
    this._transport = options.transport ?? appDashcamTransport();
  }

  /** Info: "model", "company", "sp", "soc". */
  getProductInfo(): Promise<EeasyTechHttpResult> {
    return this.getApp("getproductinfo");
  }

  /** Info: "uuid", "sn", "serial", "bssid", "ssid", "softver", "otaver", "hwver" … */
  getDeviceAttr(options: { requestTimeoutMs?: number } = {}): Promise<EeasyTechHttpResult> {
    return this.getApp("getdeviceattr", {}, { requestTimeoutMs: options.requestTimeoutMs });
  }

  /** Info: the nine capability digits under "value" (or "capability"). */
  getCapability(): Promise<EeasyTechHttpResult> {
    return this.getApp("capability");
  }

  /** The given time in the phone's zone as yyyyMMddHHmmss. */
  setSystemTime(time: DateTime): Promise<EeasyTechHttpResult> {
    const local = time.toLocal();
    const pad = (n: number): string => String(n).padStart(2, "0");
    const date =
      String(local.year) +
      pad(local.month) +
      pad(local.day) +
      pad(local.hour) +
      pad(local.minute) +
      pad(local.second);
    return this.getApp("setsystime", { date });
  }

  /** Whole hours east of UTC. */
  setTimeZone(hours: number): Promise<EeasyTechHttpResult> {
    return this.getApp("settimezone", { timezone: String(hours) });
  }

  /** GET "/app/<command>" with the query in the order given; an empty query sends none. */
  getApp(
    command: string,
    query: Readonly<Record<string, string>> = {},
    options: EeasyTechRequestOptions = {},
  ): Promise<EeasyTechHttpResult> {
    const search = new URLSearchParams(Object.entries(query)).toString();
    const url = `http://${this.host}/app/${command}${search === "" ? "" : `?${search}`}`;
    return this._get(url, options);
  }

  private async _get(url: string, options: EeasyTechRequestOptions): Promise<EeasyTechHttpResult> {
    const transport = this._transport;
    const timeoutMs = options.requestTimeoutMs ?? this.requestTimeoutMs;
    const acceptDisconnect = options.acceptDisconnectAfterSend ?? false;
    const shown = redactedAddress(url, SECRET_PARAMETERS);
    return transport.runOnDashcamWifi(async () => {
      try {
        const reply = await cameraHttpExchange(transport.http, {
          method: "GET",
          url,
          timeoutMs,
          afterSendTimeoutMs: acceptDisconnect ? DISCONNECT_ALLOWANCE_MS : timeoutMs,
        });
        const path = new URL(url).pathname;
        debugPrint(`[EeasyTech] GET ${path} HTTP ${reply.status} bytes=${reply.bytes.length}`);
        return new EeasyTechHttpResult({
          uri: url,
          statusCode: reply.status,
          body: utf8DecodeStrict(reply.bytes),
          bodyByteLength: reply.bytes.length,
        });
      } catch (error) {
        if (!(error instanceof CameraExchangeError)) throw error;
        if (acceptDisconnect && error.sent) {
          return new EeasyTechHttpResult({ uri: url, statusCode: 204, body: "" });
        }
        switch (error.failure) {
          case "timeout":
            throw new Error(`请求超时：${shown}`, { cause: error.cause });
          case "network":
            throw new Error(`网络不可达：${redactedAddress(error.message, SECRET_PARAMETERS)}`, {
              cause: error.cause,
            });
          case "protocol":
            throw new Error(`HTTP 连接异常：${redactedAddress(error.message, SECRET_PARAMETERS)}`, {
              cause: error.cause,
            });
        }
      }
    });
  }
}
