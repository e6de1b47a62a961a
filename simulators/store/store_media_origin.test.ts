/*
 * Exercises the media origin over real HTTPS requests, each compared with what the catalogue, or
 * an earlier plain answer, says the bytes and headers ought to be. One set of hosts serves the
 * whole run, so the tests share its state: planned faults are cleared between tests, while changed
 * or added files stay until the end. A typical test first fetches the untouched file for its
 * length, tag and date, then sends a conditional, partial or faulted request and checks it against
 * that. The order matters with faults, because any request for the path uses one up.
 */
import { loadImage } from "@napi-rs/canvas";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { storeHostRequest } from "../../test/fixtures/store_host_request";
import {
  simulatedStoreMediaHost,
  storeCatalogueMediaAsset,
} from "../platform/store_catalogue_media";
import { SimulatedStoreHosts } from "./simulated_store_hosts";

let hosts: SimulatedStoreHosts;
beforeAll(async () => {
  hosts = await SimulatedStoreHosts.start();
});
afterAll(() => hosts.close());
// A fault that a failing test left unused would otherwise answer the next test's request. This
// resets neither revisions nor files set by a test.
afterEach(() => hosts.media.clearFaults());

const picture = "/catalogue/cameras/velmo-zt7-dash-cam/gallery-1.jpg";

function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  return storeHostRequest({
    port: hosts.media.port,
    host: simulatedStoreMediaHost,
    ca: hosts.authority.cert,
    path,
    headers,
    method,
  });
}

/**
 * The baseline answer. Its own status check makes an unexpected fault or missing file fail here,
 * before its body is used as the reference; call it before planning a fault, or it takes that
 * fault itself.
 */
async function whole(path = picture) {
  const answer = await get(path);
  expect(answer.status).toBe(200);
  return answer;
}

describe("the media origin's validators", () => {
  it("sends the file with its length, validators, ranges, caching and CORS headers", async () => {
    const answer = await whole();
    // Asked for without a revision, so this matches only while no test calls `change` on
    // `picture`.
    const expected = await storeCatalogueMediaAsset(picture);
    expect(answer.body.equals(Buffer.from(expected?.bytes ?? []))).toBe(true);
    expect(answer.headers).toMatchObject({
      "content-type": "image/jpeg",
      "content-length": String(answer.body.length),
      "accept-ranges": "bytes",
      "cache-control": "public, max-age=86400",
      "access-control-allow-origin": "*",
    });
    // The pattern admits no W/ prefix: the tag has to be a strong one, which If-Range needs.
    expect(answer.headers.etag).toMatch(/^"[0-9a-f]{24}"$/);
    // A missing header parses to NaN, which is not greater than 0, so it fails here too.
    expect(Date.parse(answer.headers["last-modified"] ?? "")).toBeGreaterThan(0);
    expect(answer.headers["access-control-expose-headers"]).toContain("ETag");
  });

  // Each row builds its headers from the tag and date of a first answer. The fixed date in 2024
  // lies before the publication date of December 2026, so the file counts as modified since and
  // comes whole.
  it.each([
    ["the same tag", (tag: string) => ({ "if-none-match": tag }), 304],
    ["the weak form of the tag", (tag: string) => ({ "if-none-match": `W/${tag}` }), 304],
    ["the tag in a list", (tag: string) => ({ "if-none-match": `"other", ${tag}` }), 304],
    ["any tag", () => ({ "if-none-match": "*" }), 304],
    ["another tag", () => ({ "if-none-match": '"other"' }), 200],
    [
      "the date it was modified",
      (_t: string, date: string) => ({ "if-modified-since": date }),
      304,
    ],
    ["an earlier date", () => ({ "if-modified-since": "Mon, 01 Jan 2024 00:00:00 GMT" }), 200],
    [
      "another tag with a matching date (the tag decides)",
      (_t: string, date: string) => ({ "if-none-match": '"other"', "if-modified-since": date }),
      200,
    ],
  ])("a request naming %s answers %i", async (_name, conditions, status) => {
    const first = await whole();
    const tag = first.headers.etag ?? "";
    const date = first.headers["last-modified"] ?? "";
    const answer = await get(picture, conditions(tag, date));
    expect(answer.status).toBe(status);
    // A 304 has no body, but it repeats the tag and caching rule so that a cache can renew the
    // copy it holds.
    if (status === 304) {
      expect(answer.body.length).toBe(0);
      expect(answer.headers.etag).toBe(tag);
      expect(answer.headers["cache-control"]).toBeDefined();
    }
  });
});

