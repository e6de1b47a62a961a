// A page's upload of a file slice over the real bridge: the host reads the file and sends it,
// the page hears how many bytes the socket took, in few calls, and no byte of the file crosses.
import { createHash } from "node:crypto";
import { symlink, writeFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../simulators/platform/platform_test_server";
import { AddressMap } from "../src/platform/address_map";
import type { AppDirectories } from "../src/platform/file_system";
import type { HttpClient } from "../src/platform/http_client";
import { PlatformError } from "../src/platform/platform_error";
import { createWebPlatform } from "../src/platform/web/web_platform";
import { type CountedBridge, connectCountedBridge } from "../test/fixtures/bridge_frame_counter";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

const uploads = "http://uploads.test";
const mib = 1024 * 1024;

let server: PlatformTestServer;
let harness: HostBridgeHarness;
let dirs: AppDirectories;
let counted: CountedBridge;
let http: HttpClient;
/** What the upload route took of each request: its length and SHA-256. */
const taken: { length: number; sha256: string }[] = [];

/** Reads the body in small steps with pauses, so its upload takes a while on any machine. */
async function slowRead(req: IncomingMessage): Promise<{ length: number; sha256: string }> {
  const hash = createHash("sha256");
  let length = 0;
  for await (const chunk of req) {
    hash.update(chunk as Buffer);
    length += (chunk as Buffer).byteLength;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return { length, sha256: hash.digest("hex") };
}

beforeAll(async () => {
  server = await PlatformTestServer.start();
  server.route("PUT", "/part", async (req, res) => {
    const body = await slowRead(req);
    taken.push(body);
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  });
  harness = await startHostBridge({
    addressMap: new AddressMap([["uploads.test:80", { host: "127.0.0.1", port: server.port }]], {
      refuseUnmappedPrivate: true,
    }),
  });
  counted = await connectCountedBridge(harness.host);
  http = createWebPlatform(counted.bridge).http;
  dirs = await harness.page.files.appDirectories();
});

afterAll(async () => {
  counted?.bridge.close();
  await harness?.close();
  await server?.close();
});

function pattern(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) % 256;
  return bytes;
}

async function refusal(pending: Promise<unknown>): Promise<PlatformError> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("a page's upload of a file slice", () => {
  it("reports the bytes sent in few calls, the last one before the answer, with no file byte on the bridge", async () => {
    const file = join(dirs.documents, "clip.mp4");
    const bytes = pattern(12 * mib);
    await writeFile(file, bytes);
    const offset = 3 * mib + 5;
    const length = 8 * mib;
    const reports: [number, number][] = [];
    counted.reset();
    const startedAt = performance.now();
    const response = await http.send({
      method: "PUT",
      url: `${uploads}/part`,
      headers: { "content-type": "application/octet-stream" },
      body: { file, offset, length },
      onSendProgress: (sent, total) => reports.push([sent, total]),
      readText: { maxBytes: 4096 },
    });
    const elapsedMs = performance.now() - startedAt;
    // The last figure has arrived by the time the answer has.
    expect(reports.at(-1)).toEqual([length, length]);
    const answer = JSON.parse(await response.text({ maxBytes: 4096 }));
    const slice = bytes.subarray(offset, offset + length);
    expect(answer).toEqual({ length, sha256: createHash("sha256").update(slice).digest("hex") });

    expect(reports.length).toBeGreaterThan(1);
    // Coalesced on the host: the first at once, then one per 100 ms at most, and the last.
    expect(reports.length).toBeLessThanOrEqual(2 + Math.floor(elapsedMs / 100));
    expect(reports.length).toBeLessThan(length / (64 * 1024));
    expect(reports.every(([, total]) => total === length)).toBe(true);
    expect(reports.every(([sent], i) => i === 0 || sent > (reports[i - 1]?.[0] ?? 0))).toBe(true);
    expect(counted.frames.binary).toBe(0);
    expect(counted.frames.binaryBytes).toBe(0);
    // The calls, the progress and the answer are small JSON messages, and they were counted.
    expect(counted.frames.text).toBeGreaterThan(0);
    expect(counted.frames.textBytes).toBeLessThan(64 * 1024);
  });

  it.each<[string, () => { file: string; offset?: number; length?: number }]>([
    ["a path outside the app's folders", () => ({ file: join(harness.outside, "secret.bin") })],
    [
      "a slice through a link in documents",
      () => ({ file: join(dirs.documents, "link.bin"), offset: 2, length: 4 }),
    ],
    [
      "a path climbing out of documents",
      // Left as written: the host must not take the documents prefix for the whole story.
      () => ({ file: `${dirs.documents}/../../../../../../etc/passwd`, offset: 0, length: 4 }),
    ],
  ])("refuses %s before connecting, reporting nothing", async (_case, body) => {
    const secret = join(harness.outside, "secret.bin");
    await writeFile(secret, "outside secret");
    await symlink(secret, join(dirs.documents, "link.bin")).catch(() => undefined);
    const before = server.requests.length;
    const reports: number[] = [];
    const error = await refusal(
      http.send({
        method: "PUT",
        url: `${uploads}/part`,
        body: body(),
        onSendProgress: (sent) => reports.push(sent),
      }),
    );
    expect(error.code).toBe("permission_denied");
    expect(server.requests.length).toBe(before);
    expect(reports).toEqual([]);
  });
});
