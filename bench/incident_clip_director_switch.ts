/*
 * Times a camera cut in the clip editor, from the call that adds the cut to the first picture of
 * the new camera in that viewport, against mpv opening the same file at the same moment. One
 * editor with four viewports is started on copied clips and kept for all the runs, so cuts made in
 * earlier runs stay in its state. Each run seeks, settles, picks a camera with a different clip,
 * takes the reference, then makes the cut and checks which camera was loaded. The two lists of
 * times are reported as p50 and p95 once the editor has been torn down.
 */
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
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
/**
 * Turns a moment into a frame number: 23_000 ms / 40 is frame 575.
 */
const FRAME_MS = 40;
const CHANNELS = ["front", "rear", "inside", "back"] as const;
type Channel = (typeof CHANNELS)[number];
// The library draws three cameras; the fourth plays the front camera's clip.
const clipOf = (channel: Channel) => (channel === "back" ? "front" : channel);

setDebugPrinter(() => {});
const _pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/**
 * Filled in by the preview callback below, so it may be read only after the state has called it.
 */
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
    // Keeps the options the editor asks for and overrides only the audio output, so playback needs
    // no sound device.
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
const logs: PictureArrivals[] = [];
try {
  await state.start();
  const preview = engine as IncidentClipEditorPreviewEngine;
  // Needs the players that exist after start: each surface's reader holds on to the picture source
  // of the player at its index. The reader gives undefined until a first picture has arrived.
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
  await editorSettled(state);
  // One log for each player, in viewport order, so logs[viewport] and viewportPlayers[viewport]
  // belong together.
  logs.push(...state.viewportPlayers.map((player) => new PictureArrivals(player)));

  for (let run = 0; run < RUNS; run++) {
    // A new moment each run (whole seconds, never twice), a viewport in turn.
    const atMs = 4_000 + ((run * 23) % 50) * 1_000;
    // Twenty runs give each of the four viewports five turns. The step of 23 shares no factor with
    // 50, so the moments don't repeat and stay between 4 s and 53 s; run 3 gives 69 % 50 = 19,
    // hence 23_000 ms in viewport 3.
    const viewport = run % CHANNELS.length;
    await preview.seekPreview(atMs * 1000);
    await editorSettled(state);
    const shown = state.director.activeViewportChannelId(viewport, atMs * 1000) as Channel;
    // The clip must differ, or the picture after the cut would look like the one before it. With
    // front or back shown this picks rear; with rear or inside shown it picks front.
    const next = CHANNELS.find(
      (channel) => channel !== "back" && clipOf(channel) !== clipOf(shown),
    ) as Channel;
    const file = files[CHANNELS.indexOf(next)] as DashCamFile;

    // The reference first, in turn with the project's, so a passing load weighs on both.
    mpvOpens.push(await mpvStartFirstFrame(file.url, atMs));

    // The cut call names only a camera, so the viewport has to be selected beforehand.
    state.update(() => {
      state.selectedViewportIndex = viewport;
    });
    await (logs[viewport] as PictureArrivals).quiet(300);
    const player = state.viewportPlayers[viewport] as Player;
    // The cut keeps the same moment, so the frame number alone can't tell the new camera from the
    // old; the last picture before the cut is passed along for that.
    const old = (player.engine as NodeVideoPlayer).picture?.latest;
    const started = performance.now();
    // Not awaited yet: the time ends at the picture's arrival, and the call's own result is
    // checked afterwards.
    const switching = state.addCameraCut(next);
    switches.push(
      (await (logs[viewport] as PictureArrivals).firstAt(
        started,
        Math.round(atMs / FRAME_MS),
        old ?? undefined,
      )) - started,
    );
    if (!(await switching)) throw new Error(`the cut to ${next} was refused`);
    await editorSettled(state);
    // Read after settling, this confirms that the timed cut loaded the wanted camera in the wanted
    // viewport; a mismatch ends the bench before anything is reported.
    const loaded = state.loadedViewportChannelIds[viewport];
    if (loaded !== next) throw new Error(`viewport ${viewport + 1} holds ${loaded}, not ${next}`);
  }
} finally {
  // Logs stop before their players are disposed of, and the folder goes last because the players
  // read their clips from it.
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
