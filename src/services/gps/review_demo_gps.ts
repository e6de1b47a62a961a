import { DateTime, MICROSECONDS_PER_MILLISECOND } from "../../core/date_time";
import { isJsonNumber, isJsonObject, jsonInt, jsonNumber, parseJson } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { AssetBundle } from "../../platform/asset_bundle";

export const REVIEW_DEMO_GPS_ASSET = "assets/demo/zt9/gps.json";
export const REVIEW_DEMO_GPS_RAW_TEXT = "review_sample_gps";
export const REVIEW_DEMO_GPS_SOURCE = "review_sample";
export const REVIEW_DEMO_GPS_MESSAGE = "Recorded demo route";

/**
 * The recorded route of the review demo's sample clips: one sample per second of the video,
 * indexed from 0, timed from the clip's start in the start time's own zone kind.
 */
export const ReviewDemoGps = {
  /** One sample a second from the clip's start: sample k covers second k. */
  syncPolicy: new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.pointIndexPerSecond, 0, false),

  /** The route shown as the demo clip's parse result. */
  toParseResult(file: DashCamFile, points: readonly GpsTrackPoint[]): GpsVideoParseResult {
    return new GpsVideoParseResult({
      file,
      foundGpsSegment: true,
      source: REVIEW_DEMO_GPS_SOURCE,
      message: REVIEW_DEMO_GPS_MESSAGE,
      bytesRead: 0,
      parsedBlockCount: points.length,
      points,
    });
  },

  /** Fails on a missing asset, text that is not JSON, or a start time that is not text. */
  async load(options: { bundle: AssetBundle }): Promise<readonly GpsTrackPoint[]> {
    const bundle = options.bundle;
    // The app's reader keeps "1000.0" a real, so it is not taken for an integer offset.
    const json = parseJson(await bundle.loadString(REVIEW_DEMO_GPS_ASSET));
    if (!isJsonObject(json)) return Object.freeze([]);
    const startValue = json.video_start_camera_time ?? "";
    if (typeof startValue !== "string") {
      throw new TypeError("video_start_camera_time is not a text");
    }
    const start = DateTime.tryParse(startValue, { assume: "local" });
    if (start === undefined || !Array.isArray(json.points)) return Object.freeze([]);
    const points: GpsTrackPoint[] = [];
    for (const sample of json.points) {
      if (!isJsonObject(sample)) continue;
      const offsetMs = jsonInt(sample.offset_ms);
      const latitude = jsonNumber(sample.latitude);
      const longitude = jsonNumber(sample.longitude);
      if (offsetMs === undefined || latitude === undefined || longitude === undefined) continue;
      points.push(
        new GpsTrackPoint({
          index: Math.trunc(offsetMs / 1000),
          dateTime: start.add(offsetMs * MICROSECONDS_PER_MILLISECOND),
          latitude,
          longitude,
          speedKmh: isJsonNumber(sample.speed_kmh) ? jsonNumber(sample.speed_kmh) : undefined,
          headingDegree: isJsonNumber(sample.heading_degrees)
            ? jsonNumber(sample.heading_degrees)
            : undefined,
          rawText: REVIEW_DEMO_GPS_RAW_TEXT,
        }),
      );
    }
    points.sort((a, b) => a.index - b.index);
    return Object.freeze(points);
  },
};
