/**
 * Keeps the phone's push token registered for the signed-in customer's current session, revokes
 * the session's registrations before the account changes, and remembers what it could not clean
 * up. Reconciles run one at a time (at most one more follows however many requests arrive), and
 * every step that waited re-checks that nothing made it obsolete before it changes anything.
 */

import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import { SerialQueue } from "../../core/serial_queue";
import { PushTokenLifecycleStatus } from "../../models/account/push_token_lifecycle_status";
import type { PushTokenRegistrationRecord } from "../../models/account/push_token_registration_record";
import { AccountServiceException } from "./account_service_exception";
import type { PushPlatformTokenSource } from "./push_platform_token_source";
import {
  normalizedApiBaseUrl,
  PushTokenRegistrationService,
  pushRegistrationAccount,
} from "./push_token_registration_service";

const tag = "[PushTokenLifecycle]";

/** How long an account change waits for the revocation of the old session's registrations. */
export const pushRevocationTimeoutMs = 10_000;

export type PushTokenRegistrations = Pick<
  PushTokenRegistrationService,
  "register" | "revoke" | "loadRegistrationsForAccount" | "savePlatformToken"
>;

export interface PushTokenLifecycleCoordinatorOptions {
  controller: AccountController;
  source: PushPlatformTokenSource;
  /** Defaults to the shared registration service. */
  registrations?: PushTokenRegistrations;
  clock?: Clock;
}

const revocationTimedOut = Symbol("revocationTimedOut");

export class PushTokenLifecycleCoordinator extends Observable {
  private _status: PushTokenLifecycleStatus = PushTokenLifecycleStatus.waitingForAccount;
  private _running = false;
  private _rerunWanted = false;
  private _paused = false;
  private _disposed = false;
  private _generation = 0;
  private _tokenRevision = 0;
  private _lastSeenScopeKey: string | undefined;
  private _lastSeenReady: boolean;
  private _lastReconciledKey: string | undefined;
  private _lastRegisteredScopeKey: string | undefined;
  private _lastRegisteredRecord: PushTokenRegistrationRecord | undefined;
  private _transientApnsFailure = false;
  private _refreshCount = 0;
  private _refreshCountSeen = 0;
  private _pendingCleanup: PushTokenRegistrationRecord[] = [];
  private readonly _failedScopes = new Set<string>();
  private readonly _queue = new SerialQueue();
  private _reconcileCompletion: Promise<void> | undefined;
  private readonly _registrationsOption: PushTokenRegistrations | undefined;
  private readonly _clock: Clock;
  private readonly _onAccountChanged = () => this._accountChanged();
  private readonly _onTokenChanged = () => this._tokenChanged();

  readonly controller: AccountController;
  readonly source: PushPlatformTokenSource;

  constructor(options: PushTokenLifecycleCoordinatorOptions) {
    super();
    this.controller = options.controller;
    this.source = options.source;
    this._registrationsOption = options.registrations;
    this._clock = options.clock ?? systemClock;
    this._lastSeenScopeKey = this._scopeKey();
    this._lastSeenReady = this._accountReady();
    this.controller.addListener(this._onAccountChanged);
    this.source.addListener(this._onTokenChanged);
    this._request();
  }

  get status(): PushTokenLifecycleStatus {
    return this._status;
  }

  /** Registrations that still exist on the platform and could not be revoked yet. */
  get pendingCleanupRegistrations(): readonly PushTokenRegistrationRecord[] {
    return this._pendingCleanup;
  }

  /** Accounts whose revocation before an account change failed or timed out. */
  get failedRevocationScopes(): ReadonlySet<string> {
    return this._failedScopes;
  }

  private get _registrations(): PushTokenRegistrations {
    return this._registrationsOption ?? PushTokenRegistrationService.instance;
  }

  /** The before-session-change hook; waits at most 10 s and never fails. */
  async beforeAccountChange(controller: AccountController): Promise<void> {
    if (this._disposed || controller !== this.controller) return;
    this._paused = true;
    this._rerunWanted = false;
    const generation = ++this._generation;
    const scopeKey = this._scopeKey();
    this._lastReconciledKey = undefined;
    this._lastRegisteredScopeKey = undefined;
    this._lastRegisteredRecord = undefined;
    this._refreshCountSeen = this._refreshCount;
    this._setStatus(PushTokenLifecycleStatus.paused);
    if (scopeKey === undefined) return;
    let completed = false;
    try {
      const pass = this._enqueue(() => this._revokeBeforeAccountChange(generation, scopeKey));
      completed = (await this._within(pass, pushRevocationTimeoutMs)) !== revocationTimedOut;
    } catch (error) {
      debugPrint(`${tag} revocation before account change failed: ${errorName(error)}`);
    }
    if (completed) {
      if (
        this._canRevokeBeforeChange(generation, scopeKey) &&
        this._failedScopes.delete(scopeKey)
      ) {
        this.notifyListeners();
      }
      return;
    }
    if (!this._disposed && !this._failedScopes.has(scopeKey)) {
      this._failedScopes.add(scopeKey);
      this.notifyListeners();
    }
    // A pass still running stops at its next check.
    if (this._generation === generation) this._generation++;
  }

