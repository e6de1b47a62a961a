/*
 * Runs the playback service with its real client against a local HTTP server that plays the
 * camera's file list. Each test assigns answer, which turns a request's query into a reply, and
 * then reads asked to see which requests came and in what order. The cases cover the two ways of
 * listing, page by page for each folder or the whole card in one request, and the change from one
 * to the other when the first gives nothing usable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { AddressMap } from "../../platform/address_map";
import { EeasyTechPlaybackService } from "./eeasytech_playback_service";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

type Query = Record<string, string>;
/**
 * A missing status means 200. A string body is sent as it stands, which lets a test send broken
 * JSON; other bodies are serialized.
 */
type Answer = { status?: number; body: unknown };

let camera: PlatformTestServer;
/**
 * Not reset between tests, so each test has to assign it before loading.
 */
let answer: (query: Query) => Answer;
let asked: Query[];

beforeEach(async () => {
  asked = [];
  camera = await PlatformTestServer.start();
  camera.route("GET", "/app/getfilelist", (req, res) => {
    // The base is there only because the request URL is relative. A request without parameters
    // gives {}, which is how the tests recognize the single request.
    const query = Object.fromEntries(new URL(req.url ?? "/", "http://x").searchParams);
    // Recorded before answer runs, so an answer that looks at asked already finds the current
    // request in it.
    asked.push(query);
    const { status = 200, body } = answer(query);
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  });
});

afterEach(async () => {
  await camera.close();
});

function service(fullhan: boolean) {
  // Requests to the camera's usual address are led to the local server on whatever port it got.
  const map = new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: camera.port }]], {
    refuseUnmappedPrivate: true,
  });
  const client = new EeasyTechProtocolClient({
    requestTimeoutMs: 2000,
    transport: cameraTestTransport(map).transport,
  });
  return new EeasyTechPlaybackService({
    profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
    client,
  });
}

async function load(fullhan: boolean, signal?: AbortSignal) {
  const lines: string[] = [];
  // One flag picks both the profile and the order of the two ways, so a Fullhan load starts with
  // the single request and a standard load with the pages.
  const files = await service(fullhan).loadPlaybackFiles({
    signal,
    onLog: (line) => lines.push(line),
    singleRequestFirst: fullhan,
  });
  return { files, lines };
}

/**
 * The end is exclusive: entries("loop", 0, 3) gives f0_F.ts, f1_F.ts and f2_F.ts.
 */
const entries = (folder: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({ name: `/mnt/card/${folder}/f${from + i}_F.ts` }));
/**
 * Without a count the reply has no such field, and the service must tell the end of a folder from
 * the size of its pages.
 */
const page = (folder: string, files: unknown[], count?: number | string) => ({
  result: 0,
  info: { folder, ...(count === undefined ? {} : { count }), files },
});
const empty = { result: 0, info: { files: [] } };
const paged = (query: Query) => `${query.folder}:${query.start}-${query.end}`;

