/*
 * Checks that a sync counts as bringing new messages only when a key appears that was not there
 * before, whatever the order or length of the lists.
 */
import { describe, expect, it } from "vitest";
import { SupportChatScrollPolicy } from "./support_chat_scroll_policy";

describe("SupportChatScrollPolicy.hasNewMessages", () => {
  // Length alone decides nothing: [a, d] after [a, b] is true because d was unknown, while [a, a]
  // after [a] is false.
  it.each([
    ["the same keys", ["a", "b", "c"], ["a", "b", "c"], false],
    ["the same keys in another order", ["c", "a", "b"], ["a", "b", "c"], false],
    ["one extra key at the end", ["a", "b", "c", "d"], ["a", "b", "c"], true],
    ["one extra key in the middle", ["a", "x", "b"], ["a", "b"], true],
    ["fewer keys", ["a", "c"], ["a", "b", "c"], false],
    ["one removed and one added", ["a", "d"], ["a", "b"], true],
    ["a first sync into an empty list", ["a"], [], true],
    ["both empty", [], [], false],
    ["everything removed", [], ["a"], false],
    ["a duplicate of a known key", ["a", "a"], ["a"], false],
  ])("%s", (_name, next, previous, expected) => {
    expect(SupportChatScrollPolicy.hasNewMessages(next, previous)).toBe(expected);
  });
});
