/**
 * Refreshing the session: one exchange at a time (callers of the same session share it, another
 * session waits for it), rotations remembered so a spent token is never sent again, and a
 * back-off after transient failures during which every refresh fails at once.
 */
import type { Clock } from "../../core/clock";
import { SingleFlight } from "../../core/single_flight";
import type { AccountSession } from "../../models/account/account_session";
import type { AccountIdentityRecords } from "./account_identity_records";
import type { AccountIdentityState } from "./account_identity_state";
import { AccountServiceException } from "./account_service_exception";
import { type AccountServiceState, sessionRevoked } from "./account_service_state";
import { identityFieldsOf, sessionFromPayload } from "./account_session_payload";
import type { AccountSessionStore } from "./account_session_store";
import type { PlatformRequestDoor } from "./platform_request_door";
import { platformPayloadMap } from "./platform_response_envelope";
import type { PreparedAuthentication } from "./prepared_authentication";
import { RefreshRotations } from "./refresh_rotations";

/** Waits after the 1st, 2nd, 3rd, 4th and every later transient refresh failure in a row. */
export const refreshBackoffDelaysMs: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];
/**
 * These codes count as transient even when the status is neither 429 nor 5xx. A failure carrying
 * one starts or lengthens the back-off, while any other code leaves the back-off as it was.
 */
const transientRefreshCodes = new Set([
  "network",
  "http",
  "invalid_response",
  "platform_not_configured",
  "refresh_unavailable",
  "temporarily_unavailable",
  "timeout",
]);
const identityRecoveredMessage = "The account identity changed. Reload the latest data.";

export interface AccountSessionRefresherOptions {
  state: AccountServiceState;
  clock: Clock;
  door: PlatformRequestDoor;
  sessions: AccountSessionStore;
  identity: AccountIdentityState;
  records: AccountIdentityRecords;
  prepared: PreparedAuthentication;
}

export class AccountSessionRefresher {
  readonly rotations = new RefreshRotations();
  private readonly _state: AccountServiceState;
  private readonly _clock: Clock;
  private readonly _door: PlatformRequestDoor;
  private readonly _sessions: AccountSessionStore;
  private readonly _identity: AccountIdentityState;
  private readonly _records: AccountIdentityRecords;
  private readonly _prepared: PreparedAuthentication;
  private readonly _flight = new SingleFlight<AccountSession>();
  /** The session key and outcome of the last refresh started; current while the flight runs. */
  private _started: { key: string; result: Promise<AccountSession> } | undefined;
  /**
   * The three back-off fields have separate jobs: this error is what refused calls repeat,
   * `_backoffEndsAt` says until when, and `_transientFailures` picks the next delay. A refresh is
   * refused only while both the error and the end time are set.
   */
  private _lastTransientFailure: AccountServiceException | undefined;
  private _backoffEndsAt: number | undefined;
  private _transientFailures = 0;

  constructor(options: AccountSessionRefresherOptions) {
    this._state = options.state;
    this._clock = options.clock;
    this._door = options.door;
    this._sessions = options.sessions;
    this._identity = options.identity;
    this._records = options.records;
    this._prepared = options.prepared;
  }

  /** The session to use from now on: refreshed now, or already refreshed by another caller. */
  async refresh(session: AccountSession): Promise<AccountSession> {
    // The order of the checks matters: a running exchange comes first, then a known rotation, then
    // the back-off, and only then a new request. No await lies between this read and the
    // assignment of `_started`, so a second caller cannot slip in and start its own exchange.
    const running = this._running;
    if (running !== undefined) {
      if (running.key === refreshKey(session)) return running.result;
      return this._refreshAfterOtherSession(session);
    }
    const rotated = this.rotations.resolve(session);
    if (rotated !== undefined) {
      const now = this._clock.now();
      // The replacement may itself be due by now, so it goes through the same checks again. One
      // that is due but past refreshing is handed back as it is instead of failing here.
      if (rotated.shouldRefreshAt(now) && rotated.canRefreshAt(now)) return this.refresh(rotated);
      return rotated;
    }
    const last = this._lastTransientFailure;
    const endsAt = this._backoffEndsAt;
    // A refused call sends nothing and does not raise the failure count. The end itself is already
    // open: a first failure at 1,000 ms sets the end to 16,000, so a call at 15,999 fails and one
    // at 16,000 goes out.
    if (last !== undefined && endsAt !== undefined && endsAt > this._clock.now()) {
      throw new AccountServiceException(last.code, last.message, {
        requestId: last.requestId,
        statusCode: last.statusCode,
        path: last.path,
      });
    }
    const key = refreshKey(session);
    const result = this._flight.run(() => this._exchange(session));
    // The key is kept beside the promise so that later callers can tell whether the running
    // exchange is for their session.
    this._started = { key, result };
    return result;
  }

