/**
 * Download receipts of agents' files and the firmware files ready for the connected camera. The
 * part owns the receipt coordinator of the page's current scope: it answers the coordinator's
 * check of a receipt against the server's messages, marks a message downloaded once the platform
 * confirms (from the coordinator or the realtime socket) and keeps the marks of files whose
 * receipt is not confirmed yet. Every callback is bound to the scope it was made for, so a
 * coordinator that outlives an identity change shows nothing.
 */
import { debugPrint } from "../../core/debug_print";
import type { JsonObject, JsonValue } from "../../core/json";
import { StateError } from "../../core/state_error";
import type { UserDevice } from "../../models/device/user_device";
import type { SupportFileDownloadReceipt } from "../../models/support/support_file_download_receipt";
import { parseSupportApiDateTime } from "../../models/support/support_json_readers";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportReceiptValidation } from "../../models/support/support_receipt_validation";
import type { FileSystem } from "../../platform/file_system";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { SupportFileDownloadReceiptCoordinator } from "../../services/support/support_file_download_receipt_coordinator";
import { syncHumanSupportMessages } from "../../services/support/support_human_message_sync";
import {
  preserveSupportLocalAttachment,
  supportHighestMessageSequence,
  supportMessageIsRemoved,
} from "../../services/support/support_message_cache_service";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatReceiptsPart } from "./support_chat_receipts_part";
import type { SupportChatView } from "./support_chat_view";
import {
  appSupportFirmwareCheckServices,
  checkSupportFirmwareFile,
  type SupportFirmwareCheckServices,
} from "./support_firmware_chat_actions";
import type { SupportRequestScope } from "./support_request_scope";

/** Whole-conversation reads one receipt check may chain (each reads up to the sync's page cap). */
const maxReceiptCheckRuns = 50;

/**
 * Options left out are not passed on to the coordinator, which then uses its own defaults; tests
 * set them to stay on a simulated phone.
 */
export interface SupportChatReceiptsOptions {
  /** Where the coordinator keeps its receipts and reads the downloaded files (the app's). */
  readonly secureStore?: SecureStore;
  readonly files?: FileSystem;
  /** The retry jitter's source (Math.random). */
  readonly random?: () => number;
  /** What the firmware restore checks files with (the app's own, made on first use). */
  readonly firmwareChecks?: SupportFirmwareCheckServices;
}

/**
 * Two groups of state live here with different lifetimes. The coordinator, its scope and the
 * unconfirmed marks belong together and go when the scope changes; the firmware targets are not
 * touched by that and change only through a restore pass or `setFirmwareUpgradeTarget`.
 */
export class SupportChatReceipts implements SupportChatReceiptsPart {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatReceiptsOptions;
  private _coordinator: SupportFileDownloadReceiptCoordinator | undefined;
  /**
   * The scope `_coordinator` was made for. Both are set and cleared together, so a current scope
   * here means that the coordinator can be reused.
   */
  private _scope: SupportRequestScope | undefined;
  /**
   * Keys from `fileReceiptKey`. Single marks are added and deleted in place, but a reset puts in a
   * new set, so a set read earlier through the getter does not follow it.
   */
  private _unconfirmed = new Set<string>();
  /**
   * The connected camera for each firmware file that passed its check, under the key from
   * `firmwareDownloadKey`.
   */
  private _targets = new Map<string, UserDevice>();
  private _restoring = false;
  private _checks: SupportFirmwareCheckServices | undefined;

  constructor(chat: SupportChatView, options: SupportChatReceiptsOptions = {}) {
    this._chat = chat;
    this._options = options;
    this._checks = options.firmwareChecks;
  }

  get fileReceiptCoordinator(): SupportFileDownloadReceiptCoordinator | undefined {
    return this._coordinator;
  }

  get fileReceiptScope(): SupportRequestScope | undefined {
    return this._scope;
  }

  get unconfirmedReceiptNotices(): ReadonlySet<string> {
    return this._unconfirmed;
  }

  get firmwareUpgradeTargets(): ReadonlyMap<string, UserDevice> {
    return this._targets;
  }

  get restoringFirmwareTargets(): boolean {
    return this._restoring;
  }

