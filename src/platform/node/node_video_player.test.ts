/*
 * Drives the player against real mpv processes and checks its properties, events, pictures,
 * lifecycle, address checks and playback pace. Players are pushed to one shared list, which is
 * emptied and closed after each test, so a failed test does not leave them running. Tests that
 * wait for an event subscribe before sending the command that causes it, since an event that came
 * earlier would be missed. The pacing group starts one simulated camera for all its tests and
 * plays its recording from disk and over HTTP, and its live stream.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { testClip } from "../../../simulators/test_clip";
import { cameraClipPeer } from "../../../test/fixtures/camera_clip_peer";
import { jpegSize } from "../../../test/fixtures/shown_frame_code";
import { PlatformError } from "../platform_error";
import type { PlayerValue, VideoPlayer, VideoPlayerEvent } from "../video_player";
import { type NodeVideoPlayer, NodeVideoPlayerFactory } from "./node_video_player";

/**
 * mpv's null outputs open no window and no sound device, so the tests run on a machine without
 * either.
 */
const QUIET = { vo: "null", ao: "null" };
const open: NodeVideoPlayer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its players. Some were closed by their test
  // already, so `close` has to bear a second call.
  await Promise.all(open.splice(0).map((player) => player.close()));
});

async function createPlayer(
  config: Record<string, string> = {},
  factory = new NodeVideoPlayerFactory(),
): Promise<NodeVideoPlayer> {
  // The caller's entries are spread last and win over the quiet ones. When `create` fails, nothing
  // is added to the list.
  const player = await factory.create({ config: { ...QUIET, ...config } });
  open.push(player);
  return player;
}

/** Resolves with the first event that matches, failing after the timeout. */
function nextEvent(
  player: VideoPlayer,
  match: (event: VideoPlayerEvent) => boolean,
  timeoutMs = 3000,
): Promise<VideoPlayerEvent> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error("event did not arrive"));
    }, timeoutMs);
    // The callback uses the constant being assigned here, so `subscribe` must return before it
    // delivers an event.
    const unsubscribe = player.events.subscribe((event) => {
      if (!match(event)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(event);
    });
  });
}

async function loadClip(player: VideoPlayer, url?: string): Promise<void> {
  // mpv answers `loadfile` once it has taken the command, before the file is open, so the load
  // itself is known from this event.
  const loaded = nextEvent(player, (event) => event.type === "file-loaded");
  await player.command(["loadfile", url ?? (await testClip()).path]);
  await loaded;
}

