// CPU while the clip editor plays four viewports (front, rear, inside, back) of one recording:
// the running app in chromium, opened from the local album on files lying in the app's Downloads
// as downloads leave them. The host (this process, which runs the desktop host, and the mpv it
// starts) and the page (chromium's processes) are measured apart and together, in per cent of
// one core over 10 s windows; the reference is four `mpv --vo=null` playing the same files,
// measured the same way, each round the editor's window then the reference's. Once for the
// simulated camera's 640 × 360 recordings and once for 1080p ones; after each, where the CPU
// went, by process and thread (medians over the rounds).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { installDesktopPhoneSide } from "../host/desktop_phone_side";
import { prepareEeasyTechMedia } from "../simulators/eeasytech/eeasytech_media_library";
import { DateTime } from "../src/core/date_time";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { DOWNLOADS_FOLDER } from "../src/models/download/download_folders";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import { LocalAlbumIndexService } from "../src/services/local_album/local_album_index_service";
import { LocalThumbnailService } from "../src/services/local_album/local_thumbnail_service";
import { buildApp, startAppHost } from "./bench_browser";
import { report } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";
import {
  type CpuSplit,
  cpuOver,
  descendants,
  medianSplit,
  processTimes,
  splitLines,
} from "./process_cpu";

/** Four rounds of a warm-up and a window fit in one minute's recording. */
const ROUNDS = 4;
const WINDOW_MS = 10_000;
const WARM_MS = 1500;
const WAIT_MS = 60_000;
const CHANNELS = ["front", "rear", "inside", "back"] as const;
const run = promisify(execFile);

interface Recording {
  label: string;
  minute: number;
  /** The clip each camera's file is a copy of. */
  clipOf(channel: (typeof CHANNELS)[number]): string;
}

const scratch = await mkdtemp(join(tmpdir(), "velmo-bench-editor-cpu-"));
const dataRoot = join(scratch, "data");
const distDir = join(scratch, "dist");
const media = await prepareEeasyTechMedia();
const fullHd = join(scratch, "1080p.mp4");
await run("ffmpeg", [
  ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
  ...["-i", "testsrc2=size=1920x1080:rate=25:duration=60"],
  ...["-c:v", "libx264", "-preset", "veryfast", "-g", "25", "-pix_fmt", "yuv420p", fullHd],
]);
const recordings: Recording[] = [
  {
    label: "640x360",
    minute: 10,
    // The library draws three cameras; the fourth plays the front camera's clip.
    clipOf: (channel) => media.channels[channel === "back" ? "front" : channel].clip,
  },
  { label: "1080p", minute: 20, clipOf: () => fullHd },
];

await mkdir(dataRoot, { recursive: true });
const platform = await createNodePlatform({ dataRoot, sparePicturePlayers: true });
await new DeviceFirstConnectionGuideStore({ preferences: platform.preferences }).markCompleted();
// The timeline's frame strips, as the desktop host gives them.
installDesktopPhoneSide(platform);

/** The recordings' files copied into Downloads and entered in the local album's index. */
async function seedAlbum(): Promise<Map<string, string[]>> {
  const index = new LocalAlbumIndexService({
    files: platform.files,
    thumbnails: new LocalThumbnailService({ files: platform.files, ffmpeg: platform.ffmpeg }),
  });
  const downloads = join(platform.appFolders.documents, DOWNLOADS_FOLDER);
  await mkdir(downloads, { recursive: true });
  const paths = new Map<string, string[]>();
  for (const recording of recordings) {
    const minute = String(recording.minute).padStart(2, "0");
    const list: string[] = [];
    for (const channel of CHANNELS) {
      const name = `2024_0305_07${minute}00_${channel}.mp4`;
      const path = join(downloads, name);
      await copyFile(recording.clipOf(channel), path);
      const file = new DashCamFile({
        id: name,
        name,
        devicePath: `/DCIM/${name}`,
        url: path,
        channelId: channel,
        createdAt: DateTime.utc(2024, 3, 5, 7, recording.minute, 0),
        durationSeconds: 60,
      });
      await index.rememberDownloadedFile(file, path, { requireCommittedIndex: true });
      list.push(path);
    }
    paths.set(recording.label, list);
  }
  return paths;
}

const byKey = (key: string) => `[data-key="${key}"]`;

/** Whether every viewport shows a picture, and (with `changedSince`) a new one since then. */
const viewportPictures = `(previous) => {
  const prints = [];
  for (let index = 0; index < 4; index++) {
    const image = document.querySelector('[data-key="incident_clip_editor_viewport_' + index + '_picture"]');
    if (!image || image.naturalWidth === 0) return null;
    const canvas = document.createElement("canvas");
    canvas.width = 16;
    canvas.height = 9;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    context.drawImage(image, 0, 0, 16, 9);
    prints.push(Array.from(context.getImageData(0, 0, 16, 9).data).join(","));
  }
  if (previous && prints.some((print, index) => print === previous[index])) return null;
  return prints;
}`;

