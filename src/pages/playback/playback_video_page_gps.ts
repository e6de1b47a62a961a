/**
 * The GPS of the video page's current file: its parsed track and sync policy, the quick parse at
 * the start, the deep scan that follows when the quick one found nothing, the parse the user
 * asks for, the review demo's recorded route and the point shown at a position.
 */
import { SerialDisposable } from "../../core/disposable_store";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { ReviewDemoGps } from "../../services/gps/review_demo_gps";
import type {
  PlaybackSegmentsServices,
  PlaybackVideoPageContext,
  PlaybackVideoPageGpsGroup,
} from "./playback_video_page_context";
import { playbackErrorText } from "./playback_video_page_errors";

/** A local file's deep GPS scan waits this long after its quick parse. */
export const DEEP_GPS_SCAN_DELAY_MS = 8000;

export interface ParseGpsOptions {
  includeNoGpsCache?: boolean;
  requestToken?: number;
  silent?: boolean;
}

export interface PlaybackVideoPageGpsOptions {
  readonly services: Pick<PlaybackSegmentsServices, "gps" | "reviewDemoRoute">;
  /** The page's own download of a camera file, when a parse needs the whole file. */
  readonly download: (file: DashCamFile) => Promise<string | undefined>;
  /** A gallery save runs: a deep scan waits. */
  readonly isSavingToGallery: () => boolean;
}

export class PlaybackVideoPageGps implements PlaybackVideoPageGpsGroup {
  private readonly _services: Pick<PlaybackSegmentsServices, "gps" | "reviewDemoRoute">;
  private readonly _download: (file: DashCamFile) => Promise<string | undefined>;
  private readonly _isSavingToGallery: () => boolean;
  private readonly _deepGpsScan = new SerialDisposable();
  private _gpsResult: GpsVideoParseResult | undefined;
  private _gpsSyncPolicy = new PlaybackGpsSyncPolicy();
  private _isParsingGps = false;
  private _gpsRequestToken = 0;
  /** The parse that holds `isParsingGps`; a switch or another parse takes it over. */
  private readonly _parseHolder = new SerialDisposable();

  constructor(
    private readonly _c: PlaybackVideoPageContext,
    options: PlaybackVideoPageGpsOptions,
  ) {
    this._services = options.services;
    this._download = options.download;
    this._isSavingToGallery = options.isSavingToGallery;
  }

  get gpsResult(): GpsVideoParseResult | undefined {
    return this._gpsResult;
  }
  get gpsSyncPolicy(): PlaybackGpsSyncPolicy {
    return this._gpsSyncPolicy;
  }
  get isParsingGps(): boolean {
    return this._isParsingGps;
  }

  /** A track that came with another road (the page's download): shown as the current one. */
  showResult(result: GpsVideoParseResult | undefined, syncPolicy?: PlaybackGpsSyncPolicy): void {
    this._gpsResult = result;
    if (syncPolicy !== undefined) this._gpsSyncPolicy = syncPolicy;
    this._c.rebuild();
  }

  /** Marks a parse running (or none); a parse asked meanwhile says it is busy. */
  setParsing(parsing: boolean): void {
    this._isParsingGps = parsing;
  }

  /** Another file is shown: nothing of the old one's track, and no parse holds the flag. */
  forgetFile(): void {
    this._gpsResult = undefined;
    this._gpsSyncPolicy = new PlaybackGpsSyncPolicy();
    this._isParsingGps = false;
    this._parseHolder.clear();
  }

  dispose(): void {
    this._deepGpsScan.dispose();
    this._parseHolder.dispose();
  }

  currentGpsPolicy(): Promise<PlaybackGpsPolicy> {
    const c = this._c;
    return this._services.gps.policyFor(c.inputs.device, c.currentFile, c.inputs.isLocal);
  }

  async supportsGpsPlayback(): Promise<boolean> {
    const file = this._c.currentFile;
    if (file.isEditedVideo) return false;
    return (await this.currentGpsPolicy()).supported;
  }

