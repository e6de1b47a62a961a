/**
 * What the app uses of mpv and FFmpeg, and nothing more. The page reaches both tools over the
 * bridge, and both can run programs, load scripts and open files or hosts of their own accord, so
 * every command, option, property, filter, input and output the page names is checked here, on the
 * host, before a tool sees it. Names are matched exactly: prefixes, "no-" forms and "-append"
 * style suffixes are simply not listed. Anything not listed fails with "unsupported".
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { PlatformError } from "../platform_error";

export type PathAccess = "read" | "write";

/** Confines a path to the app's folders; answers the resolved path to hand to the tool. */
export type CheckPath = (path: string, access: PathAccess) => Promise<string>;

/** Vets a network URL the tool will open; answers the URL to hand to the tool. */
export type CheckUrl = (url: string) => Promise<string>;

export interface MediaChecks {
  checkPath: CheckPath;
  checkUrl: CheckUrl;
}

/** The checks until the host gives real ones: the form checks here still apply. */
export const ALLOW_ANY_MEDIA: MediaChecks = {
  checkPath: async (path) => path,
  checkUrl: async (url) => url,
};

function unsupported(message: string): PlatformError {
  return new PlatformError("unsupported", message);
}

function malformed(message: string): PlatformError {
  return new PlatformError("invalid_argument", message);
}

/** A short printable form of what the page sent, for error messages. */
function quoted(value: unknown): string {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return JSON.stringify((text ?? String(value)).slice(0, 80));
}

/**
 * A value check: "ok", "malformed" (does not parse as its kind: the engine would refuse it too)
 * or "unlisted" (parses, but the app never uses it).
 */
type ValueCheck = (value: unknown) => "ok" | "malformed" | "unlisted";

const DECIMAL = /^[+-]?\d+(\.\d+)?$/;
const UNSIGNED = /^\d+$/;

const decimal: ValueCheck = (value) =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && DECIMAL.test(value))
    ? "ok"
    : "malformed";

const unsigned: ValueCheck = (value) =>
  (typeof value === "number" && Number.isInteger(value) && value >= 0) ||
  (typeof value === "string" && UNSIGNED.test(value))
    ? "ok"
    : "malformed";

const flag: ValueCheck = (value) =>
  typeof value === "boolean" || value === "yes" || value === "no" ? "ok" : "malformed";

/** A track id, or "auto" / "no". */
const track: ValueCheck = (value) => (value === "auto" || value === "no" ? "ok" : unsigned(value));

function oneOf(...values: string[]): ValueCheck {
  const allowed = new Set(values);
  return (value) => {
    if (typeof value !== "string") return "malformed";
    return allowed.has(value) ? "ok" : "unlisted";
  };
}

function matching(pattern: RegExp): ValueCheck {
  return (value) => (typeof value === "string" && pattern.test(value) ? "ok" : "unlisted");
}

// ---------------------------------------------------------------------------------------------
// mpv

const PROTOCOL_WHITELISTS = oneOf(
  "protocol_whitelist=[tcp,udp,rtp]",
  "protocol_whitelist=[http,tcp]",
  "protocol_whitelist=[https,tls,tcp]",
  "protocol_whitelist=[file]",
);

