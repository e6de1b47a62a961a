/*
 * Tests the album's batch task from its counters to the text shown. A helper replays a whole
 * download on the state functions, each taking a state and handing back the next, and the results
 * are read through the published snapshot. Around that, separate groups check the values a
 * snapshot derives, the rules for cancelling and for the current file's share, and the result
 * messages in English.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import type { AlbumDownloadTask } from "../../widgets/album/album_download_task_sheet";
import { DashCamFile } from "../device/dash_cam_file";
import { DownloadProgress } from "../download/download_progress";
import { type AlbumBatchTaskKind, AlbumBatchTaskSnapshot } from "./album_batch_task_snapshot";
import {
  type AlbumBatchTaskState,
  albumBatchTaskClearsItself,
  beginAlbumBatchTask,
  cancellingAlbumBatchTask,
  downloadStateKey,
  finishAlbumBatchTask,
  idleAlbumBatchTask,
  reportAlbumBatchFileProgress,
  snapshotOfAlbumBatchTask,
  updateAlbumBatchTask,
} from "./album_batch_task_state";
import {
  deleteBatchResultMessage,
  downloadBatchResultMessage,
  downloadBatchSucceeded,
  recentFailureMessage,
  retryResultLabelKey,
  translateAlbumTaskMessage,
} from "./album_task_message";

// The app's own `tr` shape, so the messages are known to fit it.
const en: Tr = (key, params) => AppTranslations.translate("en", key, params);

/**
 * Each file gets a size of 1000 bytes and, unless told otherwise, a path made from its id.
 */
function file(id: string, devicePath = `/card/${id}.mp4`): DashCamFile {
  return new DashCamFile({ id, name: `${id}.mp4`, devicePath, url: "", sizeBytes: 1000 });
}

/**
 * The second file has an empty camera path, so the tests also cover a file that has to be known by
 * its id.
 */
const files = [file("a"), file("b", ""), file("c")];

/** Runs the tab's download loop over `files` on the pure steps; `fails` names the files that fail. */
function downloadAll(fails: ReadonlySet<string>, cancelAfter?: number): AlbumBatchTaskState {
  // The counters live in this loop and are passed in as absolute values; the state functions are
  // not asked to add them up.
  let state = beginAlbumBatchTask("Download", files.length, { downloadFiles: files });
  let success = 0;
  const failed: DashCamFile[] = [];
  let cancelled = false;
  for (const [index, item] of files.entries()) {
    // Tested before a file starts, so the value equals the number of files already processed: 1
    // lets the first file finish and stops at the second. Left undefined, it matches no index.
    if (cancelAfter === index) {
      // A refused cancel gives undefined, in which case the state stays as it was.
      state = cancellingAlbumBatchTask(state, "cancelling") ?? state;
      cancelled = true;
      break;
    }
    // The file must become the current one before its bytes are reported, because a report for
    // another file is ignored.
    state = updateAlbumBatchTask(state, {
      currentFileName: item.name,
      progress: new DownloadProgress({ file: item, status: "downloading", receivedBytes: 0 }),
    });
    state = reportAlbumBatchFileProgress(
      state,
      new DownloadProgress({
        file: item,
        status: "downloading",
        receivedBytes: 500,
        totalBytes: 1000,
      }),
    );
    // The outcome is decided only after half the bytes were reported, so a failing file fails
    // midway with 500 bytes received.
    if (fails.has(item.id)) failed.push(item);
    else success += 1;
    // The status text is passed only once something has failed, and it names the latest failure.
    // With the second file failing, the third one's success still carries "failed b.mp4".
    state = updateAlbumBatchTask(state, {
      processed: index + 1,
      success,
      failed: failed.length,
      ...(failed.length > 0 ? { statusText: `failed ${failed.at(-1)?.name}` } : {}),
      progress: fails.has(item.id)
        ? new DownloadProgress({ file: item, status: "failed", receivedBytes: 500 })
        : new DownloadProgress({ file: item, status: "completed", receivedBytes: 1000 }),
    });
  }
  // Runs after a break as well, so a cancelled download is finished through the same call with the
  // cancelled flag set.
  return finishAlbumBatchTask(state, {
    failed: failed.length,
    statusText: failed.length > 0 ? `failed ${failed.at(-1)?.name}` : undefined,
    success,
    cancelled,
    failedFiles: failed,
  });
}

