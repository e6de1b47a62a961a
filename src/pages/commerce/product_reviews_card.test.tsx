import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import { ProductReviewsCard } from "./product_reviews_card";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const en = (key: string, values?: Record<string, string>) =>
  AppTranslations.translate("en", key, values);
const review = (id: string, rating: number) =>
  ProductReview.fromJson({ id, rating, reviewer_name: `Reviewer ${id}`, body: `Text ${id}` });

describe("ProductReviewsCard", () => {
  it.each([
    {
      name: "counted reviews: the average, the first review and the way to all",
      reviews: new ProductReviewPage(12, 4.25, [review("a", 5), review("b", 3)]),
      average: `4.3 · ${en("product.reviewCount", { count: "12" })}`,
      first: "Reviewer a",
      all: true,
    },
    {
      name: "reviews with a total of 0: the first review and the way to all, no stars line",
      reviews: new ProductReviewPage(0, 0, [review("a", 4)]),
      average: undefined,
      first: "Reviewer a",
      all: true,
    },
    {
      name: "a count without reviews: the average and the empty note",
      reviews: new ProductReviewPage(3, 4, []),
      average: `4.0 · ${en("product.reviewCount", { count: "3" })}`,
      first: undefined,
      all: false,
    },
    {
      name: "no reviews loaded",
      reviews: undefined,
      average: undefined,
      first: undefined,
      all: false,
    },
  ])("$name", ({ reviews, average, first, all }) => {
    let opened = 0;
    const { byKey } = renderStoreView(
      <ProductReviewsCard reviews={reviews} onOpenReviews={() => opened++} />,
    );
    expect(byKey("product-reviews-average")?.textContent).toBe(average);
    expect(byKey("review-card-name")?.textContent).toBe(first);
    expect(byKey("product-no-reviews")?.textContent).toBe(
      first === undefined ? en("commerce.noReviews") : undefined,
    );
    const button = byKey("product-all-reviews");
    expect(button !== null).toBe(all);
    if (button !== null) {
      expect(button.textContent).toBe(en("product.allReviews"));
      fireEvent.click(button);
      expect(opened).toBe(1);
    }
  });
});
