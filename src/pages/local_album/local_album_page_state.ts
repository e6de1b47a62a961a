/**
 * The local album tab's one state object: its inputs, the files on the phone and every list
 * derived from them, the timers, the lifecycle and the teardown. A plain observable beside the
 * screen, testable without React. Each group of work is a collaborator in its own file that
 * sees the state only through `LocalAlbumPageContext`.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { type Disposer, Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { EventStream } from "../../platform/event_stream";
import type { AlbumListItem } from "../../services/album/album_list_items";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import { LocalVideoDurationProbe } from "../../services/album/local_video_duration_probe";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import {
  AlbumDragSelectionController,
  type AlbumScrollController,
} from "../album/album_drag_selection_controller";
import { type AlbumStatusMessage, noAlbumStatus } from "../album/device_album_status_message";
import { noHumanSupportScreen } from "../support/support_video_handoff";
import { type LocalAlbumActionsHost, LocalAlbumPageActions } from "./local_album_page_actions";
import type {
  LocalAlbumMediaMode,
  LocalAlbumPageContext,
  LocalAlbumPageDependencies,
  LocalAlbumPageGroups,
  LocalAlbumPageInputs,
  LocalAlbumPageScreen,
  LocalAlbumTimerName,
} from "./local_album_page_context";
import { LocalAlbumPageDurations } from "./local_album_page_durations";
import { LocalAlbumPageGrouping } from "./local_album_page_grouping";
import { LocalAlbumPageListItems } from "./local_album_page_list_items";
import { LocalAlbumPageLoading, localAlbumPageSize } from "./local_album_page_loading";
import { LocalAlbumPageOpening } from "./local_album_page_opening";
import { LocalAlbumPageThumbnails } from "./local_album_page_thumbnails";

/**
 * Redeclares the groups with their concrete classes, so whoever holds the state itself reaches all
 * their methods and not just what LocalAlbumPageGroups declares.
 */
export interface LocalAlbumPageCollaborators extends LocalAlbumPageGroups {
  readonly loading: LocalAlbumPageLoading;
  readonly grouping: LocalAlbumPageGrouping;
  readonly listItems: LocalAlbumPageListItems;
  readonly thumbnails: LocalAlbumPageThumbnails;
  readonly durations: LocalAlbumPageDurations;
  readonly opening: LocalAlbumPageOpening;
}

/** Without a screen nothing is shown, asked or opened. */
export const noLocalAlbumScreen: LocalAlbumPageScreen = {
  showMessage: () => {},
  askScope: async () => undefined,
  // Answers no, so without a screen an action that asks first counts as refused.
  confirm: async () => false,
  openClipEditor: async () => {},
  ...noHumanSupportScreen,
  openVideo: async () => {},
  openPhoto: async () => {},
};

/** The selection bar's view of the state: its lists live, its dialogs and pages on the screen. */
function actionsHostOf(state: LocalAlbumPageState): LocalAlbumActionsHost {
  // Read once, when the host is made, so the state's constructor must have set screen before it
  // calls this function.
  const screen = state.screen;
  return {
    // Getters, because the host is built once in the constructor while the lists are still empty.
    // The state replaces its lists and sets instead of changing them, so a copied property would
    // stay at the first empty value.
    get isMounted() {
      return state.isMounted;
    },
    get filteredClips() {
      return state.filteredClips;
    },
    get selectedClipKeys() {
      return state.selectedClipKeys;
    },
    get mediaMode() {
      return state.mediaMode;
    },
    get usesCameraGrouping() {
      return state.usesCameraGrouping;
    },
    get selectedChannelId() {
      return state.selectedChannelId;
    },
    get videoClips() {
      return state.videoClips;
    },
    get photoClips() {
      return state.photoClips;
    },
    get editedVideoClips() {
      return state.editedVideoClips;
    },
    get device() {
      return state.inputs.device;
    },
    get localFiles() {
      return state.localFiles;
    },
    finishSelectionAction: (localFiles) => state.finishSelectionAction(localFiles),
    rebuildAlbumCaches: () => {
      // The derived clips are rebuilt before the notification, or listeners would draw the old
      // ones.
      state.groups.grouping.rebuildAlbumCaches();
      state.rebuild();
    },
    showMessage: (message) => screen.showMessage(message),
    askScope: (question) => screen.askScope(question),
    confirm: (question) => screen.confirm(question),
    openClipEditor: (inputs) => screen.openClipEditor(inputs),
    accountController: () => screen.accountController(),
    languageTag: () => screen.languageTag(),
    openLogin: () => screen.openLogin(),
    openSupportChat: (inputs) => screen.openSupportChat(inputs),
  };
}