/** Options and writable properties (one namespace in mpv), for `config` and `setProperty`. */
// The live picture's encoding options (o, of, ovc, ovcopts, vf) are the host's own, set for
// `picture: true`; the page never names them, so an output path cannot come from it.
const PLAYER_OPTIONS: ReadonlyMap<string, ValueCheck> = new Map<string, ValueCheck>([
  // In use: the player's defaults, buffers and controls.
  ["vo", oneOf("null")],
  ["ao", oneOf("null")],
  ["pause", flag],
  ["volume", decimal],
  ["speed", decimal],
  ["aid", track],
  ["demuxer-max-bytes", unsigned],
  ["demuxer-max-back-bytes", unsigned],
  ["cache-secs", decimal],
  // In use: the live, playback and camera option sets.
  ["cache", flag],
  ["cache-pause", flag],
  ["cache-on-disk", oneOf("no")],
  ["demuxer-readahead-secs", decimal],
  ["rtsp-transport", oneOf("tcp", "udp")],
  // Only mpv's built-in profile: any other name is whatever a config file defines.
  ["profile", oneOf("low-latency")],
  ["hwdec", oneOf("no", "auto-safe")],
  ["framedrop", oneOf("no", "vo", "decoder")],
  // A libavcodec option list: only the one entry the live set writes.
  ["vd-lavc-o", oneOf("flags=+low_delay")],
  ["vd-lavc-threads", unsigned],
  ["vd-lavc-fast", flag],
  ["vd-lavc-skiploopfilter", oneOf("default", "nonref")],
  ["video-latency-hacks", flag],
  ["untimed", flag],
  ["keep-open", oneOf("no", "yes", "always")],
  ["force-seekable", flag],
  ["hr-seek", oneOf("default", "no", "yes", "absolute")],
  ["hr-seek-demuxer-offset", decimal],
  ["hr-seek-framedrop", flag],
  // In use: the playback page's protocols per source (a stream, a camera file, a phone file).
  // Each file still gets the host's own for its kind (mediaInputWhitelists), which win.
  ["stream-lavf-o", PROTOCOL_WHITELISTS],
  ["demuxer-lavf-o", PROTOCOL_WHITELISTS],
  // In use: the duration probe. With both tracks off mpv refuses a file unless it is told not
  // to pick tracks itself.
  ["vid", track],
  ["track-auto-selection", flag],
]);

/** Properties that are only read or observed. */
const PLAYER_READ_ONLY = new Set([
  "duration",
  "time-pos",
  "path",
  "video-params",
  "paused-for-cache",
  "demuxer-cache-time",
  // Planned: the playback page's readiness checks.
  "seeking",
  "current-vo",
  "wid",
  // The clip editor's log line after a precise paused seek.
  "hwdec-current",
]);

const LOG_LEVELS = oneOf("no", "fatal", "error", "warn", "info", "v", "debug", "trace");
const SEEK_TARGET = /^\d+(\.\d+)?$/;
/** "absolute+keyframes" is planned for camera seeks. */
const SEEK_FLAGS = oneOf("absolute", "absolute+exact", "absolute+keyframes");
/** loadfile's per-file options: only the start position, in seconds. */
const LOAD_OPTION = /^start=\d+(\.\d+)?$/;

/** Refuses a player option (create's config or setProperty) the app does not use. */
export function checkPlayerOption(name: unknown, value: unknown): void {
  const check = typeof name === "string" ? PLAYER_OPTIONS.get(name) : undefined;
  if (!check) throw unsupported(`Player option ${quoted(name)} is not supported`);
  const verdict = typeof value === "object" ? "malformed" : check(value);
  if (verdict === "malformed") {
    throw malformed(`Player option "${name}" cannot take ${quoted(value)}`);
  }
  if (verdict === "unlisted") {
    throw unsupported(`Player option "${name}" = ${quoted(value)} is not supported`);
  }
}

/** Refuses reading or observing a property the app does not use. */
export function checkPlayerProperty(name: unknown): void {
  if (typeof name === "string" && (PLAYER_OPTIONS.has(name) || PLAYER_READ_ONLY.has(name))) return;
  throw unsupported(`Player property ${quoted(name)} is not supported`);
}

/**
 * Refuses a player command other than the forms the app sends:
 * loadfile <source> [replace] [start=<s>], stop, seek <s> <absolute…>, request_log_messages <level>.
 * The loadfile source itself is checked by checkMediaInput.
 */
export function checkPlayerCommand(args: unknown): string[] {
  if (!Array.isArray(args) || args.length === 0) throw malformed("Empty player command");
  const [name, ...rest] = args as unknown[];
  const refuse = () => unsupported(`Player command ${quoted(args.join(" "))} is not supported`);
  if (!args.every((arg) => typeof arg === "string")) throw refuse();
  const words = rest as string[];
  switch (name) {
    case "loadfile": {
      const [, flags, options] = words;
      if (words.length < 1 || words.length > 3) throw refuse();
      if (flags !== undefined && flags !== "replace") throw refuse();
      if (options !== undefined && !options.split(",").every((o) => LOAD_OPTION.test(o))) {
        throw refuse();
      }
      return args as string[];
    }
    case "stop":
      if (words.length > 0) throw refuse();
      return args as string[];
    case "seek":
      if (words.length !== 2 || !SEEK_TARGET.test(words[0] as string)) throw refuse();
      if (SEEK_FLAGS(words[1]) !== "ok") throw refuse();
      return args as string[];
    case "request_log_messages":
      if (words.length !== 1 || LOG_LEVELS(words[0]) !== "ok") throw refuse();
      return args as string[];
    default:
      throw refuse();
  }
}

