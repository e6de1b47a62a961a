/**
 * Product reviews: each product's feedback list and the customers' review submissions.
 *
 *   GET  /catalog/products/<id>/feedback   {"items": [review]}, newest first; public. Both
 *        paths are picked out ahead of the catalogue's routes.
 *   POST /catalog/products/<id>/reviews    {"rating", "title"?, "body_text"?, "order_id"?} to the
 *        customer's token: 201 {"review"}; the review is listed from then on. Refused: a guest
 *        403 "registered_account_required", an unknown product 404 "product_not_found", a
 *        rating that is no whole number from 1 to 5 422 "invalid_rating", texts too long 422
 *        "invalid_review", another customer's or an unknown order 404 "order_not_found", an order
 *        without the product 422 "product_not_in_order", one not delivered yet (or unpaid, or
 *        closed) 409 "order_not_reviewable", a second review of the same product of one order 409
 *        "review_already_submitted". A repeated "Idempotency-Key" with the same body gets the
 *        first answer again.
 *
 * Every product of the catalogue has seeded reviews (`seededProductReviews`): half stars and a
 * rating given as text, every reviewer-name key, an editorial summary, media as "media" lists
 * and as "media_json" text, dates as ISO text and as Unix seconds and milliseconds.
 *
 *   platform.reviews.setReviews("prod_zt7", [...])   what the product's feedback lists
 *   platform.reviews.reviewsOf("prod_zt7")           what it lists now (submissions first)
 *   platform.reviews.submissions                      each submission's product, key and body
 *   platform.reviews.reset()                          back to the seeded reviews
 */
import { createHash, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath, RouteFailure, StatusAnswer } from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import { simulatedStoreMediaOrigin } from "./store_catalogue_media";
import { StoreIdempotency } from "./store_idempotency";

type Json = Record<string, unknown>;

/** What the reviews need of the rest of the platform. */
export interface StoreReviewLookups {
  /** Whether the catalogue has a product of this id. */
  hasProduct(productId: string): boolean;
  /** The customer's store order of this id, or undefined. */
  storeOrderOf(customerId: string, orderId: string): Json | undefined;
}

const maxTitleLength = 200;
const maxBodyLength = 5000;

/** Routes made on their own, outside a platform: any product, no orders. */
const noLookups: StoreReviewLookups = {
  hasProduct: () => true,
  storeOrderOf: () => undefined,
};

export interface ReviewSubmissionRequest {
  readonly productId: string;
  readonly idempotencyKey: string;
  /** The body as sent. */
  readonly text: string;
}

