/*
 * Renders the device album page in jsdom, on simulated cameras or on given files, and checks both
 * the drawn elements and the page's state. showPage mounts the page inside a harness that owns
 * selection mode and records what the page reports; cameraPage builds on it and waits for a
 * camera's listing, while filesPage goes through the review demo so that no camera is read. Two
 * kinds of time are in play: the album's clock moves only when a test advances it, and vi.waitFor
 * polls in real time for the camera work. Elements are found by their data-key attributes.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { V536AlbumOptions } from "../../../simulators/v536/v536_album";
import {
  type AlbumCameraFamily,
  albumDevices,
  deviceAlbumTestBed,
  type OpenedAlbum,
  openShownTripHours,
} from "../../../test/fixtures/device_album_test_bed";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PlaybackVideoPageDependencies } from "../playback/playback_video_page_context";
import type { AlbumTaskView } from "./album_task_sheet";
import {
  DeviceAlbumPage,
  type DeviceAlbumPageProps,
  type DeviceAlbumPageServices,
} from "./device_album_page";
import type { DeviceAlbumPageState } from "./device_album_page_state";
import { translateAlbumStatus } from "./device_album_status_message";
import { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

/**
 * Has to stay above the hook below: after hooks run in reverse order of registration, so moving it
 * down would take the cameras away while pages are still working.
 */
const bed = deviceAlbumTestBed();
/**
 * Filled by the harness whenever a page reports its state, so a test that shows two pages has both
 * waited for.
 */
const shownStates: DeviceAlbumPageState[] = [];
// After hooks run last-registered first: the pages go, and their work ends, before the bed's
// cameras and folders.
afterEach(async () => {
  // Unmounting comes first because the wait on the next line is for the work that ends with a
  // page's disposal.
  cleanup();
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const state of shownStates.splice(0)) await state.whenDisposed;
});
/**
 * For waits on simulated camera work: polls every 20 ms and gives up after 20 seconds, but goes on
 * as soon as the condition holds.
 */
const waitLong = { timeout: 20_000, interval: 20 };
/**
 * Expected texts are looked up by key in the app's own translations, so a changed wording does not
 * break a test.
 */
const en = (key: string, params?: TranslationParams) =>
  AppTranslations.translate("en", key, params);

/**
 * Leaves out the props that the harness supplies itself; a test that could pass them would bypass
 * the recording.
 */
type PageInputs = Omit<
  DeviceAlbumPageProps,
  "selectionMode" | "onSelectionModeChanged" | "onBatchTaskChanged" | "onState"
>;

interface ShownPage {
  readonly navigator: NavigatorController;
  /**
   * The same array that the harness pushes to, so it keeps growing after the page is shown and
   * `at(-1)` is the latest task.
   */
  readonly tasks: (AlbumTaskView | undefined)[];
  /**
   * Holds only what the page itself asked for. A mode set by the test through setSelectionMode is
   * not recorded here.
   */
  readonly modeRequests: boolean[];
  /**
   * A function because the state arrives through a callback; it throws if none has been reported
   * yet.
   */
  state(): DeviceAlbumPageState;
  setSelectionMode(on: boolean): void;
  update(changes: Partial<PageInputs>): void;
}

/** What a test reaches of the album screen around the page. */
interface AlbumControl {
  readonly tasks: (AlbumTaskView | undefined)[];
  readonly modeRequests: boolean[];
  state: DeviceAlbumPageState | undefined;
  /**
   * Replaced when the harness renders, so it must be called through the control object and not
   * copied out beforehand.
   */
  setSelectionMode: (on: boolean) => void;
  setInputs: (next: PageInputs) => void;
}

/** The album screen's part: it owns selection mode and receives the task. */
function AlbumHarness({
  inputs,
  selectionMode: initialMode,
  control,
}: {
  inputs: PageInputs;
  selectionMode: boolean;
  control: AlbumControl;
}) {
  // The given mode is only the starting value; later changes come from the page's requests or from
  // the test.
  const [selectionMode, setSelectionMode] = useState(initialMode);
  const [shown, setShown] = useState(inputs);
  // Assigned during render, so both setters are in place by the time `render` returns to showPage.
  control.setSelectionMode = setSelectionMode;
  control.setInputs = setShown;
  return (
    <DeviceAlbumPage
      {...shown}
      selectionMode={selectionMode}
      onSelectionModeChanged={(on) => {
        // The request is recorded and then granted, so the page sees its own request come back as
        // a prop.
        control.modeRequests.push(on);
        setSelectionMode(on);
      }}
      onBatchTaskChanged={(task) => control.tasks.push(task)}
      onState={(state) => {
        control.state = state;
        // Kept for the after hook, which cannot reach the control object of a single test.
        shownStates.push(state);
      }}
    />
  );
}

function showPage(inputs: PageInputs, options: { selectionMode?: boolean } = {}): ShownPage {
  const navigator = new NavigatorController();
  const control: AlbumControl = {
    tasks: [],
    modeRequests: [],
    state: undefined,
    // Placeholders until the harness has rendered once and put the real setters here.
    setSelectionMode: () => {},
    setInputs: () => {},
  };
  // Holds the inputs last applied, so that updates add up: a second update keeps what the first
  // one changed.
  let current = inputs;
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <AlbumHarness
            inputs={inputs}
            selectionMode={options.selectionMode ?? false}
            control={control}
          />
        }
      />
    </AppThemeDataScope>,
  );
  return {
    navigator,
    tasks: control.tasks,
    modeRequests: control.modeRequests,
    // Reads the control object at each call, so a state reported later is the one returned.
    state: () => {
      if (control.state === undefined) throw new Error("no state yet");
      return control.state;
    },
    // Wrapped in `act` so that the page has rendered the new mode before the test's next line
    // looks at it.
    setSelectionMode: (on) => act(() => control.setSelectionMode(on)),
    update: (changes) => {
      current = { ...current, ...changes };
      act(() => control.setInputs(current));
    },
  };
}

