/**
 * The store's client of the platform API, made on demand around an account controller: every
 * store endpoint is one of its operations, kept by area in the request files beside it. Made with
 * `useDisplayCache`, the display reads (configuration, bound cameras, accessories) show the stored
 * entry at once and renew it behind.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { AccessoryProduct } from "../../models/commerce/accessory_product";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CatalogProductPage } from "../../models/commerce/catalog_product_page";
import {
  CommerceActivityAudienceContext,
  normalizeCommerceOrderPlatform,
} from "../../models/commerce/commerce_activity";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceHomepage } from "../../models/commerce/commerce_homepage_layout";
import { asText, firstPresent, mapItems, mapValue } from "../../models/commerce/commerce_json";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { CustomerOrderSnapshot } from "../../models/commerce/customer_order_snapshot";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import type { OrderClaim } from "../../models/commerce/order_claim";
import type { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { readCustomerProfile } from "../account/customer_platform_service";
import {
  getAccessory,
  listAccessories,
  listBoundDeviceAccessories,
} from "./commerce_accessory_requests";
import { CommerceCartStorage } from "./commerce_cart_storage";
import {
  addToWishlist,
  getCatalogVersion,
  getProduct,
  listCatalogModels,
  listCategories,
  listProducts,
  listProductsPage,
  listWishlist,
  removeFromWishlist,
} from "./commerce_catalog_requests";
import { CommerceMediaCacheService } from "./commerce_media_cache_service";
import {
  createOrderClaim,
  getOrder,
  getOrderClaim,
  listBackedUpExternalOrders,
  listOrderSnapshot,
  type OrderClaimRequest,
} from "./commerce_order_requests";
import { platformPathSegment } from "./commerce_path_segment";
import type { CommerceRequestContext } from "./commerce_request_context";
import { CommerceReturn } from "./commerce_return";
import { getStoreConfig, getStoreHomepage } from "./commerce_store_content_requests";
import {
  listProductFeedback,
  type ProductReviewSubmission,
  submitProductReview,
} from "./product_review_requests";

/**
 * The display-content cache as the store's display reads use it (the app's display-content
 * cache service offers it): one read of the entry of a scope, with the fetch and the check.
 */
export interface CommerceDisplayCache {
  readForDisplay(request: {
    apiBaseUrl: string;
    customerId: string;
    locale: string;
    market: string;
    namespace: string;
    variant: string;
    fetch: () => Promise<JsonObject>;
    guard: () => void;
    forceRefresh: boolean;
  }): Promise<Readonly<JsonObject>>;
}

/** Where a catalogue version is handed to drop media of an older catalogue. */
export interface CommerceCatalogVersionSink {
  updateCatalogVersion(version: string): Promise<void>;
}

export interface CommercePlatformServiceOptions {
  /** The stored cart pointers; the app's shared storage by default. */
  cartStorage?: CommerceCartStorage;
  /** Reads the customer's country when the session does not know it. */
  readProfileCountry?: (controller: AuthorizedAccount) => Promise<string>;
  /** Display reads go through the display-content cache (only the support tab's cards). */
  useDisplayCache?: boolean;
  /** A display read waits for the server even when an entry is stored. */
  forceRefresh?: boolean;
  /** Extra part of the display-cache scope (the support tab: its cameras' signature). */
  displayVariant?: string;
  /**
   * The display-content cache (the app's DisplayContentCacheService, which the screens hand in:
   * the app's services sit beside this one and may not be imported from here). Without it every
   * display read goes to the server.
   */
  displayCache?: CommerceDisplayCache;
  /** The commerce media cache, told about catalogue versions. */
  mediaCache?: CommerceCatalogVersionSink;
  clock?: Clock;
  /** The store web site's origin for legacy homepage references; the build's by default. */
  storeWebOrigin?: string;
  /**
   * The marketplace platforms of the order lookups kept on the phone for a customer (backed-up
   * ones only); none until the phone keeps such lookups.
   */
  storedOrderLookupPlatforms?: (userId: string) => Promise<readonly string[]>;
}

/** The catalogue-version check in flight and the last good one, per API base address. */
const mediaCatalogRequests = new Map<string, Promise<void>>();
const mediaCatalogCheckedAt = new Map<string, number>();
const mediaCatalogCheckMs = 60_000;

