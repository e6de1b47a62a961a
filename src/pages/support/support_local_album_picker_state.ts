/**
 * What the chat's album picker shows and keeps: the app's saved photos and videos newest first,
 * grouped by day, the chosen addresses, each video's thumbnail asked for once, and whether a
 * preview is open (so a quick second tap opens nothing more).
 */
import { DateTime } from "../../core/date_time";
import { Observable } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { supportChatErrorText } from "./support_chat_error_text";
import { supportFormattingLocale } from "./support_chat_time_separator";

/** Where the picker reads the album: the app's local album index and its thumbnails. */
export interface SupportLocalAlbumSource {
  loadLocalFiles(): Promise<readonly DashCamFile[]>;
  /** A small picture of a video, or undefined when none can be had. */
  ensureLocalThumbnail(file: DashCamFile): Promise<string | undefined>;
}

export function appLocalAlbumSource(): SupportLocalAlbumSource {
  const index = LocalAlbumIndexService.instance;
  return {
    loadLocalFiles: () => index.loadLocalFiles(),
    ensureLocalThumbnail: (file) => index.thumbnails.ensureLocalThumbnail(file),
  };
}

export type SupportLocalAlbumLoad = "loading" | "failed" | "loaded";

/** One day of the grid; the files without a time share the group with the empty label. */
export interface SupportLocalAlbumGroup {
  readonly label: string;
  readonly files: readonly DashCamFile[];
}

