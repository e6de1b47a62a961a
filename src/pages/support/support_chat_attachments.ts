/**
 * Sending files from the chat. A file (picked, captured, from the app's album, a retry or a
 * hand-over) is checked against the attachment formats and the local path rule, shown at once as
 * an optimistic message and handed to the app's shared send queue, which uploads and posts it
 * even after the page has closed. The part listens to the queue and mirrors this conversation's
 * sends into the list and the upload indicator above the composer.
 *
 * Every step after a wait checks that the customer, identity and conversation it started for
 * are still on screen; a stale send is dropped silently, or its outcome is not shown.
 */
import { DateTime } from "../../core/date_time";
import type { Disposer } from "../../core/observable";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { SupportMessage } from "../../models/support/support_message";
import type { SupportMessageQuote } from "../../models/support/support_message_quote";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { nativeErrorCode } from "../../platform/method_channels";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { SupportAttachmentDownloadService } from "../../services/support/support_attachment_download_service";
import {
  SupportAttachmentFileFormat,
  supportLogFileMaxBytes,
} from "../../services/support/support_attachment_file_format";
import {
  SupportAttachmentFilePicker,
  type SupportLocalFile,
  supportAttachmentDisplayName,
  supportDocumentLogTooLargeCode,
  supportDocumentTooLargeCode,
  supportDocumentUnsupportedCode,
} from "../../services/support/support_attachment_file_picker";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { SupportAttachmentSendQueue } from "../../services/support/support_attachment_send_queue";
import { SupportAttachmentSendRequest } from "../../services/support/support_attachment_send_request";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import {
  preserveSupportLocalAttachment,
  supportMessageIsRemoved,
  supportMessagesReferToSameRecord,
  supportSortMessages,
} from "../../services/support/support_message_cache_service";
import type {
  SupportAttachmentKind,
  SupportChatAttachmentsPart,
  SupportSendAttachmentOptions,
} from "./support_chat_attachments_part";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportActionPanelItem } from "./support_chat_input_panels";
import type { SupportChatView } from "./support_chat_view";
import type { SupportRequestScope } from "./support_request_scope";

/** What the part uses beside the chat; the app's own services when absent. */
export interface SupportChatAttachmentsOptions {
  /**
   * Absent, the shared queue is used, and none at all when the app platform is missing too.
   */
  readonly sendQueue?: SupportAttachmentSendQueue;
  readonly filePicker?: Pick<
    SupportAttachmentFilePicker,
    "pickImage" | "pickVideo" | "pickFile" | "discardImportedCopy"
  >;
  /** Where file lengths are read. */
  readonly files?: FileSystem;
  readonly pathRule?: Pick<SupportLocalPathRule, "resolve">;
  readonly media?: Pick<SupportAttachmentMediaService, "findPersistedPath">;
  readonly downloads?: Pick<SupportAttachmentDownloadService, "findDownloadedPath">;
}

/** Messages whose local copies are looked up at once when a conversation is restored. */
const restoreLookUpsAtOnce = 8;

/**
 * Codes the native document picker fails with, and their texts. A code not listed here is worded
 * as a general import failure.
 */
const documentFailureKeys: ReadonlyMap<string, string> = new Map([
  [supportDocumentTooLargeCode, "support.fileTooLarge"],
  [supportDocumentLogTooLargeCode, "support.logFileTooLarge"],
  [supportDocumentUnsupportedCode, "support.fileTypeUnsupported"],
]);

/**
 * A send runs through `_queueOne` into the queue, and comes back through the listener to
 * `handleAttachmentSendQueueChanged`, which rebuilds the rows and the indicator from the queue's
 * snapshots. The queue holds the true state of a send; the fields here are a copy for the screen.
 * What is set directly when a file is queued only bridges the time until the next snapshot.
 */
export class SupportChatAttachments implements SupportChatAttachmentsPart {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatAttachmentsOptions;
  /**
   * Undefined means that nothing can be sent: `_queueOne` drops the file and the mirror does
   * nothing.
   */
  private readonly _queue: SupportAttachmentSendQueue | undefined;
  private _stopListening: Disposer | undefined;
  /**
   * Made on the first look-up and then kept, see `_downloads`.
   */
  private _downloadService:
    | Pick<SupportAttachmentDownloadService, "findDownloadedPath">
    | undefined;

