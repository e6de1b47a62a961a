/**
 * The cart page's state, without React: the cart shown (the shared cart or a buy-now cart), its
 * selection, loading in step with the shared cart store, the account and the background refresh,
 * and the line edits. Quotes and checkout live in the checkout state beside it.
 */
import type { Disposer } from "../../core/observable";
import { Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { ShippingMethod } from "../../models/commerce/shipping_method";
import { appPlatform } from "../../platform/app_platform";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import {
  CommerceCartRefreshDriver,
  type CommerceCartRefreshDriverOptions,
} from "../../services/commerce/commerce_cart_refresh_driver";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { GiftCardService } from "../../services/commerce/gift_card_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import type { CartCheckoutHost, CartOwner } from "./cart_checkout_host";
import { CartGiftCardState } from "./cart_gift_card_state";
import { CartOwnerState, cartOwnerOf, isSameCartOwner } from "./cart_owner_state";
import type { CartPageUi } from "./cart_page_ui";
import { CartProductsState } from "./cart_products_state";
import { CartSelectionState } from "./cart_selection_state";
import {
  CommerceCartCheckoutState,
  type PrepareQuoteOptions,
} from "./commerce_cart_checkout_state";
import { commerceErrorText } from "./commerce_error_text";

export interface CommerceCartPageArgs {
  readonly config: CommerceStoreConfig;
  /** Present: the page shows and checks out this cart alone, never the shared cart. */
  readonly buyNowCart?: CommerceCart | undefined;
  /** The shared cart as the product page last saw it. */
  readonly focusCart?: CommerceCart | undefined;
  /** Lines to preselect on the first cart, when its id is `focusCart`'s. */
  readonly focusItemIds?: ReadonlySet<string> | undefined;
  /** Quote the selection once the first load has finished. */
  readonly checkoutOnOpen?: boolean | undefined;
}

export interface CommerceCartPageStateOptions extends CommerceCartPageArgs {
  /** The account controller of the screen tree (read on every dependency change). */
  readonly account: () => AuthorizedAccount;
  readonly localeTag: () => string;
  readonly ui: CartPageUi;
  /** Defaults: a new `CommercePlatformService`, `CommerceCartSyncStore.forAccount`, … */
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
  readonly cartStore?: (account: AuthorizedAccount) => CommerceCartSyncStore;
  readonly giftCards?: (account: AuthorizedAccount) => GiftCardService;
  readonly customer?: (account: AuthorizedAccount) => CustomerPlatformService;
  readonly cartRefresh?: CommerceCartRefreshDriverOptions;
}

/** Line quantities the platform takes: a positive 32-bit integer. */
export const cartMaxQuantity = 2_147_483_647;

/** Codes of a refused line write that mean the platform's cart is not the one shown. */
const cartMovedCodes = new Set([
  "cart_revision_changed",
  "cart_item_not_found",
  "cart_not_active",
  "cart_not_found",
]);
/** Of those, the ones after which the customer's current cart must be found again. */
const cartGoneCodes = new Set(["cart_not_active", "cart_not_found"]);

function errorCode(error: unknown): string {
  return error instanceof AccountServiceException ? error.code : "";
}

export class CommerceCartPageState extends Observable implements CartCheckoutHost {
  readonly checkoutState: CommerceCartCheckoutState;
  private readonly _owner = new CartOwnerState();
  private readonly _selection: CartSelectionState;
  private readonly _catalogue: CartProductsState;
  private readonly _giftCards = new CartGiftCardState();
  private readonly _cartRefresh: CommerceCartRefreshDriver;
  private _cartStore: CommerceCartSyncStore | undefined = undefined;
  private _stopCartStore: Disposer | undefined = undefined;
  private _storeConfig: CommerceStoreConfig | undefined = undefined;
  private _configStale = false;
  private _loading = true;
  private _busy = false;
  private _error: string | undefined = undefined;
  private _signInRequired = false;
  private _pendingCartId: string | undefined = undefined;
  private _hasPendingCheckout = false;
  private _autoQuoteDone = false;
  private _refreshing = false;
  private _promotionText = "";
  private _promotionInitialised = false;
  private _routeCurrent = true;
  private _disposed = false;
  /** The customer the buy-now cart was given for: the owner of the page's first load. */
  private _buyNowOwnerId: string | undefined = undefined;

  constructor(readonly options: CommerceCartPageStateOptions) {
    super();
    this._selection = new CartSelectionState({
      focusCart: options.focusCart,
      focusItemIds: options.focusItemIds,
    });
    this._catalogue = new CartProductsState({
      platform: () => this.platform(this.account()),
      stillFor: (ownerId) => this.mounted && (this.account().session?.userId ?? "") === ownerId,
      changed: () => this._changed(),
    });
    this.checkoutState = new CommerceCartCheckoutState(this, () => this._changed());
    this._cartRefresh = new CommerceCartRefreshDriver(() => this.refreshSharedCart(), {
      account: options.account(),
      ...options.cartRefresh,
    });
  }

  // Collaborators.
  get ui(): CartPageUi {
    return this.options.ui;
  }
  account(): AuthorizedAccount {
    return this.options.account();
  }
  platform(account: AuthorizedAccount): CommercePlatformService {
    return this.options.platform?.(account) ?? new CommercePlatformService(account);
  }
  cartStore(account: AuthorizedAccount): CommerceCartSyncStore {
    return this.options.cartStore?.(account) ?? CommerceCartSyncStore.forAccount(account);
  }
  giftCards(account: AuthorizedAccount): GiftCardService {
    return this.options.giftCards?.(account) ?? new GiftCardService(account);
  }
  customer(account: AuthorizedAccount): CustomerPlatformService {
    return (
      this.options.customer?.(account) ??
      new CustomerPlatformService(account, { secureStore: appPlatform().secureStore })
    );
  }
  localeTag(): string {
    return this.options.localeTag();
  }
  errorText(error: unknown): string {
    return commerceErrorText(this.localeTag(), error);
  }

  // Owner and currentness.
  get mounted(): boolean {
    return !this._disposed;
  }
  captureOwner(): CartOwner {
    return cartOwnerOf(this.account());
  }
  sameOwner(owner: CartOwner): boolean {
    return this.mounted && isSameCartOwner(owner);
  }
  get operationGeneration(): number {
    return this._owner.operationGeneration;
  }
  get loadGeneration(): number {
    return this._owner.loadGeneration;
  }

  // Fields the screen reads.
  /** The configuration read again after an owner or country change, else the page's own. */
  get config(): CommerceStoreConfig {
    return this._storeConfig ?? this.options.config;
  }
  get isBuyNow(): boolean {
    return this.options.buyNowCart !== undefined;
  }
  get cart(): CommerceCart | undefined {
    return this._selection.cart;
  }
  get products(): ReadonlyMap<string, CatalogProduct> {
    return this._catalogue.products;
  }
  get promotionText(): string {
    return this._promotionText;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** Without a session: loading stopped, the sign-in requirement is shown. */
  get signInRequired(): boolean {
    return this._signInRequired;
  }
  get selectedItemIds(): ReadonlySet<string> {
    return this._selection.selectedItemIds;
  }
  get pendingCartId(): string | undefined {
    return this._pendingCartId;
  }
  get hasPendingCheckout(): boolean {
    return this._hasPendingCheckout;
  }
  get giftCardsAvailable(): boolean {
    return this._giftCards.available;
  }
  get giftCardWallet(): GiftCardWallet | undefined {
    return this._giftCards.wallet;
  }
  /** The account controller is merging a guest: every cart control waits. */
  get guestMergePending(): boolean {
    return this.account().guestMergePending;
  }
  get selectedItems(): readonly CommerceCartItem[] {
    return this._selection.selectedItems;
  }
  get partialSelectionIds(): readonly string[] | undefined {
    return this._selection.partialSelectionIds;
  }
  get selectedSubtotalMinor(): number {
    return this._selection.selectedSubtotalMinor;
  }
  // The checkout state's fields, for the screen.
  get quote(): CartQuote | undefined {
    return this.checkoutState.quote;
  }
  get shippingMethods(): readonly ShippingMethod[] {
    return this.checkoutState.shippingMethods;
  }
  get shippingMethod(): ShippingMethod | undefined {
    return this.checkoutState.shippingMethod;
  }
  get useGiftCards(): boolean {
    return this.checkoutState.useGiftCards;
  }
  get checkingOut(): boolean {
    return this.checkoutState.checkingOut;
  }

  // Written by the checkout state; each call draws the page again.
  setBusy(busy: boolean): void {
    this._busy = busy;
    this._changed();
  }
  setError(error: string | undefined): void {
    this._error = error;
    this._changed();
  }
  setHasPendingCheckout(pending: boolean): void {
    this._hasPendingCheckout = pending;
    this._changed();
  }
  applyCartWithError(cart: CommerceCart | undefined, error: string | undefined): void {
    this._applyCart(cart);
    this._error = error;
    this._changed();
  }
  reportFailure(error: unknown): void {
    this._cartRefresh.reportFailure(error);
  }

  // Lifecycle, called by the screen.
  /** The account, the route or the locale notified (and once on insertion). */
  dependenciesChanged(): void {
    if (this._disposed) return;
    const account = this.account();
    this._bindStore(this.cartStore(account));
    const change = this._owner.adopt(account);
    if (change.countryChanged) {
      this._resetGiftCards();
      this._configStale = true;
      this._resetForAccount();
      // The reset makes every running step drop its result, the end of its work included.
      this._busy = false;
      this._selection.resetSelection();
      this._promotionInitialised = false;
    }
    if (change.ownerChanged) {
      this._resetGiftCards();
      if (change.userChanged) this._configStale = true;
      this._resetForAccount();
      this._busy = false;
      this._promotionInitialised = false;
      this._hasPendingCheckout = false;
      this._pendingCartId = undefined;
      // A guest who signs in keeps the lines it chose; they are matched to the account's cart.
      if (!change.previousWasGuest) this._selection.resetSelection();
    }
    if (change.countryChanged || change.ownerChanged) this._changed();
    this._updateVisibility();
    // A sign-in, restore or merge is running: its end notifies and brings the page back here.
    if (account.isBusy) {
      this._owner.loadStarted = false;
      return;
    }
    if (!this._owner.loadStarted) {
      this._owner.loadStarted = true;
      void this.load();
    }
  }

  /** The page is the visible route or not (drives the 15 s refresh). */
  setVisible(visible: boolean): void {
    if (this._disposed) return;
    this._routeCurrent = visible;
    this._updateVisibility();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cartRefresh.dispose();
    this._stopCartStore?.();
    this._stopCartStore = undefined;
    super.dispose();
  }

  // Loading.
  /** Loads the configuration when stale, the stored checkout, the cart and gift-card funds. */
  async load(): Promise<void> {
    if (this._disposed) return;
    const owner = this.captureOwner();
    const generation = this._owner.nextLoad();
    if (owner.account.session === undefined) {
      this._requireSignIn();
      return;
    }
    this._signInRequired = false;
    this._buyNowOwnerId ??= owner.userId;
    const current = () => this.sameOwner(owner) && generation === this._owner.loadGeneration;
    this._loading = true;
    this._error = undefined;
    this._changed();
    let storedCartId = "";
    let storedPending: string[] | undefined;
    try {
      const platform = this.platform(owner.account);
      if (this._configStale && !this.isBuyNow) {
        const config = await platform.getStoreConfig(this.localeTag());
        if (!current()) return;
        this._storeConfig = config;
        this._configStale = false;
      }
      const { currency, market } = this.config;
      const store = this._cartStore ?? this.cartStore(owner.account);
      if (!this.isBuyNow) {
        storedCartId = await store.service.cartStorage.read(currency, owner.userId, market);
        if (!current()) return;
        if (storedCartId !== "") {
          storedPending = await platform.pendingCheckoutSelectedItemIds(storedCartId);
        }
      }
      if (!current()) return;
      let cart: CommerceCart | undefined;
      const buyNowCart = this.options.buyNowCart;
      if (buyNowCart === undefined) {
        cart = await store.refresh(currency, market);
      } else if (this._selection.cart !== undefined || owner.userId !== this._buyNowOwnerId) {
        // Read again once shown, and for anyone but the customer it was made for: the platform
        // decides whether the new customer may see it.
        cart = CommerceCart.fromJson(await platform.getCart(buyNowCart.id));
      } else {
        cart = buyNowCart;
      }
      if (!current()) return;
      const pending =
        cart === undefined ? storedPending : await platform.pendingCheckoutSelectedItemIds(cart.id);
      if (!current()) return;
      this._applyCart(cart);
      this._hasPendingCheckout = pending !== undefined;
      this._pendingCartId =
        pending !== undefined && (cart === undefined || cart.items.length === 0)
          ? (cart?.id ?? storedCartId)
          : undefined;
      if (pending !== undefined && cart !== undefined) this._selection.selectPending(pending);
      if (!this._promotionInitialised) {
        this._promotionText = cart?.promotionCode ?? "";
        this._promotionInitialised = true;
      }
      this._changed();
      if (cart !== undefined) void this.loadCartProducts(cart);
      const session = owner.account.session;
      const giftCards = this._loadGiftCardAvailability(owner, generation);
      if (
        (this.isBuyNow || this.options.checkoutOnOpen === true) &&
        this.config.giftCardCheckoutReady &&
        session !== undefined &&
        !session.isGuest
      ) {
        await giftCards;
      }
    } catch (error) {
      this.reportFailure(error);
      if (current()) {
        this._error = this.errorText(error);
        if (storedPending !== undefined) {
          this._pendingCartId = storedCartId;
          this._hasPendingCheckout = true;
          this._selection.dropCart();
          this.checkoutState.dropQuote();
        }
        this._changed();
        await this.ui.promptLoginForError(error);
      }
    } finally {
      if (current()) {
        this._loading = false;
        // The automatic quote marks the page busy before anyone sees it loaded, so its
        // controls never flash enabled in between.
        this._maybeQuoteOnOpen();
        this._changed();
      }
    }
  }

  /** The refresh driver's periodic read of the shared cart. */
  async refreshSharedCart(options: { discover?: boolean } = {}): Promise<void> {
    if (this._disposed || this.isBuyNow || this._workRunning || this._refreshing) return;
    const account = this.account();
    if (account.isBusy || account.guestMergePending || account.session === undefined) return;
    const store = this._cartStore ?? this.cartStore(account);
    this._refreshing = true;
    try {
      await store.refresh(this.config.currency, this.config.market, {
        discover: options.discover === true,
      });
    } catch (error) {
      this.reportFailure(error);
    } finally {
      this._refreshing = false;
      this.sharedCartChanged();
    }
  }

  /** The shared cart store's listener: adopts its newer snapshot. */
  sharedCartChanged(): void {
    if (this._disposed || this.isBuyNow) return;
    const snapshot = this._cartStore?.snapshot(this.config.currency, this.config.market);
    if (snapshot === undefined) {
      if (this._selection.cart === undefined && this.checkoutState.quote === undefined) return;
      this._selection.dropCart();
      this.checkoutState.dropQuote();
      this._changed();
      return;
    }
    if (this._workRunning || this._refreshing || snapshot === this._selection.cart) return;
    this._applyCart(snapshot);
    this._changed();
    void this.loadCartProducts(snapshot);
  }

  /** Reads the catalogue when the cart's lines lack display data (at most once per scope). */
  loadCartProducts(cart: CommerceCart): Promise<void> {
    return this._catalogue.load(cart, {
      ownerId: this.account().session?.userId ?? "",
      languageTag: this.localeTag(),
      defaultMarket: this.config.market,
    });
  }

  // Actions.
  setPromotionText(text: string): void {
    if (this._disposed || text === this._promotionText) return;
    this._promotionText = text;
    this.checkoutState.dropQuote();
    this._changed();
  }

  async changeQuantity(item: CommerceCartItem, quantity: number): Promise<void> {
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > cartMaxQuantity) return;
    const cart = this._selection.cart;
    await this._mutate(cart, (platform) =>
      platform.updateCartItem(cart?.id ?? "", cart?.revision, item.id, quantity),
    );
  }

  async deleteItem(item: CommerceCartItem): Promise<void> {
    // The buy-now cart keeps its one line.
    if (this.isBuyNow) return;
    const cart = this._selection.cart;
    await this._mutate(cart, (platform) =>
      platform.deleteCartItem(cart?.id ?? "", cart?.revision, item.id),
    );
  }

  setItemSelected(itemId: string, selected: boolean): void {
    if (this._disposed || this._selectionLocked()) return;
    this._selection.setSelected(itemId, selected);
    this._selectionChanged();
  }

  setAllSelected(selected: boolean): void {
    if (this._disposed || this._selection.cart === undefined || this._selectionLocked()) return;
    this._selection.setAllSelected(selected);
    this._selectionChanged();
  }

  async changeGiftCardUse(use: boolean): Promise<void> {
    if (
      this._disposed ||
      this._busy ||
      this.checkingOut ||
      this._hasPendingCheckout ||
      !this._giftCards.available
    ) {
      return;
    }
    this.checkoutState.setUseGiftCards(use);
    this._error = undefined;
    this._changed();
    await this.checkoutState.prepareQuote({ useGiftCards: use });
  }

  prepareQuote(options: PrepareQuoteOptions = {}): Promise<CartQuote | undefined> {
    return this.checkoutState.prepareQuote(options);
  }
  checkout(): Promise<void> {
    return this.checkoutState.checkout();
  }
  retryPendingCart(): Promise<void> {
    return this.checkoutState.retryPendingCart();
  }
  itemPresentation(item: CommerceCartItem): CommerceItemPresentation {
    return this.checkoutState.itemPresentation(item);
  }

  // Internals.
  private get _workRunning(): boolean {
    return this._loading || this._busy || this.checkingOut;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _translate(key: string): string {
    return AppTranslations.translate(this.localeTag(), key);
  }

  private _bindStore(store: CommerceCartSyncStore): void {
    if (store === this._cartStore) return;
    this._stopCartStore?.();
    this._cartStore = store;
    this._stopCartStore = store.addListener(() => this.sharedCartChanged());
  }

  /** Shown only while not in buy-now mode, the account is idle and the route is on top. */
  private _updateVisibility(): void {
    const account = this.account();
    const visible =
      !this.isBuyNow && !account.isBusy && !account.guestMergePending && this._routeCurrent;
    this._cartRefresh.setVisible(visible, { refreshImmediately: this._owner.loadStarted });
  }

  private _applyCart(cart: CommerceCart | undefined): void {
    this._selection.applyCart(cart);
    this.checkoutState.dropQuote();
  }

  /** Another account, session or country: every step still running drops its result. */
  private _resetForAccount(): void {
    this.checkoutState.resetForAccount();
    this._selection.dropCart();
  }

  private _resetGiftCards(): void {
    this._giftCards.reset();
    this.checkoutState.resetGiftCards();
  }

  /**
   * No session at all: nothing could ever be loaded for it, so the page stops loading and asks
   * for a sign-in once; the session's arrival starts a load.
   */
  private _requireSignIn(): void {
    const first = !this._signInRequired;
    this._signInRequired = true;
    this._loading = false;
    this._changed();
    if (first) this.ui.promptLoginRequired().catch(() => undefined);
  }

  private async _loadGiftCardAvailability(owner: CartOwner, generation: number): Promise<void> {
    const session = owner.account.session;
    const applied = await this._giftCards.load({
      service: () => this.giftCards(owner.account),
      checkoutReady: this.config.giftCardCheckoutReady,
      registered: session !== undefined && !session.isGuest,
      isCurrent: () => this.sameOwner(owner) && generation === this._owner.loadGeneration,
    });
    if (!applied) return;
    if (!this._giftCards.available) this.checkoutState.resetGiftCards();
    this._changed();
  }

  /** Buy-now and checkout-on-open quote once, unless the customer first chooses gift cards. */
  private _maybeQuoteOnOpen(): void {
    if (
      (this.isBuyNow || this.options.checkoutOnOpen === true) &&
      !this._autoQuoteDone &&
      !this._giftCards.available &&
      this._error === undefined &&
      this._selection.cart !== undefined &&
      this._selection.selectedItemIds.size > 0 &&
      !this._hasPendingCheckout
    ) {
      this._autoQuoteDone = true;
      void this.checkoutState.prepareQuote();
    }
  }

  private _selectionLocked(): boolean {
    if (!this._hasPendingCheckout) return false;
    this.ui.showSnackBar(this._translate("commerce.checkoutPendingSelectionLocked"));
    return true;
  }

  private _selectionChanged(): void {
    this.checkoutState.selectionChanged();
    this._error = undefined;
    this._changed();
  }

  /** One conditional line write on the shown cart's revision, then a full reload. */
  private async _mutate(
    cart: CommerceCart | undefined,
    write: (platform: CommercePlatformService) => Promise<unknown>,
  ): Promise<void> {
    if (this._disposed || cart === undefined || this._busy || this._hasPendingCheckout) return;
    const owner = this.captureOwner();
    const generation = this._owner.operationGeneration;
    const current = () => this.sameOwner(owner) && generation === this._owner.operationGeneration;
    this._busy = true;
    this.checkoutState.dropQuote();
    this._error = undefined;
    this._changed();
    try {
      await write(this.platform(owner.account));
      if (current()) await this.load();
    } catch (error) {
      if (current()) await this._handleCartMutationError(error);
    } finally {
      if (current()) {
        this._busy = false;
        this._changed();
      }
    }
  }

  private async _handleCartMutationError(error: unknown): Promise<void> {
    const owner = this.captureOwner();
    const generation = this._owner.operationGeneration;
    const current = () => this.sameOwner(owner) && generation === this._owner.operationGeneration;
    const code = errorCode(error);
    if (!cartMovedCodes.has(code)) {
      this.reportFailure(error);
      if (!current()) return;
      this._error = this.errorText(error);
      this._changed();
      await this.ui.promptLoginForError(error);
      return;
    }
    let cart: CommerceCart | undefined;
    try {
      cart = await this._rereadMovedCart(owner.account, cartGoneCodes.has(code));
    } catch (refreshError) {
      this.reportFailure(refreshError);
      if (current()) this.setError(this.errorText(refreshError));
      return;
    }
    if (current()) this.applyCartWithError(cart, this._translate("commerce.reviewCartChanged"));
  }

  /**
   * The cart after the platform refused a write on the shown one. The shared cart is read again
   * (found anew when it is gone); a buy-now cart is read by its id instead, since the page never
   * shows the shared cart in its place, and one that is gone leaves the page empty.
   */
  private async _rereadMovedCart(
    account: AuthorizedAccount,
    discover: boolean,
  ): Promise<CommerceCart | undefined> {
    const { currency, market } = this.config;
    const buyNowCart = this.options.buyNowCart;
    if (buyNowCart !== undefined) {
      try {
        return CommerceCart.fromJson(await this.platform(account).getCart(buyNowCart.id));
      } catch (error) {
        if (cartGoneCodes.has(errorCode(error))) return undefined;
        throw error;
      }
    }
    const store = this._cartStore ?? this.cartStore(account);
    await store.refresh(currency, market, { discover });
    return store.snapshot(currency, market);
  }
}
