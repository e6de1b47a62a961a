/**
 * The product page's reviews section: the average with its stars when there are counted
 * reviews, the first review (or "No approved reviews yet."), and "View all reviews".
 */
import type { Ref } from "react";
import { useTr } from "../../l10n/use_tr";
import type { ProductReviewPage } from "../../models/commerce/product_review";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { ProductPageHeading, ProductPagePanel, ProductPanelLink } from "./product_page_panel";
import { ProductRatingStars } from "./product_rating_stars";
import { ProductReviewCard } from "./product_review_card";

export interface ProductReviewsCardProps {
  readonly reviews: ProductReviewPage | undefined;
  readonly anchorRef?: Ref<HTMLDivElement>;
  readonly onOpenReviews: () => void;
}

export function ProductReviewsCard(props: ProductReviewsCardProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const { reviews } = props;
  const first = reviews?.reviews[0];
  return (
    <ProductPagePanel dataKey="product-reviews-card" anchorRef={props.anchorRef}>
      <ProductPageHeading labelKey="commerce.reviews" />
      {reviews !== undefined && reviews.totalCount > 0 ? (
        <div
          data-key="product-reviews-average"
          style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}
        >
          <ProductRatingStars rating={reviews.averageRating} />
          <span style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
            {`${reviews.averageRating.toFixed(1)} · ${tr("product.reviewCount", {
              count: String(reviews.totalCount),
            })}`}
          </span>
        </div>
      ) : null}
      <div style={{ marginTop: 10 }}>
        {first !== undefined ? (
          <ProductReviewCard review={first} />
        ) : (
          <p
            data-key="product-no-reviews"
            style={{ margin: 0, fontSize: 14, color: cssColor(colors.textSecondary) }}
          >
            {tr("commerce.noReviews")}
          </p>
        )}
      </div>
      {first !== undefined ? (
        <ProductPanelLink
          dataKey="product-all-reviews"
          onClick={props.onOpenReviews}
          label={tr("product.allReviews")}
          chevron="inline"
          padding="8px 0 0"
          gap={2}
          align="end"
        />
      ) : null}
    </ProductPagePanel>
  );
}
