import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generatedStoreProducts } from "../../../simulators/platform/store_catalogue";
import { simulatedCurrentHomepage } from "../../../simulators/platform/store_homepage_layouts";
import { fileWideStoreAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { UrlLauncher } from "../../platform/url_launcher";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { StorePage, type StorePageProps, storeExternalAddress } from "./store_page";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
// The pictures come from the store's media origin and web site, as in the app.
fileWideStoreAppPlatform("velmo-store-page-app-");
const bed = simulatedPlatformBed("velmo-store-page-");
let customers = 0;

afterEach(cleanup);
beforeEach(() => {
  const commerce = bed.platform.commerce;
  commerce.configHomepageMarkets.clear();
  for (const market of ["GB", "US"]) commerce.configHomepageMarkets.add(market);
  commerce.homepageLayoutAnswer = undefined;
});

const en = (key: string) => AppTranslations.translate("en", key);

class RecordingLauncher implements Pick<UrlLauncher, "launch"> {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

async function show(props: Partial<StorePageProps> = {}, controller?: AccountController) {
  const account = controller ?? (await simulatedPlatformController(bed.platform, bed.phone));
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={<StorePage active production {...props} />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const all = (key: string) => [...view.container.querySelectorAll(`[data-key="${key}"]`)];
  return { view, byKey, all, navigator, account };
}

/** A customer signed in with `units` of one accessory in the shared cart of the US store. */
async function customerWithCart(units: number) {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  await signInCustomer(bed.platform, controller, `store.${++customers}@velmo.test`, {
    countryCode: "US",
  });
  const cart = CommerceCart.fromJson(
    await controller.authorizedRequest("POST", "/carts", {
      body: { market: "US", currency: "USD", device_id: null },
      idempotencyKey: createPlatformRequestId(),
    }),
  );
  const add = (quantity: number) =>
    controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
      body: { variant_id: "var_mount_black", quantity },
      idempotencyKey: createPlatformRequestId(),
    });
  if (units > 0) await add(units);
  return { controller, add };
}

/** The homepage in its current form with one hero slide per action. */
function slides(actions: readonly Record<string, string>[]) {
  const homepage = simulatedCurrentHomepage("US") as Record<string, Record<string, unknown>>;
  const slider = homepage.slider as { items: Record<string, unknown>[] };
  const first = slider.items[0] ?? {};
  return {
    homepage: {
      ...homepage,
      slider: {
        configured: true,
        items: actions.map((action, index) => ({ ...first, id: `slide-${index}`, action })),
      },
    },
  };
}

describe("StorePage", () => {
  it("keeps the cart button disabled until the store's configuration is known", async () => {
    const { byKey, navigator } = await show({ active: false });
    const button = byKey("store-cart-button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(navigator.routes).toHaveLength(0);
    expect(byKey("store-progress")).not.toBeNull();
    // As the home's tab it has no way back.
    expect(byKey("back_button")).toBeNull();
  });

  it("has a way back when pushed as a page of its own, as the support home and manual links do", async () => {
    const account = await simulatedPlatformController(bed.platform, bed.phone);
    const navigator = new NavigatorController();
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={account}>
          <AppNavigator controller={navigator} home={<div data-key="home" />} />
        </AccountScope>
      </AppThemeDataScope>,
    );
    let closed = false;
    act(() => {
      void navigator
        .push(new InstantPageRoute<void>(() => <StorePage active production />))
        .then(() => {
          closed = true;
        });
    });
    const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    // Active from the start: it loads without a tab to bring it to the front.
    await waitFor(() =>
      expect(
        view.container.querySelectorAll('[data-key="store-product-cell"]').length,
      ).toBeGreaterThan(0),
    );
    fireEvent.click(byKey("back_button") as HTMLElement);
    await waitFor(() => expect(closed).toBe(true));
  });

  it("shows the signed-in customer's cart count, and counts again when the product or cart page closes", async () => {
    const { controller, add } = await customerWithCart(3);
    const { view, byKey, all, navigator } = await show({}, controller);
    await waitFor(() => expect(byKey("store-cart-badge")?.textContent).toBe("3"));
    expect(byKey("store-cart-button")?.getAttribute("title")).toBe(
      `${en("commerce.cart")} · ${AppTranslations.translate("en", "commerce.cartItems", { count: "3" })}`,
    );
    await waitFor(() => expect(all("store-product-cell").length).toBeGreaterThan(0));

    // Another phone adds to the cart while the product page is open; closing it counts again.
    fireEvent.click(all("store-product-cell")[0]?.querySelector("[role=button]") as HTMLElement);
    await waitFor(() =>
      expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/product"]),
    );
    await add(10);
    act(() => navigator.pop());
    await waitFor(() => expect(byKey("store-cart-badge")?.textContent).toBe("13"));

    // The same for the cart page, once it has read the cart.
    fireEvent.click(byKey("store-cart-button") as HTMLElement);
    await waitFor(() =>
      expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/cart"]),
    );
    await waitFor(() =>
      expect(view.container.querySelectorAll(`[data-key^="cart-product-"]`).length).toBeGreaterThan(
        0,
      ),
    );
    await add(87);
    act(() => navigator.pop());
    await waitFor(() => expect(byKey("store-cart-badge")?.textContent).toBe("99+"));
  });

  it("shows a failed homepage only while no older homepage stands", async () => {
    // The homepage comes from its own request, not the configuration.
    bed.platform.commerce.configHomepageMarkets.clear();
    const first = await show();
    await waitFor(() => expect(first.byKey("store-hero")).not.toBeNull());
    bed.platform.faults.set({
      route: "GET /commerce/homepage-layout",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
    });
    // A pull reloads everything, the homepage too; the old one stays on screen.
    const loads = bed.platform.server.requests.length;
    fireEvent.touchStart(first.byKey("store-list") as HTMLElement, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(first.byKey("store-list") as HTMLElement, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(first.byKey("store-list") as HTMLElement);
    await waitFor(() =>
      expect(
        bed.platform.server.requests
          .slice(loads)
          .some((request) => request.path.includes("/commerce/homepage-layout")),
      ).toBe(true),
    );
    await waitFor(() => expect(first.byKey("store-progress")).toBeNull());
    expect(first.byKey("store-hero")).not.toBeNull();
    expect(first.byKey("store-homepage-error")).toBeNull();
    cleanup();

    // A new page has none to keep: the error shows with its retry, above the category title.
    const second = await show();
    await waitFor(() => expect(second.byKey("store-homepage-error")).not.toBeNull());
    // Its 24 px of space around the text stay inside the list's 16 px side insets.
    const error = second.byKey("store-homepage-error") as HTMLElement;
    expect([error.style.padding, error.style.paddingInline]).toEqual(["24px", ""]);
    expect((error.parentElement as HTMLElement).style.paddingInline).toBe("16px");
    expect(second.byKey("store-hero")).toBeNull();
    expect(second.byKey("store-category-filter")).not.toBeNull();
    bed.platform.faults.clear();
    fireEvent.click(second.byKey("store-homepage-error-retry") as HTMLElement);
    await waitFor(() => expect(second.byKey("store-hero")).not.toBeNull());
    expect(second.byKey("store-homepage-error")).toBeNull();
  });

  it.each([
    // slug, whether it is fetched, whether its page opens
    ["velmo-zt8-dash-cam", false, true],
    ["generated-product-29", true, true],
    ["no-such-product", true, false],
  ])("opens the homepage's product %s (fetched: %s, opened: %s)", async (slug, fetched, opened) => {
    // One page of 24 holds the seeded products but not the last generated ones.
    bed.platform.catalogue.products.push(...generatedStoreProducts(30));
    try {
      bed.platform.commerce.configHomepageMarkets.clear();
      bed.platform.commerce.homepageLayoutAnswer = slides([
        { type: "product", product_slug: slug },
      ]);
      const { byKey, all, navigator } = await show();
      await waitFor(() => expect(all("store-product-cell")).toHaveLength(24));
      const mark = bed.platform.server.requests.length;
      fireEvent.click(byKey("store-hero-card-slide-0") as HTMLElement);
      if (opened) {
        await waitFor(() =>
          expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/product"]),
        );
      } else {
        // The failure's text in the page's snack bar; nothing opens.
        await waitFor(() => expect(byKey("store-message")).not.toBeNull());
        expect(navigator.routes).toHaveLength(0);
      }
      const asked = bed.platform.server.requests
        .slice(mark)
        .some((request) => request.path.split("?")[0]?.endsWith(`/catalog/products/${slug}`));
      expect(asked).toBe(fetched);
    } finally {
      bed.platform.catalogue.reset();
    }
  });

  it("opens only https addresses with a host from a homepage action", async () => {
    const addresses = [
      "https://shop.velmo.test/shop/collections/winter",
      "mailto:help@velmo.test",
      "ftp://files.velmo.test/manual.pdf",
      "http://shop.velmo.test/plain",
      "/shop/products/velmo-zt7-dash-cam",
    ];
    bed.platform.commerce.configHomepageMarkets.clear();
    bed.platform.commerce.homepageLayoutAnswer = slides(
      addresses.map((url) => ({ type: "url", url })),
    );
    const launcher = new RecordingLauncher();
    const { byKey } = await show({ urlLauncher: launcher });
    await waitFor(() => expect(byKey("store-hero-card-slide-0")).not.toBeNull());
    for (const index of addresses.keys()) {
      const card = byKey(`store-hero-card-slide-${index}`) as HTMLButtonElement;
      await act(async () => {
        fireEvent.click(card);
      });
    }
    expect(launcher.launched).toEqual(["https://shop.velmo.test/shop/collections/winter"]);
  });
});

describe("storeExternalAddress", () => {
  it.each([
    ["https://shop.velmo.test/a?b=1", "https://shop.velmo.test/a?b=1"],
    [" HTTPS://Shop.Velmo.test/a ", "https://shop.velmo.test/a"],
    ["http://shop.velmo.test/a", undefined],
    ["mailto:help@velmo.test", undefined],
    ["ftp://files.velmo.test/x", undefined],
    ["https://", undefined],
    ["/relative/path", undefined],
    ["", undefined],
  ])("%s opens as %s", (address, opened) => {
    expect(storeExternalAddress(address)).toBe(opened);
  });
});
