// First contentful paint of the app's first screen in chromium against a minimal page served by
// the same desktop host (host/main.ts, one process per round), each round in a fresh browser
// context (cold cache) and a fresh data folder (a first run). Also prints the time until the
// first screen proper (the sign-in page of a first run) and the built script sizes.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { buildApp, launchChromium, phoneContext } from "./bench_browser";
import { median, report } from "./bench_report";

const rounds = 7;
const projectRoot = join(import.meta.dirname, "..");

async function scriptSizes(distDir: string) {
  const assets = join(distDir, "assets");
  const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const entryName = /<script[^>]*type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g)]
    .map((match) => match[1])
    .filter((name): name is string => name !== undefined);
  let total = 0;
  let gzipped = 0;
  let entry = 0;
  let entryGzipped = 0;
  for (const name of scripts) {
    const bytes = await readFile(join(assets, name));
    const packed = gzipSync(bytes).length;
    total += bytes.length;
    gzipped += packed;
    if (name === entryName || preloaded.includes(name)) {
      entry += bytes.length;
      entryGzipped += packed;
    }
  }
  return {
    count: scripts.length,
    total,
    gzipped,
    entry,
    entryGzipped,
    preloaded: preloaded.length,
  };
}

interface RunningHost {
  url: string;
  stop(): Promise<void>;
}

/** The desktop host as `npm start` runs it, on a free port, over `dataRoot`, serving `distDir`. */
function startHost(distDir: string, dataRoot: string): Promise<RunningHost> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "host", "main.ts")],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        VELMO_PORT: "0",
        VELMO_DATA_DIR: dataRoot,
        VELMO_DIST_DIR: distDir,
        VELMO_OPEN_BROWSER: "0",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      output += chunk;
      const url = /^VELMO app: (\S+)$/m.exec(output)?.[1];
      if (url) resolve({ url, stop });
    });
    child.once("exit", (code) => reject(new Error(`the host stopped (${code}):\n${output}`)));
  });
}

interface Round {
  firstPaintMs: number;
  firstScreenMs?: number;
}

async function measure(
  browser: Browser,
  distDir: string,
  firstScreen: string | undefined,
): Promise<Round> {
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-paint-"));
  const host = await startHost(distDir, dataRoot);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName("first-contentful-paint")[0];
            if (!paint) return;
            observer.disconnect();
            resolve(paint.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
    if (!firstScreen) return { firstPaintMs };
    // Checked at every frame, so the figure is at most a frame late.
    const handle = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : 0),
      firstScreen,
      { polling: "raf", timeout: 30_000 },
    );
    return { firstPaintMs, firstScreenMs: (await handle.jsonValue()) as number };
  } finally {
    await context.close();
    await host.stop();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

const appDist = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const minimalDist = await mkdtemp(join(tmpdir(), "velmo-bench-minimal-"));
const browser = await launchChromium([
  "--disable-gpu",
  "--disable-quic",
  "--disable-component-update",
  "--disable-sync",
]);
try {
  await buildApp(appDist);
  await writeFile(
    join(minimalDist, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Minimal</title></head>' +
      "<body><p>VELMO Dash Cam</p></body></html>",
  );
  // One unmeasured round of each warms the browser process and the host code.
  await measure(browser, appDist, "[data-key=login_page]");
  await measure(browser, minimalDist, undefined);
  const app: Round[] = [];
  const minimal: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    app.push(await measure(browser, appDist, "[data-key=login_page]"));
    minimal.push(await measure(browser, minimalDist, undefined));
  }
  const at = (list: Round[], pick: (round: Round) => number | undefined) => {
    let index = 0;
    return median(list.length, () => pick(list[index++] as Round) ?? Number.NaN);
  };
  const minimalPaint = await at(minimal, (round) => round.firstPaintMs);
  report(
    "first paint (app's first-contentful-paint vs a minimal page on the same host)",
    { unit: "ms", higherIsBetter: false },
    await at(app, (round) => round.firstPaintMs),
    minimalPaint,
    "≤ 200 ms",
  );
  console.log(
    `  first screen (sign-in page drawn): ${(await at(app, (round) => round.firstScreenMs)).toFixed(1)} ms`,
  );
  const sizes = await scriptSizes(appDist);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `  scripts: ${sizes.count} files, ${kB(sizes.total)} (${kB(sizes.gzipped)} gzipped); ` +
      `entry with its ${sizes.preloaded} preloads ${kB(sizes.entry)} (${kB(sizes.entryGzipped)} gzipped)`,
  );
  const html = await stat(join(appDist, "index.html"));
  console.log(`  index.html: ${kB(html.size)}`);
} finally {
  await browser.close();
  await rm(appDist, { recursive: true, force: true });
  await rm(minimalDist, { recursive: true, force: true });
}