/** The process still exists (signal 0 only asks). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The condition is tested before the deadline, so one that already holds passes at once; otherwise
 * it is asked about every 10 ms.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function isRunning(pid: number | undefined): boolean {
  // A player without a process id counts as not running.
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("NodeVideoPlayer properties and commands", () => {
  it("loads the clip paused and reads typed properties back", async () => {
    const player = await createPlayer({ pause: "yes" });
    await loadClip(player);

    // One digit of precision allows a difference below 0.05, so 2.96 to 3.04 s pass for the 3 s
    // clip.
    expect(await player.getProperty("duration")).toBeCloseTo(3, 1);
    expect(await player.getProperty("pause")).toBe(true);
    // Matched in part, since mpv reports more fields here than the size.
    expect(await player.getProperty("video-params")).toMatchObject({ w: 320, h: 240 });
    expect(await player.getProperty("path")).toBe((await testClip()).path);
  });

  it("advances time-pos while playing, as observed changes", async () => {
    const player = await createPlayer({ pause: "yes" });
    await loadClip(player);
    const positions: PlayerValue[] = [];
    // Observing starts while the player is still paused, so the first positions of the run are not
    // missed.
    const reached = new Promise<void>((resolve) => {
      player.observeProperty("time-pos", (value) => {
        positions.push(value);
        if (typeof value === "number" && value >= 0.4) resolve();
      });
    });
    await player.setProperty("pause", false);
    await reached;

    // An observed property can also be delivered without a number, so other values are dropped
    // before comparing.
    const numbers = positions.filter((value): value is number => typeof value === "number");
    expect(numbers[0]).toBeLessThan(0.1);
    // Sorting a copy and comparing shows that the position never stepped back; `sort` on the list
    // itself would compare it with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it("seeks to an absolute position and reports the restart", async () => {
    const player = await createPlayer({ pause: "yes" });
    await loadClip(player);
    const restarted = nextEvent(player, (event) => event.type === "playback-restart");
    // With `exact` mpv goes to the requested time and not to a keyframe near it, which the check
    // within 0.05 s needs.
    await player.command(["seek", "2.000", "absolute+exact"]);
    await restarted;

    expect(await player.getProperty("time-pos")).toBeCloseTo(2, 1);
    expect(await player.getProperty("pause")).toBe(true);
  });

  it("parses text values and stops delivering after unsubscribe", async () => {
    const player = await createPlayer();
    const volumes: PlayerValue[] = [];
    const unsubscribe = await player.observeProperty("volume", (value) => volumes.push(value));
    // Passed as text and read back below as the number 50, so the value is parsed on its way.
    await player.setProperty("volume", "50");
    await player.setProperty("cache-secs", "0.12");
    expect(await player.getProperty("volume")).toBe(50);
    expect(await player.getProperty("cache-secs")).toBeCloseTo(0.12);
    // Seen before unsubscribing, which proves the first observer worked; otherwise its later
    // silence would mean nothing.
    await waitFor(() => volumes.includes(50));

    unsubscribe();
    // A second observer sees the next change; by then the first one would have seen it too.
    const witnessed: PlayerValue[] = [];
    await player.observeProperty("volume", (value) => witnessed.push(value));
    await player.setProperty("volume", 20);
    await waitFor(() => witnessed.includes(20));
    // mpv coalesces quick changes, so the initial 100 may be folded into 50.
    expect(volumes.at(-1)).toBe(50);
    // Together with the last value still being 50, this shows nothing was delivered after the
    // unsubscribe.
    expect(volumes).not.toContain(20);
  });

  it.each([
    [
      "reading a property the app does not use",
      (p: VideoPlayer) => p.getProperty("no-such-property"),
      "unsupported",
    ],
    [
      "reading duration with nothing loaded",
      (p: VideoPlayer) => p.getProperty("duration"),
      "unavailable",
    ],
    [
      "setting a value that does not parse",
      (p: VideoPlayer) => p.setProperty("volume", "loud"),
      "invalid_argument",
    ],
    ["an unknown command", (p: VideoPlayer) => p.command(["no-such-command"]), "unsupported"],
  ] as const)("fails with a code for %s", async (_name, attempt, code) => {
    const player = await createPlayer();
    // The rejection becomes a value to inspect. An attempt that succeeds yields its result
    // instead, which is no `PlatformError`, so the next line fails.
    const error = await attempt(player).catch((e: unknown) => e);
    expect(PlatformError.is(error, code)).toBe(true);
  });
});

describe("NodeVideoPlayer pictures", () => {
  it("encodes what it plays into the picture, and ends the picture when it closes", async () => {
    const factory = new NodeVideoPlayerFactory();
    const player = await factory.create({ picture: true, config: QUIET });
    open.push(player);
    const address = await player.pictureAddress();
    const picture = player.picture;
    expect(address).toBe(`/live-picture/${picture?.id}`);
    // The factory lists the picture under the id that its address carries, and the list must be
    // empty again after the close.
    expect(factory.pictures.get(picture?.id ?? "")).toBe(picture);
    // Listening starts before the load so the first frame is not missed. Later frames call
    // `resolve` again without effect.
    const firstFrame = new Promise<Buffer | undefined>((resolve) => picture?.listen(resolve));
    await player.command(["loadfile", (await testClip()).path]);
    const frame = await firstFrame;
    // A whole JPEG: start and end markers.
    expect(frame?.subarray(0, 2).toString("hex")).toBe("ffd8");
    expect(frame?.subarray(-2).toString("hex")).toBe("ffd9");
    await player.close();
    expect(picture?.ended).toBe(true);
    expect(factory.pictures.size).toBe(0);
  });

  // mpv's encoding mode takes one file per process: after a stop, the end of a stream or an
  // error, the next file must still reach the picture, with the caller's settings.
  it.each([
    ["stopped", async (player: NodeVideoPlayer) => void (await player.command(["stop"]))],
    ["played to its end", async () => {}],
  ])("plays the next file into the same picture after one was %s", async (_how, end) => {
    const factory = new NodeVideoPlayerFactory();
    const player = await factory.create({ picture: true, config: QUIET });
    open.push(player);
    const picture = player.picture;
    const clip = (await testClip()).path;
    // At this speed the 3 s clip is over in about 0.75 s. The value is also a caller's setting
    // that the next process has to take over.
    await player.setProperty("speed", 4);
    const sizes: PlayerValue[] = [];
    await player.observeProperty("video-params", (value) => sizes.push(value));
    // Subscribed before the load, because the row that plays to the end may finish the file while
    // the test still waits for frames.
    const ended = nextEvent(player, (event) => event.type === "end-file", 8000);
    await loadClip(player, clip);
    await waitFor(() => (picture?.frameCount ?? 0) > 0, 8000);
    await end(player);
    await ended;
    const framesBefore = picture?.frameCount ?? 0;
    // Emptied after the first file ended, so the width of 320 awaited at the end has to be
    // delivered afterwards.
    sizes.length = 0;

    const errors: VideoPlayerEvent[] = [];
    player.events.subscribe((event) => {
      if (event.type === "end-file" && event.reason === "error") errors.push(event);
    });
    await loadClip(player, clip);
    // More than five new frames are asked for, so a late one from the first file cannot pass for
    // the second.
    await waitFor(() => (picture?.frameCount ?? 0) > framesBefore + 5, 8000);
    expect(errors).toEqual([]);
    expect(picture?.ended).toBe(false);
    expect(factory.pictures.get(picture?.id ?? "")).toBe(picture);
    expect(await player.getProperty("speed")).toBe(4);
    // The observer still hears the new process.
    await waitFor(() => sizes.some((value) => (value as { w?: number } | null)?.w === 320));
  });

  // The dashboard's return loads the next file at once: the process for it starts as soon as a
  // file ends, and a player closed without one leaves no mpv behind.
  it("starts the next file's process when a file ends, and ends it with the player", async () => {
    const factory = new NodeVideoPlayerFactory();
    const player = await factory.create({ picture: true, config: QUIET });
    open.push(player);
    const clip = (await testClip()).path;
    const ended = nextEvent(player, (event) => event.type === "end-file", 8000);
    await loadClip(player, clip);
    await player.command(["stop"]);
    await ended;
    // The id stays undefined until the process for the next file exists.
    await waitFor(() => player.nextProcessId !== undefined, 8000);
    const prepared = player.nextProcessId;
    await loadClip(player, clip);
    // The same process id shows that the load took the prepared process and did not start another.
    expect(player.processId).toBe(prepared);

    const second = nextEvent(player, (event) => event.type === "end-file", 8000);
    await player.command(["stop"]);
    await second;
    await waitFor(() => player.nextProcessId !== undefined, 8000);
    // This one is never given a file, so nothing but the player's close can end it.
    const unused = player.nextProcessId as number;
    await player.close();
    await waitFor(() => !processRuns(unused), 8000);
  });

  // Never upscaled: the page fits the picture into its box. Larger streams fit into 1280 × 720;
  // a stream of another shape is padded to 16 : 9 as the dashboard's texture was.
  it.each([
    ["640x360", { width: 640, height: 360 }],
    ["1280x720", { width: 1280, height: 720 }],
    ["1920x1080", { width: 1280, height: 720 }],
    ["640x480", { width: 854, height: 480 }],
    ["1440x1080", { width: 1280, height: 720 }],
    ["360x640", { width: 1138, height: 640 }],
  ])("keeps a %s stream's own size in the picture, up to 1280 × 720", async (size, expected) => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-picture-size-"));
    try {
      const clip = join(folder, `${size}.mp4`);
      // Makes one second of a test pattern at 25 frames per second in the row's size, so the
      // source's size is known exactly.
      await new Promise<void>((resolve, reject) =>
        execFile(
          "ffmpeg",
          ["-v", "error", "-f", "lavfi", "-i", `testsrc=size=${size}:rate=25:duration=1`].concat([
            "-c:v",
            "mpeg4",
            "-pix_fmt",
            "yuv420p",
            clip,
          ]),
          (error) => (error ? reject(error) : resolve()),
        ),
      );
      const player = await new NodeVideoPlayerFactory().create({ picture: true, config: QUIET });
      open.push(player);
      const firstFrame = new Promise<Buffer | undefined>((resolve) =>
        player.picture?.listen(resolve),
      );
      await player.command(["loadfile", clip]);
      const frame = await firstFrame;
      // A source that is not 16 : 9 keeps its longer need and gets padding: 480 lines need 853.3
      // columns and come out as 854, and 640 lines need 1137.8 and come out as 1138. 1440x1080
      // would be 1920x1080 padded, which then shrinks to 1280x720. A picture that ended without a
      // frame gives undefined and fails.
      expect(frame && jpegSize(frame)).toEqual(expected);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("hands out the reserve player for the same options, and ends it on close", async () => {
    const factory = new NodeVideoPlayerFactory({ sparePictures: true });
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      open.push(await factory.create({ picture: true, config: QUIET }));
      // The rejection stands for "not there yet": `vi.waitFor` calls again until an id is returned
      // or 8 s have passed.
      const spare = await vi.waitFor(() => factory.spareProcessId ?? Promise.reject(), 8000);
      const player = await factory.create({ picture: true, config: QUIET });
      open.push(player);
      // The second player runs in the very process that was waiting as the reserve.
      expect(player.processId).toBe(spare);
      const firstFrame = new Promise<Buffer | undefined>((resolve) =>
        player.picture?.listen(resolve),
      );
      await player.command(["loadfile", (await testClip()).path]);
      expect((await firstFrame)?.subarray(0, 2).toString("hex")).toBe("ffd8");

      // Other options: a fresh mpv with them, and the reserve made for the old ones goes.
      const next = await vi.waitFor(() => factory.spareProcessId ?? Promise.reject(), 8000);
      // One differing option is enough to make the waiting process unusable, since it was started
      // with the old ones.
      const other = await factory.create({ picture: true, config: { ...QUIET, volume: "7" } });
      open.push(other);
      expect(other.processId).not.toBe(next);
      expect(await other.getProperty("volume")).toBe(7);
      await vi.waitFor(() => expect(alive(next)).toBe(false), 8000);

      // Another reserve has to appear after the change of options, so that closing the factory has
      // one to end.
      const last = await vi.waitFor(() => factory.spareProcessId ?? Promise.reject(), 8000);
      await factory.close();
      await vi.waitFor(() => expect(alive(last)).toBe(false), 8000);
    } finally {
      // Reserves are not in the shared list, so a test that failed earlier would leave one running
      // without this. On success it is a second close.
      await factory.close();
    }
  });

  it("ends every player still open when it closes", async () => {
    const factory = new NodeVideoPlayerFactory();
    const players = [
      await factory.create({ config: QUIET }),
      await factory.create({ picture: true, config: QUIET }),
    ];
    // Added although the factory closes them, so they are still ended when an expectation fails
    // first.
    open.push(...players);
    await factory.close();
    for (const player of players) {
      expect(player.isRunning).toBe(false);
      // An end brought about by the factory resolves `closed` and does not reject it.
      await expect(player.closed).resolves.toBeUndefined();
      await expect(player.getProperty("volume")).rejects.toMatchObject({ code: "closed" });
    }
  });

  // All three values are truthy, so a loose test of the flag would take them for true.
  it.each([["yes"], [1], [{}]])("refuses a picture flag of %j", async (flag) => {
    const factory = new NodeVideoPlayerFactory();
    const error = await factory
      .create({ picture: flag as unknown as boolean, config: QUIET })
      .catch((e: unknown) => e);
    expect(PlatformError.is(error, "invalid_argument")).toBe(true);
  });
});

describe("NodeVideoPlayer events", () => {
  it.each([
    [
      "stop",
      async (p: VideoPlayer): Promise<void> => {
        await p.command(["stop"]);
      },
      "stop",
    ],
    [
      "playing to the end",
      async (p: VideoPlayer): Promise<void> => {
        // Leaves about 0.3 s of the 3 s clip to play, so the end is reached well within the wait.
        await p.command(["seek", "2.7", "absolute"]);
        await p.setProperty("pause", false);
      },
      "eof",
    ],
  ] as const)("reports end-file after %s", async (_name, action, reason) => {
    const player = await createPlayer({ pause: "yes" });
    await loadClip(player);
    const ended = nextEvent(player, (event) => event.type === "end-file");
    await action(player);
    expect(await ended).toMatchObject({ type: "end-file", reason });
  });

  it("reports a file that cannot be opened with its error and log lines", async () => {
    const player = await createPlayer();
    // Without this request mpv sends no log lines to the client.
    await player.command(["request_log_messages", "error"]);
    const logs: VideoPlayerEvent[] = [];
    player.events.subscribe((event) => event.type === "log" && logs.push(event));
    const ended = nextEvent(player, (event) => event.type === "end-file");
    // The command itself succeeds, as the await shows. That the file is missing is told later, by
    // the event.
    await player.command(["loadfile", join(tmpdir(), "velmo-no-such-clip.mp4")]);

    expect(await ended).toMatchObject({ reason: "error", error: expect.any(String) });
    // Log lines travel on their own queue in mpv and may trail the end of the file.
    await waitFor(() => logs.some((event) => event.type === "log" && event.level === "error"));
  });

  it("starts a file at the position given in loadfile's options", async () => {
    const player = await createPlayer({ pause: "yes" });
    // `playback-restart` comes once the start position has been reached; after `file-loaded` alone
    // the position could still be unsettled.
    const restarted = nextEvent(player, (event) => event.type === "playback-restart");
    await player.command(["loadfile", (await testClip()).path, "replace", "start=1.5"]);
    await restarted;
    expect(await player.getProperty("time-pos")).toBeCloseTo(1.5, 1);
  });
});

describe("NodeVideoPlayer lifecycle", () => {
  it("close quits mpv, removes its socket and fails later calls", async () => {
    const player = await createPlayer();
    const pid = player.processId;
    expect(isRunning(pid)).toBe(true);
    const errors: VideoPlayerEvent[] = [];
    player.events.subscribe((event) => event.type === "error" && errors.push(event));
    // Looked up while mpv runs, because its entry under `/proc` is gone after the close.
    const socketDirectory = await findSocketDirectory(pid);

    // Two closes at once must both finish, the second without failing on a process that is already
    // quitting.
    await Promise.all([player.close(), player.close()]);

    expect(isRunning(pid)).toBe(false);
    await expect(stat(socketDirectory)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(player.getProperty("volume")).rejects.toMatchObject({ code: "closed" });
    // An exit the caller asked for must not be reported as an error.
    expect(errors).toEqual([]);
  });

  it("a crashed mpv fails pending calls and reports an error", async () => {
    const player = await createPlayer({ pause: "yes" });
    await loadClip(player);
    const failed = nextEvent(player, (event) => event.type === "error");
    // Not awaited, so the call is still open when mpv dies. The catch is attached at once, which
    // keeps the rejection from counting as unhandled.
    const pending = player.command(["seek", "1", "absolute"]).catch((e: unknown) => e);
    // SIGKILL cannot be handled, so mpv gets no chance to answer or to quit in order.
    process.kill(player.processId as number, "SIGKILL");

    expect(await failed).toMatchObject({ type: "error" });
    const error = await pending;
    // The seek may have been answered just before the kill.
    if (error !== null) expect(PlatformError.is(error, "closed")).toBe(true);
    await expect(player.getProperty("pause")).rejects.toMatchObject({ code: "closed" });
  });

  it.each([
    [
      "a reserved option",
      () => createPlayer({ "input-ipc-server": "/tmp/elsewhere" }),
      "unsupported",
    ],
    ["an option name that is not one", () => createPlayer({ "vo --ao": "x" }), "unsupported"],
    [
      "a missing mpv",
      () => createPlayer({}, new NodeVideoPlayerFactory({ mpvPath: "/nonexistent/mpv" })),
      "unavailable",
    ],
    ["a value mpv refuses", () => createPlayer({ volume: "-5" }), "failed"],
  ] as const)("create refuses %s", async (_name, attempt, code) => {
    // Each row has to fail within `create`, before there is a player to close.
    const error = await attempt().catch((e: unknown) => e);
    expect(PlatformError.is(error, code)).toBe(true);
  });
});

describe("NodeVideoPlayer camera addresses", () => {
  const peer = cameraClipPeer();

  function cameraFactory(): NodeVideoPlayerFactory {
    return new NodeVideoPlayerFactory({ addressMap: peer.addressMap() });
  }

  it("plays a camera URL from its mapped peer and reads back the camera's address", async () => {
    // The peer is shared by the tests of this group, so requests of an earlier one are cleared
    // first.
    peer.requests.length = 0;
    const player = await createPlayer({ pause: "yes" }, cameraFactory());
    const url = "http://192.168.1.254/DCIM/clip.mp4";
    await loadClip(player, url);

    // The request reached the mapped peer, yet it names the camera as its host.
    expect(peer.requests[0]?.host).toBe("192.168.1.254");
    expect(await player.getProperty("path")).toBe(url);
    expect(await player.getProperty("duration")).toBeCloseTo(3, 1);
  });

  /** Checks as the host's: an https camera file relayed over plain http on loopback. */
  const relaying = () =>
    new NodeVideoPlayerFactory({
      addressMap: peer.addressMap(),
      checkUrl: async (url) => url.replace(/^https:\/\/camera\.test\//, "http://192.168.1.254/"),
    });

  it.each([
    // No source: the test clip's own path.
    ["a local clip", undefined, "file", "file"],
    ["a camera's HTTP clip", "http://192.168.1.254/DCIM/clip.mp4", "http", "http,tcp"],
    [
      "an https camera file the relay serves over http",
      "https://camera.test/DCIM/clip.mp4",
      "https",
      "http,tcp",
    ],
  ] as const)(
    "opens %s with the whitelists of what it opens",
    async (_name, source, kind, protocols) => {
      // The page's list for the kind of source it names.
      const page = { file: "[file]", http: "[http,tcp]", https: "[https,tls,tcp]" }[kind];
      const lists = { "demuxer-lavf-o": `protocol_whitelist=${page}` };
      const player = await createPlayer({ pause: "yes", ...lists }, relaying());
      // Set with the list for the source as the page names it. For the relayed file that is the
      // https list, though what gets opened is http.
      await player.setProperty("stream-lavf-o", `protocol_whitelist=${page}`);
      await loadClip(player, source);

      expect(await player.getProperty("duration")).toBeCloseTo(3, 1);
      // The list has to follow the address really opened: the relayed row goes in with
      // `https,tls,tcp` and must come out as `http,tcp`.
      expect(await player.getProperty("stream-lavf-o")).toEqual({ protocol_whitelist: protocols });
      const demuxer = await player.getProperty("demuxer-lavf-o");
      expect(demuxer).toMatchObject({ protocol_whitelist: protocols });
      // Split at the commas so that whole names are compared; a search in the text would also find
      // `mov` inside a longer name.
      const formats = String((demuxer as Record<string, unknown>).format_whitelist).split(",");
      expect(formats).toContain("mov");
      // A `concat` script can name further files to open, so it must not be among the accepted
      // formats.
      expect(formats).not.toContain("concat");
    },
  );

  it("refuses an unmapped camera address without contacting anything", async () => {
    peer.requests.length = 0;
    const player = await createPlayer({}, cameraFactory());
    const error = await player.command(["loadfile", "rtsp://10.0.0.7/live"]).catch((e) => e);
    expect(PlatformError.is(error, "blocked_address")).toBe(true);
    // The refusal must come before any connection, so the peer has seen nothing.
    expect(peer.requests).toEqual([]);
  });
});

