/**
 * One customer review: reviewer and stars, the date, title and text, its pictures and clips,
 * and where the review comes from. Texts are shown as they came, never as markup, each in the
 * direction of its own script (an English review on an Arabic page keeps its punctuation).
 */
import type { JsonObject } from "../../core/json";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { productMediaKind } from "../../models/commerce/product_presentation";
import type { ProductReview } from "../../models/commerce/product_review";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { ProductMedia } from "./product_media";
import { ProductRatingStars } from "./product_rating_stars";

const personIcon = "assets/icons/album/actions/person_outline_rounded.svg";

/** The note under a review on where it comes from; empty when the review names no source. */
export function productReviewSourceText(tr: Tr, sourceType: string): string {
  if (sourceType === "") return "";
  if (sourceType === "editorial_summary") return tr("commerce.editorialDisclosure");
  return `${tr("commerce.feedbackSource")}: ${sourceType}`;
}

/** The review's date in the locale's medium form; empty when the review has no time. */
export function productReviewDateText(review: ProductReview, localeTag: string): string {
  const time = review.reviewedAt;
  if (time === undefined) return "";
  const date = new Date(time.millisecondsSinceEpoch);
  try {
    return new Intl.DateTimeFormat(localeTag, { dateStyle: "medium" }).format(date);
  } catch {
    return new Intl.DateTimeFormat("en", { dateStyle: "medium" }).format(date);
  }
}

export function ProductReviewCard(props: { review: ProductReview }) {
  const { review } = props;
  const tr = useTr();
  const account = useMaybeAccountController();
  // Root-relative addresses are the platform's own files.
  const media: JsonObject[] = review.media.map((item) => ({
    ...item,
    asset_url: account?.service.resolvePlatformUrl(item.asset_url) ?? item.asset_url,
  }));
  const colors = useAppColorsOrDefault();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const date = productReviewDateText(review, localeTag);
  const source = productReviewSourceText(tr, review.sourceType);
  const secondary = cssColor(colors.textSecondary);
  return (
    <div
      data-key={`product-review-${review.id}`}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", padding: "12px 0" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(colors.surfaceMuted),
            flex: "none",
          }}
        >
          <AppSvgIcon icon={personIcon} size={18} color={colors.textSecondary} />
        </span>
        <span
          data-key="product-review-name"
          dir="auto"
          style={{ flex: "1 1 0", minWidth: 0, fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {review.reviewerName}
        </span>
        <ProductRatingStars rating={review.rating} />
      </div>
      {date !== "" ? (
        <span
          data-key="product-review-date"
          style={{ marginTop: 8, fontSize: 12, color: secondary }}
        >
          {date}
        </span>
      ) : null}
      {review.title !== "" ? (
        <span data-key="product-review-title" dir="auto" style={{ marginTop: 12, fontWeight: 700 }}>
          {review.title}
        </span>
      ) : null}
      {review.body !== "" ? (
        <span
          data-key="product-review-body"
          dir="auto"
          style={{
            marginTop: 6,
            lineHeight: 1.5,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {review.body}
        </span>
      ) : null}
      {media.length > 0 ? (
        <div style={{ marginTop: 12, display: "flex", flexWrap: "wrap", gap: 8 }}>
          {media.map((item, index) => {
            const image = productMediaKind(item) === "image";
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the review's media keep their order
                key={index}
                data-key={`review-media-${review.id}-${index}`}
                style={{
                  width: image ? 92 : 180,
                  height: image ? 92 : 120,
                  borderRadius: 10,
                  overflow: "hidden",
                  flex: "none",
                }}
              >
                <ProductMedia media={item} active={false} />
              </div>
            );
          })}
        </div>
      ) : null}
      {source !== "" ? (
        <span
          data-key="product-review-source"
          style={{ marginTop: 8, fontSize: 11, color: secondary }}
        >
          {source}
        </span>
      ) : null}
    </div>
  );
}
