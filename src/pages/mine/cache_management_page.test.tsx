/*
 * Drives the cache management page through its rendered controls, with real cache services working
 * on real files in a throwaway folder. Before each test a fresh data root, platform and locale are
 * set up; seedCaches then writes files of known sizes and openPage mounts the page and returns
 * readers for what it shows. The tests compare those readings with the seeded byte counts and look
 * on disk for what was deleted or kept. Setup values live in shared module variables, so the path
 * helpers and openPage work only after beforeEach has run.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { FileSystem } from "../../platform/file_system";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppCacheService } from "../../services/app/app_cache_service";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openCacheManagementPage } from "./cache_management_page";

let root: string;
let platform: NodePlatform;
let locale: TemporaryLocale;
let documents: string;
let temporary: string;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so runs at the same time do not share files.
  root = await mkdtemp(join(tmpdir(), "velmo-cache-page-"));
  platform = await createNodePlatform({ dataRoot: root });
  ({ documents, temporary } = await platform.files.appDirectories());
  locale = await TemporaryLocale.open("velmo-cache-page-locale-");
});

afterEach(async () => {
  // The page is unmounted before the locale and platform it uses are closed, and the folder goes
  // last, once the platform has been closed. The retries cover files that are briefly still busy,
  // and force tolerates a folder that is already gone.
  cleanup();
  await locale.dispose();
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Evaluated on each call, because documents and temporary get new values before each test.
 */
const app = (...parts: string[]) => join(documents, "VELMO_DashCam", ...parts);
const temp = (...parts: string[]) => join(temporary, ...parts);

/**
 * Creates the parent folders and fills the file with zero bytes; only its length matters to the
 * measurements.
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

/** Each category's files; unfinished downloads old enough to count as leftovers. */
async function seedCaches(): Promise<void> {
  // The counted sizes are 2048, 1536, 700, 400 and 300 + 24 = 324 bytes, together 5008, or 4.9 KB.
  // The 5000 byte recording and the 11 byte catalog are there to prove that they are left out;
  // with either included the sums below would no longer match.
  await file(app("DeviceAlbum", "v536_SN1", "files.json"), 2048);
  await file(app("GPS", "track.json"), 1536);
  await file(app("Downloads", ".thumbnails", "t.jpg"), 700);
  await file(app("Downloads", "REC_0001.mp4"), 5000);
  await file(temp("velmo_commerce_media", "catalog.json"), 11);
  await file(temp("velmo_commerce_media", "abc.image"), 400);
  await file(temp("frame.png"), 300);
  await file(temp("support_upload", "part1.bin"), 24);
}

