// The clip editor's walk in the running app, step by step: two recordings of the simulated
// Fullhan camera's two channels (each with its GPS tail) downloaded and opened in the editor,
// the viewports' frame codes read from the page's pictures, the preview played, paused and
// sought, the export started from the sheet and the edited video read back with ffprobe and
// by its frame codes. The simulated camera's recordings all come from one clip per channel,
// so both channels, and every recording, show frame n at n / 25 s into the recording.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { readFrameCode } from "../../simulators/eeasytech/frame_code";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { DashCamFile } from "../../src/models/device/dash_cam_file";
import {
  type IncidentClipExportResolution,
  type IncidentClipPipSize,
  incidentClipResolutionDetails,
} from "../../src/models/incident/incident_clip_enums";
import { incidentClipPipDimensions } from "../../src/models/incident/incident_clip_pip_dimensions";
import { GpsVideoTailParser } from "../../src/protocols/gps/gps_video_tail_parser";
import { frames } from "../fixtures/album_browser_session";
import type { AppHarness } from "./app_harness";
import { type AppSession, joinFirstCamera, openAtHome } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

export const FPS = 25;
export const wait = { timeout: 40_000 };
export const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

const viewportPicture = (index: number) => `incident_clip_editor_viewport_${index}_picture`;

function cameraVideoKeys(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found
      .map((one) => one.getAttribute("data-clip-key") ?? "")
      .filter((key) => key.startsWith("video|")),
  );
}

/**
 * The app at home on the Fullhan camera (front and rear), its card still; both channels of its
 * two newest recordings downloaded and opened together in the editor from the local album.
 */
export async function openEditorOnTwoCameraRecordings(
  session: AppSession,
): Promise<{ harness: AppHarness; page: Page; fleet: SimulatedCameraFleet }> {
  const harness = await session.startApp();
  const fleet = await session.startCameras(harness, { fullhan: true });
  await openAtHome(harness, { guideSeen: true });
  await joinFirstCamera(harness, fleet);
  fleet.eeasyTech.state.setRecording(false);
  const { page } = harness;

  await byKey(page, "home_tab_album").click();
  await byKey(page, "album_tab_device").click();
  await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
  await page.locator('[data-key="device_album_cover"][data-cover="image"]').first().waitFor(wait);
  for (let step = 0; step < 20 && (await cameraVideoKeys(page)).length < 2; step++) {
    await page.locator('[data-key="device_album_list"] [data-collapsed="true"]').first().click();
    await frames(page);
  }
  await byKey(page, "album_multi_select").click();
  const chosen = (await cameraVideoKeys(page)).slice(0, 2);
  expect(chosen).toHaveLength(2);
  for (const key of chosen) await page.locator(`[data-clip-key="${key}"]`).click();
  await byKey(page, "device_album_action_download_all").click();
  const downloads = join(harness.dataRoot, "documents", "VELMO_DashCam", "Downloads");
  const videos = async () =>
    (await readdir(downloads).catch(() => [])).filter((name) => /\.mp4$/i.test(name));
  await expect.poll(async () => (await videos()).length, wait).toBe(4);
  for (const key of chosen) {
    await page.locator(`[data-clip-key="${key}"][data-downloaded="true"]`).waitFor(wait);
  }
  // Each recording carries its track, as the camera wrote it.
  const fronts = (await videos()).filter((name) => /_F\.mp4$/i.test(name));
  expect(fronts).toHaveLength(2);
  const tails = new GpsVideoTailParser({ files: harness.platform.files });
  for (const name of fronts) {
    const path = join(downloads, name);
    const parsed = await tails.parseFromLocalFile(
      path,
      new DashCamFile({ id: name, name, devicePath: name, url: path }),
    );
    expect(parsed.points.length, `${name}: ${parsed.message}`).toBeGreaterThan(10);
  }

  await byKey(page, "album_tab_local").click();
  // A tile per file; a front one stands for both cameras of its moment.
  const tiles = page.locator('[data-key="album_page_local"] [data-key="local_album_clip_tile"]');
  await expect.poll(() => tiles.count(), wait).toBe(4);
  await byKey(page, "album_multi_select").click();
  for (const name of fronts) {
    await page.locator(`[data-key="local_album_clip_tile"][data-file-name="${name}"]`).click();
  }
  await byKey(page, "local_album_action_clip").click();
  await page.locator('[data-key="incident_clip_editor_page"][data-players="ready"]').waitFor(wait);
  await installFrameCodeReader(page);
  return { harness, page, fleet };
}