/** Camera identity as the album tells cameras apart; no camera gives empty values. */
function albumIdentity(device: UserDevice | undefined): string {
  // The line break keeps the two parts apart: serial AB with network C must not equal serial A
  // with network BC. No camera gives just the line break, the same as a camera with both values
  // empty.
  return `${device?.serial ?? ""}\n${device?.wifiSsid ?? ""}`;
}

/**
 * The fields are plain, so assigning one tells nobody: a change the screen must show needs
 * rebuild() after it, and a new localFiles needs rebuildAlbumCaches() before that. The order of
 * life is constructor, start, any number of updates, dispose; a disposed state cannot be started
 * again.
 */
export class LocalAlbumPageState extends Observable implements LocalAlbumPageContext {
  readonly clock: Clock;
  readonly groups: LocalAlbumPageCollaborators;
  /** The list's scroller; the screen points it at the list element. */
  readonly scrollController: { current: AlbumScrollController["current"] } = { current: null };
  readonly dragSelectionController: AlbumDragSelectionController;
  readonly screen: LocalAlbumPageScreen;
  readonly actions: LocalAlbumPageActions;

  localFiles: readonly DashCamFile[] = [];
  /**
   * Downloads that land while a load runs, keyed by local path, held here to be merged into that
   * load's result.
   */
  pendingDownloadedFiles = new Map<string, DashCamFile>();
  videoFiles: readonly DashCamFile[] = [];
  editedVideoFiles: readonly DashCamFile[] = [];
  photoFiles: readonly DashCamFile[] = [];
  videoClips: readonly LocalClip[] = [];
  editedVideoClips: readonly LocalClip[] = [];
  photoClips: readonly LocalClip[] = [];
  filteredClips: readonly LocalClip[] = [];
  visibleClips: readonly LocalClip[] = [];
  listItems: readonly AlbumListItem[] = [];
  thumbnailPaths = new Map<string, string>();
  collapsedDayKeys = new Set<string>();
  collapsedPhotoSessionKeys = new Set<string>();
  expandedVideoSessionKeys = new Set<string>();
  expandedHourKeys = new Set<string>();
  requestedThumbnailIds = new Set<string>();
  pendingThumbnailPaths = new Map<string, string>();
  requestedDurationIds = new Set<string>();
  durationQueue: DashCamFile[] = [];
  isDurationQueueRunning = false;
  selectedClipKeys = new Set<string>();
  /**
   * Starts true although no load is in flight, so the first frame shows progress and not an empty
   * album.
   */
  isLoading = true;
  isLoadInFlight = false;
  hasLoaded = false;
  defaultExpansionApplied = false;
  expansionChangedByUser = false;
  groupByCamera = false;
  mediaMode: LocalAlbumMediaMode = "video";
  selectedChannelId = "front";
  visibleLimit = localAlbumPageSize;
  statusText: AlbumStatusMessage = noAlbumStatus;
  loadGeneration = 0;
  lastCompletedExportId: string | undefined;

  private _inputs: LocalAlbumPageInputs;
  private readonly _dependencies: LocalAlbumPageDependencies;
  private readonly _index: NonNullable<LocalAlbumPageDependencies["index"]>;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _timers = new Map<LocalAlbumTimerName | "frame", TimerHandle>();
  /**
   * Work that whenIdle waits for; a promise leaves the set when it settles, whether it succeeded
   * or failed.
   */
  private readonly _running = new Set<Promise<unknown>>();
  private _downloadedFileSubscription: EventStream<DashCamFile> | undefined;
  private _exportListener: Disposer | undefined;
  /**
   * Kept in a field because detach must be given the same function object that attach received.
   */
  private readonly _onSelectAll = () => this.selectAllClips();
  private readonly _lifetime = new AbortController();
  private _mounted = false;
  private _disposed = false;
  private _disposal: Promise<void> | undefined;

