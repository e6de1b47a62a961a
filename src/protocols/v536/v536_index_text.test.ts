/*
 * Holds the hand-written scanner to plain regular expressions. referenceCandidates and
 * referenceLinks compute the answer with backtracking patterns, randomTexts supplies texts built
 * from typical fragments, and both sides must agree on values and order. Fixed tables then show
 * single rules with readable inputs. The seed is constant, so a failing text comes back on each
 * run. referenceLinks uses the module's own normalizeDevicePath, so a mistake there would escape
 * the random comparison and has to be caught by the tables.
 */
import { describe, expect, it } from "vitest";
import {
  extractDirectoryLinks,
  extractFileCandidates,
  fileCandidateOccurrences,
  normalizeDevicePath,
} from "./v536_index_text";

// The patterns the scanner stands in for, as a backtracking engine reads them.
const candidatePattern =
  /((?:https?:\/\/[^\s"'[\]{}<>]+|\/mnt\/extsd\/[^\s"'[\]{}<>]+|[^,\s"'[\]{}<>]+)\.(?:ts|mp4|mov|avi|jpg|jpeg|png|bmp))/gi;
/**
 * The value may hold blanks and commas, unlike a bare name, and ends at the next quote of either
 * kind.
 */
const attributePattern =
  /(?:href|src)\s*=\s*["']([^"']+\.(?:ts|mp4|mov|avi|jpg|jpeg|png|bmp))["']/gi;
const linkPattern = /(?:href|src)\s*=\s*["']([^"']+\/)["']/gi;

function referenceCandidates(raw: string): string[] {
  // NUL becomes a blank first, so it ends a name: with one between "a" and "b.ts" the candidate is
  // "b.ts".
  const text = raw.replaceAll("\u0000", " ");
  const kept: string[] = [];
  for (const match of text.matchAll(candidatePattern)) kept.push((match[1] ?? "").trim());
  for (const match of text.matchAll(attributePattern)) kept.push((match[1] ?? "").trim());
  // Names come before attribute values and a Set keeps first places, so href="b ccccc.ts" gives
  // "ccccc.ts", then "b ccccc.ts".
  return [...new Set(kept.filter((value) => value !== ""))];
}

function referenceLinks(page: string, folder: string): string[] {
  const kept: string[] = [];
  for (const match of page.matchAll(linkPattern)) {
    const value = (match[1] ?? "").trim();
    if (value === "" || value.startsWith("#") || value.startsWith("?")) continue;
    let path = normalizeDevicePath(value, folder);
    // The split counts the empty parts at both ends: "/mnt/extsd/a/b/c/d/" has 8 parts and stays,
    // one folder deeper has 9 and goes.
    if (!path.startsWith("/mnt/extsd/") || path.split("/").length > 8) continue;
    if (path.split("/").some((segment) => segment === "." || segment === "..")) continue;
    if (!path.endsWith("/")) path += "/";
    kept.push(path);
  }
  return [...new Set(kept)];
}

/** A seeded generator of texts made of the pieces folder pages and file lists are made of. */
function* randomTexts(
  count: number,
  extra: readonly string[] = [],
  maxPieces = 40,
): Generator<string> {
  let seed = 0x5eed;
  const next = () => {
    // The mask keeps the value non-negative and within 31 bits, so the remainders below are valid
    // indexes. Rounding in the large product is the same on each run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const pieces = [
    "a",
    "B",
    "0",
    "_",
    "-",
    ".",
    ",",
    " ",
    "\t",
    "\n",
    "\u0000",
    '"',
    "'",
    "[",
    "]",
    "{",
    "}",
    "<",
    ">",
    "/",
    "\\",
    ":",
    "=",
    "?",
    "#",
    "%20",
    ".ts",
    ".TS",
    ".mp4",
    ".jpg",
    ".jpeg",
    ".JPEG",
    ".png",
    ".bmp",
    ".avi",
    ".mov",
    ".tsx",
    "http://",
    "HTTPS://",
    "https:/",
    "/mnt/extsd/",
    "/MNT/EXTSD/",
    "href",
    "HREF",
    "src",
    "=",
    '="',
    "='",
    " = '",
    "A:\\",
    "video/F/",
    "20240101120000_000123F",
    "é",
    "\u00a0",
    ...extra,
  ];
  for (let n = 0; n < count; n++) {
    let text = "";
    const length = next() % maxPieces;
    for (let i = 0; i < length; i++) text += pieces[next() % pieces.length];
    yield text;
  }
}

