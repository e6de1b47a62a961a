/**
 * What the video page's groups see of the page: its inputs and collaborators, the small state
 * objects every group reads (the open sequence, the playhead, the sources), the other groups
 * and the page's own notices, all read-only. Each group owns its fields and changes another's
 * only through that one's methods. Also the interfaces of the groups (engine, events, seeking,
 * segments, GPS, actions) and of the camera readiness services they call.
 */
import type { Clock } from "../../core/clock";
import type { ValueObservable } from "../../core/observable";
import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DevicePlaybackQuality } from "../../models/device/device_enums";
import type { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadProgress } from "../../models/download/download_progress";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { Player, PlayerOptions, VideoParams } from "../../platform/player";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DownloadManager } from "../../services/download/download_manager";
import type { DownloadedGpsProcessor } from "../../services/gps/downloaded_gps_processor";
import type { PlaybackGpsManager } from "../../services/gps/playback_gps_manager";
import type { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import type { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import type { MonotonicPlaybackClock } from "../../services/playback/monotonic_playback_clock";
import type { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import type { PlaybackManager } from "../../services/playback/playback_manager";
import type { PlaybackPageOptions } from "../../services/playback/playback_page_options";
import type { RemotePlaybackHealthMonitor } from "../../services/playback/remote_playback_health_monitor";
import type { RemotePlaybackSeekService } from "../../services/playback/remote_playback_seek_service";
import type { RemotePlaybackVideoOutputGate } from "../../services/playback/remote_playback_video_output_gate";
import type { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import type { GalleryScopeAction } from "../../widgets/album/gallery_scope_action";
import type { PlaybackVolumeState } from "../../widgets/playback/playback_volume_state";
import type { AlbumStatusText } from "../album/device_album_status_message";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import type { SupportChatPageInputs } from "../support/support_chat_page_inputs";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import type { PlaybackOpenSequence } from "./playback_video_page_open_sequence";
import type { PlaybackPlayhead } from "./playback_video_page_playhead";
import type { PlaybackVideoPageSources } from "./playback_video_page_sources";

/** A short notice at the bottom of the screen: a translation key and its named values. */
export interface PlaybackPageMessage {
  readonly key: string;
  readonly params?: Readonly<Record<string, string | number>>;
}

/** The size of the shown picture in logical pixels. */
export interface PlaybackSurfaceRect {
  readonly width: number;
  readonly height: number;
}

/** The player's video output; its rectangle tells when the first frame is there. */
export interface PlaybackVideoOutput {
  readonly rect: PlaybackSurfaceRect | undefined;
}

// The camera readiness services as the page uses them.

/** Watches a camera stream's log for repeated audio timestamp resets. */
export type PlaybackHealthMonitor = Pick<RemotePlaybackHealthMonitor, "addLog" | "reset">;

/** The wait until a camera frame at the target is really shown. */
export type PlaybackSeekReadiness = Pick<RemotePlaybackSeekService, "waitUntilReady">;

/** What the player is made with. */
export type PlaybackPlayerOptions = Pick<PlayerOptions, "bufferSize" | "logLevel" | "picture">;

export type PlaybackNetworkBinding = Pick<
  DashcamNetworkBindingService,
  "runOnDashcamWifi" | "acquirePersistentDashcamWifi" | "releasePersistentDashcamWifi"
>;

/** What segments, thumbnails, downloads and GPS work with. */
export interface PlaybackSegmentsServices {
  downloads: Pick<DownloadManager, "ensureDownloaded" | "getDownloadedPath">;
  albumCache: Pick<DeviceAlbumCacheService, "getCachedThumbnailPath" | "ensureThumbnailCached">;
  localThumbnails: Pick<
    LocalThumbnailService,
    "ensureLocalThumbnail" | "rememberDownloadedThumbnail"
  >;
  gps: Pick<PlaybackGpsManager, "policyFor" | "load" | "needsDeepScan" | "syncPolicyFor">;
  downloadedGps: Pick<DownloadedGpsProcessor, "schedule">;
  /** The recorded review-demo route. */
  reviewDemoRoute: () => Promise<readonly GpsTrackPoint[]>;
  /** The saved copy of a review-demo sample, when there is one. */
  reviewDemoDownloadedPath: (file: DashCamFile) => Promise<string | undefined>;
  /** Bytes of a local file; 0 when it is missing. */
  fileLength: (path: string) => Promise<number>;
  thumbnailStrategyForDevice: (device: UserDevice | undefined) => string;
}

/** What the state works with; each is the app's shared one when left out. */
export interface PlaybackVideoPageDependencies {
  clock?: Clock;
  /** Runs `callback` once the next frame is drawn (a zero-delay timer by default). */
  afterNextFrame?: (callback: () => void) => void;
  /** Makes the page's player; the platform's, with its picture, by default. */
  createPlayer?: (options: PlaybackPlayerOptions) => Promise<Player>;
  playbackManager?: Pick<PlaybackManager, "createPlaybackSession" | "videoInteractionPolicy">;
  networkBinding?: PlaybackNetworkBinding;
  /** The fixed host of the camera a file came from. */
  cameraHost?: (device: UserDevice | undefined, file: DashCamFile) => string;
  healthMonitor?: PlaybackHealthMonitor;
  seekReadiness?: PlaybackSeekReadiness;
  /** One gate per settle wait. */
  createOutputGate?: () => RemotePlaybackVideoOutputGate;
  actions?: PlaybackVideoPageActionsOptions;
  /** Downloads, covers and GPS of the segments; the app's shared services by default. */
  segments?: Partial<PlaybackSegmentsServices>;
  /** Shows a short notice; the screen passes its own. */
  showMessage?: (message: PlaybackPageMessage) => void;
  /** Where the volume pair is kept. */
  audioPreferences?: Pick<PlaybackAudioPreferences, "load" | "save">;
}

export interface OpenFileOptions {
  seekPosition?: number;
  resumePlayback?: boolean;
  resetSource?: boolean;
}

/** The player instance, sources, the open sequence, recovery, quality and disposal. */
export interface PlaybackVideoPageEngineGroup {
  readonly player: Player | undefined;
  readonly videoController: PlaybackVideoOutput | undefined;
  readonly devicePlaybackSession: DevicePlaybackSession | undefined;
  readonly ownsDevicePlaybackSession: boolean;
  readonly hasOpenedOnce: boolean;
  /** The file the player has really opened; none while an open runs. */
  readonly openedFileId: string | undefined;
  readonly isPlayerClosing: boolean;
  readonly isRecoveringRemotePlayback: boolean;
  readonly isRestoringSharedPosition: boolean;
  /** A camera file's session: the one handed over, else a new one the page owns. */
  startSession(given: DevicePlaybackSession | undefined, create: () => DevicePlaybackSession): void;
  setDevicePlaybackSession(session: DevicePlaybackSession | undefined): void;
  setOpenedFileId(id: string | undefined): void;
  setRestoringSharedPosition(restoring: boolean): void;
  createPlaybackEngine(): Promise<void>;
  openFile(options?: OpenFileOptions): Promise<void>;
  resolvePlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource>;
  openPlaybackSource(
    generation: number,
    source: DevicePlaybackSource,
    seekPosition: number,
  ): Promise<number>;
  waitForInitialVideoSurface(generation: number): Promise<void>;
  restoreSharedPositionAfterOpen(generation: number, target: number): Promise<void>;
  ensurePersistentDashcamBinding(): Promise<void>;
  pauseForRemotePlaybackTransition(generation: number): Promise<void>;
  stopPlayerSafely(delay: number): Promise<void>;
  disposePlayerSafely(): Promise<void>;
  disposePlayerAndNetwork(): Promise<void>;
  switchPlaybackQuality(quality: DevicePlaybackQuality): Promise<void>;
  syncPlaybackQualitySelection(): void;
  recoverUnstableRemotePlayback(): Promise<void>;
  fallBackToOriginalDevicePlayback(reason: string): void;
}

/** The player's events, the camera position clock and the display aspect ratio. */
export interface PlaybackVideoPageEventsGroup {
  /** The shown position, for the seek bar and the track view. */
  readonly positionNotifier: ValueObservable<number>;
  readonly displayedPosition: number;
  readonly isRecoveringLocalPosition: boolean;
  readonly videoDisplayAspectRatio: number;
  readonly hasVideoDisplayAspectRatio: boolean;
  bindPlaybackSubscriptions(): void;
  clearPlaybackSubscriptions(): void;
  startDevicePositionTimer(): void;
  stopDevicePositionTimer(): void;
  syncDevicePlaybackClock(options?: { playing?: boolean }): void;
  resetDevicePlaybackClock(position: number, options?: { running?: boolean }): void;
  deviceClockPosition(): number;
  updatePlaybackPosition(position: number): void;
  reportResolvedDuration(duration: number, options?: { force?: boolean }): void;
  recoverUnexpectedLocalPosition(position: number, generation: number): Promise<void>;
  updateVideoDisplayAspectRatio(params: VideoParams): void;
  resetVideoDisplayAspectRatio(): void;
  /** The page ends: the position tick, the player's events and the position notifier go. */
  dispose(): void;
}

/** The page side of seeking and readiness. */
export interface PlaybackVideoPageSeekingGroup {
  /** A drag or a seek runs: the position shown is the target's, not the player's. */
  readonly isSeeking: boolean;
  setSeeking(seeking: boolean): void;
  /** A drag's seek runs: the player's own reports of play and position wait for it. */
  readonly isSeekInFlight: boolean;
  setSeekInFlight(inFlight: boolean): void;
  /** The address of `activePlaybackSource`, else the current file's. */
  readonly activePlaybackUrl: string;
  applyRemoteSeekPreroll(target: number): Promise<void>;
  waitForTargetRemoteMediaReady(generation: number, targetUrl: string): Promise<number>;
  isTargetRemoteMediaPath(path: string, targetUrl: string): boolean;
  waitForRemoteFrameSettleAfterSeek(
    generation: number,
    label: string,
    target: number,
    options?: { openingSource?: boolean },
  ): Promise<number>;
  runOnPlaybackNetwork<T>(action: () => Promise<T>): Promise<T>;
  seekOnCurrentMediaNetwork(
    target: number,
    options?: { useCameraSwitchPolicy?: boolean; networkAlreadyBound?: boolean; timeout?: number },
  ): Promise<void>;
  waitForActualSeekPosition(target: number): Promise<boolean>;
  togglePlayPause(): Promise<void>;
  /** The drag on the seek bar starts; `seekTo` follows at its end. */
  beginInteractiveSeek(): void;
  seekTo(target: number): Promise<void>;
  seekRemoteTo(requested: number): Promise<void>;
}

/** Segments, camera views, thumbnails and download state. */
export interface PlaybackVideoPageSegmentsGroup {
  readonly playbackGroups: DashCamFile[][];
  readonly currentGroupIndex: number;
  readonly preferredChannelId: string;
  /** Covers of the group's files by id, as they come. */
  readonly sessionThumbnailPaths: ReadonlyMap<string, string>;
  /** The current file's download: running, done, failed, or none. */
  readonly currentDownload: DownloadProgress | undefined;
  readonly currentFile: DashCamFile;
  setCurrentFile(file: DashCamFile): void;
  /** The page starts: the groups, the first group and camera view; the file to open first. */
  start(): DashCamFile;
  /** The groups the page plays. */
  setPlaybackGroups(groups: DashCamFile[][]): void;
  /** Another download state of the current file (a progress, its end, or none). */
  showDownload(progress: DownloadProgress | undefined): void;
  /** `updated` in place of the files `matches` picks, in every group and as the current file. */
  replaceFile(updated: DashCamFile, matches: (file: DashCamFile) => boolean): void;
  resolvePlaybackGroups(): DashCamFile[][];
  resolveInitialGroupIndex(groups: readonly (readonly DashCamFile[])[]): number;
  resolveInitialFile(): DashCamFile;
  readonly availableSessionFiles: readonly DashCamFile[];
  resolveFileForChannel(group: readonly DashCamFile[], channelId: string): DashCamFile;
  restoreCurrentDownloadState(): Promise<void>;
  loadSessionThumbnails(): Promise<void>;
  switchSegment(step: number): Promise<void>;
  switchFile(target: DashCamFile): Promise<void>;
  canGoNextSegment(): boolean;
  canGoPreviousSegment(): boolean;
  ensureDownloaded(): Promise<string | undefined>;
  downloadFile(file: DashCamFile): Promise<string | undefined>;
}

/** The current file's GPS: its track, the parses and the deep scan. */
export interface PlaybackVideoPageGpsGroup {
  readonly gpsResult: GpsVideoParseResult | undefined;
  readonly gpsSyncPolicy: PlaybackGpsSyncPolicy;
  readonly isParsingGps: boolean;
  /** The local or the online GPS start, by the current file. */
  startGps(): Promise<void>;
  parseGps(
    deepScan: boolean,
    options?: { includeNoGpsCache?: boolean; requestToken?: number; silent?: boolean },
  ): Promise<void>;
  scheduleDeepGpsScan(file: DashCamFile): void;
  cancelDeepGpsScan(): void;
  needsDeepGpsScan(): Promise<boolean>;
  supportsGpsPlayback(): Promise<boolean>;
  readonly gpsTrack: readonly GpsTrackPoint[];
  /** The GPS point shown at a position (ms), for the track view. */
  gpsPointAt(position: number): GpsTrackPoint | undefined;
  appendGpsLog(text: string): void;
  dispose(): void;
}

/** A message-bar text: a translation key with values (nested ones are translated first). */
export type PlaybackActionMessage = AlbumStatusText;

/** A yes/no question in an alert dialog: true only for the confirming action. */
export interface PlaybackActionQuestion {
  readonly title: PlaybackActionMessage;
  readonly body: PlaybackActionMessage;
  readonly cancel: PlaybackActionMessage;
  readonly confirm: PlaybackActionMessage;
}

/** One row of the file information sheet: a label key and a value (a key when `translated`). */
export interface PlaybackFileInfoRow {
  readonly label: string;
  readonly value: string;
  readonly translated: boolean;
}

/** The file information sheet: titled "playback.info", its rows in order. */
export interface PlaybackFileInfo {
  readonly title: string;
  readonly rows: readonly PlaybackFileInfoRow[];
}

/** What the actions ask of the screen: messages, questions, sheets and the pages they open. */
export interface PlaybackVideoPageActionsScreen {
  showMessage(message: PlaybackActionMessage): void;
  confirm(question: PlaybackActionQuestion): Promise<boolean | undefined>;
  /** A gallery scope dialog (save, delete or share); none when dismissed. */
  askScope(
    action: GalleryScopeAction,
    count: number,
    channelTitle: string,
    titleKey?: string,
  ): Promise<GallerySaveScope | undefined>;
  showFileInfo(info: PlaybackFileInfo): void;
  /** The app's account controller (the account scope's), when there is one. */
  accountController(): AuthorizedAccount | undefined;
  /** The page locale's language tag. */
  languageTag(): string;
  /** Pushes the sign-in page; resolves when it closes. */
  openLogin(): Promise<void>;
  /** Pushes the support chat above the page; resolves when it closes. */
  openSupportChat(inputs: SupportChatPageInputs): Promise<void>;
  /** Puts the clip editor in the page's place. */
  replaceWithClipEditor(inputs: IncidentClipEditorPageInputs): void | Promise<void>;
  /** Closes the page. */
  close(): void;
}

/** The actions' collaborators; the app's shared ones when left out. */
export interface PlaybackVideoPageActionsOptions {
  screen?: PlaybackVideoPageActionsScreen;
  downloads?: Pick<
    DownloadManager,
    "ensureDownloaded" | "resolveExistingLocalPath" | "saveMediaToGallery" | "shareVideo"
  >;
  localAlbumIndex?: Pick<LocalAlbumIndexService, "rememberDownloadedFile">;
  supportPlatform?: (
    controller: AuthorizedAccount,
  ) => Pick<SupportPlatformService, "bootstrapHuman">;
  conversationCache?: Pick<SupportConversationCacheService, "forServer">;
}

/** The page's actions (download, delete, gallery, share, support, editor). */
export interface PlaybackVideoPageActionsGroup {
  /** A device action, a delete, the editor hand-over: the other actions wait. */
  readonly isActionRunning: boolean;
  /** The save to the phone's gallery runs. */
  readonly isSavingToGallery: boolean;
  /** The single download of the current file runs. */
  readonly isDownloadingFile: boolean;
  /** The last snapshot of the page's all-views download. */
  readonly allViewsDownloadTask: AlbumBatchTaskSnapshot | undefined;
  /** The current recording without repeats (the current file alone for an edited clip). */
  readonly uniqueSessionFiles: DashCamFile[];
  runDeviceAction(
    action: (stopPlayback: () => Promise<void>) => Promise<boolean>,
    stopPlaybackFirst: boolean,
  ): Promise<void>;
  downloadFile(): Promise<void>;
  cancelDownloads(): void;
  confirmAndDownloadAllViews(): Promise<void>;
  deleteDeviceFiles(allViews: boolean): Promise<void>;
  deleteLocalVideo(): Promise<void>;
  saveToGallery(): Promise<void>;
  applyUpdatedFileMetadata(file: DashCamFile): void;
  shareLocalFile(): Promise<void>;
  shareFile(): Promise<void>;
  sendLocalVideoToSupport(): Promise<void>;
  editLocalVideo(): Promise<void>;
  currentFileInfo(): PlaybackFileInfo;
  showCurrentFileInfo(): void;
  localizedRecordType(file: DashCamFile): string;
  /** Ends the actions' timers and listeners at disposal. */
  cancelPendingWork(): void;
}

export interface PlaybackVideoPageGroups {
  readonly engine: PlaybackVideoPageEngineGroup;
  readonly events: PlaybackVideoPageEventsGroup;
  readonly seeking: PlaybackVideoPageSeekingGroup;
  readonly segments: PlaybackVideoPageSegmentsGroup;
  readonly gps: PlaybackVideoPageGpsGroup;
  readonly actions: PlaybackVideoPageActionsGroup;
}

/** The page as its groups see it: nothing here can be assigned. */
export interface PlaybackVideoPageContext {
  readonly clock: Clock;
  readonly inputs: PlaybackVideoPageInputs;
  readonly groups: PlaybackVideoPageGroups;
  readonly playbackManager: NonNullable<PlaybackVideoPageDependencies["playbackManager"]>;
  readonly networkBinding: PlaybackNetworkBinding;
  readonly createPlayer: (options: PlaybackPlayerOptions) => Promise<Player>;
  readonly cameraHost: (device: UserDevice | undefined, file: DashCamFile) => string;
  readonly seekReadiness: PlaybackSeekReadiness;
  readonly createOutputGate: () => RemotePlaybackVideoOutputGate;
  readonly options: PlaybackPageOptions;
  /** Started and not disposed. */
  readonly isViewShown: boolean;
  /** Milliseconds since the page was made (`pageStopwatch`). */
  readonly pageElapsed: number;

  // Engine (its table's fields).
  /** The file the page shows and plays. */
  readonly currentFile: DashCamFile;
  /** The camera's seek mode and cover delay; the default until its policy is read. */
  readonly playbackInteractionPolicy: DevicePlaybackInteractionPolicy;
  /** The running open; a newer one or the page's end supersedes it. */
  readonly openSequence: PlaybackOpenSequence;
  /** Playing or not, the duration and the positions taken as true. */
  readonly playhead: PlaybackPlayhead;
  /** The playback sources, the chosen quality and its selector. */
  readonly sources: PlaybackVideoPageSources;
  readonly devicePlaybackClock: MonotonicPlaybackClock;
  readonly remotePlaybackHealthMonitor: PlaybackHealthMonitor;
  readonly isDisposed: boolean;
  /** The volume pair and its storage (restore, panel, mute, overlay reports, save). */
  readonly volumeState: PlaybackVolumeState;
  // Segments (their Part's fields that the engine reads).

  /** The current file is a camera file (not on the phone). */
  readonly isCameraPlayback: boolean;
  /** Shown, not disposed, the player not closing and `openGeneration` still `generation`. */
  isCurrentRequest(generation: number): boolean;
  /** One screen update. */
  rebuild(): void;
  /** A short notice, while the page is shown. */
  showMessage(message: PlaybackPageMessage): void;
  /** "[PlaybackVideo] <text>" to the debug log. */
  appendDebug(text: string): void;
  /** A raw line to the debug log (the player's own lines carry their own prefix). */
  appendDebugLine(line: string): void;
  /** Keeps a running piece of work, so disposal can wait for it. */
  track<T>(work: Promise<T>): Promise<T>;
}
