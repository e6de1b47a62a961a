/**
 * Keeps the platform's profile of this installation (app version, phone, OS, locale, time zone …)
 * current for the signed-in customer: sent whenever it changed and once a week when it did not.
 * At most one update waits in the secure store; a failed one is retried with a growing back-off,
 * also after a restart. Nothing is stored for an identity that stopped being current meanwhile.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { SingleFlight } from "../../core/single_flight";
import { InstallationProfile } from "../../models/account/installation_profile";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import { SupportPlatformService } from "../support/support_platform_service";

const tag = "[InstallationProfileSync]";

/**
 * Each newly queued update overwrites the value here, and a successful send deletes it, unless a
 * different update has taken its place meanwhile.
 */
export const installationProfileSyncQueueKey = "velmo_installation_profile_sync_queue_v1";
/**
 * Stays after the send, so that an unchanged profile can be recognised later, also after a
 * restart.
 */
export const installationProfileLastSyncedKey = "velmo_installation_profile_last_synced_v1";

/** Wait before the next attempt, by the number of failed attempts before this failure. */
export const installationProfileBackoffSeconds: readonly number[] = [
  30, 60, 120, 300, 900, 3600, 10_800, 21_600,
];

/** An unchanged profile is sent again after this long. */
export const installationProfileResendAfterMs = 7 * 24 * 60 * 60 * 1000;

/**
 * An update refused with this code stays blocked until the next completed authentication or until
 * a changed profile replaces it.
 */
const identityConflictCode = "installation_identity_conflict";
/**
 * This refusal is answered at once with a support bootstrap and, if that yields an epoch, one more
 * send.
 */
const epochConflictCode = "installation_identity_epoch_conflict";
/**
 * Reported while a hand-off runs. A failure that carries this code is not counted as an attempt.
 */
const handoffCode = "identity_handoff_in_progress";
/**
 * Applies to the trimmed identifier, both before an update is stored and when one is read back.
 */
const minimumInstallationIdLength = 8;
/**
 * A SHA-256 digest has 32 bytes, written as 64 hex digits.
 */
const fingerprintLength = 64;

/**
 * The three fields are read together: neither synced nor pending with an empty code means there
 * was nothing to do, while pending with a code means a failed, blocked or postponed update.
 */
export interface InstallationProfileSyncResult {
  readonly synced: boolean;
  /** Work remains queued. */
  readonly pending: boolean;
  /** Empty when none. */
  readonly code: string;
  /**
   * Set while a back-off applies; absent for a blocked update and for one that has not failed yet.
   */
  readonly nextAttemptAt?: DateTime;
}

/**
 * These results are shared between calls, so they are frozen to keep one caller from changing what
 * another receives.
 */
const handoffResult: InstallationProfileSyncResult = Object.freeze({
  synced: false,
  pending: true,
  code: handoffCode,
});
const nothingToDo: InstallationProfileSyncResult = Object.freeze({
  synced: false,
  pending: false,
  code: "",
});
/**
 * Not pending, because a profile without a usable identifier is never written to the queue.
 */
const identifierMissing: InstallationProfileSyncResult = Object.freeze({
  synced: false,
  pending: false,
  code: "installation_id_required",
});
/**
 * Tells enqueueAndFlush that the profile was stored and still has to be sent.
 */
const queued: InstallationProfileSyncResult = Object.freeze({
  synced: false,
  pending: true,
  code: "",
});
const sent: InstallationProfileSyncResult = Object.freeze({
  synced: true,
  pending: false,
  code: "",
});
/**
 * The identity changed while the work ran. Pending is reported without looking into the store,
 * which is left as it is.
 */
const superseded: InstallationProfileSyncResult = Object.freeze({
  synced: false,
  pending: true,
  code: "stale_identity_response",
});

/**
 * Leaves nextAttemptAt out altogether when there is none, instead of setting it to undefined.
 */
function pendingResult(code: string, nextAttemptAt?: DateTime): InstallationProfileSyncResult {
  return nextAttemptAt === undefined
    ? { synced: false, pending: true, code }
    : { synced: false, pending: true, code, nextAttemptAt };
}

