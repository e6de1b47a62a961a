// The claim sheet's steps against the simulated platform: the number checks, the lookup saved at
// once, the cloud backup under one key, the claim followed through a code or a review, and
// answers dropped when the identity changed while they were on their way.
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { OrderClaim } from "../../models/commerce/order_claim";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import {
  _orderClaimStatusText,
  OrderClaimSheetState,
  type OrderClaimSheetUi,
} from "./order_claim_sheet_state";

fileWideAppPlatform("velmo-claim-sheet-app-");
const bed = simulatedPlatformBed("velmo-claim-sheet-");
/**
 * Translates with the real English texts, so the messages expected below are the wording customers
 * see; changing such a text means changing it here too.
 */
const tr: Tr = (key, params) => AppTranslations.translate("en", key, params);
/**
 * One counter for e-mail addresses and order numbers, not set back between tests, so the generated
 * ones do not repeat within this file.
 */
let serial = 0;

/** The sheet's screen: records what the state asked of it. */
class RecordingSheetUi implements OrderClaimSheetUi {
  readonly prompts: { kind: "login" | "error"; error?: unknown; message?: string }[] = [];
  readonly closed: (string | undefined)[] = [];
  accountPages = 0;
  private _leaveAccountPage: (() => void) | undefined;

  async promptLoginRequired(message?: string): Promise<void> {
    this.prompts.push({ kind: "login", ...(message === undefined ? {} : { message }) });
  }
  async promptLoginForError(error: unknown, message?: string): Promise<boolean> {
    this.prompts.push({ kind: "error", error, ...(message === undefined ? {} : { message }) });
    return false;
  }
  /**
   * Stays pending until the test calls leaveAccountPage, so the state can be examined while the
   * page counts as open. The executor runs at once, which means the resolver is in place as soon
   * as the call returns.
   */
  openCustomerAccountPage(): Promise<void> {
    this.accountPages++;
    return new Promise((resolve) => {
      this._leaveAccountPage = resolve;
    });
  }
  leaveAccountPage(): void {
    this._leaveAccountPage?.();
  }
  unfocus(): void {}
  close(result: string | undefined): void {
    this.closed.push(result);
  }
}

/**
 * Given a controller, it signs a new customer in on that one, which is how a test swaps the
 * identity under an open sheet. Without one it makes a fresh controller on the same platform and
 * phone. The id returned is the key under which lookups are read back from the store.
 */
async function signedIn(controller?: AccountController) {
  const account = controller ?? (await simulatedPlatformController(bed.platform, bed.phone));
  const email = `claimant-${++serial}@example.com`;
  const id = await signInCustomer(bed.platform, account, email);
  return { account, id, email };
}

async function sheetOf(account: AccountController) {
  // The service and the sheet get the same store object, so both work on the same saved lookups.
  const lookupStore = new ExternalOrderLookupStore(bed.phone.secureStore);
  const service = new CommercePlatformService(account, { orderLookupStore: lookupStore });
  const ui = new RecordingSheetUi();
  const state = new OrderClaimSheetState({
    service,
    lookupStore,
    account: () => account,
    tr: () => tr,
    ui,
  });
  // There is no component here to run its effect, so the helper attaches the state as the mounted
  // sheet would.
  state.attach();
  return { state, ui, lookupStore };
}

/** A marketplace order only this test looks up; its number. */
function marketplaceOrder(
  fields: { orderId?: string; verification?: "code" | "manual_review" } = {},
): string {
  // A number of its own unless the test names one, as with A3C. Leaving out verification gives an
  // order whose claim is completed on confirmation; code and manual_review lead to a claim that
  // has to be followed.
  const orderId = fields.orderId ?? `AMZ-${++serial}-${Date.now()}`;
  bed.platform.commerceOrders.marketplace.add({
    orderId,
    sourcePlatform: "Amazon",
    modelCodes: ["ZT7"],
    buyerContact: "ada.buyer@example.com",
    ...(fields.verification === undefined ? {} : { verification: fields.verification }),
  });
  return orderId;
}

/**
 * Paths are compared whole once the query is cut off, so /order-claims does not count the requests
 * to /order-claims/lookup or to a claim's verify path.
 */
function sent(method: string, path: string) {
  return bed.platform.server.requests.filter(
    (request) => request.method === method && request.path.split("?")[0] === `/api/v1${path}`,
  );
}

