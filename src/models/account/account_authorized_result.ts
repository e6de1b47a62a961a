import type { JsonObject } from "../../core/json";
import type { AccountSession } from "./account_session";

/** One authorized exchange: the session finally used (maybe refreshed) and the payload map. */
export interface AccountAuthorizedResult {
  readonly session: AccountSession;
  readonly payload: JsonObject;
}
