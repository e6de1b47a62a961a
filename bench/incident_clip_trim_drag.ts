/*
 * Measures how long the trim preview takes to show the right frame once a drag of the start handle
 * ends, against an exact seek to the same position on a bare player. The editor's state, preview
 * engine and timeline run without a drawn page, so callbacks and fixed sizes take the page's
 * place. Each run waits for the editor to settle, resets the range, times the reference seek, then
 * plays a two-second drag and waits for its last target. Watchers on the two players supply the
 * arrival times, which end as p50 and p95 figures.
 */
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareEeasyTechMedia } from "../simulators/eeasytech/eeasytech_media_library";
import { DateTime } from "../src/core/date_time";
import { setDebugPrinter } from "../src/core/debug_print";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../src/models/device/playback_gps_sync_policy";
import { IncidentClipRange } from "../src/models/incident/incident_clip_range";
import { IncidentClipEditorPageState } from "../src/pages/incident_clip/incident_clip_editor_page_state";
import { incidentClipTrimPreviewPlayerOptions } from "../src/pages/incident_clip/incident_clip_editor_players";
import { IncidentClipEditorPreviewEngine } from "../src/pages/incident_clip/incident_clip_editor_preview_engine";
import { incidentClipTrimTimelineProps } from "../src/pages/incident_clip/incident_clip_timeline_panel";
import { IncidentTrimTimelineState } from "../src/pages/incident_clip/incident_clip_trim_timeline_state";
import { AppFolders } from "../src/platform/node/app_folders";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../src/platform/node/node_video_player";
import { Player, type PlayerOptions } from "../src/platform/player";
import { jpegSizeFromBytes } from "../src/services/device_album/device_album_thumbnail_image";
import { report } from "./bench_report";
import { PictureArrivals } from "./editor_pictures";
import { percentile } from "./live_page";

const RUNS = 20;
/**
 * 40 ms a frame is 25 frames a second. frameAt() relies on it to turn a position into a frame
 * number.
 */
const FRAME_MS = 40;
const DRAG_MS = 2000;
/**
 * With a 2000 ms drag this allows about 125 moves at most, fewer when timers fire late.
 */
const STEP_MS = 16;
/** The timeline drawn 600 px wide over one 60 s recording: 10 px a second. */
const WIDTH = 600;
/** Where each drag of the start handle ends (px), never two alike in a row. */
const ENDS = [180, 330, 240, 420, 270];
const SECOND = 1_000_000;

setDebugPrinter(() => {});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An exact seek shows the first frame at or after the position. */
const frameAt = (position: number) => Math.ceil(position / 1000 / FRAME_MS);

