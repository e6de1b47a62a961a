/**
 * The state of the GPS track view under the video player: the prepared route, the position drawn
 * (moved smoothly between the player's position reports by a 40 ms motion clock), the heading
 * rules, the online map's preparation with its offline fallbacks, road matching, and the camera
 * requests of the online map. A plain observable object: the screen reads its getters and
 * rebuilds on every notification.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { type Disposer, Observable } from "../../core/observable";
import { withTimeout } from "../../core/with_timeout";
import { AndroidWifiNetworkStrategyInfo } from "../../models/device/android_wifi_network_strategy_info";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { GpsLatLng, GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { ChinaCoordinateTransform } from "../../services/gps/china_coordinate_transform";
import { GpsPlaybackSyncService } from "../../services/gps/gps_playback_sync_service";
import { GpsRoadMatchService } from "../../services/gps/gps_road_match_service";
import { GpsRouteFrame } from "../../services/gps/gps_route_frame";
import {
  type GpsMapCamera,
  type GpsRouteFit,
  gpsFullRouteInitialCamera,
  gpsLiveFollowCamera,
  gpsLiveInitialCamera,
  gpsRouteFit,
} from "./gps_playback_track_view_state_camera";
import {
  gpsPlayedRoute,
  interpolateGpsSpeedKmh,
  isSameGpsTrack,
  smoothGpsRoute,
  smoothLiveCameraHeading,
} from "./gps_playback_track_view_state_route";
import {
  type GpsDisplayHeading,
  GpsPlaybackMapSource,
  GpsPlaybackTrackMode,
  type GpsPlaybackTrackViewParameters,
  gpsMapCoordinate,
} from "./gps_playback_track_view_state_types";

const logTag = "[GpsPlaybackMap]";
/**
 * Ticks move the drawn position, while the two repaint limits below decide how often listeners
 * hear of it. At 40 ms per tick, the 180 ms online limit lets a repaint through on the fifth tick,
 * about 200 ms after the last one.
 */
const motionTickMs = 40;
const offlineRepaintMs = 40;
const onlineRepaintMs = 180;
/** A report this far ahead of the last one (or any step back) is a seek, not playback. */
const seekJumpMs = 1_250;
const liveFollowThrottleMs = 180;
const strategyRetryDelayMs = 200;
/**
 * The binding loop reads the strategy up to 41 times with 40 waits between reads. Those waits
 * alone take 40 × 200 ms = 8 s, which fits inside the 10 s preparation limit while the native
 * calls stay quick.
 */
const strategyMaxRetries = 39;
/** Bounds on the native answers, so the map-source control never spins for ever. */
const strategyReadTimeoutMs = 5_000;
const networkPreparationTimeoutMs = 10_000;

/** Status keys of the map source; the screen translates them. */
export const GpsMapStatus = {
  switchingOnline: "gps.switchingOnline",
  defaultPublicNetwork: "gps.defaultPublicNetwork",
  onlineConnected: "gps.onlineConnected",
  publicRouteUnavailable: "gps.publicRouteUnavailable",
  concurrentUnavailable: "gps.concurrentUnavailable",
  switchedOffline: "gps.switchedOffline",
} as const;

/** What the online map should do with its camera now. */
export type GpsCameraRequest =
  { readonly kind: "fit" } | { readonly kind: "follow"; readonly animated: boolean };

/** What one build draws. */
export interface GpsTrackViewBuild {
  /** Fractional index into the valid points. */
  readonly progress: number;
  readonly currentSample: GpsTrackPoint | undefined;
  /**
   * In the point-per-second mode a sample can exist without a position, so this can be false while
   * currentSample is set.
   */
  readonly hasPosition: boolean;
  readonly speedKmh: number | undefined;
  readonly heading: GpsDisplayHeading | undefined;
  /** The vehicle's place on the drawn route; none without a position. */
  readonly frame: GpsRouteFrame | undefined;
  /** The route up to the vehicle; none without a position. */
  readonly playedRoute: readonly GpsLatLng[] | undefined;
}

