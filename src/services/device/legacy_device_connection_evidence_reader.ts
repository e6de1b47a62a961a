/*
 * Derives proof of an earlier camera connection from two things on the phone: the saved-camera
 * list and the cached album listing of a camera. The saved list is decoded and cut down to
 * concrete identities, then the cameras are tried in list order until one listing yields evidence.
 * A listing counts when it names the camera's cache key, has a readable sync time and holds a file
 * that matches the camera by serial, model and protocol. Nothing is written, so a read can be
 * repeated.
 */
import { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, parseJson } from "../../core/json";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { normalizeDeviceProtocolLabel } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import type { PreferenceStore } from "../../platform/preference_store";
import { DeviceAlbumCacheService } from "../device_album/device_album_cache_service";
import {
  hasConcreteDeviceIdentity,
  isDemoIdentity,
  serialFingerprint,
} from "./concrete_device_identity";
import { SavedDeviceStore, savedDevicesPreferenceKey } from "./saved_device_store";

/** Proof, from what older versions left on the phone, that a real camera was once connected. */
export interface LegacyDeviceConnectionEvidence {
  /**
   * Model and protocol come from the saved camera, trimmed, and not from the listing, whose
   * spelling may differ.
   */
  readonly model: string;
  readonly protocol: string;
  /**
   * Made from the saved camera's serial, so the evidence does not carry the serial itself.
   */
  readonly uidFingerprint: string;
  /** UTC. */
  readonly verifiedAt: DateTime;
}

export interface LegacyDeviceConnectionEvidenceReaderOptions {
  preferences: PreferenceStore;
  files: FileSystem;
  albumCache: DeviceAlbumCacheService;
}

/**
 * Finds a saved camera with a concrete identity whose cached album listing holds a file that
 * really came from it. Older versions kept no connection proof, but such a listing is one.
 */
export class LegacyDeviceConnectionEvidenceReader {
  private static _instance: LegacyDeviceConnectionEvidenceReader | undefined;

  static get instance(): LegacyDeviceConnectionEvidenceReader {
    LegacyDeviceConnectionEvidenceReader._instance ??= new LegacyDeviceConnectionEvidenceReader({
      preferences: appPlatform().preferences,
      files: appPlatform().files,
      albumCache: DeviceAlbumCacheService.instance,
    });
    return LegacyDeviceConnectionEvidenceReader._instance;
  }

  private readonly _preferences: PreferenceStore;
  private readonly _files: FileSystem;
  private readonly _albumCache: DeviceAlbumCacheService;

  constructor(options: LegacyDeviceConnectionEvidenceReaderOptions) {
    this._preferences = options.preferences;
    this._files = options.files;
    this._albumCache = options.albumCache;
  }

  /**
   * The first camera with evidence wins and later ones are not looked at. Undefined means that no
   * saved camera could be proven, which includes an empty or unreadable saved list.
   */
  async read(): Promise<LegacyDeviceConnectionEvidence | undefined> {
    const devices = await this._concreteSavedDevices();
    if (devices.length === 0) return undefined;
    for (const device of devices) {
      try {
        const evidence = await this._evidenceFromAlbum(device);
        if (evidence) return evidence;
      } catch (error) {
        // A missing or broken cache says nothing about the other cameras.
        if (error instanceof PlatformError || error instanceof FormatError) continue;
        // Other kinds of error are not about one camera's cache, so they end the whole read and
        // reach the caller.
        throw error;
      }
    }
    return undefined;
  }

  private async _concreteSavedDevices(): Promise<UserDevice[]> {
    const stored = await this._preferences.getString(savedDevicesPreferenceKey);
    // A missing or damaged text decodes to an empty list, so this step gives no cameras instead of
    // failing on it.
    return SavedDeviceStore.decodeDevices(stored).filter(hasConcreteDeviceIdentity);
  }

  private async _evidenceFromAlbum(
    device: UserDevice,
  ): Promise<LegacyDeviceConnectionEvidence | undefined> {
    const cacheKey = DeviceAlbumCacheService.getDeviceCacheKey(device);
    const path = await this._albumCache.listingFilePath(cacheKey);
    if (!(await this._files.exists(path))) return undefined;
    const listing = parseJson(await this._files.readText(path));
    // The listing must name the key it was looked up by; one written for another camera proves
    // nothing about this one.
    if (!isJsonObject(listing) || listing.deviceKey !== cacheKey) return undefined;
    // A time without a zone is taken as local time and turned into UTC in the result. A missing or
    // unparsable time leaves undefined and rejects the listing, as verifiedAt would have no value.
    const lastSyncAt =
      typeof listing.lastSyncAt === "string"
        ? DateTime.tryParse(listing.lastSyncAt, { assume: "local" })
        : undefined;
    const files = listing.files;
    if (lastSyncAt === undefined || !Array.isArray(files) || files.length === 0) return undefined;
    // One matching file is enough; entries that are not objects are passed over.
    const match = files.some((entry) => isJsonObject(entry) && matchesDeviceFile(entry, device));
    if (!match) return undefined;
    return {
      model: device.model.trim(),
      protocol: device.protocol.trim(),
      uidFingerprint: serialFingerprint(device.serial),
      verifiedAt: lastSyncAt.toUtc(),
    };
  }
}

/** Upper case with hyphens, underscores and white space removed: "zt6-pro" and "ZT6 PRO" agree. */
function modelKey(model: string): string {
  return model
    .trim()
    .toUpperCase()
    .replace(/[-_\s]+/g, "");
}

/**
 * The label is normalised before the upper-casing, so spellings that normalise alike compare
 * equal.
 */
function protocolKey(protocol: string): string {
  return normalizeDeviceProtocolLabel(protocol).toUpperCase();
}

/** A real recording or photo that the listing attributes to exactly this camera. */
function matchesDeviceFile(entry: JsonObject, device: UserDevice): boolean {
  const context = entry.protocolContext;
  if (!isJsonObject(context)) return false;
  // Unlike model and protocol, the serial is compared with its case kept; just the blanks around
  // it are ignored.
  if (typeof context.serial !== "string" || context.serial.trim() !== device.serial.trim()) {
    return false;
  }
  if (typeof context.model !== "string" || modelKey(context.model) !== modelKey(device.model)) {
    return false;
  }
  if (
    typeof context.protocol !== "string" ||
    protocolKey(context.protocol) !== protocolKey(device.protocol)
  ) {
    return false;
  }
  // Parsed after the context checks, so entries of other cameras never get this far. A FormatError
  // from here drops the whole camera, since read catches it per camera.
  const file = DashCamFile.fromJson(entry);
  // The file needs an id and a path on the camera. Edited videos are refused, and so is a demo
  // mark in one of the four identity fields.
  return (
    file.id.trim() !== "" &&
    file.devicePath.trim() !== "" &&
    (file.isVideo || file.isPhoto) &&
    !file.isEditedVideo &&
    ![file.id, file.devicePath, file.sourceTable, file.sourceColumn].some(isDemoIdentity)
  );
}