  /** The after-session-change hook. */
  resumeAfterAccountChange(_controller?: AccountController): void {
    if (this._disposed) return;
    this._paused = false;
    this._generation++;
    this._lastReconciledKey = undefined;
    this._lastSeenScopeKey = this._scopeKey();
    this._lastSeenReady = this._accountReady();
    this._request();
  }

  /** A fresh reconcile (on every return to the foreground); resolves once idle. */
  async synchronize(): Promise<void> {
    this._lastReconciledKey = undefined;
    if (this.source.provider === "apns") this._refreshCount++;
    this._request();
    await this.settle();
  }

  /** Waits while a reconcile is running. */
  async settle(): Promise<void> {
    while (this._running && this._reconcileCompletion !== undefined) {
      await this._reconcileCompletion;
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._rerunWanted = false;
    this.controller.removeListener(this._onAccountChanged);
    this.source.removeListener(this._onTokenChanged);
    super.dispose();
  }

  // ---- Scope ----

  _scopeKey(): string | undefined {
    const session = this.controller.session;
    if (session === undefined || session.isGuest) return undefined;
    return [
      normalizedApiBaseUrl(this.controller),
      session.userId,
      session.sessionId,
      String(this.controller.authGeneration),
      String(this.controller.successfulAuthenticationRevision),
    ].join("\u0000");
  }

  _accountReady(): boolean {
    const controller = this.controller;
    const session = controller.session;
    return (
      controller.isConfigured &&
      !controller.isBusy &&
      !controller.identityHandoffInProgress &&
      session !== undefined &&
      !session.isGuest &&
      session.userId !== "" &&
      session.sessionId !== ""
    );
  }

  _isCurrent(generation: number, scopeKey: string): boolean {
    return (
      !this._disposed &&
      !this._paused &&
      this._generation === generation &&
      this._accountReady() &&
      this._scopeKey() === scopeKey
    );
  }

  private _canRevokeBeforeChange(generation: number, scopeKey: string): boolean {
    return (
      !this._disposed &&
      this._paused &&
      this._generation === generation &&
      this._scopeKey() === scopeKey &&
      !this.controller.identityHandoffInProgress
    );
  }

  // ---- Reconcile ----

  private _request(): void {
    if (this._disposed || this._paused) return;
    this._rerunWanted = true;
    if (this._running) return;
    this._running = true;
    this._rerunWanted = false;
    const completion = this._enqueue(async () => {
      if (this._disposed || this._paused) return;
      await this._reconcile();
    })
      .catch((error: unknown) => {
        debugPrint(`${tag} reconcile failed: ${errorName(error)}`);
      })
      .then(() => {
        this._running = false;
        if (this._rerunWanted && !this._disposed && !this._paused) this._request();
      });
    this._reconcileCompletion = completion;
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this._queue.run(step);
  }

  private async _reconcile(): Promise<void> {
    if (!this.source.isAvailable) {
      this._setStatus(PushTokenLifecycleStatus.unconfigured);
      return;
    }
    const scopeKey = this._scopeKey();
    if (!this._accountReady() || scopeKey === undefined) {
      this._setStatus(PushTokenLifecycleStatus.waitingForAccount);
      return;
    }
    const reconcileKey = `${scopeKey}\u0000${this._tokenRevision}`;
    if (reconcileKey === this._lastReconciledKey) return;
    this._lastReconciledKey = reconcileKey;
    const generation = this._generation;
    const current = () => this._isCurrent(generation, scopeKey);
    try {
      const token = await this.source.currentToken();
      if (!current()) return;
      if (token === undefined) {
        this._setStatus(PushTokenLifecycleStatus.waitingForToken);
        return;
      }
      if (token.provider !== this.source.provider) {
        this._setStatus(PushTokenLifecycleStatus.failed);
        return;
      }
      const apns = token.provider === "apns";
      let environment: string | undefined;
      if (apns) {
        environment = this.source.apnsEnvironment;
        if (environment !== "development" && environment !== "production") {
          this._setStatus(PushTokenLifecycleStatus.unconfigured);
          return;
        }
      }
      const forced =
        apns && this._transientApnsFailure && this._refreshCount !== this._refreshCountSeen;
      if (apns) this._refreshCountSeen = this._refreshCount;
      const last = this._lastRegisteredRecord;
      if (
        !forced &&
        last !== undefined &&
        this._lastRegisteredScopeKey === scopeKey &&
        last.matchesCurrentSession(pushRegistrationAccount(this.controller)) &&
        last.provider === token.provider &&
        last.apnsEnvironment === environment &&
        last.matchesToken(token.token)
      ) {
        this._setStatus(PushTokenLifecycleStatus.registered);
        return;
      }
      const registrations = this._registrations;
      if (token.provider === "fcm") {
        await registrations.savePlatformToken(token.provider, token.token);
        if (!current()) return;
      }
      this._setStatus(PushTokenLifecycleStatus.registering);
      let record: PushTokenRegistrationRecord;
      try {
        record = await registrations.register(this.controller, {
          apnsEnvironment: environment,
          provider: token.provider,
          token: token.token,
        });
      } catch (error) {
        if (apns && isTransientRegistrationFailure(error)) this._transientApnsFailure = true;
        throw error;
      }
      if (!current()) return;
      this._lastRegisteredScopeKey = scopeKey;
      this._lastRegisteredRecord = record;
      this._dropPending(record);
      this._setStatus(PushTokenLifecycleStatus.registered);
      const loaded = await registrations.loadRegistrationsForAccount(this.controller);
      if (!current()) return;
      for (const stored of loaded) {
        if (stored.id === record.id && stored.provider === record.provider) continue;
        if (!current()) return;
        const account = pushRegistrationAccount(this.controller);
        if (stored.belongsTo(account) && stored.sessionId === account.session?.sessionId) {
          try {
            await registrations.revoke(this.controller, stored);
            this._dropPending(stored);
          } catch {
            this._addPending(stored);
          }
          if (!current()) return;
        } else {
          // Another session of the customer: only that session can revoke it.
          this._addPending(stored);
        }
      }
    } catch (error) {
      debugPrint(`${tag} reconcile failed: ${errorName(error)}`);
      if (current()) this._setStatus(PushTokenLifecycleStatus.failed);
    }
  }

  private async _revokeBeforeAccountChange(generation: number, scopeKey: string): Promise<void> {
    if (!this._canRevokeBeforeChange(generation, scopeKey)) return;
    const registrations = this._registrations;
    const loaded = await registrations.loadRegistrationsForAccount(this.controller);
    for (const record of loaded) {
      this._addPending(record);
      if (!this._canRevokeBeforeChange(generation, scopeKey)) continue;
      const account = pushRegistrationAccount(this.controller);
      if (!record.belongsTo(account) || record.sessionId !== account.session?.sessionId) continue;
      try {
        await registrations.revoke(this.controller, record);
        this._dropPending(record);
      } catch (error) {
        debugPrint(`${tag} revocation kept for later: ${errorName(error)}`);
      }
    }
  }

  // ---- State ----

  private _accountChanged(): void {
    if (this._disposed) return;
    const scopeKey = this._scopeKey();
    const ready = this._accountReady();
    if (scopeKey !== this._lastSeenScopeKey || ready !== this._lastSeenReady) {
      if (scopeKey !== this._lastSeenScopeKey) this._refreshCountSeen = this._refreshCount;
      this._generation++;
      this._lastReconciledKey = undefined;
      this._lastSeenScopeKey = scopeKey;
      this._lastSeenReady = ready;
    }
    this._request();
  }

  private _tokenChanged(): void {
    if (this._disposed) return;
    this._generation++;
    this._tokenRevision++;
    this._lastReconciledKey = undefined;
    this._request();
  }

  private _setStatus(status: PushTokenLifecycleStatus): void {
    if (this._disposed || this._status === status) return;
    this._status = status;
    this.notifyListeners();
  }

  private _addPending(record: PushTokenRegistrationRecord): void {
    if (this._pendingCleanup.some((entry) => entry._sameRecord(record))) return;
    this._pendingCleanup = [...this._pendingCleanup, record];
    this.notifyListeners();
  }

  private _dropPending(record: PushTokenRegistrationRecord): void {
    const kept = this._pendingCleanup.filter((entry) => !entry._sameRecord(record));
    if (kept.length === this._pendingCleanup.length) return;
    this._pendingCleanup = kept;
    this.notifyListeners();
  }

  /** The step's result, or the time-out marker once `ms` have passed. */
  private _within<T>(step: Promise<T>, ms: number): Promise<T | typeof revocationTimedOut> {
    return new Promise((resolve, reject) => {
      const timer: TimerHandle = this._clock.setTimeout(() => resolve(revocationTimedOut), ms);
      step.then(
        (value) => {
          this._clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** A failure worth forcing a new APNs registration for: no answer, a 408 or a server error. */
function isTransientRegistrationFailure(error: unknown): boolean {
  if (!(error instanceof AccountServiceException)) return true;
  const status = error.statusCode;
  return status < 400 || status >= 500 || status === 408;
}

function errorName(error: unknown): string {
  if (error instanceof AccountServiceException) return error.code;
  return error instanceof Error ? error.name : typeof error;
}
