/*
 * Feeds hand-written JSON to the wallet parsers and checks what they keep, drop or refuse. The
 * first group reads a single card or balance, where a bad amount merely goes missing; the second
 * reads whole wallets, where a malformed balance or ledger line throws a FormatError. Two helpers
 * build valid pieces that the tables then spoil in one place. The closing tests settle which
 * balance source wins and where a ledger line gets its currency.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { type JsonObject, parseJson } from "../../core/json";
import { GiftCardBalance, GiftCardWallet } from "./gift_card_wallet";

/** A complete balance in `currency` with `available` to spend. */
const balance = (currency: string, available = 0): JsonObject => ({
  currency,
  issued_minor: 1000,
  balance_minor: 1000,
  reserved_minor: 1000 - available,
  available_minor: available,
});

/**
 * The given fields are spread last, so they replace the defaults, even with null or a text. Tests
 * of an absent member write the line out whole instead.
 */
const entry = (fields: JsonObject = {}): JsonObject => ({
  currency: "GBP",
  balance_delta_minor: 500,
  reserved_delta_minor: 0,
  ...fields,
});

describe("GiftCardBalance.parse", () => {
  it("reads every member of a card", () => {
    const card = GiftCardBalance.parse({
      id: 42,
      currency: " gbp ",
      source_submission_id: " sub-1 ",
      card_count: 2,
      active_card_count: 1,
      issued_minor: 2500,
      balance_minor: 2000,
      reserved_minor: 500,
      available_minor: 1500,
    });
    // The numeric id becomes text and the currency is trimmed and upper-cased, but the submission
    // id keeps its blanks: trimming there merely decides whether it is blank.
    expect(card).toEqual(
      expect.objectContaining({
        id: "42",
        currency: "GBP",
        sourceSubmissionId: " sub-1 ",
        cardCount: 2,
        activeCardCount: 1,
        issuedMinor: 2500,
        balanceMinor: 2000,
        reservedMinor: 500,
        availableMinor: 1500,
      }),
    );
    // Complete means that the four amounts are present; whether they add up is not checked.
    expect(card?.isComplete).toBe(true);
  });

  // After trimming, the code must be exactly three letters from A to Z. "US1" has the right length
  // but a digit, and 840 is refused for not being a text.
  it.each<[string, JsonObject | string]>([
    ["a two-letter currency", { currency: "US" }],
    ["a four-character currency", { currency: "USDT" }],
    ["a currency with a digit", { currency: "US1" }],
    ["a numeric currency", { currency: 840 } as unknown as JsonObject],
    ["no currency", { id: "c" }],
    ["no object", "card"],
  ])("reads nothing from %s", (_name, value) => {
    expect(GiftCardBalance.parse(value)).toBeUndefined();
  });

  // -1 is an exact integer and fails just the lower bound of 0, which ledger deltas do not have.
  // 2^60 lies above 2^53 - 1, the largest safe integer, so it is dropped rather than risk
  // rounding.
  it.each<[string, unknown]>([
    ["a negative amount", -1],
    ["a text", "100"],
    ["a fraction", 1.5],
    ["null", null],
    ["an integer beyond what a double holds", 2n ** 60n],
  ])("takes %s as no amount", (_name, amount) => {
    const card = GiftCardBalance.parse({ currency: "EUR", available_minor: amount } as JsonObject);
    expect(card?.availableMinor).toBeUndefined();
    expect(card?.isComplete).toBe(false);
  });

  it("takes a blank submission id as none and a missing id as empty", () => {
    // The two absences differ: id is a plain string and falls back to "", while the submission id
    // becomes undefined.
    expect(GiftCardBalance.parse({ currency: "EUR", source_submission_id: "  " })).toMatchObject({
      id: "",
      sourceSubmissionId: undefined,
    });
  });
});