/**
 * The base inputs of the tab, with new controllers and an empty demo map on each call, so that no
 * selection or open task detail carries over from one test to the next. Callers spread the result
 * and override what they need.
 */
function tabInputs(device: UserDevice | undefined, services?: DeviceAlbumPageServices): PageInputs {
  return {
    device,
    reviewDemo: false,
    demoFiles: undefined,
    demoThumbnailPaths: new Map(),
    onDemoFilesChanged: undefined,
    refreshSignal: 0,
    selectionController: new AlbumSelectionController(),
    isActive: true,
    releasesCamera: false,
    localTabActive: false,
    taskDetailsController: new DeviceAlbumTaskDetailsController(),
    services,
  };
}

/** An opened clip's page on the album's camera services; no player is made in jsdom. */
function videoPageWithoutPlayer(album: OpenedAlbum): PlaybackVideoPageDependencies {
  // The video page runs on the same clock as the album, so advancing one moves both.
  const clock = album.clock;
  return {
    clock,
    ...(album.services.playbackManager ? { playbackManager: album.services.playbackManager } : {}),
    networkBinding: new DashcamNetworkBindingService({
      wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels(), clock }),
      clock,
    }),
    // Rejecting makes the page do without a player; the tests here only open and close it.
    createPlayer: () => Promise.reject(new Error("no player in jsdom")),
  };
}

/** The tab on a simulated camera, its listing read and its covers armed. */
async function cameraPage(
  family: AlbumCameraFamily,
  options: {
    v536Album?: V536AlbumOptions;
    selectionMode?: boolean;
    openTripHours?: boolean;
    /** When the camera's card is filled and the app's clock starts; now by default. */
    at?: number;
  } = {},
): Promise<{ album: OpenedAlbum; page: ShownPage }> {
  // Options that were not given are left out altogether instead of being passed as undefined.
  const album = await bed.open(family, {
    ...(options.v536Album === undefined ? {} : { v536Album: options.v536Album }),
    ...(options.at === undefined ? {} : { at: options.at }),
  });
  const page = showPage(
    {
      ...tabInputs(albumDevices[family], album.services),
      coverFiles: album.files,
      videoPage: videoPageWithoutPlayer(album),
    },
    options,
  );
  // Waits in real time until the listing is read. More than one clip is required because tests
  // take a second tile or select several.
  await vi.waitFor(() => {
    expect(page.state().isLoading).toBe(false);
    expect(page.state().videoClips.length).toBeGreaterThan(1);
  }, waitLong);
  // The order matters: the page's pending work ends first, a short real pause lets callbacks
  // already due run, and then the album's clock moves 200 ms for what is scheduled on it. That
  // clock does not move during the real pause.
  await act(async () => {
    await page.state().whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await album.clock.advanceAsync(200);
  });
  if (options.openTripHours) act(() => openShownTripHours(page.state()));
  return { album, page };
}

/**
 * Queries the document afresh at each call. Elements come and go as the list scrolls and renders,
 * so an element found before a change may be out of date after it.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
];
const tap = (element: Element | null) => {
  // A missing element fails the test here instead of letting a tap on nothing pass unnoticed.
  if (element === null) throw new Error("nothing to tap");
  fireEvent.click(element);
};

describe("DeviceAlbumPage on a camera", () => {
  it("shows the ring while the first listing is read, then the grouped list", async () => {
    // Opens the camera directly, because cameraPage returns only after the listing has been read
    // and the ring would be gone.
    const album = await bed.open("eeasytech");
    showPage({ ...tabInputs(albumDevices.eeasytech, album.services), coverFiles: album.files });
    // Checked right after rendering, with no wait between, while the listing is still outstanding.
    expect(byKey("device_album_loading")).not.toBeNull();
    expect(byKey("device_album_items")).toBeNull();
    expect(byKey("device_album_empty")).toBeNull();
    await vi.waitFor(() => expect(byKey("device_album_day_header")).not.toBeNull(), waitLong);
    expect(byKey("device_album_loading")).toBeNull();
    expect(allByKey("device_album_clip_tile").length).toBeGreaterThan(0);
  });
});

/**
 * Shared by all tests in the file, so two files with equal kind, time and channel still get
 * different ids and names.
 */
let fileCount = 0;

/** A camera file as the listing gives it: a name by kind, a channel and a creation time. */
function cameraFile(
  kind: "video" | "event" | "park" | "photo",
  at: readonly [number, number, number, number, number, number],
  channelId = "front",
): DashCamFile {
  fileCount += 1;
  // The numbers are joined without padding: 9:00 on 1 March 2026 as the first file gives
  // "202631900_1_front.mp4". That is no readable timestamp; createdAt carries the time. Events and
  // parking clips are mp4 files like videos.
  const name = `${at.join("")}_${fileCount}_${channelId}.${kind === "photo" ? "jpg" : "mp4"}`;
  return new DashCamFile({
    id: `file-${fileCount}`,
    name,
    devicePath: `/card/${kind}/${name}`,
    url: "",
    channelId,
    category: kind,
    createdAt: DateTime.local(...at),
  });
}

