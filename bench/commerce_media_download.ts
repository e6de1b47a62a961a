// A 200 MiB video downloaded through the commerce media cache (the body saved by the HTTP port
// into the part file, each chunk claimed against the budget, then the digest and the commit),
// with 5,000 entries already stored, against `curl -o` of the same file from the same origin.
// The origin is an HTTPS server for cdn.velmo.test in a process of its own; both reach it on
// loopback. The rounds alternate, each writes to the same file system and neither flushes.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { sha256Hex } from "../src/core/digests";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import {
  COMMERCE_MEDIA_CACHE_FOLDER,
  CommerceMediaCacheService,
  maxVideoBytes,
} from "../src/services/commerce/commerce_media_cache_service";
import { startBenchFileOrigin } from "./bench_file_origin";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, mibPerSecond, restingRssLine, rounded } from "./reference_runs";

const SIZE = maxVideoBytes;
const STORED = 5_000;
const host = "cdn.velmo.test";
const root = await mkdtemp(join(tmpdir(), "velmo-bench-media-download-"));
const origin = await startBenchFileOrigin({
  root,
  size: SIZE,
  tls: { host, authorityName: "VELMO Bench Media CA" },
});
const { port } = origin;
const caFile = origin.caFile as string;
const certificate = origin.certificate as string;

const phone = await createNodePlatform({
  dataRoot: join(root, "phone"),
  addressMap: new AddressMap([[`${host}:443`, { host: "127.0.0.1", port }]], {
    refuseUnmappedPrivate: true,
  }),
  trustedOrigins: [{ origin: `https://${host}`, certificates: [certificate] }],
});

// 5,000 stored pictures of 4 KiB, written as the cache writes them.
const folder = join(root, "phone", "temporary", COMMERCE_MEDIA_CACHE_FOLDER);
await mkdir(folder, { recursive: true });
const picture = new Uint8Array(4096).fill(9);
const at = new Date().toISOString();
for (let n = 0; n < STORED; n++) {
  const key = sha256Hex(`https://${host}/catalogue/stored-${n}.jpg`);
  const file = `${key}-${n}-${n}.image`;
  await writeFile(join(folder, file), picture);
  await writeFile(
    join(folder, `${key}.json`),
    JSON.stringify({
      key,
      file,
      size: picture.length,
      mime: "image/jpeg",
      etag: null,
      lastModified: null,
      validatedAt: at,
      accessedAt: at,
      catalogVersion: "",
      freshSeconds: 86_400,
      digest: null,
    }),
  );
}
const cache = new CommerceMediaCacheService({
  files: phone.files,
  http: phone.http,
  imageDecoder: phone.imageDecoder,
});
await cache.ensureLoaded();

let round = 0;
async function projectRound(): Promise<number> {
  const url = `https://${host}/catalogue/clip.mp4?round=${++round}`;
  const ms = await timeMs(() => cache.download(url, true));
  const entry = await cache.existing(cache.key(url));
  if (entry?.size !== SIZE) throw new Error(`the cache holds ${entry?.size} bytes`);
  // The next round stores its own copy: this one goes, so the budget never evicts.
  await cache.locked(() => cache.removeEntry(entry));
  return mibPerSecond(SIZE, ms);
}

const curlTarget = join(root, "curl.mp4");
const run = promisify(execFile);
async function referenceRound(): Promise<number> {
  await rm(curlTarget, { force: true });
  const url = `https://${host}/catalogue/clip.mp4`;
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
  const size = (await stat(curlTarget)).size;
  if (size !== SIZE) throw new Error(`curl wrote ${size} bytes`);
  return mibPerSecond(SIZE, ms);
}

const ROUNDS = 7;
const restingRss = process.memoryUsage().rss;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  `commerce media download (200 MiB video, ${STORED.toLocaleString("en")} entries stored)`,
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
  "≥ 0.95× curl",
);
console.log(`  rounds:    project ${rounded(projects)}; curl ${rounded(references)} MiB/s`);
console.log(restingRssLine(restingRss));

origin.close();
await phone.close();
await rm(root, { recursive: true, force: true });
