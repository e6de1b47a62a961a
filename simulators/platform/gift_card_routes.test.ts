// The gift-card wallet the simulated platform keeps: which cards an order's hold takes, what
// paying or cancelling the order does to them, and the wallet the app reads back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RouteFailure } from "./platform_envelope";
import { SimulatedPlatform } from "./simulated_platform";
import { type Json, SupportWireClient } from "./support_wire_client";

let platform: SimulatedPlatform;
/**
 * Every test shares the one platform, so each `walletAfter` call signs in under its own numbered
 * address.
 */
let count = 0;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
});

afterAll(() => platform.close());

/**
 * The steps change the cards directly in the platform, and the wallet is then read over HTTP.
 * `steps` is not awaited, so it must finish its work synchronously.
 */
async function walletAfter(
  steps: (customerId: string) => void,
): Promise<{ cards: Json[]; balances: Json[]; ledger: Json[] }> {
  const customer = await SupportWireClient.signIn(platform, `wallet-${++count}@velmo.test`);
  steps(customer.customerId);
  const wallet = (await customer.call("GET", "/commerce/gift-cards")).data;
  return {
    cards: wallet.cards as Json[],
    balances: wallet.by_currency as Json[],
    ledger: wallet.ledger as Json[],
  };
}

/**
 * Balance, reserved, available, in that order: a 3000 card with 1500 held gives [3000, 1500,
 * 1500].
 */
const amounts = (card: Json) => [card.balance_minor, card.reserved_minor, card.available_minor];

describe("gift-card holds", () => {
  it.each([
    {
      name: "a hold takes the oldest card first and spills into the next",
      end: (_orderId: string) => {},
      cards: [
        [1000, 1000, 0],
        [3000, 1500, 1500],
        [700, 0, 700],
      ],
      gbp: [4000, 2500, 1500],
    },
    {
      name: "paying the order debits what it held",
      // The hold is 1000 + 1500, so capture leaves balances of 1000 - 1000 = 0 and 3000 - 1500 =
      // 1500.
      end: (orderId: string) => platform.giftCards.capture(orderId),
      cards: [
        [0, 0, 0],
        [1500, 0, 1500],
        [700, 0, 700],
      ],
      gbp: [1500, 0, 1500],
    },
    {
      name: "cancelling the order frees what it held",
      end: (orderId: string) => platform.giftCards.release(orderId),
      cards: [
        [1000, 0, 1000],
        [3000, 0, 3000],
        [700, 0, 700],
      ],
      gbp: [4000, 0, 4000],
    },
  ])("$name", async ({ end, cards, gbp }) => {
    // Holds are filed by order id alone, so the one the first row leaves open is also ended by the
    // next row's `end`. Its ledger entries go to the first row's customer, so this wallet's
    // figures stay unaffected.
    const wallet = await walletAfter((customerId) => {
      platform.giftCards.issue(customerId, { currency: "GBP", amountMinor: 1000 });
      // `issue` upper-cases the code, so this card counts as GBP and takes the 1500 the first card
      // cannot cover.
      platform.giftCards.issue(customerId, { currency: "gbp", amountMinor: 3000 });
      platform.giftCards.issue(customerId, { currency: "USD", amountMinor: 700 });
      platform.giftCards.reserve(customerId, "GBP", 2500, "ord-1");
      end("ord-1");
      // Once ended, the hold is gone: ending it again changes nothing.
      end("ord-1");
    });
    expect(wallet.cards.map(amounts)).toEqual(cards);
    expect(wallet.balances.map((each) => [each.currency, ...amounts(each)])).toEqual([
      ["GBP", ...gbp],
      ["USD", 700, 0, 700],
    ]);
    // Only entries made for an order carry `order_id`, so those without one are the credits from
    // `issue`.
    const credits = wallet.ledger.filter((entry) => entry.order_id === undefined);
    expect(credits.map((entry) => entry.balance_delta_minor)).toEqual([1000, 3000, 700]);
    const ofOrder = wallet.ledger.filter((entry) => entry.order_id === "ord-1");
    // After a capture the reserved changes are +1000 +1500 -1000 -1500 = 0 and the balance changes
    // sum to -2500, which is 1500 - 4000.
    const net = (member: string) => ofOrder.reduce((sum, entry) => sum + Number(entry[member]), 0);
    const [balance = 0, reserved = 0] = gbp;
    expect([net("balance_delta_minor"), net("reserved_delta_minor")]).toEqual([
      balance - 4000,
      reserved,
    ]);
  });

  it("refuses a hold beyond what the cards hold, and holds nothing then", async () => {
    let refusal: unknown;
    const wallet = await walletAfter((customerId) => {
      platform.giftCards.issue(customerId, { currency: "EUR", amountMinor: 1200 });
      // Caught inside the steps so that the wallet can still be read after the refusal.
      try {
        platform.giftCards.reserve(customerId, "EUR", 1201, "ord-2");
      } catch (error) {
        refusal = error;
      }
    });
    expect(refusal).toBeInstanceOf(RouteFailure);
    expect((refusal as RouteFailure).code).toBe("insufficient_balance");
    expect(wallet.cards.map(amounts)).toEqual([[1200, 0, 1200]]);
    // The one entry is the credit: `reserve` compares the total before it touches a card.
    expect(wallet.ledger).toHaveLength(1);
  });
});
