/*
 * Checks the two ways the local album turns downloaded files into clips: the channels of one
 * moment joined, and one clip per file for flat lists. The joining is done by the camera album's
 * buildDrivingClips in its local mode, so these cases pin what that shared code must give here,
 * and one of them runs both albums on the same files. Most joining cases go through grouped, which
 * keeps file names only, so the order of clips and of files within a clip counts.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { buildDrivingClips } from "./clip_grouping";
import { buildFlatLocalClips, buildLocalClips, localClipBaseName } from "./local_clip_grouping";

const at = (hour: number, minute: number, second = 0) =>
  DateTime.local(2026, 10, 15, hour, minute, second);

/** A downloaded file in the download folder; the channel defaults to front. */
function local(
  name: string,
  channelId = "front",
  createdAt: DateTime | undefined = undefined,
  fields: { category?: string } = {},
): DashCamFile {
  // The id is the device path, not the url, which is why flat keys below begin with
  // "flat:/DCIM/Movie/". The extra fields are spread last, so a category is set only where a case
  // gives one.
  return new DashCamFile({
    id: `/DCIM/Movie/${name}`,
    name,
    devicePath: `/DCIM/Movie/${name}`,
    url: `/data/documents/VELMO_DashCam/Downloads/${name}`,
    channelId,
    createdAt,
    ...fields,
  });
}

/** Each clip as its files' names, newest clip first. */
const grouped = (files: readonly DashCamFile[], channel = "front") =>
  buildLocalClips(files, channel).map((clip) => clip.files.map((one) => one.name));

describe("local base names", () => {
  // Besides the channel letters, in either case, the folder, the extension, "_ths" and "_TLP" are
  // cut. A name with nothing before its dot stays whole instead of becoming empty.
  it.each([
    ["20261015094200_000123F.MP4", "20261015094200_000123"],
    ["20261015094200_000123FL_ths.jpg", "20261015094200_000123"],
    ["/x/20261015094200_000123rr.mp4", "20261015094200_000123"],
    ["PARK_0007_TLP.mp4", "PARK_0007"],
    // The camera album cuts a final M; the local album's names keep it.
    ["20261015094200_000123M.MP4", "20261015094200_000123M"],
    [".hidden", ".hidden"],
  ])("%s → %s", (name, base) => {
    expect(localClipBaseName(name)).toBe(base);
  });
});