/** The tab drawing the given files (the review demo's way in: no camera is read). */
async function filesPage(
  files: readonly DashCamFile[],
  options: { selectionMode?: boolean } = {},
): Promise<ShownPage & { album: OpenedAlbum }> {
  // A camera is opened even though the page is given no device, since the page still needs its
  // services and the tests its clock.
  const album = await bed.open("eeasytech");
  const page = showPage(
    { ...tabInputs(undefined, album.services), reviewDemo: true, demoFiles: files },
    options,
  );
  // The album is handed back as well, so that a test can advance its clock.
  return { ...page, album };
}

/**
 * Gives the attribute's text, "true" or "false", or undefined when there is no such pill, so
 * comparisons are with strings and not booleans.
 */
const pillSelected = (key: string) =>
  byKey(`device_album_category_${key}`)?.getAttribute("data-selected");
const tileTimes = () => allByKey("device_album_clip_time").map((element) => element.textContent);

describe("what the tab draws for its files", () => {
  it.each([
    ["videos", "video", "album.noVideosForFilter"],
    ["photos", "photo", "album.noPhotosForCamera"],
  ] as const)(
    "%s of no known channel: the single front pill and an empty list",
    async (_name, kind, body) => {
      // The only file's channel is "unknown", which gets no pill of its own; under the front pill
      // the file does not show, and the list is empty although the camera has a file.
      await filesPage([
        cameraFile(kind === "photo" ? "photo" : "video", [2026, 3, 1, 9, 0, 0], "unknown"),
      ]);
      // The tab starts on videos, so only the photo case has to switch.
      if (kind === "photo") tap(byKey("device_album_category_photo"));
      const pills = allByKey("device_album_channels")[0]?.querySelectorAll("button") ?? [];
      expect([...pills].map((pill) => pill.getAttribute("data-key"))).toEqual([
        "device_album_channel_front",
      ]);
      const empty = byKey("device_album_empty");
      // Both cases share the title key; the body text is what tells videos from photos.
      expect(empty?.getAttribute("data-title-key")).toBe("album.emptyTitle");
      expect(empty?.textContent).toContain(en(body));
    },
  );

  it("30 photos show 24 and a load-more of 6; one tap shows all and the button goes", async () => {
    const photos = Array.from({ length: 30 }, (_, i) => cameraFile("photo", [2026, 3, 1, 8, i, 0]));
    // As many videos as photos, to show that the limit is for photos: 30 videos are listed with no
    // load-more button.
    const videos = Array.from({ length: 30 }, (_, i) => cameraFile("video", [2026, 3, 2, 8, i, 0]));
    const page = await filesPage([...photos, ...videos]);
    expect(byKey("device_album_load_more")).toBeNull();
    tap(byKey("device_album_category_photo"));
    expect(page.state().visibleClips).toHaveLength(24);
    // 30 photos less the 24 shown leave 6 for the button.
    expect(byKey("device_album_load_more")?.textContent).toBe(en("album.loadMore", { count: 6 }));
    tap(byKey("device_album_load_more"));
    expect(page.state().visibleClips).toHaveLength(30);
    expect(byKey("device_album_load_more")).toBeNull();
    // A photo has no length, so the place of the duration carries the word for photo.
    expect(allByKey("device_album_clip_duration")[0]?.textContent).toBe(en("album.photo"));
  });

  it("a scroll near the end of the photo list shows the next photos", async () => {
    const photos = Array.from({ length: 30 }, (_, i) => cameraFile("photo", [2026, 3, 1, 8, i, 0]));
    const page = await filesPage(photos);
    tap(byKey("device_album_category_photo"));
    expect(page.state().visibleClips).toHaveLength(24);
    const list = byKey("device_album_list") as HTMLElement;
    // jsdom does no layout and does not scroll by itself: the position is set by hand, far past
    // the end, and the event is fired to announce it.
    act(() => {
      list.scrollTop = 10_000;
      fireEvent.scroll(list);
    });
    // The album's clock stands still until told to move; 200 ms let what the scroll scheduled on
    // it run.
    await act(() => page.album.clock.advanceAsync(200));
    expect(page.state().visibleClips).toHaveLength(30);
  });

  it("a channel pill shows that camera's clips and says so; the selection stays", async () => {
    const page = await filesPage(
      [
        cameraFile("video", [2026, 3, 1, 9, 0, 0], "rear"),
        cameraFile("video", [2026, 3, 1, 9, 0, 0], "front"),
        cameraFile("video", [2026, 3, 1, 9, 30, 0], "rear"),
      ],
      { selectionMode: true },
    );
    const pills = () =>
      [...(byKey("device_album_channels")?.querySelectorAll("button") ?? [])].map((pill) => [
        pill.dataset.key,
        pill.dataset.selected,
      ]);
    expect(pills()).toEqual([
      ["device_album_channel_front", "true"],
      ["device_album_channel_rear", "false"],
    ]);
    // Selects the front clip, the only one shown under the front pill.
    tap(allByKey("device_album_clip_tile")[0] ?? null);
    tap(byKey("device_album_channel_rear"));
    expect(pills()[1]).toEqual(["device_album_channel_rear", "true"]);
    // The demo's notice stands in for the line, which is kept as keys and values.
    expect(translateAlbumStatus(page.state().statusMessage, en)).toBe(
      en("album.currentViewStatus", { camera: en("camera.rear"), count: 2 }),
    );
    // The front clip selected earlier is no longer in view under the rear pill but still counts.
    expect(page.state().selectedClipKeys.size).toBe(1);
    expect(allByKey("device_album_channel_badge").map((badge) => badge.textContent)).toEqual([
      "R",
      "R",
    ]);
  });

  it("in selection mode a header selects its group: all, then none", async () => {
    // The two clips start a minute apart and fall into one trip, so a single header stands for
    // both.
    const page = await filesPage(
      [cameraFile("video", [2026, 3, 1, 9, 0, 0]), cameraFile("video", [2026, 3, 1, 9, 1, 0])],
      { selectionMode: true },
    );
    // Looked up again at each use, since a tap changes what the header draws.
    const header = () => byKey("device_album_session_header");
    const indicator = () =>
      header()?.querySelector<HTMLElement>('[data-key="device_album_group_indicator"]');
    expect(indicator()?.dataset.selection).toBe("none");
    tap(allByKey("device_album_clip_tile")[0] ?? null);
    expect(indicator()?.dataset.selection).toBe("some");
    // From a partial selection the header adds the missing clip instead of clearing; only a tap
    // with all selected clears the group.
    tap(header());
    expect(indicator()?.dataset.selection).toBe("all");
    expect(page.state().selectedClipKeys.size).toBe(2);
    tap(header());
    expect(page.state().selectedClipKeys.size).toBe(0);
    // The mode is changed from outside the page here, and the header has to go back from its
    // indicator to a chevron.
    page.setSelectionMode(false);
    expect(indicator()).toBeNull();
    expect(header()?.querySelector('[data-key="device_album_chevron"]')).not.toBeNull();
  });

  it.each(["park", "photo"])(
    "the event box ticked from %s shows video events under the video pill; unticked, all videos",
    async (from) => {
      // One clip of each kind, so the counts below show which kinds a filter lets through.
      const page = await filesPage([
        cameraFile("video", [2026, 3, 1, 9, 0, 0]),
        cameraFile("event", [2026, 3, 1, 9, 5, 0]),
        cameraFile("park", [2026, 3, 1, 9, 10, 0]),
        cameraFile("photo", [2026, 3, 1, 9, 15, 0]),
      ]);
      tap(byKey(`device_album_category_${from}`));
      expect(pillSelected(from)).toBe("true");
      tap(byKey("device_album_category_event"));
      expect(pillSelected("event")).toBe("true");
      // Events are a filter within videos: ticking the box also moves the category from the
      // starting pill to video.
      expect(pillSelected("video")).toBe("true");
      expect(pillSelected(from)).toBe("false");
      expect(page.state().filteredClips.map((clip) => clip.isEvent)).toEqual([true]);
      tap(byKey("device_album_category_event"));
      expect(pillSelected("event")).toBe("false");
      expect(pillSelected("video")).toBe("true");
      // Three of the four: the plain video, the event and the parking clip. The photo stays out.
      expect(page.state().filteredClips).toHaveLength(3);
    },
  );

  it("clips of one trip starting in the same minute show seconds; one alone shows hh:mm", async () => {
    await filesPage([
      cameraFile("video", [2026, 3, 1, 10, 15, 5]),
      cameraFile("video", [2026, 3, 1, 10, 15, 40]),
      cameraFile("video", [2026, 3, 1, 10, 17, 0]),
    ]);
    // 10:15:05 and 10:15:40 share a minute and need seconds to be told apart, while 10:17 has its
    // minute to itself. Sorting makes the check independent of the order in which the list shows
    // the clips.
    expect(tileTimes().sort()).toEqual(["10:15:05", "10:15:40", "10:17"]);
  });

  it("in selection mode with nothing selected the bar counts 0 and download asks for a selection", async () => {
    // The single clip is deliberately left unselected.
    await filesPage([cameraFile("video", [2026, 3, 1, 10, 15, 5])], { selectionMode: true });
    const bar = byKey("device_album_selection_bar");
    expect(bar?.getAttribute("data-visible")).toBe("true");
    expect(byKey("device_album_selection_count")?.textContent).toBe(
      en("album.selectedGroups", { count: 0 }),
    );
    // The button can be pressed with nothing selected; the answer is a message asking for a
    // selection.
    tap(byKey("device_album_action_download"));
    expect(byKey("device_album_message")?.textContent).toBe(en("album.selectDownload"));
  });

  it("outside selection mode the bar has no actions", async () => {
    await filesPage([cameraFile("video", [2026, 3, 1, 10, 15, 5])]);
    // The bar itself stays in the document and is marked as not visible; what is missing is its
    // buttons.
    expect(byKey("device_album_selection_bar")?.getAttribute("data-visible")).toBe("false");
    expect(byKey("device_album_action_download")).toBeNull();
  });
});

