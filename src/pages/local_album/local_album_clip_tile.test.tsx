/*
 * Exercises the local album's clip tile against a real album state: what it draws, how taps, pans
 * and long presses change the selection, and what it hands to the video and photo pages. Each tile
 * test builds a bed, downloads files into it, loads a state and only then renders a tile for a
 * clip looked up by file name. A recording screen stands in for navigation, so the page inputs it
 * collects can be compared, and their callbacks called as the page would call them. The bed is
 * shared through one variable and torn down after each test.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  cameraFile,
  type LocalAlbumBed,
  localAlbumBed,
} from "../../../test/fixtures/local_album_state_bed";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { GpsTrackCacheService } from "../../services/gps/gps_track_cache_service";
import type {
  PlaybackPhotoPageInputs,
  PlaybackVideoPageInputs,
} from "../playback/playback_page_inputs";
import { formatLocalDuration, LocalAlbumClipTile } from "./local_album_clip_tile";
import type { LocalAlbumPageInputs, LocalAlbumPageScreen } from "./local_album_page_context";
import { type LocalAlbumPageState, noLocalAlbumScreen } from "./local_album_page_state";

/**
 * Assigned inside the tests rather than in a hook. The `formatLocalDuration` cases run first and
 * never set it, hence the optional call in the teardown.
 */
let bed: LocalAlbumBed;

afterEach(async () => {
  // Tiles are unmounted before the bed goes, so no mounted tile is left using a state whose bed
  // has been cleaned up.
  cleanup();
  await bed?.cleanup();
});

/** A screen that records the pages the tab opens and answers them closed at once. */
function openingScreen() {
  const videos: PlaybackVideoPageInputs[] = [];
  const photos: PlaybackPhotoPageInputs[] = [];
  const confirms: string[] = [];
  // The returned arrays are the very ones these methods push to, so a test can take them before
  // the tap and read them after it.
  const screen: LocalAlbumPageScreen = {
    ...noLocalAlbumScreen,
    confirm: async (question) => {
      // Keeps the translation key rather than the text, and agrees to whatever is asked. An empty
      // list therefore means that no confirmation was requested.
      confirms.push(question.title.key);
      return true;
    },
    openVideo: async (inputs) => {
      videos.push(inputs);
    },
    openPhoto: async (inputs) => {
      photos.push(inputs);
    },
  };
  return { screen, videos, photos, confirms };
}

type Setup = (state: LocalAlbumPageState) => void;

async function loadedState(
  screen: LocalAlbumPageScreen,
  inputs: Partial<LocalAlbumPageInputs> = {},
): Promise<{ state: LocalAlbumPageState; modeChanges: boolean[] }> {
  const modeChanges: boolean[] = [];
  // The caller's inputs are spread last and so win over the mode-change recorder. The state works
  // on the bed's own index and files, which lets tests check the stored index afterwards.
  const state = bed.state(
    { onSelectionModeChanged: (on) => modeChanges.push(on), ...inputs },
    {
      screen,
      actions: {
        index: bed.index,
        files: bed.files,
        gpsCache: new GpsTrackCacheService({ files: bed.files }),
      },
    },
  );
  await bed.load(state);
  return { state, modeChanges };
}

/**
 * Searches the filtered clips, so a photo or an edited video is found only after the media mode
 * has been switched to it. Throwing here names the file instead of failing later on an undefined
 * clip.
 */
function clipOf(state: LocalAlbumPageState, name: string) {
  const clip = state.filteredClips.find((one) => one.files.some((file) => file.name === name));
  if (clip === undefined) throw new Error(`${name} is not listed`);
  return clip;
}

/**
 * Sibling names are resolved to clips in the order given, which the playlist tests rely on. With
 * no names the tile receives undefined rather than an empty list.
 */
function showTile(state: LocalAlbumPageState, name: string, siblings?: readonly string[]) {
  const clip = clipOf(state, name);
  const siblingClips = siblings?.map((one) => clipOf(state, one));
  const view = render(
    <LocalAlbumClipTile clip={clip} state={state} width={180} siblingClips={siblingClips} />,
  );
  const tile = view.container.querySelector("[data-key=local_album_clip_tile]") as HTMLElement;
  // Queries the tile anew on each call, so it sees the current DOM and gives null for a part that
  // is not drawn.
  const part = (key: string) => tile.querySelector(`[data-key=${key}]`) as HTMLElement | null;
  return { tile, part, clip };
}

