// The campaign's remux and probes as a page reaches them over the bridge: the pinned forms run
// on files of the app's folders; any other demuxer, an output format for a pinned input, or a
// path past the app's folders is refused before FFmpeg sees it.
import { execFileSync } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../src/core/clock";
import { PlatformError, type PlatformErrorCode } from "../src/platform/platform_error";
import {
  ACTIVITY_VIDEO_SOURCE_PROBE_ENTRIES,
  ActivityVideoConverter,
  activityVideoProbeArguments,
  activityVideoRemuxArguments,
} from "../src/services/road_moments/activity_video_converter";
import {
  type ActivityVideos,
  makeActivityVideos,
  probeStreams,
  until,
} from "../test/fixtures/activity_videos";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

/**
 * The host, the recordings and the folder are set up once and shared by the tests here, so what
 * keeps the runs apart is a new output path for each attempt, drawn from the counter.
 */
let harness: HostBridgeHarness;
let videos: ActivityVideos;
let folder: string;
let outputs = 0;

beforeAll(async () => {
  harness = await startHostBridge();
  // The recordings go under the data root, where the page's runs may read them; the second folder
  // holds the one that the refusal tests use as a path out of bounds.
  videos = await makeActivityVideos(join(harness.dataRoot, "documents", "picked"), harness.outside);
  folder = join(harness.dataRoot, "support", "road_moments", "account", "GB");
  // FFmpeg doesn't create missing parent folders, so this one has to exist before the first remux
  // writes into it.
  await harness.page.files.createDirectory(folder, { recursive: true });
});

afterAll(() => harness?.close());

/**
 * Gives a path only and creates nothing: the first call ends in `out-1.mp4.preparing`. A later
 * check that the file is absent therefore speaks of the run alone, not of an earlier test.
 */
