/**
 * Received files in a human chat: small agent photos and the customer's own files missing on this
 * phone come by themselves, anything else on a tap (a file above the automatic limit asks
 * first). While the platform's scan runs a download is refused as pending: the page re-reads the
 * message, retries once it is clean and, for a tapped file, rechecks after 2, 5 and 10 s while the
 * chat stays in front. Every step after a wait checks that the page still works for the same
 * customer, session and message.
 */
import type { TimerHandle } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import type { Disposer } from "../../core/observable";
import { StateError } from "../../core/state_error";
import type { SupportMessage } from "../../models/support/support_message";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import {
  SupportAttachmentDownloadService,
  supportAttachmentAutoDownloadMaxBytes,
} from "../../services/support/support_attachment_download_service";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { SupportAttachmentScanPendingException } from "../../services/support/support_attachment_scan_pending_exception";
import { syncHumanSupportMessages } from "../../services/support/support_human_message_sync";
import {
  preserveSupportLocalAttachment,
  supportMessageIsRemoved,
} from "../../services/support/support_message_cache_service";
import type {
  SupportChatDownloadsPart,
  SupportDownloadOptions,
} from "./support_chat_downloads_part";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatView } from "./support_chat_view";
import type { SupportRequestScope } from "./support_request_scope";

/** Delays of a tapped file's scan rechecks, by the number already scheduled. */
export const supportScanRefreshDelaysMs: readonly number[] = [2_000, 5_000, 10_000];

export interface SupportChatDownloadsOptions {
  /** The app's download service when absent. */
  readonly downloads?: SupportAttachmentDownloadService;
  /** Forgets a recalled download's copies; the app's media service when absent. */
  readonly media?: Pick<SupportAttachmentMediaService, "forgetCachedAttachment" | "isPathRecalled">;
  /** Where local attachment paths are looked up; the app's when absent. */
  readonly files?: FileSystem;
}

const customerSenders = new Set(["customer", "user", "guest"]);
/** The longest a found file waits for the other lookups of its build before the page rebuilds. */
const presenceRebuildDelayMs = 100;

export class SupportChatDownloads implements SupportChatDownloadsPart {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatDownloadsOptions;
  private _downloadService: SupportAttachmentDownloadService | undefined;

  private readonly _attachmentDownloadProgress = new Map<string, number>();
  /** A fresh object per download: only its owner clears the key's entries. */
  private readonly _attachmentDownloadTokens = new Map<string, object>();
  private readonly _attachmentDownloadGuards = new Map<string, () => boolean>();
  /** Keys whose large-file question is open: a second tap meanwhile asks nothing more. */
  private readonly _confirmingKeys = new Set<string>();
  private readonly _scanRefreshTimers = new Map<string, TimerHandle>();
  private readonly _scanRefreshAttempts = new Map<string, number>();
  /** Keys whose recheck cycle runs for a download the customer already let past the question. */
  private readonly _scanPreapproved = new Set<string>();
  private readonly _autoDownloadedAttachmentIds = new Set<string>();
  private _autoDownloading = false;

  /** Path -> whether a file is there, as last looked up or written. */
  private readonly _presence = new Map<string, boolean>();
  private readonly _lookups = new Set<string>();
  private _presenceGeneration = 0;
  /** Files lookups found that the page has not been rebuilt for yet: known once it is. */
  private readonly _foundUnshown = new Set<string>();
  private _presenceTimer: TimerHandle | undefined;
  private readonly _stopCacheRevision: Disposer;
  private _disposed = false;

  constructor(chat: SupportChatView, options: SupportChatDownloadsOptions = {}) {
    this._chat = chat;
    this._options = options;
    // A wipe, a recall or an eviction may have taken files: what was known is looked up again.
    this._stopCacheRevision = SupportAttachmentMediaService.cacheRevision.addListener(() => {
      this._presence.clear();
      this._foundUnshown.clear();
      this._presenceGeneration += 1;
      this._chat.changed();
    });
  }

  get attachmentDownloadProgress(): ReadonlyMap<string, number> {
    return this._attachmentDownloadProgress;
  }

  get autoDownloading(): boolean {
    return this._autoDownloading;
  }

