/*
 * Mounts the playback page for a camera recording and reads its tiles, action buttons and quality
 * selector from the DOM. Each test seeds the source cache before mounting, because mounting is
 * what sets the open going, and then drives the scripted page inside `act` until the state it
 * wants is reached. The `pages` list ties the tests to the cleanup: whatever is pushed there is
 * unmounted and waited for afterwards, so nothing logs into the next test.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import {
  cameraVideo,
  playbackVideoTestBed,
  ScriptedMpvEngine,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { PlaybackVideoPage } from "./playback_video_page";
import { fileMetadataKey } from "./playback_video_page_engine";

// The camera-view strip, the all-views actions and the quality selector of a camera recording on
// the page, over the scripted mpv engine.

const bed = playbackVideoTestBed();

const pages: ScriptedPage[] = [];

// Unmounting goes first because no test here disposes the state itself; only then is there a
// disposal for `whenDisposed` to wait for. `splice(0)` empties the list, so no page is waited for
// twice.
afterEach(async () => {
  cleanup();
  // The camera Wi-Fi hold goes after the player, on a timer: its log line belongs to the test.
  for (const page of pages.splice(0)) {
    await page.settle(page.state.whenDisposed());
    // A page that never took the Wi-Fi hold will log no release, and waiting for one would run
    // into the error below.
    if (!page.order.includes("wifi acquire")) continue;
    let spent = 0;
    // Polls on the global timer, counting steps instead of measuring time: 500 waits of 10 ms
    // bring `spent` to 5,000, and the next round throws.
    while (!page.lines.some((line) => line.includes("unbindProcessNetwork"))) {
      spent += 10;
      if (spent > 5_000) throw new Error("the camera network was not let go");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});

/** The page over its state, in the light theme, as the navigator's home. */
function showPage(page: ScriptedPage): void {
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<PlaybackVideoPage {...page.state.inputs} state={page.state} onClose={() => {}} />}
      />
    </AppThemeDataScope>,
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
];

/**
 * The id also becomes the file name and card path, so the table can name a tile "F1" and the check
 * can find its entry by "F1.MP4".
 */
const view = (id: string, channelId: string) =>
  cameraVideo({ id, name: `${id}.MP4`, devicePath: `/mnt/card/${id}.MP4`, channelId });
const front = view("F1", "front");
const rear = view("R1", "rear");
const unknownA = view("U1", "unknown");
const unknownB = view("U2", "");

describe("the camera views of a camera recording on the page", () => {
  it.each<{ name: string; groups: DashCamFile[][]; tiles: string[]; actions: string[] }>([
    {
      name: "one view has no strip",
      groups: [[front]],
      tiles: [],
      actions: ["download", "delete"],
    },
    {
      name: "a file opened without groups has no strip",
      groups: [],
      tiles: [],
      actions: ["download", "delete"],
    },
    {
      name: "two views of unknown channels show both tiles but no all-views actions",
      groups: [[unknownA, unknownB]],
      // Channels outside the table go by their ids' text: "" before "unknown".
      tiles: ["U2", "U1"],
      actions: ["download", "delete"],
    },
    {
      name: "rear and front views show both tiles in channel order and the all-views actions",
      groups: [[rear, front]],
      tiles: ["F1", "R1"],
      actions: ["download", "all_views_download", "delete", "all_views_delete"],
    },
  ])("$name", async ({ groups, tiles, actions }) => {
    // Prefers the front view, then the group's first entry: [rear, front] opens F1, [U1, U2] opens
    // U1, and an empty `groups` falls through to `front`.
    const file = groups[0]?.find((each) => each.channelId === "front") ?? groups[0]?.[0] ?? front;
    const page = await bed.scripted({
      file,
      inputs: {
        device: albumDevices.fullhan,
        files: groups[0] ?? [file],
        groups,
        onDownloadFile: async () => true,
        // Given in every row, so a missing all-views button comes from the views themselves and
        // not from an absent callback.
        onDownloadAllViews: async () => true,
        onDeleteFiles: async () => false,
      },
    });
    pages.push(page);
    page.state.playbackSourceCache.set(fileMetadataKey(file), new DevicePlaybackSource(file.url));
    showPage(page);
    // Both conditions are needed, since playback can begin while the open is still finishing.
    await act(() => page.drive(() => page.state.isPlaying && !page.state.isOpening));
    // The comparison is ordered: [rear, front] must come out as F1, R1.
    expect(allByKey("playback_channel_tile").map((tile) => tile.dataset.fileId)).toEqual(
      tiles.map((id) => groups[0]?.find((each) => each.name === `${id}.MP4`)?.id),
    );
    expect(
      Array.from(
        byKey("playback_action_bar")?.querySelectorAll("button") ?? [],
        (button) => button.dataset.key,
      ),
    ).toEqual(actions.map((id) => `playback_action_${id}`));
  });
});

describe("the quality selector after the stream fell back", () => {
  it("shows the original file chosen, and choosing smooth again reopens the stream", async () => {
    const file = cameraVideo();
    const rtsp = `rtsp://192.168.169.1:554${file.devicePath}`;
    const engine = new ScriptedMpvEngine();
    let streamHangs = true;
    // Reads `streamHangs` at each load, so flipping the flag later changes the next load without a
    // new engine.
    engine.loadOf = (url) => (url.startsWith("rtsp:") && streamHangs ? "hang" : "load");
    const page = await bed.scripted({
      file,
      engine,
      inputs: { device: albumDevices.fullhan },
    });
    pages.push(page);
    page.state.playbackSourceCache.set(
      fileMetadataKey(file),
      new DevicePlaybackSource(rtsp, DevicePlaybackTransport.tcp, file.url),
    );
    showPage(page);
    const selector = () => byKey("playback-quality-selector");
    const tap = (key: string) => act(async () => fireEvent.click(byKey(key) as HTMLElement));
    // Stops while the first load still hangs, the only moment at which the selector shows smooth
    // but is disabled.
    await act(() => page.drive(() => engine.loadedUrls.length === 1));
    expect([selector()?.dataset.quality, selector()?.dataset.enabled]).toEqual(["smooth", "false"]);
    await act(() => page.drive(() => page.state.isPlaying && !page.state.isOpening));
    expect(engine.loadedUrls).toEqual([rtsp, file.url]);
    expect([selector()?.dataset.quality, selector()?.dataset.enabled]).toEqual([
      "original",
      "true",
    ]);

    // Has to change before the tap, or the third load would hang as well and end in another
    // fallback.
    streamHangs = false;
    await tap("playback-quality-button");
    await tap("playback-quality-option-smooth");
    // `isOpening` alone is already false before the tap takes effect, and the third load alone is
    // seen before its open has ended.
    await act(() => page.drive(() => engine.loadedUrls.length === 3 && !page.state.isOpening));
    expect(engine.loadedUrls[2]).toBe(rtsp);
    expect(selector()?.dataset.quality).toBe("smooth");
    expect(page.state.openFailed).toBe(false);
  });
});
