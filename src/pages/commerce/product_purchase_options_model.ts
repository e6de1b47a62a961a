/**
 * The rules of the product page's purchase options as plain functions of the page state: the
 * quantity limit, the items subtotal and when it may be shown, the quantity problem, and what
 * each accessory offer card gets (badge and copy, problem, limit, picture and its handlers).
 */

import { translateUpsellConfiguredCopy } from "../../l10n/accessory_upsell_copy";
import type { Tr } from "../../l10n/use_tr";
import {
  type MemoryCardFactState,
  memoryCardUpsellContext,
  type UpsellConfig,
  upsellVariantImage,
} from "../../models/commerce/accessory_upsell";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { AccessoryCartSubmissionResult } from "../../services/commerce/accessory_cart_submission";
import type {
  PurchaseQuantityAvailability,
  PurchaseQuantityIssue,
} from "../../services/commerce/purchase_quantity";
import type { AccessoryUpsellCardProps } from "./accessory_upsell_card";
import type { ProductPurchaseSummaryProps } from "./product_purchase_summary";

/** What the purchase options read of one accessory offer line of the page. */
export interface ProductAccessoryLine {
  readonly config: UpsellConfig;
  readonly product: CatalogProduct | undefined;
  readonly variants: readonly CatalogVariant[];
  readonly variant: CatalogVariant | undefined;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly selected: boolean;
  readonly followsMainQuantity: boolean;
  readonly hidden: boolean;
  /** Its own quantity, used once it stops following the product's. */
  readonly quantity: number;
  effectiveQuantity(mainQuantity: number): number;
}

/** What the purchase options read of the page state and the changes they ask of it. */
export interface ProductPurchaseOptionsSource<
  Line extends ProductAccessoryLine = ProductAccessoryLine,
> {
  readonly product: CatalogProduct;
  readonly variant: CatalogVariant | undefined;
  readonly quantity: number;
  readonly loading: boolean;
  readonly loadError: string | undefined;
  readonly accessories: readonly Line[];
  readonly visibleAccessories: readonly Line[];
  readonly purchaseConfig: CommerceStoreConfig;
  readonly purchaseLocked: boolean;
  /** Present while an accessory addition waits to be completed or given up. */
  readonly submission: object | undefined;
  readonly submissionResult: AccessoryCartSubmissionResult | undefined;
  readonly purchase: { accessoryIssue(selection: Line): string | undefined };
  canBuy(variant: CatalogVariant | undefined): boolean;
  availability(
    product: CatalogProduct,
    variant: CatalogVariant,
    options?: { excluding?: Line },
  ): PurchaseQuantityAvailability;
  quantityIssueText(issue: PurchaseQuantityIssue): string;
  selectVariant(variant: CatalogVariant): void;
  setQuantity(quantity: number): void;
  setAccessorySelected(selection: Line, selected: boolean): void;
  setAccessoryVariant(selection: Line, variant: CatalogVariant): void;
  setAccessoryQuantity(selection: Line, quantity: number): void;
  setAccessoryFollows(selection: Line, follows: boolean): void;
  retryAccessory(selection: Line): Promise<void>;
}

/**
 * The largest quantity allowed: none without availability, 0 when the product or variant cannot
 * be bought, else the tighter of the purchase limit and the stock that are known.
 */
export function maximumPurchaseQuantity(
  availability: PurchaseQuantityAvailability | undefined,
): number | undefined {
  if (availability === undefined) return undefined;
  if (!availability.productPurchasable || !availability.variantPurchasable) return 0;
  const { productRemaining, variantRemaining } = availability;
  if (productRemaining === undefined) return variantRemaining;
  if (variantRemaining === undefined) return productRemaining;
  return Math.min(productRemaining, variantRemaining);
}

/** The main product at its quantity plus every ticked accessory line at its quantity. */
export function purchaseSubtotalMinor(
  variant: CatalogVariant | undefined,
  quantity: number,
  accessories: readonly ProductAccessoryLine[],
): number {
  let total = (variant?.priceMinor ?? 0) * quantity;
  // Hidden lines count too: what is ticked goes into the cart.
  for (const line of accessories) {
    if (line.selected) total += (line.variant?.priceMinor ?? 0) * line.effectiveQuantity(quantity);
  }
  return total;
}

/** Amounts in another currency cannot be added up, so the subtotal is shown only without them. */
export function purchaseSubtotalShown(
  variant: CatalogVariant | undefined,
  accessories: readonly ProductAccessoryLine[],
  storeCurrency: string,
): boolean {
  if (variant === undefined || variant.currency !== storeCurrency) return false;
  return accessories.every((line) => !line.selected || line.variant?.currency === storeCurrency);
}

