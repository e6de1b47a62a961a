// The streamed SHA-256 of a 512 MiB support attachment as the upload takes it (the file system
// port's digest, the bytes hashed where the file lies, one read pass), against `sha256sum` of the
// same file. The file is made in a temporary folder and deleted after; the rounds alternate, and
// both find it in the page cache after the first.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { writePatternFile } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import {
  alternatingRounds,
  mibPerSecond,
  restingRssLine,
  rounded,
  sha256sum,
} from "./reference_runs";

const SIZE = 512 * 1024 * 1024;
const ROUNDS = 7;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-digest-"));
try {
  const files = new NodeFileSystem({ dataRoot: root });
  const source = join((await files.appDirectories()).temporary, "attachment.mp4");
  await writePatternFile(source, SIZE);
  const restingRss = process.memoryUsage().rss;
  let digest = "";
  const { projects, references } = await alternatingRounds(
    ROUNDS,
    async () => {
      const ms = await timeMs(async () => {
        const result = await files.digest(source, [{ algorithm: "sha256" }]);
        if (result.length !== SIZE) throw new Error("short read");
        digest = result.hex[0] ?? "";
      });
      return mibPerSecond(SIZE, ms);
    },
    async () => mibPerSecond(SIZE, await timeMs(() => sha256sum([source]))),
  );
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new Error("no digest");
  report(
    "support attachment digest (streamed SHA-256 of 512 MiB)",
    { unit: "MiB/s", higherIsBetter: true },
    middle(projects),
    middle(references),
  );
  console.log(`  rounds:    project ${rounded(projects)}; sha256sum ${rounded(references)} MiB/s`);
  console.log(restingRssLine(restingRss));
} finally {
  await rm(root, { recursive: true, force: true });
}
