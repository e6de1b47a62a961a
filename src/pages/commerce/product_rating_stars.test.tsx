/*
 * Checks the rating-to-stars rounding as a pure function, then the rendered row's order, colour
 * and size.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProductRatingStars, productRatingStars } from "./product_rating_stars";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

describe("productRatingStars", () => {
  // Ratings round to the nearest half: 4.25 doubles to 8.5 and rounds to 9 halves, while 4.2 gives
  // 8. Infinity draws empty stars, unlike 7, because the finiteness check comes before the clamp.
  it.each<[number | undefined, string]>([
    [4.3, "FFFFH"],
    [4.2, "FFFFE"],
    [4.25, "FFFFH"],
    [0.2, "EEEEE"],
    [0.25, "HEEEE"],
    [7, "FFFFF"],
    [-2, "EEEEE"],
    [Number.NaN, "EEEEE"],
    [Number.POSITIVE_INFINITY, "EEEEE"],
    [undefined, "EEEEE"],
  ])("draws %s as %s", (rating, expected) => {
    const letters = productRatingStars(rating).map((star) => star.charAt(0).toUpperCase());
    expect(letters.join("")).toBe(expected);
  });

  it("draws five amber stars of the asked size", () => {
    const { allStarting } = renderStoreView(<ProductRatingStars rating={3.5} size={12} />);
    const stars = allStarting("product-rating-star-");
    // 3.5 is 7 halves: three full stars use 6, and the fourth takes the last one.
    expect(stars.map((star) => star.dataset.key)).toEqual([
      "product-rating-star-full",
      "product-rating-star-full",
      "product-rating-star-full",
      "product-rating-star-half",
      "product-rating-star-empty",
    ]);
    expect(stars.every((star) => star.style.backgroundColor === "rgb(251, 176, 59)")).toBe(true);
    expect(stars[0]?.style.width).toBe("12px");
  });
});
