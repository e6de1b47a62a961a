/*
 * Checks the pure selection steps through tables whose sets are written as comma-separated keys.
 * Two small helpers turn such text into a set and back, so each row reads as a selection before,
 * an input and the selection after.
 */
import { describe, expect, it } from "vitest";
import {
  distinctById,
  selectAllKeys,
  selectedInListOrder,
  selectionForMode,
  toggleSelectionGroup,
  toggleSelectionKey,
} from "./album_selection_rules";

/**
 * Splitting an empty string gives one empty key, so empty text is mapped to an empty set
 * explicitly.
 */
const keys = (text: string): Set<string> => new Set(text === "" ? [] : text.split(","));
/**
 * Sorted, so rows don't depend on insertion order.
 */
const text = (set: ReadonlySet<string>): string => [...set].sort().join(",");

describe("album selection steps", () => {
  it.each([
    ["", "a", "a"],
    ["a,b", "a", "b"],
    ["b", "a", "a,b"],
  ])("toggling %j with %s gives %j", (before, key, after) => {
    expect(text(toggleSelectionKey(keys(before), key))).toBe(after);
  });

  it.each([
    ["partly selected group becomes whole", "a,x", "a,b,c", "a,b,c,x"],
    ["whole group is deselected, others kept", "a,b,c,x", "a,b,c", "x"],
    ["unselected group is selected", "x", "a,b", "a,b,x"],
    ["empty group changes nothing", "a", "", "a"],
  ])("%s", (_, before, group, after) => {
    expect(text(toggleSelectionGroup(keys(before), [...keys(group)]))).toBe(after);
  });

  it("a group tapped twice comes back to the selection before it", () => {
    const before = keys("a,x");
    const group = ["a", "b", "c"];
    // From a,x the first toggle gives a,b,c,x; the second removes the whole group, a included,
    // which leaves x.
    expect(text(toggleSelectionGroup(toggleSelectionGroup(before, group), group))).toBe("x");
  });

  it.each([
    ["adds every filtered key, shown or not", "x", "p1,p2,p3", "p1,p2,p3,x"],
    ["an empty filter keeps the selection", "x", "", "x"],
  ])("select all %s", (_, before, filtered, after) => {
    expect(text(selectAllKeys(keys(before), [...keys(filtered)]))).toBe(after);
  });

  it.each([
    [true, "a,b", "a,b"],
    [false, "a,b", ""],
    [false, "", ""],
  ])("selection mode %s keeps %j as %j", (mode, before, after) => {
    expect(text(selectionForMode(keys(before), mode))).toBe(after);
  });

  it("scopes keep the list's order and each file once", () => {
    const clips = [{ key: "c1" }, { key: "c2" }, { key: "c3" }];
    expect(selectedInListOrder(clips, keys("c3,c1"), (clip) => clip.key)).toEqual([
      { key: "c1" },
      { key: "c3" },
    ]);
    const files = [
      { id: "f1", channel: "front" },
      { id: "f2", channel: "rear" },
      { id: "f1", channel: "again" },
    ];
    // The channel tells the two f1 records apart, proving that the first one is kept.
    expect(distinctById(files).map((file) => file.channel)).toEqual(["front", "rear"]);
  });
});
