// The clip editor's director switch on real mpv, four viewports (front, rear, inside, back) of one
// recording: a camera cut placed at the paused playhead for one viewport, to that viewport's
// picture of the new camera at the playhead's frame, p50 and p95 over 20 runs, against a plain
// `mpv --start=` opening the new camera's file to its first frame, measured the same way.
// A picture counts once it carries the playhead's frame code and differs from what the viewport
// showed before the cut; frames are stamped on arrival and decoded afterwards.
import { spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareEeasyTechMedia } from "../simulators/eeasytech/eeasytech_media_library";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import { DateTime } from "../src/core/date_time";
import { setDebugPrinter } from "../src/core/debug_print";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../src/models/device/playback_gps_sync_policy";
import { IncidentClipEditorPageState } from "../src/pages/incident_clip/incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "../src/pages/incident_clip/incident_clip_editor_preview_engine";
import { AppFolders } from "../src/platform/node/app_folders";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../src/platform/node/node_video_player";
import { Player } from "../src/platform/player";
import { jpegSizeFromBytes } from "../src/services/device_album/device_album_thumbnail_image";
import { report } from "./bench_report";
import { percentile } from "./live_page";

const RUNS = 20;
const FRAME_MS = 40;
const CHANNELS = ["front", "rear", "inside", "back"] as const;
type Channel = (typeof CHANNELS)[number];
// The library draws three cameras; the fourth plays the front camera's clip.
const clipOf = (channel: Channel) => (channel === "back" ? "front" : channel);

setDebugPrinter(() => {});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The frame number drawn in a JPEG picture, decoded by FFmpeg. */
async function frameCodeOf(jpeg: Buffer): Promise<number> {
  const size = jpegSizeFromBytes(jpeg);
  if (size === undefined) throw new Error("no frame header in the picture");
  const child = spawn(
    "ffmpeg",
    ["-v", "error", "-f", "mjpeg", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { stdio: ["pipe", "pipe", "ignore"] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stdin.on("error", () => {});
  child.stdin.end(jpeg);
  await new Promise((resolve) => child.once("close", resolve));
  return readFrameCode(Buffer.concat(chunks), size.width, size.height);
}

/** Every picture of one player from now on, stamped on arrival. */
class Arrivals {
  readonly frames: { at: number; jpeg: Buffer }[] = [];
  private readonly _stop: () => void;

  constructor(player: Player) {
    const picture = (player.engine as NodeVideoPlayer).picture;
    if (picture === undefined) throw new Error("the player has no picture");
    this._stop = picture.listen((frame) => {
      if (frame) this.frames.push({ at: performance.now(), jpeg: frame });
    });
  }

  /** When the first picture of `targetMs`'s frame other than `old` arrived after `from`. */
  async firstAt(from: number, targetMs: number, old: Buffer | undefined): Promise<number> {
    const expected = Math.round(targetMs / FRAME_MS);
    let next = 0;
    const seen: number[] = [];
    for (const started = performance.now(); performance.now() - started < 20_000; ) {
      const frame = this.frames[next];
      if (frame === undefined) {
        await pause(5);
        continue;
      }
      next++;
      if (frame.at < from || (old !== undefined && frame.jpeg.equals(old))) continue;
      const code = await frameCodeOf(frame.jpeg);
      if (code === expected) return frame.at;
      seen.push(code);
    }
    throw new Error(`frame ${expected} never shown; seen ${seen.slice(-8).join(", ")}`);
  }

  /** Until no picture has come for `ms`: what the seek before sent is all in. */
  async quiet(ms: number): Promise<void> {
    for (;;) {
      const last = this.frames.at(-1)?.at ?? 0;
      const idle = performance.now() - last;
      if (idle >= ms) return;
      await pause(ms - idle);
    }
  }

  stop(): void {
    this._stop();
  }
}

function settled(state: IncidentClipEditorPageState): Promise<void> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (state.previewLoading || state.isRenderingPausedFrames) return;
      clearInterval(poll);
      resolve();
    }, 10);
  });
}

/** A plain mpv started at `startMs` on one file: the time to its first frame written. */
async function mpvStartFirstFrame(path: string, startMs: number): Promise<number> {
  const out = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const started = performance.now();
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--ao=null", "--pause=no", `--start=${startMs / 1000}`].concat(
      ["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${out}`, path],
    ),
    { stdio: "ignore" },
  );
  try {
    for (;;) {
      if ((await readdir(out)).length > 0) return performance.now() - started;
      if (performance.now() - started > 15_000) throw new Error("mpv showed no frame in 15 s");
      await pause(2);
    }
  } finally {
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(out, { recursive: true, force: true });
  }
}

