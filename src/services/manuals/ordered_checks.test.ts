/*
 * Settles promises by hand in a chosen order to show that OrderedChecks goes by the order in which
 * checks were added, both when it waits and when it reports a failure.
 */
import { describe, expect, it } from "vitest";
import { OrderedChecks } from "./ordered_checks";

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("OrderedChecks", () => {
  it("lets no more than its number run, waiting for the oldest", async () => {
    const checks = new OrderedChecks(2);
    const [first, second] = [deferred(), deferred()];
    await checks.add(first.promise);
    let added = false;
    const adding = checks.add(second.promise).then(() => {
      added = true;
    });
    // The newer check finishes first, yet the pending add must go on waiting for the older one.
    second.resolve();
    await Promise.resolve();
    expect(added).toBe(false);
    first.resolve();
    await adding;
    expect(added).toBe(true);
  });

  it("reports the first failure in the order started, whichever failed first", async () => {
    const checks = new OrderedChecks(8);
    const [first, second] = [deferred(), deferred()];
    await checks.add(first.promise);
    await checks.add(second.promise);
    second.reject(new Error("later"));
    first.reject(new Error("earlier"));
    await expect(checks.drain()).rejects.toThrow("earlier");
    // The earlier failure is still reported after drain has already rejected with it, and it wins
    // over the step's own fault.
    expect(await checks.firstFault(new Error("step"))).toMatchObject({ message: "earlier" });
  });

  it("reports the step's own fault when every check passed", async () => {
    const checks = new OrderedChecks(8);
    await checks.add(Promise.resolve());
    const fault = new Error("step");
    expect(await checks.firstFault(fault)).toBe(fault);
  });
});
