/**
 * The device tab's background choice: a preset scene or the user's own photos, one per
 * appearance. Kept as a small JSON record in the plain preference store, with the photos as
 * private copies under the support folder. Loading reads the record once per process and
 * migrates the older per-appearance records.
 */
import {
  isJsonObject,
  type JsonObject,
  jsonNumber,
  stringifyJson,
  tryParseJson,
} from "../core/json";
import { Observable } from "../core/observable";
import { appPlatform } from "../platform/app_platform";
import type { FileSystem } from "../platform/file_system";
import { PlatformError } from "../platform/platform_error";
import type { PreferenceStore } from "../platform/preference_store";
import type { Brightness } from "../platform/system_ui";

export const deviceBackgroundKey = "velmo_device_background_v2";
export const legacyDeviceBackgroundKeyPrefix = "velmo_device_background_v1_";
export const deviceBackgroundFolderName = "device_backgrounds";
const themePreferenceKey = "velmo_app_theme_preference_v2";
const maxImageBytes = 33_554_432;

export const DeviceBackgroundPreset = {
  none: "none",
  silverSport: "silverSport",
  blueSport: "blueSport",
  snowLake: "snowLake",
} as const;

export type DeviceBackgroundPreset =
  (typeof DeviceBackgroundPreset)[keyof typeof DeviceBackgroundPreset];

/** One stored photo and where it sits in the area. */
export interface DeviceBackgroundImage {
  /** Absolute path inside the background folder. */
  readonly file: string;
  readonly alignmentX: number;
  readonly alignmentY: number;
  readonly scale: number;
}

export interface DeviceBackgroundControllerOptions {
  preferences: PreferenceStore;
  files: FileSystem;
  /** The phone's appearance, asked when the theme preference follows the system. */
  systemBrightness?: () => Brightness;
}

function isOwnedFilename(name: string, brightness?: Brightness): boolean {
  const word = brightness ?? "(?:shared|light|dark)";
  return new RegExp(`^wall_${word}_[0-9]+_[a-f0-9]{16}\\.img$`).test(name);
}

