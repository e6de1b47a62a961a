/*
 * Checks that credentials reach the runtime log file only in masked form, by two routes: lines the
 * debug printer hands to `recordMasked`, and texts given to `record` directly. Each test writes
 * through a new log into its own temporary folder, then reads file 0 back and compares it with the
 * masked texts of the fixture.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { plainLines, secretShapes } from "../../../test/fixtures/secret_shapes";
import { FakeClock } from "../../core/clock";
import { debugPrint, installDebugPrintRecorder } from "../../core/debug_print";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { DeveloperRuntimeLogService } from "./developer_runtime_log_service";

const STAMP = "2026-03-01T08:15:02.481Z";

let root: string;
let log: DeveloperRuntimeLogService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-runtime-log-redaction-"));
  log = new DeveloperRuntimeLogService({
    files: new NodeFileSystem({ dataRoot: root }),
    clock: new FakeClock(Date.UTC(2026, 2, 1, 8, 15, 2, 481)),
  });
});

afterEach(async () => {
  await log.close();
  await rm(root, { recursive: true, force: true });
});

const fileText = () =>
  readFile(join(root, "support", "developer_diagnostics", "runtime", "app-runtime-0.log"), "utf8");

/** The text of every record, in order, without its time stamp. */
async function records(): Promise<string[]> {
  const text = await fileText();
  // Splitting at the stamp instead of at line ends keeps a record with several lines whole. It
  // works because the fake clock stands still, giving all records the same stamp; the piece before
  // the first stamp is dropped.
  return text
    .split(`${STAMP} `)
    .slice(1)
    .map((record) => record.replace(/\n$/, ""));
}

describe("the runtime log's masking", () => {
  it("writes debug lines masked, as the debug printer hands them over", async () => {
    const uninstall = installDebugPrintRecorder((line) => void log.recordMasked(line));
    try {
      for (const [, text] of secretShapes) debugPrint(text);
      for (const text of plainLines) debugPrint(text);
    } finally {
      uninstall();
    }
    // The recorder does not wait for its writes, so the log is closed before the file is read.
    await log.close();
    // Empty lines leave no record.
    expect(await records()).toEqual([
      ...secretShapes.map(([, , masked]) => masked),
      ...plainLines.filter((line) => line !== ""),
    ]);
  });

  it("masks what is recorded directly, such as uncaught errors", async () => {
    await Promise.all(secretShapes.map(([, text]) => log.record(`[UnhandledError][zone] ${text}`)));
    expect(await records()).toEqual(
      secretShapes.map(([, , masked]) => `[UnhandledError][zone] ${masked}`),
    );
    expect(await fileText()).not.toMatch(/hunter2|pw1234|abc123|dXNlcjpw|MIIE|c2VjcmV0/);
  });
});
