/**
 * The installed offline manual packages under "manuals" in the support folder: listed and
 * looked up only through a fresh verification of every folder, run where the files are.
 */
import { basename, dirname, joinPath, normalize } from "../../core/path_utils";
import { manualPackageListTask, manualPackageVerifyTask } from "../../models/manual_package_tasks";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { FileSystem } from "../../platform/file_system";
import { LocalManualPackage, type LocalManualPackageFields } from "./local_manual_package";
import { invalidPackage } from "./manual_package_exception";
import { ManualPackageLimits } from "./manual_package_format";
import type { ManualPackagePreparation } from "./manual_package_preparer";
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

  constructor(options: ManualPackageStoreOptions) {
    this._files = options.files;
    this._worker = options.backgroundWorker;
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
