/**
 * The device tab's background choice: a preset scene or the user's own photos, one per
 * appearance. Kept as a small JSON record in the plain preference store, with the photos as
 * private copies under the support folder. Loading reads the record once per process, migrates
 * the older per-appearance records and sweeps copies that no record names; saves run one at a
 * time and put everything back when they fail.
 */
import { type Clock, systemClock } from "../../core/clock";
import {
  isJsonObject,
  type JsonObject,
  jsonNumber,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { Observable } from "../../core/observable";
import { SerialQueue } from "../../core/serial_queue";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { ImageDecoder } from "../../platform/image_decoder";
import { PlatformError } from "../../platform/platform_error";
import type { PreferenceStore } from "../../platform/preference_store";
import type { Brightness } from "../../platform/system_ui";
import { DeviceBackgroundImage } from "./device_background_image";
import { DeviceBackgroundImageValidator } from "./device_background_image_validator";

export {
  DeviceBackgroundImage,
  DeviceBackgroundImageError,
  DeviceBackgroundImageException,
} from "./device_background_image";

export const deviceBackgroundKey = "velmo_device_background_v2";
export const legacyDeviceBackgroundKeyPrefix = "velmo_device_background_v1_";
export const deviceBackgroundFolderName = "device_backgrounds";
const themePreferenceKey = "velmo_app_theme_preference_v2";

export const DeviceBackgroundPreset = {
  none: "none",
  silverSport: "silverSport",
  blueSport: "blueSport",
  snowLake: "snowLake",
} as const;

export type DeviceBackgroundPreset =
  (typeof DeviceBackgroundPreset)[keyof typeof DeviceBackgroundPreset];

export interface DeviceBackgroundControllerOptions {
  preferences: PreferenceStore;
  files: FileSystem;
  /** Without one every photo check fails as invalid (the shared instance has the platform's). */
  imageDecoder?: ImageDecoder;
  /** The phone's appearance, asked when the theme preference follows the system. */
  systemBrightness?: () => Brightness;
  /** Names new copies after its microseconds. */
  clock?: Clock;
  /** Fills the array with secure random bytes. */
  randomBytes?: (bytes: Uint8Array) => void;
}

const unavailableDecoder: ImageDecoder = {
  readHeader: () => Promise.reject(new PlatformError("unavailable", "No image decoder.")),
  decodeFirstFrame: () => Promise.reject(new PlatformError("unavailable", "No image decoder.")),
};

const sharedPrefix = "wall_shared_";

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
      imageDecoder: appPlatform().imageDecoder,
    });
    return DeviceBackgroundController._instance;
  }

  lightImage: DeviceBackgroundImage | undefined;
  darkImage: DeviceBackgroundImage | undefined;
  preset: DeviceBackgroundPreset = DeviceBackgroundPreset.none;
  loaded = false;

  private _pendingLoad: Promise<void> | undefined;
  /** The store operations, one at a time; a failed one does not hold up the next. */
  private readonly _operations = new SerialQueue();
  private readonly _preferences: PreferenceStore;
  private readonly _files: FileSystem;
  private readonly _validator: DeviceBackgroundImageValidator;
  private readonly _systemBrightness: () => Brightness;
  private readonly _clock: Clock;
  private readonly _randomBytes: (bytes: Uint8Array) => void;

  constructor(options: DeviceBackgroundControllerOptions) {
    super();
    this._preferences = options.preferences;
    this._files = options.files;
    this._validator = new DeviceBackgroundImageValidator(
      options.files,
      options.imageDecoder ?? unavailableDecoder,
    );
    this._systemBrightness = options.systemBrightness ?? (() => "light");
    this._clock = options.clock ?? systemClock;
    this._randomBytes = options.randomBytes ?? ((bytes) => crypto.getRandomValues(bytes));
  }

  /** A background is set: a photo or a preset scene. */
  get hasBackground(): boolean {
    return (
      this.lightImage !== undefined ||
      this.darkImage !== undefined ||
      this.preset !== DeviceBackgroundPreset.none
    );
  }

  /** The photo to draw for an appearance: its own, else the other one. */
  imageFor(brightness: Brightness): DeviceBackgroundImage | undefined {
    return brightness === "dark"
      ? (this.darkImage ?? this.lightImage)
      : (this.lightImage ?? this.darkImage);
  }

  /** Checks a newly picked photo; throws `DeviceBackgroundImageException` when it is refused. */
  validateSourceImage(path: string): Promise<void> {
    return this._validator.validate(path, { enforceMinimum: true });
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

  /** Stores a preset scene; the photos it replaces are deleted afterwards. */
  savePreset(preset: DeviceBackgroundPreset): Promise<void> {
    return this._operations.run(async () => {
      await this.load();
      const directory = await this._directory();
      const ownedBefore = this._storedPaths();
      await this._writePreference(stringifyJson({ version: 2, kind: "preset", preset }));
      this.lightImage = undefined;
      this.darkImage = undefined;
      this.preset = preset;
      this.notifyListeners();
      for (const path of ownedBefore) await this._deleteOwned(path, directory);
    });
  }

  /**
   * Stores photos for the light and the dark appearance (at least one). A picked file is copied
   * into the background folder once, even when it serves both; a photo already stored is only
   * placed anew. Any failure deletes this save's copies and leaves the stored choice as it was.
   */
  saveImages(
    light: DeviceBackgroundImage | undefined,
    dark: DeviceBackgroundImage | undefined,
  ): Promise<void> {
    return this._operations.run(async () => {
      if (light === undefined && dark === undefined) {
        throw new PlatformError("invalid_argument", "At least one background image is required.");
      }
      await this.load();
      const directory = await this._directory();
      const ownedBefore = this._storedPaths();
      const createdFiles: string[] = [];
      const copies = new Map<string, string>();
      const prepare = async (
        image: DeviceBackgroundImage | undefined,
      ): Promise<DeviceBackgroundImage | undefined> => {
        if (image === undefined) return undefined;
        const reused = ownedBefore.has(image.file);
        await this._validator.validate(image.file, { enforceMinimum: !reused });
        let target = reused ? image.file : copies.get(image.file);
        if (target === undefined) {
          target = `${directory}/${this._newOwnedName()}`;
          createdFiles.push(target);
          await this._files.copy(image.file, target);
          await this._validator.validate(target, { enforceMinimum: true });
          copies.set(image.file, target);
        }
        return new DeviceBackgroundImage({
          file: target,
          alignmentX: bounded(image.alignmentX, -1, 1, 0),
          alignmentY: bounded(image.alignmentY, -1, 1, 0),
          scale: bounded(image.scale, 1, 2, 1),
        });
      };
      let nextLight: DeviceBackgroundImage | undefined;
      let nextDark: DeviceBackgroundImage | undefined;
      try {
        nextLight = await prepare(light);
        nextDark = await prepare(dark);
        const record: JsonObject = { version: 3, kind: "images" };
        if (nextLight !== undefined) record.light = imageRecord(nextLight);
        if (nextDark !== undefined) record.dark = imageRecord(nextDark);
        await this._writePreference(stringifyJson(record));
      } catch (error) {
        for (const path of createdFiles) await this._deleteOwned(path, directory);
        throw error;
      }
      this.lightImage = nextLight;
      this.darkImage = nextDark;
      this.preset = DeviceBackgroundPreset.none;
      this.notifyListeners();
      for (const path of ownedBefore) {
        if (path !== nextLight?.file && path !== nextDark?.file) {
          await this._deleteOwned(path, directory);
        }
      }
    });
  }

  private _storedPaths(): Set<string> {
    const paths = new Set<string>();
    if (this.lightImage !== undefined) paths.add(this.lightImage.file);
    if (this.darkImage !== undefined) paths.add(this.darkImage.file);
    return paths;
  }

  /** "wall_shared_<microseconds>_<16 hex digits>.img". */
  private _newOwnedName(): string {
    const bytes = new Uint8Array(8);
    this._randomBytes(bytes);
    const hex = Array.from(bytes, (value) => value.toString(16).padStart(2, "0")).join("");
    return `${sharedPrefix}${Math.floor(this._clock.nowMicros())}_${hex}.img`;
  }

  /** Deletes a copy this store made, and nothing else; a failure leaves the file in place. */
  private async _deleteOwned(path: string, directory: string): Promise<void> {
    if (!path.startsWith(`${directory}/`)) return;
    const name = path.slice(directory.length + 1);
    if (!name.startsWith(sharedPrefix) || !isOwnedFilename(name)) return;
    try {
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat?.type === "file") await this._files.delete(path);
    } catch {
      // The file stays on disk; the next load's sweep tries again.
    }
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
    await this._sweep(directory, stored === undefined ? record : stored);
    this.loaded = true;
    this.notifyListeners();
  }

  /**
   * Deletes the copies that the stored record does not name (left by a save that was cut off).
   * Names in the record count even when their photo failed the check: an unreadable photo is
   * only left undrawn. A stored text that is not a JSON object names nothing we can trust, so
   * then nothing is swept.
   */
  private async _sweep(directory: string, stored: string | JsonObject | undefined): Promise<void> {
    let record: JsonObject | undefined;
    if (typeof stored === "string") {
      const parsed = tryParseJson(stored);
      if (!isJsonObject(parsed)) return;
      record = parsed;
    } else {
      record = stored;
    }
    const named = new Set<string>();
    for (const part of [record, record?.light, record?.dark]) {
      if (isJsonObject(part) && typeof part.file === "string") named.add(part.file);
    }
    let entries: { path: string; type: string }[];
    try {
      entries = await this._files.list(directory);
    } catch {
      return;
    }
    for (const entry of entries) {
      const name = entry.path.slice(entry.path.lastIndexOf("/") + 1);
      if (entry.type !== "file" || named.has(name)) continue;
      await this._deleteOwned(`${directory}/${name}`, directory);
    }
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

  /** A stored photo is checked again, without the rules for newly picked ones. */
  private async _usableImage(path: string): Promise<boolean> {
    try {
      await this._validator.validate(path, { enforceMinimum: false });
      return true;
    } catch {
      return false;
    }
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

function imageRecord(image: DeviceBackgroundImage): JsonObject {
  return {
    file: image.file.slice(image.file.lastIndexOf("/") + 1),
    alignmentX: image.alignmentX,
    alignmentY: image.alignmentY,
    scale: image.scale,
  };
}

function readImage(part: unknown, directory: string): DeviceBackgroundImage | undefined {
  if (!isJsonObject(part) || part.kind === "preset") return undefined;
  const file = part.file;
  if (typeof file !== "string" || !isOwnedFilename(file)) return undefined;
  return new DeviceBackgroundImage({
    file: `${directory}/${file}`,
    alignmentX: bounded(part.alignmentX ?? 0, -1, 1, 0),
    alignmentY: bounded(part.alignmentY ?? 0, -1, 1, 0),
    scale: bounded(part.scale ?? 1, 1, 2, 1),
  });
}
