import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { GiftCardWallet } from "./gift_card_wallet";

describe("GiftCardWallet.fromJson", () => {
  it.each<{ name: string; json: JsonObject; history: boolean }>([
    { name: "nothing at all", json: {}, history: false },
    { name: "empty lists", json: { cards: [], balances: [], ledger: [] }, history: false },
    { name: "a card", json: { cards: [{ id: "c", currency: " eur " }] }, history: true },
    { name: "only an unreadable card", json: { cards: [{ currency: "EURO" }] }, history: true },
    { name: "a balance", json: { by_currency: [{ currency: "GBP" }] }, history: true },
    { name: "totals", json: { totals: { currency: "USD" } }, history: true },
    { name: "a ledger entry", json: { ledger: [{ balance_delta_minor: -5 }] }, history: true },
  ])("$name: history $history", ({ json, history }) => {
    expect(GiftCardWallet.fromJson(json).hasHistory).toBe(history);
  });

  it.each<{ json: JsonObject; message: string }>([
    { json: { balances: { currency: "USD" } }, message: "Invalid per-currency wallet balances" },
    { json: { by_currency: [{ currency: "US" }] }, message: "Invalid per-currency wallet balance" },
    { json: { ledger: {} }, message: "Invalid gift card ledger" },
  ])("refuses $message", ({ json, message }) => {
    expect(() => GiftCardWallet.fromJson(json)).toThrow(new FormatError(message));
  });
});
