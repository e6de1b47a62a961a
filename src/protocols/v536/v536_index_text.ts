/**
 * The text side of the V536 album: media paths and sub-folder links found in folder pages or in
 * the file list of command 3015, and the one camera-path form under "/mnt/extsd/". Pure
 * functions, linear in the text: a 512 KiB page of the camera's is read in one pass.
 */

import { isWhiteSpaceCode } from "../../core/white_space";
import { hasDotSegment as hasCameraDotSegment } from "../../models/device/camera_path";

const CARD_ROOT = "/mnt/extsd/";

// What ends a run of path characters: 1 for white space, quotes, brackets, braces and angles
// (they end an address or a card path), 2 for the comma (it ends a bare name only).
const PATH_STOP = 1;
const NAME_STOP = 2;
const asciiStops = new Uint8Array(128);
for (let code = 0; code < 128; code++) if (isWhiteSpaceCode(code)) asciiStops[code] = PATH_STOP;
for (const stop of "\"'[]{}<>") asciiStops[stop.charCodeAt(0)] = PATH_STOP;
asciiStops[0x2c] = NAME_STOP;

/** PATH_STOP, NAME_STOP or 0 for a character that goes on a run. */
function stopOf(code: number): number {
  if (code < 128) return asciiStops[code] as number;
  return isWhiteSpaceCode(code) ? PATH_STOP : 0;
}

/**
 * Length of ".<media extension>" at `at` (any letter case), or 0: the first of
 * ts, mp4, mov, avi, jpg, jpeg, png, bmp that the text goes on with.
 */
function mediaExtensionAt(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x2e) return 0;
  const a = text.charCodeAt(at + 1) | 0x20;
  const b = text.charCodeAt(at + 2) | 0x20;
  switch (a) {
    case 0x74: // ts
      return b === 0x73 ? 3 : 0;
    case 0x6d: // mp4, mov
      if (b === 0x70) return text.charCodeAt(at + 3) === 0x34 ? 4 : 0;
      return b === 0x6f && (text.charCodeAt(at + 3) | 0x20) === 0x76 ? 4 : 0;
    case 0x61: // avi
      return b === 0x76 && (text.charCodeAt(at + 3) | 0x20) === 0x69 ? 4 : 0;
    case 0x6a: {
      // jpg, jpeg
      if (b !== 0x70) return 0;
      const c = text.charCodeAt(at + 3) | 0x20;
      if (c === 0x67) return 4;
      return c === 0x65 && (text.charCodeAt(at + 4) | 0x20) === 0x67 ? 5 : 0;
    }
    case 0x70: // png
      return b === 0x6e && (text.charCodeAt(at + 3) | 0x20) === 0x67 ? 4 : 0;
    case 0x62: // bmp
      return b === 0x6d && (text.charCodeAt(at + 3) | 0x20) === 0x70 ? 4 : 0;
    default:
      return 0;
  }
}

function startsWithIgnoringCase(text: string, at: number, lower: string): boolean {
  if (at + lower.length > text.length) return false;
  for (let i = 0; i < lower.length; i++) {
    let code = text.charCodeAt(at + i);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** The length of "https://", "http://" or "/mnt/extsd/" at `at` (any letter case), or 0. */
function prefixAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if ((code | 0x20) === 0x68) {
    if (startsWithIgnoringCase(text, at, "https://")) return 8;
    if (startsWithIgnoringCase(text, at, "http://")) return 7;
  } else if (code === 0x2f && startsWithIgnoringCase(text, at, CARD_ROOT)) {
    return CARD_ROOT.length;
  }
  return 0;
}

/** The first media extension's dot from `from` on, or -1. */
function nextExtensionDot(text: string, from: number): number {
  let dot = text.indexOf(".", from);
  while (dot >= 0 && mediaExtensionAt(text, dot) === 0) dot = text.indexOf(".", dot + 1);
  return dot;
}

/**
 * The last media extension's dot of the run from `from` (ended by a path stop, or by any stop
 * for a bare name), or -1.
 */
function lastExtensionDot(text: string, from: number, bareName: boolean): number {
  let last = -1;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2e) {
      if (mediaExtensionAt(text, i) > 0) last = i;
    } else {
      const stop = stopOf(code);
      if (stop === PATH_STOP || (bareName && stop === NAME_STOP)) break;
    }
  }
  return last;
}

