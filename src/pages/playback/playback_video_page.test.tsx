/*
 * Mounts the video page over a scripted player engine and checks what it draws, what it writes to
 * the player and what it asks of the system bars. mountPage builds the preference store, the page
 * state and the navigator, and the tests then alternate between tapping elements found by
 * `data-key` and driving the page until a condition holds. Expected labels come from the English
 * translations. Each test has its own preferences directory, while the app platform is shared by
 * the whole file. Several checks depend on order: stored values must be written before the page
 * state is built, and saves must finish before the file is read again.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  cameraVideo,
  phoneVideo,
  playbackVideoTestBed,
  ScriptedMpvEngine,
} from "../../../test/fixtures/playback_video_test_bed";
import { AppTranslations } from "../../l10n/app_translations";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { DownloadProgress } from "../../models/download/download_progress";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import type { SystemUi } from "../../platform/system_ui";
import {
  PLAYBACK_AUDIO_LAST_AUDIBLE_VOLUME_KEY,
  PLAYBACK_AUDIO_VOLUME_KEY,
  PlaybackAudioPreferences,
} from "../../services/playback/playback_audio_preferences";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { PlaybackVideoPage } from "./playback_video_page";
import { fileMetadataKey } from "./playback_video_page_engine";
import type { PlaybackVideoPageState } from "./playback_video_page_state";

const bed = playbackVideoTestBed();
/**
 * Expected labels go through the translations, so a reworded English text does not break the
 * checks; a changed key does.
 */
const en = (key: string) => AppTranslations.translate("en", key);

let root: string;
let preferencesFile: string;

// The app's shared services (the GPS track view's among them) keep the platform they were
// first made with: one for the whole file.
fileWideAppPlatform("velmo-playback-page-app-");

// A new directory per test keeps a volume saved by one test from becoming the stored volume of the
// next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-playback-page-"));
  preferencesFile = join(root, "preferences.json");
});

// The views are unmounted before the directory goes, so no mounted page is left working over a
// removed preferences file.
afterEach(async () => {
  cleanup();
  await rm(root, { recursive: true, force: true });
});

const front = phoneVideo("0001F", "front");
const rear = phoneVideo("0001R", "rear");

/** The system bar and orientation requests, in order. */
function systemUiRecorder(): Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode"> & {
  calls: string[];
} {
  // Both methods push to this one array, so the calls keep their relative order across the two
  // kinds of request.
  const calls: string[] = [];
  return {
    calls,
    async setPreferredOrientations(orientations) {
      // An empty list lifts the restriction and is recorded as "any", which the full screen test
      // looks for on leaving.
      calls.push(`orientations ${orientations.join(",") || "any"}`);
    },
    async setSystemUiMode(mode) {
      calls.push(`bars ${mode}`);
    },
  };
}

/** A page over the scripted engine on a phone file, drawn under a navigator. */
async function mountPage(
  options: {
    inputs?: Partial<PlaybackVideoPageInputs>;
    engine?: ScriptedMpvEngine;
    /**
     * Written to the preference file before the page exists; when left out, the page starts with
     * an empty store.
     */
    stored?: { volume: number; lastAudible: number };
    file?: DashCamFile;
    /** Runs on the state before the page starts it. */
    prepare?: (state: PlaybackVideoPageState) => void;
  } = {},
) {
  // The store and its values are ready before the bed builds the state, because the playback audio
  // preferences handed to that state read from this store.
  const store = await NodePreferenceStore.open({ file: preferencesFile });
  if (options.stored) {
    await store.setDouble(PLAYBACK_AUDIO_VOLUME_KEY, options.stored.volume);
    await store.setDouble(PLAYBACK_AUDIO_LAST_AUDIBLE_VOLUME_KEY, options.stored.lastAudible);
  }
  const engine = options.engine ?? new ScriptedMpvEngine();
  // Only fills a gap: an engine that already carries a picture address keeps it.
  engine.picture ??= "/live-picture/p1?token=t";
  // The test's inputs are spread after `isLocal: true`, so a camera test can pass false and win
  // over the default.
  const page = await bed.scripted({
    file: options.file ?? front,
    engine,
    inputs: { isLocal: true, ...options.inputs },
    dependencies: { audioPreferences: new PlaybackAudioPreferences({ preferences: store }) },
  });
  options.prepare?.(page.state);
  const navigator = new NavigatorController();
  const systemUi = systemUiRecorder();
  const closes: string[] = [];
  // The page gets the same inputs the state was built with, plus the state itself, so what a test
  // reads from `state` is what the page draws.
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <PlaybackVideoPage
            {...page.state.inputs}
            state={page.state}
            ports={{ systemUi }}
            onClose={() => closes.push("close")}
          />
        }
      />
    </AppThemeDataScope>,
  );
  // Wrapped in act so that React applies the updates caused while driving before the next check
  // reads the DOM. In the returned object it comes after the spread and therefore replaces the
  // bed's own `drive`.
  const drive = (done: () => boolean) => act(() => page.drive(done));
  return { ...page, navigator, systemUi, closes, view, drive, store };
}

