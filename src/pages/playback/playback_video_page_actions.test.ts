/*
 * Runs the playback page's delete, download, gallery, share, edit, information and support actions
 * and checks what they leave behind. A typical test sets the answers of a TestScreen, opens a page
 * through localPage or cameraPage, calls one method of state.groups.actions, and then compares
 * what the screen, the album hooks, the engine and the disk recorded. The helpers share the `disk`
 * variable, which is replaced before each test, so pages and recordings must be made inside a test
 * body. The busy flags are checked again at the end, because a flag left set would block the next
 * action.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import { humanSupportBed } from "../../../test/fixtures/human_support_bed";
import { localGalleryDownloads } from "../../../test/fixtures/local_album_action_bed";
import { localAlbumIndexOn } from "../../../test/fixtures/loopback_download_manager";
import {
  cameraRearVideo,
  cameraVideo,
  playbackVideoTestBed,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { DateTime } from "../../core/date_time";
import { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { DownloadProgress } from "../../models/download/download_progress";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import type { NodeGallery } from "../../platform/node/node_gallery";
import type { NodeShareSheet } from "../../platform/node/node_share_sheet";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { DownloadManager } from "../../services/download/download_manager";
import type { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import type { SupportChatPageInputs } from "../support/support_chat_page_inputs";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import type {
  PlaybackActionMessage,
  PlaybackActionQuestion,
  PlaybackFileInfo,
  PlaybackVideoPageActionsOptions,
  PlaybackVideoPageActionsScreen,
} from "./playback_video_page_context";
import { fileMetadataKey } from "./playback_video_page_engine";

// The actions on pages over the scripted mpv engine; phone files live in the real download
// manager's folder on a temporary disk, saved to a folder gallery and shared to a recording
// share sheet; the support hand-off talks to the platform test server.

const bed = playbackVideoTestBed();

/** The screen side: records what it is asked and answers as told. */
class TestScreen implements PlaybackVideoPageActionsScreen {
  readonly messages: PlaybackActionMessage[] = [];
  readonly questions: PlaybackActionQuestion[] = [];
  readonly scopes: { action: string; count: number; channel: string; title?: string }[] = [];
  readonly infos: PlaybackFileInfo[] = [];
  readonly chats: SupportChatPageInputs[] = [];
  readonly editors: IncidentClipEditorPageInputs[] = [];
  /**
   * true is a yes, false a cancel and undefined a question closed without an answer. Tests of
   * refusals must change it, as the default lets the action go on.
   */
  confirmAnswer: boolean | undefined = true;
  /**
   * Which views the user picks: "all", "current", or undefined for a dismissed question. The
   * default takes all views.
   */
  scopeAnswer: GallerySaveScope | undefined = "all";
  account: AuthorizedAccount | undefined;
  logins = 0;
  /**
   * Runs inside openLogin, so a test can sign a customer in while the sign-in page counts as open.
   * Left as it is, the page closes without a sign-in.
   */
  onLogin: () => Promise<void> = async () => {};
  /**
   * When set, replaceWithClipEditor throws it and records no editor.
   */
  editorError: Error | undefined;
  closed = 0;
  /** Runs while a question is open (the user looks at it). */
  whileAsking: () => void = () => {};

  showMessage(message: PlaybackActionMessage) {
    this.messages.push(message);
  }
  async confirm(question: PlaybackActionQuestion) {
    // The question is recorded first, then whileAsking runs, and the answer is read last. The
    // callback can therefore look at the page while the question is open, or still change the
    // answer.
    this.questions.push(question);
    this.whileAsking();
    return this.confirmAnswer;
  }
  async askScope(action: string, count: number, channel: string, title?: string) {
    this.scopes.push({ action, count, channel, ...(title === undefined ? {} : { title }) });
    this.whileAsking();
    return this.scopeAnswer;
  }
  showFileInfo(info: PlaybackFileInfo) {
    this.infos.push(info);
  }
  accountController() {
    return this.account;
  }
  languageTag() {
    return "de";
  }
  async openLogin() {
    // Counted before the callback, so a sign-in that fails is counted too.
    this.logins++;
    await this.onLogin();
  }
  async openSupportChat(inputs: SupportChatPageInputs) {
    this.chats.push(inputs);
  }
  replaceWithClipEditor(inputs: IncidentClipEditorPageInputs) {
    if (this.editorError) throw this.editorError;
    this.editors.push(inputs);
  }
  close() {
    this.closed++;
  }
  /**
   * The message keys in the order shown, for tests that do not care about the values.
   */
  get keys() {
    return this.messages.map((message) => message.key);
  }
}

/**
 * One test's storage. `root` is the temporary directory removed afterwards, `folder` the download
 * directory that recordings are written to, and the gallery and share sheet keep what was saved or
 * shared for the assertions.
 */
interface Disk {
  root: string;
  folder: string;
  files: NodeFileSystem;
  downloads: DownloadManager;
  index: LocalAlbumIndexService;
  gallery: NodeGallery;
  shareSheet: NodeShareSheet;
}

let disk: Disk;

// Everything is built anew for each test, so the saved and shared lists start empty and an index
// written by one test is not seen by the next.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-video-actions-"));
  const files = new NodeFileSystem({ dataRoot: root });
  const index = localAlbumIndexOn(files);
  // No camera is mapped: a download here would fail, and none is expected.
  const { downloads, gallery, shareSheet } = localGalleryDownloads(root, files, index);
  // Asked from the download manager and not put together by hand, so the recordings lie in the
  // folder that the manager itself uses.
  const folder = await downloads.getDownloadDirectory();
  disk = { root, folder, files, downloads, index, gallery, shareSheet };
});