/**
 * The media path candidates of a text, each once, in order of first appearance: addresses,
 * card paths and bare names ending in a media extension (matched the way the greedy pattern
 * `(https?://…+|/mnt/extsd/…+|[^,…]+)\.(ts|mp4|…)` would, without its backtracking), then the
 * quoted href and src values that end in one.
 *
 * Every match takes the first media extension after its start, so the scan goes from one such
 * extension to the next: the earliest start that reaches it is the start of the bare name
 * around it, or an address or card-path prefix before that in the same run (those take
 * commas), and the match ends at the last extension of its run. The text between extensions is
 * read a few times at most: linear, even on a page of one long run.
 */
export function extractFileCandidates(rawText: string): string[] {
  const seen = new Set<string>();
  const found: string[] = [];
  for (const value of fileCandidateOccurrences(rawText)) {
    const size = seen.size;
    seen.add(value);
    if (seen.size !== size) found.push(value);
  }
  return found;
}

/**
 * The candidates of extractFileCandidates in the order found, repeats left in but for two
 * kinds that cost nothing to see: the same text twice in a row (a page's link and its text),
 * and a link value that repeats the names in their order. Its distinct values, in order of
 * first appearance, are extractFileCandidates'.
 */
export function fileCandidateOccurrences(rawText: string): string[] {
  return scanFileCandidates(rawText).values;
}

export interface FileCandidateScan {
  /** fileCandidateOccurrences' values. */
  values: string[];
  /**
   * For each value, true when it is known to be a name of letters, digits and "._~-" that
   * ends in a media extension; false says nothing.
   */
  plainMediaNames: boolean[];
}

/** fileCandidateOccurrences, with what the scan learnt of each value on the way. */
export function scanFileCandidates(rawText: string): FileCandidateScan {
  const text = rawText.replaceAll("\u0000", " ");
  const found: string[] = [];
  const plainMediaNames: boolean[] = [];
  const links: string[] = [];
  const prefixes = new PrefixCursor(text);
  const quotes = new CharCursor(text, '"');
  const apostrophes = new CharCursor(text, "'");
  const attributes = new RegExp(MEDIA_ATTRIBUTE);
  // A camera's entry line is read whole by one expression, the text between two such lines by
  // the scan. No name crosses the path stops around an entry, and a quoted value begun before
  // one ends before its first quote: each part gives on its own what the whole text gives
  // there, names and quoted values alike.
  const entries = new RegExp(ENTRY_LINK);
  let at = 0;
  // The engine finds the opening's text faster than the expression finds its start.
  for (
    let open = text.indexOf(ENTRY_OPENING);
    open >= 0;
    open = text.indexOf(ENTRY_OPENING, open + 1)
  ) {
    entries.lastIndex = open;
    const entry = entries.exec(text);
    if (entry === null) continue;
    scanBetween(at, open);
    // The link's value is a bare name, and the only quoted value of the opening.
    const name = entry[1] as string;
    if (name !== found[found.length - 1]) {
      found.push(name);
      plainMediaNames.push(true);
    }
    links.push(name);
    // The link's text, the same name again, gives nothing new: no quoted value, a repeat.
    at = entries.lastIndex;
    open = at - 1;
  }
  scanBetween(at, text.length);

  // The links mostly repeat, in the same order, what the names gave.
  const names = found.length;
  let expected = 0;
  for (const value of links) {
    if (expected < names && value === found[expected]) {
      expected++;
    } else if (value !== "") {
      found.push(value);
      plainMediaNames.push(false);
    }
  }
  return { values: found, plainMediaNames };

  function scanBetween(from: number, to: number): void {
    if (from >= to) return;
    scanRuns(text, from, to, found, plainMediaNames, prefixes);
    // A quoted value begins with a quote.
    const quote = quotes.next(from);
    const apostrophe = apostrophes.next(from);
    if (!(quote >= 0 && quote < to) && !(apostrophe >= 0 && apostrophe < to)) return;
    attributes.lastIndex = from;
    for (let match = attributes.exec(text); match !== null; match = attributes.exec(text)) {
      if (match.index >= to) break;
      links.push((match[1] as string).trim());
    }
  }
}

