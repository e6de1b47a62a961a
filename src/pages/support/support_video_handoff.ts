/**
 * Sending phone videos to human support from a page: each video's copy on the phone is looked
 * up, the ones without a copy are told, and the chat opens with the rest attached.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import {
  type HumanSupportHandoff,
  openHumanSupportChat,
} from "../../services/support/human_support_handoff";
import type { SupportPendingAttachment } from "../../services/support/support_pending_attachment";
import type { AlbumStatusText } from "../album/device_album_status_message";
import { actionText, failedSuffix, localFileUnavailable } from "../playback/playback_action_texts";
import { playbackErrorText } from "../playback/playback_video_page_errors";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";

/** What a page's screen gives the support hand-off; every page resolves when it closes. */
export interface HumanSupportScreen {
  /** The screen's account controller. */
  accountController(): AuthorizedAccount | undefined;
  /** The screen locale's language tag. */
  languageTag(): string;
  /** Pushes the ordinary sign-in page. */
  openLogin(): Promise<void>;
  /** Pushes the support chat. */
  openSupportChat(inputs: SupportChatPageInputs): Promise<void>;
}

/** Without a screen there is no account and nothing opens. */
export const noHumanSupportScreen: HumanSupportScreen = {
  accountController: () => undefined,
  languageTag: () => "en",
  openLogin: async () => {},
  openSupportChat: async () => {},
};

export interface SupportVideoSending
  extends Pick<HumanSupportHandoff, "isShown" | "supportPlatform" | "conversationCache" | "clock"> {
  readonly screen: HumanSupportScreen;
  /** The camera the chat is about, read when the chat opens. */
  device(): UserDevice | undefined;
  /** The video's copy in the app's folders, if any. */
  resolvePath(file: DashCamFile): Promise<string | undefined>;
  /** Shows a message while the page is there. */
  show(text: AlbumStatusText): void;
  /** Runs just before the chat opens. */
  beforeChat?(): void;
}

/** Any failure is shown as "localAlbum.supportOpenFailed". */
export async function sendVideosToHumanSupport(
  videos: readonly DashCamFile[],
  sending: SupportVideoSending,
): Promise<void> {
  try {
    await send(videos, sending);
  } catch (error) {
    sending.show(actionText("localAlbum.supportOpenFailed", { error: playbackErrorText(error) }));
  }
}

async function send(videos: readonly DashCamFile[], sending: SupportVideoSending): Promise<void> {
  const attachments: SupportPendingAttachment[] = [];
  let missing = 0;
  for (const file of videos) {
    const path = await sending.resolvePath(file);
    if (path === undefined) missing++;
    else attachments.push({ file, path, kind: "video" });
  }
  if (!sending.isShown()) return;
  if (attachments.length === 0) {
    sending.show(actionText("playback.shareFailed", { error: localFileUnavailable }));
    return;
  }
  if (missing > 0) {
    sending.show(
      actionText("localAlbum.supportPartial", {
        success: attachments.length,
        failed: failedSuffix(missing),
      }),
    );
  }
  const screen = sending.screen;
  await openHumanSupportChat({
    accountController: () => screen.accountController(),
    openLogin: () => screen.openLogin(),
    isShown: () => sending.isShown(),
    languageTag: () => screen.languageTag(),
    supportPlatform: sending.supportPlatform,
    conversationCache: sending.conversationCache,
    clock: sending.clock,
    openChat: async (conversation) => {
      sending.beforeChat?.();
      const device = sending.device();
      await screen.openSupportChat({
        conversation,
        device,
        devices: device === undefined ? [] : [device],
        initialAttachments: attachments,
        installationIdentityUnresolved: false,
      });
    },
  });
}
