/*
 * Runs the video converter against real FFmpeg and real files in a temporary directory, then
 * inspects what lands on disk. The source videos are made once before the first test and shared,
 * while outputs take a fresh name from a counter so that no case sees another's file. Expected
 * rejections are turned into values, which lets a test compare the error itself and then look for
 * leftover output. Runs that would never end pair a real FFmpeg process with a fake clock, so the
 * 180 s limit is reached without waiting for it.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ActivityVideos,
  ffmpegExitCode,
  makeActivityVideos,
  probeStreams,
  runFfmpeg,
  until,
} from "../../../test/fixtures/activity_videos";
import { type Clock, FakeClock } from "../../core/clock";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { AccountServiceException } from "../account/account_service_exception";
import {
  ActivityVideoConverter,
  activityVideoHasMp4Header,
  activityVideoProbeShowsMp4Video,
  activityVideoRemuxArguments,
} from "./activity_video_converter";
import { ActivityVideoTimeoutException } from "./activity_video_timeout_exception";

let root: string;
let files: NodeFileSystem;
let videos: ActivityVideos;
let work: string;
/**
 * Shared by the output names and the pipe names, so a number is never used twice in the work
 * folder.
 */
let outputs = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-activity-convert-"));
  files = new NodeFileSystem({ dataRoot: join(root, "data") });
  const { documents, support } = await files.appDirectories();
  videos = await makeActivityVideos(join(documents, "picked"), join(root, "outside"));
  work = join(support, "work");
  // FFmpeg does not create missing folders, so the work folder has to exist before the first
  // remux.
  await mkdir(work, { recursive: true });
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Without a clock the converter falls back to the system clock; the tests of endless runs pass a
 * fake one to drive the time limit and the check themselves.
 */
function converter(clock?: Clock): ActivityVideoConverter {
  return new ActivityVideoConverter({ ffmpeg: new NodeFfmpeg(), files, clock });
}

