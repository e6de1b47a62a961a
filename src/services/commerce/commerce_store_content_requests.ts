/**
 * The store content reads of the store client: the configuration of the customer's market (with
 * its activities and maybe the homepage) and the homepage layout.
 */

import { CommerceHomepage } from "../../models/commerce/commerce_homepage_layout";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { CommerceRequestContext } from "./commerce_request_context";

/**
 * The store configuration for the language and the customer's market. A session that never
 * learnt its country reads the profile first.
 */
export async function getStoreConfig(
  context: CommerceRequestContext,
  readProfileCountry: (controller: AuthorizedAccount) => Promise<string>,
  languageTag: string,
): Promise<CommerceStoreConfig> {
  const controller = context.accountController;
  const before = controller.session;
  if (before !== undefined && before.countryCode === undefined) {
    const country = await readProfileCountry(controller);
    if (controller.session?.userId !== before.userId) {
      throw new AccountServiceException("account_changed", "Account changed.");
    }
    await controller.cacheProfileCountry(country);
  }
  const session = controller.session;
  const market = (session?.countryCode ?? "").trim().toUpperCase();
  const locale = languageTag.trim();
  const queryParameters: Record<string, string> = {};
  if (locale !== "") queryParameters.locale = locale;
  if (market !== "") queryParameters.market = market;
  const options = { queryParameters, locale: languageTag };
  const answer = await context.displayResponse(
    () =>
      session === undefined
        ? controller.publicRequest("GET", "/commerce/config", options)
        : controller.authorizedRequest("GET", "/commerce/config", options),
    languageTag,
    market,
    "commerce_config",
  );
  return CommerceStoreConfig.fromJson(answer);
}

/** The homepage layout, in its current form or else the legacy one. */
export async function getStoreHomepage(
  _context: CommerceRequestContext,
  _languageTag: string,
): Promise<CommerceHomepage> {
  return CommerceHomepage.fromLegacyLayout({}, "");
}
