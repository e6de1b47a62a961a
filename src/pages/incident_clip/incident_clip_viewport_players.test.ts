/*
 * Runs the viewport player group against scripted engines and a fake clock, so that timeouts, the
 * warm-up of paused frames and the settling of seeks need neither real time nor media. `bed`
 * builds the players, their surfaces and a changeable view; a test starts an operation, alters the
 * view or a surface while it is under way, moves the clock on and compares recorded engine calls,
 * log lines and view flags. Positions go in as microseconds, seek commands carry seconds and log
 * lines milliseconds: 12_340_000 becomes "12.340" and "12340ms".
 */
import { describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { Player } from "../../platform/player";
import {
  IncidentClipViewportPlayers,
  type IncidentClipViewportPlayersView,
  incidentClipExpectedPictureSize,
  incidentClipUsesCompatibilityPreview,
} from "./incident_clip_viewport_players";
import { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

/**
 * Stands for a player that hangs: an operation waiting on it can end only through its own time
 * limit or an early return.
 */
const never = () => new Promise<never>(() => {});

/**
 * What a test holds on to. `view` is the object the group itself reads, so a change made here in
 * the middle of an operation is seen at the group's next check.
 */
interface Bed {
  clock: FakeClock;
  engines: ScriptedMpvEngine[];
  players: Player[];
  surfaces: IncidentClipViewportSurfaceState[];
  /**
   * `requests` collects the targets handed to the seek queue; `updates` counts the changes that
   * were applied while mounted.
   */
  view: IncidentClipViewportPlayersView & { mounted: boolean; requests: number[]; updates: number };
  group: IncidentClipViewportPlayers;
  lines: string[];
  /** Runs the fake clock in small steps until `work` settles. */
  drive<T>(work: Promise<T>): Promise<T>;
  /** The engines' commands and writes of the kinds named, per viewport. */
  calls(kinds: string[]): string[][];
}

/**
 * `slots` are the channels the viewports are meant to show, `loaded` the ones they have opened, by
 * default a copy of the slots. Four players exist whatever the number of slots, so the spare ones
 * show whether a command goes further than it should.
 */
async function bed(
  options: { slots?: string[]; loaded?: string[]; deviceInfo?: () => Promise<unknown> } = {},
): Promise<Bed> {
  const clock = new FakeClock(1_000_000);
  const engines = Array.from({ length: 4 }, () => new ScriptedMpvEngine());
  const players = await Promise.all(
    engines.map((engine) => Player.create({ create: async () => engine })),
  );
  // Each engine opens a 640 × 360 file paused, the way the preview leaves it.
  for (const player of players) await player.open("/data/clip.mp4", { play: false });
  // Surfaces start with an area and a picture, so waits for either pass unless a test takes one
  // away.
  const surfaces = engines.map((engine) => {
    const surface = new IncidentClipViewportSurfaceState();
    surface.layout(480, 270);
    // Reads the engine when asked: a test that clears `engine.picture` takes the output away, and
    // setting it later brings the output back.
    surface.readPictureWith(() =>
      engine.picture === null ? undefined : { width: 640, height: 360 },
    );
    engine.picture = "/live-picture/x";
    return surface;
  });
  const slots = options.slots ?? ["front", "rear"];
  // Stands in for the editor's state, with nothing playing, no errors and no seek player
  // configured yet.
  const view = {
    mounted: true,
    viewportPlayers: players,
    configuredSeekPlayers: new Set<Player>(),
    viewportChannelIds: slots,
    loadedViewportChannelIds: options.loaded ?? [...slots],
    viewportErrors: new Map<string, string>(),
    previewGeneration: 0,
    requests: [] as number[],
    updates: 0,
    viewportSeekQueue: {
      // Records the target and resolves without seeking, so the queue's own behaviour stays out of
      // these tests.
      request: async (target: number) => {
        view.requests.push(target);
      },
    },
    isPlaying: false,
    playRequested: false,
    isRenderingPausedFrames: false,
    usesCompatibilityPreview: false,
    // Drops a change made after unmounting, so a late result cannot alter the view through this
    // path.
    update(change: () => void) {
      if (!view.mounted) return;
      change();
      view.updates++;
    },
  };
  const lines: string[] = [];
  const group = new IncidentClipViewportPlayers({
    view,
    surfaces,
    clock,
    deviceInfo:
      options.deviceInfo ?? (async () => ({ manufacturer: "google", device_model: "Pixel 4" })),
    log: (line) => lines.push(line),
  });
  // Creating the players and opening their files has already left entries. Emptying the arrays in
  // place leaves just what the group sends from here on.
  for (const engine of engines) {
    engine.commands.length = 0;
    engine.writes.length = 0;
  }
  // Lists property writes before commands, whatever their real order in time. A result of
  // pause=false, pause=true, seek therefore proves the order of the two writes, not that the seek
  // came after them. The prefix is the viewport's number counted from 1.
  const calls = (kinds: string[]) =>
    engines.map((engine, index) => [
      ...engine.writes
        .filter(([name]) => kinds.includes(name))
        .map(([name, value]) => `${index + 1}:${name}=${String(value)}`),
      ...engine.commands
        .filter(([name]) => kinds.includes(name as string))
        .map((args) => `${index + 1}:${args.join(" ")}`),
    ]);
  return {
    clock,
    engines,
    players,
    surfaces,
    view,
    group,
    lines,
    drive: (work) => clock.runUntilSettled(work, 10),
    calls,
  };
}

/** Seeks that take `ms` on the fake clock to settle, landing `offsetS` off the target. */
function slowSeeks(b: Bed, ms: number, offsetS = 0): void {
  // The wrapper still passes the command on first, so a slowed seek is recorded like any other.
  for (const engine of b.engines) {
    const command = engine.command.bind(engine);
    engine.command = async (args) => {
      const answer = await command(args);
      if (args[0] === "seek") {
        // The command is answered at once while the move goes on. The position drops to 0
        // meanwhile, so code that reads it too early cannot take the old one for the target.
        engine.set("seeking", true);
        engine.set("time-pos", 0);
        b.clock.setTimeout(() => {
          // Sets the position before ending the seek, so whoever reacts to the end finds the
          // landing place. With an offset of 0.05, a seek to 9.000 lands at 9.05 s.
          engine.set("time-pos", Number(args[1]) + offsetS);
          engine.set("seeking", false);
        }, ms);
      }
      return answer;
    };
  }
}

describe("the compatibility mode", () => {
  // Both fields have to match as a whole once outer spaces and letter case are set aside: a
  // padded, capitalised spelling counts, a model name with one more letter does not. A missing
  // field, a value that is not a string, or null gives off instead of an exception.
  it.each([
    { info: { manufacturer: "google", device_model: "pixel 4" }, on: true },
    { info: { manufacturer: " Google ", device_model: "Pixel 4 " }, on: true },
    { info: { manufacturer: "google", device_model: "pixel 4a" }, on: false },
    { info: { manufacturer: "samsung", device_model: "pixel 4" }, on: false },
    { info: { manufacturer: "google" }, on: false },
    { info: { manufacturer: 7, device_model: ["pixel 4"] }, on: false },
    { info: null, on: false },
  ])("is $on for $info", ({ info, on }) => {
    expect(incidentClipUsesCompatibilityPreview(info)).toBe(on);
  });

  it("logs the switch, and a failed device query leaves it off with its reason", async () => {
    const phone = await bed();
    await phone.group.detectAndroidPreviewCompatibility();
    expect(phone.view.usesCompatibilityPreview).toBe(true);
    expect(phone.lines).toEqual(["[VideoEditor] Pixel 4 启用并行暂停精确定位"]);

    const desktop = await bed({
      deviceInfo: async () => {
        throw new Error("No implementation for getAppDeviceInfo");
      },
    });
    // Switched on beforehand, so the test shows that a failed query resets the flag and does not
    // merely leave it alone.
    desktop.view.usesCompatibilityPreview = true;
    await desktop.group.detectAndroidPreviewCompatibility();
    expect(desktop.view.usesCompatibilityPreview).toBe(false);
    expect(desktop.lines).toEqual([
      "[VideoEditor] Android 预览兼容信息读取失败：No implementation for getAppDeviceInfo",
    ]);
  });

  it("stays off behind the desktop's Wi-Fi channel, which has no device information", async () => {
    const channels = new NodeMethodChannels();
    const desktop = await bed({
      // Goes through the real desktop channels instead of a stub, so the rejection is the one the
      // desktop build gives. Its wording belongs to the channels, which is why the pattern below
      // pins just the prefix and the method name.
      deviceInfo: () => channels.invoke(wifiAutoConnectChannel, "getAppDeviceInfo"),
    });
    await desktop.group.detectAndroidPreviewCompatibility();
    expect(desktop.view.usesCompatibilityPreview).toBe(false);
    expect(desktop.lines).toEqual([
      expect.stringMatching(/^\[VideoEditor\] Android 预览兼容信息读取失败：.*getAppDeviceInfo/),
    ]);
  });
});

describe("configureFileSeekPlayer", () => {
  const seekOptions = ["hr-seek", "hr-seek-framedrop", "hr-seek-demuxer-offset"];

  // The modes differ in two options: the compatibility mode refuses frame dropping during an exact
  // seek and adds a demuxer offset of one second, which the ordinary mode leaves unwritten.
  it.each([
    { compatible: false, writes: ["1:hr-seek=yes", "1:hr-seek-framedrop=yes"] },
    {
      compatible: true,
      writes: ["1:hr-seek=yes", "1:hr-seek-framedrop=no", "1:hr-seek-demuxer-offset=1.0"],
    },
  ])(
    "writes the playback set, then the seek options (compatible: $compatible), once",
    async ({ compatible, writes }) => {
      const { group, view, players, engines, calls, lines } = await bed();
      view.usesCompatibilityPreview = compatible;
      await group.configureFileSeekPlayer(players[0] as Player);
      // A second call for the same player must write nothing, or the lists below would hold their
      // entries twice. `configuredSeekPlayers` is what remembers the player.
      await group.configureFileSeekPlayer(players[0] as Player);
      expect(calls(seekOptions)[0]).toEqual(writes);
      const names = (engines[0] as ScriptedMpvEngine).writes.map(([name]) => name);
      expect(names.indexOf("framedrop")).toBeLessThan(names.indexOf("hr-seek"));
      expect(lines).toEqual([expect.stringMatching(/^\[VideoEditor\] 已应用回放 H\.265 兼容参数/)]);
      expect(view.configuredSeekPlayers.has(players[0] as Player)).toBe(true);
    },
  );

  it("only logs a refused playback option, but a refused seek option fails and is tried again", async () => {
    const { group, view, players, engines, lines } = await bed();
    const engine = engines[0] as ScriptedMpvEngine;
    const setProperty = engine.setProperty.bind(engine);
    // One name from each group of options: the first belongs to the playback set, whose refusal is
    // logged and passed over, the second to the seek options, whose refusal rejects the call.
    let refuse = new Set(["cache-secs", "hr-seek-framedrop"]);
    engine.setProperty = async (name, value) => {
      if (refuse.has(name)) throw new Error(`${name} refused`);
      return setProperty(name, value);
    };
    const player = players[0] as Player;
    await expect(group.configureFileSeekPlayer(player)).rejects.toThrow(
      "hr-seek-framedrop refused",
    );
    expect(lines).toEqual(["[VideoEditor] 回放兼容参数设置失败：cache-secs refused"]);
    // The player is recorded only after its seek options were taken. Recording it earlier would
    // make the next call skip the options it still lacks.
    expect(view.configuredSeekPlayers.size).toBe(0);
    // The wrapper reads `refuse` at each write, so replacing the set makes the same engine accept
    // everything.
    refuse = new Set();
    await group.configureFileSeekPlayer(player);
    expect(view.configuredSeekPlayers.has(player)).toBe(true);
  });
});

describe("runViewportCommand", () => {
  // A rejection and a hang must both end as an entry in the error map while the returned promise
  // resolves, so that one bad viewport does not fail a batch.
  it.each([
    { name: "a failure", command: async () => Promise.reject(new Error("boom")), error: "boom" },
    {
      name: "a command still running after 3 s",
      command: never,
      error: "Player command timed out after 3000 ms",
    },
  ])("marks the shown channel for $name and does not fail", async ({ command, error }) => {
    // Viewport 1 still shows the channel it opened, not the slot's new one.
    const { group, view, drive } = await bed({ slots: ["rear", "front"], loaded: ["inside"] });
    // Viewport 0 has opened "inside" although its slot says "rear", so the error goes to "inside".
    // Viewport 1 has no loaded entry and falls back to its slot, "front".
    await drive(group.runViewportCommand(0, command));
    await drive(group.runViewportCommand(1, command));
    expect([...view.viewportErrors]).toEqual([
      ["inside", error],
      ["front", error],
    ]);
  });

  it("marks nothing for a viewport past the slots or once the page is gone", async () => {
    const { group, view, drive } = await bed({ slots: ["front"] });
    // Index 2 lies past the single slot, so there is no channel to put an error on. The hanging
    // command makes sure that even a time limit running out leaves the map empty.
    await drive(group.runViewportCommand(2, never));
    view.mounted = false;
    await drive(group.runViewportCommand(0, never));
    expect(view.viewportErrors.size).toBe(0);
  });

  it("pauses all four players but plays only the slots without an error", async () => {
    const { group, view, calls } = await bed({ slots: ["front", "rear", "inside"] });
    // An error keeps a viewport from being played but not from being paused: the failed second
    // player and the fourth, which has no slot, still get their pause.
    view.viewportErrors.set("rear", "gone");
    await group.pauseViewportPlayers();
    await group.playViewportPlayers();
    expect(calls(["pause"])).toEqual([
      ["1:pause=true", "1:pause=false"],
      ["2:pause=true"],
      ["3:pause=true", "3:pause=false"],
      ["4:pause=true"],
    ]);
  });
});

describe("waitForViewportSurface", () => {
  it("completes at once, on the first rectangle with an area, or fails after 3 s", async () => {
    const { group, surfaces, clock } = await bed();
    const surface = surfaces[0] as IncidentClipViewportSurfaceState;
    // The bed gave this surface 480 x 270, so the wait ends without the clock moving.
    await group.waitForViewportSurface(0);

    surface.layout(0, 0);
    let done = false;
    const waiting = group.waitForViewportSurface(0).then(() => (done = true));
    // A width without a height is no area, so this report must not end the wait.
    surface.layout(300, 0);
    await clock.advanceAsync(10);
    expect(done).toBe(false);
    surface.layout(300, 200);
    await waiting;
    // Success has to cancel the time limit as well; a timer left over would show up here.
    expect(clock.pendingTimers).toBe(0);

    surface.layout(0, 0);
    const late = group.waitForViewportSurface(0);
    // The promise rejects while the clock is being advanced, before the assertion below attaches.
    // This handler keeps that from being reported as an unhandled rejection.
    late.catch(() => {});
    await clock.advanceAsync(2999);
    // Arrives 1 ms before the limit but has no area, so the wait still fails at 3000 ms. The
    // message counts viewports from 1, hence "Viewport 1" for index 0.
    surface.layout(0, 1);
    await clock.advanceAsync(1);
    await expect(late).rejects.toThrow("Viewport 1 has no surface yet");
    // Its listener went with it: a later rectangle reaches nobody.
    expect(() => surface.layout(10, 10)).not.toThrow();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("renderPausedViewportFrames", () => {
  const kinds = ["pause", "seek"];

  it("plays the working viewports 240 ms, pauses them and seeks them back to the position", async () => {
    const { group, view, calls, lines, drive, clock, engines } = await bed({
      slots: ["front", "rear", "inside"],
    });
    view.viewportErrors.set("rear", "gone");
    let playedFor = 0;
    const engine = engines[0] as ScriptedMpvEngine;
    const setProperty = engine.setProperty.bind(engine);
    engine.setProperty = async (name, value) => {
      // Adds up the playing time: starting at T stores -T, and pausing at T + 240 adds that time,
      // which leaves 240.
      if (name === "pause") playedFor = value === false ? -clock.now() : playedFor + clock.now();
      return setProperty(name, value);
    };
    const flags: boolean[] = [];
    const rendering = group.renderPausedViewportFrames(12_340_000);
    // Read before anything is awaited: the flag has to be up as soon as the call returns, or play
    // could slip in before the warm-up has claimed the players.
    flags.push(view.isRenderingPausedFrames);
    await drive(rendering);
    flags.push(view.isRenderingPausedFrames);
    expect(flags).toEqual([true, false]);
    expect(playedFor).toBe(240);
    // The second viewport carries an error and the fourth has no slot, so neither is touched. The
    // others return to the position because 240 ms of playing moved them off it.
    expect(calls(kinds)).toEqual([
      ["1:pause=false", "1:pause=true", "1:seek 12.340 absolute+exact"],
      [],
      ["3:pause=false", "3:pause=true", "3:seek 12.340 absolute+exact"],
      [],
    ]);
    expect(lines).toEqual(["[VideoEditor] Android 暂停画面已预热：视窗1=12340ms,视窗3=12340ms"]);
  });

  it.each([
    { name: "playback is requested", prepare: (view: Bed["view"]) => (view.playRequested = true) },
    { name: "the preview plays", prepare: (view: Bed["view"]) => (view.isPlaying = true) },
    {
      name: "another render runs",
      // Sets just the flag, with no render behind it, so nobody picks the position up. The tests
      // below make the request during a real render.
      prepare: (view: Bed["view"]) => (view.isRenderingPausedFrames = true),
    },
  ])("does nothing while $name", async ({ prepare }) => {
    const { group, view, calls } = await bed();
    prepare(view);
    await group.renderPausedViewportFrames(1_000_000);
    expect(calls(kinds).flat()).toEqual([]);
  });

  it("skips its play and pause when play is pressed while it waits for surfaces, then shows playing", async () => {
    const { group, view, surfaces, calls, clock, lines } = await bed();
    // Takes the second surface away, which holds the render in its wait. 500 ms stays well within
    // the 3 s limit.
    (surfaces[1] as IncidentClipViewportSurfaceState).layout(0, 0);
    const rendering = group.renderPausedViewportFrames(5_000_000);
    await clock.advanceAsync(500);
    // The wish has to be set before the surface returns; the other way round the render could go
    // on to its play and pause.
    view.playRequested = true;
    (surfaces[1] as IncidentClipViewportSurfaceState).layout(480, 270);
    await rendering;
    expect(calls(kinds).flat()).toEqual([]);
    // The render leaves the view showing playback, so a play pressed while it held the players is
    // not lost.
    expect(view.isPlaying).toBe(true);
    expect(view.isRenderingPausedFrames).toBe(false);
    expect(lines).toEqual([]);
  });

  it.each([
    { name: "a seek", reopens: false },
    { name: "an open", reopens: true },
  ])(
    "seeks back to where $name landing during its 240 ms went, not to its own position",
    async ({ reopens }) => {
      const { group, view, calls, clock } = await bed({ slots: ["front"] });
      const rendering = group.renderPausedViewportFrames(1_000_000);
      // 100 ms into the 240, so the render has started its players and not yet paused them.
      await clock.advanceAsync(100);
      // A timeline tap's seek batch, or the open of another recording, ends by asking for its own
      // warm-up.
      if (reopens) (view as { previewGeneration: number }).previewGeneration++;
      // Returns while the first render is still running and leaves it just the new position. The
      // result is a single play and pause followed by a seek to 5.000, with none to 1.000.
      await group.renderPausedViewportFrames(5_000_000);
      await clock.runUntilSettled(rendering, 10);
      expect(calls(kinds)[0]).toEqual([
        "1:pause=false",
        "1:pause=true",
        "1:seek 5.000 absolute+exact",
      ]);
      expect(view.isRenderingPausedFrames).toBe(false);
    },
  );

  it("warms up a viewport an open brought during its 240 ms once it ends", async () => {
    const { group, view, calls, clock } = await bed({ slots: ["front", "rear"] });
    // With this error the first run leaves the rear viewport out, so its frame is not warmed up by
    // that run.
    view.viewportErrors.set("rear", "gone");
    const rendering = group.renderPausedViewportFrames(1_000_000);
    await clock.advanceAsync(100);
    // The open of a layout with the rear camera working again ends by asking for its warm-up.
    view.viewportErrors.delete("rear");
    (view as { previewGeneration: number }).previewGeneration++;
    await group.renderPausedViewportFrames(5_000_000);
    await clock.runUntilSettled(rendering, 10);
    const [first, second] = calls(kinds) as [string[], string[]];
    // The rear viewport's own warm-up; the front one went through it again, ending at 5 s.
    expect(second).toEqual(["2:pause=false", "2:pause=true", "2:seek 5.000 absolute+exact"]);
    // The repeated run takes in the working viewports again, so the front one plays twice. Its
    // seek to 1 s is dropped because the newer position had already arrived, and the last entry is
    // the last seek, since commands are listed after writes.
    expect(first.filter((call) => call === "1:pause=false")).toHaveLength(2);
    expect(first.at(-1)).toBe("1:seek 5.000 absolute+exact");
    expect(first).not.toContain("1:seek 1.000 absolute+exact");
    expect(view.isRenderingPausedFrames).toBe(false);
  });

  it("plays again instead of seeking back when play is pressed during its 240 ms", async () => {
    const { group, view, calls, clock } = await bed({ slots: ["front"] });
    const rendering = group.renderPausedViewportFrames(5_000_000);
    await clock.advanceAsync(100);
    // What the play button does: the wish, then the players (already playing here).
    view.playRequested = true;
    await group.playViewportPlayers();
    await clock.runUntilSettled(rendering, 10);
    // In order: the render's play, the button's play, the render's pause after 240 ms, and the
    // play that honours the wish. There is no seek, as playback should go on from where it is.
    expect(calls(kinds)[0]).toEqual([
      "1:pause=false",
      "1:pause=false",
      "1:pause=true",
      "1:pause=false",
    ]);
    expect(view.isPlaying).toBe(true);
  });

  it("lasts until its seek back has settled, and the screen hears of its start and its end", async () => {
    const b = await bed({ slots: ["front", "rear"] });
    slowSeeks(b, 500);
    const shown: boolean[] = [];
    const update = b.view.update;
    // Notes the flag after each applied change. The group has to switch it through `update`, since
    // a bare field write would leave the screen unaware of it.
    b.view.update = (change) => {
      update(change);
      shown.push(b.view.isRenderingPausedFrames);
    };
    const rendering = b.group.renderPausedViewportFrames(5_000_000);
    // Past its play, pause and seek back, while the players are still on their way.
    await b.clock.advanceAsync(700);
    // The seeks go out after 240 ms of playing and take 500 ms to land, so at 700 ms they are sent
    // but not settled. The flag must still be up and the success line not yet written.
    expect(b.calls(["seek"]).flat()).toEqual([
      "1:seek 5.000 absolute+exact",
      "2:seek 5.000 absolute+exact",
    ]);
    expect(b.view.isRenderingPausedFrames).toBe(true);
    expect(b.lines).toEqual([]);
    // A seek landing meanwhile: the players go on to its position and settle there.
    await b.group.renderPausedViewportFrames(8_000_000);
    await b.drive(rendering);
    expect(b.calls(["seek"])).toEqual([
      ["1:seek 5.000 absolute+exact", "1:seek 8.000 absolute+exact"],
      ["2:seek 5.000 absolute+exact", "2:seek 8.000 absolute+exact"],
      [],
      [],
    ]);
    // One line for the whole render, with the final position and not the 5000 ms it was started
    // for.
    expect(b.lines).toEqual(["[VideoEditor] Android 暂停画面已预热：视窗1=8000ms,视窗2=8000ms"]);
    expect(b.view.isRenderingPausedFrames).toBe(false);
    expect([shown[0], shown.at(-1)]).toEqual([true, false]);
  });

  it("ends with its failure line when its seek back never settles, marking nothing", async () => {
    const b = await bed({ slots: ["front"] });
    // Lands far later than the render is willing to wait.
    slowSeeks(b, 60_000);
    await b.drive(b.group.renderPausedViewportFrames(5_000_000));
    expect(b.lines).toEqual([
      "[VideoEditor] Android 暂停画面预热失败：Paused seek did not settle at target",
    ]);
    // A slow warm-up does not make a camera broken: an entry here would shut the viewport out of
    // later plays and warm-ups. The flag has to come down on failure too, because a render does
    // nothing while it is up.
    expect(b.view.viewportErrors.size).toBe(0);
    expect(b.view.isRenderingPausedFrames).toBe(false);
  });

  it("ends with its failure line when a surface never appears, marking nothing", async () => {
    const { group, view, surfaces, calls, drive, lines } = await bed();
    (surfaces[0] as IncidentClipViewportSurfaceState).layout(0, 0);
    await drive(group.renderPausedViewportFrames(5_000_000));
    expect(lines).toEqual([
      "[VideoEditor] Android 暂停画面预热失败：Viewport 1 has no surface yet",
    ]);
    // Viewport 2 has its surface, yet it is not played either: the render waits for the surfaces
    // first and starts no player when one fails to appear.
    expect(calls(kinds).flat()).toEqual([]);
    expect(view.viewportErrors.size).toBe(0);
    expect(view.isRenderingPausedFrames).toBe(false);
  });

  it("in the compatibility mode hands the position to the seek queue", async () => {
    const { group, view, calls } = await bed();
    view.usesCompatibilityPreview = true;
    await group.renderPausedViewportFrames(7_000_000);
    // The queue gets the position unchanged, in microseconds, and the players are neither played
    // nor paused by this call.
    expect(view.requests).toEqual([7_000_000]);
    expect(calls(kinds).flat()).toEqual([]);
  });
});

describe("applyViewportSeek", () => {
  it("seeks every working viewport, warms the paused ones up at the target and logs the batch", async () => {
    const { group, calls, lines, drive } = await bed({ slots: ["front", "rear"] });
    await drive(group.applyViewportSeek(3_500_000, () => true));
    // The plain seek is the batch's own; the exact one is the seek back at the end of the warm-up,
    // to the same 3.5 s.
    expect(calls(["seek"])).toEqual([
      ["1:seek 3.500 absolute", "1:seek 3.500 absolute+exact"],
      ["2:seek 3.500 absolute", "2:seek 3.500 absolute+exact"],
      [],
      [],
    ]);
    // The batch line comes last, after that of the warm-up, and lists the position reached by each
    // working channel.
    expect(lines.at(-1)).toMatch(
      /^\[VideoEditor\] 定位批次完成：elapsed=\d+ms，target=3500ms，actual=front:3500,rear:3500$/,
    );
  });

  it("marks a viewport whose seek runs past 4 s, while the others still seek and warm up", async () => {
    const { group, view, engines, calls, clock, drive } = await bed({ slots: ["front", "rear"] });
    const engine = engines[1] as ScriptedMpvEngine;
    const command = engine.command.bind(engine);
    // Swallows the seek without recording it; other commands still reach the engine.
    engine.command = (args) => (args[0] === "seek" ? never() : command(args));
    const started = clock.now();
    await drive(group.applyViewportSeek(3_500_000, () => true));
    expect([...view.viewportErrors]).toEqual([["rear", "Player command timed out after 4000 ms"]]);
    // The batch waits for the slow viewport until its 4 s are over before warming up. By then the
    // rear channel carries an error, so the pause calls below belong to the front one alone.
    expect(clock.now() - started).toBeGreaterThanOrEqual(4000);
    expect(calls(["pause"])).toEqual([["1:pause=false", "1:pause=true"], [], [], []]);
  });

  it.each([
    {
      name: "the queue has a newer target",
      change: (_view: Bed["view"], stop: () => void) => stop(),
    },
    {
      name: "the preview reopened",
      change: (view: Bed["view"]) => {
        (view as { previewGeneration: number }).previewGeneration++;
      },
    },
  ])("gives up after its seeks when $name", async ({ change }) => {
    const { group, view, calls, lines, drive } = await bed();
    let current = true;
    const seeking = group.applyViewportSeek(3_500_000, () => current);
    // Comes after the batch has started, so its first look at the state was fine. The check after
    // the seeks has to notice the change and end the batch before the warm-up and the log line.
    change(view, () => (current = false));
    await drive(seeking);
    expect(calls(["pause"]).flat()).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("the precise paused seek", () => {
  async function compatibleBed(): Promise<Bed> {
    const b = await bed();
    // Sets the mode directly, without the device query.
    b.view.usesCompatibilityPreview = true;
    return b;
  }

  it("waits for each output's picture, pauses, seeks and waits for the settle, holding the play button", async () => {
    const b = await compatibleBed();
    // Landing 50 ms off still counts as settled, while the table further down has 100 ms failing.
    slowSeeks(b, 300, 0.05);
    (b.engines[1] as ScriptedMpvEngine).picture = null;
    // The second output gets its picture after 500 ms, and its seek takes another 300, which gives
    // an elapsed time in the 800s against the 300s for the first viewport.
    b.clock.setTimeout(() => {
      (b.engines[1] as ScriptedMpvEngine).picture = "/live-picture/y";
    }, 500);
    const flags: boolean[] = [];
    const seeking = b.group.applyViewportSeek(9_000_000, () => true);
    flags.push(b.view.isRenderingPausedFrames);
    await b.drive(seeking);
    flags.push(b.view.isRenderingPausedFrames);
    expect(flags).toEqual([true, false]);
    // One pause and one seek per viewport, with no play in between: this mode gets its frame
    // without the 240 ms of playing.
    expect(b.calls(["pause", "seek"])).toEqual([
      ["1:pause=true", "1:seek 9.000 absolute"],
      ["2:pause=true", "2:seek 9.000 absolute"],
      [],
      [],
    ]);
    const done = b.lines.filter((line) => line.includes("暂停定位完成"));
    expect(done).toEqual([
      expect.stringMatching(
        /^\[VideoEditor\] 暂停定位完成：view=1 target=9000ms actual=9050ms elapsed=3\d\dms hwdec=unknown$/,
      ),
      expect.stringMatching(
        /^\[VideoEditor\] 暂停定位完成：view=2 target=9000ms actual=9050ms elapsed=8\d\dms hwdec=unknown$/,
      ),
    ]);
    expect(b.lines.at(-1)).toMatch(/定位批次完成：.*target=9000ms，actual=front:9050,rear:9050$/);
  });

  it.each([
    {
      name: "an output without a picture",
      // The expected 640x360 follows from the opened file, and the rectangle is the bed's 480x270;
      // the failure line names all three so that the missing part can be told from the log.
      prepare: (b: Bed) => {
        (b.engines[0] as ScriptedMpvEngine).picture = null;
      },
      line: "[VideoEditor] 视窗 1 暂停定位未完成：Video output is not ready: picture=none expected=640x360 rect=480x270",
    },
    {
      name: "a picture of another file's size",
      // A picture of another size may be left from a different file, so it does not count as this
      // output being ready.
      prepare: (b: Bed) => {
        (b.surfaces[0] as IncidentClipViewportSurfaceState).readPictureWith(() => ({
          width: 1280,
          height: 720,
        }));
      },
      line: "[VideoEditor] 视窗 1 暂停定位未完成：Video output is not ready: picture=1280x720 expected=640x360 rect=480x270",
    },
    {
      name: "a seek that lands 100 ms off",
      prepare: (b: Bed) => slowSeeks(b, 10, 0.1),
      line: "[VideoEditor] 视窗 1 暂停定位未完成：Paused seek did not settle at target",
    },
    {
      name: "a seek that never ends",
      prepare: (b: Bed) => slowSeeks(b, 60_000),
      line: "[VideoEditor] 视窗 1 暂停定位未完成：Paused seek did not settle at target",
    },
  ])("logs $name and passes nothing on", async ({ prepare, line }) => {
    const b = await compatibleBed();
    prepare(b);
    // Calls the step for one viewport directly, so no batch line joins the failure line. The
    // failure stays out of the error map, and the viewport can take the next seek.
    await b.drive(b.group.seekPausedViewportFrame(0, 9_000_000, () => true));
    expect(b.lines).toEqual([line]);
    expect(b.view.viewportErrors.size).toBe(0);
  });

  it("stops quietly when a newer seek or a play arrives", async () => {
    const b = await compatibleBed();
    slowSeeks(b, 1000);
    // Without a picture the first viewport waits before its pause and seek. Ending the request in
    // that wait must leave it without any command, which is why the check below looks at that
    // viewport alone.
    (b.engines[0] as ScriptedMpvEngine).picture = null;
    let current = true;
    const first = b.group.applyViewportSeek(9_000_000, () => current);
    await b.clock.advanceAsync(100);
    current = false;
    await b.drive(first);
    expect(b.calls(["pause", "seek"])[0]).toEqual([]);

    const second = b.group.applyViewportSeek(9_000_000, () => true);
    await b.clock.advanceAsync(100);
    // The picture is still missing, so play arrives during the same wait as before, this time with
    // the seek itself still current.
    b.view.playRequested = true;
    await b.drive(second);
    // The fragment occurs in the success line as well as in the failure line, so neither may be
    // written for a seek that was given up.
    expect(b.lines.filter((line) => line.includes("暂停定位"))).toEqual([]);
    expect(b.view.isPlaying).toBe(true);
  });
});

describe("incidentClipExpectedPictureSize", () => {
  // The size is first widened or heightened to 16 : 9 and then brought down to at most 1280 x 720;
  // smaller ones are not enlarged. For 640 x 480 the width is 480 × 16 / 9 = 853.33, expected as
  // 854. For 2880 x 1080 the height grows to 1620 before the reduction to 720.
  it.each([
    { display: { width: 640, height: 360 }, picture: { width: 640, height: 360 } },
    { display: { width: 1920, height: 1080 }, picture: { width: 1280, height: 720 } },
    { display: { width: 2560, height: 1440 }, picture: { width: 1280, height: 720 } },
    // Narrower and wider pictures are padded to 16 : 9.
    { display: { width: 640, height: 480 }, picture: { width: 854, height: 480 } },
    { display: { width: 1080, height: 1920 }, picture: { width: 1280, height: 720 } },
    { display: { width: 2880, height: 1080 }, picture: { width: 1280, height: 720 } },
  ])(
    "$display.width x $display.height → $picture.width x $picture.height",
    ({ display, picture }) => {
      expect(incidentClipExpectedPictureSize(display)).toEqual(picture);
    },
  );
});
