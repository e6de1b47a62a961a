import type { DashCamFile } from "../device/dash_cam_file";
import type { GpsTrackPoint } from "./gps_track_point";

export interface GpsVideoParseResultFields {
  file: DashCamFile;
  foundGpsSegment: boolean;
  source: string;
  message: string;
  bytesRead: number;
  fileSizeBytes?: number | undefined;
  segmentLength?: number | undefined;
  declaredBlockCount?: number | undefined;
  parsedBlockCount: number;
  points: readonly GpsTrackPoint[];
}

/**
 * What reading a video's GPS gave. A file without GPS is a result, not an error: `message` says
 * what was found and why it did or did not give a track.
 */
export class GpsVideoParseResult {
  readonly file: DashCamFile;
  readonly foundGpsSegment: boolean;
  /** Where the points came from; a full-file scan says "完整". */
  readonly source: string;
  readonly message: string;
  readonly bytesRead: number;
  readonly fileSizeBytes: number | undefined;
  readonly segmentLength: number | undefined;
  readonly declaredBlockCount: number | undefined;
  readonly parsedBlockCount: number;
  readonly points: readonly GpsTrackPoint[];

  constructor(fields: GpsVideoParseResultFields) {
    this.file = fields.file;
    this.foundGpsSegment = fields.foundGpsSegment;
    this.source = fields.source;
    this.message = fields.message;
    this.bytesRead = fields.bytesRead;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.segmentLength = fields.segmentLength;
    this.declaredBlockCount = fields.declaredBlockCount;
    this.parsedBlockCount = fields.parsedBlockCount;
    this.points = fields.points;
  }

  /** Points with both coordinates. */
  get validPointCount(): number {
    let count = 0;
    for (const point of this.points) if (point.isPositioned) count++;
    return count;
  }

  /** At least one point has a latitude and a longitude. */
  get success(): boolean {
    return this.points.some((point) => point.isPositioned);
  }

  /** A byte count for log lines: "1023 B", "1.00 KB", "1.00 MB", "1.00 GB". */
  static formatBytes(bytes: number): string {
    if (bytes < 1024) return `${Math.trunc(bytes)} B`;
    let value = bytes / 1024;
    for (const unit of ["KB", "MB"]) {
      if (value < 1024) return `${value.toFixed(2)} ${unit}`;
      value /= 1024;
    }
    return `${value.toFixed(2)} GB`;
  }

  /** A failure: nothing found, no points. */
  static failure(
    file: DashCamFile,
    fields: {
      source: string;
      message: string;
      bytesRead: number;
      fileSizeBytes?: number | undefined;
      segmentLength?: number | undefined;
    },
  ): GpsVideoParseResult {
    return new GpsVideoParseResult({
      file,
      foundGpsSegment: false,
      parsedBlockCount: 0,
      points: [],
      ...fields,
    });
  }
}
