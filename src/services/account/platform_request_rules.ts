/**
 * What the request door decides without sending anything: which requests may be repeated, the
 * headers of an attempt, which redirects it follows, and how a port failure reads to callers.
 */
import { stringifyJson } from "../../core/json";
import type { HttpFileBody, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "./account_service_exception";
import { invalidResponseMessage } from "./platform_response_envelope";

/** Limits of one attempt. */
export const platformOpenTimeoutMs = 15_000;
/** The connection itself (TCP and TLS) gets less of the opening time; a reused one needs none. */
export const platformConnectTimeoutMs = 12_000;
export const platformSendTimeoutMs = 20_000;
export const platformBinarySendTimeoutMs = 90_000;
export const platformReadTimeoutMs = 15_000;
/** Waits before the second, third and fourth attempts of a request that may be repeated. */
export const platformRetryDelaysMs: readonly number[] = [900, 2000, 5000];
/** Redirects one attempt follows before it fails as a protocol error. */
export const platformMaxRedirects = 5;
/**
 * Bodies are read whole into memory and parsed on the UI thread. The largest answers (catalogue
 * pages, conversation histories) stay well below 1 MiB; 8 MiB leaves room for growth while a
 * broken or hostile server cannot make the app hold an unbounded body.
 */
export const platformMaxResponseBytes = 8 * 1024 * 1024;

export const retryableUploadStatuses: ReadonlySet<number> = new Set([
  408, 425, 429, 500, 502, 503, 504,
]);
const retryableMethods = new Set(["GET", "HEAD", "PUT", "PATCH"]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const credentialHeaders = new Set(["authorization", "cookie", "proxy-authorization"]);
/** The platform's own identifiers never follow a redirect to another origin. */
const platformOnlyHeaders = new Set(["x-installation-id", "idempotency-key"]);
const transportCodes = new Set([
  "timeout",
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "protocol",
  "io",
]);
const socketCodes = new Set([
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "blocked_address",
]);

export const platformFailureMessages = {
  not_configured: "The online account service is not configured in this build.",
  invalid_endpoint: "The account service address is invalid.",
  insecure_endpoint: "The account service must use HTTPS.",
  network: "Unable to reach the account service. Check the internet connection.",
  http: invalidResponseMessage,
  invalid_response: invalidResponseMessage,
  timeout: "The account service did not respond in time.",
  tls: "The secure connection to the account service could not be verified.",
} as const;

export type TransportFailureCode = "network" | "http" | "invalid_response" | "timeout" | "tls";

export type PlatformQueryParameters = Readonly<Record<string, string | readonly string[]>>;

export interface PlatformRequestOptions {
  /** The bearer token; none or empty sends no authorization. */
  accessToken?: string;
  /** Awaited right before the request goes out; a failure ends the request unsent. */
  beforeSend?: () => Promise<void>;
  binaryBody?: Uint8Array;
  /**
   * A slice of a file on the device, read from the file while it is sent (never held in
   * memory), with `binaryContentType`; wins over `binaryBody` and `body`.
   */
  fileBody?: HttpFileBody;
  binaryContentType?: string;
  /** Sent as JSON; ignored when `binaryBody` or `fileBody` is given. */
  body?: unknown;
  /** Set last, each replacing a header of the same name (callers add "X-Installation-ID"). */
  headers?: Readonly<Record<string, string>>;
  idempotencyKey?: string;
  locale?: string;
  queryParameters?: PlatformQueryParameters;
  /** A failure of this request never marks the network as down. */
  optional?: boolean;
  /**
   * The answer's address members stay as the server wrote them instead of being made absolute on
   * the platform's host (links relative to another site, such as the store web site's); local
   * file addresses are still blanked.
   */
  keepRelativeAddresses?: boolean;
  /**
   * Bytes of the body the socket has taken so far, and the body's length; called afresh by each
   * attempt, so a retried upload counts from 0 again.
   */
  onSendProgress?: (sent: number, total: number) => void;
}

export interface PreparedRequest {
  method: string;
  url: URL;
  /** The headers of one attempt, with its own request identifier. */
  headers(requestId: string): [string, string][];
  body: Uint8Array | string | HttpFileBody | undefined;
  beforeSend: (() => Promise<void>) | undefined;
  onSendProgress: ((sent: number, total: number) => void) | undefined;
  followRedirects: boolean;
  sendTimeoutMs: number;
}

/** Safe to repeat: reads and replacements, or a write with an idempotency key. */
export function canRetryPlatformRequest(
  method: string,
  path: string,
  idempotencyKey: string | undefined,
): boolean {
  if (isAiWriteWithoutReplay(method, path)) return false;
  return retryableMethods.has(method.toUpperCase()) || (idempotencyKey ?? "").trim() !== "";
}

/** A write to the automated assistant would be answered twice; only its sharing consent is not. */
export function isAiWriteWithoutReplay(method: string, path: string): boolean {
  const upper = method.toUpperCase();
  if (upper === "GET" || upper === "HEAD") return false;
  const pathPart = path.split(/[?#]/, 1)[0] ?? "";
  const marker = "/app-support/ai/";
  const at = pathPart.indexOf(marker);
  if (at < 0) return false;
  const rest = pathPart.slice(at + marker.length);
  return rest !== "sharing-consent" && rest !== "sharing-consent/";
}

export function prepareRequest(
  method: string,
  url: URL,
  options: PlatformRequestOptions,
): PreparedRequest {
  return new PlatformPreparedRequest(method, url, options);
}

/**
 * A request's headers are worked out once; each attempt copies them with its own identifier in
 * the slot "X-Request-ID" holds (none when a caller's header replaced it).
 */
class PlatformPreparedRequest implements PreparedRequest {
  readonly body: Uint8Array | string | HttpFileBody | undefined;
  readonly beforeSend: (() => Promise<void>) | undefined;
  readonly onSendProgress: ((sent: number, total: number) => void) | undefined;
  readonly followRedirects: boolean;
  readonly sendTimeoutMs: number;
  private readonly _headers: [string, string][];
  private readonly _idSlot: number;

  constructor(
    readonly method: string,
    readonly url: URL,
    options: PlatformRequestOptions,
  ) {
    const binary = options.fileBody ?? options.binaryBody;
    this.body = binary ?? (options.body === undefined ? undefined : stringifyJson(options.body));
    this.beforeSend = options.beforeSend;
    this.onSendProgress = options.onSendProgress;
    const idHeader: [string, string] = ["X-Request-ID", ""];
    const list: [string, string][] = [
      [
        "content-type",
        binary === undefined
          ? "application/json; charset=utf-8"
          : (options.binaryContentType ?? "application/octet-stream"),
      ],
      ["accept", "application/json"],
      idHeader,
      ["X-Platform", "android"],
    ];
    const locale = (options.locale ?? "").trim();
    if (locale !== "") list.push(["accept-language", locale]);
    const key = options.idempotencyKey ?? "";
    if (key !== "") list.push(["Idempotency-Key", key]);
    const token = options.accessToken ?? "";
    if (token !== "") list.push(["authorization", `Bearer ${token}`]);
    if (options.headers !== undefined) {
      for (const [name, value] of Object.entries(options.headers)) {
        const lower = name.toLowerCase();
        const at = list.findIndex(([existing]) => existing.toLowerCase() === lower);
        if (at >= 0) list.splice(at, 1);
        list.push([name, value]);
      }
    }
    this._headers = list;
    this._idSlot = list.indexOf(idHeader);
    const upper = method.toUpperCase();
    // A redirect never carries a body or credentials anywhere, so only plain reads follow one.
    this.followRedirects =
      (upper === "GET" || upper === "HEAD") &&
      this.body === undefined &&
      !list.some(([name]) => credentialHeaders.has(name.toLowerCase()));
    this.sendTimeoutMs = binary === undefined ? platformSendTimeoutMs : platformBinarySendTimeoutMs;
  }

  headers(requestId: string): [string, string][] {
    const list = this._headers.slice();
    if (this._idSlot >= 0) list[this._idSlot] = ["X-Request-ID", requestId];
    return list;
  }
}

/** The headers of an attempt that a redirect took to another origin. */
export function foreignHeaders(headers: [string, string][]): [string, string][] {
  return headers.filter(([name]) => !platformOnlyHeaders.has(name.toLowerCase()));
}

/** Where a redirect leads, when it is one the door follows: only ever to https. */
export function redirectTarget(response: HttpResponse, from: URL): URL | undefined {
  if (!redirectStatuses.has(response.status)) return undefined;
  const location = response.headers.get("location");
  if (location === undefined || location.trim() === "") return undefined;
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return undefined;
  }
  if (target.protocol !== "https:") return undefined;
  target.hash = "";
  return target;
}

/** A port failure that another attempt may get past. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof PlatformError && transportCodes.has(error.code);
}

export function transportFailureCode(error: unknown): TransportFailureCode {
  if (!(error instanceof PlatformError)) return "timeout";
  if (error.code === "tls") return "tls";
  if (socketCodes.has(error.code)) return "network";
  if (error.code === "protocol") return "http";
  if (error.code === "failed") {
    const reason = error.details?.reason;
    if (reason === "malformed_utf8" || reason === "too_large") return "invalid_response";
  }
  return "timeout";
}

export function platformFailure(
  code: keyof typeof platformFailureMessages,
): AccountServiceException {
  return new AccountServiceException(code, platformFailureMessages[code]);
}
