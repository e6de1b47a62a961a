/*
 * Drives the store client's accessory reads and the upsell helpers against one simulated platform
 * shared by all the cases. A case signs in a fresh customer, with or without devices, calls
 * CommercePlatformService, and checks both the models returned and the requests the platform
 * recorded. The bound-device cases cover variants per market, merging across revisions and failure
 * part-way. The later ones cover reading a single accessory, and the path from a camera product
 * through its offers to each offered accessory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { translateUpsellConfiguredCopy } from "../../l10n/accessory_upsell_copy";
import { AppTranslations } from "../../l10n/app_translations";
import {
  accessoryUpsellConfigs,
  accessoryUpsellVariants,
  initialUpsellVariant,
  memoryCardUpsellContext,
  upsellShowsVariantSelector,
  upsellVariantImage,
  upsellVariantIsFixed,
} from "../../models/commerce/accessory_upsell";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-commerce-accessory-app-");
const bed = simulatedPlatformBed("velmo-commerce-accessory-");
/**
 * Not reset between cases, so each customer gets an e-mail address and device ids of its own on
 * the shared platform.
 */
let customers = 0;

beforeEach(() => {
  bed.platform.commerce.reset();
});

/**
 * Signing in comes first because devices are stored under the customer's id. They must be in place
 * before the listing is called, since it reads the bound devices at its start.
 */
async function customerWith(devices: Record<string, unknown>[]): Promise<AccountController> {
  const { platform, phone } = bed;
  const controller = await simulatedPlatformController(platform, phone);
  const id = await signInCustomer(platform, controller, `accessory.${++customers}@velmo.test`);
  devices.forEach((fields, index) => {
    platform.devices.add(id, `accessory-${customers}-${index}`, fields);
  });
  return controller;
}

/**
 * Matches both the listing and the reads of single accessories. A recorded path can carry its
 * query, so a case that compares exact paths cuts it at the "?".
 */
function accessoryRequests(): string[] {
  return bed.platform.server.requests
    .map((each) => each.path)
    .filter((path) => path.includes("/catalog/accessories"));
}

describe("accessories in each market", () => {
  // Each row holds market, currency, locale, the variant ids expected in order, and the price
  // text.
  it.each<[string, string, string, string[], string]>([
    // Yen are whole; the Japanese-only variant is offered in Japan alone.
    ["JP", "JPY", "ja-JP", ["var_hw_zt7", "var_hw_zt7_jp"], "4499"],
    ["DE", "EUR", "de-DE", ["var_hw_zt7"], "27.59"],
    ["GB", "GBP", "en-GB", ["var_hw_zt7"], "23.99"],
  ])("%s lists the ZT7's hardwire kit in %s", async (market, currency, locale, ids, price) => {
    const controller = await customerWith([{ model_code: "ZT7" }]);
    const accessories = await new CommercePlatformService(controller).listBoundDeviceAccessories(
      currency,
      locale,
      market,
    );
    // The kit can be taken from the front because its slug has recommendation priority 0, ahead of
    // OBD cables and the rest.
    const kit = accessories[0];
    expect([kit?.slug, kit?.variants.map((each) => each.id)]).toEqual(["car-hardwire-kit", ids]);
    expect([kit?.currency, kit?.priceText]).toEqual([currency, price]);
  });
});

describe("CommercePlatformService.listBoundDeviceAccessories across revisions", () => {
  it("asks once for each revision of one model and shows a kit fitting both once, with both variants", async () => {
    // Trimming turns the three devices into two pairs, ZT8 with A and ZT8 with B: the third device
    // repeats the first once the space after its revision is gone.
    const controller = await customerWith([
      { model_code: "ZT8", hardware_revision: "A" },
      { model_code: " ZT8 ", hardware_revision: "B" },
      { model_code: "ZT8", hardware_revision: "A " },
    ]);
    const accessories = await new CommercePlatformService(controller).listBoundDeviceAccessories(
      "GBP",
      "en-GB",
      "GB",
    );
    // The whole recorded list is compared, so a repeated query, or one left over from another
    // case, would fail here.
    expect(
      bed.platform.commerce.accessoryQueries.map((query) => [
        query.get("model_code"),
        query.get("hardware_revision"),
      ]),
    ).toEqual([
      ["ZT8", "A"],
      ["ZT8", "B"],
    ]);
    // The single inner list expected below shows that the two answers were merged into one kit.
    // Positions are noted before variants are filtered, so var_hw_zt8_b can stand first even
    // though revision A was asked first.
    const kits = accessories.filter((each) => each.slug === "car-hardwire-kit");
    // In the listing's own order, whichever revision was asked first.
    expect(kits.map((kit) => kit.variants.map((variant) => variant.id))).toEqual([
      ["var_hw_zt8_b", "var_hw_zt8_a"],
    ]);
  });
});

