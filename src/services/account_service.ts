/**
 * The one HTTPS client of the platform API: every platform call passes through `_request`, which
 * sends it with the platform's headers and time limits, retries what is safe to repeat, turns
 * every outcome into a JSON map or an `AccountServiceException`, and records each exchange in the
 * diagnostic log.
 *
 * Sessions and identity (refresh, generation counters) sit above this door: an authorized caller
 * passes the access token, and its generation check as `beforeSend`, which runs right before the
 * request is handed to the HTTP client, so a late request sends nothing.
 */
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { debugPrint } from "../core/debug_print";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  stringifyJson,
  tryParseJson,
} from "../core/json";
import { createPlatformRequestId } from "../core/platform_request_id";
import { appPlatform } from "../platform/app_platform";
import type { HttpClient, HttpResponse } from "../platform/http_client";
import { PlatformError } from "../platform/platform_error";
import { AccountServiceException } from "./account_service_exception";
import { DashcamNetworkBindingService } from "./dashcam_network_binding_service";
import { PlatformConfiguration } from "./platform_configuration";
import {
  checkPlatformSuccessEnvelope,
  invalidResponseMessage,
  isFirmwareFinishRequest,
  isPushTokenRequest,
  isScannedLabelReport,
  platformOriginOf,
  platformPayloadMap,
  presentText,
  resolvePlatformPayloadUrls,
  resolvePlatformUrl,
  scannedLabelDiagnosticRoute,
  validationFieldSummary,
} from "./platform_response_envelope";
import type { SupportDiagnosticRecord } from "./support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticEventStore } from "./support_diagnostics/support_diagnostic_event_store";

const tag = "[PlatformApi]";

/** Limits of one attempt. */
export const platformOpenTimeoutMs = 15_000;
export const platformSendTimeoutMs = 20_000;
export const platformBinarySendTimeoutMs = 90_000;
export const platformReadTimeoutMs = 15_000;
/** Waits before the second, third and fourth attempts of a request that may be repeated. */
export const platformRetryDelaysMs: readonly number[] = [900, 2000, 5000];
/**
 * Bodies are read whole into memory and parsed on the UI thread. The largest answers (catalogue
 * pages, conversation histories) stay well below 1 MiB; 8 MiB leaves room for growth while a
 * broken or hostile server cannot make the app hold an unbounded body.
 */
export const platformMaxResponseBytes = 8 * 1024 * 1024;
/** A successful exchange is logged at most this often per method and route. */
const successEventIntervalMs = 60_000;
/** A network failure counts as recent this long, unless a response arrived since. */
const recentNetworkFailureMs = 90_000;
const maxRedirects = 5;

const retryableUploadStatuses = new Set([408, 425, 429, 500, 502, 503, 504]);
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
const loggedPaths = new Set([
  "/auth/guest",
  "/auth/guest-merge-token",
  "/auth/merge-guest",
  "/auth/refresh",
  "/auth/installation-profile",
  "/app-support/human/bootstrap",
  "/app-support/ai/bootstrap",
  "/app-support/human/conversations",
]);

const failureMessages = {
  not_configured: "The online account service is not configured in this build.",
  invalid_endpoint: "The account service address is invalid.",
  insecure_endpoint: "The account service must use HTTPS.",
  network: "Unable to reach the account service. Check the internet connection.",
  http: invalidResponseMessage,
  invalid_response: invalidResponseMessage,
  timeout: "The account service did not respond in time.",
  tls: "The secure connection to the account service could not be verified.",
} as const;

type TransportFailureCode = "network" | "http" | "invalid_response" | "timeout" | "tls";

/** What the door remembers across every service of the process. */
export interface PlatformRequestMemory {
  /** Epoch ms of the last exchange that produced a response of any status. */
  lastResponseAt: number | undefined;
  /** Epoch ms of the last "network" or "timeout" failure outside an optional request. */
  lastNetworkFailureAt: number | undefined;
  /** "<METHOD> <route>" to the epoch ms of the last success event recorded for it. */
  readonly lastSuccessfulDiagnosticEvent: Map<string, number>;
  /** How many `runOptionalNetworkRequest` actions are running. */
  optionalDepth: number;
}

