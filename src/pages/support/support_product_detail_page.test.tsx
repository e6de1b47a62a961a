/*
 * Renders the product page inside a real navigator, with an account and support services that talk
 * to a scripted local platform server, and replaces only the chat page with a recorder. A tap on
 * the support button travels through sign-in, the bootstrap request and the opener's openChat,
 * which stores its inputs in the shared list the tests read. That recorded chat counts as open
 * until the shared closing function is called, so the tests decide when another tap may open a
 * chat. The shared variables are rebuilt before every test, and the helpers must run after that
 * setup because they read them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformApiRoutes } from "../../../simulators/platform/platform_api_routes";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { scriptHumanBootstrap } from "../../../test/fixtures/human_support_bed";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { settleWrites } from "../../../test/fixtures/platform_test_bed";
import { logIn } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../../services/account/customer_locale_sync_service";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { setLoginRequiredPageBuilder } from "../../widgets/login_required_prompt";
import type { ProductDetailPageProps } from "../commerce/product_detail_page";
import { SupportChatOpenerScope } from "./support_chat_opener_scope";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import { SupportProductDetailPage } from "./support_product_detail_page";

// The product page's support entry against the platform test server: the human bootstrap runs
// for the signed-in customer and the chat is asked to open with the product's card pending.

const platformServer = jsdomTlsPlatformServer();
let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;
let controller: AccountController;
/** What each opened chat was given, in order; a chat stays open until `closeChats`. */
let opened: SupportChatPageInputs[];
/**
 * Settles the promise of the latest openChat call. It starts as a no-op and is replaced whenever a
 * chat opens, so an earlier chat can no longer be closed through it.
 */
let closeChats: () => void;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-product-support-"));
  platform = await createNodePlatform({ dataRoot: root });
  // The routes must exist before the controller, whose service takes its base address from them.
  api = new PlatformApiRoutes(platformServer.server);
  controller = testAccountController(
    platform,
    testAccountService({ server: platformServer.server, platform, apiBaseUrl: api.base }),
  );
  // Gives the first ask in a test a bootstrap reply. Tests that need a failure or a second opening
  // script the route again themselves.
  scriptHumanBootstrap(api);
  opened = [];
  closeChats = () => {};
  // Stands in for the sign-in page and is found by its data key. The builder is set outside the
  // React tree, so unmounting does not undo it and the teardown has to reset it.
  setLoginRequiredPageBuilder(() => <div data-key="test-login-page" />);
});