describe("AlbumBatchTaskSnapshot derived values", () => {
  // Rows hold total, processed, current share, running and the expected progress. The first works
  // out as (1 + 0.5) / 4 = 0.375; once finished the share drops out, giving 1 / 4 = 0.25. A share
  // of 1.7 counts as 1, so (1 + 1) / 4 = 0.5, while 3 of 2 processed would be 1.5 and is held to
  // 1.
  it.each<[string, number, number, number, boolean, number | undefined]>([
    ["one of four done, current half received", 4, 1, 0.5, true, 0.375],
    ["a finished task ignores the current share", 4, 1, 0.5, false, 0.25],
    ["a share above 1 is held to 1", 4, 1, 1.7, true, 0.5],
    ["a negative share counts as 0", 4, 2, -3, true, 0.5],
    ["processed beyond the total is held to 1", 2, 3, 0, false, 1],
    ["no files: indeterminate", 0, 0, 0.5, true, undefined],
  ])("%s", (_, total, processed, currentFileProgress, isRunning, progress) => {
    const snapshot = new AlbumBatchTaskSnapshot({
      kind: "download",
      label: "x",
      total,
      processed,
      currentFileProgress,
      isRunning,
    });
    expect(snapshot.progress).toBe(progress);
    // The count text is not clamped: the row with more processed than total reads "3/2".
    expect(snapshot.countText).toBe(`${processed}/${total}`);
  });

  // Each row after the first changes one thing about the retryable case, so every condition is
  // shown to block a retry by itself.
  it.each<[string, AlbumBatchTaskKind, boolean, boolean, string[], boolean]>([
    ["a finished download with failures", "download", false, false, ["/a"], true],
    ["a running download", "download", true, false, ["/a"], false],
    ["a cancelled download", "download", false, true, ["/a"], false],
    ["a download without failures", "download", false, false, [], false],
    ["a delete with failures", "delete", false, false, ["/a"], false],
  ])("canRetry of %s is %s", (_, kind, isRunning, isCancelled, failedFileKeys, canRetry) => {
    const snapshot = new AlbumBatchTaskSnapshot({
      kind,
      label: "x",
      total: 1,
      isRunning,
      isCancelled,
      failedFileKeys,
    });
    expect(snapshot.canRetry).toBe(canRetry);
  });

  it("answers covers trimmed and none for blank ones, and never moves after it was made", () => {
    const paths = new Map([
      ["a", "  /covers/a.jpg "],
      ["b", "   "],
    ]);
    const keys = ["/a"];
    const snapshot = new AlbumBatchTaskSnapshot({
      kind: "download",
      label: "x",
      total: 3,
      isRunning: false,
      failedFileKeys: keys,
      thumbnailPaths: paths,
    });
    // Both collections are changed after the snapshot was made. The snapshot holds copies, so
    // neither the new cover nor the new key may show up in it.
    paths.set("c", "/covers/c.jpg");
    keys.push("/b");
    // In file order: a path trimmed of its spaces, a blank path treated as none, and the late
    // cover for the third file, which is not seen.
    expect(files.map((item) => snapshot.thumbnailPathFor(item))).toEqual([
      "/covers/a.jpg",
      undefined,
      undefined,
    ]);
    expect(snapshot.failedFileKeys).toEqual(["/a"]);
  });

  it("fills the download task sheet's input as it is", () => {
    const snapshot = snapshotOfAlbumBatchTask(downloadAll(new Set(["b"])));
    // The type annotation is the main check here: it fails type checking if the snapshot stops
    // fitting the sheet's input. The assertion below it only confirms that the getter can be read
    // through that type.
    const task: AlbumDownloadTask | undefined = snapshot;
    expect(task?.canRetry).toBe(true);
  });
});

