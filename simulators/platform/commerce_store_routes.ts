/**
 * The platform's store content the support tab shows: the store configuration of each market
 * with its activity cards (audiences, time windows, statuses), the accessories for camera models
 * and hardware revisions with their variants and prices in each market's currency, the catalogue
 * version, and the road-moments video campaign with its rules. The customer's bound cameras are
 * the device registrations ("GET /devices", device_registration_routes.ts).
 *
 *   GET /commerce/config?market=&locale=                   settings, "checkout", "activities"
 *                                                          and, for GB and US, "homepage"
 *   GET /commerce/homepage-layout?locale=                  {"layout": …} (the legacy editor's
 *                                                          form) or {"homepage": …}
 *   GET /catalog/accessories?market=&currency=&locale=&model_code=&hardware_revision=
 *   GET /catalog/accessories/<id>?market=&currency=&locale=    {"product": …}
 *   GET /commerce/activities/road-moments?market=          {"activity": …}, signed in
 *   GET /commerce/activities/<id>/rules?market=            {"rules": …}, signed in
 *
 *   platform.commerce.activities = [...]          the activity cards every market lists
 *   platform.commerce.configAnswers.set("GB", "unavailable")   "success": false in the data;
 *                                                 "no_settings" leaves "settings" out ("*": all)
 *   platform.commerce.configHomepageMarkets       the markets whose configuration has "homepage"
 *   platform.commerce.homepageForm = "current"    the homepage-layout form: "legacy" (default),
 *                                                 "current", "future" (schema 2 beside the legacy
 *                                                 layout) or "none"
 *   platform.commerce.homepageLayoutAnswer = {…}  served as it is instead
 *   platform.commerce.setAccessoryPrice("acc_hardwire_kit", "var_hw_zt7", 2599)
 *   platform.commerce.catalogVersion = "2026.12.2"   the version the catalogue's "/catalog/version" names
 *   platform.commerce.roadMoments = undefined     no campaign (404)
 *   platform.commerce.setRoadMoments({ markets: ["GB"], rulesVersion: "2026-12-01" })   the
 *                                                 campaign in chosen markets, with new rules
 *   platform.commerce.control(route, body)        the control interface's "/commerce/…" ops
 *   platform.commerce.reset()                     the default content again
 *
 * Changing any of these makes the app's next renewal of its display-cache entry differ, which the
 * app's display-content cache announces. The same accessories are catalogue products too
 * (store_catalogue_layouts.ts offers them on the cameras' pages); a variant with a "region" is
 * sold in that market only.
 */
import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath, RouteFailure } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";
import {
  simulatedCurrentHomepage,
  simulatedLegacyHomepageLayout,
  simulatedStoreSettings,
} from "./store_homepage_layouts";

type Json = Record<string, unknown>;

/** Each market's store: its currency, and the name it shows. */
export const simulatedStoreMarkets: Readonly<Record<string, { currency: string }>> = {
  US: { currency: "USD" },
  GB: { currency: "GBP" },
  DE: { currency: "EUR" },
  CA: { currency: "CAD" },
  FR: { currency: "EUR" },
  JP: { currency: "JPY" },
};

/** The activity cards, in the order the store editors placed them. */
export function simulatedStoreActivities(image: (name: string) => string): Json[] {
  return [
    {
      id: "winter-sale",
      title: "Winter sale",
      summary: "Up to 20 % off mounts and cables",
      badge: "Sale",
      cover_url: image("good.png"),
      status: "published",
      sort_order: 1,
      action: { type: "store", value: "winter-sale" },
    },
    {
      id: "road-moments-store-card",
      slug: "road_moments",
      type: "video_rewards",
      title: "Road moments",
      summary: "Share a clip from your dash cam",
      status: "published",
      sort_order: 2,
    },
    {
      id: "hardwire-owners",
      title: "Hardwire kit for your camera",
      summary: "Parking mode without the cigarette lighter",
      cover_url: image("good.jpg"),
      status: "live",
      sort_order: 3,
      audience: { schema_version: 1, device_binding: "bound" },
    },
    {
      id: "amazon-buyers",
      title: "Bought on Amazon?",
      summary: "Register your order for the extended warranty",
      status: "active",
      sort_order: 4,
      audience: { order_platforms: ["amazon"] },
    },
    {
      id: "ended-autumn",
      title: "Autumn offer",
      status: "published",
      ends_at: "2025-11-30T23:59:59Z",
      sort_order: 5,
    },
    {
      id: "next-spring",
      title: "Spring offer",
      status: "published",
      starts_at: "2099-03-01T00:00:00Z",
      sort_order: 6,
    },
    { id: "draft-card", title: "Not ready", status: "draft", sort_order: 7 },
    {
      id: "gift-cards",
      title: "Gift cards",
      summary: "For the driver who has everything",
      status: "published",
      sort_order: 8,
    },
  ];
}

