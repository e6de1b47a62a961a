/**
 * The one HTTPS client of the platform API: every platform call passes through `_request`, which
 * sends it with the platform's headers and time limits, retries what is safe to repeat, turns
 * every outcome into a JSON map or an `AccountServiceException`, and records each exchange in the
 * diagnostic log.
 *
 * Above the door sit the session (one secure-store slot, single-flight refresh with back-off and
 * remembered rotations), the identity facts bound to their owner, and `authorizedRequest`. All
 * storage of session and identity runs through one process-wide queue, and the session generation
 * turns every late answer into a failure instead of a write; an authorized request checks it in
 * `beforeSend`, right before the request is handed to the HTTP client, so a late one sends nothing.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import {
  AccountSession,
  asStoredInt,
  isSameIdentitySession,
  parseTime,
  storedText,
} from "../../models/account/account_session";
import type { AppInstallationIdentity } from "../../models/account/app_installation_identity";
import type { InstallationProfile } from "../../models/account/installation_profile";
import { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import { PendingInstallationIdentityHandoff } from "../../models/account/pending_installation_identity_handoff";
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import type { SecureStore } from "../../platform/secure_store";
import { PlatformConfiguration } from "../app/platform_configuration";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import type { SupportDiagnosticRecord } from "../support/support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticEventStore } from "../support/support_diagnostics/support_diagnostic_event_store";
import type { AccountOtpChallenge } from "./account_otp_challenge";
import { AccountOtpPurpose, accountOtpPurposeWireValue } from "./account_otp_purpose";
import { AccountServiceException } from "./account_service_exception";
import { AppInstallationService } from "./app_installation_service";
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
  /** Holds the session and the identity facts; defaults to the app platform's store. */
  secureStore?: SecureStore;
  /** Defaults to the shared installation service. */
  installation?: InstallationIdentitySource;
  /** Build-time overrides of what sign-ins report; none are set in this build. */
  buildSettings?: Partial<SignInBuildSettings>;
}

/** Build-time values a sign-in reports instead of the installation's own. */
export interface SignInBuildSettings {
  /** "Unknown device" means unset. */
  deviceName: string;
  /** Empty means unset. */
  platform: string;
  /** Empty means unset. */
  appVersion: string;
}

export type InstallationIdentitySource = Pick<
  AppInstallationService,
  "load" | "loadPersistedInstallationId" | "loadExisting"
>;

/** Run right before each request of an identity switch goes out, and after each of its steps. */
export type IdentityCheck = () => void;

/** The installation's guest as the platform gave it back. */
export interface InstallationGuestRecovery {
  session: AccountSession;
}

export type AuthorizedRequestOptions = Omit<PlatformRequestOptions, "accessToken">;

/** Who the stored identity facts belong to. */
export interface IdentityOwnerRecord {
  origin: string;
  installation_id: string;
  customer_id: string;
}

export interface GuestIdentityRecoveryRecord {
  origin: string;
  installation_id: string;
  guest_customer_id: string;
  identity_recovery_token: string;
}

export const accountSessionKey = "velmo_account_session_v1";
export const identityOwnerKey = "velmo_identity_owner_v2";
export const identityEpochKey = "velmo_identity_epoch_v1";
export const identityRecoveryTokenKey = "velmo_identity_recovery_token_v1";
export const guestIdentityRecoveryKey = "velmo_guest_identity_recovery_v2";
export const guestIdentityCreationKey = "velmo_guest_identity_creation_v2";
export const guestMergePendingKey = "velmo_auth_guest_merge_pending_v1";
export const installationIdentityHandoffKey = "velmo_installation_identity_handoff_v1";
export const installationIdentityBootstrapKey = "velmo_installation_identity_bootstrap_v1";

/** Where an unreadable record of `key` is kept once it was moved out of the way. */
export function setAsideKey(key: string): string {
  return `${key}_set_aside`;
}

/** Tokens of a logout the platform was not told about yet. */
export const pendingRevocationKey = "velmo_pending_logout_revocation_v1";
export const privacyOperationKeyPrefix = "velmo_privacy_operation_v1_";
/** Versions of the privacy notice and terms the app shows. */
export const privacyVersion = "2026.11.04.1";
export const termsVersion = "2026.09.16";
const defaultBuildDeviceName = "Unknown device";
const knownPlatforms = new Set(["android", "ios", "web", "unknown"]);
const incompleteLogin = "The account server returned an incomplete login response.";
const incompleteVerification = "The account server returned an incomplete verification response.";