describe("extractFileCandidates", () => {
  it("finds what the patterns find, on a thousand random texts", () => {
    let found = 0;
    for (const text of randomTexts(1000)) {
      const candidates = extractFileCandidates(text);
      expect(candidates, JSON.stringify(text)).toEqual(referenceCandidates(text));
      found += candidates.length;
    }
    // The texts are rich enough to hold many candidates, not only empty lists.
    expect(found).toBeGreaterThan(1000);
  });

  it("finds what the patterns find on long texts, and its repeats are the only values left out", () => {
    // Up to 3,999 pieces per text; the extra commas and prefixes favour long runs, where an
    // address goes over a comma and a bare name does not.
    for (const text of randomTexts(40, [",", "a.ts", "http://x", "/mnt/extsd/v"], 4000)) {
      const candidates = extractFileCandidates(text);
      expect(candidates).toEqual(referenceCandidates(text));
      // fileCandidateOccurrences may skip some repeats; removing the rest must still give the same
      // values in the same order.
      expect([...new Set(fileCandidateOccurrences(text))]).toEqual(candidates);
    }
  });

  it("finds what the patterns find in random texts made of a camera's entry lines", () => {
    // Whole entry lines, and the pieces around them that must not be taken for one: a text of
    // another case, a name or quote right after a link, an opening without its link text.
    const entryPieces = [
      '<a href="a.ts">a.ts</a>',
      '<a href="20240101120000_000123F.ts">20240101120000_000123F.ts</a>',
      '<a href="b_ths.jpg">b_ths.jpg</a>',
      '<a href="c.ts">C.TS</a>',
      '<A HREF="d.jpeg">d.jpeg</A>',
      '<a href="e.mp4">e.mp4 </a>',
      '<a href="f.ts">',
      "          2024-01-01 12:00      9992752\r\n",
      "</a> g.ts ",
      "</a>h.ts",
      "</a>.ts",
      "</a> src='i.ts'",
      '"j.ts"',
    ];
    let found = 0;
    // Three copies make the entry pieces 39 of 93, so about two draws in five bring one.
    for (const text of randomTexts(2000, [...entryPieces, ...entryPieces, ...entryPieces])) {
      const candidates = extractFileCandidates(text);
      expect(candidates, JSON.stringify(text)).toEqual(referenceCandidates(text));
      found += candidates.length;
    }
    expect(found).toBeGreaterThan(4000);
  });

  it.each([
    [
      "a link text and its href",
      '<a href="/mnt/extsd/video/F/a.ts">a.ts</a>',
      ["/mnt/extsd/video/F/a.ts", "a.ts"],
    ],
    [
      "a 3015 line",
      "A:\\EVENT\\R\\20240101120000_000001R.MP4\n",
      ["A:\\EVENT\\R\\20240101120000_000001R.MP4"],
    ],
    [
      "an address",
      "x http://192.168.10.1:8082/mnt/extsd/photo/F/p.jpg,y",
      ["http://192.168.10.1:8082/mnt/extsd/photo/F/p.jpg"],
    ],
    ["the longest extension match", "clip.ts.jpeg", ["clip.ts.jpeg"]],
    ["names split by commas", "a.ts,b.mp4", ["a.ts", "b.mp4"]],
    ["nothing", "no media here.txt", []],
    ["an address over a comma", "a,http://h/x,y.ts", ["http://h/x,y.ts"]],
    ["a card path inside a name, over a comma", "x/mnt/extsd/a,b.ts", ["/mnt/extsd/a,b.ts"]],
    ["an address whose run has no extension, then a name", "http://h/a b.ts", ["b.ts"]],
    [
      "a prefix right before the extension",
      "http://.ts /mnt/extsd/.ts",
      ["http://.ts", "/mnt/extsd/.ts"],
    ],
    ["the same name twice, apart", "a.ts b.ts a.ts", ["a.ts", "b.ts"]],
    [
      "a link out of the names' order",
      "<a href='b.ts'>a.ts</a> b.ts <a href=\"c.ts\">",
      ["b.ts", "a.ts", "c.ts"],
    ],
    ["an extension at the very end, cut", "clip.t", []],
    [
      "a link holding a blank, after a name as long",
      'abcdefg.ts <a href="b ccccc.ts">',
      ["abcdefg.ts", "ccccc.ts", "b ccccc.ts"],
    ],
  ])("%s", (_name, text, expected) => {
    expect(extractFileCandidates(text)).toEqual(expected);
  });
});