  async needsDeepGpsScan(): Promise<boolean> {
    return this._services.gps.needsDeepScan(await this.currentGpsPolicy(), this._gpsResult);
  }

  /** The GPS start of the current file: local files parse, camera files wait to be asked. */
  startGps(): Promise<void> {
    if (this._c.isCameraPlayback) return this.startOnlineGpsLoad();
    this.startLocalGpsLoad();
    return Promise.resolve();
  }

  /** Only the policy: a camera file is parsed when the user asks or the page's download ends. */
  async startOnlineGpsLoad(): Promise<void> {
    try {
      await this.currentGpsPolicy();
    } catch (error) {
      this.appendGpsLog(`GPS 策略读取失败：${playbackErrorText(error)}`);
    }
  }

  startLocalGpsLoad(): void {
    const c = this._c;
    if (c.inputs.isReviewDemo && c.inputs.isLocal) {
      void c.track(this.loadReviewDemoGps());
      return;
    }
    if (c.currentFile.isEditedVideo || !c.isViewShown) return;
    void c.track(this.loadLocalGpsTrack());
  }

  async loadLocalGpsTrack(): Promise<void> {
    try {
      if (await this.supportsGpsPlayback()) await this.autoDetectGps();
    } catch (error) {
      this.appendGpsLog(`GPS解析异常：${playbackErrorText(error)}`);
    }
  }

  /** A quick silent parse; a deep scan follows later when the quick one found nothing. */
  async autoDetectGps(): Promise<void> {
    const c = this._c;
    const file = c.currentFile;
    this._gpsRequestToken += 1;
    await this.parseGps(false, { requestToken: this._gpsRequestToken, silent: true });
    const isCurrent = () => c.isViewShown && c.currentFile.id === file.id;
    if (!isCurrent()) return;
    const needed = await this.needsDeepGpsScan().catch(() => false);
    if (needed && isCurrent()) this.scheduleDeepGpsScan(file);
  }

  /** The deep scan of `file` in 8 s, replacing a pending one. */
  scheduleDeepGpsScan(file: DashCamFile): void {
    const c = this._c;
    this.cancelDeepGpsScan();
    if (c.isDisposed) return;
    const handle = c.clock.setTimeout(() => {
      this._deepGpsScan.clear();
      void c.track(this._runDeepGpsScan(file));
    }, DEEP_GPS_SCAN_DELAY_MS);
    this._deepGpsScan.set(() => c.clock.clearTimeout(handle));
  }

  cancelDeepGpsScan(): void {
    this._deepGpsScan.clear();
  }

  private async _runDeepGpsScan(file: DashCamFile): Promise<void> {
    const c = this._c;
    const allowed = () =>
      c.isViewShown && !this._isSavingToGallery() && c.currentFile.id === file.id;
    if (!allowed()) return;
    const needed = await this.needsDeepGpsScan().catch(() => false);
    if (!needed || !allowed()) return;
    this._gpsRequestToken += 1;
    void c.track(
      this.parseGps(true, {
        requestToken: this._gpsRequestToken,
        silent: true,
        includeNoGpsCache: false,
      }),
    );
  }

