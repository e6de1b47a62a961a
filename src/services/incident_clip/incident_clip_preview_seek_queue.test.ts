/*
 * Checks the timing and the promises of the preview seek queue without real waiting or a real
 * player. A fake clock decides when the queue's timer fires, and a recording seeker leaves each
 * seek open until the test finishes or fails it. Cases therefore step through request, timer,
 * running seek and idle moment one at a time, looking at the state in between. Promise callbacks
 * run later than the call that settles them, so outcomes are read after giving them a turn.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { IncidentClipPreviewSeekQueue } from "./incident_clip_preview_seek_queue";

/**
 * One call the queue made to its seeker: what it asked for, its live check for giving up, and the
 * two ways to end it.
 */
interface Seek {
  readonly target: number;
  readonly shouldContinue: () => boolean;
  finish(): void;
  fail(error: Error): void;
}

/** A queue on a fake clock whose seeks end only when the test says so. */
function queueBed() {
  const clock = new FakeClock();
  const seeks: Seek[] = [];
  const queue = new IncidentClipPreviewSeekQueue(
    (target, shouldContinue) =>
      new Promise<void>((resolve, reject) => {
        // Keeping `resolve` and `reject` leaves the promise open, so the queue counts as draining
        // until the test calls one of them.
        seeks.push({ target, shouldContinue, finish: resolve, fail: reject });
      }),
    60,
    clock,
  );
  return { clock, seeks, queue };
}

/** Whether each promise has settled, and how. */
function watch(promises: readonly Promise<void>[]) {
  // An entry stays undefined while its promise is pending. The returned array is filled in later,
  // so a test can read the same array before and after an event.
  const outcomes: (string | undefined)[] = promises.map(() => undefined);
  promises.forEach((promise, index) => {
    // Passing both handlers also consumes a rejection, so an expected failure does not surface as
    // an unhandled one.
    promise.then(
      () => {
        outcomes[index] = "done";
      },
      (error: Error) => {
        outcomes[index] = `failed: ${error.message}`;
      },
    );
  });
  return outcomes;
}

