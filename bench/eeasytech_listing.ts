// An Eeasytech camera's whole-card file list of 32,000 entries (one in eight listed twice, as
// cameras list a locked file in two folders): the reply read as the album reads it, through to
// de-duplicated, sorted files, against the same work in plain code (JSON.parse, one plain record
// per entry, the first of each path kept, the album's order) and against JSON.parse alone. The
// three take turns round by round, so that a load that comes and goes weighs on each alike.

import {
  dedupeAndSortEeasyTechFiles,
  eeasyTechFolderMaps,
  parseEeasyTechFolderMaps,
} from "../src/protocols/eeasytech/eeasytech_file_list_parser";
import { EeasyTechHttpResult } from "../src/protocols/eeasytech/eeasytech_http_result";
import { medians, report } from "./bench_report";

const ENTRIES = 32_000;
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function entry(i: number) {
  const day = 1 + (Math.floor(i / 1440) % 28);
  const minute = i % 1440;
  const stamp = `2024${pad(3)}${pad(day)}${pad(Math.floor(minute / 60))}${pad(minute % 60)}00`;
  const channel = ["F", "R", "B"][i % 3];
  return {
    name: `/mnt/card/loop/${stamp.slice(0, 8)}_${stamp.slice(8)}_${pad(i, 5)}_${channel}.ts`,
    size: 98_304 + (i % 1000),
    createtimestr: stamp,
    duration: "0:01:00",
    GPSPATH: `/mnt/card/gps/${stamp}.txt`,
  };
}

const loop = Array.from({ length: ENTRIES * (7 / 8) }, (_, i) => entry(i));
const emr = loop.filter((_, i) => i % 7 === 0);
const body = JSON.stringify({
  result: 0,
  info: [
    { folder: "loop", count: loop.length, files: loop },
    { folder: "emr", count: emr.length, files: emr },
  ],
});

// The client hands over the reply's byte count with its text, as it read both.
const bodyByteLength = new TextEncoder().encode(body).length;

function project(): number {
  const result = new EeasyTechHttpResult({
    uri: "http://192.168.169.1/app/getfilelist",
    statusCode: 200,
    body,
    bodyByteLength,
  });
  const files = parseEeasyTechFolderMaps(eeasyTechFolderMaps(result.info, ""), { fullhan: true });
  return dedupeAndSortEeasyTechFiles(files).length;
}

interface PlainEntry {
  name?: string;
  size?: number;
  createtimestr?: string;
  duration?: string;
  GPSPATH?: string;
}

interface PlainRecord {
  path: string;
  name: string;
  folder: string;
  time: number | undefined;
  size: number | undefined;
  duration: string | undefined;
  gps: string | undefined;
}

const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

// yyyyMMddHHmmss as local time.
function compactTime(text: string | undefined): number | undefined {
  if (text === undefined || text.length < 14) return undefined;
  const part = (from: number, to: number) => Number(text.slice(from, to));
  return new Date(
    part(0, 4),
    part(4, 6) - 1,
    part(6, 8),
    part(8, 10),
    part(10, 12),
    part(12, 14),
  ).getTime();
}

function plain(): number {
  const reply = JSON.parse(body) as { info: { folder: string; files: PlainEntry[] }[] };
  const byPath = new Map<string, PlainRecord>();
  for (const { folder, files } of reply.info) {
    for (const entry of files) {
      const path = entry.name ?? "";
      if (path === "" || byPath.has(path)) continue;
      byPath.set(path, {
        path,
        name: path.slice(path.lastIndexOf("/") + 1),
        folder,
        time: compactTime(entry.createtimestr),
        size: entry.size,
        duration: entry.duration,
        gps: entry.GPSPATH,
      });
    }
  }
  const sorted = [...byPath.values()].sort((a, b) => {
    if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
    if (a.time !== undefined && b.time === undefined) return -1;
    if (a.time === undefined && b.time !== undefined) return 1;
    return descending(a.name, b.name) || descending(a.path, b.path);
  });
  return sorted.length;
}

const kept = project();
if (kept !== loop.length) throw new Error(`expected ${loop.length} files, got ${kept}`);
if (plain() !== kept) throw new Error(`the plain reference kept ${plain()} files, not ${kept}`);

const [projectMs, plainMs, parseMs] = (await medians(9, [
  project,
  plain,
  () => JSON.parse(body),
])) as [number, number, number];
const title = `eeasytech listing (${loop.length + emr.length} entries, ${(body.length / 1024 / 1024).toFixed(1)} MiB`;
const measured = { unit: "ms", higherIsBetter: false };
report(`${title}, against the plain records)`, measured, projectMs, plainMs, "≤ 1.5×");
report(`${title}, against JSON.parse alone)`, measured, projectMs, parseMs);
