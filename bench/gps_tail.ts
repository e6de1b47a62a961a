// GPS tracks of a set of synthetic recordings read through `parseFromLocalFile` (the tail's
// "SKIP" segment of LIGOGPSINFO text blocks), against ExifTool (`exiftool -ee -n -p …`, Debian
// libimage-exiftool-perl) extracting the same tracks. ExifTool does not read this tail form, so
// its copies carry the same samples in the closest form it does read: one binary "freeGPS " box
// a sample inside the media data. ExifTool is timed both ways a user would run it, once a file
// and once over the whole set, and the faster is the reference. Beside it the floor: the same
// tails (the parser's last 4 MiB of each file) read raw from the files, opened, sized and closed.
import { execFile } from "node:child_process";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import {
  GpsVideoTailParser,
  localTailWindowBytes,
} from "../src/protocols/gps/gps_video_tail_parser";
import { median, report, timeMs } from "./bench_report";

const run = promisify(execFile);
const MiB = 1024 * 1024;
const recordings = 12;
/** Three minutes of track a recording, one sample a second. */
const samples = 180;
const videoBytes = 8 * MiB;
const rounds = 7;

interface Sample {
  minute: number;
  second: number;
  /** ddmm.mmmm, as the cameras write it. */
  latitude: number;
  longitude: number;
  speedKmh: number;
  heading: number;
}

function track(recording: number): Sample[] {
  return Array.from({ length: samples }, (_, i) => ({
    minute: Math.floor(i / 60) + recording * 3,
    second: i % 60,
    latitude: 2230 + recording * 0.1 + i * 0.0006,
    longitude: 11354.5 + i * 0.0004,
    speedKmh: 40 + (i % 20),
    heading: i % 360,
  }));
}

function latin1(text: string, width: number): Uint8Array {
  const out = new Uint8Array(width);
  for (let i = 0; i < Math.min(text.length, width); i++) out[i] = text.charCodeAt(i);
  return out;
}

