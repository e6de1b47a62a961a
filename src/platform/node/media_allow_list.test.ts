/*
 * Pins down which commands, options, inputs and filter graphs may reach mpv, FFmpeg and FFprobe,
 * by running argument lists from the app's own builders and hand-made variants of them through the
 * allow list's check functions. Many cases use fake path and URL checks that log each request and
 * mark their answer, so one expectation shows both what was asked and where the answer landed.
 * Refusals are compared by PlatformError code: "unsupported" for a form that is not allowed,
 * "invalid_argument" for a malformed option value or argument list. Two groups work on real files:
 * one loads a clip in a player, the other writes concat lists that the check has to read.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { frameGrabArguments } from "../../services/device_album/device_video_thumbnail_service";
import { VideoCompatibilityManager } from "../../services/playback/video_compatibility_manager";
import { videoDecodeCompatibilityModes } from "../../services/playback/video_decode_compatibility_mode";
import {
  ACTIVITY_VIDEO_SOURCE_PROBE_ENTRIES,
  activityVideoProbeArguments,
  activityVideoRemuxArguments,
} from "../../services/road_moments/activity_video_converter";
import { capturedVideoRemuxArguments } from "../captured_video_remux";
import { PlatformError } from "../platform_error";
import { videoThumbnailScale } from "../video_thumbnail_scale";
import {
  checkFfmpegArguments,
  checkFilterGraph,
  checkMediaInput,
  checkPlayerCommand,
  checkPlayerOption,
  checkPlayerProperty,
  type MediaChecks,
  mediaInputWhitelists,
  NETWORK_READ_TIMEOUT_US,
  type PathAccess,
} from "./media_allow_list";
import { NodeVideoPlayerFactory } from "./node_video_player";

/** Checks that record what they were asked and answer a recognisable rewrite. */
function recordingChecks() {
  // Kept in the order of the requests, so tests can compare the sequence as well as the contents;
  // an empty list proves a refusal came before either check was asked.
  const calls: Array<[string, PathAccess | "url"]> = [];
  const checks: MediaChecks = {
    checkPath: async (path, access) => {
      calls.push([path, access]);
      // Prefixed without a slash because checked paths are absolute: "/data/a.mp4" becomes
      // "/resolved/data/a.mp4". An argument still without the prefix was passed on unchecked.
      return `/resolved${path}`;
    },
    checkUrl: async (url) => {
      calls.push([url, "url"]);
      return `${url}#checked`;
    },
  };
  return { calls, checks };
}

/**
 * Gives the code of a thrown PlatformError, or undefined when nothing is thrown. Any other error
 * becomes a fixed text, so a TypeError from inside a check fails the comparison instead of passing
 * for a refusal. It sees synchronous throws only; a promise needs asyncCodeOf.
 */
function codeOf(attempt: () => unknown): string | undefined {
  try {
    attempt();
  } catch (error) {
    return PlatformError.is(error) ? error.code : "not a PlatformError";
  }
  return undefined;
}

/** Options the host puts before each input: what it may open and how long a read may stall. */
const INPUT_LIMITS = new Set([
  "-protocol_whitelist",
  "-format_whitelist",
  "-rw_timeout",
  "-timeout",
]);

/** An argument list without the input limits, to compare what else a rewrite kept. */
function apartFromInputLimits(args: readonly string[]): string[] {
  // Drops each limit option together with the argument after it: ["-y", "-rw_timeout", "5", "-i"]
  // leaves ["-y", "-i"]. The first argument has none before it, hence the empty fallback. It goes
  // by text alone, so a header value spelled like one of these options would be dropped too; that
  // case is compared as a full list further down.
  return args.filter(
    (arg, index) => !INPUT_LIMITS.has(arg) && !INPUT_LIMITS.has(args[index - 1] ?? ""),
  );
}

/**
 * The counterpart of codeOf for checks that answer with a promise. Both outcomes are turned into a
 * value first, so a refused check does not reject here: undefined stands for success, the error
 * itself for a failure.
 */
async function asyncCodeOf(attempt: () => Promise<unknown>): Promise<string | undefined> {
  const error = await attempt().then(
    () => undefined,
    (e: unknown) => e,
  );
  if (error === undefined) return undefined;
  return PlatformError.is(error) ? error.code : "not a PlatformError";
}

describe("player commands", () => {
  // Every row is wrapped in a second array because it.each spreads the outer one into the test's
  // parameters; without it, the callback would get only the command's name as `args`.
  it.each([
    [["loadfile", "/data/documents/clip.mp4"]],
    [["loadfile", "rtsp://192.168.1.254/live", "replace"]],
    [["loadfile", "/data/documents/clip.mp4", "replace", "start=12.500"]],
    [["stop"]],
    [["seek", "2.000", "absolute+exact"]],
    [["seek", "1", "absolute"]],
    [["seek", "12.345", "absolute+keyframes"]],
    [["request_log_messages", "warn"]],
  ])("allows the app's form %j", (args) => {
    // Compared by content, so the check may answer with the same array or a copy, but no argument
    // may be changed, added or lost.
    expect(checkPlayerCommand(args)).toEqual(args);
  });

  // The name has to match exactly and come first: "Loadfile" fails on its case, and "no-osd",
  // "async" or "raw" fail even before a command that is allowed alone. The later rows keep an
  // allowed name and alter the rest, such as a missing file, a second per-file option after
  // start=1, a negative seek time or one argument too many.
  it.each([
    [["run", "/bin/sh", "-c", "touch /tmp/x"]],
    [["subprocess", "/bin/sh"]],
    [["RUN", "/bin/sh"]],
    [["Loadfile", "/data/clip.mp4"]],
    [["no-osd", "run", "/bin/sh"]],
    [["no-osd run", "/bin/sh"]],
    [["async", "run", "/bin/sh"]],
    [["raw", "loadfile", "/data/clip.mp4"]],
    [["osd-auto", "seek", "1", "absolute"]],
    [["load-script", "/tmp/x.lua"]],
    [["script-message", "x"]],
    [["loadlist", "/data/list.m3u"]],
    [["quit"]],
    [["set_property", "scripts", "/tmp/x.lua"]],
    [["screenshot-to-file", "/tmp/x.png"]],
    [["sub-add", "/etc/passwd"]],
    [["write-watch-later-config"]],
    [["loadfile"]],
    [["loadfile", "/data/clip.mp4", "append-play"]],
    [["loadfile", "/data/clip.mp4", "replace", "script=/tmp/x.lua"]],
    [["loadfile", "/data/clip.mp4", "replace", "start=1,external-files=/etc/passwd"]],
    [["loadfile", "/data/clip.mp4", "replace", "start=1", "more"]],
    [["seek", "1"]],
    [["seek", "-1", "absolute"]],
    [["seek", "1", "relative"]],
    [["stop", "keep-playlist"]],
    [["request_log_messages", "all"]],
    [["loadfile", { url: "/data/clip.mp4" }]],
  ])("refuses %j as unsupported", (args) => {
    // The cast lets the row with an object in place of a text past the type checker. That row must
    // end in the same code as the others, not in an error thrown while the object is handled as a
    // string.
    expect(codeOf(() => checkPlayerCommand(args as string[]))).toBe("unsupported");
  });
});

