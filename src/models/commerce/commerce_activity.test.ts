/*
 * Pins down how raw store JSON becomes activity cards and audience rules, and when a card is
 * shown. The cases build objects through the `fromJson` readers rather than the constructors, so
 * each expectation covers the parsing as well as the decision made from it. Visibility is tested
 * against one fixed instant, which keeps the results independent of the clock. Audience parsing
 * and matching also have tables of their own, so a failing visibility case can be narrowed down to
 * the reader, the matcher or the order of checks in `isVisibleAt`.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import {
  CommerceActivity,
  CommerceActivityAudience,
  CommerceActivityAudienceContext,
  normalizeCommerceOrderPlatform,
} from "./commerce_activity";
import { CommerceStoreConfig } from "./commerce_store_config";

/**
 * Window cases sit around this instant, 1,780,315,200 in Unix seconds; changing it means
 * recomputing the dates and the numeric timestamps in the tables.
 */
const now = DateTime.utc(2026, 6, 1, 12);
/**
 * The least a card needs to be visible: an id and a title. Status, window and audience come from
 * defaults.
 */
const base: JsonObject = { id: "a1", title: "Summer" };
const bound = new CommerceActivityAudienceContext(true, []);
/**
 * Undefined means not known, which differs from false: neither a "bound" nor an "unbound" audience
 * matches it.
 */
const unknownDevices = new CommerceActivityAudienceContext(undefined, []);
const amazonOnly = new CommerceActivityAudienceContext(true, ["amazon"]);
/**
 * The device flag is false here, so the platform cases that use this context must not also ask for
 * a bound device.
 */
const bothShops = new CommerceActivityAudienceContext(false, ["amazon", "tiktok_shop"]);

describe("CommerceActivity.isVisibleAt", () => {
  // Each row holds the case name, the members laid over `base`, the context and the expected
  // visibility. An audience that was not understood is refused before the server's verdict is
  // read, which is why "ebay" and schema version 2 stay hidden despite `audience_match: true`.
  // With understood rules the verdict replaces the local test, so a "bound" audience shows even
  // without a context. The numeric dates lie 100 seconds either side of `now`: 1,780,315,300 as
  // seconds is still ahead, 1,780,315,100,000 as milliseconds has passed.
  it.each<[string, JsonObject, CommerceActivityAudienceContext | undefined, boolean]>([
    ["a published activity without dates", {}, undefined, true],
    ["status 'Live ' (trimmed, any case)", { status: "Live " }, undefined, true],
    ["a draft", { status: "draft" }, undefined, false],
    ["starting exactly now", { starts_at: "2026-06-01T12:00:00Z" }, undefined, true],
    ["starting later", { starts_at: "2026-06-01T12:00:01Z" }, undefined, false],
    ["ending exactly now", { ends_at: "2026-06-01T12:00:00Z" }, undefined, false],
    ["ending in Unix seconds later", { ends_at: 1_780_315_300 }, undefined, true],
    ["ended in Unix milliseconds", { end_at: 1_780_315_100_000 }, undefined, false],
    ["a blank title", { title: "  " }, undefined, false],
    [
      "a device audience without a context",
      { audience: { device_binding: "has_device" } },
      undefined,
      false,
    ],
    [
      "a device audience, devices unknown",
      { audience: { device_binding: "bound" } },
      unknownDevices,
      false,
    ],
    [
      "a device audience with a bound device",
      { audience: { device_binding: "bound" } },
      bound,
      true,
    ],
    [
      "an unbound audience, devices unknown",
      { audience: { device_binding: "unbound" } },
      unknownDevices,
      false,
    ],
    [
      "all of two platforms, one known",
      { audience: { order_platforms: "Amazon, TikTok Shop", order_platform_match: "all" } },
      amazonOnly,
      false,
    ],
    [
      "all of two platforms, both known",
      { audience: { order_platforms: "Amazon, TikTok Shop", order_platform_match: "all" } },
      bothShops,
      true,
    ],
    [
      "any of two platforms, one known",
      { audience: { order_platforms: ["amazon", "tiktok"] } },
      amazonOnly,
      true,
    ],
    [
      "an unknown platform, even when the server says yes",
      { audience: { order_platforms: ["ebay"] }, audience_match: true },
      bothShops,
      false,
    ],
    [
      "schema version 2",
      { audience: { schema_version: 2 }, audience_match: true },
      undefined,
      false,
    ],
    ["match mode 'most'", { audience: { order_platform_match: "most" } }, undefined, false],
    ["the server's no, without rules", { audience_match: false }, undefined, false],
    [
      "the server's yes over failing rules",
      { audience: { device_binding: "bound" }, audience_match: "yes" },
      undefined,
      true,
    ],
    [
      "the verdict inside eligibility",
      { audience: { device_binding: "bound" }, eligibility: { matched: 1 } },
      undefined,
      true,
    ],
  ])("%s", (_case, fields, audienceContext, visible) => {
    // `fields` is spread last so that a row can override `base`, as the blank title does.
    const activity = CommerceActivity.fromJson({ ...base, ...fields });
    expect(activity.isVisibleAt(now, { audienceContext })).toBe(visible);
  });
});

