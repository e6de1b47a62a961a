/**
 * The diagnostic request sync of the chat: the conversation's requests and the grant in force,
 * whether diagnostics are offered, the stale-package offer and the offline upload.
 */
import { MICROSECONDS_PER_SECOND } from "../../core/date_time";
import type { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import { utcNow } from "../../models/support/support_diagnostic_json";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportDiagnosticCatalogStore } from "../../services/support_diagnostics/support_diagnostic_catalog_store";
import {
  type SupportDiagnosticGrantLoad,
  SupportDiagnosticGrantStore,
} from "../../services/support_diagnostics/support_diagnostic_grant_store";
import type { SupportDiagnosticRequestFields } from "./support_diagnostic_request_fields";
import { supportDiagnosticRequestNeedsSubmission } from "./support_diagnostic_request_readers";

/** Local statuses after which this phone has already delivered the request's data. */
const delivered = new Set([
  "submitted",
  "received",
  "evidence_ready",
  "analyzing",
  "completed",
  "closed",
]);

/** A grant unused this long is not adopted again. */
const idleLimitMicros = 7_200 * MICROSECONDS_PER_SECOND;

/** What a request sync was started for; its results apply only while all of it still holds. */
interface SyncIdentity {
  readonly controller: AuthorizedAccount;
  readonly customerId: string;
  readonly origin: string;
  readonly epoch: number;
  readonly conversationId: string;
  readonly serviceType: SupportServiceType;
  readonly deviceRef: string;
  readonly service: SupportPlatformService;
}

/** The platform does not offer diagnostics at all. */
function notOffered(error: unknown): boolean {
  return (
    error instanceof AccountServiceException &&
    (error.statusCode === 404 || error.statusCode === 405)
  );
}

export class SupportDiagnosticRequestSync {
  private _running: Promise<void> | undefined;
  private _asking: Promise<void> | undefined;

  constructor(private readonly _part: SupportDiagnosticRequestFields) {}

  /** Approved, not over, and nothing submitted yet. */
  needsSubmission(request: SupportDiagnosticRequest): boolean {
    return supportDiagnosticRequestNeedsSubmission(request, this._now());
  }

  /** Needs its submission and this phone has not delivered it already. */
  stillNeedsSubmission(request: SupportDiagnosticRequest): boolean {
    return this.needsSubmission(request) && !this._deliveredHere(request);
  }

  async loadActiveDiagnosticGrant(): Promise<void> {
    const chat = this._part.chat;
    if (!chat.devices.installationActionsAvailable) return;
    const identity = this._capture();
    if (identity === undefined) return;
    try {
      const installationId = await this._installationId();
      if (!this._current(identity)) return;
      const grant = await this._loadStored(identity, installationId);
      if (!this._current(identity)) return;
      this._part.activeGrant = grant;
      chat.changed();
    } catch (error) {
      // The first load goes on without a grant; the next request sync looks again.
      chat.warn("support.chat_diagnostic_grant_load_failed", error);
    }
  }

  /** A call during a run joins it: the caller sees the list that run settles on. */
  syncDiagnosticRequests(): Promise<void> {
    if (this._part.syncingRequests && this._running !== undefined) return this._running;
    const running = this._sync().finally(() => {
      if (this._running === running) this._running = undefined;
    });
    this._running = running;
    return running;
  }

  private async _sync(): Promise<void> {
    const part = this._part;
    const chat = part.chat;
    if (!chat.devices.installationActionsAvailable || part.syncingRequests) return;
    if (part.available === false) return;
    const identity = this._capture();
    if (identity === undefined) return;
    const nearBottom = chat.scrolling.isNearBottom();
    part.syncingRequests = true;
    // Revokes the platform has not confirmed yet go again; nothing here waits for them.
    chat.background(
      part.grantRevocations.retryPending(identity.service, identity.conversationId),
      "support.chat_diagnostic_revoke_retry_failed",
    );
    try {
      const requests = await identity.service.listDiagnosticRequests(
        identity.conversationId,
        identity.serviceType,
      );
      if (!this._current(identity)) return;
      part.available = true;
      const grant = await this._settleGrant(identity, requests);
      if (!this._current(identity)) return;
      const stayAtBottom = nearBottom && chat.scrolling.isNearBottom();
      part.requests = requests;
      part.activeGrant = grant;
      chat.changed();
      if (stayAtBottom) chat.scrolling.scrollToBottom({ animate: false });
    } catch (error) {
      if (notOffered(error)) {
        if (this._current(identity)) {
          part.available = false;
          chat.changed();
        }
      } else if (!(error instanceof AccountServiceException)) {
        // A platform failure is retried by the next sync; a local one is worth a line.
        chat.warn("support.chat_diagnostic_sync_failed", error);
      }
    } finally {
      part.syncingRequests = false;
    }
  }

