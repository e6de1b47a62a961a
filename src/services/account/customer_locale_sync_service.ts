/**
 * Tells the platform the customer's language (PATCH "/me") whenever it differs from the one last
 * accepted for that customer. Each change waits in the secure store with its own idempotency key,
 * so a failed update goes out again, with the same key, at the next flush, even after a restart.
 * There is no timer: retries happen only when a caller flushes.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "./account_service_exception";
import { AppInstallationService } from "./app_installation_service";
import type { AuthorizedAccount } from "./authorized_account";

/**
 * Both keys name data that outlives a restart. Under another name, updates already waiting on a
 * device would no longer be found.
 */
export const customerLocaleSyncQueueKey = "velmo_customer_locale_sync_queue_v1";
export const customerLocaleLastSyncedKey = "velmo_customer_locale_last_synced_v1";

/** Updates kept of all accounts together. */
export const customerLocaleQueueLimit = 8;

/**
 * Compared with the error code stored in the queue item, so the hold on such an update also
 * survives a restart.
 */
const identityConflictCode = "installation_identity_conflict";

/**
 * Concerns one account, so a count of 0 can come back while updates of other accounts still wait.
 */
export interface CustomerLocaleSyncResult {
  /** Queued updates of the account concerned. */
  readonly pendingCount: number;
}

/** One queued locale update. */
export interface CustomerLocaleQueueItem {
  readonly accountUserId: string;
  readonly locale: string;
  /**
   * Stays the same through ordinary retries. A different locale or a retry after an installation
   * conflict gets a new one.
   */
  readonly idempotencyKey: string;
  /** ISO-8601 in UTC. */
  readonly createdAt: string;
  /**
   * Goes up by one with each recorded failure; a replacement item starts again at 0.
   */
  readonly attemptCount: number;
  /**
   * Empty until a failure is recorded. The installation conflict code makes flush hold the item
   * back.
   */
  readonly lastErrorCode: string;
}

export interface CustomerLocaleSyncServiceOptions {
  secureStore: SecureStore;
  /** Gives the "X-Installation-ID" of each update. */
  installation: Pick<AppInstallationService, "load">;
  clock?: Clock;
}

export class CustomerLocaleSyncService {
  private static _instance: CustomerLocaleSyncService | undefined;