afterEach(async () => {
  // `force` keeps the clean-up from failing when the directory is already gone.
  await rm(disk.root, { recursive: true, force: true });
});

const channels = ["front", "rear", "inside"] as const;
/**
 * The last part of a default file name: the rear view becomes 20260101_120000_R.mp4.
 */
const suffix = { front: "F", rear: "R", inside: "I" } as const;

/** Phone copies of one recording's views in the download folder; `missing` are not written. */
async function localRecording(
  options: { missing?: string[]; name?: (channel: string) => string } = {},
): Promise<DashCamFile[]> {
  // All three views are listed even when some are `missing`; those just have no file behind them.
  // With the rear missing the result has three entries but two files on disk, which is how the
  // partial results further down come about.
  const recording: DashCamFile[] = [];
  for (const channel of channels) {
    const name = options.name?.(channel) ?? `20260101_120000_${suffix[channel]}.mp4`;
    // The path on disk serves as id, devicePath and url alike, as these are phone copies.
    const path = join(disk.folder, name);
    if (!options.missing?.includes(channel)) await writeFile(path, `video of ${channel}`);
    recording.push(
      new DashCamFile({ id: path, name, devicePath: path, url: path, channelId: channel }),
    );
  }
  return recording;
}

/**
 * Passes the current test's download manager and index, so the actions work on the same files that
 * localRecording wrote.
 */
function actionOptions(screen: TestScreen): PlaybackVideoPageActionsOptions {
  return { screen, downloads: disk.downloads, localAlbumIndex: disk.index };
}

/** A page on a phone recording, opened and playing. */
async function localPage(
  recording: DashCamFile[],
  screen: TestScreen,
  inputs: Partial<PlaybackVideoPageInputs> = {},
  options: Partial<PlaybackVideoPageActionsOptions> = {},
): Promise<ScriptedPage> {
  // The caller's inputs are spread last, so a test can replace the defaults, for example give two
  // groups, and add album hooks.
  const page = await bed.scripted({
    file: recording[0] as DashCamFile,
    inputs: { isLocal: true, files: recording, groups: [recording], ...inputs },
    dependencies: { actions: { ...actionOptions(screen), ...options } },
  });
  // Start the page, advance it until the opening has ended, then insist that it plays. Later
  // checks of the form "still playing" or "stopped once" would mean little on a page that never
  // played.
  page.state.start();
  await page.drive(() => !page.state.isOpening);
  expect(page.state.player?.state.playing).toBe(true);
  return page;
}

const front = cameraVideo();
const rear = cameraRearVideo();

/** A page on a camera recording (front and rear, the front listed twice), opened and playing. */
async function cameraPage(
  screen: TestScreen,
  inputs: Partial<PlaybackVideoPageInputs> = {},
): Promise<ScriptedPage> {
  // The repeated front view tests the removal of duplicates: three entries must come out as two
  // views, "front+rear", in the delete and download tests.
  const recording = [front, rear, front];
  const page = await bed.scripted({
    file: front,
    inputs: { device: albumDevices.fullhan, files: recording, groups: [recording], ...inputs },
    dependencies: { actions: actionOptions(screen) },
  });
  // Put in the cache before start(), under the key made from the file's metadata, so that the
  // source is already there when the page opens the file.
  page.state.playbackSourceCache.set(fileMetadataKey(front), new DevicePlaybackSource(front.url));
  page.state.start();
  await page.drive(() => !page.state.isOpening);
  // The end of the opening alone does not prove success, since a failed one also ends; hence the
  // separate check.
  expect(page.state.openFailed).toBe(false);
  return page;
}

/**
 * The stop commands the engine has received so far, used to prove both that playback was stopped
 * and that it happened once.
 */
const stops = (page: ScriptedPage) => page.engine.commands.filter((args) => args[0] === "stop");

