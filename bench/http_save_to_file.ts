// The HTTP port's saveToFile() alone: a 200 MiB body over loopback TLS into a file, with a cap,
// the idle window and a progress listener as the media cache sets them, against `curl -o` of
// the same file from the same origin. A plain `https.get(...).pipe(createWriteStream())` in this
// process runs in the same rounds, to tell what Node itself leaves between the two.
import { execFile } from "node:child_process";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { startBenchFileOrigin } from "./bench_file_origin";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, mibPerSecond, restingRssLine, rounded } from "./reference_runs";

/**
 * Shared by the origin's body, the download cap and the size check, so the three can't drift
 * apart.
 */
const SIZE = 200 * 1024 * 1024;
const host = "cdn.velmo.test";
const root = await mkdtemp(join(tmpdir(), "velmo-bench-http-save-"));
const origin = await startBenchFileOrigin({
  root,
  size: SIZE,
  tls: { host, authorityName: "VELMO Bench Save CA" },
});
const { port } = origin;
const caFile = origin.caFile as string;
const certificate = origin.certificate as string;

/**
 * The URL names no port, so it means 443, which the map's key must spell out to lead to the
 * origin's real port. The origin's certificate is listed for the same host.
 */
const http = new NodeHttpClient({
  connectGuard: new ConnectGuard(
    new AddressMap([[`${host}:443`, { host: "127.0.0.1", port }]], { refuseUnmappedPrivate: true }),
  ),
  trustedOrigins: [{ origin: `https://${host}`, certificates: [certificate] }],
});
const url = `https://${host}/catalogue/clip.mp4`;

/**
 * Turns a time into MiB/s only once the file has its full size, so a cut-off transfer can't pass
 * for a fast one. It also catches an HTTP error page saved by curl, which exits with 0 for those
 * unless told otherwise.
 */
async function checked(path: string, ms: number): Promise<number> {
  const size = (await stat(path)).size;
  if (size !== SIZE) throw new Error(`${path} has ${size} bytes`);
  return mibPerSecond(SIZE, ms);
}

const target = join(root, "port.mp4");
async function projectRound(): Promise<number> {
  // The old file is removed outside the timed part, so every round creates its target anew.
  await rm(target, { force: true });
  let reports = 0;
  const ms = await timeMs(async () => {
    const response = await http.send({
      method: "GET",
      url,
      idleTimeoutMs: 30_000,
      decompress: false,
    });
    // The cap equals the body's size exactly, so the limit is in force without cutting the
    // download. The timer runs from sending the request until the save resolves.
    await response.saveToFile(target, { maxBytes: SIZE, onProgress: () => void reports++ });
  });
  if (reports === 0) throw new Error("no progress was reported");
  return checked(target, ms);
}

const nodeTarget = join(root, "node.mp4");
const nodeRounds: number[] = [];
async function nodePipeRound(): Promise<void> {
  await rm(nodeTarget, { force: true });
  const ms = await timeMs(async () => {
    // Connects by address, so `servername` supplies the name that the certificate is checked
    // against.
    const [response] = (await once(
      https.get({ host: "127.0.0.1", port, servername: host, path: "/", ca: certificate }),
      "response",
    )) as [NodeJS.ReadableStream];
    // `pipeline` settles once the file stream has finished and rejects if either side fails, so
    // the time covers the whole write.
    await pipeline(response, createWriteStream(nodeTarget));
  });
  nodeRounds.push(await checked(nodeTarget, ms));
}

const curlTarget = join(root, "curl.mp4");
const run = promisify(execFile);
async function referenceRound(): Promise<number> {
  await rm(curlTarget, { force: true });
  // Curl's process start and exit count in its time. `--connect-to` redirects only the connection;
  // the URL keeps its host, so the certificate still matches.
  const ms = await timeMs(() =>
    run("curl", [
      "-s",
      "--cacert",
      caFile,
      "--connect-to",
      `${host}:443:127.0.0.1:${port}`,
      "-o",
      curlTarget,
      url,
    ]),
  );
  const figure = await checked(curlTarget, ms);
  // Runs after curl's time is taken and keeps its figure in `nodeRounds`, which gives the third
  // client a place in each round though only two functions are alternated.
  await nodePipeRound();
  return figure;
}

const ROUNDS = 7;
/**
 * Read before the first round, so the downloads' own memory is not in it.
 */
const restingRss = process.memoryUsage().rss;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  "HTTP saveToFile (200 MiB, loopback TLS)",
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
  "≥ 0.95× curl",
);
console.log(
  `  rounds:    project ${rounded(projects)}; curl ${rounded(references)}; node pipe ${rounded(nodeRounds)} MiB/s`,
);
console.log(restingRssLine(restingRss));

origin.close();
await http.close();
// The served file and the downloads live under `root`, so it goes last, after both ends are
// closed.
await rm(root, { recursive: true, force: true });
