import { ValueObservable } from "../../core/observable";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import type { PreferenceStore } from "../../platform/preference_store";

/** The bytes of one of the app's bundled images, by its asset path. */
export type AssetLoader = (assetPath: string) => Promise<Uint8Array>;

export interface ProfileAvatarServiceOptions {
  files: FileSystem;
  preferences: PreferenceStore;
  /** Reads preset images; by default fetched from the page's own bundle. */
  loadAsset?: AssetLoader;
}

const AVATAR_PATH_KEY = "velmo_profile_avatar_path_v1";
const PRESET_ASSET_KEY = "velmo_profile_avatar_preset_asset_v1";
const FOLDER = "profile";
const KNOWN_EXTENSIONS: readonly string[] = [".jpg", ".jpeg", ".png", ".webp", ".heic"];
const DEFAULT_EXTENSION = ".jpg";

// Shared by every service object: views reload the avatar when it moves.
const sharedRevision = new ValueObservable(0);

/**
 * The profile picture, kept on the phone only as one file "avatar.<ext>" in the support folder's
 * "profile" folder. Holds no state of its own; any number of these may exist.
 */
export class ProfileAvatarService {
  static readonly revision: ValueObservable<number> = sharedRevision;

  private static _instance: ProfileAvatarService | undefined;

  static get instance(): ProfileAvatarService {
    ProfileAvatarService._instance ??= new ProfileAvatarService({
      files: appPlatform().files,
      preferences: appPlatform().preferences,
    });
    return ProfileAvatarService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _preferences: PreferenceStore;
  private readonly _loadAsset: AssetLoader;

  constructor(options: ProfileAvatarServiceOptions) {
    this._files = options.files;
    this._preferences = options.preferences;
    this._loadAsset = options.loadAsset ?? fetchBundledAsset;
  }

  /** Raised by one after every successful save. */
  get revision(): ValueObservable<number> {
    return sharedRevision;
  }

  /** Copies a picked photo into the avatar file; the avatar is then no preset. */
  async saveFromPath(sourcePath: string): Promise<string> {
    if (!(await this._files.exists(sourcePath))) {
      throw new PlatformError("not_found", "Selected avatar file does not exist.");
    }
    const destination = await this._avatarDestination(avatarExtension(sourcePath));
    await this._replaceAvatar(destination, (temporary) => this._files.copy(sourcePath, temporary));
    await this._preferences.remove(PRESET_ASSET_KEY);
    return destination;
  }

  /** Writes one of the preset images into the avatar file and remembers which one it was. */
  async saveFromAsset(assetPath: string): Promise<string> {
    const bytes = await this._loadAsset(assetPath);
    const destination = await this._avatarDestination(avatarExtension(assetPath));
    await this._replaceAvatar(destination, (temporary) =>
      this._files.writeBytes(temporary, bytes, { atomic: true }),
    );
    await this._preferences.setString(PRESET_ASSET_KEY, assetPath);
    return destination;
  }

  /** The stored avatar file; a file deleted behind the app's back is forgotten. */
  async load(): Promise<string | null> {
    const path = (await this._preferences.getString(AVATAR_PATH_KEY))?.trim() ?? "";
    if (path === "") return null;
    if (await this._files.exists(path)) return path;
    await this._preferences.remove(AVATAR_PATH_KEY);
    return null;
  }

  async loadPresetAsset(): Promise<string | null> {
    const asset = (await this._preferences.getString(PRESET_ASSET_KEY))?.trim() ?? "";
    return asset === "" ? null : asset;
  }

  private async _avatarDestination(extension: string): Promise<string> {
    const { support } = await this._files.appDirectories();
    const folder = `${support.replace(/\/+$/, "")}/${FOLDER}`;
    await this._files.createDirectory(folder, { recursive: true });
    return `${folder}/avatar${extension}`;
  }

  // Fills a temporary file first, so a failed write never leaves half an avatar behind.
  private async _replaceAvatar(
    destination: string,
    write: (temporaryPath: string) => Promise<void>,
  ): Promise<void> {
    const temporary = `${destination}.tmp`;
    await this._files.delete(temporary);
    await write(temporary);
    await this._files.delete(destination);
    await this._files.rename(temporary, destination);
    const folder = destination.slice(0, destination.lastIndexOf("/"));
    for (const entry of await this._files.list(folder)) {
      if (entry.type === "file" && entry.path !== destination && entry.path.includes("/avatar.")) {
        await this._files.delete(entry.path);
      }
    }
    await this._preferences.setString(AVATAR_PATH_KEY, destination);
    sharedRevision.value = sharedRevision.value + 1;
  }
}

/** The source's extension in lower case when it is an image type we keep, else ".jpg". */
export function avatarExtension(sourcePath: string): string {
  const name = sourcePath.slice(sourcePath.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return DEFAULT_EXTENSION;
  const extension = name.slice(dot).toLowerCase();
  return KNOWN_EXTENSIONS.includes(extension) ? extension : DEFAULT_EXTENSION;
}

async function fetchBundledAsset(assetPath: string): Promise<Uint8Array> {
  const base = globalThis.document?.baseURI;
  if (!base) throw new PlatformError("unsupported", "Bundled assets are read by the page only");
  // Same-origin only: the asset path never leaves the page's own bundle.
  const url = new URL(assetPath.replace(/^\/+/, ""), base);
  if (url.origin !== new URL(base).origin) {
    throw new PlatformError("invalid_argument", "An asset path must stay inside the bundle");
  }
  const response = await fetch(url);
  if (!response.ok) throw new PlatformError("not_found", `Asset ${assetPath} is missing`);
  return new Uint8Array(await response.arrayBuffer());
}
