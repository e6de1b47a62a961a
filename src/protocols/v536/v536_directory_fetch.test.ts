/*
 * Runs folder-page fetches through the playback service against a real HTTP server on loopback, so
 * the byte cap, the early stop, time-outs and cancellation meet actual sockets. The camera helper
 * starts the server with an answer callback and returns a service whose transport leads the
 * camera's address there. The server and its responses are module state that the afterEach hook
 * clears, so a test starts one server at most.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cameraTestTransport, loopbackCameraMap } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { V536DirectoryFetch } from "./v536_directory_fetch";
import { V536PlaybackService } from "./v536_playback_service";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";

const folder = "http://192.168.10.1:8082/mnt/extsd/video/F/";
let server: Server | undefined;
let openResponses: ServerResponse[] = [];

afterEach(async () => {
  // server.close calls back only after its connections have ended, so replies a test left
  // unfinished are destroyed first; otherwise this hook could hang.
  for (const response of openResponses) response.destroy();
  openResponses = [];
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A camera web server answering every path with `answer`; its address stands in for the camera's. */
async function camera(answer: (response: ServerResponse) => void, clock?: FakeClock) {
  server = createServer((_request, response) => {
    openResponses.push(response);
    answer(response);
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const map = loopbackCameraMap("192.168.10.1:8082", port);
  return new V536PlaybackService({ transport: cameraTestTransport(map).transport, clock });
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("V536PlaybackService.getBytes (V536DirectoryFetch)", () => {
  it("keeps exactly the cap of a longer reply", async () => {
    // The body holds no closing tag, so only the cap can end the read: 524,288 bytes are kept and
    // the other 75,712 dropped.
    const service = await camera((response) => response.end(Buffer.alloc(600_000, 0x61)));
    const result = await service.getBytes(folder, { maxBytes: 524_288, stopAtHtmlEnd: true });
    expect([result.statusCode, result.bytes.byteLength]).toEqual([200, 524_288]);
  });

  it("stops at an upper-case closing tag while the camera keeps the connection open", async () => {
    const service = await camera((response) => {
      response.write("<html><body>".padEnd(4096, " "));
      // This write is 31 bytes, so the 96-byte window also reaches back into the padding before
      // it. The response is never ended: without the early stop the read would run into its idle
      // limit. The newline survives because a chunk is stored whole before the search.
      setTimeout(() => response.write("<a href='x.ts'>x.ts</a></HTML>\n"), 20);
    });
    const result = await service.getBytes(folder, { maxBytes: 524_288, stopAtHtmlEnd: true });
    expect(text(result.bytes).endsWith("</HTML>\n")).toBe(true);
  });

  it("keeps reading when the closing tag lies further back than the last 96 bytes", () => {
    // 7 tag bytes and 200 spaces make 207, so the last 96 are all spaces. The first 96 alone begin
    // with the tag, which still counts, and six bytes are too few to hold it.
    const page = new TextEncoder().encode(`</html>${" ".repeat(200)}`);
    expect(V536DirectoryFetch.hasHtmlDocumentEnd(page)).toBe(false);
    expect(V536DirectoryFetch.hasHtmlDocumentEnd(page.subarray(0, 96))).toBe(true);
    expect(V536DirectoryFetch.hasHtmlDocumentEnd(new TextEncoder().encode("</html"))).toBe(false);
  });

  it("returns a 404 as a result", async () => {
    const service = await camera((response) => {
      response.statusCode = 404;
      response.end("missing");
    });
    const result = await service.getBytes(folder, { maxBytes: 1024 });
    expect([result.statusCode, text(result.bytes)]).toEqual([404, "missing"]);
  });

  it("ends a fetch at once when the caller cancels while the head is awaited", async () => {
    const clock = new FakeClock(1_000);
    let asked = 0;
    const service = await camera(() => {
      asked++;
    }, clock);
    const cancel = new AbortController();
    const fetch = service.getBytes(folder, {
      maxBytes: 1024,
      timeoutMs: 600_000,
      signal: cancel.signal,
    });
    // Waits until the request has arrived, so the abort hits a fetch in flight and not the check
    // made before sending.
    await vi.waitFor(() => expect(asked).toBe(1));
    // The clock stays put: nothing waits for a poll.
    cancel.abort();
    await expect(fetch).rejects.toBeInstanceOf(V536RequestCancelledException);
  });

  it.each([
    [
      "a head that never comes",
      () => {},
      "请求超时：http://192.168.10.1:8082/mnt/extsd/video/F/，等待响应头超时",
    ],
    [
      "a body that stops",
      (response: ServerResponse) => response.write("a".repeat(10)),
      "请求超时：http://192.168.10.1:8082/mnt/extsd/video/F/，读取响应体超时，已接收 10 bytes",
    ],
  ])("words %s as a time-out the walk can retry", async (_name, answer, message) => {
    const service = await camera(answer);
    // The 150 ms applies to each stage by itself; the 10 bytes in the second message are what was
    // kept when the wait for the next chunk ran out.
    await expect(service.getBytes(folder, { maxBytes: 1024, timeoutMs: 150 })).rejects.toThrow(
      message,
    );
  });

  it("words a camera that is not there as unreachable", async () => {
    const service = await camera(() => {});
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    await expect(service.getBytes(folder, { maxBytes: 1024 })).rejects.toThrow(/^网络不可达：/);
  });

  it("sends the camera the plain headers of a one-shot fetch", async () => {
    let headers: Record<string, unknown> = {};
    // The camera helper passes its callback only the response, and this test needs the request's
    // headers.
    server = createServer((request, response) => {
      headers = request.headers;
      response.end("<html></html>");
    });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const map = loopbackCameraMap("192.168.10.1:8082", port);
    const service = new V536PlaybackService({ transport: cameraTestTransport(map).transport });
    await service.getBytes(folder, { maxBytes: 1024 });
    expect(headers).toMatchObject({ connection: "close", "user-agent": "curl/8.0", accept: "*/*" });
  });
});
