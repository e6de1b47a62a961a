/*
 * Checks how a page state is turned into the inputs of the summary and of the accessory cards,
 * without rendering anything. `page` builds a plain source whose handlers write to a `calls` log,
 * and `line` builds accessory selections that are loaded and unticked unless told otherwise. Each
 * test passes these to the model functions, then compares the returned values or calls a returned
 * handler and reads the log. Availability comes from the real `purchaseQuantityAvailability`, so
 * expected limits follow from the fixtures' stock, purchase limit and cart lines. Selections are
 * mutable and shared with the page that lists them, so a test can change one and ask again.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import type { UpsellConfig } from "../../models/commerce/accessory_upsell";
import { CatalogProduct, type CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import {
  AccessoryCartLine,
  AccessoryCartSubmissionResult,
} from "../../services/commerce/accessory_cart_submission";
import {
  PurchaseQuantityAvailability,
  purchaseQuantityAvailability,
} from "../../services/commerce/purchase_quantity";
import { ProductAccessorySelection } from "./product_accessory_selection";
import {
  accessoryCardInputs,
  maximumPurchaseQuantity,
  type ProductPurchaseOptionsSource,
  purchaseQuantityAndSubtotal,
  purchaseSubtotalMinor,
  purchaseSubtotalShown,
} from "./product_purchase_options_model";

/**
 * Uses the real English texts, so the memory-card test compares whole sentences rather than keys.
 */
const en: Tr = (key, values) => AppTranslations.translate("en", key, values);

/**
 * The numbers behind most expectations below: 10000 minor units, 3 in stock and at most 5 per
 * order. The second variant is priced in euros to test the currency check, and the card
 * specifications feed the memory-card offer.
 */
const camera = CatalogProduct.fromJson({
  id: "cam",
  slug: "velmo-x1",
  product_type: "dash_cam",
  currency: "USD",
  max_purchase_quantity: 5,
  specifications: { included_memory_card: "64 GB", max_memory_card_capacity: "256 GB" },
  variants: [
    { id: "cam-black", currency: "USD", price_minor: 10000, available_quantity: 3 },
    { id: "cam-eur", currency: "EUR", price_minor: 9000 },
  ],
});
/**
 * The cast to a pair tells TypeScript that both entries exist.
 */
const [cameraVariant, cameraEuroVariant] = camera.variants as [CatalogVariant, CatalogVariant];

/**
 * `extra` is spread last, so it can replace the default dollar currency, as the euro kit does.
 */
function accessory(id: string, variants: JsonObject[], extra: JsonObject = {}) {
  return CatalogProduct.fromJson({ id, slug: id, currency: "USD", variants, ...extra });
}
const card = accessory("sd", [{ id: "sd-128", currency: "USD", price_minor: 1500 }]);
const cardVariant = card.variants[0] as CatalogVariant;
const euroKit = accessory("kit", [{ id: "kit-1", currency: "EUR", price_minor: 2500 }], {
  currency: "EUR",
});

/**
 * The badge carries markup on purpose, so a test can see that the card receives plain text.
 */
const config = (id: string, productSlug = id): UpsellConfig => ({
  id,
  productSlug,
  targetVariant: "",
  badge: "<b>Popular</b>",
  description: "Keeps more footage",
});

/**
 * Gives a line that has finished loading, with the product's first variant chosen. `changes` is
 * applied last and copies explicit undefined values too, so `{ variant: undefined }` really clears
 * the variant. Without a product the line has no variants, and its config takes the slug
 * "missing".
 */
function line(
  product: CatalogProduct | undefined,
  changes: Partial<ProductAccessorySelection> = {},
  block = config(product?.slug ?? "missing"),
): ProductAccessorySelection {
  const selection = new ProductAccessorySelection(block);
  selection.product = product;
  // A copy, so a test that edits the line's variants leaves the shared product alone.
  selection.variants = [...(product?.variants ?? [])];
  selection.variant = product?.variants[0];
  selection.loading = false;
  Object.assign(selection, changes);
  return selection;
}

interface Recorded {
  /**
   * What the page's handlers were asked to do, in order, one string for each call.
   */
  readonly calls: string[];
}