describe("a camera file's delete through the album", () => {
  // The album's hook as the album answers it: the question first, the delete after a yes.
  function albumDelete(screen: TestScreen, page: () => ScriptedPage, log: string[]) {
    // Stands in for the album's delete hook. The page arrives through a function because the hook
    // is handed over before the page exists.
    return async (
      files: readonly DashCamFile[],
      allViews: boolean,
      beforeDelete?: () => Promise<void>,
    ) => {
      log.push(`asked ${files.map((file) => file.channelId).join("+")} all=${allViews}`);
      const yes = await screen.confirm({
        title: { key: "album.deleteDeviceTitle" },
        body: { key: "album.deleteDeviceBody" },
        cancel: { key: "common.cancel" },
        confirm: { key: "album.delete" },
      });
      // A dismissed question gives undefined and must count as a no, so the comparison is with
      // true itself.
      if (yes !== true) return false;
      // Awaited before the log entry is written. The entry holds the number of stops at that
      // moment, so "deleted with 1 stop" proves that playback was stopped before the delete and
      // not after it.
      await beforeDelete?.();
      log.push(`deleted with ${stops(page()).length} stop`);
      return true;
    };
  }

  it.each([
    { answer: false, allViews: false, stopped: 0, closed: 0, log: ["asked front all=false"] },
    {
      answer: undefined,
      allViews: true,
      stopped: 0,
      closed: 0,
      log: ["asked front+rear all=true"],
    },
    {
      answer: true,
      allViews: false,
      stopped: 1,
      closed: 1,
      log: ["asked front all=false", "deleted with 1 stop"],
    },
    {
      answer: true,
      allViews: true,
      stopped: 1,
      closed: 1,
      log: ["asked front+rear all=true", "deleted with 1 stop"],
    },
  ])(
    "answered $answer (all views $allViews): stopped $stopped, closed $closed",
    async ({ answer, allViews, stopped, closed, log }) => {
      const screen = new TestScreen();
      screen.confirmAnswer = answer;
      const seen: string[] = [];
      let playingWhileAsked: boolean | undefined;
      let page: ScriptedPage | undefined;
      // Notes whether the picture plays while the question is open. `page` is still undefined
      // while the page is being made, hence the optional access.
      screen.whileAsking = () => {
        playingWhileAsked = page?.state.player?.state.playing;
      };
      page = await cameraPage(screen, {
        onDeleteFiles: albumDelete(screen, () => page as ScriptedPage, seen),
      });
      await page.settle(page.state.groups.actions.deleteDeviceFiles(allViews));
      // The log shows both the order of events and the files handed over: for all views that is
      // "front+rear", although the page's list names the front twice.
      expect(seen).toEqual(log);
      expect(playingWhileAsked).toBe(true);
      expect(stops(page)).toHaveLength(stopped);
      expect(screen.closed).toBe(closed);
      expect(page.state.isActionRunning).toBe(false);
      // A cancelled delete leaves the picture playing.
      if (stopped === 0) expect(page.state.player?.state.playing).toBe(true);
    },
  );
});

describe("runDeviceAction", () => {
  // The table covers the two ways in, a camera file or a review-demo clip, and the two refusals:
  // an ordinary phone file and a page that is already busy.
  it.each([
    { name: "a camera file", isLocal: false, demo: false, busy: false, runs: true },
    { name: "a review-demo clip of the album", isLocal: true, demo: true, busy: false, runs: true },
    { name: "a phone file", isLocal: true, demo: false, busy: false, runs: false },
    {
      name: "a camera file while an action runs",
      isLocal: false,
      demo: false,
      busy: true,
      runs: false,
    },
  ])("$name: runs $runs", async ({ isLocal, demo, busy, runs }) => {
    const screen = new TestScreen();
    const page = isLocal
      ? await localPage(await localRecording(), screen, { isReviewDemoAlbum: demo })
      : await cameraPage(screen);
    // Set by hand after the page has opened, as if another action were running.
    page.state.isActionRunning = busy;
    let calls = 0;
    let runningInside = false;
    await page.settle(
      page.state.groups.actions.runDeviceAction(async () => {
        calls++;
        // Read inside the action to show that the flag is already set while the action runs, not
        // just cleared afterwards.
        runningInside = page.state.isActionRunning;
        return true;
      }, false),
    );
    expect(calls).toBe(runs ? 1 : 0);
    expect(runningInside).toBe(runs);
    // The flag must return to what it was. In the busy row it stays true: a refused call must not
    // clear the flag of the action that really runs.
    expect(page.state.isActionRunning).toBe(busy);
    // Without a stop first, a true answer leaves the page open.
    expect(screen.closed).toBe(0);
  });

  it("clears the busy flag when the action throws, and passes the error on", async () => {
    const screen = new TestScreen();
    const page = await cameraPage(screen);
    // The rejection is turned into its message, so a wrongly resolved promise would give "passed"
    // and fail the comparison.
    const failing = page.state.groups.actions
      .runDeviceAction(async (stop) => {
        // The stop has gone through before the error. Playback is therefore stopped once, while
        // the page stays open because the action did not succeed.
        await stop();
        throw new Error("camera gone");
      }, true)
      .then(
        () => "passed",
        (error: Error) => error.message,
      );
    expect(await page.settle(failing)).toBe("camera gone");
    expect(page.state.isActionRunning).toBe(false);
    expect(stops(page)).toHaveLength(1);
    expect(screen.closed).toBe(0);
  });
});