export interface GpsPlaybackTrackViewDependencies {
  clock?: Clock;
  sync?: GpsPlaybackSyncService;
  roadMatch?: Pick<GpsRoadMatchService, "matchRoute">;
  /**
   * The current session's access token, empty without a session; the screen wires the account
   * scope in. Without it road matching goes out without a token.
   */
  accessToken?: () => string | Promise<string>;
  wifi?: Pick<AndroidWifiAutoConnectService, "getNetworkStrategyInfo">;
  /**
   * A successful acquire is owed one release. The state tracks that debt in
   * _holdsOnlineMapNetwork, while prepare can be repeated under the same hold.
   */
  networkGate?: Pick<
    DashcamNetworkBindingService,
    "acquireOnlineMapNetwork" | "prepareOnlineMapNetwork" | "releaseOnlineMapNetwork"
  >;
  /** Whether this build names map tiles at all; without them the view stays offline. */
  onlineMapConfigured?: boolean;
  /** Runs the callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

/**
 * Asynchronous work is never cancelled here. Each continuation instead checks after its await
 * whether the view is still mounted, the host still wants the online map, or the route generation
 * is unchanged, and drops its result otherwise. New awaits need the same check.
 */
export class GpsPlaybackTrackViewState extends Observable {
  private readonly _clock: Clock;
  private readonly _sync: GpsPlaybackSyncService;
  private readonly _roadMatch: Pick<GpsRoadMatchService, "matchRoute">;
  private readonly _accessToken: () => string | Promise<string>;
  private readonly _wifi: Pick<AndroidWifiAutoConnectService, "getNetworkStrategyInfo">;
  private readonly _gate: NonNullable<GpsPlaybackTrackViewDependencies["networkGate"]>;
  private readonly _onlineMapConfigured: boolean;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _cameraListeners = new Set<(request: GpsCameraRequest) => void>();

  private _params: GpsPlaybackTrackViewParameters;
  private _mounted = false;
  /**
   * The points with a position, in recorded order. Progress is a fractional index into this list,
   * and the same number is applied to the drawn route, so whatever replaces the route must keep
   * one entry per point here.
   */
  private _cachedValidPoints: readonly GpsTrackPoint[] = [];
  private _cachedRoutePoints: readonly GpsRouteCoordinate[] = [];
  private _roadMatchedRoutePoints: readonly GpsRouteCoordinate[] | undefined;
  private _useOnlineMap = false;
  private _preparingOnlineMap = false;
  private _mapStatus = "";
  private _trackMode: GpsPlaybackTrackMode;
  private _displayPosition: number;
  /**
   * The player's last reported position. Ticks extrapolate from it and never write to it;
   * _displayPosition is what moves between reports.
   */
  private _sourcePosition: number;
  /**
   * Motion-clock time of the last report, in milliseconds since start() rather than wall-clock
   * time. It must be set together with _sourcePosition, or the next tick adds the wrong elapsed
   * time.
   */
  private _sourceUpdatedAt = 0;
  private _motionStartedAt: number | undefined;
  private _motionTimer: TimerHandle | undefined;
  private _lastMotionRepaintMs = 0;
  private _lastLiveFollowMs = 0;
  /**
   * The heading shown last, which a stationary vehicle keeps. It is separate from the smoothed
   * camera heading below, and both are cleared together when the position jumps or the route
   * changes.
   */
  private _lastDisplayHeading: number | undefined;
  private _liveCameraHeading: number | undefined;
  /**
   * True between the map's creation and its removal. Fit and follow cameras are withheld while it
   * is false.
   */
  private _hasMapController = false;
  private _holdsOnlineMapNetwork = false;
  private _mapGeneration = 0;
  /**
   * Raised when the points are rebuilt and on dispose, so a road match begun for earlier points
   * can recognise that it is out of date.
   */
  private _routeGeneration = 0;
  private _viewReadyNotified = false;

  /**
   * Nothing runs yet: the timer, the route cache and the network work begin in start().
   */
  constructor(params: GpsPlaybackTrackViewParameters, deps: GpsPlaybackTrackViewDependencies = {}) {
    super();
    this._params = params;
    this._clock = deps.clock ?? systemClock;
    this._sync = deps.sync ?? GpsPlaybackSyncService.instance;
    this._roadMatch = deps.roadMatch ?? GpsRoadMatchService.instance;
    this._accessToken = deps.accessToken ?? (() => "");
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    this._gate = deps.networkGate ?? DashcamNetworkBindingService.instance;
    this._onlineMapConfigured =
      deps.onlineMapConfigured ?? PlatformConfiguration.current.mapStyleUrl !== "";
    this._afterFrame = deps.afterFrame ?? ((callback) => this._clock.setTimeout(callback, 16));
    this._trackMode = params.trackMode;
    this._displayPosition = params.position;
    this._sourcePosition = params.position;
  }

  // What the screen reads.

