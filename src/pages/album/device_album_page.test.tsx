import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { V536AlbumOptions } from "../../../simulators/v536/v536_album";
import {
  type AlbumCameraFamily,
  albumDevices,
  deviceAlbumTestBed,
  type OpenedAlbum,
} from "../../../test/fixtures/device_album_test_bed";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { AlbumTaskView } from "./album_task_sheet";
import {
  DeviceAlbumPage,
  type DeviceAlbumPageProps,
  type DeviceAlbumPageServices,
} from "./device_album_page";
import type { DeviceAlbumPageState } from "./device_album_page_state";
import { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

afterEach(cleanup);

const bed = deviceAlbumTestBed();
const waitLong = { timeout: 20_000, interval: 20 };
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

type PageInputs = Omit<
  DeviceAlbumPageProps,
  "selectionMode" | "onSelectionModeChanged" | "onBatchTaskChanged" | "onState"
>;

interface ShownPage {
  readonly navigator: NavigatorController;
  readonly tasks: (AlbumTaskView | undefined)[];
  readonly modeRequests: boolean[];
  state(): DeviceAlbumPageState;
  setSelectionMode(on: boolean): void;
  update(changes: Partial<PageInputs>): void;
}

/** The page as the album screen holds it: the album owns selection mode and the task. */
function showPage(inputs: PageInputs, options: { selectionMode?: boolean } = {}): ShownPage {
  const navigator = new NavigatorController();
  const tasks: (AlbumTaskView | undefined)[] = [];
  const modeRequests: boolean[] = [];
  let made: DeviceAlbumPageState | undefined;
  let setMode: (on: boolean) => void = () => {};
  let setInputs: (next: PageInputs) => void = () => {};
  let current = inputs;
  function Album() {
    const [selectionMode, setSelectionMode] = useState(options.selectionMode ?? false);
    const [shown, setShown] = useState(inputs);
    setMode = setSelectionMode;
    setInputs = setShown;
    return (
      <DeviceAlbumPage
        {...shown}
        selectionMode={selectionMode}
        onSelectionModeChanged={(on) => {
          modeRequests.push(on);
          setSelectionMode(on);
        }}
        onBatchTaskChanged={(task) => tasks.push(task)}
        onState={(state) => {
          made = state;
        }}
      />
    );
  }
  render(<AppNavigator controller={navigator} home={<Album />} />);
  return {
    navigator,
    tasks,
    modeRequests,
    state: () => {
      if (made === undefined) throw new Error("no state yet");
      return made;
    },
    setSelectionMode: (on) => act(() => setMode(on)),
    update: (changes) => {
      current = { ...current, ...changes };
      act(() => setInputs(current));
    },
  };
}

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

/** The tab on a simulated camera, its listing read and its covers armed. */
async function cameraPage(
  family: AlbumCameraFamily,
  options: { v536Album?: V536AlbumOptions; selectionMode?: boolean } = {},
): Promise<{ album: OpenedAlbum; page: ShownPage }> {
  const album = await bed.open(
    family,
    options.v536Album === undefined ? {} : { v536Album: options.v536Album },
  );
  const page = showPage(
    { ...tabInputs(albumDevices[family], album.services), coverFiles: album.files },
    options,
  );
  await vi.waitFor(() => {
    expect(page.state().isLoading).toBe(false);
    expect(page.state().videoClips.length).toBeGreaterThan(1);
  }, waitLong);
  await act(async () => {
    await page.state().whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await album.clock.advanceAsync(200);
  });
  return { album, page };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
];
const tap = (element: Element | null) => {
  if (element === null) throw new Error("nothing to tap");
  fireEvent.click(element);
};

describe("DeviceAlbumPage on a camera", () => {
  it("shows the ring while the first listing is read, then the grouped list", async () => {
    const album = await bed.open("eeasytech");
    showPage({ ...tabInputs(albumDevices.eeasytech, album.services), coverFiles: album.files });
    expect(byKey("device_album_loading")).not.toBeNull();
    expect(byKey("device_album_items")).toBeNull();
    expect(byKey("device_album_empty")).toBeNull();
    await vi.waitFor(() => expect(byKey("device_album_day_header")).not.toBeNull(), waitLong);
    expect(byKey("device_album_loading")).toBeNull();
    expect(allByKey("device_album_clip_tile").length).toBeGreaterThan(0);
  });
});

let fileCount = 0;

/** A camera file as the listing gives it: a name by kind, a channel and a creation time. */
function cameraFile(
  kind: "video" | "event" | "park" | "photo",
  at: readonly [number, number, number, number, number, number],
  channelId = "front",
): DashCamFile {
  fileCount += 1;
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
): Promise<ShownPage> {
  const album = await bed.open("eeasytech");
  return showPage(
    { ...tabInputs(undefined, album.services), reviewDemo: true, demoFiles: files },
    options,
  );
}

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
      await filesPage([
        cameraFile(kind === "photo" ? "photo" : "video", [2026, 3, 1, 9, 0, 0], "unknown"),
      ]);
      if (kind === "photo") tap(byKey("device_album_category_photo"));
      const pills = allByKey("device_album_channels")[0]?.querySelectorAll("button") ?? [];
      expect([...pills].map((pill) => pill.getAttribute("data-key"))).toEqual([
        "device_album_channel_front",
      ]);
      const empty = byKey("device_album_empty");
      expect(empty?.getAttribute("data-title-key")).toBe("album.emptyTitle");
      expect(empty?.textContent).toContain(en(body));
    },
  );

  it("30 photos show 24 and a load-more of 6; one tap shows all and the button goes", async () => {
    const photos = Array.from({ length: 30 }, (_, i) => cameraFile("photo", [2026, 3, 1, 8, i, 0]));
    const videos = Array.from({ length: 30 }, (_, i) => cameraFile("video", [2026, 3, 2, 8, i, 0]));
    const page = await filesPage([...photos, ...videos]);
    expect(byKey("device_album_load_more")).toBeNull();
    tap(byKey("device_album_category_photo"));
    expect(page.state().visibleClips).toHaveLength(24);
    expect(byKey("device_album_load_more")?.textContent).toBe(en("album.loadMore", { count: 6 }));
    tap(byKey("device_album_load_more"));
    expect(page.state().visibleClips).toHaveLength(30);
    expect(byKey("device_album_load_more")).toBeNull();
    expect(allByKey("device_album_clip_duration")[0]?.textContent).toBe(en("album.photo"));
  });

  it.each(["park", "photo"])(
    "the event box ticked from %s shows video events under the video pill; unticked, all videos",
    async (from) => {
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
      expect(pillSelected("video")).toBe("true");
      expect(pillSelected(from)).toBe("false");
      expect(page.state().filteredClips.map((clip) => clip.isEvent)).toEqual([true]);
      tap(byKey("device_album_category_event"));
      expect(pillSelected("event")).toBe("false");
      expect(pillSelected("video")).toBe("true");
      expect(page.state().filteredClips).toHaveLength(3);
    },
  );

  it("clips of one trip starting in the same minute show seconds; one alone shows hh:mm", async () => {
    await filesPage([
      cameraFile("video", [2026, 3, 1, 10, 15, 5]),
      cameraFile("video", [2026, 3, 1, 10, 15, 40]),
      cameraFile("video", [2026, 3, 1, 10, 17, 0]),
    ]);
    expect(tileTimes().sort()).toEqual(["10:15:05", "10:15:40", "10:17"]);
  });

  it("in selection mode with nothing selected the bar counts 0 and download asks for a selection", async () => {
    await filesPage([cameraFile("video", [2026, 3, 1, 10, 15, 5])], { selectionMode: true });
    const bar = byKey("device_album_selection_bar");
    expect(bar?.getAttribute("data-visible")).toBe("true");
    expect(byKey("device_album_selection_count")?.textContent).toBe(
      en("album.selectedGroups", { count: 0 }),
    );
    tap(byKey("device_album_action_download"));
    expect(byKey("device_album_message")?.textContent).toBe(en("album.selectDownload"));
  });

  it("outside selection mode the bar has no actions", async () => {
    await filesPage([cameraFile("video", [2026, 3, 1, 10, 15, 5])]);
    expect(byKey("device_album_selection_bar")?.getAttribute("data-visible")).toBe("false");
    expect(byKey("device_album_action_download")).toBeNull();
  });
});
