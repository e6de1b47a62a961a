/*
 * Checks how homepage layouts turn into slides, tiles and tap actions, for both the current form
 * and the legacy editor form. The suites move from whole layouts down to the helpers they rest on:
 * link reading, image resolving and slug mending. Most cases are tables whose rows pair an input
 * with its exact result, and a refused address shows up as an empty text rather than an error.
 * Legacy cases pass the store web origin in explicitly, since the model reads no global setting.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import {
  CommerceHomepage,
  CommerceHomepageAction,
  normalizeCommerceHomepageSlug,
  resolveCommerceHomepageImageUrl,
} from "./commerce_homepage_layout";

/**
 * Has no path of its own, so site links resolve straight under the host. The last image test uses
 * an origin with a path instead.
 */
const origin = "https://shop.velmo.test";

/**
 * Flattens an action to type, product slug, collection slug and url, in that order, so one
 * comparison also proves that the unused fields are empty.
 */
function action(value: CommerceHomepageAction): [string, string, string, string] {
  return [value.type, value.productSlug, value.collectionSlug, value.url];
}

// The schema version gates everything: without a 1 there, the result is undefined whatever else
// the layout holds.
describe("CommerceHomepage.tryFromJson", () => {
  // The last column tells whether a homepage comes back. The "no schema" row carries a slide on
  // purpose: content alone does not make a layout readable, because a missing version does not
  // count as 1.
  it.each<[string, JsonValue | undefined, boolean]>([
    ["schema 1", { schema_version: 1 }, true],
    ["schema '1' as text", { schema_version: "1" }, true],
    ["schema 2", { schema_version: 2 }, false],
    ["no schema", { slider: { items: [{ id: "a" }] } }, false],
    ["not an object", [{ schema_version: 1 }], false],
    ["absent", undefined, false],
  ])("%s", (_case, value, read) => {
    expect(CommerceHomepage.tryFromJson(value) !== undefined).toBe(read);
  });

  // The sample mixes in things the model drops, such as updated_at, configured, navigation_title
  // and a slide that is a plain text, to show that they neither fail the read nor disturb their
  // neighbours.
  it("reads slides, tiles and titles in the server's order and passes over what it does not keep", () => {
    const homepage = CommerceHomepage.tryFromJson({
      schema_version: 1,
      updated_at: "2026-12-01T00:00:00Z",
      slider: {
        configured: true,
        items: [
          {
            id: "hero-2",
            sort_order: 9,
            navigation_title: "ZT8",
            image_url: " https://cdn.velmo.test/hero-zt8.jpg ",
            pretitle: "New",
            title: "ZT8 ",
            accent: "4K",
            subtitle: "Front and rear",
            button_text: "Shop",
            action: { type: "product", product_slug: "velmo-zt8-dash-cam" },
          },
          "not an object",
          { id: "hero-1", sort_order: 1, action: { type: "app_tab", url: "https://x.test/a" } },
        ],
      },
      trending: {
        title: "Trending",
        eyebrow: "This week",
        items: [
          {
            id: "t1",
            background_image_url: "https://cdn.velmo.test/bg.jpg",
            product_image_url: "https://cdn.velmo.test/zt7.png",
            title: "ZT7",
            description: "Compact",
            price_text: "£129.00",
            action: { type: "collection", collection_slug: "Winter-Sale" },
          },
        ],
      },
    });
    // The list position decides, not sort_order: hero-2 with 9 stays ahead of hero-1 with 1. The
    // text entry between them is filtered out and leaves no gap.
    expect(homepage?.sliderItems.map((item) => item.id)).toEqual(["hero-2", "hero-1"]);
    // Addresses are trimmed but display texts are not, hence the clean imageUrl beside a title
    // that keeps its trailing space.
    expect(homepage?.sliderItems[0]).toMatchObject({
      imageUrl: "https://cdn.velmo.test/hero-zt8.jpg",
      pretitle: "New",
      title: "ZT8 ",
      accent: "4K",
      subtitle: "Front and rear",
      buttonText: "Shop",
    });
    // The fallback to none satisfies the optional types; if the slide were missing, the comparison
    // would fail on the type "none".
    expect(action(homepage?.sliderItems[0]?.action ?? CommerceHomepageAction.none)).toEqual([
      "product",
      "velmo-zt8-dash-cam",
      "",
      "",
    ]);
    // Any type text is kept; the store page treats the unknown ones as nothing.
    expect(action(homepage?.sliderItems[1]?.action ?? CommerceHomepageAction.none)).toEqual([
      "app_tab",
      "",
      "",
      "https://x.test/a",
    ]);
    // The current form takes slugs as written, so "Winter-Sale" keeps its capitals. Slug folding
    // belongs to the legacy path.
    expect(homepage?.trendingItems[0]).toMatchObject({
      backgroundImageUrl: "https://cdn.velmo.test/bg.jpg",
      productImageUrl: "https://cdn.velmo.test/zt7.png",
      priceText: "£129.00",
      action: { type: "collection", collectionSlug: "Winter-Sale" },
    });
    expect([homepage?.trendingTitle, homepage?.trendingEyebrow]).toEqual(["Trending", "This week"]);
    // The constructor copies and freezes the lists, so a homepage can be shared without one reader
    // changing it for another.
    expect(Object.isFrozen(homepage?.sliderItems)).toBe(true);
  });

  // In the second row the space causes the refusal, not the capital scheme; the third row has the
  // space encoded and passes, with its host put in lower case. The "https:cdn" and "https:/cdn"
  // rows matter because the URL parser would accept both as a host, so they must be refused before
  // parsing.
  it.each<[string, string]>([
    ["https://cdn.velmo.test/a.jpg", "https://cdn.velmo.test/a.jpg"],
    ["HTTPS://CDN.velmo.test/a b.jpg", ""],
    ["https://CDN.velmo.test/a%20b.jpg", "https://cdn.velmo.test/a%20b.jpg"],
    // The safe form: plain http is absent like any other scheme.
    ["http://cdn.velmo.test/a.jpg", ""],
    ["/shop/media/a.jpg", ""],
    ["cdn.velmo.test/a.jpg", ""],
    ["ftp://cdn.velmo.test/a.jpg", ""],
    ["javascript:alert(1)", ""],
    ["https://user:pw@cdn.velmo.test/a.jpg", ""],
    ["https:cdn.velmo.test/a.jpg", ""],
    ["https:/cdn.velmo.test/a.jpg", ""],
    ["https://cdn.velmo.test\\@evil.test/a.jpg", ""],
  ])("a slide image %j gives %j", (imageUrl, expected) => {
    // The same text goes in as picture and as link, because both fields must follow one address
    // rule.
    const homepage = CommerceHomepage.tryFromJson({
      schema_version: 1,
      slider: { items: [{ image_url: imageUrl, action: { url: imageUrl } }] },
    });
    expect(homepage?.sliderItems[0]?.imageUrl).toBe(expected);
    expect(homepage?.sliderItems[0]?.action.url).toBe(expected);
  });
});

