/**
 * FFmpeg, ffprobe and mpv open network sources themselves and go wherever a peer sends them: a
 * redirect, a playlist naming another host. So they are handed a loopback address of this relay
 * instead, and the relay makes every request itself: through the connection guard, to the checked
 * address only, following nothing. A playlist comes back with each of its entries handed out as a
 * relay address too, each checked first, so every hop a tool takes passes the guard.
 *
 * Both sides speak HTTP/1.1 on plain sockets: the relay reads and judges each head itself, and a
 * body that is no playlist then goes from the camera's socket to the tool's as it came, its
 * framing (length, chunks or the end of the connection) untouched, so a large file costs the
 * relay little more than a copy.
 */
import { randomBytes } from "node:crypto";
import { STATUS_CODES } from "node:http";
import net, { type AddressInfo, isIP } from "node:net";
import tls, { checkServerIdentity } from "node:tls";
import { PlatformError } from "../platform_error";
import { type CheckedTarget, ConnectGuard } from "./connect_guard";
import { type TrustedOrigin, TrustedOrigins } from "./trusted_origins";

export interface MediaHttpRelayOptions {
  /** The connection guard's check: where host:port may be reached. */
  check: (host: string, port: number) => Promise<CheckedTarget>;
  /** An upstream silent this long (while the tool is still reading) ends the exchange. */
  idleTimeoutMs?: number;
  /** The largest playlist read for rewriting; a longer one fails. */
  playlistLimit?: number;
  /** Certificates trusted for https sources, each for its own origin only. */
  trustedOrigins?: readonly TrustedOrigin[];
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
/** The largest head either side may send, as node:http takes it. */
const HEAD_LIMIT = 16 * 1024;
/** A chunk size or trailer line longer than this is no honest chunked body. */
const LINE_LIMIT = 4096;
/** How long a tool's connection may wait for its (next) request head. */
const REQUEST_WAIT_MS = 30_000;
/** Room for a number of the camera's reads ahead of the tool, so both sides keep moving. */
const SOCKET_BUFFER = 1024 * 1024;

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
  "content-range",
  "accept-ranges",
  "content-type",
  "last-modified",
  "etag",
  "www-authenticate",
]);

const PLAYLIST_TYPE = /mpegurl/i;
const EXTM3U = Buffer.from("#EXTM3U");
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** What Node refuses in a request path; the relay sends no path it would not. */
const INVALID_PATH = /[^\u0021-\u00ff]/;
const CRLF_CRLF = Buffer.from("\r\n\r\n");
const LF_LF = Buffer.from("\n\n");

/** A request as the tool sent it. */
interface RequestHead {
  method: string;
  target: string;
  /** "1.0" or "1.1": the upstream request goes with the tool's own, so its framing suits it. */
  version: string;
  headers: [string, string][];
  keepAlive: boolean;
  hasBody: boolean;
}

/** An upstream answer's head, names lowercased. */
interface ResponseHead {
  status: number;
  headers: [string, string][];
}

/** How a body's end is known. */
type Framing =
  | { kind: "none" }
  | { kind: "length"; left: number }
  | { kind: "chunked"; reader: ChunkedReader }
  | { kind: "close" };

export class MediaHttpRelay {
  private readonly _secret = randomBytes(16).toString("hex");
  private readonly _sources: Source[] = [];
  private readonly _sourceIndex = new Map<string, number>();
  /** Every open socket, the tools' and the upstreams': close() ends them all. */
  private readonly _sockets = new Set<net.Socket>();
  private readonly _check: MediaHttpRelayOptions["check"];
  private readonly _idleMs: number;
  private readonly _playlistLimit: number;
  private readonly _trusted: TrustedOrigins;
  private readonly _log: (line: string) => void;
  private readonly _context: ExchangeContext;
  private _closed = false;

