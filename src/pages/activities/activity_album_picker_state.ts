/**
 * What the campaign's album picker shows and keeps: the app album's videos newest first, the
 * filter, one chosen video, and each video's thumbnail asked for once for the page's lifetime.
 */
import { DateTime } from "../../core/date_time";
import { Observable } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";

/** Where the picker reads the album: the local album index and its thumbnails. */
export interface ActivityAlbumSource {
  loadLocalFiles(): Promise<readonly DashCamFile[]>;
  /** A small picture of a video, or undefined when none can be had. */
  ensureLocalThumbnail(file: DashCamFile): Promise<string | undefined>;
}

export function appActivityAlbumSource(): ActivityAlbumSource {
  const index = LocalAlbumIndexService.instance;
  return {
    loadLocalFiles: () => index.loadLocalFiles(),
    ensureLocalThumbnail: (file) => index.thumbnails.ensureLocalThumbnail(file),
  };
}

export type ActivityAlbumFilter = "all" | "video" | "edited";
export const activityAlbumFilters: readonly ActivityAlbumFilter[] = ["all", "video", "edited"];
/** The chips' labels, keys of the app's translation tables. */
export const activityAlbumFilterLabelKeys: Readonly<Record<ActivityAlbumFilter, string>> = {
  all: "album.all",
  video: "album.video",
  edited: "album.editedVideos",
};

export type ActivityAlbumLoad = "loading" | "failed" | "loaded";

// Undated files count as the first moment of 1970, so they follow every dated one.
function sortMicros(file: DashCamFile): number {
  return (file.createdAt ?? DateTime.local(1970, 1, 1)).microsecondsSinceEpoch;
}

/** Videos with an address, the first of each address only, newest first (ties keep order). */
export function activityAlbumListing(files: readonly DashCamFile[]): DashCamFile[] {
  const seen = new Set<string>();
  const kept: DashCamFile[] = [];
  for (const file of files) {
    if (!file.isVideo || file.url === "" || seen.has(file.url)) continue;
    seen.add(file.url);
    kept.push(file);
  }
  return kept.sort((a, b) => sortMicros(b) - sortMicros(a));
}

export function activityAlbumFiltered(
  files: readonly DashCamFile[],
  filter: ActivityAlbumFilter,
): DashCamFile[] {
  switch (filter) {
    case "all":
      return [...files];
    case "video":
      return files.filter((file) => !file.isEditedVideo);
    case "edited":
      return files.filter((file) => file.isEditedVideo);
  }
}

export class ActivityAlbumPickerState extends Observable {
  private readonly _source: ActivityAlbumSource;
  private _files: Promise<readonly DashCamFile[]> | undefined;
  private _load: ActivityAlbumLoad = "loading";
  private _listed: readonly DashCamFile[] = [];
  private _selected: DashCamFile | undefined;
  private _filter: ActivityAlbumFilter = "all";
  private readonly _thumbnailLoads = new Map<string, Promise<string | undefined>>();
  private readonly _thumbnailPaths = new Map<string, string | undefined>();
  private _disposed = false;

  constructor(source: ActivityAlbumSource) {
    super();
    this._source = source;
  }

  get load(): ActivityAlbumLoad {
    return this._load;
  }

  /** Every listed video, in list order; empty until loaded. */
  get files(): readonly DashCamFile[] {
    return this._listed;
  }

  /** The listed videos the filter keeps. */
  get shownFiles(): DashCamFile[] {
    return activityAlbumFiltered(this._listed, this._filter);
  }

  get filter(): ActivityAlbumFilter {
    return this._filter;
  }

  get selected(): DashCamFile | undefined {
    return this._selected;
  }

  /** The page's answer: the chosen video's local path. */
  get selectedPath(): string | undefined {
    return this._selected?.url;
  }

  get canConfirm(): boolean {
    return this._selected !== undefined;
  }

  /** The list, loaded on first use only; settles once it is in (or failed). */
  start(): Promise<void> {
    this._files ??= this._loadFiles();
    return this._files.then(
      () => undefined,
      () => undefined,
    );
  }

  private async _loadFiles(): Promise<readonly DashCamFile[]> {
    let files: DashCamFile[];
    try {
      files = activityAlbumListing(await this._source.loadLocalFiles());
    } catch (error) {
      if (!this._disposed) {
        this._load = "failed";
        this.notifyListeners();
      }
      throw error;
    }
    if (!this._disposed) {
      this._listed = files;
      this._load = "loaded";
      this.notifyListeners();
    }
    return files;
  }

  setFilter(filter: ActivityAlbumFilter): void {
    if (this._filter === filter) return;
    // The selection stays, also when the new filter hides it: "Done" still returns it.
    this._filter = filter;
    this.notifyListeners();
  }

  isSelected(file: DashCamFile): boolean {
    return this._selected !== undefined && this._selected.url === file.url;
  }

  /** Chooses the video; on the chosen one it clears the choice. */
  toggle(file: DashCamFile): void {
    this._selected = this.isSelected(file) ? undefined : file;
    this.notifyListeners();
  }

  /** The video's thumbnail path once known; undefined while asked for or when there is none. */
  thumbnailPathOf(file: DashCamFile): string | undefined {
    return this._thumbnailPaths.get(file.url);
  }

  /** Asks for a video's thumbnail the first time only; a failure counts as none. */
  requestThumbnail(file: DashCamFile): Promise<string | undefined> {
    const known = this._thumbnailLoads.get(file.url);
    if (known !== undefined) return known;
    const load = this._source.ensureLocalThumbnail(file).then(
      (path) => (path === undefined || path.trim() === "" ? undefined : path),
      () => undefined,
    );
    this._thumbnailLoads.set(file.url, load);
    void load.then((path) => {
      if (this._disposed) return;
      this._thumbnailPaths.set(file.url, path);
      if (path !== undefined) this.notifyListeners();
    });
    return load;
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    super.dispose();
  }
}
