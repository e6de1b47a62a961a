// Listing 10 installed 30 MiB manual packages, every file re-hashed against its manifest and
// receipt, against `sha256sum` of the same files. Rounds alternate.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { manualPackageContent, sha256Hex } from "../simulators/manual_package_builder";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { ManualPackageVerifier } from "../src/services/manuals/manual_package_verifier";
import { report, timeMs } from "./bench_report";

const run = promisify(execFile);
const PACKAGES = 10;
const IMAGES = 30;
const IMAGE_BYTES = 1024 * 1024;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-manual-list-"));
const files = new NodeFileSystem({ dataRoot: root });
const manuals = join((await files.appDirectories()).support, "manuals");
const allFiles: string[] = [];
for (let index = 0; index < PACKAGES; index++) {
  const content = manualPackageContent({ revision: index + 1, images: 0 });
  const images: [string, Uint8Array][] = Array.from({ length: IMAGES }, (_, i) => {
    const bytes = new Uint8Array(IMAGE_BYTES);
    let state = Math.imul(index * IMAGES + i + 1, 2654435761) >>> 0;
    for (let at = 0; at < bytes.length; at++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      bytes[at] = state >>> 24;
    }
    return [`assets/figure-${i}.png`, bytes];
  });
  const manifest = content.manifest;
  manifest.files = [
    ...(manifest.files as unknown[]),
    ...images.map(([path, bytes]) => ({
      path,
      sha256: sha256Hex(bytes),
      size_bytes: bytes.length,
    })),
  ];
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest));
  const zipDigest = sha256Hex(new TextEncoder().encode(`zip ${index}`));
  const folder = join(manuals, `package_${"a".repeat(64)}_${zipDigest}`);
  for (const [name, bytes] of [...content.entries.slice(1), ...images]) {
    const path = join(folder, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    allFiles.push(path);
  }
  await writeFile(join(folder, "manifest.json"), manifestBytes);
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
    if (listing.packages.length !== PACKAGES) throw new Error("a package failed verification");
  });
}

async function referenceRound(): Promise<number> {
  return timeMs(() => run("sha256sum", allFiles, { maxBuffer: 1 << 24 }));
}

const projects: number[] = [];
const references: number[] = [];
for (let i = 0; i < 5; i++) {
  if (i % 2 === 0) {
    projects.push(await projectRound());
    references.push(await referenceRound());
  } else {
    references.push(await referenceRound());
    projects.push(await projectRound());
  }
}
const middle = (figures: number[]) =>
  [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)] as number;
report(
  `manual package listing (${PACKAGES} packages of ${IMAGES} MiB, every file re-hashed)`,
  { unit: "ms", higherIsBetter: false },
  middle(projects),
  middle(references),
  "≤ 1.2× sha256sum of the same files",
);
console.log(
  `  rounds:    project ${projects.map(Math.round).join(", ")}; reference ${references.map(Math.round).join(", ")} ms`,
);
await rm(root, { recursive: true, force: true });
