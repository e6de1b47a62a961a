/**
 * The video page's state: a plain observable beside the screen, testable without React. It
 * composes the small state objects (the open sequence, the playhead, the sources) and the groups
 * of work (engine, events, seeking, segments, GPS, actions), each owning its fields, wires them
 * in its constructor, runs the page start and the teardown, and exposes what the screen and the
 * tests read. The groups see it through the read-only `PlaybackVideoPageContext`.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { Observable, type ValueObservable } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DevicePlaybackQuality } from "../../models/device/device_enums";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadProgress } from "../../models/download/download_progress";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import { Player } from "../../platform/player";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { albumCameraHost } from "../../services/device_album/device_album_camera_address";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import { MonotonicPlaybackClock } from "../../services/playback/monotonic_playback_clock";
import { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import { PlaybackManager } from "../../services/playback/playback_manager";
import { PlaybackPageOptions } from "../../services/playback/playback_page_options";
import { RemotePlaybackHealthMonitor } from "../../services/playback/remote_playback_health_monitor";
import { RemotePlaybackSeekService } from "../../services/playback/remote_playback_seek_service";
import { RemotePlaybackVideoOutputGate } from "../../services/playback/remote_playback_video_output_gate";
import { VideoDecodeCompatibilityMode } from "../../services/playback/video_decode_compatibility_mode";
import { ClockFrameTimers } from "../../widgets/clock_frame_timers";
import { PlaybackVolumeState } from "../../widgets/playback/playback_volume_state";
import { TrackedWork } from "../../widgets/tracked_work";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { PlaybackVideoPageActions } from "./playback_video_page_actions";
import type {
  PlaybackHealthMonitor,
  PlaybackNetworkBinding,
  PlaybackPageMessage,
  PlaybackPlayerOptions,
  PlaybackSeekReadiness,
  PlaybackVideoOutput,
  PlaybackVideoPageContext,
  PlaybackVideoPageDependencies,
  PlaybackVideoPageGroups,
} from "./playback_video_page_context";
import { PlaybackVideoPageEngine } from "./playback_video_page_engine";
import { playbackErrorText } from "./playback_video_page_errors";
import { PlaybackVideoPageEvents } from "./playback_video_page_events";
import { PlaybackVideoPageGps } from "./playback_video_page_gps";
import { PlaybackOpenSequence } from "./playback_video_page_open_sequence";
import { PlaybackPlayhead } from "./playback_video_page_playhead";
import { PlaybackVideoPageSeeking } from "./playback_video_page_seeking";
import {
  PlaybackVideoPageSegments,
  playbackSegmentsServices,
} from "./playback_video_page_segments";
import {
  type PlaybackQualitySelection,
  PlaybackVideoPageSources,
} from "./playback_video_page_sources";

/** Until the camera's own policy is read: exact seeks, thumbnails after 800 ms. */
const defaultInteractionPolicy = new DevicePlaybackInteractionPolicy("exact", 800);

export interface PlaybackVideoPageCollaborators extends PlaybackVideoPageGroups {
  readonly engine: PlaybackVideoPageEngine;
  readonly events: PlaybackVideoPageEvents;
  readonly seeking: PlaybackVideoPageSeeking;
  readonly segments: PlaybackVideoPageSegments;
  readonly gps: PlaybackVideoPageGps;
  readonly actions: PlaybackVideoPageActions;
}

export class PlaybackVideoPageState extends Observable implements PlaybackVideoPageContext {
  readonly clock: Clock;
  readonly inputs: PlaybackVideoPageInputs;
  readonly groups: PlaybackVideoPageCollaborators;
  readonly playbackManager: NonNullable<PlaybackVideoPageDependencies["playbackManager"]>;
  readonly networkBinding: PlaybackNetworkBinding;
  readonly createPlayer: (options: PlaybackPlayerOptions) => Promise<Player>;
  readonly cameraHost: (device: UserDevice | undefined, file: DashCamFile) => string;
  readonly seekReadiness: PlaybackSeekReadiness;
  readonly createOutputGate: () => RemotePlaybackVideoOutputGate;
  readonly options = new PlaybackPageOptions();

