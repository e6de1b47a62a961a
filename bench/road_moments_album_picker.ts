// First grid paint of the campaign's album picker over 1,000 local videos, against the local
// album tab's first paint of the same folder in the same run: each round a fresh page (so the
// page's album caches are cold) on one host over one data folder, from the mount to the first
// tile painted. The picker asks for thumbnails only as its tiles come near the screen. Chromium
// is driven over a bare DevTools pipe and the page times itself.
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { buildBenchPage, startAppHost } from "./bench_browser";
import { report } from "./bench_report";
import { DevToolsBrowser } from "./devtools_browser";
import type { AlbumBenchRound } from "./pages/road_moments_album_picker/main";

const VIDEOS = 1_000;
const ROUNDS = 7;

const outDir = await mkdtemp(join(tmpdir(), "velmo-bench-picker-page-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-picker-data-"));
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
let closeHost: (() => Promise<void>) | undefined;
try {
  await buildBenchPage("road_moments_album_picker", outDir);
  const platform = await createNodePlatform({ dataRoot });
  const { documents, temporary } = await platform.files.appDirectories();
  const downloads = join(documents, "VELMO_DashCam", "Downloads");
  await mkdir(downloads, { recursive: true });
  const sample = join(temporary, "sample.mp4");
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc=size=320x180:rate=10", "-t", "1"],
    ...["-pix_fmt", "yuv420p", sample],
  ]);
  // A minute apart, as a camera records: 1,000 loop recordings over most of a day.
  const start = Date.UTC(2026, 10, 2, 6, 0, 0);
  for (let n = 0; n < VIDEOS; n++) {
    const time = new Date(start + n * 60_000);
    const stamp = time.toISOString().replace(/[-:]/g, "").slice(0, 15).replace("T", "_");
    const path = join(downloads, `${stamp}_F.MP4`);
    await copyFile(sample, path);
    await utimes(path, time, time);
  }
  const host = await startAppHost(platform, outDir);
  closeHost = () => host.close();

  const round = async (kind: string): Promise<AlbumBenchRound> => {
    const page = await browser.newPage(undefined, { ownContext: true });
    try {
      await page.goto(`${host.url}&kind=${kind}`);
      await page.waitFor(() => globalThis.__albumBench !== undefined, undefined, 60_000);
      return await page.evaluate<unknown, AlbumBenchRound>("globalThis.__albumBench");
    } finally {
      await page.close();
    }
  };
  // One untimed round of each first: the host's own caches (index, thumbnails) are warm alike.
  await round("localAlbum");
  await round("picker");
  const picker: AlbumBenchRound[] = [];
  const local: AlbumBenchRound[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    local.push(await round("localAlbum"));
    picker.push(await round("picker"));
  }
  const middle = (rounds: AlbumBenchRound[]) => {
    const figures = rounds.map((r) => r.firstTileMs).sort((a, b) => a - b);
    return figures[Math.floor(figures.length / 2)] as number;
  };
  report(
    `campaign album picker first grid paint, ${VIDEOS.toLocaleString("en")} local videos (reference: the local album tab's first paint; tiles at first paint ${picker[0]?.tiles} vs ${local[0]?.tiles})`,
    { unit: "ms", higherIsBetter: false },
    middle(picker),
    middle(local),
    "≤ 1.2×",
  );
} finally {
  await browser.close();
  await closeHost?.();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataRoot, { recursive: true, force: true });
}
