/**
 * The product page's two purchase actions: add to cart (the product and its ticked accessories,
 * line by line through one retry-safe submission) and buy now (a separate one-item cart). The
 * page state owns the product, the variant and the accessories; this object owns the attempt.
 */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import {
  AccessoryCartLine,
  AccessoryCartSubmission,
  type AccessoryCartSubmissionResult,
} from "../../services/commerce/accessory_cart_submission";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type {
  PurchaseQuantityAvailability,
  PurchaseQuantityIssue,
} from "../../services/commerce/purchase_quantity";
import type { ProductAccessorySelection } from "./product_accessory_selection";
import type { ProductPageUi } from "./product_page_ui";

/** What the purchase actions read from and ask of the product page's state. */
export interface ProductPurchaseHost {
  readonly mounted: boolean;
  readonly loadGeneration: number;
  readonly loading: boolean;
  readonly product: CatalogProduct;
  readonly variant: CatalogVariant | undefined;
  readonly quantity: number;
  readonly accessories: readonly ProductAccessorySelection[];
  readonly purchaseConfig: CommerceStoreConfig;
  readonly purchaseCart: CommerceCart | undefined;
  readonly reloadPending: boolean;
  readonly ui: ProductPageUi;
  setPurchaseCart(cart: CommerceCart | undefined): void;
  localeTag(): string;
  account(): AuthorizedAccount;
  platform(): CommercePlatformService;
  newRequestId(): string;
  /** The user text of a failed store operation, in the page's locale. */
  errorText(error: unknown): string;
  tr(key: string, values?: Record<string, string>): string;
  canBuy(variant: CatalogVariant | undefined): boolean;
  availability(
    product: CatalogProduct,
    variant: CatalogVariant,
    options?: { excluding?: ProductAccessorySelection },
  ): PurchaseQuantityAvailability;
  quantityIssueText(issue: PurchaseQuantityIssue): string;
  refreshPurchaseProducts(): Promise<void>;
  untickAccessories(): void;
  loadPurchaseCart(generation: number): Promise<void>;
  load(): Promise<void>;
  scrollToPurchaseOptions(): void;
  changed(): void;
}

/** A refusal of the page itself, before or instead of a request: no request id, status or path. */
function pageError(code: string, message = ""): AccountServiceException {
  return new AccountServiceException(code, message);
}

