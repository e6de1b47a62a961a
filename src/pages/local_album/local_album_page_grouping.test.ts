/*
 * Drives the local album page's state through a test bed and checks which clips it ends up
 * showing. Each test stores its files in the bed, loads a state from them, then calls the grouping
 * group as the page's switches and scroll handler would. The results are read back from the state:
 * filtered and visible clips, shown channel, selection, page limit and timers. Cover lookups
 * started by a switch run on after the call, so tests that leave many of them wait for the state
 * to be idle before they end.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import type { DashCamFileFields } from "../../models/device/dash_cam_file";
import type { LocalAlbumMediaMode } from "./local_album_page_context";
import type { LocalAlbumPageState } from "./local_album_page_state";

/**
 * Set anew by each call of loaded and shared with the afterEach hook, so a test should load only
 * once or the earlier bed is left without cleanup.
 */
let bed: LocalAlbumBed;

afterEach(async () => {
  // The optional call covers a run that fails before any bed exists.
  await bed?.cleanup();
});

/**
 * A file name with the fields that matter to the test; a field left out is filled in by the bed.
 */
type Download = [string, Partial<DashCamFileFields>];

/** One moment on two cameras, a photo of it, an earlier front-only moment and an edited clip. */
const album: Download[] = [
  ["20261015100000_0001F.mp4", { channelId: "front" }],
  ["20261015100003_0002R.mp4", { channelId: "rear" }],
  ["20261015095000_0003F.mp4", { channelId: "front" }],
  ["20261015100001_0004F.jpg", { channelId: "front" }],
  ["20261015100001_0005R.jpg", { channelId: "rear" }],
  ["VELMO_EDIT_20261015_110000_000.mp4", { channelId: "front", sourceColumn: "edited_video" }],
];

/**
 * The files go in before the state is made and loaded, so the first load already finds them all.
 * The inputs are handed to the state as they are, such as the selection mode and its callback.
 */
async function loaded(downloads: readonly Download[], inputs = {}): Promise<LocalAlbumPageState> {
  bed = await localAlbumBed();
  for (const [name, fields] of downloads) await bed.download(name, fields);
  const state = bed.state(inputs);
  await bed.load(state);
  return state;
}

/** Each filtered clip as its files' names, the shown file marked with a star. */
const clipsOf = (state: LocalAlbumPageState) =>
  state.filteredClips.map((clip) =>
    clip.files.map((file) => (file === clip.representative ? `*${file.name}` : file.name)),
  );

describe("the clips of each mode, grouped by camera or flat", () => {
  // Each row gives the title, mode, grouping switch, shown channel and expected clips, newest
  // first. The two cameras' videos start three seconds apart and still form one moment when
  // grouped.
  it.each<[string, LocalAlbumMediaMode, boolean, string, string[][]]>([
    [
      "flat videos, one clip per file",
      "video",
      false,
      "front",
      [["*20261015100003_0002R.mp4"], ["*20261015100000_0001F.mp4"], ["*20261015095000_0003F.mp4"]],
    ],
    [
      "grouped videos on the front camera",
      "video",
      true,
      "front",
      [["*20261015100000_0001F.mp4", "20261015100003_0002R.mp4"], ["*20261015095000_0003F.mp4"]],
    ],
    [
      "grouped videos on the rear camera: only moments it recorded",
      "video",
      true,
      "rear",
      [["20261015100000_0001F.mp4", "*20261015100003_0002R.mp4"]],
    ],
    [
      "grouped photos",
      "photo",
      true,
      "rear",
      [["20261015100001_0004F.jpg", "*20261015100001_0005R.jpg"]],
    ],
    [
      "edited videos stay flat even when grouping",
      "edited",
      true,
      "rear",
      [["*VELMO_EDIT_20261015_110000_000.mp4"]],
    ],
  ])("%s", async (_name, mode, grouped, channel, expected) => {
    const state = await loaded(album);
    state.groups.grouping.setGroupByCamera(grouped);
    state.groups.grouping.setMediaMode(mode);
    // The channel is picked last because setMediaMode resolves it again from the files and could
    // replace an earlier choice.
    state.groups.grouping.selectChannel(channel);
    expect(clipsOf(state)).toEqual(expected);
    // Edited mode turns camera grouping off while the switch itself stays on, so the rear channel
    // does not filter the edited clip away.
    expect(state.usesCameraGrouping).toBe(grouped && mode !== "edited");
  });

  it("shows files that name no camera under the front channel when grouping", async () => {
    const state = await loaded([
      ["CLIP_A.mp4", {}],
      ["CLIP_B.mp4", { channelId: "unknown" }],
    ]);
    state.groups.grouping.setGroupByCamera(true);
    expect(state.selectedChannelId).toBe("front");
    // Sorted so that the test does not depend on the order of two clips whose names carry no time.
    expect(state.filteredClips.map((clip) => clip.representative.name).sort()).toEqual([
      "CLIP_A.mp4",
      "CLIP_B.mp4",
    ]);
    expect(state.groups.grouping.availableChannelIds).toEqual(["front"]);
  });

  // Each row gives the title, files, mode and expected channel. In the third case the file without
  // a channel is a photo, yet it counts in video mode too, because the check for unnamed files
  // runs over all files.
  it.each<[string, Download[], LocalAlbumMediaMode, string]>([
    ["only rear videos", [["A_R.mp4", { channelId: "rear" }]], "video", "rear"],
    [
      "inside and rear_left: the first in channel order",
      [
        ["A_I.mp4", { channelId: "inside" }],
        ["B_RL.mp4", { channelId: "rear_left" }],
      ],
      "video",
      "rear_left",
    ],
    [
      "a file without a channel brings front in",
      [
        ["A_R.mp4", { channelId: "rear" }],
        ["B.jpg", {}],
      ],
      "video",
      "front",
    ],
    ["photos of the rear in photo mode", [["A_R.jpg", { channelId: "rear" }]], "photo", "rear"],
    ["edited mode", [["A_R.mp4", { channelId: "rear" }]], "edited", "front"],
  ])("the initial channel with %s", async (_name, downloads, mode, channel) => {
    const state = await loaded(downloads);
    // Setting the mode is what resolves the channel again, even when the mode stays the same.
    state.groups.grouping.setMediaMode(mode);
    expect(state.selectedChannelId).toBe(channel);
  });

  it("a mode change resets the shown channel, the photo page and the trip expansion; grouping clears the selection", async () => {
    // Collects what the state asks of its owner. The state only asks: the selectionMode input is
    // not changed by it.
    const asked: boolean[] = [];
    const state = await loaded(album, {
      selectionMode: true,
      onSelectionModeChanged: (on: boolean) => asked.push(on),
    });
    const { grouping } = state.groups;
    grouping.setGroupByCamera(true);
    expect(asked).toEqual([false]);
    grouping.selectChannel("rear");
    // These values are written by hand so that the mode change below has something to reset.
    state.expansionChangedByUser = true;
    state.visibleLimit = 120;
    state.selectedClipKeys = new Set(["kept"]);
    grouping.setMediaMode("video");
    // Rear survives because the album has a rear video, and a current channel that the mode still
    // offers is kept. The limit falls from 120 back to one page of 60.
    expect([state.selectedChannelId, state.visibleLimit, state.expansionChangedByUser]).toEqual([
      "rear",
      60,
      false,
    ]);
    // Unlike the grouping switch, a mode change leaves the selection alone.
    expect(state.selectedClipKeys).toEqual(new Set(["kept"]));
    grouping.setGroupByCamera(false);
    // Regrouping empties the selection and asks a second time to leave selection mode, but does
    // not touch the channel.
    expect([state.selectedClipKeys.size, asked, state.selectedChannelId]).toEqual([
      0,
      [false, false],
      "rear",
    ]);
  });
});

