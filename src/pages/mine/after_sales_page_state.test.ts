import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  sampleReplacementsReply,
  sampleReturnsReply,
} from "../../../simulators/platform/after_sales_routes";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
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
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { AfterSalesPageState } from "./after_sales_page_state";

const bed = simulatedPlatformBed("velmo-after-sales-state-");
let platform: SimulatedPlatform;
let held: HeldPlatformRequests;
let phone: NodePlatform;
/**
 * States made by `stateFor`, kept so that `afterEach` can dispose of them and none goes on
 * reacting to its account in a later test.
 */
const states: AfterSalesPageState[] = [];
/**
 * Runs on through the whole file, so no two tests share an address or a guest name.
 */
let customers = 0;

fileWideAppPlatform("velmo-after-sales-state-app-");

beforeEach(() => {
  // The bed's parts are picked up before each test, not when the module loads. The outer
  // parentheses are needed because a statement that starts with a brace would be parsed as a
  // block.
  ({ platform, held, phone } = bed);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no state is disposed of a
  // second time after the next test.
  for (const state of states.splice(0)) state.dispose();
});

interface Shown {
  state: AfterSalesPageState;
  prompts: string[];
  lines: string[];
}

/**
 * Wires the sources as the page does by default. Nothing is read yet: the tests call `load`
 * themselves and not `start`. The state still follows the account from here on, as the identity
 * tests show.
 */
function stateFor(controller: AccountController): Shown {
  const prompts: string[] = [];
  const lines: string[] = [];
  const state = new AfterSalesPageState({
    account: controller,
    sources: {
      listReturns: () => new CommercePlatformService(controller).listReturns(),
      listReplacements: () => new SupportPlatformService({ controller }).listReplacements(),
    },
    screen: {
      promptLogin: async () => {
        prompts.push("sign-in");
      },
      // True means that the error was about signing in and a prompt was shown; false leaves the
      // error to the state. The text differs from the plain prompt's, so a test can tell the two
      // ways apart.
      promptLoginForError: async (error) => {
        if (!isLoginRequiredError(error)) return false;
        prompts.push("sign-in for an error");
        return true;
      },
    },
    log: (line) => lines.push(line),
  });
  states.push(state);
  return { state, prompts, lines };
}

/**
 * The lists can be set after the sign-in because no state is watching this controller yet.
 */
async function customerWithRecords(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(platform, phone);
  const id = await signInCustomer(platform, controller, `state-${++customers}@example.com`);
  platform.afterSales.setReturns(id, sampleReturnsReply);
  platform.afterSales.setReplacements(id, sampleReplacementsReply);
  return { controller, id };
}

/** A customer whose replacements are `items`, not signed in yet; their e-mail address. */
function nextCustomer(items: Record<string, unknown>[]): string {
  const email = `state-next-${++customers}@example.com`;
  const customer = platform.accounts.addCustomer(email, "velmo-test-2026", { displayName: "Bo" });
  // Set before the caller signs the customer in, because a live state reads as soon as the session
  // appears and would otherwise find an empty list.
  platform.afterSales.setReplacements(customer.id, { items });
  return email;
}

const references = (state: AfterSalesPageState) => state.records.map((record) => record.reference);
/**
 * Drops the query and compares only the end of the path, so `/app-support/human/replacements?x=1`
 * counts for `/human/replacements`. Refused requests count too.
 */
const asked = (path: string) =>
  platform.server.requests.filter((request) => request.path.split("?")[0]?.endsWith(path)).length;

