/**
 * Brings a picked video into the campaign's draft folder, so later steps never read a file the
 * user or another app can change: MP4 and MOV copied byte for byte, the camera's TS and AVI
 * rewrapped into MP4. The user's own file is never changed, and only the copies this stager made
 * can be discarded through it.
 */
import { createPlatformRequestId } from "../../core/platform_request_id";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { AccountServiceException } from "../account/account_service_exception";
import { ActivityVideoConverter } from "./activity_video_converter";
import { type RoadMomentsCheck, RoadMomentsDraftStore } from "./road_moments_draft_store";

export interface ActivityVideoStagerOptions {
  /** The shared store by default. */
  store?: RoadMomentsDraftStore;
  /** One on the app's FFmpeg by default (180 s limit, 120 ms check interval). */
  converter?: ActivityVideoConverter;
  /** The app's file system by default. */
  files?: FileSystem;
}

/** The longest video the campaign takes: 300 MiB. */
const MAX_VIDEO_BYTES = 314_572_800;

export class ActivityVideoStager {
  private readonly _store: RoadMomentsDraftStore;
  private readonly _converter: ActivityVideoConverter;
  private readonly _files: FileSystem;
  private readonly _staged = new Set<string>();
  /** Remux outputs still being written, under their ".preparing" names. */
  private readonly _preparing = new Set<string>();

  constructor(options: ActivityVideoStagerOptions = {}) {
    this._store = options.store ?? RoadMomentsDraftStore.instance;
    this._files = options.files ?? appPlatform().files;
    this._converter =
      options.converter ??
      new ActivityVideoConverter({ ffmpeg: appPlatform().ffmpeg, files: this._files });
  }

  /** The copies staged and not yet discarded. */
  get stagedPaths(): ReadonlySet<string> {
    return new Set(this._staged);
  }

  /** What the draft folder's sweep must keep: the staged copies and remuxes being written. */
  get heldPaths(): ReadonlySet<string> {
    return new Set([...this._staged, ...this._preparing]);
  }

  /** The staged copy of `source` in the account's draft folder for `country`. */
  async stage(
    accountId: string,
    country: string,
    check: RoadMomentsCheck,
    source: string,
  ): Promise<string> {
    check();
    const lower = source.toLowerCase();
    if (lower.endsWith(".ts") || lower.endsWith(".avi")) {
      return this._stageAsMp4(accountId, country, check, source);
    }
    if (!lower.endsWith(".mp4") && !lower.endsWith(".mov")) {
      throw new AccountServiceException(
        "unsupported_video",
        "Select an MP4, MOV, TS or AVI video.",
      );
    }
    const copy = await this._store.copyVideo(
      accountId,
      country,
      createPlatformRequestId(),
      check,
      source,
    );
    this._staged.add(copy);
    try {
      check();
    } catch (error) {
      await this.discard(copy);
      throw error;
    }
    return copy;
  }

  /** Deletes a copy this stager staged; any other path, or the same copy again, is left alone. */
  async discard(file: string): Promise<void> {
    if (!this._staged.delete(file)) return;
    if (await this._files.exists(file)) await this._files.delete(file);
  }

  private async _stageAsMp4(
    accountId: string,
    country: string,
    check: RoadMomentsCheck,
    source: string,
  ): Promise<string> {
    const directory = await this._store.directory(accountId, country);
    check();
    const target = `${directory}/${createPlatformRequestId()}.mp4`;
    const temporary = `${target}.preparing`;
    this._preparing.add(temporary);
    try {
      await this._converter.convert(check, temporary, source);
      check();
      const length = (await this._files.stat(temporary))?.size ?? 0;
      if (length === 0) throw new AccountServiceException("empty_file", "The video is empty.");
      if (length > MAX_VIDEO_BYTES) {
        throw new AccountServiceException("file_too_large", "Select a video of at most 300 MB.");
      }
      check();
      await this._files.rename(temporary, target);
      this._staged.add(target);
      check();
      return target;
    } catch (error) {
      await this._files.delete(temporary).catch(() => undefined);
      await this.discard(target).catch(() => undefined);
      throw error;
    } finally {
      this._preparing.delete(temporary);
    }
  }
}
