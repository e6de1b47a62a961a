/*
 * Tests the discount split first as a pure function, then the money text, colour and one-line
 * rule, and finally the rendered sheet and its opening through a navigator. Quotes are built from
 * raw JSON, so malformed promotion values reach the split as a platform answer could carry them.
 * The sheet tests find amounts by their data keys and so show that the split's results arrive on
 * the page.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CartQuote } from "../../models/commerce/cart_quote";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import {
  DiscountMoneyRow,
  discountMoneyText,
  discountRowOnOneLine,
  OrderDiscountDetailsSheet,
  type OrderDiscountSource,
  orderDiscountColor,
  orderDiscountSplit,
  showOrderDiscountDetailsSheet,
} from "./order_discount_details_sheet";
import { renderStoreView } from "./store_view_test_bed";

// Unmounts what a test rendered, so that a later lookup by key cannot meet an earlier tree.
afterEach(cleanup);

/**
 * Amounts are in minor units. The total of 5000 plays no part in the split, which reads the
 * discount, the promotion and the currency.
 */
const quote = (discount: number, promotion: JsonObject, currency = "USD") =>
  CartQuote.fromJson({ currency, discount_minor: discount, total_minor: 5000, promotion }, false);

describe("orderDiscountSplit", () => {
  // After the source come the expected code, total, promotion part and other discounts. With 400
  // in total and a part of 250, 150 remains for the others. A part of 401 exceeds the total and is
  // dropped, and the others then read 0 rather than 400, because nothing is known about how the
  // total divides. The code survives a rejected part, but a blank or non-text code rejects the
  // part with it.
  it.each<[string, OrderDiscountSource, string, number | undefined, number | undefined, number]>([
    [
      "a code with its part",
      { quote: quote(400, { code: "SAVE", discount_minor: 250 }) },
      "SAVE",
      400,
      250,
      150,
    ],
    [
      "a part given as text",
      { quote: quote(400, { code: " SAVE ", discount_minor: " 250 " }) },
      "SAVE",
      400,
      250,
      150,
    ],
    [
      "a part that is the whole",
      { quote: quote(400, { code: "SAVE", discount_minor: 400 }) },
      "SAVE",
      400,
      400,
      0,
    ],
    [
      "a part above the total",
      { quote: quote(400, { code: "SAVE", discount_minor: 401 }) },
      "SAVE",
      400,
      undefined,
      0,
    ],
    [
      "a part of 0",
      { quote: quote(400, { code: "SAVE", discount_minor: 0 }) },
      "SAVE",
      400,
      undefined,
      0,
    ],
    [
      "a negative part",
      { quote: quote(400, { code: "SAVE", discount_minor: -5 }) },
      "SAVE",
      400,
      undefined,
      0,
    ],
    [
      "a fractional part",
      { quote: quote(400, { code: "SAVE", discount_minor: 2.5 }) },
      "SAVE",
      400,
      undefined,
      0,
    ],
    [
      "a part text that is no integer",
      { quote: quote(400, { code: "SAVE", discount_minor: "2.50" }) },
      "SAVE",
      400,
      undefined,
      0,
    ],
    [
      "a part beyond exact integers",
      { quote: quote(400, { code: "SAVE", discount_minor: "90071992547409930" }) },
      "SAVE",
      400,
      undefined,
      0,
    ],
    [
      "a blank code",
      { quote: quote(400, { code: "  ", discount_minor: 250 }) },
      "",
      400,
      undefined,
      0,
    ],
    [
      "a code that is no text",
      { quote: quote(400, { code: 7, discount_minor: 250 }) },
      "",
      400,
      undefined,
      0,
    ],
    ["no promotion", { quote: quote(400, {}) }, "", 400, undefined, 0],
    [
      "a total beyond exact integers",
      { quote: quote(2 ** 60, { code: "SAVE", discount_minor: 250 }) },
      "SAVE",
      undefined,
      undefined,
      0,
    ],
    [
      "a placed order's bare amount",
      { currency: "EUR", discountMinor: 300 },
      "",
      300,
      undefined,
      0,
    ],
    [
      "a bare amount beyond exact integers",
      { currency: "EUR", discountMinor: 2 ** 54 },
      "",
      undefined,
      undefined,
      0,
    ],
  ])("%s", (_case, source, code, total, promotion, other) => {
    // The currency is not compared here; the precedence between the two possible sources has its
    // own test.
    const split = orderDiscountSplit(source);
    expect([split.code, split.totalMinor, split.promotionMinor, split.otherMinor]).toEqual([
      code,
      total,
      promotion,
      other,
    ]);
  });

  // The given currency is a fallback for a source without a quote, so USD must lose to the quote's
  // JPY here.
  it("takes the quote's currency over a given one", () => {
    expect(orderDiscountSplit({ quote: quote(1, {}, "JPY"), currency: "USD" }).currency).toBe(
      "JPY",
    );
  });
});