function nextOutput(): string {
  return join(work, `out-${++outputs}.mp4`);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

const noStop = () => undefined;

/**
 * Resolves to the rejection's error, or to undefined when the attempt succeeds, so an unexpected
 * success fails the comparison instead of passing unnoticed.
 */
async function failure(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * Compares class, code and message together, because other failures share the same exception class
 * and differ only in the latter two.
 */
function isPrepareFailed(error: unknown): boolean {
  return (
    error instanceof AccountServiceException &&
    error.code === "video_prepare_failed" &&
    error.message === "This video could not be prepared as an MP4. The original was preserved."
  );
}

describe("the remux on real FFmpeg", () => {
  // The third column is the codec the video must keep, the fourth the accepted audio codecs, with
  // undefined for a source without sound. The two PCM rows expect "aac" because their plain copy
  // fails and the converter's second attempt encodes the sound.
  it.each([
    // MP2 sound in MP4 reads back as "mp3": either way it was copied, not made AAC.
    ["a TS with sound", "ts", "mpeg2video", ["mp2", "mp3"]],
    ["a TS without sound", "tsSilent", "mpeg2video", undefined],
    ["an MJPEG AVI with pcm_s16le", "aviMjpegPcm", "mjpeg", ["aac"]],
    ["an H.264 AVI with pcm_alaw", "aviH264Alaw", "h264", ["aac"]],
    ["an H.264 AVI with MP3", "aviMp3", "h264", ["mp3"]],
  ] as const)("makes %s an MP4 with the video copied", async (_name, key, video, audio) => {
    const output = nextOutput();
    await converter().convert(noStop, output, videos[key]);

    expect(await activityVideoHasMp4Header(files, output)).toBe(true);
    const streams = await probeStreams(output);
    // Video comes first because the remux maps 0:v:0 before 0:a:0?; the question mark makes the
    // audio optional, so a silent source still succeeds.
    expect(streams.map((stream) => stream.codec_type)).toEqual(
      audio ? ["video", "audio"] : ["video"],
    );
    expect(streams[0]?.codec_name).toBe(video);
    if (audio) expect(audio).toContain(streams[1]?.codec_name);
  });

  it("encodes PCM sound because FFmpeg cannot copy it into MP4", async () => {
    for (const source of [videos.aviMjpegPcm, videos.aviH264Alaw]) {
      const output = nextOutput();
      // With false the arguments keep "-c copy" for both streams, the same as the converter's
      // first attempt. The non-zero exit code is what sends it on to the probe and the AAC
      // attempt; if FFmpeg began to accept this, the fallback would no longer be exercised.
      const copyAll = activityVideoRemuxArguments(source, output, "avi", false);
      expect(await ffmpegExitCode(copyAll)).not.toBe(0);
    }
  });

  it("refuses a .ts that is an HLS playlist, which FFmpeg left to guess reads through", async () => {
    // The bare remux, and with plain files only, follow the playlist to the file it names.
    const bare = (output: string) => [
      ...["-hide_banner", "-loglevel", "error", "-y", "-fflags", "+genpts"],
      ...["-i", videos.hlsTs, "-map", "0:v:0", "-map", "0:a:0?", "-c", "copy"],
      ...["-avoid_negative_ts", "make_zero", "-movflags", "+faststart", "-f", "mp4", output],
    ];
    for (const args of [
      bare(nextOutput()),
      (() => {
        const args = bare(nextOutput());
        // Index 6 is where "-i" stands, after the six leading arguments, so the option lands
        // before the input and applies to it. Placed after "-i" and its path it would no longer be
        // an input option.
        args.splice(6, 0, "-protocol_whitelist", "file");
        return args;
      })(),
    ]) {
      // Success here is the point: both commands follow the playlist and yield a 176x144 picture,
      // so a protocol whitelist alone does not stop it. Pinning the demuxer does, as the next step
      // shows.
      expect(await ffmpegExitCode(args)).toBe(0);
      const streams = await probeStreams(args.at(-1) as string);
      expect(streams.map(({ width, height }) => `${width}x${height}`)).toEqual(["176x144"]);
    }

    // Read as a transport stream, it is no video at all.
    const pinned = nextOutput();
    expect(
      await ffmpegExitCode(activityVideoRemuxArguments(videos.hlsTs, pinned, "mpegts")),
    ).not.toBe(0);
    const output = nextOutput();
    // The failed copy leads to a probe of the source, which finds no PCM audio, so the converter
    // gives up without an AAC attempt.
    expect(isPrepareFailed(await failure(converter().convert(noStop, output, videos.hlsTs)))).toBe(
      true,
    );
    expect(await exists(output)).toBe(false);
    expect(await exists(pinned)).toBe(false);
  });
});

describe("the result's checks", () => {
  it("takes only a file that opens with ftyp at bytes 4 to 7", async () => {
    const remuxed = nextOutput();
    await converter().convert(noStop, remuxed, videos.ts);
    // 11 bytes: four of size, "ftyp" and "iso". The name is in the right place, but the file is
    // one byte under the 12-byte minimum.
    const short = join(work, "short.mp4");
    await writeFile(short, Buffer.from("\0\0\0\x18ftypiso"));
    const header = join(work, "header.mp4");
    await writeFile(header, Buffer.from("\0\0\0\x18ftypisom"));
    // One extra leading byte moves "ftyp" to bytes 5 to 8, so bytes 4 to 7 read "\x18fty" and the
    // check must refuse it.
    const shifted = join(work, "shifted.mp4");
    await writeFile(shifted, Buffer.from("\0\0\0\0\x18ftypisom"));

    const cases: Array<[string, boolean]> = [
      [remuxed, true],
      [header, true],
      [videos.ts, false],
      [short, false],
      [shifted, false],
      [join(work, "missing.mp4"), false],
      [work, false],
    ];
    for (const [path, expected] of cases) {
      // The path goes into both sides of the comparison so that a failing case names itself.
      expect([path, await activityVideoHasMp4Header(files, path)]).toEqual([path, expected]);
    }
  });

  it("takes only a probe report of an MP4 with a video stream", async () => {
    const soundOnly = join(work, "sound.m4a");
    await runFfmpeg(["-f", "lavfi", "-i", "sine=duration=1", "-c:a", "aac", soundOnly]);
    // The probe is pinned to the MP4 demuxer by default, which also opens the .m4a, so the
    // sound-only file is refused for its missing video stream and not for its container.
    const probe = async (path: string) => (await converter().startProbeJob(path).result).output;

    // Format names are split at commas and compared whole: "mov,mp4,m4a" contains "mp4", while
    // "xmp4" does not match. In the last case the empty first stream is passed over and the second
    // one counts.
    const cases: Array<[string, string, boolean]> = [
      ["the probe of a phone MP4", await probe(videos.mp4), true],
      ["the probe of sound only", await probe(soundOnly), false],
      ["no JSON", "Invalid data found when processing input", false],
      ["no text", "", false],
      ["a list", "[]", false],
      ["no format name", '{"format":{},"streams":[{"codec_type":"video"}]}', false],
      [
        "another container",
        '{"format":{"format_name":"matroska,webm"},"streams":[{"codec_type":"video"}]}',
        false,
      ],
      [
        "a name containing mp4",
        '{"format":{"format_name":"xmp4"},"streams":[{"codec_type":"video"}]}',
        false,
      ],
      [
        "streams not a list",
        '{"format":{"format_name":"mp4"},"streams":{"codec_type":"video"}}',
        false,
      ],
      ["no streams", '{"format":{"format_name":"mov,mp4"}}', false],
      [
        "mp4 among names",
        '{"format":{"format_name":"mov,mp4,m4a"},"streams":[{},{"codec_type":"video"}]}',
        true,
      ],
    ];
    for (const [name, output, expected] of cases) {
      expect([name, activityVideoProbeShowsMp4Video(output)]).toEqual([name, expected]);
    }
  });
});

describe("a run that does not end", () => {
  /** A recording that never opens: nothing ever writes to the pipe. */
  async function pipe(): Promise<string> {
    const path = join(work, `pipe-${++outputs}.ts`);
    // Opening a named pipe for reading blocks until something opens it for writing, so FFmpeg
    // hangs on its input. The .ts ending matters too, since the converter refuses other extensions
    // before it starts a run.
    execFileSync("mkfifo", [path]);
    return path;
  }

  it("is stopped by the check within one interval and reports the check's own error", async () => {
    const clock = new FakeClock();
    const stale = new AccountServiceException("stale_identity", "The account changed.");
    let stop = false;
    const output = nextOutput();
    const run = failure(
      converter(clock).convert(
        () => {
          if (stop) throw stale;
        },
        output,
        await pipe(),
      ),
    );
    // The two timers are the time limit and the repeating check, both set just after FFmpeg is
    // started. Advancing the clock before they exist would leave them counting from a later
    // moment.
    await until(() => clock.pendingTimers === 2);
    // Five check intervals of 120 ms pass without an error, and both timers must still be running.
    clock.advance(600);
    expect(clock.pendingTimers).toBe(2);

    stop = true;
    clock.advance(120);
    // Compared by identity: the caller gets the very error its check threw, not the cancelled
    // run's return code or a wrapped copy.
    expect(await run).toBe(stale);
    expect(clock.pendingTimers).toBe(0);
    expect(await exists(output)).toBe(false);
  });

  it("is cancelled after 180 s and reports the time-out", async () => {
    const clock = new FakeClock();
    const output = nextOutput();
    const run = failure(converter(clock).convert(noStop, output, await pipe()));
    await until(() => clock.pendingTimers === 2);
    // One millisecond short of the limit the run must still be going, so the next step of 1 ms
    // pins the boundary at exactly 180,000 ms.
    clock.advance(179_999);
    expect(clock.pendingTimers).toBe(2);

    clock.advance(1);
    const error = await run;
    expect(error).toBeInstanceOf(ActivityVideoTimeoutException);
    expect(error).toMatchObject({ message: "Video preparation timed out.", durationMs: 180_000 });
    expect(clock.pendingTimers).toBe(0);
    expect(await exists(output)).toBe(false);
  });
});
