/**
 * What the store's editors put on the cameras' product pages, for the seeded catalogue
 * (store_catalogue.ts): each camera's page layout, whose "new-main-product" section offers
 * accessories in its blocks, and each camera's specifications with its memory-card facts. The
 * accessories those blocks name are catalogue products too, priced in the asked currency.
 *
 *   simulatedPageLayout("velmo-zt7-dash-cam")        {"sections": [...]}, or undefined
 *   simulatedSpecifications("velmo-zt7-dash-cam")    [{"spec_key", "spec_value"}, ...]
 *   simulatedCustomFields("velmo-zt8-dash-cam")      {"storage": "128gb"}, or undefined
 *   simulatedAccessoryCatalogueProducts("JPY", image) the offered accessories as products
 *
 * The cameras tell their memory cards in each form the app reads: the ZT7 in the dedicated
 * fields, the ZT8 under the "Storage" labels (a specification and a custom field that agree),
 * the ZT6 ships without a card, and the RV11's entries disagree, so the app knows nothing.
 */
import { simulatedAccessories, simulatedAccessoryPrices } from "./commerce_store_routes";
import { simulatedProductMedia } from "./store_catalogue_media";

type Json = Record<string, unknown>;

/** The seeded cameras' product handles, with what their pages say. */
interface CameraPage {
  /** The device name the stock parking copy names. */
  readonly device: string;
  /** The hardwire kit's option name the page pins. */
  readonly hardwireOption: string;
  readonly specifications: readonly Json[];
  readonly customFields?: Json;
}

const spec = (key: string, value: unknown): Json => ({ spec_key: key, spec_value: value });

const sharedSpecifications = (resolution: string, lens: string): Json[] => [
  spec("Resolution", `<p>${resolution}</p>`),
  spec("Field of view", `${lens}&nbsp;diagonal`),
  spec("Wi-Fi", "5 GHz<br/>2.4 GHz"),
  spec("Parking mode", "With the hardwire kit {{ shop.parking_note }}"),
];

const cameraPages: Readonly<Record<string, CameraPage>> = {
  "velmo-zt7-dash-cam": {
    device: "VELMO ZT7",
    hardwireOption: "ZT7",
    specifications: [
      ...sharedSpecifications("4K front, 1080p rear", "140°"),
      spec("included_memory_card", "64GB"),
      spec("max_memory_card_capacity", "1 TB"),
    ],
  },
  "velmo-zt8-dash-cam": {
    device: "VELMO ZT8",
    hardwireOption: "ZT8 rev. B",
    specifications: [
      ...sharedSpecifications("2.5K front, 2.5K rear", "150°"),
      spec("Storage", "128 GB SD card"),
      spec("Max storage available", { value: "512GB" }),
    ],
    customFields: { storage: "128gb" },
  },
  "velmo-zt6-dash-cam": {
    device: "VELMO ZT6",
    hardwireOption: "ZT7",
    specifications: [
      ...sharedSpecifications("1440p front", "130°"),
      spec("included_memory_card", "none"),
      spec("max_memory_card_capacity", "256 GB memory card"),
    ],
  },
  "velmo-rv11-dash-cam": {
    device: "VELMO RV11",
    hardwireOption: "ZT8 rev. A",
    specifications: [
      ...sharedSpecifications("4K front, 2K rear", "160°"),
      spec("Storage", "128GB"),
      spec("Max storage available", "2 TB"),
    ],
    customFields: { Storage: "64GB" },
  },
};

/** The handles of the cameras that have a page layout. */
export const simulatedLayoutCameraSlugs: readonly string[] = Object.keys(cameraPages);

/** The stock English parking copy the editors leave on the hardwire block. */
export function simulatedParkingCopy(device: string): { badge: string; desc: string } {
  return {
    badge: "Optional parking accessory",
    desc: `Use the optional VELMO hardwire kit to enable parking monitoring for the ${device}.`,
  };
}

/**
 * One camera's "page_layout": a hero section, then the main-product section whose blocks offer
 * the hardwire kit (pinned to the camera's variant, with the stock parking copy), a memory card
 * and the OBD cable, around a disabled rear-camera block, the buy buttons and a block whose
 * product reference is no handle. "block_order" names the hardwire block twice and one block
 * that is not there.
 */
