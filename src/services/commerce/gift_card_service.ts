/**
 * Reads the signed-in customer's gift-card wallet. A wallet asked for one account is never
 * handed out for another: the answer is dropped when the customer, the guest flag, the country
 * or the identity changed while it was on its way.
 */
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { GiftCardWallet } from "./gift_card_wallet";

export class GiftCardService {
  constructor(readonly account: AuthorizedAccount) {}

  async load(): Promise<GiftCardWallet> {
    const account = this.account;
    const session = account.session;
    if (session === undefined || session.isGuest || session.userId === "") {
      throw new AccountServiceException("login_required", "Please sign in.");
    }
    const asked = identityOf(account);
    const answer = await account.authorizedRequest("GET", "/commerce/gift-cards");
    if (identityOf(account) !== asked) {
      throw new AccountServiceException("identity_changed", "Account changed.");
    }
    return GiftCardWallet.fromJson(answer);
  }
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
