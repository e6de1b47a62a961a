/**
 * The strings that bind manual state to one account identity: the owner string a controller is
 * made under, the authorisation scope of a bearer download, and the key of the saved language.
 */
import { sha256Hex } from "../../core/digests";
import type { AuthorizedAccount } from "../account/authorized_account";
import { manualModelKey } from "./manual_vocabulary";

/** What the manual flows need of the account beyond the platform services' facts. */
export interface ManualAccount extends AuthorizedAccount {
  /** True when the session was refreshed. */
  refreshIdentitySession(): Promise<boolean>;
  /** Wipes the identity's local state; the user must sign in again. */
  invalidateIdentity(): Promise<void>;
}

export const manualLocalePreferencePrefix = "manual_selected_locale_v1_";

/** API base, epoch, both generations, user, session and guest flag, joined by ":". */
export function manualOwner(account: AuthorizedAccount): string {
  const session = account.session;
  return [
    account.service.apiBaseAddress,
    String(account.identityEpoch),
    String(account.service.sessionGeneration),
    String(account.authGeneration),
    session?.userId ?? "",
    session?.sessionId ?? "",
    session?.isGuest === true ? "true" : "false",
  ].join(":");
}

/** The scope bearer packages of this account carry; none without a signed-in user. */
export function manualAuthorizationScope(account: AuthorizedAccount): string | undefined {
  const session = account.session;
  if (session === undefined || session.userId === "") return undefined;
  return sha256Hex(
    JSON.stringify([account.service.platformOrigin, session.userId, session.isGuest]),
  );
}

export interface ManualLocaleKeyInput {
  modelCode: string;
  serial?: string | undefined;
  serverDeviceId?: string | undefined;
  expectedSlug?: string | undefined;
}

/**
 * The saved-language key: one per origin, user, model and camera (serial, else the platform's
 * identifier, else the model with the slug), so two app languages share one choice.
 */
export function manualLocalePreferenceKey(
  account: AuthorizedAccount,
  input: ManualLocaleKeyInput,
): string {
  const session = account.session;
  const serial = (input.serial ?? "").trim();
  const serverId = (input.serverDeviceId ?? "").trim();
  const device = serial !== "" ? serial : serverId !== "" ? serverId : input.modelCode;
  const slugPart = serial !== "" || serverId !== "" ? "" : (input.expectedSlug ?? "");
  const parts = [
    account.service.platformOrigin,
    session?.userId ?? "",
    session?.isGuest ?? false,
    manualModelKey(input.modelCode),
    device,
    slugPart,
  ];
  return manualLocalePreferencePrefix + sha256Hex(JSON.stringify(parts));
}