function nextOutput(): string {
  return join(folder, `out-${++outputs}.mp4.preparing`);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Turns a rejection into a value, so a test can look at the error and then at the disk. An attempt
 * that succeeds gives undefined, which fails the expectations on the error.
 */
async function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("the pinned forms through the bridge", () => {
  // Each row pairs a recording with the demuxer pinned for it. `as const` keeps the keys literal,
  // so `videos[key]` type-checks.
  it.each([
    ["a TS", "ts", "mpegts", false, ["video", "audio"]],
    ["an AVI with PCM sound made AAC", "aviMjpegPcm", "avi", true, ["video", "audio"]],
    ["an AVI with MP3 copied", "aviMp3", "avi", false, ["video", "audio"]],
  ] as const)("remuxes %s and probes it", async (_name, key, format, aac, kinds) => {
    const output = nextOutput();
    const run = await harness.page.ffmpeg.run(
      activityVideoRemuxArguments(videos[key], output, format, aac),
    );
    expect(run.returnCode).toBe(0);
    expect((await probeStreams(output)).map((stream) => stream.codec_type)).toEqual(kinds);

    // Two forms of the probe pass here: the source with its demuxer and entries given, then the
    // output with neither.
    const source = await harness.page.ffmpeg.runProbe(
      activityVideoProbeArguments(videos[key], format, ACTIVITY_VIDEO_SOURCE_PROBE_ENTRIES),
    );
    expect(source.returnCode).toBe(0);
    expect(source.output).toContain("codec_name");
    const result = await harness.page.ffmpeg.runProbe(activityVideoProbeArguments(output));
    expect(result.returnCode).toBe(0);
    expect(result.output).toContain("mp4");
  });

  it("converts a camera's recordings with the page's ports, and not a playlist", async () => {
    const converter = new ActivityVideoConverter({
      ffmpeg: harness.page.ffmpeg,
      files: harness.page.files,
    });
    // The check passed to the converter does nothing, so no conversion is stopped. Just the first
    // stream is looked at afterwards, which lets a recording without sound pass too.
    for (const source of [videos.tsSilent, videos.aviH264Alaw, videos.tsCapitals]) {
      const output = nextOutput();
      await converter.convert(() => undefined, output, source);
      expect((await probeStreams(output))[0]?.codec_type).toBe("video");
    }

    const output = nextOutput();
    // The converter reports a code of its own here, unlike the direct runs further down, which
    // reject with the bridge's codes.
    const error = await refusal(converter.convert(() => undefined, output, videos.hlsTs));
    expect(error).toMatchObject({ code: "video_prepare_failed" });
    expect(await exists(output)).toBe(false);
  });
});

describe("a stopped flow through the bridge", () => {
  it("ends the host's run on a recording that never opens and reports the check's error", async () => {
    const pipe = join(harness.dataRoot, "documents", "picked", "never.ts");
    // Opening a named pipe for reading blocks until something opens it for writing. Nothing does,
    // so the run hangs at its input until it is ended from outside.
    execFileSync("mkfifo", [pipe]);
    const clock = new FakeClock();
    const converter = new ActivityVideoConverter({
      ffmpeg: harness.page.ffmpeg,
      files: harness.page.files,
      clock,
    });
    const stale = new Error("stale flow");
    let stop = false;
    const output = nextOutput();
    // The rejection handler is attached at once, since the run may fail while the test is still
    // busy with the clock.
    const run = refusal(
      converter.convert(
        () => {
          if (stop) throw stale;
        },
        output,
        pipe,
      ),
    );
    // The fake clock moves only by `advance`, so the converter must have set both its timers
    // first; time advanced earlier would not count towards them.
    await until(() => clock.pendingTimers === 2);

    // The flag goes up before the clock moves, so a check made on the timer finds it set and
    // throws. The result must be that same error object, not a wrapped copy.
    stop = true;
    clock.advance(120);
    expect(await run).toBe(stale);
    expect(await exists(output)).toBe(false);
  });
});

describe("forms the campaign does not send", () => {
  const remux = (output: string) => activityVideoRemuxArguments(videos.ts, output, "mpegts");
  // Replaces one argument in place and hands back the same array, so each case builds its own list
  // first.
  const at = (args: string[], index: number, ...values: string[]) => {
    args.splice(index, 1, ...values);
    return args;
  };

  // The numbers are positions in the remux arguments: 7 is the demuxer, 8 and 9 the protocol
  // option and its value, 11 the input and 22 the output format. An argument added or removed
  // before one of them shifts these cases onto the wrong place.
  it.each([
    ["an HLS demuxer", (output: string) => at(remux(output), 7, "hls")],
    ["a TS output", (output: string) => at(remux(output), 22, "mpegts")],
    [
      "a pinned input without plain files",
      (output: string) => remux(output).filter((_, index) => index !== 8 && index !== 9),
    ],
    ["more protocols", (output: string) => at(remux(output), 9, "file,http")],
    [
      "a pin on a camera URL",
      (output: string) => at(remux(output), 11, "http://192.168.1.254/a.avi"),
    ],
  ])("the remux refuses %s and writes nothing", async (_name, args) => {
    const output = nextOutput();
    // A refused form rejects the promise, whereas a run that FFmpeg finishes resolves with a
    // return code.
    const error = await refusal(harness.page.ffmpeg.run(args(output)));
    expect(PlatformError.is(error, "unsupported")).toBe(true);
    expect(await exists(output)).toBe(false);
  });

  // Paths come from functions because the table is built while tests are collected, before
  // `beforeAll` has filled in `videos` and `harness`.
  it.each([
    ["an input outside the app's folders", () => videos.outside, nextOutput],
    ["an output outside the app's folders", () => videos.ts, () => join(harness.outside, "o.mp4")],
  ])("the remux refuses %s", async (_name, input, output) => {
    // Called once and kept: a second call to `nextOutput` would name another file, and the absence
    // check would prove nothing.
    const target = output();
    const error = await refusal(
      harness.page.ffmpeg.run(activityVideoRemuxArguments(input(), target, "mpegts")),
    );
    expect(PlatformError.is(error, "permission_denied")).toBe(true);
    expect(await exists(target)).toBe(false);
  });

  // The probe arguments have the demuxer and protocols at the same positions as the remux. A wrong
  // form gives `unsupported`; a proper form on a path out of bounds gives `permission_denied`.
  it.each([
    [
      "an HLS demuxer",
      () => at(activityVideoProbeArguments(videos.ts, "mpegts"), 7, "hls"),
      "unsupported",
    ],
    [
      "lavfi",
      () => at(activityVideoProbeArguments(videos.ts, "mpegts"), 7, "lavfi"),
      "unsupported",
    ],
    [
      "a pin on a URL",
      () => activityVideoProbeArguments("https://cdn.velmo.test/a.ts", "mpegts"),
      "unsupported",
    ],
    [
      "a pin without plain files",
      () =>
        activityVideoProbeArguments(videos.ts, "mpegts").filter(
          (_, index) => index !== 8 && index !== 9,
        ),
      "unsupported",
    ],
    [
      "a file outside",
      () => activityVideoProbeArguments(videos.outside, "mpegts"),
      "permission_denied",
    ],
  ] as Array<[string, () => string[], PlatformErrorCode]>)(
    "the probe refuses %s",
    async (_name, args, code) => {
      const error = await refusal(harness.page.ffmpeg.runProbe(args()));
      expect(PlatformError.is(error, code)).toBe(true);
    },
  );
});