describe("downloadFile through the album", () => {
  // Builds a report out of 100 bytes, so the received count can be read as a percentage.
  const progress = (file: DashCamFile, status: DownloadProgress["status"], received = 0) =>
    new DownloadProgress({ file, status, receivedBytes: received, totalBytes: 100 });

  // With a true answer the last "completed" report stays on display; with a false one the
  // "downloading" report is cleared, as otherwise it would show a transfer that no longer runs.
  it.each([
    { answer: true, last: "completed" as const, kept: "completed" },
    { answer: false, last: "downloading" as const, kept: undefined },
  ])(
    "shows each report of the current file; a hook answering $answer leaves $kept",
    async ({ answer, last, kept }) => {
      const screen = new TestScreen();
      let report: ((progress: DownloadProgress) => void) | undefined;
      let release: (() => void) | undefined;
      const page = await cameraPage(screen, {
        onDownloadFile: async (file, onProgress) => {
          // Kept outside the hook so that the test can send reports of its own, both during the
          // run and after it has ended.
          report = onProgress;
          onProgress(progress(file, "downloading", 40));
          // Holds the hook open until the test calls `release`; in between, the running state can
          // be examined.
          await new Promise<void>((resolve) => {
            release = resolve;
          });
          onProgress(progress(file, last, 100));
          return answer;
        },
      });
      const actions = page.state.groups.actions;
      // Not awaited, because the hook waits for `release`. The next line advances the page until
      // the hook has got that far.
      const running = actions.downloadFile();
      await page.drive(() => release !== undefined);
      expect(actions.isDownloadingFile).toBe(true);
      expect(page.state.currentDownload?.receivedBytes).toBe(40);
      // A second tap while it runs starts nothing.
      await actions.downloadFile();
      // An "idle" report removes the progress from view without ending the run.
      report?.(progress(front, "idle"));
      expect(page.state.currentDownload).toBeUndefined();
      release?.();
      await page.settle(running);
      expect(actions.isDownloadingFile).toBe(false);
      expect(page.state.currentDownload?.status).toBe(kept);
      // A report after the run ended changes nothing.
      report?.(progress(front, "downloading", 10));
      expect(page.state.currentDownload?.status).toBe(kept);
    },
  );

  it("drops reports once the user has moved to another view", async () => {
    const screen = new TestScreen();
    let report: ((progress: DownloadProgress) => void) | undefined;
    const page = await cameraPage(screen, {
      onDownloadFile: async (_file, onProgress) => {
        report = onProgress;
        // A promise that never settles keeps the download running for the whole test, so the
        // dropped report cannot be put down to a finished run.
        return new Promise<boolean>(() => {});
      },
    });
    void page.state.groups.actions.downloadFile();
    await page.drive(() => report !== undefined);
    // The view is changed directly on the state. The report below is for the front while the rear
    // is current, so it must not appear.
    page.state.currentFile = rear;
    report?.(progress(front, "downloading", 30));
    expect(page.state.currentDownload).toBeUndefined();
  });
});

describe("confirmAndDownloadAllViews", () => {
  // A download of two views that is still running; tests override the fields that matter to them.
  const snapshot = (fields: Partial<ConstructorParameters<typeof AlbumBatchTaskSnapshot>[0]>) =>
    new AlbumBatchTaskSnapshot({
      kind: "download",
      label: "all",
      total: 2,
      isRunning: true,
      ...fields,
    });

  // Opens a camera page whose hook notes the requested views, sends a running snapshot and then
  // whatever `outcome` sends. `asked` gets one entry per run, so its length tells how often the
  // album was called.
  async function allViewsPage(
    screen: TestScreen,
    outcome: (onProgress: (task: AlbumBatchTaskSnapshot) => void) => void,
  ) {
    const asked: string[][] = [];
    const page = await cameraPage(screen, {
      onDownloadAllViews: async (files, onProgress) => {
        asked.push(files.map((file) => file.channelId));
        onProgress(snapshot({}));
        outcome(onProgress);
        return true;
      },
    });
    return { page, asked };
  }

  it("asks with the count of distinct views, then follows the album's snapshots", async () => {
    const screen = new TestScreen();
    const finished = snapshot({ isRunning: false, success: 2, processed: 2 });
    const { page, asked } = await allViewsPage(screen, (onProgress) => onProgress(finished));
    const actions = page.state.groups.actions;
    await page.settle(actions.confirmAndDownloadAllViews());
    // The count is 2 although the page lists three files, since the front is in the list twice.
    expect(screen.questions).toEqual([
      {
        title: { key: "album.downloadAllViews" },
        body: { key: "playback.downloadAllViewsConfirm", values: { count: 2 } },
        cancel: { key: "common.cancel" },
        confirm: { key: "common.confirm" },
      },
    ]);
    expect(asked).toEqual([["front", "rear"]]);
    // Compared by identity: the page keeps the album's own snapshot object and makes no copy.
    expect(actions.allViewsDownloadTask).toBe(finished);
    expect(page.state.isActionRunning).toBe(false);
  });

  it("clears a snapshot still marked running when the run ends", async () => {
    const screen = new TestScreen();
    // The outcome sends nothing more, so the last snapshot still says isRunning. Kept, it would
    // show a download in progress after the run had ended.
    const { page } = await allViewsPage(screen, () => {});
    await page.settle(page.state.groups.actions.confirmAndDownloadAllViews());
    expect(page.state.groups.actions.allViewsDownloadTask).toBeUndefined();
  });

  it("retries only the failed views without asking; a cancelled question keeps the task", async () => {
    const screen = new TestScreen();
    // One view done and one failed. The failed key is the rear's devicePath, and this is what
    // limits the retry to that file.
    const failedRear = snapshot({
      isRunning: false,
      success: 1,
      failed: 1,
      failedFileKeys: [rear.devicePath],
    });
    // The hook reads this variable on each run, so assigning it changes what the next run reports.
    let next = failedRear;
    const { page, asked } = await allViewsPage(screen, (onProgress) => onProgress(next));
    const actions = page.state.groups.actions;
    await page.settle(actions.confirmAndDownloadAllViews());
    expect(actions.allViewsDownloadTask?.canRetry).toBe(true);
    next = snapshot({ isRunning: false, success: 1 });
    // The second tap finds a task that can be retried: it downloads the rear alone and asks
    // nothing, so the number of questions stays at one.
    await page.settle(actions.confirmAndDownloadAllViews());
    expect(asked).toEqual([["front", "rear"], ["rear"]]);
    expect(screen.questions).toHaveLength(1);
    // Not retryable now: the next tap asks, and a cancel leaves the finished task in place.
    screen.confirmAnswer = false;
    await page.settle(actions.confirmAndDownloadAllViews());
    expect(screen.questions).toHaveLength(2);
    expect(asked).toHaveLength(2);
    expect(actions.allViewsDownloadTask).toBe(next);
  });
});