/** A sheet showing the lookup of a fresh order, ready to confirm. */
async function foundOrder(fields: { verification?: "code" | "manual_review" } = {}) {
  // Pads the number with spaces, so every test that starts here also depends on the spaces being
  // trimmed. The lookup leaves the record pending; confirming is left to the test's own call of
  // _retryBackup.
  const customer = await signedIn();
  const sheet = await sheetOf(customer.account);
  const orderId = marketplaceOrder(fields);
  sheet.state.setOrderNumber(`  ${orderId} `);
  await sheet.state._createClaim();
  expect(sheet.state.view).toBe("result");
  return { ...customer, ...sheet, orderId };
}

describe("finding an order", () => {
  // Length is judged after trimming. The first number is four characters as typed but two once
  // trimmed, and is refused; the second trims from five to three and passes.
  it.each([
    { name: "two characters", number: " ab ", error: "Enter a valid order number.", asked: 0 },
    { name: "three characters", number: " A3C ", error: undefined, asked: 1 },
    // The sheet lets it through; the lookup's own check refuses it before sending.
    {
      name: "129 characters",
      number: "N".repeat(129),
      error: "Enter a valid order number.",
      asked: 0,
    },
  ])("takes an order number of $name", async ({ number, error, asked }) => {
    marketplaceOrder({ orderId: "A3C" });
    const { account, id } = await signedIn();
    const { state, lookupStore } = await sheetOf(account);
    state.setOrderNumber(number);
    await state._createClaim();
    expect(state.error).toBe(error);
    expect(state.busy).toBe(false);
    // A refused number must cost no request; checking the error alone would not show that.
    expect(sent("POST", "/order-claims/lookup")).toHaveLength(asked);
    const saved = await lookupStore.readAll(id);
    if (error === undefined) {
      expect(state.view).toBe("result");
      expect(saved.map((r) => [r.result.orderId, r.backupStatus, r.claimId])).toEqual([
        ["A3C", "pending", ""],
      ]);
      // The key is stored with the lookup, before any backup, so a later confirmation can use the
      // same one.
      expect(saved[0]?.backupIdempotencyKey).toBe(state.record?.backupIdempotencyKey);
    } else {
      expect([state.view, saved]).toEqual(["entry", []]);
    }
  });

  it("asks a signed-out customer to sign in and sends nothing", async () => {
    const account = await simulatedPlatformController(bed.platform, bed.phone);
    const { state, ui } = await sheetOf(account);
    state.setOrderNumber("SHOP-1001");
    await state._createClaim();
    expect(state.error).toBe("Sign in to manage customer information.");
    expect(ui.prompts).toEqual([{ kind: "login" }]);
    expect(sent("POST", "/order-claims/lookup")).toHaveLength(0);
  });

  it.each([
    { name: "the customer signs out", change: (a: AccountController) => a.logout() },
    {
      name: "another customer signs in",
      change: async (a: AccountController) => void (await signedIn(a)),
    },
  ])("drops a lookup answered after $name, saving nothing", async ({ change }) => {
    const { account, id } = await signedIn();
    const { state, ui, lookupStore } = await sheetOf(account);
    state.setOrderNumber(marketplaceOrder());
    // The order of steps makes the race certain. The answer is held back before the lookup starts,
    // the lookup is started without awaiting it, until(1) waits for that request to arrive, and
    // the identity changes while it hangs. Awaiting _createClaim at once would block on the held
    // answer.
    bed.held.hold("/order-claims/lookup");
    const looking = state._createClaim();
    await bed.held.until(1);
    expect(state.busy).toBe(true);
    await change(account);
    // The new identity emptied the sheet at once.
    expect([state.view, state.orderNumber, state.busy]).toEqual(["entry", "", false]);
    // Now the late answer reaches a sheet that belongs to somebody else, or to nobody. It has to
    // vanish without an error or a prompt.
    bed.held.releaseAll();
    await looking;
    expect([state.view, state.error, state.busy, ui.prompts]).toEqual([
      "entry",
      undefined,
      false,
      [],
    ]);
    expect(await lookupStore.readAll(id)).toEqual([]);
  });

  it("offers e-mail verification for an unverified account and drops the offer on return", async () => {
    const { account, email } = await signedIn();
    const stored = bed.platform.accounts.customers.get(email);
    if (stored === undefined) throw new Error("no customer");
    stored.emailVerified = false;
    const { state, ui } = await sheetOf(account);
    state.setOrderNumber(marketplaceOrder());
    await state._createClaim();
    expect([state.view, state.error, state.accountAction, ui.prompts]).toEqual([
      "entry",
      "Verify your email before linking an order. The order number has been kept.",
      "verify",
      [],
    ]);
    // Not awaited yet, because it cannot end before the account page is left; until then the offer
    // has to stay.
    const opening = state._openAccountAction();
    expect(ui.accountPages).toBe(1);
    expect(state.accountAction).toBe("verify");
    ui.leaveAccountPage();
    await opening;
    expect([state.error, state.accountAction]).toEqual([undefined, undefined]);
  });
});

