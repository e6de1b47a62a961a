// The product page's scroll state over plain layout numbers: the compact header, the current
// section, the details proximity, tab jumps, the purchase options scroll, the toggle of the
// technical details list and the details embed's hand-off.
import { describe, expect, it } from "vitest";
import type { ProductPageBox, ProductPageLayout, ProductScrollCurve } from "./product_page_layout";
import { ProductSectionTracker } from "./product_section_tracker";

/**
 * One recorded scroll. finish and fail settle the promise the tracker got back, so a test decides
 * when, and how, the animation ends.
 */
interface Scroll {
  readonly offset: number;
  readonly durationMs: number;
  readonly curve: ProductScrollCurve;
  readonly finish: () => void;
  readonly fail: (error: Error) => void;
}

/** A page laid out as plain numbers; scrolls wait until the test finishes them. */
class FakeLayout implements ProductPageLayout {
  offset: number | undefined = 0;
  max: number | undefined = 3000;
  width = 400;
  view: ProductPageBox | undefined = { top: 50, height: 700 };
  /**
   * Tops are on the same scale as the view's, so at offset 0 the first section begins where the
   * view does, at 50. Index 2 holds the specifications and 3 the details; undefined means a
   * section without a box.
   */
  sections: (ProductPageBox | undefined)[] = [
    { top: 50, height: 0 },
    { top: 900, height: 300 },
    { top: 1300, height: 400 },
    { top: 1800, height: 650 },
  ];
  /**
   * Kept apart from the boxes because the two lead to different results: a jump to an unmounted
   * section does nothing, while one to a mounted section without a box still lights its tab.
   */
  mounted = [true, true, true, true];
  purchaseOptions: ProductPageBox | undefined = { top: 620, height: 200 };
  readonly scrolls: Scroll[] = [];

  scrollOffset = () => this.offset;
  maxScrollExtent = () => this.max;
  screenWidth = () => this.width;
  sectionBox = (index: number) => this.sections[index];
  sectionMounted = (index: number) => this.mounted[index] === true;
  scrollViewBox = () => this.view;
  purchaseOptionsBox = () => this.purchaseOptions;
  animateScrollTo(offset: number, durationMs: number, curve: ProductScrollCurve): Promise<void> {
    // The executor runs at once, so the scroll is on record as soon as the tracker has asked for
    // it and tests can read it before awaiting anything. Finishing it does not move the page;
    // scrollTo does that.
    return new Promise((resolve, reject) => {
      this.scrolls.push({ offset, durationMs, curve, finish: resolve, fail: reject });
    });
  }

  /** Moves the page as a scroll to `offset` would: every box shifts up by the distance. */
  scrollTo(offset: number): void {
    // Going from 0 to 1700 takes the details from 1800 to 100. The view and purchaseOptions keep
    // their boxes, so a test that needs the options elsewhere sets them itself.
    const by = offset - (this.offset ?? 0);
    this.offset = offset;
    this.sections = this.sections.map((box) => box && { ...box, top: box.top - by });
  }
}

/**
 * The tracker reads mounted and published through functions, so a test can change state after the
 * tracker was made and the next call sees it. changes counts how often the tracker reported a
 * change.
 */
function bed(options: { published?: boolean } = {}) {
  const layout = new FakeLayout();
  const state = { mounted: true, published: options.published ?? true, changes: 0 };
  const tracker = new ProductSectionTracker({
    layout,
    mounted: () => state.mounted,
    changed: () => {
      state.changes += 1;
    },
    detailsPublished: () => state.published,
  });
  return { layout, state, tracker };
}

