/*
 * Keeps a socket to the camera open and turns the bytes it receives into push messages for
 * subscribers. The socket loop decides when to connect, retry and give up a socket, and calls back
 * into the service, which runs the heartbeat and writes the log. Received bytes pass through a
 * buffer that yields whole payloads, each payload is parsed into frames, and each frame maps to
 * one message or none. The heartbeat timer and the buffer belong to the current connection and are
 * reset when it ends, while the broadcaster lasts until dispose.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DevicePushMessageType, DeviceSdCardState } from "../../models/device/device_enums";
import { DevicePushMessage } from "../../models/device/device_push_message";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { TcpSocket } from "../../platform/tcp_socket";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { PushSocketLoop } from "../camera/push_socket_loop";
import { GpsRealtimeParser } from "../gps/gps_realtime_parser";
import { type V536DeviceEventFrame, V536DeviceEventParser } from "./v536_device_event_parser";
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
  /**
   * Replaces the default entirely, so the network gate is not entered unless this function does so
   * itself.
   */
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
  /**
   * Holds an object that is still incomplete between reads. It is cleared on disconnect and on
   * stop, otherwise half an object from the old connection would be joined to the first bytes of
   * the new one.
   */
  private readonly _buffer = new V536PushPayloadBuffer();
  private readonly _loop: PushSocketLoop;
  private _heartbeatTimer: TimerHandle | undefined;
  private _log: ProtocolLog | undefined;

  constructor(options: V536PushMessageServiceOptions = {}) {
    const transport = options.transport ?? appDashcamTransport();
    // The gated action is the connect alone; reading and heartbeats happen afterwards on the
    // returned socket.
    this._connector =
      options.connector ??
      ((host, port, connectTimeoutMs) =>
        transport.runOnDashcamWifi(
          () => transport.tcp.connect({ host, port, connectTimeoutMs, noDelay: true }),
          { releaseDelay: V536PushMessageService.gateReleaseDelayMs },
        ));
    this._clock = options.clock ?? systemClock;
    this._parser = options.parser ?? new V536DeviceEventParser();
    this._loop = new PushSocketLoop(this._clock, reconnectDelaysMs, {
      open: () =>
        this._connector(
          V536PushMessageService.host,
          V536PushMessageService.port,
          V536PushMessageService.connectTimeoutMs,
        ),
      connected: (socket) => {
        this._log?.("V536 设备事件长连接已建立：9999");
        this._sendHeartbeat(socket);
        // Clears a timer left from an earlier connection before its handle is overwritten, since
        // it could not be stopped afterwards.
        this._clock.clearInterval(this._heartbeatTimer);
        this._heartbeatTimer = this._clock.setInterval(
          () => this._sendHeartbeat(socket),
          V536PushMessageService.heartbeatIntervalMs,
        );
      },
      bytes: (bytes) => this._handleBytes(bytes),
      disconnected: (error) => {
        this._buffer.clear();
        this._stopHeartbeat();
        this._log?.(
          error === undefined
            ? "V536 设备事件长连接已断开。"
            : `V536 设备事件长连接异常：${errorText(error)}`,
        );
      },
      connectFailed: (error, stillCurrent) => {
        if (stillCurrent) this._log?.(`V536 设备事件长连接失败：${errorText(error)}`);
      },
    });
  }

  get isStarted(): boolean {
    return this._loop.isRunning;
  }

  get isConnected(): boolean {
    return this._loop.isConnected;
  }

  /** A new subscription; it receives what is published from now on until closed. */
  messages(): EventStream<DevicePushMessage> {
    return this._messages.stream();
  }

  /** Completes after the first connection attempt; failures are logged and retried. */
  async start(log?: ProtocolLog): Promise<void> {
    // Set before the loop starts, so the first attempt already reports to it. A start without a
    // log silences the one given earlier.
    this._log = log;
    await this._loop.start();
  }

  async stop(): Promise<void> {
    // Timer and buffer are reset before the wait, so no heartbeat fires while the loop is shutting
    // down.
    this._stopHeartbeat();
    this._buffer.clear();
    await this._loop.stop();
  }

  async dispose(): Promise<void> {
    // The loop is stopped first, so the streams end after the connection's work is over. Unlike
    // stop, this ends the subscriptions.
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
    // Tested on the raw text rather than on the frames, so a payload without a single event can
    // still yield a GPS message.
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

  private _stopHeartbeat(): void {
    this._clock.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
  }

  private _sendHeartbeat(socket: TcpSocket): void {
    // The interval keeps the socket it was created with, which may have been given up by the time
    // it fires.
    if (!this._loop.isLive(socket)) return;
    // Nobody awaits the write, so its failure is caught here and passed to the loop as the reason
    // for dropping this socket.
    socket.write(heartbeat).catch((error: unknown) => {
      this._loop.drop(socket, error);
    });
  }

  private _handleBytes(bytes: Uint8Array): void {
    // One read may complete several payloads or none, and messages go out in the order the
    // payloads were completed.
    for (const payload of this._buffer.add(bytes)) {
      for (const message of this.mapPayload(payload)) this._messages.emit(message);
    }
  }
}

function mapFrame(frame: V536DeviceEventFrame, payload: string): DevicePushMessage | undefined {
  const { event, status } = frame;
  // A missing status stays undefined, so it is not mistaken for 0, meaning off; other numbers
  // count as on.
  const flag = status === undefined ? undefined : status !== 0;
  // Comes before the event checks, so a lock message that also carries event 5001 is not reported
  // as a recording change.
  if (frame.msgid.trim().toLowerCase() === "rec_lock") {
    return new DevicePushMessage({
      type: DevicePushMessageType.currentFileLock,
      messageId: "rec_lock",
      currentFileLocked: flag,
      raw: { payload },
    });
  }
  // A missing status is kept as null, so the key is present in the raw map either way.
  const raw = { payload, status: status ?? null };
  // Status 2 gives recording and locked both true, and 0 gives both false. Status 1 gives
  // recording true but leaves the lock undefined, as it does not settle that question.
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
  // Values other than 0 and 1, and a missing status, give the unknown card state instead of
  // dropping the event.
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
  // Both ends are included, and the message keeps the event's own number as its id, such as
  // "5003".
  if (event !== undefined && event >= 5003 && event <= 5009) {
    return new DevicePushMessage({
      type: DevicePushMessageType.cameraTopology,
      messageId: String(event),
      refreshCamera: true,
      raw,
    });
  }
  // Other events produce no message; `mapPayload` skips them and goes on with the next frame.
  return undefined;
}
