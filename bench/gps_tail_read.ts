// GPS tail parsing of a 1 MiB video tail against a raw read of the same bytes from a file, both
// as throughput. Tails: a typical recording (video bytes, then a few minutes of track) and the
// worst case of a tail that is all track.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { AddressMap } from "../src/platform/address_map";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeTcpSocketFactory } from "../src/platform/node/node_tcp_socket";
import type { DashcamTransport } from "../src/protocols/camera/dashcam_transport";
import { EeasyTechGpsVideoService } from "../src/protocols/eeasytech/eeasytech_gps_video_service";
import { GpsVideoTailParser } from "../src/protocols/gps/gps_video_tail_parser";
import { median, report, timeMs } from "./bench_report";

const MiB = 1024 * 1024;
const rounds = 9;
/** Runs of each side in one round, so one figure is not a single call's jitter. */
const repeats = 20;

async function throughput(mb: number, action: () => Promise<unknown> | unknown): Promise<number> {
  const ms = await timeMs(async () => {
    for (let i = 0; i < repeats; i++) await action();
  });
  return (mb * repeats) / (ms / 1000);
}

/**
 * Writes one byte a character into a field of fixed width. Shorter text leaves NUL bytes after it
 * and longer text is cut at `width`, so the offsets of the fields that follow never shift.
 */
