import { describe, expect, it } from "vitest";
import { fillPlaceholders, type TranslationParams } from "./fill_placeholders";

describe("fillPlaceholders", () => {
  it.each<[string, string, TranslationParams | undefined, string]>([
    ["fills a number in decimal", "{count} files", { count: 3 }, "3 files"],
    ["fills every occurrence", "{a}-{a}", { a: "x" }, "x-x"],
    ["absent value (null) becomes empty", "{count} items", { count: null }, " items"],
    ["undefined value becomes empty", "[{v}]", { v: undefined }, "[]"],
    ["boolean in its string form", "on={v}", { v: true }, "on=true"],
    [
      "leaves placeholders without a value",
      "Join {ssid} at {time}",
      { time: "9:41" },
      "Join {ssid} at 9:41",
    ],
    ["no values leaves the text as is", "Join {ssid}", undefined, "Join {ssid}"],
    ["names of letters, digits and underscores", "{a_1}{Ünï}", { a_1: "x", Ünï: "y" }, "xy"],
    [
      "braces that are no placeholder stay",
      "{} { a } {a-b}",
      { a: "x", "a-b": "y" },
      "{} { a } {a-b}",
    ],
    ["replacement patterns in values are literal", "<{v}>", { v: "$& $1 $$" }, "<$& $1 $$>"],
    ["prototype names are no entries", "{constructor} {toString}", {}, "{constructor} {toString}"],
  ])("%s", (_, template, params, expected) => {
    expect(fillPlaceholders(template, params)).toBe(expected);
  });

  // Filling entry by entry would turn a value's "{total}" into the total too.
  it.each<[string, TranslationParams, string]>([
    ["({current}/{total})", { current: "{total}", total: 3 }, "({total}/3)"],
    ["({current}/{total})", { total: "{current}", current: 1 }, "(1/{current})"],
    ["Reconnecting to {ssid}", { ssid: "{ssid}" }, "Reconnecting to {ssid}"],
  ])("fills %j in one pass, never inside a value (%j)", (template, params, expected) => {
    expect(fillPlaceholders(template, params)).toBe(expected);
  });
});
