// The clip editor's whole walk in the running app, on two recordings of two cameras with a GPS
// track: what each viewport shows is read from the frame codes of the page's pictures, and the
// edited video from its own frames.
import { describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { previewOpened } from "./incident_clip_editor_bed";
import {
  byKey,
  expectPausedOnOneFrame,
  expectSameMomentWhilePlaying,
  expectViewportsNear,
  expectViewportsShow,
  exportThroughSheet,
  FPS,
  frameAt,
  openEditorOnTwoCameraRecordings,
  pausePreview,
  placeDirectorCut,
  playPreview,
  previewHudPicture,
  probeVideo,
  type RgbaPicture,
  type SplitExportFrame,
  seekPreviewTo,
  shownPlayhead,
  shownRange,
  solidHudShare,
  splitExportCameraDistance,
  splitExportFrameCodes,
  splitExportFrames,
  stepRangeStart,
  unmatchedHudShare,
  videoFrameScaled,
  wait,
} from "./incident_clip_editor_flow_steps";

const session = appSession();
// Two recordings of 60 s each, front and rear: the split layout, the rear camera inset.
const RECORDING_SECONDS = 60;
const RECORDING_FRAMES = RECORDING_SECONDS * FPS;
const TOTAL_SECONDS = 2 * RECORDING_SECONDS;
const CAMERAS = 2;
// The export's rate.
const OUTPUT_FPS = 30;
// Main picture and inset of two cameras lie 100-150 apart, of one camera within a few units.
const OTHER_CAMERA = 60;
const SAME_CAMERA = 20;

/** A window of export frames as text, for a failure's message. */
const shown = (frames: readonly SplitExportFrame[]) =>
  frames.map((one) => `${one.inset}/${Math.round(one.cameraDistance)}`).join(" ");

describe("the clip editor's walk", () => {
  it("opens two cameras paused at the playhead, plays them together and exports a trimmed range across joined recordings from the range start's frame", async () => {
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
    // A trim step seeks the preview to the new start: inside the first recording's first
    // key-frame interval, where a join once started a key frame late.
    const trimmed = await stepRangeStart(page, 3);
    expect(trimmed).toBeCloseTo(0.1, 2);
    const startFrame = frameAt(trimmed);
    await expectViewportsShow(page, CAMERAS, startFrame);
    const { start, end } = await shownRange(page);
    expect(start).toBe(trimmed);

    const video = await exportThroughSheet(harness, "hd720");
    const probed = await probeVideo(video);
    expect(probed).toMatchObject({ codec: "h264", width: 1280, height: 720 });
    // Within a few frames of the output's 30 fps.
    expect(Math.abs(probed.seconds - (end - start))).toBeLessThan(0.1);
    // The export starts on the frame the paused preview showed at the range start (within the
    // one the output's rate may round to), in both cameras.
    const first = await splitExportFrameCodes(video, 0, "hd720");
    expect(Math.abs(first.inset - startFrame), `first frame ${first.inset}`).toBeLessThanOrEqual(1);
    expect(first.mainHighBits).toBe(first.inset >> first.hiddenBits);
    // 10 s on, 250 frames later; and 10 s into the joined recording, its own frame 250.
    const later = await splitExportFrameCodes(video, 10, "hd720");
    expect(Math.abs(later.inset - (first.inset + 250))).toBeLessThanOrEqual(1);
    expect(later.mainHighBits).toBe(later.inset >> later.hiddenBits);
    const joined = await splitExportFrameCodes(video, RECORDING_SECONDS - start + 10, "hd720");
    expect(Math.abs(joined.inset - 250)).toBeLessThanOrEqual(1);
    expect(joined.mainHighBits).toBe(joined.inset >> joined.hiddenBits);
  }, 720_000);

  it("places a director cut: the export switches camera at the cut's frame", async () => {
    const { harness, page } = await openEditorOnTwoCameraRecordings(session);
    await expectViewportsShow(page, CAMERAS, 0);
    // The opening's own paused picture first: a seek during it is undone by it.
    await previewOpened(page);
    // Paused some 30 s in, the main viewport cuts to the rear camera there. The tap's pixel is
    // one whose position lies mid-frame, so the frame the preview shows there is plain.
    const strip = await byKey(page, "incident_clip_editor_trim_timeline").boundingBox();
    const pixel = (strip?.width ?? 0) / TOTAL_SECONDS;
    let x = Math.round(30 * pixel);
    const midFrame = (at: number) => Math.abs((((at / pixel) * FPS) % 1) - 0.5) <= 0.25;
    for (let step = 0; step < 10 && !midFrame(x); step++) x++;
    const tap = await seekPreviewTo(page, x / pixel, TOTAL_SECONDS);
    const cutFrame = frameAt(tap.seconds);
    await expectViewportsShow(page, CAMERAS, cutFrame);
    await placeDirectorCut(page, "rear");
    await page
      .locator('[data-key="incident_clip_editor_viewport_0_cell"][data-channel="rear"]')
      .waitFor(wait);
    // The main viewport turns to the rear camera at the cut's frame, the inset keeps it.
    await expectViewportsShow(page, CAMERAS, cutFrame);

    const video = await exportThroughSheet(harness, "hd720");
    // Before the cut the main picture is the front camera, after it the rear one, into the
    // joined recording.
    expect(await splitExportCameraDistance(video, 10, "hd720")).toBeGreaterThan(OTHER_CAMERA);
    expect(await splitExportCameraDistance(video, 100, "hd720")).toBeLessThan(SAME_CAMERA);
    // Around the cut, frame by frame: the first frame of the rear camera in the main picture is
    // the cut's own (within the one the output's rate may round to), and both pictures show
    // the same moment throughout.
    const around = await splitExportFrames(video, cutFrame / FPS - 0.3, 18, "hd720");
    expect(around).toHaveLength(18);
    const cut = around.findIndex((one) => one.cameraDistance < SAME_CAMERA);
    const message = `around the cut (frame/distance): ${shown(around)}`;
    expect(cut, message).toBeGreaterThan(0);
    expect(
      around.slice(0, cut).every((one) => one.cameraDistance > OTHER_CAMERA),
      message,
    ).toBe(true);
    expect(
      around.slice(cut).every((one) => one.cameraDistance < SAME_CAMERA),
      message,
    ).toBe(true);
    expect(Math.abs((around[cut]?.inset ?? -1) - cutFrame), message).toBeLessThanOrEqual(1);
    for (const one of around) expect(one.mainHighBits, message).toBe(one.inset >> one.hiddenBits);
  }, 720_000);

  it("sets 2x on one recording: the export's frames at the speed joint step by two", async () => {
    const { harness, page } = await openEditorOnTwoCameraRecordings(session);
    await expectViewportsShow(page, CAMERAS, 0);
    // The later recording's speed, on the trim panel.
    await byKey(page, "incident_clip_editor_tab_trim").click();
    const tiles = byKey(page, "incident_clip_sequence_tile");
    await expect.poll(() => tiles.count(), wait).toBe(2);
    const laterTile = tiles.nth(1);
    await laterTile.click();
    await expect.poll(() => laterTile.getAttribute("data-selected"), wait).toBe("true");
    await byKey(page, "incident_clip_trim_speed_2x").click();
    await expect
      .poll(() => byKey(page, "incident_clip_trim_speed_2x").getAttribute("aria-pressed"), wait)
      .toBe("true");
    await expect
      .poll(() => laterTile.locator('[data-key="incident_clip_sequence_tile_speed"]').count(), wait)
      .toBe(1);

    const video = await exportThroughSheet(harness, "hd720");
    // The first recording as it is, the later one in half its time.
    const probed = await probeVideo(video);
    expect(Math.abs(probed.seconds - (RECORDING_SECONDS + RECORDING_SECONDS / 2))).toBeLessThan(
      0.1,
    );
    // Half a second either side of the joint, frame by frame.
    const around = await splitExportFrames(video, RECORDING_SECONDS - 0.5, OUTPUT_FPS, "hd720");
    expect(around).toHaveLength(OUTPUT_FPS);
    const message = `around the joint: ${around.map((one) => one.inset).join(" ")}`;
    const joint = around.findIndex((one, i) => i > 0 && one.inset < (around[i - 1]?.inset ?? 0));
    // The joint at 60 s of the output, within a frame.
    expect(Math.abs(joint - OUTPUT_FPS / 2), message).toBeLessThanOrEqual(1);
    // The first recording's last frame, then the later one's first, within a frame.
    expect(
      Math.abs((around[joint - 1]?.inset ?? -1) - (RECORDING_FRAMES - 1)),
      message,
    ).toBeLessThanOrEqual(1);
    expect(around[joint]?.inset ?? -1, message).toBeLessThanOrEqual(1);
    // 25 source frames to 30 output ones before the joint, 50 to 30 after it.
    const steps = (from: number, to: number) =>
      around.slice(from + 1, to).map((one, i) => one.inset - (around[from + i]?.inset ?? 0));
    const before = steps(0, joint);
    const after = steps(joint, around.length);
    expect(
      before.every((step) => step === 0 || step === 1),
      message,
    ).toBe(true);
    expect(
      after.every((step) => step === 1 || step === 2),
      message,
    ).toBe(true);
    const sum = (values: number[]) => values.reduce((total, one) => total + one, 0);
    expect(Math.abs(sum(before) - (before.length * FPS) / OUTPUT_FPS), message).toBeLessThan(1.5);
    expect(Math.abs(sum(after) - (after.length * 2 * FPS) / OUTPUT_FPS), message).toBeLessThan(1.5);
    for (const one of around) expect(one.mainHighBits, message).toBe(one.inset >> one.hiddenBits);
  }, 720_000);

  it("turns the HUD on: preview and exported frame match at one moment within a tolerance", async () => {
    const { harness, page } = await openEditorOnTwoCameraRecordings(session);
    await expectViewportsShow(page, CAMERAS, 0);
    await previewOpened(page);
    // Both elements on; the recordings' GPS tracks came with the downloads.
    await byKey(page, "incident_clip_editor_tab_hud").click();
    await byKey(page, "hud-tools").waitFor(wait);
    await byKey(page, "incident_clip_hud_switch_speed").click();
    await byKey(page, "incident_clip_hud_switch_route").click();
    await page
      .locator('[data-key="gps_racing_telemetry_overlay"][data-vehicle-images="true"]')
      .waitFor(wait);
    // Paused 30 s in; the range starts at 0 at one speed, so the export's moment is the same.
    const tap = await seekPreviewTo(page, 30, TOTAL_SECONDS);
    await expectViewportsNear(page, CAMERAS, tap.seconds, tap.perPixel);
    await previewOpened(page);
    // Settled: two reads a moment apart alike.
    let hud: RgbaPicture | undefined;
    await expect
      .poll(async () => {
        const before = hud;
        hud = await previewHudPicture(page);
        return (before?.rgba.equals(hud.rgba) ?? false) && solidHudShare(hud) > 0.001;
      }, wait)
      .toBe(true);
    const preview = hud as RgbaPicture;

    // The export at the preview's own reference size (the editor's 1080p), its frame at the
    // paused moment scaled down to the preview canvas's pixels.
    const video = await exportThroughSheet(harness, "fullHd1080");
    const exported = (seconds: number) =>
      videoFrameScaled(video, seconds, preview.width, preview.height);
    // The preview draws 1920 x 1080 on a canvas of some 780 x 440 pixels and keeps its strokes'
    // least widths, while the export's strokes are scaled down by area with the video and
    // coded with half-resolution colour: an edge may lie 2 pixels off and a colour 64 a
    // channel, as between the page's and the host's canvases at export size.
    const radius = 2;
    const tolerance = 64;
    // A 2-minute export draws its HUD 3 times a second, each frame showing the latest one: the
    // paused moment lies between two of them, and the nearer alike is the one to compare.
    const unmatchedNear = async (seconds: number) => {
      const shares: number[] = [];
      for (const offset of [-1 / 3, 0, 1 / 3]) {
        const frame = await exported(Math.max(0, seconds + offset));
        shares.push(unmatchedHudShare(preview, frame, radius, tolerance));
      }
      return Math.min(...shares);
    };
    const same = await unmatchedNear(tap.seconds);
    // The tolerance still tells moments apart: 40 s on the speed differs by several km/h and
    // the car has moved on along the route.
    const other = await unmatchedNear(tap.seconds + 40);
    const message = `${preview.width}x${preview.height} HUD pixels unmatched: ${same} at the moment, ${other} 40 s on`;
    expect(same, message).toBeLessThan(0.03);
    expect(other, message).toBeGreaterThan(Math.max(0.05, 3 * same));
  }, 720_000);
});
