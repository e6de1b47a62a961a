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
import { documentTextScale } from "./order_detail_header";
import { ProductMedia } from "./product_media";
import { textLineWidth } from "./product_purchase_summary";
import { ProductRatingStars } from "./product_rating_stars";
import { publicMediaAddress } from "./public_media_address";

const personIcon = "assets/icons/album/actions/person_outline_rounded.svg";

/** The note under a review on where it comes from; empty when the review names no source. */
export function productReviewSourceText(tr: Tr, sourceType: string): string {
  if (sourceType === "") return "";
  if (sourceType === "editorial_summary") return tr("commerce.editorialDisclosure");
  return `${tr("commerce.feedbackSource")}: ${sourceType}`;
}

// A formatter is costly to make and a long list shows many dates in one locale.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function mediumDateFormat(localeTag: string): Intl.DateTimeFormat {
  let format = dateFormats.get(localeTag);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(localeTag, { dateStyle: "medium" });
    } catch {
      format = new Intl.DateTimeFormat("en", { dateStyle: "medium" });
    }
    dateFormats.set(localeTag, format);
  }
  return format;
}

/** The review's date in the locale's medium form; empty when the review has no time. */
export function productReviewDateText(review: ProductReview, localeTag: string): string {
  const time = review.reviewedAt;
  if (time === undefined) return "";
  return mediumDateFormat(localeTag).format(new Date(time.millisecondsSinceEpoch));
}

/** The widest a video tile's label may lay out. */
const videoTileWidth = 180;
const imageTileSize = 92;
const bodyMediumLook = { size: 14, weight: 400 } as const;
/** The medium body style's line height for its 14-point size. */
const bodyMediumLineHeight = 20 / 14;

/**
 * A video tile's height: its play label laid out at most 180 wide in the medium body style at the
 * reader's text scale, plus the icon and spacing (64 + 24); never less than 120, so a larger font
 * only makes the tile taller.
 */
export function _videoPreviewHeight(label: string, textScale: number): number {
  const lines = wrappedLineCount(label, textScale);
  const textHeight = lines * bodyMediumLook.size * textScale * bodyMediumLineHeight;
  return Math.max(textHeight + 64 + 24, 120);
}

/** Lines of `label` wrapped at word breaks within the tile width (a long word takes its own). */
function wrappedLineCount(label: string, textScale: number): number {
  const space = textLineWidth(" ", bodyMediumLook, textScale);
  let lines = 1;
  let used = 0;
  for (const word of label.split(/\s+/).filter((each) => each !== "")) {
    const width = textLineWidth(word, bodyMediumLook, textScale);
    if (used > 0 && used + space + width > videoTileWidth) {
      lines += 1;
      used = 0;
    }
    used += (used > 0 ? space : 0) + width;
    // One word wider than the tile breaks inside itself.
    while (used > videoTileWidth) {
      lines += 1;
      used -= videoTileWidth;
    }
  }
  return lines;
}

/**
 * The review's media with each "asset_url" made absolute against the platform (root-relative
 * paths are its own files) and kept only when https on a public host, else emptied so the media
 * view shows its placeholder and loads nothing.
 */
export function productReviewMedia(
  review: ProductReview,
  resolve: ((address: string) => string) | undefined,
): JsonObject[] {
  return review.media.map((item) => {
    const address = item.asset_url;
    const resolved = resolve === undefined ? address : resolve(address);
    return { ...item, asset_url: publicMediaAddress(resolved) };
  });
}

export function ProductReviewCard(props: { review: ProductReview }) {
  const { review } = props;
  const tr = useTr();
  const account = useMaybeAccountController();
  const service = account?.service;
  const media = productReviewMedia(
    review,
    service === undefined ? undefined : (address) => service.resolvePlatformUrl(address),
  );
  // Reading the text scale asks for the document's style: only a review with a clip needs it.
  const videoHeight = media.some((item) => productMediaKind(item) !== "image")
    ? _videoPreviewHeight(tr("product.playVideo"), documentTextScale())
    : 0;
  const colors = useAppColorsOrDefault();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const date = productReviewDateText(review, localeTag);
  const source = productReviewSourceText(tr, review.sourceType);
  const secondary = cssColor(colors.textSecondary);
  return (
    <div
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
          data-key="review-card-name"
          dir="auto"
          style={{ flex: "1 1 0", minWidth: 0, fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {review.reviewerName}
        </span>
        <ProductRatingStars rating={review.rating} />
      </div>
      {date !== "" ? (
        <span data-key="review-card-date" style={{ marginTop: 8, fontSize: 12, color: secondary }}>
          {date}
        </span>
      ) : null}
      {review.title !== "" ? (
        <span data-key="review-card-title" dir="auto" style={{ marginTop: 12, fontWeight: 700 }}>
          {review.title}
        </span>
      ) : null}
      {review.body !== "" ? (
        <span
          data-key="review-card-body"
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
                  width: image ? imageTileSize : videoTileWidth,
                  height: image ? imageTileSize : videoHeight,
                  borderRadius: 10,
                  overflow: "hidden",
                  flex: "none",
                  display: "flex",
                }}
              >
                {/* A picture opens the review's pictures at itself; a clip plays on tap, never inline. */}
                <ProductMedia media={item} active={false} mediaItems={image ? media : undefined} />
              </div>
            );
          })}
        </div>
      ) : null}
      {source !== "" ? (
        <span
          data-key="review-card-source"
          style={{ marginTop: 8, fontSize: 11, color: secondary }}
        >
          {source}
        </span>
      ) : null}
    </div>
  );
}