/**
 * One price in minor units per currency, from US cents: yen are whole (1 cent is 1.5 yen), the
 * others are cents.
 */
export function simulatedAccessoryPrices(usdMinor: number): Record<string, number> {
  return {
    USD: usdMinor,
    GBP: Math.round(usdMinor * 0.8),
    EUR: Math.round(usdMinor * 0.92),
    CAD: Math.round(usdMinor * 1.36),
    JPY: Math.round(usdMinor * 1.5),
  };
}

/**
 * The accessories, with prices in minor units per currency. A variant names the camera models
 * it fits ("applicable_models"), or fits every model.
 */
export function simulatedAccessories(image: (name: string) => string): Json[] {
  const prices = simulatedAccessoryPrices;
  return [
    {
      id: "acc_memory_card",
      slug: "memory-card-128",
      name: "128 GB memory card",
      short_description: "High-endurance card for continuous recording",
      media: [{ asset_url: image("good.jpg"), sort_order: 0 }],
      variants: [
        {
          id: "var_card_128",
          sku: "SD-128",
          option_name: "128 GB",
          prices: prices(2499),
          applicable_models: { all_models: true },
        },
      ],
    },
    {
      id: "acc_obd_cable",
      slug: "obd-cable-2m",
      name: "OBD power cable",
      short_description: "Powers the camera from the OBD port",
      media: [
        { asset_url: image("good.jpg"), variant_id: "var_obd_zt7", sort_order: 0 },
        { asset_url: image("good.png"), variant_id: "var_obd_zt8", sort_order: 1 },
      ],
      variants: [
        {
          id: "var_obd_zt7",
          sku: "OBD-ZT7",
          option_name: "ZT7",
          prices: prices(1999),
          applicable_models: { items: [{ code: "ZT7" }] },
        },
        {
          id: "var_obd_zt8",
          sku: "OBD-ZT8",
          option_name: "ZT8",
          prices: prices(1999),
          applicable_models: { items: [{ code: "zt-8" }] },
        },
      ],
    },
    {
      id: "acc_hardwire_kit",
      slug: "car-hardwire-kit",
      name: "Hardwire kit",
      short_description: "Parking mode power from the fuse box",
      media: [{ asset_url: image("good.png"), sort_order: 0 }],
      variants: [
        {
          id: "var_hw_zt7",
          sku: "HW-ZT7",
          option_name: "ZT7",
          image_url: image("good.png"),
          prices: prices(2999),
          applicable_models: { items: [{ code: "ZT7" }] },
        },
        {
          id: "var_hw_zt8_b",
          sku: "HW-ZT8-B",
          option_name: "ZT8 rev. B",
          prices: prices(3299),
          applicable_models: { items: [{ code: "ZT8", hardware_revision: "B" }] },
        },
        {
          id: "var_hw_zt8_a",
          sku: "HW-ZT8-A",
          option_name: "ZT8 rev. A",
          prices: prices(3199),
          applicable_models: { items: [{ code: "ZT8", hardware_revision: "A" }] },
        },
        {
          // Japanese fuse boxes take other taps: sold in Japan only.
          id: "var_hw_zt7_jp",
          sku: "HW-ZT7-JP",
          option_name: "ZT7 (JP fuse taps)",
          region: "JP",
          prices: prices(3099),
          applicable_models: { items: [{ code: "ZT7" }] },
        },
      ],
    },
    {
      id: "acc_rear_camera",
      slug: "rear-camera",
      name: "Rear camera",
      short_description: "Second channel for the ZT8",
      media: [{ asset_url: image("good.jpg"), sort_order: 0 }],
      variants: [
        {
          id: "var_rear_zt8",
          sku: "RC-ZT8",
          name: "Default Title",
          prices: prices(4999),
          applicable_models: { items: [{ code: "ZT8" }] },
        },
      ],
    },
  ];
}

