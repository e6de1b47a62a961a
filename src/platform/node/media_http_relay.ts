/**
 * FFmpeg, ffprobe and mpv open network sources themselves and go wherever a peer sends them: a
 * redirect, a playlist naming another host. So they are handed a loopback address of this relay
 * instead, and the relay makes every request itself: through the connection guard, to the checked
 * address only, following nothing. A playlist comes back with each of its entries handed out as a
 * relay address too, each checked first, so every hop a tool takes passes the guard.
 */
import { randomBytes } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { isIP } from "node:net";
import { checkServerIdentity, rootCertificates } from "node:tls";
import { PlatformError } from "../platform_error";
import { type CheckedTarget, ConnectGuard } from "./connect_guard";

export interface MediaHttpRelayOptions {
  /** The connection guard's check: where host:port may be reached. */
  check: (host: string, port: number) => Promise<CheckedTarget>;
  /** An upstream silent this long (while the tool is still reading) ends the exchange. */
  idleTimeoutMs?: number;
  /** The largest playlist read for rewriting; a longer one fails. */
  playlistLimit?: number;
  /** Extra CA certificates (PEM) for https sources, for test servers. */
  trustedCertificates?: string[];
  log?: (line: string) => void;
}

/** An origin the relay was asked for: where a handed-out number goes. */
interface Source {
  protocol: "http:" | "https:";
  /** The host as the guard takes it (no brackets). */
  hostname: string;
  port: number;
  /** The URL's own host text, sent as the Host header. */
  host: string;
}

const DEFAULT_IDLE_MS = 15_000;
const DEFAULT_PLAYLIST_LIMIT = 1024 * 1024;
/** Entries of one playlist on more origins than this are not a camera's or a stream's. */
const PLAYLIST_ORIGIN_LIMIT = 64;
/** Enough of a body to see a BOM or ID3 header followed by "#EXTM3U". */
const SNIFF_BYTES = 16;
/** An ID3 tag ahead of a playlist is skipped by FFmpeg's probe, so we look past one this long. */
const ID3_LIMIT = 1024 * 1024;

/** Request headers that belong to one connection, or that the relay sets itself. */
const NOT_FORWARDED = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
  "content-length",
  "expect",
  // The relay must see a body as the tool will: no compression it cannot read.
  "accept-encoding",
]);

/** Response headers a media tool reads; nothing else reaches it (no Location, no cookies). */
const PASSED_BACK = new Set([
  "content-length",
  "content-range",
  "accept-ranges",
  "content-type",
  "last-modified",
  "etag",
  "www-authenticate",
]);

const PLAYLIST_TYPE = /mpegurl/i;
const EXTM3U = Buffer.from("#EXTM3U");

export class MediaHttpRelay {
  private readonly _secret = randomBytes(16).toString("hex");
  private readonly _sources: Source[] = [];
  private readonly _sourceIndex = new Map<string, number>();
  private readonly _exchanges = new Set<http.ClientRequest>();
  private readonly _check: MediaHttpRelayOptions["check"];
  private readonly _idleMs: number;
  private readonly _playlistLimit: number;
  private readonly _ca: string[] | undefined;
  private readonly _log: (line: string) => void;
  private _closed = false;

  private constructor(
    private readonly _server: http.Server,
    private readonly _port: number,
    options: MediaHttpRelayOptions,
  ) {
    this._check = options.check;
    this._idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_MS;
    this._playlistLimit = options.playlistLimit ?? DEFAULT_PLAYLIST_LIMIT;
    const trusted = options.trustedCertificates ?? [];
    this._ca = trusted.length > 0 ? [...rootCertificates, ...trusted] : undefined;
    this._log = options.log ?? (() => {});
    _server.on("request", (request, response) => this._serve(request, response));
  }

