/*
 * Runs the template filler over small templates, one row for each replacement rule.
 */
import { describe, expect, it } from "vitest";
import { fillSdCardFormatTemplate } from "./sd_card_format_texts";

// Order matters in the last row: "{a}" becomes "{b}" and then "B", whereas listing `b` first would
// leave "{b}".
describe("fillSdCardFormatTemplate", () => {
  it.each([
    ["every occurrence", "{error} / {error}", { error: "x" }, "x / x"],
    ["absent value", "a{error}b", { error: undefined }, "ab"],
    ["non-text value", "{status}", { status: 3 }, "3"],
    ["other braces stay", "{state} {other} {", { state: "ok" }, "ok {other} {"],
    ["entries in order", "{a}", { a: "{b}", b: "B" }, "B"],
  ])("%s", (_label, template, values, expected) => {
    expect(fillSdCardFormatTemplate(template, values)).toBe(expected);
  });
});
