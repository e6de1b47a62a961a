// A 1 GiB firmware package downloaded from a loopback HTTPS server (the body streamed from the
// socket into the partial file, then its length checked) against `curl -o` of the same address
// with the same certificate. The server runs in a process of its own, as the platform's would;
// the rounds alternate and each deletes its target first.
import { execFile } from "node:child_process";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { FirmwareDownloadService } from "../src/services/firmware/firmware_download_service";
import { report, timeMs } from "./bench_report";
import { startHttpsFileServer } from "./https_file_server";

const SIZE = 1024 * 1024 * 1024;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-firmware-download-"));
const source = join(root, "source.img");
{
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919) % 251;
  const handle = await open(source, "w");
  for (let at = 0; at < SIZE; at += block.length) await handle.write(block);
  await handle.close();
}
const server = await startHttpsFileServer(root, source, SIZE);
const { port, caFile } = server;
const url = `https://127.0.0.1:${port}/package.img`;

const files = new NodeFileSystem({ dataRoot: join(root, "app") });
const downloads = new FirmwareDownloadService({
  files,
  http: new NodeHttpClient({
    connectGuard: new ConnectGuard(new AddressMap(), { allowedLoopbackPorts: [port] }),
    trustedOrigins: [{ origin: `https://127.0.0.1:${port}`, certificates: [server.certificate] }],
  }),
  networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
});
const part = await downloads.partFileFor("bench-job");
const curlTarget = join(root, "curl.img");
const mibPerSecond = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);

async function checked(path: string): Promise<void> {
  const size = (await stat(path)).size;
  if (size !== SIZE) throw new Error(`${path} has ${size} bytes`);
}

async function projectRound(): Promise<number> {
  await rm(part, { force: true });
  const ms = await timeMs(() => downloads.download(url, SIZE, "bench-job", () => {}));
  await checked(part);
  return mibPerSecond(ms);
}

async function referenceRound(): Promise<number> {
  await rm(curlTarget, { force: true });
  const ms = await timeMs(
    () =>
      new Promise<void>((resolve, reject) =>
        execFile("curl", ["-s", "--cacert", caFile, "-o", curlTarget, url], (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
  );
  await checked(curlTarget);
  return mibPerSecond(ms);
}

const ROUNDS = 7;
const projects: number[] = [];
const references: number[] = [];
const restingRss = process.memoryUsage().rss;
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2 === 0) {
    projects.push(await projectRound());
    references.push(await referenceRound());
  } else {
    references.push(await referenceRound());
    projects.push(await projectRound());
  }
}
const middle = (figures: number[]) => {
  const sorted = [...figures].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
report(
  "firmware download (1 GiB, loopback HTTPS)",
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
  "≥ 0.95× curl, flat memory",
);
const rounded = (figures: number[]) => figures.map((figure) => Math.round(figure)).join(", ");
console.log(`  rounds:    project ${rounded(projects)}; curl ${rounded(references)} MiB/s`);
console.log(`  resting RSS before the rounds: ${(restingRss / 1024 / 1024).toFixed(1)} MiB`);

server.process.kill();
await rm(root, { recursive: true, force: true });
