/**
 * Covers and durations of the device tab, composed of the cover modes, the covers and the
 * durations: this object wires them (the two queues take turns, covers first), restarts and
 * cancels them together, and pages the photo clips in.
 */
import { DisposableStore } from "../../core/disposable_store";
import type { Disposer } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { DeviceAlbumPageCoverModes } from "./device_album_page_cover_modes";
import { DeviceAlbumPageCovers, PHOTO_PAGE_SIZE } from "./device_album_page_covers";
import { DeviceAlbumPageDurations } from "./device_album_page_durations";
import type {
  DeviceAlbumDurationProber,
  DeviceAlbumThumbnailGroup,
  DeviceAlbumThumbnailHost,
} from "./device_album_page_types";

export const LOAD_MORE_MS = 120;
const LOAD_MORE_DISTANCE_PX = 520;

/** The cache calls this group makes. */
export type DeviceAlbumThumbnailCache = Pick<
  DeviceAlbumCacheService,
  | "getCachedThumbnailPath"
  | "ensureThumbnailCached"
  | "prefetchThumbnails"
  | "cancelRemoteVideoThumbnailRequests"
  | "saveResolvedDurations"
  | "saveResolvedDuration"
>;

export interface DeviceAlbumThumbnailServices {
  cache: DeviceAlbumThumbnailCache;
  /** A prober for the camera; none: durations are not probed. */
  probes: (device: UserDevice | undefined) => DeviceAlbumDurationProber | undefined;
  isOpeningClip: () => boolean;
  batchRunning: () => boolean;
  /** Rebuilds the clips and the list from the listing. */
  rebuildClips: () => void;
  /** Rebuilds the visible clips and the list items (a larger photo limit). */
  rebuildVisibleClips: () => void;
  /** `file` replaces the listed file at `index`. */
  replaceListedFile: (index: number, file: DashCamFile) => void;
  /** The next page of photo clips, up to `total`; answers whether there was one. */
  showMorePhotos: (total: number, pageSize: number) => boolean;
  /** `file` replaces the video of its camera path in the clips; answers their label keys. */
  replaceVideoFile: (file: DashCamFile) => string[];
  setDurationLabel: (key: string, label: string) => void;
  /** The user touched the list (a scroll). */
  markInteraction: () => void;
}

/** A scroll position of the list. */
export interface AlbumScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

export class DeviceAlbumPageThumbnails implements DeviceAlbumThumbnailGroup {
  readonly modes: DeviceAlbumPageCoverModes;
  readonly covers: DeviceAlbumPageCovers;
  readonly durations: DeviceAlbumPageDurations;

  private readonly _timers = new DisposableStore();
  private _loadMoreTimer: Disposer | undefined;

  constructor(
    private readonly host: DeviceAlbumThumbnailHost,
    private readonly services: DeviceAlbumThumbnailServices,
  ) {
    const { cache, isOpeningClip } = services;
    const queuesMayRun = () => this._queuesMayRun;
    const continueQueues = () => this._continueQueues();
    const cameraReady = () =>
      host.isViewShown &&
      host.inputs.isActive &&
      !host.inputs.reviewDemo &&
      host.inputs.device?.isConnected === true &&
      host.albumDeviceKey !== "";
    this.modes = new DeviceAlbumPageCoverModes({
      clock: host.clock,
      device: () => host.inputs.device,
      policy: () => host.albumInteractionPolicy,
      mediaKind: () => host.mediaKind,
    });
    this.covers = new DeviceAlbumPageCovers({
      host,
      modes: this.modes,
      cache,
      isOpeningClip,
      batchRunning: services.batchRunning,
      queuesMayRun,
      cameraReady,
      durationsRunning: () => this.durations.durationQueueRunning,
      requestDuration: (clip) => this.durations.requestDeviceDuration(clip),
      onCoverQueued: () => this.durations.yieldToCovers(),
      onQueueEnded: continueQueues,
    });
    this.durations = new DeviceAlbumPageDurations({
      host,
      cache,
      probes: services.probes,
      isOpeningClip,
      coversArmed: () => this.covers.videoThumbnailsArmed,
      coversWaiting: () => this.covers.thumbnailRequestQueue.length > 0,
      queuesMayRun,
      cameraReady,
      rebuildClips: services.rebuildClips,
      replaceListedFile: services.replaceListedFile,
      replaceVideoFile: services.replaceVideoFile,
      setDurationLabel: services.setDurationLabel,
      onDurationApplied: (id) => this.covers.retryAfterDuration(id),
      onQueueEnded: continueQueues,
    });
  }