  async ensureDiagnosticAvailabilityAndFlush(): Promise<void> {
    const part = this._part;
    const chat = part.chat;
    if (!chat.devices.installationActionsAvailable) return;
    const controller = chat.controller;
    if (controller === undefined) return;
    const service = chat.service();
    const origin = controller.service.apiBaseAddress;
    const userId = controller.session?.userId ?? "";
    if (part.available === undefined) {
      // Every applied sync comes here: while one catalogue call is out, the others wait for it.
      this._asking ??= this._askAvailability(service, origin).finally(() => {
        this._asking = undefined;
      });
      await this._asking;
    }
    if (part.available !== true || part.flushingOffline || userId === "") return;
    part.flushingOffline = true;
    try {
      try {
        await this._offerStaleOfflineDiagnostics(controller, userId);
      } catch (error) {
        // A failed offer keeps nothing else from going up.
        chat.warn("support.chat_stale_diagnostics_offer_failed", error);
      }
      const uploaded = await part.diagnosticCoordinator.flushOffline(controller, userId, service);
      if (uploaded > 0 && chat.mounted && (controller.session?.userId ?? "") === userId) {
        chat.screen.showSnackBar(chat.tr("support.diagnosticUploaded"));
      }
    } catch (error) {
      // Nobody waits for this run: the packages stay queued for the next one.
      chat.warn("support.chat_diagnostic_flush_failed", error);
    } finally {
      part.flushingOffline = false;
    }
  }

  private async _askAvailability(service: SupportPlatformService, origin: string): Promise<void> {
    const part = this._part;
    try {
      const catalog = await service.getDiagnosticCatalog();
      await (part.services.catalogStore ?? SupportDiagnosticCatalogStore.instance).save(catalog);
      // A request listing that answered meanwhile knows better.
      if (this._stillAsking(origin)) part.available = true;
    } catch (error) {
      // Only "not offered" is an answer; anything else asks again after the next sync.
      if (notOffered(error) && this._stillAsking(origin)) part.available = false;
    }
  }

  /**
   * Once per page and customer, a human chat offers the packages an earlier identity of this
   * customer left behind; a yes queues them for this conversation under the current identity.
   */
  private async _offerStaleOfflineDiagnostics(
    controller: AuthorizedAccount,
    customerId: string,
  ): Promise<void> {
    const part = this._part;
    const chat = part.chat;
    const conversation = chat.list.conversation;
    if (part.staleOffered || !chat.mounted || conversation.serviceType === "ai") return;
    part.staleOffered = true;
    const owner = () => chat.mounted && (controller.session?.userId ?? "") === customerId;
    const stale = (await part.diagnosticCoordinator.staleOfflinePackages(controller)).filter(
      (entry) => entry.serviceType.trim() !== "ai",
    );
    // Only their owner is ever asked.
    if (stale.length === 0 || !owner()) return;
    const send = await chat.screen.confirm({
      title: chat.tr("support.staleDiagnosticTitle"),
      message: chat.tr("support.staleDiagnosticMessage"),
      cancelLabel: chat.tr("common.cancel"),
      confirmLabel: chat.tr("support.staleDiagnosticSend"),
    });
    if (!send || !owner()) return;
    const current = chat.list.conversation;
    await part.diagnosticCoordinator.rebindStaleOfflinePackages(
      controller,
      current.id,
      customerId,
      current.serviceType,
    );
  }

