// The review routes as a platform checks a submission: the customer's own key replays, another
// body under it is refused, and what no review form holds never gets recorded.
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/core/json";
import { accountFailureOf } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { sampleStoreOrder } from "./commerce_order_routes";
import { seededProductReviews } from "./store_review_routes";

fileWideAppPlatform("velmo-review-routes-app-");
const bed = simulatedPlatformBed("velmo-review-routes-");
const productId = "acc_hardwire_kit";
const path = `/catalog/products/${productId}/reviews`;
/**
 * Counts up for the whole file and is not reset between tests, so each sign-in uses a new address:
 * reviews-1, reviews-2 and so on.
 */
let customers = 0;

beforeEach(() => {
  // Drops the stored lists, the used order keys and the remembered idempotency keys together.
  // Without it a review posted by one test would still head the product's list in the next, and
  // the comparison with the seeded reviews would fail.
  bed.platform.reviews.reset();
});

/**
 * Signs in a new customer and returns the id, which orders are filed under, with a post function
 * tied to that customer's controller. Without a path argument it posts to the reviews of
 * `productId`.
 */
async function customer() {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `reviews-${++customers}@velmo.test`);
  const post = (body: JsonObject, idempotencyKey?: string, at = path) =>
    controller.authorizedRequest("POST", at, { body, idempotencyKey });
  return { id, post };
}

describe("review submissions", () => {
  it("answers a repeated key with the first review and records it once", async () => {
    const { post } = await customer();
    const body = { rating: 5, title: "Tidy install", body_text: "No dangling cables." };
    const first = await post(body, "review-key-1");
    const again = await post(body, "review-key-1");
    // Each accepted review gets a random id, so equality here means the first answer came back; a
    // second run of the submission would differ at least in its id.
    expect(again.review).toEqual(first.review);
    const titles = bed.platform.reviews.reviewsOf(productId).map((each) => each.title);
    expect(titles.filter((title) => title === "Tidy install")).toHaveLength(1);
    // A submission is put at the front of the list, ahead of the seeded reviews, so the new title
    // must come first.
    expect(titles[0]).toBe("Tidy install");

    // Only the rating changes, from 5 to 4; customer and key stay the same, so the differing body
    // alone causes the refusal.
    const reused = await accountFailureOf(post({ ...body, rating: 4 }, "review-key-1"));
    expect([reused.statusCode, reused.code]).toEqual([409, "idempotency_key_reused"]);
    // Another customer's key of the same text is theirs alone.
    const other = await customer();
    const theirs = await other.post(body, "review-key-1");
    expect(theirs.review).not.toEqual(first.review);
  });

  // The route checks the product first, then rating, texts and order, so a row keeps the earlier
  // fields valid to reach the check it names. The 201-character title is one over the limit, the
  // blank order id trims to an empty string and is refused before any lookup, and %E0%A4 is a
  // cut-off UTF-8 sequence that decodeURIComponent rejects.
  it.each<[string, JsonObject, string, number, string]>([
    ["a half star", { rating: 4.5 }, path, 422, "invalid_rating"],
    ["a rating as text", { rating: "5" }, path, 422, "invalid_rating"],
    ["no rating", { title: "Hm" }, path, 422, "invalid_rating"],
    ["zero stars", { rating: 0 }, path, 422, "invalid_rating"],
    ["six stars", { rating: 6 }, path, 422, "invalid_rating"],
    ["a title too long", { rating: 3, title: "x".repeat(201) }, path, 422, "invalid_review"],
    ["a text that is no text", { rating: 3, body_text: 12 }, path, 422, "invalid_review"],
    ["a blank order id", { rating: 3, order_id: "  " }, path, 404, "order_not_found"],
    [
      "an order the customer never placed",
      { rating: 3, order_id: "ord_x" },
      path,
      404,
      "order_not_found",
    ],
    [
      "an unknown product",
      { rating: 3 },
      "/catalog/products/prod_none/reviews",
      404,
      "product_not_found",
    ],
    [
      "a malformed product id",
      { rating: 3 },
      "/catalog/products/%E0%A4/reviews",
      404,
      "product_not_found",
    ],
  ])("refuses %s and records nothing", async (_case, body, at, status, code) => {
    const { post } = await customer();
    const error = await accountFailureOf(post(body, undefined, at));
    expect([error.statusCode, error.code]).toEqual([status, code]);
    expect(bed.platform.reviews.reviewsOf(productId)).toEqual(seededProductReviews(productId));
  });
});