describe("deleteLocalVideo", () => {
  // In the last row the album refuses: playback has been stopped by then, but the page stays open
  // because nothing was deleted. The first row has no scope, so neither the stop nor the album's
  // hook is reached.
  it.each([
    { scope: undefined, deleted: [], closed: 0, stopped: 0 },
    {
      scope: "current" as const,
      answer: true,
      deleted: ["front all=false"],
      closed: 1,
      stopped: 1,
    },
    {
      scope: "all" as const,
      answer: true,
      deleted: ["front+rear+inside all=true"],
      closed: 1,
      stopped: 1,
    },
    {
      scope: "all" as const,
      answer: false,
      deleted: ["front+rear+inside all=true"],
      closed: 0,
      stopped: 1,
    },
  ])(
    "scope $scope, the album answering $answer: closed $closed",
    async ({ scope, answer, deleted, closed, stopped }) => {
      const screen = new TestScreen();
      screen.scopeAnswer = scope;
      const seen: string[] = [];
      const recording = await localRecording();
      const page = await localPage(recording, screen, {
        onDeleteFiles: async (files, allViews) => {
          seen.push(`${files.map((file) => file.channelId).join("+")} all=${allViews}`);
          // The first row has no `answer`, which counts as false here; the hook is not called in
          // that row anyway.
          return answer === true;
        },
      });
      await page.settle(page.state.groups.actions.deleteLocalVideo());
      // The question is put in all rows with the number of views in the recording and the label of
      // the current one.
      expect(screen.scopes).toEqual([{ action: "delete", count: 3, channel: "前摄" }]);
      expect(seen).toEqual(deleted);
      expect(stops(page)).toHaveLength(stopped);
      expect(screen.closed).toBe(closed);
      expect(page.state.isActionRunning).toBe(false);
    },
  );

  it("is refused while the gallery save runs or without the local album's hook", async () => {
    const screen = new TestScreen();
    const recording = await localRecording();
    let deletes = 0;
    const page = await localPage(recording, screen, {
      onDeleteFiles: async () => {
        deletes++;
        return true;
      },
    });
    // The delete is called with the hook present, so it is the running save that refuses it.
    page.state.isSavingToGallery = true;
    await page.settle(page.state.groups.actions.deleteLocalVideo());
    // A page without onDeleteFiles, where the album offers no way to delete.
    const bare = await localPage(recording, new TestScreen());
    await bare.settle(bare.state.groups.actions.deleteLocalVideo());
    expect(deletes).toBe(0);
    expect(screen.scopes).toEqual([]);
  });
});

describe("saveToGallery", () => {
  it("saves two of three views when one is missing, and marks the two as saved", async () => {
    const screen = new TestScreen();
    // The rear stays in the list without a file, so saving all three must give two successes and
    // one failure and not stop at the gap.
    const recording = await localRecording({ missing: ["rear"] });
    const updated: DashCamFile[] = [];
    const page = await localPage(recording, screen, {
      onFileUpdated: (file) => updated.push(file),
    });
    await page.settle(page.state.groups.actions.saveToGallery());
    expect(screen.scopes).toEqual([{ action: "save", count: 3, channel: "前摄" }]);
    expect(disk.gallery.saved.map((entry) => basename(entry.path))).toEqual([
      "20260101_120000_F.mp4",
      "20260101_120000_I.mp4",
    ]);
    // One message sums up the run. The failure part is itself a translated text, nested as a value
    // with its own count of 1.
    expect(screen.messages).toEqual([
      {
        key: "playback.saveAllResult",
        values: { success: 2, failed: { key: "album.failedSuffix", values: { count: 1 } } },
      },
    ]);
    // The album hears of the two saved files only; the missing one is not reported as updated.
    expect(updated.map((file) => [file.channelId, file.gallerySaved])).toEqual([
      ["front", true],
      ["inside", true],
    ]);
    // The page's own groups take over the mark too, in place: the rear, second in the list,
    // remains unsaved.
    expect(page.state.playbackGroups[0]?.map((file) => file.gallerySaved)).toEqual([
      true,
      false,
      true,
    ]);
    expect(page.state.currentFile.gallerySaved).toBe(true);
    // Read back from the index to show that the mark was also stored there and not just held by
    // the page.
    const indexed = await disk.index.readIndex();
    expect(indexed.map((file) => [file.name, file.gallerySaved])).toEqual([
      ["20260101_120000_F.mp4", true],
      ["20260101_120000_I.mp4", true],
    ]);
    expect(page.state.isSavingToGallery).toBe(false);
  });

  it.each([
    {
      name: "a single view saves the current file without asking",
      // With one view, "this view or all" is no real choice, so the question is skipped even
      // though the screen would answer "all".
      recording: async () => (await localRecording()).slice(0, 1),
      scope: "all" as const,
      asked: 0,
      saved: 1,
      message: { key: "playback.saveCurrentSuccess" },
    },
    {
      name: "an edited clip saves only itself without asking",
      // All three files exist and carry the edit prefix. Just one is saved, so an edited clip is
      // not treated as one of several views.
      recording: async () => localRecording({ name: (channel) => `VELMO_EDIT_${channel}.mp4` }),
      scope: "all" as const,
      asked: 0,
      saved: 1,
      message: { key: "playback.saveCurrentSuccess" },
    },
    {
      name: "a dismissed question saves nothing",
      recording: () => localRecording(),
      scope: undefined,
      asked: 1,
      saved: 0,
      message: undefined,
    },
    {
      name: "the current view of several, when it is missing, fails with the reason",
      // The file of the current view is missing. Since only this view was chosen, the outcome is a
      // plain failure and not a count of successes.
      recording: () => localRecording({ missing: ["front"] }),
      scope: "current" as const,
      asked: 1,
      saved: 0,
      message: { key: "playback.saveFailed" },
    },
  ])("$name", async ({ recording, scope, asked, saved, message }) => {
    const screen = new TestScreen();
    screen.scopeAnswer = scope;
    const page = await localPage(await recording(), screen);
    await page.settle(page.state.groups.actions.saveToGallery());
    expect(screen.scopes).toHaveLength(asked);
    expect(disk.gallery.saved).toHaveLength(saved);
    // Only the keys are compared, as the text of the error depends on the file system.
    expect(screen.messages.map((each) => each.key)).toEqual(message ? [message.key] : []);
    if (message?.key === "playback.saveFailed") {
      expect(typeof screen.messages[0]?.values?.error).toBe("string");
    }
    expect(page.state.isSavingToGallery).toBe(false);
  });

  it("is refused for a camera file and while another action runs", async () => {
    const screen = new TestScreen();
    const camera = await cameraPage(screen);
    await camera.settle(camera.state.groups.actions.saveToGallery());
    // Uses the same screen as the camera page, so the one check of `scopes` below covers both
    // refusals.
    const local = await localPage(await localRecording(), screen);
    local.state.isActionRunning = true;
    await local.settle(local.state.groups.actions.saveToGallery());
    expect(screen.scopes).toEqual([]);
    expect(disk.gallery.saved).toEqual([]);
  });
});

