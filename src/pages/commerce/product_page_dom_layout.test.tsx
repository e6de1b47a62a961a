// The product page's layout read from the DOM: boxes, the scroll range, animated scrolls that a
// user's own input or a newer scroll stops, the named curves, and the hook's screen width.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import {
  ProductPageDomLayout,
  productScrollCurveAt,
  useProductPageDomLayout,
} from "./product_page_dom_layout";
import type { ProductPageLayout } from "./product_page_layout";

// `cleanup` unmounts only what `render` mounted. The scrollers that `bed` appends straight to the
// body have to be removed by hand, or they would stay connected in the next test.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/** An element with the layout jsdom does not compute. */
function laidOut(box: { top: number; height: number } | undefined): HTMLElement {
  const element = document.createElement("div");
  // Own properties shadow the prototype's methods on this one element. A box of height 0 is still
  // 390 wide, while an undefined box is zero in both directions.
  element.getBoundingClientRect = () =>
    new DOMRect(0, box?.top ?? 0, box === undefined ? 0 : 390, box?.height ?? 0);
  // `boxOf` decides by the number of client rectangles, not by their size: an empty list stands
  // for an element that is not displayed, and a box of height 0 still has one rectangle.
  element.getClientRects = () =>
    (box === undefined ? [] : [element.getBoundingClientRect()]) as unknown as DOMRectList;
  return element;
}

/**
 * jsdom reports 0 for both heights and offers no setter, so they are defined on the element. The
 * scroll range is `contentHeight - height`. `scrollTop` stays jsdom's own, which stores any number
 * written to it, so a clamped offset can only come from the layout.
 */
function scroller(options: { top: number; height: number; contentHeight: number }): HTMLElement {
  const element = laidOut({ top: options.top, height: options.height });
  Object.defineProperty(element, "clientHeight", { value: options.height });
  Object.defineProperty(element, "scrollHeight", { value: options.contentHeight });
  return element;
}

/**
 * A layout whose time and frames move only when the test calls `frame`. The scroller must be in
 * the document, since the layout treats a disconnected one as absent. Its range is 2700 - 700 =
 * 2000.
 */
function bed() {
  const clock = new FakeClock(1000);
  const frames: (() => void)[] = [];
  const layout = new ProductPageDomLayout({
    screenWidth: () => 390,
    clock,
    requestFrame: (callback) => frames.push(callback),
  });
  const view = scroller({ top: 40, height: 700, contentHeight: 2700 });
  document.body.append(view);
  layout.refs.scrollView(view);
  /** Moves the clock and runs the frame that was asked for. */
  const frame = (ms: number) => {
    clock.advance(ms);
    // The queue is emptied before its callbacks run, so a step that asks for another frame waits
    // for the next `frame` call. Looping over `frames` itself would also visit the steps added
    // meanwhile, and with the clock standing still that loop would not end.
    const pending = frames.splice(0);
    for (const callback of pending) callback();
  };
  return { layout, view, frame, frames };
}