describe("the media origin's ranges", () => {
  // The pair is the expected slice, with its end exclusive and a negative start counted from the
  // end of the file. Several ranges, an unknown unit and a reversed range are ignored, giving the
  // whole file with 200 rather than an error.
  it.each([
    ["bytes=0-9", 206, [0, 10]],
    ["bytes=100-", 206, [100, Number.POSITIVE_INFINITY]],
    ["bytes=-5", 206, [-5, Number.POSITIVE_INFINITY]],
    ["bytes=10-99999999", 206, [10, Number.POSITIVE_INFINITY]],
    ["bytes=0-1,4-5", 200, [0, Number.POSITIVE_INFINITY]],
    ["items=0-1", 200, [0, Number.POSITIVE_INFINITY]],
    ["bytes=9-2", 200, [0, Number.POSITIVE_INFINITY]],
  ] as const)("%s answers %i with the right bytes", async (range, status, [from, to]) => {
    const full = (await whole()).body;
    const answer = await get(picture, { range });
    expect(answer.status).toBe(status);
    // For a file of 1000 bytes, "bytes=-5" gives start 995 and an end capped at 1000: five bytes,
    // reported as "bytes 995-999/1000", since Content-Range counts its last byte in.
    const start = from < 0 ? full.length + from : from;
    const slice = full.subarray(start, Math.min(to, full.length));
    expect(answer.body.equals(slice)).toBe(true);
    expect(answer.headers["content-length"]).toBe(String(slice.length));
    if (status === 206) {
      expect(answer.headers["content-range"]).toBe(
        `bytes ${start}-${start + slice.length - 1}/${full.length}`,
      );
    }
  });

  it("refuses a range past the end with the file's size", async () => {
    const size = (await whole()).body.length;
    // Offsets start at 0, so `size` is the first position with no byte.
    const answer = await get(picture, { range: `bytes=${size}-` });
    expect([answer.status, answer.headers["content-range"]]).toEqual([416, `bytes */${size}`]);
  });

  // If-Range compares tags strongly, so the weak form gets the whole file here although the same
  // form earns a 304 under If-None-Match.
  it.each([
    ["its own tag", (tag: string) => tag, 206],
    ["its modification date", (_t: string, date: string) => date, 206],
    ["another tag", () => '"other"', 200],
    ["its tag in the weak form", (tag: string) => `W/${tag}`, 200],
  ])("keeps a range under If-Range only for %s", async (_name, value, status) => {
    const first = await whole();
    const ifRange = value(first.headers.etag ?? "", first.headers["last-modified"] ?? "");
    const answer = await get(picture, { range: "bytes=0-9", "if-range": ifRange });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(status === 206 ? 10 : first.body.length);
  });
});

