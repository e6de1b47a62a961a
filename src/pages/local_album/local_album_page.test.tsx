/*
 * Renders the local album page in a test DOM and checks what it shows, what it asks of the screen
 * around it and how it reacts to taps. Each page test goes through showPage, which fills a fresh
 * bed with downloads, mounts the page inside Harness and returns a handle to the DOM, the page
 * state and the recorded calls. Harness and showPage exchange values through one mutable control
 * object, since the state and the mode setter exist only once rendering has run. The bed and the
 * states handed out are kept at module level so that the after hooks can tear them down. State
 * changes go through act, so the DOM is up to date when the expectations read it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  albumCameras,
  type LocalAlbumBed,
  localAlbumBed,
} from "../../../test/fixtures/local_album_state_bed";
import { Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import type { DashCamFileFields } from "../../models/device/dash_cam_file";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AlbumPalette } from "../../widgets/album_palette";
import { LocalAlbumPage } from "./local_album_page";
import type { LocalSelectionAction } from "./local_album_page_actions";
import type { LocalAlbumMediaMode } from "./local_album_page_context";
import {
  type LocalAlbumExportBannerSnapshot,
  type LocalAlbumExportBannerSource,
  localAlbumExportBannerView,
} from "./local_album_page_export_banner";
import type { LocalAlbumPageState } from "./local_album_page_state";

/**
 * Set by showPage and cleared after each test. It stays undefined in tests that render no page,
 * such as the table of banner views, hence the optional call in the hook.
 */
let bed: LocalAlbumBed | undefined;
/**
 * Collects the states the page passes to onState, so that the after hook can wait for each one's
 * disposal.
 */
const shown: LocalAlbumPageState[] = [];
// After hooks run last-registered first: the page and its work end before the bed's folder goes.
afterEach(async () => {
  await bed?.cleanup();
  bed = undefined;
});
afterEach(async () => {
  // Unmounting comes before the wait on the states. splice(0) empties the shared list while
  // handing out its entries, so the next test starts with none.
  cleanup();
  for (const state of shown.splice(0)) await state.whenDisposed;
});

/**
 * Looks expected texts up by key, so rewording a translation does not break the comparisons made
 * through it. The mode and camera names are spelled out in the tests instead.
 */
const en = (key: string, values?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, values);

/** The export runner, driven by the test. */
class ExportRunnerForTest extends Observable implements LocalAlbumExportBannerSource {
  /**
   * While this is undefined the page shows no banner.
   */
  snapshot: LocalAlbumExportBannerSnapshot | undefined;
  readonly calls: string[] = [];

  /**
   * Stores the snapshot before notifying, so a listener that reads it during the notification gets
   * the new one. Tests call this inside act because the page renders again in response.
   */
  publish(snapshot: LocalAlbumExportBannerSnapshot | undefined): void {
    this.snapshot = snapshot;
    this.notifyListeners();
  }

  /**
   * Only records the call. The snapshot stays as it is, so a test publishes the state that follows
   * by itself.
   */
  cancel(): void {
    this.calls.push("cancel");
  }

  /**
   * Records the call, then publishes undefined, which takes the banner off the page.
   */
  clearFinished(): void {
    this.calls.push("clearFinished");
    this.publish(undefined);
  }
}

/**
 * What a test works with. modeRequests and runs are the very arrays Harness appends to, so they
 * keep growing after showPage has returned; q and all search the DOM anew at each call.
 */
interface Shown {
  readonly root: HTMLElement;
  readonly state: LocalAlbumPageState;
  readonly modeRequests: boolean[];
  readonly runs: string[];
  readonly exports: ExportRunnerForTest;
  setSelectionMode(on: boolean): void;
  q(dataKey: string): HTMLElement | null;
  all(dataKey: string): HTMLElement[];
}

/**
 * The arguments of one download call on the bed: the file name and the fields that go with it.
 */
type Download = [string, Partial<DashCamFileFields>];

/**
 * Passes values both ways between showPage and Harness: rendering fills in state and set, while
 * initialMode is read for the first render only.
 */
