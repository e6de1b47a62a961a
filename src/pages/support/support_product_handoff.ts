/**
 * Asking human support about a store product from its page: the product (and the chosen
 * variant) becomes a product card, and the human chat opens with it as the pending product,
 * which the chat asks the customer to confirm before sending. The card is bound to the customer
 * signed in when the chat opens, so it is never sent for another account.
 */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import {
  type HumanSupportHandoff,
  openHumanSupportChat,
} from "../../services/support/human_support_handoff";
import { SupportProductCardData } from "./support_product_card_data";
import type { HumanSupportScreen } from "./support_video_handoff";

export interface SupportProductAsking
  extends Pick<HumanSupportHandoff, "isShown" | "supportPlatform" | "conversationCache" | "clock"> {
  readonly screen: HumanSupportScreen;
}

export async function askHumanSupportAboutProduct(
  config: CommerceStoreConfig,
  product: CatalogProduct,
  variant: CatalogVariant | undefined,
  asking: SupportProductAsking,
): Promise<void> {
  const card = SupportProductCardData.fromProduct(config, product, variant);
  if (!card.valid) return;
  const screen = asking.screen;
  await openHumanSupportChat({
    accountController: () => screen.accountController(),
    openLogin: () => screen.openLogin(),
    isShown: () => asking.isShown(),
    languageTag: () => screen.languageTag(),
    supportPlatform: asking.supportPlatform,
    conversationCache: asking.conversationCache,
    clock: asking.clock,
    openChat: async (conversation) => {
      const customerId = screen.accountController()?.session?.userId ?? "";
      if (customerId === "") return;
      await screen.openSupportChat({
        conversation,
        device: undefined,
        devices: [],
        initialAttachments: [],
        installationIdentityUnresolved: false,
        pendingProduct: { expectedCustomerId: customerId, card },
      });
    },
  });
}
