/*
 * Checks the list that buildPlaybackActions returns for a page state, and the
 * hasMultipleCameraViews rule that decides whether the all-views actions appear. The screen helper
 * builds a real page state and lays readings over it, and shown turns the resulting actions into
 * short strings. The table compares whole arrays of those strings, so a missing, extra or
 * reordered action fails a row as much as a wrong label does. Two further tests cover what the
 * strings leave out: the handler behind the cancel label, and the channels that count as views.
 */
import { describe, expect, it } from "vitest";
import { cameraVideo, pageInputs } from "../../../test/fixtures/playback_video_test_bed";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DownloadProgress } from "../../models/download/download_progress";
import type { DownloadTaskStatus } from "../../models/download/download_task_status";
import { AddressMap } from "../../platform/address_map";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { buildPlaybackActions } from "./playback_video_page_floating_actions";
import {
  downloadFacts,
  hasMultipleCameraViews,
  type PlaybackScreenReadings,
  type PlaybackScreenState,
} from "./playback_video_page_layout_rules";
import { PlaybackVideoPageState } from "./playback_video_page_state";

/**
 * Returns the key itself, so the expected labels are translation keys and do not depend on a
 * language.
 */
const tr = (key: string) => key;

const front = cameraVideo();
/**
 * Differs from the front file in its channel, which makes the pair count as two camera views. Its
 * device path also serves as the failed key in the retry row.
 */
const rear = cameraVideo({
  id: "rear/B.MP4",
  name: "B.MP4",
  devicePath: "/r/B.MP4",
  channelId: "rear",
});
const local = new DashCamFile({
  id: "l1",
  name: "a.mp4",
  devicePath: "",
  url: "/data/a.mp4",
  channelId: "front",
});
/**
 * Being an edited clip that is already in the gallery, it loses both the edit and the save action.
 */
const edited = new DashCamFile({
  id: "e1",
  name: "VELMO_EDIT_1.mp4",
  devicePath: "",
  url: "/data/VELMO_EDIT_1.mp4",
  channelId: "front",
  gallerySaved: true,
});

/** A page state (never started) with the readings of other groups laid on it. */
function screen(
  file: DashCamFile,
  inputs: Partial<PlaybackVideoPageInputs> = {},
  fields: Partial<PlaybackScreenState> & PlaybackScreenReadings = {},
): PlaybackScreenState {
  // The state gets a gate over an empty address map and is never started, so a row depends only on
  // its inputs and the fields laid on top.
  const state = new PlaybackVideoPageState(pageInputs(file, inputs), {
    networkBinding: cameraTestTransport(new AddressMap([])).gate,
  });
  // Writes into the state itself and returns that same object. Each field given must be assignable
  // there, since Object.assign throws on a property that has only a getter.
  return Object.assign(state, fields) as PlaybackScreenState;
}

/**
 * The byte counts stay at 10 of 100 for every status, so rows differ only in the status and, for a
 * completed download, the local path.
 */
const progress = (file: DashCamFile, status: DownloadTaskStatus, localPath?: string) =>
  new DownloadProgress({ file, status, receivedBytes: 10, totalBytes: 100, localPath });

/** Each action as "label", "label (off)" or "label (busy)". */
function shown(state: PlaybackScreenState): string[] {
  // Busy is tested before the missing handler, so "(busy)" says nothing about onTap. While an
  // action runs, the edit action is busy and still has a handler, whereas the busy save action has
  // none; both read "(busy)".
  return buildPlaybackActions(state, downloadFacts(state), tr).map(
    (action) =>
      `${action.labelText}${action.busy ? " (busy)" : action.onTap === undefined ? " (off)" : ""}`,
  );
}