describe("reviews of a purchase", () => {
  const delivered = { status: "delivered", fulfillment_status: "delivered" };
  // The sample order has to hold this product and not `productId`; the "no such product" row below
  // depends on that difference.
  const mountPath = "/catalog/products/prod_zt7_mount/reviews";

  it("marks a review of the customer's delivered order verified, once per order and product", async () => {
    const { id, post } = await customer();
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder("ord_r1", "VL-R1", delivered)]);
    const answer = await post({ rating: 4, order_id: "ord_r1" }, "k-first", mountPath);
    expect(answer.review).toMatchObject({ order_id: "ord_r1", source_type: "verified_purchase" });
    // A new key and another rating keep this from being a replay. The refusal comes from the
    // recorded customer, product and order, which are the same as in the first post.
    const twice = await accountFailureOf(
      post({ rating: 5, order_id: "ord_r1" }, "k-second", mountPath),
    );
    expect([twice.statusCode, twice.code]).toEqual([409, "review_already_submitted"]);
  });

  // The third column picks who reviews what: "other" posts as a second customer, `productId` posts
  // to a product outside the order, and "mine" is the owner reviewing the mount. The unpaid and
  // refunded rows keep a delivered fulfillment status, so they show that payment and closure are
  // checked before arrival.
  it.each<[string, JsonObject, string, number, string]>([
    ["the order is another customer's", delivered, "other", 404, "order_not_found"],
    ["the order has no such product", delivered, productId, 422, "product_not_in_order"],
    ["the order is still on its way", { status: "shipped" }, "mine", 409, "order_not_reviewable"],
    [
      "the order is unpaid",
      { ...delivered, payment_status: "unpaid" },
      "mine",
      409,
      "order_not_reviewable",
    ],
    [
      "the order was refunded",
      { status: "refunded", fulfillment_status: "delivered" },
      "mine",
      409,
      "order_not_reviewable",
    ],
  ])("refuses a review when %s", async (_case, fields, reviewed, status, code) => {
    const owner = await customer();
    bed.platform.commerceOrders.setOrders(owner.id, [sampleStoreOrder("ord_r2", "VL-R2", fields)]);
    // Orders are looked up under the author's own id, so a second customer gets the same 404 as
    // for an order that does not exist.
    const author = reviewed === "other" ? await customer() : owner;
    const at = reviewed === productId ? path : mountPath;
    const error = await accountFailureOf(
      author.post({ rating: 3, order_id: "ord_r2" }, undefined, at),
    );
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });
});

describe("seeded reviews", () => {
  it("are the same every time for a product and carry every form the app reads", () => {
    const reviews = seededProductReviews("prod_zt7");
    expect(seededProductReviews("prod_zt7")).toEqual(reviews);
    // Keys are pooled over the whole list because no single seeded review has them all;
    // "created_at" and "media_json", for example, come from the same one, while "media" comes from
    // another.
    const keys = new Set(reviews.flatMap((each) => Object.keys(each)));
    for (const key of [
      "media",
      "media_json",
      "reviewer_name",
      "display_name",
      "customer_display_name",
      "body",
      "body_text",
      "created_at",
    ]) {
      expect(keys).toContain(key);
    }
    expect(reviews.map((each) => typeof each.rating)).toContain("string");
    expect(reviews.some((each) => each.source_type === "editorial_summary")).toBe(true);
  });
});
