/**
 * Opening a human support chat from a page: sign-in first for a guest or signed-out user, then
 * the order lookup, the bootstrap and the conversation cache, each step going on only while the
 * identity taken after sign-in still holds, so a late answer never opens a chat for another
 * account. Errors reach the caller.
 */
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportConversationCacheService } from "./support_conversation_cache_service";
import { prepareSupportOrderContext } from "./support_order_context";
import type { SupportPlatformService } from "./support_platform_service";

export interface HumanSupportHandoff {
  /** The screen's account controller, read again after the sign-in page closes. */
  accountController(): AuthorizedAccount | undefined;
  /** Pushes the sign-in page; resolves when it closes. */
  openLogin(): Promise<void>;
  /** The page is still there. */
  isShown(): boolean;
  languageTag(): string;
  supportPlatform(controller: AuthorizedAccount): Pick<SupportPlatformService, "bootstrapHuman">;
  /** Bound to the account's origin when the chat opens. */
  conversationCache: Pick<SupportConversationCacheService, "forServer">;
  clock: Clock;
  /** Opens the chat; runs only while the identity holds. */
  openChat(conversation: SupportConversation): Promise<void>;
}

/** A signed-in customer who is not a guest. */
export function isSignedInCustomer(
  controller: AuthorizedAccount | undefined,
): controller is AuthorizedAccount {
  const session = controller?.session;
  return session !== undefined && !session.isGuest;
}

export async function openHumanSupportChat(handoff: HumanSupportHandoff): Promise<void> {
  let controller = handoff.accountController();
  if (!isSignedInCustomer(controller)) {
    await handoff.openLogin();
    if (!handoff.isShown()) return;
    controller = handoff.accountController();
    if (!isSignedInCustomer(controller)) return;
  }
  const account: AuthorizedAccount = controller;
  const userId = account.session?.userId ?? "";
  const sessionId = account.session?.sessionId ?? "";
  const generation = account.authGeneration;
  const origin = account.service.platformOrigin;
  const currentIdentity = () => {
    const session = account.session;
    return (
      handoff.isShown() &&
      userId !== "" &&
      session !== undefined &&
      !session.isGuest &&
      session.userId === userId &&
      session.sessionId === sessionId &&
      account.authGeneration === generation &&
      account.service.platformOrigin === origin
    );
  };
  const support = handoff.supportPlatform(account);
  const tag = handoff.languageTag();
  if (!(await prepareSupportOrderContext(account, currentIdentity, handoff.clock))) return;
  const { conversation } = await support.bootstrapHuman(tag);
  if (!currentIdentity()) return;
  try {
    // Support keys are scoped by the API base address, as every other support store reads them.
    const cache = handoff.conversationCache.forServer(account.service.apiBaseAddress);
    await cache.upsert(conversation, userId);
  } catch {
    // The chat reads the platform itself; a cache that cannot be written only costs the preview.
    debugPrint("[SupportCache] Conversation cache unavailable.");
  }
  if (!currentIdentity()) return;
  await handoff.openChat(conversation);
}