// ---------------------------------------------------------------------------------------------
// Inputs and outputs

/** Network schemes of the app's sources: camera streams and files, and web media. */
const NETWORK_SCHEMES = new Set(["http:", "https:", "rtsp:"]);
const URL_FORM = /^[a-z][a-z0-9+.-]*:\/\//i;

const FILE_URI = /^file:/i;

/**
 * The path a file: URI names on this machine: no host (or "localhost"), no query or fragment,
 * nothing that decodes to a separator or NUL. Anything else is "unsupported".
 */
function fileUriPath(value: string): string {
  const refused = () => unsupported(`Media input ${quoted(value)} is not supported`);
  let url: URL;
  let path: string;
  try {
    url = new URL(value);
    path = fileURLToPath(url);
  } catch {
    throw refused();
  }
  const localHost = url.hostname === "" || url.hostname === "localhost";
  if (!localHost || url.search !== "" || url.hash !== "" || path.includes("\0")) throw refused();
  if (!path.startsWith("/")) throw refused();
  return path;
}

/**
 * A media source: an absolute path or a file: URI of one (the media cache hands its stored
 * videos out as file URIs), checked for reading as that path, or an http(s)/rtsp URL (checked as
 * a URL). Relative paths and tool protocols (concat:, subfile, pipe:, tcp:, av://, edl:// …) are
 * refused. Answers what the checks answer: for a file URI, the checked path.
 */
export async function checkMediaInput(value: unknown, checks: MediaChecks): Promise<string> {
  if (typeof value !== "string" || value.includes("\0")) {
    throw unsupported(`Media input ${quoted(value)} is not supported`);
  }
  if (value.startsWith("/")) return checks.checkPath(value, "read");
  if (FILE_URI.test(value)) return checks.checkPath(fileUriPath(value), "read");
  if (URL_FORM.test(value)) {
    let protocol: string | undefined;
    try {
      protocol = new URL(value).protocol.toLowerCase();
    } catch {
      protocol = undefined;
    }
    if (protocol && NETWORK_SCHEMES.has(protocol)) return checks.checkUrl(value);
  }
  throw unsupported(`Media input ${quoted(value)} is not supported`);
}

// ---------------------------------------------------------------------------------------------
// What each input may open

export type MediaInputKind = "file" | "http" | "https" | "rtsp";

/**
 * The protocols and demuxers one input of FFmpeg, FFprobe or mpv may use. The host picks them
 * from the kind of input, whatever the page asked for: a demuxer that opens further sources
 * (hls, concat …) reads whatever its list names, so a local file gets none of them.
 */
export interface MediaInputWhitelists {
  kind: MediaInputKind;
  /** FFmpeg's protocol_whitelist: the protocols the input and anything it opens may use. */
  protocols: readonly string[];
  /** FFmpeg's format_whitelist: the demuxers it may be read with, each name matched alone. */
  formats: readonly string[];
}

/**
 * A local file is read as the one file named: camera recordings (mp4/mov, ts, avi), the phone's
 * own videos (mp4/mov), the export's HUD frames (an image2 sequence of PNGs), camera
 * pictures (jpg, png, bmp, which FFmpeg probes as their "_pipe" demuxers by content) and the
 * in-app camera's WebM recordings, remuxed to MP4.
 */
const LOCAL_FORMATS = [
  "mov",
  "mpegts",
  "avi",
  "image2",
  "jpeg_pipe",
  "png_pipe",
  "bmp_pipe",
  "matroska",
];

/**
 * Camera files over HTTP (mp4/mov, ts, avi) and web media: mp4, webm (matroska) and HLS, whose
 * playlists name their segments (ts, fragmented mp4, packed AAC, WebVTT) as inputs of their own.
 */
const HTTP_FORMATS = ["mov", "mpegts", "avi", "matroska", "hls", "aac", "webvtt"];

