/*
 * Keeps one boolean in the preference store and reads it back on each query, with no copy held in
 * the service.
 */
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

/**
 * Renaming this key would make choices already stored read as not made.
 */
const CHOICE_MARKER = "velmo_initial_account_choice_v1";

export interface InitialAccountChoiceServiceOptions {
  preferences: PreferenceStore;
}

/** Remembers that the user made the first-run choice between signing in and going on without. */
export class InitialAccountChoiceService {
  private static _instance: InitialAccountChoiceService | undefined;

  /**
   * Built on first access, so `appPlatform()` must be able to supply the preferences by then;
   * later accesses reuse the same object.
   */
  static get instance(): InitialAccountChoiceService {
    InitialAccountChoiceService._instance ??= new InitialAccountChoiceService({
      preferences: appPlatform().preferences,
    });
    return InitialAccountChoiceService._instance;
  }

  private readonly _preferences: PreferenceStore;

  constructor(options: InitialAccountChoiceServiceOptions) {
    this._preferences = options.preferences;
  }

  async isCompleted(): Promise<boolean> {
    // Anything but a stored true, such as a missing marker, counts as not completed.
    return (await this._preferences.getBool(CHOICE_MARKER)) === true;
  }

  /** The marker is never cleared. */
  async complete(): Promise<void> {
    await this._preferences.setBool(CHOICE_MARKER, true);
  }
}