  /**
   * Only builds the parts. The state itself attaches to no controller, subscribes to no event and
   * asks for no load before start().
   */
  constructor(inputs: LocalAlbumPageInputs, dependencies: LocalAlbumPageDependencies = {}) {
    super();
    this._inputs = inputs;
    this._dependencies = dependencies;
    const clock = dependencies.clock ?? systemClock;
    this.clock = clock;
    // Without a screen the next frame is the next turn of the clock.
    this._afterNextFrame =
      dependencies.afterNextFrame ?? ((callback) => this._startTimer("frame", callback, 0));
    const index = dependencies.index ?? LocalAlbumIndexService.instance;
    this._index = index;
    const cache = dependencies.cache ?? DeviceAlbumCacheService.instance;
    this.screen = dependencies.screen ?? noLocalAlbumScreen;
    this.dragSelectionController = new AlbumDragSelectionController({
      scrollController: this.scrollController,
      // A function and not the set itself, since selectedClipKeys is replaced by a new set on each
      // change.
      selectedKeysProvider: () => this.selectedClipKeys,
      onSelectionChanged: (keys) => this.applyDragSelection(keys),
      clock,
    });
    // Each collaborator receives the state half built, so the clock, the screen and the drag
    // controller are set first. The groups field stays unset until the whole object is complete,
    // so a collaborator's constructor cannot use another group.
    this.groups = {
      loading: new LocalAlbumPageLoading(this, { index, cache, exports: dependencies.exports }),
      grouping: new LocalAlbumPageGrouping(this),
      listItems: new LocalAlbumPageListItems(this),
      thumbnails: new LocalAlbumPageThumbnails(this, {
        thumbnails: dependencies.thumbnails ?? LocalAlbumIndexService.instance.thumbnails,
        cache,
      }),
      durations: new LocalAlbumPageDurations(this, {
        files: dependencies.files ?? appPlatform().files,
        probe: dependencies.probeDuration ?? platformDurationProbe(clock),
        index,
      }),
      opening: new LocalAlbumPageOpening(this),
    };
    this.actions = new LocalAlbumPageActions(actionsHostOf(this), {
      ...dependencies.actions,
      // Placed after the spread, so this one wins over a translate among the given dependencies.
      // It reads the locale at each call and so follows a language change.
      translate: (key, values) => this.translate(key, values),
      clock,
    });
  }

  get inputs(): LocalAlbumPageInputs {
    return this._inputs;
  }

  /**
   * Undefined when nothing is pending, also from within the timer's own callback, because the
   * entry is removed before the callback runs.
   */
  get thumbnailFlushTimer(): TimerHandle | undefined {
    return this._timers.get("thumbnailFlushTimer");
  }

  get durationTimer(): TimerHandle | undefined {
    return this._timers.get("durationTimer");
  }

  get loadMoreTimer(): TimerHandle | undefined {
    return this._timers.get("loadMoreTimer");
  }

  /**
   * Aborted by dispose, for work that should stop when the tab goes away.
   */
  get lifetime(): AbortSignal {
    return this._lifetime.signal;
  }

  /**
   * False before start() as well as after dispose(), so work that ends late can test this one
   * value.
   */
  get isMounted(): boolean {
    return this._mounted && !this._disposed;
  }

  /**
   * Reads the state's own flag, which is set at the beginning of dispose, whereas the base class
   * is only disposed at its end.
   */
  override get isDisposed(): boolean {
    return this._disposed;
  }

  /** Group the files of one moment across cameras (never for edited videos). */
  get usesCameraGrouping(): boolean {
    return this.groupByCamera && this.mediaMode !== "edited";
  }

  /** The screen shows the progress ring instead of the list. */
  get showsProgress(): boolean {
    // A camera change clears hasLoaded but keeps localFiles, so the old list stays in view during
    // the reload. A demo flip empties the files too, and then the ring can return.
    return this.isLoading && !this.hasLoaded && this.localFiles.length === 0;
  }

  /** Photos not yet shown, for the "album.loadMore" button; 0 hides it. */
  get hiddenPhotoCount(): number {
    if (this.mediaMode !== "photo") return 0;
    // With 130 photos after filtering and 60 visible this gives 70; it does not go below 0.
    return Math.max(0, this.filteredClips.length - this.visibleClips.length);
  }

  /** The screen is shown (initState). */
  start(): void {
    // A second call would attach and subscribe twice, and dispose would then release only the
    // later subscriptions.
    if (this._mounted || this._disposed) return;
    // Set before subscribing, because rebuild() stays silent until the state is mounted.
    this._mounted = true;
    this._inputs.selectionController?.attach(this._onSelectAll);
    const exports = this._dependencies.exports;
    if (exports !== undefined) {
      this._exportListener = exports.addListener(() =>
        this.groups.loading.handleIncidentExportChanged(),
      );
    }
    // Subscribed before the load is queued, and for an inactive tab too, so a download that lands
    // before the first load is not missed.
    const stream = this._index.downloadedFileEvents();
    this._downloadedFileSubscription = stream;
    stream.listen((file) => this.groups.loading.handleDownloadedFile(file));
    // An inactive tab loads nothing here; update() queues the load when the tab first turns
    // active.
    if (this._inputs.isActive) this._loadAfterNextFrame();
  }

