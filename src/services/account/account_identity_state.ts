/**
 * The identity facts bound to their owner: the identity epoch and recovery token belong to one
 * (API origin, installation, customer), and the guest's recovery record outlives a switch away
 * from the guest. Every operation that reads and writes them together runs in the identity
 * storage queue.
 */
import { type JsonObject, stringifyJson } from "../../core/json";
import {
  type AccountSession,
  asStoredInt,
  isSameIdentitySession,
  storedText,
} from "../../models/account/account_session";
import {
  type AccountServiceState,
  staleIdentity,
  staleIdentityResponse,
} from "./account_service_state";
import { identityEpochOf, recoveryTokenOf } from "./account_session_payload";
import {
  type AccountSecureStore,
  guestIdentityRecoveryKey,
  identityEpochKey,
  identityOwnerKey,
  identityRecoveryTokenKey,
  readStoredMap,
  readStoredSession,
} from "./account_storage_keys";
import type { AppInstallationService } from "./app_installation_service";

/**
 * An installation ID is looked up with loadPersistedInstallationId first, and load is the fallback
 * when that gives none.
 */
export type InstallationIdentitySource = Pick<
  AppInstallationService,
  "load" | "loadPersistedInstallationId" | "loadExisting"
>;

/** Who the stored identity facts belong to. */
export interface IdentityOwnerRecord {
  /**
   * Compared as an exact string, so a base address that differs only by a trailing slash already
   * counts as another owner.
   */
  origin: string;
  installation_id: string;
  customer_id: string;
}

/**
 * One key holds this record, so saving a second guest replaces the first. clearIdentityState
 * leaves it in place, which lets a guest still be recovered after its session is gone.
 */
export interface GuestIdentityRecoveryRecord {
  origin: string;
  installation_id: string;
  guest_customer_id: string;
  identity_recovery_token: string;
}

export interface AccountIdentityStateOptions {
  state: AccountServiceState;
  store: AccountSecureStore;
  installation: InstallationIdentitySource;
  /** The API base address the owner records name. */
  apiBaseAddress: string;
}

export class AccountIdentityState {
  private readonly _state: AccountServiceState;
  private readonly _store: AccountSecureStore;
  private readonly _installation: InstallationIdentitySource;
  private readonly _origin: string;

  constructor(options: AccountIdentityStateOptions) {
    this._state = options.state;
    this._store = options.store;
    this._installation = options.installation;
    this._origin = options.apiBaseAddress;
  }

  /** The stored epoch when it belongs to this session's owner; 0 otherwise. */
  loadIdentityEpoch(session: AccountSession): Promise<number> {
    // The ownership check may write an owner record, so even this read has to take its turn in the
    // queue.
    return this._state.identityStorage.run(async () => {
      if (!(await this._hasIdentityOwner(session))) return 0;
      const text = (await this._store.read(identityEpochKey))?.trim() ?? "";
      // Text that is not a plain whole number counts as no epoch: " 12 " is trimmed and passes,
      // while "12.5" or a missing value gives 0.
      return /^[+-]?\d+$/.test(text) ? asStoredInt(text) : 0;
    });
  }

  /** The stored recovery token when it belongs to the (stored) session's owner; empty otherwise. */
  loadIdentityRecoveryToken(session?: AccountSession): Promise<string> {
    return this._state.identityStorage.run(async () => {
      const target = session ?? (await readStoredSession(this._store));
      if (target === undefined || !(await this._hasIdentityOwner(target))) return "";
      const token = (await this._store.read(identityRecoveryTokenKey))?.trim() ?? "";
      // Reading a guest's token also renews its recovery record, because the token under the
      // shared key is deleted when another owner is activated. The save is called directly, as
      // this code already runs inside a queue operation.
      if (token !== "" && target.isGuest) {
        const owner = await this._identityOwner(target);
        await this.saveGuestIdentityRecovery(target, owner.installation_id, token);
      }
      return token;
    });
  }