function box(type: string, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(latin1(type, 4), 4);
  out.set(payload, 8);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** An MP4 head (ftyp, moov with a one-minute mvhd) ExifTool accepts. */
function mp4Head(): Uint8Array {
  const ftyp = box("ftyp", concat([latin1("isom", 4), new Uint8Array([0, 0, 2, 0])]));
  const mvhd = new Uint8Array(100);
  const view = new DataView(mvhd.buffer);
  view.setUint32(12, 1000);
  view.setUint32(16, 60_000);
  view.setUint32(20, 0x10000);
  view.setUint16(24, 0x100);
  for (const [k, value] of [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].entries()) {
    view.setUint32(36 + 4 * k, value);
  }
  view.setUint32(96, 2);
  return concat([ftyp, box("moov", box("mvhd", mvhd))]);
}

/** Video-like filler: no "&", "#" or NUL. */
function filler(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = 0x41 + (i % 26);
  return out;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The project's form: the video, then the SKIP segment of LIGOGPSINFO blocks and its trailer. */
function ligoRecording(points: Sample[]): Uint8Array {
  const content = new Uint8Array(20 + points.length * 132);
  const view = new DataView(content.buffer);
  content.set(latin1("LIGOGPSINFO", 16), 0);
  view.setUint32(16, points.length, true);
  points.forEach((p, k) => {
    const degrees = (value: number) => Math.floor(value / 100) + (value % 100) / 60;
    const text =
      `2024/05/01 ${two(8 + Math.floor(p.minute / 60))}:${two(p.minute % 60)}:${two(p.second)}` +
      ` N:${degrees(p.latitude).toFixed(6)} E:${degrees(p.longitude).toFixed(6)}` +
      ` ${p.speedKmh}km/h A:${p.heading} H:12 x:0.01 y:-0.02 z:0.98`;
    view.setUint32(20 + k * 132, k + 1, true);
    content.set(latin1(text, 128), 24 + k * 132);
  });
  const segment = box("SKIP", content);
  const trailer = new Uint8Array(8);
  trailer.set(latin1("&&&&", 4), 0);
  new DataView(trailer.buffer).setUint32(4, segment.length);
  return concat([mp4Head(), box("mdat", filler(videoBytes)), segment, trailer]);
}

/** ExifTool's closest form: the video with a 32 KiB "freeGPS " box a sample in its media data. */
function freeGpsRecording(points: Sample[]): Uint8Array {
  const boxes = points.map((p) => {
    const bytes = new Uint8Array(0x8000);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length);
    bytes.set(latin1("freeGPS ", 8), 4);
    [8 + Math.floor(p.minute / 60), p.minute % 60, p.second].forEach((v, k) => {
      view.setUint32(48 + 4 * k, v, true);
    });
    bytes.set(latin1("A", 4), 60);
    view.setFloat32(0x40, p.latitude, true);
    bytes.set(latin1("N", 4), 0x44);
    view.setFloat32(0x48, p.longitude, true);
    bytes.set(latin1("E", 4), 0x4c);
    view.setFloat32(0x50, p.speedKmh, true);
    view.setFloat32(0x54, p.heading, true);
    [2024, 5, 1].forEach((v, k) => {
      view.setUint32(88 + 4 * k, v, true);
    });
    return bytes;
  });
  const media = concat([filler(videoBytes - boxes.length * 0x8000), ...boxes]);
  return concat([mp4Head(), box("mdat", media)]);
}

const root = await mkdtemp(join(tmpdir(), "velmo-bench-gps-tail-"));
try {
  const files = new NodeFileSystem({ dataRoot: root });
  const folder = (await files.appDirectories()).temporary;
  const parser = new GpsVideoTailParser({ files });
  const ligoPaths: string[] = [];
  const freeGpsPaths: string[] = [];
  for (let r = 0; r < recordings; r++) {
    const points = track(r);
    const ligo = join(folder, `ligo_${r}.MP4`);
    const free = join(folder, `freegps_${r}.MP4`);
    await writeFile(ligo, ligoRecording(points));
    await writeFile(free, freeGpsRecording(points));
    ligoPaths.push(ligo);
    freeGpsPaths.push(free);
  }
  const file = (path: string) =>
    new DashCamFile({ id: path, name: "20240501_080000_F.MP4", devicePath: "", url: path });

  /** Positioned samples of the whole set, read by the project. */
  const project = async (): Promise<number> => {
    let count = 0;
    for (const path of ligoPaths) {
      const result = await parser.parseFromLocalFile(path, file(path), {
        scanEmbeddedFallback: false,
      });
      count += result.validPointCount;
    }
    return count;
  };
  /** Positioned samples of `paths`, read by one ExifTool run. */
  const exifToolOver = async (paths: string[]): Promise<number> => {
    const { stdout } = await run(
      "exiftool",
      ["-q", "-ee", "-n", "-p", "$GPSLatitude,$GPSLongitude", ...paths],
      { maxBuffer: 64 * MiB },
    );
    return stdout.split("\n").filter((line) => /^[\d.]+,[\d.]+$/.test(line)).length;
  };
  const exifToolOnce = () => exifToolOver(freeGpsPaths);
  const exifToolEach = async (): Promise<number> => {
    let count = 0;
    for (const path of freeGpsPaths) count += await exifToolOver([path]);
    return count;
  };

  /** Bytes of the set's tails, read raw into one reused buffer as the parser reads them. */
  const tailBuffer = new Uint8Array(localTailWindowBytes);
  const rawTails = async (): Promise<number> => {
    let bytes = 0;
    for (const path of ligoPaths) {
      const handle = await open(path, "r");
      try {
        const { size } = await handle.stat();
        const n = Math.min(size, localTailWindowBytes);
        bytes += (await handle.read(tailBuffer, 0, n, size - n)).bytesRead;
      } finally {
        await handle.close();
      }
    }
    return bytes;
  };
  if ((await rawTails()) !== recordings * localTailWindowBytes) throw new Error("short tails");

  const expected = recordings * samples;
  const counts = [await project(), await exifToolOnce(), await exifToolEach()];
  if (counts.some((count) => count !== expected)) {
    throw new Error(`tracks differ: project, ExifTool once, each ${counts}; expected ${expected}`);
  }
  console.log(
    `gps tail: ${recordings} recordings of ${samples} samples; ExifTool does not read the ` +
      "LIGOGPSINFO tail segment, so it reads the same tracks as freeGPS boxes",
  );
  // The project and the floor in turns, so the machine's load weighs on both alike.
  const projectRuns: number[] = [];
  const floorRuns: number[] = [];
  for (let round = 0; round < rounds; round++) {
    projectRuns.push(await timeMs(project));
    floorRuns.push(await timeMs(rawTails));
  }
  const projectMs = await median(rounds, () => projectRuns.shift() as number);
  const floorMs = await median(rounds, () => floorRuns.shift() as number);
  const onceMs = await median(rounds, () => timeMs(exifToolOnce));
  const eachMs = await median(rounds, () => timeMs(exifToolEach));
  const referenceMs = Math.min(onceMs, eachMs);
  console.log(
    `exiftool once over the set ${onceMs.toFixed(1)} ms, once a file ${eachMs.toFixed(1)} ms: ` +
      `the reference is ${onceMs <= eachMs ? "once over the set" : "once a file"}`,
  );
  report(
    `gps tail (${recordings} recordings, parseFromLocalFile vs exiftool -ee)`,
    { unit: "ms per set", higherIsBetter: false },
    projectMs,
    referenceMs,
    "≥ 20× faster (ratio ≤ 0.05)",
  );
  report(
    `gps tail floor (${recordings} recordings, parseFromLocalFile vs raw reads of the 4 MiB tails)`,
    { unit: "ms per set", higherIsBetter: false },
    projectMs,
    floorMs,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
