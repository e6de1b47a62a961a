/**
 * The simulated camera of the review demo: its sample files, their media status and its settings
 * list. This build bundles no sample footage, so loading ends incomplete with no files; the demo
 * bar then offers a retry. Replacing the files (the album's edits) and the settings writer work
 * on the session's own copies.
 */
import { Observable } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceSettingItem } from "../../models/settings/device_setting_item";
import { ReviewDemoMediaStatus } from "./review_demo_media_status";

/** Where the session looks for its samples; none in this build. */
export type ReviewDemoMediaSource = () => Promise<readonly DashCamFile[]>;

export class ReviewDemoSession extends Observable {
  private _files: readonly DashCamFile[] = [];
  private _status: ReviewDemoMediaStatus = ReviewDemoMediaStatus.loading;
  private _settings: readonly DeviceSettingItem[];
  private _thumbnailPaths: ReadonlyMap<string, string> = new Map();
  private readonly _source: ReviewDemoMediaSource;
  private _loading: Promise<void> | undefined;

  constructor(
    options: { source?: ReviewDemoMediaSource; settings?: readonly DeviceSettingItem[] } = {},
  ) {
    super();
    this._source = options.source ?? (async () => []);
    this._settings = options.settings ?? [];
  }

  /** A new list object on every change, so that a reader can tell a change by identity. */
  get files(): readonly DashCamFile[] {
    return this._files;
  }

  get mediaStatus(): ReviewDemoMediaStatus {
    return this._status;
  }

  get settings(): readonly DeviceSettingItem[] {
    return this._settings;
  }

  /** Thumbnail paths by sample file identifier. */
  get thumbnailPaths(): ReadonlyMap<string, string> {
    return this._thumbnailPaths;
  }

  /** Reads the samples; a second call while one runs joins it. Never fails. */
  loadLocalMedia(): Promise<void> {
    this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  replaceFiles(files: readonly DashCamFile[]): void {
    this._files = [...files];
    this.notifyListeners();
  }

  /** The settings page's writer: keeps the written list as the demo camera's settings. */
  async updateSettings(settings: readonly DeviceSettingItem[]): Promise<void> {
    this._settings = [...settings];
    this.notifyListeners();
  }

  private async _load(): Promise<void> {
    if (this._status !== ReviewDemoMediaStatus.loading) {
      this._status = ReviewDemoMediaStatus.loading;
      this.notifyListeners();
    }
    let files: readonly DashCamFile[] = [];
    try {
      files = await this._source();
    } catch {
      files = [];
    }
    if (this.isDisposed) return;
    this._files = [...files];
    this._status =
      files.length > 0 ? ReviewDemoMediaStatus.ready : ReviewDemoMediaStatus.incomplete;
    this.notifyListeners();
  }
}