/** The campaign of one market, as the campaign endpoint answers it. */
export function simulatedRoadMomentsCampaign(
  market: string,
  image: (name: string) => string,
): Json | undefined {
  const currency = { GB: "GBP", US: "USD", CA: "CAD", DE: "EUR" }[market];
  if (currency === undefined) return undefined;
  return {
    id: "road-moments-2026",
    slug: "road-moments",
    title: "Road moments",
    cover_url: image("good.jpg"),
    status: "published",
    expected_reward: {
      market,
      policy_version: "road-moments-reward-2026-10-29-v1",
      currency,
      amount_minor: 1000,
    },
    rules_version: "2026-10-29",
    privacy_version: "2026-10-29",
    rules_markdown:
      "# Road moments\n\nSend a clip from your dash cam; each accepted clip earns a reward.",
    submission_policy: {
      max_size_bytes: 300 * 1024 * 1024,
      public_display_optional: false,
      social_publication_version: "road-moments-social-2026-10-29-v2",
      social_publication_platforms: ["tiktok", "youtube", "instagram"],
    },
  };
}

/** How a market's configuration answers: as it is, unavailable, or without its settings. */
export type StoreConfigAnswer = "normal" | "unavailable" | "no_settings";

/** The form "/commerce/homepage-layout" serves. */
export type StoreHomepageForm = "legacy" | "current" | "future" | "none";

const defaultConfigHomepageMarkets = ["GB", "US"];

