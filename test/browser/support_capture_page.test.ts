// The in-app camera page in chromium, on its fake capture device (two cameras): photo and video
// captures land in the support captures folder as a JPEG and an MP4, the camera switch goes
// round, and leaving the foreground ends a recording with its file kept.
import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, realpath, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inAppCameraCapturesFolder } from "../../src/platform/in_app_camera";
import { SupportLocalPathRule } from "../../src/services/support/support_local_path_rule";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

/**
 * Resolves with the program's output and rejects when it exits with an error, so a file ffprobe
 * cannot read fails the test. No shell is involved, so paths need no quoting.
 */
const run = promisify(execFile);
const session = appSession();
/**
 * The first switch supplies the two cameras the switching test counts on; the second answers the
 * browser's capture prompt, which nobody could click here.
 */
const browserSwitches = [
  "--use-fake-device-for-media-stream=device-count=2",
  "--use-fake-ui-for-media-stream",
];
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/support_capture.html",
    "test-pages-capture",
  );
});

/**
 * `capture` is a locator, looked up afresh at each use, so it can still be asked for its count
 * after the camera page has closed.
 */
interface Opened {
  harness: AppHarness;
  page: Page;
  capture: ReturnType<Page["locator"]>;
}

/**
 * `fragment` carries the page's options, such as theme, recorder or maxBytes, always as strings.
 * It resolves only when the preview is running, so a test may press the shutter straight away.
 */
async function openCamera(fragment: Record<string, string> = {}): Promise<Opened> {
  const harness = await session.startApp({ browserSwitches });
  const page = harness.page;
  // Permissions are granted per origin, and before the page loads, so that they hold when the
  // camera is opened.
  await harness.context.grantPermissions(["camera", "microphone"], {
    origin: harness.host.origin,
  });
  const query = new URLSearchParams({ token: harness.host.token, ...fragment });
  await page.goto(`${harness.host.origin}${pageAddress}#${query}`);
  await page.locator("[data-key=open_capture]").click();
  const capture = page.locator("[data-key=support_capture_page]");
  await expect.poll(() => capture.getAttribute("data-screen"), { timeout: 30_000 }).toBe("preview");
  return { harness, page, capture };
}

/** The page's latest result once it has this many: kind and path. */
async function result(page: Page, count = 1): Promise<{ kind: string; path: string }> {
  const body = page.locator("body");
  // The count is awaited before kind and path are read, so they belong to a reported result.
  // Before the first result the attribute is missing, and null matches no count.
  await expect
    .poll(() => body.getAttribute("data-results"), { timeout: 30_000 })
    .toBe(String(count));
  return {
    kind: (await body.getAttribute("data-result")) ?? "",
    path: (await body.getAttribute("data-path")) ?? "",
  };
}

/**
 * Reads the container, codecs and length of a finished file. The codecs are sorted, so the order
 * of the tracks in the file does not matter to the callers.
 */
async function probe(
  path: string,
): Promise<{ format: string; codecs: string[]; duration: number }> {
  const { stdout } = await run("ffprobe", [
    "-v",
    "error",
    "-print_format",
    "json",
    "-show_format",
    "-show_streams",
    path,
  ]);
  const report = JSON.parse(stdout) as {
    format: { format_name: string; duration?: string };
    streams: { codec_name: string }[];
  };
  // ffprobe may name a family of formats in one string, so callers look for "mp4" within it. A
  // missing duration becomes 0, which fails a check for a minimum length.
  return {
    format: report.format.format_name,
    codecs: report.streams.map((stream) => stream.codec_name).sort(),
    duration: Number(report.format.duration ?? 0),
  };
}

function capturesFolder(harness: AppHarness): string {
  return join(harness.dataRoot, "support", inAppCameraCapturesFolder);
}

/**
 * Starts a recording and returns with it still running; the caller has to end it. The label is
 * matched exactly, 2 becoming "00:02", so `seconds` must stay below 60.
 */
