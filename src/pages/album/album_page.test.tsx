import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { css } from "../../../test/fixtures/theme_probe";
import { AppTranslations } from "../../l10n/app_translations";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { UserDevice } from "../../models/device/user_device";
import { DownloadProgress } from "../../models/download/download_progress";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AlbumIcon } from "../../widgets/album_icon";
import { AlbumPalette } from "../../widgets/album_palette";
import { appSvgIconPaths } from "../../widgets/icons/app_svg_icons";
import type { LocalAlbumTabProps } from "../local_album/local_album_page";
import {
  AlbumPage,
  type AlbumPageProps,
  type DeviceAlbumTabProps,
  taskRingLook,
} from "./album_page";
import type { AlbumTaskView } from "./album_task_sheet";

// Lookups search the whole document, so a page left mounted by one test could answer the queries
// of the next.
afterEach(cleanup);

/**
 * Expected texts come from the same translation table as the page's, so a reworded string does not
 * break these tests.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

const camera = new UserDevice({ serial: "SN-1", wifiSsid: "VELMO_ZT6_01" });

/**
 * Defaults describe a running download at one of three files. Overrides are spread last and
 * nothing is recomputed from them, so a test that sets `processed` to 3 must also pass `countText`
 * as "3/3" if it matters.
 */
function task(fields: Partial<AlbumTaskView> = {}): AlbumTaskView {
  return {
    kind: "download",
    label: "Download current camera",
    currentFileName: "",
    statusText: "",
    total: 3,
    processed: 1,
    success: 1,
    failed: 0,
    isRunning: true,
    isCancelled: false,
    fileProgress: [],
    progress: 1 / 3,
    countText: "1/3",
    canRetry: false,
    thumbnailPathFor: () => undefined,
    ...fields,
  };
}

/** Stand-ins for the two tabs: they record what they are given and attach a select-all. */
class Tabs {
  /**
   * One entry is added per render, so the last entry holds the current props and an empty list
   * proves that the tab was never rendered.
   */
  device: DeviceAlbumTabProps[] = [];
  local: LocalAlbumTabProps[] = [];
  deviceMounts = 0;
  localMounts = 0;
  deviceSelectAll = 0;
  localSelectAll = 0;
  taskActions: string[] = [];

  /**
   * The cast hides that this is undefined until the tab has rendered once.
   */
  get lastDevice(): DeviceAlbumTabProps {
    return this.device[this.device.length - 1] as DeviceAlbumTabProps;
  }

  get lastLocal(): LocalAlbumTabProps {
    return this.local[this.local.length - 1] as LocalAlbumTabProps;
  }

  /**
   * An arrow field keeps `this` bound when React calls it as a plain function, and keeps the
   * component's identity stable for the life of one `Tabs`. A new function on each render would
   * make React remount the tab and spoil the mount counts.
   */
  readonly DeviceTab = (props: DeviceAlbumTabProps) => {
    this.device.push(props);
    const { selectionController, taskDetailsController } = props;
    // The empty dependency list counts mounts, not renders, which is how a test can tell a tab
    // that was kept from one that was built again.
    useEffect(() => {
      this.deviceMounts++;
    }, []);
    useEffect(() => {
      selectionController.attach(() => this.deviceSelectAll++);
      // The handlers go by position: cancel, dismiss, retry. The recorded words show which one the
      // page's sheet called.
      taskDetailsController.attach(
        () => this.taskActions.push("cancel"),
        () => this.taskActions.push("dismiss"),
        () => this.taskActions.push("retry"),
      );
      return () => {
        selectionController.detach();
        taskDetailsController.detach();
      };
    }, [selectionController, taskDetailsController]);
    return <div data-key="test_device_tab" />;
  };

  readonly LocalTab = (props: LocalAlbumTabProps) => {
    this.local.push(props);
    const { selectionController } = props;
    useEffect(() => {
      this.localMounts++;
    }, []);
    useEffect(() => {
      // Leaves the detach to the album screen.
      selectionController.attach(() => this.localSelectAll++);
    }, [selectionController]);
    return <div data-key="test_local_tab" />;
  };
}

type Inputs = Omit<AlbumPageProps, "deviceTab" | "localTab">;

/**
 * The recorder and navigator are made once per call and shared by every render, so an `update`
 * changes the inputs of the same mounted page rather than starting a new one.
 */
