// Whole-file freeGPS box scan of a 1 GiB synthetic recording against a raw sequential read of
// the same file through the same file port, both as throughput: the reference reads into one
// reused array, the fastest the port offers; a read into fresh arrays is printed beside it. The
// recording is random bytes (as compressed video is) with one GPS box every 4 MiB and an
// information block every 64 MiB.
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { EmbeddedGpsBoxScanner } from "../src/protocols/gps/embedded_gps_box_scanner";
import { median, report, timeMs } from "./bench_report";

const MiB = 1024 * 1024;
const fileBytes = 1024 * MiB;
const boxEvery = 4 * MiB;
const blockEvery = 64 * MiB;
const expectedPoints = fileBytes / boxEvery + fileBytes / blockEvery;
const rounds = 5;

function gpsBox(k: number): Uint8Array {
  const bytes = new Uint8Array(256);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 256);
  bytes.set(
    Array.from("freeGPS", (c) => c.charCodeAt(0)),
    4,
  );
  view.setFloat32(40, 2232.7406 + k * 0.001, true);
  view.setFloat32(44, 11356.1234, true);
  [8, k % 60, 0, 2024, 5, 1].forEach((v, i) => {
    view.setUint32(136 + i * 4, v, true);
  });
  return bytes;
}

/** An information block in a 128-byte slot padded with NULs, as cameras write them. */
function informationBlock(k: number): Uint8Array {
  const slot = new Uint8Array(128);
  const text = `2024/5/2 9:${Math.floor(k / 60)}:${k % 60} N:${22 + k / 1000} E:113.9 40.5km/h 90 12 8 x:0.01 y:0.02 z:0.98`;
  slot.set(Array.from(text, (c) => c.charCodeAt(0)));
  return slot;
}

/** xorshift bytes, so the file does not compress or repeat within a chunk. */
function randomBlock(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  const words = new Uint32Array(out.buffer);
  let x = seed | 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return out;
}

const root = await mkdtemp(join(tmpdir(), "velmo-bench-box-"));
try {
  const files = new NodeFileSystem({ dataRoot: join(root, "app") });
  const path = join((await files.appDirectories()).temporary, "recording.mp4");
  const out = await open(path, "w");
  for (let k = 0; k < fileBytes / boxEvery; k++) {
    const block = randomBlock(boxEvery, k + 1);
    block.set(gpsBox(k), 1000 + (k % 7) * 1013);
    if ((k * boxEvery) % blockEvery === 0) block.set(informationBlock(k), 100_000);
    await out.write(block);
  }
  await out.close();

  const file = new DashCamFile({
    id: "1",
    name: "recording.mp4",
    devicePath: "/DCIM/recording.mp4",
    url: "",
  });
  const scanner = new EmbeddedGpsBoxScanner({ files });
  const mb = fileBytes / MiB;
  const scan = async () => {
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file);
    if (result.points.length !== expectedPoints) throw new Error(result.message);
  };
  // The fastest sequential read the port offers: one array, filled again and again.
  const buffer = new Uint8Array(2 * MiB);
  const rawRead = async () => {
    const handle = await files.openRandomAccess(path);
    try {
      for (let at = 0; at < fileBytes; ) {
        const count = await handle.readInto(buffer, 0, buffer.length, at);
        if (count === 0) break;
        at += count;
      }
    } finally {
      await handle.close();
    }
  };
  const freshRead = async () => {
    const handle = await files.openRandomAccess(path);
    try {
      for (let at = 0; at < fileBytes; ) {
        const chunk = await handle.read(at, 2 * MiB);
        if (chunk.length === 0) break;
        at += chunk.length;
      }
    } finally {
      await handle.close();
    }
  };
  const throughput = async (action: () => Promise<void>) => mb / ((await timeMs(action)) / 1000);
  // Warm-up: compiled code and a file in the page cache for both sides.
  await scan();
  await rawRead();
  // The sides take turns round by round, so load that comes and goes on the machine falls on
  // all of them alike.
  const figures: [number[], number[], number[]] = [[], [], []];
  for (let round = 0; round < rounds; round++) {
    for (const [k, action] of [scan, rawRead, freshRead].entries()) {
      figures[k]?.push(await throughput(action));
    }
  }
  const middle = (measured: number[]) => median(measured.length, () => measured.shift() as number);
  const project = await middle(figures[0]);
  const reference = await middle(figures[1]);
  const fresh = await middle(figures[2]);
  console.log(`raw read into fresh 2 MiB arrays: ${fresh.toFixed(0)} MiB/s`);
  report(
    "gps box scan (1 GiB)",
    { unit: "MiB/s", higherIsBetter: true },
    project,
    reference,
    "≥ 50 % of raw read speed (ratio ≤ 2)",
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
