/*
 * Checks how mpv's raw answers become a seek sample, first on fixed inputs and then with a real
 * player. The fixed cases start from inputs that count as a picture on screen and change what the
 * case is about, so the flags show which condition withholds the evidence. The real ones write the
 * camera options, open a recording, seek, and let the seek service poll the sample reader until it
 * settles on a status. They are skipped where mpv cannot be run.
 */
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { shownFrame } from "../../../test/fixtures/shown_frame_code";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { Player, type VideoParams } from "../../platform/player";
import {
  type RemotePlaybackPropertyReadings,
  type RemotePlaybackSampleInputs,
  RemotePlaybackSampleReader,
  remotePlaybackSampleOf,
} from "./remote_playback_sample_reader";
import {
  type RemotePlaybackSeekSample,
  RemotePlaybackSeekService,
  RemotePlaybackSeekStatus,
} from "./remote_playback_seek_service";
import { RemotePlaybackVideoOutputGate } from "./remote_playback_video_output_gate";
import { VideoCompatibilityManager, writePlayerOptions } from "./video_compatibility_manager";

/**
 * A missing program does not make spawnSync throw; it leaves the status null, so the comparison
 * gives false and the real seeks are skipped.
 */
const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;

/**
 * The stale-stream case swaps 120100 for 120000 in this name, so the two addresses differ in the
 * file alone.
 */
const TARGET_URL = "rtsp://192.168.169.1/sd/normal/2026_05_01_120100_F.mp4";
/**
 * The display size equals the default surface, so the gate is given matching sizes unless a case
 * changes one of them.
 */
const VIDEO: VideoParams = {
  width: 640,
  height: 360,
  displayWidth: 640,
  displayHeight: 360,
  rotation: 0,
  aspect: 16 / 9,
  pixelFormat: "yuv420p",
};
/**
 * The path carries a query that the target lacks, and the position has a fraction of a
 * millisecond: 12.3456 s is 12345.6 ms, which rounds to 12_346.
 */
const READINGS: RemotePlaybackPropertyReadings = {
  path: `${TARGET_URL}?token=1`,
  timePos: 12.3456,
  seeking: false,
  currentVo: "gpu",
  wid: 42,
};

/**
 * What a case changes; a field left out keeps its default from `judged`.
 */
interface Change {
  /**
   * "failed" stands for the whole set of readings being absent, which is what the reader passes on
   * when one property read rejects.
   */
  readings?: Partial<RemotePlaybackPropertyReadings> | "failed";
  video?: Partial<VideoParams>;
  /**
   * An undefined given on purpose means a surface not laid out, while leaving the key out means
   * 640 × 360. That is why `judged` tests for the key and not for the value.
   */
  surface?: { width: number; height: number } | undefined;
  buffering?: boolean;
}

/** Judges the inputs twice, 200 ms apart on one gate, and answers the second sample. */
function judged(change: Change) {
  // The gate judges a picture by what it saw before, so both samples must go through the same one,
  // and each case needs a new one.
  const gate = new RemotePlaybackVideoOutputGate();
  const inputs = (elapsed: number): RemotePlaybackSampleInputs => ({
    readings: change.readings === "failed" ? undefined : { ...READINGS, ...change.readings },
    statePosition: 7000,
    buffering: change.buffering ?? false,
    videoParams: { ...VIDEO, ...change.video },
    surface: "surface" in change ? change.surface : { width: 640, height: 360 },
    elapsed,
    // The real source compares the paths, as it does in the reader, so the query and the changed
    // file name are judged by the same rule.
    isTargetMedia: (path) => new DevicePlaybackSource(TARGET_URL).matchesMediaPath(path),
  });
  // This first answer is dropped: it only gives the gate a starting point. The second comes 200 ms
  // later, past the 160 ms a fresh output needs before it counts.
  remotePlaybackSampleOf(inputs(0), gate);
  return remotePlaybackSampleOf(inputs(200), gate);
}