describe("player options and properties", () => {
  // Values come as texts, numbers or booleans, and "pause" is listed as both "yes" and false
  // because both forms have to pass. The two lavf rows carry a bracketed protocol list without
  // "file" in it.
  it.each([
    ["vo", "null"],
    ["pause", "yes"],
    ["pause", false],
    ["volume", 0],
    ["speed", 1.5],
    ["aid", "no"],
    ["aid", "2"],
    ["demuxer-max-bytes", "2097152"],
    ["cache-secs", "0.12"],
    ["profile", "low-latency"],
    ["hr-seek-demuxer-offset", "0.5"],
    ["demuxer-lavf-o", "protocol_whitelist=[tcp,udp,rtp]"],
    ["stream-lavf-o", "protocol_whitelist=[http,tcp]"],
  ])("allows %s = %j", (name, value) => {
    expect(codeOf(() => checkPlayerOption(name, value))).toBeUndefined();
  });

  // A refusal can rest on the name or on the value: "vo" is allowed with "null" but not with
  // "image", "profile" with "low-latency" but not with "gpu-hq". mpv's list suffixes and the
  // leading "no-" or "--" make other names out of a known option, so "volume-add" is refused
  // although "volume" is allowed.
  it.each([
    ["scripts-append", "x.lua"],
    ["script", "x.lua"],
    ["scripts", "x.lua"],
    ["load-scripts", "yes"],
    ["include", "/tmp/x.conf"],
    ["config", "yes"],
    ["config-dir", "/tmp"],
    ["input-conf", "/tmp/input.conf"],
    ["input-ipc-server", "/tmp/other.sock"],
    ["log-file", "/tmp/log"],
    ["dump-stats", "/tmp/stats"],
    ["stream-record", "/tmp/out.ts"],
    ["screenshot-directory", "/tmp"],
    ["watch-later-directory", "/tmp"],
    ["external-files", "/etc/passwd"],
    ["sub-files", "/etc/passwd"],
    ["audio-files", "/etc/passwd"],
    ["glsl-shaders", "/tmp/x.glsl"],
    ["lavfi-complex", "movie=/etc/passwd"],
    ["ytdl", "yes"],
    ["--pause", "yes"],
    ["no-pause", ""],
    ["pause-toggle", ""],
    ["volume-add", "1"],
    ["script-opts-append", "x=y"],
    ["Pause", "yes"],
    ["vo", "image"],
    ["ao", "pcm"],
    ["cache-on-disk", "yes"],
    ["profile", "gpu-hq"],
    ["vd-lavc-o", "flags=+low_delay,dump_separator=x"],
    ["vd-lavc-o-append", "flags=+low_delay"],
    ["demuxer-lavf-o", "protocol_whitelist=file,tcp,rtsp"],
    ["demuxer-lavf-o-add", "fflags=+nobuffer"],
    ["stream-lavf-o", "reconnect=1"],
    ["stream-lavf-o", "protocol_whitelist=[file,http,tcp,crypto]"],
    // The live picture's encoding is the host's: the page names no output of its own.
    ["o", "/tmp/out.mkv"],
    ["of", "mjpeg"],
    ["ovc", "mjpeg"],
    ["ovcopts", "strict=unofficial"],
    ["vf", "scale=1280:720"],
  ])("refuses %s = %j as unsupported", (name, value) => {
    expect(codeOf(() => checkPlayerOption(name, value))).toBe("unsupported");
  });

  // These names are all allowed, and only the value cannot be read as the option's type. The code
  // differs from the one for a refused option, so a caller can tell a wrong value from a forbidden
  // setting: "2097152" passes for demuxer-max-bytes, while "2MiB" is malformed.
  it.each([
    ["volume", "loud"],
    ["pause", "maybe"],
    ["demuxer-max-bytes", "2MiB"],
    ["speed", { value: 1 }],
  ])("refuses %s = %j as a malformed value", (name, value) => {
    expect(codeOf(() => checkPlayerOption(name, value))).toBe("invalid_argument");
  });

  it("allows every write of every option set the app applies", () => {
    // One RTSP and one HTTP address, each combined with every transport, so that option sets which
    // depend on the scheme or the transport are all produced.
    const cameraSources = ["rtsp://192.168.169.1/live", "http://192.168.169.1/a.mp4"].flatMap(
      (url) => Object.values(DevicePlaybackTransport).map((t) => new DevicePlaybackSource(url, t)),
    );
    // Taken from the app's own option builders rather than copied out, so an option added there
    // without a matching entry in the allow list fails this test.
    const sets = [
      ...videoDecodeCompatibilityModes.map((mode) =>
        VideoCompatibilityManager.livePreviewOptions(mode),
      ),
      VideoCompatibilityManager.playbackOptions(),
      ...cameraSources.map((source) => VideoCompatibilityManager.cameraPlaybackOptions(source)),
    ];
    // The refused pairs are gathered first and compared with an empty list, so a failure prints
    // every offending name and value at once instead of stopping at the first.
    const refused = sets
      .flat()
      .filter(([name, value]) => codeOf(() => checkPlayerOption(name, value)) !== undefined);
    expect(refused).toEqual([]);
    // Guards against an empty pass: if the builders returned nothing, the list of refused options
    // would be empty too.
    expect(sets.flat().length).toBeGreaterThan(40);
  });

  it("reads and observes only the properties the app uses", () => {
    for (const name of ["duration", "time-pos", "path", "video-params", "pause", "volume"]) {
      expect(codeOf(() => checkPlayerProperty(name))).toBeUndefined();
    }
    // "options/scripts" is mpv's property path to an option, so reading it would go around the
    // option list; the check has to refuse the whole path, not just the bare option name.
    for (const name of ["working-directory", "options/scripts", "property-list", "user-data"]) {
      expect(codeOf(() => checkPlayerProperty(name))).toBe("unsupported");
    }
  });
});

