/*
 * Checks the album download sheet at two levels. The first groups draw the sheet alone from a
 * fixed task snapshot and look at its buttons, header and file rows, in both themes where colours
 * matter. The last group opens it through a navigator with an observable task, to check redrawing,
 * self-closing and whether the route is popped before an action runs. Small builders supply
 * default files, progress entries and tasks, so that each case states just the fields it depends
 * on.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css } from "../../../test/fixtures/theme_probe";
import { ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  DownloadProgress,
  type DownloadProgressFields,
} from "../../models/download/download_progress";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  type AlbumDownloadTask,
  AlbumDownloadTaskSheet,
  showAlbumDownloadTaskSheet,
} from "./album_download_task_sheet";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

function file(id: string, name = `${id}.mp4`, channelId = "front"): DashCamFile {
  return new DashCamFile({ id, name, devicePath: `/DCIM/${name}`, url: "", channelId });
}

/**
 * The fields are spread last, so a case can override the zero byte count, or even the file.
 */
function progress(
  status: DownloadProgressFields["status"],
  fields: Partial<DownloadProgressFields> = {},
): DownloadProgress {
  return new DownloadProgress({ file: file("a"), status, receivedBytes: 0, ...fields });
}

/**
 * By default a running task with one queued file and no cover; overrides replace whole fields, so
 * a given fileProgress list is not merged with this one.
 */
function task(fields: Partial<AlbumDownloadTask> = {}): AlbumDownloadTask {
  return {
    label: "Download current camera",
    countText: "1/3",
    isRunning: true,
    canRetry: false,
    fileProgress: [progress("idle")],
    thumbnailPathFor: () => undefined,
    ...fields,
  };
}

interface Calls {
  cancel: number;
  retry: number;
  close: number;
}

/**
 * Returns the live counters that the callbacks increment, so a test can read them again after each
 * click.
 */
function draw(shown: AlbumDownloadTask, theme: AppThemeData = AppTheme.lightTheme): Calls {
  const calls: Calls = { cancel: 0, retry: 0, close: 0 };
  render(
    <AppThemeDataScope theme={theme}>
      <AlbumDownloadTaskSheet
        task={shown}
        onCancel={() => calls.cancel++}
        onRetry={() => calls.retry++}
        onClose={() => calls.close++}
      />
    </AppThemeDataScope>,
  );
  return calls;
}

/**
 * Searches the whole document unless a root is given; passing a row keeps the lookup from finding
 * another row's element with the same key.
 */
