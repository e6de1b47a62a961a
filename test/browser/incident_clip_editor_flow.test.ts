// The clip editor's whole walk in the running app, on two recordings of two cameras with a GPS
// track: what each viewport shows is read from the frame codes of the page's pictures, and the
// edited video from its own frames.
import { describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import {
  expectPausedOnOneFrame,
  expectSameMomentWhilePlaying,
  expectViewportsShow,
  exportThroughSheet,
  openEditorOnTwoCameraRecordings,
  pausePreview,
  playPreview,
  probeVideo,
  splitExportFrameCodes,
} from "./incident_clip_editor_flow_steps";

const session = appSession();
// Two recordings of 60 s each, side by side on the timeline.
const TOTAL_SECONDS = 120;
const CAMERAS = 2;

describe("the clip editor's walk", () => {
  it("opens two cameras paused at the playhead, plays them together and exports the range from its first frame", async () => {
    const { harness, page } = await openEditorOnTwoCameraRecordings(session);
    // Split layout: the front camera full, the rear one in the inset, both at the playhead.
    await expectViewportsShow(page, CAMERAS, 0);

    await playPreview(page);
    await expectSameMomentWhilePlaying(page, CAMERAS);
    await pausePreview(page);
    expect(await expectPausedOnOneFrame(page, CAMERAS)).toBeGreaterThan(0);
    // The trim timeline comes with its own branch of the editor; once merged, the seek runs
    // here (see the it.todo entries further down):
    //   const tap = await seekPreviewTo(page, 75, TOTAL_SECONDS);
    //   await expectViewportsNear(page, CAMERAS, tap.seconds - 60, tap.perPixel);
    // and the export below starts from the timeline's start again after a seek back to it.

    const video = await exportThroughSheet(harness, "hd720");
    const probed = await probeVideo(video);
    expect(probed).toMatchObject({ codec: "h264", width: 1280, height: 720 });
    expect(Math.abs(probed.seconds - TOTAL_SECONDS)).toBeLessThan(0.5);
    // The range starts at the timeline's start: frame 0 of both cameras, then 10 s later 250.
    for (const [at, frame] of [
      [0, 0],
      [10, 250],
    ] as const) {
      const codes = await splitExportFrameCodes(video, at, "hd720");
      expect({ inset: codes.inset, main: codes.mainHighBits }).toEqual({
        inset: frame,
        main: frame >> codes.hiddenBits,
      });
    }
  }, 420_000);

  // Steps on controls of the editor's other parts; each has its helper in the steps file.
  it.todo("after a tap on the trim timeline, every viewport shows its frame (seekPreviewTo)");
  it.todo("after a trim step, every viewport shows the new range start's frame");
  it.todo("places a director cut: the export switches camera at the cut's frame");
  it.todo("sets 2x on one recording: the export's frames at the speed joint step by two");
  it.todo("turns the HUD on: preview and exported frame match at one moment within a tolerance");
});
