/**
 * How the store's media hosts answer for one file, as a content delivery network does: GET and
 * HEAD with a strong ETag and Last-Modified, Content-Length, one byte range per request (206, or
 * 416 with "bytes *\/<size>"; several ranges or a malformed one get the whole file), conditional
 * requests (If-None-Match before If-Modified-Since, 304; If-Range), Cache-Control, and the CORS
 * headers a page's fetch of a model needs (any origin, the length, range and validators exposed,
 * preflights answered). Faults stand in for what a real origin does on a bad day.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export interface ServedMedia {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** Sent at second precision, as HTTP dates are. */
  readonly lastModified: Date;
  /** Default "public, max-age=86400". */
  readonly cacheControl?: string;
}

export type StoreMediaFault =
  /** This status with a short text body (a 503 or 429 may carry retry-after). */
  | { kind: "status"; status: number; retryAfter?: string }
  /** The body trickled at about this rate. */
  | { kind: "slow"; bytesPerSecond: number }
  /** The whole length declared, then the connection dropped after this many bytes. */
  | { kind: "cut"; afterBytes: number }
  /** The head, then nothing more on an open connection. */
  | { kind: "stall" }
  /** The body without a declared length (chunked), as a server that streams it on the fly. */
  | { kind: "undeclared" }
  /** These headers replace the file's own (a wrong type, "no-store", another length …). */
  | { kind: "headers"; headers: Readonly<Record<string, string>> };

/** A fault as the control interface names it in JSON; anything else is refused. */
export function storeMediaFaultOf(value: unknown): StoreMediaFault {
  const fault =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const count = (name: string) => {
    const number = fault[name];
    if (typeof number !== "number" || !Number.isInteger(number) || number < 0) {
      throw new Error(`the fault's "${name}" must be a whole number`);
    }
    return number;
  };
  switch (fault.kind) {
    case "status": {
      const status = count("status");
      if (status < 100 || status > 599)
        throw new Error("the fault's status must be an HTTP status");
      return typeof fault.retryAfter === "string"
        ? { kind: "status", status, retryAfter: fault.retryAfter }
        : { kind: "status", status };
    }
    case "slow":
      return { kind: "slow", bytesPerSecond: Math.max(1, count("bytesPerSecond")) };
    case "cut":
      return { kind: "cut", afterBytes: count("afterBytes") };
    case "stall":
      return { kind: "stall" };
    case "undeclared":
      return { kind: "undeclared" };
    case "headers": {
      const given = fault.headers;
      const headers: Record<string, string> = {};
      if (typeof given === "object" && given !== null) {
        for (const [name, text] of Object.entries(given)) {
          // Header names and values of our own grammar only: nothing that can split the head.
          if (/^[a-z0-9-]+$/i.test(name) && typeof text === "string" && !/[\r\n]/.test(text)) {
            headers[name] = text;
          }
        }
      }
      return { kind: "headers", headers };
    }
    default:
      throw new Error(
        'the fault\'s "kind" must be "status", "slow", "cut", "stall", "undeclared" or "headers"',
      );
  }
}

/** Planned answers (faults, embed plans) by path or slug ("*": any), each taken by one answer. */
export class PlannedAnswers<T> {
  private readonly _planned = new Map<string, T[]>();

  /** The next `times` answers for `key` answer so. */
  plan(key: string, answer: T, times = 1): void {
    const planned = this._planned.get(key) ?? [];
    for (let index = 0; index < times; index += 1) planned.push(answer);
    this._planned.set(key, planned);
  }

  /** The key's own plan first, then one planned for any key. */
  take(key: string): T | undefined {
    for (const each of [key, "*"]) {
      const planned = this._planned.get(each);
      const answer = planned?.shift();
      if (planned?.length === 0) this._planned.delete(each);
      if (answer !== undefined) return answer;
    }
    return undefined;
  }

  clear(): void {
    this._planned.clear();
  }
}

export const defaultMediaCacheControl = "public, max-age=86400";
const allowedMethods = "GET, HEAD, OPTIONS";
const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers":
    "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified",
  "cross-origin-resource-policy": "cross-origin",
  "timing-allow-origin": "*",
} as const;

/** The file's strong entity tag: a digest of its bytes, so changed content changes it. */
export function mediaEntityTag(bytes: Uint8Array): string {
  return `"${createHash("sha256").update(bytes).digest("hex").slice(0, 24)}"`;
}

export function httpDate(date: Date): string {
  return new Date(Math.floor(date.getTime() / 1000) * 1000).toUTCString();
}