/** The RTSP demuxer reaches its server over TCP and, with UDP transport, RTP over UDP. */
const RTSP_WHITELISTS = { protocols: ["tcp", "udp", "rtp"], formats: ["rtsp"] };

/**
 * The whitelists for an input: an absolute path or a file: URI (a local file), or an http(s) or
 * rtsp URL. Anything else is "unsupported".
 */
export function mediaInputWhitelists(input: string): MediaInputWhitelists {
  if (input.startsWith("/") || FILE_URI.test(input)) {
    return { kind: "file", protocols: ["file"], formats: LOCAL_FORMATS };
  }
  let protocol: string | undefined;
  try {
    protocol = URL_FORM.test(input) ? new URL(input).protocol.toLowerCase() : undefined;
  } catch {
    protocol = undefined;
  }
  switch (protocol) {
    case "http:":
      return { kind: "http", protocols: ["http", "tcp"], formats: HTTP_FORMATS };
    case "https:":
      return { kind: "https", protocols: ["https", "tls", "tcp"], formats: HTTP_FORMATS };
    case "rtsp:":
      return { kind: "rtsp", ...RTSP_WHITELISTS };
    default:
      throw unsupported(`Media input ${quoted(input)} is not supported`);
  }
}

/**
 * The longest a network read of FFmpeg or FFprobe may stall, in microseconds; a page's shorter
 * limit stands. A silent camera then fails the run instead of holding it.
 */
export const NETWORK_READ_TIMEOUT_US = 15_000_000;

/**
 * The host's options for one input, placed right before it: its whitelists and, for a network
 * input, the read time limit (`pageTimeoutUs`, the page's own, when shorter). The RTSP demuxer
 * ignores -rw_timeout; its socket time limit is -timeout.
 */
function hostInputOptions(
  input: string,
  pageTimeoutUs: number | undefined,
  concatList: boolean,
): string[] {
  const { kind, protocols, formats } = mediaInputWhitelists(input);
  const options = [
    "-protocol_whitelist",
    protocols.join(","),
    "-format_whitelist",
    (concatList ? [...formats, "concat"] : formats).join(","),
  ];
  if (kind === "file") return options;
  const limit =
    pageTimeoutUs !== undefined && pageTimeoutUs > 0
      ? Math.min(pageTimeoutUs, NETWORK_READ_TIMEOUT_US)
      : NETWORK_READ_TIMEOUT_US;
  return [...options, kind === "rtsp" ? "-timeout" : "-rw_timeout", String(limit)];
}

/** An FFmpeg output: an absolute path checked for writing, or "-" (stdout, which is discarded). */
export async function checkMediaOutput(value: string, checks: MediaChecks): Promise<string> {
  if (value === "-") return value;
  if (value.startsWith("/") && !value.includes("\0")) return checks.checkPath(value, "write");
  throw unsupported(`Media output ${quoted(value)} is not supported`);
}

// ---------------------------------------------------------------------------------------------
// FFmpeg and FFprobe

type FfmpegOption = "flag" | "input" | "graph" | ValueCheck;

/**
 * Demuxers a page may force on a local file only: read as its own kind, a camera's TS or AVI
 * recording cannot be taken for a playlist that opens other files. Never an output's format.
 */
const PINNED_INPUT_FORMATS = ["mpegts", "avi"];

const COUNT = matching(UNSIGNED);
const LOG_LEVEL = matching(/^([a-z]+\+)*[a-z]+$|^-?\d+$/);
const TIME = matching(/^\d+(\.\d+)?$/);
const RATE = matching(/^\d+(\.\d+)?(\/\d+)?$/);
const BITRATE = matching(/^\d+(\.\d+)?[kKmM]?$/);
/** Input streams ("0:v:0", "0:a:0?") and graph outputs ("[outv]"). */
const STREAM_MAP = matching(/^(\d+(:[vas](:\d+)?)?\??|\[[A-Za-z0-9_]+\])$/);
/** Header lines for an HTTP input; they only reach the host the URL names. */
const HEADERS = matching(/^[\x20-\x7e\r\n\t]*$/);