/** The real file system; while held, it hands out the app's folders only once released. */
function gatedFiles(files: FileSystem) {
  // The gate starts open, so calls pass straight through until hold replaces it with a pending
  // promise. A call waits on the gate that was in place when it was made.
  let gate = Promise.resolve();
  let release = () => {};
  const gated = new Proxy(files, {
    get(target, name, receiver) {
      if (name === "appDirectories") {
        return async () => {
          await gate;
          return target.appDirectories();
        };
      }
      const value = Reflect.get(target, name, receiver);
      // Methods are bound to the real object, so their this is not the proxy; otherwise internal
      // calls to appDirectories would meet the gate too, and private fields would not be
      // reachable.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const hold = () => {
    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
  };
  // release is wrapped because hold assigns a new function to the variable; returning it directly
  // would hand out the initial no-op.
  return { files: gated, hold, release: () => release() };
}

/**
 * Only the cache service gets the files passed in. The media cache stays on the platform's own
 * file system, so a gate does not hold it up.
 */
function openPage(files: FileSystem = platform.files) {
  const display = new DisplayContentCacheService({ secureStore: platform.secureStore });
  const media = new CommerceMediaCacheService({ files: platform.files, http: platform.http });
  const service = new AppCacheService({
    files,
    commerce: {
      clearDisplayContent: () => display.clearAll(),
      clearMedia: () => media.clear(),
    },
  });
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppLocaleScope controller={locale.controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppLocaleScope>
    </AppThemeDataScope>,
  );
  act(() => {
    // The promise is not awaited, so the helper returns while the page is open.
    void openCacheManagementPage(navigator, service);
  });
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const all = (key: string) => [
    ...view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  // Keyed by each row's data-category, so a size is compared with its own category whatever the
  // row order.
  const sizes = () =>
    Object.fromEntries(
      all("cache-category").map((row) => [
        row.dataset.category,
        row.querySelector('[data-key="cache-category-size"]')?.textContent,
      ]),
    );
  const check = (category: string) =>
    view.container.querySelector(
      `[data-category="${category}"] [data-key="cache-category-check"]`,
    ) as HTMLInputElement;
  // A snapshot of plain values, so readings from different moments can be stored and compared
  // later. It needs the clear and refresh buttons to be on screen and throws without them.
  const controls = () => ({
    total: q("cache-total")?.textContent,
    clear: q("cache-clear")?.textContent,
    clearEnabled: !(q("cache-clear") as HTMLButtonElement).disabled,
    refreshEnabled: !(q("cache-refresh") as HTMLButtonElement).disabled,
    checksEnabled: all("cache-category-check").map((box) => !(box as HTMLInputElement).disabled),
    ticked: all("cache-category-check").map((box) => (box as HTMLInputElement).checked),
  });
  return { navigator, q, all, sizes, check, controls };
}

describe("CacheManagementPage", () => {
  it("measures each category, then clears only the ticked one once confirmed", async () => {
    await seedCaches();
    const page = openPage();
    // Measuring is asynchronous, so the total is awaited first; the names and sizes are read once
    // it has settled.
    await waitFor(() => expect(page.q("cache-total")?.textContent).toBe("4.9 KB"));
    expect(page.all("cache-category-name").map((name) => name.textContent)).toEqual([
      "Device album cache",
      "GPS analysis cache",
      "Local album thumbnails",
      "Store cache",
      "Temporary files",
    ]);
    expect(page.all("cache-category-hint")[3]?.textContent).toBe(
      "Product images, video covers and cached videos",
    );
    // The store's catalog is never counted.
    const measured = {
      deviceAlbum: "2.0 KB",
      gps: "1.5 KB",
      localThumbnails: "700 B",
      commerce: "400 B",
      temporary: "324 B",
    };
    expect(page.sizes()).toEqual(measured);

    // All five categories start ticked, so these clicks untick four and leave only the temporary
    // files.
    for (const category of ["deviceAlbum", "gps", "localThumbnails", "commerce"]) {
      fireEvent.click(page.check(category));
    }
    fireEvent.click(page.q("cache-clear") as HTMLElement);
    await waitFor(() => expect(page.q("cache-clear-dialog")).not.toBeNull());
    expect(page.q("app-alert-dialog-title")?.textContent).toBe("Clear the selected cache?");
    expect(page.q("app-alert-dialog-content")?.textContent).toBe(
      "Downloaded videos and photos will be kept.",
    );
    fireEvent.click(page.q("cache-clear-confirm") as HTMLElement);

    await waitFor(() => expect(page.q("cache-message")?.textContent).toBe("Cache cleared"));
    // Only the temporary size drops to 0 B. The total becomes 5008 - 324 = 4684 bytes, shown as
    // 4.6 KB, and the ticks stay as the user left them.
    expect(page.sizes()).toEqual({ ...measured, temporary: "0 B" });
    expect(page.q("cache-total")?.textContent).toBe("4.6 KB");
    expect(page.controls().ticked).toEqual([false, false, false, false, true]);
    expect(page.q("cache-clear-dialog")).toBeNull();
    // The store's media folder lies inside the temporary folder but belongs to another category,
    // so it must survive. support_upload is emptied yet stays as a folder. Sorting is needed
    // because readdir promises no order.
    expect((await readdir(temporary)).sort()).toEqual(["support_upload", "velmo_commerce_media"]);
    expect(await readdir(temp("support_upload"))).toEqual([]);
    // The recording belongs to no category; the other files belong to categories that were
    // unticked.
    for (const kept of [
      app("DeviceAlbum", "v536_SN1", "files.json"),
      app("GPS", "track.json"),
      app("Downloads", ".thumbnails", "t.jpg"),
      app("Downloads", "REC_0001.mp4"),
      temp("velmo_commerce_media", "abc.image"),
    ]) {
      expect(await exists(kept)).toBe(true);
    }
  });

  it("locks its controls while measuring and offers clearing only with something ticked", async () => {
    await seedCaches();
    const gated = gatedFiles(platform.files);
    // Must come before the page opens, or measuring could finish before the locked state is read.
    gated.hold();
    const page = openPage(gated.files);
    const rows: [string, ReturnType<typeof page.controls>][] = [];
    // An empty async act lets pending effects and updates settle, so the snapshot shows the page
    // waiting at the gate.
    await act(async () => {});
    rows.push(["measuring", page.controls()]);
    expect(Object.values(page.sizes())).toEqual(["—", "—", "—", "—", "—"]);
    await act(async () => gated.release());
    await waitFor(() => expect(page.q("cache-total")?.textContent).toBe("4.9 KB"));
    rows.push(["measured", page.controls()]);
    for (const category of ["deviceAlbum", "gps", "localThumbnails", "commerce"]) {
      fireEvent.click(page.check(category));
    }
    rows.push(["one ticked", page.controls()]);
    fireEvent.click(page.check("temporary"));
    rows.push(["none ticked", page.controls()]);

    const on = [true, true, true, true, true];
    const off = [false, false, false, false, false];
    const busy = { total: "Loading…", clear: "Clearing cache…", clearEnabled: false };
    const idle = { total: "4.9 KB", clear: "Clear selected cache", refreshEnabled: true };
    // The four snapshots are compared at once, so a failure shows the whole sequence. off.slice(1)
    // plus true gives four unticked boxes and a ticked last one, the temporary files. With none
    // ticked only clearing is disabled; refresh and the boxes stay usable.
    expect(rows).toEqual([
      ["measuring", { ...busy, refreshEnabled: false, checksEnabled: off, ticked: on }],
      ["measured", { ...idle, clearEnabled: true, checksEnabled: on, ticked: on }],
      [
        "one ticked",
        { ...idle, clearEnabled: true, checksEnabled: on, ticked: [...off.slice(1), true] },
      ],
      ["none ticked", { ...idle, clearEnabled: false, checksEnabled: on, ticked: off }],
    ]);
  });

  it("keeps everything when the confirmation is cancelled, and measures again on refresh", async () => {
    await seedCaches();
    const page = openPage();
    await waitFor(() => expect(page.q("cache-total")?.textContent).toBe("4.9 KB"));
    fireEvent.click(page.q("cache-clear") as HTMLElement);
    await waitFor(() => expect(page.q("cache-clear-cancel")).not.toBeNull());
    fireEvent.click(page.q("cache-clear-cancel") as HTMLElement);
    // Waiting for the dialog to go ensures the cancel was handled before the files are checked. No
    // message may appear, since nothing was cleared.
    await waitFor(() => expect(page.q("cache-clear-dialog")).toBeNull());
    expect(page.q("cache-message")).toBeNull();
    expect(await exists(temp("frame.png"))).toBe(true);
    expect(await exists(app("GPS", "track.json"))).toBe(true);

    // Written behind the page's back, so only a new measurement can find it. 102400 more bytes
    // make 107408 in total, 104.9 KB shown as 105 KB, and 102724 temporary ones, shown as 100 KB.
    await file(temp("later.bin"), 100 * 1024);
    fireEvent.click(page.q("cache-refresh") as HTMLElement);
    await waitFor(() => expect(page.q("cache-total")?.textContent).toBe("105 KB"));
    expect(page.sizes().temporary).toBe("100 KB");
  });
});
