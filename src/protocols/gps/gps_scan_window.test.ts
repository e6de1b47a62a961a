import { describe, expect, it } from "vitest";
import { blockByte, GpsScanWindow, scanLabels, shortestBlockNonBlanks } from "./gps_scan_window";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** xorshift bytes: no structure, so labels and blocks are only where a case puts them. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Every start of the label, byte by byte. */
function starts(bytes: Uint8Array, label: string): number[] {
  const needle = ascii(label);
  const found: number[] = [];
  for (let p = 0; p + needle.length <= bytes.length; p++) {
    if (needle.every((b, k) => bytes[p + k] === b)) found.push(p);
  }
  return found;
}

const hasDate = (text: string) => /\d{4}\/\d{1,2}\/\d{1,2}/.test(text);

/** The runs of block bytes that hold a date and enough non-blanks, collapsed, by a plain walk. */
function runs(bytes: Uint8Array): string[] {
  const texts: string[] = [];
  let p = 0;
  while (p < bytes.length) {
    if (blockByte[bytes[p] as number] === 0) {
      p++;
      continue;
    }
    let end = p;
    while (end < bytes.length && blockByte[bytes[end] as number] !== 0) end++;
    const text = String.fromCharCode(...bytes.subarray(p, end)).replace(/[\0\s]+/g, " ");
    if (text.replace(/ /g, "").length >= shortestBlockNonBlanks && hasDate(text)) texts.push(text);
    p = end;
  }
  return texts;
}

const block = "2024/5/1 8:03:09 N:22.543210 E:113.912345 56.5km/h 120.5 35.0 9 x:0.01";

/** Noise with labels and blocks at the given offsets, some across `seam`. */
function content(seam: number): Uint8Array {
  const bytes = noise(seam + 5000, seam);
  const put = (at: number, text: string) => bytes.set(ascii(text), at);
  for (const [k, label] of scanLabels.entries()) {
    put(seam - 3 - k, label);
    put(seam - 400 - 40 * k, label);
    put(seam + 7 + 13 * k, label);
  }
  put(0, "freeGPS");
  put(seam - 30, `\0\0${block}\0\0`);
  put(seam + 200, `\t ${block}\u00a0 ${block}`);
  put(seam - 900, block.replace("2024/5/1", "2024/5"));
  // The shortest blocks, at every offset modulo the probe stride.
  for (let k = 0; k < 6; k++) put(seam + 600 + 61 * k, "|2019/9/29 9:59:9 N:9 E:9 9km/h|");
  // Digits at the very start and a run of NULs, which holds no block.
  put(1000, "2024/05/01 ");
  bytes.fill(0, seam + 2000, seam + 2600);
  return bytes;
}

