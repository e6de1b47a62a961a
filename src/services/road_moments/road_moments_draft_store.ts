import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonValue, stringifyJson, tryParseJson } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { utf8DecodeStrict, utf8Encode } from "../../core/utf8";
import { appPlatform } from "../../platform/app_platform";
import type { FileSink, FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "../account/account_service_exception";
import { RoadMomentsDraft } from "./road_moments_draft";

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

  /** The port every file operation goes through; the video store reads receipts with it too. */
  readonly files: FileSystem;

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

  /** The draft folder of the account and market country, created when missing. */
  async directory(accountId: string, country: string): Promise<string> {
    if (accountId === "" || !COUNTRY.test(country)) {
      throw new AccountServiceException("draft_invalid", "Invalid draft owner.");
    }
    const directory = `${await this.accountDirectory(accountId)}/${country}`;
    await this.files.createDirectory(directory, { recursive: true });
    return directory;
  }

  /** Writes the record atomically. */
  async save(draft: RoadMomentsDraft): Promise<void> {
    validateId(draft.id);
    const directory = await this.directory(draft.accountId, draft.country);
    const target = `${directory}/${draft.id}.json`;
    await this._writeThrough(target, `${target}.${createPlatformRequestId()}.tmp`, async (sink) => {
      await sink.write(utf8Encode(stringifyJson(draft.toJson())));
    });
    unrecordedCopies.delete(draft.filePath);
  }

  /** The account's drafts for the country, newest first. */
  async load(accountId: string, country: string): Promise<RoadMomentsDraft[]> {
    const directory = await this.directory(accountId, country);
    const drafts: RoadMomentsDraft[] = [];
    for (const entry of await this.files.list(directory)) {
      if (entry.type !== "file" || !entry.path.endsWith(".json")) continue;
      const draft = recordOf(await this.files.readBytes(entry.path));
      if (draft === undefined) continue;
      if (draft.accountId !== accountId || draft.country !== country) continue;
      drafts.push(draft);
    }
    const createdAt = (draft: RoadMomentsDraft): string => textOf(draft.toJson().created_at);
    return drafts.sort((a, b) => {
      const left = createdAt(a);
      const right = createdAt(b);
      return left < right ? 1 : left > right ? -1 : 0;
    });
  }

  /** Deletes the record, its video copy and transient copies; key files stay. */
  async discard(draft: RoadMomentsDraft): Promise<void> {
    const id = draft.id;
    validateId(id);
    const directory = await this.directory(draft.accountId, draft.country);
    for (const suffix of ["json", "mp4", "mov", "mp4.copying", "mov.copying"]) {
      const path = `${directory}/${id}.${suffix}`;
      await this.files.delete(path);
      unrecordedCopies.delete(path);
    }
  }

  /**
   * The draft's private copy of `source`, made through a temporary name. The bytes are copied on
   * the file's side (a page-side store would otherwise carry the whole video over the bridge),
   * so the check runs before and after the copy, and the limits are checked on the source and
   * again on the copy (a source that grew or emptied meanwhile).
   */
  async copyVideo(
    accountId: string,
    country: string,
    draftId: string,
    check: RoadMomentsCheck,
    source: string,
  ): Promise<string> {
    validateId(draftId);
    const extension = source.toLowerCase().endsWith(".mov") ? "mov" : "mp4";
    const directory = await this.directory(accountId, country);
    const target = `${directory}/${draftId}.${extension}`;
    const temporary = `${target}.copying`;
    const stat = await this.files.stat(source);
    if (stat === null) throw new PlatformError("not_found", "The video does not exist.");
    if (stat.type !== "file") {
      throw new PlatformError("invalid_argument", "The video is not a file.");
    }
    checkVideoSize(stat.size);
    activeTransients.add(temporary);
    try {
      check();
      await this.files.copy(source, temporary);
      check();
      const copied = await this.files.stat(temporary, { followLinks: false });
      if (copied === null || copied.type !== "file") {
        throw new PlatformError("io", "The video copy is missing.");
      }
      checkVideoSize(copied.size);
      await this.files.rename(temporary, target);
      unrecordedCopies.add(target);
      return target;
    } catch (error) {
      await this.files.delete(temporary).catch(() => {});
      throw error;
    } finally {
      activeTransients.delete(temporary);
    }
  }

  /** The persisted idempotency key of one operation, made on first use. */
  async operationKey(accountId: string, country: string, operation: string): Promise<string> {
    const directory = await this.directory(accountId, country);
    const keyFile = `${directory}/operation-${sha256Hex(utf8Encode(operation))}.key`;
    const pending = _pendingOperationKeys.get(keyFile);
    if (pending !== undefined) return pending;
    const load = this._loadOrCreateOperationKey(keyFile);
    _pendingOperationKeys.set(keyFile, load);
    try {
      return await load;
    } finally {
      if (_pendingOperationKeys.get(keyFile) === load) _pendingOperationKeys.delete(keyFile);
    }
  }

  private async _loadOrCreateOperationKey(keyFile: string): Promise<string> {
    if (await this.files.exists(keyFile)) {
      const key = (await this.files.readText(keyFile)).trim();
      validateId(key);
      return key;
    }
    const key = createPlatformRequestId();
    await this._writeThrough(keyFile, `${keyFile}.${key}.tmp`, async (sink) => {
      await sink.write(utf8Encode(key));
    });
    return key;
  }

  /**
   * Deletes staged copies and transient leftovers of the account's draft folders (every
   * country) that no record names and `held` does not list (a running stager's copies);
   * records and receipts stay.
   */
  async sweepLeftovers(accountId: string, held: ReadonlySet<string>): Promise<void> {
    if (accountId === "") {
      throw new AccountServiceException("draft_invalid", "Invalid draft owner.");
    }
    const account = await this.accountDirectory(accountId);
    const folder = await this.files.stat(account, { followLinks: false });
    if (folder?.type !== "directory") return;
    for (const entry of await this.files.list(account)) {
      const country = entry.path.slice(account.length + 1);
      if (entry.type === "directory" && COUNTRY.test(country)) {
        await this._sweepFolder(accountId, country, held);
      }
    }
  }

  private async _sweepFolder(
    accountId: string,
    country: string,
    held: ReadonlySet<string>,
  ): Promise<void> {
    const directory = await this.directory(accountId, country);
    const entries = await this.files.list(directory);
    // A record that no longer parses still names its copy by its file name.
    const named = new Set<string>();
    for (const entry of entries) {
      if (entry.type === "file" && entry.path.endsWith(".json")) {
        named.add(entry.path.slice(0, -".json".length));
      }
    }
    const recorded = new Set((await this.load(accountId, country)).map((draft) => draft.filePath));
    for (const entry of entries) {
      const path = entry.path;
      if (entry.type !== "file" || held.has(path) || activeTransients.has(path)) continue;
      if (unrecordedCopies.has(path)) continue;
      if (isLeftover(path, directory, named, recorded)) await this.files.delete(path);
    }
  }

  /** Writes a file under `temporary`, forces it to disk and renames it onto `target`. */
  private async _writeThrough(
    target: string,
    temporary: string,
    write: (sink: FileSink) => Promise<void>,
  ): Promise<void> {
    activeTransients.add(temporary);
    try {
      const sink = await this.files.openWrite(temporary);
      try {
        await write(sink);
        await sink.flush();
      } finally {
        await sink.close();
      }
      await this.files.rename(temporary, target);
    } finally {
      await this.files.delete(temporary).catch(() => {});
      activeTransients.delete(temporary);
    }
  }
}

