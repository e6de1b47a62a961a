// The details embed's drag arbiter fed with synthetic pointer events: when a drag is decided,
// which side takes it, pinches, taps, cancels and pointers it does not know.
import { describe, expect, it } from "vitest";
import {
  ProductDetailScrollGesture,
  type ProductGestureDecision,
  type ProductPointerEvent,
  type ProductPointerKind,
} from "./product_detail_scroll_gesture";

/**
 * Each case gets a fresh gesture wired to recorders: `asked` logs the directions the gesture
 * queries, and `decisions` logs each resolved pointer with its outcome. Events built by `event` go
 * in through `addPointer` when a pointer lands and through `handleEvent` afterwards; without the
 * first step the gesture does not track the pointer. Both page answers default to false, so a case
 * has to opt in before a drag can go to the page. `answers` is read at query time, which lets a
 * case change it after the pointer is down.
 */
function bed(options: { down?: boolean; up?: boolean; touchSlop?: number } = {}) {
  const answers = { down: options.down ?? false, up: options.up ?? false };
  const asked: number[] = [];
  const decisions: [number, ProductGestureDecision][] = [];
  const gesture = new ProductDetailScrollGesture({
    shouldScrollParent: (direction) => {
      asked.push(direction);
      return direction > 0 ? answers.down : answers.up;
    },
    touchSlop: options.touchSlop,
    resolve: (pointerId, decision) => decisions.push([pointerId, decision]),
  });
  const event = (
    type: ProductPointerEvent["type"],
    x: number,
    y: number,
    pointerId = 1,
    kind: ProductPointerKind = "touch",
  ): ProductPointerEvent => ({ pointerId, kind, type, x, y });
  return { answers, asked, decisions, gesture, event };
}

describe("a drag's decision", () => {
  // From (0, 0); the page wants drags both ways unless a row says otherwise.
  it.each([
    { name: "touch at 9 px waits", kind: "touch", dx: 0, dy: 9, decision: undefined },
    {
      name: "touch past 9 px, downward, goes to the page",
      kind: "touch",
      dx: 0,
      dy: 9.1,
      decision: "rejected",
    },
    { name: "touch upward goes to the page", kind: "touch", dx: 3, dy: -20, decision: "rejected" },
    { name: "pen follows the touch slop", kind: "pen", dx: 9, dy: 0, decision: undefined },
    { name: "mouse at 0.5 px waits", kind: "mouse", dx: 0.3, dy: 0.4, decision: undefined },
    { name: "mouse past 0.5 px is decided", kind: "mouse", dx: 0, dy: -0.6, decision: "rejected" },
    {
      name: "a horizontal drag stays in the embed",
      kind: "touch",
      dx: -30,
      dy: 10,
      decision: "accepted",
    },
    {
      name: "an exact diagonal stays in the embed",
      kind: "touch",
      dx: 20,
      dy: 20,
      decision: "accepted",
    },
    {
      name: "downward while the page does not want it",
      kind: "touch",
      dx: 0,
      dy: 30,
      down: false,
      decision: "accepted",
    },
    {
      name: "upward while the page does not want it",
      kind: "touch",
      dx: 0,
      dy: -30,
      up: false,
      decision: "accepted",
    },
    {
      name: "downward, the page wanting only upward",
      kind: "touch",
      dx: 0,
      dy: 30,
      up: true,
      down: false,
      decision: "accepted",
    },
  ] as const)("$name", ({ kind, dx, dy, decision, ...answers }) => {
    // The row's own `down` or `up` is spread last and overrides the true defaults. A touch is
    // decided beyond half the slop of 18: a distance of 9 waits, 9.1 decides. For the mouse the
    // slop is 1, so (0.3, 0.4), a distance of 0.5, still waits. At (20, 20) the vertical part is
    // not larger than the horizontal, so the embed keeps the drag.
    const { decisions, gesture, event } = bed({ down: true, up: true, ...answers });
    gesture.addPointer(event("down", 0, 0, 1, kind));
    gesture.handleEvent(event("move", dx, dy, 1, kind));
    // An undecided row expects no callback at all, not a callback with an undefined decision.
    expect(decisions).toEqual(decision === undefined ? [] : [[1, decision]]);
    expect(gesture.decidedPointers.has(1)).toBe(decision !== undefined);
  });

  it("uses the device's touch slop when it gives one", () => {
    // Half of 8 is 4, and the comparison is strict: a move to 4 waits and one to 4.5 decides.
    // Distance is measured from the start point, not from the previous move.
    const { decisions, gesture, event } = bed({ touchSlop: 8, down: true });
    gesture.addPointer(event("down", 0, 0));
    gesture.handleEvent(event("move", 0, 4));
    expect(decisions).toEqual([]);
    gesture.handleEvent(event("move", 0, 4.5));
    expect(decisions).toEqual([[1, "rejected"]]);
  });

  it("judges by the answers taken when the finger went down", () => {
    const { answers, asked, decisions, gesture, event } = bed({ up: true });
    gesture.addPointer(event("down", 0, 100));
    // Both directions are asked up front, downward first, since the drag's direction is not known
    // yet.
    expect(asked).toEqual([1, -1]);
    answers.up = false;
    // From y 100 to 50 is an upward drag of 50, judged by the stored `up` answer of true although
    // the live one is now false.
    gesture.handleEvent(event("move", 0, 50));
    expect(decisions).toEqual([[1, "rejected"]]);
    expect(asked).toEqual([1, -1]);
  });

  it("decides once: later moves and the lift change nothing", () => {
    const { decisions, gesture, event } = bed({ down: true });
    gesture.addPointer(event("down", 0, 0));
    gesture.handleEvent(event("move", 30, 0));
    // Mostly vertical by now, which would go to the page if judged afresh, but the pointer is
    // already decided and the move returns early.
    gesture.handleEvent(event("move", 30, 200));
    // The lift resolves again, but no claim is open any more, so nothing is reported; it still
    // clears the pointer's entries.
    gesture.handleEvent(event("up", 30, 200));
    expect(decisions).toEqual([[1, "accepted"]]);
    expect(gesture.startPositions.size + gesture.pointerDirections.size).toBe(0);
  });
});