/**
 * The async `act` lets promises started by the click settle along with React's updates before the
 * test goes on.
 */
async function tap(tile: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(tile);
  });
}

describe("formatLocalDuration", () => {
  // Missing, zero and negative durations share the placeholder. Hours appear from 3600 on and are
  // not padded: 3729 is 1 × 3600 + 2 × 60 + 9, read as 1:02:09.
  it.each([
    [undefined, "--:--"],
    [0, "--:--"],
    [-3, "--:--"],
    [59, "00:59"],
    [187, "03:07"],
    [3600, "1:00:00"],
    [3729, "1:02:09"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatLocalDuration(seconds)).toBe(text);
  });
});

describe("a local clip tile", () => {
  const video = "20261015100000_0001F.mp4";
  const timeLapse = "20261015100000_0001F_TLP.mp4";
  const edited = "VELMO_EDIT_20261015_110000_000.mp4";
  const photo = "20261015100500_0002R.jpg";

  interface TileCase {
    name: string;
    file: string;
    setup?: Setup;
    selectionMode?: boolean;
    select?: boolean;
    expected: {
      channel: string | null;
      timeLapse: boolean;
      time: string;
      duration: string;
      circle: "hidden" | "empty" | "ticked";
    };
  }

  const cases: TileCase[] = [
    {
      name: "a video with its probed duration",
      file: video,
      expected: {
        channel: "F",
        timeLapse: false,
        time: "10:00",
        duration: "02:05",
        circle: "hidden",
      },
    },
    {
      name: "a time-lapse parking video outside selection mode",
      file: timeLapse,
      expected: {
        channel: "F",
        timeLapse: true,
        time: "10:00",
        duration: "--:--",
        circle: "hidden",
      },
    },
    {
      name: "a time-lapse parking video in selection mode, not selected",
      file: timeLapse,
      selectionMode: true,
      expected: {
        channel: "F",
        timeLapse: false,
        time: "10:00",
        duration: "--:--",
        circle: "empty",
      },
    },
    {
      name: "a selected video",
      file: video,
      selectionMode: true,
      select: true,
      expected: {
        channel: "F",
        timeLapse: false,
        time: "10:00",
        duration: "02:05",
        circle: "ticked",
      },
    },
    {
      name: "an edited video",
      file: edited,
      // The edited video is not among the filtered clips until this mode is set, so the lookup by
      // name would throw without it.
      setup: (state) => state.groups.grouping.setMediaMode("edited"),
      expected: {
        channel: null,
        timeLapse: false,
        time: "11:00",
        duration: "--:--",
        circle: "hidden",
      },
    },
    {
      name: "a photo",
      file: photo,
      setup: (state) => state.groups.grouping.setMediaMode("photo"),
      expected: {
        channel: "R",
        timeLapse: false,
        time: "10:05",
        duration: "Photo",
        circle: "hidden",
      },
    },
  ];

  it.each(cases)("shows $name", async ({ file, setup, selectionMode, select, expected }) => {
    bed = await localAlbumBed();
    // The one file here stored with a duration: 125 s is 2 × 60 + 5, shown as 02:05. The
    // time-lapse and edited videos have none and show the placeholder.
    await bed.download(video, { channelId: "front", durationSeconds: 125 });
    await bed.download(timeLapse, { channelId: "front" });
    await bed.download(photo, { channelId: "rear" });
    const editPath = await bed.writeMedia(edited, { folder: bed.edits });
    // Writing the edited file to disk does not list it. It has to be remembered in the index under
    // its edit path before the state loads.
    await bed.index.rememberDownloadedFile(
      cameraFile(edited, { sourceColumn: "edited_video" }),
      editPath,
      { requireCommittedIndex: true },
    );
    const { state } = await loadedState(openingScreen().screen, {
      selectionMode: selectionMode ?? false,
    });
    // Runs before the selection below, because `clipOf` sees just the clips of the current media
    // mode.
    act(() => setup?.(state));
    // Sets the selection directly by clip key, which keeps these cases about drawing and
    // independent of the tap handling.
    if (select) state.selectedClipKeys = new Set([clipOf(state, file).key]);
    const { tile, part } = showTile(state, file);

    const circle = part("local_album_select_circle");
    // The circle's hidden state is looked at first, so its `data-selected` value counts only while
    // the circle is exposed.
    expect({
      channel: part("local_album_channel_badge")?.textContent ?? null,
      timeLapse: part("local_album_time_lapse_badge") !== null,
      time: part("local_album_clip_time")?.textContent,
      duration: part("local_album_clip_duration")?.textContent,
      circle:
        circle?.getAttribute("aria-hidden") === "true"
          ? "hidden"
          : circle?.getAttribute("data-selected") === "true"
            ? "ticked"
            : "empty",
    }).toEqual(expected);
    expect(tile.getAttribute("data-selected")).toBe(String(select ?? false));
    const tint = part("local_album_selection_tint") as HTMLElement;
    // The tint is laid out throughout selection mode but coloured just for a selected tile;
    // outside that mode it is not displayed at all.
    expect([tint.style.display, tint.style.background]).toEqual(
      selectionMode
        ? ["block", select ? "rgba(10, 132, 255, 0.12)" : "transparent"]
        : ["none", "transparent"],
    );
  });

  it("covers a photo with the photo itself and a video with its thumbnail, else the fallback", async () => {
    bed = await localAlbumBed();
    const shot = await bed.download(photo, { channelId: "rear" });
    const clip = await bed.download(video, { channelId: "front" });
    const { state } = await loadedState(openingScreen().screen);
    const { tile, part } = showTile(state, video);
    // No thumbnail is known yet, so the cover path is an empty string rather than a missing
    // attribute, and the cover falls back.
    expect([tile.dataset.coverPath, part("device_album_cover")?.dataset.cover]).toEqual([
      "",
      "fallback",
    ]);
    // Removes the earlier tile, so the next lookup reads a freshly mounted one with the new
    // thumbnail.
    cleanup();
    act(() => {
      // Thumbnails are keyed by file id, not by clip key or path.
      state.thumbnailPaths = new Map([[clip.id, "/thumbs/a.jpg"]]);
    });
    expect(showTile(state, video).tile.dataset.coverPath).toBe("/thumbs/a.jpg");
    cleanup();
    act(() => state.groups.grouping.setMediaMode("photo"));
    // No thumbnail was registered for the photo, so its own address serves as the cover.
    expect(showTile(state, photo).tile.dataset.coverPath).toBe(shot.url);
  });

  it("asks for its cover and duration when it mounts", async () => {
    bed = await localAlbumBed();
    const file = await bed.download(video, { channelId: "front" });
    const { state } = await loadedState(openingScreen().screen);
    // Emptied after loading, so whatever the sets hold later was requested by mounting the tile
    // and not by the load.
    state.requestedThumbnailIds = new Set();
    state.requestedDurationIds = new Set();
    showTile(state, video);
    // Waits inside `act` for the work started by the mount, so that it does not run on into the
    // next test.
    await act(() => state.whenIdle());
    expect([...state.requestedThumbnailIds]).toEqual([file.id]);
    expect([...state.requestedDurationIds]).toEqual([file.id]);
  });

  /** The tile of one front video on a loaded tab that records the pages it opens. */
  async function oneVideoTile(inputs: Partial<LocalAlbumPageInputs> = {}) {
    bed = await localAlbumBed();
    await bed.download(video, { channelId: "front" });
    const { screen, videos } = openingScreen();
    const { state, modeChanges } = await loadedState(screen, inputs);
    return { state, modeChanges, videos, ...showTile(state, video) };
  }

  it("a tap in selection mode toggles its selection without asking for the mode again", async () => {
    const { state, modeChanges, videos, tile, clip } = await oneVideoTile({ selectionMode: true });
    await tap(tile);
    expect([...state.selectedClipKeys]).toEqual([clip.key]);
    expect(tile.dataset.selected).toBe("true");
    await tap(tile);
    // Two taps cancel out. The empty mode changes and videos show that a tap in this mode neither
    // announces the mode nor opens the clip.
    expect([state.selectedClipKeys.size, modeChanges, videos]).toEqual([0, [], []]);
  });

  it("in selection mode a pan that starts on a selected tile deselects it, and its release is no tap", async () => {
    const { state, modeChanges, videos, tile, clip } = await oneVideoTile({ selectionMode: true });
    await tap(tile);
    expect([...state.selectedClipKeys]).toEqual([clip.key]);
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 20, clientY: 20 });
    // The pointer moves 20 px down but stays on the same tile. Starting on a selected tile makes
    // the pan deselect, and this already shows during the move, before the release.
    act(() => {
      fireEvent.pointerMove(tile, { pointerId: 1, clientX: 20, clientY: 40 });
    });
    expect(state.selectedClipKeys.size).toBe(0);
    fireEvent.pointerUp(tile, { pointerId: 1 });
    // The click that follows the release must be swallowed. Had it counted as a tap, it would have
    // selected the clip again and the size below would be 1.
    await tap(tile);
    expect([state.selectedClipKeys.size, modeChanges, videos]).toEqual([0, [], []]);
  });

  it("a long press outside selection mode selects the tile at once and asks for selection mode", async () => {
    const { state, modeChanges, videos, tile, clip } = await oneVideoTile();
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 20, clientY: 20 });
    // The bed's clock is moved by hand: at 499 ms nothing has happened, and one more millisecond
    // reaches the 500 ms at which the press counts as long.
    act(() => bed.clock.advance(499));
    expect(state.selectedClipKeys.size).toBe(0);
    act(() => bed.clock.advance(1));
    // Checked before the pointer is released, since the selection must not wait for the finger to
    // lift.
    expect([...state.selectedClipKeys]).toEqual([clip.key]);
    fireEvent.pointerUp(tile, { pointerId: 1 });
    // The release after a long press is not a tap.
    await tap(tile);
    // Selection mode is asked for once, and the click after the release does not open the video.
    expect([modeChanges, videos]).toEqual([[true], []]);
  });
});