describe("media inputs", () => {
  it("hands paths to checkPath and network URLs to checkUrl, answering their answers", async () => {
    const { calls, checks } = recordingChecks();
    expect(await checkMediaInput("/data/documents/clip.mp4", checks)).toBe(
      "/resolved/data/documents/clip.mp4",
    );
    for (const url of ["http://192.168.1.254/a.mp4", "https://a.example/b", "rtsp://10.0.0.1/x"]) {
      expect(await checkMediaInput(url, checks)).toBe(`${url}#checked`);
    }
    // One request per input, in call order. The path is asked for with "read" access, and no URL
    // also goes to the path check.
    expect(calls).toEqual([
      ["/data/documents/clip.mp4", "read"],
      ["http://192.168.1.254/a.mp4", "url"],
      ["https://a.example/b", "url"],
      ["rtsp://10.0.0.1/x", "url"],
    ]);
  });

  it.each([
    "concat:/etc/passwd",
    "subfile,,start,0,end,0,,:/etc/passwd",
    "pipe:0",
    "tcp://127.0.0.1:22",
    "udp://239.0.0.1:1234",
    "av://lavfi:movie=/etc/passwd",
    "lavf://concat:/etc/passwd",
    "edl://%10%/etc/passwd",
    "memory://x",
    "fd://3",
    "data:video/mp4;base64,AAAA",
    "clip.mp4",
    "../stores/secure.key",
    "~/clip.mp4",
    "-version",
    "",
  ])("refuses %j without asking either check", async (input) => {
    const { calls, checks } = recordingChecks();
    expect(await asyncCodeOf(() => checkMediaInput(input, checks))).toBe("unsupported");
    // The refusal has to come from the form of the input alone, before a path is resolved or a
    // host looked up.
    expect(calls).toEqual([]);
  });

  // The media cache hands its stored videos to the player as file URIs.
  it.each([
    [
      "file:///data/temporary/velmo_commerce_media/abc.mp4",
      "/data/temporary/velmo_commerce_media/abc.mp4",
    ],
    ["FILE:///data/documents/clip.mp4", "/data/documents/clip.mp4"],
    ["file://localhost/data/documents/clip.mp4", "/data/documents/clip.mp4"],
    ["file:///data/documents/a%20b.mp4", "/data/documents/a b.mp4"],
    // The path check confines what a URI names, as it does a path.
    ["file:/etc/passwd", "/etc/passwd"],
    ["file:///data/documents/../stores/secure.key", "/data/stores/secure.key"],
  ])("checks the file URI %j as the path %j for reading", async (input, path) => {
    // The URI is decoded before the path check sees it: "%20" becomes a space and
    // "documents/../stores" collapses to "stores". The check therefore judges the file that would
    // really be opened, not its spelling in the URI.
    const { calls, checks } = recordingChecks();
    expect(await checkMediaInput(input, checks)).toBe(`/resolved${path}`);
    expect(calls).toEqual([[path, "read"]]);
  });

  // Each row has a part that a plain local path cannot express: a host other than localhost, an
  // encoded slash or zero byte inside a name, a query or a fragment. They are refused rather than
  // having that part dropped, since the rest would name a different file.
  it.each([
    "file://cdn.velmo.test/data/documents/clip.mp4",
    "file:///data/documents/a%2Fb.mp4",
    "file:///data/documents/a%00.mp4",
    "file:///data/documents/clip.mp4?start=1",
    "file:///data/documents/clip.mp4#t=1",
  ])("refuses the file URI %j without asking either check", async (input) => {
    const { calls, checks } = recordingChecks();
    expect(await asyncCodeOf(() => checkMediaInput(input, checks))).toBe("unsupported");
    expect(calls).toEqual([]);
  });
});

describe("a stored video's file URI in the player", () => {
  it("plays the file inside the allowed folder, reads the URI back and refuses one outside", async () => {
    const clip = (await testClip()).path;
    const folder = dirname(clip);
    const players = new NodeVideoPlayerFactory({
      checkPath: async (path) => {
        // The slash after the folder matters: without it, a sibling whose name merely begins with
        // the folder's name would count as inside.
        if (!path.startsWith(`${folder}/`)) throw new PlatformError("permission_denied", "outside");
        return path;
      },
    });
    const player = await players.create({ picture: true });
    try {
      const uri = pathToFileURL(clip).href;
      // Subscribed before the command is sent, so a clip that loads quickly cannot raise
      // "file-loaded" while nobody listens, which would leave the test waiting until its timeout.
      const loaded = new Promise<void>((resolve) => {
        const stop = player.events.subscribe((event) => {
          if (event.type !== "file-loaded") return;
          stop();
          resolve();
        });
      });
      await player.command(["loadfile", uri]);
      await loaded;
      // The check works on a decoded path, yet the property must still read as the URI that was
      // given, so that a caller can compare it with what it asked to load.
      expect(await player.getProperty("path")).toBe(uri);
      const outside = pathToFileURL(join(tmpdir(), "elsewhere.mp4")).href;
      // The error thrown by the path check has to come through with its own code. Here it is
      // "permission_denied", which sets it apart from the allow list's own "unsupported". The file
      // need not exist, because the check throws on the path alone.
      expect(await asyncCodeOf(() => player.command(["loadfile", outside]))).toBe(
        "permission_denied",
      );
    } finally {
      // In a finally block so that the factory is closed after a failed expectation as well, not
      // only when the test passes.
      await players.close();
    }
  });
});

