/**
 * The product page's state, without React: the product shown and its load (configuration,
 * product, variant, accessories, the shared cart, reviews and the wish list), the rules that
 * decide when it reloads, the purchase rules the options block and the purchase flow share, and
 * the page's small actions. The purchase itself lives in `ProductPurchaseFlow`, the scroll and
 * section fields in `ProductSectionTracker`; this class composes both and hands the screen every
 * field through a getter.
 */
import type { JsonObject } from "../../core/json";
import type { Disposer } from "../../core/observable";
import { Observable } from "../../core/observable";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import {
  accessoryUpsellConfigs,
  accessoryUpsellVariants,
  initialUpsellVariant,
  type UpsellConfig,
} from "../../models/commerce/accessory_upsell";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import {
  catalogAccessoryVariant,
  productIsAccessory,
} from "../../models/commerce/product_presentation";
import type { ProductReviewPage } from "../../models/commerce/product_review";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type {
  AccessoryCartSubmission,
  AccessoryCartSubmissionResult,
} from "../../services/commerce/accessory_cart_submission";
import {
  CommerceCartRefreshDriver,
  type CommerceCartRefreshDriverOptions,
} from "../../services/commerce/commerce_cart_refresh_driver";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import {
  type PurchaseQuantityAvailability,
  type PurchaseQuantityIssue,
  purchaseQuantityAvailability,
} from "../../services/commerce/purchase_quantity";
import { prepareSupportOrderContext } from "../../services/support/support_order_context";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportProductCardData } from "../support/support_product_card_data";
import { commerceErrorText } from "./commerce_error_text";
import { ProductAccessorySelection } from "./product_accessory_selection";
import type { ProductPageLayout } from "./product_page_layout";
import type { ProductPageUi } from "./product_page_ui";
import { ProductPurchaseFlow, type ProductPurchaseHost } from "./product_purchase_flow";
import { ProductSectionTracker } from "./product_section_tracker";

/** What the page is opened with. */
export interface ProductDetailPageArgs {
  /** The product as the opener knows it; shown until the full product is loaded. */
  readonly product: CatalogProduct;
  /** The opener's store configuration; its market and currency are the purchase scope. */
  readonly config: CommerceStoreConfig;
  /**
   * Taken as the variant to select when a load has no picked variant of the same product to keep.
   * An id the loaded product does not have leaves nothing selected, and an empty string counts as
   * not given.
   */
  readonly initialVariantId?: string | undefined;
  /** Told of every variant the user picks on the page. */
  readonly onVariantChanged?: ((variant: CatalogVariant) => void) | undefined;
}

/**
 * The arguments part is only the starting point: `update` swaps in newer arguments, so read those
 * through `args`. The callbacks below stay the same for the life of the state.
 */
export interface ProductDetailPageStateOptions extends ProductDetailPageArgs {
  /** The account controller of the screen tree (read on every dependency change). */
  readonly account: () => AuthorizedAccount;
  /**
   * Called afresh at each use. `load` records the answer, and a different answer at the next
   * dependency change starts a new load.
   */
  readonly localeTag: () => string;
  readonly ui: ProductPageUi;
  readonly layout: ProductPageLayout;
  readonly afterNextFrame: (action: () => void) => void;
  /** Whether the page's route is the navigator's top; undefined without a route (counts as current). */
  readonly routeIsCurrent: () => boolean | undefined;
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
  /**
   * Asked on every dependency change, so it must hand back the same store for the same account; a
   * new object each time would swap the listener each time.
   */
  readonly cartStore?: (account: AuthorizedAccount) => CommerceCartSyncStore;
  /**
   * Spread after the driver's `account`, so a field given here wins over the page's own.
   */
  readonly cartRefresh?: CommerceCartRefreshDriverOptions;
  readonly newRequestId?: () => string;
  readonly supportPlatform?: (
    account: AuthorizedAccount,
  ) => Pick<SupportPlatformService, "bootstrapHuman">;
  /** Whether the published details page of the slug exists; it does when not told. */
  readonly hasPublishedDetail?: (slug: string, localeTag: string) => Promise<boolean>;
}

/**
 * Only these two issues have a text of their own; `quantityIssueText` gives every other one the
 * general "unavailable" text.
 */
const issueKeys: Partial<Record<PurchaseQuantityIssue, string>> = {
  purchaseLimit: "upsell.purchaseLimit",
  insufficientStock: "upsell.insufficientStock",
};

/**
 * Compares by fields because the blocks on the two sides are derived from two separate reads of
 * the product.
 */
function sameBlock(a: UpsellConfig, b: UpsellConfig): boolean {
  return a.id === b.id && a.productSlug === b.productSlug && a.targetVariant === b.targetVariant;
}