export function createPlatformRequestMemory(): PlatformRequestMemory {
  return {
    lastResponseAt: undefined,
    lastNetworkFailureAt: undefined,
    lastSuccessfulDiagnosticEvent: new Map(),
    optionalDepth: 0,
  };
}

const processMemory = createPlatformRequestMemory();

export type PlatformNetworkGate = Pick<DashcamNetworkBindingService, "runOnPlatformNetworkForUrl">;
export type PlatformDiagnosticRecorder = Pick<SupportDiagnosticEventStore, "record">;

export interface AccountServiceOptions {
  /** Defaults to the app platform's HTTP client, taken on first use. */
  httpClient?: HttpClient;
  clock?: Clock;
  /** Defaults to this build's configuration. */
  configuration?: PlatformConfiguration;
  /** Defaults to the shared network binding gate. */
  networkGate?: PlatformNetworkGate;
  /** Defaults to the shared diagnostic event log. */
  diagnostics?: PlatformDiagnosticRecorder;
  /** Defaults to the process-wide memory; tests give each service its own. */
  memory?: PlatformRequestMemory;
}

export type PlatformQueryParameters = Readonly<Record<string, string | readonly string[]>>;

export interface PlatformRequestOptions {
  /** The bearer token; none or empty sends no authorization. */
  accessToken?: string;
  /** Awaited right before the request goes out; a failure ends the request unsent. */
  beforeSend?: () => Promise<void>;
  binaryBody?: Uint8Array;
  binaryContentType?: string;
  /** Sent as JSON; ignored when `binaryBody` is given. */
  body?: unknown;
  /** Set last, each replacing a header of the same name (callers add "X-Installation-ID"). */
  headers?: Readonly<Record<string, string>>;
  idempotencyKey?: string;
  locale?: string;
  queryParameters?: PlatformQueryParameters;
}

export type PublicRequestOptions = Pick<
  PlatformRequestOptions,
  "queryParameters" | "body" | "idempotencyKey" | "locale" | "headers"
>;

/** One HTTP exchange as the retry loop sees it. */
interface PlatformHttpResult {
  status: number;
  /** The response's "X-Request-ID", trimmed. */
  requestId: string;
  body: string;
  retryAfterSeconds: number | undefined;
}

interface PreparedRequest {
  method: string;
  url: URL;
  /** The headers of one attempt, with its own request identifier. */
  headers: (requestId: string) => [string, string][];
  body: Uint8Array | string | undefined;
  beforeSend: (() => Promise<void>) | undefined;
  followRedirects: boolean;
  sendTimeoutMs: number;
}

export class AccountService {
  private readonly _baseUrl: string;
  private readonly _configuration: PlatformConfiguration;
  private readonly _clock: Clock;
  private readonly _memory: PlatformRequestMemory;
  private _httpClient: HttpClient | undefined;
  private readonly _networkGate: PlatformNetworkGate | undefined;
  private readonly _diagnostics: PlatformDiagnosticRecorder | undefined;

  constructor(options: AccountServiceOptions = {}) {
    this._configuration = options.configuration ?? PlatformConfiguration.current;
    this._baseUrl = this._configuration.apiBaseUrl;
    this._clock = options.clock ?? systemClock;
    this._memory = options.memory ?? processMemory;
    this._httpClient = options.httpClient;
    this._networkGate = options.networkGate;
    this._diagnostics = options.diagnostics;
  }

  get isConfigured(): boolean {
    return this._configuration.isConfigured;
  }

  get isProductionEnvironment(): boolean {
    return this._configuration.isProductionEnvironment;
  }

  /** The scheme and authority of the API base address; empty when it has none. */
  get platformOrigin(): string {
    return platformOriginOf(this._baseUrl);
  }

