import type { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";

/** One customer's review of a product. Immutable. */
export class ProductReview {
  constructor(
    readonly id: string,
    /** 1 to 5. */
    readonly rating: number,
    readonly title: string,
    readonly body: string,
    readonly reviewerName: string,
    readonly sourceType: string,
    readonly reviewedAt: DateTime | undefined,
    /** Items of exactly "asset_url" and "media_type" ("image" or "video"). */
    readonly media: readonly Readonly<{ asset_url: string; media_type: string }>[],
  ) {
    Object.freeze(this);
  }

  /** Never fails: missing texts are empty, an unusable rating is 1, bad media are skipped. */
  static fromJson(_json: JsonObject): ProductReview {
    throw new Error("not built yet");
  }
}

/** A product's reviews as the feedback endpoint returns them. */
export class ProductReviewPage {
  constructor(
    readonly totalCount: number,
    readonly averageRating: number,
    readonly reviews: readonly ProductReview[],
  ) {
    Object.freeze(this);
  }
}
