/**
 * The store page's state, without React: the scope its content belongs to, the catalogue it has
 * loaded and the cart badge, wired together here. The screen listens to this one object.
 */
import { type Clock, systemClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceHomepage } from "../../models/commerce/commerce_homepage_layout";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CommerceCartRefreshDriverOptions } from "../../services/commerce/commerce_cart_refresh_driver";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { commerceErrorText } from "./commerce_error_text";
import { StoreCartBadgeState, type StoreCartStore } from "./store_cart_badge_state";
import {
  StoreCatalogueState,
  type StoreLoadOptions,
  type StorePlatform,
  type StoreScrollPort,
} from "./store_catalogue_state";
import { currentStoreScope, StoreScopeState } from "./store_scope_state";

export type { StoreCartStore } from "./store_cart_badge_state";
export {
  is4GProduct,
  type StoreLoadOptions,
  type StorePlatform,
  type StoreScrollPort,
  storeLocal4GCategorySlug,
} from "./store_catalogue_state";

export interface StorePageStateOptions {
  /** The account controller of the screen tree (it may be replaced; read on every use). */
  account: () => AuthorizedAccount;
  /** The language tag of the current locale. */
  localeTag: () => string;
  scroll: StoreScrollPort;
  /** Runs a callback once the next frame is drawn; a zero timer by default. */
  afterFrame?: (callback: () => void) => void;
  clock?: Clock;
  /** The platform client around an account; a new `CommercePlatformService` by default. */
  platform?: (account: AuthorizedAccount) => StorePlatform;
  /** The account's shared cart store; `CommerceCartSyncStore.forAccount` by default. */
  cartStore?: (account: AuthorizedAccount) => StoreCartStore;
  /** Options of the badge's refresh driver (clock, lifecycle, network probe). */
  cartRefresh?: CommerceCartRefreshDriverOptions;
}

export class StorePageState extends Observable {
  private readonly _scope = new StoreScopeState();
  private readonly _catalogue: StoreCatalogueState;
  private readonly _cart: StoreCartBadgeState;
  private readonly _options: StorePageStateOptions;
  private readonly _clock: Clock;
  private _platform: { account: AuthorizedAccount; client: StorePlatform } | undefined;
  private _active = false;
  private _routeCurrent = true;
  private _disposed = false;

  constructor(options: StorePageStateOptions) {
    super();
    this._options = options;
    this._clock = options.clock ?? systemClock;
    const mounted = () => !this._disposed;
    const changed = () => this._changed();
    const afterFrame =
      options.afterFrame ?? ((callback: () => void) => this._clock.setTimeout(callback, 0));
    this._catalogue = new StoreCatalogueState({
      platform: () => this._platformClient(),
      localeTag: options.localeTag,
      scopeLocaleTag: () => this._scope.localeTag,
      noteCountry: () => this._scope.noteCountry(options.account().session?.countryCode),
      errorText: commerceErrorText,
      clock: this._clock,
      scroll: options.scroll,
      afterFrame,
      mounted,
      changed,
      loaded: (config, refreshCartCount) => {
        if (refreshCartCount) void this._cart.refreshCartCount(config);
      },
    });
    this._cart = new StoreCartBadgeState(
      { account: options.account, config: () => this._catalogue.config, mounted, changed },
      { account: options.account(), ...options.cartRefresh },
    );
  }