/** The one update waiting to be sent. */
interface InstallationProfileQueueItem {
  /**
   * The update is sent only while this customer is the one signed in.
   */
  readonly customerId: string;
  readonly profile: InstallationProfile;
  /**
   * Together with the customer this tells, after a wait, whether the stored update is still the
   * one that was being sent.
   */
  readonly fingerprint: string;
  readonly createdAt: DateTime;
  /**
   * Failures recorded so far. The value before a failure picks the wait that follows it.
   */
  readonly attemptCount: number;
  /**
   * Undefined before the first failure and while blocked; an unblocked update without it may be
   * sent at once.
   */
  readonly nextAttemptAt: DateTime | undefined;
  readonly lastErrorCode: string;
  /**
   * Holds even when the back-off is ignored.
   */
  readonly blocked: boolean;
}

/**
 * A new profile counts as already known only if customer, installation and fingerprint all match
 * and the record is less than seven days old.
 */
interface InstallationProfileSyncRecord {
  readonly customerId: string;
  readonly installationId: string;
  readonly fingerprint: string;
  readonly syncedAt: DateTime;
}

/** The identity a flush works for; its results are dropped once this is no longer current. */
class InstallationProfileSyncScope {
  readonly customerId: string;
  readonly baseAddress: string;
  readonly authGeneration: number;
  readonly successfulAuthenticationRevision: number;

  /**
   * Copies the values at this moment, while the controller goes on changing. It therefore has to
   * be built before the first await of the work it guards. The identity epoch is left out on
   * purpose of the comparison: a flush may adopt a new epoch halfway and still be working for the
   * same identity.
   */
  constructor(readonly controller: AuthorizedAccount) {
    this.customerId = controller.session?.userId ?? "";
    this.baseAddress = controller.service.apiBaseAddress;
    this.authGeneration = controller.authGeneration;
    this.successfulAuthenticationRevision = controller.successfulAuthenticationRevision;
  }

  /**
   * Compares two snapshots, to decide whether a caller may share the result of a flush already
   * running.
   */
  equals(other: InstallationProfileSyncScope): boolean {
    return (
      this.controller === other.controller &&
      this.customerId === other.customerId &&
      this.baseAddress === other.baseAddress &&
      this.authGeneration === other.authGeneration &&
      this.successfulAuthenticationRevision === other.successfulAuthenticationRevision
    );
  }

  /**
   * Compares the snapshot with the controller as it is now. It also fails during a hand-off and
   * after a sign-out, so one call after each await is enough to notice that the identity is gone.
   */
  matches(controller: AuthorizedAccount): boolean {
    return (
      !controller.identityHandoffInProgress &&
      controller === this.controller &&
      controller.session !== undefined &&
      controller.session.userId === this.customerId &&
      controller.service.apiBaseAddress === this.baseAddress &&
      controller.authGeneration === this.authGeneration &&
      controller.successfulAuthenticationRevision === this.successfulAuthenticationRevision
    );
  }
}

/** Leaves the flush with the given result; nothing after it may be stored. */
class Interrupted {
  /**
   * Thrown inside _send and caught there again. It is a class of its own so that the catch blocks
   * can tell it from account errors and unexpected ones.
   */
  constructor(readonly result: InstallationProfileSyncResult) {}
}

export type SupportBootstrapper = Pick<SupportPlatformService, "bootstrapHuman">;

export interface InstallationProfileSyncServiceOptions {
  secureStore: SecureStore;
  /** Builds the profile. */
  installation: Pick<AppInstallationService, "buildProfile" | "load">;
  clock?: Clock;
  /** The support client that reports the platform's identity epoch; made per controller. */
  supportPlatform?: (controller: AuthorizedAccount) => SupportBootstrapper;
}

/**
 * The queue, the running flush and the retry timer exist once per service, not once per
 * controller. Every path to the platform goes through _flush, which lets one flush run at a time.
 */
export class InstallationProfileSyncService {
  private static _instance: InstallationProfileSyncService | undefined;

