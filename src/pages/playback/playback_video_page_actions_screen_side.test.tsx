/*
 * Mounts the real playback page over a scripted player engine and checks what its actions show on
 * screen: messages, questions, the information sheet, the clip editor and the closing of the page.
 * A test usually starts an action without awaiting it, drives fake time until the dialog appears,
 * taps an answer and then lets the action settle. The page and its state must share one screen
 * side, because the actions speak to that object and the page draws what it is told. The last test
 * leaves this wiring to the page itself.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import {
  cameraRearVideo,
  cameraVideo,
  pageInputs,
  phoneVideo,
  playbackVideoTestBed,
  ScriptedMpvEngine,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AddressMap } from "../../platform/address_map";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { Player } from "../../platform/player";
import { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { PlaybackVideoPage } from "./playback_video_page";
import {
  PlaybackVideoPageActionsScreenSide,
  withActionsScreenSide,
} from "./playback_video_page_actions_screen_side";
import { fileMetadataKey } from "./playback_video_page_engine";

const bed = playbackVideoTestBed();
/**
 * Expected texts come from the same translation table as the page, so a reworded translation does
 * not break a test.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

let root: string;

beforeEach(async () => {
  // A fresh folder for each test, so audio preferences written by one test are not read by the
  // next.
  root = await mkdtemp(join(tmpdir(), "velmo-playback-screen-"));
});

afterEach(async () => {
  // The page is unmounted before its folder is deleted, so no mounted page is left using the
  // preference file.
  cleanup();
  await rm(root, { recursive: true, force: true });
});

/**
 * Two views with different names and channels, so they count as two files and the scope questions
 * have something to choose between.
 */
const front = phoneVideo("0001F", "front");
const rear = phoneVideo("0001R", "rear");

const cameraFront = cameraVideo();
const cameraRear = cameraRearVideo();

/** A playing page over the scripted engine, with the screen side it was made with. */
async function mountPage(
  file: DashCamFile,
  inputs: Partial<PlaybackVideoPageInputs>,
  options: { pushed?: boolean } = {},
) {
  const store = await NodePreferenceStore.open({ file: join(root, "preferences.json") });
  // The same object goes into the state's dependencies and into the page below. With two different
  // ones a question asked by an action would not appear in the rendered page.
  const side = new PlaybackVideoPageActionsScreenSide();
  const page: ScriptedPage = await bed.scripted({
    file,
    inputs,
    dependencies: withActionsScreenSide(
      { audioPreferences: new PlaybackAudioPreferences({ preferences: store }) },
      side,
    ),
  });
  if (!inputs.isLocal) {
    // The source of a camera file is placed in the page's cache beforehand, under the key made by
    // fileMetadataKey, so the test supplies the address to play.
    page.state.playbackSourceCache.set(fileMetadataKey(file), new DevicePlaybackSource(file.url));
  }
  // Collects the calls of onClose, so a test can tell no close from one close or several.
  const closes: string[] = [];
  const navigator = new NavigatorController();
  const videoPage = (
    <PlaybackVideoPage
      {...page.state.inputs}
      state={page.state}
      screenSide={side}
      onClose={() => closes.push("close")}
    />
  );
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={options.pushed ? <div data-key="below" /> : videoPage}
      />
    </AppThemeDataScope>,
  );
  if (options.pushed) {
    // With pushed set, the page lies above another route instead of being the home route, which
    // lets the editor test replace a pushed page.
    await act(async () => void navigator.push(new InstantPageRoute<void>(() => videoPage)));
  }
  // Fake time runs inside act, so React has applied the state changes before the next check reads
  // the document.
  const drive = (done: () => boolean) => act(() => page.drive(done));
  const settle = <T,>(work: () => Promise<T>) => act(() => page.settle(work()));
  // Each test starts from a video that is really playing. Without this wait, a later check that
  // playback goes on or was stopped would prove nothing.
  await drive(() => page.state.isPlaying && !page.state.isOpening);
  return { ...page, closes, drive, settle };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
];
/**
 * The cast lets a missing element through to fireEvent, which throws, so a tap on something not
 * shown fails the test.
 */