  /** Resolves once no refresh is running; its failure is ignored. */
  async settled(): Promise<void> {
    const running = this._running;
    if (running === undefined) return;
    await running.result.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Lifts the back-off's wait so a user's retry goes out at once. */
  allowManualRetry(): void {
    // Only the end time goes; the failure count stays. If the retry after two failures also fails
    // transiently, the wait is the third delay, 60 seconds, not 15 again.
    this._backoffEndsAt = undefined;
  }

  /** Forgets the back-off entirely. */
  clearBackoff(): void {
    this._lastTransientFailure = undefined;
    this._backoffEndsAt = undefined;
    this._transientFailures = 0;
  }

  /** Forgets rotations and back-off: a new identity starts afresh. */
  reset(): void {
    this.rotations.clear();
    this.clearBackoff();
  }

  /**
   * `_started` is not cleared when an exchange ends, so the flight decides whether it still
   * counts. Reading the field directly could hand out the outcome of a finished refresh.
   */
  private get _running(): { key: string; result: Promise<AccountSession> } | undefined {
    return this._flight.isRunning ? this._started : undefined;
  }

  private async _exchange(session: AccountSession): Promise<AccountSession> {
    // Taken before the request, so every later check compares with the identity that asked for the
    // refresh.
    const generation = this._state.sessionGeneration;
    // This throws outside the try block, so a session past refreshing never starts a back-off.
    if (!session.canRefreshAt(this._clock.now())) {
      throw new AccountServiceException(
        "invalid_refresh_token",
        "The account session can no longer be refreshed.",
      );
    }
    try {
      const value = await this._door.request("POST", "/auth/refresh", {
        body: { session_id: session.sessionId, refresh_token: session.refreshToken },
      });
      const payload = platformPayloadMap(value);
      const next = sessionFromPayload(payload, this._clock.now(), { previous: session });
      // The answer must belong to the same user and, once the session has an epoch of 1 or more,
      // to the same epoch. A session at epoch 2 rejects an answer at 3, while one at epoch 0
      // accepts it. The check runs before anything is stored.
      if (
        next.userId !== session.userId ||
        (session.identityEpoch >= 1 && session.identityEpoch !== next.identityEpoch)
      ) {
        throw new AccountServiceException("identity_recovered", identityRecoveredMessage);
      }
      // Called again after awaits, because the generation can move on while this method is
      // suspended.
      const checkGeneration = () => {
        if (this._state.sessionGeneration !== generation) throw sessionRevoked();
      };
      checkGeneration();
      const merge = await this._records.loadPendingGuestMerge();
      checkGeneration();
      // The new session is stored in exactly one place: the pending merge that targets this user,
      // else the prepared authentication, else the session slot. The first two leave the slot
      // untouched.
      if (merge?.targetSession !== undefined && merge.targetSession.userId === next.userId) {
        await this._records.savePendingGuestMerge(
          merge.withTarget(next, identityFieldsOf(payload)),
        );
      } else if (this._prepared.holds(next.userId)) {
        this._prepared.session = next;
        this._prepared.identity = { ...this._prepared.identity, ...identityFieldsOf(payload) };
      } else {
        // `save()` replaces a different stored identity by default, so the slot is compared with
        // the old session first. An empty slot is accepted.
        const stored = await this._sessions.stored();
        if (
          stored !== undefined &&
          (stored.userId !== session.userId || stored.sessionId !== session.sessionId)
        ) {
          throw sessionRevoked("An obsolete session refresh was ignored.");
        }
        // `save()` is given no expected generation and takes the current one, so this check must
        // stand directly before it, with no await between.
        checkGeneration();
        await this._sessions.save(next);
        await this._identity.persistServerIdentity(payload);
      }
      // From here on, `refresh()` answers a caller still holding the old session with the new one.
      this.rotations.remember(session, next);
      this.clearBackoff();
      return next;
    } catch (error) {
      if (error instanceof AccountServiceException && isTransientRefreshFailure(error)) {
        this._recordTransientFailure(error);
      }
      throw error;
    }
  }

  /**
   * Waits out the other session's exchange, whatever its outcome, and then starts over. The
   * back-off is cleared so that a transient failure of that exchange does not make this session
   * fail at once. A generation change during the wait ends the call instead.
   */
  private async _refreshAfterOtherSession(session: AccountSession): Promise<AccountSession> {
    const generation = this._state.sessionGeneration;
    await this.settled();
    if (this._state.sessionGeneration !== generation) throw sessionRevoked();
    this.clearBackoff();
    return this.refresh(session);
  }

  private _recordTransientFailure(error: AccountServiceException): void {
    // The index stops at the last delay: a count of 0 gives 15 seconds, 4 gives 300, and 7 is
    // capped to 4 and gives 300 as well.
    const index = Math.min(this._transientFailures, refreshBackoffDelaysMs.length - 1);
    const delay = refreshBackoffDelaysMs[index] ?? 0;
    this._transientFailures++;
    this._lastTransientFailure = error;
    this._backoffEndsAt = this._clock.now() + delay;
  }
}

function isTransientRefreshFailure(error: AccountServiceException): boolean {
  // Permanence is tested first, so a refused token is not retried later even if it came with a 5xx
  // status.
  if (error.isPermanentRefreshTokenFailure) return false;
  return (
    error.statusCode === 429 || error.statusCode >= 500 || transientRefreshCodes.has(error.code)
  );
}

/**
 * The token is left out, so callers holding older and newer tokens of one session share an
 * exchange. The NUL separator keeps pairs such as "ab" + "c" and "a" + "bc" apart.
 */
function refreshKey(session: AccountSession): string {
  return `${session.userId}\u0000${session.sessionId}`;
}
