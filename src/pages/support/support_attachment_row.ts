/**
 * What an attachment row of the chat list reads of the chat state: whether its file is on the
 * phone, its transfer progress, the action a tap runs (a download, or an agent firmware file's
 * details), the upgrade for the connected camera, and the screen services its taps use (previews,
 * opening in another app, notices) with the checks that keep a late tap from acting for a page,
 * account or message that moved on.
 */

import { isJsonObject } from "../../core/json_value";
import type { SupportMessage } from "../../models/support/support_message";
import type { ImageDecoder } from "../../platform/image_decoder";
import { supportMessageIsRemoved } from "../../services/support/support_message_cache_service";
import type { SupportChatView } from "./support_chat_view";

/** The chat-wide services an attachment row's taps go through. */
export interface SupportAttachmentScreen {
  readonly humanMode: boolean;
  readonly conversationId: string;
  showMessage(text: string): void;
  /**
   * The full-screen photo or video of `path` (a resolved path); in a human chat it turns into a
   * recalled notice once the message's file `messagePath` is recalled.
   */
  openLocalPreview(path: string, isVideo: boolean, messagePath: string): Promise<void>;
  openPdfPreview(path: string, title: string, messagePath: string): Promise<void>;
  /** Hands the file to another app; false when none took it. */
  openFile(path: string, mimeType: string): Promise<boolean>;
  /**
   * The real path of the file a message names, when a file is there and it lies where the chat
   * may open files; undefined otherwise.
   */
  resolveLocalFile(path: string): Promise<string | undefined>;
  afterNextFrame(callback: () => void): void;
  /**
   * Notes the page's route, the app's foreground and the account's session and generations;
   * the answer tells whether they are all still the same.
   */
  captureOpenContext(): () => boolean;
  /** A local video's thumbnail file; none when it cannot be made. */
  videoThumbnail(path: string): Promise<string | undefined>;
  /** Reads a thumbnail's size for the tile's shape; without it tiles keep 16:9. */
  readonly imageDecoder: Pick<ImageDecoder, "readHeader"> | undefined;
}

export interface SupportAttachmentRow {
  readonly screen: SupportAttachmentScreen;
  readonly hasLocalFile: boolean;
  readonly scanRejected: boolean;
  /** A running transfer's share, 0..1; none while none runs. */
  readonly progress: number | undefined;
  /** Human chats: the agent firmware file's details, or the download of a file not on the phone. */
  readonly attachmentAction: (() => Promise<void>) | undefined;
  readonly upgradeAction: (() => void) | undefined;
  readonly upgradeLabel: string | undefined;
  /** The page's scope holds and its list still has this message as it was drawn. */
  readonly stillCurrent: () => boolean;
}

/** Services the screen hands the chat's attachment rows. */
export interface SupportAttachmentScreenServices {
  openFile(path: string, mimeType: string): Promise<boolean>;
  resolveLocalFile(path: string): Promise<string | undefined>;
  videoThumbnail(path: string): Promise<string | undefined>;
  readonly imageDecoder?: Pick<ImageDecoder, "readHeader">;
}

const inertScreen: SupportAttachmentScreen = {
  humanMode: false,
  conversationId: "",
  showMessage: () => {},
  openLocalPreview: async () => {},
  openPdfPreview: async () => {},
  openFile: async () => false,
  resolveLocalFile: async () => undefined,
  afterNextFrame: (callback) => callback(),
  captureOpenContext: () => () => false,
  videoThumbnail: async () => undefined,
  imageDecoder: undefined,
};

/** A row outside a chat state (a static rendering): nothing on the phone, no actions. */
export function inertSupportAttachmentRow(message: SupportMessage): SupportAttachmentRow {
  return {
    screen: inertScreen,
    hasLocalFile: false,
    scanRejected:
      message.attachmentScanStatus === "rejected" &&
      !message.isImageAttachment &&
      !message.isVideoAttachment &&
      !message.isFirmwareAttachment,
    progress: undefined,
    attachmentAction: undefined,
    upgradeAction: undefined,
    upgradeLabel: undefined,
    stillCurrent: () => false,
  };
}

const screens = new WeakMap<SupportChatView, SupportAttachmentScreen>();

