/**
 * What the store's request functions need of the client they belong to: the account's door and
 * the display-cached read. `CommercePlatformService` is the one implementation; the request files
 * take this so they never import the client back.
 */
import type { JsonObject } from "../../core/json";
import type { AuthorizedAccount } from "../account/authorized_account";

export interface CommerceRequestContext {
  readonly accountController: AuthorizedAccount;
  /** The extra part of the display-cache scope (the support tab: its cameras' signature). */
  readonly displayVariant: string;
  /**
   * A display read: the loader's answer without the display cache; with it, the stored entry of
   * the scope (renewed as the cache rules say) or the fetched one.
   */
  displayResponse(
    loader: () => Promise<JsonObject>,
    languageTag: string,
    market: string,
    namespace: string,
    variant?: string,
  ): Promise<JsonObject>;
}
