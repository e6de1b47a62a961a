/**
 * What the platform services need of the signed-in account: the session and identity facts they
 * compare before and after a request, the guarded requests themselves, and the few identity
 * updates a server answer brings. The account controller satisfies it as it is; services take
 * this instead, so they never reach up into the controller layer.
 */
import type { JsonObject } from "../../core/json";
import type { Disposer, Listener } from "../../core/observable";
import type { AccountSession } from "../../models/account/account_session";
import type { InstallationProfile } from "../../models/account/installation_profile";
import type { AuthorizedRequestOptions, PublicRequestOptions } from "./account_service";

/** The account service facts a platform service keys its work by. */
export interface AuthorizedAccountEndpoint {
  readonly apiBaseAddress: string;
  readonly platformOrigin: string;
  readonly sessionGeneration: number;
  persistServerIdentity(payload: JsonObject, session?: AccountSession): Promise<void>;
  /** Ends the wait after a failed session refresh, so a user's retry tries it at once. */
  allowManualRefreshRetry(): void;
}

export interface AuthorizedAccount {
  readonly service: AuthorizedAccountEndpoint;
  readonly session: AccountSession | undefined;
  readonly isConfigured: boolean;
  readonly isBusy: boolean;
  readonly isDisposed: boolean;
  readonly identityEpoch: number;
  readonly authGeneration: number;
  readonly successfulAuthenticationRevision: number;
  /** Raised when a guest merge or an installation identity hand-off has completed. */
  readonly mergeGeneration: number;
  readonly guestMergePending: boolean;
  readonly identityHandoffInProgress: boolean;
  /** The platform still has to learn this installation's identity from a support bootstrap. */
  readonly installationIdentityBootstrapRequired: boolean;

  addListener(listener: Listener): Disposer;

  authorizedRequest(
    method: string,
    path: string,
    options?: AuthorizedRequestOptions,
  ): Promise<JsonObject>;
  publicRequest(method: string, path: string, options?: PublicRequestOptions): Promise<JsonObject>;
  /** The devices bound to the account: "items" (else "devices"), or one "device". */
  listDevices(): Promise<JsonObject>;

  cacheProfileCountry(countryCode: string): Promise<void>;
  updateProfileIdentity(profile: {
    countryCode?: string | undefined;
    displayName: string;
    email: string;
    isGuest: boolean;
  }): Promise<void>;
  syncInstallationProfile(profile: InstallationProfile): Promise<JsonObject>;
  updateServerIdentityEpoch(epoch: number): Promise<void>;
  markInstallationIdentityBootstrapped(): Promise<void>;
}
