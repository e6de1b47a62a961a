/**
 * One marketplace order on the orders page: its number, platform and ownership, the product
 * (or its lines) with the warranty, and the support and tracking actions. A tap anywhere else
 * opens the order's details.
 */
import { useTr } from "../../l10n/use_tr";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { ControlTapBoundary } from "../../widgets/commerce/control_tap_boundary";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { CommerceLineItemDescription } from "./commerce_line_item_description";
import { externalOrderModelText } from "./external_order_model_text";
import { externalOrderPlatform, externalOrderPlatformLabel } from "./external_order_platform";
import { ExternalOrderProductLink } from "./external_order_product_link";
import { showExternalOrderTracking } from "./external_order_tracking_sheet";
import {
  _warrantyColor,
  externalWarrantyDateText,
  externalWarrantyStatusText,
} from "./external_warranty_state";
import { OrderSecondaryActionButton } from "./order_page_style";
import { OrderProductImage } from "./order_product_image";
import { useOpenOrderSupport } from "./order_support_opening";

/**
 * Draws one looked-up order as a card that is itself a button and holds further controls. The
 * record supplies the backup status, and its result supplies everything else the card shows.
 * externalOrderHeaderLink settles whether the header row leads to a product; when the order has
 * product lines, each line gets its own link and the header's is switched off. Opening the details
 * is left to the caller through onOpen, while support and tracking are started from here. The card
 * keeps no state, so what it shows follows from the record, the theme, the language and the
 * navigator.
 */
const chevron = "assets/icons/commerce/orders/chevron_right_rounded.svg";
const supportIcon = "assets/icons/navigation/bottom/support_selected.svg";

/**
 * The card header's product link: the only model of a one-model order, else the primary one;
 * enabled only when no lines link instead and the order names exactly one model.
 */
export function externalOrderHeaderLink(result: {
  /**
   * The number of entries matters as much as their content: one names the product, several make
   * the header ambiguous.
   */
  readonly modelCodes: readonly string[];
  /**
   * Stands in when modelCodes does not hold exactly one entry; a blank one cannot enable the link
   * by itself.
   */
  readonly primaryModelCode: string;
  /**
   * Only the length is read, hence the unknown element type.
   */
  readonly products: readonly unknown[];
}): { modelCode: string; enabled: boolean } {
  // For ["AB12"] this is "AB12"; for an empty list or for ["AB12", "CD34"] it is undefined and the
  // primary code takes over.
  const only = result.modelCodes.length === 1 ? result.modelCodes[0] : undefined;
  // With no product lines, codes [] and primary "AB12" give an enabled link to "AB12". Codes
  // ["AB12", "CD34"] still return the primary code but disabled, because two models leave no
  // single product to open. One product line disables the link whatever the codes are.
  return {
    modelCode: only ?? result.primaryModelCode,
    enabled:
      result.products.length === 0 &&
      result.modelCodes.length <= 1 &&
      (result.primaryModelCode.trim() !== "" || only !== undefined),
  };
}

/**
 * Its data-keys carry the order id, and those of the product lines add the line's index, since two
 * lines may share both model and SKU.
 */
