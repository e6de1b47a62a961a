import type { DashCamFile } from "./dash_cam_file";

/**
 * What reading a video's GPS gave. The GPS subsystem owns the reader and the point type; a file
 * without GPS is a result, not an error.
 */
export interface GpsVideoParseResult {
  readonly file: DashCamFile;
  readonly foundGpsSegment: boolean;
  /** Where the points came from; a full-file scan says "完整". */
  readonly source: string;
  readonly message: string;
  readonly bytesRead: number;
  readonly parsedBlockCount: number;
  readonly points: readonly unknown[];
  /** At least one point has a latitude and a longitude. */
  readonly success: boolean;
}
