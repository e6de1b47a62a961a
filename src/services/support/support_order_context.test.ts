// The order lookup before a human chat opens, against the simulated platform's recent orders:
// who is asked for, what a failure or a slow answer changes (nothing), and when the flow counts
// as stale.
import { describe, expect, it } from "vitest";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock, systemClock } from "../../core/clock";
import { prepareSupportOrderContext } from "./support_order_context";

// Registered once for the file; `bed` below supplies the platform and the phone that the
// controllers are built on.
fileWideAppPlatform("velmo-order-context-app-");
const bed = simulatedPlatformBed("velmo-order-context-");
/**
 * Counts up on each `signedIn` call, so customers get separate addresses: orders-1, then orders-2,
 * and so on.
 */
let customers = 0;

/**
 * Gives a controller whose session passes the first check of the lookup: a registered customer
 * with a user id, one order already on the platform.
 */
async function signedIn(): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `orders-${++customers}@example.com`);
  bed.platform.supportLabels.setOrders(id, [{ id: "order-1", number: "VL-2026-0001" }]);
  return controller;
}

/**
 * Matches by prefix because the logged path keeps its query, as in /api/v1/orders?limit=30.
 */
function orderRequests(): number {
  return bed.platform.server.requests.filter((request) => request.path.startsWith("/api/v1/orders"))
    .length;
}

describe("prepareSupportOrderContext", () => {
  it.each<{ name: string; account: () => Promise<AccountController> }>([
    {
      name: "nobody signed in",
      account: () => simulatedPlatformController(bed.platform, bed.phone),
    },
    {
      name: "a guest",
      account: () => restoredGuestController(bed.platform, bed.phone, "guest-orders"),
    },
  ])("answers false for $name without asking the platform", async ({ account }) => {
    // The caller's check says yes here, so the refusal can come only from the missing or guest
    // session.
    expect(await prepareSupportOrderContext(await account(), () => true)).toBe(false);
    expect(orderRequests()).toBe(0);
  });

  it("answers false for a flow that is no longer wanted, without asking", async () => {
    const controller = await signedIn();
    // The session is good this time; only the caller's own check fails, and it is evaluated before
    // a request is built.
    expect(await prepareSupportOrderContext(controller, () => false)).toBe(false);
    expect(orderRequests()).toBe(0);
  });

  it.each<{ name: string; fault: PlatformFault | undefined }>([
    { name: "the orders answer", fault: undefined },
    { name: "the orders fail", fault: { kind: "status", status: 500 } },
    { name: "the connection drops", fault: { kind: "drop", at: "head" } },
  ])("asks once for 30 orders and goes on when $name", async ({ fault }) => {
    const controller = await signedIn();
    if (fault !== undefined) bed.platform.faults.set({ route: "GET /orders", fault });
    // Still true after a fault, because the lookup's error is swallowed and the result comes from
    // comparing the session again.
    expect(await prepareSupportOrderContext(controller, () => true)).toBe(true);
    expect(bed.platform.server.requests.some((r) => r.path === "/api/v1/orders?limit=30")).toBe(
      true,
    );
    // The lookup is optional: its failure does not make the app look offline.
    expect(controller.service.hasRecentNetworkFailure).toBe(false);
  });

  it("gives up on a slow answer after 3 s and goes on", async () => {
    const controller = await signedIn();
    const clock = new FakeClock(0);
    bed.held.hold("/orders");
    let done: boolean | undefined;
    const prepared = prepareSupportOrderContext(controller, () => true, clock).then((value) => {
      done = value;
    });
    // The clock may move only once the request is waiting at the platform; otherwise the 3000 ms
    // could pass with nothing under way.
    await bed.held.until(1);
    await clock.advanceAsync(2999);
    // At 2999 ms the lookup is still waiting; the next millisecond reaches the 3000 ms limit and
    // lets it finish.
    expect(done).toBeUndefined();
    await clock.advanceAsync(1);
    await prepared;
    expect(done).toBe(true);
    // The request is abandoned, still held.
    expect(bed.held.held).toBe(1);
  });

  it.each([
    { name: "the caller stops wanting it", signOut: false },
    { name: "the customer signs out", signOut: true },
  ])("answers false when $name while the orders are asked for", async ({ signOut }) => {
    const controller = await signedIn();
    let wanted = true;
    bed.held.hold("/orders");
    const prepared = prepareSupportOrderContext(controller, () => wanted, systemClock);
    await bed.held.until(1);
    // On sign-out `wanted` stays true, so the false answer must come from the changed session; in
    // the other case the session stays and only the caller changes its mind.
    if (signOut) await controller.logout();
    else wanted = false;
    // Released only after the change, so the last check, made when the lookup has settled, sees
    // the new state.
    bed.held.releaseAll();
    expect(await prepared).toBe(false);
  });

  it("does not send the lookup once the flow went stale right before it goes out", async () => {
    const controller = await signedIn();
    let checks = 0;
    // Current for the first check, stale from the one right before the request is sent.
    expect(await prepareSupportOrderContext(controller, () => ++checks < 2)).toBe(false);
    // The second check throws inside `beforeSend`, so the request never reaches the platform and
    // the third check gives the false answer.
    expect(orderRequests()).toBe(0);
  });
});
