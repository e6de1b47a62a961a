/*
 * Checks the picture endpoint with real frames: a simulated RTSP camera feeds a Node video player,
 * and a desktop host given the same player factory streams what that player shows. Camera, factory
 * and host are started once for the file, while each test that needs a player opens and closes its
 * own. Streamed bodies are cut back into JPEGs and FFmpeg decodes some of them, so the number
 * drawn in each picture shows whether frames advance. The last test uses none of this: it puts
 * serveLivePicture in a bare HTTP server and compares the exact bytes sent after one frame.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { LivePicture, LivePictureRegistry } from "../src/platform/node/live_picture";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../src/platform/node/node_video_player";
import { DesktopHost } from "./desktop_host";
import { serveLivePicture } from "./live_picture_server";

let camera: SimulatedEeasyTechCamera;
let host: DesktopHost;
let players: NodeVideoPlayerFactory;
let distDir: string;
const liveUrl = `rtsp://${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.rtspPort}/live`;

beforeAll(async () => {
  camera = await SimulatedEeasyTechCamera.start({
    rtsp: true,
    card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
  });
  // The camera's address map leads the host and port in liveUrl to the simulator, so the players
  // can use the camera's own address.
  players = new NodeVideoPlayerFactory({ addressMap: camera.addressMap() });
  distDir = await mkdtemp(join(tmpdir(), "velmo-picture-dist-"));
  // The host must get this very factory: the endpoint looks pictures up in the registry of its
  // videoPlayer port, so players made by another factory would answer 404.
  host = await DesktopHost.start({ distDir, ports: { videoPlayer: players } });
}, 60_000);

afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves these unset.
  await host?.close();
  await camera?.close();
  await rm(distDir, { recursive: true, force: true });
});

async function openLive(): Promise<NodeVideoPlayer> {
  const player = await players.create({ picture: true, config: { "rtsp-transport": "tcp" } });
  await player.command(["loadfile", liveUrl]);
  return player;
}

/**
 * The default token is read at each call, not when the file loads, since host exists only after
 * beforeAll.
 */
function pictureUrl(address: string, token = host.token): string {
  return `${host.origin}${address}?token=${encodeURIComponent(token)}`;
}

/**
 * Reads the JPEG parts of a multipart/x-mixed-replace body: each part's body runs from its
 * headers to the next boundary (a part that has its headers but no boundary yet is still open).
 */
async function* jpegParts(
  body: ReadableStream<Uint8Array>,
  contentType: string | null,
): AsyncGenerator<Buffer> {
  const name = /boundary=([^;]+)/.exec(contentType ?? "")?.[1];
  if (name === undefined) throw new Error(`no boundary in ${contentType}`);
  // The leading line break belongs to the boundary, not to the JPEG. The stream's opening boundary
  // comes without one, so it is never matched here; the header search below steps over it.
  const boundary = Buffer.from(`\r\n--${name}\r\n`);
  let pending = Buffer.alloc(0);
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    // A chunk may end anywhere, even inside a boundary, so unread bytes are kept and searched
    // again with the next chunk.
    pending = Buffer.concat([pending, value]);
    for (;;) {
      // With the boundary velmoframe, the first part's headers end at byte 38 and its JPEG starts
      // at 42, the opening boundary line included.
      const headEnd = pending.indexOf("\r\n\r\n");
      if (headEnd < 0) break;
      const start = headEnd + 4;
      const end = pending.indexOf(boundary, start);
      if (end < 0) break;
      yield pending.subarray(start, end);
      // What remains starts at the next part's headers, so the same search works for later parts.
      pending = pending.subarray(end + boundary.length);
    }
  }
}

/** The frame code drawn into a JPEG, decoded by FFmpeg to packed RGB. */
function frameCodeOf(jpeg: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    // One decoded frame is 1280 × 720 × 3 = 2,764,800 bytes, more than execFile's default limit of
    // 1 MiB, hence the larger maxBuffer.
    const child = execFile(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-f", "mjpeg", "-i", "-"].concat([
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-s",
        "1280x720",
        "-",
      ]),
      { encoding: "buffer", maxBuffer: 8 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(readFrameCode(stdout, 1280, 720))),
    );
    // Ending stdin tells FFmpeg that the input is complete.
    child.stdin?.end(jpeg);
  });
}