export interface SupportLocalAlbumPickerOptions {
  readonly source: SupportLocalAlbumSource;
  /** Opens the file full screen; resolves once that page has closed. */
  readonly preview: (file: DashCamFile) => Promise<void>;
  /** A snack bar on the picker. */
  readonly showMessage: (text: string) => void;
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** "HH:mm" in the time's own zone; "--:--" without a time. */
export function supportAlbumTimeText(time: DateTime | undefined): string {
  return time === undefined ? "--:--" : `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** "mm:ss" with the minutes unbounded (3725 s is "62:05"); "--:--" below one second. */
export function supportAlbumDurationText(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds >= 1)) return "--:--";
  const whole = Math.trunc(seconds);
  return `${pad2(Math.trunc(whole / 60))}:${pad2(whole % 60)}`;
}

// A file without a time counts as the first moment of 1970 here, so it follows every dated one.
function sortMicros(file: DashCamFile): number {
  return (file.createdAt ?? DateTime.local(1970, 1, 1)).microsecondsSinceEpoch;
}

/** Photos and videos with an address, each address once, newest first, then by name. */
export function supportLocalAlbumListing(files: readonly DashCamFile[]): DashCamFile[] {
  const seen = new Set<string>();
  const kept: DashCamFile[] = [];
  for (const file of files) {
    if (!file.isPhoto && !file.isVideo) continue;
    if (file.url === "" || seen.has(file.url)) continue;
    seen.add(file.url);
    kept.push(file);
  }
  return kept.sort((a, b) => {
    const byTime = sortMicros(b) - sortMicros(a);
    if (byTime !== 0) return byTime;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

/**
 * Groups a sorted listing by the locale's medium date of each file's own calendar day; groups
 * keep the order of their first file and files their order inside a group.
 */
export function supportLocalAlbumGroups(
  files: readonly DashCamFile[],
  localeTag: string,
): SupportLocalAlbumGroup[] {
  const format = new Intl.DateTimeFormat(supportFormattingLocale(localeTag), {
    dateStyle: "medium",
  });
  const groups = new Map<string, DashCamFile[]>();
  for (const file of files) {
    const time = file.createdAt;
    const label =
      time === undefined ? "" : format.format(new Date(time.year, time.month - 1, time.day));
    const group = groups.get(label);
    if (group === undefined) groups.set(label, [file]);
    else group.push(file);
  }
  return [...groups].map(([label, grouped]) => ({ label, files: grouped }));
}

export class SupportLocalAlbumPickerState extends Observable {
  private readonly _source: SupportLocalAlbumSource;
  private readonly _preview: (file: DashCamFile) => Promise<void>;
  private readonly _showMessage: (text: string) => void;
  private _load: SupportLocalAlbumLoad = "loading";
  private _files: readonly DashCamFile[] = [];
  // Bumped by each load, so the answer of a load that "Retry" replaced is dropped.
  private _loadSerial = 0;
  private _loading: Promise<void> = Promise.resolve();
  private _selection: ReadonlySet<string> = new Set();
  private _thumbnailRequests = new Map<string, Promise<string | undefined>>();
  private _thumbnailPaths = new Map<string, string | undefined>();
  private _previewing = false;
  private _started = false;
  private _disposed = false;

  constructor(options: SupportLocalAlbumPickerOptions) {
    super();
    this._source = options.source;
    this._preview = options.preview;
    this._showMessage = options.showMessage;
  }

  get load(): SupportLocalAlbumLoad {
    return this._load;
  }

  /** The listed files, in list order; empty until loaded. */
  get files(): readonly DashCamFile[] {
    return this._files;
  }

  get previewing(): boolean {
    return this._previewing;
  }

  /** Settles once the latest load has ended. */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** The first load; later ones come only from `retry`. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._startLoad();
  }

  /** After a failed load: a fresh list with nothing chosen and no thumbnail kept. */
  retry(): void {
    this._selection = new Set();
    this._thumbnailRequests = new Map();
    this._thumbnailPaths = new Map();
    this._startLoad();
  }

  private _startLoad(): void {
    const serial = ++this._loadSerial;
    this._load = "loading";
    this._files = [];
    this.notifyListeners();
    this._loading = (async () => {
      let files: DashCamFile[];
      try {
        files = supportLocalAlbumListing(await this._source.loadLocalFiles());
      } catch {
        if (serial !== this._loadSerial || this._disposed) return;
        this._load = "failed";
        this.notifyListeners();
        return;
      }
      if (serial !== this._loadSerial || this._disposed) return;
      this._files = files;
      this._load = "loaded";
      this.notifyListeners();
    })();
  }

  isSelected(file: DashCamFile): boolean {
    return this._selection.has(file.url);
  }

  get selectedCount(): number {
    return this._files.reduce((count, file) => count + (this.isSelected(file) ? 1 : 0), 0);
  }

  /** Every listed file is chosen (and there is one at least). */
  get allSelected(): boolean {
    return this._files.length > 0 && this._files.every((file) => this.isSelected(file));
  }

  /** "Select all" / "Deselect all" acts only on a loaded, non-empty list. */
  get canToggleAll(): boolean {
    return this._load === "loaded" && this._files.length > 0;
  }

  get canConfirm(): boolean {
    return this._load === "loaded" && this.selectedCount > 0;
  }

  /** The chosen files in list order: the page's answer. */
  get selectedFiles(): DashCamFile[] {
    return this._files.filter((file) => this.isSelected(file));
  }

  toggle(file: DashCamFile): void {
    const next = new Set(this._selection);
    if (!next.delete(file.url)) next.add(file.url);
    this._selection = next;
    this.notifyListeners();
  }

  toggleAll(): void {
    if (!this.canToggleAll) return;
    this._selection = this.allSelected
      ? new Set()
      : new Set([...this._selection, ...this._files.map((file) => file.url)]);
    this.notifyListeners();
  }

  /** The video's thumbnail path once known; undefined while asked for or when there is none. */
  thumbnailPathOf(file: DashCamFile): string | undefined {
    return this._thumbnailPaths.get(file.url);
  }

  /** Asks for a video's thumbnail the first time only; later asks reuse that answer. */
  requestThumbnail(file: DashCamFile): Promise<string | undefined> {
    const known = this._thumbnailRequests.get(file.url);
    if (known !== undefined) return known;
    const requests = this._thumbnailRequests;
    const request = this._source.ensureLocalThumbnail(file).catch(() => undefined);
    requests.set(file.url, request);
    void request.then((path) => {
      // A retry meanwhile started afresh: this answer belongs to the list before it.
      if (this._disposed || requests !== this._thumbnailRequests) return;
      this._thumbnailPaths.set(file.url, path);
      if (path !== undefined) this.notifyListeners();
    });
    return request;
  }

  /** Opens one preview at a time; a failure shows its text and leaves the selection alone. */
  async preview(file: DashCamFile): Promise<void> {
    if (this._previewing) return;
    this._previewing = true;
    this.notifyListeners();
    try {
      await this._preview(file);
    } catch (error) {
      if (!this._disposed) this._showMessage(supportChatErrorText(error));
    } finally {
      this._previewing = false;
      if (!this._disposed) this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    super.dispose();
  }
}
