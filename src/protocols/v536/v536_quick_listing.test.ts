/*
 * Checks which requests the quick listing sends and which files it returns, for a given current
 * time and given files already known. HEAD requests ask for predicted names, and a GET reads a
 * folder's page. The camera function empties the shared requests list and then logs each request
 * into it, so a test has to call it before looking at requests or heads.
 */
import { describe, expect, it } from "vitest";
import { v536PlaybackWebBed } from "../../../test/fixtures/v536_playback_web_bed";
import { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { buildDashCamFileFromCandidate } from "./v536_file_records";

const F = "/mnt/extsd/video/F/";
let requests: string[];

const bed = v536PlaybackWebBed();

/** A camera whose card holds `existing` (answered to HEAD) and folder `pages` (answered to GET). */
async function camera(existing: string[], pages: Record<string, string>, now: DateTime) {
  requests = [];
  return bed.serve((request, response) => {
    // The query is cut off and the path decoded, so existing and pages can be written as plain
    // paths.
    const path = decodeURIComponent((request.url ?? "").split("?")[0] as string);
    requests.push(`${request.method} ${path}`);
    // HEAD looks at existing alone, so a name listed on a page still gets 404 unless it is in
    // existing too.
    if (request.method === "HEAD") response.statusCode = existing.includes(path) ? 200 : 404;
    else if (pages[path] !== undefined) response.write(pages[path]);
    else response.statusCode = 404;
    response.end();
  }, now.millisecondsSinceEpoch);
}

/**
 * Predictions count on from the start time and sequence number in these names: 12:00:00 with
 * 000123 leads to 12:01:00 with 000124.
 */
const cached = (...names: string[]) =>
  names.map((name) => buildDashCamFileFromCandidate(name, F, F, "directory_index") as DashCamFile);
/**
 * Cuts "HEAD " and the folder off, leaving the file name, so it suits tests that list folder F.
 */
const heads = () =>
  requests.filter((request) => request.startsWith("HEAD ")).map((r) => r.slice(5 + F.length));

describe("the V536 quick listing", () => {
  it("asks the predicted names in order and reads the folder's page once the sequence broke", async () => {
    const { service, clock } = await camera(
      [],
      { [F]: '<a href="20240101120900_000132F.ts">x</a></html>' },
      DateTime.local(2024, 1, 1, 12, 10),
    );
    const log: string[] = [];
    const files = await clock.runUntilSettled(
      service.loadQuickPlaybackFilesByDirectoryIndex(cached("20240101120000_000123F.ts"), [F], {
        onLog: (line) => log.push(line),
      }),
    );
    // The first guess is 60 s after the known segment, then one to three seconds to either side,
    // the later one first. Each of the seven times is asked plain and with _TLP, which makes 14
    // names, all answered 404.
    expect(heads()).toEqual([
      "20240101120100_000124F.ts",
      "20240101120100_000124F_TLP.ts",
      "20240101120101_000124F.ts",
      "20240101120101_000124F_TLP.ts",
      "20240101120059_000124F.ts",
      "20240101120059_000124F_TLP.ts",
      "20240101120102_000124F.ts",
      "20240101120102_000124F_TLP.ts",
      "20240101120058_000124F.ts",
      "20240101120058_000124F_TLP.ts",
      "20240101120103_000124F.ts",
      "20240101120103_000124F_TLP.ts",
      "20240101120057_000124F.ts",
      "20240101120057_000124F_TLP.ts",
    ]);
    expect(log).toContain(`全部镜头增量同步：${F} 序号出现中断，单独读取该镜头最新索引兜底。`);
    // Number 132 was never predicted, so this file can only come from the folder's page.
    expect(files.map((file) => file.name)).toEqual(["20240101120900_000132F.ts"]);
  });

  it("follows found segments, taking a 58 s gap as the new length", async () => {
    // 124 lies two seconds before the guess of 12:01:00, within the spread of three. Its gap of 58
    // s puts 125 at 12:01:56, where the _TLP form alone exists.
    const { service, clock } = await camera(
      [`${F}20240101120058_000124F.ts`, `${F}20240101120156_000125F_TLP.ts`],
      {},
      DateTime.local(2024, 1, 1, 12, 3),
    );
    const log: string[] = [];
    const files = await clock.runUntilSettled(
      service.loadQuickPlaybackFilesByDirectoryIndex(cached("20240101120000_000123F.ts"), [F], {
        onLog: (line) => log.push(line),
      }),
    );
    // The newest segment comes first, the reverse of the order in which they were found.
    expect(files.map((file) => file.name)).toEqual([
      "20240101120156_000125F_TLP.ts",
      "20240101120058_000124F.ts",
    ]);
    // After 125 the prediction is 58 s on: 12:02:54.
    expect(heads().filter((name) => name.includes("000126"))[0]).toBe("20240101120254_000126F.ts");
    // The newest found is 64 s old: the camera may still be writing the next one.
    expect(requests.some((request) => request.startsWith("GET "))).toBe(false);
    // The line reports two files confirmed by HEAD and none from a folder page; the elapsed time
    // varies, so it is matched as digits.
    expect(log.at(-1)).toMatch(
      /^全部镜头增量同步完成：HEAD 确认新增 2 个，目录兜底 0 个，耗时 \d+ms；/,
    );
  });

  it("asks nothing of a folder whose newest segment is younger than 45 s", async () => {
    // The known segment began 30 s ago, so its successor is not yet worth asking for.
    const { service, clock } = await camera([], {}, DateTime.local(2024, 1, 1, 12, 0, 30));
    const files = await clock.runUntilSettled(
      service.loadQuickPlaybackFilesByDirectoryIndex(cached("20240101120000_000123F.ts"), [F]),
    );
    expect([files, requests]).toEqual([[], []]);
  });

  it("reads the page of a folder whose newest segment lies in the phone's future", async () => {
    const { service, clock } = await camera(
      [],
      { [F]: '<a href="20240101120000_000123F.ts">x</a></html>' },
      DateTime.local(2024, 1, 1, 11, 0),
    );
    await clock.runUntilSettled(
      service.loadQuickPlaybackFilesByDirectoryIndex(cached("20240101120000_000123F.ts"), [F]),
    );
    // The segment starts an hour after the current time. No HEAD is sent, since no prediction from
    // it could lie in the past.
    expect(requests).toEqual([`GET ${F}`]);
  });

  it("walks every folder in quick mode when none holds normal recordings", async () => {
    const event = "/mnt/extsd/event/F/";
    const { service, clock } = await camera(
      [],
      { [event]: "<html></html>" },
      DateTime.local(2024, 1, 1),
    );
    await clock.runUntilSettled(
      service.loadQuickPlaybackFilesByDirectoryIndex(cached("20240101120000_000123F.ts"), [event]),
    );
    // The full comparison also shows that the known recording, which belongs to another folder,
    // led to no HEAD requests here.
    expect(requests).toEqual([`GET ${event}`]);
  });
});
