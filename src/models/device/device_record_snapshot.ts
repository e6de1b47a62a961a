import type { DateTime } from "../../core/date_time";
import type { DeviceRecordingState } from "./device_enums";

export interface DeviceRecordSnapshotFields {
  state: DeviceRecordingState;
  rawStatus?: number | undefined;
  recordTimeSeconds?: number | undefined;
  currentFileLocked?: boolean | undefined;
  updatedAt: DateTime;
  source: string;
}

/** One reading of the camera's recording state. */
export class DeviceRecordSnapshot {
  readonly state: DeviceRecordingState;
  /** The camera's own status number. */
  readonly rawStatus: number | undefined;
  /** Running recording time; only read when asked for. */
  readonly recordTimeSeconds: number | undefined;
  readonly currentFileLocked: boolean | undefined;
  /** Local time of the reading. */
  readonly updatedAt: DateTime;
  /** Where the reading came from: "eeasytech_app_json", "v536_custom_cmd". */
  readonly source: string;

  constructor(fields: DeviceRecordSnapshotFields) {
    this.state = fields.state;
    this.rawStatus = fields.rawStatus;
    this.recordTimeSeconds = fields.recordTimeSeconds;
    this.currentFileLocked = fields.currentFileLocked;
    this.updatedAt = fields.updatedAt;
    this.source = fields.source;
  }
}
