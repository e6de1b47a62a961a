/**
 * The device album tab's state: its inputs, the app lifecycle and the teardown, composed of the
 * listing, the grouping, the album-mode session, the covers and durations, the batch and the
 * selection. Each part owns its fields and timers; the constructor wires one part's events to
 * another's methods, and the getters here are what the screen renders. A plain observable
 * beside the screen, testable without React.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { DisposableStore } from "../../core/disposable_store";
import { Observable } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceAlbumInteractionPolicy } from "../../models/device/device_album_interaction_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadProgress } from "../../models/download/download_progress";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { AlbumListItem } from "../../services/album/album_list_items";
import type { DrivingClip } from "../../services/album/driving_clip";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { DeviceVideoDurationProbeService } from "../../services/device_album/device_video_duration_probe_service";
import { DownloadManager } from "../../services/download/download_manager";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import { albumDeviceKey, PlaybackManager } from "../../services/playback/playback_manager";
import { ReviewDemoDownloadService } from "../../services/review_demo/review_demo_download_service";
import { ClockFrameTimers } from "../../widgets/clock_frame_timers";
import { TrackedWork } from "../../widgets/tracked_work";
import { DeviceAlbumPageBatch } from "./device_album_page_batch";
import { DeviceAlbumPageGrouping } from "./device_album_page_grouping";
import { DeviceAlbumPageListing } from "./device_album_page_listing";
import { DeviceAlbumPageSelection } from "./device_album_page_selection";
import { DeviceAlbumPageSession } from "./device_album_page_session";
import { DeviceAlbumPageThumbnails } from "./device_album_page_thumbnails";
import type {
  DeviceAlbumPageDependencies,
  DeviceAlbumPageInputs,
  DeviceAlbumTimerName,
} from "./device_album_page_types";
import type { AlbumStatusMessage } from "./device_album_status_message";

/** Listing reads per camera for the life of the process: leaving and re-entering reads nothing. */
const processRecentRefreshes = new Map<string, number>();

/** The album device key, or the empty text without a device. */
export function deviceAlbumKeyOf(device: UserDevice | undefined): string {
  // The empty text makes two missing devices compare as equal, so update() sees no camera change
  // between them.
  return device === undefined ? "" : albumDeviceKey(device);
}

/**
 * The parts that make up the tab. They reach each other through the callbacks wired in the
 * constructor or through the state, so an effect that crosses parts is best looked up there.
 */
export interface DeviceAlbumPageCollaborators {
  readonly listing: DeviceAlbumPageListing;
  readonly grouping: DeviceAlbumPageGrouping;
  readonly session: DeviceAlbumPageSession;
  readonly thumbnails: DeviceAlbumPageThumbnails;
  readonly batch: DeviceAlbumPageBatch;
  readonly selection: DeviceAlbumPageSelection;
}

/**
 * Runs from the constructor over start() and any number of update() calls to dispose(). Inputs
 * come in whole, update() compares them with the previous ones and turns the differences into
 * calls on the parts, and the parts call rebuild() to notify the screen. Work that outlives a call
 * goes through track(), so whenIdle() and the teardown can wait for it.
 */
export class DeviceAlbumPageState extends Observable {
  readonly clock: Clock;
  readonly groups: DeviceAlbumPageCollaborators;
  readonly playbackManager: PlaybackManager;
  readonly recentRefreshAtByDevice: Map<string, number>;

  // Listing and sync.
  albumInteractionPolicy: DeviceAlbumInteractionPolicy;
  /**
   * Changed by handleAppLifecycle alone; without a lifecycle source the app counts as being in the
   * foreground.
   */
  appInForeground = true;
  // Covers, durations, downloads and selection.

  private _inputs: DeviceAlbumPageInputs;
  /**
   * Runs a callback a frame later. Use the afterNextFrame method instead, which also drops
   * callbacks of a tab that is gone.
   */
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _frameTimers: ClockFrameTimers;
  private readonly _work = new TrackedWork();
  private readonly _appLifecycle: AppLifecycle | undefined;
  // The lifecycle subscription and the frame timers, ended at the teardown.
  private readonly _owned = new DisposableStore();
  /**
   * Set by start() and not reset later; the end of the view is told by _disposed.
   */
  private _mounted = false;
  private _disposed = false;
  private _disposal: Promise<void> | undefined;

