/*
 * Checks how export requests become FFmpeg argument lists, first as text and then by running some
 * of them. The text tests start from a base request that qualifies for a plain remux, override a
 * few fields and compare the planned arguments, bitrates or refusal messages. The last group plans
 * exports over real clips in a temporary folder, passes the arguments through the allow list, runs
 * FFmpeg and probes the output. That group needs ffmpeg and ffprobe on the path, and its clips
 * must be copied before its tests start.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import type { IncidentClipVideoEncoder } from "../../models/incident/incident_clip_enums";
import {
  IncidentClipExportRequest,
  type IncidentClipExportRequestFields,
} from "../../models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { ALLOW_ANY_MEDIA, checkFfmpegArguments } from "../../platform/node/media_allow_list";
import {
  type IncidentClipExportPlan,
  IncidentClipExportPlanner,
} from "./incident_clip_export_planner";

/**
 * Times in requests are whole microseconds. The rounding removes the fraction that floating-point
 * multiplication can leave, so s(12.345) is exactly 12345000.
 */
const s = (seconds: number): number => Math.round(seconds * 1_000_000);
/**
 * The path serves as both id and url, so a second recording of one camera needs its own path to
 * count as different. An empty url stands for a recording with no local file.
 */
const video = (channelId: string, url = `/album/${channelId}.mp4`, name = "clip.mp4") =>
  new DashCamFile({ id: url, name, devicePath: "", url, channelId });
const front = video("front");
const rear = video("rear");

/**
 * The defaults describe one whole 60 s recording from one camera, which can be remuxed. The given
 * fields are spread last and replace defaults, so a case names just what makes it different.
 */
function request(fields: Partial<IncidentClipExportRequestFields>): IncidentClipExportRequest {
  return new IncidentClipExportRequest({
    files: [front],
    channelIds: ["front"],
    primaryChannelId: "front",
    range: new IncidentClipRange(0, s(60)),
    mediaDuration: s(60),
    ...fields,
  });
}

const output = "/album/edited/VELMO_EDIT_1.mp4";

describe("IncidentClipExportPlanner.build: stream copy", () => {
  it.each([
    [true, ["-map", "0:a:0?"], 19],
    [false, ["-an"], 18],
  ])("remuxes a whole single recording (audio %s)", (includeAudio, audio, length) => {
    // The third argument is false here, yet the audio row still maps a track: when remuxing,
    // includeAudio decides. The question mark in "0:a:0?" makes the track optional, so FFmpeg
    // doesn't fail on a recording without sound.
    const plan = IncidentClipExportPlanner.build(output, request({ includeAudio }), false);
    expect(plan.mode).toBe("streamCopy");
    // The full list is compared because order matters to FFmpeg: an option applies to the next
    // file named after it. There is no -ss or -t, since the range covers the whole recording.
    expect(plan.arguments).toEqual([
      "-hide_banner",
      "-loglevel",
      "warning",
      "-y",
      "-fflags",
      "+genpts",
      "-i",
      front.url,
      "-map",
      "0:v:0",
      ...audio,
      "-c",
      "copy",
      "-avoid_negative_ts",
      "make_zero",
      "-movflags",
      "+faststart",
      output,
    ]);
    expect(plan.arguments).toHaveLength(length);
    expect([plan.width, plan.height]).toEqual([1920, 1080]);
  });

  // Each row breaks one condition for remuxing and leaves the rest at the defaults. Some look
  // harmless but still need a transcode: two 1x segments that add up to the full 60 s, a director
  // cut to the camera already on screen, or a single millisecond trimmed off either end.
  it.each<
    [
      string,
      Partial<IncidentClipExportRequestFields>,
      Parameters<typeof IncidentClipExportPlanner.build>[3],
    ]
  >([
    ["a millisecond off the start", { range: new IncidentClipRange(s(0.001), s(60)) }, {}],
    ["a millisecond off the end", { range: new IncidentClipRange(0, s(59.999)) }, {}],
    ["the speed HUD", { showSpeed: true }, {}],
    ["the route HUD", { showRoute: true }, {}],
    ["an overlay", {}, { overlayPath: "/tmp/hud/frame_%05d.png" }],
    ["a concat list", {}, { concatListPaths: new Map([["front", "/tmp/front.txt"]]) }],
    ["the portrait canvas", { canvasFormat: "portrait" }, {}],
    [
      "a split layout",
      { layout: "split", files: [front, rear], channelIds: ["front", "rear"] },
      {},
    ],
    [
      "two segments",
      {
        sourceSegments: [
          new IncidentClipSourceSegment([front], s(30), 1),
          new IncidentClipSourceSegment([front], s(30), 1),
        ],
      },
      {},
    ],
    ["a rate change", { sourceSegments: [new IncidentClipSourceSegment([front], s(60), 2)] }, {}],
    [
      "director cuts",
      {
        cameraPrograms: [
          new IncidentClipCameraProgram(0, "front", [new IncidentClipCameraCut(s(5), "front")]),
        ],
      },
      {},
    ],
  ])("transcodes with %s", (_name, fields, options) => {
    expect(IncidentClipExportPlanner.build(output, request(fields), true, options).mode).toBe(
      "transcode",
    );
  });
});

