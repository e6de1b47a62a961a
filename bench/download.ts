// A 1 GiB download from a loopback server through the download manager (the body streamed from
// the socket into the partial file, then checked and renamed) against `curl -o` of the same file.
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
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
import { median, report, timeMs } from "./bench_report";

const SIZE = 1024 * 1024 * 1024;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-download-"));
const source = join(root, "source.mp4");
{
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919) % 251;
  const handle = await open(source, "w");
  for (let at = 0; at < SIZE; at += block.length) await handle.write(block);
  await handle.close();
}

const server = http.createServer((request, response) => {
  response.writeHead(200, { "content-length": String(SIZE), "content-type": "video/mp4" });
  createReadStream(source, { highWaterMark: 256 * 1024 }).pipe(response);
  request.resume();
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const port = (server.address() as AddressInfo).port;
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
const mibPerSecond = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);

async function checked(path: string): Promise<void> {
  const size = (await stat(path)).size;
  if (size !== SIZE) throw new Error(`${path} has ${size} bytes`);
}

const project = await median(5, async () => {
  await rm(target, { force: true });
  const ms = await timeMs(() => manager.downloadFile(file));
  await checked(target);
  return mibPerSecond(ms);
});
const reference = await median(5, async () => {
  await rm(curlTarget, { force: true });
  const ms = await timeMs(
    () =>
      new Promise<void>((resolve, reject) =>
        execFile("curl", ["-s", "-o", curlTarget, url], (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
  );
  await checked(curlTarget);
  return mibPerSecond(ms);
});
report(
  "download (1 GiB, loopback)",
  { unit: "MiB/s", higherIsBetter: true },
  project,
  reference,
  "≥ 0.95× curl, flat memory",
);

server.close();
await rm(root, { recursive: true, force: true });
