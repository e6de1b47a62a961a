/*
 * Loads photos through the real loader and the test transport from an HTTP server on loopback that
 * stands for the camera. Each test supplies the handler that answers, then compares the outcome
 * with the requests that reached the server and, in some cases, with the calls to the camera gate.
 * Time limits run on a fake clock while the connections are real, so those tests wait for a
 * request to arrive before they move time. The current loader and server are kept in module
 * variables, and the cleanup after each test closes both.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { cameraTestTransport, loopbackCameraMap } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import {
  PHOTO_PREVIEW_MAX_BYTES,
  PHOTO_PREVIEW_TIME_LIMIT_MS,
  PhotoPreviewLoader,
} from "./photo_preview_loader";

const CAMERA = "192.168.169.1";
const PHOTO = `http://${CAMERA}/DCIM/PHOTO/20240102_030405_F.JPG`;

/**
 * `n` is the request's number from 1, which lets a handler treat a first attempt and its retry
 * differently.
 */
type Handler = (request: http.IncomingMessage, response: http.ServerResponse, n: number) => void;

interface Peer {
  /** Paths of the requests that reached the camera, in order. */
  requests: string[];
  /** Resolves once `count` requests have arrived. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

let peer: (Peer & { server: http.Server }) | undefined;
let loader: PhotoPreviewLoader | undefined;

// The loader goes first, so its open attempts are aborted before the server they talk to is
// closed.
afterEach(async () => {
  loader?.dispose();
  loader = undefined;
  await peer?.close();
  peer = undefined;
  // The gate lets go of the camera network on a zero-delay timer; its log line belongs here.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

/** A camera on loopback whose every request `handler` answers (n counts from 1). */
async function startCamera(handler: Handler): Promise<Peer & { server: http.Server }> {
  const requests: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? "");
    // Runs after the request is recorded, so a waiter sees it in `requests`. Waiters stay in the
    // list once met; resolving them again has no effect.
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) waiter.resolve();
    handler(request, response, requests.length);
  });
  // Port 0 lets the system choose a free port, which `loaderFor` reads back from the server.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const started = {
    server,
    requests,
    arrived(count: number) {
      // Without this check a caller asking after the request had come would wait for another one.
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      // `server.close` calls back once its connections have ended, and some handlers here never
      // finish their answer, so those connections are dropped first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  peer = started;
  return started;
}

function loaderFor(camera: Peer & { server: http.Server }, clock?: FakeClock) {
  const port = (camera.server.address() as AddressInfo).port;
  // The loader keeps working with the camera's own address, so its host check applies as usual;
  // the map leads the connection to the loopback port.
  const { transport, gateCalls } = cameraTestTransport(loopbackCameraMap(`${CAMERA}:80`, port));
  loader = new PhotoPreviewLoader({
    http: transport.http,
    runOnDashcamWifi: transport.runOnDashcamWifi,
    cameraHost: CAMERA,
    ...(clock ? { clock } : {}),
  });
  return { loader, gateCalls };
}

function jpeg(size: number): Buffer {
  // The loader counts bytes and does not decode the image, so a filled buffer is enough.
  return Buffer.alloc(size, 0xd8);
}

function serve(body: Buffer, chunked = false): Handler {
  return (_request, response) => {
    // With no length in the head, Node sends the body chunked, and the loader learns its size only
    // by counting.
    response.writeHead(200, chunked ? {} : { "content-length": body.length });
    response.end(body);
  };
}