const media = await prepareEeasyTechMedia();
const root = await mkdtemp(join(tmpdir(), "velmo-bench-director-"));
const folders = new AppFolders({ dataRoot: root });
const downloads = join(folders.documents, "VELMO_DashCam", "Downloads");
await mkdir(downloads, { recursive: true });
const files: DashCamFile[] = [];
for (const channel of CHANNELS) {
  const name = `2024_0305_071000_${channel}.mp4`;
  const path = join(downloads, name);
  await copyFile(media.channels[clipOf(channel)].clip, path);
  files.push(
    new DashCamFile({
      id: name,
      name,
      devicePath: "",
      url: path,
      channelId: channel,
      createdAt: DateTime.utc(2024, 3, 5, 7, 10, 0),
      durationSeconds: 60,
    }),
  );
}
const factory = new NodeVideoPlayerFactory({ checkPath: folders.checkPath });

let engine: IncidentClipEditorPreviewEngine | undefined;
const state = new IncidentClipEditorPageState(
  {
    primaryFile: files[0] as DashCamFile,
    files,
    initialPosition: 0,
    initialDuration: 60_000,
    initialGpsResult: undefined,
    gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
    availableGroups: [files],
    previousGroups: [],
    nextGroups: [],
  },
  {
    tr: (key) => key,
    afterFirstFrame: () => {},
    createPlayer: (options) =>
      Player.create(factory, { ...options, config: { ...options.config, ao: "null" } }),
    preview: (created) => {
      engine = new IncidentClipEditorPreviewEngine(created, {
        deviceInfo: async () => {
          throw new Error("No implementation for getAppDeviceInfo");
        },
        log: () => {},
      });
      return engine;
    },
    // The timeline's pictures are not what is measured here.
    frameSource: { loadFrames: async () => [] },
    albumThumbnails: { getLocalThumbnailPath: async () => undefined },
  },
);

const switches: number[] = [];
const mpvOpens: number[] = [];
const logs: Arrivals[] = [];
try {
  await state.start();
  const preview = engine as IncidentClipEditorPreviewEngine;
  preview.surfaces.forEach((surface, index) => {
    surface.layout(960, 540);
    const picture = (state.viewportPlayers[index]?.engine as NodeVideoPlayer | undefined)?.picture;
    surface.readPictureWith(() =>
      picture?.latest ? jpegSizeFromBytes(picture.latest) : undefined,
    );
  });
  if (state.viewportChannelIds.length !== CHANNELS.length) {
    throw new Error(`expected four viewports, got ${state.viewportChannelIds.join(", ")}`);
  }
  await preview.initializeEditorMedia();
  await settled(state);
  logs.push(...state.viewportPlayers.map((player) => new Arrivals(player)));

  for (let run = 0; run < RUNS; run++) {
    // A new moment each run (whole seconds, never twice), a viewport in turn.
    const atMs = 4_000 + ((run * 23) % 50) * 1_000;
    const viewport = run % CHANNELS.length;
    await preview.seekPreview(atMs * 1000);
    await settled(state);
    const shown = state.director.activeViewportChannelId(viewport, atMs * 1000) as Channel;
    const next = CHANNELS.find(
      (channel) => channel !== "back" && clipOf(channel) !== clipOf(shown),
    ) as Channel;
    const file = files[CHANNELS.indexOf(next)] as DashCamFile;

    // The reference first, in turn with the project's, so a passing load weighs on both.
    mpvOpens.push(await mpvStartFirstFrame(file.url, atMs));

    state.update(() => {
      state.selectedViewportIndex = viewport;
    });
    await (logs[viewport] as Arrivals).quiet(300);
    const player = state.viewportPlayers[viewport] as Player;
    const old = (player.engine as NodeVideoPlayer).picture?.latest;
    const started = performance.now();
    const switching = state.addCameraCut(next);
    switches.push(
      (await (logs[viewport] as Arrivals).firstAt(started, atMs, old ?? undefined)) - started,
    );
    if (!(await switching)) throw new Error(`the cut to ${next} was refused`);
    await settled(state);
    const loaded = state.loadedViewportChannelIds[viewport];
    if (loaded !== next) throw new Error(`viewport ${viewport + 1} holds ${loaded}, not ${next}`);
  }
} finally {
  for (const log of logs) log.stop();
  await state.dispose();
  await factory.close();
  await rm(root, { recursive: true, force: true });
}

const p = (values: number[], share: number) => percentile(values, share);
report(
  "incident_clip_director_switch p50",
  { unit: "ms", higherIsBetter: false },
  p(switches, 0.5),
  p(mpvOpens, 0.5),
);
report(
  "incident_clip_director_switch p95",
  { unit: "ms", higherIsBetter: false },
  p(switches, 0.95),
  p(mpvOpens, 0.95),
);
