/*
 * Moves a guest's identity into a signed-in account through platform requests, along two paths
 * whose steps the caller puts in order. In the first, a token is issued as the guest, the merge is
 * sent as the target account, and its outcome goes into the pending merge record, from which the
 * target is activated or the guest restored. In the second, the installation's guest is recovered
 * with its credential, given a token and merged, with the caller's check run before each send. The
 * session generation and the stored merge record are the shared state that tells a step whether
 * its result still counts.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import { type AccountSession, storedText } from "../../models/account/account_session";
import type { AppInstallationIdentity } from "../../models/account/app_installation_identity";
import type { InstallationProfile } from "../../models/account/installation_profile";
import type { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import {
  AccountOperationsBase,
  type AccountOperationsBaseOptions,
} from "./account_operations_base";
import { AccountServiceException } from "./account_service_exception";
import { sessionRevoked } from "./account_service_state";
import { identityFieldsOf, recoveryTokenOf, sessionFromPayload } from "./account_session_payload";
import type { AccountSessionStore } from "./account_session_store";
import { platformPayloadMap } from "./platform_response_envelope";

/**
 * Both token requests ask for this lifetime, 600 seconds or ten minutes.
 */
const guestMergeTokenLifetimeSeconds = 600;

/** Run right before each request of an identity switch goes out, and after each of its steps. */
export type IdentityCheck = () => void;

/** The installation's guest as the platform gave it back. */
export interface InstallationGuestRecovery {
  session: AccountSession;
}

export interface AccountIdentityTransfersOptions extends AccountOperationsBaseOptions {
  sessions: AccountSessionStore;
}

export class AccountIdentityTransfers extends AccountOperationsBase {
  private readonly _sessions: AccountSessionStore;

  constructor(options: AccountIdentityTransfersOptions) {
    super(options);
    this._sessions = options.sessions;
  }

  /** A merge token for the guest, asked for as the guest itself. */
  async issueGuestMergeToken(guest: AccountSession): Promise<string> {
    // Each call makes its own idempotency key, so calling again is a new request, unlike
    // issueInstallationGuestMergeToken, which repeats the key it is given.
    const result = await this._requests.authorizedRequest(
      "POST",
      "/auth/guest-merge-token",
      guest,
      {
        body: { expires_in_seconds: guestMergeTokenLifetimeSeconds },
        idempotencyKey: createPlatformRequestId(),
      },
    );
    const token = mergeTokenOf(result.payload);
    if (token === "") {
      throw new AccountServiceException(
        "invalid_guest_merge_token",
        "The account service did not return a guest merge token.",
      );
    }
    return token;
  }

  /**
   * Transfers the guest into the signed-in account. A platform that does not know "cart_id"
   * gets the request again without it, under a new key that is stored first, so a resumed merge
   * never replays the refused body.
   */
  async mergeGuestIdentity(args: {
    cartId?: string | undefined;
    idempotencyKey: string;
    mergeToken: string;
    targetSession: AccountSession;
  }): Promise<void> {
    // Remembered for the whole merge: it blocks the second attempt and the final writes if the
    // session changes during a wait.
    const generation = this._state.sessionGeneration;
    const cartId = args.cartId ?? "";
    const body: JsonObject = { merge_token: args.mergeToken };
    // The member is left out when there is no cart, not sent empty, and in that case the second
    // attempt below cannot happen.
    if (cartId !== "") body.cart_id = cartId;
    const send = (requestBody: JsonObject, idempotencyKey: string) =>
      this._requests.authorizedRequest("POST", "/auth/merge-guest", args.targetSession, {
        body: requestBody,
        idempotencyKey,
      });
    let result: AccountAuthorizedResult;
    try {
      result = await send(body, args.idempotencyKey);
    } catch (error) {
      // Only a refusal of "cart_id" itself, in an unchanged session, leads to a second attempt.
      // Any other failure goes to the caller with the pending record unchanged.
      if (
        cartId === "" ||
        !isCartIdRejection(error) ||
        this._state.sessionGeneration !== generation
      ) {
        throw error;
      }
      const idempotencyKey = createPlatformRequestId();
      const stored = await this._records.loadPendingGuestMerge();
      // The merge token identifies the merge. If the stored record carries another token, it
      // belongs to a different merge and is not rewritten, though the request is still repeated.
      if (stored?.mergeToken === args.mergeToken) {
        await this._records.savePendingGuestMerge(stored.withoutCart(idempotencyKey));
      }
      result = await send({ merge_token: args.mergeToken }, idempotencyKey);
    }
    if (this._state.sessionGeneration !== generation) {
      throw sessionRevoked("The sign-in was cancelled.");
    }
    // Only the boolean true counts. A missing member or the text "true" throws before the record
    // can be marked as merged.
    if (result.payload.merged !== true) throw guestTransferUnconfirmed();
    const stored = await this._records.loadPendingGuestMerge();
    // With a matching record, the outcome is only noted there and activateGuestMergeTarget makes
    // it current later. Without one, the identity facts are stored at once. The session comes from
    // the result because the request may have refreshed it.
    if (stored?.mergeToken === args.mergeToken) {
      await this._records.savePendingGuestMerge(
        stored.withTarget(result.session, identityFieldsOf(result.payload), true),
      );
    } else {
      await this._identity.persistServerIdentity(result.payload, result.session);
    }
  }

