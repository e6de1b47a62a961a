/*
 * Runs the session, sample folder, media cache and sample server together against a clip host and
 * a temporary data directory. A session asks the folder for each channel, the folder gets the clip
 * from the cache and copies the poster, and the server turns the resulting paths into loopback
 * addresses. The sample folder is not emptied between tests, so the first test, which counts on
 * missing clips, has to run before anything else fills it. The sample server is new for each test.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ReviewDemoClipHost,
  reviewDemoClipFolder,
  reviewDemoClipHostName,
} from "../../../simulators/platform/review_demo_clip_host";
import { AddressMap } from "../../platform/address_map";
import type { AssetBundle } from "../../platform/asset_bundle";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { ReviewDemoMediaCache, reviewDemoClipServerAddress } from "./review_demo_media_cache";
import { ReviewDemoMediaStatus } from "./review_demo_media_status";
import { ReviewDemoSampleFolder } from "./review_demo_sample_folder";
import { ReviewDemoSampleServer } from "./review_demo_sample_server";
import { ReviewDemoSession } from "./review_demo_session";

/**
 * The trailing slash matters: without it, URL resolution would drop "public" and look for the
 * assets beside it.
 */
const publicFolder = new URL("../../../public/", import.meta.url);
const bundle: AssetBundle = {
  loadString: (path) => readFile(new URL(path, publicFolder), "utf8"),
};
/**
 * Used in place of the folder's default reader, which fetches posters from the page's own origin;
 * a Node test has no page to resolve such a path against.
 */
const assets = async (path: string) => new Uint8Array(await readFile(new URL(path, publicFolder)));

let host: ReviewDemoClipHost;
let root: string;
let platform: NodePlatform;
let server: ReviewDemoSampleServer;

beforeAll(async () => {
  host = await ReviewDemoClipHost.start();
  root = await mkdtemp(join(tmpdir(), "velmo-demo-samples-"));
  platform = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap([host.addressMapEntry], { refuseUnmappedPrivate: true }),
    trustedOrigins: [host.trustedOrigin],
  });
});

beforeEach(() => {
  host.requests.length = 0;
  // Passing the platform's loopback and files keeps the test off the shared instance and the
  // app-wide platform.
  server = new ReviewDemoSampleServer({ loopback: platform.loopbackServer, files: platform.files });
});

afterEach(async () => {
  await server.close();
  for (const id of Object.keys(host.table)) host.setFault(id, undefined);
});