afterEach(async () => {
  // The order matters: the pages are unmounted first so they start no more work, then outstanding
  // writes finish, and only then is the directory they write to deleted. The removal retries a few
  // times if files are still busy.
  cleanup();
  setLoginRequiredPageBuilder(undefined);
  await settleWrites(platform);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Passed to the page through the opener, so the page uses this service and not the default one it
 * would build itself. One installation service is shared between the support service and the
 * locale sync.
 */
function supportPlatform(account: AccountController): SupportPlatformService {
  const installation = new AppInstallationService({
    secureStore: platform.secureStore,
    appInfo: platform.appInfo,
    methodChannels: platform.methodChannels,
    windowMetrics: platform.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  return new SupportPlatformService({
    controller: account,
    installation,
    localeSync: new CustomerLocaleSyncService({ secureStore: platform.secureStore, installation }),
  });
}

/**
 * Neither the kit nor its variants name a currency, so the card is expected to carry the store's
 * USD. With two variants a card without a chosen one would be marked as a "from" price; the rows
 * below expect false because the page hands over the variant it shows.
 */
const kit = CatalogProduct.fromJson({
  id: "p-1",
  slug: "hardwire-kit",
  name: "Hardwire kit",
  model_code: "HW-1",
  source_url: "https://store.example.com/products/hardwire-kit",
  variants: [
    { id: "v-usb-c", name: "USB-C", option_name: "USB-C", sku: "HW-C", price_minor: 1999 },
    { id: "v-mini", name: "Mini USB", option_name: "Mini USB", sku: "HW-M", price_minor: 1799 },
  ],
});
/**
 * Has no variants, so the card takes the product's lowest price, 990, and leaves the variant id
 * and sku empty. Its own EUR takes precedence over the store's USD, and zero variants is below the
 * two needed for a "from" price.
 */
const mount = CatalogProduct.fromJson({
  id: "p-2",
  slug: "suction-mount",
  name: "Suction mount",
  price_min_minor: 990,
  currency: "EUR",
});
const config = CommerceStoreConfig.fromJson({ market: "US", currency: "USD" });

/**
 * Mounts the page as the navigator's home and returns the navigator, which the sign-in test uses
 * to pop the login page. Config comes before the spread props, so a caller may override it.
 */
function showPage(
  props: Partial<ProductDetailPageProps> & Pick<ProductDetailPageProps, "product">,
) {
  const navigator = new NavigatorController();
  const cache = new SupportConversationCacheService({ secureStore: platform.secureStore });
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <SupportChatOpenerScope
          opener={{
            // The chat page itself is walked in the browser; here the hand-over is what counts.
            openChat: (_navigator, inputs) =>
              new Promise<void>((resolve) => {
                // Recording happens as soon as the chat is asked for, while the returned promise
                // stays pending. The page's entry awaits that promise, which is how it sees the
                // chat as still open.
                opened.push(inputs);
                closeChats = resolve;
              }),
            supportPlatform,
            conversationCache: cache,
          }}
        >
          <AppNavigator
            controller={navigator}
            home={<SupportProductDetailPage config={config} {...props} />}
          />
        </SupportChatOpenerScope>
      </AccountScope>
    </AppThemeDataScope>,
  );
  return navigator;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The cast hides a missing button from the type checker only; firing a click on null throws, so a
 * page without the entry fails here.
 */
const askSupport = () =>
  act(async () => {
    fireEvent.click(byKey("product-detail-ask-support") as HTMLElement);
  });
/**
 * Polls until the condition holds or the poll times out. Opening a chat waits on requests to the
 * server, so its result is not there right after the tap.
 */
const until = (done: () => boolean) => expect.poll(done).toBe(true);

describe("the product page's support entry", () => {
  // The card of a row lists only the fields that matter for that case; toMatchObject ignores the
  // others on the product map.
  it.each([
    {
      name: "the variant picked on the page",
      product: kit,
      pick: "Mini USB",
      card: { variant_id: "v-mini", sku: "HW-M", price_minor: 1799, price_is_from: false },
    },
    {
      name: "the variant the page opened with",
      product: kit,
      initialVariantId: "v-mini",
      card: { variant_id: "v-mini", option_name: "Mini USB", price_is_from: false },
    },
    {
      name: "the first variant, shown when none was asked for",
      product: kit,
      card: { variant_id: "v-usb-c", price_minor: 1999, currency: "USD" },
    },
    {
      name: "no variant for a product without variants",
      product: mount,
      card: { variant_id: "", sku: "", price_minor: 990, currency: "EUR", price_is_from: false },
    },
  ])("opens the customer's human chat with the card of $name", async (c) => {
    await logIn(controller, api, "c1", { identity_epoch: 3 });
    showPage({ product: c.product, initialVariantId: c.initialVariantId });
    if (c.pick !== undefined) {
      // The picker's button is found by the first variant's name, because that variant is shown
      // until another is picked. Clicking it brings up the options, from which the row's choice is
      // taken.
      fireEvent.click(screen.getByRole("button", { name: /USB-C/ }));
      fireEvent.click(screen.getByRole("option", { name: c.pick }));
    }
    await askSupport();
    await until(() => opened.length === 1);
    const inputs = opened[0] as SupportChatPageInputs;
    expect(inputs.conversation.id).toBe("conv-7");
    expect(inputs.initialAttachments).toEqual([]);
    // The pending card is tied to the signed-in customer's id, not just to the conversation.
    expect(inputs.pendingProduct?.expectedCustomerId).toBe("c1");
    expect(inputs.pendingProduct?.card.product).toMatchObject({
      product_id: c.product.id,
      name: c.product.name,
      market: "US",
      ...c.card,
    });
    expect(inputs.pendingProduct?.card.valid).toBe(true);
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(1);
  });

  it("opens one chat for taps while it opens or is open, and opens it again once it closed", async () => {
    await logIn(controller, api, "c1", { identity_epoch: 3 });
    showPage({ product: kit });
    await askSupport();
    // This second tap comes without waiting for the chat to open, and the third comes after it has
    // been recorded. Neither may cause another bootstrap request.
    await askSupport();
    await until(() => opened.length === 1);
    await askSupport();
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(1);
    // Ends the pending openChat promise inside act, so the entry's follow-up work can run before
    // the next tap.
    await act(async () => closeChats());
    scriptHumanBootstrap(api);
    await askSupport();
    await until(() => opened.length === 2);
    // One request is expected here as well, counted after the reply was scripted anew, although
    // this is the second chat.
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(1);
  });

  it.each([
    { name: "signs in goes on to the chat", signsIn: true },
    {
      name: "leaves the sign-in page opens nothing and is asked again on the next tap",
      signsIn: false,
    },
  ])("asks a signed-out customer to sign in; one who $name", async ({ signsIn }) => {
    const navigator = showPage({ product: kit });
    await askSupport();
    await until(() => byKey("test-login-page") !== null);
    // The bootstrap must wait for the sign-in, so nothing has reached the server while the login
    // page is up.
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(0);
    // Signing in happens while the login page is still on top. Popping it afterwards lets the
    // waiting ask continue, which then finds customer c2 or still nobody.
    if (signsIn) await act(() => logIn(controller, api, "c2", { identity_epoch: 3 }));
    await act(async () => navigator.pop());
    if (signsIn) {
      await until(() => opened.length === 1);
      expect(opened[0]?.pendingProduct?.expectedCustomerId).toBe("c2");
    } else {
      // The first login page must be gone before the next tap; otherwise the wait after it would
      // be met by the old page and prove nothing.
      await until(() => byKey("test-login-page") === null);
      await askSupport();
      await until(() => byKey("test-login-page") !== null);
      expect(opened).toEqual([]);
      expect(api.received("/app-support/human/bootstrap")).toHaveLength(0);
    }
  });

  // Without the opener scope the page passes no ask callback, so the button is not drawn. The page
  // itself is checked first, since a failed render would also leave the button missing.
  it("has no entry where the app gives no chat opener", () => {
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator
          controller={new NavigatorController()}
          home={<SupportProductDetailPage product={kit} config={config} />}
        />
      </AppThemeDataScope>,
    );
    expect(byKey("product-detail-page")).not.toBeNull();
    expect(byKey("product-detail-ask-support")).toBeNull();
  });

  it("says support could not open when the bootstrap fails, and tries again on the next tap", async () => {
    await logIn(controller, api, "c1", { identity_epoch: 3 });
    // Scripted after signing in and before the tap, so the ask is what meets the 500.
    api.script("POST", "/app-support/human/bootstrap", [{ status: 500 }]);
    showPage({ product: kit });
    await askSupport();
    await until(() => byKey("product-detail-support-message") !== null);
    // Only the fixed start of the message is matched, as the error's own text follows it.
    expect(byKey("product-detail-support-message")?.textContent).toMatch(
      /^Unable to open support: /,
    );
    expect(opened).toEqual([]);
    // A failed ask must not leave the entry blocked: with a good reply scripted, the next tap
    // opens the chat.
    scriptHumanBootstrap(api);
    await askSupport();
    await until(() => opened.length === 1);
  });
});
