/**
 * The seeded catalogue of the simulated store: its categories and its own products (the
 * cameras, the windscreen mount, a bundle and a gift card), as the platform keeps them, with
 * prices per currency in minor units ("prices": {"USD": 12999, "JPY": 19499, …}; yen whole).
 * The accessories are the accessory seed (commerce_store_routes.ts), joined by the catalogue
 * routes. `pricedCatalogueProduct` turns a kept product into what the platform answers for a
 * market and a currency.
 *
 * Kept members beyond the answer's: "prices" and "compare_at_prices" on variants, "markets"
 * (the markets a product is sold in; every market without it), "collections" and
 * "featured_rank" (the "featured" sort, lowest first).
 */
import {
  simulatedCustomFields,
  simulatedPageLayout,
  simulatedSpecifications,
} from "./store_catalogue_layouts";
import { simulatedProductMedia } from "./store_catalogue_media";

type Json = Record<string, unknown>;

/** The currencies' rates from US cents (yen: 1.5 per cent, whole yen). */
const rates: Readonly<Record<string, number>> = {
  USD: 1,
  GBP: 0.8,
  EUR: 0.92,
  CAD: 1.36,
  JPY: 1.5,
};

/** One price in every currency, from US cents. */
export function catalogueUsdPrices(usdMinor: number): Record<string, number> {
  return Object.fromEntries(
    Object.entries(rates).map(([currency, rate]) => [currency, Math.round(usdMinor * rate)]),
  );
}

export const storeCategories: readonly Json[] = [
  { id: "cat_dash_cams", slug: "dash-cams", name: "Dash cams" },
  { id: "cat_accessories", slug: "accessories", name: "Accessories" },
  { id: "cat_bundles", slug: "bundles", name: "Bundles" },
  { id: "cat_gift_cards", slug: "gift-cards", name: "Gift cards" },
  // Listed by the platform, but the app leaves it out: it has no slug.
  { id: "cat_draft", slug: "", name: "Draft" },
];

interface CameraSeed {
  id: string;
  slug: string;
  modelCode: string;
  name: string;
  summary: string;
  rank: number;
  collections: string[];
  markets?: string[];
  maxPurchase?: number;
  model?: "glb" | "broken";
  /** A second gallery video, without a poster. */
  videoWithoutPoster?: boolean;
  features: unknown[];
  specifications: Json[];
  related: { id: string; slug: string }[];
  variants: Json[];
}

const spec = (key: string, value: unknown): Json => ({ spec_key: key, spec_value: value });

const hardwireKit = { id: "acc_hardwire_kit", slug: "car-hardwire-kit" };
const memoryCard = { id: "acc_memory_card", slug: "memory-card-128" };
const obdCable = { id: "acc_obd_cable", slug: "obd-cable-2m" };
const rearCamera = { id: "acc_rear_camera", slug: "rear-camera" };
const mount = { id: "prod_zt7_mount", slug: "zt7-mount" };

const cameras: readonly CameraSeed[] = [
  {
    id: "prod_zt7",
    slug: "velmo-zt7-dash-cam",
    modelCode: "ZT7",
    name: "VELMO ZT7 Dash Cam",
    summary: "4K front and 1080p rear, with Wi-Fi and GPS",
    rank: 1,
    collections: ["featured", "winter-sale", "4k"],
    maxPurchase: 3,
    model: "glb",
    videoWithoutPoster: true,
    features: [
      { text: "4K front camera" },
      "5 GHz Wi-Fi transfer",
      { name: "Parking mode with the hardwire kit" },
      {},
    ],
    specifications: [spec("Resolution", "4K front, 1080p rear"), spec("Field of view", "140°")],
    related: [hardwireKit, memoryCard, mount],
    variants: [
      {
        id: "var_zt7_64",
        sku: "ZT7-64",
        option_name: "64 GB",
        options: { storage: "64 GB" },
        prices: catalogueUsdPrices(12999),
        compare_at_prices: catalogueUsdPrices(15999),
        available_quantity: 25,
      },
      {
        id: "var_zt7_128",
        sku: "ZT7-128",
        option_name: "128 GB",
        options: { storage: "128 GB" },
        prices: catalogueUsdPrices(14999),
        available_quantity: 4,
      },
    ],
  },
  {
    id: "prod_zt8",
    slug: "velmo-zt8-dash-cam",
    modelCode: "ZT8",
    name: "VELMO ZT8 Dash Cam",
    summary: "2.5K front and rear, for parking day and night",
    rank: 2,
    collections: ["featured", "new-arrivals"],
    maxPurchase: 2,
    // Its 3D model is published broken: the viewer fails it.
    model: "broken",
    features: ["2.5K front and rear", { text: "Night vision" }],
    specifications: [spec("Resolution", "2.5K front, 2.5K rear"), spec("Field of view", "150°")],
    related: [rearCamera, hardwireKit, obdCable],
    variants: [
      {
        id: "var_zt8_std",
        sku: "ZT8-STD",
        option_name: "Standard",
        prices: catalogueUsdPrices(19999),
        available_quantity: 10,
      },
    ],
  },
  {
    id: "prod_zt6",
    slug: "velmo-zt6-dash-cam",
    modelCode: "ZT6",
    name: "VELMO ZT6 Dash Cam",
    summary: "1440p front camera, small behind the mirror",
    rank: 4,
    collections: ["winter-sale"],
    features: ["1440p front camera"],
    specifications: [spec("Resolution", "1440p front")],
    related: [memoryCard],
    variants: [
      {
        id: "var_zt6_std",
        sku: "ZT6-STD",
        option_name: "Standard",
        prices: catalogueUsdPrices(8999),
        compare_at_prices: catalogueUsdPrices(9999),
      },
      {
        // The last two units: a third is refused.
        id: "var_zt6_grey",
        sku: "ZT6-GRY",
        option_name: "Grey",
        prices: catalogueUsdPrices(8999),
        available_quantity: 2,
      },
      {
        // Sold out, and the store takes no orders beyond its stock.
        id: "var_zt6_white",
        sku: "ZT6-WHT",
        option_name: "White",
        prices: catalogueUsdPrices(8999),
        available_quantity: 0,
        available_for_sale: false,
      },
    ],
  },
  {
    id: "prod_rv11",
    slug: "velmo-rv11-dash-cam",
    modelCode: "RV11",
    name: "VELMO RV11 Mirror Dash Cam",
    summary: "4K front and 2K rear in a mirror",
    rank: 3,
    collections: ["new-arrivals", "4k"],
    // Not sold in Japan.
    markets: ["US", "GB", "DE", "CA", "FR"],
    features: [{ text: "Full-width mirror screen" }],
    specifications: [spec("Resolution", "4K front, 2K rear"), spec("Field of view", "160°")],
    related: [hardwireKit],
    variants: [
      {
        id: "var_rv11_std",
        sku: "RV11-STD",
        option_name: "Standard",
        prices: catalogueUsdPrices(24999),
        available_quantity: 6,
        stock_policy: "continue",
      },
    ],
  },
];

