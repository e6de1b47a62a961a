import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductReview } from "../../models/commerce/product_review";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { ProductReviewCard } from "./product_review_card";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const english = (key: string) => AppTranslations.translate("en", key);
const review = (json: JsonObject) => ProductReview.fromJson({ id: "r1", rating: 5, ...json });

describe("ProductReviewCard", () => {
  it.each([
    ["editorial_summary", english("commerce.editorialDisclosure")],
    ["verified_purchase", `${english("commerce.feedbackSource")}: verified_purchase`],
    ["", undefined],
  ])("tells where a review of source %j comes from", (source, note) => {
    const { byKey } = renderStoreView(
      <ProductReviewCard review={review({ source_type: source })} />,
    );
    expect(byKey("product-review-source")?.textContent).toBe(note);
  });

  it("shows only the header and date for a review without title or text, no date without a time", () => {
    const dated = renderStoreView(
      <ProductReviewCard
        review={review({ reviewer_name: "Hannah W.", reviewed_at: "2026-11-17T12:00:00Z" })}
      />,
    );
    expect(dated.byKey("product-review-name")?.textContent).toBe("Hannah W.");
    expect(dated.byKey("product-review-date")?.textContent).toBe("Nov 17, 2026");
    expect(dated.byKey("product-review-title")).toBeNull();
    expect(dated.byKey("product-review-body")).toBeNull();
    cleanup();
    const undated = renderStoreView(<ProductReviewCard review={review({ title: "Solid" })} />);
    expect(undated.byKey("product-review-date")).toBeNull();
    expect(undated.byKey("product-review-title")?.textContent).toBe("Solid");
  });

  it("shows markup in a review as the text it is", () => {
    const { byKey } = renderStoreView(
      <ProductReviewCard
        review={review({ title: "<i>Great</i>", body_text: "<b>Bold</b> &amp;" })}
      />,
    );
    expect(byKey("product-review-body")?.textContent).toBe("<b>Bold</b> &amp;");
    expect(byKey("product-review-body")?.querySelector("b")).toBeNull();
    expect(byKey("product-review-title")?.querySelector("i")).toBeNull();
  });

  it("gives pictures square tiles and a clip a wide one, in the review's order", () => {
    const media = [
      { asset_url: "https://cdn.velmo.test/a.jpg", media_type: "image" },
      { asset_url: "https://cdn.velmo.test/clip.mp4", media_type: "video" },
      { asset_url: "https://cdn.velmo.test/b.jpg", media_type: "image" },
    ];
    // Its tiles open the gallery and the player over the page.
    const card = <ProductReviewCard review={review({ media })} />;
    const { allStarting } = renderStoreView(
      <AppNavigator controller={new NavigatorController()} home={card} />,
    );
    expect(
      allStarting("review-media-r1-").map((tile) => [tile.dataset.key, tile.style.width]),
    ).toEqual([
      ["review-media-r1-0", "92px"],
      ["review-media-r1-1", "180px"],
      ["review-media-r1-2", "92px"],
    ]);
  });
});