/** The private folder of a running mpv, found from its command line. */
async function findSocketDirectory(pid: number | undefined): Promise<string> {
  const { readFile } = await import("node:fs/promises");
  // Linux keeps the arguments of a process in this file, separated by NUL characters, so a path
  // with spaces stays in one piece.
  const args = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0");
  const option = args.find((arg) => arg.startsWith("--input-ipc-server="));
  // An option of `--input-ipc-server=/tmp/x/socket` gives `/tmp/x`.
  return dirname((option ?? "").slice("--input-ipc-server=".length));
}

describe("NodeVideoPlayer path and URL checks", () => {
  const calls: string[] = [];
  const confined = () =>
    new NodeVideoPlayerFactory({
      // One path is allowed and answered with a different real one, so a test can tell the path
      // given from the path opened. Other paths and every URL are refused, and each question is
      // noted first.
      checkPath: async (path, access) => {
        calls.push(`${access} ${path}`);
        if (path === "/app/clip.mp4") return (await testClip()).path;
        throw new PlatformError("permission_denied", `${path} is outside the app's folders`);
      },
      checkUrl: async (url) => {
        calls.push(`url ${url}`);
        throw new PlatformError("blocked_address", `${url} is blocked`);
      },
    });

  it("loads the path the check answered and reads back the one it was given", async () => {
    // The list is shared by the factories of this group, so it is cleared before the exact
    // comparison below.
    calls.length = 0;
    const player = await createPlayer({ pause: "yes" }, confined());
    await loadClip(player, "/app/clip.mp4");

    // One question with read access, and none to the URL check, since this is a plain path.
    expect(calls).toEqual(["read /app/clip.mp4"]);
    expect(await player.getProperty("path")).toBe("/app/clip.mp4");
    expect(await player.getProperty("duration")).toBeCloseTo(3, 1);
  });

  it.each([
    ["a path outside", "/etc/passwd", "permission_denied"],
    ["a refused URL", "rtsp://10.0.0.7/live", "blocked_address"],
  ] as const)("fails with the check's error for %s and loads nothing", async (_name, url, code) => {
    const player = await createPlayer({}, confined());
    const started: VideoPlayerEvent[] = [];
    player.events.subscribe((event) => event.type === "start-file" && started.push(event));
    const error = await player.command(["loadfile", url]).catch((e: unknown) => e);

    expect(PlatformError.is(error, code)).toBe(true);
    // A later request is answered after any event of a command mpv had taken.
    await player.getProperty("pause");
    // No `start-file` event means the refused address never got as far as being opened by mpv.
    expect(started).toEqual([]);
  });
});