describe("GpsScanWindow", () => {
  // The seam at every offset modulo the probe stride, and with an odd first array.
  it.each<[string, number, number]>([
    ["no carry", 0, 0],
    ...[1200, 1201, 1202, 1203, 1204, 1205].map((c): [string, number, number] => [
      `a carry of ${c}`,
      c,
      0,
    ]),
    ["an odd carry view", 1201, 1],
    ["an odd chunk view", 1200, 1],
  ])("finds what a plain search finds with %s", (_label, carryLength, shift) => {
    const bytes = content(1200);
    const copy = (from: number, to: number) => {
      const out = new Uint8Array(to - from + shift);
      out.set(bytes.subarray(from, to), shift);
      return out.subarray(shift);
    };
    const window = new GpsScanWindow(copy(0, carryLength), copy(carryLength, bytes.length));
    expect(window.length).toBe(bytes.length);
    expect(window.labels).toEqual(scanLabels.map((label) => starts(bytes, label)));
    expect(window.labels[0]).toContain(0);
    // Runs without a date may be offered too; they hold no block.
    expect(window.blockTexts.filter(hasDate)).toEqual(runs(bytes));
    expect(runs(bytes)).toHaveLength(8);
    expect(window.slice(1195, 1210)).toEqual(bytes.subarray(1195, 1210));
  });

  it.each([1, 4, 7])("finds a block whose date starts %i bytes before the seam", (k) => {
    const bytes = noise(3000, k);
    bytes.set(ascii(block), 1500 - k);
    const window = new GpsScanWindow(bytes.subarray(0, 1500), bytes.subarray(1500));
    expect(window.blockTexts.filter(hasDate)).toEqual(runs(bytes));
    expect(runs(bytes)).toHaveLength(1);
  });

  const shortest = "2024/5/1 8:3:9 N:1 E:1 1km/h";
  const row = "freeGPSfreeGPSYOUQINGGPSLIGOGPSINFOLIGOGPSINFOYOUQINGGPSfreeGPS";
  // Each case is cut at six seams in a row, so every probe offset meets the seam once.
  it.each<[string, number, (seam: number, length: number) => [number, string][], number[]]>([
    [
      "labels at the first and last bytes of the carry and of the chunk",
      3000,
      (seam, length) => [
        [0, "YOUQINGGPS"],
        [seam - 11, "LIGOGPSINFO"],
        [seam, "freeGPS"],
        [length - 7, "freeGPS"],
      ],
      [4, 0],
    ],
    [
      "many labels in a row, across the seam",
      3000,
      (seam) => [[seam - 30, row.repeat(4)]],
      [28, 0],
    ],
    [
      "blocks at the first and last bytes of the carry and of the chunk",
      3000,
      (seam, length) => [
        [0, shortest],
        [seam - shortest.length, shortest],
        [seam, shortest],
        [length - shortest.length, shortest],
      ],
      // The two blocks that meet at the seam are one run.
      [0, 3],
    ],
    [
      "the shortest block, one-digit month and day, at every offset",
      3000,
      (seam) =>
        Array.from({ length: 12 }, (_, k): [number, string] => [
          seam - 200 + 31 * k,
          `|${shortest}|`,
        ]),
      [0, 12],
    ],
    ["a block cut by a seam one byte in", 3000, (seam) => [[seam - 1, shortest]], [0, 1]],
  ])("finds what a plain search finds: %s", (_label, length, puts, counts) => {
    for (let seam = 1200; seam < 1206; seam++) {
      const bytes = noise(length, seam);
      for (const [at, text] of puts(seam, length)) bytes.set(ascii(text), at);
      const window = new GpsScanWindow(bytes.slice(0, seam), bytes.slice(seam));
      expect(window.labels).toEqual(scanLabels.map((label) => starts(bytes, label)));
      expect(window.blockTexts.filter(hasDate)).toEqual(runs(bytes));
      // The case holds what it is about: the labels and the date-holding runs it puts.
      expect([window.labels.flat().length, runs(bytes).length]).toEqual(counts);
    }
  });

  it("hands out window bytes as a view within one array and as a copy across the seam", () => {
    const bytes = noise(300, 9);
    const window = new GpsScanWindow(bytes.subarray(0, 100), bytes.subarray(100));
    expect(window.view(10, 40)).toEqual(bytes.subarray(10, 40));
    expect(window.view(150, 300).buffer).toBe(bytes.buffer);
    expect(window.view(150, 300)).toEqual(bytes.subarray(150, 300));
    expect(window.view(90, 110)).toEqual(bytes.subarray(90, 110));
  });

  it("carries the last bytes: a view of the chunk, or a copy across both", () => {
    const bytes = noise(300, 7);
    const window = new GpsScanWindow(bytes.subarray(0, 250), bytes.subarray(250));
    expect(window.tail(20)).toEqual(bytes.subarray(280));
    expect(window.tail(20).buffer).toBe(bytes.buffer);
    expect(window.tail(80)).toEqual(bytes.subarray(220));
    expect(window.tail(1000)).toEqual(bytes);
  });
});