  /** Stores the epoch and recovery token of a server answer for the current identity. */
  persistServerIdentity(payload: JsonObject, session?: AccountSession): Promise<void> {
    // Taken before the operation is queued, so a session change while it waits for its turn is
    // noticed too.
    const generation = this._state.sessionGeneration;
    return this._state.identityStorage.run(async () => {
      const stored = await readStoredSession(this._store);
      const target = session ?? stored;
      if (target === undefined) return;
      // The answer is written only if the target is still the stored identity, the generation has
      // not moved and the facts are the target's. The ownership check stands last because it can
      // claim unowned facts, which a stale answer must not do.
      if (
        stored === undefined ||
        !isSameIdentitySession(stored, target) ||
        this._state.sessionGeneration !== generation ||
        !(await this._hasIdentityOwner(target))
      ) {
        throw staleIdentity(staleIdentityResponse);
      }
      const epoch = identityEpochOf(payload);
      const token = recoveryTokenOf(payload);
      // Checked again because the ownership check waited on storage after the first comparison.
      // Nothing waits between this line and the first write.
      if (this._state.sessionGeneration !== generation) throw staleIdentity(staleIdentityResponse);
      // An answer without a usable epoch or token leaves the stored value alone, whereas
      // restoreIdentityState deletes it. For example, epoch 0 with token "t" changes only the
      // token.
      if (epoch >= 1) await this._store.write(identityEpochKey, String(epoch));
      if (token !== "") {
        await this._store.write(identityRecoveryTokenKey, token);
        if (target.isGuest) {
          const owner = await this._identityOwner(target);
          await this.saveGuestIdentityRecovery(target, owner.installation_id, token);
        }
      }
    });
  }

  /** Puts back a guest's identity facts after its session was stored again. */
  restoreIdentityState(
    guestIdentityEpoch: number,
    guestRecoveryToken: string,
    guestSession: AccountSession,
  ): Promise<void> {
    return this._state.identityStorage.run(async () => {
      // The caller has to store the guest's session first, as restoreGuestMergeSource does; with
      // any other identity stored this throws and changes nothing.
      const stored = await readStoredSession(this._store);
      if (stored === undefined || !isSameIdentitySession(stored, guestSession)) {
        throw staleIdentity(staleIdentityResponse);
      }
      // Must come before the writes below: activation deletes the epoch and token when the owner
      // changes, so facts written earlier would be lost.
      await this.activateIdentityOwner(guestSession);
      // Epochs start at 1 here, so 0 removes the key instead of storing "0", and a fraction such
      // as 3.7 is stored as "3".
      if (guestIdentityEpoch < 1) await this._store.delete(identityEpochKey);
      else await this._store.write(identityEpochKey, String(Math.trunc(guestIdentityEpoch)));
      const token = guestRecoveryToken.trim();
      // An empty token clears only the shared key; the guest's separate recovery record is not
      // touched.
      if (token === "") {
        await this._store.delete(identityRecoveryTokenKey);
        return;
      }
      await this._store.write(identityRecoveryTokenKey, token);
      if (guestSession.isGuest) {
        const owner = await this._identityOwner(guestSession);
        await this.saveGuestIdentityRecovery(guestSession, owner.installation_id, token);
      }
    });
  }

  /** Deletes epoch, recovery token and owner. */
  clearIdentityState(): Promise<void> {
    return this._state.identityStorage.run(async () => {
      // The owner goes last. If a delete fails midway, the leftover facts still name their old
      // owner; without an owner record, the next session to ask would claim them.
      await this._store.delete(identityEpochKey);
      await this._store.delete(identityRecoveryTokenKey);
      await this._store.delete(identityOwnerKey);
    });
  }

  /**
   * Makes the session's identity the owner, dropping another owner's epoch and token. Runs
   * inside an operation of the identity storage queue.
   */
  async activateIdentityOwner(session: AccountSession): Promise<void> {
    // For a switch, call this while the old session is still stored, because that session tells
    // whether a guest's token has to be rescued before the shared keys are emptied.
    const owner = await this._identityOwner(session);
    const record = await this._readOwnerRecord();
    if (record !== undefined && sameIdentityOwner(record, owner)) return;
    const previous = await readStoredSession(this._store);
    if (previous?.isGuest === true) {
      const previousOwner = await this._identityOwner(previous);
      // The shared token is the previous guest's only if no owner is recorded or the record names
      // that guest. In any other case, saving it would file another customer's credential under
      // this guest.
      if (record === undefined || sameIdentityOwner(record, previousOwner)) {
        const token = (await this._store.read(identityRecoveryTokenKey))?.trim() ?? "";
        if (token !== "") {
          await this.saveGuestIdentityRecovery(previous, owner.installation_id, token);
        }
      }
    }
    // Facts without an owner record are kept if the stored session has the same customer: with
    // "c1" stored and "c1" activated, only the owner is written. With "c2" activated, the epoch
    // and token are deleted below.
    if (record === undefined && previous !== undefined && previous.userId === session.userId) {
      await this._store.write(identityOwnerKey, stringifyJson(owner));
      return;
    }
    // Old facts go before the new owner is written. In the reverse order, a failure in between
    // would leave the old epoch and token bound to the new owner.
    await this._store.delete(identityEpochKey);
    await this._store.delete(identityRecoveryTokenKey);
    await this._store.write(identityOwnerKey, stringifyJson(owner));
  }

