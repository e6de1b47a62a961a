/**
 * The purchase options of the product page: the variant and the camera models an accessory fits,
 * the quantity with the items subtotal, and the accessories offered with the product. Every
 * control is frozen while a cart change is under way (the page's purchase lock).
 */
import type { RefCallback } from "react";
import { useTr } from "../../l10n/use_tr";
import type { ProductApplicableModel } from "../../models/commerce/product_presentation";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { AccessoryUpsellCard } from "./accessory_upsell_card";
import type { ProductDetailPageState } from "./product_detail_page_state";
import type { ProductLayoutFacts } from "./product_layout_facts";
import { ProductPageHeading, ProductPagePanel } from "./product_page_panel";
import { ProductPartialPurchaseStatus } from "./product_partial_purchase_status";
import {
  accessoryCardInputs,
  type ProductPurchaseOptionsSource,
  purchaseQuantityAndSubtotal,
} from "./product_purchase_options_model";
import { ProductPurchaseSummary } from "./product_purchase_summary";
import { ProductVariantSelector } from "./product_variant_selector";
import { distinctKeys } from "./store_view_width";

export interface ProductPurchaseOptionsProps {
  /**
   * The block reads this at render and does not subscribe to it, so the parent has to listen and
   * render again when it changes.
   */
  readonly state: ProductDetailPageState;
  /**
   * Must be worked out from the same `state` in the same render. The card below mixes the two: the
   * model tiles come from here, the note that all models fit comes from the state's variant.
   */
  readonly facts: ProductLayoutFacts;
  /** Attached to the block so the page can scroll to it. */
  readonly anchorRef: RefCallback<HTMLElement>;
  /** The reader's text scale; the document's by default. */
  readonly textScale?: number | undefined;
}

/** Whether the page has a purchase options block at all. */
export function productPurchaseOptionsShown(state: ProductPurchaseOptionsSource): boolean {
  // Either part is enough. A product without variants still gets the block for its visible offers,
  // while hidden offers do not count.
  return state.product.variants.length > 0 || state.visibleAccessories.length > 0;
}

/**
 * Shows one camera model. `url` arrives already resolved, and an empty one means the model has no
 * picture.
 */
function CompatibleModelTile(props: { model: ProductApplicableModel; width: number; url: string }) {
  const colors = useAppColorsOrDefault();
  const { model, width, url } = props;
  // Used both for a model without a picture and for one whose picture fails to load. The box
  // around it has a fixed height, so the codes under the tiles stay on one line either way.
  const empty = <span style={{ display: "block", width: 42, height: 42 }} />;
  return (
    <div
      data-key={`product-applicable-model-${model.code}`}
      title={model.code}
      style={{ flex: "none", width, display: "flex", flexDirection: "column", gap: 6 }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "center", height: 56 }}>
        {url === "" ? (
          empty
        ) : (
          <CommerceCachedImage
            url={url}
            fit="contain"
            cacheWidth={168}
            errorBuilder={() => empty}
          />
        )}
      </span>
      <span
        dir="auto"
        style={{
          fontSize: 12,
          fontWeight: 600,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: cssColor(colors.textPrimary),
        }}
      >
        {model.code}
      </span>
    </div>
  );
}

/**
 * Builds up to three cards, each null when it has nothing to show, and stacks them at the end. It
 * holds no state of its own: changes go back through the handlers handed to the children, and the
 * page state answers with a new render.
 */