describe("FFmpeg arguments", () => {
  // What the album's frame grab really sends.
  const cameraInput = "http://192.168.1.254/DCIM/clip.mp4";
  const cover = "/data/temporary/cover.jpg";
  const thumbnail = frameGrabArguments(cameraInput, 320, cover);
  // A complete remux as the app might send it. The question mark in "0:a:0?" makes the audio
  // stream optional, so FFmpeg does not fail on a silent clip. The output format is named with "-f
  // mp4" because the ending ".preparing" tells FFmpeg nothing about the container.
  const remux = [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-fflags",
    "+genpts",
    "-i",
    "/data/documents/clip.ts",
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    "-c",
    "copy",
    "-avoid_negative_ts",
    "make_zero",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    "/data/support/clip.mp4.preparing",
  ];

  it("passes the thumbnail run with its input and output checked", async () => {
    const { calls, checks } = recordingChecks();
    const checked = await checkFfmpegArguments(thumbnail, "ffmpeg", checks);
    // The limits are taken off both sides, because the check puts its own in place of those the
    // caller sent. What remains must be the same arguments in the same order, with only the input
    // and the output replaced by their checked forms.
    expect(apartFromInputLimits(checked)).toEqual(
      apartFromInputLimits(thumbnail).map((arg) =>
        arg === cameraInput ? `${arg}#checked` : arg === cover ? `/resolved${arg}` : arg,
      ),
    );
    // Exactly two requests: an option value mistaken for a path would show up as a third. The
    // input is asked for as a URL and the output with "write" access.
    expect(calls).toEqual([
      ["http://192.168.1.254/DCIM/clip.mp4", "url"],
      ["/data/temporary/cover.jpg", "write"],
    ]);
  });

  // The decode check row ends in "-f null -", where "-" is neither an absolute path nor a URL; it
  // passes because FFmpeg's null muxer writes no file. The FFprobe rows give their input both
  // ways, through -i and as a bare last argument.
  it.each([
    ["the remux", remux, "ffmpeg"],
    [
      "the probe",
      ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", "-i", "/a.mp4"],
      "ffprobe",
    ],
    [
      "the stream check",
      ["-v", "error", "-show_entries", "format=format_name:stream=codec_type", "-of", "json", "/a"],
      "ffprobe",
    ],
    [
      "a decode check",
      ["-i", "rtsp://192.168.1.254/live", "-t", "0.5", "-f", "null", "-"],
      "ffmpeg",
    ],
    [
      "the album's frame grab over http",
      frameGrabArguments("http://192.168.169.1/a.mp4", 320, "/data/documents/t.jpg.generated"),
      "ffmpeg",
    ],
    [
      "the album's frame grab over https",
      frameGrabArguments("https://192.168.169.1/a.mp4", 480, "/data/documents/t.jpg.generated"),
      "ffmpeg",
    ],
    [
      "the in-app camera's remux of a WebM recording",
      capturedVideoRemuxArguments("/data/support/c/a.webm", "/data/support/c/a.mp4.part"),
      "ffmpeg",
    ],
  ] as const)("passes %s", async (_name, args, tool) => {
    const { checks } = recordingChecks();
    const checked = await checkFfmpegArguments([...args], tool, checks);
    // Only the count is compared: paths and URLs change their text when rewritten, but nothing
    // besides the input limits may be added or lost.
    expect(apartFromInputLimits(checked)).toHaveLength(apartFromInputLimits(args).length);
  });

  // Several rows hide the refused part behind an allowed one: "scale=2:2,'movie'=..." uses quotes
  // and "scale=2:2\,movie=..." an escaped comma, so a check that merely split on commas and looked
  // at the names could miss them. Others use an option that makes FFmpeg read or write a further
  // file, such as -attach or -progress.
  it.each([
    ["a concat: input", ["-i", "concat:/etc/passwd", "-f", "null", "-"]],
    ["a subfile input", ["-i", "subfile,,start,0,end,0,,:/etc/passwd", "/data/x.mp4"]],
    ["a lavfi movie source", ["-f", "lavfi", "-i", "movie=/etc/passwd", "/data/x.mp4"]],
    ["the concat demuxer", ["-f", "concat", "-safe", "0", "-i", "/data/list.txt", "/data/x.mp4"]],
    ["a movie filter", ["-i", "/a.mp4", "-vf", "movie=/etc/passwd[m];[in][m]overlay", "/o.mp4"]],
    ["a subtitles filter", ["-i", "/a.mp4", "-vf", "subtitles=/etc/passwd", "/o.mp4"]],
    ["drawtext from a file", ["-i", "/a.mp4", "-vf", "drawtext=textfile=/etc/passwd", "/o.mp4"]],
    ["sendcmd", ["-i", "/a.mp4", "-filter_complex", "sendcmd=f=/tmp/c,scale=1:1", "/o.mp4"]],
    ["zmq", ["-i", "/a.mp4", "-vf", "zmq,scale=2:2", "/o.mp4"]],
    ["a quoted filter", ["-i", "/a.mp4", "-vf", "scale=2:2,'movie'=/etc/passwd", "/o.mp4"]],
    ["an escaped separator", ["-i", "/a.mp4", "-vf", "scale=2:2\\,movie=/x", "/o.mp4"]],
    ["a filter script", ["-i", "/a.mp4", "-filter_complex_script", "/tmp/g", "/o.mp4"]],
    ["a protocol whitelist", ["-protocol_whitelist", "file,concat", "-i", "/a.mp4", "/o.mp4"]],
    ["progress to a file", ["-progress", "/tmp/p", "-i", "/a.mp4", "/o.mp4"]],
    ["a report file", ["-report", "-i", "/a.mp4", "/o.mp4"]],
    ["an attachment", ["-i", "/a.mp4", "-attach", "/etc/passwd", "/o.mkv"]],
    ["a tee output", ["-i", "/a.mp4", "-f", "tee", "[f=mp4]/etc/x|/o.mp4"]],
    ["a pipe output", ["-i", "/a.mp4", "-f", "mp4", "pipe:1"]],
    ["a file: output", ["-i", "/a.mp4", "file:/etc/cron.d/x"]],
    ["a relative output", ["-i", "/a.mp4", "out.mp4"]],
    ["an encoder the app does not use", ["-i", "/a.mp4", "-c:v", "libx265", "/o.mp4"]],
    ['a "no" form', ["-nohide_banner", "-i", "/a.mp4", "/o.mp4"]],
    ["a double dash", ["--hide_banner", "-i", "/a.mp4", "/o.mp4"]],
  ])("refuses %s for FFmpeg", async (_name, args) => {
    const { calls, checks } = recordingChecks();
    expect(await asyncCodeOf(() => checkFfmpegArguments(args, "ffmpeg", checks))).toBe(
      "unsupported",
    );
    // The input's read check may already have run when a later argument is refused, so only write
    // requests are ruled out. No output path may be approved for a run that will not start.
    expect(calls.filter(([, access]) => access === "write")).toEqual([]);
  });

  // A probe takes exactly one input, given either through -i or as a bare argument. Both count
  // together, so "-i /a.mp4 /b.mp4" has two. FFmpeg's own options are refused as well: "-y" is
  // fine for ffmpeg and not for ffprobe.
  it.each([
    ["an output file", ["-o", "/tmp/out.json", "/a.mp4"]],
    ["two inputs", ["/a.mp4", "/b.mp4"]],
    ["two inputs through -i", ["-i", "/a.mp4", "-i", "/b.mp4"]],
    ["an input through -i and one after it", ["-i", "/a.mp4", "/b.mp4"]],
    ["a lavfi source", ["-f", "lavfi", "movie=/etc/passwd"]],
    ["an FFmpeg option", ["-y", "/a.mp4"]],
  ])("refuses %s for FFprobe", async (_name, args) => {
    const { checks } = recordingChecks();
    expect(await asyncCodeOf(() => checkFfmpegArguments(args, "ffprobe", checks))).toBe(
      "unsupported",
    );
  });

  // File URIs are accepted for the player only; here an input has to be a plain path or a network
  // URL. The output path in the first two rows is valid, and even so no check may be asked about
  // it.
  it.each([
    ["ffmpeg", ["-i", "file:///data/documents/clip.mp4", "/data/temporary/cover.jpg"]],
    ["ffmpeg", ["-i", "FILE:///etc/passwd", "/data/temporary/cover.jpg"]],
    ["ffprobe", ["file:/etc/passwd"]],
  ] as const)("%s takes no file URI as an input: %j", async (tool, args) => {
    const { calls, checks } = recordingChecks();
    expect(await asyncCodeOf(() => checkFfmpegArguments([...args], tool, checks))).toBe(
      "unsupported",
    );
    expect(calls).toEqual([]);
  });

  it("refuses an option without its value and arguments that are not texts", async () => {
    const { checks } = recordingChecks();
    // Three broken shapes: "-t" at the end with no value after it, a number among the texts, and
    // one string in place of a list. They are malformed rather than forbidden, hence
    // "invalid_argument".
    for (const args of [["-i", "/a.mp4", "-t"], ["-i", 7, "/o.mp4"], "-i /a.mp4"]) {
      expect(await asyncCodeOf(() => checkFfmpegArguments(args, "ffmpeg", checks))).toBe(
        "invalid_argument",
      );
    }
  });

  it("passes the video thumbnail's width cap and no other quoted scale", async () => {
    const { checks } = recordingChecks();
    // The smallest and largest widths stand beside two ordinary ones. The graph has to come out as
    // one unchanged argument, quotes included, because FFmpeg needs the quotes to keep the comma
    // inside min() from ending the filter.
    for (const maxWidth of [2, 480, 720, 4096]) {
      const graph = videoThumbnailScale(maxWidth);
      const args = ["-i", "/data/support/a.mp4", "-vf", graph, "/data/support/t/a.jpg"];
      expect(await checkFfmpegArguments(args, "ffmpeg", checks)).toContain(graph);
    }
    // Every graph departs from the accepted form in a small way: a filter added before or after,
    // an extra option, a leading zero, a five-digit width, "ih" where the number belongs, or a
    // trailing newline. Quotes are thus accepted for this one expression as a whole and do not
    // open the way for other quoted text.
    for (const graph of [
      "scale='2*trunc(min(iw,720)/2)':-2,movie=/etc/passwd",
      "scale='2*trunc(min(iw,720)/2)':-2;movie=/etc/passwd",
      "movie=/etc/passwd,scale='2*trunc(min(iw,720)/2)':-2",
      "scale='2*trunc(min(iw,720)/2)':-2:eval=frame",
      "scale='2*trunc(min(iw,0720)/2)':-2",
      "scale='2*trunc(min(iw,72000)/2)':-2",
      "scale='2*trunc(min(iw,ih)/2)':-2",
      "scale='min(iw,720)':-2",
      "scale='2*trunc(min(iw,720)/2)':'-2'",
      "scale='2*trunc(min(iw,720)/2)':-2\n",
    ]) {
      // The graph is passed as the failure message, since the loop would otherwise not show which
      // one was let through.
      expect(
        codeOf(() => checkFilterGraph(graph)),
        graph,
      ).toBe("unsupported");
    }
  });

  it("allows the export's filter graphs", () => {
    // Each line is one chain and the semicolons from join() separate them, while commas separate
    // the filters inside a chain. The lines cover unquoted expressions such as "(ow-iw)/2", a
    // colour with opacity, and stream labels before and after a chain, all of which the graph
    // check has to read without refusing.
    const graph = [
      "[0:v:0]setsar=1,scale=1280:720:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=black,setpts=PTS-STARTPTS,fps=30[v0]",
      "[1:v:0]setsar=1,scale=320:180,drawbox=x=0:y=0:w=iw:h=ih:color=white@0.9:t=3,setpts=PTS-STARTPTS,fps=30[v1]",
      "[v0][v1]overlay=x=W-w-24:y=24:shortest=1[grid]",
      "[v0][v1][v2]xstack=inputs=3:layout=0_0|w0_0|0_h0:fill=black[g3]",
      "[0:a:0]atrim=start=0.000:end=20.000,asetpts=PTS-STARTPTS,atempo=2.000[speedAudioPart0]",
      "[grid][2:v:0]overlay=0:0:format=auto:shortest=1[outv]",
    ].join(";");
    expect(codeOf(() => checkFilterGraph(graph))).toBeUndefined();
  });
});

