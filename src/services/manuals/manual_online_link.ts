/**
 * The online page of a manual for the signed-in customer, freshly resolved, with a test that
 * the account is still the one it was resolved for. The address carries the customer's access
 * code in its fragment, so logs name its host only (`manualAddressForLog`).
 */
import {
  type MakerWebHosts,
  PlatformConfiguration,
  withWwwForm,
} from "../../models/platform_configuration";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { slugPattern } from "./manual_package_format";

/** The one call of the manual metadata service the resolver needs. */
export interface ManualOnlineResolver {
  /** The online page address of `slug` for that model and language, for the signed-in account. */
  resolveOnline(slug: string, languageTag: string, modelCode: string): Promise<string>;
}

export interface ResolvedManualOnlineLink {
  readonly uri: string;
  /** The account identity is still the one the address was resolved for. */
  readonly isCurrent: () => boolean;
}

export interface ManualOnlineLinkOptions {
  /** A new metadata service for the account. */
  service: (account: AuthorizedAccount) => ManualOnlineResolver;
  /** This build's maker hosts by default. */
  hosts?: MakerWebHosts;
}

function codeOnly(code: string): AccountServiceException {
  return new AccountServiceException(code, "");
}

interface LinkIdentity {
  readonly userId: string;
  readonly identityEpoch: number;
  readonly sessionGeneration: number;
  readonly authGeneration: number;
  readonly identityGeneration: number;
  readonly apiBase: string;
}

function identityOf(account: AuthorizedAccount): LinkIdentity {
  return {
    userId: account.session?.userId ?? "",
    identityEpoch: account.identityEpoch,
    sessionGeneration: account.service.sessionGeneration,
    authGeneration: account.authGeneration,
    identityGeneration: account.successfulAuthenticationRevision,
    apiBase: account.service.apiBaseAddress,
  };
}

function sameIdentity(a: LinkIdentity, b: LinkIdentity): boolean {
  return (
    a.userId === b.userId &&
    a.identityEpoch === b.identityEpoch &&
    a.sessionGeneration === b.sessionGeneration &&
    a.authGeneration === b.authGeneration &&
    a.identityGeneration === b.identityGeneration &&
    a.apiBase === b.apiBase
  );
}

/** Only "locale", in any case, and at most once. */
function onlyOneLocale(url: URL): boolean {
  let locales = 0;
  for (const [name] of new URLSearchParams(url.search)) {
    if (name.toLowerCase() !== "locale") return false;
    locales += 1;
  }
  return locales <= 1;
}

export async function resolveManualOnlineLink(
  account: AuthorizedAccount,
  languageTag: string,
  modelCode: string,
  slug: string,
  options: ManualOnlineLinkOptions,
): Promise<ResolvedManualOnlineLink> {
  if (account.session === undefined || account.identityHandoffInProgress) {
    throw codeOnly("authentication_required");
  }
  const noted = identityOf(account);
  const isCurrent = () =>
    account.session !== undefined &&
    !account.identityHandoffInProgress &&
    sameIdentity(identityOf(account), noted);
  const uri = await options.service(account).resolveOnline(slug, languageTag, modelCode);
  if (!isCurrent()) throw codeOnly("stale_identity_response");
  const hosts = options.hosts ?? PlatformConfiguration.current.makerWebHosts;
  const url = parse(uri);
  if (url === undefined || !officialManualPath(uri, slug, hosts) || !onlyOneLocale(url)) {
    throw codeOnly("manual_invalid_response");
  }
  return Object.freeze({ uri, isCurrent });
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The text between "//" and the path, as written, so an empty "user@" is seen too. */
function rawAuthority(text: string): string {
  const start = text.indexOf("//");
  if (start < 0) return "";
  const rest = text.slice(start + 2);
  const end = rest.search(/[/\\?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Whether the address is the official online page of the manual: "/usermanual/<slug>" on the
 * manual site, "/shop/usermanual/<slug>" in the web shop, either host also with "www.", over
 * https on its own port and without user information. Query and fragment are not looked at.
 */
export function officialManualPath(
  address: string,
  slug: string,
  hosts: MakerWebHosts = PlatformConfiguration.current.makerWebHosts,
): boolean {
  const url = parse(address);
  if (url === undefined || url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "" || rawAuthority(address).includes("@")) {
    return false;
  }
  // The parser drops ":443" for https, so any port left is another one.
  if (url.port !== "" || !slugPattern.test(slug)) return false;
  const host = url.hostname.toLowerCase();
  if (withWwwForm(hosts.manualSite).includes(host)) return url.pathname === `/usermanual/${slug}`;
  if (withWwwForm(hosts.webShop).includes(host)) return url.pathname === `/shop/usermanual/${slug}`;
  return false;
}

/** What a log line may say of an online manual address: its host, never the access code. */
export function manualAddressForLog(address: string): string {
  return parse(address)?.hostname || "invalid";
}
