/*
 * Opens the address picker over a one-line home page, through an actual navigator, and checks what
 * it shows and what it answers. One helper builds addresses from JSON; another opens the sheet and
 * hands back the view, the pending answer and a way to press a control by its data key. The tests
 * either read the rendered rows, or press a control and then await the answer, since the answer
 * settles only when something closes the sheet.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CustomerAddress } from "../../models/account/customer_address";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AddressPickerAction, showOrderAddressPickerSheet } from "./order_address_picker_sheet";
import { renderStoreView } from "./store_view_test_bed";

// Unmounts the rendered view, so a sheet left open by one test cannot be found by its key in the
// next.
afterEach(cleanup);

/**
 * Only the id "home" gets a label; any other id leaves it empty, so the two addresses also cover a
 * row without one.
 */
const saved = (id: string, line1: string, isDefault = false) =>
  CustomerAddress.fromJson({
    id,
    label: id === "home" ? "Home" : "",
    recipient_name: "Sam Lee",
    address_line1: line1,
    city: "Austin",
    administrative_area: "TX",
    postal_code: "78701",
    country_code: "US",
    is_default: isDefault,
  });

const home = saved("home", "1 Main St", true);
const office = saved("office", "500 Congress Ave");

function opened(addresses: readonly CustomerAddress[], selectedAddressId: string) {
  const navigator = new NavigatorController();
  const view = renderStoreView(<AppNavigator controller={navigator} home={<p>home</p>} />);
  let answer!: Promise<CustomerAddress | AddressPickerAction | undefined>;
  act(() => {
    // The promise is kept, not awaited: it stays pending until a press pops the sheet, so awaiting
    // it here would hang the test.
    answer = showOrderAddressPickerSheet(navigator, { addresses, selectedAddressId });
  });
  const press = (key: string) =>
    act(() => {
      const control = view.byKey(key);
      // Names the missing control, which is easier to trace than a click on null.
      if (control === null) throw new Error(`no ${key}`);
      fireEvent.click(control);
    });
  return { ...view, answer, press };
}

describe("OrderAddressPickerSheet", () => {
  it("lists the addresses in order and marks the chosen one by its id", () => {
    // An equal address read again is another object; the id still marks it.
    const { allStarting, byKey } = opened([home, office], saved("office", "x").id);
    const tiles = allStarting("order-review-address-");
    expect(tiles.map((tile) => tile.dataset.key)).toEqual([
      "order-review-address-home",
      "order-review-address-office",
    ]);
    expect(tiles.map((tile) => tile.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    const icon = (key: string) =>
      byKey(key)?.querySelector("[data-icon]")?.getAttribute("data-icon");
    expect(icon("order-review-address-office")).toBe(
      "assets/icons/commerce/orders/radio_checked.svg",
    );
    expect(icon("order-review-address-home")).toBe("assets/icons/commerce/orders/radio_off.svg");
    // textContent joins neighbouring elements without a space, so the label "Home" and the default
    // mark read as "HomeDefault".
    expect(byKey("order-review-address-home")?.textContent).toContain("HomeDefault");
    expect(byKey("order-review-address-home")?.textContent).toContain("1 Main St");
  });

  it.each<[string, string, CustomerAddress | AddressPickerAction | undefined]>([
    ["a tapped address", "order-review-address-office", office],
    ["the add button", "order-review-add-address", AddressPickerAction.add],
    ["the close button", "order-review-close-addresses", undefined],
  ])("answers %s", async (_case, key, result) => {
    const { press, answer, byKey } = opened([home, office], "home");
    press(key);
    // toBe compares identity, so the tapped row must answer the very object that was passed in,
    // not an equal copy.
    await expect(answer).resolves.toBe(result);
    expect(byKey("order-review-addresses")).toBeNull();
  });

  it("without saved addresses says so and still offers a new one", async () => {
    const { byKey, press, answer } = opened([], "");
    expect(byKey("order-review-addresses-empty")?.textContent).toBe(
      "No shipping address saved on this phone.",
    );
    expect(byKey("order-review-add-address")?.textContent).toBe("Add address");
    press("order-review-add-address");
    await expect(answer).resolves.toBe("add");
  });
});