export class ProductDetailPageState extends Observable implements ProductPurchaseHost {
  readonly purchase: ProductPurchaseFlow;
  readonly sections: ProductSectionTracker;
  /**
   * Replaced by `update`, even when the change does not call for a reload.
   */
  private _args: ProductDetailPageArgs;
  /**
   * First the opener's product, then the fully loaded one. Each load puts the opener's product
   * back until its own answer arrives.
   */
  private _product: CatalogProduct;
  /**
   * Undefined means nothing is chosen: `canBuy` then refuses and `setQuantity` ignores its call.
   */
  private _variant: CatalogVariant | undefined = undefined;
  private _openingSupport = false;
  /**
   * True from the start, so nothing can be bought and no cart refresh tick runs before the first
   * load has finished.
   */
  private _loading = true;
  private _favorite = false;
  private _favoriteBusy = false;
  private _reviewSummary: ProductReviewPage | undefined = undefined;
  private _mediaIndex = 0;
  /**
   * A separate counter, because a jump to index 0 while the index is already 0 would otherwise
   * look like no change.
   */
  private _mediaJumpSerial = 0;
  /**
   * Raised once by each load that really starts. Asynchronous work remembers the number it began
   * with and drops its result when the number has moved on.
   */
  private _loadGeneration = 0;
  /**
   * Keeps its last answer during a reload, until the new check replaces it.
   */
  private _detailsPublished = true;
  /**
   * The array is replaced as a whole by each load, while the selections inside are changed in
   * place. A selection held from before a load therefore no longer belongs to the page.
   */
  private _accessories: ProductAccessorySelection[] = [];
  private _quantity = 1;
  private _purchaseCart: CommerceCart | undefined = undefined;
  private _cartStore: CommerceCartSyncStore | undefined = undefined;
  private _stopCartStore: Disposer | undefined = undefined;
  private _cartDriver: CommerceCartRefreshDriver | undefined = undefined;
  /**
   * This and the next two fields hold what the last started load was made for.
   * `dependenciesChanged` compares them with the current locale and session to decide on a reload.
   */
  private _loadedLocale = "";
  private _loadedUserId = "";
  private _loadedCountry: string | undefined = undefined;
  /**
   * Raised when the user or country changes and lowered only once a current load has received a
   * new configuration. If that request fails, the next load tries it again.
   */
  private _configStale = false;
  /**
   * A configuration from `update` waits here until a load may start, so the market and currency do
   * not change under a running purchase.
   */
  private _nextConfig: CommerceStoreConfig | undefined = undefined;
  private _storeConfig: CommerceStoreConfig | undefined = undefined;
  /**
   * Tells that a load was turned away. Setting it starts nothing by itself, and the next load that
   * goes through clears it.
   */
  private _reloadPending = false;
  private _catalogModels: JsonObject[] = [];
  private _dependenciesSeen = false;
  /**
   * Cleared only when a product arrives, so an error from before stays set, and blocks buying,
   * while a retry is under way.
   */
  private _loadError: string | undefined = undefined;
  private _disposed = false;
  /**
   * The client is kept with the account object it was made for, so a replaced account can be
   * noticed by comparing references.
   */
  private _platform: { account: AuthorizedAccount; client: CommercePlatformService } | undefined;

  /**
   * The options object itself serves as the first arguments. Both helpers reach back into this
   * state when they need it, the flow through the host interface and the tracker through
   * callbacks, so they see current values and not copies.
   */
  constructor(readonly options: ProductDetailPageStateOptions) {
    super();
    this._args = options;
    this._product = options.product;
    this.purchase = new ProductPurchaseFlow(this);
    this.sections = new ProductSectionTracker({
      layout: options.layout,
      mounted: () => this.mounted,
      changed: () => this.changed(),
      detailsPublished: () => this._detailsPublished,
    });
  }

  // Collaborators.
  get ui(): ProductPageUi {
    return this.options.ui;
  }
  get args(): ProductDetailPageArgs {
    return this._args;
  }
  account(): AuthorizedAccount {
    return this.options.account();
  }
  /** The store client of the current account (one per account). */
  platform(): CommercePlatformService {
    const account = this.account();
    if (this._platform?.account !== account) {
      const make = this.options.platform ?? ((owner) => new CommercePlatformService(owner));
      this._platform = { account, client: make(account) };
    }
    return this._platform.client;
  }
  localeTag(): string {
    return this.options.localeTag();
  }
  newRequestId(): string {
    return (this.options.newRequestId ?? createPlatformRequestId)();
  }
  errorText(error: unknown): string {
    return commerceErrorText(this.localeTag(), error);
  }
  tr(key: string, values?: Record<string, string>): string {
    return AppTranslations.translate(this.localeTag(), key, values);
  }

