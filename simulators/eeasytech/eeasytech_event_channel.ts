/**
 * The camera's TCP event channel: every connected phone gets each event as one JSON object,
 * without framing, as the camera writes them. While someone listens and the camera has live
 * GPS, it also sends the position once a second (or every `gpsIntervalMs`) and the satellite
 * levels every five positions.
 */
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";

export class EeasyTechEventChannel {
  /** Everything pushed, in order, as sent. */
  readonly sent: string[] = [];
  private readonly _clients = new Set<Socket>();
  private _gpsTimer: NodeJS.Timeout | undefined;
  private _ticks = 0;
  /** Set by the camera: the next GPS text and satellite levels, or undefined for no live GPS. */
  liveGps: (() => { line: string; satellites: string } | undefined) | undefined;
  /** How often the live position goes out; set before the first listener connects. */
  gpsIntervalMs = 1000;
  /** Set by the camera: false while it takes no connections (its Wi-Fi restarts). */
  accepts: () => boolean = () => true;

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<EeasyTechEventChannel> {
    let channel: EeasyTechEventChannel | undefined;
    const server = createServer((socket) => channel?._accept(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    channel = new EeasyTechEventChannel(server);
    return channel;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get connectionCount(): number {
    return this._clients.size;
  }

  /** Sends an event object (or any text, for malformed input) to every listener. */
  push(event: object | string): void {
    const text = typeof event === "string" ? event : JSON.stringify(event);
    this.sent.push(text);
    for (const client of this._clients) client.write(text);
  }

  /** Drops every listener, as a camera does when its Wi-Fi restarts. */
  dropConnections(): void {
    for (const client of this._clients) client.destroy();
    this._clients.clear();
    this._updateGpsTimer();
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    if (!this.accepts()) {
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    socket.on("error", () => {});
    socket.on("close", () => {
      this._clients.delete(socket);
      this._updateGpsTimer();
    });
    // The phone never writes; whatever it sends is read and ignored.
    socket.resume();
    this._clients.add(socket);
    this._updateGpsTimer();
  }

  private _updateGpsTimer(): void {
    if (this._clients.size > 0 && this._gpsTimer === undefined) {
      this._gpsTimer = setInterval(() => this._gpsTick(), this.gpsIntervalMs);
      this._gpsTimer.unref();
    } else if (this._clients.size === 0 && this._gpsTimer !== undefined) {
      clearInterval(this._gpsTimer);
      this._gpsTimer = undefined;
    }
  }

  private _gpsTick(): void {
    const gps = this.liveGps?.();
    if (!gps) return;
    this.push({ msgid: "gps", value: gps.line });
    if (this._ticks++ % 5 === 0) this.push({ msgid: "gps_satellite", value: gps.satellites });
  }
}