describe("IncidentClipExportPlanner.build: refusals", () => {
  // The length limit applies twice, to the source range and to the result. The 2 s range at 4x
  // passes the first check but comes out as 0.5 s, so it gets the message about accelerated video.
  it.each<[string, Partial<IncidentClipExportRequestFields>, string]>([
    [
      "no local video",
      { files: [video("front", ""), video("rear", "/album/r.jpg", "r.jpg")] },
      "At least one local video is required.",
    ],
    [
      "a 999 ms range",
      { range: new IncidentClipRange(s(10), s(10.999)) },
      "The edited video must be at least one second.",
    ],
    [
      "2 s at 4x",
      {
        sourceSegments: [new IncidentClipSourceSegment([front], s(60), 4)],
        range: new IncidentClipRange(s(10), s(12)),
      },
      "The accelerated video must be at least one second.",
    ],
    [
      "a program camera without a file",
      {
        cameraPrograms: [
          new IncidentClipCameraProgram(0, "front", [new IncidentClipCameraCut(s(5), "inside")]),
        ],
      },
      "Camera inside is unavailable.",
    ],
  ])("refuses %s", (_name, fields, message) => {
    // toThrow with a string looks for a substring, so the error may carry more text around the
    // expected sentence.
    expect(() => IncidentClipExportPlanner.build(output, request(fields), true)).toThrow(message);
  });

  // FFmpeg reads a name with a scheme in front as a protocol and not as a plain file, which is why
  // the concat: and subfile rows are refused even though they contain absolute paths.
  it.each([
    ["a URL", "http://127.0.0.1/a.mp4"],
    ["a concat: protocol", "concat:/album/a.mp4|/album/b.mp4"],
    ["a subfile protocol", "subfile,,start,0,end,100,,:/album/a.mp4"],
    ["a relative path", "album/a.mp4"],
    ["a line break", "/album/a\nfile /etc/passwd"],
    ["a parent step", "/album/../etc/passwd"],
  ])("refuses %s wherever the run would open it", (_name, path) => {
    // The same path is tried in the four places where a run opens a file: a camera's recording, a
    // concat list, the overlay and the output. A new kind of path in the plan needs a row here.
    const cases: [
      string,
      Partial<IncidentClipExportRequestFields>,
      Parameters<typeof IncidentClipExportPlanner.build>[3],
    ][] = [
      [output, { files: [video("front", path)] }, {}],
      [output, {}, { concatListPaths: new Map([["front", path]]) }],
      [output, {}, { overlayPath: path }],
      [path, {}, {}],
    ];
    for (const [out, fields, options] of cases) {
      expect(() => IncidentClipExportPlanner.build(out, request(fields), true, options)).toThrow(
        "is not a local file path.",
      );
    }
  });
});