function cameraProduct(seed: CameraSeed): Json {
  const media = simulatedProductMedia(seed.slug, {
    kind: "camera",
    title: seed.name,
    variants: seed.variants.map((variant) => ({
      id: String(variant.id),
      label: String(variant.option_name),
    })),
    model: seed.model,
    videoWithoutPoster: seed.videoWithoutPoster,
  });
  const product: Json = {
    id: seed.id,
    slug: seed.slug,
    model_code: seed.modelCode,
    name: seed.name,
    short_description: seed.summary,
    description: `<p>${seed.summary}.</p>`,
    product_type: "dash_cam",
    category_slug: "dash-cams",
    category: { slug: "dash-cams", name: "Dash cams" },
    warranty_months: 24,
    collections: seed.collections,
    featured_rank: seed.rank,
    features: seed.features,
    specifications: simulatedSpecifications(seed.slug) ?? seed.specifications,
    custom_fields: simulatedCustomFields(seed.slug) ?? {},
    page_layout: simulatedPageLayout(seed.slug) ?? {},
    media: media.media,
    related_products: seed.related.map((each) => ({ ...each })),
    source_url: `https://shop.velmo.test/products/${seed.slug}`,
    variants: seed.variants.map((variant) => {
      const id = String(variant.id);
      const image = media.variantImageUrls[id];
      const gallery = media.galleryMedia[id];
      return {
        ...variant,
        ...(image === undefined ? {} : { image_url: image }),
        ...(gallery === undefined ? {} : { gallery_media: gallery }),
      };
    }),
  };
  if (media.imageUrl !== "") product.image_url = media.imageUrl;
  if (seed.markets !== undefined) product.markets = seed.markets;
  if (seed.maxPurchase !== undefined) product.max_purchase_quantity = seed.maxPurchase;
  return product;
}

function mountProduct(): Json {
  const variants = [
    { id: "var_mount_black", sku: "MNT-ZT7-BLK", name: "Black", options: { color: "Black" } },
    { id: "var_mount_white", sku: "MNT-ZT7-WHT", name: "White", options: { color: "White" } },
  ];
  const media = simulatedProductMedia("zt7-mount", {
    kind: "accessory",
    title: "ZT7 windscreen mount",
    variants: variants.map((variant) => ({ id: variant.id, label: variant.name })),
    variantGalleries: true,
  });
  return {
    id: mount.id,
    slug: mount.slug,
    title: "ZT7 windscreen mount",
    short_description: "A spare adhesive mount for a second car",
    product_type: "accessory",
    category_slug: "accessories",
    collections: ["winter-sale"],
    featured_rank: 10,
    warranty_months: 12,
    media: media.media,
    ...(media.imageUrl === "" ? {} : { image_url: media.imageUrl }),
    compatibility: [
      { variant_id: "var_mount_black", model_code: "ZT7" },
      { variant_id: "var_mount_white", model_code: "ZT7" },
    ],
    variants: variants.map((variant) => ({
      ...variant,
      prices: catalogueUsdPrices(2299),
      ...(variant.id === "var_mount_white"
        ? { available_quantity: 0, stock_policy: "continue" }
        : {}),
      ...(media.variantImageUrls[variant.id] === undefined
        ? {}
        : { image_url: media.variantImageUrls[variant.id] }),
      ...(media.galleryMedia[variant.id] === undefined
        ? {}
        : { gallery_media: media.galleryMedia[variant.id] }),
    })),
  };
}

