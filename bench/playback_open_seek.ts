// The video page's open-to-first-frame of a camera recording, by its RTSP sub-stream and by its
// original HTTP file, and its seek-to-frame latency: p50 and p95 over 20 runs each, measured on
// the page's own state with real mpv and its picture against the simulated camera. A frame
// counts once it carries the frame code of the position asked for, and only after the open or
// seek has returned proven. The reference, in the same run: a plain mpv started at the position
// (`--start=`) on the same address, timed to the first picture frame it writes.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { systemClock } from "../src/core/clock";
import { setDebugPrinter } from "../src/core/debug_print";
import type { DashCamFile } from "../src/models/device/dash_cam_file";
import type { DevicePlaybackQuality as PlaybackQuality } from "../src/models/device/device_enums";
import { UserDevice } from "../src/models/device/user_device";
import { PlaybackVideoPageState } from "../src/pages/playback/playback_video_page_state";
import type { AddressMap } from "../src/platform/address_map";
import { mapMediaUrl } from "../src/platform/node/media_address";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../src/platform/node/node_tcp_socket";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../src/platform/node/node_video_player";
import { Player } from "../src/platform/player";
import { ProtocolRegistry } from "../src/registry/protocol_registry";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { PlaybackManager } from "../src/services/playback/playback_manager";
import { report } from "./bench_report";
import { percentile } from "./live_page";

const RUNS = 20;
/** The clips run at 25 frames a second: a frame code is 40 ms. */
const FRAME_MS = 40;
/** How far the frame shown may be from the position asked for, as the seek tests allow. */
const TOLERANCE_MS = 500;
/** Seek targets, spread over the 60 s clip and never two alike in a row. */
const TARGETS = [15_000, 42_000, 6_000, 51_000, 27_000, 3_000, 36_000, 57_000, 21_000, 9_000];

// The page logs every step: kept for a failure, never printed otherwise.
const lines: string[] = [];
setDebugPrinter((line) => {
  lines.push(line);
  if (lines.length > 400) lines.shift();
});

