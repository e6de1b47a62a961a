// The purchase options block on a camera of the simulated store, drawn from the real page state:
// which cards it shows, the limits against the shared cart, and how an accessory addition that
// ends half done freezes every control and shows its panel.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { until } from "../../../test/fixtures/listenable_until";
import {
  RecordingProductUi,
  unlaidProductLayout,
} from "../../../test/fixtures/product_purchase_bed";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { ProductDetailPageState } from "./product_detail_page_state";
import { productLayoutFacts } from "./product_layout_facts";
import { ProductPurchaseOptions } from "./product_purchase_options";

/**
 * Assigned in `beforeAll`, so `afterAll` calls it through an arrow. Passing the variable itself
 * would read it while the file is being registered, before it holds a function.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-purchase-options-");
// Image and sign-in notes are kept, not printed.
recordedDebugLines();
fileWideAppPlatform("velmo-purchase-options-app-");

/**
 * Disposers pushed by `openCamera` for the pages a test opened. They run in `afterEach`, so they
 * also run when the test throws halfway.
 */
const teardown: (() => void)[] = [];
afterEach(() => {
  // The tree comes down first, so no mounted component is left reading a state or an account that
  // the disposers below end.
  cleanup();
  // The bed is shared by the whole file, and a fault rule left set by one test could hit the
  // requests of the next.
  bed.platform.faults.clear();
  // `splice(0)` empties the list while handing over its entries, so nothing is disposed twice.
  // Reversing ends each state before the account it reads, and with two pages open the second goes
  // before the first.
  for (const end of teardown.splice(0).reverse()) end();
});

/**
 * Stands in for the page around the block. It listens to the state and works out the layout facts
 * again on each render, so a click that changes the state shows up in the next query.
 */
function Block(props: { state: ProductDetailPageState }) {
  useListenable(props.state);
  return (
    <ProductPurchaseOptions
      state={props.state}
      facts={productLayoutFacts(props.state)}
      anchorRef={() => {}}
      textScale={1}
    />
  );
}

/**
 * Gives each opened page its own email address on the shared bed. The test that opens two products
 * signs in two customers, and carts filled in one test do not count against another's limits.
 */
let people = 0;

/** A signed-in customer on the ZT7's page, loaded with its accessory offers, and the block. */
async function openCamera(slug = "velmo-zt7-dash-cam") {
  const account: AccountController = await simulatedPlatformController(bed.platform, bed.phone);
  teardown.push(() => account.dispose());
  people += 1;
  await signInCustomer(bed.platform, account, `options-${people}@velmo.test`);
  const platform = new CommercePlatformService(account);
  const config = await platform.getStoreConfig("en");
  const product = await platform.getProduct(config.currency, "en", config.market, slug);
  const ui = new RecordingProductUi();
  const state = new ProductDetailPageState({
    product,
    config,
    account: () => account,
    localeTag: () => "en",
    ui,
    layout: unlaidProductLayout,
    // No frame is drawn here, so work meant for after the next frame runs as a microtask.
    afterNextFrame: (action) => queueMicrotask(action),
    routeIsCurrent: () => undefined,
    cartRefresh: { clock: new FakeClock(1_700_000_000_000), networkProbe: async () => true },
  });
  teardown.push(() => state.dispose());
  state.dependenciesChanged();
  // The block is rendered after the product and its offers have settled, so tests need no waiting
  // of their own. `every` is true for an empty list, so a product without offers waits on
  // `loading` alone.
  await until(
    state,
    () => !state.loading && state.accessories.every((selection) => !selection.loading),
  );
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <Block state={state} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // Queries the container on each call and returns null when nothing matches, so a result
  // describes the tree at that moment and should not be kept across a click.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { state, ui, platform, config, byKey, container: view.container };
}

/**
 * Accepts either way of marking a control disabled. For a missing element both halves give a value
 * other than true, so `toBe(true)` fails rather than passing on a control that is not there.
 */
const disabled = (element: HTMLElement | null) =>
  element?.getAttribute("aria-disabled") === "true" || (element as HTMLButtonElement)?.disabled;

