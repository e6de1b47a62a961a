/*
 * Drives the visibility gate, the store of already animated message identifiers and the page angle
 * formula with plain numbers, without rendering anything. A gate is asked repeatedly with changing
 * card positions, and its answer depends on its own flag and on the store it shares with other
 * gates. The order of the checks therefore matters, because an accepted position uses up the
 * animation for that gate and that message.
 */
import { describe, expect, it } from "vitest";
import {
  AnimatedManualMessages,
  bookAnimationMs,
  bookPageAngles,
  type CardPlacement,
  ManualCardAnimationGate,
} from "./support_manual_card_animation";

const screen = { left: 0, top: 0, right: 390, bottom: 844 };
const list = { left: 0, top: 100, right: 390, bottom: 700 };
/**
 * The card is 166 high, so at(300) spans 300 to 466, wholly inside the list's 100 to 700.
 */
const at = (top: number): CardPlacement => ({
  card: { left: 16, top, right: 316, bottom: top + 166 },
  screen,
  scrollable: list,
});

describe("the book animation plays once per message", () => {
  it("waits until the card is inside the list, then plays once; scrolling back does not replay", () => {
    const messages = new AnimatedManualMessages();
    const gate = new ManualCardAnimationGate(messages, "m-1");
    // Below the list (though on the screen), then touching its edge only: no overlap yet.
    expect(gate.check(at(720), true, false)).toBe(false);
    // The card's top equals the list's bottom, so the overlap is 700 - 700 = 0, and only a
    // positive overlap counts.
    expect(gate.check(at(700), true, false)).toBe(false);
    expect(gate.check({ ...at(300), card: undefined }, true, false)).toBe(false);
    expect(gate.check(at(300), false, false)).toBe(false);
    // Refused checks must leave the flag unset, or the card could not play once it scrolls into
    // view.
    expect(gate.animated).toBe(false);
    // One pixel is enough: 700 - 699 = 1.
    expect(gate.check(at(699), true, false)).toBe(true);
    expect(gate.check(at(300), true, false)).toBe(false);
    expect(gate.check(at(720), true, false)).toBe(false);
    expect(gate.check(at(300), true, false)).toBe(false);
    // Another card instance for the same message does not play it again.
    const second = new ManualCardAnimationGate(messages, "m-1");
    expect(second.check(at(300), true, false)).toBe(false);
    // The second gate is marked as done although it never played, because the flag is set before
    // the store is consulted.
    expect(second.animated).toBe(true);
    // Rebuilt for another message it may play once more.
    second.reset("m-2");
    expect(second.check(at(300), true, false)).toBe(true);
  });

  it("with animations off it remembers the message but never plays", () => {
    const messages = new AnimatedManualMessages();
    expect(new ManualCardAnimationGate(messages, "m-1").check(at(300), true, true)).toBe(false);
    // The identifier is stored even with reduced motion, so turning animations back on does not
    // play this message later.
    expect(messages.has("m-1")).toBe(true);
    expect(bookPageAngles(0.5, true)).toEqual({ cover: 0, middle: 0 });
  });

  it("a card outside a screen without a list is checked against the screen", () => {
    const gate = new ManualCardAnimationGate(new AnimatedManualMessages(), "m-1");
    const outside = {
      card: { left: 400, top: 10, right: 700, bottom: 176 },
      screen,
      scrollable: undefined,
    };
    // The card starts at 400, right of the screen's edge at 390, giving a horizontal overlap of
    // -10.
    expect(gate.check(outside, true, false)).toBe(false);
    expect(gate.check({ ...outside, card: at(10).card }, true, false)).toBe(true);
  });

  it("remembers 1024 messages, forgetting the oldest first", () => {
    const messages = new AnimatedManualMessages();
    // The bound is inclusive, so 1025 identifiers go in and exactly one, m-0, has to go.
    for (let i = 0; i <= 1024; i++) messages.add(`m-${i}`);
    expect(messages.size).toBe(1024);
    expect(messages.has("m-0")).toBe(false);
    expect(messages.has("m-1")).toBe(true);
    expect(messages.has("m-1024")).toBe(true);
  });
});

describe("the book's pages", () => {
  // Converts milliseconds to the 0 to 1 animation value, for example 850 to 0.5.
  const ms = (value: number) => value / bookAnimationMs;
  // At 925 ms the cover is (925 - 300) / 1250 = 0.5 of the way through, where the sine is 1 and
  // the angle the full -29. The middle page is then at 575 / 1350 of its own span.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [300, 0, 0],
    [925, -29, -13 * Math.sin((Math.PI * 575) / 1350)],
    [1025, -29 * Math.sin((Math.PI * 725) / 1250), -13],
    [1550, 0, -13 * Math.sin((Math.PI * 1200) / 1350)],
    [1700, 0, 0],
  ])("at %d ms the cover is at %f° and the middle page at %f°", (time, cover, middle) => {
    const angles = bookPageAngles(ms(time), false);
    expect(angles.cover).toBeCloseTo(cover, 6);
    expect(angles.middle).toBeCloseTo(middle, 6);
  });
});
