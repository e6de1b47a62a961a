/*
 * Checks what the accessory card shows and which callbacks it fires for given arguments, then how
 * variants are labelled. `show` renders the card from one default set of arguments with a test's
 * changes on top, and returns those arguments with a lookup by data key. The callbacks are mocks
 * that feed nothing back, so a tap is judged by the calls it makes and the card keeps showing its
 * first arguments.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import type { UpsellConfig } from "../../models/commerce/accessory_upsell";
import { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import {
  AccessoryUpsellCard,
  type AccessoryUpsellCardProps,
  upsellVariantLabel,
} from "./accessory_upsell_card";
import { AccessoryVariantPicker } from "./accessory_variant_picker";
import { renderStoreView } from "./store_view_test_bed";

// Unmounts the last render, so that role queries on `screen` find only the current test's
// controls.
afterEach(cleanup);

/**
 * The id ends every data key of the card, hence "upsell-name-card", and "upsell-card-card" for the
 * card itself.
 */
const config: UpsellConfig = {
  id: "card",
  productSlug: "velmo-sd-128",
  targetVariant: "",
  badge: "",
  description: "",
};

const variant = (json: JsonObject) => CatalogVariant.fromJson(json);
/**
 * Prices are in minor units: 1999 in USD is drawn as 19.99.
 */
const small = variant({ id: "v64", option_name: "64GB", currency: "USD", price_minor: 1999 });
const large = variant({ id: "v128", option_name: "128GB", currency: "USD", price_minor: 2999 });
/**
 * The markup in the name is deliberate input: the card must show it as plain "Memory card".
 */
const card = CatalogProduct.fromJson({ id: "sd", name: "Memory <b>card</b>", variants: [] });
const english = (key: string) => AppTranslations.translate("en", key);

/**
 * `changes` is spread last, so even an explicit undefined replaces a default; `product: undefined`
 * gives the card before its product has loaded.
 */
function show(changes: Partial<AccessoryUpsellCardProps> = {}) {
  const props: AccessoryUpsellCardProps = {
    config,
    product: card,
    variants: [small, large],
    variant: small,
    selected: false,
    quantity: 2,
    followsMainQuantity: true,
    enabled: true,
    loading: false,
    onSelectedChanged: vi.fn(),
    onVariantChanged: vi.fn(),
    onQuantityChanged: vi.fn(),
    onFollowMainQuantityChanged: vi.fn(),
    imageUrl: "",
    badge: "",
    description: "",
    ...changes,
  };
  return { props, byKey: renderStoreView(<AccessoryUpsellCard {...props} />).byKey };
}