  // Fields the screen reads.
  get mounted(): boolean {
    // True from construction until `dispose`; asynchronous code checks it after each wait before
    // touching the state.
    return !this._disposed;
  }
  get product(): CatalogProduct {
    return this._product;
  }
  get variant(): CatalogVariant | undefined {
    return this._variant;
  }
  get openingSupport(): boolean {
    return this._openingSupport;
  }
  get loading(): boolean {
    return this._loading;
  }
  get purchasing(): boolean {
    return this.purchase.purchasing;
  }
  get buyNowKey(): string | undefined {
    return this.purchase.buyNowKey;
  }
  get buyNowSignature(): string | undefined {
    return this.purchase.buyNowSignature;
  }
  get favorite(): boolean {
    return this._favorite;
  }
  get favoriteBusy(): boolean {
    return this._favoriteBusy;
  }
  get reviewSummary(): ProductReviewPage | undefined {
    return this._reviewSummary;
  }
  get mediaIndex(): number {
    return this._mediaIndex;
  }
  /** Bumped when the media pager must jump (without animation) to `mediaIndex`. */
  get mediaJumpSerial(): number {
    return this._mediaJumpSerial;
  }
  get section(): number {
    return this.sections.section;
  }
  get jumpingToSection(): boolean {
    return this.sections.jumpingToSection;
  }
  get loadGeneration(): number {
    return this._loadGeneration;
  }
  get detailsPublished(): boolean {
    return this._detailsPublished;
  }
  get detailsNearby(): boolean {
    return this.sections.detailsNearby;
  }
  get allSpecs(): boolean {
    return this.sections.allSpecs;
  }
  get togglingSpecs(): boolean {
    return this.sections.togglingSpecs;
  }
  get compactHeader(): boolean {
    return this.sections.compactHeader;
  }
  get accessories(): readonly ProductAccessorySelection[] {
    return this._accessories;
  }
  get visibleAccessories(): readonly ProductAccessorySelection[] {
    // Hiding affects only what is listed. A hidden selection stays in `accessories` and, if
    // ticked, still counts in `availability`.
    return this._accessories.filter((each) => !each.hidden);
  }
  get quantity(): number {
    return this._quantity;
  }
  get purchaseCart(): CommerceCart | undefined {
    return this._purchaseCart;
  }
  get cartStore(): CommerceCartSyncStore | undefined {
    return this._cartStore;
  }
  get cartDriver(): CommerceCartRefreshDriver | undefined {
    return this._cartDriver;
  }
  get submission(): AccessoryCartSubmission | undefined {
    return this.purchase.submission;
  }
  get submissionResult(): AccessoryCartSubmissionResult | undefined {
    return this.purchase.submissionResult;
  }
  get checkoutAfterAdd(): boolean {
    return this.purchase.checkoutAfterAdd;
  }
  get loadedLocale(): string {
    return this._loadedLocale;
  }
  get loadedUserId(): string {
    return this._loadedUserId;
  }
  get loadedCountry(): string | undefined {
    return this._loadedCountry;
  }
  get configStale(): boolean {
    return this._configStale;
  }
  get nextConfig(): CommerceStoreConfig | undefined {
    return this._nextConfig;
  }
  get storeConfig(): CommerceStoreConfig | undefined {
    return this._storeConfig;
  }
  get reloadPending(): boolean {
    return this._reloadPending;
  }
  get catalogModels(): readonly JsonObject[] {
    return this._catalogModels;
  }
  get dependenciesSeen(): boolean {
    return this._dependenciesSeen;
  }
  get loadError(): string | undefined {
    return this._loadError;
  }
  /** Every price, currency, market and cart decision of the page uses it. */
  get purchaseConfig(): CommerceStoreConfig {
    return this._storeConfig ?? this._args.config;
  }
  /** A purchase runs, an addition is unconfirmed, or the account merges a guest. */
  get purchaseLocked(): boolean {
    return (
      this.purchase.purchasing ||
      this.purchase.submission !== undefined ||
      (this._cartStore !== undefined && this.account().guestMergePending)
    );
  }

  // Lifecycle, called by the screen.
  /** The account, the locale, the route's currentness or the theme notified (and once on insertion). */
  dependenciesChanged(): void {
    if (this._disposed) return;
    const account = this.account();
    const store = this.options.cartStore?.(account) ?? CommerceCartSyncStore.forAccount(account);
    // The old store's listener is removed before the new one is added, so a cart change in the
    // store left behind no longer reaches the page.
    if (store !== this._cartStore) {
      this._stopCartStore?.();
      this._stopCartStore = store.addListener(() => this._purchaseCartChanged());
      this._cartStore = store;
    }
    // Made once, on the first call. Its tick goes through `_refreshTick`, which reads whatever
    // store is current at that moment, so a changed store needs no new driver.
    this._cartDriver ??= new CommerceCartRefreshDriver(() => this._refreshTick(), {
      account,
      ...this.options.cartRefresh,
    });
    // Periodic cart reads pause while the account is busy or merging a guest, and while another
    // route covers the page.
    const visible =
      !account.isBusy && !account.guestMergePending && (this.options.routeIsCurrent() ?? true);
    // The first load reads the cart itself.
    this._cartDriver.setVisible(visible, { refreshImmediately: this._dependenciesSeen });
    const tag = this.localeTag();
    const session = account.session;
    const userId = session?.userId ?? "";
    // The first call cannot count as a change, because the loaded fields still hold their initial
    // values. Later, going from no session (user id "") to user "u1" does count, and so does a new
    // country for the same user.
    const identityChanged =
      this._dependenciesSeen &&
      (userId !== this._loadedUserId || session?.countryCode !== this._loadedCountry);
    // Set before `load`, which may be deferred: the flag then survives until a load runs. The
    // loaded fields are not updated by a deferred load either, so the next notification sees the
    // change again.
    if (identityChanged) this._configStale = true;
    // Notifications about the theme or the route end here. A new locale alone reloads the page but
    // does not by itself make the store configuration stale.
    if (this._dependenciesSeen && tag === this._loadedLocale && !identityChanged) return;
    this._dependenciesSeen = true;
    void this.load();
  }

