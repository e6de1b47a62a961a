// Shared by the throughput benches: rounds of the project and its reference in alternating
// order, the figures they print, and the command-line references (curl, sha256sum).
import { execFile } from "node:child_process";
import { loadavg } from "node:os";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * Runs `project` and `reference` `rounds` times each. Who goes first alternates, so neither
 * always follows the other's page cache and write-back.
 */
export async function alternatingRounds(
  rounds: number,
  project: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<{ projects: number[]; references: number[] }> {
  const projects: number[] = [];
  const references: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      projects.push(await project());
      references.push(await reference());
    } else {
      references.push(await reference());
      projects.push(await project());
    }
  }
  return { projects, references };
}

/** The figures of the rounds, whole numbers, for the `rounds:` line. */
export const rounded = (figures: readonly number[]) =>
  figures.map((figure) => Math.round(figure)).join(", ");

/** Throughput of `bytes` moved in `ms`. */
export const mibPerSecond = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

/** The line that tells the memory the process held before its rounds began. */
export function restingRssLine(rss: number): string {
  return `  resting RSS before the rounds: ${(rss / 1024 / 1024).toFixed(1)} MiB`;
}

/** The line that tells the machine's load the figures were taken under. */
export function loadAverageLine(): string {
  return `  load avg:  ${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")} (1, 5, 15 min)`;
}

/** `curl -s` of `url` into `target`, trusting `caFile` when one is given. */
export async function curlToFile(url: string, target: string, caFile?: string): Promise<void> {
  await run("curl", ["-s", ...(caFile ? ["--cacert", caFile] : []), "-o", target, url]);
}

/** `curl -s --fail` of `url` piped into `sha256sum`; gives the hex digest it printed. */
export async function curlSha256(url: string, caFile: string): Promise<string> {
  const { stdout } = await run("sh", [
    "-c",
    `curl -s --fail --cacert "$1" "$2" | sha256sum`,
    "sh",
    caFile,
    url,
  ]);
  return stdout.slice(0, 64);
}

/** `sha256sum` of every file in `paths`. */
export async function sha256sum(paths: readonly string[]): Promise<void> {
  await run("sha256sum", [...paths], { maxBuffer: 1 << 24 });
}