export class StoreReviewRoutes {
  /** Every review submission received, in order, answered or refused. */
  readonly submissions: ReviewSubmissionRequest[] = [];
  private readonly _reviews = new Map<string, Json[]>();
  /** [customer, product, order] of every review tied to an order, as JSON text. */
  private readonly _reviewedOrders = new Set<string>();
  private readonly _idempotency = new StoreIdempotency();

  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
    private readonly _lookups: StoreReviewLookups = noLookups,
  ) {
    // The catalogue's routes take every other path under "/catalog/products/"; these two are
    // picked out before them (after the faults, which are asked first).
    server.intercept(async (req, res) => {
      const pathname = new URL(req.url ?? "/", "https://platform.invalid").pathname;
      const match = reviewPath.exec(pathname);
      const method = (req.method ?? "").toUpperCase();
      if (match === null) return false;
      const productId = decodedSegment(match[1] ?? "");
      if (match[2] === "feedback" && method === "GET") {
        await this.answerFeedback(req, res, productId);
        return true;
      }
      if (match[2] === "reviews" && method === "POST") {
        await answerJson(req, res, (request) => {
          const key = request.headers["idempotency-key"];
          this.submissions.push({
            productId: productId ?? "",
            idempotencyKey: typeof key === "string" ? key : "",
            text: request.text,
          });
          const customer = accounts.registeredCustomerOf(request);
          return this._idempotency.once(request, customer.id, () =>
            this._submit(customer, productId, request.body),
          );
        });
        return true;
      }
      return false;
    });
  }

  /** Answers GET ".../catalog/products/<id>/feedback" (an undecodable id is no product). */
  answerFeedback(
    req: IncomingMessage,
    res: ServerResponse,
    productId: string | undefined,
  ): Promise<void> {
    return answerJson(req, res, () => {
      if (productId === undefined || !this._lookups.hasProduct(productId)) {
        throw productNotFound();
      }
      return { items: this.reviewsOf(productId) };
    });
  }

  /** What the product's feedback lists now, newest submission first. */
  reviewsOf(productId: string): Json[] {
    let reviews = this._reviews.get(productId);
    if (reviews === undefined) {
      reviews = seededProductReviews(productId);
      this._reviews.set(productId, reviews);
    }
    return reviews;
  }

  /** What the product's feedback lists from now on (a test's own reviews, in server order). */
  setReviews(productId: string, reviews: Json[]): void {
    this._reviews.set(productId, [...reviews]);
  }

  /** Every product back to its seeded reviews; submissions forgotten. */
  reset(): void {
    this._reviews.clear();
    this._reviewedOrders.clear();
    this._idempotency.clear();
    this.submissions.length = 0;
  }

  private _submit(
    customer: StoredCustomer,
    productId: string | undefined,
    body: Json,
  ): StatusAnswer {
    if (productId === undefined || !this._lookups.hasProduct(productId)) {
      throw productNotFound();
    }
    const rating = body.rating;
    if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw new RouteFailure(422, "invalid_rating", "The rating must be 1 to 5 stars.");
    }
    const title = optionalText(body.title, maxTitleLength);
    const text = optionalText(body.body_text, maxBodyLength);
    const orderId = body.order_id === undefined ? undefined : optionalText(body.order_id, 200);
    if (orderId === "") throw new RouteFailure(404, "order_not_found", "No such order.");
    let orderKey: string | undefined;
    if (orderId !== undefined) {
      const order = this._lookups.storeOrderOf(customer.id, orderId);
      if (order === undefined) throw new RouteFailure(404, "order_not_found", "No such order.");
      if (!orderHasProduct(order, productId)) {
        throw new RouteFailure(422, "product_not_in_order", "The order has no such product.");
      }
      if (!orderReceived(order)) {
        throw new RouteFailure(409, "order_not_reviewable", "The order has not arrived yet.");
      }
      orderKey = JSON.stringify([customer.id, productId, orderId]);
      if (this._reviewedOrders.has(orderKey)) {
        throw new RouteFailure(409, "review_already_submitted", "This purchase has a review.");
      }
    }
    const review: Json = {
      id: `rev_${randomUUID()}`,
      product_id: productId,
      rating,
      title,
      body_text: text,
      reviewer_name: reviewerName(customer),
      source_type: orderId === undefined ? "customer" : "verified_purchase",
      reviewed_at: new Date(this.accounts.now()).toISOString(),
      media: [],
      ...(orderId === undefined ? {} : { order_id: orderId }),
    };
    if (orderKey !== undefined) this._reviewedOrders.add(orderKey);
    this.reviewsOf(productId).unshift(review);
    return new StatusAnswer(201, { review });
  }
}

const reviewPath = new RegExp(
  `^${platformApiBasePath}/catalog/products/([^/]+)/(feedback|reviews)$`,
);

/** A path segment decoded; undefined for a malformed escape. */
function decodedSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function productNotFound(): RouteFailure {
  return new RouteFailure(404, "product_not_found", "No such product.");
}

function optionalText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.length > limit) {
    throw new RouteFailure(422, "invalid_review", "The review's texts are not valid.");
  }
  return value.trim();
}

function orderHasProduct(order: Json, productId: string): boolean {
  const lines = Array.isArray(order.items) ? order.items : [];
  return lines.some((line) => {
    if (line === null || typeof line !== "object") return false;
    const fields = line as Json;
    const product = (fields.product ?? fields.product_snapshot ?? {}) as Json;
    return fields.product_id === productId || product.id === productId;
  });
}