  /**
   * This field and the four after it describe one state and are written together. While it is
   * true, choices in the action panel are ignored, so a value left true would lock the panel.
   */
  private _uploadingAttachment = false;
  private _uploadProgress = 0;
  private _uploadStatusText = "";
  private _uploadingClientMessageId = "";
  /**
   * Replaced by a new map on each change and not altered in place, so a reader that kept the
   * earlier map still has its values.
   */
  private _uploadProgressByClientId = new Map<string, number>();
  /**
   * Goes from false to true once and is not set back, so one page deals with its handed-over files
   * a single time.
   */
  private _initialAttachmentsSent = false;

  constructor(chat: SupportChatView, options: SupportChatAttachmentsOptions = {}) {
    this._chat = chat;
    this._options = options;
    // Without an app platform (a screen test) there is no queue to send through.
    this._queue =
      options.sendQueue ?? (hasAppPlatform() ? SupportAttachmentSendQueue.instance : undefined);
    // The listener is told that something changed, not what. The handler asks for this
    // conversation's sends, so changes in other chats find nothing of theirs here.
    this._stopListening = this._queue?.addListener(() => this.handleAttachmentSendQueueChanged());
  }

  get uploadingAttachment(): boolean {
    return this._uploadingAttachment;
  }

  get uploadProgress(): number {
    return this._uploadProgress;
  }

  get uploadStatusText(): string {
    return this._uploadStatusText;
  }

  get uploadingClientMessageId(): string {
    return this._uploadingClientMessageId;
  }

  get uploadProgressByClientId(): ReadonlyMap<string, number> {
    return this._uploadProgressByClientId;
  }

  get initialAttachmentsSent(): boolean {
    return this._initialAttachmentsSent;
  }

  dispose(): void {
    // Ends the listening only; queued sends are left to the queue. The disposer is forgotten
    // afterwards, so a second call has no effect.
    this._stopListening?.();
    this._stopListening = undefined;
  }

  // ---- One send ---------------------------------------------------------------------------------

  sendAttachment(
    file: SupportLocalFile,
    kind: SupportAttachmentKind,
    options: SupportSendAttachmentOptions = {},
  ): Promise<void> {
    // A single file has no successor waiting for it to be listed, hence the empty callback.
    return this._send(file, kind, options, () => {});
  }

  /** As `sendAttachment`; `settledLocally` runs once the file is queued or will not be. */
  private async _send(
    file: SupportLocalFile,
    kind: SupportAttachmentKind,
    options: SupportSendAttachmentOptions,
    settledLocally: () => void,
  ): Promise<void> {
    let queued: { readonly outcome: Promise<void> } | undefined;
    try {
      // Covers the checks and the listing, but not the upload, which is awaited separately below.
      queued = await this._queueOne(file, kind, options);
    } finally {
      // Runs on success, refusal and error alike. The album flow starts its next file from this
      // call, so a path that skipped it would leave all later files waiting for ever.
      settledLocally();
    }
    await queued?.outcome;
  }