describe("shareLocalFile", () => {
  it("shares the current file from the app's folder, and nothing else", async () => {
    const screen = new TestScreen();
    const recording = await localRecording();
    const page = await localPage(recording, screen);
    await page.settle(page.state.groups.actions.shareLocalFile());
    // One request with one file, though the recording has three views. The path equals the
    // recording's url, so the original is shared and not a copy.
    expect(disk.shareSheet.requests).toEqual([
      expect.objectContaining({
        text: "VELMO Dash Cam video: 20260101_120000_F.mp4",
        files: [expect.objectContaining({ path: recording[0]?.url })],
      }),
    ]);
    expect(screen.scopes).toEqual([]);
    expect(page.state.isActionRunning).toBe(false);
  });

  it("refuses a phone path outside the app's folders", async () => {
    // The file exists and can be opened, but lies directly under the temporary root and not in the
    // download folder. The refusal is thus about its place and not about a missing file.
    const outside = join(disk.root, "elsewhere.mp4");
    await writeFile(outside, "not ours");
    const file = new DashCamFile({
      id: outside,
      name: "elsewhere.mp4",
      devicePath: outside,
      url: outside,
      channelId: "front",
    });
    const screen = new TestScreen();
    const page = await localPage([file], screen);
    await page.settle(page.state.groups.actions.shareLocalFile());
    expect(disk.shareSheet.requests).toEqual([]);
    // The reason is a translation key nested in the message's values, where other failures carry
    // plain text.
    expect(screen.messages).toEqual([
      {
        key: "playback.shareFailed",
        values: { error: { key: "playback.localFileUnavailable" } },
      },
    ]);
  });

  it("is refused while the gallery save runs", async () => {
    const screen = new TestScreen();
    const page = await localPage(await localRecording(), screen);
    // Sharing has to wait for the gallery save, just as deleting does.
    page.state.isSavingToGallery = true;
    await page.settle(page.state.groups.actions.shareLocalFile());
    expect(disk.shareSheet.requests).toEqual([]);
  });
});

describe("editLocalVideo", () => {
  it("releases the player and hands the editor the moment, the views and the recordings", async () => {
    const screen = new TestScreen();
    const recording = await localRecording();
    // A second recording with different names, so the two groups can be told apart in what the
    // editor receives.
    const other = await localRecording({ name: (channel) => `later_${channel}.mp4` });
    const page = await localPage(recording, screen, { groups: [recording, other] });
    // Moves the shown position to 12 seconds without a seek; the editor must open at this moment.
    page.state.groups.events.updatePlaybackPosition(12_000);
    await page.settle(page.state.groups.actions.editLocalVideo());
    // The player is closed by the time the editor has been opened, so the two do not hold the same
    // file at once.
    expect(page.engine.closed).toBe(true);
    expect(page.state.isPlayerClosing).toBe(true);
    expect(screen.editors).toHaveLength(1);
    const inputs = screen.editors[0] as IncidentClipEditorPageInputs;
    expect(inputs.primaryFile).toBe(recording[0]);
    expect(inputs.files).toEqual(recording);
    expect(inputs.initialPosition).toBe(12_000);
    expect(inputs.initialDuration).toBe(60_000);
    // All recordings are handed over in one list, the current one included. The previous and next
    // lists stay empty, so no recording is passed twice.
    expect(inputs.availableGroups).toEqual([recording, other]);
    expect(inputs.previousGroups).toEqual([]);
    expect(inputs.nextGroups).toEqual([]);
    // The page is gone: its busy flag stays.
    expect(page.state.isActionRunning).toBe(true);
  });

  it("shows the editor's failure; a review-demo clip of the album gets no editor", async () => {
    const screen = new TestScreen();
    // The screen throws instead of opening the editor, which lets the test follow the way back.
    screen.editorError = new Error("editor missing");
    const page = await localPage(await localRecording(), screen);
    await page.settle(page.state.groups.actions.editLocalVideo());
    expect(screen.messages).toEqual([
      { key: "playback.editorFailed", values: { error: "editor missing" } },
    ]);
    // Unlike after a successful hand-over, the user remains on this page, so its actions must
    // become usable again.
    expect(page.state.isActionRunning).toBe(false);
    const demoScreen = new TestScreen();
    const demo = await localPage(await localRecording(), demoScreen, { isReviewDemoAlbum: true });
    await demo.settle(demo.state.groups.actions.editLocalVideo());
    expect(demo.engine.closed).toBe(false);
    expect(demoScreen.editors).toEqual([]);
  });
});

