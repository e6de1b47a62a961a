/*
 * Pins down the limits of the email and password rules with pairs of inputs just inside and just
 * outside each one. The long addresses are assembled from counted pieces, and the password rows
 * mix ASCII with multi-byte characters because the two length limits count different units.
 */
import { describe, expect, it } from "vitest";
import { isValidEmailAddress, validateAuthPassword } from "./credential_rules";

describe("isValidEmailAddress", () => {
  const local64 = "a".repeat(64);
  // 255 characters once trimmed: a 64-character local part and a long but valid domain.
  const domain190 = `${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(58)}.com`;
  // 64 + 1 + 190 = 255 characters, where the domain is 63 + 1 + 63 + 1 + 58 + 4. Dropping its
  // first letter gives 254, the longest length accepted.
  const address255 = `${local64}@${domain190}`;

  // A miscounted fixture could let the length rows below pass for the wrong reason.
  it("builds the long fixtures to the lengths they claim", () => {
    expect(address255.length).toBe(255);
    expect(`${local64}@${domain190.slice(1)}`.length).toBe(254);
  });

  it.each([
    ["a one-letter local part at a two-label domain", "a@b.co"],
    ["blanks only around the address", "  driver@velmo.example \t"],
    ["every allowed special character", "!#$%&'*+/=?^_`{|}~-.x@mail.example.org"],
    ["a domain with digits and inner hyphens", "fleet.ops@dash-cam2.example-3.io"],
    ["a last label with a letter among digits", "x@host.1a"],
    ["a 64-character local part", `${local64}@example.com`],
    ["254 characters", `${local64}@${domain190.slice(1)}`],
    ["mixed case, unchanged", "Driver@Velmo.COM"],
  ])("accepts %s", (_case, address) => {
    expect(isValidEmailAddress(address)).toBe(true);
  });

  // Rows aim to break a single rule. The 65-character local part makes an address of only 77
  // characters, so the total limit cannot be what rejects it.
  it.each([
    ["an empty text", ""],
    ["blanks only", "   "],
    ["a domain whose last label is all digits", "a@example.123"],
    ["a domain of one label", "a@localhost"],
    ["a local part starting with a dot", ".a@example.com"],
    ["a local part ending with a dot", "a.@example.com"],
    ["two dots in a row", "a..b@example.com"],
    ["a label starting with a hyphen", "a@-example.com"],
    ["a label ending with a hyphen", "a@example-.com"],
    ["an empty label", "a@example..com"],
    ["a 64-character label", `a@${"x".repeat(64)}.com`],
    ["a 65-character local part", `${"a".repeat(65)}@example.com`],
    ["255 characters after trimming", `  ${address255}  `],
    ["two @ signs", "a@b@example.com"],
    ["no @ sign", "a.example.com"],
    ["an empty local part", "@example.com"],
    ["a blank inside", "a b@example.com"],
    ["a non-ASCII letter in the local part", "jörg@example.com"],
    ["a non-ASCII domain", "a@bücher.de"],
    ["an underscore in the domain", "a@ex_ample.com"],
  ])("rejects %s", (_case, address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });
});

describe("validateAuthPassword", () => {
  // The minimum counts code points and the maximum counts UTF-8 bytes. Nine emoji are 18 UTF-16
  // units yet too short, while 19 emoji take 19 × 4 = 76 bytes and pass the 72-byte limit. The row
  // with blanks has 5 + 4 + 1 = 10 characters and would fail if trimmed.
  it.each([
    ["9 characters", "a".repeat(9), "tooShort"],
    ["an empty password", "", "tooShort"],
    ["9 emoji (18 UTF-16 units)", "😀".repeat(9), "tooShort"],
    ["10 characters", "a".repeat(10), null],
    ["10 emoji (10 code points, 40 bytes)", "😀".repeat(10), null],
    ["72 ASCII characters", "a".repeat(72), null],
    ["73 ASCII characters", "a".repeat(73), "tooLong"],
    ["18 emoji (72 bytes)", "😀".repeat(18), null],
    ["19 emoji (76 bytes)", "😀".repeat(19), "tooLong"],
    ["blanks counted, not trimmed", "     abcd ", null],
    ["25 three-byte characters (75 bytes)", "密".repeat(25), "tooLong"],
  ])("%s", (_case, password, issue) => {
    // A null issue means the password is accepted.
    expect(validateAuthPassword(password)).toBe(issue);
  });
});
