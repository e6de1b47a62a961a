// Verifying and preparing a 50 MiB manual package of 300 files (hash of the ZIP as it streams,
// the preflight by offset, each entry inflated, checked, written and the folder re-verified)
// against `unzip -q` into a folder plus `sha256sum` of the ZIP and every file. Rounds alternate.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  manualPackageContent,
  sha256Hex,
  zipManualPackage,
} from "../simulators/manual_package_builder";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeZipCodec } from "../src/platform/node/node_zip_codec";
import { ManualPackagePreparer } from "../src/services/manuals/manual_package_preparer";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded, sha256sum } from "./reference_runs";

/**
 * Builds one compressible package in memory and writes its ZIP once; both sides then read that
 * same file in each round. The output folders are what changes: each round deletes its own earlier
 * result before its clock starts, so neither side times the cleanup or meets leftover files.
 * `entries` feeds both the ZIP and the list of paths the reference hashes. As a promise, `run`
 * rejects when the command exits with an error, which stops the benchmark.
 */
const run = promisify(execFile);
const IMAGES = 296;
/**
 * 52428800 / 296 rounds down to 177124 bytes per image, which leaves the total 96 bytes short of
 * 50 MiB.
 */
const IMAGE_BYTES = Math.floor((50 * 1024 * 1024) / IMAGES);

/** Half noise, half repeats: deflate works, as on real images and text. */
function imageBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(IMAGE_BYTES);
  // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so a seed gives the same
  // bytes on each run.
  let state = Math.imul(seed, 2654435761) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    // A plain `*` could pass 2^53 here and lose the low bits that the next step depends on.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Bytes 0 to 1023 of each 2048 are noise, taken from the top of the state because the low bits
    // of such a generator repeat quickly. The other 1024 count 0 to 255 four times: index 1279
    // gives 255 and 1280 gives 0 again.
    bytes[i] = i % 2048 < 1024 ? state >>> 24 : i & 0xff;
  }
  return bytes;
}

const content = manualPackageContent({ images: 0 });
const images: [string, Uint8Array][] = Array.from({ length: IMAGES }, (_, i) => [
  `assets/figure-${i}.png`,
  imageBytes(i + 1),
]);
const manifest = content.manifest;
manifest.files = [
  ...(manifest.files as unknown[]),
  ...images.map(([path, bytes]) => ({ path, sha256: sha256Hex(bytes), size_bytes: bytes.length })),
];
/**
 * The manifest is encoded only now, with the images listed, and takes the place of the builder's
 * first entry.
 */
const entries: [string, Uint8Array][] = [
  ["manifest.json", new TextEncoder().encode(JSON.stringify(manifest))],
  ...content.entries.slice(1),
  ...images,
];
const zip = await zipManualPackage(entries);
const root = await mkdtemp(join(tmpdir(), "velmo-bench-manual-"));
const files = new NodeFileSystem({ dataRoot: root });
const work = join((await files.appDirectories()).support, "manuals", ".download_bench");
await files.createDirectory(work, { recursive: true });
const zipPath = join(work, "download.zip");
await writeFile(zipPath, zip);
const digest = sha256Hex(zip);
const preparer = new ManualPackagePreparer(files, new NodeZipCodec());
const request = {
  slug: "velmo-zt7",
  locale: "en",
  revision: 3,
  readerVersion: "2",
  modelCode: "ZT7",
};

async function projectRound(): Promise<number> {
  // Only the previous result goes; `download.zip` in the same folder has to stay for the next
  // round. `force` covers a round with nothing to remove.
  await rm(join(work, "verified"), { recursive: true, force: true });
  return timeMs(() =>
    preparer.verifyAndPrepare({
      zipPath,
      workingDirectory: work,
      request,
      announcedSha256: digest,
      etag: `"${digest}"`,
      contentLength: zip.length,
    }),
  );
}

async function referenceRound(): Promise<number> {
  const out = join(root, "unzipped");
  // `unzip` asks before overwriting existing files, so the old output must be gone before it runs.
  await rm(out, { recursive: true, force: true });
  return timeMs(async () => {
    await run("unzip", ["-q", zipPath, "-d", out]);
    const names = entries.map(([name]) => join(out, name));
    // Hashing starts after the extraction has finished, since these paths do not exist until then.
    await sha256sum([zipPath, ...names]);
  });
}

const ROUNDS = 5;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  `manual package verify and prepare (${(zip.length / 1024 / 1024).toFixed(1)} MiB ZIP, ${entries.length} files)`,
  { unit: "ms", higherIsBetter: false },
  middle(projects),
  middle(references),
  "≤ 1.5× unzip -q plus sha256sum; peak memory bounded by the largest entry",
);
console.log(`  rounds:    project ${rounded(projects)}; reference ${rounded(references)} ms`);
// Removes the ZIP, the prepared folder and the unzipped copy together, as all of them lie under
// `root`.
await rm(root, { recursive: true, force: true });
