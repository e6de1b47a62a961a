/**
 * Diagnostic payloads that wait for the platform: queued offline (collected by the customer's own
 * choice, or answering an authorised request) and uploaded later in two steps, prepare and
 * complete. Each package stays bound to the customer, installation, identity epoch and API origin
 * it was collected under; the upload checks that binding before and after every request, so its
 * data never reaches another account or server. Packages of an older identity epoch of this
 * installation can be re-bound to the current identity, only for the customer who collected them.
 */
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { utf8Encode } from "../../core/utf8";
import type { UserDevice } from "../../models/device/user_device";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import type { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import {
  SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
  SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
  utcNow,
} from "../../models/support/support_diagnostic_json";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import {
  SUPPORT_DIAGNOSTIC_PRIVACY_VERSION,
  SupportOfflineDiagnosticPackage,
} from "../../models/support/support_offline_diagnostic_package";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { supportAiOfflineOriginUnverifiable } from "../support/support_diagnostic_operations";
import { supportIdentityRecovered } from "../support/support_identity_scope";
import { SupportPlatformService } from "../support/support_platform_service";
import { canonicalJsonEncode } from "../support_diagnostics/canonical_json_encode";
import {
  eventsCapability,
  isSupportDiagnosticCapability,
  maxPayloadBytes,
} from "./support_diagnostic_capabilities";
import type {
  SupportDiagnosticAccount,
  SupportDiagnosticCollector,
} from "./support_diagnostic_collector";

const tag = "[SupportDiagnostics]";
/**
 * Twenty-four hours. It sets how long a package lasts when no deadline comes with a request, and
 * _isValidV4Package uses it again as the oldest collection time it will upload.
 */
const packageLifetimeMs = 86_400_000;
/**
 * Five minutes of tolerance for a collection time that lies ahead of the current clock, as happens
 * when the device clock is set back after collecting.
 */
const futureSlackMs = 300_000;
/**
 * Travels to the platform as the purpose field of the prepare body for every package made by
 * rebindStaleOfflinePackages.
 */
export const reboundOfflinePackagePurpose = "由您确认发送的旧身份本地诊断";

/** Refusals tied to the assistant's consent: they skip one package, the flush goes on. */
const consentCodes = new Set([
  "ai_sharing_consent_required",
  "ai_sharing_consent_revoked",
  "ai_sharing_consent_changed",
  "ai_sharing_consent_revision_required",
  "ai_sharing_consent_revision_invalid",
  "ai_sharing_consent_version_mismatch",
  "ai_offline_origin_unverifiable",
  "diagnostic_authorization_changed",
]);

/**
 * The controller supplies the origin and identity epoch itself, so the caller passes neither;
 * customerId must match the signed-in user or collection is refused.
 */
export interface CollectAndQueueOfflineOptions {
  accountController: SupportDiagnosticAccount;
  capabilityIds: Iterable<string>;
  conversationId: string;
  customerId: string;
  device: UserDevice | undefined;
  deviceRef: string;
  historyRevision: number;
  purpose: string;
  serviceType: SupportServiceType;
  /**
   * Counts as false when left out, so the collector is told that the backend cannot be reached.
   */
  backendReachable?: boolean;
}

/**
 * Unlike the customer's own packages, the payload here is already collected, so the caller must
 * also hand over the epoch and origin it was collected under. Both are compared with the
 * controller before anything is queued.
 */
export interface QueueAuthorizedOfflineOptions {
  accountController: AuthorizedAccount;
  conversationId: string;
  customerId: string;
  grant: SupportDiagnosticGrant;
  historyRevision: number;
  /**
   * Must be at least 1 for the assistant. When undefined, the field is left off the package
   * altogether instead of being stored as undefined.
   */
  aiConsentRevision: number | undefined;
  identityEpoch: number;
  origin: string;
  payload: JsonObject;
  request: SupportDiagnosticRequest;
  serviceType: SupportServiceType;
}

/** The client an assistant package is uploaded with: its own history revision, no page guard. */
export type SupportAssistantClientFactory = (
  controller: AuthorizedAccount,
  historyRevision: number,
) => SupportPlatformService;

export interface SupportDiagnosticOfflineUploadsOptions {
  /** Where the assistant history revisions are kept; the app's secure store by default. */
  secureStore?: SecureStore;
  /**
   * Replaces the default construction of the client used for assistant packages; human packages
   * use the client given to flushOffline.
   */
  assistantClient?: SupportAssistantClientFactory;
}

/**
 * Two methods fill the coordinator's offline store, one re-binds what an identity change left
 * behind, and flushOffline drains it. The binding is written when a package is queued and compared
 * with the live controller during the flush, so a new binding field has to be added on both sides.
 * Packages that fail a comparison are mostly left in the queue, not deleted.
 */
export class SupportDiagnosticOfflineUploads {
  /** The code of the last platform error the latest flush met ("" when none). */
  lastFlushErrorCode = "";
  /**
   * The flush in progress, shared by callers that arrive meanwhile; undefined when none is
   * running.
   */
  private _running: Promise<number> | undefined;
  /**
   * Stays undefined when no store is given; the platform's store is then looked up during the
   * flush, not at construction.
   */
  private readonly _secureStore: SecureStore | undefined;
  private readonly _assistantClient: SupportAssistantClientFactory;

  constructor(
    private readonly _coordinator: SupportDiagnosticCollector,
    options: SupportDiagnosticOfflineUploadsOptions = {},
  ) {
    this._secureStore = options.secureStore;
    this._assistantClient =
      options.assistantClient ??
      ((controller, historyRevision) =>
        new SupportPlatformService({ controller, historyRevision }));
  }

  /** Trimmed; a 64-digit hexadecimal digest names no camera the platform knows, so it is dropped. */
  static normalizeOfflineDeviceRef(deviceRef: string): string {
    // Exactly 64 hexadecimal digits in either case give an empty reference; 63 digits, or 64 with
    // one other character, pass through trimmed.
    const trimmed = deviceRef.trim();
    return /^[0-9a-fA-F]{64}$/.test(trimmed) ? "" : trimmed;
  }

  /** Collects what the customer chose to send and queues it; the human service only. */
  async collectAndQueueOffline(
    options: CollectAndQueueOfflineOptions,
  ): Promise<SupportOfflineDiagnosticPackage> {
    // A package made here is user-initiated and has no request, grant or nonce, and _flush skips
    // assistant packages of that kind, so one would never be uploaded.
    if (options.serviceType === "ai") throw supportAiOfflineOriginUnverifiable();
    const controller = options.accountController;
    // Origin and epoch are read once, before the first await, so the package records where
    // collection began even if the controller changes later.
    const origin = controller.service.apiBaseAddress;
    const epoch = controller.identityEpoch;
    // Compares the live controller with the captured values on each call; a missing session counts
    // as an empty customer id.
    const current = () =>
      (controller.session?.userId ?? "") === options.customerId &&
      controller.identityEpoch === epoch &&
      controller.service.apiBaseAddress === origin;
    // Nothing is collected for a customer who is not the one signed in.
    if (!current()) throw supportIdentityRecovered();
    // One id serves as the collector's request id and as the package id. The package's own
    // requestId stays empty, because no platform request stands behind it.
    const id = `offline-${createPlatformRequestId()}`;
    const installation = await this._coordinator.installation.load();
    // Drops duplicates and keeps the first-seen order, so the collector and the package receive
    // the same list.
    const capabilityIds = [...new Set(options.capabilityIds)];
    const payload = await this._coordinator.collect({
      accountController: controller,
      backendReachable: options.backendReachable ?? false,
      capabilityIds,
      // The event window's parameters go only with the events: any other parameters are refused.
      capabilityParameters: capabilityIds.includes(eventsCapability)
        ? { [eventsCapability]: { window_minutes: 30, max_events: 100 } }
        : {},
      device: options.device,
      requestId: id,
      serviceType: options.serviceType,
    });
    // Taken from the payload, so createdAt and the expiry 24 hours later count from the collection
    // and not from the moment of queuing.
    const collectedAt = this._collectionTime(payload);
    // Loading the installation and collecting both take time. If the customer, epoch or origin
    // changed meanwhile, the payload is dropped here before it reaches the queue.
    if (!current()) throw supportIdentityRecovered();
    const entry = new SupportOfflineDiagnosticPackage({
      id,
      ownerCustomerId: options.customerId,
      serviceType: options.serviceType,
      conversationId: options.conversationId,
      historyRevision: options.historyRevision,
      serverOrigin: origin,
      requestId: "",
      grantId: "",
      userInitiated: true,
      installationId: installation.installationId,
      identityEpoch: epoch,
      deviceRef: SupportDiagnosticOfflineUploads.normalizeOfflineDeviceRef(options.deviceRef),
      capabilityIds,
      schemaVersion: SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
      catalogVersion: SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
      serverNonce: "",
      privacyVersion: SUPPORT_DIAGNOSTIC_PRIVACY_VERSION,
      purpose: options.purpose,
      createdAt: collectedAt,
      expiresAt: collectedAt.add({ milliseconds: packageLifetimeMs }),
      payload,
    });
    await this._coordinator.offlineStore.enqueue(options.customerId, entry);
    return entry;
  }

  /** Queues a payload collected for an approved request, to be uploaded once the platform answers. */
  async queueAuthorizedOffline(
    options: QueueAuthorizedOfflineOptions,
  ): Promise<SupportOfflineDiagnosticPackage> {
    const controller = options.accountController;
    const { grant, request } = options;
    const ai = options.serviceType === "ai";
    const sessionCustomer = controller.session?.userId ?? "";
    // For the assistant, the request, the grant, the caller's values and the controller must all
    // agree before anything is loaded. A request epoch below 1 is taken as not stated and is not
    // compared; the grant's epoch must match in every case.
    if (
      ai &&
      ((options.aiConsentRevision ?? 0) < 1 ||
        options.identityEpoch !== controller.identityEpoch ||
        options.origin === "" ||
        options.origin !== controller.service.apiBaseAddress ||
        sessionCustomer !== options.customerId ||
        request.id === "" ||
        grant.grantId === "" ||
        request.serverNonce === "" ||
        request.serviceType !== "ai" ||
        grant.serviceType !== "ai" ||
        request.conversationId !== options.conversationId ||
        grant.conversationId !== options.conversationId ||
        grant.identityEpoch !== options.identityEpoch ||
        (request.identityEpoch >= 1 && request.identityEpoch !== options.identityEpoch))
    ) {
      throw supportAiOfflineOriginUnverifiable();
    }
    const installation = await this._coordinator.installation.load();
    // The normalised form serves only the human comparison below. Assistant origins are compared
    // as exact text, and the package stores options.origin unchanged.
    const origin = normalizeSupportServerOrigin(options.origin);
    // Repeated after the await for both services, since the session or the epoch may have changed
    // while the installation was loading.
    const moved =
      (controller.session?.userId ?? "") !== options.customerId ||
      options.identityEpoch !== controller.identityEpoch;
    // A human package needs a non-empty origin that equals the controller's after normalising. An
    // assistant package also needs the grant to name this installation, and the request too,
    // unless it names none.
    if (
      moved ||
      (!ai &&
        (origin === "" ||
          origin !== normalizeSupportServerOrigin(controller.service.apiBaseAddress))) ||
      (ai &&
        (options.origin !== controller.service.apiBaseAddress ||
          grant.installationId !== installation.installationId ||
          (request.installationId !== "" &&
            request.installationId !== installation.installationId)))
    ) {
      throw supportIdentityRecovered();
    }
    const collectedAt = this._collectionTime(options.payload);
    // The upload deadline wins, then the request's own expiry, and only when both are absent does
    // the 24-hour lifetime apply.
    const expiresAt =
      request.uploadDeadline ??
      request.expiresAt ??
      collectedAt.add({ milliseconds: packageLifetimeMs });
    // The approved capabilities and the device come from the grant, while the versions and the
    // nonce come from the request. _isValidV4Package later compares these versions and
    // capabilities with the payload, so a payload holding more or fewer capabilities than were
    // granted is not uploaded.
    const entry = new SupportOfflineDiagnosticPackage({
      id: `offline-${createPlatformRequestId()}`,
      ownerCustomerId: options.customerId,
      serviceType: options.serviceType,
      conversationId: options.conversationId,
      historyRevision: options.historyRevision,
      ...(options.aiConsentRevision === undefined
        ? {}
        : { aiConsentRevision: options.aiConsentRevision }),
      serverOrigin: options.origin,
      requestId: request.id,
      grantId: grant.grantId,
      userInitiated: false,
      installationId: installation.installationId,
      identityEpoch: controller.identityEpoch,
      deviceRef: grant.deviceRef,
      capabilityIds: grant.approvedCapabilities,
      schemaVersion: request.schemaVersion,
      catalogVersion: request.catalogVersion,
      serverNonce: request.serverNonce,
      privacyVersion: SUPPORT_DIAGNOSTIC_PRIVACY_VERSION,
      purpose: "",
      createdAt: collectedAt,
      expiresAt,
      payload: options.payload,
    });
    await this._coordinator.offlineStore.enqueue(options.customerId, entry);
    return entry;
  }

  /**
   * Uploads the customer's queued packages, oldest first; gives how many were uploaded and
   * removed. One flush runs at a time: a call while one runs shares it, whatever its arguments.
   */
  flushOffline(
    controller: AuthorizedAccount,
    customerId: string,
    client: SupportPlatformService,
  ): Promise<number> {
    // Without this, two flushes could read the same queue and submit the same package twice. The
    // second caller also gets the first one's count.
    if (this._running !== undefined) return this._running;
    // The slot is freed on success and on failure alike, so a flush that rejects, for example
    // because the queue cannot be read, does not block the next call. The comparison makes sure a
    // flush clears only its own entry.
    const running = this._flush(controller, customerId, client).finally(() => {
      if (this._running === running) this._running = undefined;
    });
    this._running = running;
    return running;
  }

  /**
   * The signed-in customer's own queued packages of this installation and API origin that were
   * collected under another identity epoch: what may be offered for re-binding.
   */
  async staleOfflinePackages(
    controller: AuthorizedAccount,
  ): Promise<SupportOfflineDiagnosticPackage[]> {
    const customer = controller.session?.userId ?? "";
    if (customer === "") return [];
    const installation = await this._coordinator.installation.load();
    const origin = normalizeSupportServerOrigin(controller.service.apiBaseAddress);
    const queued = await this._coordinator.offlineStore.loadAll();
    // An epoch counts as stale when it differs at all, not only when it is lower. Assistant
    // packages are also returned here; rebindStaleOfflinePackages leaves them out itself.
    return queued.filter((entry) => {
      const entryOrigin = normalizeSupportServerOrigin(entry.serverOrigin);
      return (
        entry.ownerCustomerId === customer &&
        entry.installationId === installation.installationId &&
        entryOrigin !== "" &&
        entryOrigin === origin &&
        entry.identityEpoch !== controller.identityEpoch
      );
    });
  }

  /**
   * Binds the customer's stale human packages to the current identity, as packages the customer
   * confirmed sending themselves; gives how many were re-bound. Only the signed-in customer's own
   * packages are touched, and never for the assistant.
   */
  async rebindStaleOfflinePackages(
    controller: AuthorizedAccount,
    conversationId: string,
    customerId: string,
    serviceType: SupportServiceType,
  ): Promise<number> {
    if (serviceType === "ai") return 0;
    if (customerId === "" || (controller.session?.userId ?? "") !== customerId) return 0;
    const installation = await this._coordinator.installation.load();
    const stale = await this.staleOfflinePackages(controller);
    let count = 0;
    for (const entry of stale) {
      if (entry.serviceType === "ai" || entry.ownerCustomerId !== customerId) continue;
      // Capabilities this app no longer recognises are dropped. With none left there is nothing to
      // send, so the old package stays in the queue untouched.
      const kept = entry.capabilityIds.filter(isSupportDiagnosticCapability);
      if (kept.length === 0) continue;
      // The identity may have moved on while the queue was read: nothing is bound to a stale one.
      if ((controller.session?.userId ?? "") !== customerId) break;
      // The new package has a fresh id, and with it fresh idempotency keys. It keeps the old
      // creation and expiry times, so re-binding does not extend its life: a package collected 20
      // hours ago still has only 4 hours left under the 24-hour limit.
      const rebound = new SupportOfflineDiagnosticPackage({
        id: `offline-${createPlatformRequestId()}`,
        ownerCustomerId: customerId,
        serviceType,
        conversationId,
        historyRevision: 0,
        serverOrigin: controller.service.apiBaseAddress,
        requestId: "",
        grantId: "",
        userInitiated: true,
        installationId: installation.installationId,
        identityEpoch: controller.identityEpoch,
        deviceRef: entry.deviceRef,
        capabilityIds: kept,
        schemaVersion: SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
        catalogVersion: SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
        serverNonce: "",
        privacyVersion: SUPPORT_DIAGNOSTIC_PRIVACY_VERSION,
        purpose: reboundOfflinePackagePurpose,
        createdAt: entry.createdAt,
        expiresAt: entry.expiresAt,
        payload: withCapabilities(entry.payload, kept),
      });
      await this._coordinator.offlineStore.remove(entry.id);
      await this._coordinator.offlineStore.enqueue(customerId, rebound);
      count++;
    }
    return count;
  }

  private async _flush(
    controller: AuthorizedAccount,
    customerId: string,
    client: SupportPlatformService,
  ): Promise<number> {
    // Cleared at the start of each flush, so a code read afterwards belongs to the latest run; a
    // later error in the same run overwrites an earlier one.
    this.lastFlushErrorCode = "";
    let count = 0;
    const store = this._coordinator.offlineStore;
    const installation = await this._coordinator.installation.load();
    const queued = await store.loadAll();
    const controllerOrigin = () => normalizeSupportServerOrigin(controller.service.apiBaseAddress);
    const sessionCustomer = () => controller.session?.userId ?? "";
    for (const entry of queued) {
      // A change of customer ends the whole flush, because no remaining entry could be sent for
      // the customer this run was started for.
      if (sessionCustomer() !== customerId) break;
      const origin = normalizeSupportServerOrigin(entry.serverOrigin);
      // Entries bound elsewhere are skipped and stay queued. Those that differ only in epoch are
      // what staleOfflinePackages finds.
      if (
        entry.ownerCustomerId !== customerId ||
        origin === "" ||
        origin !== controllerOrigin() ||
        entry.installationId !== installation.installationId ||
        entry.identityEpoch !== controller.identityEpoch
      ) {
        continue;
      }
      const ai = entry.serviceType === "ai";
      // The assistant is held to more: the package must answer a request, carry a consent revision
      // of at least 1 and match the API address as exact text, not merely after normalising.
      if (
        ai &&
        (entry.userInitiated ||
          (entry.aiConsentRevision ?? 0) < 1 ||
          entry.serverOrigin === "" ||
          entry.serverOrigin !== controller.service.apiBaseAddress ||
          entry.requestId === "" ||
          entry.grantId === "" ||
          entry.serverNonce === "")
      ) {
        continue;
      }
      if (ai) {
        const history = new AiHistoryStore({
          secureStore: this._secureStore ?? appPlatform().secureStore,
          apiBaseUrl: entry.serverOrigin,
        });
        // A package older than the conversation's stored history revision is deleted, not kept for
        // later. With a stored revision of 4, a package at 3 is removed and one at 4 goes on.
        if (entry.historyRevision < (await history.revision(customerId, entry.conversationId))) {
          await store.remove(entry.id);
          continue;
        }
      }
      const uploader = ai ? this._assistantClient(controller, entry.historyRevision) : client;
      // Without consent the package stays queued, so a later flush can send it if consent is given
      // by then.
      if (ai && !(await uploader.hasAiSharingConsent())) continue;
      // The history and consent lookups above are awaited, so the binding is compared again before
      // any upload work starts. A mismatch ends the flush, since the controller itself has moved.
      if (
        sessionCustomer() !== customerId ||
        controller.identityEpoch !== entry.identityEpoch ||
        controllerOrigin() !== origin
      ) {
        break;
      }
      // Captured per package, so a change of authorisation between prepare and complete is noticed
      // even when customer, epoch and origin stay the same.
      const authGeneration = controller.authGeneration;
      // Passed as beforeSend to both requests and also called directly between and after them. It
      // throws instead of returning a flag, so a mismatch leaves through the catch below and the
      // package is not removed.
      const checkSubmissionIdentity = async () => {
        if (
          sessionCustomer() !== customerId ||
          controller.identityEpoch !== entry.identityEpoch ||
          controller.authGeneration !== authGeneration ||
          controllerOrigin() !== origin
        ) {
          throw supportIdentityRecovered();
        }
      };
      if (!this._isValidV4Package(entry)) continue;
      // Digest and size are both taken from the same canonical UTF-8 bytes. The size therefore
      // counts bytes, not characters: a Chinese character usually adds 3.
      const canonical = utf8Encode(canonicalJsonEncode(entry.payload));
      if (canonical.length > maxPayloadBytes) continue;
      const digest = sha256Hex(canonical);
      const deviceRef = SupportDiagnosticOfflineUploads.normalizeOfflineDeviceRef(entry.deviceRef);
      try {
        // Shared by the first attempt and the retry without a device; only the key and the device
        // reference differ.
        const prepare = (idempotencyKey: string, device: string) =>
          uploader.prepareOfflineDiagnosticSubmission({
            beforeSend: checkSubmissionIdentity,
            expectedConsentRevision: entry.aiConsentRevision,
            idempotencyKey,
            body: prepareMetadata(entry, device, digest, canonical.length),
            service: ai ? "ai" : "human",
          });
        let prepared: JsonObject;
        try {
          // The package id is the idempotency key, so a later flush that repeats the step for the
          // same package presents the same key.
          prepared = await prepare(entry.id, deviceRef);
        } catch (error) {
          // Only a 404 with device_not_found, on a package the customer sent and that named a
          // device, is retried. An authorised package keeps the device its grant names, so its
          // error goes to the outer catch.
          if (
            !(error instanceof AccountServiceException) ||
            error.code !== "device_not_found" ||
            error.statusCode !== 404 ||
            !entry.userInitiated ||
            deviceRef === ""
          ) {
            throw error;
          }
          // A camera the platform does not know: the package still goes, without naming it.
          prepared = await prepare(`${entry.id}-without-device`, "");
        }
        // An empty submission_id falls back to id as well, not only a missing one.
        const submissionId = textOf(prepared.submission_id) || textOf(prepared.id);
        const uploadToken = textOf(prepared.upload_token);
        // The complete step needs both values, so without them the package waits in the queue for
        // another flush.
        if (submissionId === "" || uploadToken === "") continue;
        // The platform must echo the exact consent revision the package was collected under;
        // otherwise the payload itself is never sent, as only the prepare body has gone out so
        // far.
        if (ai && prepared.ai_consent_revision !== entry.aiConsentRevision) {
          this.lastFlushErrorCode = "ai_offline_origin_unverifiable";
          continue;
        }
        // The prepare request took time, so the binding is checked again before the payload is
        // handed over.
        await checkSubmissionIdentity();
        const completed = await uploader.completeOfflineDiagnosticSubmission({
          beforeSend: checkSubmissionIdentity,
          expectedConsentRevision: entry.aiConsentRevision,
          idempotencyKey: `${entry.id}-complete`,
          payload: { ...entry.payload },
          service: ai ? "ai" : "human",
          submissionId,
          uploadToken,
        });
        await checkSubmissionIdentity();
        // Only an explicit true deletes the local copy and counts it. Any other answer leaves the
        // package queued and out of the returned total.
        if (completed.delete_local_package === true) {
          await store.remove(entry.id);
          count++;
        }
      } catch (error) {
        // An error of any other type ends the flush under the code "unexpected" and is logged; the
        // package stays queued.
        if (!(error instanceof AccountServiceException)) {
          this.lastFlushErrorCode = "unexpected";
          debugPrint(`${tag} Offline diagnostic upload failed: ${String(error)}`);
          break;
        }
        this.lastFlushErrorCode = error.code;
        // These refusals concern one assistant package, so the others still get their turn and
        // this one stays queued.
        if (ai && consentCodes.has(error.code)) continue;
        // The platform reports that the conversation's history has moved on, which matches the
        // local revision test above, so the package is deleted in the same way.
        if (ai && error.code === "ai_history_changed") {
          await store.remove(entry.id);
          continue;
        }
        // Other platform errors stop the run, leaving this package and those after it queued.
        break;
      }
    }
    return count;
  }

  /** A package whose payload is exactly what this app collects, recent and for its capabilities. */
  private _isValidV4Package(entry: SupportOfflineDiagnosticPackage): boolean {
    // The assistant's ids were already checked in _flush; this test also covers authorised human
    // packages, which must name the request, grant and nonce they answer.
    if (
      !entry.userInitiated &&
      (entry.requestId === "" || entry.grantId === "" || entry.serverNonce === "")
    ) {
      return false;
    }
    const payload = entry.payload;
    const keys = Object.keys(payload);
    const expected = [
      "schema_version",
      "catalog_version",
      "collected_at",
      "network_state",
      "capabilities",
    ];
    // Equal count plus presence of every expected key means exactly these five keys: one extra or
    // one missing field rejects the payload.
    if (keys.length !== expected.length || !expected.every((key) => key in payload)) return false;
    if (
      payload.schema_version !== entry.schemaVersion ||
      payload.catalog_version !== entry.catalogVersion
    ) {
      return false;
    }
    const collectedAt = readUtc(payload.collected_at);
    if (collectedAt === undefined) return false;
    const now = this._coordinator.clock.now();
    const at = collectedAt.millisecondsSinceEpoch;
    // Both bounds are inclusive. A payload collected 23 hours ago or stamped 4 minutes ahead
    // passes; one from 25 hours ago or 6 minutes ahead does not. The package's own expiresAt plays
    // no part here.
    if (at < now - packageLifetimeMs || at > now + futureSlackMs) return false;
    const capabilities = payload.capabilities;
    if (!isJsonObject(capabilities)) return false;
    const held = new Set(Object.keys(capabilities));
    const named = new Set(entry.capabilityIds);
    // Equal sizes plus containment make the two sets identical. A package naming two capabilities
    // fails if its payload holds three, or holds two of which one is different.
    return held.size === named.size && [...named].every((id) => held.has(id));
  }

  private _collectionTime(payload: JsonObject): DateTime {
    // Falls back to the current clock when the payload has no readable time, so the package still
    // gets a creation time.
    return readUtc(payload.collected_at) ?? utcNow(this._coordinator.clock.now());
  }
}

/** The prepare step's body: the package's binding, and the digest and size of its payload. */
function prepareMetadata(
  entry: SupportOfflineDiagnosticPackage,
  deviceRef: string,
  digest: string,
  size: number,
): JsonObject {
  const authorised = !entry.userInitiated;
  // Request and grant ids are sent as null, not as empty text, for packages the customer sent. The
  // collection time is rewritten in UTC, whatever offset the payload used.
  const body: JsonObject = {
    conversation_id: entry.conversationId,
    request_id: authorised ? entry.requestId : null,
    grant_id: authorised ? entry.grantId : null,
    user_initiated: entry.userInitiated,
    installation_id: entry.installationId,
    identity_epoch: entry.identityEpoch,
    device_ref: deviceRef,
    capability_ids: [...entry.capabilityIds],
    schema_version: entry.schemaVersion,
    catalog_version: entry.catalogVersion,
    collected_at: readUtc(entry.payload.collected_at)?.toIso8601String() ?? "",
    payload_sha256: digest,
    payload_size_bytes: size,
  };
  // The two kinds carry different proof: a customer's package states the privacy version and
  // purpose, an authorised one returns the nonce from its request.
  if (entry.userInitiated) {
    body.privacy_version = entry.privacyVersion;
    body.purpose = entry.purpose;
  } else {
    body.server_nonce = entry.serverNonce;
  }
  return body;
}

/** The payload with only the kept capabilities, so it still names exactly what the package does. */
function withCapabilities(payload: Readonly<JsonObject>, kept: readonly string[]): JsonObject {
  const capabilities = payload.capabilities;
  // Without a capabilities object there is nothing to filter, so a plain copy is returned.
  if (!isJsonObject(capabilities)) return { ...payload };
  const keep = new Set(kept);
  // Builds new outer and capabilities objects, so the stored package's payload is not altered; the
  // kept values are passed on unchanged.
  return {
    ...payload,
    capabilities: Object.fromEntries(Object.entries(capabilities).filter(([id]) => keep.has(id))),
  };
}

function readUtc(value: JsonValue | undefined): DateTime | undefined {
  if (typeof value !== "string") return undefined;
  // Text without an offset is read as local time: 08:00 on a device at UTC+8 becomes 00:00 UTC.
  // Text that cannot be parsed gives undefined, and callers decide what that means.
  return DateTime.tryParse(value.trim(), { assume: "local" })?.toUtc();
}

function textOf(value: JsonValue | undefined): string {
  // Missing, null and blank values all become an empty string, so callers need only one comparison
  // to detect them.
  return value === undefined || value === null ? "" : jsonTextForm(value).trim();
}