describe("the file information", () => {
  // Made and shown in local time, so the expected text does not depend on the machine's time zone.
  const at = DateTime.local(2026, 1, 2, 3, 4, 5);
  // The third item of a row tells whether the value is a translation key. File names and formatted
  // times are plain text and have false; the unknown channel's label is plain text too, while an
  // absent recording time gives a key and so true.
  it.each([
    {
      file: { name: "A_F.mp4", channelId: "front", createdAt: at },
      rows: [
        ["playback.fileName", "A_F.mp4", false],
        ["playback.camera", "camera.front", true],
        ["playback.recordedAt", "2026-01-02 03:04:05", false],
        ["playback.recordingType", "album.normalRecording", true],
      ],
    },
    {
      file: { name: "B.mp4", channelId: "ch9", category: "event" },
      rows: [
        ["playback.fileName", "B.mp4", false],
        ["playback.camera", "未知", false],
        ["playback.recordedAt", "playback.unknown", true],
        ["playback.recordingType", "album.eventRecording", true],
      ],
    },
  ])("shows $file.name", async ({ file, rows }) => {
    const screen = new TestScreen();
    // The row's fields are spread last over the defaults. The cast is there because the two rows
    // do not have the same fields.
    const shown = new DashCamFile({ id: "x", devicePath: "", url: "/x.mp4", ...file } as never);
    const page = await bed.scripted({
      file: shown,
      inputs: { isLocal: true },
      dependencies: { actions: actionOptions(screen) },
    });
    // Called on a page that has not been started: the information comes from the file's data and
    // needs no open player.
    page.state.groups.actions.showCurrentFileInfo();
    expect(screen.infos).toEqual([
      {
        title: "playback.info",
        rows: rows.map(([label, value, translated]) => ({ label, value, translated })),
      },
    ]);
  });

  // The type may come from the file extension, from a mark in the name or from the category.
  // E_SOS.mp4 has an empty category and is still an event, L.mp4 is one through "locked" alone,
  // and a file without such signs is a normal recording.
  it.each([
    { name: "P.jpg", category: "", type: "album.photo" },
    { name: "E_SOS.mp4", category: "", type: "album.eventRecording" },
    { name: "L.mp4", category: "locked", type: "album.eventRecording" },
    { name: "T_TLP.mp4", category: "", type: "album.timeLapseRecording" },
    { name: "K.mp4", category: "parking", type: "album.parkingRecording" },
    { name: "N.mp4", category: "", type: "album.normalRecording" },
  ])("$name ($category) is $type", async ({ name, category, type }) => {
    const page = await bed.scripted({ inputs: { isLocal: true } });
    const file = new DashCamFile({
      id: name,
      name,
      devicePath: "",
      url: "",
      channelId: "front",
      category,
    });
    expect(page.state.groups.actions.localizedRecordType(file)).toBe(type);
  });
});

