/**
 * The Me tab's road-moments group for a signed-in customer: whether the wallet tile shows. It is
 * shown once the customer's gift-card wallet has any history, and read again whenever the account
 * changes and after the customer comes back from a records or wallet page. A wallet answer counts
 * only for the account it was asked for, while that account is still the current one.
 */
import { Observable } from "../../core/observable";
import type { AuthorizedAccount } from "../../services/account/authorized_account";

type RewardsAccount = Pick<AuthorizedAccount, "session" | "identityEpoch" | "addListener">;

/** "userId:epoch:country:guest", each session value "null" without a session. */
export function mineAccountKey(account: Pick<RewardsAccount, "session" | "identityEpoch">) {
  const session = account.session;
  const text = (value: string | boolean | undefined) =>
    session === undefined || value === undefined ? "null" : String(value);
  return [
    text(session?.userId),
    String(account.identityEpoch),
    text(session?.countryCode),
    text(session?.isGuest),
  ].join(":");
}

export interface MineRewardsOptions {
  account: RewardsAccount;
  /** Reads the signed-in customer's wallet (`GiftCardService.load`). */
  loadWallet: () => Promise<{ readonly hasHistory: boolean }>;
}

export class MineRewardsState extends Observable {
  private readonly _account: RewardsAccount;
  private readonly _loadWallet: MineRewardsOptions["loadWallet"];
  private readonly _stopListening: () => void;
  private _key = "";
  private _walletShown = false;
  private _mounted = true;

  constructor(options: MineRewardsOptions) {
    super();
    this._account = options.account;
    this._loadWallet = options.loadWallet;
    this._stopListening = this._account.addListener(() => this.accountChanged());
    this.accountChanged();
  }

  /** Only a signed-in customer (no guest) has the group. */
  get shown(): boolean {
    const session = this._account.session;
    return session !== undefined && !session.isGuest;
  }

  get walletShown(): boolean {
    return this._walletShown;
  }

  /** A new account key hides the wallet tile until that account's wallet says otherwise. */
  accountChanged(): void {
    const key = mineAccountKey(this._account);
    if (key === this._key || !this._mounted) return;
    this._key = key;
    const hadWallet = this._walletShown;
    this._walletShown = false;
    if (hadWallet) this.notifyListeners();
    if (this.shown) void this.refreshWallet();
  }

  async refreshWallet(): Promise<void> {
    const asked = mineAccountKey(this._account);
    let hasHistory: boolean;
    try {
      hasHistory = (await this._loadWallet()).hasHistory;
    } catch {
      // The tile stays as it was; the wallet page shows its own failures.
      return;
    }
    if (!this._mounted || asked !== this._key || asked !== mineAccountKey(this._account)) return;
    if (hasHistory === this._walletShown) return;
    this._walletShown = hasHistory;
    this.notifyListeners();
  }

  /** Runs `open` (a records or wallet page, until it is closed), then reads the wallet again. */
  async returnFrom(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this._mounted) await this.refreshWallet();
  }

  override dispose(): void {
    this._mounted = false;
    this._stopListening();
    super.dispose();
  }
}
