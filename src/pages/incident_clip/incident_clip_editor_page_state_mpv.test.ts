/*
 * Drives the editor's page state with players backed by real mpv processes and prepared camera
 * recordings, and is skipped where mpv cannot be run. One state and one local HTTP server are
 * built before the tests and shared by them, so the second test starts from what the first left
 * behind. The idle preview opens nothing, so a test opens a file on a player itself, then waits
 * through the state's listeners for the player's events to reach the page's fields.
 */
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  cameraChannels,
  prepareEeasyTechMedia,
} from "../../../simulators/eeasytech/eeasytech_media_library";
import { startTestClipServer, type TestClipServer } from "../../../simulators/test_clip";
import { DateTime } from "../../core/date_time";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";

const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;
const SECOND = 1_000_000;

/** Resolves once the state, after any change, satisfies the test. */
function until(state: IncidentClipEditorPageState, test: () => boolean): Promise<void> {
  // The condition is tried before listening, because a state that already satisfies it may not
  // change again and the promise would hang.
  return new Promise((resolve) => {
    if (test()) return resolve();
    const stop = state.addListener(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

describe.skipIf(!hasMpv)("the editor's players on real mpv and the camera's recordings", () => {
  let state: IncidentClipEditorPageState;
  let server: TestClipServer;
  const logs: string[] = [];

  beforeAll(async () => {
    const media = await prepareEeasyTechMedia();
    server = await startTestClipServer();
    const files = cameraChannels.slice(0, 2).map(
      (channel) =>
        new DashCamFile({
          id: `${channel}.mp4`,
          name: `2024_0305_071000_${channel}.mp4`,
          devicePath: "",
          url: media.channels[channel].clip,
          channelId: channel,
          createdAt: DateTime.utc(2024, 3, 5, 7, 10, 0),
        }),
    );
    const factory = new NodeVideoPlayerFactory();
    // The inputs give times in milliseconds while the state counts microseconds: 12_000 here is
    // read back below as 12 * SECOND.
    state = new IncidentClipEditorPageState(
      {
        primaryFile: files[1] as DashCamFile,
        files,
        initialPosition: 12_000,
        initialDuration: media.clipSeconds * 1000,
        initialGpsResult: undefined,
        gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
        availableGroups: [files],
        previousGroups: [],
        nextGroups: [],
      },
      {
        tr: (key) => key,
        // No sound card on the test machine; everything else is the editor's own.
        createPlayer: (options) =>
          Player.create(factory, { ...options, config: { ...options.config, ao: "null" } }),
        // The test drives the main player itself.
        preview: idleIncidentClipEditorPreview,
      },
    );
    await state.start();
  }, 60_000);

  afterAll(async () => {
    // Optional chaining lets the clean-up run when the set-up failed before either was assigned,
    // so the first error is not buried under another.
    await state?.dispose();
    await server?.close();
  });

  it("follows the main player's position from an open at the playhead", async () => {
    expect(state.layout).toBe("split");
    expect(state.viewportChannelIds).toEqual(["rear", "front"]);
    expect(state.previewPosition).toBe(12 * SECOND);
    // The position handler drops reports while the preview is loading, so opening earlier could
    // lose the one position a paused file reports.
    await until(state, () => !state.previewLoading);
    await state.player.open(state.previewFile.url, { play: false, startMs: 20_000 });
    await until(state, () => state.previewPosition >= 20 * SECOND);
    expect(state.previewPosition).toBeLessThan(20.5 * SECOND);
    await state.player.play();
    await until(state, () => state.isPlaying && state.playRequested);
    await until(state, () => state.previewPosition > 20.2 * SECOND);
    await state.player.pause();
    await until(state, () => !state.isPlaying && !state.playRequested);
  }, 30_000);

  it("refuses anything but a local file, and keeps the failure on the viewport's camera", async () => {
    // Index 1 is the second viewport: its camera is "front" in the order checked above, and the
    // log counts from one, hence 视窗 2.
    const viewport = state.viewportPlayers[1] as Player;
    const stopRecording = installDebugPrintRecorder((line) => logs.push(line));
    onTestFinished(stopRecording);
    await expect(
      viewport.open(`http://127.0.0.1:${server.port}/clip.mp4`, { play: false }),
    ).rejects.toThrow();
    // No request at all shows the open was refused by the protocol whitelist before any
    // connection, not by a failed answer.
    expect(server.requests).toHaveLength(0);
    await until(state, () => state.viewportErrors.has("front"));
    expect(logs.some((line) => line.startsWith("[VideoEditor] 视窗 2 播放失败："))).toBe(true);
  }, 30_000);
});