describe("overlapping loads", () => {
  it("applies only the newest: an older load answering last changes nothing", async () => {
    const { controller, id } = await customerWithRecords();
    const { state } = stateFor(controller);
    held.hold("/human/replacements");
    const older = state.load();
    // The older request must have reached the platform before holding stops; otherwise it could
    // pass freely and the loads would not overlap.
    await held.until(1);
    held.stopHolding();
    await state.load();
    expect(references(state)).toEqual(["rep-1", "R-1001", "R-1002", "rep-2"]);

    // The held load reads what the platform holds by now, and must not show it.
    platform.afterSales.setReplacements(id, { items: [{ id: "late", status: "approved" }] });
    platform.afterSales.setReturns(id, { items: [] });
    held.release(0);
    await older;
    // Had the older answer been applied, `late` would be listed. `loading` must not be touched by
    // it either.
    expect(references(state)).toEqual(["rep-1", "R-1001", "R-1002", "rep-2"]);
    expect(state.loading).toBe(false);
  });

  it("stays loading until the newest load ends, whichever finishes first", async () => {
    const { controller } = await customerWithRecords();
    const { state } = stateFor(controller);
    held.hold("/human/replacements");
    const first = state.load();
    await held.until(1);
    const second = state.load();
    // Both loads are now held, in the order of their start, so index 0 is the older one and index
    // 1 the newer.
    await held.until(2);
    held.release(0);
    await first;
    expect(state.loading).toBe(true);
    // The older load has ended with good records, yet they are dropped and not shown in the
    // meantime.
    expect(state.records).toEqual([]);
    held.release(1);
    await second;
    expect(state.loading).toBe(false);
    expect(references(state)).toHaveLength(4);
  });
});

describe("the identity epoch adopted during a read", () => {
  it("reads the refused list once more for the same customer, with no notice", async () => {
    const { controller } = await customerWithRecords();
    const { state, prompts } = stateFor(controller);
    held.hold("/human/replacements");
    const load = state.load();
    await held.until(1);
    // The repeated read must pass freely; held as well, it would leave `await load` waiting for
    // ever.
    held.stopHolding();
    // What the support side's bootstrap does once the platform reports the installation's epoch.
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    // The request left under the old epoch and is answered only after the controller has moved on
    // by one, so the platform refuses it.
    held.release(0);
    await load;
    expect(references(state)).toEqual(["rep-1", "R-1001", "R-1002", "rep-2"]);
    expect([state.partial, state.unavailable, prompts]).toEqual([false, false, []]);
    // One refused request and one repeat: more would mean a loop, fewer that the list was not read
    // again.
    expect(asked("/human/replacements")).toBe(2);
  });
});

describe("sources", () => {
  // A guest has a session and an id but no store returns. Replacements are the only source, so
  // their failure means `unavailable`; `partial` would need another source that answered.
  it("reads only replacements for a guest: no notice when they come, unavailable when not", async () => {
    const guest = await restoredGuestController(platform, phone, `guest-state-${++customers}`);
    const guestId = guest.session?.userId ?? "";
    platform.afterSales.setReplacements(guestId, sampleReplacementsReply);
    const { state } = stateFor(guest);
    await state.load();
    expect(references(state)).toEqual(["rep-1", "rep-2"]);
    expect([state.partial, state.unavailable]).toEqual([false, false]);
    platform.faults.set({
      route: "GET /app-support/human/replacements",
      fault: { kind: "status", status: 503 },
    });
    await state.load();
    expect([state.partial, state.unavailable, state.records]).toEqual([false, true, []]);
    // Zero over both loads: the returns are not even asked for, so no failure of theirs can cause
    // a notice.
    expect(asked("/returns")).toBe(0);
  });

  const failing = (route: string, fault: PlatformFault = { kind: "status", status: 503 }) => ({
    route,
    fault,
  });
  // One failing source leaves the other's records with `partial`; two leave nothing with
  // `unavailable`. The flags are never both true.
  it.each([
    {
      name: "the returns fail",
      faults: [failing("GET /returns")],
      shown: ["rep-1", "rep-2"],
      partial: true,
      unavailable: false,
      logged: ["[AfterSales] returns unavailable: "],
    },
    {
      name: "the replacements' connection drops",
      faults: [failing("GET /app-support/human/replacements", { kind: "drop", at: "head" })],
      shown: ["R-1001", "R-1002"],
      partial: true,
      unavailable: false,
      logged: ["[AfterSales] replacements unavailable: "],
    },
    {
      name: "both fail",
      faults: [
        failing("GET /returns"),
        failing("GET /app-support/human/replacements", { kind: "status", status: 500 }),
      ],
      shown: [],
      partial: false,
      unavailable: true,
      logged: ["[AfterSales] returns unavailable: ", "[AfterSales] replacements unavailable: "],
    },
  ])("$name", async ({ faults, shown, partial, unavailable, logged }) => {
    const { controller } = await customerWithRecords();
    const { state, prompts, lines } = stateFor(controller);
    await state.load();
    // The full list is loaded first on purpose. The next load then shows that a failed source's
    // earlier records disappear and are not kept beside the notice.
    expect(references(state)).toHaveLength(4);
    for (const fault of faults) platform.faults.set(fault);
    await state.load();
    expect(references(state)).toEqual(shown);
    expect([state.partial, state.unavailable]).toEqual([partial, unavailable]);
    // Keeps each line up to and including its first colon and space, as the rest is the error's
    // own text. The order counts: returns are logged before replacements.
    expect(lines.map((line) => line.slice(0, line.indexOf(": ") + 2))).toEqual(logged);
    expect(prompts).toEqual([]);
    platform.faults.clear();
    await state.load();
    // A good load has to clear both flags, not just bring the records back.
    expect([references(state).length, state.partial, state.unavailable]).toEqual([4, false, false]);
  });
});