describe("the media origin's methods and paths", () => {
  it("answers HEAD with the head alone, a preflight with CORS, and other methods with 405", async () => {
    const full = await whole();
    // HEAD declares the length a GET would have, while its body stays empty.
    const head = await get(picture, {}, "HEAD");
    expect([head.status, head.body.length, head.headers["content-length"]]).toEqual([
      200,
      0,
      String(full.body.length),
    ]);
    expect(head.headers.etag).toBe(full.headers.etag);
    const preflight = await get(
      "/catalogue/cameras/velmo-zt7-dash-cam/model.gltf",
      { origin: "http://127.0.0.1:5173", "access-control-request-method": "GET" },
      "OPTIONS",
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    expect(preflight.headers["access-control-allow-methods"]).toContain("GET");
    const post = await get(picture, {}, "POST");
    expect([post.status, post.headers.allow]).toEqual([405, "GET, HEAD, OPTIONS"]);
  });

  // URL parsing treats "%2e%2e" as "..", so the second path loses its "cameras" folder and names
  // no file, rather than reaching the picture.
  it.each([
    ["/catalogue/cameras/velmo-zt7-dash-cam/missing.jpg"],
    ["/catalogue/cameras/%2e%2e/velmo-zt7-dash-cam/gallery-1.jpg"],
    ["/"],
  ])("answers 404 for %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("serves the camera's model as glTF JSON to any origin", async () => {
    const answer = await get("/catalogue/cameras/velmo-zt7-dash-cam/model.gltf", {
      origin: "http://127.0.0.1:5173",
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("model/gltf+json");
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(JSON.parse(answer.body.toString("utf8")).asset.version).toBe("2.0");
  });
});

describe("the media origin's binary models", () => {
  const glb = "/catalogue/cameras/velmo-zt7-dash-cam/model.glb";
  const broken = "/catalogue/cameras/velmo-zt8-dash-cam/model-broken.glb";

  it.each([
    ["the camera's model", glb, true],
    ["the broken model", broken, false],
  ])("serves %s as binary glTF to an opaque origin, in ranges", async (_name, path, valid) => {
    // A sandboxed frame's fetch says "Origin: null".
    const answer = await get(path, { origin: "null" });
    expect([answer.status, answer.headers["content-type"]]).toEqual([200, "model/gltf-binary"]);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.body.subarray(0, 4).toString("latin1")).toBe("glTF");
    // Bytes 8 to 11 of a .glb hold its total length, little-endian. The broken model keeps the
    // right first four bytes but declares a length other than its own; `brokenModelGlb` writes
    // 4096 over 41 bytes.
    const declared = answer.body.readUInt32LE(8) === answer.body.length;
    expect(declared).toBe(valid);
    const range = await get(path, { origin: "null", range: "bytes=4-11" });
    expect([range.status, range.headers["content-range"]]).toEqual([
      206,
      `bytes 4-11/${answer.body.length}`,
    ]);
    // The range includes byte 11 and `subarray` excludes its end, hence 12: eight bytes, the
    // version and the total length.
    expect(range.body.equals(answer.body.subarray(4, 12))).toBe(true);
  });
});

describe("the media origin's faults", () => {
  it("answers a planned status the planned number of times, then the file again", async () => {
    hosts.media.fault(picture, { kind: "status", status: 404 }, 2);
    // Without a count the fault applies once. Two 404s for the path, then this 503, leave the
    // fourth request with the file.
    hosts.media.fault("*", { kind: "status", status: 503, retryAfter: "7" });
    const statuses = [];
    // Sent one after another, because each request takes the next planned answer and the list of
    // statuses depends on that order.
    for (let index = 0; index < 4; index += 1) statuses.push(await get(picture));
    expect(statuses.map((answer) => answer.status)).toEqual([404, 404, 503, 200]);
    expect(statuses[2]?.headers["retry-after"]).toBe("7");
  });

  it("cuts a body short after the planned bytes, with the whole length declared", async () => {
    // Measured before the fault is planned. The picture must be longer than 1000 bytes for the cut
    // to fall inside it.
    const size = (await whole()).body.length;
    hosts.media.fault(picture, { kind: "cut", afterBytes: 1000 });
    const cut = await get(picture);
    expect(cut.headers["content-length"]).toBe(String(size));
    expect(cut.broken).toBe(true);
    expect(cut.body.length).toBeLessThan(size);
  });

  it("trickles a slow body to its end, unchanged", async () => {
    const full = (await whole()).body;
    // Twice the file's length per second keeps the wait near half a second whatever the picture's
    // size: 60,000 bytes at 120,000 a second.
    hosts.media.fault(picture, { kind: "slow", bytesPerSecond: full.length * 2 });
    const slow = await get(picture);
    expect([slow.status, slow.broken, slow.body.equals(full)]).toEqual([200, false, true]);
  });

  it("sends a stalled head and nothing more", async () => {
    hosts.media.fault(picture, { kind: "stall" });
    // Asks for the head only, since waiting for the end of a stalled body would never finish.
    const head = await storeHostRequest({
      port: hosts.media.port,
      host: simulatedStoreMediaHost,
      ca: hosts.authority.cert,
      path: picture,
      headOnly: true,
    });
    expect(head.status).toBe(200);
  });

  it("sends the whole body without a declared length", async () => {
    const full = await whole();
    hosts.media.fault(picture, { kind: "undeclared" });
    const answer = await get(picture);
    // With no length declared, HTTP/1.1 marks the body's end by chunked encoding, so the client
    // can still tell that it is complete.
    expect(answer.headers["content-length"]).toBeUndefined();
    expect(answer.headers["transfer-encoding"]).toBe("chunked");
    expect(answer.body.equals(full.body)).toBe(true);
  });

  it("replaces a file's headers as planned (a wrong type, no-store)", async () => {
    hosts.media.fault(picture, {
      kind: "headers",
      headers: { "content-type": "text/html", "cache-control": "no-store" },
    });
    const answer = await get(picture);
    expect([answer.headers["content-type"], answer.headers["cache-control"]]).toEqual([
      "text/html",
      "no-store",
    ]);
  });

  it("publishes changed content under a new tag and a later date, still a picture", async () => {
    // A path of its own, because the new revision outlasts this test and would upset those that
    // compare `picture` with the catalogue.
    const path = "/catalogue/accessories/obd-cable-2m/gallery-2.jpg";
    const before = await whole(path);
    hosts.media.change(path);
    // Sending the old tag shows that a cached copy is no longer confirmed: a 304 here would hide
    // the change.
    const after = await get(path, { "if-none-match": before.headers.etag ?? "" });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // One change moves the date on by an hour, well above the one-second precision of an HTTP
    // date.
    expect(Date.parse(after.headers["last-modified"] ?? "")).toBeGreaterThan(
      Date.parse(before.headers["last-modified"] ?? ""),
    );
    // Decoding the body proves that the new bytes are still an image, which a different tag alone
    // would not.
    expect((await loadImage(after.body)).width).toBe(800);
  });

  it("serves a test's own file, and changes it too", async () => {
    const path = "/catalogue/test/own.bin";
    hosts.media.setMedia(path, { bytes: new Uint8Array([1, 2, 3]), contentType: "image/png" });
    const first = await whole(path);
    hosts.media.change(path);
    const second = await whole(path);
    // Changing a test's own file copies it into an array one byte longer, so 1, 2, 3 becomes 1, 2,
    // 3, 0. The bytes need not be a real PNG, as the given content type is not checked against
    // them.
    expect([first.body.length, second.body.length]).toEqual([3, 4]);
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });
});