const tap = (element: Element | null) => act(async () => fireEvent.click(element as Element));
const scopeOption = (scope: string) =>
  document.querySelector(`[data-key="gallery_scope_option"][data-scope="${scope}"]`);
/**
 * Counts the stop commands that reached the engine, which shows whether the player was stopped
 * even if its state changes later.
 */
const stops = (page: Pick<ScriptedPage, "engine">) =>
  page.engine.commands.filter((args) => args[0] === "stop");

describe("the page's messages", () => {
  it("shows a failed seek's message in the bar, translated with its error", async () => {
    const page = await mountPage(front, { isLocal: true });
    const command = page.engine.command.bind(page.engine);
    // Only seek is answered with null and does not move the position. Other commands still reach
    // the original, which was bound first so that it keeps its engine.
    page.engine.command = async (args) => (args[0] === "seek" ? null : command(args));
    expect(byKey("playback_message")).toBeNull();
    await page.settle(() => page.state.groups.seeking.seekTo(40_000));
    // The target is the 40_000 asked for above. The position never left 0, so the message reports
    // 40000ms against 0ms.
    expect(byKey("playback_message")?.textContent).toBe(
      en("playback.seekFailed", { error: "播放器未到达目标位置：目标=40000ms，实际=0ms" }),
    );
  });

  it("asks the all-views download with a yes/no question and downloads only on yes", async () => {
    const asked: string[] = [];
    const page = await mountPage(cameraFront, {
      isLocal: false,
      device: albumDevices.fullhan,
      files: [cameraFront, cameraRear],
      groups: [[cameraFront, cameraRear]],
      onDownloadAllViews: async (files) => {
        // Joins the channels of one call into one entry, so the list shows both how often the hook
        // ran and with which files.
        asked.push(files.map((file) => file.channelId).join("+"));
        return true;
      },
    });
    // Both answers are given on the same page, and the list is not reset. It is still empty after
    // the cancel and holds a single entry after the yes, so the cancel added nothing.
    for (const [answer, downloads] of [
      ["playback_confirm_cancel", []],
      ["playback_confirm_yes", ["front+rear"]],
    ] as const) {
      // Not awaited here: the promise cannot settle before the question is answered, and waiting
      // for it now would hang the test.
      const run = page.state.groups.actions.confirmAndDownloadAllViews();
      await page.drive(() => byKey("playback_confirm_dialog") !== null);
      expect(byKey("playback_confirm_dialog")?.textContent).toContain(
        en("playback.downloadAllViewsConfirm", { count: 2 }),
      );
      await tap(byKey(answer));
      await page.settle(() => run);
      expect(asked).toEqual(downloads);
      expect(byKey("playback_confirm_dialog")).toBeNull();
    }
    // A download must leave the page open, in contrast to a delete.
    expect(page.closes).toEqual([]);
  });
});

describe("the file information sheet", () => {
  it("shows the file's rows under its title, the translated ones translated", async () => {
    const page = await mountPage(front, { isLocal: true });
    await act(async () => page.state.groups.actions.showCurrentFileInfo());
    const sheet = byKey("playback_info_sheet");
    expect(sheet?.textContent).toContain(en("playback.info"));
    // Compares labels and values in row order. The file name is shown as it is, while the other
    // three values are translated keys; the recording time falls back to the translated "unknown".
    expect(
      allByKey("playback_info_row").map((row) => [
        row.querySelector('[data-key="playback_info_label"]')?.textContent,
        row.querySelector('[data-key="playback_info_value"]')?.textContent,
      ]),
    ).toEqual([
      [en("playback.fileName"), front.name],
      [en("playback.camera"), en("camera.front")],
      [en("playback.recordedAt"), en("playback.unknown")],
      [en("playback.recordingType"), en("album.normalRecording")],
    ]);
    // A tap beside the sheet closes it.
    await tap(byKey("modal-barrier"));
    expect(byKey("playback_info_sheet")).toBeNull();
  });
});

