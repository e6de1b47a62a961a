/*
 * Exercises the reading of a cart quote and of a shipping method from plain JSON objects. Most
 * quote cases feed fromJson one small answer and look at a single field, so each table isolates
 * one conversion rule: where the id comes from, how a revision is read, and which settlement
 * amounts are accepted. The two kinds of failure differ: an unreadable revision becomes undefined,
 * while a bad settlement amount throws and yields no quote.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { type JsonObject, type JsonValue, jsonReal } from "../../core/json";
import { CartQuote } from "./cart_quote";
import { ShippingMethod } from "./shipping_method";

describe("CartQuote.fromJson", () => {
  it("overlays the answer's top members on its quote object", () => {
    const quote = CartQuote.fromJson(
      {
        quote: {
          id: "inner",
          selection_mode: "selected",
          selected_item_ids: ["a", 7],
          currency: "USD",
          total_minor: 900,
          cart_revision: "4",
          promotion: { code: "SAVE20" },
        },
        total_minor: "1000",
        shipping_method: { id: "us_standard" },
        shipping_tax_status: "not_taxed",
      },
      true,
    );
    expect(quote).toMatchObject({
      id: "inner",
      selectedItemIds: ["a", "7"],
      selectionMode: "selected",
      cartRevision: 4,
      currency: "USD",
      totalMinor: 1000,
      subtotalMinor: 0,
      giftCardAppliedMinor: undefined,
      amountDueMinor: undefined,
      useGiftCards: true,
      shippingTaxStatus: "not_taxed",
      promotion: { code: "SAVE20" },
      shippingMethod: { id: "us_standard" },
    });
  });

  // The top object's two names are tried before the quote's two, so fromJson cannot take the id
  // from the merged object: in the second row the merge would hold id "c" beside quote_id "b", and
  // "c" would win. In the last row a quote that is a text counts as an empty object.
  it.each<[string, JsonObject, string]>([
    ["the answer's id", { id: "a", quote_id: "b", quote: { id: "c" } }, "a"],
    ["the answer's quote_id", { quote_id: "b", quote: { id: "c" } }, "b"],
    ["the quote's id", { quote: { id: "c", quote_id: "d" } }, "c"],
    ["the quote's numeric quote_id", { quote: { quote_id: 12 } }, "12"],
    ["nothing", { quote: "x" }, ""],
  ])("takes %s as id", (_case, json, id) => {
    expect(CartQuote.fromJson(json, false).id).toBe(id);
  });

  it.each<[JsonValue, number | undefined]>([
    [12, 12],
    ["12", 12],
    ["-1", -1],
    [null, undefined],
    ["twelve", undefined],
    [jsonReal(12.5), undefined],
    [true, undefined],
  ])("reads cart_revision %j as %s", (value, revision) => {
    expect(CartQuote.fromJson({ cart_revision: value }, false).cartRevision).toBe(revision);
  });

  // Zero must stay distinct from undefined: 0 is a stated amount, undefined means the answer gave
  // none.
  it.each<[JsonValue | undefined, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [0, 0],
    [300, 300],
  ])("reads a settlement amount %j as %s", (value, amount) => {
    const json: JsonObject = value === undefined ? {} : { amount_due_minor: value };
    expect(CartQuote.fromJson({ quote: json }, true).amountDueMinor).toBe(amount);
  });

  // The text "300" is refused here although total_minor accepts "1000", because settlement amounts
  // are never parsed from text. The bigint fails the typeof check, whatever its size.
  it.each<[string, JsonValue]>([
    ["a negative amount", -1],
    ["a fraction", jsonReal(1.5)],
    ["a text", "300"],
    ["a huge integer", 2n ** 60n],
  ])("refuses %s as a gift-card amount", (_case, value) => {
    for (const member of ["gift_card_applied_minor", "amount_due_minor"]) {
      expect(() => CartQuote.fromJson({ quote: { [member]: value } }, true)).toThrow(
        new FormatError("Invalid settlement amount."),
      );
    }
  });
});

describe("ShippingMethod.fromJson", () => {
  it.each<[JsonObject, string, string]>([
    [{ id: "us_standard", service_level: "  standard ", name: "x" }, "us_standard", "standard"],
    [{ id: 4, service_level: "   " }, "4", ""],
    [{ service_level: 3 }, "", ""],
  ])("reads %j", (json, id, level) => {
    expect(ShippingMethod.fromJson(json)).toEqual(new ShippingMethod(id, level));
  });
});