  /**
   * Returns the coordinator of the current scope, building it on first use and again after the
   * scope has changed. Callers should ask here each time and not keep the result, since a later
   * call may dispose it.
   */
  ensureFileReceiptCoordinator(): SupportFileDownloadReceiptCoordinator | undefined {
    const chat = this._chat;
    const controller = chat.controller;
    const session = controller?.session;
    // Receipts need a signed-in customer's human chat on a mounted page with no identity change
    // under way. Leaving here does not dispose an earlier coordinator; its callbacks check their
    // own scope.
    if (
      !chat.mounted ||
      !chat.conversationOwnerReady ||
      chat.list.conversation.serviceType !== "human" ||
      controller === undefined ||
      controller.identityHandoffInProgress ||
      session === undefined ||
      session.isGuest
    ) {
      return undefined;
    }
    if (this._scope !== undefined && chat.supportScopeIsCurrent(this._scope)) {
      return this._coordinator;
    }
    // The old coordinator and its marks go before the new scope is captured, so the marks of one
    // customer or conversation are not shown in the next, even when the ids below turn out empty.
    this.disposeFileReceiptCoordinator();
    const scope = chat.captureSupportScope();
    if (scope.customerId === "" || scope.conversationId === "") return undefined;
    const client = chat.service();
    this._scope = scope;
    const coordinator = new SupportFileDownloadReceiptCoordinator({
      conversationId: scope.conversationId,
      customerId: scope.customerId,
      platform: client,
      // The callbacks hold the local `scope`, not `this._scope`. Reading the field would make an
      // old coordinator look current again as soon as a new scope was stored.
      isCurrent: () => chat.supportScopeIsCurrent(scope),
      validate: (receipt) => this._validate(scope, client, receipt),
      // A response without a `receipt_id` gives an empty text here, and `applyFileDownloadFact`
      // then changes nothing: a message is not marked downloaded without the id that proves it.
      onConfirmed: (receipt, response) =>
        this.applyFileDownloadFact(
          scope,
          receipt.attachmentId,
          receipt.messageId,
          responseText(response, "receipt_id"),
          response.customer_downloaded_at,
        ),
      onUnconfirmed: (receipt) =>
        this.showUnconfirmedFileReceipt(scope, receipt.attachmentId, receipt.messageId),
      clock: chat.clock,
      ...(this._options.secureStore ? { secureStore: this._options.secureStore } : {}),
      ...(this._options.files ? { files: this._options.files } : {}),
      ...(this._options.random ? { random: this._options.random } : {}),
    });
    this._coordinator = coordinator;
    return coordinator;
  }

  /**
   * Listeners are told only if marks were really removed, so calling this with nothing to clear
   * causes no redraw.
   */
  disposeFileReceiptCoordinator(): void {
    this._coordinator?.dispose();
    this._coordinator = undefined;
    this._scope = undefined;
    if (this._unconfirmed.size > 0) {
      this._unconfirmed = new Set();
      this._chat.changed();
    }
  }

  /**
   * Takes confirmations from both sources, so the same fact may arrive twice and in either order.
   * It changes nothing for an outdated scope, an empty id or a message that is not listed; the
   * receipt itself is not kept back for later.
   */
  applyFileDownloadFact(
    scope: SupportRequestScope,
    attachmentId: string,
    messageId: string,
    receiptId: string,
    downloadedAt: unknown,
  ): void {
    const chat = this._chat;
    if (!chat.supportScopeIsCurrent(scope)) return;
    if (messageId === "" || attachmentId === "" || receiptId === "") return;
    const message = this._receiptMessage(messageId, attachmentId);
    if (message === undefined) return;
    const key = this.fileReceiptKey(messageId, attachmentId);
    // Runs before the comparison below, so the coordinator drops its unconfirmed notice also when
    // the list already holds this receipt.
    this._forgetUnconfirmed(messageId, attachmentId);
    // With "receipt-7" already on the message, a second "receipt-7" only clears a leftover mark
    // and writes neither list nor cache. Another id goes on and replaces the stored one.
    if (message.customerDownloaded && message.customerDownloadReceiptId === receiptId) {
      if (this._unconfirmed.delete(key)) chat.changed();
      return;
    }
    const downloaded = message.copyWith({
      customerDownloaded: true,
      customerDownloadReceiptId: receiptId,
      customerDownloadedAt: parseSupportApiDateTime(downloadedAt as JsonValue | undefined),
    });
    // Comparing by identity works because `message` was found in this same list with no await in
    // between.
    const list = chat.list.messages.map((entry) => (entry === message ? downloaded : entry));
    // The mark goes before the list is replaced, so whoever reacts to the new list no longer finds
    // it.
    this._unconfirmed.delete(key);
    chat.list.replaceMessages(list);
    // The list on screen is already right; a failed write only costs the mark after a restart.
    chat.background(
      chat
        .cache()
        .forServer(scope.origin)
        .replace(scope.conversationId, scope.customerId, chat.list.messages, {
          historyRevision: chat.list.conversation.historyRevision,
        }),
      "support.chat_receipt_cache_failed",
    );
  }