  get params(): GpsPlaybackTrackViewParameters {
    return this._params;
  }
  get isMounted(): boolean {
    return this._mounted;
  }
  get cachedValidPoints(): readonly GpsTrackPoint[] {
    return this._cachedValidPoints;
  }
  get cachedRoutePoints(): readonly GpsRouteCoordinate[] {
    return this._cachedRoutePoints;
  }
  get roadMatchedRoutePoints(): readonly GpsRouteCoordinate[] | undefined {
    return this._roadMatchedRoutePoints;
  }
  get useOnlineMap(): boolean {
    return this._useOnlineMap;
  }
  get preparingOnlineMap(): boolean {
    return this._preparingOnlineMap;
  }
  /** A translation key ("gps.…"), or empty before any status. */
  get mapStatusKey(): string {
    return this._mapStatus;
  }
  get trackMode(): GpsPlaybackTrackMode {
    return this._trackMode;
  }
  get displayPosition(): number {
    return this._displayPosition;
  }
  get sourcePosition(): number {
    return this._sourcePosition;
  }
  get holdsOnlineMapNetwork(): boolean {
    return this._holdsOnlineMapNetwork;
  }
  /** Part of the online map's identity: a new generation is a new map. */
  get mapGeneration(): number {
    return this._mapGeneration;
  }
  get routeGeneration(): number {
    return this._routeGeneration;
  }
  get viewReadyNotified(): boolean {
    return this._viewReadyNotified;
  }
  get lastDisplayHeading(): number | undefined {
    return this._lastDisplayHeading;
  }
  get liveCameraHeading(): number | undefined {
    return this._liveCameraHeading;
  }
  /** The live online map is what the screen shows now. */
  get isLiveOnline(): boolean {
    return (
      this._trackMode === GpsPlaybackTrackMode.live3d &&
      this._useOnlineMap &&
      !this._preparingOnlineMap
    );
  }

  /** The road-matched route on the online map when there is one, else the smoothed route. */
  get routePoints(): readonly GpsRouteCoordinate[] {
    // Falling back to offline leaves a finished match stored, so the online check is what keeps it
    // out of the offline drawing.
    if (this._useOnlineMap && this._roadMatchedRoutePoints !== undefined) {
      return this._roadMatchedRoutePoints;
    }
    return this._cachedRoutePoints;
  }

  get targetProgress(): number {
    return this._progressAt(this._displayPosition);
  }

  /**
   * Looked up among all recorded points, including those without a position, whereas
   * targetProgress counts positioned ones. A gap in reception therefore shows up here but not in
   * the progress.
   */
  get timelinePoint(): GpsTrackPoint | undefined {
    return this._timelinePointAt(this._displayPosition);
  }

  /** The values of one build. Resolving the heading updates the stationary-hold memory. */
  resolveBuild(): GpsTrackViewBuild {
    const progress = this.targetProgress;
    // In this mode the sample comes from the full timeline, so a second without a fix yields no
    // position, speed, heading or frame. The other modes pick from the positioned points and have
    // a position whenever there is at least one.
    const perSecond = this._params.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond;
    const valid = this._cachedValidPoints;
    let currentSample: GpsTrackPoint | undefined;
    let hasPosition: boolean;
    let speedKmh: number | undefined;
    if (perSecond) {
      currentSample = this.timelinePoint;
      hasPosition = currentSample?.isPositioned === true;
      speedKmh = hasPosition ? currentSample?.speedKmh : undefined;
    } else {
      // Rounds to the nearest point and clamps to the list. With five points, progress 2.4 gives
      // index 2, 2.5 gives 3, and 4.7 rounds to 5 but is held at 4.
      currentSample =
        valid.length === 0
          ? undefined
          : valid[Math.max(0, Math.min(valid.length - 1, Math.floor(progress + 0.5)))];
      hasPosition = currentSample !== undefined;
      speedKmh = interpolateGpsSpeedKmh(valid, progress);
    }
    // Taken once so that heading, frame and played part describe the same line.
    const route = this.routePoints;
    // Skipped without a position, so a gap in reception does not overwrite the remembered heading.
    const heading = hasPosition ? this._resolveDisplayHeading(route, progress) : undefined;
    return {
      progress,
      currentSample,
      hasPosition,
      speedKmh,
      heading,
      frame: hasPosition ? GpsRouteFrame.resolve(route, progress) : undefined,
      playedRoute: hasPosition ? gpsPlayedRoute(route, progress) : undefined,
    };
  }

  /** The fractional route index at a playback position (ms): what the drawings are given. */
  progressAt(position: number): number {
    return this._progressAt(position);
  }

  /**
   * Where the vehicle is at a playback position (ms) and which way it points, by the route
   * frame; none for an empty route. Reads no memory, so it may be asked for any time.
   */
  vehicleAt(position: number): { position: GpsLatLng; heading: number } | undefined {
    // Uses the frame's own heading, without the stationary hold, so the result can differ from the
    // heading of a build at the same position.
    const frame = GpsRouteFrame.resolve(this.routePoints, this._progressAt(position));
    return frame === undefined ? undefined : { position: frame.position, heading: frame.heading };
  }

  // The online map's camera.

