/** The review requests of the store client: a product's reviews, and a review submission. */
import type { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import type { CommerceRequestContext } from "./commerce_request_context";

export async function listProductFeedback(
  _context: CommerceRequestContext,
  _productId: string,
): Promise<ProductReviewPage> {
  throw new Error("not built yet");
}

export interface ProductReviewSubmission {
  readonly bodyText: string;
  readonly orderId: string;
  readonly productId: string;
  readonly rating: number;
  readonly title: string;
}

export async function submitProductReview(
  _context: CommerceRequestContext,
  _submission: ProductReviewSubmission,
): Promise<ProductReview> {
  throw new Error("not built yet");
}
