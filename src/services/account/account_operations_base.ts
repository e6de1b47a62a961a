/** The collaborators every group of account operations works with, wired by the account service. */
import type { Clock } from "../../core/clock";
import type { AccountAuthorizedRequests } from "./account_authorized_requests";
import type { AccountIdentityRecords } from "./account_identity_records";
import type { AccountIdentityState } from "./account_identity_state";
import type { AccountServiceState } from "./account_service_state";
import type { AccountSessionLifecycle } from "./account_session_lifecycle";
import type { PlatformRequestDoor } from "./platform_request_door";

/**
 * Each part is required and the constructor fills in no default, so all seven must exist before an
 * operations group can be created.
 */
export interface AccountOperationsBaseOptions {
  state: AccountServiceState;
  clock: Clock;
  door: PlatformRequestDoor;
  requests: AccountAuthorizedRequests;
  records: AccountIdentityRecords;
  identity: AccountIdentityState;
  lifecycle: AccountSessionLifecycle;
}

/**
 * `readonly` fixes the references, not the objects behind them. `_state` is the instance the other
 * parts hold too, so a session generation raised elsewhere shows at the next read; a copy kept
 * across an await can be stale.
 */
export abstract class AccountOperationsBase {
  protected readonly _state: AccountServiceState;
  protected readonly _clock: Clock;
  protected readonly _door: PlatformRequestDoor;
  protected readonly _requests: AccountAuthorizedRequests;
  protected readonly _records: AccountIdentityRecords;
  protected readonly _identity: AccountIdentityState;
  protected readonly _lifecycle: AccountSessionLifecycle;

  /**
   * Stores the references and calls none of the parts; a subclass with its own constructor must
   * pass the options to `super` before it touches these fields.
   */
  constructor(options: AccountOperationsBaseOptions) {
    this._state = options.state;
    this._clock = options.clock;
    this._door = options.door;
    this._requests = options.requests;
    this._records = options.records;
    this._identity = options.identity;
    this._lifecycle = options.lifecycle;
  }
}