describe("CommerceActivity.fromJson", () => {
  // Only fallback spellings are given: `slug` stands in for the id, `banner_url` is the third
  // image key tried, and `content_slug` inside `action` supplies the action value. As `action` has
  // no type, "details" is expected.
  it("reads fallback keys and defaults", () => {
    const activity = CommerceActivity.fromJson({
      slug: "road",
      name: "Road",
      subtitle: "Sub",
      label: "New",
      prize: "$5",
      banner_url: "https://img.test/b.png",
      action: { content_slug: "terms" },
      position: 4,
    });
    expect(activity).toMatchObject({
      id: "road",
      slug: "road",
      type: "campaign",
      title: "Road",
      summary: "Sub",
      badge: "New",
      rewardText: "$5",
      imageUrl: "https://img.test/b.png",
      status: "published",
      actionType: "details",
      actionValue: "terms",
      sortOrder: 4,
      audienceMatch: undefined,
    });
    // An absent audience still yields an object, one without rules, so callers can read it without
    // a null check.
    expect(activity.audience.hasRules).toBe(false);
  });
});

describe("CommerceActivityAudience.hasRules", () => {
  // "whatever" is read as an "invalid" binding, which counts as a rule because it is not "any".
  // Such an audience therefore goes through the check and fails it, instead of being taken as open
  // to everybody.
  it.each<[JsonObject, boolean]>([
    [{}, false],
    [{ device_binding: "all" }, false],
    [{ device_binding: "bound" }, true],
    [{ order_platforms: ["shopify"] }, true],
    [{ device_binding: "whatever" }, true],
  ])("%j gives %s", (json, rules) => {
    expect(CommerceActivityAudience.fromJson(json).hasRules).toBe(rules);
  });
});

describe("normalizeCommerceOrderPlatform", () => {
  // Matching is by substring after folding, so "Amazon US" becomes "amazon_us" and still gives
  // "amazon". The Chinese name folds to a lone underscore, which is why the function looks for it
  // in the unfolded text.
  it.each([
    ["Amazon US", "amazon"],
    ["TikTok Shop", "tiktok_shop"],
    ["Mercado Livre", "mercado_libre"],
    ["MELI", "mercado_libre"],
    ["美客多", "mercado_libre"],
    ["", ""],
    ["eBay", ""],
  ])("%s gives %j", (text, code) => {
    expect(normalizeCommerceOrderPlatform(text)).toBe(code);
  });
});

describe("CommerceStoreConfig activities", () => {
  // The input order differs from the sorted one, and both entries to be dropped have sort order 0,
  // so they would come first in the result if they were kept.
  it("reads the list under 'campaigns' → items, drops untitled ones and sorts by sort order", () => {
    const config = CommerceStoreConfig.fromJson({
      campaigns: {
        items: [
          { id: "five", title: "Five", sort_order: 5 },
          { id: "one", title: "One", sort_order: 1 },
          { id: "blank", title: " ", sort_order: 0 },
          { title: "No id", sort_order: 0 },
          { id: "three", title: "Three", sort_order: 3 },
        ],
      },
    });
    expect(config.activities.map((each) => each.id)).toEqual(["one", "three", "five"]);
  });

  // "store.activities" is one literal key containing a dot, not a path of nested objects.
  it("falls back to the settings member and keeps the defaults", () => {
    const config = CommerceStoreConfig.fromJson({
      settings: { "store.activities": [{ id: "s", title: "S" }] },
    });
    expect([config.market, config.currency, config.activities.length]).toEqual(["US", "USD", 1]);
  });
});

