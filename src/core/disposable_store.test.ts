/*
 * Pins down when disposers run: on an early call, on `clear`, on `dispose`, or at once when they
 * arrive after disposal. The store tests record each run in an array, so order and repeats both
 * show, and use a fake clock that moves only through `advance`. The slot tests follow the abort
 * state of successive signals.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock";
import { DisposableStore, SerialDisposable } from "./disposable_store";

describe("DisposableStore", () => {
  it("runs every disposer once, newest first, and keeps going past one that throws", () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.add(() => ran.push("a"));
    store.add(() => {
      ran.push("b");
      throw new Error("b failed");
    });
    store.add(() => ran.push("c"));
    // The error surfaces only after "a" has run too. The second `dispose` finds the store already
    // disposed and neither reruns nor rethrows anything.
    expect(() => store.dispose()).toThrow("b failed");
    store.dispose();
    expect(ran).toEqual(["c", "b", "a"]);
  });

  it("forgets a disposer that ran early and disposes at once what comes after its end", () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    const early = store.add(() => ran.push("early"));
    early();
    early();
    store.clear();
    expect(ran).toEqual(["early"]);
    store.dispose();
    store.add(() => ran.push("late"));
    expect(ran).toEqual(["early", "late"]);
    expect(store.isDisposed).toBe(true);
  });

  it("clears its timers and aborts its signals when cleared", async () => {
    const clock = new FakeClock();
    const store = new DisposableStore();
    const fired: string[] = [];
    store.setTimeout(clock, () => fired.push("timeout"), 100);
    store.setInterval(clock, () => fired.push("tick"), 40);
    const { signal } = store.signal();
    // By 90 ms the interval has fired at 40 and 80 while the timeout at 100 is still pending.
    // Advancing to 290 after `clear` must add nothing.
    await clock.advance(90);
    store.clear();
    await clock.advance(200);
    expect(fired).toEqual(["tick", "tick"]);
    expect(signal.aborted).toBe(true);
  });

  it("forgets a timeout once it fired", async () => {
    const clock = new FakeClock();
    const store = new DisposableStore();
    let fired = 0;
    store.setTimeout(clock, () => fired++, 10);
    await clock.advance(10);
    const kept: string[] = [];
    store.add(() => kept.push("other"));
    store.dispose();
    expect(fired).toBe(1);
    expect(kept).toEqual(["other"]);
  });
});

describe("SerialDisposable", () => {
  it("aborts a run when the next starts, and every run after its disposal at once", () => {
    const slot = new SerialDisposable();
    const first = slot.next();
    const second = slot.next();
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    slot.dispose();
    expect(second.aborted).toBe(true);
    // After disposal `set` runs the new disposer immediately, so the signal is already aborted
    // when `next` returns it.
    expect(slot.next().aborted).toBe(true);
  });
});
