/**
 * The store's client of the platform API, made on demand around an account controller: every
 * store endpoint is one of its operations, kept by area in the request files beside it. Made with
 * `useDisplayCache`, the display reads (configuration, bound cameras, accessories) show the stored
 * entry at once and renew it behind.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { JsonObject } from "../../core/json";
import type { AccessoryProduct } from "../../models/commerce/accessory_product";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CatalogProductPage } from "../../models/commerce/catalog_product_page";
import type { CommerceActivityAudienceContext } from "../../models/commerce/commerce_activity";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceHomepage } from "../../models/commerce/commerce_homepage_layout";
import { asText } from "../../models/commerce/commerce_json";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import type { CommerceReturn } from "../../models/commerce/commerce_return";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { CustomerOrderSnapshot } from "../../models/commerce/customer_order_snapshot";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import type { OrderClaim } from "../../models/commerce/order_claim";
import type { OrderTracking } from "../../models/commerce/order_tracking";
import type { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import type { ShippingMethod } from "../../models/commerce/shipping_method";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { readCustomerProfile } from "../account/customer_platform_service";
import {
  getAccessory,
  listAccessories,
  listBoundDeviceAccessories,
} from "./commerce_accessory_requests";
import { resolveActivityAudienceContext } from "./commerce_activity_audience";
import type { CommerceCartContext } from "./commerce_cart_requests";
import {
  createCart,
  discoverCart,
  getCart,
  getOrCreateCart,
  hasPendingCheckout,
  loadStoredCart,
} from "./commerce_cart_requests";
import { CommerceCartStorage } from "./commerce_cart_storage";
import {
  addCartItem,
  type BuyNowCartRequest,
  createBuyNowCart,
  deleteCartItem,
  updateCartItem,
} from "./commerce_cart_writes";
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
import {
  type CheckoutRequest,
  checkout,
  createQuote,
  discardPendingCheckout,
  listShippingMethods,
  pendingCheckoutSelectedItemIds,
  type QuoteRequest,
  quoteCart,
  retryPendingCheckout,
  type ShippingMethodsRequest,
} from "./commerce_checkout_requests";
import {
  createOrderClaim,
  getOrderClaim,
  linkExternalOrder,
  listBackedUpExternalOrders,
  lookupExternalOrder,
  verifyOrderClaim,
} from "./commerce_marketplace_requests";
import { CommerceMediaCacheService } from "./commerce_media_cache_service";
import {
  type CustomerOrderListing,
  cancelAntomPayment,
  cancelOrder,
  createAntomCheckoutSession,
  getAntomPayment,
  getOrder,
  getOrderTrackingDetails,
  listAllOrders,
  listOrderSnapshot,
  listReturns,
  syncAntomPayment,
} from "./commerce_order_requests";
import type { CommerceRequestContext } from "./commerce_request_context";
import { getStoreConfig, getStoreHomepage } from "./commerce_store_content_requests";
import { ExternalOrderLookupStore } from "./external_order_lookup_store";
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
  /** The marketplace lookups kept on the phone; the app's shared store by default. */
  orderLookupStore?: ExternalOrderLookupStore;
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

function accountChanged(): AccountServiceException {
  return new AccountServiceException("account_changed", "Account changed.");
}