describe("CommerceActivityAudience.fromJson", () => {
  // Expected device binding, platform codes and match mode, in that order.
  type Read = [string, string[], string];
  // Any rule that is not understood turns the binding into "invalid", even where the binding text
  // itself was fine. The other two values survive: "amazon" next to "eBay" stays in the set, and
  // an unknown match mode is stored as "any". Blank and null platform entries are skipped without
  // invalidating, so the trailing comma in "Amazon US, TikTok Shop," does no harm. "MELI" and
  // "Mercado Livre" share one code and leave a single entry.
  it.each<[string, JsonObject, Read]>([
    ["empty rules", {}, ["any", [], "any"]],
    ["schema 1", { schema_version: 1 }, ["any", [], "any"]],
    ["schema '1' as text", { schema_version: "1", device_binding: "bound" }, ["bound", [], "any"]],
    ["schema 2", { schema_version: 2, device_binding: "bound" }, ["invalid", [], "any"]],
    ["schema 'v1'", { schema_version: "v1" }, ["invalid", [], "any"]],
    ["binding 'all'", { device_binding: "all" }, ["any", [], "any"]],
    ["binding ' Has_Device '", { device_binding: " Has_Device " }, ["bound", [], "any"]],
    ["binding 'required'", { device_binding: "required" }, ["bound", [], "any"]],
    ["binding 'NOT_BOUND'", { device_binding: "NOT_BOUND" }, ["unbound", [], "any"]],
    ["binding 'no_device'", { device_binding: "no_device" }, ["unbound", [], "any"]],
    ["binding 'none'", { device_binding: "none" }, ["invalid", [], "any"]],
    [
      "platforms as one text",
      { order_platforms: "Amazon US, TikTok Shop,", order_platform_match: " ALL " },
      ["any", ["amazon", "tiktok_shop"], "all"],
    ],
    [
      "platforms under a fallback key, blanks skipped",
      { marketplace_platforms: ["MELI", " ", null, "Mercado Livre"] },
      ["any", ["mercado_libre"], "any"],
    ],
    [
      "the first present key only",
      { order_platforms: ["shopify"], bound_order_platforms: ["amazon"] },
      ["any", ["shopify"], "any"],
    ],
    [
      "an unknown platform beside a known one",
      { device_binding: "bound", order_platforms: ["amazon", "eBay"] },
      ["invalid", ["amazon"], "any"],
    ],
    ["a number as a platform", { order_platforms: [3] }, ["invalid", [], "any"]],
    ["match 'most'", { order_platform_match: "most" }, ["invalid", [], "any"]],
    ["match empty", { order_platform_match: "" }, ["invalid", [], "any"]],
  ])("%s", (_case, json, [binding, platforms, match]) => {
    const audience = CommerceActivityAudience.fromJson(json);
    // The set is spread into an array, so the platforms are compared in the order they were first
    // added.
    expect([
      audience.deviceBinding,
      [...audience.orderPlatforms],
      audience.orderPlatformMatch,
    ]).toEqual([binding, platforms, match]);
  });
});

describe("CommerceActivityAudience.matches", () => {
  const context = (hasBoundDevice: boolean | undefined, ...platforms: string[]) =>
    new CommerceActivityAudienceContext(hasBoundDevice, platforms);
  // Device and platform rules must both hold. For "all" with amazon and shopify wanted, a context
  // of amazon and tiktok_shop gives true and false, hence no match; the extra platform does not
  // make up for the missing one.
  it.each<[string, JsonObject, CommerceActivityAudienceContext, boolean]>([
    ["no rules, empty context", {}, CommerceActivityAudienceContext.empty, true],
    ["bound, device bound", { device_binding: "bound" }, context(true), true],
    ["bound, none bound", { device_binding: "bound" }, context(false), false],
    ["unbound, none bound", { device_binding: "unbound" }, context(false), true],
    ["unbound, unknown", { device_binding: "unbound" }, context(undefined), false],
    ["invalid rules", { device_binding: "?" }, context(true, "amazon"), false],
    ["any platform, none known", { order_platforms: ["amazon"] }, context(true), false],
    [
      "all platforms, one missing",
      { order_platforms: ["amazon", "shopify"], order_platform_match: "all" },
      context(true, "amazon", "tiktok_shop"),
      false,
    ],
    [
      "bound and a platform, both hold",
      { device_binding: "bound", order_platforms: "shopify" },
      context(true, "shopify"),
      true,
    ],
    [
      "bound and a platform, no device",
      { device_binding: "bound", order_platforms: "shopify" },
      context(false, "shopify"),
      false,
    ],
  ])("%s", (_case, json, audienceContext, expected) => {
    expect(CommerceActivityAudience.fromJson(json).matches(audienceContext)).toBe(expected);
  });
});

describe("CommerceActivity window fallbacks and boundary instants", () => {
  // The start instant is inclusive and the end instant exclusive: 14:00 at +02:00 equals `now` and
  // is visible, while an end of 1780315200 equals `now` and is hidden. Key fallback depends on
  // presence, so a July `starts_at` hides the card although `start_at` is already past. An
  // unreadable start leaves that side of the window open.
  it.each<[string, JsonObject, boolean]>([
    ["starting now, written with an offset", { starts_at: "2026-06-01T14:00:00+02:00" }, true],
    ["starting one millisecond later", { start_at: "2026-06-01T12:00:00.001Z" }, false],
    ["published a second ago", { published_at: "2026-06-01T11:59:59Z" }, true],
    ["ending one millisecond later", { ends_at: "2026-06-01T12:00:00.001Z" }, true],
    ["expiring now, in Unix seconds as text", { expires_at: "1780315200" }, false],
    [
      "an unreadable start counts as none",
      { starts_at: "soon", ends_at: "2026-06-02T00:00:00Z" },
      true,
    ],
    [
      "the first present start wins",
      { starts_at: "2026-07-01T00:00:00Z", start_at: "2026-01-01T00:00:00Z" },
      false,
    ],
  ])("%s", (_case, fields, visible) => {
    // No context is passed, which is enough because none of these rows carries an audience.
    expect(CommerceActivity.fromJson({ ...base, ...fields }).isVisibleAt(now)).toBe(visible);
  });
});