describe("the identity", () => {
  it("empties the records when the session ends and shows the next customer's own", async () => {
    const { controller } = await customerWithRecords();
    const { state, prompts } = stateFor(controller);
    await state.load();
    expect(references(state)).toHaveLength(4);
    await controller.logout();
    // Checked without polling: the records must be gone by the time `logout` returns, so that
    // nothing of the former customer stays on view while the next load runs.
    expect(state.records).toEqual([]);
    await expect.poll(() => state.loading).toBe(false);
    expect(state.unavailable).toBe(true);
    expect(prompts).toEqual(["sign-in"]);

    await signInCustomer(
      platform,
      controller,
      nextCustomer([{ id: "next-1", status: "approved" }]),
    );
    // Nobody calls `load` here; the sign-in alone makes the state read again.
    await expect.poll(() => references(state)).toEqual(["next-1"]);
    expect(prompts).toEqual(["sign-in"]);
  });

  it("drops a load that was on its way when the session ended", async () => {
    const { controller } = await customerWithRecords();
    const { state } = stateFor(controller);
    held.hold("/returns");
    const loading = state.load();
    // Ensures that the returns request is under way under the old session when the logout comes.
    await held.until(1);
    await controller.logout();
    held.releaseAll();
    await loading;
    await expect.poll(() => state.loading).toBe(false);
    // The released answer belongs to a customer who has left, so it must not fill the list. What
    // remains is the result for no session.
    expect([state.records, state.unavailable]).toEqual([[], true]);
  });

  it("prompts once for a session the platform refused, and reads again after sign-in", async () => {
    const { controller } = await customerWithRecords();
    const { state, prompts } = stateFor(controller);
    // Two refusals are set, so that a repeated read of the returns would be refused as well.
    platform.faults.set({
      route: "GET /returns",
      fault: { kind: "status", status: 401, code: "unauthorized" },
      times: 2,
    });
    await state.load();
    await expect.poll(() => state.loading).toBe(false);
    // The refusal also ends the session on the controller, so the state has two reasons to prompt,
    // the error and the missing session.
    expect([state.unavailable, controller.session]).toEqual([true, undefined]);
    // Only the number is checked, since it does not matter which of the two ways the prompt came.
    expect(prompts).toHaveLength(1);
    await signInCustomer(platform, controller, nextCustomer([{ id: "again-1" }]));
    await expect.poll(() => references(state)).toEqual(["again-1"]);
    expect(prompts).toHaveLength(1);
  });
});