/**
 * Searches the whole document, not one view, and returns the first match. Where a second copy
 * would be an error, the tests count with allByKey instead.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
];
/**
 * The cast hides a null, but fireEvent throws when it gets no element, so tapping a missing button
 * fails the test at that point.
 */
const tap = (key: string) => fireEvent.click(byKey(key) as HTMLElement);

describe("the video page on a phone file", () => {
  it("plays under its controls with the stored volume, the camera views and the phone file's actions", async () => {
    const page = await mountPage({
      inputs: { files: [front, rear], groups: [[front, rear]] },
      stored: { volume: 0, lastAudible: 0.3 },
    });
    const { state, engine } = page;
    await page.drive(() => state.isPlaying && !state.isOpening);

    // The stored pair came first (the last audible one read as at least 1) and reached the player.
    expect([state.volume, state.lastAudibleVolume]).toEqual([0, 1]);
    // Looks anywhere in the writes, since starting playback may write other properties before or
    // after the volume.
    expect(engine.writes).toContainEqual(["volume", 0]);
    expect(byKey("playback_controls_volume")?.dataset.iconName).toMatch(/control_muted/);
    expect(byKey("playback_video_page_title")?.textContent).toBe(front.name);
    expect(byKey("playback_video_page_surface_picture")?.getAttribute("src")).toBe(
      "/live-picture/p1?token=t",
    );
    expect(byKey("playback_video_cover")).toBeNull();
    expect(byKey("playback_video_page")?.dataset.layout).toBe("standard");
    expect(byKey("playback_file_name")?.textContent).toBe(front.name);
    expect(byKey("playback_file_channel")?.textContent).toBe(en("camera.front"));

    // One tile per view, the current one selected, with the channels' short titles.
    const tiles = allByKey("playback_channel_tile");
    expect(tiles.map((tile) => [tile.dataset.fileId, tile.dataset.selected])).toEqual([
      [front.id, "true"],
      [rear.id, "false"],
    ]);
    expect(allByKey("playback_channel_badge").map((badge) => badge.textContent)).toEqual([
      "F",
      "R",
    ]);
    expect(allByKey("playback_channel_thumb_fallback")).toHaveLength(2);
    const bar = byKey("playback_action_bar");
    expect(
      Array.from(bar?.querySelectorAll("button") ?? [], (button) => button.dataset.key),
    ).toEqual([
      "playback_action_edit",
      "playback_action_support",
      "playback_action_share",
      "playback_action_save",
      "playback_action_delete",
    ]);

    // The panel's play button pauses and plays the player.
    await act(async () => tap("playback_controls_play_pause"));
    // Reading the last write ties the check to the tap just made; an earlier pause in the list
    // could not satisfy it.
    expect(engine.writes.at(-1)).toEqual(["pause", true]);
    // The icon is checked only after the state has followed the write, since it shows the page's
    // playing state and not the tap.
    await page.drive(() => !state.isPlaying);
    expect(byKey("playback_controls_play_pause")?.dataset.iconName).toMatch(/control_play/);
    await act(async () => tap("playback_controls_play_pause"));
    expect(engine.writes.at(-1)).toEqual(["pause", false]);

    // The panel's mute button unmutes to the last audible volume; a slid volume goes to the
    // player, and leaving at once still saves it.
    await act(async () => tap("playback_controls_volume"));
    await act(async () => tap("playback_controls_volume"));
    // The stored last audible volume was 0.3 and was read as 1, so unmuting from 0 sends 1 and not
    // 0.3.
    expect(engine.writes.at(-1)).toEqual(["volume", 1]);
    const slider = byKey("playback_controls_volume_slider") as HTMLInputElement;
    // The slider's value is text, as in any range input, while the player must receive the number
    // 80.
    await act(async () => fireEvent.change(slider, { target: { value: "80" } }));
    expect(engine.writes.at(-1)).toEqual(["volume", 80]);
    tap("playback_video_page_close");
    expect(page.closes).toEqual(["close"]);
    page.view.unmount();
    // Unmounting does not wait for the save. Reading the file before this promise settles could
    // still find the old values.
    await state.volumeState.whenSaved();
    // A second store opened on the same file shows that the values reached the disk, not just the
    // first store's memory.
    const reread = await NodePreferenceStore.open({ file: preferencesFile });
    expect(await reread.getDouble(PLAYBACK_AUDIO_VOLUME_KEY)).toBe(80);
    // 80 is audible, so it also replaces the stored last audible volume of 0.3.
    expect(await reread.getDouble(PLAYBACK_AUDIO_LAST_AUDIBLE_VOLUME_KEY)).toBe(80);
    await page.drive(() => engine.closed);
  });

  it("covers a failed open with the retry, which opens again at the failed position", async () => {
    const engine = new ScriptedMpvEngine();
    // Set before the mount, because mountPage already builds and renders the page that makes the
    // first load.
    engine.loadOf = () => "fail";
    const page = await mountPage({ engine });
    const { state } = page;
    await page.drive(() => state.openFailed && !state.isOpening);
    expect(byKey("playback_video_cover")?.dataset.failed).toBe("true");
    expect(byKey("playback_video_page_status")?.textContent).toBe(en("playback.frameUnavailable"));
    expect(byKey("playback_controls_seek_slider")).toHaveProperty("disabled", true);
    // The engine's answer is switched before the tap; the retry would otherwise run into the same
    // failure.
    engine.loadOf = () => "load";
    await act(async () => tap("playback_video_retry"));
    await page.drive(() => state.isPlaying && !state.isOpening);
    expect(byKey("playback_video_cover")).toBeNull();
    // The failed load is listed too, so one retry gives two entries, both with the file's own
    // address.
    expect(engine.loadedUrls).toEqual([front.url, front.url]);
  });
});

