/*
 * Turns one collection request into a redacted, size-checked JSON payload, and forwards offline
 * queueing to a helper that is built with this coordinator as its collector. A collection runs in
 * a fixed order: check ids and parameters, load the installation, take one network snapshot,
 * gather state sections, run camera probes, read the event log, then redact, measure and record.
 * The single snapshot decides for each group of camera probes whether the camera is contacted at
 * all. Probe failures become failed entries in the payload, while a throwing state section or
 * event read rejects the collection. The free functions at the end shape camera answers, validate
 * input and build errors.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { utf8ByteLength } from "../../core/utf8";
import type { UserDevice } from "../../models/device/user_device";
import {
  SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
  SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
} from "../../models/support/support_diagnostic_json";
import type { SupportOfflineDiagnosticPackage } from "../../models/support/support_offline_diagnostic_package";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AppInfo, AppVersionInfo } from "../../platform/app_info";
import { appPlatform } from "../../platform/app_platform";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import type { DashcamTransport } from "../../protocols/camera/dashcam_transport";
import { V536RuntimeChannelService } from "../../protocols/v536/v536_runtime_channel_service";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportPlatformService } from "../support/support_platform_service";
import { SupportRealtimeService } from "../support/support_realtime_service";
import { canonicalJsonEncode } from "../support_diagnostics/canonical_json_encode";
import { SupportDiagnosticCatalogStore } from "../support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { SupportDiagnosticRedactor } from "../support_diagnostics/support_diagnostic_redactor";
import {
  boundedInt,
  cameraProbeCapabilities,
  dashcamNotReachable,
  defaultMaxEvents,
  defaultWindowMinutes,
  eventParameterNames,
  eventsCapability,
  isSupportDiagnosticCapability,
  maxMaxEvents,
  maxPayloadBytes,
  maxWindowMinutes,
  noResult,
  protocolNotSupported,
  type SupportDiagnosticCapabilityId,
  stateCapabilities,
  supportDiagnosticCapabilityIds,
  v536ProbeCapabilities,
} from "./support_diagnostic_capabilities";
import type {
  SupportDiagnosticAccount,
  SupportDiagnosticCollector,
  SupportDiagnosticCollectRequest,
} from "./support_diagnostic_collector";
import {
  type CollectAndQueueOfflineOptions,
  type QueueAuthorizedOfflineOptions,
  SupportDiagnosticOfflineUploads,
  type SupportDiagnosticOfflineUploadsOptions,
} from "./support_diagnostic_offline_uploads";
import { SupportDiagnosticSignInMark } from "./support_diagnostic_sign_in_mark";
import type { SupportNetworkSnapshot } from "./support_network_snapshot";
import { SupportNetworkStateService } from "./support_network_state_service";

const tag = "[SupportDiagnostics]";

/**
 * Re-exported so that callers of the coordinator can name the request and account types without
 * importing the collector module.
 */
export type { SupportDiagnosticAccount, SupportDiagnosticCollectRequest };

/** The realtime facts a collection reads. */
export type SupportDiagnosticRealtime = Pick<
  SupportRealtimeService,
  "isConnected" | "reconnectAttempts"
>;

/**
 * Every collaborator is optional; the constructor fills an omitted one with the app's shared
 * instance or builds a default, so a test can replace a single dependency and leave the rest.
 */
export interface SupportDiagnosticCoordinatorOptions {
  events?: SupportDiagnosticEventStore;
  catalogStore?: SupportDiagnosticCatalogStore;
  grantStore?: SupportDiagnosticGrantStore;
  offlineStore?: SupportDiagnosticOfflineStore;
  /** By default one of its own over the app's Wi-Fi channel and `events`. */
  networkState?: SupportNetworkStateService;
  installation?: Pick<AppInstallationService, "load">;
  redactor?: SupportDiagnosticRedactor;
  realtime?: SupportDiagnosticRealtime;
  appInfo?: AppInfo;
  signInMark?: SupportDiagnosticSignInMark;
  /** The camera ports the probes use; the app's own unless given. */
  cameraTransport?: DashcamTransport;
  /**
   * Serves two readings: now() for elapsed durations and nowMicros() for the timestamps written
   * into the payload.
   */
  clock?: Clock;
  /** How the offline queue reaches the secure store and the assistant's client. */
  offlineUploads?: SupportDiagnosticOfflineUploadsOptions;
}