  /** Registers for fit and follow requests; the screen keeps the disposer. */
  addCameraListener(listener: (request: GpsCameraRequest) => void): Disposer {
    // The wrapper gives each registration its own identity in the set. A function registered twice
    // is called twice, and each disposer removes just its own entry.
    const entry = (request: GpsCameraRequest) => listener(request);
    this._cameraListeners.add(entry);
    return () => this._cameraListeners.delete(entry);
  }

  get fullRouteInitialCamera(): GpsMapCamera | undefined {
    return gpsFullRouteInitialCamera(this.routePoints);
  }

  liveInitialCamera(build: GpsTrackViewBuild): GpsMapCamera | undefined {
    return gpsLiveInitialCamera(this.routePoints, build.frame, build.heading?.heading);
  }

  /** How to fit the whole route; none without a map or a route. */
  routeFit(): GpsRouteFit | undefined {
    if (!this._mounted || !this._hasMapController) return undefined;
    return gpsRouteFit(this.routePoints);
  }

  /**
   * The live camera's next position, or none when it should not move: no map or route, no
   * current position, not the live online view, or an animated move within 180 ms of the last.
   */
  liveFollowCamera(animated: boolean): GpsMapCamera | undefined {
    const route = this.routePoints;
    if (!this._hasMapController || route.length === 0) return undefined;
    if (this._params.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
      // A missing fix leaves the camera where it is. This and the other early returns come before
      // the time stamp below, so a refused request does not use up the 180 ms slot.
      if (this.timelinePoint?.isPositioned !== true) return undefined;
    }
    if (!this.isLiveOnline || !this._mounted) return undefined;
    const now = this._clock.now();
    // With the last move at 1000 ms, an animated request at 1100 is dropped and one at 1180
    // passes. A request without animation skips this test but still restarts the interval.
    if (animated && now - this._lastLiveFollowMs < liveFollowThrottleMs) return undefined;
    this._lastLiveFollowMs = now;
    const progress = this.targetProgress;
    const frame = GpsRouteFrame.resolve(route, progress);
    if (frame === undefined) return undefined;
    // This goes through the same stationary memory as resolveBuild, so the camera and the drawn
    // vehicle hold the same heading at a stop.
    const heading = this._resolveDisplayHeading(route, progress);
    // Smoothing starts from the camera's previous heading, so the result must be stored for the
    // next call. After a reset there is no previous value to turn from.
    this._liveCameraHeading = smoothLiveCameraHeading(
      this._liveCameraHeading,
      heading.stationary,
      heading.heading,
    );
    return gpsLiveFollowCamera(frame.position, this._liveCameraHeading);
  }

  /** The online map reported its creation: fit or follow, then mark the view ready. */
  mapCreated(): void {
    if (!this._mounted) return;
    // Must come before the requests below: the fit is emitted at once, and a listener that answers
    // by calling routeFit() would get nothing while this is false.
    this._hasMapController = true;
    const live = this._trackMode === GpsPlaybackTrackMode.live3d;
    debugPrint(
      `${logTag} ${live ? "在线 3D 地图已创建" : "在线轨迹地图已创建"}：points=${this.routePoints.length}。`,
    );
    if (live) this._scheduleLiveCameraFollow(false);
    else this._emitCamera({ kind: "fit" });
    this._notifyViewReadyAfterFrame();
  }

  /** The online map went away (recreated or removed). */
  mapDisposed(): void {
    this._hasMapController = false;
  }

  /**
   * Any failure of the online map (style, tiles, renderer) ends here: the offline drawing with
   * "gps.publicRouteUnavailable", the network hold given back. The host's choice stays online.
   */
  fallBackToOffline(status: string = GpsMapStatus.publicRouteUnavailable): void {
    if (!this._mounted) return;
    // The host's parameters are left alone, so _stillOnline() keeps returning true after a
    // fallback. Trying online again therefore takes a change of map source away and back, or a new
    // start.
    this._releaseOnlineMapNetwork();
    this._useOnlineMap = false;
    this._preparingOnlineMap = false;
    this._mapStatus = status;
    this._hasMapController = false;
    this.notifyListeners();
    this._notifyViewReadyAfterFrame();
  }

  // Lifecycle.

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    const params = this._params;
    // The host may have called update() before start(), so the positions and modes from the
    // constructor are read again from the latest parameters.
    this._displayPosition = params.position;
    this._sourcePosition = params.position;
    this._trackMode = params.trackMode;
    this._useOnlineMap = params.mapSource === GpsPlaybackMapSource.online;
    // Preparing is set along with online, so isLiveOnline stays false until the network question
    // is settled.
    this._preparingOnlineMap = this._useOnlineMap;
    // The motion clock needs its zero point first, because _motionNow() returns 0 without one and
    // the report time below is measured against it.
    this._motionStartedAt = this._clock.now();
    this._sourceUpdatedAt = this._motionNow();
    this._configureMotionTimer();
    // Runs before the online preparation, which can fall back synchronously when no tiles are
    // configured and would then notify listeners that read the route.
    this._rebuildRouteCache();
    if (this._useOnlineMap) void this._prepareOnlineMap();
    else this._notifyViewReadyAfterFrame();
  }