/** Answers a preflight or a method other than GET and HEAD; true when it did. */
export function answerNonReadMethods(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === "OPTIONS") {
    res
      .writeHead(204, {
        ...corsHeaders,
        "access-control-allow-methods": allowedMethods,
        "access-control-allow-headers": "Range, If-None-Match, If-Modified-Since, If-Range",
        "access-control-max-age": "600",
        allow: allowedMethods,
      })
      .end();
    return true;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res
      .writeHead(405, { allow: allowedMethods, "content-type": "text/plain", ...corsHeaders })
      .end("Method not allowed");
    return true;
  }
  return false;
}

/** A 404 in the media host's form. */
export function answerNotFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain", ...corsHeaders }).end("Not found");
}

export function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  media: ServedMedia,
  fault?: StoreMediaFault,
): void {
  if (answerNonReadMethods(req, res)) return;
  if (fault?.kind === "status") {
    const headers: Record<string, string> = { "content-type": "text/plain", ...corsHeaders };
    if (fault.retryAfter !== undefined) headers["retry-after"] = fault.retryAfter;
    res.writeHead(fault.status, headers).end(`Status ${fault.status}`);
    return;
  }
  const size = media.bytes.length;
  const etag = mediaEntityTag(media.bytes);
  const lastModified = httpDate(media.lastModified);
  const validators = {
    etag,
    "last-modified": lastModified,
    "cache-control": media.cacheControl ?? defaultMediaCacheControl,
    ...corsHeaders,
  };
  if (notModified(req, etag, media.lastModified)) {
    res.writeHead(304, validators).end();
    return;
  }
  const range = rangeApplies(req, etag, lastModified) ? byteRange(req.headers.range, size) : "all";
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...validators, "content-range": `bytes */${size}` }).end();
    return;
  }
  const [from, to] = range === "all" ? [0, size] : range;
  const headers: Record<string, string> = {
    ...validators,
    "content-type": media.contentType,
    "content-length": String(to - from),
    "accept-ranges": "bytes",
  };
  if (range !== "all") headers["content-range"] = `bytes ${from}-${to - 1}/${size}`;
  if (fault?.kind === "undeclared") delete headers["content-length"];
  if (fault?.kind === "headers") {
    for (const [name, value] of Object.entries(fault.headers)) {
      headers[name.toLowerCase()] = value;
    }
  }
  res.writeHead(range === "all" ? 200 : 206, headers);
  const body = media.bytes.subarray(from, to);
  if (req.method === "HEAD" || body.length === 0) {
    res.end();
    return;
  }
  switch (fault?.kind) {
    case "stall":
      // Node holds a head back until the body's first bytes; this one has none to come.
      res.flushHeaders();
      return;
    case "cut":
      res.write(body.subarray(0, Math.min(fault.afterBytes, body.length)), () => {
        res.socket?.destroy();
      });
      return;
    case "slow":
      trickle(res, body, fault.bytesPerSecond);
      return;
    default:
      // In pieces, as a real server streams a large file.
      for (let offset = 0; offset < body.length; offset += 64 << 10) {
        res.write(body.subarray(offset, offset + (64 << 10)));
      }
      res.end();
  }
}

/** If-None-Match decides when present (weak comparison); If-Modified-Since otherwise. */
function notModified(req: IncomingMessage, etag: string, lastModified: Date): boolean {
  const ifNoneMatch = req.headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    const tags = ifNoneMatch.split(",").map((tag) => tag.trim().replace(/^W\//, ""));
    return tags.includes("*") || tags.includes(etag);
  }
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
}

/** Without If-Range a range always applies; with one, only while the file is the same one. */
function rangeApplies(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const header = req.headers["if-range"];
  const ifRange = typeof header === "string" ? header.trim() : undefined;
  if (ifRange === undefined) return true;
  // A weak tag never matches here: a range needs byte-for-byte the same file.
  if (ifRange.startsWith('"') || ifRange.startsWith("W/")) return ifRange === etag;
  return ifRange === lastModified;
}

/** [from, to) of one "bytes=" range; "all" for no header or one not honoured. */
function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | "all" | "unsatisfiable" {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (match === null) return "all";
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return "all";
  if (first === "") {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? "unsatisfiable" : [Math.max(0, size - suffix), size];
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? "all" : [start, end + 1];
}

function trickle(res: ServerResponse, body: Uint8Array, bytesPerSecond: number): void {
  const piece = Math.max(1, Math.floor(bytesPerSecond / 10));
  let offset = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    res.write(body.subarray(offset, offset + piece));
    offset += piece;
    if (offset >= body.length) {
      clearInterval(timer);
      res.end();
    }
  }, 100);
  res.once("close", () => clearInterval(timer));
}