describe("CommercePlatformService.listBoundDeviceAccessories failures", () => {
  it("fails as a whole when a later camera's read fails, after an earlier one answered", async () => {
    const controller = await customerWith([
      { model_code: "ZT7" },
      { model_code: "ZT8", hardware_revision: "A" },
    ]);
    bed.held.hold("/catalog/accessories");
    // Not awaited here: the listing cannot finish while its first accessory read is held, so
    // awaiting it would block the case before the release.
    const listing = new CommercePlatformService(controller).listBoundDeviceAccessories(
      "GBP",
      "en-GB",
      "GB",
    );
    // Cameras are read one after another, so a single accessory request is waiting at this point.
    // Holding then stops, which lets the second camera's request through without a release of its
    // own.
    await bed.held.until(1);
    bed.held.stopHolding();
    // Set while the first read is already under way, and for one use, so that it falls on the
    // second camera's read.
    bed.platform.faults.set({
      route: "GET /catalog/accessories",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    bed.held.release(0);
    await expect(listing).rejects.toMatchObject({ statusCode: 503 });
    // Two requests show that it was the second read that failed: had the first one failed, the
    // second camera would not have been asked about.
    expect(accessoryRequests()).toHaveLength(2);
  });
});

describe("CommercePlatformService.getAccessory", () => {
  it("reads the accessory in the asked currency", async () => {
    const controller = await customerWith([]);
    const product = await new CommercePlatformService(controller).getAccessory(
      "JPY",
      "ja-JP",
      "JP",
      "acc_hardwire_kit",
    );
    expect(product.slug).toBe("car-hardwire-kit");
    // Yen have no smaller unit, so the minor amount 4499 equals the whole price. The accessory may
    // hold other variants too; this check asks only that this one is among them.
    expect(
      product.variants.map((each) => [each.id, each.currency, each.priceMinor]),
    ).toContainEqual(["var_hw_zt7", "JPY", 4499]);
  });

  // As path segments these would not name an accessory: an empty one leaves the listing's path
  // with a slash at its end, and dot segments are resolved away in a URL. Status 0 goes with a
  // refusal made before any HTTP answer.
  it.each(["", ".", ".."])("refuses the identifier %j before sending", async (id) => {
    const controller = await customerWith([]);
    await expect(
      new CommercePlatformService(controller).getAccessory("GBP", "en-GB", "GB", id),
    ).rejects.toMatchObject({ code: "invalid_identifier", statusCode: 0 });
    expect(accessoryRequests()).toEqual([]);
  });

  // Left unescaped, "../version" would resolve to /api/v1/catalog/version, another route. With the
  // slash written as %2F the text stays one segment, and the lookup ends in a plain 404.
  it("sends an identifier with a slash as one segment", async () => {
    const controller = await customerWith([]);
    await expect(
      new CommercePlatformService(controller).getAccessory("GBP", "en-GB", "GB", "../version"),
    ).rejects.toMatchObject({ statusCode: 404 });
    expect(accessoryRequests().map((path) => path.split("?")[0])).toEqual([
      "/api/v1/catalog/accessories/..%2Fversion",
    ]);
  });
});

describe("the upsell offers of a seeded camera, through the store client", () => {
  // "variant" is the id selected at first, "pinned" says whether the offer fixes it, and "choice"
  // whether a selector is shown.
  type Offer = [slug: string, variant: string | undefined, pinned: boolean, choice: boolean];
  // The last two texts of a row are the memory card's included and maximum capacity, each as
  // state, space, label. "none " and "unknown " end in a space because the label is empty in those
  // states.
  it.each<[string, string, string, string, Offer[], string, string]>([
    [
      "velmo-zt7-dash-cam",
      "GB",
      "GBP",
      "en-GB",
      [
        ["car-hardwire-kit", "var_hw_zt7", true, false],
        ["memory-card", "var_card_range_64", false, true],
        ["obd-cable-2m", "var_obd_zt7", false, true],
      ],
      "capacity 64GB",
      "capacity 1TB",
    ],
    [
      "velmo-zt8-dash-cam",
      "JP",
      "JPY",
      "ja-JP",
      [
        ["car-hardwire-kit", "var_hw_zt8_b", true, false],
        ["memory-card", "var_card_range_64", false, true],
        ["obd-cable-2m", "var_obd_zt7", false, true],
      ],
      "capacity 128GB",
      "capacity 512GB",
    ],
    [
      "velmo-zt6-dash-cam",
      "DE",
      "EUR",
      "de-DE",
      [
        ["car-hardwire-kit", "var_hw_zt7", true, false],
        ["memory-card", "var_card_range_64", false, true],
        ["obd-cable-2m", "var_obd_zt7", false, true],
      ],
      "none ",
      "capacity 256GB",
    ],
    [
      "velmo-rv11-dash-cam",
      "US",
      "USD",
      "en-US",
      [
        ["car-hardwire-kit", "var_hw_zt8_a", true, false],
        ["memory-card", "var_card_range_64", false, true],
        ["obd-cable-2m", "var_obd_zt7", false, true],
      ],
      "unknown ",
      "unknown ",
    ],
  ])("%s in %s (%s)", async (slug, market, currency, locale, expected, included, maximum) => {
    const store = new CommercePlatformService(await customerWith([]));
    const camera = await store.getProduct(currency, locale, market, slug);
    const offers = accessoryUpsellConfigs(camera);
    const seen: Offer[] = [];
    // Accessories are fetched one at a time, so the tuples in "seen" follow the order of the
    // offers, which the final comparison checks too.
    for (const offer of offers) {
      const accessory = await store.getProduct(currency, locale, market, offer.productSlug);
      const variants = accessoryUpsellVariants(accessory);
      const initial = initialUpsellVariant(offer, variants);
      seen.push([
        accessory.slug,
        initial?.id,
        upsellVariantIsFixed(offer, initial),
        upsellShowsVariantSelector(offer, variants, initial),
      ]);
      // Every offered variant is priced in the market's currency and has a loadable picture.
      for (const variant of variants) {
        // The id stands on both sides so that a failed comparison shows which variant was at
        // fault.
        expect([variant.id, variant.currency, variant.priceMinor > 0]).toEqual([
          variant.id,
          currency,
          true,
        ]);
        expect(upsellVariantImage(accessory, variant)).toMatch(/^https:\/\//);
      }
      // Asked for every offer, so that the case also proves the kit and the cable get no memory
      // card context.
      const card = memoryCardUpsellContext(camera, offer);
      if (offer.productSlug === "memory-card") {
        expect(`${card?.includedState} ${card?.includedLabel}`).toBe(included);
        expect(`${card?.maximumState} ${card?.maximumLabel}`).toBe(maximum);
      } else {
        expect(card).toBeUndefined();
      }
    }
    expect(seen).toEqual(expected);
    const kitPage = offers.find((each) => each.productSlug === "car-hardwire-kit");
    expect(kitPage?.badge).toBe("Optional parking accessory");
    const requested = bed.platform.server.requests.filter((each) =>
      each.path.startsWith("/api/v1/catalog/products/"),
    );
    // One read for the camera and one for each of its three offers, all answered with success.
    expect(requested.map((each) => each.status)).toEqual([200, 200, 200, 200]);
  });

  it("shows the hardwire kit's stock parking copy in German, naming the camera", async () => {
    // The German texts must be loaded before translate is called below; checking for true makes a
    // failed load show up here and not as a puzzling text mismatch.
    expect(await AppTranslations.load("de")).toBe(true);
    const store = new CommercePlatformService(await customerWith([]));
    const camera = await store.getProduct("EUR", "de-DE", "DE", "velmo-zt7-dash-cam");
    const kit = accessoryUpsellConfigs(camera).find((each) => each.id === "hardwire");
    // Fails with a clear message when the offer is missing, and narrows the type for the lines
    // below.
    if (kit === undefined) throw new Error("no hardwire offer");
    const copy = translateUpsellConfiguredCopy(
      (key, params) => AppTranslations.translate("de", key, params),
      kit.badge,
      kit.description,
    );
    expect(copy.badge).toBe(AppTranslations.translate("de", "upsell.parkingBadge"));
    // The two description checks belong together: the camera's name must survive translation,
    // while the English wording must be gone.
    expect(copy.description).toContain("VELMO ZT7");
    expect(copy.description).not.toContain("Use the optional");
  });
});
