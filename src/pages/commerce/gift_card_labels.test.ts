/*
 * Checks that a raw locale tag leads to the right language for each set of gift-card texts, and to
 * English where a set lacks that language. The table rows go through `GiftCardLabels.of`, so tag
 * parsing and set lookup are tested together. One label can stand for its whole set because the
 * getters of a set share one lookup.
 */
import { describe, expect, it } from "vitest";
import { GiftCardLabels } from "./gift_card_labels";

describe("GiftCardLabels language sets", () => {
  // One entry of each set: `title` (four), `signIn` (six), `availableBalance` (ten).
  it.each([
    ["en-US", "Gift cards", "Sign in", "Available balance"],
    ["zh-CN", "购物卡", "登录", "可用余额"],
    // Both Chinese scripts read the simplified texts.
    ["zh-Hant-TW", "购物卡", "登录", "可用余额"],
    ["zh_HK", "购物卡", "登录", "可用余额"],
    ["pt-BR", "Vales-presente", "Entrar", "Saldo disponível"],
    ["pt-PT", "Vales-presente", "Entrar", "Saldo disponível"],
    ["fr-CA", "Cartes cadeaux", "Se connecter", "Solde disponible"],
    ["de-DE", "Gift cards", "Anmelden", "Verfügbares Guthaben"],
    ["es-419", "Gift cards", "Iniciar sesión", "Saldo disponible"],
    ["it", "Gift cards", "Sign in", "Saldo disponibile"],
    ["ja-JP", "Gift cards", "Sign in", "利用可能残高"],
    ["ko", "Gift cards", "Sign in", "사용 가능 잔액"],
    ["ar-EG", "Gift cards", "Sign in", "الرصيد المتاح"],
    ["nl-NL", "Gift cards", "Sign in", "Available balance"],
    ["", "Gift cards", "Sign in", "Available balance"],
    ["not a tag!", "Gift cards", "Sign in", "Available balance"],
  ])("%j → %s / %s / %s", (tag, title, signIn, availableBalance) => {
    // Region and script must not matter, nor the separator: "zh_HK" reads as "zh". The empty tag
    // and "not a tag!" must neither throw nor give undefined, but end in English.
    const labels = GiftCardLabels.of(tag);
    expect([labels.title, labels.signIn, labels.availableBalance]).toEqual([
      title,
      signIn,
      availableBalance,
    ]);
  });

  // `history` is in the four-language set and `release` in the six-language set. German shows the
  // difference: `history` falls back to English while `release` is translated. Japanese is in
  // neither set, so both read English.
  it.each([
    ["zh", { history: "流水", release: "预占释放" }],
    ["pt", { history: "Transações", release: "Reserva liberada" }],
    ["fr", { history: "Transactions", release: "Réserve libérée" }],
    ["de", { history: "Transactions", release: "Reservierung aufgehoben" }],
    ["es", { history: "Transactions", release: "Reserva liberada" }],
    ["ja", { history: "Transactions", release: "Reservation released" }],
  ])("%s history and release", (tag, expected) => {
    const labels = GiftCardLabels.of(tag);
    expect({ history: labels.history, release: labels.release }).toEqual(expected);
  });

  it("keeps the deduction error text its callers show", () => {
    expect(GiftCardLabels.of("en").checkoutUnavailable).toBe(
      "Gift card deduction is unavailable. Refresh the quote or turn off gift cards.",
    );
    // German is outside the four-language set, so it must give the very same sentence as English.
    expect(GiftCardLabels.of("de").checkoutUnavailable).toBe(
      GiftCardLabels.of("en").checkoutUnavailable,
    );
  });
});

describe("GiftCardLabels.cardCounts", () => {
  it.each([
    ["en", 1, undefined, "1 card"],
    ["en", 0, undefined, "0 cards"],
    ["en", 3, null, "3 cards"],
    ["en", 1, 1, "1 card · 1 active"],
    ["en", 4, 0, "4 cards · 0 active"],
    ["zh-TW", 2, undefined, "2 张卡"],
    ["zh", 2, 1, "2 张卡 · 1 张有效"],
    ["pt-BR", 3, undefined, "3 vales"],
    ["pt", 3, 2, "3 vales · 2 ativos"],
    // French has no singular form here.
    ["fr", 1, undefined, "1 cartes"],
    ["fr", 5, 3, "5 cartes · 3 actives"],
    // German is outside the set and reads English, singular included.
    ["de", 1, undefined, "1 card"],
  ])("%s %i (active %s) → %s", (tag, count, active, expected) => {
    // Null and undefined both leave out the active part, but zero is a known count and stays: 4
    // and 0 give "4 cards · 0 active".
    expect(GiftCardLabels.of(tag).cardCounts(count, active)).toBe(expected);
  });
});