describe("boxes and the scroll range", () => {
  it("reads boxes of laid-out anchors only", () => {
    const { layout, view } = bed();
    const shown = laidOut({ top: 300, height: 0 });
    const hidden = laidOut(undefined);
    const detached = laidOut({ top: 900, height: 200 });
    // `detached` is deliberately not appended: it has a rectangle, yet must give no box because it
    // is not connected.
    view.append(shown, hidden);
    layout.refs.sections[0]?.(shown);
    layout.refs.sections[1]?.(hidden);
    layout.refs.sections[2]?.(detached);
    layout.refs.purchaseOptions(shown);
    expect([0, 1, 2, 3].map((index) => layout.sectionBox(index))).toEqual([
      { top: 300, height: 0 },
      undefined,
      undefined,
      undefined,
    ]);
    // Being mounted needs only a connected element, so the hidden section 1 counts although it has
    // no box. Section 2 is detached and section 3 never received an element.
    expect([0, 1, 2, 3].map((index) => layout.sectionMounted(index))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([layout.scrollViewBox(), layout.purchaseOptionsBox()]).toEqual([
      { top: 40, height: 700 },
      { top: 300, height: 0 },
    ]);
  });

  it("gives the offset and extent while the scroll view is attached", () => {
    const { layout, view } = bed();
    view.scrollTop = 120;
    expect([layout.scrollOffset(), layout.maxScrollExtent(), layout.screenWidth()]).toEqual([
      120, 2000, 390,
    ]);
    // The layout still holds the element here, so the undefined answers come from the connection
    // check and not from a cleared ref.
    view.remove();
    expect([layout.scrollOffset(), layout.maxScrollExtent()]).toEqual([undefined, undefined]);
    layout.refs.scrollView(null);
    expect(layout.scrollViewBox()).toBeUndefined();
  });

  // 300 - 700 would give -400, which is raised to 0. The clock and frame options can be left out,
  // as only an animation uses them.
  it("has no extent below 0 for content shorter than the view", () => {
    const layout = new ProductPageDomLayout({ screenWidth: () => 390 });
    const view = scroller({ top: 0, height: 700, contentHeight: 300 });
    document.body.append(view);
    layout.refs.scrollView(view);
    expect(layout.maxScrollExtent()).toBe(0);
  });
});

describe("animated scrolls", () => {
  // From 100 to 1100 in 400 ms: at 200 ms the time is 0.5 and progress 0.5, giving 600; at 300 ms
  // progress is 1 - 0.5³ / 2 = 0.9375, giving 1037.5; at 450 ms the time is capped at 1, so the
  // offset is exactly 1100.
  it("follows the curve frame by frame and ends on the target", async () => {
    const { layout, view, frame } = bed();
    view.scrollTop = 100;
    let done = false;
    const scroll = layout.animateScrollTo(1100, 400, "easeInOutCubic").then(() => {
      done = true;
    });
    frame(0);
    expect(view.scrollTop).toBe(100);
    frame(200);
    expect(view.scrollTop).toBeCloseTo(600, 5);
    frame(100);
    expect(view.scrollTop).toBeCloseTo(
      100 + 1000 * productScrollCurveAt("easeInOutCubic", 0.75),
      5,
    );
    // One microtask turn is enough for the `then` above to run if the scroll had already settled.
    await Promise.resolve();
    expect(done).toBe(false);
    frame(150);
    expect(view.scrollTop).toBe(1100);
    // The last step's scroll event comes on the next frame; a jump must still be running then,
    // or the page would move its section tab back as the jump ends.
    await Promise.resolve();
    expect(done).toBe(false);
    frame(16);
    await scroll;
    expect(done).toBe(true);
  });

  // The first frame reaches the clamped target, 2000, and the second one settles the promise;
  // without it the `await` would hang.
  it("keeps the target inside the scroll range", async () => {
    const { layout, view, frame } = bed();
    const scroll = layout.animateScrollTo(5000, 100, "easeOutCubic");
    frame(100);
    frame(16);
    await scroll;
    expect(view.scrollTop).toBe(2000);
  });

  it.each(["wheel", "touchstart", "pointerdown", "keydown"])(
    "stops where it is on the user's %s",
    async (type) => {
      const { layout, view, frame, frames } = bed();
      const scroll = layout.animateScrollTo(1000, 400, "easeOut");
      frame(200);
      const reached = view.scrollTop;
      // The event only makes the running animation outdated. The step already queued notices this
      // on the next frame, then settles without writing an offset or asking for another frame,
      // hence the empty queue.
      view.dispatchEvent(new Event(type));
      frame(50);
      await scroll;
      expect(view.scrollTop).toBe(reached);
      expect(frames).toEqual([]);
    },
  );

  // After 100 ms the first scroll is at 1000 × 0.0625 = 62.5, and the second starts from there. On
  // the next frame both steps run: the first finds itself replaced and settles, the second arrives
  // at 0.
  it("gives way to a newer scroll", async () => {
    const { layout, view, frame } = bed();
    const first = layout.animateScrollTo(1000, 400, "easeInOutCubic");
    frame(100);
    const second = layout.animateScrollTo(0, 100, "easeOutCubic");
    frame(100);
    frame(16);
    await Promise.all([first, second]);
    expect(view.scrollTop).toBe(0);
  });

  // The two endings reach different checks in the step: `dispose` changes the animation number,
  // while clearing the ref changes the scroll view the step compares with its own.
  it("stops when the page goes away or the scroll view is replaced", async () => {
    for (const end of [
      (l: ProductPageDomLayout) => l.dispose(),
      (l: ProductPageDomLayout) => l.refs.scrollView(null),
    ]) {
      const { layout, view, frame } = bed();
      const scroll = layout.animateScrollTo(1000, 400, "easeInOutCubic");
      frame(200);
      const reached = view.scrollTop;
      end(layout);
      frame(200);
      await scroll;
      expect(view.scrollTop).toBe(reached);
    }
  });

  it("jumps for no duration and settles at once without a scroll view", async () => {
    const { layout, view, frames } = bed();
    // No frame is run in this test, so both awaits return only because the promises are already
    // resolved.
    await layout.animateScrollTo(700, 0, "easeOut");
    expect([view.scrollTop, frames.length]).toEqual([700, 0]);
    layout.refs.scrollView(null);
    await layout.animateScrollTo(100, 300, "easeOut");
    expect(view.scrollTop).toBe(700);
  });

  it("no longer listens to a scroll view it let go of", async () => {
    const { layout, view, frame } = bed();
    const other = scroller({ top: 40, height: 700, contentHeight: 2700 });
    document.body.append(other);
    layout.refs.scrollView(other);
    const scroll = layout.animateScrollTo(1000, 100, "easeOut");
    // The old view is still in the document and gets a real event. Were its listener still
    // attached, the new view's scroll would be cancelled before its first step and stay at 0.
    view.dispatchEvent(new Event("wheel"));
    frame(100);
    frame(16);
    await scroll;
    expect(other.scrollTop).toBe(1000);
  });
});

describe("curves", () => {
  it.each([
    { curve: "easeInOutCubic", at: [0, 0.5, 1], expected: [0, 0.5, 1] },
    { curve: "easeOutCubic", at: [-1, 2], expected: [0, 1] },
  ] as const)("$curve passes its fixed points", ({ curve, at, expected }) => {
    at.forEach((t, index) => {
      // A missing expected value becomes NaN, which is close to nothing, so the case fails instead
      // of passing unnoticed.
      expect(productScrollCurveAt(curve, t)).toBeCloseTo(expected[index] ?? Number.NaN, 6);
    });
  });

  it.each(["easeInOutCubic", "easeOutCubic", "easeOut"] as const)("%s only rises", (curve) => {
    const values = Array.from({ length: 101 }, (_, step) =>
      productScrollCurveAt(curve, step / 100),
    );
    // `slice(1)` shifts the values by one, so `values[index]` is the sample just before `value`.
    values.slice(1).forEach((value, index) => {
      expect(value).toBeGreaterThanOrEqual(values[index] ?? 0);
    });
  });

  // At a quarter of the time, `easeOutCubic` is at about 0.578, `easeOut` at about 0.378 and
  // `easeInOutCubic` at 0.0625.
  it("eases out fast and in-out slow at the start", () => {
    expect(productScrollCurveAt("easeOutCubic", 0.25)).toBeGreaterThan(0.5);
    expect(productScrollCurveAt("easeOut", 0.25)).toBeGreaterThan(0.3);
    expect(productScrollCurveAt("easeInOutCubic", 0.25)).toBeLessThan(0.15);
  });
});

/**
 * One entry per render of `Page`, which lets the test reach the layout made inside the hook and
 * see whether it was ever replaced.
 */
const seen: ProductPageLayout[] = [];

function Page() {
  const { layout, refs } = useProductPageDomLayout();
  seen.push(layout);
  return (
    <div ref={refs.scrollView} data-key="scroll">
      <div ref={refs.sections[0]} />
      <div ref={refs.purchaseOptions} />
    </div>
  );
}

describe("useProductPageDomLayout", () => {
  const metrics = (width: number): MediaQueryData => ({
    width,
    height: 844,
    devicePixelRatio: 3,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewPadding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    systemGestureInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  });

  it("keeps one layout, reads the screen's current width, and lets go on unmount", () => {
    seen.length = 0;
    const { rerender, unmount } = render(
      <MediaQueryScope data={metrics(390)}>
        <Page />
      </MediaQueryScope>,
    );
    const layout = seen[0];
    expect([layout?.screenWidth(), layout?.scrollOffset(), layout?.sectionMounted(0)]).toEqual([
      390,
      0,
      true,
    ]);
    rerender(
      <MediaQueryScope data={metrics(430)}>
        <Page />
      </MediaQueryScope>,
    );
    // A new width must not make a new layout, as that would lose its attached elements. The same
    // instance reads the width of the latest render.
    expect(new Set(seen).size).toBe(1);
    expect(layout?.screenWidth()).toBe(430);
    // React calls the refs with null on unmount, which clears the scroll view and the section.
    unmount();
    expect([layout?.scrollOffset(), layout?.sectionMounted(0)]).toEqual([undefined, false]);
  });
});
