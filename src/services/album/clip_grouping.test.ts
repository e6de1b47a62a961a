/*
 * Pins how a flat camera listing turns into clips, and how the same files are counted. Names are
 * first cut to a base name; from that comes a segment key, which outranks creation time, and the
 * base name itself serves undated files. The grouping cases then run whole listings through the
 * builder, while representative choice and scoring are also tested alone. The last block checks
 * the hand-written key reader against the playback rule, since the two must accept the same names.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackManager } from "../playback/playback_manager";
import {
  buildClipCount,
  buildDrivingClips,
  clipBaseName,
  clipGroupScore,
  resolveRepresentative,
  splitMediaKinds,
} from "./clip_grouping";

/**
 * Local times are fine here because expected keys are computed from the same helper, not written
 * as fixed numbers.
 */
const at = (hour: number, minute: number, second = 0) =>
  DateTime.local(2026, 10, 15, hour, minute, second);

/** A camera file; the channel defaults to front, the folder to the normal recordings'. */
function file(
  name: string,
  channelId = "front",
  createdAt: DateTime | undefined = undefined,
  folder = "/DCIM/Movie",
): DashCamFile {
  return new DashCamFile({
    id: `${folder}/${name}`,
    name,
    devicePath: `${folder}/${name}`,
    url: "",
    channelId,
    createdAt,
  });
}

/** Each clip as its files' names, newest clip first. */
const grouped = (files: readonly DashCamFile[], channel = "front") =>
  buildDrivingClips(files, channel).map((clip) => clip.files.map((one) => one.name));

describe("clip base names", () => {
  it.each([
    ["20261015094200_000123F.MP4", "20261015094200_000123"],
    ["20261015094200_000123R.MP4", "20261015094200_000123"],
    ["20261015094200_000123FL_ths.jpg", "20261015094200_000123"],
    ["/DCIM/Movie/20261015094200_000123rr.mp4", "20261015094200_000123"],
    ["PARK_0001_TLP.MP4", "PARK_0001"],
    ["clip_m.mov", "clip_"],
    [".hidden", ".hidden"],
    ["plain", "plain"],
  ])("%s gives %s", (name, base) => {
    // Cuts run in a fixed order: extension, thumbnail mark, then a single channel suffix. So
    // "FL_ths.jpg" loses all three parts, with two-letter suffixes tried first so that "FL" goes
    // whole. A dot in first place is no extension, which keeps ".hidden" intact.
    expect(clipBaseName(name)).toBe(base);
  });
});