/**
 * `setImmediate` runs after the queued promise callbacks, including those that they queue in turn,
 * so chained awaits have finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("IncidentClipPreviewSeekQueue", () => {
  it("collapses ten requests within the interval into one seek to the last target", async () => {
    const { clock, seeks, queue } = queueBed();
    const waits: Promise<void>[] = [];
    // Requests come at 0, 5, … 45 ms and the clock then stands at 50 ms, still short of the 60 ms
    // that count from the first one.
    for (let i = 0; i < 10; i += 1) {
      waits.push(queue.request(i * 1_000));
      clock.advance(5);
    }
    const outcomes = watch(waits);
    expect(seeks).toHaveLength(0);
    // This moves the clock to 65 ms, past the timer set at 0 ms. Had each request restarted the
    // wait, the seek would not be due before 105 ms.
    await clock.advanceAsync(15);
    expect(seeks.map((seek) => seek.target)).toEqual([9_000]);
    expect(queue.isBusy).toBe(true);
    await settle();
    expect(outcomes.every((outcome) => outcome === undefined)).toBe(true);
    seeks[0]?.finish();
    await settle();
    expect(outcomes).toEqual(Array(10).fill("done"));
    expect(queue.isBusy).toBe(false);
    // Callers of one busy period share a single promise, so they cannot end differently.
    expect(new Set(waits).size).toBe(1);
  });

  it("starts the seek one interval after the first request, not the last", async () => {
    const { clock, seeks, queue } = queueBed();
    queue.request(1);
    clock.advance(50);
    queue.request(2);
    // 50 + 10 = 60 ms since the first request; the second has waited just 10 ms but supplies the
    // target.
    await clock.advanceAsync(10);
    expect(seeks.map((seek) => seek.target)).toEqual([2]);
  });

  it("stops a running seek for a newer target and seeks it one interval after", async () => {
    const { clock, seeks, queue } = queueBed();
    const first = queue.request(1);
    await clock.advanceAsync(60);
    const running = seeks[0] as Seek;
    expect(running.shouldContinue()).toBe(true);
    const second = queue.request(2);
    // The new request raises the generation, which no longer equals the one the running seek
    // captured at its start.
    expect(running.shouldContinue()).toBe(false);
    expect(second).toBe(first);
    // No timer is set while a seek runs, so even 500 ms cannot start a second one beside it.
    await clock.advanceAsync(500);
    expect(seeks).toHaveLength(1);
    running.finish();
    await settle();
    // The wait for the newer target starts when the old seek ends, with the full 60 ms; time spent
    // waiting during the seek does not count.
    expect(clock.pendingDelaysMs).toEqual([60]);
    await clock.advanceAsync(59);
    expect(seeks).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(seeks.map((seek) => seek.target)).toEqual([1, 2]);
    const outcomes = watch([first]);
    await settle();
    // The end of the first seek was not an idle moment because target 2 was waiting, so the shared
    // promise is still open.
    expect(outcomes).toEqual([undefined]);
    seeks[1]?.finish();
    await settle();
    expect(outcomes).toEqual(["done"]);
  });

  it("ends a waiting queue at once on invalidate, without a seek or an error", async () => {
    const { clock, seeks, queue } = queueBed();
    const outcomes = watch([queue.request(1), queue.request(2)]);
    queue.invalidate();
    await settle();
    expect(outcomes).toEqual(["done", "done"]);
    expect(queue.isBusy).toBe(false);
    // Well past the interval, this shows that the timer was cancelled too, not just the target
    // dropped.
    await clock.advanceAsync(1_000);
    expect(seeks).toHaveLength(0);
  });

  it("lets a running seek end before an invalidated queue is idle", async () => {
    const { clock, seeks, queue } = queueBed();
    const outcomes = watch([queue.request(1)]);
    await clock.advanceAsync(60);
    queue.invalidate();
    expect(seeks[0]?.shouldContinue()).toBe(false);
    await settle();
    // A seek told to stop may still be moving the player, so callers are held until its promise
    // settles.
    expect(outcomes).toEqual([undefined]);
    seeks[0]?.finish();
    await settle();
    expect(outcomes).toEqual(["done"]);
  });

  it("gives every waiting caller the first failure of the busy period, then starts clean", async () => {
    const { clock, seeks, queue } = queueBed();
    const first = queue.request(1);
    await clock.advanceAsync(60);
    const late = queue.request(2);
    seeks[0]?.fail(new Error("first"));
    await settle();
    await clock.advanceAsync(60);
    seeks[1]?.fail(new Error("second"));
    const outcomes = watch([first, late]);
    await settle();
    // The second error is ignored because the first is kept until the queue goes idle. The caller
    // of target 2 gets it as well, since both wait on the same promise.
    expect(outcomes).toEqual(["failed: first", "failed: first"]);

    // Going idle clears the stored failure; otherwise this successful seek would be reported as
    // failed.
    const next = watch([queue.request(3)]);
    await clock.advanceAsync(60);
    seeks[2]?.finish();
    await settle();
    expect(next).toEqual(["done"]);
  });

  it("counts a seeker that throws at once as a failed seek and keeps going", async () => {
    const clock = new FakeClock();
    const targets: number[] = [];
    const queue = new IncidentClipPreviewSeekQueue(
      (target) => {
        targets.push(target);
        // This throws before any promise exists. The call sits inside the queue's `try`, so it is
        // handled like a rejection and the draining flag is still reset.
        if (target === 1) throw new Error("no player");
        return Promise.resolve();
      },
      60,
      clock,
    );
    const outcomes = watch([queue.request(1)]);
    await clock.advanceAsync(60);
    expect(outcomes).toEqual(["failed: no player"]);
    const after = watch([queue.request(2)]);
    await clock.advanceAsync(60);
    expect([targets, after]).toEqual([[1, 2], ["done"]]);
  });

  it("releases its callers on dispose and then answers at once without seeking", async () => {
    const { clock, seeks, queue } = queueBed();
    const outcomes = watch([queue.request(1)]);
    await clock.advanceAsync(60);
    queue.dispose();
    expect(seeks[0]?.shouldContinue()).toBe(false);
    // Disposal outweighs the seek that is still open: the queue reports idle and releases its
    // callers without waiting for it, unlike `invalidate`.
    expect(queue.isBusy).toBe(false);
    await settle();
    expect(outcomes).toEqual(["done"]);

    // A seek that fails after disposal must not reach callers already released, nor cause another
    // seek.
    seeks[0]?.fail(new Error("late"));
    const afterwards = watch([queue.request(2)]);
    await settle();
    expect(afterwards).toEqual(["done"]);
    await clock.advanceAsync(1_000);
    expect(seeks).toHaveLength(1);
    // The request after disposal returned before setting a timer, so nothing is left on the clock.
    expect(clock.pendingTimers).toBe(0);
  });
});