function displayContentUnavailable(): AccountServiceException {
  return new AccountServiceException(
    "display_content_unavailable",
    "Catalog content is temporarily unavailable.",
  );
}

interface CartIdentity {
  userId: string;
  identityEpoch: number;
  authGeneration: number;
}

function accountChanged(): AccountServiceException {
  return new AccountServiceException("account_changed", "Account changed.");
}

export class CommercePlatformService implements CommerceRequestContext {
  private _cartStorage: CommerceCartStorage | undefined;
  readonly useDisplayCache: boolean;
  readonly forceRefresh: boolean;
  readonly displayVariant: string;
  private readonly _readProfileCountry: (controller: AuthorizedAccount) => Promise<string>;
  private readonly _displayCache: CommerceDisplayCache | undefined;
  private readonly _mediaCache: CommerceCatalogVersionSink | undefined;
  private readonly _clock: Clock;
  private readonly _storedOrderLookupPlatforms: (userId: string) => Promise<readonly string[]>;
  private readonly _storeWebOrigin: string | undefined;

  constructor(
    readonly accountController: AuthorizedAccount,
    options: CommercePlatformServiceOptions = {},
  ) {
    this._cartStorage = options.cartStorage;
    this._readProfileCountry =
      options.readProfileCountry ??
      (async (controller) => (await readCustomerProfile(controller)).countryCode);
    this.useDisplayCache = options.useDisplayCache ?? false;
    this.forceRefresh = options.forceRefresh ?? false;
    this.displayVariant = options.displayVariant ?? "";
    this._displayCache = options.displayCache;
    this._mediaCache = options.mediaCache;
    this._clock = options.clock ?? systemClock;
    this._storedOrderLookupPlatforms = options.storedOrderLookupPlatforms ?? (async () => []);
    this._storeWebOrigin = options.storeWebOrigin;
  }

  /** The stored cart pointers; the app's shared storage unless one was given (looked up on use). */
  get cartStorage(): CommerceCartStorage {
    this._cartStorage ??= CommerceCartStorage.instance;
    return this._cartStorage;
  }

  /** The store configuration for the language and the customer's market. */
  getStoreConfig(languageTag: string): Promise<CommerceStoreConfig> {
    return getStoreConfig(this, this._readProfileCountry, languageTag);
  }

  /** The homepage layout, in its current form or else the legacy one. */
  getStoreHomepage(languageTag: string): Promise<CommerceHomepage> {
    return getStoreHomepage(
      this,
      this._storeWebOrigin ?? PlatformConfiguration.current.webStoreOrigin,
      languageTag,
    );
  }

  listCategories(languageTag: string): Promise<CatalogCategory[]> {
    return listCategories(this, languageTag);
  }

  /** Every product of the market, page after page (`limit` per page, 1 to 100). */
  listProducts(
    currency: string,
    limit: number,
    languageTag: string,
    market: string,
    query?: string,
  ): Promise<CatalogProduct[]> {
    return listProducts(this, currency, limit, languageTag, market, query);
  }

  /** One page of the store grid, by category or collection. */
  listProductsPage(
    currency: string,
    languageTag: string,
    market: string,
    options: { category?: string; collection?: string; offset?: number } = {},
  ): Promise<CatalogProductPage> {
    return listProductsPage(this, currency, languageTag, market, options);
  }

  getProduct(
    currency: string,
    languageTag: string,
    market: string,
    slug: string,
  ): Promise<CatalogProduct> {
    return getProduct(this, currency, languageTag, market, slug);
  }

  listCatalogModels(): Promise<JsonObject[]> {
    return listCatalogModels(this);
  }

  getCatalogVersion(): Promise<JsonObject> {
    return getCatalogVersion(this);
  }

  listWishlist(currency: string, languageTag: string, market: string): Promise<CatalogProduct[]> {
    return listWishlist(this, currency, languageTag, market);
  }

  addToWishlist(productId: string): Promise<void> {
    return addToWishlist(this, productId);
  }

  removeFromWishlist(productId: string): Promise<void> {
    return removeFromWishlist(this, productId);
  }

