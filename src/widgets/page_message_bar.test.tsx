// The page message bar over its hook: one message at a time, each for its own full time.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageMessageBar, pageMessageShownMs, usePageMessage } from "./page_message_bar";

/**
 * Page stores the hook's show here on every render, so a test can post a message from outside the
 * component tree.
 */
let show: (text: string) => void = () => {};

function Page({ shownMs }: { shownMs?: number }) {
  const message = usePageMessage<string>();
  show = message.show;
  return (
    <PageMessageBar
      message={message.shown}
      dataKey="test_message"
      onGone={message.clear}
      {...(shownMs === undefined ? {} : { shownMs })}
    />
  );
}

const bars = () => Array.from(document.querySelectorAll('[data-key="test_message"]'));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// The bar starts its timer with setTimeout when it mounts, so the fake timers have to be in place
// before a test renders it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("PageMessageBar", () => {
  it.each([
    ["the same text", "Saved"],
    ["a newer text", "Deleted"],
  ])("shows %s again for its own full time, never two at once", (_, second) => {
    render(<Page />);
    expect(bars()).toHaveLength(0);
    act(() => show("Saved"));
    advance(pageMessageShownMs - 1000);
    // At 3000 ms the second message takes serial 2, which changes the bar's key and remounts it.
    // That is why even the same text gets a new timer.
    act(() => show(second));
    expect(bars().map((bar) => bar.textContent)).toEqual([second]);
    // The first message's time is up here; the second one stays.
    advance(1000);
    expect(bars()).toHaveLength(1);
    // With the 1000 ms above, the second message has now been up for 3999 ms, and the next
    // millisecond completes its 4000.
    advance(pageMessageShownMs - 1001);
    expect(bars()).toHaveLength(1);
    advance(1);
    expect(bars()).toHaveLength(0);
  });

  it("stays as long as the page asks and can show again once gone", () => {
    render(<Page shownMs={1500} />);
    act(() => show("Copied"));
    // One millisecond short of the 1500 the page asked for; the default of 4000 would fail the
    // check after the next step.
    advance(1499);
    expect(bars()[0]?.getAttribute("role")).toBe("status");
    advance(1);
    expect(bars()).toHaveLength(0);
    act(() => show("Copied"));
    expect(bars().map((bar) => bar.textContent)).toEqual(["Copied"]);
  });
});
