// The boundary card's own player on real mpv: the frame code in its picture tells which frame it
// shows after a boundary preview, a stepper press and a change of viewport.
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "../../../simulators/eeasytech/eeasytech_media_library";
import { frameShown, jpegSize } from "../../../test/fixtures/shown_frame_code";
import { DateTime } from "../../core/date_time";
import { setDebugPrinter } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { AppFolders } from "../../platform/node/app_folders";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";

const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;
const SECOND = 1_000_000;
const FRAME_MS = 40;

const lines: string[] = [];

/** Resolves once the card's queue ran dry, however often it restarted. */
async function cardSettled(state: IncidentClipEditorPageState): Promise<void> {
  while (state.trimPreviewDrain !== undefined) await state.trimPreviewDrain;
  expect({
    loading: state.trimPreviewLoading,
    unavailable: state.trimPreviewUnavailable,
    file: state.trimPreviewFileKey?.split("_").at(-1),
    // Shown with a mismatch: why the card had no picture.
    failures: lines.filter((line) => line.includes("读取剪辑边界画面失败")),
  }).toMatchObject({ loading: false, unavailable: false });
}

describe.skipIf(!hasMpv)("the boundary card on real mpv", () => {
  let root: string;
  let factory: NodeVideoPlayerFactory;
  let state: IncidentClipEditorPageState;
  let stopLogs: (() => void) | undefined;

  beforeAll(async () => {
    const previous = setDebugPrinter((line) => lines.push(line));
    stopLogs = () => setDebugPrinter(previous);
    const media = await prepareEeasyTechMedia();
    root = await mkdtemp(join(tmpdir(), "velmo-clip-trim-"));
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
        }),
      );
    }
    factory = new NodeVideoPlayerFactory({ checkPath: folders.checkPath });
    state = new IncidentClipEditorPageState(
      {
        primaryFile: files[0] as DashCamFile,
        files,
        initialPosition: 0,
        initialDuration: media.clipSeconds * 1000,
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
        // Only the card's player is under test; the viewports stay closed.
        preview: idleIncidentClipEditorPreview,
      },
    );
    await state.start();
  }, 120_000);

  afterAll(async () => {
    await state?.dispose();
    await factory?.close();
    if (root) await rm(root, { recursive: true, force: true });
    stopLogs?.();
  });

  it("shows the boundary's frame, then the stepped one, then the other camera's at the same place", async () => {
    const card = state.trimPreviewPlayer;
    state.previewTrimBoundary(23.48 * SECOND, true);
    await cardSettled(state);
    await frameShown(card, Math.round(23_480 / FRAME_MS));
    // The card's player hands the page a 640 × 360 picture.
    const latest = (card.engine as NodeVideoPlayer).picture?.latest as Buffer;
    expect(jpegSize(latest)).toEqual({ width: 640, height: 360 });

    // Thirty presses forward from 40 s: 40 s + 30 × 33,333 µs, kept in whole milliseconds.
    state.updateRange(new IncidentClipRange(40 * SECOND, 60 * SECOND));
    for (let press = 0; press < 30; press++) await state.nudgeRangeBoundary(1, true);
    await cardSettled(state);
    expect(state.range.start).toBe(40_990_000);
    // An exact seek shows the first frame at or after the position.
    await frameShown(card, Math.ceil(40_990 / FRAME_MS));
    expect(state.trimPreviewFileKey).toContain("front");

    // The commit hides the card 700 ms later, and a hidden card ignores a change of viewport:
    // show the boundary again, with no commit after it.
    state.previewTrimBoundary(state.range.start, true);
    await cardSettled(state);
    // The front camera's picture shows that frame already: only a later picture counts.
    const shownBefore = (card.engine as NodeVideoPlayer).picture?.frameCount ?? 0;
    state.update(() => {
      state.selectedViewportIndex = 1;
    });
    state.refreshTrimPreviewForSelectedViewport();
    await cardSettled(state);
    expect(state.trimPreviewFileKey).toContain("rear");
    expect(state.trimPreviewUnavailable).toBe(false);
    await frameShown(card, Math.ceil(40_990 / FRAME_MS), shownBefore);
  }, 60_000);
});
