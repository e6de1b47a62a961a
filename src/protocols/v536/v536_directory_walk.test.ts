/*
 * Walks made-up folder trees on a test web server and checks which folders are asked, in what
 * order and with what pauses, and how failures and cancellation end the walk. Each test hands its
 * pages to the camera helper, which resets the shared page table and the list of requests, then
 * starts the walk on a fake clock. That clock has to be driven for the walk to get past its
 * pauses, mostly by runUntilSettled and in the pause test by a hand-written loop.
 */
import { describe, expect, it } from "vitest";
import { v536PlaybackWebBed } from "../../../test/fixtures/v536_playback_web_bed";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { V536DirectoryScanIncompleteException } from "./v536_directory_scan_incomplete_exception";

/**
 * "drop" stands for a connection broken before any reply, which the walk treats differently from
 * an HTTP status such as 404.
 */
type Answer = { status: number; body: string } | "drop";

let pages: Map<string, Answer>;
let asked: string[];

const bed = v536PlaybackWebBed();

const page = (...links: string[]) =>
  `<html><body>${links.map((link) => `<a href="${link}">${link}</a>`).join("")}</body></html>`;

/** A camera web server with the given folder pages; any other folder answers 404. */
async function camera(folders: Record<string, Answer>) {
  pages = new Map(Object.entries(folders));
  asked = [];
  return bed.serve((request, response) => {
    // Pages are looked up without the query, since a quick walk adds "?nd" to its addresses; the
    // request list keeps the full target so that a test can check for it.
    const path = (request.url ?? "").split("?")[0] as string;
    asked.push(request.url ?? "");
    const answer = pages.get(path) ?? { status: 404, body: "" };
    if (answer === "drop") {
      request.socket.destroy();
      return;
    }
    response.statusCode = answer.status;
    response.end(answer.body);
  }, 1_000_000);
}

const names = (files: readonly DashCamFile[]) => files.map((file) => file.name);

