// The wallet state's loads against the simulated platform (only the newest one's outcome is
// shown, nothing after disposal) and the balance block's metric layout rule.
import { afterEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { GiftCardService, giftCardWalletPath } from "../../services/commerce/gift_card_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import { GiftCardWalletPageState, giftCardMetricLayout } from "./gift_card_wallet_page_state";

/**
 * The bed is shared by the tests in this file, so whatever a test sets on its platform stays until
 * it is cleared.
 */
const bed = simulatedPlatformBed("velmo-wallet-state-");
fileWideAppPlatform("velmo-wallet-state-app-");
const accounts: AccountController[] = [];
// Clearing the faults keeps an unused delay from slowing the next test. `splice(0)` empties the
// array while handing back its contents, so each controller is disposed once and the next test
// starts with an empty list.
afterEach(() => {
  bed.platform.faults.clear();
  for (const account of accounts.splice(0)) account.dispose();
});

/**
 * Gives every customer a different email (1, 2, 3 and so on), as they are all added to the same
 * platform.
 */
let customers = 0;
const password = "velmo-test-2026";

function customerWithWallet(currency: string): string {
  const email = `wallet.state.${++customers}@velmo.test`;
  const { id } = bed.platform.accounts.addCustomer(email, password, { displayName: "Ada" });
  // The wallets differ only in currency, which is how a test recognises whose wallet is shown.
  bed.platform.giftCards.setWallet(id, {
    by_currency: [
      {
        currency,
        issued_minor: 100,
        balance_minor: 100,
        reserved_minor: 0,
        available_minor: 100,
      },
    ],
  });
  return email;
}

/** A state whose loads are the gift card service's, each one kept to be awaited. */
function observedState(account: AuthorizedAccount) {
  const loads: Promise<GiftCardWallet>[] = [];
  const state = new GiftCardWalletPageState({
    account,
    // The state receives the very promise that is recorded, so awaiting `loads` waits for the same
    // work.
    load: (controller) => {
      const load = new GiftCardService(controller).load();
      loads.push(load);
      return load;
    },
  });
  return { state, loads };
}

/**
 * With `times: 1` only one request is delayed, so a later load can finish before the earlier one.
 */
const slowWallet = {
  route: `GET ${giftCardWalletPath}`,
  fault: { kind: "delay", ms: 300, at: "answer" },
  times: 1,
} as const;

describe("GiftCardWalletPageState", () => {
  it("shows only the newest load when another customer signs in during a load", async () => {
    const account = await simulatedPlatformController(bed.platform, bed.phone);
    accounts.push(account);
    await signInCustomer(bed.platform, account, customerWithWallet("USD"));
    const { state, loads } = observedState(account);
    // Set before `attach`, so that the load it starts for the first customer can meet the delay.
    bed.platform.faults.set(slowWallet);
    const detach = state.attach();
    await signInCustomer(bed.platform, account, customerWithWallet("EUR"));
    // A sign-in moves the identity more than once; every load it started has to end.
    for (let settled = 0; settled < loads.length; ) {
      // Waiting may allow further loads to start. With two recorded, `settled` becomes 2; if a
      // third appears meanwhile, 2 < 3 runs another round, and the loop ends once the count stops
      // growing.
      settled = loads.length;
      await Promise.allSettled(loads);
    }
    // Without a second load there would be no overlap, and the checks below would prove nothing.
    expect(loads.length).toBeGreaterThan(1);
    expect([state.failed, state.loading]).toEqual([false, false]);
    expect(state.wallet?.balances.map((each) => each.currency)).toEqual(["EUR"]);
    detach();
    state.dispose();
  });

  it("changes nothing once disposed while a load runs", async () => {
    const account = await simulatedPlatformController(bed.platform, bed.phone);
    accounts.push(account);
    await signInCustomer(bed.platform, account, customerWithWallet("USD"));
    const { state, loads } = observedState(account);
    bed.platform.faults.set(slowWallet);
    state.attach();
    // Read after `attach`, so notifications from starting the load are already counted.
    const notifications = state.notificationCount;
    state.dispose();
    await Promise.allSettled(loads);
    // `loading` stays true because the disposed state ignores even the end of its load.
    expect([state.notificationCount, state.wallet, state.loading]).toEqual([
      notifications,
      undefined,
      true,
    ]);
  });

  // Columns share what is left after gaps of 12: (252 − 24) / 3 = 76, and (172 − 12) / 2 = 80. One
  // pixel less in either case drops a column, so these pairs pin the limits. Scaling the text
  // raises them: 300 fits three columns at scale 1 but two at 1.5.
  it.each([
    { width: 300, scale: 1, perRow: 3, metricWidth: 92 },
    { width: 252, scale: 1, perRow: 3, metricWidth: 76 },
    { width: 251, scale: 1, perRow: 2, metricWidth: 119.5 },
    { width: 300, scale: 1.5, perRow: 2, metricWidth: 144 },
    { width: 172, scale: 1, perRow: 2, metricWidth: 80 },
    { width: 171, scale: 1, perRow: 1, metricWidth: 171 },
    { width: 240, scale: 2, perRow: 1, metricWidth: 240 },
  ])(
    "lays metrics out $perRow a row at width $width and text scale $scale",
    ({ width, scale, perRow, metricWidth }) => {
      expect(giftCardMetricLayout(width, scale)).toEqual({ perRow, metricWidth });
    },
  );
});
