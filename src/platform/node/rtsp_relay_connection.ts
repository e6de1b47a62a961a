/**
 * One tool connection of the RTSP relay. The first request naming a handed-out source binds the
 * connection to it and opens the one upstream connection, to the address the guard checked.
 * Requests go up with their URLs turned back into the source's; a request for anywhere else is
 * refused here. Answers come down with the URLs that name the source turned into relay URLs, a
 * redirect turned into an error, and Transport headers rebuilt so media flows only between the
 * tool and the checked camera. Interleaved media passes both ways as it comes.
 */
import { connect, type Socket } from "node:net";
import { canonicalAddress } from "../address_map";
import { ConnectGuard } from "./connect_guard";
import {
  encodeRtspMessage,
  headerValue,
  type RtspMessage,
  RtspMessageReader,
  type RtspReaderLimits,
} from "./rtsp_message_reader";
import { namesSource, parseRtspUrl, type RtspRelaySource, relayFormOf } from "./rtsp_relay_source";
import { formatTransport, parseTransports, portPair, type RtspTransport } from "./rtsp_transport";
import { RtspUdpPair } from "./rtsp_udp_pair";

export interface RtspRelayContext {
  relayPort: number;
  secret: string;
  source(id: number): RtspRelaySource | undefined;
  idleTimeoutMs: number;
  /** Heads and SDP bodies from the tool and the camera. */
  limits: RtspReaderLimits;
  log(line: string): void;
}

export const RELAY_HOST = "127.0.0.1";

/** UDP streams one connection may set up; a presentation has one or two. */
const MAX_UDP_STREAMS = 8;

/** Headers of an answer that carry URLs the tool goes on to use. */
const URL_HEADERS = new Set(["content-base", "content-location", "location"]);

interface Pending {
  method: string;
  /** For a SETUP: what the tool asked for, so the answer can be checked against it. */
  setup?: { lower: "tcp" } | { lower: "udp"; pair: RtspUdpPair; toolPorts: [number, number] };
}

