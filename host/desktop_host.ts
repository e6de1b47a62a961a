/**
 * The desktop host: serves the built page on 127.0.0.1 and exposes the Node ports to it over one
 * WebSocket bridge. The bridge can open sockets and files, so it takes only loopback peers that
 * present this run's token from the app's own origin.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { BridgePeer, type BridgeTransport } from "../src/platform/bridge/bridge_peer";
import { NodePickers } from "../src/platform/node/node_pickers";
import { pageRoots } from "../src/services/app/unhandled_error_recorder";
import { sendJoined } from "./bridge_socket_writer";
import { isLivePicturePath, livePicturesOf, serveLivePicture } from "./live_picture_server";
import { isModelViewerAssetPath, serveModelViewerAsset } from "./model_viewer_asset";

export const bridgePath = "/bridge";
export const bridgeStatusPath = "/bridge-status";
export const tokenHeader = "x-velmo-token";

export interface DesktopHostOptions {
  /** The built page (Vite's dist folder). */
  distDir: string;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** The ports the page may call, by name. */
  ports: Readonly<Record<string, object>>;
  /** Fixed token for a run; a random one by default. */
  token?: string;
  /**
   * The origins the page may show in a frame (the manual reader's server on its reserved port);
   * none by default. The page's policy names nothing else for frames.
   */
  frameSources?: readonly string[];
  /** What one run may hold open; `defaultHostLimits` for what is left out. */
  limits?: Partial<HostLimits>;
  log?: (line: string) => void;
}

/**
 * Caps that keep a page (or anything else on this machine) from holding the host's descriptors:
 * beyond them a connection is answered 503 and closed, a call is refused "resource_exhausted".
 */
export interface HostLimits {
  /** Open TCP connections to the server in all, the bridge's own included. */
  maxConnections: number;
  /** Bridge connections at once: a page, its reloads and a few tabs. */
  maxBridgePeers: number;
  /** Sockets, files, servers, players and streams one bridge peer holds at once. */
  maxOpenHandlesPerPeer: number;
  /** A connection that has not sent a whole request head by then is closed. */
  headersTimeoutMs: number;
  /** Nor a whole request. */
  requestTimeoutMs: number;
}

export const defaultHostLimits: HostLimits = {
  maxConnections: 256,
  maxBridgePeers: 8,
  maxOpenHandlesPerPeer: 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

const refusedBusy =
  "HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".wasm": "application/wasm",
};