  /** One GPS parse of the current file; a result counts only while it is still the latest. */
  async parseGps(deepScan: boolean, options: ParseGpsOptions = {}): Promise<void> {
    const c = this._c;
    const { includeNoGpsCache = true, requestToken, silent = false } = options;
    const file = c.currentFile;
    const local = c.inputs.isLocal;
    const notify = (key: string, params?: Record<string, string | number>) => {
      if (!silent) c.showMessage(params === undefined ? { key } : { key, params });
    };
    const isCurrent = () =>
      c.isViewShown &&
      c.currentFile.id === file.id &&
      (requestToken === undefined || requestToken === this._gpsRequestToken);
    let supported: boolean;
    try {
      supported = await this.supportsGpsPlayback();
    } catch (error) {
      this.appendGpsLog(`GPS解析异常：${playbackErrorText(error)}`);
      if (c.isViewShown) notify("playback.gpsFailed", { error: playbackErrorText(error) });
      return;
    }
    if (!supported) {
      notify("playback.gpsUnsupported");
      return;
    }
    if (this._isParsingGps) {
      notify("playback.gpsBusy");
      return;
    }
    const holder = this._parseHolder.next();
    this._isParsingGps = true;
    c.rebuild();
    this.appendGpsLog(`开始通过来源设备协议适配器读取 GPS：${file.name}`);
    try {
      const loaded = await this._services.gps.load(
        c.inputs.device,
        file,
        local,
        local ? file.url : "",
        (text) => this.appendGpsLog(text),
        deepScan,
        {
          includeNoGpsCache,
          ...(local ? {} : { downloadFallback: () => this._download(file) }),
        },
      );
      if (loaded === undefined || !isCurrent()) return;
      const { result, syncPolicy, fromCache } = loaded;
      this._gpsResult = result;
      this._gpsSyncPolicy = syncPolicy;
      c.rebuild();
      if (fromCache) {
        this.appendGpsLog(
          result.success ? `GPS轨迹缓存命中：${file.name}` : `无GPS检测缓存命中：${file.name}`,
        );
      }
      this.appendGpsLog(result.toDisplayText());
      if (syncPolicy.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
        this.appendGpsLog(
          `协议 GPS 时间轴：首块相对视频 ${Math.round(syncPolicy.timelineOffset)}ms，每块 1000ms。`,
        );
      }
      if (result.success) {
        notify(fromCache ? "playback.gpsCached" : "playback.gpsSuccess", {
          count: result.points.length,
        });
      }
    } catch (error) {
      const text = playbackErrorText(error);
      this.appendGpsLog(`GPS解析异常：${text}`);
      if (c.isViewShown) notify("playback.gpsFailed", { error: text });
    } finally {
      // Only the parse that still holds the flag releases it: a switch handed it to the new file.
      if (!holder.aborted && c.isViewShown && c.currentFile.id === file.id) {
        this._parseHolder.clear();
        this._isParsingGps = false;
        c.rebuild();
      }
    }
  }

  /** The review demo's recorded route, one point per second of the video. */
  async loadReviewDemoGps(): Promise<void> {
    const c = this._c;
    const file = c.currentFile;
    this._gpsRequestToken += 1;
    const token = this._gpsRequestToken;
    try {
      const points = await this._services.reviewDemoRoute();
      if (!c.isViewShown || token !== this._gpsRequestToken || c.currentFile.id !== file.id) return;
      if (points.length === 0) return;
      this._gpsResult = ReviewDemoGps.toParseResult(file, points);
      this._gpsSyncPolicy = new PlaybackGpsSyncPolicy(
        GpsPlaybackTimelineMode.pointIndexPerSecond,
        0,
        false,
      );
      c.rebuild();
    } catch {
      // No route: the demo plays without GPS.
    }
  }

  /** The current file's parsed points, for the track view. */
  get gpsTrack(): readonly GpsTrackPoint[] {
    return this._gpsResult?.points ?? [];
  }

  /** The point shown at `position` (ms) by the sync policy's timeline; none without points. */
  gpsPointAt(position: number): GpsTrackPoint | undefined {
    const c = this._c;
    const points = this.gpsTrack.filter((point) => point.isPositioned);
    if (points.length === 0) return undefined;
    const policy = this._gpsSyncPolicy;
    if (policy.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
      const second = Math.floor((position + policy.timelineOffset) / 1000);
      let found = points[0];
      for (const point of points) if (point.index <= second) found = point;
      return found;
    }
    const duration = c.playhead.mediaDuration;
    const fraction = duration > 0 ? Math.min(Math.max(position / duration, 0), 1) : 0;
    return points[Math.round(fraction * (points.length - 1))];
  }

  appendGpsLog(text: string): void {
    this._c.appendDebugLine(`[PlaybackVideoGPS] ${text}`);
  }
}
