// Listing 10 installed 30 MiB manual packages, every file re-hashed against its manifest and
// receipt, against `sha256sum` of the same files. Rounds alternate.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { manualPackageContent, sha256Hex } from "../simulators/manual_package_builder";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { ManualPackageVerifier } from "../src/services/manuals/manual_package_verifier";
import { noiseBytes } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded, sha256sum } from "./reference_runs";

/**
 * Writes the installed folders by hand, with no ZIP and no preparer, so the setup itself must keep
 * the manifest, the receipt and the folder name in agreement. `allFiles` collects every path as it
 * is written, and the reference hashes exactly that list while `listVerified` finds the same
 * folders from `manuals` alone.
 */
const PACKAGES = 10;
const IMAGES = 30;
const IMAGE_BYTES = 1024 * 1024;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-manual-list-"));
const files = new NodeFileSystem({ dataRoot: root });
const manuals = join((await files.appDirectories()).support, "manuals");
const allFiles: string[] = [];
for (let index = 0; index < PACKAGES; index++) {
  const content = manualPackageContent({ revision: index + 1, images: 0 });
  // The seeds do not overlap between packages: package 0 uses 1 to 30, and package 9 ends at 9 ×
  // 30 + 29 + 1 = 300.
  const images: [string, Uint8Array][] = Array.from({ length: IMAGES }, (_, i) => [
    `assets/figure-${i}.png`,
    noiseBytes(index * IMAGES + i + 1, IMAGE_BYTES),
  ]);
  const manifest = content.manifest;
  // The images must be listed before the manifest is encoded below, because the receipt carries
  // the hash of those final bytes.
  manifest.files = [
    ...(manifest.files as unknown[]),
    ...images.map(([path, bytes]) => ({
      path,
      sha256: sha256Hex(bytes),
      size_bytes: bytes.length,
    })),
  ];
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest));
  // No ZIP exists here, so hashing a short text such as "zip 0" gives each package a distinct
  // digest of the right form.
  const zipDigest = sha256Hex(new TextEncoder().encode(`zip ${index}`));
  // The key part is the same 64 characters for all packages; the digest alone keeps the folders
  // apart.
  const folder = join(manuals, `package_${"a".repeat(64)}_${zipDigest}`);
  // `slice(1)` skips the builder's own manifest entry, which lacks the images; the extended one is
  // written after the loop.
  for (const [name, bytes] of [...content.entries.slice(1), ...images]) {
    const path = join(folder, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    allFiles.push(path);
  }
  await writeFile(join(folder, "manifest.json"), manifestBytes);
  // The digest repeats the one in the folder name, and the manifest hash is taken from the very
  // bytes just written. The size is 30 × 1 MiB = 31457280, the images alone.
  await writeFile(
    join(folder, ".receipt.json"),
    JSON.stringify({
      package_sha256: zipDigest,
      etag: `"${zipDigest}"`,
      zip_size_bytes: 30 * IMAGE_BYTES,
      manifest_sha256: sha256Hex(manifestBytes),
      verified_at: "2026-03-05T07:08:09.123Z",
    }),
  );
  allFiles.push(join(folder, "manifest.json"), join(folder, ".receipt.json"));
}
const verifier = new ManualPackageVerifier(files);

async function projectRound(): Promise<number> {
  return timeMs(async () => {
    const listing = await verifier.listVerified(manuals);
    // A package dropped from the listing could mean less hashing and a flattering time, so a short
    // count stops the run.
    if (listing.packages.length !== PACKAGES) throw new Error("a package failed verification");
  });
}

async function referenceRound(): Promise<number> {
  // All paths go into one call, so the reference is a single pass over the same bytes.
  return timeMs(() => sha256sum(allFiles));
}

const { projects, references } = await alternatingRounds(5, projectRound, referenceRound);
report(
  `manual package listing (${PACKAGES} packages of ${IMAGES} MiB, every file re-hashed)`,
  { unit: "ms", higherIsBetter: false },
  middle(projects),
  middle(references),
  "≤ 1.2× sha256sum of the same files",
);
console.log(`  rounds:    project ${rounded(projects)}; reference ${rounded(references)} ms`);
await rm(root, { recursive: true, force: true });
