// npm run bench -- <name>: runs bench/<name>.ts, which measures the project's path and its
// reference in the same run and prints both, their ratio and peak memory.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const name = process.argv[2];
const here = import.meta.dirname;
// A module that exports is shared by the benches (a page, a reference, a route), not a bench.
const benches = readdirSync(here)
  .filter((file) => file.endsWith(".ts") && file !== "run.ts")
  .filter((file) => !/^export /m.test(readFileSync(join(here, file), "utf8")))
  .map((file) => file.slice(0, -3))
  .sort();
if (!name || !existsSync(join(here, `${name}.ts`)) || !benches.includes(name)) {
  console.error(`usage: npm run bench -- <name>\nbenches: ${benches.join(", ") || "(none)"}`);
  process.exit(2);
}
await import(pathToFileURL(join(here, `${name}.ts`)).href);