function bounded(value: unknown, min: number, max: number, fallback: number): number {
  const number = jsonNumber(value);
  if (number === undefined || !Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}

function readPreset(record: JsonObject | undefined): DeviceBackgroundPreset {
  if (record === undefined || record.kind !== "preset") return DeviceBackgroundPreset.none;
  switch (record.preset) {
    case "silverSport":
      return DeviceBackgroundPreset.silverSport;
    case "blueSport":
      return DeviceBackgroundPreset.blueSport;
    case "snowLake":
      return DeviceBackgroundPreset.snowLake;
    default:
      return DeviceBackgroundPreset.none;
  }
}

export class DeviceBackgroundController extends Observable {
  private static _instance: DeviceBackgroundController | undefined;

  static get instance(): DeviceBackgroundController {
    DeviceBackgroundController._instance ??= new DeviceBackgroundController({
      preferences: appPlatform().preferences,
      files: appPlatform().files,
    });
    return DeviceBackgroundController._instance;
  }

  lightImage: DeviceBackgroundImage | undefined;
  darkImage: DeviceBackgroundImage | undefined;
  preset: DeviceBackgroundPreset = DeviceBackgroundPreset.none;
  loaded = false;

  private _pendingLoad: Promise<void> | undefined;
  private readonly _preferences: PreferenceStore;
  private readonly _files: FileSystem;
  private readonly _systemBrightness: () => Brightness;

  constructor(options: DeviceBackgroundControllerOptions) {
    super();
    this._preferences = options.preferences;
    this._files = options.files;
    this._systemBrightness = options.systemBrightness ?? (() => "light");
  }

  /** A background is set: a photo or a preset scene. */
  get hasBackground(): boolean {
    return (
      this.lightImage !== undefined ||
      this.darkImage !== undefined ||
      this.preset !== DeviceBackgroundPreset.none
    );
  }

  /**
   * Reads the stored choice once. Concurrent callers share the running load; a failed load is
   * forgotten, so the next call tries again.
   */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this._pendingLoad !== undefined) return this._pendingLoad;
    const running = this._load().finally(() => {
      if (this._pendingLoad === running) this._pendingLoad = undefined;
    });
    this._pendingLoad = running;
    return running;
  }

  private async _load(): Promise<void> {
    const directory = await this._directory();
    let record: JsonObject | undefined;
    const stored = await this._preferences.getString(deviceBackgroundKey);
    if (stored === undefined) {
      record = await this._migrate(directory);
    } else {
      record =
        (await this._validRecord(stored, directory, 3)) ??
        (await this._validRecord(stored, directory, 2));
    }
    const version3 = record?.version === 3;
    this.lightImage =
      record === undefined ? undefined : readImage(version3 ? record.light : record, directory);
    this.darkImage = version3 ? readImage(record?.dark, directory) : undefined;
    this.preset = readPreset(record);
    this.loaded = true;
    this.notifyListeners();
  }

  /** First run of this record version: take an older per-appearance record, or no background. */
  private async _migrate(directory: string): Promise<JsonObject> {
    const theme = await this._preferences.getString(themePreferenceKey);
    const current: Brightness =
      theme === "light" || theme === "dark" ? theme : this._systemBrightness();
    const order: Brightness[] = current === "light" ? ["light", "dark"] : ["dark", "light"];
    let accepted: JsonObject | undefined;
    for (const brightness of order) {
      const value = await this._preferences.getString(
        `${legacyDeviceBackgroundKeyPrefix}${brightness}`,
      );
      accepted = await this._validRecord(value, directory, 1, brightness);
      if (accepted !== undefined) break;
    }
    const record: JsonObject = { ...(accepted ?? { kind: "preset", preset: "none" }), version: 2 };
    await this._writePreference(stringifyJson(record));
    return record;
  }

  private async _validRecord(
    value: string | undefined,
    directory: string,
    version: number,
    legacyBrightness?: Brightness,
  ): Promise<JsonObject | undefined> {
    if (value === undefined) return undefined;
    try {
      const json = tryParseJson(value);
      if (!isJsonObject(json) || json.version !== version) return undefined;
      if (json.kind === "preset") return json;
      if (version !== 3) {
        const file = json.file;
        if (typeof file !== "string" || !isOwnedFilename(file, legacyBrightness)) return undefined;
        return (await this._usableImage(`${directory}/${file}`)) ? json : undefined;
      }
      const kept: JsonObject = { ...json };
      for (const side of ["light", "dark"] as const) {
        const part = json[side];
        const file = isJsonObject(part) ? part.file : undefined;
        const usable =
          typeof file === "string" &&
          isOwnedFilename(file) &&
          (await this._usableImage(`${directory}/${file}`));
        if (!usable) delete kept[side];
      }
      return kept.light !== undefined || kept.dark !== undefined ? kept : undefined;
    } catch {
      return undefined;
    }
  }

  /** A stored photo must still be a regular, non-empty file of at most 32 MiB. */
  private async _usableImage(path: string): Promise<boolean> {
    const stat = await this._files.stat(path);
    return stat !== null && stat.type === "file" && stat.size > 0 && stat.size <= maxImageBytes;
  }

  /** The background folder, created when missing. */
  private async _directory(): Promise<string> {
    const path = `${(await this._files.appDirectories()).support}/${deviceBackgroundFolderName}`;
    const stat = await this._files.stat(path);
    if (stat !== null && stat.type !== "directory") {
      throw new PlatformError("io", "Invalid background storage directory.");
    }
    if (stat === null) await this._files.createDirectory(path, { recursive: true });
    return path;
  }

  /** Stores the record; a failed write puts the previous value back before failing. */
  private async _writePreference(text: string): Promise<void> {
    const previous = await this._preferences.getString(deviceBackgroundKey);
    try {
      await this._preferences.setString(deviceBackgroundKey, text);
    } catch (error) {
      try {
        if (previous !== undefined)
          await this._preferences.setString(deviceBackgroundKey, previous);
        else await this._preferences.remove(deviceBackgroundKey);
      } catch {
        // The first failure is the one the caller needs to see.
      }
      throw error;
    }
  }
}

function readImage(part: unknown, directory: string): DeviceBackgroundImage | undefined {
  if (!isJsonObject(part) || part.kind === "preset") return undefined;
  const file = part.file;
  if (typeof file !== "string" || !isOwnedFilename(file)) return undefined;
  return {
    file: `${directory}/${file}`,
    alignmentX: bounded(part.alignmentX ?? 0, -1, 1, 0),
    alignmentY: bounded(part.alignmentY ?? 0, -1, 1, 0),
    scale: bounded(part.scale ?? 1, 1, 2, 1),
  };
}