/** A page as the options block sees it, with the cart's lines counted against the limits. */
function page(
  changes: Partial<ProductPurchaseOptionsSource<ProductAccessorySelection>> = {},
  cartItems: CommerceCartItem[] = [],
): ProductPurchaseOptionsSource<ProductAccessorySelection> & Recorded {
  // The handlers below close over this array, and it is placed after `changes` in the result, so
  // an override cannot swap it for another.
  const calls: string[] = [];
  // The visible list is filtered once, when the page is built. Hiding a line afterwards does not
  // remove it, whereas ticking one is seen, because both lists hold the same objects.
  const accessories = changes.accessories ?? [];
  return {
    product: camera,
    variant: cameraVariant,
    quantity: 1,
    loading: false,
    loadError: undefined,
    accessories,
    visibleAccessories: accessories.filter((each) => !each.hidden),
    purchaseConfig: new CommerceStoreConfig("Store", "US", "USD", true, false),
    purchaseLocked: false,
    submission: undefined,
    submissionResult: undefined,
    purchase: { accessoryIssue: (selection) => `issue of ${selection.config.id}` },
    // Always true, so a limit or problem seen in these tests comes from `availability`.
    canBuy: () => true,
    // Runs the real rules against the cart lines given to `page`.
    availability: (product, variant) =>
      purchaseQuantityAvailability(product, variant, { cartItems }),
    // Puts the issue's name in the text, so a test sees which problem was picked without depending
    // on its wording.
    quantityIssueText: (issue) => `text of ${issue}`,
    selectVariant: (variant) => void calls.push(`variant ${variant.id}`),
    setQuantity: (quantity) => void calls.push(`quantity ${quantity}`),
    setAccessorySelected: (selection, selected) =>
      void calls.push(`selected ${selection.config.id} ${selected}`),
    setAccessoryVariant: (selection, variant) =>
      void calls.push(`accessory variant ${selection.config.id} ${variant.id}`),
    setAccessoryQuantity: (selection, quantity) =>
      void calls.push(`accessory quantity ${selection.config.id} ${quantity}`),
    setAccessoryFollows: (selection, follows) =>
      void calls.push(`follows ${selection.config.id} ${follows}`),
    retryAccessory: async (selection) => void calls.push(`retry ${selection.config.id}`),
    ...changes,
    calls,
  };
}

/**
 * Carries both ids because a line counts in two ways: by variant against the stock and by product
 * against the purchase limit.
 */
const cartLine = (variantId: string, productId: string, quantity: number) =>
  CommerceCartItem.fromJson({
    id: `line-${variantId}`,
    variant_id: variantId,
    product_id: productId,
    quantity,
  });

// Zero and undefined mean different things: zero allows nothing, undefined sets no bound. A
// product or variant that cannot be bought gives 0 whatever else is left, as in the first such
// case with 4 and 4. Otherwise the smaller known number wins, so 4 under the limit and 2 in stock
// give 2.
describe("maximumPurchaseQuantity", () => {
  it.each([
    { name: "no availability (no variant)", availability: undefined, expected: undefined },
    {
      name: "product not purchasable",
      availability: new PurchaseQuantityAvailability(false, true, 4, 4),
      expected: 0,
    },
    {
      name: "variant not purchasable",
      availability: new PurchaseQuantityAvailability(true, false, undefined, undefined),
      expected: 0,
    },
    {
      name: "limit and stock",
      availability: new PurchaseQuantityAvailability(true, true, 4, 2),
      expected: 2,
    },
    {
      name: "limit only",
      availability: new PurchaseQuantityAvailability(true, true, 4, undefined),
      expected: 4,
    },
    {
      name: "stock only",
      availability: new PurchaseQuantityAvailability(true, true, undefined, 0),
      expected: 0,
    },
    {
      name: "neither",
      availability: new PurchaseQuantityAvailability(true, true, undefined, undefined),
      expected: undefined,
    },
  ])("$name", ({ availability, expected }) => {
    expect(maximumPurchaseQuantity(availability)).toBe(expected);
  });
});