describe("grouping the channels of one recording into clips", () => {
  it.each([
    [
      "one segment key joins front and rear a minute apart",
      [
        file("20261015094200_000123F.MP4", "front", at(9, 42)),
        file("20261015094300_000123R.MP4", "rear", at(9, 43)),
      ],
      [["20261015094200_000123F.MP4", "20261015094300_000123R.MP4"]],
    ],
    [
      "front and rear 10 s apart form one clip",
      [file("a.mp4", "front", at(10, 0, 0)), file("b.mp4", "rear", at(10, 0, 10))],
      [["a.mp4", "b.mp4"]],
    ],
    [
      "front and rear 11 s apart form two clips",
      [file("a.mp4", "front", at(10, 0, 0)), file("b.mp4", "rear", at(10, 0, 11))],
      [["b.mp4"], ["a.mp4"]],
    ],
    [
      "one channel is never twice in a clip",
      [file("a.mp4", "front", at(10, 0, 0)), file("b.mp4", "front", at(10, 0, 3))],
      [["b.mp4"], ["a.mp4"]],
    ],
    [
      "an event and a normal video of the same second stay apart",
      [file("a.mp4", "front", at(10, 0, 0), "/DCIM/EVENT"), file("b.mp4", "rear", at(10, 0, 0))],
      [["a.mp4"], ["b.mp4"]],
    ],
    [
      "a rear video joins the closer of two front clips",
      [
        file("a.mp4", "front", at(10, 0, 0)),
        file("b.mp4", "front", at(10, 0, 2)),
        file("r.mp4", "rear", at(10, 0, 6)),
      ],
      [["b.mp4", "r.mp4"], ["a.mp4"]],
    ],
    [
      "of two equally close clips the one started first",
      [
        file("a.mp4", "front", at(10, 0, 0)),
        file("b.mp4", "front", at(10, 0, 4)),
        file("r.mp4", "rear", at(10, 0, 2)),
      ],
      [["b.mp4"], ["a.mp4", "r.mp4"]],
    ],
    [
      "undated files group by type and base name only",
      [
        file("CLIP1F.mp4", "front"),
        file("CLIP1R.mp4", "rear"),
        file("CLIP2R.mp4", "rear"),
        file("CLIP1R.mp4", "rear", undefined, "/DCIM/EVENT"),
      ],
      // Undated clips sort by the representative's name, last first.
      [["CLIP2R.mp4"], ["CLIP1R.mp4"], ["CLIP1F.mp4", "CLIP1R.mp4"]],
    ],
    [
      "an undated file joins its dated segment",
      [
        file("20261015094200_0001F.mp4", "front", at(9, 42)),
        file("20261015094200_0001R.mp4", "rear"),
      ],
      [["20261015094200_0001F.mp4", "20261015094200_0001R.mp4"]],
    ],
    [
      "files come out in channel order, whatever the listing's order",
      [
        file("r.mp4", "rear", at(10, 0, 1)),
        file("x.mp4", "inside", at(10, 0, 1)),
        file("q.mp4", "mystery", at(10, 0, 1)),
        file("f.mp4", "front", at(10, 0, 1)),
      ],
      [["f.mp4", "r.mp4", "x.mp4", "q.mp4"]],
    ],
  ])("%s", (_name, files, clips) => {
    // Files are placed in order of type, time and channel, not listing order. In the closest-clip
    // case r at 6 s scores 6 against a and 4 against b, so it joins b. In the equal-distance case
    // r at 2 s is placed before b at 4 s has opened a group, so it goes to a. In the first case
    // the clock digits differ, but the segment key holds just the date and the number, here
    // 20261015 and 000123.
    expect(grouped(files)).toEqual(clips);
  });

  it("keys each clip by type, earliest time and position, and sorts clips newest first", () => {
    const clips = buildDrivingClips(
      [
        file("b.mp4", "front", at(10, 5)),
        file("a.mp4", "rear", at(10, 0)),
        file("c.mp4", "front", at(10, 0, 5)),
      ],
      "front",
    );
    // Sorted by time, a opens group 0, c joins it 5 s later and b opens group 1. The position in
    // the key is that order of creation, so the newest clip carries 1. Group 0 takes its time from
    // a, though c represents it as the front file.
    expect(clips.map((clip) => [clip.key, clip.representative.name])).toEqual([
      [`video|${at(10, 5).millisecondsSinceEpoch}|1`, "b.mp4"],
      [`video|${at(10, 0).millisecondsSinceEpoch}|0`, "c.mp4"],
    ]);
    expect(clips[1]?.createdAt?.isAtSameMomentAs(at(10, 0))).toBe(true);
    const [undated] = buildDrivingClips([file("u.mp4", "rear")], "front");
    // With no creation time, the base name "u" takes the place of the milliseconds.
    expect([undated?.key, undated?.createdAt]).toEqual(["video|u|0", undefined]);
  });

  it.each([
    ["the chosen channel", "rear", "r.mp4"],
    ["a front file without the chosen one", "front_left", "f.mp4"],
    ["a rear file without a front one", "front", "r.mp4"],
    ["the first file in channel order", "front", "x.mp4"],
  ])("the representative is %s", (name, channel, expected) => {
    const all = [
      file("f.mp4", "front"),
      file("r.mp4", "rear"),
      file("x.mp4", "inside"),
      file("y.mp4", "mystery"),
    ];
    // The row titles select the fixture, so rewording one can change what is tested. Dropping one
    // file removes front; dropping two leaves only channels outside the fallback list, and then
    // the first file given is taken.
    const files = name.includes("without a front")
      ? all.slice(1)
      : name.includes("channel order")
        ? all.slice(2)
        : all;
    expect(resolveRepresentative(files, channel).name).toBe(expected);
  });

  it("scores a file against a group", () => {
    const group = [file("a.mp4", "front", at(10, 0, 0)), file("b.mp4", "rear", at(10, 0, 8))];
    // The nearest member counts: 5 s from a, 3 s from b.
    expect(clipGroupScore(file("c.mp4", "inside", at(10, 0, 5)), group)).toBe(3);
    // 22 s from the nearest member is beyond the 10 s limit, and no base name matches.
    expect(clipGroupScore(file("c.mp4", "inside", at(10, 0, 30)), group)).toBeUndefined();
    // A channel already in the group rules the file out, however close its time.
    expect(clipGroupScore(file("c.mp4", "front", at(10, 0, 1)), group)).toBeUndefined();
    // A shared base name scores 0 when no time is close enough, even five minutes away.
    expect(clipGroupScore(file("a.mp4", "inside", at(10, 5)), group)).toBe(0);
    expect(clipGroupScore(file("a.mp4", "inside"), group)).toBe(0);
    expect(clipGroupScore(file("c.mp4", "inside"), [])).toBeUndefined();
  });
});

