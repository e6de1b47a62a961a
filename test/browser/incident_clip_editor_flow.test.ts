// The clip editor's whole walk in the running app, on two recordings of two cameras with a GPS
// track: what each viewport shows is read from the frame codes of the page's pictures, and the
// edited video from its own frames.
import { describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import {
  expectPausedOnOneFrame,
  expectSameMomentWhilePlaying,
  expectViewportsNear,
  expectViewportsShow,
  exportThroughSheet,
  FPS,
  frameAt,
  openEditorOnTwoCameraRecordings,
  pausePreview,
  playPreview,
  probeVideo,
  seekPreviewTo,
  shownPlayhead,
  shownRange,
  splitExportFrameCodes,
  stepRangeStart,
} from "./incident_clip_editor_flow_steps";

const session = appSession();
// Two recordings of 60 s each, front and rear: the split layout, the rear camera inset.
const RECORDING_SECONDS = 60;
const TOTAL_SECONDS = 2 * RECORDING_SECONDS;
const CAMERAS = 2;

describe("the clip editor's walk", () => {
  it("opens two cameras paused at the playhead, plays them together and exports the range from its first frame", async () => {
    const { harness, page } = await openEditorOnTwoCameraRecordings(session);
    // Split layout: the front camera full, the rear one in the inset, both at the playhead: the
    // start of the later recording (the middle of the selection), 60 s into the timeline.
    await expectViewportsShow(page, CAMERAS, 0);
    expect((await shownPlayhead(page)).position).toBe(RECORDING_SECONDS);

    await playPreview(page);
    await expectSameMomentWhilePlaying(page, CAMERAS);
    await pausePreview(page);
    // Paused: the viewports at the playhead's second.
    const paused = await expectPausedOnOneFrame(page, CAMERAS);
    expect(paused).toBeGreaterThan(0);
    const { position, length } = await shownPlayhead(page);
    expect(length).toBe(TOTAL_SECONDS);
    expect(Math.abs(Math.floor(paused / FPS) - (position % RECORDING_SECONDS))).toBeLessThanOrEqual(
      1,
    );

    // A tap on the timeline into the second recording, then back into the first.
    const tap = await seekPreviewTo(page, 75, TOTAL_SECONDS);
    await expectViewportsNear(page, CAMERAS, tap.seconds - 60, tap.perPixel);
    const back = await seekPreviewTo(page, 20, TOTAL_SECONDS);
    await expectViewportsNear(page, CAMERAS, back.seconds, back.perPixel);
    // A trim step seeks the preview to the new start; stepped back, the range is whole again.
    // (Exported from a trimmed start, joined recordings start up to a keyframe late today: the
    // export of a trimmed range is the todo below.)
    const trimmed = await stepRangeStart(page, 3);
    expect(trimmed).toBeCloseTo(0.1, 2);
    await expectViewportsShow(page, CAMERAS, frameAt(trimmed));
    expect(await stepRangeStart(page, -3)).toBe(0);
    await expectViewportsShow(page, CAMERAS, 0);

    // The export must start on the frame the paused preview shows at the range start.
    const { start, end } = await shownRange(page);
    const startFrame = frameAt(start);

    const video = await exportThroughSheet(harness, "hd720");
    const probed = await probeVideo(video);
    expect(probed).toMatchObject({ codec: "h264", width: 1280, height: 720 });
    // Within a few frames of the output's 30 fps.
    expect(Math.abs(probed.seconds - (end - start))).toBeLessThan(0.1);
    // The export starts on the frame the paused preview showed at the range start, in both
    // cameras; 10 s on, 250 frames later (within the one the output's rate may round to).
    const first = await splitExportFrameCodes(video, 0, "hd720");
    expect({ inset: first.inset, main: first.mainHighBits }).toEqual({
      inset: startFrame,
      main: startFrame >> first.hiddenBits,
    });
    const later = await splitExportFrameCodes(video, 10, "hd720");
    expect(Math.abs(later.inset - (startFrame + 250))).toBeLessThanOrEqual(1);
    expect(later.mainHighBits).toBe(later.inset >> later.hiddenBits);
  }, 420_000);

  // Steps on controls of the editor's other parts; each has its helper in the steps file.
  it.todo("exports a trimmed range across joined recordings from the range start's frame");
  // placeDirectorCut, then splitExportCameraDistance before and after the cut: the main
  // picture differs from the rear inset before it and matches it after.
  it.todo("places a director cut: the export switches camera at the cut's frame");
  it.todo("sets 2x on one recording: the export's frames at the speed joint step by two");
  it.todo("turns the HUD on: preview and exported frame match at one moment within a tolerance");
});
