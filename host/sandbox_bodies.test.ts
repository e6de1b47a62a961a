// Bodies the host reads for the page without an end in sight: a camera that sends on and on,
// with or without a length, must meet a cap whether the body goes to memory or to a file.
import { stat } from "node:fs/promises";
import net, { type AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../simulators/platform/platform_test_server";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { AddressMap } from "../src/platform/address_map";
import { NodeFfmpeg } from "../src/platform/node/node_ffmpeg";
import { PlatformError } from "../src/platform/platform_error";
import { DownloadManager } from "../src/services/download/download_manager";
import { LocalAlbumIndexService } from "../src/services/local_album/local_album_index_service";
import { LocalThumbnailService } from "../src/services/local_album/local_thumbnail_service";
import { failureOf } from "../test/fixtures/expected_failure";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { compressionBombRoute } from "../test/peers/hostile_http_routes";

/**
 * Drives the page's HTTP client and download manager through the host bridge against two loopback
 * servers that stand in for one camera. The address map sends the camera's port 80 to a scripted
 * test server and its port 8080 to a raw socket server that streams chunks. Each case sets a body
 * against a cap, then checks the error, the file left on disk, or both. Servers, harness and
 * documents folder are shared by all the tests, so every case that saves uses a file name of its
 * own.
 */
const camera = "http://192.168.169.1";
const MiB = 1024 * 1024;

let server: PlatformTestServer;
let endless: net.Server;
let harness: HostBridgeHarness;
let documents: string;

beforeAll(async () => {
  server = await PlatformTestServer.start();
  endless = await endlessCamera();
  // The port is readable only because endlessCamera resolves after listening has begun.
  const endlessPort = (endless.address() as AddressInfo).port;
  harness = await startHostBridge({
    addressMap: new AddressMap([
      ["192.168.169.1:80", { host: "127.0.0.1", port: server.port }],
      ["192.168.169.1:8080", { host: "127.0.0.1", port: endlessPort }],
    ]),
  });
  // The page's path is also a real path on this machine, so the tests can measure files with
  // Node's own stat.
  documents = (await harness.page.files.appDirectories()).documents;
  server.route("GET", "/bomb", await compressionBombRoute("gzip", 64 * MiB));
});

afterAll(async () => {
  await harness?.close();
  await server?.close();
  // The callback waits for open connections to end, so the harness holding the client side is
  // closed first.
  await new Promise((resolve) => endless?.close(resolve));
});

/**
 * A camera that answers 200 without a length and sends on, chunked, far past the caps here. It
 * ends at 256 MiB, so a download that does not stop ends too rather than filling the disk.
 */
async function endlessCamera(): Promise<net.Server> {
  const chunk = Buffer.alloc(64 * 1024, 7);
  // One HTTP chunk: the size in hex, the data, and a closing line break. Here 65536 bytes are
  // announced as 10000.
  const frame = Buffer.concat([
    Buffer.from(`${chunk.length.toString(16)}\r\n`),
    chunk,
    Buffer.from("\r\n"),
  ]);
  const peer = net.createServer((socket) => {
    // A client that stops at its cap may reset the connection, and a socket error without a
    // listener would be thrown as an uncaught exception.
    socket.on("error", () => undefined);
    // The request is not parsed: its first bytes start the answer, whatever path was asked for.
    socket.once("data", () => {
      socket.write("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n");
      Readable.from(
        (function* () {
          // 4096 frames of 64 KiB make the 256 MiB. The same buffer is yielded each time and pipe
          // waits for the socket to drain, so the whole body is never held in memory.
          for (let i = 0; i < 4096; i++) yield frame;
          yield Buffer.from("0\r\n\r\n");
        })(),
      )
        .on("error", () => undefined)
        .pipe(socket);
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  return peer;
}

/** `chunks` of 1 MiB at once, chunked without a length unless `length`. */
function body(chunks: number, length = false): string {
  // For example, body(4, true) asks for four chunks of 1048576 bytes with a declared length, 4 MiB
  // in all.
  return `${camera}/slow?chunks=${chunks}&size=${MiB}&interval=0${length ? "&length=1" : ""}`;
}

/**
 * The code alone is general, so the reason in the details is what identifies a cap. The error is
 * returned for callers to check which cap was hit.
 */
async function tooLarge(pending: Promise<unknown>): Promise<PlatformError> {
  const error = await failureOf(pending, PlatformError);
  expect(error.code).toBe("failed");
  expect(error.details).toMatchObject({ reason: "too_large" });
  return error;
}

describe("a body read whole by the page without a cap", () => {
  it.each([
    ["without a length", false],
    ["with a declared length", true],
  ])("stops at 64 MiB %s", async (_name, length) => {
    // Sending succeeds even when 80 MiB is declared; the failure belongs to reading the body, 16
    // MiB past the limit.
    const response = await harness.page.http.send({ method: "GET", url: body(80, length) });
    const error = await tooLarge(response.bytes());
    expect(error.details).toMatchObject({ maxBytes: 64 * MiB });
    expect(error.message).toBe(`The response body exceeds ${64 * MiB} bytes`);
  });
});

describe("a body saved to a file with a cap", () => {
  it("keeps the bytes up to the cap and fails past it", async () => {
    // The odd 7 bytes put the cap inside the fourth 1 MiB chunk, so an exact file size shows that
    // a chunk is cut and neither dropped nor written whole.
    const maxBytes = 3 * MiB + 7;
    const path = `${documents}/capped.bin`;
    const response = await harness.page.http.send({ method: "GET", url: body(16) });
    const error = await tooLarge(response.saveToFile(path, { maxBytes }));
    expect(error.details).toMatchObject({ maxBytes });
    expect((await stat(path)).size).toBe(maxBytes);
  });

  it("counts a decoded body's decoded bytes against the cap", async () => {
    // Counting the compressed bytes received would let a small gzip body grow far past this on
    // disk.
    const maxBytes = 2 * MiB;
    const path = `${documents}/bomb.bin`;
    const response = await harness.page.http.send({ method: "GET", url: `${camera}/bomb` });
    const error = await tooLarge(response.saveToFile(path, { maxBytes }));
    expect(error.details).toMatchObject({ maxBytes, decoded: true });
    expect((await stat(path)).size).toBe(maxBytes);
  });

  it("fails a declared length past the cap before the file is made", async () => {
    const path = `${documents}/declared.bin`;
    // 4 MiB is declared against a cap of 1 MiB, so the header alone decides. Unlike the undeclared
    // body above, nothing is left at the path.
    const response = await harness.page.http.send({ method: "GET", url: body(4, true) });
    await tooLarge(response.saveToFile(path, { maxBytes: MiB }));
    expect(await harness.page.files.exists(path)).toBe(false);
  });

  it("saves a body that ends at its cap exactly", async () => {
    const path = `${documents}/exact.bin`;
    const response = await harness.page.http.send({ method: "GET", url: body(2) });
    // Reaching the cap is not an error, only passing it is. The result is the number of bytes
    // saved.
    expect(await response.saveToFile(path, { maxBytes: 2 * MiB })).toBe(2 * MiB);
    expect((await stat(path)).size).toBe(2 * MiB);
  });
});

describe("a camera file of no known size downloaded by the page", () => {
  it("stops at the cap with the download's own error, the partial kept for a resume", async () => {
    const { page } = harness;
    // 5 MiB is exactly 80 of the endless camera's 64 KiB chunks, so the cap falls three bytes into
    // the 81st.
    const cap = 5 * MiB + 3;
    const manager = new DownloadManager({
      files: page.files,
      http: page.http,
      methodChannels: page.methodChannels,
      // Both network wrappers simply run the action, so no Wi-Fi change is involved.
      runOnDashcamWifi: (action) => action(),
      platformNetwork: { runOnPlatformNetworkForUrl: (_url, action) => action() },
      index: new LocalAlbumIndexService({
        files: page.files,
        thumbnails: new LocalThumbnailService({ files: page.files, ffmpeg: new NodeFfmpeg() }),
      }),
      unsizedCapBytes: cap,
    });
    // No size is given, which brings the unsized cap into play, and port 8080 leads to the endless
    // camera.
    const file = new DashCamFile({
      id: "/mnt/card/loop/20240102_030405_F.ts",
      name: "20240102_030405_F.ts",
      devicePath: "/mnt/card/loop/20240102_030405_F.ts",
      url: "http://192.168.169.1:8080/mnt/card/loop/20240102_030405_F.ts",
      sourceTable: "eeasytech_getfilelist",
    });
    const error = await failureOf(manager.downloadFile(file));
    expect(error.message).toBe(
      `The file has no known size and passed the download limit of ${cap} bytes`,
    );
    // Unfinished bytes sit beside the final path under an added suffix, so the final name is not
    // taken by a cut-off file.
    const partial = `${await manager.getLocalFile(file)}.download`;
    expect((await stat(partial)).size).toBe(cap);
  });
});