  private constructor(
    private readonly _server: net.Server,
    private readonly _port: number,
    options: MediaHttpRelayOptions,
  ) {
    this._check = options.check;
    this._idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_MS;
    this._playlistLimit = options.playlistLimit ?? DEFAULT_PLAYLIST_LIMIT;
    this._trusted = new TrustedOrigins(options.trustedOrigins);
    this._log = options.log ?? (() => {});
    this._context = {
      idleMs: this._idleMs,
      playlistLimit: this._playlistLimit,
      log: this._log,
      connect: (source, target) => this._connect(source, target),
      rewritePlaylist: (body, base) => this._rewritePlaylist(body, base),
    };
    _server.on("connection", (socket) => this._accept(socket));
  }

  static async start(options: MediaHttpRelayOptions): Promise<MediaHttpRelay> {
    const server = net.createServer({ highWaterMark: SOCKET_BUFFER, noDelay: true });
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
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    await closed;
  }

  private _track(socket: net.Socket): void {
    if (this._closed) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    socket.on("close", () => this._sockets.delete(socket));
  }

  /** Reads a tool's requests one after another, each answered before the next is read. */
  private _accept(tool: net.Socket): void {
    this._track(tool);
    tool.on("error", () => {});
    tool.setTimeout(REQUEST_WAIT_MS, () => tool.destroy());
    let held: Buffer = Buffer.alloc(0);
    let busy = false;
    const next = () => {
      if (busy || tool.destroyed) return;
      const end = held.indexOf(CRLF_CRLF);
      if (end < 0) {
        if (held.length > HEAD_LIMIT) {
          answerPlain(tool, 431);
          tool.end();
        }
        return;
      }
      const text = held.toString("latin1", 0, end);
      held = held.subarray(end + CRLF_CRLF.length);
      const head = parseRequestHead(text);
      if (typeof head === "number") {
        answerPlain(tool, head);
        tool.end();
        return;
      }
      busy = true;
      tool.setTimeout(0);
      this._serve(tool, head).then(
        (keepAlive) => {
          busy = false;
          if (tool.destroyed) return;
          if (!keepAlive) {
            tool.end();
            return;
          }
          tool.setTimeout(REQUEST_WAIT_MS);
          tool.resume();
          next();
        },
        (error: unknown) => {
          this._log(`[MediaRelay] ${String(error)}`);
          tool.destroy();
        },
      );
    };
    tool.on("data", (chunk: Buffer) => {
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      // Requests sent ahead wait for the one being answered; past a head's worth, so does the tool.
      if (busy && held.length > HEAD_LIMIT) tool.pause();
      next();
    });
  }

