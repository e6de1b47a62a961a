import { sha256Hex } from "../../core/digests";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { RoadMomentsDraft } from "./road_moments_draft";

/** Throws when the work it guards is to stop (the service passes its identity guard). */
export type RoadMomentsCheck = () => void;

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

  // Seam: filled in by the draft store's own change.
  /** The draft folder of the account and market country, created when missing. */
  async directory(_accountId: string, _country: string): Promise<string> {
    throw new Error("not built yet");
  }

  /** Writes the record atomically. */
  async save(_draft: RoadMomentsDraft): Promise<void> {
    throw new Error("not built yet");
  }

  /** The account's drafts for the country, newest first. */
  async load(_accountId: string, _country: string): Promise<RoadMomentsDraft[]> {
    throw new Error("not built yet");
  }

  /** Deletes the record, its video copy and transient copies; key files stay. */
  async discard(_draft: RoadMomentsDraft): Promise<void> {
    throw new Error("not built yet");
  }

  /** The draft's private copy of `source`, made through a temporary name. */
  async copyVideo(
    _accountId: string,
    _country: string,
    _draftId: string,
    _check: RoadMomentsCheck,
    _source: string,
  ): Promise<string> {
    throw new Error("not built yet");
  }

  /** The persisted idempotency key of one operation, made on first use. */
  async operationKey(_accountId: string, _country: string, _operation: string): Promise<string> {
    throw new Error("not built yet");
  }

  /**
   * Deletes staged copies and transient leftovers of the draft folder that no record names and
   * `held` does not list (a running stager's copies); records and receipts stay.
   */
  async sweepLeftovers(
    _accountId: string,
    _country: string,
    _held: ReadonlySet<string>,
  ): Promise<void> {
    throw new Error("not built yet");
  }
}
