// Asking human support about a store product against the simulated platform: the human chat
// opens with the product's card as the pending product, bound to the signed-in customer, with
// the chosen variant's price; a guest who leaves the sign-in page opens nothing.
import { afterEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { systemClock } from "../../core/clock";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import { askHumanSupportAboutProduct } from "./support_product_handoff";

fileWideAppPlatform("velmo-product-handoff-app-");
const bed = simulatedPlatformBed("velmo-product-handoff-");
const accounts: AccountController[] = [];
// Taking the controllers out with splice empties the list as it disposes them, so a controller
// from one test is not disposed again after the next.
afterEach(() => {
  for (const account of accounts.splice(0)) account.dispose();
});
/**
 * Raised before each sign-in so that every customer registered from this file gets a different
 * account name.
 */
let customers = 0;

/**
 * Carries no source address, so the inquiry text has no third line. The variants name no currency
 * and take the product's USD.
 */
const product = CatalogProduct.fromJson({
  id: "prod-1",
  slug: "hardwire-kit",
  name: "Hardwire Kit",
  model_code: "HK-2",
  currency: "USD",
  variants: [
    { id: "v-a", name: "USB-C", price_minor: 1999 },
    { id: "v-b", name: "Mini USB", price_minor: 2499 },
  ],
});
const config = new CommerceStoreConfig("VELMO Store", "US", "USD", true, false);

/**
 * Builds the asking around a given controller and records opened chats in the caller's list. The
 * login count is returned as a function because a plain number would stay at the 0 it had when
 * this returned.
 */
function asking(controller: AccountController | undefined, opened: SupportChatPageInputs[]) {
  let logins = 0;
  return {
    logins: () => logins,
    asking: {
      screen: {
        accountController: () => controller,
        languageTag: () => "en",
        // Returns without signing anyone in, which is how leaving the sign-in page looks to the
        // code under test.
        openLogin: async () => {
          logins++;
        },
        openSupportChat: async (inputs: SupportChatPageInputs) => {
          opened.push(inputs);
        },
      },
      isShown: () => true,
      supportPlatform: (account: AccountController) =>
        new SupportPlatformService({ controller: account }),
      conversationCache: new SupportConversationCacheService({
        secureStore: bed.phone.secureStore,
      }),
      clock: systemClock,
    },
  };
}

describe("askHumanSupportAboutProduct", () => {
  it("opens the human chat with the product card of the shown variant as the pending product", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    accounts.push(controller);
    const customerId = await signInCustomer(
      bed.platform,
      controller,
      `product-handoff-${++customers}@example.com`,
    );
    const opened: SupportChatPageInputs[] = [];
    const { asking: ask } = asking(controller, opened);
    // The second variant is passed on purpose: its 2499 differs from the first one's 1999, so a
    // card that ignored the choice would show the wrong price.
    await askHumanSupportAboutProduct(config, product, product.variants[1], ask);
    expect(opened).toHaveLength(1);
    const [inputs] = opened;
    expect(inputs?.conversation.serviceType).toBe("human");
    expect(inputs?.pendingProduct?.expectedCustomerId).toBe(customerId);
    // The facts line joins model code, option name and price. 2499 minor units of USD become "USD
    // 24.99", with no "From" because a variant was chosen, and the empty address line is dropped.
    expect(inputs?.pendingProduct?.card.messageText("en")).toBe(
      "I would like to ask about Hardwire Kit.\nHK-2 · Mini USB · USD 24.99",
    );
  });

  it("opens nothing for a guest who leaves the sign-in page", async () => {
    // A guest does have a controller, so this covers an account that exists but is not a signed-in
    // customer. The login is asked for exactly once and not repeated when the guest is still a
    // guest.
    const controller = await restoredGuestController(bed.platform, bed.phone, "guest-product");
    accounts.push(controller);
    const opened: SupportChatPageInputs[] = [];
    const { asking: ask, logins } = asking(controller, opened);
    await askHumanSupportAboutProduct(config, product, undefined, ask);
    expect(logins()).toBe(1);
    expect(opened).toEqual([]);
  });
});