describe("a pointer's end", () => {
  it.each([
    { type: "up", decision: "accepted" },
    { type: "cancel", decision: "rejected" },
  ] as const)("a finger that goes $type without moving is $decision", ({ type, decision }) => {
    const { decisions, gesture, event } = bed({ down: true, up: true });
    gesture.addPointer(event("down", 10, 10));
    // A shift of (2, 3) is about 3.6 px, under the 9 px threshold, so the claim is still open when
    // the end event settles it.
    gesture.handleEvent(event("move", 12, 13));
    gesture.handleEvent(event(type, 12, 13));
    expect(decisions).toEqual([[1, decision]]);
    expect([gesture.startPositions.has(1), gesture.pointerDirections.has(1)]).toEqual([
      false,
      false,
    ]);
  });

  it("forgets a pointer the arbitration gave away, and ignores its late events", () => {
    const { decisions, gesture, event } = bed({ down: true });
    gesture.addPointer(event("down", 0, 0));
    // Drops the pointer without calling `resolve`, so the later move and lift find no start
    // position and return.
    gesture.rejectPointer(1);
    gesture.handleEvent(event("move", 0, 100));
    gesture.handleEvent(event("up", 0, 100));
    expect(decisions).toEqual([]);
    expect(gesture.startPositions.size).toBe(0);
  });

  it("ignores events of pointers it never saw go down", () => {
    const { decisions, gesture, event } = bed({ down: true });
    gesture.addPointer(event("down", 0, 0, 1));
    // Ending a pointer settles every open claim, so if the lift or cancel of unknown pointer 7
    // were not ignored, it would decide pointer 1's claim.
    for (const type of ["move", "up", "cancel"] as const)
      gesture.handleEvent(event(type, 0, 100, 7));
    expect(decisions).toEqual([]);
    expect([...gesture.startPositions.keys()]).toEqual([1]);
  });
});

describe("several pointers", () => {
  it("gives a pinch to the embed when the second finger goes down, before any movement", () => {
    const { decisions, gesture, event } = bed({ down: true, up: true });
    gesture.addPointer(event("down", 100, 100, 1));
    expect(decisions).toEqual([]);
    // The second landing brings the tracked pointers to two, which settles both claims in the
    // order the fingers came, whatever the page wants.
    gesture.addPointer(event("down", 200, 200, 2));
    expect(decisions).toEqual([
      [1, "accepted"],
      [2, "accepted"],
    ]);
    // The claims are settled: a vertical spread of the fingers tells nothing more.
    gesture.handleEvent(event("move", 100, 50, 1));
    // Each finger moves 50 px vertically, enough to go to the page on its own, but with no claim
    // left open the resolution reports nothing.
    gesture.handleEvent(event("move", 200, 250, 2));
    gesture.handleEvent(event("up", 100, 50, 1));
    expect(decisions).toHaveLength(2);
  });

  it("judges a new finger on its own once the earlier one has lifted", () => {
    const { decisions, gesture, event } = bed({ down: true });
    gesture.addPointer(event("down", 0, 0, 1));
    // The lift removes pointer 1, so pointer 2 lands as the sole tracked pointer and is not taken
    // for a pinch. Its 40 px downward move is then judged normally and goes to the page.
    gesture.handleEvent(event("up", 0, 0, 1));
    gesture.addPointer(event("down", 0, 0, 2));
    gesture.handleEvent(event("move", 0, 40, 2));
    expect(decisions).toEqual([
      [1, "accepted"],
      [2, "rejected"],
    ]);
  });
});
