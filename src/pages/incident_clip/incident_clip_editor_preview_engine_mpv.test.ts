// The preview engine with real mpv: the frame code in each viewport's picture tells which frame
// a paused viewport shows after the first open at the playhead, after a seek over a cut and
// after a pause.
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "../../../simulators/eeasytech/eeasytech_media_library";
import { frameShown, jpegSize } from "../../../test/fixtures/shown_frame_code";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { AppFolders } from "../../platform/node/app_folders";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import type { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;
const SECOND = 1_000_000;
const FRAME_MS = 40;

let root: string;
let factory: NodeVideoPlayerFactory;
let files: DashCamFile[] = [];

beforeAll(async () => {
  if (!hasMpv) return;
  const media = await prepareEeasyTechMedia();
  root = await mkdtemp(join(tmpdir(), "velmo-clip-preview-"));
  const folders = new AppFolders({ dataRoot: root });
  const downloads = join(folders.documents, "VELMO_DashCam", "Downloads");
  await mkdir(downloads, { recursive: true });
  files = [];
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
      }),
    );
  }
  factory = new NodeVideoPlayerFactory({ checkPath: folders.checkPath });
}, 120_000);

afterAll(async () => {
  await factory?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

function settled(state: IncidentClipEditorPageState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.previewLoading || state.isRenderingPausedFrames) return false;
      stop();
      resolve();
      return true;
    };
    const stop = state.addListener(() => void check());
    const poll = setInterval(() => {
      if (check()) clearInterval(poll);
    }, 20);
  });
}

/** The editor on the two files at 10 s, each viewport laid out at 960 × 540 as the screen would. */
async function openEditor(lines: string[]): Promise<{
  state: IncidentClipEditorPageState;
  preview: IncidentClipEditorPreviewEngine;
}> {
  let engine: IncidentClipEditorPreviewEngine | undefined;
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: files[0] as DashCamFile,
      files,
      initialPosition: 10_000,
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
      // No sound card on the test machine.
      createPlayer: (options) =>
        Player.create(factory, {
          ...options,
          config: { ...options.config, ao: "null" },
        }),
      preview: (created) => {
        engine = new IncidentClipEditorPreviewEngine(created, {
          deviceInfo: async () => {
            throw new Error("No implementation for getAppDeviceInfo");
          },
          log: (line) => lines.push(line),
        });
        return engine;
      },
    },
  );
  await state.start();
  const preview = engine as IncidentClipEditorPreviewEngine;
  // The screen's part: each viewport's picture read when asked.
  preview.surfaces.forEach((surface: IncidentClipViewportSurfaceState, index) => {
    surface.layout(960, 540);
    const picture = (state.viewportPlayers[index]?.engine as NodeVideoPlayer | undefined)?.picture;
    surface.readPictureWith(() => (picture?.latest ? jpegSize(picture.latest) : undefined));
  });
  return { state, preview };
}

describe.skipIf(!hasMpv)("the preview engine with mpv", () => {
  it("opens both viewports at the playhead on its frame, then a seek over a cut switches one and moves both", async () => {
    const lines: string[] = [];
    const { state, preview } = await openEditor(lines);
    try {
      expect(state.viewportChannelIds).toEqual(["front", "rear"]);

      await preview.initializeEditorMedia();
      await settled(state);
      expect(lines.filter((line) => line.includes("打开：")).sort()).toEqual([
        expect.stringMatching(
          /^\[VideoEditor\] 视窗 1 打开：channel=front target=10000ms actual=(?:99\d\d|100[0-3]\d)ms start=1$/,
        ),
        expect.stringMatching(
          /^\[VideoEditor\] 视窗 2 打开：channel=rear target=10000ms actual=(?:99\d\d|100[0-3]\d)ms start=1$/,
        ),
      ]);
      const [front, rear] = state.viewportPlayers as [Player, Player];
      await Promise.all([
        frameShown(front, 10_000 / FRAME_MS),
        frameShown(rear, 10_000 / FRAME_MS),
      ]);
      expect(state.viewportErrors.size).toBe(0);

      // Viewport 1 cuts to the rear camera at 20 s; a seek to 23.48 s (frame 587) crosses it.
      expect(state.director.addCut(0, new IncidentClipCameraCut(20 * SECOND, "rear"))).toBe(true);
      await preview.seekPreview(23.48 * SECOND);
      await settled(state);
      expect(lines).toContain("[VideoEditor] Director 切视窗：1:front->rear at=23480ms resume=0");
      expect(state.loadedViewportChannelIds).toEqual(["rear", "rear"]);
      expect(state.previewPosition).toBe(23.48 * SECOND);
      await Promise.all([frameShown(front, 587), frameShown(rear, 587)]);
      expect(state.viewportErrors.size).toBe(0);
    } finally {
      await state.dispose();
    }
  }, 120_000);

  it("after a play and a pause, every viewport stands on the playhead's frame", async () => {
    const { state, preview } = await openEditor([]);
    try {
      await preview.initializeEditorMedia();
      await settled(state);
      await preview.togglePlayback();
      await expect
        .poll(() => state.previewPosition, { timeout: 60_000 })
        .toBeGreaterThan(11.5 * SECOND);
      await preview.togglePlayback();
      await settled(state);
      const playhead = Math.round(state.previewPosition / (FRAME_MS * 1000));
      const players = state.viewportPlayers.slice(0, 2);
      const frames = await Promise.all(
        players.map(async (player) =>
          Math.round((Number(await player.engine.getProperty("time-pos")) * 1000) / FRAME_MS),
        ),
      );
      expect(frames).toEqual([playhead, playhead]);
      await Promise.all(players.map((player) => frameShown(player, playhead)));
      expect(state).toMatchObject({ isPlaying: false, playRequested: false });
      expect(state.viewportErrors.size).toBe(0);
    } finally {
      await state.dispose();
    }
  }, 120_000);
});