describe("items subtotal", () => {
  // The subtotal and the decision to show it are separate functions, and each case checks both.
  // `lines` is a function so that a case builds its own mutable selections when it runs.
  it.each([
    {
      name: "2 cameras and a following accessory",
      quantity: 2,
      // A following line takes the camera's quantity: 2 x 10000 + 2 x 1500 = 23000.
      lines: () => [line(card, { selected: true })],
      subtotal: 23000,
      shown: true,
    },
    {
      name: "an accessory with its own quantity",
      quantity: 2,
      // With its own quantity the line ignores the camera's 2: 20000 + 3 x 1500 = 24500.
      lines: () => [line(card, { selected: true, followsMainQuantity: false, quantity: 3 })],
      subtotal: 24500,
      shown: true,
    },
    {
      name: "an unticked accessory in another currency",
      quantity: 1,
      // Unticked lines neither add to the sum nor affect whether it is shown, so the euro kit does
      // no harm here.
      lines: () => [line(card), line(euroKit)],
      subtotal: 10000,
      shown: true,
    },
    {
      name: "a ticked accessory in another currency",
      quantity: 1,
      // The sum adds bare minor units, 10000 + 1500 + 2500 = 14000, across two currencies. That
      // figure means nothing to a customer, which is why it must not be shown.
      lines: () => [line(card, { selected: true }), line(euroKit, { selected: true })],
      subtotal: 14000,
      shown: false,
    },
    {
      name: "a ticked hidden accessory still counts",
      quantity: 1,
      // Hiding affects display only. A ticked line is still part of the purchase: 10000 + 1500 =
      // 11500.
      lines: () => [line(card, { selected: true, hidden: true })],
      subtotal: 11500,
      shown: true,
    },
    {
      name: "a ticked accessory without a variant",
      quantity: 1,
      // Without a variant there is no price, so the line adds 0 and the subtotal is withheld
      // rather than shown too low.
      lines: () => [line(card, { selected: true, variant: undefined })],
      subtotal: 10000,
      shown: false,
    },
  ])("$name", ({ quantity, lines, subtotal, shown }) => {
    const accessories = lines();
    expect(purchaseSubtotalMinor(cameraVariant, quantity, accessories)).toBe(subtotal);
    expect(purchaseSubtotalShown(cameraVariant, accessories, "USD")).toBe(shown);
  });

  it("is hidden without a variant or for a variant priced in another currency", () => {
    expect(purchaseSubtotalShown(undefined, [], "USD")).toBe(false);
    // The euro variant is compared with the store's dollars, so the subtotal is hidden even with
    // no accessories.
    expect(purchaseSubtotalShown(cameraEuroVariant, [], "USD")).toBe(false);
  });

  it("shows again once the other-currency accessory is unticked", () => {
    const kit = line(euroKit, { selected: true });
    const source = page({ accessories: [kit] });
    expect(purchaseQuantityAndSubtotal(source).showSubtotal).toBe(false);
    // Changes the line the page already holds. The second call works everything out again, so
    // nothing may be cached between calls.
    kit.selected = false;
    expect(purchaseQuantityAndSubtotal(source)).toMatchObject({
      showSubtotal: true,
      subtotalMinor: 10000,
      currency: "USD",
    });
  });
});

