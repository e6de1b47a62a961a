/**
 * Tells the platform, one receipt at a time and in download order, that the customer has the
 * files a human agent sent. Receipts live in the secure store per (origin, customer,
 * conversation), survive restarts, are checked against the server's messages right before
 * each is sent, and are retried with back-off for up to seven days; what cannot be delivered
 * stays visible as unconfirmed. Every coordinator of a scope merges its writes into the stored
 * list, so a receipt one of them finished is never brought back by another.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { SupportFileDownloadReceipt } from "../../models/support/support_file_download_receipt";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportReceiptValidation } from "../../models/support/support_receipt_validation";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { SupportPlatformService } from "./support_platform_service";

export const supportFileReceiptKeyPrefix = "support_file_receipts_";
/** Base waits between attempts; from the sixth attempt on always the last. */
export const supportReceiptRetryDelaysSeconds: readonly number[] = [1, 5, 30, 120, 600, 1800];
const maxAgeMs = 7 * 24 * 3600 * 1000;
const futureToleranceMs = 300 * 1000;
const maxUnconfirmed = 256;
const maxRetired = 256;
const rateLimitedWaitSeconds = 1800;

export interface SupportFileDownloadReceiptCoordinatorOptions {
  conversationId: string;
  customerId: string;
  /** Whether the page's scope is still current. */
  isCurrent: () => boolean;
  onConfirmed: (receipt: SupportFileDownloadReceipt, response: JsonObject) => void;
  onUnconfirmed: (receipt: SupportFileDownloadReceipt) => void;
  platform: Pick<SupportPlatformService, "accountController" | "reportFileDownload">;
  /** The page's check of a receipt against the server's current messages. */
  validate: (receipt: SupportFileDownloadReceipt) => Promise<SupportReceiptValidation>;
  secureStore?: SecureStore;
  files?: FileSystem;
  clock?: Clock;
  /** A plain pseudo-random number from 0 (included) to 1 (excluded), for the retry jitter. */
  random?: () => number;
}

/** Per storage key, the last storage operation of any coordinator: one at a time per key. */
const storageOperations = new Map<string, Promise<unknown>>();

/** The secure-store key of a scope's receipts. */
export function supportFileReceiptStorageKey(
  origin: string,
  customerId: string,
  conversationId: string,
): string {
  return `${supportFileReceiptKeyPrefix}${sha256Hex(JSON.stringify([origin, customerId, conversationId]))}`;
}

export class SupportFileDownloadReceiptCoordinator {
  private readonly _options: SupportFileDownloadReceiptCoordinatorOptions;
  private readonly _store: SecureStore;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private readonly _origin: string;
  private readonly _authGeneration: number;
  private readonly _identityEpoch: number;
  private readonly _storageKey: string;
  private _retryTimer: TimerHandle | undefined;
  private _disposed = false;
  private _flushing = false;
  private _loaded = false;
  private _attempt = 0;
  private _pending: SupportFileDownloadReceipt[] = [];
  private _unconfirmed: SupportFileDownloadReceipt[] = [];
  /** What this coordinator last read from or wrote to the store, by receipt key. */
  private _lastWritten = new Map<string, SupportFileDownloadReceipt>();
  private _loading: Promise<void> | undefined;
  private _persistChain: Promise<void> = Promise.resolve();

  constructor(options: SupportFileDownloadReceiptCoordinatorOptions) {
    this._options = options;
    this._store = options.secureStore ?? appPlatform().secureStore;
    this._files = options.files ?? appPlatform().files;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
    const controller = options.platform.accountController;
    this._origin = controller.service.apiBaseAddress;
    this._authGeneration = controller.authGeneration;
    this._identityEpoch = controller.identityEpoch;
    this._storageKey = supportFileReceiptStorageKey(
      this._origin,
      options.customerId,
      options.conversationId,
    );
  }

  /** Whether a retry is waiting (for the page and tests). */
  get retryScheduled(): boolean {
    return this._retryTimer !== undefined;
  }

