import { sha256Hex } from "../../core/digests";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";

export interface RoadMomentsDraftStoreOptions {
  files: FileSystem;
}

/**
 * The customer's road-moments campaign drafts, each customer in a folder of its own under the
 * support directory. The folder is named by a digest so that no customer identifier reaches a
 * path.
 */
export class RoadMomentsDraftStore {
  private static _instance: RoadMomentsDraftStore | undefined;

  static get instance(): RoadMomentsDraftStore {
    RoadMomentsDraftStore._instance ??= new RoadMomentsDraftStore({ files: appPlatform().files });
    return RoadMomentsDraftStore._instance;
  }

  private readonly files: FileSystem;

  constructor(options: RoadMomentsDraftStoreOptions) {
    this.files = options.files;
  }

  /** The customer's folder; its name never depends on the identifier's characters. */
  async accountDirectory(customerId: string): Promise<string> {
    const { support } = await this.files.appDirectories();
    return `${support}/road_moments/${sha256Hex(customerId)}`;
  }

  /** Deletes the customer's drafts, copied videos and operation keys; file errors reach the caller. */
  async clearAccount(customerId: string): Promise<void> {
    if (customerId === "") return;
    const directory = await this.accountDirectory(customerId);
    if (!(await this.files.exists(directory))) return;
    await this.files.delete(directory, { recursive: true });
  }
}