  /** New inputs from the album screen (didUpdateWidget). */
  update(inputs: LocalAlbumPageInputs): void {
    const old = this._inputs;
    // Inputs are compared by identity, so a changed value must come in a new object; altering the
    // old one in place goes unnoticed.
    if (old === inputs || this._disposed) return;
    this._inputs = inputs;
    // Before start() the new inputs are only stored, and start() then works from the latest ones.
    if (!this._mounted) return;
    const { thumbnails, durations, loading, grouping } = this.groups;
    if (old.selectionController !== inputs.selectionController) {
      old.selectionController?.detach(this._onSelectAll);
      inputs.selectionController?.attach(this._onSelectAll);
    }
    if (!old.isActive && inputs.isActive && !this.hasLoaded) this._loadAfterNextFrame();
    // Going out of view ends the drag and cancels the load-more timer, the durations and the
    // thumbnail refresh. A load already running is left to finish.
    if (old.isActive && !inputs.isActive) {
      this.dragSelectionController.end();
      this.cancelTimer("loadMoreTimer");
      durations.cancelLocalDurationLoading();
      thumbnails.cancelPendingThumbnailRefresh();
    }
    // Tested on every update and not just when the mode changes: if the parent does not grant the
    // mode a drag selection asked for, the next update drops the keys.
    if (!inputs.selectionMode && this.selectedClipKeys.size > 0) {
      this.dragSelectionController.end();
      this.selectedClipKeys = new Set();
      this.rebuild();
    } else if (old.selectionMode !== inputs.selectionMode) {
      // The tiles read the mode from the state: a tap selects or opens by it.
      this.rebuild();
    }
    const demoFlipped = old.reviewDemoMode !== inputs.reviewDemoMode;
    // A new device object with the same serial and network name counts as the same camera, so it
    // causes no reload.
    if (!demoFlipped && albumIdentity(old.device) === albumIdentity(inputs.device)) return;
    // A load under way read the previous album: it is dropped and a fresh one follows it.
    loading.supersedeRunningLoad();
    thumbnails.cancelPendingThumbnailRefresh();
    // Another camera still shows the same album of files, so its list may stay until the reload.
    // After a flip the files belong to the other album and must be gone before the rebuild below.
    if (demoFlipped) {
      this.localFiles = [];
      grouping.rebuildAlbumCaches();
    }
    // Also serves an inactive tab: it does not load now, and the cleared flag makes it load when
    // it next turns active.
    this.hasLoaded = false;
    this.selectedClipKeys = new Set();
    this.thumbnailPaths = new Map();
    durations.cancelLocalDurationLoading();
    this.expandedVideoSessionKeys = new Set();
    this.expandedHourKeys = new Set();
    this.defaultExpansionApplied = false;
    this.expansionChangedByUser = false;
    this.rebuild();
    if (inputs.isActive) void this.track(loading.loadLocalAlbum());
  }

  /** Teardown; `whenDisposed` resolves once every piece of running work has ended. */
  override dispose(): void {
    // A second call does nothing, so the disposal promise is not replaced.
    if (this._disposed) return;
    // Set first, so that during the rest of the teardown rebuild() notifies nobody and _startTimer
    // starts nothing.
    this._disposed = true;
    this._lifetime.abort();
    this._inputs.selectionController?.detach(this._onSelectAll);
    this.cancelTimer("loadMoreTimer");
    this.groups.durations.cancelLocalDurationLoading();
    this.groups.thumbnails.cancelPendingThumbnailRefresh();
    this._exportListener?.();
    this._exportListener = undefined;
    this._downloadedFileSubscription?.close();
    this._downloadedFileSubscription = undefined;
    this.dragSelectionController.dispose();
    // Catches what the calls above did not cancel, such as the frame timer of a load that has not
    // begun.
    for (const handle of this._timers.values()) this.clock.clearTimeout(handle);
    this._timers.clear();
    // dispose itself does not wait; this promise lets a caller wait for work that was already
    // running.
    this._disposal = this.whenIdle();
    super.dispose();
  }