/**
 * A probe's entry before withOkStatus rewrites it: either the success or failed object from
 * _runProbe, or a copy of a constant saying why the probe was not run.
 */
type ProbeResult = JsonObject;

/**
 * Collects the diagnostic payload a support agent or the assistant asked for (and the customer
 * approved), or that the customer sends on their own: fourteen fixed capabilities, each one small
 * JSON object, camera probes against the given camera, the recent event log since the current
 * account signed in; redacted as a whole and held to 5 MiB of canonical JSON. The caller submits
 * it or queues it offline. Collections may overlap; they share only the event log and the
 * network snapshot cache.
 */
export class SupportDiagnosticCoordinator implements SupportDiagnosticCollector {
  readonly events: SupportDiagnosticEventStore;
  readonly catalogStore: SupportDiagnosticCatalogStore;
  readonly grantStore: SupportDiagnosticGrantStore;
  readonly offlineStore: SupportDiagnosticOfflineStore;
  readonly networkState: SupportNetworkStateService;
  readonly installation: Pick<AppInstallationService, "load">;
  readonly redactor: SupportDiagnosticRedactor;
  readonly clock: Clock;
  /** Queueing payloads offline and uploading them once the platform answers. */
  readonly offline: SupportDiagnosticOfflineUploads;
  private readonly _realtime: SupportDiagnosticRealtime;
  private readonly _appInfo: AppInfo;
  private readonly _signInMark: SupportDiagnosticSignInMark;
  /**
   * May stay undefined; it is then handed on as undefined to the protocol registry and the V536
   * service.
   */
  private readonly _cameraTransport: DashcamTransport | undefined;

  /**
   * The order of assignments matters in two places: the default network service needs this.events
   * to be set already, and the offline helper receives this coordinator, so it is created last,
   * when the other fields are in place.
   */
  constructor(options: SupportDiagnosticCoordinatorOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.events = options.events ?? SupportDiagnosticEventStore.instance;
    this.catalogStore = options.catalogStore ?? SupportDiagnosticCatalogStore.instance;
    this.grantStore = options.grantStore ?? SupportDiagnosticGrantStore.instance;
    this.offlineStore = options.offlineStore ?? SupportDiagnosticOfflineStore.instance;
    this.networkState =
      options.networkState ?? new SupportNetworkStateService({ events: this.events });
    this.installation = options.installation ?? AppInstallationService.instance;
    this.redactor = options.redactor ?? SupportDiagnosticRedactor.instance;
    this._realtime = options.realtime ?? SupportRealtimeService.instance;
    this._appInfo = options.appInfo ?? appPlatform().appInfo;
    this._signInMark = options.signInMark ?? SupportDiagnosticSignInMark.forAppPlatform();
    this._cameraTransport = options.cameraTransport;
    this.offline = new SupportDiagnosticOfflineUploads(this, options.offlineUploads);
  }

  static normalizeOfflineDeviceRef(deviceRef: string): string {
    return SupportDiagnosticOfflineUploads.normalizeOfflineDeviceRef(deviceRef);
  }

  /** The code of the last platform error the latest offline flush met ("" when none). */
  get lastFlushErrorCode(): string {
    return this.offline.lastFlushErrorCode;
  }

  /**
   * This and the following offline methods add no logic of their own; the queue's rules and its
   * last error code live in the offline helper.
   */
  collectAndQueueOffline(
    options: CollectAndQueueOfflineOptions,
  ): Promise<SupportOfflineDiagnosticPackage> {
    return this.offline.collectAndQueueOffline(options);
  }

  queueAuthorizedOffline(
    options: QueueAuthorizedOfflineOptions,
  ): Promise<SupportOfflineDiagnosticPackage> {
    return this.offline.queueAuthorizedOffline(options);
  }

  flushOffline(
    controller: AuthorizedAccount,
    customerId: string,
    client: SupportPlatformService,
  ): Promise<number> {
    return this.offline.flushOffline(controller, customerId, client);
  }

  staleOfflinePackages(controller: AuthorizedAccount): Promise<SupportOfflineDiagnosticPackage[]> {
    return this.offline.staleOfflinePackages(controller);
  }

  rebindStaleOfflinePackages(
    controller: AuthorizedAccount,
    conversationId: string,
    customerId: string,
    serviceType: SupportServiceType,
  ): Promise<number> {
    return this.offline.rebindStaleOfflinePackages(
      controller,
      conversationId,
      customerId,
      serviceType,
    );
  }