describe("CommerceHomepage.fromLegacyLayout", () => {
  // The title repeats the id, and extra is spread last so that a case can add or override members,
  // as the disabled tile does.
  const tile = (id: string, href: string, extra: JsonObject = {}): JsonObject => ({
    id,
    href,
    title: id,
    ...extra,
  });

  // The check compares with the boolean false, so the text "false" and a missing member both count
  // as enabled.
  it("leaves out heroes disabled by exactly false and keeps the rest in order", () => {
    const homepage = CommerceHomepage.fromLegacyLayout(
      {
        content: {
          hero: [
            { id: "off", enabled: false },
            { id: "text-false", enabled: "false" },
            { id: "missing" },
            { id: "on", enabled: true, navTitle: "not kept" },
          ],
        },
      },
      origin,
    );
    expect(homepage.sliderItems.map((item) => item.id)).toEqual(["text-false", "missing", "on"]);
  });

  it("places tiles only as trending_order names them, once each, and mends old slugs", () => {
    // Trace of the order: " ZT8 " folds to velmo-zt8-dash-cam and places zt8-tile, and the next
    // entry places zt7-tile. The third names zt8-tile again and is skipped. gps-mount is disabled,
    // no-such-product and 7 match nothing, memory-card-128 places card-tile, and car-hardwire-kit
    // finds a tile with that same id. rear-camera is never named, and link-tile has no product
    // slug to be named by.
    const homepage = CommerceHomepage.fromLegacyLayout(
      {
        content: {
          trending: [
            tile("zt8-tile", "/products/velmo-zt8-dash-cam"),
            tile("zt8-second", "/products/velmo-zt8-dash-cam"),
            tile("zt7-tile", "/shop/products/zt7"),
            tile("off-tile", "/products/gps-mount", { enabled: false }),
            tile("unnamed-tile", "/products/rear-camera"),
            tile("card-tile", "/products/memory-card-128"),
            tile("card-tile", "/products/car-hardwire-kit"),
            tile("link-tile", "/pages/about"),
          ],
          sectionTitles: { trending: "Trending now", mobileTrendingEyebrow: "Picks" },
        },
        trending_order: [
          " ZT8 ",
          "velmo-zt7-dash-cam",
          "velmo-zt8-dash-cam",
          "gps-mount",
          "no-such-product",
          7,
          "memory-card-128",
          "car-hardwire-kit",
        ],
      },
      origin,
    );
    // The first tile of a slug wins; a second slug whose tile repeats an id is skipped.
    expect(homepage.trendingItems.map((item) => item.id)).toEqual([
      "zt8-tile",
      "zt7-tile",
      "card-tile",
    ]);
    // The tile's link says zt7 while the order list uses the long slug; they meet because both
    // sides are normalised.
    expect(homepage.trendingItems[1]?.action.productSlug).toBe("velmo-zt7-dash-cam");
    expect([homepage.trendingTitle, homepage.trendingEyebrow]).toEqual(["Trending now", "Picks"]);
  });

  it.each<[string, JsonValue | undefined]>([
    ["missing", undefined],
    ["not a list", "velmo-zt7-dash-cam"],
  ])("shows no tile when trending_order is %s", (_case, order) => {
    const layout: JsonObject = {
      content: { trending: [tile("zt7-tile", "/products/velmo-zt7-dash-cam")] },
    };
    // The member is set only when given, so the first row tests a layout that truly lacks it.
    if (order !== undefined) layout.trending_order = order;
    // Without an order list there is no fallback to the editor's own sequence: an enabled, valid
    // tile still stays hidden.
    expect(CommerceHomepage.fromLegacyLayout(layout, origin).trendingItems).toEqual([]);
  });

  it("reads a legacy slide's texts, image and link", () => {
    const [slide] = CommerceHomepage.fromLegacyLayout(
      {
        content: {
          hero: [
            {
              id: "h1",
              image: "hero-zt7.jpg",
              pretitle: "New",
              title: "ZT7",
              accent: "2K",
              subtitle: "Small",
              button: "Buy",
              href: "/products/zt7",
            },
          ],
        },
      },
      origin,
    ).sliderItems;
    // The slug is mended but the url keeps the link's own "zt7", gaining just the "/shop" prefix.
    // The bare file name lands in the shopify-home media folder.
    expect(slide).toMatchObject({
      imageUrl: "https://shop.velmo.test/media/shopify-home/hero-zt7.jpg",
      buttonText: "Buy",
      action: {
        type: "product",
        productSlug: "velmo-zt7-dash-cam",
        url: "https://shop.velmo.test/shop/products/zt7",
      },
    });
  });

  it("resolves nothing without a usable store web origin", () => {
    // The three rejected origins are empty, plain http and without a scheme.
    for (const noOrigin of ["", "http://shop.velmo.test", "shop.velmo.test"]) {
      const [slide] = CommerceHomepage.fromLegacyLayout(
        { content: { hero: [{ id: "h", image: "hero.jpg", href: "/products/zt7" }] } },
        noOrigin,
      ).sliderItems;
      // The slide itself survives with its texts; just the picture and the action fall away.
      expect([slide?.imageUrl, slide?.action.type]).toEqual(["", "none"]);
    }
  });
});

