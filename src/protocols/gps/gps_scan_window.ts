import { latin1Decode } from "../../core/latin1";

/**
 * Bytes a block can consist of: 2 for NUL and white space (a blank once collapsed), 1 for digits,
 * signs, ".", ":", "/" and the letters of its keys and unit; 0 for every other byte.
 */
export const blockByte = new Uint8Array(256);
for (const c of "0123456789/:.+-NnEeKkMmHhAaXxYyZz") blockByte[c.charCodeAt(0)] = 1;
for (const b of [0x00, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]) blockByte[b] = 2;

/** Non-blank bytes of the shortest block ("2024/5/1 8:3:9 N:1 E:1 1km/h"). */
export const shortestBlockNonBlanks = 24;

/** The labels of the whole-file scan, in the order of `GpsScanWindow.labels`. */
export const scanLabels = ["freeGPS", "YOUQINGGPS", "LIGOGPSINFO"] as const;

const labelBytes = scanLabels.map((label) => Uint8Array.from(label, (c) => c.charCodeAt(0)));
const longestLabel = Math.max(...scanLabels.map((label) => label.length));

/**
 * Only a byte pair every 6 bytes is looked at, as one 16-bit read where the bytes allow it. Every
 * label is at least 7 bytes long, so its first probe falls within its first 6 bytes with the pair
 * inside it; every information block starts with a date of at least 8 digits and slashes
 * ("2024/5/1"), which holds a probe whose pair is digits or slashes.
 */
const probeStride = 6;
/** Probes looked up together before one test, so that video bytes pass without a branch. */
const probeGroup = 8;

const labelPair = 1;
const datePair = 2;
/** 16-bit reads give pairs in the order the table expects only on a little-endian machine. */
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
/** Per byte pair (first byte + second × 256, as a little-endian 16-bit read gives it). */
const pairClass = new Uint8Array(65_536);
const pairOf = (first: number, second: number) => first | (second << 8);
/** Per byte pair: (label, offset in it) for each label with that pair in its first 6 bytes. */
const pairHits = new Map<number, number[]>();
labelBytes.forEach((label, id) => {
  for (let j = 0; j < probeStride; j++) {
    const pair = pairOf(label[j] as number, label[j + 1] as number);
    pairClass[pair] = labelPair;
    const hits = pairHits.get(pair) ?? [];
    hits.push(id, j);
    pairHits.set(pair, hits);
  }
});
const dateByte = new Uint8Array(256);
for (const c of "0123456789/") dateByte[c.charCodeAt(0)] = 1;
/** "2024/5/1": the fewest digits and slashes a block's date stands in. */
const shortestDate = 8;
for (let a = 0; a < 256; a++) {
  for (let b = 0; b < 256; b++) {
    if (dateByte[a] === 0 || dateByte[b] === 0) continue;
    pairClass[pairOf(a, b)] = (pairClass[pairOf(a, b)] as number) | datePair;
  }
}

function matchesAt(bytes: Uint8Array, at: number, label: Uint8Array): boolean {
  if (at < 0 || at + label.length > bytes.length) return false;
  for (let k = 0; k < label.length; k++) if (bytes[at + k] !== label[k]) return false;
  return true;
}

/**
 * One window of the whole-file scan: the bytes carried over from the previous window followed
 * by a new chunk, never copied into one array. Finds every occurrence of the three labels and
 * the runs of bytes that may hold information blocks, all as window offsets in ascending order.
 * The carry is searched again like the chunk (it is a hundredth of it).
 */
export class GpsScanWindow {
  readonly length: number;
  /** Starts of "freeGPS", "YOUQINGGPS" and "LIGOGPSINFO". */
  readonly labels: [number[], number[], number[]] = [[], [], []];
  /**
   * The runs of block bytes long enough to hold a block, as collapsed text (NULs and white
   * space as one blank). Blocks hold nothing else, so every block lies inside one of them.
   */
  readonly blockTexts: string[] = [];
  private _runEnd = 0;

  constructor(
    private readonly _carry: Uint8Array,
    private readonly _chunk: Uint8Array,
  ) {
    this.length = _carry.length + _chunk.length;
    this._probe(_carry, 0);
    this._seam();
    this._probe(_chunk, _carry.length);
  }

  byteAt(i: number): number {
    const c = this._carry.length;
    return (i < c ? this._carry[i] : this._chunk[i - c]) as number;
  }

