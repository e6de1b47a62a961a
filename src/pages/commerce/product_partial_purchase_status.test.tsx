// The panel of a half-done add to cart, on the page's real state against the simulated store:
// what it lists and says for a refused line and for a line of unknown outcome, which ways on it
// offers, and that none of them can be pressed while a purchase runs.
import { act, cleanup, fireEvent } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { en, purchaseBed, until } from "../../../test/fixtures/product_purchase_bed";
import { useListenable } from "../../hooks/use_listenable";
import type { ProductDetailPageState } from "./product_detail_page_state";
import { ProductPartialPurchaseStatus } from "./product_partial_purchase_status";
import { renderStoreView } from "./store_view_test_bed";

const { bed } = commerceScreenBed("product-partial", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});
const shop = purchaseBed(bed);
recordedDebugLines();

// Ample stock for all three variants before each test, so a line is refused for stock only where a
// test lowers it itself.
beforeEach(() => {
  for (const variant of ["var_zt7_64", "var_card_range_64", "var_obd_zt7"]) {
    bed.platform.carts.setStock(variant, 50);
  }
});

/** The panel as the page shows it: drawn again on every change of the state. */
function Panel(props: { state: ProductDetailPageState }) {
  useListenable(props.state);
  return <ProductPartialPurchaseStatus state={props.state} />;
}

/**
 * The helpers look elements up at each call, so they can be used again after a click. An absent
 * key gives undefined text or a null button.
 */
function shown(state: ProductDetailPageState) {
  const view = renderStoreView(<Panel state={state} />);
  const text = (key: string) => view.byKey(key)?.textContent ?? undefined;
  // Rows are keyed by the list's key, a dash and the line id; the dash keeps the list's own
  // container out of the result.
  const lines = (key: string) =>
    view.allStarting(`${key}-`).map((element) => element.textContent ?? "");
  const button = (key: string) => view.byKey(key) as HTMLButtonElement | null;
  return { ...view, text, lines, button };
}

describe("the partial purchase panel", () => {
  it("shows nothing while no attempt has a result", async () => {
    const page = await shop.cameraWithTwoAccessories();
    const view = shown(page.state);
    expect(view.byKey("upsell-partial-result")).toBeNull();
  });

  it("lists what was added and what was refused, with the reason, and ends the attempt", async () => {
    const page = await shop.cameraWithTwoAccessories();
    const { state } = page;
    // The cable sells out after the page is set up but before the add, so the camera and the card
    // go in and only the third line is refused.
    bed.platform.carts.setStock("var_obd_zt7", 0);
    await state.purchase.addToCart();
    const view = shown(state);
    const panel = view.byKey("upsell-partial-result");
    expect(panel?.firstElementChild?.textContent).toBe(en("upsell.partialAdded"));
    expect(view.lines("upsell-added-items")).toEqual([
      "VELMO ZT7 Dash Cam · 64 GB × 1",
      "High-endurance memory card · 64 GB × 1",
    ]);
    // Catalogue names keep their own direction inside a right-to-left line.
    expect(
      [...(view.byKey("upsell-added-items-main")?.querySelectorAll("bdi") ?? [])].map(
        (each) => each.textContent,
      ),
    ).toEqual(["VELMO ZT7 Dash Cam", "64 GB"]);
    expect(view.lines("upsell-missing-items")).toEqual([
      expect.stringMatching(/^OBD power cable · .+ × 1$/),
    ]);
    // With no line of unknown outcome, the note is the failure's own text.
    expect(view.text("upsell-partial-note")).toBe(en("commerce.insufficientStock"));
    expect(
      ["upsell-retry-missing", "upsell-check-cart", "upsell-end-attempt"].map((key) => [
        view.text(key),
        view.button(key)?.disabled,
      ]),
    ).toEqual([
      [en("upsell.retryMissing"), false],
      [en("upsell.checkCart"), false],
      [en("upsell.endAttempt"), false],
    ]);

    act(() => fireEvent.click(view.button("upsell-check-cart") as HTMLButtonElement));
    // The button drops the promise of `openCart`, so the test has to wait until the recorder has
    // noted the cart page.
    await until(state, () => page.ui.carts.length === 1);
    expect(page.ui.carts[0]?.focusCart?.id).toBe(state.purchaseCart?.id);

    // Ending the attempt takes effect within the click, so nothing is awaited: the result goes,
    // and with it the submission and the accessory's selection.
    act(() => fireEvent.click(view.button("upsell-end-attempt") as HTMLButtonElement));
    expect(view.byKey("upsell-partial-result")).toBeNull();
    expect(state.submission).toBeUndefined();
    expect(page.accessory("obd-cable-2m").selected).toBe(false);
  });

  it("asks for a retry when a line's outcome is unknown, offers no end, and holds every button while it runs", async () => {
    const page = await shop.cameraWithTwoAccessories();
    const { state } = page;
    await shop.addWithSecondLineFault(page, { kind: "stall" });
    const view = shown(state);
    expect(view.lines("upsell-added-items")).toEqual(["VELMO ZT7 Dash Cam · 64 GB × 1"]);
    // Everything that is not known to have succeeded is listed as missing, so the stalled second
    // line appears there together with the third.
    expect(view.lines("upsell-missing-items")).toHaveLength(2);
    expect(view.text("upsell-partial-note")).toBe(en("upsell.pendingUnknown"));
    // An unknown line may or may not be in the cart, so the panel leaves out the way to end the
    // attempt while one remains.
    expect(view.byKey("upsell-end-attempt")).toBeNull();

    // Holding the request keeps the retry in flight, so the disabled buttons can be observed
    // before it finishes.
    bed.held.hold("/items");
    act(() => fireEvent.click(view.button("upsell-retry-missing") as HTMLButtonElement));
    await bed.held.until(1);
    expect(state.purchasing).toBe(true);
    expect(
      ["upsell-retry-missing", "upsell-check-cart"].map((key) => view.button(key)?.disabled),
    ).toEqual([true, true]);

    // Holding stops before the release because the retry still has two missing lines; a later
    // request to the same path could otherwise be held in turn.
    bed.held.stopHolding();
    // The wait runs inside `act` so that the redraws caused by the finishing purchase are applied
    // before the panel is looked up.
    await act(async () => {
      bed.held.releaseAll();
      await until(state, () => !state.purchasing);
    });
    // Once the retry completes the purchase, the panel disappears and the usual added-to-cart
    // message is shown.
    expect(view.byKey("upsell-partial-result")).toBeNull();
    expect(page.ui.snackBars.at(-1)).toBe(en("commerce.addedToCart"));
  });
});