function show(inputs: Partial<Inputs> = {}, theme: AppThemeData = AppTheme.lightTheme) {
  const tabs = new Tabs();
  const navigator = new NavigatorController();
  let current: Inputs = {
    device: camera,
    albumTabActive: true,
    deviceTabActive: false,
    refreshSignal: 0,
    ...inputs,
  };
  const tree = () => (
    <AppThemeDataScope theme={theme}>
      <AppNavigator
        controller={navigator}
        home={<AlbumPage {...current} deviceTab={tabs.DeviceTab} localTab={tabs.LocalTab} />}
      />
    </AppThemeDataScope>
  );
  const view = render(tree());
  const update = (next: Partial<Inputs>) => {
    // Changes add up: an input set by an earlier update stays until another one overrides it.
    current = { ...current, ...next };
    view.rerender(tree());
  };
  return { view, tabs, navigator, update };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Firing an event on null throws, so tapping a key that is not on screen fails the test at once.
 */
const tap = (key: string) => fireEvent.click(byKey(key) as HTMLElement);
/**
 * Collects keys at any depth of the header in document order, leaving out the two tab buttons, so
 * what remains are the actions offered at that moment. Without a header the list is empty.
 */
const headerKeys = () =>
  [...(byKey("album_header")?.querySelectorAll("[data-key]") ?? [])]
    .map((element) => element.getAttribute("data-key"))
    .filter((key) => key !== "album_tab_device" && key !== "album_tab_local");

/**
 * Only the press and the release are sent, so the distance between them is all that varies. A
 * negative `dx` moves towards the local tab, a positive one towards the device tab.
 */
function swipe(dx: number) {
  const pager = byKey("album_pager") as HTMLElement;
  fireEvent.pointerDown(pager, { clientX: 200 });
  fireEvent.pointerUp(pager, { clientX: 200 + dx });
}

describe("AlbumPage is built once the album tab is first shown", () => {
  it("builds nothing before, both tabs on the first showing, and keeps them when hidden again", () => {
    const { tabs, update } = show({ albumTabActive: false });
    expect(byKey("album_screen")).toBeNull();
    expect(tabs.device).toHaveLength(0);
    expect(tabs.local).toHaveLength(0);

    update({ albumTabActive: true });
    expect(byKey("album_screen")).not.toBeNull();
    // Both tabs mount on the first showing, although only one of them is selected. The same counts
    // at the end show that hiding the album and showing it again remounts neither.
    expect([tabs.deviceMounts, tabs.localMounts]).toEqual([1, 1]);

    update({ albumTabActive: false });
    expect(byKey("album_screen")).not.toBeNull();
    expect(tabs.lastDevice.isActive).toBe(false);
    update({ albumTabActive: true });
    expect([tabs.deviceMounts, tabs.localMounts]).toEqual([1, 1]);
  });
});

describe("what the tabs are given", () => {
  // album tab in front, device tab in front, local tab selected, review demo
  it.each([
    [true, false, false, false, { isActive: true, releasesCamera: false, localTabActive: false }],
    [true, false, true, false, { isActive: false, releasesCamera: true, localTabActive: true }],
    [true, false, true, true, { isActive: true, releasesCamera: true, localTabActive: true }],
    [false, true, false, false, { isActive: false, releasesCamera: true, localTabActive: false }],
    [false, true, false, true, { isActive: false, releasesCamera: true, localTabActive: false }],
  ])(
    "album %s, device %s, local selected %s, demo %s",
    (album, deviceTab, local, demo, expected) => {
      // The page starts in front because its tabs do not exist before the album is first shown;
      // the local tab must be tapped before the row's own flags can hide the album.
      const { tabs, update } = show({ reviewDemo: demo });
      if (local) tap("album_tab_local");
      update({ albumTabActive: album, deviceTabActive: deviceTab });
      const { isActive, releasesCamera, localTabActive } = tabs.lastDevice;
      expect({ isActive, releasesCamera, localTabActive }).toEqual(expected);
      expect(tabs.lastLocal.active).toBe(album && local);
    },
  );

  it("gives the device tab the demo camera in the review demo and the files-changed counter", () => {
    const demoCamera = new UserDevice({ serial: "DEMO", wifiSsid: "VELMO_DEMO" });
    const demoFiles = [new DashCamFile({ id: "d1", name: "d1.mp4", devicePath: "", url: "" })];
    const { tabs, update } = show({ reviewDemo: true, demoDevice: demoCamera, demoFiles });
    expect(tabs.lastDevice.device).toBe(demoCamera);
    expect(tabs.lastDevice.demoFiles).toBe(demoFiles);
    // Only the device tab is switched to the demo camera; the local tab keeps the real one.
    expect(tabs.lastLocal.device).toBe(camera);
    // The demo camera is still among the inputs here, since updates are merged, so it is the
    // `reviewDemo` flag that decides which camera the device tab gets.
    update({ reviewDemo: false, refreshSignal: 4 });
    expect(tabs.lastDevice.device).toBe(camera);
    expect(tabs.lastDevice.refreshSignal).toBe(4);
  });
});

describe("tabs and selection mode", () => {
  it("taps and swipes change the tab; every change ends selection mode", () => {
    const { tabs } = show();
    tap("album_tab_local");
    expect(byKey("album_tab_local")?.getAttribute("aria-selected")).toBe("true");
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("1");

    tap("album_multi_select");
    // The mode belongs to the page and is given to both tabs, whichever one is selected.
    expect(tabs.lastLocal.selectionMode).toBe(true);
    expect(tabs.lastDevice.selectionMode).toBe(true);
    // No swipe in selection mode.
    swipe(120);
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("1");
    expect(byKey("album_pager")?.dataset.swipeable).toBe("false");

    tap("album_tab_device");
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("0");
    expect(tabs.lastDevice.selectionMode).toBe(false);

    swipe(-120);
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("1");
    // The local tab is the last one, so a second swipe the same way changes nothing. The 20 px
    // swipe after it is too short to count, while 120 px the other way returns to the device tab.
    swipe(-120);
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("1");
    swipe(20);
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("1");
    swipe(120);
    expect(byKey("album_screen")?.dataset.selectedTab).toBe("0");
  });

  it("offers select all for the selected tab and done, and takes a tab's request", () => {
    const { tabs } = show();
    expect(headerKeys()).toEqual(["album_multi_select"]);
    expect(byKey("album_multi_select")?.title).toBe(en("album.multiSelect"));
    // The callback is called outside any DOM event, so `act` is needed for the state change to be
    // rendered before the header is read.
    act(() => tabs.lastDevice.onSelectionModeChanged(true));
    expect(headerKeys()).toEqual(["album_select_all", "album_done"]);
    tap("album_select_all");
    expect([tabs.deviceSelectAll, tabs.localSelectAll]).toEqual([1, 0]);

    tap("album_tab_local");
    // Changing the tab ended selection mode, so the local tab has to ask for it again before
    // select all is offered.
    act(() => tabs.lastLocal.onSelectionModeChanged(true));
    tap("album_select_all");
    expect([tabs.deviceSelectAll, tabs.localSelectAll]).toEqual([1, 1]);
    tap("album_done");
    expect(tabs.lastLocal.selectionMode).toBe(false);
    expect(headerKeys()).toEqual(["album_multi_select"]);
  });

  it("detaches both bridges and the task handle when it ends", () => {
    const bridges: AlbumSelectionController[] = [];
    const { tabs, view } = show({
      // Passing a factory lets the test hold on to the two controllers the page creates and call
      // them after the page has gone.
      newSelectionController: () => {
        const bridge = new AlbumSelectionController();
        bridges.push(bridge);
        return bridge;
      },
    });
    const { taskDetailsController } = tabs.lastDevice;
    expect(bridges).toHaveLength(2);
    view.unmount();
    for (const bridge of bridges) bridge.selectAll();
    taskDetailsController.cancelDownloads();
    expect([tabs.deviceSelectAll, tabs.localSelectAll, tabs.taskActions.length]).toEqual([0, 0, 0]);
  });
});

describe("the header while a batch task is published", () => {
  it("shows only the progress button, also in selection mode, and returns when the task clears", () => {
    const { tabs } = show();
    act(() => tabs.lastDevice.onSelectionModeChanged(true));
    act(() => tabs.lastDevice.onBatchTaskChanged(task()));
    expect(headerKeys()).toEqual(["album_task_progress", "album_task_progress_count"]);
    expect(byKey("album_task_progress_count")?.textContent).toBe("1/3");
    act(() => tabs.lastDevice.onBatchTaskChanged(undefined));
    // Selection mode outlives the task: the header comes back with select all and done, not with
    // the button that enters the mode.
    expect(headerKeys()).toEqual(["album_select_all", "album_done"]);
  });

  it("shows no progress button in the review demo", () => {
    const { tabs } = show({ reviewDemo: true });
    act(() => tabs.lastDevice.onBatchTaskChanged(task()));
    expect(headerKeys()).toEqual(["album_multi_select"]);
  });

  // The cancelled row also has a failure, yet it takes the secondary text colour and not the
  // danger one, so cancellation is decided before failures. While a task runs, the icon depends on
  // its kind.
  it.each([
    ["a running download", {}, "playback/video/download_rounded.svg", 0xff30d158],
    ["a running delete", { kind: "delete" as const }, "common/actions/delete.svg", 0xff30d158],
    ["a finished download", { isRunning: false }, "album/actions/check_rounded.svg", 0xff30d158],
    [
      "a cancelled download",
      { isRunning: false, isCancelled: true, failed: 1 },
      "support/chat/error_outline_rounded.svg",
      AlbumPalette.light.secondaryText,
    ],
    [
      "a download with failures",
      { isRunning: false, failed: 1 },
      "support/chat/error_outline_rounded.svg",
      AlbumPalette.light.danger,
    ],
  ])("the ring of %s", (_name, fields, icon, color) => {
    const look = taskRingLook(task(fields), AlbumPalette.light);
    expect(look).toEqual({ icon: `assets/icons/${icon}`, color });
    // Checks the path against the list of icon paths too, so a name mistyped in both the look and
    // the expectation still fails.
    expect(appSvgIconPaths).toContain(look.icon);
  });
});

describe("the task sheet", () => {
  // Goes the way a user does: the tab publishes a task, the header then shows the progress button,
  // and a tap on it opens the sheet.
  function openSheet(shown: AlbumTaskView) {
    const page = show();
    act(() => page.tabs.lastDevice.onBatchTaskChanged(shown));
    tap("album_task_progress");
    return page;
  }

  // Null means that the element is absent, which differs from an element with empty text.
  const text = (key: string) => byKey(key)?.textContent ?? null;
  const sheetButtons = () =>
    [...(byKey("album_task_sheet")?.querySelectorAll("button") ?? [])].map(
      (button) => button.textContent,
    );

  it("sums up a finished delete without failures and dismisses it on close", () => {
    const { tabs, navigator } = openSheet(
      task({ kind: "delete", isRunning: false, processed: 3, success: 3, countText: "3/3" }),
    );
    expect(text("album_task_status")).toBe(en("album.taskSuccess"));
    expect(text("album_task_counts")).toBe(en("album.taskCounts", { success: 3, failed: 0 }));
    expect(byKey("album_task_counts")?.style.color).toBe(css(AlbumPalette.light.secondaryText));
    expect(sheetButtons()).toEqual([en("common.close")]);
    tap("album_task_close");
    // Closing the sheet of a finished task dismisses the task as well. The empty route list shows
    // that the sheet has closed; the home page is not counted in it.
    expect(tabs.taskActions).toEqual(["dismiss"]);
    expect(navigator.routes).toHaveLength(0);
  });

  it("names the cancel of a download without per-file entries and the files kept", () => {
    openSheet(task({ isRunning: false, isCancelled: true, success: 2, failed: 0 }));
    expect(text("album_task_status")).toBe(en("album.downloadCancelledStatus"));
    // The text for a cancelled download is given only the number of files that succeeded, unlike
    // the usual counts, which name successes and failures.
    expect(text("album_task_counts")).toBe(en("album.downloadCancelled", { success: 2 }));
  });

  it("runs a download: current file, keep-awake hint, cancel and collapse without dismissing", () => {
    const { tabs, navigator } = openSheet(
      task({ currentFileName: "A.mp4", statusText: "Cancelling…" }),
    );
    expect(text("album_task_status")).toBe(en("album.taskProcessing", { file: "A.mp4" }));
    expect(text("album_task_status_text")).toBe("Cancelling…");
    expect(text("album_task_keep_awake")).toBe(en("album.downloadKeepAwakeHint"));
    expect(sheetButtons()).toEqual([en("album.cancelDownload"), en("album.collapse")]);
    tap("album_task_cancel");
    // Cancelling leaves the sheet open. Closing it afterwards adds no "dismiss", because the task
    // is still running and the sheet is merely collapsed.
    expect(navigator.routes).toHaveLength(1);
    tap("album_task_close");
    expect(tabs.taskActions).toEqual(["cancel"]);
    expect(navigator.routes).toHaveLength(0);
  });

  it("offers retry after failures, in the danger colour, closing before it retries", () => {
    const { tabs, navigator } = openSheet(
      task({ isRunning: false, failed: 1, success: 2, canRetry: true }),
    );
    expect(text("album_task_status")).toBe(en("album.taskPartialFailure"));
    expect(byKey("album_task_counts")?.style.color).toBe(css(AlbumPalette.light.danger));
    tap("album_task_retry");
    expect(navigator.routes).toHaveLength(0);
    // Retry closes the sheet without dismissing the task, so "retry" is the only action recorded.
    expect(tabs.taskActions).toEqual(["retry"]);
  });

  it("shows the download task sheet for a download with per-file entries", () => {
    const file = new DashCamFile({ id: "a", name: "A.mp4", devicePath: "/A.mp4", url: "" });
    // A single per-file entry is enough to pick the other sheet. The default task has an empty
    // list, which is why the remaining tests see the plain one.
    openSheet(
      task({
        fileProgress: [new DownloadProgress({ file, status: "downloading", receivedBytes: 1 })],
      }),
    );
    expect(byKey("album_download_task_sheet")).not.toBeNull();
    expect(byKey("album_task_sheet")).toBeNull();
  });

  it("opens once however often the button is tapped, and again after it closed", async () => {
    const page = openSheet(task());
    tap("album_task_progress");
    expect(page.navigator.routes).toHaveLength(1);
    // The async `act` also lets pending promise work finish, so whatever the page does after the
    // sheet closes is done before the button is tapped again.
    await act(async () => {
      tap("album_task_close");
    });
    expect(page.navigator.routes).toHaveLength(0);
    tap("album_task_progress");
    expect(page.navigator.routes).toHaveLength(1);
  });

  it("closes when the task goes, and when another camera is shown", async () => {
    const page = openSheet(task());
    await act(async () => page.tabs.lastDevice.onBatchTaskChanged(undefined));
    expect(page.navigator.routes).toHaveLength(0);

    await act(async () => page.tabs.lastDevice.onBatchTaskChanged(task()));
    tap("album_task_progress");
    expect(page.navigator.routes).toHaveLength(1);
    // The same camera again keeps the task.
    page.update({ device: new UserDevice({ serial: "SN-1", wifiSsid: "VELMO_ZT6_01" }) });
    expect(page.navigator.routes).toHaveLength(1);
    // Only `wifiSsid` differs here, and that already counts as another camera: the sheet closes
    // and the task leaves the header. The new object with equal values just before did not, so
    // cameras are compared by content and not by identity.
    page.update({ device: new UserDevice({ serial: "SN-1", wifiSsid: "VELMO_ZT6_02" }) });
    expect(page.navigator.routes).toHaveLength(0);
    expect(byKey("album_task_progress")).toBeNull();
  });
});

describe("the album palette in both themes", () => {
  // The last column is the expected inline background. It is empty for the light theme, where the
  // page sets none, while the dark theme sets the palette's page colour.
  it.each([
    ["light", AppTheme.lightTheme, AlbumPalette.light, ""],
    ["dark", AppTheme.darkTheme, AlbumPalette.dark, css(AlbumPalette.dark.pageBackground)],
  ] as const)("%s", (brightness, theme, palette, background) => {
    expect(AlbumPalette.of(brightness)).toBe(palette);
    expect(palette.isDark).toBe(brightness === "dark");
    show({}, theme);
    expect(byKey("album_screen")?.style.background).toBe(background);
    const title = (key: string) => byKey(key)?.querySelector("span")?.style.color;
    // The device tab is selected at first, so its title has the primary colour and the local tab's
    // the secondary one.
    expect(title("album_tab_device")).toBe(css(palette.primaryText));
    expect(title("album_tab_local")).toBe(css(palette.secondaryText));
    // Done and select all exist only in selection mode, so it must be entered before their colours
    // can be read.
    act(() => fireEvent.click(byKey("album_multi_select") as HTMLElement));
    expect(byKey("album_done")?.style.color).toBe(css(palette.accent));
    expect(byKey("album_select_all")?.style.color).toBe(css(palette.secondaryText));
  });
});

describe("AlbumIcon", () => {
  // The last two rows cover names without an icon of their own, which share a fallback. "toString"
  // is there because every plain object inherits a member of that name, so a careless lookup by
  // key would return a function instead of falling back.
  it.each([
    ["download", "album/actions/file_download_outlined.svg"],
    ["download_all", "album/actions/file_download_done_outlined.svg"],
    ["delete", "common/actions/delete.svg"],
    ["delete_all", "common/actions/delete.svg"],
    ["clip", "album/actions/content_cut_rounded.svg"],
    ["share", "album/actions/ios_share_rounded.svg"],
    ["save_gallery", "album/actions/save_to_gallery.svg"],
    ["support", "album/actions/chat_bubble_outline_rounded.svg"],
    ["check", "album/actions/check_rounded.svg"],
    ["device", "album/actions/smartphone_rounded.svg"],
    ["album", "album/device/media_photo.svg"],
    ["mine", "album/actions/person_outline_rounded.svg"],
    ["rename", "album/actions/radio_button_unchecked_rounded.svg"],
    ["toString", "album/actions/radio_button_unchecked_rounded.svg"],
  ])("%s", (name, asset) => {
    const data = AlbumIcon.dataOf(name);
    expect(data.assetName).toBe(`assets/icons/${asset}`);
    expect(appSvgIconPaths).toContain(data.assetName);
  });
});