  downloadProgressShown(key: string): boolean {
    const guard = this._attachmentDownloadGuards.get(key);
    return guard?.() ?? false;
  }

  attachmentDownloadKey(message: SupportMessage): string {
    const attachmentId = message.attachmentId.trim();
    return attachmentId !== "" ? attachmentId : message.id.trim();
  }

  supportAttachmentScanRejected(message: SupportMessage): boolean {
    return (
      message.attachmentScanStatus === "rejected" &&
      !message.isImageAttachment &&
      !message.isVideoAttachment &&
      !message.isFirmwareAttachment
    );
  }

  hasLocalAttachment(message: SupportMessage): boolean {
    const path = message.localAttachmentPath.trim();
    if (path === "" || this._isRecalled(path)) return false;
    const known = this._presence.get(path);
    if (known !== undefined) return known;
    this._lookUp(path);
    return false;
  }

  // ---- Automatic downloads -----------------------------------------------------------------------

  async downloadSmallSupportAttachments(messages: readonly SupportMessage[]): Promise<void> {
    const chat = this._chat;
    if (this._autoDownloading || chat.list.conversation.serviceType !== "human") return;
    if (chat.controller === undefined) return;
    const scope = chat.captureSupportScope();
    this._autoDownloading = true;
    try {
      for (const message of messages) {
        if (!chat.supportScopeIsCurrent(scope)) return;
        if (!chat.mounted) continue;
        const own = customerSenders.has(message.senderType.trim().toLowerCase());
        if (!own && !message.isImageAttachment) continue;
        if (
          message.isFirmwareAttachment ||
          message.isVideoAttachment ||
          this.supportAttachmentScanRejected(message)
        ) {
          continue;
        }
        if (message.attachmentId.trim() === "") continue;
        if (
          message.attachmentSize < 1 ||
          message.attachmentSize > supportAttachmentAutoDownloadMaxBytes
        ) {
          continue;
        }
        const key = this.attachmentDownloadKey(message);
        if (this._autoDownloadedAttachmentIds.has(key)) continue;
        // Every sync hands the whole list over: a file known to be here is not looked up again.
        if (this._knownPresent(message) || (await this._localFilePresent(message))) continue;
        if (!chat.supportScopeIsCurrent(scope)) return;
        if (this._autoDownloadedAttachmentIds.has(key)) continue;
        this._autoDownloadedAttachmentIds.add(key);
        await this.downloadSupportAttachment(message, false);
        if (!chat.supportScopeIsCurrent(scope)) return;
      }
    } finally {
      this._autoDownloading = false;
    }
  }

  // ---- One download --------------------------------------------------------------------------------

  downloadSupportAttachment(
    message: SupportMessage,
    requestedByUser: boolean,
    options: SupportDownloadOptions = {},
  ): Promise<void> {
    // A tap does not wait for its download: the state's idle wait covers it (and its writes).
    const run = this._download(message, requestedByUser, options);
    this._chat.background(run, "support.chat_download_failed");
    return run;
  }