/** Loads of key files under way, by the key file's path: concurrent callers share one key. */
const _pendingOperationKeys = new Map<string, Promise<string>>();

/** Temporary files this process is writing right now; a sweep leaves them alone. */
const activeTransients = new Set<string>();

/**
 * Copies this process made that no saved record names yet: a draft being created has its copy
 * before its record, and a sweep in between must not take it.
 */
const unrecordedCopies = new Set<string>();

const COUNTRY = /^[A-Z]{2}$/;
const DRAFT_ID = /^[a-fA-F0-9-]{36}$/;
/** Largest video a draft may hold: 300 MiB. */
const MAX_VIDEO_BYTES = 314_572_800;

function validateId(id: string): void {
  if (!DRAFT_ID.test(id)) throw new FormatError("Invalid local draft ID.");
}

function checkVideoSize(size: number): void {
  if (size > MAX_VIDEO_BYTES) {
    throw new AccountServiceException("file_too_large", "Select a video of at most 300 MB.");
  }
  if (size <= 0) throw new AccountServiceException("empty_file", "The video is empty.");
}

/** A record decoded from its file, or undefined for a damaged or foreign one. */
function recordOf(bytes: Uint8Array): RoadMomentsDraft | undefined {
  let value: JsonValue | undefined;
  try {
    value = tryParseJson(utf8DecodeStrict(bytes));
  } catch {
    // Not UTF-8: as damaged as text that is not JSON.
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const draft = new RoadMomentsDraft(value);
  return DRAFT_ID.test(draft.id) ? draft : undefined;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : stringifyJson(value);
}

/** Whether a swept folder's file is a crash's leftover or an abandoned staged copy. */
function isLeftover(
  path: string,
  directory: string,
  named: ReadonlySet<string>,
  recorded: ReadonlySet<string>,
): boolean {
  if (path.endsWith(".copying") || path.endsWith(".preparing") || path.endsWith(".tmp")) {
    return true;
  }
  const name = path.slice(directory.length + 1);
  const staged = /^([a-fA-F0-9-]{36})\.(mp4|mov)$/.exec(name);
  if (staged === null) return false;
  return !named.has(`${directory}/${staged[1]}`) && !recorded.has(path);
}
