/** The review requests of the store client: a product's reviews, and a review submission. */
import { createPlatformRequestId } from "../../core/platform_request_id";
import { mapItems, mapValue } from "../../models/commerce/commerce_json";
import { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import { platformPathSegment } from "./commerce_path_segment";
import type { CommerceRequestContext } from "./commerce_request_context";

/** Every review of a product (by the catalogue product's id, not its slug), in one request. */
export async function listProductFeedback(
  context: CommerceRequestContext,
  productId: string,
): Promise<ProductReviewPage> {
  const answer = await context.accountController.publicRequest(
    "GET",
    `/catalog/products/${platformPathSegment(productId)}/feedback`,
  );
  return ProductReviewPage.of(mapItems(answer.items).map((json) => ProductReview.fromJson(json)));
}

export interface ProductReviewSubmission {
  readonly bodyText: string;
  readonly orderId: string;
  readonly productId: string;
  /** Whole stars; sent limited to 1 to 5. */
  readonly rating: number;
  readonly title: string;
  /**
   * The write's key; a retry of the same review repeats it so the platform answers with the
   * first review. A fresh key when left out.
   */
  readonly idempotencyKey?: string;
}

/** Sends the customer's review, under the submission's key or a fresh one. */
export async function submitProductReview(
  context: CommerceRequestContext,
  submission: ProductReviewSubmission,
): Promise<ProductReview> {
  const path = `/catalog/products/${platformPathSegment(submission.productId)}/reviews`;
  const stars = Number.isFinite(submission.rating) ? Math.trunc(submission.rating) : 1;
  const body: Record<string, string | number> = {
    rating: Math.min(5, Math.max(1, stars)),
    title: submission.title.trim(),
    body_text: submission.bodyText.trim(),
  };
  const orderId = submission.orderId.trim();
  if (orderId !== "") body.order_id = orderId;
  const answer = await context.accountController.authorizedRequest("POST", path, {
    body,
    idempotencyKey: submission.idempotencyKey?.trim() || createPlatformRequestId(),
  });
  const review = mapValue(answer.review);
  return ProductReview.fromJson(Object.keys(review).length > 0 ? review : answer);
}
