// Checking a 1 GiB firmware package with its md5 trailer (its SHA-256 and its image's MD5 in one
// pass where the file lives, the header and trailer read apart) against one raw node:crypto pass
// that feeds both hashes from the same reads. The rounds alternate, so both meet the page cache
// in the same state.
import { createHash } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { FirmwarePackageValidator } from "../src/services/firmware/firmware_package_validator";
import { patternBlock } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, mibPerSecond, rounded } from "./reference_runs";

/**
 * Leaves exactly 40 bytes for the trailer: 7 for `md5sum:`, 32 hex digits and one line break.
 * Image and trailer together make 1 GiB.
 */
const IMAGE = 1024 * 1024 * 1024 - 40;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-package-"));
const files = new NodeFileSystem({ dataRoot: root });
const path = join((await files.appDirectories()).support, "package.img");
/**
 * Set once by the block below while it writes the package; both kinds of round compare their own
 * digest with it.
 */
let sha256 = "";
{
  const block = patternBlock();
  const md5 = createHash("md5");
  const whole = createHash("sha256");
  const handle = await open(path, "w");
  for (let at = 0; at < IMAGE; at += block.length) {
    // `Buffer.from` copies the bytes, so the header written into the first piece does not change
    // the shared pattern block that later pieces are cut from. The minimum shortens the last piece
    // to end at `IMAGE`.
    const piece = Buffer.from(block.subarray(0, Math.min(block.length, IMAGE - at)));
    // The header goes into the first piece before it is hashed, so both digests cover it. The
    // image size fits the unsigned 32-bit field, being just below 1 GiB.
    if (at === 0) {
      piece.write("IMAGEWTY", 0, "latin1");
      piece.writeUInt32LE(1, 8);
      piece.writeUInt32LE(IMAGE, 24);
    }
    md5.update(piece);
    whole.update(piece);
    await handle.write(piece);
  }
  const trailer = Buffer.from(`md5sum:${md5.digest("hex")}\n`, "latin1");
  // The MD5 is closed before the trailer exists and covers the image alone, while the SHA-256 goes
  // on over the trailer and covers the whole file.
  whole.update(trailer);
  await handle.write(trailer);
  await handle.close();
  sha256 = whole.digest("hex");
}

const validator = new FirmwarePackageValidator(files);

async function projectRound(): Promise<number> {
  const ms = await timeMs(async () => {
    const result = await validator.validate(path, false, "package.img", {
      expectedPhysicalSize: IMAGE + 40,
      expectedImageSize: IMAGE,
      expectedSha256: sha256,
    });
    // A round with another digest stops the bench instead of giving a speed for work that was not
    // done properly.
    if (result.sha256 !== sha256) throw new Error("wrong digest");
  });
  return mibPerSecond(IMAGE + 40, ms);
}

async function referenceRound(): Promise<number> {
  const ms = await timeMs(async () => {
    const handle = await open(path, "r");
    const md5 = createHash("md5");
    const whole = createHash("sha256");
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (let at = 0; ; ) {
      // Reads at the explicit position `at`, so short reads are harmless: `at` moves by the bytes
      // received, and zero bytes means the end of the file.
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
      if (bytesRead === 0) break;
      const block = buffer.subarray(0, bytesRead);
      whole.update(block);
      // Keeps the trailer out of the MD5. With full 1 MiB reads the last one starts at
      // 1,072,693,248, where `IMAGE - at` is 1,048,536, so its final 40 bytes are dropped. A read
      // starting past the image adds nothing, thanks to the lower bound of 0. `at` must still be
      // the block's start here.
      md5.update(at + bytesRead <= IMAGE ? block : block.subarray(0, Math.max(0, IMAGE - at)));
      at += bytesRead;
    }
    await handle.close();
    // The result is not compared, but finishing the hash keeps its cost in the measured pass.
    md5.digest("hex");
    if (whole.digest("hex") !== sha256) throw new Error("wrong digest");
  });
  return mibPerSecond(IMAGE + 40, ms);
}

const ROUNDS = 5;
const { projects, references } = await alternatingRounds(ROUNDS, projectRound, referenceRound);
report(
  "firmware package check (1 GiB with md5 trailer)",
  { unit: "MiB/s", higherIsBetter: true },
  middle(projects),
  middle(references),
  "≥ 0.9× one raw SHA-256 + MD5 pass, flat memory",
);
console.log(`  rounds:    project ${rounded(projects)}; raw pass ${rounded(references)} MiB/s`);
await rm(root, { recursive: true, force: true });