const FFMPEG_OPTIONS: ReadonlyMap<string, FfmpegOption> = new Map<string, FfmpegOption>([
  // In use: runs, the probe's own arguments and camera inputs.
  ["hide_banner", "flag"],
  ["nostdin", "flag"],
  ["nostats", "flag"],
  ["y", "flag"],
  ["loglevel", LOG_LEVEL],
  ["v", LOG_LEVEL],
  ["i", "input"],
  ["t", TIME],
  ["vf", "graph"],
  ["headers", HEADERS],
  ["c", oneOf("copy")],
  // mpegts and avi only pin a local input's demuxer (checked where the input is placed).
  ["f", oneOf("image2", "mp4", "null", "concat", "mpegts", "avi")],
  // Planned: single-frame thumbnails of camera videos and of the editor's timeline.
  ["ss", TIME],
  ["rw_timeout", COUNT],
  ["seekable", oneOf("-1", "0", "1")],
  ["analyzeduration", COUNT],
  ["probesize", COUNT],
  ["threads", COUNT],
  ["map", STREAM_MAP],
  ["frames:v", COUNT],
  ["an", "flag"],
  ["sn", "flag"],
  ["c:v", oneOf("copy", "mjpeg", "mpeg4", "h264_mediacodec", "libx264")],
  ["q:v", COUNT],
  // In use: the album's frame grabs and the clip export name the protocols their input may use.
  // The host puts its own for the input's kind in its place (mediaInputWhitelists).
  ["protocol_whitelist", oneOf("http,tcp", "https,tls,tcp", "file")],
  // The clip export joins a camera's recordings with a concat list; every entry of the list is
  // checked as an input before the run (checkConcatList), so absolute entries may stay.
  ["safe", oneOf("0")],
  // Planned: remux to MP4 and clip export (the PNG overlay sequence, one filter graph).
  ["fflags", oneOf("+genpts")],
  ["avoid_negative_ts", oneOf("make_zero")],
  ["movflags", oneOf("+faststart")],
  ["framerate", RATE],
  ["start_number", COUNT],
  ["loop", oneOf("0", "1")],
  ["filter_complex", "graph"],
  ["b:v", BITRATE],
  ["maxrate", BITRATE],
  ["bufsize", BITRATE],
  ["g", COUNT],
  ["tag:v", oneOf("avc1")],
  ["r", RATE],
  ["pix_fmt", oneOf("yuv420p")],
  ["c:a", oneOf("copy", "aac")],
  ["b:a", BITRATE],
  ["max_muxing_queue_size", COUNT],
]);

const FFPROBE_OPTIONS: ReadonlyMap<string, FfmpegOption> = new Map<string, FfmpegOption>([
  ["hide_banner", "flag"],
  ["loglevel", LOG_LEVEL],
  ["v", LOG_LEVEL],
  ["i", "input"],
  ["print_format", oneOf("json")],
  ["of", oneOf("json")],
  ["show_format", "flag"],
  ["show_streams", "flag"],
  ["show_entries", matching(/^[a-z_]+(=[a-z_,]*)?(:[a-z_]+(=[a-z_,]*)?)*$/)],
  // In use: the campaign's probes pin a local file to the demuxer it must be read with.
  ["f", oneOf(...PINNED_INPUT_FORMATS, "mp4")],
  ["protocol_whitelist", oneOf("file")],
]);

/**
 * Filters a graph may use; none of them reads or writes a file or takes commands. Sources such as
 * movie and amovie, subtitles, drawtext, sendcmd and zmq are therefore not listed.
 */
const FILTERS = new Set([
  // In use: thumbnails and small transcodes.
  "scale",
  // The clip export's black picture where a viewport has nothing to show; a plain colour source.
  "color",
  // Planned: the clip export's layouts, speed changes and overlay.
  "crop",
  "pad",
  "drawbox",
  "setsar",
  "split",
  "asplit",
  "setpts",
  "asetpts",
  "fps",
  "format",
  "overlay",
  "null",
  "anull",
  "hstack",
  "vstack",
  "xstack",
  "trim",
  "atrim",
  "concat",
  "atempo",
]);

const FILTER_FORM =
  /^((?:\[[A-Za-z0-9_:]+\])*)([a-z0-9_]+)(?:@[A-Za-z0-9_]+)?(?:=([^[\]]*))?((?:\[[A-Za-z0-9_:]+\])*)$/;

