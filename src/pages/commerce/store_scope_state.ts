/**
 * Whose store the page last showed: the language, the signed-in user and the account's country
 * of its last activation. A change of any of them makes what was loaded belong to someone else.
 */
import type { AuthorizedAccount } from "../../services/account/authorized_account";

/** The three facts a store page's content is bound to. */
export interface StoreScope {
  readonly localeTag: string;
  /** The session's user id; empty without a signed-in session. */
  readonly accountKey: string;
  readonly countryCode: string | undefined;
}

/** The scope the account and language give now. */
export function currentStoreScope(
  account: Pick<AuthorizedAccount, "session">,
  localeTag: string,
): StoreScope {
  const session = account.session;
  return {
    localeTag,
    accountKey: session?.userId ?? "",
    countryCode: session?.countryCode,
  };
}

export class StoreScopeState {
  private _activated = false;
  private _localeTag = "";
  private _accountKey = "";
  private _countryCode: string | undefined = undefined;

  get activated(): boolean {
    return this._activated;
  }

  get localeTag(): string {
    return this._localeTag;
  }

  get accountKey(): string {
    return this._accountKey;
  }

  get countryCode(): string | undefined {
    return this._countryCode;
  }

  /** True when any of the three facts differs from the last activation's. */
  differsFrom(scope: StoreScope): boolean {
    return (
      scope.localeTag !== this._localeTag ||
      scope.accountKey !== this._accountKey ||
      scope.countryCode !== this._countryCode
    );
  }

  /** Records an activation under `scope`. */
  activate(scope: StoreScope): void {
    this._activated = true;
    this._localeTag = scope.localeTag;
    this._accountKey = scope.accountKey;
    this._countryCode = scope.countryCode;
  }

  /** A load notes the country the session has when its configuration arrives. */
  noteCountry(countryCode: string | undefined): void {
    this._countryCode = countryCode;
  }
}
