// The clip editor's tools in the running app, on recordings of three cameras downloaded from
// the simulated Eeasytech camera: what each tool changes is read from the page's keys and from
// the frame codes and colours of the viewports' pictures (the cameras' clips differ in hue), and
// each tool's panel is photographed in portrait and landscape, in both themes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import {
  byKey,
  colourDistance,
  editorWait,
  openEditorOnDownloads,
  photographBothThemes,
  pictureOf,
  previewOpened,
  previewWarming,
  recordFrameCodes,
  type ViewportPicture,
  viewportPicture,
} from "./incident_clip_editor_bed";

const session = appSession();
const cameras = ["front", "rear", "inside"];

/** The names of the oldest recording's files: the album lists the newest first. */
const oldestRecording = (names: readonly string[]) =>
  names.filter((name) => name.slice(0, 15) === names.at(-1)?.slice(0, 15));

/** The camera each viewport shows, in viewport order. */
function viewportChannels(page: Page): Promise<string[]> {
  return page.$$eval('[data-key^="incident_clip_editor_viewport_"][data-key$="_cell"]', (cells) =>
    cells
      .map((cell) => ({
        index: Number((cell.getAttribute("data-key") ?? "").split("_")[3]),
        channel: cell.getAttribute("data-channel") ?? "",
      }))
      .sort((a, b) => a.index - b.index)
      .map((cell) => cell.channel),
  );
}

function previewPanel(page: Page): Promise<{ layout: string | null; canvas: string | null }> {
  const panel = byKey(page, "incident_clip_editor_preview_panel");
  return Promise.all([panel.getAttribute("data-layout"), panel.getAttribute("data-canvas")]).then(
    ([layout, canvas]) => ({ layout, canvas }),
  );
}

/** Waits until every one of the first `count` viewports shows frame `code`; returns them. */
async function allShowing(page: Page, count: number, code: number): Promise<ViewportPicture[]> {
  let shown: (ViewportPicture | undefined)[] = [];
  await expect
    .poll(async () => {
      shown = await Promise.all(Array.from({ length: count }, (_, k) => viewportPicture(page, k)));
      return shown.map((picture) => picture?.code ?? -1);
    }, editorWait)
    .toEqual(Array.from({ length: count }, () => code));
  return shown as ViewportPicture[];
}

/** Waits until viewport `index` shows frame `code` in `camera`'s colours. */
async function showsCamera(page: Page, index: number, code: number, camera: ViewportPicture) {
  await expect
    .poll(async () => {
      const picture = await viewportPicture(page, index);
      return (
        picture !== undefined && picture.code === code && colourDistance(picture, camera) <= 16
      );
    }, editorWait)
    .toBe(true);
}

/**
 * Taps the timeline at `share` of its width; returns the frame both viewports then settle on
 * (the paused-frame warm-up plays a few frames before it seeks back).
 */
async function seekByTimeline(page: Page, share: number): Promise<number> {
  const track = byKey(page, "incident_clip_editor_trim_timeline");
  const box = await track.boundingBox();
  if (box === null) throw new Error("no timeline");
  // The picture before the seek, once it is steady: read while a viewport is redrawn (after a
  // camera switch), the old position would pass for the new one.
  const before = await steadyCode(page, { least: 0 });
  await track.click({ position: { x: box.width * share, y: box.height / 2 } });
  return steadyCode(page, { unlike: before, least: 1 });
}

/**
 * The code both viewports show in three reads in a row, none of them while the preview warms its
 * paused pictures up (it shows its played frames then): at least `least`, other than `unlike`.
 */
async function steadyCode(
  page: Page,
  { unlike, least }: { unlike?: number; least: number },
): Promise<number> {
  const reads: number[] = [];
  await expect
    .poll(async () => {
      const warmingBefore = await previewWarming(page);
      const [a, b] = await Promise.all([viewportPicture(page, 0), viewportPicture(page, 1)]);
      const settled = !warmingBefore && !(await previewWarming(page));
      reads.push(settled && a !== undefined && a.code >= least && a.code === b?.code ? a.code : -1);
      const last = reads.slice(-3);
      return (
        last.length === 3 &&
        last[0] !== unlike &&
        last.every((code) => code >= least && code === last[0])
      );
    }, editorWait)
    .toBe(true);
  return reads.at(-1) as number;
}

/** Rotates the phone to landscape for `run`, then back. */
async function inLandscape(page: Page, run: () => Promise<void>) {
  const portrait = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  try {
    await page
      .locator('[data-key="incident_clip_editor_page"][data-arrangement="landscape"]')
      .waitFor(editorWait);
    await run();
  } finally {
    await page.setViewportSize(portrait);
  }
  await page
    .locator('[data-key="incident_clip_editor_page"][data-arrangement="portrait"]')
    .waitFor(editorWait);
}