/** Half past an hour that has passed, so the card's hours do not depend on the time of day. */
function halfPastAnHour(): number {
  // Rounds down to the full hour and goes back 30 minutes: 14:20 and 14:59 both give 13:30. The
  // result lies at least 30 and less than 90 minutes in the past.
  return Math.floor(Date.now() / 3_600_000) * 3_600_000 - 1_800_000;
}

/** Opens every trip and hour, as if the user had tapped each header. */
function expandAll(state: DeviceAlbumPageState): void {
  const { grouping } = state.groups;
  // Opening a trip brings hour headers into the list that were not there before, so one pass is
  // not enough. Passes repeat until one finds nothing closed, with four as the limit.
  for (let round = 0; round < 4; round += 1) {
    let opened = 0;
    for (const item of state.listItems) {
      // Only video trips are opened here; collapsed trips of another kind stay closed.
      if (item.kind === "session" && item.collapsed && item.isVideo) {
        // Written straight into the expansion sets rather than through the toggles, which is why
        // the flag and the caches below have to be brought up to date by hand.
        state.groups.grouping.expansion.expandedVideoSessionKeys.add(item.key);
        opened += 1;
      } else if (item.kind === "hour" && item.collapsed) {
        state.groups.grouping.expansion.expandedHourKeys.add(item.key);
        opened += 1;
      }
    }
    if (opened === 0) return;
    state.groups.grouping.expansion.videoExpansionTouched = true;
    act(() => {
      // The caches come first, so that the redraw that follows already works with the newly opened
      // rows.
      grouping.rebuildVisibleAlbumCaches();
      state.rebuild();
    });
  }
}

