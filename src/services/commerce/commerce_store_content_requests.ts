/**
 * The store content reads of the store client: the configuration of the customer's market (with
 * its activities and maybe the homepage) and the homepage layout.
 */

import { CommerceHomepage } from "../../models/commerce/commerce_homepage_layout";
import { mapValue } from "../../models/commerce/commerce_json";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { CommerceRequestContext } from "./commerce_request_context";

/**
 * The store configuration for the language and the customer's market. A session that never
 * learnt its country reads the profile first; when that read fails the store still opens, with
 * the configuration of no market, and the next call asks the profile again.
 */
export async function getStoreConfig(
  context: CommerceRequestContext,
  readProfileCountry: (controller: AuthorizedAccount) => Promise<string>,
  languageTag: string,
): Promise<CommerceStoreConfig> {
  const controller = context.accountController;
  const before = controller.session;
  if (before !== undefined && before.countryCode === undefined) {
    let country: string | undefined;
    try {
      country = await readProfileCountry(controller);
    } catch {
      // The country stays unknown, so the profile is read again next time.
      country = undefined;
    }
    if (controller.session?.userId !== before.userId) {
      throw new AccountServiceException("account_changed", "Account changed.");
    }
    if (country !== undefined) await controller.cacheProfileCountry(country);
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

/**
 * The homepage layout: the current form under "homepage", else the legacy editor's "layout",
 * whose images and links resolve against `storeWebOrigin` (empty: they resolve to nothing).
 */
export async function getStoreHomepage(
  context: CommerceRequestContext,
  storeWebOrigin: string,
  languageTag: string,
): Promise<CommerceHomepage> {
  const locale = languageTag.trim();
  const answer = await context.accountController.publicRequest("GET", "/commerce/homepage-layout", {
    queryParameters: locale === "" ? {} : { locale },
    locale: languageTag,
    // Legacy links are relative to the store web site, not to the platform.
    keepRelativeAddresses: true,
  });
  return (
    CommerceHomepage.tryFromJson(answer.homepage) ??
    CommerceHomepage.fromLegacyLayout(mapValue(answer.layout), storeWebOrigin)
  );
}