  static async start(options: MediaHttpRelayOptions): Promise<MediaHttpRelay> {
    // Room for a number of the camera's reads ahead of the tool, so both sides keep moving.
    const server = http.createServer({ highWaterMark: 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    // A relay nobody uses must not keep the process alive.
    server.unref();
    return new MediaHttpRelay(server, (server.address() as AddressInfo).port, options);
  }

  /** The loopback port the relay listens on. */
  get port(): number {
    return this._port;
  }

  /**
   * Checks `url`'s own address with the guard (its "blocked_address"/"dns" error comes out here,
   * before any tool starts) and answers the relay address the tool opens instead.
   */
  async relayUrl(url: string): Promise<string> {
    const parsed = sourceUrl(url);
    await this._check(bare(parsed.hostname), portOf(parsed));
    return this._address(parsed);
  }

  /** The relay address of a source already checked. */
  private _address(parsed: URL): string {
    if (this._closed) throw new PlatformError("closed", "The media relay is closed");
    const protocol = parsed.protocol as Source["protocol"];
    const key = `${protocol}//${parsed.host}`;
    let index = this._sourceIndex.get(key);
    if (index === undefined) {
      const source = {
        protocol,
        hostname: bare(parsed.hostname),
        port: portOf(parsed),
        host: parsed.host,
      };
      index = this._sources.push(source) - 1;
      this._sourceIndex.set(key, index);
    }
    // Credentials stay where the tool expects them: it answers a challenge with them.
    const user = parsed.username
      ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ""}@`
      : "";
    return `http://${user}127.0.0.1:${this._port}/${this._secret}/${index}${parsed.pathname}${parsed.search}`;
  }

  /** Stops listening and ends every relayed exchange. */
  async close(): Promise<void> {
    this._closed = true;
    for (const upstream of this._exchanges) upstream.destroy();
    this._exchanges.clear();
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private _serve(request: IncomingMessage, response: ServerResponse): void {
    const route = this._route(request.url ?? "");
    if (!route || this._closed) {
      response.writeHead(404, { "content-length": 0 }).end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD", "content-length": 0 }).end();
      return;
    }
    this._relay(request, response, route.source, route.path).catch((error: unknown) => {
      this._log(`[MediaRelay] ${route.source.host}: ${String(error)}`);
      fail(response, 502);
    });
  }

  /** The source and upstream path of a handed-out address; undefined for anything else. */
  private _route(target: string): { source: Source; path: string } | undefined {
    const prefix = `/${this._secret}/`;
    if (!target.startsWith(prefix)) return undefined;
    const rest = target.slice(prefix.length);
    const match = /^(\d{1,9})(\/.*)$/s.exec(rest);
    if (!match) return undefined;
    const source = this._sources[Number(match[1])];
    return source ? { source, path: match[2] as string } : undefined;
  }

  private async _relay(
    request: IncomingMessage,
    response: ServerResponse,
    source: Source,
    path: string,
  ): Promise<void> {
    let upstream: http.ClientRequest | undefined;
    let gone = false;
    // The tool went away (or the answer is complete): nothing more is wanted upstream.
    response.on("close", () => {
      gone = true;
      upstream?.destroy();
    });
    response.on("error", () => {});
    // Checked again for every request: the map or the name's addresses may have changed.
    let target: CheckedTarget;
    try {
      target = await this._check(source.hostname, source.port);
    } catch (error) {
      this._log(`[MediaRelay] Refused ${source.host}: ${String(error)}`);
      fail(response, 502);
      return;
    }
    if (gone || this._closed) return;
    const secure = source.protocol === "https:";
    const name = source.hostname;
    const options: https.RequestOptions = {
      host: ConnectGuard.socketHost(target),
      port: target.port,
      lookup: ConnectGuard.pinnedLookup(target),
      method: request.method,
      path,
      headers: forwardedHeaders(request, source.host),
      agent: false,
    };
    if (secure) {
      options.servername = isIP(name) ? undefined : name;
      options.checkServerIdentity = (_host, cert) => checkServerIdentity(name, cert);
      if (this._ca) options.ca = this._ca;
    }
    let upstreamRequest: http.ClientRequest;
    try {
      upstreamRequest = (secure ? https : http).request(options);
    } catch {
      // A path Node will not send as it is.
      fail(response, 400);
      return;
    }
    upstream = upstreamRequest;
    this._exchanges.add(upstreamRequest);
    const idle = new IdleWatch(this._idleMs, () => {
      this._log(`[MediaRelay] ${source.host} was silent for ${this._idleMs} ms`);
      upstreamRequest.destroy();
      fail(response, 504);
    });
    upstreamRequest.on("close", () => {
      idle.stop();
      this._exchanges.delete(upstreamRequest);
    });
    upstreamRequest.on("error", () => fail(response, 502));
    upstreamRequest.on("response", (incoming) => {
      this._answer(incoming, request, response, source, path, idle).catch((error: unknown) => {
        this._log(`[MediaRelay] Refused a playlist from ${source.host}: ${messageOf(error)}`);
        incoming.destroy();
        fail(response, 502);
      });
    });
    upstreamRequest.end();
  }

  private async _answer(
    incoming: IncomingMessage,
    request: IncomingMessage,
    response: ServerResponse,
    source: Source,
    path: string,
    idle: IdleWatch,
  ): Promise<void> {
    const status = incoming.statusCode ?? 502;
    if (status >= 300 && status < 400 && status !== 304) {
      this._log(`[MediaRelay] Refused a redirect (${status}) from ${source.host}`);
      incoming.destroy();
      fail(response, 502);
      return;
    }
    const encoding = String(incoming.headers["content-encoding"] ?? "identity").toLowerCase();
    if (encoding !== "identity") {
      this._log(`[MediaRelay] Refused a ${encoding} body from ${source.host}`);
      incoming.destroy();
      fail(response, 502);
      return;
    }
    const headers = passedHeaders(incoming);
    const hasBody = request.method !== "HEAD" && status >= 200 && status < 300;
    const typed = PLAYLIST_TYPE.test(String(incoming.headers["content-type"] ?? ""));
    const length = Number(incoming.headers["content-length"] ?? Number.NaN);
    if (hasBody && typed && length > this._playlistLimit) {
      this._log(`[MediaRelay] Refused a playlist of ${length} bytes from ${source.host}`);
      incoming.destroy();
      fail(response, 502);
      return;
    }
    const pump = new BodyPump(incoming, response, idle, status, headers);
    if (!hasBody) {
      pump.stream();
      return;
    }
    const body = await pump.sniff(typed, this._playlistLimit);
    if (!body) return;
    // Joined as text: a path starting "//" is still a path of this source.
    const base = new URL(`${source.protocol}//${source.host}${path}`);
    const rewritten = await this._rewritePlaylist(body, base);
    if (response.destroyed) return;
    const type = String(incoming.headers["content-type"] ?? "application/vnd.apple.mpegurl");
    response
      .writeHead(200, { "content-type": type, "content-length": rewritten.length })
      .end(rewritten);
  }

  /**
   * Every entry line and URI attribute of the playlist, resolved against its own address and
   * handed out as a relay address (each checked by the guard; a refused one fails the whole
   * list). Lines are split, and attributes read, the way FFmpeg's HLS reader does it.
   */
  private async _rewritePlaylist(body: Buffer, base: URL): Promise<Buffer> {
    const text = body.toString("latin1");
    if (text.includes("\0")) throw new Error("a NUL byte");
    // One check per origin: a list of a thousand segments on one host is one look-up.
    const checked = new Map<string, Promise<unknown>>();
    const handOut = async (entry: string): Promise<string> => {
      const resolved = sourceUrl(new URL(entry, base).href);
      let check = checked.get(resolved.origin);
      if (!check) {
        if (checked.size >= PLAYLIST_ORIGIN_LIMIT) throw new Error("too many hosts");
        check = this._check(bare(resolved.hostname), portOf(resolved));
        checked.set(resolved.origin, check);
      }
      await check;
      return this._address(resolved);
    };
    const parts = text.split(/(\r\n|\r|\n)/);
    for (let index = 0; index < parts.length; index += 2) {
      const line = parts[index] as string;
      if (line.startsWith("#")) {
        if (line.startsWith("#EXT")) parts[index] = await rewriteUriAttributes(line, handOut);
      } else if (line.trimEnd() !== "") {
        parts[index] = await handOut(line.trimEnd());
      }
    }
    return Buffer.from(parts.join(""), "latin1");
  }
}

/** Arms while the relay waits on the upstream; stops while the tool is the one behind. */
class IdleWatch {
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _ms: number,
    private readonly _onIdle: () => void,
  ) {
    this.touch();
  }

  /** Upstream spoke (or the tool caught up): the silence starts again. */
  touch(): void {
    // A cleared timer does not come back on refresh: a stopped watch takes a new one.
    if (this._timer) this._timer.refresh();
    else this._timer = setTimeout(this._onIdle, this._ms);
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/**
 * Carries the upstream body to the tool at the tool's pace. A 2xx body is looked at first:
 * a playlist (by type, or by its first bytes as FFmpeg's probe sees them) is read whole, up to the
 * limit, for rewriting; anything else streams through untouched.
 */
class BodyPump {
  private _headSent = false;

  constructor(
    private readonly _incoming: IncomingMessage,
    private readonly _response: ServerResponse,
    private readonly _idle: IdleWatch,
    private readonly _status: number,
    private readonly _headers: Record<string, string | string[]>,
  ) {
    _idle.touch();
    // An upstream that stops short must not look like a whole body to the tool.
    _incoming.on("error", () => {});
    _incoming.on("close", () => {
      if (!_incoming.complete) fail(_response, 502);
    });
  }

  /** Sends the head and the body at the tool's pace; `ended`: `prefix` is all of it. */
  stream(prefix?: Buffer, ended = false): void {
    this._sendHead();
    if (ended) {
      this._idle.stop();
      this._response.end(prefix);
      return;
    }
    if (prefix && prefix.length > 0) this._write(prefix);
    this._incoming.on("data", (chunk: Buffer) => {
      this._idle.touch();
      this._write(chunk);
    });
    this._incoming.on("end", () => {
      this._idle.stop();
      this._response.end();
    });
  }

  /**
   * The whole body, from its "#EXTM3U" on, when it is a playlist; undefined once it streams
   * through or has failed.
   */
  sniff(typed: boolean, limit: number): Promise<Buffer | undefined> {
    return new Promise((resolve) => {
      const held: Buffer[] = [];
      let bytes = 0;
      let playlist = typed;
      const stop = () => {
        this._incoming.off("data", onData);
        this._incoming.off("end", onEnd);
      };
      const onData = (chunk: Buffer) => {
        this._idle.touch();
        held.push(chunk);
        bytes += chunk.length;
        if (!playlist && bytes >= SNIFF_BYTES && !decide(false)) return;
        if (playlist && bytes > limit) {
          stop();
          this._incoming.destroy();
          fail(this._response, 502);
          resolve(undefined);
        }
      };
      /**
       * Streams the body through unless its start so far says it is (or may be) a playlist;
       * false once it streams.
       */
      const decide = (ended: boolean): boolean => {
        const head = Buffer.concat(held);
        held.splice(0, held.length, head);
        const start = playlistStart(head, ended);
        if (start === "more") return true;
        if (start >= 0) {
          playlist = true;
          return true;
        }
        stop();
        this.stream(head, ended);
        resolve(undefined);
        return false;
      };
      const onEnd = () => {
        this._idle.stop();
        if (!playlist) decide(true);
        if (!playlist) return;
        const body = Buffer.concat(held);
        const start = playlistStart(body, true);
        resolve(body.subarray(start === "more" || start < 0 ? 0 : start));
      };
      this._incoming.on("data", onData);
      this._incoming.on("end", onEnd);
    });
  }

  private _sendHead(): void {
    if (this._headSent || this._response.headersSent) return;
    this._headSent = true;
    this._response.writeHead(this._status, this._headers);
  }

  private _write(chunk: Buffer): void {
    if (this._response.write(chunk)) return;
    // The tool is behind: stop reading upstream, and stop counting its silence, until it drains.
    this._incoming.pause();
    this._idle.stop();
    this._response.once("drain", () => {
      this._idle.touch();
      this._incoming.resume();
    });
  }
}

/**
 * Where "#EXTM3U" starts when the body is a playlist as FFmpeg's probe would take it: at the
 * start, after a UTF-8 BOM, or after one ID3v2 tag (the probe skips one); -1 when it is not one,
 * "more" when more bytes are needed to tell.
 */
function playlistStart(head: Buffer, ended: boolean): number | "more" {
  let at = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) at = 3;
  else if (head.length >= 10 && head.toString("latin1", 0, 3) === "ID3") {
    const size = [6, 7, 8, 9].reduce((sum, i) => sum * 128 + ((head[i] as number) & 0x7f), 0);
    const footer = ((head[5] as number) & 0x10) !== 0 ? 10 : 0;
    at = 10 + size + footer;
    if (at > ID3_LIMIT) return -1;
  }
  if (head.length < at + EXTM3U.length) return ended ? -1 : "more";
  return head.subarray(at, at + EXTM3U.length).equals(EXTM3U) ? at : -1;
}

/**
 * Replaces the value of every URI attribute of a tag line, reading the attribute list as FFmpeg
 * does: after the first ':', keys end at '=', values are quoted (with backslash escapes) or run to
 * a space or comma.
 */
async function rewriteUriAttributes(
  line: string,
  handOut: (entry: string) => Promise<string>,
): Promise<string> {
  const colon = line.indexOf(":");
  if (colon < 0) return line;
  let out = line.slice(0, colon + 1);
  let at = colon + 1;
  while (at < line.length) {
    const skipped = /^[\s,]*/.exec(line.slice(at))?.[0].length ?? 0;
    out += line.slice(at, at + skipped);
    at += skipped;
    if (at >= line.length) break;
    const equals = line.indexOf("=", at);
    if (equals < 0) {
      out += line.slice(at);
      break;
    }
    const key = line.slice(at, equals + 1);
    at = equals + 1;
    let value = "";
    const valueStart = at;
    if (line[at] === '"') {
      at++;
      while (at < line.length && line[at] !== '"') {
        if (line[at] === "\\") {
          if (at + 1 >= line.length) break;
          value += line[at + 1];
          at += 2;
        } else {
          value += line[at++];
        }
      }
      if (line[at] === '"') at++;
    } else {
      while (at < line.length && !/[\s,]/.test(line[at] as string)) value += line[at++];
    }
    out += key;
    out +=
      key.trim().toUpperCase() === "URI="
        ? `"${await handOut(value)}"`
        : line.slice(valueStart, at);
  }
  return out;
}

function forwardedHeaders(request: IncomingMessage, host: string): Record<string, string> {
  const named = new Set(
    String(request.headers.connection ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase()),
  );
  const headers: Record<string, string> = { Host: host };
  const raw = request.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const name = raw[index] as string;
    const lower = name.toLowerCase();
    if (NOT_FORWARDED.has(lower) || named.has(lower)) continue;
    const value = raw[index + 1] as string;
    const same = Object.keys(headers).find((known) => known.toLowerCase() === lower);
    if (same) headers[same] = `${headers[same]}, ${value}`;
    else headers[name] = value;
  }
  headers["Accept-Encoding"] = "identity";
  return headers;
}

function passedHeaders(incoming: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    // Icy headers say how a radio stream interleaves its metadata; the tool needs them to read it.
    if (PASSED_BACK.has(name) || name.startsWith("icy-")) headers[name] = value;
  }
  return headers;
}

/** Answers `status` when nothing was sent yet; otherwise cuts the answer short. */
function fail(response: ServerResponse, status: number): void {
  if (response.destroyed || response.writableEnded) return;
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { "content-length": 0, connection: "close" }).end();
}

/** An http(s) source address; anything else is refused. */
function sourceUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError("invalid_argument", "Invalid media address");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new PlatformError(
      "unsupported",
      `The media relay does not take ${parsed.protocol} sources`,
    );
  }
  if (!parsed.hostname) throw new PlatformError("invalid_argument", "Invalid media address");
  return parsed;
}

function portOf(parsed: URL): number {
  return parsed.port ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bare(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}