describe("IncidentClipExportPlanner input files", () => {
  // The order is deliberately unlike the expected results, so a selection that merely kept list
  // order would fail. Front has two different videos and a picture, and rear.mp4 appears twice
  // under the same path.
  const six = [
    video("inside"),
    video("rear_left"),
    video("front"),
    video("front", "/album/front-2.mp4"),
    video("rear"),
    video("front_left"),
    video("rear", "/album/rear.mp4"),
    video("front", "/album/f.jpg", "f.jpg"),
  ];
  const urlsOf = (files: readonly DashCamFile[]) => files.map((file) => file.url);

  // Asking for front twice yields its two different recordings, while CH2 and back together add
  // just rear.mp4. With no channels given, the primary camera comes first and the grid is filled
  // up to four files, leaving out inside and rear_left although they lead the list.
  it.each<[string[], string, string[]]>([
    [
      ["front", "rear", "front_left", "inside"],
      "front",
      ["/album/front.mp4", "/album/rear.mp4", "/album/front_left.mp4", "/album/inside.mp4"],
    ],
    [
      ["front", "front", "CH2", "back"],
      "front",
      ["/album/front.mp4", "/album/front-2.mp4", "/album/rear.mp4"],
    ],
    [
      [],
      "rear",
      ["/album/rear.mp4", "/album/front.mp4", "/album/front-2.mp4", "/album/front_left.mp4"],
    ],
  ])("grid with channels %j and primary %s", (channelIds, primary, urls) => {
    expect(
      urlsOf(IncidentClipExportPlanner.normalizedFiles(six, "grid", primary, channelIds)),
    ).toEqual(urls);
  });

  it("takes the director's cameras in first-use order, one file each", () => {
    // The programs are passed with viewport 1 first, but the result goes by viewport. Viewport 0
    // gives its fallback front_left and then rear; viewport 1 has an empty fallback, so it takes
    // channelIds[1], front, and then inside. Time plays no part: rear at 30 s still comes before
    // inside at 20 s.
    const req = request({
      files: six,
      layout: "split",
      channelIds: ["rear", "front"],
      cameraPrograms: [
        new IncidentClipCameraProgram(1, "", [new IncidentClipCameraCut(s(20), "inside")]),
        new IncidentClipCameraProgram(0, "front_left", [new IncidentClipCameraCut(s(30), "rear")]),
      ],
    });
    expect(urlsOf(IncidentClipExportPlanner.normalizedFilesForRequest(req))).toEqual([
      "/album/front_left.mp4",
      "/album/rear.mp4",
      "/album/front.mp4",
      "/album/inside.mp4",
    ]);
  });
});

