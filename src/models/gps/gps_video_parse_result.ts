import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { DashCamFile } from "../device/dash_cam_file";
import { GpsTrackPoint, readJsonInt } from "./gps_track_point";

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

  /** The recording that was read. */
  get currentFile(): DashCamFile {
    return this.file;
  }

  /** The first sample with both coordinates. */
  get firstPoint(): GpsTrackPoint | undefined {
    return this.points.find((point) => point.isPositioned);
  }

  /** The last sample with both coordinates. */
  get lastPoint(): GpsTrackPoint | undefined {
    for (let i = this.points.length - 1; i >= 0; i--) {
      const point = this.points[i] as GpsTrackPoint;
      if (point.isPositioned) return point;
    }
    return undefined;
  }

  /** The highest speed of any sample, positioned or not. */
  get maxSpeedKmh(): number | undefined {
    let max: number | undefined;
    for (const point of this.points) {
      const speed = point.speedKmh;
      if (speed !== undefined && (max === undefined || speed > max)) max = speed;
    }
    return max;
  }

  get bytesReadText(): string {
    return GpsVideoParseResult.formatBytes(this.bytesRead);
  }

  get fileSizeText(): string {
    const size = this.fileSizeBytes;
    return size !== undefined && size > 0 ? GpsVideoParseResult.formatBytes(size) : "未知";
  }

  /** The diagnostic account the playback page appends to its GPS log. */
  toDisplayText(): string {
    const lines = [
      this.success ? "GPS解析成功" : "GPS解析未成功",
      `来源：${this.source}`,
      `文件大小：${this.fileSizeText}`,
      `读取尾部：${this.bytesReadText}`,
    ];
    if (this.segmentLength !== undefined) {
      lines.push(`GPS段长度：${GpsVideoParseResult.formatBytes(this.segmentLength)}`);
    }
    if (this.declaredBlockCount !== undefined) lines.push(`声明数据块：${this.declaredBlockCount}`);
    lines.push(`解析轨迹点：${this.validPointCount}`);
    const first = this.firstPoint;
    if (first) lines.push(`起点：${first.toDisplayText()}`);
    const last = this.lastPoint;
    if (last) lines.push(`终点：${last.toDisplayText()}`);
    const max = this.maxSpeedKmh;
    if (max !== undefined) lines.push(`最高速度：${max.toFixed(1)} km/h`);
    lines.push(`说明：${this.message}`);
    return lines.join("\n");
  }

  /** Plain data, for a result that crosses from a worker. */
  toJson(): JsonObject {
    return {
      currentFile: this.file.toJson(),
      foundGpsSegment: this.foundGpsSegment,
      source: this.source,
      message: this.message,
      bytesRead: this.bytesRead,
      fileSizeBytes: this.fileSizeBytes ?? null,
      segmentLength: this.segmentLength ?? null,
      declaredBlockCount: this.declaredBlockCount ?? null,
      parsedBlockCount: this.parsedBlockCount,
      points: this.points.map((point) => point.toJson()),
    };
  }

  static fromJson(json: JsonObject): GpsVideoParseResult {
    const file = json.currentFile;
    const points = json.points;
    const text = (value: JsonValue | undefined) => (typeof value === "string" ? value : "");
    return new GpsVideoParseResult({
      file: DashCamFile.fromJson(isJsonObject(file) ? file : {}),
      foundGpsSegment: json.foundGpsSegment === true,
      source: text(json.source),
      message: text(json.message),
      bytesRead: readJsonInt(json.bytesRead) ?? 0,
      fileSizeBytes: readJsonInt(json.fileSizeBytes),
      segmentLength: readJsonInt(json.segmentLength),
      declaredBlockCount: readJsonInt(json.declaredBlockCount),
      parsedBlockCount: readJsonInt(json.parsedBlockCount) ?? 0,
      points: Array.isArray(points)
        ? points.filter(isJsonObject).map((point) => GpsTrackPoint.fromJson(point))
        : [],
    });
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
      /** True where a segment was found but gave nothing. */
      foundGpsSegment?: boolean;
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
