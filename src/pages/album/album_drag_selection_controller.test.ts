/*
 * Checks drag selection and edge scrolling on a simulated tile grid, using plain objects in place
 * of DOM elements. `grid` wires a controller to a fake clock, a scroller and tile boxes computed
 * from the scroll offset, and hands each reported selection back as the current one. The tests
 * call `start`, `update` and `end` with tile centres or raw points, then compare the selection and
 * the list of reports. Auto-scroll ticks run only when a test advances the clock, so offsets can
 * be stated exactly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import {
  AlbumDragSelectionController,
  type AlbumScrollElement,
  albumAutoScrollDelta,
} from "./album_drag_selection_controller";
import type { AlbumScreenBox } from "./album_layout_handle";

const tile = 100;
const columns = 2;
const viewportHeight = 400;

/**
 * A grid of two tiles per row in a list area 400 px tall at the top of the screen; each tile's
 * box follows the list's scroll offset, as laid-out tiles do. Only the tiles named in
 * `mounted` (all when none) are on screen.
 */
function grid(count: number, options: { selected?: string[]; mounted?: string[] } = {}) {
  const clock = new FakeClock();
  const order = Array.from({ length: count }, (_, index) => `c${index}`);
  const scroller: AlbumScrollElement = {
    scrollTop: 0,
    scrollHeight: Math.ceil(count / columns) * tile,
    clientHeight: viewportHeight,
  };
  let selected = new Set(options.selected ?? []);
  const changes: string[][] = [];
  const scrollRef: { current: AlbumScrollElement | null } = { current: scroller };
  const controller = new AlbumDragSelectionController({
    // Stores a copy as the current selection and logs a sorted copy, so a test can check both the
    // final state and how often the controller reported.
    onSelectionChanged: (keys) => {
      selected = new Set(keys);
      changes.push([...keys].sort(byIndex));
    },
    selectedKeysProvider: () => selected,
    scrollController: scrollRef,
    clock,
  });
  controller.setItemOrder(order);
  const box = (left: number, top: number, height: number): AlbumScreenBox => ({
    left,
    top,
    width: tile,
    height,
  });
  // Auto-scroll reads just the top and height of this box, so its width of one tile, in a grid two
  // tiles wide, does not matter.
  controller.viewportKey.ref({ getBoundingClientRect: () => box(0, 0, viewportHeight) });
  for (const [index, key] of order.entries()) {
    // A skipped key gets no handle and so no box, which the hit test treats as a tile that is not
    // there; the key still keeps its place in the order.
    if (options.mounted && !options.mounted.includes(key)) continue;
    const row = Math.floor(index / columns);
    const column = index % columns;
    controller.itemKeyFor(key).ref({
      // The offset is read when the box is asked for, so a tile moves as soon as `scrollTop`
      // changes, without attaching its handle again.
      getBoundingClientRect: () => box(column * tile, row * tile - scroller.scrollTop, tile),
    });
  }
  /** The centre of a tile on screen at the current offset. */
  const at = (key: string) => {
    const index = order.indexOf(key);
    return {
      x: (index % columns) * tile + tile / 2,
      y: Math.floor(index / columns) * tile + tile / 2 - scroller.scrollTop,
    };
  };
  return {
    clock,
    controller,
    scroller,
    scrollRef,
    changes,
    at,
    selection: () => [...selected].sort(byIndex),
  };
}

/**
 * Compares the number after the letter, because a plain string sort would put c10 before c2.
 */
function byIndex(a: string, b: string): number {
  return Number(a.slice(1)) - Number(b.slice(1));
}

/**
 * Both ends are included: `range(1, 3)` gives c1, c2 and c3.
 */
const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, index) => `c${from + index}`);

