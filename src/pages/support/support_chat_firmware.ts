/**
 * An agent's firmware file in the chat, product cards, and the large-download question.
 *
 * Firmware travels only through the firmware download service, which checks the platform's
 * description and address, the file's SHA-256 and signature and the package before it records
 * any trust; the chat adds no download road of its own. A file counts as ready only for the
 * page's connected camera and the signed-in customer, checked again before every upgrade.
 */
import { StateError } from "../../core/state_error";
import type { SupportMessage } from "../../models/support/support_message";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { FirmwareDownloadProgress } from "../../services/firmware/firmware_download_progress";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import type { SupportAttachmentDownloadInfo } from "../../services/support/support_attachment_download_info";
import { SupportFirmwareDownloadService } from "../../services/support/support_firmware_download_service";
import { supportFirmwareMatchesDevice } from "../../services/support/support_firmware_matches_device";
import { supportFileSize } from "./support_attachment_names";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatFirmwarePart } from "./support_chat_firmware_part";
import type { SupportChatView } from "./support_chat_view";
import {
  appSupportFirmwareCheckServices,
  checkSupportFirmwareFile,
  type SupportFirmwareCheckServices,
  type SupportFirmwareDetails,
  supportFirmwareFileName,
  supportFirmwareLocalPath,
  supportFirmwareMetadataKeys,
} from "./support_firmware_chat_actions";
import type { SupportProductCardData } from "./support_product_card_data";
import {
  SupportProductOpener,
  type SupportProductOpenerOptions,
  type SupportProductOpening,
} from "./support_product_opener";
import type { SupportRequestScope } from "./support_request_scope";

export interface SupportChatFirmwareOptions {
  /** The firmware download service (the app's, made on first use). */
  readonly downloads?: Pick<SupportFirmwareDownloadService, "download">;
  /** What a downloaded file is checked with before an upgrade (the app's own). */
  readonly checks?: SupportFirmwareCheckServices;
  /** How product cards open (the app's store and URL launcher). */
  readonly products?: SupportProductOpenerOptions;
}

/**
 * Holds the firmware and product state of one chat and reads everything else (message list,
 * controller, device, screen) from the view at the moment of use. Because the view can change
 * during an await, the async methods here take a snapshot first and compare it afterwards before
 * they touch the screen.
 */
export class SupportChatFirmware implements SupportChatFirmwarePart {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatFirmwareOptions;
  /**
   * Download fraction by the receipts' firmware key. An entry also works as a lock: while the key
   * is present, another download of the same file returns at once.
   */
  private readonly _progress = new Map<string, number>();
  private _downloads: Pick<SupportFirmwareDownloadService, "download"> | undefined;
  private _checks: SupportFirmwareCheckServices | undefined;
  private _products: SupportProductOpener | undefined;
  /**
   * Blocks a second product from opening while one is in progress, whichever card was tapped. It
   * is set and cleared together with the product id.
   */
  private _openingProduct = false;
  private _openingProductId = "";

  constructor(chat: SupportChatView, options: SupportChatFirmwareOptions = {}) {
    this._chat = chat;
    this._options = options;
    this._downloads = options.downloads;
    this._checks = options.checks;
  }

  /**
   * Returns the live map rather than a copy, so its contents change between two reads;
   * chat.changed() tells the view when to read again.
   */
  get firmwareDownloadProgress(): ReadonlyMap<string, number> {
    return this._progress;
  }

  get openingProduct(): boolean {
    return this._openingProduct;
  }

  get openingProductId(): string {
    return this._openingProductId;
  }

  /**
   * Does nothing without a page opener, for the customer's own messages or for other attachments.
   * The dialog gets callbacks instead of data, so it can load again, with or without a download,
   * and start the upgrade with the message it holds.
   */
  async showFirmwareAttachmentDetails(message: SupportMessage): Promise<void> {
    const pages = this._chat.screen.pages;
    if (pages === undefined || message.isCustomer || !message.isFirmwareAttachment) return;
    await pages.showFirmwareDetails({
      message,
      load: (download) => this._loadDetails(message, download),
      upgrade: (upgraded) => this.openFirmwareUpgrade(upgraded),
    });
  }

  downloadFirmwareAttachment(message: SupportMessage): Promise<void> {
    // A tap does not wait for its download: the state's idle wait covers it (and its writes).
    const run = this._downloadFirmware(message);
    this._chat.background(run, "support.chat_firmware_download_failed");
    return run;
  }