// A pace below its range is measured again, which takes a while on a busy machine.
describe("NodeVideoPlayer picture pacing", { timeout: 60_000 }, () => {
  // The camera's 60 s recording, with a keyframe every second: read from its file and over HTTP.
  let camera: SimulatedEeasyTechCamera;
  let localClip: string;
  let cameraClip: string;
  const liveUrl = `rtsp://${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.rtspPort}/live`;

  beforeAll(async () => {
    camera = await SimulatedEeasyTechCamera.start({
      rtsp: true,
      card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
    });
    // The first video on the card serves both ways: its clip on disk and its address on the camera
    // hold the same recording.
    const file = camera.card.files.find((entry) => entry.kind === "video");
    if (!file) throw new Error("the card holds no recording");
    localClip = camera.card.clipFor(file);
    cameraClip = `http://${SimulatedEeasyTechCamera.host}${file.path}`;
  }, 60_000);

  // The optional call covers a start that failed and left no camera.
  afterAll(() => camera?.close());

  // Each player gets a factory of its own with the camera's address map, so camera addresses lead
  // to the simulator.
  async function pictureOf(config: Record<string, string> = {}): Promise<NodeVideoPlayer> {
    const factory = new NodeVideoPlayerFactory({ addressMap: camera.addressMap() });
    const player = await factory.create({ picture: true, config: { ...QUIET, ...config } });
    open.push(player);
    return player;
  }

  async function position(player: VideoPlayer): Promise<number> {
    const value = await player.getProperty("time-pos");
    // A position that is not a number would turn the rates below into NaN, so it stops the test
    // with the value it got.
    if (typeof value !== "number") throw new Error(`no position: ${JSON.stringify(value)}`);
    return value;
  }

  /** A position and the wall time around its read: it held somewhere between the two. */
  interface Sample {
    position: number;
    before: number;
    after: number;
  }

  async function sample(player: VideoPlayer): Promise<Sample> {
    // The clock is read on both sides of the request because the moment mpv took the position is
    // not known.
    const before = performance.now();
    const at = await position(player);
    return { position: at, before, after: performance.now() };
  }

  /** A position known to hold now. */
  const heldNow = (at: number): Sample => {
    // Before and after are the same moment here, so this sample adds no width to the range.
    const now = performance.now();
    return { position: at, before: now, after: now };
  };

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Seconds of position gained per second of wall time: the least and the most it can have been. */
  interface Rate {
    least: number;
    most: number;
  }

  /**
   * The rate over `ms` from `from` or from the position now. Each read's own delay is counted
   * both ways, so a slow answer on a busy machine widens the range rather than moving it.
   * Unpaced, a file runs at well over ten.
   */
  async function rate(player: VideoPlayer, ms: number, from?: Sample): Promise<Rate> {
    const start = from ?? (await sample(player));
    await sleep(ms);
    const end = await sample(player);
    const gained = end.position - start.position;
    // With the first read between 0 and 20 ms, the second between 2020 and 2060 ms and 2.02 s
    // gained, the least is 2.02 / 2.06 = 0.98 and the most 2.02 / 2.00 = 1.01. The floor of 1 ms
    // keeps the divisor above zero when the reads lie close together.
    return {
      least: gained / ((end.after - start.before) / 1000),
      most: gained / (Math.max(end.before - start.after, 1) / 1000),
    };
  }

  /** More runnable work than cores: mpv may not get the time to keep up, whatever its pace. */
  const overloaded = () => (loadavg()[0] ?? 0) > availableParallelism();

  /**
   * Checks a pace against its range. A busy machine can hold mpv back, never push it ahead: a
   * rate below the range is measured again, up to three times in all, while a wrong pace falls
   * short every time. A machine with more work than cores may keep it short every time too:
   * there only the top of the range is known to hold.
   */
  async function expectPace(
    measure: (round: number) => Promise<Rate>,
    slowest: number,
    fastest: number,
  ): Promise<void> {
    let best = 0;
    // Stops at the first round that gets above the lower bound: with a bound of 0.75, rounds of
    // 0.6 and 0.8 end it after two.
    for (let round = 0; round < 3 && best <= slowest; round++) {
      const measured = await measure(round);
      // Checked in every round, and on the least possible rate, so a failure means the player was
      // certainly too fast.
      expect(measured.least).toBeLessThan(fastest);
      // The most possible rate is kept, so slow answers do not count against the player.
      best = Math.max(best, measured.most);
    }
    if (best <= slowest && overloaded()) return;
    expect(best).toBeGreaterThan(slowest);
  }

  /** Loads a source and waits until it plays. */
  async function play(player: VideoPlayer, url: string): Promise<void> {
    // Waits for `playback-restart` and not `file-loaded`, so a measurement does not include the
    // time spent opening the source.
    const restarted = nextEvent(player, (event) => event.type === "playback-restart", 8000);
    await player.command(["loadfile", url]);
    await restarted;
  }

  // The clips are given as functions because `beforeAll` sets their paths after this table has
  // been built.
  it.each([
    ["a local clip", () => localClip],
    ["the camera's HTTP clip", () => cameraClip],
  ])(
    "plays %s at real time, holds a pause and plays on at real time after a seek",
    async (_name, url) => {
      const player = await pictureOf();
      await play(player, url());
      await expectPace(() => rate(player, 2000), 0.75, 1.3);

      await player.setProperty("pause", true);
      const held = await position(player);
      await sleep(1000);
      // Within 0.05 s after a whole second, where an unpaused player would have moved on by 1 s.
      expect(await position(player)).toBeCloseTo(held, 1);
      // Unpaused, it goes on from where it held rather than rushing through the paused time.
      const resumedAt = heldNow(await position(player));
      // The clock was started just before this, at the held position. Jumping over the paused
      // second would give about 2.5 s gained in 1.5 s, a rate of 1.67 and above the limit of 1.3.
      await player.setProperty("pause", false);
      // Measured again, it plays on from the position then.
      await expectPace(
        (round) => rate(player, 1500, round === 0 ? resumedAt : undefined),
        0.75,
        1.3,
      );

      // 0.9 s past a keyframe: the frames decoded on the way to the target must not be paced,
      // which would cost every seek 0.9 s.
      await expectPace(
        async () => {
          // Taken before the seek is sent, so the seek's own time counts. If it cost 0.9 s, 2 s
          // gained in 2.9 s would give 0.69, below the 0.75 asked for.
          const seekedAt = heldNow(30.9);
          const restarted = nextEvent(player, (event) => event.type === "playback-restart");
          await player.command(["seek", "30.9", "absolute+exact"]);
          await restarted;
          return rate(player, 2000, seekedAt);
        },
        0.75,
        1.3,
      );
    },
  );

  // The speed reaches mpv at three different moments, and the pace has to follow it in each case.
  it.each([
    [
      "given in the config",
      async () => {
        const player = await pictureOf({ speed: "2" });
        await play(player, localClip);
        return player;
      },
    ],
    [
      "set while the file loads",
      async () => {
        const player = await pictureOf();
        const restarted = nextEvent(player, (event) => event.type === "playback-restart", 8000);
        await player.command(["loadfile", localClip]);
        // Sent after mpv took the load and before playback is awaited, so the change falls into
        // the loading.
        await player.setProperty("speed", 2);
        await restarted;
        return player;
      },
    ],
    [
      "set while it plays",
      async () => {
        const player = await pictureOf();
        await play(player, localClip);
        await player.setProperty("speed", 2);
        return player;
      },
    ],
  ])("keeps to a playback speed %s", async (_name, start) => {
    const player = await start();
    // The range lies around 2 and excludes both real time and an unpaced run.
    await expectPace(() => rate(player, 1500), 1.6, 2.5);

    // A seek rebuilds mpv's filters from the text they were loaded with.
    const restarted = nextEvent(player, (event) => event.type === "playback-restart");
    await player.command(["seek", "20", "absolute"]);
    await restarted;
    await expectPace(() => rate(player, 1500), 1.6, 2.5);

    // Also slower than real time: a pace stuck at 1 or 2 would exceed the upper limit of 0.65.
    await player.setProperty("speed", 0.5);
    await expectPace(() => rate(player, 1500), 0.35, 0.65);
  });

  it("paces a file after a live stream on the same player, and in the next process", async () => {
    const player = await pictureOf();
    await play(player, liveUrl);
    // Frames must really have come from the live stream, so the file after it meets a player that
    // has been in use for one.
    await waitFor(() => (player.picture?.frameCount ?? 0) > 5, 8000);
    await play(player, localClip);
    // Only the upper limit is checked here: the question is whether the file rushes after the live
    // stream.
    expect((await rate(player, 2000)).least).toBeLessThan(1.3);

    // A stopped file takes a fresh mpv for the next one, which is paced as well.
    const ended = nextEvent(player, (event) => event.type === "end-file");
    await player.command(["stop"]);
    await ended;
    await play(player, cameraClip);
    await expectPace(() => rate(player, 2000), 0.75, 1.3);
  });

  // A paced stream costs a frame of wall time for every frame the decoder holds back.
  const decoding: {
    /**
     * Each row names a source, options given at the start or set later, and the decoder options
     * expected while it plays. The rows with options of their own expect those to be kept; the
     * plain live stream expects one thread and latency hacks on.
     */
    name: string;
    url: () => string;
    config?: Record<string, string>;
    set?: Record<string, number | boolean>;
    threads: number;
    hacks: boolean;
    /** Decoder threads of the next file, a local one. */
    after: number;
  }[] = [
    { name: "a live stream", url: () => liveUrl, threads: 1, hacks: true, after: 0 },
    {
      name: "a live stream, decoder threads given in the config",
      url: () => liveUrl,
      config: { "vd-lavc-threads": "4" },
      threads: 4,
      hacks: true,
      after: 4,
    },
    {
      name: "a live stream, decoder threads and latency hacks set",
      url: () => liveUrl,
      set: { "vd-lavc-threads": 2, "video-latency-hacks": false },
      threads: 2,
      hacks: false,
      after: 2,
    },
    { name: "the camera's HTTP clip", url: () => cameraClip, threads: 0, hacks: false, after: 0 },
  ];
  it.each(decoding)(
    "decodes $name with the caller's options or the low-latency ones",
    async (entry) => {
      const player = await pictureOf(entry.config);
      // Set on the finished player before the load, unlike the config, which mpv is started with.
      for (const [name, value] of Object.entries(entry.set ?? {})) {
        await player.setProperty(name, value);
      }
      await play(player, entry.url());
      expect(await player.getProperty("vd-lavc-threads")).toBe(entry.threads);
      expect(await player.getProperty("video-latency-hacks")).toBe(entry.hacks);
      // They hold for the stream only: the next file decodes with the player's own.
      await play(player, localClip);
      // Threads the caller chose (4 or 2 here) stay for the next file, while the single thread
      // used for the plain live stream goes back to 0.
      expect(await player.getProperty("vd-lavc-threads")).toBe(entry.after);
    },
  );

  it("keeps the pace filter's own warnings out of the caller's log", async () => {
    const player = await pictureOf();
    // At this level mpv would pass on warnings, so silence about the clock means they were held
    // back and not that nobody asked.
    await player.command(["request_log_messages", "warn"]);
    const logs: string[] = [];
    player.events.subscribe((event) => event.type === "log" && logs.push(event.text));
    await play(player, localClip);
    // A pause past the filter's limit and a seek both restart its clock.
    await player.setProperty("pause", true);
    await sleep(500);
    await player.setProperty("pause", false);
    const restarted = nextEvent(player, (event) => event.type === "playback-restart");
    await player.command(["seek", "10.5", "absolute+exact"]);
    await restarted;
    // Gives playback some time after the seek, so a warning caused by it has a chance to be
    // written.
    await sleep(300);
    // Log lines trail on their own queue: one request later, they have arrived.
    await player.getProperty("pause");
    // Compared as a list and not as a count, so a failure shows the lines that slipped through.
    expect(logs.filter((text) => /discontinuity/i.test(text))).toEqual([]);
  });
});