/**
 * The frame code of each viewport's picture, all read in one turn of the page (the same
 * instant); -1 for a viewport without a picture yet.
 */
export function viewportFrameCodes(page: Page, count: number): Promise<number[]> {
  const keys = Array.from({ length: count }, (_, index) => viewportPicture(index));
  return page.evaluate((pictureKeys) => {
    const frameCodeOf = globalThis.__frameCodeOf;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    return pictureKeys.map((key) => {
      const image = document.querySelector(`[data-key="${key}"]`);
      if (!(image instanceof HTMLImageElement) || frameCodeOf === undefined || !context) return -1;
      if (image.naturalWidth === 0) return -1;
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      context.drawImage(image, 0, 0);
      return frameCodeOf(
        context.getImageData(0, 0, canvas.width, canvas.height).data,
        canvas.width,
        canvas.height,
      );
    });
  }, keys);
}

/** Waits until every viewport shows `frame` (a paused preview sends its frame once). */
export async function expectViewportsShow(page: Page, count: number, frame: number) {
  await expect
    .poll(() => viewportFrameCodes(page, count), wait)
    .toEqual(Array.from({ length: count }, () => frame));
}

/** The frame a recording shows `seconds` into it: the first one at or after that time. */
export const frameAt = (seconds: number) => Math.max(0, Math.ceil(seconds * FPS - 1e-6));

// The preview's controls: the play button of the preview panel and the timeline panel's strip.

const playButton = (page: Page) => byKey(page, "incident_clip_editor_play");

async function tapPlayButton(page: Page, playing: boolean): Promise<void> {
  await playButton(page).click();
  await page
    .locator(`[data-key="incident_clip_editor_play"][data-playing="${playing}"]`)
    .waitFor(wait);
}

export const playPreview = (page: Page) => tapPlayButton(page, true);
export const pausePreview = (page: Page) => tapPlayButton(page, false);

/**
 * Paused, every viewport keeps showing one frame, all at the paused moment. A pause stops each
 * player where it is (nothing seeks them together after it), so on a heavily loaded machine one
 * stops up to a second after another: `slack` frames. Gives the first viewport's frame.
 */
export async function expectPausedOnOneFrame(
  page: Page,
  count: number,
  slack = FPS,
): Promise<number> {
  let last: number[] = [];
  // Settled: two reads a moment apart alike.
  await expect
    .poll(async () => {
      const before = last;
      last = await viewportFrameCodes(page, count);
      return before.length === count && before.every((code, i) => code === last[i] && code >= 0);
    }, wait)
    .toBe(true);
  expect(Math.max(...last) - Math.min(...last), `paused viewports at ${last}`).toBeLessThanOrEqual(
    slack,
  );
  return last[0] as number;
}

/**
 * While the preview plays, every viewport shows the same moment: samples taken in one turn of
 * the page lie within `slack` frames of each other, and the pictures move on.
 */
export async function expectSameMomentWhilePlaying(page: Page, count: number, slack = 12) {
  const samples: number[][] = [];
  for (let round = 0; round < 5; round++) {
    await expect
      .poll(async () => {
        const codes = await viewportFrameCodes(page, count);
        const last = samples.at(-1)?.[0] ?? -1;
        return codes.every((code) => code >= 0) && (codes[0] ?? -1) > last ? codes : undefined;
      }, wait)
      .toBeDefined();
    samples.push(await viewportFrameCodes(page, count));
  }
  // Each picture comes over its own stream, so a loaded machine can hold one back for a moment:
  // most samples lie within `slack` frames, none a second apart.
  const spreads = samples.map((codes) => Math.max(...codes) - Math.min(...codes));
  const shown = samples.map((codes) => codes.join(",")).join(" | ");
  const middle = [...spreads].sort((a, b) => a - b)[Math.floor(spreads.length / 2)] as number;
  expect(middle, `viewports at ${shown}`).toBeLessThanOrEqual(slack);
  expect(Math.max(...spreads), `viewports at ${shown}`).toBeLessThan(25);
}

