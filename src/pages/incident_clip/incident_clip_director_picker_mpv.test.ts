// The director picker on real mpv and FFmpeg: each camera's button shows the frame at the
// playhead, and choosing a camera switches only the selected viewport to it, on that frame.
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFrameCode } from "../../../simulators/eeasytech/frame_code";
import {
  type CopiedRecordings,
  copiedRecordings,
  editorSettled,
  hasMpv,
  layOutViewports,
  realMpvEditor,
} from "../../../test/fixtures/real_mpv_editor";
import { frameShown, jpegSize } from "../../../test/fixtures/shown_frame_code";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import type { NodeVideoPlayer } from "../../platform/node/node_video_player";
import type { Player } from "../../platform/player";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";

/**
 * Positions in the editor state are whole microseconds, while initialPosition and the log line use
 * milliseconds: 12 * SECOND is 12,000,000, the same moment as 12_000 ms.
 */
const SECOND = 1_000_000;
/**
 * Length of one recorded frame, used to turn a time into the number drawn in the picture: 12_000 /
 * 40 gives frame 300.
 */
const FRAME_MS = 40;

/**
 * Stays undefined when mpv is absent; the suite is skipped then, so the casts inside the test
 * never meet that case.
 */
let recordings: CopiedRecordings | undefined;

beforeAll(async () => {
  if (hasMpv) recordings = await copiedRecordings("velmo-clip-director-", ["front", "rear"]);
}, 120_000);

afterAll(async () => {
  await recordings?.close();
});

/** The frame number drawn in a JPEG file. */
async function frameCodeOfFile(path: string): Promise<number> {
  // The JPEG is decoded to raw RGB by FFmpeg over pipes, because the frame number is read from
  // pixels. Output takes width * height * 3 bytes; the limit of 4 per pixel leaves room, where a
  // smaller one would make spawnSync kill the process and cut the data short.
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
    const lines: string[] = [];
    const { root, folders, files } = recordings as CopiedRecordings;
    const fileSystem = new NodeFileSystem({ dataRoot: root, folders });
    const editor = realMpvEditor(recordings as CopiedRecordings, {
      initialPosition: 12_000,
      log: (line) => lines.push(line),
      dependencies: {
        // No native frame maker on the desktop: FFmpeg makes the picker's frames.
        frameSource: new IncidentClipTimelineThumbnailService({
          files: fileSystem,
          ffmpeg: new NodeFfmpeg({ checkPath: folders.checkPath }),
          methodChannels: new NodeMethodChannels(),
        }),
        pictureFiles: fileSystem,
        albumThumbnails: { getLocalThumbnailPath: async () => undefined },
      },
    });
    const { state } = editor;
    try {
      await state.start();
      const preview = editor.engine();
      layOutViewports(state, preview);
      await preview.initializeEditorMedia();
      await editorSettled(state);
      const [first, second] = state.viewportPlayers as [Player, Player];
      const at = 12_000 / FRAME_MS;
      await Promise.all([frameShown(first, at), frameShown(second, at)]);

      state.toggleDirectorPicker();
      // Checked without an await in between: toggling marks the cameras pending synchronously,
      // before a frame load can finish.
      expect([...state.pendingDirectorFrames]).toEqual(["front", "rear"]);
      // An empty set says only that the loads ended, since a failed load also removes its camera.
      // The frame numbers read below prove that the pictures arrived.
      await expect.poll(() => state.pendingDirectorFrames.size, { timeout: 30_000 }).toBe(0);
      const pictures = ["front", "rear"].map((id) => state.directorFrames.get(id) as string);
      expect(await Promise.all(pictures.map(frameCodeOfFile))).toEqual([at, at]);

      // Viewport 1 (front) cuts to the rear camera; viewport 2 stays as it was.
      const shownBefore = (first.engine as NodeVideoPlayer).picture?.frameCount ?? 0;
      const secondPath = await second.engine.getProperty("path");
      await state.selectDirectorChannel("rear");
      await editorSettled(state);
      expect(state.director.cameraCutsForViewport(0)).toEqual([
        new IncidentClipCameraCut(12 * SECOND, "rear"),
      ]);
      // The log counts viewports from 1, so index 0 appears as 1; resume=0 because playback was
      // not requested before the cut.
      expect(lines).toContain("[VideoEditor] Director 切视窗：1:front->rear at=12000ms resume=0");
      expect(state.directorPickerOpen).toBe(false);
      expect(state.previewPosition).toBe(12 * SECOND);
      // The front camera already showed frame 300, so the number alone cannot tell the old picture
      // from the new one. The count taken before the cut is passed along for that reason.
      await frameShown(first, at, shownBefore);
      expect(await first.engine.getProperty("path")).toBe(files[1]?.url);
      expect(await second.engine.getProperty("path")).toBe(secondPath);
      await frameShown(second, at);
      expect(state.viewportErrors.size).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the players are released before afterAll closes
      // the recordings.
      await state.dispose();
    }
  }, 120_000);
});