describe("extractDirectoryLinks", () => {
  it("finds what the pattern finds, on a thousand random texts", () => {
    let found = 0;
    const linkPieces = [
      'href="',
      "src='",
      'HREF = "',
      "F/",
      "sub/",
      '/"',
      "/'",
      "../",
      "#",
      "?",
      "/mnt/extsd/a/",
    ];
    for (const text of randomTexts(1000, [...linkPieces, ...linkPieces])) {
      const links = extractDirectoryLinks(text, "/mnt/extsd/video/");
      expect(links, JSON.stringify(text)).toEqual(referenceLinks(text, "/mnt/extsd/video/"));
      found += links.length;
    }
    // A low bar, since a random text must form a whole quoted link that passes the depth and
    // folder rules.
    expect(found).toBeGreaterThan(20);
  });

  // "../R/" becomes "/mnt/extsd/video/../R/", which still begins with the card's root; the
  // dot-segment rule is what rejects it.
  it.each([
    ["a relative folder", '<a href="F/">F/</a>', ["/mnt/extsd/video/F/"]],
    ["anchors and sort links", '<a href="#top/"></a><a href="?C=M;O=A/"></a>', []],
    ["too deep", '<a href="/mnt/extsd/a/b/c/d/e/">', []],
    ["deep enough", '<a href="/mnt/extsd/a/b/c/d/">', ["/mnt/extsd/a/b/c/d/"]],
    ["outside the card", '<a href="/etc/">', []],
    ["a bare slash", '<a href="/">', []],
    ["a climb out of the folder", '<a href="../R/"><a href="./x/">', []],
  ])("%s", (_name, page, expected) => {
    expect(extractDirectoryLinks(page, "/mnt/extsd/video/")).toEqual(expected);
  });
});

describe("normalizeDevicePath", () => {
  // The base folder has no closing slash here, so one is added. "100%.ts" cannot be decoded and
  // keeps its "%", and what stands before "/mnt/extsd/" is cut off.
  it.each([
    ["A:\\VIDEO\\F\\x.TS", "/mnt/extsd/VIDEO/F/x.TS"],
    ["http://192.168.10.1:8082/mnt/extsd/video/F/x.ts", "/mnt/extsd/video/F/x.ts"],
    ["a%20b.ts", "/mnt/extsd/video/F/a b.ts"],
    ["x.ts", "/mnt/extsd/video/F/x.ts"],
    ["/tmp/x.ts", "/tmp/x.ts"],
    ["junk/mnt/extsd//video//x.ts", "/mnt/extsd/video/x.ts"],
    ["100%.ts", "/mnt/extsd/video/F/100%.ts"],
    ["", ""],
  ])("%j in /mnt/extsd/video/F", (raw, path) => {
    expect(normalizeDevicePath(raw, "/mnt/extsd/video/F")).toBe(path);
  });
});