/**
 * Read from the document, so it holds the clips whose tiles exist at this moment and changes with
 * each scroll.
 */
const mountedClipKeys = () =>
  new Set(allByKey("device_album_clip_tile").map((tile) => tile.getAttribute("data-clip-key")));
/** The clips whose covers built items show: the tiles and the hour headers' first clips. */
const shownCoverKeys = () => [
  ...mountedClipKeys(),
  ...allByKey("device_album_hour_header").map((header) => header.dataset.coverClipKey),
];

/** Lets the cover and duration queues work while the fake clock moves. */
async function drain(album: OpenedAlbum, state: DeviceAlbumPageState): Promise<void> {
  // Each attempt moves the clock 200 ms and then looks, so the clock keeps advancing for as long
  // as the thumbnails are at work.
  await vi.waitFor(async () => {
    await act(() => album.clock.advanceAsync(200));
    expect(state.groups.thumbnails.isWorking).toBe(false);
  }, waitLong);
  // The thumbnails being at rest does not mean that the page is; its other pending work is awaited
  // as well.
  await act(() => state.whenIdle());
}

describe("the list builds only the rows near the viewport", () => {
  it("a long album mounts a window of tiles, and covers are asked for the mounted ones", async () => {
    // Filled at half past an hour that has passed: filled at now, a run just after midnight
    // split the card's drives over two days and the first screen warmed up covers it never
    // built.
    const { album, page } = await cameraPage("eeasytech", { at: halfPastAnHour() });
    const state = page.state();
    // The first screen's warm-up runs on its own; what the list asks comes after.
    await drain(album, state);
    // Covers fetched before the list was expanded. They count as accounted for below even where no
    // built item asked for them.
    const warmedUp = new Set(
      state.videoClips.filter((clip) => state.thumbnailPaths.has(clip.representative.id)),
    );
    // Collects the keys of all clips that may rightly have a cover. It has to be added to before
    // each scroll, because tiles that leave the window also leave the document.
    const everMounted = new Set(shownCoverKeys());
    for (const clip of warmedUp) everMounted.add(clip.key);
    expandAll(state);
    const rows = state.listItems.filter((item) => item.kind === "clips");
    // A row with an odd last clip contributes one clip, the others two.
    const clips = rows.flatMap((row) => (row.second ? [row.first, row.second] : [row.first]));
    // A precondition: with a short album the window could cover the whole list and the checks
    // below would prove nothing.
    expect(clips.length).toBeGreaterThan(60);
    const mounted = mountedClipKeys();
    expect(mounted.size).toBeGreaterThan(4);
    // Fewer than half of the clips are mounted, so the list is clearly not built as a whole.
    expect(mounted.size).toBeLessThan(clips.length / 2);
    for (const key of shownCoverKeys()) everMounted.add(key);
    await drain(album, state);

    // Down to the end of the list: the last rows are built and ask for their covers.
    const list = byKey("device_album_list") as HTMLElement;
    const items = byKey("device_album_items") as HTMLElement;
    act(() => {
      // The full height is taken from the container's style, as jsdom measures nothing. Stopping
      // 300 px short puts the last 300 px of the items below the scroll position.
      list.scrollTop = Number.parseFloat(items.style.height) - 300;
      fireEvent.scroll(list);
    });
    const atEnd = mountedClipKeys();
    const last = clips[clips.length - 1];
    expect(atEnd.has(last?.key ?? "")).toBe(true);
    // No tile of the first window is left, which shows that the window moved and did not merely
    // grow.
    expect([...atEnd].some((key) => mounted.has(key))).toBe(false);
    for (const key of shownCoverKeys()) everMounted.add(key);
    await drain(album, state);
    expect(state.thumbnailPaths.has(last?.representative.id ?? "")).toBe(true);
    // The clips in the middle were never built, so their covers were never asked for.
    const covered = clips.filter((clip) => state.thumbnailPaths.has(clip.representative.id));
    // Guards the loop below, which would pass on an empty list without checking a single clip.
    expect(covered.length).toBeGreaterThan(0);
    for (const clip of covered) expect(everMounted.has(clip.key)).toBe(true);
    // The other side of the check: a good number of clips were never built at any point.
    expect(clips.filter((clip) => !everMounted.has(clip.key)).length).toBeGreaterThan(20);
  });
});