  private async _download(
    message: SupportMessage,
    requestedByUser: boolean,
    options: SupportDownloadOptions,
  ): Promise<void> {
    const chat = this._chat;
    const controller = chat.controller;
    if (!chat.conversationOwnerReady || controller === undefined) return;
    const scope = chat.captureSupportScope();
    const sessionId = controller.session?.sessionId;
    const authRevision = controller.successfulAuthenticationRevision;
    const customerId = controller.session?.userId ?? "";
    const origin = controller.service.apiBaseAddress;
    const conversationId = scope.conversationId;
    const service = chat.service();
    // Binds partial files to this session: another sign-in never resumes them.
    const resumeScope = sha256Hex(
      JSON.stringify([sessionId ?? null, scope.authGeneration, authRevision]),
    );
    const isCurrent = (): boolean =>
      chat.supportScopeIsCurrent(scope) &&
      controller.session?.sessionId === sessionId &&
      controller.successfulAuthenticationRevision === authRevision;
    const sameMessage = (listed: SupportMessage): boolean =>
      listed.id === message.id && listed.attachmentId === message.attachmentId;
    const messageIsCurrent = (): boolean =>
      isCurrent() &&
      chat.list.messages.some(
        (listed) =>
          sameMessage(listed) &&
          !supportMessageIsRemoved(listed) &&
          !this.supportAttachmentScanRejected(listed),
      );
    const attachmentId = message.attachmentId.trim();
    const key = this.attachmentDownloadKey(message);

    if (this.supportAttachmentScanRejected(message)) {
      if (requestedByUser && chat.mounted && isCurrent()) {
        chat.screen.showSnackBar(chat.tr("support.attachmentScanRejected"));
      }
      return;
    }
    if (
      chat.list.conversation.serviceType !== "human" ||
      message.isFirmwareAttachment ||
      attachmentId === "" ||
      key === "" ||
      this._attachmentDownloadTokens.has(key) ||
      this._confirmingKeys.has(key) ||
      customerId === "" ||
      !isCurrent()
    ) {
      return;
    }
    if (await this._localFilePresent(message)) return;
    if (!isCurrent()) return;

    if (requestedByUser && !options.retryingAfterScan) {
      // A new tap starts a new cycle of rechecks.
      chat.clock.clearTimeout(this._scanRefreshTimers.get(key));
      this._scanRefreshTimers.delete(key);
      this._scanRefreshAttempts.delete(key);
      this._scanPreapproved.delete(key);
    }

    let preapproved = options.largeDownloadPreapproved ?? false;
    if (message.attachmentSize > supportAttachmentAutoDownloadMaxBytes) {
      if (!requestedByUser) return;
      if (!preapproved) {
        if (!(await this._confirmLarge(key, message)) || !isCurrent()) return;
      }
      preapproved = true;
    }
    if (!isCurrent() || this._attachmentDownloadTokens.has(key)) return;

    const token = {};
    this._attachmentDownloadTokens.set(key, token);
    this._attachmentDownloadGuards.set(key, isCurrent);
    let retry = false;
    try {
      const info = service.directAttachmentDownload(
        attachmentId,
        message.attachmentName,
        message.attachmentMimeType,
        message.attachmentSize,
      );
      if (!isCurrent()) return;
      if (info.sizeBytes > supportAttachmentAutoDownloadMaxBytes && !preapproved) {
        if (!requestedByUser) return;
        const confirmed = await this._confirmLarge(key, message, {
          fileName: info.filename,
          sizeBytes: info.sizeBytes,
        });
        if (!confirmed || !isCurrent()) return;
      }
      preapproved = preapproved || info.sizeBytes > supportAttachmentAutoDownloadMaxBytes;

      this._attachmentDownloadProgress.set(key, 0);
      chat.changed();
      const guard = (): void => {
        if (!messageIsCurrent()) throw new StateError("Support attachment identity changed.");
      };
      const path = await this._downloads().download({
        info,
        allowLarge: requestedByUser || preapproved,
        guard,
        conversationId,
        customerId,
        headers: service.attachmentDownloadHeaders(),
        onProgress: (progress) => {
          guard();
          if (this._attachmentDownloadTokens.get(key) !== token) return;
          this._attachmentDownloadProgress.set(key, progress.fraction);
          chat.changed();
        },
        resumeScope,
        origin,
      });

      // Recalled while it ran: its copies go whoever the page works for now.
      if (chat.list.messages.some((listed) => listed.id === message.id && listed.isRecalled)) {
        await this._media()
          .forgetCachedAttachment(path)
          .catch((error: unknown) =>
            chat.warn("support.chat_recalled_download_cleanup_failed", error),
          );
        return;
      }
      if (!isCurrent() || !messageIsCurrent()) return;

      const withFile = (list: readonly SupportMessage[]): SupportMessage[] =>
        list.map((listed) =>
          listed.attachmentId === message.attachmentId
            ? listed.copyWith({
                attachmentName: info.filename,
                attachmentMimeType: info.mimeType,
                attachmentSize: info.sizeBytes,
                localAttachmentPath: path,
              })
            : listed,
        );
      this._presence.set(path, true);
      await chat
        .cache()
        .forServer(origin)
        .replace(conversationId, customerId, withFile(chat.list.messages));
      if (!chat.mounted || !isCurrent()) return;
      // The list as it is now: a sync may have merged messages during the cache write.
      chat.list.replaceMessages(withFile(chat.list.messages));
      chat.changed();

      if (requestedByUser) {
        this._sendReceipt(path, message);
        if (chat.mounted) chat.screen.showSnackBar(chat.tr("support.attachmentDownloaded"));
      }
    } catch (error) {
      if (error instanceof SupportAttachmentScanPendingException && isCurrent()) {
        const refreshed = await this.refreshAttachmentScanStatus(message, scope, isCurrent);
        if (!isCurrent() || (refreshed !== undefined && supportMessageIsRemoved(refreshed))) return;
        const status = refreshed?.attachmentScanStatus ?? "";
        if (status === "clean" && !options.retryingAfterScan && messageIsCurrent()) {
          retry = true;
        } else if (status !== "rejected" && requestedByUser) {
          if (preapproved) this._scanPreapproved.add(key);
          this.scheduleAttachmentScanRefresh(message, scope, isCurrent);
        }
        if (chat.mounted && requestedByUser && !retry) {
          chat.screen.showSnackBar(
            chat.tr(
              status === "rejected"
                ? "support.attachmentScanRejected"
                : "support.attachmentScanPending",
            ),
          );
        }
        return;
      }
      // Gone meanwhile (another identity, or the message recalled or removed): nothing to tell.
      if (
        !isCurrent() ||
        !chat.list.messages.some(
          (listed) => sameMessage(listed) && !supportMessageIsRemoved(listed),
        )
      ) {
        return;
      }
      if (!requestedByUser) {
        chat.warn("support.chat_auto_download_failed", error);
        return;
      }
      if (chat.mounted) {
        chat.screen.showSnackBar(
          error instanceof SupportAttachmentScanPendingException
            ? chat.tr("support.attachmentScanPending")
            : chat.tr("support.attachmentDownloadFailed", { error: supportChatErrorText(error) }),
        );
      }
    } finally {
      if (this._attachmentDownloadTokens.get(key) === token) {
        this._attachmentDownloadTokens.delete(key);
        this._attachmentDownloadGuards.delete(key);
        this._attachmentDownloadProgress.delete(key);
        chat.changed();
      }
      if (retry && chat.mounted && isCurrent() && messageIsCurrent()) {
        const again = chat.list.messages.find(sameMessage);
        if (again !== undefined) {
          chat.background(
            this.downloadSupportAttachment(again, requestedByUser, {
              retryingAfterScan: true,
              largeDownloadPreapproved: preapproved,
            }),
            "support.chat_download_retry_failed",
          );
        }
      }
    }
  }