/** Failures after which a buy-now request with the same key could not succeed. */
function endsBuyNowKey(error: unknown): boolean {
  if (!(error instanceof AccountServiceException)) return false;
  if (error.code === "buy_now_not_supported") return true;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

interface PurchaseScope {
  readonly stale: () => boolean;
  readonly pageMovedOn: () => boolean;
}

function sameCurrency(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

export class ProductPurchaseFlow {
  private _purchasing = false;
  private _buyNowKey: string | undefined = undefined;
  private _buyNowSignature: string | undefined = undefined;
  private _submission: AccessoryCartSubmission | undefined = undefined;
  private _submissionResult: AccessoryCartSubmissionResult | undefined = undefined;
  private _checkoutAfterAdd = false;

  constructor(private readonly host: ProductPurchaseHost) {}

  /** An add to cart or buy now runs, or the cart page one of them opened is shown. */
  get purchasing(): boolean {
    return this._purchasing;
  }

  get buyNowKey(): string | undefined {
    return this._buyNowKey;
  }

  get buyNowSignature(): string | undefined {
    return this._buyNowSignature;
  }

  /** The open add-to-cart attempt. */
  get submission(): AccessoryCartSubmission | undefined {
    return this._submission;
  }

  /** The last run of the open attempt; the partial panel shows it. */
  get submissionResult(): AccessoryCartSubmissionResult | undefined {
    return this._submissionResult;
  }

  /** The open attempt ends at the checkout (it began as buy now). */
  get checkoutAfterAdd(): boolean {
    return this._checkoutAfterAdd;
  }

  /** The main line and one line per ticked accessory; throws when one of them cannot be bought. */
  purchaseLines(): AccessoryCartLine[] {
    const host = this.host;
    const variant = host.variant;
    if (variant === undefined || !host.canBuy(variant)) throw pageError("variant_unavailable");
    const lines = [new AccessoryCartLine("main", host.product, variant, host.quantity)];
    for (const selection of host.accessories) {
      if (!selection.selected) continue;
      const issue = selection.loading ? undefined : this.accessoryIssue(selection);
      const { product, variant: chosen } = selection;
      if (
        selection.loading ||
        issue !== undefined ||
        product === undefined ||
        chosen === undefined
      ) {
        const name =
          product !== undefined && product.name.trim() !== ""
            ? product.name
            : selection.config.productSlug;
        const text = issue ?? host.tr("upsell.unavailable");
        throw pageError("accessory_unavailable", `${name}: ${text}`);
      }
      lines.push(
        new AccessoryCartLine(
          selection.config.id,
          product,
          chosen,
          selection.effectiveQuantity(host.quantity),
        ),
      );
    }
    return lines;
  }

  /** Why the accessory cannot be added as set up, as user text; none when it can (or still loads). */
  accessoryIssue(selection: ProductAccessorySelection): string | undefined {
    const host = this.host;
    if (selection.failed) return host.tr("upsell.loadFailed");
    if (selection.loading) return undefined;
    const { product, variant } = selection;
    if (product === undefined || product.id === "" || variant === undefined) {
      return host.tr("upsell.unavailable");
    }
    const currency = host.purchaseConfig.currency;
    if (
      !sameCurrency(variant.currency, currency) ||
      (product.currency !== "" && !sameCurrency(product.currency, currency))
    ) {
      return host.tr("upsell.unavailableCurrency");
    }
    const issue = host
      .availability(product, variant, { excluding: selection })
      .issueFor(selection.effectiveQuantity(host.quantity));
    return issue === undefined ? undefined : host.quantityIssueText(issue);
  }

  /** Adds the product and the ticked accessories, or carries the open attempt on. */
  async addToCart(options: { checkout?: boolean } = {}): Promise<void> {
    const host = this.host;
    if (this._purchasing || host.loading) return;
    if (this._submission === undefined && !host.canBuy(host.variant)) return;
    const scope = this._startScope();
    const { stale } = scope;
    this._purchasing = true;
    host.changed();
    try {
      const submission = await this._preparedSubmission(options.checkout ?? false, stale);
      if (submission === undefined) return;
      const result = await submission.submit();
      if (stale()) return;
      this._submissionResult = result;
      if (result.cart !== undefined) host.setPurchaseCart(result.cart);
      host.changed();
      if (result.isComplete) {
        await this._completed(result);
      } else {
        await this._incomplete(result);
      }
    } catch (error) {
      if (!stale()) await host.ui.showCommerceActionError(error);
    } finally {
      await this._finish(scope);
    }
  }

  /**
   * The attempt to submit: a new one with freshly read products, the open one with its missing
   * lines read again, or the open one unchanged while some lines' outcome is unknown (the
   * submission then confirms them without adding twice). None when the page moved on.
   */
  private async _preparedSubmission(
    checkout: boolean,
    stale: () => boolean,
  ): Promise<AccessoryCartSubmission | undefined> {
    const host = this.host;
    const config = host.purchaseConfig;
    const open = this._submission;
    if (open === undefined) {
      await host.refreshPurchaseProducts();
      if (stale()) return undefined;
      const variant = host.variant;
      if (variant === undefined || !host.canBuy(variant)) throw pageError("variant_unavailable");
      const cart = await host.platform().getOrCreateCart(config.currency, config.market);
      if (stale()) return undefined;
      host.setPurchaseCart(cart);
      const lines = this.purchaseLines();
      const issue = host.availability(host.product, variant).issueFor(host.quantity);
      if (issue !== undefined) {
        throw pageError("purchase_quantity_unavailable", host.quantityIssueText(issue));
      }
      this._checkoutAfterAdd = checkout;
      const submission = new AccessoryCartSubmission(
        host.platform(),
        config.market,
        config.currency,
        lines,
      );
      this._submission = submission;
      host.changed();
      return submission;
    }
    const last = this._submissionResult;
    if (last === undefined || last.unknownLineIds.length > 0) return open;
    const remaining = last.remainingLines;
    const slugs = [...new Set(remaining.map((line) => line.product.slug))];
    const platform = host.platform();
    const tag = host.localeTag();
    const products = new Map(
      await Promise.all(
        slugs.map(
          async (slug) =>
            [slug, await platform.getProduct(config.currency, tag, config.market, slug)] as const,
        ),
      ),
    );
    if (stale()) return undefined;
    const lines = remaining.map((line) => {
      const product = products.get(line.product.slug) ?? line.product;
      const variant = product.variants.find((candidate) => candidate.id === line.variant.id);
      if (variant === undefined) throw pageError("variant_unavailable");
      return new AccessoryCartLine(line.lineId, product, variant, line.quantity);
    });
    open.replaceRemainingLines(lines);
    return open;
  }

  private async _completed(result: AccessoryCartSubmissionResult): Promise<void> {
    const host = this.host;
    const checkout = this._checkoutAfterAdd;
    this._submission = undefined;
    this._submissionResult = undefined;
    host.untickAccessories();
    host.changed();
    if (!checkout) {
      host.ui.showSnackBar(host.tr("commerce.addedToCart"));
      return;
    }
    await host.ui.openCart({
      config: host.purchaseConfig,
      focusCart: result.cart,
      focusItemIds: new Set(result.addedCartItemIds),
      checkoutOnOpen: true,
    });
    if (host.mounted) void host.loadPurchaseCart(host.loadGeneration);
  }

  private async _incomplete(result: AccessoryCartSubmissionResult): Promise<void> {
    const host = this.host;
    const loginError = [result.error, result.refreshError].find(
      (error) => error !== undefined && isLoginRequiredError(error),
    );
    if (loginError === undefined) {
      host.ui.showSnackBar(host.tr("upsell.partialAdded"));
      host.scrollToPurchaseOptions();
      return;
    }
    // Nothing reached the cart: signing in starts a fresh attempt, the ticks stay.
    if (result.succeededLineIds.length === 0 && result.unknownLineIds.length === 0) {
      this._submission = undefined;
      this._submissionResult = undefined;
      host.changed();
    }
    await host.ui.promptLoginForError(loginError);
  }

  /** Buys the chosen variant alone through a one-item cart; with accessories, adds and checks out. */
  async buyNow(): Promise<void> {
    const host = this.host;
    const session = host.account().session;
    if (session === undefined || session.isGuest) {
      await host.ui.promptLoginRequired();
      return;
    }
    if (this._submission !== undefined || host.accessories.some((item) => item.selected)) {
      await this.addToCart({ checkout: true });
      return;
    }
    if (!host.canBuy(host.variant) || this._purchasing) return;
    const scope = this._startScope();
    const { stale } = scope;
    this._purchasing = true;
    host.changed();
    try {
      await host.refreshPurchaseProducts();
      if (stale()) return;
      const variant = host.variant;
      if (variant === undefined || !host.canBuy(variant)) throw pageError("variant_unavailable");
      const config = host.purchaseConfig;
      const { currency, market } = config;
      const platform = host.platform();
      const cart = await platform.loadStoredCart(currency, market);
      if (stale()) return;
      host.setPurchaseCart(cart);
      const quantity = host.quantity;
      const issue = host.availability(host.product, variant).issueFor(quantity);
      if (issue !== undefined) {
        throw pageError("purchase_quantity_unavailable", host.quantityIssueText(issue));
      }
      const limit = host.product.maxPurchaseQuantity;
      if (limit !== undefined && limit < quantity) {
        throw pageError("product_purchase_limit_exceeded");
      }
      // A repeated tap for the same purchase repeats the same request.
      const signature = [variant.id, String(quantity), market, currency].join("|");
      let key = this._buyNowKey;
      if (signature !== this._buyNowSignature || key === undefined) {
        key = host.newRequestId();
        this._buyNowSignature = signature;
        this._buyNowKey = key;
      }
      const userId = host.account().session?.userId ?? "";
      const shoppingCartId = await platform.cartStorage.read(currency, userId, market);
      if (stale()) return;
      const buyNowCart = await platform.createBuyNowCart({
        currency,
        shoppingCartId,
        idempotencyKey: key,
        market,
        quantity,
        variantId: variant.id,
      });
      this._buyNowKey = undefined;
      this._buyNowSignature = undefined;
      if (stale()) return;
      await host.ui.openCart({ config: host.purchaseConfig, buyNowCart });
    } catch (error) {
      if (endsBuyNowKey(error)) {
        this._buyNowKey = undefined;
        this._buyNowSignature = undefined;
      }
      if (!stale()) await host.ui.showCommerceActionError(error);
    } finally {
      await this._finish(scope);
    }
  }

  /** Gives up the open attempt, keeping what it added; refused while an outcome is unknown. */
  endCartAttempt(): void {
    const host = this.host;
    if (this._purchasing) return;
    if ((this._submissionResult?.unknownLineIds.length ?? 0) > 0) return;
    this._submission = undefined;
    this._submissionResult = undefined;
    host.untickAccessories();
    host.changed();
    if (host.reloadPending) void host.load();
  }

  /** A new load replaces the product the attempt was for. */
  resetForLoad(): void {
    this._purchasing = false;
    this._submission = undefined;
    this._submissionResult = undefined;
    this._buyNowKey = undefined;
    this._buyNowSignature = undefined;
  }

  /**
   * The checks of a purchase starting now. `stale` holds once the page has gone, a newer load
   * has started or another account has signed in: a result then changes and shows nothing.
   * `pageMovedOn` covers only the first two.
   */
  private _startScope(): PurchaseScope {
    const host = this.host;
    const generation = host.loadGeneration;
    const account = host.account();
    const userId = account.session?.userId ?? "";
    const authGeneration = account.authGeneration;
    const pageMovedOn = () => !host.mounted || host.loadGeneration !== generation;
    const accountChanged = () => {
      const now = host.account();
      return (now.session?.userId ?? "") !== userId || now.authGeneration !== authGeneration;
    };
    return { stale: () => pageMovedOn() || accountChanged(), pageMovedOn };
  }

  private async _finish(scope: PurchaseScope): Promise<void> {
    const host = this.host;
    if (scope.pageMovedOn()) return;
    this._purchasing = false;
    if (scope.stale()) {
      // Another account signed in meanwhile. The attempt of the one before can write nothing
      // more (its submission refuses), so it must not hold the page; the page loads for the
      // account signed in now.
      const attempt = this._submission;
      const account = host.account();
      if (
        attempt !== undefined &&
        (attempt.ownerUserId !== (account.session?.userId ?? "") ||
          attempt.ownerAuthGeneration !== account.authGeneration)
      ) {
        this._submission = undefined;
        this._submissionResult = undefined;
        host.untickAccessories();
      }
      host.changed();
      await host.load();
      return;
    }
    host.changed();
    if (host.reloadPending && this._submission === undefined) await host.load();
  }
}