  /** The accessories for one camera model and revision (or all), in the answer's order. */
  listAccessories(
    currency: string,
    languageTag: string,
    market: string,
    modelCode?: string,
    hardwareRevision?: string,
  ): Promise<AccessoryProduct[]> {
    return listAccessories(this, currency, languageTag, market, modelCode, hardwareRevision);
  }

  /** One accessory by identifier, as a catalogue product. */
  getAccessory(
    currency: string,
    languageTag: string,
    market: string,
    productId: string,
  ): Promise<CatalogProduct> {
    return getAccessory(this, currency, languageTag, market, productId);
  }

  /** The accessories that fit the cameras bound to the account, in recommendation order. */
  listBoundDeviceAccessories(
    currency: string,
    languageTag: string,
    market: string,
  ): Promise<AccessoryProduct[]> {
    return listBoundDeviceAccessories(this, currency, languageTag, market);
  }

  /** A product's reviews (by the catalogue product's id). */
  listProductFeedback(productId: string): Promise<ProductReviewPage> {
    return listProductFeedback(this, productId);
  }

  /** Submits the customer's review of a product bought in an order. */
  submitProductReview(submission: ProductReviewSubmission): Promise<ProductReview> {
    return submitProductReview(this, submission);
  }
  /**
   * What the phone knows about the customer for activity audiences: whether a device is bound
   * (the caller's fact, else the account's device list) and the marketplaces ordered on. Never
   * fails: a source that fails is skipped.
   */
  async resolveActivityAudienceContext(
    hasDevices: boolean | undefined,
  ): Promise<CommerceActivityAudienceContext> {
    const controller = this.accountController;
    const session = controller.session;
    if (session === undefined) return CommerceActivityAudienceContext.empty;
    let hasBoundDevice = hasDevices;
    if (hasBoundDevice === undefined) {
      try {
        const answer = await controller.authorizedRequest("GET", "/devices");
        const list = firstPresent(answer, "items", "devices");
        hasBoundDevice = Array.isArray(list) ? list.length > 0 : isJsonObject(answer.device);
      } catch {
        hasBoundDevice = undefined;
      }
    }
    if (controller.session === undefined) {
      return new CommerceActivityAudienceContext(hasBoundDevice, []);
    }
    const platforms = new Set<string>();
    const add = (value: JsonValue | undefined) => {
      const code = normalizeCommerceOrderPlatform(asText(value));
      if (code !== "") platforms.add(code);
    };
    try {
      const page = await controller.authorizedRequest("GET", "/orders", {
        queryParameters: { limit: "50" },
      });
      const orders = Array.isArray(page.items) ? mapItems(page.items) : mapItems(page.orders);
      for (const order of orders) {
        if (asText(firstPresent(order, "id", "order_id")).trim() !== "") add(order.source_channel);
      }
      for (const external of externalOrders(page, false)) add(external);
    } catch {
      // Skipped: the other sources still count.
    }
    try {
      const claims = await controller.authorizedRequest("GET", "/order-claims", {
        queryParameters: { limit: "50" },
      });
      for (const external of externalOrders(claims, true)) add(external);
    } catch {
      // Skipped: the other sources still count.
    }
    if (session.userId.trim() !== "") {
      try {
        for (const platform of await this._storedOrderLookupPlatforms(session.userId))
          add(platform);
      } catch {
        // Skipped.
      }
    }
    return new CommerceActivityAudienceContext(hasBoundDevice, platforms);
  }

  /**
   * Keeps the commerce media cache in step with the catalogue: at most one check per API address
   * at a time and none within 60 s of a good one. Never fails.
   */
  async refreshMediaCacheVersion(): Promise<void> {
    const key = this.accountController.service.apiBaseAddress.trim().replace(/\/+$/, "");
    if (key === "") return;
    const running = mediaCatalogRequests.get(key);
    if (running !== undefined) return running;
    const checkedAt = mediaCatalogCheckedAt.get(key);
    const now = this._clock.now();
    if (checkedAt !== undefined && now >= checkedAt && now - checkedAt < mediaCatalogCheckMs)
      return;
    const check = this._refreshMediaCacheVersion(key);
    mediaCatalogRequests.set(key, check);
    try {
      await check;
    } finally {
      if (mediaCatalogRequests.get(key) === check) mediaCatalogRequests.delete(key);
    }
  }

