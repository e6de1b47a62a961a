import { describe, expect, it } from "vitest";
import { maskedSampleTexts } from "../../test/fixtures/diagnostic_payload_golden";
import { mixedSecretTexts, pairedSecretTexts } from "../../test/fixtures/diagnostic_payload_sample";
import { plainLines, secretShapes } from "../../test/fixtures/secret_shapes";
import { maskSecretsInText, SECRET_KEY_WORDS } from "./secret_rules";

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

  // Each key word, as written in keys ("api_key", "PRIVATE-KEY"), in each form a value follows it.
  const writtenKeyWords = SECRET_KEY_WORDS.flatMap((word) => {
    const compound = word.replace(/^(api|private|amz)/, "$1_");
    return [word, word.toUpperCase(), compound, compound.replace("_", "-").toUpperCase()];
  });

  it.each(writtenKeyWords)("masks the value after the key word %s in every form", (word) => {
    expect(maskSecretsInText(`x ${word}=v1 ssid=cam`)).toBe(`x ${word}=[redacted] ssid=cam`);
    expect(maskSecretsInText(`<${word}>v1</${word}>`)).toBe(`<${word}>[redacted]</${word}>`);
    expect(maskSecretsInText(`/p?${word}=v1&n=2`)).toBe(`/p?${word}=[redacted]&n=2`);
    expect(maskSecretsInText(`{"${word}": "v1"}`)).toBe(`{"${word}": "[redacted]"}`);
  });
});
