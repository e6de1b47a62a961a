import { beforeEach, describe, expect, it } from "vitest";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import { FakeClock } from "../../core/clock";
import { prepareSupportOrderContext } from "./support_order_context";

describe("prepareSupportOrderContext", () => {
  const h = syncHarness();
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock(0);
  });

  it.each([
    { name: "nobody signed in", session: null },
    { name: "a guest", session: { isGuest: true } },
    { name: "a session without a customer", session: { userId: "" } },
  ])("answers false for $name without asking the platform", async ({ session }) => {
    h.api.script("GET", "/orders", [envelope({ items: [] })]);
    const controller = await signedInController(h.platform, h.service, session);
    expect(await prepareSupportOrderContext(controller, () => true, clock)).toBe(false);
    expect(h.api.received("/orders")).toEqual([]);
  });

  it.each([
    { name: "the orders answer", answer: envelope({ items: [] }), current: true, result: true },
    { name: "the orders fail", answer: { status: 500 }, current: true, result: true },
    { name: "the flow went stale", answer: envelope({ items: [] }), current: false, result: false },
  ])("asks once for 30 orders; $name: $result", async ({ answer, current, result }) => {
    h.api.script("GET", "/orders", [answer]);
    await h.signIn("c1", { identity_epoch: 3 });
    expect(await prepareSupportOrderContext(h.controller, () => current, clock)).toBe(result);
    expect(h.api.received("/orders").map((request) => request.url)).toEqual([
      "/api/v1/orders?limit=30",
    ]);
  });

  it("gives up on a slow answer after 3 s and goes on", async () => {
    h.api.script("GET", "/orders", [{ ...envelope({ items: [] }), delayMs: 5000 }]);
    await h.signIn("c1", { identity_epoch: 3 });
    let done: boolean | undefined;
    const prepared = prepareSupportOrderContext(h.controller, () => true, clock).then((value) => {
      done = value;
    });
    await clock.advanceAsync(2999);
    expect(done).toBeUndefined();
    await clock.advanceAsync(1);
    await prepared;
    expect(done).toBe(true);
  });
});