export class DesktopHost {
  private readonly _peers = new Set<BridgePeer>();
  /** The page that writes the logs: the newest; none once it has gone. */
  private _logWriter: BridgePeer | undefined;
  private readonly _sockets = new Set<Socket>();
  /** Connections over the cap: answered 503 and closed, whatever they send meanwhile. */
  private readonly _refused = new WeakSet<Socket>();

  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
    private readonly _options: DesktopHostOptions,
    private readonly _limits: HostLimits,
    readonly token: string,
  ) {}

  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    const token = options.token ?? randomBytes(32).toString("base64url");
    const limits = { ...defaultHostLimits, ...options.limits };
    const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
    const server = createServer({
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for timed-out connections this often; its default (30 s) lets idle ones pile up.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    });
    const host = new DesktopHost(server, wss, options, limits, token);
    server.on("request", (req, res) => {
      if (host._refused.has(req.socket)) return;
      host._serve(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on("upgrade", (req, socket, head) => host._upgrade(req, socket as Socket, head));
    server.on("connection", (socket: Socket) => host._connected(socket));
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", fail);
        done();
      });
    });
    return host;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The app's address; the token travels in the fragment, which the browser never sends. */
  get url(): string {
    return `${this.origin}/#token=${this.token}`;
  }

  get connectionCount(): number {
    return this._peers.size;
  }

  /** Abort signals the pages passed that the host still keeps, for calls or handles not done. */
  get signalsKept(): number {
    let total = 0;
    for (const peer of this._peers) total += peer.signalsTracked.received;
    return total;
  }

  /** What the host's streams to its pages have pulled and the pages have not yet consumed. */
  get streamBytesInFlight(): number {
    let total = 0;
    for (const peer of this._peers) total += peer.streamBytesInFlight;
    return total;
  }

  /** Open TCP connections to the server, bridge connections included. */
  get socketCount(): number {
    return this._sockets.size;
  }

  /**
   * Calls a root the page that writes the logs exposes; false when there is none or the call
   * failed, so the caller can fall back to doing the work itself.
   */
  async callPage(root: string, method: string, args: unknown[]): Promise<boolean> {
    const peer = this._logWriter;
    if (!peer) return false;
    try {
      await peer.call(root, method, args);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    for (const peer of this._peers) peer.close();
    for (const client of this._wss.clients) client.terminate();
    this._wss.close();
    const closed = new Promise<void>((done) => this._server.close(() => done()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  private _connected(socket: Socket): void {
    if (this._sockets.size >= this._limits.maxConnections) {
      this._refused.add(socket);
      socket.on("error", () => {});
      socket.end(refusedBusy, () => socket.destroy());
      return;
    }
    this._sockets.add(socket);
    socket.on("close", () => this._sockets.delete(socket));
  }

  private _log(line: string): void {
    this._options.log?.(`[DesktopHost] ${line}`);
  }

  private _tokenMatches(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    const given = Buffer.from(candidate);
    const expected = Buffer.from(this.token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Only our own page, loaded from 127.0.0.1 or localhost on this port, may talk to the bridge. */
  private _isOwnOrigin(origin: string | undefined): boolean {
    return origin === this.origin || origin === `http://localhost:${this.port}`;
  }

  private _isOwnHost(hostHeader: string | undefined): boolean {
    // Refuses pages that reach us through another name (DNS rebinding).
    return hostHeader === `127.0.0.1:${this.port}` || hostHeader === `localhost:${this.port}`;
  }

  private _upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    if (this._refused.has(socket)) return;
    const url = new URL(req.url ?? "/", this.origin);
    const refuse = (status: number, reason: string) => {
      this._log(`Refused bridge connection: ${reason}`);
      socket.end(`HTTP/1.1 ${status} ${statusTexts[status]}\r\nconnection: close\r\n\r\n`);
    };
    let refusal: [number, string] | undefined;
    if (url.pathname !== bridgePath) refusal = [404, "unknown path"];
    else if (!isLoopback(socket.remoteAddress)) refusal = [403, "not a loopback peer"];
    else if (!this._isOwnHost(req.headers.host)) refusal = [403, "foreign host name"];
    else if (!this._isOwnOrigin(req.headers.origin)) refusal = [403, "foreign origin"];
    else if (!this._tokenMatches(url.searchParams.get("token"))) refusal = [403, "wrong token"];
    else if (this._peers.size >= this._limits.maxBridgePeers) refusal = [503, "too many pages"];
    if (refusal) {
      refuse(...refusal);
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._attach(ws, socket));
  }

  private _attach(ws: WebSocket, socket: Socket): void {
    const peer = new BridgePeer(webSocketTransport(ws, socket), {
      closeHandlesOnDisconnect: true,
      maxOpenHandles: this._limits.maxOpenHandlesPerPeer,
    });
    for (const [name, port] of Object.entries(this._options.ports)) {
      peer.expose(name, port instanceof NodePickers ? port.forPage() : port);
    }
    // One writer of the logs at a time, each page keeping its own counters: the newest page (a
    // reload, a second window of the same app) takes over and the older ones stop writing.
    // They stay stopped when it goes; the host then writes its own errors itself.
    for (const older of this._peers) {
      older.call(pageRoots.logs, "stopWriting", []).catch(() => {});
    }
    this._logWriter = peer;
    this._peers.add(peer);
    peer.onClose(() => {
      this._peers.delete(peer);
      if (this._logWriter === peer) this._logWriter = undefined;
    });
    this._log("Bridge connected.");
  }

  private _framePolicy(): string {
    const sources = this._options.frameSources ?? [];
    return `frame-src ${sources.length === 0 ? "'none'" : sources.join(" ")}`;
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress) || !this._isOwnHost(req.headers.host)) {
      res.writeHead(403).end();
      return;
    }
    const url = new URL(req.url ?? "/", this.origin);
    if (url.pathname === bridgeStatusPath) {
      // Lets the page tell a refused token from a stopped host.
      const ok = this._tokenMatches(req.headers[tokenHeader] as string | undefined);
      res.writeHead(ok ? 204 : 403, { "cache-control": "no-store" }).end();
      return;
    }
    if (isLivePicturePath(url.pathname)) {
      const pictures = livePicturesOf(this._options.ports);
      const tokenMatches = (candidate: string | null) => this._tokenMatches(candidate);
      serveLivePicture(req, res, url, { pictures, tokenMatches, log: (line) => this._log(line) });
      return;
    }
    if (isModelViewerAssetPath(url.pathname)) {
      await serveModelViewerAsset(req, res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    const root = await realpath(this._options.distDir).catch(() => resolve(this._options.distDir));
    let path = resolve(root, `.${decodeURIComponent(url.pathname)}`);
    if (path !== root && !path.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    // Links are followed and what they reach must still lie in dist/: an outside one is not found.
    const inDist = async (candidate: string): Promise<string | undefined> => {
      const real = await realpath(candidate).catch(() => undefined);
      return real !== undefined && (real === root || real.startsWith(root + sep))
        ? real
        : undefined;
    };
    let real = await inDist(path);
    if (real === undefined && (await stat(path).catch(() => undefined))) {
      res.writeHead(404).end();
      return;
    }
    let info = real === undefined ? undefined : await stat(real).catch(() => undefined);
    if (real !== undefined && info?.isDirectory()) {
      real = await inDist(join(real, "index.html"));
      info = real === undefined ? undefined : await stat(real).catch(() => undefined);
    }
    if (real === undefined || !info?.isFile()) {
      // The app is one page: unknown paths get it too.
      real = await inDist(join(root, "index.html"));
      info = real === undefined ? undefined : await stat(real).catch(() => undefined);
      if (real === undefined || !info?.isFile()) {
        res.writeHead(404, { "content-type": "text/plain" }).end("The app is not built.");
        return;
      }
    }
    path = real;
    res.writeHead(200, {
      "content-type": contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream",
      "content-length": info.size,
      "cache-control": path.endsWith("index.html") ? "no-store" : "public, max-age=3600",
      "x-content-type-options": "nosniff",
      ...(path.endsWith(".html") ? { "content-security-policy": this._framePolicy() } : {}),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // A file gone between stat and read ends the response, not the host.
    createReadStream(path)
      .on("error", () => res.destroy())
      .pipe(res);
  }
}

const statusTexts: Record<number, string> = {
  403: "Forbidden",
  404: "Not Found",
  503: "Service Unavailable",
};

function isLoopback(address: string | undefined): boolean {
  return (
    address === "::1" ||
    (address?.startsWith("127.") ?? false) ||
    (address?.startsWith("::ffff:127.") ?? false)
  );
}

function webSocketTransport(ws: WebSocket, socket: Socket): BridgeTransport {
  return {
    // ws sends the frame as it is, later if the socket is busy: a fresh one each time, not cleared.
    allocate: (size) => Buffer.allocUnsafe(size),
    send: (frame) => {
      if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true });
    },
    sendText: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    sendParts: (parts) => sendJoined(ws, socket, parts),
    // Each message is a buffer of its own: ws cuts it from what the socket read (a fresh buffer
    // each read) or joins it into a new one, unmasks it in place once and never touches it again.
    framesHandedOver: true,
    onFrame: (listener) => {
      const onMessage = (data: WebSocket.RawData, isBinary: boolean): void => {
        if (!isBinary) {
          // ws has checked that a text frame is valid UTF-8.
          listener(String(data));
          return;
        }
        // ws hands over a Buffer of its own (nodebuffer): a view of it, not a copy.
        const buffer = Array.isArray(data)
          ? Buffer.concat(data)
          : data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : data;
        listener(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
      };
      ws.on("message", onMessage);
      return () => ws.off("message", onMessage);
    },
    onClose: (listener) => {
      ws.on("close", listener);
      return () => ws.off("close", listener);
    },
    close: () => ws.close(),
  };
}
