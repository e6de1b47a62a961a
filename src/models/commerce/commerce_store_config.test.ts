/*
 * Checks how the store configuration is read from a server answer: identity and market, checkout
 * readiness, activities and homepage. Each group feeds small JSON objects to fromJson and compares
 * a few resulting fields. Missing or mistyped input is expected to give defaults, closed checkout,
 * an empty list or no homepage, and not an exception.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import { CommerceStoreConfig } from "./commerce_store_config";

describe("CommerceStoreConfig.fromJson", () => {
  // The expected triple is name, market and currency. "gb " and "gbp" come back with their case
  // and space untouched, so code that compares them must normalise them itself. Numbers become
  // text, as 7 becomes "7", while a member of the wrong shape leaves its defaults in place.
  it.each<[string, JsonObject, [string, string, string]]>([
    ["no settings", {}, ["VELMO Official Store", "US", "USD"]],
    ["settings not an object", { settings: "GB" }, ["VELMO Official Store", "US", "USD"]],
    [
      "members not objects",
      { settings: { "store.identity": "Shop", "store.market": ["GB"] } },
      ["VELMO Official Store", "US", "USD"],
    ],
    [
      "the market as the server wrote it",
      {
        settings: {
          "store.identity": { name: "VELMO UK", support_email: "help@velmo.test" },
          "store.market": { default_country: "gb ", currency: "gbp", locale: "en-GB" },
          "store.policy": { free_shipping_over_minor: 5000, return_window_days: 30 },
        },
      },
      ["VELMO UK", "gb ", "gbp"],
    ],
    [
      "numbers as text",
      { settings: { "store.identity": { name: 7 }, "store.market": { default_country: 1 } } },
      ["7", "1", "USD"],
    ],
  ])("%s", (_case, json, expected) => {
    const config = CommerceStoreConfig.fromJson(json);
    expect([config.name, config.market, config.currency]).toEqual(expected);
  });

  // The two booleans are online payment and gift-card checkout. Online payment needs an object
  // entry with the expected id in the provider list and a ready flag that is the boolean true; the
  // text "true" does not count for either flag. This is stricter than optionalBool, which accepts
  // such text.
  it.each<[string, JsonObject, boolean, boolean]>([
    ["no checkout", {}, false, false],
    ["antom and ready", { providers: [{ id: "antom" }], ready: true }, true, false],
    ["antom, not ready", { providers: [{ id: "antom" }], ready: false }, false, false],
    ["ready as text", { providers: [{ id: "antom" }], ready: "true" }, false, false],
    ["ready, another provider", { providers: [{ id: "stripe" }], ready: true }, false, false],
    ["providers not a list", { providers: { id: "antom" }, ready: true }, false, false],
    ["provider named as text", { providers: ["antom"], ready: true }, false, false],
    [
      "antom among others, gift cards ready",
      {
        providers: ["paypal", { id: "stripe" }, { id: "antom" }],
        ready: true,
        gift_card_checkout_ready: true,
      },
      true,
      true,
    ],
    ["gift cards as text", { gift_card_checkout_ready: "true" }, false, false],
  ])("checkout %s", (_case, checkout, online, giftCards) => {
    const config = CommerceStoreConfig.fromJson({
      checkout,
      // Provider flags of the settings never open checkout.
      settings: { "payments.providers": { stripe: true, paypal: true, manual: true } },
    });
    expect([config.onlinePaymentReady, config.giftCardCheckoutReady]).toEqual([online, giftCards]);
  });

  // An empty list counts as present and ends the search, so the campaigns beside it are ignored,
  // while null passes on to the next source. In the last row the priority of -1 puts "z" ahead of
  // the two entries at 2, which keep their given order, "b" before "a".
  it.each<[string, JsonObject, string[]]>([
    ["a list under activities", { activities: [{ id: "a", title: "A" }] }, ["a"]],
    ["items under campaigns", { campaigns: { items: [{ id: "c", title: "C" }] } }, ["c"]],
    [
      "activities inside activity_cards",
      { activity_cards: { activities: [{ id: "d", title: "D" }] } },
      ["d"],
    ],
    ["the first present source only", { activities: [], campaigns: [{ id: "c", title: "C" }] }, []],
    [
      "null passes to the next source",
      { activities: null, campaigns: [{ id: "c", title: "C" }] },
      ["c"],
    ],
    [
      "the settings member",
      { settings: { "store.activities": { campaigns: [{ id: "s", title: "S" }] } } },
      ["s"],
    ],
    ["not a list", { activities: { items: "a" } }, []],
    [
      "equal sort orders keep their order",
      {
        activities: [
          { id: "b", title: "B", sort_order: 2 },
          { id: "a", title: "A", sort_order: 2 },
          { id: "z", title: "Z", priority: -1 },
        ],
      },
      ["z", "b", "a"],
    ],
  ])("activities: %s", (_case, json, ids) => {
    // Comparing the ids as a list checks the order as well as the selection.
    expect(CommerceStoreConfig.fromJson(json).activities.map((each) => each.id)).toEqual(ids);
  });

  // A homepage is accepted here with schema_version 1. Another version, an object without a
  // version and a bare text must each give undefined, so callers have to cope with a configuration
  // that has no homepage.
  it("keeps a current-form homepage and drops any other", () => {
    const current = CommerceStoreConfig.fromJson({
      homepage: { schema_version: 1, trending: { title: "Trending" } },
    });
    expect(current.homepage?.trendingTitle).toBe("Trending");
    const others: JsonValue[] = [{ schema_version: 2 }, { content: { hero: [] } }, "home"];
    for (const homepage of others) {
      expect(CommerceStoreConfig.fromJson({ homepage }).homepage).toBeUndefined();
    }
  });
});
