// The storefront context card's texts: the language picked from the locale, the Chinese status
// labels, and the total in the reader's grouping and decimal separator.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";
import {
  formatSupportStorefrontAmount,
  supportStorefrontContextTexts,
  supportStorefrontStatusLabel,
  supportStorefrontStatusLine,
} from "./support_storefront_context_card_texts";

describe("formatSupportStorefrontAmount", () => {
  // The formatter splits a plain amount at "." and groups only the whole part: 123456 EUR becomes
  // 1234 and 56, then "1,234" or "1.234" by language. JPY and KRW come without minor digits, so
  // 5000 stays whole. "not a tag" makes Intl.NumberFormat throw, and the fallback groups as
  // English.
  it.each<[number, string, string, string]>([
    [123456, "EUR", "en", "EUR 1,234.56"],
    [123456, "EUR", "de", "EUR 1.234,56"],
    [123456, "EUR", "de-DE", "EUR 1.234,56"],
    [123456, "EUR", "pt-BR", "EUR 1.234,56"],
    [5000, "JPY", "en", "JPY 5,000"],
    [5000, "KRW", "ko", "KRW 5,000"],
    [199, "USD", "en-US", "USD 1.99"],
    [0, "USD", "en", "USD 0.00"],
    [123456789, "USD", "zh-Hans-CN", "USD 1,234,567.89"],
    [123456, "SAR", "ar", "SAR 1,234٫56"],
    [123456, "EUR", "not a tag", "EUR 1,234.56"],
  ])("%i %s in %s reads %s", (minor, currency, tag, expected) => {
    expect(formatSupportStorefrontAmount(minor, currency, tag)).toBe(expected);
  });

  // The pattern takes one white-space character or none between "1" and "234", so the test pins
  // the comma and the digits but not which space the runtime's locale data uses.
  it("keeps a French whole part in its own grouping with a comma", () => {
    // French groups with a narrow no-break space.
    expect(formatSupportStorefrontAmount(123456, "EUR", "fr")).toMatch(/^EUR 1\s?234,56$/u);
  });
});

describe("the status labels", () => {
  // The Chinese lookup trims and lowercases first, which is why " Partially_Refunded " finds its
  // label. "on_hold" has no entry and falls through to the underscore replacement, the same path
  // other languages take.
  it.each<[string, string, string]>([
    ["paid", "zh", "已支付"],
    [" Partially_Refunded ", "zh-Hant-TW", "部分退款"],
    ["canceled", "zh", "已取消"],
    ["fulfilled", "zh", "已发货"],
    ["on_hold", "zh", "on hold"],
    ["partially_refunded", "en", "partially refunded"],
    ["paid", "de", "paid"],
  ])("%s in %s reads %s", (status, tag, expected) => {
    expect(supportStorefrontStatusLabel(status, tag)).toBe(expected);
  });

  it("joins the distinct labels and the total, and leaves the total out without a currency", () => {
    // `change` is spread last, so it overrides the valid fields. The cast hides an undefined card:
    // a change that breaks validation, such as a customer_url that no longer matches the
    // order_key, would make the status line throw instead of returning text.
    const order = (change: JsonObject) =>
      SupportStorefrontContextCardData.fromMessage(
        new SupportMessage({
          id: "m-1",
          senderType: "customer",
          metadata: {
            storefront_context_card: {
              schema: "velmo.storefront.context.v1",
              version: 1,
              intent_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
              kind: "order",
              order_key: "commerce:9b2d4c1e-3f5a-4b6c-8d7e-1f2a3b4c5d6e",
              order_number: "1001",
              customer_url:
                "https://shop.velmo.example/account/orders/9b2d4c1e-3f5a-4b6c-8d7e-1f2a3b4c5d6e",
              status: "shipped",
              payment_status: "paid",
              fulfillment_status: "fulfilled",
              total_minor: 5000,
              currency: "JPY",
              ...change,
            },
          },
        }),
        true,
        "https://shop.velmo.example",
      ) as SupportStorefrontContextCardData;
    expect(supportStorefrontStatusLine(order({}), "en")).toBe(
      "shipped · paid · fulfilled · JPY 5,000",
    );
    // "shipped" and "fulfilled" share one Chinese label.
    expect(supportStorefrontStatusLine(order({}), "zh")).toBe("已发货 · 已支付 · JPY 5,000");
    // "yen!" is uppercased to "YEN!", fails the three-letter rule and leaves the currency empty.
    // The total of 5000 is still on the card but is not shown without a currency.
    expect(supportStorefrontStatusLine(order({ currency: "yen!" }), "en")).toBe(
      "shipped · paid · fulfilled",
    );
    expect(
      supportStorefrontStatusLine(
        order({ status: null, payment_status: null, fulfillment_status: null, total_minor: null }),
        "en",
      ),
    ).toBe("");
  });
});

describe("the card's language", () => {
  // Only the part before the first "-" or "_" picks the texts, so "zh-Hant-HK" shares the single
  // Chinese set. "ja" and the empty tag have no entry and read as English.
  it.each<[string, string]>([
    ["en", "Order inquiry"],
    ["zh-Hant-HK", "订单咨询"],
    ["de-CH", "Bestellanfrage"],
    ["ar-EG", "استفسار عن طلب"],
    ["ja", "Order inquiry"],
    ["", "Order inquiry"],
  ])("%s reads %s", (tag, expected) => {
    expect(supportStorefrontContextTexts(tag).orderKind).toBe(expected);
  });

  it("counts items in English", () => {
    expect(supportStorefrontContextTexts("en-GB").items(3)).toBe("3 items");
  });
});
