/*
 * Checks that locale lists are brought to canonical form both at construction and in `set`, and
 * that listeners hear only of lists that differ.
 */
import { describe, expect, it } from "vitest";
import { NodeSystemLocales } from "./node_system_locales";

describe("NodeSystemLocales", () => {
  it("defaults to the desktop's locale", async () => {
    const expected = Intl.getCanonicalLocales(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(await new NodeSystemLocales().preferred()).toEqual(expected);
  });

  it("keeps tags canonical and announces only real changes", async () => {
    const locales = new NodeSystemLocales({ locales: ["en-us"] });
    expect(await locales.preferred()).toEqual(["en-US"]);
    const seen: string[][] = [];
    locales.changes().listen((list) => seen.push(list));
    // Becomes `en-US`, equal to the current list, so only the next call emits.
    locales.set(["EN-US"]);
    locales.set(["de-de", "en-001", "zh-hant-tw"]);
    expect(seen).toEqual([["de-DE", "en-001", "zh-Hant-TW"]]);
  });

  // Vitest spreads each row into arguments, hence the extra brackets around each list.
  it.each([[[]], [["not a locale!"]]])("refuses %j", (list) => {
    const locales = new NodeSystemLocales({ locales: ["fr-FR"] });
    expect(() => locales.set(list)).toThrow(expect.objectContaining({ code: "invalid_argument" }));
  });
});
