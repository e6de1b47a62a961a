// The full-screen preview of a chat attachment on the phone, pushed as the chat pushes it, on
// the app's Node platform: the test clip plays through real mpv and its picture path until the
// page closes, a picture shows and falls back to the photo mark when it does not decode, and a
// file that cannot be read says so.
import { copyFile, mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { supportPreviewBed } from "../../../test/fixtures/support_preview_bed";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openSupportLocalMediaPreview } from "./support_local_media_preview_page";

/**
 * One bed serves the whole suite. Files a test expects to open go in `bed.folder`, and
 * `bed.outside` holds the target a link must not reach.
 */
const bed = supportPreviewBed("velmo-media-preview-");
/**
 * Compared with `toBe` against the whole text of the error element, so it has to match the
 * translated `support.previewFileRefused` to the letter.
 */
const refusal = "This file cannot be opened: it is not in the app's folders.";

// Unmounting runs the page's effect cleanups, which release a player that a test left open. It
// also matters because `byKey` searches the whole document and would find an earlier test's page.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Returns without waiting for `opened`, which settles only once the route is removed. A test must
 * close the page before awaiting it, or it hangs.
 */
function showPreview(path: string, isVideo: boolean, options: { revocablePath?: string } = {}) {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  let opened!: Promise<void>;
  // The braces keep the callback from returning the promise. If it were returned, `act` would turn
  // asynchronous and wait for the page to close.
  act(() => {
    opened = openSupportLocalMediaPreview(navigator, path, isVideo, options);
  });
  return { navigator, opened };
}

