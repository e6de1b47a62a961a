/**
 * All reviews of one product, from the feedback the product page already loaded: the page loads
 * nothing itself. Shown newest first, with every media and star rating.
 */
import { useTr } from "../../l10n/use_tr";
import type { ProductReviewPage } from "../../models/commerce/product_review";
import { filterProductReviews } from "../../models/commerce/product_review_filters";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { CommercePageFrame } from "./commerce_page_frame";
import { ProductReviewCard } from "./product_review_card";

export function ProductReviewsPage(props: { reviews: ProductReviewPage }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const shown = filterProductReviews(props.reviews.reviews, "all", undefined, "newest");
  return (
    <CommercePageFrame dataKey="product-reviews-page" title={tr("product.allReviews")}>
      {shown.length === 0 ? (
        <p data-key="product-reviews-empty" style={{ color: cssColor(colors.textSecondary) }}>
          {tr("commerce.noReviews")}
        </p>
      ) : (
        shown.map((review, index) => (
          <div
            // Ids may repeat in a feed; the place keeps React's keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole, never reordered in place
            key={`${index}-${review.id}`}
            style={{
              background: cssColor(colors.surface),
              borderRadius: 22,
              padding: "0 16px",
              marginBottom: 12,
            }}
          >
            <ProductReviewCard review={review} />
          </div>
        ))
      )}
    </CommercePageFrame>
  );
}

/** Pushes the reviews page; settles when it is closed. */
export async function openProductReviewsPage(
  navigator: NavigatorController,
  reviews: ProductReviewPage,
): Promise<void> {
  await navigator.push(
    new InstantPageRoute<void>(() => <ProductReviewsPage reviews={reviews} />, {
      name: "/product/reviews",
    }),
  );
}
