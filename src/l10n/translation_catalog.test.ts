import { describe, expect, it } from "vitest";
import { TranslationCatalog } from "./translation_catalog";
import type {
  LanguageKey,
  TextTable,
  TranslationChain,
  TranslationTable,
} from "./translation_table";

type Columns = Partial<Record<LanguageKey, Record<string, string>>>;

interface Fixture {
  features?: Columns[];
  asianBase?: Columns;
  lateFeatures?: Columns[];
  installation?: Columns;
  base?: Columns;
  overlays?: Columns[];
}

function catalog(fixture: Fixture): {
  catalog: TranslationCatalog;
  installationBuilds: () => number;
} {
  let builds = 0;
  const chain: TranslationChain = {
    features: fixture.features ?? [],
    asianBase: fixture.asianBase ?? {},
    lateFeatures: fixture.lateFeatures ?? [],
    installation: () => {
      builds++;
      return fixture.installation ?? {};
    },
    base: fixture.base ?? {},
    overlays: fixture.overlays ?? [],
  };
  return { catalog: new TranslationCatalog(chain), installationBuilds: () => builds };
}

// Where a key can sit, in lookup order. For each level, a fixture holding the key at that level
// and every later one must answer with that level's text.
type Slot = "f1" | "f2" | "asian" | "late1" | "late2" | "installation" | "base";
const levelsFor = (own: LanguageKey): [string, Slot, LanguageKey][] => [
  ["feature table 1, own language", "f1", own],
  ["feature table 1, English", "f1", "en"],
  ["feature table 2, own language", "f2", own],
  ["feature table 2, English", "f2", "en"],
  ...(own === "ja" ? [["Asian base table", "asian", own] as [string, Slot, LanguageKey]] : []),
  ["late feature table 1, own language", "late1", own],
  ["late feature table 1, English", "late1", "en"],
  ["late feature table 2, own language", "late2", own],
  ["late feature table 2, English", "late2", "en"],
  ["installation table, own language", "installation", own],
  ["installation table, English", "installation", "en"],
  ...(own === "ja" ? [] : [["own base table", "base", own] as [string, Slot, LanguageKey]]),
  ["English base table", "base", "en"],
];

function fixtureFrom(levels: [string, Slot, LanguageKey][]): Fixture {
  const slots: Record<Slot, Columns> = {
    f1: {},
    f2: {},
    asian: {},
    late1: {},
    late2: {},
    installation: {},
    base: {},
  };
  for (const [name, slot, language] of levels) {
    slots[slot][language] = { ...slots[slot][language], k: name };
  }
  return {
    features: [slots.f1, slots.f2],
    asianBase: slots.asian,
    lateFeatures: [slots.late1, slots.late2],
    installation: slots.installation,
    base: slots.base,
  };
}

describe("TranslationCatalog.translate: the chain", () => {
  describe.each([
    ["de-DE", "de"],
    ["ja", "ja"],
  ] as const)("for %s", (tag, own) => {
    const levels = levelsFor(own);
    it.each(levels.map((level, index) => [level[0], index] as const))(
      "%s answers before everything after it",
      (name, index) => {
        const { catalog: c } = catalog(fixtureFrom(levels.slice(index)));
        expect(c.translate(tag, "k")).toBe(name);
      },
    );
  });

  it("consults the Asian base table only for Japanese, Korean and Traditional Chinese", () => {
    const asianBase = { ja: { k: "ja" }, ko: { k: "ko" }, "zh-TW": { k: "zh-TW" } };
    const { catalog: c } = catalog({ asianBase, base: { en: { k: "English" } } });
    expect(
      ["ja", "ko-KR", "zh-Hant-HK", "zh-CN", "de", "en"].map((t) => c.translate(t, "k")),
    ).toEqual(["ja", "ko", "zh-TW", "English", "English", "English"]);
  });

  it("takes no English step in the Asian base table", () => {
    const { catalog: c } = catalog({
      asianBase: { en: { k: "Asian English" } } as TranslationTable,
      installation: { en: { k: "installation English" } },
    });
    expect(c.translate("ja", "k")).toBe("installation English");
  });

  it("gives the key itself when no table holds it", () => {
    const { catalog: c } = catalog(fixtureFrom(levelsFor("de")));
    expect(c.translate("de", "missing.key")).toBe("missing.key");
  });

  it.each([
    ["constructor", "name"],
    ["de", "constructor"],
    ["de", "toString"],
    ["__proto__", "k"],
    ["de", "__proto__"],
  ])("never answers from the object prototype (tag %j, key %j)", (tag, key) => {
    const { catalog: c } = catalog({ base: { en: { k: "English" } } });
    expect(c.translate(tag, key)).toBe(key === "k" ? "English" : key);
  });

  it("builds the installation table only when the lookup reaches it", () => {
    const { catalog: c, installationBuilds } = catalog({
      features: [{ en: { early: "feature" } }],
      installation: { en: { late: "installation" } },
    });
    expect(c.translate("en", "early")).toBe("feature");
    expect(installationBuilds()).toBe(0);
    expect(c.translate("en", "late")).toBe("installation");
    expect(installationBuilds()).toBe(1);
  });

  it("fills the placeholders of the text found", () => {
    const { catalog: c } = catalog({ base: { en: { k: "{n} of {total}" } } });
    expect(c.translate("en", "k", { n: 1, total: 2 })).toBe("1 of 2");
  });
});

