/**
 * The variant choice of a wish-list cart addition: a bottom sheet over the page with one button
 * per variant of the freshly fetched product, those that cannot be bought disabled. It closes
 * itself, with nothing chosen, once the addition no longer belongs to the signed-in customer.
 */
import { useEffect, useRef } from "react";
import type { Listenable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppOutlinedButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { CommerceLineItemImage } from "./commerce_line_item_image";
import { CommerceSheetFrame } from "./commerce_sheet_frame";
import { publicMediaAddress } from "./public_media_address";
import type { WishlistVariantRequest } from "./wishlist_page_ui";

/** The option name, else the name, else the SKU. */
export function wishlistVariantLabel(variant: CatalogVariant): string {
  // Uses || and not ??, so an empty string falls through to the next field as well. A variant with
  // no option name, no name and the SKU "ZT6-WHT" is labelled ZT6-WHT; with all three empty the
  // label is empty.
  return variant.optionName || variant.name || variant.sku;
}

/** The variant's picture, the product's when it has none; only https on a public host loads. */
export function wishlistVariantPresentation(
  product: CatalogProduct,
  variant: CatalogVariant,
): CommerceItemPresentation {
  // The choice is made before the address is checked. The product's picture stands in only for an
  // empty variant address; a variant address that is refused leaves the variant without a picture.
  const address = variant.imageUrl === "" ? product.imageUrl : variant.imageUrl;
  return new CommerceItemPresentation("", variant.name, "", publicMediaAddress(address));
}

/**
 * The sheet only reports through its callbacks and doesn't touch the navigator; whoever opens it
 * must remove its route.
 */
export interface WishlistVariantSheetProps {
  /**
   * Asked again on each render, so canAdd and stillValid should be cheap and answer for the
   * present moment.
   */
  readonly request: WishlistVariantRequest;
  /** Told of every change of the page that may end the addition; the sheet checks again. */
  readonly changes?: Listenable | undefined;
  /**
   * Called only for variants that canAdd allows, since the other buttons get no handler.
   */
  readonly onChosen: (variant: CatalogVariant) => void;
  readonly onClose: () => void;
  /** The addition ended while the sheet was open: its route goes, nothing chosen. */
  readonly onGone: () => void;
}

/**
 * Puts the call off until the next animation frame, or a zero timeout where there are no frames.
 * It can't be cancelled, so the callback itself has to check that it is still wanted.
 */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

export function WishlistVariantSheet(props: WishlistVariantSheetProps) {
  const { request } = props;
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  // Neither this subscription nor the next one yields a value used here. They make the sheet
  // render again when the account or the page changes, and that render is what asks stillValid
  // anew.
  useListenable(useMaybeAccountController());
  useListenable(props.changes);
  const valid = request.stillValid();
  // Tells the delayed callback below whether the sheet is still on screen by the time it runs.
  const mounted = useRef(true);
  // Holds the newest onGone. The effect below depends on valid alone, so calling the prop directly
  // could run a callback from an earlier render.
  const gone = useRef(props.onGone);
  gone.current = props.onGone;
  useEffect(() => {
    // Set again here, and not only by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development; without this the flag would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Runs when valid changes. Leaving the removal to the next frame keeps the navigator from being
  // changed while React is still committing this render.
  useEffect(() => {
    if (valid) return;
    afterFrame(() => {
      // The sheet may have been closed in the meantime, in which case there is nothing left to
      // report.
      if (mounted.current) gone.current();
    });
  }, [valid]);
  // Stands after all the hooks, which React needs called in the same order on every render. The
  // empty placeholder takes the options away at once, so no variant can be tapped during the frame
  // before the route goes.
  if (!valid) return <div data-key="wishlist-variant-sheet-gone" />;
  const product = request.product;
  return (
    <CommerceSheetFrame
      dataKey="wishlist-variant-sheet"
      title={tr("commerce.chooseVariant")}
      closeKey="wishlist-variant-close"
      onClose={props.onClose}
      maxHeightFraction={0.7}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 8,
          padding: "4px 20px 16px",
          overflowY: "auto",
        }}
      >
        {product.variants.map((variant) => {
          // One answer decides the press handler, the text colour and the Unavailable note, so the
          // three agree.
          const canAdd = request.canAdd(variant);
          const text = cssColor(canAdd ? colors.textPrimary : colors.textTertiary);
          return (
            <AppOutlinedButton
              key={variant.id}
              dataKey={`wishlist-option-${variant.id}`}
              onPressed={canAdd ? () => props.onChosen(variant) : undefined}
              style={{ minHeight: 72, paddingX: 10 }}
            >
              <span
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  width: "100%",
                  textAlign: "start",
                }}
              >
                <CommerceLineItemImage
                  presentation={wishlistVariantPresentation(product, variant)}
                  size={56}
                />
                <span
                  style={{
                    flex: "1 1 auto",
                    minWidth: 0,
                    display: "flex",
                    flexDirection: "column",
                  }}
                >
                  <span dir="auto" style={{ fontWeight: 700, color: text }}>
                    {wishlistVariantLabel(variant)}
                  </span>
                  <span
                    data-key={`wishlist-option-price-${variant.id}`}
                    dir="ltr"
                    style={{ color: text, textAlign: "start" }}
                  >
                    {`${variant.currency} ${formatMinorMoney(variant.priceMinor, variant.currency)}`}
                  </span>
                  {!canAdd && (
                    <span
                      data-key={`wishlist-option-unavailable-${variant.id}`}
                      style={{ color: cssColor(colors.textSecondary) }}
                    >
                      {tr("commerce.unavailable")}
                    </span>
                  )}
                </span>
              </span>
            </AppOutlinedButton>
          );
        })}
      </div>
    </CommerceSheetFrame>
  );
}

/** Opens the sheet over the page; the chosen variant, or undefined when closed without one. */
export function showWishlistVariantSheet(
  navigator: NavigatorController,
  request: WishlistVariantRequest,
  changes?: Listenable,
): Promise<CatalogVariant | undefined> {
  // The type is written out because the callbacks refer to the route within its own initializer.
  // They run only after the route is built, so it is set by then.
  const route: AppDialogRoute<CatalogVariant> = new AppDialogRoute<CatalogVariant>(
    () => (
      <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
        <WishlistVariantSheet
          request={request}
          changes={changes}
          onChosen={(variant) => {
            // pop acts on the top route, so the variant is handed over only while this sheet is on
            // top. A second tap after the sheet has been popped does nothing, and another route
            // lying above it can't receive the variant by mistake.
            if (navigator.top === route) navigator.pop(variant);
          }}
          onClose={() => {
            // Takes out this very route, wherever it lies in the stack, and gives no variant. The
            // isCompleted check skips a route that has already given its answer.
            if (!route.isCompleted) navigator.removeRoute(route as AppDialogRoute<unknown>);
          }}
          onGone={() => {
            // The same check matters here because this arrives a frame late, when a choice or the
            // close button may already have completed the route.
            if (!route.isCompleted) navigator.removeRoute(route as AppDialogRoute<unknown>);
          }}
        />
      </BottomSheetSlot>
    ),
    { settings: { name: "/wishlist/variant" } },
  );
  // Settles with the variant passed to pop, or with undefined when the route is removed, so
  // callers must handle the case of no choice.
  return navigator.push(route);
}
