// The product page through the screen and the simulated platform: the opener's product at once
// and the full one once loaded, the footer's choices, the section tabs with and without the
// published details, pull to refresh, the back hold of an unconfirmed addition, and Arabic.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { productPageScreenBed } from "../../../test/fixtures/product_page_screen_bed";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppLanguage } from "../../l10n/app_language";
import { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeSystemLocales } from "../../platform/node/node_system_locales";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openProductDetailPage, type ProductDetailPageProps } from "./product_detail_page";

/**
 * Testing Library's `cleanup` is handed to the bed as its unmount step, so no `afterEach` is
 * registered here. The helpers below push what they create onto `accounts`, `navigators` and
 * `teardown`.
 */
const { bed, accounts, navigators, teardown } = productPageScreenBed("product-page", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});

/**
 * Counts sign-ins across the whole file, so each one uses an email address that no earlier test
 * has used.
 */
let people = 0;
const usd = CommerceStoreConfig.fromJson({});
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Searches the whole document afresh on each call and gives null when nothing matches, so tests
 * can assert absence. Call it again after an update rather than keeping the element.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The async `act` lets promise work started by the click settle before the test goes on. The cast
 * hides a null, but `fireEvent` throws on a missing element, so a wrong key fails here.
 */
const tap = (key: string) =>
  act(async () => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
/** As the store list knows it: no variants, price or text yet. */
const zt7 = CatalogProduct.fromJson({
  id: "prod_zt7",
  slug: "velmo-zt7-dash-cam",
  name: "VELMO ZT7 Dash Cam",
});
/**
 * Counts requests for the product itself: the query is cut off first, and paths that go on after
 * the slug do not match. The count grows as a test runs, so tests compare it with a value taken
 * earlier.
 */
const productLoads = () =>
  bed.platform.server.requests.filter((request) =>
    request.path.split("?")[0]?.endsWith("/velmo-zt7-dash-cam"),
  ).length;

async function signedIn(): Promise<AccountController> {
  return (await signedInCustomer()).account;
}

/**
 * Also returns the customer's id, which the wish list test needs to read the platform's own
 * record.
 */
async function signedInCustomer(): Promise<{ account: AccountController; customerId: string }> {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  const customerId = await signInCustomer(
    bed.platform,
    account,
    `product.page.${++people}@velmo.test`,
    { countryCode: "US" },
  );
  return { account, customerId };
}

/**
 * Mounts the app's scopes with a bare home page, then opens the product page through the
 * navigator. It does not wait for the product to load, so a test can look at the first render or
 * call `loaded` first.
 */
async function show(
  account: AccountController,
  props: Partial<ProductDetailPageProps> = {},
  language: AppLanguage = AppLanguage.english,
): Promise<{
  navigator: NavigatorController;
  locale: AppLocaleController;
  retheme: (theme: AppThemeData) => void;
}> {
  const navigator = new NavigatorController();
  navigators.push(navigator);
  const locale = new AppLocaleController({
    preferences: bed.phone.preferences,
    systemLocales: new NodeSystemLocales({ locales: ["en-US"] }),
  });
  teardown.push(() => locale.dispose());
  await locale.load();
  // The language is set before anything renders. Set after opening, it would count as a locale
  // change and make the page load again.
  await locale.setLanguage(language);
  // Each call builds the same tree around the same controllers, so rerendering with another theme
  // updates the open page instead of mounting a new one.
  const tree = (theme: AppThemeData) => (
    <AppThemeDataScope theme={theme}>
      <AppLocaleScope controller={locale}>
        <AccountScope controller={account}>
          <AppNavigator controller={navigator} home={<div data-key="test-home" />} />
        </AccountScope>
      </AppLocaleScope>
    </AppThemeDataScope>
  );
  const view = render(tree(AppTheme.lightTheme));
  act(() => {
    // `props` comes last, so a test can replace the product and the configuration too.
    void openProductDetailPage(navigator, { product: zt7, config: usd, ...props });
  });
  return { navigator, locale, retheme: (theme) => view.rerender(tree(theme)) };
}

/**
 * Waits only for the progress indicator to be gone, which is also true after a failed load or
 * before a new one has shown it. Tests that expect another load therefore wait for the request
 * count or the content as well.
 */
const loaded = () => waitFor(() => expect(byKey("product-detail-progress")).toBeNull());

/** Scrolls the page's own scroll view to `offset` and lets it report. */
function scrollTo(offset: number) {
  // The offset is set before the event is fired, so the page's scroll handler reads the new
  // position.
  const view = byKey("product-detail-scroll") as HTMLElement;
  act(() => {
    view.scrollTop = offset;
    fireEvent.scroll(view);
  });
}

/** A pull from the top of the page, let go past the threshold. */
function pullDown() {
  // The finger moves 200 pixels down, from 100 to 300, with the view at offset 0. Release is a
  // separate `act`, so the state the drag produced is rendered before the touch ends. No scroll
  // event is fired here for the change of offset.
  const view = byKey("product-detail-scroll") as HTMLElement;
  act(() => {
    view.scrollTop = 0;
    fireEvent.touchStart(view, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(view, { touches: [{ clientX: 100, clientY: 300 }] });
  });
  act(() => {
    fireEvent.touchEnd(view, { touches: [] });
  });
}

/**
 * Gives the tab labels in document order, or an empty list while no tabs are rendered. The key
 * "product-details-section" does not match the prefix, so the section itself is not counted.
 */
const tabs = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="product-section-"]')].map(
    (tab) => tab.textContent,
  );