  /** A media address from the platform, made absolute against its origin. */
  resolvePlatformUrl(address: string): string {
    return resolvePlatformUrl(address, this.platformOrigin);
  }

  /** The map callers receive from a decoded response (the envelope's "data" map, mostly). */
  _payloadMap(value: JsonValue, options: { preserveEnvelope?: boolean } = {}): JsonObject {
    return platformPayloadMap(value, options);
  }

  /** Whether a request failed to reach the platform lately and nothing answered since. */
  get hasRecentNetworkFailure(): boolean {
    const failedAt = this._memory.lastNetworkFailureAt;
    if (failedAt === undefined) return false;
    const answeredAt = this._memory.lastResponseAt;
    if (answeredAt !== undefined && answeredAt >= failedAt) return false;
    const age = this._clock.now() - failedAt;
    return age >= 0 && age <= recentNetworkFailureMs;
  }

  /**
   * Runs a request whose failure must not mark the network as down. Requests started while it
   * runs count as optional; the marker is not carried by the call, so a request started elsewhere
   * at the same time counts as optional too (it then fails to mark the network: the lesser harm).
   */
  async runOptionalNetworkRequest<T>(action: () => Promise<T>): Promise<T> {
    this._memory.optionalDepth++;
    try {
      return await action();
    } finally {
      this._memory.optionalDepth--;
    }
  }

  /** A request without token; the payload map of its answer. */
  async publicRequest(
    method: string,
    path: string,
    options: PublicRequestOptions = {},
  ): Promise<JsonObject> {
    const value = await this._request(method, path, options);
    return this._payloadMap(value, { preserveEnvelope: isFirmwareFinishRequest(method, path) });
  }

  /**
   * The request door: every platform call of the account road passes here. `path` is relative
   * to the base address and begins with "/". The result is the decoded JSON map (an empty map
   * for an empty body) with media addresses made absolute; every failure is an
   * `AccountServiceException`.
   */
  async _request(
    method: string,
    path: string,
    options: PlatformRequestOptions = {},
  ): Promise<JsonObject> {
    const startedAt = this._clock.now();
    const optional = this._memory.optionalDepth > 0;
    const url = this._resolveEndpoint(path);
    const endpointPath = url.pathname;
    const scannedLabel = isScannedLabelReport(method, path);
    const route = scannedLabel ? scannedLabelDiagnosticRoute : endpointPath;
    const query = options.queryParameters;
    if (query !== undefined && Object.keys(query).length > 0) {
      for (const [name, value] of Object.entries(query)) {
        url.searchParams.delete(name);
        for (const item of typeof value === "string" ? [value] : value) {
          url.searchParams.append(name, item);
        }
      }
    }
    const context: RequestContext = {
      method,
      path,
      endpointPath,
      route,
      startedAt,
      optional,
      scannedLabel,
      pushToken: isPushTokenRequest(method, path),
      logged: loggedPaths.has(path),
    };
    const attempts = canRetryPlatformRequest(method, path, options.idempotencyKey) ? 4 : 1;
    const upload = endpointPath.includes("/uploads/");
    let result: PlatformHttpResult;
    try {
      result = await this._performWithRetry(prepare(method, url, options), attempts, upload);
    } catch (error) {
      throw this._transportFailure(error, context);
    }
    return this._handleResponse(result, context);
  }

  private _resolveEndpoint(path: string): URL {
    const base = this._baseUrl.trim();
    if (base === "") throw failure("not_configured");
    let parsed: URL;
    try {
      parsed = new URL(base);
    } catch {
      throw failure("invalid_endpoint");
    }
    if (parsed.hostname === "") throw failure("invalid_endpoint");
    if (parsed.protocol !== "https:") throw failure("insecure_endpoint");
    const prefix = base.endsWith("/") ? base.slice(0, -1) : base;
    try {
      const url = new URL(`${prefix}${path}`);
      if (url.protocol !== "https:" || url.host !== parsed.host) throw failure("invalid_endpoint");
      return url;
    } catch (error) {
      if (error instanceof AccountServiceException) throw error;
      throw failure("invalid_endpoint");
    }
  }