describe("the video page's layouts", () => {
  // The segment flag and the block count follow from the points: an empty list makes a finished
  // parse without a track, and one point makes a result with one.
  const parsed = (points: GpsTrackPoint[]) =>
    new GpsVideoParseResult({
      file: front,
      foundGpsSegment: points.length > 0,
      source: "tail",
      message: "",
      bytesRead: 0,
      parsedBlockCount: points.length,
      points,
    });
  const positioned = new GpsTrackPoint({ index: 1, latitude: 31.2, longitude: 121.5, rawText: "" });

  it("moves a phone file with a parsed track to the GPS layout, its actions into the menu", async () => {
    const page = await mountPage();
    const { state } = page;
    // The page's own quick parse of the file ends first, so it cannot replace the results below.
    await page.drive(
      () =>
        state.isPlaying && !state.isOpening && state.gpsResult !== undefined && !state.isParsingGps,
    );
    // A result without a track keeps the standard layout.
    await act(async () => {
      // The result is put straight into the state instead of being parsed from a video, and
      // rebuild then makes the page draw it.
      Object.assign(state, { gpsResult: parsed([]) });
      state.rebuild();
    });
    expect(byKey("playback_video_page")?.dataset.layout).toBe("standard");
    expect(byKey("playback_action_bar")).not.toBeNull();

    // The same mounted page gets the second result, so this checks the change of layout during
    // playback and not just a first draw.
    await act(async () => {
      Object.assign(state, { gpsResult: parsed([positioned]) });
      state.rebuild();
    });
    expect(byKey("playback_video_page")?.dataset.layout).toBe("gps");
    expect(byKey("playback_action_bar")).toBeNull();
    expect(byKey("playback_file_details")).toBeNull();
    // Data attributes hold text, so the single point of the result reads as "1".
    expect(byKey("playback_gps_track")?.dataset.points).toBe("1");
    // The track view sits in its place; with no map tiles in this build it draws offline, 3D.
    expect(byKey("gps_playback_track_view")?.dataset.content).toBe("offline3d");
    expect(byKey("gps_playback_track_view")?.dataset.status).toBe("gps.publicRouteUnavailable");
    expect(byKey("playback_video_info_button")).not.toBeNull();
    expect(byKey("playback_action_share")).toBeNull();
    // The actions are not in the document until the menu is opened. They are then the same five,
    // in the same order, as in the standard layout's action bar.
    await act(async () => tap("playback_more_menu"));
    expect(
      Array.from(
        byKey("playback_more_menu_items")?.querySelectorAll("button") ?? [],
        (item) => item.dataset.key,
      ),
    ).toEqual([
      "playback_action_edit",
      "playback_action_support",
      "playback_action_share",
      "playback_action_save",
      "playback_action_delete",
    ]);
  });

  it("shows a camera file's download in its card: the bar while it runs, the error once it failed", async () => {
    const page = await mountPage({ inputs: { isLocal: false } });
    const { state } = page;
    // Moves the bed's clock on by 20 instead of waiting for playback, which the download card does
    // not need.
    await act(async () => page.clock.advanceAsync(20));
    // Without any download record there is no card.
    expect(byKey("playback_download_card")).toBeNull();
    // Each call replaces the whole progress record, so nothing from the previous step, such as its
    // total, carries over.
    const show = (progress: DownloadProgress) =>
      act(async () => {
        Object.assign(state, { currentDownload: progress });
        state.rebuild();
      });
    await show(
      new DownloadProgress({
        file: front,
        status: "downloading",
        receivedBytes: 25,
        totalBytes: 100,
      }),
    );
    // 25 of 100 bytes is 0.25, written with three decimals for the bar and as 25% in the status
    // line.
    expect(byKey("playback_download_bar")?.dataset.progress).toBe("0.250");
    // A function, so that each check reads the card as it is drawn then and not an element from an
    // earlier step.
    const status = () => byKey("playback_download_card")?.firstElementChild?.textContent;
    expect(status()).toBe(`${en("album.downloading")} 25%`);
    expect(byKey("playback_action_download")?.textContent).toBe(en("album.cancelDownload"));
    // Without a total there is no fraction to show, so 25 received bytes leave the bar
    // indeterminate.
    await show(new DownloadProgress({ file: front, status: "downloading", receivedBytes: 25 }));
    expect(byKey("playback_download_bar")?.dataset.progress).toBe("indeterminate");
    await show(
      new DownloadProgress({ file: front, status: "failed", receivedBytes: 0, error: "断开" }),
    );
    expect(byKey("playback_download_bar")).toBeNull();
    expect(byKey("playback_download_error")?.textContent).toBe("断开");
    expect(status()).toBe(en("album.downloadFailedStatus"));
    expect(byKey("playback_action_download")?.textContent).toBe(en("common.retry"));
  });
});