  /**
   * Runs one download from guard to snackbar. Errors thrown inside the try are shown to the
   * customer and not passed on, so a caller that awaits this sees it resolve and must look at the
   * listed message to learn whether a file arrived.
   */
  private async _downloadFirmware(message: SupportMessage): Promise<void> {
    const chat = this._chat;
    const key = chat.receipts.firmwareDownloadKey(message);
    const attachmentId = message.attachmentId.trim();
    if (
      chat.list.conversation.serviceType !== "human" ||
      !message.isFirmwareAttachment ||
      message.isCustomer ||
      attachmentId === "" ||
      key === "" ||
      this._progress.has(key) ||
      chat.controller === undefined
    ) {
      return;
    }
    // Taken before the first await, so that every later step can tell whether the answer still
    // belongs to the conversation and customer that asked for it.
    const scope = chat.captureSupportScope();
    const current = () => chat.supportScopeIsCurrent(scope);
    // Set before any await: a second tap arriving while the description is being fetched already
    // finds the key and stops.
    this._progress.set(key, 0);
    chat.changed();
    try {
      const info = await chat
        .service()
        .createAttachmentDownload(attachmentId, scope.conversationId);
      if (!current()) return;
      const stored = await this._firmwareDownloads().download(
        info,
        scope.conversationId,
        scope.customerId,
        (progress: FirmwareDownloadProgress) => {
          // A report that arrives after the finally block removed the key must not put it back, or
          // the file would look as if it were still downloading and later taps would be ignored.
          if (!current() || !this._progress.has(key)) return;
          this._progress.set(key, progress.fraction);
          chat.changed();
        },
      );
      if (!current()) return;
      const device = chat.inputs.device;
      // A file that does not match the connected device is still stored and listed. The target is
      // then undefined, which selects the "downloaded to" text below instead of "ready for
      // device".
      const target = supportFirmwareMatchesDevice(info, device) ? device : undefined;
      // A function rather than a finished message, because it is applied twice, to the list before
      // the cache write and to the list after it. Empty or zero fields in the description keep the
      // listed value: with sizeBytes 0 and a listed size of 5000, the size stays 5000.
      const downloaded = (listed: SupportMessage) =>
        listed.copyWith({
          attachmentName: info.filename || listed.attachmentName,
          attachmentMimeType: info.mimeType || listed.attachmentMimeType,
          attachmentSize: info.sizeBytes > 0 ? info.sizeBytes : listed.attachmentSize,
          localAttachmentPath: stored.path,
          metadata: {
            ...listed.metadata,
            [supportFirmwareMetadataKeys.sha256]: stored.sha256,
            [supportFirmwareMetadataKeys.allowedModels]: [...info.allowedModels],
            [supportFirmwareMetadataKeys.protocolProfiles]: [...info.protocolProfiles],
          },
        });
      const list = withMessage(chat.list.messages, message.id, downloaded);
      // The cache is written first, under the captured scope. A failed write is logged inside
      // _store and does not throw, so the list below is updated either way.
      await this._store(scope, list);
      if (!chat.mounted || !current()) return;
      // The list may have moved on during the write: the message is replaced in today's list.
      chat.list.replaceMessages(withMessage(chat.list.messages, message.id, downloaded));
      chat.receipts.setFirmwareUpgradeTarget(key, target);
      chat.screen.showSnackBar(
        target === undefined
          ? chat.tr("support.firmwareDownloadedTo", { location: stored.location })
          : chat.tr("support.firmwareReadyForDevice", { model: target.model }),
      );
    } catch (error) {
      if (chat.mounted && current()) {
        chat.screen.showSnackBar(
          chat.tr("support.firmwareDownloadFailed", { error: supportChatErrorText(error) }),
        );
      }
    } finally {
      // Runs on success, on failure and on the early returns inside the try. Map.delete returns
      // true when the key was there, so the view redraws just when an entry really went away.
      if (chat.mounted && this._progress.delete(key)) chat.changed();
    }
  }

