import { DateTime } from "../../core/date_time";
import { isJsonObject, jsonTextForm, tryParseJson } from "../../core/json";
import { isWhiteSpaceCode } from "../../core/white_space";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsInformationBlockParser } from "./gps_information_block_parser";

const realtimeMarkers: readonly string[] = [
  "19001",
  "gps_rtdata",
  "vi_gps_rtdata",
  "camera.menu.pos",
  "pos=",
  "$gprmc",
  "$gnrmc",
  "n:",
  "e:",
];

/** Longer messages are refused before any pattern looks at them. */
export const maxRealtimeMessageLength = 64 * 1024;

/** Deeper bracket nesting is refused too: no camera nests its replies this far. */
export const maxRealtimeMessageDepth = 32;

// Every pattern here is a literal or a literal with a run of \s around it, so a failed attempt
// costs no more than the run it looked at: linear on any input.
const cameraMenuPosPattern = /camera\.menu\.pos\s*=\s*/i;
const posPattern = /(?:^|\s)pos\s*=\s*/i;
const gpsPattern = /(?:^|\s)gps\s*=\s*/i;
const stringOpenPattern = /<string>/gi;
const stringClosePattern = /<\/string>/gi;
const rmcStartPattern = /\$G[PN]RMC,/gi;
// Unambiguous: after the digits only a point or an exponent can follow.
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;
// A live speed stands on its own: "x45km/h" is no speed. One try per blank, each as long as
// its digit run.
const speedPattern = /(?:^|\s)([+-]?\d+(?:\.\d+)?)\s*km\s*\/\s*h/i;

/** Reads GPS samples that cameras push while recording. */
export class GpsRealtimeParser {
  static readonly instance = new GpsRealtimeParser();

  constructor(
    private readonly _informationBlocks: GpsInformationBlockParser = GpsInformationBlockParser.instance,
  ) {}

  /** A cheap pre-check on a pushed message before it is parsed as a position. */
  looksLikeRealtimeGpsPayload(text: string): boolean {
    const lower = text.toLowerCase();
    return realtimeMarkers.some((marker) => lower.includes(marker));
  }

  /** The samples of one message, numbered from `startIndex`; none when it carries none. */
  extractPoints(text: string, startIndex: number): GpsTrackPoint[] {
    if (text.length > maxRealtimeMessageLength || bracketDepth(text) > maxRealtimeMessageDepth) {
      return [];
    }
    const points: GpsTrackPoint[] = [];
    for (const candidate of this._extractCandidateTexts(text)) {
      const index = startIndex + points.length;
      const sentences = this._parseNmeaText(candidate, index);
      if (sentences.length > 0) {
        points.push(...sentences);
        continue;
      }
      const point = this._parseInformationBlock(index, candidate);
      if (point === undefined || !hasPossibleCoordinates(point)) continue;
      if (point.isPositioned || point.dateTime !== undefined) points.push(point);
    }
    return points;
  }

  private _extractCandidateTexts(message: string): Set<string> {
    const candidates = new Set<string>();
    const text = message.split("\\r\\n").join("\n").split("\r\n").join("\n").trim();
    const decoded = tryParseJson(text);
    if (decoded !== undefined) {
      try {
        this._extractFromJson(decoded, candidates);
      } catch {
        // A value the walk cannot render ends the walk; what it gathered stays.
      }
    }
    const closes = stringCloses(text);
    for (const name of [/"info"/g, /"value"/g, /"\s+value"/g]) {
      for (const content of quotedMemberValues(text, name, closes)) {
        addCandidate(candidates, this._decodeJsonStringContent(content));
      }
    }
    for (const content of stringElements(text)) addCandidate(candidates, content);
    for (const pattern of [cameraMenuPosPattern, posPattern, gpsPattern]) {
      const match = pattern.exec(text);
      if (match) addCandidate(candidates, text.slice(match.index + match[0].length));
    }
    if (candidates.size === 0 && this.looksLikeRealtimeGpsPayload(text)) {
      addCandidate(candidates, text);
    }
    return candidates;
  }