describe("the video page's full screen", () => {
  // Each row gives the size and the orientation pair it must lead to: wider than high asks for
  // both landscape directions, higher than wide for both portrait ones.
  it.each([
    ["a 16:9 video", { w: 640, h: 360, dw: 640, dh: 360 }, "landscapeLeft,landscapeRight"],
    ["a measured 9:16 video", { w: 360, h: 640, dw: 360, dh: 640 }, "portraitUp,portraitDown"],
  ])(
    "opens %s in its route with the overlay; the back action closes full screen first",
    async (_name, size, orientations) => {
      const engine = new ScriptedMpvEngine();
      // Set before the mount, so the size is known when full screen is asked for. The aspect is
      // derived from the row: 640 / 360 is about 1.78 and 360 / 640 is 0.5625.
      engine.videoParams = { ...size, rotate: 0, aspect: size.w / size.h };
      const page = await mountPage({ engine });
      const { state, navigator, systemUi } = page;
      await page.drive(() => state.isPlaying && !state.isOpening);
      expect(byKey("video_overlay_controls")).toBeNull();

      await act(async () => tap("playback_controls_fullscreen"));
      expect(navigator.routes).toHaveLength(1);
      expect(byKey("playback_video_page")?.dataset.fullscreen).toBe("true");
      // One overlay, in the route: the covered inline view has none (nor a second pop guard).
      expect(allByKey("video_overlay_controls")).toHaveLength(1);
      expect(byKey("playback_fullscreen_surface_picture")?.getAttribute("src")).toBe(
        "/live-picture/p1?token=t",
      );
      // The picture is shown once: in the route, not under it.
      expect(byKey("playback_video_page_surface_picture")).toBeNull();
      // Sorted because the order of the two requests on entering does not matter here; "bars"
      // comes before "orientations" in the alphabet.
      expect(systemUi.calls.sort()).toEqual([
        "bars immersiveSticky",
        `orientations ${orientations}`,
      ]);
      // Emptied in place: the recorder's methods push to this very array, and later checks should
      // see only the calls made on leaving.
      systemUi.calls.length = 0;

      // The system back leaves full screen and keeps the page.
      await act(async () => {
        // The pop is answered with false although full screen closes, because the route leaves
        // only later; hence the wait on the next step.
        expect(navigator.maybePop()).toBe(false);
      });
      await act(() => vi_waitUntil(() => navigator.routes.length === 0));
      expect(byKey("playback_video_page")?.dataset.fullscreen).toBe("false");
      expect(byKey("video_overlay_controls")).toBeNull();
      // A back action in full screen must not reach the page's own close.
      expect(page.closes).toEqual([]);
      // The orientation is released first. The bars may follow later, so they are waited for and
      // not read at once.
      expect(systemUi.calls[0]).toBe("orientations any");
      await act(() => vi_waitUntil(() => systemUi.calls.includes("bars edgeToEdge")));
      expect(byKey("playback_video_page_surface_picture")).not.toBeNull();
    },
  );
});

