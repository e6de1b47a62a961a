/**
 * The installed offline manual packages under "manuals" in the support folder: listed and
 * looked up only through a fresh verification of every folder, run where the files are.
 */

import { type Clock, systemClock } from "../../core/clock";
import { basename, dirname, joinPath, normalize } from "../../core/path_utils";
import type { DashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import { manualPackageListTask, manualPackageVerifyTask } from "../../models/manual_package_tasks";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import { LocalManualPackage, type LocalManualPackageFields } from "./local_manual_package";
import {
  defaultManualDownloadTimeouts,
  type ManualDownloadCaller,
  type ManualDownloadTimeouts,
  ManualPackageDownload,
  staleResponse,
  workingFolderPrefix,
} from "./manual_package_download";
import { invalidPackage, ManualPackageException } from "./manual_package_exception";
import { ManualPackageLimits, manualPackageKey } from "./manual_package_format";
import type { ManualPackagePreparation } from "./manual_package_preparer";
import {
  type ManualDownloadProgress,
  type ManualPackageRequest,
  validateManualRequest,
} from "./manual_package_request";
import {
  type ManualPackageListInput,
  type ManualPackageListOutput,
  type ManualTaskOutcome,
  unwrapManualTaskOutcome,
} from "./manual_package_tasks";
import { packageFolderPrefix, type RejectedPackageFolder } from "./manual_package_verifier";

export const manualsFolderName = "manuals";

export interface ManualPackageStoreOptions {
  files: FileSystem;
  /** Runs the package tasks where the files are (the host, for the page). */
  backgroundWorker: Pick<BackgroundWorker, "run">;
  /** The platform API's origin; downloads go there only. */
  apiOrigin?: string;
  http?: HttpClient;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  clock?: Clock;
  timeouts?: Partial<ManualDownloadTimeouts>;
}

export interface ManualDownloadOptions {
  /** Gives the customer's bearer token; exactly when the request has an authorization scope. */
  accessToken?: () => Promise<string | undefined>;
  /** False once the caller's operation was superseded. */
  isCurrent: () => boolean;
  onProgress?: (progress: ManualDownloadProgress) => void;
}

/** A running transfer and the callers waiting on it. */
interface SharedDownload {
  readonly callers: Set<ManualDownloadOptions>;
  readonly result: Promise<LocalManualPackage>;
}

export interface ManualPackageFilter {
  slug?: string;
  locale?: string;
}

export interface ManualPackageListing {
  packages: LocalManualPackage[];
  /** Folders that failed verification as invalid or corrupt; left on disk for their owner. */
  rejected: RejectedPackageFolder[];
}

export class ManualPackageStore {
  readonly limits = ManualPackageLimits;
  private readonly _files: FileSystem;
  private readonly _worker: Pick<BackgroundWorker, "run">;
  private _rootPath: Promise<string> | undefined;
  private readonly _options: ManualPackageStoreOptions;
  private readonly _inFlight = new Map<string, SharedDownload>();

  constructor(options: ManualPackageStoreOptions) {
    this._files = options.files;
    this._worker = options.backgroundWorker;
    this._options = options;
  }

  get apiOrigin(): string | undefined {
    return this._options.apiOrigin;
  }

  /**
   * Downloads, verifies and installs one package, or revalidates the installed one. A caller
   * asking for a package already on its way shares that transfer: it stops as stale only when
   * no caller is current any more, and each caller gets progress while it is current.
   */
  download(
    request: ManualPackageRequest,
    options: ManualDownloadOptions,
  ): Promise<LocalManualPackage> {
    try {
      validateManualRequest(request, this._options.apiOrigin ?? "");
      if ((request.authorizationScope !== undefined) !== (options.accessToken !== undefined)) {
        throw new ManualPackageException("authentication_required");
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const key = manualPackageKey(request);
    let shared = this._inFlight.get(key);
    if (shared === undefined) {
      const callers = new Set<ManualDownloadOptions>();
      const caller: ManualDownloadCaller = {
        accessToken: options.accessToken,
        isCurrent: () => [...callers].some((each) => each.isCurrent()),
        onProgress: (progress) => {
          for (const each of callers) if (each.isCurrent()) each.onProgress?.(progress);
        },
      };
      const result = Promise.resolve()
        .then(() => new ManualPackageDownload(this._downloadHost(), request, caller).run())
        .finally(() => this._inFlight.delete(key));
      shared = { callers, result };
      this._inFlight.set(key, shared);
    }
    shared.callers.add(options);
    const { callers, result } = shared;
    return result.then(
      (manual) => {
        if (!options.isCurrent()) throw staleResponse();
        return manual;
      },
      (error: unknown) => {
        callers.delete(options);
        throw error;
      },
    );
  }

  private _downloadHost() {
    const { http, networkGate } = this._options;
    if (http === undefined) throw new Error("This store has no HTTP client for downloads");
    return {
      files: this._files,
      http,
      clock: this._options.clock ?? systemClock,
      timeouts: { ...defaultManualDownloadTimeouts, ...this._options.timeouts },
      runOnPlatformNetworkForUrl: <T>(url: string, action: () => Promise<T>) =>
        networkGate ? networkGate.runOnPlatformNetworkForUrl(url, action) : action(),
      root: () => this.root(),
      find: (query: ManualPackageRequest) =>
        this.find({ ...query, authorizationScope: query.authorizationScope }),
      verifyInBackground: (preparation: ManualPackagePreparation) =>
        this.verifyInBackground(preparation),
      verifiedAt: async (directory: string, query: ManualPackageRequest) =>
        (await this.list({ slug: query.slug, locale: query.locale })).find(
          (each) => normalize(each.directory) === normalize(directory),
        ),
    };
  }

  /** The folder "manuals" in the app's support folder. */
  root(): Promise<string> {
    this._rootPath ??= this._files
      .appDirectories()
      .then((folders) => joinPath(folders.support, manualsFolderName));
    return this._rootPath;
  }

  /** Every verified package, newest first; a bad folder is left out, never an error. */
  async list(filter: ManualPackageFilter = {}): Promise<LocalManualPackage[]> {
    return (await this.listing(filter)).packages;
  }

  /** `list`, with the folders it left out for failing verification. */
  async listing(filter: ManualPackageFilter = {}): Promise<ManualPackageListing> {
    const input: ManualPackageListInput = { root: await this.root() };
    if (filter.slug !== undefined) input.slug = filter.slug;
    if (filter.locale !== undefined) input.locale = filter.locale;
    const output = unwrapManualTaskOutcome(
      await this._worker.run<ManualTaskOutcome<ManualPackageListOutput>>(
        manualPackageListTask,
        input,
      ),
    );
    return {
      packages: output.packages.map((fields) => LocalManualPackage.fromFields(fields)),
      rejected: output.rejected,
    };
  }

  /** The newest listed package of that slug and locale with the same scope, revision and reader. */
  async find(query: {
    authorizationScope: string | undefined;
    locale: string;
    readerVersion: string;
    revision: number;
    slug: string;
  }): Promise<LocalManualPackage | undefined> {
    const packages = await this.list({ slug: query.slug, locale: query.locale });
    return packages.find(
      (each) =>
        each.authorizationScope === query.authorizationScope &&
        each.revision === query.revision &&
        each.readerVersion === query.readerVersion,
    );
  }

  /** Removes one installed package folder directly under the root, and nothing else. */
  async delete(manual: LocalManualPackage): Promise<void> {
    const directory = normalize(manual.directory);
    const root = normalize(await this.root());
    if (dirname(directory) !== root || !basename(directory).startsWith(packageFolderPrefix)) {
      throw invalidPackage();
    }
    const stat = await this._files.stat(directory, { followLinks: false });
    if (stat?.type !== "directory") throw invalidPackage();
    await this._files.delete(directory, { recursive: true });
  }

  /**
   * Removes folders a listing rejected, each only when it is still a package folder directly
   * under the root (a link is left alone). Run it where no transfer can install meanwhile.
   */
  async removeRejected(rejected: readonly RejectedPackageFolder[]): Promise<number> {
    const root = normalize(await this.root());
    let removed = 0;
    for (const each of rejected) {
      const directory = normalize(each.directory);
      if (dirname(directory) !== root || !basename(directory).startsWith(packageFolderPrefix)) {
        continue;
      }
      if ((await this._files.stat(directory, { followLinks: false }))?.type !== "directory") {
        continue;
      }
      await this._files.delete(directory, { recursive: true });
      removed++;
    }
    return removed;
  }

  /**
   * Removes the working folders of downloads that never finished (the app was killed). Only
   * while no transfer of this process runs, since a running one works in such a folder.
   */
  async removeWorkingFolders(): Promise<number> {
    const root = await this.root();
    if ((await this._files.stat(root, { followLinks: false }))?.type !== "directory") return 0;
    let removed = 0;
    for (const entry of await this._files.list(root)) {
      if (entry.type !== "directory" || !basename(entry.path).startsWith(workingFolderPrefix)) {
        continue;
      }
      await this._files.delete(entry.path, { recursive: true });
      removed++;
    }
    return removed;
  }

  /** Extraction and verification of a downloaded ZIP, in a background worker. */
  async verifyInBackground(preparation: ManualPackagePreparation): Promise<LocalManualPackage> {
    const fields = unwrapManualTaskOutcome(
      await this._worker.run<ManualTaskOutcome<LocalManualPackageFields>>(
        manualPackageVerifyTask,
        preparation,
      ),
    );
    return LocalManualPackage.fromFields(fields);
  }
}