  /** The host built the view again with these parameters. */
  update(next: GpsPlaybackTrackViewParameters): void {
    const old = this._params;
    // Stored even before start(), which takes its first values from here.
    this._params = next;
    if (!this._mounted) return;
    let changed = false;

    const positionChanged = next.position !== old.position;
    if (positionChanged || next.isPlaying !== old.isPlaying) {
      // Drift is measured from the drawn position, while a jump is measured from the previous
      // report. From a report at 10000, one at 11250 still counts as playback, and 11251 or 9999
      // is a jump.
      const drift = next.position - this._displayPosition;
      const jumped =
        positionChanged &&
        (next.position < old.position || next.position > old.position + seekJumpMs);
      this._sourcePosition = next.position;
      this._sourceUpdatedAt = this._motionNow();
      // During steady playback a small drift is not snapped. With 10960 drawn and 11000 reported,
      // the drawing stays at 10960 and the next tick carries on from the new report. Pausing,
      // resuming, stepping back or drifting beyond 1250 ms sets the drawn position exactly.
      const absorbed =
        old.isPlaying &&
        next.isPlaying &&
        Math.abs(drift) <= seekJumpMs &&
        next.position >= old.position;
      if (!absorbed) this._displayPosition = next.position;
      if (jumped) this._resetHeadingMemories();
      // The timer exists only during playback, so it is rebuilt when play or pause changes and
      // left running through ordinary reports.
      if (next.isPlaying !== old.isPlaying) this._configureMotionTimer();
      changed = true;
    }

    if (next.trackMode !== old.trackMode) {
      this._trackMode = next.trackMode;
      this._resetHeadingMemories();
      changed = true;
      // Moves the camera of a map that already exists. One still being prepared gets its first
      // request from mapCreated().
      if (this._useOnlineMap && !this._preparingOnlineMap && this._hasMapController) {
        if (next.trackMode === GpsPlaybackTrackMode.fullRoute) this._emitCamera({ kind: "fit" });
        else this._scheduleLiveCameraFollow(false);
      }
    }

    if (next.mapSource !== old.mapSource) {
      this._useOnlineMap = next.mapSource === GpsPlaybackMapSource.online;
      // Switching source discards the match; going online starts a new one once the network is
      // ready.
      this._roadMatchedRoutePoints = undefined;
      changed = true;
      if (this._useOnlineMap) {
        this._enableOnlineMap();
      } else {
        this._releaseOnlineMapNetwork();
        this._preparingOnlineMap = false;
        this._mapStatus = GpsMapStatus.switchedOffline;
        this._notifyViewReadyAfterFrame();
      }
    }

    // Both tracks are compared by isSameGpsTrack, so a track it accepts as the same keeps its
    // cached route, match and map generation.
    if (isSameGpsTrack(old.points, next.points)) {
      const sameTimeline =
        next.timelineMode === old.timelineMode &&
        next.timelineOffset === old.timelineOffset &&
        next.holdStationaryHeading === old.holdStationaryHeading;
      // The same points now fall at different times, or the hold rule differs, so headings
      // remembered under the old settings no longer apply.
      if (!sameTimeline) {
        this._resetHeadingMemories();
        changed = true;
      } else if (positionChanged && this.isLiveOnline) {
        this._scheduleLiveCameraFollow(true);
      }
    } else {
      // A new track may announce readiness again. This must be cleared before the after-frame
      // callback is scheduled, as that callback does nothing while the flag is set.
      this._viewReadyNotified = false;
      this._resetHeadingMemories();
      this._rebuildRouteCache();
      changed = true;
      if (this._useOnlineMap && this._hasMapController) this._emitCamera({ kind: "fit" });
      // Offline there is no map to report its creation, so readiness is announced from here.
      // Online it comes from mapCreated() or from a fallback.
      if (!this._useOnlineMap) this._notifyViewReadyAfterFrame();
      // While preparation is still running this is left out, because its successful end starts the
      // matching itself, with the points current by then.
      if (this._useOnlineMap && !this._preparingOnlineMap) void this._prepareRoadMatchedRoute();
    }
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    if (this._mounted) {
      // Cleared first, so continuations and after-frame callbacks still pending find the view
      // gone. Raising the route generation also drops a match in flight, even if the state were
      // started again before it arrives.
      this._mounted = false;
      this._routeGeneration++;
      if (this._motionTimer !== undefined) this._clock.clearInterval(this._motionTimer);
      this._motionTimer = undefined;
      this._motionStartedAt = undefined;
      this._releaseOnlineMapNetwork();
      this._hasMapController = false;
    }
    this._cameraListeners.clear();
    super.dispose();
  }