describe("IncidentClipExportPlanner.build: transcode arguments", () => {
  // A 15 s range that starts inside the recording, so the seek and duration arguments have values
  // other than zero and the full length.
  const split = (fields: Partial<IncidentClipExportRequestFields>) =>
    request({
      files: [front, rear],
      channelIds: ["front", "rear"],
      layout: "split",
      range: new IncidentClipRange(s(12.5), s(27.5)),
      ...fields,
    });
  // The frames have the size of the 1920x1080 canvas, which is the case where the graph needs no
  // scaling step for them.
  const hud = {
    overlayPath: "/tmp/hud/frame_%05d.png",
    overlayFrameRate: 6,
    overlayWidth: 1920,
    overlayHeight: 1080,
  };
  // Placed before -i, -ss and -t limit what is read from that input, so both cameras start at the
  // same source time.
  const input = (url: string) => ["-ss", "12.500", "-t", "15.000", "-i", url];
  // The -t here follows the inputs and so limits the output. The rates are those of two cameras at
  // 1920x1080: 10000k, with a maximum of 1.25 times that and a buffer of twice that.
  const tail = (audio: string[]) => [
    "-t",
    "15.000",
    "-c:v",
    "h264_mediacodec",
    "-b:v",
    "10000k",
    "-maxrate",
    "12500k",
    "-bufsize",
    "20000k",
    "-g",
    "60",
    "-tag:v",
    "avc1",
    "-r",
    "30",
    "-pix_fmt",
    "yuv420p",
    ...audio,
    "-max_muxing_queue_size",
    "1024",
    "-avoid_negative_ts",
    "make_zero",
    "-movflags",
    "+faststart",
    output,
  ];
  const head = ["-hide_banner", "-loglevel", "warning", "-y", "-fflags", "+genpts"];

  it.each([
    [true, ["-map", "0:a:0?"], ["-c:a", "aac", "-b:a", "128k"]],
    [false, ["-an"], []],
  ])("lays a split with HUD frames over two inputs (audio %s)", (includeAudio, map, codec) => {
    const plan = IncidentClipExportPlanner.build(output, split({ includeAudio }), true, hud);
    // The graph is taken from the plan and put back into the expected list, so the comparison
    // below checks its position and not its text. If the option were missing, indexOf would give
    // -1 and this would pick argument 0, making the comparison fail.
    const graph = plan.arguments[plan.arguments.indexOf("-filter_complex") + 1] ?? "";
    expect(plan.arguments).toEqual([
      ...head,
      ...input(front.url),
      ...input(rear.url),
      "-framerate",
      "6",
      "-start_number",
      "0",
      "-i",
      hud.overlayPath,
      "-filter_complex",
      graph,
      "-map",
      "[outv]",
      ...map,
      ...tail(codec),
    ]);
    // The cameras are inputs 0 and 1, so the overlay is input 2. Adding an input before it would
    // shift this number.
    expect(graph.endsWith("[grid][2:v:0]overlay=0:0:format=auto:shortest=1[outv]")).toBe(true);
    expect(graph).not.toContain("overlayScaled");
    // The order of these files is the order of the -i arguments, and the graph addresses cameras
    // by that index.
    expect(plan.files).toEqual([front, rear]);
  });

  // A still picture is a single frame, and overlay with shortest=1 stops at its shortest input.
  // Looping it at 30 fps keeps it from ending the video after one frame.
  it.each<[string, Parameters<typeof IncidentClipExportPlanner.build>[3], string[], string]>([
    [
      "frames of another size are scaled to the canvas",
      { ...hud, overlayWidth: 960, overlayHeight: 540 },
      ["-framerate", "6", "-start_number", "0", "-i", hud.overlayPath],
      "[2:v:0]scale=1920:1080:flags=bilinear[overlayScaled];[grid][overlayScaled]overlay=0:0:format=auto:shortest=1[outv]",
    ],
    [
      "a still frame is looped",
      { overlayPath: "/tmp/hud/still.png" },
      ["-loop", "1", "-framerate", "30", "-i", "/tmp/hud/still.png"],
      "[v0][v1]overlay=x=W-w-24:y=24:shortest=1[grid];[grid][2:v:0]overlay=0:0:format=auto:shortest=1[outv]",
    ],
  ])("overlay: %s", (_name, options, overlayInput, graphEnd) => {
    const plan = IncidentClipExportPlanner.build(output, split({}), true, options);
    // The overlay must be the last input, so its options are expected directly before the graph.
    const at = plan.arguments.indexOf("-filter_complex");
    expect(plan.arguments.slice(at - overlayInput.length, at)).toEqual(overlayInput);
    expect(plan.arguments[at + 1]?.endsWith(graphEnd)).toBe(true);
  });

  // A list's seek lands on a time every usual time base holds; a single file's on the start.
  it.each<[number, string]>([
    [0.099, "0.100"],
    [0.112, "0.100"],
    [0.113, "0.125"],
    [12.5, "12.500"],
  ])("seeks a concat list from a range start of %s s to %s s", (start, listSeek) => {
    // The expected values fit rounding to the nearest 0.025 s: 0.112 is 4.48 steps and goes down
    // to 0.100, while 0.113 is 4.52 steps and goes up to 0.125. As the 0.099 row shows, the list's
    // seek can land after the range start.
    const req = split({ range: new IncidentClipRange(s(start), s(start + 15)) });
    const args = IncidentClipExportPlanner.build(output, req, true, {
      concatListPaths: new Map([["rear", "/tmp/rear.txt"]]),
    }).arguments;
    // Collects the value after each -ss in input order: the front camera's plain file first, then
    // the rear camera's list.
    const seeks = args.flatMap((arg, i) => (arg === "-ss" ? [args[i + 1]] : []));
    expect(seeks).toEqual([start.toFixed(3), listSeek]);
  });

  it("reads a camera's segments through its concat list and re-times them with audio", () => {
    // The rate changes at 20 s, inside the 12.5 to 27.5 s range, so both sections contribute to
    // the output.
    const segments = [
      new IncidentClipSourceSegment([front, rear], s(20), 1),
      new IncidentClipSourceSegment([front, rear], s(20), 2),
    ];
    const req = split({ sourceSegments: segments, mediaDuration: s(40) });
    const plan = IncidentClipExportPlanner.build(output, req, true, {
      concatListPaths: new Map([["rear", "/tmp/rear.txt"]]),
      videoEncoder: "mpeg4",
    });
    const args = plan.arguments;
    // The slice skips the six general arguments. Both inputs still read 15 s of source, because
    // the speed change happens later in the graph. "-safe 0" lets the concat reader accept
    // absolute paths in the list.
    expect(args.slice(6, 22)).toEqual([
      ...input(front.url),
      "-ss",
      "12.500",
      "-t",
      "15.000",
      "-f",
      "concat",
      "-safe",
      "0",
      "-i",
      "/tmp/rear.txt",
    ]);
    const graph = args[args.indexOf("-filter_complex") + 1] ?? "";
    // A filter label can be consumed once, so the camera is split into one branch per rate
    // section.
    expect(graph.startsWith("[0:v:0]split=2[speed0source0][speed0source1]")).toBe(true);
    // The layout must read the re-timed stream. Reading 0:v:0 here would show the picture at its
    // original speed beside re-timed sound.
    expect(graph).toContain("[speedInput0]setsar=1,scale=1920:1080");
    expect(graph.endsWith("concat=n=2:v=0:a=1[speedAudio]")).toBe(true);
    // 7.5 s at 1x, then 7.5 s at 2x.
    expect(args.slice(args.indexOf("-map", 22), args.indexOf("-c:v"))).toEqual([
      "-map",
      "[grid]",
      "-map",
      "[speedAudio]",
      "-t",
      "11.250",
    ]);
    // Slicing up to -r also catches an extra option: mpeg4 has a shorter keyframe interval and no
    // avc1 tag.
    expect(args.slice(args.indexOf("-c:v"), args.indexOf("-r"))).toEqual([
      "-c:v",
      "mpeg4",
      "-b:v",
      "10000k",
      "-maxrate",
      "12500k",
      "-bufsize",
      "20000k",
      "-g",
      "30",
    ]);
    // When transcoding, the third argument alone can switch sound off. The audio chain must then
    // disappear from the graph too, since FFmpeg fails on a labelled output that nothing maps.
    const silent = IncidentClipExportPlanner.build(output, req, false).arguments;
    expect(silent).toContain("-an");
    expect(silent.join(" ")).not.toMatch(/speedAudio|-c:a/);
  });

  it("sizes the bitrate for the director's viewports, not its cameras", () => {
    // Three cameras take turns in one viewport, so one picture is encoded at a time. The rate is
    // therefore the 4000k of a single camera at 1280x720, not the 7000k of three.
    const req = request({
      files: [front, rear, video("inside")],
      resolution: "hd720",
      cameraPrograms: [
        new IncidentClipCameraProgram(0, "front", [
          new IncidentClipCameraCut(s(10), "rear"),
          new IncidentClipCameraCut(s(20), "inside"),
        ]),
      ],
    });
    const plan = IncidentClipExportPlanner.build(output, req, true);
    expect(plan.files).toHaveLength(3);
    expect(plan.arguments[plan.arguments.indexOf("-b:v") + 1]).toBe("4000k");
  });
});