  /**
   * Answers false for a missing precondition, a failed check or a thrown error, and never rejects.
   * The cheap conditions come first, so the file check is not started without a connected,
   * supported camera and a local path.
   */
  async verifySupportFirmwareTarget(message: SupportMessage): Promise<boolean> {
    const chat = this._chat;
    const device = chat.inputs.device;
    const customerId = customerOf(chat.controller);
    if (
      device === undefined ||
      !device.isConnected ||
      !FirmwareUpgradeRegistry.supports(device) ||
      message.localAttachmentPath.trim() === ""
    ) {
      return false;
    }
    try {
      const validation = await checkSupportFirmwareFile(
        this._firmwareChecks(),
        message,
        device,
        customerId,
      );
      // The check takes time, so its result counts only if the page still has the same device
      // object and customer. The comparison is by identity: a new object for the same camera also
      // gives false, and the check has to be run again.
      return (
        validation !== undefined &&
        chat.mounted &&
        chat.inputs.device === device &&
        customerOf(chat.controller) === customerId
      );
    } catch {
      return false;
    }
  }

  /**
   * Repeats the whole verification on each call instead of relying on an earlier answer from the
   * details dialog. A closed chat ends silently; any other failed condition ends in the same
   * "device required" snackbar.
   */
  async openFirmwareUpgrade(message: SupportMessage): Promise<void> {
    const chat = this._chat;
    const verified = await this.verifySupportFirmwareTarget(message);
    if (!chat.mounted) return;
    const device = verified ? chat.inputs.device : undefined;
    // Only a file inside the app's own folders is handed to the upgrade page, by its real path.
    const path =
      device?.isConnected === true
        ? await supportFirmwareLocalPath(this._firmwareChecks(), message)
        : undefined;
    // A failed stat becomes null and is handled like a missing file. The type test below also
    // turns away a path that is a folder.
    const found =
      path === undefined
        ? null
        : await this._firmwareChecks()
            .files.stat(path)
            .catch(() => null);
    if (!chat.mounted) return;
    if (device === undefined || path === undefined || found === null || found.type !== "file") {
      chat.screen.showSnackBar(chat.tr("support.firmwareDeviceRequired"));
      return;
    }
    const name = supportFirmwareFileName(message, path);
    // The size comes from the stat just made, not from the message, whose size may be the sender's
    // or the platform's figure.
    await chat.screen.pages?.openFirmwareUpgrade({
      device,
      importedFirmware: { path, name, size: found.size },
    });
  }

  async openSupportProduct(card: SupportProductCardData): Promise<void> {
    const chat = this._chat;
    const controller = chat.controller;
    if (this._openingProduct || controller === undefined) return;
    const epoch = controller.identityEpoch;
    const generation = controller.authGeneration;
    const customerId = customerOf(controller);
    // True while the chat is open and the controller, both of its counters and the customer are
    // unchanged since the tap. It is also passed to the opener, which can ask again between its
    // own steps.
    const sameAccount = () =>
      chat.mounted &&
      controller === chat.controller &&
      controller.identityEpoch === epoch &&
      controller.authGeneration === generation &&
      customerOf(controller) === customerId;
    this._openingProduct = true;
    this._openingProductId = card.text("product_id");
    chat.changed();
    try {
      const opening: SupportProductOpening = {
        controller,
        localeTag: chat.localeTag,
        sameAccount,
        pages: chat.screen.pages,
      };
      await this._productOpener().open(card, opening);
    } catch {
      if (sameAccount()) chat.screen.showSnackBar(chat.tr("commerce.unavailable"));
    } finally {
      // Tests just for an open chat, not for the same account: after an account change the flag
      // must still be cleared, or no product could be opened in this chat again.
      if (chat.mounted) {
        this._openingProduct = false;
        this._openingProductId = "";
        chat.changed();
      }
    }
  }

  async confirmLargeAttachmentDownload(
    message: SupportMessage,
    options: { readonly fileName?: string; readonly sizeBytes?: number } = {},
  ): Promise<boolean> {
    const chat = this._chat;
    // Uses ?? so that an explicit 0 is kept. The name works the same way: a fileName of two spaces
    // is trimmed to empty and shows the generic attachment label, not the message's own name.
    const size = options.sizeBytes ?? message.attachmentSize;
    const name = (options.fileName ?? message.attachmentName).trim();
    return chat.screen.confirm({
      title: chat.tr("support.largeAttachmentTitle"),
      message: chat.tr("support.largeAttachmentMessage", {
        name: name === "" ? chat.tr("support.attachment") : name,
        size: supportFileSize(size),
      }),
      cancelLabel: chat.tr("common.cancel"),
      confirmLabel: chat.tr("support.downloadAttachment"),
    });
  }

