/*
 * Checks that racing a promise against an abort signal, or against other promises, gives the first
 * outcome and leaves no unhandled rejection behind. Deferred promises let a test settle the loser
 * after the race is decided.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fixtures/deferred";
import { firstSettled, untilAborted } from "./abortable";
import { isAbortError } from "./clock";

describe("untilAborted", () => {
  it("settles like the operation while the signal stays quiet", async () => {
    const controller = new AbortController();
    await expect(untilAborted(Promise.resolve(4), controller.signal)).resolves.toBe(4);
    await expect(untilAborted(Promise.reject(new Error("x")), controller.signal)).rejects.toThrow(
      "x",
    );
  });

  it("rejects with an AbortError on abort and drops the operation's late failure", async () => {
    const controller = new AbortController();
    const operation = deferred<number>();
    const raced = untilAborted(operation.promise, controller.signal);
    controller.abort();
    const error = await raced.catch((caught: unknown) => caught);
    expect(isAbortError(error)).toBe(true);
    operation.reject(new Error("late"));
    // Waits one turn of the event loop, giving Node time to report an unhandled rejection, which
    // Vitest would count as an error.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it("rejects at once on a signal that already aborted", async () => {
    // The operation never settles, so the rejection can only come from the signal.
    const error = await untilAborted(new Promise(() => {}), AbortSignal.abort()).catch(
      (caught: unknown) => caught,
    );
    expect(isAbortError(error)).toBe(true);
  });
});

describe("firstSettled", () => {
  it("takes the first outcome and observes the losers' rejections", async () => {
    const slow = deferred<string>();
    await expect(firstSettled([slow.promise, Promise.resolve("fast")])).resolves.toBe("fast");
    // The loser fails after the race is over; without a handler on it, this rejection would be
    // reported as unhandled.
    slow.reject(new Error("late"));
    await new Promise((resolve) => setImmediate(resolve));
  });
});
