// Sharing a camera by QR code in chromium: the share page draws the code, FFmpeg turns the drawn
// code into a camera clip, and the scanner page reads it from chromium's fake camera.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium } from "playwright-core";
import { toFile } from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../host/chromium_path";
import { phoneViewport, screenshotDir } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const run = promisify(execFile);
const session = appSession();
const pagePath = "test/browser/pages/device_share.html";
let pageAddress = "";
let folder = "";
let cameraBrowser: Browser | undefined;

const shared = {
  nickname: "Front cam",
  ssid: "VELMO-ZT6-3F2A",
  passphrase: "59026149",
  brand: "VELMO",
  model: "ZT6",
  protocol: "V536",
  serial: "ZT6-SN-0042",
};

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-device-share");
  folder = await mkdtemp(join(tmpdir(), "velmo-share-"));
});

afterAll(async () => {
  await cameraBrowser?.close();
  if (folder !== "") await rm(folder, { recursive: true, force: true });
});

/** A camera clip of 2 s of the picture `first`, then 3 s of `then`, in the Y4M form chromium plays. */
async function cameraClip(first: string, then: string, name: string): Promise<string> {
  const out = join(folder, `${name}.y4m`);
  const frame = "scale=232:232,pad=320:240:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p";
  await run("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-loop",
    "1",
    "-t",
    "2",
    "-i",
    first,
    "-loop",
    "1",
    "-t",
    "3",
    "-i",
    then,
    "-filter_complex",
    `[0:v]${frame}[a];[1:v]${frame}[b];[a][b]concat=n=2:v=1[out]`,
    "-map",
    "[out]",
    "-r",
    "10",
    "-f",
    "yuv4mpegpipe",
    out,
  ]);
  return out;
}

describe("device sharing by QR code", () => {
  it("draws the share code, and the scanner reads it back from the camera picture", async () => {
    const harness = await session.startApp();
    const origin = harness.host.origin;
    const page = harness.page;
    const open = async (target: Record<string, string>) => {
      // A new fragment alone would keep the page loaded.
      await page.goto("about:blank");
      await page.goto(
        `${origin}${pageAddress}#${new URLSearchParams({ token: harness.host.token, ...target })}`,
      );
    };
    await open({ page: "share", connected: "true", ...shared });
    const code = page.locator('[data-key="device_share_code"]');
    await code.waitFor();
    // No camera on this browser: the home page offers the paste dialog instead.
    expect(await page.locator("body").getAttribute("data-camera")).toBe("false");
    expect(await page.locator('[data-key="device_share_nickname"]').textContent()).toBe(
      shared.nickname,
    );
    await harness.screenshot("device-share-page-connected");
    const drawnShare = join(folder, "share.png");
    await code.screenshot({ path: drawnShare, scale: "css" });
    // Disconnecting for the other phone turns the notice and the bottom bar.
    await page.locator('[data-key="device_share_disconnect"]').click();
    await page.locator('[data-key="device_share_scan_hint"]').waitFor();
    await harness.screenshot("device-share-page-ready");
    await open({ page: "share", theme: "dark", ...shared });
    await code.waitFor();
    await harness.screenshot("device-share-page-dark");

    // The camera first sees a code that is not a share code, then the drawn share code.
    const foreign = join(folder, "foreign.png");
    await toFile(foreign, "a note, not a share code", { errorCorrectionLevel: "L", width: 232 });
    const clip = await cameraClip(foreign, drawnShare, "scan");
    cameraBrowser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    });
    const context = await cameraBrowser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(["camera"], { origin });
    const scanner = await context.newPage();
    await scanner.goto(
      `${origin}${pageAddress}#${new URLSearchParams({ token: harness.host.token, page: "scan" })}`,
    );
    const body = scanner.locator("body");
    await expect.poll(() => body.getAttribute("data-camera"), { timeout: 20_000 }).toBe("true");
    const status = scanner.locator('[data-key="device_share_scanner_page"]');
    // The foreign code may pass unseen on a slow machine; when it is read, the prompt says so.
    const invalid = await status
      .and(scanner.locator('[data-scanner-status="deviceShare.invalidCode"]'))
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (invalid) {
      await scanner.screenshot({ path: join(screenshotDir, "device-share-scanner-invalid.png") });
    }
    await expect.poll(() => body.getAttribute("data-result"), { timeout: 30_000 }).toBe("payload");
    expect({
      serial: await body.getAttribute("data-serial"),
      ssid: await body.getAttribute("data-ssid"),
      passphrase: await body.getAttribute("data-passphrase"),
    }).toEqual({ serial: shared.serial, ssid: shared.ssid, passphrase: shared.passphrase });
    await context.close();
  });
});
