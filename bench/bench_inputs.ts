// Inputs several benches build alike: a large file of a fixed pattern, seeded noise and a drive.
import { open } from "node:fs/promises";
import type { DateTime } from "../src/core/date_time";
import { GpsTrackPoint } from "../src/models/gps/gps_track_point";

/** The 1 MiB block the large bench files repeat. */
export function patternBlock(): Buffer {
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919) % 251;
  return block;
}

/** Writes `size` bytes (a whole number of MiB) of the pattern block to `path`. */
export async function writePatternFile(path: string, size: number): Promise<void> {
  const block = patternBlock();
  const handle = await open(path, "w");
  for (let at = 0; at < size; at += block.length) await handle.write(block);
  await handle.close();
}

/** `size` bytes of noise from `seed`, that deflate cannot shrink. */
export function noiseBytes(seed: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = Math.imul(seed, 2654435761) >>> 0;
  for (let at = 0; at < bytes.length; at++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[at] = state >>> 24;
  }
  return bytes;
}

/**
 * One GPS point a second from `start`, along a gently waving line, the speed climbing from 40
 * km/h and starting again every `speedCycle` points.
 */
export function drivePoints(start: DateTime, length: number, speedCycle: number): GpsTrackPoint[] {
  return Array.from(
    { length },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        dateTime: start.add(i * 1_000_000),
        latitude: 22.5 + 0.0004 * i,
        longitude: 113.9 + 0.0003 * i + 0.0002 * Math.sin(i / 9),
        speedKmh: 40 + (i % speedCycle),
        rawText: "",
      }),
  );
}
