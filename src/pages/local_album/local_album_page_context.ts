/**
 * The local album state's shared context: what each collaborator of `LocalAlbumPageState`
 * reads and writes of the state and what they call of one another. Collaborators see the state
 * only through it, so each group of work grows in its own file.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import type { Disposer } from "../../core/observable";
import type { AlbumSelectionController } from "../../models/album/album_selection_controller";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { FileSystem } from "../../platform/file_system";
import type { AlbumListItem } from "../../services/album/album_list_items";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import type { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import type {
  AlbumDragSelectionController,
  AlbumScrollController,
} from "../album/album_drag_selection_controller";
import type { DeviceAlbumDeleteQuestion } from "../album/device_album_page_types";
import type { AlbumStatusMessage, AlbumStatusText } from "../album/device_album_status_message";
import type {
  PlaybackPhotoPageInputs,
  PlaybackVideoPageInputs,
} from "../playback/playback_page_inputs";
import type { HumanSupportScreen } from "../support/support_video_handoff";
import type { IncidentClipEditorPageInputs } from "./incident_clip_editor_inputs";
import type { LocalAlbumActionsOptions, LocalAlbumPageActions } from "./local_album_page_actions";
import type { LocalAlbumScopeQuestion } from "./local_album_page_selection";

export type LocalAlbumMediaMode = "video" | "photo" | "edited";

/** What the album screen gives the local tab; a new object reaches the state as an update. */
export interface LocalAlbumPageInputs {
  /** The album's current camera: legacy metadata and cached camera covers come from it. */
  readonly device: UserDevice | undefined;
  readonly selectionController?: Pick<AlbumSelectionController, "attach" | "detach">;
  /** The album screen is shown with the local tab in front. */
  readonly isActive: boolean;
  readonly selectionMode: boolean;
  /** Only review-demo files are listed; otherwise only the others. */
  readonly reviewDemoMode: boolean;
  readonly onSelectionModeChanged?: (selecting: boolean) => void;
  /** The screen's locale for the list's texts; English when left out. */
  readonly localeTag?: string;
}

/** The export runner's progress as the tab reads it. */
export interface LocalAlbumExportSnapshot {
  readonly taskId: string;
  readonly state:
    | "preparing"
    | "exporting"
    | "saving"
    | "completed"
    | "failed"
    | "cancelling"
    | "cancelled";
}

/** The export runner's snapshot notifier. */
export interface LocalAlbumExportSnapshots {
  readonly snapshot: LocalAlbumExportSnapshot | undefined;
  addListener(listener: () => void): Disposer;
}

/**
 * What the tab asks of the screen: the message bar, the dialogs and the pages it opens. Every
 * page resolves when it closes.
 */
export interface LocalAlbumPageScreen extends HumanSupportScreen {
  showMessage(message: AlbumStatusText): void;
  /** The gallery scope dialog of the action; none when dismissed. */
  askScope(question: LocalAlbumScopeQuestion): Promise<GallerySaveScope | undefined>;
  /** The delete question: true only for confirm. */
  confirm(question: DeviceAlbumDeleteQuestion): Promise<boolean | undefined>;
  openClipEditor(inputs: IncidentClipEditorPageInputs): Promise<void>;
  openVideo(inputs: PlaybackVideoPageInputs): Promise<void>;
  openPhoto(inputs: PlaybackPhotoPageInputs): Promise<void>;
}

/** Measures a local video: its duration in seconds, or a failure. */
export type LocalDurationProber = (path: string) => Promise<number>;

/** What the state works with; each is the app's shared one when left out. */
export interface LocalAlbumPageDependencies {
  clock?: Clock;
  /** Runs `callback` once the next frame is drawn (a zero-delay timer by default). */
  afterNextFrame?: (callback: () => void) => void;
  index?: Pick<
    LocalAlbumIndexService,
    "readIndex" | "loadLocalFiles" | "downloadedFileEvents" | "rememberDownloadedFile"
  >;
  thumbnails?: Pick<LocalThumbnailService, "getLocalThumbnailPath">;
  cache?: Pick<DeviceAlbumCacheService, "readCachedFiles" | "getCachedThumbnailPath">;
  /** Whether a local file is there before it is probed; the platform's by default. */
  files?: Pick<FileSystem, "stat">;
  /** The duration probe; the platform player's by default. */
  probeDuration?: LocalDurationProber;
  /** The export runner's snapshots; without them no export switches the tab. */
  exports?: LocalAlbumExportSnapshots;
  /** Without a screen nothing is shown, asked or opened. */
  screen?: LocalAlbumPageScreen;
  /** What the selection bar's actions work with. */
  actions?: Omit<LocalAlbumActionsOptions, "translate" | "clock">;
}

/** The state's three timers. */
export type LocalAlbumTimerName = "thumbnailFlushTimer" | "durationTimer" | "loadMoreTimer";

/** Reading the album and following downloads and exports. */
export interface LocalAlbumLoadingGroup {
  loadLocalAlbum(): Promise<void>;
  handleDownloadedFile(file: DashCamFile): void;
  mergePendingDownloadedFiles(files: readonly DashCamFile[]): DashCamFile[];
  belongsToCurrentAlbum(file: DashCamFile): boolean;
  handleIncidentExportChanged(): void;
  /** The album changed (demo flip, another camera): a running load is dropped and redone. */
  supersedeRunningLoad(): void;
}

