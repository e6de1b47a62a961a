/**
 * WebSocket peer on 127.0.0.1 for client tests.
 *
 *   const server = await WebSocketTestServer.start({ tls: true, requireQuery: { ticket: "t1" } });
 *   server.url                         // "ws://127.0.0.1:<port>" ("wss:" with tls, test certificate)
 *   server.refuseWith(401)             // later upgrades answer that status; undefined accepts again
 *   server.attempts                    // every upgrade request, refused ones too: path, query, headers
 *   server.connections                 // accepted connections, in order
 *   await server.nextConnection()      // the next accepted one (or the first not yet awaited)
 *   connection.send("text" | bytes), connection.close(4401, "ticket"), connection.drop()
 *   connection.received                // what the client sent: { type: "text", text } | { type: "binary", data }
 *   connection.closed                  // { code, reason } as the server saw it
 *   await server.close()
 *
 * Options: `requireQuery` / `requireHeaders` refuse upgrades that lack those values with 403;
 * `echo: false` stops echoing client messages; `autoPong: false` leaves pings unanswered.
 * The first offered subprotocol is accepted.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { testCertificate } from "../../simulators/platform/test_certificate";

export interface WebSocketTestServerOptions {
  tls?: boolean;
  /** The TLS key and certificate; the test certificate (localhost and 127.0.0.1) by default. */
  certificate?: { key: string; cert: string };
  echo?: boolean;
  autoPong?: boolean;
  requireQuery?: Record<string, string>;
  requireHeaders?: Record<string, string>;
}

export type WebSocketTestMessage =
  { type: "text"; text: string } | { type: "binary"; data: Uint8Array };

export interface WebSocketUpgradeAttempt {
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string | string[] | undefined>;
}

export class WebSocketTestConnection {
  readonly received: WebSocketTestMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(
    readonly socket: WebSocket,
    readonly request: WebSocketUpgradeAttempt,
    echo: boolean,
  ) {
    socket.on("error", () => {});
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      this.received.push(
        isBinary
          ? { type: "binary", data: new Uint8Array(data) }
          : { type: "text", text: data.toString("utf8") },
      );
      if (echo) socket.send(data, { binary: isBinary });
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", (code: number, reason: Buffer) =>
        resolve({ code, reason: reason.toString("utf8") }),
      ),
    );
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  send(data: string | Uint8Array): void {
    this.socket.send(data, { binary: typeof data !== "string" });
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  /** Cuts the TCP connection without a close frame. */
  drop(): void {
    this.socket.terminate();
  }
}

export class WebSocketTestServer {
  readonly attempts: WebSocketUpgradeAttempt[] = [];
  readonly connections: WebSocketTestConnection[] = [];
  private _refuseStatus: number | undefined;
  private _awaited = 0;
  private _waiters: Array<() => void> = [];

  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
    readonly url: string,
    readonly port: number,
  ) {}

  static async start(options: WebSocketTestServerOptions = {}): Promise<WebSocketTestServer> {
    const server = options.tls
      ? createHttpsServer(options.certificate ?? (await testCertificate()))
      : createHttpServer((_req, res) => res.writeHead(426).end());
    const wss = new WebSocketServer({
      noServer: true,
      autoPong: options.autoPong ?? true,
      perMessageDeflate: false,
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const port = (server.address() as { port: number }).port;
    const instance = new WebSocketTestServer(
      server,
      wss,
      `${options.tls ? "wss" : "ws"}://127.0.0.1:${port}`,
      port,
    );
    server.on("upgrade", (request, socket, head) =>
      instance._upgrade(options, request, socket, head),
    );
    return instance;
  }

  refuseWith(status: number | undefined): void {
    this._refuseStatus = status;
  }

  /** The first accepted connection not handed out by an earlier call, waiting for it if needed. */
  async nextConnection(): Promise<WebSocketTestConnection> {
    const index = this._awaited++;
    while (this.connections.length <= index) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this.connections[index] as WebSocketTestConnection;
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    this._wss.close();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _upgrade(
    options: WebSocketTestServerOptions,
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ): void {
    socket.on("error", () => {});
    const parsed = new URL(request.url ?? "/", "http://127.0.0.1");
    const attempt: WebSocketUpgradeAttempt = {
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: { ...request.headers },
    };
    this.attempts.push(attempt);
    const missing =
      Object.entries(options.requireQuery ?? {}).some(
        ([k, v]) => parsed.searchParams.get(k) !== v,
      ) ||
      Object.entries(options.requireHeaders ?? {}).some(
        ([k, v]) => request.headers[k.toLowerCase()] !== v,
      );
    const status = this._refuseStatus ?? (missing ? 403 : undefined);
    if (status !== undefined) {
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      this.connections.push(new WebSocketTestConnection(ws, attempt, options.echo ?? true));
      for (const wake of this._waiters.splice(0)) wake();
    });
  }
}