  /** Records the receipt of a finished download of an agent's file and starts sending. */
  async enqueue(path: string, message: SupportMessage): Promise<void> {
    if (!takesReceipt(message) || !this._active) return;
    await this._load();
    if (!this._active) return;
    const before = await this._files.stat(path);
    const length = before?.type === "file" ? before.size : 0;
    if (length < 1) throw new FormatError("Empty downloaded file.");
    const digest = await this._files.digest(path, [{ algorithm: "sha256" }]);
    const after = await this._files.stat(path);
    if (digest.length !== length || after?.size !== length) {
      throw new FormatError("Downloaded file changed.");
    }
    if (!this._active) return;
    const receipt = new SupportFileDownloadReceipt({
      conversationId: this._options.conversationId,
      messageId: message.id,
      attachmentId: message.attachmentId,
      sizeBytes: length,
      sha256: digest.hex[0] ?? "",
      createdAt: this._now(),
    });
    // The first download's receipt stands.
    if (this._pending.some((pending) => pending.sameReceipt(receipt))) return;
    this._unconfirmed = this._unconfirmed.filter((kept) => !kept.sameReceipt(receipt));
    this._pending.push(receipt);
    await this._persist();
    if (!this._active) return;
    this._options.onUnconfirmed(receipt);
    if (this._retryTimer === undefined) this._startFlush();
  }

  /** Loads the stored receipts, shows every one not yet confirmed and starts sending. */
  async resume(): Promise<void> {
    await this._load();
    if (!this._active) return;
    for (const receipt of [...this._unconfirmed, ...this._pending]) {
      this._options.onUnconfirmed(receipt);
    }
    if (this._retryTimer === undefined) this._startFlush();
  }

  /** Drops the unconfirmed receipt of one attachment; a tombstone keeps it from coming back. */
  async forgetUnconfirmed(messageId: string, attachmentId: string): Promise<void> {
    await this._load();
    if (!this._active) return;
    const before = this._unconfirmed.length;
    this._unconfirmed = this._unconfirmed.filter(
      (kept) => kept.messageId !== messageId || kept.attachmentId !== attachmentId,
    );
    if (this._unconfirmed.length !== before) await this._persist();
  }