describe("photo paging and select-all", () => {
  // One photo a minute from 08:00 on. For i = 129 the hour is 8 + 2 and the minute 9, which gives
  // 20261015100900_129.jpg.
  const photos: Download[] = Array.from({ length: 130 }, (_, i) => [
    `20261015${String(8 + Math.trunc(i / 60)).padStart(2, "0")}${String(i % 60).padStart(2, "0")}00_${i}.jpg`,
    {},
  ]);

  it("shows 60 photos, then 120, then 130, with the count still hidden for the load-more button", async () => {
    const state = await loaded(photos);
    const { grouping } = state.groups;
    grouping.setMediaMode("photo");
    const pages = [[state.visibleClips.length, state.hiddenPhotoCount]];
    grouping.loadMoreVisibleClips();
    pages.push([state.visibleClips.length, state.hiddenPhotoCount]);
    grouping.loadMoreVisibleClips();
    pages.push([state.visibleClips.length, state.hiddenPhotoCount]);
    // The limit already equals the total of 130, so this call returns without changing anything.
    grouping.loadMoreVisibleClips();
    pages.push([state.visibleClips.length, state.hiddenPhotoCount]);
    expect(pages).toEqual([
      [60, 70],
      [120, 10],
      [130, 0],
      [130, 0],
    ]);
    await state.whenIdle();
  });

  it("shows the next page 120 ms after the list nears its end, once per wait", async () => {
    const state = await loaded(photos);
    state.groups.grouping.setMediaMode("photo");
    // Holds just the three numbers handleScroll reads. The furthest scroll position is 5000 - 800
    // = 4200, and the edge begins 520 px before it, at 3680.
    const list = { scrollTop: 0, scrollHeight: 5000, clientHeight: 800 };
    (state.scrollController as { current: typeof list | null }).current = list;
    const { grouping } = state.groups;
    // Exactly on the edge is not enough, since the comparison is strict; one pixel further starts
    // the timer.
    list.scrollTop = 3680;
    grouping.handleScroll();
    expect(state.hasTimer("loadMoreTimer")).toBe(false);
    list.scrollTop = 3681;
    grouping.handleScroll();
    await bed.clock.advanceAsync(100);
    // A scroll during the wait must not restart it. If it did, the timer would still be running
    // after the next 20 ms and only 60 photos would be shown.
    grouping.handleScroll();
    await bed.clock.advanceAsync(20);
    expect([state.visibleClips.length, state.hasTimer("loadMoreTimer")]).toEqual([120, false]);
    // Videos are not paged.
    grouping.setMediaMode("video");
    // The list still stands at 3681, past the edge, so only the mode keeps the timer from
    // starting.
    grouping.handleScroll();
    expect(state.hasTimer("loadMoreTimer")).toBe(false);
    await state.whenIdle();
  });

  it("select-all takes the photos not yet shown and never deselects", async () => {
    const state = await loaded(photos, { selectionMode: true });
    state.groups.grouping.setMediaMode("photo");
    // A key that belongs to none of the photos, to show that select-all adds to the selection
    // instead of replacing it.
    state.selectedClipKeys = new Set(["other-mode"]);
    state.selectAllClips();
    // 130 photos plus the foreign key, although only 60 photos are visible at this point.
    expect(state.selectedClipKeys.size).toBe(131);
    state.selectAllClips();
    expect(state.selectedClipKeys.size).toBe(131);
    // The covers of the first hundred photos are made meanwhile: slow on a busy machine.
    await state.whenIdle();
  }, 90_000);
});
