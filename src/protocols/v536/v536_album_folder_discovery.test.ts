/*
 * Runs the folder discovery against a real HTTP server on a loopback port, whose pages come from a
 * table of path to answer. `camera` starts that server, points the camera's address at its port
 * and hands back the discovery with its fake clock and cache. Each requested path is pushed to
 * `asked`, so a test can show which folders were read and which were skipped. `server` and `asked`
 * are shared by the tests, so a test starts one camera only and the hook closes it afterwards.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { cameraTestTransport, loopbackCameraMap } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import {
  buildDirectoryPathsFromFolderCodes,
  extractFolderCodesFromRootIndex,
  V536AlbumFolderCache,
  V536AlbumFolderDiscovery,
} from "./v536_album_folder_discovery";

/**
 * A text is sent as the body of a 200; "drop" destroys the socket without a reply, which the
 * discovery counts as a network failure, unlike a 404.
 */
type Answer = string | "drop";
let server: Server | undefined;
let asked: string[];

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A camera with these folder pages; every other path answers 404. */
async function camera(pages: Record<string, Answer>, cache = new V536AlbumFolderCache()) {
  asked = [];
  server = createServer((request, response) => {
    asked.push(request.url ?? "");
    const page = pages[request.url ?? ""];
    if (page === "drop") request.socket.destroy();
    else if (page === undefined) {
      response.statusCode = 404;
      response.end();
    } else response.end(page);
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const map = loopbackCameraMap("192.168.10.1:8082", port);
  const clock = new FakeClock(1_000_000);
  const discovery = new V536AlbumFolderDiscovery({
    transport: cameraTestTransport(map).transport,
    clock,
    cache,
  });
  return { discovery, clock, cache };
}

const links = (...hrefs: string[]) => hrefs.map((href) => `<a href="${href}">${href}</a>`).join("");

describe("V536 album folder discovery", () => {
  it("takes codes from the root pages and tries only the others' sub-folders", async () => {
    const { discovery } = await camera({
      "/mnt/extsd/video/": links("F/", "R/", "../"),
      "/mnt/extsd/event/": links("/mnt/extsd/event/F/"),
    });
    const paths = await discovery.discoverAlbumDirectoryPaths({ deviceId: "cam-1" });
    expect(paths).toEqual([
      "/mnt/extsd/video/F/",
      "/mnt/extsd/event/F/",
      "/mnt/extsd/park/F/",
      "/mnt/extsd/photo/F/",
      "/mnt/extsd/video/R/",
      "/mnt/extsd/event/R/",
      "/mnt/extsd/park/R/",
      "/mnt/extsd/photo/R/",
    ]);
    // The first four requests are the root pages. F and R are known from them, so the other five
    // codes under four roots make the 20 reads left.
    const subFolderReads = asked.slice(4);
    expect(subFolderReads).toHaveLength(20);
    expect(subFolderReads.some((path) => /\/(F|R)\/$/.test(path))).toBe(false);
  });

  // The four root pages answer 404 here, which counts as empty and not as a failure, so the
  // sub-folders are tried. The M page is over 8000 bytes and is cut at 4096, but its "Index of"
  // stands at the front. M is found first, under video, and still comes after RR, because the
  // paths follow channel order and not the order of finding.
  it("keeps a sub-folder whose first 4 KiB look like an index, and lists M last", async () => {
    const { discovery } = await camera({
      "/mnt/extsd/video/M/": `Index of /mnt/extsd/video/M/${" ".repeat(8000)}`,
      "/mnt/extsd/park/RR/": "<html><a href='../'>up</a></html>",
    });
    const log: string[] = [];
    const paths = await discovery.discoverAlbumDirectoryPaths({ onLog: (line) => log.push(line) });
    expect(paths.slice(0, 4)).toEqual([
      "/mnt/extsd/video/RR/",
      "/mnt/extsd/event/RR/",
      "/mnt/extsd/park/RR/",
      "/mnt/extsd/photo/RR/",
    ]);
    expect(paths.slice(4)).toEqual([
      "/mnt/extsd/video/M/",
      "/mnt/extsd/event/M/",
      "/mnt/extsd/park/M/",
      "/mnt/extsd/photo/M/",
    ]);
    expect(log).toContain("目录拓扑识别：/mnt/extsd/video/M/ 可访问，保留 M 目录。");
    expect(log).toContain(
      "目录拓扑识别：/mnt/extsd/video/ 未解析到通道目录，继续用子目录探测兜底。",
    );
  });

  it("stops after two failed root reads in a row, falls back to four channels, and caches nothing", async () => {
    const { discovery, cache } = await camera({
      "/mnt/extsd/video/": "drop",
      "/mnt/extsd/event/": "drop",
    });
    const log: string[] = [];
    const paths = await discovery.discoverAlbumDirectoryPaths({
      deviceId: "cam-1",
      onLog: (line) => log.push(line),
    });
    // The second dropped read ends the pass: park and photo are not asked, and no sub-folder is
    // tried.
    expect(asked).toEqual(["/mnt/extsd/video/", "/mnt/extsd/event/"]);
    expect(paths).toEqual(buildDirectoryPathsFromFolderCodes(["F", "R", "FL", "FR"]));
    expect(log).toContain("目录拓扑服务连续超时，停止逐个子目录探测并使用缓存通道兜底。");
    // A device id was given, so the empty cache is due to the pass being incomplete: the four
    // fallback codes are a guess and must not be reused.
    expect(cache.codes).toEqual([]);
  });

  it("reuses a camera's codes for ten minutes, and reads again for another camera or later", async () => {
    const { discovery, clock } = await camera({ "/mnt/extsd/video/": links("F/") });
    await discovery.discoverAlbumDirectoryPaths({ deviceId: "cam-1" });
    // One full pass is 28 requests: four root pages, then the six codes other than F under four
    // roots.
    const reads = asked.length;
    const log: string[] = [];
    // One millisecond short of the 600,000 limit, so the entry still counts.
    clock.advance(599_999);
    await discovery.discoverAlbumDirectoryPaths({
      deviceId: "cam-1",
      onLog: (line) => log.push(line),
    });
    expect(asked.length).toBe(reads);
    expect(log[0]).toBe("目录拓扑识别：复用 10 分钟内结果 F，跳过重复目录探测。");
    // Without a device id the cache is neither used nor filled, so this runs a full pass and
    // leaves the entry of cam-1 in place.
    await discovery.discoverAlbumDirectoryPaths({ deviceId: "" });
    expect(asked.length).toBe(2 * reads);
    await discovery.discoverAlbumDirectoryPaths({ deviceId: "cam-2" });
    expect(asked.length).toBe(3 * reads);
    // The age is now exactly 600,000; the comparison is strict, so the entry has expired.
    clock.advance(600_000);
    await discovery.discoverAlbumDirectoryPaths({ deviceId: "cam-2" });
    expect(asked.length).toBe(4 * reads);
  });
});

describe("root page codes", () => {
  // Relative and absolute links both give their last segment, in upper case, so "rr/" becomes RR.
  // "../" is left empty once its dots are removed, and "2024/" and "X/" are not among the seven
  // codes. A src attribute counts like an href, and M is sorted behind R although it is linked
  // first.
  it.each([
    [links("F/", "/mnt/extsd/video/FL/", "rr/"), ["F", "FL", "RR"]],
    [links("../", "2024/", "X/"), []],
    [`${links("M/")}<img src='R/'>`, ["R", "M"]],
  ])("%s", (page, codes) => {
    expect(extractFolderCodesFromRootIndex(page)).toEqual(codes);
  });
});
