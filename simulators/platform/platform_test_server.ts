/**
 * Loopback HTTP/HTTPS server for platform and service tests, with built-in faults.
 *
 *   const server = await PlatformTestServer.start({ tls: true });  // 127.0.0.1, port 0
 *   server.origin            "https://127.0.0.1:PORT"
 *   server.url("/echo")      absolute address of a path
 *   server.cert              PEM to trust (TLS only; valid for localhost and 127.0.0.1)
 *   server.route(method, path, handler)   custom node handler; exact path, "*" for any method;
 *                                         checked before the built-ins, a later one replaces
 *   server.intercept(handler)   sees every request first; one that answers it returns true
 *   server.routePrefix(method, prefix, handler)   the same for every path under `prefix` (after
 *                                         the exact routes; the longest prefix wins)
 *   server.wrongMethod = (req, res, allowed) => …   answers a request whose path has routes for
 *                                         other methods only (`allowed`, sorted); without it the
 *                                         built-ins answer (a 404)
 *   server.upgrade(handler)  takes WebSocket upgrades; one that took it returns true (the latest
 *                            is asked first; upgrades none takes are refused with 404)
 *   server.serveStatic(path, body)        a fixed body with Range support, as /bytes/ below
 *   server.requests          every request received: method, path (with query), headers, and
 *                            the status once answered (none when the connection was dropped)
 *   server.connections       how many connections were accepted
 *   await server.close()     drops every open connection too
 *
 * Built-in endpoints (any method unless said):
 *   /bytes/<n>               n bytes of patternBytes(n); one Range "a-b", "a-" or "-n" gives
 *                            206 + content-range, an unsatisfiable one 416 + "bytes *\/<n>";
 *                            ?ranges=none ignores Range; HEAD gives the head only
 *   /status/<code>           that status; ?retry-after=<v> adds retry-after, ?body=<text> a body
 *   /delay/<ms>              waits before the head, then "ok"
 *   /slow?chunks=&size=&interval=&length=1   head and first chunk at once, then one chunk of
 *                            `size` bytes (default 16) every `interval` ms (default 100);
 *                            length=1 sends content-length instead of chunked
 *   /drop?at=head            destroys the socket instead of answering
 *   /drop?at=body            head with content-length 1000, 100 bytes, then destroys the socket
 *   /redirect/<n>?status=&to=   n redirects (status default 302) through /redirect/<n-1>, the
 *                            last one to `to` (default /echo; may be absolute)
 *   /echo                    JSON { method, path, headers, rawHeaders, body, bodyLength,
 *                            bodyBase64 } of the request
 *   /gzip?text=<text>        gzip-encoded text (whatever accept-encoding says), with
 *                            content-length of the encoded bytes
 *   /stall                   never reads the request body and never answers
 *   /malformed               answers bytes that are not HTTP, then closes
 */
import { once } from "node:events";
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { gzipSync } from "node:zlib";
import { testCertificate } from "./test_certificate";

export interface PlatformTestServerOptions {
  tls?: boolean;
  /** The key and certificate chain to serve TLS with; the test certificate by default. */
  certificate?: { key: string; cert: string };
}

export interface LoggedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  /** The answer's status, once the answer is out. */
  status?: number;
}

/** May return a promise; a rejection answers 500 (or drops the connection once the head is out). */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => unknown;
export type WrongMethodHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[],
) => unknown;

/** Sees a request before the routes; true when it answered (or will answer) it. */
export type RequestInterceptor = (
  req: IncomingMessage,
  res: ServerResponse,
) => boolean | Promise<boolean>;

/** Takes an upgrade request; true when it did (answered or upgraded it). */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/** Byte i is (i + offset) % 251: no repeats at power-of-two strides, so slices are checkable. */
export function patternBytes(length: number, offset = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i + offset) % 251;
  return bytes;
}

