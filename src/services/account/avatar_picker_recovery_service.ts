import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject, jsonInt, parseJson, stringifyJson } from "../../core/json";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { LostPick, PickedFile, Pickers } from "../../platform/pickers";
import type { PreferenceStore } from "../../platform/preference_store";
import { ProfileAvatarService } from "./profile_avatar_service";

export interface AvatarPickerRecoveryServiceOptions {
  pickers: Pickers;
  preferences: PreferenceStore;
  files: FileSystem;
  avatars: ProfileAvatarService;
  clock?: Clock;
}

const PENDING_KEY = "velmo_avatar_picker_pending_v1";
const RECORD_LIFETIME_MS = 86_400_000;

/** What was being picked when the system may have ended the app with the gallery open. */
interface PendingPick {
  owner: string;
  registration: boolean;
  createdAt: number | undefined;
  path: string | undefined;
}

/**
 * Runs the gallery pick for avatars so that a pick the system interrupted (the app was ended
 * while the gallery was open) is completed at the next start, for the same customer only.
 */
export class AvatarPickerRecoveryService {
  private static _instance: AvatarPickerRecoveryService | undefined;

  static get instance(): AvatarPickerRecoveryService {
    AvatarPickerRecoveryService._instance ??= new AvatarPickerRecoveryService({
      pickers: appPlatform().pickers,
      preferences: appPlatform().preferences,
      files: appPlatform().files,
      avatars: ProfileAvatarService.instance,
    });
    return AvatarPickerRecoveryService._instance;
  }

  private readonly _pickers: Pickers;
  private readonly _preferences: PreferenceStore;
  private readonly _files: FileSystem;
  private readonly _avatars: ProfileAvatarService;
  private readonly _clock: Clock;
  private _picking = false;

  constructor(options: AvatarPickerRecoveryServiceOptions) {
    this._pickers = options.pickers;
    this._preferences = options.preferences;
    this._files = options.files;
    this._avatars = options.avatars;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * One image from the gallery, or null when cancelled or while another pick is open. `owner` is
   * the session's user id (empty without a session).
   */
  async pick(owner: string, registration: boolean): Promise<PickedFile | null> {
    if (this._picking) return null;
    this._picking = true;
    try {
      const record: JsonObject = { owner, registration, createdAt: this._clock.now() };
      await this._preferences.setString(PENDING_KEY, stringifyJson(record));
      return await this._pickers.pickImage({ source: "gallery" });
    } finally {
      try {
        await this._preferences.remove(PENDING_KEY);
      } finally {
        this._picking = false;
      }
    }
  }

  /** Completes a pick lost when the app was ended; called once at start-up. */
  async recover(owner: string): Promise<void> {
    try {
      const stored = await this._preferences.getString(PENDING_KEY);
      // Asked even without a record, so the platform's lost pick never lingers.
      const lost = await this._pickers.retrieveLostImage();
      if (stored === undefined) return;
      const record = decodeRecord(stored);
      if (!record || record.owner !== owner || !this._isFresh(record) || !isImagePick(lost)) {
        await this._preferences.remove(PENDING_KEY);
        return;
      }
      const path = lost?.files[0]?.path ?? record.path;
      if (path === undefined || !(await this._files.exists(path))) {
        await this._preferences.remove(PENDING_KEY);
        return;
      }
      await this._preferences.setString(PENDING_KEY, encodeRecord({ ...record, path }));
      if (record.registration) return;
      await this._avatars.saveFromPath(path);
      await this._preferences.remove(PENDING_KEY);
    } catch {
      // The record stays: a later start tries again while it is fresh.
      debugPrint("[AvatarPicker] Recovery deferred or unavailable.");
    }
  }

  /** The recovered pick made for the registration form, taken once; null when none fits. */
  async takeRegistrationDraft(owner: string): Promise<string | null> {
    const stored = await this._preferences.getString(PENDING_KEY);
    if (stored === undefined) return null;
    const record = decodeRecord(stored);
    if (record && !record.registration) return null;
    await this._preferences.remove(PENDING_KEY);
    if (!record || record.owner !== owner || !this._isFresh(record)) return null;
    if (record.path === undefined) return null;
    return (await this._files.exists(record.path)) ? record.path : null;
  }

  private _isFresh(record: PendingPick): boolean {
    if (record.createdAt === undefined) return false;
    const age = this._clock.now() - record.createdAt;
    return age >= 0 && age <= RECORD_LIFETIME_MS;
  }
}

function decodeRecord(text: string): PendingPick | null {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  return {
    owner: typeof value.owner === "string" ? value.owner : "",
    registration: value.registration === true,
    createdAt: jsonInt(value.createdAt),
    path: typeof value.path === "string" ? value.path : undefined,
  };
}

function encodeRecord(record: PendingPick): string {
  const json: JsonObject = { owner: record.owner, registration: record.registration };
  if (record.createdAt !== undefined) json.createdAt = record.createdAt;
  if (record.path !== undefined) json.path = record.path;
  return stringifyJson(json);
}

// A lost pick that failed, or that brought back something other than an image, is no avatar.
function isImagePick(lost: LostPick | null): boolean {
  if (!lost) return true;
  if (lost.error) return false;
  return lost.files.every((file) => !file.mimeType || file.mimeType.startsWith("image/"));
}
