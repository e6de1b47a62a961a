import { describe, expect, it } from "vitest";
import { Observable, ValueObservable } from "./observable";

class Counter extends Observable {
  notify(): void {
    this.notifyListeners();
  }
}

describe("Observable", () => {
  it("calls listeners in registration order, a twice-added one twice", () => {
    const counter = new Counter();
    const log: string[] = [];
    const a = () => log.push("a");
    const b = () => log.push("b");
    counter.addListener(a);
    counter.addListener(b);
    counter.addListener(a);
    counter.notify();
    expect(log).toEqual(["a", "b", "a"]);

    // One removal drops one registration, the oldest.
    log.length = 0;
    counter.removeListener(a);
    counter.notify();
    expect(log).toEqual(["b", "a"]);
  });

  it("a disposer removes its own registration once, anonymous listeners included", () => {
    const counter = new Counter();
    const log: string[] = [];
    const a = () => log.push("a");
    counter.addListener(a);
    const second = counter.addListener(a);
    const anonymous = counter.addListener(() => log.push("anon"));
    second();
    second();
    anonymous();
    counter.notify();
    expect(log).toEqual(["a"]);
    expect(counter.hasListeners).toBe(true);

    // Disposing during a notification skips the listener like removeListener does.
    log.length = 0;
    let disposeLast: (() => void) | undefined;
    counter.addListener(() => {
      log.push("disposer");
      disposeLast?.();
    });
    disposeLast = counter.addListener(() => log.push("last"));
    counter.notify();
    expect(log).toEqual(["a", "disposer"]);
  });

  it.each([
    ["a later listener removed by an earlier one is skipped", 0, 2, ["0", "1"]],
    ["removing itself still lets the rest run", 1, 1, ["0", "1", "2"]],
    ["removing an already-called one changes nothing now", 2, 0, ["0", "1", "2"]],
  ])("during a notification, %s", (_, remover, removed, expected) => {
    const counter = new Counter();
    const log: string[] = [];
    const listeners = [0, 1, 2].map((i) => () => {
      log.push(String(i));
      if (i === remover) counter.removeListener(listeners[removed] as () => void);
    });
    for (const listener of listeners) counter.addListener(listener);
    counter.notify();
    expect(log).toEqual(expected);
  });

  it("calls a listener added during a notification only from the next one on", () => {
    const counter = new Counter();
    const log: string[] = [];
    const late = () => log.push("late");
    counter.addListener(() => {
      log.push("first");
      if (!log.includes("late")) counter.addListener(late);
    });
    counter.notify();
    expect(log).toEqual(["first"]);
    counter.notify();
    expect(log).toEqual(["first", "first", "late"]);
  });

  it("runs every listener when some throw, then rethrows", () => {
    const counter = new Counter();
    const log: string[] = [];
    counter.addListener(() => {
      throw new Error("one");
    });
    counter.addListener(() => log.push("ran"));
    expect(() => counter.notify()).toThrow("one");
    expect(log).toEqual(["ran"]);

    counter.addListener(() => {
      throw new Error("two");
    });
    let caught: unknown;
    try {
      counter.notify();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AggregateError);
    expect((caught as AggregateError).errors.map((e: Error) => e.message)).toEqual(["one", "two"]);
    expect(log).toEqual(["ran", "ran"]);
  });

  it("counts notifications", () => {
    const counter = new Counter();
    expect(counter.notificationCount).toBe(0);
    counter.notify();
    counter.notify();
    expect(counter.notificationCount).toBe(2);
  });

  it("after dispose drops listeners, refuses new ones and ignores notifications", () => {
    const counter = new Counter();
    const log: string[] = [];
    const listener = () => log.push("x");
    counter.addListener(listener);
    counter.dispose();
    expect(counter.isDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
    counter.notify();
    counter.removeListener(listener);
    expect(log).toEqual([]);
    expect(() => counter.addListener(listener)).toThrow(/Counter was used after being disposed/);
  });

  it("dispose inside a notification stops the remaining listeners", () => {
    const counter = new Counter();
    const log: string[] = [];
    counter.addListener(() => {
      log.push("first");
      counter.dispose();
    });
    counter.addListener(() => log.push("second"));
    counter.notify();
    expect(log).toEqual(["first"]);
  });
});

describe("ValueObservable", () => {
  it.each([
    ["same primitive", 1, 1, false],
    ["different primitive", 1, 2, true],
    ["NaN to NaN", Number.NaN, Number.NaN, false],
    ["0 to -0", 0, -0, true],
    ["equal but distinct objects", { a: 1 }, { a: 1 }, true],
    ["undefined to null", undefined, null, true],
  ])("%s notifies: %s", (_, initial: unknown, next: unknown, notifies) => {
    const observable = new ValueObservable<unknown>(initial);
    let calls = 0;
    observable.addListener(() => calls++);
    observable.value = next;
    expect(calls).toBe(notifies ? 1 : 0);
    expect(Object.is(observable.value, next)).toBe(true);
  });

  it("shows the new value to listeners", () => {
    const observable = new ValueObservable("a");
    const seen: string[] = [];
    observable.addListener(() => seen.push(observable.value));
    observable.value = "b";
    observable.value = "c";
    expect(seen).toEqual(["b", "c"]);
  });
});
