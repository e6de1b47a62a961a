/*
 * Checks which configured offer copy is replaced by a translation and which is shown as the
 * editors wrote it. The real translation tables are used, in German and in English, so the
 * expected texts also pin down the table entries. The near misses matter most: a description that
 * differs from the stock sentence in any small way must not be translated.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { translateUpsellConfiguredCopy } from "./accessory_upsell_copy";
import { AppTranslations } from "./app_translations";
import type { Tr } from "./use_tr";

const german: Tr = (key, params) => AppTranslations.translate("de", key, params);
const english: Tr = (key, params) => AppTranslations.translate("en", key, params);
/**
 * Builds the stock sentence around a device name, in the wording the template matches.
 */
const stock = (device: string) =>
  `Use the optional VELMO hardwire kit to enable parking monitoring for the ${device}.`;

beforeAll(async () => {
  // German has to be loaded before the first lookup; checking the result makes a failed load show
  // up here and not as odd texts later.
  expect(await AppTranslations.load("de")).toBe(true);
});

describe("translateUpsellConfiguredCopy", () => {
  it("shows the stock parking copy in the user's language, naming the device as written", () => {
    expect(
      translateUpsellConfiguredCopy(
        german,
        "<strong>Optional parking accessory</strong>",
        `<p>${stock("N-Series Pro")}</p>`,
      ),
    ).toEqual({
      badge: "Optionales Park-Zubehör",
      description:
        "Verwenden Sie das optionale VELMO-Festverkabelungskit, um die Parküberwachung für N-Series Pro zu aktivieren.",
    });
  });

  it("in English the stock copy reads as the editors wrote it", () => {
    expect(
      translateUpsellConfiguredCopy(english, "Optional parking accessory", stock("VELMO ZT7")),
    ).toEqual({ badge: "Optional parking accessory", description: stock("VELMO ZT7") });
  });

  // The template is anchored at both ends, is case-sensitive and allows no sentence mark or line
  // break in the device name. The blank name does match it and is turned away by the separate trim
  // check.
  it.each<[string, string]>([
    ["without its final full stop", stock("N-Series Pro").slice(0, -1)],
    ["with another first word", stock("N-Series Pro").replace("Use", "Try")],
    ["in lower case", stock("N-Series Pro").toLowerCase()],
    ["naming a blank device", stock(" ")],
    ["naming two sentences", stock("ZT7. Or the ZT8")],
    ["over two lines", stock("ZT7\nZT8")],
  ])("a description %s is shown as configured", (_case, description) => {
    const shown = translateUpsellConfiguredCopy(german, "Parking kit", description);
    // "Parking kit" is not the stock badge either, so both parts must come through untranslated.
    expect(shown).toEqual({ badge: "Parking kit", description: description.trim() });
  });

  it("cleans configured copy of markup and entities", () => {
    // Tags and entities are resolved and the outer blanks trimmed before anything is compared or
    // shown.
    expect(
      translateUpsellConfiguredCopy(german, " Fits <em>every</em> ZT&nbsp;camera ", "A&amp;B"),
    ).toEqual({ badge: "Fits every ZT camera", description: "A&B" });
  });
});