describe("the video page's actions", () => {
  // Does nothing when called, but has to be passed: with an undefined handler the cancel action
  // would read "(off)".
  const cancel = () => {};
  // The states are built while the table is evaluated, before the tests run, and each row has its
  // own. Rows that set only isDownloadingFile, without a currentDownload, stand for a download
  // that the facts do not report as downloading, which gives a busy action instead of a cancel
  // label.
  it.each<[string, PlaybackScreenState, string[]]>([
    ["a camera file", screen(front), ["album.download", "album.delete"]],
    [
      "a camera file downloading",
      screen(
        front,
        { onCancelDownloads: cancel },
        {
          currentDownload: progress(front, "downloading"),
          isDownloadingFile: true,
        },
      ),
      ["album.cancelDownload", "album.delete"],
    ],
    [
      "a camera file downloaded",
      screen(front, {}, { currentDownload: progress(front, "completed", "/d/A.MP4") }),
      ["album.downloaded", "album.delete"],
    ],
    [
      "a camera file whose download failed",
      screen(front, {}, { currentDownload: progress(front, "failed") }),
      ["common.retry", "album.delete"],
    ],
    [
      "a camera file while an action runs",
      screen(front, {}, { isActionRunning: true }),
      ["album.download (off)", "album.delete (off)"],
    ],
    [
      "a camera file while another download of it runs",
      screen(front, {}, { isDownloadingFile: true }),
      ["album.download (busy)", "album.delete"],
    ],
    [
      "two camera views",
      screen(front, {}, { playbackGroups: [[front, rear]] }),
      ["album.download", "playback.panoramaDownload", "album.delete", "playback.panoramaDelete"],
    ],
    [
      "two camera views while an action runs",
      screen(front, {}, { playbackGroups: [[front, rear]], isActionRunning: true }),
      [
        "album.download (off)",
        "playback.panoramaDownload (busy)",
        "album.delete (off)",
        "playback.panoramaDelete (off)",
      ],
    ],
    [
      "two camera views whose all-views download can be retried",
      screen(
        front,
        {},
        {
          playbackGroups: [[front, rear]],
          allViewsDownloadTask: new AlbumBatchTaskSnapshot({
            kind: "download",
            label: "",
            total: 2,
            isRunning: false,
            failedFileKeys: [rear.devicePath],
          }),
        },
      ),
      [
        "album.download",
        "common.retry playback.panoramaDownload",
        "album.delete",
        "playback.panoramaDelete",
      ],
    ],
    [
      "two camera views whose all-views download runs",
      screen(
        front,
        { onCancelDownloads: cancel },
        {
          playbackGroups: [[front, rear]],
          isActionRunning: true,
          allViewsDownloadTask: new AlbumBatchTaskSnapshot({
            kind: "download",
            label: "",
            total: 2,
            isRunning: true,
          }),
        },
      ),
      [
        "album.download (off)",
        "album.cancelDownload",
        "album.delete (off)",
        "playback.panoramaDelete (off)",
      ],
    ],
    [
      "a phone file",
      screen(local, { isLocal: true }),
      [
        "incident.action",
        "localAlbum.sendToSupport",
        "playback.share",
        "playback.save",
        "album.delete",
      ],
    ],
    [
      "a phone file while it is saved to the gallery",
      screen(local, { isLocal: true }, { isSavingToGallery: true }),
      [
        "incident.action (off)",
        "localAlbum.sendToSupport (off)",
        "playback.share (off)",
        "playback.save (busy)",
        "album.delete (off)",
      ],
    ],
    [
      "a phone file while an action runs",
      screen(local, { isLocal: true }, { isActionRunning: true }),
      [
        "incident.action (busy)",
        "localAlbum.sendToSupport (off)",
        "playback.share (off)",
        "playback.save (off)",
        "album.delete (off)",
      ],
    ],
    [
      "an edited clip already in the gallery",
      screen(edited, { isLocal: true }),
      ["localAlbum.sendToSupport", "playback.share", "album.delete"],
    ],
    [
      "a demo clip of the device album",
      screen(local, { isLocal: true, isReviewDemo: true, isReviewDemoAlbum: true }),
      ["album.download", "album.delete"],
    ],
  ])("%s", (_name, state, expected) => {
    expect(shown(state)).toEqual(expected);
  });

  it("cancels the album's downloads from the download action while the file downloads", () => {
    // Records calls, so the final check proves that the handler ran exactly once.
    const cancelled: string[] = [];
    const state = screen(
      front,
      { onCancelDownloads: () => cancelled.push("cancel") },
      { currentDownload: progress(front, "downloading"), isDownloadingFile: true },
    );
    // The single-file download is put into the camera list first, so index 0 is that action.
    const download = buildPlaybackActions(state, downloadFacts(state), tr)[0];
    // Not busy although isDownloadingFile is true: a busy action takes no taps, and this one must
    // stay tappable to cancel.
    expect(download?.busy).toBe(false);
    download?.onTap?.();
    expect(cancelled).toEqual(["cancel"]);
  });

  it("counts only known channels as camera views", () => {
    // Neither "unknown" nor an empty channel counts as a view, so two files with different ids
    // still give false.
    const unknownA = cameraVideo({ id: "u1", channelId: "unknown" });
    const unknownB = cameraVideo({ id: "u2", channelId: "" });
    expect(
      hasMultipleCameraViews(screen(unknownA, {}, { playbackGroups: [[unknownA, unknownB]] })),
    ).toBe(false);
    expect(hasMultipleCameraViews(screen(front, {}, { playbackGroups: [[front, rear]] }))).toBe(
      true,
    );
    // The spread copies the clip's fields before the channel and id are replaced. The group then
    // holds a front and a rear clip, yet local edited clips do not count as camera views.
    const editedRear = new DashCamFile({ ...edited, channelId: "rear", id: "e2" });
    expect(
      hasMultipleCameraViews(
        screen(edited, { isLocal: true }, { playbackGroups: [[edited, editedRear]] }),
      ),
    ).toBe(false);
  });
});