const byKey = (key: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Buttons come back in document order, which the tests rely on when they pair them with expected
 * actions by index.
 */
const buttons = () => [
  ...document.querySelectorAll<HTMLButtonElement>('[data-key="download_sheet_buttons"] button'),
];

// Each expected pair holds a button's translation key and the counter its click must raise; the
// last value says whether the queue hint is shown.
describe("the buttons follow the task's state", () => {
  it.each([
    [
      "a running task",
      { isRunning: true, canRetry: false },
      [
        ["album.cancelDownload", "cancel"],
        ["album.collapse", "close"],
      ],
      true,
    ],
    [
      "a finished task with failed files",
      { isRunning: false, canRetry: true },
      [
        ["common.retry", "retry"],
        ["common.close", "close"],
      ],
      false,
    ],
    [
      "a finished task without failures, or a cancelled one",
      { isRunning: false, canRetry: false },
      [["common.close", "close"]],
      false,
    ],
  ] as const)("%s", (_name, state, expected, hint) => {
    const calls = draw(task(state));
    expect(buttons().map((button) => button.textContent)).toEqual(expected.map(([key]) => en(key)));
    expect(byKey("download_sheet_hint")?.textContent ?? null).toBe(
      hint ? en("album.downloadQueueHint") : null,
    );
    expect(buttons().every((button) => button.style.minHeight === "48px")).toBe(true);
    buttons().forEach((button, index) => {
      // Comparing all counters with a copy taken before the click catches a missing call and a
      // stray one alike. For a running task, the first click must turn cancel from 0 to 1 and
      // leave retry and close at 0.
      const before = { ...calls };
      fireEvent.click(button);
      // The label check above has already proved that both lists have the same length, so the
      // fallback merely satisfies the index type.
      const action = expected[index]?.[1] ?? "close";
      expect(calls).toEqual({ ...before, [action]: before[action] + 1 });
    });
  });

  it("draws Retry in blue", () => {
    draw(task({ isRunning: false, canRetry: true }));
    expect(buttons()[0]?.style.color).toBe(css(0xff2f6bff));
  });
});

describe("the header", () => {
  it("shows the label and the count", () => {
    draw(task({ label: "Download all cameras", countText: "2/5" }));
    expect(byKey("download_sheet_label")?.textContent).toBe("Download all cameras");
    expect(byKey("download_sheet_count")?.textContent).toBe("2/5");
  });
});

/**
 * These two are the same in both themes, unlike the secondary and danger colours, which the cases
 * take from the palette.
 */
const blue = 0xff2f6bff;
const green = 0xff30d158;

describe.each([
  ["light", AppTheme.lightTheme, AppThemePalette.light],
  ["dark", AppTheme.darkTheme, AppThemePalette.dark],
] as const)("a file row in the %s theme", (_name, theme, palette) => {
  // Columns are label, progress, status text, its colour, bar and tick; the bar is null or its
  // indeterminate flag with the received text. Percentages are rounded down and capped: 512 of
  // 2048 is 25%, 2047 of 2048 (99.95%) reads 99%, and 3000 of 2048 reads 100%. Byte texts round to
  // nearest instead, so 2047 bytes read 2.00 KB beside that 99%. A completed file needs a local
  // path to get the green text and the tick.
  it.each([
    ["queued", progress("idle"), "Waiting", palette.textSecondary, null, false],
    [
      "downloading with a total",
      progress("downloading", { receivedBytes: 512, totalBytes: 2048, bytesPerSecond: 1024 }),
      "Downloading · 25%",
      blue,
      ["false", "512 B · 1.00 KB/s"],
      false,
    ],
    [
      "downloading without a total",
      progress("downloading", { receivedBytes: 512 }),
      "Downloading",
      blue,
      ["true", "512 B"],
      false,
    ],
    [
      "downloading past its total",
      progress("downloading", { receivedBytes: 3000, totalBytes: 2048 }),
      "Downloading · 100%",
      blue,
      ["false", "2.93 KB"],
      false,
    ],
    [
      "downloading almost all of it",
      progress("downloading", { receivedBytes: 2047, totalBytes: 2048 }),
      "Downloading · 99%",
      blue,
      ["false", "2.00 KB"],
      false,
    ],
    [
      "completed into a local file",
      progress("completed", { receivedBytes: 2048, totalBytes: 2048, localPath: "/d/a.mp4" }),
      "Downloaded",
      green,
      null,
      true,
    ],
    [
      "completed without a local path",
      progress("completed", { receivedBytes: 2048, totalBytes: 2048 }),
      "Downloaded",
      palette.textSecondary,
      null,
      false,
    ],
    [
      "failed",
      progress("failed", { error: "timeout", bytesPerSecond: 10 }),
      "Download failed",
      palette.danger,
      null,
      false,
    ],
  ] as const)("%s", (_label, shown, status, color, bar, tick) => {
    draw(task({ fileProgress: [shown] }), theme);
    const line = byKey("download_item_status");
    expect(line?.textContent).toBe(status);
    expect(line?.style.color).toBe(css(color));
    // Data attributes are strings, so "false" means a bar with a known total, while null means
    // that no bar is drawn.
    expect(byKey("download_item_bar")?.dataset.indeterminate ?? null).toBe(bar?.[0] ?? null);
    expect(byKey("download_item_received")?.textContent ?? null).toBe(bar?.[1] ?? null);
    expect(byKey("download_item_tick") !== null).toBe(tick);
  });
});

describe("a file row's texts and cover", () => {
  // The size text can come from the progress total or from the file's own size: 1,048,576 bytes is
  // 1024 × 1024, hence 1.00 MB. Zero counts as no size and drops the separator too. Channel ids
  // without a known label read 未知.
  it.each([
    ["front", 2048, undefined, "Front · 2.00 KB"],
    ["ch2", undefined, 1_048_576, "Rear · 1.00 MB"],
    ["front_left", 0, 0, "Front left"],
    ["unknown", undefined, undefined, "未知"],
    ["weird", undefined, undefined, "未知"],
  ] as const)("channel %s, total %s, size %s reads %s", (channelId, total, size, meta) => {
    // Built by hand because the file helper has no way to set a file size.
    const entry = new DownloadProgress({
      file: new DashCamFile({
        id: "a",
        name: "a.mp4",
        devicePath: "",
        url: "",
        channelId,
        sizeBytes: size,
      }),
      status: "idle",
      receivedBytes: 0,
      totalBytes: total,
    });
    draw(task({ fileProgress: [entry] }));
    expect(byKey("download_item_meta")?.textContent).toBe(meta);
  });

  // The names double as ids and are deliberately out of alphabetical order, so sorting would show
  // up as a failure. The upper-case MOV extension must still be recognised as video.
  it("shows each file once, in queue order, keyed by id, with the placeholder of its kind", () => {
    const entries = ["b.jpg", "a.mp4", "c.MOV"].map(
      (name) => new DownloadProgress({ file: file(name, name), status: "idle", receivedBytes: 0 }),
    );
    draw(task({ fileProgress: entries, thumbnailPathFor: (f) => `/missing/${f.id}.jpg` }));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key="download_item_row"]')];
    expect(rows.map((row) => row.dataset.file)).toEqual(["b.jpg", "a.mp4", "c.MOV"]);
    expect(rows.map((row) => byKey("download_item_name", row)?.textContent)).toEqual([
      "b.jpg",
      "a.mp4",
      "c.MOV",
    ]);
    expect(rows.map((row) => byKey("download_cover_fallback", row)?.dataset.kind)).toEqual([
      "photo",
      "video",
      "video",
    ]);
    // jsdom cannot decode pictures: an unreadable cover leaves only the placeholder.
    expect(document.querySelector('[data-key="download_item_thumbnail"]')).toBeNull();
  });
});

