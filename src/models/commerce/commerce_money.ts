/** Currencies whose minor unit is the whole unit. */
const wholeUnitCurrencies = new Set(["JPY", "KRW"]);

/** How many decimal digits a currency's minor unit has: 0 for yen and won, else 2. */
export function minorUnitDigits(currency: string): number {
  return wholeUnitCurrencies.has(currency.trim().toUpperCase()) ? 0 : 2;
}

/**
 * An amount in minor units as plain text, without symbol, code or grouping: whole yen and won,
 * otherwise units and two digits of hundredths (1999 → "19.99", -250 → "-2.50").
 */
export function formatMinorMoney(amountMinor: number, currency: string): string {
  const amount = Math.trunc(amountMinor);
  if (minorUnitDigits(currency) === 0) return String(amount);
  const sign = amount < 0 ? "-" : "";
  const absolute = Math.abs(amount);
  const units = Math.floor(absolute / 100);
  const hundredths = String(absolute % 100).padStart(2, "0");
  return `${sign}${units}.${hundredths}`;
}
