/*
 * Drives the media cache over real HTTP and real files: a clip host started here answers the
 * requests, and a temporary directory holds the sample folder. The host and the platform are
 * started once and shared, while the request log, the faults and the folder are reset around each
 * test. Caches are built afresh for each load, so what passes from one load to the next is the
 * folder on disk and the static map of fetches in flight. Tests set a fault by channel id, load,
 * then compare the answer, the folder's names and the host's log.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ReviewDemoClipFault,
  ReviewDemoClipHost,
  reviewDemoClipFolder,
  reviewDemoClipHostName,
} from "../../../simulators/platform/review_demo_clip_host";
import { FakeClock } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import { AddressMap } from "../../platform/address_map";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import {
  ReviewDemoMediaCache,
  type ReviewDemoMediaCacheOptions,
  reviewDemoClipServerAddress,
} from "./review_demo_media_cache";

let host: ReviewDemoClipHost;
let root: string;
let platform: NodePlatform;
let folder: string;

beforeAll(async () => {
  host = await ReviewDemoClipHost.start();
  root = await mkdtemp(join(tmpdir(), "velmo-demo-clips-"));
  platform = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap([host.addressMapEntry], { refuseUnmappedPrivate: true }),
    trustedOrigins: [host.trustedOrigin],
  });
  folder = `${(await platform.files.appDirectories()).support}/review_samples/zt9_20261104_redacted2`;
});

afterAll(async () => {
  // If the setup fails midway, the later variables are still unassigned, hence the optional calls
  // and the check on root.
  await platform?.close();
  await host?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  host.requests.length = 0;
});

afterEach(async () => {
  // Setting undefined clears a channel's fault. The folder goes too, because a verified clip left
  // by one test would let the next one load it without a request.
  for (const id of Object.keys(host.table)) host.setFault(id, undefined);
  await rm(folder, { recursive: true, force: true });
});

/**
 * The spread comes last so that a test can replace one setting, such as the clock. An explicit
 * undefined would replace it as well, and the cache would then fall back to its own default.
 */
function cache(options: ReviewDemoMediaCacheOptions = {}) {
  return new ReviewDemoMediaCache({
    files: platform.files,
    http: platform.http,
    serverAddress: reviewDemoClipServerAddress(reviewDemoClipHostName),
    clips: host.table,
    ...options,
  });
}

async function folderNames(): Promise<string[]> {
  // A folder that was never created counts as empty, which is what a load refused before its
  // request leaves. Sorting removes the dependence on directory order.
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

const served = (id: string) => readFile(join(reviewDemoClipFolder, `${id}.mp4`));

describe("ReviewDemoMediaCache fetches against the clip host", () => {
  it("fetches a missing clip once, verified, with identity encoding and no redirects", async () => {
    const path = await cache().load(folder, "front");
    expect(path).toBe(`${folder}/front.mp4`);
    expect(sha256Hex(await readFile(path as string))).toBe(host.table.front?.sha256);
    expect(await folderNames()).toEqual(["front.mp4"]);
    expect(host.requests).toEqual([
      expect.objectContaining({
        method: "GET",
        path: ReviewDemoClipHost.clipPath("front"),
        headers: expect.objectContaining({ "accept-encoding": "identity" }),
        status: 200,
      }),
    ]);

    // A verified clip is used as it is, and a leftover part file goes.
    await writeFile(`${folder}/front.mp4.part`, "left over");
    // This is a new cache instance, so the answer comes from hashing front.mp4 on disk. That same
    // early return deletes the leftover part file.
    expect(await cache().load(folder, "front")).toBe(path);
    expect(host.requests).toHaveLength(1);
    expect(await folderNames()).toEqual(["front.mp4"]);
  });

  it.each<[string, ReviewDemoClipFault]>([
    ["a partial-content status", { kind: "status", status: 206 }],
    ["a server error", { kind: "status", status: 503 }],
    ["a redirect", { kind: "redirect" }],
    ["a declared length that is not the clip's", { kind: "declared_length", length: 1000 }],
    ["more bytes than the clip", { kind: "extra_bytes", bytes: 4096 }],
    ["the right size with a changed byte", { kind: "corrupt" }],
  ])("gives no clip and leaves nothing behind for %s", async (_name, fault) => {
    // The faults are caught at different stages: a wrong status, the redirect included, and a
    // wrong declared length end the load before the body is saved, while the corrupt clip has the
    // right size and fails only on its digest.
    host.setFault("front_left", fault);
    expect(await cache().load(folder, "front_left")).toBeUndefined();
    expect(await folderNames()).toEqual([]);
    // The redirect was not followed.
    expect(host.clipRequests).toEqual(["front_left"]);
  });

  it("replaces a clip with a wrong digest only once the new copy verifies", async () => {
    // The stale file has the real clip's length, so the size check passes and only the digest can
    // tell them apart.
    const stale = new Uint8Array((await served("rear_left")).length).fill(7);
    await platform.files.createDirectory(folder, { recursive: true });
    await writeFile(`${folder}/rear_left.mp4`, stale);

    host.setFault("rear_left", { kind: "corrupt" });
    expect(await cache().load(folder, "rear_left")).toBeUndefined();
    // The corrupt download went to the part file, so the old clip keeps its bytes until a rename
    // replaces it.
    expect(new Uint8Array(await readFile(`${folder}/rear_left.mp4`))).toEqual(stale);

    host.setFault("rear_left", undefined);
    expect(await cache().load(folder, "rear_left")).toBe(`${folder}/rear_left.mp4`);
    expect(await readFile(`${folder}/rear_left.mp4`)).toEqual(await served("rear_left"));
    expect(host.clipRequests).toEqual(["rear_left", "rear_left"]);
  });

  it("shares one fetch between caches loading the same clip", async () => {
    // load strips trailing slashes before it builds the target, so both calls use the same key. It
    // also registers its promise before returning, so the second call finds the first one's fetch.
    const [a, b] = await Promise.all([
      cache().load(folder, "front_right"),
      cache().load(`${folder}/`, "front_right"),
    ]);
    expect([a, b]).toEqual([`${folder}/front_right.mp4`, `${folder}/front_right.mp4`]);
    expect(host.clipRequests).toEqual(["front_right"]);
  });

  it("stops a body that takes longer than 90 s", async () => {
    const clock = new FakeClock();
    host.setFault("rear_right", { kind: "stall" });
    const load = cache({ clock }).load(folder, "rear_right");
    // The head is in and the first half written once the body's timer runs.
    while (clock.pendingTimers === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The body limit is 90,000 ms. At 89,000 the timer is still pending; another 1,001 makes
    // 90,001, which fires it and aborts the download.
    clock.advance(89_000);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1_001);
    expect(await load).toBeUndefined();
    expect(await folderNames()).toEqual([]);
  });

  // The first case ends in load, as the channel has no row. The others reach the address check,
  // which comes before the folder is created and the request is sent.
  it.each([
    ["a channel without a row", "side", reviewDemoClipServerAddress(reviewDemoClipHostName)],
    ["plain http", "front", `http://${reviewDemoClipHostName}/file/`],
    ["user information", "front", `https://me@${reviewDemoClipHostName}/file/`],
    ["a query", "front", `https://${reviewDemoClipHostName}/file/?a=1`],
    ["a fragment", "front", `https://${reviewDemoClipHostName}/file/#a`],
    ["no server", "front", ""],
  ])("sends nothing for %s", async (_name, channel, serverAddress) => {
    expect(await cache({ serverAddress }).load(folder, channel)).toBeUndefined();
    expect(host.requests).toEqual([]);
  });
});
