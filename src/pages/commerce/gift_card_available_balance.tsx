/**
 * The one-line gift-card balance beside a gift-card switch: what can be spent, per currency,
 * the quote's currency first. A wallet that cannot give a trustworthy total reads as unknown
 * rather than show a sum that may be wrong.
 */

import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { GiftCardBalance, GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { GiftCardLabels } from "./gift_card_labels";

export interface GiftCardAvailableBalanceProps {
  wallet: GiftCardWallet | undefined;
  /** The quote's or cart's currency, listed first. */
  currency: string;
  dataKey?: string;
}

/**
 * The available amount per currency code, in first-seen order; none when the wallet cannot give
 * a trustworthy total: no source entries, an unreadable or incomplete card, a bad currency or
 * amount, a currency (or card) counted twice, or a sum beyond exact integers.
 */
export function availableByCurrency(
  wallet: GiftCardWallet | undefined,
): ReadonlyMap<string, number> | undefined {
  if (wallet === undefined) return undefined;
  const byCurrency = wallet.hasCurrencyBalances;
  const source: readonly GiftCardBalance[] = byCurrency ? wallet.balances : wallet.cards;
  if (source.length === 0) return undefined;
  if (!byCurrency) {
    if (wallet.hasUnreadableCards) return undefined;
    if (source.some((card) => !card.isComplete)) return undefined;
  }
  const sums = new Map<string, number>();
  const seenCards = new Set<string>();
  for (const entry of source) {
    const currency = entry.currency.trim().toUpperCase();
    const available = entry.availableMinor;
    if (!/^[A-Z]{3}$/.test(currency)) return undefined;
    if (available === undefined || !Number.isSafeInteger(available) || available < 0) {
      return undefined;
    }
    if (byCurrency) {
      if (sums.has(currency)) return undefined;
    } else if (entry.id !== "") {
      if (seenCards.has(entry.id)) return undefined;
      seenCards.add(entry.id);
    }
    const sum = (sums.get(currency) ?? 0) + available;
    if (!Number.isSafeInteger(sum)) return undefined;
    sums.set(currency, sum);
  }
  return sums;
}

/** The currencies to list: `first` (when it has an amount) ahead of the others in code order. */
export function balanceCurrencyOrder(codes: Iterable<string>, first: string): string[] {
  const lead = first.trim().toUpperCase();
  const sorted = [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sorted.includes(lead) ? [lead, ...sorted.filter((code) => code !== lead)] : sorted;
}

/** Each currency's amount as "USD 12.50", in listing order; none without a trustworthy total. */
export function availableBalanceAmounts(
  wallet: GiftCardWallet | undefined,
  currency: string,
): string[] | undefined {
  const sums = availableByCurrency(wallet);
  if (sums === undefined || sums.size === 0) return undefined;
  return balanceCurrencyOrder(sums.keys(), currency).map(
    (code) => `${code} ${formatMinorMoney(sums.get(code) ?? 0, code)}`,
  );
}

/** The whole line for a wallet, in the language of `languageTag`. */
export function availableBalanceText(
  languageTag: string,
  wallet: GiftCardWallet | undefined,
  currency: string,
): string {
  const labels = GiftCardLabels.of(languageTag);
  const amounts = availableBalanceAmounts(wallet, currency);
  if (amounts === undefined) return labels.balanceUnavailable;
  return `${labels.availableBalance}: ${amounts.join(" · ")}`;
}

export function GiftCardAvailableBalance(props: GiftCardAvailableBalanceProps) {
  const palette = useAppColorsOrDefault();
  const languageTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const labels = GiftCardLabels.of(languageTag);
  const amounts = availableBalanceAmounts(props.wallet, props.currency);
  return (
    <span data-key={props.dataKey} style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>
      {amounts === undefined ? (
        labels.balanceUnavailable
      ) : (
        <>
          {`${labels.availableBalance}: `}
          {amounts.map((amount, index) => (
            // Each amount reads left to right; the list follows the page's direction.
            <span key={amount}>
              {index > 0 ? " · " : ""}
              <bdi dir="ltr">{amount}</bdi>
            </span>
          ))}
        </>
      )}
    </span>
  );
}