export function ProductPurchaseOptions(props: ProductPurchaseOptionsProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const account = useMaybeAccountController();
  const { state, facts } = props;
  // Has to stay below the hooks above. React needs the same hooks in the same order on each
  // render, and the block can come and go as offers are hidden or shown.
  if (!productPurchaseOptionsShown(state)) return null;
  // Without an account controller in scope, addresses pass through unchanged. The model tiles and
  // the accessory cards share this function.
  const resolveUrl = (address: string) =>
    account === null ? address : account.service.resolvePlatformUrl(address);
  const variant = state.variant;
  const visible = state.visibleAccessories;
  // Kept apart from `visible` because a submission's outcome must stay on screen even when no
  // offer is left to show.
  const result = state.submissionResult;
  // Codes may repeat when the catalogue lists a model twice.
  const modelKeys = distinctKeys(facts.compatibleModels.map((model) => model.code));

  // Holds the variant choice, the fitting models or both, with the rule drawn only between the
  // two. A memory card with one variant that fits all models has no choice to offer, so its card
  // starts at the models heading. Variants are marked unavailable only once loading has ended
  // without an error, since before that their availability is not settled. The purchase lock
  // disables the selector but leaves it visible.
  const choiceCard =
    facts.hasOptions || facts.showCompatibleModels ? (
      <ProductPagePanel>
        {facts.hasOptions ? (
          <>
            <ProductPageHeading labelKey="commerce.chooseVariant" />
            <div style={{ height: 12 }} />
            <ProductVariantSelector
              product={state.product}
              selected={variant}
              canBuy={(each) => state.canBuy(each)}
              onSelected={(each) => state.selectVariant(each)}
              enabled={!state.purchaseLocked}
              markUnavailable={!state.loading && state.loadError === undefined}
              textScale={props.textScale}
            />
          </>
        ) : null}
        {facts.showCompatibleModels ? (
          <>
            {facts.hasOptions ? (
              <hr
                style={{
                  margin: "16px 0",
                  border: 0,
                  borderTop: `1px solid ${cssColor(colors.border)}`,
                }}
              />
            ) : null}
            <ProductPageHeading labelKey="product.applicableModels" compact />
            <div style={{ height: 8 }} />
            {variant?.allModels === true ? (
              <p
                data-key="product-all-models"
                style={{ margin: 0, fontSize: 13, color: cssColor(colors.textSecondary) }}
              >
                {tr("product.allModels")}
              </p>
            ) : null}
            {facts.compatibleModels.length > 0 ? (
              <div
                data-key="product-applicable-models"
                style={{ display: "flex", gap: 8, overflowX: "auto", scrollbarWidth: "none" }}
              >
                {facts.compatibleModels.map((model, index) => (
                  <CompatibleModelTile
                    key={modelKeys[index]}
                    model={model}
                    width={facts.tileWidth}
                    url={model.image === "" ? "" : resolveUrl(model.image)}
                  />
                ))}
              </div>
            ) : null}
          </>
        ) : null}
      </ProductPagePanel>
    ) : null;

  // Depends on the product having variants, not on one being chosen. With none chosen the card
  // stays in place, and `purchaseQuantityAndSubtotal` gives it a switched-off stepper and no
  // subtotal.
  const summaryCard =
    state.product.variants.length > 0 ? (
      <ProductPagePanel dataKey="product-purchase-summary">
        <ProductPurchaseSummary
          {...purchaseQuantityAndSubtotal(state)}
          textScale={props.textScale}
        />
      </ProductPagePanel>
    ) : null;

  // The offers and the submission status are independent halves. With each offer hidden and a
  // result present, the card shows the status alone, without heading or hint.
  // `accessoryCardInputs` prepares each line's values and handlers, leaving the handlers out while
  // the purchase is locked. Lines are keyed by their config id, so a card keeps its own React
  // state when a neighbour disappears.
  const accessoriesCard =
    visible.length > 0 || result !== undefined ? (
      <ProductPagePanel dataKey="product-accessories">
        {visible.length > 0 ? (
          <>
            <ProductPageHeading labelKey="upsell.title" />
            <p
              style={{
                margin: "6px 0 12px",
                fontSize: 12,
                lineHeight: 1.35,
                color: cssColor(colors.textSecondary),
              }}
            >
              {tr("upsell.optionalHint")}
            </p>
            <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
              {visible.map((line) => (
                <div key={line.config.id} data-key={`upsell-${line.config.id}`}>
                  <AccessoryUpsellCard {...accessoryCardInputs(state, line, { tr, resolveUrl })} />
                </div>
              ))}
            </div>
          </>
        ) : null}
        {result !== undefined ? <ProductPartialPurchaseStatus state={state} /> : null}
      </ProductPagePanel>
    ) : null;

  // Null cards produce no element, so the gap appears only between cards that exist. The anchor is
  // attached here, which means the page has nothing to scroll to when the block returned null
  // above.
  return (
    <div
      ref={props.anchorRef}
      data-key="product-purchase-options"
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
    >
      {choiceCard}
      {summaryCard}
      {accessoriesCard}
    </div>
  );
}