/** Waits after the 1st, 2nd, 3rd, 4th and every later transient refresh failure in a row. */
export const refreshBackoffDelaysMs: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];
const maxRefreshRotations = 8;
const guestMergeTokenLifetimeSeconds = 600;
const defaultDisplayName = "VELMO User";
const identityFieldKeys = ["identity_epoch", "identity_recovery_token", "app_installation"];
const transientRefreshCodes = new Set([
  "network",
  "http",
  "invalid_response",
  "platform_not_configured",
  "refresh_unavailable",
  "temporarily_unavailable",
  "timeout",
]);
const identityRecoveredMessage = "The account identity changed. Reload the latest data.";
const staleSessionUpdate = "An obsolete account session update was ignored.";
const staleIdentityResponse = "An obsolete account identity response was ignored.";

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
  private _secureStore: SecureStore | undefined;
  private _installationSource: InstallationIdentitySource | undefined;
  private readonly _buildSettings: SignInBuildSettings;

  constructor(options: AccountServiceOptions = {}) {
    this._configuration = options.configuration ?? PlatformConfiguration.current;
    this._baseUrl = this._configuration.apiBaseUrl;
    this._clock = options.clock ?? systemClock;
    this._memory = options.memory ?? processMemory;
    this._httpClient = options.httpClient;
    this._networkGate = options.networkGate;
    this._diagnostics = options.diagnostics;
    this._secureStore = options.secureStore;
    this._installationSource = options.installation;
    this._buildSettings = {
      deviceName: options.buildSettings?.deviceName ?? defaultBuildDeviceName,
      platform: options.buildSettings?.platform ?? "",
      appVersion: options.buildSettings?.appVersion ?? "",
    };
  }

  get isConfigured(): boolean {
    return this._configuration.isConfigured;
  }

  get isProductionEnvironment(): boolean {
    return this._configuration.isProductionEnvironment;
  }

  /** The API base address as identity records name it: trimmed, without a trailing "/". */
  get apiBaseAddress(): string {
    return normalizedBaseAddress(this._baseUrl);
  }

  /** The installation's facts around its stored identifier; none while none is stored. */
  loadExistingInstallation(): Promise<AppInstallationIdentity | undefined> {
    return this._installation.loadExisting();
  }

  /** The stored installation identifier; never makes one. */
  loadPersistedInstallationId(): Promise<string | undefined> {
    return this._installation.loadPersistedInstallationId();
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

  // ---- Sessions: building, storing and refreshing ----

  /** Raised by every sign-in, identity activation, hand-off and clearing of the session. */
  sessionGeneration = 0;
  /** A signed-in session not yet activated, and the identity fields of its payload (sign-in). */
  preparedAuthenticationActive = false;
  _preparedSession: AccountSession | undefined;
  preparedIdentity: JsonObject = {};
  private _inFlightRefresh: { key: string; result: Promise<AccountSession> } | undefined;
  private readonly _refreshRotations = new Map<string, AccountSession>();
  private _lastTransientRefreshFailure: AccountServiceException | undefined;
  private _transientBackoffEndsAt: number | undefined;
  private _transientRefreshFailures = 0;

  /** The session to use from now on: refreshed now, or already refreshed by another caller. */
  async refreshSession(session: AccountSession): Promise<AccountSession> {
    const inFlight = this._inFlightRefresh;
    if (inFlight !== undefined) {
      if (inFlight.key === refreshKey(session)) return inFlight.result;
      return this._refreshAfterOtherSession(session);
    }
    const rotated = this._resolveRefreshRotation(session);
    if (rotated !== undefined) {
      const now = this._clock.now();
      if (rotated.shouldRefreshAt(now) && rotated.canRefreshAt(now)) {
        return this.refreshSession(rotated);
      }
      return rotated;
    }
    const last = this._lastTransientRefreshFailure;
    const endsAt = this._transientBackoffEndsAt;
    if (last !== undefined && endsAt !== undefined && endsAt > this._clock.now()) {
      throw new AccountServiceException(last.code, last.message, {
        requestId: last.requestId,
        statusCode: last.statusCode,
        path: last.path,
      });
    }
    const entry = { key: refreshKey(session), result: this._refreshSession(session) };
    this._inFlightRefresh = entry;
    const forget = () => {
      if (this._inFlightRefresh === entry) this._inFlightRefresh = undefined;
    };
    entry.result.then(forget, forget);
    return entry.result;
  }

  /** Stores an updated session of the current identity; never displaces another identity. */
  async persistSession(session: AccountSession): Promise<void> {
    const generation = this.sessionGeneration;
    const prepared = this._preparedSession;
    if (this.preparedAuthenticationActive && prepared?.userId === session.userId) {
      if (!isSameIdentitySession(prepared, session)) {
        throw staleIdentity("An obsolete prepared account session update was ignored.");
      }
      this._preparedSession = session;
      return;
    }
    const merge = await this.loadPendingGuestMerge();
    if (this.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
    const target = merge?.targetSession;
    if (merge !== undefined && target !== undefined && target.userId === session.userId) {
      if (!isSameIdentitySession(target, session)) {
        throw staleIdentity("An obsolete pending account session update was ignored.");
      }
      await AccountService._serializeIdentityStorage(async () => {
        if (this.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
        await this.savePendingGuestMerge(
          new PendingGuestMerge({ ...merge.fields, targetSession: session }),
        );
      });
      if (this.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
      return;
    }
    await this._saveSession(session, { expectedGeneration: generation, allowActivation: false });
    if (this.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
  }

  /** The one writer of the session slot. */
  async _saveSession(
    session: AccountSession,
    options: { expectedGeneration?: number; allowActivation?: boolean } = {},
  ): Promise<void> {
    const expected = options.expectedGeneration ?? this.sessionGeneration;
    const allowActivation = options.allowActivation ?? true;
    await AccountService._serializeIdentityStorage(async () => {
      if (this.sessionGeneration !== expected) {
        throw new AccountServiceException(
          "session_revoked",
          "An obsolete account session was ignored.",
        );
      }
      const stored = await this.storedSessionForIdentityHandoff();
      const mayWrite =
        allowActivation || stored === undefined || isSameIdentitySession(stored, session);
      if (this.sessionGeneration !== expected || !mayWrite) {
        throw staleIdentity(staleSessionUpdate);
      }
      await this._activateIdentityOwner(session);
      if (this.sessionGeneration !== expected) throw staleIdentity(staleSessionUpdate);
      await this._store.write(accountSessionKey, stringifyJson(session.toJson()));
      await this._store.delete(guestIdentityCreationKey);
    });
  }

  /** A session from an unwrapped server payload; what the payload lacks comes from `previous`. */
  _sessionFromPayload(
    payload: JsonObject,
    options: { fallbackEmail?: string; previous?: AccountSession | undefined } = {},
  ): AccountSession {
    const previous = options.previous;
    const customerValue = firstPresent(payload, ["customer", "user", "me"]);
    const customer: JsonObject = isJsonObject(customerValue) ? customerValue : {};
    const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
    const text = (value: JsonValue | undefined, fallback: string): string =>
      value === undefined ? fallback : storedText(value);
    const email = text(
      firstPresent(customer, ["primary_email", "email"]),
      previous?.email ?? options.fallbackEmail ?? "",
    );
    const userId = text(
      firstPresent(customer, ["id", "customer_id", "userId"]) ??
        firstPresent(payload, ["customer_id"]),
      previous?.userId ?? "",
    );
    const guestValue = firstPresent(customer, ["is_guest"]) ?? firstPresent(payload, ["is_guest"]);
    const nameValue = firstPresent(customer, ["display_name", "displayName", "name"]);
    const displayName =
      nameValue !== undefined
        ? storedText(nameValue)
        : (previous?.displayName ?? (email !== "" ? email : defaultDisplayName));
    const epochValue =
      firstPresent(payload, ["identity_epoch"]) ?? firstPresent(installation, ["identity_epoch"]);
    const rebuiltValue =
      firstPresent(payload, ["identity_rebuilt"]) ??
      firstPresent(installation, ["identity_rebuilt"]);
    let countryCode: string | undefined;
    if (Object.hasOwn(customer, "country_code")) {
      countryCode = storedText(customer.country_code).trim().toUpperCase();
    } else if (previous !== undefined && previous.userId === userId) {
      countryCode = previous.countryCode;
    }
    const now = this._clock.now();
    return new AccountSession({
      userId,
      displayName,
      countryCode,
      email,
      accessToken: text(firstPresent(payload, ["access_token", "accessToken", "token"]), ""),
      sessionId: text(
        firstPresent(payload, ["session_id", "sessionId"]),
        previous?.sessionId ?? "",
      ),
      refreshToken: text(
        firstPresent(payload, ["refresh_token", "refreshToken"]),
        previous?.refreshToken ?? "",
      ),
      expiresAt: readExpiry(
        payload,
        ["expires_at", "expiresAt", "access_expires_at", "token_expires_at", "tokenExpiresAt"],
        ["expires_in", "expiresIn"],
        previous?.expiresAt,
        now,
      ),
      refreshExpiresAt: readExpiry(
        payload,
        ["refresh_expires_at", "refreshExpiresAt"],
        ["refresh_expires_in", "refreshExpiresIn"],
        previous?.refreshExpiresAt,
        now,
      ),
      isGuest: typeof guestValue === "boolean" ? guestValue : (previous?.isGuest ?? false),
      identityEpoch:
        epochValue === undefined ? (previous?.identityEpoch ?? 0) : asStoredInt(epochValue),
      identityRebuilt:
        typeof rebuiltValue === "boolean" ? rebuiltValue : (previous?.identityRebuilt ?? false),
    });
  }

  /** The identity keys a payload carries (null values included), for a prepared sign-in. */
  identityFields(payload: JsonObject): JsonObject {
    const fields: JsonObject = {};
    for (const key of identityFieldKeys) {
      const value = payload[key];
      if (value !== undefined) fields[key] = value;
    }
    return fields;
  }

  /** Lifts the refresh back-off's wait so a user's retry goes out at once. */
  allowManualRefreshRetry(): void {
    this._transientBackoffEndsAt = undefined;
  }

  private async _refreshSession(session: AccountSession): Promise<AccountSession> {
    const generation = this.sessionGeneration;
    if (!session.canRefreshAt(this._clock.now())) {
      throw new AccountServiceException(
        "invalid_refresh_token",
        "The account session can no longer be refreshed.",
      );
    }
    try {
      const value = await this._request("POST", "/auth/refresh", {
        body: { session_id: session.sessionId, refresh_token: session.refreshToken },
      });
      const payload = this._payloadMap(value);
      const next = this._sessionFromPayload(payload, { previous: session });
      if (
        next.userId !== session.userId ||
        (session.identityEpoch >= 1 && session.identityEpoch !== next.identityEpoch)
      ) {
        throw new AccountServiceException("identity_recovered", identityRecoveredMessage);
      }
      const checkGeneration = () => {
        if (this.sessionGeneration !== generation) throw sessionRevoked();
      };
      checkGeneration();
      const merge = await this.loadPendingGuestMerge();
      checkGeneration();
      if (merge?.targetSession !== undefined && merge.targetSession.userId === next.userId) {
        await this.savePendingGuestMerge(merge.withTarget(next, this.identityFields(payload)));
      } else if (
        this.preparedAuthenticationActive &&
        this._preparedSession?.userId === next.userId
      ) {
        this._preparedSession = next;
        this.preparedIdentity = { ...this.preparedIdentity, ...this.identityFields(payload) };
      } else {
        const stored = await this.storedSessionForIdentityHandoff();
        if (
          stored !== undefined &&
          (stored.userId !== session.userId || stored.sessionId !== session.sessionId)
        ) {
          throw new AccountServiceException(
            "session_revoked",
            "An obsolete session refresh was ignored.",
          );
        }
        checkGeneration();
        await this._saveSession(next);
        await this.persistServerIdentity(payload);
      }
      this._rememberRefreshRotation(session, next);
      this._clearTransientRefreshBackoff();
      return next;
    } catch (error) {
      if (error instanceof AccountServiceException && this._isTransientRefreshFailure(error)) {
        this._recordTransientRefreshFailure(error);
      }
      throw error;
    }
  }

  private async _refreshAfterOtherSession(session: AccountSession): Promise<AccountSession> {
    const generation = this.sessionGeneration;
    await this._waitForRefresh();
    if (this.sessionGeneration !== generation) throw sessionRevoked();
    this._clearTransientRefreshBackoff();
    return this.refreshSession(session);
  }

  private async _waitForRefresh(): Promise<void> {
    const inFlight = this._inFlightRefresh;
    if (inFlight === undefined) return;
    await inFlight.result.then(
      () => undefined,
      () => undefined,
    );
  }

  _rememberRefreshRotation(previous: AccountSession, next: AccountSession): void {
    const spent = previous.refreshToken;
    if (spent === "" || next.refreshToken === "" || spent === next.refreshToken) return;
    this._refreshRotations.delete(spent);
    this._refreshRotations.set(spent, next);
    while (this._refreshRotations.size > maxRefreshRotations) {
      const oldest = this._refreshRotations.keys().next().value;
      if (oldest === undefined) break;
      this._refreshRotations.delete(oldest);
    }
  }

  _resolveRefreshRotation(session: AccountSession): AccountSession | undefined {
    let current = session;
    let reached: AccountSession | undefined;
    for (let step = 0; step < maxRefreshRotations; step++) {
      const entry = this._refreshRotations.get(current.refreshToken);
      if (entry === undefined || entry.userId !== session.userId) break;
      if (entry.refreshToken === current.refreshToken) break;
      current = entry;
      reached = entry;
    }
    return reached;
  }

  _isTransientRefreshFailure(error: AccountServiceException): boolean {
    if (error.isPermanentRefreshTokenFailure) return false;
    return (
      error.statusCode === 429 || error.statusCode >= 500 || transientRefreshCodes.has(error.code)
    );
  }

  private _recordTransientRefreshFailure(error: AccountServiceException): void {
    const index = Math.min(this._transientRefreshFailures, refreshBackoffDelaysMs.length - 1);
    const delay = refreshBackoffDelaysMs[index] ?? 0;
    this._transientRefreshFailures++;
    this._lastTransientRefreshFailure = error;
    this._transientBackoffEndsAt = this._clock.now() + delay;
  }

  /** Forgets the back-off entirely; also called when a new identity is activated. */
  _clearTransientRefreshBackoff(): void {
    this._lastTransientRefreshFailure = undefined;
    this._transientBackoffEndsAt = undefined;
    this._transientRefreshFailures = 0;
  }

  // ---- Identity ownership: epochs, recovery token, owner ----

  /** Runs `operation` after every identity storage operation queued before it, process-wide. */
  static _serializeIdentityStorage<T>(operation: () => Promise<T>): Promise<T> {
    const run = AccountService._identityStorageChain.then(operation);
    // One failed write must never block the next.
    AccountService._identityStorageChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private static _identityStorageChain: Promise<void> = Promise.resolve();

  /** The stored session; none when the slot is empty or unreadable. */
  async storedSessionForIdentityHandoff(): Promise<AccountSession | undefined> {
    const map = await this._readStoredMap(accountSessionKey);
    return map === undefined ? undefined : AccountSession.fromJson(map);
  }

  /** The stored epoch when it belongs to this session's owner; 0 otherwise. */
  loadIdentityEpoch(session: AccountSession): Promise<number> {
    return AccountService._serializeIdentityStorage(async () => {
      if (!(await this._hasIdentityOwner(session))) return 0;
      const text = (await this._store.read(identityEpochKey))?.trim() ?? "";
      return /^[+-]?\d+$/.test(text) ? asStoredInt(text) : 0;
    });
  }

  /** The stored recovery token when it belongs to the (stored) session's owner; empty otherwise. */
  loadIdentityRecoveryToken(session?: AccountSession): Promise<string> {
    return AccountService._serializeIdentityStorage(async () => {
      const target = session ?? (await this.storedSessionForIdentityHandoff());
      if (target === undefined || !(await this._hasIdentityOwner(target))) return "";
      const token = (await this._store.read(identityRecoveryTokenKey))?.trim() ?? "";
      if (token !== "" && target.isGuest) {
        const owner = await this._identityOwner(target);
        await this._saveGuestIdentityRecovery(target, owner.installation_id, token);
      }
      return token;
    });
  }

  /** Stores the epoch and recovery token of a server answer for the current identity. */
  persistServerIdentity(payload: JsonObject, session?: AccountSession): Promise<void> {
    const generation = this.sessionGeneration;
    return AccountService._serializeIdentityStorage(async () => {
      const stored = await this.storedSessionForIdentityHandoff();
      const target = session ?? stored;
      if (target === undefined) return;
      if (
        stored === undefined ||
        !isSameIdentitySession(stored, target) ||
        this.sessionGeneration !== generation ||
        !(await this._hasIdentityOwner(target))
      ) {
        throw staleIdentity(staleIdentityResponse);
      }
      const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
      const epochValue = payload.identity_epoch ?? installation.identity_epoch;
      const epoch = epochValue === undefined ? 0 : asStoredInt(epochValue);
      const token = this._recoveryTokenFromPayload(payload);
      if (this.sessionGeneration !== generation) throw staleIdentity(staleIdentityResponse);
      if (epoch >= 1) await this._store.write(identityEpochKey, String(epoch));
      if (token !== "") {
        await this._store.write(identityRecoveryTokenKey, token);
        if (target.isGuest) {
          const owner = await this._identityOwner(target);
          await this._saveGuestIdentityRecovery(target, owner.installation_id, token);
        }
      }
    });
  }

  /** Puts back a guest's identity facts after its session was stored again. */
  restoreIdentityState(
    guestIdentityEpoch: number,
    guestRecoveryToken: string,
    guestSession: AccountSession,
  ): Promise<void> {
    return AccountService._serializeIdentityStorage(async () => {
      const stored = await this.storedSessionForIdentityHandoff();
      if (stored === undefined || !isSameIdentitySession(stored, guestSession)) {
        throw staleIdentity(staleIdentityResponse);
      }
      await this._activateIdentityOwner(guestSession);
      if (guestIdentityEpoch < 1) await this._store.delete(identityEpochKey);
      else await this._store.write(identityEpochKey, String(Math.trunc(guestIdentityEpoch)));
      const token = guestRecoveryToken.trim();
      if (token === "") {
        await this._store.delete(identityRecoveryTokenKey);
        return;
      }
      await this._store.write(identityRecoveryTokenKey, token);
      if (guestSession.isGuest) {
        const owner = await this._identityOwner(guestSession);
        await this._saveGuestIdentityRecovery(guestSession, owner.installation_id, token);
      }
    });
  }

  /** Deletes epoch, recovery token and owner. */
  clearIdentityState(): Promise<void> {
    return AccountService._serializeIdentityStorage(async () => {
      await this._store.delete(identityEpochKey);
      await this._store.delete(identityRecoveryTokenKey);
      await this._store.delete(identityOwnerKey);
    });
  }

  /** Forgets the stored session; the identity facts stay. */
  async clearSession(): Promise<void> {
    this.sessionGeneration++;
    this._cancelPreparedAuthentication();
    this._refreshRotations.clear();
    await this._waitForRefresh();
    await AccountService._serializeIdentityStorage(() => this._store.delete(accountSessionKey));
    await this._store.delete(guestMergePendingKey);
    await this._store.delete(setAsideKey(guestMergePendingKey));
  }

  /** Turns every answer of the identity being left into a stale one. */
  async beginIdentityHandoff(): Promise<void> {
    await this._waitForRefresh();
    this.sessionGeneration++;
  }

  /** Drops a signed-in session that was not activated yet (a seam of the sign-in flow). */
  _cancelPreparedAuthentication(): void {
    this.preparedAuthenticationActive = false;
    this._preparedSession = undefined;
    this.preparedIdentity = {};
  }

  async _identityOwner(session: AccountSession): Promise<IdentityOwnerRecord> {
    const installationId =
      (await this._installation.loadPersistedInstallationId()) ??
      (await this._installation.load()).installationId;
    return {
      origin: normalizedBaseAddress(this._baseUrl),
      installation_id: installationId,
      customer_id: session.userId,
    };
  }

  _sameIdentityOwner(a: IdentityOwnerRecord, b: IdentityOwnerRecord): boolean {
    return (
      a.origin === b.origin &&
      a.installation_id === b.installation_id &&
      a.customer_id === b.customer_id
    );
  }

  /** Whether the stored identity facts belong to this session (claiming them when unowned). */
  async _hasIdentityOwner(session: AccountSession): Promise<boolean> {
    const stored = await this.storedSessionForIdentityHandoff();
    if (stored === undefined || !isSameIdentitySession(stored, session)) return false;
    const owner = await this._identityOwner(session);
    const record = await this._readOwnerRecord();
    if (record !== undefined) return this._sameIdentityOwner(record, owner);
    await this._store.write(identityOwnerKey, stringifyJson(owner));
    return true;
  }

  /** Makes the session's identity the owner, dropping another owner's epoch and token. */
  async _activateIdentityOwner(session: AccountSession): Promise<void> {
    const owner = await this._identityOwner(session);
    const record = await this._readOwnerRecord();
    if (record !== undefined && this._sameIdentityOwner(record, owner)) return;
    const previous = await this.storedSessionForIdentityHandoff();
    if (previous?.isGuest === true) {
      const previousOwner = await this._identityOwner(previous);
      if (record === undefined || this._sameIdentityOwner(record, previousOwner)) {
        const token = (await this._store.read(identityRecoveryTokenKey))?.trim() ?? "";
        if (token !== "") {
          await this._saveGuestIdentityRecovery(previous, owner.installation_id, token);
        }
      }
    }
    if (record === undefined && previous !== undefined && previous.userId === session.userId) {
      await this._store.write(identityOwnerKey, stringifyJson(owner));
      return;
    }
    await this._store.delete(identityEpochKey);
    await this._store.delete(identityRecoveryTokenKey);
    await this._store.write(identityOwnerKey, stringifyJson(owner));
  }

  async _readStoredMap(key: string): Promise<JsonObject | undefined> {
    const text = await this._store.read(key);
    if (text === undefined) return undefined;
    const value = tryParseJson(text);
    return isJsonObject(value) ? value : undefined;
  }

  _recoveryTokenFromPayload(payload: JsonObject): string {
    const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
    const value = payload.identity_recovery_token ?? installation.identity_recovery_token;
    return storedText(value).trim();
  }

  async _saveGuestIdentityRecovery(
    session: AccountSession,
    installationId: string,
    token: string,
  ): Promise<void> {
    if (!session.isGuest || session.userId === "" || token === "") return;
    const record: GuestIdentityRecoveryRecord = {
      origin: normalizedBaseAddress(this._baseUrl),
      installation_id: installationId,
      guest_customer_id: session.userId,
      identity_recovery_token: token,
    };
    await this._store.write(guestIdentityRecoveryKey, stringifyJson(record));
  }

  _sameIdentitySession(a: AccountSession, b: AccountSession): boolean {
    return isSameIdentitySession(a, b);
  }

  private async _readOwnerRecord(): Promise<IdentityOwnerRecord | undefined> {
    const map = await this._readStoredMap(identityOwnerKey);
    if (map === undefined) return undefined;
    return {
      origin: storedText(map.origin),
      installation_id: storedText(map.installation_id),
      customer_id: storedText(map.customer_id),
    };
  }

  // ---- Authorized requests ----

  /**
   * A request with the session's bearer token: refreshed first when due, and once more after a
   * 401. A session generation change at any wait ends it with "session_revoked", before any
   * byte of a late request is written.
   */
  async authorizedRequest(
    method: string,
    path: string,
    session: AccountSession,
    options: AuthorizedRequestOptions = {},
  ): Promise<AccountAuthorizedResult> {
    const generation = this.sessionGeneration;
    const check = () => {
      if (this.sessionGeneration !== generation) {
        throw new AccountServiceException(
          "session_revoked",
          "An obsolete authorized request was ignored.",
        );
      }
    };
    let current = session;
    const now = this._clock.now();
    // Deleting the account must not depend on a refresh succeeding.
    const deletion = method.toUpperCase() === "DELETE" && path === "/account";
    if (!deletion && current.shouldRefreshAt(now) && current.canRefreshAt(now)) {
      current = await this.refreshSession(current);
    }
    check();
    const send = async (used: AccountSession): Promise<AccountAuthorizedResult> => {
      const value = await this._request(method, path, {
        ...options,
        accessToken: used.accessToken,
        beforeSend: async () => {
          check();
          await options.beforeSend?.();
          check();
        },
      });
      check();
      const preserveEnvelope = isFirmwareFinishRequest(method, path);
      return { session: used, payload: this._payloadMap(value, { preserveEnvelope }) };
    };
    try {
      return await send(current);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      check();
      if (
        isAiWriteWithoutReplay(method, path) ||
        error.statusCode !== 401 ||
        !current.canRefreshAt(this._clock.now())
      ) {
        throw error;
      }
      const refreshed = await this.refreshSession(current);
      check();
      return send(refreshed);
    }
  }

  // ---- Guest merge ----

  /**
   * The stored guest merge, or none. A record that cannot be read is set aside with a diagnostic
   * event instead of failing: left in place it would refuse every sign-in until a logout.
   */
  async loadPendingGuestMerge(): Promise<PendingGuestMerge | undefined> {
    const text = await this._store.read(guestMergePendingKey);
    if (text === undefined) return undefined;
    const merge = PendingGuestMerge.tryFromJson(tryParseJson(text));
    if (merge !== undefined) return merge;
    await this._setAsideUnreadableRecord(guestMergePendingKey, text, {
      record: "pending_guest_merge",
      errorCode: "guest_merge_state_invalid",
    });
    return undefined;
  }

  async savePendingGuestMerge(merge: PendingGuestMerge): Promise<void> {
    await this._store.write(guestMergePendingKey, stringifyJson(merge.toJson()));
  }

  async clearPendingGuestMerge(): Promise<void> {
    await this._store.delete(guestMergePendingKey);
  }

  /** A merge token for the guest, asked for as the guest itself. */
  async issueGuestMergeToken(guest: AccountSession): Promise<string> {
    const result = await this.authorizedRequest("POST", "/auth/guest-merge-token", guest, {
      body: { expires_in_seconds: guestMergeTokenLifetimeSeconds },
      idempotencyKey: createPlatformRequestId(),
    });
    const token = mergeTokenOf(result.payload);
    if (token === "") {
      throw new AccountServiceException(
        "invalid_guest_merge_token",
        "The account service did not return a guest merge token.",
      );
    }
    return token;
  }

  /**
   * Transfers the guest into the signed-in account. A platform that does not know "cart_id"
   * gets the request again without it, under a new key that is stored first, so a resumed merge
   * never replays the refused body.
   */
  async mergeGuestIdentity(args: {
    cartId?: string | undefined;
    idempotencyKey: string;
    mergeToken: string;
    targetSession: AccountSession;
  }): Promise<void> {
    const generation = this.sessionGeneration;
    const cartId = args.cartId ?? "";
    const body: JsonObject = { merge_token: args.mergeToken };
    if (cartId !== "") body.cart_id = cartId;
    const send = (requestBody: JsonObject, idempotencyKey: string) =>
      this.authorizedRequest("POST", "/auth/merge-guest", args.targetSession, {
        body: requestBody,
        idempotencyKey,
      });
    let result: AccountAuthorizedResult;
    try {
      result = await send(body, args.idempotencyKey);
    } catch (error) {
      if (cartId === "" || !isCartIdRejection(error) || this.sessionGeneration !== generation) {
        throw error;
      }
      const idempotencyKey = createPlatformRequestId();
      const stored = await this.loadPendingGuestMerge();
      if (stored?.mergeToken === args.mergeToken) {
        await this.savePendingGuestMerge(stored.withoutCart(idempotencyKey));
      }
      result = await send({ merge_token: args.mergeToken }, idempotencyKey);
    }
    if (this.sessionGeneration !== generation) {
      throw new AccountServiceException("session_revoked", "The sign-in was cancelled.");
    }
    if (result.payload.merged !== true) throw guestTransferUnconfirmed();
    const stored = await this.loadPendingGuestMerge();
    if (stored?.mergeToken === args.mergeToken) {
      await this.savePendingGuestMerge(
        stored.withTarget(result.session, this.identityFields(result.payload), true),
      );
    } else {
      await this.persistServerIdentity(result.payload, result.session);
    }
  }

  /** Makes the merged account the stored session with its identity facts. */
  async activateGuestMergeTarget(merge: PendingGuestMerge): Promise<void> {
    const target = merge.targetSession;
    if (target === undefined || !merge.merged) {
      throw new AccountServiceException(
        "guest_merge_incomplete",
        "The guest transfer has not finished.",
      );
    }
    this.sessionGeneration++;
    await this._saveSession(target);
    await this.persistServerIdentity(merge.targetIdentity, target);
    this._refreshRotations.clear();
    this._clearTransientRefreshBackoff();
  }

  /** Stores the merge's guest again with the identity facts it had when the merge began. */
  async restoreGuestMergeSource(merge: PendingGuestMerge): Promise<void> {
    await this._saveSession(merge.guestSession);
    await this.restoreIdentityState(
      merge.guestIdentityEpoch,
      merge.guestRecoveryToken,
      merge.guestSession,
    );
  }

  /** The guest recovery record when it is this server's, this installation's (and this guest's). */
  async _loadGuestIdentityRecovery(
    installationId: string,
    guestCustomerId?: string,
  ): Promise<GuestIdentityRecoveryRecord | undefined> {
    const map = await this._readStoredMap(guestIdentityRecoveryKey);
    if (map === undefined) return undefined;
    const record: GuestIdentityRecoveryRecord = {
      origin: storedText(map.origin),
      installation_id: storedText(map.installation_id),
      guest_customer_id: storedText(map.guest_customer_id),
      identity_recovery_token: storedText(map.identity_recovery_token),
    };
    const guest = guestCustomerId?.trim() ?? "";
    if (
      record.origin !== this.apiBaseAddress ||
      record.installation_id !== installationId ||
      (guest !== "" && record.guest_customer_id !== guest) ||
      record.identity_recovery_token === ""
    ) {
      return undefined;
    }
    return record;
  }

  /** Forgets a merged guest's recovery credential once the platform adopted the merge. */
  async clearGuestIdentityRecoveryToken(guestCustomerId: string): Promise<void> {
    const installationId = await this._installation.loadPersistedInstallationId();
    if (installationId === undefined) return;
    if ((await this._loadGuestIdentityRecovery(installationId, guestCustomerId)) === undefined) {
      return;
    }
    await this._store.delete(guestIdentityRecoveryKey);
  }

  // ---- Installation identity hand-off ----

  /** The saved hand-off, or none; an unreadable one is set aside with a diagnostic event. */
  async loadInstallationIdentityHandoff(): Promise<PendingInstallationIdentityHandoff | undefined> {
    const text = await this._store.read(installationIdentityHandoffKey);
    if (text === undefined) return undefined;
    const handoff = PendingInstallationIdentityHandoff.tryFromJson(tryParseJson(text));
    if (handoff !== undefined) return handoff;
    await this._setAsideUnreadableRecord(installationIdentityHandoffKey, text, {
      record: "installation_identity_handoff",
      errorCode: "installation_identity_handoff_state_invalid",
    });
    return undefined;
  }

  async saveInstallationIdentityHandoff(
    handoff: PendingInstallationIdentityHandoff,
  ): Promise<void> {
    await this._store.write(installationIdentityHandoffKey, stringifyJson(handoff.toJson()));
  }

  async clearInstallationIdentityHandoff(): Promise<void> {
    await this._store.delete(installationIdentityHandoffKey);
  }

  /**
   * Gets the installation's guest back from the platform with its recovery credential. The
   * guest is returned only; it never becomes the stored session.
   */
  async recoverInstallationGuest(
    check: IdentityCheck,
    guestCustomerId: string | undefined,
    installation: AppInstallationIdentity,
    locale: string,
    recoveryToken: string | undefined,
  ): Promise<InstallationGuestRecovery> {
    const installationId = installation.installationId;
    const record = await this._loadGuestIdentityRecovery(installationId, guestCustomerId);
    const given = recoveryToken?.trim() ?? "";
    const token = given !== "" ? given : (record?.identity_recovery_token ?? "");
    if (token === "") {
      throw new AccountServiceException(
        "guest_identity_recovery_unavailable",
        "The original guest recovery credential is unavailable. Keep this installation and contact support.",
      );
    }
    const givenGuest = guestCustomerId?.trim() ?? "";
    const expectedGuest = givenGuest !== "" ? givenGuest : (record?.guest_customer_id ?? "");
    const value = await this._request("POST", "/auth/guest", {
      body: {
        installation_id: installationId,
        rebuild_identity: false,
        identity_recovery_token: token,
        platform: installation.platform,
        app_version: installation.appVersion,
        locale,
      },
      locale,
      beforeSend: async () => check(),
    });
    const payload = this._payloadMap(value);
    const customer = payload.customer;
    const session = this._sessionFromPayload(payload);
    if (
      !isJsonObject(customer) ||
      customer.is_guest !== true ||
      session.userId === "" ||
      session.accessToken === "" ||
      !session.isGuest ||
      (expectedGuest !== "" && session.userId !== expectedGuest)
    ) {
      throw new AccountServiceException(
        "invalid_installation_guest",
        "The installation could not be restored as a guest.",
      );
    }
    check();
    const answered = this._recoveryTokenFromPayload(payload);
    await AccountService._serializeIdentityStorage(() =>
      this._saveGuestIdentityRecovery(session, installationId, answered !== "" ? answered : token),
    );
    return { session };
  }

  /** A merge token for a recovered guest, under the hand-off's stored request key. */
  async issueInstallationGuestMergeToken(
    check: IdentityCheck,
    guest: AccountSession,
    idempotencyKey: string,
  ): Promise<string> {
    if (!guest.isGuest) {
      throw new AccountServiceException(
        "invalid_installation_guest",
        "A guest identity is required.",
      );
    }
    const value = await this._request("POST", "/auth/guest-merge-token", {
      accessToken: guest.accessToken,
      body: { expires_in_seconds: guestMergeTokenLifetimeSeconds },
      idempotencyKey,
      beforeSend: async () => check(),
    });
    const token = mergeTokenOf(this._payloadMap(value));
    if (token === "") {
      throw new AccountServiceException(
        "invalid_guest_merge_token",
        "No guest merge token was returned.",
      );
    }
    return token;
  }

  /** Merges the recovered guest into the signed-in account; the session the request used. */
  async submitInstallationGuestMerge(
    check: IdentityCheck,
    idempotencyKey: string,
    mergeToken: string,
    session: AccountSession,
  ): Promise<AccountAuthorizedResult> {
    const result = await this.authorizedRequest("POST", "/auth/merge-guest", session, {
      body: { merge_token: mergeToken },
      idempotencyKey,
      beforeSend: async () => check(),
    });
    if (result.payload.merged !== true) throw guestTransferUnconfirmed();
    return result;
  }

  /**
   * Moves a stored record nothing can read out of the way, and says so in the diagnostic log. The
   * text is kept under its set-aside key for support to look at; it is never logged.
   */
  private async _setAsideUnreadableRecord(
    key: string,
    text: string,
    event: { record: string; errorCode: string },
  ): Promise<void> {
    // Only the text that failed to read moves: a record written meanwhile stays.
    if ((await this._store.read(key)) !== text) return;
    await this._store.write(setAsideKey(key), text);
    await this._store.delete(key);
    debugPrint(`${tag} unreadable ${event.record} set aside`);
    await this._diagnosticsStore.record({
      eventName: "stored_record_set_aside",
      outcome: "discarded",
      subsystem: "account.identity",
      level: "warning",
      errorCode: event.errorCode,
      attributes: { record: event.record, length: text.length },
    });
  }

  /** Uploads the installation's profile as this session; the answer carries the epoch. */
  syncInstallationProfile(
    locale: string,
    profile: InstallationProfile,
    session: AccountSession,
  ): Promise<AccountAuthorizedResult> {
    return this.authorizedRequest("PUT", "/auth/installation-profile", session, {
      body: profile.toJson(),
      locale,
      headers: { "X-Installation-ID": profile.installationId },
    });
  }

  // ---- Sign-in, password reset, logout and privacy operations ----

  /** Signs in with e-mail and password. */
  async login(args: { email: string; password: string; locale: string }): Promise<AccountSession> {
    this._requireConfigured();
    const email = normalizeEmail(args.email);
    const generation = this.sessionGeneration;
    const body: JsonObject = {
      email,
      password: args.password,
      ...(await this._clientFacts()),
    };
    const payload = await this.publicRequest("POST", "/auth/login", { body, locale: args.locale });
    const session = this._signedInSession(payload, email, incompleteLogin);
    await this._persistAuthenticatedSession(session, payload, generation);
    return session;
  }

  /** Asks for an e-mail code; the challenge the code belongs to. */
  async requestEmailOtp(args: {
    email: string;
    locale: string;
    purpose: AccountOtpPurpose;
  }): Promise<AccountOtpChallenge> {
    this._requireConfigured();
    const installation = await this._installation.load();
    const payload = await this.publicRequest("POST", "/auth/otp/request", {
      body: {
        email: normalizeEmail(args.email),
        purpose: accountOtpPurposeWireValue(args.purpose),
        locale: args.locale,
        installation_id: installation.installationId,
        platform: installation.platform,
        app_version: installation.appVersion,
      },
      idempotencyKey: createPlatformRequestId(),
      locale: args.locale,
    });
    const number = (keys: readonly string[]): number => {
      const value = firstPresent(payload, keys);
      return value === undefined ? 0 : asStoredInt(value);
    };
    const idValue = firstPresent(payload, ["challenge_id", "challengeId"]);
    const challengeId = idValue === undefined ? "" : storedText(idValue).trim();
    const expiresIn = number(["expires_in_seconds", "expires_in"]);
    if (challengeId === "" || expiresIn <= 0) {
      throw new AccountServiceException(
        "invalid_response",
        "The account server did not return a valid email challenge.",
      );
    }
    const resendAfter = Math.max(0, number(["resend_after_seconds", "resend_after"]));
    return { challengeId, expiresIn, resendAfter };
  }

  /** Verifies an e-mail code; signs in, or registers a new customer. */
  async verifyEmailOtp(args: {
    challengeId: string;
    code: string;
    countryCode?: string | undefined;
    displayName?: string | undefined;
    email: string;
    locale: string;
    password?: string | undefined;
    purpose: AccountOtpPurpose;
  }): Promise<AccountSession> {
    this._requireConfigured();
    const challengeId = args.challengeId.trim();
    if (challengeId === "") {
      throw new AccountServiceException(
        "missing_otp_challenge",
        "Request a new email verification code.",
      );
    }
    const email = normalizeEmail(args.email);
    const generation = this.sessionGeneration;
    const body: JsonObject = {
      email,
      code: args.code.trim(),
      purpose: accountOtpPurposeWireValue(args.purpose),
      challenge_id: challengeId,
    };
    if (args.purpose === AccountOtpPurpose.registration) {
      body.display_name = (args.displayName ?? "").trim();
      if (args.password !== undefined && args.password !== "") body.password = args.password;
    }
    const facts = await this._clientFacts();
    body.device_name = facts.device_name as string;
    body.platform = facts.platform as string;
    body.app_version = facts.app_version as string;
    body.locale = args.locale;
    const country = (args.countryCode ?? "").trim().toUpperCase();
    if (country !== "") body.country_code = country;
    if (facts.timezone !== undefined) body.timezone = facts.timezone;
    body.privacy_version = privacyVersion;
    body.terms_version = termsVersion;
    const payload = await this.publicRequest("POST", "/auth/otp/verify", {
      body,
      idempotencyKey: createPlatformRequestId(),
      locale: args.locale,
    });
    const session = this._signedInSession(payload, email, incompleteVerification);
    await this._persistAuthenticatedSession(session, payload, generation);
    return session;
  }

  /** Asks the platform to mail a reset code; the answer is not examined. */
  async requestPasswordReset(args: { email: string; locale: string }): Promise<void> {
    this._requireConfigured();
    await this.publicRequest("POST", "/auth/password/forgot", {
      body: { email: normalizeEmail(args.email) },
      locale: args.locale,
    });
  }

  /** Sets a new password with a mailed code; the platform revokes every session of the account. */
  async resetPassword(args: {
    code: string;
    email: string;
    locale: string;
    newPassword: string;
  }): Promise<void> {
    this._requireConfigured();
    const payload = await this.publicRequest("POST", "/auth/password/reset", {
      body: {
        email: normalizeEmail(args.email),
        code: args.code.trim(),
        new_password: args.newPassword,
      },
      locale: args.locale,
    });
    if (payload.password_reset !== true || payload.sessions_revoked !== true) {
      throw new AccountServiceException(
        "invalid_response",
        "The account server did not confirm the password reset.",
      );
    }
  }

  /**
   * Ends the session on the platform and forgets it here. When the platform cannot be told, its
   * tokens are kept as a pending revocation (retried by `retryPendingRevocation`), so a refresh
   * token never stays live on the server without the app trying again to end it.
   */
  async logout(session: AccountSession): Promise<void> {
    if (!this.isConfigured) {
      await this.clearSession();
      await this.clearIdentityState();
      return;
    }
    let failure: unknown;
    try {
      await this._sendLogout(session.accessToken);
    } catch (error) {
      failure = error;
    }
    if (failure !== undefined && session.refreshToken !== "") {
      await this._store.write(
        pendingRevocationKey,
        stringifyJson({
          origin: this.platformOrigin,
          customer_id: session.userId,
          session_id: session.sessionId,
          access_token: session.accessToken,
          refresh_token: session.refreshToken,
        }),
      );
    }
    await this.clearSession();
    if (failure === undefined) {
      await this.clearIdentityState();
      return;
    }
    throw failure;
  }

  /**
   * Tells the platform again about a logout it missed; true when nothing is pending any more.
   * A refusal of the old token (a 4xx other than 408 and 429) means the session is already gone.
   */
  async retryPendingRevocation(): Promise<boolean> {
    const record = await this._readStoredMap(pendingRevocationKey);
    if (record === undefined) return true;
    const origin = storedText(record.origin);
    const token = storedText(record.access_token);
    if (!this.isConfigured || origin !== this.platformOrigin || token === "") {
      // Another server's token cannot be revoked here; keep it for the build that knows it.
      return origin !== this.platformOrigin ? false : this._dropPendingRevocation();
    }
    try {
      await this._sendLogout(token);
    } catch (error) {
      const status = error instanceof AccountServiceException ? error.statusCode : 0;
      const refused = status >= 400 && status < 500 && status !== 408 && status !== 429;
      if (!refused) {
        debugPrint(`${tag} pending logout still not delivered`);
        return false;
      }
    }
    return this._dropPendingRevocation();
  }

  private async _dropPendingRevocation(): Promise<boolean> {
    await this._store.delete(pendingRevocationKey);
    return true;
  }

  private async _sendLogout(accessToken: string): Promise<void> {
    const installationId =
      (await this._installation.loadPersistedInstallationId()) ??
      (await this._installation.load()).installationId;
    await this._request("POST", "/auth/logout", {
      accessToken,
      headers: { "X-Installation-ID": installationId },
    });
  }

  /** Deletes the customer's account; retries repeat the same idempotency key. */
  deleteAccount(session: AccountSession, locale: string): Promise<AccountAuthorizedResult> {
    return this._privacyOperation(session, true, locale);
  }

  /** Asks for an export of the customer's data. */
  requestDataExport(session: AccountSession, locale: string): Promise<AccountAuthorizedResult> {
    return this._privacyOperation(session, false, locale);
  }

  async _privacyOperation(
    session: AccountSession,
    deletion: boolean,
    locale: string,
  ): Promise<AccountAuthorizedResult> {
    const key = `${privacyOperationKeyPrefix}${session.userId}_${deletion ? "delete" : "export"}`;
    let idempotencyKey = (await this._store.read(key))?.trim() ?? "";
    if (idempotencyKey === "") {
      idempotencyKey = createPlatformRequestId();
      await this._store.write(key, idempotencyKey);
    }
    const body: JsonObject = { privacy_version: privacyVersion };
    if (locale !== "") body.locale = locale;
    const result = await this.authorizedRequest(
      deletion ? "DELETE" : "POST",
      deletion ? "/account" : "/privacy/export",
      session,
      { body, idempotencyKey, locale },
    );
    const payload = result.payload;
    const status = storedText(payload.status);
    if (!deletion && (status === "failed" || status === "cancelled" || status === "expired")) {
      await this._store.delete(key);
      throw privacyUnconfirmed();
    }
    const confirmed = deletion
      ? status === "deleted" && storedText(payload.deletion_id) !== ""
      : (status === "queued" || status === "processing" || status === "ready") &&
        storedText(payload.export_id) !== "";
    if (!confirmed) throw privacyUnconfirmed();
    await this._store.delete(key);
    return result;
  }

  /** Runs a sign-in with its session held in memory until `activatePreparedAuthentication`. */
  async prepareAuthentication(operation: () => Promise<AccountSession>): Promise<AccountSession> {
    this.preparedAuthenticationActive = true;
    this._preparedSession = undefined;
    this.preparedIdentity = {};
    try {
      const session = await operation();
      this._preparedSession ??= session;
      return session;
    } catch (error) {
      this.cancelPreparedAuthentication();
      throw error;
    }
  }

  /** Makes the prepared session (or the given one) the current, stored session. */
  async activatePreparedAuthentication(session: AccountSession): Promise<AccountSession> {
    const active = this._preparedSession ?? session;
    const identity = this.preparedIdentity;
    this.sessionGeneration++;
    await this._saveSession(active);
    await this.persistServerIdentity(identity, active);
    this._refreshRotations.clear();
    this._clearTransientRefreshBackoff();
    this.cancelPreparedAuthentication();
    return active;
  }

  cancelPreparedAuthentication(): void {
    this._cancelPreparedAuthentication();
  }

  async _persistAuthenticatedSession(
    session: AccountSession,
    payload: JsonObject,
    generation: number,
  ): Promise<void> {
    if (this.sessionGeneration !== generation) {
      throw new AccountServiceException("session_revoked", "The sign-in was cancelled.");
    }
    const merge = await this.loadPendingGuestMerge();
    const mergeEmail = merge === undefined ? "" : normalizeEmail(merge.email);
    if (merge !== undefined && mergeEmail !== "" && mergeEmail === normalizeEmail(session.email)) {
      await this.savePendingGuestMerge(merge.withTarget(session, this.identityFields(payload)));
      return;
    }
    if (this.preparedAuthenticationActive) {
      this._preparedSession = session;
      this.preparedIdentity = this.identityFields(payload);
      return;
    }
    this.sessionGeneration++;
    await this._saveSession(session);
    await this.persistServerIdentity(payload, session);
    this._refreshRotations.clear();
    this._clearTransientRefreshBackoff();
  }

  _normalizePlatform(value: string): string {
    const platform = value.trim().toLowerCase();
    return knownPlatforms.has(platform) ? platform : "android";
  }

  _resolvedDeviceName(installation: AppInstallationIdentity): string {
    const configured = this._buildSettings.deviceName;
    return configured !== defaultBuildDeviceName ? configured : installation.deviceName;
  }

  /** The device, platform, version and time zone a sign-in reports. */
  private async _clientFacts(): Promise<JsonObject> {
    const installation = await this._installation.load();
    const settings = this._buildSettings;
    const facts: JsonObject = {
      device_name: this._resolvedDeviceName(installation),
      platform:
        settings.platform !== ""
          ? this._normalizePlatform(settings.platform)
          : installation.platform,
      app_version: settings.appVersion !== "" ? settings.appVersion : installation.appVersion,
    };
    if (installation.timezone !== "") facts.timezone = installation.timezone;
    return facts;
  }

  private _signedInSession(payload: JsonObject, email: string, message: string): AccountSession {
    const session = this._sessionFromPayload(payload, { fallbackEmail: email });
    if (
      session.userId === "" ||
      session.accessToken === "" ||
      session.sessionId === "" ||
      session.refreshToken === "" ||
      session.isGuest
    ) {
      throw new AccountServiceException("invalid_response", message);
    }
    return session;
  }

  private _requireConfigured(): void {
    if (!this.isConfigured) {
      throw new AccountServiceException("not_configured", failureMessages.not_configured);
    }
  }

  private get _store(): SecureStore {
    this._secureStore ??= appPlatform().secureStore;
    return this._secureStore;
  }

  private get _installation(): InstallationIdentitySource {
    this._installationSource ??= AppInstallationService.instance;
    return this._installationSource;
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

function refreshKey(session: AccountSession): string {
  return `${session.userId}\u0000${session.sessionId}`;
}

function staleIdentity(message: string): AccountServiceException {
  return new AccountServiceException("stale_identity_response", message);
}

function sessionRevoked(): AccountServiceException {
  return new AccountServiceException("session_revoked", "The session was invalidated.");
}

/** The first of `keys` whose value is present and not null. */
function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function privacyUnconfirmed(): AccountServiceException {
  return new AccountServiceException(
    "privacy_status_unconfirmed",
    "The privacy operation was not confirmed.",
  );
}

function firstPresent(map: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readExpiry(
  payload: JsonObject,
  timeKeys: readonly string[],
  secondsKeys: readonly string[],
  fallback: DateTime | undefined,
  nowMs: number,
): DateTime | undefined {
  for (const key of timeKeys) {
    const time = parseTime(payload[key]);
    if (time !== undefined) return time;
  }
  for (const key of secondsKeys) {
    const value = payload[key];
    if (value === undefined || value === null || typeof value === "boolean") continue;
    const seconds = asStoredInt(value);
    if (seconds > 0)
      return DateTime.fromMillisecondsSinceEpoch(nowMs + seconds * 1000, { isUtc: true });
  }
  return fallback;
}

function normalizedBaseAddress(base: string): string {
  const trimmed = base.trim();
  return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}

function mergeTokenOf(payload: JsonObject): string {
  const token = storedText(payload.merge_token).trim();
  return token !== "" ? token : storedText(payload.token).trim();
}

function guestTransferUnconfirmed(): AccountServiceException {
  return new AccountServiceException(
    "invalid_response",
    "The account service did not confirm the guest transfer.",
  );
}

/** The platform's validation refusal of "cart_id" as an unknown body member, and nothing else. */
function isCartIdRejection(error: unknown): boolean {
  if (!(error instanceof AccountServiceException) || error.statusCode !== 422) return false;
  if (error.code !== "validation_error" && error.code !== "http_422") return false;
  const details = error.details;
  if (!Array.isArray(details) || details.length === 0) return false;
  return details.every((entry) => {
    if (!isJsonObject(entry) || entry.type !== "extra_forbidden") return false;
    const loc = entry.loc;
    return Array.isArray(loc) && loc.length === 2 && loc[0] === "body" && loc[1] === "cart_id";
  });
}
