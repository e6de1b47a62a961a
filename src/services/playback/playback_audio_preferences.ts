import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

export const PLAYBACK_AUDIO_VOLUME_KEY = "playback_audio_volume";
export const PLAYBACK_AUDIO_LAST_AUDIBLE_VOLUME_KEY = "playback_audio_last_audible_volume";

/** The player's volume pair, as stored: 0 to 100, and the last audible one 1 to 100. */
export interface PlaybackAudioSettings {
  readonly volume: number;
  readonly lastAudibleVolume: number;
}

export interface PlaybackAudioPreferencesOptions {
  preferences: PreferenceStore;
}

const DEFAULT_VOLUME = 100;

function clamp(value: number | undefined, min: number, max: number): number {
  // NaN (the store keeps it) would turn every later volume into NaN: read it as missing.
  if (value === undefined || Number.isNaN(value)) return DEFAULT_VOLUME;
  return Math.min(max, Math.max(min, value));
}

export function clampPlaybackVolume(value: number | undefined): number {
  return clamp(value, 0, 100);
}

export function clampLastAudibleVolume(value: number | undefined): number {
  return clamp(value, 1, 100);
}

/** The playback volume kept across app starts, shared by every video page. */
export class PlaybackAudioPreferences {
  private static _instance: PlaybackAudioPreferences | undefined;

  static get instance(): PlaybackAudioPreferences {
    PlaybackAudioPreferences._instance ??= new PlaybackAudioPreferences({
      preferences: appPlatform().preferences,
    });
    return PlaybackAudioPreferences._instance;
  }

  private readonly _preferences: PreferenceStore;

  constructor(options: PlaybackAudioPreferencesOptions) {
    this._preferences = options.preferences;
  }

  async load(): Promise<PlaybackAudioSettings> {
    const [volume, lastAudibleVolume] = await Promise.all([
      this._preferences.getDouble(PLAYBACK_AUDIO_VOLUME_KEY),
      this._preferences.getDouble(PLAYBACK_AUDIO_LAST_AUDIBLE_VOLUME_KEY),
    ]);
    return {
      volume: clampPlaybackVolume(volume),
      lastAudibleVolume: clampLastAudibleVolume(lastAudibleVolume),
    };
  }

  /** Both keys, written together; fails when either write fails. */
  async save(lastAudibleVolume: number, volume: number): Promise<void> {
    await Promise.all([
      this._preferences.setDouble(
        PLAYBACK_AUDIO_LAST_AUDIBLE_VOLUME_KEY,
        clampLastAudibleVolume(lastAudibleVolume),
      ),
      this._preferences.setDouble(PLAYBACK_AUDIO_VOLUME_KEY, clampPlaybackVolume(volume)),
    ]);
  }
}