/**
 * A timer runs after the pending promise callbacks, so a rejection has had time to surface by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("compact header", () => {
  it.each([
    { offset: undefined, compact: false },
    { offset: 0, compact: false },
    { offset: 280, compact: false }, // exactly 0.7 screen widths
    { offset: 280.5, compact: true },
    { offset: 2000, compact: true },
  ])("offset $offset of a 400 px screen: compact $compact", ({ offset, compact }) => {
    const { layout, tracker } = bed();
    layout.offset = offset;
    tracker.trackSection();
    expect(tracker.compactHeader).toBe(compact);
  });

  it("tells of a change once, and not again while nothing changes", () => {
    const { layout, state, tracker } = bed();
    layout.scrollTo(10);
    tracker.trackSection();
    expect(state.changes).toBe(0);
    // The offset is set directly, leaving the section boxes in place: only the header can change,
    // so one change is expected from two calls.
    layout.offset = 300;
    tracker.trackSection();
    tracker.trackSection();
    expect(state.changes).toBe(1);
    layout.offset = undefined;
    tracker.trackSection();
    expect([tracker.compactHeader, state.changes]).toEqual([false, 2]);
  });

  it("leaves everything alone once the page is closed", () => {
    const { layout, state, tracker } = bed();
    // Were the page still open, offset 2000 would change all three values: it is past 280, and the
    // details, now at -200, would be both the current section and nearby.
    state.mounted = false;
    layout.scrollTo(2000);
    tracker.trackSection();
    expect([tracker.compactHeader, tracker.section, tracker.detailsNearby, state.changes]).toEqual([
      false,
      0,
      false,
      0,
    ]);
  });
});

describe("current section", () => {
  // Section tops against the line 104 px below the scroll view's top (50): 154.
  it.each([
    { name: "none reached but the overview", tops: [200, 900, 1300, 1800], section: 0 },
    { name: "a top exactly on the line counts", tops: [-700, 154, 600, 1000], section: 1 },
    { name: "a top 1 px below the line does not", tops: [-700, 155, 600, 1000], section: 0 },
    { name: "specifications reached", tops: [-1200, -400, 100, 600], section: 2 },
    { name: "every section reached", tops: [-2000, -1000, -500, 0], section: 3 },
    { name: "a section not laid out is skipped", tops: [-2000, undefined, 100, 600], section: 2 },
    { name: "nothing laid out", tops: [undefined, undefined, undefined, undefined], section: 0 },
  ])("$name → $section", ({ tops, section }) => {
    // The last laid-out section whose top is at or above 154 wins. With -1200, -400, 100 and 600
    // that is index 2.
    const { layout, tracker } = bed();
    layout.sections = tops.map((top) => (top === undefined ? undefined : { top, height: 300 }));
    tracker.trackSection();
    expect(tracker.section).toBe(section);
  });

  it("without a details page, every section reached is the specifications", () => {
    const { layout, tracker } = bed({ published: false });
    layout.sections = [-2000, -1000, -500, 0].map((top) => ({ top, height: 300 }));
    tracker.trackSection();
    expect(tracker.section).toBe(2);
  });

  it("uses a line at 180 while the scroll view has no box", () => {
    const { layout, tracker } = bed();
    layout.view = undefined;
    layout.sections = [0, 180, 181, 900].map((top) => ({ top, height: 300 }));
    tracker.trackSection();
    expect(tracker.section).toBe(1);
  });

  it("follows the scroll back up", () => {
    const { layout, tracker } = bed();
    // The section tops become -1650, -800, -400 and 100, and 100 is above the line at 154. At 900
    // they are -850, 0, 400 and 900, which leaves section 1 as the last one reached.
    layout.scrollTo(1700);
    tracker.trackSection();
    expect(tracker.section).toBe(3);
    layout.scrollTo(900);
    tracker.trackSection();
    expect(tracker.section).toBe(1);
    layout.scrollTo(0);
    tracker.trackSection();
    expect(tracker.section).toBe(0);
  });
});

describe("details proximity", () => {
  // The view spans 50…750; nearby means the details box overlaps 50 − 300 … 750 + 300.
  it.each([
    { top: 1049, height: 10, nearby: true },
    { top: 1050, height: 10, nearby: false },
    { top: -259, height: 10, nearby: true },
    { top: -260, height: 10, nearby: false },
    { top: 200, height: 400, nearby: true },
  ])("details at $top (height $height): nearby $nearby", ({ top, height, nearby }) => {
    // Both ends are open: a top of 1049 is still under 1050, and -259 + 10 = -249 is still over
    // -250, whereas 1050 and -260 + 10 = -250 only touch the range.
    const { layout, tracker } = bed();
    layout.sections[3] = { top, height };
    tracker.trackSection();
    expect(tracker.detailsNearby).toBe(nearby);
  });

  it.each([
    {
      name: "the details are not laid out",
      change: (l: FakeLayout) => (l.sections[3] = undefined),
    },
    { name: "the scroll view has no box", change: (l: FakeLayout) => (l.view = undefined) },
    {
      name: "the scroll view has no height",
      change: (l: FakeLayout) => (l.view = { top: 50, height: 0 }),
    },
  ])("keeps its last value while $name", ({ change }) => {
    const { layout, tracker } = bed();
    layout.sections[3] = { top: 400, height: 600 };
    tracker.trackSection();
    expect(tracker.detailsNearby).toBe(true);
    // 5000 is far out of range, so the value would turn false if it were worked out again. change
    // must come after this line, since one case replaces this very box.
    layout.sections[3] = { top: 5000, height: 600 };
    change(layout);
    tracker.trackSection();
    expect(tracker.detailsNearby).toBe(true);
  });
});

describe("section jumps", () => {
  it.each([
    { name: "the first tab goes to the top", offset: 600, index: 0, target: 0 },
    // 600 + (1300 − 600 − 50) − 94
    { name: "a tab goes 94 px above its section", offset: 600, index: 2, target: 1156 },
    { name: "never beyond the extent", offset: 600, index: 3, target: 1500, max: 1500 },
    { name: "never above the top", offset: 0, index: 1, target: 0, top: 100 },
  ])("$name", async ({ offset, index, target, max, top }) => {
    const { layout, tracker } = bed();
    layout.scrollTo(offset);
    if (max !== undefined) layout.max = max;
    // Set after the scroll so that it is not shifted. Here 0 + (100 − 50) − 94 = -44 is raised to
    // 0; for index 3 at offset 600, 600 + (1200 − 50) − 94 = 1656 is cut to the extent of 1500.
    if (top !== undefined) layout.sections[index] = { top, height: 300 };
    const jump = tracker.jumpTo(index);
    expect(
      layout.scrolls.map(({ offset, durationMs, curve }) => ({ offset, durationMs, curve })),
    ).toEqual([{ offset: target, durationMs: 450, curve: "easeInOutCubic" }]);
    // jumpTo settles with the scroll, so awaiting it before this line would never end.
    layout.scrolls[0]?.finish();
    await jump;
  });

  it("lights the tab at once and keeps it lit while the scroll animates", async () => {
    const { layout, state, tracker } = bed();
    const jump = tracker.jumpTo(3);
    expect([tracker.section, tracker.jumpingToSection, state.changes]).toEqual([3, true, 1]);
    // Frames of the animation pass sections 1 and 2 on the way; the header still follows.
    layout.scrollTo(900);
    // At 900 the layout alone would give section 1, so 3 shows that the jump holds the section,
    // while the header is still worked out from the offset.
    tracker.trackSection();
    expect([tracker.section, tracker.compactHeader]).toEqual([3, true]);
    layout.scrolls[0]?.finish();
    await jump;
    expect(tracker.jumpingToSection).toBe(false);
    // The page still stands at 900, as finishing the fake scroll does not move it, so tracking
    // goes back to what the layout says.
    tracker.trackSection();
    expect(tracker.section).toBe(1);
  });

  it("does nothing for a section that is not mounted, or a details tab that does not exist", async () => {
    const { layout, state, tracker } = bed();
    layout.mounted[1] = false;
    await tracker.jumpTo(1);
    state.published = false;
    await tracker.jumpTo(3);
    expect([tracker.section, state.changes, layout.scrolls.length]).toEqual([0, 0, 0]);
  });

  it("lights the tab without scrolling while the section or the scroll view is not laid out", async () => {
    for (const change of [
      (l: FakeLayout) => (l.sections[2] = undefined),
      (l: FakeLayout) => (l.offset = undefined),
      (l: FakeLayout) => (l.max = undefined),
    ]) {
      // A new layout for each case, so that just one value is missing at a time. With no scroll to
      // wait for, the jump settles by itself and the flag is down again.
      const { layout, tracker } = bed();
      change(layout);
      await tracker.jumpTo(2);
      expect([tracker.section, tracker.jumpingToSection, layout.scrolls.length]).toEqual([
        2,
        false,
        0,
      ]);
    }
  });

  it("ends the jump when the scroll fails", async () => {
    const { layout, tracker } = bed();
    const jump = tracker.jumpTo(1);
    layout.scrolls[0]?.fail(new Error("detached"));
    // The error reaches the caller, but the flag must be cleared all the same; left up, it would
    // keep the section from following the scroll.
    await expect(jump).rejects.toThrow("detached");
    expect(tracker.jumpingToSection).toBe(false);
  });
});

describe("scroll to the purchase options", () => {
  it("scrolls 94 px above the block without waiting, and keeps the current section", () => {
    const { layout, tracker } = bed();
    layout.scrollTo(100);
    layout.purchaseOptions = { top: 500, height: 200 };
    tracker.trackSection();
    const section = tracker.section;
    // Nothing is returned, so callers have no promise to wait for and no way to catch a failed
    // scroll; the tracker has to handle that itself.
    expect(tracker.scrollToPurchaseOptions()).toBeUndefined();
    // 100 + (500 − 50) − 94
    expect(
      layout.scrolls.map(({ offset, durationMs, curve }) => ({ offset, durationMs, curve })),
    ).toEqual([{ offset: 456, durationMs: 350, curve: "easeOutCubic" }]);
    expect([tracker.section, tracker.jumpingToSection]).toEqual([section, false]);
  });

  it.each([
    { name: "above the top", box: { top: 60, height: 200 }, target: 0 },
    { name: "beyond the extent", box: { top: 5000, height: 200 }, target: 3000 },
  ])("is clamped $name", ({ box, target }) => {
    // From offset 0 the sums are 60 − 50 − 94 = -84, raised to 0, and 5000 − 50 − 94 = 4856, cut
    // to the extent of 3000.
    const { layout, tracker } = bed();
    layout.purchaseOptions = box;
    tracker.scrollToPurchaseOptions();
    expect(layout.scrolls[0]?.offset).toBe(target);
  });

  it("does nothing while the block or the scroll view is not laid out", () => {
    for (const change of [
      (l: FakeLayout) => (l.purchaseOptions = undefined),
      (l: FakeLayout) => (l.offset = undefined),
    ]) {
      const { layout, tracker } = bed();
      change(layout);
      tracker.scrollToPurchaseOptions();
      expect(layout.scrolls).toEqual([]);
    }
  });

  it("swallows a failed scroll", async () => {
    const { layout, tracker } = bed();
    tracker.scrollToPurchaseOptions();
    layout.scrolls[0]?.fail(new Error("detached"));
    await settle(); // an unhandled rejection would fail the run
  });
});

describe("technical details toggle", () => {
  it("expands at once, and collapses only after jumping back to the specifications", async () => {
    const { layout, tracker } = bed();
    await tracker.toggleSpecs();
    expect([tracker.allSpecs, tracker.togglingSpecs, layout.scrolls.length]).toEqual([
      true,
      false,
      0,
    ]);
    const collapse = tracker.toggleSpecs();
    expect(tracker.togglingSpecs).toBe(true);
    // The jump goes to section 2 at 1300: 1300 − 50 − 94 = 1156. The list is still expanded here,
    // as it collapses only once the scroll has ended.
    expect([layout.scrolls[0]?.offset, tracker.section, tracker.allSpecs]).toEqual([1156, 2, true]);
    layout.scrolls[0]?.finish();
    await collapse;
    expect([tracker.allSpecs, tracker.togglingSpecs]).toEqual([false, false]);
  });

  it("ignores a second toggle while one runs", async () => {
    const { layout, tracker } = bed();
    await tracker.toggleSpecs();
    const first = tracker.toggleSpecs();
    // This await returns although the first toggle is still waiting for its scroll: a toggle that
    // meets the busy flag is dropped, not queued. Were it to wait for the first, the test would
    // hang here.
    await tracker.toggleSpecs();
    layout.scrolls[0]?.finish();
    await first;
    expect([tracker.allSpecs, layout.scrolls.length]).toEqual([false, 1]);
  });

  it("clears its busy flag when the jump fails, leaving the list as it was", async () => {
    const { layout, tracker } = bed();
    await tracker.toggleSpecs();
    const collapse = tracker.toggleSpecs();
    layout.scrolls[0]?.fail(new Error("detached"));
    await expect(collapse).rejects.toThrow("detached");
    expect([tracker.allSpecs, tracker.togglingSpecs]).toEqual([true, false]);
    // With the flag cleared, a new toggle is accepted and records a second scroll, which is why
    // index 1 is finished.
    const again = tracker.toggleSpecs();
    layout.scrolls[1]?.finish();
    await again;
    expect(tracker.allSpecs).toBe(false);
  });

  it("does not touch a page closed while it jumped", async () => {
    const { layout, state, tracker } = bed();
    await tracker.toggleSpecs();
    const collapse = tracker.toggleSpecs();
    state.mounted = false;
    // Read after the collapse has begun, because lighting the specifications tab has already
    // counted as a change.
    const changes = state.changes;
    layout.scrolls[0]?.finish();
    await collapse;
    expect([tracker.allSpecs, state.changes]).toEqual([true, changes]);
  });
});

describe("details embed hand-off", () => {
  // The details top must lie more than 105 px below the scroll view's top (50): beyond 155.
  it.each([
    { name: "an upward drag with the details far below", direction: -1, answer: true },
    { name: "a downward drag", direction: 1, answer: false },
    {
      name: "the details exactly 105 px below the top",
      direction: -1,
      details: 155,
      answer: false,
    },
    { name: "the details 106 px below the top", direction: -1, details: 156, answer: true },
    { name: "1 px of scrolling left", direction: -1, offset: 2999, answer: false },
    { name: "1.5 px of scrolling left", direction: -1, offset: 2998.5, answer: true },
    { name: "the scroll view not attached", direction: -1, offset: null, answer: false },
    { name: "the details not laid out", direction: -1, details: null, answer: false },
    { name: "the scroll view without a box", direction: -1, view: null, answer: false },
  ])("$name → $answer", ({ direction, details, offset, view, answer }) => {
    const { layout, tracker } = bed();
    // undefined keeps the layout's default, null takes the value away. The defaults are offset 0,
    // an extent of 3000 and the details at 1800, so an upward drag alone is handed to the page.
    // With 2999 just 1 px is left to scroll, which is not enough; 1.5 px is.
    if (details !== undefined)
      layout.sections[3] = details === null ? undefined : { top: details, height: 600 };
    if (offset !== undefined) layout.offset = offset === null ? undefined : offset;
    if (view === null) layout.view = undefined;
    expect(tracker.detailShouldScrollParent(direction)).toBe(answer);
  });
});

describe("details page unpublished", () => {
  it("moves the details tab to the specifications, and leaves other tabs alone", async () => {
    const { layout, tracker } = bed();
    tracker.leaveDetailsSection();
    expect(tracker.section).toBe(0);
    // The first call found section 0 and changed nothing; the tab has to be on the details before
    // the second has an effect.
    const jump = tracker.jumpTo(3);
    layout.scrolls[0]?.finish();
    await jump;
    tracker.leaveDetailsSection();
    expect(tracker.section).toBe(2);
  });
});
