/*
 * Checks the path from a gift-card answer to the balance line a customer reads. Raw JSON goes
 * through `walletOf` into a wallet, `availableByCurrency` sums it per currency,
 * `balanceCurrencyOrder` decides the listing order, and `availableBalanceText` writes the line.
 * Money that cannot be read or added exactly must end in the unavailable text, never in a partial
 * total. The last group renders the component itself, to check its style and how amounts keep
 * their direction in Arabic.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../l10n/app_language";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import {
  availableBalanceText,
  availableByCurrency,
  balanceCurrencyOrder,
  GiftCardAvailableBalance,
} from "./gift_card_available_balance";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/**
 * A balance whose amounts agree: nothing is reserved, so issued, remaining and available are
 * equal. Amounts are in minor units, so 1250 in USD reads 12.50, while 1500 in JPY, which has no
 * smaller unit, reads 1500.
 */
const balance = (currency: string, available: number) => ({
  currency,
  issued_minor: available,
  balance_minor: available,
  reserved_minor: 0,
  available_minor: available,
});
/**
 * The same amounts with an id. Repeating a non-empty id makes the wallet's total unavailable,
 * whereas cards with an empty id are counted separately.
 */
const card = (id: string, currency: string, available: number) => ({
  id,
  ...balance(currency, available),
});

