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

/**
 * Ignores case and outer blanks, so " 4G_Camera " counts as a 4G product.
 */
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

/**
 * The page's side of the catalogue. Locale, platform and mounted state are functions because they
 * can change while a request runs, so each use reads the value of that moment.
 */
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

/**
 * Both default to true. With `refreshConfig` false a load keeps the configuration and homepage it
 * has and leaves the scroll position alone.
 */
export interface StoreLoadOptions {
  refreshCartCount?: boolean;
  refreshConfig?: boolean;
}

/**
 * Holds the catalogue and runs its requests. `load` replaces the first page and raises the
 * generation; `loadMoreProducts` appends under the generation it finds. After each wait both
 * compare generations and write nothing once a newer load has begun.
 */
export class StoreCatalogueState {
  private _config: CommerceStoreConfig | undefined = undefined;
  private _categories: readonly CatalogCategory[] = [];
  /**
   * The grid's products, already narrowed to 4G cameras while the 4G card is chosen.
   */
  private _products: readonly CatalogProduct[] = [];
  /**
   * Products listed without a category or collection. They survive a change of category, so
   * homepage actions can still find a product the grid no longer shows.
   */
  private _allProducts: readonly CatalogProduct[] = [];
  private _selectedVariantIds: ReadonlyMap<string, string> = new Map();
  private _homepage: CommerceHomepage | undefined = undefined;
  private _selectedCategorySlug = "";
  private _selectedCollectionSlug = "";
  /**
   * True from the start, so `reloadDue` and the automatic paging stay quiet until a first load has
   * ended.
   */
  private _loading = true;
  private _loadingMore = false;
  private _hasMore = false;
  /**
   * Taken from the platform's page, not from the length of `_products`, which is shorter when the
   * 4G filter drops items.
   */
  private _nextOffset = 0;
  private _loadMoreError: string | undefined = undefined;
  private _error: string | undefined = undefined;
  private _homepageError: string | undefined = undefined;
  private _loadGeneration = 0;
  /**
   * Set by each load that succeeds, a category change included; a failed load leaves the earlier
   * time.
   */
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
    // A running load will bring fresh data itself, so a second one is not asked for.
    if (this._loading) return false;
    const loadedAt = this._loadedAt;
    // Loaded at 100,000 ms, a reload is due from 160,000 ms on; at 159,999 ms it is not.
    return loadedAt === undefined || this._host.clock.now() - loadedAt >= storeReloadAfterMs;
  }

  selectVariant(productId: string, variantId: string): void {
    // Copies the map rather than changing it, so a holder of the old map keeps its contents and
    // can notice the change by identity.
    const next = new Map(this._selectedVariantIds);
    next.set(productId, variantId);
    this._selectedVariantIds = next;
    this._host.changed();
  }

  async load(options: StoreLoadOptions = {}): Promise<void> {
    const refreshCartCount = options.refreshCartCount ?? true;
    const refreshConfig = options.refreshConfig ?? true;
    const host = this._host;
    if (!host.mounted()) return;
    if (refreshConfig) {
      if (host.scroll.attached && host.scroll.pixels > 0) host.scroll.jumpToTop();
      // Not awaited, and its failure is dropped: the catalogue loads whether or not the media
      // version could be refreshed.
      void host
        .platform()
        .refreshMediaCacheVersion()
        .catch(() => {});
    }
    // From here on `current()` is false for every earlier load and next-page request, so their
    // results are dropped.
    const generation = ++this._loadGeneration;
    const current = () => host.mounted() && generation === this._loadGeneration;
    // Locale, category and collection are read once, so the requests of this load agree even if
    // the selection changes meanwhile.
    const localeTag = host.localeTag();
    const category = this._requestCategory();
    const collection = this._selectedCollectionSlug;
    this._loading = true;
    // A next-page request overtaken by this load skips its own reset, so the flag has to be
    // cleared here or paging would stay blocked.
    this._loadingMore = false;
    this._hasMore = false;
    this._nextOffset = 0;
    this._loadMoreError = undefined;
    this._error = undefined;
    host.changed();
    try {
      const platform = host.platform();
      // Awaited before the rest because the product listing needs its currency and market.
      const config =
        refreshConfig || this._config === undefined
          ? await platform.getStoreConfig(localeTag)
          : this._config;
      if (!current()) return;
      host.noteCountry();
      // A failed homepage does not fail the load: the one on screen stands in.
      const homepageLoad = async (): Promise<{
        homepage: CommerceHomepage | undefined;
        failed: boolean;
        failure?: unknown;
      }> => {
        if (!refreshConfig) return { homepage: this._homepage, failed: false };
        // A homepage delivered inside the configuration saves the separate request.
        if (config.homepage !== undefined) return { homepage: config.homepage, failed: false };
        try {
          return { homepage: await platform.getStoreHomepage(localeTag), failed: false };
        } catch (failure) {
          // Returned rather than thrown, since a rejection would make the `Promise.all` below fail
          // the whole load.
          return { homepage: this._homepage, failed: true, failure };
        }
      };
      const filtered = category !== "" || collection !== "";
      // With a filter on and no unfiltered products held yet, a second listing fetches them. The
      // 4G card needs none, as its own request is already unfiltered.
      const needUnfiltered = this._allProducts.length === 0 && filtered && !this._fourGSelected();
      const [homepage, categories, page, unfiltered] = await Promise.all([
        homepageLoad(),
        platform.listCategories(localeTag),
        platform.listProductsPage(config.currency, localeTag, config.market, {
          category,
          collection,
          offset: 0,
        }),
        needUnfiltered
          ? platform.listProductsPage(config.currency, localeTag, config.market, { offset: 0 })
          : Promise.resolve(undefined),
      ]);
      // Nothing is stored before this point, so an overtaken or failed load leaves the previous
      // configuration, homepage and categories whole.
      if (!current()) return;
      this._config = config;
      this._homepage = homepage.homepage;
      this._homepageError = homepage.failed
        ? host.errorText(localeTag, homepage.failure)
        : undefined;
      this._categories = categories;
      this._products = this._gridItems(page.items);
      this._hasMore = page.hasMore;
      this._nextOffset = page.nextOffset;
      this._loadedAt = host.clock.now();
      // A filtered page must not replace the unfiltered list. For the 4G card the raw page is
      // stored, other products included, while the grid gets only the cameras.
      if (filtered && !this._fourGSelected()) {
        if (unfiltered !== undefined) this._allProducts = unfiltered.items;
      } else {
        this._allProducts = page.items;
      }
      host.loaded(config, refreshCartCount);
    } catch (failure) {
      if (current()) this._error = host.errorText(host.localeTag(), failure);
    } finally {
      // An overtaken load leaves `_loading` alone, because the flag now belongs to the newer one.
      if (current()) {
        this._loading = false;
        host.changed();
        this._afterFrame();
      }
    }
  }

  async loadMoreProducts(): Promise<void> {
    const config = this._config;
    const host = this._host;
    // A stored `_loadMoreError` does not stop this method, so calling it directly retries after a
    // failure.
    if (config === undefined || this._loadingMore || !this._hasMore || !host.mounted()) return;
    // Read, not raised: a next page belongs to the load that began the list.
    const generation = this._loadGeneration;
    const current = () => host.mounted() && generation === this._loadGeneration;
    const offset = this._nextOffset;
    this._loadingMore = true;
    this._loadMoreError = undefined;
    host.changed();
    try {
      const page = await host
        .platform()
        .listProductsPage(config.currency, host.scopeLocaleTag(), config.market, {
          category: this._requestCategory(),
          collection: this._selectedCollectionSlug,
          offset,
        });
      if (!current()) return;
      // If a page of 20 holds 3 4G cameras, the 4G grid grows by 3 and `_allProducts` by all 20.
      this._products = [...this._products, ...this._gridItems(page.items)];
      const filtered = this._selectedCategorySlug !== "" || this._selectedCollectionSlug !== "";
      if (!filtered || this._fourGSelected()) {
        this._allProducts = [...this._allProducts, ...page.items];
      }
      // Moves on only after success, so a retry asks for the same offset again.
      this._nextOffset = page.nextOffset;
      this._hasMore = page.hasMore;
    } catch (failure) {
      if (current()) this._loadMoreError = host.errorText(host.localeTag(), failure);
    } finally {
      if (current()) {
        this._loadingMore = false;
        host.changed();
        this._afterFrame();
      }
    }
  }

  /**
   * Starts the next page when the list's end is near: 499 pixels left load it, 500 do not. A
   * failed page stops this automatic path until the error is cleared.
   */
  maybeLoadMoreProducts(): void {
    const scroll = this._host.scroll;
    if (
      !this._host.mounted() ||
      !scroll.attached ||
      this._loading ||
      this._loadingMore ||
      !this._hasMore ||
      this._loadMoreError !== undefined ||
      this._config === undefined ||
      !(scroll.extentAfter < storeLoadMoreThreshold)
    ) {
      return;
    }
    void this.loadMoreProducts();
  }

  /**
   * Category and collection exclude each other, so choosing one clears the other. An empty slug
   * shows everything.
   */
  async selectCategory(slug: string): Promise<void> {
    if (slug === this._selectedCategorySlug && this._selectedCollectionSlug === "") return;
    this._selectedCollectionSlug = "";
    this._selectedCategorySlug = slug;
    // Empties the grid at once so the old selection's products do not stand under the new one;
    // `_allProducts` stays.
    this._products = [];
    this._error = undefined;
    this._host.changed();
    await this.load({ refreshCartCount: false, refreshConfig: false });
  }

  async selectCollection(slug: string): Promise<void> {
    if (slug === "") return;
    // A slug that is also a loaded category is treated as that category, so its card becomes the
    // selected one.
    if (this._categories.some((category) => category.slug === slug)) {
      await this.selectCategory(slug);
      return;
    }
    if (slug === this._selectedCollectionSlug) return;
    this._selectedCollectionSlug = slug;
    this._selectedCategorySlug = "";
    this._products = [];
    this._error = undefined;
    this._host.changed();
    await this.load({ refreshCartCount: false, refreshConfig: false });
  }

  /** A product of a homepage action: the loaded one with that slug, else fetched. */
  async homepageProduct(slug: string): Promise<CatalogProduct | undefined> {
    const source = this._allProducts.length > 0 ? this._allProducts : this._products;
    const loaded = source.find((product) => product.slug === slug);
    if (loaded !== undefined) return loaded;
    const config = this._config;
    if (config === undefined) return undefined;
    // A failed request rejects to the caller; no error is stored here.
    const product = await this._host
      .platform()
      .getProduct(config.currency, this._host.scopeLocaleTag(), config.market, slug);
    return this._host.mounted() ? product : undefined;
  }

  private _fourGSelected(): boolean {
    return this._selectedCategorySlug === storeLocal4GCategorySlug;
  }

  /** The category sent to the platform: none for the 4G card. */
  private _requestCategory(): string {
    // The local slug means nothing to the platform, so the 4G card asks for all products and
    // `_gridItems` filters the answer.
    return this._fourGSelected() ? "" : this._selectedCategorySlug;
  }

  private _gridItems(items: readonly CatalogProduct[]): readonly CatalogProduct[] {
    return this._fourGSelected() ? items.filter(is4GProduct) : items;
  }

  /**
   * Waits for the new items to be laid out, so the scroll extent is current. A short page, or one
   * the 4G filter nearly empties, thus leads to the next until the threshold is filled or no pages
   * remain.
   */
  private _afterFrame(): void {
    this._host.afterFrame(() => {
      if (this._host.mounted()) this.maybeLoadMoreProducts();
    });
  }
}