afterAll(async () => {
  await platform?.close();
  await host?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Each call builds a new folder and cache over the same directory, so anything a second one finds
 * must have come from disk.
 */
function sampleFolder() {
  return new ReviewDemoSampleFolder({
    files: platform.files,
    assets,
    server,
    cache: new ReviewDemoMediaCache({
      files: platform.files,
      http: platform.http,
      serverAddress: reviewDemoClipServerAddress(reviewDemoClipHostName),
      clips: host.table,
    }),
  });
}

function session(folder = sampleFolder()) {
  return new ReviewDemoSession({ bundle, samples: (id) => folder.loadSampleChannel(id) });
}

describe("the review demo's samples from the clip host", () => {
  it("ends incomplete without two clips, fetches only those on a retry, then needs no fetch", async () => {
    const folder = sampleFolder();
    const path = await folder.folder();
    expect(path).toBe(
      `${(await platform.files.appDirectories()).support}/review_samples/zt9_20261104_redacted2`,
    );
    // The two channels fail at different points: one on its status before a body is saved, the
    // other on its digest after the download.
    host.setFault("front_left", { kind: "status", status: 503 });
    host.setFault("rear_right", { kind: "corrupt" });
    const demo = session(folder);
    await demo.loadLocalMedia();
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.incomplete);
    expect(demo.files.map((file) => file.id)).toEqual([
      "review_clip_front",
      "review_clip_front_right",
      "review_clip_rear_left",
    ]);
    // The size comes from the clip's integrity row, not from a look at the file, which is why the
    // host's table is the reference.
    expect(demo.files.map((file) => file.sizeBytes)).toEqual(
      ["front", "front_right", "rear_left"].map((id) => host.table[id]?.sizeBytes),
    );
    expect(demo.fileThumbnails.get("review_clip_front")).toBe(`${path}/front.jpg`);
    expect(await readFile(`${path}/front.jpg`)).toEqual(
      await readFile(new URL("assets/demo/zt9/front.jpg", publicFolder)),
    );

    host.setFault("front_left", undefined);
    host.setFault("rear_right", undefined);
    // Emptied so that the log holds the retry's requests alone. The three verified channels must
    // not appear in it.
    host.requests.length = 0;
    await demo.loadLocalMedia();
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.ready);
    expect(host.clipRequests.sort()).toEqual(["front_left", "rear_right"]);
    // The first three entries are the files from the first load; the retry appends its two after
    // them instead of sorting them into channel order.
    expect(demo.files.slice(3).map((file) => file.id)).toEqual([
      "review_clip_front_left",
      "review_clip_rear_right",
    ]);
    // Five channels with a poster and a clip each make ten names. An exact match also shows that
    // no ".part" or ".tmp" file stayed behind.
    expect((await readdir(path)).sort()).toEqual(
      ["front", "front_left", "front_right", "rear_left", "rear_right"]
        .flatMap((id) => [`${id}.jpg`, `${id}.mp4`])
        .sort(),
    );

    host.requests.length = 0;
    // A new session with a new folder and cache knows nothing of the earlier loads, so it gets
    // ready without a request only because the clips on disk still match their digests.
    const again = session();
    await again.loadLocalMedia();
    expect(again.mediaStatus).toBe(ReviewDemoMediaStatus.ready);
    expect(again.files).toHaveLength(5);
    expect(host.requests).toEqual([]);
  });

  it("serves the folder's clips and posters to the page, in ranges, and nothing else", async () => {
    const folder = sampleFolder();
    const sample = await folder.loadSampleChannel("front");
    const clip = await readFile(join(reviewDemoClipFolder, "front.mp4"));
    // loadSampleChannel waits for the server to start as well as for the clip, so an address is
    // available as soon as it returns.
    const url = server.urlFor(sample?.clipPath) as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/front\.mp4$/);
    expect(server.urlFor(sample?.thumbnailPath)).toBe(url.replace(/mp4$/, "jpg"));

    const whole = await fetch(url);
    expect([whole.status, whole.headers.get("content-type")]).toEqual([200, "video/mp4"]);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(clip);
    // Both ends of a byte range are included, so 100-199 is 100 bytes. subarray leaves its end
    // out, hence 200 below.
    const part = await fetch(url, { headers: { range: "bytes=100-199" } });
    expect([part.status, part.headers.get("content-range")]).toEqual([
      206,
      `bytes 100-199/${clip.length}`,
    ]);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(clip.subarray(100, 200));
    // The last byte is at length - 1, so a range starting at length holds nothing and gets 416.
    expect((await fetch(url, { headers: { range: `bytes=${clip.length}-` } })).status).toBe(416);

    const origin = new URL(url).origin;
    // The first four fail the name pattern, by extension or by a character it does not allow.
    // "/missing.mp4" passes the pattern and gets its 404 because no such file exists.
    for (const path of [
      "/gps.json",
      "/..%2Ffront.mp4",
      "/%E0%A4%A.mp4",
      "/front.mp4.part",
      "/missing.mp4",
    ]) {
      expect((await fetch(`${origin}${path}`)).status, path).toBe(404);
    }
    // Two paths lie outside the served folder. The third is inside it, but the rest of its path
    // contains a slash, which the name pattern refuses.
    for (const path of [`${root}/front.mp4`, "/front.mp4", `${await folder.folder()}/a/b.mp4`]) {
      expect(server.urlFor(path), path).toBeUndefined();
    }
  });
});
