/*
 * Tests the cache page's state and its byte formatting against a real cache service working on
 * real files in a temporary folder. Each state test builds a state over that file system with a
 * scripted confirmation and counts what the screen and the listeners are told. Where a test must
 * look at the state in the middle of an operation, a gate around the file system holds the service
 * back until it is released. The ticks, the stats and the files on disk are then checked together.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../../platform/file_system";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppCacheService, appCacheBytes } from "../../services/app/app_cache_service";
import { CacheManagementPageState, formatBytes } from "./cache_management_page_state";

/**
 * Made anew for each test, so files written by one test never add to the sizes measured in
 * another.
 */
let root: string;
let platform: NodePlatform;
let temporary: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-cache-page-state-"));
  platform = await createNodePlatform({ dataRoot: root });
  // The temporary folder is asked from the platform, so the tests write where the service will
  // look. The parentheses are needed because a statement that begins with a brace is parsed as a
  // block.
  ({ temporary } = await platform.files.appDirectories());
});

afterEach(async () => {
  // Closed before its data folder is removed, so the platform isn't still using files that are
  // being deleted.
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Writes a zero-filled file of exactly this many bytes, creating its parent folders, so the
 * expected sizes can be added up by hand.
 */
async function file(path: string, bytes: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, new Uint8Array(bytes));
}

/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The real file system; while held, it hands out the app's folders only once released. */
function gatedFiles(files: FileSystem): {
  files: FileSystem;
  hold: () => void;
  release: () => void;
} {
  // Already resolved, so calls pass straight through until hold replaces it.
  let gate = Promise.resolve();
  let release = () => {};
  // Only appDirectories is delayed; everything else reaches the real file system at once. The call
  // waits for the gate that is current when it is made.
  const gated = new Proxy(files, {
    get(target, name, receiver) {
      if (name === "appDirectories") {
        return async () => {
          await gate;
          return target.appDirectories();
        };
      }
      // Methods are bound to the real object, because called on the proxy they would get the proxy
      // as this, and private # fields can't be read through a proxy.
      const value = Reflect.get(target, name, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return {
    files: gated,
    // A promise's executor runs at once, so release is already set when hold returns.
    hold: () => {
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    // Looks the variable up at the time of the call. Handing out release itself would hand out the
    // initial function that does nothing.
    release: () => release(),
  };
}

/**
 * The commerce part is replaced by calls that do nothing, which leaves the files on disk as what
 * these tests observe.
 */
function serviceOver(files: FileSystem): AppCacheService {
  return new AppCacheService({
    files,
    commerce: { clearDisplayContent: async () => {}, clearMedia: async () => {} },
  });
}

interface Seen {
  confirmations: number;
  cleared: number;
  notifications: number;
}

/**
 * Confirms by default; answer is called anew for each confirmation. The returned counters are live
 * and go on changing as the state works.
 */
function stateOver(files: FileSystem, answer: () => boolean | undefined = () => true) {
  const seen: Seen = { confirmations: 0, cleared: 0, notifications: 0 };
  const state = new CacheManagementPageState({
    service: serviceOver(files),
    screen: {
      confirmClear: async () => {
        seen.confirmations++;
        return answer();
      },
      showCleared: () => seen.cleared++,
    },
  });
  state.addListener(() => seen.notifications++);
  return { state, seen };
}

describe("formatBytes", () => {
  // The pairs sit on the edges where the unit or the decimals change. 102,348 bytes are 99.949 KB,
  // under 100, so one decimal gives "99.9 KB", while 102,400 are exactly 100 and get none.
  // 1,048,575 bytes are just under 1024 KB, so the unit stays KB although rounding prints 1024.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [102_348, "99.9 KB"],
    [102_400, "100 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [104_857_600, "100 MB"],
    [1_073_741_823, "1024 MB"],
    [1_073_741_824, "1.00 GB"],
    [1_342_177_280, "1.25 GB"],
    [5_497_558_138_880, "5120.00 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("CacheManagementPageState", () => {
  it("starts with every category ticked and locks ticks and clearing while it measures", async () => {
    const gated = gatedFiles(platform.files);
    const { state } = stateOver(gated.files);
    const rows: [string, boolean, boolean, boolean][] = [];
    // Records the label, busy, canChange and canClear at that moment; the whole sequence is
    // compared at the end.
    const row = (label: string) => rows.push([label, state.busy, state.canChange, state.canClear]);
    gated.hold();
    row("before measuring");
    const loading = state.loadStats();
    row("measuring");
    // Ignored because a measurement is running, so all five ticks remain.
    state.setSelected("gps", false);
    expect(state.selection).toHaveLength(5);
    gated.release();
    await loading;
    row("measured, all ticked");
    for (const category of ["deviceAlbum", "gps", "localThumbnails", "commerce"] as const) {
      state.setSelected(category, false);
    }
    row("only temporary ticked");
    state.setSelected("temporary", false);
    row("nothing ticked");
    expect(rows).toEqual([
      ["before measuring", false, true, true],
      ["measuring", true, false, false],
      ["measured, all ticked", false, true, true],
      ["only temporary ticked", false, true, true],
      ["nothing ticked", false, true, false],
    ]);
    // Nothing ticked: no confirmation is asked for.
    const { state: empty, seen } = stateOver(platform.files);
    // The getter builds a new array on each read, so unticking inside the loop doesn't disturb the
    // iteration.
    for (const category of empty.selection) empty.setSelected(category, false);
    await empty.clearSelected();
    expect(seen.confirmations).toBe(0);
  });

  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ] as const)("clears nothing when the confirmation is %s", async (_, answer) => {
    await file(join(temporary, "frame.png"), 50);
    const { state, seen } = stateOver(platform.files, () => answer);
    await state.loadStats();
    await state.clearSelected();
    expect(seen).toMatchObject({ confirmations: 1, cleared: 0 });
    expect(await exists(join(temporary, "frame.png"))).toBe(true);
    expect(state.busy).toBe(false);
  });

  it("clears the ticked categories, keeps the ticks and reports the new sizes", async () => {
    await file(join(temporary, "frame.png"), 50);
    const gpsFile = join(root, "documents", "VELMO_DashCam", "GPS", "track.json");
    await file(gpsFile, 30);
    const { state, seen } = stateOver(platform.files);
    await state.loadStats();
    // 50 bytes in the temporary folder plus 30 of GPS data. After clearing only the temporary
    // category, the figures become 0 and 30.
    expect(state.stats?.totalBytes).toBe(80);
    for (const category of ["deviceAlbum", "gps", "localThumbnails", "commerce"] as const) {
      state.setSelected(category, false);
    }
    await state.clearSelected();
    expect(seen.cleared).toBe(1);
    expect(state.selection).toEqual(["temporary"]);
    const stats = state.stats;
    expect(stats && [appCacheBytes(stats, "temporary"), appCacheBytes(stats, "gps")]).toEqual([
      0, 30,
    ]);
    expect(await exists(join(temporary, "frame.png"))).toBe(false);
    expect(await exists(gpsFile)).toBe(true);
  });

  it.each([
    ["a measurement", false],
    ["a clearing", true],
  ])("drops %s that ends after the page closed", async (_, clearing) => {
    await file(join(temporary, "frame.png"), 50);
    const gated = gatedFiles(platform.files);
    const { state, seen } = stateOver(gated.files);
    // Runs while the gate is still open, so in the clearing case only the clearing itself is held
    // back.
    if (clearing) await state.loadStats();
    // Undefined in the measurement case, the earlier stats object in the clearing case. Either way
    // the very same value must still be there at the end.
    const measured = state.stats;
    gated.hold();
    const running = clearing ? state.clearSelected() : state.loadStats();
    // Clearing awaits the confirmation before it turns busy, so the flag has to be polled for; a
    // measurement sets it at once.
    await expect.poll(() => state.busy).toBe(true);
    const notified = seen.notifications;
    // Must come before the release, as the result has to arrive at a state that is already
    // disposed.
    state.dispose();
    gated.release();
    await running;
    expect(state.stats).toBe(measured);
    expect(seen).toMatchObject({ cleared: 0, notifications: notified });
    // A clearing that was under way still ends on disk.
    expect(await exists(join(temporary, "frame.png"))).toBe(!clearing);
  });
});
