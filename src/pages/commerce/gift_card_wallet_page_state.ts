/**
 * The gift card wallet page's state, without React: the wallet of the signed-in customer, loaded
 * again whenever the customer, identity, session or country changes, with only the latest load
 * shown. Also the page's pure rules: the order of its blocks, amounts, ledger kinds and the
 * metric layout.
 */
import { Observable } from "../../core/observable";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { GiftCardService } from "../../services/commerce/gift_card_service";
import type {
  GiftCardBalance,
  GiftCardLedgerEntry,
  GiftCardWallet,
} from "../../services/commerce/gift_card_wallet";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import type { GiftCardLabels } from "./gift_card_labels";

/** The identity the shown wallet belongs to; "null" stands for a missing session or value. */
export function _currentIdentity(account: AuthorizedAccount): string {
  const session = account.session;
  const part = (value: string | number | undefined) =>
    value === undefined || value === "" ? "null" : String(value);
  return [
    part(session?.userId),
    part(account.identityEpoch),
    part(account.authGeneration),
    part(session?.countryCode ?? undefined),
  ].join(":");
}

/** A session that is not a guest's. */
export function _signedIn(account: AuthorizedAccount): boolean {
  const session = account.session;
  return session !== undefined && !session.isGuest;
}

/** "—" without an amount, else "EUR 12.50". */
export function _amount(amountMinor: number | undefined, currency: string): string {
  return amountMinor === undefined ? "—" : `${currency} ${formatMinorMoney(amountMinor, currency)}`;
}

/** "EUR +12.50", "EUR -5.00", "EUR 0.00". */
export function _delta(amountMinor: number, currency: string): string {
  return `${currency} ${amountMinor > 0 ? "+" : ""}${formatMinorMoney(amountMinor, currency)}`;
}

/** One block of the wallet: a currency's summary with its cards, or one card alone. */
export type GiftCardWalletBlock =
  | {
      readonly kind: "summary";
      readonly balance: GiftCardBalance;
      readonly cards: GiftCardBalance[];
    }
  | { readonly kind: "card"; readonly balance: GiftCardBalance };

function byCurrency(a: GiftCardBalance, b: GiftCardBalance): number {
  // Code units, as the platform's codes are plain ASCII.
  return a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0;
}

/**
 * Per-currency summaries in currency order, each with its cards, then the cards of currencies
 * without a summary; without summaries, one block per card.
 */
export function giftCardWalletBlocks(wallet: GiftCardWallet): GiftCardWalletBlock[] {
  const cards = [...wallet.cards].sort(byCurrency);
  if (!wallet.hasCurrencyBalances) return cards.map((balance) => ({ kind: "card", balance }));
  const balances = [...wallet.balances].sort(byCurrency);
  const summarised = new Set(balances.map((balance) => balance.currency));
  return [
    ...balances.map((balance) => ({
      kind: "summary" as const,
      balance,
      cards: cards.filter((card) => card.currency === balance.currency),
    })),
    ...cards
      .filter((card) => !summarised.has(card.currency))
      .map((balance) => ({ kind: "card" as const, balance })),
  ];
}

export type GiftCardLedgerKind = "credit" | "debit" | "reservation" | "release" | "adjustment";

/** The kind of a ledger movement, the balance's direction first. */
export function giftCardLedgerKind(entry: GiftCardLedgerEntry): GiftCardLedgerKind {
  if (entry.balanceDeltaMinor > 0) return "credit";
  if (entry.balanceDeltaMinor < 0) return "debit";
  if (entry.reservedDeltaMinor > 0) return "reservation";
  if (entry.reservedDeltaMinor < 0) return "release";
  return "adjustment";
}

export function giftCardLedgerTitle(labels: GiftCardLabels, kind: GiftCardLedgerKind): string {
  return labels[kind];
}

/** Credits in green; every other movement in the secondary text colour. */
export function giftCardLedgerColor(
  kind: GiftCardLedgerKind,
  colors: AppThemePalette,
  dark: boolean,
): number {
  if (kind === "credit") return dark ? 0xff6bd8ae : 0xff177553;
  return colors.textSecondary;
}

/** How a balance block lays its three metrics out at this width and text scale. */
export function giftCardMetricLayout(
  width: number,
  textScale: number,
): { readonly perRow: number; readonly metricWidth: number } {
  if (width >= 252 * textScale) return { perRow: 3, metricWidth: (width - 24) / 3 };
  if (width >= 172 * textScale) return { perRow: 2, metricWidth: (width - 12) / 2 };
  return { perRow: 1, metricWidth: width };
}

export interface GiftCardWalletPageStateOptions {
  readonly account: AuthorizedAccount;
  /** Reads the wallet; the gift card service of the account by default. */
  readonly load?: (account: AuthorizedAccount) => Promise<GiftCardWallet>;
}

export class GiftCardWalletPageState extends Observable {
  private readonly _account: AuthorizedAccount;
  private readonly _read: (account: AuthorizedAccount) => Promise<GiftCardWallet>;
  private _wallet: GiftCardWallet | undefined;
  private _loading = true;
  private _failed = false;
  private _generation = 0;
  private _identity: string;
  private _detach: (() => void) | undefined;
  private _disposed = false;

  constructor(options: GiftCardWalletPageStateOptions) {
    super();
    this._account = options.account;
    this._read = options.load ?? ((account) => new GiftCardService(account).load());
    this._identity = _currentIdentity(this._account);
  }

  get wallet(): GiftCardWallet | undefined {
    return this._wallet;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  get signedIn(): boolean {
    return _signedIn(this._account);
  }

  /** Starts following the account and the first load; the disposer stops following. */
  attach(): () => void {
    this._detach?.();
    this._identity = _currentIdentity(this._account);
    const remove = this._account.addListener(() => this._accountChanged());
    this._detach = remove;
    void this.load();
    return () => {
      remove();
      if (this._detach === remove) this._detach = undefined;
    };
  }

  override dispose(): void {
    this._disposed = true;
    this._generation++;
    this._detach?.();
    this._detach = undefined;
    super.dispose();
  }

  /** Drops the wallet and reads it again; an older load still running changes nothing. */
  async load(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    const signedIn = this.signedIn;
    this._loading = signedIn;
    this._failed = false;
    this._wallet = undefined;
    this.notifyListeners();
    if (!signedIn) return;
    const current = () => !this._disposed && generation === this._generation;
    try {
      const wallet = await this._read(this._account);
      if (current()) this._wallet = wallet;
    } catch {
      if (current()) this._failed = true;
    } finally {
      if (current()) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  private _accountChanged(): void {
    const identity = _currentIdentity(this._account);
    if (identity === this._identity) return;
    this._identity = identity;
    void this.load();
  }
}
