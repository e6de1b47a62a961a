import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../src/platform/node/node_video_player";
import { DesktopHost } from "./desktop_host";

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
  players = new NodeVideoPlayerFactory({ addressMap: camera.addressMap() });
  distDir = await mkdtemp(join(tmpdir(), "velmo-picture-dist-"));
  host = await DesktopHost.start({ distDir, ports: { videoPlayer: players } });
}, 60_000);

afterAll(async () => {
  await host?.close();
  await camera?.close();
  await rm(distDir, { recursive: true, force: true });
});

async function openLive(): Promise<NodeVideoPlayer> {
  const player = await players.create({ picture: true, config: { "rtsp-transport": "tcp" } });
  await player.command(["loadfile", liveUrl]);
  return player;
}

function pictureUrl(address: string, token = host.token): string {
  return `${host.origin}${address}?token=${encodeURIComponent(token)}`;
}

/** Reads the JPEG parts of a multipart/x-mixed-replace body, by their content-length. */
async function* jpegParts(body: ReadableStream<Uint8Array>): AsyncGenerator<Buffer> {
  let pending = Buffer.alloc(0);
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    pending = Buffer.concat([pending, value]);
    for (;;) {
      const text = pending.toString("latin1");
      const headEnd = text.indexOf("\r\n\r\n");
      const length = /content-length: (\d+)/i.exec(text.slice(0, Math.max(0, headEnd)))?.[1];
      if (headEnd < 0 || length === undefined) break;
      const start = headEnd + 4;
      if (pending.length < start + Number(length)) break;
      yield pending.subarray(start, start + Number(length));
      pending = pending.subarray(start + Number(length));
    }
  }
}

/** The frame code drawn into a JPEG, decoded by FFmpeg to packed RGB. */
function frameCodeOf(jpeg: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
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
    child.stdin?.end(jpeg);
  });
}

describe("the host's live picture endpoint", () => {
  it.each([
    ["a wrong token", (address: string) => pictureUrl(address, "x".repeat(43)), 403],
    ["no token", (address: string) => `${host.origin}${address}`, 403],
    ["an unknown player", () => pictureUrl("/live-picture/not-a-player"), 404],
    ["a player without a picture", () => pictureUrl("/live-picture/"), 404],
  ])(
    "refuses %s",
    async (_case, url, status) => {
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
    for await (const jpeg of jpegParts(response.body as ReadableStream<Uint8Array>)) {
      if (parts++ % 10 === 0) codes.push(await frameCodeOf(jpeg));
      if (codes.length === 3) closing ??= player.close();
    }
    // The loop ends because the body ends once the player has closed.
    await closing;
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
});
