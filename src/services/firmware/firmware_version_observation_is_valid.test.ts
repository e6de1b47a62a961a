/*
 * Checks which version texts read from a camera are accepted, by length in code points and by
 * control characters.
 */
import { describe, expect, it } from "vitest";
import { firmwareVersionObservationIsValid } from "./firmware_version_observation_is_valid";

describe("firmwareVersionObservationIsValid", () => {
  // Trimming comes first, so a trailing newline passes while an inner tab fails. The emoji rows
  // would break if length were counted in UTF-16 units.
  it.each([
    ["a release text", "ZT9_v1.20260616.1_VELMO", true],
    ["padding around a version", "  1.2.3\n", true],
    ["blank", " \t ", false],
    ["200 characters", "a".repeat(200), true],
    ["201 characters", "a".repeat(201), false],
    ["200 Chinese characters", "固".repeat(200), true],
    ["200 emoji (400 UTF-16 units)", "😀".repeat(200), true],
    ["201 emoji", "😀".repeat(201), false],
    ["a tab inside", "1.2\t3", false],
    ["DEL", "1.2\u007f", false],
    ["a C1 control", "1.2\u0085", false],
    ["a non-breaking space", "1.2\u00a03", true],
  ])("%s: %s", (_label, text, expected) => {
    expect(firmwareVersionObservationIsValid(text)).toBe(expected);
  });
});