describe("the cloud backup", () => {
  it("keeps the result of a completed claim, marks it submitted and returns its number", async () => {
    const { id, state, ui, lookupStore, orderId } = await foundOrder();
    // Before the backup, Done returns nothing.
    state.doneWithRecord();
    await state._retryBackup();
    expect(state.view).toBe("result");
    expect([state.record?.backupStatus, state.claim?.status, state.backupNotice]).toEqual([
      "submitted",
      "linked",
      undefined,
    ]);
    const [saved] = await lookupStore.readAll(id);
    expect([saved?.backupStatus, saved?.claimId]).toEqual(["submitted", state.claim?.id]);
    state.doneWithRecord();
    // Two closes from one sheet: the recorder does not dispose of the state, so the test can press
    // Done both before and after the backup and compare the results.
    expect(ui.closed).toEqual([undefined, orderId]);
  });

  it("keeps the record pending after a refused link, says why and hides the confirmation", async () => {
    // The first customer links the order, which leaves the second one's claim to be refused as
    // already claimed.
    const first = await foundOrder();
    await first.state._retryBackup();
    const { account, id } = await signedIn();
    const { state, ui, lookupStore } = await sheetOf(account);
    state.setOrderNumber(first.orderId);
    await state._createClaim();
    const key = state.record?.backupIdempotencyKey;
    await state._retryBackup();
    expect([state.view, state.record?.backupStatus, state.conflict, state.backupNotice]).toEqual([
      "result",
      "pending",
      true,
      "This order cannot be linked. Contact support for help.",
    ]);
    expect(ui.prompts).toMatchObject([{ kind: "error", error: { code: "order_already_claimed" } }]);
    const [saved] = await lookupStore.readAll(id);
    expect([saved?.backupStatus, saved?.backupIdempotencyKey]).toEqual(["pending", key]);
    state.doneWithRecord();
    expect(ui.closed).toEqual([undefined]);
  });

  // The prompt column has three meanings: undefined expects no prompt at all, null expects one
  // without a message, and a text expects one with exactly that message. The comparison at the end
  // maps a missing message to null to tell these apart.
  it.each([
    {
      code: "verified_account_required",
      notice: "Verify your email before linking an order. The order number has been kept.",
      action: "verify",
      prompt: undefined,
    },
    {
      code: "registered_account_required",
      notice: "Create an account or sign in to continue. Your current page will be kept.",
      action: "login",
      prompt: "Create an account or sign in to continue. Your current page will be kept.",
    },
    {
      code: "store_order_not_available",
      notice: "This order cannot be linked. Contact support for help.",
      action: undefined,
      prompt: null,
    },
    {
      code: "claims_paused",
      notice: "Saved on this device. Cloud backup is still pending.",
      action: undefined,
      prompt: null,
    },
  ])("answers $code with its notice", async ({ code, notice, action, prompt }) => {
    const { state, ui } = await foundOrder();
    // Set after foundOrder, so the lookup passes and the confirmation is what meets the fault.
    bed.platform.faults.set({
      route: "POST /order-claims",
      fault: { kind: "status", status: 403, code },
    });
    await state._retryBackup();
    expect([state.record?.backupStatus, state.backupNotice, state.accountAction]).toEqual([
      "pending",
      notice,
      action,
    ]);
    // Of these four codes one counts as a conflict, which hides the confirm button; after the
    // others the customer can confirm again.
    expect(state.conflict).toBe(code === "store_order_not_available");
    // Only a missing e-mail verification skips the sign-in check.
    expect(ui.prompts.map((p) => p.message ?? null)).toEqual(prompt === undefined ? [] : [prompt]);
  });

  it("sends the same key again when the customer confirms after a failure", async () => {
    const { id, state, lookupStore } = await foundOrder();
    const key = state.record?.backupIdempotencyKey;
    bed.platform.faults.set({
      route: "POST /order-claims",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
    });
    await state._retryBackup();
    expect([state.record?.backupStatus, state.backupNotice]).toEqual([
      "pending",
      "Saved on this device. Cloud backup is still pending.",
    ]);
    bed.platform.faults.clear();
    await state._retryBackup();
    expect(state.record?.backupStatus).toBe("submitted");
    // A set of the keys from every claim request: a single member equal to the key noted at the
    // start shows that the repeat did not make a new one. An idempotency key serves its purpose
    // when a repeat carries the same value as the first try.
    const keys = new Set(sent("POST", "/order-claims").map((r) => r.headers["idempotency-key"]));
    expect([...keys]).toEqual([key]);
    expect((await lookupStore.readAll(id))[0]?.backupIdempotencyKey).toBe(key);
  });
});

