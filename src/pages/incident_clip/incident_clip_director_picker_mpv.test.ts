// The director picker on real mpv and FFmpeg: each camera's button shows the frame at the
// playhead, and choosing a camera switches only the selected viewport to it, on that frame.
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "../../../simulators/eeasytech/eeasytech_media_library";
import { readFrameCode } from "../../../simulators/eeasytech/frame_code";
import { frameShown, jpegSize } from "../../../test/fixtures/shown_frame_code";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { AppFolders } from "../../platform/node/app_folders";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";

const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;
const SECOND = 1_000_000;
const FRAME_MS = 40;

let root: string;
let folders: AppFolders;
let factory: NodeVideoPlayerFactory;
let files: DashCamFile[] = [];

beforeAll(async () => {
  if (!hasMpv) return;
  const media = await prepareEeasyTechMedia();
  root = await mkdtemp(join(tmpdir(), "velmo-clip-director-"));
  folders = new AppFolders({ dataRoot: root });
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

/** The frame number drawn in a JPEG file. */
async function frameCodeOfFile(path: string): Promise<number> {
  const jpeg = await readFile(path);
  const { width, height } = jpegSize(jpeg);
  const rgb = spawnSync(
    "ffmpeg",
    ["-v", "error", "-f", "mjpeg", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { input: jpeg, maxBuffer: width * height * 4 },
  ).stdout;
  return readFrameCode(rgb, width, height);
}

describe.skipIf(!hasMpv)("the director picker with mpv", () => {
  it("shows each camera at the playhead, and a chosen camera switches one viewport on that frame", async () => {
    let engine: IncidentClipEditorPreviewEngine | undefined;
    const lines: string[] = [];
    const fileSystem = new NodeFileSystem({ dataRoot: root, folders });
    const state = new IncidentClipEditorPageState(
      {
        primaryFile: files[0] as DashCamFile,
        files,
        initialPosition: 12_000,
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
          Player.create(factory, { ...options, config: { ...options.config, ao: "null" } }),
        preview: (created) => {
          engine = new IncidentClipEditorPreviewEngine(created, {
            deviceInfo: async () => {
              throw new Error("No implementation for getAppDeviceInfo");
            },
            log: (line) => lines.push(line),
          });
          return engine;
        },
        // No native frame maker on the desktop: FFmpeg makes the picker's frames.
        frameSource: new IncidentClipTimelineThumbnailService({
          files: fileSystem,
          ffmpeg: new NodeFfmpeg({ checkPath: folders.checkPath }),
          methodChannels: new NodeMethodChannels(),
        }),
        pictureFiles: fileSystem,
        albumThumbnails: { getLocalThumbnailPath: async () => undefined },
      },
    );
    try {
      await state.start();
      const preview = engine as IncidentClipEditorPreviewEngine;
      preview.surfaces.forEach((surface, index) => {
        surface.layout(960, 540);
        const picture = (state.viewportPlayers[index]?.engine as NodeVideoPlayer | undefined)
          ?.picture;
        surface.readPictureWith(() => (picture?.latest ? jpegSize(picture.latest) : undefined));
      });
      await preview.initializeEditorMedia();
      await settled(state);
      const [first, second] = state.viewportPlayers as [Player, Player];
      const at = 12_000 / FRAME_MS;
      await Promise.all([frameShown(first, at), frameShown(second, at)]);

      state.toggleDirectorPicker();
      expect([...state.pendingDirectorFrames]).toEqual(["front", "rear"]);
      await expect.poll(() => state.pendingDirectorFrames.size, { timeout: 30_000 }).toBe(0);
      const pictures = ["front", "rear"].map((id) => state.directorFrames.get(id) as string);
      expect(await Promise.all(pictures.map(frameCodeOfFile))).toEqual([at, at]);

      // Viewport 1 (front) cuts to the rear camera; viewport 2 stays as it was.
      const shownBefore = (first.engine as NodeVideoPlayer).picture?.frameCount ?? 0;
      const secondPath = await second.engine.getProperty("path");
      await state.selectDirectorChannel("rear");
      await settled(state);
      expect(state.director.cameraCutsForViewport(0)).toEqual([
        new IncidentClipCameraCut(12 * SECOND, "rear"),
      ]);
      expect(lines).toContain("[VideoEditor] Director 切视窗：1:front->rear at=12000ms resume=0");
      expect(state.directorPickerOpen).toBe(false);
      expect(state.previewPosition).toBe(12 * SECOND);
      await frameShown(first, at, shownBefore);
      expect(await first.engine.getProperty("path")).toBe(files[1]?.url);
      expect(await second.engine.getProperty("path")).toBe(secondPath);
      await frameShown(second, at);
      expect(state.viewportErrors.size).toBe(0);
    } finally {
      await state.dispose();
    }
  }, 120_000);
});
