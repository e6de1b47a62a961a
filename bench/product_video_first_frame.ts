// A product video's tap to its first frame in the page, as the inline video starts it: the app's
// picture player, the media cache's address (its loopback video server while nothing is stored,
// the stored file after), the open without playing, play, and the picture drawn in the page. Against mpv alone opening
// the store's media origin (cdn.velmo.test, through the same address map), start to first image.
// Cold rounds empty the cache first; warm rounds play the stored copy. The same picture player
// opening the origin itself is printed as an extra line: what the picture path costs without the
// cache, so the cache's own share of a start shows apart from the picture's encoding.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { storeVideoClip } from "../simulators/store_video_clip";
import { AddressMap } from "../src/platform/address_map";
import { mapMediaUrl } from "../src/platform/node/media_address";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { buildBenchPage, startAppHost } from "./bench_browser";
import { middle, report } from "./bench_report";
import { startVideoOriginProcess } from "./commerce_video_origin";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";
import { mpvFirstFrame } from "./mpv_reference";
import type { VideoRound } from "./pages/product_video/main";
import { alternatingRounds, loadAverageLine, rounded } from "./reference_runs";

const rounds = 9;
// Taps seconds apart, as a user's are: the host then has its reserve picture player started.
const pauseMs = 1500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const origin = await startVideoOriginProcess({ file: await storeVideoClip() });
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-data-"));
await buildBenchPage("product_video", distDir);
// As host/main.ts makes the desktop phone: the media host's name leads to its simulator, whose
// authority the phone trusts, and a picture player is kept in reserve.
const addressMap = new AddressMap(
  [[`${origin.host}:443`, { host: "127.0.0.1", port: origin.port }]],
  { refuseUnmappedPrivate: true },
);
const platform = await createNodePlatform({
  dataRoot,
  addressMap,
  trustedOrigins: [{ origin: `https://${origin.host}`, certificates: [origin.authority] }],
  sparePicturePlayers: true,
});
const host = await startAppHost(platform, distDir);
const browser = await DevToolsBrowser.launch(["--disable-gpu"]);
// mpv reaches the origin where the address map sends the media host; it checks no certificate.
const direct = mapMediaUrl(origin.url, addressMap).url;
const url = origin.url;

/**
 * mpv started ahead and idle, as the host's reserve picture player is, told over its socket to
 * load `target`: the milliseconds from the load to its first image written. Only the start of
 * the process is left out of what `mpvFirstFrame` counts.
 */
