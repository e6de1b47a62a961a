// A 1 GiB firmware package downloaded from a loopback HTTPS server (the body streamed from the
// socket into the partial file, then its length checked) against `curl -o` of the same address
// with the same certificate. The server runs in a process of its own, as the platform's would;
// the rounds alternate and each deletes its target first.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { FirmwareDownloadService } from "../src/services/firmware/firmware_download_service";
import { writePatternFile } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import { startHttpsFileServer } from "./https_file_server";
import {
  alternatingRounds,
  curlToFile,
  mibPerSecond,
  restingRssLine,
  rounded,
} from "./reference_runs";

const SIZE = 1024 * 1024 * 1024;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-firmware-download-"));
const source = join(root, "source.img");
await writePatternFile(source, SIZE);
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

async function checked(path: string): Promise<void> {
  const size = (await stat(path)).size;
  if (size !== SIZE) throw new Error(`${path} has ${size} bytes`);
}

async function projectRound(): Promise<number> {
  await rm(part, { force: true });
  const ms = await timeMs(() => downloads.download(url, SIZE, "bench-job", () => {}));
  await checked(part);
  return mibPerSecond(SIZE, ms);
}

async function referenceRound(): Promise<number> {
  await rm(curlTarget, { force: true });
  const ms = await timeMs(() => curlToFile(url, curlTarget, caFile));
  await checked(curlTarget);
  return mibPerSecond(SIZE, ms);
}

const ROUNDS = 7;
const restingRss = process.memoryUsage().rss;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  "firmware download (1 GiB, loopback HTTPS)",
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
  "≥ 0.95× curl, flat memory",
);
console.log(`  rounds:    project ${rounded(projects)}; curl ${rounded(references)} MiB/s`);
console.log(restingRssLine(restingRss));

server.process.kill();
await rm(root, { recursive: true, force: true });
