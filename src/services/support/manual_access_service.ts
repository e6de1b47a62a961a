/**
 * The manual access grants of an account's current identity. Overlapping refreshes share one
 * request, a rate limit is honoured (a refresh asked during one runs once it is over), and every
 * identity change empties the grants so that one account never sees another's.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { FormatError } from "../../core/format_error";
import { isJsonObject } from "../../core/json";
import { type Disposer, Observable } from "../../core/observable";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { manualModelKey } from "../manuals/manual_vocabulary";
import { invalidGrantsMessage, ManualAccessGrant } from "./manual_access_grant";

interface ManualIdentity {
  readonly apiBase: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly identityEpoch: number;
  readonly sessionGeneration: number;
  readonly identityGeneration: number;
  /** A session exists and no identity hand-off runs. */
  readonly active: boolean;
}

function captureIdentity(account: AuthorizedAccount): ManualIdentity {
  const session = account.session;
  return {
    apiBase: account.service.apiBaseAddress,
    userId: session?.userId ?? "",
    sessionId: session?.sessionId ?? "",
    identityEpoch: account.identityEpoch,
    sessionGeneration: account.service.sessionGeneration,
    identityGeneration: account.authGeneration,
    active: session !== undefined && !account.identityHandoffInProgress,
  };
}

function sameIdentity(a: ManualIdentity, b: ManualIdentity): boolean {
  return (
    a.apiBase === b.apiBase &&
    a.userId === b.userId &&
    a.sessionId === b.sessionId &&
    a.identityEpoch === b.identityEpoch &&
    a.sessionGeneration === b.sessionGeneration &&
    a.identityGeneration === b.identityGeneration &&
    a.active === b.active
  );
}

const defaultRateLimitSeconds = 30;
/** The longest back-off taken from a server; also what an unreadable one becomes. */
export const maxRateLimitSeconds = 86_400;

/**
 * The back-off of a rate limit: 30 seconds when the server gave none or less than one, at most
 * one day, and one day for a value that is not a whole number (so the end time never overflows).
 */
export function rateLimitSeconds(given: number | undefined): number {
  if (given === undefined) return defaultRateLimitSeconds;
  if (!Number.isSafeInteger(given)) return maxRateLimitSeconds;
  if (given < 1) return defaultRateLimitSeconds;
  return Math.min(given, maxRateLimitSeconds);
}

// Weak, so a controller that goes away takes its service with it.
const services = new WeakMap<AuthorizedAccount, ManualAccessService>();

export interface ManualAccessServiceOptions {
  clock?: Clock;
}

export class ManualAccessService extends Observable {
  /** The service of that controller, made on first use. */
  static of(
    account: AuthorizedAccount,
    options: ManualAccessServiceOptions = {},
  ): ManualAccessService {
    let service = services.get(account);
    if (service === undefined) {
      service = new ManualAccessService(account, options.clock ?? systemClock);
      services.set(account, service);
    }
    return service;
  }

  /** Ends the service made for that controller, if any; the next `of` makes a new one. */
  static disposeOf(account: AuthorizedAccount): void {
    services.get(account)?.dispose();
  }

  private _items: readonly ManualAccessGrant[] = Object.freeze([]);
  loading = false;
  /** The code of the last failed refresh; empty when none. */
  errorCode = "";
  retryAfterSeconds: number | undefined;
  /** Milliseconds since the epoch before which no request is sent. */
  rateLimitedUntil: number | undefined;

  private _identity: ManualIdentity;
  private _generation = 0;
  private _inFlight: Promise<void> | undefined;
  private _inFlightIdentity: ManualIdentity | undefined;
  private _inFlightToken: object | undefined;
  private _rerunRequested = false;
  /** Runs the refresh asked for during a rate limit once it is over; one at most. */
  private _rateLimitTimer: TimerHandle | undefined;
  private readonly _stopListening: Disposer | undefined;

  private constructor(
    readonly account: AuthorizedAccount,
    private readonly _clock: Clock,
  ) {
    super();
    this._identity = captureIdentity(account);
    if (!account.isDisposed)
      this._stopListening = account.addListener(() => this._accountChanged());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._cancelRateLimitTimer();
    this._stopListening?.();
    if (services.get(this.account) === this) services.delete(this.account);
    super.dispose();
  }

  /** The grants, in the server's order. */
  get items(): readonly ManualAccessGrant[] {
    return this._items;
  }

  /**
   * The first grant of the manual `slug` for the camera model (compared by its model key), or
   * none.
   */
  find(modelCode: string, slug: string): ManualAccessGrant | undefined {
    const key = manualModelKey(modelCode);
    return this._items.find(
      (grant) => grant.manualSlug === slug && manualModelKey(grant.modelCode) === key,
    );
  }

