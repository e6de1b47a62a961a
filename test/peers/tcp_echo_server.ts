/**
 * TCP peer on 127.0.0.1 for socket and event-channel tests.
 *
 *   const server = await TcpEchoServer.start();          // { echo: false } to stay silent
 *   server.host, server.port                             // where to connect
 *   await server.waitForConnections(1)                   // resolves once that many were accepted
 *   server.connectionCount                               // clients connected now
 *   server.received / server.receivedText                // every byte clients sent, in order
 *   await server.waitForReceived((text) => text.includes("x"))
 *   server.push("bytes or text") / server.pushLine("{}") // to every connected client
 *   server.end()                                         // graceful close of every client (FIN)
 *   server.drop()                                        // reset every client (RST)
 *   await server.close()
 */
import { createServer, type Server, type Socket } from "node:net";

export interface TcpEchoServerOptions {
  /** Write back every byte a client sends; true by default. */
  echo?: boolean;
}

export class TcpEchoServer {
  readonly host = "127.0.0.1";
  private readonly _clients = new Set<Socket>();
  private _accepted = 0;
  private _received: Uint8Array[] = [];
  private _watchers: Array<() => void> = [];

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(options: TcpEchoServerOptions = {}): Promise<TcpEchoServer> {
    const echo = options.echo ?? true;
    let instance: TcpEchoServer | undefined;
    const server = createServer((socket) => instance?._accept(socket, echo));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    instance = new TcpEchoServer(server, (server.address() as { port: number }).port);
    return instance;
  }

  get connectionCount(): number {
    return this._clients.size;
  }

  get acceptedCount(): number {
    return this._accepted;
  }

  get received(): Uint8Array {
    return Buffer.concat(this._received);
  }

  get receivedText(): string {
    return Buffer.concat(this._received).toString("utf8");
  }

  waitForConnections(count: number): Promise<void> {
    return this._waitFor(() => this._accepted >= count);
  }

  waitForReceived(test: (text: string) => boolean): Promise<void> {
    return this._waitFor(() => test(this.receivedText));
  }

  push(data: string | Uint8Array): void {
    for (const client of this._clients) client.write(data);
  }

  pushLine(text: string): void {
    this.push(`${text}\n`);
  }

  end(): void {
    for (const client of this._clients) client.end();
  }

  drop(): void {
    for (const client of this._clients) client.resetAndDestroy();
  }

  async close(): Promise<void> {
    for (const client of this._clients) client.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: Socket, echo: boolean): void {
    this._clients.add(socket);
    this._accepted += 1;
    socket.on("error", () => {});
    socket.on("close", () => {
      this._clients.delete(socket);
      this._notify();
    });
    socket.on("data", (chunk: Buffer) => {
      this._received.push(chunk);
      if (echo) socket.write(chunk);
      this._notify();
    });
    this._notify();
  }

  private _waitFor(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!test()) return;
        this._watchers = this._watchers.filter((w) => w !== check);
        resolve();
      };
      this._watchers.push(check);
    });
  }

  private _notify(): void {
    for (const watcher of [...this._watchers]) watcher();
  }
}