// A link as the camera's web server writes it: its value a name of plain characters that ends
// in a media extension (in any letter case), its text the same name, then what follows up to
// the next tag or the end when that holds no dot and no quote (no name ends there, no quoted
// value starts there).
const ENTRY_LINK =
  /<a href="([A-Za-z0-9_~-][A-Za-z0-9._~-]*\.(?:[Tt][Ss]|[Mm][Pp]4|[Mm][Oo][Vv]|[Aa][Vv][Ii]|[Jj][Pp][Ee]?[Gg]|[Pp][Nn][Gg]|[Bb][Mm][Pp]))">\1<\/a>(?:[^<."']*(?=<|$))?/y;
const ENTRY_OPENING = '<a href="';

/** Where the next `char` is from a place on, asked for in increasing order. */
class CharCursor {
  private found = -1;
  private from = -1;

  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  /** The first `char` at or after `from`, or -1. */
  next(from: number): number {
    if (this.from < 0 || from < this.from || (this.found >= 0 && this.found < from)) {
      this.found = this.text.indexOf(this.char, from);
      this.from = from;
    }
    return this.found;
  }
}

/**
 * The matches of the runs that lie wholly in [from, to), put into `found` (the same text twice
 * in a row once). Every match takes the first media extension after its start, so the scan
 * goes from one such extension to the next: the earliest start that reaches it is the start of
 * the bare name around it, or an address or card-path prefix before that in the same run
 * (those take commas), and the match ends at the last extension of its run.
 */
function scanRuns(
  text: string,
  from: number,
  to: number,
  found: string[],
  plainMediaNames: boolean[],
  prefixes: PrefixCursor,
): void {
  // No match starts before `at`, and one starting there needs an extension after it.
  let at = from;
  for (;;) {
    const dot = nextExtensionDot(text, at + 1);
    if (dot < 0 || dot >= to) return;
    // Where the bare name holding the dot begins (no commas), not before `at`.
    let nameStart = dot;
    while (nameStart > at && stopOf(text.charCodeAt(nameStart - 1)) === 0) nameStart--;
    // One character at least before the extension.
    const nameMatches = nameStart < dot;
    // A prefix is tried before the bare name at the same place, and may start before a comma.
    const lastPrefix = nameMatches ? nameStart : dot - 1;
    let start = -1;
    let end = -1;
    let q = prefixes.next(at);
    if (q >= 0 && q <= lastPrefix) {
      let pathStart = nameStart;
      while (pathStart > at && stopOf(text.charCodeAt(pathStart - 1)) !== PATH_STOP) pathStart--;
      for (q = prefixes.next(pathStart); q >= 0 && q <= lastPrefix; q = prefixes.next(q + 1)) {
        const after = q + prefixAt(text, q);
        const last = lastExtensionDot(text, after, false);
        if (last >= after + 1) {
          start = q;
          end = last + mediaExtensionAt(text, last);
          break;
        }
      }
    }
    if (start < 0 && nameMatches) {
      const last = lastExtensionDot(text, dot, true);
      start = nameStart;
      end = last + mediaExtensionAt(text, last);
    }
    if (start < 0) {
      // Nothing before the dot reaches it; a match from the dot on needs a later extension.
      at = dot;
      continue;
    }
    // A run holds no white space: the match is its own trimmed form, and never empty.
    const value = text.slice(start, end);
    if (value !== found[found.length - 1]) {
      found.push(value);
      plainMediaNames.push(false);
    }
    at = end;
  }
}

/** Where the next "http://", "https://" or "/mnt/extsd/" (any letter case) starts. */
class PrefixCursor {
  private readonly pattern = /https?:\/\/|\/mnt\/extsd\//gi;
  /** The first prefix at or after `from`, when `searched`; -1 for none. */
  private found = -1;
  private from = 0;
  private searched = false;

  constructor(private readonly text: string) {}

  /** The first prefix at or after `from` (asked for in increasing order), or -1. */
  next(from: number): number {
    if (this.searched && from >= this.from && (this.found < 0 || this.found >= from)) {
      return this.found;
    }
    this.pattern.lastIndex = from;
    const match = this.pattern.exec(this.text);
    this.found = match === null ? -1 : match.index;
    this.from = from;
    this.searched = true;
    return this.found;
  }
}

// A quoted href or src value: it runs to the next quote of either kind, and one that ends in a
// media extension, or in "/", is a file or a folder. Each attempt reads one value: linear.
const MEDIA_ATTRIBUTE =
  /(?:href|src)\s*=\s*["']([^"']+\.(?:ts|mp4|mov|avi|jpg|jpeg|png|bmp))["']/gi;
const FOLDER_ATTRIBUTE = /(?:href|src)\s*=\s*["']([^"']+\/)["']/gi;

/**
 * The sub-folder links of an index page as card paths ending in "/", each once, in order:
 * quoted href and src values ending in "/", at most five levels below the card's root, none
 * with "." or ".." segments.
 */
export function extractDirectoryLinks(pageText: string, folderPath: string): string[] {
  const seen = new Set<string>();
  const links: string[] = [];
  for (const match of pageText.matchAll(FOLDER_ATTRIBUTE)) {
    const value = (match[1] as string).trim();
    if (value === "" || value.startsWith("#") || value.startsWith("?")) continue;
    let path = normalizeDevicePath(value, folderPath);
    if (!path.startsWith(CARD_ROOT) || path.split("/").length > 8) continue;
    // A link that climbs with "." or ".." is not a folder of the card's tree.
    if (hasDotSegment(path)) continue;
    if (!path.endsWith("/")) path += "/";
    if (seen.has(path)) continue;
    seen.add(path);
    links.push(path);
  }
  return links;
}

const DRIVE_LETTER = /^[A-Za-z]:\//;
const NEEDS_READING = /[\\:%]/;

function dropDriveLetter(text: string): string {
  if (!DRIVE_LETTER.test(text)) return text;
  return CARD_ROOT + text.slice(2).replace(/^\/+/, "");
}

/**
 * A raw path, address or drive path as a card path: "A:\VIDEO\F\x.TS" becomes
 * "/mnt/extsd/VIDEO/F/x.TS", a camera address its path, a bare name lies in `baseFolder`.
 * Dot segments are kept as they are; the callers refuse them.
 */
export function normalizeDevicePath(raw: string, baseFolder: string): string {
  let text = raw.trim();
  if (text === "") return text;
  // A drive letter and an address need a ":", an escape a "%": most names have none of these.
  if (NEEDS_READING.test(text)) {
    text = dropDriveLetter(text.replaceAll("\\", "/"));
    const address = parseAddress(text);
    if (address && address.pathname !== "") text = address.pathname;
    text = dropDriveLetter(decodeComponent(text).replaceAll("\\", "/"));
  }
  const root = text.indexOf(CARD_ROOT);
  if (root >= 0) {
    text = text.slice(root);
  } else if (!text.startsWith("/")) {
    text = (baseFolder.endsWith("/") ? baseFolder : `${baseFolder}/`) + text;
  }
  while (text.includes("//")) text = text.replaceAll("//", "/");
  return text;
}

/** An address with a scheme, as the address rules read it; undefined for anything else. */
function parseAddress(text: string): URL | undefined {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as it is; decode the sequences that are whole.
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * True for the extensions the album lists: the lower-cased path ends in one. Only A–Z lower-case
 * to these letters, so the text after the last dot is compared as it is.
 */
export function isSupportedV536MediaPath(path: string): boolean {
  const dot = path.lastIndexOf(".");
  return dot >= 0 && mediaExtensionAt(path, dot) === path.length - dot;
}

/** The thumbnails the camera keeps beside its recordings: "_ths.", "_thm.", "_thumb." … */
export function isV536ThumbnailName(name: string): boolean {
  // Case-blind for A–Z alone, as lower-casing the name would be for these marks.
  return THUMBNAIL_MARK.test(name);
}

const THUMBNAIL_MARK = /_th(?:s|m|umb|umbnail)\./i;

export function hasDotSegment(path: string): boolean {
  // Also a "%2e" left after decoding: the address would resolve it as a dot.
  if (path.includes("%")) return hasCameraDotSegment(path);
  return PLAIN_DOT_SEGMENT.test(path);
}

const PLAIN_DOT_SEGMENT = /(?:^|[/\\])\.\.?(?:[/\\]|$)/;