  private _extractFromJson(value: unknown, candidates: Set<string>): void {
    if (typeof value === "string") {
      addCandidate(candidates, value);
      return;
    }
    if (Array.isArray(value)) {
      for (const item of value) this._extractFromJson(item, candidates);
      return;
    }
    if (!isJsonObject(value)) return;
    const event = textForm(value.event);
    const msgid = textForm(value.msgid)?.toLowerCase();
    const eventid = textForm(value.eventid)?.toLowerCase();
    const topic = textForm(value.topic)?.toLowerCase();
    const cmd = textForm(value.Cmd) ?? textForm(value.cmd);
    if (
      event === "19001" ||
      msgid === "gps" ||
      eventid === "gps_rtdata" ||
      topic === "vi_gps_rtdata" ||
      cmd === "8002"
    ) {
      addCandidate(candidates, textForm(value.info));
      addCandidate(candidates, textForm(value.String));
    }
    if ("info" in value) {
      let info: unknown = value.info;
      if (isJsonObject(info)) {
        addCandidate(candidates, textForm(info.value));
        addCandidate(candidates, textForm(info[" value"]));
        info = info.info;
      }
      addCandidate(candidates, textForm(info));
    }
    if ("param" in value) this._extractFromJson(value.param, candidates);
    addCandidate(candidates, textForm(value.value));
    addCandidate(candidates, textForm(value[" value"]));
  }

  /** The video records' block grammar, but with a speed that must stand after a blank. */
  private _parseInformationBlock(index: number, candidate: string): GpsTrackPoint | undefined {
    const point = this._informationBlocks.parse(index, candidate);
    if (point === undefined) return undefined;
    const speed = speedPattern.exec(point.rawText)?.[1];
    const speedKmh = speed === undefined ? undefined : Number(speed);
    return speedKmh === point.speedKmh ? point : new GpsTrackPoint({ ...point, speedKmh });
  }

  private _decodeJsonStringContent(content: string): string {
    const decoded = tryParseJson(`"${content}"`);
    return typeof decoded === "string" ? decoded : content;
  }

  /** Every RMC sentence of the candidate, not only its first: a line may hold several. */
  private _parseNmeaText(candidate: string, firstIndex: number): GpsTrackPoint[] {
    const points: GpsTrackPoint[] = [];
    for (const rawLine of candidate.split(/\r?\n/)) {
      const line = rawLine.trim();
      if (!line.startsWith("$") && !line.includes("$GPRMC") && !line.includes("$GNRMC")) continue;
      for (const sentence of rmcSentences(line)) {
        const point = this._parseNmeaRmcLine(firstIndex + points.length, sentence);
        if (point?.isPositioned && hasPossibleCoordinates(point)) points.push(point);
      }
    }
    return points;
  }

  private _parseNmeaRmcLine(index: number, line: string): GpsTrackPoint | undefined {
    if (!line.toUpperCase().includes("RMC")) return undefined;
    const star = line.indexOf("*");
    const fields = (star < 0 ? line : line.slice(0, star)).split(",");
    if (fields.length < 10) return undefined;
    const field = (k: number) => fields[k] ?? "";
    if (field(2).toUpperCase() !== "A") return undefined;
    const latitude = parseNmeaCoordinate(field(3), field(4));
    const longitude = parseNmeaCoordinate(field(5), field(6));
    if (latitude === undefined || longitude === undefined) return undefined;
    const knots = parseDecimal(field(7));
    return new GpsTrackPoint({
      index,
      rawText: line,
      dateTime: parseNmeaDateTime(field(9), field(1)),
      latitude,
      longitude,
      speedKmh: knots === undefined ? undefined : knots * 1.852,
      headingDegree: parseDecimal(field(8)),
    });
  }
}

/** Normalised to one line; empty and repeated texts are left out. */
function addCandidate(candidates: Set<string>, text: string | undefined): void {
  if (text === undefined) return;
  const line = text
    .split("\\r\\n")
    .join("\n")
    .split("\r\n")
    .join("\n")
    .split("\\/")
    .join("/")
    .split('\\"')
    .join('"')
    .replace(/\s+/g, " ")
    .trim();
  if (line !== "") candidates.add(line);
}

/** A member's printed form; a missing or null member has none. */
function textForm(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

/** The deepest nesting of brackets outside JSON strings. */
function bracketDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === "[" || c === "{") {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if ((c === "]" || c === "}") && depth > 0) {
      depth--;
    }
  }
  return deepest;
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/**
 * For each position, where a quoted string whose content starts there closes (a backslash
 * escapes the next character but a line break), or -1: one pass from the end, so looking up
 * many unclosed strings stays linear.
 */