interface HarnessControl {
  state: LocalAlbumPageState | undefined;
  set: (on: boolean) => void;
  readonly modeRequests: boolean[];
  readonly runs: string[];
  readonly initialMode: boolean;
}

/** The album screen's part: it owns selection mode. */
function Harness({
  bed: current,
  exports,
  control,
}: {
  bed: LocalAlbumBed;
  exports: ExportRunnerForTest;
  control: HarnessControl;
}) {
  // useState takes the initial mode on the first render only; after that the mode changes through
  // the setter, called by the page's own request or by the test.
  const [selectionMode, setSelectionMode] = useState(control.initialMode);
  // Lets the test switch the mode from outside. React keeps the setter the same between renders,
  // so writing it again each time changes nothing.
  control.set = setSelectionMode;
  const actions = (): readonly LocalSelectionAction[] =>
    ["clip", "support", "share", "save_gallery", "delete"].map((icon) => ({
      icon,
      label: `label.${icon}`,
      danger: icon === "delete",
      run: async () => control.runs.push(icon),
    }));
  return (
    <LocalAlbumPage
      device={albumCameras.first}
      selectionController={new AlbumSelectionController()}
      active
      selectionMode={selectionMode}
      reviewDemo={false}
      onSelectionModeChanged={(on) => {
        // Only requests made by the page land here. A switch through control.set bypasses this
        // callback, so modeRequests stays free of the test's own changes.
        control.modeRequests.push(on);
        setSelectionMode(on);
      }}
      dependencies={{
        clock: current.clock,
        index: current.index,
        thumbnails: current.thumbnails,
        cache: current.cache,
        files: current.files,
        // Answers 12 seconds for any file, so no recording has to be read for its length.
        probeDuration: async () => 12,
      }}
      exports={exports}
      selectionActions={actions}
      coverFiles={current.files}
      onState={(state) => {
        // Has to happen by the time render returns, as showPage reads control.state right after it
        // and throws if it is still undefined.
        control.state = state;
        shown.push(state);
      }}
    />
  );
}

/**
 * Mounts the page over the given downloads, by default in the light theme, outside selection mode
 * and with the first load finished. Passing load: false returns before that load is driven, which
 * is how a test gets to see the loading ring.
 */
async function showPage(
  downloads: readonly Download[],
  options: { dark?: boolean; selectionMode?: boolean; load?: boolean } = {},
): Promise<Shown> {
  const current = await localAlbumBed();
  // Stored before the downloads start, so the after hook cleans the bed up even if one of them
  // fails.
  bed = current;
  // Runs before the page is mounted, so the first load already finds the files.
  for (const [name, fields] of downloads) await current.download(name, fields);
  const exports = new ExportRunnerForTest();
  const modeRequests: boolean[] = [];
  const runs: string[] = [];
  const control: HarnessControl = {
    state: undefined,
    set: () => {},
    modeRequests,
    runs,
    initialMode: options.selectionMode ?? false,
  };
  const { container } = render(
    <AppThemeDataScope theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <Harness bed={current} exports={exports} control={control} />
    </AppThemeDataScope>,
  );
  const state = control.state;
  if (state === undefined) throw new Error("no state");
  if (options.load ?? true) {
    // Advancing the clock by zero lets work due at the current moment run, and whenIdle then waits
    // for what it started. Both sit inside act so that the resulting updates have reached the DOM
    // before showPage returns.
    await act(async () => {
      current.clock.advance(0);
      await state.whenIdle();
    });
  }
  const q = (key: string) => container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    root: container,
    state,
    modeRequests,
    runs,
    exports,
    // Wrapped in act, so the page is already drawn in the new mode when the call returns.
    setSelectionMode: (on) => act(() => control.set(on)),
    q,
    all: (key) => [...container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)],
  };
}

const texts = (elements: readonly HTMLElement[]) => elements.map((one) => one.textContent);
/**
 * Throws when the element is missing, so a wrong key fails the test at the tap instead of passing
 * as a tap without effect.
 */
const tap = (element: HTMLElement | null) => {
  if (element === null) throw new Error("nothing to tap");
  act(() => {
    fireEvent.click(element);
  });
};

