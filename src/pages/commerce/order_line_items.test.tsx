// An order's line list: when it asks the catalogue (and when it must not), what it shows with
// nothing to list, and which late answers it drops (an older list's, an older language's).
import { act, cleanup, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { OrderLineItems, type OrderLineItemsProps } from "./order_line_items";

/**
 * Holds the undo function from beforeAll until afterAll, because the replaced arrays serve the
 * whole file.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-order-lines-");
fileWideAppPlatform("velmo-order-lines-app-");

const accounts: AccountController[] = [];
const locales: TemporaryLocale[] = [];
// Unmounting comes first, so the component lets go of its account and locale before they are
// disposed. splice(0) empties each list as it hands over the entries, so the next test does not
// dispose them again.
afterEach(async () => {
  cleanup();
  for (const account of accounts.splice(0)) account.dispose();
  for (const locale of locales.splice(0)) await locale.dispose();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The id stands before the spread, so a test could override it; none does, which is why the rows
 * are looked up as order-product-line-1.
 */
const line = (json: JsonObject) => CommerceOrderItem.fromJson({ id: "line-1", ...json });
/**
 * Has everything the catalogue could add. Tests blank one field at a time to create a reason for a
 * request.
 */
const complete: JsonObject = {
  product_id: "p1",
  product_name: "ZT7 Dash Cam",
  model_code: "ZT7",
  variant_name: "64 GB",
  image_url: "https://cdn.velmo.test/zt7.png",
  quantity: 1,
};
/**
 * The map key matches the product_id of the complete line. Only the name varies, so the text on
 * the page tells which answer was used.
 */
const catalogue = (name: string) =>
  new Map([
    [
      "p1",
      CatalogProduct.fromJson({
        id: "p1",
        slug: "p1",
        name,
        model_code: "ZT7",
        variants: [{ id: "v1", sku: "ZT7-64", name: "64 GB", price_minor: 1000 }],
      }),
    ],
  ]);

/** A loader that answers each call only when the test says so. */
function heldCatalogue() {
  // Resolvers are kept in call order. The length counts the requests made, and an early request
  // can still be answered after a later one.
  const calls: ((products: ReadonlyMap<string, CatalogProduct>) => void)[] = [];
  return {
    calls,
    load: () => new Promise<ReadonlyMap<string, CatalogProduct>>((resolve) => calls.push(resolve)),
  };
}

/**
 * Each call makes its own account controller on the shared simulated platform and registers it for
 * disposal after the test.
 */
async function show(props: OrderLineItemsProps, options: { withLocale?: boolean } = {}) {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  let locale: TemporaryLocale | undefined;
  if (options.withLocale) {
    locale = await TemporaryLocale.open("velmo-order-lines-locale-");
    locales.push(locale);
  }
  // The first render and later ones use the same nesting, so React keeps the component and its
  // state instead of mounting a new one.
  const wrap = (child: ReactNode) => {
    let tree = (
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={account}>{child}</AccountScope>
      </AppThemeDataScope>
    );
    if (locale) tree = <AppLocaleScope controller={locale.controller}>{tree}</AppLocaleScope>;
    return tree;
  };
  const view = render(wrap(<OrderLineItems dataKey="lines" {...props} />));
  return {
    locale,
    // The changes are laid over the original props, not over those of the previous rerender.
    rerender: (next: Partial<OrderLineItemsProps>) =>
      view.rerender(wrap(<OrderLineItems dataKey="lines" {...props} {...next} />)),
  };
}

/**
 * Empty while the list is not on the page, so a waitFor around it retries on a failed match.
 */
const shownName = () => byKey("lines")?.textContent ?? "";

describe("OrderLineItems catalogue requests", () => {
  // The number is the count of requests expected. A blank option counts as missing just like an
  // empty picture. The last line lacks everything but has no product id to look up, so asking
  // would be useless.
  it.each([
    ["a line with its own picture, model, name and option", complete, 0],
    ["a line without a picture", { ...complete, image_url: "" }, 1],
    ["a line without an option", { ...complete, variant_name: " " }, 1],
    ["a line without a product id, lacking everything", { quantity: 1 }, 0],
  ])("%s asks the catalogue %i times", async (_name, json, requests) => {
    let calls = 0;
    await show({
      items: [line(json)],
      catalogueLoader: async () => {
        calls++;
        return new Map();
      },
    });
    await waitFor(() => expect(byKey("order-product-line-1")).not.toBeNull());
    // Lets a catalogue request that should not be made show itself.
    await act(async () => {});
    // An exact count, so a repeated request fails as well as a missing one.
    expect(calls).toBe(requests);
  });

  it("completes a nameless line with the catalogue's product, and a failing catalogue keeps it", async () => {
    const nameless = line({ ...complete, product_name: "" });
    await show({ items: [nameless], catalogueLoader: async () => catalogue("From catalogue") });
    await waitFor(() => expect(shownName()).toContain("From catalogue"));
    // Both renders use the key "lines"; without this the lookups below would find the first list
    // and its catalogue name.
    cleanup();
    await show({
      items: [nameless],
      catalogueLoader: () => Promise.reject(new Error("catalogue down")),
    });
    // A rejected catalogue must still leave the row standing, merely without the name it could
    // have supplied.
    await waitFor(() => expect(byKey("order-product-line-1")).not.toBeNull());
    expect(shownName()).not.toContain("From catalogue");
  });
});

describe("OrderLineItems without lines", () => {
  it("says there is no snapshot at once when there is no loader", async () => {
    await show({ items: [], catalogueLoader: async () => new Map() });
    // Read without waiting: with no lines and no loader there is nothing to wait for, so the text
    // has to be there already.
    expect(byKey("lines")?.textContent).toBe("No item snapshot was returned for this order.");
    expect(byKey("order-items-loading")).toBeNull();
  });

  it("shows a ring while the loader runs, then its lines; a failing loader ends in the text", async () => {
    // A placeholder until the component calls the loader, whose promise then puts its resolver
    // here.
    let answer: (items: CommerceOrderItem[]) => void = () => {};
    await show({
      items: [],
      itemLoader: () => new Promise((resolve) => (answer = resolve)),
      catalogueLoader: async () => new Map(),
    });
    await waitFor(() => expect(byKey("order-items-loading")).not.toBeNull());
    // Answering inside act lets the state change and the new render finish before the row is
    // looked up.
    await act(async () => answer([line(complete)]));
    expect(byKey("order-product-line-1")).not.toBeNull();
    cleanup();
    await show({
      items: [],
      itemLoader: () => Promise.reject(new Error("items down")),
      catalogueLoader: async () => new Map(),
    });
    // A failed load ends in the same text as having no loader, so the ring does not stay for good.
    await waitFor(() =>
      expect(byKey("lines")?.textContent).toBe("No item snapshot was returned for this order."),
    );
  });
});

describe("OrderLineItems reloads", () => {
  // A new array counts as a new list even when its lines have equal content; identity decides, not
  // the values.
  it("drops an older list's catalogue answer and asks again for the new list", async () => {
    const held = heldCatalogue();
    const first = [line({ ...complete, product_name: "" })];
    const { rerender } = await show({ items: first, catalogueLoader: held.load });
    await waitFor(() => expect(held.calls.length).toBe(1));
    // The same list object again loads nothing.
    rerender({ items: first });
    // Gives a wrongly started second request time to appear before the count is checked.
    await act(async () => {});
    expect(held.calls.length).toBe(1);
    rerender({ items: [line({ ...complete, product_name: "" })] });
    await waitFor(() => expect(held.calls.length).toBe(2));
    // The first request is answered after the second was made. Its product has the right id, so
    // without the check for an outdated load its name would be shown.
    await act(async () => held.calls[0]?.(catalogue("Stale answer")));
    expect(shownName()).not.toContain("Stale answer");
    await act(async () => held.calls[1]?.(catalogue("Fresh answer")));
    expect(shownName()).toContain("Fresh answer");
  });

  it("empties the products and fetches them again when the language changes", async () => {
    const held = heldCatalogue();
    const { locale } = await show(
      { items: [line({ ...complete, product_name: "" })], catalogueLoader: held.load },
      { withLocale: true },
    );
    await waitFor(() => expect(held.calls.length).toBe(1));
    await act(async () => held.calls[0]?.(catalogue("English name")));
    expect(shownName()).toContain("English name");
    // The language changes the locale tag, which is part of the scope key the component passes to
    // its state, and the list itself stays the same.
    await act(() => locale?.controller.setLanguage("german"));
    await waitFor(() => expect(held.calls.length).toBe(2));
    // The second request is still open here, so this shows that the old products go at once rather
    // than when the new ones arrive.
    expect(shownName()).not.toContain("English name");
    await act(async () => held.calls[1]?.(catalogue("Deutscher Name")));
    expect(shownName()).toContain("Deutscher Name");
  });
});
