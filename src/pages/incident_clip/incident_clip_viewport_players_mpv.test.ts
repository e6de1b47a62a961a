// The viewport players with real mpv: the frame code in each viewport's picture tells which
// frame a paused viewport shows after an open, a seek and a precise paused seek.
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "../../../simulators/eeasytech/eeasytech_media_library";
import { frameShown, jpegSize } from "../../../test/fixtures/shown_frame_code";
import { systemClock } from "../../core/clock";
import { AppFolders } from "../../platform/node/app_folders";
import {
  type NodeVideoPlayer,
  NodeVideoPlayerFactory,
} from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import { IncidentClipPreviewSeekQueue } from "../../services/incident_clip/incident_clip_preview_seek_queue";
import {
  IncidentClipViewportPlayers,
  type IncidentClipViewportPlayersView,
} from "./incident_clip_viewport_players";
import { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

/**
 * Checked while the module loads, because `describe.skipIf` needs the answer before any hook or
 * test runs. When the program cannot be started, `spawnSync` reports a null status instead of
 * throwing, so a machine without mpv skips the suite.
 */
const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;
/**
 * Turns a position into the frame number expected on screen: 10,000 ms / 40 gives frame 250, and
 * 31,000 / 40 gives 775.
 */
const FRAME_MS = 40;
/**
 * mpv hands FFmpeg its options separately for the stream layer and for the demuxer, so the
 * protocol limit has to be set on both.
 */
const LOCAL_FILES_ONLY = {
  "demuxer-lavf-o": "protocol_whitelist=[file]",
  "stream-lavf-o": "protocol_whitelist=[file]",
};

let root: string;
let factory: NodeVideoPlayerFactory;
const clips: Record<"front" | "rear", string> = { front: "", rear: "" };
/**
 * The media library's own copy of the front clip, which lies outside the temporary data root. The
 * last test expects it to be refused.
 */
let outside: string;

beforeAll(async () => {
  const media = await prepareEeasyTechMedia();
  outside = media.channels.front.clip;
  root = await mkdtemp(join(tmpdir(), "velmo-clip-viewports-"));
  // The app's folders hang off the temporary root, so the path check given to the factory below
  // accepts the copies made here but not the files they were copied from.
  const folders = new AppFolders({ dataRoot: root });
  const downloads = join(folders.documents, "VELMO_DashCam", "Downloads");
  await mkdir(downloads, { recursive: true });
  for (const channel of ["front", "rear"] as const) {
    clips[channel] = join(downloads, `2026_0101_120000_${channel}.mp4`);
    await copyFile(media.channels[channel].clip, clips[channel]);
  }
  factory = new NodeVideoPlayerFactory({ checkPath: folders.checkPath });
}, 120_000);

afterAll(async () => {
  // The optional call matters when `beforeAll` failed early: this hook still runs, with `factory`
  // or `root` unset. The factory closes before its folder is removed.
  await factory?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

interface Editor {
  players: Player[];
  group: IncidentClipViewportPlayers;
  view: IncidentClipViewportPlayersView;
  lines: string[];
  close(): Promise<void>;
}

/** Two viewports, front and rear, as the editor makes them, on a laid-out 960 × 540 surface. */
async function editor(deviceInfo: () => Promise<unknown>): Promise<Editor> {
  // `Promise.all` keeps the input order, so index 0 is the front viewport and index 1 the muted
  // rear one, whichever player is ready first.
  const players = await Promise.all(
    [0, 1].map((index) =>
      Player.create(factory, {
        picture: true,
        bufferSize: 4_194_304,
        logLevel: "error",
        config: index === 0 ? { ...LOCAL_FILES_ONLY } : { ...LOCAL_FILES_ONLY, volume: "0" },
      }),
    ),
  );
  const surfaces = players.map((player) => {
    const surface = new IncidentClipViewportSurfaceState();
    // Laid out before the group exists, so the group finds a non-zero rectangle from its first
    // look at the surface.
    surface.layout(960, 540);
    const picture = (player.engine as NodeVideoPlayer).picture;
    // Evaluated on each `pictureSize()` call, so it follows the latest picture and stays undefined
    // until the player has delivered one.
    surface.readPictureWith(() => (picture?.latest ? jpegSize(picture.latest) : undefined));
    return surface;
  });
  // Declared ahead of `view` because the queue's callback closes over it, while the group itself
  // needs `view` to be constructed. Nothing may be requested from the queue before the assignment
  // below.
  let group: IncidentClipViewportPlayers;
  const view: IncidentClipViewportPlayersView = {
    mounted: true,
    viewportPlayers: players,
    configuredSeekPlayers: new Set(),
    viewportChannelIds: ["front", "rear"],
    loadedViewportChannelIds: ["front", "rear"],
    viewportErrors: new Map(),
    previewGeneration: 0,
    // The editor's own queue in front of the group's seeker, 60 ms apart.
    viewportSeekQueue: new IncidentClipPreviewSeekQueue(
      (target, shouldContinue) => group.applyViewportSeek(target, shouldContinue),
      60,
    ),
    isPlaying: false,
    playRequested: false,
    isRenderingPausedFrames: false,
    usesCompatibilityPreview: false,
    // Applies the change synchronously with no rendering behind it, so tests can read the view's
    // fields straight after an awaited call.
    update: (change) => change(),
  };
  const lines: string[] = [];
  group = new IncidentClipViewportPlayers({
    view,
    surfaces,
    clock: systemClock,
    deviceInfo,
    log: (line) => lines.push(line),
  });
  // Awaited before the editor is handed out, so `usesCompatibilityPreview` is settled by the time
  // a test configures or opens a player.
  await group.detectAndroidPreviewCompatibility();
  return {
    players,
    group,
    view,
    lines,
    close: async () => {
      await Promise.all(players.map((player) => player.close()));
    },
  };
}

/** Opens front and rear paused at `startMs`, after the seek options. */
async function openAt(subject: Editor, startMs: number): Promise<void> {
  await Promise.all(
    subject.players.map(async (player, index) => {
      // Within each viewport the seek options come before the open; the two viewports themselves
      // run side by side.
      await subject.group.configureFileSeekPlayer(player);
      await player.open(index === 0 ? clips.front : clips.rear, { play: false, startMs });
    }),
  );
}

const framesShown = (subject: Editor, expected: number) =>
  Promise.all(subject.players.map((player) => frameShown(player, expected)));

/**
 * mpv gives `time-pos` in seconds, while the group's seeks take microseconds and `open` takes
 * milliseconds.
 */
async function timePos(player: Player): Promise<number> {
  return Number(await player.engine.getProperty("time-pos"));
}

describe.skipIf(!hasMpv)("the viewport players with mpv", () => {
  // Stands for a platform without device information: the lookup rejects, and the first test
  // checks that this leaves the compatibility preview off.
  const desktop = async () => {
    throw new Error("No implementation for getAppDeviceInfo");
  };

  it("a paused open warms up and comes back to its start frame, then a paused seek shows its target", async () => {
    const subject = await editor(desktop);
    try {
      expect(subject.view.usesCompatibilityPreview).toBe(false);
      await openAt(subject, 10_000);
      await subject.group.renderPausedViewportFrames(10_000_000);
      expect(subject.lines.at(-1)).toMatch(
        /^\[VideoEditor\] Android 暂停画面已预热：视窗1=\d+ms,视窗2=\d+ms$/,
      );
      await framesShown(subject, 10_000 / FRAME_MS);
      // Precision 3 allows less than 0.0005 s, far below one 0.04 s frame, so a warm-up that ended
      // a frame away would fail here.
      for (const player of subject.players) expect(await timePos(player)).toBeCloseTo(10, 3);

      // The first frame at or after 23.46 s is 587 (23.48 s): the seek and its warm-up end on it.
      await subject.group.applyViewportSeek(23_460_000, () => true);
      // The target is logged in milliseconds (23,460,000 µs reads 23460). The actual positions are
      // left open because the target falls between two frames.
      expect(subject.lines.at(-1)).toMatch(
        /定位批次完成：.*target=23460ms，actual=front:\d+,rear:\d+$/,
      );
      // 23,460 / 40 is 586.5, so no frame starts at the target and the next one, 587, is expected.
      await framesShown(subject, 587);
      expect(subject.view.isRenderingPausedFrames).toBe(false);
      expect(subject.view.viewportErrors.size).toBe(0);
    } finally {
      await subject.close();
    }
  }, 90_000);

  it("a director switch reopens one viewport paused on the other camera and shows its frame", async () => {
    const subject = await editor(desktop);
    try {
      await openAt(subject, 10_000);
      await subject.group.renderPausedViewportFrames(10_000_000);
      await framesShown(subject, 250);
      const viewport = subject.players[1] as Player;
      // This viewport already shows frame 250 and the new camera must show 250 too, so the number
      // alone could not prove a new picture. The count taken before the reopen goes to
      // `frameShown` with it.
      const before = (viewport.engine as NodeVideoPlayer).picture?.frameCount ?? 0;
      // As the preview follows a cut: the viewport opens the cut's camera paused at the position.
      await viewport.open(clips.front, { play: false, startMs: 10_000 });
      await subject.group.renderPausedViewportFrames(10_000_000);
      await frameShown(viewport, 250, before);
      // Frame 250 is the expected number for both cameras, so the loaded path is what tells that
      // the front clip replaced the rear one.
      expect(await viewport.engine.getProperty("path")).toBe(clips.front);
    } finally {
      await subject.close();
    }
  }, 90_000);

  it("steps in a row while paused end on the last step's frame in every viewport", async () => {
    const subject = await editor(desktop);
    try {
      await openAt(subject, 10_000);
      await subject.group.renderPausedViewportFrames(10_000_000);
      await framesShown(subject, 250);
      const queue = subject.view.viewportSeekQueue;
      // `map` issues all three requests without waiting in between, so the later ones reach the
      // queue before the first has been awaited. Just the last target decides the expected frame:
      // 10,360 / 40 = 259.
      const steps = [10_120_000, 10_240_000, 10_360_000].map((target) => queue.request(target));
      await Promise.all(steps);
      // The first frame at or after 10.36 s.
      await framesShown(subject, 259);
      // Precision 1 allows a little under 0.05 s, slightly more than one frame; the frame code
      // above is the exact check.
      for (const player of subject.players) expect(await timePos(player)).toBeCloseTo(10.36, 1);
    } finally {
      await subject.close();
    }
  }, 90_000);

  it("on the compatibility phone the precise paused seek waits for the picture and the settle", async () => {
    const subject = await editor(async () => ({ manufacturer: "google", device_model: "pixel 4" }));
    try {
      expect(subject.view.usesCompatibilityPreview).toBe(true);
      await openAt(subject, 5_000);
      // Read after `openAt`, which applies the seek options. With this mpv option off, a precise
      // seek does not drop frames on its way to the target.
      expect(await subject.players[0]?.engine.getProperty("hr-seek-framedrop")).toBe(false);
      await subject.group.applyViewportSeek(31_000_000, () => true);
      const done = subject.lines.filter((line) => line.includes("暂停定位完成"));
      // Comparing the whole array demands exactly two completion lines. `[12]` accepts either view
      // number in either place, since the viewports may finish in any order.
      expect(done).toEqual([
        expect.stringMatching(
          /^\[VideoEditor\] 暂停定位完成：view=[12] target=31000ms actual=31000ms elapsed=\d+ms hwdec=\S+$/,
        ),
        expect.stringMatching(
          /^\[VideoEditor\] 暂停定位完成：view=[12] target=31000ms actual=31000ms elapsed=\d+ms hwdec=\S+$/,
        ),
      ]);
      await framesShown(subject, 31_000 / FRAME_MS);
      // No warm-up in this mode: the players stayed where the seek put them.
      for (const player of subject.players) expect(await timePos(player)).toBeCloseTo(31, 3);
    } finally {
      await subject.close();
    }
  }, 90_000);

  it("opens nothing outside the app's folders and nothing from the network", async () => {
    const subject = await editor(desktop);
    try {
      const player = subject.players[0] as Player;
      await subject.group.configureFileSeekPlayer(player);
      // The file exists, since `beforeAll` copied from it, so the refusal is not simply a missing
      // file.
      await expect(player.open(outside, { play: false })).rejects.toThrow();
      await expect(player.open("http://127.0.0.1:9/clip.mp4", { play: false })).rejects.toThrow();
      // The same player still opens a permitted clip after two refusals, which shows that the
      // rejections came from the addresses and not from a broken player.
      await player.open(clips.front, { play: false });
    } finally {
      await subject.close();
    }
  }, 60_000);
});