  // ---- Scan status -------------------------------------------------------------------------------

  scanRefreshVisible(scope: SupportRequestScope): boolean {
    const chat = this._chat;
    return (
      chat.supportScopeIsCurrent(scope) &&
      chat.lifecycleState === "resumed" &&
      chat.screen.routeIsCurrent
    );
  }

  async refreshAttachmentScanStatus(
    message: SupportMessage,
    scope: SupportRequestScope,
    isCurrent: () => boolean,
  ): Promise<SupportMessage | undefined> {
    const chat = this._chat;
    const holds = (): boolean => isCurrent() && this.scanRefreshVisible(scope);
    try {
      if (!holds()) return undefined;
      const service = chat.service();
      const check = (): void => {
        if (!holds()) throw new StateError("Support scope changed.");
      };
      const read = await syncHumanSupportMessages({
        changeCursor: undefined,
        afterSequence: 0,
        loadHistory: async (from, snapshotChangeCursor) => {
          check();
          return service.listMessagePage(scope.conversationId, from, "human", {
            snapshotChangeCursor,
          });
        },
        loadChanges: async (from) => {
          check();
          return service.listHumanMessageChanges(scope.conversationId, from);
        },
      });
      if (!holds()) return undefined;
      let newest: SupportMessage | undefined;
      for (const candidate of read.messages) {
        if (candidate.id !== message.id) continue;
        if (newest === undefined || candidate.revision >= newest.revision) newest = candidate;
      }
      if (newest === undefined) return undefined;
      const messages = chat.list.messages;
      const at = messages.findIndex((listed) => listed.id === message.id);
      const listed = messages[at];
      if (
        listed === undefined ||
        listed.attachmentId !== message.attachmentId ||
        supportMessageIsRemoved(listed) ||
        newest.revision < listed.revision
      ) {
        return undefined;
      }
      if (!supportMessageIsRemoved(newest) && newest.attachmentId !== message.attachmentId) {
        return undefined;
      }
      const next = [...messages];
      next[at] = preserveSupportLocalAttachment(listed, newest);
      chat.list.replaceMessages(next);
      chat.changed();
      chat.background(chat.sync.syncMessages(), "support.chat_scan_sync_failed");
      return newest;
    } catch {
      return undefined;
    }
  }

