/*
 * Exercises the trending strip: how card and strip sizes follow the screen's width, what an empty
 * list draws, which cards react to a tap, and how picture layers appear and fail. Items have no
 * pictures and a live action unless a test says otherwise, so each case states only what it is
 * about. Elements are found by data-key, within one card where several cards carry the same key.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CommerceHomepageAction,
  CommerceHomepageTrendingItem,
} from "../../models/commerce/commerce_homepage_layout";
import { renderStoreView } from "./store_view_test_bed";
import { TrendingProductsStrip, trendingCardWidth } from "./trending_products_strip";

afterEach(cleanup);

/**
 * Any action other than `none` makes a card react; this one is the default for all items.
 */
const product = new CommerceHomepageAction("product", "zt7", "", "");

/**
 * An empty string stands for a picture the item doesn't have.
 */
function item(
  id: string,
  action = product,
  pictures: { background?: string; product?: string } = {},
): CommerceHomepageTrendingItem {
  return new CommerceHomepageTrendingItem(
    id,
    pictures.background ?? "",
    pictures.product ?? "",
    "NEW",
    "ZT7 Pro",
    "From $199",
    action,
  );
}

function show(items: readonly CommerceHomepageTrendingItem[], width = 390, onTap = vi.fn()) {
  return renderStoreView(<TrendingProductsStrip items={items} onTap={onTap} />, { width });
}

describe("TrendingProductsStrip", () => {
  // Cards don't keep a fixed share of the screen: 312 of 390 is 80 percent, 245 of 250 is 98, and
  // 320 of 600 about 53. The strip's height follows the card, so 312 gives 390.
  it.each([
    [390, 312],
    [250, 245],
    [600, 320],
  ])("at %i px the cards are %i px wide and the strip 1.25 times that", (width, card) => {
    expect(trendingCardWidth(width)).toBe(card);
    const { byKey } = show([item("a"), item("b")], width);
    // Reads the inline style because jsdom computes no layout.
    expect(byKey("store-trending-card-a")?.style.width).toBe(`${card}px`);
    expect(byKey("store-trending-strip")?.style.height).toBe(`${card * 1.25}px`);
  });

  it("shows nothing for no items", () => {
    const { container } = show([]);
    expect(container.textContent).toBe("");
    // The strip element itself must be absent, so that no empty band keeps its height.
    expect(container.querySelector('[data-key="store-trending-strip"]')).toBeNull();
  });

  it("hands the tapped item back, and a card whose action is none neither reacts nor shows the pill", () => {
    const onTap = vi.fn();
    const live = item("live");
    const still = item("still", CommerceHomepageAction.none);
    const { byKey } = show([live, still], 390, onTap);
    // The inert card is tapped first; had it reacted, the recorded calls would hold two entries
    // instead of one.
    fireEvent.click(byKey("store-trending-card-still") as HTMLElement);
    fireEvent.click(byKey("store-trending-card-live") as HTMLElement);
    expect(onTap.mock.calls).toEqual([[live]]);
    // Both cards would use the same pill key, so the search stays inside one card.
    const pills = (key: string) => byKey(key)?.querySelector('[data-key="store-trending-explore"]');
    expect(pills("store-trending-card-live")?.textContent).toBe("Explore");
    expect(pills("store-trending-card-still")).toBeNull();
  });

  it("draws a picture layer only for a picture it has, empty once it fails, keeping the texts", async () => {
    const { byKey } = show([
      item("bare"),
      item("pictured", product, { background: "https://cdn.velmo.test/bg.jpg" }),
    ]);
    const bare = byKey("store-trending-card-bare") as HTMLElement;
    const pictured = byKey("store-trending-card-pictured") as HTMLElement;
    expect(bare.querySelector('[data-key="store-trending-background"]')).toBeNull();
    expect(pictured.querySelector('[data-key="store-trending-background"]')).not.toBeNull();
    // Only a background was given, so the product layer must not appear: the two pictures are
    // independent.
    expect(pictured.querySelector('[data-key="store-trending-product"]')).toBeNull();
    // Nothing decodes pictures here: the layer's load fails.
    const layer = pictured.querySelector('[data-key="store-trending-background"]') as HTMLElement;
    // The failure is reported asynchronously, after the first render.
    await waitFor(() => expect(layer.querySelector('[data-state="failed"]')).not.toBeNull());
    // A failed layer leaves no substitute text that could overlap the card's own.
    expect(layer.textContent).toBe("");
    for (const card of [bare, pictured]) {
      expect(card.querySelector('[data-key="store-trending-description"]')?.textContent).toBe(
        "ZT7 Pro",
      );
    }
  });
});
