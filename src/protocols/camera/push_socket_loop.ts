import type { Clock, TimerHandle } from "../../core/clock";
import type { TcpSocket } from "../../platform/tcp_socket";

/** What one camera family's event channel does at each step of the loop. */
export interface PushSocketEvents {
  /** Opens the channel's socket; undefined where `stillCurrent` turned false on the way. */
  open(stillCurrent: () => boolean): Promise<TcpSocket | undefined>;
  /** The socket is the channel's now and is being read. */
  connected(socket: TcpSocket): void;
  bytes(bytes: Uint8Array): void;
  /** The loop let go of the socket: a clean end without `error`. A reconnect follows. */
  disconnected(error: unknown): void;
  /** `stillCurrent` is false where a stop came while the attempt was under way. */
  connectFailed(error: unknown, stillCurrent: boolean): void;
  reconnecting?(delayMs: number): void;
}

/**
 * A camera's event connection kept open while running and reopened after each loss, after the
 * given delays (the last one repeats). Every attempt, callback and timer carries the generation
 * it was made for and does nothing once `start` or `stop` moved on.
 */
export class PushSocketLoop {
  private _running = false;
  private _connecting = false;
  private _generation = 0;
  private _attempts = 0;
  private _reconnectTimer: TimerHandle | undefined;
  private _socket: TcpSocket | undefined;
  private _reading: Promise<void> | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _delaysMs: readonly number[],
    private readonly _events: PushSocketEvents,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  get isConnected(): boolean {
    return this._socket !== undefined;
  }

  /** Completes once the first connection attempt has ended; nothing on a running loop. */
  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this._generation++;
    this._attempts = 0;
    await this._connect(this._generation);
  }

  async stop(): Promise<void> {
    this._running = false;
    this._generation++;
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._connecting = false;
    const socket = this._socket;
    const reading = this._reading;
    this._socket = undefined;
    this._reading = undefined;
    socket?.destroy();
    await reading;
  }

  /** Whether `socket` is still the running channel's. */
  isLive(socket: TcpSocket): boolean {
    return this._running && this._socket === socket;
  }

  /** Gives the socket up as lost (a failed write) and reconnects. */
  drop(socket: TcpSocket, error: unknown): void {
    this._handleDisconnect(socket, this._generation, error);
  }

  private _current(generation: number): boolean {
    return this._running && generation === this._generation;
  }

  private async _connect(generation: number): Promise<void> {
    if (!this._current(generation) || this._connecting || this._socket !== undefined) return;
    this._connecting = true;
    try {
      const socket = await this._events.open(() => this._current(generation));
      if (socket === undefined) return;
      if (!this._current(generation)) {
        socket.destroy();
        return;
      }
      this._socket = socket;
      this._attempts = 0;
      this._reading = this._read(socket, generation);
      this._events.connected(socket);
    } catch (error) {
      this._events.connectFailed(error, this._current(generation));
      this._scheduleReconnect(generation);
    } finally {
      // Only the attempt of the current generation holds the mark; a stop cleared it already.
      if (generation === this._generation) this._connecting = false;
    }
  }

  private async _read(socket: TcpSocket, generation: number): Promise<void> {
    try {
      for await (const bytes of socket.data()) {
        if (this._socket !== socket) return;
        if (this._current(generation)) this._events.bytes(bytes);
      }
      this._handleDisconnect(socket, generation, undefined);
    } catch (error) {
      this._handleDisconnect(socket, generation, error);
    }
  }

  private _handleDisconnect(socket: TcpSocket, generation: number, error: unknown): void {
    if (this._socket !== socket) return;
    this._socket = undefined;
    this._reading = undefined;
    socket.destroy();
    this._events.disconnected(error);
    this._scheduleReconnect(generation);
  }

  private _scheduleReconnect(generation: number): void {
    if (!this._current(generation) || this._reconnectTimer !== undefined) return;
    const delays = this._delaysMs;
    const delayMs = delays[Math.min(Math.max(this._attempts, 0), delays.length - 1)] ?? 10_000;
    this._attempts++;
    this._events.reconnecting?.(delayMs);
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect(generation);
    }, delayMs);
  }
}
