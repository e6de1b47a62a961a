/**
 * Gives the run its own temporary folder and fails the run when a test leaves a `velmo-*`
 * folder in it: a leftover means some test's clean-up ran before its last write.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Shared on purpose: made once per run and reused by every media test file. */
const runCaches = [/^velmo-test-clip-/];

interface RunFolder {
  folder: string;
  outer: string | undefined;
  users: number;
}

// Each project runs this set-up in the one main process; they share a folder.
const shared = globalThis as { velmoRunFolder?: RunFolder };

export function leftoverFolders(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.startsWith("velmo-") && !runCaches.some((cache) => cache.test(name)))
    .sort();
}

/** A leftover's name with what is in it, which tells which write came late. */
function withContents(folder: string, name: string): string {
  try {
    const inside = readdirSync(join(folder, name), { recursive: true }).map(String).sort();
    return inside.length > 0 ? `${name} (${inside.join(", ")})` : name;
  } catch {
    return name;
  }
}

export default function setup(): () => void {
  if (shared.velmoRunFolder === undefined) {
    const outer = process.env.TMPDIR;
    const folder = mkdtempSync(join(tmpdir(), "vitest-run-"));
    // Test workers start after this and inherit it; os.tmpdir() reads it on every call.
    process.env.TMPDIR = folder;
    shared.velmoRunFolder = { folder, outer, users: 0 };
  }
  const run = shared.velmoRunFolder;
  run.users++;
  return () => {
    if (--run.users > 0) return;
    shared.velmoRunFolder = undefined;
    const left = leftoverFolders(run.folder).map((name) => withContents(run.folder, name));
    if (run.outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = run.outer;
    rmSync(run.folder, { recursive: true, force: true, maxRetries: 5 });
    if (left.length > 0) {
      // A throw here is only logged; the exit code is what fails the run.
      console.error(`Tests left temporary folders behind: ${left.join(", ")}`);
      process.exitCode = 1;
    }
  };
}
