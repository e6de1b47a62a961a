/*
 * Renders small components around `useListenable` and checks what they show and whether the
 * observable still has listeners. State changes after mounting go through `act`, so React has
 * re-rendered by the time the text is read. The cases follow a subscription through its life:
 * mounting, notifying, switching to another observable or null, and unmounting.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable, ValueObservable } from "../core/observable";
import { useListenable } from "./use_listenable";

class Counter extends Observable {
  // Also a name the base class uses internally: subclasses must be free to pick any field name.
  count = 0;

  increment(): void {
    // The count has to change before the notification, since listeners re-render from it.
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Reads the count from the observable itself; the hook's return value is ignored and the hook only
 * brings about the re-render.
 */
function CounterView({ counter }: { counter: Counter | null }) {
  useListenable(counter);
  return <p data-testid="view">{counter ? counter.count : "none"}</p>;
}

// Child effects run before the parent subscribes in its own effect.
function StartsLoading({ loading }: { loading: ValueObservable<boolean> }) {
  // Changes the value after the first render but before the parent listens, the gap in which a
  // notification could get lost.
  useEffect(() => {
    loading.value = true;
  }, [loading]);
  return null;
}

function LoadingView({ loading }: { loading: ValueObservable<boolean> }) {
  useListenable(loading);
  return (
    <>
      <p data-testid="view">{loading.value ? "loading" : "idle"}</p>
      <StartsLoading loading={loading} />
    </>
  );
}

function CountProbe({ counter, seen }: { counter: Counter; seen: number[] }) {
  // Records the hook's result on each render, so the array holds the counts in render order.
  seen.push(useListenable(counter));
  return null;
}

const shown = (): string => screen.getByTestId("view").textContent ?? "";

describe("useListenable", () => {
  // Unmounts what a test rendered; otherwise the next `getByTestId` could find several elements
  // with the same id.
  afterEach(cleanup);

  it("re-renders on every notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    const { unmount } = render(
      <StrictMode>
        <CounterView counter={counter} />
      </StrictMode>,
    );
    expect(shown()).toBe("0");
    act(() => counter.increment());
    expect(shown()).toBe("1");
    act(() => {
      counter.increment();
      counter.increment();
    });
    expect(shown()).toBe("3");
    expect(counter.hasListeners).toBe(true);
    unmount();
    // StrictMode subscribes, unsubscribes and subscribes again on mount, so a subscription leaked
    // there would still be listed here.
    expect(counter.hasListeners).toBe(false);
  });

  it("moves its subscription when the observable changes, and accepts null", () => {
    const first = new Counter();
    const second = new Counter();
    second.count = 10;
    const { rerender } = render(<CounterView counter={first} />);
    rerender(<CounterView counter={second} />);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    act(() => second.increment());
    expect(shown()).toBe("11");

    rerender(<CounterView counter={null} />);
    expect(shown()).toBe("none");
    expect(second.hasListeners).toBe(false);
  });

  it("catches a notification sent before it subscribed, from a child's effect", () => {
    // The first render reads false. The child's effect then sets true with nobody listening, and
    // React notices after subscribing that the notification count differs from the one it rendered
    // with.
    render(<LoadingView loading={new ValueObservable(false)} />);
    expect(shown()).toBe("loading");
  });

  it("returns the notification count", () => {
    const counter = new Counter();
    const seen: number[] = [];
    render(<CountProbe counter={counter} seen={seen} />);
    act(() => counter.increment());
    // Only the first and last entries are checked, as the number of renders in between is up to
    // React.
    expect(seen.at(0)).toBe(0);
    expect(seen.at(-1)).toBe(1);
  });
});
