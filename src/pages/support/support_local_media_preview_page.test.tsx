// The full-screen preview of a chat attachment on the phone, pushed as the chat pushes it, on
// the app's Node platform: the test clip plays through real mpv and its picture path until the
// page closes, a picture shows and falls back to the photo mark when it does not decode, and a
// file that cannot be read says so.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { openSupportLocalMediaPreview } from "./support_local_media_preview_page";

let root: string;
let platform: NodePlatform;
let folder: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-media-preview-"));
  platform = await createNodePlatform({ dataRoot: root });
  setAppPlatform(platform);
  folder = join(platform.appFolders.support, "VELMO_DashCam", "Support", "received");
  await mkdir(folder, { recursive: true });
});

afterAll(async () => {
  resetAppPlatform();
  await platform.videoPlayer.close();
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function showPreview(path: string, isVideo: boolean) {
  const navigator = new NavigatorController();
  render(<AppNavigator controller={navigator} home={<div />} />);
  let opened!: Promise<void>;
  act(() => {
    opened = openSupportLocalMediaPreview(navigator, path, isVideo);
  });
  return { navigator, opened };
}

// 1 × 1 PNG.
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

describe("the local media preview", () => {
  it("plays a local video through the host's player and releases it on close", async () => {
    const path = join(folder, "clip.mp4");
    await copyFile((await testClip()).path, path);
    const { navigator, opened } = showPreview(path, true);
    expect(byKey("support-local-media-preview-page")?.dataset.kind).toBe("video");
    expect(byKey("support-local-video-preview-loading")).not.toBeNull();

    await expect
      .poll(() => byKey("support-local-video-preview-surface_picture")?.getAttribute("src"))
      .toMatch(/^\/live-picture\//);
    const address = byKey("support-local-video-preview-surface_picture")?.getAttribute("src");
    const picture = platform.videoPlayer.pictures.get(address?.split("/").pop() ?? "");
    expect(picture).toBeDefined();
    await expect.poll(() => picture?.frameCount ?? 0).toBeGreaterThan(5);
    // The overlay's controls, with the page's own close button in place of its back button.
    await expect.poll(() => byKey("video_overlay_controls")).not.toBeNull();
    expect(byKey("playback_fullscreen_back_button")).toBeNull();
    expect(byKey("support-local-media-preview-close")).not.toBeNull();

    fireEvent.click(byKey("support-local-media-preview-close") as HTMLElement);
    await opened;
    expect(navigator.routes).toHaveLength(0);
    await expect.poll(() => picture?.ended).toBe(true);
  });

  it("closes the page from the overlay's leave button", async () => {
    const path = join(folder, "clip_leave.mp4");
    await copyFile((await testClip()).path, path);
    const { navigator, opened } = showPreview(path, true);
    await expect.poll(() => byKey("video_overlay_fullscreen")).not.toBeNull();
    const address = byKey("support-local-video-preview-surface_picture")?.getAttribute("src");
    const picture = platform.videoPlayer.pictures.get(address?.split("/").pop() ?? "");
    fireEvent.click(byKey("video_overlay_fullscreen") as HTMLElement);
    await opened;
    expect(navigator.routes).toHaveLength(0);
    await expect.poll(() => picture?.ended ?? true).toBe(true);
  });

  it("shows the video's failure in place of the player", async () => {
    const { opened, navigator } = showPreview(join(folder, "gone.mp4"), true);
    await expect.poll(() => byKey("support-local-video-preview-error")?.textContent).toBeTruthy();
    expect(byKey("support-local-video-preview-surface")).toBeNull();
    fireEvent.click(byKey("support-local-media-preview-close") as HTMLElement);
    await opened;
    expect(navigator.routes).toHaveLength(0);
  });

  it("shows a picture, and the photo mark once it does not decode", async () => {
    const path = join(folder, "photo.png");
    await writeFile(path, onePixelPng);
    showPreview(path, false);
    await expect.poll(() => byKey("support-local-image-preview-picture")).not.toBeNull();
    expect(byKey("support-local-media-preview-page")?.dataset.kind).toBe("image");
    expect(byKey("support-local-image-preview-stage")?.dataset.scale).toBe("1");
    fireEvent.error(byKey("support-local-image-preview-picture") as HTMLElement);
    expect(byKey("support-local-image-preview-picture")).toBeNull();
    expect(byKey("support-local-image-preview-fallback")).not.toBeNull();
  });

  it("zooms the picture between 0.8 and 5 times", async () => {
    const path = join(folder, "zoom.png");
    await writeFile(path, onePixelPng);
    showPreview(path, false);
    await expect.poll(() => byKey("support-local-image-preview-stage")).not.toBeNull();
    const stage = byKey("support-local-image-preview-stage") as HTMLElement;
    for (let step = 0; step < 20; step++) fireEvent.wheel(stage, { deltaY: -300 });
    expect(stage.dataset.scale).toBe("5");
    for (let step = 0; step < 20; step++) fireEvent.wheel(stage, { deltaY: 300 });
    expect(stage.dataset.scale).toBe("0.8");
  });

  it("shows the photo mark with the reason when the picture cannot be read", async () => {
    showPreview(join(folder, "missing.jpg"), false);
    await expect.poll(() => byKey("support-local-image-preview-fallback")).not.toBeNull();
    expect(byKey("support-local-image-preview-fallback")?.textContent).not.toBe("");
  });
});
