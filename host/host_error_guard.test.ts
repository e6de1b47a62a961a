/*
 * Checks the error guard on a real Node process, where surviving is the proof, and on a bare
 * EventEmitter, where the recorded arguments and the removed listeners can be read directly. The
 * process tests write a small script into a shared temporary folder, run it through tsx in a child
 * process and compare the lines it printed. A child is used because errors left uncaught here
 * would reach the test runner's own process.
 */
import { execFile } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installHostErrorGuard } from "./host_error_guard";

const run = promisify(execFile);
const projectRoot = join(import.meta.dirname, "..");

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmo-host-guard-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs a script on a real Node process with the guard installed on `process`. */
async function runGuarded(recorderBody: string, raise: string): Promise<string[]> {
  // The scripts share one folder, so a random name keeps the runs apart.
  const script = join(dir, `guarded-${Math.random().toString(36).slice(2)}.ts`);
  // The last timer prints only if the process outlived the raised errors, so these must come
  // within 200 ms. Values go out as JSON, which keeps a text with line breaks on one output line.
  await writeFile(
    script,
    `import { installHostErrorGuard } from ${JSON.stringify(join(projectRoot, "host", "host_error_guard.ts"))};
const out = (value: unknown) => process.stdout.write(JSON.stringify(value) + "\\n");
installHostErrorGuard(process, (error, stack, source) => { ${recorderBody} });
${raise}
setTimeout(() => out("still running"), 200);
`,
  );
  // Rejects when the child exits with a non-zero code or is ended by the timeout, so a dying host
  // fails the test here.
  const { stdout } = await run(process.execPath, ["--import", "tsx", script], {
    cwd: projectRoot,
    timeout: 20_000,
  });
  return stdout
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as string);
}

describe("installHostErrorGuard on a real process", () => {
  it("records a rejected promise and an uncaught exception, and the host keeps running", async () => {
    const lines = await runGuarded(
      `out(source + " " + String(error) + (stack.includes("    at ") ? " (with stack)" : ""));`,
      `void Promise.reject(new Error("rejected in a task"));
setTimeout(() => { throw new TypeError("thrown in a timer"); }, 20);`,
    );
    expect(lines).toEqual([
      "host Error: rejected in a task (with stack)",
      "host TypeError: thrown in a timer (with stack)",
      "still running",
    ]);
  });

  // The first case ends in the guard's catch block, the second in its handler on the returned
  // promise.
  it.each([
    ["throws", `out("recording"); throw new Error("recorder broke");`],
    ["rejects", `out("recording"); return Promise.reject(new Error("recorder broke"));`],
  ])("does not loop when the recorder %s", async (_name, body) => {
    const lines = await runGuarded(body, `void Promise.reject("plain value");`);
    expect(lines).toEqual(["recording", "still running"]);
  });
});

describe("installHostErrorGuard", () => {
  it("passes the value, its stack and the source, and can be taken out", () => {
    const emitter = new EventEmitter();
    const seen: unknown[][] = [];
    const uninstall = installHostErrorGuard(emitter, (...args) => {
      seen.push(args);
    });
    const error = new RangeError("out of range");
    emitter.emit("uncaughtException", error);
    // Not an Error, so the guard passes an empty stack.
    emitter.emit("unhandledRejection", 42);
    uninstall();
    expect(emitter.listenerCount("uncaughtException")).toBe(0);
    expect(emitter.listenerCount("unhandledRejection")).toBe(0);
    expect(seen).toEqual([
      [error, error.stack, "host"],
      [42, "", "host"],
    ]);
  });
});