export function simulatedPageLayout(slug: string): Json | undefined {
  const page = cameraPages[slug];
  if (page === undefined) return undefined;
  const parking = simulatedParkingCopy(page.device);
  return {
    sections: [
      {
        type: "product-hero",
        settings: { heading: page.device },
      },
      {
        type: "new-main-product",
        settings: { show_upsell: true },
        blocks: {
          buy_buttons: { type: "buy_buttons", settings: { show_dynamic_checkout: false } },
          hardwire: {
            type: "accessory",
            settings: {
              product: "shopify://products/car-hardwire-kit",
              target_variant: page.hardwireOption,
              badge: `<strong>${parking.badge}</strong>`,
              desc: parking.desc,
            },
          },
          memory: {
            type: "accessory",
            settings: {
              product: { slug: "memory-card" },
              badge: "Memory card",
              desc: "High-endurance card for continuous recording.",
            },
          },
          rear: {
            type: "accessory",
            disabled: true,
            settings: { product: "/products/rear-camera", badge: "Rear camera" },
          },
          broken: {
            type: "accessory",
            settings: { product: "../car-hardwire-kit", badge: "Never shown" },
          },
          obd: {
            type: "accessory",
            settings: {
              product: "https://shop.velmo.test/collections/cables/products/obd-cable-2m?view=app",
              badge: "Power without the lighter socket",
              desc: "Powers the camera from the car&#39;s OBD port.",
            },
          },
        },
        block_order: [
          "hardwire",
          "buy_buttons",
          "memory",
          "rear",
          "gone",
          "broken",
          "hardwire",
          "obd",
        ],
      },
      {
        type: "new-main-product",
        blocks: {
          later: { type: "accessory", settings: { product: "rear-camera" } },
        },
      },
    ],
  };
}

/** One camera's "specifications", as a list of "spec_key" and "spec_value". */
export function simulatedSpecifications(slug: string): Json[] | undefined {
  const page = cameraPages[slug];
  return page === undefined ? undefined : page.specifications.map((entry) => ({ ...entry }));
}

/** One camera's "custom_fields", when its page has any. */
export function simulatedCustomFields(slug: string): Json | undefined {
  const fields = cameraPages[slug]?.customFields;
  return fields === undefined ? undefined : { ...fields };
}

/**
 * The memory card the layouts offer, in three capacities. It is a catalogue product only: the
 * bound-camera accessory listing recommends the single "memory-card-128".
 */
function simulatedMemoryCard(): Json {
  const capacities: [number, number][] = [
    [64, 1499],
    [128, 2499],
    [256, 4499],
  ];
  const ids = capacities.map(([gb]) => `var_card_range_${gb}`);
  const media = simulatedProductMedia("memory-card", {
    kind: "accessory",
    title: "High-endurance memory card",
    variants: capacities.map(([gb], index) => ({ id: ids[index] ?? "", label: `${gb} GB` })),
    variantGalleries: true,
  });
  return {
    id: "acc_memory_card_range",
    slug: "memory-card",
    name: "High-endurance memory card",
    short_description: "Made for continuous recording",
    media: media.media,
    ...(media.imageUrl === "" ? {} : { image_url: media.imageUrl }),
    variants: capacities.map(([gb, usd], index) => {
      const id = ids[index] ?? "";
      const gallery = media.galleryMedia[id];
      return {
        id,
        sku: `SD-${gb}`,
        option_name: `${gb} GB`,
        prices: simulatedAccessoryPrices(usd),
        applicable_models: { all_models: true },
        ...(gallery === undefined ? {} : { gallery_media: gallery }),
      };
    }),
  };
}

/**
 * The accessories as catalogue products ("GET /catalog/products/<handle>"), priced in
 * `currency`: those the accessory listing serves (same ids) and the layouts' memory card.
 */
export function simulatedAccessoryCatalogueProducts(
  currency: string,
  image: (name: string) => string,
): Json[] {
  const code = currency.trim().toUpperCase();
  return [...simulatedAccessories(image), simulatedMemoryCard()].map((accessory) => {
    const variants = Array.isArray(accessory.variants) ? (accessory.variants as Json[]) : [];
    const priced = variants.map(({ prices, ...variant }) => {
      const price = (prices as Record<string, number> | undefined)?.[code];
      return price === undefined ? variant : { ...variant, price_minor: price, currency: code };
    });
    return {
      ...accessory,
      product_type: "accessory",
      category_slug: "accessories",
      currency: code,
      variants: priced,
    };
  });
}
