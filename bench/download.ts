import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeFfmpeg } from "../src/platform/node/node_ffmpeg";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { DownloadManager } from "../src/services/download/download_manager";
import { LocalAlbumIndexService } from "../src/services/local_album/local_album_index_service";
import { LocalThumbnailService } from "../src/services/local_album/local_thumbnail_service";
import { startBenchFileOrigin } from "./bench_file_origin";
import { middle, report, timeMs } from "./bench_report";
import {
  alternatingRounds,
  curlToFile,
  mibPerSecond,
  restingRssLine,
  rounded,
} from "./reference_runs";

const SIZE = 1024 * 1024 * 1024;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-download-"));
const origin = await startBenchFileOrigin({ root, size: SIZE });
const port = origin.port;
const url = `http://127.0.0.1:${port}/big.mp4`;

const files = new NodeFileSystem({ dataRoot: join(root, "app") });
const manager = new DownloadManager({
  files,
  http: new NodeHttpClient({
    connectGuard: new ConnectGuard(new AddressMap(), { allowedLoopbackPorts: [port] }),
  }),
  methodChannels: new NodeMethodChannels(),
  runOnDashcamWifi: (action) => action(),
  platformNetwork: { runOnPlatformNetworkForUrl: (_url, action) => action() },
  index: new LocalAlbumIndexService({
    files,
    thumbnails: new LocalThumbnailService({ files, ffmpeg: new NodeFfmpeg() }),
  }),
});
const file = new DashCamFile({ id: "big", name: "big.mp4", devicePath: "", url, sizeBytes: SIZE });
const target = join(await manager.getDownloadDirectory(), "big.mp4");
const curlTarget = join(root, "curl.mp4");

async function checked(path: string): Promise<void> {
  const size = (await stat(path)).size;
  if (size !== SIZE) throw new Error(`${path} has ${size} bytes`);
}

async function projectRound(): Promise<number> {
  await rm(target, { force: true });
  const ms = await timeMs(() => manager.downloadFile(file));
  await checked(target);
  return mibPerSecond(SIZE, ms);
}

async function referenceRound(): Promise<number> {
  await rm(curlTarget, { force: true });
  const ms = await timeMs(() => curlToFile(url, curlTarget));
  await checked(curlTarget);
  return mibPerSecond(SIZE, ms);
}

const ROUNDS = 7;
const restingRss = process.memoryUsage().rss;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  "download (1 GiB, loopback)",
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
  "≥ 0.95× curl, flat memory",
);
console.log(`  rounds:    project ${rounded(projects)}; curl ${rounded(references)} MiB/s`);
console.log(restingRssLine(restingRss));

origin.close();
await rm(root, { recursive: true, force: true });