/** Moments on the front and rear cameras, one photo without a channel and an edited clip. */
const album: Download[] = [
  ["20261015100000_0001F.mp4", { channelId: "front" }],
  ["20261015100003_0002R.mp4", { channelId: "rear" }],
  ["20261015100001_0005R.jpg", { channelId: "rear" }],
  ["20261015100002_0006.jpg", { channelId: "" }],
  ["VELMO_EDIT_20261015_110000_000.mp4", { channelId: "front", sourceColumn: "edited_video" }],
];

describe("the header follows the mode and the grouping", () => {
  // After the name, a row holds the mode, whether grouping is on, whether the grouping row shows,
  // the expected channel pills and the hint's key. Undefined pills mean that the whole pill row is
  // absent. The hint of the edited row is empty because it is not compared when the grouping row
  // is hidden.
  it.each<[string, LocalAlbumMediaMode, boolean, boolean, string[] | undefined, string]>([
    ["flat videos: no channel pills", "video", false, true, undefined, "localAlbum.flatHint"],
    [
      "grouped videos: the cameras recorded",
      "video",
      true,
      true,
      ["Front", "Rear"],
      "localAlbum.groupedHint",
    ],
    [
      "grouped photos: a photo without a channel adds Front",
      "photo",
      true,
      true,
      ["Front", "Rear"],
      "localAlbum.groupedHint",
    ],
    ["edited videos: only the modes and the status", "edited", true, false, undefined, ""],
  ])("%s", async (_name, mode, grouped, showsGrouping, channels, hint) => {
    const page = await showPage(album);
    const { grouping } = page.state.groups;
    act(() => {
      grouping.setGroupByCamera(grouped);
      grouping.setMediaMode(mode);
    });
    expect(page.q("local_album_grouping") !== null).toBe(showsGrouping);
    if (showsGrouping) {
      expect(page.q("local_album_grouping")?.getAttribute("aria-pressed")).toBe(String(grouped));
      expect(page.q("local_album_grouping_hint")?.textContent).toBe(en(hint));
    }
    // A missing row becomes undefined and a row without buttons would become an empty list, so the
    // comparison tells the two apart.
    const pills = page.q("local_album_channels");
    expect(
      pills === null ? undefined : texts([...pills.querySelectorAll<HTMLElement>("button")]),
    ).toEqual(channels);
    expect(
      texts(
        page
          .all("local_album_modes")
          .flatMap((row) => [...row.querySelectorAll<HTMLElement>("button")]),
      ),
    ).toEqual(["Video", "Photos", "Edited videos"]);
    expect(page.q(`local_album_mode_${mode}`)?.dataset.selected).toBe("true");
    expect(page.q("local_album_status")?.textContent).not.toBe("");
  });

  it("tapping the grouping row flips it, empties the selection and ends selection mode", async () => {
    const page = await showPage(album, { selectionMode: true });
    act(() => {
      page.state.selectAllClips();
    });
    // Makes sure something was selected, otherwise the zero expected after the tap would prove
    // nothing.
    expect(page.state.selectedClipKeys.size).toBeGreaterThan(0);
    tap(page.q("local_album_grouping"));
    expect(page.state.groupByCamera).toBe(true);
    expect(page.state.selectedClipKeys.size).toBe(0);
    // Exactly one request: starting in selection mode is not recorded, so this comes from the tap
    // alone.
    expect(page.modeRequests).toEqual([false]);
    // The bar stays in the DOM when hidden, so the test reads its flag instead of expecting it to
    // be gone.
    expect(page.q("local_album_selection_bar")?.dataset.visible).toBe("false");
    expect(page.q("local_album_channel_front")?.dataset.selected).toBe("true");
  });

  it("a channel pill shows that camera; tapping the shown mode again keeps it and folds the trips", async () => {
    const page = await showPage(album);
    tap(page.q("local_album_grouping"));
    const first = page.state.selectedChannelId;
    // Picks whichever camera is not shown yet, so the tap is a real change: with front selected
    // first, other is rear.
    const other = first === "rear" ? "front" : "rear";
    tap(page.q(`local_album_channel_${other}`));
    expect(page.state.selectedChannelId).toBe(other);
    expect(page.q(`local_album_channel_${other}`)?.dataset.selected).toBe("true");
    expect(page.state.filteredClips.every((clip) => clip.hasChannel(other))).toBe(true);
    // The key matches no real hour; it only has to be gone after the mode is tapped.
    page.state.expandedHourKeys.add("some hour");
    tap(page.q("local_album_mode_video"));
    // The camera has recordings in this mode, so it stays.
    expect(page.state.selectedChannelId).toBe(other);
    expect(page.state.expandedHourKeys.has("some hour")).toBe(false);
  });
});

