/*
 * Covers how version texts are parsed into identities and the two comparisons built on them.
 * Parsing yields model, line, date, revision and shipment parts, and confirms the model only
 * against an expected one. The release comparison takes raw texts, whereas the identity comparison
 * takes parsed objects and ignores date and revision.
 */
import { describe, expect, it } from "vitest";
import { FirmwareVersionIdentity } from "./firmware_version_identity";
import { firmwareVersionsReferToSameRelease } from "./firmware_versions_refer_to_same_release";

describe("firmware version identity", () => {
  // The dates 20260230 and 20261301 have eight digits but are no calendar days, so the whole text
  // is rejected. "AB__12" fails for its doubled separator, while "ZT9-" is the one model allowed
  // to end in a dash.
  const parses: {
    text: string;
    expected?: string;
    identity: Partial<FirmwareVersionIdentity> | undefined;
  }[] = [
    {
      text: "AB12_main_20260616.3_B07",
      identity: {
        model: "AB12",
        branch: "main",
        date: 20260616,
        revision: 3,
        batch: "B07",
        region: "",
        scope: "shipment",
        modelConfirmed: false,
      },
    },
    {
      text: "AB12_main_20260616.3_B07",
      expected: "ab-12",
      identity: { model: "AB12", modelConfirmed: true },
    },
    { text: "AB12_main_20260616.3_B07_EU-2", identity: { region: "EU-2", scope: "shipment" } },
    { text: "AB12-v2.20260616.3", identity: { branch: "v2", scope: "root" } },
    { text: "AB12_v2.20260616.3", identity: { branch: "v2", scope: "root" } },
    {
      text: "ZT9_v1.20260616.1_VELMO",
      identity: {
        model: "ZT9",
        branch: "v1",
        date: 20260616,
        revision: 1,
        suffix: "VELMO",
        scope: "release",
      },
    },
    { text: "AB12_main_20260230.1_B07", identity: undefined },
    { text: "AB12_main_20261301.1_B07", identity: undefined },
    { text: "AB__12_main_20260616.1_X", identity: undefined },
    {
      text: "ZT9-_main_20260616.1_X",
      expected: "ZT9",
      identity: { model: "ZT9", modelConfirmed: true },
    },
    { text: "ZT9-_main_20260616.1_X", identity: { model: "ZT9-", modelConfirmed: false } },
    { text: "   ", identity: undefined },
  ];

  it.each(parses)("$text (expected model $expected)", ({ text, expected, identity }) => {
    const parsed = FirmwareVersionIdentity.tryParse(text, expected);
    if (identity === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(identity);
  });
});

describe("the same-release rule", () => {
  // Equal texts match after trimming even with no expected model, but two blanks do not. Different
  // spellings of a model need the expected model to be recognised as one. "AB12_v1_20260616.1_Q"
  // reads Q as a batch, not a suffix, so it is another release.
  const cases: { a: string; b: string; expected?: string; same: boolean }[] = [
    { a: " ZT9_v1.20260616.1_VELMO ", b: "ZT9_v1.20260616.1_VELMO", same: true },
    { a: "", b: "", same: false },
    { a: "AB12_v1.20260616.1_Q", b: "ab12.v1.20260616.1_Q", expected: "AB12", same: true },
    { a: "AB12_v1.20260616.1_Q", b: "ab12.v1.20260616.1_Q", same: false },
    { a: "AB12_v1.20260616.1_Q", b: "AB12_v1.20260616.2_Q", expected: "AB12", same: false },
    { a: "AB12_v1.20260616.1_Q", b: "AB12_v1_20260616.1_Q", expected: "AB12", same: false },
    { a: "AB12_v1.20260616.1_Q", b: "CD34_v1.20260616.1_Q", expected: "AB12", same: false },
  ];

  it.each(cases)("$a and $b with $expected: $same", ({ a, b, expected, same }) => {
    expect(firmwareVersionsReferToSameRelease(a, b, { expectedModel: expected })).toBe(same);
  });
});

describe("the same-identity rule", () => {
  // The default model confirms the AB12 texts, without which sameFirmwareIdentity would be false
  // for each row. A text that does not parse throws, so a typing mistake cannot pass as "not the
  // same".
  const parse = (text: string, expected = "AB12") => {
    const identity = FirmwareVersionIdentity.tryParse(text, expected);
    if (identity === undefined) throw new Error(`${text} does not parse`);
    return identity;
  };

  it.each([
    ["a later date and revision of one line", "AB12_v1.20260616.1_Q", "AB12_v1.20260701.4_Q", true],
    ["a batch against a suffix", "AB12_v1_20260616.1_Q", "AB12_v1.20260616.1_Q", false],
    ["another region", "AB12_main_20260616.3_B07_EU", "AB12_main_20260616.3_B07_US", false],
    ["another branch", "AB12_v1.20260616.1_Q", "AB12_v2.20260616.1_Q", false],
  ])("%s: %s", (_name, a, b, same) => {
    expect(parse(a).sameFirmwareIdentity(parse(b))).toBe(same);
  });

  it("never holds for a model not confirmed against an expected one", () => {
    const text = "AB12_v1.20260616.1_Q";
    // The empty string is passed explicitly, because leaving the argument out would bring in the
    // default "AB12" and confirm the model. Even a text compared with itself then fails.
    expect(parse(text, "").sameFirmwareIdentity(parse(text, ""))).toBe(false);
  });
});
