/**
 * A short H.264/AAC MP4 made with ffmpeg's synthetic sources: 3 s of the 320x240 test pattern at
 * 25 fps with a 440 Hz tone, a keyframe every second. It is made once and kept in a temp folder
 * named after its recipe, so parallel test processes share one copy and leave no trail.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { ffmpegFileOnce, ffmpegSyntheticInputs } from "./ffmpeg_file_once";

export interface TestClip {
  path: string;
  durationMs: number;
  width: number;
  height: number;
  fps: number;
}

const CLIP = { durationMs: 3000, width: 320, height: 240, fps: 25 };

let pending: Promise<TestClip> | undefined;

export function testClip(): Promise<TestClip> {
  pending ??= makeClip();
  return pending;
}

async function makeClip(): Promise<TestClip> {
  const seconds = CLIP.durationMs / 1000;
  const args = [
    ...ffmpegSyntheticInputs(
      `testsrc=size=${CLIP.width}x${CLIP.height}:rate=${CLIP.fps}:duration=${seconds}`,
      `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    ),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(CLIP.fps),
    "-c:a",
    "aac",
    "-b:a",
    "64k",
    "-shortest",
    "-movflags",
    "+faststart",
  ];
  const path = await ffmpegFileOnce(args, {
    folderPrefix: "velmo-test-clip",
    fileName: "clip.mp4",
    timeoutMs: 30_000,
    what: "the test clip",
  });
  return { path, ...CLIP };
}

/** Serves the test clip over HTTP on 127.0.0.1, as a camera's file server would. */
export interface TestClipServer {
  port: number;
  /** Headers of every request, in arrival order. */
  requests: IncomingHttpHeaders[];
  close(): Promise<void>;
}

export async function startTestClipServer(): Promise<TestClipServer> {
  const clip = await testClip();
  const size = (await stat(clip.path)).size;
  const requests: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    requests.push(request.headers);
    response.writeHead(200, { "content-type": "video/mp4", "content-length": String(size) });
    createReadStream(clip.path).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
