/**
 * The one secure-store slot of the session. Every write runs in the identity storage queue and
 * checks the session generation, so a late answer of an identity being left never lands.
 */
import { isJsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { AccountSession, isSameIdentitySession } from "../../models/account/account_session";
import { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import type { AccountIdentityRecords } from "./account_identity_records";
import type { AccountIdentityState } from "./account_identity_state";
import { AccountServiceException } from "./account_service_exception";
import {
  type AccountServiceState,
  sessionRevoked,
  staleIdentity,
  staleSessionUpdate,
} from "./account_service_state";
import {
  type AccountSecureStore,
  accountSessionKey,
  guestIdentityCreationKey,
  readStoredSession,
} from "./account_storage_keys";
import type { PreparedAuthentication } from "./prepared_authentication";

export interface SaveSessionOptions {
  /** Defaults to the current session generation. */
  expectedGeneration?: number;
  /** False refuses to replace a different stored identity; defaults to true. */
  allowActivation?: boolean;
}

export interface AccountSessionStoreOptions {
  state: AccountServiceState;
  store: AccountSecureStore;
  identity: AccountIdentityState;
  records: AccountIdentityRecords;
  prepared: PreparedAuthentication;
}

export class AccountSessionStore {
  private readonly _state: AccountServiceState;
  private readonly _store: AccountSecureStore;
  private readonly _identity: AccountIdentityState;
  private readonly _records: AccountIdentityRecords;
  private readonly _prepared: PreparedAuthentication;

  constructor(options: AccountSessionStoreOptions) {
    this._state = options.state;
    this._store = options.store;
    this._identity = options.identity;
    this._records = options.records;
    this._prepared = options.prepared;
  }

  /** The stored session; none when the slot is empty or unreadable. */
  stored(): Promise<AccountSession | undefined> {
    return readStoredSession(this._store);
  }

  /**
   * The stored session for a restore, expired or not; "unusable" when the slot holds one that is
   * unreadable, incomplete or past any refresh.
   */
  async restorable(): Promise<AccountSession | "unusable" | undefined> {
    const text = await this._store.read(accountSessionKey);
    if (text === undefined || text.trim() === "") return undefined;
    try {
      const json = tryParseJson(text);
      if (json === undefined || !isJsonObject(json)) return "unusable";
      const session = AccountSession.fromJson(json);
      const usable =
        session.userId !== "" &&
        session.accessToken !== "" &&
        (!session.isExpired || session.canRefresh);
      return usable ? session : "unusable";
    } catch (error) {
      if (error instanceof AccountServiceException && error.isPermanentRefreshTokenFailure) {
        throw error;
      }
      return "unusable";
    }
  }

  /** The one writer of the session slot. */
  async save(session: AccountSession, options: SaveSessionOptions = {}): Promise<void> {
    const state = this._state;
    const expected = options.expectedGeneration ?? state.sessionGeneration;
    const allowActivation = options.allowActivation ?? true;
    await state.identityStorage.run(async () => {
      if (state.sessionGeneration !== expected) {
        throw sessionRevoked("An obsolete account session was ignored.");
      }
      const stored = await this.stored();
      const mayWrite =
        allowActivation || stored === undefined || isSameIdentitySession(stored, session);
      if (state.sessionGeneration !== expected || !mayWrite) {
        throw staleIdentity(staleSessionUpdate);
      }
      await this._identity.activateIdentityOwner(session);
      if (state.sessionGeneration !== expected) throw staleIdentity(staleSessionUpdate);
      await this._store.write(accountSessionKey, stringifyJson(session.toJson()));
      await this._store.delete(guestIdentityCreationKey);
    });
  }

  /** Stores an updated session of the current identity; never displaces another identity. */
  async persist(session: AccountSession): Promise<void> {
    const state = this._state;
    const generation = state.sessionGeneration;
    const prepared = this._prepared.session;
    if (this._prepared.active && prepared?.userId === session.userId) {
      if (!isSameIdentitySession(prepared, session)) {
        throw staleIdentity("An obsolete prepared account session update was ignored.");
      }
      this._prepared.session = session;
      return;
    }
    const merge = await this._records.loadPendingGuestMerge();
    if (state.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
    const target = merge?.targetSession;
    if (merge !== undefined && target !== undefined && target.userId === session.userId) {
      if (!isSameIdentitySession(target, session)) {
        throw staleIdentity("An obsolete pending account session update was ignored.");
      }
      await state.identityStorage.run(async () => {
        if (state.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
        await this._records.savePendingGuestMerge(
          new PendingGuestMerge({ ...merge.fields, targetSession: session }),
        );
      });
      if (state.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
      return;
    }
    await this.save(session, { expectedGeneration: generation, allowActivation: false });
    if (state.sessionGeneration !== generation) throw staleIdentity(staleSessionUpdate);
  }

  /** Empties the slot, in the identity storage queue. */
  delete(): Promise<void> {
    return this._state.identityStorage.run(() => this._store.delete(accountSessionKey));
  }
}
