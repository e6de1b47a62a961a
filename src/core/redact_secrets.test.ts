import { describe, expect, it } from "vitest";
import { plainLines, secretShapes } from "../../test/fixtures/secret_shapes";
import { redactSecrets } from "./redact_secrets";

describe("redactSecrets", () => {
  it.each(secretShapes)("masks the %s", (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each(plainLines)("leaves %j alone", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it("masks every shape on one line and in one text of many lines", () => {
    const lines = secretShapes.map(([, text]) => text);
    const expected = secretShapes.map(([, , masked]) => masked);
    expect(redactSecrets(lines.join("\n"))).toBe(expected.join("\n"));
  });

  it("masking twice changes nothing more", () => {
    for (const [, , masked] of secretShapes) expect(redactSecrets(masked)).toBe(masked);
  });

  it.each([
    ["a run of key words", "token".repeat(200_000)],
    ["a base64url blob", "QUJD".repeat(262_144)],
    ["mixed hostile text", mixedHostileText(1 << 20)],
  ])("gets through %s of a mebibyte", (_name, text) => {
    const masked = redactSecrets(text);
    expect(masked).not.toMatch(/hunter2|pw1234/);
  });
});

/** Keys, quotes, separators and secrets in a fixed jumble, `length` characters long. */
function mixedHostileText(length: number): string {
  const parts = [
    "token",
    "password=hunter2",
    " a b ",
    '"token":"',
    "eyJ",
    "eyJa.b.",
    "-----BEGIN PRIVATE KEY-----",
    "rtsp://admin:pw1234@",
    "<token>",
    "?sig=",
    "%3D",
    " is ",
    "Cookie: ",
    "Bearer ",
    '\\"',
    "'",
    "=",
    ":",
    "-",
    ".",
    "&",
    "\n",
  ];
  const chunks: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const part = parts[(i * 7919 + (i >> 3)) % parts.length] as string;
    chunks.push(part);
    size += part.length;
  }
  return chunks.join("");
}