  /** Makes the merged account the stored session with its identity facts. */
  async activateGuestMergeTarget(merge: PendingGuestMerge): Promise<void> {
    const target = merge.targetSession;
    // Both values are set together by mergeGuestIdentity once the platform has confirmed, so an
    // unconfirmed merge cannot replace the stored session.
    if (target === undefined || !merge.merged) {
      throw new AccountServiceException(
        "guest_merge_incomplete",
        "The guest transfer has not finished.",
      );
    }
    await this._lifecycle.activate(target, merge.targetIdentity);
  }

  /** Stores the merge's guest again with the identity facts it had when the merge began. */
  async restoreGuestMergeSource(merge: PendingGuestMerge): Promise<void> {
    // The session has to be saved first, because restoreIdentityState throws unless this guest is
    // the stored identity.
    await this._sessions.save(merge.guestSession);
    await this._identity.restoreIdentityState(
      merge.guestIdentityEpoch,
      merge.guestRecoveryToken,
      merge.guestSession,
    );
  }

  /**
   * Gets the installation's guest back from the platform with its recovery credential. The
   * guest is returned only; it never becomes the stored session.
   */
  async recoverInstallationGuest(
    check: IdentityCheck,
    guestCustomerId: string | undefined,
    installation: AppInstallationIdentity,
    locale: string,
    recoveryToken: string | undefined,
  ): Promise<InstallationGuestRecovery> {
    const installationId = installation.installationId;
    // Loaded even when the caller gives a token, because the record can also tell which guest to
    // expect.
    const record = await this._identity.loadGuestIdentityRecovery(installationId, guestCustomerId);
    const given = recoveryToken?.trim() ?? "";
    const token = given !== "" ? given : (record?.identity_recovery_token ?? "");
    if (token === "") {
      throw new AccountServiceException(
        "guest_identity_recovery_unavailable",
        "The original guest recovery credential is unavailable. Keep this installation and contact support.",
      );
    }
    const givenGuest = guestCustomerId?.trim() ?? "";
    // The caller's ID wins over the record's. If only the record names "g7", an answer for "g8" is
    // refused below; if neither names a guest, any valid guest is accepted.
    const expectedGuest = givenGuest !== "" ? givenGuest : (record?.guest_customer_id ?? "");
    // Sent without an access token, since no guest session exists yet; the recovery token in the
    // body is the credential.
    const value = await this._door.request("POST", "/auth/guest", {
      body: {
        installation_id: installationId,
        rebuild_identity: false,
        identity_recovery_token: token,
        platform: installation.platform,
        app_version: installation.appVersion,
        locale,
      },
      locale,
      beforeSend: async () => check(),
    });
    const payload = platformPayloadMap(value);
    const customer = payload.customer;
    const session = sessionFromPayload(payload, this._clock.now());
    // Both the customer's own flag and the parsed session must say guest, so an answer for a
    // registered account is refused before anything is stored.
    if (
      !isJsonObject(customer) ||
      customer.is_guest !== true ||
      session.userId === "" ||
      session.accessToken === "" ||
      !session.isGuest ||
      (expectedGuest !== "" && session.userId !== expectedGuest)
    ) {
      throw new AccountServiceException(
        "invalid_installation_guest",
        "The installation could not be restored as a guest.",
      );
    }
    // Repeated after the wait, so that a superseded switch does not write the recovery record.
    check();
    const answered = recoveryTokenOf(payload);
    // A token in the answer replaces the one just used; without one, the used token is stored
    // again. The save does not enter the queue by itself, so it is wrapped here.
    await this._state.identityStorage.run(() =>
      this._identity.saveGuestIdentityRecovery(
        session,
        installationId,
        answered !== "" ? answered : token,
      ),
    );
    return { session };
  }

