import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DevicePushMessageType, DeviceSdCardState } from "../../models/device/device_enums";
import { DevicePushMessage } from "../../models/device/device_push_message";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { TcpSocket } from "../../platform/tcp_socket";
import { GpsRealtimeParser } from "../../services/gps/gps_realtime_parser";
import {
  type V536DeviceEventFrame,
  V536DeviceEventParser,
} from "../../services/v536/v536_device_event_parser";
import type { ProtocolLog } from "../dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../dashcam_transport";
import { V536PushPayloadBuffer } from "./v536_push_payload_buffer";

/** Opens a connected socket with no-delay on; the default goes through the network gate. */
export type V536SocketConnector = (
  host: string,
  port: number,
  connectTimeoutMs: number,
) => Promise<TcpSocket>;

export interface V536PushMessageServiceOptions {
  /** The app's ports and network gate unless given; used by the default connector. */
  transport?: DashcamTransport;
  connector?: V536SocketConnector;
  clock?: Clock;
  parser?: V536DeviceEventParser;
}

const heartbeat = '{"cmd_id":"4016"}';
const reconnectDelaysMs = [1000, 2000, 5000, 10000];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera's event channel: a TCP connection to port 9999 kept open while started, with a
 * heartbeat every 25 s and reconnects after 1, 2, 5 and then every 10 s. Each payload's events
 * are published in order on a broadcast stream that outlives stop and start.
 */
export class V536PushMessageService {
  static readonly host = "192.168.10.1";
  static readonly port = 9999;
  static readonly connectTimeoutMs = 3000;
  static readonly heartbeatIntervalMs = 25000;
  static readonly gateReleaseDelayMs = 250;

  private readonly _connector: V536SocketConnector;
  private readonly _clock: Clock;
  private readonly _parser: V536DeviceEventParser;
  private readonly _messages = new EventBroadcaster<DevicePushMessage>();
  private readonly _buffer = new V536PushPayloadBuffer();
  private _socket: TcpSocket | undefined;
  private _reading: Promise<void> | undefined;
  private _heartbeatTimer: TimerHandle | undefined;
  private _reconnectTimer: TimerHandle | undefined;
  private _log: ProtocolLog | undefined;
  private _started = false;
  private _connecting = false;
  private _generation = 0;
  private _attempts = 0;

  constructor(options: V536PushMessageServiceOptions = {}) {
    const transport = options.transport ?? appDashcamTransport();
    this._connector =
      options.connector ??
      ((host, port, connectTimeoutMs) =>
        transport.runOnDashcamWifi(
          () => transport.tcp.connect({ host, port, connectTimeoutMs, noDelay: true }),
          { releaseDelay: V536PushMessageService.gateReleaseDelayMs },
        ));
    this._clock = options.clock ?? systemClock;
    this._parser = options.parser ?? new V536DeviceEventParser();
  }

  get isStarted(): boolean {
    return this._started;
  }

  get isConnected(): boolean {
    return this._socket !== undefined;
  }

  /** A new subscription; it receives what is published from now on until closed. */
  messages(): EventStream<DevicePushMessage> {
    return this._messages.stream();
  }

  /** Completes after the first connection attempt; failures are logged and retried. */
  async start(log?: ProtocolLog): Promise<void> {
    this._log = log;
    if (this._started) return;
    this._started = true;
    this._generation++;
    this._attempts = 0;
    await this._connect(this._generation);
  }

  async stop(): Promise<void> {
    this._started = false;
    this._generation++;
    this._clock.clearInterval(this._heartbeatTimer);
    this._clock.clearTimeout(this._reconnectTimer);
    this._heartbeatTimer = undefined;
    this._reconnectTimer = undefined;
    this._connecting = false;
    this._buffer.clear();
    const socket = this._socket;
    const reading = this._reading;
    this._socket = undefined;
    this._reading = undefined;
    socket?.destroy();
    await reading;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._messages.close();
  }

  /** The messages of one payload: its events in order, then live GPS when it carries some. */
  mapPayload(payload: string): DevicePushMessage[] {
    const messages: DevicePushMessage[] = [];
    for (const frame of this._parser.parse(payload)) {
      const message = mapFrame(frame, payload);
      if (message) messages.push(message);
    }
    if (GpsRealtimeParser.instance.looksLikeRealtimeGpsPayload(payload)) {
      messages.push(
        new DevicePushMessage({
          type: DevicePushMessageType.realtimeGps,
          messageId: "realtime_gps",
          payload,
          raw: { payload },
        }),
      );
    }
    return messages;
  }