  /**
   * What the customer may send with one tap: the fixed fourteen, narrowed to the cached
   * catalogue's capabilities when there is one.
   */
  async availableOneTapSafeCapabilities(): Promise<Set<SupportDiagnosticCapabilityId>> {
    // The result is an intersection that keeps the app's fixed order. A catalogue id the app does
    // not know is dropped, and an empty catalogue leaves nothing to offer, whereas no cached
    // catalogue at all leaves the full fixed set.
    const catalog = await this.catalogStore.load();
    if (catalog === undefined) return new Set(supportDiagnosticCapabilityIds);
    const offered = new Set(catalog.capabilities);
    return new Set(supportDiagnosticCapabilityIds.filter((id) => offered.has(id)));
  }

  /**
   * The redacted payload of the requested capabilities. Unknown or unoffered capabilities and
   * stray parameters fail before anything is collected; a probe's failure stays inside its
   * result; an oversized payload fails after collection, with nothing recorded.
   */
  async collect(request: SupportDiagnosticCollectRequest): Promise<JsonObject> {
    // Taken before validation, so the duration recorded at the end also covers loading the
    // catalogue, the installation and the network snapshot.
    const startedAt = this.clock.now();
    // Duplicates collapse here, so a request for A, A and B collects two results and is recorded
    // with a capability_count of 2.
    const ids = [...new Set(request.capabilityIds)];
    const allowed = await this.availableOneTapSafeCapabilities();
    // One bad id refuses the whole request instead of being skipped. Once this check has passed,
    // the cast below holds, because every remaining id is a known capability.
    if (ids.some((id) => !isSupportDiagnosticCapability(id) || !allowed.has(id))) {
      throw failure(
        "unsupported_diagnostic_capability",
        "The diagnostic request contains a capability not supported by this app.",
      );
    }
    const requested = new Set(ids as SupportDiagnosticCapabilityId[]);
    const parameters = checkedParameters(request.capabilityParameters ?? {}, requested);

    const { accountController: account, backendReachable, device } = request;
    const installation = await this.installation.load();
    // Taken once and shared, so the topology section, the backend check time and both groups of
    // camera probes describe the same moment and agree on whether the camera is reachable.
    const snapshot = await this.networkState.snapshot(backendReachable, device?.wifiSsid ?? "");

    const results = new Map<SupportDiagnosticCapabilityId, JsonObject>();
    // Runs the builder only for a requested id and otherwise yields undefined, which is harmless
    // to await. Errors are not caught here: a builder that throws rejects collect, unlike a probe,
    // whose error becomes part of its result.
    const state = (
      id: SupportDiagnosticCapabilityId,
      build: () => Promise<JsonObject> | JsonObject,
    ) =>
      requested.has(id)
        ? Promise.resolve(build()).then((object) => results.set(id, object))
        : undefined;
    await state("app_runtime_state", () => this._appRuntimeState(account, installation));
    await state("support_realtime_state", () => ({
      human: this._realtimeState("human"),
      ai: this._realtimeState("ai"),
    }));
    await state("network_topology", () => snapshot.toJson());
    await state("dashcam_runtime_state", () => dashcamRuntimeState(device));
    // Repeats the caller's backendReachable flag without making a new request; the time is that of
    // the snapshot.
    await state("backend_health", () => ({
      status: backendReachable ? "reachable" : "unreachable",
      checked_at: snapshot.checkedAt.toIso8601String(),
    }));
    await state("support_websocket_probe", () => ({
      service_type: request.serviceType,
      ...this._realtimeState(request.serviceType),
    }));

    // The two probe groups are awaited in turn. The first disposes its camera adapter before it
    // returns, so the V536 calls start only after that adapter has been closed.
    for (const [id, result] of await this._cameraProbes(requested, device, snapshot)) {
      results.set(id, result);
    }
    for (const [id, result] of await this._v536Probes(requested, device, snapshot)) {
      results.set(id, result);
    }
    // The log is read after the other sections, so events recorded while they ran can still be
    // included. The completion event of this collection is written later and therefore cannot
    // appear in its own payload.
    if (requested.has(eventsCapability)) {
      results.set(eventsCapability, await this._recentEvents(account, parameters));
    }

    const capabilities: JsonObject = {};
    // Walks the requested ids, not the results, so each one gets an entry: an id that no step
    // above filled receives a copy of the noResult constant.
    for (const id of requested) {
      const result = results.get(id);
      if (result === undefined) capabilities[id] = { ...noResult };
      else if (stateCapabilities.includes(id)) capabilities[id] = { status: "ok", ...result };
      else capabilities[id] = withOkStatus(result);
    }
    const payload: JsonObject = {
      schema_version: SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
      catalog_version: SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
      collected_at: this._nowUtc().toIso8601String(),
      network_state: snapshot.mode,
      capabilities,
    };
    // Redaction comes before measuring because the redacted form is what the caller receives. The
    // encoded text is discarded here; the call matters for the exception it throws, which also
    // keeps an oversized collection from being recorded as a success.
    const redacted = this.redactor.redactMap(payload);
    checkedPayloadEncoding(redacted);
    await this.events.record({
      subsystem: "support.diagnostics",
      eventName: "collection_completed",
      outcome: "success",
      durationMs: Math.max(0, this.clock.now() - startedAt),
      attributes: {
        request_id: request.requestId,
        service_type: request.serviceType,
        capability_count: ids.length,
        offline: !backendReachable,
      },
    });
    return redacted;
  }

