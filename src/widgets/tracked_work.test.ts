import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fixtures/deferred";
import { TrackedWork } from "./tracked_work";

describe("TrackedWork", () => {
  it("forgets work once it settles, failed work included, and hands the failure on", async () => {
    const work = new TrackedWork();
    const ok = deferred();
    const failing = deferred();
    work.track(ok.promise);
    const tracked = work.track(failing.promise);
    expect(work.running).toHaveLength(2);
    ok.resolve();
    failing.reject(new Error("read failed"));
    await expect(tracked).rejects.toThrow("read failed");
    await work.whenIdle();
    expect(work.running).toEqual([]);
  });

  it("waits for work started while it waits", async () => {
    const work = new TrackedWork();
    const first = deferred();
    const second = deferred();
    let idle = false;
    work.track(first.promise.then(() => void work.track(second.promise)));
    void work.whenIdle().then(() => {
      idle = true;
    });
    first.resolve();
    // Every microtask runs before a macrotask: the first work has settled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idle).toBe(false);
    second.resolve();
    await work.whenIdle();
    expect(idle).toBe(true);
  });
});
