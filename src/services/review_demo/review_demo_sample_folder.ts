/**
 * The review demo's sample folder in the app's support directory: each channel's verified clip
 * (from the media cache) and its poster (copied once from the app's assets), and the page's way
 * to play them (the sample server).
 */
import { type Clock, systemClock } from "../../core/clock";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { reviewDemoPosterAsset } from "./review_demo_channels";
import { ReviewDemoMediaCache } from "./review_demo_media_cache";
import { ReviewDemoSampleServer } from "./review_demo_sample_server";

/** One channel's sample as found: the clip's local path, its poster's, and the clip's size. */
export interface ReviewDemoSample {
  clipPath: string;
  thumbnailPath?: string | undefined;
  sizeBytes?: number | undefined;
}

/** Finds a channel's sample; undefined (or a failure) when it has none. */
export type ReviewDemoSampleSource = (channelId: string) => Promise<ReviewDemoSample | undefined>;

export const reviewDemoSampleFolderName = "zt9_20261104_redacted2";

/** Reads one of the app's bundled files as bytes. */
export type ReviewDemoAssetReader = (path: string) => Promise<Uint8Array>;

/** The page's own assets, served beside it. */
const pageAssetBytes: ReviewDemoAssetReader = async (path) => {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`Asset not found: ${path} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

export interface ReviewDemoSampleFolderOptions {
  files?: FileSystem;
  cache?: ReviewDemoMediaCache;
  assets?: ReviewDemoAssetReader;
  /** Serves the folder to the page; none in tests that only look at the files. */
  server?: ReviewDemoSampleServer | null;
  clock?: Clock;
}

export class ReviewDemoSampleFolder {
  private readonly _options: ReviewDemoSampleFolderOptions;
  private readonly _cache: ReviewDemoMediaCache;

  constructor(options: ReviewDemoSampleFolderOptions = {}) {
    this._options = options;
    this._cache = options.cache ?? new ReviewDemoMediaCache({ files: options.files });
  }

  private get _files(): FileSystem {
    return this._options.files ?? appPlatform().files;
  }

  /** "<support>/review_samples/zt9_20261104_redacted2". */
  async folder(): Promise<string> {
    const { support } = await this._files.appDirectories();
    return `${support.replace(/\/+$/, "")}/review_samples/${reviewDemoSampleFolderName}`;
  }

  /** The channel's verified clip and its poster; undefined without a clip. */
  async loadSampleChannel(channelId: string): Promise<ReviewDemoSample | undefined> {
    const folder = await this.folder();
    const server =
      this._options.server === undefined ? ReviewDemoSampleServer.instance : this._options.server;
    const [clipPath] = await Promise.all([
      this._cache.load(folder, channelId),
      server?.serve(folder),
    ]);
    if (clipPath === undefined) return undefined;
    return {
      clipPath,
      thumbnailPath: await this._copyBundledThumbnail(folder, channelId),
      sizeBytes: this._cache.integrity(channelId)?.sizeBytes,
    };
  }

  private async _copyBundledThumbnail(
    folder: string,
    channelId: string,
  ): Promise<string | undefined> {
    const files = this._files;
    const target = `${folder}/${channelId}.jpg`;
    if (await files.exists(target).catch(() => false)) return target;
    const clock = this._options.clock ?? systemClock;
    const temporary = `${target}.${clock.nowMicros()}.tmp`;
    try {
      const bytes = await (this._options.assets ?? pageAssetBytes)(
        reviewDemoPosterAsset(channelId),
      );
      await files.createDirectory(folder, { recursive: true });
      const sink = await files.openWrite(temporary);
      try {
        await sink.write(bytes);
        await sink.flush();
      } finally {
        await sink.close();
      }
      await files.rename(temporary, target);
      return target;
    } catch {
      await files.delete(temporary).catch(() => undefined);
      return undefined;
    }
  }
}