  /**
   * Both platform reads are optional extras: if either throws, the installation record supplies
   * the app version or the system version, and the build number is left empty. Neither failure
   * reaches collect.
   */
  private async _appRuntimeState(
    account: SupportDiagnosticAccount,
    installation: Awaited<ReturnType<AppInstallationService["load"]>>,
  ): Promise<JsonObject> {
    let version: AppVersionInfo | undefined;
    try {
      version = await this._appInfo.appVersion();
    } catch {
      version = undefined;
    }
    let osVersion = installation.osVersion;
    try {
      // Uses || and not ??, so an empty version string also falls back to the installation's
      // value.
      osVersion = (await this._appInfo.deviceInfo()).osVersion || osVersion;
    } catch {
      // The installation's own reading stands.
    }
    const session = account.session;
    // Tokens are reported only as present or absent and are not copied into the payload. Missing
    // expiry times become null, so their keys stay in the JSON.
    return {
      platform: installation.platform,
      app_version: version?.version ?? installation.appVersion,
      build_number: version?.buildNumber ?? "",
      device_name: installation.deviceName,
      operating_system_version: this.redactor.redactText(osVersion),
      identity_epoch: account.identityEpoch,
      identity_type: session?.isGuest === true ? "guest" : "registered",
      access_credential_present: session !== undefined && session.accessToken !== "",
      refresh_credential_present: session !== undefined && session.refreshToken !== "",
      access_expires_at: session?.expiresAt?.toUtc().toIso8601String() ?? null,
      refresh_expires_at: session?.refreshExpiresAt?.toUtc().toIso8601String() ?? null,
      recovery_state: account.recoveryState,
    };
  }

  private _realtimeState(type: SupportServiceType): JsonObject {
    return {
      connected: this._realtime.isConnected(type),
      reconnect_attempts: this._realtime.reconnectAttempts(type),
    };
  }

  /** Identity, control port, recording and card, one after another on one adapter. */
  private async _cameraProbes(
    requested: ReadonlySet<SupportDiagnosticCapabilityId>,
    device: UserDevice | undefined,
    snapshot: SupportNetworkSnapshot,
  ): Promise<Map<SupportDiagnosticCapabilityId, ProbeResult>> {
    // Filtering the fixed list, not the request, keeps the probes in the same order however the
    // caller listed them.
    const wanted = cameraProbeCapabilities.filter((id) => requested.has(id));
    const results = new Map<SupportDiagnosticCapabilityId, ProbeResult>();
    if (wanted.length === 0) return results;
    // With no device there is nothing to build an adapter from, so that case gets the same answer
    // as an unreachable camera. Each id receives its own copy, which keeps the shared constant out
    // of the payload.
    if (device === undefined || !snapshot.dashcamReachable) {
      for (const id of wanted) results.set(id, { ...dashcamNotReachable });
      return results;
    }
    let protocol: DashCamProtocol;
    try {
      // One adapter serves all wanted probes. If it cannot be created, each of them gets the same
      // redacted error with a duration of 0, since no camera call was made.
      protocol = ProtocolRegistry.createForDevice(device, { transport: this._cameraTransport });
    } catch (error) {
      // A camera the app has no adapter for fails its probes, not the collection.
      for (const id of wanted) results.set(id, this._failedProbe(0, error));
      return results;
    }
    try {
      for (const id of wanted) {
        // Each probe has its own wrapper, so a failed identity read does not stop the record or
        // card probe after it. The time passed in is read just before the probe starts, not when
        // the camera answers.
        results.set(id, await this._runProbe(() => cameraProbe(id, protocol, this._nowUtc())));
      }
    } finally {
      // Disposal runs even if the loop throws. Its own error is only logged, because an error
      // leaving this block would replace the results already gathered.
      try {
        await protocol.dispose();
      } catch (error) {
        debugPrint(`${tag} camera adapter not disposed cleanly: ${errorText(error)}`);
      }
    }
    return results;
  }

