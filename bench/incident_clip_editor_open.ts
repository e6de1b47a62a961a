// The clip editor's preview on real mpv, four viewports (front, rear, inside, back) of one
// recording: the open to four pictures and a timeline tap to the new frame in all four, p50 and
// p95 over 20 runs, each against a plain `mpv --start=` opening one of the files to its first
// frame, measured the same way; then the CPU of the host's side (this process and its players)
// with the four viewports playing, against four `mpv --vo=null` playing the same files.
// A viewport counts once its picture carries the frame code of the position asked for; the
// frames are stamped on arrival and decoded afterwards, so the decoding costs nothing measured.
import { type ChildProcess, spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareEeasyTechMedia } from "../simulators/eeasytech/eeasytech_media_library";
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
import { editorSettled, mpvStartFirstFrame, PictureArrivals } from "./editor_pictures";
import { percentile } from "./live_page";

const RUNS = 20;
const FRAME_MS = 40;
const CHANNELS = ["front", "rear", "inside", "back"] as const;
/** Open positions and tap targets (ms), never two alike in a row. */
const OPENS = [10_000, 31_000, 4_000, 47_000, 22_000];
const TAPS = [41_000, 7_000, 55_000, 18_000, 36_000];
const CPU_SECONDS = 10;

setDebugPrinter(() => {});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const media = await prepareEeasyTechMedia();
const root = await mkdtemp(join(tmpdir(), "velmo-bench-editor-"));
const folders = new AppFolders({ dataRoot: root });
const downloads = join(folders.documents, "VELMO_DashCam", "Downloads");
await mkdir(downloads, { recursive: true });
const files: DashCamFile[] = [];
for (const channel of CHANNELS) {
  const name = `2024_0305_071000_${channel}.mp4`;
  const path = join(downloads, name);
  // The library draws three cameras; the fourth plays the front camera's clip.
  await copyFile(media.channels[channel === "back" ? "front" : channel].clip, path);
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

/** An editor on the four files, started with its preview engine; the engine once made. */
async function openEditor(positionMs: number) {
  let engine: IncidentClipEditorPreviewEngine | undefined;
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: files[0] as DashCamFile,
      files,
      initialPosition: positionMs,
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
    },
  );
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
  return { state, preview };
}

/** Milliseconds from `started` until every viewport showed `targetMs`'s frame. */
async function allShown(
  logs: PictureArrivals[],
  started: number,
  targetMs: number,
): Promise<number> {
  const times = await Promise.all(
    logs.map((log) => log.firstAt(started, Math.round(targetMs / FRAME_MS))),
  );
  return Math.max(...times) - started;
}

const opens: number[] = [];
const taps: number[] = [];
const mpvOpens: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const openAt = OPENS[run % OPENS.length] as number;
    const tapTo = TAPS[run % TAPS.length] as number;
    // The reference first, in turn with the project's, so a passing load weighs on both.
    mpvOpens.push(await mpvStartFirstFrame(files[run % files.length]?.url ?? "", openAt));

    const started = performance.now();
    const { state, preview } = await openEditor(openAt);
    const logs = state.viewportPlayers.map((player) => new PictureArrivals(player));
    try {
      await preview.initializeEditorMedia();
      opens.push(await allShown(logs, started, openAt));
      await editorSettled(state);
      const tapped = performance.now();
      await preview.seekPreview(tapTo * 1000);
      taps.push(await allShown(logs, tapped, tapTo));
      await editorSettled(state);
    } finally {
      for (const log of logs) log.stop();
      await state.dispose();
    }
  }
} catch (error) {
  await factory.close();
  await rm(root, { recursive: true, force: true });
  throw error;
}

const p = (values: number[], share: number) => percentile(values, share);
report(
  "incident_clip_editor_open p50",
  { unit: "ms", higherIsBetter: false },
  p(opens, 0.5),
  p(mpvOpens, 0.5),
  "≤ 1.5×",
);
report(
  "incident_clip_editor_open p95",
  { unit: "ms", higherIsBetter: false },
  p(opens, 0.95),
  p(mpvOpens, 0.95),
  "≤ 1.5×",
);
report(
  "incident_clip_editor_tap p50",
  { unit: "ms", higherIsBetter: false },
  p(taps, 0.5),
  p(mpvOpens, 0.5),
);
report(
  "incident_clip_editor_tap p95",
  { unit: "ms", higherIsBetter: false },
  p(taps, 0.95),
  p(mpvOpens, 0.95),
);

// ---- CPU with four viewports playing ----------------------------------------------------------

const ticks = 100;

/** CPU seconds (user + system) of a process, read from /proc. */
async function cpuSecondsOf(pid: number): Promise<number> {
  try {
    const fields = (await readFile(`/proc/${pid}/stat`, "utf8")).split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) / ticks;
  } catch {
    return 0;
  }
}

/** This process's children (the players' mpv), as /proc lists them. */
async function childPids(): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.split(") ")[1]?.split(" ")[1]) === process.pid) pids.push(Number(entry));
    } catch {}
  }
  return pids;
}

async function treeCpu(): Promise<number> {
  const own = process.cpuUsage();
  const children = await Promise.all((await childPids()).map(cpuSecondsOf));
  return (own.user + own.system) / 1e6 + children.reduce((sum, value) => sum + value, 0);
}

let projectCpu = 0;
{
  const { state, preview } = await openEditor(0);
  try {
    await preview.initializeEditorMedia();
    await editorSettled(state);
    await preview.togglePlayback();
    const before = await treeCpu();
    const started = performance.now();
    await pause(CPU_SECONDS * 1000);
    projectCpu = (await treeCpu()) - before;
    projectCpu /= (performance.now() - started) / 1000;
  } finally {
    await state.dispose();
  }
}

const players: ChildProcess[] = files.map((file) =>
  spawn("mpv", ["--no-config", "--no-terminal", "--ao=null", "--vo=null", "--loop", file.url], {
    stdio: "ignore",
  }),
);
await pause(1000);
const cpuOfPlayers = async () =>
  (await Promise.all(players.map((child) => cpuSecondsOf(child.pid ?? 0)))).reduce(
    (a, b) => a + b,
    0,
  );
const referenceBefore = await cpuOfPlayers();
const referenceStarted = performance.now();
await pause(CPU_SECONDS * 1000);
const referenceCpu =
  ((await cpuOfPlayers()) - referenceBefore) / ((performance.now() - referenceStarted) / 1000);
for (const child of players) child.kill("SIGKILL");
await Promise.all(players.map((child) => new Promise((resolve) => child.once("exit", resolve))));

report(
  "incident_clip_editor_playing_cpu (host side)",
  { unit: "cores", higherIsBetter: false },
  projectCpu,
  referenceCpu,
);
await factory.close();
await rm(root, { recursive: true, force: true });
