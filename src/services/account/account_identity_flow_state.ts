/**
 * The identity state the account controller holds for the screens and the identity flows change:
 * the current session, its epoch and generation, and the flags shown while an identity changes.
 * Every identity switch bumps `authGeneration`, so a step that waited can tell it was superseded.
 */
import type { AccountSession } from "../../models/account/account_session";
import { AccountServiceException } from "./account_service_exception";

export interface AccountIdentityFlowState {
  session: AccountSession | undefined;
  identityEpoch: number;
  authGeneration: number;
  successfulAuthenticationRevision: number;
  /** Raised when a guest merge or an installation identity hand-off has completed. */
  mergeGeneration: number;
  guestMergePending: boolean;
  identityHandoffInProgress: boolean;
  installationIdentityBootstrapRequired: boolean;
  readonly isBusy: boolean;
}

/** What every identity flow calls back into while it runs. */
export interface AccountIdentityCallbacks {
  /** Tells the screens that the state changed. */
  notify: () => void;
  /** Takes the identity epoch stored for the current session. */
  synchronizeIdentityEpoch: () => Promise<void>;
  /** Closes the old identity's support sockets; never fails. */
  stopSupportRealtime: () => Promise<void>;
  /** The root's hook while the new session is held back. */
  authenticationPrepared: (session: AccountSession) => Promise<void> | void;
  /** The root's hook once the new session is current. */
  authenticationCompleted: () => Promise<void> | void;
}

export function staleIdentityResponse(): AccountServiceException {
  return new AccountServiceException(
    "stale_identity_response",
    "An obsolete account response was ignored.",
  );
}

export function identityHandoffInProgress(): AccountServiceException {
  return new AccountServiceException(
    "identity_handoff_in_progress",
    "Account identity handoff is in progress.",
  );
}

/** Throws when another identity switch began after `generation`. */
export function checkGeneration(state: AccountIdentityFlowState, generation: number): void {
  if (state.authGeneration !== generation) throw staleIdentityResponse();
}

/** What a log line may say about a failure: its code or type, never its message. */
export function errorName(error: unknown): string {
  if (error instanceof AccountServiceException) return error.code;
  return error instanceof Error ? error.name : typeof error;
}