describe("CommerceHomepageAction.fromHref", () => {
  // A product or collection action needs the site's host and port and exactly two path segments
  // after an optional "shop". So the reviews page, with three, and port 8443 become plain url
  // actions. "%20" decodes to a space, which trims to an empty slug, and is likewise a url.
  // Product slugs are folded to lower case, whereas collection slugs stay as written.
  it.each<[string, string, [string, string, string, string]]>([
    [
      "a product page",
      "/products/zt8-Front",
      ["product", "zt8-front", "", "https://shop.velmo.test/shop/products/zt8-Front"],
    ],
    [
      "an old short product slug",
      "/products/ZT8",
      ["product", "velmo-zt8-dash-cam", "", "https://shop.velmo.test/shop/products/ZT8"],
    ],
    [
      "a collection under /shop, its slug as written",
      "/shop/collections/Winter-Sale",
      ["collection", "", "Winter-Sale", "https://shop.velmo.test/shop/collections/Winter-Sale"],
    ],
    [
      "an absolute product address on the site",
      "https://SHOP.velmo.test/products/zt7?variant=1",
      ["product", "velmo-zt7-dash-cam", "", "https://shop.velmo.test/products/zt7?variant=1"],
    ],
    [
      "a product's reviews page",
      "/products/zt7/reviews",
      ["url", "", "", "https://shop.velmo.test/shop/products/zt7/reviews"],
    ],
    [
      "a product page on another host",
      "https://www.other.test/products/zt7",
      ["url", "", "", "https://www.other.test/products/zt7"],
    ],
    [
      "the site on another port",
      "https://shop.velmo.test:8443/products/zt7",
      ["url", "", "", "https://shop.velmo.test:8443/products/zt7"],
    ],
    ["a page of the site", "/pages/about", ["url", "", "", "https://shop.velmo.test/pages/about"]],
    ["a link without a leading /", "about", ["url", "", "", "https://shop.velmo.test/about"]],
    [
      "a product with a blank slug",
      "/products/%20",
      ["url", "", "", "https://shop.velmo.test/shop/products/%20"],
    ],
    // The safe form: only https addresses are kept.
    ["plain http", "http://shop.velmo.test/products/zt7", ["none", "", "", ""]],
    ["a script scheme", "javascript:alert(1)", ["none", "", "", ""]],
    ["a protocol-relative link", "//evil.test/products/zt7", ["none", "", "", ""]],
    ["a backslash host", "/\\evil.test/products/zt7", ["none", "", "", ""]],
    ["user information", "https://me@shop.velmo.test/products/zt7", ["none", "", "", ""]],
    ["an empty link", "  ", ["none", "", "", ""]],
  ])("%s", (_case, href, expected) => {
    expect(action(CommerceHomepageAction.fromHref(href, origin))).toEqual(expected);
  });
});

