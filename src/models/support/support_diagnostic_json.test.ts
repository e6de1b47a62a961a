/*
 * Exercises the shared readers behind the diagnostic models: one for integers, one for lists of
 * identifiers and one for lists of objects. They have in common that unusable input gives
 * undefined or an empty list, or is skipped, and does not throw.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, jsonReal, parseJson } from "../../core/json";
import { catalogIds, mapList, nullableInt } from "./support_diagnostic_json";

describe("nullableInt", () => {
  // Numbers are treated more loosely than text: the real 3.9 is cut to 3, but the text "1.5" is
  // refused. The 24-digit text gives undefined because a number could not hold it exactly.
  it.each<[string, JsonValue | undefined, number | undefined]>([
    ["an integer", 42, 42],
    ["an integral real", jsonReal(7), 7],
    ["a real, truncated", 3.9, 3],
    ["a negative real, towards zero", -3.9, -3],
    ["decimal text", "12", 12],
    ["signed text with blanks", " -5 ", -5],
    ["hex text", "0x10", undefined],
    ["text with a fraction", "1.5", undefined],
    ["empty text", "", undefined],
    ["no value", undefined, undefined],
    ["null", null, undefined],
    ["a truth value", true, undefined],
    ["a list", [1], undefined],
    ["digits beyond exact integers", "123456789012345678901234", undefined],
  ])("%s", (_, value, expected) => {
    expect(nullableInt(value)).toBe(expected);
  });
});

describe("catalogIds", () => {
  const keys = ["capability_id", "id"];

  // Keys are tried in the order given, and one whose value is empty or blank is passed over. An
  // element that yields no identifier is left out, so the result can be shorter than the input.
  it.each<[string, string, string[]]>([
    ["not a list", '{"capability_id":"a"}', []],
    ["texts trimmed, empty ones dropped", '[" wifi_scan ", "", "  ", "gps"]', ["wifi_scan", "gps"]],
    [
      "an empty first key falls to the next",
      '[{"capability_id":"","id":"backend_health"}]',
      ["backend_health"],
    ],
    ["a blank first key falls to the next", '[{"capability_id":"  ","id":"x"}]', ["x"]],
    ["the first key wins", '[{"capability_id":"a","id":"b"}]', ["a"]],
    ["an object with neither key yields nothing", '[{"name":"a"}]', []],
    ["numbers in their text form, null dropped", "[12, null, 1.5]", ["12", "1.5"]],
    ["order kept", '["c", {"id":"a"}, "b"]', ["c", "a", "b"]],
  ])("%s", (_, json, expected) => {
    expect(catalogIds(parseJson(json), keys)).toEqual(expected);
  });
});

describe("mapList", () => {
  it("keeps the object elements as copies, in order", () => {
    // The empty array is in the source because `typeof` reports it as an object too, yet it must
    // be dropped.
    const source = parseJson('[{"a":1}, 2, "x", null, [], {"b":2}]');
    const list = mapList(source);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    // `toBe` compares identity, so this shows that the element is a new object and not the one
    // from the source.
    expect(list[0]).not.toBe((source as JsonValue[])[0]);
    expect(mapList(parseJson('{"a":1}'))).toEqual([]);
  });
});