  /** The page was rebuilt with new arguments. */
  update(previous: ProductDetailPageArgs, next: ProductDetailPageArgs): void {
    this._args = next;
    if (this._disposed) return;
    // Only the market, the currency and the product's slug force a reload. Other new arguments are
    // already stored above and take effect when next read, for example a new `onVariantChanged`.
    if (
      previous.config.market === next.config.market &&
      previous.config.currency === next.config.currency &&
      previous.product.slug === next.product.slug
    ) {
      return;
    }
    this._nextConfig = next.config;
    void this.load();
  }

  /** Tried leaving by back: refused while the purchase is locked, with a word why. */
  backRequested(): boolean {
    if (!this.purchaseLocked) return true;
    if (!this._disposed) this.ui.showSnackBar(this.tr("upsell.pendingLocked"));
    return false;
  }

  /**
   * The flag is raised first, so requests still in flight find `mounted` false when they return
   * and `changed` stays silent. Calling it twice does no harm.
   */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cartDriver?.dispose();
    this._stopCartStore?.();
    this._stopCartStore = undefined;
    super.dispose();
  }

  // Loading.
  /** The full load; deferred while a purchase runs or an addition is open. */
  async load(): Promise<void> {
    if (this._disposed) return;
    // An open addition of the account or sign-in before can write nothing more (the submission
    // refuses it after the change), so it holds back no load.
    const attempt = this.purchase.submission;
    const account = this.account();
    const attemptOfThisAccount =
      attempt !== undefined &&
      attempt.ownerUserId === (account.session?.userId ?? "") &&
      attempt.ownerAuthGeneration === account.authGeneration;
    // A load clears the variant, quantity, accessories and cart that the purchase is working with.
    // Returning before any of them is touched leaves the purchase intact.
    if (this.purchase.purchasing || attemptOfThisAccount) {
      this._reloadPending = true;
      return;
    }
    this._reloadPending = false;
    // A configuration from new arguments wins over the one in use, and the opener's serves only
    // the first load. With a stale configuration this value is provisional and is replaced below.
    this._storeConfig = this._nextConfig ?? this._storeConfig ?? this._args.config;
    this._nextConfig = undefined;
    const tag = this.localeTag();
    const userId = account.session?.userId ?? "";
    // Another account's wish list says nothing about this one's.
    if (userId !== this._loadedUserId) this._favorite = false;
    // Recorded before the first wait, so a notification that comes in during the load compares
    // against what this load is already fetching for.
    this._loadedLocale = tag;
    this._loadedUserId = userId;
    this._loadedCountry = account.session?.countryCode;
    // Must be worked out before the product and variant are reset below. If the user picked "v2"
    // and the locale changes, "v2" is kept; if the arguments now name a product with another id,
    // the choice falls back to `initialVariantId`.
    const keepVariantId =
      this._product.id === this._args.product.id && this._variant !== undefined
        ? this._variant.id
        : this._args.initialVariantId;
    this._product = this._args.product;
    const platform = this.platform();
    void platform.refreshMediaCacheVersion();
    // From here on, results of earlier loads no longer match and are dropped by their own checks.
    const generation = ++this._loadGeneration;
    const current = () => this.mounted && generation === this._loadGeneration;
    this._loading = true;
    this.purchase.resetForLoad();
    this._variant = undefined;
    this._accessories = [];
    this._quantity = 1;
    this._purchaseCart = undefined;
    // Listeners now see the emptied page: the opener's product, no variant, quantity 1, no
    // accessories and no cart. The results then arrive piece by piece, each with its own
    // notification.
    this.changed();
    void this._checkDetailAvailability(generation);
    try {
      // The configuration has to come before the product, because its currency and market are part
      // of the product request.
      if (this._configStale) {
        const config = await platform.getStoreConfig(tag);
        // A load overtaken here leaves `_configStale` raised, so the newer load fetches the
        // configuration too.
        if (!current()) return;
        this._storeConfig = config;
        // The country may have changed during the request. Recording the present one keeps the
        // next dependency change from taking it for yet another change of identity.
        this._loadedCountry = this.account().session?.countryCode;
        this._configStale = false;
      }
      const { currency, market } = this.purchaseConfig;
      const product = await platform.getProduct(currency, tag, market, this._product.slug);
      if (!current()) return;
      this._product = product;
      // A kept id that is gone gives no variant, not a substitute: with "v2" kept and only "v1"
      // and "v3" on sale, the user has to choose again. Without a kept id, a sole variant is
      // taken, and otherwise `catalogAccessoryVariant` decides.
      this._variant =
        keepVariantId !== undefined && keepVariantId !== ""
          ? product.variants.find((each) => each.id === keepVariantId)
          : product.variants.length === 1
            ? product.variants[0]
            : catalogAccessoryVariant(product, undefined);
      this._catalogModels = [];
      this._loadError = undefined;
      this.changed();
      // These side loads start only now because they read the product and purchase scope set
      // above. They are not awaited and handle their own failed requests, so none of them can turn
      // the page into a load error.
      if (productIsAccessory(product)) void this._loadCatalogModels(generation);
      void this._loadAccessories(product, generation);
      void this.loadPurchaseCart(generation);
      // Awaited, so `loading` stays true, and `canBuy` keeps refusing, until the reviews and any
      // wish list request have settled.
      await this._loadSocial(product, generation, userId);
    } catch (error) {
      if (current()) this._loadError = this.errorText(error);
    } finally {
      // An overtaken load also passes through here after its early return. It must not clear
      // `loading`, which by then belongs to the newer load.
      if (current()) {
        this._loading = false;
        this.changed();
      }
    }
  }

  private async _checkDetailAvailability(generation: number): Promise<void> {
    const check = this.options.hasPublishedDetail;
    let published = true;
    try {
      // Called by `load` without a wait in between, so the slug is that of the opener's product
      // and the check runs alongside the product request.
      if (check !== undefined) published = await check(this._product.slug, this.localeTag());
    } catch {
      // A check that cannot answer leaves the details shown.
    }
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._detailsPublished = published;
    // The tracker reads `detailsPublished` through a callback, so the field is updated before it
    // is told to leave the section.
    if (!published) this.sections.leaveDetailsSection();
    this.changed();
  }

  private async _loadCatalogModels(generation: number): Promise<void> {
    try {
      const models = await this.platform().listCatalogModels();
      if (!this.mounted || generation !== this._loadGeneration) return;
      this._catalogModels = models;
      this.changed();
    } catch {
      // Without the catalogue the accessory shows no compatible models.
    }
  }

  private async _loadAccessories(product: CatalogProduct, generation: number): Promise<void> {
    // A product that lists itself as its own accessory is left out by slug. `_setAccessoryProduct`
    // compares ids as well once the accessory is loaded.
    const selections = accessoryUpsellConfigs(product)
      .filter((config) => config.productSlug !== product.slug)
      .map((config) => new ProductAccessorySelection(config));
    // The selections are published before their products are fetched, so the rows are there at
    // once and fill in one by one.
    this._accessories = selections;
    this.changed();
    const fetches = this._productFetches();
    // Each row catches its own failure, so one accessory that cannot be read is marked failed
    // while the others go on loading.
    await Promise.all(
      selections.map(async (selection) => {
        try {
          const accessory = await fetches(selection.config.productSlug);
          if (!this.mounted || generation !== this._loadGeneration) return;
          this._setAccessoryProduct(selection, accessory);
        } catch {
          if (!this.mounted || generation !== this._loadGeneration) return;
          selection.loading = false;
          selection.failed = true;
        }
        this.changed();
      }),
    );
  }

  /** One `getProduct` per slug for the caller's whole round, in the purchase scope. */
  private _productFetches(): (slug: string) => Promise<CatalogProduct> {
    // The client, scope and locale are read once here, so every product of one round is asked for
    // under the same conditions.
    const platform = this.platform();
    const { currency, market } = this.purchaseConfig;
    const tag = this.localeTag();
    // Holds promises, not products, so requests made at the same time are shared too: blocks with
    // the slugs "a", "a" and "b" cause two requests. A failure is shared in the same way; a new
    // attempt needs a new round.
    const fetches = new Map<string, Promise<CatalogProduct>>();
    return (slug) => {
      let fetch = fetches.get(slug);
      if (fetch === undefined) {
        fetch = platform.getProduct(currency, tag, market, slug);
        // Each caller handles the failure; the shared promise must not count as unhandled.
        fetch.catch(() => {});
        fetches.set(slug, fetch);
      }
      return fetch;
    };
  }

  private _setAccessoryProduct(
    selection: ProductAccessorySelection,
    product: CatalogProduct,
    preserveVariant = false,
  ): void {
    // Read before the selection is overwritten. With `preserveVariant`, the same id is looked up
    // among the new variants and nothing else is ever put in its place; a vanished or unchosen
    // variant gives undefined.
    const keptId = selection.variant?.id;
    selection.product = product;
    selection.variants = accessoryUpsellVariants(product);
    selection.variant = preserveVariant
      ? keptId === undefined
        ? undefined
        : selection.variants.find((each) => each.id === keptId)
      : initialUpsellVariant(selection.config, selection.variants);
    selection.loading = false;
    selection.failed = false;
    // An accessory that turns out to be the page's own product is hidden. The comparison uses the
    // current `_product`, so callers that replace the product must do so first.
    selection.hidden = product.id === this._product.id;
  }

  /** Reads the shared cart of the purchase scope for the load of `generation`. */
  async loadPurchaseCart(generation: number): Promise<void> {
    // There is no store before the first `dependenciesChanged`; the call then does nothing.
    const store = this._cartStore;
    if (store === undefined || this._disposed) return;
    const { currency, market } = this.purchaseConfig;
    try {
      const cart = await store.refresh(currency, market);
      if (!this.mounted || generation !== this._loadGeneration) return;
      this._purchaseCart = cart;
      this.changed();
    } catch (error) {
      // The failure goes to the refresh driver and is not thrown, so callers may leave the promise
      // unawaited. The cart shown before stays.
      this._cartDriver?.reportFailure(error);
    }
  }

  private async _refreshTick(): Promise<void> {
    // A running load reads the cart itself, and during a locked purchase the flow writes it
    // through `setPurchaseCart`, so the tick stays out of both.
    if (this._disposed || this._loading || this.purchase.purchasing || this.purchaseLocked) return;
    await this.loadPurchaseCart(this._loadGeneration);
  }

  /** Reviews, then the wish list; only for the load and the account that asked. */
  private async _loadSocial(
    product: CatalogProduct,
    generation: number,
    userId: string,
  ): Promise<void> {
    const platform = this.platform();
    // The generation alone is not enough: when a load is deferred by a purchase, the account can
    // change without the number rising.
    const stillFor = () =>
      this.mounted &&
      generation === this._loadGeneration &&
      (this.account().session?.userId ?? "") === userId;
    let reviews: ProductReviewPage | undefined;
    try {
      reviews = await platform.listProductFeedback(product.id);
    } catch {
      // A failed read clears the summary, so reviews from an earlier load, perhaps of another
      // product, do not stay on the page.
      reviews = undefined;
    }
    if (stillFor()) {
      this._reviewSummary = reviews;
      this.changed();
    }
    const session = this.account().session;
    if (session === undefined || session.isGuest || !stillFor()) return;
    try {
      const { currency, market } = this.purchaseConfig;
      const wished = await platform.listWishlist(currency, this.localeTag(), market);
      if (!stillFor()) return;
      this._favorite = wished.some((each) => each.id === product.id);
      this.changed();
    } catch {
      // The heart keeps what it showed.
    }
  }

  /** The shared cart store's listener. */
  private _purchaseCartChanged(): void {
    if (this._disposed) return;
    const { currency, market } = this.purchaseConfig;
    // The store may report a change that concerns another scope; only the snapshot for the page's
    // currency and market counts. The same reference as before means nothing to announce.
    const snapshot = this._cartStore?.snapshot(currency, market);
    if (snapshot === this._purchaseCart) return;
    this._purchaseCart = snapshot;
    this.changed();
  }

  /** Re-reads the product and the ticked accessories before a purchase. */
  async refreshPurchaseProducts(): Promise<void> {
    // Remembered but not raised: this refresh replaces data inside the current load, and a real
    // load starting meanwhile makes it void.
    const generation = this._loadGeneration;
    const selected = this._accessories.filter((each) => each.selected);
    const variantId = this._variant?.id;
    const fetches = this._productFetches();
    const main = fetches(this._product.slug);
    // An accessory that cannot be read becomes undefined and fails alone, while a failure of the
    // main product rejects the whole call and reaches the caller.
    const accessories = selected.map((each) =>
      fetches(each.config.productSlug).then(
        (product): CatalogProduct | undefined => product,
        () => undefined,
      ),
    );
    // `Promise.all` keeps the order, so `freshAccessories[index]` below belongs to
    // `selected[index]`.
    const [fresh, ...freshAccessories] = await Promise.all([main, ...accessories]);
    if (fresh === undefined || !this.mounted || generation !== this._loadGeneration) return;
    // Set before the accessories are processed, because `_setAccessoryProduct` compares them with
    // the page's product.
    this._product = fresh;
    this._variant =
      variantId === undefined ? undefined : fresh.variants.find((each) => each.id === variantId);
    const blocks = accessoryUpsellConfigs(fresh);
    selected.forEach((selection, index) => {
      const accessory = freshAccessories[index];
      // The row keeps its old product and its tick, and only the failed mark tells that the data
      // was not renewed.
      if (accessory === undefined) {
        selection.failed = true;
        return;
      }
      this._setAccessoryProduct(selection, accessory, true);
      // Catches a block the fresh product no longer offers in the same form, and an accessory that
      // is now the product itself, which the call above has just hidden.
      if (!blocks.some((each) => sameBlock(each, selection.config)) || accessory.id === fresh.id) {
        // Still ticked and shown: the purchase stops on it as unavailable.
        selection.variant = undefined;
        selection.hidden = false;
      }
    });
    this.changed();
  }

  // Purchase rules.
  canBuy(variant: CatalogVariant | undefined): boolean {
    if (this._loading || this._loadError !== undefined) return false;
    const product = this._product;
    if (product.id === "" || !product.availableForSale) return false;
    if (variant === undefined || !variant.availableForSale) return false;
    if (variant.currency !== this.purchaseConfig.currency) return false;
    // Stock is ignored under this policy: " Continue " is trimmed and lowercased to "continue", so
    // even a quantity of 0 can be bought.
    if (variant.stockPolicy.trim().toLowerCase() === "continue") return true;
    // An unknown quantity does not block the purchase; a known one must be at least 1.
    return variant.availableQuantity === undefined || variant.availableQuantity >= 1;
  }

  /** What may still go into the cart, counting the other ticked accessories as reserved. */
  availability(
    product: CatalogProduct,
    variant: CatalogVariant,
    options: { excluding?: ProductAccessorySelection } = {},
  ): PurchaseQuantityAvailability {
    let reservedProduct = 0;
    let reservedVariant = 0;
    for (const selection of this._accessories) {
      // A row asking about its own limit passes itself as `excluding`, or its own amount would
      // count against it.
      if (!selection.selected || selection === options.excluding) continue;
      const quantity = selection.effectiveQuantity(this._quantity);
      // Suppose two rows of one product are ticked, variant "a" with 2 and variant "b" with 1.
      // Asking about "a" without an exclusion reserves 3 of the product and 2 of the variant;
      // excluding the first row leaves 1 and 0. Empty ids match nothing.
      if (product.id !== "" && selection.product?.id === product.id) reservedProduct += quantity;
      if (variant.id !== "" && selection.variant?.id === variant.id) reservedVariant += quantity;
    }
    return purchaseQuantityAvailability(product, variant, {
      cartItems: this._purchaseCart?.items ?? [],
      reservedProductQuantity: reservedProduct,
      reservedVariantQuantity: reservedVariant,
    });
  }

  quantityIssueText(issue: PurchaseQuantityIssue): string {
    return this.tr(issueKeys[issue] ?? "upsell.unavailable");
  }

  // The options block's handlers; each does nothing while the purchase is locked.
  selectVariant(variant: CatalogVariant): void {
    if (this._disposed || this.purchaseLocked) return;
    // The pictures go back to the first one, and the serial makes the pager jump even if the index
    // was already 0. The chosen quantity is left as it is.
    this._variant = variant;
    this._mediaIndex = 0;
    this._mediaJumpSerial += 1;
    this.changed();
    // Called through the current arguments and after the page's own listeners, so the opener hears
    // of the variant once the state is complete.
    this._args.onVariantChanged?.(variant);
  }

  /**
   * Works during a locked purchase too, since it changes nothing that is bought. It leaves the
   * jump serial alone and so asks for no jump.
   */
  setMediaIndex(index: number): void {
    if (index === this._mediaIndex) return;
    this._mediaIndex = index;
    this.changed();
  }

  /**
   * The number is stored as given; limits come from `availability` and are not applied here.
   */
  setQuantity(quantity: number): void {
    if (this.purchaseLocked || this._variant === undefined) return;
    this._quantity = quantity;
    this.changed();
  }

  setAccessorySelected(selection: ProductAccessorySelection, selected: boolean): void {
    // A row still loading cannot be ticked or unticked, since its product and variant are about to
    // be replaced.
    if (this.purchaseLocked || selection.loading) return;
    selection.selected = selected;
    this.changed();
  }

  setAccessoryVariant(selection: ProductAccessorySelection, variant: CatalogVariant): void {
    if (this.purchaseLocked) return;
    selection.variant = variant;
    this.changed();
  }

  setAccessoryQuantity(selection: ProductAccessorySelection, quantity: number): void {
    if (this.purchaseLocked) return;
    selection.quantity = quantity;
    // A quantity set by hand ends the link to the main quantity, or the next change there would
    // override it.
    selection.followsMainQuantity = false;
    this.changed();
  }

  setAccessoryFollows(selection: ProductAccessorySelection, follows: boolean): void {
    if (this.purchaseLocked) return;
    // Takes over the main quantity at the moment of unlinking: with 3 of the main product the row
    // starts at 3, not at an older number of its own. Linking again leaves the stored number
    // untouched.
    if (!follows && selection.followsMainQuantity) selection.quantity = this._quantity;
    selection.followsMainQuantity = follows;
    this.changed();
  }

  // Written by the purchase flow.
  setPurchaseCart(cart: CommerceCart | undefined): void {
    this._purchaseCart = cart;
    this.changed();
  }

  untickAccessories(): void {
    for (const selection of this._accessories) selection.selected = false;
    this.changed();
  }

  scrollToPurchaseOptions(): void {
    this.sections.scrollToPurchaseOptions();
  }

  /**
   * The single gate for notifications; the flow and the tracker use it too, so late results after
   * `dispose` reach no listener.
   */
  changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // Small actions.
  async retryAccessory(selection: ProductAccessorySelection): Promise<void> {
    if (this._disposed || this.purchaseLocked) return;
    const generation = this._loadGeneration;
    selection.loading = true;
    this.changed();
    const { currency, market } = this.purchaseConfig;
    try {
      // Asks for the product directly and not through a shared round, so every retry is a new
      // request.
      const product = await this.platform().getProduct(
        currency,
        this.localeTag(),
        market,
        selection.config.productSlug,
      );
      if (!this.mounted || generation !== this._loadGeneration) return;
      // A ticked row keeps the variant the user had, or none if it is gone; an unticked row starts
      // from its initial variant again.
      this._setAccessoryProduct(selection, product, selection.selected);
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      selection.loading = false;
      selection.failed = true;
    }
    this.changed();
  }

  /** Adds the product to the wish list or takes it off; guests are asked to sign in. */
  async toggleFavorite(): Promise<void> {
    if (this._disposed || this._favoriteBusy) return;
    const account = this.account();
    const session = account.session;
    if (session === undefined || session.isGuest) {
      await this.ui.promptLoginRequired();
      return;
    }
    const userId = session.userId;
    const wasFavorite = this._favorite;
    this._favoriteBusy = true;
    this.changed();
    try {
      const platform = this.platform();
      if (wasFavorite) await platform.removeFromWishlist(this._product.id);
      else await platform.addToWishlist(this._product.id);
      // The heart turns only after the service has accepted the change, and only if the same user
      // is still signed in. An answer that belongs to the user before is dropped.
      if (this.mounted && (this.account().session?.userId ?? "") === userId) {
        this._favorite = !wasFavorite;
      }
    } catch (error) {
      if (this.mounted) await this.ui.showCommerceActionError(error);
    } finally {
      // Cleared whatever the outcome and whoever is signed in by now, or the button would stay
      // blocked.
      if (this.mounted) {
        this._favoriteBusy = false;
        this.changed();
      }
    }
  }

  async openReviews(): Promise<void> {
    const reviews = this._reviewSummary;
    if (reviews === undefined || this._disposed) return;
    await this.ui.openReviews(reviews);
  }

  /** The cart page with the last addition's cart; the shared cart is read again after it. */
  async openCart(): Promise<void> {
    if (this._disposed) return;
    await this.ui.openCart({
      config: this.purchaseConfig,
      focusCart: this.purchase.submissionResult?.cart,
    });
    // The generation is read after the cart page closes, so a load that ran in the meantime does
    // not make this read void.
    if (this.mounted) void this.loadPurchaseCart(this._loadGeneration);
  }

  /** The human chat with the product (and the chosen variant) to ask about. */
  async openProductSupport(): Promise<void> {
    if (this._disposed || this._openingSupport) return;
    const account = this.account();
    const session = account.session;
    if (session === undefined || session.isGuest || session.userId === "") {
      await this.ui.promptLoginRequired();
      return;
    }
    const card = SupportProductCardData.fromProduct(
      this.purchaseConfig,
      this._product,
      this._variant,
    );
    // A card that is not valid ends the action without a message, before the busy flag is raised.
    if (!card.valid) return;
    const generation = this._loadGeneration;
    const { userId, sessionId } = session;
    const authGeneration = account.authGeneration;
    const origin = account.service.apiBaseAddress;
    // Checked again after each wait before the chat opens. It fails if the account object,
    // session, sign-in, service address or load has changed since the tap, so a conversation
    // fetched for one identity is not opened under another.
    const identityCurrent = () => {
      const now = account.session;
      return (
        this.mounted &&
        this.account() === account &&
        now !== undefined &&
        !now.isGuest &&
        now.userId === userId &&
        now.sessionId === sessionId &&
        account.authGeneration === authGeneration &&
        account.service.apiBaseAddress === origin &&
        generation === this._loadGeneration
      );
    };
    this._openingSupport = true;
    this.changed();
    try {
      if (!(await prepareSupportOrderContext(account, identityCurrent))) return;
      const support =
        this.options.supportPlatform?.(account) ??
        new SupportPlatformService({ controller: account });
      const { conversation } = await support.bootstrapHuman(this.localeTag());
      if (!identityCurrent()) return;
      // Passes along the user id taken at the tap, so the chat knows whose conversation this is
      // meant to be.
      await this.ui.openSupportChat(conversation, { expectedCustomerId: userId, card });
    } catch (error) {
      // An error of an identity that is no longer current is dropped without a word. Otherwise the
      // login prompt gets the first chance, and the snack bar appears only when it was not needed
      // and the user is still the same.
      if (!identityCurrent()) return;
      const prompted = await this.ui.promptLoginForError(error);
      if (!prompted && this.mounted && account.session?.userId === userId) {
        this.ui.showSnackBar(this.tr("support.messageActionFailed"));
      }
    } finally {
      // Lowered on every way out, including the early returns, so the button works again even
      // after a change of identity.
      this._openingSupport = false;
      this.changed();
    }
  }
}