async function waitForPictures(page: DevToolsPage, previous?: string[]): Promise<string[]> {
  const until = performance.now() + WAIT_MS;
  for (;;) {
    const prints = await page.evaluate<unknown, string[] | null>(
      `(${viewportPictures})(${JSON.stringify(previous ?? null)})`,
    );
    if (prints) return prints;
    if (performance.now() > until) {
      throw new Error(previous ? "a viewport's picture stood still" : "a viewport had no picture");
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Taps play or pause until the play button says `playing`. */
async function setPlaying(page: DevToolsPage, playing: boolean): Promise<void> {
  const wanted = `[data-key="incident_clip_editor_play"][data-playing="${playing}"]`;
  const shown = await page.evaluate(
    (selector: string) => !!document.querySelector(selector),
    wanted,
  );
  if (shown) return;
  await page.click(byKey("incident_clip_editor_play"), WAIT_MS);
  await page.waitFor((selector: string) => document.querySelector(selector), wanted, WAIT_MS);
}

const MAIN_THREAD_METRICS: Record<string, string> = {
  TaskDuration: "all tasks",
  ScriptDuration: "script",
  RecalcStyleDuration: "style",
  LayoutDuration: "layout",
};

/** Seconds the page's main thread spent so far, by kind, as chromium's metrics give them. */
async function mainThreadMetrics(page: DevToolsPage): Promise<Map<string, number>> {
  const { metrics } = (await page.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const found = new Map<string, number>();
  for (const { name, value } of metrics) {
    const label = MAIN_THREAD_METRICS[name];
    if (label !== undefined) found.set(label, value);
  }
  return found;
}

/** The playhead and the recording's length in seconds, and whether the editor plays. */
async function playState(page: DevToolsPage): Promise<{ left: number; playing: boolean }> {
  // Plain script text: a named function inside would reach the page with the bundler's helpers.
  return page.evaluate(`(() => {
    const time = document.querySelector('[data-key="incident_clip_editor_timeline_time"]');
    const [at, end] = (time?.textContent ?? "0 / 0").split(" / ").map((text) =>
      text.split(":").reduce((sum, part) => sum * 60 + Number.parseFloat(part), 0),
    );
    const playing = !!document.querySelector(
      '[data-key="incident_clip_editor_play"][data-playing="true"]',
    );
    return { left: end - at, playing };
  })()`);
}

/**
 * Playing with at least `seconds` of the recording ahead. Play at the last frame does not start
 * over (the playhead stops a frame short of the range's end), so the rounds must fit in one pass.
 */
async function playWithRoom(page: DevToolsPage, seconds: number): Promise<void> {
  const { left } = await playState(page);
  if (left < seconds) throw new Error(`only ${left} s left to play, ${seconds} s needed`);
  await setPlaying(page, true);
}

/** This process's descendants split into chromium's (the page) and the rest (the host). */
async function hostAndPage(): Promise<[Set<number>, Set<number>]> {
  const times = await processTimes();
  const host = descendants(process.pid, times);
  const page = new Set<number>();
  for (const pid of host) {
    if (/^chrom/i.test(times.get(pid)?.name ?? "")) {
      for (const inner of descendants(pid, times)) page.add(inner);
    }
  }
  for (const pid of page) host.delete(pid);
  return [host, page];
}

/** Four `mpv --vo=null` looping the files, over one window after a warm-up. */
async function referenceRound(
  files: readonly string[],
): Promise<{ total: number; split: CpuSplit }> {
  const players: ChildProcess[] = files.map((file) =>
    spawn("mpv", ["--no-config", "--no-terminal", "--vo=null", "--ao=null", "--loop", file], {
      stdio: "ignore",
    }),
  );
  try {
    await new Promise((resolve) => setTimeout(resolve, WARM_MS));
    const [result] = await cpuOver(
      [
        async () => {
          const times = await processTimes();
          return new Set(players.flatMap((child) => [...descendants(child.pid ?? -1, times)]));
        },
      ],
      WINDOW_MS,
    );
    return result as { total: number; split: CpuSplit };
  } finally {
    for (const child of players) child.kill("SIGKILL");
    await Promise.all(
      players.map((child) =>
        child.exitCode !== null || child.signalCode !== null
          ? undefined
          : new Promise((resolve) => child.once("exit", resolve)),
      ),
    );
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

async function measure(page: DevToolsPage, recording: Recording, files: readonly string[]) {
  const frontName = `2024_0305_07${String(recording.minute).padStart(2, "0")}00_front.mp4`;
  await page.click(byKey("album_multi_select"), WAIT_MS);
  await page.click(`${byKey("local_album_clip_tile")}[data-file-name="${frontName}"]`, WAIT_MS);
  await page.click(byKey("local_album_action_clip"), WAIT_MS);
  await page
    .waitFor(
      () =>
        document.querySelector(
          '[data-key="incident_clip_editor_page"]:not([data-players="starting"])',
        ),
      undefined,
      WAIT_MS,
    )
    .catch(() => {
      throw new Error("the editor did not open, or its players did not start");
    });
  const players = await page.evaluate(`(() => {
    const editor = document.querySelector('[data-key="incident_clip_editor_page"]');
    return editor.dataset.players + " " + (editor.dataset.playerError ?? "");
  })()`);
  if (players !== "ready ") throw new Error(`the editor's players: ${players}`);
  let prints = await waitForPictures(page);
  const hosts: number[] = [];
  const pages: number[] = [];
  const totals: number[] = [];
  const references: number[] = [];
  const hostSplits: CpuSplit[] = [];
  const pageSplits: CpuSplit[] = [];
  const referenceSplits: CpuSplit[] = [];
  const mainThreadSplits: CpuSplit[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await playWithRoom(page, (WARM_MS + WINDOW_MS) / 1000 + 3);
    // Every viewport moves on before the window opens: four pictures playing, not one.
    prints = await waitForPictures(page, prints);
    await new Promise((resolve) => setTimeout(resolve, WARM_MS));
    const [hostPids, pagePids] = await hostAndPage();
    const metricsBefore = await mainThreadMetrics(page);
    const metricsStarted = performance.now();
    const [host, shown] = await cpuOver([async () => hostPids, async () => pagePids], WINDOW_MS);
    const metricsAfter = await mainThreadMetrics(page);
    const metricsSeconds = (performance.now() - metricsStarted) / 1000;
    const mainThread: CpuSplit = new Map();
    for (const [name, value] of metricsAfter) {
      const spent = value - (metricsBefore.get(name) ?? 0);
      mainThread.set(name, (spent / metricsSeconds) * 100);
    }
    mainThreadSplits.push(mainThread);
    if (!host || !shown) throw new Error("no figures");
    if (
      !(await page.evaluate(
        () =>
          !!document.querySelector('[data-key="incident_clip_editor_play"][data-playing="true"]'),
      ))
    ) {
      throw new Error("the editor stopped playing within the window");
    }
    await setPlaying(page, false);
    hosts.push(host.total);
    pages.push(shown.total);
    totals.push(host.total + shown.total);
    hostSplits.push(host.split);
    pageSplits.push(shown.split);
    const reference = await referenceRound(files);
    references.push(reference.total);
    referenceSplits.push(reference.split);
  }
  await page.click(byKey("incident_clip_editor_back"), WAIT_MS);
  await page.waitFor(
    () => document.querySelector('[data-key="album_page_local"]'),
    undefined,
    WAIT_MS,
  );

  const unit = { unit: "% of a core", higherIsBetter: false };
  const name = `incident_clip_editor_cpu (${recording.label}, four viewports playing`;
  report(`${name}, host + page)`, unit, median(totals), median(references));
  report(`${name}, host)`, unit, median(hosts), median(references));
  report(`${name}, page)`, unit, median(pages), median(references));
  console.log(
    [
      `  where it went (${recording.label}), % of one core, medians of ${ROUNDS} rounds:`,
      "  host:",
      ...splitLines(medianSplit(hostSplits)),
      "  page:",
      ...splitLines(medianSplit(pageSplits)),
      "  page's main thread, as chromium counts it:",
      ...splitLines(medianSplit(mainThreadSplits), 0),
      "  reference (four mpv --vo=null):",
      ...splitLines(medianSplit(referenceSplits)),
    ].join("\n"),
  );
}

const appHost = await (async () => {
  const paths = await seedAlbum();
  await buildApp(distDir);
  return { paths, host: await startAppHost(platform, distDir) };
})();
const browser = await DevToolsBrowser.launch(["--disable-gpu"]);
try {
  const page = await browser.newPage();
  await page.send("Performance.enable");
  await page.goto(appHost.host.url);
  await page.click(byKey("login.localDeviceButton"), WAIT_MS);
  await page.click(byKey("legal_consent_accept"), WAIT_MS);
  await page.click(byKey("home_tab_album"), WAIT_MS);
  await page.click(byKey("album_tab_local"), WAIT_MS);
  await page.waitFor(
    (count: number) =>
      document.querySelectorAll('[data-key="album_page_local"] [data-key="local_album_clip_tile"]')
        .length >= count,
    recordings.length,
    WAIT_MS,
  );
  for (const recording of recordings) {
    await measure(page, recording, appHost.paths.get(recording.label) ?? []);
  }
} finally {
  await browser.close();
  await appHost.host.close();
  await platform.close();
  await rm(scratch, { recursive: true, force: true });
}