  static get instance(): CustomerLocaleSyncService {
    // Built at first use, so the platform is not asked for when the module loads. Callers should
    // share this object, because the guard against parallel flushes is kept per object.
    CustomerLocaleSyncService._instance ??= new CustomerLocaleSyncService({
      secureStore: appPlatform().secureStore,
      installation: AppInstallationService.instance,
    });
    return CustomerLocaleSyncService._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _installation: Pick<AppInstallationService, "load">;
  private readonly _clock: Clock;
  /** The last completed authentication each controller's flush has seen. */
  private readonly _authenticationRevisions = new WeakMap<AuthorizedAccount, number>();
  private _flushing = false;

  constructor(options: CustomerLocaleSyncServiceOptions) {
    this._secureStore = options.secureStore;
    this._installation = options.installation;
    this._clock = options.clock ?? systemClock;
  }

  /** Queues the locale when needed, then flushes when something of the account waits. */
  async enqueueAndFlush(
    controller: AuthorizedAccount,
    locale: string,
    options: { force?: boolean } = {},
  ): Promise<CustomerLocaleSyncResult> {
    const queued = await this.enqueue(controller, options.force ?? false, locale);
    // The session is read again because it may have ended while the queue was being written; the
    // update then simply stays queued.
    if (controller.session !== undefined && queued.pendingCount !== 0) {
      return this.flush(controller);
    }
    return queued;
  }

  /** Queues the locale for the session's customer unless the platform already has it. */
  async enqueue(
    controller: AuthorizedAccount,
    force: boolean,
    locale: string,
  ): Promise<CustomerLocaleSyncResult> {
    const tag = locale.trim();
    const session = controller.session;
    if (session === undefined || tag === "") return { pendingCount: 0 };
    const userId = session.userId;
    // Two independent reads on the path of every support request: at once, not in turn.
    const [queue, lastSynced] = await Promise.all([this._readQueue(), this._readLastSynced()]);
    // Stored queues can hold several items of one account; the first one found is the one
    // replaced.
    const index = queue.findIndex((item) => item.accountUserId === userId);
    // The last accepted locale only counts when nothing waits. If "de" was accepted, "fr" is
    // queued and the customer returns to "de", stopping here would let "fr" go out later.
    if (!force && index < 0 && lastSynced[userId] === tag) return { pendingCount: 0 };
    // The waiting item already says this, so it keeps its key, attempt count and error code, and
    // nothing is written.
    if (index >= 0 && queue[index]?.locale === tag) {
      return { pendingCount: this._pendingCount(queue, userId) };
    }
    const item = this._newItem(userId, tag);
    // Replacing in place keeps the account's position in the queue. The body changes, so the key
    // must change with it.
    if (index >= 0) queue[index] = item;
    else queue.push(item);
    // The new item is recognised by object identity, so the very object placed in the queue has to
    // be passed.
    const trimmed = trimQueue(queue, userId, item);
    await this._writeQueue(trimmed);
    return { pendingCount: this._pendingCount(trimmed, userId) };
  }

  /** Sends the account's queued updates, oldest first; one flush runs at a time. */
  async flush(controller: AuthorizedAccount): Promise<CustomerLocaleSyncResult> {
    const session = controller.session;
    if (session === undefined) return { pendingCount: 0 };
    if (controller.identityHandoffInProgress || this._flushing) {
      return { pendingCount: await this.pendingCount(session.userId) };
    }
    const userId = session.userId;
    // User, generation and base address are captured before the first wait. Later checks compare
    // against these, not against whatever the controller holds by then.
    const generation = controller.authGeneration;
    const baseAddress = controller.service.apiBaseAddress;
    const currentRevision = controller.successfulAuthenticationRevision;
    // A controller not seen before counts from 0, so any revision above 0 is a new authentication
    // on its first flush.
    const previousRevision = this._authenticationRevisions.get(controller) ?? 0;
    // Noted before sending, so a conflict met in this flush is held at the next one unless another
    // sign-in follows. Calls turned back above do not reach this line and leave a new sign-in to
    // be noticed later.
    this._authenticationRevisions.set(controller, currentRevision);
    const newAuthentication = previousRevision < currentRevision;
    // Asked again after each wait in the loop: going on after a sign-out, an account switch or a
    // change of address would record one account's outcome under changed conditions.
    const isCurrent = () =>
      !controller.identityHandoffInProgress &&
      controller.authGeneration === generation &&
      controller.service.apiBaseAddress === baseAddress &&
      controller.session?.userId === userId;
    const paused = async (): Promise<CustomerLocaleSyncResult> => ({
      pendingCount: await this.pendingCount(userId),
    });

    // No wait lies between the check of this flag and this line, so two calls cannot both get
    // through.
    this._flushing = true;
    try {
      // Each round sends one item and reads the queue afresh, so an update queued while a request
      // was running goes out in the same flush. The loop ends when the account has nothing left,
      // an update is held or fails, or the state has changed.
      for (;;) {
        const queue = await this._readQueue();
        if (!isCurrent()) return paused();
        const index = queue.findIndex((item) => item.accountUserId === userId);
        let item = queue[index];
        if (item === undefined) return { pendingCount: 0 };
        if (item.lastErrorCode === identityConflictCode) {
          // The platform refused this installation for the account; only a new sign-in,
          // merge or hand-off can settle that, and the retry then needs a key of its own.
          if (!newAuthentication) return { pendingCount: this._pendingCount(queue, userId) };
          item = this._newItem(userId, item.locale);
          queue[index] = item;
          // Stored before sending, so that if the app stops during the request the retry uses this
          // same key.
          await this._writeQueue(queue);
          if (!isCurrent()) return paused();
        }
        try {
          // Inside the try, so failing to load the installation is recorded on the item like a
          // failed request.
          const installation = await this._installation.load();
          if (!isCurrent()) return paused();
          await controller.authorizedRequest("PATCH", "/me", {
            body: { locale: item.locale },
            idempotencyKey: item.idempotencyKey,
            locale: item.locale,
            headers: { "X-Installation-ID": installation.installationId },
          });
          // An update accepted after the account changed stays queued and is sent again later
          // under the same key.
          if (!isCurrent()) return paused();
          const sent = item;
          // The queue read before the request may be out of date; writing that one back would undo
          // what enqueue stored meanwhile.
          const after = await this._readQueue();
          if (!isCurrent()) return paused();
          // Account and key must both match. If "fr" replaced "de" while "de" was being sent, the
          // keys differ, nothing is removed, and the next round sends "fr".
          await this._writeQueue(
            after.filter(
              (other) =>
                other.accountUserId !== sent.accountUserId ||
                other.idempotencyKey !== sent.idempotencyKey,
            ),
          );
          if (!isCurrent()) return paused();
          const lastSynced = await this._readLastSynced();
          lastSynced[userId] = sent.locale;
          // Comes after the removal from the queue. If this write fails, the item is no longer
          // there to mark, and the locale can be queued again at the next call.
          await this._secureStore.write(customerLocaleLastSyncedKey, stringifyJson(lastSynced));
        } catch (error) {
          if (error instanceof AccountServiceException) {
            // A hand-off that began during the request says nothing about the update, so its
            // attempt count is left as it was.
            if (!isCurrent() || error.code === "identity_handoff_in_progress") return paused();
            await this._recordFailure(item, error.code);
            // The first failure ends the flush, which keeps a failing platform from being asked
            // over and over in this loop.
            return { pendingCount: await this.pendingCount(userId) };
          }
          if (!isCurrent()) return paused();
          await this._recordFailure(item, "unexpected");
          return { pendingCount: await this.pendingCount(userId) };
        }
      }
    } finally {
      // Runs on each way out, including the early returns; a flag left set would turn back all
      // later flushes of this object.
      this._flushing = false;
    }
  }

  /** Queued updates of the account; of every account for an empty identifier. */
  async pendingCount(accountUserId: string): Promise<number> {
    return this._pendingCount(await this._readQueue(), accountUserId);
  }

  /** The queue as stored, for the app's diagnostics and tests. */
  async queuedUpdates(): Promise<readonly CustomerLocaleQueueItem[]> {
    return this._readQueue();
  }

  private _pendingCount(queue: readonly CustomerLocaleQueueItem[], accountUserId: string): number {
    if (accountUserId === "") return queue.length;
    return queue.filter((item) => item.accountUserId === accountUserId).length;
  }

  private _newItem(accountUserId: string, locale: string): CustomerLocaleQueueItem {
    return {
      accountUserId,
      locale,
      idempotencyKey: createPlatformRequestId(),
      createdAt: DateTime.fromMillisecondsSinceEpoch(this._clock.now(), {
        isUtc: true,
      }).toIso8601String(),
      attemptCount: 0,
      lastErrorCode: "",
    };
  }

  /**
   * Looks the item up by account and key in a fresh queue. If it was replaced or removed during
   * the request, nothing is recorded, so a new locale does not inherit the old one's failure.
   */
  private async _recordFailure(item: CustomerLocaleQueueItem, code: string): Promise<void> {
    const queue = await this._readQueue();
    const index = queue.findIndex(
      (other) =>
        other.accountUserId === item.accountUserId && other.idempotencyKey === item.idempotencyKey,
    );
    const stored = queue[index];
    if (stored === undefined) return;
    queue[index] = { ...stored, attemptCount: stored.attemptCount + 1, lastErrorCode: code };
    await this._writeQueue(queue);
  }

  /**
   * Text that is not a JSON list reads as an empty queue, and elements without account, locale or
   * key are skipped. These vanish from the store at the next write.
   */
  private async _readQueue(): Promise<CustomerLocaleQueueItem[]> {
    const text = await this._secureStore.read(customerLocaleSyncQueueKey);
    if (text === undefined || text.trim() === "") return [];
    const value = tryParseJson(text);
    if (!Array.isArray(value)) return [];
    const queue: CustomerLocaleQueueItem[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      const item = queueItemFromJson(element);
      if (item.accountUserId !== "" && item.locale !== "" && item.idempotencyKey !== "") {
        queue.push(item);
      }
    }
    return queue;
  }

  private async _writeQueue(queue: readonly CustomerLocaleQueueItem[]): Promise<void> {
    if (queue.length === 0) {
      await this._secureStore.delete(customerLocaleSyncQueueKey);
      return;
    }
    await this._secureStore.write(customerLocaleSyncQueueKey, stringifyJson(queue.map(toJson)));
  }

  /**
   * Unreadable content gives an empty record, so the worst outcome is that a locale is sent once
   * more.
   */
  private async _readLastSynced(): Promise<Record<string, string>> {
    const text = await this._secureStore.read(customerLocaleLastSyncedKey);
    if (text === undefined || text.trim() === "") return {};
    const value = tryParseJson(text);
    if (!isJsonObject(value)) return {};
    const result: Record<string, string> = {};
    for (const [key, locale] of Object.entries(value)) result[key] = textOf(locale);
    return result;
  }
}

/**
 * Cuts the queue to the limit: other accounts' oldest updates go first, then the account's own
 * older ones; the update just queued always stays.
 */
function trimQueue(
  queue: readonly CustomerLocaleQueueItem[],
  accountUserId: string,
  keep: CustomerLocaleQueueItem,
): CustomerLocaleQueueItem[] {
  // Eight stored items and one added give 9 - 8 = 1 to drop.
  let excess = queue.length - customerLocaleQueueLimit;
  if (excess <= 0) return [...queue];
  const dropped = new Set<CustomerLocaleQueueItem>();
  const order = [
    ...queue.filter((item) => item.accountUserId !== accountUserId),
    ...queue.filter((item) => item.accountUserId === accountUserId && item !== keep),
  ];
  // This list holds all items but the one to keep, and at most the queue length less eight must
  // go, so it cannot run out first.
  for (const item of order) {
    if (excess === 0) break;
    dropped.add(item);
    excess--;
  }
  // Filters the original queue, not the dropping order, so the items that stay keep their places.
  return queue.filter((item) => !dropped.has(item));
}

/** Absent (or null) is empty; anything else reads as its text form. */
function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/**
 * Fractions are cut off, so 2.7 becomes 2. Whole numbers written as text, such as " 2 ", are read
 * too, and whatever fits neither form counts as 0.
 */
function attemptCountOf(value: JsonValue | undefined): number {
  const number = jsonNumber(value);
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return 0;
}

/**
 * A time without a zone is taken as UTC, and an unreadable one becomes the start of 1970. The item
 * itself is kept, since neither sending nor trimming depends on this value.
 */
function createdAtOf(value: JsonValue | undefined): string {
  const parsed = DateTime.tryParse(textOf(value), { assume: "utc" });
  return (parsed ?? DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true }))
    .toUtc()
    .toIso8601String();
}

/**
 * Missing fields become empty text instead of failing; the caller then decides whether the item is
 * usable.
 */
function queueItemFromJson(json: JsonObject): CustomerLocaleQueueItem {
  return {
    accountUserId: textOf(json.account_user_id),
    locale: textOf(json.locale),
    idempotencyKey: textOf(json.idempotency_key),
    createdAt: createdAtOf(json.created_at),
    attemptCount: attemptCountOf(json.attempt_count),
    lastErrorCode: textOf(json.last_error_code),
  };
}

/**
 * The names must match those queueItemFromJson reads, or waiting updates would be dropped as
 * incomplete after a restart.
 */
function toJson(item: CustomerLocaleQueueItem): JsonObject {
  return {
    account_user_id: item.accountUserId,
    locale: item.locale,
    idempotency_key: item.idempotencyKey,
    created_at: item.createdAt,
    attempt_count: item.attemptCount,
    last_error_code: item.lastErrorCode,
  };
}