  /**
   * Checks the file and hands it to the queue: what is left to wait for then (the queue's
   * outcome), or undefined when the file was dropped or refused.
   */
  private async _queueOne(
    file: SupportLocalFile,
    kind: SupportAttachmentKind,
    options: SupportSendAttachmentOptions,
  ): Promise<{ readonly outcome: Promise<void> } | undefined> {
    const chat = this._chat;
    const imported = options.importedDocument ?? false;
    // Only an imported document is a copy that belongs to this send. Album files, captures and
    // picked media are left where they are.
    const discard = () => (imported ? this._picker().discardImportedCopy(file.path) : undefined);
    const queue = this._queue;
    if (!chat.conversationOwnerReady || queue === undefined) {
      await discard();
      return undefined;
    }
    const controller = chat.controller;
    if (controller === undefined) return undefined;
    // Everything that says whose send this is gets captured before the first wait. Later steps
    // compare with these values and do not read the current ones, which may by then be another
    // customer's.
    const scope = chat.captureSupportScope();
    const customerId = controller.session?.userId ?? "";
    const identityEpoch = controller.identityEpoch;
    const conversation = chat.list.conversation;
    // A changed customer or a changed epoch both count as another identity.
    const sameIdentity = () =>
      (controller.session?.userId ?? "") === customerId &&
      controller.identityEpoch === identityEpoch;
    // Stricter than `sameIdentity`: the page must still be mounted and show the same conversation.
    // It guards what touches the screen, while the identity and the scope decide whether the file
    // is queued at all.
    const sameView = () =>
      chat.mounted && sameIdentity() && chat.list.conversation.id === conversation.id;

    // A blank id counts as no retry, so the send gets a new id and may take the composer's quote.
    const retryId = options.retryClientMessageId?.trim() ?? "";
    // May be undefined even for a retry, when the failed row has left the list. The send then goes
    // on without the old metadata and quote.
    const retried =
      retryId === "" ? undefined : chat.list.messages.find((m) => m.clientMessageId === retryId);
    let quote: SupportMessageQuote | undefined;
    // Quotes exist for human chats only. A retry takes the quote of the failed message and ignores
    // the composer's, which may have been chosen for something else since.
    if ((options.includeQuote ?? true) && conversation.serviceType === "human") {
      quote = retryId !== "" ? retried?.replyTo : chat.composer.quote;
    }

    const locale = chat.localeTag;
    const device = chat.devices.automaticHumanMessageDevice();
    // Left as a promise and given to the queue like that, so a slow device look-up does not delay
    // showing the message. No device becomes an empty string.
    const deviceId = chat.devices
      .resolveMessageDeviceId({ syncConversationContext: false })
      .then((id) => id ?? "");

    const displayName = supportAttachmentDisplayName(file);
    const format = SupportAttachmentFileFormat.forFileName(displayName);
    // The name's format decides over the caller's kind. The caller's value remains only where
    // there is no format, and such a file is refused below.
    const effectiveKind = format?.kind ?? kind;

    let length: number;
    let realPath: string | undefined;
    try {
      const stat = await this._files().stat(file.path);
      // A folder counts as missing too, since only a plain file can be sent.
      if (stat === null || stat.type !== "file") {
        // Its text reaches the snack bars of every caller: the customer's language.
        throw new PlatformError("not_found", chat.tr("support.attachmentFileGone"));
      }
      length = stat.size;
      realPath = await this._pathRule().resolve(file.path);
    } catch (error) {
      // Removes the imported copy before the error goes on. Nothing is shown here, as each caller
      // words the failure in its own way.
      await discard();
      throw error;
    }

    // The file look-ups above were waits, so the customer or the chat may have changed. The file
    // is then dropped without a text, because whoever is on screen now did not send it.
    if (!sameIdentity() || !chat.supportScopeIsCurrent(scope)) {
      await discard();
      return undefined;
    }

    // The first matching reason wins: place, format, empty, too large. A log of 10,485,761 bytes
    // is one over its 10 MiB maximum and gets the log's own text, because its limit equals
    // `supportLogFileMaxBytes`; a video of 536,870,913 bytes gets the general one.
    const refusal =
      realPath === undefined
        ? "support.attachmentLocationRefused"
        : format === undefined
          ? "support.fileTypeUnsupported"
          : length < 1
            ? "support.fileImportFailed"
            : length > format.maxBytes
              ? format.maxBytes === supportLogFileMaxBytes
                ? "support.logFileTooLarge"
                : "support.fileTooLarge"
              : undefined;
    // A missing format or path already has a refusal. They are tested again so that the compiler
    // knows both are present from here on.
    if (refusal !== undefined || format === undefined || realPath === undefined) {
      await discard();
      if (sameView()) chat.screen.showSnackBar(chat.tr(refusal ?? "support.fileTypeUnsupported"));
      return undefined;
    }

    const messageType: SupportAttachmentKind =
      effectiveKind === "image" ? "image" : effectiveKind === "video" ? "video" : "file";
    // A retry keeps its client id, so the list goes on treating it as the same message and shows
    // one row for it.
    const clientMessageId = retryId !== "" ? retryId : createPlatformRequestId();
    // Here the caller's kind matters once more: a plain file sent as "file" is labelled a file,
    // and one sent under another kind is labelled logs.
    const label =
      messageType === "image"
        ? "support.photo"
        : messageType === "video"
          ? "support.video"
          : kind === "file"
            ? "support.file"
            : "support.logs";
    const previewText = `${chat.tr(label)} · ${displayName}`;
    const content = options.messageContent?.trim() ?? "";
    // The row shown until the platform's message arrives. It carries the resolved path, not the
    // one passed in, and uses the file's name as content when no text was given. The attachment
    // mark is written after the old metadata, so it holds for a retry as well.
    const pending = new SupportMessage({
      id: `local:${clientMessageId}`,
      clientMessageId,
      sequence: 0,
      content: content !== "" ? content : displayName,
      senderType: "customer",
      messageType,
      createdAt: DateTime.fromMillisecondsSinceEpoch(chat.clock.now(), { isUtc: true }),
      attachmentName: displayName,
      attachmentMimeType: format.mimeType,
      attachmentSize: length,
      localAttachmentPath: realPath,
      isPending: true,
      isFailed: false,
      metadata: { ...(retried?.metadata ?? {}), _ordinary_attachment: true },
      status: "active",
      revision: 0,
      canRecall: false,
      customerRead: false,
      customerDownloadReceiptSupported: false,
      customerDownloaded: false,
      ...(quote === undefined ? {} : { replyTo: quote }),
      replyToMessageId: quote?.messageId ?? retried?.replyToMessageId ?? "",
    });

    // Cleared only while the composer still holds this very quote. If the customer picked another
    // one during the checks, that one stays for the next message.
    if (sameView() && retryId === "" && quote !== undefined && chat.composer.quote === quote) {
      chat.composer.setQuote(undefined);
      chat.background(chat.composer.saveDraft(), "support.draft_save_failed");
    }

    // The request carries all that the upload needs, the captured identity included, so it does
    // not have to ask the page, which may close at any time. `waitFor` is left out altogether when
    // there is nothing to wait for.
    const future = queue.enqueue(
      new SupportAttachmentSendRequest({
        accountController: controller,
        customerId,
        conversation,
        file: { path: realPath, name: displayName, mimeType: format.mimeType },
        pendingMessage: pending,
        selectedDeviceId: deviceId,
        appLocale: locale,
        deviceModel: device?.model ?? "",
        deviceContextSource:
          device === undefined ? "none" : device.isConnected ? "connected" : "last_connected",
        previewText,
        identityEpoch,
        ...(options.waitFor === undefined ? {} : { waitFor: options.waitFor }),
        importedDocument: imported,
      }),
    );

    if (sameView()) {
      // Taking out the row with this client id first lets a retry replace its failed row. It also
      // prevents a double should the queue's listener have added the message already.
      const list = chat.list.messages.filter((m) => m.clientMessageId !== clientMessageId);
      list.push(pending);
      // A first value with this file's name at zero progress. The next snapshot replaces it with
      // the first running send's name and the mean of all that run.
      this._uploadingAttachment = true;
      this._uploadProgress = 0;
      this._uploadStatusText = displayName;
      this._uploadingClientMessageId = clientMessageId;
      this._uploadProgressByClientId = new Map(this._uploadProgressByClientId).set(
        clientMessageId,
        0,
      );
      chat.list.replaceMessages(list);
      chat.composer.closePanels();
      chat.changed();
      chat.scrolling.scrollToBottom();
    }

    // A failed upload ends here as a snack bar, so `outcome` resolves either way. What
    // `sendAttachment` can still throw is therefore an error from before queueing, such as a
    // missing file.
    const outcome = future
      .then(
        () => {
          if (sameView()) chat.scrolling.scrollToBottom();
        },
        (error: unknown) => {
          if (sameView()) chat.screen.showSnackBar(this._uploadFailureText(error, displayName));
        },
      )
      .then(() => {
        // Runs after success and failure, so the indicator comes down and the row takes its final
        // state even without another notice from the queue.
        if (sameView()) this.handleAttachmentSendQueueChanged();
      });
    // The promise is wrapped in an object on purpose of timing: returned bare from an async
    // function it would be awaited, and `_queueOne` would settle only after the upload. The album
    // flow would then list its files one upload apart.
    return { outcome };
  }