describe("AlbumDragSelectionController ranges", () => {
  // Each range is rebuilt from the selection held at the start, not from the last report. In the
  // row that goes to c7 and back to c3, the first move leaves only c1; the second removes just c2
  // and c3 from the starting set, so c7 returns.
  it.each<[string, string[], string, string[], string[]]>([
    // label, selected before, start tile, tiles the finger passes, selected afterwards
    ["a drag from an unselected tile selects anchor to finger", [], "c0", ["c5"], range(0, 5)],
    ["moving back shrinks the range", [], "c0", ["c5", "c2"], range(0, 2)],
    ["a drag upward selects the same way", [], "c5", ["c1"], range(1, 5)],
    ["a drag past the anchor flips the range", [], "c3", ["c5", "c1"], range(1, 3)],
    [
      "a drag from a selected tile deselects, keeping the rest",
      ["c1", "c2", "c3", "c7"],
      "c2",
      ["c4"],
      ["c1", "c7"],
    ],
    [
      "moving back restores the selection outside the range",
      ["c1", "c2", "c3", "c7"],
      "c2",
      ["c7", "c3"],
      ["c1", "c7"],
    ],
    ["adds to a selection made before", ["c7"], "c0", ["c1"], ["c0", "c1", "c7"]],
  ])("%s", (_, before, start, passes, after) => {
    const bed = grid(8, { selected: before });
    bed.controller.start(start, bed.at(start));
    for (const key of passes) bed.controller.update(bed.at(key));
    bed.controller.end();
    expect(bed.selection()).toEqual(after);
    expect(bed.controller.active).toBe(false);
  });

  it("selects the anchor at once and reports again only on reaching another tile", () => {
    const bed = grid(8);
    bed.controller.start("c2", bed.at("c2"));
    expect(bed.changes).toEqual([["c2"]]);
    const inside = bed.at("c2");
    // The point (70, 170) is still inside c2, the last tile applied, so nothing is reported.
    bed.controller.update({ x: inside.x + 20, y: inside.y + 20 });
    bed.controller.update({ x: 199.5, y: 150 }); // c3, near its right border
    bed.controller.update({ x: 210, y: 150 }); // beyond the grid: over no tile
    expect(bed.changes).toEqual([["c2"], ["c2", "c3"]]);
  });

  it.each<[string, string]>([
    ["a key outside the order, as in a collapsed group", "c99"],
    ["any key before the order is set", "c0"],
  ])("start with %s stays idle", (_, key) => {
    const bed = grid(4);
    // With an empty order even c0 is unknown, so `start` returns before it turns the drag on and
    // the later `update` is ignored.
    if (key === "c0") bed.controller.setItemOrder([]);
    bed.controller.start(key, bed.at("c0"));
    bed.controller.update(bed.at("c3"));
    expect(bed.controller.active).toBe(false);
    expect(bed.changes).toEqual([]);
  });

  it("skips tiles that are not on screen", () => {
    const bed = grid(8, { mounted: ["c0", "c1", "c2"] });
    bed.controller.start("c0", bed.at("c0"));
    // The point lies where c3 would be, but c3 has no box, so no tile is hit and the range stays
    // at the anchor.
    bed.controller.update(bed.at("c3"));
    expect(bed.selection()).toEqual(["c0"]);
    bed.controller.update(bed.at("c2"));
    expect(bed.selection()).toEqual(range(0, 2));
  });

  it("a tile's order follows the last list given; dispose forgets the handles", () => {
    const bed = grid(4);
    // Ranges follow this list and not the positions on screen: c3 and c2 are now its first two
    // entries, so the drag covers exactly those.
    bed.controller.setItemOrder(["c3", "c2", "c1", "c0"]);
    bed.controller.start("c3", bed.at("c3"));
    bed.controller.update(bed.at("c2"));
    expect(bed.selection()).toEqual(["c2", "c3"]);
    const handle = bed.controller.itemKeyFor("c0");
    expect(bed.controller.itemKeyFor("c0")).toBe(handle);
    bed.controller.dispose();
    expect(bed.controller.active).toBe(false);
    // `dispose` empties the handle map, so asking for the same key again makes a new handle.
    expect(bed.controller.itemKeyFor("c0")).not.toBe(handle);
  });
});