describe("loading a camera photo", () => {
  it("fetches each address once inside the camera gate, until the address is invalidated", async () => {
    const camera = await startCamera(serve(jpeg(5000)));
    const { loader, gateCalls } = loaderFor(camera);
    const [a, b] = await Promise.all([loader.load(PHOTO), loader.load(PHOTO)]);
    expect(a.length).toBe(5000);
    // The same object, not an equal copy: both calls share one promise, and so does the later
    // load.
    expect(b).toBe(a);
    expect(await loader.load(PHOTO)).toBe(a);
    expect(camera.requests).toEqual(["/DCIM/PHOTO/20240102_030405_F.JPG"]);
    // Three loads, one pass through the gate.
    expect(gateCalls).toEqual([{ serializeWithDefaultNetwork: true, releaseDelay: 0 }]);

    loader.invalidate(PHOTO);
    expect((await loader.load(PHOTO)).length).toBe(5000);
    expect(camera.requests).toHaveLength(2);
    expect(loader.openClientCount).toBe(0);
  });

  it.each([
    ["not found", 404, "HTTP 404"],
    ["a redirect, never followed from the camera", 302, "HTTP 302"],
    ["an empty body", 200, "Empty photo response"],
  ])("fails without a retry on %s", async (_name, status, message) => {
    // None of these outcomes is a time-out or a listed connection failure, so the loader gives up
    // after one request. The 302 is reported as a plain status because redirects are switched off.
    const camera = await startCamera((_request, response) => {
      response.writeHead(status, status === 302 ? { location: "http://example.com/x.jpg" } : {});
      response.end();
    });
    const { loader } = loaderFor(camera);
    expect((await failureOf(loader.load(PHOTO))).message).toBe(message);
    expect(camera.requests).toHaveLength(1);
    // The failure is remembered: showing the photo again asks nothing of the camera.
    expect((await failureOf(loader.load(PHOTO))).message).toBe(message);
    expect(camera.requests).toHaveLength(1);
  });

  it("retries once at once after a dropped connection", async () => {
    const camera = await startCamera((request, response, n) => {
      // Dropping the socket before any answer makes this a connection failure, which earns the
      // second attempt.
      if (n === 1) request.socket.destroy();
      else serve(jpeg(100))(request, response, n);
    });
    const { loader } = loaderFor(camera);
    expect((await loader.load(PHOTO)).length).toBe(100);
    expect(camera.requests).toHaveLength(2);
  });

  it("gives each attempt 10 s, retries once, then fails", async () => {
    const clock = new FakeClock();
    // Answers the head and never the body: the whole attempt, body included, is timed.
    const camera = await startCamera((_request, response) => {
      response.writeHead(200, { "content-length": 100 });
      response.write(jpeg(10));
    });
    const { loader } = loaderFor(camera, clock);
    const failure = failureOf(loader.load(PHOTO));
    // Time moves only once the request has arrived; the attempt is then under way with its limit
    // running.
    await camera.arrived(1);
    await clock.advanceAsync(PHOTO_PREVIEW_TIME_LIMIT_MS - 1);
    // At 9,999 ms the first attempt is still allowed to run; the next millisecond ends it and
    // brings the second request.
    expect(camera.requests).toHaveLength(1);
    await clock.advanceAsync(1);
    await camera.arrived(2);
    // The retry has a full limit of its own, so the load fails after 20,000 ms of fake time in
    // all.
    await clock.advanceAsync(PHOTO_PREVIEW_TIME_LIMIT_MS);
    expect((await failure).message).toBe("Photo request timed out");
    expect(camera.requests).toHaveLength(2);
    expect(loader.openClientCount).toBe(0);
  });
});

describe("the size cap", () => {
  it.each([
    ["by content-length", false],
    ["while streaming a body of unknown length", true],
  ])("takes exactly 32 MiB and refuses one byte more, %s", async (_name, chunked) => {
    // Read by the handler at each request, so raising it later changes the next answer without a
    // new server.
    let size = PHOTO_PREVIEW_MAX_BYTES;
    const camera = await startCamera((request, response, n) =>
      serve(jpeg(size), chunked)(request, response, n),
    );
    const { loader } = loaderFor(camera);
    expect((await loader.load(PHOTO)).length).toBe(PHOTO_PREVIEW_MAX_BYTES);
    size += 1;
    // Needed because the first result is kept under this address; without it the larger body would
    // never be requested.
    loader.invalidate(PHOTO);
    expect((await failureOf(loader.load(PHOTO))).message).toBe("Photo exceeds preview size limit");
    // One request per load: an oversized photo is not tried again.
    expect(camera.requests).toHaveLength(2);
  });
});

describe("addresses the loader refuses", () => {
  it.each([
    ["another machine on the camera's network", "http://192.168.169.2/DCIM/a.jpg"],
    ["a host that only starts like the camera's", `http://${CAMERA}.example.com/DCIM/a.jpg`],
    ["a local file", "file:///etc/passwd"],
    ["another protocol", `ftp://${CAMERA}/DCIM/a.jpg`],
    ["credentials in the address", `http://admin:admin@${CAMERA}/DCIM/a.jpg`],
    ["no address at all", "DCIM/a.jpg"],
  ])("%s", async (_name, address) => {
    // The server is running and would answer, so an empty request list shows that the loader
    // itself held back.
    const camera = await startCamera(serve(jpeg(10)));
    const { loader, gateCalls } = loaderFor(camera);
    const failure = await failureOf(loader.load(address));
    expect(failure.message).toMatch(/^Photo address refused: /);
    expect(camera.requests).toEqual([]);
    // The address is checked before the gate is asked for, so a refused one does not occupy the
    // camera network either.
    expect(gateCalls).toEqual([]);
  });
});

describe("dispose", () => {
  it("aborts the load in flight without a retry and starts no new one", async () => {
    // Never answers, which keeps the load in flight until `dispose` ends it.
    const camera = await startCamera(() => {});
    const { loader } = loaderFor(camera);
    // Starts listening for the failure before `dispose` causes it.
    const failure = failureOf(loader.load(PHOTO));
    await camera.arrived(1);
    expect(loader.openClientCount).toBe(1);
    loader.dispose();
    await failure;
    expect(loader.openClientCount).toBe(0);
    // The kept loads were cleared by `dispose`, so this is a new load, and it fails before a
    // request is made.
    expect((await failureOf(loader.load(PHOTO))).message).toBe("Photo viewer closed");
    expect(camera.requests).toHaveLength(1);
  });
});