describe("taps and long presses on a tile", () => {
  it("a tap opens the clip's video page; a long press selects it and enters selection mode", async () => {
    // The trips' hours are opened so that there are at least two tiles to press.
    const { album, page } = await cameraPage("eeasytech", { openTripHours: true });
    const tiles = allByKey("device_album_clip_tile");
    const [first, second] = tiles;
    if (!first || !second) throw new Error("too few tiles");
    // Outside selection mode, so the tap opens the clip.
    tap(first);
    // The page's own close button, not the place it holds while its state is being made.
    await vi.waitFor(() => expect(byKey("playback_video_page_close")).not.toBeNull(), waitLong);
    tap(byKey("playback_video_page_close"));
    await vi.waitFor(() => expect(byKey("playback_video_page")).toBeNull());
    await act(() => page.state().whenIdle());

    const key = second.getAttribute("data-clip-key") ?? "";
    fireEvent.pointerDown(second, { pointerId: 1, clientX: 40, clientY: 300 });
    // One millisecond short of the long press: nothing has been asked yet. The single millisecond
    // after it completes the 500.
    await act(() => album.clock.advanceAsync(499));
    expect(page.modeRequests).toEqual([]);
    await act(() => album.clock.advanceAsync(1));
    fireEvent.pointerUp(second, { pointerId: 1 });
    // The release of a long press is no tap: the clip stays selected and nothing opens.
    fireEvent.click(second);
    expect(page.modeRequests).toEqual([true]);
    expect([...page.state().selectedClipKeys]).toEqual([key]);
    expect(byKey("playback_video_page")).toBeNull();
    // Found again by clip key, because entering selection mode draws the tiles anew.
    const tile = () =>
      allByKey("device_album_clip_tile").find((each) => each.dataset.clipKey === key);
    expect(tile()?.getAttribute("data-selected")).toBe("true");
    expect(byKey("device_album_selection_count")?.textContent).toBe(
      en("album.selectedGroups", { count: 1 }),
    );
    // In selection mode a tap toggles.
    tap(tile() ?? null);
    expect(page.state().selectedClipKeys.size).toBe(0);
  });

  it("a press that moves before the long press scrolls: nothing is selected or opened", async () => {
    const { album, page } = await cameraPage("eeasytech");
    const tile = allByKey("device_album_clip_tile")[0] as HTMLElement;
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 40, clientY: 300 });
    // 40 px of movement (300 to 340) before the press has lasted long enough is what cancels it.
    fireEvent.pointerMove(tile, { pointerId: 1, clientX: 40, clientY: 340 });
    // Longer than the 500 ms of a long press, so an uncancelled one would have fired by now.
    await act(() => album.clock.advanceAsync(600));
    fireEvent.pointerUp(tile, { pointerId: 1 });
    expect(page.modeRequests).toEqual([]);
    expect(page.state().selectedClipKeys.size).toBe(0);
  });
});

describe("a tile whose cover cannot be drawn", () => {
  afterEach(() => {
    // Spies and stubbed globals are undone by separate calls; leaving out either would let a fake
    // canvas, console or decoder reach later tests.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("shows that tile's placeholder; the other tiles and their covers stay", async () => {
    const files = [0, 10, 20, 30].map((minute) => cameraFile("video", [2026, 3, 1, 10, minute, 0]));
    // The decoder hands back one picture the canvas refuses, as a detached one is refused: the
    // second clip's (each read is followed by its decode).
    const brokenPath = `covers/${files[1]?.id}.jpg`;
    // The decoder is given bytes and not a path, so the paths read are noted in order and the n-th
    // decode is taken to belong to the n-th read.
    const reads: string[] = [];
    let decoded = 0;
    vi.stubGlobal("createImageBitmap", async () => {
      const path = reads[decoded];
      decoded += 1;
      return { width: 16, height: 9, broken: path === brokenPath, close: () => {} };
    });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () =>
        ({
          drawImage: (picture: { broken: boolean }) => {
            // Only the marked picture throws; the others draw without effect, which is enough for
            // their covers to count as shown.
            if (picture.broken) {
              throw new DOMException("The image source is detached", "InvalidStateError");
            }
          },
        }) as unknown as CanvasRenderingContext2D,
    );
    const reported: unknown[] = [];
    // React reports errors caught by a boundary through console.error; collecting them keeps the
    // output readable and lets the end of the test check that the failure was reported.
    vi.spyOn(console, "error").mockImplementation((...args) => reported.push(args[0]));
    const album = await bed.open("eeasytech");
    showPage({
      ...tabInputs(undefined, album.services),
      reviewDemo: true,
      demoFiles: files,
      demoThumbnailPaths: new Map(files.map((file) => [file.id, `covers/${file.id}.jpg`])),
      coverFiles: {
        readBytes: async (path: string) => {
          reads.push(path);
          // The content does not matter, since the stubbed decoder never looks at the bytes.
          return new Uint8Array(8);
        },
      },
    });
    await vi.waitFor(() => expect(byKey("album_tile_placeholder")).not.toBeNull(), waitLong);
    // The covers arrive one by one, so the three good ones are waited for apart from the
    // placeholder.
    await vi.waitFor(() => expect(tilePictures()).toBe(3), waitLong);
    // Four clips less the failed one: a placeholder has its own data-key and does not count as a
    // tile.
    expect(allByKey("device_album_clip_tile")).toHaveLength(3);
    expect(allByKey("album_tile_placeholder")).toHaveLength(1);
    const placeholder = byKey("album_tile_placeholder");
    expect(placeholder?.querySelector('[data-cover="fallback"]')).not.toBeNull();
    expect(byKey("device_album_day_header")).not.toBeNull();
    expect(reported.length).toBeGreaterThan(0);
  });
});

/**
 * Defined below the test that uses it, which works because tests run only after the whole module
 * has been evaluated.
 */
const tilePictures = () =>
  allByKey("device_album_clip_tile").filter(
    (tile) => tile.querySelector('[data-cover="image"]') !== null,
  ).length;