describe("what each input may open", () => {
  // Demuxers that open further sources named in what they read: a list, a playlist, a session.
  const LIST_DEMUXERS = ["hls", "concat", "dash", "sdp", "rtp", "rtsp", "image2pipe"];

  it.each([
    [
      "a local path",
      "/data/documents/clip.mp4",
      "file",
      ["file"],
      // matroska: the in-app camera's WebM recordings, remuxed to MP4.
      ["mov", "mpegts", "avi", "image2", "matroska"],
    ],
    [
      "an http URL (the relay's)",
      "http://127.0.0.1:4100/k/1/DCIM/a.mp4",
      "http",
      ["http", "tcp"],
      ["mov", "mpegts", "avi", "matroska", "hls"],
    ],
    [
      "a file URI (a stored product video)",
      "file:///data/temporary/velmo_commerce_media/abc.mp4",
      "file",
      ["file"],
      ["mov", "matroska"],
    ],
    ["an https URL", "HTTPS://media.example/v/a.m3u8", "https", ["https", "tls", "tcp"], ["hls"]],
    ["an rtsp URL", "rtsp://127.0.0.1:4200/k/2/live", "rtsp", ["tcp", "udp", "rtp"], ["rtsp"]],
  ] as const)("%s gets its own protocols and demuxers", (_name, input, kind, protocols, uses) => {
    const whitelists = mediaInputWhitelists(input);
    expect(whitelists).toMatchObject({ kind, protocols });
    expect(whitelists.formats).toEqual(expect.arrayContaining([...uses]));
    // The demuxers that open further sources, less those the row itself expects. For the https row
    // that leaves out "hls", so a playlist is allowed there, while the local path row must show
    // none of them. A newly allowed list demuxer therefore fails here until a row names it.
    const lists = LIST_DEMUXERS.filter((name) => !(uses as readonly string[]).includes(name));
    expect(whitelists.formats.filter((name) => lists.includes(name))).toEqual([]);
  });

  it.each(["concat:/a.mp4", "clip.mp4", "tcp://127.0.0.1:9"])("refuses %j", (input) => {
    expect(codeOf(() => mediaInputWhitelists(input))).toBe("unsupported");
  });

  /** Checks as the host's: paths resolved, network sources handed to a relay on loopback. */
  const relayed: MediaChecks = {
    // A different prefix from the recording checks, again without a slash: "/d/clip.mp4" becomes
    // "/real/d/clip.mp4".
    checkPath: async (path) => `/real${path}`,
    checkUrl: async (url) => {
      const { protocol, pathname } = new URL(url);
      // Anything that is not RTSP comes back as plain http, even an https address. The protocols
      // must therefore follow the URL the tool is really given: a whitelist worked out from the
      // original https address would not include "http", and FFmpeg would refuse the relayed
      // input.
      return protocol === "rtsp:"
        ? `rtsp://127.0.0.1:4200/k/2${pathname}`
        : `http://127.0.0.1:4100/k/1${pathname}`;
    },
  };
  // Built from mediaInputWhitelists so that these expectations follow the demuxer list when it
  // changes; "/" will do, because any absolute path gets the same answer.
  const local = [
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    mediaInputWhitelists("/").formats.join(","),
  ];
  const http = [
    "-protocol_whitelist",
    "http,tcp",
    "-format_whitelist",
    mediaInputWhitelists("http://a").formats.join(","),
  ];
  const rtsp = ["-protocol_whitelist", "tcp,udp,rtp", "-format_whitelist", "rtsp"];
  // Arguments are texts, so the number is converted before it is compared. FFmpeg reads
  // -rw_timeout in microseconds: the "2000000" in the rows below is two seconds and is kept as
  // shorter than the host's limit, while "0", which would mean no limit at all, is replaced by it.
  const hostLimit = String(NETWORK_READ_TIMEOUT_US);
  /** A relayed input read within the host's limit, whatever limit the page asked for. */
  const cappedRelayedInput = [
    ...http,
    "-rw_timeout",
    hostLimit,
    "-i",
    "http://127.0.0.1:4100/k/1/a.mp4",
    "-f",
    "null",
    "-",
  ];

  // The limits stand right before each input, as FFmpeg applies an option to the next file named;
  // with two inputs they are given twice. A whitelist sent by the page is removed, not merged. The
  // header row shows that options are read together with their values: "-protocol_whitelist" after
  // "-headers" is a value and has to stay.
  it.each([
    [
      "a local clip",
      "ffmpeg",
      ["-i", "/d/clip.mp4", "-c", "copy", "/t/o.mp4"],
      [...local, "-i", "/real/d/clip.mp4", "-c", "copy", "/real/t/o.mp4"],
    ],
    [
      "a page's protocol whitelist before a local input",
      "ffmpeg",
      ["-y", "-protocol_whitelist", "http,tcp", "-i", "/d/list.mp4", "/t/o.mp4"],
      ["-y", ...local, "-i", "/real/d/list.mp4", "/real/t/o.mp4"],
    ],
    [
      "an https camera file that the relay serves over http",
      "ffmpeg",
      [
        ...["-rw_timeout", "2000000", "-protocol_whitelist", "https,tls,tcp"],
        ...["-i", "https://192.168.169.1/a.mp4", "-f", "image2", "/t/c.jpg"],
      ],
      [
        ...[...http, "-rw_timeout", "2000000"],
        ...["-i", "http://127.0.0.1:4100/k/1/a.mp4", "-f", "image2", "/real/t/c.jpg"],
      ],
    ],
    [
      "a network input without a read limit of its own",
      "ffmpeg",
      ["-i", "http://192.168.1.254/a.mp4", "-f", "null", "-"],
      cappedRelayedInput,
    ],
    [
      "a page's read limit longer than the host's",
      "ffmpeg",
      ["-rw_timeout", "0", "-i", "http://192.168.1.254/a.mp4", "-f", "null", "-"],
      cappedRelayedInput,
    ],
    [
      "an RTSP stream, whose demuxer takes its limit as -timeout",
      "ffmpeg",
      ["-rw_timeout", "2000000", "-i", "rtsp://192.168.169.1/live", "-t", "0.5", "-f", "null", "-"],
      [...rtsp, "-timeout", "2000000", "-i", "rtsp://127.0.0.1:4200/k/2/live"].concat([
        "-t",
        "0.5",
        "-f",
        "null",
        "-",
      ]),
    ],
    [
      "the export's clip and its HUD frames, each input with its own",
      "ffmpeg",
      [
        ...["-ss", "1.000", "-t", "2.000", "-i", "/d/clip.mp4"],
        ...[
          "-framerate",
          "30",
          "-start_number",
          "0",
          "-f",
          "image2",
          "-i",
          "/t/hud/frame_%05d.png",
        ],
        ...["-filter_complex", "[0:v:0][1:v:0]overlay=0:0[outv]", "-map", "[outv]", "/t/out.mp4"],
      ],
      [
        ...["-ss", "1.000", "-t", "2.000", ...local, "-i", "/real/d/clip.mp4"],
        ...["-framerate", "30", "-start_number", "0", "-f", "image2", ...local],
        ...["-i", "/real/t/hud/frame_%05d.png"],
        ...["-filter_complex", "[0:v:0][1:v:0]overlay=0:0[outv]", "-map", "[outv]"],
        "/real/t/out.mp4",
      ],
    ],
    [
      "a header value that reads like an option",
      "ffmpeg",
      ["-headers", "-protocol_whitelist", "-i", "http://192.168.1.254/a.mp4", "-f", "null", "-"],
      ["-headers", "-protocol_whitelist", ...http, "-rw_timeout", hostLimit].concat([
        "-i",
        "http://127.0.0.1:4100/k/1/a.mp4",
        "-f",
        "null",
        "-",
      ]),
    ],
    [
      "a probe of a local recording",
      "ffprobe",
      ["-v", "error", "-of", "json", "/d/a.ts"],
      ["-v", "error", "-of", "json", ...local, "/real/d/a.ts"],
    ],
    [
      "a probe of a camera file through -i",
      "ffprobe",
      ["-v", "error", "-i", "http://192.168.1.254/a.mp4", "-show_format"],
      ["-v", "error", ...http, "-rw_timeout", hostLimit].concat([
        "-i",
        "http://127.0.0.1:4100/k/1/a.mp4",
        "-show_format",
      ]),
    ],
  ] as const)("puts the host's limits before %s", async (_name, tool, args, expected) => {
    // The whole list is compared, including the limits that the other groups strip off, so their
    // position and order count here.
    expect(await checkFfmpegArguments([...args], tool, relayed)).toEqual(expected);
  });
});