/** The host's picture of the player the page shows. */
async function shownPicture() {
  // The surface appears only after the path check and the player's creation, both asynchronous, so
  // the address is polled for.
  await expect
    .poll(() => byKey("support-local-video-preview-surface_picture")?.getAttribute("src"))
    .toMatch(/^\/live-picture\//);
  // The poll yields no value, hence the second read. The last segment is the key in the host's
  // map: "/live-picture/7" looks up "7".
  const address = byKey("support-local-video-preview-surface_picture")?.getAttribute("src");
  return bed.platform.videoPlayer.pictures.get(address?.split("/").pop() ?? "");
}

// 1 × 1 PNG.
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("the local media preview", () => {
  it("plays a local video through the host's player and releases it on close", async () => {
    const path = join(bed.folder, "clip.mp4");
    await copyFile((await testClip()).path, path);
    const { navigator, opened } = showPreview(path, true);
    expect(byKey("support-local-media-preview-page")?.dataset.kind).toBe("video");
    // Checked before anything is awaited, while the state has no player yet; after an await the
    // ring could already be gone.
    expect(byKey("support-local-video-preview-loading")).not.toBeNull();

    const picture = await shownPicture();
    expect(picture).toBeDefined();
    // More than five frames shows that the clip keeps running, where a single frame could be a
    // still first picture.
    await expect.poll(() => picture?.frameCount ?? 0).toBeGreaterThan(5);
    // The overlay's controls, with the page's own close button in place of its back button.
    await expect.poll(() => byKey("video_overlay_controls")).not.toBeNull();
    expect(byKey("playback_fullscreen_back_button")).toBeNull();
    expect(byKey("support-local-media-preview-close")).not.toBeNull();

    fireEvent.click(byKey("support-local-media-preview-close") as HTMLElement);
    await opened;
    expect(navigator.routes).toHaveLength(0);
    // Closing starts the release from the effect's cleanup without awaiting it, so `opened` can
    // resolve before the picture has ended.
    await expect.poll(() => picture?.ended).toBe(true);
  });

  it("closes the page from the overlay's leave button", async () => {
    const path = join(bed.folder, "clip_leave.mp4");
    await copyFile((await testClip()).path, path);
    const { navigator, opened } = showPreview(path, true);
    await expect.poll(() => byKey("video_overlay_fullscreen")).not.toBeNull();
    const picture = await shownPicture();
    fireEvent.click(byKey("video_overlay_fullscreen") as HTMLElement);
    await opened;
    expect(navigator.routes).toHaveLength(0);
    await expect.poll(() => picture?.ended ?? true).toBe(true);
  });

  it("shows the video's failure in place of the player", async () => {
    // Nothing is written at this path, so opening must fail. The test asks only for some text, not
    // for a particular reason.
    const { opened, navigator } = showPreview(join(bed.folder, "gone.mp4"), true);
    await expect.poll(() => byKey("support-local-video-preview-error")?.textContent).toBeTruthy();
    expect(byKey("support-local-video-preview-surface")).toBeNull();
    fireEvent.click(byKey("support-local-media-preview-close") as HTMLElement);
    await opened;
    expect(navigator.routes).toHaveLength(0);
  });

  it("shows a picture, and the photo mark once it does not decode", async () => {
    const path = join(bed.folder, "photo.png");
    await writeFile(path, onePixelPng);
    showPreview(path, false);
    await expect.poll(() => byKey("support-local-image-preview-picture")).not.toBeNull();
    expect(byKey("support-local-media-preview-page")?.dataset.kind).toBe("image");
    expect(byKey("support-local-image-preview-stage")?.dataset.scale).toBe("1");
    // The error event is fired by hand and sets `undecodable`. The source stays "ready", so the
    // mark appears without an error text.
    fireEvent.error(byKey("support-local-image-preview-picture") as HTMLElement);
    expect(byKey("support-local-image-preview-picture")).toBeNull();
    expect(byKey("support-local-image-preview-fallback")).not.toBeNull();
  });

  it("zooms the picture between 0.8 and 5 times", async () => {
    const path = join(bed.folder, "zoom.png");
    await writeFile(path, onePixelPng);
    showPreview(path, false);
    await expect.poll(() => byKey("support-local-image-preview-stage")).not.toBeNull();
    const stage = byKey("support-local-image-preview-stage") as HTMLElement;
    // Twenty steps are meant to overshoot the limit, so the exact "5" proves the clamp and not the
    // size of one step. The same element stays mounted across renders, so `stage` remains valid.
    for (let step = 0; step < 20; step++) fireEvent.wheel(stage, { deltaY: -300 });
    expect(stage.dataset.scale).toBe("5");
    for (let step = 0; step < 20; step++) fireEvent.wheel(stage, { deltaY: 300 });
    expect(stage.dataset.scale).toBe("0.8");
  });

  it("shows the photo mark with the reason when the picture cannot be read", async () => {
    showPreview(join(bed.folder, "missing.jpg"), false);
    await expect.poll(() => byKey("support-local-image-preview-fallback")).not.toBeNull();
    // A failed read adds its error text below the icon, unlike a picture that was read but does
    // not decode.
    expect(byKey("support-local-image-preview-fallback")?.textContent).not.toBe("");
  });

  it("turns into the recalled page when its file is recalled, and lets the player go", async () => {
    const path = join(bed.folder, "recalled.mp4");
    await copyFile((await testClip()).path, path);
    // The path is given twice: once as the file to play, and once as the one whose recall replaces
    // the page.
    const { navigator } = showPreview(path, true, { revocablePath: path });
    const picture = await shownPicture();
    // A frame must have arrived first, so that the later `ended` check concerns a player that was
    // really running.
    await expect.poll(() => picture?.frameCount ?? 0).toBeGreaterThan(0);

    // The promise is returned to `act`, so the recall's updates are rendered before the immediate
    // checks below.
    await act(() => SupportAttachmentMediaService.instance.forgetCachedAttachment(path));
    expect(byKey("support-recalled-preview")?.textContent).toContain("Message recalled");
    expect(byKey("support-local-media-preview-page")).toBeNull();
    await expect.poll(() => picture?.ended).toBe(true);
    // A recall swaps the page's content but leaves its route in place, so `opened` is still
    // pending here and is not awaited.
    expect(navigator.routes).toHaveLength(1);
  });

  describe("refuses a file outside the folders the chat may open", () => {
    // Shared by both tables, so each run gets its own file name; `symlink` fails on a name that
    // already exists.
    let placed = 0;
    // Both cases place real, readable bytes, which leaves the location as the only ground for
    // refusal.
    const cases = [
      {
        name: "another cache of the temporary folder",
        place: async (name: string, bytes: Buffer) => {
          const other = join(bed.platform.appFolders.temporary, "other_cache");
          await mkdir(other, { recursive: true });
          await writeFile(join(other, name), bytes);
          return join(other, name);
        },
      },
      {
        name: "a link in the received folder to a file outside the app",
        // The link's own path lies inside the allowed folder, so a check of the path's text alone
        // would let it through. Refusal depends on resolving the link to its target.
        place: async (name: string, bytes: Buffer) => {
          const target = join(bed.outside, name);
          await writeFile(target, bytes);
          const link = join(bed.folder, `link_${name}`);
          await symlink(target, link);
          return link;
        },
      },
    ];

    it.each(cases)("a video in $name, before any player starts", async ({ place }) => {
      const clip = await readFile((await testClip()).path);
      const path = await place(`refused_${++placed}.mp4`, clip);
      showPreview(path, true);
      await expect
        .poll(() => byKey("support-local-video-preview-error")?.textContent)
        .toBe(refusal);
      // Counts every picture the host holds, so one left over from an earlier test would fail this
      // too.
      expect(bed.platform.videoPlayer.pictures.size).toBe(0);
    });

    it.each(cases)("a picture in $name", async ({ place }) => {
      const path = await place(`refused_${++placed}.png`, onePixelPng);
      showPreview(path, false);
      await expect
        .poll(() => byKey("support-local-image-preview-fallback")?.textContent)
        .toBe(refusal);
      // Checked once the refusal is shown, when the load has settled and no picture can still
      // follow.
      expect(byKey("support-local-image-preview-picture")).toBeNull();
    });
  });
});