describe("TranslationCatalog.translate: overlays", () => {
  const chain = { features: [{ en: { k: "chain" } }] };
  it.each<[string, Columns[], string]>([
    [
      "an overlay's own language beats the chain",
      [{ de: { k: "O1 de" }, en: { k: "O1 en" } }],
      "O1 de",
    ],
    ["an overlay's English beats the chain's own language", [{ en: { k: "O1 en" } }], "O1 en"],
    ["a later overlay beats an earlier one", [{ de: { k: "O1" } }, { en: { k: "O2" } }], "O2"],
    [
      "an overlay without the key leaves the earlier result",
      [{ de: { k: "O1" } }, {}, { en: {} }],
      "O1",
    ],
    ["no overlay hit keeps the chain's text", [{ fr: { k: "O1 fr" } }], "chain"],
  ])("%s", (_, overlays, expected) => {
    const { catalog: c } = catalog({ ...chain, overlays });
    expect(c.translate("de", "k")).toBe(expected);
  });

  it("overrides a key that no table of the chain holds", () => {
    const { catalog: c } = catalog({ overlays: [{ en: { only: "overlay" } }] });
    expect(c.translate("ko", "only")).toBe("overlay");
  });
});

describe("TranslationCatalog.forLanguage", () => {
  const ja: TextTable = { k: "ja" };
  const pt: TextTable = { k: "pt" };
  const en: TextTable = { k: "en" };
  const { catalog: c } = catalog({ asianBase: { ja }, base: { en, pt } });
  it.each([
    ["ja-JP", ja],
    ["ko", en], // the Asian table has no Korean column here
    ["pt-PT", pt],
    ["pt-BR", pt],
    ["ru", en],
    ["", en],
  ])("%j", (tag, table) => {
    expect(c.forLanguage(tag)).toBe(table);
  });
});

describe("TranslationCatalog.relocalizeStatus", () => {
  const { catalog: c } = catalog({
    base: {
      en: {
        "device.pattern": "Status: {value}",
        "connection.exact": "Status: ok",
        "connection.join": "Joining {ssid}…",
        "connection.twice": "{x} then {x}",
        "wifi.special": "Cost (USD) $[{n}]*?",
        "wifi.off": "Wi-Fi off",
        "other.failed": "Failed",
      },
      de: {
        "device.pattern": "Zustand: {value}",
        "connection.exact": "Zustand: gut",
        "connection.join": "Verbinde mit {ssid} …",
        "connection.twice": "zuletzt {x}",
        "wifi.special": "Kosten {n}",
        "wifi.off": "WLAN aus",
        "other.failed": "Fehlgeschlagen",
      },
    },
  });

  it.each([
    // "device.pattern" comes first and would match too.
    ["an exact text, before any pattern", "Status: ok", "Zustand: gut"],
    ["a filled-in text", "Joining Home 5G…", "Verbinde mit Home 5G …"],
    ["a value over several lines", "Joining a\nb…", "Verbinde mit a\nb …"],
    ["a value with braces, kept as it is", "Joining {value}…", "Verbinde mit {value} …"],
    ["a name used twice, keeping the later capture", "one then two", "zuletzt two"],
    ["a template with pattern characters", "Cost (USD) $[5]*?", "Kosten 5"],
    ["an exact text with a time", "Wi-Fi off · 09:41", "WLAN aus · 09:41"],
    // Patterns are tried before the time is split off.
    ["a placeholder that takes in the time", "Status: ok · 09:41", "Zustand: ok · 09:41"],
    ["a filled-in text with a time", "Joining X… · 23:59:07", "Verbinde mit X … · 23:59:07"],
    ["a filled-in text that looks like a time", "Status: 12:30", "Zustand: 12:30"],
    ["an unknown text (unchanged)", "Something else", "Something else"],
    ["a text outside the status prefixes (unchanged)", "Failed", "Failed"],
    ["an unknown text with a time (unchanged)", "Nope · 09:41", "Nope · 09:41"],
    ["an empty status", "", ""],
  ])("%s", (_, status, expected) => {
    expect(c.relocalizeStatus(status, "en", "de")).toBe(expected);
  });

  it("leaves the status alone when both tags are the same", () => {
    expect(c.relocalizeStatus("Status: ok", "en", "en")).toBe("Status: ok");
  });

  it("reads the old language's table by its language key", () => {
    expect(c.relocalizeStatus("Verbinde mit X …", "de-DE", "en")).toBe("Joining X…");
  });
});
