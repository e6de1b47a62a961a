/**
 * The one HTTPS client of the platform API: every platform call passes through `request`, which
 * sends it with the platform's headers and time limits, retries what is safe to repeat, turns
 * every outcome into a JSON map or an `AccountServiceException`, and records each exchange in the
 * diagnostic log. It knows nothing of sessions: callers bring their bearer token.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { withTimeout } from "../../core/with_timeout";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import type { SupportDiagnosticRecord } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { AccountServiceException } from "./account_service_exception";
import {
  canRetryPlatformRequest,
  foreignHeaders,
  isTransportFailure,
  type PlatformRequestOptions,
  type PreparedRequest,
  platformConnectTimeoutMs,
  platformFailure,
  platformFailureMessages,
  platformMaxRedirects,
  platformMaxResponseBytes,
  platformOpenTimeoutMs,
  platformReadTimeoutMs,
  platformRetryDelaysMs,
  prepareRequest,
  redirectTarget,
  retryableUploadStatuses,
  transportFailureCode,
} from "./platform_request_rules";
import {
  checkPlatformSuccessEnvelope,
  invalidResponseMessage,
  isFirmwareFinishRequest,
  isPushTokenRequest,
  isScannedLabelReport,
  parsePlatformBody,
  platformOriginOf,
  presentText,
  resolvePlatformPayloadUrlsInPlace,
  resolvePlatformUrl,
  scannedLabelDiagnosticRoute,
  validationFieldSummary,
} from "./platform_response_envelope";

export const platformLogTag = "[PlatformApi]";
/** A successful exchange is logged at most this often per method and route. */
const successEventIntervalMs = 60_000;
/** Parsed endpoints a door keeps, by path. */
const endpointMemoLimit = 64;
/** A network failure counts as recent this long, unless a response arrived since. */
const recentNetworkFailureMs = 90_000;
/** How every answer's body is read. */
const platformTextOptions = Object.freeze({ maxBytes: platformMaxResponseBytes });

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

/** What the door remembers across every service of the process. */
export interface PlatformRequestMemory {
  /** Epoch ms of the last exchange that produced a response of any status. */
  lastResponseAt: number | undefined;
  /** Epoch ms of the last "network" or "timeout" failure outside an optional request. */
  lastNetworkFailureAt: number | undefined;
  /** "<METHOD> <route>" to the epoch ms of the last success event recorded for it. */
  readonly lastSuccessfulDiagnosticEvent: Map<string, number>;
}

export function createPlatformRequestMemory(): PlatformRequestMemory {
  return {
    lastResponseAt: undefined,
    lastNetworkFailureAt: undefined,
    lastSuccessfulDiagnosticEvent: new Map(),
  };
}

const processMemory = createPlatformRequestMemory();

/** The request options that make a request optional. */
export interface OptionalRequestMarker {
  readonly optional: true;
}

const optionalRequestMarker: OptionalRequestMarker = Object.freeze({ optional: true });

export type PlatformNetworkGate = Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
export type PlatformDiagnosticRecorder = Pick<SupportDiagnosticEventStore, "record">;

export interface PlatformRequestDoorOptions {
  /** Defaults to the app platform's HTTP client. */
  httpClient?: Pick<HttpClient, "send">;
  clock?: Clock;
  /** Defaults to this build's configuration. */
  configuration?: PlatformConfiguration;
  /** Defaults to the shared network binding gate. */
  networkGate?: PlatformNetworkGate;
  /** Defaults to the shared diagnostic event log. */
  diagnostics?: PlatformDiagnosticRecorder;
  /** Defaults to the process-wide memory; tests give each door its own. */
  memory?: PlatformRequestMemory;
}

/** One HTTP exchange as the retry loop sees it. */
interface PlatformHttpResult {
  status: number;
  /** The response's "X-Request-ID", trimmed. */
  requestId: string;
  body: string;
  retryAfterSeconds: number | undefined;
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
  keepRelativeAddresses: boolean;
}

interface CheckedBase {
  /** The trimmed base address without one trailing "/". */
  prefix: string;
  host: string;
}

type BaseFailure = "not_configured" | "invalid_endpoint" | "insecure_endpoint";

function deadlineFailure(ms: number, phase: string): PlatformError {
  return new PlatformError("timeout", `The ${phase} phase took longer than ${ms} ms`, {
    details: { phase },
  });
}

/**
 * The request's fresh "X-Request-ID": the runtime's own random UUID v4 where it has one (it draws
 * from a buffered secure source; filling 16 bytes per call costs more than the rest of the door).
 */
function requestId(): string {
  return globalThis.crypto?.randomUUID?.() ?? createPlatformRequestId();
}

/**
 * Abort controllers kept for the attempts to come. Making a signal costs more on Node than the
 * rest of an attempt, and one is used only when a deadline fires; so an attempt takes a standby
 * controller and hands it back unaborted once all its exchanges have ended. A client that never
 * removes its listener (the bridge) leaves one per use, so a controller retires after `maxUses`.
 */
class StandbyAbortControllers {
  private static readonly maxUses = 256;
  private static readonly maxStandby = 8;
  private readonly _standby: StandbyAbortController[] = [];

