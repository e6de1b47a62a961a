/*
 * Drives the dashboard's memory card through a whole `HomeDashboardState` against a simulated
 * camera, with scripted dialogs in place of the real ones. The harness joins two kinds of time:
 * waits in the code run on a fake clock, while the simulated camera answers in real time, so tests
 * move the clock with `settle` or wait for a log line first. Frame callbacks are collected and run
 * by hand. What a test checks is the notices, the recorded dialogs, the log lines, the requests
 * the camera received and the album files on disk. Clean-ups are registered on the shared test bed
 * as each resource is made.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { connectedZt7 } from "../../../../test/fixtures/connected_cameras";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import type { FakeClock } from "../../../core/clock";
import { AppTranslations } from "../../../l10n/app_translations";
import type { Tr } from "../../../l10n/use_tr";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
} from "../../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { DeviceProfiles } from "../../../models/device/device_profiles";
import { DeviceSettingItem } from "../../../models/device/device_setting_item";
import { DeviceSettingOption } from "../../../models/device/device_setting_option";
import { NodeFileSystem } from "../../../platform/node/node_file_system";
import { EeasyTechProtocolAdapter } from "../../../protocols/eeasytech/eeasytech_protocol_adapter";
import {
  type SdCardFormatResult,
  SdCardFormatService,
} from "../../../services/device/sd_card_format_service";
import { SettingsManager } from "../../../services/device/settings_manager";
import { DeviceAlbumCacheService } from "../../../services/device_album/device_album_cache_service";
import { DEVICE_ALBUM_THUMBNAIL_FOLDER } from "../../../services/device_album/device_album_cache_store";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import type { SdCardFormatRun } from "../../../widgets/sd_card_format_dialog";
import type { DashboardSdCardScreens, HomeDashboardInputs } from "./home_dashboard_context";
import { HomeDashboardState } from "./home_dashboard_state";
import type { SdCardInfoDialogState } from "./sd_card_info_dialog_state";

/**
 * The state gets this same function as its `tr`, so expectations follow a change of wording and
 * break only when another key is used.
 */
const en: Tr = (key, params) => AppTranslations.translate("en", key, params);

/**
 * Shared by all the tests, so a variant is made with `copyWith` and this one is left as it is.
 */
const camera = connectedZt7({ nickname: "Front cam" });

const bed = dashboardTestBed();

/** The card screens as a user drives them: each dialog is recorded and answered as the test says. */
class ScriptedCardScreens implements DashboardSdCardScreens {
  readonly notices: string[] = [];
  /**
   * A test can take entry 0 right after calling `openSdCardInfoDialog` without awaiting it,
   * because that method reaches the screen before its first wait.
   */
  readonly cardDialogs: SdCardInfoDialogState[] = [];
  readonly formatDialogs: (string | undefined)[] = [];
  /** What the format dialog does with its run; by default the user confirms once. */
  answerFormat: (run: SdCardFormatRun) => Promise<SdCardFormatResult | undefined> = (run) =>
    run(() => {});

