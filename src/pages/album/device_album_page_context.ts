/**
 * The device album state's shared context: what every collaborator of `DeviceAlbumPageState`
 * reads and writes of the state and what they call of one another. Collaborators see the state
 * only through it, so each group of work grows in its own file.
 */
import type { Clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceAlbumInteractionPolicy } from "../../models/device/device_album_interaction_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { FileSystem } from "../../platform/file_system";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { DeviceAlbumCacheService } from "../../services/device_album_cache_service";
import type { DownloadManager } from "../../services/download/download_manager";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import type { PlaybackManager } from "../../services/playback/playback_manager";
import type { AlbumStatusMessage, AlbumStatusValue } from "./device_album_status_message";

/** The album header's select-all bridge; the tab in view attaches its handler. */
export interface AlbumSelectAllBridge {
  onSelectAll: (() => void) | undefined;
}

/** The album screen's handle on the batch task (retry, cancel, dismiss). */
export interface AlbumTaskDetailsBridge {
  onRetry: (() => void) | undefined;
  onCancel: (() => void) | undefined;
  onDismiss: (() => void) | undefined;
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
  readonly selectionController?: AlbumSelectAllBridge;
  readonly taskDetailsController?: AlbumTaskDetailsBridge;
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
    | "getCachedThumbnailPath"
    | "ensureThumbnailCached"
    | "prefetchThumbnails"
    | "cancelRemoteVideoThumbnailRequests"
    | "saveResolvedDurations"
    | "saveResolvedDuration"
  >;
  /** A duration prober for a camera; the platform player's by default. */
  durationProbes?: (device: UserDevice | undefined) => DeviceAlbumDurationProber | undefined;
  downloads?: Pick<DownloadManager, "getDownloadDirectory">;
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
    generation: number,
    options?: { statusOverride?: AlbumStatusMessage; statusPrefix?: AlbumStatusMessage },
  ): Promise<void>;
  mergeQuickSyncFiles(files: readonly DashCamFile[]): DashCamFile[];
  refreshDeviceAlbumFromPush(): Promise<void>;
  automaticRefreshIsRecent(): boolean;
  showDisconnectedDeviceAlbum(reason: string): void;
  refreshDownloadedFileStates(): Promise<void>;
  buildDemoFiles(): DashCamFile[];
  resolveInitialChannel(files: readonly DashCamFile[]): string;
  /** Ends the owed-refresh timer at teardown. */
  cancelPendingWork(): void;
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
  consumeConnectedAlbumRefreshForce(): boolean;
  resumeDeviceAlbumAfterBackground(): Promise<void>;
  /** Teardown: takes the session out and starts its close; resolves when it ended. */
  closeForDisposal(): Promise<void>;
}

/** A duration probe of one camera (DeviceVideoDurationProbeService). */
export interface DeviceAlbumDurationProber {
  probe(file: DashCamFile, isCancelled?: () => boolean): Promise<number | undefined>;
  cancel(): Promise<void>;
}

/** Covers and durations. */
export interface DeviceAlbumThumbnailGroup {
  /** The thumbnail or the duration queue is working. */
  readonly isWorking: boolean;
  restartThumbnailLoading(options: { remotePrefetch: boolean }): void;
  cancelThumbnailLoading(options?: { rebuildDurations?: boolean }): void;
  /** Clears the pending covers (the listing clears them with the shown ones). */
  clearPendingThumbnails(): void;
  cancelPendingWork(): void;
}

/** The one batch download or delete (empty until that work lands). */
export interface DeviceAlbumBatchGroup {
  readonly batchRunning: boolean;
  /** The running task's name for "album.batchBusy". */
  readonly runningOperationName: AlbumStatusValue;
  attachTaskDetails(controller: AlbumTaskDetailsBridge | undefined): void;
  detachTaskDetails(controller: AlbumTaskDetailsBridge | undefined): void;
  /** Cancels a running task and resolves when its loop has ended. */
  cancelAndWait(): Promise<void>;
  resetBatchState(): void;
  cancelPendingWork(): void;
}

/** Selection, opening and deleting (empty until that work lands). */
export interface DeviceAlbumSelectionGroup {
  /** A clip opened from the tab is on screen (from the tap until the player closes). */
  readonly isClipOnScreen: boolean;
  attachSelectionController(controller: AlbumSelectAllBridge | undefined): void;
  detachSelectionController(controller: AlbumSelectAllBridge | undefined): void;
  endDragSelection(): void;
  dispose(): void;
}

export interface DeviceAlbumPageGroups {
  readonly listing: DeviceAlbumListingGroup;
  readonly session: DeviceAlbumSessionGroup;
  readonly thumbnails: DeviceAlbumThumbnailGroup;
  readonly batch: DeviceAlbumBatchGroup;
  readonly selection: DeviceAlbumSelectionGroup;
}

/** The state as its collaborators see it. */
export interface DeviceAlbumPageContext {
  readonly clock: Clock;
  readonly inputs: DeviceAlbumPageInputs;
  readonly groups: DeviceAlbumPageGroups;
  readonly playbackManager: PlaybackManager;
  readonly recentRefreshAtByDevice: Map<string, number>;
  /** Not disposed and started. */
  readonly isViewShown: boolean;
  readonly isCurrentDeviceConnected: boolean;
  readonly albumDeviceKey: string;
  readonly keepsDeviceAlbumPlaybackMode: boolean;

  // Listing and sync.
  deviceFiles: readonly DashCamFile[];
  isLoading: boolean;
  hasListing: boolean;
  statusMessage: AlbumStatusMessage;
  visibleClipLimit: number;
  selectedChannelId: string;
  lastSyncAt: DateTime | undefined;
  loadGeneration: number;
  pushRefreshPending: boolean;
  connectedAlbumRefreshForce: boolean;
  downloadedFileKeys: ReadonlySet<string>;
  albumInteractionPolicy: DeviceAlbumInteractionPolicy;
  // Lifecycle and session.
  appInForeground: boolean;
  deviceAlbumSession: DevicePlaybackSession | undefined;
  pendingSessionClose: Promise<void> | undefined;
  lastDeviceAlbumInteractionAt: number | undefined;
  // Screen and selection fields the listing clears.
  readonly mediaKind: "video" | "photo";
  thumbnailPaths: Map<string, string>;
  selectedClipKeys: Set<string>;
  videoClips: readonly DrivingClip[];
  photoClips: readonly DrivingClip[];

  setTimer(name: DeviceAlbumTimerName, callback: () => void, ms: number): void;
  cancelTimer(name: DeviceAlbumTimerName): void;
  hasTimer(name: DeviceAlbumTimerName): boolean;
  /** Rebuilds the clips from `deviceFiles` (video and photo). */
  rebuildClips(): void;
  /** One screen update. */
  rebuild(): void;
  afterNextFrame(callback: () => void): void;
  /** Keeps a running piece of work, so disposal can wait for it. */
  track<T>(work: Promise<T>): Promise<T>;
  /** "[DeviceAlbum] <text>" to the debug log; the log callback of the protocol code too. */
  appendDebug(text: string): void;
}