  /**
   * Refreshes the grants of the current identity. A call while a refresh for the same identity
   * runs shares it; with `afterInFlight` that refresh makes one more pass afterwards, for a
   * grant issued after its request went out. A failed request is reported in `errorCode`.
   */
  refresh(options: { afterInFlight?: boolean } = {}): Promise<void> {
    this._accountChanged();
    const identity = captureIdentity(this.account);
    const running = this._inFlight;
    if (
      running !== undefined &&
      this._inFlightIdentity &&
      sameIdentity(this._inFlightIdentity, identity)
    ) {
      if (options.afterInFlight === true) this._rerunRequested = true;
      return running;
    }
    const token = {};
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const completion = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Registered before the first pass starts, so a listener's refresh joins this one.
    this._inFlight = completion;
    this._inFlightIdentity = identity;
    this._inFlightToken = token;
    this._run(identity, token).then(settle.resolve, settle.reject);
    return completion;
  }

  private async _run(identity: ManualIdentity, token: object): Promise<void> {
    try {
      do {
        this._rerunRequested = false;
        await this._refreshOnce(identity);
      } while (
        sameIdentity(captureIdentity(this.account), identity) &&
        this._inFlightToken === token &&
        this._rerunRequested
      );
    } finally {
      if (this._inFlightToken === token) this._forgetInFlight();
    }
  }

  private _forgetInFlight(): void {
    this._inFlight = undefined;
    this._inFlightIdentity = undefined;
    this._inFlightToken = undefined;
    this._rerunRequested = false;
  }

  /** Empties everything when the account's identity moved on; late answers are then dropped. */
  private _accountChanged(): void {
    const identity = captureIdentity(this.account);
    if (sameIdentity(identity, this._identity)) return;
    this._identity = identity;
    this._generation++;
    this._forgetInFlight();
    this._cancelRateLimitTimer();
    this._items = Object.freeze([]);
    this.loading = false;
    this.errorCode = "";
    this.retryAfterSeconds = undefined;
    this.rateLimitedUntil = undefined;
    this.notifyListeners();
  }

  private async _refreshOnce(identity: ManualIdentity): Promise<void> {
    if (this.rateLimitedUntil !== undefined && this._clock.now() < this.rateLimitedUntil) {
      this._refreshWhenRateLimitEnds(this.rateLimitedUntil);
      return;
    }
    // This request serves whoever asked during the limit.
    this._cancelRateLimitTimer();
    const generation = ++this._generation;
    this._items = Object.freeze([]);
    this.errorCode = "";
    this.retryAfterSeconds = undefined;
    this.rateLimitedUntil = undefined;
    if (!identity.active) {
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    const isCurrent = () =>
      this._generation === generation && sameIdentity(captureIdentity(this.account), identity);
    try {
      const answer = await this.account.authorizedRequest("GET", "/usermanual-access/grants");
      if (!isCurrent()) return;
      this._items = parseGrants(answer.items);
    } catch (error) {
      if (!isCurrent()) return;
      this._items = Object.freeze([]);
      this._recordFailure(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Nothing is sent during a rate limit, but the refresh is not lost: it runs once the limit
   * is over, so a panel that asked does not stay on the failure.
   */
  private _refreshWhenRateLimitEnds(until: number): void {
    if (this._rateLimitTimer !== undefined || this.isDisposed) return;
    const wait = Math.max(0, until - this._clock.now());
    this._rateLimitTimer = this._clock.setTimeout(() => {
      this._rateLimitTimer = undefined;
      if (this.isDisposed) return;
      this.refresh().catch(() => {});
    }, wait);
  }

  private _cancelRateLimitTimer(): void {
    this._clock.clearTimeout(this._rateLimitTimer);
    this._rateLimitTimer = undefined;
  }

  private _recordFailure(error: unknown): void {
    if (error instanceof AccountServiceException) {
      this.errorCode = error.code;
      this.retryAfterSeconds = error.retryAfterSeconds;
      if (error.statusCode === 429 || error.code === "manual_access_rate_limited") {
        const seconds = rateLimitSeconds(error.retryAfterSeconds);
        this.retryAfterSeconds = seconds;
        this.rateLimitedUntil = this._clock.now() + seconds * 1000;
      }
    } else if (error instanceof FormatError) {
      this.errorCode = invalidGrantsMessage;
    } else {
      this.errorCode = "manual_network_error";
    }
  }
}

/** Every entry must be a valid grant and no slug may repeat, or the whole list is refused. */
function parseGrants(value: unknown): readonly ManualAccessGrant[] {
  if (!Array.isArray(value)) throw new FormatError(invalidGrantsMessage);
  const grants: ManualAccessGrant[] = [];
  const slugs = new Set<string>();
  for (const entry of value) {
    if (!isJsonObject(entry)) throw new FormatError(invalidGrantsMessage);
    const grant = ManualAccessGrant.fromJson(entry);
    if (slugs.has(grant.manualSlug)) throw new FormatError(invalidGrantsMessage);
    slugs.add(grant.manualSlug);
    grants.push(grant);
  }
  return Object.freeze(grants);
}