describe("ProductPurchaseOptions on the simulated store", () => {
  it("shows the variant strip, the summary and the camera's accessory offers", async () => {
    const page = await openCamera();
    expect(page.byKey("product-variant-strip")).not.toBeNull();
    expect(page.byKey("product-option-var_zt7_64")).not.toBeNull();
    expect(page.byKey("product-purchase-summary")).not.toBeNull();
    const offers = page.state.visibleAccessories.map((selection) => selection.config.id);
    // Without this minimum the loop below would pass on an empty list.
    expect(offers.length).toBeGreaterThanOrEqual(2);
    for (const id of offers) expect(page.byKey(`upsell-${id}`)).not.toBeNull();
    // The memory-card offer speaks of the camera's own card.
    expect(page.byKey("upsell-memory")?.textContent).toContain("Extra memory card");
  });

  it("shows an accessory's compatible models, or that it fits every model", async () => {
    const cable = await openCamera("obd-cable-2m");
    // The models belong to the chosen variant, so the ZT7 one is picked before its tile is
    // expected.
    act(() => fireEvent.click(cable.byKey("product-option-var_obd_zt7") as HTMLElement));
    expect(cable.byKey("product-applicable-models")).not.toBeNull();
    expect(cable.byKey("product-applicable-model-ZT7")?.textContent).toBe("ZT7");
    expect(cable.byKey("product-all-models")).toBeNull();
    // Removes the first tree only. The first page's state and account live on until `afterEach`.
    cleanup();
    // One variant that fits all models: no choice of variant, no accessories card.
    const card = await openCamera("memory-card-128");
    expect(card.state.variant?.id).toBe("var_card_128");
    expect(card.byKey("product-variant-strip")).toBeNull();
    expect(card.byKey("product-all-models")?.textContent).toBe("All models");
    expect(card.byKey("product-purchase-summary")).not.toBeNull();
    expect(card.byKey("product-accessories")).toBeNull();
  });

  it("limits the quantity by the purchase limit and stock left after the shared cart", async () => {
    const page = await openCamera();
    // 128 GB: limit 3 per order, 4 in stock.
    act(() => {
      fireEvent.click(page.byKey("product-option-var_zt7_128") as HTMLElement);
    });
    expect(page.state.variant?.id).toBe("var_zt7_128");
    // Finds the button afresh for each click and for the last check, since a render may have
    // replaced it.
    const increase = () =>
      page
        .byKey("product-purchase-quantity")
        ?.querySelector<HTMLElement>('[data-key="purchase-quantity-increase"]') as HTMLElement;
    // Four clicks from 1 would give 5. The quantity stops at 3, below the stock of 4, so it is the
    // purchase limit that holds it.
    for (let i = 0; i < 4; i++) act(() => fireEvent.click(increase()));
    expect(page.state.quantity).toBe(3);
    // Two of the camera land in the cart from elsewhere; the page's cart refresh sees them.
    const cart = await page.platform.getOrCreateCart(page.config.currency, page.config.market);
    // These two are the 64 GB variant while the page has 128 GB chosen. The limit counts the
    // product across its variants, so 3 - 2 leaves 1.
    await page.platform.addCartItem(cart.id, "var_zt7_64", 2, "options-test-line");
    await act(() => page.state.loadPurchaseCart(page.state.loadGeneration));
    expect(page.byKey("product-purchase-summary")?.textContent).toContain(
      "The purchase limit for this product has been reached.",
    );
    // The refresh reports the problem but leaves the chosen 3 alone, so it takes two steps down to
    // reach the 1 still allowed. There the increase button is off.
    act(() => fireEvent.click(page.byKey("purchase-quantity-decrease") as HTMLElement));
    act(() => fireEvent.click(page.byKey("purchase-quantity-decrease") as HTMLElement));
    expect(page.state.quantity).toBe(1);
    expect(disabled(increase())).toBe(true);
  });

  it("copies the camera's quantity when a line stops following it, and keeps its own after", async () => {
    const page = await openCamera();
    act(() => fireEvent.click(page.byKey("product-option-var_zt7_64") as HTMLElement));
    // An offer with a resolved variant is needed, because a line without one cannot be ticked.
    const offer = page.state.visibleAccessories.find(
      (selection) => selection.variant !== undefined,
    );
    if (offer === undefined) throw new Error("an offer expected");
    const id = offer.config.id;
    const click = (key: string) => act(() => fireEvent.click(page.byKey(key) as HTMLElement));
    click(`upsell-check-${id}`);
    // Takes the camera from 1 to 2. The ticked line still follows, so it shows 2 without being
    // touched.
    click("purchase-quantity-increase");
    expect(page.byKey(`upsell-follow-quantity-${id}`)?.textContent).toBe("2");
    // Ending the following copies the 2 on show into the line's own quantity, so the number does
    // not jump for the customer.
    click(`upsell-edit-quantity-${id}`);
    expect([offer.followsMainQuantity, offer.quantity]).toEqual([false, 2]);
    // The line's own quantity no longer moves with the camera's.
    click("purchase-quantity-increase");
    expect(page.state.quantity).toBe(3);
    expect(offer.effectiveQuantity(page.state.quantity)).toBe(2);
    click(`upsell-restore-quantity-${id}`);
    expect(page.byKey(`upsell-follow-quantity-${id}`)?.textContent).toBe("3");
    // Following again leaves the own quantity as it was.
    expect(offer.quantity).toBe(2);
  });

  it("freezes every control while a half-done addition waits, and shows its panel", async () => {
    const page = await openCamera();
    const [first, second] = page.state.visibleAccessories.filter(
      (selection) => selection.variant !== undefined,
    );
    if (first === undefined || second === undefined) throw new Error("two offers expected");
    act(() => fireEvent.click(page.byKey("product-option-var_zt7_64") as HTMLElement));
    act(() => fireEvent.click(page.byKey(`upsell-check-${first.config.id}`) as HTMLElement));
    act(() => fireEvent.click(page.byKey(`upsell-check-${second.config.id}`) as HTMLElement));
    expect([first.selected, second.selected]).toEqual([true, true]);
    // The second accessory line never gets an answer.
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      skip: 1,
      fault: { kind: "drop", at: "applied" },
    });
    // The fault lets one matching request through before it strikes, so the addition settles with
    // its submission still open. `act` waits for that and for the render that follows.
    await act(() => page.state.purchase.addToCart());
    expect(page.state.submission).not.toBeUndefined();
    expect(page.byKey("upsell-partial-result")).not.toBeNull();
    expect(page.byKey("product-accessories")?.contains(page.byKey("upsell-partial-result"))).toBe(
      true,
    );
    expect(disabled(page.byKey("product-option-var_zt7_128"))).toBe(true);
    expect(disabled(page.byKey("purchase-quantity-increase"))).toBe(true);
    // The quantity message stays silent while a submission is open, leaving the panel to explain
    // the state.
    expect(page.byKey("product-purchase-issue")).toBeNull();
    // Both lines are ticked, so a click that got through would turn one to false. `fireEvent` from
    // the testing library already wraps itself in `act`.
    for (const selection of [first, second]) {
      fireEvent.click(page.byKey(`upsell-check-${selection.config.id}`) as HTMLElement);
    }
    expect([first.selected, second.selected]).toEqual([true, true]);
  });
});
