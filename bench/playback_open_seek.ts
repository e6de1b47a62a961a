// The video page's open-to-first-frame of a camera recording, by its RTSP sub-stream and by its
// original HTTP file, and its slider seek to the frame: p50 and p95 over 20 runs each, measured
// on the page's own state with real mpv and its picture against the simulated camera, the
// player made as the desktop host makes it (its media relays between mpv and the camera, a
// started picture player in reserve), each open coming after the dashboard's live player as the
// user's does. A frame counts once it carries the frame code of the
// position asked for, and only after the open or seek has returned proven; the time from the
// right frame reaching the picture to that proof is printed apart, as the page's own waits (its
// output must hold 160 ms and two more samples 40 ms apart must agree before it trusts a frame).
// The references, in the same run, reach the camera directly: for the open, a plain mpv
// low-latency whole process started on the address, to its first picture frame; for the seek,
// one plain mpv that has the file open in encoding mode writing MJPEG (the stream's own frames,
// no scaling) with the page's seek options and preroll, paused as the page pauses before every
// seek, timed from its absolute exact seek to the first frame of the target. Extra lines: the
// open without a reserve player, the open-stream seek with mpv's own preroll (none), and a plain
// mpv started at the position (`--start=`).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { systemClock } from "../src/core/clock";
import { setDebugPrinter } from "../src/core/debug_print";
import type { DashCamFile } from "../src/models/device/dash_cam_file";
import {
  DevicePlaybackTransport,
  type DevicePlaybackQuality as PlaybackQuality,
} from "../src/models/device/device_enums";
import { DevicePlaybackSource } from "../src/models/device/device_playback_source";
import { UserDevice } from "../src/models/device/user_device";
import { liveDemuxerBytes } from "../src/pages/home/widgets/home_dashboard_state";
import { PlaybackVideoPageState } from "../src/pages/playback/playback_video_page_state";
import type { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { LivePicture } from "../src/platform/node/live_picture";
import { mapMediaUrl } from "../src/platform/node/media_address";
import { MediaRelay } from "../src/platform/node/media_relay";
import { MediaRtspRelay } from "../src/platform/node/media_rtsp_relay";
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
import { VideoCompatibilityManager } from "../src/services/playback/video_compatibility_manager";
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
/** The frames of a picture from now on, each with the time it arrived. */
class FrameLog {
  readonly frames: { at: number; jpeg: Buffer }[] = [];
  private _stop: (() => void) | undefined;

  constructor(readonly picture: LivePicture) {
    this._stop = picture.listen((frame) => {
      if (frame) this.frames.push({ at: performance.now(), jpeg: frame });
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  /** Forgets the frames that arrived before `at`. */
  dropBefore(at: number): void {
    const first = this.frames.findIndex((frame) => frame.at >= at);
    this.frames.splice(0, first < 0 ? this.frames.length : first);
  }

  /** When the first right frame arrived at or after `from`, waiting up to 10 s for it. */
  async firstRightArrival(from: number, targetMs: number): Promise<number> {
    let next = this.frames.findIndex((frame) => frame.at >= from);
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

/**
 * A page's open or seek that began at `started` and returned proven at `returnedAt`: when the
 * right frame was on screen with the proof (the frame shown then counts from that moment, a
 * later one from its arrival), and when it first reached the picture.
 */
async function shownFrame(log: FrameLog, started: number, returnedAt: number, targetMs: number) {
  const arrived = await log.firstRightArrival(started, targetMs);
  const shown = log.picture.latest;
  const rightNow = shown !== undefined && rightFrame(await frameCodeOf(shown), targetMs);
  const shownAt = rightNow ? returnedAt : await log.firstRightArrival(returnedAt, targetMs);
  return { ms: shownAt - started, pictureMs: arrived - started, returnedMs: returnedAt - started };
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
// As the desktop host makes its players: mpv reaches the camera through the media relays, and a
// started picture player waits in reserve for the next one asked for.
const guard = new ConnectGuard(addressMap);
const relay = new MediaRelay({
  connectGuard: guard,
  rtsp: MediaRtspRelay.deferred({ check: (host, port) => guard.check(host, port) }),
});
const checkUrl = (url: string) => relay.relayUrl(url);
const factory = new NodeVideoPlayerFactory({ addressMap, checkUrl, sparePictures: true });
const coldFactory = new NodeVideoPlayerFactory({ addressMap, checkUrl });

/** A page on real mpv with its picture, opened paused as the seek tests open it. */
function newPage(
  file: DashCamFile,
  quality: PlaybackQuality,
  players: NodeVideoPlayerFactory,
): PlaybackVideoPageState {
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
        Player.create(players, { ...options, picture: true, config: { vo: "null", ao: "null" } }),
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

/**
 * The user's way to a recording: the dashboard's live picture player came first, and after it
 * the host keeps a started picture player in reserve; the tap on a clip comes once that is up.
 */
async function afterTheDashboard(): Promise<void> {
  const dashboard = await Player.create(factory, {
    bufferSize: liveDemuxerBytes,
    logLevel: "error",
    picture: true,
    config: { vo: "null", ao: "null" },
  });
  await dashboard.close();
  await until(() => factory.spareProcessId !== undefined, "the reserve player", 10_000);
}

/** Start to the first frame at 0 after the open returned proven; the page's source address. */
async function pageOpen(
  file: DashCamFile,
  quality: PlaybackQuality,
  options: { keep?: boolean; players?: NodeVideoPlayerFactory } = {},
) {
  const state = newPage(file, quality, options.players ?? factory);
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
    const shown = await shownFrame(log, started, returnedAt, state.lastKnownPosition);
    const url = state.activePlaybackSource?.url ?? "";
    if (!options.keep) {
      log.stop();
      await closePage(state);
    }
    return { ...shown, url, state, log };
  } catch (error) {
    log?.stop();
    await closePage(state);
    throw error;
  }
}

/** A seek of an open page to its first right frame after the seek returned proven. */
async function pageSeek(state: PlaybackVideoPageState, log: FrameLog, targetMs: number) {
  const started = performance.now();
  log.dropBefore(started);
  await state.groups.seeking.seekTo(targetMs);
  const returnedAt = performance.now();
  if (state.openFailed || state.isSeeking) throw new Error(`the seek to ${targetMs} ms failed`);
  return shownFrame(log, started, returnedAt, targetMs);
}

/** mpv's options for a camera address mapped onto the camera's loopback stand-in. */
function directInput(url: string): string[] {
  const mapped = mapMediaUrl(url, addressMap);
  return (mapped.hostHeader ? [`--http-header-fields=Host: ${mapped.hostHeader}`] : []).concat([
    mapped.url,
  ]);
}

/**
 * The reference: mpv alone started at `startMs` on `url` (mapped onto the camera's loopback
 * stand-in), to the first frame it writes; whether that frame is the right one.
 */
async function mpvStartedAt(url: string, startMs: number): Promise<{ ms: number; right: boolean }> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const started = performance.now();
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--ao=null", "--rtsp-transport=tcp", "--profile=low-latency"]
      .concat([`--start=${startMs / 1000}`])
      .concat(["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${folder}`])
      .concat(directInput(url)),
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

/**
 * The seek reference: one plain mpv with the file open, in encoding mode writing the stream's
 * own frames as MJPEG, with the options the page gives a camera source of this kind (and, for a
 * stream, those the host's player adds to every stream); paused as the page is when it seeks.
 */
class OpenStreamMpv {
  private _nextId = 1;
  private readonly _replies = new Map<number, () => void>();

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _socket: Socket,
    private readonly _folder: string,
    readonly log: FrameLog,
    private readonly _source: DevicePlaybackSource,
  ) {
    let buffered = "";
    _socket.setEncoding("utf8");
    _socket.on("data", (text: string) => {
      buffered += text;
      for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
        const reply = JSON.parse(buffered.slice(0, end)) as { request_id?: number };
        buffered = buffered.slice(end + 1);
        if (reply.request_id !== undefined) this._replies.get(reply.request_id)?.();
      }
    });
  }

  static async start(url: string): Promise<OpenStreamMpv> {
    const source = new DevicePlaybackSource(
      url,
      url.startsWith("rtsp:") ? DevicePlaybackTransport.tcp : DevicePlaybackTransport.automatic,
    );
    const options = [
      ...VideoCompatibilityManager.cameraPlaybackOptions(source),
      ["demuxer-max-bytes", "2097152"],
      ["demuxer-max-back-bytes", "2097152"],
      ...(source.isRtsp
        ? [
            ["demuxer-lavf-probe-info", "nostreams"],
            ["vd-lavc-threads", "1"],
            ["video-latency-hacks", "yes"],
          ]
        : []),
    ].map(([name, value]) => `--${name}=${value}`);
    const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
    const socketPath = join(folder, "ipc.sock");
    const child = spawn(
      "mpv",
      [
        "--no-config",
        "--no-terminal",
        "--ao=null",
        "--pause=yes",
        `--input-ipc-server=${socketPath}`,
      ]
        .concat(["--o=-", "--of=mjpeg", "--ovc=mjpeg", "--ovcopts=strict=unofficial"])
        .concat(options, directInput(url)),
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    const log = new FrameLog(new LivePicture(child.stdout as NonNullable<typeof child.stdout>));
    let socket: Socket | undefined;
    for (const started = performance.now(); socket === undefined; ) {
      socket = await new Promise<Socket | undefined>((resolve) => {
        const attempt = connect(socketPath);
        attempt.once("connect", () => resolve(attempt));
        attempt.once("error", () => resolve(undefined));
      });
      if (performance.now() - started > 10_000) throw new Error("mpv opened no IPC socket");
      if (socket === undefined) await pause(10);
    }
    const mpv = new OpenStreamMpv(child, socket, folder, log, source);
    await log.firstRightArrival(0, 0);
    return mpv;
  }

  private _send(command: unknown[]): Promise<void> {
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._replies.set(id, () => {
        this._replies.delete(id);
        resolve();
      });
      this._socket.write(`${JSON.stringify({ command, request_id: id })}\n`);
    });
  }

  /** From the seek command to the first frame of the target; the preroll as the page's, or 0. */
  async seek(targetMs: number, preroll: "page" | "none"): Promise<number> {
    const window =
      preroll === "page"
        ? this._source.seekPreroll({ mediaDuration: 60_000, target: targetMs })
        : 0;
    await this._send(["set_property", "hr-seek-demuxer-offset", (window / 1000).toFixed(1)]);
    await pause(100);
    const started = performance.now();
    void this._send(["seek", (targetMs / 1000).toFixed(3), "absolute+exact"]);
    return (await this.log.firstRightArrival(started, targetMs)) - started;
  }

  async close(): Promise<void> {
    this.log.stop();
    this._socket.destroy();
    if (this._child.exitCode === null && this._child.signalCode === null) {
      this._child.kill("SIGKILL");
      await new Promise((resolve) => this._child.once("exit", resolve));
    }
    await rm(this._folder, { recursive: true, force: true });
  }
}

const measured = { unit: "ms", higherIsBetter: false };

function reportBoth(name: string, project: number[], reference: number[], goal?: string): void {
  report(`${name} p50`, measured, percentile(project, 0.5), percentile(reference, 0.5), goal);
  report(`${name} p95`, measured, percentile(project, 0.95), percentile(reference, 0.95), goal);
}

const p50 = (values: number[]) => percentile(values, 0.5).toFixed(0);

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
    const { url } = await pageOpen(video, quality);
    const open = { project: [] as number[], picture: [] as number[], returned: [] as number[] };
    const cold: number[] = [];
    const openReference: number[] = [];
    let wrongReference = 0;
    for (let run = 0; run < RUNS; run++) {
      await afterTheDashboard();
      const opened = await pageOpen(video, quality);
      open.project.push(opened.ms);
      open.picture.push(opened.pictureMs);
      open.returned.push(opened.returnedMs);
      cold.push((await pageOpen(video, quality, { players: coldFactory })).ms);
      const reference = await mpvStartedAt(url, 0);
      openReference.push(reference.ms);
      if (!reference.right) wrongReference++;
    }

    const seek = { project: [] as number[], picture: [] as number[], returned: [] as number[] };
    const seekReference: number[] = [];
    const noPrerollReference: number[] = [];
    const startReference: number[] = [];
    await afterTheDashboard();
    const page = await pageOpen(video, quality, { keep: true });
    try {
      for (let run = 0; run < RUNS; run++) {
        const target = TARGETS[run % TARGETS.length] as number;
        const sought = await pageSeek(page.state, page.log, target);
        seek.project.push(sought.ms);
        seek.picture.push(sought.pictureMs);
        seek.returned.push(sought.returnedMs);
        // A fresh one each round: a camera ends a session left paused for a minute.
        const plain = await OpenStreamMpv.start(url);
        try {
          seekReference.push(await plain.seek(target, "page"));
          noPrerollReference.push(await plain.seek(target, "none"));
        } finally {
          await plain.close();
        }
        const started = await mpvStartedAt(url, target);
        startReference.push(started.ms);
        if (!started.right) wrongReference++;
      }
    } finally {
      page.log.stop();
      await closePage(page.state);
    }

    const waits = (figures: typeof open) =>
      figures.project.map((ms, i) => ms - (figures.picture[i] ?? ms));
    console.log(
      `playback_open_seek, ${label} (${url}): reference first frames off the asked position: ` +
        `${wrongReference} of ${RUNS * 2}. At p50 the page's open had the right frame in its ` +
        `picture at ${p50(open.picture)} ms and returned proven at ${p50(open.returned)} ms ` +
        `(the page's own waits after the frame: ${p50(waits(open))} ms); its seek had the frame ` +
        `at ${p50(seek.picture)} ms and returned at ${p50(seek.returned)} ms (its own waits ` +
        `after the frame: ${p50(waits(seek))} ms)`,
    );
    reportBoth(`playback_open_seek open ${label}`, open.project, openReference, "1.2×");
    reportBoth(
      `playback_open_seek open ${label}, frame in the picture`,
      open.picture,
      openReference,
    );
    reportBoth(`playback_open_seek open ${label}, no reserve player`, cold, openReference);
    reportBoth(`playback_open_seek seek ${label}`, seek.project, seekReference, "1.5×");
    reportBoth(
      `playback_open_seek seek ${label}, frame in the picture`,
      seek.picture,
      seekReference,
    );
    reportBoth(
      `playback_open_seek seek ${label} vs mpv's own preroll`,
      seek.project,
      noPrerollReference,
    );
    reportBoth(`playback_open_seek seek ${label} vs mpv --start=`, seek.project, startReference);
  }
} catch (error) {
  console.error(lines.slice(-60).join("\n"));
  throw error;
} finally {
  await Promise.all([factory.close(), coldFactory.close()]);
  await relay.close();
  await camera.close();
}
