import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { isSecretKey } from "../../core/secret_rules";
import { utf8DecodeStrict } from "../../core/utf8";
import { PlatformError } from "../../platform/platform_error";
import { CameraExchangeError, cameraHttpExchange } from "../camera/camera_http_exchange";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import {
  EeasyTechHttpResult,
  encodeEeasyTechQueryComponent,
  redactEeasyTechText,
} from "./eeasytech_http_result";
import { describeRtspStream } from "./eeasytech_rtsp_describe";

export interface EeasyTechProtocolClientOptions {
  /** Per-request limit of each stage; 6 s by default. */
  requestTimeoutMs?: number;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Times the body read and the RTSP diagnostic; the real clock unless given. */
  clock?: Clock;
}

export interface EeasyTechRequestOptions {
  /** For commands after which the camera drops the connection: a loss after sending is a 204. */
  acceptDisconnectAfterSend?: boolean;
  /** This request's own limit instead of the client's. */
  requestTimeoutMs?: number;
  /** Longest reply body; 4 MiB unless given. */
  maxBodyBytes?: number;
}

export interface EeasyTechFileListQuery {
  /** Trimmed; a blank folder sends none. */
  folder?: string;
  start?: number;
  end?: number;
}

/** After sending, a command that may cost the connection waits no longer than this. */
export const eeasyTechDisconnectAllowanceMs = 1200;
/** Commands answer a few KiB. */
export const eeasyTechCommandMaxBodyBytes = 4 * 1024 * 1024;
/** The file list of a whole card in one reply. */
export const eeasyTechFullListingMaxBodyBytes = 16 * 1024 * 1024;