function stringCloses(text: string): Int32Array {
  const n = text.length;
  const closes = new Int32Array(n + 2).fill(-1);
  for (let i = n - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    if (code === 0x22) closes[i] = i;
    else if (code === 0x5c) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : -1;
      closes[i] = next < 0 || isLineTerminator(next) ? -1 : (closes[i + 2] ?? -1);
    } else closes[i] = closes[i + 1] ?? -1;
  }
  return closes;
}

function skipSpace(text: string, from: number): number {
  let p = from;
  while (p < text.length && isWhiteSpaceCode(text.charCodeAt(p))) p++;
  return p;
}

/** The raw contents of `"name" : "…"` members, in order, whether or not the text is JSON. */
function quotedMemberValues(text: string, name: RegExp, closes: Int32Array): string[] {
  const values: string[] = [];
  name.lastIndex = 0;
  for (let match = name.exec(text); match; match = name.exec(text)) {
    let p = skipSpace(text, match.index + match[0].length);
    let close = -1;
    if (text[p] === ":") {
      p = skipSpace(text, p + 1);
      if (text[p] === '"') close = closes[p + 1] ?? -1;
    }
    if (close < 0) {
      name.lastIndex = match.index + 1;
      continue;
    }
    values.push(text.slice(p + 1, close));
    name.lastIndex = close + 1;
  }
  return values;
}

/** The contents of <String>…</String> elements, shortest first. */
function stringElements(text: string): string[] {
  const contents: string[] = [];
  stringOpenPattern.lastIndex = 0;
  for (let open = stringOpenPattern.exec(text); open; open = stringOpenPattern.exec(text)) {
    const from = open.index + open[0].length;
    stringClosePattern.lastIndex = from;
    const close = stringClosePattern.exec(text);
    // No close after this opening means none after any later one either.
    if (!close) break;
    contents.push(text.slice(from, close.index));
    stringOpenPattern.lastIndex = close.index + close[0].length;
  }
  return contents;
}

/** Each RMC sentence of a line up to the next "$"; a line without the usual name is taken whole. */
function rmcSentences(line: string): string[] {
  const starts: number[] = [];
  rmcStartPattern.lastIndex = 0;
  for (let match = rmcStartPattern.exec(line); match; match = rmcStartPattern.exec(line)) {
    starts.push(match.index);
  }
  if (starts.length === 0) return [line];
  return starts.map((start) => {
    const end = line.indexOf("$", start + 1);
    return line.slice(start, end < 0 ? line.length : end).trim();
  });
}

function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

function parseInteger(text: string): number | undefined {
  return integerPattern.test(text) ? Number(text) : undefined;
}

function parseNmeaCoordinate(value: string, hemisphere: string): number | undefined {
  const raw = parseDecimal(value);
  if (raw === undefined) return undefined;
  const magnitude = Math.abs(convertDegreesMinutesToDecimal(raw));
  const negative = ["S", "W"].includes(hemisphere.toUpperCase());
  return negative ? -magnitude : magnitude;
}

function convertDegreesMinutesToDecimal(x: number): number {
  const a = Math.abs(x);
  const d = Math.floor(a / 100);
  const decimal = d + (a - 100 * d) / 60;
  return x < 0 ? -decimal : decimal;
}

function parseNmeaDateTime(date: string, time: string): DateTime | undefined {
  if (date.length < 6 || time.length < 6) return undefined;
  const parts = [
    date.slice(0, 2),
    date.slice(2, 4),
    date.slice(4, 6),
    time.slice(0, 2),
    time.slice(2, 4),
    time.slice(4, 6),
  ].map(parseInteger);
  const [day, month, year, hour, minute, second] = parts;
  if (
    day === undefined ||
    month === undefined ||
    year === undefined ||
    hour === undefined ||
    minute === undefined ||
    second === undefined
  ) {
    return undefined;
  }
  const fullYear = year < 80 ? 2000 + year : 1900 + year;
  return DateTime.utc(fullYear, month, day, hour, minute, second).toLocal();
}

/** A latitude past the poles or a longitude past the date line is no place on the map. */
function hasPossibleCoordinates(point: GpsTrackPoint): boolean {
  const { latitude, longitude } = point;
  return (
    (latitude === undefined || Math.abs(latitude) <= 90) &&
    (longitude === undefined || Math.abs(longitude) <= 180)
  );
}
