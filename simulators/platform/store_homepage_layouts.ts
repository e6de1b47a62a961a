/**
 * The store's configuration settings per market and its homepage, as the simulated platform
 * serves them: the current homepage form (absolute addresses, typed actions) that some markets'
 * configurations carry, and the legacy form of the shop web site's own editor that
 * "/commerce/homepage-layout" serves, whose image references and links are relative to the store
 * web site. Every image is one the store web site serves and every link names a product or a
 * collection of the seeded catalogue.
 */
import { simulatedWebStoreOrigin } from "./support_card_messages";

type Json = Record<string, unknown>;

/** The seeded catalogue's camera slugs the homepage leads to, and the short ones old layouts used. */
export const simulatedHomepageProducts = {
  zt7: "velmo-zt7-dash-cam",
  zt8: "velmo-zt8-dash-cam",
  memoryCard: "memory-card-128",
  hardwireKit: "car-hardwire-kit",
} as const;

/** The collection the winter slide shows. */
export const simulatedHomepageCollection = "winter-sale";

/** The images the homepage names, as the store web site serves them. */
export const simulatedHomepageImages = {
  heroZt7: "/media/shopify-home/hero-zt7.jpg",
  heroZt8: "/media/shopify-home/hero-zt8.jpg",
  trendingZt7: "/media/shopify-home/trending-zt7.png",
  trendingZt8: "/media/shopify-home/trending-zt8.png",
  winterSale: "/uploads/homepage/winter-sale.jpg",
  trendingBackground: "/shop/media/homepage/trending-bg.jpg",
} as const;

interface StoreMarketSettings {
  name: string;
  currency: string;
  locale: string;
  supportEmail: string;
  freeShippingOverMinor: number;
  returnWindowDays: number;
  onlinePaymentReady: boolean;
  giftCardCheckoutReady: boolean;
  /** Display prices of the two cameras, in the market's currency. */
  prices: { zt7: string; zt8: string };
}

const marketSettings: Readonly<Record<string, StoreMarketSettings>> = {
  GB: {
    name: "VELMO UK Store",
    currency: "GBP",
    locale: "en-GB",
    supportEmail: "support.uk@velmo.test",
    freeShippingOverMinor: 5000,
    returnWindowDays: 30,
    onlinePaymentReady: true,
    giftCardCheckoutReady: true,
    prices: { zt7: "£129.00", zt8: "£199.00" },
  },
  US: {
    name: "VELMO Official Store",
    currency: "USD",
    locale: "en-US",
    supportEmail: "support@velmo.test",
    freeShippingOverMinor: 7500,
    returnWindowDays: 30,
    onlinePaymentReady: true,
    giftCardCheckoutReady: true,
    prices: { zt7: "$159.00", zt8: "$249.00" },
  },
  DE: {
    name: "VELMO Store Deutschland",
    currency: "EUR",
    locale: "de-DE",
    supportEmail: "support.de@velmo.test",
    freeShippingOverMinor: 6000,
    returnWindowDays: 14,
    onlinePaymentReady: true,
    giftCardCheckoutReady: false,
    prices: { zt7: "149,00 €", zt8: "229,00 €" },
  },
  JP: {
    name: "VELMO Japan Store",
    currency: "JPY",
    locale: "ja-JP",
    supportEmail: "support.jp@velmo.test",
    // Whole yen.
    freeShippingOverMinor: 8000,
    returnWindowDays: 14,
    // The payment provider is listed but not open yet in this market.
    onlinePaymentReady: false,
    giftCardCheckoutReady: false,
    prices: { zt7: "¥23,800", zt8: "¥36,800" },
  },
  CA: {
    name: "VELMO Official Store",
    currency: "CAD",
    locale: "en-CA",
    supportEmail: "support@velmo.test",
    freeShippingOverMinor: 9900,
    returnWindowDays: 30,
    onlinePaymentReady: true,
    giftCardCheckoutReady: false,
    prices: { zt7: "CA$219.00", zt8: "CA$339.00" },
  },
  FR: {
    name: "VELMO Store France",
    currency: "EUR",
    locale: "fr-FR",
    supportEmail: "support.fr@velmo.test",
    freeShippingOverMinor: 6000,
    returnWindowDays: 14,
    onlinePaymentReady: true,
    giftCardCheckoutReady: false,
    prices: { zt7: "149,00 €", zt8: "229,00 €" },
  },
};

/** The markets the store serves; any other market asked for gets the US store. */
export const simulatedConfigMarkets: readonly string[] = Object.keys(marketSettings);

/** The settings and checkout members of one market's configuration. */
export function simulatedStoreSettings(market: string): { settings: Json; checkout: Json } {
  const own = marketSettings[market] ?? (marketSettings.US as StoreMarketSettings);
  return {
    settings: {
      "store.identity": { name: own.name, support_email: own.supportEmail },
      "store.market": { default_country: market, currency: own.currency, locale: own.locale },
      "store.policy": {
        free_shipping_over_minor: own.freeShippingOverMinor,
        return_window_days: own.returnWindowDays,
      },
      // Flags the app reads past: only the checkout's provider list opens online payment.
      "payments.providers": { stripe: false, paypal: false, manual: true },
      "store.banners": [],
    },
    checkout: {
      providers: [{ id: "antom", name: "Antom" }],
      ready: own.onlinePaymentReady,
      gift_card_checkout_ready: own.giftCardCheckoutReady,
    },
  };
}