describe("IncidentClipExportPlanner encoder and bitrate", () => {
  // Each camera after the first adds 1500 at 720 lines and 2000 at 1080, and the orientation makes
  // no difference. Zero cameras count as one, and nine give 12000, the same as three would: 8000 +
  // 2 x 2000.
  it.each([
    [1280, 720, 1, 4000, 5000, 8000],
    [1280, 720, 2, 5500, 6875, 11000],
    [1280, 720, 3, 7000, 8750, 14000],
    [720, 1280, 0, 4000, 5000, 8000],
    [1920, 1080, 1, 8000, 10000, 16000],
    [1080, 1920, 2, 10000, 12500, 20000],
    [1920, 1080, 9, 12000, 15000, 24000],
  ])("%d x %d with %d cameras", (w, h, cameras, target, maxrate, bufsize) => {
    expect(IncidentClipExportPlanner.recommendedVideoBitrate(w, h, cameras)).toEqual({
      targetKbps: target,
      maxrateKbps: maxrate,
      bufsizeKbps: bufsize,
    });
  });

  // The avc1 tag names H.264 video in an MP4 file, so it goes with the three H.264 encoders and
  // not with mpeg4. The rates are equal in the four rows because they depend on size and camera
  // count alone.
  it.each<[IncidentClipVideoEncoder, string[]]>([
    [
      "h264MediaCodec",
      [
        "-c:v",
        "h264_mediacodec",
        "-b:v",
        "5500k",
        "-maxrate",
        "6875k",
        "-bufsize",
        "11000k",
        "-g",
        "60",
        "-tag:v",
        "avc1",
      ],
    ],
    [
      "h264VideoToolbox",
      [
        "-c:v",
        "h264_videotoolbox",
        "-b:v",
        "5500k",
        "-maxrate",
        "6875k",
        "-bufsize",
        "11000k",
        "-g",
        "60",
        "-tag:v",
        "avc1",
      ],
    ],
    [
      "mpeg4",
      ["-c:v", "mpeg4", "-b:v", "5500k", "-maxrate", "6875k", "-bufsize", "11000k", "-g", "30"],
    ],
    [
      "libx264",
      [
        "-c:v",
        "libx264",
        "-b:v",
        "5500k",
        "-maxrate",
        "6875k",
        "-bufsize",
        "11000k",
        "-g",
        "60",
        "-tag:v",
        "avc1",
      ],
    ],
  ])("%s options", (encoder, args) => {
    expect(IncidentClipExportPlanner.videoEncoderArguments(encoder, 1280, 720, 2)).toEqual(args);
  });

  // Microseconds are cut off and not rounded: 1999999 gives "1.999", so the text never lies after
  // the time it stands for.
  it.each([
    [s(12.345), "12.345"],
    [s(1.5), "1.500"],
    [1_999_999, "1.999"],
    [0, "0.000"],
  ])("formatSeconds(%d) is %s", (microseconds, text) => {
    expect(IncidentClipExportPlanner.formatSeconds(microseconds)).toBe(text);
  });
});

