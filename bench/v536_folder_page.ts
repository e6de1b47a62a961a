// A 512 KiB V536 folder page through the album's parse (candidates, then file records, as the
// background task reads a page), against
// one pass of a regular expression taking each entry's name, time and size into plain objects,
// and against a plain scan of the same text (counting "<" with indexOf): the page as the
// simulated camera writes it, and two pathological ones (one long run without an extension;
// many quoted values). The three take turns round by round, so that a load that comes and goes
// weighs on each alike.

import { V536Album } from "../simulators/v536/v536_album";
import { folderPageFiles } from "../src/protocols/v536/v536_file_records";
import { medians, report } from "./bench_report";

const PAGE_BYTES = 512 * 1024;
const folder = "/mnt/extsd/video/F/";

const album = new V536Album({ heads: ["F"], videoSegments: 2200, eventSegments: 0 });
const media = await album.media();
const full = album.pages.page(folder, media) ?? "";
// Cut at a line's end below 512 KiB and close the page, as the fetch's cap would keep it.
const cut = full.lastIndexOf("\r\n", PAGE_BYTES - 40);
const normal = `${full.slice(0, cut)}\r\n</pre></body></html>\r\n`;

const shell = (body: string) => `<html><body>${body}</body></html>`;
const room = PAGE_BYTES - shell("").length;
const longRun = shell("a".repeat(room));
const quoted = shell('<a href="x" title="y">z</a>'.repeat(Math.floor(room / 27)));

function project(text: string): number {
  return folderPageFiles(text, folder, folder).files.length;
}

interface PlainEntry {
  name: string;
  time: string;
  size: number | undefined;
}

// An entry line as the camera's web server writes it: link, name, date and time, size.
const ENTRY_LINE = /<a href="([^"]*)">[^<]*<\/a> +(\d{4}-\d{2}-\d{2} \d{2}:\d{2}|-) +(\d+|-)/g;

function oneExpression(text: string): number {
  const entries: PlainEntry[] = [];
  for (const match of text.matchAll(ENTRY_LINE)) {
    const size = match[3] as string;
    entries.push({
      name: match[1] as string,
      time: match[2] as string,
      size: size === "-" ? undefined : Number(size),
    });
  }
  return entries.length;
}

function countOpeners(text: string): number {
  let count = 0;
  for (let at = text.indexOf("<"); at >= 0; at = text.indexOf("<", at + 1)) count++;
  return count;
}

const listed = project(normal);
if (listed < 2000) throw new Error(`expected over 2,000 files on the page, got ${listed}`);
// Every video line and its thumbnail's (the cut may have taken the last one): the expression
// takes both.
const entries = oneExpression(normal);
if (entries < 2 * listed - 1) throw new Error(`expected ${2 * listed} entries, got ${entries}`);

for (const [name, text] of [
  [`normal page, ${listed} files`, normal],
  ["one run without an extension", longRun],
  ["many quoted values", quoted],
] as const) {
  const [projectMs, expressionMs, countMs] = (await medians(15, [
    () => project(text),
    () => oneExpression(text),
    () => countOpeners(text),
  ])) as [number, number, number];
  const title = `v536 folder page (${(text.length / 1024).toFixed(0)} KiB, ${name}`;
  const measured = { unit: "ms", higherIsBetter: false };
  const goal = text === normal ? "≤ 3×" : undefined;
  report(`${title}, against one expression)`, measured, projectMs, expressionMs, goal);
  report(`${title}, against counting "<")`, measured, projectMs, countMs);
}
