/**
 * Feature table 9: accessory upsell.
 */
import type { TranslationTable } from "../../translation_table";
import { accessoryUpsellAr } from "./accessory_upsell_ar";
import { accessoryUpsellDe } from "./accessory_upsell_de";
import { accessoryUpsellEn } from "./accessory_upsell_en";
import { accessoryUpsellEs } from "./accessory_upsell_es";
import { accessoryUpsellFr } from "./accessory_upsell_fr";
import { accessoryUpsellIt } from "./accessory_upsell_it";
import { accessoryUpsellJa } from "./accessory_upsell_ja";
import { accessoryUpsellKo } from "./accessory_upsell_ko";
import { accessoryUpsellPt } from "./accessory_upsell_pt";
import { accessoryUpsellZh } from "./accessory_upsell_zh";
import { accessoryUpsellZhTw } from "./accessory_upsell_zh_tw";

/** Every key the table holds, in table order. */
export const accessoryUpsellKeys: readonly string[] = [
  "upsell.parkingBadge",
  "upsell.parkingDescription",
  "upsell.decreaseQuantity",
  "upsell.increaseQuantity",
  "upsell.purchaseLimit",
  "upsell.pendingLocked",
  "upsell.finishLater",
  "upsell.mainProduct",
  "upsell.stockRemaining",
  "upsell.unavailableCurrency",
  "upsell.endAttempt",
  "upsell.checkCart",
  "upsell.pendingUnknown",
  "upsell.title",
  "upsell.optionalHint",
  "upsell.variant",
  "upsell.quantity",
  "upsell.followDeviceQuantity",
  "upsell.editQuantity",
  "upsell.restoreFollowQuantity",
  "upsell.subtotal",
  "upsell.subtotalHint",
  "upsell.insufficientStock",
  "upsell.unavailable",
  "upsell.loadFailed",
  "upsell.retry",
  "upsell.partialAdded",
  "upsell.retryMissing",
  "upsell.addedItems",
  "upsell.missingItems",
  "upsell.mainQuantity",
  "upsell.addSelected",
  "upsell.adding",
  "upsell.memoryIncludedBadge",
  "upsell.memoryIncludedDescription",
  "upsell.memoryNoneBadge",
  "upsell.memoryNoneDescription",
  "upsell.memoryUnknownBadge",
  "upsell.memoryUnknownDescription",
  "upsell.memoryMaxDescription",
];

export const accessoryUpsellTable: TranslationTable = {
  en: accessoryUpsellEn,
  es: accessoryUpsellEs,
  pt: accessoryUpsellPt,
  fr: accessoryUpsellFr,
  de: accessoryUpsellDe,
  it: accessoryUpsellIt,
  ar: accessoryUpsellAr,
  zh: accessoryUpsellZh,
  "zh-TW": accessoryUpsellZhTw,
  ja: accessoryUpsellJa,
  ko: accessoryUpsellKo,
};
