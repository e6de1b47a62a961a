/**
 * The video page's volume pair and its storage: what the inline panel, the mute button and the
 * full-screen overlay change, saved 250 ms after the last change (one write of both keys for a
 * burst of slider moves) and at once when the page goes with a save still pending.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import {
  clampPlaybackVolume,
  type PlaybackAudioPreferences,
} from "../../services/playback/playback_audio_preferences";

/** A volume at or below this counts as muted and is never remembered as audible. */
export const MUTED_VOLUME_LIMIT = 0.5;
export const PLAYBACK_AUDIO_SAVE_DELAY_MS = 250;

export function isMutedVolume(volume: number): boolean {
  return volume <= MUTED_VOLUME_LIMIT;
}

export interface PlaybackVolumeStateOptions {
  clock: Clock;
  preferences: Pick<PlaybackAudioPreferences, "load" | "save">;
  /** Sets the player's volume; may fail (also while there is no player yet). */
  setPlayerVolume: (volume: number) => Promise<void>;
  log?: (line: string) => void;
}

export class PlaybackVolumeState extends Observable {
  private _volume = 100;
  private _lastAudibleVolume = 100;
  private _saveTimer: TimerHandle | undefined;
  private _lastSave: Promise<void> = Promise.resolve();
  private _disposed = false;
  private readonly _clock: Clock;
  private readonly _preferences: PlaybackVolumeStateOptions["preferences"];
  private readonly _setPlayerVolume: (volume: number) => Promise<void>;
  private readonly _log: (line: string) => void;

  constructor(options: PlaybackVolumeStateOptions) {
    super();
    this._clock = options.clock;
    this._preferences = options.preferences;
    this._setPlayerVolume = options.setPlayerVolume;
    this._log = options.log ?? debugPrint;
  }

  get volume(): number {
    return this._volume;
  }

  get lastAudibleVolume(): number {
    return this._lastAudibleVolume;
  }

  get isMuted(): boolean {
    return isMutedVolume(this._volume);
  }

  get hasPendingSave(): boolean {
    return this._saveTimer !== undefined;
  }

  /** The page's first step: the stored pair, then the player set to it. */
  async restorePlaybackAudioSettings(): Promise<void> {
    try {
      const settings = await this._preferences.load();
      if (this._disposed) return;
      this._volume = settings.volume;
      this._lastAudibleVolume = settings.lastAudibleVolume;
      this.notifyListeners();
      await this._setPlayerVolume(settings.volume);
    } catch (error) {
      this._log(`[PlaybackVideo] 播放音量恢复失败：${String(error)}`);
    }
  }

  /** The panel's slider and the mute button: shown, set on the player, saved. */
  async setPlaybackVolume(value: number): Promise<void> {
    const volume = clampPlaybackVolume(value);
    if (this._disposed) return;
    this._take(volume);
    this.notifyListeners();
    try {
      await this._setPlayerVolume(volume);
    } catch {
      // The page keeps its value and saves it all the same.
    }
    this.schedulePlaybackAudioSave();
  }

  togglePlaybackMute(): Promise<void> {
    return this.setPlaybackVolume(this.isMuted ? this._lastAudibleVolume : 0);
  }

  /** The full-screen overlay has set the player already: only keep and save the value. */
  handleOverlayVolumeChanged(value: number): void {
    if (this._disposed) return;
    this._take(clampPlaybackVolume(value));
    this.schedulePlaybackAudioSave();
  }

  /** A volume the player reports: followed, not saved. */
  handlePlayerVolume(value: number): void {
    if (this._disposed) return;
    const volume = clampPlaybackVolume(value);
    const before = [this._volume, this._lastAudibleVolume];
    this._take(volume);
    if (before[0] !== this._volume || before[1] !== this._lastAudibleVolume) {
      this.notifyListeners();
    }
  }

  schedulePlaybackAudioSave(): void {
    if (this._disposed) return;
    this._clock.clearTimeout(this._saveTimer);
    this._saveTimer = this._clock.setTimeout(() => {
      this._saveTimer = undefined;
      void this.savePlaybackAudioSettings();
    }, PLAYBACK_AUDIO_SAVE_DELAY_MS);
  }

  savePlaybackAudioSettings(): Promise<void> {
    const save = this._preferences.save(this._lastAudibleVolume, this._volume).catch((error) => {
      this._log(`[PlaybackVideo] 播放音量保存失败：${String(error)}`);
    });
    this._lastSave = save;
    return save;
  }

  /** Resolves once the save started last has ended (at once when none was started). */
  whenSaved(): Promise<void> {
    return this._lastSave;
  }

  /** The page goes: a pending save runs now, nothing changes afterwards. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._saveTimer !== undefined) {
      this._clock.clearTimeout(this._saveTimer);
      this._saveTimer = undefined;
      void this.savePlaybackAudioSettings();
    }
    super.dispose();
  }

  private _take(volume: number): void {
    this._volume = volume;
    if (!isMutedVolume(volume)) this._lastAudibleVolume = volume;
  }
}
