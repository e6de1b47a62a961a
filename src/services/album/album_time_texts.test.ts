/*
 * Pins the texts the album shows for clip lengths, trip lengths, clock times and ranges, including
 * cut-off fractions and absent values. Translated texts are checked as key plus values, so a
 * change of wording breaks no test. Clip labels go through real clips, because choosing the file
 * comes before formatting its duration.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  clipDurationLabel,
  durationLabelCacheKey,
  formatClipDuration,
  formatSessionDuration,
  formatSessionRange,
  formatTime,
} from "./album_time_texts";
import { DrivingClip } from "./driving_clip";

// Shows the key and its values, so a test sees what would be translated.
const tr = (key: string, values: Record<string, string | number> = {}) =>
  [key, ...Object.entries(values).map(([name, value]) => `${name}=${value}`)].join(" ");
const minutes = (count: number) => count * 60_000_000;

describe("album time texts", () => {
  it.each([
    [0, "00:01"],
    [0.4, "00:01"],
    [59, "00:59"],
    [61.9, "01:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36_061, "10:01:01"],
  ])("a clip of %s s reads %s", (seconds, text) => {
    // Fractions are cut before the floor of one second applies: 61.9 becomes 61, while 0 and 0.4
    // both rise to 1.
    expect(formatClipDuration(seconds)).toBe(text);
  });

  it.each([
    [59_000_000, ""],
    [minutes(1), "album.minutes count=1"],
    [minutes(59) + 59_000_000, "album.minutes count=59"],
    [minutes(60), "album.hours count=1"],
    [minutes(61), "album.hoursMinutes hours=1 minutes=1"],
    [minutes(125), "album.hoursMinutes hours=2 minutes=5"],
  ])("a trip of %i µs reads %j", (duration, text) => {
    // 59 min 59 s stays at 59 because leftover seconds are dropped, not rounded.
    expect(formatSessionDuration(duration, tr)).toBe(text);
  });

  it("writes times and ranges in the time's own zone", () => {
    const start = DateTime.utc(2026, 10, 15, 7, 5, 9);
    expect(formatTime(start)).toBe("07:05");
    expect(formatTime(start, { includeSeconds: true })).toBe("07:05:09");
    expect(formatSessionRange(start, DateTime.utc(2026, 10, 15, 17, 30), tr)).toBe("07:05–17:30");
    expect(formatSessionRange(start, start, tr)).toBe("07:05");
    expect(formatSessionRange(start, undefined, tr)).toBe("07:05");
    expect(formatSessionRange(undefined, start, tr)).toBe("album.unknownTime");
  });

  it("labels a clip by its representative's duration, else the first known one", () => {
    const file = (id: string, channelId: string, durationSeconds?: number) =>
      new DashCamFile({
        id,
        name: `${id}.mp4`,
        devicePath: "",
        url: "",
        channelId,
        durationSeconds,
      });
    const front = file("f", "front", 0);
    const rear = file("r", "rear", 75);
    expect(clipDurationLabel(new DrivingClip("k", [front, rear], front))).toBe("01:15");
    // The representative's 75 s wins over the listed rear file's 9 s; it is read directly and need
    // not be in the list.
    expect(clipDurationLabel(new DrivingClip("k", [front, file("r", "rear", 9)], rear))).toBe(
      "01:15",
    );
    // Zero counts as unknown and must not reach the formatter, which would show it as 00:01.
    expect(clipDurationLabel(new DrivingClip("k", [front], front))).toBe("--:--");
    // The channel is in the key because another representative can give the same clip another
    // label.
    expect(durationLabelCacheKey(new DrivingClip("video|1|0", [front, rear], rear))).toBe(
      "video|1|0|rear",
    );
  });
});