describe("the list area", () => {
  it("shows the ring on a first load, then the empty card when nothing is there", async () => {
    const page = await showPage([], { load: false });
    expect(page.q("local_album_loading")).not.toBeNull();
    expect(page.q("local_album_empty")).toBeNull();
    await act(async () => {
      // Same steps as the load in showPage, done here so that the ring can be checked first.
      bed?.clock.advance(0);
      await page.state.whenIdle();
    });
    expect(page.q("local_album_loading")).toBeNull();
    expect(page.q("local_album_empty")?.textContent).toContain(en("localAlbum.emptyTitle"));
    expect(page.q("local_album_empty")?.textContent).toContain(en("localAlbum.emptyBody"));
  });

  it("keeps the rows shown while a later load runs", async () => {
    const page = await showPage(album);
    const tiles = page.all("local_album_clip_tile").length;
    expect(tiles).toBeGreaterThan(0);
    // The promise is kept rather than awaited inside act, which leaves the load running while the
    // next expectations look at the page.
    let reload: Promise<void> | undefined;
    act(() => {
      reload = page.state.groups.loading.loadLocalAlbum();
    });
    expect(page.state.isLoading).toBe(true);
    expect(page.q("local_album_loading")).toBeNull();
    expect(page.all("local_album_clip_tile")).toHaveLength(tiles);
    // Lets the load finish inside act, so its updates do not arrive after the test has ended.
    await act(async () => {
      await reload;
    });
  });

  it("pages 75 photos by 60 and offers the 15 others", async () => {
    // Gives each photo its own second and number. For i = 74 the minute is 01 and the second 14,
    // so the name is 20261015090114_0074F.jpg.
    const photos: Download[] = Array.from({ length: 75 }, (_, i) => [
      `2026101509${String(Math.floor(i / 60)).padStart(2, "0")}${String(i % 60).padStart(2, "0")}_${String(i).padStart(4, "0")}F.jpg`,
      { channelId: "front" },
    ]);
    const page = await showPage(photos);
    act(() => page.state.groups.grouping.setMediaMode("photo"));
    // The first page holds 60 of the 75, so the button offers 75 - 60 = 15; one tap shows them all
    // and the button goes away.
    expect(page.state.visibleClips).toHaveLength(60);
    expect(page.q("local_album_load_more")?.textContent).toBe(en("album.loadMore", { count: 15 }));
    tap(page.q("local_album_load_more"));
    expect(page.state.visibleClips).toHaveLength(75);
    expect(page.q("local_album_load_more")).toBeNull();
    // Tapping the shown mode again starts the paging over.
    tap(page.q("local_album_mode_photo"));
    expect(page.q("local_album_load_more")?.textContent).toBe(en("album.loadMore", { count: 15 }));
    // Videos are never paged: no button there.
    act(() => page.state.groups.grouping.setMediaMode("video"));
    expect(page.q("local_album_load_more")).toBeNull();
  });
});

