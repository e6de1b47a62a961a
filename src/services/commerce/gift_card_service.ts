/**
 * Reads the signed-in customer's gift-card wallet. A wallet asked for one account is never
 * handed out for another: the answer is dropped when the customer, the guest flag, the country
 * or the identity changed while it was on its way.
 */
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { GiftCardWallet } from "./gift_card_wallet";

export const giftCardWalletPath = "/commerce/gift-cards";

export class GiftCardService {
  constructor(readonly account: AuthorizedAccount) {}

  /**
   * The wallet of the registered customer; "login_required" without one (nothing is sent),
   * "identity_changed" when the account moved while the request ran.
   */
  async load(): Promise<GiftCardWallet> {
    const account = this.account;
    const session = account.session;
    if (session === undefined || session.isGuest || session.userId === "") {
      throw new AccountServiceException("login_required", "Please sign in.");
    }
    const asked = identityOf(account);
    let answer: Awaited<ReturnType<AuthorizedAccount["authorizedRequest"]>>;
    try {
      answer = await account.authorizedRequest("GET", giftCardWalletPath);
    } catch (error) {
      // The door refuses an answer for a replaced identity in its own words; the wallet's
      // callers learn of every account change by one code.
      if (identityOf(account) !== asked) throw identityChanged();
      throw error;
    }
    if (identityOf(account) !== asked) throw identityChanged();
    return GiftCardWallet.fromJson(answer);
  }
}

function identityChanged(): AccountServiceException {
  return new AccountServiceException("identity_changed", "Account changed.");
}

function identityOf(account: AuthorizedAccount): string {
  const session = account.session;
  return JSON.stringify([
    session?.userId ?? null,
    session?.isGuest ?? null,
    session?.countryCode ?? null,
    account.identityEpoch,
    account.authGeneration,
  ]);
}
