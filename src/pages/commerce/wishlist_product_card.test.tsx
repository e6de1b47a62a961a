// The wish list card: its layout by width and text scale, the controls each state allows, and
// which picture addresses it loads.
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { cssColor } from "../../theme/app_color";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { cartAccent } from "./cart_section_card";
import { renderStoreView } from "./store_view_test_bed";
import type { WishlistCardValues } from "./wishlist_page_state";
import {
  WishlistProductCard,
  type WishlistProductCardProps,
  wishlistCardLayout,
  wishlistProductPresentation,
} from "./wishlist_product_card";

// Unmounts after each test. Tests that draw more than one card also call cleanup in between, since
// the cards share the id p1 and therefore their keys.
afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Goes through fromJson, so a test states raw catalogue fields. The given fields are spread last
 * and win over the defaults, as with slug: "" below.
 */
const product = (json: Record<string, unknown> = {}) =>
  CatalogProduct.fromJson({
    id: "p1",
    slug: "velmo-zt8",
    model_code: "ZT8",
    name: "VELMO ZT8 Dash Cam",
    currency: "GBP",
    price_min_minor: 15999,
    ...json,
  });

/**
 * Nothing under way and everything allowed; tests spread this and change single flags. The card
 * doesn't derive one flag from another, so a test that sets unavailable must also switch off
 * addEnabled and openEnabled itself.
 */
const idle: WishlistCardValues = {
  removing: false,
  adding: false,
  pending: false,
  unavailable: false,
  addLabel: en("commerce.addToCart"),
  addEnabled: true,
  removeEnabled: true,
  openEnabled: true,
};

/**
 * Draws one card and returns its props with the view, so a test can count calls on the callbacks.
 * The mocks are made anew on each call and start from zero. The default of 400 points at scale 1
 * gives the wide layout.
 */
function show(changes: Partial<WishlistProductCardProps> = {}) {
  const props: WishlistProductCardProps = {
    product: product(),
    values: idle,
    width: 400,
    textScale: 1,
    onOpen: vi.fn(),
    onAdd: vi.fn(),
    onRemove: vi.fn(),
    ...changes,
  };
  return { props, ...renderStoreView(<WishlistProductCard {...props} />) };
}

const disabled = (element: HTMLElement | null) => (element as HTMLButtonElement | null)?.disabled;

describe("the card's layout", () => {
  // The rows cover both ends of the image range and both causes of compactness. At 600 points, 30
  // % would be 180 and is cut to 124; at 240 it would be 72 and is raised to 92, leaving 112 for
  // the text. Scale 1.25 makes 17.5-point text, still under the limit of 18.
  it.each([
    // 300 − 92 − 36 = 172 points for the text: too few.
    { width: 300, scale: 1, image: 92, compact: true },
    // 400 − 120 − 36 = 244.
    { width: 400, scale: 1, image: 120, compact: false },
    { width: 400, scale: 1.25, image: 120, compact: false },
    // 14 points scaled to 19.6.
    { width: 400, scale: 1.4, image: 120, compact: true },
    { width: 600, scale: 1, image: 124, compact: false },
    { width: 240, scale: 1, image: 92, compact: true },
  ])("$width points at text scale $scale: image $image, compact $compact", (row) => {
    expect(wishlistCardLayout(row.width, row.scale)).toEqual({
      imageWidth: row.image,
      compact: row.compact,
    });
  });

  it("shows the add label as a text button when wide, as an icon button's tooltip when compact", () => {
    const wide = show({ width: 400 });
    const add = wide.byKey("wishlist-add-p1");
    expect(add?.textContent).toBe(en("commerce.addToCart"));
    expect(add?.title).toBe(en("commerce.addToCart"));
    cleanup();
    // Each look is compact for a different reason: 300 points leave too little room for the text,
    // while 400 points leave enough but the text scale is too large.
    for (const look of [{ width: 300 }, { width: 400, textScale: 1.4 }]) {
      const narrow = show(look);
      const icon = narrow.byKey("wishlist-add-p1");
      // The icon button draws no text, so the label has to reach assistive technology through
      // aria-label.
      expect(icon?.textContent).toBe("");
      expect(icon?.getAttribute("aria-label")).toBe(en("commerce.addToCart"));
      expect(narrow.byKey("wishlist-product-p1")?.dataset.compact).toBe("true");
      cleanup();
    }
  });

  it("shows the model code, and the price left to right", () => {
    const { byKey, container } = show();
    expect(container.textContent).toContain("ZT8");
    const price = byKey("wishlist-price-p1");
    // 15999 minor units of GBP are 159.99. The fixed direction keeps the currency code ahead of
    // the amount in right-to-left languages too.
    expect(price?.textContent).toBe("GBP 159.99");
    expect(price?.getAttribute("dir")).toBe("ltr");
  });
});

