/**
 * One product line of a marketplace order on its details page: a tile that opens the product
 * from its header and unfolds to the line's full title, seller SKU and ASIN.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { ExternalOrderProduct } from "../../models/commerce/external_order_product";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { CopyableValue } from "./copyable_value";
import { ExternalOrderProductLink } from "./external_order_product_link";
import { OrderProductImage } from "./order_product_image";

/**
 * The asset is a right-pointing chevron, so the button turns it: 90 degrees points it down while
 * the tile is folded, and -90 degrees points it up while it is unfolded.
 */
const chevron = "assets/icons/commerce/orders/chevron_right_rounded.svg";

/** The line's title, or its model code when it has none. */
export function externalOrderProductLabel(product: ExternalOrderProduct): string {
  // Only the test trims, so a title with outer spaces is returned as it came. A title of "  " with
  // model code "ZT9" gives "ZT9". When both are blank the result is the blank model code, as there
  // is no third choice.
  return product.title.trim() === "" ? product.modelCode : product.title;
}

/**
 * The product link and the expand button sit side by side rather than one inside the other, so a
 * tap on the chevron folds or unfolds the tile without opening the product. The link here is
 * enabled whatever the line holds.
 */
export function ExternalOrderProductTile(props: { readonly product: ExternalOrderProduct }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  // Belongs to this tile alone and starts folded. While it is false the details are not in the
  // document at all, rather than hidden, so anything looking for the ASIN must unfold the tile
  // first. The button flips it with an updater function, so quick taps in a row each count.
  const [expanded, setExpanded] = useState(false);
  const { product } = props;
  // Shown under the model code with the quantity, again unclamped in the details, and read out as
  // the expand button's name. It also takes the header's first line when the model code is blank.
  const label = externalOrderProductLabel(product);
  // Prefix for the tile's keys. The product link carries it bare, and the other parts add `-tile`,
  // `-expand`, `-details` or `-asin`. Model code "ZT7" with seller SKU "VLM-ZT7" gives
  // `external-order-detail-product-ZT7-VLM-ZT7`, a string the tests spell out, so a change of
  // format must be made there too.
  const key = `external-order-detail-product-${product.modelCode}-${product.sellerSku}`;
  // The header clamps the label to two lines, and the details repeat it in full as selectable
  // text. A blank seller SKU or ASIN drops its line. The ASIN is displayed behind a translated
  // caption, but `value` holds the bare code, so the caption stays out of what is copied.
  return (
    <div
      data-key={`${key}-tile`}
      data-expanded={expanded ? "true" : "false"}
      style={{
        marginBottom: 10,
        borderRadius: 14,
        border: `1px solid ${cssColor(colors.border)}`,
        background: cssColor(colors.surface),
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 6px 8px 10px" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <ExternalOrderProductLink
            dataKey={key}
            modelCode={product.modelCode}
            sku={product.sellerSku}
            enabled
          >
            <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 2 }}>
              <OrderProductImage modelCode={product.modelCode} />
              <div style={{ minWidth: 0 }}>
                <div
                  style={{
                    fontSize: 14,
                    fontWeight: 700,
                    color: cssColor(colors.textPrimary),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  <bdi>{product.modelCode.trim() === "" ? label : product.modelCode}</bdi>
                </div>
                <div
                  style={{
                    marginTop: 2,
                    fontSize: 12,
                    color: cssColor(colors.textSecondary),
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  <bdi>{label}</bdi> × {product.quantity}
                </div>
              </div>
            </div>
          </ExternalOrderProductLink>
        </div>
        <button
          type="button"
          data-key={`${key}-expand`}
          aria-expanded={expanded}
          aria-label={label}
          onClick={() => setExpanded((open) => !open)}
          style={{
            flex: "none",
            width: 36,
            height: 36,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: 18,
            background: "transparent",
            cursor: "pointer",
            transform: expanded ? "rotate(-90deg)" : "rotate(90deg)",
          }}
        >
          <AppSvgIcon icon={chevron} size={20} color={colors.textSecondary} />
        </button>
      </div>
      {expanded ? (
        <div
          data-key={`${key}-details`}
          style={{ padding: "0 16px 12px", display: "flex", flexDirection: "column", gap: 6 }}
        >
          <div style={{ userSelect: "text", fontSize: 14, color: cssColor(colors.textPrimary) }}>
            {label}
          </div>
          {product.sellerSku.trim() === "" ? null : (
            <div style={{ display: "flex", gap: 8, fontSize: 13 }}>
              <span style={{ color: cssColor(colors.textSecondary) }}>SKU</span>
              <span style={{ userSelect: "text", color: cssColor(colors.textPrimary) }}>
                {product.sellerSku}
              </span>
            </div>
          )}
          {product.asin.trim() === "" ? null : (
            <CopyableValue
              value={product.asin}
              display={`${tr("orders.asinProductId")}: ${product.asin}`}
              style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}
              dataKey={`${key}-asin`}
            />
          )}
        </div>
      ) : null}
    </div>
  );
}
