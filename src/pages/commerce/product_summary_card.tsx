/**
 * The product page's summary card: the price (red, with the struck-through compare-at amount,
 * when discounted), the name and the first description paragraph with "View more" for the rest.
 * Every text is plain text; the money reads left to right in any language.
 */
import { useTr } from "../../l10n/use_tr";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { ProductPagePanel, ProductPanelLink } from "./product_page_panel";

/** A discounted price and the filled wish-list heart. */
export const productDiscountRed = 0xffe53935;

export interface ProductSummaryCardProps {
  readonly priceMinor: number;
  readonly compareAtMinor: number | undefined;
  readonly currency: string;
  /** The product's name as plain text. */
  readonly name: string;
  /** The description's paragraphs as plain text. */
  readonly paragraphs: readonly string[];
  readonly onShowDescription: () => void;
}

export function ProductSummaryCard(props: ProductSummaryCardProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const { priceMinor, compareAtMinor, currency } = props;
  const discounted = compareAtMinor !== undefined && priceMinor < compareAtMinor;
  const first = props.paragraphs[0];
  return (
    <ProductPagePanel dataKey="product-summary-card">
      <p
        style={{
          margin: 0,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "baseline",
          gap: 8,
        }}
      >
        {/* The line follows the page's direction; each amount reads left to right. */}
        <span
          data-key="product-summary-price"
          dir="ltr"
          style={{
            fontSize: 24,
            fontWeight: 800,
            color: cssColor(discounted ? productDiscountRed : colors.textPrimary),
          }}
        >
          {`${currency} ${formatMinorMoney(priceMinor, currency)}`}
        </span>
        {discounted ? (
          <s
            data-key="product-summary-compare-at"
            dir="ltr"
            style={{ fontSize: 15, color: cssColor(colors.textTertiary) }}
          >
            {formatMinorMoney(compareAtMinor, currency)}
          </s>
        ) : null}
      </p>
      <h1
        data-key="product-summary-name"
        // The catalogue's text keeps its own direction inside a right-to-left page.
        dir="auto"
        style={{ margin: "8px 0 0", fontSize: 19, fontWeight: 700, lineHeight: 1.3 }}
      >
        {props.name}
      </h1>
      {first !== undefined ? (
        <p
          data-key="product-short-description"
          dir="auto"
          style={{
            margin: "8px 0 0",
            fontSize: 14,
            lineHeight: 1.5,
            color: cssColor(colors.textSecondary),
            whiteSpace: "pre-line",
          }}
        >
          {first}
        </p>
      ) : null}
      {props.paragraphs.length >= 2 ? (
        <ProductPanelLink
          dataKey="product-more"
          onClick={props.onShowDescription}
          label={tr("product.more")}
          chevron="inline"
          padding="6px 0"
          gap={2}
          align="end"
        />
      ) : null}
    </ProductPagePanel>
  );
}