describe("album batch task counters", () => {
  it("a download of three files whose second fails stays with one failure to retry", () => {
    const state = downloadAll(new Set(["b"]));
    // Cover paths are handed over when the snapshot is taken; the replayed download itself is
    // given none.
    const snapshot = snapshotOfAlbumBatchTask(state, new Map([["c", "/covers/c.jpg"]]));
    expect(snapshot).toMatchObject({
      processed: 3,
      success: 2,
      failed: 1,
      isRunning: false,
      isCancelled: false,
      canRetry: true,
      statusText: "failed b.mp4",
      // A file without a camera path is known by its id.
      failedFileKeys: ["b"],
    });
    // Files stay in the order they were queued, and each holds only its last status, not the
    // "downloading" steps before it.
    expect(snapshot?.fileProgress.map((p) => [p.file.id, p.status])).toEqual([
      ["a", "completed"],
      ["b", "failed"],
      ["c", "completed"],
    ]);
    expect(snapshot?.thumbnailPathFor(files[2] as DashCamFile)).toBe("/covers/c.jpg");
    // A remaining failure keeps the finished task in place, which leaves its files there to retry.
    expect(albumBatchTaskClearsItself(state)).toBe(false);
  });

  it("a fully successful download counts every file and clears itself", () => {
    // An empty set means no file fails.
    const state = downloadAll(new Set());
    expect(snapshotOfAlbumBatchTask(state)).toMatchObject({ processed: 3, success: 3, failed: 0 });
    expect(albumBatchTaskClearsItself(state)).toBe(true);
    expect(downloadBatchSucceeded({ cancelled: false, success: 3, fileCount: 3 })).toBe(true);
  });

  // The second file fails in every row that reaches it. Cancelling at index 2 therefore leaves two
  // processed but only one success, and the full run gives three processed and two successes.
  it.each<[string, number | undefined, number, number, boolean]>([
    // label, cancel before file index, processed after, success, clears itself
    ["cancel before the first file", 0, 0, 0, false],
    ["cancel after one file", 1, 1, 1, false],
    ["cancel after two files, one failed", 2, 2, 1, false],
    ["no cancel", undefined, 3, 2, false],
  ])("%s", (_, cancelAfter, processed, success, clears) => {
    const state = downloadAll(new Set(["b"]), cancelAfter);
    const cancelled = cancelAfter !== undefined;
    expect(snapshotOfAlbumBatchTask(state)).toMatchObject({
      processed,
      success,
      isCancelled: cancelled,
      isRunning: false,
      // A cancel drops the status line, whatever failed before it.
      ...(cancelled ? { statusText: "", canRetry: false } : {}),
    });
    // Cancelling marks the time between the request and the finish; afterwards only isCancelled
    // remains set.
    expect(state.cancelling).toBe(false);
    expect(albumBatchTaskClearsItself(state)).toBe(clears);
    // False for two reasons across the rows: the first three were cancelled, and the last has 2
    // successes for 3 files.
    expect(downloadBatchSucceeded({ cancelled, success, fileCount: files.length })).toBe(false);
  });

  it("a cancel is taken once, only by a running download", () => {
    // No kind is given here, and the task is still accepted as a download by the cancel below.
    const download = beginAlbumBatchTask("Download", 2);
    const cancelling = cancellingAlbumBatchTask(download, "Cancelling download…");
    expect(cancelling).toMatchObject({ cancelling: true, statusText: "Cancelling download…" });
    // Undefined tells the caller that the request was not taken, so a second tap cannot replace
    // the status text.
    expect(cancellingAlbumBatchTask(cancelling as AlbumBatchTaskState, "again")).toBeUndefined();
    const remove = beginAlbumBatchTask("Delete", 2, { kind: "delete" });
    expect(cancellingAlbumBatchTask(remove, "x")).toBeUndefined();
    // The finish is applied to the state from before the cancel, so it is the end of the task, not
    // an earlier cancel, that causes the refusal.
    const finished = finishAlbumBatchTask(download, { failed: 0, success: 2 });
    expect(cancellingAlbumBatchTask(finished, "x")).toBeUndefined();
  });

  it("the current file's share restarts with a new file or a new processed count only", () => {
    const item = files[0] as DashCamFile;
    const half = new DownloadProgress({
      file: item,
      status: "downloading",
      receivedBytes: 500,
      totalBytes: 1000,
    });
    // Sets the current file first; without that the half-way report below would be dropped and the
    // share would stay at 0.
    let state = updateAlbumBatchTask(beginAlbumBatchTask("Download", 3, { downloadFiles: files }), {
      currentFileName: item.name,
    });
    state = reportAlbumBatchFileProgress(state, half);
    expect(state.currentFileProgress).toBe(0.5);
    // Naming the same file again is no change of file, so the share of 0.5 stays.
    expect(updateAlbumBatchTask(state, { currentFileName: item.name }).currentFileProgress).toBe(
      0.5,
    );
    expect(updateAlbumBatchTask(state, { success: 1 }).currentFileProgress).toBe(0.5);
    // A new file name or a new processed count sets the share back to 0. Otherwise the half of the
    // old file would be added on top of a count that already includes it.
    expect(updateAlbumBatchTask(state, { currentFileName: "b.mp4" }).currentFileProgress).toBe(0);
    expect(updateAlbumBatchTask(state, { processed: 1 }).currentFileProgress).toBe(0);
    // A report of a file that is not the current one moves nothing.
    const moved = updateAlbumBatchTask(state, { currentFileName: "c.mp4" });
    // The very same state object comes back, not an equal copy, so a caller can tell by identity
    // that nothing changed.
    expect(reportAlbumBatchFileProgress(moved, half)).toBe(moved);
    // No total: no share.
    const unsized = new DownloadProgress({ file: item, status: "downloading", receivedBytes: 9 });
    // The file's own size of 1000 is not used in place of the missing total: the share is 0, not 9
    // / 1000.
    expect(reportAlbumBatchFileProgress(state, unsized).currentFileProgress).toBe(0);
  });

  it("starting lists every file queued and a finish keeps the status line unless given one", () => {
    const started = beginAlbumBatchTask("Download", 3, { downloadFiles: files });
    // The map's keys come from downloadStateKey in list order, so later updates with the same file
    // replace its entry and keep its place.
    expect([...started.fileProgress.keys()]).toEqual(files.map(downloadStateKey));
    // Nothing has been received yet, but the total is already 1000, the size each test file is
    // made with.
    expect(
      [...started.fileProgress.values()].map((p) => [p.status, p.receivedBytes, p.totalBytes]),
    ).toEqual([
      ["idle", 0, 1000],
      ["idle", 0, 1000],
      ["idle", 0, 1000],
    ]);
    // The first finish passes no status text and keeps "kept"; the second passes "new", which
    // replaces it.
    const withStatus = updateAlbumBatchTask(started, { statusText: "kept" });
    expect(finishAlbumBatchTask(withStatus, { failed: 0, success: 3 }).statusText).toBe("kept");
    expect(
      finishAlbumBatchTask(withStatus, { failed: 1, success: 2, statusText: "new" }).statusText,
    ).toBe("new");
  });

  // A task needs both a label and at least one file to be published; the last two rows each lack
  // just one of them.
  it.each<[string, AlbumBatchTaskState]>([
    ["no task", idleAlbumBatchTask],
    ["no files", beginAlbumBatchTask("Download", 0)],
    ["no label", beginAlbumBatchTask("", 3)],
  ])("%s publishes no snapshot", (_, state) => {
    expect(snapshotOfAlbumBatchTask(state)).toBeUndefined();
  });
});