/** Waits on real time for a frame-bound step (the overlay waits for the end of a frame). */
async function vi_waitUntil(done: () => boolean): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns without a
  // timer. `spent` adds up the requested 10 ms steps and not measured time, so the real wait can
  // be longer than 5 s.
  for (let spent = 0; !done(); spent += 10) {
    if (spent > 5_000) throw new Error("not done after 5 s");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the video page's quality selector", () => {
  it("follows the engine's selection over the video and in full screen, and its choice reopens the original file", async () => {
    const file = cameraVideo();
    const rtsp = `rtsp://192.168.169.1:554${file.devicePath}`;
    const page = await mountPage({
      file,
      inputs: { isLocal: false, device: albumDevices.fullhan },
      // The cache is filled under the same key function as the page's engine code, so the first
      // open finds this source: the stream address to play, with the file's own URL beside it.
      prepare: (state) =>
        state.playbackSourceCache.set(
          fileMetadataKey(file),
          new DevicePlaybackSource(rtsp, DevicePlaybackTransport.tcp, file.url),
        ),
    });
    const { state, engine } = page;
    const selector = () => byKey("playback-quality-selector");
    await page.drive(() => state.isPlaying && !state.isOpening);
    // Exactly one load, and of the stream: the page took the prepared source and did not try the
    // file's URL first.
    expect(engine.loadedUrls).toEqual([rtsp]);
    expect([selector()?.dataset.quality, selector()?.dataset.enabled]).toEqual(["smooth", "true"]);

    await act(async () => tap("playback-quality-button"));
    await act(async () => tap("playback-quality-option-original"));
    // Waits for the second load and for the end of opening, since the choice replaces the running
    // source and the selector is checked right after.
    await page.drive(() => engine.loadedUrls.length === 2 && !state.isOpening);
    expect(engine.loadedUrls[1]).toBe(file.url);
    expect(selector()?.dataset.quality).toBe("original");

    await act(async () => tap("playback_controls_fullscreen"));
    // Searched inside the overlay's trailing slot, so the selector of the page's inline view could
    // not satisfy the check.
    const trailing = byKey("video_overlay_top_trailing");
    expect(
      trailing
        ?.querySelector('[data-key="playback-quality-selector"]')
        ?.getAttribute("data-quality"),
    ).toBe("original");
    // The page going in full screen takes the route down and gives the bars back.
    page.view.unmount();
    // Read right after the unmount with no wait, so the route has to go during the unmount itself;
    // the bars may come back later.
    expect(page.navigator.routes).toHaveLength(0);
    await vi_waitUntil(() => page.systemUi.calls.includes("bars edgeToEdge"));
    // The camera Wi-Fi hold goes after the player, while the test still hears the log.
    await page.settle(state.whenDisposed());
    // As the last entry, the release shows that nothing recorded in the order came after it, the
    // player's own end included.
    expect(page.order.at(-1)).toBe("wifi release");
    await vi_waitUntil(() => page.lines.some((line) => line.includes("unbindProcessNetwork")));
  });
});
