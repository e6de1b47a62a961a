import type { TextTable } from "../../translation_table";

export const commerceEn: TextTable = {
  "orders.marketplaceOrders": "Other platform orders",
  "address.localOnlyHint":
    "Addresses already in your account are downloaded to this phone. New or edited addresses stay on this phone and are sent only when you share them with support or place an order. Local deletions do not delete cloud copies. Local-only addresses will not appear on a new phone.",
  "support.productInquiryTitle": "Product inquiry",
  "support.productInquiryConfirm": "Would you like to ask about this product?",
  "support.productInquiryMessage": "I would like to ask about {product}.",
  "wishlist.title": "Wishlist",
  "wishlist.hint": "View your saved products",
  "orders.filteredEmpty": "No orders in this status.",
  "orders.contactSupport": "Contact support",
  "orders.trackOrder": "Track order",
  "orders.itemCount": "{count} items",
  "orders.noTracking": "Tracking information is not available yet.",
  "orders.reviewSuccess": "Your review has been submitted for approval.",
  "orders.reviewUnavailable": "This order is not ready for a review.",
  "orders.payNow": "Pay now",
  "orders.onlinePaymentUnavailable":
    "Online payment is currently unavailable. Your unpaid order remains saved; check again later.",
  "orders.paymentNoLongerDue": "This order no longer needs payment.",
  "orders.paymentBrowserUnavailable": "Could not open the secure payment page.",
  "orders.refreshPaymentStatus": "Check payment status",
  "orders.status.completed": "Completed",
  "commerce.selectedItems": "{count} selected",
  "commerce.buyNowUnavailable": "Buy now is temporarily unavailable. Please try again later.",
  "commerce.selectiveCheckoutUnavailable":
    "Selected-item checkout is temporarily unavailable. Please try again later.",
  "commerce.cartItems": "Items · {count}",
  "commerce.deviceCart": "Device cart · {device}",
  "commerce.reviewPriceChanged": "Price changed. Review the new total before submitting again.",
  "commerce.reviewCartChanged":
    "Your cart changed. You have been returned to the cart; review it before checking out again.",
  "commerce.fromPrice": "From {price}",
  "commerce.deviceRequired": "Select a device bound to your account before buying this accessory.",
  "commerce.compatibilityUnconfirmed":
    "Compatibility is not confirmed. Check the model, hardware revision and selected option.",
  "commerce.hardwareRevisionRequired":
    "This accessory requires a confirmed hardware revision. Check your device's hardware revision before buying.",
  "commerce.purchaseLimit": "The combined quantity for this product exceeds its purchase limit.",
};
