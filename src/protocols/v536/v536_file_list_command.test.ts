/*
 * Checks reading the whole album through command 3015 against a simulated camera that is started
 * anew for each test and told by setFault how to answer. The outcomes to keep apart are a list,
 * possibly empty; undefined, when the camera offers no list or the album was left; and an
 * exception, when the list is only temporarily unavailable. The last tests call the text parser
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { parseCommand3015FileList, V536FileListCommand } from "./v536_file_list_command";
import { V536FileListTemporarilyUnavailableException } from "./v536_file_list_temporarily_unavailable_exception";

let camera: SimulatedV536Camera;
beforeEach(async () => {
  camera = await SimulatedV536Camera.start();
});
afterEach(() => camera.close());

/**
 * The clock is returned beside the command so that a test can run down the time budget by hand.
 */
function command(clock = new FakeClock(1_000_000)) {
  return {
    clock,
    list: new V536FileListCommand(cameraTestTransport(camera.addressMap()).transport, clock),
  };
}

/**
 * The first entry has both a bare name and a full path but must give one record; the second has
 * only a path. "A:\VIDEO\F\" turns into "/mnt/extsd/VIDEO/F/" with its letter case kept.
 */
const xmlList =
  "<LIST><ALLFile><File><NAME>20240101120000_000001F.ts</NAME><FPATH>A:\\VIDEO\\F\\20240101120000_000001F.ts</FPATH></File>" +
  "<File><FPATH>A:\\EVENT\\R\\20240102120000_000002R.MP4</FPATH></File></ALLFile></LIST>";

describe("the V536 file list by command 3015", () => {
  it("reads every channel's files in one reply, full paths only", async () => {
    camera.setFault(3015, { kind: "body", body: xmlList });
    const log: string[] = [];
    const files = await command().list.loadPlaybackFilesByCommand3015({
      onLog: (line) => log.push(line),
    });
    expect(files?.map((file) => file.devicePath)).toEqual([
      "/mnt/extsd/EVENT/R/20240102120000_000002R.MP4",
      "/mnt/extsd/VIDEO/F/20240101120000_000001F.ts",
    ]);
    expect(files?.[0]?.sourceTable).toBe("cmd_3015");
    expect(log.at(-1)).toMatch(/^cmd=3015 一次读取全部镜头 2 个文件，耗时 \d+ms。$/);
  });

  // An empty array means the camera answered and has no files, while undefined sends the caller to
  // the directory index, so the two must not be mixed up.
  it.each([
    ["an empty list element", "<LIST></LIST>", []],
    ["the two letters OK", "OK", undefined],
    ["a 404", undefined, undefined],
    ["Value -1", '{"Value":-1}', undefined],
    ["Value -1 as text", '{"value":"-1"}', undefined],
  ])("answers %s with %j", async (_name, body, expected) => {
    camera.setFault(
      3015,
      body === undefined ? { kind: "status", status: 404 } : { kind: "body", body },
    );
    const log: string[] = [];
    const files = await command().list.loadPlaybackFilesByCommand3015({
      onLog: (line) => log.push(line),
    });
    expect(files).toEqual(expected);
    // A single request shows that none of these answers is retried.
    expect(camera.commands()).toEqual(["GET 3015"]);
    if (body?.includes("-1")) {
      expect(log).toEqual(["cmd=3015 文件列表不可用：HTTP 200，Value=-1，改用目录索引。"]);
    }
  });

  it("retries a head that did not start within a third of the budget, with what is left", async () => {
    camera.setFault(3015, { kind: "noAnswer" });
    const { clock, list } = command();
    const log: string[] = [];
    const read = list.loadPlaybackFilesByCommand3015({
      budgetMs: 3000,
      onLog: (line) => log.push(line),
    });
    // Attached before the clock moves, so the rejection already has a handler when it arrives.
    const failed = expect(read).rejects.toBeInstanceOf(V536FileListTemporarilyUnavailableException);
    await vi.waitFor(() => expect(camera.requests).toHaveLength(1));
    // A third of 3000 is 1000 ms: at 999 the first request is still waiting, and one more
    // millisecond starts the second, which gets the remaining 2000.
    clock.advance(999);
    // Real time in which a retry sent too early would reach the camera and be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(camera.requests).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(camera.requests).toHaveLength(2));
    expect(log[0]).toMatch(/^cmd=3015 首次读取暂时无响应，自动重试一次：请求超时（响应头）/);
    clock.advance(2000);
    await failed;
    expect(log.at(-1)).toMatch(/^cmd=3015 文件列表临时不可用，本次不启动完整目录扫描：请求超时/);
  });

  it("tries a broken reply twice, then keeps the cached album", async () => {
    // 17 MiB makes the read itself fail, with a connection error and not a time-out.
    camera.setFault(3015, { kind: "body", body: "x".repeat(17 * 1024 * 1024) });
    const error = await command()
      .list.loadPlaybackFilesByCommand3015()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(V536FileListTemporarilyUnavailableException);
    expect(String(error)).toMatch(/^设备文件列表服务暂时无响应，已保留本地缓存：HTTP 连接异常：/);
    // "HTTP 连接异常" counts as worth one retry.
    expect(camera.commands()).toEqual(["GET 3015", "GET 3015"]);
  });

  it("gives nothing when the album was left", async () => {
    expect(
      await command().list.loadPlaybackFilesByCommand3015({ signal: AbortSignal.abort() }),
    ).toBe(undefined);
    expect(camera.requests).toHaveLength(0);
  });
});

describe("parseCommand3015FileList", () => {
  // A bare name is placed directly under "/mnt/extsd/", but only if the text has no full path: in
  // the first row "b.ts" is dropped. From an address, only the path is kept.
  it.each([
    ["full paths win over bare names", "/mnt/extsd/video/F/a.ts b.ts", ["/mnt/extsd/video/F/a.ts"]],
    [
      "bare names when there is nothing else",
      '["b.ts","a.ts"]',
      ["/mnt/extsd/b.ts", "/mnt/extsd/a.ts"],
    ],
    [
      "JSON with addresses",
      '{"files":["http://192.168.10.1:8082/mnt/extsd/photo/F/p.jpg"]}',
      ["/mnt/extsd/photo/F/p.jpg"],
    ],
  ])("%s", (_name, text, paths) => {
    expect(parseCommand3015FileList(text).map((file) => file.devicePath)).toEqual(paths);
  });
});
