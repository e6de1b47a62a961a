// A crash between ticks: what had landed stays, whole lines in order; at most the tick that was
// being written is missing, in part or whole.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const projectRoot = join(import.meta.dirname, "..", "..", "..");
const child = join(projectRoot, "test", "fixtures", "runtime_log_child.ts");
let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Runs the logging child, starting each next tick, and kills it with SIGKILL as soon as it has
 * started the tick after `killAfter`; gives the child's log folder.
 */
async function killAfterTick(killAfter: number, perTick: number): Promise<string> {
  const process_ = spawn(
    process.execPath,
    ["--import", "tsx", child, root as string, String(perTick)],
    { cwd: projectRoot, stdio: ["pipe", "pipe", "inherit"] },
  );
  return await new Promise<string>((resolve, reject) => {
    let seen = "";
    let started = 0;
    process_.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      // Each landed tick lets the next one start; the one after `killAfter` is killed mid-way.
      while (seen.includes(`landed ${started}\n`) && started <= killAfter) {
        process_.stdin.write("\n");
        if (started === killAfter) process_.kill("SIGKILL");
        started++;
      }
    });
    process_.on("error", reject);
    process_.on("exit", (_code, signal) =>
      signal === "SIGKILL"
        ? resolve(/^folder (.*)$/m.exec(seen)?.[1] ?? "")
        : reject(new Error(`child ended without the kill: ${seen}`)),
    );
  });
}

describe("the runtime log killed between ticks", () => {
  it.each([
    { killAfter: 0, perTick: 1 },
    { killAfter: 3, perTick: 200 },
    // Ticks larger than one batch, so a tick goes out in several writes.
    { killAfter: 2, perTick: 5000 },
  ])(
    "keeps every line of the ticks that landed ($perTick a tick, killed after tick $killAfter)",
    async ({ killAfter, perTick }) => {
      root = await mkdtemp(join(tmpdir(), "velmo-log-crash-"));
      const folder = await killAfterTick(killAfter, perTick);

      const text = await readFile(join(folder, "app-runtime-0.log"), "utf8");
      expect(text.endsWith("\n")).toBe(true);
      const bodies = text
        .slice(0, -1)
        .split("\n")
        .map((line) => line.replace(/^\S+ /, ""));
      const expected = (count: number) =>
        Array.from(
          { length: count },
          (_, i) => `tick ${Math.floor(i / perTick)} line ${i % perTick}`,
        );
      const landed = (killAfter + 1) * perTick;
      // Whole lines, in order, from the first: a prefix of what the child recorded.
      expect(bodies.length).toBeGreaterThanOrEqual(landed);
      expect(bodies).toEqual(expected(bodies.length));
      // Only the tick in progress can be cut short; nothing past it was recorded yet.
      expect(bodies.length).toBeLessThanOrEqual(landed + perTick);
    },
  );
});
