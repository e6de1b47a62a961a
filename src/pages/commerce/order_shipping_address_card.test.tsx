/*
 * Renders the shipping address card once enabled and once disabled, and checks what each tap
 * calls. Every case goes through `show`, which pairs the rendered view with fresh spies, so call
 * counts start at zero for each render. Controls are found by data key, so renaming a key in the
 * card breaks these tests.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomerAddress } from "../../models/account/customer_address";
import { OrderShippingAddressCard } from "./order_shipping_address_card";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/**
 * The country is given only as the code "BR"; the first test expects it to be displayed as
 * "Brasil".
 */
const home = CustomerAddress.fromJson({
  id: "a1",
  recipient_name: "Ana Souza",
  address_line1: "Rua Augusta 100",
  city: "São Paulo",
  administrative_area: "SP",
  postal_code: "01310-100",
  country_code: "BR",
  phone: "+55 11 91234 5678",
});

function show(enabled: boolean) {
  const onChoose = vi.fn();
  const onEdit = vi.fn();
  const view = renderStoreView(
    <OrderShippingAddressCard
      address={home}
      enabled={enabled}
      onChoose={onChoose}
      onEdit={onEdit}
    />,
  );
  return { ...view, onChoose, onEdit };
}

describe("OrderShippingAddressCard", () => {
  it("opens the picker from the address and edits from the edit button", () => {
    const { byKey, onChoose, onEdit, container } = show(true);
    expect(container.textContent).toContain("Shipping address");
    expect(byKey("order-review-address")?.textContent).toContain(
      "Rua Augusta 100, São Paulo, SP, 01310-100, Brasil",
    );
    expect(byKey("order-review-address")?.getAttribute("aria-label")).toBe("Choose an address");
    expect(byKey("order-review-edit-address")?.getAttribute("title")).toBe("Edit address");
    fireEvent.click(byKey("order-review-address") as HTMLElement);
    // Both counts are compared together, so a tap that fired the wrong callback, or both, would
    // fail: [1, 0] after the address, then [1, 1] after the edit button.
    expect([onChoose.mock.calls.length, onEdit.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(byKey("order-review-edit-address") as HTMLElement);
    expect([onChoose.mock.calls.length, onEdit.mock.calls.length]).toEqual([1, 1]);
  });

  it("ignores taps while disabled and dims its icons", () => {
    const { byKey, onChoose, onEdit } = show(false);
    for (const key of ["order-review-address", "order-review-edit-address"]) {
      const control = byKey(key) as HTMLButtonElement;
      expect(control.disabled).toBe(true);
      fireEvent.click(control);
    }
    expect([onChoose.mock.calls.length, onEdit.mock.calls.length]).toEqual([0, 0]);
    // Reads the tint from the icon element's background colour, as an inline style.
    const tint = (key: string) =>
      byKey(key)?.querySelector<HTMLElement>("[data-icon]")?.style.backgroundColor;
    const muted = tint("order-review-edit-address");
    // The muted tint is already held as a string, so the disabled card can be unmounted before the
    // enabled one is rendered with the same data keys.
    cleanup();
    const live = show(true).byKey("order-review-edit-address");
    expect(live?.querySelector<HTMLElement>("[data-icon]")?.style.backgroundColor).not.toBe(muted);
  });
});