export class PlatformTestServer {
  readonly requests: LoggedRequest[] = [];
  connections = 0;
  private readonly _routes = new Map<string, RouteHandler>();
  private readonly _prefixRoutes = new Map<string, RouteHandler>();
  private readonly _interceptors: RequestInterceptor[] = [];
  private readonly _upgrades: UpgradeHandler[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _origin = "";
  /** Answers a path whose routes all take other methods; unset, the built-ins answer. */
  wrongMethod: WrongMethodHandler | undefined;

  private constructor(
    private readonly _server: http.Server | https.Server,
    readonly cert: string | undefined,
  ) {}

  static async start(options: PlatformTestServerOptions = {}): Promise<PlatformTestServer> {
    let server: http.Server | https.Server;
    let cert: string | undefined;
    if (options.tls) {
      const pems = options.certificate ?? (await testCertificate());
      cert = pems.cert;
      server = https.createServer({ key: pems.key, cert: pems.cert });
    } else {
      server = http.createServer();
    }
    // Node ends an idle kept connection after 5 s, while the app's client keeps one for 30 s: a
    // request sent on it as the server closes it is lost, and a POST without a key is not sent
    // again. Outlasting the client leaves the ending of idle connections to the client.
    server.keepAliveTimeout = 60_000;
    const peer = new PlatformTestServer(server, cert);
    server.on("request", (req, res) => peer._handle(req, res));
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      peer.requests.push({
        method: req.method ?? "GET",
        path: req.url ?? "/",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
      });
      if (peer._upgrades.some((handler) => handler(req, socket, head))) return;
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    });
    server.on("connection", (socket: Socket) => {
      peer.connections++;
      peer._sockets.add(socket);
      socket.on("close", () => peer._sockets.delete(socket));
    });
    // Clients that give up mid-handshake or mid-request are expected here.
    server.on("clientError", (_error, socket) => socket.destroy());
    server.on("tlsClientError", () => undefined);
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as AddressInfo;
    peer._origin = `${options.tls ? "https" : "http"}://127.0.0.1:${port}`;
    return peer;
  }

  get origin(): string {
    return this._origin;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  url(path = "/"): string {
    return `${this._origin}${path.startsWith("/") ? "" : "/"}${path}`;
  }

  route(method: string, path: string, handler: RouteHandler): void {
    this._routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  upgrade(handler: UpgradeHandler): void {
    // A later one is asked first, as a later route replaces an earlier one.
    this._upgrades.unshift(handler);
  }

  intercept(interceptor: RequestInterceptor): void {
    this._interceptors.push(interceptor);
  }

  routePrefix(method: string, prefix: string, handler: RouteHandler): void {
    this._prefixRoutes.set(`${method.toUpperCase()} ${prefix}`, handler);
  }

  serveStatic(path: string, body: Uint8Array | string, options: { contentType?: string } = {}) {
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    this.route("*", path, (req, res) => sendRanged(req, res, bytes, options.contentType));
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const socket of this._sockets) socket.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? "GET";
    const path = req.url ?? "/";
    const logged: LoggedRequest = {
      method,
      path,
      headers: req.headers,
      rawHeaders: req.rawHeaders,
    };
    this.requests.push(logged);
    res.once("finish", () => {
      logged.status = res.statusCode;
    });
    const url = new URL(path, "http://test");
    const handler =
      this._routes.get(`${method.toUpperCase()} ${url.pathname}`) ??
      this._routes.get(`* ${url.pathname}`) ??
      this._prefixRoute(method.toUpperCase(), url.pathname);
    const wrongMethod = this.wrongMethod;
    const allowed =
      handler === undefined && wrongMethod !== undefined ? this.methodsOf(url.pathname) : [];
    const run = handler
      ? () => handler(req, res)
      : wrongMethod !== undefined && allowed.length > 0
        ? () => wrongMethod(req, res, allowed)
        : () => this._builtIn(req, res, url, method.toUpperCase());
    Promise.resolve()
      .then(async () => {
        for (const interceptor of this._interceptors) {
          if (await interceptor(req, res)) return;
        }
        await run();
      })
      .catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else res.writeHead(500).end(String(error));
      });
  }

  /** The methods routes take for `pathname` (exact or by prefix), sorted; "*" routes aside. */
  methodsOf(pathname: string): string[] {
    const methods = new Set<string>();
    for (const key of this._routes.keys()) {
      const space = key.indexOf(" ");
      if (key.slice(space + 1) === pathname) methods.add(key.slice(0, space));
    }
    for (const key of this._prefixRoutes.keys()) {
      const space = key.indexOf(" ");
      if (pathname.startsWith(key.slice(space + 1))) methods.add(key.slice(0, space));
    }
    methods.delete("*");
    return [...methods].sort();
  }

  private _prefixRoute(method: string, pathname: string): RouteHandler | undefined {
    let best: { length: number; handler: RouteHandler } | undefined;
    for (const [key, handler] of this._prefixRoutes) {
      const space = key.indexOf(" ");
      const routeMethod = key.slice(0, space);
      const prefix = key.slice(space + 1);
      if (routeMethod !== method && routeMethod !== "*") continue;
      if (!pathname.startsWith(prefix) || (best && best.length >= prefix.length)) continue;
      best = { length: prefix.length, handler };
    }
    return best?.handler;
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  private async _builtIn(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
  ): Promise<void> {
    const query = url.searchParams;
    const [, head, arg] = url.pathname.split("/");
    switch (head) {
      case "bytes":
        return sendRanged(req, res, patternBytes(Number(arg)), undefined, query.get("ranges"));
      case "status": {
        const headers: Record<string, string> = {};
        const retryAfter = query.get("retry-after");
        if (retryAfter !== null) headers["retry-after"] = retryAfter;
        res.writeHead(Number(arg), headers).end(query.get("body") ?? "");
        return;
      }
      case "delay":
        await drain(req);
        this._later(Number(arg), () => {
          if (!res.destroyed) res.end("ok");
        });
        return;
      case "slow":
        return this._slow(req, res, query);
      case "drop":
        await drain(req);
        if (query.get("at") === "body") {
          res.writeHead(200, { "content-length": "1000" });
          res.write(patternBytes(100));
          this._later(20, () => res.socket?.destroy());
        } else {
          res.socket?.destroy();
        }
        return;
      case "redirect": {
        await drain(req);
        const left = Number(arg);
        const status = Number(query.get("status") ?? 302);
        const location =
          left > 1 ? `/redirect/${left - 1}${url.search}` : (query.get("to") ?? "/echo");
        res.writeHead(status, { location }).end();
        return;
      }
      case "echo": {
        const body = await drain(req);
        const json = JSON.stringify({
          method,
          path: req.url,
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body: body.toString("utf8"),
          bodyLength: body.length,
          bodyBase64: body.toString("base64"),
        });
        res.writeHead(200, { "content-type": "application/json" }).end(json);
        return;
      }
      case "gzip": {
        await drain(req);
        const encoded = gzipSync(query.get("text") ?? "hello, compressed world");
        res.writeHead(200, {
          "content-type": "text/plain; charset=utf-8",
          "content-encoding": "gzip",
          "content-length": String(encoded.length),
        });
        res.end(encoded);
        return;
      }
      case "stall":
        req.pause();
        return;
      case "malformed":
        req.socket.end("THIS IS NOT HTTP\r\n\r\n");
        return;
      default:
        await drain(req);
        res.writeHead(404).end("not found");
    }
  }

  private async _slow(req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
    await drain(req);
    const chunks = Number(query.get("chunks") ?? 3);
    const size = Number(query.get("size") ?? 16);
    const interval = Number(query.get("interval") ?? 100);
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    if (query.get("length") === "1") headers["content-length"] = String(chunks * size);
    res.writeHead(200, headers);
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      res.write(patternBytes(size, sent * size));
      sent++;
      if (sent >= chunks) res.end();
      else this._later(interval, next);
    };
    next();
  }
}

async function drain(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function sendRanged(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Uint8Array,
  contentType = "application/octet-stream",
  ranges: string | null = null,
): Promise<void> {
  await drain(req);
  const size = bytes.length;
  const base = { "content-type": contentType, "accept-ranges": "bytes" };
  const header = ranges === "none" ? undefined : req.headers.range;
  const range = header === undefined ? undefined : parseRange(header, size);
  const headOnly = req.method === "HEAD";
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...base, "content-range": `bytes */${size}` }).end();
    return;
  }
  if (range) {
    const [start, end] = range;
    res.writeHead(206, {
      ...base,
      "content-range": `bytes ${start}-${end}/${size}`,
      "content-length": String(end - start + 1),
    });
    res.end(headOnly ? undefined : bytes.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...base, "content-length": String(size) });
  res.end(headOnly ? undefined : bytes);
}

/** One "bytes=" range as inclusive [start, end]; undefined means answer the whole body. */
function parseRange(header: string, size: number): [number, number] | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const [, from, to] = match as unknown as [string, string, string];
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(from);
  if (start >= size) return "unsatisfiable";
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return undefined;
  return [start, end];
}
