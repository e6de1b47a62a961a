/**
 * The clip editor's whole editing session: the recordings on the timeline, the range, layout
 * and HUD choices, the preview's players and flags. Made once per page; `start` makes the
 * players and subscribes, `dispose` ends it all. Times are microseconds on the editing
 * timeline unless named otherwise.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { type Disposer, Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import {
  IncidentClipCanvasFormat,
  IncidentClipExportResolution,
  type IncidentClipHudElement,
  type IncidentClipLayout,
  IncidentClipPipPosition,
  IncidentClipPipSize,
} from "../../models/incident/incident_clip_enums";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { appPlatform } from "../../platform/app_platform";
import { Player } from "../../platform/player";
import { GpsTrackCacheService } from "../../services/gps/gps_track_cache_service";
import { IncidentClipPreviewSeekQueue } from "../../services/incident_clip/incident_clip_preview_seek_queue";
import {
  type IncidentClipTimelineContext,
  IncidentClipTimelineResolver,
} from "../../services/incident_clip/incident_clip_timeline_resolver";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import { IncidentClipDirectorCutStore } from "./incident_clip_director_cut_store";
import { IncidentClipDirectorPicker } from "./incident_clip_director_picker";
import {
  type IncidentClipLengthProbe,
  incidentClipHasGuessedLength,
  incidentClipProbeSegmentLength,
  incidentClipWithSegmentLengths,
} from "./incident_clip_editor_lengths";
import {
  handleMainPlayerCompleted,
  handleMainPlayerPlaying,
  handleMainPlayerPosition,
  handleViewportPlayerError,
} from "./incident_clip_editor_player_events";
import {
  createIncidentClipEditorPlayers,
  type IncidentClipEditorPlayerFactory,
  type IncidentClipEditorPlayerSet,
  type IncidentClipEditorVideoOutput,
} from "./incident_clip_editor_players";
import type { IncidentClipEditorPreview } from "./incident_clip_editor_preview";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import {
  incidentClipAvailableChannelIds,
  incidentClipExportOutputDuration,
  incidentClipExportSourceSegments,
  incidentClipFilesForSlots,
  incidentClipFillViewportSlots,
} from "./incident_clip_editor_slots";
import { incidentClipEditorStart } from "./incident_clip_editor_start";
import {
  incidentClipSegmentIndexAt,
  incidentClipSegmentStartAt,
} from "./incident_clip_editor_timeline";
import {
  type IncidentClipHudExportFields,
  incidentClipHudExportFields,
} from "./incident_clip_hud_export_fields";

import { type IncidentClipGpsTrackCache, incidentClipLoadGpsPoints } from "./incident_clip_hud_gps";
import {
  centerCurrentClipTile,
  type IncidentClipSequenceScroller,
} from "./incident_clip_sequence_centring";
import {
  type IncidentClipAlbumThumbnails,
  type IncidentClipFrameSource,
  IncidentClipTimelineFrames,
  selectedViewportChannelId,
  timelineFrameCount,
  timelineFrameKey,
} from "./incident_clip_timeline_frames";
import { IncidentClipTrimTools } from "./incident_clip_trim_tools";
import { IncidentClipViewportPlayers } from "./incident_clip_viewport_players";

/** The editor's tool tabs, in the tool bar's order. */
export const IncidentEditorTool = { trim: "trim", layout: "layout", hud: "hud" } as const;
export type IncidentEditorTool = (typeof IncidentEditorTool)[keyof typeof IncidentEditorTool];