/**
 * Gives an empty list for undefined, so a page that was never opened shows up as a readable
 * mismatch instead of an exception.
 */
const fileNames = (files: readonly { name: string }[] | undefined) =>
  (files ?? []).map((file) => file.name);

/** What the video page is given, by file name. */
function videoSummary(inputs: PlaybackVideoPageInputs | undefined) {
  // Reduces files to names, and groups to lists of names, so that a case can spell out its
  // expectation. The flags stay in the order local, review demo, review-demo album.
  return {
    file: inputs?.file.name,
    files: fileNames(inputs?.files),
    channelId: inputs?.channelId,
    groups: inputs?.groups.map(fileNames),
    initialGroupIndex: inputs?.initialGroupIndex,
    flags: [inputs?.isLocal, inputs?.isReviewDemo, inputs?.isReviewDemoAlbum],
  };
}

describe("opening a clip from its tile", () => {
  // The front and rear names share their time and number and differ in the last letter; the cases
  // below expect them to be joined as one moment.
  const front = "20261015100000_0001F.mp4";
  const rear = "20261015100000_0001R.mp4";
  const later = "20261015103000_0002F.mp4";
  const alone = "20261015110000_0003R.mp4";
  const edited = "VELMO_EDIT_20261015_120000_000.mp4";
  const demo = `VELMO_DEMO_${"ab".repeat(32)}_20261015130000_0004F.mp4`;

  async function album(inputs: Partial<LocalAlbumPageInputs> = {}) {
    bed = await localAlbumBed();
    await bed.download(front, { channelId: "front" });
    await bed.download(rear, { channelId: "rear" });
    await bed.download(later, { channelId: "front" });
    await bed.download(alone, { channelId: "rear" });
    const editPath = await bed.writeMedia(edited, { folder: bed.edits });
    // Carries the same source table as the demo sample. The edited case can thus show that this
    // mark does not turn on the demo flag for an edited video, even in review-demo mode.
    await bed.index.rememberDownloadedFile(
      cameraFile(edited, { sourceColumn: "edited_video", sourceTable: "review_demo" }),
      editPath,
      { requireCommittedIndex: true },
    );
    await bed.download(demo, { channelId: "front", sourceTable: "review_demo" });
    const opened = openingScreen();
    const { state } = await loadedState(opened.screen, inputs);
    return { ...opened, state };
  }

  // Each case names the tapped file and the tiles around it. The siblings become the groups in the
  // same order, so the initial index is the tapped tile's place: `[later, front]` with `front`
  // tapped gives 1.
  const cases: {
    name: string;
    inputs?: Partial<LocalAlbumPageInputs>;
    setup?: Setup;
    tap: string;
    siblings: string[];
    /** Flat, with several cameras: the debug line names them. */
    logsViews?: boolean;
    expected: ReturnType<typeof videoSummary>;
  }[] = [
    {
      name: "flat: the front file of a moment with a rear file offers both channels",
      tap: front,
      siblings: [later, front],
      logsViews: true,
      expected: {
        file: front,
        files: [front, rear],
        channelId: "front",
        groups: [[later], [front, rear]],
        initialGroupIndex: 1,
        flags: [true, false, false],
      },
    },
    {
      name: "flat: a file of no moment offers just itself",
      tap: alone,
      siblings: [alone, later],
      expected: {
        file: alone,
        files: [alone],
        channelId: "rear",
        groups: [[alone], [later]],
        initialGroupIndex: 0,
        flags: [true, false, false],
      },
    },
    {
      name: "grouped with the rear channel: the clip's rear file",
      // The rear file becomes the one to play, yet the page still receives both files of the
      // moment, front first.
      setup: (state) => {
        state.groups.grouping.setGroupByCamera(true);
        state.groups.grouping.selectChannel("rear");
      },
      tap: rear,
      siblings: [rear],
      expected: {
        file: rear,
        files: [front, rear],
        channelId: "rear",
        groups: [[front, rear]],
        initialGroupIndex: 0,
        flags: [true, false, false],
      },
    },
    {
      name: "an edited demo video, never with the demo's GPS",
      inputs: { reviewDemoMode: true },
      // Needed before the tile is looked up, as edited videos are not listed in the starting mode.
      setup: (state) => state.groups.grouping.setMediaMode("edited"),
      tap: edited,
      siblings: [edited],
      expected: {
        file: edited,
        files: [edited],
        channelId: "unknown",
        groups: [[edited]],
        initialGroupIndex: 0,
        flags: [true, false, false],
      },
    },
    {
      name: "a review-demo sample with the demo's GPS",
      inputs: { reviewDemoMode: true },
      tap: demo,
      siblings: [demo],
      expected: {
        file: demo,
        files: [demo],
        channelId: "front",
        groups: [[demo]],
        initialGroupIndex: 0,
        flags: [true, true, false],
      },
    },
  ];

  it.each(cases)("$name", async ({ inputs, setup, tap: name, siblings, expected, logsViews }) => {
    const { state, videos, photos } = await album(inputs);
    act(() => setup?.(state));
    const { tile } = showTile(state, name, siblings);
    const lines: string[] = [];
    // Installed after rendering and stopped right after the tap, so the recorded lines are limited
    // to what opening the clip prints.
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    await tap(tile);
    stop();
    // Only a flat tile that stands for several cameras says which it joined.
    expect(lines.filter((line) => line.startsWith("[LocalAlbumPlayback]"))).toEqual(
      logsViews
        ? [`[LocalAlbumPlayback] 平铺视频 ${front} 已关联同一时段 2 个视角：前摄 / 后摄`]
        : [],
    );
    expect(photos).toEqual([]);
    // Comparing with a one-element array also checks that a single tap opens the page exactly
    // once.
    expect(videos.map(videoSummary)).toEqual([expected]);
    // Identity, not equality: the page must get the device object held by the tab's inputs.
    expect(videos[0]?.device).toBe(state.inputs.device);
  });

  it("leaves photos out of the playlist and offers every recorded moment to the editor", async () => {
    const { state, videos } = await album();
    await bed.download("20261015100500_0005F.jpg", { channelId: "front" });
    const photoClip = state.photoClips[0];
    const clip = clipOf(state, later);
    if (photoClip === undefined) throw new Error("no photo clip");
    render(
      <LocalAlbumClipTile clip={clip} state={state} width={180} siblingClips={[photoClip, clip]} />,
    );
    await tap(document.querySelector("[data-key=local_album_clip_tile]") as HTMLElement);
    // The photo was passed as the first sibling, so leaving it out also shifts the later clip to
    // the front of the playlist.
    expect(videos[0]?.groups.map(fileNames)).toEqual([[later]]);
    // The order is not part of the check, so both sides are sorted. The editor is offered moments
    // that were not among the siblings, while the edited video and the demo sample are absent.
    expect(videos[0]?.clipEditorGroups.map(fileNames).sort()).toEqual(
      [[alone], [front, rear], [later]].sort(),
    );
  });

  it("opens a photo in the photo page with the moment's photos", async () => {
    bed = await localAlbumBed();
    await bed.download("20261015100500_0005F.jpg", { channelId: "front" });
    await bed.download("20261015100500_0005R.jpg", { channelId: "rear" });
    const { screen, photos, videos } = openingScreen();
    const { state } = await loadedState(screen);
    act(() => state.groups.grouping.setMediaMode("photo"));
    // The rear photo is tapped, but the session lists the front one first: the order belongs to
    // the moment, not to the tap.
    await tap(showTile(state, "20261015100500_0005R.jpg").tile);
    expect(videos).toEqual([]);
    expect(
      photos.map((one) => [one.file.name, fileNames(one.sessionFiles), one.channelId, one.isLocal]),
    ).toEqual([
      [
        "20261015100500_0005R.jpg",
        ["20261015100500_0005F.jpg", "20261015100500_0005R.jpg"],
        "rear",
        true,
      ],
    ]);
    expect(photos[0]?.onDeleteLocalFiles).toBeTypeOf("function");
  });
});

