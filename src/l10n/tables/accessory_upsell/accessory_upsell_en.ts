import type { TextTable } from "../../translation_table";

export const accessoryUpsellEn: TextTable = {
  "upsell.parkingBadge": "Optional parking accessory",
  "upsell.parkingDescription":
    "Use the optional VELMO hardwire kit to enable parking monitoring for the {device}.",
  "upsell.decreaseQuantity": "Decrease quantity",
  "upsell.increaseQuantity": "Increase quantity",
  "upsell.purchaseLimit": "The purchase limit for this product has been reached.",
  "upsell.pendingLocked": "Retry the unfinished additions, or check your cart before continuing.",
  "upsell.finishLater": "Finish later",
  "upsell.mainProduct": "Main product",
  "upsell.stockRemaining": "Available to add: {count}",
  "upsell.unavailableCurrency": "Price unavailable in the current currency.",
  "upsell.endAttempt": "Keep added items and finish",
  "upsell.checkCart": "View cart",
  "upsell.pendingUnknown":
    "Some items could not be confirmed. Retry to confirm them without adding duplicates.",
  "upsell.title": "Don't Miss Top Accessories",
  "upsell.optionalHint": "Optional · select any accessories you need",
  "upsell.variant": "Option",
  "upsell.quantity": "Quantity",
  "upsell.followDeviceQuantity": "Matches device quantity",
  "upsell.editQuantity": "Change",
  "upsell.restoreFollowQuantity": "Match device quantity again",
  "upsell.subtotal": "Items subtotal",
  "upsell.subtotalHint": "Shipping, taxes and discounts are calculated at checkout.",
  "upsell.insufficientStock": "Not enough stock. Change the quantity or deselect this item.",
  "upsell.unavailable": "This item is currently unavailable.",
  "upsell.loadFailed": "Could not load this accessory. Please retry.",
  "upsell.retry": "Retry",
  "upsell.partialAdded": "This addition is not complete. Review the items below.",
  "upsell.retryMissing": "Retry missing items",
  "upsell.addedItems": "Added",
  "upsell.missingItems": "Not completed",
  "upsell.mainQuantity": "Device quantity",
  "upsell.addSelected": "Add selected to cart",
  "upsell.adding": "Adding to cart…",
  "upsell.memoryIncludedBadge": "Extra memory card",
  "upsell.memoryIncludedDescription":
    "A {capacity} memory card is included with this device. Additional memory cards are sold separately.",
  "upsell.memoryNoneBadge": "Memory card · sold separately",
  "upsell.memoryNoneDescription":
    "No memory card is included with this device. Add a compatible card if needed.",
  "upsell.memoryUnknownBadge": "Optional memory card",
  "upsell.memoryUnknownDescription":
    "Check the device’s package contents and supported memory-card capacity before ordering.",
  "upsell.memoryMaxDescription": "Supports memory cards up to {capacity}.",
};
