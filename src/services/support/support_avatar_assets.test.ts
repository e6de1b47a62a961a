/*
 * Checks that a tag's first subtag, after trimming, lowercasing and turning underscores into
 * hyphens, decides the picture, and that the listed pictures exist on disk as PNG files.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SupportAvatarAssets } from "./support_avatar_assets";

const asset = (name: string) => `assets/images/support_human_avatar${name}.png`;

describe("SupportAvatarAssets", () => {
  // "-zh" splits into an empty first subtag, so it gets the default. "constructor" needs the
  // own-property check: a plain index would find the member inherited from Object.prototype.
  it.each([
    ["zh", asset("_zh")],
    ["zh-Hant", asset("_zh")],
    ["zh_CN", asset("_zh")],
    ["es-MX", asset("_es")],
    ["fr", asset("_fr")],
    ["de-AT", asset("_de")],
    ["it", asset("_it")],
    ["pt-BR", asset("_pt_br")],
    ["pt-PT", asset("_pt_br")],
    ["pt", asset("_pt_br")],
    ["ar-EG", asset("_ar")],
    [" AR ", asset("_ar")],
    ["en-US", asset("")],
    ["ja", asset("")],
    ["ko", asset("")],
    ["", asset("")],
    ["-zh", asset("")],
    ["constructor", asset("")],
  ])("picks the avatar of %j", (tag, expected) => {
    expect(SupportAvatarAssets.humanForLocale(tag)).toBe(expected);
    expect(SupportAvatarAssets.humanForLanguageCode(tag)).toBe(expected);
  });

  it("ships every picture it names, as a PNG", async () => {
    // Seven language pictures plus the default make eight.
    expect(SupportAvatarAssets.all).toHaveLength(8);
    for (const path of SupportAvatarAssets.all) {
      const bytes = await readFile(join(import.meta.dirname, "../../../public", path));
      expect([...bytes.subarray(0, 8)], path).toEqual([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
    }
  });
});