describe("the selection bar and what selection mode moves", () => {
  it("shows the five actions only in selection mode, each live, and lifts the banner and the list's end", async () => {
    const page = await showPage(album);
    // An export has to be running here, or there would be no banner whose position could be
    // compared.
    act(() => page.exports.publish({ taskId: "t1", state: "exporting", progress: 0.5 }));
    // Looked up once and read again after the mode switch, which works because the same element is
    // moved and not replaced.
    const bar = page.q("local_album_selection_bar");
    expect(bar?.dataset.visible).toBe("false");
    expect(bar?.getAttribute("aria-hidden")).toBe("true");
    // The hidden bar holds no buttons at all, so none can be tapped or reached by keyboard.
    expect(bar?.querySelectorAll("button")).toHaveLength(0);
    // Hidden, it waits 360 px beyond the left edge; shown, it is a card of radius 20.
    expect([bar?.style.left, bar?.style.right, bar?.style.borderRadius]).toEqual([
      "-360px",
      "360px",
      "20px",
    ]);
    expect(page.q("local_album_bottom_spacer")?.dataset.extra).toBe("0");
    // The opening parenthesis is part of the match, so a value such as 18px would not pass for
    // 8px.
    expect(page.q("local_album_export_banner")?.style.bottom).toContain("(8px");

    page.setSelectionMode(true);
    expect([bar?.style.left, bar?.style.right]).toEqual(["20px", "20px"]);
    const buttons = [
      ...(page.q("local_album_selection_bar")?.querySelectorAll<HTMLElement>("button") ?? []),
    ];
    expect(buttons.map((one) => one.dataset.key)).toEqual([
      "local_album_action_clip",
      "local_album_action_support",
      "local_album_action_share",
      "local_album_action_save_gallery",
      "local_album_action_delete",
    ]);
    expect(buttons.map((one) => one.getAttribute("aria-disabled"))).toEqual(Array(5).fill("false"));
    const light = AlbumPalette.light;
    // The first four buttons share the normal text colour; the last, delete, takes the danger
    // colour because its action sets danger.
    expect(buttons.map((one) => one.style.color)).toEqual([
      ...Array(4).fill(cssColor(light.primaryText)),
      cssColor(light.danger),
    ]);
    // Nothing is selected: every action still runs and checks the selection itself.
    for (const button of buttons) tap(button);
    expect(page.runs).toEqual(["clip", "support", "share", "save_gallery", "delete"]);
    expect(page.q("local_album_bottom_spacer")?.dataset.extra).toBe("104");
    // The banner's offset grows from 8px to 90px, while the spacer at the end of the list goes
    // from 0 to 104.
    expect(page.q("local_album_export_banner")?.style.bottom).toContain("(90px");
  });

  it("selects a tapped tile once the album enters selection mode, and opens nothing", async () => {
    const page = await showPage(album);
    page.setSelectionMode(true);
    // An album without tiles gives null here, which tap turns into an error.
    const tile = page.all("local_album_clip_tile")[0] ?? null;
    tap(tile);
    expect(tile?.dataset.selected).toBe("true");
    expect(page.state.selectedClipKeys.size).toBe(1);
  });
});

