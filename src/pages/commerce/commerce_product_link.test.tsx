// Product links against the simulated store: what a tap finds in the catalogue, which variant it
// prefers, and what a tap whose account, language or own link changed while it resolved opens.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { CommerceProductLink, type CommerceProductLinkProps } from "./commerce_product_link";
// The product page fills the links' opener when it loads.
import "./product_detail_page";
import type { ProductDetailPageArgs } from "./product_detail_page_state";

/**
 * Registered ahead of the two beds below. Hooks of beforeAll run in the order they are registered,
 * so any that the beds add find the arrays already adopted.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-product-link-");
fileWideAppPlatform("velmo-product-link-app-");

/**
 * Everything showLink creates is kept here for disposal after the test. splice(0) empties the list
 * as it hands over the items, so the next test starts with none.
 */
const accounts: AccountController[] = [];
const locales: TemporaryLocale[] = [];
beforeEach(() => bed.platform.catalogue.reset());
// The tree is unmounted first, so no mounted widget is still using an account or locale controller
// when it is disposed.
afterEach(async () => {
  cleanup();
  for (const account of accounts.splice(0)) account.dispose();
  for (const locale of locales.splice(0)) await locale.dispose();
});

type Json = Record<string, unknown>;
/**
 * Builds a catalogue entry as the server would send it. extra is spread last and replaces whole
 * fields: passing variants drops the default "_v1" one, and passing an empty slug makes a product
 * that cannot be opened.
 */
const kept = (id: string, modelCode: string, extra: Json = {}): Json => ({
  id,
  slug: `${id}-slug`,
  name: `Product ${id}`,
  model_code: modelCode,
  product_type: "camera",
  category_slug: "dash-cams",
  variants: [{ id: `${id}_v1`, sku: `${id.toUpperCase()}-1`, name: "One", price_minor: 1000 }],
  ...extra,
});
/**
 * SK-B belongs to two variants and SK-C to one, so the SKU tests can tell an ambiguous match from
 * a unique one.
 */
