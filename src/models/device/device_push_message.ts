import type { JsonObject } from "../../core/json";
import type { DevicePushMessageType, DeviceSdCardState } from "./device_enums";

export interface DevicePushMessageFields {
  type: DevicePushMessageType;
  messageId: string;
  recording?: boolean | undefined;
  microphoneEnabled?: boolean | undefined;
  batteryPercent?: number | undefined;
  charging?: boolean | undefined;
  sdCardState?: DeviceSdCardState | undefined;
  filePath?: string;
  currentFileLocked?: boolean | undefined;
  lockEvent?: boolean;
  sdCardEvent?: boolean;
  refreshCamera?: boolean;
  payload?: string;
  satelliteSignals?: readonly number[];
  topologyState?: number | undefined;
  topologyIndex?: number | undefined;
  raw?: JsonObject;
}

/** One event from the camera's event channel. */
export class DevicePushMessage {
  readonly type: DevicePushMessageType;
  /** The camera's message identifier: "5001", "5002", "realtime_gps" … */
  readonly messageId: string;
  readonly recording: boolean | undefined;
  readonly microphoneEnabled: boolean | undefined;
  /** 0 to 100. */
  readonly batteryPercent: number | undefined;
  readonly charging: boolean | undefined;
  readonly sdCardState: DeviceSdCardState | undefined;
  /** For file added or deleted. */
  readonly filePath: string;
  readonly currentFileLocked: boolean | undefined;
  /** The camera reported a lock of the current file. */
  readonly lockEvent: boolean;
  /** A card was inserted or removed, not just a state report. */
  readonly sdCardEvent: boolean;
  /** The receiver should refresh the camera's channels and status. */
  readonly refreshCamera: boolean;
  /** The raw realtime GPS sentence, for `realtimeGps`. */
  readonly payload: string;
  /** Signal strengths, for `gpsSatellite`. */
  readonly satelliteSignals: readonly number[];
  /** For `cameraTopology`; a state of 1 makes the dashboard forget its cached channels. */
  readonly topologyState: number | undefined;
  readonly topologyIndex: number | undefined;
  /** The decoded message, logged for unknown ones. */
  readonly raw: JsonObject;

  constructor(fields: DevicePushMessageFields) {
    this.type = fields.type;
    this.messageId = fields.messageId;
    this.recording = fields.recording;
    this.microphoneEnabled = fields.microphoneEnabled;
    this.batteryPercent = fields.batteryPercent;
    this.charging = fields.charging;
    this.sdCardState = fields.sdCardState;
    this.filePath = fields.filePath ?? "";
    this.currentFileLocked = fields.currentFileLocked;
    this.lockEvent = fields.lockEvent ?? false;
    this.sdCardEvent = fields.sdCardEvent ?? false;
    this.refreshCamera = fields.refreshCamera ?? false;
    this.payload = fields.payload ?? "";
    this.satelliteSignals = fields.satelliteSignals ?? [];
    this.topologyState = fields.topologyState;
    this.topologyIndex = fields.topologyIndex;
    this.raw = fields.raw ?? {};
  }
}