/** Something on screen whose rectangle a hit test asks for (a page element). */
export interface IncidentClipEditorRectSource {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** Where the screen puts a part it wants found again; empty while the part is not shown. */
export interface IncidentClipEditorKey {
  current: IncidentClipEditorRectSource | null;
}

/** An overlay shown over the page (the director picker). */
export interface IncidentClipEditorOverlay {
  remove(): void;
  markNeedsBuild(): void;
}

export interface IncidentClipEditorDependencies {
  readonly tr: Tr;
  readonly clock?: Clock;
  /** Runs `callback` once the page's first frame is drawn (a zero-delay timer by default). */
  readonly afterFirstFrame?: (callback: () => void) => void;
  /** Makes one player; the platform's, with its picture, by default. */
  readonly createPlayer?: IncidentClipEditorPlayerFactory;
  readonly resolver?: Pick<IncidentClipTimelineResolver, "resolve">;
  /** Milliseconds of a local video; FFprobe's reading by default. */
  readonly probeLength?: IncidentClipLengthProbe;
  /** The preview over this state; the preview engine by default. */
  readonly preview?: (state: IncidentClipEditorPageState) => IncidentClipEditorPreview;
  /** Timeline frames of a stretch of a file; the timeline thumbnail service by default. */
  readonly frameSource?: IncidentClipFrameSource;
  /** The local album's thumbnails; the album index's by default. */
  readonly albumThumbnails?: IncidentClipAlbumThumbnails;
  /** Where the timeline's and the picker's pictures are read; the platform's files by default. */
  readonly pictureFiles?: PictureFiles;
  /** Where the HUD's GPS tracks are read; the shared GPS track cache by default. */
  readonly gpsCache?: IncidentClipGpsTrackCache;
}

const SEEK_QUEUE_INTERVAL_MS = 60;

export class IncidentClipEditorPageState extends Observable {
  readonly inputs: IncidentClipEditorPageInputs;
  readonly clock: Clock;
  readonly preview: IncidentClipEditorPreview;
  readonly director: IncidentClipDirectorCutStore;
  readonly directorPicker: IncidentClipDirectorPicker;
  /** Where the timeline's and the picker's pictures are read from. */
  readonly pictureFiles: PictureFiles;

  // Set once at start-up.
  readonly files: readonly DashCamFile[];
  readonly viewportSeekQueue: IncidentClipPreviewSeekQueue;
  private _players: IncidentClipEditorPlayerSet | undefined;

  // Set at start-up, replaced later by the tools and the preview.
  previewFile: DashCamFile;
  timelineContext: IncidentClipTimelineContext;
  activeSourceSegments: readonly IncidentClipSourceSegment[];
  mediaDuration: number;
  range: IncidentClipRange;
  layout: IncidentClipLayout;

  // The timeline.
  /** In the order added; nearest first after start-up. */
  previousSegments: IncidentClipSourceSegment[];
  /** In timeline order. */
  nextSegments: IncidentClipSourceSegment[];
  selectedSegment: IncidentClipSourceSegment;
  /** By segment instance; a missing entry plays at 1. */
  readonly segmentPlaybackRates = new Map<IncidentClipSourceSegment, number>();
  previewPosition: number;
  previewSegmentIndex: number;

  // Viewports and layout.
  viewportChannelIds: string[];
  loadedViewportChannelIds: string[];
  selectedViewportIndex = 0;
  pipPosition: IncidentClipPipPosition = IncidentClipPipPosition.topRight;
  pipSize: IncidentClipPipSize = IncidentClipPipSize.medium;
  portraitPipHostIndex = 0;
  pipDragOffset = { dx: 0, dy: 0 };
  canvasFormat: IncidentClipCanvasFormat = IncidentClipCanvasFormat.landscape;
  resolution: IncidentClipExportResolution = IncidentClipExportResolution.fullHd1080;

  // HUD.
  gpsPoints: readonly GpsTrackPoint[];
  showSpeed = false;
  speedUnit: GpsPlaybackSpeedUnit = GpsPlaybackSpeedUnit.kmh;
  showRoute = false;
  routeMapMode: IncidentClipRouteMapMode = IncidentClipRouteMapMode.live3d;
  speedLayout = IncidentClipHudElementLayout.defaultSpeed;
  routeLayout = IncidentClipHudElementLayout.defaultRoute;
  selectedHudElement: IncidentClipHudElement | undefined;
  transformingHudElement: IncidentClipHudElement | undefined;
  hudTransformStartScale = 1;
  hudTransformStartRotation = 0;
  /** Counts GPS loads; an overtaken load changes nothing. */
  gpsLoadGeneration = 0;

