/** A display locale as the screens hold it (the shape of the app's `Locale`). */
export interface DisplayLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

// Deprecated language subtags of the IANA registry that have a preferred value.
const deprecatedLanguages: ReadonlyMap<string, string> = new Map(
  Object.entries({
    in: "id",
    iw: "he",
    ji: "yi",
    jw: "jv",
    mo: "ro",
    aam: "aas",
    adp: "dz",
    aue: "ktz",
    ayx: "nun",
    bgm: "bcg",
    bjd: "drl",
    ccq: "rki",
    cjr: "mom",
    cka: "cmr",
    cmk: "xch",
    coy: "pij",
    cqu: "quh",
    drh: "khk",
    drw: "prs",
    gav: "dev",
    gfx: "vaj",
    ggn: "gvr",
    gti: "nyc",
    guv: "duz",
    hrr: "jal",
    ibi: "opa",
    ilw: "gal",
    jeg: "oyb",
    kgc: "tdf",
    kgh: "kml",
    koj: "kwv",
    krm: "bmf",
    ktr: "dtp",
    kvs: "gdj",
    kwq: "yam",
    kxe: "tvd",
    kzj: "dtp",
    kzt: "dtp",
    lii: "raq",
    lmm: "rmx",
    meg: "cir",
    mst: "mry",
    mwj: "vaj",
    myt: "mry",
    nad: "xny",
    ncp: "kdz",
    nnx: "ngv",
    nts: "pij",
    oun: "vaj",
    pcr: "adx",
    pmc: "huw",
    pmu: "phr",
    ppa: "bfy",
    ppr: "lcq",
    pry: "prt",
    puz: "pub",
    sca: "hle",
    skk: "oyb",
    tdu: "dtp",
    thc: "tpo",
    thx: "oyb",
    tie: "ras",
    tkk: "twm",
    tlw: "weo",
    tmp: "tyj",
    tne: "kak",
    tnf: "prs",
    tsf: "taj",
    uok: "ema",
    xba: "cax",
    xia: "acn",
    xkh: "waw",
    xsj: "suj",
    ybd: "rki",
    yma: "lrr",
    ymt: "mtm",
    yos: "zom",
    yuu: "yug",
  }),
);

const traditionalChineseMarkers = ["tw", "hk", "mo", "hant"];
const hanCharacter = /[\u3400-\u9fff]/;

function currentLanguage(code: string): string {
  const lower = code.trim().toLowerCase();
  return deprecatedLanguages.get(lower) ?? lower;
}

function displayParts(locale: DisplayLocale | string): { language: string; tag: string } {
  if (typeof locale === "string") {
    const tag = locale.trim().replaceAll("_", "-");
    return { language: currentLanguage(tag.split("-")[0] ?? ""), tag };
  }
  const language = currentLanguage(locale.languageCode);
  const tag = [language, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== "")
    .join("-");
  return { language, tag };
}

function isTraditionalChinese(tag: string): boolean {
  const lower = tag.toLowerCase();
  return traditionalChineseMarkers.some((marker) => lower.includes(marker));
}

/**
 * Whether release notes written for `notesLocale` may be shown to a reader of `displayLocale`:
 * same language (Traditional and Simplified Chinese told apart), and without a stated locale,
 * no Chinese characters for readers of languages other than Chinese and Japanese. Never fails.
 */
export function updateNotesMatchLocale(
  notes: string,
  notesLocale: string,
  displayLocale: DisplayLocale | string,
): boolean {
  if (notes.trim() === "") return true;
  const display = displayParts(displayLocale);
  const content = notesLocale.trim();
  if (content !== "") {
    const contentLanguage = (content.replaceAll("_", "-").split("-")[0] ?? "").toLowerCase();
    if (contentLanguage !== display.language) return false;
    if (display.language === "zh") {
      return isTraditionalChinese(content) === isTraditionalChinese(display.tag);
    }
  }
  if (display.language === "zh" || display.language === "ja") return true;
  return !hanCharacter.test(notes);
}