describe("deleting and saving a phone recording", () => {
  // One row follows the delete to its end and the other cancels it. The undefined choice stands
  // for the cancel button.
  it.each([
    { name: "the current view chosen", choose: "current", deleted: ["front"], closes: ["close"] },
    { name: "cancelled", choose: undefined, deleted: [], closes: [] },
  ])("asks the delete scope, then closes only when deleted: $name", async (row) => {
    const deleted: string[] = [];
    const page = await mountPage(front, {
      isLocal: true,
      files: [front, rear],
      groups: [[front, rear]],
      onDeleteFiles: async (files) => {
        deleted.push(...files.map((file) => file.channelId));
        // Reports success, which is what lets the page close. The closing is therefore decided by
        // the hook's answer and not by the tap.
        return true;
      },
    });
    const run = page.state.groups.actions.deleteLocalVideo();
    await page.drive(() => byKey("gallery_scope_dialog") !== null);
    // The whole recording is offered as a scope because the group holds two different files.
    expect(scopeOption("all")).not.toBeNull();
    await tap(row.choose === undefined ? byKey("gallery_scope_cancel") : scopeOption(row.choose));
    await page.settle(() => run);
    expect(deleted).toEqual(row.deleted);
    expect(page.closes).toEqual(row.closes);
    // The player is stopped only after a scope is chosen, so a cancelled delete must find the
    // video still playing.
    if (row.closes.length === 0) expect(page.state.player?.state.playing).toBe(true);
  });

  it("asks which views go to the gallery when there are several, and saves none on cancel", async () => {
    const page = await mountPage(front, {
      isLocal: true,
      files: [front, rear],
      groups: [[front, rear]],
    });
    const run = page.state.groups.actions.saveToGallery();
    await page.drive(() => byKey("gallery_scope_dialog") !== null);
    expect(byKey("gallery_scope_title")?.textContent).toBe(
      en("gallery.saveTitle", { media: en("gallery.video") }),
    );
    // Both the set and the order of the options are checked: the current view comes first.
    expect(allByKey("gallery_scope_option").map((option) => option.dataset.scope)).toEqual([
      "current",
      "all",
    ]);
    await tap(byKey("gallery_scope_cancel"));
    await page.settle(() => run);
    // The flag was set before the question, so this shows that a cancel frees it again.
    expect(page.state.isSavingToGallery).toBe(false);
    expect(byKey("gallery_scope_dialog")).toBeNull();
  });
});

describe("the clip editor", () => {
  it("takes the page's place with the recording's views", async () => {
    const page = await mountPage(
      front,
      {
        isLocal: true,
        files: [front, rear],
        groups: [[front, rear]],
      },
      { pushed: true },
    );
    // Settles once the player is released and the page replaced, so the checks below see the final
    // state.
    await page.settle(() => page.state.groups.actions.editLocalVideo());
    expect(byKey("incident_clip_editor_file")?.textContent).toBe(front.name);
    // The editor receives both views of the recording, not only the one that was playing.
    expect(byKey("incident_clip_editor_views")?.textContent).toBe(`${front.name}, ${rear.name}`);
    expect(byKey("playback_video_page")).toBeNull();
    // The engine has to be closed as well, since the editor takes over only after the page's
    // player is gone.
    expect(page.engine.closed).toBe(true);
  });
});