  private async _performWithRetry(
    request: PreparedRequest,
    attempts: number,
    upload: boolean,
  ): Promise<PlatformHttpResult> {
    for (let attempt = 1; ; attempt++) {
      const last = attempt >= attempts;
      try {
        const result = await this._attempt(request);
        if (!upload || last || !retryableUploadStatuses.has(result.status)) return result;
      } catch (error) {
        if (last || !isTransportFailure(error)) throw error;
      }
      await this._clock.delay(platformRetryDelaysMs[attempt - 1] ?? 5000);
    }
  }

  /** One attempt, inside the network gate so it waits for camera traffic and uses the internet. */
  private _attempt(request: PreparedRequest): Promise<PlatformHttpResult> {
    return this._gate.runOnPlatformNetworkForUrl(request.url.toString(), async () => {
      if (request.beforeSend) await request.beforeSend();
      const headers = request.headers(createPlatformRequestId());
      let url = request.url;
      let sameOrigin = true;
      for (let hop = 0; ; hop++) {
        const response = await this._send(request, url, sameOrigin ? headers : foreign(headers));
        const target = request.followRedirects ? redirectTarget(response, url) : undefined;
        if (target === undefined) return await this._read(response);
        await response.close();
        if (hop >= maxRedirects) {
          throw new PlatformError("protocol", "Too many redirects", {
            details: { reason: "too_many_redirects" },
          });
        }
        sameOrigin &&= target.origin === request.url.origin;
        url = target;
      }
    });
  }

  private async _send(request: PreparedRequest, url: URL, headers: [string, string][]) {
    const limit = platformOpenTimeoutMs + request.sendTimeoutMs;
    return this._withDeadline(limit, "send", (signal) =>
      this._http.send({
        method: request.method,
        url: url.toString(),
        headers,
        body: request.body,
        connectTimeoutMs: platformOpenTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs,
        responseTimeoutMs: request.sendTimeoutMs,
        idleTimeoutMs: platformReadTimeoutMs,
        followRedirects: false,
        signal,
      }),
    );
  }

  private async _read(response: HttpResponse): Promise<PlatformHttpResult> {
    const body = await this._withDeadline(platformReadTimeoutMs, "read", async (signal) => {
      const abort = () => void response.close();
      signal.addEventListener("abort", abort, { once: true });
      try {
        return await response.text({ maxBytes: platformMaxResponseBytes });
      } finally {
        signal.removeEventListener("abort", abort);
      }
    });
    const retryAfter = response.headers.get("retry-after")?.trim() ?? "";
    return {
      status: response.status,
      requestId: response.headers.get("x-request-id")?.trim() ?? "",
      body,
      retryAfterSeconds: /^\d+$/.test(retryAfter) ? Number(retryAfter) : undefined,
    };
  }

