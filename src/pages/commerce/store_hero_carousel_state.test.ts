/*
 * Pins down when a list of slides counts as a new set: any difference in ids, their number or
 * their order.
 */
import { describe, expect, it } from "vitest";
import { storeHeroSlidesChanged } from "./store_hero_carousel_state";

/**
 * Builds slides with nothing but an id, which is all the comparison needs.
 */
const slides = (...ids: string[]) => ids.map((id) => ({ id }));

describe("storeHeroSlidesChanged", () => {
  // Two empty lists count as unchanged, and the length is tested in both directions, so neither
  // list may be treated as a mere prefix of the other.
  it.each([
    { name: "the same ids", previous: slides("a", "b"), next: slides("a", "b"), changed: false },
    { name: "no slides both times", previous: slides(), next: slides(), changed: false },
    { name: "another order", previous: slides("a", "b"), next: slides("b", "a"), changed: true },
    { name: "one more", previous: slides("a"), next: slides("a", "b"), changed: true },
    { name: "one fewer", previous: slides("a", "b"), next: slides("a"), changed: true },
    { name: "a replaced id", previous: slides("a", "b"), next: slides("a", "c"), changed: true },
  ])("$name: $changed", ({ previous, next, changed }) => {
    expect(storeHeroSlidesChanged(previous, next)).toBe(changed);
  });
});
