import { describe, expect, it } from "vitest";
import { maskedSampleTexts } from "../../test/fixtures/diagnostic_payload_golden";
import { mixedSecretTexts, pairedSecretTexts } from "../../test/fixtures/diagnostic_payload_sample";
import { plainLines, secretShapes } from "../../test/fixtures/secret_shapes";
import { maskSecretsInText } from "./secret_rules";

describe("maskSecretsInText", () => {
  const texts = [
    ...secretShapes.map(([, text]) => text),
    ...plainLines,
    ...mixedSecretTexts,
    ...pairedSecretTexts,
  ];

  it("gives the recorded output for every sample text, rules meeting rules included", () => {
    expect(texts.length).toBe(maskedSampleTexts.length);
    const mismatches = texts
      .map((text, i) => [text, maskSecretsInText(text), maskedSampleTexts[i]] as const)
      .filter(([, masked, expected]) => masked !== expected);
    expect(mismatches).toEqual([]);
  });
});