describe("remotePlaybackSampleOf", () => {
  // The flags when the right file is loaded, the position is readable, mpv is not seeking and the
  // output is stable.
  const shown = { frameEvidence: true, seeking: false, rendered: true };
  // A seek withholds the frame evidence but not `rendered`, which needs just the right file and a
  // stable output. An unreadable position gives the same flags, because the sample then counts as
  // seeking.
  const shownWhileSeeking = { frameEvidence: false, seeking: true, rendered: true };
  // Here the player is not seeking, so the missing evidence comes from the file or the output.
  // Both flags fall together, since both need these two.
  const notShown = { frameEvidence: false, seeking: false, rendered: false };

  // Turned videos show how the expected size is found: at 90° or 270° the 640 × 360 video needs a
  // 360 × 640 surface, while at 180° the sides stay as they are. Surface sizes are cut to whole
  // pixels, so 640.7 × 360.2 still matches. Where time-pos is no finite number, the position falls
  // back to the player state's 7000.
  it.each<[string, Change, object]>([
    ["the target on screen, as mpv's IPC answers", {}, { position: 12_346, ...shown }],
    [
      "the target on screen, as libmpv's texts answer",
      { readings: { seeking: "no", timePos: "12.3456", wid: "42" } },
      { position: 12_346, ...shown },
    ],
    ["still seeking", { readings: { seeking: "yes" } }, shownWhileSeeking],
    [
      "a position that is no number",
      { readings: { timePos: null } },
      { position: 7000, ...shownWhileSeeking },
    ],
    [
      "a position of infinity",
      { readings: { timePos: "inf" } },
      { position: 7000, ...shownWhileSeeking },
    ],
    [
      "the previous stream still loaded",
      { readings: { path: TARGET_URL.replace("120100", "120000") } },
      { position: 12_346, ...notShown },
    ],
    ["no file loaded", { readings: { path: null } }, notShown],
    ["the null video output", { readings: { currentVo: "null" } }, notShown],
    ["no video output", { readings: { currentVo: "" } }, notShown],
    ["no window", { readings: { wid: 0 } }, notShown],
    ["a window id that is no number", { readings: { wid: "none" } }, notShown],
    ["a surface not laid out", { surface: undefined }, notShown],
    ["a one-pixel surface", { surface: { width: 1, height: 1 } }, notShown],
    ["a surface of another size", { surface: { width: 1280, height: 720 } }, notShown],
    [
      "a fractional surface of the video's size",
      { surface: { width: 640.7, height: 360.2 } },
      shown,
    ],
    [
      "a video turned 90° on a matching surface",
      { video: { rotation: 90 }, surface: { width: 360, height: 640 } },
      shown,
    ],
    [
      "a video turned 270° on a matching surface",
      { video: { rotation: 270 }, surface: { width: 360, height: 640 } },
      shown,
    ],
    ["a video turned 90° on an unturned surface", { video: { rotation: 90 } }, notShown],
    ["a video turned 180°", { video: { rotation: 180 } }, shown],
    [
      "no display size: the coded size counts",
      { video: { displayWidth: 0, displayHeight: 0 } },
      shown,
    ],
    [
      "no video size at all",
      { video: { width: 0, height: 0, displayWidth: 0, displayHeight: 0 } },
      notShown,
    ],
    ["buffering, from the player's state", { buffering: true }, { buffering: true, ...shown }],
    [
      "properties that could not be read",
      { readings: "failed" },
      { position: 7000, frameEvidence: false, seeking: true, rendered: false },
    ],
  ])("%s", (_name, change, sample) => {
    // Fields a row does not name are left unchecked, so most of the output cases say nothing about
    // the position.
    expect(judged(change).sample).toMatchObject(sample);
  });

  it("describes the flags for the page's check line", () => {
    // The seeking text is mpv's own answer, "yes" here, and not the sample's true or false.
    // `output` is the gate's verdict, so it also covers the window and the sizes.
    expect(judged({ readings: { seeking: "yes" } }).diagnostics).toBe(
      "seeking=yes vo=gpu media=true output=true buffering=false",
    );
    // Buffering comes from the player's state and not from the five properties, so it is still
    // reported when they could not be read.
    expect(judged({ readings: "failed", buffering: true }).diagnostics).toBe(
      "seeking=null vo=null media=false output=false buffering=true",
    );
  });
});