  dispose(): void {
    this._disposed = true;
    this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private get _active(): boolean {
    if (this._disposed || !this._options.isCurrent()) return false;
    const controller = this._options.platform.accountController;
    const session = controller.session;
    return (
      session !== undefined &&
      !session.isGuest &&
      session.userId === this._options.customerId &&
      controller.service.apiBaseAddress === this._origin &&
      controller.authGeneration === this._authGeneration &&
      controller.identityEpoch === this._identityEpoch
    );
  }

  private _now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._clock.now(), { isUtc: true });
  }

  private _ageMs(receipt: SupportFileDownloadReceipt): number {
    return this._clock.now() - receipt.createdAt.millisecondsSinceEpoch;
  }

  private _load(): Promise<void> {
    if (this._loaded || !this._active) return Promise.resolve();
    if (this._loading === undefined) {
      const loading = this._loadOnce().finally(() => {
        if (this._loading === loading) this._loading = undefined;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  private async _loadOnce(): Promise<void> {
    const text = await this._withStorage(() =>
      this._active ? this._store.read(this._storageKey) : Promise.resolve(undefined),
    );
    if (!this._active) return;
    let changed = false;
    for (const receipt of this._decode(text)) {
      if (receipt.createdAt.millisecondsSinceEpoch - this._clock.now() > futureToleranceMs)
        continue;
      if (receipt.retired) continue;
      this._lastWritten.set(receipt.key, receipt);
      if (receipt.unconfirmed) {
        this._unconfirmed.push(receipt);
      } else if (this._ageMs(receipt) > maxAgeMs) {
        this._retainUnconfirmed(receipt);
        changed = true;
      } else {
        this._pending.push(receipt);
      }
    }
    this._loaded = true;
    if (changed) {
      for (const receipt of this._unconfirmed) this._options.onUnconfirmed(receipt);
      await this._persist();
    }
  }

  /** The stored receipts of this conversation, in stored order; anything unreadable is none. */
  private _decode(text: string | undefined): SupportFileDownloadReceipt[] {
    const value = text === undefined ? undefined : tryParseJson(text);
    if (!Array.isArray(value)) return [];
    const receipts: SupportFileDownloadReceipt[] = [];
    for (const entry of value) {
      const receipt = SupportFileDownloadReceipt.fromJson(entry);
      if (receipt?.conversationId === this._options.conversationId) receipts.push(receipt);
    }
    return receipts;
  }

  private _retainUnconfirmed(receipt: SupportFileDownloadReceipt): SupportFileDownloadReceipt {
    const kept = receipt.asUnconfirmed();
    this._unconfirmed = this._unconfirmed.filter((other) => !other.sameReceipt(kept));
    this._unconfirmed.push(kept);
    if (this._unconfirmed.length > maxUnconfirmed) this._unconfirmed.shift();
    return kept;
  }

  private _startFlush(): void {
    // A failed persist ends the flush; the receipt stays pending for the next one.
    this._flush().catch(() => undefined);
  }

  private async _flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      await this._flushPending();
    } finally {
      this._flushing = false;
    }
  }

  private async _flushPending(): Promise<void> {
    const { onUnconfirmed, onConfirmed, validate, platform } = this._options;
    while (this._active && this._pending.length > 0) {
      const receipt = this._pending[0] as SupportFileDownloadReceipt;
      if (this._ageMs(receipt) > maxAgeMs) {
        await this._giveUp(receipt);
        continue;
      }
      let validation: SupportReceiptValidation;
      try {
        validation = await validate(receipt);
      } catch {
        if (!this._active) return;
        onUnconfirmed(receipt);
        this._schedule();
        return;
      }
      if (!this._active) return;
      if (validation === "retryLater") {
        onUnconfirmed(receipt);
        this._schedule();
        return;
      }
      if (validation === "removed") {
        this._remove(receipt);
        await this._persist();
        continue;
      }
      let response: JsonObject;
      try {
        response = await platform.reportFileDownload(
          receipt.attachmentId,
          this._options.conversationId,
          receipt.messageId,
          receipt.sha256,
          receipt.sizeBytes,
        );
      } catch (error) {
        if (!this._active) return;
        if (error instanceof AccountServiceException) {
          const status = error.statusCode;
          if (status === 0 || status === 401 || status === 429 || status >= 500) {
            onUnconfirmed(receipt);
            this._schedule(
              status === 429 ? (error.retryAfterSeconds ?? rateLimitedWaitSeconds) : undefined,
            );
            return;
          }
          // Any other refusal is for good.
          await this._giveUp(receipt);
          continue;
        }
        onUnconfirmed(receipt);
        this._schedule();
        return;
      }
      if (!this._active) return;
      this._remove(receipt);
      await this._persist();
      this._attempt = 0;
      if (!this._active) return;
      onConfirmed(receipt, response);
    }
  }

  private _remove(receipt: SupportFileDownloadReceipt): void {
    this._pending = this._pending.filter((pending) => !pending.sameReceipt(receipt));
  }

  /** The receipt stops being sent and stays visible as unconfirmed. */
  private async _giveUp(receipt: SupportFileDownloadReceipt): Promise<void> {
    this._remove(receipt);
    const kept = this._retainUnconfirmed(receipt);
    try {
      await this._persist();
    } finally {
      if (this._active) this._options.onUnconfirmed(kept);
    }
  }

  private _schedule(retryAfterSeconds?: number): void {
    if (!this._active || this._retryTimer !== undefined) return;
    const delays = supportReceiptRetryDelaysSeconds;
    const base = delays[Math.min(this._attempt, delays.length - 1)] as number;
    this._attempt++;
    const jittered = Math.round(base * 1000 * (0.8 + this._random() * 0.4));
    const wait = Math.max(jittered, (retryAfterSeconds ?? 0) * 1000);
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = undefined;
      this._startFlush();
    }, wait);
  }

  /** Merges this coordinator's receipts into the stored list; runs after its earlier persists. */
  private _persist(): Promise<void> {
    const current = new Map<string, SupportFileDownloadReceipt>();
    for (const receipt of this._pending) current.set(receipt.key, receipt);
    for (const receipt of this._unconfirmed) current.set(receipt.key, receipt);
    const next = this._persistChain
      .catch(() => undefined)
      .then(() => this._withStorage(() => this._merge(current)));
    this._persistChain = next;
    return next;
  }

  private async _merge(current: Map<string, SupportFileDownloadReceipt>): Promise<void> {
    if (!this._active) return;
    const stored = new Map<string, SupportFileDownloadReceipt>();
    for (const receipt of this._decode(await this._store.read(this._storageKey))) {
      stored.set(receipt.key, receipt);
    }
    const same = (a: SupportFileDownloadReceipt | undefined, b: SupportFileDownloadReceipt) =>
      a !== undefined && stringifyJson(a.toJson()) === stringifyJson(b.toJson());
    const micros = (receipt: SupportFileDownloadReceipt) =>
      receipt.createdAt.microsecondsSinceEpoch;
    const now = this._now();
    for (const key of new Set([...this._lastWritten.keys(), ...current.keys()])) {
      const last = this._lastWritten.get(key);
      const mine = current.get(key);
      const theirs = stored.get(key);
      if (last !== undefined && mine !== undefined && same(last, mine)) continue;
      if (last !== undefined && mine === undefined) {
        // Finished here: a tombstone, unless another coordinator changed the entry since.
        if (
          theirs !== undefined &&
          (same(theirs, last) || (theirs.unconfirmed && micros(theirs) === micros(last)))
        ) {
          stored.set(key, last.asRetired(now));
        }
        continue;
      }
      if (mine === undefined) continue;
      if (theirs === undefined) {
        // Present before and gone now: another coordinator removed it.
        if (last === undefined) stored.set(key, mine);
        continue;
      }
      if (theirs.retired) {
        if (micros(mine) > micros(theirs)) stored.set(key, mine);
        continue;
      }
      const unchangedSince = last !== undefined && same(theirs, last);
      const newer =
        micros(mine) > micros(theirs) ||
        (micros(mine) === micros(theirs) && mine.unconfirmed && !theirs.unconfirmed);
      // Unchanged since this coordinator saw it, or this version is the newer download.
      if (unchangedSince || newer) stored.set(key, mine);
    }
    this._compact(stored, now);
    if (!this._active) return;
    await this._store.write(
      this._storageKey,
      stringifyJson([...stored.values()].map((receipt) => receipt.toJson())),
    );
    this._lastWritten = current;
  }

  /** The newest 256 unconfirmed entries and the newest 256 tombstones of the last seven days. */
  private _compact(stored: Map<string, SupportFileDownloadReceipt>, now: DateTime): void {
    const entries = [...stored.values()];
    const newestFirst = (
      list: SupportFileDownloadReceipt[],
      time: (receipt: SupportFileDownloadReceipt) => number,
    ) => [...list].sort((a, b) => time(b) - time(a));
    const unconfirmed = newestFirst(
      entries.filter((receipt) => receipt.unconfirmed),
      (receipt) => receipt.createdAt.microsecondsSinceEpoch,
    );
    for (const dropped of unconfirmed.slice(maxUnconfirmed)) stored.delete(dropped.key);
    const retiredTime = (receipt: SupportFileDownloadReceipt) =>
      (receipt.retiredAt ?? receipt.createdAt).microsecondsSinceEpoch;
    const retired = newestFirst(
      entries.filter((receipt) => receipt.retired),
      retiredTime,
    );
    retired.forEach((receipt, index) => {
      const old = now.microsecondsSinceEpoch - retiredTime(receipt) > maxAgeMs * 1000;
      if (index >= maxRetired || old) stored.delete(receipt.key);
    });
  }

  /** Runs `operation` after every earlier storage operation on this scope's key. */
  private _withStorage<T>(operation: () => Promise<T>): Promise<T> {
    const key = this._storageKey;
    const previous = storageOperations.get(key) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(operation);
    storageOperations.set(key, run);
    const forget = () => {
      if (storageOperations.get(key) === run) storageOperations.delete(key);
    };
    run.then(forget, forget);
    return run;
  }
}

/** Only an agent's plain file whose receipt the server takes gets one. */
function takesReceipt(message: SupportMessage): boolean {
  return (
    !message.isCustomer &&
    message.status !== "recalled" &&
    message.messageType === "file" &&
    !message.isFirmwareAttachment &&
    !message.isImageAttachment &&
    !message.isVideoAttachment &&
    message.customerDownloadReceiptSupported &&
    message.id !== "" &&
    message.attachmentId !== ""
  );
}