/** The purchase summary's arguments for the page as it stands. */
export function purchaseQuantityAndSubtotal(
  source: ProductPurchaseOptionsSource,
): ProductPurchaseSummaryProps {
  const { variant, quantity, purchaseLocked } = source;
  const availability =
    variant === undefined ? undefined : source.availability(source.product, variant);
  const issue = availability?.issueFor(quantity);
  const currency = source.purchaseConfig.currency;
  const editable = !purchaseLocked && variant !== undefined;
  return {
    quantity,
    subtotalMinor: purchaseSubtotalMinor(variant, quantity, source.accessories),
    currency,
    showSubtotal: purchaseSubtotalShown(variant, source.accessories, currency),
    enabled: editable,
    maxQuantity: maximumPurchaseQuantity(availability),
    issue:
      issue !== undefined && source.submission === undefined
        ? source.quantityIssueText(issue)
        : undefined,
    onQuantityChanged: editable ? (next) => source.setQuantity(next) : undefined,
  };
}

/** Whether a line may be ticked: loaded, in the store currency, and one more unit allowed. */
export function accessoryAddable(
  line: ProductAccessoryLine,
  storeCurrency: string,
  availability: PurchaseQuantityAvailability | undefined,
): boolean {
  const { product, variant } = line;
  return (
    !line.failed &&
    product !== undefined &&
    product.id !== "" &&
    variant !== undefined &&
    variant.currency === storeCurrency &&
    product.currency === storeCurrency &&
    availability?.canAdd === true
  );
}

const memoryWords: Readonly<Record<MemoryCardFactState, string>> = {
  capacity: "Included",
  none: "None",
  unknown: "Unknown",
};

/** The offer's badge and description: the memory-card copy for a camera's card offer, else the editors'. */
export function accessoryBadgeAndDescription(
  tr: Tr,
  product: CatalogProduct,
  config: UpsellConfig,
): { readonly badge: string; readonly description: string } {
  const context = memoryCardUpsellContext(product, config);
  if (context === undefined) {
    return translateUpsellConfiguredCopy(tr, config.badge, config.description);
  }
  const word = memoryWords[context.includedState];
  let description = tr(`upsell.memory${word}Description`, { capacity: context.includedLabel });
  if (context.maximumState === "capacity" && context.maximumCapacityGb !== undefined) {
    description += ` ${tr("upsell.memoryMaxDescription", { capacity: context.maximumLabel })}`;
  }
  return { badge: tr(`upsell.memory${word}Badge`), description };
}

/** The accessory card's arguments for one offer line. */
export function accessoryCardInputs<Line extends ProductAccessoryLine>(
  source: ProductPurchaseOptionsSource<Line>,
  line: Line,
  options: { readonly tr: Tr; readonly resolveUrl: (address: string) => string },
): AccessoryUpsellCardProps {
  const { product, variant } = line;
  const storeCurrency = source.purchaseConfig.currency;
  const { badge, description } = accessoryBadgeAndDescription(
    options.tr,
    source.product,
    line.config,
  );
  const succeeded = source.submissionResult?.succeededLineIds.includes(line.config.id) === true;
  const availability =
    product !== undefined && variant !== undefined
      ? source.availability(product, variant, { excluding: line })
      : undefined;
  const addable = accessoryAddable(line, storeCurrency, availability);
  const image =
    product !== undefined && variant !== undefined ? upsellVariantImage(product, variant) : "";
  const locked = source.purchaseLocked;
  const choosable = !locked && !line.loading && (line.selected || addable);
  return {
    config: line.config,
    product,
    variants: line.variants,
    variant,
    selected: line.selected,
    quantity: line.effectiveQuantity(source.quantity),
    followsMainQuantity: line.followsMainQuantity,
    enabled: !locked,
    loading: line.loading,
    issue: succeeded ? undefined : source.purchase.accessoryIssue(line),
    onSelectedChanged: choosable
      ? (selected) => source.setAccessorySelected(line, selected)
      : undefined,
    onVariantChanged: locked ? undefined : (next) => source.setAccessoryVariant(line, next),
    onQuantityChanged: locked ? undefined : (next) => source.setAccessoryQuantity(line, next),
    onFollowMainQuantityChanged: locked
      ? undefined
      : (follows) => source.setAccessoryFollows(line, follows),
    onRetry: !locked && line.failed ? () => void source.retryAccessory(line) : undefined,
    imageUrl: image === "" ? "" : options.resolveUrl(image),
    badge,
    description,
    maxQuantity: maximumPurchaseQuantity(availability),
  };
}
