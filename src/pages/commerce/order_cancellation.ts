/**
 * Cancelling a store order, as the orders page and the order detail page do it: an unpaid order
 * with an Antom payment is cancelled through that payment (the platform cancels the order with
 * it), any other cancellable order directly. Every step checks that the account that started is
 * still the signed-in one, so nothing is sent or stored for another customer.
 */
import type { JsonObject } from "../../core/json";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AntomPaymentSession } from "./antom_payment_session";
import { OrderPaymentAttemptStore } from "./order_payment_attempt_store";

/** The part of the payment attempt record a cancellation writes. */
export type OrderCancellationAttempts = Pick<
  OrderPaymentAttemptStore,
  "setAntomPending" | "saveAntomSession"
>;

function orderNotCancellable(): AccountServiceException {
  return new AccountServiceException(
    "order_not_cancellable",
    "This order can no longer be cancelled.",
  );
}

function accountChanged(): AccountServiceException {
  return new AccountServiceException("account_changed", "Account changed.");
}

/** The platform says the order has no Antom payment. */
function isPaymentNotFound(error: unknown): boolean {
  return (
    error instanceof AccountServiceException &&
    error.statusCode === 404 &&
    error.code === "payment_not_found"
  );
}

/** Cancels `order` (as freshly fetched) or its Antom payment; fails with the reason otherwise. */
export async function _cancelCommerceOrder(
  service: CommercePlatformService,
  order: CustomerOrder,
  attempts?: OrderCancellationAttempts,
): Promise<void> {
  const account = service.accountController;
  const userId = account.session?.userId ?? "";
  const epoch = account.identityEpoch;
  const guard = () => {
    const session = account.session;
    if (session === undefined || session.userId !== userId || account.identityEpoch !== epoch) {
      throw accountChanged();
    }
  };
  if (!order.canCancel) throw orderNotCancellable();
  // Every other payment predicate reads the status trimmed and lower-cased; so does this one,
  // or " Unpaid" would cancel the order and leave its checkout session open.
  if (!order.isPaid && order.paymentStatus.trim().toLowerCase() === "unpaid") {
    let payment: JsonObject | undefined;
    try {
      payment = await service.getAntomPayment(order.id);
    } catch (error) {
      if (!isPaymentNotFound(error)) throw error;
    }
    guard();
    if (payment !== undefined) {
      const store = attempts ?? OrderPaymentAttemptStore.shared;
      await store.setAntomPending(userId, order.id, true);
      guard();
      const answer = await service.cancelAntomPayment(order.id);
      guard();
      await store.saveAntomSession(userId, order.id, AntomPaymentSession.fromJson(answer));
      return;
    }
  }
  guard();
  await service.cancelOrder(order.id);
}
