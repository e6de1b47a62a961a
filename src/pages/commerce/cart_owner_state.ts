/**
 * Whose cart page this is: the account it was last bound to, its country, and the generations
 * that make every step still running for an older account or an older load drop its result.
 */
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CartOwner } from "./cart_checkout_host";

/** The owner of a step starting now. */
export function cartOwnerOf(account: AuthorizedAccount): CartOwner {
  return {
    account,
    userId: account.session?.userId ?? "",
    sessionGeneration: account.authGeneration,
  };
}

/** The owner's account still has its session (a missing one never matches) and generation. */
export function isSameCartOwner(owner: CartOwner): boolean {
  const session = owner.account.session;
  return (
    session !== undefined &&
    session.userId === owner.userId &&
    owner.account.authGeneration === owner.sessionGeneration
  );
}

/** What a dependency change found. */
export interface CartOwnerChange {
  /** The country moved after the first load: gift cards, selection and configuration go. */
  readonly countryChanged: boolean;
  /** Another user or session generation: the page starts again for it. */
  readonly ownerChanged: boolean;
  /** The user changed (not just the generation): the configuration is read again. */
  readonly userChanged: boolean;
  /** The owner before the change was a guest: its selection carries over to the account. */
  readonly previousWasGuest: boolean;
}

export class CartOwnerState {
  private _ownerId: string | undefined = undefined;
  private _ownerGeneration: number | undefined = undefined;
  private _ownerWasGuest = false;
  private _accountCountry: string | undefined = undefined;
  private _loadStarted = false;
  private _loadGeneration = 0;
  private _operationGeneration = 0;

  get ownerId(): string | undefined {
    return this._ownerId;
  }

  get ownerWasGuest(): boolean {
    return this._ownerWasGuest;
  }

  get loadStarted(): boolean {
    return this._loadStarted;
  }

  set loadStarted(started: boolean) {
    this._loadStarted = started;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get operationGeneration(): number {
    return this._operationGeneration;
  }

  /** A new load begins; its generation. */
  nextLoad(): number {
    this._loadGeneration += 1;
    return this._loadGeneration;
  }

  /** Every load and operation still running belongs to the old account now. */
  resetAccount(): void {
    this._loadGeneration += 1;
    this._operationGeneration += 1;
  }

  /**
   * Takes the account's user, generation and country. Clears `loadStarted` when the page must
   * load again; the caller resets the rest of the page from the answer.
   */
  adopt(account: AuthorizedAccount): CartOwnerChange {
    const session = account.session;
    const ownerId = session?.userId ?? "";
    const country = session?.countryCode;
    const countryChanged = this._loadStarted && country !== this._accountCountry;
    if (countryChanged) {
      this._loadStarted = false;
      this.resetAccount();
    }
    this._accountCountry = country;
    const ownerChanged =
      this._ownerId !== ownerId || this._ownerGeneration !== account.authGeneration;
    const previousWasGuest = this._ownerWasGuest;
    const userChanged = ownerChanged && this._ownerId !== undefined && this._ownerId !== ownerId;
    if (ownerChanged) {
      this._ownerId = ownerId;
      this._ownerGeneration = account.authGeneration;
      this._ownerWasGuest = session?.isGuest === true;
      this.resetAccount();
      this._loadStarted = false;
    }
    return { countryChanged, ownerChanged, userChanged, previousWasGuest };
  }
}
