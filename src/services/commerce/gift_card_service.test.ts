/*
 * Runs GiftCardService.load against a simulated platform, whose wallet for a customer is either
 * set whole or built up by issuing and reserving. The tests check the parsed wallet, the refusals
 * and, for callers without a registered account, that no wallet request went out. The platform is
 * fetched from the bed before each test, while the customer counter runs on through the file.
 * Account failures go through one helper that hands the thrown error back for closer checks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { walletWithHistory } from "../../../simulators/platform/gift_card_routes";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FormatError } from "../../core/format_error";
import { AccountServiceException } from "../account/account_service_exception";
import { GiftCardService, giftCardWalletPath } from "./gift_card_service";

const bed = simulatedPlatformBed("velmo-gift-cards-");
fileWideAppPlatform("velmo-gift-cards-app-");
let platform: SimulatedPlatform;
/**
 * Not reset between tests, so a name built from it is not used twice: the first customer gets 1,
 * the next 2.
 */
let customers = 0;

beforeEach(() => {
  platform = bed.platform;
});

/**
 * A function, not a value, because the requests must be counted at the moment of the assertion.
 */
const walletAsks = () =>
  platform.server.requests.filter((request) => request.path.endsWith(giftCardWalletPath)).length;

async function signedInCustomer(wallet?: Record<string, unknown>) {
  const controller = await simulatedPlatformController(platform, bed.phone);
  const email = `gift-${++customers}@example.com`;
  const id = await signInCustomer(platform, controller, email, { countryCode: "GB" });
  // Without a wallet argument nothing is set, which leaves the test free to build the state with
  // issue and reserve.
  if (wallet !== undefined) platform.giftCards.setWallet(id, wallet);
  return { controller, id };
}

/**
 * Turns the rejection into a value. An operation that succeeds yields undefined, which fails the
 * instance check, so an unexpected success cannot pass.
 */
async function failure(operation: Promise<unknown>): Promise<AccountServiceException> {
  const error = await operation.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AccountServiceException);
  return error as AccountServiceException;
}

describe("GiftCardService.load", () => {
  it("reads the customer's wallet, taking a ledger line's currency from its card", async () => {
    const { controller } = await signedInCustomer(walletWithHistory);
    const wallet = await new GiftCardService(controller).load();
    expect(wallet.cards).toMatchObject([
      { id: "card-1", currency: "USD", sourceSubmissionId: "submission-1", availableMinor: 1000 },
    ]);
    expect(wallet.balances).toMatchObject([{ currency: "USD", cardCount: 1 }]);
    expect(wallet.ledger).toMatchObject([{ currency: "USD", balanceDeltaMinor: 1000 }]);
    expect(wallet.ledger[0]?.createdAt?.toIso8601String()).toBe("2026-12-10T10:00:00.000Z");
    expect(wallet).toMatchObject({ hasHistory: true, hasAvailableFunds: true });
  });

  it("reads the cards the platform issued and what an order reserved of them", async () => {
    const { controller, id } = await signedInCustomer();
    // Issued as "gbp" and reserved as "GBP": both must end in the one GBP balance expected below.
    platform.giftCards.issue(id, { currency: "gbp", amountMinor: 2500 });
    platform.giftCards.reserve(id, "GBP", 2500, "order-1");
    const wallet = await new GiftCardService(controller).load();
    // A reservation leaves the balance at 2500 and takes the amount from what is available: 2500 -
    // 2500 = 0.
    expect(wallet.balances).toMatchObject([
      { currency: "GBP", balanceMinor: 2500, reservedMinor: 2500, availableMinor: 0 },
    ]);
    expect(wallet.ledger.map((entry) => [entry.orderId, entry.reservedDeltaMinor])).toEqual([
      [undefined, 0],
      ["order-1", 2500],
    ]);
    expect(wallet.hasAvailableFunds).toBe(false);
  });

  it("fails a malformed wallet as a format error", async () => {
    // The currency is valid but all four amounts are missing, so the balance is incomplete.
    // Parsing happens outside load's try block, so the FormatError arrives unwrapped.
    const { controller } = await signedInCustomer({ by_currency: [{ currency: "USD" }] });
    await expect(new GiftCardService(controller).load()).rejects.toThrow(
      new FormatError("Invalid per-currency wallet balance"),
    );
  });

  it("asks nothing for a guest or a signed-out phone", async () => {
    const guest = await restoredGuestController(platform, bed.phone, `guest-gift-${++customers}`);
    const signedOut = await simulatedPlatformController(platform, bed.phone);
    for (const controller of [guest, signedOut]) {
      const error = await failure(new GiftCardService(controller).load());
      expect(error).toMatchObject({
        code: "login_required",
        message: "Please sign in.",
        statusCode: 0,
        requestId: "",
        path: "",
      });
    }
    // Counted after both loads: the refusal has to come before anything is sent.
    expect(walletAsks()).toBe(0);
  });

  it.each<[string, (controller: AccountController) => Promise<unknown>]>([
    ["a sign-out", (controller) => controller.logout()],
    [
      "another sign-in",
      (controller) => signInCustomer(platform, controller, `gift-other-${++customers}@example.com`),
    ],
    ["a change of the profile country", (controller) => controller.cacheProfileCountry("DE")],
  ])("%s during the request gives identity_changed", async (_name, change) => {
    const { controller } = await signedInCustomer(walletWithHistory);
    // The order matters. The hold is set before load starts, and the wait for one held request
    // makes the change fall after load noted the identity and before the answer arrives. A change
    // made before load would be part of the noted identity and go undetected.
    bed.held.hold(giftCardWalletPath);
    const loading = new GiftCardService(controller).load();
    await bed.held.until(1);
    await change(controller);
    bed.held.releaseAll();
    const error = await failure(loading);
    expect(error).toMatchObject({
      code: "identity_changed",
      message: "Account changed.",
      statusCode: 0,
    });
  });

  it("passes the door's own failures through", async () => {
    const { controller } = await signedInCustomer(walletWithHistory);
    platform.faults.set({
      route: `GET ${giftCardWalletPath}`,
      fault: { kind: "status", status: 503 },
    });
    const error = await failure(new GiftCardService(controller).load());
    // The account did not move, so load compares equal identities and rethrows the error it
    // caught, status included.
    expect(error.code).not.toBe("identity_changed");
    expect(error.statusCode).toBe(503);
  });
});
