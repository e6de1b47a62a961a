/*
 * Checks the review filter on reviews built by `ProductReview.fromJson`, so the media kinds and
 * clamped ratings are those the parser yields. One block varies media and stars, the other the
 * time order; both compare ids in output order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { ProductReview } from "./product_review";
import {
  filterProductReviews,
  type ProductReviewMediaFilter,
  type ProductReviewTimeOrder,
} from "./product_review_filters";

/**
 * Without `fields` the review gets one star, no media and no time.
 */
const review = (id: string, fields: JsonObject = {}) => ProductReview.fromJson({ id, ...fields });
const ids = (reviews: readonly ProductReview[]) => reviews.map((each) => each.id);

describe("filterProductReviews by media and stars", () => {
  const reviews = [
    review("plain", { rating: 5 }),
    review("photo", { rating: 4.5, media: [{ asset_url: "https://cdn.velmo.test/a.jpg" }] }),
    review("clip", {
      rating: 4,
      media_json: '[{"asset_url": "https://cdn.velmo.test/a.mp4", "media_type": "video"}]',
    }),
    // The kind the filter sees follows the address, whatever type the review gave it.
    review("stream", { rating: 2, media: [{ asset_url: "/r/live.m3u8", media_type: "image" }] }),
  ];

  // Stars match the rounded-down rating: 4 keeps 4.5 and 4 but not 5. These reviews carry no time,
  // so the result keeps the input's order whatever the time order.
  it.each<[ProductReviewMediaFilter, number | undefined, string[]]>([
    ["all", undefined, ["plain", "photo", "clip", "stream"]],
    ["withMedia", undefined, ["photo", "clip", "stream"]],
    ["photos", undefined, ["photo"]],
    ["videos", undefined, ["clip", "stream"]],
    ["all", 4, ["photo", "clip"]],
    ["all", 5, ["plain"]],
    ["all", 1, []],
    ["videos", 4, ["clip"]],
  ])("%s with %s stars keeps %j", (filter, stars, kept) => {
    expect(ids(filterProductReviews(reviews, filter, stars, "newest"))).toEqual(kept);
  });
});

describe("filterProductReviews by time", () => {
  const reviews = [
    review("march", { reviewed_at: "2024-03-01T00:00:00Z" }),
    review("undated-a"),
    review("january", { created_at: 1_704_067_200 }),
    review("march-too", { reviewed_at: "2024-03-01T00:00:00Z" }),
    review("undated-b", { reviewed_at: "not a time" }),
  ];

  // Reversing the order moves only dated reviews; "undated-b" has an unreadable time and counts as
  // undated. The two equal March times keep their input order in both directions.
  it.each<[ProductReviewTimeOrder, string[]]>([
    ["oldest", ["january", "march", "march-too", "undated-a", "undated-b"]],
    ["newest", ["march", "march-too", "january", "undated-a", "undated-b"]],
  ])("%s puts dated reviews first, ties in input order", (order, expected) => {
    expect(ids(filterProductReviews(reviews, "all", undefined, order))).toEqual(expected);
  });

  it("returns a new list and leaves the input as it was", () => {
    // The ids are taken beforehand because sorting the input in place would otherwise go unseen.
    const before = ids(reviews);
    const result = filterProductReviews(reviews, "all", undefined, "oldest");
    expect(result).not.toBe(reviews);
    expect(ids(reviews)).toEqual(before);
  });
});
