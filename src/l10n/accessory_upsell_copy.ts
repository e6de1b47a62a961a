/**
 * The copy of an accessory offer as the product page shows it: the editors' badge and
 * description cleaned, with the stock English parking copy they often leave in place shown in
 * the user's language instead.
 */
import type { JsonValue } from "../core/json";
import { productText } from "../models/commerce/product_presentation";
import type { Tr } from "./use_tr";

const parkingBadge = "Optional parking accessory";

/** The stock parking description; the device it names is kept as the editors wrote it. */
const parkingDescriptionTemplate =
  /^Use the optional VELMO hardwire kit to enable parking monitoring for the ([^.!?。！？\r\n]+)\.$/;

export interface UpsellCopy {
  readonly badge: string;
  readonly description: string;
}

/** The badge and description to show; anything but the stock copy is shown as configured. */
export function translateUpsellConfiguredCopy(
  tr: Tr,
  badge: JsonValue | undefined,
  description: JsonValue | undefined,
): UpsellCopy {
  const cleanBadge = productText(badge);
  const cleanDescription = productText(description);
  const device = parkingDescriptionTemplate.exec(cleanDescription)?.[1];
  return {
    badge: cleanBadge === parkingBadge ? tr("upsell.parkingBadge") : cleanBadge,
    description:
      device !== undefined && device.trim() !== ""
        ? tr("upsell.parkingDescription", { device })
        : cleanDescription,
  };
}