/** Each tool's panel in both themes, in the page's current arrangement. */
async function photographTools(harness: AppHarness, arrangement: string) {
  for (const tool of ["trim", "layout", "hud"]) {
    await byKey(harness.page, `incident_clip_editor_tab_${tool}`).click();
    // The panel fades in on a change of tool.
    await expect
      .poll(() =>
        byKey(harness.page, `incident_clip_editor_panel_${tool}`).evaluate(
          (panel) => getComputedStyle(panel).opacity,
        ),
      )
      .toBe("1");
    await photographBothThemes(harness, `incident-clip-tools-${tool}-${arrangement}`);
  }
}

describe("the clip editor's tools", () => {
  it("change the canvas, the layout, the inset and each viewport's camera", async () => {
    const { harness, page } = await openEditorOnDownloads(session, {
      minutes: 2,
      channels: cameras,
      open: oldestRecording,
    });
    // Three cameras open on one camera's viewport, paused at the start.
    expect(await previewPanel(page)).toEqual({ layout: "single", canvas: "landscape" });
    expect(await viewportChannels(page)).toEqual(["front"]);
    const [front] = (await allShowing(page, 1, 0)) as [ViewportPicture];

    await byKey(page, "incident_clip_editor_tab_layout").click();
    await byKey(page, "layout-tools").waitFor();
    await byKey(page, "layout-choice-split").click();
    await expect
      .poll(() => previewPanel(page), editorWait)
      .toEqual({
        layout: "split",
        canvas: "landscape",
      });
    expect(await viewportChannels(page)).toEqual(["front", "rear"]);
    const [, rear] = (await allShowing(page, 2, 0)) as [ViewportPicture, ViewportPicture];
    await showsCamera(page, 0, 0, front);
    // The cameras' pictures tell apart, so a swap below is seen in the pictures themselves.
    expect(colourDistance(front, rear)).toBeGreaterThan(40);

    // The inset's size follows the selector.
    const pipWidth = async () =>
      (await byKey(page, "incident_clip_editor_preview_pip").boundingBox())?.width ?? 0;
    const medium = await pipWidth();
    await byKey(page, "layout-pip-size-large").click();
    await expect.poll(pipWidth, editorWait).toBeGreaterThan(medium);
    await byKey(page, "layout-pip-size-small").click();
    await expect.poll(pipWidth, editorWait).toBeLessThan(medium);

    // A camera shown elsewhere swaps into the selected viewport, at the same moment.
    await page.locator('[data-key^="layout-camera-"][data-channel="rear"]').click();
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["rear", "front"]);
    await showsCamera(page, 0, 0, rear);
    await showsCamera(page, 1, 0, front);
    // A camera in no viewport replaces the selected one's.
    await byKey(page, "incident_clip_editor_viewport_1_cell").click();
    await page
      .locator('[data-key="incident_clip_editor_viewport_1_cell"][data-selected="true"]')
      .waitFor(editorWait);
    await page.locator('[data-key^="layout-camera-"][data-channel="inside"]').click();
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["rear", "inside"]);
    // Its picture turns to a third camera's colours at the same frame; the other stays.
    await expect
      .poll(async () => {
        const shown = await viewportPicture(page, 1);
        if (shown === undefined || shown.code !== 0) return false;
        return Math.min(colourDistance(shown, front), colourDistance(shown, rear)) > 40;
      }, editorWait)
      .toBe(true);
    await showsCamera(page, 0, 0, rear);

    // The portrait canvas keeps the split as rows; the triple shows all three cameras.
    await byKey(page, "layout-canvas-portrait").click();
    await expect
      .poll(() => previewPanel(page), editorWait)
      .toEqual({
        layout: "portrait",
        canvas: "portrait",
      });
    await byKey(page, "layout-choice-portraitTriple").click();
    await expect.poll(() => viewportChannels(page), editorWait).toHaveLength(3);
    expect([...(await viewportChannels(page))].sort()).toEqual([...cameras].sort());
    await expect.poll(() => byKey(page, "incident_clip_editor_preview_row_2").count()).toBe(1);
    await allShowing(page, 3, 0);
    // Back to landscape: the triple does not fit it, and three cameras fall back to the split.
    await byKey(page, "layout-canvas-landscape").click();
    await expect
      .poll(() => previewPanel(page), editorWait)
      .toEqual({
        layout: "split",
        canvas: "landscape",
      });
    await allShowing(page, 2, 0);
    await byKey(page, "layout-choice-portraitTriple").waitFor({ state: "detached" });

    await photographTools(harness, "portrait");
    await inLandscape(page, () => photographTools(harness, "landscape"));
  }, 360_000);

  it("place and clear a director cut from the picker, and turn the HUD on", async () => {
    const { harness, page } = await openEditorOnDownloads(session, {
      minutes: 2,
      channels: cameras,
      open: oldestRecording,
    });
    await byKey(page, "incident_clip_editor_tab_layout").click();
    await byKey(page, "layout-choice-split").click();
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["front", "rear"]);
    await previewOpened(page);
    await allShowing(page, 2, 0);
    const at = await seekByTimeline(page, 0.5);
    const [front, rear] = (await allShowing(page, 2, at)) as [ViewportPicture, ViewportPicture];

    // The picker pauses on the playhead and shows every camera's frame of that moment.
    await byKey(page, "incident_clip_director_control").click();
    await byKey(page, "incident_clip_director_picker").waitFor(editorWait);
    for (const camera of cameras) {
      const button = byKey(page, `incident_clip_director_camera_${camera}`);
      await expect
        .poll(async () => (await pictureOf(button.locator("canvas")))?.code, editorWait)
        .toBeOneOf([at - 1, at, at + 1]);
    }
    await photographBothThemes(harness, "incident-clip-director-picker-portrait");
    await inLandscape(page, async () => {
      await byKey(page, "incident_clip_director_picker").waitFor(editorWait);
      await photographBothThemes(harness, "incident-clip-director-picker-landscape");
    });

    // A cut to the interior camera at the playhead: the first viewport turns to it at the same
    // frame, the other keeps its camera, and the timeline shows the cut's block.
    await byKey(page, "incident_clip_director_camera_inside").click();
    await byKey(page, "incident_clip_director_picker").waitFor({ state: "detached" });
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["inside", "rear"]);
    await expect
      .poll(async () => {
        const shown = await viewportPicture(page, 0);
        if (shown === undefined || shown.code !== at) return false;
        return Math.min(colourDistance(shown, front), colourDistance(shown, rear)) > 40;
      }, editorWait)
      .toBe(true);
    await showsCamera(page, 1, at, rear);
    await expect
      .poll(() => byKey(page, "incident_clip_trim_timeline_director_block").count(), editorWait)
      .toBeGreaterThan(0);
    // Before the cut the viewport shows its own camera again.
    await seekByTimeline(page, 0.1);
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["front", "rear"]);
    // Back at the cut, the reset in the picker clears it.
    expect(await seekByTimeline(page, 0.5)).toBe(at);
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["inside", "rear"]);
    await byKey(page, "incident_clip_director_control").click();
    await byKey(page, "incident_clip_director_reset").click();
    await expect.poll(() => viewportChannels(page), editorWait).toEqual(["front", "rear"]);
    await showsCamera(page, 0, at, front);
    await expect
      .poll(() => byKey(page, "incident_clip_trim_timeline_director_block").count())
      .toBe(0);

    // The downloads left the recordings' GPS tracks: the HUD tool offers both elements, and
    // each one switched on is drawn over the preview.
    await byKey(page, "incident_clip_editor_tab_hud").click();
    await byKey(page, "hud-tools").waitFor(editorWait);
    expect(await byKey(page, "incident_clip_hud_no_gps").count()).toBe(0);
    const overlay = byKey(page, "incident_clip_hud_overlay");
    const drawnPixels = () =>
      overlay.evaluate((found) =>
        [...found.querySelectorAll("canvas")].reduce((sum, canvas) => {
          const context = canvas.getContext("2d");
          if (!context || canvas.width === 0) return sum;
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          let drawn = 0;
          for (let at = 3; at < pixels.length; at += 4) if ((pixels[at] ?? 0) > 0) drawn++;
          return sum + drawn;
        }, 0),
      );
    expect(await drawnPixels()).toBe(0);
    await byKey(page, "incident_clip_hud_switch_speed").click();
    await expect.poll(drawnPixels, editorWait).toBeGreaterThan(0);
    const speedOnly = await drawnPixels();
    await byKey(page, "incident_clip_hud_switch_route").click();
    await expect.poll(drawnPixels, editorWait).toBeGreaterThan(speedOnly);
    await photographBothThemes(harness, "incident-clip-tools-hud-on-portrait");
    await inLandscape(page, () =>
      photographBothThemes(harness, "incident-clip-tools-hud-on-landscape"),
    );
  }, 360_000);

  it("trim by the steppers, and add a later recording and remove it", async () => {
    const { harness, page } = await openEditorOnDownloads(session, {
      minutes: 2,
      channels: ["front", "rear"],
      open: oldestRecording,
    });
    const opened = await byKey(page, "incident_clip_editor_file").textContent();
    await byKey(page, "trim-tools").waitFor(editorWait);
    const total = () => byKey(page, "incident_clip_editor_timeline_time").textContent();
    expect(await total()).toMatch(/\/ 01:00$/);

    // Each step of a boundary moves it by a thirtieth of a second; the card shows the frame at
    // the boundary (the clips have 25 frames a second).
    // The card hides 700 ms after an edit, which a loaded machine can take to paint it: its
    // pictures are recorded as the page paints them. It shows the boundary's frame unless it
    // hid first, and never a frame outside the steps' (the real-mpv test of the card's player
    // checks every frame it is sought to).
    const cardKey = "incident_clip_trim_frame_picture";
    const cardCodes = await recordFrameCodes(page, cardKey);
    const cardShowed = async (frames: number[], steps: number[], from: number) => {
      const shown = async () => (await cardCodes()).slice(from);
      await expect
        .poll(
          async () =>
            (await shown()).some((code) => frames.includes(code)) ||
            (await byKey(page, cardKey).count()) === 0,
          editorWait,
        )
        .toBe(true);
      const codes = await shown();
      expect(
        codes.filter((code) => !steps.includes(code)),
        `card showed ${codes}`,
      ).toEqual([]);
    };
    const boundary = (side: string) =>
      byKey(page, `incident_clip_trim_${side}_value`).textContent();
    const startCodesFrom = (await cardCodes()).length;
    for (let step = 0; step < 3; step++) {
      await byKey(page, "incident_clip_trim_start_next").click();
    }
    await expect.poll(() => boundary("start"), editorWait).toBe("00:00.099");
    await cardShowed([2, 3], [0, 1, 2, 3], startCodesFrom);
    const millis = (text: string | null) => {
      const [minutes, seconds] = (text ?? "").split(":");
      return Math.round((Number(minutes) * 60 + Number(seconds)) * 1000);
    };
    const end = millis(await boundary("end"));
    const endFrameBefore = Math.floor((end * 25) / 1000);
    // Until its first seek to the end lands, the card still shows the start's frame.
    const endSteps = [0, 1, 2, 3, ...[0, 1, 2, 3, 4, 5].map((back) => endFrameBefore + 1 - back)];
    const endCodesFrom = (await cardCodes()).length;
    for (let step = 0; step < 3; step++) {
      await byKey(page, "incident_clip_trim_end_previous").click();
    }
    // (The end may also move to the recording's probed length, a few milliseconds short.)
    await expect
      .poll(async () => end - millis(await boundary("end")), editorWait)
      .toBeGreaterThanOrEqual(99);
    const trimmed = millis(await boundary("end"));
    expect(end - trimmed).toBeLessThan(110);
    const endFrame = Math.floor((trimmed * 25) / 1000);
    await cardShowed([endFrame - 1, endFrame, endFrame + 1], endSteps, endCodesFrom);
    await photographBothThemes(harness, "incident-clip-tools-trim-card-portrait");

    // The later recording joins after this one: the range covers both, and a seek into its half
    // shows its frames in both viewports.
    const add = page.locator('[data-key="incident_clip_sequence_add_later"][data-enabled="true"]');
    await add.click();
    await page
      .locator('[data-key="incident_clip_segment_picker"][data-side="later"]')
      .waitFor(editorWait);
    await photographBothThemes(harness, "incident-clip-segment-picker-portrait");
    await byKey(page, "incident_clip_segment_picker_row").first().click();
    await byKey(page, "incident_clip_segment_picker").waitFor({ state: "detached" });
    const tiles = byKey(page, "incident_clip_sequence_tile");
    await expect.poll(() => tiles.count(), editorWait).toBe(2);
    expect(await byKey(page, "incident_clip_trim_sequence_count").textContent()).toBe("2/5");
    await expect.poll(total, editorWait).toMatch(/\/ 02:00$/);
    expect(await boundary("start")).toBe("00:00.000");
    await previewOpened(page);
    expect(await seekByTimeline(page, 0.75)).toBeOneOf([749, 750, 751]);
    const later = await byKey(page, "incident_clip_editor_file").textContent();
    expect(later).not.toBe(opened);
    await photographBothThemes(harness, "incident-clip-tools-trim-sequence-portrait");
    await inLandscape(page, () =>
      photographBothThemes(harness, "incident-clip-tools-trim-sequence-landscape"),
    );

    // Removed again, the editor is back on the opened recording alone.
    await page
      .locator('[data-key="incident_clip_sequence_tile"][data-current="false"]')
      .locator('[data-key="incident_clip_sequence_tile_delete"]')
      .click();
    await expect.poll(() => tiles.count(), editorWait).toBe(1);
    await expect.poll(total, editorWait).toMatch(/\/ 01:00$/);
    await expect.poll(() => byKey(page, "incident_clip_editor_file").textContent()).toBe(opened);
    expect(await byKey(page, "incident_clip_trim_sequence_count").textContent()).toBe("1/5");
  }, 360_000);
});