  // ---- The queue's mirror -----------------------------------------------------------------------

  handleAttachmentSendQueueChanged(): void {
    const chat = this._chat;
    const queue = this._queue;
    const controller = chat.controller;
    if (!chat.mounted || queue === undefined || controller === undefined) return;
    // Conversation, customer and server address must all match, so another customer's sends do not
    // appear in this list.
    const snapshots = queue.snapshotsFor(
      chat.list.conversation.id,
      controller.session?.userId ?? "",
      controller.service.apiBaseAddress,
    );
    if (snapshots.length === 0) {
      // Nothing of this chat's identity runs: an indicator left from an identity that is gone
      // must not hold the composer for ever.
      if (this._uploadingAttachment || this._uploadProgressByClientId.size > 0) {
        // Reached also after the last send has left the queue, not just after a change of
        // customer. `changed` is called only when there was something to clear.
        this._resetIndicator();
        chat.changed();
      }
      return;
    }
    const list = [...chat.list.messages];
    for (const snapshot of snapshots) {
      // Matched as the same record and not by id, because a pending row has a "local:" id while
      // its delivered message has the platform's.
      const at = list.findIndex((m) => supportMessagesReferToSameRecord(m, snapshot.message));
      if (at < 0) list.push(snapshot.message);
      else list[at] = preserveSupportLocalAttachment(list[at] as SupportMessage, snapshot.message);
    }
    supportSortMessages(list);
    // Every snapshot updates the list, finished and failed ones too, but only active ones count
    // for the indicator.
    const running = snapshots.filter((snapshot) => snapshot.isActive);
    const progress = new Map<string, number>();
    for (const snapshot of running) progress.set(snapshot.clientMessageId, snapshot.progress);
    const first = running[0];
    this._uploadProgressByClientId = progress;
    this._uploadingAttachment = first !== undefined;
    this._uploadingClientMessageId = first?.clientMessageId ?? "";
    // The plain mean, whatever the file sizes: uploads at 0.2 and 0.6 show 0.4. The empty case is
    // kept apart, since it would divide by zero.
    this._uploadProgress =
      running.length === 0
        ? 0
        : running.reduce((sum, snapshot) => sum + snapshot.progress, 0) / running.length;
    this._uploadStatusText = first?.attachmentName ?? "";
    chat.list.replaceMessages(list);
    chat.changed();
  }