describe("the selection bar while a batch runs", () => {
  it("starting a download ends selection mode; a long press brings it back with the actions dimmed and inert", async () => {
    const { album, page } = await cameraPage("eeasytech", {
      selectionMode: true,
      openTripHours: true,
    });
    // The keys are noted before the first tap, and each tile is then looked up by key, since a tap
    // redraws the tiles.
    const keys = allByKey("device_album_clip_tile")
      .slice(0, 2)
      .map((tile) => tile.dataset.clipKey);
    for (const key of keys) {
      tap(allByKey("device_album_clip_tile").find((tile) => tile.dataset.clipKey === key) ?? null);
    }
    expect(page.state().selectedClipKeys.size).toBe(2);
    tap(byKey("device_album_action_download"));
    // True right after the tap with no wait between, so the batch is marked as running within the
    // tap itself.
    expect(page.state().groups.batch.batchRunning).toBe(true);
    expect(page.modeRequests.at(-1)).toBe(false);
    expect(page.tasks.at(-1)?.isRunning).toBe(true);
    // A long press on a third tile while the files download starts selection mode again.
    const third = allByKey("device_album_clip_tile")[2] as HTMLElement;
    fireEvent.pointerDown(third, { pointerId: 3, clientX: 40, clientY: 300 });
    await act(() => album.clock.advanceAsync(500));
    fireEvent.pointerUp(third, { pointerId: 3 });
    expect(page.modeRequests.at(-1)).toBe(true);
    // The checks below are about a running batch, so it must not have ended during the half second
    // of the press.
    expect(page.state().groups.batch.batchRunning).toBe(true);
    const bar = byKey("device_album_selection_bar");
    expect(bar?.dataset.visible).toBe("true");
    expect(bar?.getAttribute("data-busy")).toBe("true");
    // Counted before the taps, so that any page or dialog they put on the navigator would show as
    // a difference.
    const routes = page.navigator.routes.length;
    for (const action of ["download", "download_all", "delete", "delete_all"]) {
      const button = byKey(`device_album_action_${action}`);
      expect(button?.getAttribute("aria-disabled")).toBe("true");
      // `aria-disabled` does not block clicks as `disabled` would: the tap reaches the button, and
      // ignoring it is up to the handler.
      tap(button);
    }
    expect(page.navigator.routes.length).toBe(routes);
    expect(byKey("device_album_message")).toBeNull();
    // Written as "not true" so that a task that has been taken away, and is then undefined, counts
    // as ended too.
    await vi.waitFor(() => expect(page.tasks.at(-1)?.isRunning).not.toBe(true), waitLong);
    for (const key of keys) {
      const tile = allByKey("device_album_clip_tile").find((each) => each.dataset.clipKey === key);
      // Both selected tiles end up marked as downloaded, so the taps on the inert buttons did not
      // disturb the batch.
      expect(tile?.dataset.downloaded).toBe("true");
    }
  });
});

describe("a download of selected clips in words", () => {
  // Action, label of the running task and name of the files' scope in the result, once for the
  // current view and once for all views.
  it.each([
    ["download", "album.downloadCurrent", "album.currentViewFiles"],
    ["download_all", "album.downloadAllViews", "album.allViewFiles"],
  ])(
    "%s: the task and its result name the files' scope, never a key",
    async (action, taskKey, scopeKey) => {
      const { page } = await cameraPage("eeasytech", { selectionMode: true, openTripHours: true });
      const keys = allByKey("device_album_clip_tile")
        .slice(0, 4)
        .map((tile) => tile.dataset.clipKey);
      for (const key of keys) {
        tap(
          allByKey("device_album_clip_tile").find((tile) => tile.dataset.clipKey === key) ?? null,
        );
      }
      expect(page.state().selectedClipKeys.size).toBe(4);
      tap(byKey(`device_album_action_${action}`));
      expect(page.tasks.at(-1)?.label).toBe(en(taskKey));
      await vi.waitFor(() => expect(page.tasks.at(-1)?.isRunning).not.toBe(true), waitLong);
      // A missing snapshot becomes 0 and fails the next line with a plain number.
      const success = page.state().groups.batch.batchTaskSnapshot?.success ?? 0;
      // At least four and not exactly four, because a download of all views can fetch more files
      // than the four clips selected.
      expect(success).toBeGreaterThanOrEqual(4);
      // The expected message uses the count just read, so only its wording and scope are checked
      // here. The empty `failed` part stands for a batch without failures.
      await vi.waitFor(
        () =>
          expect(byKey("device_album_message")?.textContent).toBe(
            en("album.downloadResult", { success, label: en(scopeKey), failed: "" }),
          ),
        waitLong,
      );
    },
  );
});