  // Engine.
  decodeMode: VideoDecodeCompatibilityMode = VideoDecodeCompatibilityMode.h265Compatible;
  playbackInteractionPolicy: DevicePlaybackInteractionPolicy = defaultInteractionPolicy;
  readonly openSequence = new PlaybackOpenSequence();
  readonly playhead = new PlaybackPlayhead();
  readonly sources = new PlaybackVideoPageSources();
  readonly devicePlaybackClock: MonotonicPlaybackClock;
  readonly remotePlaybackHealthMonitor: PlaybackHealthMonitor;
  /** The volume pair, restored at start and saved after changes and at disposal. */
  readonly volumeState: PlaybackVolumeState;

  private readonly _createdAt: number;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _showMessage: (message: PlaybackPageMessage) => void;
  private readonly _frameTimers: ClockFrameTimers;
  private readonly _work = new TrackedWork();
  private _mounted = false;
  private _disposed = false;
  private _disposal: Promise<void> | undefined;
  private _audioRestored: Promise<void> = Promise.resolve();

  constructor(inputs: PlaybackVideoPageInputs, dependencies: PlaybackVideoPageDependencies = {}) {
    super();
    this.inputs = inputs;
    const clock = dependencies.clock ?? systemClock;
    this.clock = clock;
    this._createdAt = clock.now();
    this._frameTimers = new ClockFrameTimers(clock);
    this._afterNextFrame = dependencies.afterNextFrame ?? this._frameTimers.schedule;
    this.createPlayer =
      dependencies.createPlayer ??
      ((options) => Player.create(appPlatform().videoPlayer, { ...options, picture: true }));
    this.playbackManager = dependencies.playbackManager ?? PlaybackManager.instance;
    this.networkBinding = dependencies.networkBinding ?? DashcamNetworkBindingService.instance;
    this.cameraHost = dependencies.cameraHost ?? albumCameraHost;
    this.seekReadiness = dependencies.seekReadiness ?? new RemotePlaybackSeekService(clock);
    this.createOutputGate =
      dependencies.createOutputGate ?? (() => new RemotePlaybackVideoOutputGate());
    this.remotePlaybackHealthMonitor =
      dependencies.healthMonitor ?? new RemotePlaybackHealthMonitor();
    this.devicePlaybackClock = new MonotonicPlaybackClock(clock);
    this._showMessage = dependencies.showMessage ?? (() => {});
    const preferences = dependencies.audioPreferences;
    this.volumeState = new PlaybackVolumeState({
      clock,
      // The shared store is looked up when first used, so a page without a platform still starts.
      preferences: preferences ?? {
        load: () => PlaybackAudioPreferences.instance.load(),
        save: (lastAudible, volume) => PlaybackAudioPreferences.instance.save(lastAudible, volume),
      },
      // A volume asked before the player is there reaches it once it is.
      setPlayerVolume: async (volume) => {
        await this.groups.engine.createPlaybackEngine();
        await this.player?.setVolume(volume);
      },
      log: (line) => this.appendDebugLine(line),
    });
    this.volumeState.addListener(() => this.rebuild());
    const services = playbackSegmentsServices(dependencies.segments);
    const actions = new PlaybackVideoPageActions(this, dependencies.actions);
    const gps = new PlaybackVideoPageGps(this, {
      services,
      download: (file) => this.groups.segments.downloadFile(file),
      isSavingToGallery: () => actions.isSavingToGallery,
    });
    this.groups = {
      engine: new PlaybackVideoPageEngine(this),
      events: new PlaybackVideoPageEvents(this),
      seeking: new PlaybackVideoPageSeeking(this),
      segments: new PlaybackVideoPageSegments(this, services, gps),
      gps,
      actions,
    };
  }