  /**
   * Stays pending until the dialog's state is closed, as a shown dialog would.
   * `openSdCardInfoDialog` therefore stays pending as well.
   */
  showSdCardInfoDialog(dialog: SdCardInfoDialogState): Promise<void> {
    this.cardDialogs.push(dialog);
    return new Promise((resolve) => {
      // The listener also runs for ordinary updates, which it ignores. On closing it removes
      // itself before it resolves.
      const stop = dialog.addListener(() => {
        if (!dialog.isClosed) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * The message tells the two callers apart: undefined when the format comes from the card dialog,
   * a text key when it comes from the unsupported-card prompt.
   */
  showSdCardFormatDialog(run: SdCardFormatRun, initialMessage?: string) {
    this.formatDialogs.push(initialMessage);
    return this.answerFormat(run);
  }

  showNotification(text: string): void {
    this.notices.push(text);
  }
}

async function harness(
  options: { changes?: Partial<HomeDashboardInputs>; settings?: DeviceSettingItem[] } = {},
) {
  // Started without a card; a test that depends on a certain state sets `card.status` before its
  // check begins.
  const simulated = await SimulatedEeasyTechCamera.start({ card: false });
  bed.onCleanup(() => simulated.close());
  // A fresh folder for each harness, so album files of one test cannot be seen by another.
  const root = await mkdtemp(join(tmpdir(), "velmo-sd-card-"));
  bed.onCleanup(() => rm(root, { recursive: true, force: true }));
  const files = new NodeFileSystem({ dataRoot: root });
  // Made now, so no late look-up can make them again after the clean-up.
  await files.appDirectories();
  const clock = dashboardClock();
  const { transport } = cameraTestTransport(simulated.addressMap());
  // Each call makes a new adapter over the same transport and clock, so the settings manager and
  // the format service talk to the one simulated camera.
  const createProtocol = () =>
    new EeasyTechProtocolAdapter({ profile: DeviceProfiles.eeasyTech, transport, clock });
  const settingsManager = new SettingsManager({ createProtocol });
  // After this, the settings given in `options` are the ones the cache holds for the camera.
  settingsManager.clearCache();
  if (options.settings) settingsManager.cacheSettings(camera, options.settings);
  const screens = new ScriptedCardScreens();
  // Callbacks meant for the next frame wait here until a test runs or discards them.
  const frames: (() => void)[] = [];
  const lines = bed.recordLines();
  const state = new HomeDashboardState(dashboardInputs(camera, options.changes), {
    clock,
    networkBinding: bed.binding(clock),
    // No live work here: the picture's start-up is left waiting for its first frame.
    afterNextFrame: (callback) => frames.push(callback),
    createPlayer: () => Promise.reject(new Error("no player in these tests")),
    deviceControllerFor: () =>
      bed.eeasyTechController(cameraTestTransport(simulated.addressMap()).transport),
    sdCardScreens: screens,
    settingsManager,
    sdCardFormatService: new SdCardFormatService({
      settings: settingsManager,
      createProtocol,
      clock,
    }),
    albumCache: new DeviceAlbumCacheService({ files }),
    tr: en,
  });
  // Registered before `start`, so the state is disposed even when starting it throws.
  bed.onCleanup(() => state.dispose());
  state.start();
  // Drops what `start` scheduled, so a test that runs the frames later runs just the callbacks of
  // its own steps.
  frames.splice(0);
  // A second service over the same files. The state clears through its own instance, so the checks
  // below see an effect on disk and not in a shared object.
  const albumCache = new DeviceAlbumCacheService({ files });
  const key = DeviceAlbumCacheService.getDeviceCacheKey(camera);
  return {
    simulated,
    clock,
    state,
    screens,
    frames,
    lines,
    // The line for a failed check has the same tag but other words after it, so it is not counted
    // as a read.
    sdLines: () => lines.filter((line) => line.startsWith("[DeviceHomeSD] 插卡后检测")),
    /** A cached listing and one thumbnail of the camera, as the album leaves them. */
    async fillAlbumCache() {
      // The listing is a file, so joining `..` to its path gives the camera's folder, and the
      // thumbnails folder lies beside the listing.
      const listing = await albumCache.listingFilePath(key);
      const thumbnails = join(listing, "..", DEVICE_ALBUM_THUMBNAIL_FOLDER);
      await files.createDirectory(thumbnails, { recursive: true });
      await files.writeText(listing, "[]");
      await files.writeText(join(thumbnails, "a.jpg"), "x");
      return {
        listingExists: () => files.exists(listing),
        thumbnailsExist: () => files.exists(thumbnails),
        folderExists: () => files.exists(join(listing, "..")),
      };
    },
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/** Runs `operation` to its end, moving the fake clock while the real camera answers. */
function settle<T>(clock: FakeClock, operation: Promise<T>): Promise<T> {
  // A plain await would hang on the 900 ms waits, since fake time moves only when it is told to.
  return clock.runUntilSettled(operation, 100, 1);
}

/**
 * Starts from the empty snapshot, so a test names just the fields it is about.
 */
function status(changes: Partial<ConstructorParameters<typeof DeviceLiveStatusSnapshot>[0]>) {
  return DeviceLiveStatusSnapshot.empty().copyWith(changes);
}

describe("the insertion check", () => {
  /** Waits for check `n`'s line, then sets the card the camera reports from the next read on. */
  async function afterCheck(h: Harness, n: number, cardStatus?: number) {
    // This polls in real time because the camera's answer does not depend on the fake clock. Once
    // the line is there the check has already entered its next wait, as nothing is awaited between
    // the two.
    await vi.waitFor(() => expect(h.sdLines()).toHaveLength(n), { timeout: 5000, interval: 5 });
    // Has to come before the clock moves, otherwise the next read could still get the old state.
    if (cardStatus !== undefined) h.simulated.card.status = cardStatus;
    // The same 900 ms as `sdCardInsertionCheckDelayMs`, so this step releases check `n + 1` and no
    // further one.
    await h.clock.advanceAsync(900);
  }

  it("reads a settling card up to four times and restarts recording once it is normal", async () => {
    const h = await harness();
    h.simulated.setRecording(false);
    h.simulated.card.status = 2;
    // Must equal the serial passed on the next line, or the check would end before its first read.
    h.state.groups.sdCard.sdCardEventSerial = 1;
    const check = h.state.groups.sdCard.handleSdCardInserted(1);
    await afterCheck(h, 1);
    await afterCheck(h, 2);
    // Reads 1 to 3 see status 2. The card turns to 0 after the third line, so the fourth and last
    // allowed read is the first to find it normal.
    await afterCheck(h, 3, 0);
    await settle(h.clock, check);

    // The text after the full-width colon holds the card and recording states, without the running
    // check number.
    expect(h.sdLines().map((line) => line.split("：")[1])).toEqual([
      "Not mounted / no card, Stopped",
      "Not mounted / no card, Stopped",
      "Not mounted / no card, Stopped",
      "Normal, Stopped",
    ]);
    expect(h.screens.notices).toEqual([
      en("sdCard.startingRecording"),
      en("sdCard.readyRecording"),
    ]);
    // Asks the camera itself, while the next line asks the dashboard's snapshot, which needs the
    // extra read after the restart.
    expect(h.simulated.state.recording).toBe(true);
    expect(h.state.liveStatus.recordingState).toBe(DeviceLiveRecordingState.recording);
    expect(h.state.isHandlingSdCardInsertion).toBe(false);
  });

  it.each([
    {
      name: "a card that stays formatting",
      card: 13,
      recording: true,
      checks: 4,
      notice: en("sdCard.insertedStatus", { status: "Formatting" }),
    },
    {
      name: "a recording camera",
      card: 0,
      recording: true,
      checks: 1,
      notice: en("sdCard.insertedRecording"),
    },
    {
      name: "an unusable card",
      card: 1,
      recording: true,
      checks: 1,
      notice: en("sdCard.insertedUnsupported"),
    },
  ])("$name: $checks reads, then one notice", async ({ card, recording, checks, notice }) => {
    const h = await harness();
    h.simulated.setRecording(recording);
    h.simulated.card.status = card;
    // Serial 0 is the initial value, so the check counts as current although no card event was
    // pushed.
    const check = h.state.groups.sdCard.handleSdCardInserted(0);
    // One step fewer than there are reads, since no wait follows the last: 4 reads take steps 1, 2
    // and 3, and a single read takes none.
    for (let n = 1; n < checks; n++) await afterCheck(h, n);
    await settle(h.clock, check);
    expect(h.sdLines()).toHaveLength(checks);
    expect(h.screens.notices).toEqual([notice]);
    // All three outcomes return before the restart, so no recording command may have gone out.
    expect(
      h.simulated.sent().filter((target) => target.startsWith("setparamvalue?param=rec")),
    ).toEqual([]);
  });

  it("ends silently when a newer card event arrives; a second start meanwhile is dropped", async () => {
    const h = await harness();
    h.simulated.card.status = 2;
    const check = h.state.groups.sdCard.handleSdCardInserted(0);
    // Makes sure the first check is in its 900 ms wait when the newer event comes.
    await vi.waitFor(() => expect(h.sdLines()).toHaveLength(1), { timeout: 5000, interval: 5 });
    // The newer event's own check finds the first still running and starts nothing.
    h.state.groups.sdCard.sdCardEventSerial = 1;
    await h.state.groups.sdCard.handleSdCardInserted(1);
    // The wait ends, the serial is now 1 and not 0, and the check returns before a second read.
    // Hence one line and no notice.
    await settle(h.clock, check);
    expect(h.sdLines()).toHaveLength(1);
    expect(h.screens.notices).toEqual([]);
    expect(h.state.isHandlingSdCardInsertion).toBe(false);
  });

  it("a failed read is logged and told", async () => {
    const h = await harness();
    // The camera answers card reads with status 500, which makes the read throw inside the check.
    h.simulated.setFault("getsdinfo", { kind: "status", status: 500 });
    await settle(h.clock, h.state.groups.sdCard.handleSdCardInserted(0));
    expect(h.lines.some((line) => line.startsWith("[DeviceHomeSD] 插卡后自动恢复录像失败："))).toBe(
      true,
    );
    expect(h.screens.notices).toEqual([en("sdCard.detectFailed")]);
  });
});

describe("formatting from the card dialog", () => {
  it("formats the simulated card, resumes recording, clears the album and closes the dialog", async () => {
    const h = await harness();
    // The first two reads after the format report formatting, which gives the two `Formatting`
    // lines expected below before the card is normal.
    h.simulated.card.formattingReadsAfterFormat = 2;
    // Without this the camera would simply go on recording, and finding it recording at the end
    // would prove nothing.
    h.simulated.card.formatStopsRecording = true;
    const album = await h.fillAlbumCache();
    // Not awaited here: it resolves once the dialog closes, which happens only after the format
    // below.
    const opened = h.state.groups.sdCard.openSdCardInfoDialog();
    const dialog = h.screens.cardDialogs[0] as SdCardInfoDialogState;
    let flagWhileOpen = false;
    // Sampled while the format dialog is open, because the flag is false again by the time
    // `format` resolves.
    h.screens.answerFormat = (run) => {
      flagWhileOpen = h.state.isFormattingSdCard;
      return run(() => {});
    };

    await settle(h.clock, dialog.format());
    await settle(h.clock, opened);

    expect(flagWhileOpen).toBe(true);
    expect(h.state.isFormattingSdCard).toBe(false);
    expect(dialog.isClosed).toBe(true);
    expect(h.simulated.state.recording).toBe(true);
    const cardLines = h.lines.filter((line) =>
      line.startsWith("[DeviceHomeSD] Post-format card status "),
    );
    // Keeps the state name alone, cutting the prefix before the first `: ` and everything from the
    // semicolon on.
    expect(cardLines.map((line) => line.split(": ")[1]?.split(";")[0])).toEqual([
      "Formatting",
      "Formatting",
      "Normal",
      "Normal",
    ]);
    expect([await album.listingExists(), await album.thumbnailsExist()]).toEqual([false, false]);
    // Clearing removes the listing and the thumbnails but leaves the folder itself.
    expect(await album.folderExists()).toBe(true);
    // The read that follows a successful format is not awaited by `format`, so its result has to
    // be waited for.
    await vi.waitFor(() =>
      expect(h.state.liveStatus.sdCardState).toBe(DeviceLiveSdCardState.normal),
    );
  });

  it("a timed-out command without an answer still clears the album cache; the dialog stays with the message", async () => {
    const h = await harness();
    h.simulated.setFault("sdformat", { kind: "noAnswer" });
    // With the status reads failing too, nothing can tell whether the card was formatted. The
    // cache is cleared because the command was sent.
    h.simulated.setFault("getsdinfo", { kind: "status", status: 500 });
    const album = await h.fillAlbumCache();
    void h.state.groups.sdCard.openSdCardInfoDialog();
    const dialog = h.screens.cardDialogs[0] as SdCardInfoDialogState;

    await settle(h.clock, dialog.format());

    expect(await album.listingExists()).toBe(false);
    expect(dialog.isClosed).toBe(false);
    // A failed format arrives as finished text and not as a key, which is why `text` is compared
    // here.
    expect(dialog.dialogMessage).toEqual({ text: en("sdCard.formatNoResult") });
  });

  it("a format dialog closed before any run changes nothing", async () => {
    const h = await harness();
    const album = await h.fillAlbumCache();
    // Closes without calling the run, so no command is sent and the cache must stay.
    h.screens.answerFormat = async () => undefined;
    void h.state.groups.sdCard.openSdCardInfoDialog();
    await h.screens.cardDialogs[0]?.format();
    expect(await album.listingExists()).toBe(true);
    expect(h.simulated.sent()).not.toContain("sdformat");
  });
});

describe("the card dialog", () => {
  // The current value 1 matches the single option, so `label` is the selected text. With
  // `hasCurrentValue` false it must still count as not read.
  const loop = (label: string, hasCurrentValue = true) =>
    new DeviceSettingItem({
      key: "loop_record_time",
      title: "循环录影",
      type: "select",
      currentValue: 1,
      options: [new DeviceSettingOption(label, 1)],
      protocolKey: "rec_split_duration",
      protocol: "eeasytech",
      group: "录像设置",
      hasCurrentValue,
    });

  // A missing item and an unread one both give `common.notRead`. An item that was read is disabled
  // or enabled by its label alone, in either language.
  it.each([
    { settings: [], text: { key: "common.notRead" }, enabled: false },
    { settings: [loop("3 minute", false)], text: { key: "common.notRead" }, enabled: false },
    { settings: [loop("OFF")], text: { key: "common.disabled" }, enabled: false },
    { settings: [loop("关闭循环")], text: { key: "common.disabled" }, enabled: false },
    {
      settings: [loop("3 minute")],
      text: { key: "sdCard.enabledWithValue", params: { value: "3 minute" } },
      enabled: true,
    },
  ])("loop recording from the cached settings: $text.key", async ({ settings, text, enabled }) => {
    // The settings must be cached before the dialog opens, as it takes them once at that point. An
    // empty array is truthy, so the first case caches an empty list.
    const h = await harness({ settings });
    void h.state.groups.sdCard.openSdCardInfoDialog();
    const dialog = h.screens.cardDialogs[0] as SdCardInfoDialogState;
    expect([dialog.loopRecordingText, dialog.loopRecordingEnabled]).toEqual([text, enabled]);
  });

  it("a refresh reads the camera into the dialog and the dashboard; a failed one says why", async () => {
    const h = await harness();
    void h.state.groups.sdCard.openSdCardInfoDialog();
    const dialog = h.screens.cardDialogs[0] as SdCardInfoDialogState;
    expect(dialog.dialogMessage).toEqual({ key: "sdCard.reading" });
    await settle(h.clock, dialog.refresh());
    expect(dialog.dialogMessage).toEqual({ key: "sdCard.updated" });
    expect(dialog.dialogStatus.sdCapacityMb).toBe(61_056);
    // Compared by identity: one read result goes to both places.
    expect(h.state.liveStatus).toBe(dialog.dialogStatus);

    h.simulated.setFault("getsdinfo", { kind: "status", status: 500 });
    await settle(h.clock, dialog.refresh());
    // A partial match, since the message also carries the error text as a parameter.
    expect(dialog.dialogMessage).toMatchObject({ key: "sdCard.readFailed" });
    expect(dialog.isDialogRefreshing).toBe(false);
  });

  it("in the demo it shows the demo's card, asks no camera and offers no format", async () => {
    const session = new ReviewDemoSession();
    // A session that is handed in is not owned by the dashboard, so the test has to dispose of it.
    bed.onCleanup(() => session.dispose());
    const h = await harness({ changes: { reviewDemo: true, reviewSession: session } });
    void h.state.groups.sdCard.openSdCardInfoDialog();
    const dialog = h.screens.cardDialogs[0] as SdCardInfoDialogState;
    expect(dialog.dialogMessage).toEqual({ key: "reviewDemo.notice" });
    // A plain await is enough, because both calls return in the demo without any wait on the
    // clock.
    await dialog.refresh();
    await dialog.format();
    expect(dialog.dialogStatus).toBe(session.liveStatus);
    expect(h.screens.formatDialogs).toEqual([]);
    expect(h.simulated.sent()).toEqual([]);
  });

  it("without a connected camera it only says so", async () => {
    const h = await harness({ changes: { device: camera.copyWith({ isConnected: false }) } });
    // Can be awaited directly, as it returns before any dialog is shown.
    await h.state.groups.sdCard.openSdCardInfoDialog();
    expect(h.screens.cardDialogs).toEqual([]);
    expect(h.screens.notices).toEqual([en("sdCard.connectFirst")]);
  });
});

describe("the unsupported-card prompt", () => {
  const unusable = status({ sdCardState: DeviceLiveSdCardState.unsupportedFormat });
  const normal = status({ sdCardState: DeviceLiveSdCardState.normal });

  /** The card the dashboard shows and reads now, with the frame after it drawn. */
  async function read(h: Harness, snapshot: DeviceLiveStatusSnapshot) {
    // Setting the snapshot is needed as well as passing it: the frame callback looks at
    // `liveStatus` again and withdraws the prompt if that is not an unusable card.
    h.state.groups.status.liveStatus = snapshot;
    h.state.groups.sdCard.scheduleUnsupportedSdCardFormatPrompt(snapshot);
    // The list is emptied before the callbacks run, so one they add waits for the next call.
    for (const frame of h.frames.splice(0)) frame();
    // Lets the prompt's promises finish, so the format flag is down again before the next read.
    await h.clock.advanceAsync(0);
  }

  it("prompts once per card spell; another state or a removal lets it prompt again", async () => {
    const h = await harness();
    h.screens.answerFormat = async () => undefined;
    // The first read prompts and the second finds the key already set. The normal card then clears
    // the key, so the last read makes the second prompt.
    await read(h, unusable);
    await read(h, unusable);
    expect(h.screens.formatDialogs).toEqual(["sdCard.unsupportedFormatBody"]);
    await read(h, normal);
    await read(h, unusable);
    expect(h.screens.formatDialogs).toHaveLength(2);
  });

  it("waits while another tab is shown, keeping the key; the first read on the tab prompts", async () => {
    const h = await harness({ changes: { isActive: false } });
    // Only the prompt is this test's: a format the prompt started would outlive the camera.
    h.screens.answerFormat = async () => undefined;
    // The inactive tab stops the prompt before its key is recorded, so nothing stands in the way
    // of a later one.
    await read(h, unusable);
    expect([h.screens.formatDialogs.length, h.state.unsupportedCardPromptKey]).toEqual([
      0,
      undefined,
    ]);
    // The default inputs bring the tab back to active.
    h.state.update(dashboardInputs(camera));
    // The live work the tab's return schedules is not this test's.
    h.frames.splice(0);
    await read(h, unusable);
    expect(h.screens.formatDialogs).toHaveLength(1);
    // Protocol, serial and Wi-Fi name, joined in that order.
    expect(h.state.unsupportedCardPromptKey).toBe("Eeasytech|EE0011223344|VELMO-ZT7-3F2A");
  });
});