export function ExternalOrderCard(props: {
  readonly record: ExternalOrderLookupRecord;
  /**
   * Called for a click on the card and for Enter or Space while the card itself has the focus.
   */
  readonly onOpen: () => void;
}) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  // May be null outside a navigator. The card still renders then, but without the tracking button,
  // whose sheet needs a navigator to open on.
  const navigator = useMaybeNavigator();
  // Taken once here because it is a hook; the support button later calls it with the whole lookup
  // result, so the conversation can refer to this order.
  const openSupport = useOpenOrderSupport();
  // The record wraps the lookup answer. Only its backupStatus is read beside the result: any
  // status other than "submitted" shows the label for an order kept on this phone.
  const result = props.record.result;
  // Shown inside a bdi element, so that in a right-to-left language the number keeps its own
  // reading order and does not mix with the text around it.
  const orderId = result.orderId;
  // Used for the label alone; the raw source name does not appear on the card.
  const platform = externalOrderPlatform(result.sourcePlatform);
  // Undefined when no expiry is known: the date line is then left out, but the warranty pill stays
  // and gets its wording from externalWarrantyStatusText.
  const expiry = result.warrantyExpireDate;
  // One colour serves the pill twice, in full for the text and at 0.1 opacity behind it, so both
  // change together with the warranty state.
  const warrantyColor = _warrantyColor(colors, dark, expiry);
  // An empty text falls back to the translated products heading, so the header row never loses its
  // title.
  const modelText = externalOrderModelText(result);
  // The link may name the only model while the picture beside it uses primaryModelCode, so the two
  // need not come from the same field.
  const header = externalOrderHeaderLink(result);
  const secondary = cssColor(colors.textSecondary);
  // Trimmed only to decide whether there is anything to track: "  " hides the button. The tracking
  // sheet receives result.trackingId as it was delivered.
  const trackingId = result.trackingId.trim();

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own
    <div
      data-key={`external-order-card-${orderId}`}
      data-backup-status={props.record.backupStatus}
      role="button"
      tabIndex={0}
      onClick={() => props.onOpen()}
      onKeyDown={(event) => {
        // Key events bubble up from the buttons inside the card. Without the target test, Enter on
        // the support button would also open the details, and preventDefault would suppress that
        // button's own click.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Space would otherwise scroll the orders list as well as open the card.
          event.preventDefault();
          props.onOpen();
        }
      }}
      style={{
        padding: "14px 14px 6px",
        borderRadius: 18,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div
            data-key={`external-order-number-${orderId}`}
            style={{
              fontSize: 15,
              fontWeight: 700,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            <bdi>{orderId}</bdi>
          </div>
          <div
            style={{
              marginTop: 2,
              fontSize: 12,
              color: secondary,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {externalOrderPlatformLabel(tr, platform)}
          </div>
          <div
            data-key={`external-order-ownership-${orderId}`}
            style={{ fontSize: 12, color: secondary }}
          >
            {tr(
              result.ownershipVerified === true
                ? "orders.externalOwnershipVerified"
                : "orders.externalOwnershipUnverified",
            )}
          </div>
        </div>
        {props.record.backupStatus === "submitted" ? null : (
          // A record only this phone holds says so: its backup is still to be made.
          <span
            data-key={`external-order-backup-${orderId}`}
            style={{
              flex: "none",
              padding: "3px 8px",
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 600,
              color: cssColor(colors.warning),
              background: cssColor(withOpacity(colors.warning, 0.12)),
            }}
          >
            {tr("orders.externalLocalLabel")}
          </span>
        )}
        <AppSvgIcon icon={chevron} size={20} color={colors.textSecondary} />
      </div>

      <div style={{ height: 1, margin: "12px 0", background: cssColor(colors.divider) }} />
      <ExternalOrderProductLink
        dataKey={`external-order-header-product-${orderId}`}
        modelCode={header.modelCode}
        sku=""
        enabled={header.enabled}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 2 }}>
          <OrderProductImage modelCode={result.primaryModelCode} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div
              data-key={`external-order-model-${orderId}`}
              style={{ fontSize: 14, fontWeight: 700, overflowWrap: "anywhere" }}
            >
              <bdi>{modelText === "" ? tr("orders.externalProducts") : modelText}</bdi>
            </div>
            {expiry === undefined ? null : (
              <div style={{ marginTop: 2, fontSize: 12, color: secondary }}>
                {`${tr("orders.externalWarrantyExpiry")} ${externalWarrantyDateText(expiry)}`}
              </div>
            )}
          </div>
          <span
            data-key={`external-order-warranty-${orderId}`}
            style={{
              flex: "none",
              padding: "4px 10px",
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 600,
              color: cssColor(warrantyColor),
              background: cssColor(withOpacity(warrantyColor, 0.1)),
            }}
          >
            {externalWarrantyStatusText(tr, expiry)}
          </span>
        </div>
      </ExternalOrderProductLink>

      {result.products.map((product, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list whose lines may share model and SKU
        <div key={`${product.modelCode}-${product.sellerSku}-${index}`} style={{ marginTop: 10 }}>
          <ExternalOrderProductLink
            dataKey={`external-order-product-${orderId}-${index}`}
            modelCode={product.modelCode}
            sku={product.sellerSku}
            enabled
          >
            <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 2 }}>
              <OrderProductImage modelCode={product.modelCode} />
              <div style={{ minWidth: 0 }}>
                <CommerceLineItemDescription
                  presentation={
                    new CommerceItemPresentation(
                      product.modelCode,
                      product.title.trim() === "" ? product.modelCode : product.title,
                      "",
                      "",
                    )
                  }
                  showVariant={false}
                />
                <div style={{ marginTop: 2, fontSize: 12, color: secondary }}>
                  ×{product.quantity}
                </div>
              </div>
            </div>
          </ExternalOrderProductLink>
        </div>
      ))}

      <div
        style={{
          height: 1,
          margin: "12px 0 4px",
          background: cssColor(withOpacity(colors.border, 0.65)),
        }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <ControlTapBoundary>
          <button
            type="button"
            data-key={`external-order-support-${orderId}`}
            title={tr("orders.contactSupport")}
            aria-label={tr("orders.contactSupport")}
            onClick={() => openSupport({ externalOrder: result })}
            style={{
              width: 40,
              height: 40,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              border: "none",
              borderRadius: 20,
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <AppSvgIcon icon={supportIcon} size={22} color={colors.textSecondary} />
          </button>
        </ControlTapBoundary>
        <div style={{ flex: "1 1 auto" }} />
        {trackingId === "" || navigator === null ? null : (
          <ControlTapBoundary>
            <OrderSecondaryActionButton
              dataKey={`external-order-track-${orderId}`}
              onPressed={() => void showExternalOrderTracking(navigator, result.trackingId)}
            >
              {tr("orders.trackOrder")}
            </OrderSecondaryActionButton>
          </ControlTapBoundary>
        )}
      </div>
    </div>
  );
}
