/**
 * The review demo's sample listing when the demo brings none: four recordings (a drive, an
 * event, a parking clip and a photo) on five channels.
 */
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";

/**
 * Year, month, day, hour, minute, second, with months counted from 1. The fixed length lets the
 * tuple be spread into the date call.
 */
type LocalTime = [number, number, number, number, number, number];

/**
 * Each moment is written twice, as numbers and as the file name's stamp; neither is derived from
 * the other, so change both together.
 */
const demoRecordings: readonly { category: string; at: LocalTime; stamp: string }[] = [
  { category: "video", at: [2026, 10, 15, 9, 42, 0], stamp: "20261015_094200" },
  { category: "event", at: [2026, 10, 15, 8, 16, 0], stamp: "20261015_081600" },
  { category: "park", at: [2026, 10, 14, 18, 30, 0], stamp: "20261014_183000" },
  { category: "photo", at: [2026, 10, 15, 9, 45, 10], stamp: "20261015_094510" },
];

/**
 * Channel id first, then the suffix used in file names.
 */
const demoChannels: readonly (readonly [string, string])[] = [
  ["front", "F"],
  ["front_left", "FL"],
  ["front_right", "FR"],
  ["rear_left", "RL"],
  ["rear_right", "RR"],
];

/**
 * Crosses 4 recordings with 5 channels into 20 files, those of one recording sharing its time. Ids
 * combine category and channel, as in "review-event-front_left", so a second recording of the same
 * category would repeat them.
 */
export function buildDeviceAlbumDemoFiles(): DashCamFile[] {
  const files: DashCamFile[] = [];
  for (const recording of demoRecordings) {
    for (const [channel, short] of demoChannels) {
      const extension = recording.category === "photo" ? "jpg" : "mp4";
      const name = `${recording.stamp}_${short}.${extension}`;
      files.push(
        new DashCamFile({
          id: `review-${recording.category}-${channel}`,
          name,
          devicePath: `/review/${recording.category}/${name}`,
          url: "",
          channelId: channel,
          category: recording.category,
          createdAt: DateTime.local(...recording.at),
          gallerySaved: false,
          protocolContext: DeviceProtocolContext.fromDevice(undefined),
        }),
      );
    }
  }
  return files;
}