function latin1(text: string, width: number): Uint8Array {
  const out = new Uint8Array(width);
  for (let i = 0; i < Math.min(text.length, width); i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * One second of track as text. `record(75)` reads 08:01:15, N:22.500750, 55 km/h, A:75. The hour
 * stays at 08, so `record(3600)` repeats the clock of `record(0)` while its latitude has moved on
 * by 0.036. The line is at most 85 characters and fits the text field of both forms.
 */
function record(i: number): string {
  const s = String(i % 60).padStart(2, "0");
  const lat = (22.5 + i * 1e-5).toFixed(6);
  return `2024/05/01 08:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${s} N:${lat} E:113.912345 ${40 + (i % 20)} km/h A:${i % 360} H:12 x:0.01 y:-0.02 z:0.98`;
}

/** The Fullhan form: "skip" box of 132-byte text blocks, "&&&&" and L, at the end of 1 MiB. */
function fullhanTail(blocks: number): Uint8Array {
  const payload = new Uint8Array(20 + blocks * 132);
  payload.set(latin1("FH-GPS", 16), 0);
  // Big-endian here, since `setUint32` is given no third argument; `ligoTail` stores its count
  // little-endian.
  new DataView(payload.buffer).setUint32(16, blocks);
  // The text fills the whole 132-byte slot, with no block number in front of it as in `ligoTail`.
  for (let k = 0; k < blocks; k++) payload.set(latin1(record(k), 132), 20 + k * 132);
  return withVideoBefore(box(payload, true));
}

/** The standard form: "SKIP" box, "LIGOGPSINFO" and 4 + 128-byte blocks. */
function ligoTail(blocks: number): Uint8Array {
  const content = new Uint8Array(20 + blocks * 132);
  const view = new DataView(content.buffer);
  content.set(latin1("LIGOGPSINFO", 16), 0);
  view.setUint32(16, blocks, true);
  for (let k = 0; k < blocks; k++) {
    // Block numbers start at 1 and take the first 4 bytes of each slot, which puts the text of
    // block 0 at offset 24 and that of block 1 at 156.
    view.setUint32(20 + k * 132, k + 1, true);
    content.set(latin1(record(k), 128), 24 + k * 132);
  }
  return withVideoBefore(box(content, false));
}

/**
 * Wraps a payload in an 8-byte header and an 8-byte trailer. The header's length leaves the
 * trailer out in both forms; only the trailer's own length differs. For 180 blocks the payload is
 * 23,780 bytes and the header says 23,788, while the trailer says 23,796 if it counts itself and
 * 23,788 if not.
 */
function box(payload: Uint8Array, lengthCountsTrailer: boolean): Uint8Array {
  const length = 8 + payload.length;
  const out = new Uint8Array(length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, length);
  out.set(latin1(lengthCountsTrailer ? "skip" : "SKIP", 4), 4);
  out.set(payload, 8);
  out.set(latin1("&&&&", 4), length);
  view.setUint32(length + 4, lengthCountsTrailer ? length + 8 : length);
  return out;
}

/** Pads to 1 MiB in front with bytes that look like video (a stray "&" now and then). */
function withVideoBefore(segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(MiB);
  // A fixed seed gives the same filler on every run, so figures from different runs measure the
  // same input.
  let seed = 7;
  for (let i = 0; i < MiB - segment.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    out[i] = seed >>> 24;
  }
  // The segment must end exactly at the buffer's end, with its trailer as the last eight bytes. It
  // also has to fit: 7,900 blocks make 1,042,836 bytes and leave 5,740 of filler, and above 7,943
  // blocks the offset turns negative and `set` throws.
  out.set(segment, MiB - segment.length);
  return out;
}

const root = await mkdtemp(join(tmpdir(), "velmo-bench-gps-"));
try {
  const files = new NodeFileSystem({ dataRoot: root });
  const folder = (await files.appDirectories()).temporary;
  const addressMap = new AddressMap([]);
  const transport: DashcamTransport = {
    http: new NodeHttpClient({ addressMap }),
    tcp: new NodeTcpSocketFactory({ addressMap }),
    // Runs the action directly, with no network switch around it.
    runOnDashcamWifi: (action) => action(),
  };
  const fullhan = new EeasyTechGpsVideoService({ files, transport });
  const standard = new GpsVideoTailParser({ files, transport });
  const file = new DashCamFile({ id: "1", name: "20240501_080000_F.MP4", devicePath: "", url: "" });
  const quiet = () => {};

  // The tails are built here, before any timing. The in-memory cases parse `bytes` and ignore
  // `path`; the local video case does the opposite and includes its own file read in the figure.
  const cases: [
    string,
    Uint8Array,
    (bytes: Uint8Array, path: string) => Promise<unknown> | unknown,
  ][] = [
    [
      "Fullhan, 3 min of track",
      fullhanTail(180),
      (bytes) => fullhan.parseTailBytes(file, bytes, bytes.length, bytes.length, quiet, "bench"),
    ],
    [
      "Fullhan, tail all track (7,900 blocks)",
      fullhanTail(7900),
      (bytes) => fullhan.parseTailBytes(file, bytes, bytes.length, bytes.length, quiet, "bench"),
    ],
    [
      "Fullhan local video read + parse, 3 min of track",
      fullhanTail(180),
      (_bytes, path) => fullhan.parseFromLocalVideo(file, path, quiet),
    ],
    [
      "standard, 3 min of track",
      ligoTail(180),
      (bytes) =>
        standard.parseTailBytes(file, bytes, bytes.length, bytes.length, undefined, "bench"),
    ],
    [
      "standard, tail all track (7,900 blocks)",
      ligoTail(7900),
      (bytes) =>
        standard.parseTailBytes(file, bytes, bytes.length, bytes.length, undefined, "bench"),
    ],
  ];

  for (const [label, bytes, parse] of cases) {
    const path = join(folder, "tail.MP4");
    // Each case overwrites the same file. It has to be written before the rounds, because the
    // reference reads it in every case and the local video case parses it.
    await writeFile(path, bytes);
    const mb = bytes.length / MiB;
    // Warm-up rounds, so both sides run compiled code.
    await throughput(mb, () => parse(bytes, path));
    await throughput(mb, () => readFile(path));
    const project = await median(rounds, () => throughput(mb, () => parse(bytes, path)));
    const reference = await median(rounds, () => throughput(mb, () => readFile(path)));
    report(
      `gps tail (${label})`,
      { unit: "MiB/s", higherIsBetter: true },
      project,
      reference,
      "≥ 50 % of raw read speed (ratio ≤ 2)",
    );
  }
  await transport.http.close(true);
} finally {
  await rm(root, { recursive: true, force: true });
}
