import type { TextTable } from "../../translation_table";

export const accessoryUpsellEn: TextTable = {
  "upsell.parkingDescription":
    "Use the optional VELMO hardwire kit to enable parking monitoring for the {device}.",
  "upsell.purchaseLimit": "The purchase limit for this product has been reached.",
  "upsell.pendingLocked": "Retry the unfinished additions, or check your cart before continuing.",
  "upsell.stockRemaining": "Available to add: {count}",
  "upsell.unavailableCurrency": "Price unavailable in the current currency.",
  "upsell.endAttempt": "Keep added items and finish",
  "upsell.checkCart": "View cart",
  "upsell.pendingUnknown":
    "Some items could not be confirmed. Retry to confirm them without adding duplicates.",
  "upsell.title": "Don't Miss Top Accessories",
  "upsell.optionalHint": "Optional · select any accessories you need",
  "upsell.quantity": "Quantity",
  "upsell.subtotal": "Items subtotal",
  "upsell.subtotalHint": "Shipping, taxes and discounts are calculated at checkout.",
  "upsell.insufficientStock": "Not enough stock. Change the quantity or deselect this item.",
  "upsell.unavailable": "This item is currently unavailable.",
  "upsell.loadFailed": "Could not load this accessory. Please retry.",
  "upsell.partialAdded": "This addition is not complete. Review the items below.",
  "upsell.retryMissing": "Retry missing items",
  "upsell.addedItems": "Added",
  "upsell.missingItems": "Not completed",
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
