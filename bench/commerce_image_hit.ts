// The image hit path of a 24-card store grid: `imageFile` of each card's picture, all of them
// stored and fresh, followed by a read of the file it names, against a raw `stat` and read of the
// same 24 files. Per lookup: the median and the 99th percentile over the rounds, and the
// file-system writes the cache makes per lookup (its access-time records, which it does not wait
// for; each round lets them land before the next).
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sha256Hex } from "../src/core/digests";
import type { FileSystem } from "../src/platform/file_system";
import { createNodePlatform } from "../src/platform/node/node_platform";
import {
  COMMERCE_MEDIA_CACHE_FOLDER,
  CommerceMediaCacheService,
} from "../src/services/commerce/commerce_media_cache_service";
import { noiseBytes } from "./bench_inputs";
import { report, timeMs } from "./bench_report";

const CARDS = 24;
const ROUNDS = 300;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-image-hit-"));
const phone = await createNodePlatform({ dataRoot: root });
const folder = join(root, "temporary", COMMERCE_MEDIA_CACHE_FOLDER);
await mkdir(folder, { recursive: true });

const urls: string[] = [];
const paths: string[] = [];
const now = new Date().toISOString();
for (let n = 0; n < CARDS; n++) {
  const url = `https://cdn.velmo.test/catalogue/cameras/card-${n}/gallery-1.jpg`;
  const key = sha256Hex(url);
  const file = `${key}-${n}-${n}.image`;
  const bytes = noiseBytes(n + 1, 60 * 1024);
  await writeFile(join(folder, file), bytes);
  await writeFile(
    join(folder, `${key}.json`),
    JSON.stringify({
      key,
      file,
      size: bytes.length,
      mime: "image/jpeg",
      etag: '"e"',
      lastModified: null,
      validatedAt: now,
      accessedAt: now,
      catalogVersion: "",
      freshSeconds: 86_400,
      digest: null,
    }),
  );
  urls.push(url);
  paths.push(join(folder, file));
}

const writeCalls = new Set([
  "writeText",
  "writeBytes",
  "appendBytes",
  "rename",
  "delete",
  "openWrite",
  "createDirectory",
  "truncate",
  "copy",
]);
let writes = 0;
const files = new Proxy(phone.files, {
  get(target, name, receiver) {
    const value = Reflect.get(target, name, receiver);
    if (typeof value !== "function") return value;
    if (writeCalls.has(String(name))) writes++;
    return value.bind(target);
  },
}) as FileSystem;
const cache = new CommerceMediaCacheService({ files, http: phone.http });
await cache.ensureLoaded();

function percentile(figures: number[], p: number): number {
  const sorted = [...figures].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

const project: number[] = [];
const reference: number[] = [];
let lookups = 0;
writes = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Alternate who goes first, so neither always meets the other's warm caches.
  const order = round % 2 === 0 ? ["project", "reference"] : ["reference", "project"];
  for (const side of order) {
    for (let n = 0; n < CARDS; n++) {
      if (side === "project") {
        project.push(await timeMs(async () => readFile(await cache.imageFile(urls[n] as string))));
        lookups++;
      } else {
        const path = paths[n] as string;
        reference.push(await timeMs(async () => (await stat(path)) && readFile(path)));
      }
    }
  }
  await cache.locked(async () => undefined);
}

const unit = { unit: "ms/lookup", higherIsBetter: false };
report(
  `commerce image hit p50 (${CARDS}-card grid)`,
  unit,
  percentile(project, 50),
  percentile(reference, 50),
);
report(
  `commerce image hit p99 (${CARDS}-card grid)`,
  unit,
  percentile(project, 99),
  percentile(reference, 99),
);
console.log(
  `  file-system writes per lookup: ${(writes / lookups).toFixed(2)} (raw stat and read: 0)`,
);

await phone.close();
await rm(root, { recursive: true, force: true });
