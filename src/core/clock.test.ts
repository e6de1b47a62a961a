/*
 * Pins down when FakeClock runs its timers and what time they see, and how systemClock behaves
 * while the globals beneath it are replaced. The fake clock tests set timers, move time by hand
 * and read a log of what ran. The system clock tests swap Date and the performance object, which
 * systemClock looks up at every call. Its last microsecond reading is module state, so it carries
 * over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, isAbortError, systemClock } from "./clock";

describe("FakeClock", () => {
  it("runs due timers by time, equal times in scheduling order, and stops at the target", () => {
    const clock = new FakeClock(1_000);
    const log: string[] = [];
    // The time is read inside the callback, so the log shows that the clock stands at each timer's
    // own due time while it runs, not at the target of the advance.
    const at = (name: string) => () => log.push(`${name}@${clock.now()}`);
    clock.setTimeout(at("c"), 30);
    clock.setTimeout(at("a"), 10);
    clock.setTimeout(at("b1"), 20);
    clock.setTimeout(at("b2"), 20);
    clock.setTimeout(at("late"), 51);

    // The target is 1050 and "late" is due at 1051, so it stays behind with 1 ms to go.
    clock.advance(50);
    expect(log).toEqual(["a@1010", "b1@1020", "b2@1020", "c@1030"]);
    expect(clock.now()).toBe(1_050);
    expect(clock.pendingTimers).toBe(1);
    expect(clock.pendingDelaysMs).toEqual([1]);

    clock.advance(1);
    expect(log.at(-1)).toBe("late@1051");
    expect(clock.pendingTimers).toBe(0);
  });

  it("runs timers set by timers within the same advance, in time order", () => {
    const clock = new FakeClock();
    const log: string[] = [];
    clock.setTimeout(() => {
      log.push(`outer@${clock.now()}`);
      clock.setTimeout(() => log.push(`inner@${clock.now()}`), 5);
      clock.setTimeout(() => log.push(`zero@${clock.now()}`), 0);
    }, 10);
    clock.setTimeout(() => log.push(`other@${clock.now()}`), 12);
    clock.advance(20);
    // At 10 the outer timer adds one due at 15 and one due at 10. The next timer is looked up
    // afresh after each callback, so "zero" still comes before "other" at 12.
    expect(log).toEqual(["outer@10", "zero@10", "other@12", "inner@15"]);
  });

  it.each([
    ["zero", 0],
    ["negative", -5],
    ["NaN", Number.NaN],
  ])("a %s timeout is due at once and runs on advance(0)", (_, ms) => {
    const clock = new FakeClock();
    let ran = false;
    clock.setTimeout(() => {
      ran = true;
    }, ms);
    // Setting a timer never runs it, even when it is already due; only an advance does.
    expect(ran).toBe(false);
    clock.advance(0);
    expect(ran).toBe(true);
  });

  it("repeats intervals until cleared, and clears timeouts", () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const interval = clock.setInterval(() => ticks.push(clock.now()), 10);
    const timeout = clock.setTimeout(() => ticks.push(-1), 25);
    clock.clearTimeout(timeout);
    clock.advance(35);
    // The ticks fall at 10, 20 and 30; the next, at 40, lies beyond 35. A -1 here would mean the
    // cleared timeout had run.
    expect(ticks).toEqual([10, 20, 30]);
    clock.clearInterval(interval);
    clock.advance(100);
    expect(ticks).toEqual([10, 20, 30]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("lets an interval clear itself and clamps a zero interval to 1 ms", () => {
    const clock = new FakeClock();
    let count = 0;
    const handle = clock.setInterval(() => {
      count++;
      // The interval stays registered while its callback runs, so removing it here prevents the
      // fourth tick. At 1 ms apart, the advance by 10 would otherwise give ten.
      if (count === 3) clock.clearInterval(handle);
    }, 0);
    clock.advance(10);
    expect(count).toBe(3);
  });

  it("ends the advance at a throwing timer, keeping later timers", () => {
    const clock = new FakeClock();
    clock.setTimeout(() => {
      throw new Error("timer failed");
    }, 5);
    clock.setTimeout(() => {}, 8);
    expect(() => clock.advance(10)).toThrow("timer failed");
    // Time is set to the timer's due time before its callback is called, and the error skips the
    // final move to 10. The failed timeout is already removed, so only the one due at 8 is left.
    expect(clock.now()).toBe(5);
    expect(clock.pendingTimers).toBe(1);
  });

  it("stops a runaway zero-delay timer loop", () => {
    const clock = new FakeClock();
    const again = (): void => {
      // Each run sets another timer due at the same moment, so time never moves on and only the
      // limit on timers per advance ends the loop.
      clock.setTimeout(again, 0);
    };
    again();
    expect(() => clock.advance(0)).toThrow(/timer loop/);
  });

  it.each([-1, Number.NaN, Infinity])("refuses to advance by %s", (ms) => {
    // The amount is checked before anything runs or moves. Zero is allowed, as it runs the timers
    // already due.
    expect(() => new FakeClock().advance(ms)).toThrow(RangeError);
  });

  it("reports whole milliseconds and exact microseconds", () => {
    const clock = new FakeClock(1_700_000_000_000);
    // 1.5 ms is kept as 1500 microseconds; now() rounds it down to 1 ms.
    clock.advance(1.5);
    expect(clock.now()).toBe(1_700_000_000_001);
    expect(clock.nowMicros()).toBe(1_700_000_000_001_500);
    // Fractions add up exactly: 0.1 ms ten times is 1 ms.
    let fired = false;
    clock.setTimeout(() => {
      fired = true;
    }, 1);
    // Each step is rounded to 100 whole microseconds, so ten make exactly 1000. Summed as
    // floating-point milliseconds they would give 0.9999999999999999 and the timer would not be
    // due.
    for (let i = 0; i < 10; i++) clock.advance(0.1);
    expect(fired).toBe(true);
    expect(clock.nowMicros()).toBe(1_700_000_000_002_500);
  });

  it("advanceAsync lets promise chains set further timers between timers", async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    // The function runs up to its first await at once, so the first delay is already set when the
    // advance begins.
    const job = (async () => {
      for (let i = 0; i < 3; i++) {
        await clock.delay(10);
        await Promise.resolve();
        log.push(`step ${i}@${clock.now()}`);
      }
    })();
    // The yield after each timer lets the loop log its step and set the next delay, due at 20 and
    // then 30, before the next timer is looked for.
    await clock.advanceAsync(30);
    expect(log).toEqual(["step 0@10", "step 1@20", "step 2@30"]);
    await job;

    // The synchronous form settles nothing in between: the continuation sees the end time and
    // its next delay starts from there.
    const syncLog: number[] = [];
    void (async () => {
      await clock.delay(10);
      syncLog.push(clock.now());
      await clock.delay(10);
      syncLog.push(clock.now());
    })();
    clock.advance(20);
    await Promise.resolve();
    // The clock started this part at 30, so the first delay was due at 40, yet its continuation
    // reads 50. The second delay is then due at 60 and is the one timer still pending.
    expect(syncLog).toEqual([50]);
    expect(clock.pendingTimers).toBe(1);
  });

  describe("delay", () => {
    it("resolves after the time has passed", async () => {
      const clock = new FakeClock();
      let done = false;
      const waiting = clock.delay(100).then(() => {
        done = true;
      });
      clock.advance(99);
      // Gives promise callbacks a turn, so a delay that resolved too early would show up in done.
      await Promise.resolve();
      expect(done).toBe(false);
      clock.advance(1);
      await waiting;
      expect(done).toBe(true);
    });

    it("rejects with an AbortError when aborted, and drops its timer", async () => {
      const clock = new FakeClock();
      const controller = new AbortController();
      const waiting = clock.delay(100, controller.signal);
      expect(clock.pendingTimers).toBe(1);
      controller.abort(new Error("user left"));
      // Turns the rejection into a value, so its name and its cause can both be checked.
      const error = await waiting.catch((e: unknown) => e);
      expect(isAbortError(error)).toBe(true);
      expect((error as Error).cause).toEqual(new Error("user left"));
      expect(clock.pendingTimers).toBe(0);
    });

    it("rejects at once for an already aborted signal", async () => {
      const clock = new FakeClock();
      // An aborted signal rejects before a timer is set, which is why none is pending below.
      await expect(clock.delay(5, AbortSignal.abort())).rejects.toMatchObject({
        name: "AbortError",
      });
      expect(clock.pendingTimers).toBe(0);
    });
  });
});

describe("systemClock", () => {
  // Also runs after a failed test, so faked globals do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is driven by Vitest's fake timers", async () => {
    vi.useFakeTimers({ now: new Date("2024-05-01T00:00:00Z") });
    const start = Date.parse("2024-05-01T00:00:00Z");
    expect(systemClock.now()).toBe(start);
    expect(Math.floor(systemClock.nowMicros() / 1000)).toBe(start);

    const log: number[] = [];
    systemClock.setTimeout(() => log.push(systemClock.now() - start), 50);
    const interval = systemClock.setInterval(() => log.push(-(systemClock.now() - start)), 40);
    const waiting = systemClock.delay(70);
    vi.advanceTimersByTime(100);
    systemClock.clearInterval(interval);
    await waiting;
    // Negative entries are interval ticks, at 40 and 80; the timeout comes between them at 50. The
    // delay of 70 is covered by the same 100 ms, so awaiting it takes no real time.
    expect(log).toEqual([-40, 50, -80]);
  });

  it("takes microseconds from the fake high-resolution clock once fake timers swap it in", () => {
    // Taken before the swap, so the real performance object has a last reading to be held to once
    // it comes back.
    const real = systemClock.nowMicros();
    vi.useFakeTimers({ now: new Date("2024-05-01T00:00:00Z") });
    const start = Date.parse("2024-05-01T00:00:00Z") * 1000;
    expect(systemClock.nowMicros()).toBe(start);
    vi.advanceTimersByTime(2.25);
    // 2.25 ms adds 2250 microseconds, which shows that the digits below a millisecond come from
    // the faked performance object and not from Date.
    expect(systemClock.nowMicros()).toBe(start + 2_250);
    vi.useRealTimers();
    const after = systemClock.nowMicros();
    expect(after).toBeGreaterThanOrEqual(real);
    expect(Math.floor(after / 1000)).toBeLessThanOrEqual(Date.now());
  });

  it("does not step back within a millisecond after another high-resolution clock came in between", () => {
    // As fake timers do: another Date and high-resolution clock come in between two readings of
    // the real ones in one millisecond, and the real high-resolution clock has meanwhile drifted
    // 2 ms ahead of Date, so its digits are refused; only the kept reading stops the step back.
    const now = vi.spyOn(Date, "now").mockReturnValue(5);
    const page = { timeOrigin: 0, now: () => 5.4 };
    vi.stubGlobal("performance", page);
    const first = systemClock.nowMicros();
    // Date gives 5000 microseconds and the page clock 5400; that lies within the same millisecond,
    // so the finer value is taken.
    expect(first).toBe(5_400);
    now.mockReturnValue(1_000);
    vi.stubGlobal("performance", { timeOrigin: 0, now: () => 1_000.25 });
    expect(systemClock.nowMicros()).toBe(1_000_250);
    now.mockReturnValue(5);
    // The same object is changed, not replaced, because its last reading is kept under the object
    // itself. 7100 lies outside 5000 to 5999, so Date's 5000 is used and then raised to the kept
    // 5400.
    page.now = () => 7.1;
    vi.stubGlobal("performance", page);
    expect(systemClock.nowMicros()).toBe(first);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("delay rejects with an AbortError on abort", async () => {
    const controller = new AbortController();
    const waiting = systemClock.delay(10_000, controller.signal);
    // The abort also clears the real timer, so the test does not wait out the ten seconds.
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
  });

  it("gives microseconds that agree with now() and do not step back", () => {
    let previous = 0;
    for (let i = 0; i < 2_000; i++) {
      // Date is read on both sides of the call because the millisecond may change in between; the
      // reading has to fall within the two.
      const before = Date.now();
      const micros = systemClock.nowMicros();
      const after = Date.now();
      expect(Math.floor(micros / 1000)).toBeGreaterThanOrEqual(before);
      expect(Math.floor(micros / 1000)).toBeLessThanOrEqual(after);
      expect(micros).toBeGreaterThanOrEqual(previous);
      previous = micros;
    }
  });
});

describe("FakeClock.runUntilSettled", () => {
  // The work is given as a function of the clock, since each case gets a fresh clock inside the
  // test.
  it.each([
    ["a value", (clock: FakeClock) => clock.delay(1_000).then(() => "done"), "done"],
    [
      "a failure",
      (clock: FakeClock) =>
        clock.delay(250).then(() => {
          throw new Error("late");
        }),
      "late",
    ],
  ])("moves on until the work settles with %s", async (_name, work, expected) => {
    const clock = new FakeClock(0);
    // Value and error message both end up as a string, so one assertion serves both cases.
    const outcome = await clock.runUntilSettled(work(clock), 100).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
    // Time moves in whole steps of 100: the failure at 250 comes in the third step, which still
    // runs on to 300. The bound leaves room for one step beyond the longer delay.
    expect(clock.now()).toBeLessThanOrEqual(1_100);
  });
});