describe("a camera delete through the album", () => {
  // A no must leave the player alone and the page open. A yes must stop the player exactly once
  // and close the page once.
  it.each([
    { answer: false, stopped: 0, closes: [] },
    { answer: true, stopped: 1, closes: ["close"] },
  ])("answered $answer: stops the player $stopped times, closes $closes", async (row) => {
    // A placeholder until the hook runs. The hook replaces it with the resolver of its own
    // question, so the test decides when the album gets its answer.
    let answer: (yes: boolean) => void = () => {};
    const page = await mountPage(cameraFront, {
      isLocal: false,
      device: albumDevices.fullhan,
      files: [cameraFront, cameraRear],
      groups: [[cameraFront, cameraRear]],
      // The album asks its own question; the player is told only after a yes.
      onDeleteFiles: async (_files, _allViews, beforeDelete) => {
        const yes = await new Promise<boolean>((resolve) => {
          answer = resolve;
        });
        if (!yes) return false;
        // This callback is what stops the player. It is called after the yes, so the hook controls
        // the moment of the stop.
        await beforeDelete?.();
        return true;
      },
    });
    const run = page.state.groups.actions.deleteDeviceFiles(false);
    await page.drive(() => page.state.isActionRunning);
    // The action is already running here while its question is open, and still no stop has been
    // sent.
    expect(stops(page)).toHaveLength(0);
    expect(page.state.player?.state.playing).toBe(true);
    answer(row.answer);
    await page.settle(() => run);
    expect(stops(page)).toHaveLength(row.stopped);
    expect(page.closes).toEqual(row.closes);
    if (!row.answer) expect(page.state.player?.state.playing).toBe(true);
  });
});

describe("a page that makes its own state", () => {
  it("gives the state its screen side: the delete button asks the scope and closes on a delete", async () => {
    const store = await NodePreferenceStore.open({ file: join(root, "preferences.json") });
    // Fake time does not move by itself; the drive helper below advances it.
    const clock = new FakeClock(1_000_000);
    const engine = new ScriptedMpvEngine();
    const deleted: string[] = [];
    const closes: string[] = [];
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator
          controller={new NavigatorController()}
          home={
            <PlaybackVideoPage
              {...pageInputs(front, {
                isLocal: true,
                files: [front, rear],
                groups: [[front, rear]],
                onDeleteFiles: async (files) => {
                  deleted.push(...files.map((file) => file.channelId));
                  return true;
                },
              })}
              dependencies={{
                clock,
                // Runs the callback at once, so work put off to the next frame does not wait for a
                // browser frame.
                afterNextFrame: (callback) => callback(),
                // Attaches a real player to the scripted engine, so only the engine below it is
                // simulated.
                createPlayer: (options) => Player.attach(engine, options),
                networkBinding: cameraTestTransport(new AddressMap([])).gate,
                audioPreferences: new PlaybackAudioPreferences({ preferences: store }),
              }}
              onClose={() => closes.push("close")}
            />
          }
        />
      </AppThemeDataScope>,
    );
    const drive = (done: () => boolean) =>
      act(async () => {
        // Moves fake time in steps of 20 ms and tests the condition before each step. The limit
        // turns a condition that never comes true into a clear error instead of an endless loop.
        for (let spent = 0; !done(); spent += 20) {
          if (spent > 30_000) throw new Error("not done after 30 s of fake time");
          await clock.advanceAsync(20);
          // A short real pause in each step lets real work, such as reading the preference file,
          // finish. Fake time alone would not give it a turn.
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      });
    // The button is tapped through the document, unlike in the tests above, which call the actions
    // directly. This also covers the link from button to action.
    await drive(() => byKey("playback_action_delete") !== null);
    await tap(byKey("playback_action_delete"));
    await drive(() => byKey("gallery_scope_dialog") !== null);
    await tap(scopeOption("all"));
    await drive(() => closes.length > 0);
    // Choosing all views hands over both files in group order.
    expect(deleted).toEqual(["front", "rear"]);
    view.unmount();
    // Unmounting only starts the release of the player, so time is driven on until the engine
    // reports that it is closed.
    await drive(() => engine.closed);
  });
});
