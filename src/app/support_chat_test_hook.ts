/**
 * Browser tests open the support chat in the running app through this, the local video's
 * "send to support" standing in: the signed-in account's human conversation with the given
 * camera as the connected one. Loaded only with test hooks.
 */
import { UserDevice } from "../models/device/user_device";

export type SupportChatTestCamera = ConstructorParameters<typeof UserDevice>[0];

import type { NavigatorController } from "../navigation/navigator_controller";
import { openSupportChatPage } from "../pages/support/support_chat_page";
import type { AuthorizedAccount } from "../services/account/authorized_account";
import { SupportPlatformService } from "../services/support/support_platform_service";

/** Pushes the chat; resolves once it is on the screen (not when it closes). */
export async function openSupportChatTestPage(
  navigator: NavigatorController,
  account: AuthorizedAccount,
  camera: SupportChatTestCamera,
): Promise<void> {
  // The conversation the agent wrote in, as the chat's entry would have it listed.
  const conversations = await new SupportPlatformService({
    controller: account,
  }).listConversationsFor("human");
  const conversation = conversations[0];
  if (conversation === undefined) throw new Error("no human support conversation");
  const device = new UserDevice({ ...camera, isConnected: true });
  void openSupportChatPage(navigator, {
    conversation,
    device,
    devices: [device],
    initialAttachments: [],
    installationIdentityUnresolved: false,
  });
}
