/**
 * The store's catalogue: categories, paged products, single products, the catalogue version and
 * the customer's wish list, over the seeded catalogue (store_catalogue.ts), the accessory seed
 * (commerce_store_routes.ts) and the products tests push into `platform.catalog.products`.
 *
 *   GET    /catalog/categories?locale=                    {"items": [category]}
 *   GET    /catalog/products?market=&currency=&locale=&category=&collection=&q=&sort=&offset=&limit=
 *          {"items", "offset", "limit", "total", "has_more"}; "limit" 1 to 100 (24 unless
 *          given), "sort" "featured" (editors' order), "price_asc" or "price_desc"
 *   GET    /catalog/products/<id or slug>?market=&currency=&locale=   {"product": …}; 404
 *          "not_found" for none, or one not sold in the market. ".../feedback" and
 *          ".../reviews" are the reviews' (store_review_routes.ts).
 *   GET    /catalog/version                                {"version", "updated_at", counts}
 *   GET    /wishlist?market=&currency=&locale=             the customer's products, signed in
 *   POST   /wishlist {"product_id"}                        adds it (once); 404 "product_not_found"
 *   DELETE /wishlist/<product id>                          removes it; no error when absent
 *
 *   platform.catalogue.products = [...]      the store's own products (kept form, with prices)
 *   platform.catalogue.withAccessories = false   leave the accessories out
 *   platform.catalogue.pageSize = 7          pages of 7 whatever "limit" asks
 *   platform.catalogue.ignoreOffset = true   every page is the first (a platform that loops)
 *   platform.catalogue.emptyPageAt = 100     from that offset: "has_more" with no items
 *   platform.catalogue.listQueries           the query of each listing, in order
 *   platform.catalogue.variantOf(variantId, market, currency)   a variant as carts price it
 *   platform.catalogue.setWishlist(customerId, ["prod_zt8", …])   the customer's wish list now
 *   platform.catalogue.reset()
 *   platform.catalogue.control(route, body)   the control interface's "/commerce/catalogue/…" ops
 */
import { simulatedStoreMarkets } from "./commerce_store_routes";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
} from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";
import type { StoreVariant } from "./store_cart_routes";
import {
  generatedStoreProducts,
  pricedCatalogueProduct,
  seededStoreProducts,
  soldInMarket,
  storeCategories,
} from "./store_catalogue";
import { StoreIdempotency } from "./store_idempotency";

type Json = Record<string, unknown>;

/** What the catalogue takes from the rest of the platform. */
export interface StoreCatalogueSources {
  /** Products tests push for the manual links and the support chat, found first. */
  linkedProducts?: () => readonly Json[];
  /** Told of the query of every product request (listing or single). */
  onProductQuery?: (query: URLSearchParams) => void;
  /** The accessory seed, kept with price tables (the accessory listing's own). */
  accessories?: () => readonly Json[];
  /** Accessories only the page layouts offer, priced in the currency. */
  layoutAccessories?: (currency: string) => readonly Json[];
  /** The catalogue version the store content publishes. */
  catalogVersion?: () => { version: string; updatedAt: string };
}

const defaultPageLimit = 24;
const maxPageLimit = 100;

