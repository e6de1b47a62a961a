/**
 * The simulated camera's event channel: a TCP server on 127.0.0.1 (port 0) standing for port
 * 9999. It counts the app's heartbeats ({"cmd_id":"4016"}), answers each with
 * {"cmd_id":"4016","result":0} (no event in it), and pushes event objects to every client.
 * While a client is connected and the camera gives a live position, it pushes that once a
 * second (or every `gpsIntervalMs`) as a live GPS event.
 *
 *   channel.push('{"event":5001,"status":1}')   raw text or bytes, to every connected client
 *   channel.pushEvent(5002, 0)                  the same as an event object
 *   channel.heartbeats                          heartbeats received over all connections
 *   channel.acceptedCount / connectionCount
 *   channel.answerHeartbeats = false            stay silent
 *   channel.dropConnections()                   reset every client
 *   await channel.waitFor(() => channel.heartbeats >= 2)
 */
import { createServer, type Server, type Socket } from "node:net";

const heartbeat = '{"cmd_id":"4016"}';

export class SimulatedV536EventChannel {
  answerHeartbeats = true;
  heartbeats = 0;
  /** Set by the camera: the live GPS event to push next, or undefined for none. */
  liveGps: (() => object | undefined) | undefined;
  /** How often the live position goes out; set before the first client connects. */
  gpsIntervalMs = 1000;
  private _gpsTimer: NodeJS.Timeout | undefined;
  private _accepted = 0;
  private readonly _clients = new Map<Socket, string>();
  private _watchers: (() => void)[] = [];

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<SimulatedV536EventChannel> {
    let channel: SimulatedV536EventChannel | undefined;
    const server = createServer((socket) => channel?._accept(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    channel = new SimulatedV536EventChannel(server, (server.address() as { port: number }).port);
    return channel;
  }

  get acceptedCount(): number {
    return this._accepted;
  }

  get connectionCount(): number {
    return this._clients.size;
  }

  push(data: string | Uint8Array): void {
    for (const client of this._clients.keys()) client.write(data);
  }

  pushEvent(event: number, status: number): void {
    this.push(`${JSON.stringify({ event, msgid: "", status })}\n`);
  }

  dropConnections(): void {
    for (const client of this._clients.keys()) client.resetAndDestroy();
  }

  /** Resolves once the test holds, checked after every change. */
  waitFor(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!test()) return;
        this._watchers = this._watchers.filter((watcher) => watcher !== check);
        resolve();
      };
      this._watchers.push(check);
    });
  }

  async close(): Promise<void> {
    this._stopGps();
    for (const client of this._clients.keys()) client.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    this._accepted++;
    this._clients.set(socket, "");
    socket.setEncoding("utf8");
    socket.on("error", () => {});
    socket.on("close", () => {
      this._clients.delete(socket);
      if (this._clients.size === 0) this._stopGps();
      this._notify();
    });
    socket.on("data", (chunk: string) => {
      let text = (this._clients.get(socket) ?? "") + chunk;
      for (let at = text.indexOf(heartbeat); at >= 0; at = text.indexOf(heartbeat)) {
        text = text.slice(at + heartbeat.length);
        this.heartbeats++;
        if (this.answerHeartbeats) socket.write('{"cmd_id":"4016","result":0}');
      }
      // Keep only what may still become a heartbeat.
      this._clients.set(socket, text.slice(-heartbeat.length));
      this._notify();
    });
    this._startGps();
    this._notify();
  }

  private _startGps(): void {
    if (this._gpsTimer !== undefined || this.liveGps === undefined) return;
    this._gpsTimer = setInterval(() => {
      const event = this.liveGps?.();
      if (event !== undefined) this.push(`${JSON.stringify(event)}\n`);
    }, this.gpsIntervalMs);
    this._gpsTimer.unref();
  }

  private _stopGps(): void {
    clearInterval(this._gpsTimer);
    this._gpsTimer = undefined;
  }

  private _notify(): void {
    for (const watcher of [...this._watchers]) watcher();
  }
}
