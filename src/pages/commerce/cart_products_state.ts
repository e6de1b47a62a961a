/**
 * The catalogue products that complete the cart lines' display data. The catalogue is read only
 * when some line lacks its name, model, option or image, and then at most once per owner,
 * market, currency and language (again after a failed read).
 */
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";

/** Products per catalogue page. */
export const cartCatalogPageSize = 100;

export interface CartProductsHost {
  readonly platform: () => Pick<CommercePlatformService, "listProducts">;
  /** The page is mounted and the session's user is still `ownerId`. */
  readonly stillFor: (ownerId: string) => boolean;
  readonly changed: () => void;
}

export interface CartCatalogScope {
  /** The session's user id; empty without a session. */
  readonly ownerId: string;
  readonly languageTag: string;
  /** The market when the cart names none. */
  readonly defaultMarket: string;
}

function lacksDisplayData(item: CommerceCartItem): boolean {
  return (
    item.productName === "" ||
    item.modelCode === "" ||
    item.variantName === "" ||
    item.imageUrl === ""
  );
}

export class CartProductsState {
  private _products = new Map<string, CatalogProduct>();
  private _productsRequested = false;
  private _productsFetch: Promise<void> | undefined = undefined;
  private _productsKey: string | undefined = undefined;
  private _productsGeneration = 0;

  constructor(private readonly _host: CartProductsHost) {}

  get products(): ReadonlyMap<string, CatalogProduct> {
    return this._products;
  }

  /** Reads the catalogue for the cart's lines when they need it; callers share a read in flight. */
  load(cart: CommerceCart, scope: CartCatalogScope): Promise<void> {
    const market = cart.market !== "" ? cart.market : scope.defaultMarket;
    const key = [scope.ownerId, market, cart.currency, scope.languageTag].join("|");
    if (key !== this._productsKey) {
      this._productsKey = key;
      this._productsGeneration += 1;
      this._productsRequested = false;
      this._productsFetch = undefined;
      this._products = new Map();
    }
    if (this._productsFetch !== undefined) return this._productsFetch;
    if (this._productsRequested || !cart.items.some(lacksDisplayData)) return Promise.resolve();
    this._productsRequested = true;
    const generation = this._productsGeneration;
    const fetch = this._fetch(cart, scope.ownerId, generation, scope.languageTag, market).finally(
      () => {
        if (generation === this._productsGeneration) this._productsFetch = undefined;
      },
    );
    this._productsFetch = fetch;
    return fetch;
  }

  private async _fetch(
    cart: CommerceCart,
    ownerId: string,
    generation: number,
    languageTag: string,
    market: string,
  ): Promise<void> {
    try {
      const products = await this._host
        .platform()
        .listProducts(cart.currency, cartCatalogPageSize, languageTag, market);
      if (!this._host.stillFor(ownerId) || generation !== this._productsGeneration) return;
      const next = new Map(this._products);
      for (const product of products) next.set(product.id, product);
      this._products = next;
      this._host.changed();
    } catch {
      // The lines keep the cart's own display data; the next load tries again.
      if (generation === this._productsGeneration) this._productsRequested = false;
    }
  }
}
