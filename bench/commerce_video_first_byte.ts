// A product video's first byte and throughput through the media cache's loopback video server,
// while the cache stores it (a new download each round), against curl straight on the origin.
// Both sides are curl, so only the road differs: curl → loopback server → origin, with the bytes
// written to the cache file and read back from it on their way, against curl → origin.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { middle, report } from "./bench_report";
import { startVideoOriginProcess, videoOriginCache } from "./commerce_video_origin";
import { alternatingRounds, mibPerSecond, rounded } from "./reference_runs";

const run = promisify(execFile);
const rounds = 7;
const clipBytes = 64 * 1024 * 1024;

interface Fetched {
  firstByteMs: number;
  totalMs: number;
}

async function curlTimes(url: string, extra: string[] = []): Promise<Fetched> {
  const { stdout } = await run("curl", [
    "-s",
    "--fail",
    ...extra,
    "-o",
    "/dev/null",
    "-w",
    "%{time_starttransfer} %{time_total} %{size_download}",
    url,
  ]);
  const [first, total, size] = stdout.trim().split(" ").map(Number);
  if (size !== clipBytes) throw new Error(`curl received ${size} bytes of ${clipBytes}`);
  return { firstByteMs: (first ?? 0) * 1000, totalMs: (total ?? 0) * 1000 };
}

const folder = await mkdtemp(join(tmpdir(), "velmo-bench-video-"));
const origin = await startVideoOriginProcess({ patternBytes: clipBytes });
try {
  const caFile = join(folder, "ca.pem");
  await writeFile(caFile, origin.authority);
  const { cache, close } = await videoOriginCache(origin, join(folder, "data"));
  const url = origin.url;
  const direct = [
    "--cacert",
    caFile,
    "--connect-to",
    `${origin.host}:443:127.0.0.1:${origin.port}`,
  ];

  const project: Fetched[] = [];
  const reference: Fetched[] = [];
  await alternatingRounds(
    rounds,
    async () => {
      // Nothing stored: the round is the shared download, read from the growing file.
      await cache.clear();
      const fetched = await curlTimes(await cache.videoSource(url));
      project.push(fetched);
      return fetched.totalMs;
    },
    async () => {
      const fetched = await curlTimes(url, direct);
      reference.push(fetched);
      return fetched.totalMs;
    },
  );
  const firstByte = (list: Fetched[]) => middle(list.map((f) => f.firstByteMs));
  const throughput = (list: Fetched[]) =>
    middle(list.map((f) => mibPerSecond(clipBytes, f.totalMs)));
  report(
    "commerce_video_first_byte (first byte, a video not stored yet)",
    { unit: "ms", higherIsBetter: false },
    firstByte(project),
    firstByte(reference),
  );
  report(
    "commerce_video_first_byte (throughput of 64 MiB while it is stored)",
    { unit: "MiB/s", higherIsBetter: true },
    throughput(project),
    throughput(reference),
  );
  console.log(`  rounds (ms, project): ${rounded(project.map((f) => f.totalMs))}`);
  console.log(`  rounds (ms, curl):    ${rounded(reference.map((f) => f.totalMs))}`);
  await close();
} finally {
  origin.stop();
  await rm(folder, { recursive: true, force: true });
}