  /**
   * Built on first use, so that loading the module does not yet ask for the platform's secure
   * store.
   */
  static get instance(): InstallationProfileSyncService {
    InstallationProfileSyncService._instance ??= new InstallationProfileSyncService({
      secureStore: appPlatform().secureStore,
      installation: AppInstallationService.instance,
    });
    return InstallationProfileSyncService._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _installation: Pick<AppInstallationService, "buildProfile" | "load">;
  private readonly _clock: Clock;
  private readonly _supportPlatform: (controller: AuthorizedAccount) => SupportBootstrapper;
  /** The last completed authentication of each controller that this service has seen. */
  private readonly _authenticationRevisions = new WeakMap<AuthorizedAccount, number>();
  /**
   * Shared by direct calls and by the retry timer, so a retry cannot run beside a send a caller
   * started.
   */
  private readonly _flight = new SingleFlight<InstallationProfileSyncResult>();
  /** The identity the running flush is for. */
  private _flightScope: InstallationProfileSyncScope | undefined;
  /**
   * At most one retry is armed; the field is undefined once it has fired or been cancelled.
   */
  private _retryTimer: TimerHandle | undefined;

  constructor(options: InstallationProfileSyncServiceOptions) {
    this._secureStore = options.secureStore;
    this._installation = options.installation;
    this._clock = options.clock ?? systemClock;
    this._supportPlatform =
      options.supportPlatform ??
      ((controller) =>
        new SupportPlatformService({
          controller,
          installation: this._installation,
        }));
  }

  /** Builds the current profile, queues it when the platform lacks it, and sends it. */
  async enqueueAndFlush(
    controller: AuthorizedAccount,
    ignoreBackoff: boolean,
    locale: string,
  ): Promise<InstallationProfileSyncResult> {
    if (controller.identityHandoffInProgress) return handoffResult;
    const session = controller.session;
    if (session === undefined) return nothingToDo;
    // Taken before the first await, so that every later check compares with the identity this call
    // began with.
    const scope = new InstallationProfileSyncScope(controller);
    // Claimed before the first await as well: of several overlapping calls only the first sees the
    // new authentication, and it hands that knowledge on to its flush.
    const claimed = this._claimSuccessfulAuthentication(controller);
    const profile = await this._installation.buildProfile(controller.identityEpoch, locale);
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    // The queue matters here only for lifting a block, which needs a newly completed
    // authentication, so otherwise the read is saved.
    const stored = claimed ? await this._readQueue() : undefined;
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    // A conflict block ends with the next completed authentication: queue the profile afresh.
    const replace =
      stored !== undefined &&
      stored.customerId === session.userId &&
      stored.blocked &&
      stored.lastErrorCode === identityConflictCode;
    // With replace set, _enqueue stores the profile even if it equals the last synced or the
    // waiting one.
    const result = await this._enqueue(session.userId, replace, profile);
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    // Pending covers both a profile just stored and an equal one that was already waiting; in
    // either case the flush decides whether it may go out now.
    if (!result.pending) return result;
    return this._flush(controller, ignoreBackoff, claimed);
  }

  /** Sends the pending update, respecting its back-off. */
  flush(controller: AuthorizedAccount): Promise<InstallationProfileSyncResult> {
    if (controller.identityHandoffInProgress) return Promise.resolve(handoffResult);
    // The stored profile is sent as it was queued; nothing is rebuilt here, so a locale changed
    // since then is not picked up.
    return this._flush(controller, false, this._claimSuccessfulAuthentication(controller));
  }

  /** Cancels the retry timer. */
  dispose(): void {
    this._cancelRetry();
  }

  /**
   * True once for each newly seen authentication revision. With nothing recorded and a revision of
   * 1, 0 < 1 gives true; the next call compares 1 < 1 and gives false. During a hand-off nothing
   * is recorded, so the authentication can still be claimed afterwards.
   */
  private _claimSuccessfulAuthentication(controller: AuthorizedAccount): boolean {
    if (controller.identityHandoffInProgress) return false;
    const recorded = this._authenticationRevisions.get(controller) ?? 0;
    const current = controller.successfulAuthenticationRevision;
    this._authenticationRevisions.set(controller, current);
    return recorded < current;
  }

  /**
   * Decides in this order: refuse an unusable identity, skip what the platform already has, keep
   * an equal update that is waiting, and otherwise store a fresh one.
   */
  private async _enqueue(
    customerId: string,
    replace: boolean,
    profile: InstallationProfile,
  ): Promise<InstallationProfileSyncResult> {
    const installationId = profile.installationId.trim();
    // The same limits apply when the queue is read, so an update stored despite them would be
    // ignored later.
    if (customerId.trim() === "" || installationId.length < minimumInstallationIdLength) {
      return identifierMissing;
    }
    const fingerprint = profileFingerprint(profile);
    const last = await this._readLastSynced();
    const now = this._now();
    // The time difference is in microseconds, hence the factor: 604,800,000 ms become
    // 604,800,000,000 µs. At exactly seven days the comparison fails and the profile is sent
    // again.
    if (
      !replace &&
      last !== undefined &&
      last.customerId === customerId &&
      last.installationId === installationId &&
      last.fingerprint === fingerprint &&
      now.difference(last.syncedAt) < installationProfileResendAfterMs * 1000
    ) {
      return nothingToDo;
    }
    const stored = await this._readQueue();
    // An equal update keeps its count, back-off and block. Storing it anew would reset them, and
    // repeated calls would then get round the waiting time.
    if (
      !replace &&
      stored !== undefined &&
      stored.customerId === customerId &&
      stored.fingerprint === fingerprint
    ) {
      return pendingResult(stored.lastErrorCode, stored.nextAttemptAt);
    }
    // Replaces whatever was waiting, including a blocked update or one of another customer, and
    // starts with no failures and no wait.
    await this._writeQueue({
      customerId,
      profile,
      fingerprint,
      createdAt: now,
      attemptCount: 0,
      nextAttemptAt: undefined,
      lastErrorCode: "",
      blocked: false,
    });
    return queued;
  }

  private async _flush(
    controller: AuthorizedAccount,
    ignoreBackoff: boolean,
    claimed: boolean,
  ): Promise<InstallationProfileSyncResult> {
    if (controller.identityHandoffInProgress) return handoffResult;
    const scope = new InstallationProfileSyncScope(controller);
    // Read before run is called, since afterwards a flush is running in either case and the two
    // could not be told apart.
    const runningScope = this._flight.isRunning ? this._flightScope : undefined;
    // While a flush runs, the field must keep that flush's identity, as later callers compare
    // themselves with it.
    if (runningScope === undefined) this._flightScope = scope;
    // While a flush runs this is that flush; the task is then not started.
    const running = this._flight.run(() =>
      this._flushOnce(controller, ignoreBackoff, claimed, scope),
    );
    // A caller that joins gets the running flush's outcome; its own ignoreBackoff and claimed
    // values have no effect on it.
    if (runningScope === undefined || runningScope.equals(scope)) return running;
    // Another identity's flush: its outcome is not ours, so only wait for it to end.
    await running.catch(() => undefined);
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    // Starts over instead of running the task directly, because another caller may have begun a
    // flush during the wait.
    return this._flush(controller, ignoreBackoff, claimed);
  }

  /**
   * Settles everything that can be decided from the stored update before sending: whose it is,
   * whether it is blocked and whether it is due. Each store access is followed by an identity
   * check, since the customer may change during it.
   */
  private async _flushOnce(
    controller: AuthorizedAccount,
    ignoreBackoff: boolean,
    claimed: boolean,
    scope: InstallationProfileSyncScope,
  ): Promise<InstallationProfileSyncResult> {
    const session = controller.session;
    if (session === undefined) return nothingToDo;
    let update = await this._readQueue();
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    if (update === undefined) return nothingToDo;
    // Another customer's update waits until a profile of the current one replaces it.
    if (update.customerId !== session.userId) {
      return pendingResult(update.lastErrorCode, update.nextAttemptAt);
    }
    // Only an installation conflict is lifted by a new authentication; the other blocking failures
    // need a changed profile.
    if (update.blocked && claimed && update.lastErrorCode === identityConflictCode) {
      update = {
        ...update,
        attemptCount: 0,
        blocked: false,
        lastErrorCode: "",
        nextAttemptAt: undefined,
      };
      // Stored before the send, because _recordFailure continues from the stored count. If the
      // send fails again, the count becomes 1 and the wait 30 s.
      await this._writeQueue(update);
      if (!scope.matches(controller)) return this._interruptedResult(controller);
    }
    // Checked ahead of the back-off, so ignoring the back-off cannot send a blocked update.
    if (update.blocked) return pendingResult(update.lastErrorCode);
    const next = update.nextAttemptAt;
    // An update due exactly now is sent, as its time is no longer after the present.
    if (!ignoreBackoff && next !== undefined && next.isAfter(this._now())) {
      // Arms the timer again from the stored time. After a restart this is what brings the retry
      // back, since the timer itself did not survive.
      this._scheduleRetry(controller, update);
      return pendingResult(update.lastErrorCode, next);
    }
    const outcome = await this._send(controller, update, scope);
    if (outcome instanceof Interrupted) return outcome.result;
    // Interrupted has been dealt with above, so only the success still has a result property; what
    // remains is the failure.
    if ("result" in outcome) return outcome.result;
    return this._recordFailure(controller, outcome.update, outcome.error, scope);
  }

  /**
   * Sends the update (again with the platform's epoch after an epoch conflict) and settles the
   * stored state after a success. A failure is handed back for recording, so that a failure of
   * the recording itself reaches the caller instead of being recorded in turn.
   */
  private async _send(
    controller: AuthorizedAccount,
    first: InstallationProfileQueueItem,
    scope: InstallationProfileSyncScope,
  ): Promise<
    | Interrupted
    | { result: InstallationProfileSyncResult }
    | { update: InstallationProfileQueueItem; error: AccountServiceException }
  > {
    // Called after each await, so that nothing is stored or deleted for an identity that is no
    // longer current. Throwing lets the one outer catch end the work from any depth.
    const check = () => {
      if (!scope.matches(controller)) throw new Interrupted(this._interruptedResult(controller));
    };
    // Declared outside the try so that the outer catch hands back the latest version. After an
    // epoch change only that one has the fingerprint found in the store.
    let update = first;
    try {
      try {
        await controller.syncInstallationProfile(update.profile);
      } catch (error) {
        // Other errors go on to the outer catch, which turns them into the code "unexpected".
        if (!(error instanceof AccountServiceException)) throw error;
        // Comes before the error is examined: an answer to a former identity must neither start a
        // bootstrap nor be recorded.
        check();
        if (error.code !== epochConflictCode) return { update, error };
        const adopted = await this._readAuthoritativeIdentityEpoch(
          controller,
          update.profile.locale,
        );
        check();
        if (!adopted) return { update, error };
        const profile = update.profile.copyWith(controller.identityEpoch);
        // The epoch is part of the profile, so the fingerprint has to be computed again. The
        // earlier failures belonged to the old profile, so the count starts at 0.
        update = {
          ...update,
          profile,
          fingerprint: profileFingerprint(profile),
          attemptCount: 0,
          nextAttemptAt: undefined,
          lastErrorCode: "",
          blocked: false,
        };
        // Stored before the second send, because both the success path and _recordFailure look for
        // this fingerprint in the store. Without the write neither would recognise the update as
        // its own.
        await this._writeQueue(update);
        check();
        // A failure here is handed back whatever its code, so a second epoch conflict does not
        // lead to another bootstrap.
        try {
          await controller.syncInstallationProfile(update.profile);
        } catch (second) {
          if (!(second instanceof AccountServiceException)) throw second;
          check();
          return { update, error: second };
        }
      }
      check();
      // Read again because another call may have replaced the update during the request.
      const stored = await this._readQueue();
      check();
      // A newer profile queued while this one was on its way stays queued.
      if (
        stored !== undefined &&
        stored.customerId === update.customerId &&
        stored.fingerprint === update.fingerprint
      ) {
        await this._writeQueue(undefined);
        check();
      }
      // Written even when a newer profile stays queued, since this one did reach the platform.
      await this._writeLastSynced({
        customerId: update.customerId,
        installationId: update.profile.installationId.trim(),
        fingerprint: update.fingerprint,
        syncedAt: this._now(),
      });
      // A timer armed by an earlier failure has nothing left to retry for this update.
      this._cancelRetry();
      return { result: sent };
    } catch (error) {
      if (error instanceof Interrupted) return error;
      // Logs only the error's name, not its message.
      debugPrint(
        `${tag} sync failed unexpectedly: ${error instanceof Error ? error.name : "error"}`,
      );
      // Also reached when the platform accepted the profile but a store access afterwards failed.
      // The update is then treated as failed and may be sent a second time.
      return {
        update,
        error: new AccountServiceException(
          "unexpected",
          "Installation profile synchronization failed.",
        ),
      };
    }
  }

  /** Lets the support bootstrap adopt the platform's epoch; true when one of at least 1 is known. */
  private async _readAuthoritativeIdentityEpoch(
    controller: AuthorizedAccount,
    locale: string,
  ): Promise<boolean> {
    try {
      // The returned value is not used: the epoch is read from the controller, where the bootstrap
      // leaves it.
      await this._supportPlatform(controller).bootstrapHuman(locale);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      // A bootstrap can fail after it adopted the epoch (on its conversation, say): the epoch
      // still decides. Without one the conflict stands and the first failure is recorded.
      debugPrint(`${tag} support bootstrap failed (${error.code})`);
    }
    return controller.identityEpoch >= 1;
  }

  /**
   * Works on the update as it is stored now, not on the copy that was sent. A failure is recorded
   * only if both still have the same customer and fingerprint.
   */
  private async _recordFailure(
    controller: AuthorizedAccount,
    update: InstallationProfileQueueItem,
    error: AccountServiceException,
    scope: InstallationProfileSyncScope,
  ): Promise<InstallationProfileSyncResult> {
    // A hand-off is no failure of the update, so neither the count nor the back-off changes.
    if (error.code === handoffCode) return handoffResult;
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    const stored = await this._readQueue();
    if (!scope.matches(controller)) return this._interruptedResult(controller);
    // The failure belongs to a profile that is no longer queued. It is reported to the caller, but
    // a newer update keeps its own count and waiting time.
    if (
      stored === undefined ||
      stored.customerId !== update.customerId ||
      stored.fingerprint !== update.fingerprint
    ) {
      return stored === undefined
        ? { synced: false, pending: false, code: error.code }
        : pendingResult(error.code, stored.nextAttemptAt);
    }
    // For these failures no retry is planned. Status 422 counts whatever its code; the others are
    // recognised by code alone.
    const blocked =
      error.code === identityConflictCode ||
      error.code === "installation_id_required" ||
      error.statusCode === 422;
    // Uses the count before it is raised: the first failure has 0 and waits 30 s, the second has 1
    // and waits 60 s.
    const nextAttemptAt = blocked ? undefined : this._now().add(backoffMicros(stored.attemptCount));
    const failed: InstallationProfileQueueItem = {
      ...stored,
      attemptCount: stored.attemptCount + 1,
      blocked,
      lastErrorCode: error.code,
      nextAttemptAt,
    };
    // Written before the timer is armed, so that the retry finds the new state. If the write
    // fails, the error goes to the caller and no timer is armed.
    await this._writeQueue(failed);
    this._scheduleRetry(controller, failed);
    debugPrint(`${tag} sync failed (${error.code}); attempt ${failed.attemptCount}`);
    return pendingResult(error.code, nextAttemptAt);
  }

  /**
   * Cancels the old timer first, also for a blocked update, so that no retry outlives the state it
   * was armed for.
   */
  private _scheduleRetry(
    controller: AuthorizedAccount,
    update: InstallationProfileQueueItem,
  ): void {
    this._cancelRetry();
    const next = update.nextAttemptAt;
    if (update.blocked || next === undefined) return;
    // A time already past gives 0, so the retry starts as soon as the timer can run.
    const delayMs = Math.max(0, next.millisecondsSinceEpoch - this._clock.now());
    // The timer hands over only the controller. The flush reads queue and identity afresh, so an
    // update replaced in the meantime is not sent from an old copy.
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = undefined;
      // Nobody awaits a timer's flush: its failure ends here, in the log.
      this.flush(controller).catch((error: unknown) => {
        debugPrint(`${tag} retry failed: ${error instanceof Error ? error.name : "error"}`);
      });
    }, delayMs);
  }

  private _cancelRetry(): void {
    this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /**
   * Tells a hand-off still running from an identity that has already changed.
   */
  private _interruptedResult(controller: AuthorizedAccount): InstallationProfileSyncResult {
    return controller.identityHandoffInProgress ? handoffResult : superseded;
  }

  /**
   * In UTC, so that stored times are comparable whatever the device's time zone.
   */
  private _now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._clock.now(), { isUtc: true });
  }

  /**
   * Gives undefined for an absent, unreadable or incomplete value, so callers treat damaged data
   * like an empty queue. It does not delete the value; the next queued update overwrites it.
   */
  private async _readQueue(): Promise<InstallationProfileQueueItem | undefined> {
    const json = parseStoredObject(await this._secureStore.read(installationProfileSyncQueueKey));
    if (json === undefined) return undefined;
    const item: InstallationProfileQueueItem = {
      customerId: textOf(json.customer_id),
      profile: InstallationProfile.fromJson(isJsonObject(json.profile) ? json.profile : {}),
      fingerprint: textOf(json.fingerprint),
      createdAt: dateOf(json.created_at) ?? epochStart(),
      attemptCount: decimalIntOf(json.attempt_count),
      nextAttemptAt: dateOf(json.next_attempt_at),
      lastErrorCode: textOf(json.last_error_code),
      blocked: json.blocked === true,
    };
    // Only the fingerprint's length is checked; it is not computed again from the stored profile.
    return isValid(item.customerId, item.profile.installationId, item.fingerprint)
      ? item
      : undefined;
  }

  /**
   * Undefined deletes the key. Otherwise the whole update is written as one value, so its count,
   * wait and block change together. A missing next attempt time is stored as null, which dateOf
   * reads back as undefined.
   */
  private async _writeQueue(item: InstallationProfileQueueItem | undefined): Promise<void> {
    if (item === undefined) {
      await this._secureStore.delete(installationProfileSyncQueueKey);
      return;
    }
    await this._secureStore.write(
      installationProfileSyncQueueKey,
      stringifyJson({
        customer_id: item.customerId,
        profile: item.profile.toJson(),
        fingerprint: item.fingerprint,
        created_at: item.createdAt.toUtc().toIso8601String(),
        attempt_count: item.attemptCount,
        next_attempt_at: item.nextAttemptAt?.toUtc().toIso8601String() ?? null,
        last_error_code: item.lastErrorCode,
        blocked: item.blocked,
      }),
    );
  }

  /**
   * An unreadable sync time becomes the start of 1970. That is more than seven days ago, so such a
   * record leads to a new send rather than to a skipped one.
   */
  private async _readLastSynced(): Promise<InstallationProfileSyncRecord | undefined> {
    const json = parseStoredObject(await this._secureStore.read(installationProfileLastSyncedKey));
    if (json === undefined) return undefined;
    const record: InstallationProfileSyncRecord = {
      customerId: textOf(json.customer_id),
      installationId: textOf(json.installation_id),
      fingerprint: textOf(json.fingerprint),
      syncedAt: dateOf(json.synced_at) ?? epochStart(),
    };
    return isValid(record.customerId, record.installationId, record.fingerprint)
      ? record
      : undefined;
  }

  private async _writeLastSynced(record: InstallationProfileSyncRecord): Promise<void> {
    await this._secureStore.write(
      installationProfileLastSyncedKey,
      stringifyJson({
        customer_id: record.customerId,
        installation_id: record.installationId,
        fingerprint: record.fingerprint,
        synced_at: record.syncedAt.toUtc().toIso8601String(),
      }),
    );
  }
}