/**
 * Taps the trim timeline where `seconds` of the editing timeline lie (the strip spans the whole
 * timeline, `totalSeconds`); gives the position the tap's pixel stands for and how far a
 * pixel reaches, for the frame expected after it.
 */
export async function seekPreviewTo(
  page: Page,
  seconds: number,
  totalSeconds: number,
): Promise<{ seconds: number; perPixel: number }> {
  const strip = byKey(page, "incident_clip_editor_trim_timeline");
  const box = await strip.boundingBox();
  if (box === null) throw new Error("the trim timeline is not shown");
  const x = Math.round((seconds / totalSeconds) * box.width);
  await strip.click({ position: { x, y: box.height / 2 } });
  return { seconds: (x / box.width) * totalSeconds, perPixel: totalSeconds / box.width };
}

/** Every viewport at the same frame, within a pixel's reach of `seconds` into its recording. */
export async function expectViewportsNear(
  page: Page,
  count: number,
  seconds: number,
  perPixel: number,
) {
  const slack = Math.ceil(perPixel * FPS) + 1;
  await expect
    .poll(async () => {
      const codes = await viewportFrameCodes(page, count);
      const first = codes[0] ?? -1;
      return codes.every((code) => code === first) && Math.abs(first - frameAt(seconds)) <= slack;
    }, wait)
    .toBe(true);
}

