// Traditional Chinese has no column in the installation table: a guide text that the Asian base
// table lacks must read the Simplified text, never English.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../app_translations";
import { TranslationCatalog } from "../../translation_catalog";
import { AppTranslationChain } from "../app_translation_chain";
import { asianBaseZhTw } from "../asian_base/asian_base_zh_tw";
import { languageColumnsEn } from "../language_columns/language_columns_en";
import { languageColumnsZhTw } from "../language_columns/language_columns_zh_tw";
import { installationKeys, installationTranslations } from "./installation_table";

/**
 * Checks which language a Traditional Chinese lookup ends up in when its own text is missing. Most
 * cases build a private catalog: English seeds an AppTranslationChain, one set of columns is
 * added, and a TranslationCatalog over the result is asked for single keys. The bulk check goes
 * through the shared AppTranslations instead and has to load the language first. The expected
 * texts come straight from the installation table, so no wording is written out here.
 */
const simplified = installationTranslations().zh ?? {};
const english = installationTranslations().en ?? {};

/** A catalog whose Traditional Chinese Asian base column lacks `missing`. */
function catalogWithout(missing: readonly string[]): TranslationCatalog {
  // English goes in through the constructor and further languages through add. The Simplified
  // columns are not added by hand, yet the cases below expect Simplified text from this chain.
  const chain = new AppTranslationChain(languageColumnsEn);
  // Filters into a new object, so the imported asianBaseZhTw keeps all its keys; a later case
  // compares against it.
  const asianBase = Object.fromEntries(
    Object.entries(asianBaseZhTw).filter(([key]) => !missing.includes(key)),
  );
  // asianBase must follow the spread of tables: the later property wins, and the other order would
  // bring the full column back.
  chain.add({ ...languageColumnsZhTw, tables: { ...languageColumnsZhTw.tables, asianBase } });
  return new TranslationCatalog(chain.chain);
}

describe("a Traditional Chinese guide text", () => {
  const missing = [
    "installation.dashcamGuide.zoomHint",
    "installation.hardwireGuide.step3Body",
    "installation.carplayGuide.suitable",
  ];

  // Only "zh-TW" has an entry in languageColumnSources; "zh-Hant" and "zh-HK" must find the same
  // columns by way of their tags.
  it.each(["zh-TW", "zh-Hant", "zh-HK"])(
    "that the Asian base table lacks reads the Simplified one under %s",
    (tag) => {
      const catalog = catalogWithout(missing);
      for (const key of missing) {
        // Guards the next assertion: were both texts equal, or both undefined, a match with
        // Simplified would not rule out a fall to English.
        expect(simplified[key]).not.toBe(english[key]);
        expect(catalog.translate(tag, key)).toBe(simplified[key]);
      }
    },
  );

  it("that the Asian base table holds stays Traditional", () => {
    const catalog = catalogWithout(missing);
    // Asks for a key outside the missing list, so the Traditional text is still there and must win
    // over the Simplified one.
    expect(catalog.translate("zh-TW", "installation.title")).toBe(
      asianBaseZhTw["installation.title"],
    );
  });

  it("is never English once the language is loaded, for every key of the table", async () => {
    // Has to be awaited before any translate call, as the columns arrive through a dynamic import;
    // true confirms that the language is in place.
    expect(await AppTranslations.load("zh-TW")).toBe(true);
    // Collects the offending keys rather than asserting one by one, so a failure lists them all. A
    // Traditional text spelled exactly like the English one would be listed too.
    const inEnglish = installationKeys.filter(
      (key) => AppTranslations.translate("zh-TW", key) === english[key],
    );
    expect(inEnglish).toEqual([]);
  });

  it("does not leak into Japanese, which still reads English where it has nothing", () => {
    const chain = new AppTranslationChain(languageColumnsEn);
    // An empty asianBase and no other table leaves every Japanese lookup without a text of its
    // own.
    chain.add({ language: "ja", tables: { asianBase: {} } });
    const catalog = new TranslationCatalog(chain.chain);
    expect(catalog.translate("ja", "installation.dashcamGuide.zoomHint")).toBe(
      english["installation.dashcamGuide.zoomHint"],
    );
  });
});
