// The drag arbiter attached to an element: pointer events reach it, a drag it gives to the page
// scrolls the page's scroller by the finger's movement, and the disposer detaches it.
import { afterEach, describe, expect, it } from "vitest";
import {
  attachProductDetailScrollGesture,
  type ProductGestureDecision,
} from "./product_detail_scroll_gesture";

// Each bed appends its page to document.body, so it is removed here before the next test builds
// its own.
afterEach(() => document.body.replaceChildren());

/**
 * Nests the embed inside a box inside the scroller, so a lookup starting at the embed has to climb
 * two levels. Starting at 500 leaves room to scroll either way.
 */
function bed(answers: { down: boolean; up: boolean }, options: { findScroller?: boolean } = {}) {
  const page = document.createElement("div");
  page.style.overflowY = "auto";
  const box = document.createElement("section");
  const embed = document.createElement("div");
  box.append(embed);
  page.append(box);
  document.body.append(page);
  page.scrollTop = 500;
  const decisions: [number, ProductGestureDecision][] = [];
  const detach = attachProductDetailScrollGesture(embed, {
    // A positive direction is a finger moving down the screen, a negative one a finger moving up.
    shouldScrollParent: (direction) => (direction > 0 ? answers.down : answers.up),
    onDecision: (pointerId, decision) => decisions.push([pointerId, decision]),
    scrollParent: options.findScroller ? undefined : () => page,
  });
  // The fixed pointer id makes all events one finger, and the constant x keeps each drag purely
  // vertical.
  const pointer = (type: string, y: number, pointerType = "touch", x = 10) =>
    embed.dispatchEvent(
      new PointerEvent(type, { pointerId: 4, pointerType, clientX: x, clientY: y, bubbles: true }),
    );
  return { page, decisions, detach, pointer };
}

describe("attached to an element", () => {
  it("scrolls the page by an upward drag the page takes, until the finger lifts", () => {
    const { page, decisions, pointer } = bed({ down: false, up: true });
    pointer("pointerdown", 400);
    // The finger rises 20 px and the deciding move itself already scrolls: 500 + 20 = 520. The
    // next 80 px give 600.
    pointer("pointermove", 380);
    expect(decisions).toEqual([[4, "rejected"]]);
    expect(page.scrollTop).toBe(520);
    pointer("pointermove", 300);
    expect(page.scrollTop).toBe(600);
    pointer("pointerup", 300);
    pointer("pointermove", 200);
    expect(page.scrollTop).toBe(600);
  });

  it("finds the page's scroller itself when it is not named", () => {
    const { page, pointer } = bed({ down: true, up: false }, { findScroller: true });
    pointer("pointerdown", 100);
    pointer("pointermove", 150);
    expect(page.scrollTop).toBe(450);
  });

  it("leaves the page alone for a drag the embed keeps", () => {
    const { page, decisions, pointer } = bed({ down: false, up: true });
    pointer("pointerdown", 400, "mouse");
    // The drag goes down, where the page answers false, so the embed keeps it; the second move
    // adds no further decision.
    pointer("pointermove", 430, "mouse");
    pointer("pointermove", 480, "mouse");
    pointer("pointerup", 480, "mouse");
    expect(decisions).toEqual([[4, "accepted"]]);
    expect(page.scrollTop).toBe(500);
  });

  it("reports a cancel and stops listening once detached", () => {
    const { page, decisions, detach, pointer } = bed({ down: true, up: true });
    pointer("pointerdown", 400);
    pointer("pointercancel", 400);
    detach();
    // Both directions would go to the page, so a listener still attached would scroll it to 600
    // and add a decision.
    pointer("pointerdown", 400);
    pointer("pointermove", 300);
    expect(decisions).toEqual([[4, "rejected"]]);
    expect(page.scrollTop).toBe(500);
  });
});
