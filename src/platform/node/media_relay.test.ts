/*
 * Runs the media relay against a real HTTP server on loopback that echoes the request target, so
 * an answer shows both that a request arrived and which path it carried. The guard is built on an
 * address map that points one private address at loopback, which lets a camera address be used
 * without a camera. The server is shared by the tests, while the relays and guards are built
 * inside each test, which also closes its relays.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loopbackRequest } from "../../../test/fixtures/loopback_http_request";
import { AddressMap } from "../address_map";
import { PlatformError } from "../platform_error";
import { ConnectGuard } from "./connect_guard";
import { MediaRelay, type MediaUrlRelay } from "./media_relay";

/**
 * Set once the server is bound, so guard() has to be called from inside a test and not while the
 * tests are being declared.
 */
let cameraPort: number;
const camera = createServer((request, response) => response.end(`camera ${request.url}`));

beforeAll(async () => {
  camera.listen(0, "127.0.0.1");
  await once(camera, "listening");
  cameraPort = (camera.address() as AddressInfo).port;
});

afterAll(() => new Promise((resolve) => camera.close(resolve)));

function guard(): ConnectGuard {
  const map = new AddressMap([], { refuseUnmappedPrivate: true });
  map.set("192.168.1.254:80", { host: "127.0.0.1", port: cameraPort });
  // Nothing has to listen on 8554, because the direct RTSP case compares the answered URL and
  // never opens it.
  map.set("192.168.1.254:554", { host: "127.0.0.1", port: 8554 });
  return new ConnectGuard(map);
}

/** An RTSP relay stand-in: records what it was asked and whether it was closed. */
class RecordingRtspRelay implements MediaUrlRelay {
  readonly asked: string[] = [];
  closed = false;

  async relayUrl(url: string): Promise<string> {
    this.asked.push(url);
    return "rtsp://127.0.0.1:9/relayed";
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * Turns a rejection into a value and a success into undefined, so an attempt that goes through
 * fails the caller's error check.
 */
async function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("MediaRelay", () => {
  it("hands http sources out as relay addresses that keep the file's path and reach the camera", async () => {
    const relay = new MediaRelay({ connectGuard: guard() });
    try {
      const url = new URL(await relay.relayUrl("http://192.168.1.254/DCIM/A001.MP4?t=1"));
      expect(url.hostname).toBe("127.0.0.1");
      expect(url.pathname).toMatch(/^\/[0-9a-f]{32}\/0\/DCIM\/A001\.MP4$/);
      // The pathname leaves out the query, so "?t=1" is joined on again to show that it reaches
      // the camera too.
      const answer = await loopbackRequest(Number(url.port), url.pathname + url.search);
      expect(answer.body.toString()).toBe("camera /DCIM/A001.MP4?t=1");
    } finally {
      await relay.close();
    }
  });

  it("sends rtsp to its relay when it has one, else to the address the guard checked", async () => {
    const rtsp = new RecordingRtspRelay();
    const relayed = new MediaRelay({ connectGuard: guard(), rtsp });
    const direct = new MediaRelay({ connectGuard: guard() });

    expect(await relayed.relayUrl("rtsp://192.168.1.254/live")).toBe("rtsp://127.0.0.1:9/relayed");
    expect(rtsp.asked).toEqual(["rtsp://192.168.1.254/live"]);
    expect(await direct.relayUrl("rtsp://192.168.1.254/live")).toBe("rtsp://127.0.0.1:8554/live");
    await relayed.close();
    expect(rtsp.closed).toBe(true);
    await direct.close();
  });

  it.each([
    ["a loopback http source", "http://127.0.0.1:1/x.mp4"],
    ["an IPv4-mapped loopback", "http://[::ffff:127.0.0.1]:1/x.mp4"],
    ["an unmapped camera", "http://192.168.1.253/x.mp4"],
    ["an unmapped rtsp camera", "rtsp://192.168.1.253/live"],
  ])("refuses %s with the guard's error", async (_name, url) => {
    const relay = new MediaRelay({ connectGuard: guard() });
    expect(PlatformError.is(await refusal(relay.relayUrl(url)), "blocked_address")).toBe(true);
    await relay.close();
  });

  it("leaves a plain path to the other checks, and refuses everything once closed", async () => {
    const relay = new MediaRelay({ connectGuard: guard() });
    expect(await relay.relayUrl("/data/documents/a.mp4")).toBe("/data/documents/a.mp4");
    // Gets the HTTP relay running first, so close() has a started relay to stop before the next
    // call is refused.
    await relay.relayUrl("http://192.168.1.254/a.mp4");
    await relay.close();
    const error = await refusal(relay.relayUrl("http://192.168.1.254/a.mp4"));
    expect(PlatformError.is(error, "closed")).toBe(true);
  });
});
