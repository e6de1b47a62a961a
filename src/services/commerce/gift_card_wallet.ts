/**
 * The customer's gift-card wallet as the app holds it: the cards, the balance per currency and
 * the ledger of credits, debits, reservations and releases. Where money is concerned the reading
 * is strict: a malformed balance or ledger fails the whole wallet rather than show wrong amounts.
 * Only a card that cannot be read is left out (and marked), since it carries no total.
 */

import { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { isJsonInt, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { asScalarText } from "../../models/commerce/commerce_json";

/** A three-letter currency code, trimmed and in upper case; absent for anything else. */
function currencyCode(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  const code = value.trim().toUpperCase();
  return /^[A-Z]{3}$/.test(code) ? code : undefined;
}

/** A text that is not blank, kept as it came. */
function optionalText(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * An exact integer: a fraction, a text or a number beyond what a double holds exactly is none,
 * so a huge amount is never shown rounded.
 */
function exactInt(value: JsonValue | undefined): number | undefined {
  if (!isJsonInt(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** An integer of 0 or more; a text, fraction or negative number is no count. */
function count(value: JsonValue | undefined): number | undefined {
  const number = exactInt(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

/** The text form of a value read as an ISO-8601 date-time (UTC without a zone). */
function isoDateTime(value: JsonValue | undefined): DateTime | undefined {
  const text = asScalarText(value).trim();
  return text === "" ? undefined : DateTime.tryParse(text, { assume: "utc" })?.toUtc();
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** One gift card, or the customer's balance in one currency. Immutable. */
export class GiftCardBalance {
  private constructor(
    readonly id: string,
    readonly currency: string,
    /** The campaign submission that earned the card. */
    readonly sourceSubmissionId: string | undefined,
    readonly cardCount: number | undefined,
    readonly activeCardCount: number | undefined,
    readonly issuedMinor: number | undefined,
    readonly balanceMinor: number | undefined,
    /** The part held for unpaid orders. */
    readonly reservedMinor: number | undefined,
    /** The part that can be spent. */
    readonly availableMinor: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** Absent unless `value` is an object with a valid currency code. */
  static parse(value: JsonValue | undefined): GiftCardBalance | undefined {
    if (!isJsonObject(value)) return undefined;
    const currency = currencyCode(value.currency);
    if (currency === undefined) return undefined;
    return new GiftCardBalance(
      asScalarText(value.id),
      currency,
      optionalText(value.source_submission_id),
      count(value.card_count),
      count(value.active_card_count),
      count(value.issued_minor),
      count(value.balance_minor),
      count(value.reserved_minor),
      count(value.available_minor),
    );
  }

  /** All four amounts are known. */
  get isComplete(): boolean {
    return (
      this.issuedMinor !== undefined &&
      this.balanceMinor !== undefined &&
      this.reservedMinor !== undefined &&
      this.availableMinor !== undefined
    );
  }
}

/** One movement of the wallet; a delta may be negative. Immutable. */
export class GiftCardLedgerEntry {
  private constructor(
    readonly currency: string,
    readonly sourceSubmissionId: string | undefined,
    readonly orderId: string | undefined,
    readonly balanceDeltaMinor: number,
    readonly reservedDeltaMinor: number,
    readonly createdAt: DateTime | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * The entry, its currency read from the entry or, when it names none, from the one card its
   * "card_id" names. Fails when an amount is no integer or no currency can be found.
   */
  static parse(entry: JsonValue, cards: readonly GiftCardBalance[]): GiftCardLedgerEntry {
    const balanceDelta = isJsonObject(entry) ? exactInt(entry.balance_delta_minor) : undefined;
    const reservedDelta = isJsonObject(entry) ? exactInt(entry.reserved_delta_minor) : undefined;
    if (!isJsonObject(entry) || balanceDelta === undefined || reservedDelta === undefined) {
      throw new FormatError("Invalid gift card ledger amounts");
    }
    let currency = currencyCode(entry.currency);
    const named = entry.currency;
    if (named === undefined || named === null || named === "") {
      const cardId = optionalText(entry.card_id);
      const matching = cardId === undefined ? [] : cards.filter((card) => card.id === cardId);
      if (matching.length === 1) currency = matching[0]?.currency;
    }
    if (currency === undefined) throw new FormatError("Gift card ledger currency is unavailable");
    return new GiftCardLedgerEntry(
      currency,
      optionalText(entry.source_submission_id),
      optionalText(entry.order_id),
      balanceDelta,
      reservedDelta,
      isoDateTime(entry.created_at),
    );
  }
}

export class GiftCardWallet {
  private constructor(
    readonly cards: readonly GiftCardBalance[],
    /** The complete balance per currency, at most one per currency. */
    readonly balances: readonly GiftCardBalance[],
    /** The answer gave per-currency balances (a list) or totals. */
    readonly hasCurrencyBalances: boolean,
    readonly ledger: readonly GiftCardLedgerEntry[],
    /** The card list held an entry that is not a readable card. */
    readonly hasUnreadableCards: boolean,
  ) {
    Object.freeze(this);
  }

  /** The wallet of a "/commerce/gift-cards" answer; a FormatError when its money is malformed. */
  static fromJson(answer: JsonObject): GiftCardWallet {
    const cardEntries = Array.isArray(answer.cards) ? answer.cards : [];
    const parsedCards = cardEntries.map((entry) => GiftCardBalance.parse(entry));
    const cards = parsedCards.filter((card): card is GiftCardBalance => card !== undefined);
    const perCurrency = present(answer.by_currency) ? answer.by_currency : answer.balances;
    const totals = answer.totals;
    if (present(perCurrency) && !Array.isArray(perCurrency)) {
      throw new FormatError("Invalid per-currency wallet balances");
    }
    const balanceEntries = Array.isArray(perCurrency)
      ? perCurrency
      : present(totals)
        ? [totals]
        : [];
    const balances = balanceEntries.map((entry) => {
      const balance = GiftCardBalance.parse(entry);
      if (balance === undefined || !balance.isComplete) {
        throw new FormatError("Invalid per-currency wallet balance");
      }
      return balance;
    });
    if (new Set(balances.map((balance) => balance.currency)).size !== balances.length) {
      throw new FormatError("Duplicate per-currency wallet balances");
    }
    const ledgerEntries = answer.ledger;
    if (present(ledgerEntries) && !Array.isArray(ledgerEntries)) {
      throw new FormatError("Invalid gift card ledger");
    }
    const ledger = Array.isArray(ledgerEntries)
      ? ledgerEntries.map((entry) => GiftCardLedgerEntry.parse(entry, cards))
      : [];
    return new GiftCardWallet(
      Object.freeze(cards),
      Object.freeze(balances),
      Array.isArray(perCurrency) || present(totals),
      Object.freeze(ledger),
      parsedCards.includes(undefined),
    );
  }

  /** Anything at all to show: a card (also one that cannot be read), a balance or a movement. */
  get hasHistory(): boolean {
    return (
      this.cards.length > 0 ||
      this.balances.length > 0 ||
      this.ledger.length > 0 ||
      this.hasUnreadableCards
    );
  }

  /**
   * Something can be spent: a balance with 1 or more available, or, when the answer gave no
   * per-currency balances, a card with as much.
   */
  get hasAvailableFunds(): boolean {
    const source = this.hasCurrencyBalances ? this.balances : this.cards;
    return source.some((balance) => (balance.availableMinor ?? 0) >= 1);
  }
}