/** Files into clips, the mode, channel and grouping switches, photo paging. */
export interface LocalAlbumGroupingGroup {
  rebuildAlbumCaches(): void;
  rebuildFilteredAlbumCaches(): void;
  rebuildVisibleAlbumCaches(): void;
  resolveInitialChannel(files: readonly DashCamFile[]): string;
  setMediaMode(mode: LocalAlbumMediaMode): void;
  selectChannel(channelId: string): void;
  setGroupByCamera(on: boolean): void;
  handleScroll(): void;
  loadMoreVisibleClips(): void;
  /** The channels the switches offer in the current mode, in channel order. */
  readonly availableChannelIds: string[];
}

/** The list's rows, their headers and what building a row asks for. */
export interface LocalAlbumListItemsGroup {
  buildGroupedItems(clips: readonly LocalClip[]): AlbumListItem[];
  buildDateOnlyItems(clips: readonly LocalClip[]): AlbumListItem[];
  /** A row or header is built: its clips' covers and durations are asked for. */
  prepareItem(item: AlbumListItem): void;
  toggleDay(key: string): void;
  toggleSession(key: string, isVideo: boolean): void;
  toggleHour(key: string): void;
  toggleClipGroupSelection(keys: readonly string[]): void;
  /** A header tapped: its group's selection in selection mode, else its expansion. */
  tapHeader(item: AlbumListItem): void;
}

/** Covers from the local and camera caches. */
export interface LocalAlbumThumbnailGroup {
  requestLocalThumbnail(clip: LocalClip): void;
  flushPendingThumbnailPaths(): void;
  loadCachedThumbnailPaths(): Promise<void>;
  cancelPendingThumbnailRefresh(): void;
}

/** Probed durations, one file at a time. */
export interface LocalAlbumDurationGroup {
  requestLocalDuration(clip: LocalClip): void;
  processLocalDurationQueue(): Promise<void>;
  cancelLocalDurationLoading(): void;
  handleLocalPlaybackDurationResolved(file: DashCamFile, durationSeconds: number): void;
}

/** A tile's tap: its selection, or the clip opened in the video or photo page. */
export interface LocalAlbumOpeningGroup {
  toggleClipSelection(clip: LocalClip): void;
  /** Resolves once the opened page has closed. */
  openClip(clip: LocalClip, siblingClips: readonly LocalClip[]): Promise<void>;
  /** The video page changed a file's record. */
  handleLocalPlaybackFileUpdated(file: DashCamFile): void;
}

export interface LocalAlbumPageGroups {
  readonly loading: LocalAlbumLoadingGroup;
  readonly grouping: LocalAlbumGroupingGroup;
  readonly listItems: LocalAlbumListItemsGroup;
  readonly thumbnails: LocalAlbumThumbnailGroup;
  readonly durations: LocalAlbumDurationGroup;
  readonly opening: LocalAlbumOpeningGroup;
}

/** The state as its collaborators see it. */
export interface LocalAlbumPageContext {
  readonly clock: Clock;
  readonly inputs: LocalAlbumPageInputs;
  readonly groups: LocalAlbumPageGroups;
  /** Started and not disposed. */
  readonly isMounted: boolean;
  /** Aborted at disposal: waits between steps end with it. */
  readonly lifetime: AbortSignal;
  readonly usesCameraGrouping: boolean;
  readonly dragSelectionController: AlbumDragSelectionController;
  readonly scrollController: AlbumScrollController;
  readonly screen: LocalAlbumPageScreen;
  /** The selection bar's actions and the selection's scopes. */
  readonly actions: LocalAlbumPageActions;

  localFiles: readonly DashCamFile[];
  pendingDownloadedFiles: Map<string, DashCamFile>;
  videoFiles: readonly DashCamFile[];
  editedVideoFiles: readonly DashCamFile[];
  photoFiles: readonly DashCamFile[];
  videoClips: readonly LocalClip[];
  editedVideoClips: readonly LocalClip[];
  photoClips: readonly LocalClip[];
  filteredClips: readonly LocalClip[];
  visibleClips: readonly LocalClip[];
  listItems: readonly AlbumListItem[];
  thumbnailPaths: Map<string, string>;
  collapsedDayKeys: Set<string>;
  collapsedPhotoSessionKeys: Set<string>;
  expandedVideoSessionKeys: Set<string>;
  expandedHourKeys: Set<string>;
  requestedThumbnailIds: Set<string>;
  pendingThumbnailPaths: Map<string, string>;
  requestedDurationIds: Set<string>;
  durationQueue: DashCamFile[];
  isDurationQueueRunning: boolean;
  selectedClipKeys: Set<string>;
  isLoading: boolean;
  isLoadInFlight: boolean;
  hasLoaded: boolean;
  defaultExpansionApplied: boolean;
  expansionChangedByUser: boolean;
  groupByCamera: boolean;
  mediaMode: LocalAlbumMediaMode;
  selectedChannelId: string;
  visibleLimit: number;
  statusText: AlbumStatusMessage;
  loadGeneration: number;
  lastCompletedExportId: string | undefined;

  setTimer(name: LocalAlbumTimerName, callback: () => void, ms: number): void;
  cancelTimer(name: LocalAlbumTimerName): void;
  hasTimer(name: LocalAlbumTimerName): boolean;
  readonly thumbnailFlushTimer: TimerHandle | undefined;
  readonly durationTimer: TimerHandle | undefined;
  readonly loadMoreTimer: TimerHandle | undefined;
  /** One screen update. */
  rebuild(): void;
  /** Keeps a running piece of work, so disposal can wait for it. */
  track<T>(work: Promise<T>): Promise<T>;
  /** The screen's `tr` for the list's texts. */
  translate(key: string, values?: Record<string, string | number>): string;
}
