// The JSON reader and writer against JSON.parse / JSON.stringify on the same text and value:
// a 1 MB API payload, a 10 MB array of integers and reals and a 3.4 MB string-heavy log of
// records whose text is mostly long messages (Latin-1 only, the text the engine reads fastest).
// Run with --expose-gc for memory.
import { type JsonValue, jsonReal, parseJson, stringifyJson } from "../src/core/json";
import { report, timeMs } from "./bench_report";

let seed = 0x5eed;
function random(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
}

const words = [
  "dash",
  "cam",
  "clip",
  "Straße",
  "näher",
  "日本語",
  'quote " and \\',
  "tab\there",
  "line\nbreak",
  "😀 emoji",
];
function text(): string {
  let out = "";
  const count = 1 + Math.floor(random() * 6);
  for (let i = 0; i < count; i++) out += `${words[Math.floor(random() * words.length)]} `;
  return out;
}

function device(id: number): JsonValue {
  return {
    id,
    serial: `VM-${(id * 7919).toString(16).toUpperCase()}`,
    name: text(),
    online: random() < 0.5,
    firmware: { version: "2.14.3", build: 40_000 + id, notes: text(), channel: null },
    battery: jsonReal(Math.round(random() * 1000) / 10),
    location: {
      lat: jsonReal(48 + random()),
      lng: jsonReal(11 + random()),
      accuracy_m: jsonReal(5.0),
    },
    clips: Array.from({ length: 4 }, (_, i) => ({
      id: id * 10 + i,
      title: text(),
      duration_ms: Math.floor(random() * 60_000),
      size: Math.floor(random() * 2 ** 40),
      locked: random() < 0.2,
      tags: ["event", text()],
      speed_kmh: jsonReal(random() * 130),
    })),
  };
}

function payloadOf(bytes: number): JsonValue {
  const devices: JsonValue[] = [];
  const page = { status: "ok", code: 200, devices, next: null, total: 0 };
  while (stringifyJson(page).length < bytes) {
    for (let i = 0; i < 50; i++) devices.push(device(devices.length));
  }
  page.total = devices.length;
  return page;
}

function numbersOf(bytes: number): JsonValue {
  const items: JsonValue[] = [];
  let length = 2;
  while (length < bytes) {
    const item =
      random() < 0.5 ? Math.floor(random() * 2 ** 31) - 2 ** 30 : jsonReal((random() - 0.5) * 1e6);
    items.push(item);
    length += String(item).length + 1;
  }
  return items;
}

const messages = [
  "[Camera] frame queued for upload ok, waiting for the next slot on the link",
  "[Album] listing /DCIM/Movie/2026_0312_081500_001.MP4 from http://192.168.0.1/",
  '[Http] GET /cgi-bin/Config.cgi?action=get&property=Camera.Menu.* -> 200 "OK"',
  "[Download] file complete, checking its size and time stamp against the listing",
  "[Live] opening the preview failed, retrying in a moment: connection reset by peer",
  "Error: socket hang up\n    at Socket.onClose (net.js:120:12)\n    at emit (events.js:20:5)",
  "\tindented\tcolumns\tand a tab at the end\t",
  "a user name with Straße and näher in it",
  "C:\\Users\\driver\\Videos\\clip.mp4 saved",
];
function sentence(): string {
  let out = "";
  const count = 1 + Math.floor(random() * 4);
  for (let i = 0; i < count; i++) out += `${messages[Math.floor(random() * messages.length)]} `;
  return out;
}

function logOf(bytes: number): JsonValue {
  const records: JsonValue[] = [];
  let length = 2;
  let micros = 1_767_225_600_000_000;
  while (length < bytes) {
    micros += Math.floor(random() * 5_000_000);
    const record: JsonValue = {
      time: new Date(micros / 1000).toISOString(),
      level: ["debug", "info", "warning", "error"][Math.floor(random() * 4)] as string,
      source: "app-runtime",
      message: sentence(),
    };
    records.push(record);
    length += stringifyJson(record).length + 1;
  }
  return records;
}

const gc = (globalThis as { gc?: () => void }).gc;
/** Where a measured result is held, so that the GC cannot take it before it is counted. */
let held: unknown;
/**
 * Heap still held by what `build` returns, measured after forced GCs; the median of five rounds,
 * as one GC can leave a few hundred kB either way. NaN without --expose-gc.
 */
function retainedMiB(build: () => unknown): number {
  if (!gc) return Number.NaN;
  const figures: number[] = [];
  for (let i = 0; i < 5; i++) {
    held = undefined;
    gc();
    gc();
    const before = process.memoryUsage().heapUsed;
    held = build();
    gc();
    gc();
    figures.push(process.memoryUsage().heapUsed - before);
    if (held === undefined) throw new Error("nothing built");
  }
  held = undefined;
  return (figures.sort((x, y) => x - y)[2] as number) / 1024 / 1024;
}

const rounds = 7;

/**
 * Medians of ours and of the reference, measured in alternate rounds so that a busy machine
 * weighs on both alike.
 */
async function paired(ours: () => unknown, reference: () => unknown): Promise<[number, number]> {
  const project: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    project.push(await timeMs(ours));
    plain.push(await timeMs(reference));
  }
  const middle = (figures: number[]) => figures.sort((x, y) => x - y)[rounds >> 1] as number;
  return [middle(project), middle(plain)];
}

const inputs = {
  "1 MB API payload": payloadOf(1_000_000),
  "10 MB number array": numbersOf(10_000_000),
  "string-heavy log": logOf(3_400_000),
};
for (const [label, value] of Object.entries(inputs)) {
  const ours = stringifyJson(value);
  const plain = JSON.parse(ours);
  for (let i = 0; i < 3; i++) {
    parseJson(ours);
    JSON.parse(ours);
    stringifyJson(value);
    JSON.stringify(plain);
  }
  report(
    `json parse (${label}, ${(ours.length / 1e6).toFixed(1)} MB)`,
    { unit: "ms", higherIsBetter: false },
    ...(await paired(
      () => parseJson(ours),
      () => JSON.parse(ours),
    )),
    "≤ 1.5×",
  );
  report(
    `json write (${label})`,
    { unit: "ms", higherIsBetter: false },
    ...(await paired(
      () => stringifyJson(value),
      () => JSON.stringify(plain),
    )),
    "≤ 2×",
  );
  report(
    `json parse memory (${label}, heap held by the result)`,
    { unit: "MiB", higherIsBetter: false },
    retainedMiB(() => parseJson(ours)),
    retainedMiB(() => JSON.parse(ours)),
    "≤ 2×",
  );
}
