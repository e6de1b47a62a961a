/*
 * Drives `withTimeout` with a fake clock and promises settled by hand, so the order of outcome and
 * time limit is exact and no real time passes. Covered are an outcome in time, a time limit
 * reached first and a fallback that throws.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fixtures/deferred";
import { FakeClock } from "./clock";
import { withTimeout } from "./with_timeout";

describe("withTimeout", () => {
  it("passes through an outcome that comes in time and clears its timer", async () => {
    const clock = new FakeClock();
    const ok = deferred<string>();
    const result = withTimeout(clock, ok.promise, 100, () => "late");
    clock.advance(99);
    ok.resolve("answer");
    await expect(result).resolves.toBe("answer");
    // A timer left behind would still be pending, as the clock has only reached 99 of 100.
    expect(clock.pendingTimers).toBe(0);

    const failing = deferred<string>();
    const failed = withTimeout(clock, failing.promise, 100, () => "late");
    failing.reject(new Error("boom"));
    await expect(failed).rejects.toThrow("boom");
    expect(clock.pendingTimers).toBe(0);
  });

  it("settles with the fallback at exactly the time limit and drops a late outcome", async () => {
    const clock = new FakeClock();
    const slow = deferred<string>();
    let outcome: string | undefined;
    void withTimeout(clock, slow.promise, 100, () => "fallback").then((v) => {
      outcome = v;
    });
    clock.advance(99);
    // Lets queued promise callbacks run, so that undefined below means not settled rather than not
    // yet delivered.
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    clock.advance(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toBe("fallback");
    // `withTimeout` still has its rejection handler on the operation, so this failure counts as
    // handled; the settled flag then drops it.
    slow.reject(new Error("late failure is not unhandled"));
    await Promise.resolve();
    expect(outcome).toBe("fallback");
  });

  it("rejects with what the fallback throws", async () => {
    const clock = new FakeClock();
    // The operation never settles, which leaves the timer as the only way out.
    const result = withTimeout(clock, new Promise<never>(() => {}), 5, () => {
      throw new Error("timeout");
    });
    clock.advance(5);
    await expect(result).rejects.toThrow("timeout");
  });
});