/**
 * The one quoted graph the app sends, matched whole: a video thumbnail's width cap
 * (videoThumbnailScale). The quotes only keep the expression's comma from the graph's parser;
 * everything but the cap's digits is fixed.
 */
const THUMBNAIL_SCALE = /^scale='2\*trunc\(min\(iw,[1-9]\d{0,3}\)\/2\)':-2$/;

/** Refuses a filter graph that names a filter not listed, or quotes or escapes anything. */
export function checkFilterGraph(graph: string): void {
  if (THUMBNAIL_SCALE.test(graph)) return;
  // Quoting and escaping are how a filter's text hides a separator; no other graph uses them.
  if (/['"\\\0]/.test(graph)) throw unsupported(`Filter graph ${quoted(graph)} is not supported`);
  for (const chain of graph.split(";")) {
    for (const filter of chain.split(",")) {
      const match = FILTER_FORM.exec(filter.trim());
      const name = match?.[2];
      if (!name || !FILTERS.has(name)) {
        throw unsupported(`Filter ${quoted(filter.trim())} is not supported`);
      }
    }
  }
}

/** Longer than any list of one camera's recordings. */
const CONCAT_LIST_MAX_BYTES = 256 * 1024;

/**
 * One word of a concat list line as the demuxer reads it: '…' quotes literally, a backslash
 * escapes the next character, whitespace ends the word. Answers the word and what follows it.
 */
function concatListWord(text: string): [word: string, rest: string] {
  let word = "";
  let index = 0;
  while (index < text.length) {
    const char = text[index] as string;
    if (char === " " || char === "\t") break;
    if (char === "\\") {
      word += text[index + 1] ?? "";
      index += 2;
    } else if (char === "'") {
      const close = text.indexOf("'", index + 1);
      if (close < 0) throw unsupported(`Concat list entry ${quoted(text)} is not supported`);
      word += text.slice(index + 1, close);
      index = close + 1;
    } else {
      word += char;
      index += 1;
    }
  }
  return [word, text.slice(index).trim()];
}

/**
 * The demuxer opens every file a concat list names, so each entry is checked as an input of its
 * own: an absolute path inside the app's folders (no URL, no tool protocol). Only the lines the
 * export writes are understood; any other directive is refused.
 */
async function checkConcatList(listPath: string, checks: MediaChecks): Promise<void> {
  if (!listPath.startsWith("/"))
    throw unsupported(`Concat list ${quoted(listPath)} is not supported`);
  let text: string;
  try {
    const bytes = await readFile(listPath);
    if (bytes.length > CONCAT_LIST_MAX_BYTES) throw new Error("too long");
    text = bytes.toString("utf8");
  } catch {
    throw unsupported(`Concat list ${quoted(listPath)} cannot be read`);
  }
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1).trim() : raw.trim();
    if (line === "" || line.startsWith("#") || line === "ffconcat version 1.0") continue;
    const [directive, rest] = concatListWord(line);
    if (directive === "duration" && DECIMAL.test(rest)) continue;
    if (directive !== "file")
      throw unsupported(`Concat list line ${quoted(line)} is not supported`);
    const [entry, after] = concatListWord(rest);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
    if (after !== "" || !entry.startsWith("/") || /[\u0000-\u001f\u007f]/.test(entry)) {
      throw unsupported(`Concat list entry ${quoted(entry)} is not supported`);
    }
    await checks.checkPath(entry, "read");
  }
}

export type MediaTool = "ffmpeg" | "ffprobe";

/** A page option of the arguments checked so far: its name and where it stands in them. */
interface PlacedOption {
  name: string;
  at: number;
}

/**
 * Puts the host's options for `input` after the page's options of that input (`group`), in
 * place of the page's protocol whitelist and, for a network input, its read time limit.
 */
function placeHostInputOptions(
  out: string[],
  group: readonly PlacedOption[],
  input: string,
  concatList = false,
): void {
  const network = mediaInputWhitelists(input).kind !== "file";
  let pageTimeoutUs: number | undefined;
  const dropped = new Set<number>();
  for (const { name, at } of group) {
    if (name === "rw_timeout" && network) pageTimeoutUs = Number(out[at + 1]);
    else if (name !== "protocol_whitelist") continue;
    dropped.add(at).add(at + 1);
  }
  const start = group[0]?.at ?? out.length;
  const kept = out.splice(start).filter((_, offset) => !dropped.has(start + offset));
  out.push(...kept, ...hostInputOptions(input, pageTimeoutUs, concatList));
}

