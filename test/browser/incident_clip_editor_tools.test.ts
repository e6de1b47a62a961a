// The clip editor's tools in the running app, on recordings of three cameras downloaded from
// the simulated Eeasytech camera: what each tool changes is read from the page's keys and from
// the frame codes and colours of the viewports' pictures (the cameras' clips differ in hue), and
// each tool's panel is photographed in portrait and landscape, in both themes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frames } from "../fixtures/album_browser_session";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import {
  byKey,
  colourDistance,
  editorWait,
  openEditorOnDownloads,
  photographBothThemes,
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
    const portrait = page.viewportSize() ?? { width: 390, height: 844 };
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    try {
      await page
        .locator('[data-key="incident_clip_editor_page"][data-arrangement="landscape"]')
        .waitFor(editorWait);
      await photographTools(harness, "landscape");
    } finally {
      await page.setViewportSize(portrait);
    }
    await frames(page);
  }, 180_000);
});
