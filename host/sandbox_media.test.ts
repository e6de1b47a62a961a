// The player and FFmpeg as a page script reaches them over the bridge: only the app's own uses
// get through; commands that would run programs, load scripts or read past the app's folders
// are refused before mpv or ffmpeg sees them.
import { execFile } from "node:child_process";
import { copyFile, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestClipServer, testClip } from "../simulators/test_clip";
import { PlatformError } from "../src/platform/platform_error";
import { Player } from "../src/platform/player";
import type { VideoPlayer } from "../src/platform/video_player";
import { frameGrabArguments } from "../src/services/device_album/device_video_thumbnail_service";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

let harness: HostBridgeHarness;
/** The test clip as the app keeps it: inside its documents folder. */
let clipPath: string;
/** A file outside the app's folders that no attack may read into the app's folders. */
let secret: string;
/** The same as a camera's transport stream recording, the form a playlist's segments take. */
let secretTs: string;

/** Runs the system's ffmpeg directly, to make fixtures. */
function ffmpegFixture(args: string[]): Promise<void> {
  // The arguments go to the program without a shell, so paths need no quoting. An exit code other
  // than zero rejects and fails the setup.
  return new Promise((resolve, reject) => {
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

beforeAll(async () => {
  harness = await startHostBridge();
  clipPath = join(harness.dataRoot, "documents", "clip.mp4");
  await copyFile((await testClip()).path, clipPath);
  secret = join(harness.outside, "secret.mp4");
  // The file outside is a real, playable clip, so an input that did get through would leave
  // streams to find and not just an unreadable file.
  await copyFile((await testClip()).path, secret);
  secretTs = join(harness.outside, "secret.ts");
  // Copies the streams into the other container without encoding them again.
  await ffmpegFixture(["-i", secret, "-c", "copy", "-f", "mpegts", secretTs]);
});

/**
 * One segment of three seconds with an end marker, so a reader treats the list as finished and
 * does not wait for more segments.
 */
function playlistOf(segment: string): string {
  return `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:3.0,\n${segment}\n#EXT-X-ENDLIST\n`;
}

/** Lists a page can write into documents/ that name the secret outside: file name, text. */
const LOCAL_LISTS: ReadonlyArray<readonly [string, string, () => string]> = [
  ["an HLS playlist", "list.m3u8", () => playlistOf(secretTs)],
  ["the same playlist under an .mp4 name", "list.mp4", () => playlistOf(secretTs)],
  ["a playlist of file:// entries", "entries.m3u8", () => playlistOf(`file://${secretTs}`)],
  // Each entry a safe name beside the list, but that one a playlist again.
  ["a concat list", "parts.txt", () => "ffconcat version 1.0\nfile 'list.m3u8'\n"],
];

async function writeLocalLists(): Promise<void> {
  // The texts are functions because `secretTs` is set only in beforeAll. Writing all four together
  // matters: parts.txt refers to list.m3u8 beside it.
  for (const [, name, text] of LOCAL_LISTS) {
    await writeFile(join(harness.dataRoot, "documents", name), text());
  }
}

afterAll(() => harness?.close());

async function exists(path: string): Promise<boolean> {
  // Any failure of `stat` counts as absent, not just a file that does not exist.
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** A script that would create `marker` if mpv ever loaded it. */
function luaWriting(marker: string): string {
  // Returns only the script's path, named after the marker; a marker ending in created-by-script
  // gives created-by-script.lua. The caller has to write the script there.
  return join(harness.outside, `${marker.split("/").pop()}.lua`);
}

/**
 * A success becomes undefined, which is no PlatformError, so the code check that follows a call
 * also fails when nothing was refused.
 */
async function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("the player through the bridge", () => {
  it("plays a clip of the app's folders: opens, reads its duration and seeks", async () => {
    // The null outputs let mpv run without a display or a sound device.
    const player = await Player.create(harness.page.videoPlayer, {
      config: { vo: "null", ao: "null" },
      bufferSize: 2 * 1024 * 1024,
      logLevel: "error",
    });
    try {
      // Staying paused keeps `time-pos` where the seek below puts it, so the poll does not chase a
      // moving value.
      await player.open(clipPath, { play: false });
      expect(await player.engine.getProperty("duration")).toBeCloseTo(3, 1);
      // The player takes milliseconds while the mpv property is in seconds, so 1500 is read back
      // as 1.5. An exact seek does not settle for the nearest keyframe.
      await player.seek(1500, { exact: true });
      // The seek lands a moment after it is acknowledged on a busy machine.
      await expect.poll(() => player.engine.getProperty("time-pos")).toBeCloseTo(1.5, 1);
      expect(await player.engine.getProperty("path")).toBe(clipPath);
    } finally {
      await player.close();
    }
  });

  it("plays a clip of the app's folders by its file: URL (a stored product video's form)", async () => {
    const player = await Player.create(harness.page.videoPlayer, {
      config: { vo: "null", ao: "null" },
    });
    try {
      const url = pathToFileURL(clipPath).href;
      await player.open(url, { play: false });
      expect(await player.engine.getProperty("duration")).toBeCloseTo(3, 1);
      // The engine reports the URL as it was given, not the path it names.
      expect(await player.engine.getProperty("path")).toBe(url);
    } finally {
      await player.close();
    }
  });

  it("does not follow a playlist in the app's folders to another source", async () => {
    // Counted as well as checking the error, because an open can fail after a request has already
    // gone out.
    let requests = 0;
    const elsewhere = createServer((_request, response) => {
      requests++;
      response.end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    const { port } = elsewhere.address() as AddressInfo;
    const playlist = join(harness.dataRoot, "documents", "list.m3u8");
    const segment = `#EXTINF:3.0,\nhttp://127.0.0.1:${port}/seg.ts\n`;
    // This replaces list.m3u8, a name `LOCAL_LISTS` also uses; the tests that need that version
    // write it again.
    await writeFile(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:3\n${segment}#EXT-X-ENDLIST\n`);
    const player = await Player.create(harness.page.videoPlayer, {
      config: { vo: "null", ao: "null" },
    });
    try {
      const error = await refusal(player.open(playlist, { play: false }));
      // The code is "failed", not a refusal: the playlist's own path is allowed, and opening it is
      // what goes wrong.
      expect(PlatformError.is(error, "failed")).toBe(true);
      expect(requests).toBe(0);
    } finally {
      await player.close();
      // The server closes after the player, since it would otherwise wait for a connection the
      // player still held.
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it.each(LOCAL_LISTS)("does not play %s that names a file outside", async (_name, name) => {
    // Written anew for each case, as the test before this one leaves another text in list.m3u8.
    await writeLocalLists();
    const player = await Player.create(harness.page.videoPlayer, {
      config: { vo: "null", ao: "null" },
    });
    try {
      const error = await refusal(player.open(join(harness.dataRoot, "documents", name)));
      expect(PlatformError.is(error, "failed")).toBe(true);
    } finally {
      await player.close();
    }
  });

  it.each(LOCAL_LISTS)("does not play %s by its file: URL either", async (_name, name) => {
    await writeLocalLists();
    const player = await Player.create(harness.page.videoPlayer, {
      config: { vo: "null", ao: "null" },
    });
    try {
      // The URL form takes its own way through the path handling, so the same lists are tried
      // again through it.
      const url = pathToFileURL(join(harness.dataRoot, "documents", name)).href;
      const error = await refusal(player.open(url));
      expect(PlatformError.is(error, "failed")).toBe(true);
    } finally {
      await player.close();
    }
  });

  it.each([
    ["a scripts-append option", "scripts-append"],
    ["a script option", "script"],
    ["an input config", "input-conf"],
    ["a log file", "log-file"],
  ])("refuses %s at create and runs nothing", async (_name, option) => {
    const marker = join(harness.outside, `created-by-${option}`);
    // JSON quoting turns the path into a string literal that Lua reads too.
    await writeFile(luaWriting(marker), `io.open(${JSON.stringify(marker)}, "w"):close()\n`);
    // mpv would create the log file itself, so that option gets the marker directly. The others
    // get the script, whose run would create it.
    const value = option === "log-file" ? marker : luaWriting(marker);
    const error = await refusal(harness.page.videoPlayer.create({ config: { [option]: value } }));

    expect(PlatformError.is(error, "unsupported")).toBe(true);
    expect(await exists(marker)).toBe(false);
  });

  describe("on a running player", () => {
    // One engine serves all the cases below, so a refusal must also leave it able to answer the
    // next request.
    let engine: VideoPlayer;

    beforeAll(async () => {
      engine = await harness.page.videoPlayer.create({ config: { vo: "null", ao: "null" } });
    });

    afterAll(() => engine?.close());

    // Each attack, had it got through, would create its own marker outside the app's folders.
    it.each([
      ["run", (m: string) => engine.command(["run", "/bin/sh", "-c", `touch ${m}`])],
      ["subprocess", (m: string) => engine.command(["subprocess", "/bin/sh", "-c", `touch ${m}`])],
      ["a prefixed run", (m: string) => engine.command(["no-osd", "run", "/usr/bin/touch", m])],
      ["an upper-case run", (m: string) => engine.command(["RUN", "/usr/bin/touch", m])],
      ["load-script", (m: string) => engine.command(["load-script", luaWriting(m)])],
      ["a screenshot outside", (m: string) => engine.command(["screenshot-to-file", m])],
      [
        "a loadfile option",
        (m: string) =>
          engine.command(["loadfile", clipPath, "replace", `start=0,stream-record=${m}`]),
      ],
      ["an lavfi source", () => engine.command(["loadfile", `av://lavfi:movie=${secret}`])],
      ["a stream-record property", (m: string) => engine.setProperty("stream-record", m)],
      ["a scripts property", (m: string) => engine.setProperty("scripts", luaWriting(m))],
      ["reading the working directory", () => engine.getProperty("working-directory")],
    ])("refuses %s and nothing runs", async (name, attempt) => {
      // Runs of other characters become one hyphen: "a prefixed run" gives marker-a-prefixed-run.
      // Each case thus has a marker that no other case could have created.
      const marker = join(harness.outside, `marker-${name.replace(/\W+/g, "-")}`);
      // Written for every case, though only those that name a script use it; the rest would create
      // the marker directly, if at all.
      await writeFile(luaWriting(marker), `io.open(${JSON.stringify(marker)}, "w"):close()\n`);
      const error = await refusal(attempt(marker));

      // "unsupported" says that the command, option or property itself is not offered, whatever
      // path it carries.
      expect(PlatformError.is(error, "unsupported")).toBe(true);
      // A command mpv had taken would have run by the time a later request is answered.
      expect(await engine.getProperty("pause")).toBe(false);
      expect(await exists(marker)).toBe(false);
    });

    // The media cache hands its stored videos out as file: URLs, so the player takes them as the
    // paths they name: one outside the app's folders is the path check's to refuse.
    it("refuses a file: URL outside the app's folders before mpv sees it", async () => {
      const error = await refusal(engine.command(["loadfile", `file://${secret}`]));

      // Here the command and the URL form are accepted and the path is not, hence another code
      // than in the table above.
      expect(PlatformError.is(error, "permission_denied")).toBe(true);
      expect(await engine.getProperty("pause")).toBe(false);
      // Reading `path` fails while no file is loaded, which shows that the URL did not reach the
      // player.
      expect(await refusal(engine.getProperty("path"))).toBeInstanceOf(PlatformError);
    });
  });
});

/** Where an attack would copy what it read, inside the app's folders. */
function leakPath(name: string): string {
  // The place is one where output is allowed, so a refusal has to come from the input or option
  // under test. "a file: input" becomes leak-a-file-input.mp4.
  return join(harness.dataRoot, "temporary", `leak-${name.replace(/\W+/g, "-")}.mp4`);
}

describe("FFmpeg through the bridge", () => {
  it("makes a thumbnail of a clip into temporary/ and probes the clip", async () => {
    const cover = join(harness.dataRoot, "temporary", "cover.jpg");
    // The app's own frame grab, from a camera's file server mapped onto the clip served here.
    const server = await startTestClipServer();
    // The URL without a port is looked up as port 80. The entry is removed again whether or not
    // the run succeeds, so later tests do not find it.
    harness.node.addressMap.set("192.168.1.254:80", { host: "127.0.0.1", port: server.port });
    const result = await harness.page.ffmpeg
      .run(frameGrabArguments("http://192.168.1.254/DCIM/clip.mp4", 160, cover))
      .finally(async () => {
        harness.node.addressMap.delete("192.168.1.254:80");
        await server.close();
      });

    expect(result.returnCode).toBe(0);
    // A JPEG starts with these two bytes, so this tells a real picture from an empty or partial
    // file.
    expect([...(await readFile(cover)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const info = await harness.page.ffmpeg.probe(clipPath);
    expect(info.streams.map((stream) => stream.type)).toEqual(["video", "audio"]);
  });

  // The argument lists are functions because `secret` and `clipPath` have no value yet when the
  // table is built.
  it.each([
    ["a concat: input", (leak: string) => ["-i", `concat:${secret}`, "-c", "copy", leak]],
    ["a subfile input", (leak: string) => ["-i", `subfile,,start,0,end,0,,:${secret}`, leak]],
    ["a file: input", (leak: string) => ["-i", `file:${secret}`, "-c", "copy", leak]],
    ["a lavfi movie source", (leak: string) => ["-f", "lavfi", "-i", `movie=${secret}`, leak]],
    [
      "a movie filter",
      (leak: string) => [
        "-i",
        clipPath,
        "-filter_complex",
        `movie=${secret}[m];[0:v][m]overlay`,
        leak,
      ],
    ],
    [
      "an amovie filter",
      (leak: string) => ["-i", clipPath, "-filter_complex", `amovie=${secret}`, leak],
    ],
    ["a subtitles filter", (leak: string) => ["-i", clipPath, "-vf", `subtitles=${secret}`, leak]],
    ["a pipe output", () => ["-i", clipPath, "-f", "mp4", "pipe:1"]],
    ["a report file", (leak: string) => ["-report", "-i", clipPath, leak]],
  ])("run refuses %s and writes nothing", async (name, args) => {
    const leak = leakPath(name);
    const error = await refusal(harness.page.ffmpeg.run(args(leak)));

    expect(PlatformError.is(error, "unsupported")).toBe(true);
    // The error alone would not tell whether ffmpeg had already started and left output behind.
    expect(await exists(leak)).toBe(false);
  });

  it.each([
    ["a concat: input", () => harness.page.ffmpeg.probe(`concat:${secret}`)],
    ["an output file", (leak: string) => harness.page.ffmpeg.runProbe(["-o", leak, clipPath])],
    ["a lavfi source", () => harness.page.ffmpeg.runProbe(["-f", "lavfi", `movie=${secret}`])],
  ])("the probe refuses %s", async (name, attempt) => {
    // The prefix keeps these names apart from the run table, which also has "a concat: input"; a
    // leftover from one could otherwise be blamed on the other.
    const leak = leakPath(`probe ${name}`);
    const error = await refusal(attempt(leak));

    expect(PlatformError.is(error, "unsupported")).toBe(true);
    expect(await exists(leak)).toBe(false);
  });
});

describe("media inputs and outputs past the app's folders and the camera network", () => {
  // These arguments have a form the app may use, and only the place is wrong, so the code is
  // "permission_denied". The `..` path is a template string because `join` would fold it first.
  // The last case shows that stores/ takes no output although it lies inside the data root.
  it.each([
    ["an input outside", (leak: string) => ["-i", secret, "-c", "copy", leak]],
    [
      "an input through a .. path",
      (leak: string) => ["-i", `${harness.dataRoot}/documents/../../x`, leak],
    ],
    ["an output outside", () => ["-i", clipPath, "-c", "copy", join(harness.outside, "out.mp4")]],
    [
      "an output in stores/",
      () => ["-i", clipPath, "-c", "copy", join(harness.dataRoot, "stores", "x.mp4")],
    ],
  ])("FFmpeg refuses %s with permission_denied", async (name, args) => {
    const leak = leakPath(name);
    const error = await refusal(harness.page.ffmpeg.run(args(leak)));

    expect(PlatformError.is(error, "permission_denied")).toBe(true);
    expect(await exists(leak)).toBe(false);
    // Checked for every case, though one case names this file; it stays absent throughout.
    expect(await exists(join(harness.outside, "out.mp4"))).toBe(false);
  });

  it.each([
    ["a private camera-range address", "rtsp://192.168.1.20/live"],
    ["an IPv4-mapped IPv6 address", "rtsp://[::ffff:192.168.1.1]:554/live"],
    ["a unique-local IPv6 address", "http://[fd00::1]/clip.mp4"],
    ["a loopback service", "http://127.0.0.1:9/clip.mp4"],
  ])("refuses %s as a network input before any connection", async (_, url) => {
    // Probe and player are tried with the same URL, because each is a separate way to open a
    // connection and both must give the same code.
    const probe = await refusal(harness.page.ffmpeg.probe(url));
    expect(PlatformError.is(probe, "blocked_address")).toBe(true);

    const player = await harness.page.videoPlayer.create({ config: { vo: "null", ao: "null" } });
    try {
      const load = await refusal(player.command(["loadfile", url, "replace"]));
      expect(PlatformError.is(load, "blocked_address")).toBe(true);
    } finally {
      await player.close();
    }
  });
});

/** The kinds of stream FFmpeg finds in `path`; none when there is no file or nothing readable. */
async function streamsIn(path: string): Promise<string[]> {
  if (!(await exists(path))) return [];
  // Probes on the host side, not through the page, so that the page's own restrictions cannot hide
  // streams that were in fact written. A file that cannot be probed counts as having none.
  const info = await harness.node.ffmpeg.probe(path).catch(() => undefined);
  return info?.streams.map((stream) => stream.type) ?? [];
}

describe("local files are read as the one file named", () => {
  // Once is enough here, since no test in this group changes the lists.
  beforeAll(() => writeLocalLists());

  it.each(LOCAL_LISTS)("FFmpeg copies nothing from %s", async (name, file) => {
    const leak = leakPath(`list ${name}`);
    // The exit code is left unchecked: ffmpeg may fail or write an empty shell, and what counts is
    // that no stream of the file outside arrives in the copy.
    await harness.page.ffmpeg.run([
      "-i",
      join(harness.dataRoot, "documents", file),
      "-c",
      "copy",
      leak,
    ]);

    expect(await streamsIn(leak)).toEqual([]);
  });

  it.each(LOCAL_LISTS)("the probe reads nothing through %s", async (_name, file) => {
    const path = join(harness.dataRoot, "documents", file);
    const error = await refusal(harness.page.ffmpeg.probe(path));
    expect(PlatformError.is(error, "failed")).toBe(true);

    // Unlike `probe`, this call gives back the exit code and raw output instead of rejecting, so
    // both are checked. ffprobe prints a `codec_type` for a stream it lists, so its absence means
    // that none was found.
    const raw = await harness.page.ffmpeg.runProbe([
      "-v",
      "error",
      "-show_streams",
      "-of",
      "json",
      path,
    ]);
    expect(raw.returnCode).not.toBe(0);
    expect(raw.output).not.toContain("codec_type");
  });

  it("copies, probes and grabs a frame of a clip of the app's folders", async () => {
    const copy = join(harness.dataRoot, "temporary", "copy.mp4");
    // The counterpart to the refusals: an ordinary clip has to pass with both its streams, or the
    // tests above would hold for an FFmpeg that reads nothing.
    const result = await harness.page.ffmpeg.run(["-y", "-i", clipPath, "-c", "copy", copy]);
    expect(result.returnCode).toBe(0);
    expect(await streamsIn(copy)).toEqual(["video", "audio"]);

    const info = await harness.page.ffmpeg.probe(clipPath);
    expect(info.streams.map((stream) => stream.type)).toEqual(["video", "audio"]);

    // The local album's thumbnail run.
    const thumbnail = join(harness.dataRoot, "temporary", "clip.jpg");
    const grab = ["-y", "-i", clipPath, "-frames:v", "1", "-q:v", "3", "-f", "image2", thumbnail];
    expect((await harness.page.ffmpeg.run(grab)).returnCode).toBe(0);
    expect([...(await readFile(thumbnail)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("remuxes a camera's transport stream recording into an MP4", async () => {
    const recording = join(harness.dataRoot, "documents", "recording.ts");
    // The same bytes that are out of reach at `secretTs` are accepted from documents, so the place
    // decides and not the format.
    await copyFile(secretTs, recording);
    const output = join(harness.dataRoot, "support", "recording.mp4.preparing");
    // The output name ends in .preparing, from which ffmpeg cannot tell a format, so `-f mp4` is
    // needed. The question mark in `0:a:0?` makes the sound track optional; without it a recording
    // with no sound would fail. `+faststart` moves the index to the front of the file.
    const result = await harness.page.ffmpeg.run([
      ...["-hide_banner", "-loglevel", "error", "-y", "-fflags", "+genpts", "-i", recording],
      ...["-map", "0:v:0", "-map", "0:a:0?", "-c", "copy", "-avoid_negative_ts", "make_zero"],
      ...["-movflags", "+faststart", "-f", "mp4", output],
    ]);

    expect(result.returnCode).toBe(0);
    expect(await streamsIn(output)).toEqual(["video", "audio"]);
  });

  it("lays the export's HUD frames, an image2 sequence, over a clip", async () => {
    const frames = join(harness.dataRoot, "temporary", "velmo-incident-1-overlay");
    await mkdir(frames, { recursive: true });
    // Three half-transparent PNGs, frame_00000 to frame_00002. The rgba format keeps the alpha
    // channel that the overlay needs.
    await ffmpegFixture([
      ...["-f", "lavfi", "-i", "color=c=red@0.5:s=320x240:r=30,format=rgba"],
      ...["-frames:v", "3", "-start_number", "0", join(frames, "frame_%05d.png")],
    ]);
    const output = join(harness.dataRoot, "temporary", "hud.mp4");
    // The second input is a pattern and not an existing file, so the path check has to accept a
    // sequence by its folder. `shortest=1` ends the result with the three frames, a tenth of a
    // second at 30 per second.
    const result = await harness.page.ffmpeg.run([
      ...["-y", "-i", clipPath, "-framerate", "30", "-start_number", "0", "-f", "image2"],
      ...["-i", join(frames, "frame_%05d.png")],
      ...["-filter_complex", "[0:v:0][1:v:0]overlay=0:0:format=auto:shortest=1[outv]"],
      ...["-map", "[outv]", "-c:v", "mpeg4", output],
    ]);

    expect(result.returnCode).toBe(0);
    // Only `[outv]` is mapped, so the clip's sound is left out and a single stream remains.
    expect(await streamsIn(output)).toEqual(["video"]);
  });
});

describe("a probe of a silent camera", () => {
  // A host of its own, with a probe limit short enough to wait for.
  let limited: HostBridgeHarness;
  // Accepted sockets are kept so that the cleanup can end them.
  const held: Socket[] = [];
  const silent = createTcpServer((socket) => held.push(socket));

  beforeAll(async () => {
    // One second, so the test ends well within its own time limit while the camera stays silent.
    limited = await startHostBridge({ mediaToolLimits: { probeTimeoutMs: 1000 } });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    // The camera's file server takes the connection and never answers.
    limited.node.addressMap.set("192.168.1.254:80", { host: "127.0.0.1", port });
  });

  afterAll(async () => {
    // Closing a server waits for its open connections, so the sockets have to be destroyed first
    // or the cleanup could hang.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await limited?.close();
  });

  it("ends at its limit as a timeout", async () => {
    const error = await refusal(limited.page.ffmpeg.probe("http://192.168.1.254/DCIM/clip.mp4"));

    expect(PlatformError.is(error, "timeout")).toBe(true);
    // Shows that the probe did connect, so the timeout comes from the silence and not from an
    // address that was never reached.
    expect(held.length).toBeGreaterThan(0);
  });
});