  /** The player's volume (0 to 100); a reported one is followed without a save. */
  get volume(): number {
    return this.volumeState.volume;
  }

  set volume(value: number) {
    this.volumeState.handlePlayerVolume(value);
  }

  /** The last volume above 0.5; it follows `volume` by the same rule. */
  get lastAudibleVolume(): number {
    return this.volumeState.lastAudibleVolume;
  }

  set lastAudibleVolume(_value: number) {}

  /** The shown position, for the seek bar and the track view. */
  get positionNotifier(): ValueObservable<number> {
    return this.groups.events.positionNotifier;
  }

  get displayedPosition(): number {
    return this.groups.events.displayedPosition;
  }

  get isRecoveringLocalPosition(): boolean {
    return this.groups.events.isRecoveringLocalPosition;
  }

  get videoDisplayAspectRatio(): number {
    return this.groups.events.videoDisplayAspectRatio;
  }

  get hasVideoDisplayAspectRatio(): boolean {
    return this.groups.events.hasVideoDisplayAspectRatio;
  }

  get isActionRunning(): boolean {
    return this.groups.actions.isActionRunning;
  }

  /** Marks an action running, as the actions do. */
  set isActionRunning(running: boolean) {
    this.groups.actions.setActionRunning(running);
  }

  get isSavingToGallery(): boolean {
    return this.groups.actions.isSavingToGallery;
  }

  /** Marks a gallery save running, as the actions do. */
  set isSavingToGallery(saving: boolean) {
    this.groups.actions.setSavingToGallery(saving);
  }

  get currentFile(): DashCamFile {
    return this.groups.segments.currentFile;
  }

  /** Shows `file` in place of the current one, as a switch does. */
  set currentFile(file: DashCamFile) {
    this.groups.segments.setCurrentFile(file);
  }

  get playbackGroups(): DashCamFile[][] {
    return this.groups.segments.playbackGroups;
  }

  /** Plays these groups, as a start does. */
  set playbackGroups(groups: DashCamFile[][]) {
    this.groups.segments.setPlaybackGroups(groups);
  }

  get currentGroupIndex(): number {
    return this.groups.segments.currentGroupIndex;
  }

  get preferredChannelId(): string {
    return this.groups.segments.preferredChannelId;
  }

  get sessionThumbnailPaths(): ReadonlyMap<string, string> {
    return this.groups.segments.sessionThumbnailPaths;
  }

  get currentDownload(): DownloadProgress | undefined {
    return this.groups.segments.currentDownload;
  }

  /** Shows this download state of the current file, as a download does. */
  set currentDownload(progress: DownloadProgress | undefined) {
    this.groups.segments.showDownload(progress);
  }

  get gpsResult(): GpsVideoParseResult | undefined {
    return this.groups.gps.gpsResult;
  }

  /** Shows a track as the current file's, as a parse does. */
  set gpsResult(result: GpsVideoParseResult | undefined) {
    this.groups.gps.showResult(result);
  }

  get gpsSyncPolicy(): PlaybackGpsSyncPolicy {
    return this.groups.gps.gpsSyncPolicy;
  }

  get isParsingGps(): boolean {
    return this.groups.gps.isParsingGps;
  }

  /** Marks a parse running, as a parse does. */
  set isParsingGps(parsing: boolean) {
    this.groups.gps.setParsing(parsing);
  }

  /** The quality selector's state; none means no selector at all. */
  get qualitySelection(): ValueObservable<PlaybackQualitySelection | undefined> {
    return this.sources.qualitySelection;
  }

  get playbackSourceCache(): Map<string, DevicePlaybackSource> {
    return this.sources.playbackSourceCache;
  }

  get activePlaybackSource(): DevicePlaybackSource | undefined {
    return this.sources.activePlaybackSource;
  }

