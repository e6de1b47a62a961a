import { type Clock, systemClock } from "../../core/clock";
import { DevicePushMessageType } from "../../models/device/device_enums";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { TcpSocket } from "../../platform/tcp_socket";
import { replyInt } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { PushSocketLoop } from "../camera/push_socket_loop";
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
  private readonly _loop: PushSocketLoop;
  private _port = DEFAULT_PORT;
  private _log: ProtocolLog | undefined;
  private _lastGpsLogAt: number | undefined;
  private _disposed = false;

  constructor(options: EeasyTechPushMessageServiceOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    this._client = options.client ?? new EeasyTechProtocolClient({ transport: this._transport });
    this._clock = options.clock ?? systemClock;
    this._loop = new PushSocketLoop(
      this._clock,
      eeasyTechReconnectDelaysSeconds.map((seconds) => seconds * 1000),
      {
        open: (stillCurrent) => this._open(stillCurrent),
        connected: () => {
          this._decoder.reset();
          this._lastGpsLogAt = undefined;
          this._emitLog(`EEASYTECH 推送长连接已建立：${HOST}:${this._port}`);
        },
        bytes: (bytes) => this._handleBytes(bytes),
        disconnected: (error) => {
          this._decoder.reset();
          this._emitLog(
            error === undefined
              ? "EEASYTECH 推送长连接已断开。"
              : `EEASYTECH 推送长连接异常：${errorText(error)}`,
          );
        },
        connectFailed: (error) => this._emitLog(`EEASYTECH 推送长连接失败：${errorText(error)}`),
        reconnecting: (delayMs) => this._emitLog(`EEASYTECH 推送将在 ${delayMs / 1000} 秒后重连。`),
      },
    );
  }

  /** A new subscription to the messages from now on; the same source across stop and start. */
  messages(): EventStream<DevicePushMessage> {
    return this._broadcaster.stream();
  }

  get isRunning(): boolean {
    return this._loop.isRunning;
  }

  /** Completes once the first connection attempt has ended; on a running service it only swaps the log. */
  async start(onLog?: ProtocolLog): Promise<void> {
    this._log = onLog;
    if (this._disposed) return;
    await this._loop.start();
  }

  async stop(): Promise<void> {
    this._decoder.reset();
    this._lastGpsLogAt = undefined;
    await this._loop.stop();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    this._broadcaster.close();
  }

  private _emitLog(line: string): void {
    this._log?.(line);
  }

  private async _open(stillCurrent: () => boolean): Promise<TcpSocket | undefined> {
    const port = await this._resolvePushPort();
    if (!stillCurrent()) return undefined;
    this._port = port;
    return this._transport.runOnDashcamWifi(
      () =>
        this._transport.tcp.connect({
          host: HOST,
          port,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          noDelay: true,
        }),
      { releaseDelay: CONNECT_RELEASE_DELAY_MS },
    );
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

  private _handleBytes(bytes: Uint8Array): void {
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
