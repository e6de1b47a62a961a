/*
 * Checks that callers who overlap share one run, its value or its failure, and that a call made
 * after it settled runs its own task. The first task stays open on a promise the test releases by
 * hand, so the overlap needs no timers.
 */
import { describe, expect, it } from "vitest";
import { SingleFlight } from "./single_flight";

describe("SingleFlight", () => {
  it("shares one run among callers that overlap, then starts anew", async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    let release!: () => void;
    const task = async () => {
      runs++;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return runs;
    };
    const first = flight.run(task);
    const second = flight.run(task);
    expect(flight.isRunning).toBe(true);
    // `release` is already set here: `run` calls the task synchronously, and the task goes on up
    // to its first await.
    release();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(flight.isRunning).toBe(false);

    const third = flight.run(task);
    release();
    expect(await third).toBe(2);
  });

  it("shares a failure and lets the next caller retry", async () => {
    const flight = new SingleFlight<string>();
    const failing = flight.run(async () => {
      throw new Error("down");
    });
    // The failing run clears itself only in a later microtask, so this call still joins it and its
    // own task is not called.
    const joined = flight.run(async () => "never runs");
    await expect(failing).rejects.toThrow("down");
    await expect(joined).rejects.toThrow("down");
    await expect(flight.run(async () => "up")).resolves.toBe("up");
  });
});