const sharedSkuProduct = kept("sku_cam", "SK1", {
  variants: [
    { id: "sku_v1", sku: "SK-A", name: "First", price_minor: 1000 },
    { id: "sku_v2", sku: "SK-B", name: "Second", price_minor: 1100 },
    { id: "sku_v3", sku: "SK-B", name: "Third", price_minor: 1200 },
    { id: "sku_v4", sku: "SK-C", name: "Fourth", price_minor: 1300 },
  ],
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Paths lose their query string, so pages of one listing count under the same path. Only catalogue
 * and store config requests are kept, which leaves out the account traffic of the set-up.
 */
const storeRequests = () =>
  bed.platform.server.requests
    .map((request) => request.path.split("?")[0] ?? "")
    .filter((path) => path.includes("/catalog/") || path.includes("/commerce/config"));
const productListings = () => storeRequests().filter((path) => path.endsWith("/catalog/products"));

/**
 * Mounts a link as the home of its own navigator, with a fresh account controller. The identifying
 * props default to blank, so a test names only those it is about. The locale scope is added only
 * on request, because it needs a temporary store of its own.
 */
async function showLink(
  link: Partial<CommerceProductLinkProps>,
  options: { withLocale?: boolean } = {},
) {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  let locale: TemporaryLocale | undefined;
  if (options.withLocale) {
    locale = await TemporaryLocale.open("velmo-product-link-locale-");
    locales.push(locale);
  }
  const navigator = new NavigatorController();
  // Lets opened() and the helpers built on it read this navigator without being handed it.
  shownPage = navigator;
  const props: CommerceProductLinkProps = {
    productId: "",
    modelCode: "",
    variantId: "",
    sku: "",
    enabled: true,
    children: <span>line</span>,
    ...link,
  };
  // The first render and each rerender go through the same wrapper, so React sees the same tree
  // and updates the mounted link instead of replacing it. A tap in progress therefore survives a
  // change of props.
  const wrap = (child: ReactNode) => {
    let tree = (
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={account}>
          <AppNavigator controller={navigator} home={child} />
        </AccountScope>
      </AppThemeDataScope>
    );
    if (locale) tree = <AppLocaleScope controller={locale.controller}>{tree}</AppLocaleScope>;
    return tree;
  };
  const view = render(wrap(<CommerceProductLink {...props} />));
  return {
    account,
    locale,
    navigator,
    // The new props are laid over the original ones, not over those of an earlier rerender.
    rerender: (next: Partial<CommerceProductLinkProps>) =>
      view.rerender(wrap(<CommerceProductLink {...props} {...next} />)),
  };
}

const tap = () => fireEvent.click(byKey("commerce-product-link") as HTMLElement);
const busy = () => byKey("commerce-product-link")?.dataset.busy === "true";
const notice = () => byKey("commerce-product-link-notice")?.textContent ?? null;
/** What the product page on top was opened with. */
let shownPage: NavigatorController | undefined;
/**
 * Reads the arguments of the topmost route. It is undefined when no route is open, and also for a
 * route pushed without arguments, such as the plain cover page in the last test.
 */
const opened = () => shownPage?.top?.settings.arguments as ProductDetailPageArgs | undefined;
const openedTitle = () => opened()?.product.name ?? null;
const shownVariant = () => opened()?.initialVariantId;

/** Taps and waits until the tap has settled: a page opened, or the link idle again. */
async function tapAndSettle(navigator: NavigatorController): Promise<void> {
  tap();
  // Both conditions are needed: the link stays busy for as long as the page it opened is shown, so
  // waiting only for idle would time out after a successful tap.
  await waitFor(() => expect(navigator.routes.length > 0 || !busy()).toBe(true));
}

describe("CommerceProductLink model codes", () => {
  // The codes differ from "AB 12" in letter case and in spaces or tabs, inside and around the
  // text. The %j in the title prints the tab as an escape.
  it.each(["ab12", "AB12", "Ab 12", " aB\t12 "])(
    "a link for model AB 12 opens the one product whose code is %j",
    async (code) => {
      // The unrelated product comes first, so taking the first entry of the list would open the
      // wrong page.
      bed.platform.catalogue.products = [kept("other", "ZT7"), kept("target", code)];
      const { navigator } = await showLink({ modelCode: "AB 12" });
      await tapAndSettle(navigator);
      expect(openedTitle()).toBe("Product target");
      expect(productListings().length).toBeGreaterThan(0);
    },
  );

  // The third value of a row is laid over the model code "AB 12". The last row thus replaces it
  // with a blank one while productId keeps its blank default, leaving nothing to search for.
  it.each([
    ["two products share the code", [kept("one", "AB12"), kept("two", "ab 12")], {}],
    ["no product has the code", [kept("one", "AB13")], {}],
    ["the only match has no slug", [kept("one", "AB12", { slug: "" })], {}],
    ["neither an id nor a model code is given", [kept("one", "AB12")], { modelCode: " " }],
  ])("shows the notice when %s", async (_label, products, link) => {
    bed.platform.catalogue.products = products;
    const { navigator } = await showLink({ modelCode: "AB 12", ...link });
    await tapAndSettle(navigator);
    // The notice gets its own wait, as tapAndSettle only promises that the link is idle or a page
    // is open.
    await waitFor(() => expect(notice()).toBe("Unavailable"));
    expect(navigator.routes).toHaveLength(0);
    expect(busy()).toBe(false);
  });

  it("matches by id before the model code, and reads the catalogue in pages of 100", async () => {
    // The first product matches the model code and the second the id, so list order alone would
    // favour the wrong one. The id is also given with spaces around it, which must not prevent the
    // match.
    bed.platform.catalogue.products = [kept("by_model", "AB12"), kept("by_id", "ZZ9")];
    const { navigator } = await showLink({ productId: " by_id ", modelCode: "AB 12" });
    await tapAndSettle(navigator);
    expect(openedTitle()).toBe("Product by_id");
    // Two products fit in one page, so a single query with limit 100 is expected.
    expect(bed.platform.catalogue.listQueries.map((query) => query.get("limit"))).toEqual(["100"]);
  });
});

describe("CommerceProductLink opening", () => {
  // A function rather than a constant, so each test gets its own product. Its model code is blank,
  // which leaves the id as the only way to match it.
  const carried = () =>
    CatalogProduct.fromJson(
      kept("carried", "", {
        variants: [
          { id: "carried_v1", sku: "C-1", name: "One" },
          { id: "carried_v2", sku: "C-2", name: "Two" },
        ],
      }) as never,
    );

  it("opens a carried matching product with the line's variant without any request", async () => {
    // Product and config are both supplied because the check at the end counts requests for either
    // one.
    const { navigator } = await showLink({
      productId: "carried",
      variantId: "carried_v2",
      product: carried(),
      config: CommerceStoreConfig.fromJson({}),
    });
    await tapAndSettle(navigator);
    expect(openedTitle()).toBe("Product carried");
    expect(shownVariant()).toBe("carried_v2");
    expect(storeRequests()).toEqual([]);
  });

  it("reads the catalogue when the carried product is another one", async () => {
    bed.platform.catalogue.products = [kept("wanted", "AB1")];
    const { navigator } = await showLink({
      productId: "wanted",
      product: carried(),
      config: CommerceStoreConfig.fromJson({}),
    });
    await tapAndSettle(navigator);
    expect(openedTitle()).toBe("Product wanted");
    // One listing shows that the carried product, whose id is "carried", was passed over for
    // "wanted".
    expect(productListings()).toHaveLength(1);
  });

  // In the last row SK-C alone would pick sku_v4, as the first row shows, so getting sku_v3 proves
  // that the id was used.
  it.each([
    ["a SKU of one variant picks it", "SK-C", "", "sku_v4"],
    // The page then starts without a variant: a camera with several asks for one.
    ["a SKU of two variants leaves the choice", "SK-B", "", undefined],
    ["the variant id wins over the SKU", "SK-C", "sku_v3", "sku_v3"],
  ])("%s", async (_label, sku, variantId, shown) => {
    bed.platform.catalogue.products = [sharedSkuProduct];
    const { navigator } = await showLink({ productId: "sku_cam", sku, variantId });
    await tapAndSettle(navigator);
    expect(shownVariant()).toBe(shown);
  });

  it("ignores taps while resolving and while the product page it opened is shown", async () => {
    bed.platform.catalogue.products = [kept("target", "AB12")];
    const { navigator } = await showLink({
      productId: "target",
      config: CommerceStoreConfig.fromJson({}),
    });
    // Gathers the ids of all routes ever shown. navigator.routes holds only the current ones, so
    // after a pop it could not tell one opened page from two.
    const pushed = new Set<number>();
    navigator.addListener(() => {
      for (const route of navigator.routes) pushed.add(route.id);
    });
    // Holding the listing keeps the first tap unresolved, and until(1) waits for its request to
    // arrive. The second tap is then certain to land while the link is resolving.
    bed.held.hold("/catalog/products");
    tap();
    await bed.held.until(1);
    tap();
    // Holding stops before the release, so requests made afterwards, including the listing of the
    // last tap, pass straight through.
    bed.held.stopHolding();
    bed.held.releaseAll();
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(busy()).toBe(true);
    // The link is still in the document beneath the product page, so this tap reaches it and must
    // be ignored. Of the four taps in this test, only the first and the last are accepted.
    tap();
    act(() => {
      navigator.pop();
    });
    // The link becomes idle only after the page has closed; a tap sent earlier would be dropped.
    await waitFor(() => expect(busy()).toBe(false));
    await tapAndSettle(navigator);
    expect(navigator.routes).toHaveLength(1);
    // One listing and one page per accepted tap: the first and the one after the page closed.
    expect(productListings()).toHaveLength(2);
    // A set of route ids, so a page seen in several notifications counts once.
    expect(pushed.size).toBe(2);
  });
});

describe("CommerceProductLink while a tap resolves", () => {
  // Each row changes one thing the tap depended on while its listing is held. The answer then
  // arrives for a situation that no longer applies, and the link must drop it without opening a
  // page or showing the notice.
  it.each<[string, (shown: Awaited<ReturnType<typeof showLink>>) => Promise<void>]>([
    [
      "the user signs in",
      async ({ account }) => {
        await signInCustomer(bed.platform, account, "link.switch@velmo.test");
      },
    ],
    [
      "the language changes",
      async ({ locale }) => {
        await act(async () => {
          await locale?.controller.setLanguage("french");
        });
      },
    ],
    [
      "the link names another product",
      async ({ rerender }) => {
        rerender({ productId: "other" });
      },
    ],
    [
      "another page covers the link",
      async ({ navigator }) => {
        act(() => {
          void navigator.push(new InstantPageRoute<void>(() => <p>cover</p>));
        });
      },
    ],
  ])("opens nothing and shows nothing when %s", async (label, change) => {
    // Both products exist, so after the link changes to "other" a page could be opened for either
    // id; the test expects neither.
    bed.platform.catalogue.products = [kept("target", "AB12"), kept("other", "AB13")];
    // All rows get the locale scope, although only the language row uses it, so the set-up is the
    // same for each.
    const shown = await showLink({ productId: "target" }, { withLocale: true });
    bed.held.hold("/catalog/products");
    tap();
    await bed.held.until(1);
    await change(shown);
    // Counted after the change, because the cover page is itself a route: the expected count is 1
    // in that row and 0 in the others.
    const routesBefore = shown.navigator.routes.length;
    bed.held.stopHolding();
    bed.held.releaseAll();
    // Idle means the released answer has been dealt with, so the checks below cannot pass merely
    // because it was still on its way.
    await waitFor(() => expect(busy()).toBe(false));
    expect(shown.navigator.routes.length, label).toBe(routesBefore);
    expect(openedTitle()).toBeNull();
    expect(notice()).toBeNull();
  });
});