/**
 * The Eeasytech camera's HTTP interface: one GET per command to "/app/<command>" on the camera's
 * fixed address, each on a fresh connection inside the camera-network gate. Every text it gives
 * out (errors, log lines, result addresses) has the values of secret query keys masked.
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
  private readonly _clock: Clock;

  constructor(options: EeasyTechProtocolClientOptions = {}) {
    this.requestTimeoutMs =
      options.requestTimeoutMs ?? EeasyTechProtocolClient.defaultRequestTimeoutMs;
    this._transport = options.transport ?? appDashcamTransport();
    this._clock = options.clock ?? systemClock;
  }

  /** The ports and gate this client sends through. */
  get transport(): DashcamTransport {
    return this._transport;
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

  /** Info: "rtsp", "transport" and the event port. */
  getMediaInfo(): Promise<EeasyTechHttpResult> {
    return this.getApp("getmediainfo");
  }

  enterRecorder(): Promise<EeasyTechHttpResult> {
    return this.getApp("enterrecorder");
  }

  exitRecorder(): Promise<EeasyTechHttpResult> {
    return this.getApp("exitrecorder");
  }

  enterPlayback(): Promise<EeasyTechHttpResult> {
    return this.getApp("playback", { param: "enter" });
  }

  exitPlayback(): Promise<EeasyTechHttpResult> {
    return this.getApp("playback", { param: "exit" });
  }

  enterSetting(): Promise<EeasyTechHttpResult> {
    return this.getApp("setting", { param: "enter" });
  }

  exitSetting(): Promise<EeasyTechHttpResult> {
    return this.getApp("setting", { param: "exit" });
  }

  /** The settings menu, or the options of one item. */
  getParamItems(param = "all"): Promise<EeasyTechHttpResult> {
    return this.getApp("getparamitems", { param });
  }

  /** Current values; for "rec" an object whose "value" is 1 while recording. */
  getParamValue(param = "all"): Promise<EeasyTechHttpResult> {
    return this.getApp("getparamvalue", { param });
  }

  setParamValue(
    param: string,
    value: number,
    options: { acceptDisconnectAfterSend?: boolean } = {},
  ): Promise<EeasyTechHttpResult> {
    return this.getApp(
      "setparamvalue",
      { param, value: String(value) },
      { acceptDisconnectAfterSend: options.acceptDisconnectAfterSend },
    );
  }

  switchCamera(index: number, acceptDisconnectAfterSend: boolean): Promise<EeasyTechHttpResult> {
    return this.setParamValue("switchcam", index, { acceptDisconnectAfterSend });
  }

  /** Info: "status" and the capacity and free-space keys. */
  getSdInfo(): Promise<EeasyTechHttpResult> {
    return this.getApp("getsdinfo");
  }

  lockVideo(): Promise<EeasyTechHttpResult> {
    return this.getApp("lockvideo");
  }

  snapshot(): Promise<EeasyTechHttpResult> {
    return this.getApp("snapshot");
  }

  /** Info: "duration" in seconds. */
  getRecordDuration(): Promise<EeasyTechHttpResult> {
    return this.getApp("getrecduration");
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

  setWifiPassphrase(passphrase: string): Promise<EeasyTechHttpResult> {
    return this.getApp("setwifi", { wifipwd: passphrase });
  }

  /** The camera drops the connection to reboot its Wi-Fi, so a loss after sending is accepted. */
  rebootWifi(): Promise<EeasyTechHttpResult> {
    return this.getApp("wifireboot", {}, { acceptDisconnectAfterSend: true });
  }

  reset(): Promise<EeasyTechHttpResult> {
    return this.getApp("reset");
  }

  formatSdCard(): Promise<EeasyTechHttpResult> {
    return this.getApp("sdformat");
  }

  deleteFile(devicePath: string): Promise<EeasyTechHttpResult> {
    return this.getApp("deletefile", { file: devicePath });
  }

  /**
   * One page ("folder", "start", "end" as given), or without arguments the whole card in one
   * reply, which may run to 16 MiB.
   */
  getFileList(query: EeasyTechFileListQuery = {}): Promise<EeasyTechHttpResult> {
    const params: Record<string, string> = {};
    const folder = (query.folder ?? "").trim();
    if (folder !== "") params.folder = folder;
    if (query.start !== undefined) params.start = String(query.start);
    if (query.end !== undefined) params.end = String(query.end);
    const whole = Object.keys(params).length === 0;
    return this.getApp("getfilelist", params, {
      maxBodyBytes: whole ? eeasyTechFullListingMaxBodyBytes : eeasyTechCommandMaxBodyBytes,
    });
  }

  /** The thumbnail address of a device path; sends nothing. */
  thumbnailUrl(devicePath: string): string {
    const file = encodeEeasyTechQueryComponent(devicePath.trim()).replace(/%2F/g, "/");
    return `http://${this.host}/app/getthumbnail?file=${file}`;
  }

  /** One RTSP DESCRIBE of a live address, summarised in one line, for the live view's log. */
  describeLiveStream(address: string): Promise<string> {
    return this._transport.runOnDashcamWifi(() =>
      describeRtspStream(this._transport.tcp, this._clock, address),
    );
  }

  /** GET "/app/<command>" with the query in the order given; an empty query sends none. */
  getApp(
    command: string,
    query: Readonly<Record<string, string>> = {},
    options: EeasyTechRequestOptions = {},
  ): Promise<EeasyTechHttpResult> {
    const entries = Object.entries(query);
    const search = entries
      .map(
        ([key, value]) =>
          `${encodeEeasyTechQueryComponent(key)}=${encodeEeasyTechQueryComponent(value)}`,
      )
      .join("&");
    const url = `http://${this.host}/app/${command}${search === "" ? "" : `?${search}`}`;
    const secrets = entries.filter(([key]) => isSecretKey(key)).map(([, value]) => value);
    return this._get(url, options, secrets);
  }

  private _get(
    url: string,
    options: EeasyTechRequestOptions,
    secrets: readonly string[],
  ): Promise<EeasyTechHttpResult> {
    const transport = this._transport;
    const timeoutMs = options.requestTimeoutMs ?? this.requestTimeoutMs;
    const acceptDisconnect = options.acceptDisconnectAfterSend ?? false;
    const redact = (text: string): string => redactEeasyTechText(text, secrets);
    const shown = redact(url);
    return transport.runOnDashcamWifi(async () => {
      try {
        const reply = await cameraHttpExchange(transport.http, {
          method: "GET",
          url,
          timeoutMs,
          afterSendTimeoutMs: acceptDisconnect ? eeasyTechDisconnectAllowanceMs : timeoutMs,
          maxBodyBytes: options.maxBodyBytes ?? eeasyTechCommandMaxBodyBytes,
          clock: this._clock,
        });
        debugPrint(
          `[EeasyTech] GET ${redact(new URL(url).pathname)} HTTP ${reply.status} bytes=${reply.bytes.length}`,
        );
        return new EeasyTechHttpResult({
          uri: shown,
          statusCode: reply.status,
          body: utf8DecodeStrict(reply.bytes),
          bodyByteLength: reply.bytes.length,
          secrets,
        });
      } catch (error) {
        const failure = this._failure(error, { acceptDisconnect, shown, secrets, redact });
        if (failure === acceptedDisconnect) {
          return new EeasyTechHttpResult({ uri: shown, statusCode: 204, body: "", secrets });
        }
        throw failure;
      }
    });
  }

  private _failure(
    error: unknown,
    context: {
      acceptDisconnect: boolean;
      shown: string;
      secrets: readonly string[];
      redact: (text: string) => string;
    },
  ): unknown {
    const { redact, shown } = context;
    if (!(error instanceof CameraExchangeError)) return redactedError(error, redact);
    // An oversized reply is a broken camera, not the drop the allowance is for.
    const tooLarge = PlatformError.is(error.cause) && error.cause.details?.reason === "too_large";
    if (context.acceptDisconnect && error.sent && !tooLarge) return acceptedDisconnect;
    // The platform's error may quote the address; it stays attached only without secrets.
    const cause = context.secrets.length === 0 ? { cause: error.cause } : undefined;
    switch (error.failure) {
      case "timeout":
        return new Error(`请求超时：${shown}`, cause);
      case "network":
        return new Error(`网络不可达：${redact(error.message)}`, cause);
      case "protocol":
        return new Error(`HTTP 连接异常：${redact(error.message)}`, cause);
    }
  }
}

/** The outcome of a failure that the disconnect allowance turns into the 204 result. */
const acceptedDisconnect = Symbol("acceptedDisconnect");

/** Any other error passes as it is, unless its text holds a secret: then as a masked copy. */
function redactedError(error: unknown, redact: (text: string) => string): unknown {
  if (!(error instanceof Error)) return error;
  const message = redact(error.message);
  if (message === error.message) return error;
  const copy = new Error(message);
  copy.name = error.name;
  return copy;
}
