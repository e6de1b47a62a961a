/**
 * The order review page: the lines, address, e-mail, delivery, gift-card choice and price of the
 * order about to be placed. Its state lives in `OrderReviewPageState`; it closes with an
 * `OrderReviewResult`, or nothing when left with the back button.
 */
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

export type OrderReviewPageProps = OrderReviewPageArgs;

/** Pushes the review page and waits for it: the result, or nothing when the customer left. */
export function openOrderReviewPage(
  navigator: NavigatorController,
  args: OrderReviewPageArgs,
): Promise<OrderReviewResult | undefined> {
  return navigator.push(
    new InstantPageRoute<OrderReviewResult>(() => <OrderReviewPage {...args} />, {
      name: "/store/order-review",
    }),
  );
}

export function OrderReviewPage(_props: OrderReviewPageProps) {
  return <div data-key="order-review-page" />;
}
