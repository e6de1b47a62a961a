/**
 * What the product page's state asks of the screen around it: prompts, snack bars and the pages
 * it opens. The screen implements it with the navigator; tests implement it with recorders.
 */
import type { ProductReviewPage } from "../../models/commerce/product_review";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportPendingProduct } from "../support/support_pending_product";
import type { CommerceCartPageArgs } from "./commerce_cart_page_state";

export interface ProductPageUi {
  showSnackBar(text: string): void;
  /** The shared sign-in prompt ("login.requiredToContinue" and the sign-in page). */
  promptLoginRequired(): Promise<void>;
  /** Opens the sign-in prompt when the error needs a login; true when it did. */
  promptLoginForError(error: unknown): Promise<boolean>;
  /** The sign-in prompt for a login error, else a passing snack bar with the error's text. */
  showCommerceActionError(error: unknown): Promise<void>;
  /** Pushes the cart page; settles when it has closed. */
  openCart(args: CommerceCartPageArgs): Promise<void>;
  /** Pushes the reviews page in the page's palette; settles when it has closed. */
  openReviews(reviews: ProductReviewPage): Promise<void>;
  /**
   * Pushes the human chat (no transition) for the conversation, with the product to ask about;
   * settles when it has closed. False when the app offers no chat.
   */
  openSupportChat(
    conversation: SupportConversation,
    pending: SupportPendingProduct,
  ): Promise<boolean>;
}