  /** Answers one request; true when the connection may carry the next. */
  private async _serve(tool: net.Socket, head: RequestHead): Promise<boolean> {
    const route = this._route(head.target);
    if (!route || this._closed) return answerPlain(tool, 404);
    if (head.method !== "GET" && head.method !== "HEAD") {
      return answerPlain(tool, 405, "allow: GET, HEAD\r\n");
    }
    // The tools send none; a body would be read as the next request.
    if (head.hasBody) return answerPlain(tool, 400);
    const { source, path } = route;
    // Checked again for every request: the map or the name's addresses may have changed.
    let target: CheckedTarget;
    try {
      target = await this._check(source.hostname, source.port);
    } catch (error) {
      this._log(`[MediaRelay] Refused ${source.host}: ${String(error)}`);
      return answerPlain(tool, 502);
    }
    if (tool.destroyed || this._closed) return false;
    // A path Node would not send as it is.
    if (INVALID_PATH.test(path)) return answerPlain(tool, 400);
    return new Exchange(this._context, tool, head, source, path, target).done;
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

  /** A socket to the checked address, under the source's own name for TLS. */
  private _connect(source: Source, target: CheckedTarget): net.Socket {
    const options = {
      host: ConnectGuard.socketHost(target),
      port: target.port,
      lookup: ConnectGuard.pinnedLookup(target),
      highWaterMark: SOCKET_BUFFER,
      noDelay: true,
    };
    let socket: net.Socket;
    if (source.protocol === "https:") {
      const name = source.hostname;
      const ca = this._trusted.caFor(source);
      socket = tls.connect({
        ...options,
        servername: isIP(name) ? undefined : name,
        checkServerIdentity: (_host, cert) => checkServerIdentity(name, cert),
        ...(ca ? { ca } : {}),
      });
    } else {
      socket = net.connect(options);
    }
    this._track(socket);
    return socket;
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

/** What an exchange takes from its relay. */
interface ExchangeContext {
  idleMs: number;
  playlistLimit: number;
  log: (line: string) => void;
  connect(source: Source, target: CheckedTarget): net.Socket;
  rewritePlaylist(body: Buffer, base: URL): Promise<Buffer>;
}

/**
 * One request relayed. The upstream's head is read and judged; a 2xx body is looked at first
 * (a playlist, by type or by its first bytes as FFmpeg's probe sees them, is read whole, up to the
 * limit, for rewriting); anything else goes to the tool as it came, at the tool's pace.
 */
class Exchange {
  /** Settles once the exchange is over: true when the tool's connection may carry the next. */
  readonly done: Promise<boolean>;
  private _resolve: (keepAlive: boolean) => void = () => {};
  private readonly _upstream: net.Socket;
  private readonly _idle: IdleWatch;
  private readonly _onToolClose = () => this._finish(false);
  private _state: "head" | "sniff" | "playlist" | "rewrite" | "pass" = "head";
  /** The head as it comes; while sniffing, the raw body bytes held back. */
  private _held: Buffer[] = [];
  private _decoded: Buffer[] = [];
  private _decodedBytes = 0;
  private _answer: ResponseHead = { status: 502, headers: [] };
  private _framing: Framing = { kind: "close" };
  private _length: number | undefined;
  private _headSent = false;
  private _waitingDrain = false;
  private _finished = false;

  constructor(
    private readonly _context: ExchangeContext,
    private readonly _tool: net.Socket,
    private readonly _request: RequestHead,
    private readonly _source: Source,
    private readonly _path: string,
    target: CheckedTarget,
  ) {
    this.done = new Promise((resolve) => {
      this._resolve = resolve;
    });
    // The tool went away: nothing more is wanted upstream.
    _tool.on("close", this._onToolClose);
    this._idle = new IdleWatch(_context.idleMs, () => {
      if (this._finished) return;
      _context.log(`[MediaRelay] ${_source.host} was silent for ${_context.idleMs} ms`);
      this._fail(504);
    });
    const upstream = _context.connect(_source, target);
    this._upstream = upstream;
    upstream.on("error", () => this._fail(502));
    upstream.on("data", (chunk: Buffer) => {
      try {
        this._onData(chunk);
      } catch (error) {
        this._refuse(messageOf(error));
      }
    });
    upstream.on("end", () => this._onEnd());
    upstream.on("close", () => this._onEnd());
    upstream.write(upstreamHead(_request, _source.host, _path), "latin1");
  }

  private _onData(chunk: Buffer): void {
    if (this._finished) return;
    this._idle.touch();
    if (this._state !== "head") {
      this._body(chunk);
      return;
    }
    this._held.push(chunk);
    const held = this._held.length === 1 ? chunk : Buffer.concat(this._held);
    this._held = [held];
    const crlf = held.indexOf(CRLF_CRLF);
    const lf = held.indexOf(LF_LF);
    const end = crlf >= 0 && (lf < 0 || crlf < lf) ? crlf : lf;
    if (end < 0) {
      if (held.length > HEAD_LIMIT) this._refuse("a head too long");
      return;
    }
    const head = parseResponseHead(held.toString("latin1", 0, end));
    if (!head) {
      this._refuse("a malformed head");
      return;
    }
    const rest = held.subarray(end + (end === crlf ? CRLF_CRLF.length : LF_LF.length));
    this._held = [];
    // An interim answer: the real one follows.
    if (head.status < 200 && head.status !== 101) {
      if (rest.length > 0) this._onData(rest);
      return;
    }
    if (!this._judge(head)) return;
    if (rest.length > 0) this._body(rest);
    else if (this._bodyDone()) this._bodyEnded();
  }

  /** Takes the answer's head, or fails the exchange; false when it failed. */
  private _judge(head: ResponseHead): boolean {
    const { status } = head;
    const host = this._source.host;
    if (status >= 300 && status < 400 && status !== 304) {
      this._context.log(`[MediaRelay] Refused a redirect (${status}) from ${host}`);
      this._fail(502);
      return false;
    }
    if (status === 101) return this._refuse("a protocol switch");
    const values = (name: string) => head.headers.filter(([n]) => n === name).map(([, v]) => v);
    const encoding = (values("content-encoding").join(", ") || "identity").toLowerCase();
    if (encoding !== "identity") {
      this._context.log(`[MediaRelay] Refused a ${encoding} body from ${host}`);
      this._fail(502);
      return false;
    }
    const lengths = values("content-length").flatMap((value) => value.split(","));
    const length = lengths.length > 0 ? Number(lengths[0]?.trim()) : undefined;
    if (lengths.some((value) => !/^\d{1,15}$/.test(value.trim()) || Number(value) !== length)) {
      return this._refuse("a wrong length");
    }
    const transfer = values("transfer-encoding").join(", ").toLowerCase();
    const noBody =
      this._request.method === "HEAD" || status < 200 || status === 204 || status === 304;
    if (noBody) {
      this._framing = { kind: "none" };
      this._length = length;
    } else if (transfer) {
      if (transfer !== "chunked") return this._refuse(`a ${transfer} body`);
      this._framing = { kind: "chunked", reader: new ChunkedReader() };
    } else if (length !== undefined) {
      this._framing = { kind: "length", left: length };
      this._length = length;
    } else {
      this._framing = { kind: "close" };
    }
    this._answer = head;
    const hasBody = !noBody && status >= 200 && status < 300;
    const typed = PLAYLIST_TYPE.test(values("content-type")[0] ?? "");
    if (
      hasBody &&
      typed &&
      this._length !== undefined &&
      this._length > this._context.playlistLimit
    ) {
      this._context.log(`[MediaRelay] Refused a playlist of ${this._length} bytes from ${host}`);
      this._fail(502);
      return false;
    }
    this._state = !hasBody ? "pass" : typed ? "playlist" : "sniff";
    if (this._state === "pass") this._sendHead();
    return true;
  }

  private _body(chunk: Buffer): void {
    if (this._state === "pass") {
      const pieces = this._consume(chunk);
      if (pieces.length === 1) this._write(pieces[0] as Buffer);
      else if (pieces.length > 1) {
        this._tool.cork();
        for (const piece of pieces) this._write(piece);
        this._tool.uncork();
      }
      if (this._bodyDone()) this._complete();
      return;
    }
    if (this._state === "rewrite") return;
    const pieces = this._consume(chunk, (data) => {
      this._decoded.push(data);
      this._decodedBytes += data.length;
    });
    if (this._state === "sniff") {
      this._held.push(...pieces);
      if (this._decodedBytes >= SNIFF_BYTES || this._bodyDone()) this._sniff(this._bodyDone());
      return;
    }
    if (this._decodedBytes > this._context.playlistLimit) {
      this._fail(502);
      return;
    }
    if (this._bodyDone()) void this._rewrite();
  }

  /** Streams the body through unless its start so far says it is (or may be) a playlist. */
  private _sniff(ended: boolean): void {
    const start = Buffer.concat(this._decoded);
    this._decoded = [start];
    const at = playlistStart(start, ended);
    if (at === "more") return;
    if (at >= 0) {
      this._state = "playlist";
      this._held = [];
      if (this._decodedBytes > this._context.playlistLimit) this._fail(502);
      else if (ended) void this._rewrite();
      return;
    }
    this._state = "pass";
    this._decoded = [];
    this._tool.cork();
    this._sendHead();
    for (const held of this._held) this._write(held);
    this._held = [];
    process.nextTick(() => this._tool.uncork());
    if (ended) this._bodyEnded();
  }

  private async _rewrite(): Promise<void> {
    this._state = "rewrite";
    this._idle.stop();
    this._upstream.destroy();
    const body = Buffer.concat(this._decoded);
    this._decoded = [];
    const start = playlistStart(body, true);
    const { protocol, host } = this._source;
    let rewritten: Buffer;
    try {
      // Joined as text: a path starting "//" is still a path of this source.
      const base = new URL(`${protocol}//${host}${this._path}`);
      rewritten = await this._context.rewritePlaylist(
        body.subarray(start === "more" || start < 0 ? 0 : start),
        base,
      );
    } catch (error) {
      this._context.log(`[MediaRelay] Refused a playlist from ${host}: ${messageOf(error)}`);
      this._fail(502);
      return;
    }
    if (this._finished) return;
    const type =
      this._answer.headers.find(([name]) => name === "content-type")?.[1] ??
      "application/vnd.apple.mpegurl";
    const keepAlive = this._request.keepAlive;
    this._headSent = true;
    this._tool.write(
      `HTTP/1.1 200 OK\r\ncontent-type: ${type}\r\ncontent-length: ${rewritten.length}\r\n` +
        `connection: ${keepAlive ? "keep-alive" : "close"}\r\n\r\n`,
      "latin1",
    );
    this._tool.write(rewritten);
    this._finish(keepAlive);
  }

  /** The upstream's end: a body that runs to it is whole, any other stopped short. */
  private _onEnd(): void {
    if (this._finished || this._state === "rewrite") return;
    if (this._state === "head" || this._framing.kind !== "close") {
      this._fail(502);
      return;
    }
    this._bodyEnded();
  }

  /** The whole body has come. */
  private _bodyEnded(): void {
    if (this._state === "sniff") this._sniff(true);
    else if (this._state === "playlist") void this._rewrite();
    else if (this._state === "pass") this._complete();
  }

  /** The bytes of `chunk` to pass on, none past the body's end; `onData` gets them unframed. */
  private _consume(chunk: Buffer, onData?: (data: Buffer) => void): Buffer[] {
    const framing = this._framing;
    switch (framing.kind) {
      case "none":
        return [];
      case "length": {
        const used = Math.min(framing.left, chunk.length);
        framing.left -= used;
        const part = used < chunk.length ? chunk.subarray(0, used) : chunk;
        onData?.(part);
        return used > 0 ? [part] : [];
      }
      case "chunked":
        return framing.reader.feed(chunk, onData);
      case "close":
        onData?.(chunk);
        return [chunk];
    }
  }

  private _bodyDone(): boolean {
    const framing = this._framing;
    switch (framing.kind) {
      case "none":
        return true;
      case "length":
        return framing.left === 0;
      case "chunked":
        return framing.reader.done;
      case "close":
        return false;
    }
  }

  /** The head the tool gets: the media headers, and the body's own framing. */
  private _sendHead(): void {
    const { status, headers } = this._answer;
    const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Unknown"}`];
    const seen = new Set<string>();
    for (const [name, value] of headers) {
      // Icy headers say how a radio stream interleaves its metadata; the tool needs them to read it.
      if (!PASSED_BACK.has(name) && !name.startsWith("icy-")) continue;
      if (seen.has(name) && name !== "www-authenticate") continue;
      seen.add(name);
      lines.push(`${name}: ${value}`);
    }
    if (this._framing.kind === "chunked") lines.push("transfer-encoding: chunked");
    else if (this._length !== undefined) lines.push(`content-length: ${this._length}`);
    lines.push(`connection: ${this._keepAlive() ? "keep-alive" : "close"}`);
    this._headSent = true;
    this._tool.write(`${lines.join("\r\n")}\r\n\r\n`, "latin1");
  }

  /** A body that ends with its connection ends the tool's too. */
  private _keepAlive(): boolean {
    return this._request.keepAlive && this._framing.kind !== "close";
  }

  private _write(chunk: Buffer): void {
    if (this._tool.write(chunk) || this._waitingDrain) return;
    // The tool is behind: stop reading upstream, and stop counting its silence, until it drains.
    this._waitingDrain = true;
    this._upstream.pause();
    this._idle.stop();
    this._tool.once("drain", () => {
      this._waitingDrain = false;
      if (this._finished) return;
      this._idle.touch();
      this._upstream.resume();
    });
  }

  private _complete(): void {
    this._finish(this._keepAlive());
  }

  /** Fails the exchange for an answer the relay will not pass on; false, for `_judge`. */
  private _refuse(reason: string): false {
    this._context.log(`[MediaRelay] Refused ${reason} from ${this._source.host}`);
    this._fail(502);
    return false;
  }

  /** Answers `status` when nothing was sent yet; otherwise cuts the answer short. */
  private _fail(status: number): void {
    if (this._finished) return;
    if (!this._headSent) answerPlain(this._tool, status);
    // A body that runs to the connection's end must not look whole: that one ends in a reset.
    else if (this._framing.kind === "close" && !this._tool.destroyed) this._tool.resetAndDestroy();
    else this._tool.destroy();
    this._finish(false);
  }

  private _finish(keepAlive: boolean): void {
    if (this._finished) return;
    this._finished = true;
    this._idle.stop();
    this._tool.off("close", this._onToolClose);
    this._upstream.destroy();
    this._resolve(keepAlive);
  }
}

/**
 * Follows a chunked body's framing, handing out its data; throws on framing that is not. The
 * framing is passed on as it came, but for the trailer's fields: a tool that ends the body at the
 * last chunk (FFmpeg does) would read them as the head of its next answer on that connection.
 */
class ChunkedReader {
  private _state: "size" | "data" | "line end" | "trailer" | "done" = "size";
  /** A line begun in an earlier read: passed on whole once it ends. */
  private _line: string | undefined;
  private _left = 0;

  get done(): boolean {
    return this._state === "done";
  }

  /** The bytes of `chunk` to pass on (none past the body's end); its data goes to `onData`. */
  feed(chunk: Buffer, onData?: (data: Buffer) => void): Buffer[] {
    const out: Buffer[] = [];
    let at = 0;
    /** Where the bytes of `chunk` not yet in `out` start. */
    let run = 0;
    const cut = (to: number) => {
      if (to > run) out.push(chunk.subarray(run, to));
      run = to;
    };
    while (at < chunk.length && this._state !== "done") {
      if (this._state === "data") {
        const used = Math.min(this._left, chunk.length - at);
        onData?.(chunk.subarray(at, at + used));
        at += used;
        this._left -= used;
        if (this._left === 0) this._state = "line end";
        continue;
      }
      const newline = chunk.indexOf(0x0a, at);
      if (newline < 0) {
        cut(at);
        this._line = (this._line ?? "") + chunk.toString("latin1", at);
        if (this._line.length > LINE_LIMIT) throw new Error("a chunk line too long");
        at = run = chunk.length;
        break;
      }
      const end = newline + 1;
      const begun = this._line;
      const line = (begun ?? "") + chunk.toString("latin1", at, end);
      this._line = undefined;
      if (line.length > LINE_LIMIT) throw new Error("a chunk line too long");
      const field = this._state === "trailer" && line !== "\n" && line !== "\r\n";
      if (begun !== undefined) {
        cut(at);
        if (!field) out.push(Buffer.from(line, "latin1"));
        run = end;
      } else if (field) {
        cut(at);
        run = end;
      }
      at = end;
      this._take(line.slice(0, line.endsWith("\r\n") ? -2 : -1));
    }
    cut(at);
    return out;
  }

  private _take(line: string): void {
    if (this._state === "line end") {
      if (line !== "") throw new Error("a chunk longer than its size");
      this._state = "size";
    } else if (this._state === "size") {
      const size = /^([0-9a-fA-F]{1,13})[ \t]*(?:;.*)?$/.exec(line)?.[1];
      if (size === undefined) throw new Error("a wrong chunk size");
      this._left = Number.parseInt(size, 16);
      this._state = this._left === 0 ? "trailer" : "data";
    } else if (line === "") {
      this._state = "done";
    }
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

/** The tool's request head, or the status to refuse it with. */
function parseRequestHead(text: string): RequestHead | number {
  const lines = text.replace(/^(\r\n)+/, "").split("\r\n");
  const match = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+) (\S+) HTTP\/1\.([01])$/.exec(lines[0] ?? "");
  if (!match) return 400;
  const headers: [string, string][] = [];
  for (const line of lines.slice(1)) {
    const header = headerOf(line);
    if (!header) return 400;
    headers.push(header);
  }
  const values = (name: string) =>
    headers.filter(([n]) => n.toLowerCase() === name).map(([, value]) => value);
  const connection = values("connection")
    .join(",")
    .toLowerCase()
    .split(",")
    .map((token) => token.trim());
  const version = match[3] === "1" ? "1.1" : "1.0";
  return {
    method: match[1] as string,
    target: match[2] as string,
    version,
    headers,
    keepAlive:
      version === "1.1" ? !connection.includes("close") : connection.includes("keep-alive"),
    hasBody:
      values("transfer-encoding").length > 0 ||
      values("content-length").some((value) => value !== "0"),
  };
}

/** The upstream's answer head, names lowercased; undefined when it is no HTTP/1 head. */
function parseResponseHead(text: string): ResponseHead | undefined {
  const lines = text.split(/\r?\n/);
  const status = /^HTTP\/1\.[01] ([1-5]\d\d)(?: .*)?$/.exec(lines[0] ?? "")?.[1];
  if (status === undefined) return undefined;
  const headers: [string, string][] = [];
  for (const line of lines.slice(1)) {
    const header = headerOf(line);
    if (!header) return undefined;
    headers.push([header[0].toLowerCase(), header[1]]);
  }
  return { status: Number(status), headers };
}

/** A header line's name and value; undefined for a line that is none (a folded one too). */
function headerOf(line: string): [string, string] | undefined {
  const colon = line.indexOf(":");
  if (colon <= 0) return undefined;
  const name = line.slice(0, colon);
  if (!TOKEN.test(name)) return undefined;
  const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, "");
  // No control character (a tab aside): a value is never a second line.
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return undefined;
  }
  return [name, value];
}

/** The request the relay sends upstream: the tool's, under the source's own Host. */
function upstreamHead(request: RequestHead, host: string, path: string): string {
  const lines = [`${request.method} ${path} HTTP/${request.version}`];
  for (const [name, value] of Object.entries(forwardedHeaders(request.headers, host))) {
    lines.push(`${name}: ${value}`);
  }
  // One request per upstream connection: its end is never in doubt.
  lines.push("Connection: close");
  return `${lines.join("\r\n")}\r\n\r\n`;
}

function forwardedHeaders(raw: [string, string][], host: string): Record<string, string> {
  const named = new Set(
    raw
      .filter(([name]) => name.toLowerCase() === "connection")
      .flatMap(([, value]) => value.split(","))
      .map((name) => name.trim().toLowerCase()),
  );
  const headers: Record<string, string> = { Host: host };
  for (const [name, value] of raw) {
    const lower = name.toLowerCase();
    if (NOT_FORWARDED.has(lower) || named.has(lower)) continue;
    const same = Object.keys(headers).find((known) => known.toLowerCase() === lower);
    if (same) headers[same] = `${headers[same]}, ${value}`;
    else headers[name] = value;
  }
  headers["Accept-Encoding"] = "identity";
  return headers;
}

/** An answer of the relay's own, with no body; false: the connection ends after it. */
function answerPlain(tool: net.Socket, status: number, extra = ""): false {
  if (!tool.destroyed && tool.writable) {
    tool.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${extra}content-length: 0\r\nconnection: close\r\n\r\n`,
    );
  }
  return false;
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
