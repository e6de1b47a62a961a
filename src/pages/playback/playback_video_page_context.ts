/**
 * The video page state's shared context: the page's inputs, every field of its state, the
 * interfaces of its groups (engine, events, seeking, segments, actions) and of the camera
 * readiness services it calls. Collaborators see the state only through it, so each group
 * grows in its own file.
 */
import type { Clock } from "../../core/clock";
import type { ValueObservable } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DevicePlaybackQuality } from "../../models/device/device_enums";
import type { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { UserDevice } from "../../models/device/user_device";
import type { Player, PlayerOptions, VideoParams } from "../../platform/player";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import type { MonotonicPlaybackClock } from "../../services/playback/monotonic_playback_clock";
import type { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import type { PlaybackManager } from "../../services/playback/playback_manager";
import type { PlaybackPageOptions } from "../../services/playback/playback_page_options";
import type { VideoDecodeCompatibilityMode } from "../../services/playback/video_decode_compatibility_mode";
import type { PlaybackVolumeState } from "../../widgets/playback/playback_volume_state";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";

/** The quality selector's state: none means no selector at all. */
export interface PlaybackQualitySelection {
  readonly enabled: boolean;
  readonly quality: DevicePlaybackQuality;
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

// The camera readiness services, by their method names; stand-ins serve until they land.

/** Watches a camera stream's log for repeated audio timestamp resets. */
export interface PlaybackHealthMonitor {
  /** True exactly once, when the monitor trips. `at` is milliseconds on the page's stopwatch. */
  addLog(line: string, at: number): boolean;
  reset(): void;
}

export interface PlaybackSeekSample {
  readonly position: number;
  readonly frameEvidence: boolean;
  readonly seeking: boolean;
  readonly buffering: boolean;
  readonly rendered: boolean;
}

export type PlaybackSeekStatus = "ready" | "timedOut" | "noFrameEvidence" | "cancelled";

export interface PlaybackSeekResult {
  readonly status: PlaybackSeekStatus;
  readonly lastSample: PlaybackSeekSample | undefined;
  readonly elapsed: number;
  readonly reseekCount: number;
}

/** The wait until a camera frame at the target is really shown. */
export interface PlaybackSeekReadiness {
  waitUntilReady(options: {
    log: (message: string) => void;
    readSample: () => Promise<PlaybackSeekSample>;
    reseek: () => Promise<void>;
    isCurrent: () => boolean;
    target: number;
    /** Milliseconds from the start of the wait. */
    deadline: number;
    tolerance: number;
  }): Promise<PlaybackSeekResult>;
}

/** Whether the shown surface has kept one size and window long enough to trust. */
export interface PlaybackVideoOutputGate {
  observe(
    hasOutput: boolean,
    elapsed: number,
    surfaceHeight: number,
    windowId: number,
    surfaceWidth: number,
    expectedHeight: number,
    expectedWidth: number,
  ): boolean;
}

/** What the player is made with. */
export type PlaybackPlayerOptions = Pick<PlayerOptions, "bufferSize" | "logLevel" | "picture">;

export type PlaybackNetworkBinding = Pick<
  DashcamNetworkBindingService,
  "runOnDashcamWifi" | "acquirePersistentDashcamWifi" | "releasePersistentDashcamWifi"
>;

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
  createOutputGate?: () => PlaybackVideoOutputGate;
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
}

/** The page side of seeking and readiness. */
export interface PlaybackVideoPageSeekingGroup {
  applyRemoteSeekPreroll(target: number): Promise<void>;
  waitForTargetRemoteMediaReady(generation: number, targetUrl: string): Promise<number>;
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
  seekTo(target: number): Promise<void>;
  /** The seek bar is held: the drag shows positions until the seek on release. */
  beginInteractiveSeek(): void;
}

/** Segments, camera views, thumbnails, download state and GPS. */
export interface PlaybackVideoPageSegmentsGroup {
  resolvePlaybackGroups(): DashCamFile[][];
  resolveInitialGroupIndex(groups: readonly (readonly DashCamFile[])[]): number;
  resolveInitialFile(): DashCamFile;
  restoreCurrentDownloadState(): Promise<void>;
  startGps(): Promise<void>;
  loadSessionThumbnails(): Promise<void>;
  switchSegment(step: number): Promise<void>;
  canGoNextSegment(): boolean;
  /** Another camera view of the current segment. */
  switchFile(file: DashCamFile): Promise<void>;
  /** A GPS parse; `force` skips a cached no-GPS result. */
  parseGps(options?: { force?: boolean }): Promise<void>;
  supportsGpsPlayback(): boolean;
}

/** The page's actions (download, delete, gallery, share, support, editor). */
export interface PlaybackVideoPageActionsGroup {
  /** Ends the actions' timers and listeners at disposal. */
  cancelPendingWork(): void;
  /** The current recording without duplicates (the current file alone for an edited clip). */
  uniqueSessionFiles(): DashCamFile[];
  runDeviceAction(action: () => Promise<boolean>, stopPlaybackFirst: boolean): Promise<void>;
  downloadFile(): Promise<void>;
  confirmAndDownloadAllViews(): Promise<void>;
  deleteLocalVideo(): Promise<void>;
  saveToGallery(): Promise<void>;
  shareLocalFile(): Promise<void>;
  sendLocalVideoToSupport(): Promise<void>;
  editLocalVideo(): Promise<void>;
  showCurrentFileInfo(): Promise<void>;
}

export interface PlaybackVideoPageGroups {
  readonly engine: PlaybackVideoPageEngineGroup;
  readonly events: PlaybackVideoPageEventsGroup;
  readonly seeking: PlaybackVideoPageSeekingGroup;
  readonly segments: PlaybackVideoPageSegmentsGroup;
  readonly actions: PlaybackVideoPageActionsGroup;
}

/** The state as its collaborators see it. */
export interface PlaybackVideoPageContext {
  readonly clock: Clock;
  readonly inputs: PlaybackVideoPageInputs;
  readonly groups: PlaybackVideoPageGroups;
  readonly playbackManager: NonNullable<PlaybackVideoPageDependencies["playbackManager"]>;
  readonly networkBinding: PlaybackNetworkBinding;
  readonly createPlayer: (options: PlaybackPlayerOptions) => Promise<Player>;
  readonly cameraHost: (device: UserDevice | undefined, file: DashCamFile) => string;
  readonly seekReadiness: PlaybackSeekReadiness;
  readonly createOutputGate: () => PlaybackVideoOutputGate;
  readonly options: PlaybackPageOptions;
  /** Started and not disposed. */
  readonly isViewShown: boolean;
  /** Milliseconds since the page was made (`pageStopwatch`). */
  readonly pageElapsed: number;

  // Engine (its table's fields).
  player: Player | undefined;
  videoController: PlaybackVideoOutput | undefined;
  currentFile: DashCamFile;
  decodeMode: VideoDecodeCompatibilityMode;
  playbackInteractionPolicy: DevicePlaybackInteractionPolicy;
  devicePlaybackSession: DevicePlaybackSession | undefined;
  ownsDevicePlaybackSession: boolean;
  selectedQuality: DevicePlaybackQuality;
  fellBackToOriginal: boolean;
  readonly playbackSourceCache: Map<string, DevicePlaybackSource>;
  activePlaybackSource: DevicePlaybackSource | undefined;
  readonly qualitySelection: ValueObservable<PlaybackQualitySelection | undefined>;
  openGeneration: number;
  isOpening: boolean;
  openFailed: boolean;
  failedOpenPosition: number | undefined;
  hasOpenedOnce: boolean;
  openedFileId: string | undefined;
  shouldResumePlayback: boolean;
  isPlaying: boolean;
  mediaDuration: number;
  displayedPosition: number;
  readonly positionNotifier: ValueObservable<number>;
  lastKnownPosition: number;
  lastStreamPosition: number;
  lastLocalPositionUpdateMs: number;
  lastLoggedRemoteSecond: number;
  readonly reportedDurationSeconds: Map<string, number>;
  readonly devicePlaybackClock: MonotonicPlaybackClock;
  readonly remotePlaybackHealthMonitor: PlaybackHealthMonitor;
  isRecoveringRemotePlayback: boolean;
  isRecoveringLocalPosition: boolean;
  isRestoringSharedPosition: boolean;
  isSeeking: boolean;
  isSeekInFlight: boolean;
  isActionRunning: boolean;
  isSavingToGallery: boolean;
  holdsPersistentDashcamWifi: boolean;
  isPlayerClosing: boolean;
  readonly isDisposed: boolean;
  volume: number;
  lastAudibleVolume: number;
  /** The volume pair and its storage (restore, panel, mute, overlay reports, save). */
  readonly volumeState: PlaybackVolumeState;
  videoDisplayAspectRatio: number;
  hasVideoDisplayAspectRatio: boolean;
  readonly playbackSubscriptions: (() => void)[];
  // Segments (their Part's fields that the engine reads).
  playbackGroups: DashCamFile[][];
  currentGroupIndex: number;
  preferredChannelId: string;

  /** The current file is a camera file (not on the phone). */
  readonly isCameraPlayback: boolean;
  /** Shown, not disposed, the player not closing and `openGeneration` still `generation`. */
  isCurrentRequest(generation: number): boolean;
  /** One screen update. */
  rebuild(): void;
  /** "[PlaybackVideo] <text>" to the debug log. */
  appendDebug(text: string): void;
  /** A raw line to the debug log (the player's own lines carry their own prefix). */
  appendDebugLine(line: string): void;
  /** Keeps a running piece of work, so disposal can wait for it. */
  track<T>(work: Promise<T>): Promise<T>;
}