describe("EeasyTechPlaybackService paged listing", () => {
  it("pages each folder until its count, a short page or an empty one", async () => {
    answer = (q) => {
      const start = Number(q.start);
      // With 250 files the pages hold 100, 100 and 50: for start 200 the end is min(300, 250) =
      // 250. Reaching the count ends the folder.
      if (q.folder === "loop")
        return { body: page("loop", entries("loop", start, Math.min(start + 100, 250)), 250) };
      // No count: a full page asks for the next one.
      if (q.folder === "emr")
        return { body: page("emr", start < 200 ? entries("emr", start, start + 100) : []) };
      // The count comes as text here. One full page of 100 already meets it, so no second page is
      // asked for.
      if (q.folder === "event") return { body: page("event", entries("event", 0, 100), "100") };
      return { body: empty };
    };
    const { files, lines } = await load(false);
    expect(asked.map(paged)).toEqual([
      "loop:0-99",
      "loop:100-199",
      "loop:200-299",
      "emr:0-99",
      "emr:100-199",
      "emr:200-299",
      "event:0-99",
      "park:0-99",
    ]);
    // 250 from loop, 200 from emr and 100 from event; park is empty.
    expect(files).toHaveLength(550);
    expect(lines[0]).toBe("分页读取 EEASYTECH 文件列表：folder=loop start=0 end=99");
    expect(lines.at(-1)).toBe("EEASYTECH 分页文件列表解析完成：550 个文件");
  });

  it("stops a camera that ignores the page bounds after 80 pages a folder, and keeps each file once", async () => {
    // The same 100 names come back whatever the bounds, and without a count every page looks full,
    // so only the page limit ends a folder.
    answer = () => ({ body: { result: 0, info: [{ files: entries("loop", 0, 100) }] } });
    const { files } = await load(false);
    expect(asked).toHaveLength(4 * 80);
    expect(files).toHaveLength(100);
    // The folder of the request names the entries of a reply that names none.
    expect(files[0]?.sourceColumn).toBe("loop");
  });

  it("keeps what earlier pages and other folders gave when a page fails", async () => {
    answer = (q) => {
      if (q.folder === "loop" && q.start === "0")
        return { body: page("loop", entries("loop", 0, 100)) };
      // The first loop page has already been delivered when this one fails, and its 100 files must
      // stay in the result.
      if (q.folder === "loop") return { status: 500, body: "" };
      if (q.folder === "emr") return { body: { result: 7, info: { msg: "busy" } } };
      // A flat list of file objects: each is a file of the requested folder.
      if (q.folder === "park")
        return { body: { result: 0, info: [{ name: "/p/x_F.ts" }, { name: "/p/y_R.ts" }, 5] } };
      return { body: empty };
    };
    const { files, lines } = await load(false);
    // 100 files from the first loop page and 2 from park. The bare number 5 in the park list is no
    // file and is left out.
    expect(files).toHaveLength(102);
    expect(files.filter((f) => f.sourceColumn === "park").map((f) => f.category)).toEqual([
      "park",
      "park",
    ]);
    expect(lines).toContain(
      "读取 loop 分页文件列表失败，保留其它目录结果：读取 loop 文件列表失败：HTTP 500",
    );
    expect(lines).toContain(
      "读取 emr 分页文件列表失败，保留其它目录结果：读取 emr 文件列表失败：result=7 info={msg: busy}",
    );
  });

  it("falls back to the single request when the pages give nothing", async () => {
    answer = (q) =>
      q.folder === undefined
        ? { body: { result: 0, info: [{ folder: "loop", files: entries("loop", 0, 3) }] } }
        : { body: empty };
    const { files, lines } = await load(false);
    // The single request comes last, after all four folders have been tried and found empty.
    expect(asked.map((q) => q.folder ?? "all")).toEqual(["loop", "emr", "event", "park", "all"]);
    expect(files).toHaveLength(3);
    expect(lines).toContain("EEASYTECH 分页文件列表为空，回退读取一次性列表。");
    // The elapsed time differs from run to run, so it is matched by a pattern.
    expect(lines.at(-1)).toMatch(/^EEASYTECH 一次性文件列表解析完成：3 个文件，\d+ms$/);
  });

  it("gives an empty list, not a partial one, once the caller has cancelled", async () => {
    const cancelled = new AbortController();
    // The caller leaves while the camera answers the second page, whatever the machine's speed.
    answer = (q) => {
      // The current request is already counted, so the signal is aborted during the second one,
      // before its reply goes out.
      if (asked.length >= 2) cancelled.abort();
      return { body: page(q.folder ?? "", entries(q.folder ?? "x", 0, 100)) };
    };
    const listing = load(false, cancelled.signal);
    const { files } = await listing;
    expect(files).toEqual([]);
    // Every page is full and has no count, so an uncancelled listing would go on far beyond this;
    // fewer than four requests shows that the abort stopped it.
    expect(asked.length).toBeLessThan(4);
  });
});

describe("EeasyTechPlaybackService single request first (Fullhan)", () => {
  it("reads the whole card in one request and takes even an empty list", async () => {
    answer = () => ({
      body: {
        result: 0,
        info: [
          {
            folder: "loop",
            count: 2,
            files: [{ name: "/l/20240101000000_F.ts" }, { name: "/l/20240101000000_R.ts" }],
          },
          {
            folder: "emr",
            files: [{ name: "/e/20240102000000_F.ts" }, { name: "/l/20240101000000_F.ts" }],
          },
        ],
      },
    });
    const { files, lines } = await load(true);
    expect(asked).toEqual([{}]);
    // The newest file comes first. The loop file that emr lists again appears once and keeps the
    // category of its first mention, video, while the file found only under emr becomes an event.
    expect(files.map((f) => [f.devicePath, f.category, f.channelId])).toEqual([
      ["/e/20240102000000_F.ts", "event", "front"],
      ["/l/20240101000000_R.ts", "video", "rear"],
      ["/l/20240101000000_F.ts", "video", "front"],
    ]);
    expect(lines[0]).toBe("一次性读取 EEASYTECH 文件列表：/app/getfilelist");
    // An empty list is a valid answer on this path: one request is made and no paging follows,
    // unlike a standard camera, where empty pages lead to the other way of listing.
    answer = () => ({ body: { result: 0, info: { files: [] } } });
    asked = [];
    expect((await load(true)).files).toEqual([]);
    expect(asked).toEqual([{}]);
  });

  // A row holds the title, the reply to the single request and the log line that gives the reason.
  // A refusal is logged as a failure with its result, whereas broken JSON is logged as an
  // incomplete structure, like the flat list.
  it.each([
    [
      "a flat list without folders",
      { body: { result: 0, info: [{ name: "/l/a.ts" }] } },
      "EEASYTECH 一次性文件列表结构不完整，回退按目录分页读取。",
    ],
    [
      "a refusal",
      { body: { result: -2, info: "busy" } },
      "EEASYTECH 一次性文件列表失败，回退按目录分页读取：读取一次性文件列表失败：result=-2 info=busy",
    ],
    [
      "broken JSON",
      { body: "{not json" },
      "EEASYTECH 一次性文件列表结构不完整，回退按目录分页读取。",
    ],
  ])("goes on page by page after %s", async (_name, single, line) => {
    // Only the request without a folder gets the unusable reply. Each folder then gives one short
    // page of 2 files, which makes 8 over the four folders.
    answer = (q) =>
      q.folder === undefined ? single : { body: page(q.folder, entries(q.folder, 0, 2)) };
    const { files, lines } = await load(true);
    expect(lines).toContain(line);
    expect(asked.map((q) => q.folder ?? "all")).toEqual(["all", "loop", "emr", "event", "park"]);
    expect(files).toHaveLength(8);
  });
});