  /** A merge token for a recovered guest, under the hand-off's stored request key. */
  async issueInstallationGuestMergeToken(
    check: IdentityCheck,
    guest: AccountSession,
    idempotencyKey: string,
  ): Promise<string> {
    if (!guest.isGuest) {
      throw new AccountServiceException(
        "invalid_installation_guest",
        "A guest identity is required.",
      );
    }
    // Goes straight to the door with the guest's own token, so the refresh and the second attempt
    // after a 401 that authorizedRequest provides do not apply.
    const value = await this._door.request("POST", "/auth/guest-merge-token", {
      accessToken: guest.accessToken,
      body: { expires_in_seconds: guestMergeTokenLifetimeSeconds },
      idempotencyKey,
      beforeSend: async () => check(),
    });
    const token = mergeTokenOf(platformPayloadMap(value));
    if (token === "") {
      throw new AccountServiceException(
        "invalid_guest_merge_token",
        "No guest merge token was returned.",
      );
    }
    return token;
  }

  /** Merges the recovered guest into the signed-in account; the session the request used. */
  async submitInstallationGuestMerge(
    check: IdentityCheck,
    idempotencyKey: string,
    mergeToken: string,
    session: AccountSession,
  ): Promise<AccountAuthorizedResult> {
    // The check runs again if the request is repeated after a 401, so a switch superseded during
    // the refresh sends nothing more.
    const result = await this._requests.authorizedRequest("POST", "/auth/merge-guest", session, {
      body: { merge_token: mergeToken },
      idempotencyKey,
      beforeSend: async () => check(),
    });
    if (result.payload.merged !== true) throw guestTransferUnconfirmed();
    // Continue with the session in this result, as it may be a refreshed one and not the one
    // passed in.
    return result;
  }

  /** Uploads the installation's profile as this session; the answer carries the epoch. */
  syncInstallationProfile(
    locale: string,
    profile: InstallationProfile,
    session: AccountSession,
  ): Promise<AccountAuthorizedResult> {
    return this._requests.authorizedRequest("PUT", "/auth/installation-profile", session, {
      body: profile.toJson(),
      locale,
      headers: { "X-Installation-ID": profile.installationId },
    });
  }
}

function mergeTokenOf(payload: JsonObject): string {
  // "merge_token" is preferred and "token" is used when it is blank. If both are blank the result
  // is empty, which both callers turn into "invalid_guest_merge_token".
  const token = storedText(payload.merge_token).trim();
  return token !== "" ? token : storedText(payload.token).trim();
}

function guestTransferUnconfirmed(): AccountServiceException {
  return new AccountServiceException(
    "invalid_response",
    "The account service did not confirm the guest transfer.",
  );
}

/** The platform's validation refusal of "cart_id" as an unknown body member, and nothing else. */
function isCartIdRejection(error: unknown): boolean {
  if (!(error instanceof AccountServiceException) || error.statusCode !== 422) return false;
  if (error.code !== "validation_error" && error.code !== "http_422") return false;
  const details = error.details;
  // The length check is needed because every() is true for an empty list, which would make a
  // refusal without details look like one about the cart.
  if (!Array.isArray(details) || details.length === 0) return false;
  // Each entry must be about the cart: one "extra_forbidden" at ["body", "cart_id"] passes, but a
  // second entry about "merge_token" makes this false, since leaving out the cart would not cure
  // that.
  return details.every((entry) => {
    if (!isJsonObject(entry) || entry.type !== "extra_forbidden") return false;
    const loc = entry.loc;
    return Array.isArray(loc) && loc.length === 2 && loc[0] === "body" && loc[1] === "cart_id";
  });
}