async function startedMpvFirstFrame(target: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const socketPath = join(folder, "ipc.sock");
  const images = join(folder, "images");
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--idle=yes", "--ao=null", "--profile=low-latency"]
      .concat(["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${images}`])
      .concat([`--input-ipc-server=${socketPath}`]),
    { stdio: "ignore" },
  );
  try {
    let socket: ReturnType<typeof connect> | undefined;
    for (let tries = 0; socket === undefined; tries++) {
      if (tries > 500) throw new Error("mpv did not open its socket");
      const attempt = connect(socketPath);
      try {
        await once(attempt, "connect");
        socket = attempt;
      } catch {
        attempt.destroy();
        await sleep(10);
      }
    }
    const started = performance.now();
    socket.write(`${JSON.stringify({ command: ["loadfile", target] })}\n`);
    try {
      for (;;) {
        const written = await readdir(images).catch(() => []);
        if (written.length > 0) return performance.now() - started;
        if (performance.now() - started > 15_000) throw new Error("mpv showed no frame in 15 s");
        await sleep(2);
      }
    } finally {
      socket.destroy();
    }
  } finally {
    child.kill("SIGKILL");
    if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
    await rm(folder, { recursive: true, force: true });
  }
}

/** One start in the page; `cold` empties the media cache before the tap. */
async function tap(
  page: DevToolsPage,
  road: "cache" | "origin",
  cold: boolean,
  expected: string,
): Promise<VideoRound> {
  // Emptied ahead of the pause, so what the clear leaves running is done by the tap.
  if (cold) await page.evaluate(() => globalThis.__productVideoClear?.());
  await sleep(pauseMs);
  const round = await page.evaluate(
    ({ url, road }) => {
      const start = globalThis.__productVideoRound;
      if (start === undefined) throw new Error("the bench page has not started");
      return start(url, road);
    },
    { url, road },
  );
  if (round.source !== expected) {
    throw new Error(`the player was given the ${round.source} address, not the ${expected} one`);
  }
  return round;
}

const steps = (list: VideoRound[]) =>
  [
    `  tap → player made p50 ${middle(list.map((r) => r.playerMs)).toFixed(0)} ms`,
    `address ${middle(list.map((r) => r.sourceMs)).toFixed(0)} ms`,
    `opened without playing ${middle(list.map((r) => r.openMs)).toFixed(0)} ms`,
    `frame ${middle(list.map((r) => r.frameMs)).toFixed(0)} ms`,
  ].join(", ");

try {
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper the page lacks.
  await page.send("Page.addScriptToEvaluateOnNewDocument", {
    source: "globalThis.__name = (target) => target;",
  });
  await page.goto(host.url);
  await page.waitFor(() => globalThis.__productVideoReady === true);
  // The page's first start warms chromium, the bridge and mpv's files, and has no reserve
  // player yet: printed, not counted.
  const first = await tap(page, "cache", true, "loopback");
  console.log(
    `product_video_first_frame: the page's first start (no reserve player) ${first.frameMs.toFixed(0)} ms`,
  );
  console.log(loadAverageLine());

  const measured = { unit: "ms", higherIsBetter: false };
  interface Side {
    list: VideoRound[];
    projects: number[];
    /** mpv alone, a fresh process each round. */
    references: number[];
    /** mpv started ahead, in the same rounds. */
    ahead: number[];
  }
  const side = async (road: "cache" | "origin", cold: boolean, expected: string) => {
    const list: VideoRound[] = [];
    const ahead: number[] = [];
    const { projects, references } = await alternatingRounds(
      rounds,
      async () => {
        const round = await tap(page, road, cold, expected);
        list.push(round);
        return round.frameMs;
      },
      async () => {
        // The app's picture player is started before the tap: this one leaves mpv's start out.
        ahead.push(await startedMpvFirstFrame(direct));
        return mpvFirstFrame(direct);
      },
    );
    return { list, projects, references, ahead } satisfies Side;
  };
  const print = (name: string, measuredSide: Side) => {
    const { list, projects, references, ahead } = measuredSide;
    report(`product_video_first_frame ${name} p50`, measured, middle(projects), middle(references));
    console.log(steps(list));
    const noted = (pick: (round: VideoRound) => number | undefined) =>
      list.map(pick).filter((ms) => ms !== undefined);
    const request = noted((r) => r.loopbackRequestMs);
    if (request.length > 0) {
      console.log(
        [
          `  in the page, p50: the cache's origin head ${middle(noted((r) => r.originHeadMs)).toFixed(0)} ms`,
          `the player's first request at the cache's loopback handler ${middle(request).toFixed(0)} ms`,
          `answered ${middle(noted((r) => r.loopbackAnswerMs)).toFixed(0)} ms`,
        ].join(", "),
      );
    }
    console.log(`  rounds (ms, project):          ${rounded(projects)}`);
    console.log(`  rounds (ms, mpv):              ${rounded(references)}`);
    console.log(
      `  against mpv started ahead: ${(middle(projects) / middle(ahead)).toFixed(2)}× (p50 ${middle(ahead).toFixed(0)} ms)`,
    );
    console.log(`  rounds (ms, mpv started ahead): ${rounded(ahead)}`);
  };

  const cold = await side("cache", true, "loopback");
  print("cold (nothing stored: loopback video server)", cold);

  // The last cold round's download is stored once it has arrived in full.
  const stored = await page.evaluate(({ url }) => globalThis.__productVideoStored?.(url, 30_000), {
    url,
  });
  if (stored !== true) throw new Error("the media cache did not store the video in 30 s");
  // A stored copy the player refuses is the app's fault to show, not the bench's end.
  const warm = await side("cache", false, "file").catch((error: unknown) => {
    console.log(`bench product_video_first_frame warm: not measured: ${String(error)}`);
    return undefined;
  });
  if (warm !== undefined) print("warm (the stored copy)", warm);

  const picture = await side("origin", false, "origin");
  print("picture player on the origin, no cache (extra)", picture);
  const share = (list: VideoRound[]) =>
    (middle(list.map((r) => r.frameMs)) / middle(picture.list.map((r) => r.frameMs))).toFixed(2);
  console.log(
    `  the cache's road against the picture player on the origin: cold ${share(cold.list)}×${warm ? `, warm ${share(warm.list)}×` : ""}`,
  );
  await page.evaluate(() => globalThis.__productVideoClear?.());
  await page.send("Page.navigate", { url: "about:blank" });
} finally {
  await browser.close();
  await host.close();
  await platform.http.close(true);
  await platform.close();
  origin.stop();
  await rm(distDir, { recursive: true, force: true });
  await rm(dataRoot, { recursive: true, force: true });
}
