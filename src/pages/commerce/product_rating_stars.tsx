/** An average rating as five stars in half steps, always in the review amber. */
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export const productRatingStarColor = 0xfffbb03b;
const starIcons = {
  full: "assets/icons/common/actions/star_full.svg",
  half: "assets/icons/common/actions/star_half.svg",
  empty: "assets/icons/common/actions/star_empty.svg",
} as const;
export type ProductRatingStar = keyof typeof starIcons;

/** The five stars a rating shows: clamped to 0–5 and rounded to halves; 0 when not finite. */
export function productRatingStars(rating: number | undefined): ProductRatingStar[] {
  const halves =
    rating === undefined || !Number.isFinite(rating)
      ? 0
      : Math.round(Math.min(Math.max(rating, 0), 5) * 2);
  return [0, 1, 2, 3, 4].map((index) => {
    const rest = halves - 2 * index;
    return rest >= 2 ? "full" : rest === 1 ? "half" : "empty";
  });
}

export function ProductRatingStars(props: { rating: number | undefined; size?: number }) {
  const size = props.size ?? 18;
  return (
    <span
      data-key="product-rating-stars"
      style={{ display: "inline-flex", alignItems: "center", gap: 2, flex: "none" }}
    >
      {productRatingStars(props.rating).map((star, index) => (
        <AppSvgIcon
          // biome-ignore lint/suspicious/noArrayIndexKey: the five places never move
          key={index}
          dataKey={`product-rating-star-${star}`}
          icon={starIcons[star]}
          size={size}
          color={productRatingStarColor}
        />
      ))}
    </span>
  );
}