  /**
   * What the details dialog shows: the listed copy (downloaded first when asked), refreshed with
   * the platform's description when it answers, and whether the file is ready for the connected
   * camera or at least meant for it.
   */
  private async _loadDetails(
    dialogMessage: SupportMessage,
    download: boolean,
  ): Promise<SupportFirmwareDetails> {
    const chat = this._chat;
    // The dialog may hold an older copy, so the listed one is preferred; a message no longer in
    // the list is used as the dialog passed it.
    let message = this._listed(dialogMessage) ?? dialogMessage;
    if (download) {
      await this.downloadFirmwareAttachment(message);
      // Read again because a finished download replaces the list entry with a copy that carries
      // the local path and SHA-256.
      message = this._listed(message) ?? message;
    }
    let info: SupportAttachmentDownloadInfo | undefined;
    try {
      info = await chat
        .service()
        .createAttachmentDownload(message.attachmentId, chat.list.conversation.id);
    } catch (error) {
      // With a file already on the phone the details can be shown without the platform's answer,
      // so the error is dropped; otherwise it goes to the dialog.
      if (!(await this._hasLocalFile(message))) throw error;
    }
    if (!chat.mounted) throw new StateError("Conversation closed");
    if (info !== undefined) {
      // This refreshed copy goes back to the dialog and is not written to the list or the cache.
      // Spreading the old metadata first keeps the stored SHA-256 and replaces just the allowed
      // models.
      message = message.copyWith({
        attachmentName: info.filename || message.attachmentName,
        attachmentSize: info.sizeBytes > 0 ? info.sizeBytes : message.attachmentSize,
        metadata: {
          ...message.metadata,
          [supportFirmwareMetadataKeys.allowedModels]: [...info.allowedModels],
        },
      });
    }
    const canUpgrade = await this.verifySupportFirmwareTarget(message);
    // A file that passed verification counts as a match without asking again. If it did not pass
    // and the platform gave no description, the answer is false.
    const matchesDevice =
      canUpgrade || (info !== undefined && supportFirmwareMatchesDevice(info, chat.inputs.device));
    return { canUpgrade, matchesDevice, message };
  }

  /** The list with the downloaded message written to the scope's cache. */
  private async _store(scope: SupportRequestScope, list: readonly SupportMessage[]): Promise<void> {
    const chat = this._chat;
    try {
      // Replaces the cached history of this conversation and customer with the full list, so the
      // caller must pass every message and not just the changed one.
      await chat
        .cache()
        .forServer(scope.origin)
        .replace(scope.conversationId, scope.customerId, list, {
          historyRevision: chat.list.conversation.historyRevision,
        });
    } catch (error) {
      // The file is verified and on the phone: the list shows it even if the cache missed it.
      chat.warn("support.chat_firmware_cache_write_failed", error);
    }
  }

  private _listed(message: SupportMessage): SupportMessage | undefined {
    return this._chat.list.messages.find((entry) => entry.id === message.id);
  }

  private async _hasLocalFile(message: SupportMessage): Promise<boolean> {
    return (await supportFirmwareLocalPath(this._firmwareChecks(), message)) !== undefined;
  }

  private _firmwareDownloads(): Pick<SupportFirmwareDownloadService, "download"> {
    // Made on first need and then kept, so a chat without firmware never builds the service; one
    // given in the options is used instead.
    this._downloads ??= new SupportFirmwareDownloadService();
    return this._downloads;
  }

  private _firmwareChecks(): SupportFirmwareCheckServices {
    this._checks ??= appSupportFirmwareCheckServices();
    return this._checks;
  }

  private _productOpener(): SupportProductOpener {
    this._products ??= new SupportProductOpener(this._options.products);
    return this._products;
  }
}

/**
 * Gives an empty string for no controller, no session and a guest alike, so comparing two results
 * does not tell these three apart.
 */
function customerOf(controller: AuthorizedAccount | undefined): string {
  const session = controller?.session;
  return session === undefined || session.isGuest ? "" : session.userId;
}

function withMessage(
  messages: readonly SupportMessage[],
  id: string,
  change: (message: SupportMessage) => SupportMessage,
): SupportMessage[] {
  // Builds a new array and leaves the given one untouched. An id that is not found gives an
  // unchanged copy, so a message that left the list is not added back.
  return messages.map((entry) => (entry.id === id ? change(entry) : entry));
}