/** The row facts of one attachment message, read from the chat state at this build. */
export function supportAttachmentRow(
  chat: SupportChatView,
  message: SupportMessage,
  services: SupportAttachmentScreenServices,
): SupportAttachmentRow {
  const { downloads, receipts, firmware, attachments } = chat;
  const human = chat.list.conversation.serviceType === "human";
  const key = downloads.attachmentDownloadKey(message);
  const hasLocalFile = downloads.hasLocalAttachment(message);
  const agentFirmware = message.isFirmwareAttachment && !message.isCustomer;
  let attachmentAction: (() => Promise<void>) | undefined;
  if (human && agentFirmware) {
    attachmentAction = () => firmware.showFirmwareAttachmentDetails(message);
  } else if (
    human &&
    message.attachmentId !== "" &&
    !hasLocalFile &&
    !message.isFirmwareAttachment
  ) {
    attachmentAction = () => downloads.downloadSupportAttachment(message, true);
  }
  const device = chat.inputs.device;
  const target = receipts.firmwareUpgradeTargets.get(receipts.firmwareDownloadKey(message));
  const upgradeOffered = device?.isConnected === true && target === device;
  let progress: number | undefined;
  if (message.isFirmwareAttachment) {
    progress = firmware.firmwareDownloadProgress.get(receipts.firmwareDownloadKey(message));
  } else {
    progress = attachments.uploadProgressByClientId.get(message.clientMessageId);
    if (progress === undefined && downloads.downloadProgressShown(key)) {
      progress = downloads.attachmentDownloadProgress.get(key);
    }
  }
  let screen = screens.get(chat);
  if (screen === undefined) {
    screen = attachmentScreen(chat, services);
    screens.set(chat, screen);
  }
  const scope = chat.controller === undefined ? undefined : chat.captureSupportScope();
  return {
    screen,
    hasLocalFile,
    scanRejected: downloads.supportAttachmentScanRejected(message),
    progress,
    attachmentAction,
    upgradeAction: upgradeOffered ? () => void firmware.openFirmwareUpgrade(message) : undefined,
    upgradeLabel: upgradeOffered ? chat.tr("support.firmwareDetails.upgrade") : undefined,
    stillCurrent: () =>
      scope !== undefined &&
      chat.supportScopeIsCurrent(scope) &&
      chat.list.messages.some((listed) => listedAsDrawn(listed, message)),
  };
}

/** The receipt line shows for a file the customer has not been confirmed downloading. */
export function supportReceiptUnconfirmed(chat: SupportChatView, message: SupportMessage): boolean {
  if (message.customerDownloaded) return false;
  return chat.receipts.unconfirmedReceiptNotices.has(
    chat.receipts.fileReceiptKey(message.id, message.attachmentId),
  );
}

function attachmentScreen(
  chat: SupportChatView,
  services: SupportAttachmentScreenServices,
): SupportAttachmentScreen {
  const human = () => chat.list.conversation.serviceType === "human";
  const revocable = (path: string) => (human() ? { revocablePath: path } : {});
  return {
    get humanMode() {
      return human();
    },
    get conversationId() {
      return chat.list.conversation.id;
    },
    showMessage: (text) => chat.screen.showSnackBar(text),
    openLocalPreview: async (path, isVideo, messagePath) => {
      await chat.screen.pages?.openLocalMediaPreview(path, isVideo, revocable(messagePath));
    },
    openPdfPreview: async (path, title, messagePath) => {
      await chat.screen.pages?.openPdfPreview(path, title, revocable(messagePath));
    },
    openFile: (path, mimeType) => services.openFile(path, mimeType),
    resolveLocalFile: (path) => services.resolveLocalFile(path),
    afterNextFrame: (callback) => chat.screen.afterNextFrame(callback),
    captureOpenContext: () => {
      const account = chat.controller;
      const userId = account?.session?.userId ?? "";
      const sessionGeneration = account?.service.sessionGeneration;
      const identityEpoch = account?.identityEpoch;
      const onTop = chat.screen.routeIsCurrent;
      return () =>
        chat.mounted &&
        onTop &&
        chat.screen.routeIsCurrent &&
        chat.lifecycleState === "resumed" &&
        chat.controller === account &&
        (account?.session?.userId ?? "") === userId &&
        account?.service.sessionGeneration === sessionGeneration &&
        account?.identityEpoch === identityEpoch;
    },
    videoThumbnail: (path) => services.videoThumbnail(path),
    get imageDecoder() {
      return services.imageDecoder;
    },
  };
}

const cardKeys = ["tracking_card", "storefront_context_card"] as const;

/** The listed copy is the drawn message, still active, visible to the customer and not gone. */
function listedAsDrawn(listed: SupportMessage, drawn: SupportMessage): boolean {
  if (listed.id !== drawn.id) return false;
  if (listed.attachmentId !== drawn.attachmentId) return false;
  if (listed.attachmentUrl !== drawn.attachmentUrl || listed.mediaUrl !== drawn.mediaUrl) {
    return false;
  }
  if (listed.status.trim().toLowerCase() !== "active") return false;
  if (internal(listed) || supportMessageIsRemoved(listed)) return false;
  for (const key of cardKeys) {
    if (drawn.metadata[key] === undefined) continue;
    if (JSON.stringify(listed.metadata[key]) !== JSON.stringify(drawn.metadata[key])) return false;
  }
  return true;
}

function internal(message: SupportMessage): boolean {
  const metadata = message.metadata;
  if (metadata.is_internal === true) return true;
  if (metadata.customer_visible === false || metadata.visible_to_customer === false) return true;
  const visibility = metadata.visibility;
  if (typeof visibility === "string" && ["internal", "staff", "private"].includes(visibility)) {
    return true;
  }
  const projection = metadata.record_projection;
  return isJsonObject(projection) && projection.removed === true;
}