describe("following the claim", () => {
  it("takes a code of at least 4 characters, at most 64, and then completes", async () => {
    const { state, ui, orderId } = await foundOrder({ verification: "code" });
    await state._retryBackup();
    const claim = state.claim;
    if (claim === undefined) throw new Error("no claim");
    expect([state.view, state.statusText, claim.verificationHint]).toEqual([
      "claim",
      "Verification required",
      "a***@example.com",
    ]);

    // Five characters as typed but three after trimming, so the minimum of 4 is not met and
    // nothing is sent.
    state.setCode(" 123 ");
    await state._verifyClaim();
    expect(state.error).toBe("Enter a verification code of at least 4 characters.");
    expect(sent("POST", `/order-claims/${claim.id}/verify`)).toHaveLength(0);

    // A pasted wall of digits is cut at the field's limit, and only that much is sent.
    state.setCode("9".repeat(200));
    expect(state.code).toHaveLength(64);
    await state._verifyClaim();
    expect(state.error).toContain("The code is not right.");
    // Here toBe compares identity: a wrong code must leave the very same claim object in place,
    // ready for another try.
    expect(state.claim).toBe(claim);

    state.setCode(` ${bed.platform.commerceOrders.verificationCodeOf(claim.id)} `);
    await state._verifyClaim();
    expect([state.error, state.code, state.statusText, state.claimDone]).toEqual([
      undefined,
      "",
      "Linked",
      true,
    ]);
    state.doneWithClaim();
    expect(ui.closed).toEqual([orderId]);
  });

  it("returns to the entry form when a refresh finds the claim gone", async () => {
    const { state, orderId } = await foundOrder({ verification: "manual_review" });
    await state._retryBackup();
    expect([state.view, state.statusText]).toEqual(["claim", "Awaiting manual review"]);
    bed.platform.faults.set({
      route: "GET /order-claims/*",
      fault: { kind: "status", status: 404, code: "order_claim_not_found" },
    });
    await state._refreshClaim();
    // Claim and record both go, since the platform answers that it does not know the claim; the
    // typed number stays for another try.
    expect([state.view, state.claim, state.record, state.error, state.busy]).toEqual([
      "entry",
      undefined,
      undefined,
      "No matching order was found. Check the number.",
      false,
    ]);
    expect(state.orderNumber.trim()).toBe(orderId);
  });

  it("shows a review's outcome on refresh", async () => {
    const { state } = await foundOrder({ verification: "manual_review" });
    await state._retryBackup();
    // The decision is made on the platform's side; the sheet learns of it through the refresh that
    // follows.
    bed.platform.commerceOrders.reviewClaim(state.claim?.id ?? "", "approved");
    await state._refreshClaim();
    expect([state.statusText, state.claimDone]).toEqual(["Linked", true]);
  });
});

describe("_orderClaimStatusText", () => {
  // Covers the less obvious readings: upper case is accepted, a pending claim is told apart by its
  // review method or its need of a code, an unknown status is shown with spaces for underscores,
  // and an empty one reads as pending.
  it.each([
    [{ status: "APPROVED" }, "Linked"],
    [{ status: "verification_failed" }, "Verification failed"],
    [{ status: "pending", verification_method: "manual_review" }, "Awaiting manual review"],
    [{ status: "pending", verification_required: true }, "Verification required"],
    [{ status: "awaiting_store_check" }, "awaiting store check"],
    [{ status: "" }, "Pending verification"],
  ])("%j reads %j", (claim, text) => {
    expect(_orderClaimStatusText(tr, OrderClaim.fromJson({ id: "c1", ...claim }))).toBe(text);
  });
});