  get selectedQuality(): DevicePlaybackQuality {
    return this.sources.selectedQuality;
  }

  /** Chooses the quality without reopening. */
  set selectedQuality(quality: DevicePlaybackQuality) {
    this.sources.setSelectedQuality(quality);
  }

  get fellBackToOriginal(): boolean {
    return this.sources.fellBackToOriginal;
  }

  /** Marks the fall-back to the original file (or none) without reopening. */
  set fellBackToOriginal(fellBack: boolean) {
    this.sources.setFellBackToOriginal(fellBack);
  }

  get player(): Player | undefined {
    return this.groups.engine.player;
  }

  get videoController(): PlaybackVideoOutput | undefined {
    return this.groups.engine.videoController;
  }

  get devicePlaybackSession(): DevicePlaybackSession | undefined {
    return this.groups.engine.devicePlaybackSession;
  }

  /** Replaces the session, as a start does. */
  set devicePlaybackSession(session: DevicePlaybackSession | undefined) {
    this.groups.engine.setDevicePlaybackSession(session);
  }

  get ownsDevicePlaybackSession(): boolean {
    return this.groups.engine.ownsDevicePlaybackSession;
  }

  get hasOpenedOnce(): boolean {
    return this.groups.engine.hasOpenedOnce;
  }

  get openedFileId(): string | undefined {
    return this.groups.engine.openedFileId;
  }

  /** Marks the file the player has opened, as an open does. */
  set openedFileId(id: string | undefined) {
    this.groups.engine.setOpenedFileId(id);
  }

  get isPlayerClosing(): boolean {
    return this.groups.engine.isPlayerClosing;
  }

  get isRecoveringRemotePlayback(): boolean {
    return this.groups.engine.isRecoveringRemotePlayback;
  }

  get isRestoringSharedPosition(): boolean {
    return this.groups.engine.isRestoringSharedPosition;
  }

  /** Marks a shared position's restore running, as an open does. */
  set isRestoringSharedPosition(restoring: boolean) {
    this.groups.engine.setRestoringSharedPosition(restoring);
  }

  get isPlaying(): boolean {
    return this.playhead.isPlaying;
  }

  get shouldResumePlayback(): boolean {
    return this.playhead.shouldResumePlayback;
  }

  /** Plays on (or not) after the next open or seek, as a tap does. */
  set shouldResumePlayback(resume: boolean) {
    this.playhead.setResume(resume);
  }

  get mediaDuration(): number {
    return this.playhead.mediaDuration;
  }

  get lastKnownPosition(): number {
    return this.playhead.lastKnownPosition;
  }

  /** Takes `position` as true, as the player's reports do. */
  set lastKnownPosition(position: number) {
    this.playhead.moveTo(position);
  }

  get lastStreamPosition(): number {
    return this.playhead.lastStreamPosition;
  }

  get isOpening(): boolean {
    return this.openSequence.isOpening;
  }

  get openFailed(): boolean {
    return this.openSequence.openFailed;
  }

  /** Marks the open failed (or not), as an open does. */
  set openFailed(failed: boolean) {
    this.openSequence.setOpenFailed(failed);
  }

  get failedOpenPosition(): number | undefined {
    return this.openSequence.failedOpenPosition;
  }

  get isSeeking(): boolean {
    return this.groups.seeking.isSeeking;
  }

  /** Marks a seek running, as a drag does. */
  set isSeeking(seeking: boolean) {
    this.groups.seeking.setSeeking(seeking);
  }

  get isSeekInFlight(): boolean {
    return this.groups.seeking.isSeekInFlight;
  }

  /** Marks a seek running, as a drag's seek does. */
  set isSeekInFlight(inFlight: boolean) {
    this.groups.seeking.setSeekInFlight(inFlight);
  }

  get openGeneration(): number {
    return this.openSequence.openGeneration;
  }

  get isViewShown(): boolean {
    return this._mounted && !this._disposed;
  }