  // Route and timeline.

  private _progressAt(position: number): number {
    // Works on the positioned points, so the result can index them and the drawn route directly.
    return this._sync.resolveRouteProgress({
      duration: this._params.duration,
      points: this._cachedValidPoints,
      position,
      timelineMode: this._params.timelineMode,
      timelineOffset: this._params.timelineOffset,
    });
  }

  private _timelinePointAt(position: number): GpsTrackPoint | undefined {
    return this._sync.resolveTimelinePoint({
      points: this._params.points,
      position,
      timelineMode: this._params.timelineMode,
      timelineOffset: this._params.timelineOffset,
    });
  }

  private _rebuildRouteCache(): void {
    // Raised with each rebuild, along with the map generation at the end: one outdates pending
    // matches, the other gives the online map a new identity for the new line.
    this._routeGeneration++;
    const valid = this._params.points.filter((point) => point.isPositioned);
    this._cachedValidPoints = valid;
    const display = valid.map((point) =>
      toDisplayCoordinate(point.latitude ?? 0, point.longitude ?? 0),
    );
    this._cachedRoutePoints = smoothGpsRoute(display, valid);
    this._roadMatchedRoutePoints = undefined;
    this._mapGeneration++;
  }

  private _resolveDisplayHeading(route: readonly GpsLatLng[], progress: number): GpsDisplayHeading {
    // Heading 0, north, stands in when the route has no frame at this progress.
    const heading = GpsRouteFrame.resolve(route, progress)?.heading ?? 0;
    if (!this._params.holdStationaryHeading) {
      this._lastDisplayHeading = heading;
      return { heading, stationary: false };
    }
    const current = this.timelinePoint;
    // The comparison sample lies one second before the drawn position, not before the last player
    // report, so the stationary test follows what is on screen.
    const previous = this._timelinePointAt(this._displayPosition - 1000);
    const stationary =
      current !== undefined &&
      previous !== undefined &&
      this._sync.shouldHoldStationaryHeading(current, previous);
    // With 90 remembered and the route now pointing to 120, a stopped vehicle stays at 90 and a
    // moving one takes 120. If it is already stopped with nothing remembered, the route heading is
    // taken once and then held.
    if (stationary && this._lastDisplayHeading !== undefined) {
      return { heading: this._lastDisplayHeading, stationary };
    }
    this._lastDisplayHeading = heading;
    return { heading, stationary };
  }

  private _resetHeadingMemories(): void {
    this._lastDisplayHeading = undefined;
    this._liveCameraHeading = undefined;
  }

  // Motion clock.

  private _motionNow(): number {
    // Zero before start() and after dispose(), when there is no starting time to subtract.
    return this._motionStartedAt === undefined ? 0 : this._clock.now() - this._motionStartedAt;
  }

  private _configureMotionTimer(): void {
    // The old timer goes first, so repeated calls cannot leave two running.
    if (this._motionTimer !== undefined) this._clock.clearInterval(this._motionTimer);
    this._motionTimer = undefined;
    if (this._params.isPlaying) {
      this._motionTimer = this._clock.setInterval(() => this._motionTick(), motionTickMs);
    }
  }

  private _motionTick(): void {
    if (!this._mounted || !this._params.isPlaying) return;
    const now = this._motionNow();
    // Computed from the last report and the time since it, not from the previous tick, so late or
    // missed ticks do not add up to an error.
    const candidate = this._sync.resolveInterpolatedPosition({
      duration: this._params.duration,
      elapsed: now - this._sourceUpdatedAt,
      isPlaying: this._params.isPlaying,
      position: this._sourcePosition,
    });
    if (candidate === this._displayPosition) return;
    // Stored even when the repaint below is held back, so a build caused by something else draws
    // the newest position.
    this._displayPosition = candidate;
    const limit = this._useOnlineMap ? onlineRepaintMs : offlineRepaintMs;
    // Online, after a repaint at 1000, the ticks at 1040 to 1160 only move the position and the
    // one at 1200 notifies. Offline the limit equals the tick.
    if (now - this._lastMotionRepaintMs < limit) return;
    this._lastMotionRepaintMs = now;
    this.notifyListeners();
    if (this.isLiveOnline) this._scheduleLiveCameraFollow(true);
  }