describe("purchaseQuantityAndSubtotal", () => {
  it("without a variant: no limit, no problem, no subtotal and the stepper off", () => {
    // `changes` is spread over the defaults, so the explicit undefined removes the camera's
    // variant.
    const summary = purchaseQuantityAndSubtotal(page({ variant: undefined }));
    expect(summary).toMatchObject({
      enabled: false,
      maxQuantity: undefined,
      issue: undefined,
      showSubtotal: false,
      onQuantityChanged: undefined,
    });
  });

  it("limits the quantity by the stock and the limit left after the cart", () => {
    // Limit 5 and stock 3; the cart holds 2 of the variant and 2 of another of the camera.
    const source = page({ quantity: 2 }, [
      cartLine("cam-black", "cam", 2),
      cartLine("cam-other", "cam", 2),
    ]);
    const summary = purchaseQuantityAndSubtotal(source);
    // Stock leaves 3 - 2 = 1, counting this variant alone. The limit leaves 5 - 4 = 1, counting
    // both lines of the product. The wanted 2 breaks both, and the purchase limit is the one
    // reported.
    expect(summary.maxQuantity).toBe(1);
    expect(summary.issue).toBe("text of purchaseLimit");
  });

  it("gives 0 for a product that cannot be bought, and says so", () => {
    // Reuses the camera's own data, so 3 in stock and a limit of 5 would allow a purchase. The
    // result is 0 purely because the product is not for sale.
    const closed = CatalogProduct.fromJson({ ...camera.json, available_for_sale: false });
    const summary = purchaseQuantityAndSubtotal(
      page({ product: closed, variant: closed.variants[0] }),
    );
    expect(summary.maxQuantity).toBe(0);
    expect(summary.issue).toBe("text of productUnavailable");
  });

  it("keeps the problem quiet while an accessory addition is pending", () => {
    // Quantity 4 is above the stock of 3 and would normally raise a problem. Any submission other
    // than undefined silences it, so an empty object is enough.
    const summary = purchaseQuantityAndSubtotal(
      page({ quantity: 4, submission: {}, purchaseLocked: true }),
    );
    expect(summary.issue).toBeUndefined();
    expect(summary.enabled).toBe(false);
    expect(summary.onQuantityChanged).toBeUndefined();
  });

  it("sets the page quantity through its handler", () => {
    const source = page();
    // If the handler were missing, `?.` would skip the call and the empty log would fail the test.
    purchaseQuantityAndSubtotal(source).onQuantityChanged?.(3);
    expect(source.calls).toEqual(["quantity 3"]);
  });
});