  private async _v536Probes(
    requested: ReadonlySet<SupportDiagnosticCapabilityId>,
    device: UserDevice | undefined,
    snapshot: SupportNetworkSnapshot,
  ): Promise<Map<SupportDiagnosticCapabilityId, ProbeResult>> {
    const wanted = v536ProbeCapabilities.filter((id) => requested.has(id));
    const results = new Map<SupportDiagnosticCapabilityId, ProbeResult>();
    if (wanted.length === 0) return results;
    // Reachability is tested before the protocol, so an unreachable camera of another protocol is
    // reported as not reachable. A reachable camera with no device given is reported as an
    // unsupported protocol.
    if (!snapshot.dashcamReachable) {
      for (const id of wanted) results.set(id, { ...dashcamNotReachable });
      return results;
    }
    // A substring match that ignores case: a protocol of "V536-x" would qualify as well as "v536".
    if (device === undefined || !device.protocol.toLowerCase().includes("v536")) {
      for (const id of wanted) results.set(id, { ...protocolNotSupported });
      return results;
    }
    const runtime = new V536RuntimeChannelService({ transport: this._cameraTransport });
    // Both capabilities are answered from a single discovery, so asking for both costs one round
    // of camera calls and they cannot disagree.
    if (requested.has("dashcam_runtime_channels") || requested.has("rtsp_availability")) {
      const channels = await this._runProbe(async () => runtimeChannels(await runtime.discover()));
      if (requested.has("dashcam_runtime_channels")) {
        results.set("dashcam_runtime_channels", channels);
      }
      if (requested.has("rtsp_availability")) {
        // The copy is needed because the channels object may already be stored as the other
        // capability's result; adding a field to it directly would change that entry too.
        const availability: ProbeResult = { ...channels };
        // Availability means that discovery listed at least one channel: two channels give true,
        // an empty list gives false. A failed discovery keeps its status and error and gets no
        // available field, so unknown is not confused with false.
        if (channels.status === "success") {
          const data = channels.data;
          availability.available =
            isJsonObject(data) && Array.isArray(data.channels) && data.channels.length > 0;
        }
        results.set("rtsp_availability", availability);
      }
    }
    // Wrapped separately from the channel discovery, so either can fail while the other still
    // delivers.
    if (requested.has("album_scan_summary")) {
      results.set(
        "album_scan_summary",
        await this._runProbe(async () => albumSummary(await runtime.discoverAlbumDirectoryPaths())),
      );
    }
    return results;
  }