  private _scheduleLiveCameraFollow(animated: boolean): void {
    // Mounted is checked when the callback runs, since the view may be disposed between scheduling
    // and the next frame.
    this._afterFrame(() => {
      if (this._mounted) this._emitCamera({ kind: "follow", animated });
    });
  }

  private _emitCamera(request: GpsCameraRequest): void {
    // Loops over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...this._cameraListeners]) listener(request);
  }

  /** Marks the view ready after the next frame; the screen calls it after control taps too. */
  notifyViewReadyAfterFrame(): void {
    this._notifyViewReadyAfterFrame();
  }

  private _notifyViewReadyAfterFrame(): void {
    this._afterFrame(() => {
      // Several callbacks can be waiting at once. The first to run sets the flag and notifies, and
      // the rest do nothing until a new track clears it.
      if (!this._mounted || this._viewReadyNotified) return;
      this._viewReadyNotified = true;
      this.notifyListeners();
    });
  }

  // Online map preparation.

  private _enableOnlineMap(): void {
    // Sends no notification itself; update() does that after all its changes are applied.
    this._preparingOnlineMap = true;
    this._mapStatus = GpsMapStatus.switchingOnline;
    void this._prepareOnlineMap();
  }

  private _stillOnline(): boolean {
    // Asks the host's choice rather than _useOnlineMap, so a fallback alone does not count as the
    // user leaving the online map.
    return this._mounted && this._params.mapSource === GpsPlaybackMapSource.online;
  }

  private async _readStrategy(): Promise<AndroidWifiNetworkStrategyInfo> {
    const unanswered = () => new AndroidWifiNetworkStrategyInfo({ message: "timeout" });
    try {
      // A timeout and a thrown error produce the same placeholder answer, so callers need no error
      // handling of their own.
      return await withTimeout(
        this._clock,
        this._wifi.getNetworkStrategyInfo(),
        strategyReadTimeoutMs,
        unanswered,
      );
    } catch {
      return unanswered();
    }
  }

  private async _prepareOnlineMap(): Promise<void> {
    if (!this._onlineMapConfigured) {
      // No tiles in this build: nothing to load, say why at once.
      if (this._stillOnline()) this.fallBackToOffline(GpsMapStatus.publicRouteUnavailable);
      return;
    }
    const strategy = await this._readStrategy();
    // The user may have switched to offline or left during the wait, and continuing would turn the
    // online map back on.
    if (!this._stillOnline()) return;
    debugPrint(
      `${logTag} 网络策略：ok=${strategy.ok}, dashcam=${strategy.hasRequestedWifiNetwork}, ` +
        `internet=${strategy.hasValidatedInternetNetwork}, concurrent=${strategy.canUseDashcamAndInternet}, ` +
        `processBound=${strategy.isProcessBoundToRequestedNetwork}。`,
    );
    // Without the dashcam's WiFi there is no competing network, so the map uses the system's
    // default one. No hold is acquired on this path, and so none has to be released.
    if (!strategy.ok || !strategy.hasRequestedWifiNetwork) {
      this._useOnlineMap = true;
      this._preparingOnlineMap = false;
      this._mapStatus = GpsMapStatus.defaultPublicNetwork;
      this.notifyListeners();
      debugPrint(`${logTag} 未绑定记录仪 WiFi，直接创建在线地图。`);
      void this._prepareRoadMatchedRoute();
      return;
    }
    if (strategy.canUseDashcamAndInternet && strategy.hasValidatedInternetNetwork) {
      // The limit covers acquiring the network and the whole retry loop. Timeout and failure both
      // become undefined, which the test below treats as unusable.
      const prepared = await withTimeout(
        this._clock,
        this._preparePlaybackOnlineMapNetwork(strategy),
        networkPreparationTimeoutMs,
        () => undefined,
      ).catch(() => undefined);
      if (!this._stillOnline()) return;
      // The answer is judged afresh, because the first reading predates the preparation. A process
      // still bound to the dashcam's network would send the map's requests there instead of to the
      // internet.
      const usable =
        prepared?.ok === true &&
        prepared.canUseDashcamAndInternet &&
        prepared.hasValidatedInternetNetwork &&
        !prepared.isProcessBoundToRequestedNetwork;
      if (!usable) {
        // Also when no answer came in time: the control must not spin for ever.
        this.fallBackToOffline(GpsMapStatus.publicRouteUnavailable);
        return;
      }
      this._useOnlineMap = true;
      // Preparing must be cleared before road matching is started below, since that returns at
      // once while it is set.
      this._preparingOnlineMap = false;
      this._mapStatus = GpsMapStatus.onlineConnected;
      this.notifyListeners();
      debugPrint(
        `${logTag} 已切回系统默认公网，创建回放在线地图：processBound=${prepared.isProcessBoundToRequestedNetwork}。`,
      );
      void this._prepareRoadMatchedRoute();
      return;
    }
    debugPrint(`${logTag} 当前网络不支持记录仪 WiFi 与公网并行，切离线轨迹。`);
    this.fallBackToOffline(GpsMapStatus.concurrentUnavailable);
  }

