/**
 * What an order's line list shows: the given items (or those its loader fetches) and the
 * catalogue products that complete them. Every load starts afresh; a newer load, a new account
 * or language, or the list leaving the screen drops what an older one still brings.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { Observable } from "../../core/observable";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";

export interface OrderLineItemsSource {
  readonly items: readonly CommerceOrderItem[];
  /** Fetches the order's items when `items` is empty (the order cards give one). */
  readonly itemLoader?: (() => Promise<readonly CommerceOrderItem[]>) | undefined;
  /** The catalogue products of the order's currency, by product id. */
  readonly catalogueLoader: () => Promise<ReadonlyMap<string, CatalogProduct>>;
}

const noProducts: ReadonlyMap<string, CatalogProduct> = new Map();

/** Identity, country, session and language the list was loaded for; absent values read "null". */
export function orderLineItemsScopeKey(controller: AccountController, languageTag: string): string {
  const session = controller.session;
  return [
    session?.userId ?? "null",
    session?.countryCode ?? "null",
    session?.sessionId ?? "null",
    String(controller.authGeneration),
    String(controller.identityEpoch),
    languageTag,
  ].join("|");
}

/** A line with a product id that lacks a picture, a model code, a name or an option text. */
export function orderItemNeedsCatalogue(item: CommerceOrderItem): boolean {
  if (item.productId === "") return false;
  const own = CommerceItemPresentation.fromOrder(item);
  return (
    own.imageUrl === "" ||
    own.modelCode === "" ||
    item.productName.trim() === "" ||
    item.variantName.trim() === ""
  );
}

export class OrderLineItemsState extends Observable {
  private _source: OrderLineItemsSource;
  private _items: readonly CommerceOrderItem[] = [];
  private _products: ReadonlyMap<string, CatalogProduct> = noProducts;
  private _loadingItems = false;
  private _generation = 0;
  private _scopeKey: string | undefined;
  private _mounted = true;

  constructor(source: OrderLineItemsSource) {
    super();
    this._source = source;
  }

  get items(): readonly CommerceOrderItem[] {
    return this._items;
  }

  get products(): ReadonlyMap<string, CatalogProduct> {
    return this._products;
  }

  get loadingItems(): boolean {
    return this._loadingItems;
  }

  /** The first time and whenever the account or language changed: loads again. */
  dependenciesChanged(scopeKey: string): void {
    if (scopeKey === this._scopeKey) return;
    this._scopeKey = scopeKey;
    void this.load();
  }

  /**
   * The caller rendered again: a new item list object loads again; the same list with new
   * loader functions only keeps them for the next load.
   */
  update(source: OrderLineItemsSource): void {
    const changed = source.items !== this._source.items;
    this._source = source;
    if (changed && this._scopeKey !== undefined) void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this._mounted && generation === this._generation;
    const source = this._source;
    this._items = source.items;
    this._products = noProducts;
    this._loadingItems = source.items.length === 0 && source.itemLoader !== undefined;
    this.notifyListeners();
    let items = source.items;
    if (this._loadingItems && source.itemLoader !== undefined) {
      try {
        items = await source.itemLoader();
      } catch {
        items = [];
      }
      if (!current()) return;
      this._items = items;
      this._loadingItems = false;
      this.notifyListeners();
    }
    if (!items.some(orderItemNeedsCatalogue)) return;
    let products: ReadonlyMap<string, CatalogProduct>;
    try {
      products = await source.catalogueLoader();
    } catch {
      return;
    }
    if (!current()) return;
    this._products = products;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