describe("the V536 folder walk", () => {
  it("follows media sub-folders once each, skips others, and sorts newest first", async () => {
    const { service, clock } = await camera({
      "/mnt/extsd/video/": { status: 200, body: page("F/", "R/", "/mnt/extsd/system/") },
      "/mnt/extsd/video/F/": {
        status: 200,
        body: page("20240101120000_000001F.ts", "20240102120000_000002F.ts", "../R/"),
      },
      "/mnt/extsd/video/R/": { status: 200, body: page("20240101130000_000001R.ts", "clip.ts") },
    });
    const log: string[] = [];
    const files = await clock.runUntilSettled(
      service.loadPlaybackFilesByDirectoryIndex(["/mnt/extsd/video/"], {
        onLog: (line) => log.push(line),
      }),
    );
    // The R file sorts between the two F files, so the order follows the time in the names and not
    // the folder. "clip.ts" has no time in its name and comes last.
    expect(names(files)).toEqual([
      "20240102120000_000002F.ts",
      "20240101130000_000001R.ts",
      "20240101120000_000001F.ts",
      "clip.ts",
    ]);
    expect(asked).toEqual(["/mnt/extsd/video/", "/mnt/extsd/video/F/", "/mnt/extsd/video/R/"]);
    expect(log).toContain("跳过非媒体目录：/mnt/extsd/system/");
    // "../R/" climbs out of its folder: not a link of the card's tree, so not asked twice.
    expect(log.at(-1)).toBe("目录索引扫描到设备文件：4 个");
    expect(log[0]).toMatch(
      /^探测目录：http:\/\/192\.168\.10\.1:8082\/mnt\/extsd\/video\/ => HTTP 200，\d+ bytes，耗时 \d+ms，/,
    );
  });

  it("reports a 404 folder as failed without a pause, and carries the good folders' files", async () => {
    const { service, clock } = await camera({
      "/mnt/extsd/video/F/": { status: 200, body: page("20240101120000_000001F.ts") },
    });
    // The failing folder comes first, which shows that the walk goes on to the next one after a
    // 404.
    const walk = service.loadPlaybackFilesByDirectoryIndex([
      "/mnt/extsd/event/F/",
      "/mnt/extsd/video/F/",
    ]);
    // The rejection is turned into a value so that its fields can be checked; a walk that resolved
    // would give an array and fail the instance check.
    const error = await clock.runUntilSettled(walk).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(V536DirectoryScanIncompleteException);
    const incomplete = error as V536DirectoryScanIncompleteException;
    expect(incomplete.failedDirectories).toEqual(["/mnt/extsd/event/F/"]);
    expect(names(incomplete.files)).toEqual(["20240101120000_000001F.ts"]);
    expect(incomplete.message).toBe("设备目录读取不完整：/mnt/extsd/event/F/");
  });

  // The columns are the quick flag, the folders, the length of a pause and the number of pauses,
  // which is one less than the folders: 2 give 1, 3 give 2, 1 gives 0.
  it.each([
    ["a full walk pauses 180 ms between folders", false, ["F", "R"], 180, 1],
    ["a quick walk pauses 60 ms between folders", true, ["F", "R", "FL"], 60, 2],
    ["no pause follows the last folder", false, ["F"], 180, 0],
  ] as const)("%s", async (_name, quick, heads, pauseMs, pauses) => {
    const folders = heads.map((head) => `/mnt/extsd/video/${head}/`);
    const { service, clock } = await camera(
      Object.fromEntries(
        folders.map((folder, i) => [folder, { status: 200, body: page(`2024010112000${i}_1.ts`) }]),
      ),
    );
    const walk = service.loadPlaybackFilesByDirectoryIndex(folders, { quick });
    let settled = false;
    void walk.finally(() => {
      settled = true;
    });
    // Real replies between fake pauses; a pause is a timer of exactly the pause's length.
    let paused = 0;
    while (!settled) {
      // Replies travel over real sockets, so each round gives them 2 ms of real time before
      // looking at the fake clock.
      await new Promise((resolve) => setTimeout(resolve, 2));
      // Each match releases one pause, which makes the counter exact. A pause of another length
      // would never be released, and the test would run out of time instead of passing.
      if (clock.pendingDelaysMs.includes(pauseMs)) {
        paused++;
        await clock.advanceAsync(pauseMs);
      } else {
        // Moves no time, so a pause cannot slip by uncounted.
        await clock.advanceAsync(0);
      }
    }
    expect(await walk).toHaveLength(folders.length);
    expect(paused).toBe(pauses);
  });

  it("stops after two failures in a row, counting every queued folder as failed", async () => {
    const { service, clock } = await camera({
      "/mnt/extsd/video/A/": "drop",
      "/mnt/extsd/video/B/": "drop",
    });
    const log: string[] = [];
    // Only A and B are asked. C, D and E are the 3 in the log line, yet they are reported as
    // failed too, because nothing was learned about them.
    const folders = ["A", "B", "C", "D", "E"].map((name) => `/mnt/extsd/video/${name}/`);
    const error = await clock
      .runUntilSettled(
        service.loadPlaybackFilesByDirectoryIndex(folders, { onLog: (line) => log.push(line) }),
      )
      .catch((caught: unknown) => caught);
    expect((error as V536DirectoryScanIncompleteException).failedDirectories).toEqual(folders);
    expect(log).toContain("设备目录服务连续超时，停止剩余 3 个目录请求并保留缓存。");
    expect(asked).toHaveLength(2);
  });

  it("goes on after a failure that a good folder follows", async () => {
    const { service, clock } = await camera({
      "/mnt/extsd/video/A/": "drop",
      "/mnt/extsd/video/B/": { status: 200, body: page("b.ts") },
      "/mnt/extsd/video/C/": "drop",
      "/mnt/extsd/video/D/": { status: 200, body: page("d.ts") },
    });
    // Two folders fail here as well, but B answers between them, so the row of failures starts
    // anew and D is still asked.
    const folders = ["A", "B", "C", "D"].map((name) => `/mnt/extsd/video/${name}/`);
    const error = await clock
      .runUntilSettled(service.loadPlaybackFilesByDirectoryIndex(folders))
      .catch((caught: unknown) => caught);
    const incomplete = error as V536DirectoryScanIncompleteException;
    expect(incomplete.failedDirectories).toEqual(["/mnt/extsd/video/A/", "/mnt/extsd/video/C/"]);
    expect(names(incomplete.files)).toEqual(["d.ts", "b.ts"]);
  });

  it("never asks a 41st folder", async () => {
    const links = Array.from({ length: 60 }, (_, i) => `S${i}/`);
    const folders: Record<string, Answer> = {
      "/mnt/extsd/video/": { status: 200, body: page(...links) },
    };
    for (let i = 0; i < 60; i++) folders[`/mnt/extsd/video/S${i}/`] = { status: 200, body: page() };
    const { service, clock } = await camera(folders);
    await clock.runUntilSettled(
      service.loadPlaybackFilesByDirectoryIndex(["/mnt/extsd/video/"], { quick: true }),
    );
    // The starting folder counts towards the 40, so 39 of its 60 sub-folders are read. The other
    // 21 are not reported as failed: the walk resolves normally.
    expect(asked).toHaveLength(40);
    expect(asked.every((target) => target.endsWith("?nd"))).toBe(true);
  });

  it("ends without an error and with nothing when the album page is left", async () => {
    const { service, clock } = await camera({
      "/mnt/extsd/video/A/": { status: 200, body: page("a.ts") },
      "/mnt/extsd/video/B/": { status: 200, body: page("b.ts") },
    });
    const left = new AbortController();
    const log: string[] = [];
    const walk = service.loadPlaybackFilesByDirectoryIndex(
      ["/mnt/extsd/video/A/", "/mnt/extsd/video/B/", "/mnt/extsd/video/C/"],
      {
        signal: left.signal,
        onLog: (line) => {
          log.push(line);
          // Leaves the album right after the first folder has been parsed, so the cancel falls
          // between two requests. B is then not asked, and the file already found in A is
          // discarded with the rest.
          if (line.includes("解析到设备文件")) left.abort();
        },
      },
    );
    expect(await clock.runUntilSettled(walk)).toEqual([]);
    expect(asked).toEqual(["/mnt/extsd/video/A/"]);
    expect(log.at(-1)).toBe("相册页面已离开，目录索引扫描已取消。");
  });

  it("fails plainly when no folder was given", async () => {
    const { service } = await camera({});
    await expect(service.loadPlaybackFilesByDirectoryIndex([])).rejects.toThrow(
      "设备文件目录没有响应，请确认记录仪 WiFi 连接正常。",
    );
  });
});
