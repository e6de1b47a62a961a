/**
 * The text side of the V536 album: media paths and sub-folder links found in folder pages or in
 * the file list of command 3015, and the one camera-path form under "/mnt/extsd/". Pure
 * functions, linear in the text: a 512 KiB page of the camera's is read in one pass.
 */

import { isWhiteSpaceCode } from "../../core/white_space";
import { hasDotSegment as hasCameraDotSegment } from "../../models/device/camera_path";

const MEDIA_EXTENSIONS = ["ts", "mp4", "mov", "avi", "jpg", "jpeg", "png", "bmp"] as const;
const CARD_ROOT = "/mnt/extsd/";

// Characters that end an address or a card path: white space, quotes, brackets, braces, angles.
function isPathStop(code: number): boolean {
  return (
    isWhiteSpaceCode(code) ||
    code === 0x22 || // "
    code === 0x27 || // '
    code === 0x5b || // [
    code === 0x5d || // ]
    code === 0x7b || // {
    code === 0x7d || // }
    code === 0x3c || // <
    code === 0x3e //    >
  );
}

/** Length of ".<media extension>" at `at` (any letter case), or 0. "jpg" is tried before "jpeg". */
function mediaExtensionAt(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x2e) return 0;
  for (const extension of MEDIA_EXTENSIONS) {
    if (startsWithIgnoringCase(text, at + 1, extension)) return extension.length + 1;
  }
  return 0;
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

/**
 * The media path candidates of a text, each once, in order of first appearance: addresses,
 * card paths and bare names ending in a media extension (matched the way the greedy pattern
 * `(https?://…+|/mnt/extsd/…+|[^,…]+)\.(ts|mp4|…)` would, without its backtracking), then the
 * quoted href and src values that end in one.
 */
export function extractFileCandidates(rawText: string): string[] {
  const text = rawText.replaceAll("\u0000", " ");
  const length = text.length;
  // For every position: where its run of path characters ends, with and without commas
  // allowed; and the last position up to it where a media extension starts.
  const pathRunEnd = new Int32Array(length + 1);
  const nameRunEnd = new Int32Array(length + 1);
  const extensionLength = new Uint8Array(length + 1);
  const lastExtension = new Int32Array(length + 1);
  pathRunEnd[length] = length;
  nameRunEnd[length] = length;
  for (let i = length - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    const stop = isPathStop(code);
    pathRunEnd[i] = stop ? i : (pathRunEnd[i + 1] as number);
    nameRunEnd[i] = stop || code === 0x2c ? i : (nameRunEnd[i + 1] as number);
  }
  let last = -1;
  for (let i = 0; i < length; i++) {
    const found = mediaExtensionAt(text, i);
    extensionLength[i] = found;
    if (found > 0) last = i;
    lastExtension[i] = last;
  }

  // The longest match of a run starting at `start` (one character at least before the
  // extension): the last extension inside the run, or -1.
  const matchEnd = (start: number, runEnd: Int32Array): number => {
    if (start >= length) return -1;
    const end = runEnd[start] as number;
    if (end <= start) return -1;
    const dot = lastExtension[end - 1] as number;
    if (dot < start + 1) return -1;
    return dot + (extensionLength[dot] as number);
  };

  const seen = new Set<string>();
  const found: string[] = [];
  const keep = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === "" || seen.has(trimmed)) return;
    seen.add(trimmed);
    found.push(trimmed);
  };

  let at = 0;
  while (at < length) {
    let end = -1;
    // The prefixes are tried only where their first letter stands.
    const first = text.charCodeAt(at) | 0x20;
    if (first === 0x68) {
      if (startsWithIgnoringCase(text, at, "https://")) end = matchEnd(at + 8, pathRunEnd);
      else if (startsWithIgnoringCase(text, at, "http://")) end = matchEnd(at + 7, pathRunEnd);
    } else if (first === 0x2f && startsWithIgnoringCase(text, at, CARD_ROOT)) {
      end = matchEnd(at + CARD_ROOT.length, pathRunEnd);
    }
    if (end < 0) end = matchEnd(at, nameRunEnd);
    if (end < 0) {
      at++;
      continue;
    }
    keep(text.slice(at, end));
    at = end;
  }

  for (const value of quotedAttributeValues(text, endsWithMediaExtension)) keep(value);
  return found;
}

function endsWithMediaExtension(value: string): boolean {
  const dot = value.lastIndexOf(".");
  // One character at least before the extension.
  return dot >= 1 && mediaExtensionAt(value, dot) === value.length - dot;
}

/**
 * The quoted href and src values (`(href|src)\s*=\s*["']([^"']+)["']`, any letter case) that
 * `accept` takes, trimmed, in order. A value runs to the next quote of either kind; when `accept`
 * refuses it the search goes on from the next character, as a pattern with that condition in it
 * would, else after the closing quote.
 */
function* quotedAttributeValues(
  text: string,
  accept: (value: string) => boolean,
): Generator<string> {
  const length = text.length;
  let start = 0;
  while (start < length) {
    let keyLength = 0;
    const first = text.charCodeAt(start) | 0x20;
    if (first === 0x68 && startsWithIgnoringCase(text, start, "href")) keyLength = 4;
    else if (first === 0x73 && startsWithIgnoringCase(text, start, "src")) keyLength = 3;
    if (keyLength === 0) {
      start++;
      continue;
    }
    let i = start + keyLength;
    while (i < length && isWhiteSpaceCode(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === 0x3d) {
      i++;
      while (i < length && isWhiteSpaceCode(text.charCodeAt(i))) i++;
      const quote = text.charCodeAt(i);
      if (quote === 0x22 || quote === 0x27) {
        const valueStart = i + 1;
        let valueEnd = valueStart;
        while (valueEnd < length) {
          const code = text.charCodeAt(valueEnd);
          if (code === 0x22 || code === 0x27) break;
          valueEnd++;
        }
        const value = text.slice(valueStart, valueEnd);
        if (valueEnd < length && value !== "" && accept(value)) {
          yield value.trim();
          start = valueEnd + 1;
          continue;
        }
      }
    }
    start++;
  }
}

/**
 * The sub-folder links of an index page as card paths ending in "/", each once, in order:
 * quoted href and src values ending in "/", at most five levels below the card's root, none
 * with "." or ".." segments.
 */
export function extractDirectoryLinks(pageText: string, folderPath: string): string[] {
  const seen = new Set<string>();
  const links: string[] = [];
  for (const value of quotedAttributeValues(
    pageText,
    (raw) => raw.length >= 2 && raw.endsWith("/"),
  )) {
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
  text = dropDriveLetter(text.replaceAll("\\", "/"));
  const address = parseAddress(text);
  if (address && address.pathname !== "") text = address.pathname;
  text = dropDriveLetter(decodeComponent(text).replaceAll("\\", "/"));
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

/** True for the extensions the album lists. */
export function isSupportedV536MediaPath(path: string): boolean {
  const lower = path.toLowerCase();
  return MEDIA_EXTENSIONS.some((extension) => lower.endsWith(`.${extension}`));
}

/** The thumbnails the camera keeps beside its recordings. */
export function isV536ThumbnailName(name: string): boolean {
  const lower = name.toLowerCase();
  return ["_ths.", "_thm.", "_thumb.", "_thumbnail."].some((mark) => lower.includes(mark));
}

export function hasDotSegment(path: string): boolean {
  // Also a "%2e" left after decoding: the address would resolve it as a dot.
  return hasCameraDotSegment(path);
}
