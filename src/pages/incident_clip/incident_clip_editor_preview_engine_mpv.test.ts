/*
 * Plays two copied recordings, front and rear, through the preview engine with real mpv players,
 * and skips the suite where mpv is absent. Both tests share the copies, but each opens its own
 * editor state and disposes of it. A test starts the state, lays out the viewports, opens the
 * media and waits for the editor to settle before it reads logs or frames. State positions are
 * microseconds; the initial position and the logs use milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CopiedRecordings,
  copiedRecordings,
  editorSettled,
  hasMpv,
  layOutViewports,
  realMpvEditor,
} from "../../../test/fixtures/real_mpv_editor";
import { frameShown } from "../../../test/fixtures/shown_frame_code";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import type { Player } from "../../platform/player";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import type { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";

const SECOND = 1_000_000;
/**
 * One frame lasts 40 ms, so 10,000 ms is frame 250 and 23,480 ms is frame 587.
 */
const FRAME_MS = 40;

let recordings: CopiedRecordings | undefined;

beforeAll(async () => {
  // Without mpv this stays undefined. The cast in openEditor holds because the suite is then
  // skipped, and the close in afterAll does nothing.
  if (hasMpv) recordings = await copiedRecordings("velmo-clip-preview-", ["front", "rear"]);
}, 120_000);

afterAll(async () => {
  await recordings?.close();
});

const settled = editorSettled;

/** The editor on the two files at 10 s, each viewport laid out at 960 × 540 as the screen would. */
async function openEditor(lines: string[]): Promise<{
  state: IncidentClipEditorPageState;
  preview: IncidentClipEditorPreviewEngine;
}> {
  const editor = realMpvEditor(recordings as CopiedRecordings, {
    initialPosition: 10_000,
    log: (line) => lines.push(line),
  });
  const { state } = editor;
  await state.start();
  const preview = editor.engine();
  layOutViewports(state, preview);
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
      // Sorted, because the two viewports may log in either order. The pattern accepts a start
      // from 9,900 to 10,039 ms, so less than one frame late.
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
      // The cut belongs to viewport 1. Viewport 2 is on rear already, so after the switch both
      // hold rear and must land on frame 587.
      expect(lines).toContain("[VideoEditor] Director 切视窗：1:front->rear at=23480ms resume=0");
      expect(state.loadedViewportChannelIds).toEqual(["rear", "rear"]);
      expect(state.previewPosition).toBe(23.48 * SECOND);
      await Promise.all([frameShown(front, 587), frameShown(rear, 587)]);
      expect(state.viewportErrors.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so this editor is disposed of before the next test
      // opens its own on the same files.
      await state.dispose();
    }
  }, 120_000);

  it("after a play and a pause, every viewport stands on the playhead's frame", async () => {
    const { state, preview } = await openEditor([]);
    try {
      await preview.initializeEditorMedia();
      await settled(state);
      await preview.togglePlayback();
      // Playback starts from 10 s, so passing 11.5 s shows that the position advanced before the
      // pause.
      await expect
        .poll(() => state.previewPosition, { timeout: 60_000 })
        .toBeGreaterThan(11.5 * SECOND);
      await preview.togglePlayback();
      await settled(state);
      // Microseconds over 40,000, rounded to the nearest frame: 11.52 s gives 288.
      const playhead = Math.round(state.previewPosition / (FRAME_MS * 1000));
      const players = state.viewportPlayers.slice(0, 2);
      // mpv gives time-pos in seconds, so it becomes milliseconds first and then a frame number
      // comparable with the playhead's.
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
