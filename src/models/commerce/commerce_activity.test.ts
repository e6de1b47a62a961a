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

const now = DateTime.utc(2026, 6, 1, 12);
const base: JsonObject = { id: "a1", title: "Summer" };
const bound = new CommerceActivityAudienceContext(true, []);
const unknownDevices = new CommerceActivityAudienceContext(undefined, []);
const amazonOnly = new CommerceActivityAudienceContext(true, ["amazon"]);
const bothShops = new CommerceActivityAudienceContext(false, ["amazon", "tiktok_shop"]);

describe("CommerceActivity.isVisibleAt", () => {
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
    const activity = CommerceActivity.fromJson({ ...base, ...fields });
    expect(activity.isVisibleAt(now, { audienceContext })).toBe(visible);
  });
});

describe("CommerceActivity.fromJson", () => {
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
    expect(activity.audience.hasRules).toBe(false);
  });
});

describe("CommerceActivityAudience.hasRules", () => {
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

  it("falls back to the settings member and keeps the defaults", () => {
    const config = CommerceStoreConfig.fromJson({
      settings: { "store.activities": [{ id: "s", title: "S" }] },
    });
    expect([config.market, config.currency, config.activities.length]).toEqual(["US", "USD", 1]);
  });
});