describe("local clips across channels", () => {
  // The first two cases place the time limit at 3 s or more and below 11 s. A shared segment key
  // overrides it, joining files 5 minutes apart, but neither key nor time puts a channel into a
  // clip twice.
  it.each<[string, DashCamFile[], string[][]]>([
    [
      "front and rear 3 s apart, no segment key: one clip",
      [local("DRIVE_A_F.mp4", "front", at(10, 0, 0)), local("DRIVE_A_R.mp4", "rear", at(10, 0, 3))],
      [["DRIVE_A_F.mp4", "DRIVE_A_R.mp4"]],
    ],
    [
      "the same 11 s apart: two clips",
      [
        local("DRIVE_A_F.mp4", "front", at(10, 0, 0)),
        local("DRIVE_A_R.mp4", "rear", at(10, 0, 11)),
      ],
      [["DRIVE_A_R.mp4"], ["DRIVE_A_F.mp4"]],
    ],
    [
      "one channel never twice, even at the same time",
      [local("A.mp4", "front", at(10, 0, 0)), local("B.mp4", "front", at(10, 0, 0))],
      [["A.mp4"], ["B.mp4"]],
    ],
    [
      "a segment key joins its group whatever the time",
      [
        local("20261015100000_00ab12F.mp4", "front", at(10, 0, 0)),
        local("20261015100000_00ab12R.mp4", "rear", at(10, 5, 0)),
      ],
      [["20261015100000_00ab12F.mp4", "20261015100000_00ab12R.mp4"]],
    ],
    [
      "a segment key does not join a group that has the channel",
      [
        local("20261015100000_00ab12F.mp4", "front", at(10, 0, 0)),
        local("20261015100000_00ab12F_copy.mp4", "front", at(10, 0, 0)),
      ],
      [["20261015100000_00ab12F.mp4"], ["20261015100000_00ab12F_copy.mp4"]],
    ],
    [
      "an event and a normal recording of one moment stay apart",
      [
        local("A_F.mp4", "front", at(10, 0, 0), { category: "event" }),
        local("A_R.mp4", "rear", at(10, 0, 0)),
      ],
      [["A_F.mp4"], ["A_R.mp4"]],
    ],
    [
      "undated files by base name, a repeated channel starting a new clip that takes the name",
      // Sorted by channel: both fronts come first, so the rear joins the second clip.
      [local("NIGHT_F.mp4", "front"), local("NIGHT_R.mp4", "rear"), local("NIGHT_F.MOV", "front")],
      // Undated clips sort by the representative's name, descending.
      [["NIGHT_F.mp4"], ["NIGHT_F.MOV", "NIGHT_R.mp4"]],
    ],
    [
      "thumbnail-named and time-lapse files match their plain siblings",
      [local("PARK_0007_TLP_F.mp4", "front"), local("PARK_0007_TLP_R_ths.mp4", "rear")],
      [["PARK_0007_TLP_F.mp4", "PARK_0007_TLP_R_ths.mp4"]],
    ],
  ])("%s", (_name, files, clips) => {
    expect(grouped(files)).toEqual(clips);
  });

  it("keeps a final M, so an interior file with the front's segment groups by time alone", () => {
    // At 30 s apart the files are too far from each other to join by time, so only the names could
    // bring them together. By the local rule these differ: "20261015100000_00ab12" for the front,
    // the same with a final "M" for the inside.
    const files = [
      local("20261015100000_00ab12F.mp4", "front", at(10, 0, 0)),
      local("20261015100000_00ab12M.mp4", "inside", at(10, 0, 30)),
    ];
    expect(grouped(files)).toEqual([
      ["20261015100000_00ab12M.mp4"],
      ["20261015100000_00ab12F.mp4"],
    ]);
    // The camera album reads the M as a channel mark and groups them by segment.
    expect(buildDrivingClips(files, "front").map((clip) => clip.files.length)).toEqual([2]);
  });

  it("keys clips by type and earliest time, or the first file's base name without one", () => {
    // The rear file is the earlier one, so the key carries its 10:00:02 although front is the
    // channel asked for. In "UNDATED_" only the channel letter is cut; the underscore stays.
    const clips = buildLocalClips(
      [
        local("A_R.mp4", "rear", at(10, 0, 2)),
        local("A_F.mp4", "front", at(10, 0, 3)),
        local("UNDATED_R.mp4", "rear"),
      ],
      "front",
    );
    // With an undated clip among them, clips sort by the representative's name, descending.
    expect(clips.map((clip) => clip.key)).toEqual([
      "video|UNDATED_|1",
      `video|${at(10, 0, 2).millisecondsSinceEpoch}|0`,
    ]);
    // A clip's creation time is the earliest among its files, whichever of them represents it.
    expect(clips[1]?.createdAt?.isAtSameMomentAs(at(10, 0, 2))).toBe(true);
  });

  // The requested channel wins when the clip has it. "rear_left" is absent from the first three
  // clips, so front stands in, then rear, and "back" is preferred to "inside".
  it.each([
    ["rear_left", ["front", "rear", "inside"], "front"],
    ["rear_left", ["rear", "inside"], "rear"],
    ["rear_left", ["inside", "back"], "back"],
    ["rear", ["front", "rear"], "rear"],
  ])("shows %s from channels %j as %s", (requested, channels, shown) => {
    // The base names differ ("M_0", "M_1"), so closeness in time has to join the files: one second
    // per position spreads three of them over 2 s.
    const files = channels.map((channel, i) => local(`M_${i}.mp4`, channel, at(10, 0, i)));
    const [clip] = buildLocalClips(files, requested);
    expect(clip?.representative.channelId).toBe(shown);
  });
});

describe("flat local clips", () => {
  it("makes one clip per file, newest first, undated ones by name descending", () => {
    // A pair with an undated file in it is compared by name, not by time. "b" and "a" end up last
    // because they sort below both "new" and "old".
    const clips = buildFlatLocalClips([
      local("old.mp4", "front", at(9, 0)),
      local("b.mp4", "rear"),
      local("new.mp4", "rear", at(11, 0)),
      local("a.mp4", "front"),
    ]);
    expect(clips.map((clip) => [clip.key, clip.files.length, clip.representative.name])).toEqual([
      ["flat:/DCIM/Movie/new.mp4", 1, "new.mp4"],
      ["flat:/DCIM/Movie/old.mp4", 1, "old.mp4"],
      ["flat:/DCIM/Movie/b.mp4", 1, "b.mp4"],
      ["flat:/DCIM/Movie/a.mp4", 1, "a.mp4"],
    ]);
  });
});
