/**
 * The platform's gift-card wallet, per customer (guests have none): cards with their issued,
 * balance, reserved and available amounts, the balances per currency and the ledger of every
 * credit, reservation, release and debit. Checkout spends cards (store_checkout_routes.ts): an
 * order that gift cards pay in full debits them at once, one with an amount left to pay only
 * reserves their part until the order is paid (`capture`) or cancelled (`release`).
 *
 *   GET /commerce/gift-cards   {"cards": [card], "by_currency": [balance], "ledger": [entry]}
 *
 *   platform.giftCards.issue(customer.id, { currency: "GBP", amountMinor: 2500 })   a reward card
 *   platform.giftCards.availableMinor(customer.id, "GBP")   what checkout may spend
 *   platform.giftCards.capture(orderId) / release(orderId)   the order's reservation ends
 *   platform.giftCards.setWallet(customer.id, walletWithHistory)   answers exactly that wallet
 *                                (a malformed one too) instead of the cards kept here
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath, RouteFailure } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

type Wallet = Record<string, unknown>;

export const emptyWallet: Wallet = { cards: [], by_currency: [], ledger: [] };

/** One reward card with its balance and the ledger line that credited it. */
export const walletWithHistory: Wallet = {
  cards: [
    {
      id: "card-1",
      currency: "usd",
      source_submission_id: "submission-1",
      issued_minor: 1000,
      balance_minor: 1000,
      reserved_minor: 0,
      available_minor: 1000,
    },
  ],
  by_currency: [
    {
      currency: "USD",
      card_count: 1,
      active_card_count: 1,
      issued_minor: 1000,
      balance_minor: 1000,
      reserved_minor: 0,
      available_minor: 1000,
    },
  ],
  ledger: [
    {
      card_id: "card-1",
      balance_delta_minor: 1000,
      reserved_delta_minor: 0,
      source_submission_id: "submission-1",
      created_at: "2026-12-10T10:00:00Z",
    },
  ],
};

/** Nothing readable but one card whose currency is no code: still history. */
export const walletWithUnreadableCard: Wallet = {
  cards: [{ id: "card-x", currency: "US", balance_minor: 500 }],
  by_currency: [],
  ledger: [],
};

export interface IssuedGiftCard {
  readonly currency: string;
  readonly amountMinor: number;
  readonly sourceSubmissionId?: string;
}

interface StoredGiftCard {
  readonly id: string;
  readonly currency: string;
  readonly sourceSubmissionId: string | undefined;
  readonly issuedMinor: number;
  balanceMinor: number;
  reservedMinor: number;
}

interface StoredLedgerEntry {
  readonly cardId: string;
  readonly currency: string;
  readonly orderId: string | undefined;
  readonly sourceSubmissionId: string | undefined;
  readonly balanceDeltaMinor: number;
  readonly reservedDeltaMinor: number;
  readonly createdAt: string;
}

/** What an order holds on one card until it is paid or cancelled. */
interface Reservation {
  readonly customerId: string;
  readonly card: StoredGiftCard;
  readonly amountMinor: number;
}