function bundleProduct(): Json {
  return {
    id: "prod_zt8_parking_bundle",
    slug: "zt8-parking-bundle",
    name: "ZT8 parking bundle",
    short_description: "The ZT8 with its hardwire kit",
    product_type: "bundle",
    category_slug: "bundles",
    collections: ["featured"],
    featured_rank: 5,
    warranty_months: 24,
    max_purchase_quantity: 1,
    related_products: [{ id: "prod_zt8", slug: "velmo-zt8-dash-cam" }],
    // Sold in the American and British stores only.
    markets: ["US", "GB"],
    variants: [
      {
        id: "var_zt8_parking_bundle",
        sku: "ZT8-PB",
        option_name: "ZT8 rev. B",
        prices: catalogueUsdPrices(22499),
        compare_at_prices: catalogueUsdPrices(23298),
        available_quantity: 3,
      },
    ],
  };
}

function giftCardProduct(): Json {
  const amount = (usd: number): Json => ({
    id: `var_gift_${usd / 100}`,
    sku: `GIFT-${usd / 100}`,
    option_name: `${usd / 100}`,
    prices: catalogueUsdPrices(usd),
    stock_policy: "continue",
  });
  return {
    id: "prod_gift_card",
    slug: "velmo-gift-card",
    name: "VELMO gift card",
    short_description: "For the driver who has everything",
    product_type: "gift_card",
    category_slug: "gift-cards",
    collections: [],
    featured_rank: 20,
    variants: [amount(2500), amount(5000), amount(10000)],
  };
}

/** The store's own products, newly made (callers may change them). */
export function seededStoreProducts(): Json[] {
  return [...cameras.map(cameraProduct), mountProduct(), bundleProduct(), giftCardProduct()];
}

/** A large catalogue of plain products (`count` of them, ids "gen_<n>"), for benchmarks. */
export function generatedStoreProducts(count: number): Json[] {
  const products: Json[] = [];
  for (let n = 0; n < count; n++) {
    products.push({
      id: `gen_${n}`,
      slug: `generated-product-${n}`,
      name: `Generated product ${n}`,
      short_description: "A product of a generated catalogue",
      product_type: "accessory",
      category_slug: "accessories",
      featured_rank: n,
      features: ["One", { text: "Two" }],
      specifications: [spec("Weight", `${n % 500} g`)],
      media: [
        {
          media_type: "image",
          asset_url: `https://cdn.velmo.test/catalogue/generated/${n}.jpg`,
          sort_order: 0,
        },
      ],
      variants: [
        { id: `gen_${n}_a`, sku: `GEN-${n}-A`, option_name: "A", prices: catalogueUsdPrices(999) },
        { id: `gen_${n}_b`, sku: `GEN-${n}-B`, option_name: "B", prices: catalogueUsdPrices(1299) },
      ],
    });
  }
  return products;
}

/** Whether a kept product is sold in the market (every market without a "markets" list). */
export function soldInMarket(product: Json, market: string): boolean {
  const markets = product.markets;
  return !Array.isArray(markets) || markets.includes(market);
}

/**
 * A kept product as the platform answers it in a currency: each variant with "price_minor",
 * "compare_at_price_minor" and "currency" from its tables (a variant whose table lacks the
 * currency is left out), and the product's lowest prices, currency and availability. A product
 * whose variants all lack the currency is not sold in it (undefined). Products and variants
 * without price tables (a test's own) are answered as they are.
 */
export function pricedCatalogueProduct(product: Json, currency: string): Json | undefined {
  const { prices: _prices, markets: _markets, featured_rank: _rank, ...rest } = product;
  const variants = Array.isArray(product.variants) ? product.variants.filter(isObject) : [];
  const priced: Json[] = [];
  for (const variant of variants) {
    const { prices, compare_at_prices: compareAt, ...fields } = variant;
    if (!isObject(prices)) {
      priced.push(fields);
      continue;
    }
    const price = prices[currency];
    if (typeof price !== "number") continue;
    const compare = isObject(compareAt) ? compareAt[currency] : undefined;
    priced.push({
      ...fields,
      price_minor: price,
      ...(typeof compare === "number" ? { compare_at_price_minor: compare } : {}),
      currency,
    });
  }
  if (variants.length > 0 && priced.length === 0) return undefined;
  const answer: Json = { ...rest, variants: priced };
  const amounts = priced.map((each) => each.price_minor).filter((each) => typeof each === "number");
  if (amounts.length > 0) {
    answer.price_min_minor = Math.min(...(amounts as number[]));
    answer.currency = currency;
    const compares = priced
      .map((each) => each.compare_at_price_minor)
      .filter((each) => typeof each === "number") as number[];
    if (compares.length > 0) answer.compare_at_price_min_minor = Math.min(...compares);
    answer.available_for_sale = priced.some((each) => each.available_for_sale !== false);
  }
  return answer;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