describe("accessoryCardInputs", () => {
  // Adds a visible prefix, so an address that skipped the resolver would show in the comparison.
  const resolveUrl = (address: string) => `https://platform.velmo.test${address}`;
  const inputs = (
    source: ProductPurchaseOptionsSource<ProductAccessorySelection>,
    selection: ProductAccessorySelection,
  ) => accessoryCardInputs(source, selection, { tr: en, resolveUrl });

  // A line may be ticked only when it could be bought now in the store's currency. A line that is
  // already ticked keeps its handler when it is in another currency or out of stock, because the
  // customer must still be able to untick it. The paired cases differ in `selected` alone.
  it.each([
    { name: "addable and unticked", changes: {}, product: card, choosable: true },
    { name: "failed", changes: { failed: true }, product: card, choosable: false },
    { name: "still loading", changes: { loading: true }, product: card, choosable: false },
    { name: "in another currency", changes: {}, product: euroKit, choosable: false },
    {
      name: "in another currency but ticked",
      changes: { selected: true },
      product: euroKit,
      choosable: true,
    },
    {
      name: "without a variant",
      changes: { variant: undefined },
      product: card,
      choosable: false,
    },
    {
      name: "out of stock",
      changes: {},
      product: accessory("cable", [{ id: "c1", currency: "USD", available_quantity: 0 }]),
      choosable: false,
    },
    {
      name: "out of stock but ticked",
      changes: { selected: true },
      product: accessory("cable", [{ id: "c1", currency: "USD", available_quantity: 0 }]),
      choosable: true,
    },
  ])("choice when $name", ({ changes, product, choosable }) => {
    const selection = line(product, changes);
    const source = page({ accessories: [selection] });
    // This `card` hides the product fixture of the same name for the rest of the callback.
    const card = inputs(source, selection);
    expect(card.onSelectedChanged !== undefined).toBe(choosable);
    // Asks for the opposite of the present tick. Where there is no handler the call does nothing,
    // and the log must stay empty.
    card.onSelectedChanged?.(!selection.selected);
    expect(source.calls).toEqual(
      choosable ? [`selected ${selection.config.id} ${!selection.selected}`] : [],
    );
  });

  it("takes every handler away while the purchase is locked", () => {
    // Ticked and failed, so without the lock this line would be given a retry handler. Its absence
    // is therefore due to the lock.
    const selection = line(card, { selected: true, failed: true });
    const locked = inputs(page({ purchaseLocked: true, accessories: [selection] }), selection);
    expect(locked).toMatchObject({
      enabled: false,
      onSelectedChanged: undefined,
      onVariantChanged: undefined,
      onQuantityChanged: undefined,
      onFollowMainQuantityChanged: undefined,
      onRetry: undefined,
    });
  });

  it("hands the variant, quantity, follow and retry changes to the page", () => {
    // A failed line cannot be ticked, but it keeps its variant, quantity and follow handlers and
    // gains the retry one, so one line can exercise all four.
    const selection = line(card, { failed: true });
    const source = page({ accessories: [selection] });
    const card2 = inputs(source, selection);
    card2.onVariantChanged?.(cardVariant);
    card2.onQuantityChanged?.(4);
    card2.onFollowMainQuantityChanged?.(false);
    card2.onRetry?.();
    expect(source.calls).toEqual([
      "accessory variant sd sd-128",
      "accessory quantity sd 4",
      "follows sd false",
      "retry sd",
    ]);
    // A line that loaded has nothing to retry.
    expect(inputs(source, line(card)).onRetry).toBeUndefined();
  });

  it("shows the camera's quantity while following and its own otherwise", () => {
    // Both lines store 4 of their own while the camera stands at 2, so the number returned tells
    // which source was used.
    const following = line(card, { selected: true, quantity: 4 });
    const own = line(card, { selected: true, quantity: 4, followsMainQuantity: false });
    const source = page({ quantity: 2, accessories: [following, own] });
    expect(inputs(source, following).quantity).toBe(2);
    expect(inputs(source, own).quantity).toBe(4);
  });

  it("drops the problem of a line that reached the cart in the last submission", () => {
    const sd = line(card, { selected: true });
    const kit = line(accessory("kit", [{ id: "kit-1", currency: "USD" }]), { selected: true });
    // One line reached the cart and the other was refused. The page stub reports an issue for any
    // line it is asked about, so a missing issue for `sd` can only come from its "succeeded"
    // outcome.
    const result = new AccessoryCartSubmissionResult(
      undefined,
      [
        new AccessoryCartLine("sd", card, cardVariant, 1),
        new AccessoryCartLine(
          "kit",
          kit.product as CatalogProduct,
          kit.variant as CatalogVariant,
          1,
        ),
      ],
      new Map([
        ["sd", "succeeded"],
        ["kit", "rejected"],
      ]),
      new Set(),
    );
    const source = page({ accessories: [sd, kit], submissionResult: result });
    expect(inputs(source, sd).issue).toBeUndefined();
    expect(inputs(source, kit).issue).toBe("issue of kit");
  });

  it("limits the line by the accessory's own availability and resolves its picture", () => {
    // Stock of 2 is below the camera's 3, so the expected maximum of 2 shows that the accessory's
    // own numbers are used.
    const kit = accessory("kit", [
      {
        id: "kit-1",
        currency: "USD",
        available_quantity: 2,
        image_url: "/media/kit.png",
      },
    ]);
    const selection = line(kit);
    const card2 = inputs(page({ accessories: [selection] }), selection);
    expect(card2.maxQuantity).toBe(2);
    expect(card2.imageUrl).toBe("https://platform.velmo.test/media/kit.png");
    // A line still waiting for its product has no picture and no known limit. It gets an empty
    // address and undefined, not 0, which would mean it cannot be bought.
    expect(inputs(page(), line(undefined, { loading: true }))).toMatchObject({
      imageUrl: "",
      maxQuantity: undefined,
    });
  });

  it("describes a memory-card offer from the camera's facts, other offers from the editors", () => {
    // The same card product as in the second check, under a memory config. The text is built from
    // the camera's specifications, with "64 GB" and "256 GB" closed up to "64GB" and "256GB", and
    // the editors' badge and description are set aside.
    const memory = line(card, {}, config("memory", "memory-card"));
    expect(inputs(page(), memory)).toMatchObject({
      badge: "Extra memory card",
      description:
        "A 64GB memory card is included with this device. Additional memory cards are sold separately. Supports memory cards up to 256GB.",
    });
    // Under the config `sd` the editors' words are kept, with the badge's bold tags removed.
    expect(inputs(page(), line(card))).toMatchObject({
      badge: "Popular",
      description: "Keeps more footage",
    });
  });
});