function site(path: string, origin: string): string {
  return `${origin}${path}`;
}

/** The current form (schema version 1) of a market's homepage. */
export function simulatedCurrentHomepage(
  market: string,
  origin: string = simulatedWebStoreOrigin,
): Json {
  const prices = (marketSettings[market] ?? (marketSettings.US as StoreMarketSettings)).prices;
  const images = simulatedHomepageImages;
  const products = simulatedHomepageProducts;
  return {
    schema_version: 1,
    updated_at: "2026-12-01T09:00:00Z",
    slider: {
      configured: true,
      items: [
        {
          id: "hero-zt8",
          sort_order: 1,
          navigation_title: "ZT8",
          image_url: site(images.heroZt8, origin),
          pretitle: "New",
          title: "VELMO ZT8",
          accent: "4K front and rear",
          subtitle: "Two channels, one small camera",
          button_text: "Shop now",
          action: { type: "product", product_slug: products.zt8 },
        },
        {
          id: "hero-winter",
          sort_order: 2,
          navigation_title: "Winter",
          image_url: site(images.winterSale, origin),
          pretitle: "Until 31 January",
          title: "Winter sale",
          accent: "20 % off",
          subtitle: "Mounts, cables and memory cards",
          button_text: "See the offers",
          action: { type: "collection", collection_slug: simulatedHomepageCollection },
        },
        {
          id: "hero-zt7-web",
          sort_order: 3,
          navigation_title: "ZT7",
          image_url: site(images.heroZt7, origin),
          title: "VELMO ZT7",
          accent: "2K",
          subtitle: "Read more on our web store",
          button_text: "Open",
          action: { type: "url", url: site(`/shop/products/${products.zt7}`, origin) },
        },
      ],
    },
    trending: {
      configured: true,
      title: "Trending now",
      eyebrow: "Popular picks",
      items: [
        {
          id: "trend-zt7",
          sort_order: 1,
          background_image_url: site(images.trendingBackground, origin),
          product_image_url: site(images.trendingZt7, origin),
          title: "VELMO ZT7",
          description: "Compact 2K dash cam",
          price_text: prices.zt7,
          action: { type: "product", product_slug: products.zt7 },
        },
        {
          id: "trend-zt8",
          sort_order: 2,
          background_image_url: site(images.trendingBackground, origin),
          product_image_url: site(images.trendingZt8, origin),
          title: "VELMO ZT8",
          description: "4K front and rear",
          price_text: prices.zt8,
          action: { type: "product", product_slug: products.zt8 },
        },
      ],
    },
  };
}

/**
 * The legacy editor's layout: references relative to the store web site (a bare file name lives
 * under "/media/shopify-home/"), links as the site writes them, an old short slug, a disabled
 * slide, a tile "trending_order" does not name and an order entry without a tile.
 */
export function simulatedLegacyHomepageLayout(): Json {
  const images = simulatedHomepageImages;
  const products = simulatedHomepageProducts;
  const background = images.trendingBackground;
  return {
    updated_at: "2026-11-20T09:00:00Z",
    content: {
      hero: [
        {
          id: "hero-zt8",
          navTitle: "ZT8",
          image: "hero-zt8.jpg",
          pretitle: "New",
          title: "VELMO ZT8",
          accent: "4K front and rear",
          subtitle: "Two channels, one small camera",
          button: "Shop now",
          href: "/products/zt8",
        },
        {
          id: "hero-winter",
          navTitle: "Winter",
          image: images.winterSale,
          title: "Winter sale",
          accent: "20 % off",
          subtitle: "Mounts, cables and memory cards",
          button: "See the offers",
          href: `/shop/collections/${simulatedHomepageCollection}`,
        },
        {
          id: "hero-autumn",
          enabled: false,
          image: "hero-zt7.jpg",
          title: "Autumn offer",
          href: "/collections/autumn",
        },
      ],
      trending: [
        {
          id: "trend-zt7",
          background,
          product: "trending-zt7.png",
          title: "VELMO ZT7",
          description: "Compact 2K dash cam",
          price: "$159.00",
          href: "/shop/products/zt7",
        },
        {
          id: "trend-zt8",
          background,
          product: images.trendingZt8,
          title: "VELMO ZT8",
          description: "4K front and rear",
          price: "$249.00",
          href: `/products/${products.zt8}`,
        },
        {
          id: "trend-card",
          background,
          product: "trending-zt7.png",
          title: "128 GB memory card",
          description: "High endurance",
          price: "$24.99",
          href: `/products/${products.memoryCard}`,
        },
        {
          id: "trend-hardwire",
          background,
          title: "Hardwire kit",
          price: "$29.99",
          href: `/products/${products.hardwireKit}`,
        },
      ],
      sectionTitles: { trending: "Trending now", mobileTrendingEyebrow: "Popular picks" },
    },
    trending_order: ["zt8", "ZT7", products.memoryCard, products.zt8, "velmo-zt5-dash-cam"],
  };
}