  override get isDisposed(): boolean {
    return this._disposed;
  }

  get isCameraPlayback(): boolean {
    return !this.inputs.isLocal;
  }

  get pageElapsed(): number {
    return this.clock.now() - this._createdAt;
  }

  /** The current file is an app-edited clip. */
  get isEditedPlaybackVideo(): boolean {
    return this.currentFile.isEditedVideo;
  }

  isCurrentRequest(generation: number): boolean {
    return this.isViewShown && !this.isPlayerClosing && this.openSequence.isCurrent(generation);
  }

  /** The page is shown (initState). */
  start(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this._audioRestored = this.track(this.volumeState.restorePlaybackAudioSettings());
    const inputs = this.inputs;
    const segments = this.groups.segments;
    segments.start();
    const camera = this.isCameraPlayback;
    if (camera) {
      this.groups.engine.startSession(inputs.playbackSession, () =>
        this.playbackManager.createPlaybackSession(inputs.device, this.currentFile),
      );
    }
    const session = this.devicePlaybackSession;
    if (session !== undefined) {
      this.playbackInteractionPolicy = session.interactionPolicy;
    } else {
      void this.track(this._readInteractionPolicy());
    }
    const seconds = this.currentFile.durationSeconds ?? 0;
    if (seconds > 0) this.playhead.setDuration(seconds * 1000);
    this.decodeMode = VideoDecodeCompatibilityMode.h265Compatible;
    void this.track(this.groups.engine.createPlaybackEngine());
    this.afterNextFrame(() => void this.track(this._afterFirstFrame()));
  }

  private async _readInteractionPolicy(): Promise<void> {
    try {
      const policy = await this.playbackManager.videoInteractionPolicy(
        this.inputs.device,
        this.currentFile,
      );
      if (!this._disposed) this.playbackInteractionPolicy = policy;
    } catch (error) {
      this.appendDebug(`回放交互策略读取失败：${playbackErrorText(error)}`);
    }
  }

  private async _afterFirstFrame(): Promise<void> {
    if (!this.isViewShown) return;
    await this._audioRestored;
    if (!this.isViewShown) return;
    const segments = this.groups.segments;
    await segments.restoreCurrentDownloadState();
    if (!this.isViewShown) return;
    if (this.isCameraPlayback) await this.groups.gps.startGps();
    else void this.track(this.groups.gps.startGps());
    if (!this.isViewShown) return;
    await this.groups.engine.openFile();
    if (!this.isViewShown) return;
    void this.track(segments.loadSessionThumbnails());
  }

  /** The page ends: every running step turns stale, then the player, session and Wi-Fi go. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.openSequence.dispose();
    this.groups.gps.dispose();
    this.groups.events.stopDevicePositionTimer();
    this.groups.actions.cancelPendingWork();
    // A save still pending runs now.
    this.volumeState.dispose();
    this._frameTimers.cancelAll();
    this.groups.events.dispose();
    this._disposal = this.groups.engine.disposePlayerAndNetwork().catch((error: unknown) => {
      this.appendDebug(`释放播放器失败：${playbackErrorText(error)}`);
    });
    this.sources.dispose();
    super.dispose();
  }

  /** Resolves once disposal and every tracked step have ended. */
  async whenDisposed(): Promise<void> {
    await this._disposal;
    await this._work.whenIdle();
  }

  rebuild(): void {
    if (this.isViewShown) this.notifyListeners();
  }

  showMessage(message: PlaybackPageMessage): void {
    if (this.isViewShown) this._showMessage(message);
  }

  afterNextFrame(callback: () => void): void {
    this._afterNextFrame(callback);
  }

  track<T>(work: Promise<T>): Promise<T> {
    return this._work.track(work);
  }

  appendDebug(text: string): void {
    debugPrint(`[PlaybackVideo] ${text}`);
  }

  appendDebugLine(line: string): void {
    debugPrint(line);
  }
}