  private async _preparePlaybackOnlineMapNetwork(
    first: AndroidWifiNetworkStrategyInfo,
  ): Promise<AndroidWifiNetworkStrategyInfo | undefined> {
    if (!first.canUseDashcamAndInternet || !first.hasValidatedInternetNetwork) return first;
    // The hold comes before the loop, which would otherwise wait on a network nobody has asked
    // for. The host's choice is checked again because acquiring can take time.
    if (!(await this._ensureOnlineMapNetwork()) || !this._stillOnline()) return undefined;
    let strategy = first;
    for (let counter = 0; ; counter++) {
      strategy = await this._readStrategy();
      // Reading comes before this test, so the strategy returned is the one just seen. When the
      // retries run out it may still be bound, which the caller then rejects.
      if (counter > strategyMaxRetries || !strategy.isProcessBoundToRequestedNetwork) break;
      if (!this._mounted) break;
      await this._gate.prepareOnlineMapNetwork();
      await this._clock.delay(strategyRetryDelayMs);
    }
    debugPrint(
      `${logTag} 在线地图公网准备：ok=${strategy.ok}, dashcam=${strategy.hasRequestedWifiNetwork}, ` +
        `internet=${strategy.hasValidatedInternetNetwork}, defaultInternet=${strategy.defaultNetworkHasInternet}, ` +
        `concurrent=${strategy.canUseDashcamAndInternet}, processBound=${strategy.isProcessBoundToRequestedNetwork}。`,
    );
    return strategy;
  }

  private async _ensureOnlineMapNetwork(): Promise<boolean> {
    try {
      // An existing hold is reused and merely prepared again. A second acquire would need a second
      // release, and the single flag could not record that.
      if (this._holdsOnlineMapNetwork) {
        await this._gate.prepareOnlineMapNetwork();
        return true;
      }
      await this._gate.acquireOnlineMapNetwork();
    } catch {
      return false;
    }
    if (this._stillOnline()) {
      this._holdsOnlineMapNetwork = true;
      return true;
    }
    // The view closed or went offline while the request was pending. The flag was never set, so
    // _releaseOnlineMapNetwork() would skip this hold and it has to be given back here.
    this._gate.releaseOnlineMapNetwork();
    return false;
  }

  private _releaseOnlineMapNetwork(): void {
    if (!this._holdsOnlineMapNetwork) return;
    // Cleared before the call, which makes repeated releases from fallback, source change and
    // dispose harmless: one acquire gives one release.
    this._holdsOnlineMapNetwork = false;
    this._gate.releaseOnlineMapNetwork();
  }

  // Road matching.

  private async _prepareRoadMatchedRoute(): Promise<void> {
    if (!this._useOnlineMap || this._preparingOnlineMap) return;
    const valid = this._cachedValidPoints;
    // A single point forms no line to match against a road.
    if (valid.length < 2) return;
    // Remembered before the first wait and compared after each one, since a new track may arrive
    // while the token or the match is being fetched.
    const generation = this._routeGeneration;
    let token = "";
    try {
      token = await this._accessToken();
    } catch {
      // No session to read: matching goes on without a token.
    }
    if (!this._mounted || generation !== this._routeGeneration) return;
    const result = await this._roadMatch.matchRoute(valid, token);
    if (!this._mounted || generation !== this._routeGeneration) return;
    if (!isSameGpsTrack(valid, this._cachedValidPoints)) return;
    // Progress indexes the positioned points, so a match must return one point for each. If 100
    // points came back as 98, progress 99 would lie past the end and earlier positions could
    // shift, so the smoothed route is kept.
    if (result === undefined || result.points.length !== valid.length) return;
    this._roadMatchedRoutePoints = result.points.map((point) =>
      toDisplayCoordinate(point.latitude, point.longitude),
    );
    // The new generation stands for a new map, so the old one no longer counts as ready for camera
    // requests. mapCreated() sets this again and frames the matched route.
    this._hasMapController = false;
    this._mapGeneration++;
    this.notifyListeners();
  }
}

/** A recorded WGS-84 position as the map draws it. */
function toDisplayCoordinate(latitude: number, longitude: number): GpsRouteCoordinate {
  // Recorded and road-matched points both pass through here, so the two routes share one
  // coordinate system and can replace each other on the map. The shift applied in China is left to
  // the transform to decide.
  const moved = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(latitude, longitude);
  return gpsMapCoordinate(moved.latitude, moved.longitude);
}