  scheduleAttachmentScanRefresh(
    message: SupportMessage,
    scope: SupportRequestScope,
    isCurrent: () => boolean,
  ): void {
    const key = this.attachmentDownloadKey(message);
    const count = this._scanRefreshAttempts.get(key) ?? 0;
    if (
      this._disposed ||
      key === "" ||
      count >= supportScanRefreshDelaysMs.length ||
      this._scanRefreshTimers.has(key)
    ) {
      return;
    }
    if (!this.scanRefreshVisible(scope)) return;
    this._scanRefreshAttempts.set(key, count + 1);
    const clock = this._chat.clock;
    const timer = clock.setTimeout(() => {
      if (this._scanRefreshTimers.get(key) === timer) this._scanRefreshTimers.delete(key);
      this._chat.background(
        this._recheck(key, message, scope, isCurrent),
        "support.chat_scan_recheck_failed",
      );
    }, supportScanRefreshDelaysMs[count] as number);
    this._scanRefreshTimers.set(key, timer);
  }

  dispose(): void {
    this._disposed = true;
    this._stopCacheRevision();
    for (const timer of this._scanRefreshTimers.values()) this._chat.clock.clearTimeout(timer);
    this._scanRefreshTimers.clear();
    if (this._presenceTimer !== undefined) this._chat.clock.clearTimeout(this._presenceTimer);
    this._presenceTimer = undefined;
  }

  // ---- Inside ------------------------------------------------------------------------------------

  /** One timer's recheck; the key's count stays while the page is away or another scope shows. */
  private async _recheck(
    key: string,
    message: SupportMessage,
    scope: SupportRequestScope,
    isCurrent: () => boolean,
  ): Promise<void> {
    const holds = (): boolean => !this._disposed && isCurrent() && this.scanRefreshVisible(scope);
    if (!holds()) return;
    const listedNow = () =>
      this._chat.list.messages.find(
        (candidate) =>
          candidate.id === message.id &&
          candidate.attachmentId === message.attachmentId &&
          !supportMessageIsRemoved(candidate),
      );
    const listed = listedNow();
    if (listed !== undefined && !scanSettled(listed.attachmentScanStatus)) {
      const refreshed = await this.refreshAttachmentScanStatus(message, scope, isCurrent);
      if (!holds()) return;
      if (refreshed !== undefined && supportMessageIsRemoved(refreshed)) {
        this._scanRefreshAttempts.delete(key);
        this._scanPreapproved.delete(key);
        return;
      }
      if (!scanSettled(refreshed?.attachmentScanStatus ?? "")) {
        this.scheduleAttachmentScanRefresh(message, scope, isCurrent);
        return;
      }
    }
    this._scanRefreshAttempts.delete(key);
    const preapproved = this._scanPreapproved.delete(key);
    // The customer asked for this file: once the scan lets it through it is fetched, not left
    // for another tap that nothing on the card would ask for.
    const settled = listedNow();
    if (settled !== undefined && settled.attachmentScanStatus === "clean") {
      await this.downloadSupportAttachment(settled, true, {
        retryingAfterScan: true,
        largeDownloadPreapproved: preapproved,
      });
    }
  }

  /** Asks about a file above the automatic limit; one question per key at a time. */
  private async _confirmLarge(
    key: string,
    message: SupportMessage,
    options?: { readonly fileName?: string; readonly sizeBytes?: number },
  ): Promise<boolean> {
    this._confirmingKeys.add(key);
    try {
      return await this._chat.firmware.confirmLargeAttachmentDownload(message, options);
    } catch (error) {
      this._chat.warn("support.chat_large_download_question_failed", error);
      return false;
    } finally {
      this._confirmingKeys.delete(key);
    }
  }