function run(
  command: string,
  args: readonly string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise resolves even when the command fails, so callers must check the code themselves.
  return new Promise((resolve) => {
    const child = execFile(
      command,
      [...args],
      { maxBuffer: 8 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // The error's code is a number when the process exits by itself, but text such as ENOENT
        // when it can't be started. Those other cases are reported as 1.
        resolve({
          code: error ? (typeof error.code === "number" ? error.code : 1) : 0,
          stdout,
          stderr,
        });
      },
    );
    // Closes the input so that a command waiting for it sees the end and doesn't hang the test.
    child.stdin?.end();
  });
}

interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  /**
   * ffprobe writes durations as text, so they need Number() before any arithmetic.
   */
  duration: string;
}

/** Runs a plan as the host would (its arguments checked first) and probes what it wrote. */
async function runPlan(plan: IncidentClipExportPlan): Promise<ProbedStream[]> {
  const checked = await checkFfmpegArguments([...plan.arguments], "ffmpeg", ALLOW_ANY_MEDIA);
  // Runs the list the check returned, not the plan's own arguments.
  const result = await run("ffmpeg", ["-nostdin", ...checked]);
  // Tested before the exit code, so a failing run shows FFmpeg's own message and not just a
  // number.
  expect(result.stderr).not.toMatch(/Error|unconnected/i);
  expect(result.code).toBe(0);
  // The planner puts the output path last, and at(-1) relies on that to find the file to probe.
  const probe = await run("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_type,codec_name,width,height,duration",
    "-of",
    "json",
    plan.arguments.at(-1) ?? "",
  ]);
  return (JSON.parse(probe.stdout) as { streams: ProbedStream[] }).streams;
}