describe("the sheet opened over a screen", () => {
  function open() {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    // The sheet reads its task from this source, so assigning a new value stands for progress and
    // null for the task going away.
    const source = new ValueObservable<AlbumDownloadTask | null>(task());
    const order: string[] = [];
    let closed = false;
    // The act callback runs synchronously, so the promise is assigned before it is used below,
    // which the compiler cannot see.
    let sheetPromise!: Promise<unknown>;
    act(() => {
      sheetPromise = showAlbumDownloadTaskSheet(navigator, source, {
        // Each entry records the route count at the moment of the call: open=1 means the sheet was
        // still up, open=0 that it had already been popped.
        onCancel: () => order.push(`cancel open=${navigator.routes.length}`),
        onRetry: () => order.push(`retry open=${navigator.routes.length}`),
        onClose: () => order.push(`close open=${navigator.routes.length}`),
      });
    });
    void sheetPromise.then(() => {
      closed = true;
    });
    return { navigator, source, order, isClosed: () => closed, done: () => sheetPromise };
  }

  it("redraws on every snapshot and closes itself when the task is gone", async () => {
    const { navigator, source, done } = open();
    expect(byKey("download_sheet_count")?.textContent).toBe("1/3");
    act(() => {
      source.value = task({ countText: "2/3" });
    });
    expect(byKey("download_sheet_count")?.textContent).toBe("2/3");
    act(() => {
      source.value = null;
    });
    // Resolves when the sheet's route is gone; if the sheet stayed open, the test would time out
    // here.
    await done();
    expect(navigator.routes).toHaveLength(0);
    expect(byKey("album_download_task_sheet")).toBeNull();
  });

  // Cancelling leaves the sheet up, so one route remains; the other three actions run after it has
  // closed and find none.
  it.each([
    ["download_sheet_cancel", { isRunning: true }, ["cancel open=1"], 1],
    ["download_sheet_collapse", { isRunning: true }, ["close open=0"], 0],
    ["download_sheet_retry", { isRunning: false, canRetry: true }, ["retry open=0"], 0],
    ["download_sheet_close", { isRunning: false, canRetry: false }, ["close open=0"], 0],
  ] as const)(
    "%s runs its action (the sheet closed first unless cancelling)",
    async (key, state, expected, left) => {
      const { navigator, source, order } = open();
      // The matching snapshot goes in first, since which buttons exist depends on the task's
      // state.
      act(() => {
        source.value = task(state);
      });
      // An async act also lets promise callbacks run, so an action that waits for the sheet to
      // close is recorded before the check.
      await act(async () => {
        fireEvent.click(byKey(key) as HTMLElement);
      });
      expect(order).toEqual(expected);
      expect(navigator.routes).toHaveLength(left);
    },
  );

  it("a tap beside the sheet closes it and leaves the task alone", async () => {
    const { navigator, order, done } = open();
    await act(async () => {
      fireEvent.click(byKey("modal-barrier") as HTMLElement);
    });
    await done();
    expect(navigator.routes).toHaveLength(0);
    // An empty list shows that even onClose is not called here: it belongs to the sheet's buttons,
    // not to dismissal by the barrier.
    expect(order).toEqual([]);
  });
});
