// The review demo's first load of its five sample clips: each fetched over HTTPS from the file
// server (a process of its own), written to its ".part" file, checked for size and SHA-256 and
// renamed, all five at once as the session asks for them, against `curl | tee | sha256sum` of
// the same five addresses, also all at once. Each round starts from an empty sample folder.
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import {
  reviewDemoClipHostName,
  reviewDemoClipTable,
} from "../simulators/platform/review_demo_clip_host";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { reviewDemoChannels } from "../src/services/review_demo/review_demo_channels";
import {
  ReviewDemoMediaCache,
  reviewDemoClipServerAddress,
} from "../src/services/review_demo/review_demo_media_cache";
import { medians, report } from "./bench_report";

/**
 * One temporary root holds the server's certificate, the app's data and curl's downloads, so the
 * single removal at the end clears them all.
 */
const root = await mkdtemp(join(tmpdir(), "velmo-bench-demo-clips-"));
/**
 * Stdout is piped because the port and certificate arrive on it, while stderr is inherited so that
 * the server's errors show in the bench's own output.
 */
const server = spawn(
  process.execPath,
  ["--import", "tsx", join(import.meta.dirname, "review_demo_clip_server.ts")],
  { stdio: ["ignore", "pipe", "inherit"] },
);
const lines = createInterface({ input: server.stdout });
/**
 * Nothing below can start until both lines are in, since the port and the certificate configure
 * the client and curl alike.
 */
const [portLine, certLine] = await new Promise<string[]>((resolve) => {
  const got: string[] = [];
  lines.on("line", (line) => {
    got.push(line);
    if (got.length === 2) resolve(got);
  });
});
const port = Number(portLine);
/**
 * The certificate comes as a JSON string, which keeps its line breaks escaped and the whole text
 * on one line; parsing restores them.
 */
const ca = JSON.parse(certLine as string) as string;
const caFile = join(root, "ca.pem");
await writeFile(caFile, ca);

const table = await reviewDemoClipTable();
const ids = reviewDemoChannels.map((channel) => channel.id);
const origin = `https://${reviewDemoClipHostName}`;
const files = new NodeFileSystem({ dataRoot: join(root, "app") });
/**
 * Requests keep the public host name in their address while the map sends port 443 of that name to
 * the loopback port. The bench's certificate is trusted for this one origin. Curl gets the same
 * arrangement through `--connect-to` and `--cacert`.
 */
const http = new NodeHttpClient({
  connectGuard: new ConnectGuard(
    new AddressMap([[`${reviewDemoClipHostName}:443`, { host: "127.0.0.1", port }]]),
  ),
  trustedOrigins: [{ origin, certificates: [ca] }],
});
const folder = `${(await files.appDirectories()).support}/review_samples/zt9_20261104_redacted2`;
const curlFolder = join(root, "curl");
const serverAddress = reviewDemoClipServerAddress(reviewDemoClipHostName);

/**
 * The emptied folder and the new cache make each call a first load, while the HTTP client is
 * shared by all calls. A clip that comes back undefined throws, so a failed load can't count as a
 * fast round.
 */
async function project(): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  const cache = new ReviewDemoMediaCache({
    files,
    http,
    serverAddress: serverAddress,
    clips: table,
  });
  const paths = await Promise.all(ids.map((id) => cache.load(folder, id)));
  if (paths.some((path) => path === undefined)) throw new Error("a clip did not verify");
}

/**
 * The shell reports the exit status of `sha256sum`, the pipeline's last command, so a failed
 * download shows up as a differing digest. An id without a table entry is compared with "-", which
 * no hex digest starts with, and is rejected too.
 */
function curlOne(id: string): Promise<void> {
  const url = `${serverAddress}${id}.mp4`;
  const command =
    `curl -sf --cacert '${caFile}' --connect-to ${reviewDemoClipHostName}:443:127.0.0.1:${port} ` +
    `-H 'accept-encoding: identity' '${url}' | tee '${join(curlFolder, `${id}.mp4`)}' | sha256sum`;
  return new Promise((resolve, reject) =>
    execFile("sh", ["-c", command], (error, stdout) => {
      if (error) reject(error);
      else if (!stdout.startsWith(table[id]?.sha256 ?? "-")) reject(new Error(`${id} differs`));
      else resolve();
    }),
  );
}

async function reference(): Promise<void> {
  await rm(curlFolder, { recursive: true, force: true });
  // `tee` creates files but not directories, so the folder must exist before the five pipelines
  // start.
  await mkdir(curlFolder, { recursive: true });
  await Promise.all(ids.map(curlOne));
}

const ROUNDS = 41;

// Warm both paths once (the first TLS set-up, the module caches).
await project();
await reference();
/**
 * Declared after the warm-up, so its samples come from the calls made by `medians` alone.
 */
const rss: number[] = [];
const [projectMs, referenceMs] = await medians(ROUNDS, [
  async () => {
    await project();
    rss.push(process.memoryUsage().rss);
  },
  reference,
]);
report(
  "review demo clips (5 × ~240 KB, HTTPS, verified)",
  { unit: "ms", higherIsBetter: false },
  projectMs as number,
  referenceMs as number,
  "≥ 0.9× curl | sha256sum (ratio ≤ 1.11), flat memory",
);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * An index, hence the `+ 1` in the printed round: with 41 samples it is 10, shown as round 11.
 */
const quarter = Math.floor(rss.length / 4);
console.log(
  `  RSS after the rounds: round 1 ${mib(rss[0] ?? 0)}, round ${quarter + 1} ${mib(rss[quarter] ?? 0)}, round ${rss.length} ${mib(rss.at(-1) ?? 0)} MiB`,
);

// The client's connections go first, then the server, whose SIGTERM handler closes its host before
// exiting. The folder is deleted once that process has ended.
await http.close(true);
server.kill("SIGTERM");
await once(server, "exit");
await rm(root, { recursive: true, force: true });