  /**
   * The log's events of the window, cut to the newest `max_events`. Only events recorded since
   * the current account signed in go out: the log is shared by every account of this phone.
   */
  private async _recentEvents(
    account: SupportDiagnosticAccount,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<JsonObject> {
    // checkedParameters has vetted only the parameter names, so the values arrive here as unknown
    // and are passed through boundedInt with a default and a maximum.
    const windowMinutes = boundedInt(
      parameters.window_minutes,
      defaultWindowMinutes,
      maxWindowMinutes,
    );
    const maxEvents = boundedInt(parameters.max_events, defaultMaxEvents, maxMaxEvents);
    const signedInAt = await this._signInMark.signedInAt(account);
    // Without a known sign-in time nothing is sent, since the events could not be attributed to
    // this account. An event stamped exactly at sign-in is kept, because only earlier ones are
    // filtered out.
    const recent =
      signedInAt === undefined
        ? []
        : (await this.events.recent({ minutes: windowMinutes })).filter(
            (event) => !event.occurredAt.isBefore(signedInAt),
          );
    // Keeps the tail of the list. With 120 events and a limit of 50 the slice starts at 70; with
    // 30 events the start is clamped to 0 and all are kept, where a raw start of -20 would drop
    // the first ten.
    const kept = recent.slice(Math.max(0, recent.length - maxEvents));
    return {
      status: "ok",
      window_minutes: windowMinutes,
      event_count: kept.length,
      events: kept.map((event) => event.toJson()),
    };
  }

  /** {"status": "success", "duration_ms", "data"} or {"status": "failed", "duration_ms", "error"}. */
  private async _runProbe(work: () => Promise<JsonObject>): Promise<ProbeResult> {
    const startedAt = this.clock.now();
    try {
      const data = await work();
      return { status: "success", duration_ms: this.clock.now() - startedAt, data };
    } catch (error) {
      return this._failedProbe(this.clock.now() - startedAt, error);
    }
  }

  /**
   * Also called directly when no adapter could be created. The clamp keeps the duration from going
   * negative if the clock is set back during a probe.
   */
  private _failedProbe(durationMs: number, error: unknown): ProbeResult {
    return {
      status: "failed",
      duration_ms: Math.max(0, durationMs),
      error: this.redactor.redactText(errorText(error)),
    };
  }

  /**
   * Built from the microsecond reading and marked as UTC, so timestamps in the payload do not
   * depend on the phone's time zone.
   */
  private _nowUtc(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.clock.nowMicros(), { isUtc: true });
  }
}

/**
 * The canonical encoding of a redacted payload, the bytes an upload measures and digests;
 * fails with "diagnostic_payload_too_large" when its UTF-8 form exceeds 5 MiB.
 */
export function checkedPayloadEncoding(payload: JsonObject): string {
  // The cheap test comes first: at 5 MiB (5,242,880 bytes), a text of up to 1,747,626 units cannot
  // exceed the limit even at three bytes each, so it skips the byte count. A longer one is refused
  // only if its exact size is over.
  const text = canonicalJsonEncode(payload);
  // Each UTF-16 unit is at most three bytes, so only a long text needs the exact count.
  if (text.length * 3 > maxPayloadBytes && utf8ByteLength(text) > maxPayloadBytes) {
    throw failure(
      "diagnostic_payload_too_large",
      "The diagnostic payload exceeds the allowed size.",
    );
  }
  return text;
}

/**
 * Returns just the event log's parameters, the only ones accepted, or an empty object when none
 * were given, which makes _recentEvents use its defaults.
 */
function checkedParameters(
  given: Readonly<Record<string, unknown>>,
  requested: ReadonlySet<string>,
): Readonly<Record<string, unknown>> {
  // Two different refusals share one code: parameters for an id that was not requested, and
  // parameters that are of the wrong shape, have an unknown name or belong to a capability that
  // takes none. An empty object for the event log passes.
  for (const [id, value] of Object.entries(given)) {
    if (!requested.has(id)) {
      throw failure(
        "unsupported_diagnostic_parameters",
        "Diagnostic parameters must belong to an approved capability.",
      );
    }
    if (
      id !== eventsCapability ||
      !isParameterMap(value) ||
      Object.keys(value).some((name) => !eventParameterNames.includes(name))
    ) {
      throw failure(
        "unsupported_diagnostic_parameters",
        "The diagnostic request contains unsupported parameters.",
      );
    }
  }
  const events = given[eventsCapability];
  return isParameterMap(events) ? events : {};
}

function isParameterMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return isJsonObject(value);
}

/**
 * Asks the adapter one question and reduces the answer to plain JSON fields. Errors are left to
 * _runProbe, which wraps each call.
 */