  get isWorking(): boolean {
    return this.covers.thumbnailQueueRunning || this.durations.durationQueueRunning;
  }

  private get _queuesMayRun(): boolean {
    const { host } = this;
    return (
      host.appInForeground &&
      !this.covers.thumbnailQueueRunning &&
      !this.durations.durationQueueRunning &&
      host.isViewShown &&
      host.inputs.isActive &&
      host.isCurrentDeviceConnected &&
      !this.services.isOpeningClip() &&
      !host.isLoading &&
      host.mediaKind === "video"
    );
  }

  /** After one queue ends: more covers first, else the durations. */
  private _continueQueues(): void {
    if (!this._queuesMayRun) return;
    if (this.covers.thumbnailRequestQueue.length > 0) this.covers.startThumbnailQueue();
    else if (this.durations.durationRequestQueue.length > 0) this.durations.startDurationQueue();
  }

  restartThumbnailLoading(options: { remotePrefetch: boolean } = { remotePrefetch: true }): void {
    this.cancelThumbnailLoading();
    this.covers.restart(options);
  }

  cancelThumbnailLoading(options: { rebuildDurations?: boolean } = {}): void {
    this.covers.cancel();
    this.durations.cancel(options.rebuildDurations ?? true);
  }

  clearPendingThumbnails(): void {
    this.covers.clearPendingThumbnails();
  }

  /** A new listing: no cover is shown or about to be. */
  clearShownThumbnails(): void {
    this.covers.clearShownThumbnails();
  }

  keepThumbnailsOf(ids: ReadonlySet<string>): void {
    this.covers.keepThumbnailsOf(ids);
  }

  /** A batch download or delete ended: the covers it held back are asked for. */
  batchEnded(): void {
    this.covers.batchEnded();
  }

  cancelPendingWork(): void {
    this.covers.dispose();
    this.durations.dispose();
    this._timers.dispose();
  }

  /** The screen offers a clip that came into view. */
  requestDeviceThumbnail(clip: DrivingClip): void {
    this.covers.requestDeviceThumbnail(clip);
  }

  requestDeviceDuration(clip: DrivingClip): void {
    this.durations.requestDeviceDuration(clip);
  }

  handlePlaybackDurationResolved(file: DashCamFile, durationMs: number): void {
    this.durations.handlePlaybackDurationResolved(file, durationMs);
  }

  // ---------------------------------------------------------------------------------------------
  // Paging photos

  handleScroll(position: AlbumScrollPosition | undefined): void {
    this.services.markInteraction();
    if (this.host.mediaKind !== "photo" || position === undefined) return;
    if (this._loadMoreTimer !== undefined) return;
    if (position.pixels <= position.maxScrollExtent - LOAD_MORE_DISTANCE_PX) return;
    this._loadMoreTimer = this._timers.setTimeout(
      this.host.clock,
      () => {
        this._loadMoreTimer = undefined;
        this.loadMoreVisibleClips();
      },
      LOAD_MORE_MS,
    );
  }

  loadMoreVisibleClips(): void {
    const { host } = this;
    if (!host.isViewShown) return;
    if (!this.services.showMorePhotos(host.filteredClips.length, PHOTO_PAGE_SIZE)) return;
    this.services.rebuildVisibleClips();
    host.rebuild();
    this.covers.loadCurrentThumbnailBatch({ prefetchRemote: true });
  }
}