  take(): StandbyAbortController {
    return this._standby.pop() ?? { controller: new AbortController(), uses: 0 };
  }

  give(standby: StandbyAbortController): void {
    standby.uses++;
    if (standby.controller.signal.aborted) return;
    if (standby.uses >= StandbyAbortControllers.maxUses) return;
    if (this._standby.length >= StandbyAbortControllers.maxStandby) return;
    this._standby.push(standby);
  }
}

interface StandbyAbortController {
  readonly controller: AbortController;
  uses: number;
}

function resultOf(response: HttpResponse, body: string): PlatformHttpResult {
  const retryAfter = response.headers.get("retry-after")?.trim() ?? "";
  return {
    status: response.status,
    requestId: response.headers.get("x-request-id")?.trim() ?? "",
    body,
    retryAfterSeconds: /^\d+$/.test(retryAfter) ? Number(retryAfter) : undefined,
  };
}

export class PlatformRequestDoor {
  private readonly _baseUrl: string;
  private readonly _clock: Clock;
  private readonly _memory: PlatformRequestMemory;
  private readonly _http: Pick<HttpClient, "send">;
  private readonly _gate: PlatformNetworkGate;
  private readonly _diagnostics: PlatformDiagnosticRecorder;
  /** The checked base address: its prefix and host, or the failure every request gets. */
  private _base: CheckedBase | BaseFailure | undefined;
  private _origin: string | undefined;
  private readonly _controllers = new StandbyAbortControllers();
  private readonly _endpoints = new Map<string, URL>();

  constructor(options: PlatformRequestDoorOptions = {}) {
    this._baseUrl = (options.configuration ?? PlatformConfiguration.current).apiBaseUrl;
    this._clock = options.clock ?? systemClock;
    this._memory = options.memory ?? processMemory;
    this._http = options.httpClient ?? appPlatform().http;
    this._gate = options.networkGate ?? appDashcamNetworkGate();
    this._diagnostics = options.diagnostics ?? SupportDiagnosticEventStore.instance;
  }

  /** The API base address as identity records name it: trimmed, without a trailing "/". */
  get apiBaseAddress(): string {
    const trimmed = this._baseUrl.trim();
    return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
  }

  /** The scheme and authority of the API base address; empty when it has none. */
  get platformOrigin(): string {
    this._origin ??= platformOriginOf(this._baseUrl);
    return this._origin;
  }

