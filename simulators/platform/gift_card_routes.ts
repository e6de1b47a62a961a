/**
 * The platform's gift-card wallet, per customer: GET "/commerce/gift-cards" answers an empty
 * wallet until a test (or the customer's first reward) gives one with history. Guests have none.
 *
 *   platform.giftCards.setWallet(customer.id, walletWithHistory)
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

export class GiftCardRoutes {
  private readonly _wallets = new Map<string, Wallet>();

  constructor(server: PlatformTestServer, accounts: PlatformAccountRoutes) {
    server.route("GET", `${platformApiBasePath}/commerce/gift-cards`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = accounts.customerOf(request);
        if (customer.isGuest) {
          throw new RouteFailure(403, "registered_account_required", "Sign in to an account.");
        }
        return this._wallets.get(customer.id) ?? emptyWallet;
      }),
    );
  }

  /** What the customer's wallet answers from now on. */
  setWallet(customerId: string, wallet: Wallet): void {
    this._wallets.set(customerId, wallet);
  }
}