export class CommerceStoreRoutes {
  /** The activity cards every market's configuration lists. */
  activities: Json[];
  /** Replaces `activities` for one market. */
  readonly marketActivities = new Map<string, Json[]>();
  /** The answer of a market's configuration ("*" for every market); "normal" when unset. */
  readonly configAnswers = new Map<string, StoreConfigAnswer>();
  /** The markets whose configuration carries the homepage in its current form. */
  readonly configHomepageMarkets = new Set(defaultConfigHomepageMarkets);
  homepageForm: StoreHomepageForm = "legacy";
  /** Served by "/commerce/homepage-layout" as it is, in place of `homepageForm`, when set. */
  homepageLayoutAnswer: Json | undefined;
  accessories: Json[];
  catalogVersion = "2026.12.1";
  catalogUpdatedAt = "2026-12-01T00:00:00Z";
  /** The campaign of a market; undefined for none (404). */
  roadMoments: ((market: string) => Json | undefined) | undefined;
  /** The rules' "rules_markdown" differs from the activity's when set (a mismatched campaign). */
  rulesMarkdownOverride: string | undefined;
  /** The query of each accessory listing, in order. */
  readonly accessoryQueries: URLSearchParams[] = [];

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
    private readonly _image: (name: string) => string,
  ) {
    this.activities = simulatedStoreActivities(_image);
    this.accessories = simulatedAccessories(_image);
    this.roadMoments = (market) => simulatedRoadMomentsCampaign(market, _image);
    const base = platformApiBasePath;
    server.route("GET", `${base}/commerce/config`, (req, res) =>
      answerJson(req, res, (request) => this._config(request.query)),
    );
    server.route("GET", `${base}/commerce/homepage-layout`, (req, res) =>
      answerJson(req, res, () => this._homepageLayout()),
    );
    server.route("GET", `${base}/catalog/accessories`, (req, res) =>
      answerJson(req, res, (request) => {
        this.accessoryQueries.push(request.query);
        return { items: this._accessoriesFor(request.query) };
      }),
    );
    server.routePrefix("GET", `${base}/catalog/accessories/`, (req, res) =>
      answerJson(req, res, (request) => {
        const id = decodeURIComponent(request.path.slice("/catalog/accessories/".length));
        const found = this.accessories.find((each) => each.id === id || each.slug === id);
        if (found === undefined) throw new RouteFailure(404, "not_found", "No such accessory.");
        return { product: this._priced(found, currencyOf(request.query)) };
      }),
    );
    server.routePrefix("GET", `${base}/commerce/activities/`, (req, res) =>
      answerJson(req, res, (request) => {
        this._accounts.customerOf(request);
        const market = (request.query.get("market") ?? "").trim().toUpperCase();
        const campaign = this.roadMoments?.(market);
        if (campaign === undefined) {
          throw new RouteFailure(404, "activity_not_found", "No campaign in this market.");
        }
        const path = request.path.slice("/commerce/activities/".length);
        if (path === "road-moments") return { activity: campaign };
        if (path === `${encodeURIComponent(String(campaign.id))}/rules`) {
          const rules = { ...campaign };
          if (this.rulesMarkdownOverride !== undefined) {
            rules.rules_markdown = this.rulesMarkdownOverride;
          }
          return { rules };
        }
        throw new RouteFailure(404, "not_found", "No such campaign.");
      }),
    );
  }

  /** Back to the default content. */
  reset(): void {
    this.activities = simulatedStoreActivities(this._image);
    this.marketActivities.clear();
    this.configAnswers.clear();
    this.configHomepageMarkets.clear();
    for (const market of defaultConfigHomepageMarkets) this.configHomepageMarkets.add(market);
    this.homepageForm = "legacy";
    this.homepageLayoutAnswer = undefined;
    this.accessories = simulatedAccessories(this._image);
    this.catalogVersion = "2026.12.1";
    this.roadMoments = (market) => simulatedRoadMomentsCampaign(market, this._image);
    this.rulesMarkdownOverride = undefined;
    this.accessoryQueries.length = 0;
  }

  /**
   * The campaign runs in `markets` only (every campaign market by default), with another title,
   * rules version (the activity's and its rules' alike, so drafts made under the old rules are
   * out of date) or status ("closed": listed but taking nothing).
   */
  setRoadMoments(
    change: { title?: string; rulesVersion?: string; status?: string; markets?: string[] } = {},
  ): void {
    const markets = change.markets?.map((each) => each.trim().toUpperCase());
    this.roadMoments = (market) => {
      if (markets !== undefined && !markets.includes(market)) return undefined;
      const campaign = simulatedRoadMomentsCampaign(market, this._image);
      if (campaign === undefined) return undefined;
      return {
        ...campaign,
        ...(change.title === undefined ? {} : { title: change.title }),
        ...(change.rulesVersion === undefined ? {} : { rules_version: change.rulesVersion }),
        ...(change.status === undefined ? {} : { status: change.status }),
      };
    };
  }

  /** Sets one variant's price in every currency, scaled as the defaults are. */
  setAccessoryPrice(accessoryId: string, variantId: string, usdMinor: number): void {
    const accessory = this.accessories.find((each) => each.id === accessoryId);
    const variants = Array.isArray(accessory?.variants) ? (accessory.variants as Json[]) : [];
    const variant = variants.find((each) => each.id === variantId);
    if (variant === undefined) throw new Error(`no variant ${accessoryId}/${variantId}`);
    variant.prices = simulatedAccessoryPrices(usdMinor);
  }

  /** The control interface's store operations. */
  control(route: string, body: Json): unknown {
    switch (route) {
      case "GET /commerce/store":
        return {
          activities: this.activities,
          accessories: this.accessories,
          catalog_version: this.catalogVersion,
        };
      case "PUT /commerce/activities": {
        if (!Array.isArray(body.activities)) throw new Error("activities must be a list");
        const activities = body.activities.filter(isObject);
        const market = typeof body.market === "string" ? body.market.trim().toUpperCase() : "";
        if (market === "") this.activities = activities;
        else this.marketActivities.set(market, activities);
        return { activities };
      }
      case "PUT /commerce/config": {
        const market = typeof body.market === "string" ? body.market.trim().toUpperCase() : "";
        const key = market === "" ? "*" : market;
        if (body.answer !== undefined) {
          if (!["normal", "unavailable", "no_settings"].includes(String(body.answer))) {
            throw new Error('answer must be "normal", "unavailable" or "no_settings"');
          }
          this.configAnswers.set(key, body.answer as StoreConfigAnswer);
        }
        if (body.homepage !== undefined) {
          if (typeof body.homepage !== "boolean" || market === "") {
            throw new Error("homepage must be true or false, for a market");
          }
          if (body.homepage) this.configHomepageMarkets.add(market);
          else this.configHomepageMarkets.delete(market);
        }
        return { market: key, answer: this.configAnswers.get(key) ?? "normal" };
      }
      case "PUT /commerce/homepage-layout": {
        if (!["legacy", "current", "future", "none"].includes(String(body.form))) {
          throw new Error('form must be "legacy", "current", "future" or "none"');
        }
        this.homepageForm = body.form as StoreHomepageForm;
        return { form: this.homepageForm };
      }
      case "PUT /commerce/accessories/price": {
        const { accessory_id: accessoryId, variant_id: variantId, price_minor: price } = body;
        if (typeof accessoryId !== "string" || typeof variantId !== "string") {
          throw new Error("accessory_id and variant_id must be texts");
        }
        if (typeof price !== "number" || !Number.isInteger(price) || price < 0) {
          throw new Error("price_minor must be a whole amount in US cents");
        }
        this.setAccessoryPrice(accessoryId, variantId, price);
        return { accessory_id: accessoryId, variant_id: variantId, price_minor: price };
      }
      case "PUT /commerce/catalog-version": {
        if (typeof body.version !== "string" || body.version.trim() === "") {
          throw new Error("version must be a text");
        }
        this.catalogVersion = body.version.trim();
        return { version: this.catalogVersion };
      }
      case "PUT /commerce/road-moments": {
        if (body.campaign === false) this.roadMoments = undefined;
        else {
          const text = (name: string) => (typeof body[name] === "string" ? body[name] : undefined);
          const markets = body.markets;
          if (
            markets !== undefined &&
            !(Array.isArray(markets) && markets.every((each) => typeof each === "string"))
          ) {
            throw new Error("markets must be a list of market codes");
          }
          this.setRoadMoments({
            title: text("title"),
            rulesVersion: text("rules_version"),
            status: text("status"),
            markets: markets as string[] | undefined,
          });
        }
        return { campaign: this.roadMoments !== undefined };
      }
      default:
        throw new Error(`no store operation ${route}`);
    }
  }

  /** The configuration of the market asked for; an unknown or missing market gets the US one. */
  private _config(query: URLSearchParams): Json {
    const asked = (query.get("market") ?? "").trim().toUpperCase();
    const market = simulatedStoreMarkets[asked] === undefined ? "US" : asked;
    const answer = this.configAnswers.get(market) ?? this.configAnswers.get("*") ?? "normal";
    if (answer === "unavailable") {
      return { success: false, message: "The store is being updated." };
    }
    const { settings, checkout } = simulatedStoreSettings(market);
    const config: Json = {
      checkout,
      activities: this.marketActivities.get(market) ?? this.activities,
    };
    if (answer !== "no_settings") config.settings = settings;
    if (this.configHomepageMarkets.has(market)) config.homepage = simulatedCurrentHomepage(market);
    return config;
  }

  private _homepageLayout(): Json {
    if (this.homepageLayoutAnswer !== undefined) return this.homepageLayoutAnswer;
    switch (this.homepageForm) {
      case "current":
        return { homepage: simulatedCurrentHomepage("US") };
      case "future":
        return {
          homepage: { ...simulatedCurrentHomepage("US"), schema_version: 2 },
          layout: simulatedLegacyHomepageLayout(),
        };
      case "none":
        return {};
      default:
        return { layout: simulatedLegacyHomepageLayout() };
    }
  }

  /** The accessories with a variant for the model (or every model), priced in the currency. */
  private _accessoriesFor(query: URLSearchParams): Json[] {
    const model = modelKey(query.get("model_code") ?? "");
    const currency = currencyOf(query);
    return this.accessories
      .filter((accessory) => {
        if (model === "") return true;
        const variants = Array.isArray(accessory.variants) ? (accessory.variants as Json[]) : [];
        return variants.some((variant) => {
          const applicable = isObject(variant.applicable_models) ? variant.applicable_models : {};
          if (applicable.all_models === true) return true;
          const items = Array.isArray(applicable.items) ? applicable.items.filter(isObject) : [];
          return items.some((item) => modelKey(String(item.code ?? "")) === model);
        });
      })
      .map((accessory) => this._priced(accessory, currency));
  }

  private _priced(accessory: Json, currency: string): Json {
    const variants = Array.isArray(accessory.variants) ? (accessory.variants as Json[]) : [];
    return {
      ...accessory,
      currency,
      variants: variants.map(({ prices, ...variant }) => {
        const table = isObject(prices) ? prices : {};
        const price = table[currency];
        return typeof price === "number" ? { ...variant, price_minor: price, currency } : variant;
      }),
    };
  }
}

function currencyOf(query: URLSearchParams): string {
  return (query.get("currency") ?? "USD").trim().toUpperCase() || "USD";
}

function modelKey(code: string): string {
  return code
    .trim()
    .toUpperCase()
    .replace(/[\s_-]+/g, "");
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
