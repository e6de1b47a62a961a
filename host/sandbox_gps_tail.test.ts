// The page's local GPS parses run on the host, beside the file: the tail (or the whole file)
// is read there and only the small result crosses the bridge; paths outside the app's folders
// are refused there as the file port refuses them.
import { symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { hostFileTaskNames } from "../src/models/gps/gps_local_file_parse_request";
import type { AppDirectories } from "../src/platform/file_system";
import {
  type HostTaskRunner,
  hostTasksPortName,
  SplitBackgroundWorker,
} from "../src/platform/split_background_worker";
import { UnavailableBackgroundWorker } from "../src/platform/unavailable_background_worker";
import { HostBridge, type WebSocketConstructor } from "../src/platform/web/host_bridge";
import { createWebPlatform } from "../src/platform/web/web_platform";
import { GpsVideoTailParser } from "../src/protocols/gps/gps_video_tail_parser";
import { concatBytes, ligoGpsTail, videoBytes } from "../test/fixtures/gps_tail_fixture";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

const MiB = 1024 * 1024;
/**
 * Only the seconds vary, padded to two digits, so block(7) gives 08:00:07. The argument has to
 * stay within 0 to 59; the 30 records made below use 0 to 29 and so carry distinct times.
 */
const block = (second: number) =>
  `2024/05/01 08:00:${String(second).padStart(2, "0")} N:22.5 E:113.9 40km/h 90 12 9`;
const file = new DashCamFile({ id: "1", name: "A.MP4", devicePath: "/DCIM/A.MP4", url: "" });

let harness: HostBridgeHarness;
let bridge: HostBridge;
let dirs: AppDirectories;
/** Bytes the page's socket has received from the host. */
let received = 0;

beforeAll(async () => {
  harness = await startHostBridge();
  const origin = harness.host.origin;
  // The listener is attached in the constructor, before a message can arrive, so the connection's
  // own setup messages are counted too. Only the incoming direction is measured; what the page
  // sends leaves `received` unchanged.
  class CountingWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, [], { headers: { origin } });
      this.on("message", (data: Buffer | ArrayBuffer) => {
        received += data.byteLength;
      });
    }
  }
  bridge = await HostBridge.connect({
    origin,
    token: harness.host.token,
    webSocket: CountingWebSocket as unknown as WebSocketConstructor,
  });
  // Asked through the harness's own page, not through the counting bridge.
  dirs = await harness.page.files.appDirectories();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The bridge closes before the host it is
  // connected to.
  bridge?.close();
  await harness?.close();
});

/** The page's ports over the counting bridge, with file tasks sent to the host. */
function pageParser(): GpsVideoTailParser {
  // File port and task port share the one counting bridge, so a parse that pulled the file into
  // the page would show up in `received`. The first worker cannot run anything, which leaves the
  // host as the place where the parse can succeed.
  const page = createWebPlatform(bridge, {
    backgroundWorker: new SplitBackgroundWorker(
      new UnavailableBackgroundWorker(),
      bridge.port<HostTaskRunner>(hostTasksPortName),
      hostFileTaskNames,
    ),
  });
  return new GpsVideoTailParser({ files: page.files, worker: page.backgroundWorker });
}