describe("resolveCommerceHomepageImageUrl", () => {
  // Site paths pass when they start with a known folder, so "/assets/a.png" and "images/a.png" are
  // empty. Dot segments are refused in plain and encoded form, since the URL parser would fold
  // them and lead out of the folder. The query in "hero.jpg?v=2" is kept but plays no part in the
  // folder check.
  it.each<[string, string]>([
    ["hero.jpg", "https://shop.velmo.test/media/shopify-home/hero.jpg"],
    [" hero.jpg?v=2 ", "https://shop.velmo.test/media/shopify-home/hero.jpg?v=2"],
    ["/media/banners/a.png", "https://shop.velmo.test/media/banners/a.png"],
    ["/uploads/2026/a.png", "https://shop.velmo.test/uploads/2026/a.png"],
    ["/shop/media/homepage/a.png", "https://shop.velmo.test/shop/media/homepage/a.png"],
    ["/api/v1/media/a.png", "https://shop.velmo.test/api/v1/media/a.png"],
    ["https://cdn.velmo.test/a.png", "https://cdn.velmo.test/a.png"],
    ["http://cdn.velmo.test/a.png", ""],
    ["data:image/png;base64,AAAA", ""],
    ["//cdn.velmo.test/a.png", ""],
    ["images/a.png", ""],
    ["/assets/a.png", ""],
    ["/uploads/../admin/a.png", ""],
    ["/uploads/%2e%2e/admin/a.png", ""],
    ["%2E%2E", ""],
    [".", ""],
    ["..", ""],
    ["\\\\evil.test\\a.png", ""],
    ["", ""],
  ])("%j gives %j", (reference, expected) => {
    expect(resolveCommerceHomepageImageUrl(reference, origin)).toBe(expected);
  });

  it("puts site references under the origin's own path", () => {
    // The trailing slash is dropped before joining, which avoids a double slash after "/eu".
    const under = "https://www.velmo.test/eu/";
    expect(resolveCommerceHomepageImageUrl("a.png", under)).toBe(
      "https://www.velmo.test/eu/media/shopify-home/a.png",
    );
    expect(resolveCommerceHomepageImageUrl("/media/a.png", under)).toBe(
      "https://www.velmo.test/eu/media/a.png",
    );
    // Unlike bare names and "/media/" paths, "/uploads/" is a full path on the host, so the
    // origin's "/eu" is not put in front.
    expect(resolveCommerceHomepageImageUrl("/uploads/a.png", under)).toBe(
      "https://www.velmo.test/uploads/a.png",
    );
  });
});

describe("normalizeCommerceHomepageSlug", () => {
  // Known short slugs are replaced after trimming and lower-casing; any other slug is just folded,
  // and an empty one stays empty.
  it.each([
    [" ZT7 ", "velmo-zt7-dash-cam"],
    ["zt8", "velmo-zt8-dash-cam"],
    ["Rear-Camera", "rear-camera"],
    ["", ""],
  ])("%j gives %j", (slug, expected) => {
    expect(normalizeCommerceHomepageSlug(slug)).toBe(expected);
  });
});