describe("sendLocalVideoToSupport", () => {
  const support = humanSupportBed();
  const h = support.harness;

  // Points the page at the test server's platform and conversation cache. It is a function, so
  // each test gets its own object and can change it, as the customer-change test does.
  const supportOptions = (): Partial<PlaybackVideoPageActionsOptions> => ({
    supportPlatform: support.supportPlatform,
    conversationCache: support.cache,
  });

  it("opens the human chat with the views that are on the phone, after saying which are not", async () => {
    await h.signIn("c1", { identity_epoch: 3 });
    const screen = new TestScreen();
    screen.account = h.controller;
    // The inside view is listed but not on the phone. The chat must open with the other two, and
    // the user must be told about the one left out.
    const recording = await localRecording({ missing: ["inside"] });
    const page = await localPage(
      recording,
      screen,
      { device: albumDevices.fullhan },
      supportOptions(),
    );
    await page.settle(page.state.groups.actions.sendLocalVideoToSupport());
    // The count is still 3 here: the question is about the recording's views, and the missing file
    // shows up only afterwards.
    expect(screen.scopes).toEqual([
      { action: "share", count: 3, channel: "前摄", title: "localAlbum.supportShareTitle" },
    ]);
    expect(screen.messages).toEqual([
      {
        key: "localAlbum.supportPartial",
        values: { success: 2, failed: { key: "album.failedSuffix", values: { count: 1 } } },
      },
    ]);
    // The orders are requested once, with this exact query, as part of the same hand-off.
    expect(h.api.received("/orders").map((request) => request.url)).toEqual([
      "/api/v1/orders?limit=30",
    ]);
    expect(screen.chats).toHaveLength(1);
    const chat = screen.chats[0] as SupportChatPageInputs;
    expect(chat.conversation.id).toBe("conv-7");
    expect(chat.devices).toEqual([albumDevices.fullhan]);
    expect(chat.initialAttachments.map((each) => [each.file.channelId, each.kind])).toEqual([
      ["front", "video"],
      ["rear", "video"],
    ]);
    expect(chat.installationIdentityUnresolved).toBe(false);
    // The cache is kept per server address and customer, so the conversation is looked up under
    // the signed-in "c1".
    const cached = await support.cache.forServer(h.controller.service.apiBaseAddress).load("c1");
    expect(cached.map((each) => each.id)).toEqual(["conv-7"]);
    expect(screen.logins).toBe(0);
    expect(page.state.isActionRunning).toBe(false);
  });

  it.each([
    {
      name: "an edited clip attaches only itself without asking",
      edited: true,
      scope: "all" as const,
    },
    { name: "a dismissed question opens nothing", edited: false, scope: undefined },
  ])("$name", async ({ edited, scope }) => {
    await h.signIn("c1", { identity_epoch: 3 });
    const screen = new TestScreen();
    screen.account = h.controller;
    screen.scopeAnswer = scope;
    const recording = await localRecording(
      edited ? { name: (channel) => `VELMO_EDIT_${channel}.mp4` } : {},
    );
    const page = await localPage(recording, screen, {}, supportOptions());
    await page.settle(page.state.groups.actions.sendLocalVideoToSupport());
    expect(screen.scopes).toHaveLength(edited ? 0 : 1);
    // Only files are compared. The edited clip is attached alone although two more files lie
    // beside it; the dismissed question leaves no chat at all.
    expect(screen.chats.map((chat) => chat.initialAttachments.map((each) => each.file))).toEqual(
      edited ? [[recording[0]]] : [],
    );
    // The server is not contacted before the question has been answered, so a dismissal leaves no
    // request behind.
    expect(h.api.received("/app-support/human/bootstrap")).toHaveLength(edited ? 1 : 0);
    expect(page.state.isActionRunning).toBe(false);
  });

  it.each([
    { name: "signs in on the sign-in page", signsIn: true, chats: 1 },
    { name: "closes the sign-in page", signsIn: false, chats: 0 },
  ])("a signed-out user who $name", async ({ signsIn, chats }) => {
    const screen = new TestScreen();
    // The account controller is there but nobody is signed in, which is what sends the action to
    // the sign-in page.
    screen.account = h.controller;
    screen.scopeAnswer = "current";
    // The sign-in happens while openLogin is still pending, so the action finds the customer when
    // it continues and opens the chat without a second tap.
    screen.onLogin = async () => {
      if (signsIn) await h.signIn("c2", { identity_epoch: 3 });
    };
    const page = await localPage(await localRecording(), screen, {}, supportOptions());
    await page.settle(page.state.groups.actions.sendLocalVideoToSupport());
    expect(screen.logins).toBe(1);
    expect(screen.chats).toHaveLength(chats);
    // Closing the sign-in page is the user's choice and not a failure, so no message appears.
    expect(screen.messages).toEqual([]);
    expect(page.state.isActionRunning).toBe(false);
  });

  it("opens nothing when the customer changes during the hand-off", async () => {
    await h.signIn("c1", { identity_epoch: 3 });
    const screen = new TestScreen();
    screen.account = h.controller;
    screen.scopeAnswer = "current";
    const options = supportOptions();
    const make = options.supportPlatform as NonNullable<typeof options.supportPlatform>;
    // Wraps the real platform so that another customer signs in after the server has answered but
    // before the action gets the answer. The conversation then belongs to "c1" while "c9" is
    // signed in.
    options.supportPlatform = (controller) => {
      const real = make(controller);
      return {
        bootstrapHuman: async (locale, extra) => {
          const answer = await real.bootstrapHuman(locale, extra);
          await h.signIn("c9", { identity_epoch: 3 });
          return answer;
        },
      };
    };
    const page = await localPage(await localRecording(), screen, {}, options);
    await page.settle(page.state.groups.actions.sendLocalVideoToSupport());
    expect(screen.chats).toEqual([]);
    const cache = support.cache.forServer(h.controller.service.apiBaseAddress);
    // The conversation must not be stored for the earlier customer either; opening no chat would
    // not be enough.
    expect(await cache.load("c1")).toEqual([]);
  });

  it.each([
    {
      name: "no view on the phone",
      missing: ["front", "rear", "inside"],
      key: "playback.shareFailed",
    },
    { name: "a failed bootstrap", missing: [], key: "localAlbum.supportOpenFailed" },
  ])("$name shows $key and opens nothing", async ({ missing, key }) => {
    await h.signIn("c1", { identity_epoch: 3 });
    // The failing answer is scripted for both rows. The row without files still reports
    // shareFailed, which shows that the files are checked before the server's answer could matter.
    h.api.script("POST", "/app-support/human/bootstrap", [{ status: 500 }]);
    const screen = new TestScreen();
    screen.account = h.controller;
    const page = await localPage(await localRecording({ missing }), screen, {}, supportOptions());
    await page.settle(page.state.groups.actions.sendLocalVideoToSupport());
    // Exactly one message: a failed hand-off is reported once and not followed by a second, more
    // general text.
    expect(screen.keys).toEqual([key]);
    expect(screen.chats).toEqual([]);
    expect(page.state.isActionRunning).toBe(false);
  });
});
