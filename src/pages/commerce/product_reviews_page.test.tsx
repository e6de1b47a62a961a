import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openProductReviewsPage } from "./product_reviews_page";

afterEach(cleanup);

const english = (key: string) => AppTranslations.translate("en", key);
const review = (json: JsonObject) => ProductReview.fromJson({ id: "r1", rating: 5, ...json });

describe("ProductReviewsPage", () => {
  const reviews = ProductReviewPage.of([
    review({ id: "undated", title: "Undated" }),
    review({ id: "old", reviewed_at: "2026-01-01T00:00:00Z" }),
    review({ id: "new", reviewed_at: "2026-11-01T00:00:00Z" }),
  ]);

  const show = (page: ProductReviewPage) => {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    let closed = false;
    act(() => {
      void openProductReviewsPage(navigator, page).then(() => {
        closed = true;
      });
    });
    return { navigator, closed: () => closed };
  };

  it("lists every review newest first, the undated ones last, and settles when closed", async () => {
    const { navigator, closed } = show(reviews);
    expect(navigator.routes.at(-1)?.settings.name).toBe("/product/reviews");
    expect(screen.getByText(english("product.allReviews"))).toBeTruthy();
    const shown = [...document.querySelectorAll<HTMLElement>('[data-key^="product-review-"]')]
      .map((element) => element.dataset.key)
      .filter((key) => /^product-review-(new|old|undated)$/.test(key ?? ""));
    expect(shown).toEqual(["product-review-new", "product-review-old", "product-review-undated"]);
    await act(async () => {
      navigator.pop();
    });
    expect(closed()).toBe(true);
  });

  it("says so when the product has no review", () => {
    show(ProductReviewPage.of([]));
    expect(document.querySelector('[data-key="product-reviews-empty"]')?.textContent).toBe(
      english("commerce.noReviews"),
    );
  });
});
