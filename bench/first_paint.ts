// First contentful paint of the app in chromium against a minimal page served by the same desktop
// host (host/main.ts as `npm start` runs it, one process per round), each round in a fresh
// browser context (cold cache) over a fresh data folder. Chromium is driven over a bare DevTools
// pipe and the page times itself: the paint entry, and the frame after the first screen proper
// is in the document, for a first run (the sign-in page) and a returning user (the home page's
// device tab). Also prints the scripts each first screen loaded and the built script sizes.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { InitialAccountChoiceService } from "../src/services/account/initial_account_choice_service";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import { buildApp } from "./bench_browser";
import { median, report } from "./bench_report";
import { DevToolsBrowser } from "./devtools_browser";

const rounds = 7;
const projectRoot = join(import.meta.dirname, "..");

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
      // Its warnings (no account server set) are the same every round.
      stdio: ["ignore", "pipe", "ignore"],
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

interface Kind {
  name: string;
  /** What the first screen proper draws; none for the minimal page. */
  firstScreen?: string;
  /** A returning user: the account choice made and the first-connection guide done. */
  returning?: boolean;
}

const firstRun: Kind = { name: "first run (sign-in page)", firstScreen: "[data-key=login_page]" };
const returning: Kind = {
  name: "returning user (home page, device tab)",
  firstScreen: "[data-key=device_connection_landing]",
  returning: true,
};
const minimalPage: Kind = { name: "minimal page" };

interface Script {
  name: string;
  bytes: number;
}

interface Round {
  firstPaintMs: number;
  firstScreenMs: number;
  /** The scripts fetched until the first screen was drawn. */
  scripts: Script[];
}

// Runs before the page's own scripts: the paint entry, and the first frame after the first
// screen's element is in the document (a frame is at most 16 ms at 60 Hz).
const watchScript = (selector: string | null) => `(() => {
  const times = {};
  globalThis.__benchFirstPaint = times;
  new PerformanceObserver((list) => {
    const paint = list.getEntriesByName("first-contentful-paint")[0];
    if (paint) times.firstPaintMs = paint.startTime;
  }).observe({ type: "paint", buffered: true });
  const selector = ${JSON.stringify(selector)};
  if (selector === null) return;
  let seen = false;
  const look = () => {
    if (seen || !document.querySelector(selector)) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      times.firstScreenMs = performance.now();
      times.scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => /\\.m?js$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.decodedBodySize }));
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function measure(browser: DevToolsBrowser, distDir: string, kind: Kind): Promise<Round> {
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-paint-"));
  if (kind.returning) {
    const platform = await createNodePlatform({ dataRoot });
    await new InitialAccountChoiceService({ preferences: platform.preferences }).complete();
    await new DeviceFirstConnectionGuideStore({
      preferences: platform.preferences,
    }).markCompleted();
    await platform.videoPlayer.close();
  }
  const host = await startHost(distDir, dataRoot);
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: watchScript(kind.firstScreen ?? null),
    });
    await page.goto(host.url);
    await page.waitFor((screen) => {
      const times = (globalThis as { __benchFirstPaint?: Record<string, unknown> })
        .__benchFirstPaint;
      return times?.firstPaintMs !== undefined && (!screen || times.scripts !== undefined);
    }, kind.firstScreen !== undefined);
    const times = await page.evaluate(
      () => (globalThis as unknown as { __benchFirstPaint: Partial<Round> }).__benchFirstPaint,
    );
    return {
      firstPaintMs: times.firstPaintMs ?? Number.NaN,
      firstScreenMs: times.firstScreenMs ?? Number.NaN,
      scripts: times.scripts ?? [],
    };
  } finally {
    await page.close();
    await host.stop();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
// Hash-free names, so the lists read the same from build to build.
const chunkName = (path: string) =>
  path.replace(/^\/assets\//, "").replace(/-[\w-]{8}(\.m?js)$/, "$1");

async function builtScripts(distDir: string) {
  const assets = join(distDir, "assets");
  const names = (await readdir(assets)).filter((name) => /\.m?js$/.test(name));
  let total = 0;
  let gzipped = 0;
  for (const name of names) {
    const bytes = await readFile(join(assets, name));
    total += bytes.length;
    gzipped += gzipSync(bytes).length;
  }
  return { count: names.length, total, gzipped };
}

const appDist = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const minimalDist = await mkdtemp(join(tmpdir(), "velmo-bench-minimal-"));
const browser = await DevToolsBrowser.launch([
  "--disable-gpu",
  "--disable-quic",
  "--disable-component-update",
]);
try {
  await buildApp(appDist);
  await writeFile(
    join(minimalDist, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Minimal</title></head>' +
      "<body><p>VELMO Dash Cam</p></body></html>",
  );
  const kinds = [firstRun, returning, minimalPage];
  const distOf = (kind: Kind) => (kind === minimalPage ? minimalDist : appDist);
  // One unmeasured round of each warms the browser process and the host code.
  for (const kind of kinds) await measure(browser, distOf(kind), kind);
  const measured = new Map<Kind, Round[]>(kinds.map((kind) => [kind, []]));
  for (let i = 0; i < rounds; i++) {
    for (const kind of kinds) measured.get(kind)?.push(await measure(browser, distOf(kind), kind));
  }
  const at = (kind: Kind, pick: (round: Round) => number) => {
    const list = measured.get(kind) ?? [];
    let index = 0;
    return median(list.length, () => pick(list[index++] as Round));
  };
  const minimalPaint = await at(minimalPage, (round) => round.firstPaintMs);
  report(
    "first paint (app's first-contentful-paint, first run, vs a minimal page on the same host)",
    { unit: "ms", higherIsBetter: false },
    await at(firstRun, (round) => round.firstPaintMs),
    minimalPaint,
    "≤ 3×",
  );
  for (const kind of [firstRun, returning]) {
    const paint = await at(kind, (round) => round.firstPaintMs);
    const screen = await at(kind, (round) => round.firstScreenMs);
    console.log(
      `  ${kind.name}: first paint ${paint.toFixed(1)} ms (${(paint / minimalPaint).toFixed(2)}×), ` +
        `first screen drawn ${screen.toFixed(1)} ms (${(screen / minimalPaint).toFixed(2)}×)`,
    );
    const scripts = measured.get(kind)?.[0]?.scripts ?? [];
    const total = scripts.reduce((sum, script) => sum + script.bytes, 0);
    console.log(
      `    scripts until then: ${scripts.length}, ${kB(total)}: ` +
        scripts
          .slice()
          .sort((a, b) => b.bytes - a.bytes)
          .map((script) => `${chunkName(script.name)} ${kB(script.bytes)}`)
          .join(", "),
    );
  }
  const sizes = await builtScripts(appDist);
  console.log(
    `  built scripts: ${sizes.count} files, ${kB(sizes.total)} (${kB(sizes.gzipped)} gzipped)`,
  );
} finally {
  await browser.close();
  await rm(appDist, { recursive: true, force: true });
  await rm(minimalDist, { recursive: true, force: true });
}