  private async _refreshMediaCacheVersion(key: string): Promise<void> {
    try {
      const answer = await this.accountController.publicRequest("GET", "/catalog/version");
      const version = asText(answer.version).trim();
      const updatedAt = asText(answer.updated_at).trim();
      if (version === "" && updatedAt === "") return;
      const effective =
        version !== ""
          ? version
          : JSON.stringify([updatedAt, answer.product_count ?? null, answer.variant_count ?? null]);
      await (this._mediaCache ?? CommerceMediaCacheService.instance).updateCatalogVersion(
        effective,
      );
      mediaCatalogCheckedAt.set(key, this._clock.now());
    } catch (error) {
      debugPrint(`[Commerce] catalogue version check failed: ${errorName(error)}`);
    }
  }

  /**
   * A display read. Without the display cache: the loader's answer. With it: the stored entry of
   * the scope at once (renewed behind when 300 s old), or the server's answer when nothing is
   * stored or a refresh is forced, falling back to a stored entry when the server fails. The
   * identity is checked after every wait: an answer for another customer, server, country or
   * guest state is never shown nor stored ("account_changed").
   */
  async displayResponse(
    loader: () => Promise<JsonObject>,
    languageTag: string,
    market: string,
    namespace: string,
    variant = "",
  ): Promise<JsonObject> {
    const cache = this._displayCache;
    if (!this.useDisplayCache || cache === undefined) return loader();
    const controller = this.accountController;
    const noted = displayIdentity(controller);
    const apiBaseUrl = noted.baseAddress.trim();
    // No origin to scope an entry by: nothing is cached, the answer is the loader's own.
    if (!isWebAddressWithHost(apiBaseUrl)) return loader();
    const guard = () => {
      const now = displayIdentity(controller);
      if (
        now.customer !== noted.customer ||
        now.identityEpoch !== noted.identityEpoch ||
        now.baseAddress !== noted.baseAddress ||
        now.country !== noted.country ||
        now.guest !== noted.guest
      ) {
        throw accountChanged();
      }
    };
    const fetch = async () => {
      const answer = await loader();
      if (answer.success === false) throw displayContentUnavailable();
      const { request_id: _requestId, server_time: _serverTime, ...content } = answer;
      return content;
    };
    try {
      return (await cache.readForDisplay({
        apiBaseUrl,
        customerId: noted.customer,
        locale: languageTag,
        market,
        namespace,
        variant,
        fetch,
        guard,
        forceRefresh: this.forceRefresh,
      })) as JsonObject;
    } catch (error) {
      // A failure that came with a change of account is the change.
      guard();
      throw error;
    }
  }

  /** Creates a new cart or finds the customer's existing one; the answer object. */
  createCart(currency: string, market: string): Promise<JsonObject> {
    return this.accountController.authorizedRequest("POST", "/carts", {
      body: { market, currency, device_id: null },
    });
  }

  /**
   * The customer's shopping cart for the market and currency, remembered as the stored pointer.
   * Nothing is stored or returned once the account changed meanwhile.
   */
  async discoverCart(currency: string, market: string): Promise<CommerceCart> {
    const noted = this._identity();
    const answer = await this.createCart(currency, market);
    this._checkCartIdentity(noted);
    const cart = CommerceCart.fromJson(answer);
    checkShoppingCart(cart, currency, market);
    await this._rememberCart(cart, currency, noted.userId, market);
    this._checkCartIdentity(noted);
    return cart;
  }

  /** A fresh read of one cart, past every cache on the way. */
  async getCart(cartId: string): Promise<JsonObject> {
    return this.accountController.authorizedRequest(
      "GET",
      `/carts/${platformPathSegment(cartId)}`,
      {
        headers: { "Cache-Control": "no-cache, no-store", Pragma: "no-cache" },
      },
    );
  }

  /** One page of the customer's orders (50 at most), from the page `cursor` names. */
  listOrderSnapshot(options: { readonly cursor?: string } = {}): Promise<CustomerOrderSnapshot> {
    return listOrderSnapshot(this.accountController, options.cursor);
  }