  private _resetIndicator(): void {
    this._uploadingAttachment = false;
    this._uploadProgress = 0;
    this._uploadStatusText = "";
    this._uploadingClientMessageId = "";
    this._uploadProgressByClientId = new Map();
  }

  activeAttachmentClientIds(customerId: string, conversationId: string): ReadonlySet<string> {
    const queue = this._queue;
    if (queue === undefined) return new Set();
    // The caller names the customer and the conversation, which need not be those on screen; only
    // the server address comes from the chat.
    return queue.activeClientMessageIds(conversationId, customerId, this._chat.apiOrigin ?? "");
  }

  // ---- Files the page opened with, and files found again ------------------------------------------

  async sendInitialAttachmentsIfNeeded(): Promise<void> {
    const chat = this._chat;
    const attachments = chat.inputs.initialAttachments;
    if (this._initialAttachmentsSent || attachments.length === 0) return;
    // Set before the first wait, so a second call during the sends returns at once. An assistant
    // chat is marked as well, and its files are then left unsent.
    this._initialAttachmentsSent = true;
    if (chat.list.conversation.serviceType !== "human" || chat.controller === undefined) return;
    const scope = chat.captureSupportScope();
    for (const attachment of attachments) {
      // Checked again before each file, because the one before may have taken a whole upload.
      // After a change of customer or chat the remaining files are not sent.
      if (!chat.supportScopeIsCurrent(scope)) return;
      // The kind is only a fallback, as the file name's format decides. Awaiting keeps the files
      // in order, and an error such as a missing file ends the loop and reaches the caller.
      await this.sendAttachment({ path: attachment.path }, "video");
    }
  }