describe("counting recordings and splitting media kinds", () => {
  it("counts one per segment key, base name or creation time, and leaves other files out", () => {
    const files = [
      file("20261015094200_0001F.mp4", "front", at(9, 42)),
      file("20261015094300_0001R.mp4", "rear", at(9, 43)),
      file("CLIPF.mp4", "front"),
      file("CLIPR.mp4", "rear"),
      file("a.mp4", "front", at(11, 0)),
      file("b.mp4", "rear", at(11, 0)),
      file("p1.jpg", "front", at(11, 0), "/DCIM/PHOTO"),
      file("p2.jpg", "rear", at(11, 1), "/DCIM/PHOTO"),
      file("notes.txt", "front", at(11, 0)),
    ];
    // Six videos give three keys: one segment key, the base name "CLIP", and the shared time
    // 11:00. Counting by time needs an equal millisecond; the grouping's 10 s allowance does not
    // apply.
    expect(buildClipCount(files, "video")).toBe(3);
    expect(buildClipCount(files, "photo")).toBe(2);
    const { videos, photos } = splitMediaKinds(files);
    expect([videos.length, photos.length]).toEqual([6, 2]);
  });
});

describe("segment keys at the edge of the pattern", () => {
  // A front and a rear file an hour apart belong together only through a segment key.
  it.each([
    ["a full key", "20261015094200_00a1", true],
    ["a longer number", "20261015094200_00a10", true],
    ["blanks around it, trimmed", " 20261015094200_00a1 ", true],
    ["three hex digits, one short", "20261015094200_0a1", false],
    ["thirteen leading digits, one short", "2026101509420_00a1", false],
    ["no underscore, one short", "2026101509420000a1", false],
    ["the underscore one place late", "202610150942000_0a1", false],
    ["a letter that is not hex", "20261015094200_00g1", false],
  ])("%s (%j) shares a clip: %s", (_name, base, shares) => {
    // The two base names are equal, yet that alone cannot join dated files: the builder drops
    // groups outside the drift before it scores any.
    const files = [
      file(`${base}F.MP4`, "front", at(9, 0)),
      file(`${base}R.MP4`, "rear", at(10, 0)),
    ];
    // "F" is also a hex digit, so a suffix left on would become part of the number in the key.
    expect(clipBaseName(`${base}F.MP4`)).toBe(base);
    // The shortest key is 19 characters: 14 digits, the underscore and 4 hex digits. The late
    // underscore has that length too and fails on its position instead. Names with outer blanks
    // are handed to the playback rule.
    expect(grouped(files)).toHaveLength(shares ? 1 : 2);
    expect(buildClipCount(files, "video")).toBe(shares ? 1 : 2);
    // The grouping reads keys by hand for speed; it must agree with the playback rule.
    expect(PlaybackManager.recordingSegmentKeyFromBaseName(base) !== undefined).toBe(shares);
  });
});