  /**
   * Each dependency left out falls back to a process-wide instance or the platform's own, so a
   * test passes just the ones it replaces. The app lifecycle is picked here but listened to only
   * from start().
   */
  constructor(inputs: DeviceAlbumPageInputs, dependencies: DeviceAlbumPageDependencies = {}) {
    super();
    this._inputs = inputs;
    const clock = dependencies.clock ?? systemClock;
    this.clock = clock;
    this._frameTimers = new ClockFrameTimers(clock);
    this._owned.add(() => this._frameTimers.cancelAll());
    this._afterNextFrame = dependencies.afterNextFrame ?? this._frameTimers.schedule;
    this.playbackManager = dependencies.playbackManager ?? PlaybackManager.instance;
    // The default map outlives this object, which is how a tab opened again knows when its camera
    // was last read.
    this.recentRefreshAtByDevice = dependencies.recentRefreshAtByDevice ?? processRecentRefreshes;
    this._appLifecycle = dependencies.appLifecycle ?? platformLifecycle();
    // Set before the parts are built, because the session reads its keep time from here.
    this.albumInteractionPolicy = this.playbackManager.interactionPolicy(inputs.device);
    const cache = dependencies.cache ?? DeviceAlbumCacheService.instance;
    const downloads = dependencies.downloads ?? DownloadManager.instance;
    const files = dependencies.files ?? appPlatform().files;
    // this.groups is assigned only when every part exists. The callbacks below may therefore use
    // it when called later, but a part must not call one from its own constructor.
    this.groups = {
      listing: new DeviceAlbumPageListing(this, {
        cache,
        downloads,
        files,
        reviewDemoDownloadedPath:
          dependencies.reviewDemoDownloadedPath ??
          ((file) => ReviewDemoDownloadService.instance.downloadedPath(file)),
      }),
      grouping: new DeviceAlbumPageGrouping({
        // Passed as a function, since update() replaces the inputs object and a copied value would
        // go stale.
        inputs: () => this._inputs,
        deviceFiles: () => this.deviceFiles,
        selectedChannelId: () => this.selectedChannelId,
        visibleClipLimit: () => this.visibleClipLimit,
        // A new filter shows other clips, so the selection goes along with the view; choosing a
        // channel below resets the view alone.
        onFilterChanged: () => {
          this.groups.listing.resetView();
          this.groups.selection.clearSelection();
        },
        onChannelChosen: (channelId) => this.groups.listing.resetView(channelId),
        // The status is set before the rebuild, so listeners see it together with the new view,
        // and the covers are started last for what is then shown.
        onViewShown: (status) => {
          this.groups.listing.showStatus(status);
          this.rebuild();
          this.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true });
        },
        onChanged: () => this.rebuild(),
      }),
      session: new DeviceAlbumPageSession({
        clock,
        playbackManager: this.playbackManager,
        inputs: () => this._inputs,
        // Read through the state because a camera change replaces the policy while this session
        // part lives on.
        policy: () => this.albumInteractionPolicy,
        isViewShown: () => this.isViewShown,
        appInForeground: () => this.appInForeground,
        isCurrentDeviceConnected: () => this.isCurrentDeviceConnected,
        // Any one of these keeps the camera in album mode past the keep time; the idle timeout
        // then looks again after a second.
        isBusy: () =>
          this.isLoading ||
          this.groups.thumbnails.isWorking ||
          this.groups.batch.batchRunning ||
          this.groups.selection.isClipOnScreen,
        batchRunning: () => this.groups.batch.batchRunning,
        isClipOnScreen: () => this.groups.selection.isClipOnScreen,
        track: (work) => this.track(work),
        log: (text) => this.appendDebug(text),
        onResumed: () => this.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true }),
      }),
      thumbnails: new DeviceAlbumPageThumbnails(this, {
        cache,
        probes: dependencies.durationProbes ?? ((device) => platformDurationProbe(device, clock)),
        isOpeningClip: () => this.groups.selection.isOpeningClip,
        batchRunning: () => this.groups.batch.batchRunning,
        rebuildClips: () => this.groups.grouping.rebuildAlbumCaches(),
        rebuildVisibleClips: () => this.groups.grouping.rebuildVisibleAlbumCaches(),
        replaceListedFile: (index, file) => this.groups.listing.replaceListedFile(index, file),
        showMorePhotos: (total, pageSize) => this.groups.listing.showMorePhotos(total, pageSize),
        replaceVideoFile: (file) => this.groups.grouping.replaceVideoFile(file),
        setDurationLabel: (key, label) => this.groups.grouping.durationLabels.set(key, label),
        // Counts as activity of the tab: it pushes the idle exit back and can enter album mode
        // again.
        markInteraction: () => this.groups.session.markDeviceAlbumInteraction(),
      }),
      batch: new DeviceAlbumPageBatch(
        {
          clock,
          playbackManager: this.playbackManager,
          inputs: () => this._inputs,
          isViewShown: () => this.isViewShown,
          thumbnailPaths: () => this.thumbnailPaths,
          deviceFiles: () => this.deviceFiles,
          selectedChannelId: () => this.selectedChannelId,
          refreshOwed: () => this.pushRefreshPending,
          track: (work) => this.track(work),
          log: (text) => this.appendDebug(text),
          onChanged: () => this.rebuild(),
          onSelectionCleared: () => this.groups.selection.clearSelection(),
          onCoverFound: (file, path) => {
            this.groups.thumbnails.covers.showThumbnail(file.id, path);
          },
          onDownloaded: (key) => this.groups.listing.markDownloaded(key),
          onDeleteStarting: () => this.groups.listing.supersedeReadForDelete(),
          onFilesDeleted: (ids) => this._dropDeletedFiles(ids),
          // Settles the close put off while a batch ran under the local tab. The batch must
          // already report batchRunning as false here, or scheduleInactiveSessionClose returns
          // once more without closing.
          onTaskEnded: () => {
            this.groups.thumbnails.batchEnded();
            const { isActive, localTabActive } = this._inputs;
            if (!isActive && localTabActive) this.groups.session.scheduleInactiveSessionClose();
          },
          // Not awaited by the batch; track() makes it part of what whenIdle() waits for.
          onOwedRefreshDue: () => void this.track(this.groups.listing.refreshDeviceAlbumFromPush()),
        },
        {
          // The order matters: dependencies.batch may replace this download function, but cache,
          // downloads and files come after the spread and win over it.
          reviewDemoDownload: (file, token, cover) =>
            ReviewDemoDownloadService.instance.download(file, token, cover),
          ...dependencies.batch,
          cache,
          downloads,
          files,
        },
      ),
      selection: new DeviceAlbumPageSelection(
        {
          clock,
          // Goes through the method, not the raw scheduler, so a callback is dropped once the view
          // has gone.
          afterNextFrame: (callback) => this.afterNextFrame(callback),
          inputs: () => this._inputs,
          isViewShown: () => this.isViewShown,
          isCurrentDeviceConnected: () => this.isCurrentDeviceConnected,
          mediaKind: () => this.mediaKind,
          selectedChannelId: () => this.selectedChannelId,
          filteredClips: () => this.filteredClips,
          deviceFiles: () => this.deviceFiles,
          // The sibling parts are handed over as functions, as this.groups does not exist yet
          // while this object is being built.
          batch: () => this.groups.batch,
          listing: () => this.groups.listing,
          thumbnails: () => this.groups.thumbnails,
          session: () => this.groups.session,
          onChanged: () => this.rebuild(),
          // Does what _dropDeletedFiles does for a camera's files, except that it neither clears
          // the selection nor reports the end of selection mode.
          onDemoFilesDeleted: (ids) => {
            this.groups.listing.removeListedFiles(ids);
            this.groups.thumbnails.covers.forgetThumbnails(ids);
            this.rebuildClips();
            this.rebuild();
          },
        },
        { files, screen: dependencies.selectionScreen },
      ),
    };
  }

  get inputs(): DeviceAlbumPageInputs {
    return this._inputs;
  }

  /**
   * True from start() to dispose(), also while another tab is in front; whether this tab is the
   * active one is inputs.isActive.
   */
  get isViewShown(): boolean {
    return this._mounted && !this._disposed;
  }

  /**
   * Answers from the flag that dispose() sets first, so the state already counts as disposed while
   * the teardown steps run.
   */
  override get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * The review demo counts as not connected whatever device it carries, which keeps the session
   * and the camera reads out of it.
   */
  get isCurrentDeviceConnected(): boolean {
    return !this._inputs.reviewDemo && this._inputs.device?.isConnected === true;
  }

  get albumDeviceKey(): string {
    return deviceAlbumKeyOf(this._inputs.device);
  }

  // The grouping's, for the screen.
  get mediaKind(): "video" | "photo" {
    return this.groups.grouping.mediaKind;
  }

  get selectedCategory(): "all" | "event" | "park" {
    return this.groups.grouping.selectedCategory;
  }

  get videoFiles(): readonly DashCamFile[] {
    return this.groups.grouping.videoFiles;
  }

  get photoFiles(): readonly DashCamFile[] {
    return this.groups.grouping.photoFiles;
  }

  get videoClips(): readonly DrivingClip[] {
    return this.groups.grouping.videoClips;
  }

  get photoClips(): readonly DrivingClip[] {
    return this.groups.grouping.photoClips;
  }

  get filteredClips(): readonly DrivingClip[] {
    return this.groups.grouping.filteredClips;
  }

  get visibleClips(): readonly DrivingClip[] {
    return this.groups.grouping.visibleClips;
  }

  get listItems(): readonly AlbumListItem[] {
    return this.groups.grouping.listItems;
  }

  get collapsedDayKeys(): ReadonlySet<string> {
    return this.groups.grouping.expansion.collapsedDayKeys;
  }

  get collapsedPhotoSessionKeys(): ReadonlySet<string> {
    return this.groups.grouping.expansion.collapsedPhotoSessionKeys;
  }

  get expandedVideoSessionKeys(): ReadonlySet<string> {
    return this.groups.grouping.expansion.expandedVideoSessionKeys;
  }

  get expandedHourKeys(): ReadonlySet<string> {
    return this.groups.grouping.expansion.expandedHourKeys;
  }

  get defaultVideoExpansionApplied(): boolean {
    return this.groups.grouping.expansion.defaultVideoExpansionApplied;
  }

  get videoExpansionTouched(): boolean {
    return this.groups.grouping.expansion.videoExpansionTouched;
  }

  /** Duration text by clip key and shown channel. */
  get durationLabels(): ReadonlyMap<string, string> {
    return this.groups.grouping.durationLabels;
  }

  /** The covers shown, by file id. */
  get thumbnailPaths(): ReadonlyMap<string, string> {
    return this.groups.thumbnails.covers.thumbnailPaths;
  }

  get selectedClipKeys(): ReadonlySet<string> {
    return this.groups.selection.selectedClipKeys;
  }

  /** Per-file progress of this tab's downloads, by file id. */
  get downloadProgress(): ReadonlyMap<string, DownloadProgress> {
    return this.groups.batch.downloadProgress;
  }

  /** The listed files with a complete local copy (by `downloadStateKey`). */
  get downloadedFileKeys(): ReadonlySet<string> {
    return this.groups.listing.downloadedFileKeys;
  }

  // The listing's, for the screen and the other groups.
  get deviceFiles(): readonly DashCamFile[] {
    return this.groups.listing.deviceFiles;
  }

  get statusMessage(): AlbumStatusMessage {
    return this.groups.listing.statusMessage;
  }

  get visibleClipLimit(): number {
    return this.groups.listing.visibleClipLimit;
  }

  get selectedChannelId(): string {
    return this.groups.listing.selectedChannelId;
  }

  get isLoading(): boolean {
    return this.groups.listing.isLoading;
  }

  get hasListing(): boolean {
    return this.groups.listing.hasListing;
  }

  get lastSyncAt(): DateTime | undefined {
    return this.groups.listing.lastSyncAt;
  }

  /**
   * A refresh owed to a push. _returnToAlbum pays it before it considers whether the listing is
   * stale.
   */
  get pushRefreshPending(): boolean {
    return this.groups.listing.pushRefreshPending;
  }

  get keepsDeviceAlbumPlaybackMode(): boolean {
    return this.groups.session.keepsDeviceAlbumPlaybackMode;
  }

  get deviceAlbumSession(): DevicePlaybackSession | undefined {
    return this.groups.session.deviceAlbumSession;
  }

  hasTimer(name: DeviceAlbumTimerName): boolean {
    return this.groups.session.hasTimer(name);
  }

  /** The screen is shown (initState). */
  start(): void {
    if (this._mounted || this._disposed) return;
    // Set before the steps below, because rebuild() and afterNextFrame() drop everything while the
    // view is not shown.
    this._mounted = true;
    const inputs = this._inputs;
    if (!inputs.reviewDemo) this._watchAppLifecycle();
    this.groups.selection.attachSelectionController(inputs.selectionController);
    this.groups.batch.attachTaskDetails(inputs.taskDetailsController);
    // The demo ends here: it shows its files and never enters a session or listens to the app
    // lifecycle.
    if (inputs.reviewDemo) {
      this._showDemoFiles();
      return;
    }
    // A tab started out of view loads nothing yet; update() does it through _returnToAlbum when
    // the tab becomes active with a connected camera.
    if (!inputs.isActive) return;
    // Makes the first load ask the camera at once; _enterAndLoad consumes the flag.
    this.groups.session.setConnectedAlbumRefreshForce(this.isCurrentDeviceConnected);
    this.afterNextFrame(() => void this.track(this._enterAndLoad()));
  }

  /** New inputs from the album screen (didUpdateWidget). */
  update(inputs: DeviceAlbumPageInputs): void {
    // Turns the difference between old and new inputs into calls. The new inputs are stored first,
    // because the parts read them through callbacks while these steps run; everything about the
    // past must therefore come from old.
    const old = this._inputs;
    // Compared by identity, so changed inputs have to arrive as a new object.
    if (old === inputs || this._disposed) return;
    this._inputs = inputs;
    // Compared by album key: with an equal key, a new device object that differs in isConnected
    // alone is a connection change, not another camera.
    const deviceChanged = deviceAlbumKeyOf(old.device) !== deviceAlbumKeyOf(inputs.device);
    // The rule of isCurrentDeviceConnected applied to the old inputs, since the getter already
    // answers for the new ones.
    const wasConnected = !old.reviewDemo && old.device?.isConnected === true;
    const connected = this.isCurrentDeviceConnected;
    const justConnected = !wasConnected && connected;
    const justDisconnected = wasConnected && !connected;
    const { session, selection, batch, thumbnails, listing } = this.groups;
    if (deviceChanged) {
      // Replaced before any session call below, so keep times are those of the new camera.
      this.albumInteractionPolicy = this.playbackManager.interactionPolicy(inputs.device);
    }
    if (old.selectionController !== inputs.selectionController) {
      selection.detachSelectionController(old.selectionController);
      selection.attachSelectionController(inputs.selectionController);
    }
    if (old.taskDetailsController !== inputs.taskDetailsController) {
      batch.detachTaskDetails(old.taskDetailsController);
      batch.attachTaskDetails(inputs.taskDetailsController);
    }
    if (old.localeTag !== inputs.localeTag) {
      this.groups.grouping.rebuildVisibleAlbumCaches();
      this.rebuild();
    }
    if (inputs.reviewDemo) {
      // Another file list, or a first switch to the demo, shows the listing anew; otherwise only
      // covers that came in later are added.
      if (old.demoFiles !== inputs.demoFiles || !old.reviewDemo) this._showDemoFiles();
      else this._addDemoThumbnails();
      this._dropSelectionOutsideSelectionMode();
      return;
    }
    // Leaving the tab: reads and covers stop first, then the session decides by the destination
    // whether it closes now, after the grace time or not yet.
    if (old.isActive && !inputs.isActive) {
      selection.endDragSelection();
      listing.stopReads();
      thumbnails.cancelThumbnailLoading();
      session.scheduleInactiveSessionClose();
      this.appendDebug("设备相册失活，取消当前目录扫描和缩略图预取；回放会话按页面去向收口。");
    }
    if (justConnected) {
      // Also set while another tab is in front; the flag waits for the next entry, so connecting
      // elsewhere still leads to a forced read here.
      session.setConnectedAlbumRefreshForce(true);
      this.appendDebug("设备刚连接，下一次进入设备相册将跳过缓存刷新间隔。");
    } else if (!deviceChanged && justDisconnected) {
      listing.showDisconnectedDeviceAlbum("设备连接已断开");
    }
    const releasedNow = inputs.releasesCamera && !old.releasesCamera;
    const localLeft = old.localTabActive && !inputs.localTabActive;
    // Catches moves made after the tab was left. Going to a tab that keeps the camera starts the 3
    // s grace; if a releasing tab follows 1 s later, the session closes then and not at 3 s. When
    // both happen in one update, the session is already gone and this second close finds nothing.
    if (!inputs.isActive && (releasedNow || localLeft)) {
      // The exception applies only while the local tab is in front. Leaving it closes the session
      // even if the batch still runs.
      if (!(inputs.localTabActive && batch.batchRunning)) {
        session.cancelPendingInactiveSessionClose();
        void this.track(session.closeDeviceAlbumSession("离开设备相册"));
      }
    }
    // With a new camera all of this is skipped: _switchDevice clears the tab and starts its own
    // load.
    if (!deviceChanged) {
      const cameBack = !old.isActive && inputs.isActive;
      if (cameBack && connected) {
        session.cancelPendingInactiveSessionClose();
        // Put off by a frame, so the rest of this update is done before the session and the
        // listing are touched.
        this.afterNextFrame(() => void this.track(this._returnToAlbum("返回设备相册")));
      } else if (cameBack) {
        listing.showDisconnectedDeviceAlbum("进入设备相册");
      } else if (justConnected && inputs.isActive) {
        this.afterNextFrame(() => void this.track(this._returnToAlbum("设备刚连接")));
      }
      if (old.refreshSignal !== inputs.refreshSignal && connected) {
        // Noted as owed before anything is started, so a push that arrives while the tab is
        // inactive is still there for _returnToAlbum.
        listing.owePushRefresh();
        if (inputs.isActive) {
          this.afterNextFrame(() => void this.track(listing.refreshDeviceAlbumFromPush()));
        }
      }
    }
    this._dropSelectionOutsideSelectionMode();
    // Starts after the comparisons above. It runs up to its first await within this call, so
    // without a running batch the old camera's listing is gone when update() returns.
    if (deviceChanged) void this.track(this._switchDevice());
    if (inputs.isActive && old.selectionMode !== inputs.selectionMode) {
      // Switching selection mode on or off counts as activity and restarts the keep time.
      session.markDeviceAlbumInteraction();
    }
  }

  /**
   * Teardown: timers, listeners and the session's close start at once; a running batch is
   * cancelled. `whenDisposed` resolves once every piece of running work has ended.
   */
  override dispose(): void {
    if (this._disposed) return;
    // Set before all other steps: from here isViewShown is false, so rebuild() notifies nobody and
    // waiting frame callbacks do nothing.
    this._disposed = true;
    this._owned.dispose();
    const { selection, batch, thumbnails, listing, session } = this.groups;
    selection.detachSelectionController(this._inputs.selectionController);
    batch.detachTaskDetails(this._inputs.taskDetailsController);
    thumbnails.cancelThumbnailLoading({ rebuildDurations: false });
    thumbnails.cancelPendingWork();
    batch.cancelPendingWork();
    listing.cancelPendingWork();
    listing.dispose();
    // The running work is copied into the list at this moment, beside the batch's end and the
    // session's close. The teardown waits for exactly these.
    const work = [batch.cancelAndWait(), session.closeForDisposal(), ...this._work.running];
    selection.dispose();
    // allSettled, because one failed piece must neither end the wait for the others nor make
    // whenDisposed reject.
    this._disposal = Promise.allSettled(work).then(() => undefined);
    super.dispose();
  }

  /** Resolves once no tracked work runs (reads, session closes, owed refreshes). */
  async whenIdle(): Promise<void> {
    await this._work.whenIdle();
  }

  /** Resolves when the teardown's work has ended (at once before `dispose`). */
  get whenDisposed(): Promise<void> {
    return this._disposal ?? Promise.resolve();
  }

  /** The app's lifecycle (ignored in the review demo). */
  handleAppLifecycle(state: AppLifecycleState): void {
    if (this._inputs.reviewDemo || this._disposed) return;
    if (state === "resumed") {
      const wasBackground = !this.appInForeground;
      this.appInForeground = true;
      // An open clip keeps the covers from restarting; resumeDeviceAlbumAfterBackground asks for
      // it again after its wait, as one may be opened meanwhile.
      if (wasBackground && this._inputs.isActive && !this.groups.selection.isClipOnScreen) {
        void this.track(this.groups.session.resumeDeviceAlbumAfterBackground());
      }
      return;
    }
    if ((state === "hidden" || state === "paused") && this.appInForeground) {
      this.appInForeground = false;
      this.groups.thumbnails.cancelThumbnailLoading();
      // Pauses the session without closing it, whichever tab is in front; only the log line
      // depends on the active tab.
      this.groups.session.pauseForBackground();
      if (this._inputs.isActive) {
        this.appendDebug("App 进入后台，取消相册预取；回到前台后重新确认回放模式。");
      }
    }
  }

  rebuildClips(): void {
    this.groups.grouping.rebuildAlbumCaches();
  }

  /**
   * Calls before start() and after dispose() are dropped, so parts may report changes without
   * asking whether anyone looks.
   */
  rebuild(): void {
    if (this.isViewShown) this.notifyListeners();
  }

  afterNextFrame(callback: () => void): void {
    // The view is checked when the frame comes, not when the callback is queued, since the
    // teardown can fall between the two.
    this._afterNextFrame(() => {
      if (this.isViewShown) callback();
    });
  }

  /**
   * Hands a promise back, so a caller can either await the work or leave it running and let
   * whenIdle() follow it.
   */
  track<T>(work: Promise<T>): Promise<T> {
    return this._work.track(work);
  }

  appendDebug(text: string): void {
    debugPrint(`[DeviceAlbum] ${text}`);
  }

  // The first activation, and a new camera while the tab is in view.
  private async _enterAndLoad(): Promise<void> {
    // The result is not used: cameras without a keep time give no session, and a failed entry
    // still lets the listing load.
    await this.track(this.groups.session.ensureDeviceAlbumSession({ markInteraction: true }));
    // Entering the mode takes time, and the tab may have been left since. Returning before the
    // flag is consumed saves the forced read for the next entry.
    if (!this.isViewShown || !this._inputs.isActive) return;
    const force = this.groups.session.consumeConnectedAlbumRefreshForce();
    await this.track(this.groups.listing.loadCachedAlbumThenRefresh(force));
  }

  /**
   * Brings a shown tab up to date in one of three ways: an owed push refresh goes first, then an
   * existing listing is refreshed if stale or forced, and without a listing the cache is loaded
   * before the camera is asked.
   */
  private async _returnToAlbum(reason: string): Promise<void> {
    if (!this.isCurrentDeviceConnected) return;
    await this.groups.session.ensureDeviceAlbumSession({ markInteraction: true });
    if (!this.isViewShown || !this._inputs.isActive || !this.isCurrentDeviceConnected) return;
    const force = this.groups.session.consumeConnectedAlbumRefreshForce();
    const { listing } = this.groups;
    if (this.pushRefreshPending) await listing.refreshDeviceAlbumFromPush();
    else if (this.hasListing)
      await listing.refreshDeviceAlbumIfStale(reason, { forceRefresh: force });
    else await listing.loadCachedAlbumThenRefresh(force);
  }

  // A running batch is cancelled and its loop ends before the old camera's state goes.
  private async _switchDevice(): Promise<void> {
    const { session, thumbnails, batch, listing } = this.groups;
    session.cancelPendingInactiveSessionClose();
    thumbnails.cancelThumbnailLoading();
    listing.dropReadsForDeviceChange();
    const closing = this.track(session.closeDeviceAlbumSession("设备已切换"));
    // The batch still uses the old files and progress, so the resets below must not run under it.
    if (batch.batchRunning) await batch.cancelAndWait();
    // The wait for the batch may have spanned the teardown, after which nothing may be reset or
    // loaded.
    if (this._disposed) return;
    // Read after the wait, because the connection can change while the batch ends.
    const connected = this.isCurrentDeviceConnected;
    thumbnails.clearShownThumbnails();
    this.groups.grouping.resetForNewDevice();
    this.groups.selection.clearSelection();
    batch.resetBatchState();
    listing.resetForNewDevice(connected);
    // Comes after all resets, so the clips are built from the emptied listing and listeners get
    // one finished state.
    this.rebuildClips();
    this.rebuild();
    if (this._inputs.isActive && connected) {
      // The next load is for a camera this tab has not shown yet, so it is told to read at once.
      this.groups.session.setConnectedAlbumRefreshForce(true);
      this.afterNextFrame(() => void this.track(this._enterAndLoad()));
    }
    // Keeps this tracked work open until the old session has closed, so whenIdle() covers it.
    await closing;
  }

  private _showDemoFiles(): void {
    const listing = this.groups.listing;
    const demo = this._inputs.demoFiles;
    // Only missing demo files are replaced by built ones; an empty list stays empty. The copy
    // gives the listing an array of its own instead of the one in the inputs.
    listing.showDemoListing(demo === undefined ? listing.buildDemoFiles() : [...demo]);
    this._addDemoThumbnails();
    this.rebuildClips();
    this.rebuild();
  }

  private _addDemoThumbnails(): void {
    const { covers } = this.groups.thumbnails;
    // Adds or replaces covers and removes none, so it can run on each demo update.
    for (const [id, path] of this._inputs.demoThumbnailPaths ?? []) covers.showThumbnail(id, path);
  }

  /**
   * Takes deleted files out of the listing and the covers together, then ends the selection and
   * rebuilds once. Leaving out the covers would keep paths under ids that are no longer listed.
   */
  private _dropDeletedFiles(ids: ReadonlySet<string>): void {
    this.groups.listing.removeListedFiles(ids);
    this.groups.thumbnails.covers.forgetThumbnails(ids);
    this.groups.selection.clearSelection();
    this._inputs.onSelectionModeChanged?.(false);
    this.rebuildClips();
    this.rebuild();
  }

  private _dropSelectionOutsideSelectionMode(): void {
    // Returns without a rebuild when nothing is selected, since update() calls this for almost
    // every change of the inputs.
    if (this._inputs.selectionMode || this.selectedClipKeys.size === 0) return;
    this.groups.selection.endDragSelection();
    this.groups.selection.clearSelection();
    this.rebuild();
  }

  private _watchAppLifecycle(): void {
    const lifecycle = this._appLifecycle;
    // Without a platform lifecycle the tab works on as if always in the foreground.
    if (lifecycle === undefined) return;
    const stream = lifecycle.changes();
    // Both the stream and the subscription go to the store that dispose() empties, so no lifecycle
    // event arrives after the teardown.
    this._owned.add(() => stream.close());
    this._owned.add(stream.listen((state) => this.handleAppLifecycle(state)));
  }
}

/**
 * Builds the duration probe from the platform's player and the camera network. Where either cannot
 * be had, the result is undefined and the album does without a probe.
 */
function platformDurationProbe(device: UserDevice | undefined, clock: Clock) {
  try {
    const binding = DashcamNetworkBindingService.instance;
    return new DeviceVideoDurationProbeService({
      players: appPlatform().videoPlayer,
      // Wrapped in an arrow so the method is called on its binding object.
      runOnDashcamWifi: (action, options) => binding.runOnDashcamWifi(action, options),
      device,
      clock,
    });
  } catch {
    return undefined;
  }
}

/**
 * Asked for in the constructor, so a platform that is not set up must give undefined here; a throw
 * would keep the whole tab from being created.
 */
function platformLifecycle(): AppLifecycle | undefined {
  try {
    return appPlatform().lifecycle;
  } catch {
    return undefined;
  }
}
