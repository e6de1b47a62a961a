/**
 * The form in which a signed-in customer reviews one product of a delivered order: stars, a
 * title and a text. Closes with `true` once a review was posted.
 */
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePageFrame } from "./commerce_page_frame";

export interface OrderProductReviewPageProps {
  readonly orderId: string;
  readonly items: readonly CommerceOrderItem[];
}

/** Pushes the form and waits: `true` after a review was posted, `false` when left. */
export async function openOrderProductReviewPage(
  navigator: NavigatorController,
  props: OrderProductReviewPageProps,
): Promise<boolean> {
  const posted = await navigator.push(
    new InstantPageRoute<boolean>(() => <OrderProductReviewPage {...props} />, {
      name: "/orders/review",
    }),
  );
  return posted === true;
}

export function OrderProductReviewPage(_props: OrderProductReviewPageProps) {
  return <CommercePageFrame dataKey="product-review-form-page" title="Write a review" />;
}