  async restorePersistedAttachments(
    conversationId: string,
    messages: readonly SupportMessage[],
    customerId: string,
    origin: string,
  ): Promise<readonly SupportMessage[]> {
    if (customerId === "") return messages;
    // Stays undefined until the first path is found. With none found the caller gets its own array
    // back, and the input is not altered in either case.
    let changed: SupportMessage[] | undefined;
    // Each message is a few file look-ups over the bridge; the rows wait for them all, so several
    // messages are looked up at once.
    let next = 0;
    // Up to eight of these loops share `next`. No wait lies between the test and the increment, so
    // two loops cannot take the same message. With 21 messages the first eight start together, and
    // whichever loop finishes takes index 8.
    const lookUp = async (): Promise<void> => {
      while (next < messages.length) {
        const index = next++;
        const message = messages[index] as SupportMessage;
        const found = await this._persistedPath(conversationId, message, customerId, origin);
        if (found === undefined) continue;
        changed ??= [...messages];
        // Written by index, so the order in which the look-ups end does not affect the order of
        // the messages.
        changed[index] = message.copyWith({ localAttachmentPath: found });
      }
    };
    await Promise.all(Array.from({ length: restoreLookUpsAtOnce }, lookUp));
    return changed ?? messages;
  }

  /** The local copy a message's file was found at again; none when it needs none or has none. */
  private async _persistedPath(
    conversationId: string,
    message: SupportMessage,
    customerId: string,
    origin: string,
  ): Promise<string | undefined> {
    if (!(await this._needsLocalCopy(message))) return undefined;
    // The customer's own files are looked for among the sent copies by client id, files from the
    // other side among the downloads by attachment id.
    if (message.isCustomer) {
      return this._media().findPersistedPath(
        conversationId,
        customerId,
        message.attachmentName,
        message.clientMessageId,
        origin,
        message.attachmentSize,
      );
    }
    // Firmware from the other side is not looked up here, so its path stays as it is.
    if (message.isFirmwareAttachment) return undefined;
    return this._downloads().findDownloadedPath(
      message.attachmentId,
      conversationId,
      customerId,
      message.attachmentName,
      origin,
      message.attachmentSize,
    );
  }

  private async _needsLocalCopy(message: SupportMessage): Promise<boolean> {
    // Without an attachment id the platform has no file for the message yet, as with a pending
    // one, and without a name there is nothing to search for.
    if (message.attachmentId === "" || message.attachmentName.trim() === "") return false;
    if (supportMessageIsRemoved(message)) return false;
    // A plain file with a rejected scan is not linked to a copy on the phone again. Images, videos
    // and firmware go on to the path check.
    const rejected = message.attachmentScanStatus.trim().toLowerCase() === "rejected";
    if (
      rejected &&
      !message.isImageAttachment &&
      !message.isVideoAttachment &&
      !message.isFirmwareAttachment
    ) {
      return false;
    }
    // A path whose file still exists needs no look-up. An error while checking counts as not
    // there, which leads to a search and not to a failed restore.
    const path = message.localAttachmentPath.trim();
    if (path === "") return true;
    return !(await this._files()
      .exists(path)
      .catch(() => false));
  }

  // ---- The action panel ---------------------------------------------------------------------------

  async handleActionPanelSelection(item: SupportActionPanelItem): Promise<void> {
    const chat = this._chat;
    // The busy strip (an upload or a log report) holds the panel.
    if (this._uploadingAttachment || chat.logs.logBusy || !chat.mounted) return;
    chat.composer.closeActionPanel();
    switch (item) {
      case "photo":
      case "video":
        await this._pickMedia(item);
        return;
      case "camera":
        await this._capture();
        return;
      case "appAlbum":
        await this._sendFromAlbum();
        return;
      case "file":
        await this._sendDocument();
        return;
      case "logs":
        await chat.logs.submitProactiveSupportLog();
        return;
      case "address":
        await chat.customerData.shareAddressWithSupport();
        return;
      case "order":
        await chat.customerData.shareOrderWithSupport();
        return;
    }
  }