describe("the page's local GPS parse", () => {
  it("runs on the host: the 4 MiB tail never crosses the bridge", async () => {
    const path = join(dirs.documents, "tail.MP4");
    const blocks = Array.from({ length: 30 }, (_, k) => block(k));
    // With 8 MiB of video bytes in front, the 4 MiB tail is a true part of the file, and reading
    // all of it would give a different `bytesRead`.
    await writeFile(path, ligoGpsTail({ blocks, before: videoBytes(8 * MiB) }));

    const before = received;
    const result = await pageParser().parseFromLocalFileInBackground(path, file, () => {}, true);
    // `bytesRead` reports what was read on the host: 4,194,304 bytes, against the 65,536 allowed
    // over the bridge below.
    expect(result).toMatchObject({ success: true, bytesRead: 4 * MiB, source: "本地文件尾部读取" });
    expect(result.validPointCount).toBe(30);
    const crossed = received - before;
    expect(crossed).toBeLessThan(64 * 1024);

    // The counter sees a tail that does cross: the same parse over the page's file port.
    const overPort = new GpsVideoTailParser({
      files: createWebPlatform(bridge).files,
      worker: new UnavailableBackgroundWorker(),
    });
    const start = received;
    const direct = await overPort.parseFromLocalFileInBackground(path, file, () => {}, true);
    // Where the parse runs must not show in its result, so both routes have to serialise alike.
    expect(direct.toJson()).toEqual(result.toJson());
    // This is the control for the small bound above: without it, a counter that never moved would
    // pass the first half of the test.
    expect(received - start).toBeGreaterThan(4 * MiB);
  });

  it("runs the whole-file scan on the host too", async () => {
    const path = join(dirs.documents, "boxes.MP4");
    // The box is 256 bytes: a big-endian size in bytes 0 to 3, the seven letters of the tag in
    // bytes 4 to 10, and zeros wherever nothing is set.
    const box = new Uint8Array(256);
    const view = new DataView(box.buffer);
    view.setUint32(0, 256);
    box.set(
      Array.from("freeGPS", (c) => c.charCodeAt(0)),
      4,
    );
    // The coordinates are little-endian floats, unlike the size field; the final `true` selects
    // that order.
    view.setFloat32(40, 22.5, true);
    view.setFloat32(44, 113.9, true);
    // The box starts 1256 bytes before the end, so it lies within the last 4 MiB as well. The
    // expected `source` still names the whole-file scan, which pins down the path that found it.
    await writeFile(path, concatBytes(videoBytes(6 * MiB), box, videoBytes(1000)));
    const before = received;
    const result = await pageParser().parseFromLocalFileInBackground(path, file, () => {}, true);
    expect(result).toMatchObject({ success: true, source: "完整文件 freeGPS / YOUQINGGPS 扫描" });
    expect(received - before).toBeLessThan(64 * 1024);
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set `dirs` and `harness`. The climb is a template string since `join` would resolve the
  // dots away.
  it.each<[string, () => Promise<string>]>([
    [
      "a file outside the app's folders",
      async () => {
        const outside = join(harness.outside, "secret.MP4");
        // The content is a valid tail, so a parse that did reach it would not fail for lack of GPS
        // data.
        await writeFile(outside, ligoGpsTail({ blocks: [block(1)] }));
        return outside;
      },
    ],
    [
      "a link in documents that leads outside",
      async () => {
        const target = join(harness.outside, "linked.MP4");
        await writeFile(target, ligoGpsTail({ blocks: [block(1)] }));
        const link = join(dirs.documents, "linked.MP4");
        // The link's own path lies in documents, so comparing the path text alone would let it
        // pass; its target has to be resolved.
        await symlink(target, link);
        return link;
      },
    ],
    ["a climb out of documents", async () => `${dirs.documents}/../../../etc/passwd`],
  ])("refuses %s on the host", async (_label, pathOf) => {
    const path = await pathOf();
    await expect(
      pageParser().parseFromLocalFileInBackground(path, file, () => {}, true),
    ).rejects.toThrow(/outside the app's folders/);
  });

  it("serves the page no task of the host but its file tasks", async () => {
    // Calling the port directly goes around the worker's list of names, so the refusal has to come
    // from the host.
    const port = bridge.port<HostTaskRunner>(hostTasksPortName);
    await expect(port.run("v536DirectoryIndex", {})).rejects.toThrow(/No host task/);
    // The cast reaches a method the port's type does not offer, since types do not limit which
    // names a page can send at run time.
    await expect((port as unknown as { close(): Promise<void> }).close()).rejects.toThrow();
  });
});