  // Export options and the shell.
  includeAudio = true;
  saveToGallery = true;
  isStartingExport = false;
  selectedTool: IncidentEditorTool = IncidentEditorTool.trim;
  /** The snack bar's text on show; a new serial is a new message. */
  snackMessage: { readonly text: string; readonly serial: number } | undefined;

  // The preview engine's phases.
  readonly configuredSeekPlayers = new Set<Player>();
  isPlaying = false;
  playRequested = false;
  /** True from creation until the first opening ends. */
  previewLoading = true;
  resumeAfterOpen = false;
  isAdvancingSegment = false;
  isSwitchingDirectorPreview = false;
  isRenderingPausedFrames = false;
  usesCompatibilityPreview = false;
  previewGeneration = 0;
  seekGuardPosition: number | undefined;
  /** Clock milliseconds. */
  seekGuardUntil: number | undefined;
  readonly viewportErrors = new Map<string, string>();
  /** Why the players could not be made; the preview stays empty then. */
  playerStartError: string | undefined;

  // Caches and state of the other tools.
  readonly thumbnailPaths = new Map<string, string>();
  readonly sourceSegmentPreviewLoads = new Map<string, Promise<string | undefined>>();
  /** The clip sequence strip's scrolling while the strip is shown. */
  readonly clipSequenceScroller: { current: IncidentClipSequenceScroller | null } = {
    current: null,
  };
  readonly timelineFrames = new Map<string, readonly string[]>();
  readonly loadingTimelineFrameKeys = new Set<string>();
  /** Fills `thumbnailPaths`, `timelineFrames` and `loadingTimelineFrameKeys`. */
  readonly pictures: IncidentClipTimelineFrames;
  directorPickerOpen = false;
  readonly directorFrames = new Map<string, string>();
  readonly pendingDirectorFrames = new Set<string>();
  directorFrameGeneration = 0;
  directorPickerOverlay: IncidentClipEditorOverlay | undefined;
  directorFrameTimer: TimerHandle | undefined;
  trimFramePreviewVisible = false;
  trimPreviewLoading = true;
  trimPreviewUnavailable = false;
  trimPreviewIsStart = true;
  trimPreviewBoundary = 0;
  pendingTrimPreviewTarget: number | undefined;
  trimPreviewDrain: Promise<void> | undefined;
  trimPreviewFileKey: string | undefined;
  trimPreviewGeneration = 0;
  trimCommitTimer: TimerHandle | undefined;
  readonly directorControlKey: IncidentClipEditorKey = { current: null };
  readonly trimTimelineKey: IncidentClipEditorKey = { current: null };
  /** The trim tool's range editing and boundary card. */
  readonly trimTools: IncidentClipTrimTools;

  private readonly _subscriptions: Disposer[] = [];
  private readonly _createPlayer: IncidentClipEditorPlayerFactory;
  private readonly _afterFirstFrame: (callback: () => void) => void;
  private readonly _probeLength: IncidentClipLengthProbe;
  private readonly _gpsCache: IncidentClipGpsTrackCache | undefined;
  private _mounted = true;
  private _started = false;
  private _closed: Promise<void> | undefined;