describe("the export banner", () => {
  // Builds a snapshot for the table below; without an error the key is left out rather than set to
  // undefined.
  const snap = (
    state: LocalAlbumExportBannerSnapshot["state"],
    progress: number,
    error?: string,
  ) => ({
    taskId: "t1",
    state,
    progress,
    ...(error === undefined ? {} : { error }),
  });
  // Columns: snapshot, text key, icon, percent, button, and whether the button is enabled.
  // Percentages are rounded and capped: 0.125 gives 13%, 0.995 and 1.7 give 100%, and 0 while
  // preparing gives none. Stop is enabled while preparing or exporting but not while cancelling or
  // saving; finished states offer an enabled close. A completed export with an error reads as a
  // failed gallery copy when the gallery fields are absent or say the copy was wanted but not
  // made; otherwise it stays completed.
  it.each<[LocalAlbumExportBannerSnapshot, string, string, string | undefined, string, boolean]>([
    [snap("preparing", 0), "incident.taskPreparing", "movie_outlined", undefined, "stop", true],
    [snap("preparing", 0.2), "incident.taskPreparing", "movie_outlined", "20%", "stop", true],
    [snap("exporting", 0.125), "incident.taskExporting", "movie_outlined", "13%", "stop", true],
    [snap("exporting", 1.7), "incident.taskExporting", "movie_outlined", "100%", "stop", true],
    [snap("cancelling", 0.4), "incident.taskCancelling", "movie_outlined", "40%", "stop", false],
    [snap("saving", 0.995), "incident.taskSaving", "movie_outlined", "100%", "stop", false],
    [
      snap("completed", 1),
      "incident.taskCompleted",
      "check_circle_outlined",
      undefined,
      "close",
      true,
    ],
    [
      snap("completed", 1, "denied"),
      "incident.taskGalleryFailed",
      "check_circle_outlined",
      undefined,
      "close",
      true,
    ],
    // Another warning (no audio, no index entry) on an export whose gallery copy was made or not asked for.
    ...[
      { saveToGallery: true, gallerySaved: true },
      { saveToGallery: false, gallerySaved: false },
    ].map(
      (gallery): [LocalAlbumExportBannerSnapshot, string, string, undefined, string, boolean] => [
        { ...snap("completed", 1, "without audio"), ...gallery },
        "incident.taskCompleted",
        "check_circle_outlined",
        undefined,
        "close",
        true,
      ],
    ),
    [
      { ...snap("completed", 1, "denied"), saveToGallery: true, gallerySaved: false },
      "incident.taskGalleryFailed",
      "check_circle_outlined",
      undefined,
      "close",
      true,
    ],
    [snap("failed", 0.3), "incident.taskFailed", "error_outlined", undefined, "close", true],
    [snap("cancelled", 0.3), "incident.taskCancelled", "cancel_outlined", undefined, "close", true],
  ])("%o", (snapshot, textKey, icon, percent, button, enabled) => {
    // Needs no page, as the view is computed from the snapshot alone. The icon is compared by the
    // last part of its path.
    const view = localAlbumExportBannerView(snapshot);
    expect([
      view.textKey,
      view.icon.split("/").pop(),
      view.percentText,
      view.button,
      view.buttonEnabled,
    ]).toEqual([textKey, `${icon}.svg`, percent, button, enabled]);
  });

  it("stops a running export, can not stop one that saves, and closes a finished one", async () => {
    const page = await showPage([]);
    expect(page.q("local_album_export_banner")).toBeNull();
    act(() => page.exports.publish({ taskId: "t1", state: "preparing", progress: 0 }));
    // With progress at 0 there is no share to draw yet, so the bar runs as indeterminate.
    expect(page.q("local_album_export_progress")?.dataset.indeterminate).toBe("true");
    tap(page.q("local_album_export_stop"));
    expect(page.exports.calls).toEqual(["cancel"]);

    act(() => page.exports.publish({ taskId: "t1", state: "saving", progress: 0.9 }));
    expect(page.q("local_album_export_text")?.textContent).toBe(en("incident.taskSaving"));
    expect(page.q("local_album_export_percent")?.textContent).toBe("90%");
    expect((page.q("local_album_export_stop") as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled button does not reach its handler, so the list of calls still holds
    // only the first cancel.
    tap(page.q("local_album_export_stop"));
    expect(page.exports.calls).toEqual(["cancel"]);

    // Completion makes the page switch to the edited videos, so the test waits for the work this
    // starts before it reads the mode.
    await act(async () => {
      page.exports.publish({ taskId: "t1", state: "completed", progress: 1 });
      await page.state.whenIdle();
    });
    expect(page.state.mediaMode).toBe("edited");
    expect(page.q("local_album_export_text")?.textContent).toBe(en("incident.taskCompleted"));
    // Closing calls clearFinished, which publishes undefined, and the banner disappears with it.
    tap(page.q("local_album_export_close"));
    expect(page.exports.calls).toEqual(["cancel", "clearFinished"]);
    expect(page.q("local_album_export_banner")).toBeNull();
  });
});

describe("both themes", () => {
  it.each([
    ["light", false, AlbumPalette.light],
    ["dark", true, AlbumPalette.dark],
  ] as const)("%s: the selected pill is drawn inverted", async (_name, dark, palette) => {
    const page = await showPage(album, { dark });
    // Video is the mode shown at the start, so its pill is the selected one and the photo pill
    // stands for the unselected look.
    const selected = page.q("local_album_mode_video");
    const other = page.q("local_album_mode_photo");
    expect(selected?.style.background).toBe(cssColor(palette.pillSelectedFill));
    expect(selected?.style.color).toBe(cssColor(palette.pillSelectedText));
    expect(other?.style.color).toBe(cssColor(palette.secondaryText));
  });
});
