/**
 * The customer's gift-card wallet as far as the Me tab reads it: the readable cards, the
 * per-currency balances and the ledger, and whether the card list held an entry that could not be
 * read. Amounts are not interpreted here; the wallet page reads them itself.
 */

import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";

/** One card, or one currency's balance: an object with a three-letter currency code. */
export interface GiftCardBalance {
  readonly id: string;
  readonly currency: string;
}

export class GiftCardWallet {
  private constructor(
    readonly cards: readonly GiftCardBalance[],
    readonly balances: readonly GiftCardBalance[],
    readonly ledger: readonly JsonObject[],
    readonly hasUnreadableCards: boolean,
  ) {}

  static fromJson(answer: JsonObject): GiftCardWallet {
    const cardEntries = Array.isArray(answer.cards) ? answer.cards : [];
    const cards = cardEntries.map(parseBalance);
    const perCurrency = present(answer.by_currency) ? answer.by_currency : answer.balances;
    if (present(perCurrency) && !Array.isArray(perCurrency)) {
      throw new FormatError("Invalid per-currency wallet balances");
    }
    const balanceEntries = Array.isArray(perCurrency)
      ? perCurrency
      : present(answer.totals)
        ? [answer.totals]
        : [];
    const balances = balanceEntries.map((entry) => {
      const balance = parseBalance(entry);
      if (balance === undefined) throw new FormatError("Invalid per-currency wallet balance");
      return balance;
    });
    if (present(answer.ledger) && !Array.isArray(answer.ledger)) {
      throw new FormatError("Invalid gift card ledger");
    }
    const ledger = Array.isArray(answer.ledger) ? answer.ledger : [];
    if (!ledger.every(isJsonObject)) throw new FormatError("Invalid gift card ledger amounts");
    return new GiftCardWallet(
      cards.filter((card): card is GiftCardBalance => card !== undefined),
      balances,
      ledger,
      cards.includes(undefined),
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
}

function present(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null;
}

function parseBalance(value: JsonValue | undefined): GiftCardBalance | undefined {
  if (!isJsonObject(value) || typeof value.currency !== "string") return undefined;
  const currency = value.currency.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) return undefined;
  const id = value.id;
  return { id: id === undefined || id === null ? "" : String(id), currency };
}