  /** Keeps a guest's recovery credential for this server and installation; others are ignored. */
  async saveGuestIdentityRecovery(
    session: AccountSession,
    installationId: string,
    token: string,
  ): Promise<void> {
    // Returns silently, so callers may pass any session, and an empty token cannot overwrite a
    // usable record.
    if (!session.isGuest || session.userId === "" || token === "") return;
    const record: GuestIdentityRecoveryRecord = {
      origin: this._origin,
      installation_id: installationId,
      guest_customer_id: session.userId,
      identity_recovery_token: token,
    };
    await this._store.write(guestIdentityRecoveryKey, stringifyJson(record));
  }

  /** The guest recovery record when it is this server's, this installation's (and this guest's). */
  async loadGuestIdentityRecovery(
    installationId: string,
    guestCustomerId?: string,
  ): Promise<GuestIdentityRecoveryRecord | undefined> {
    const map = await readStoredMap(this._store, guestIdentityRecoveryKey);
    if (map === undefined) return undefined;
    const record: GuestIdentityRecoveryRecord = {
      origin: storedText(map.origin),
      installation_id: storedText(map.installation_id),
      guest_customer_id: storedText(map.guest_customer_id),
      identity_recovery_token: storedText(map.identity_recovery_token),
    };
    // A missing or blank guest ID matches whichever guest the record names; origin and
    // installation must match regardless.
    const guest = guestCustomerId?.trim() ?? "";
    if (
      record.origin !== this._origin ||
      record.installation_id !== installationId ||
      (guest !== "" && record.guest_customer_id !== guest) ||
      record.identity_recovery_token === ""
    ) {
      return undefined;
    }
    return record;
  }

  /** Forgets a merged guest's recovery credential once the platform adopted the merge. */
  async clearGuestIdentityRecoveryToken(guestCustomerId: string): Promise<void> {
    // Only an already persisted installation ID is used, with no fall back to load, since without
    // one there is nothing to match the record against.
    const installationId = await this._installation.loadPersistedInstallationId();
    if (installationId === undefined) return;
    // A record that names another guest stays, so finishing one guest's merge does not cost a
    // different guest its credential.
    if ((await this.loadGuestIdentityRecovery(installationId, guestCustomerId)) === undefined) {
      return;
    }
    await this._store.delete(guestIdentityRecoveryKey);
  }

  private async _identityOwner(session: AccountSession): Promise<IdentityOwnerRecord> {
    const installationId =
      (await this._installation.loadPersistedInstallationId()) ??
      (await this._installation.load()).installationId;
    return { origin: this._origin, installation_id: installationId, customer_id: session.userId };
  }

  /** Whether the stored identity facts belong to this session (claiming them when unowned). */
  private async _hasIdentityOwner(session: AccountSession): Promise<boolean> {
    // Only the stored identity can own or claim the facts. A session that has since been replaced
    // gets false before any owner is written.
    const stored = await readStoredSession(this._store);
    if (stored === undefined || !isSameIdentitySession(stored, session)) return false;
    const owner = await this._identityOwner(session);
    const record = await this._readOwnerRecord();
    if (record !== undefined) return sameIdentityOwner(record, owner);
    // With no owner recorded, the stored session takes over whatever epoch and token are present.
    // A record naming someone else is never overwritten here; that is left to
    // activateIdentityOwner.
    await this._store.write(identityOwnerKey, stringifyJson(owner));
    return true;
  }

  private async _readOwnerRecord(): Promise<IdentityOwnerRecord | undefined> {
    const map = await readStoredMap(this._store, identityOwnerKey);
    if (map === undefined) return undefined;
    return {
      origin: storedText(map.origin),
      installation_id: storedText(map.installation_id),
      customer_id: storedText(map.customer_id),
    };
  }
}

/**
 * All three parts must agree: customer "c1" on the same server but under another installation is a
 * different owner, and its epoch and token do not carry over.
 */
function sameIdentityOwner(a: IdentityOwnerRecord, b: IdentityOwnerRecord): boolean {
  return (
    a.origin === b.origin &&
    a.installation_id === b.installation_id &&
    a.customer_id === b.customer_id
  );
}