export class CommercePlatformService implements CommerceRequestContext, CommerceCartContext {
  private _cartStorage: CommerceCartStorage | undefined;
  readonly useDisplayCache: boolean;
  readonly forceRefresh: boolean;
  readonly displayVariant: string;
  private readonly _readProfileCountry: (controller: AuthorizedAccount) => Promise<string>;
  private readonly _displayCache: CommerceDisplayCache | undefined;
  private readonly _mediaCache: CommerceCatalogVersionSink | undefined;
  private readonly _clock: Clock;
  private _orderLookupStore: ExternalOrderLookupStore | undefined;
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
    this._orderLookupStore = options.orderLookupStore;
    this._storeWebOrigin = options.storeWebOrigin;
  }

  /** The stored cart pointers; the app's shared storage unless one was given (looked up on use). */
  get cartStorage(): CommerceCartStorage {
    this._cartStorage ??= CommerceCartStorage.instance;
    return this._cartStorage;
  }

  /** The marketplace lookups kept on the phone (the app's shared store unless one was given). */
  get orderLookupStore(): ExternalOrderLookupStore {
    this._orderLookupStore ??= ExternalOrderLookupStore.instance;
    return this._orderLookupStore;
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

  // Carts. Reads go straight to the door; line writes queue on the account's cart sync store.

  /** Creates a new cart or finds the customer's existing one; the answer object. */
  createCart(currency: string, market: string): Promise<JsonObject> {
    return createCart(this, currency, market);
  }

  /** The customer's shopping cart for the market and currency, remembered as the pointer. */
  discoverCart(currency: string, market: string): Promise<CommerceCart> {
    return discoverCart(this, currency, market);
  }

  /** A fresh read of one cart, past every cache on the way. */
  getCart(cartId: string): Promise<JsonObject> {
    return getCart(this, cartId);
  }

  /** The stored shopping cart (replaced when it vanished), or none without a signed-in user. */
  loadStoredCart(currency: string, market: string): Promise<CommerceCart | undefined> {
    return loadStoredCart(this, currency, market);
  }

  getOrCreateCart(currency: string, market: string): Promise<CommerceCart> {
    return getOrCreateCart(this, currency, market);
  }

  hasPendingCheckout(cartId: string): Promise<boolean> {
    return hasPendingCheckout(this, cartId);
  }

  addCartItem(
    cartId: string,
    variantId: string,
    quantity: number,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    return addCartItem(this, cartId, variantId, quantity, idempotencyKey);
  }

  updateCartItem(
    cartId: string,
    expectedRevision: number | string | undefined,
    itemId: string,
    quantity: number,
  ): Promise<JsonObject> {
    return updateCartItem(this, cartId, expectedRevision, itemId, quantity);
  }

  deleteCartItem(
    cartId: string,
    expectedRevision: number | string | undefined,
    itemId: string,
  ): Promise<JsonObject> {
    return deleteCartItem(this, cartId, expectedRevision, itemId);
  }

  /** A separate one-line cart for an immediate checkout; never remembered nor shared. */
  createBuyNowCart(request: BuyNowCartRequest): Promise<CommerceCart> {
    return createBuyNowCart(this, request);
  }

  // Checkout.

  listShippingMethods(request: ShippingMethodsRequest): Promise<ShippingMethod[]> {
    return listShippingMethods(this, request);
  }

  quoteCart(request: QuoteRequest): Promise<JsonObject> {
    return quoteCart(this, request);
  }

  createQuote(request: QuoteRequest): Promise<CartQuote> {
    return createQuote(this, request);
  }

  checkout(request: CheckoutRequest): Promise<CustomerOrder> {
    return checkout(this, request);
  }

  retryPendingCheckout(cartId: string): Promise<CustomerOrder | undefined> {
    return retryPendingCheckout(this, cartId);
  }

  pendingCheckoutSelectedItemIds(cartId: string): Promise<string[] | undefined> {
    return pendingCheckoutSelectedItemIds(this, cartId);
  }

  /** The order that carried the discarded checkout after all, if one did. */
  discardPendingCheckout(cartId: string): Promise<CustomerOrder | undefined> {
    return discardPendingCheckout(this, cartId);
  }

  /** Lets the next request that needs a session refresh try it at once (a user's retry). */
  allowManualAccountRefreshRetry(): void {
    this.accountController.service.allowManualRefreshRetry();
  }

  // Orders.

  /** One page of the customer's orders (50 at most), from the page `cursor` names. */
  listOrderSnapshot(options: { readonly cursor?: string } = {}): Promise<CustomerOrderSnapshot> {
    return listOrderSnapshot(this.accountController, options.cursor);
  }

  /** Every page of the customer's orders, by the list's cursor rules (`walkOrderPages`). */
  listAllOrders(): Promise<CustomerOrderListing> {
    return listAllOrders(this.accountController);
  }

  /** One store order with its lines. */
  getOrder(orderId: string): Promise<CommerceOrderDetail> {
    return getOrder(this.accountController, orderId);
  }

  cancelOrder(orderId: string): Promise<CommerceOrderDetail> {
    return cancelOrder(this.accountController, orderId);
  }

  getOrderTrackingDetails(orderId: string): Promise<OrderTracking> {
    return getOrderTrackingDetails(this.accountController, orderId);
  }

  createAntomCheckoutSession(idempotencyKey: string, orderId: string): Promise<JsonObject> {
    return createAntomCheckoutSession(this.accountController, idempotencyKey, orderId);
  }

  getAntomPayment(orderId: string): Promise<JsonObject> {
    return getAntomPayment(this.accountController, orderId);
  }

  syncAntomPayment(orderId: string): Promise<JsonObject> {
    return syncAntomPayment(this.accountController, orderId);
  }

  cancelAntomPayment(orderId: string): Promise<JsonObject> {
    return cancelAntomPayment(this.accountController, orderId);
  }

  /** The customer's returns and refunds; entries without an id are left out. */
  listReturns(): Promise<CommerceReturn[]> {
    return listReturns(this.accountController);
  }

  // Marketplace orders.

  lookupExternalOrder(orderNumber: string): Promise<ExternalOrderLookupResult> {
    return lookupExternalOrder(this.accountController, orderNumber);
  }

  getOrderClaim(claimId: string): Promise<OrderClaim> {
    return getOrderClaim(this.accountController, claimId);
  }

  /** The marketplace orders backed up on the account (claimed or bound), revoked ones left out. */
  listBackedUpExternalOrders(): Promise<ExternalOrderLookupResult[]> {
    return listBackedUpExternalOrders(this.accountController);
  }

  /**
   * Links a looked-up marketplace order to the account; a lookup of another user or session is
   * refused with "lookup_refresh_required" before anything is sent.
   */
  createOrderClaim(
    lookup: ExternalOrderLookupResult,
    idempotencyKey: string,
    modelCode: string,
    orderNumber: string,
  ): Promise<OrderClaim> {
    return createOrderClaim(this.accountController, lookup, idempotencyKey, modelCode, orderNumber);
  }

  /**
   * Looks a marketplace order up, keeps the lookup on the phone and claims it with the kept
   * key (the claim sheet's road); the claim made.
   */
  linkExternalOrder(orderNumber: string): Promise<OrderClaim> {
    return linkExternalOrder(this.accountController, this.orderLookupStore, orderNumber);
  }

  verifyOrderClaim(claimId: string, code: string): Promise<OrderClaim> {
    return verifyOrderClaim(this.accountController, claimId, code);
  }

  /**
   * What the phone knows about the customer for activity audiences: whether a device is bound
   * (the caller's fact, else the account's device list) and the marketplaces ordered on. Never
   * fails: a source that fails is skipped.
   */
  resolveActivityAudienceContext(
    hasDevices: boolean | undefined,
  ): Promise<CommerceActivityAudienceContext> {
    return resolveActivityAudienceContext(
      this.accountController,
      this.orderLookupStore,
      hasDevices,
    );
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