  // The fields the screen reads.
  get config(): CommerceStoreConfig | undefined {
    return this._catalogue.config;
  }
  get categories(): readonly CatalogCategory[] {
    return this._catalogue.categories;
  }
  get products(): readonly CatalogProduct[] {
    return this._catalogue.products;
  }
  get allProducts(): readonly CatalogProduct[] {
    return this._catalogue.allProducts;
  }
  /** The products the category cards and homepage links draw on. */
  get productSource(): readonly CatalogProduct[] {
    const all = this._catalogue.allProducts;
    return all.length > 0 ? all : this._catalogue.products;
  }
  get selectedVariantIds(): ReadonlyMap<string, string> {
    return this._catalogue.selectedVariantIds;
  }
  get homepage(): CommerceHomepage | undefined {
    return this._catalogue.homepage;
  }
  get selectedCategorySlug(): string {
    return this._catalogue.selectedCategorySlug;
  }
  get selectedCollectionSlug(): string {
    return this._catalogue.selectedCollectionSlug;
  }
  get loading(): boolean {
    return this._catalogue.loading;
  }
  get loadingMore(): boolean {
    return this._catalogue.loadingMore;
  }
  get hasMore(): boolean {
    return this._catalogue.hasMore;
  }
  get nextOffset(): number {
    return this._catalogue.nextOffset;
  }
  get loadMoreError(): string | undefined {
    return this._catalogue.loadMoreError;
  }
  get activated(): boolean {
    return this._scope.activated;
  }
  get localeTag(): string {
    return this._scope.localeTag;
  }
  get accountKey(): string {
    return this._scope.accountKey;
  }
  get countryCode(): string | undefined {
    return this._scope.countryCode;
  }
  get error(): string | undefined {
    return this._catalogue.error;
  }
  get homepageError(): string | undefined {
    return this._catalogue.homepageError;
  }
  get loadGeneration(): number {
    return this._catalogue.loadGeneration;
  }
  get cartGeneration(): number {
    return this._cart.cartGeneration;
  }
  get cartCount(): number {
    return this._cart.cartCount;
  }
  get cartStore(): StoreCartStore | undefined {
    return this._cart.cartStore;
  }
  get loadedAt(): number | undefined {
    return this._catalogue.loadedAt;
  }
  get active(): boolean {
    return this._active;
  }
  get routeCurrent(): boolean {
    return this._routeCurrent;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  /** The page became (or stopped being) the tab in front; coming to the front activates it. */
  setActive(active: boolean): void {
    if (this._disposed) return;
    const was = this._active;
    this._active = active;
    this._updateVisibility();
    if (active && !was) this._activate();
  }

  /** The page's route is (or stopped being) the top of the navigation stack. */
  setRouteCurrent(current: boolean): void {
    if (this._disposed) return;
    this._routeCurrent = current;
    this._updateVisibility();
  }

  /** The first build, or the account, locale or route changed. */
  dependenciesChanged(): void {
    if (this._disposed) return;
    const account = this._options.account();
    this._cart.bind((this._options.cartStore ?? CommerceCartSyncStore.forAccount)(account));
    this._updateVisibility();
    const scope = currentStoreScope(account, this._options.localeTag());
    if (this._scope.activated && !this._scope.differsFrom(scope)) return;
    this._activate();
  }

  load(options: StoreLoadOptions = {}): Promise<void> {
    return this._catalogue.load(options);
  }

  loadMoreProducts(): Promise<void> {
    return this._catalogue.loadMoreProducts();
  }

  /** The list scrolled or a load ended: the next page starts when the end is near. */
  maybeLoadMoreProducts(): void {
    this._catalogue.maybeLoadMoreProducts();
  }

  selectCategory(slug: string): Promise<void> {
    return this._catalogue.selectCategory(slug);
  }

  selectCollection(slug: string): Promise<void> {
    return this._catalogue.selectCollection(slug);
  }

  refreshCartCount(config: CommerceStoreConfig): Promise<void> {
    return this._cart.refreshCartCount(config);
  }

  /** The accessory variant chosen on a card or the product page. */
  selectVariant(productId: string, variantId: string): void {
    if (this._disposed) return;
    this._catalogue.selectVariant(productId, variantId);
  }

  /**
   * The product a homepage action names: the loaded one with that slug, else fetched; none
   * without a configuration or once the page is gone. A failed fetch rejects.
   */
  homepageProduct(slug: string): Promise<CatalogProduct | undefined> {
    return this._catalogue.homepageProduct(slug);
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cart.dispose();
    super.dispose();
  }

  private _activate(): void {
    if (!this._active || this._disposed) return;
    const scope = currentStoreScope(this._options.account(), this._options.localeTag());
    const changed = this._scope.differsFrom(scope);
    const reload = changed || !this._scope.activated || this._catalogue.reloadDue();
    if (!reload) {
      const config = this._catalogue.config;
      if (config !== undefined) void this._cart.refreshCartCount(config);
      return;
    }
    if (changed) {
      // Someone else's store: nothing of it may show while the new one loads.
      this._catalogue.forget();
      this._cart.forget();
    }
    this._scope.activate(scope);
    void this._catalogue.load();
  }

  private _updateVisibility(): void {
    this._cart.setVisible(this._active && this._routeCurrent);
  }

  private _platformClient(): StorePlatform {
    const account = this._options.account();
    if (this._platform?.account !== account) {
      const make = this._options.platform ?? ((owner) => new CommercePlatformService(owner));
      this._platform = { account, client: make(account) };
    }
    return this._platform.client;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