async function cameraProbe(
  id: SupportDiagnosticCapabilityId,
  protocol: DashCamProtocol,
  now: DateTime,
): Promise<JsonObject> {
  switch (id) {
    case "dashcam_identity": {
      const identity = await protocol.detectIdentity();
      return {
        brand: identity.brand,
        model: identity.model,
        product: identity.product,
        protocol: identity.protocol,
        firmware_version: identity.firmwareVersion,
        ota_version: identity.otaVersion,
      };
    }
    case "dashcam_control_port": {
      // An answered identity request is the evidence that the port responds, so reachable is
      // always true here; a port that does not answer makes this call throw and shows up as a
      // failed probe. The identity is requested afresh even if the identity probe has just run.
      const identity = await protocol.detectIdentity();
      return { reachable: true, protocol: identity.protocol, checked_at: now.toIso8601String() };
    }
    case "dashcam_record_status": {
      const record = await protocol.getRecordStatus(false);
      return {
        state: record.state,
        updated_at: record.updatedAt.toUtc().toIso8601String(),
        source: record.source,
      };
    }
    case "dashcam_sd_status": {
      // A size the camera does not report becomes null, which keeps it distinct from a card with 0
      // MB free.
      const card = await protocol.getSdCardStatus();
      return {
        state: card.state,
        capacity_mb: card.capacityMb ?? null,
        free_mb: card.freeMb ?? null,
        updated_at: card.updatedAt.toUtc().toIso8601String(),
        source: card.source,
      };
    }
    // Reached only if the list of camera probes gains an id without a case here; the error then
    // appears as that probe's failed result and the collection continues.
    default:
      throw new Error(`not a camera probe: ${id}`);
  }
}

function runtimeChannels(
  result: Awaited<ReturnType<V536RuntimeChannelService["discover"]>>,
): JsonObject {
  // Each channel's stream address is cut to its last path segment, so "/live/ch1" is sent as "ch1"
  // and the host, any credentials and the query are left out of the channel entry.
  return {
    source: result.source,
    reported_camera_count: result.reportedCameraCount ?? null,
    current_rtsp_path: result.currentStreamPath,
    channels: result.channels.map((channel) => ({
      id: channel.id,
      name: channel.name,
      rtsp_path: lastPathSegment(channel.streamUrl),
    })),
  };
}

/**
 * Counts every path but lists each final folder name once, in the order first seen. The paths
 * "/a/100/", "/b/100" and "/" give a directory_count of 3 and folder_codes of just "100": empty
 * segments are ignored and "/" has no name to add. The two root lists are fixed and do not come
 * from the scan.
 */
function albumSummary(paths: readonly string[]): JsonObject {
  const codes: string[] = [];
  for (const path of paths) {
    const code = path
      .split("/")
      .filter((segment) => segment !== "")
      .at(-1);
    if (code !== undefined && !codes.includes(code)) codes.push(code);
  }
  return {
    directory_count: paths.length,
    folder_codes: codes,
    video_roots: ["video", "event", "park"],
    photo_roots: ["photo"],
  };
}

/**
 * Read from the device record alone, without contacting the camera, so it also works when the
 * camera is unreachable. Without a device the same keys appear with false or empty values, and
 * present tells the two cases apart.
 */
function dashcamRuntimeState(device: UserDevice | undefined): JsonObject {
  return {
    present: device !== undefined,
    connected: device?.isConnected ?? false,
    brand: device?.brand ?? "",
    model: device?.model ?? "",
    product: device?.product ?? "",
    protocol: device?.protocol ?? "",
    firmware_version: device?.firmwareVersion ?? "",
    ota_version: device?.otaVersion ?? "",
    last_connected_at: device?.lastConnectedAt ?? "",
  };
}

/** The stream address's last path segment; "" when it does not parse or has no path. */
function lastPathSegment(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return "";
  }
  // The URL parser yields "/" for web addresses without a path but an empty path for schemes such
  // as rtsp, so both are tested. A path ending in a slash also gives an empty result.
  if (path === "" || path === "/") return "";
  return path.split("/").at(-1) ?? "";
}

/** A probe result with "success" read as "ok", in its place; other statuses stay. */
function withOkStatus(result: ProbeResult): JsonObject {
  const entry: JsonObject = {};
  for (const [key, value] of Object.entries(result)) {
    // Only the top-level status is rewritten; values inside data are passed on untouched, and the
    // probe's own object is not modified.
    entry[key] = key === "status" && value === "success" ? "ok" : (value as JsonValue);
  }
  return entry;
}

/**
 * Refusals use the same exception type as the account services, so callers can tell them apart by
 * code without parsing the message.
 */
function failure(code: string, message: string): AccountServiceException {
  return new AccountServiceException(code, message);
}

/**
 * Accepts whatever was thrown, not only Error objects. An Error becomes its name and message, such
 * as "Error: timeout", without the stack trace.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  return typeof error === "string" ? error : String(error);
}
