// The JSON reader and writer against JSON.parse / JSON.stringify on the same text and value:
// a 1 MB API payload and a 10 MB array of integers and reals. Run with --expose-gc for memory.
import { type JsonValue, jsonReal, parseJson, stringifyJson } from "../src/core/json";
import { median, report, timeMs } from "./bench_report";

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

const gc = (globalThis as { gc?: () => void }).gc;
/** Heap still held by what `build` returns, measured after a forced GC; NaN without --expose-gc. */
function retainedMiB(build: () => unknown): number {
  if (!gc) return Number.NaN;
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = build();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (kept === undefined) throw new Error("nothing built");
  return (after - before) / 1024 / 1024;
}

const rounds = 7;
const inputs = {
  "1 MB API payload": payloadOf(1_000_000),
  "10 MB number array": numbersOf(10_000_000),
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
    await median(rounds, () => timeMs(() => parseJson(ours))),
    await median(rounds, () => timeMs(() => JSON.parse(ours))),
    "≤ 1.5×",
  );
  report(
    `json write (${label})`,
    { unit: "ms", higherIsBetter: false },
    await median(rounds, () => timeMs(() => stringifyJson(value))),
    await median(rounds, () => timeMs(() => JSON.stringify(plain))),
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
