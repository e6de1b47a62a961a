/*
 * Drives the strip's state without a browser and checks when its flag for more items changes and
 * whom it tells. `makeStrip` joins the state to a fake row and to a queue of frames that run only
 * when a test asks, so the value before and after a frame can be told apart. Scrolling the fake
 * row calls its listeners synchronously.
 */
import { describe, expect, it } from "vitest";
import type { Disposer } from "../../core/observable";
import {
  IncidentClipCameraStripState,
  type IncidentClipStripScrollElement,
} from "./incident_clip_camera_strip_state";

/** A row 300 px wide holding `scrollWidth` px of items. */
class FakeRow implements IncidentClipStripScrollElement {
  scrollWidth: number;
  readonly clientWidth = 300;
  scrollLeft = 0;
  /**
   * Stands for being on the page; when false the state has no position to read, even though the
   * row is still attached.
   */
  isConnected = true;
  readonly listeners = new Set<() => void>();

  constructor(scrollWidth: number) {
    this.scrollWidth = scrollWidth;
  }
  addEventListener(_type: "scroll", listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "scroll", listener: () => void) {
    this.listeners.delete(listener);
  }
  scrollTo(left: number) {
    this.scrollLeft = left;
    for (const listener of [...this.listeners]) listener();
  }
}

function makeStrip(scrollWidth: number) {
  const frames: (() => void)[] = [];
  const strip = new IncidentClipCameraStripState({
    afterNextFrame: (callback): Disposer => {
      frames.push(callback);
      // `>>> 0` turns the -1 of a callback that has already run into 4294967295, so the splice
      // removes nothing instead of dropping the last queued frame.
      return () => frames.splice(frames.indexOf(callback) >>> 0, 1);
    },
  });
  const row = new FakeRow(scrollWidth);
  let notified = 0;
  strip.addListener(() => notified++);
  // Attached before `mount`, the order React follows with refs and effects.
  strip.scrollController.attach(row);
  const unmount = strip.mount();
  const runFrames = () => {
    // Takes the whole queue first, so a frame scheduled by a callback waits for the next run.
    for (const frame of frames.splice(0)) frame();
  };
  return { strip, row, frames, runFrames, unmount, notified: () => notified };
}

describe("the camera strip's more hint", () => {
  it("stays hidden until the first frame, then shows while the items overflow", () => {
    const { strip, runFrames, notified } = makeStrip(700);
    expect(strip.hasMore).toBe(false);
    runFrames();
    expect(strip.hasMore).toBe(true);
    expect(notified()).toBe(1);
  });

  // 700 px of items in a 300 px view leave 400 px to scroll, and the hint needs an offset below
  // 398.
  it.each([
    { offset: 0, shown: true },
    { offset: 397, shown: true },
    // Within 2 px of the end counts as the end.
    { offset: 398, shown: false },
    { offset: 400, shown: false },
  ])("scrolled to $offset of 400 px: shown $shown", ({ offset, shown }) => {
    const { strip, row, runFrames } = makeStrip(700);
    runFrames();
    row.scrollTo(offset);
    expect(strip.hasMore).toBe(shown);
  });

  it("tells its listeners only when the flag changes, not on every scroll movement", () => {
    const { row, runFrames, notified } = makeStrip(700);
    runFrames();
    for (const offset of [10, 20, 30, 399, 400, 399]) row.scrollTo(offset);
    // Shown after the frame, hidden once at the end.
    expect(notified()).toBe(2);
  });

  it("reads the flag again after the frame that follows a change of the items", () => {
    const { strip, row, runFrames } = makeStrip(700);
    runFrames();
    expect(strip.hasMore).toBe(true);
    // Items narrower than the view give a scroll extent of 0, not -20, so the hint goes.
    row.scrollWidth = 280;
    strip.itemsChanged();
    expect(strip.hasMore).toBe(true);
    runFrames();
    expect(strip.hasMore).toBe(false);
  });

  it("reads nothing while the row is off the page", () => {
    const { strip, row, runFrames } = makeStrip(700);
    row.isConnected = false;
    runFrames();
    row.scrollTo(0);
    expect(strip.hasMore).toBe(false);
  });

  it("when it goes, removes its listener, drops the pending frame and lets go of the row", () => {
    const { strip, row, frames, unmount, notified } = makeStrip(700);
    unmount();
    expect(frames).toEqual([]);
    expect(row.listeners.size).toBe(0);
    expect(strip.scrollController.hasClients).toBe(false);
    // Late calls after the disposer must neither queue a frame nor notify.
    strip.itemsChanged();
    strip.recompute();
    expect(frames).toEqual([]);
    expect(notified()).toBe(0);
  });
});
