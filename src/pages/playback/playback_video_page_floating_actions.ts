/**
 * The video page's actions as the action bar and the "more" menu show them: which ones a file
 * gets, their labels and icons, and when each is enabled or busy. An action without `onTap` is
 * disabled; a busy one shows a ring and takes no taps.
 */
import type { Tr } from "../../l10n/use_tr";
import type {
  PlaybackDownloadFacts,
  PlaybackScreenState,
} from "./playback_video_page_layout_rules";
import { hasMultipleCameraViews } from "./playback_video_page_layout_rules";

/**
 * A snapshot of one action, computed from the state when the list was built. The handler does not
 * check the state again when tapped, so the list has to be rebuilt when the state changes.
 */
export interface PlaybackFloatingAction {
  /** Names the action in the page (tests and keys). */
  readonly id: string;
  readonly iconAsset: string;
  readonly labelText: string;
  readonly onTap?: (() => void) | undefined;
  /** Tint while enabled; the theme's text colours when left out. */
  readonly color?: "danger" | undefined;
  /**
   * Independent of onTap: the edit action keeps its handler while busy, so whoever draws the
   * action must ignore taps by this flag as well.
   */
  readonly busy: boolean;
}

const icons = {
  selected: "assets/icons/common/actions/selected.svg",
  download: "assets/icons/playback/video/download_rounded.svg",
  allViews: "assets/icons/playback/video/download_for_offline_outlined.svg",
  delete: "assets/icons/common/actions/delete.svg",
  edit: "assets/icons/playback/video/content_cut_rounded.svg",
  support: "assets/icons/album/actions/chat_bubble_outline_rounded.svg",
  share: "assets/icons/playback/video/ios_share_rounded.svg",
  save: "assets/icons/album/device/media_photo.svg",
} as const;

/**
 * Turns asynchronous work into a tap handler that returns nothing. The promise is neither awaited
 * nor caught here, so the work has to deal with its own failures.
 */
const run = (work: () => Promise<unknown>) => () => void work();

/** Camera-file actions for camera files and demo clips of the device album; local ones otherwise. */
export function buildPlaybackActions(
  state: PlaybackScreenState,
  facts: PlaybackDownloadFacts,
  tr: Tr,
): PlaybackFloatingAction[] {
  const { inputs } = state;
  if (!inputs.isLocal || inputs.isReviewDemoAlbum) return cameraActions(state, facts, tr);
  return localActions(state, tr);
}

function cameraActions(
  state: PlaybackScreenState,
  facts: PlaybackDownloadFacts,
  tr: Tr,
): PlaybackFloatingAction[] {
  const { inputs } = state;
  const actions = state.groups.actions;
  const running = state.isActionRunning;
  // The reading may be absent, which counts as no download running.
  const oneDownloading = state.isDownloadingFile === true;
  const cancel = inputs.onCancelDownloads;
  const failed = state.currentDownload?.status === "failed";
  // The label is chosen in the order downloading, downloaded, failed, plain, so a running retry
  // shows cancel and not retry. Cancelling comes before the running check and stays possible while
  // another action runs. The ring appears only when a download runs that the facts do not report
  // as downloading; otherwise it would block the cancel tap.
  const list: PlaybackFloatingAction[] = [
    {
      id: "download",
      iconAsset: facts.downloaded ? icons.selected : icons.download,
      labelText: tr(
        facts.downloading
          ? "album.cancelDownload"
          : facts.downloaded
            ? "album.downloaded"
            : failed
              ? "common.retry"
              : "album.download",
      ),
      onTap: facts.downloading
        ? cancel
        : running || oneDownloading
          ? undefined
          : run(() => actions.downloadFile()),
      busy: !facts.downloading && oneDownloading,
    },
  ];
  const multiple = hasMultipleCameraViews(state);
  if (multiple) {
    // Retry is offered only once the task has stopped, because the running check comes first. With
    // two files, one of them failed and no run active, the label is the retry text, a space and
    // the all-views text.
    const task = state.allViewsDownloadTask;
    list.push({
      id: "all_views_download",
      iconAsset: icons.allViews,
      labelText: facts.allViewsRunning
        ? tr("album.cancelDownload")
        : task?.canRetry === true
          ? `${tr("common.retry")} ${tr("playback.panoramaDownload")}`
          : tr("playback.panoramaDownload"),
      onTap: facts.allViewsRunning
        ? cancel
        : running || oneDownloading
          ? undefined
          : run(() => actions.confirmAndDownloadAllViews()),
      busy: !facts.allViewsRunning && running,
    });
  }
  // The album asks first; the player stops only once the user said yes.
  const deleteWith = (allViews: boolean) =>
    running ? undefined : run(() => actions.deleteDeviceFiles(allViews));
  // Only a running action disables deletion. A download alone does not: a file being downloaded
  // shows cancel next to an enabled delete.
  list.push({
    id: "delete",
    iconAsset: icons.delete,
    labelText: tr("album.delete"),
    onTap: deleteWith(false),
    color: "danger",
    busy: false,
  });
  // Added after the single delete, so the order is download, all-views download, delete, all-views
  // delete.
  if (multiple) {
    list.push({
      id: "all_views_delete",
      iconAsset: icons.delete,
      labelText: tr("playback.panoramaDelete"),
      onTap: deleteWith(true),
      color: "danger",
      busy: false,
    });
  }
  return list;
}

function localActions(state: PlaybackScreenState, tr: Tr): PlaybackFloatingAction[] {
  const actions = state.groups.actions;
  const file = state.currentFile;
  const running = state.isActionRunning;
  const saving = state.isSavingToGallery;
  // Either kind of work disables the support, share, save and delete actions. The edit action
  // below checks only saving for its handler and shows running work as its ring.
  const blocked = running || saving;
  const list: PlaybackFloatingAction[] = [];
  if (!file.isEditedVideo) {
    list.push({
      id: "edit",
      iconAsset: icons.edit,
      labelText: tr("incident.action"),
      onTap: saving ? undefined : run(() => actions.editLocalVideo()),
      busy: running,
    });
  }
  list.push(
    {
      id: "support",
      iconAsset: icons.support,
      labelText: tr("localAlbum.sendToSupport"),
      onTap: blocked ? undefined : run(() => actions.sendLocalVideoToSupport()),
      busy: false,
    },
    {
      id: "share",
      iconAsset: icons.share,
      labelText: tr("playback.share"),
      onTap: blocked ? undefined : run(() => actions.shareLocalFile()),
      busy: false,
    },
  );
  // Both conditions are needed to drop the action: an edited clip not yet in the gallery can still
  // be saved, and so can an unedited file that is already there.
  if (!(file.isEditedVideo && file.gallerySaved)) {
    list.push({
      id: "save",
      iconAsset: icons.save,
      labelText: tr("playback.save"),
      onTap: blocked ? undefined : run(() => actions.saveToGallery()),
      busy: saving,
    });
  }
  // Shares its id with the camera list's delete but calls the local deletion; a list comes from
  // one builder or the other, so the ids do not clash.
  list.push({
    id: "delete",
    iconAsset: icons.delete,
    labelText: tr("album.delete"),
    onTap: blocked ? undefined : run(() => actions.deleteLocalVideo()),
    color: "danger",
    busy: false,
  });
  return list;
}