/** The wallet as the gift-card service hands it over: none when its money does not read. */
function walletOf(answer: JsonObject): GiftCardWallet | undefined {
  try {
    return GiftCardWallet.fromJson(answer);
  } catch (error) {
    // Only a format error stands for a wallet that does not read. Anything else is thrown on, so
    // an unrelated failure cannot pass as one of the "unavailable" cases.
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

const unavailable = "Available balance is unavailable";
/**
 * 2^53 - 1, the last integer before sums lose exactness. `max - 1` plus 1 still has a total, but
 * `max` plus 1 does not.
 */
const max = Number.MAX_SAFE_INTEGER;

describe("availableByCurrency and the balance line", () => {
  // Columns are the case, the answer, the currency of the quote and the expected line. The cases
  // also fix which source counts: given balances or a totals object win over the cards, and an
  // empty per-currency list still hides the cards instead of falling back to them. One bad card
  // spoils the whole total, even when the quote's currency is held by a good one.
  it.each<[string, JsonObject, string, string]>([
    [
      "per-currency balances",
      { by_currency: [balance("USD", 1250), balance("EUR", 500)] },
      "EUR",
      "Available balance: EUR 5.00 · USD 12.50",
    ],
    [
      "the quote's currency first",
      { by_currency: [balance("EUR", 500), balance("USD", 1250)] },
      " usd ",
      "Available balance: USD 12.50 · EUR 5.00",
    ],
    [
      "others in code order when the quote's has none",
      { by_currency: [balance("USD", 1), balance("EUR", 2)] },
      "JPY",
      "Available balance: EUR 0.02 · USD 0.01",
    ],
    [
      "whole-unit currencies",
      { by_currency: [balance("JPY", 1500)] },
      "JPY",
      "Available balance: JPY 1500",
    ],
    ["a zero balance", { by_currency: [balance("USD", 0)] }, "USD", "Available balance: USD 0.00"],
    [
      "cards of one currency summed",
      { cards: [card("a", "USD", 100), card("b", "USD", 250)] },
      "USD",
      "Available balance: USD 3.50",
    ],
    [
      "a lower-case currency with blanks",
      { cards: [card("a", " usd ", 100), card("b", "USD", 1)] },
      "USD",
      "Available balance: USD 1.01",
    ],
    [
      "cards without ids counted each",
      { cards: [card("", "USD", 100), card("", "USD", 100)] },
      "USD",
      "Available balance: USD 2.00",
    ],
    [
      "balances given, not the cards",
      { balances: [balance("USD", 700)], cards: [card("a", "USD", 5)] },
      "USD",
      "Available balance: USD 7.00",
    ],
    [
      "the totals object",
      { totals: balance("USD", 900), cards: [card("a", "USD", 5)] },
      "USD",
      "Available balance: USD 9.00",
    ],
    [
      "a sum up to the largest exact integer",
      { cards: [card("a", "JPY", max - 1), card("b", "JPY", 1)] },
      "JPY",
      `Available balance: JPY ${max}`,
    ],
    [
      "a currency listed twice",
      { by_currency: [balance("USD", 100), balance("usd", 100)] },
      "USD",
      unavailable,
    ],
    [
      "a card counted twice",
      { cards: [card("a", "USD", 100), card("a", "USD", 100)] },
      "USD",
      unavailable,
    ],
    [
      "a card without its reserved amount",
      {
        cards: [
          card("a", "USD", 100),
          { id: "b", currency: "USD", issued_minor: 5, balance_minor: 5, available_minor: 5 },
        ],
      },
      "USD",
      unavailable,
    ],
    [
      "a card without its available amount",
      {
        cards: [{ id: "b", currency: "USD", issued_minor: 5, balance_minor: 5, reserved_minor: 0 }],
      },
      "USD",
      unavailable,
    ],
    ["a negative available amount", { cards: [card("a", "USD", -1)] }, "USD", unavailable],
    [
      "a two-letter currency",
      { cards: [card("a", "US", 100), card("b", "EUR", 100)] },
      "EUR",
      unavailable,
    ],
    ["a four-letter currency", { cards: [card("a", "USDT", 100)] }, "USD", unavailable],
    [
      "a per-currency balance in a four-letter currency",
      { by_currency: [balance("USDT", 100)] },
      "USD",
      unavailable,
    ],
    [
      "a sum beyond exact integers",
      { cards: [card("a", "JPY", max), card("b", "JPY", 1)] },
      "JPY",
      unavailable,
    ],
    ["an empty wallet", { cards: [] }, "USD", unavailable],
    [
      "an empty per-currency list, cards aside",
      { by_currency: [], cards: [card("a", "USD", 5)] },
      "USD",
      unavailable,
    ],
  ])("%s", (_case, answer, currency, line) => {
    // May already be undefined here. The table does not say whether a case fails while the wallet
    // is read or later in the sum, as both must give the same line.
    const wallet = walletOf(answer);
    expect(availableBalanceText("en", wallet, currency)).toBe(line);
    // Ties the text to its cause: the unavailable line must come from a missing total, not from
    // the formatting.
    if (line === unavailable) expect(availableByCurrency(wallet)).toBeUndefined();
  });

  it("gives the sums in first-seen order of currency", () => {
    const wallet = walletOf({
      cards: [card("a", "USD", 1), card("b", "EUR", 2), card("c", "USD", 3)],
    });
    // Spread into an array because entry order is part of the check. USD comes first as it was
    // seen first, with 1 + 3 = 4, although EUR sorts before it; sorting is left to the balance
    // line. A missing total becomes an empty list and fails.
    expect([...(availableByCurrency(wallet) ?? [])]).toEqual([
      ["USD", 4],
      ["EUR", 2],
    ]);
  });

  // Language tags with a script or region resolve to a supported language: "zh-Hant-TW" reads the
  // Chinese text, and "sv-SE", which has none, reads English. The amount is written the same way
  // in all three.
  it.each([
    ["ar", "الرصيد المتاح: USD 12.50", "الرصيد المتاح غير متوفر"],
    ["zh-Hant-TW", "可用余额: USD 12.50", "可用余额暂不可用"],
    ["sv-SE", "Available balance: USD 12.50", unavailable],
  ])("in %s reads %j, or %j without a total", (tag, line, none) => {
    expect(
      availableBalanceText(tag, walletOf({ by_currency: [balance("USD", 1250)] }), "USD"),
    ).toBe(line);
    expect(availableBalanceText(tag, undefined, "USD")).toBe(none);
  });

  it("has no total without a wallet", () => {
    expect(availableByCurrency(undefined)).toBeUndefined();
    expect(availableBalanceText("en", undefined, "USD")).toBe(unavailable);
  });

  // The preferred currency leads only if it is in the list, and the rest follow in code order.
  // "GBP" is not held, so it is not added, and an empty preference simply leaves code order.
  it.each([
    [["USD", "EUR", "CNY"], "EUR", ["EUR", "CNY", "USD"]],
    [["USD", "EUR"], "", ["EUR", "USD"]],
    [["USD", "EUR"], "GBP", ["EUR", "USD"]],
  ])("lists %j with %j first as %j", (codes, first, order) => {
    expect(balanceCurrencyOrder(codes, first)).toEqual(order);
  });
});

describe("GiftCardAvailableBalance", () => {
  it("writes the line in small secondary text", () => {
    const wallet = walletOf({ by_currency: [balance("USD", 1250)] });
    const { byKey } = renderStoreView(
      <GiftCardAvailableBalance wallet={wallet} currency="USD" dataKey="balance" />,
    );
    const line = byKey("balance") as HTMLElement;
    expect(line.textContent).toBe("Available balance: USD 12.50");
    expect(line.style.fontSize).toBe("12px");
  });

  it("keeps each amount left to right in Arabic, in listing order", async () => {
    const locale = await TemporaryLocale.open("velmo-balance-locale-");
    // Registered straight after opening, so the temporary locale is disposed even if a later step
    // fails.
    onTestFinished(() => locale.dispose());
    // Awaited before rendering, so the first render is already in Arabic.
    await locale.controller.setLanguage(AppLanguage.arabic);
    const wallet = walletOf({ by_currency: [balance("USD", 1250), balance("EUR", 500)] });
    const { byKey } = renderStoreView(
      <AppLocaleScope controller={locale.controller}>
        <div dir="rtl">
          <GiftCardAvailableBalance wallet={wallet} currency="USD" dataKey="balance" />
        </div>
      </AppLocaleScope>,
    );
    const line = byKey("balance") as HTMLElement;
    // `textContent` gives the order in the document, not the order on screen, so this proves the
    // listing order only. Direction is checked separately below.
    expect(line.textContent).toBe("الرصيد المتاح: USD 12.50 · EUR 5.00");
    // An amount sits in its own left-to-right `bdi`, which keeps "USD" before its number inside
    // the right-to-left line. The separator stays outside these elements, so it follows the
    // direction of the line.
    expect(
      [...line.querySelectorAll("bdi")].map((amount) => [amount.dir, amount.textContent]),
    ).toEqual([
      ["ltr", "USD 12.50"],
      ["ltr", "EUR 5.00"],
    ]);
  });
});