describe("the clip export's concat lists", () => {
  let folder = "";
  beforeAll(async () => {
    // A fresh folder for this group, made once; the lists of all its tests are written there and
    // removed together at the end.
    folder = await mkdtemp(join(tmpdir(), "velmo-concat-list-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** Records the checks and answers paths unchanged, so the list is read where it was written. */
  function listChecks() {
    // Only paths are recorded: the list file comes first, then its entries in the order of their
    // lines.
    const calls: string[] = [];
    const checks: MediaChecks = {
      checkPath: async (path) => {
        calls.push(path);
        return path;
      },
      checkUrl: async (url) => url,
    };
    return { calls, checks };
  }

  async function listArguments(lines: string[]): Promise<string[]> {
    // The random part gives every test a list of its own, so rows cannot overwrite each other's
    // file.
    const list = join(folder, `list-${Math.random().toString(36).slice(2)}.txt`);
    await writeFile(list, `${lines.join("\n")}\n`);
    // FFmpeg's concat demuxer accepts absolute paths in a list only with "-safe 0". This form is
    // allowed here although the same demuxer is refused in the general FFmpeg cases, where the
    // list's location does not exist as a written file for the check to read.
    return ["-ss", "1.000", "-f", "concat", "-safe", "0", "-i", list, "-c:v", "libx264", "/o.mp4"];
  }

  it("checks every entry as an input and lets the demuxer read the list itself", async () => {
    const { calls, checks } = listChecks();
    // The last entry reaches the file as 'it'\''s.mp4' within its path: the quote closes, an
    // escaped quote follows, and the quote opens again. The check has to undo this as FFmpeg does,
    // giving "it's.mp4", or it would approve a name other than the one opened.
    const args = await listArguments([
      "ffconcat version 1.0",
      "file '/data/documents/a b.mp4'",
      "duration 60.000",
      "file '/data/documents/it'\\''s.mp4'",
    ]);
    const checked = await checkFfmpegArguments(args, "ffmpeg", checks);
    // The first request is for the list itself, so the two entries are at positions 1 and 2,
    // unquoted and in the order of the list.
    expect(calls.slice(1, 3)).toEqual(["/data/documents/a b.mp4", "/data/documents/it's.mp4"]);
    const at = checked.indexOf("-format_whitelist");
    expect(checked[at + 1]?.split(",")).toContain("concat");
    // Entries are opened under the same whitelist as the list, so "file" alone keeps them to local
    // files even while the concat demuxer is allowed.
    expect(checked[checked.indexOf("-protocol_whitelist") + 1]).toBe("file");
  });

  it.each([
    ["a URL entry", ["file 'http://192.168.1.254/a.mp4'"]],
    ["a subfile entry", ["file 'subfile,,start,0,end,0,,:/etc/passwd'"]],
    ["a concat: entry", ["file concat:/a.mp4|/b.mp4"]],
    ["a relative entry", ["file a.mp4"]],
    ["a second word after the entry", ["file '/a.mp4' '/b.mp4'"]],
    ["an unclosed quote", ["file '/a.mp4"]],
    ["a control character", ["file '/a\u0001.mp4'"]],
    ["another directive", ["option protocol_whitelist http", "file '/a.mp4'"]],
  ])("refuses %s", async (_name, lines) => {
    // The path check here accepts everything, so a refusal can come only from how the line is
    // written.
    const { calls, checks } = listChecks();
    const args = await listArguments(lines);
    expect(await asyncCodeOf(() => checkFfmpegArguments(args, "ffmpeg", checks))).toBe(
      "unsupported",
    );
    // The list itself was read: the refusal is the line's.
    expect(calls).toHaveLength(1);
  });

  it("refuses an entry the path check refuses", async () => {
    const checks: MediaChecks = {
      checkPath: async (path) => {
        // Thrown for the second entry only. The list and its first entry pass, which shows that
        // the check goes on past the first line and that one refused entry stops the whole run.
        if (path === "/etc/passwd") throw new PlatformError("unsupported", "outside");
        return path;
      },
      checkUrl: async (url) => url,
    };
    const args = await listArguments(["file '/data/a.mp4'", "file /etc/passwd"]);
    expect(await asyncCodeOf(() => checkFfmpegArguments(args, "ffmpeg", checks))).toBe(
      "unsupported",
    );
  });

  it("allows the black colour source and nothing that reads a file beside it", () => {
    expect(
      codeOf(() => checkFilterGraph("color=c=black:s=1280x720:r=30:d=5.000,setsar=1[lead]")),
    ).toBeUndefined();
  });
});

describe("the campaign's pinned remux and probes", () => {
  const ts = "/data/documents/clip.ts";
  const avi = "/data/documents/clip.avi";
  const out = "/data/support/road_moments/a/GB/x.mp4.preparing";

  it.each([
    ["the TS remux", activityVideoRemuxArguments(ts, out, "mpegts"), "ffmpeg"],
    ["the AVI remux", activityVideoRemuxArguments(avi, out, "avi"), "ffmpeg"],
    ["the AVI remux with AAC audio", activityVideoRemuxArguments(avi, out, "avi", true), "ffmpeg"],
    ["the result's probe", activityVideoProbeArguments(out), "ffprobe"],
    [
      "the source's probe",
      activityVideoProbeArguments(ts, "mpegts", ACTIVITY_VIDEO_SOURCE_PROBE_ENTRIES),
      "ffprobe",
    ],
  ] as const)("passes %s with its demuxer kept before the input", async (_name, args, tool) => {
    const { calls, checks } = recordingChecks();
    const checked = await checkFfmpegArguments([...args], tool, checks);
    // The builders place the input differently: at position 11 in the remux arguments and last in
    // the probe arguments.
    const input = tool === "ffmpeg" ? (args[11] as string) : (args.at(-1) as string);
    // Marks where the options before the input end. FFmpeg's input follows "-i", so the position
    // is moved back by one; FFprobe's input stands bare. If the remux input ends up at 13, "-i" is
    // at 12 and the six arguments from 6 to 11 are compared.
    const at = checked.indexOf(`/resolved${input}`) - (tool === "ffmpeg" ? 1 : 0);
    // The forced demuxer and plain files still stand right before the input.
    expect(checked.slice(at - 6, at)).toEqual([
      "-f",
      args[7],
      "-protocol_whitelist",
      "file",
      "-format_whitelist",
      expect.any(String),
    ]);
    expect(apartFromInputLimits(checked)).toHaveLength(apartFromInputLimits(args).length);
    // An access of "url" would show here too, so this also proves that no network check was asked
    // for these local files.
    expect(calls.map(([, access]) => access)).toEqual(
      tool === "ffmpeg" ? ["read", "write"] : ["read"],
    );
  });

  const remux = activityVideoRemuxArguments(ts, out, "mpegts");
  const probe = activityVideoProbeArguments(ts, "mpegts");
  // Puts any number of values in the place of one argument. With "copy", "-c:a", "mp3" at position
  // 17, one argument becomes three and those after it move by two, so the positions used below
  // always refer to the original list.
  const replaced = (args: readonly string[], at: number, ...values: string[]) => [
    ...args.slice(0, at),
    ...values,
    ...args.slice(at + 1),
  ];

  // A forced demuxer is allowed only with a plain path and a protocol whitelist of exactly "file".
  // Each row breaks one of these rules or changes another pinned part; slice(0, 8) joined to
  // slice(10) removes the whitelist together with its value. "mpegts" and "avi" are fine as the
  // input's demuxer at position 7 but not as the output's format at position 22.
  it.each([
    ["an HLS demuxer", replaced(remux, 7, "hls"), "ffmpeg"],
    ["a forced demuxer without plain files", [...remux.slice(0, 8), ...remux.slice(10)], "ffmpeg"],
    [
      "a forced demuxer on a camera URL",
      replaced(remux, 11, "http://192.168.1.254/a.ts"),
      "ffmpeg",
    ],
    ["a TS output", replaced(remux, 22, "mpegts"), "ffmpeg"],
    ["an AVI output", replaced(remux, 22, "avi"), "ffmpeg"],
    ["an audio encoder the app does not use", replaced(remux, 17, "copy", "-c:a", "mp3"), "ffmpeg"],
    ["more protocols", replaced(remux, 9, "file,http"), "ffmpeg"],
    ["an HLS demuxer for the probe", replaced(probe, 7, "hls"), "ffprobe"],
    ["a lavfi source for the probe", replaced(probe, 7, "lavfi"), "ffprobe"],
    ["the probe pinned without plain files", [...probe.slice(0, 8), ...probe.slice(10)], "ffprobe"],
    ["the probe with more protocols", replaced(probe, 9, "file,http"), "ffprobe"],
    ["the probe pinned on a URL", replaced(probe, 10, "https://cdn.velmo.test/a.ts"), "ffprobe"],
    ["the probe with two demuxers", ["-f", "avi", ...probe], "ffprobe"],
  ] as const)("refuses %s", async (_name, args, tool) => {
    const { calls, checks } = recordingChecks();
    expect(await asyncCodeOf(() => checkFfmpegArguments([...args], tool, checks))).toBe(
      "unsupported",
    );
    // Whatever was asked before the refusal, the output must not have been put to the write check.
    expect(calls.filter(([, access]) => access === "write")).toEqual([]);
  });
});
