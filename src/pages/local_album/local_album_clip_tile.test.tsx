import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  cameraFile,
  type LocalAlbumBed,
  localAlbumBed,
} from "../../../test/fixtures/local_album_state_bed";
import { GpsTrackCacheService } from "../../services/gps/gps_track_cache_service";
import type {
  PlaybackPhotoPageInputs,
  PlaybackVideoPageInputs,
} from "../playback/playback_page_inputs";
import { formatLocalDuration, LocalAlbumClipTile } from "./local_album_clip_tile";
import type { LocalAlbumPageInputs, LocalAlbumPageScreen } from "./local_album_page_context";
import type { LocalAlbumPageState } from "./local_album_page_state";

let bed: LocalAlbumBed;

afterEach(async () => {
  cleanup();
  await bed?.cleanup();
});

/** A screen that records the pages the tab opens and answers them closed at once. */
function openingScreen() {
  const videos: PlaybackVideoPageInputs[] = [];
  const photos: PlaybackPhotoPageInputs[] = [];
  const confirms: string[] = [];
  const screen: LocalAlbumPageScreen = {
    showMessage: () => {},
    askScope: async () => undefined,
    confirm: async (question) => {
      confirms.push(question.title.key);
      return true;
    },
    openClipEditor: async () => {},
    accountController: () => undefined,
    languageTag: () => "en",
    openLogin: async () => {},
    openSupportChat: async () => {},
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

function clipOf(state: LocalAlbumPageState, name: string) {
  const clip = state.filteredClips.find((one) => one.files.some((file) => file.name === name));
  if (clip === undefined) throw new Error(`${name} is not listed`);
  return clip;
}

function showTile(state: LocalAlbumPageState, name: string, siblings?: readonly string[]) {
  const clip = clipOf(state, name);
  const siblingClips = siblings?.map((one) => clipOf(state, one));
  const view = render(
    <LocalAlbumClipTile clip={clip} state={state} width={180} siblingClips={siblingClips} />,
  );
  const tile = view.container.querySelector("[data-key=local_album_clip_tile]") as HTMLElement;
  const part = (key: string) => tile.querySelector(`[data-key=${key}]`) as HTMLElement | null;
  return { tile, part, clip };
}

async function tap(tile: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(tile);
  });
}

describe("formatLocalDuration", () => {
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
    await bed.download(video, { channelId: "front", durationSeconds: 125 });
    await bed.download(timeLapse, { channelId: "front" });
    await bed.download(photo, { channelId: "rear" });
    const editPath = await bed.writeMedia(edited, { folder: bed.edits });
    await bed.index.rememberDownloadedFile(
      cameraFile(edited, { sourceColumn: "edited_video" }),
      editPath,
      { requireCommittedIndex: true },
    );
    const { state } = await loadedState(openingScreen().screen, {
      selectionMode: selectionMode ?? false,
    });
    act(() => setup?.(state));
    if (select) state.selectedClipKeys = new Set([clipOf(state, file).key]);
    const { tile, part } = showTile(state, file);

    const circle = part("local_album_select_circle");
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
    expect([tile.dataset.coverPath, part("device_album_cover")?.dataset.cover]).toEqual([
      "",
      "fallback",
    ]);
    cleanup();
    act(() => {
      state.thumbnailPaths = new Map([[clip.id, "/thumbs/a.jpg"]]);
    });
    expect(showTile(state, video).tile.dataset.coverPath).toBe("/thumbs/a.jpg");
    cleanup();
    act(() => state.groups.grouping.setMediaMode("photo"));
    expect(showTile(state, photo).tile.dataset.coverPath).toBe(shot.url);
  });

  it("asks for its cover and duration when it mounts", async () => {
    bed = await localAlbumBed();
    const file = await bed.download(video, { channelId: "front" });
    const { state } = await loadedState(openingScreen().screen);
    state.requestedThumbnailIds = new Set();
    state.requestedDurationIds = new Set();
    showTile(state, video);
    await act(() => state.whenIdle());
    expect([...state.requestedThumbnailIds]).toEqual([file.id]);
    expect([...state.requestedDurationIds]).toEqual([file.id]);
  });

  it("a tap in selection mode toggles its selection without asking for the mode again", async () => {
    bed = await localAlbumBed();
    await bed.download(video, { channelId: "front" });
    const { screen, videos } = openingScreen();
    const { state, modeChanges } = await loadedState(screen, { selectionMode: true });
    const { tile, clip } = showTile(state, video);
    await tap(tile);
    expect([...state.selectedClipKeys]).toEqual([clip.key]);
    expect(tile.dataset.selected).toBe("true");
    await tap(tile);
    expect([state.selectedClipKeys.size, modeChanges, videos]).toEqual([0, [], []]);
  });

  it("a long press outside selection mode selects the tile at once and asks for selection mode", async () => {
    bed = await localAlbumBed();
    await bed.download(video, { channelId: "front" });
    const { screen, videos } = openingScreen();
    const { state, modeChanges } = await loadedState(screen);
    const { tile, clip } = showTile(state, video);
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 20, clientY: 20 });
    act(() => bed.clock.advance(499));
    expect(state.selectedClipKeys.size).toBe(0);
    act(() => bed.clock.advance(1));
    expect([...state.selectedClipKeys]).toEqual([clip.key]);
    fireEvent.pointerUp(tile, { pointerId: 1 });
    // The release after a long press is not a tap.
    await tap(tile);
    expect([modeChanges, videos]).toEqual([[true], []]);
  });
});