describe("a built graph on real FFmpeg", () => {
  let folder = "";
  let frontPath = "";
  let rearPath = "";
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmo-export-plan-"));
    // Both cameras are copies of the same clip, so the tests below can check sizes, lengths and
    // streams but not which camera is showing.
    const clip = await testClip();
    frontPath = join(folder, "front.mp4");
    rearPath = join(folder, "rear.mp4");
    await copyFile(clip.path, frontPath);
    await copyFile(clip.path, rearPath);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("runs a picture-in-picture split with rate sections, a late program, a dropped cut and a HUD frame", async () => {
    const hudPath = join(folder, "hud.png");
    const hud = await run("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "color=c=red@0.5:s=640x360,format=rgba",
      "-frames:v",
      "1",
      hudPath,
    ]);
    expect(hud.stderr).toBe("");
    const files = [video("front", frontPath), video("rear", rearPath)];
    // Range 0.2-2.8 s: 1.3 s at 1x, then 1.3 s at 2x. The inset knows no camera before 1 s (black
    // until then), and its front cut at 1.899 s lands on the same output millisecond as the rear
    // cut after it, so it shows nothing and must not leave a split branch behind.
    const req = request({
      files,
      channelIds: ["front"],
      layout: "split",
      resolution: "hd720",
      range: new IncidentClipRange(s(0.2), s(2.8)),
      mediaDuration: s(3),
      sourceSegments: [
        new IncidentClipSourceSegment(files, s(1.5), 1),
        new IncidentClipSourceSegment(files, s(1.5), 2),
      ],
      cameraPrograms: [
        new IncidentClipCameraProgram(1, "", [
          new IncidentClipCameraCut(s(1), "rear"),
          new IncidentClipCameraCut(s(1.899), "front"),
          new IncidentClipCameraCut(s(1.9), "rear"),
        ]),
      ],
    });
    // The HUD is half the canvas in each direction, so the scaling step runs too. The encoder is
    // set explicitly because the default, h264_mediacodec, is Android's.
    const plan = IncidentClipExportPlanner.build(join(folder, "split.mp4"), req, true, {
      overlayPath: hudPath,
      overlayWidth: 640,
      overlayHeight: 360,
      videoEncoder: "libx264",
    });
    const graph = plan.arguments[plan.arguments.indexOf("-filter_complex") + 1] ?? "";
    // The first cut at 1 s of source lies at 0.8 s of output, because the range starts at 0.2 s.
    // Since that isn't zero, the viewport needs a lead-in.
    expect(graph).toContain("[director1lead]");
    // Rear is used three times: for the black lead-in, from 0.8 to 1.5 s, and from 1.5 to 1.95 s.
    // Counting the dropped front cut would split the front input as well and leave a branch
    // unconnected, which runPlan looks for in the messages.
    expect(graph).toContain("[speedInput1]split=3[directorSource1_0]");
    const streams = await runPlan(plan);
    // Sorted so that the order of the streams in the file doesn't matter.
    expect(streams.map((stream) => stream.codec_type).sort()).toEqual(["audio", "video"]);
    const picture = streams.find((stream) => stream.codec_type === "video");
    expect(picture).toMatchObject({ codec_name: "h264", width: 1280, height: 720 });
    // 1.3 s + 0.65 s, within a frame: the black lead-in keeps the inset from ending early.
    expect(Math.abs(Number(picture?.duration) - 1.95)).toBeLessThanOrEqual(1 / 30);
  });

  it("runs a portrait single program that starts black, one camera read through a concat list", async () => {
    const listPath = join(folder, "front.txt");
    // Listing the 3 s clip twice lets the range run to 4.5 s, past the end of the first copy.
    await writeFile(listPath, `ffconcat version 1.0\nfile '${frontPath}'\nfile '${frontPath}'\n`);
    const files = [video("front", frontPath), video("rear", rearPath)];
    const req = request({
      files,
      channelIds: [],
      canvasFormat: "portrait",
      resolution: "hd720",
      includeAudio: false,
      range: new IncidentClipRange(s(0.5), s(4.5)),
      mediaDuration: s(6),
      cameraPrograms: [
        new IncidentClipCameraProgram(0, "", [
          new IncidentClipCameraCut(s(1.5), "rear"),
          new IncidentClipCameraCut(s(2), "front"),
        ]),
      ],
    });
    const plan = IncidentClipExportPlanner.build(join(folder, "portrait.mp4"), req, true, {
      concatListPaths: new Map([["front", listPath]]),
      videoEncoder: "mpeg4",
    });
    const graph = plan.arguments[plan.arguments.indexOf("-filter_complex") + 1] ?? "";
    // With no fallback and no channels, nothing is known to show between 0.5 and 1.5 s, hence one
    // second of black. It opens the graph because each camera is used once and no split comes
    // before it.
    expect(graph.startsWith("color=c=black:s=720x1280:r=30:d=1.000")).toBe(true);
    const streams = await runPlan(plan);
    // Sound is switched off, so the picture must be the only stream.
    expect(streams).toHaveLength(1);
    expect(streams[0]).toMatchObject({ codec_name: "mpeg4", width: 720, height: 1280 });
    // The front camera's second copy carries the last 1.5 s: the list made one 6 s input. The
    // 25 fps cuts are trimmed on the 30 fps grid, so none of them comes out a frame short.
    expect(Math.abs(Number(streams[0]?.duration) - 4)).toBeLessThanOrEqual(1 / 30 + 0.001);
  });
});
