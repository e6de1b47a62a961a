/*
 * Runs a table of passphrases through `isValidWifiPassphrase`, covering both length limits and the
 * accepted character range.
 */
import { describe, expect, it } from "vitest";
import { isValidWifiPassphrase } from "./wifi_passphrase";

describe("isValidWifiPassphrase", () => {
  // The length rows sit on both sides of each limit: 7 and 8, then 63 and 64. The emoji row has an
  // accepted length of 8 units, so the character check is what rejects it.
  const cases: [string, string, boolean][] = [
    ["the factory default", "59026149", true],
    ["7 characters", "1234567", false],
    ["8 characters", "12345678", true],
    ["63 characters", "a".repeat(63), true],
    ["64 characters (a raw key, not a passphrase)", "a".repeat(64), false],
    ["empty", "", false],
    ["blanks inside and around, kept as typed", " pass word ", true],
    ["only 7 once trimmed is still 9 as typed", " 1234567 ", true],
    ["every printable ASCII character", "!~ {}|\\`'\"", true],
    ["a tab", "pass\tword1", false],
    ["a line break", "password\n", false],
    ["a non-ASCII letter", "pässwörd1", false],
    ["an emoji that counts 8 UTF-16 units", "🔑🔑🔑🔑", false],
    ["a bidi control", "pass\u202eword", false],
    ["a zero-width space", "pass\u200bword", false],
  ];

  it.each(cases)("%s", (_name, passphrase, valid) => {
    expect(isValidWifiPassphrase(passphrase)).toBe(valid);
  });
});
