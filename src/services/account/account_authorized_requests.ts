/**
 * Requests of the account road: public ones without a token, and authorized ones with the
 * session's bearer token, refreshed first when due and once more after a 401. A session
 * generation change at any wait ends an authorized request with "session_revoked", checked in
 * `beforeSend` too, so a late request sends nothing.
 */
import type { Clock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import type { AccountSession } from "../../models/account/account_session";
import { AccountServiceException } from "./account_service_exception";
import { type AccountServiceState, sessionRevoked } from "./account_service_state";
import type { AccountSessionRefresher } from "./account_session_refresher";
import type { PlatformRequestDoor } from "./platform_request_door";
import { isAiWriteWithoutReplay, type PlatformRequestOptions } from "./platform_request_rules";
import { isFirmwareFinishRequest, platformPayloadMap } from "./platform_response_envelope";

export type AuthorizedRequestOptions = Omit<PlatformRequestOptions, "accessToken">;

export type PublicRequestOptions = Pick<
  PlatformRequestOptions,
  | "queryParameters"
  | "body"
  | "idempotencyKey"
  | "locale"
  | "headers"
  | "optional"
  | "keepRelativeAddresses"
>;

export interface AccountAuthorizedRequestsOptions {
  state: AccountServiceState;
  clock: Clock;
  door: PlatformRequestDoor;
  refresher: AccountSessionRefresher;
}

export class AccountAuthorizedRequests {
  private readonly _state: AccountServiceState;
  private readonly _clock: Clock;
  private readonly _door: PlatformRequestDoor;
  private readonly _refresher: AccountSessionRefresher;

  constructor(options: AccountAuthorizedRequestsOptions) {
    this._state = options.state;
    this._clock = options.clock;
    this._door = options.door;
    this._refresher = options.refresher;
  }

  /** A request without token; the payload map of its answer. */
  async publicRequest(
    method: string,
    path: string,
    options: PublicRequestOptions = {},
  ): Promise<JsonObject> {
    const value = await this._door.request(method, path, options);
    return platformPayloadMap(value, { preserveEnvelope: isFirmwareFinishRequest(method, path) });
  }

  /** A request with the session's bearer token; the session it used and its payload map. */
  async authorizedRequest(
    method: string,
    path: string,
    session: AccountSession,
    options: AuthorizedRequestOptions = {},
  ): Promise<AccountAuthorizedResult> {
    const generation = this._state.sessionGeneration;
    const check = () => {
      if (this._state.sessionGeneration !== generation) {
        throw sessionRevoked("An obsolete authorized request was ignored.");
      }
    };
    let current = session;
    const now = this._clock.now();
    // Deleting the account must not depend on a refresh succeeding.
    const deletion = method.toUpperCase() === "DELETE" && path === "/account";
    if (!deletion && current.shouldRefreshAt(now) && current.canRefreshAt(now)) {
      current = await this._refresher.refresh(current);
    }
    check();
    const send = async (used: AccountSession): Promise<AccountAuthorizedResult> => {
      const value = await this._door.request(method, path, {
        ...options,
        accessToken: used.accessToken,
        beforeSend: async () => {
          check();
          await options.beforeSend?.();
          check();
        },
      });
      check();
      const preserveEnvelope = isFirmwareFinishRequest(method, path);
      return { session: used, payload: platformPayloadMap(value, { preserveEnvelope }) };
    };
    try {
      return await send(current);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      check();
      if (
        isAiWriteWithoutReplay(method, path) ||
        error.statusCode !== 401 ||
        !current.canRefreshAt(this._clock.now())
      ) {
        throw error;
      }
      const refreshed = await this._refresher.refresh(current);
      check();
      return send(refreshed);
    }
  }
}