async function record(opened: Opened, seconds: number): Promise<void> {
  const { page, capture } = opened;
  await page.locator("[data-key=support_capture_mode_video]").click();
  // In image mode the same shutter takes a photo, so the mode must have changed before it is
  // pressed.
  await expect.poll(() => capture.getAttribute("data-mode")).toBe("video");
  await page.locator("[data-key=support_capture_shutter]").click();
  await expect.poll(() => capture.getAttribute("data-recording")).toBe("true");
  const elapsed = page.locator("[data-key=support_capture_elapsed]");
  await expect
    .poll(() => elapsed.textContent(), { timeout: 30_000 })
    .toBe(`00:${String(seconds).padStart(2, "0")}`);
}

describe("the in-app camera page", () => {
  it("takes a photo into the captures folder and closes with it", async () => {
    const opened = await openCamera();
    const { harness, page, capture } = opened;
    expect(await capture.getAttribute("data-mode")).toBe("image");
    await harness.screenshot("support-capture-photo-light");
    await page.locator("[data-key=support_capture_shutter]").click();
    const photo = await result(page);
    expect(photo.kind).toBe("image");
    // The slash keeps a sibling folder whose name merely begins the same from passing.
    expect(photo.path.startsWith(`${capturesFolder(harness)}/`)).toBe(true);
    expect(photo.path.endsWith(".jpg")).toBe(true);
    // The chat may upload it: the capture lies where the local path rule allows.
    expect(await new SupportLocalPathRule(harness.platform.files).resolve(photo.path)).toBe(
      await realpath(photo.path),
    );
    // The leading bytes of a JPEG prove the content, which the file's extension alone does not.
    const bytes = await readFile(photo.path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The fake camera's 1080p picture, grabbed whole.
    const { stdout } = await run("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "stream=width,height",
      "-of",
      "csv=p=0",
      photo.path,
    ]);
    expect(stdout.trim()).toBe("1920,1080");
    await expect.poll(() => capture.count()).toBe(0);
  });

  it("records a video as an MP4 from the recorder, with no remux", async () => {
    const opened = await openCamera({ theme: "dark" });
    await record(opened, 2);
    await opened.harness.screenshot("support-capture-recording-dark");
    await opened.page.locator("[data-key=support_capture_shutter]").click();
    const video = await result(opened.page);
    expect(video.kind).toBe("video");
    expect(video.path.endsWith(".mp4")).toBe(true);
    const probed = await probe(video.path);
    expect(probed.format).toContain("mp4");
    expect(probed.codecs).toEqual(["h264", "opus"]);
    // The stop comes once the label shows two seconds; the lower bound leaves room for a slow
    // start or a trimmed end.
    expect(probed.duration).toBeGreaterThan(1.5);
  });

  it("remuxes a WebM recording into an MP4 on the host and keeps no WebM", async () => {
    const opened = await openCamera({ recorder: "webm" });
    await record(opened, 1);
    await opened.page.locator("[data-key=support_capture_shutter]").click();
    const video = await result(opened.page);
    expect(video.path.endsWith(".mp4")).toBe(true);
    const probed = await probe(video.path);
    expect(probed.format).toContain("mp4");
    // VP9 is still there instead of H.264: the container changed while the video kept its codec.
    expect(probed.codecs).toEqual(["opus", "vp9"]);
    // The whole listing is compared, so a WebM left behind would show as a second entry.
    expect(await readdir(capturesFolder(opened.harness))).toEqual([
      video.path.slice(video.path.lastIndexOf("/") + 1),
    ]);
  });

  it("stops a recording by itself before it passes the limit", async () => {
    const maxBytes = 400_000;
    const opened = await openCamera({ maxBytes: String(maxBytes) });
    await opened.page.locator("[data-key=support_capture_mode_video]").click();
    // No second press follows, so a result can arrive only if the recording ends by itself.
    await opened.page.locator("[data-key=support_capture_shutter]").click();
    const video = await result(opened.page);
    expect(video.kind).toBe("video");
    const size = (await stat(video.path)).size;
    // An empty file would also respect the limit, so the size needs a lower bound; the probe then
    // shows both tracks are readable.
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThanOrEqual(maxBytes);
    expect((await probe(video.path)).codecs).toEqual(["h264", "opus"]);
  });

  it("switches round the two cameras and closes without a result", async () => {
    const { page, capture } = await openCamera();
    expect(await capture.getAttribute("data-camera-count")).toBe("2");
    expect(await capture.getAttribute("data-camera-index")).toBe("0");
    const switchButton = page.locator("[data-key=support_capture_switch]");
    // From camera 0 the first press leads to 1 and the second wraps back to 0. Each round waits
    // for the preview before the next press.
    for (const index of ["1", "0"]) {
      await switchButton.click();
      await expect.poll(() => capture.getAttribute("data-camera-index")).toBe(index);
      await expect
        .poll(() => capture.getAttribute("data-screen"), { timeout: 30_000 })
        .toBe("preview");
    }
    // Neither fake camera faces the front: the torch button stays usable.
    expect(await page.locator("[data-key=support_capture_torch]").isEnabled()).toBe(true);
    await page.locator("[data-key=support_capture_close]").click();
    // Closing without a capture still reports once, so the count reaches 1 with kind "none".
    expect(await result(page)).toEqual({ kind: "none", path: "" });
  });

  it("ends a recording with its file when the app leaves the foreground", async () => {
    const opened = await openCamera();
    await record(opened, 1);
    // This takes the place of the second shutter press; nothing else ends the recording.
    opened.harness.platform.lifecycle.set("paused");
    const video = await result(opened.page);
    expect(video.kind).toBe("video");
    expect((await probe(video.path)).codecs).toEqual(["h264", "opus"]);
    opened.harness.platform.lifecycle.set("resumed");
  });

  it("lets the camera go in the background and starts it again in the same mode", async () => {
    const { harness, page, capture } = await openCamera();
    // Camera 1 and video mode both differ from what a new page starts with, so the final check can
    // tell a restored state from a fresh one.
    await page.locator("[data-key=support_capture_switch]").click();
    await expect
      .poll(() => capture.getAttribute("data-screen"), { timeout: 30_000 })
      .toBe("preview");
    await page.locator("[data-key=support_capture_mode_video]").click();
    harness.platform.lifecycle.set("hidden");
    // The release must be seen before resuming; otherwise the next poll could pass on the preview
    // from before.
    await expect.poll(() => capture.getAttribute("data-screen")).toBe("unavailable");
    await harness.screenshot("support-capture-released-light");
    harness.platform.lifecycle.set("resumed");
    await expect
      .poll(() => capture.getAttribute("data-screen"), { timeout: 30_000 })
      .toBe("preview");
    expect({
      mode: await capture.getAttribute("data-mode"),
      camera: await capture.getAttribute("data-camera-index"),
      recording: await capture.getAttribute("data-recording"),
    }).toEqual({ mode: "video", camera: "1", recording: "false" });
  });

  it("says a photo could not be saved and stays usable", async () => {
    const { harness, page, capture } = await openCamera();
    // A file where the captures folder belongs: the photo has nowhere to go.
    await mkdir(dirname(capturesFolder(harness)), { recursive: true });
    // Only the parent is created above, because this write needs the folder's own path to be free.
    await writeFile(capturesFolder(harness), "not a folder");
    await page.locator("[data-key=support_capture_shutter]").click();
    const message = page.locator("[data-key=support_capture_message]");
    await expect
      .poll(() => message.textContent(), { timeout: 30_000 })
      .toBe("Camera is unavailable: The capture could not be saved");
    // The shutter is read only once below, so the page must have finished with the failed photo
    // first.
    await expect.poll(() => capture.getAttribute("data-busy")).toBe("false");
    expect(await page.locator("[data-key=support_capture_shutter]").isEnabled()).toBe(true);
    // The attribute was never set: the failure is shown on the camera page and not reported as a
    // result.
    expect(await page.locator("body").getAttribute("data-results")).toBeNull();
  });
});
