/*
 * Pins the texts ShippingLabels returns as whole strings, so a wrong table, a wrong entry or a
 * badly filled placeholder each fails a case. The first group builds labels from many locale tags
 * and checks which language table answers, then compares the translated tables with the English
 * one. The second group stays with English and covers how service levels, day types and day ranges
 * pick an entry.
 */
import { describe, expect, it } from "vitest";
import { placeholderPattern } from "../../l10n/fill_placeholders";
import { ShippingLabels } from "./shipping_labels";

/**
 * The two Chinese tables differ in this sentence, so a single order window shows which of them was
 * chosen.
 */
const simplified = "预计下单后 2–4 个工作日";
const traditional = "預計下單後 2–4 個工作天";

describe("ShippingLabels language choice", () => {
  it.each([
    ["zh", simplified],
    ["zh-CN", simplified],
    ["zh-Hans", simplified],
    ["zh-SG", simplified],
    ["zh-Hant", traditional],
    ["zh-TW", traditional],
    ["zh-HK", traditional],
    ["zh_MO", traditional],
    // Script Hant wins over a mainland country; a Traditional region over script Hans.
    ["zh-Hant-CN", traditional],
    ["zh-Hans-HK", traditional],
    ["ja-JP", "ご注文から 2–4 営業日"],
    ["pt-BR", "2–4 dias úteis após o pedido"],
    ["pt-PT", "2–4 dias úteis após o pedido"],
    ["es-MX", "2–4 días hábiles tras el pedido"],
    ["nl-NL", "2–4 business days after ordering"],
    ["", "2–4 business days after ordering"],
    ["??", "2–4 business days after ordering"],
  ])("%j → %s", (tag, expected) => {
    expect(ShippingLabels.of(tag).orderWindow(2, 4, "business")).toBe(expected);
  });

  // The number is a position in the table: 5 is the quantity, 2 plain shipping, 0 standard
  // shipping.
  it.each([
    ["zh-CN", 5, { count: 3 }, "3 件"],
    ["zh-TW", 5, { count: 3 }, "3 件"],
    ["ja", 5, { count: 3 }, "数量：3"],
    ["en", 5, { count: 3 }, "Quantity: 3"],
    ["zh-CN", 2, {}, "配送"],
    ["zh-TW", 2, {}, "配送"],
    ["ja", 2, {}, "配送"],
    ["es", 0, {}, "Envío estándar"],
    ["pt", 0, {}, "Entrega padrão"],
    ["fr", 0, {}, "Livraison standard"],
    ["de", 0, {}, "Standardversand"],
    ["it", 0, {}, "Spedizione standard"],
    ["ar", 0, {}, "شحن عادي"],
  ])("%s entry %i → %s", (tag, entry, params, expected) => {
    expect(ShippingLabels.of(tag).text(entry, params)).toBe(expected);
  });

  // A translation that lost or renamed a placeholder would drop the count or the range.
  it.each(["zh-CN", "zh-TW", "ja", "ko", "es", "pt", "fr", "de", "it", "ar"])(
    "%s has all thirteen entries with English's placeholders",
    (tag) => {
      // Group 1 of each match is the bare name, so "{count} 件" gives ["count"].
      const names = (text: string) => [...text.matchAll(placeholderPattern)].map((m) => m[1]);
      const english = ShippingLabels.of("en");
      const labels = ShippingLabels.of(tag);
      for (let entry = 0; entry < 13; entry++) {
        const text = labels.text(entry);
        // text() returns "" for a position the table lacks, so this also catches a table that is
        // too short.
        expect(text, `entry ${entry}`).not.toBe("");
        expect(names(text), `entry ${entry}`).toEqual(names(english.text(entry)));
      }
    },
  );
});

describe("ShippingLabels texts", () => {
  const labels = ShippingLabels.of("en");

  it.each([
    ["standard", "Standard shipping"],
    [" Express ", "Express shipping"],
    ["STANDARD", "Standard shipping"],
    ["economy", "Shipping"],
    ["", "Shipping"],
    [null, "Shipping"],
    [undefined, "Shipping"],
  ])("serviceName(%j) → %s", (level, expected) => {
    expect(labels.serviceName(level)).toBe(expected);
  });

  // `as const` keeps the method names as literal types; as plain strings they could not index
  // `labels` below.
  it.each([
    ["orderWindow", 2, 2, "calendar", "2 calendar days after ordering"],
    ["orderWindow", 3, 5, "business", "3–5 business days after ordering"],
    ["orderWindow", 3, 5, "weekdays", "Delivery time to be confirmed"],
    ["dispatchWindow", 3, 5, "business", "Delivery: 3–5 business days after dispatch"],
    ["dispatchWindow", 0, 1, "calendar", "Delivery: 0–1 calendar days after dispatch"],
    ["dispatchWindow", 1, 1, "", "Delivery time to be confirmed"],
  ] as const)("%s(%i, %i, %j) → %s", (method, min, max, dayType, expected) => {
    expect(labels[method](min, max, dayType)).toBe(expected);
  });

  // Equal ends collapse to one number: 4 to 4 reads "4", while 1 to 2 reads "1–2".
  it("fills the processing range", () => {
    expect([labels.processingWindow(1, 2), labels.processingWindow(4, 4)]).toEqual([
      "Processing: 1–2 business days",
      "Processing: 4 business days",
    ]);
  });
});