describe("ProductDetailPage", () => {
  it("shows the opener's product at once and the full one when loaded", async () => {
    const account = await signedIn();
    await show(account);
    // `show` awaits nothing after opening the page, so these checks see the opener's product with
    // the load still running.
    expect(byKey("product-summary-name")?.textContent).toBe("VELMO ZT7 Dash Cam");
    expect(byKey("product-detail-progress")).not.toBeNull();
    expect(byKey("product-detail-add-to-cart")?.hasAttribute("disabled")).toBe(true);
    expect(byKey("product-detail-buy-now")?.hasAttribute("disabled")).toBe(true);

    await loaded();
    // The opener's product carries no description, so this text can only come from the load.
    expect(byKey("product-short-description")?.textContent).toBe(
      "4K front and 1080p rear, with Wi-Fi and GPS",
    );
    // Two variants and none chosen: add to cart asks for one and is there to scroll to them.
    expect(byKey("product-detail-add-to-cart")?.textContent).toBe(en("commerce.chooseVariant"));
    expect(byKey("product-detail-add-to-cart")?.hasAttribute("disabled")).toBe(false);
    expect(byKey("product-detail-buy-now")?.hasAttribute("disabled")).toBe(true);

    await tap("product-option-var_zt7_64");
    expect(byKey("product-summary-price")?.textContent).toBe("USD 129.99");
    expect(byKey("product-summary-compare-at")?.textContent).toBe("159.99");
    expect(byKey("product-detail-add-to-cart")?.textContent).toBe(en("commerce.addToCart"));
    expect(byKey("product-detail-buy-now")?.hasAttribute("disabled")).toBe(false);
  });

  it.each([
    {
      name: "four tabs with the published details",
      published: true,
      labels: ["product.overview", "commerce.reviews", "product.specs", "product.details"],
    },
    {
      name: "three tabs and no details section without them",
      published: false,
      labels: ["product.overview", "commerce.reviews", "product.specs"],
    },
  ])("shows $name once scrolled past the media", async ({ published, labels }) => {
    const account = await signedIn();
    // The answer about published details is injected, so the row alone decides whether the fourth
    // tab exists.
    await show(account, { stateOptions: { hasPublishedDetail: async () => published } });
    await loaded();
    expect(tabs()).toEqual([]);
    const width = window.innerWidth;
    // Exactly 0.7 screen widths is not compact yet.
    scrollTo(width * 0.7);
    // The limit is exclusive: at a width of 1000, offset 700 keeps the bar clear and 701 makes it
    // solid.
    expect(byKey("product-detail-top-bar")?.dataset.solid).toBe("false");
    scrollTo(width * 0.7 + 1);
    expect(byKey("product-detail-top-bar")?.dataset.solid).toBe("true");
    expect(tabs()).toEqual(labels.map(en));
    expect(byKey("product-details-section") !== null).toBe(published);
  });

  it("shows a failed load in red with the opener's product, and a pull tries again", async () => {
    const account = await signedIn();
    bed.platform.faults.set({
      route: "GET /catalog/products/velmo-zt7-dash-cam",
      times: 1,
      fault: { kind: "status", status: 503 },
    });
    // The fault is in place before the page opens, because opening starts the load. It applies
    // once, so the later pull gets a normal answer.
    await show(account);
    await loaded();
    const error = byKey("product-detail-error");
    expect(error?.getAttribute("role")).toBe("alert");
    expect(error?.textContent?.length ?? 0).toBeGreaterThan(0);
    expect(byKey("product-summary-name")?.textContent).toBe("VELMO ZT7 Dash Cam");
    expect(byKey("product-short-description")).toBeNull();
    expect(byKey("product-detail-buy-now")?.hasAttribute("disabled")).toBe(true);
    pullDown();
    // Waits for the description rather than for the progress to end, since only a successful load
    // brings it.
    await waitFor(() => expect(byKey("product-short-description")).not.toBeNull());
    expect(byKey("product-detail-error")).toBeNull();
  });

  it("refreshes on a pull from the top, but not while the details section is current", async () => {
    const account = await signedIn();
    await show(account);
    await loaded();
    const before = productLoads();
    pullDown();
    await loaded();
    // `loaded` may pass before the refresh has begun, so the count is awaited too.
    await waitFor(() => expect(productLoads()).toBe(before + 1));

    // One full screen width is past the 0.7 limit, so the tabs exist and can be tapped.
    scrollTo(window.innerWidth);
    // Section numbers start at 0, so 3 is the fourth tab, the details.
    await tap("product-section-3");
    expect(byKey("product-section-3")?.dataset.active).toBe("true");
    // The view is at offset 0 again but no scroll is reported, so the details section stays
    // current and is what holds the refresh back.
    pullDown();
    expect(byKey("product-detail-progress")).toBeNull();
    // Still the single request of the first pull.
    expect(productLoads()).toBe(before + 1);
  });

  it("wakes the details embed in the details section and never while loading", async () => {
    const account = await signedIn();
    const { locale } = await show(account);
    await loaded();
    // Gives undefined when the embed is not rendered, so the checks for "false" also prove that it
    // is there.
    const embedActive = () => byKey("product-detail-embed")?.dataset.active;
    expect(embedActive()).toBe("false");
    scrollTo(window.innerWidth);
    await tap("product-section-3");
    expect(embedActive()).toBe("true");
    // A reload (a new language) puts the embed to sleep until it has finished.
    await act(async () => {
      // Not awaited, so that the test can catch the page while it is still loading.
      void locale.setLanguage(AppLanguage.french);
    });
    await waitFor(() => expect(byKey("product-detail-page")?.dataset.loading).toBe("true"));
    expect(embedActive()).toBe("false");
    await loaded();
    // The details section stayed current through the reload, so the embed wakes without another
    // tap.
    expect(embedActive()).toBe("true");
  });

  it("keeps the page while an accessory addition is unconfirmed and says why", async () => {
    const account = await signedIn();
    const { navigator } = await show(account);
    await loaded();
    await tap("product-option-var_zt7_64");
    // The accessory offer is awaited separately, as it may appear after the variant has been
    // chosen.
    await waitFor(() => expect(byKey("upsell-check-hardwire")).not.toBeNull());
    await tap("upsell-check-hardwire");
    // The camera's line goes in; the kit's is refused.
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      skip: 1,
      times: 1,
      fault: { kind: "status", status: 409, code: "insufficient_stock" },
    });
    // One tap sends both lines: `skip: 1` lets the first request through and `times: 1` refuses
    // the second, which leaves the addition half done.
    await tap("product-detail-add-to-cart");
    await waitFor(() => expect(byKey("upsell-partial-result")).not.toBeNull());
    expect(byKey("product-detail-add-to-cart")?.textContent).toBe(en("upsell.retryMissing"));
    // Taken before the attempts to leave, so an unchanged count shows that no route was popped.
    const routes = navigator.routes.length;

    await act(async () => {
      navigator.maybePop();
    });
    await waitFor(() =>
      expect(byKey("product-detail-message")?.textContent).toBe(en("upsell.pendingLocked")),
    );
    expect(navigator.routes.length).toBe(routes);
    // The page's own back button must be held just like the navigator's pop.
    await tap("product-detail-back");
    expect(navigator.routes.length).toBe(routes);
  });

  it("reloads on a locale change and not on a theme change", async () => {
    const account = await signedIn();
    const { locale, retheme } = await show(account);
    await loaded();
    const before = productLoads();
    // No count is checked here. The final `before + 1` covers both changes, so a load caused by
    // the theme would make it `before + 2`.
    act(() => retheme(AppTheme.darkTheme));
    expect(byKey("product-detail-page")?.dataset.brightness).toBe("dark");
    expect(byKey("product-detail-page")?.dataset.loading).toBe("false");
    await act(() => locale.setLanguage(AppLanguage.german));
    await loaded();
    await waitFor(() => expect(productLoads()).toBe(before + 1));
    expect(byKey("product-detail-buy-now")?.textContent).toBe(
      AppTranslations.translate("de", "product.buyNow"),
    );
  });

  it("opens the cart and the reviews above itself and keeps the wish list", async () => {
    const { account, customerId } = await signedInCustomer();
    const { navigator } = await show(account);
    await loaded();
    const top = () => navigator.top?.settings.name;

    await tap("product-detail-cart");
    expect(top()).toBe("/cart");
    // Back to the product page, so that the next tap lands on it and not under the cart.
    await act(async () => {
      navigator.pop();
    });
    await waitFor(() => expect(byKey("product-all-reviews")).not.toBeNull());
    await tap("product-all-reviews");
    expect(top()).toBe("/product/reviews");
    await act(async () => {
      navigator.pop();
    });

    const heart = () => byKey("product-detail-favorite")?.querySelector("[data-icon]");
    expect(heart()?.getAttribute("data-icon")).toMatch(/favorite_outlined/);
    await tap("product-detail-favorite");
    await waitFor(() => expect(heart()?.getAttribute("data-icon")).toMatch(/favorite_rounded/));
    // Reads the platform's list as well, since the icon alone would not prove that the change was
    // stored.
    expect(bed.platform.catalogue.wishlistOf(customerId)).toContain("prod_zt7");
    await tap("product-detail-favorite");
    await waitFor(() => expect(heart()?.getAttribute("data-icon")).toMatch(/favorite_outlined/));
    expect(bed.platform.catalogue.wishlistOf(customerId)).not.toContain("prod_zt7");
  });

  it("reads right to left in Arabic, with the money left to right", async () => {
    const account = await signedIn();
    // Arabic is set before the page opens, so the first load already runs in that language.
    await show(account, { initialVariantId: "var_zt7_64" }, AppLanguage.arabic);
    await loaded();
    await tap("product-option-var_zt7_64");
    expect(byKey("product-detail-page")?.getAttribute("dir")).toBe("rtl");
    // Amounts keep their own direction, so that currency and digits are not reordered inside the
    // right-to-left page.
    expect(byKey("product-summary-price")?.getAttribute("dir")).toBe("ltr");
    expect(byKey("product-summary-compare-at")?.getAttribute("dir")).toBe("ltr");
    // The catalogue's own (English) text follows its script, not the page's direction.
    for (const key of ["product-summary-name", "product-short-description"]) {
      // The second argument to `expect` names the key in the failure message, which would
      // otherwise not tell the two elements apart.
      expect(byKey(key)?.getAttribute("dir"), key).toBe("auto");
    }
    expect(byKey("product-detail-buy-now")?.textContent).toBe(
      AppTranslations.translate("ar", "product.buyNow"),
    );
  });
});
