// An Eeasytech camera's whole-card file list of 32,000 entries (one in eight listed twice, as
// cameras list a locked file in two folders): the reply read as the album reads it, through to
// de-duplicated, sorted files, against JSON.parse of the same text.

import {
  dedupeAndSortEeasyTechFiles,
  eeasyTechFolderMaps,
  parseEeasyTechFolderMaps,
} from "../src/protocols/eeasytech/eeasytech_file_list_parser";
import { EeasyTechHttpResult } from "../src/protocols/eeasytech/eeasytech_http_result";
import { median, report, timeMs } from "./bench_report";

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

function project(): number {
  const result = new EeasyTechHttpResult({
    uri: "http://192.168.169.1/app/getfilelist",
    statusCode: 200,
    body,
  });
  const files = parseEeasyTechFolderMaps(eeasyTechFolderMaps(result.info, ""), { fullhan: true });
  return dedupeAndSortEeasyTechFiles(files).length;
}

const kept = project();
if (kept !== loop.length) throw new Error(`expected ${loop.length} files, got ${kept}`);

const projectMs = await median(5, () => timeMs(project));
const referenceMs = await median(5, () => timeMs(() => JSON.parse(body)));
report(
  `eeasytech listing (${loop.length + emr.length} entries, ${(body.length / 1024 / 1024).toFixed(1)} MiB)`,
  { unit: "ms", higherIsBetter: false },
  projectMs,
  referenceMs,
);