  constructor(inputs: IncidentClipEditorPageInputs, dependencies: IncidentClipEditorDependencies) {
    super();
    this.inputs = inputs;
    this.clock = dependencies.clock ?? systemClock;
    this._createPlayer =
      dependencies.createPlayer ??
      ((options) => Player.create(appPlatform().videoPlayer, { ...options, picture: true }));
    this._afterFirstFrame =
      dependencies.afterFirstFrame ?? ((callback) => this.clock.setTimeout(callback, 0));
    this._probeLength =
      dependencies.probeLength ??
      (async (path) => (await appPlatform().ffmpeg.probe(path)).durationMs);
    this._gpsCache = dependencies.gpsCache;
    this.gpsPoints = inputs.initialGpsResult?.points ?? [];
    const start = incidentClipEditorStart(
      inputs,
      dependencies.resolver ?? new IncidentClipTimelineResolver(),
    );
    this.files = start.files;
    this.previewFile = start.previewFile;
    this.timelineContext = start.timelineContext;
    this.previousSegments = [...start.previousSegments];
    this.nextSegments = [...start.nextSegments];
    this.activeSourceSegments = start.activeSourceSegments;
    this.selectedSegment = start.selectedSegment;
    this.mediaDuration = start.mediaDuration;
    this.range = start.range;
    this.previewPosition = start.previewPosition;
    this.previewSegmentIndex = start.previewSegmentIndex;
    this.layout = start.layout;
    this.viewportChannelIds = [...start.viewportChannelIds];
    this.loadedViewportChannelIds = [...start.viewportChannelIds];
    this.director = new IncidentClipDirectorCutStore({ editor: this, tr: dependencies.tr });
    // The screen listens to the state alone; cut changes redraw it too.
    this.director.addListener(() => this.update(() => {}));
    const frames = dependencies.frameSource ?? platformFrameSource();
    this.pictures = new IncidentClipTimelineFrames(this, {
      frames,
      albumThumbnails: dependencies.albumThumbnails ?? {
        getLocalThumbnailPath: (file) =>
          LocalAlbumIndexService.instance.thumbnails.getLocalThumbnailPath(file),
      },
    });
    this.preview = (
      dependencies.preview ?? ((state) => new IncidentClipEditorPreviewEngine(state))
    )(this);
    this.pictureFiles = dependencies.pictureFiles ?? {
      readBytes: (path) => appPlatform().files.readBytes(path),
    };
    this.directorPicker = new IncidentClipDirectorPicker({
      view: this,
      frames,
      tr: dependencies.tr,
    });
    const preview = this.preview;
    let commands: IncidentClipViewportPlayers | undefined;
    this.trimTools = new IncidentClipTrimTools(this, () => {
      if (preview instanceof IncidentClipEditorPreviewEngine) return preview.players;
      commands ??= new IncidentClipViewportPlayers({ view: this, surfaces: [], clock: this.clock });
      return commands;
    });
    this.viewportSeekQueue = new IncidentClipPreviewSeekQueue(
      (target, shouldContinue) => this.preview.applyViewportSeek(target, shouldContinue),
      SEEK_QUEUE_INTERVAL_MS,
      this.clock,
    );
  }

  get gpsCache(): IncidentClipGpsTrackCache {
    return this._gpsCache ?? GpsTrackCacheService.instance;
  }

  /** Loads the HUD's GPS samples for the active segments. */
  loadHudGpsPoints(): Promise<void> {
    return incidentClipLoadGpsPoints(this);
  }

  /** The export request's HUD fields as the editor stands. */
  get hudExportFields(): IncidentClipHudExportFields {
    return incidentClipHudExportFields(this);
  }

  /** False once the page is gone; late work checks it before touching the state. */
  get mounted(): boolean {
    return this._mounted;
  }

  private get players(): IncidentClipEditorPlayerSet {
    if (this._players === undefined) throw new Error("The clip editor's players are not made yet.");
    return this._players;
  }

  /** The main player, also the first viewport's. */
  get player(): Player {
    return this.players.viewportPlayers[0] as Player;
  }

  get videoController(): IncidentClipEditorVideoOutput {
    return this.players.viewportVideoControllers[0] as IncidentClipEditorVideoOutput;
  }

