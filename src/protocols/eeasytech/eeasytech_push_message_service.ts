import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DevicePushMessageType } from "../../models/device/device_enums";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { TcpSocket } from "../../platform/tcp_socket";
import { replyInt } from "../camera_reply_values";
import type { ProtocolLog } from "../dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../dashcam_transport";
import { EeasyTechEventStreamDecoder, EeasyTechPushMessageMapper } from "./eeasytech_event_parser";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

export interface EeasyTechPushMessageServiceOptions {
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Asks for the event port; a 6 s client on the same transport unless given. */
  client?: EeasyTechProtocolClient;
  clock?: Clock;
}

const HOST = "192.168.169.1";
const DEFAULT_PORT = 5000;
const CONNECT_TIMEOUT_MS = 4000;
const CONNECT_RELEASE_DELAY_MS = 250;
/** Seconds before each reconnect; the last one repeats. */
export const eeasyTechReconnectDelaysSeconds: readonly number[] = [1, 2, 5, 10];
/** Realtime GPS events arrive every second; the log takes one in ten seconds. */
const GPS_LOG_INTERVAL_S = 10;

/**
 * The camera's event channel: one TCP connection to the port "getmediainfo" names, kept open
 * while running and reopened after 1, 2, 5, then every 10 seconds. Every attempt, callback and
 * timer carries the generation it was made for and does nothing once `start` or `stop` moved on.
 */
export class EeasyTechPushMessageService {
  private readonly _transport: DashcamTransport;
  private readonly _client: EeasyTechProtocolClient;
  private readonly _clock: Clock;
  private readonly _broadcaster = new EventBroadcaster<DevicePushMessage>();
  private readonly _decoder = new EeasyTechEventStreamDecoder();
  private _running = false;
  private _connecting = false;
  private _generation = 0;
  private _reconnectAttempts = 0;
  private _reconnectTimer: TimerHandle | undefined;
  private _socket: TcpSocket | undefined;
  private _subscription: Promise<void> | undefined;
  private _log: ProtocolLog | undefined;
  private _lastGpsLogAt: number | undefined;
  private _disposed = false;

  constructor(options: EeasyTechPushMessageServiceOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    this._client = options.client ?? new EeasyTechProtocolClient({ transport: this._transport });
    this._clock = options.clock ?? systemClock;
  }

  /** A new subscription to the messages from now on; the same source across stop and start. */
  messages(): EventStream<DevicePushMessage> {
    return this._broadcaster.stream();
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Completes once the first connection attempt has ended; on a running service it only swaps the log. */
  async start(onLog?: ProtocolLog): Promise<void> {
    this._log = onLog;
    if (this._running || this._disposed) return;
    this._running = true;
    this._generation++;
    this._reconnectAttempts = 0;
    await this._connect(this._generation);
  }

  async stop(): Promise<void> {
    this._running = false;
    this._generation++;
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._connecting = false;
    this._decoder.reset();
    this._lastGpsLogAt = undefined;
    const socket = this._socket;
    const subscription = this._subscription;
    this._socket = undefined;
    this._subscription = undefined;
    socket?.destroy();
    await subscription;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    this._broadcaster.close();
  }

  private _emitLog(line: string): void {
    this._log?.(line);
  }

  private _current(generation: number): boolean {
    return this._running && generation === this._generation;
  }

  private async _connect(generation: number): Promise<void> {
    if (!this._current(generation) || this._connecting || this._socket !== undefined) return;
    this._connecting = true;
    try {
      const port = await this._resolvePushPort();
      if (!this._current(generation)) return;
      const socket = await this._transport.runOnDashcamWifi(
        () =>
          this._transport.tcp.connect({
            host: HOST,
            port,
            connectTimeoutMs: CONNECT_TIMEOUT_MS,
            noDelay: true,
          }),
        { releaseDelay: CONNECT_RELEASE_DELAY_MS },
      );
      if (!this._current(generation)) {
        socket.destroy();
        return;
      }
      this._socket = socket;
      this._reconnectAttempts = 0;
      this._decoder.reset();
      this._lastGpsLogAt = undefined;
      this._emitLog(`EEASYTECH 推送长连接已建立：${HOST}:${port}`);
      this._subscription = this._read(socket, generation);
    } catch (error) {
      this._emitLog(`EEASYTECH 推送长连接失败：${errorText(error)}`);
      this._scheduleReconnect(generation);
    } finally {
      // Only the attempt of the current generation holds the mark; a stop cleared it already.
      if (generation === this._generation) this._connecting = false;
    }
  }

  private async _resolvePushPort(): Promise<number> {
    try {
      const result = await this._client.getMediaInfo();
      const port = replyInt(result.infoMap.port ?? "");
      const ok = result.statusCode >= 200 && result.statusCode <= 299 && result.resultCode === 0;
      if (ok && port !== undefined && port >= 1 && port <= 65535) {
        this._emitLog(`EEASYTECH getmediainfo 推送端口：${port}`);
        return port;
      }
    } catch (error) {
      this._emitLog(`EEASYTECH 推送端口读取失败，使用文档端口 5000：${errorText(error)}`);
    }
    return DEFAULT_PORT;
  }

  private async _read(socket: TcpSocket, generation: number): Promise<void> {
    try {
      for await (const bytes of socket.data()) {
        if (this._socket !== socket) return;
        this._handleBytes(bytes, generation);
      }
      this._handleDisconnect(socket, generation, undefined);
    } catch (error) {
      this._handleDisconnect(socket, generation, error);
    }
  }

  private _scheduleReconnect(generation: number): void {
    if (!this._current(generation) || this._reconnectTimer !== undefined) return;
    const delays = eeasyTechReconnectDelaysSeconds;
    const index = Math.min(Math.max(this._reconnectAttempts, 0), delays.length - 1);
    const seconds = delays[index] as number;
    this._reconnectAttempts++;
    this._emitLog(`EEASYTECH 推送将在 ${seconds} 秒后重连。`);
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect(generation);
    }, seconds * 1000);
  }

  private _handleDisconnect(socket: TcpSocket, generation: number, error: unknown): void {
    if (this._socket !== socket) return;
    this._socket = undefined;
    this._subscription = undefined;
    this._decoder.reset();
    socket.destroy();
    this._emitLog(
      error === undefined
        ? "EEASYTECH 推送长连接已断开。"
        : `EEASYTECH 推送长连接异常：${errorText(error)}`,
    );
    this._scheduleReconnect(generation);
  }

  private _handleBytes(bytes: Uint8Array, generation: number): void {
    if (!this._current(generation)) return;
    for (const frame of this._decoder.addBytes(bytes)) {
      const message = EeasyTechPushMessageMapper.fromFrame(frame);
      if (this._shouldLogFrame(message)) {
        this._emitLog(`EEASYTECH 收到推送：msgid=${message.messageId} raw=${frame.rawText}`);
      }
      this._broadcaster.emit(message);
    }
  }

  private _shouldLogFrame(message: DevicePushMessage): boolean {
    if (message.type !== DevicePushMessageType.realtimeGps) return true;
    const now = this._clock.now();
    const last = this._lastGpsLogAt;
    if (last !== undefined && Math.trunc((now - last) / 1000) < GPS_LOG_INTERVAL_S) return false;
    this._lastGpsLogAt = now;
    return true;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