describe("AccessoryUpsellCard", () => {
  it("while loading names the offer by its slug, shows no price and ignores taps", () => {
    const { byKey, props } = show({ product: undefined, loading: true });
    expect(byKey("upsell-name-card")?.textContent).toBe("velmo-sd-128");
    expect(byKey("upsell-price-card")).toBeNull();
    expect(byKey("upsell-card-card")?.textContent).toContain("Loading…");
    expect(
      byKey("upsell-image-fallback-card")?.querySelector('[role="progressbar"]'),
    ).not.toBeNull();
    // Tries both ways to toggle: the card's own click handler and the tick box inside it.
    fireEvent.click(byKey("upsell-card-card") as HTMLElement);
    fireEvent.click(byKey("upsell-check-card") as HTMLElement);
    expect(props.onSelectedChanged).not.toHaveBeenCalled();
  });

  // A currency of blanks counts as missing, so the notice replaces the amount although the price
  // is still 1999.
  it.each([
    ["USD", "USD 19.99"],
    ["  ", "Price unavailable in the current currency."],
  ])("a variant in currency %j is priced %j", (currency, price) => {
    const { byKey } = show({ variant: variant({ id: "v", currency, price_minor: 1999 }) });
    expect(byKey("upsell-price-card")?.textContent).toBe(price);
    expect(byKey("upsell-name-card")?.textContent).toBe("Memory card");
  });

  // A dropdown needs a real choice: one variant is not enough, nor are two whose names are
  // placeholders in whatever letter case.
  it.each([
    ["one variant", [small], false],
    ["two named variants", [small, large], true],
    [
      "variants all named default title",
      [
        variant({ id: "a", option_name: "Default Title" }),
        variant({ id: "b", option_name: "DEFAULT TITLE" }),
      ],
      false,
    ],
  ])("with %s the variant dropdown shows: %s", (_label, variants, dropdown) => {
    const { byKey } = show({ variants, variant: variants[0] });
    expect(byKey("upsell-variant-card") !== null).toBe(dropdown);
  });

  it("names a single meaningful option under the row instead of a dropdown", () => {
    const { byKey } = show({ variants: [small], variant: small });
    expect(byKey("upsell-option-card")?.textContent).toBe("Option: 64GB");
  });

  it("leaves the dropdown without a value when the chosen variant is not offered", () => {
    // The id "gone" is in neither offered variant, so the dropdown gets no value and its closed
    // face is empty.
    const { byKey } = show({ variant: variant({ id: "gone", option_name: "256GB" }) });
    expect(
      byKey("upsell-variant-card")?.querySelector('[data-key="app-dropdown-closed"]')?.textContent,
    ).toBe("");
  });

  it("toggles on a tap of the card or its tick box, and never on a tap of its controls", () => {
    const onSelectedChanged = vi.fn();
    const onVariantChanged = vi.fn();
    const onQuantityChanged = vi.fn();
    const onFollowMainQuantityChanged = vi.fn();
    const onRetry = vi.fn();
    // These arguments bring every control into one render: not following the main quantity shows
    // the stepper and the restore button, and an issue with `onRetry` shows the retry button.
    const { byKey } = show({
      selected: true,
      followsMainQuantity: false,
      issue: " Could not add ",
      onSelectedChanged,
      onVariantChanged,
      onQuantityChanged,
      onFollowMainQuantityChanged,
      onRetry,
    });
    // The closed dropdown is a button named after the chosen variant, so it has to be opened
    // before its options can be found.
    fireEvent.click(screen.getByRole("button", { name: "64GB" }));
    fireEvent.click(screen.getByRole("option", { name: "128GB" }));
    fireEvent.click(screen.getByRole("button", { name: "Increase quantity" }));
    fireEvent.click(screen.getByRole("button", { name: "Match device quantity again" }));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(byKey("upsell-issue-card")?.textContent).toBe("Could not add");
    expect(onVariantChanged).toHaveBeenCalledWith(large);
    // The stepper starts from the default quantity 2, so one increase reports 3.
    expect(onQuantityChanged).toHaveBeenCalledWith(3);
    expect(onFollowMainQuantityChanged).toHaveBeenCalledWith(true);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onSelectedChanged).not.toHaveBeenCalled();
    fireEvent.click(byKey("upsell-check-card") as HTMLElement);
    fireEvent.click(byKey("upsell-name-card") as HTMLElement);
    // Both calls carry false because `selected` stays true between the taps. Exactly two calls
    // also show that a tap on the tick box does not reach the card as a second toggle.
    expect(onSelectedChanged.mock.calls).toEqual([[false], [false]]);
  });

  it("while following the camera shows its quantity and offers to change it", () => {
    // Following is the default in `show`, so the quantity appears as plain text and no stepper is
    // drawn.
    const { byKey, props } = show({ selected: true, quantity: 4 });
    expect(byKey("upsell-follow-quantity-card")?.textContent).toBe("4");
    expect(byKey("upsell-card-card")?.textContent).toContain("Matches device quantity");
    expect(byKey("upsell-quantity-card")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    expect(props.onFollowMainQuantityChanged).toHaveBeenCalledWith(false);
    expect(props.onSelectedChanged).not.toHaveBeenCalled();
  });

  it("disables every control while the purchase is locked", () => {
    // The issue and `onRetry` are both needed here, since without either of them the card has no
    // retry button to check.
    const { byKey, props } = show({ selected: true, enabled: false, issue: "x", onRetry: vi.fn() });
    for (const name of ["Change", "Retry"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    expect(byKey("upsell-check-card")).toHaveProperty("disabled", true);
    fireEvent.click(byKey("upsell-card-card") as HTMLElement);
    expect(props.onSelectedChanged).not.toHaveBeenCalled();
  });
});

describe("variant labels", () => {
  // The rows walk down the fallbacks: option name, title, SKU, then the translated general word.
  // Placeholder names are skipped in any letter case, and the SKU " S1 " comes out trimmed.
  it.each([
    [{ option_name: "Black", title: "Cable", sku: "S1" }, "Black"],
    [{ option_name: "default", title: "Cable", sku: "S1" }, "Cable"],
    [{ option_name: "Default Title", title: "默认规格", sku: " S1 " }, "S1"],
    [{ option_name: "", title: "", sku: "" }, "Option"],
  ])("the card labels %j as %j", (json, label) => {
    expect(upsellVariantLabel(english, variant({ id: "v", ...json }))).toBe(label);
  });

  // The two labels differ on purpose of this test: the picker keeps "default" as a name, where the
  // card would skip it and show "Cable".
  it("the store's picker labels a variant named default by its option name", () => {
    const variants = [
      variant({ id: "a", option_name: "default", title: "Cable" }),
      variant({ id: "b", option_name: "", title: "", sku: "" }),
    ];
    render(<AccessoryVariantPicker variants={variants} selected={undefined} onChanged={vi.fn()} />);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "default",
      "Choose an option",
    ]);
  });
});