/** The frame number drawn in a JPEG picture. */
async function frameCodeOf(jpeg: Buffer): Promise<number> {
  const [width, height] = [256, 144];
  const child = spawn(
    "ffmpeg",
    ["-v", "error", "-i", "pipe:0", "-vf", `scale=${width}:${height}`].concat([
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "pipe:1",
    ]),
    { stdio: ["pipe", "pipe", "ignore"] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stdin.on("error", () => {});
  child.stdin.end(jpeg);
  await new Promise((resolve) => child.once("close", resolve));
  return readFrameCode(Buffer.concat(chunks), width, height);
}

const rightFrame = (code: number, targetMs: number) =>
  Math.abs(code * FRAME_MS - targetMs) <= TOLERANCE_MS;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The frames of a page's picture from now on, each with the time it arrived. */
class FrameLog {
  readonly frames: { at: number; jpeg: Buffer }[] = [];
  private _stop: (() => void) | undefined;

  constructor(readonly picture: NonNullable<NodeVideoPlayer["picture"]>) {
    this._stop = picture.listen((frame) => {
      if (frame) this.frames.push({ at: performance.now(), jpeg: frame });
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  /**
   * When the first right frame was on screen at or after `returnedAt`: the one shown then counts
   * from that moment, a later one from its arrival.
   */
  async firstRightFrame(returnedAt: number, targetMs: number): Promise<number> {
    const shown = this.picture.latest;
    if (shown && rightFrame(await frameCodeOf(shown), targetMs)) return returnedAt;
    let next = this.frames.findIndex((frame) => frame.at > returnedAt);
    if (next < 0) next = this.frames.length;
    const codes: number[] = [];
    for (const started = performance.now(); performance.now() - started < 10_000; ) {
      const frame = this.frames[next];
      if (!frame) {
        await pause(5);
        continue;
      }
      next++;
      const code = await frameCodeOf(frame.jpeg);
      if (rightFrame(code, targetMs)) return frame.at;
      codes.push(code);
    }
    throw new Error(`no frame near ${targetMs} ms in 10 s; shown: ${codes.slice(-10).join(", ")}`);
  }
}

/** Waits until `done` holds, checking every 2 ms. */
async function until(done: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  for (const started = performance.now(); !done(); await pause(2)) {
    if (performance.now() - started > limitMs) throw new Error(`${what}: not in ${limitMs} ms`);
  }
}

const camera = await SimulatedEeasyTechCamera.start({ variant: "fullhan", rtsp: true });
const addressMap: AddressMap = camera.addressMap();
const gate = new DashcamNetworkBindingService({
  wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
});
const transport = {
  http: new NodeHttpClient({ addressMap }),
  tcp: new NodeTcpSocketFactory({ addressMap }),
  runOnDashcamWifi: gate.runOnDashcamWifi.bind(gate),
};
const playbackManager = new PlaybackManager({
  createProtocol: (device) => ProtocolRegistry.createForDevice(device, { transport }),
});
const device = new UserDevice({
  protocol: "EEASYTECH /app JSON",
  supplier: "FH",
  serial: "FH0011223344",
  wifiSsid: "VELMO-ZT8-7F2A",
  model: "ZT8",
  capabilityValue: "300001100",
  isConnected: true,
});
const factory = new NodeVideoPlayerFactory({ addressMap });

/** A page on real mpv with its picture, opened paused as the seek tests open it. */
function newPage(file: DashCamFile, quality: PlaybackQuality): PlaybackVideoPageState {
  const state = new PlaybackVideoPageState(
    {
      file,
      files: [file],
      groups: [[file]],
      clipEditorGroups: [],
      initialGroupIndex: 0,
      isLocal: false,
      isReviewDemo: false,
      isReviewDemoAlbum: false,
      device,
    },
    {
      clock: systemClock,
      createPlayer: (options) =>
        Player.create(factory, { ...options, picture: true, config: { vo: "null", ao: "null" } }),
      networkBinding: gate,
      playbackManager,
    },
  );
  state.selectedQuality = quality;
  state.shouldResumePlayback = false;
  return state;
}

function pictureOf(state: PlaybackVideoPageState) {
  const picture = (state.player?.engine as NodeVideoPlayer | undefined)?.picture;
  if (!picture) throw new Error("the page's player has no picture");
  return picture;
}

async function closePage(state: PlaybackVideoPageState): Promise<void> {
  state.dispose();
  await state.whenDisposed();
}

/** Start to the first frame at 0 after the open returned proven; the page's source address. */
async function pageOpen(
  file: DashCamFile,
  quality: PlaybackQuality,
  keep = false,
): Promise<{
  ms: number;
  returnedMs: number;
  url: string;
  state: PlaybackVideoPageState;
  log: FrameLog;
}> {
  const state = newPage(file, quality);
  const started = performance.now();
  state.start();
  let log: FrameLog | undefined;
  try {
    await until(() => {
      if (!log && state.player?.engine) log = new FrameLog(pictureOf(state));
      return state.openFailed || (state.hasOpenedOnce && !state.isOpening);
    }, "open");
    const returnedAt = performance.now();
    if (state.openFailed) throw new Error("the page's open failed");
    if (state.fellBackToOriginal) throw new Error("the page fell back to the original file");
    log ??= new FrameLog(pictureOf(state));
    const shownAt = await log.firstRightFrame(returnedAt, state.lastKnownPosition);
    const url = state.activePlaybackSource?.url ?? "";
    if (!keep) {
      log.stop();
      await closePage(state);
    }
    return { ms: shownAt - started, returnedMs: returnedAt - started, url, state, log };
  } catch (error) {
    log?.stop();
    await closePage(state);
    throw error;
  }
}

/** A seek of an open page to its first right frame after the seek returned proven. */
async function pageSeek(state: PlaybackVideoPageState, log: FrameLog, targetMs: number) {
  const started = performance.now();
  await state.groups.seeking.seekTo(targetMs);
  const returnedAt = performance.now();
  if (state.openFailed || state.isSeeking) throw new Error(`the seek to ${targetMs} ms failed`);
  log.frames.splice(
    0,
    log.frames.findIndex((frame) => frame.at >= started),
  );
  const shownAt = await log.firstRightFrame(returnedAt, targetMs);
  return { ms: shownAt - started, returnedMs: returnedAt - started };
}

/**
 * The reference: mpv alone started at `startMs` on `url` (mapped onto the camera's loopback
 * stand-in), to the first frame it writes; whether that frame is the right one.
 */
async function mpvStartedAt(url: string, startMs: number): Promise<{ ms: number; right: boolean }> {
  const mapped = mapMediaUrl(url, addressMap);
  const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const started = performance.now();
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--ao=null", "--rtsp-transport=tcp", "--profile=low-latency"]
      .concat([`--start=${startMs / 1000}`])
      .concat(mapped.hostHeader ? [`--http-header-fields=Host: ${mapped.hostHeader}`] : [])
      .concat(["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${folder}`])
      .concat([mapped.url]),
    { stdio: "ignore" },
  );
  try {
    let ms: number | undefined;
    let first: string | undefined;
    for (;;) {
      const written = (await readdir(folder)).sort();
      if (ms === undefined && written.length > 0) {
        ms = performance.now() - started;
        first = written[0];
      }
      // The first frame is whole once the next one is under way.
      if (ms !== undefined && (written.length > 1 || performance.now() - started > ms + 500)) break;
      if (performance.now() - started > 15_000) throw new Error("mpv showed no frame in 15 s");
      await pause(2);
    }
    const code = await frameCodeOf(await readFile(join(folder, first as string)));
    return { ms, right: rightFrame(code, startMs) };
  } finally {
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

const measured = { unit: "ms", higherIsBetter: false };

function reportBoth(name: string, project: number[], reference: number[]): void {
  report(`${name} p50`, measured, percentile(project, 0.5), percentile(reference, 0.5));
  report(`${name} p95`, measured, percentile(project, 0.95), percentile(reference, 0.95));
}

try {
  const listed = await playbackManager.loadPlaybackFiles(device, () => {}, false);
  const videos = listed
    .filter((file) => file.isVideo && file.channelId === "front")
    .sort((a, b) => a.name.localeCompare(b.name));
  const video = videos[0];
  if (!video) throw new Error("the simulated card has no front recording");

  for (const [label, quality] of [
    ["RTSP sub-stream", "smooth"],
    ["original HTTP file", "original"],
  ] as const) {
    const open: number[] = [];
    const openReference: number[] = [];
    const openReturned: number[] = [];
    let wrongReference = 0;
    let url = "";
    for (let run = 0; run < RUNS; run++) {
      const opened = await pageOpen(video, quality);
      url = opened.url;
      open.push(opened.ms);
      openReturned.push(opened.returnedMs);
      const reference = await mpvStartedAt(url, 0);
      openReference.push(reference.ms);
      if (!reference.right) wrongReference++;
    }

    const seek: number[] = [];
    const seekReference: number[] = [];
    const seekReturned: number[] = [];
    const page = await pageOpen(video, quality, true);
    try {
      for (let run = 0; run < RUNS; run++) {
        const target = TARGETS[run % TARGETS.length] as number;
        const sought = await pageSeek(page.state, page.log, target);
        seek.push(sought.ms);
        seekReturned.push(sought.returnedMs);
        const reference = await mpvStartedAt(url, target);
        seekReference.push(reference.ms);
        if (!reference.right) wrongReference++;
      }
    } finally {
      page.log.stop();
      await closePage(page.state);
    }

    console.log(
      `playback_open_seek, ${label} (${url}): reference first frames off the asked position: ` +
        `${wrongReference} of ${RUNS * 2}; the page's open returned at p50 ` +
        `${percentile(openReturned, 0.5).toFixed(0)} ms, its seek at p50 ` +
        `${percentile(seekReturned, 0.5).toFixed(0)} ms`,
    );
    reportBoth(`playback_open_seek open ${label}`, open, openReference);
    reportBoth(`playback_open_seek seek ${label}`, seek, seekReference);
  }
} catch (error) {
  console.error(lines.slice(-60).join("\n"));
  throw error;
} finally {
  await factory.close();
  await camera.close();
}
