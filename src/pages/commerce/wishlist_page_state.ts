/**
 * The wish list page's state, without React: the signed-in customer's saved products for the
 * store of the current market, following the account and the locale, with its loads, sign-in,
 * removals and product openings. The cart addition of each product works on this same state
 * (`WishlistCartAddition`). Every asynchronous step asks `_sameCustomer` before it changes
 * anything, so a result of an older load or of another customer is dropped.
 */
import { Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import type { AccessoryCartSubmission } from "../../services/commerce/accessory_cart_submission";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { WishlistCartAddition } from "./wishlist_cart_addition";
import type { WishlistPageUi } from "./wishlist_page_ui";

export interface WishlistLoadOptions {
  /** A reload the customer started (pull to refresh, Retry). */
  readonly manual?: boolean;
  /** The page may open the sign-in prompt on its own. */
  readonly promptForLogin?: boolean;
}

export interface WishlistPageStateOptions {
  /** The account controller of the screen tree, read on every use; undefined without one. */
  readonly account: () => AuthorizedAccount | undefined;
  readonly tr: () => Tr;
  readonly localeTag: () => string;
  readonly ui: WishlistPageUi;
  /** A store client for one operation; a new `CommercePlatformService` by default. */
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
}

/** What one product card shows and allows. */
export interface WishlistCardValues {
  readonly removing: boolean;
  readonly adding: boolean;
  readonly pending: boolean;
  readonly unavailable: boolean;
  /** Translated: "Retry" while pending, else "Add to cart". */
  readonly addLabel: string;
  readonly addEnabled: boolean;
  readonly removeEnabled: boolean;
  readonly openEnabled: boolean;
}

/** User, guest flag and country of the session ("null" for each without one), and the locale. */
export function wishlistIdentityKey(account: AuthorizedAccount | undefined, localeTag: string) {
  const session = account?.session;
  const part = (value: string | boolean | undefined) =>
    session === undefined || value === undefined ? "null" : String(value);
  return [
    part(session?.userId),
    part(session?.isGuest),
    part(session?.countryCode),
    localeTag,
  ].join("|");
}

/** A session that is not a guest's. */
export function wishlistSignedIn(account: AuthorizedAccount | undefined): boolean {
  const session = account?.session;
  return session !== undefined && !session.isGuest;
}

/** Not for sale, or without a slug to open it by. */
export function wishlistProductUnavailable(product: CatalogProduct): boolean {
  return !product.availableForSale || product.slug === "";
}

/** The first product of each identifier, in the server's order. */
function firstOfEachId(products: readonly CatalogProduct[]): CatalogProduct[] {
  const seen = new Set<string>();
  return products.filter((product) => {
    if (seen.has(product.id)) return false;
    seen.add(product.id);
    return true;
  });
}

export class WishlistPageState extends Observable {
  private readonly _options: WishlistPageStateOptions;
  private readonly _platform: (account: AuthorizedAccount) => CommercePlatformService;
  readonly addition: WishlistCartAddition;

  private _products: readonly CatalogProduct[] = [];
  private _config: CommerceStoreConfig | undefined;
  private _identityKey: string | undefined;
  private _errorText: string | undefined;
  private _loading = false;
  private _loginRunning = false;
  private _loginPrompted = false;
  private _loginRequired = false;
  private _loadGeneration = 0;
  private _removing: ReadonlySet<string> = new Set();
  private _addingProductId: string | undefined;
  private _choosingVariant = false;
  private _disposed = false;

  constructor(options: WishlistPageStateOptions) {
    super();
    this._options = options;
    this._platform = options.platform ?? ((account) => new CommercePlatformService(account));
    this.addition = new WishlistCartAddition({
      state: this,
      account: () => this._options.account(),
      tr: (key) => this._options.tr()(key),
      localeTag: () => this._options.localeTag(),
      ui: options.ui,
      platform: this._platform,
      setAdding: (productId) => {
        this._addingProductId = productId;
        if (productId === undefined) this._choosingVariant = false;
        this.notifyListeners();
      },
      setChoosingVariant: (choosing) => {
        this._choosingVariant = choosing;
        this.notifyListeners();
      },
      changed: () => this.notifyListeners(),
    });
  }

  // ---- What the screen reads ----

  /** The page is still on screen. */
  get mounted(): boolean {
    return !this._disposed;
  }

  get products(): readonly CatalogProduct[] {
    return this._products;
  }

  get config(): CommerceStoreConfig | undefined {
    return this._config;
  }

  get identityKey(): string | undefined {
    return this._identityKey;
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loginRunning(): boolean {
    return this._loginRunning;
  }

  get loginPrompted(): boolean {
    return this._loginPrompted;
  }

  get loginRequired(): boolean {
    return this._loginRequired;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get removingProductIds(): ReadonlySet<string> {
    return this._removing;
  }

  get addingProductId(): string | undefined {
    return this._addingProductId;
  }

  get choosingVariant(): boolean {
    return this._choosingVariant;
  }

  get pendingAdditions(): ReadonlyMap<string, AccessoryCartSubmission> {
    return this.addition.pending;
  }

  /** A load, a removal or an addition runs: nothing else starts. */
  get busy(): boolean {
    return this._loading || this._removing.size > 0 || this._addingProductId !== undefined;
  }

  cardValues(product: CatalogProduct): WishlistCardValues {
    const busy = this.busy;
    const pending = this.addition.pending.has(product.id);
    const unavailable = wishlistProductUnavailable(product);
    return {
      removing: this._removing.has(product.id),
      adding: this._addingProductId === product.id && !this._choosingVariant,
      pending,
      unavailable,
      addLabel: this._tr(pending ? "common.retry" : "commerce.addToCart"),
      addEnabled: !busy && (pending || !unavailable),
      removeEnabled: !busy && !pending,
      openEnabled: !busy && product.slug !== "",
    };
  }

  // ---- Lifecycle ----

  /**
   * The first build, every notification of the account controller and every locale change: a
   * new identity key resets the page, forgets whatever was running or pending, and loads.
   */
  dependenciesChanged(): void {
    if (this._disposed) return;
    const key = wishlistIdentityKey(this._options.account(), this._options.localeTag());
    if (key === this._identityKey) return;
    this._identityKey = key;
    this._products = [];
    this._config = undefined;
    this._removing = new Set();
    this._addingProductId = undefined;
    this._choosingVariant = false;
    this.addition.dropAll();
    void this._load();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.addition.dropAll();
    super.dispose();
  }

  /**
   * True while the page is on screen, no newer load started, and the session is still the
   * given customer's, not a guest's.
   */
  _sameCustomer(userId: string, generation: number): boolean {
    if (this._disposed || generation !== this._loadGeneration) return false;
    const account = this._options.account();
    return wishlistSignedIn(account) && account?.session?.userId === userId;
  }

  // ---- Loading and sign-in ----

  async _load(options: WishlistLoadOptions = {}): Promise<void> {
    const manual = options.manual ?? false;
    const promptForLogin = options.promptForLogin ?? true;
    if (this._disposed || this._removing.size > 0 || this._addingProductId !== undefined) return;
    const generation = ++this._loadGeneration;
    const account = this._options.account();
    const userId = account?.session?.userId ?? "";
    if (account === undefined || !wishlistSignedIn(account)) {
      this._products = [];
      this._config = undefined;
      this._loading = false;
      this._loginRequired = true;
      this._errorText = this._tr("account.signInRequired");
      this.notifyListeners();
      if (promptForLogin && !this._loginPrompted) await this._login();
      return;
    }
    if (manual) account.service.allowManualRefreshRetry();
    this._loading = true;
    this._loginRequired = false;
    this._errorText = undefined;
    this.notifyListeners();
    const same = () => this._sameCustomer(userId, generation);
    const localeTag = this._options.localeTag();
    try {
      const service = this._platform(account);
      const config = await service.getStoreConfig(localeTag);
      if (!same()) return;
      const products = await service.listWishlist(config.currency, localeTag, config.market);
      if (!same()) return;
      this._config = config;
      this._products = firstOfEachId(products);
      this.notifyListeners();
    } catch (error) {
      if (!same()) return;
      this._loginRequired = isLoginRequiredError(error);
      if (this._loginRequired) {
        this._products = [];
        this._config = undefined;
      }
      this._errorText = this._tr(
        this._loginRequired ? "account.signInRequired" : "wishlist.loadFailed",
      );
      this.notifyListeners();
      if (this._loginRequired && promptForLogin && !this._loginPrompted) await this._login();
    } finally {
      if (!this._disposed && generation === this._loadGeneration) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens the sign-in prompt and loads again once a customer is signed in. */
  async _login(): Promise<void> {
    if (this._loginRunning || this._disposed) return;
    this._loginRunning = true;
    this._loginPrompted = true;
    this.notifyListeners();
    const generation = this._loadGeneration;
    try {
      await this._options.ui.promptLogin();
      // A sign-in that changed the identity has started its own load already.
      if (
        !this._disposed &&
        generation === this._loadGeneration &&
        wishlistSignedIn(this._options.account())
      ) {
        await this._load({ promptForLogin: false });
      }
    } finally {
      this._loginRunning = false;
      if (!this._disposed) this.notifyListeners();
    }
  }

  // ---- Card actions ----

  async _remove(product: CatalogProduct): Promise<void> {
    if (this._disposed || this.busy || this.addition.pending.has(product.id)) return;
    const account = this._options.account();
    if (account === undefined || !wishlistSignedIn(account)) {
      await this._login();
      return;
    }
    const userId = account.session?.userId ?? "";
    const generation = this._loadGeneration;
    const same = () => this._sameCustomer(userId, generation);
    const id = product.id;
    this._setRemoving(id, true);
    try {
      await this._platform(account).removeFromWishlist(id);
      if (same()) {
        this._products = this._products.filter((each) => each.id !== id);
        this.notifyListeners();
      }
    } catch (error) {
      if (!same()) return;
      if (isLoginRequiredError(error)) {
        this._removing = without(this._removing, id);
        this._loginRequired = true;
        this._products = [];
        this._config = undefined;
        this._errorText = this._tr("account.signInRequired");
        this.notifyListeners();
        await this._login();
        return;
      }
      this._options.ui.showMessage(this._tr("wishlist.removeFailed"));
    } finally {
      if (same() && this._removing.has(id)) this._setRemoving(id, false);
    }
  }

  /** Opens the product page; the list loads again when it closes. */
  async _open(product: CatalogProduct): Promise<void> {
    const config = this._config;
    if (this._disposed || this.busy || config === undefined || product.slug === "") return;
    await this._options.ui.openProduct(product, config);
    if (!this._disposed) await this._load();
  }

  /** The card's add button: the cart addition. */
  _add(product: CatalogProduct): Promise<void> {
    return this.addition._add(product);
  }

  // ---- Helpers ----

  private readonly _tr = (key: string): string => this._options.tr()(key);

  private _setRemoving(id: string, removing: boolean): void {
    this._removing = removing ? new Set([...this._removing, id]) : without(this._removing, id);
    this.notifyListeners();
  }
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}
