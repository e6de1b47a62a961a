/**
 * Whether the support services must bootstrap this installation's identity again for the
 * signed-in account (after a sign-in, a guest merge or a hand-off), kept in the secure store per
 * customer and API base address.
 */
import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { storedText } from "../../models/account/account_session";
import type { SecureStore } from "../../platform/secure_store";
import { type AccountIdentityFlowState, checkGeneration } from "./account_identity_flow_state";
import {
  type AccountService,
  installationIdentityBootstrapKey,
  installationIdentityHandoffKey,
  setAsideKey,
} from "./account_service";

/**
 * The four collaborators share one session state: `service` supplies the saved hand-off and the
 * API base address, and `notify` is called only once a bootstrap has been marked as done.
 */
export interface InstallationIdentityBootstrapRequirementOptions {
  service: AccountService;
  secureStore: SecureStore;
  state: AccountIdentityFlowState;
  notify: () => void;
}

export class InstallationIdentityBootstrapRequirement {
  private readonly _service: AccountService;
  private readonly _secureStore: SecureStore;
  private readonly _state: AccountIdentityFlowState;
  private readonly _notify: () => void;

  constructor(options: InstallationIdentityBootstrapRequirementOptions) {
    this._service = options.service;
    this._secureStore = options.secureStore;
    this._state = options.state;
    this._notify = options.notify;
  }

  /** Records the requirement for the current registered session; a guest needs none. */
  async require(mergedGuestCustomerId?: string): Promise<void> {
    const session = this._state.session;
    if (session === undefined || session.isGuest) return;
    // The record names both the account and the API base address, so `restore` can turn it down
    // when either differs from the current session.
    const record: JsonObject = {
      target_customer_id: session.userId,
      origin: this._service.apiBaseAddress,
    };
    // An absent guest id and a blank one are treated alike: the field is left out, and
    // `markBootstrapped` then looks to the hand-off for the guest.
    const mergedGuest = mergedGuestCustomerId?.trim() ?? "";
    if (mergedGuest !== "") record.merged_guest_customer_id = mergedGuest;
    // The write comes before the flag, so a failed write rejects with the in-memory flag
    // unchanged.
    await this._secureStore.write(installationIdentityBootstrapKey, stringifyJson(record));
    this._state.installationIdentityBootstrapRequired = true;
  }

  /** The requirement as it was stored for this session and API base address. */
  async restore(): Promise<void> {
    const session = this._state.session;
    const registered = session !== undefined && !session.isGuest;
    const origin = this._service.apiBaseAddress;
    const handoff = await this._service.loadInstallationIdentityHandoff();
    // A merged hand-off for this account and origin implies the requirement by itself. This covers
    // an app that stopped after the merge was saved but before `require` wrote its record.
    let required =
      registered &&
      handoff?.merged &&
      handoff.targetCustomerId === session.userId &&
      handoff.origin === origin;
    const text = await this._secureStore.read(installationIdentityBootstrapKey);
    const value = text === undefined ? undefined : tryParseJson(text);
    // A stored record that parses overrides the hand-off's answer, also towards false. With a
    // record for customer A and a session of customer B, the result is false even if the hand-off
    // names B.
    if (value !== undefined) {
      required =
        registered &&
        isJsonObject(value) &&
        storedText(value.target_customer_id) === session.userId &&
        storedText(value.origin) === origin;
    }
    // The optional chain on `handoff` can leave `required` undefined, which counts here as not
    // required.
    this._state.installationIdentityBootstrapRequired = required === true;
  }

  /** The support bootstrap adopted the installation: the hand-off and its leftovers go. */
  async markBootstrapped(): Promise<void> {
    const state = this._state;
    if (!state.installationIdentityBootstrapRequired) return;
    // The generation is captured before the first await and compared after each one, so a change
    // of identity in between keeps this run from going on to clear the flag.
    const generation = state.authGeneration;
    const customerId = state.session?.userId;
    const origin = this._service.apiBaseAddress;
    const handoff = await this._service.loadInstallationIdentityHandoff();
    checkGeneration(state, generation);
    const text = await this._secureStore.read(installationIdentityBootstrapKey);
    checkGeneration(state, generation);
    const record = text === undefined ? undefined : tryParseJson(text);
    // The guest id is taken from the record only if the record belongs to this customer and
    // origin; otherwise it starts empty.
    let mergedGuest =
      isJsonObject(record) &&
      customerId !== undefined &&
      storedText(record.target_customer_id) === customerId &&
      storedText(record.origin) === origin
        ? storedText(record.merged_guest_customer_id).trim()
        : "";
    if (
      handoff?.merged === true &&
      handoff.targetCustomerId === customerId &&
      handoff.origin === origin
    ) {
      // The record's guest id wins; the guest saved in the hand-off is used only when the record
      // gave none.
      if (mergedGuest === "") mergedGuest = handoff.guestSession?.userId ?? "";
      await this._service.clearInstallationIdentityHandoff();
      checkGeneration(state, generation);
    }
    if (mergedGuest !== "") {
      await this._service.clearGuestIdentityRecoveryToken(mergedGuest);
      checkGeneration(state, generation);
    }
    // The record is deleted after the hand-off and the guest's recovery token. If one of those
    // steps fails, a stored record is still there for `restore` to find.
    await this._secureStore.delete(installationIdentityBootstrapKey);
    checkGeneration(state, generation);
    state.installationIdentityBootstrapRequired = false;
    this._notify();
  }

  /** The account is gone on the platform: its hand-off and requirement with it. */
  async forgetDeletedAccount(): Promise<void> {
    // The hand-off is stored under two keys, its own and the set-aside one, and both must go. No
    // notification is sent from here.
    await this._secureStore.delete(installationIdentityHandoffKey);
    await this._secureStore.delete(setAsideKey(installationIdentityHandoffKey));
    await this._secureStore.delete(installationIdentityBootstrapKey);
    this._state.installationIdentityBootstrapRequired = false;
  }
}