describe("what the video page reports back", () => {
  const name = "20261015100000_0001F.mp4";

  // Two videos are stored so that the tests can tell a change to one record from a change to the
  // whole list. The returned inputs carry the callbacks that the page would use to report back.
  async function opened() {
    bed = await localAlbumBed();
    await bed.download(name, { channelId: "front" });
    await bed.download("20261015103000_0002F.mp4", { channelId: "front" });
    const screen = openingScreen();
    const { state } = await loadedState(screen.screen);
    await tap(showTile(state, name).tile);
    const inputs = screen.videos[0];
    if (inputs === undefined) throw new Error("the video page was not opened");
    // Counting starts after the page has opened, so just the callbacks' notifications are
    // included. It is returned as a function because a plain number would stay frozen at zero.
    let updates = 0;
    state.addListener(() => updates++);
    return { state, inputs, screen, updates: () => updates };
  }

  // Matches by name because one test replaces the record with another that has a different id.
  const listed = (state: LocalAlbumPageState) => state.localFiles.find((one) => one.name === name);

  it("keeps a resolved duration once, in the list and the index", async () => {
    const { state, inputs, updates } = await opened();
    act(() => inputs.onDurationResolved?.(inputs.file, 61.8));
    // 61.8 s is stored as 61, cut down rather than rounded, with a single notification.
    expect([listed(state)?.durationSeconds, updates()]).toEqual([61, 1]);
    const indexed = async () =>
      (await bed.index.readIndex()).find((one) => one.name === name)?.durationSeconds;
    // The callback does not return a promise for the index write, so the index is read again until
    // the value arrives.
    await expect.poll(indexed).toBe(61);
    await state.whenIdle();
    // The same seconds again, or none, change nothing.
    const before = updates();
    // 61.2 comes down to the 61 already stored, and 0.4 to zero, which counts as no duration;
    // neither may notify the listeners.
    act(() => inputs.onDurationResolved?.(inputs.file, 61.2));
    act(() => inputs.onDurationResolved?.(inputs.file, 0.4));
    expect(updates()).toBe(before);
  });

  it("takes an updated record by id or address and ignores one no longer listed", async () => {
    const { state, inputs, updates } = await opened();
    // The id differs and just the address matches. The whole record is still replaced, so the
    // listed file takes over the id "other".
    act(() =>
      inputs.onFileUpdated?.(
        cameraFile(name, { id: "other", url: inputs.file.url, gallerySaved: true }),
      ),
    );
    expect([listed(state)?.gallerySaved, listed(state)?.id, updates()]).toEqual([true, "other", 1]);
    // Nothing in the list has this address, so the report must neither add a third file nor notify
    // anyone.
    act(() => inputs.onFileUpdated?.(cameraFile("gone.mp4", { url: "/nowhere/gone.mp4" })));
    expect([state.localFiles.length, updates()]).toEqual([2, 1]);
  });

  it("deletes through the tab without asking again", async () => {
    const { state, inputs, screen } = await opened();
    let deleted: boolean | undefined;
    await act(async () => {
      // The page is expected to have asked the user already, so the screen's `confirm` must stay
      // unused; the result tells the page that the deletion went through.
      deleted = await inputs.onDeleteFiles?.([inputs.file], false);
    });
    expect([deleted, screen.confirms]).toEqual([true, []]);
    expect(state.localFiles.map((one) => one.name)).toEqual(["20261015103000_0002F.mp4"]);
    // The index is checked as well as the list, since a record left there could bring the file
    // back on the next load.
    expect((await bed.index.readIndex()).map((one) => one.name)).toEqual([
      "20261015103000_0002F.mp4",
    ]);
  });
});