describe("album batch messages", () => {
  // A cancel wins over failures: the third row has one failed file, yet its text mentions only the
  // completed one. With no failures the part after the semicolon is left out.
  it.each<[string, Parameters<typeof downloadBatchResultMessage>[0], string]>([
    [
      "with a failure",
      { cancelled: false, success: 2, failed: 1, label: "files from the current camera" },
      "Downloaded 2 files from the current camera; 1 failed",
    ],
    [
      "without failures",
      { cancelled: false, success: 3, failed: 0, label: "files from all cameras" },
      "Downloaded 3 files from all cameras",
    ],
    [
      "cancelled, whatever failed",
      { cancelled: true, success: 1, failed: 1, label: "files from all cameras" },
      "Download cancelled. 1 completed file(s) were kept.",
    ],
  ])("the download result %s", (_, result, text) => {
    // Goes through the real English texts, so a renamed key or placeholder fails here as well as a
    // wrong choice of message.
    expect(translateAlbumTaskMessage(downloadBatchResultMessage(result), en)).toBe(text);
  });

  it("the status line keeps its key and the file until it is drawn", () => {
    const message = recentFailureMessage("b.mp4");
    // The message is a key with its parameters, not finished text, so the language is chosen only
    // when it is translated.
    expect(message).toEqual({ key: "album.recentFailure", params: { file: "b.mp4" } });
    expect(translateAlbumTaskMessage(message, en)).toBe("Most recent failure: b.mp4");
  });

  // Zero successes are still stated, while zero failures are dropped from the sentence.
  it.each<[number, number, string]>([
    [6, 0, "Device deletion finished: 6 succeeded."],
    [2, 1, "Device deletion finished: 2 succeeded; 1 failed."],
    [0, 3, "Device deletion finished: 0 succeeded; 3 failed."],
  ])("the delete result of %d deleted and %d failed", (success, failed, text) => {
    expect(translateAlbumTaskMessage(deleteBatchResultMessage({ success, failed }), en)).toBe(text);
  });

  // These two helpers differ only in the channel id, which is what the label choice is tested
  // against.
  const front = (id: string) =>
    new DashCamFile({ id, name: id, devicePath: "", url: "", channelId: "front" });
  const rear = (id: string) =>
    new DashCamFile({ id, name: id, devicePath: "", url: "", channelId: "rear" });
  // Only a single failed file on the viewed channel gets the current-view label. Two failed files
  // get the all-views label even when both are on that channel.
  it.each<[string, DashCamFile[], string]>([
    ["one failed file of the channel in view", [front("a")], "album.currentViewFiles"],
    ["one failed file of another channel", [rear("a")], "album.allViewFiles"],
    ["two failed files of the channel in view", [front("a"), front("b")], "album.allViewFiles"],
  ])("a retry of %s reports %s", (_, failed, key) => {
    expect(retryResultLabelKey(failed, "front")).toBe(key);
  });
});