/** A paid order that arrived, and was not closed without delivery. */
function orderReceived(order: Json): boolean {
  const status = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
  const arrived = new Set(["delivered", "completed"]);
  if (status(order.payment_status) === "unpaid") return false;
  if (["cancelled", "canceled", "refunded"].includes(status(order.status))) return false;
  return arrived.has(status(order.status)) || arrived.has(status(order.fulfillment_status));
}

/** "Alex P." from "Alex Parker": the list is public, so never more than an initial. */
function reviewerName(customer: StoredCustomer): string {
  const words = customer.displayName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "VELMO customer";
  const last = words.length > 1 ? ` ${words[words.length - 1]?.charAt(0).toUpperCase()}.` : "";
  return `${words[0]}${last}`;
}

const day = 86_400_000;
/** Seeded dates count back from here, so lists keep one order whatever the clock says. */
const seedEpoch = Date.parse("2026-11-20T10:00:00Z");

/**
 * The seeded reviews of a product: the same ones every run, chosen by the id. The list carries
 * every form a platform sends (see the header).
 */
export function seededProductReviews(productId: string): Json[] {
  const seed = createHash("sha256").update(productId).digest();
  const at = (days: number) => seedEpoch - days * day - (seed[0] ?? 0) * 60_000;
  // Pictures and a clip the store's media origin draws for any product folder.
  const folder = `reviews-${productId
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, "-")
    .slice(0, 56)}`;
  const media = (file: string) =>
    `${simulatedStoreMediaOrigin}/catalogue/cameras/${folder}/${file}`;
  const reviews: Json[] = [
    {
      id: `${productId}-rev-editorial`,
      rating: 4.5,
      title: "What owners say",
      body_text:
        "Owners praise the sharp daytime footage and the simple app pairing; a few wish the night mode were brighter.",
      display_name: "VELMO editors",
      source_type: "editorial_summary",
      reviewed_at: new Date(at(1)).toISOString(),
    },
    {
      id: `${productId}-rev-1`,
      rating: 5,
      title: "Clear footage, easy fit",
      body_text: "Fitted in ten minutes and the plates are readable at night.",
      reviewer_name: "Hannah W.",
      source_type: "verified_purchase",
      reviewed_at: new Date(at(3)).toISOString(),
      media: [
        { asset_url: media("gallery-1.jpg"), media_type: "image" },
        { url: media("detail.jpg") },
      ],
    },
    {
      id: `${productId}-rev-2`,
      rating: "4.5",
      title: "Good, the cable is short",
      body: "Works well; I needed an extension to reach the rear window.",
      display_name: "Marco R.",
      source_type: "verified_purchase",
      // Unix seconds.
      created_at: Math.floor(at(9) / 1000),
      media_json: JSON.stringify([
        {
          asset_url: media("video.mp4"),
          type: "video",
        },
      ]),
    },
    {
      id: `${productId}-rev-3`,
      rating: 3,
      title: "",
      body_text: "Does the job. The app took two tries to pair.",
      customer_display_name: "Kenji T.",
      source_type: "customer",
      // Unix milliseconds, as text.
      reviewed_at: String(at(17)),
    },
    {
      id: `${productId}-rev-4`,
      rating: 2.5,
      title: "Suction mount loosens in the heat",
      body_text: "Picture is fine but I reattach the mount every few days in summer.",
      reviewer_name: "Sophie L.",
      source_type: "verified_purchase",
      reviewed_at: new Date(at(40)).toISOString(),
    },
  ];
  // Some products have a fifth owner; the choice follows the id so it never changes.
  if ((seed[1] ?? 0) % 2 === 0) {
    reviews.push({
      id: `${productId}-rev-5`,
      rating: 4,
      title: "Solid",
      body_text: "No complaints after three months of commuting.",
      reviewer_name: "Priya N.",
      source_type: "customer",
    });
  }
  return reviews;
}
