import { Observable } from "../core/observable";
import type { PreferenceStore } from "../platform/preference_store";

/** The user's choice of look. */
export const AppThemePreference = { system: "system", light: "light", dark: "dark" } as const;

export type AppThemePreference = (typeof AppThemePreference)[keyof typeof AppThemePreference];

export const appThemePreferences: readonly AppThemePreference[] = [
  AppThemePreference.system,
  AppThemePreference.light,
  AppThemePreference.dark,
];

/** What the app root draws: the system's look, or a fixed one. */
export type AppThemeMode = "system" | "light" | "dark";

/** Also read by the device background, so keep its name and values. */
export const appThemePreferenceKey = "velmo_app_theme_preference_v2";

/** Holds the chosen look and keeps it in the plain preference store. */
export class AppThemeController extends Observable {
  private _preference: AppThemePreference = "system";
  private _loaded = false;

  constructor(private readonly _preferences: PreferenceStore) {
    super();
  }

  get preference(): AppThemePreference {
    return this._preference;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get themeMode(): AppThemeMode {
    return this._preference;
  }

  /** Reads the stored choice; anything but "light" or "dark" means following the system. */
  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._preferences.getString(appThemePreferenceKey);
    } catch {
      // An unreadable store leaves the app on the system look rather than without one.
      stored = undefined;
    }
    this._preference = stored === "light" || stored === "dark" ? stored : "system";
    this._loaded = true;
    this.notifyListeners();
  }

  /** Applies the choice at once, then stores it; a failed write rejects, the choice stays. */
  async setPreference(preference: AppThemePreference): Promise<void> {
    if (this._loaded && preference === this._preference) return;
    this._preference = preference;
    this._loaded = true;
    this.notifyListeners();
    await this._preferences.setString(appThemePreferenceKey, preference);
  }
}
