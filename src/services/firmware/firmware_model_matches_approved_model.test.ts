/*
 * Checks model matching with a table of model pairs, then the key that the resolver returns.
 */
import { describe, expect, it } from "vitest";
import {
  firmwareModelMatchesApprovedModel,
  resolveFirmwareModel,
} from "./firmware_model_matches_approved_model";

describe("firmwareModelMatchesApprovedModel", () => {
  // "ZT9-" has a key of its own while "ZT6-" has none, and doubled separators or a slash give none
  // either, so "ZT/9" does not even match itself.
  it.each([
    ["zt-9", "ZT9", true],
    ["ZT 9", "zt9", true],
    [" zt9 ", "Z_T-9", true],
    ["ZT9-", "ZT9", true],
    ["zt9-", "zt 9", true],
    ["ZT9", "zt9-", true],
    ["ZT6-", "ZT6", false],
    ["ZT9", "ZT10", false],
    ["ZT__9", "ZT9", false],
    ["ZT9", "ZT__9", false],
    ["ZT 9 ", "ZT9", true],
    ["ZT/9", "ZT/9", false],
    ["ZT9", "  ", false],
    ["", "ZT9", false],
  ])("%j against approved %j: %s", (model, approved, expected) => {
    expect(firmwareModelMatchesApprovedModel(model, approved)).toBe(expected);
  });

  it("resolves to the compact key only against an expected model", () => {
    expect(resolveFirmwareModel("ab-12", "AB12")).toBe("AB12");
    expect(resolveFirmwareModel("ab-12", "")).toBeUndefined();
  });
});
