import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { _orderStatusColor, _orderStatusText } from "./order_status_text";

const english: Tr = (key, params) => AppTranslations.translate("en", key, params);

describe("_orderStatusText", () => {
  it.each([
    ["pending_payment", "Awaiting payment"],
    ["paid", "Paid"],
    ["processing", "Processing"],
    ["shipped", "Shipped"],
    ["delivered", "Delivered"],
    ["cancelled", "Cancelled"],
    ["refunded", "Refunded"],
    ["unpaid", "Unpaid"],
    ["unfulfilled", "Not shipped"],
    ["completed", "Completed"],
    // Case and surrounding blanks do not matter for a known code.
    ["  SHIPPED ", "Shipped"],
    ["Pending_Payment", "Awaiting payment"],
    // Unknown codes read as sent, underscores as blanks.
    ["on_hold", "on hold"],
    ["Partially_Refunded", "Partially Refunded"],
    ["canceled", "canceled"],
    ["", "Status unavailable"],
    ["   ", "Status unavailable"],
  ])("%j → %s", (status, text) => {
    expect(_orderStatusText(english, status)).toBe(text);
  });

  it("reads the known codes in the customer's language", async () => {
    expect(await AppTranslations.load("ja")).toBe(true);
    const japanese: Tr = (key) => AppTranslations.translate("ja", key);
    expect(_orderStatusText(japanese, " Delivered ")).not.toBe("Delivered");
    expect(_orderStatusText(japanese, "on_hold")).toBe("on hold");
  });
});

describe("_orderStatusColor", () => {
  const { dark, light } = AppThemePalette;

  // One code of each group, written as a platform might send it; dark, light.
  it.each([
    ["awaiting payment", " Unpaid ", 0xffffbc75, 0xff9a5700],
    ["awaiting payment", "partially_paid", 0xffffbc75, 0xff9a5700],
    ["under way", "SHIPPED", 0xff8abeff, 0xff1765c1],
    ["under way", "out_for_delivery", 0xff8abeff, 0xff1765c1],
    ["done", "delivered", 0xff78d9b1, 0xff23785b],
    ["done", "Completed", 0xff78d9b1, 0xff23785b],
    ["returns and refunds", "refund_requested", 0xffc4a4f0, 0xff7952a7],
    ["returns and refunds", "returned", 0xffc4a4f0, 0xff7952a7],
    ["failed", "payment_failed", 0xffff9b94, 0xffb93b37],
  ])("%s: %j", (_, status, darkColour, lightColour) => {
    expect(_orderStatusColor(dark, true, status)).toBe(darkColour);
    expect(_orderStatusColor(light, false, status)).toBe(lightColour);
  });

  it.each(["cancelled", "canceled", "on_hold", "", "pending payment"])(
    "%j takes the palette's secondary text colour",
    (status) => {
      expect(_orderStatusColor(dark, true, status)).toBe(dark.textSecondary);
      expect(_orderStatusColor(light, false, status)).toBe(light.textSecondary);
    },
  );
});