  /** Resolves once no tracked work runs (loads, lookups, probes). */
  async whenIdle(): Promise<void> {
    // Looks again after each round, because work that ends may have started more tracked work.
    // allSettled keeps a failed load from rejecting the wait.
    for (;;) {
      const running = [...this._running];
      if (running.length === 0) return;
      await Promise.allSettled(running);
    }
  }

  /** Resolves when the teardown's work has ended (at once before `dispose`). */
  get whenDisposed(): Promise<void> {
    return this._disposal ?? Promise.resolve();
  }

  /** Header select-all: every clip of the mode, channel and grouping, shown or not yet. */
  selectAllClips(): void {
    if (this.filteredClips.length === 0) return;
    // Adds to the present selection and builds a new set: with x selected and clips a and b
    // listed, the result is x, a, b.
    const keys = new Set(this.selectedClipKeys);
    for (const clip of this.filteredClips) keys.add(clip.key);
    this.selectedClipKeys = keys;
    this.rebuild();
  }

  /** The drag selection's whole new selection; the first change enters selection mode. */
  applyDragSelection(keys: ReadonlySet<string>): void {
    // Copied, so later changes to the set the drag controller passed in do not alter the
    // selection.
    this.selectedClipKeys = new Set(keys);
    this.rebuild();
    // Asks only while the mode is off, so further drag steps do not repeat the request once it has
    // been granted.
    if (!this._inputs.selectionMode) this._inputs.onSelectionModeChanged?.(true);
  }

  /**
   * An action of the selection bar ended: the files it changed replace the list, the selection
   * is cleared and selection mode left, in one update.
   */
  finishSelectionAction(localFiles?: readonly DashCamFile[]): void {
    // Undefined means the action changed no files and the list stays; an empty array does empty
    // the list.
    if (localFiles !== undefined) {
      this.localFiles = localFiles;
      this.groups.grouping.rebuildAlbumCaches();
    }
    // The drag ends before the keys are cleared, since a running drag writes its own keys through
    // applyDragSelection.
    this.dragSelectionController.end();
    this.selectedClipKeys = new Set();
    this.rebuild();
    if (this._inputs.selectionMode) this._inputs.onSelectionModeChanged?.(false);
  }

  setTimer(name: LocalAlbumTimerName, callback: () => void, ms: number): void {
    this._startTimer(name, callback, ms);
  }

  cancelTimer(name: LocalAlbumTimerName): void {
    this.clock.clearTimeout(this._timers.get(name));
    this._timers.delete(name);
  }

  hasTimer(name: LocalAlbumTimerName): boolean {
    return this._timers.has(name);
  }

  // One timer per name: starting it again replaces the one pending.
  private _startTimer(name: LocalAlbumTimerName | "frame", callback: () => void, ms: number): void {
    this.clock.clearTimeout(this._timers.get(name));
    this._timers.delete(name);
    // Checked after the old timer is cleared, so a call on a disposed state can still cancel but
    // starts nothing new.
    if (this._disposed) return;
    const handle = this.clock.setTimeout(() => {
      // The entry goes before the callback runs, so the callback finds the name free and may start
      // it again. The comparison keeps an older timer from removing the handle of a newer one.
      if (this._timers.get(name) === handle) this._timers.delete(name);
      callback();
    }, ms);
    this._timers.set(name, handle);
  }

  rebuild(): void {
    // Changes made before start() or after dispose() are kept in the fields without a
    // notification.
    if (this.isMounted) this.notifyListeners();
  }

  track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    // The catch belongs only to this side chain, which would otherwise report a failure as
    // unhandled. The caller gets the original promise back and still sees the rejection.
    work.finally(() => this._running.delete(work)).catch(() => undefined);
    return work;
  }

  translate(key: string, values?: Record<string, string | number>): string {
    return AppTranslations.translate(this._inputs.localeTag ?? "en", key, values);
  }

  private _loadAfterNextFrame(): void {
    this._afterNextFrame(() => {
      // Mounted is tested again because a given afterNextFrame is not cancelled by dispose and may
      // call back after it.
      if (this.isMounted) void this.track(this.groups.loading.loadLocalAlbum());
    });
  }
}

function platformDurationProbe(clock: Clock): (path: string) => Promise<number> {
  // One probe is made here and shared by all calls of the returned function.
  const probe = new LocalVideoDurationProbe({ players: appPlatform().videoPlayer, clock });
  return (path) => probe.probe(path);
}