describe("AlbumDragSelectionController auto-scroll", () => {
  // The bands are 76 px deep, so in a 400 px list the bottom one starts at 324. At 390 the finger
  // is 66 px into it: 5 + 19 × 66 / 76 = 21.5. Exactly on an inner border the step is 0, since
  // both comparisons are strict.
  it.each<[string, number, number]>([
    ["the middle of the list", 200, 0],
    ["the top band's inner border", 76, 0],
    ["1 px inside the top band", 75, -(5 + 19 / 76)],
    ["the top edge", 0, -24],
    ["above the list", -40, -24],
    ["100 px above the bottom", 300, 0],
    ["the bottom band's inner border", 324, 0],
    ["10 px above the bottom", 390, 5 + (19 * 66) / 76],
    ["below the list", 480, 24],
  ])("at %s the step is %d px", (_, y, delta) => {
    expect(albumAutoScrollDelta(y, viewportHeight)).toBeCloseTo(delta, 10);
  });

  it("scrolls every 32 ms near the bottom, re-selects under the resting finger and stops at the end", async () => {
    const bed = grid(12); // six rows: 600 px of list, 200 px to scroll
    bed.controller.start("c0", bed.at("c0"));
    bed.controller.update({ x: 50, y: 390 }); // over c6
    expect(bed.selection()).toEqual(range(0, 6));
    expect(bed.controller.autoScrolling).toBe(true);
    await bed.clock.advanceAsync(31);
    expect(bed.scroller.scrollTop).toBe(0);
    await bed.clock.advanceAsync(1);
    expect(bed.scroller.scrollTop).toBeCloseTo(21.5, 1);
    // Once the list moved, the finger rests over a lower row.
    await bed.clock.advanceAsync(32 * 4);
    // Five ticks of 21.5 px make 107.5. The finger at 390 is then 497.5 px into the list, in the
    // fifth row, which puts it over c8.
    expect(bed.scroller.scrollTop).toBeCloseTo(21.5 * 5, 1);
    expect(bed.selection()).toEqual(range(0, 8));
    await bed.clock.advanceAsync(32 * 10);
    // The tenth tick would reach 215 but is held at 600 − 400 = 200. The finger is then at 590,
    // over c10. The interval keeps running at the end of the list until the finger leaves the
    // band.
    expect(bed.scroller.scrollTop).toBe(200);
    expect(bed.selection()).toEqual(range(0, 10));
    bed.controller.update({ x: 50, y: 200 });
    expect(bed.controller.autoScrolling).toBe(false);
    expect(bed.clock.pendingTimers).toBe(0);
  });

  it("scrolls up near the top and never past the start", async () => {
    const bed = grid(12);
    bed.scroller.scrollTop = 30;
    bed.controller.start("c4", bed.at("c4"));
    bed.controller.update({ x: 50, y: -10 }); // above the list: full speed
    await bed.clock.advanceAsync(32);
    // One full step takes 30 to 6; the next would give −18 and is held at 0.
    expect(bed.scroller.scrollTop).toBe(6);
    await bed.clock.advanceAsync(32 * 3);
    expect(bed.scroller.scrollTop).toBe(0);
    bed.controller.end();
    expect(bed.clock.pendingTimers).toBe(0);
  });

  it("a tick without a list or without a drag ends the drag", async () => {
    const bed = grid(12);
    bed.controller.start("c0", bed.at("c0"));
    bed.controller.update({ x: 50, y: 395 });
    // The next tick finds no list and calls `end`, which also clears the interval.
    bed.scrollRef.current = null;
    await bed.clock.advanceAsync(32);
    expect(bed.controller.active).toBe(false);
    expect(bed.clock.pendingTimers).toBe(0);
  });

  it("does not scroll without a laid-out list area", async () => {
    const bed = grid(12);
    // Without a box for the list area the speed is 0, so no timer starts although both points lie
    // in an edge band.
    bed.controller.viewportKey.ref(null);
    bed.controller.start("c0", bed.at("c0"));
    bed.controller.update({ x: 50, y: 395 });
    expect(bed.controller.autoScrolling).toBe(false);
    await bed.clock.advanceAsync(100);
    expect(bed.scroller.scrollTop).toBe(0);
  });
});