  showUnconfirmedFileReceipt(
    scope: SupportRequestScope,
    attachmentId: string,
    messageId: string,
  ): void {
    if (!this._chat.supportScopeIsCurrent(scope)) return;
    const message = this._receiptMessage(messageId, attachmentId);
    if (message === undefined) return;
    // A sync or a socket event may have brought the confirmation first. The late notice is then
    // withdrawn from the coordinator instead of being shown.
    if (message.customerDownloaded) {
      this._forgetUnconfirmed(messageId, attachmentId);
      return;
    }
    const key = this.fileReceiptKey(messageId, attachmentId);
    // The coordinator may repeat the notice for one file; only the first adds a mark and redraws.
    if (this._unconfirmed.has(key)) return;
    this._unconfirmed.add(key);
    this._chat.changed();
  }

  fileReceiptKey(messageId: string, attachmentId: string): string {
    // JSON keeps the border between the two ids: "1" with "23" and "12" with "3" give different
    // keys, while plain joining would make both "123".
    return JSON.stringify([messageId, attachmentId]);
  }

  /**
   * Checks the listed firmware files already on the phone against the connected camera and
   * publishes those that pass. Without a connected, supported camera it returns early and leaves
   * the earlier targets as they are.
   */
  async restoreFirmwareUpgradeTargets(messages: readonly SupportMessage[]): Promise<void> {
    const chat = this._chat;
    // A call during a running pass is dropped, not queued; its messages are not looked at.
    if (this._restoring) return;
    const device = chat.inputs.device;
    if (device === undefined || !device.isConnected || !FirmwareUpgradeRegistry.supports(device)) {
      return;
    }
    this._restoring = true;
    try {
      // Captured before the first await, to be compared with the session once the file checks are
      // done.
      const customerId = chat.controller?.session?.userId ?? "";
      const checks = this._firmwareChecks();
      // Collected aside and put in place as a whole, so the page does not see a half-finished
      // pass, and files that no longer pass drop out.
      const found = new Map<string, UserDevice>();
      for (const message of messages) {
        const key = this.firmwareDownloadKey(message);
        const path = message.localAttachmentPath.trim();
        if (message.isCustomer) continue;
        if (!message.isFirmwareAttachment || key === "" || path === "") continue;
        // The try is inside the loop so that one unreadable package does not keep the remaining
        // ones from being checked.
        try {
          if ((await checkSupportFirmwareFile(checks, message, device, customerId)) !== undefined) {
            found.set(key, device);
          }
        } catch (error) {
          debugPrint(
            `[SupportFirmware] Cached package is not upgrade-ready: ${supportChatErrorText(error)}`,
          );
        }
      }
      // A pass that started for another customer says nothing about this one's files.
      if (chat.mounted && (chat.controller?.session?.userId ?? "") === customerId) {
        this._targets = found;
        chat.changed();
      }
    } finally {
      // Must run on failure too: a flag left set would make each later call return at once.
      this._restoring = false;
    }
  }

  firmwareDownloadKey(message: SupportMessage): string {
    // `||` and not `??`, because a blank attachment id has to fall back as well: "  " with message
    // id "42" gives "42". If both are blank the key is empty, and the restore skips the message.
    return message.attachmentId.trim() || message.id.trim();
  }

  setFirmwareUpgradeTarget(key: string, device: UserDevice | undefined): void {
    if (device === undefined) this._targets.delete(key);
    else this._targets.set(key, device);
    this._chat.changed();
  }

  /**
   * Clears the marks without telling the page, unlike `disposeFileReceiptCoordinator`, which
   * announces the change.
   */
  dispose(): void {
    this._coordinator?.dispose();
    this._coordinator = undefined;
    this._scope = undefined;
    this._unconfirmed = new Set();
  }

  private _firmwareChecks(): SupportFirmwareCheckServices {
    this._checks ??= appSupportFirmwareCheckServices();
    return this._checks;
  }

