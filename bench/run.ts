// npm run bench -- <name>: runs bench/<name>.ts, which measures the project's path and its
// reference in the same run and prints both, their ratio and peak memory.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const name = process.argv[2];
const here = import.meta.dirname;
// What the benches share; not benches themselves.
const helpers = new Set([
  "run.ts",
  "bench_report.ts",
  "tls_peer.ts",
  "bridge_page.ts",
  "bridge_browser.ts",
  "live_page.ts",
  "mpv_reference.ts",
]);
const benches = readdirSync(here)
  .filter((file) => file.endsWith(".ts") && !helpers.has(file))
  .map((file) => file.slice(0, -3))
  .sort();
if (!name || !existsSync(join(here, `${name}.ts`)) || !benches.includes(name)) {
  console.error(`usage: npm run bench -- <name>\nbenches: ${benches.join(", ") || "(none)"}`);
  process.exit(2);
}
await import(pathToFileURL(join(here, `${name}.ts`)).href);
