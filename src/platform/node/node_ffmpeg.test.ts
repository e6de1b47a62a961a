/*
 * Exercises NodeFfmpeg against real ffmpeg and ffprobe processes, from reading media facts to
 * cancelling, time limits and address checks. A shared temporary folder receives the outputs, and
 * a generated clip serves as the usual input. Where a camera is needed, a loopback server or
 * simulator plays it, and an address map leads the camera's private address there. Tests that
 * share a peer empty its request list first, so the first entry belongs to the test reading it.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { testClip } from "../../../simulators/test_clip";
import { cameraClipPeer } from "../../../test/fixtures/camera_clip_peer";
import { AddressMap } from "../address_map";
import { FFMPEG_RETURN_CODE_CANCEL, type FfmpegStatistics } from "../ffmpeg";
import { PlatformError } from "../platform_error";
import { mediaInformationFromReport, NodeFfmpeg } from "./node_ffmpeg";

let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "velmo-ffmpeg-test-"));
  await testClip();
});

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

/** Processes whose command line contains the token (Linux /proc). */
async function processesWith(token: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir("/proc")) {
    // Numeric names under /proc are process ids; the other entries describe the system.
    if (!/^\d+$/.test(entry)) continue;
    // A process may exit between the listing and this read; it then counts as having no command
    // line instead of failing the search.
    const cmdline = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (cmdline.includes(token)) found.push(Number(entry));
  }
  return found;
}

