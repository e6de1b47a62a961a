/**
 * Browser tests open the support chat in the running app through this, the local video's
 * "send to support" standing in: the signed-in account's human conversation with the given
 * camera as the connected one. Loaded only with test hooks.
 */
import { UserDevice } from "../models/device/user_device";

export type SupportChatTestCamera = ConstructorParameters<typeof UserDevice>[0];

import type { NavigatorController } from "../navigation/navigator_controller";
import { openSupportChatPage } from "../pages/support/support_chat_page";
import { AccountServiceException } from "../services/account/account_service_exception";
import type { AuthorizedAccount } from "../services/account/authorized_account";
import { SupportPlatformService } from "../services/support/support_platform_service";

/** Pushes the chat; resolves once it is on the screen (not when it closes). */
export async function openSupportChatTestPage(
  navigator: NavigatorController,
  account: AuthorizedAccount,
  camera: SupportChatTestCamera,
): Promise<void> {
  // The conversation the agent wrote in, as the chat's entry would have it listed. Just after a
  // sign-in the home's bootstrap may still adopt the identity epoch: the listing is then refused
  // as stale, and read again as a user's second tap would.
  let conversations: Awaited<ReturnType<SupportPlatformService["listConversationsFor"]>> = [];
  for (let attempt = 1; ; attempt++) {
    try {
      conversations = await new SupportPlatformService({
        controller: account,
      }).listConversationsFor("human");
      break;
    } catch (error) {
      const stale = error instanceof AccountServiceException && error.code === "identity_recovered";
      if (!stale || attempt >= 5) throw error;
    }
  }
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