  get viewportPlayers(): readonly Player[] {
    return this.players.viewportPlayers;
  }

  get viewportVideoControllers(): readonly IncidentClipEditorVideoOutput[] {
    return this.players.viewportVideoControllers;
  }

  get trimPreviewPlayer(): Player {
    return this.players.trimPreviewPlayer;
  }

  get trimPreviewVideoController(): IncidentClipEditorVideoOutput {
    return this.players.trimPreviewVideoController;
  }

  get hasPlayers(): boolean {
    return this._players !== undefined;
  }

  get viewportCameraCuts(): ReadonlyMap<number, readonly IncidentClipCameraCut[]> {
    return this.director.viewportCameraCuts;
  }

  /**
   * Makes the players, subscribes to them in the page's order and, after the first frame,
   * starts the preview. Players made after the page went are closed again.
   */
  async start(): Promise<void> {
    if (this._started) throw new Error("The clip editor was started twice.");
    this._started = true;
    const players = await createIncidentClipEditorPlayers(this._createPlayer);
    if (!this._mounted) {
      await Promise.allSettled(closeAll(players));
      return;
    }
    this.update(() => {
      this._players = players;
    });
    const [main] = players.viewportPlayers as [Player];
    this._subscriptions.push(main.on("position", (ms) => handleMainPlayerPosition(this, ms)));
    players.viewportPlayers.forEach((player, index) => {
      this._subscriptions.push(
        player.on("error", (message) => handleViewportPlayerError(this, index, message)),
      );
    });
    this._subscriptions.push(
      main.on("playing", (playing) => handleMainPlayerPlaying(this, playing)),
    );
    this._subscriptions.push(
      main.on("completed", (completed) => handleMainPlayerCompleted(this, completed)),
    );
    this._afterFirstFrame(() => this._afterFirstFrameWork());
  }

  private _afterFirstFrameWork(): void {
    if (!this._mounted) return;
    const report = (what: string) => (error: unknown) =>
      debugPrint(`[VideoEditor] ${what}失败：${String(error)}`);
    this.preview.initializeEditorMedia().catch(report("初始化预览"));
    this.preview.loadGpsPoints().catch(report("加载 GPS"));
    // Beside the first opening, which works in positions within the opened file: nothing of
    // the first picture waits for it.
    this.probeGuessedLengths().catch(report("读取片段时长"));
    if (this.previousSegments.length > 0 || this.nextSegments.length > 0) {
      this.preview.scrollClipSequenceToCurrentClip();
    }
  }

  /**
   * Reads the real length of every recording on the timeline whose length was only guessed
   * and lays the timeline out again on those lengths.
   */
  async probeGuessedLengths(): Promise<void> {
    const guessed = this.activeSourceSegments.filter((segment) =>
      incidentClipHasGuessedLength(
        segment,
        segment === this.timelineContext.current ? this.inputs.initialDuration : 0,
      ),
    );
    if (guessed.length === 0) return;
    const probed = await Promise.all(
      guessed.map(async (segment) => {
        const length = await incidentClipProbeSegmentLength(segment, this._probeLength);
        return [segment, length] as const;
      }),
    );
    if (!this._mounted) return;
    const lengths = new Map<IncidentClipSourceSegment, number>();
    for (const [segment, length] of probed) {
      if (length !== undefined && length !== segment.duration) lengths.set(segment, length);
    }
    if (lengths.size === 0) return;
    const next = incidentClipWithSegmentLengths(this, lengths);
    this.update(() => {
      this.timelineContext = next.timelineContext;
      this.previousSegments = [...next.previousSegments];
      this.nextSegments = [...next.nextSegments];
      this.activeSourceSegments = next.activeSourceSegments;
      this.selectedSegment = next.selectedSegment;
      this.segmentPlaybackRates.clear();
      for (const [segment, rate] of next.segmentPlaybackRates) {
        this.segmentPlaybackRates.set(segment, rate);
      }
      this.mediaDuration = next.mediaDuration;
      this.range = next.range;
      this.previewPosition = next.previewPosition;
    });
    this.director.moveCuts(0, this.mediaDuration);
  }