  /** The agent learns of a download the customer asked for; an unsent receipt shows its mark. */
  private _sendReceipt(path: string, message: SupportMessage): void {
    const chat = this._chat;
    const target = chat.list.messages.find(
      (listed) =>
        listed.id === message.id &&
        listed.attachmentId === message.attachmentId &&
        !listed.isRecalled &&
        !supportMessageIsRemoved(listed),
    );
    const receipts = chat.receipts;
    const coordinator = receipts.ensureFileReceiptCoordinator();
    if (target === undefined || coordinator === undefined) return;
    const receiptScope = receipts.fileReceiptScope;
    chat.background(
      coordinator.enqueue(path, target).catch((error: unknown) => {
        if (receiptScope !== undefined) {
          receipts.showUnconfirmedFileReceipt(receiptScope, target.attachmentId, target.id);
        }
        throw error;
      }),
      "support.chat_file_receipt_failed",
    );
  }

  private _knownPresent(message: SupportMessage): boolean {
    const path = message.localAttachmentPath.trim();
    return path !== "" && this._presence.get(path) === true && !this._isRecalled(path);
  }

  /** Looked up now (the answer is remembered); a message without a path has none. */
  private async _localFilePresent(message: SupportMessage): Promise<boolean> {
    const path = message.localAttachmentPath.trim();
    if (path === "" || this._isRecalled(path)) return false;
    const files = this._files();
    if (files === undefined) return false;
    const found = await files.exists(path).catch(() => false);
    if (this._presence.get(path) !== found) {
      this._presence.set(path, found);
      this._chat.changed();
    }
    return found;
  }

  /** Learns whether a file is at `path`; the page rebuilds once it is known to be there. */
  private _lookUp(path: string): void {
    const files = this._files();
    if (files === undefined || this._lookups.has(path) || this._disposed) return;
    if (this._foundUnshown.has(path)) return;
    this._lookups.add(path);
    const generation = this._presenceGeneration;
    void files
      .exists(path)
      .catch(() => false)
      .then((found) => {
        this._lookups.delete(path);
        if (this._disposed || generation !== this._presenceGeneration) return;
        if (this._presence.has(path)) return;
        if (found) this._foundUnshown.add(path);
        else this._presence.set(path, false);
        this._rebuildForPresence();
      });
  }

  /**
   * One build asks for every row's path at once, and each answer comes in a task of its own: the
   * files found become known, and the page rebuilds, once the last answer is in, not once per
   * file. A slow lookup holds the others back no longer than `presenceRebuildDelayMs`.
   */
  private _rebuildForPresence(): void {
    if (this._foundUnshown.size === 0) return;
    if (this._lookups.size > 0) {
      this._presenceTimer ??= this._chat.clock.setTimeout(() => {
        this._presenceTimer = undefined;
        this._showFound();
      }, presenceRebuildDelayMs);
      return;
    }
    this._showFound();
  }

  private _showFound(): void {
    if (this._presenceTimer !== undefined) {
      this._chat.clock.clearTimeout(this._presenceTimer);
      this._presenceTimer = undefined;
    }
    if (this._foundUnshown.size === 0 || this._disposed) return;
    for (const path of this._foundUnshown) {
      // A write or a lookup of its own since then knows better.
      if (!this._presence.has(path)) this._presence.set(path, true);
    }
    this._foundUnshown.clear();
    this._chat.changed();
  }

  private _downloads(): SupportAttachmentDownloadService {
    this._downloadService ??= this._options.downloads ?? new SupportAttachmentDownloadService();
    return this._downloadService;
  }

  private _isRecalled(path: string): boolean {
    if (this._options.media === undefined && !hasAppPlatform()) return false;
    return this._media().isPathRecalled(path);
  }

  private _media(): Pick<
    SupportAttachmentMediaService,
    "forgetCachedAttachment" | "isPathRecalled"
  > {
    return this._options.media ?? SupportAttachmentMediaService.instance;
  }

  private _files(): FileSystem | undefined {
    if (this._options.files !== undefined) return this._options.files;
    return hasAppPlatform() ? appPlatform().files : undefined;
  }
}

function scanSettled(status: string): boolean {
  return status === "clean" || status === "rejected";
}