/** Seconds of a shown time "mm:ss.mmm". */
export function secondsOfShownTime(text: string): number {
  const match = /^(\d+):(\d{2})\.(\d{3})$/.exec(text.trim());
  if (match === null) throw new Error(`not a time: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]) + Number(match[3]) / 1000;
}

/** Whole seconds of a shown time "mm:ss". */
function wholeSecondsOfShownTime(text: string): number {
  const match = /^(\d+):(\d{2})$/.exec(text.trim());
  if (match === null) throw new Error(`not a time: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The timeline panel's "position / length", in whole seconds. */
export async function shownPlayhead(page: Page): Promise<{ position: number; length: number }> {
  const text = (await byKey(page, "incident_clip_editor_timeline_time").textContent()) ?? "";
  const [position = "", length = ""] = text.split("/");
  return { position: wholeSecondsOfShownTime(position), length: wholeSecondsOfShownTime(length) };
}

/**
 * The range in seconds: the trim panel's start and end where it is shown, else the whole
 * timeline (before any trim the range is all of it).
 */
export async function shownRange(page: Page): Promise<{ start: number; end: number }> {
  const start = byKey(page, "incident_clip_trim_start_value");
  if ((await start.count()) === 0) return { start: 0, end: (await shownPlayhead(page)).length };
  const read = async (key: string) =>
    secondsOfShownTime((await byKey(page, key).textContent()) ?? "");
  return {
    start: await read("incident_clip_trim_start_value"),
    end: await read("incident_clip_trim_end_value"),
  };
}

/**
 * Moves the range's start `steps` frames on (back when negative) with the trim panel's
 * stepper, one tap at a time, each waiting for the shown start to move; gives the new start in
 * seconds.
 */
export async function stepRangeStart(page: Page, steps: number): Promise<number> {
  await byKey(page, "incident_clip_editor_tab_trim").click();
  const value = byKey(page, "incident_clip_trim_start_value");
  const shown = async () => secondsOfShownTime((await value.textContent()) ?? "");
  const button = byKey(page, `incident_clip_trim_start_${steps < 0 ? "previous" : "next"}`);
  let start = await shown();
  for (let step = 0; step < Math.abs(steps); step++) {
    const before = start;
    await button.click();
    await expect.poll(shown, wait).not.toBe(before);
    start = await shown();
  }
  return start;
}

/**
 * Opens the director picker from the timeline's control and chooses `channelId` for the
 * selected viewport: a cut at the playhead. Waits for the picker to close.
 */
export async function placeDirectorCut(page: Page, channelId: string): Promise<void> {
  await byKey(page, "incident_clip_director_control").click();
  await byKey(page, "incident_clip_director_picker").waitFor(wait);
  await page
    .locator(`[data-key="incident_clip_director_camera_${channelId}"][data-available="true"]`)
    .click();
  await byKey(page, "incident_clip_director_picker").waitFor({ ...wait, state: "detached" });
}

// The export.

/** Opens the sheet, takes `resolution`, starts, and waits for the edited video. Its path. */
export async function exportThroughSheet(
  harness: AppHarness,
  resolution: IncidentClipExportResolution,
): Promise<string> {
  const { page } = harness;
  const exportButton = byKey(page, "incident_clip_editor_export");
  await expect.poll(() => exportButton.isEnabled(), wait).toBe(true);
  await exportButton.click();
  await byKey(page, "incident_clip_export_sheet").waitFor(wait);
  await byKey(page, `incident_clip_export_resolution_${resolution}`).click();
  await byKey(page, "incident_clip_export_start").click();
  await expect.poll(() => byKey(page, "incident_clip_editor_page").count(), wait).toBe(0);
  await page
    .locator('[data-key="local_album_export_banner"][data-state="completed"]')
    // Two cameras encoded beside other runs' encodes: minutes on a loaded machine.
    .waitFor({ timeout: 480_000 });
  const edits = join(harness.dataRoot, "documents", "VELMO_DashCam", "Edits");
  const made = (await readdir(edits)).filter((name) => name.endsWith(".mp4"));
  expect(made).toHaveLength(1);
  return join(edits, made[0] as string);
}

export interface ProbedVideo {
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
}

/** The video stream and length of a file, as ffprobe reads them. */
export function probeVideo(path: string): Promise<ProbedVideo> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffprobe",
      [
        "-v",
        "error",
        "-select_streams",
        "v:0",
        "-show_entries",
        "stream=codec_name,width,height:format=duration",
        "-of",
        "json",
        path,
      ],
      { timeout: 60_000 },
      (error, stdout) => {
        if (error) {
          reject(error);
          return;
        }
        const found = JSON.parse(stdout) as {
          streams: { codec_name: string; width: number; height: number }[];
          format: { duration: string };
        };
        const stream = found.streams[0];
        if (stream === undefined) {
          reject(new Error(`no video stream in ${path}`));
          return;
        }
        resolve({
          codec: stream.codec_name,
          width: stream.width,
          height: stream.height,
          seconds: Number(found.format.duration),
        });
      },
    );
  });
}

/** What one frame of a landscape split export shows. */
export interface SplitExportFrame {
  /** The inset's own frame code. */
  readonly inset: number;
  /**
   * The main picture's code in the blocks the top-right inset leaves free: the code's high
   * bits, so the main picture's frame shifted right by `hiddenBits`.
   */
  readonly mainHighBits: number;
  readonly hiddenBits: number;
  /** How far apart the main picture and the inset are (`splitCameraDistance`). */
  readonly cameraDistance: number;
}

/** The frame codes of a landscape split export at `atSeconds`. */
export async function splitExportFrameCodes(
  path: string,
  atSeconds: number,
  resolution: IncidentClipExportResolution,
  pipSize: IncidentClipPipSize = "medium",
): Promise<SplitExportFrame> {
  const [frame] = await splitExportFrames(path, atSeconds, 1, resolution, pipSize);
  if (frame === undefined) throw new Error(`no frame at ${atSeconds} s in ${path}`);
  return frame;
}

/**
 * How far apart the main picture and the inset of a landscape split export are at `atSeconds`
 * (`splitCameraDistance`): a few units say both show one camera.
 */