/**
 * A forced demuxer is taken only for a local file, and only with the page asking for plain files
 * (the pinned remux and probes); network inputs keep the host's list of demuxers.
 */
function checkPinnedFormat(
  out: readonly string[],
  group: readonly PlacedOption[],
  input: string,
  tool: MediaTool,
): void {
  const forced = group.filter(({ name }) => name === "f").map(({ at }) => out[at + 1] ?? "");
  const pinned = forced.filter(
    (format) => PINNED_INPUT_FORMATS.includes(format) || (tool === "ffprobe" && format === "mp4"),
  );
  if (pinned.length === 0) return;
  const plainFiles = group.some(
    ({ name, at }) => name === "protocol_whitelist" && out[at + 1] === "file",
  );
  if (forced.length > 1 || !plainFiles || !input.startsWith("/")) {
    throw unsupported(`${tool} cannot read ${quoted(input)} as ${quoted(pinned[0])}`);
  }
}

/** FFmpeg's and FFprobe's inputs: paths and network URLs; nothing the app runs names a file URI. */
async function checkFfmpegInput(value: string, checks: MediaChecks): Promise<string> {
  if (FILE_URI.test(value)) throw unsupported(`Media input ${quoted(value)} is not supported`);
  return checkMediaInput(value, checks);
}

/**
 * Checks an FFmpeg or FFprobe argument list: every argument is a listed option (with its value),
 * an input after -i (or FFprobe's one positional input) or, for FFmpeg, an output path. Answers
 * the list with inputs and outputs replaced by what the checks answered, and each input preceded
 * by the host's own options for it (what it may open, how long a network read may stall).
 */
export async function checkFfmpegArguments(
  args: unknown,
  tool: MediaTool,
  checks: MediaChecks,
): Promise<string[]> {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) {
    throw malformed(`${tool} arguments must be a list of texts`);
  }
  const table = tool === "ffmpeg" ? FFMPEG_OPTIONS : FFPROBE_OPTIONS;
  const out: string[] = [];
  // FFmpeg's options before an input or output are that file's own; FFprobe's are all global.
  let group: PlacedOption[] = [];
  let probeInputs = 0;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] as string;
    if (arg.length > 1 && arg.startsWith("-")) {
      const name = arg.slice(1);
      const option = table.get(name);
      if (!option) throw unsupported(`${tool} option ${quoted(arg)} is not supported`);
      if (option === "flag") {
        out.push(arg);
        continue;
      }
      const value = args[++index] as string | undefined;
      if (value === undefined) throw malformed(`${tool} option ${arg} needs a value`);
      if (option === "input") {
        if (tool === "ffprobe" && ++probeInputs > 1) throw unsupported("ffprobe takes one input");
        checkPinnedFormat(out, group, value, tool);
        const input = await checkFfmpegInput(value, checks);
        const concatList = group.some(({ name, at }) => name === "f" && out[at + 1] === "concat");
        if (concatList) await checkConcatList(input, checks);
        placeHostInputOptions(out, group, input, concatList);
        out.push(arg, input);
        if (tool === "ffmpeg") group = [];
        continue;
      }
      if (option === "graph") {
        checkFilterGraph(value);
      } else if (option(value) !== "ok") {
        throw unsupported(`${tool} option ${arg} ${quoted(value)} is not supported`);
      }
      group.push({ name, at: out.length });
      out.push(arg, value);
    } else if (tool === "ffprobe") {
      if (++probeInputs > 1) throw unsupported("ffprobe takes one input");
      checkPinnedFormat(out, group, arg, tool);
      const input = await checkFfmpegInput(arg, checks);
      placeHostInputOptions(out, group, input);
      out.push(input);
    } else {
      if (
        group.some(
          ({ name, at }) => name === "f" && PINNED_INPUT_FORMATS.includes(out[at + 1] ?? ""),
        )
      ) {
        throw unsupported(`${tool} output format of ${quoted(arg)} is not supported`);
      }
      out.push(await checkMediaOutput(arg, checks));
      group = [];
    }
  }
  return out;
}