describe("NodeFfmpeg probe", () => {
  it("reports format and streams of the test clip", async () => {
    const clip = await testClip();
    const info = await new NodeFfmpeg().probe(clip.path);

    // ffprobe names a family of formats in one comma-separated string, such as "mov,mp4,m4a", so
    // the name is looked for among the parts.
    expect(info.formatName.split(",")).toContain("mp4");
    // The clip lasts about 3 s; the 100 ms either way allows for audio frames that do not end
    // exactly with the video.
    expect(info.durationMs).toBeGreaterThan(2900);
    expect(info.durationMs).toBeLessThan(3100);
    expect(info.bitrate).toBeGreaterThan(0);
    const video = info.streams.find((s) => s.type === "video");
    const audio = info.streams.find((s) => s.type === "audio");
    expect(video).toMatchObject({ codec: "h264", width: 320, height: 240, fps: 25, rotation: 0 });
    expect(audio).toMatchObject({ codec: "aac", sampleRate: 44100, channels: 1 });
    expect(audio?.width).toBeUndefined();
    expect(info.raw).toHaveProperty("format.format_name", info.formatName);
    expect(video?.raw).toHaveProperty("codec_type", "video");
  });

  it("reads the rotation a phone video carries", async () => {
    const clip = await testClip();
    const rotated = join(workDir, "rotated.mp4");
    // The app never writes rotation metadata, so the fixture is made with ffmpeg directly.
    const args = ["-loglevel", "error", "-y", "-i", clip.path, "-c", "copy"];
    // Stream copy leaves the pictures as they are, so the rotation exists only as metadata on the
    // first video stream.
    await new Promise<void>((resolve, reject) => {
      execFile("ffmpeg", [...args, "-metadata:s:v:0", "rotate=90", rotated], (error) =>
        error ? reject(error) : resolve(),
      );
    });

    const video = (await new NodeFfmpeg().probe(rotated)).streams.find((s) => s.type === "video");
    // FFmpeg releases disagree on the sign the muxer writes; the direction is pinned below.
    expect([90, 270]).toContain(video?.rotation);
  });

  // The old tag already counts clockwise, while a display matrix counts counter-clockwise, so its
  // sign is turned and the result brought into 0 to 359: -90 becomes 90, 90 becomes -90 and then
  // 270, and 180 stays 180.
  it.each([
    ["an old rotate tag (clockwise)", { tags: { rotate: "90" } }, 90],
    ["a display matrix turned clockwise", { side_data_list: [{ rotation: -90 }] }, 90],
    ["a display matrix turned counter-clockwise", { side_data_list: [{ rotation: 90 }] }, 270],
    ["an upside-down display matrix", { side_data_list: [{ rotation: 180 }] }, 180],
    ["no rotation at all", {}, 0],
  ])("turns %s into a clockwise rotation", (_name, extra, rotation) => {
    const stream = { index: 0, codec_type: "video", codec_name: "hevc", ...extra };
    // The report is handed over as a parsed object, so these cases need no process and do not
    // depend on what the installed ffmpeg writes. The empty `format` also requires the parser to
    // cope with missing fields.
    const info = mediaInformationFromReport({ format: {}, streams: [stream] });
    expect(info.streams[0]?.rotation).toBe(rotation);
  });

  // Inputs are made by functions because the table is built while tests are being collected,
  // before `beforeAll` has set `workDir`.
  it.each([
    ["a missing file", async () => join(workDir, "missing.mp4"), "not_found"],
    [
      "an empty file",
      async () => {
        const path = join(workDir, "empty.mp4");
        await writeFile(path, "");
        return path;
      },
      "failed",
    ],
  ] as const)("fails for %s", async (_name, makeInput, code) => {
    // The catch turns the rejection into a value; if the probe succeeded, its result would not be
    // a PlatformError and the next check would fail.
    const error = await new NodeFfmpeg().probe(await makeInput()).catch((e: unknown) => e);
    expect(PlatformError.is(error, code)).toBe(true);
    expect((error as PlatformError).details?.returnCode).not.toBe(0);
  });

  it("never takes an input that looks like an option for one", async () => {
    // ffprobe itself knows "-version" as an option and would print its version and succeed, so a
    // refusal shows that the text did not reach it as one.
    const error = await new NodeFfmpeg().probe("-version").catch((e: unknown) => e);
    expect(PlatformError.is(error, "unsupported")).toBe(true);
  });

  it("runs a raw probe and hands back what it printed", async () => {
    const clip = await testClip();
    // The colon separates two sections: the format's name and the streams' codec types are the
    // only fields asked for, which keeps the JSON small.
    const args = ["-v", "error", "-show_entries", "format=format_name:stream=codec_type"];
    const result = await new NodeFfmpeg().runProbe([...args, "-of", "json", clip.path]);
    expect(result.returnCode).toBe(0);
    const report = JSON.parse(result.output);
    expect(report.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual([
      "video",
      "audio",
    ]);
  });
});

describe("NodeFfmpeg run", () => {
  it("transcodes with statistics and log lines", async () => {
    const clip = await testClip();
    const output = join(workDir, "small.mp4");
    const statistics: FfmpegStatistics[] = [];
    const lines: string[] = [];
    const ffmpeg = new NodeFfmpeg();
    const result = await ffmpeg.run(
      ["-loglevel", "info", "-y", "-i", clip.path, "-t", "1", "-vf", "scale=160:120", output],
      { onStatistics: (s) => statistics.push(s), onLog: (line) => lines.push(line) },
    );

    expect(result.returnCode).toBe(0);
    expect(lines.some((line) => line.includes("Stream #0:0"))).toBe(true);
    // ffmpeg ends its progress lines with a carriage return instead of a newline, so splitting on
    // newlines alone would leave several of them joined in one line.
    expect(lines.every((line) => !/[\r\n]/.test(line))).toBe(true);
    const last = statistics[statistics.length - 1];
    expect(last?.timeMs).toBeGreaterThan(900);
    expect(last?.timeMs).toBeLessThan(1100);
    // One second (`-t 1`) at the clip's 25 frames per second gives 25 frames.
    expect(last?.frame).toBe(25);
    // The file is complete only once the muxer has finished, so the last statistics must come from
    // the end of the run, not from an earlier progress report.
    expect(last?.size).toBe((await stat(output)).size);
    expect(last?.bitrate).toBeGreaterThan(0);
    // Equal to its own sorted copy means that time never runs backwards. The comparator is needed
    // because the default sort compares text and would put 1000 before 200.
    expect(statistics.map((s) => s.timeMs)).toEqual(
      [...statistics.map((s) => s.timeMs)].sort((a, b) => a - b),
    );

    const info = await ffmpeg.probe(output);
    expect(info.durationMs).toBeGreaterThan(900);
    expect(info.durationMs).toBeLessThan(1100);
    expect(info.streams.find((s) => s.type === "video")).toMatchObject({ width: 160, height: 120 });
  });

  it("returns a failing return code with the end of the log for a bad input", async () => {
    const missing = join(workDir, "nothing-here.mp4");
    // A debug log runs far past 300 characters and the reason for the failure comes near its end,
    // so finding that reason below shows that the tail is kept and the beginning dropped.
    const result = await new NodeFfmpeg({ outputLimit: 300 }).run([
      "-loglevel",
      "debug",
      "-i",
      missing,
      "-f",
      "null",
      "-",
    ]);
    expect(result.returnCode).not.toBe(0);
    expect(result.returnCode).not.toBe(FFMPEG_RETURN_CODE_CANCEL);
    expect(result.output.length).toBeLessThanOrEqual(300);
    expect(result.output).toContain("No such file or directory");
  });

  it("cancels a running process: return code 255 and the process is gone", async () => {
    // The token becomes part of the output file's name and so of the command line, which lets
    // `processesWith` find this run's process and no other.
    const token = randomUUID();
    const controller = new AbortController();
    // A camera that takes the request and never answers keeps the run going until cancelled.
    const held: Array<() => void> = [];
    const camera = createServer((_request, response) => {
      held.push(() => response.destroy());
      // Aborting from inside the request handler guarantees that ffmpeg is already running and
      // connected when the cancel arrives.
      controller.abort();
    });
    await new Promise<void>((resolve) => camera.listen(0, "127.0.0.1", resolve));
    // Built after `listen`, because the free port the system picks for port 0 is known only then.
    const map = new AddressMap(
      [["192.168.1.254:80", { host: "127.0.0.1", port: (camera.address() as AddressInfo).port }]],
      { refuseUnmappedPrivate: true },
    );
    try {
      const result = await new NodeFfmpeg({ addressMap: map }).run(
        [
          "-i",
          "http://192.168.1.254/DCIM/live.mp4",
          "-frames:v",
          "1",
          "-y",
          join(workDir, `${token}.jpg`),
        ],
        { signal: controller.signal },
      );

      expect(result.returnCode).toBe(FFMPEG_RETURN_CODE_CANCEL);
      // Exactly one request: the run really reached the camera, and the cancel did not lead to
      // another try.
      expect(held).toHaveLength(1);
      expect(await processesWith(token)).toEqual([]);
    } finally {
      // The unanswered responses are dropped first; `close` waits for open connections and would
      // otherwise not finish.
      for (const release of held) release();
      await new Promise((resolve) => camera.close(resolve));
    }
  });

  it("does not start a run whose signal is already aborted", async () => {
    const clip = await testClip();
    const output = join(workDir, `${randomUUID()}.jpg`);
    const result = await new NodeFfmpeg().run(["-i", clip.path, "-frames:v", "1", output], {
      signal: AbortSignal.abort(),
    });
    // Cancelling before the start looks the same to the caller as cancelling midway, except that
    // there is no output, and the missing file below shows that nothing was written.
    expect(result).toEqual({ returnCode: FFMPEG_RETURN_CODE_CANCEL, output: "" });
    await expect(stat(output)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("reports a missing program as unavailable", async () => {
    // Both programs point at paths that do not exist. Starting them fails with ENOENT, which must
    // not be reported as "not_found", the code for a missing input file.
    const ffmpeg = new NodeFfmpeg({
      ffmpegPath: join(workDir, "no-ffmpeg"),
      ffprobePath: join(workDir, "no-ffprobe"),
    });
    const clip = await testClip();
    const frame = join(workDir, "frame.jpg");
    // Kept as functions so that the second attempt starts only after the first is settled; a
    // promise made early could reject with nobody listening.
    const attempts = [() => ffmpeg.run(["-i", clip.path, frame]), () => ffmpeg.probe(clip.path)];
    for (const attempt of attempts) {
      const error = await attempt().catch((e: unknown) => e);
      expect(PlatformError.is(error, "unavailable")).toBe(true);
    }
  });
});

describe("NodeFfmpeg time limits", () => {
  // A camera that takes every connection and never says a word.
  const silent = createTcpServer((socket) => held.push(socket));
  // The server's callback above uses this list, which works because connections can arrive only
  // after `listen` in `beforeAll`, when the list exists.
  const held: Socket[] = [];
  let silentPort = 0;

  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    silentPort = (silent.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The silent connections have to be destroyed here, as `close` would wait for them.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  /** The camera's file server and RTSP service, both the silent peer. */
  const silentCamera = () =>
    new AddressMap(
      [
        ["192.168.1.254:80", { host: "127.0.0.1", port: silentPort }],
        ["192.168.1.254:554", { host: "127.0.0.1", port: silentPort }],
      ],
      { refuseUnmappedPrivate: true },
    );

  it.each([
    ["an http file", "http://192.168.1.254/DCIM/clip.mp4"],
    ["an rtsp stream", "rtsp://192.168.1.254/live"],
  ])("ends a probe of %s from a silent camera at its limit, as a timeout", async (_name, url) => {
    // The list keeps growing across the rows and tests of this group, so reaching the camera is
    // judged by growth from this count, not by a fixed number.
    const connections = held.length;
    // Far below the network read limit, so only the probe's own limit can end it this soon.
    const ffmpeg = new NodeFfmpeg({ addressMap: silentCamera(), probeTimeoutMs: 1000 });
    const error = await ffmpeg.probe(url).catch((e: unknown) => e);
    expect(PlatformError.is(error, "timeout")).toBe(true);

    // The same limit shows differently here: `probe` rejects with a timeout, while `runProbe`
    // resolves with a failing return code and puts the reason in its log. The 1000 ms limit is
    // worded as "1 s".
    const raw = await ffmpeg.runProbe(["-v", "error", url]);
    expect(raw.returnCode).not.toBe(0);
    // Differing from the cancel code lets a caller tell a time limit from its own abort.
    expect(raw.returnCode).not.toBe(FFMPEG_RETURN_CODE_CANCEL);
    expect(raw.log).toContain("No answer within 1 s");
    expect(held.length).toBeGreaterThan(connections);
  });

  it("stops a run that makes no progress for its limit, as a failure", async () => {
    // The token appears in both the input URL and the output name, so the check at the end can
    // prove that the stalled process is gone.
    const token = randomUUID();
    const ffmpeg = new NodeFfmpeg({ addressMap: silentCamera(), stallTimeoutMs: 1000 });
    const result = await ffmpeg.run([
      ...["-i", `http://192.168.1.254/DCIM/${token}.mp4`],
      ...["-frames:v", "1", "-y", join(workDir, `${token}.jpg`)],
    ]);

    expect(result.returnCode).not.toBe(0);
    expect(result.returnCode).not.toBe(FFMPEG_RETURN_CODE_CANCEL);
    expect(result.output).toContain("No progress for 1 s");
    expect(await processesWith(token)).toEqual([]);
  });

  it("lets a run that keeps making progress go on past that limit", async () => {
    const clip = await readFile((await testClip()).path);
    // The clip's header at once, then the rest in small steps: well past the limit.
    const trickle = createServer(async (_request, response) => {
      response.writeHead(200, { "content-type": "video/mp4", "content-length": clip.length });
      const first = 16 * 1024;
      response.write(clip.subarray(0, first));
      // After the first 16 KiB, 2 KiB follow every 100 ms, so passing the 2000 ms limit takes
      // about 20 steps, or 40 KiB of clip beyond the start. A much smaller clip would end too
      // early and fail the elapsed-time check. The loop also stops once the reader has gone.
      for (let at = first; at < clip.length && !response.destroyed; at += 2048) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        response.write(clip.subarray(at, at + 2048));
      }
      response.end();
    });
    await new Promise<void>((resolve) => trickle.listen(0, "127.0.0.1", resolve));
    const port = (trickle.address() as AddressInfo).port;
    try {
      const started = performance.now();
      const result = await new NodeFfmpeg({ stallTimeoutMs: 2000 }).run([
        ...["-i", `http://127.0.0.1:${port}/DCIM/clip.mp4`, "-f", "null", "-"],
      ]);
      // Success alone would not prove much; together with the elapsed time it shows that progress
      // restarts the limit, since one counted from the start would have ended the run.
      expect(result).toMatchObject({ returnCode: 0 });
      expect(performance.now() - started).toBeGreaterThan(2000);
    } finally {
      // Connections that are kept alive would hold up `close`, so they are ended first, even when
      // an expectation above has failed.
      trickle.closeAllConnections();
      await new Promise((resolve) => trickle.close(resolve));
    }
  });
});

describe("NodeFfmpeg camera addresses", () => {
  const peer = cameraClipPeer();

  // A function instead of a shared constant, so the peer's address map is asked for inside a
  // running test and not while the tests are being collected.
  function cameraFfmpeg(): NodeFfmpeg {
    return new NodeFfmpeg({ addressMap: peer.addressMap() });
  }

  it("probes a camera URL through its mapped peer with the camera's Host header", async () => {
    peer.requests.length = 0;
    const info = await cameraFfmpeg().probe("http://192.168.1.254/DCIM/clip.mp4");
    expect(info.streams.map((s) => s.codec)).toEqual(["h264", "aac"]);
    // The connection goes to the loopback peer, yet the request must still name the camera. The
    // port is left out because 80 is the default for http.
    expect(peer.requests[0]?.host).toBe("192.168.1.254");
  });

  // The second row passes a header of its own, which must arrive beside the camera's Host header
  // and not be replaced by it. Node lower-cases incoming header names, hence "x-camera" in the
  // expectation.
  it.each([
    ["without headers of its own", [], {}],
    ["keeping its own headers", ["-headers", "X-Camera: front\r\n"], { "x-camera": "front" }],
  ])("reads a mapped camera input %s", async (_name, headerArgs, expected) => {
    peer.requests.length = 0;
    const url = "http://192.168.1.254/DCIM/clip.mp4";
    const result = await cameraFfmpeg().run([
      "-loglevel",
      "error",
      ...headerArgs,
      "-i",
      url,
      "-t",
      "0.5",
      "-f",
      "null",
      "-",
    ]);
    expect(result).toMatchObject({ returnCode: 0 });
    expect(peer.requests[0]).toMatchObject({ host: "192.168.1.254", ...expected });
  });

  it.each([
    ["run", (ffmpeg: NodeFfmpeg, url: string) => ffmpeg.run(["-i", url, "-f", "null", "-"])],
    ["probe", (ffmpeg: NodeFfmpeg, url: string) => ffmpeg.probe(url)],
    ["runProbe", (ffmpeg: NodeFfmpeg, url: string) => ffmpeg.runProbe(["-v", "error", url])],
  ])("%s refuses an unmapped camera address", async (_name, attempt) => {
    peer.requests.length = 0;
    // The address is private and has no entry in the map. Even `run` and `runProbe`, which report
    // a failing tool through a return code, reject here.
    const error = await attempt(cameraFfmpeg(), "rtsp://10.0.0.7/live").catch((e: unknown) => e);
    expect(PlatformError.is(error, "blocked_address")).toBe(true);
    expect(peer.requests).toEqual([]);
  });
});

describe("NodeFfmpeg live stream", { timeout: 60_000 }, () => {
  let camera: SimulatedEeasyTechCamera;

  beforeAll(async () => {
    camera = await SimulatedEeasyTechCamera.start({ rtsp: true, card: false });
  }, 60_000);

  // The optional call covers a simulator that failed to start, so that the first error is not
  // followed by a second one from this hook.
  afterAll(() => camera?.close());

  it("probes and decodes the camera's RTSP stream within its whitelists", async () => {
    const ffmpeg = new NodeFfmpeg({ addressMap: camera.addressMap() });
    // The URL carries the address the camera has on its own network; the map leads it to the
    // simulator.
    const url = `rtsp://${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.rtspPort}/live`;
    const probe = await ffmpeg.runProbe(["-v", "error", "-show_streams", "-of", "json", url]);
    expect(probe.returnCode).toBe(0);
    expect(JSON.parse(probe.output).streams[0]).toMatchObject({ codec_type: "video" });

    // Five frames are the stopping point, so the run does not depend on the live stream coming to
    // an end.
    const result = await ffmpeg.run(["-i", url, "-frames:v", "5", "-f", "null", "-"]);
    expect(result).toMatchObject({ returnCode: 0 });
  });
});

describe("NodeFfmpeg path and URL checks", () => {
  const peer = cameraClipPeer();

  /** The app's folder as "/app/…", kept in workDir; anything else is refused. */
  function confined(calls: string[]) {
    return new NodeFfmpeg({
      addressMap: peer.addressMap(),
      // Records the request, then answers with the real path: "/app/c.jpg" loses its first 5
      // characters and becomes "c.jpg" in `workDir`. The clip is matched before the general prefix
      // because it lives elsewhere.
      checkPath: async (path, access) => {
        calls.push(`${access} ${path}`);
        if (path === "/app/clip.mp4") return (await testClip()).path;
        if (path.startsWith("/app/")) return join(workDir, path.slice("/app/".length));
        throw new PlatformError("permission_denied", `${path} is outside the app's folders`);
      },
      checkUrl: async (url) => {
        calls.push(`url ${url}`);
        if (url === "http://camera.test/clip.mp4") return "http://192.168.1.254/DCIM/clip.mp4";
        throw new PlatformError("blocked_address", `${url} is blocked`);
      },
    });
  }

  it("hands the tools what the checks answered: inputs for reading, outputs for writing", async () => {
    const calls: string[] = [];
    const ffmpeg = confined(calls);
    const result = await ffmpeg.run(["-i", "/app/clip.mp4", "-frames:v", "1", "-y", "/app/c.jpg"]);

    expect(result.returnCode).toBe(0);
    // The file is looked for at the translated place, which shows that ffmpeg wrote to the path
    // the check returned and not to "/app/c.jpg".
    expect((await stat(join(workDir, "c.jpg"))).size).toBeGreaterThan(0);
    expect((await ffmpeg.probe("/app/clip.mp4")).durationMs).toBeGreaterThan(2900);
    // The order matters: `run` asks for its input and then its output, and the last read belongs
    // to the probe. Values such as the "1" after `-frames:v` must not be taken for paths.
    expect(calls).toEqual(["read /app/clip.mp4", "write /app/c.jpg", "read /app/clip.mp4"]);
  });

  it("maps the URL the check answered through the address map", async () => {
    peer.requests.length = 0;
    const info = await confined([]).probe("http://camera.test/clip.mp4");
    expect(info.streams.map((s) => s.codec)).toEqual(["h264", "aac"]);
    expect(peer.requests[0]?.host).toBe("192.168.1.254");
  });

  // In the second row the input is accepted and only the output refused, so the whole argument
  // list has to be checked before the process starts.
  it.each([
    ["an input outside", ["-i", "/etc/passwd", "-f", "null", "-"], "permission_denied"],
    ["an output outside", ["-i", "/app/clip.mp4", "/tmp/velmo-escape.jpg"], "permission_denied"],
    ["a refused URL", ["-i", "http://10.0.0.7/clip.mp4", "-f", "null", "-"], "blocked_address"],
  ] as const)(
    "fails with the check's error for %s, before anything runs",
    async (_name, args, code) => {
      peer.requests.length = 0;
      // The table is `as const`, which makes the arguments read-only; the spread hands `run` an
      // ordinary array.
      const error = await confined([])
        .run([...args])
        .catch((e: unknown) => e);
      expect(PlatformError.is(error, code)).toBe(true);
      // This holds only if the file was not there beforehand, as the path lies outside the folder
      // that `afterAll` removes.
      await expect(stat("/tmp/velmo-escape.jpg")).rejects.toMatchObject({ code: "ENOENT" });
      expect(peer.requests).toEqual([]);
    },
  );
});