  /** The listed message a receipt is for: not recalled and not removed. */
  private _receiptMessage(messageId: string, attachmentId: string): SupportMessage | undefined {
    // Both ids must match, so a receipt for an earlier attachment does not mark a message that now
    // carries another file.
    return this._chat.list.messages.find(
      (message) =>
        message.id === messageId &&
        message.attachmentId === attachmentId &&
        !message.isRecalled &&
        !supportMessageIsRemoved(message),
    );
  }

  private _forgetUnconfirmed(messageId: string, attachmentId: string): void {
    // Without a coordinator there is nothing to forget. The work is left to the background, so
    // callers go on at once and a failure ends as a warning.
    const forgetting = this._coordinator?.forgetUnconfirmed(messageId, attachmentId);
    if (forgetting !== undefined) {
      this._chat.background(forgetting, "support.chat_receipt_forget_failed");
    }
  }

  /**
   * The receipt's message as the server has it now, read over the whole conversation: a file an
   * agent sent that takes receipts is `valid`; the same file on a server that does not take them
   * yet waits; anything else (recalled, removed, an image, another attachment) is `removed`.
   */
  private async _validate(
    scope: SupportRequestScope,
    client: SupportPlatformService,
    receipt: SupportFileDownloadReceipt,
  ): Promise<SupportReceiptValidation> {
    const chat = this._chat;
    const current = () => chat.supportScopeIsCurrent(scope);
    // An outdated scope says nothing about the file, so the receipt must not be judged removed,
    // which would retire it.
    if (!current()) return "retryLater";
    // Passed down into the page loaders, where throwing ends a long read before its next request.
    const checkScope = () => {
      if (!current()) throw new StateError("Support identity changed.");
    };
    let read: SupportMessage[];
    try {
      read = await this._readConversation(scope.conversationId, client, checkScope);
    } catch (error) {
      // Only a 404 under the same identity means that the conversation is gone. Other failures are
      // thrown on, so a network error does not pass for a verdict.
      if (error instanceof AccountServiceException && error.statusCode === 404 && current()) {
        return "removed";
      }
      throw error;
    }
    // The scope may have changed during the last request, after the last `checkScope`.
    if (!current()) return "retryLater";
    let merged: SupportMessage | undefined;
    for (const message of read) {
      if (message.id !== receipt.messageId) continue;
      // The read can hold several copies of one message, such as one from the history and a later
      // one from the change feed; they are folded together in the order they were read.
      merged = merged === undefined ? message : preserveSupportLocalAttachment(merged, message);
    }
    if (
      merged === undefined ||
      merged.isRecalled ||
      supportMessageIsRemoved(merged) ||
      merged.isCustomer ||
      merged.messageType !== "file" ||
      merged.isImageAttachment ||
      merged.isVideoAttachment ||
      merged.isFirmwareAttachment ||
      merged.attachmentId !== receipt.attachmentId
    ) {
      return "removed";
    }
    return merged.customerDownloadReceiptSupported ? "valid" : "retryLater";
  }

  /** Every message of the conversation from the first page, then its change feed. */
  private async _readConversation(
    conversationId: string,
    client: SupportPlatformService,
    checkScope: () => void,
  ): Promise<SupportMessage[]> {
    const read: SupportMessage[] = [];
    let changeCursor: number | undefined;
    // The bound ends the loop even if the server kept answering that there is more.
    for (let run = 0; run < maxReceiptCheckRuns; run++) {
      const result = await syncHumanSupportMessages({
        changeCursor,
        afterSequence: supportHighestMessageSequence(read),
        loadHistory: async (from, snapshotChangeCursor) => {
          checkScope();
          return client.listMessagePage(conversationId, from, "human", { snapshotChangeCursor });
        },
        loadChanges: async (from) => {
          checkScope();
          return client.listHumanMessageChanges(conversationId, from);
        },
      });
      read.push(...result.messages);
      // A long history goes on where this run stopped.
      if (!result.hasMore) return read;
      // Undefined is left to the first run; a run that ends without a cursor passes -1 on.
      changeCursor = result.changeCursor ?? -1;
    }
    return read;
  }
}

function responseText(response: JsonObject, key: string): string {
  // Numbers are accepted too: 7 becomes "7" and " r-7 " becomes "r-7". A missing key, null or any
  // other type gives an empty text, which callers treat as no value.
  const value = response[key];
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value);
  return "";
}
