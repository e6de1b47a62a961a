/*
 * Drives the address editor the way a user would, from opening to the promise it answers with.
 * `opened` mounts a navigator over a small home page, pushes the editor with a scripted postal
 * service and a fake clock, and returns helpers that find elements by `data-key`. Tests type and
 * press through those helpers, then await `result`, which settles only once the page has closed.
 * Look-ups need an order: place the scripted answer, type the code, advance the clock, then wait
 * for the screen.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import {
  ScriptedPostalHttp,
  scriptedPostalLookup,
} from "../../../test/fixtures/scripted_postal_http";
import { FakeClock } from "../../core/clock";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { type AddressEditPageProps, openAddressEditPage } from "./address_edit_page";
import { postalLookupDelayMs } from "./address_postal_lookup";

// Unmounts each test's tree. One test reads `document.activeElement`, which belongs to the
// document all tests here share.
afterEach(cleanup);

/**
 * The id marks the address as an existing one, because the form treats "" as new. Fields are
 * spread last, so a test can override the id too.
 */
function address(fields: Partial<CustomerAddressFields> = {}): CustomerAddress {
  return usAddress({ id: "addr-7", ...fields });
}

/**
 * The props are spread after the scripted look-up and clock, so a test could replace either one.
 */
function opened(props: AddressEditPageProps = {}) {
  const http = new ScriptedPostalHttp();
  const clock = new FakeClock(Date.UTC(2026, 4, 1));
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
    </AppThemeDataScope>,
  );
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // can't follow it. The promise is returned unawaited, as it stays open until the page closes.
  let result!: Promise<CustomerAddress | undefined>;
  act(() => {
    result = openAddressEditPage(navigator, {
      lookup: scriptedPostalLookup(http, clock),
      clock,
      ...props,
    });
  });
  // Searches the page anew on each call, so a helper never hands back an element from before a
  // redraw.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const field = (name: string) => byKey(`address-field-${name}`) as HTMLInputElement;
  // Sets the whole text in one change event, not key by key, so a typed postal code counts as a
  // single edit.
  const type = (name: string, value: string) =>
    act(() => {
      fireEvent.change(field(name), { target: { value } });
    });
  /** Clicks, and lets what the click started (a sheet's answer) land. */
  const press = (key: string, within?: string) =>
    act(async () => {
      // The rows of a choice sheet share one `data-key`, so `within` picks one by its
      // `data-value`, such as "WA".
      const element =
        within === undefined
          ? byKey(key)
          : view.container.querySelector<HTMLElement>(
              `[data-key="${key}"][data-value="${within}"]`,
            );
      if (element === null) throw new Error(`nothing with data-key ${key}`);
      fireEvent.click(element);
    });
  return { http, clock, navigator, result, byKey, field, type, press };
}

describe("AddressEditPage", () => {
  it("adds an address in the suggested country, with its prefix and free-text county", async () => {
    const page = opened({ suggestedCountryCode: "GB" });
    expect(page.byKey("address-edit-title")?.textContent).toBe("Add address");
    expect(page.byKey("address-country-value")?.textContent).toBe("United Kingdom  (GB)");
    // The trailing blank comes from `phonePrefixText`, which the form applies when a new address
    // has no phone.
    expect(page.field("phone").value).toBe("+44 ");
    expect(page.byKey("address-region")).toBeNull();
    expect(page.field("area").closest("label")?.textContent).toContain("County");
    expect(page.field("postalCode").placeholder).toBe("SW1A 1AA");
    page.type("label", "Flat");
    page.type("recipientName", "Ada");
    page.type("phone", "+44 20 7946 0000");
    page.type("line1", "10 Downing Street");
    page.type("city", "London");
    page.type("area", "Greater London");
    page.type("postalCode", "SW1A 2AA");
    await page.press("address-default-switch");
    await page.press("address-save");
    // The id stays "" because the form never makes one, and `line2` is "" because nothing was
    // typed there.
    expect(await page.result).toEqual(
      new CustomerAddress({
        id: "",
        label: "Flat",
        recipientName: "Ada",
        line1: "10 Downing Street",
        line2: "",
        city: "London",
        area: "Greater London",
        postalCode: "SW1A 2AA",
        countryCode: "GB",
        phone: "+44 20 7946 0000",
        isDefault: true,
      }),
    );
  });

  it("edits a US address: fills it from its postal code and keeps its identifier", async () => {
    const page = opened({ address: address() });
    expect(page.byKey("address-edit-title")?.textContent).toBe("Edit address");
    expect(page.byKey("address-region-value")?.textContent).toBe("Texas");
    page.http.place("/US/94103", "San Francisco", "CA", "California");
    page.type("postalCode", "94103");
    // Advances by exactly the look-up delay. The answer still arrives through promises, hence the
    // `waitFor` below.
    act(() => page.clock.advance(postalLookupDelayMs));
    await waitFor(() =>
      expect(page.byKey("address-field-postalCode-helper")?.textContent).toBe(
        "City and state filled automatically.",
      ),
    );
    expect(page.byKey("address-postal-busy")).toBeNull();
    expect(page.field("city").value).toBe("San Francisco");
    expect(page.byKey("address-region-value")?.textContent).toBe("California");
    await page.press("address-save");
    // The region is saved as its code, "CA", although the field displays "California".
    expect(await page.result).toMatchObject({ id: "addr-7", city: "San Francisco", area: "CA" });
  });

  it("shows the errors of a save and stays; the region sheet mends the state", async () => {
    // Two gaps at once show that a save reports every failing field, not just the first.
    const page = opened({ address: address({ area: "", label: "" }) });
    await page.press("address-save");
    expect(page.byKey("address-field-label-error")?.textContent).toBe("Required");
    expect(page.byKey("address-region-error")?.textContent).toBe("Required");
    expect(page.byKey("address-edit-page")).not.toBeNull();

    await page.press("address-region");
    expect(document.activeElement?.getAttribute("data-key")).toBe("search-choice-search");
    await page.press("search-choice", "WA");
    expect(page.byKey("address-region-error")).toBeNull();
    expect(page.byKey("address-region-value")?.textContent).toBe("Washington");
    page.type("label", "Cabin");
    await page.press("address-save");
    expect(await page.result).toMatchObject({ label: "Cabin", area: "WA" });
  });

  it("moves to another country from its sheet", async () => {
    // "+1 " holds nothing but the old prefix, so the change of country replaces it with "+52 ". A
    // full number would have stayed.
    const page = opened({ address: address({ phone: "+1 " }) });
    await page.press("address-country");
    await page.press("search-choice", "MX");
    expect(page.byKey("address-country-value")?.textContent).toBe("México  (MX)");
    expect(page.field("phone").value).toBe("+52 ");
    expect([page.field("city").value, page.field("postalCode").value]).toEqual(["", ""]);
    expect(page.byKey("address-region-value")?.textContent).toBe("Select");
  });

  it("answers nothing when left without saving", async () => {
    const page = opened({ address: address() });
    page.type("label", "Changed");
    // Going back closes the route without a result, so the promise answers undefined and the typed
    // label is lost.
    await page.press("back_button");
    expect(await page.result).toBeUndefined();
  });
});