  private async _pickMedia(item: "photo" | "video"): Promise<void> {
    const chat = this._chat;
    // Taken before the picker opens, since the customer may change while it is on screen. A
    // cancelled pick gives undefined and ends quietly.
    const scope = this._scopeOrUndefined();
    if (scope === undefined) return;
    try {
      const picker = this._picker();
      const file = item === "photo" ? await picker.pickImage() : await picker.pickVideo();
      if (file === undefined || !chat.mounted || !chat.supportScopeIsCurrent(scope)) return;
      await this.sendAttachment(file, item === "photo" ? "image" : "video");
    } catch (error) {
      // Also reached by an error from `sendAttachment`, for instance when the picked file has
      // vanished.
      this._showPickFailure(scope, supportChatErrorText(error));
    }
  }

  private async _capture(): Promise<void> {
    const chat = this._chat;
    const pages = chat.screen.pages;
    const scope = this._scopeOrUndefined();
    if (pages === undefined || scope === undefined) return;
    try {
      const capture = await pages.openCapturePage();
      // The capture page says whether it took a photo or a video, and a result for a chat that is
      // no longer current is left unsent.
      if (capture === undefined || !chat.mounted || !chat.supportScopeIsCurrent(scope)) return;
      await this.sendAttachment({ path: capture.path }, capture.kind);
    } catch (error) {
      this._showPickFailure(scope, supportChatErrorText(error));
    }
  }

  private async _sendFromAlbum(): Promise<void> {
    const chat = this._chat;
    const pages = chat.screen.pages;
    const controller = chat.controller;
    if (pages === undefined || controller === undefined) return;
    const customerId = controller.session?.userId ?? "";
    const identityEpoch = controller.identityEpoch;
    const conversationId = chat.list.conversation.id;
    // Asks for a signed-in customer and a human chat besides the unchanged identity and
    // conversation. It is tested again after the picker, in each preview and before each error
    // text.
    const sameConversation = () =>
      chat.mounted &&
      customerId !== "" &&
      customerId === chat.customerId &&
      customerId === (controller.session?.userId ?? "") &&
      controller.identityEpoch === identityEpoch &&
      chat.list.conversation.id === conversationId &&
      chat.list.conversation.serviceType === "human";
    if (!sameConversation()) return;
    let files: readonly DashCamFile[] | undefined;
    try {
      // The picker calls back to preview a file while it is still open. `url` is the file's path
      // on the phone.
      files = await pages.openLocalAlbumPicker(async (file) => {
        if (sameConversation()) await pages.openLocalMediaPreview(file.url, file.isVideo);
      });
    } catch (error) {
      if (sameConversation()) chat.screen.showSnackBar(supportChatErrorText(error));
      return;
    }
    if (files === undefined || files.length === 0 || !sameConversation()) return;
    // Each file is checked and listed after the one before (the list keeps the pick's order),
    // and its upload waits for every earlier one, so a refused file cannot let a later overtake.
    let earlier: Promise<unknown> = Promise.resolve();
    let listed: Promise<void> = Promise.resolve();
    // Two chains run through the files. `listed` lets file 1 be checked once file 0 is queued or
    // refused, and `earlier` lets file 1 upload once file 0's whole send has ended. So three
    // picked files show up quickly together and still arrive one after the other.
    const sends = files.map((file, index) => {
      const waitFor = earlier;
      const before = listed;
      // A placeholder until the promise below hands over its resolver, which happens at once,
      // before `_send` can be given it.
      let settle = () => {};
      listed = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const send = before.then(() =>
        this._send(
          { path: file.url },
          file.isPhoto ? "image" : "video",
          { includeQuote: index === 0, ...(index === 0 ? {} : { waitFor }) },
          settle,
        ),
      );
      // Settled, not fulfilled: a refused or missing file must not keep the later ones from
      // uploading. The earlier wait is included, so file 2 waits for files 0 and 1.
      earlier = Promise.allSettled([earlier, send]);
      // Each file's error is shown on its own. Unhandled, one missing file would reject the whole
      // selection while the others are still being sent.
      return send.catch((error: unknown) => {
        if (sameConversation()) chat.screen.showSnackBar(supportChatErrorText(error));
      });
    });
    await Promise.all(sends);
  }