  loadThumbnails(): Promise<void> {
    return this.pictures.loadThumbnails();
  }

  loadSegmentAssets(segment: IncidentClipSourceSegment): Promise<void> {
    return this.pictures.loadSegmentAssets(segment);
  }

  /** Never rejects: a strip that fails stays on its still picture. */
  loadTimelineFramesForSelectedViewport(): Promise<void> {
    return this.pictures.loadTimelineFramesForSelectedViewport();
  }

  get selectedViewportChannelId(): string {
    return selectedViewportChannelId(this);
  }

  timelineFrameCount(segment: IncidentClipSourceSegment): number {
    return timelineFrameCount(segment, this.mediaDuration);
  }

  /** Where `timelineFrames` keeps the whole recording's strip of `file`. */
  timelineFrameKey(file: DashCamFile, segment: IncidentClipSourceSegment): string {
    return timelineFrameKey(file, segment, this.mediaDuration);
  }

  centerCurrentClipTile(): void {
    centerCurrentClipTile(this);
  }

  /**
   * The recording with its real length when the resolver only guessed it (a new instance, put
   * in the timeline's pools in its place); the same recording otherwise.
   */
  async withProbedLength(segment: IncidentClipSourceSegment): Promise<IncidentClipSourceSegment> {
    if (!incidentClipHasGuessedLength(segment, 0)) return segment;
    const length = await incidentClipProbeSegmentLength(segment, this._probeLength);
    if (!this._mounted || length === undefined || length === segment.duration) return segment;
    const pools = this.timelineContext;
    const at = [pools.earlierSegments, pools.laterSegments].map((pool) => pool.indexOf(segment));
    const next = incidentClipWithSegmentLengths(this, new Map([[segment, length]]));
    this.update(() => {
      this.timelineContext = next.timelineContext;
    });
    const [earlier = -1, later = -1] = at;
    return (
      next.timelineContext.earlierSegments[earlier] ??
      next.timelineContext.laterSegments[later] ??
      segment
    );
  }