describe("the card's controls", () => {
  it("of a product without slug: Unavailable, not openable or addable, removable", () => {
    // The empty slug alone changes nothing in the card, which obeys the flags in values; they are
    // therefore passed along by hand.
    const { byKey, props } = show({
      product: product({ slug: "" }),
      values: { ...idle, unavailable: true, addEnabled: false, openEnabled: false },
    });
    expect(byKey("wishlist-unavailable-p1")?.textContent).toBe(en("commerce.unavailable"));
    // The details and image blocks are divs, so the click is dispatched even while opening is off.
    // The test holds because no click handler is attached then.
    fireEvent.click(byKey("wishlist-details-p1") as HTMLElement);
    fireEvent.click(byKey("wishlist-image-p1") as HTMLElement);
    expect(props.onOpen).not.toHaveBeenCalled();
    expect(disabled(byKey("wishlist-add-p1"))).toBe(true);
    fireEvent.click(byKey("wishlist-remove-p1") as HTMLElement);
    expect(props.onRemove).toHaveBeenCalledTimes(1);
  });

  it("of a pending addition: Retry, and no removal", () => {
    // addEnabled stays true from idle: a pending addition can be pressed again, and the retry runs
    // through the same onAdd.
    const { byKey, props } = show({
      values: { ...idle, pending: true, addLabel: en("common.retry"), removeEnabled: false },
    });
    const add = byKey("wishlist-add-p1");
    expect(add?.textContent).toBe(en("common.retry"));
    expect(add?.dataset.pending).toBe("true");
    expect(disabled(byKey("wishlist-remove-p1"))).toBe(true);
    fireEvent.click(add as HTMLElement);
    expect(props.onAdd).toHaveBeenCalledTimes(1);
  });

  it("keep a control's tap off the card, which opens from its name and picture", () => {
    const { byKey, props } = show();
    // The add button sits beside the details block, not inside it, so its click doesn't bubble
    // through an element that opens the product.
    fireEvent.click(byKey("wishlist-add-p1") as HTMLElement);
    expect(props.onOpen).not.toHaveBeenCalled();
    fireEvent.click(byKey("wishlist-details-p1") as HTMLElement);
    fireEvent.click(byKey("wishlist-image-p1") as HTMLElement);
    expect(props.onOpen).toHaveBeenCalledTimes(2);
  });

  // An enabled icon takes the text colour when compact and the accent when wide, where it stands
  // next to an accent label. Disabled, it is the same grey in both layouts.
  it.each([
    { width: 300, enabled: true, color: AppThemePalette.light.textPrimary },
    { width: 300, enabled: false, color: AppThemePalette.light.textTertiary },
    { width: 400, enabled: true, color: cartAccent },
    { width: 400, enabled: false, color: AppThemePalette.light.textTertiary },
  ])("draw the add icon of a $width-point card, enabled $enabled, in its colour", (row) => {
    const { byKey } = show({ width: row.width, values: { ...idle, addEnabled: row.enabled } });
    const icon = byKey("wishlist-add-p1")?.querySelector<HTMLElement>("[data-icon]");
    expect(icon?.style.backgroundColor).toBe(cssColor(row.color));
  });

  it("turn into progress rings while adding or removing", () => {
    // Both flags are set at once to show that each button takes its ring from its own flag.
    const { byKey } = show({ values: { ...idle, adding: true, removing: true } });
    expect(byKey("wishlist-add-p1")?.querySelector("[role=progressbar]")).not.toBeNull();
    expect(byKey("wishlist-remove-p1")?.querySelector("[role=progressbar]")).not.toBeNull();
  });
});

describe("the card's picture", () => {
  // Only the first row is both https and on a public host. The others fail on the scheme or on a
  // loopback, private or local host, and a refused address comes back as an empty string.
  it.each([
    ["https://cdn.velmo.test/zt8.jpg", "https://cdn.velmo.test/zt8.jpg"],
    ["http://cdn.velmo.test/zt8.jpg", ""],
    ["https://127.0.0.1/zt8.jpg", ""],
    ["https://192.168.1.20/zt8.jpg", ""],
    ["https://localhost/zt8.jpg", ""],
    ["file:///data/zt8.jpg", ""],
  ])("%s loads as %j", (address, loaded) => {
    const presentation = wishlistProductPresentation(product({ image_url: address }));
    expect(presentation.imageUrl).toBe(loaded);
    expect(presentation.title).toBe("VELMO ZT8 Dash Cam");
  });
});