  private async _sendDocument(): Promise<void> {
    const chat = this._chat;
    const scope = this._scopeOrUndefined();
    // Documents are for human chats only; elsewhere the picker is not even opened.
    if (scope === undefined || scope.serviceType !== "human") return;
    const picker = this._picker();
    try {
      const picked = await picker.pickFile();
      if (picked === undefined) return;
      // The picker has already made an imported copy, and this method must delete it when the send
      // will not happen. Otherwise `importedDocument` hands that duty on to `_queueOne`.
      if (!chat.mounted || !chat.supportScopeIsCurrent(scope)) {
        await picker.discardImportedCopy(picked.path);
        return;
      }
      const kind = SupportAttachmentFileFormat.forFileName(picked.displayName)?.kind ?? "file";
      await this.sendAttachment(picked, kind, { importedDocument: true });
    } catch (error) {
      // An error without a native code becomes an empty string, which is not in the map and so
      // gets the general text.
      const code = nativeErrorCode(error) ?? "";
      this._showPickFailure(
        scope,
        chat.tr(documentFailureKeys.get(code) ?? "support.fileImportFailed"),
      );
    }
  }

  /** The current scope when the page may start a pick. */
  private _scopeOrUndefined(): SupportRequestScope | undefined {
    const chat = this._chat;
    // The conversation needs an owner before a pick may start, since a send without one would be
    // dropped after the customer had already chosen a file.
    if (!chat.mounted || chat.controller === undefined || !chat.conversationOwnerReady) {
      return undefined;
    }
    const scope = chat.captureSupportScope();
    return chat.supportScopeIsCurrent(scope) ? scope : undefined;
  }

  private _showPickFailure(scope: SupportRequestScope, text: string): void {
    const chat = this._chat;
    // A failure that arrives after the customer or the chat has changed is not shown to whoever is
    // there now.
    if (chat.mounted && chat.supportScopeIsCurrent(scope)) chat.screen.showSnackBar(text);
  }

  private _uploadFailureText(error: unknown, displayName: string): string {
    if (error instanceof AccountServiceException) {
      // The platform's code is worded together with the file's name, and a code without a text of
      // its own falls through to the general error text. A part with a bad digest, for example,
      // reads "File verification failed. Please try again."
      const key = SupportAttachmentFileFormat.uploadErrorTranslationKey(error.code, displayName);
      if (key !== undefined) return this._chat.tr(key);
    }
    return supportChatErrorText(error);
  }

  // ---- Services, looked up on first use -------------------------------------------------------------

  private _files(): FileSystem {
    // Asked for at the time of use and not in the constructor, so the part can be built where
    // there is no app platform.
    return this._options.files ?? appPlatform().files;
  }

  private _picker(): NonNullable<SupportChatAttachmentsOptions["filePicker"]> {
    return this._options.filePicker ?? SupportAttachmentFilePicker.instance;
  }

  private _pathRule(): Pick<SupportLocalPathRule, "resolve"> {
    return this._options.pathRule ?? SupportLocalPathRule.instance;
  }

  private _media(): Pick<SupportAttachmentMediaService, "findPersistedPath"> {
    return this._options.media ?? SupportAttachmentMediaService.instance;
  }

  private _downloads(): Pick<SupportAttachmentDownloadService, "findDownloadedPath"> {
    // Without a given service one is created, then kept so that the parallel look-ups of a restore
    // share it.
    this._downloadService ??= this._options.downloads ?? new SupportAttachmentDownloadService();
    return this._downloadService;
  }
}