  /** Changes shown fields and asks the screen to draw again. */
  update(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /** The first opening of the preview is over. */
  endFirstOpening(): void {
    this.update(() => {
      this.previewLoading = false;
    });
  }

  /** Closes the director picker and its overlay. */
  closeDirectorPicker(): void {
    this.directorPicker.closeDirectorPicker();
  }

  toggleDirectorPicker(): void {
    this.directorPicker.toggleDirectorPicker();
  }

  scheduleDirectorFrameRefresh(position: number): void {
    this.directorPicker.scheduleDirectorFrameRefresh(position);
  }

  selectDirectorChannel(channelId: string): Promise<void> {
    return this.directorPicker.selectDirectorChannel(channelId);
  }

  addCameraCut(channelId: string): Promise<boolean> {
    return this.directorPicker.addCameraCut(channelId);
  }

  resetDirectorFromPicker(): Promise<void> {
    return this.directorPicker.resetDirectorFromPicker();
  }

  clearCameraCuts(): Promise<void> {
    return this.directorPicker.clearCameraCuts();
  }

  showSnackBar(text: string): void {
    this.update(() => {
      this.snackMessage = { text, serial: (this.snackMessage?.serial ?? 0) + 1 };
    });
  }

  clearSnackBar(): void {
    this.update(() => {
      this.snackMessage = undefined;
    });
  }

  selectTool(tool: IncidentEditorTool): void {
    this.update(() => {
      this.selectedTool = tool;
    });
  }

  clearSeekGuard(): void {
    this.seekGuardPosition = undefined;
    this.seekGuardUntil = undefined;
  }

  segmentIndexAt(
    position: number,
    segments: readonly IncidentClipSourceSegment[] = this.activeSourceSegments,
  ): number {
    return incidentClipSegmentIndexAt(segments, position);
  }

  segmentStartAt(index: number): number {
    return incidentClipSegmentStartAt(this.activeSourceSegments, index);
  }

  get availableChannelIds(): ReadonlySet<string> {
    return incidentClipAvailableChannelIds(this.activeSourceSegments);
  }

  /** Keeps the slots to the cameras there are and fills them up to the layout's count. */
  fillViewportSlots(layout: IncidentClipLayout, available = this.availableChannelIds): void {
    this.viewportChannelIds = incidentClipFillViewportSlots({
      slots: this.viewportChannelIds,
      layout,
      files: this.files,
      available,
    });
  }

  updateRange(range: IncidentClipRange): void {
    this.trimTools.updateRange(range);
  }

  commitRange(range: IncidentClipRange, isStart: boolean): Promise<void> {
    return this.trimTools.commitRange(range, isStart);
  }

  previewTrimBoundary(boundary: number, isStart: boolean): void {
    this.trimTools.previewTrimBoundary(boundary, isStart);
  }

  nudgeRangeBoundary(steps: number, isStart: boolean): Promise<void> {
    return this.trimTools.nudgeRangeBoundary(steps, isStart);
  }

  setSelectedClipPlaybackRate(rate: number): Promise<void> {
    return this.trimTools.setSelectedClipPlaybackRate(rate);
  }

  refreshTrimPreviewForSelectedViewport(): void {
    this.trimTools.refreshTrimPreviewForSelectedViewport();
  }

  /** The earlier side earliest first, the later side in timeline order. */
  orderedSelectedSegments(previous: boolean): IncidentClipSourceSegment[] {
    return previous ? [...this.previousSegments].reverse() : [...this.nextSegments];
  }

  /** The opened recording's file of each viewport camera, in slot order. */
  get selectedFiles(): DashCamFile[] {
    return incidentClipFilesForSlots(this.files, this.viewportChannelIds);
  }

  get exportSourceSegments(): IncidentClipSourceSegment[] {
    return incidentClipExportSourceSegments(this.activeSourceSegments, this.segmentPlaybackRates);
  }

  get exportOutputDuration(): number {
    return incidentClipExportOutputDuration(
      this.activeSourceSegments,
      this.segmentPlaybackRates,
      this.range,
    );
  }

  /**
   * Ends the session in the page's order: the seek queue, the picker, the subscriptions, the
   * players (main, other viewports, trim preview), the timers. Resolves once every player
   * closed; calling it again waits for the same.
   */
  override dispose(): Promise<void> {
    if (this._closed !== undefined) return this._closed;
    this._mounted = false;
    this.viewportSeekQueue.dispose();
    this.directorPickerOverlay?.remove();
    this.directorPickerOverlay = undefined;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    const closing = this._players === undefined ? [] : closeAll(this._players);
    this.clock.clearTimeout(this.trimCommitTimer);
    this.clock.clearTimeout(this.directorFrameTimer);
    this.trimCommitTimer = undefined;
    this.directorFrameTimer = undefined;
    this.director.dispose();
    super.dispose();
    this._closed = Promise.allSettled(closing).then(() => {});
    return this._closed;
  }
}

/** The platform's timeline thumbnail service, made on the first load. */
function platformFrameSource(): IncidentClipFrameSource {
  let service: IncidentClipTimelineThumbnailService | undefined;
  return {
    loadFrames: (...args) => {
      service ??= new IncidentClipTimelineThumbnailService(appPlatform());
      return service.loadFrames(...args);
    },
  };
}

function closeAll(players: IncidentClipEditorPlayerSet): Promise<void>[] {
  return [...players.viewportPlayers, players.trimPreviewPlayer].map((player) => player.close());
}