  private _current(generation: number): boolean {
    return this._started && generation === this._generation;
  }

  private async _connect(generation: number): Promise<void> {
    if (!this._current(generation) || this._connecting || this._socket) return;
    this._connecting = true;
    try {
      const socket = await this._connector(
        V536PushMessageService.host,
        V536PushMessageService.port,
        V536PushMessageService.connectTimeoutMs,
      );
      if (!this._current(generation)) {
        socket.destroy();
        return;
      }
      this._socket = socket;
      this._attempts = 0;
      this._log?.("V536 设备事件长连接已建立：9999");
      this._reading = this._read(socket, generation);
      this._sendHeartbeat(socket, generation);
      this._clock.clearInterval(this._heartbeatTimer);
      this._heartbeatTimer = this._clock.setInterval(
        () => this._sendHeartbeat(socket, generation),
        V536PushMessageService.heartbeatIntervalMs,
      );
    } catch (error) {
      if (!this._current(generation)) return;
      this._log?.(`V536 设备事件长连接失败：${errorText(error)}`);
      this._scheduleReconnect(generation);
    } finally {
      if (generation === this._generation) this._connecting = false;
    }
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

  private _sendHeartbeat(socket: TcpSocket, generation: number): void {
    if (!this._current(generation) || this._socket !== socket) return;
    socket.write(heartbeat).catch((error: unknown) => {
      this._handleDisconnect(socket, generation, error);
    });
  }

  private _handleBytes(bytes: Uint8Array, generation: number): void {
    if (!this._current(generation)) return;
    for (const payload of this._buffer.add(bytes)) {
      for (const message of this.mapPayload(payload)) this._messages.emit(message);
    }
  }

  private _handleDisconnect(socket: TcpSocket, generation: number, error: unknown): void {
    if (this._socket !== socket) return;
    this._socket = undefined;
    this._reading = undefined;
    this._buffer.clear();
    this._clock.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
    socket.destroy();
    this._log?.(
      error === undefined
        ? "V536 设备事件长连接已断开。"
        : `V536 设备事件长连接异常：${errorText(error)}`,
    );
    this._scheduleReconnect(generation);
  }

  private _scheduleReconnect(generation: number): void {
    if (!this._current(generation) || this._reconnectTimer !== undefined) return;
    const index = Math.min(Math.max(this._attempts, 0), reconnectDelaysMs.length - 1);
    this._attempts++;
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect(generation);
    }, reconnectDelaysMs[index] ?? 10000);
  }
}

function mapFrame(frame: V536DeviceEventFrame, payload: string): DevicePushMessage | undefined {
  const { event, status } = frame;
  const flag = status === undefined ? undefined : status !== 0;
  if (frame.msgid.trim().toLowerCase() === "rec_lock") {
    return new DevicePushMessage({
      type: DevicePushMessageType.currentFileLock,
      messageId: "rec_lock",
      currentFileLocked: flag,
      raw: { payload },
    });
  }
  const raw = { payload, status: status ?? null };
  if (event === 5001) {
    return new DevicePushMessage({
      type: DevicePushMessageType.recording,
      messageId: "5001",
      recording: flag,
      currentFileLocked: status === 2 ? true : status === 0 ? false : undefined,
      refreshCamera: true,
      raw,
    });
  }
  if (event === 5002) {
    return new DevicePushMessage({
      type: DevicePushMessageType.sdCard,
      messageId: "5002",
      sdCardState:
        status === 1
          ? DeviceSdCardState.normal
          : status === 0
            ? DeviceSdCardState.unmounted
            : DeviceSdCardState.unknown,
      sdCardEvent: true,
      refreshCamera: true,
      raw,
    });
  }
  if (event !== undefined && event >= 5003 && event <= 5009) {
    return new DevicePushMessage({
      type: DevicePushMessageType.cameraTopology,
      messageId: String(event),
      refreshCamera: true,
      raw,
    });
  }
  return undefined;
}
