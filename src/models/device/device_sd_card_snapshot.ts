/*
 * Holds one reading of a memory card as read-only fields. The constructor copies each value as
 * given, with no defaults and no range checks, so a size the caller leaves out stays undefined
 * rather than becoming 0, and nothing compares free space with capacity.
 */
import type { DateTime } from "../../core/date_time";
import type { DeviceSdCardState } from "./device_enums";

export interface DeviceSdCardSnapshotFields {
  state: DeviceSdCardState;
  capacityMb?: number | undefined;
  freeMb?: number | undefined;
  updatedAt: DateTime;
  source: string;
}

/** One reading of the camera's memory card. */
export class DeviceSdCardSnapshot {
  readonly state: DeviceSdCardState;
  /** Megabytes. */
  readonly capacityMb: number | undefined;
  /** Megabytes. */
  readonly freeMb: number | undefined;
  readonly updatedAt: DateTime;
  readonly source: string;

  constructor(fields: DeviceSdCardSnapshotFields) {
    this.state = fields.state;
    this.capacityMb = fields.capacityMb;
    this.freeMb = fields.freeMb;
    this.updatedAt = fields.updatedAt;
    this.source = fields.source;
  }
}
