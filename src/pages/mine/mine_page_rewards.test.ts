/*
 * Runs MineRewardsState against a simulated platform with real account controllers and the real
 * GiftCardService, so wallet answers pass through actual requests. A test usually prepares a
 * customer and wallet first and then creates the state, because the constructor already asks for
 * the wallet of a signed-in customer. Requests counted on the server show when the wallet was
 * read, and held requests let the account change while an answer is on its way.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  walletWithHistory,
  walletWithUnreadableCard,
} from "../../../simulators/platform/gift_card_routes";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import type { HeldPlatformRequests } from "../../../test/fixtures/held_platform_requests";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { NodePlatform } from "../../platform/node/node_platform";
import { GiftCardService } from "../../services/commerce/gift_card_service";
import { MineRewardsState } from "./mine_page_rewards";

const bed = simulatedPlatformBed("velmo-mine-rewards-");
let platform: SimulatedPlatform;
let held: HeldPlatformRequests;
let phone: NodePlatform;
/**
 * States created through `rewards`, kept so that the hook below can dispose them even when a test
 * fails midway.
 */
const states: MineRewardsState[] = [];
/**
 * Not reset between tests, so each customer email and guest name in this file is different.
 */
let customers = 0;

fileWideAppPlatform("velmo-mine-rewards-app-");

// Taken from the bed before each test, so the helpers below work with the values that hold for
// that test.
beforeEach(() => {
  ({ platform, held, phone } = bed);
});

afterEach(() => {
  // `splice(0)` returns the whole list and empties it in one step, so no state is disposed again
  // after the next test.
  for (const state of states.splice(0)) state.dispose();
});

const walletPath = "/commerce/gift-cards";
/**
 * Counts requests that reached the server, whatever their result.
 */
const walletAsks = () =>
  platform.server.requests.filter((request) => request.path.endsWith(walletPath)).length;

function rewards(controller: AccountController): MineRewardsState {
  const state = new MineRewardsState({
    account: controller,
    loadWallet: () => new GiftCardService(controller).load(),
  });
  states.push(state);
  return state;
}

/** A customer signed in on `controller`, whose wallet is `wallet` (empty when none). */
async function customer(controller: AccountController, wallet?: Record<string, unknown>) {
  const email = `mine-${++customers}@example.com`;
  const stored = platform.accounts.addCustomer(email, "velmo-test-2026");
  // The wallet is stored before the sign-in, because a state already listening to this controller
  // reads it as soon as the account changes.
  if (wallet !== undefined) platform.giftCards.setWallet(stored.id, wallet);
  await signInCustomer(platform, controller, email);
  return stored.id;
}

describe("the wallet tile", () => {
  it.each([
    { name: "no card, balance or ledger entry", wallet: undefined, shown: false },
    { name: "a reward card", wallet: walletWithHistory, shown: true },
    { name: "only a card that cannot be read", wallet: walletWithUnreadableCard, shown: true },
  ])("$name: shown $shown", async ({ wallet, shown }) => {
    const controller = await simulatedPlatformController(platform, phone);
    await customer(controller, wallet);
    const state = rewards(controller);
    expect(state.shown).toBe(true);
    // Waiting for the request first matters for the hidden case: false is also the starting value,
    // so the tile's state alone would not show that the wallet was read.
    await expect.poll(walletAsks).toBe(1);
    await expect.poll(() => state.walletShown).toBe(shown);
  });

  it("stays as it was when the wallet cannot be read", async () => {
    const controller = await simulatedPlatformController(platform, phone);
    const id = await customer(controller, walletWithHistory);
    const state = rewards(controller);
    await expect.poll(() => state.walletShown).toBe(true);
    // Two failures in turn, a body of the wrong shape and then a 503. The tile was visible before,
    // so still being visible after both shows that neither counted as an empty wallet.
    platform.giftCards.setWallet(id, { cards: {}, by_currency: "not a list" });
    await state.refreshWallet();
    platform.faults.set({ route: `GET ${walletPath}`, fault: { kind: "status", status: 503 } });
    await state.refreshWallet();
    expect(state.walletShown).toBe(true);
  });

  it("shows once the customer comes back from a records page after the first reward", async () => {
    const controller = await simulatedPlatformController(platform, phone);
    const id = await customer(controller);
    const state = rewards(controller);
    await expect.poll(walletAsks).toBe(1);
    // The callback stands for the opened page, and the reward arrives while it is open. The counts
    // trace the reads: one from the constructor, one after the callback ends, two in all.
    await state.returnFrom(async () => {
      platform.giftCards.setWallet(id, walletWithHistory);
    });
    expect(state.walletShown).toBe(true);
    expect(walletAsks()).toBe(2);
  });

  it("never asks for a guest's or a signed-out phone's wallet", async () => {
    // The two ways of not being a customer: a session marked as guest, and no session at all.
    const guest = await restoredGuestController(platform, phone, `guest-mine-${++customers}`);
    const signedOut = await simulatedPlatformController(platform, phone);
    await signedOut.logout();
    for (const controller of [guest, signedOut]) {
      const state = rewards(controller);
      expect([state.shown, state.walletShown]).toEqual([false, false]);
    }
    expect(walletAsks()).toBe(0);
  });

  it("drops an answer that arrives after sign-out, and a new customer starts hidden", async () => {
    const controller = await simulatedPlatformController(platform, phone);
    await customer(controller, walletWithHistory);
    // Held before the state exists, so the constructor's own request is the one caught.
    held.hold(walletPath);
    const state = rewards(controller);
    await held.until(1);
    await controller.logout();
    expect(state.shown).toBe(false);
    held.releaseAll();
    held.stopHolding();

    // The same state serves the next customer: the sign-in changes its key and starts a second
    // read, hence two requests, the held one and this one.
    await customer(controller);
    await expect.poll(walletAsks).toBe(2);
    // That something does not happen cannot be polled for, so a short wait gives a late answer
    // time to do its damage before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([state.shown, state.walletShown]).toEqual([true, false]);
  });

  it("applies an answer only for the account it was asked for", async () => {
    const controller = await simulatedPlatformController(platform, phone);
    const id = await customer(controller, walletWithHistory);
    const state = rewards(controller);
    await expect.poll(() => state.walletShown).toBe(true);
    held.hold(walletPath);
    // Called directly to keep the promise. Awaiting it after the release ensures the answer has
    // been handled before the expectation runs.
    const late = state.refreshWallet();
    await held.until(1);
    // The country moves (without a notification) while the answer is on its way; the answer,
    // empty by now, belongs to the old key and changes nothing.
    await controller.cacheProfileCountry("US");
    // Without the key check this empty wallet would hide the tile. The asked key still equals the
    // stored one, as no notification came, but the key computed afresh now has US as its country,
    // and that difference drops the answer.
    platform.giftCards.setWallet(id, { cards: [] });
    held.releaseAll();
    await late;
    expect(state.walletShown).toBe(true);
  });
});