describe("GiftCardWallet.fromJson", () => {
  // A list of balances, even an empty one, decides the funds alone, so the card with 800 beside it
  // counts for nothing. Without a list or totals the cards decide, and 1 minor unit is enough. The
  // "EURO" card is dropped together with its 900, yet still counts as history. A ledger movement
  // of 500 is history but never funds.
  it.each<{ name: string; json: JsonObject; history: boolean; funds: boolean }>([
    { name: "nothing at all", json: {}, history: false, funds: false },
    {
      name: "empty lists",
      json: { cards: [], balances: [], ledger: [] },
      history: false,
      funds: false,
    },
    {
      name: "only an unreadable card",
      json: { cards: [{ currency: "EURO", available_minor: 900 }] },
      history: true,
      funds: false,
    },
    {
      name: "a card with funds and no balances",
      json: { cards: [{ id: "c", currency: " eur ", available_minor: 1 }] },
      history: true,
      funds: true,
    },
    {
      name: "balances at 0 beside a card with funds",
      json: { cards: [{ currency: "EUR", available_minor: 800 }], by_currency: [balance("EUR")] },
      history: true,
      funds: false,
    },
    {
      name: "an empty balance list beside a card with funds",
      json: { cards: [{ currency: "EUR", available_minor: 800 }], by_currency: [] },
      history: true,
      funds: false,
    },
    {
      name: "totals with funds",
      json: { totals: balance("USD", 300) },
      history: true,
      funds: true,
    },
    { name: "a ledger entry", json: { ledger: [entry()] }, history: true, funds: false },
  ])("$name: history $history, funds $funds", ({ json, history, funds }) => {
    const wallet = GiftCardWallet.fromJson(json);
    expect([wallet.hasHistory, wallet.hasAvailableFunds]).toEqual([history, funds]);
  });

  // Valid totals do not rescue a by_currency of the wrong type, since the fallback is for an
  // absent or null one. "usd" and " USD" both normalise to USD and so collide. In the ledger rows,
  // "GB" names a currency, though an invalid one, so card c1 is not consulted. Null, "" and a
  // missing currency do lead to the cards, but exactly one must match: two matches, none, or a
  // card dropped as unreadable all fail.
  it.each<{ name: string; json: JsonObject; message: string }>([
    {
      name: "balances given as an object",
      json: { balances: balance("USD") },
      message: "Invalid per-currency wallet balances",
    },
    {
      name: "by_currency given as a text",
      json: { by_currency: "USD", totals: balance("USD") },
      message: "Invalid per-currency wallet balances",
    },
    {
      name: "a per-currency entry without a valid currency",
      json: { by_currency: [{ ...balance("USD"), currency: "US" }] },
      message: "Invalid per-currency wallet balance",
    },
    {
      name: "a per-currency entry that is no object",
      json: { by_currency: ["USD"] },
      message: "Invalid per-currency wallet balance",
    },
    {
      name: "totals without reserved_minor",
      json: { totals: { currency: "USD", issued_minor: 1, balance_minor: 1, available_minor: 1 } },
      message: "Invalid per-currency wallet balance",
    },
    {
      name: "totals that are no object",
      json: { totals: 5 },
      message: "Invalid per-currency wallet balance",
    },
    {
      name: "currencies differing only in case",
      json: { by_currency: [balance("usd"), balance(" USD")] },
      message: "Duplicate per-currency wallet balances",
    },
    {
      name: "a ledger that is no list",
      json: { ledger: {} },
      message: "Invalid gift card ledger",
    },
    {
      name: "a ledger entry that is no object",
      json: { ledger: ["credit"] },
      message: "Invalid gift card ledger amounts",
    },
    {
      name: "a delta given as the text of a number",
      json: { ledger: [entry({ balance_delta_minor: "500" })] },
      message: "Invalid gift card ledger amounts",
    },
    {
      name: "a missing reserved delta",
      json: { ledger: [{ currency: "GBP", balance_delta_minor: 500 }] },
      message: "Invalid gift card ledger amounts",
    },
    {
      name: "a fractional delta",
      json: { ledger: [entry({ reserved_delta_minor: 0.5 })] },
      message: "Invalid gift card ledger amounts",
    },
    {
      name: "a ledger currency that is no code",
      json: {
        cards: [{ id: "c1", currency: "GBP" }],
        ledger: [entry({ currency: "GB", card_id: "c1" })],
      },
      message: "Gift card ledger currency is unavailable",
    },
    {
      name: "a ledger line whose card id matches two cards",
      json: {
        cards: [
          { id: "c1", currency: "GBP" },
          { id: "c1", currency: "EUR" },
        ],
        ledger: [entry({ currency: null, card_id: "c1" })],
      },
      message: "Gift card ledger currency is unavailable",
    },
    {
      name: "a ledger line whose card id matches no card",
      json: {
        cards: [{ id: "c1", currency: "GBP" }],
        ledger: [entry({ currency: "", card_id: "c2" })],
      },
      message: "Gift card ledger currency is unavailable",
    },
    {
      name: "a ledger line whose card could not be read",
      json: {
        cards: [{ id: "c1", currency: "GB" }],
        ledger: [{ card_id: "c1", balance_delta_minor: 100, reserved_delta_minor: 0 }],
      },
      message: "Gift card ledger currency is unavailable",
    },
  ])("refuses $name", ({ json, message }) => {
    // The message is part of the check, because it tells which rule refused the wallet; a refusal
    // by a different rule would not do.
    expect(() => GiftCardWallet.fromJson(json)).toThrow(new FormatError(message));
  });

  it("takes by_currency as a list over balances and totals", () => {
    // The balances object would be refused if it were read. It passes because a by_currency that
    // is present hides it, and the totals are not added to the list either.
    const wallet = GiftCardWallet.fromJson({
      by_currency: [balance("EUR", 5)],
      balances: { not: "a list" },
      totals: balance("USD"),
    });
    expect(wallet.balances.map((each) => each.currency)).toEqual(["EUR"]);
    expect(wallet.hasCurrencyBalances).toBe(true);
  });

  it("falls back to balances when by_currency is null, and to totals without either", () => {
    // Null counts as absent here, so the next source is tried.
    expect(
      GiftCardWallet.fromJson({ by_currency: null, balances: [balance("EUR")] }).balances,
    ).toMatchObject([{ currency: "EUR" }]);
    const totals = GiftCardWallet.fromJson({ totals: balance("USD") });
    // Totals are read as a one-entry balance list. The helper's default of 0 available makes the
    // reserved part 1000 - 0 = 1000.
    expect(totals.balances).toMatchObject([{ currency: "USD", reservedMinor: 1000 }]);
    expect(totals.hasCurrencyBalances).toBe(true);
    // Cards alone do not set the flag, and that is what lets hasAvailableFunds look at the cards.
    expect(GiftCardWallet.fromJson({ cards: [] }).hasCurrencyBalances).toBe(false);
  });

  it("leaves unreadable cards out and marks them", () => {
    // "GBPX" has four letters and 7 is no object, so both parse to undefined. The flag is taken
    // from the parsed list before those are filtered out.
    const wallet = GiftCardWallet.fromJson({
      cards: [{ id: "a", currency: "gbp" }, { id: "b", currency: "GBPX" }, 7],
    });
    expect(wallet.cards.map((card) => card.id)).toEqual(["a"]);
    expect(wallet.hasUnreadableCards).toBe(true);
  });

  it("reads each ledger line, its currency from the entry or from its one card", () => {
    // The first line names no currency and takes GBP from c1. The second names " eur ", which wins
    // over the GBP of its card c1. The third has null and takes EUR from c2.
    const wallet = GiftCardWallet.fromJson(
      parseJson(`{
        "cards": [{"id": "c1", "currency": "gbp"}, {"id": "c2", "currency": "EUR"}],
        "ledger": [
          {"card_id": "c1", "balance_delta_minor": 2500, "reserved_delta_minor": 0,
           "source_submission_id": "sub-1", "created_at": "2026-12-10T10:00:00+01:00"},
          {"currency": " eur ", "card_id": "c1", "order_id": "ord-9",
           "balance_delta_minor": -300, "reserved_delta_minor": -300, "created_at": "yesterday"},
          {"currency": null, "card_id": "c2", "balance_delta_minor": 0, "reserved_delta_minor": 200}
        ]
      }`) as JsonObject,
    );
    // The deltas of -300 survive, since a debit or a release lowers its amount and no lower bound
    // applies.
    expect(wallet.ledger).toMatchObject([
      { currency: "GBP", sourceSubmissionId: "sub-1", orderId: undefined, balanceDeltaMinor: 2500 },
      { currency: "EUR", orderId: "ord-9", balanceDeltaMinor: -300, reservedDeltaMinor: -300 },
      { currency: "EUR", reservedDeltaMinor: 200, createdAt: undefined },
    ]);
    // 10:00 at +01:00 is 09:00 in UTC.
    expect(wallet.ledger[0]?.createdAt?.toIso8601String()).toBe("2026-12-10T09:00:00.000Z");
    // An unreadable date costs the line just its date; unlike an amount or a currency, it does not
    // fail the wallet.
    expect(wallet.ledger[1]?.createdAt).toBeUndefined();
  });
});
