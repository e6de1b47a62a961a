/*
 * Runs directory-index tasks on a real worker thread and checks answers, failures and closing. The
 * tests share one variable for the current worker, which the hook after each test closes so that
 * no thread outlives its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import type { NodeBackgroundWorker } from "./node_background_worker";

let worker: NodeBackgroundWorker | undefined;

afterEach(async () => {
  await worker?.close();
  worker = undefined;
});

describe("NodeBackgroundWorker", () => {
  it("runs a task of the app's table on a worker thread and answers plain data", async () => {
    worker = testBackgroundWorker();
    const page = '<a href="20240101120000_000001F.ts">x</a><a href="sub/">sub</a>';
    // Both requests are in flight on one worker, so this also checks that answers return to the
    // run that asked: only the first page has entries.
    const [first, second] = await Promise.all([
      worker.run<{ files: { devicePath: string }[]; links: string[] }>("v536.directoryIndex", {
        text: page,
        folder: "/mnt/extsd/video/F/",
      }),
      worker.run<{ files: unknown[]; links: string[] }>("v536.directoryIndex", {
        text: "",
        folder: "/mnt/extsd/video/R/",
      }),
    ]);
    expect(first.files.map((file) => file.devicePath)).toEqual([
      "/mnt/extsd/video/F/20240101120000_000001F.ts",
    ]);
    expect(first.links).toEqual(["/mnt/extsd/video/F/sub/"]);
    expect(second).toEqual({ files: [], links: [] });
  });

  it.each([
    ["an unknown task", "no.such.task", {}, "No background task no.such.task"],
    ["a task that throws", "v536.directoryIndex", null, /Cannot read properties of null/],
  ])("fails %s with its message and keeps working", async (_name, task, input, message) => {
    worker = testBackgroundWorker();
    // The failure must reach this run alone; the same worker then answers a valid request.
    await expect(worker.run(task, input)).rejects.toThrow(message);
    const again = await worker.run<{ links: string[] }>("v536.directoryIndex", {
      text: "",
      folder: "/",
    });
    expect(again.links).toEqual([]);
  });

  it("fails what is running when closed, and starts afresh on the next run", async () => {
    worker = testBackgroundWorker();
    // The run is deliberately not awaited, so its request is still unanswered when `close` is
    // called.
    const running = worker.run("v536.directoryIndex", { text: "a".repeat(1 << 20), folder: "/" });
    // The expectation is attached before closing; a rejection arriving with no handler would be
    // reported as unhandled.
    const failed = expect(running).rejects.toThrow("The background worker was closed");
    await worker.close();
    await failed;
    const next = await worker.run<{ links: string[] }>("v536.directoryIndex", {
      text: "",
      folder: "/",
    });
    expect(next.links).toEqual([]);
  });
});
