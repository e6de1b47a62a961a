// The cache page's measurement: AppCacheService.inspect from the page's side of the bridge over
// 10,000 files in the five categories, against `du -sb` of the same folders in the same run. The
// page and the host share this process's event loop here, so the longest turn printed bounds
// what either side holds the loop for while it runs.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import { WebSocket as NodeWebSocket } from "ws";
import { DesktopHost } from "../host/desktop_host";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { HostBridge, type WebSocketConstructor } from "../src/platform/web/host_bridge";
import { createWebPlatform } from "../src/platform/web/web_platform";
import { AppCacheService, appCacheCategories } from "../src/services/app/app_cache_service";
import { median, report, timeMs } from "./bench_report";

const FILES = 10_000;
const ROUNDS = 5;
const TURN_GOAL_MS = 50;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-cache-"));
const distDir = join(root, "dist");
await mkdir(distDir);
await writeFile(join(distDir, "index.html"), "<!doctype html><title>bench</title>");
const node = await createNodePlatform({ dataRoot: join(root, "app") });
const ports = Object.fromEntries(platformPortNames.map((name) => [name, node[name]]));
const host = await DesktopHost.start({ distDir, ports });
const { documents, temporary } = await node.files.appDirectories();
const cam = join(documents, "VELMO_DashCam");

// Where the files go, as the app lays them out: per category a share of the 10,000 and the
// folders they spread over. Sizes vary so that a wrong sum shows.
const layout: { category: string; share: number; folder: (i: number) => string; name: string }[] = [
  {
    category: "deviceAlbum",
    share: 3000,
    folder: (i) => join(cam, "DeviceAlbum", `v536_SN${i % 6}`, "thumbnails", `d${i % 30}`),
    name: "thumb.jpg",
  },
  { category: "gps", share: 2000, folder: (i) => join(cam, "GPS", `t${i % 20}`), name: "trk.json" },
  {
    category: "localThumbnails",
    share: 2000,
    folder: () => join(cam, "Downloads", ".thumbnails"),
    name: "REC.jpg",
  },
  {
    category: "commerce",
    share: 1500,
    folder: (i) => join(temporary, "velmo_commerce_media", i % 3 === 0 ? `v${i % 10}` : ""),
    name: "media.image",
  },
  {
    category: "temporary",
    share: 1500,
    folder: (i) =>
      i % 2 === 0 ? join(cam, "Downloads", `2026_0${i % 9}`) : join(temporary, `work${i % 15}`),
    name: "chunk.part",
  },
];

const expected = new Map<string, number>();
const old = new Date(Date.now() - 3_600_000);
let seeded = 0;
for (const { category, share, folder, name } of layout) {
  let bytes = 0;
  for (let i = 0; i < share; i++) {
    const dir = folder(i);
    await mkdir(dir, { recursive: true });
    const size = 100 + ((i * 7919) % 4000);
    const path = join(dir, `${i}_${name}`);
    await writeFile(path, new Uint8Array(size));
    if (name.endsWith(".part")) await utimes(path, old, old);
    bytes += size;
    seeded++;
  }
  expected.set(category, bytes);
}
await writeFile(join(temporary, "velmo_commerce_media", "catalog.json"), "{}");
// Finished downloads beside the unfinished ones: listed, never counted.
for (let i = 0; i < 200; i++) {
  await writeFile(join(cam, "Downloads", `2026_0${i % 9}`, `REC_${i}.mp4`), new Uint8Array(64));
}

// The page's side: a bridge from the host's own origin with this run's token.
class PageWebSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url, [], { headers: { origin: host.origin } });
  }
}
const bridge = await HostBridge.connect({
  origin: host.origin,
  token: host.token,
  webSocket: PageWebSocket as unknown as WebSocketConstructor,
});
const page = createWebPlatform(bridge);
const service = new AppCacheService({
  files: page.files,
  commerce: { clearDisplayContent: async () => {}, clearMedia: async () => {} },
});

const duFolders = [join(cam, "DeviceAlbum"), join(cam, "GPS"), join(cam, "Downloads"), temporary];
const du = () => promisify(execFile)("du", ["-sb", ...duFolders]);

try {
  if (seeded !== FILES) throw new Error(`seeded ${seeded} files, not ${FILES}`);
  const stats = await service.inspect();
  for (const category of appCacheCategories) {
    const got = stats.categories.get(category)?.bytes;
    if (got !== expected.get(category)) {
      throw new Error(`${category}: expected ${expected.get(category)} bytes, measured ${got}`);
    }
  }

  // Taken in turns, so a change in the machine's load weighs on both alike.
  // Beside it, the same measurement on the host's own ports: what the walk costs without the
  // bridge carrying its answer.
  const onHost = new AppCacheService({
    files: node.files,
    commerce: { clearDisplayContent: async () => {}, clearMedia: async () => {} },
  });
  const projectRounds: number[] = [];
  const hostRounds: number[] = [];
  const referenceRounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    projectRounds.push(await timeMs(() => service.inspect()));
    hostRounds.push(await timeMs(() => onHost.inspect()));
    referenceRounds.push(await timeMs(du));
  }
  const projectMs = await median(ROUNDS, () => projectRounds.pop() ?? 0);
  const hostMs = await median(ROUNDS, () => hostRounds.pop() ?? 0);
  const referenceMs = await median(ROUNDS, () => referenceRounds.pop() ?? 0);
  // The loop's longest turn in rounds of their own: the sampling timer would weigh on the times.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (let round = 0; round < ROUNDS; round++) await service.inspect();
  loop.disable();
  const longestTurnMs = loop.max / 1e6;
  report(
    `app cache inspect (${seeded} files in five categories, over the bridge)`,
    { unit: "ms", higherIsBetter: false },
    projectMs,
    referenceMs,
    "≤ 2×",
  );
  console.log(
    `  on the host's ports alone: ${hostMs.toFixed(1)} ms, ${(hostMs / referenceMs).toFixed(2)}× du\n` +
      `  longest turn while measuring: ${longestTurnMs.toFixed(1)} ms (goal ≤ ${TURN_GOAL_MS} ms)`,
  );
} finally {
  bridge.close();
  await host.close();
  await node.close();
  await rm(root, { recursive: true, force: true });
}
