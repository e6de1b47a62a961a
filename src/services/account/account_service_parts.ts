/** The parts of the account service, wired to one shared state and to each other. */
import type { Clock } from "../../core/clock";
import type { PlatformConfiguration } from "../../models/platform_configuration";
import type { HttpClient } from "../../platform/http_client";
import {
  AccountAuthenticationOperations,
  type SignInBuildSettings,
} from "./account_authentication_operations";
import { AccountAuthorizedRequests } from "./account_authorized_requests";
import { AccountIdentityRecords } from "./account_identity_records";
import { AccountIdentityState, type InstallationIdentitySource } from "./account_identity_state";
import { AccountIdentityTransfers } from "./account_identity_transfers";
import type { AccountOperationsBaseOptions } from "./account_operations_base";
import { AccountServiceState } from "./account_service_state";
import { AccountSessionLifecycle } from "./account_session_lifecycle";
import { AccountSessionRefresher } from "./account_session_refresher";
import { AccountSessionStore } from "./account_session_store";
import type { AccountSecureStore } from "./account_storage_keys";
import {
  type PlatformDiagnosticRecorder,
  type PlatformNetworkGate,
  PlatformRequestDoor,
  type PlatformRequestMemory,
} from "./platform_request_door";
import { PreparedAuthentication } from "./prepared_authentication";

/** What the account service works with, every default already chosen. */
export interface AccountServiceCollaborators {
  configuration: PlatformConfiguration;
  clock: Clock;
  store: AccountSecureStore;
  installation: InstallationIdentitySource;
  httpClient: Pick<HttpClient, "send">;
  networkGate: PlatformNetworkGate;
  diagnostics: PlatformDiagnosticRecorder;
  /** None means the process-wide memory. */
  memory: PlatformRequestMemory | undefined;
  buildSettings: SignInBuildSettings;
}

/**
 * Parts of one build hold references to each other and to one shared state, so a part taken from
 * one build must not be combined with a part from another: a session generation raised in one
 * would go unnoticed in the other.
 */
export interface AccountServiceParts {
  state: AccountServiceState;
  door: PlatformRequestDoor;
  prepared: PreparedAuthentication;
  records: AccountIdentityRecords;
  identity: AccountIdentityState;
  sessions: AccountSessionStore;
  refresher: AccountSessionRefresher;
  lifecycle: AccountSessionLifecycle;
  requests: AccountAuthorizedRequests;
  transfers: AccountIdentityTransfers;
  authentication: AccountAuthenticationOperations;
}

/**
 * Builds each part after those its constructor takes, so the order of the statements is the
 * dependency order: the session store needs the identity and the records, the refresher needs the
 * store, and the lifecycle and the requests need the refresher. Reading one of these constants
 * above its own line would throw.
 */
export function buildAccountServiceParts(
  collaborators: AccountServiceCollaborators,
): AccountServiceParts {
  const { configuration, clock, store, installation, diagnostics } = collaborators;
  // This one instance carries the session generation for all the parts that compare it. With no
  // argument it also takes the process-wide storage queue, so writes stay ordered even between two
  // builds.
  const state = new AccountServiceState();
  const door = new PlatformRequestDoor({
    configuration,
    clock,
    httpClient: collaborators.httpClient,
    networkGate: collaborators.networkGate,
    diagnostics,
    memory: collaborators.memory,
  });
  const prepared = new PreparedAuthentication();
  const records = new AccountIdentityRecords({ store, diagnostics });
  // The address comes from the door and not from the configuration, so the door has to exist
  // before the identity state.
  const identity = new AccountIdentityState({
    state,
    store,
    installation,
    apiBaseAddress: door.apiBaseAddress,
  });
  const sessions = new AccountSessionStore({ state, store, identity, records, prepared });
  // The lifecycle resets, settles and clears the rotations of this same refresher, and the
  // requests refresh through it. A second refresher would not see a refresh already running in the
  // first.
  const refresher = new AccountSessionRefresher({
    state,
    clock,
    door,
    sessions,
    identity,
    records,
    prepared,
  });
  const lifecycle = new AccountSessionLifecycle({
    state,
    sessions,
    identity,
    records,
    refresher,
    prepared,
  });
  const requests = new AccountAuthorizedRequests({ state, clock, door, refresher });
  // Shared by the two operation classes below. Spreading it copies references only, so both work
  // on the same instances and add just what they alone need.
  const operations: AccountOperationsBaseOptions = {
    state,
    clock,
    door,
    requests,
    records,
    identity,
    lifecycle,
  };
  const transfers = new AccountIdentityTransfers({ ...operations, sessions });
  const authentication = new AccountAuthenticationOperations({
    ...operations,
    prepared,
    store,
    installation,
    buildSettings: collaborators.buildSettings,
    configuration,
  });
  return {
    state,
    door,
    prepared,
    records,
    identity,
    sessions,
    refresher,
    lifecycle,
    requests,
    transfers,
    authentication,
  };
}