  /** One store order with its lines. */
  getOrder(orderId: string): Promise<CommerceOrderDetail> {
    return getOrder(this.accountController, orderId);
  }

  getOrderClaim(claimId: string): Promise<OrderClaim> {
    return getOrderClaim(this.accountController, claimId);
  }

  /** The marketplace orders backed up on the account (claimed or bound), revoked ones left out. */
  listBackedUpExternalOrders(): Promise<ExternalOrderLookupResult[]> {
    return listBackedUpExternalOrders(this.accountController);
  }

  /** Links a marketplace order to the account (the orders page's linking mode). */
  createOrderClaim(request: OrderClaimRequest): Promise<OrderClaim> {
    return createOrderClaim(this.accountController, request);
  }

  /** The customer's returns and refunds; entries without an id are left out. */
  async listReturns(): Promise<CommerceReturn[]> {
    const answer = await this.accountController.authorizedRequest("GET", "/returns");
    const items = Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
    return items.map((json) => CommerceReturn.fromJson(json)).filter((entry) => entry.id !== "");
  }

  private async _rememberCart(
    cart: CommerceCart,
    currency: string,
    userId: string,
    market: string,
  ): Promise<void> {
    if (userId === "") return;
    const noted = { ...this._identity(), userId };
    this._checkCartIdentity(noted);
    await this.cartStorage.remember(cart, currency, userId, market);
    this._checkCartIdentity(noted);
    await this.cartStorage.write(cart.id, currency, userId, market);
    this._checkCartIdentity(noted);
  }

  private _identity(): CartIdentity {
    const controller = this.accountController;
    return {
      userId: controller.session?.userId ?? "",
      identityEpoch: controller.identityEpoch,
      authGeneration: controller.authGeneration,
    };
  }

  private _checkCartIdentity(noted: CartIdentity): void {
    const now = this._identity();
    if (
      now.userId !== noted.userId ||
      now.identityEpoch !== noted.identityEpoch ||
      now.authGeneration !== noted.authGeneration
    ) {
      throw new AccountServiceException(
        "cart_account_changed",
        "The account changed while the cart was loading.",
      );
    }
  }
}

interface DisplayIdentity {
  customer: string;
  identityEpoch: number;
  baseAddress: string;
  country: string | undefined;
  guest: boolean | undefined;
}

function displayIdentity(controller: AuthorizedAccount): DisplayIdentity {
  const session = controller.session;
  return {
    customer: session?.userId || "anonymous",
    identityEpoch: controller.identityEpoch,
    baseAddress: controller.service.apiBaseAddress,
    country: session?.countryCode,
    guest: session?.isGuest,
  };
}

/** The marketplace platform texts of the claimed and bound orders an answer carries. */
function externalOrders(answer: JsonObject, includeClaimItems: boolean): string[] {
  const keys = ["external_orders", "bound_orders", "order_claims", "claims"];
  if (includeClaimItems) keys.unshift("items");
  const platforms: string[] = [];
  for (const key of keys) {
    for (const entry of mapItems(answer[key])) {
      const claim = mapValue(firstPresent(entry, "claim", "order_claim"));
      const holder = Object.keys(claim).length > 0 ? claim : entry;
      const lookup = mapValue(
        firstPresent(holder, "external_lookup", "external_order", "order_snapshot"),
      );
      let order = mapValue(lookup.order);
      if (Object.keys(order).length === 0) order = Object.keys(lookup).length > 0 ? lookup : holder;
      platforms.push(asText(firstPresent(order, "source_platform", "platform")));
    }
  }
  return platforms;
}

/** An http or https address with a host (the display cache keys entries by its origin). */
function isWebAddressWithHost(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** A usable shopping cart of the asked market and currency (an empty one of either passes). */
function checkShoppingCart(cart: CommerceCart, currency: string, market: string): void {
  const matches = (own: string, asked: string) =>
    own === "" || own.toUpperCase() === asked.toUpperCase();
  if (
    !cart.isUsableShoppingCart ||
    !matches(cart.market, market) ||
    !matches(cart.currency, currency)
  ) {
    throw new AccountServiceException(
      "invalid_cart_context",
      "The commerce service returned an incompatible shopping cart.",
    );
  }
}
