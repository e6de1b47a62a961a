/*
 * Renders the purchase quantity stepper, alone or on a tappable card, and checks which buttons can
 * be tapped, what they report and that no tap leaks to the card. Parts are found by `data-key` in
 * the whole document, first match wins, so a test keeps one stepper mounted at a time and
 * unmounting after each test clears the way for the next. The card's handlers are spies, read
 * after events are fired at some part of the stepper. Sizes and colours are read from inline
 * styles, since jsdom does no layout.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  PurchaseQuantityStepper,
  type PurchaseQuantityStepperProps,
} from "./purchase_quantity_stepper";

afterEach(cleanup);

/**
 * Throws with the missing key's name, so a test stops here rather than later on a null.
 */
function element(key: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (found === null) throw new Error(`no ${key}`);
  return found;
}

/**
 * Looked up afresh at each call, so it finds the current button even after a test unmounts one
 * stepper and renders another.
 */
const minus = () => element("purchase-quantity-decrease") as HTMLButtonElement;
const plus = () => element("purchase-quantity-increase") as HTMLButtonElement;

/** The stepper on a card whose own tap and pointer handlers record what reached them. */
function renderOnCard(props: PurchaseQuantityStepperProps) {
  const cardTap = vi.fn();
  // One spy takes both pointer down and pointer up, since neither may get through.
  const cardPointer = vi.fn();
  const cardKey = vi.fn();
  render(
    // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for a tappable card
    <div
      data-key="card"
      onClick={cardTap}
      onPointerDown={cardPointer}
      onPointerUp={cardPointer}
      onKeyDown={cardKey}
    >
      <PurchaseQuantityStepper {...props} dataKey="stepper" />
    </div>,
  );
  return { cardTap, cardPointer, cardKey };
}

describe("PurchaseQuantityStepper", () => {
  // The two flags are the expected states of minus and plus. At 5 with a maximum of 3, plus is off
  // because 5 < 3 is false, while minus stays on so the number can still come down.
  it.each<[string, boolean, boolean, PurchaseQuantityStepperProps]>([
    ["at 1", false, true, { quantity: 1, onChanged: () => {} }],
    ["between the bounds", true, true, { quantity: 2, onChanged: () => {}, maximum: 3 }],
    ["at the maximum", true, false, { quantity: 3, onChanged: () => {}, maximum: 3 }],
    ["above the maximum", true, false, { quantity: 5, onChanged: () => {}, maximum: 3 }],
    ["with no maximum", true, true, { quantity: 99, onChanged: () => {} }],
    ["disabled", false, false, { quantity: 2, onChanged: () => {}, enabled: false, maximum: 3 }],
    ["without a handler", false, false, { quantity: 2, maximum: 3 }],
  ])("%s: minus enabled %s, plus enabled %s", (_name, decrease, increase, props) => {
    render(<PurchaseQuantityStepper {...props} />);
    expect(minus().disabled).toBe(!decrease);
    expect(plus().disabled).toBe(!increase);
    expect(element("purchase-quantity-value").textContent).toBe(String(props.quantity));
  });

  it("reports one less and one more without changing the number itself", () => {
    const onChanged = vi.fn();
    const { cardTap } = renderOnCard({ quantity: 2, onChanged, maximum: 5 });
    fireEvent.click(minus());
    fireEvent.click(plus());
    // Nobody rebuilds the stepper with the reported value, so it still holds 2 at the second
    // click: 2 - 1 gives 1, then 2 + 1 gives 3.
    expect(onChanged.mock.calls).toEqual([[1], [3]]);
    expect(element("purchase-quantity-value").textContent).toBe("2");
    expect(cardTap).not.toHaveBeenCalled();
  });

  // The third column is a function because the spot exists only once the stepper is rendered.
  it.each<[string, PurchaseQuantityStepperProps, () => HTMLElement]>([
    ["a disabled minus button", { quantity: 1, onChanged: () => {} }, minus],
    ["a plus button at the maximum", { quantity: 3, onChanged: () => {}, maximum: 3 }, plus],
    ["the number", { quantity: 2, onChanged: () => {} }, () => element("purchase-quantity-value")],
    ["the frame", { quantity: 2, onChanged: () => {} }, () => element("stepper")],
    ["a disabled stepper", { quantity: 2, enabled: false }, plus],
    ["a stepper without handler", { quantity: 2 }, minus],
  ])("a tap on %s never reaches the card", (_name, props, target) => {
    const { cardTap, cardPointer, cardKey } = renderOnCard(props);
    const spot = target();
    // Events are dispatched straight at the spot, so they bubble even from a disabled button and
    // the boundary has to stop them.
    fireEvent.pointerDown(spot);
    fireEvent.pointerUp(spot);
    fireEvent.click(spot);
    fireEvent.keyDown(spot, { key: "Enter" });
    expect(cardTap).not.toHaveBeenCalled();
    expect(cardPointer).not.toHaveBeenCalled();
    expect(cardKey).not.toHaveBeenCalled();
  });

  it("keeps the boundary out of the accessibility tree and names its buttons", () => {
    render(<PurchaseQuantityStepper quantity={2} onChanged={() => {}} dataKey="stepper" />);
    expect(element("stepper").getAttribute("role")).toBeNull();
    expect(minus().title).toBe("Decrease quantity");
    expect(plus().title).toBe("Increase quantity");
    expect(minus().getAttribute("aria-label")).toBe("Decrease quantity");
  });

  it("draws 44 by 44 buttons in the normal form and smaller ones in the compact form", () => {
    render(<PurchaseQuantityStepper quantity={2} onChanged={() => {}} />);
    expect([minus().style.width, minus().style.height]).toEqual(["44px", "44px"]);
    const normalFont = Number.parseFloat(element("purchase-quantity-value").style.fontSize);
    const normalWidth = Number.parseFloat(element("purchase-quantity-value").style.minWidth);
    // Without this the lookups below would find the normal stepper first and compare it with
    // itself.
    cleanup();
    render(<PurchaseQuantityStepper quantity={2} onChanged={() => {}} compact />);
    expect(Number.parseFloat(plus().style.width)).toBeLessThan(44);
    expect(Number.parseFloat(element("purchase-quantity-value").style.fontSize)).toBeLessThan(
      normalFont,
    );
    expect(Number.parseFloat(element("purchase-quantity-value").style.minWidth)).toBeLessThan(
      normalWidth,
    );
  });

  it("takes its frame and number colours from the theme's palette", () => {
    render(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <PurchaseQuantityStepper quantity={2} onChanged={() => {}} />
      </AppThemeDataScope>,
    );
    // The border sits on the element inside the tap boundary, which has no key of its own, so it
    // is reached from the number.
    const frame = element("purchase-quantity-value").parentElement as HTMLElement;
    const dark = AppTheme.darkTheme.palette ?? AppThemePalette.dark;
    expect(frame.style.border).toContain(cssColor(dark.border));
    expect(element("purchase-quantity-value").style.color).toBe(cssColor(dark.textPrimary));
  });
});