describe("the host's live picture endpoint", () => {
  // The URLs are built by functions because this table is evaluated before beforeAll has set host.
  // The server checks the token before the player, so the 404 cases carry the right token.
  it.each([
    ["a wrong token", (address: string) => pictureUrl(address, "x".repeat(43)), 403],
    ["no token", (address: string) => `${host.origin}${address}`, 403],
    ["an unknown player", () => pictureUrl("/live-picture/not-a-player"), 404],
    ["a player without a picture", () => pictureUrl("/live-picture/"), 404],
  ])(
    "refuses %s",
    async (_case, url, status) => {
      // An open player with a picture leaves the token as the only reason for a 403.
      const player = await openLive();
      try {
        const address = (await player.pictureAddress()) as string;
        const response = await fetch(url(address));
        expect(response.status).toBe(status);
        await response.body?.cancel();
      } finally {
        await player.close();
      }
    },
    30_000,
  );

  it("streams the live picture of an open player, frames advancing, until it closes", async () => {
    const player = await openLive();
    const address = await player.pictureAddress();
    expect(address).toMatch(/^\/live-picture\/[\w-]{20,}$/);
    const response = await fetch(pictureUrl(address as string));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^multipart\/x-mixed-replace; boundary=/);
    const codes: number[] = [];
    let parts = 0;
    let closing: Promise<void> | undefined;
    const stream = jpegParts(
      response.body as ReadableStream<Uint8Array>,
      response.headers.get("content-type"),
    );
    for await (const jpeg of stream) {
      // Parts 0, 10 and 20 give the first three codes; decoding every part would start an FFmpeg
      // process for each.
      if (parts++ % 10 === 0) codes.push(await frameCodeOf(jpeg));
      // Not awaited here, so the loop keeps reading until the body ends. The assignment happens
      // once, though several parts may pass while there are three codes.
      if (codes.length === 3) closing ??= player.close();
    }
    // The loop ends because the body ends once the player has closed.
    await closing;
    // Parts still arriving during the close can add a fourth code.
    expect(codes.length).toBeGreaterThanOrEqual(3);
    for (let at = 1; at < codes.length; at++) {
      expect(codes[at]).toBeGreaterThan(codes[at - 1] as number);
    }
    const after = await fetch(pictureUrl(address as string));
    expect(after.status).toBe(404);
  }, 30_000);

  it("answers no picture address for a player made without one", async () => {
    const player = await players.create();
    try {
      expect(await player.pictureAddress()).toBeNull();
    } finally {
      await player.close();
    }
  });

  it("closes each frame's part with the next part's headers as soon as the frame is out", async () => {
    // A browser moves the picture on when the next part's headers come: a frame whose part waits
    // for the next frame to close it is shown a frame late.
    const source = new PassThrough();
    const pictures = new LivePictureRegistry();
    const picture = new LivePicture(source);
    pictures.add(picture);
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      serveLivePicture(req, res, url, { pictures, tokenMatches: (token) => token === "t" });
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/live-picture/${picture.id}?token=t`);
      const boundary = /boundary=([^;]+)/.exec(response.headers.get("content-type") ?? "")?.[1];
      // Just ffd8ffd9, a JPEG's start and end markers; the last two bytes are cut off.
      const jpeg = Buffer.from("ffd8ffd90a0b", "hex").subarray(0, 4);
      // The response has arrived, so the endpoint is already listening to the picture. No second
      // frame is written, so only the endpoint itself can close this part.
      source.write(jpeg);
      const expected = Buffer.concat([
        jpeg,
        Buffer.from(`\r\n--${boundary}\r\ncontent-type: image/jpeg\r\n\r\n`),
      ]);
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      let received = Buffer.alloc(0);
      // The bytes may come in several chunks. If the next headers waited for another frame, this
      // loop would run into the test's timeout.
      while (!received.includes(expected)) {
        const { done, value } = await reader.read();
        if (done) break;
        received = Buffer.concat([received, value]);
      }
      expect(received.includes(expected)).toBe(true);
      // The only part so far is the frame: its headers, then the frame and the next headers.
      expect(received.toString("latin1")).toBe(
        `--${boundary}\r\ncontent-type: image/jpeg\r\n\r\n${expected.toString("latin1")}`,
      );
      await reader.cancel();
    } finally {
      picture.end();
      // server.close calls back only once its connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  }, 30_000);
});