export class RtspRelayConnection {
  private readonly _toolReader: RtspMessageReader;
  private _source: RtspRelaySource | undefined;
  private _upstream: Socket | undefined;
  private _upstreamReader: RtspMessageReader | undefined;
  /** The relay's own answers, held while the camera's interleaved data is half passed on. */
  private _held: Buffer[] = [];
  private readonly _pending = new Map<string, Pending>();
  private readonly _pairs: RtspUdpPair[] = [];
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Requests of the tool that wait for a UDP pair, kept in order. */
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _tool: Socket,
    private readonly _context: RtspRelayContext,
    private readonly _onClosed: () => void,
  ) {
    this._toolReader = new RtspMessageReader(
      {
        message: (message) => this._enqueue(() => this._fromTool(message)),
        interleaved: (bytes) =>
          this._enqueue(() => {
            if (this._upstream?.write(bytes) === false) this._tool.pause();
          }),
        error: (reason) => this._end(`tool sent ${reason}`),
      },
      _context.limits,
    );
    _tool.on("data", (chunk: Buffer) => this._toolReader.push(chunk));
    _tool.on("error", () => this._end());
    _tool.on("close", () => this._end());
  }

  /** Ends the exchange on both sides at once. */
  close(): void {
    this._end();
    this._tool.destroy();
  }

  private get _relayBase(): string {
    return `rtsp://${RELAY_HOST}:${this._context.relayPort}/${this._context.secret}`;
  }

  /** Runs the tool's messages and interleaved bytes in order, as a UDP SETUP waits for its sockets. */
  private _enqueue(work: () => unknown): void {
    this._queue = this._queue.then(() => {
      if (!this._closed) return work();
    }) as Promise<void>;
    this._queue.catch(() => this._end());
  }

  private async _fromTool(message: RtspMessage): Promise<void> {
    // The tool answers nothing: the camera's own requests never reach it.
    if (message.startLine.startsWith("RTSP/")) return;
    const [method, url, version, extra] = message.startLine.split(" ");
    const cseq = headerValue(message, "CSeq") ?? "0";
    if (!method || !url || !version?.startsWith("RTSP/") || extra !== undefined) {
      return this._answer(cseq, "400 Bad Request");
    }
    const upstreamUrl = this._upstreamUrl(url);
    if (typeof upstreamUrl !== "string") return this._answer(cseq, upstreamUrl.status);
    const headers = message.headers.filter(([name]) => name.toLowerCase() !== "transport");
    const pending: Pending = { method: method.toUpperCase() };
    if (pending.method === "SETUP") {
      const transport = await this._requestTransport(message);
      if (this._closed) return;
      if (typeof transport === "string") return this._answer(cseq, transport);
      pending.setup = transport.setup;
      headers.push(["Transport", transport.header]);
    }
    this._pending.set(cseq, pending);
    this._armIdle();
    this._openUpstream().write(
      encodeRtspMessage({
        startLine: `${method} ${upstreamUrl} ${version}`,
        headers,
        body: message.body,
      }),
    );
  }

  /** The source's URL for a relay URL; a status to answer when the relay goes nowhere for it. */
  private _upstreamUrl(url: string): string | { status: string } {
    const bound = this._source;
    if (url === "*") return bound ? url : { status: "404 Not Found" };
    const parts = parseRtspUrl(url);
    if (!parts) return { status: "400 Bad Request" };
    if (hostKeyOf(parts.host) === RELAY_HOST && parts.port === this._context.relayPort) {
      const relayed = this._relayed(parts.rest);
      if (!relayed || (bound && relayed.source !== bound)) {
        if (bound)
          this._context.log(`RTSP relay refused ${safeUrl(url)}: not this connection's source`);
        return { status: "404 Not Found" };
      }
      this._source = relayed.source;
      return `${relayed.source.origin}${relayed.rest}`;
    }
    if (bound && namesSource(parts, bound)) return url;
    this._context.log(`RTSP relay refused a request for ${safeUrl(url)}`);
    return { status: "403 Forbidden" };
  }

  private _relayed(rest: string): { source: RtspRelaySource; rest: string } | undefined {
    const match = /^\/([^/?]+)\/(\d{1,9})(?=$|[/?])(.*)$/.exec(rest);
    if (!match || match[1] !== this._context.secret) return undefined;
    const source = this._context.source(Number(match[2]));
    return source ? { source, rest: match[3] as string } : undefined;
  }

  /**
   * The Transport to send up for a SETUP: the first alternative the relay can carry, over the
   * connection itself or through a UDP pair of its own; a status when none is.
   */
  private async _requestTransport(
    message: RtspMessage,
  ): Promise<string | { header: string; setup: NonNullable<Pending["setup"]> }> {
    const value = headerValue(message, "Transport");
    const transports = value === undefined ? undefined : parseTransports(value);
    const usable = transports?.find((transport) => !transport.multicast);
    if (!usable) return "461 Unsupported Transport";
    if (usable.lower === "tcp") {
      return { header: formatTransport(usable), setup: { lower: "tcp" } };
    }
    const toolPorts = portPair(usable.params.get("client_port"));
    if (!toolPorts || this._pairs.length >= MAX_UDP_STREAMS) return "461 Unsupported Transport";
    const pair = await RtspUdpPair.open(this._cameraAddress());
    if (this._closed) {
      pair.close();
      return "461 Unsupported Transport";
    }
    this._pairs.push(pair);
    pair.setTool(this._tool.remoteAddress ?? RELAY_HOST, toolPorts[0], toolPorts[1]);
    return {
      header: formatTransport(usable, { client_port: `${pair.rtpPort}-${pair.rtcpPort}` }),
      setup: { lower: "udp", pair, toolPorts },
    };
  }

  /** The checked address the upstream connection reached, else the first one it may reach. */
  private _cameraAddress(): string {
    const remote = this._upstream?.remoteAddress;
    const address = remote ? canonicalAddress(remote) : undefined;
    return address ?? (this._source?.target.addresses[0] as string);
  }

  private _openUpstream(): Socket {
    if (this._upstream) return this._upstream;
    const source = this._source as RtspRelaySource;
    const upstream = connect({
      host: ConnectGuard.socketHost(source.target),
      port: source.target.port,
      lookup: ConnectGuard.pinnedLookup(source.target),
    });
    this._upstream = upstream;
    const reader = new RtspMessageReader(
      {
        message: (message) => this._fromCamera(message),
        interleaved: (bytes) => this._toTool(bytes),
        error: (reason) => this._end(`camera sent ${reason}`),
      },
      this._context.limits,
    );
    this._upstreamReader = reader;
    upstream.on("data", (chunk: Buffer) => {
      this._touchIdle();
      reader.push(chunk);
      if (!reader.midFrame && this._held.length > 0) {
        for (const bytes of this._held.splice(0)) this._toTool(bytes);
      }
    });
    this._tool.on("drain", () => upstream.resume());
    upstream.on("drain", () => this._tool.resume());
    upstream.on("error", (error) =>
      this._failPending("502 Bad Gateway", `camera connection failed: ${error.message}`),
    );
    upstream.on("close", () =>
      this._failPending("502 Bad Gateway", "the camera closed the connection"),
    );
    return upstream;
  }

  private _fromCamera(message: RtspMessage): void {
    const cseq = headerValue(message, "CSeq") ?? "0";
    const status = /^RTSP\/\d\.\d (\d{3})(?: |$)/.exec(message.startLine);
    if (!status) {
      // A request of the camera's own (a REDIRECT among them) goes no further.
      this._context.log(
        `RTSP relay dropped the camera's ${message.startLine.split(" ")[0] ?? ""} request`,
      );
      return;
    }
    const pending = this._pending.get(cseq);
    this._pending.delete(cseq);
    if (this._pending.size === 0) this._clearIdle();
    const code = Number(status[1]);
    if (code >= 300 && code < 400) {
      const location = headerValue(message, "Location");
      this._context.log(
        `RTSP relay refused a redirect${location ? ` to ${safeUrl(location)}` : ""}`,
      );
      this._answer(cseq, "502 Bad Gateway");
      return;
    }
    const answer = this._rewritten(message);
    if (pending?.setup && code >= 200 && code < 300) {
      const transport = this._answerTransport(message, pending.setup);
      if (!transport) {
        this._context.log("RTSP relay refused the camera's transport");
        this._answer(cseq, "502 Bad Gateway");
        return;
      }
      answer.headers.push(["Transport", transport]);
    }
    this._toTool(encodeRtspMessage(answer));
  }

  private _toTool(bytes: Buffer): void {
    if (!this._tool.write(bytes)) this._upstream?.pause();
  }

  /** The answer with URLs naming the source in relay form and any Transport taken out. */
  private _rewritten(message: RtspMessage): RtspMessage {
    const source = this._source as RtspRelaySource;
    const relay = (url: string) => relayFormOf(url, source, this._relayBase);
    const headers: [string, string][] = [];
    for (const [name, value] of message.headers) {
      const key = name.toLowerCase();
      if (key === "transport") continue;
      if (URL_HEADERS.has(key)) headers.push([name, relay(value)]);
      else if (key === "rtp-info")
        headers.push([
          name,
          value.replace(
            /(url=)([^;,\s]+)/gi,
            (_, label: string, url: string) => label + relay(url),
          ),
        ]);
      else headers.push([name, value]);
    }
    let body = message.body;
    const type = headerValue(message, "Content-Type")?.toLowerCase() ?? "";
    if (body.length > 0 && type.startsWith("application/sdp")) {
      const text = body.toString("latin1");
      const rewritten = text.replace(
        /^(a=control:)[ \t]*(\S+)/gim,
        (_, label: string, url: string) => label + relay(url),
      );
      body = Buffer.from(rewritten, "latin1");
    }
    return { startLine: message.startLine, headers, body };
  }

  /** The Transport the tool is told, checked against what was asked; undefined if refused. */
  private _answerTransport(
    message: RtspMessage,
    asked: NonNullable<Pending["setup"]>,
  ): string | undefined {
    const value = headerValue(message, "Transport");
    const answered: RtspTransport | undefined =
      value === undefined ? undefined : parseTransports(value)?.[0];
    if (!answered || answered.multicast || answered.lower !== asked.lower) return undefined;
    if (asked.lower === "tcp") return formatTransport(answered);
    const cameraPorts = portPair(answered.params.get("server_port"));
    if (!cameraPorts) return undefined;
    asked.pair.setCamera(this._cameraAddress(), cameraPorts[0], cameraPorts[1]);
    return formatTransport(answered, {
      client_port: `${asked.toolPorts[0]}-${asked.toolPorts[1]}`,
      server_port: `${asked.pair.rtpPort}-${asked.pair.rtcpPort}`,
    });
  }

  private _answer(cseq: string, status: string): void {
    if (this._closed) return;
    const bytes = encodeRtspMessage({
      startLine: `RTSP/1.0 ${status}`,
      headers: [["CSeq", cseq]],
      body: Buffer.alloc(0),
    });
    if (this._upstreamReader?.midFrame) this._held.push(bytes);
    else this._toTool(bytes);
  }

  /** Answers every request still waiting with `status`, then ends the exchange. */
  private _failPending(status: string, reason: string): void {
    if (this._closed) return;
    const waiting = [...this._pending.keys()];
    this._pending.clear();
    // Half a frame already went to the tool: an answer now would land inside it.
    if (!this._upstreamReader?.midFrame) {
      for (const cseq of waiting) this._answer(cseq, status);
    }
    this._end(waiting.length > 0 ? reason : undefined);
  }

  private _armIdle(): void {
    if (this._idleTimer) return;
    this._idleTimer = setTimeout(
      () => this._failPending("504 Gateway Timeout", "the camera stayed silent"),
      this._context.idleTimeoutMs,
    );
  }

  private _touchIdle(): void {
    this._idleTimer?.refresh();
  }

  private _clearIdle(): void {
    clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }

  private _end(reason?: string): void {
    if (this._closed) return;
    this._closed = true;
    if (reason) this._context.log(`RTSP relay ended a connection: ${reason}`);
    this._clearIdle();
    for (const pair of this._pairs) pair.close();
    this._upstream?.destroy();
    // What was written to the tool (an error answer) still goes out before it closes.
    this._tool.end();
    this._onClosed();
  }
}

function hostKeyOf(host: string): string {
  return canonicalAddress(host) ?? host.toLowerCase();
}

/** Where a URL points, for the log: no user information, no path (a relay path holds the secret). */
function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "an unreadable URL";
  }
}