export class StoreCatalogueRoutes {
  /** The store's own products, in the kept form (store_catalogue.ts). */
  products: Json[] = seededStoreProducts();
  withAccessories = true;
  /** The size of every page, whatever "limit" asks; undefined: as asked. */
  pageSize: number | undefined;
  /** Every page answers from offset 0. */
  ignoreOffset = false;
  /** From this offset on, pages say "has_more" and hold no product. */
  emptyPageAt: number | undefined;
  /** The query of each product listing, in order. */
  readonly listQueries: URLSearchParams[] = [];
  private readonly _wishlists = new Map<string, string[]>();
  // Keys per customer and route, checked after the session: a key never answers for another.
  private readonly _wishlistWrites = new StoreIdempotency();

  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
    private readonly _sources: StoreCatalogueSources = {},
  ) {
    const base = platformApiBasePath;
    server.route("GET", `${base}/catalog/categories`, (req, res) =>
      answerJson(req, res, () => ({ items: this._categories() })),
    );
    server.route("GET", `${base}/catalog/products`, (req, res) =>
      answerJson(req, res, (request) => this._list(request)),
    );
    server.routePrefix("GET", `${base}/catalog/products/`, (req, res) =>
      answerJson(req, res, (request) => this._product(request)),
    );
    server.route("GET", `${base}/catalog/version`, (req, res) =>
      answerJson(req, res, () => this._version()),
    );
    server.route("GET", `${base}/wishlist`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this.accounts.customerOf(request);
        const { market, currency } = marketOf(request.query);
        const items = (this._wishlists.get(customer.id) ?? [])
          .map((id) => this._findPriced(id, market, currency))
          .filter((each) => each !== undefined);
        return { items, item_count: items.length };
      }),
    );
    server.route("POST", `${base}/wishlist`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this.accounts.customerOf(request);
        const productId = request.body.product_id;
        if (typeof productId !== "string" || productId.trim() === "") {
          throw new RouteFailure(422, "invalid_product_id", "A product id is required.");
        }
        if (!this.hasProduct(productId)) {
          throw new RouteFailure(404, "product_not_found", "No such product.");
        }
        return this._wishlistWrites.once(request, customer.id, () => {
          const list = this._wishlists.get(customer.id) ?? [];
          if (!list.includes(productId)) list.push(productId);
          this._wishlists.set(customer.id, list);
          return { product_id: productId, item_count: list.length };
        });
      }),
    );
    server.routePrefix("DELETE", `${base}/wishlist/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this.accounts.customerOf(request);
        const productId = segmentAfter(request.path, "/wishlist/");
        if (productId === undefined) throw new RouteFailure(404, "not_found", "No such item.");
        return this._wishlistWrites.once(request, customer.id, () => {
          const list = this._wishlists.get(customer.id) ?? [];
          const kept = list.filter((id) => id !== productId);
          this._wishlists.set(customer.id, kept);
          return { product_id: productId, removed: kept.length < list.length };
        });
      }),
    );
  }

  /** Back to the seeded catalogue, with no scripted pages and no wish lists. */
  reset(): void {
    this.products = seededStoreProducts();
    this.withAccessories = true;
    this.pageSize = undefined;
    this.ignoreOffset = false;
    this.emptyPageAt = undefined;
    this.listQueries.length = 0;
    this._wishlists.clear();
    this._wishlistWrites.clear();
  }

  /** The control interface's catalogue operations (platform_control_server.ts). */
  control(route: string, body: Json): Json {
    switch (route) {
      case "PUT /commerce/catalogue/pages": {
        const whole = (name: string): number | undefined => {
          const value = body[name];
          if (value === undefined || value === null) return undefined;
          if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
            throw new Error(`${name} must be a whole number`);
          }
          return value;
        };
        const pageSize = whole("page_size");
        if (pageSize === 0) throw new Error("page_size must be at least 1");
        this.pageSize = pageSize;
        this.ignoreOffset = body.ignore_offset === true;
        this.emptyPageAt = whole("empty_page_at");
        return {
          page_size: this.pageSize ?? null,
          ignore_offset: this.ignoreOffset,
          empty_page_at: this.emptyPageAt ?? null,
        };
      }
      case "PUT /commerce/catalogue/products": {
        const count = body.generated;
        if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 20_000) {
          throw new Error("generated must be a whole number up to 20000");
        }
        this.products = count === 0 ? seededStoreProducts() : generatedStoreProducts(count);
        this.withAccessories = count === 0;
        return { product_count: this._all("USD").length };
      }
      default:
        throw new Error(`no catalogue operation ${route}`);
    }
  }

  /** Whether any product of the catalogue (in any market) has this id. */
  hasProduct(productId: string): boolean {
    return this._all("USD").some((product) => product.id === productId);
  }

  /** Every product of the catalogue in any market, the accessories priced in `currency`. */
  allProducts(currency = "USD"): readonly Json[] {
    return this._all(currency);
  }

  /** The customer's wish list, as product ids in the order they were added. */
  wishlistOf(customerId: string): readonly string[] {
    return [...(this._wishlists.get(customerId) ?? [])];
  }

  /** The customer's wish list from now on, in this order (each product once). */
  setWishlist(customerId: string, productIds: readonly string[]): void {
    const unknown = productIds.filter((id) => !this.hasProduct(id));
    if (unknown.length > 0) throw new Error(`No such products: ${unknown.join(", ")}`);
    this._wishlists.set(customerId, [...new Set(productIds)]);
  }

  /** A variant as a cart prices its line, in the market and currency; undefined for none. */
  variantOf(variantId: string, market: string, currency: string): StoreVariant | undefined {
    const code = currency.trim().toUpperCase();
    for (const kept of this._all(code)) {
      if (!soldInMarket(kept, market.trim().toUpperCase())) continue;
      const keptVariants = Array.isArray(kept.variants) ? kept.variants.filter(isObject) : [];
      if (!keptVariants.some((variant) => variant.id === variantId)) continue;
      const product = pricedCatalogueProduct(kept, code) ?? { ...kept, variants: [] };
      const variants = Array.isArray(product.variants) ? product.variants.filter(isObject) : [];
      const variant = variants.find((each) => each.id === variantId) ?? {};
      const quantity = variant.available_quantity;
      const limit = product.max_purchase_quantity;
      return {
        productId: String(product.id),
        variantId,
        sku: text(variant.sku),
        productName: text(product.name ?? product.title),
        variantName: text(variant.option_name ?? variant.name),
        modelCode: text(product.model_code),
        imageUrl: text(variant.image_url ?? product.image_url),
        priceMinor: typeof variant.price_minor === "number" ? variant.price_minor : undefined,
        currency: code,
        availableForSale:
          product.available_for_sale !== false && variant.available_for_sale !== false,
        ...(typeof quantity === "number" ? { availableQuantity: quantity } : {}),
        stockPolicy: text(variant.stock_policy) || "deny",
        ...(typeof limit === "number" ? { maxPurchaseQuantity: limit } : {}),
      };
    }
    return undefined;
  }

  /** Every kept product, first found wins per id: linked ones, the store's, the accessories. */
  private _all(currency: string): Json[] {
    const seen = new Set<string>();
    const all: Json[] = [];
    const add = (product: Json) => {
      // Products without an id (a test's broken ones) are all kept.
      const id = typeof product.id === "string" && product.id !== "" ? product.id : undefined;
      if (id !== undefined && seen.has(id)) return;
      if (id !== undefined) seen.add(id);
      all.push(product);
    };
    for (const product of this._sources.linkedProducts?.() ?? []) add(product);
    for (const product of this.products) add(product);
    if (this.withAccessories) {
      for (const accessory of this._sources.accessories?.() ?? []) {
        add({
          product_type: "accessory",
          category_slug: "accessories",
          featured_rank: 30,
          ...accessory,
        });
      }
      for (const accessory of this._sources.layoutAccessories?.(currency) ?? []) {
        add({ featured_rank: 31, ...accessory });
      }
    }
    return all;
  }

  /** The kept products sold in the market and the currency, in listing order. */
  private _sold(market: string, currency: string): Json[] {
    return this._all(currency).filter(
      (product) => soldInMarket(product, market) && pricedIn(product, currency),
    );
  }

  private _findPriced(key: string, market: string, currency: string): Json | undefined {
    const found = this._sold(market, currency).find(
      (product) => product.id === key || product.slug === key,
    );
    return found === undefined ? undefined : pricedCatalogueProduct(found, currency);
  }

  private _categories(): Json[] {
    const products = this._all("USD");
    return storeCategories.map((category) => {
      const inCategory = products.filter((product) => product.category_slug === category.slug);
      const cover = inCategory.map((product) => product.image_url).find(isNonBlankText);
      return {
        ...category,
        product_count: inCategory.length,
        ...(cover === undefined ? {} : { image_url: cover }),
      };
    });
  }

  private _list(request: JsonRequest): Json {
    const query = request.query;
    this.listQueries.push(query);
    this._sources.onProductQuery?.(query);
    const { market, currency } = marketOf(query);
    const limit = wholeNumber(query, "limit", defaultPageLimit);
    const offset = this.ignoreOffset ? 0 : wholeNumber(query, "offset", 0);
    if (limit < 1 || limit > maxPageLimit) {
      throw new RouteFailure(422, "invalid_limit", "The limit must be 1 to 100.");
    }
    let products = this._sold(market, currency);
    const category = (query.get("category") ?? "").trim();
    if (category !== "") {
      products = products.filter((product) => categoryOf(product) === category);
    }
    const collection = (query.get("collection") ?? "").trim();
    if (collection !== "") {
      products = products.filter(
        (product) => Array.isArray(product.collections) && product.collections.includes(collection),
      );
    }
    const search = (query.get("q") ?? "").trim().toLowerCase();
    if (search !== "") {
      products = products.filter((product) =>
        ["name", "title", "slug", "model_code"].some((field) => {
          const value = product[field];
          return typeof value === "string" && value.toLowerCase().includes(search);
        }),
      );
    }
    products = sorted(products, query.get("sort") ?? "", currency);
    if (this.emptyPageAt !== undefined && offset >= this.emptyPageAt) {
      return { items: [], offset, limit, total: products.length, has_more: true };
    }
    const size = this.pageSize ?? limit;
    const page = products.slice(offset, offset + size);
    const items = page.map((product) => pricedCatalogueProduct(product, currency));
    return {
      items,
      offset,
      limit,
      total: products.length,
      has_more: this.ignoreOffset ? true : offset + page.length < products.length,
    };
  }

  private _product(request: JsonRequest): Json {
    this._sources.onProductQuery?.(request.query);
    const key = segmentAfter(request.path, "/catalog/products/");
    if (key === undefined) throw new RouteFailure(404, "not_found", "No such product.");
    const { market, currency } = marketOf(request.query);
    const product = this._findPriced(key, market, currency);
    if (product === undefined) throw new RouteFailure(404, "not_found", "No such product.");
    return { product };
  }

  private _version(): Json {
    const products = this._all("USD");
    const variants = products.reduce(
      (count, each) => count + (Array.isArray(each.variants) ? each.variants.length : 0),
      0,
    );
    const version = this._sources.catalogVersion?.() ?? {
      version: "2026.12.1",
      updatedAt: "2026-12-01T00:00:00Z",
    };
    return {
      version: version.version,
      updated_at: version.updatedAt,
      product_count: products.length,
      variant_count: variants,
    };
  }
}

/** The asked market (US when none or unknown) and currency (the market's when none). */
function marketOf(query: URLSearchParams): { market: string; currency: string } {
  const asked = (query.get("market") ?? "").trim().toUpperCase();
  const market = simulatedStoreMarkets[asked] === undefined ? "US" : asked;
  const currency =
    (query.get("currency") ?? "").trim().toUpperCase() ||
    (simulatedStoreMarkets[market]?.currency ?? "USD");
  return { market, currency };
}

function wholeNumber(query: URLSearchParams, name: string, fallback: number): number {
  const value = query.get(name);
  if (value === null || value.trim() === "") return fallback;
  if (!/^\d+$/.test(value.trim())) {
    throw new RouteFailure(422, `invalid_${name}`, `"${name}" must be a whole number.`);
  }
  return Number(value.trim());
}

/** The one decoded path segment after `prefix`; undefined for none, more, or an undecodable one. */
function segmentAfter(path: string, prefix: string): string | undefined {
  if (!path.startsWith(prefix)) return undefined;
  const segment = path.slice(prefix.length);
  if (segment === "" || segment.includes("/")) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function categoryOf(product: Json): string {
  if (typeof product.category_slug === "string") return product.category_slug;
  return isObject(product.category) ? text(product.category.slug) : "";
}

/** Whether the product has a price in the currency (or no price tables at all). */
function pricedIn(product: Json, currency: string): boolean {
  const variants = Array.isArray(product.variants) ? product.variants.filter(isObject) : [];
  if (variants.length === 0) return true;
  return variants.some(
    (variant) => !isObject(variant.prices) || typeof variant.prices[currency] === "number",
  );
}

function lowestPrice(product: Json, currency: string): number {
  const variants = Array.isArray(product.variants) ? product.variants.filter(isObject) : [];
  const prices = variants
    .map((variant) => (isObject(variant.prices) ? variant.prices[currency] : variant.price_minor))
    .filter((each) => typeof each === "number") as number[];
  return prices.length === 0 ? 0 : Math.min(...prices);
}

function sorted(products: Json[], sort: string, currency: string): Json[] {
  const rank = (product: Json) =>
    typeof product.featured_rank === "number" ? product.featured_rank : Number.MAX_SAFE_INTEGER;
  const by: Record<string, (a: Json, b: Json) => number> = {
    featured: (a, b) => rank(a) - rank(b),
    price_asc: (a, b) => lowestPrice(a, currency) - lowestPrice(b, currency),
    price_desc: (a, b) => lowestPrice(b, currency) - lowestPrice(a, currency),
  };
  const compare = by[sort.trim()];
  if (compare === undefined) return products;
  // A large catalogue kept in the editors' order needs no sort on every page.
  if (products.every((product, i) => i === 0 || compare(products[i - 1] as Json, product) <= 0)) {
    return products;
  }
  return products
    .map((product, index) => ({ product, index }))
    .sort((a, b) => compare(a.product, b.product) || a.index - b.index)
    .map(({ product }) => product);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
