/**
 * What the store page shows of the catalogue and how it gets there: the configuration, the
 * homepage, the categories and the paged product grid, with the generation that drops the
 * results of superseded loads.
 */
import type { Clock } from "../../core/clock";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceHomepage } from "../../models/commerce/commerce_homepage_layout";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";

/** The local slug of the 4G card: never sent, it asks for everything and keeps 4G cameras. */
export const storeLocal4GCategorySlug = "store-local-4g-camera";

/** Fewer pixels than this left below the viewport start the next page. */
export const storeLoadMoreThreshold = 500;

/** A full load this recent is not repeated when the tab comes back. */
export const storeReloadAfterMs = 60_000;

export function is4GProduct(product: Pick<CatalogProduct, "productType">): boolean {
  return product.productType.trim().toLowerCase() === "4g_camera";
}

/** What the store page asks of the platform. */
export type StorePlatform = Pick<
  CommercePlatformService,
  | "getStoreConfig"
  | "getStoreHomepage"
  | "listCategories"
  | "listProductsPage"
  | "refreshMediaCacheVersion"
  | "getProduct"
>;

/** The list's scroll position as the page's loading reads and moves it. */
export interface StoreScrollPort {
  /** The list is laid out and has a position. */
  readonly attached: boolean;
  readonly pixels: number;
  /** Scroll extent left below the visible part. */
  readonly extentAfter: number;
  jumpToTop(): void;
}

export interface StoreCatalogueHost {
  readonly platform: () => StorePlatform;
  /** The language tag of the current locale. */
  readonly localeTag: () => string;
  /** The language tag of the last activation; next pages use it. */
  readonly scopeLocaleTag: () => string;
  /** The session's country now; a load records it in the scope. */
  readonly noteCountry: () => void;
  readonly errorText: (languageTag: string, error: unknown) => string;
  readonly clock: Clock;
  readonly scroll: StoreScrollPort;
  readonly afterFrame: (callback: () => void) => void;
  readonly mounted: () => boolean;
  readonly changed: () => void;
  /** A load finished with `config`; with `refreshCartCount` the badge is refreshed. */
  readonly loaded: (config: CommerceStoreConfig, refreshCartCount: boolean) => void;
}

export interface StoreLoadOptions {
  refreshCartCount?: boolean;
  refreshConfig?: boolean;
}

export class StoreCatalogueState {
  private _config: CommerceStoreConfig | undefined = undefined;
  private _categories: readonly CatalogCategory[] = [];
  private _products: readonly CatalogProduct[] = [];
  private _allProducts: readonly CatalogProduct[] = [];
  private _selectedVariantIds: ReadonlyMap<string, string> = new Map();
  private _homepage: CommerceHomepage | undefined = undefined;
  private _selectedCategorySlug = "";
  private _selectedCollectionSlug = "";
  private _loading = true;
  private _loadingMore = false;
  private _hasMore = false;
  private _nextOffset = 0;
  private _loadMoreError: string | undefined = undefined;
  private _error: string | undefined = undefined;
  private _homepageError: string | undefined = undefined;
  private _loadGeneration = 0;
  private _loadedAt: number | undefined = undefined;

  constructor(private readonly _host: StoreCatalogueHost) {}

  get config(): CommerceStoreConfig | undefined {
    return this._config;
  }
  get categories(): readonly CatalogCategory[] {
    return this._categories;
  }
  get products(): readonly CatalogProduct[] {
    return this._products;
  }
  get allProducts(): readonly CatalogProduct[] {
    return this._allProducts;
  }
  get selectedVariantIds(): ReadonlyMap<string, string> {
    return this._selectedVariantIds;
  }
  get homepage(): CommerceHomepage | undefined {
    return this._homepage;
  }
  get selectedCategorySlug(): string {
    return this._selectedCategorySlug;
  }
  get selectedCollectionSlug(): string {
    return this._selectedCollectionSlug;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get nextOffset(): number {
    return this._nextOffset;
  }
  get loadMoreError(): string | undefined {
    return this._loadMoreError;
  }
  get error(): string | undefined {
    return this._error;
  }
  get homepageError(): string | undefined {
    return this._homepageError;
  }
  get loadGeneration(): number {
    return this._loadGeneration;
  }
  /** When the last full load finished (clock milliseconds). */
  get loadedAt(): number | undefined {
    return this._loadedAt;
  }

  /** The scope changed: everything bound to it goes; the chosen category and collection stay. */
  forget(): void {
    this._config = undefined;
    this._selectedVariantIds = new Map();
    this._products = [];
    this._allProducts = [];
    this._categories = [];
    this._homepage = undefined;
    this._homepageError = undefined;
    this._hasMore = false;
    this._nextOffset = 0;
    this._loadMoreError = undefined;
    this._loadedAt = undefined;
  }

  /** A full load is due: none ever finished, or the last one is a minute old. */
  reloadDue(): boolean {
    if (this._loading) return false;
    const loadedAt = this._loadedAt;
    return loadedAt === undefined || this._host.clock.now() - loadedAt >= storeReloadAfterMs;
  }

  selectVariant(productId: string, variantId: string): void {
    const next = new Map(this._selectedVariantIds);
    next.set(productId, variantId);
    this._selectedVariantIds = next;
    this._host.changed();
  }

  async load(options: StoreLoadOptions = {}): Promise<void> {
    void options;
    // draft
  }

  async loadMoreProducts(): Promise<void> {
    // draft
  }

  maybeLoadMoreProducts(): void {
    // draft
  }

  async selectCategory(slug: string): Promise<void> {
    void slug;
    // draft
  }

  async selectCollection(slug: string): Promise<void> {
    void slug;
    // draft
  }

  /** A product of a homepage action: the loaded one with that slug, else fetched. */
  async homepageProduct(slug: string): Promise<CatalogProduct | undefined> {
    void slug;
    return undefined;
  }
}