export async function splitExportCameraDistance(
  path: string,
  atSeconds: number,
  resolution: IncidentClipExportResolution,
  pipSize: IncidentClipPipSize = "medium",
): Promise<number> {
  return (await splitExportFrameCodes(path, atSeconds, resolution, pipSize)).cameraDistance;
}

/** `count` frames of a landscape split export in a row, from its frame at `fromSeconds` on. */
export async function splitExportFrames(
  path: string,
  fromSeconds: number,
  count: number,
  resolution: IncidentClipExportResolution,
  pipSize: IncidentClipPipSize = "medium",
): Promise<SplitExportFrame[]> {
  const { width, height } = incidentClipResolutionDetails(resolution);
  const size = width * height * 3;
  const rgb = await decodedFrames(path, fromSeconds, count, [], "rgb24", count * size);
  expect(rgb.length % size).toBe(0);
  const found: SplitExportFrame[] = [];
  for (let at = 0; at + size <= rgb.length; at += size) {
    found.push(splitFrameOf(rgb.subarray(at, at + size), resolution, pipSize));
  }
  return found;
}

/**
 * `count` decoded frames in a row from a video's frame at `fromSeconds` on (each coded frame
 * once), after `filters`, as raw pixels end to end.
 */
export function decodedFrames(
  path: string,
  fromSeconds: number,
  count: number,
  filters: readonly string[],
  pixelFormat: "rgb24" | "rgba",
  expectedBytes: number,
): Promise<Buffer> {
  const args = [
    "-hide_banner",
    "-nostdin",
    "-loglevel",
    "error",
    "-ss",
    fromSeconds.toFixed(3),
    "-i",
    path,
    ...(filters.length > 0 ? ["-vf", filters.join(",")] : []),
    "-fps_mode",
    "passthrough",
    "-frames:v",
    String(count),
    "-f",
    "rawvideo",
    "-pix_fmt",
    pixelFormat,
    "pipe:1",
  ];
  return new Promise((resolve, reject) => {
    execFile(
      "ffmpeg",
      args,
      { encoding: "buffer", maxBuffer: expectedBytes + 1024 * 1024, timeout: 120_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`ffmpeg failed: ${stderr.toString() || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

function splitFrameOf(
  rgb: Buffer,
  resolution: IncidentClipExportResolution,
  pipSize: IncidentClipPipSize,
): SplitExportFrame {
  const { width, height } = incidentClipResolutionDetails(resolution);
  const pip = incidentClipPipDimensions(pipSize, resolution, "landscape");
  // The inset sits 24 px in from the top right corner.
  const insetX = width - pip.width - 24;
  const inset = Buffer.alloc(pip.width * pip.height * 3);
  for (let row = 0; row < pip.height; row++) {
    const from = ((24 + row) * width + insetX) * 3;
    rgb.copy(inset, row * pip.width * 3, from, from + pip.width * 3);
  }
  // A block is read over its middle half: it counts when that lies left of the inset.
  const blockWidth = width / 16;
  let freeBlocks = 0;
  while (freeBlocks < 16 && Math.floor(blockWidth * (freeBlocks + 0.75)) <= insetX) freeBlocks++;
  const hiddenBits = 16 - freeBlocks;
  return {
    inset: readFrameCode(inset, pip.width, pip.height),
    mainHighBits: readFrameCode(rgb, width, height) >> hiddenBits,
    hiddenBits,
    cameraDistance: splitCameraDistance(rgb, width, height, insetX, pip),
  };
}

/**
 * How far apart the main picture and the inset of a split frame are: the mean difference per
 * colour value of their lower-left quarters, each averaged down to 32 x 18. The cameras' clips
 * differ only in hue, so a few units say both show one camera.
 */
function splitCameraDistance(
  rgb: Buffer,
  width: number,
  height: number,
  insetX: number,
  pip: { width: number; height: number },
): number {
  const quarter = (left: number, top: number, w: number, h: number) => {
    const cells = new Float64Array(32 * 18 * 3);
    const counts = new Float64Array(32 * 18);
    for (let y = 0; y < h / 2; y++) {
      for (let x = 0; x < w / 2; x++) {
        const cell = Math.floor((y / (h / 2)) * 18) * 32 + Math.floor((x / (w / 2)) * 32);
        const at = ((top + Math.floor(h / 2) + y) * width + left + x) * 3;
        for (let c = 0; c < 3; c++)
          cells[cell * 3 + c] = (cells[cell * 3 + c] ?? 0) + (rgb[at + c] ?? 0);
        counts[cell] = (counts[cell] ?? 0) + 1;
      }
    }
    return cells.map((sum, index) => sum / Math.max(1, counts[Math.floor(index / 3)] ?? 1));
  };
  // Inside the inset's 3 px frame.
  const main = quarter(0, 0, width, height);
  const inset = quarter(insetX + 3, 24 + 3, pip.width - 6, pip.height - 6);
  let sum = 0;
  for (let index = 0; index < main.length; index++) {
    sum += Math.abs((main[index] ?? 0) - (inset[index] ?? 0));
  }
  return sum / main.length;
}

// The HUD.

/** An RGBA picture: 4 bytes a pixel, rows top down. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Buffer;
}

/** The preview's HUD as its canvas holds it now (transparent where nothing is drawn). */
export async function previewHudPicture(page: Page): Promise<RgbaPicture> {
  const canvas = page.locator(
    '[data-key="incident_clip_hud_overlay"] [data-key="gps_racing_telemetry_overlay"] canvas',
  );
  const { width, height, base64 } = await canvas.evaluate((found) => {
    const element = found as HTMLCanvasElement;
    const context = element.getContext("2d");
    if (!context || element.width === 0) return { width: 0, height: 0, base64: "" };
    const bytes = context.getImageData(0, 0, element.width, element.height).data;
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return { width: element.width, height: element.height, base64: btoa(text) };
  });
  return { width, height, rgba: Buffer.from(base64, "base64") };
}

/** A video's frame at `atSeconds`, scaled (by area) to `width` x `height`. */
export async function videoFrameScaled(
  path: string,
  atSeconds: number,
  width: number,
  height: number,
): Promise<RgbaPicture> {
  const size = width * height * 4;
  const rgba = await decodedFrames(
    path,
    atSeconds,
    1,
    [`scale=${width}:${height}:flags=area`],
    "rgba",
    size,
  );
  expect(rgba.length).toBe(size);
  return { width, height, rgba };
}

/** The share of a picture's pixels the HUD draws solid (nearly opaque). */
export function solidHudShare(hud: RgbaPicture): number {
  let solid = 0;
  for (let at = 3; at < hud.rgba.length; at += 4) if ((hud.rgba[at] ?? 0) >= SOLID) solid++;
  return solid / (hud.rgba.length / 4);
}

const SOLID = 240;

/**
 * The share of the HUD's solid pixels that have no pixel of like colour (within `tolerance` a
 * channel) within `radius` pixels in `frame`, a video frame of the same size: what the frame
 * shows elsewhere or differently, not a stroke's edge a pixel or two off. Translucent pixels
 * are left out, since the video below shows through them.
 */
export function unmatchedHudShare(
  hud: RgbaPicture,
  frame: RgbaPicture,
  radius: number,
  tolerance: number,
): number {
  expect([frame.width, frame.height]).toEqual([hud.width, hud.height]);
  const { width, height } = hud;
  let solid = 0;
  let unmatched = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if ((hud.rgba[i + 3] ?? 0) < SOLID) continue;
      solid++;
      let found = false;
      for (let dy = -radius; dy <= radius && !found; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -radius; dx <= radius && !found; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = (yy * width + xx) * 4;
          found = [0, 1, 2].every(
            (c) => Math.abs((hud.rgba[i + c] ?? 0) - (frame.rgba[j + c] ?? 0)) <= tolerance,
          );
        }
      }
      if (!found) unmatched++;
    }
  }
  return unmatched / Math.max(solid, 1);
}