const media = await prepareEeasyTechMedia();
const root = await mkdtemp(join(tmpdir(), "velmo-bench-trim-"));
const folders = new AppFolders({ dataRoot: root });
const downloads = join(folders.documents, "VELMO_DashCam", "Downloads");
await mkdir(downloads, { recursive: true });
const files: DashCamFile[] = [];
for (const channel of ["front", "rear"] as const) {
  const name = `2024_0305_071000_${channel}.mp4`;
  const path = join(downloads, name);
  await copyFile(media.channels[channel].clip, path);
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
 * The null output comes after the spread so that it overrides an ao already in the options, while
 * the other settings stay as given.
 */
const withoutSound = (options: PlayerOptions) => ({
  ...options,
  config: { ...options.config, ao: "null" },
});

/**
 * Set by the preview callback below, which is the only way to reach the engine that the page state
 * works with.
 */
let engine: IncidentClipEditorPreviewEngine | undefined;
/**
 * Position and duration are in milliseconds here, 60_000 for the 60 s recording, whereas
 * IncidentClipRange further down takes microseconds.
 */
const state = new IncidentClipEditorPageState(
  {
    primaryFile: files[0] as DashCamFile,
    files,
    initialPosition: 5_000,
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
    createPlayer: (options) => Player.create(factory, withoutSound(options)),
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
/**
 * Takes its options from the trim preview's own function, so the comparison is not skewed by
 * different player settings.
 */
const reference = await Player.create(
  factory,
  withoutSound(incidentClipTrimPreviewPlayerOptions()),
);

/**
 * Resolves at the first 10 ms poll that finds all four flags clear together. There is no time
 * limit, so a flag that stays set holds the bench here.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      const busy =
        state.previewLoading ||
        state.isRenderingPausedFrames ||
        state.trimPreviewDrain !== undefined ||
        state.trimFramePreviewVisible;
      if (busy) return;
      clearInterval(poll);
      resolve();
    }, 10);
  });
}

const drags: number[] = [];
const seeks: number[] = [];
try {
  await state.start();
  const preview = engine as IncidentClipEditorPreviewEngine;
  // No page lays these surfaces out, so each gets a fixed size and a reader that takes the
  // picture's size from the player's latest JPEG, or undefined before there is one.
  preview.surfaces.forEach((surface, index) => {
    surface.layout(960, 540);
    const picture = (state.viewportPlayers[index]?.engine as NodeVideoPlayer | undefined)?.picture;
    surface.readPictureWith(() =>
      picture?.latest ? jpegSizeFromBytes(picture.latest) : undefined,
    );
  });
  await preview.initializeEditorMedia();
  await reference.open(files[0]?.url ?? "", { play: false });
  const card = new PictureArrivals(state.trimPreviewPlayer);
  const plain = new PictureArrivals(reference);
  // The props are passed as a function, so they can be built from the state as it is at each call
  // rather than as it was at the start.
  const timeline = new IncidentTrimTimelineState(
    () => incidentClipTrimTimelineProps(state, (key) => key),
    () => WIDTH,
  );
  try {
    for (let run = 0; run < RUNS; run++) {
      const endX = ENDS[run % ENDS.length] as number;
      // Work left over from the previous drag would otherwise compete with the reference seek and
      // slow it.
      await idle();
      // Puts the start handle back at 0, so the distance dragged alone decides where it ends.
      state.updateRange(new IncidentClipRange(0, 60 * SECOND));

      // The reference first, in turn with the project's, so a passing load weighs on both.
      const target = endX * (SECOND / 10);
      const asked = performance.now();
      await reference.seek(target / 1000, { exact: true });
      // An end at 180 px is 18_000_000 µs, sought as 18_000 ms, and the frame awaited is 18_000 /
      // 40 = 450.
      seeks.push((await plain.firstAt(asked, frameAt(target))) - asked);

      timeline.beginDrag(0);
      const started = performance.now();
      // Progress is read from the clock rather than counted in steps, so late timers make the
      // moves coarser but do not stretch the drag.
      for (let elapsed = 0; elapsed < DRAG_MS; elapsed = performance.now() - started) {
        // The distance is the total since beginDrag, not the step since the last move. For 180 px,
        // 500 ms in gives 45 px.
        timeline.updateDrag((endX * elapsed) / DRAG_MS);
        await pause(STEP_MS);
      }
      // The loop's last move falls short of the end, such as 179.1 px at 1990 ms, so this one
      // lands exactly on it.
      timeline.updateDrag(endX);
      timeline.endDrag();
      const ended = performance.now();
      // Guards the measurement: had the handle stopped elsewhere, the frame awaited below would be
      // the wrong one.
      if (state.range.start !== target) {
        throw new Error(`the drag ended at ${state.range.start} µs, not ${target}`);
      }
      drags.push((await card.firstAt(ended, frameAt(target))) - ended);
    }
  } finally {
    card.stop();
    plain.stop();
  }
} finally {
  // The players close before the factory that made them, and the folder with their recordings goes
  // last.
  await reference.close();
  await state.dispose();
  await factory.close();
  await rm(root, { recursive: true, force: true });
}

const p = (values: number[], share: number) => percentile(values, share);
for (const [label, share] of [
  ["p50", 0.5],
  ["p95", 0.95],
] as const) {
  report(
    `incident_clip_trim_drag ${label} (drag end to the card's last target)`,
    { unit: "ms", higherIsBetter: false },
    p(drags, share),
    p(seeks, share),
    "≤ 300 ms",
  );
}
