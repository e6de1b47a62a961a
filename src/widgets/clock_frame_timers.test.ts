import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { ClockFrameTimers } from "./clock_frame_timers";

describe("ClockFrameTimers", () => {
  it("runs a callback on the clock's next turn and leaves nothing waiting", () => {
    const clock = new FakeClock();
    const timers = new ClockFrameTimers(clock);
    const ran: string[] = [];
    timers.schedule(() => ran.push("a"));
    expect(ran).toEqual([]);
    clock.advance(0);
    expect(ran).toEqual(["a"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("cancels every callback still waiting, and only those", () => {
    const clock = new FakeClock();
    const timers = new ClockFrameTimers(clock);
    const ran: string[] = [];
    timers.schedule(() => ran.push("early"));
    clock.advance(0);
    timers.schedule(() => ran.push("late 1"));
    timers.schedule(() => ran.push("late 2"));
    timers.cancelAll();
    clock.advance(10);
    expect(ran).toEqual(["early"]);
    expect(clock.pendingTimers).toBe(0);
  });
});
