import { SerialQueue } from "../../core/serial_queue";
import { AccountServiceException } from "./account_service_exception";

/** Every storage operation on the session and the identity facts, process-wide, one at a time. */
export const processIdentityStorage = new SerialQueue();

/**
 * What the parts of the account service share. The session generation rises with every sign-in,
 * identity activation, hand-off and clearing of the session; a part that finds it moved across a
 * wait fails instead of writing. The identity storage queue orders the session and identity
 * writes of every service in the process, so it defaults to the process-wide one.
 */
export class AccountServiceState {
  sessionGeneration = 0;
  readonly identityStorage: SerialQueue;

  constructor(identityStorage: SerialQueue = processIdentityStorage) {
    this.identityStorage = identityStorage;
  }
}

export function staleIdentity(message: string): AccountServiceException {
  return new AccountServiceException("stale_identity_response", message);
}

export function sessionRevoked(message = "The session was invalidated."): AccountServiceException {
  return new AccountServiceException("session_revoked", message);
}

export const staleSessionUpdate = "An obsolete account session update was ignored.";
export const staleIdentityResponse = "An obsolete account identity response was ignored.";