  /**
   * The grant in force after a listing: the newest request that still needs its data and
   * carries a grant this phone may use; else the stored one while a request still needs it;
   * else none, and the stored one is deleted.
   */
  private async _settleGrant(
    identity: SyncIdentity,
    requests: readonly SupportDiagnosticRequest[],
  ): Promise<SupportDiagnosticGrant | undefined> {
    const grantStore = this._grantStore();
    const installationId = await this._installationId();
    // Revokes of earlier pages count too.
    await this._part.grantRevocations.ready();
    if (!this._current(identity)) return undefined;
    for (let index = requests.length - 1; index >= 0; index -= 1) {
      const request = requests[index] as SupportDiagnosticRequest;
      const grant = request.grant;
      if (grant === undefined || !this.needsSubmission(request) || this._deliveredHere(request)) {
        continue;
      }
      if (!this._adoptable(grant, identity, installationId)) continue;
      await grantStore.save(grant, {
        customerId: identity.customerId,
        historyRevision: identity.service.historyRevision,
        origin: identity.origin,
      });
      return grant;
    }
    if (requests.some((request) => this.stillNeedsSubmission(request))) {
      const stored = await this._loadStored(identity, installationId);
      if (stored !== undefined) return stored;
    }
    if (!this._current(identity)) return undefined;
    await grantStore.revoke({
      origin: identity.origin,
      customerId: identity.customerId,
      serviceType: identity.serviceType,
      conversationId: identity.conversationId,
    });
    return undefined;
  }

  /**
   * A grant the platform handed over with a request: unexpired, used within the idle limit, for
   * this installation, identity epoch, conversation and service, and never one revoked here.
   */
  private _adoptable(
    grant: SupportDiagnosticGrant,
    identity: SyncIdentity,
    installationId: string,
  ): boolean {
    const now = this._now();
    return (
      grant.grantId.trim() !== "" &&
      grant.expiresAt.isAfter(now) &&
      now.difference(grant.lastUsedAt) < idleLimitMicros &&
      grant.installationId === installationId &&
      grant.identityEpoch === identity.controller.identityEpoch &&
      grant.conversationId === identity.conversationId &&
      grant.serviceType.trim() === identity.serviceType &&
      !this._part.grantRevocations.isRevoked(grant.grantId)
    );
  }

  /** The stored grant of the chat, when the store still finds it usable and it was not revoked. */
  private async _loadStored(
    identity: SyncIdentity,
    installationId: string,
  ): Promise<SupportDiagnosticGrant | undefined> {
    const load: SupportDiagnosticGrantLoad = {
      origin: identity.origin,
      customerId: identity.customerId,
      serviceType: identity.serviceType,
      conversationId: identity.conversationId,
      installationId,
      identityEpoch: identity.controller.identityEpoch,
      deviceRef: identity.deviceRef,
    };
    const grant = await this._grantStore().load(load);
    await this._part.grantRevocations.ready();
    if (grant === undefined || this._part.grantRevocations.isRevoked(grant.grantId)) {
      return undefined;
    }
    return grant;
  }

  private _capture(): SyncIdentity | undefined {
    const chat = this._part.chat;
    const controller = chat.controller;
    const customerId = chat.customerId ?? "";
    // The grant store keys by customer: a page without one has nothing to keep.
    if (controller === undefined || customerId === "") return undefined;
    const conversation = chat.list.conversation;
    return {
      controller,
      customerId,
      origin: controller.service.apiBaseAddress,
      epoch: controller.identityEpoch,
      conversationId: conversation.id,
      serviceType: conversation.serviceType,
      deviceRef: conversation.selectedDeviceId,
      service: chat.service(),
    };
  }

  /**
   * Still the page, account, server, identity epoch and conversation the step started for; for
   * the assistant also the history revision its client was made with.
   */
  private _current(identity: SyncIdentity): boolean {
    const chat = this._part.chat;
    const controller = identity.controller;
    const conversation = chat.list.conversation;
    return (
      chat.mounted &&
      chat.controller === controller &&
      (controller.session?.userId ?? "") === identity.customerId &&
      controller.service.apiBaseAddress === identity.origin &&
      controller.identityEpoch === identity.epoch &&
      conversation.id === identity.conversationId &&
      (identity.serviceType !== "ai" ||
        identity.service.historyRevision === conversation.historyRevision)
    );
  }

  /** The availability is still unknown for the page on the server a catalogue call went to. */
  private _stillAsking(origin: string): boolean {
    const chat = this._part.chat;
    return (
      chat.mounted &&
      this._part.available === undefined &&
      chat.controller?.service.apiBaseAddress === origin
    );
  }

  private _deliveredHere(request: SupportDiagnosticRequest): boolean {
    const local = this._part.localStatuses.get(request.id) ?? "";
    return delivered.has(local.trim().toLowerCase());
  }

  private async _installationId(): Promise<string> {
    return (await this._part.diagnosticCoordinator.installation.load()).installationId;
  }

  private _grantStore(): SupportDiagnosticGrantStore {
    return this._part.services.grantStore ?? SupportDiagnosticGrantStore.instance;
  }

  private _now() {
    return utcNow(this._part.chat.clock.now());
  }
}
