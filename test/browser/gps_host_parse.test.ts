// The page's local GPS parse, as the app wires it: sent to the host, parsed beside the file.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ligoGpsTail, videoBytes } from "../fixtures/gps_tail_fixture";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

let app: AppHarness | undefined;

afterEach(async () => {
  // The optional call covers a test whose startApp failed, when there is no app to close.
  await app?.close();
  // Clearing the variable keeps a later failed start from closing the same app a second time.
  app = undefined;
});

afterAll(() => closeBrowser());

describe("the page's background worker", () => {
  it("runs the local GPS parse on the host and answers the small result", async () => {
    app = await startApp();
    await app.open();
    const path = join(app.dataRoot, "documents", "GPS.MP4");
    // The 5 MiB of video bytes ahead of the GPS blocks make the file larger than the 4 MiB the
    // answer reports as read, so a parse of the whole file would not pass.
    await writeFile(
      path,
      ligoGpsTail({
        blocks: ["2024/05/01 08:00:01 N:22.5 E:113.9 40km/h", "2024/05/01 08:00:02 N:22.6 E:114"],
        before: videoBytes(5 * 1024 * 1024),
      }),
    );
    const answer = await app.page.evaluate(async (path) => {
      const worker = globalThis.__velmoPlatform?.backgroundWorker;
      if (!worker) throw new Error("no platform");
      const text = await worker.run<string>("gpsLocalFileParse", {
        path,
        file: { id: "1", name: "GPS.MP4", devicePath: "/GPS.MP4", url: path },
        scanEmbeddedFallback: false,
      });
      // The length is taken from the raw text inside the page, before parsing, because it bounds
      // what the worker handed over: under 8 Ki characters for a file above 5 MiB.
      return { length: text.length, result: JSON.parse(text) };
    }, path);
    expect(answer.result).toMatchObject({
      bytesRead: 4 * 1024 * 1024,
      source: "本地文件尾部读取",
      message: "已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。",
    });
    expect(answer.result.points.map((p: { latitude: number }) => p.latitude)).toEqual([22.5, 22.6]);
    expect(answer.length).toBeLessThan(8 * 1024);
  });
});
