/**
 * The moves that change whose session is current: activating a signed-in or merged identity,
 * beginning a hand-off and clearing the session. Each raises the session generation, which turns
 * every late answer of the identity being left into a failure.
 */
import type { JsonObject } from "../../core/json";
import type { AccountSession } from "../../models/account/account_session";
import type { AccountIdentityRecords } from "./account_identity_records";
import type { AccountIdentityState } from "./account_identity_state";
import type { AccountServiceState } from "./account_service_state";
import type { AccountSessionRefresher } from "./account_session_refresher";
import type { AccountSessionStore } from "./account_session_store";
import type { PreparedAuthentication } from "./prepared_authentication";

export interface AccountSessionLifecycleOptions {
  state: AccountServiceState;
  sessions: AccountSessionStore;
  identity: AccountIdentityState;
  records: AccountIdentityRecords;
  refresher: AccountSessionRefresher;
  prepared: PreparedAuthentication;
}

export class AccountSessionLifecycle {
  private readonly _state: AccountServiceState;
  private readonly _sessions: AccountSessionStore;
  private readonly _identity: AccountIdentityState;
  private readonly _records: AccountIdentityRecords;
  private readonly _refresher: AccountSessionRefresher;
  private readonly _prepared: PreparedAuthentication;

  constructor(options: AccountSessionLifecycleOptions) {
    this._state = options.state;
    this._sessions = options.sessions;
    this._identity = options.identity;
    this._records = options.records;
    this._refresher = options.refresher;
    this._prepared = options.prepared;
  }

  /** Makes `session` the current, stored session with the identity facts of `identity`. */
  async activate(session: AccountSession, identity: JsonObject): Promise<void> {
    this._state.sessionGeneration++;
    await this._sessions.save(session);
    await this._identity.persistServerIdentity(identity, session);
    this._refresher.reset();
  }

  /** Makes the prepared session (or the given one) the current, stored session. */
  async activatePrepared(session: AccountSession): Promise<AccountSession> {
    const active = this._prepared.session ?? session;
    await this.activate(active, this._prepared.identity);
    this._prepared.cancel();
    return active;
  }

  /** Turns every answer of the identity being left into a stale one. */
  async beginIdentityHandoff(): Promise<void> {
    await this._refresher.settled();
    this._state.sessionGeneration++;
  }

  /** Forgets the stored session and the pending guest merge; the identity facts stay. */
  async clear(): Promise<void> {
    this._state.sessionGeneration++;
    this._prepared.cancel();
    this._refresher.rotations.clear();
    await this._refresher.settled();
    await this._sessions.delete();
    await this._records.clearPendingGuestMergeAndSetAside();
  }
}
