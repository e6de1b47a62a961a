/*
 * Pins the prompt's size text in each unit, from empty at zero bytes up to exactly 1.0 MB.
 */
import { describe, expect, it } from "vitest";
import { firmwareOfferFileSizeText } from "./home_firmware_offer_rules";

describe("the offer prompt's size", () => {
  const sizes: [number, string][] = [
    [0, ""],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [1_048_576, "1.0 MB"],
  ];

  it.each(sizes)("writes %i bytes as %j", (bytes, text) => {
    expect(firmwareOfferFileSizeText(bytes)).toBe(text);
  });
});
