/**
 * The store's client of the platform API, made on demand around an account controller. Only the
 * requests the app needs so far: the store configuration, the shopping cart and the returns.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { CatalogProduct } from "../../models/catalog_product";
import { CommerceCart } from "../../models/commerce_cart";
import { CommerceStoreConfig } from "../../models/commerce_store_config";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { readCustomerProfile } from "../account/customer_platform_service";
import { CommerceCartStorage } from "./commerce_cart_storage";
import { CommerceReturn } from "./commerce_return";

export interface CommercePlatformServiceOptions {
  /** The stored cart pointers; the app's shared storage by default. */
  cartStorage?: CommerceCartStorage;
  /** Reads the customer's country when the session does not know it. */
  readProfileCountry?: (controller: AuthorizedAccount) => Promise<string>;
}

interface CartIdentity {
  userId: string;
  identityEpoch: number;
  authGeneration: number;
}

function accountChanged(): AccountServiceException {
  return new AccountServiceException("account_changed", "Account changed.");
}

export class CommercePlatformService {
  readonly cartStorage: CommerceCartStorage;
  private readonly _readProfileCountry: (controller: AuthorizedAccount) => Promise<string>;

  constructor(
    readonly accountController: AuthorizedAccount,
    options: CommercePlatformServiceOptions = {},
  ) {
    this.cartStorage = options.cartStorage ?? CommerceCartStorage.instance;
    this._readProfileCountry =
      options.readProfileCountry ??
      (async (controller) => (await readCustomerProfile(controller)).countryCode);
  }

  /**
   * The store configuration for the language and the customer's market. A session that never
   * learnt its country reads the profile first.
   */
  async getStoreConfig(languageTag: string): Promise<CommerceStoreConfig> {
    const controller = this.accountController;
    const before = controller.session;
    if (before !== undefined && before.countryCode === undefined) {
      const country = await this._readProfileCountry(controller);
      if (controller.session?.userId !== before.userId) throw accountChanged();
      await controller.cacheProfileCountry(country);
    }
    const session = controller.session;
    const market = (session?.countryCode ?? "").trim().toUpperCase();
    const locale = languageTag.trim();
    const queryParameters: Record<string, string> = {};
    if (locale !== "") queryParameters.locale = locale;
    if (market !== "") queryParameters.market = market;
    const options = { queryParameters, locale: languageTag };
    const answer =
      session === undefined
        ? await controller.publicRequest("GET", "/commerce/config", options)
        : await controller.authorizedRequest("GET", "/commerce/config", options);
    return CommerceStoreConfig.fromJson(answer);
  }

  /** One catalogue product by identifier or handle, for the market's currency and language. */
  async getProduct(
    currency: string,
    languageTag: string,
    market: string,
    idOrHandle: string,
  ): Promise<CatalogProduct> {
    const answer = await this.accountController.publicRequest(
      "GET",
      `/catalog/products/${encodeURIComponent(idOrHandle)}`,
      { queryParameters: { market, currency, locale: languageTag }, locale: languageTag },
    );
    const product = answer.product;
    const body = isJsonObject(product) && Object.keys(product).length > 0 ? product : answer;
    return CatalogProduct.fromJson(body);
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
  getCart(cartId: string): Promise<JsonObject> {
    return this.accountController.authorizedRequest("GET", `/carts/${encodeURIComponent(cartId)}`, {
      headers: { "Cache-Control": "no-cache, no-store", Pragma: "no-cache" },
    });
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