describe("discount texts and colour", () => {
  // The currency decides the decimals: 250 reads -2.50 in USD and -250 in JPY. Zero must carry no
  // minus sign although the amount is negated before formatting. 2 ** 53 is one above the largest
  // safe integer, so it reads as the dash alone, without a currency code.
  it.each([
    [250, "USD", "USD -2.50"],
    [250, "JPY", "JPY -250"],
    [0, "EUR", "EUR 0.00"],
    [undefined, "USD", "—"],
    [2 ** 53, "USD", "—"],
  ])("%s in %s reads %j", (amount, currency, text) => {
    expect(discountMoneyText(amount, currency)).toBe(text);
  });

  it("follows the theme's brightness", () => {
    // The values are ARGB with full opacity. The pairs 16, 73 and 44 in hexadecimal are 22, 115
    // and 68, the rgb() form expected from the rendered row below.
    expect([orderDiscountColor(false), orderDiscountColor(true)]).toEqual([0xff167344, 0xff52d68a]);
    for (const dark of [false, true]) {
      const { byKey } = renderStoreView(
        <DiscountMoneyRow
          label="Discount"
          discountMinor={100}
          currency="USD"
          amountKey="amount"
          strong
        />,
        { dark },
      );
      expect(byKey("amount")?.style.color).toBe(dark ? "rgb(82, 214, 138)" : "rgb(22, 115, 68)");
      // Both passes use the same amount key, so the first row has to go before the second is
      // rendered.
      cleanup();
    }
  });

  // Both limits are inclusive. A width of 300 passes and 299 fails; a scale of 20 / 15 brings the
  // 15 pixel text to exactly 20 and passes, while 1.34 gives 20.1 and fails even on a wide row.
  it.each([
    [300, 1, true],
    [299, 1, false],
    [390, 20 / 15, true],
    [390, 1.34, false],
  ])("a row %i wide at a text scale of %f keeps one line: %s", (width, scale, oneLine) => {
    expect(discountRowOnOneLine(width, scale)).toBe(oneLine);
    // The same width and scale go through the component, so a row that measured or scaled
    // differently from the pure rule would fail here.
    const { container } = renderStoreView(
      <DiscountMoneyRow
        label="Discount"
        discountMinor={100}
        currency="USD"
        amountKey="amount"
        strong={false}
        textScale={scale}
      />,
      { width },
    );
    expect(container.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe(
      oneLine ? "row" : "column",
    );
  });
});

describe("OrderDiscountDetailsSheet", () => {
  // A key that is not on the page gives null, which keeps a missing row apart from an empty one.
  // The full text serves for headings and notes that have no key of their own.
  function rows(source: OrderDiscountSource) {
    const { byKey, container } = renderStoreView(
      <OrderDiscountDetailsSheet {...source} onClose={() => {}} />,
    );
    const text = (key: string) => byKey(key)?.textContent ?? null;
    return {
      code: text("order-review-promotion-code"),
      promotion: text("order-review-promotion-discount"),
      others: text("order-review-other-discounts"),
      total: text("order-review-discount-total"),
      all: container.textContent ?? "",
    };
  }

  // The part arrives as the text "250" and must still count as a number: 400 less 250 leaves 150,
  // shown as USD -1.50.
  it("splits a code's part from the other discounts", () => {
    const shown = rows({ quote: quote(400, { code: "SAVE", discount_minor: "250" }) });
    expect(shown).toMatchObject({
      code: "SAVE",
      promotion: "USD -2.50",
      others: "USD -1.50",
      total: "USD -4.00",
    });
    expect(shown.all).toContain("Promotion code");
    expect(shown.all).toContain("Other discounts");
    expect(shown.all).toContain("This discount is already included in your order total.");
  });

  // 900 is more than the total of 400, so the split drops the part. The code keeps its key but
  // stands in a plain span without an amount, and the others row disappears because its amount is
  // 0.
  it("shows a code whose part is not believable as plain text, with only the total", () => {
    const shown = rows({ quote: quote(400, { code: "SAVE", discount_minor: 900 }) });
    expect(shown).toMatchObject({
      code: "SAVE",
      promotion: null,
      others: null,
      total: "USD -4.00",
    });
  });

  // Without a code the whole promotion block is left out, heading included. The last case keeps
  // its total row, with the dash in place of digits.
  it.each<[string, OrderDiscountSource, string]>([
    ["a blank code", { quote: quote(400, { code: " ", discount_minor: 100 }) }, "USD -4.00"],
    ["a placed order", { currency: "EUR", discountMinor: 1250 }, "EUR -12.50"],
    ["an amount beyond exact integers", { currency: "EUR", discountMinor: 2 ** 60 }, "—"],
  ])("with %s shows only the total and the note", (_case, source, total) => {
    const shown = rows(source);
    expect(shown).toMatchObject({ code: null, promotion: null, others: null, total });
    expect(shown.all).not.toContain("Promotion code");
    expect(shown.all).toContain("This discount is already included in your order total.");
  });

  it("opens over the page and closes with its close button", async () => {
    const navigator = new NavigatorController();
    const { byKey } = renderStoreView(<AppNavigator controller={navigator} home={<p>home</p>} />);
    // Assigned inside the act callback, where the compiler cannot see it happen before the use
    // below, hence the definite assignment mark.
    let closed!: Promise<undefined>;
    act(() => {
      closed = showOrderDiscountDetailsSheet(navigator, { currency: "USD", discountMinor: 100 });
    });
    expect(byKey("order-review-discount-total")?.textContent).toBe("USD -1.00");
    act(() => {
      // The close button pops the navigator, and that pop is what settles the promise held in
      // closed.
      fireEvent.click(byKey("order-review-close-discount-details") as HTMLElement);
    });
    // Awaited before looking for the sheet, so the closing has run its course when its absence is
    // checked.
    await expect(closed).resolves.toBeUndefined();
    expect(byKey("order-review-discount-details")).toBeNull();
  });
});
