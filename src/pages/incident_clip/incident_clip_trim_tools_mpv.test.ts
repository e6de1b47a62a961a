import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CopiedRecordings,
  copiedRecordings,
  hasMpv,
  realMpvEditor,
} from "../../../test/fixtures/real_mpv_editor";
import { frameShown, jpegSize } from "../../../test/fixtures/shown_frame_code";
import { setDebugPrinter } from "../../core/debug_print";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { NodeVideoPlayer } from "../../platform/node/node_video_player";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";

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
  let recordings: CopiedRecordings | undefined;
  let state: IncidentClipEditorPageState;
  let stopLogs: (() => void) | undefined;

  beforeAll(async () => {
    const previous = setDebugPrinter((line) => lines.push(line));
    stopLogs = () => setDebugPrinter(previous);
    recordings = await copiedRecordings("velmo-clip-trim-", ["front", "rear"]);
    state = realMpvEditor(recordings, {
      initialPosition: 0,
      initialDuration: recordings.media.clipSeconds * 1000,
      // Only the card's player is under test; the viewports stay closed.
      dependencies: { preview: idleIncidentClipEditorPreview },
    }).state;
    await state.start();
  }, 120_000);

  afterAll(async () => {
    await state?.dispose();
    await recordings?.close();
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