/** SHA-256 (lower-case hex) of the profile's server JSON written compactly. */
export function profileFingerprint(profile: InstallationProfile): string {
  // Covers everything toJson writes, the locale and identity epoch included. A change to the
  // fields or their order there gives new fingerprints, so unchanged profiles would be sent once
  // more.
  return sha256Hex(stringifyJson(profile.toJson()));
}

/**
 * Counts outside the table are brought to its nearest end: 1 gives 60 s or 60,000,000 µs, 25 gives
 * the last entry, 21,600 s, and a negative stored count gives the first, 30 s.
 */
function backoffMicros(attemptCount: number): number {
  const last = installationProfileBackoffSeconds.length - 1;
  const index = Math.min(Math.max(attemptCount, 0), last);
  return (installationProfileBackoffSeconds[index] ?? 0) * 1_000_000;
}

/**
 * Shared by the queue and the last-synced record, so both are accepted under the same conditions.
 */
function isValid(customerId: string, installationId: string, fingerprint: string): boolean {
  return (
    customerId !== "" &&
    installationId.trim().length >= minimumInstallationIdLength &&
    fingerprint.length === fingerprintLength
  );
}

/**
 * Valid JSON that is not an object, such as a list, counts as absent too.
 */
function parseStoredObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  const value = tryParseJson(text);
  return isJsonObject(value) ? value : undefined;
}

function epochStart(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });
}

/** Absent (or null) is empty; anything else reads as its text form. */
function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/**
 * A text without a time zone is read as UTC. Numbers, null and texts that are not dates give
 * undefined, and the caller chooses the fallback.
 */
function dateOf(value: JsonValue | undefined): DateTime | undefined {
  if (typeof value !== "string") return undefined;
  return DateTime.tryParse(value, { assume: "utc" })?.toUtc();
}

/** The decimal integer the value's text form spells; 0 for anything else (reals too). */
function decimalIntOf(value: JsonValue | undefined): number {
  // The whole text has to be digits with an optional sign: "3" gives 3, while "2.5" and an empty
  // text give 0.
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