  /** A copy of window bytes `start` to `end`. */
  slice(start: number, end: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, end - start));
    for (let i = start; i < end; i++) out[i - start] = this.byteAt(i);
    return out;
  }

  /** Window bytes `start` to `end`: a view when they lie in one array, else a copy. */
  view(start: number, end: number): Uint8Array {
    const c = this._carry.length;
    if (start >= c) return this._chunk.subarray(start - c, end - c);
    if (end <= c) return this._carry.subarray(start, end);
    return this.slice(start, end);
  }

  /** The last `count` bytes (all when fewer): the next window's carry, a view when it can be. */
  tail(count: number): Uint8Array {
    const n = Math.min(count, this.length);
    const chunk = this._chunk;
    if (chunk.length >= n) return chunk.subarray(chunk.length - n);
    return this.slice(this.length - n, this.length);
  }

  private _probe(bytes: Uint8Array, base: number): void {
    if (bytes.byteOffset % 2 !== 0 || !littleEndian) {
      for (let q = 0; q + 1 < bytes.length; q += probeStride) {
        const kind = pairClass[pairOf(bytes[q] as number, bytes[q + 1] as number)] as number;
        if (kind !== 0) this._hit(bytes, q, base, kind);
      }
      return;
    }
    const words = new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
    const n = words.length;
    const step = probeStride / 2;
    const span = step * (probeGroup - 1);
    const c = pairClass;
    let i = 0;
    for (; i + span < n; i += step * probeGroup) {
      const any =
        (c[words[i] as number] as number) |
        (c[words[i + 3] as number] as number) |
        (c[words[i + 6] as number] as number) |
        (c[words[i + 9] as number] as number) |
        (c[words[i + 12] as number] as number) |
        (c[words[i + 15] as number] as number) |
        (c[words[i + 18] as number] as number) |
        (c[words[i + 21] as number] as number);
      if (any === 0) continue;
      for (let k = i; k <= i + span; k += step) {
        const kind = c[words[k] as number] as number;
        if (kind !== 0) this._hit(bytes, 2 * k, base, kind);
      }
    }
    for (; i < n; i += step) {
      const kind = c[words[i] as number] as number;
      if (kind !== 0) this._hit(bytes, 2 * i, base, kind);
    }
  }

  private _hit(bytes: Uint8Array, q: number, base: number, kind: number): void {
    if ((kind & labelPair) !== 0) {
      this._labelsAt(bytes, q, base, pairOf(bytes[q] as number, bytes[q + 1] as number));
    }
    if ((kind & datePair) !== 0 && base + q >= this._runEnd && this._dateAround(base + q)) {
      this._run(base + q);
    }
  }

  /** Whether the digits and slashes around the pair at `at` are enough for a date. */
  private _dateAround(at: number): boolean {
    let start = at;
    while (start > 0 && dateByte[this.byteAt(start - 1)] === 1) start--;
    let end = at + 2;
    while (end < this.length && dateByte[this.byteAt(end)] === 1) end++;
    return end - start >= shortestDate;
  }

  private _labelsAt(bytes: Uint8Array, p: number, base: number, pair: number): void {
    const hits = pairHits.get(pair) as number[];
    for (let h = 0; h < hits.length; h += 2) {
      const id = hits[h] as number;
      const at = p - (hits[h + 1] as number);
      if (matchesAt(bytes, at, labelBytes[id] as Uint8Array)) this.labels[id]?.push(base + at);
    }
  }

  /**
   * Labels that start in the carry and end in the chunk. A date across the seam needs nothing
   * here: with two bytes in the chunk it holds the chunk's first probe, else one of the carry's.
   */
  private _seam(): void {
    const c = this._carry.length;
    if (c === 0 || this._chunk.length === 0) return;
    for (let at = Math.max(0, c - longestLabel + 1); at < c; at++) {
      labelBytes.forEach((label, id) => {
        if (at + label.length <= c || at + label.length > this.length) return;
        for (let k = 0; k < label.length; k++) if (this.byteAt(at + k) !== label[k]) return;
        this.labels[id]?.push(at);
      });
    }
  }

  /** Takes the run of block bytes around `at` once, when it can hold a block. */
  private _run(at: number): void {
    if (at < this._runEnd) return;
    let start = at;
    while (start > 0 && blockByte[this.byteAt(start - 1)] !== 0) start--;
    let end = at + 1;
    while (end < this.length && blockByte[this.byteAt(end)] !== 0) end++;
    let nonBlanks = 0;
    for (let i = start; i < end; i++) if (blockByte[this.byteAt(i)] === 1) nonBlanks++;
    this._runEnd = end;
    if (nonBlanks < shortestBlockNonBlanks) return;
    const text = new Uint8Array(end - start);
    let n = 0;
    let blank = false;
    for (let i = start; i < end; i++) {
      const byte = this.byteAt(i);
      if (blockByte[byte] === 2) {
        if (!blank) text[n++] = 0x20;
        blank = true;
      } else {
        text[n++] = byte;
        blank = false;
      }
    }
    this.blockTexts.push(latin1Decode(text.subarray(0, n)));
  }
}