  /** Runs `action` with a signal that aborts after `ms` on the service clock; that is a time-out. */
  private async _withDeadline<T>(
    ms: number,
    phase: string,
    action: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let expired = false;
    const timer: TimerHandle = this._clock.setTimeout(() => {
      expired = true;
      controller.abort();
    }, ms);
    try {
      return await action(controller.signal);
    } catch (error) {
      if (!expired) throw error;
      throw new PlatformError("timeout", `The ${phase} phase took longer than ${ms} ms`, {
        cause: error,
        details: { phase },
      });
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  private _handleResponse(result: PlatformHttpResult, context: RequestContext): JsonObject {
    this._memory.lastResponseAt = this._clock.now();
    const { method, endpointPath, status } = { ...context, status: result.status };
    const text = result.body.trim();
    const parsed = text === "" ? undefined : tryParseJson(result.body);
    if (status >= 200 && status <= 299) {
      checkPlatformSuccessEnvelope(parsed ?? null, {
        method,
        path: context.path,
        endpointPath,
        status,
        requestId: result.requestId,
      });
      // A success whose body is no JSON map cannot be what the caller asked for.
      if (text !== "" && !isJsonObject(parsed)) {
        this._recordFailure(context, status, "invalid_response", result.requestId);
        throw new AccountServiceException("invalid_response", invalidResponseMessage, {
          requestId: result.requestId,
          statusCode: status,
          path: endpointPath,
        });
      }
      const value: JsonObject = parsed === undefined ? {} : { ...(parsed as JsonObject) };
      if (
        parsed !== undefined &&
        result.requestId !== "" &&
        !("request_id" in value) &&
        !isFirmwareFinishRequest(method, context.path)
      ) {
        value.request_id = result.requestId;
      }
      if (context.logged) {
        const id = presentText(value.request_id) ?? result.requestId;
        debugPrint(`${tag} ${method} ${endpointPath} -> ${status} request_id=${id || "none"}`);
      }
      this._recordSuccess(context, status, result.requestId);
      return resolvePlatformPayloadUrls(value, this.platformOrigin) as JsonObject;
    }
    throw this._errorResponse(result, parsed, context);
  }

  private _errorResponse(
    result: PlatformHttpResult,
    parsed: JsonValue | undefined,
    context: RequestContext,
  ): AccountServiceException {
    const { status } = result;
    const decoded =
      parsed === undefined && result.body.trim() !== "" ? { message: result.body } : parsed;
    const envelope = isJsonObject(decoded) ? decoded : {};
    const error = isJsonObject(envelope.error) ? envelope.error : {};
    const requestId = presentText(envelope.request_id) ?? result.requestId;
    const code = presentText(error.code) ?? (status === 401 ? "unauthorized" : `http_${status}`);
    const special = context.scannedLabel || context.pushToken;
    let message: string;
    if (context.scannedLabel) message = "The scanned label could not be reported.";
    else if (context.pushToken) message = "The push token operation could not be completed.";
    else {
      message =
        presentText(error.message) ??
        presentText(envelope.message) ??
        presentText(envelope.error) ??
        "";
      const summary = validationFieldSummary(
        error.fields ?? error.details ?? envelope.detail ?? null,
      );
      if (summary !== "") message = message === "" ? summary : `${message} (${summary})`;
    }
    if (context.logged) {
      debugPrint(
        `${tag} ${context.method} ${context.endpointPath} -> ${status} code=${code} request_id=${requestId || "none"}`,
      );
    }
    if (context.scannedLabel)
      this._recordFailure(context, status, `http_${status}`, result.requestId);
    else this._recordFailure(context, status, code, requestId);
    if (message === "") message = `The account service returned ${status}.`;
    const details = special ? undefined : (error.details ?? envelope.detail ?? error.fields);
    return new AccountServiceException(code, message, {
      requestId,
      statusCode: status,
      path: context.endpointPath,
      retryAfterSeconds: result.retryAfterSeconds,
      details: details ?? undefined,
    });
  }

  private _transportFailure(error: unknown, context: RequestContext): AccountServiceException {
    if (error instanceof AccountServiceException) return error;
    const code = transportFailureCode(error);
    // Only a port failure says anything about the network; a caller's own error does not.
    const fromNetwork = error instanceof PlatformError;
    if ((code === "network" || code === "timeout") && fromNetwork && !context.optional) {
      this._memory.lastNetworkFailureAt = this._clock.now();
    }
    this._recordFailure(context, 0, code, "");
    return new AccountServiceException(code, failureMessages[code]);
  }

  private _recordSuccess(context: RequestContext, status: number, requestId: string): void {
    const key = `${context.method.toUpperCase()} ${context.route}`;
    const now = this._clock.now();
    const last = this._memory.lastSuccessfulDiagnosticEvent.get(key);
    if (last !== undefined && now - last < successEventIntervalMs) return;
    this._memory.lastSuccessfulDiagnosticEvent.set(key, now);
    this._record(context, status, { outcome: "success", requestId });
  }

  private _recordFailure(
    context: RequestContext,
    status: number,
    errorCode: string,
    requestId: string,
  ): void {
    this._record(context, status, { outcome: "failed", level: "warning", errorCode, requestId });
  }

  private _record(
    context: RequestContext,
    status: number,
    fields: Pick<SupportDiagnosticRecord, "outcome" | "level" | "errorCode" | "requestId">,
  ): void {
    const entry: SupportDiagnosticRecord = {
      subsystem: "platform.http",
      eventName: "request_completed",
      durationMs: Math.max(0, Math.round(this._clock.now() - context.startedAt)),
      attributes: { method: context.method, route: context.route, status_code: status },
      ...fields,
    };
    if (entry.requestId === "") delete entry.requestId;
    try {
      void this._diagnosticsStore.record(entry);
    } catch (error) {
      // The diagnostic log must never fail a request.
      debugPrint(`${tag} diagnostic event not recorded: ${String(error)}`);
    }
  }

  private get _http(): HttpClient {
    this._httpClient ??= appPlatform().http;
    return this._httpClient;
  }

  private get _gate(): PlatformNetworkGate {
    return this._networkGate ?? DashcamNetworkBindingService.instance;
  }

  private get _diagnosticsStore(): PlatformDiagnosticRecorder {
    return this._diagnostics ?? SupportDiagnosticEventStore.instance;
  }
}

interface RequestContext {
  method: string;
  path: string;
  endpointPath: string;
  route: string;
  startedAt: number;
  optional: boolean;
  scannedLabel: boolean;
  pushToken: boolean;
  logged: boolean;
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

function prepare(method: string, url: URL, options: PlatformRequestOptions): PreparedRequest {
  const binary = options.binaryBody;
  const body = binary ?? (options.body === undefined ? undefined : stringifyJson(options.body));
  const headers = (requestId: string): [string, string][] => {
    const list: [string, string][] = [
      [
        "content-type",
        binary === undefined
          ? "application/json; charset=utf-8"
          : (options.binaryContentType ?? "application/octet-stream"),
      ],
      ["accept", "application/json"],
      ["X-Request-ID", requestId],
      ["X-Platform", "android"],
    ];
    const locale = (options.locale ?? "").trim();
    if (locale !== "") list.push(["accept-language", locale]);
    const key = options.idempotencyKey ?? "";
    if (key !== "") list.push(["Idempotency-Key", key]);
    const token = options.accessToken ?? "";
    if (token !== "") list.push(["authorization", `Bearer ${token}`]);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      const lower = name.toLowerCase();
      const at = list.findIndex(([existing]) => existing.toLowerCase() === lower);
      if (at >= 0) list.splice(at, 1);
      list.push([name, value]);
    }
    return list;
  };
  const upper = method.toUpperCase();
  return {
    method,
    url,
    headers,
    body,
    beforeSend: options.beforeSend,
    // A redirect never carries a body or credentials anywhere, so only plain reads follow one.
    followRedirects:
      (upper === "GET" || upper === "HEAD") &&
      body === undefined &&
      !headers("").some(([name]) => credentialHeaders.has(name.toLowerCase())),
    sendTimeoutMs: binary === undefined ? platformSendTimeoutMs : platformBinarySendTimeoutMs,
  };
}

function foreign(headers: [string, string][]): [string, string][] {
  return headers.filter(([name]) => !platformOnlyHeaders.has(name.toLowerCase()));
}

/** Where a redirect leads, when it is one the door follows: only ever to https. */
function redirectTarget(response: HttpResponse, from: URL): URL | undefined {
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

function isTransportFailure(error: unknown): boolean {
  return error instanceof PlatformError && transportCodes.has(error.code);
}

function transportFailureCode(error: unknown): TransportFailureCode {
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

function failure(code: keyof typeof failureMessages): AccountServiceException {
  return new AccountServiceException(code, failureMessages[code]);
}
