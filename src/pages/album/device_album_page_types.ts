/**
 * The device album tab's shared types: its inputs and dependencies, what each of its parts
 * offers the others (the page state wires them), and the narrow views of the tab that the
 * listing and the covers read. No part writes another's fields.
 */
import type { Clock } from "../../core/clock";
import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import type { AlbumTaskMessage, AlbumTranslate } from "../../models/album/album_task_message";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceAlbumInteractionPolicy } from "../../models/device/device_album_interaction_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import type { DownloadProgress } from "../../models/download/download_progress";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { FileSystem } from "../../platform/file_system";
import type { AlbumListItem } from "../../services/album/album_list_items";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DownloadManager } from "../../services/download/download_manager";
import type { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import type { PlaybackManager } from "../../services/playback/playback_manager";
import type {
  PlaybackPhotoPageInputs,
  PlaybackVideoPageInputs,
} from "../playback/playback_page_inputs";
import type {
  AlbumStatusMessage,
  AlbumStatusText,
  AlbumStatusValue,
} from "./device_album_status_message";
import type { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

/**
 * The album header's select-all bridge of one tab (an `AlbumSelectionController`): the tab in
 * view attaches its handler; a detach with the handler given leaves another tab's in place.
 */
export interface AlbumTabSelection {
  selectAll(): void;
  attach(onSelectAll: () => void): void;
  detach(onSelectAll?: () => void): void;
}

/** The delete question: true only for the confirming action. */
export interface DeviceAlbumDeleteQuestion {
  readonly title: AlbumStatusText;
  readonly body: AlbumStatusText;
  readonly cancel: AlbumStatusText;
  readonly confirm: AlbumStatusText;
}

/** What the selection asks of the screen: messages, the delete question, the opened pages. */
export interface DeviceAlbumSelectionScreen {
  /** A message bar with the translated text. */
  showMessage(message: AlbumStatusText): void;
  confirmDelete(question: DeviceAlbumDeleteQuestion): Promise<boolean | undefined>;
  /** Pushes the full-screen video page; resolves when it closes. */
  openVideo(inputs: PlaybackVideoPageInputs): Promise<void>;
  openPhoto(inputs: PlaybackPhotoPageInputs): Promise<void>;
}

/** What the album screen gives the device tab; a new object reaches the state as an update. */
export interface DeviceAlbumPageInputs {
  readonly device: UserDevice | undefined;
  readonly reviewDemo: boolean;
  /** The demo's files; none: the tab builds its own samples. */
  readonly demoFiles?: readonly DashCamFile[] | undefined;
  readonly demoThumbnailPaths?: ReadonlyMap<string, string>;
  readonly onDemoFilesChanged?: (files: readonly DashCamFile[]) => void;
  /** Raised by the home screen whenever the camera's files changed. */
  readonly refreshSignal: number;
  /** This tab is the album tab in view. */
  readonly isActive: boolean;
  /** The home screen's device tab is in front or the album's local tab is selected. */
  readonly releasesCamera: boolean;
  /** The album tab is in front with its local tab selected. */
  readonly localTabActive: boolean;
  readonly selectionMode: boolean;
  readonly onSelectionModeChanged?: (selecting: boolean) => void;
  readonly selectionController?: AlbumTabSelection;
  readonly taskDetailsController?: DeviceAlbumTaskDetailsController;
  /** The screen's effective locale for the list's texts; English when left out. */
  readonly localeTag?: string;
}

/** What the state works with; each is the app's shared one when left out. */
export interface DeviceAlbumPageDependencies {
  clock?: Clock;
  /** Runs `callback` once the next frame is drawn (a zero-delay timer by default). */
  afterNextFrame?: (callback: () => void) => void;
  playbackManager?: PlaybackManager;
  cache?: Pick<
    DeviceAlbumCacheService,
    | "readCachedSnapshot"
    | "saveSyncedFiles"
    | "ensureThumbnailCached"
    | "getCachedThumbnailPath"
    | "deleteThumbnailForFile"
    | "prefetchThumbnails"
    | "cancelRemoteVideoThumbnailRequests"
    | "saveResolvedDurations"
    | "saveResolvedDuration"
  >;
  /** Messages, the delete question and the opened pages; none: nothing is asked or opened. */
  selectionScreen?: DeviceAlbumSelectionScreen;
  /** A duration prober for a camera; the platform player's by default. */
  durationProbes?: (device: UserDevice | undefined) => DeviceAlbumDurationProber | undefined;
  downloads?: Pick<DownloadManager, "getDownloadDirectory" | "ensureDownloaded">;
  /** The batch task's screen side (messages, the published task, the local covers). */
  batch?: DeviceAlbumBatchOptions;
  /** Lists the download folder; the platform's by default. */
  files?: Pick<FileSystem, "list" | "stat">;
  /** The local copy of a saved demo sample; without it no demo file counts as downloaded. */
  reviewDemoDownloadedPath?: (file: DashCamFile) => Promise<string | undefined>;
  appLifecycle?: AppLifecycle;
  /** Album device key to the time (ms) of its last listing read; the process-wide table by default. */
  recentRefreshAtByDevice?: Map<string, number>;
}

/** The two timers of the album-mode session. */
export type DeviceAlbumTimerName = "deviceAlbumModeIdleTimer" | "inactiveSessionCloseTimer";

/** Listing and sync of the camera's files. */
export interface DeviceAlbumListingGroup {
  loadCachedAlbumThenRefresh(forceRefresh: boolean): Promise<void>;
  refreshDeviceAlbumIfStale(reason: string, options?: { forceRefresh?: boolean }): Promise<void>;
  loadDeviceAlbum(keepCurrent: boolean, quickSync: boolean): Promise<void>;
  applyScannedDeviceFiles(
    previousPaths: ReadonlySet<string>,
    files: readonly DashCamFile[],
    run: AbortSignal,
    options?: { statusOverride?: AlbumStatusMessage; statusPrefix?: AlbumStatusMessage },
  ): Promise<void>;
  mergeQuickSyncFiles(files: readonly DashCamFile[]): DashCamFile[];
  refreshDeviceAlbumFromPush(): Promise<void>;
  automaticRefreshIsRecent(): boolean;
  showDisconnectedDeviceAlbum(reason: string): void;
  /** Drops a listing read under way (a delete starts) and owes a fresh one. */
  supersedeReadForDelete(): void;
  refreshDownloadedFileStates(): Promise<void>;
  /** A file's local copy is complete (by `downloadStateKey`). */
  markDownloaded(key: string): void;
  buildDemoFiles(): DashCamFile[];
  resolveInitialChannel(files: readonly DashCamFile[]): string;
  /** Ends the owed-refresh timer at teardown. */
  cancelPendingWork(): void;
  readonly isLoading: boolean;
  readonly hasListing: boolean;
  readonly pushRefreshPending: boolean;
}

/** The tab's lifecycle around the album-mode session. */
export interface DeviceAlbumSessionGroup {
  ensureDeviceAlbumSession(options?: {
    markInteraction?: boolean;
  }): Promise<DevicePlaybackSession | undefined>;
  markDeviceAlbumInteraction(): void;
  scheduleDeviceAlbumModeIdleExit(): void;
  handleDeviceAlbumModeIdleTimeout(): void;
  exitDeviceAlbumModeAfterIdle(): Promise<void>;
  scheduleInactiveSessionClose(): void;
  cancelPendingInactiveSessionClose(): void;
  closeDeviceAlbumSession(reason: string): Promise<void>;
  /** The next entry with a connected camera reads the camera at once (or not). */
  setConnectedAlbumRefreshForce(force: boolean): void;
  consumeConnectedAlbumRefreshForce(): boolean;
  /** The app went to the background. */
  pauseForBackground(): void;
  resumeDeviceAlbumAfterBackground(): Promise<void>;
  /** Teardown: takes the session out and starts its close; resolves when it ended. */
  closeForDisposal(): Promise<void>;
}

/** A category pill or the event box: "photo", "video" (all videos), "event" or "park". */
export type AlbumFilterKey = "photo" | "video" | "event" | "park";

/** Clips, the filter, the list items and their expansion, the duration labels. */
export interface DeviceAlbumGroupingGroup {
  /** Files by media kind, clips, then the filtered and visible steps; empties the labels. */
  rebuildAlbumCaches(): void;
  /** After a filter or channel change: filtered clips, labels, trips, then the visible step. */
  rebuildFilteredAlbumCaches(): void;
  /** After an expansion change or a larger photo limit: visible clips and list items. */
  rebuildVisibleAlbumCaches(): void;
  cacheDurationLabels(clips: readonly DrivingClip[]): void;
  resetDefaultVideoExpansion(): void;
  readonly availableChannelIds: string[];
  applyFilter(key: AlbumFilterKey): void;
  selectChannel(channelId: string): void;
  toggleDay(key: string): void;
  toggleSession(key: string, isVideo: boolean): void;
  toggleHour(key: string): void;
}

/** A duration probe of one camera (DeviceVideoDurationProbeService). */
export interface DeviceAlbumDurationProber {
  probe(file: DashCamFile, signal?: AbortSignal): Promise<number | undefined>;
  cancel(): Promise<void>;
}

/** Covers and durations. */
export interface DeviceAlbumThumbnailGroup {
  /** The thumbnail or the duration queue is working. */
  readonly isWorking: boolean;
  restartThumbnailLoading(options: { remotePrefetch: boolean }): void;
  cancelThumbnailLoading(options?: { rebuildDurations?: boolean }): void;
  /** Clears the pending covers. */
  clearPendingThumbnails(): void;
  /** A new listing: no cover is shown or about to be. */
  clearShownThumbnails(): void;
  /** A listing replaced the files: only the covers of the ids still listed stay. */
  keepThumbnailsOf(ids: ReadonlySet<string>): void;
  cancelPendingWork(): void;
  /** A duration the player measured (the opened clip's page reports it). */
  handlePlaybackDurationResolved?(file: DashCamFile, durationSeconds: number): void;
}

/** The screen's side of the batch task; each is optional. */
export interface DeviceAlbumBatchOptions {
  /** The screen's `tr`; English by default. */
  translate?: AlbumTranslate;
  /** The tab's short message (a snack bar), translated by the screen. */
  showMessage?: (message: AlbumTaskMessage) => void;
  /** Every published task, none once it has gone. */
  onBatchTaskChanged?: (snapshot: AlbumBatchTaskSnapshot | undefined) => void;
  /** Copies a downloaded file's cover into the local album; without it none is copied. */
  localThumbnails?: Pick<LocalThumbnailService, "rememberDownloadedThumbnail">;
  /** The review demo's download of a sample; without it a demo download fails. */
  reviewDemoDownload?: (
    file: DashCamFile,
    token: DownloadCancellationToken,
    coverPath: string | undefined,
  ) => Promise<string>;
}

/** The one batch download or delete. */
export interface DeviceAlbumBatchGroup {
  readonly batchRunning: boolean;
  readonly batchTaskSnapshot: AlbumBatchTaskSnapshot | undefined;
  /** The labels are texts, or keys and values in the screen's language. */
  downloadFilesWithBatch(
    files: readonly DashCamFile[],
    resultLabel: AlbumStatusValue,
    taskLabel: AlbumStatusValue,
    handlers?: {
      onFileProgress?: (progress: DownloadProgress) => void;
      onProgress?: (snapshot: AlbumBatchTaskSnapshot) => void;
    },
  ): Promise<boolean>;
  /** The camera delete as a delete task; the caller asked for confirmation. */
  deleteFilesWithBatch(
    files: readonly DashCamFile[],
    taskLabel: AlbumStatusValue,
  ): Promise<boolean>;
  progressOf(file: DashCamFile): DownloadProgress | undefined;
  cancelBatchDownloads(): void;
  dismissBatchStatus(): void;
  retryFailedDownloads(): Promise<boolean>;
  /** The running task's name for "album.batchBusy". */
  readonly runningOperationName: AlbumStatusValue;
  attachTaskDetails(controller: DeviceAlbumTaskDetailsController | undefined): void;
  detachTaskDetails(controller: DeviceAlbumTaskDetailsController | undefined): void;
  /** Cancels a running task and resolves when its loop has ended. */
  cancelAndWait(): Promise<void>;
  resetBatchState(): void;
  cancelPendingWork(): void;
  // A selection change clears a finished task's status and publishes the task.
  publishBatchTask(): void;
  resetBatchOperationState(): void;
}

/** Selection, opening and deleting. */
export interface DeviceAlbumSelectionGroup {
  /** A clip opened from the tab is on screen (from the tap until the player closes). */
  readonly isClipOnScreen: boolean;
  /** A page is being opened or is open; a second tap opens nothing. */
  readonly isOpeningClip: boolean;
  /** Nothing is selected any more (no screen update of its own). */
  clearSelection(): void;
  /** The listing replaced the clips: these keys are what is still selected. */
  keepSelection(keys: Set<string>): void;
  attachSelectionController(controller: AlbumTabSelection | undefined): void;
  detachSelectionController(controller: AlbumTabSelection | undefined): void;
  endDragSelection(): void;
  applyDragSelection(keys: ReadonlySet<string>): void;
  toggleClipSelection(clip: DrivingClip): void;
  toggleClipGroupSelection(keys: readonly string[]): void;
  selectAllClips(): void;
  selectedVisibleClips(): DrivingClip[];
  selectedCurrentViewFiles(): DashCamFile[];
  selectedAllViewFiles(): DashCamFile[];
  downloadSelectedCurrentView(): Promise<boolean>;
  downloadSelectedAllViews(): Promise<boolean>;
  deleteSelectedDeviceFiles(allViews: boolean): Promise<boolean>;
  deleteDeviceFiles(files: readonly DashCamFile[], allViews: boolean): Promise<boolean>;
  openClip(clip: DrivingClip, clips: readonly DrivingClip[]): Promise<void>;
  dispose(): void;
}

export interface DeviceAlbumPageGroups {
  readonly listing: DeviceAlbumListingGroup;
  readonly grouping: DeviceAlbumGroupingGroup;
  readonly session: DeviceAlbumSessionGroup;
  readonly thumbnails: DeviceAlbumThumbnailGroup;
  readonly batch: DeviceAlbumBatchGroup;
  readonly selection: DeviceAlbumSelectionGroup;
}

/** What the covers and durations read of the tab. */
export interface DeviceAlbumThumbnailHost {
  readonly clock: Clock;
  readonly inputs: DeviceAlbumPageInputs;
  readonly isViewShown: boolean;
  readonly isCurrentDeviceConnected: boolean;
  readonly albumDeviceKey: string;
  readonly appInForeground: boolean;
  readonly isLoading: boolean;
  readonly albumInteractionPolicy: DeviceAlbumInteractionPolicy;
  readonly mediaKind: "video" | "photo";
  readonly deviceFiles: readonly DashCamFile[];
  readonly filteredClips: readonly DrivingClip[];
  readonly visibleClips: readonly DrivingClip[];
  readonly listItems: readonly AlbumListItem[];
  track<T>(work: Promise<T>): Promise<T>;
  /** "[DeviceAlbum] <text>" to the debug log. */
  appendDebug(text: string): void;
  /** One screen update. */
  rebuild(): void;
  afterNextFrame(callback: () => void): void;
}

/** What the listing reads of the tab, and the other parts it asks. */
export interface DeviceAlbumListingTab {
  readonly clock: Clock;
  readonly inputs: DeviceAlbumPageInputs;
  readonly playbackManager: Pick<PlaybackManager, "loadPlaybackFiles">;
  readonly recentRefreshAtByDevice: Map<string, number>;
  /** Not disposed and started. */
  readonly isViewShown: boolean;
  readonly isCurrentDeviceConnected: boolean;
  readonly albumDeviceKey: string;
  readonly albumInteractionPolicy: DeviceAlbumInteractionPolicy;
  readonly mediaKind: "video" | "photo";
  readonly videoClips: readonly DrivingClip[];
  readonly photoClips: readonly DrivingClip[];
  readonly selectedClipKeys: ReadonlySet<string>;
  readonly groups: {
    readonly thumbnails: Pick<
      DeviceAlbumThumbnailGroup,
      | "cancelThumbnailLoading"
      | "clearShownThumbnails"
      | "keepThumbnailsOf"
      | "restartThumbnailLoading"
    >;
    readonly selection: Pick<DeviceAlbumSelectionGroup, "clearSelection" | "keepSelection">;
    readonly session: Pick<
      DeviceAlbumSessionGroup,
      | "closeDeviceAlbumSession"
      | "scheduleDeviceAlbumModeIdleExit"
      | "setConnectedAlbumRefreshForce"
      | "ensureDeviceAlbumSession"
    >;
    readonly batch: Pick<DeviceAlbumBatchGroup, "batchRunning" | "runningOperationName">;
  };
  /** Rebuilds the clips and the list from the listed files. */
  rebuildClips(): void;
  rebuild(): void;
  track<T>(work: Promise<T>): Promise<T>;
  appendDebug(text: string): void;
}
