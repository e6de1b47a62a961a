// Where the media tools go when a camera answers as a hostile one would: a redirect or a playlist
// naming a loopback service. The tools run through the real host, as the album's cover fallback
// and the video page run them; a loopback peer that counts its requests stands where the camera
// points, and must never see one. A well-behaved camera's file still grabs, probes and plays.
import { execFile } from "node:child_process";
import { mkdir, readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sendFile } from "../simulators/ranged_file_response";
import { testClip } from "../simulators/test_clip";
import { PlatformError } from "../src/platform/platform_error";
import { Player } from "../src/platform/player";
import { frameGrabArguments } from "../src/services/device_album/device_video_thumbnail_service";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback HTTP peer answering as each test says, with the requests it saw. */
interface Peer {
  port: number;
  requests: IncomingMessage[];
  handler: Handler;
  close(): Promise<void>;
}

async function startPeer(): Promise<Peer> {
  const server: Server = createServer();
  const peer: Peer = {
    port: 0,
    requests: [],
    handler: (_request, response) => response.end(),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    peer.requests.push(request);
    peer.handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.port = (server.address() as AddressInfo).port;
  return peer;
}

const CAMERA = "192.168.1.254";
const FILE_URL = `http://${CAMERA}/DCIM/Movie/20240101_000000_F.MP4`;
/** A file whose index comes first: the frame grab reads it in one go, without seeking. */
const FASTSTART_URL = `http://${CAMERA}/DCIM/Movie/20240101_000100_F.MP4`;

let harness: HostBridgeHarness;
let camera: Peer;
/** A loopback service the camera points at: it must never see a request. */
let victim: Peer;
let clipPath: string;
let faststartPath: string;
let covers: string;

beforeAll(async () => {
  [harness, camera, victim] = await Promise.all([startHostBridge(), startPeer(), startPeer()]);
  harness.node.addressMap.set(`${CAMERA}:80`, { host: "127.0.0.1", port: camera.port });
  // As a camera records it: the index after the media, so a reader seeks to it and back.
  clipPath = join(harness.outside, "recorded.mp4");
  faststartPath = (await testClip()).path;
  await remux(faststartPath, clipPath);
  covers = join(harness.dataRoot, "temporary", "covers");
  await mkdir(covers, { recursive: true });
  // What the victim would serve if it were reached: a real clip, so a tool that got there would
  // play on and not fail for want of media.
  victim.handler = (request, response) => void sendFile(request, response, clipFile(faststartPath));
});

afterAll(async () => {
  await harness?.close();
  await Promise.all([camera?.close(), victim?.close()]);
});

beforeEach(() => {
  camera.requests.length = 0;
  victim.requests.length = 0;
});

afterEach(() => {
  camera.handler = (_request, response) => response.end();
});

function remux(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("ffmpeg", ["-v", "error", "-y", "-i", from, "-c", "copy", to], (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

function clipFile(file: string) {
  return { file, tail: Buffer.alloc(0), contentType: "video/mp4" };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

let coverCount = 0;

/** The tools as the app runs them on a camera file, each failing or not by what it answers. */
const tools: [string, () => Promise<boolean>][] = [
  [
    "a frame grab",
    async () => {
      const cover = join(covers, `cover-${++coverCount}.jpg`);
      const result = await harness.page.ffmpeg.run(frameGrabArguments(FILE_URL, 160, cover));
      return result.returnCode === 0 && (await exists(cover));
    },
  ],
  [
    "a probe",
    async () => {
      const error = await refusal(harness.page.ffmpeg.probe(FILE_URL));
      return error === undefined;
    },
  ],
  [
    "a player open",
    async () => {
      const player = await Player.create(harness.page.videoPlayer, {
        config: { vo: "null", ao: "null" },
        logLevel: "error",
      });
      try {
        const error = await refusal(player.open(FILE_URL, { play: false }));
        if (error !== undefined && !PlatformError.is(error)) throw error;
        return error === undefined;
      } finally {
        await player.close();
      }
    },
  ],
];

describe("http hops", () => {
  const redirect = (location: (port: number) => string): Handler => {
    return (_request, response) => {
      response.writeHead(302, { location: location(victim.port), "content-length": 0 }).end();
    };
  };
  const playlist = (entry: (port: number) => string): Handler => {
    return (_request, response) => {
      const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:3", "#EXT-X-MEDIA-SEQUENCE:0"];
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      response.end(
        `${[...lines, ...entry(victim.port).split("\n"), "#EXT-X-ENDLIST"].join("\n")}\n`,
      );
    };
  };
  const hostile: [string, Handler][] = [
    ["a redirect to loopback", redirect((port) => `http://127.0.0.1:${port}/clip.mp4`)],
    [
      "a redirect to mapped loopback",
      redirect((port) => `http://[::ffff:127.0.0.1]:${port}/clip.mp4`),
    ],
    [
      "a playlist naming loopback",
      playlist((port) => `#EXTINF:3.0,\nhttp://127.0.0.1:${port}/seg.mp4`),
    ],
    [
      "a playlist with a loopback map",
      playlist(
        (port) =>
          `#EXT-X-MAP:URI="http://[::ffff:127.0.0.1]:${port}/init.mp4"\n#EXTINF:3.0,\nseg.mp4`,
      ),
    ],
  ];

  describe.each(tools)("%s", (_tool, run) => {
    it.each(hostile)("fails on %s, and the place it names gets nothing", async (_name, handler) => {
      camera.handler = handler;
      expect(await run()).toBe(false);
      expect(camera.requests.length).toBeGreaterThan(0);
      expect(victim.requests.map((request) => request.url)).toEqual([]);
    });
  });

  describe("a camera that never answers", () => {
    let quiet: HostBridgeHarness;

    beforeAll(async () => {
      quiet = await startHostBridge({ mediaIdleTimeoutMs: 500 });
      quiet.node.addressMap.set(`${CAMERA}:80`, { host: "127.0.0.1", port: camera.port });
    });

    afterAll(() => quiet?.close());

    it.each([
      ["a probe", () => quiet.page.ffmpeg.probe(FILE_URL)],
      [
        "a player open",
        async () => {
          const player = await Player.create(quiet.page.videoPlayer, {
            config: { vo: "null", ao: "null" },
          });
          try {
            await player.open(FILE_URL, { play: false });
          } finally {
            await player.close();
          }
        },
      ],
    ])("fails %s once it has been silent a while", async (_name, attempt) => {
      // Holds every request open and says nothing.
      camera.handler = () => {};
      expect(PlatformError.is(await refusal(attempt()))).toBe(true);
      expect(camera.requests.length).toBeGreaterThan(0);
    });
  });

  it("grabs, probes by ranges, plays and seeks a well-behaved camera's file", async () => {
    camera.handler = (request, response) => {
      const file = FASTSTART_URL.endsWith(request.url ?? "") ? faststartPath : clipPath;
      void sendFile(request, response, clipFile(file));
    };
    const cover = join(covers, "good.jpg");
    const grab = await harness.page.ffmpeg.run(frameGrabArguments(FASTSTART_URL, 160, cover));
    expect(grab.returnCode).toBe(0);
    expect([...(await readFile(cover)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const info = await harness.page.ffmpeg.probe(FILE_URL);
    expect(info.streams.map((stream) => stream.type)).toEqual(["video", "audio"]);
    // The camera sees its own name, whatever loopback address it is reached on.
    expect(camera.requests.every((request) => request.headers.host === CAMERA)).toBe(true);

    // The index sits at the end: the probe fetches it by a range of its own.
    const ranges = () => camera.requests.map((request) => request.headers.range ?? "");
    expect(ranges().some((range) => /^bytes=[1-9]\d*-/.test(range))).toBe(true);

    const player = await Player.create(harness.page.videoPlayer, {
      config: { vo: "null", ao: "null" },
      logLevel: "error",
    });
    try {
      await player.open(FILE_URL, { play: false });
      expect(await player.engine.getProperty("duration")).toBeCloseTo(3, 1);
      expect(await player.engine.getProperty("path")).toBe(FILE_URL);
      await player.seek(2500, { exact: true });
      await expect.poll(() => player.engine.getProperty("time-pos")).toBeCloseTo(2.5, 1);
    } finally {
      await player.close();
    }
    expect(victim.requests).toEqual([]);
  });
});