describe("the notice and the empty state around a camera's listing", () => {
  it("a camera not connected with nothing cached reads emptyDeviceTitle / connectForAlbum", async () => {
    const album = await bed.open("eeasytech");
    // A copy, so the shared device that other tests use stays connected.
    const away = albumDevices.eeasytech.copyWith({ isConnected: false });
    const page = showPage({ ...tabInputs(away, album.services), coverFiles: album.files });
    await vi.waitFor(() => expect(page.state().isLoading).toBe(false), waitLong);
    const empty = byKey("device_album_empty");
    expect(empty?.getAttribute("data-title-key")).toBe("album.emptyDeviceTitle");
    expect(empty?.textContent).toContain(en("album.connectForAlbum"));
  });

  it("the review demo with no files never shows the camera's empty state", async () => {
    const album = await bed.open("eeasytech");
    // An empty list of demo files, with no device: the page must take the demo's empty state and
    // not the one about connecting a camera.
    showPage({ ...tabInputs(undefined, album.services), reviewDemo: true, demoFiles: [] });
    expect(byKey("device_album_empty")?.getAttribute("data-title-key")).toBe("album.emptyTitle");
    expect(byKey("device_album_status")?.textContent).toBe(en("reviewDemo.notice"));
  });

  it("a cached listing shows at once while the camera is read, under verifyingCache", async () => {
    // This first page reads the camera and so leaves the cached listing that the second one starts
    // from.
    const { album } = await cameraPage("eeasytech");
    // Only the page goes; the album and its services live on for the next one.
    cleanup();
    // A new tab on the same camera with no recent read: it shows the cache and reads again.
    const page = showPage({
      ...tabInputs(albumDevices.eeasytech, {
        ...album.services,
        recentRefreshAtByDevice: new Map(),
      }),
      coverFiles: album.files,
    });
    // All three are checked in one attempt, so the tiles must be there while the status still says
    // that the camera is being read.
    await vi.waitFor(() => {
      expect(byKey("device_album_status")?.getAttribute("data-loading")).toBe("true");
      expect(byKey("device_album_status")?.textContent).toContain(en("album.verifyingCache"));
      expect(allByKey("device_album_clip_tile").length).toBeGreaterThan(0);
    }, waitLong);
    // The full-page ring is for a list with nothing to show; with cached tiles it must stay away.
    expect(byKey("device_album_loading")).toBeNull();
    await vi.waitFor(() => expect(page.state().isLoading).toBe(false), waitLong);
  });
});

describe("pull-to-refresh", () => {
  // Plays a vertical pull of the given distance from y 100. A finger sends touch events and a
  // mouse pointer events, two separate sets of handlers, so tests run with both.
  const pullDown = (distance: number, by: "mouse" | "finger" = "mouse") => {
    const list = byKey("device_album_list") as HTMLElement;
    if (by === "finger") {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list, { touches: [] });
      return;
    }
    fireEvent.pointerDown(list, { pointerId: 7, clientY: 100 });
    fireEvent.pointerMove(list, { pointerId: 7, clientY: 100 + distance });
    fireEvent.pointerUp(list, { pointerId: 7, clientY: 100 + distance });
  };

  it.each(["mouse", "finger"] as const)(
    "a full pull at the top by %s reads the camera again; a short one does not",
    async (by) => {
      const { page } = await cameraPage("eeasytech");
      // 30 px is too short and 90 px is enough; the distance that counts lies between them.
      pullDown(30, by);
      expect(page.state().isLoading).toBe(false);
      pullDown(90, by);
      // Checked without a wait: loading starts with the release itself.
      expect(page.state().isLoading).toBe(true);
      expect(byKey("device_album_refresh_indicator")?.dataset.refreshing).toBe("true");
      await vi.waitFor(() => expect(page.state().isLoading).toBe(false), waitLong);
      // The indicator may outlast the loading for a moment, so its going is waited for separately.
      await vi.waitFor(() => expect(byKey("device_album_refresh_indicator")).toBeNull());
    },
  );

  it("in the review demo a pull does nothing", async () => {
    const page = await filesPage([cameraFile("video", [2026, 3, 1, 10, 15, 5])]);
    // The same 90 px that refresh on a camera, so it is the demo and not the distance that makes
    // the pull do nothing.
    pullDown(90);
    expect(page.state().isLoading).toBe(false);
    expect(byKey("device_album_refresh_indicator")).toBeNull();
  });
});

describe("deleting from the selection bar", () => {
  it("asks first: cancel keeps the clip, confirm removes it from the camera and the list", async () => {
    const { page } = await cameraPage("eeasytech", { selectionMode: true });
    const tile = allByKey("device_album_clip_tile")[0] as HTMLElement;
    // Noted now, because the tile itself is gone once the clip has been deleted.
    const key = tile.dataset.clipKey ?? "";
    tap(tile);
    tap(byKey("device_album_action_delete"));
    await vi.waitFor(() => expect(byKey("device_album_delete_dialog")).not.toBeNull());
    expect(byKey("device_album_delete_dialog")?.textContent).toContain(
      en("album.deleteDeviceTitle"),
    );
    tap(byKey("device_album_delete_cancel"));
    await vi.waitFor(() => expect(byKey("device_album_delete_dialog")).toBeNull());
    // Cancelling leaves the clip in the list.
    expect(page.state().filteredClips.some((clip) => clip.key === key)).toBe(true);

    // Nothing is selected again before this second tap, so the selection must have survived the
    // cancelled dialog.
    tap(byKey("device_album_action_delete"));
    await vi.waitFor(() => expect(byKey("device_album_delete_confirm")).not.toBeNull());
    tap(byKey("device_album_delete_confirm"));
    await vi.waitFor(
      () =>
        expect(byKey("device_album_message")?.textContent).toBe(
          en("album.deleteResult", { success: 1, failed: "" }),
        ),
      waitLong,
    );
    // Read after the result message, when the deletion has been carried out and the list brought
    // up to date.
    expect(page.state().filteredClips.some((clip) => clip.key === key)).toBe(false);
    // The page asks to leave selection mode, as it does when a download starts.
    expect(page.modeRequests.at(-1)).toBe(false);
    // The album header names the task in words.
    const task = page.tasks.find((each) => each?.kind === "delete");
    expect(task?.label).toBe(en("album.deleteOperation", { scope: en("album.scopeCurrent") }));
  });
});