// Real mpv against the simulated camera's 60 s, 25 fps recording, over HTTP and RTSP through the
// address map. The page shows the picture at the video's own size, so the surface is 640 × 360.
describe.skipIf(!hasMpv)("a real seek on the simulated camera", () => {
  let camera: SimulatedEeasyTechCamera;
  let path: string;
  let factory: NodeVideoPlayerFactory;

  beforeAll(async () => {
    camera = await SimulatedEeasyTechCamera.start({
      rtsp: true,
      card: { loopSegments: 1, eventSegments: 0 },
    });
    path = camera.card.files.find((file) => file.kind === "video")?.path as string;
    // The address map belongs to the running camera, so the factory can be made only after the
    // start above.
    factory = new NodeVideoPlayerFactory({ addressMap: camera.addressMap() });
  });

  afterAll(async () => {
    // The factory is closed before the camera its players read from. The optional calls keep this
    // from failing when the setup stopped before either was assigned.
    await factory?.close();
    await camera?.close();
  });

  /** Opens the recording, seeks as the page does and waits, by default for the page's deadline. */
  async function seekAndWait(scheme: "http" | "rtsp", target: number, deadline?: number) {
    const url = `${scheme}://192.168.169.1${path}`;
    const source = new DevicePlaybackSource(url);
    const player = await Player.create(factory, { picture: true });
    // mpv takes seconds, so 30_000 ms becomes "30.000"; three decimals keep the millisecond. The
    // exact flag asks for the target frame itself, where a keyframe seek could land well away from
    // it.
    const seek = () =>
      player.engine.command(["seek", (target / 1000).toFixed(3), "absolute+exact"]);
    // The service hands back just its last sample, while the RTSP case past the end needs to know
    // whether any earlier one had evidence.
    const samples: RemotePlaybackSeekSample[] = [];
    try {
      expect(
        await writePlayerOptions(
          player.engine,
          VideoCompatibilityManager.cameraPlaybackOptions(source),
        ),
      ).toBeUndefined();
      // The picture player takes a file as fast as it decodes, so the file waits paused.
      await player.open(url, { play: source.isRtsp });
      await seek();
      // The reader starts its stopwatch and its gate when it is made, so it is made after the seek
      // command and used for this one wait.
      const reader = new RemotePlaybackSampleReader({
        player,
        targetUrl: url,
        surface: () => ({ width: 640, height: 360 }),
      });
      const result = await RemotePlaybackSeekService.instance.waitUntilReady({
        log: () => {},
        readSample: async () => {
          const sample = await reader.read();
          samples.push(sample);
          return sample;
        },
        // A stream that has run out refuses the seek; the wait then carries on to its deadline.
        reseek: async () => {
          await seek().catch(() => {});
        },
        // The request stays current throughout, so no case here ends as cancelled.
        isCurrent: () => true,
        target,
        deadline: deadline ?? (source.isRtsp ? 4000 : 8000),
        tolerance: 500,
      });
      // The frame is read before the player closes below, and only for a ready result; otherwise
      // it stays undefined.
      const frame = result.status === "ready" ? shownFrame(player) : undefined;
      return { result, frame, samples };
    } finally {
      // The player is closed even when an expectation or the wait itself fails, so it does not
      // outlive its test.
      await player.close();
    }
  }

  it.each(["http", "rtsp"] as const)(
    "proves a seek over %s ready with the target frame on screen",
    async (scheme) => {
      // Half of the 60 s recording, so there are frames on both sides of the target.
      const { result, frame } = await seekAndWait(scheme, 30_000);
      expect(result.status).toBe(RemotePlaybackSeekStatus.ready);
      // NaN fails any comparison, so a missing sample or frame fails the test instead of passing
      // as zero.
      const position = result.lastSample?.position ?? Number.NaN;
      expect(Math.abs(position - 30_000)).toBeLessThanOrEqual(500);
      // 40 ms a frame: the picture shows the frame of the confirmed position.
      expect(Math.abs((frame ?? Number.NaN) * 40 - position)).toBeLessThanOrEqual(500);
    },
    30_000,
  );

  it("does not call a seek beyond the end over http ready: the held last frame is off target", async () => {
    // Paused, mpv holds the last frame: seen, but off target even after the one re-seek. The
    // re-seek comes at 500 ms, so a shorter deadline than the page's shows the same end.
    const { result } = await seekAndWait("http", 120_000, 2500);
    expect(result).toMatchObject({ status: RemotePlaybackSeekStatus.timedOut, reseekCount: 1 });
    // The recording lasts 60 s, so the held frame lies more than 60 s short of the 120 s target,
    // far outside the tolerance of 500 ms.
    expect(result.lastSample?.position).toBeLessThan(60_000);
  }, 30_000);

  it("does not call a seek beyond the end over rtsp ready, and names the evidence it saw", async () => {
    // Playing, the stream runs out; whether mpv settles on a frame before that is its own timing.
    const { result, samples } = await seekAndWait("rtsp", 120_000, 2500);
    // Without this, an empty list would pass for a run that had looked and found no evidence.
    expect(samples.length).toBeGreaterThan(0);
    // The expected status follows from the samples: one with evidence means a frame was seen but
    // not confirmed on target, which is a time-out; none means no frame evidence. The samples are
    // printed if the test fails.
    expect(result.status, JSON.stringify(samples)).toBe(
      samples.some((sample) => sample.frameEvidence)
        ? RemotePlaybackSeekStatus.timedOut
        : RemotePlaybackSeekStatus.noFrameEvidence,
    );
  }, 30_000);
});