  /** A media address from the platform, made absolute against its origin. */
  resolvePlatformUrl(address: string): string {
    return resolvePlatformUrl(address, this.platformOrigin);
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
   * Runs requests whose failure must not mark the network as down. The action spreads the given
   * marker into the options of each of its requests, so the flag travels with those requests
   * only and never with one started elsewhere at the same time.
   */
  runOptionalNetworkRequest<T>(action: (marker: OptionalRequestMarker) => Promise<T>): Promise<T> {
    return action(optionalRequestMarker);
  }

  /**
   * Sends one platform call. `path` is relative to the base address and begins with "/". The
   * result is the decoded JSON map (an empty map for an empty body) with media addresses made
   * absolute; every failure is an `AccountServiceException`.
   */
  async request(
    method: string,
    path: string,
    options: PlatformRequestOptions = {},
  ): Promise<JsonObject> {
    const startedAt = this._clock.now();
    const optional = options.optional === true;
    const query = options.queryParameters;
    const withQuery = query !== undefined && Object.keys(query).length > 0;
    const url = withQuery ? this._resolveEndpoint(path) : this._endpoint(path);
    const endpointPath = url.pathname;
    const scannedLabel = isScannedLabelReport(method, path);
    const route = scannedLabel ? scannedLabelDiagnosticRoute : endpointPath;
    if (withQuery) {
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
      keepRelativeAddresses: options.keepRelativeAddresses === true,
    };
    const attempts = canRetryPlatformRequest(method, path, options.idempotencyKey) ? 4 : 1;
    const upload = endpointPath.includes("/uploads/");
    let prepared: PreparedRequest;
    try {
      prepared = prepareRequest(method, url, options);
    } catch (error) {
      throw this._transportFailure(error, context);
    }
    // The retry loop is here rather than in a function of its own: each async frame costs turns.
    for (let attempt = 1; ; attempt++) {
      const last = attempt >= attempts;
      try {
        const result = await this._attempt(prepared);
        if (!upload || last || !retryableUploadStatuses.has(result.status)) {
          return this._handleResponse(result, context);
        }
      } catch (error) {
        if (error instanceof AccountServiceException) throw error;
        if (last || !isTransportFailure(error)) throw this._transportFailure(error, context);
      }
      await this._clock.delay(platformRetryDelaysMs[attempt - 1] ?? 5000);
    }
  }

  /**
   * The endpoint of a path without query parameters of the caller's. A door asks for the same
   * few paths again and again, so their parsed addresses are kept (read, never changed).
   */
  private _endpoint(path: string): URL {
    const known = this._endpoints.get(path);
    if (known !== undefined) return known;
    const url = this._resolveEndpoint(path);
    if (this._endpoints.size >= endpointMemoLimit) this._endpoints.clear();
    this._endpoints.set(path, url);
    return url;
  }

  private _resolveEndpoint(path: string): URL {
    this._base ??= this._checkBase();
    const base = this._base;
    // A new exception each time: callers may keep or change the one they got.
    if (typeof base === "string") throw platformFailure(base);
    try {
      const url = new URL(`${base.prefix}${path}`);
      if (url.protocol !== "https:" || url.host !== base.host) {
        throw platformFailure("invalid_endpoint");
      }
      return url;
    } catch (error) {
      if (error instanceof AccountServiceException) throw error;
      throw platformFailure("invalid_endpoint");
    }
  }

  /** The base address never changes for a door, so it is parsed and judged once. */
  private _checkBase(): CheckedBase | BaseFailure {
    const base = this._baseUrl.trim();
    if (base === "") return "not_configured";
    let parsed: URL;
    try {
      parsed = new URL(base);
    } catch {
      return "invalid_endpoint";
    }
    if (parsed.hostname === "") return "invalid_endpoint";
    if (parsed.protocol !== "https:") return "insecure_endpoint";
    return { prefix: base.endsWith("/") ? base.slice(0, -1) : base, host: parsed.host };
  }

  /** One attempt, inside the network gate so it waits for camera traffic and uses the internet. */
  private _attempt(request: PreparedRequest): Promise<PlatformHttpResult> {
    return this._gate.runOnPlatformNetworkForUrl(request.url.href, () => this._exchange(request));
  }

  private async _exchange(request: PreparedRequest): Promise<PlatformHttpResult> {
    if (request.beforeSend) await request.beforeSend();
    const headers = request.headers(requestId());
    // One controller for the attempt's hops; every hop has ended when the attempt settles.
    const standby = this._controllers.take();
    const controller = standby.controller;
    try {
      let url = request.url;
      let sameOrigin = true;
      for (let hop = 0; ; hop++) {
        const sent = sameOrigin ? headers : foreignHeaders(headers);
        const response = await this._send(request, url.href, sent, controller);
        const target = request.followRedirects ? redirectTarget(response, url) : undefined;
        if (target === undefined) {
          // Past the deadline the response is closed; no signal is needed for that.
          const body = await withTimeout(
            this._clock,
            response.text(platformTextOptions),
            platformReadTimeoutMs,
            () => {
              void response.close();
              throw deadlineFailure(platformReadTimeoutMs, "read");
            },
          );
          return resultOf(response, body);
        }
        await response.close();
        if (hop >= platformMaxRedirects) {
          throw new PlatformError("protocol", "Too many redirects", {
            details: { reason: "too_many_redirects" },
          });
        }
        sameOrigin &&= target.origin === request.url.origin;
        url = target;
      }
    } finally {
      this._controllers.give(standby);
    }
  }

  /** Sends one hop within the opening and sending time; past it the exchange is aborted. */
  private _send(
    request: PreparedRequest,
    href: string,
    headers: [string, string][],
    controller: AbortController,
  ): Promise<HttpResponse> {
    const limit = platformOpenTimeoutMs + request.sendTimeoutMs;
    const sent = this._http.send({
      method: request.method,
      url: href,
      headers,
      body: request.body,
      connectTimeoutMs: platformConnectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      responseTimeoutMs: request.sendTimeoutMs,
      idleTimeoutMs: platformReadTimeoutMs,
      followRedirects: false,
      signal: controller.signal,
      onSendProgress: request.onSendProgress,
      // A redirect the door follows is closed unread; any other body is read as text at once.
      readText: request.followRedirects ? undefined : platformTextOptions,
    });
    return withTimeout(this._clock, sent, limit, () => {
      controller.abort();
      throw deadlineFailure(limit, "send");
    });
  }

  private _handleResponse(result: PlatformHttpResult, context: RequestContext): JsonObject {
    this._memory.lastResponseAt = this._clock.now();
    const { method, endpointPath } = context;
    const status = result.status;
    const text = result.body.trim();
    const parsed = text === "" ? undefined : parsePlatformBody(result.body);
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
      // The parsed map is this call's own, so it takes the request id in place.
      const value: JsonObject = parsed === undefined ? {} : (parsed as JsonObject);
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
        debugPrint(
          `${platformLogTag} ${method} ${endpointPath} -> ${status} request_id=${id || "none"}`,
        );
      }
      this._recordSuccess(context, status, result.requestId);
      // Without an origin, local file addresses are still blanked but relative ones stay.
      resolvePlatformPayloadUrlsInPlace(
        value,
        context.keepRelativeAddresses ? "" : this.platformOrigin,
      );
      return value;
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
        `${platformLogTag} ${context.method} ${context.endpointPath} -> ${status} code=${code} request_id=${requestId || "none"}`,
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
    return new AccountServiceException(code, platformFailureMessages[code]);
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
      void this._diagnostics.record(entry);
    } catch (error) {
      // The diagnostic log must never fail a request.
      debugPrint(`${platformLogTag} diagnostic event not recorded: ${String(error)}`);
    }
  }
}
