import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommercePageFrame } from "./commerce_page_frame";

export interface GiftCardWalletPageProps {
  accountController: AuthorizedAccount;
}

/**
 * The customer's gift cards, balances and ledger; the wallet's own views (and their texts in
 * four languages) come with the store's own work.
 */
export function GiftCardWalletPage(_props: GiftCardWalletPageProps) {
  return <CommercePageFrame dataKey="gift-card-wallet-page" title="Gift cards" />;
}
