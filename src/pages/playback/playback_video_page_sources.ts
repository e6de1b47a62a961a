/**
 * Where the video page reads its picture from: each camera file's playback source (asked of the
 * camera once, then kept), the one playing now, the quality the user chose, the fall-back to the
 * original file once the small stream failed, and the quality selector the screen shows.
 */
import { ValueObservable } from "../../core/observable";
import { DevicePlaybackQuality } from "../../models/device/device_enums";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";

/** The quality selector's state: none means no selector at all. */
export interface PlaybackQualitySelection {
  readonly enabled: boolean;
  readonly quality: DevicePlaybackQuality;
}

export class PlaybackVideoPageSources {
  /** The quality selector's state; none means no selector at all. */
  readonly qualitySelection = new ValueObservable<PlaybackQualitySelection | undefined>(undefined);
  /** Each camera file's source by its metadata key. */
  readonly playbackSourceCache = new Map<string, DevicePlaybackSource>();
  private _activePlaybackSource: DevicePlaybackSource | undefined;
  private _selectedQuality: DevicePlaybackQuality = DevicePlaybackQuality.smooth;
  private _fellBackToOriginal = false;

  get activePlaybackSource(): DevicePlaybackSource | undefined {
    return this._activePlaybackSource;
  }
  get selectedQuality(): DevicePlaybackQuality {
    return this._selectedQuality;
  }
  get fellBackToOriginal(): boolean {
    return this._fellBackToOriginal;
  }

  /** The quality the page plays now: the original once fallen back, else the user's choice. */
  get effectiveQuality(): DevicePlaybackQuality {
    return this._fellBackToOriginal ? DevicePlaybackQuality.original : this._selectedQuality;
  }

  /** The kept source under a file's metadata key, when it offers a choice of quality. */
  qualitySourceFor(key: string): DevicePlaybackSource | undefined {
    const source = this.playbackSourceCache.get(key);
    return source?.supportsQualitySelection === true ? source : undefined;
  }

  /** The source that plays now (none once fallen back). */
  setActive(source: DevicePlaybackSource | undefined): void {
    this._activePlaybackSource = source;
  }

  /** The user's choice; it also leaves a fall-back behind. */
  choose(quality: DevicePlaybackQuality): void {
    this._selectedQuality = quality;
    this._fellBackToOriginal = false;
  }

  setSelectedQuality(quality: DevicePlaybackQuality): void {
    this._selectedQuality = quality;
  }

  setFellBackToOriginal(fellBack: boolean): void {
    this._fellBackToOriginal = fellBack;
  }

  /** The small stream failed: the original file from now on. False when already there. */
  fallBack(): boolean {
    if (this._fellBackToOriginal) return false;
    this._fellBackToOriginal = true;
    this._activePlaybackSource = undefined;
    return true;
  }

  /** Shows `next` in the selector unless it shows the same already. */
  showSelection(next: PlaybackQualitySelection | undefined): void {
    const current = this.qualitySelection.value;
    if (current?.enabled === next?.enabled && current?.quality === next?.quality) return;
    this.qualitySelection.value = next;
  }

  dispose(): void {
    this.qualitySelection.dispose();
  }
}