export class GiftCardRoutes {
  private readonly _wallets = new Map<string, Wallet>();
  private readonly _cards = new Map<string, StoredGiftCard[]>();
  private readonly _ledger = new Map<string, StoredLedgerEntry[]>();
  private readonly _reservations = new Map<string, Reservation[]>();
  private _count = 0;

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
  ) {
    server.route("GET", `${platformApiBasePath}/commerce/gift-cards`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = _accounts.registeredCustomerOf(request);
        return this.wallet(customer.id);
      }),
    );
  }

  /** What the customer's wallet answers from now on, whatever its cards. */
  setWallet(customerId: string, wallet: Wallet): void {
    this._wallets.set(customerId, wallet);
  }

  /** A new card for the customer, credited in the ledger. */
  issue(customerId: string, card: IssuedGiftCard): string {
    const currency = card.currency.trim().toUpperCase();
    if (
      !/^[A-Z]{3}$/.test(currency) ||
      !Number.isInteger(card.amountMinor) ||
      card.amountMinor < 1
    ) {
      throw new Error("a gift card needs a currency and a positive amount");
    }
    const stored: StoredGiftCard = {
      id: `gc_${++this._count}`,
      currency,
      sourceSubmissionId: card.sourceSubmissionId,
      issuedMinor: card.amountMinor,
      balanceMinor: card.amountMinor,
      reservedMinor: 0,
    };
    this._cards.set(customerId, [...(this._cards.get(customerId) ?? []), stored]);
    this._record(customerId, stored, undefined, card.amountMinor, 0);
    return stored.id;
  }

  availableMinor(customerId: string, currency: string): number {
    return this._cardsIn(customerId, currency).reduce((sum, card) => sum + available(card), 0);
  }

  /**
   * Holds `amountMinor` of the customer's cards in `currency` for an order, oldest card first;
   * 409 "insufficient_balance" when the cards do not hold that much (nothing is held then).
   */
  reserve(customerId: string, currency: string, amountMinor: number, orderId: string): void {
    if (amountMinor <= 0) return;
    if (this.availableMinor(customerId, currency) < amountMinor) {
      throw new RouteFailure(409, "insufficient_balance", "The gift cards no longer hold that.");
    }
    let left = amountMinor;
    const held: Reservation[] = [];
    for (const card of this._cardsIn(customerId, currency)) {
      const take = Math.min(left, available(card));
      if (take <= 0) continue;
      card.reservedMinor += take;
      this._record(customerId, card, orderId, 0, take);
      held.push({ customerId, card, amountMinor: take });
      left -= take;
      if (left === 0) break;
    }
    this._reservations.set(orderId, [...(this._reservations.get(orderId) ?? []), ...held]);
  }

  /** The order was paid: what it held is debited. */
  capture(orderId: string): void {
    for (const hold of this._take(orderId)) {
      hold.card.reservedMinor -= hold.amountMinor;
      hold.card.balanceMinor -= hold.amountMinor;
      this._record(hold.customerId, hold.card, orderId, -hold.amountMinor, -hold.amountMinor);
    }
  }

  /** The order was cancelled: what it held is free again. */
  release(orderId: string): void {
    for (const hold of this._take(orderId)) {
      hold.card.reservedMinor -= hold.amountMinor;
      this._record(hold.customerId, hold.card, orderId, 0, -hold.amountMinor);
    }
  }

  /** The wallet as GET "/commerce/gift-cards" answers it. */
  wallet(customerId: string): Wallet {
    const set = this._wallets.get(customerId);
    if (set !== undefined) return set;
    const cards = this._cards.get(customerId) ?? [];
    if (cards.length === 0) return emptyWallet;
    const currencies = [...new Set(cards.map((card) => card.currency))];
    return {
      cards: cards.map((card) => ({
        id: card.id,
        currency: card.currency,
        ...(card.sourceSubmissionId === undefined
          ? {}
          : { source_submission_id: card.sourceSubmissionId }),
        issued_minor: card.issuedMinor,
        balance_minor: card.balanceMinor,
        reserved_minor: card.reservedMinor,
        available_minor: available(card),
      })),
      by_currency: currencies.map((currency) => {
        const of = cards.filter((card) => card.currency === currency);
        const sum = (amount: (card: StoredGiftCard) => number) =>
          of.reduce((total, card) => total + amount(card), 0);
        return {
          currency,
          card_count: of.length,
          active_card_count: of.filter((card) => available(card) > 0).length,
          issued_minor: sum((card) => card.issuedMinor),
          balance_minor: sum((card) => card.balanceMinor),
          reserved_minor: sum((card) => card.reservedMinor),
          available_minor: sum(available),
        };
      }),
      ledger: (this._ledger.get(customerId) ?? []).map((entry) => ({
        card_id: entry.cardId,
        currency: entry.currency,
        ...(entry.orderId === undefined ? {} : { order_id: entry.orderId }),
        ...(entry.sourceSubmissionId === undefined
          ? {}
          : { source_submission_id: entry.sourceSubmissionId }),
        balance_delta_minor: entry.balanceDeltaMinor,
        reserved_delta_minor: entry.reservedDeltaMinor,
        created_at: entry.createdAt,
      })),
    };
  }

  private _cardsIn(customerId: string, currency: string): StoredGiftCard[] {
    const code = currency.trim().toUpperCase();
    return (this._cards.get(customerId) ?? []).filter((card) => card.currency === code);
  }

  private _take(orderId: string): Reservation[] {
    const held = this._reservations.get(orderId) ?? [];
    this._reservations.delete(orderId);
    return held;
  }

  private _record(
    customerId: string,
    card: StoredGiftCard,
    orderId: string | undefined,
    balanceDeltaMinor: number,
    reservedDeltaMinor: number,
  ): void {
    const entry: StoredLedgerEntry = {
      cardId: card.id,
      currency: card.currency,
      orderId,
      sourceSubmissionId: orderId === undefined ? card.sourceSubmissionId : undefined,
      balanceDeltaMinor,
      reservedDeltaMinor,
      createdAt: new Date(this._accounts.now()).toISOString(),
    };
    this._ledger.set(customerId, [...(this._ledger.get(customerId) ?? []), entry]);
  }
}

function available(card: StoredGiftCard): number {
  return Math.max(0, card.balanceMinor - card.reservedMinor);
}
