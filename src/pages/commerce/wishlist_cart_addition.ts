/**
 * A wish-list product put into the cart with one tap: its current data fetched again, a variant
 * picked when there is more than one, one line of quantity 1 handed to an idempotent
 * `AccessoryCartSubmission`. An addition whose outcome could not be confirmed stays pending on
 * the page, and its Retry submits the very same submission again (same idempotency key), so
 * the platform recognises the repeat and nothing is added twice.
 */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import {
  AccessoryCartLine,
  AccessoryCartSubmission,
} from "../../services/commerce/accessory_cart_submission";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { purchaseQuantityAvailability } from "../../services/commerce/purchase_quantity";
import type { WishlistPageUi } from "./wishlist_page_ui";

/** What the addition reads of the page's state. */
export interface WishlistAdditionPage {
  readonly mounted: boolean;
  readonly busy: boolean;
  readonly config: CommerceStoreConfig | undefined;
  readonly loadGeneration: number;
  _sameCustomer(userId: string, generation: number): boolean;
  _login(): Promise<void>;
}

export interface WishlistCartAdditionOptions {
  readonly state: WishlistAdditionPage;
  readonly account: () => AuthorizedAccount | undefined;
  readonly tr: (key: string) => string;
  readonly localeTag: () => string;
  readonly ui: WishlistPageUi;
  readonly platform: (account: AuthorizedAccount) => CommercePlatformService;
  /** The page's adding product; undefined also turns the variant sheet flag off. */
  readonly setAdding: (productId: string | undefined) => void;
  readonly setChoosingVariant: (choosing: boolean) => void;
  /** The pending additions changed. */
  readonly changed: () => void;
}

const messageKeys: Readonly<Record<string, string>> = {
  product_purchase_limit_exceeded: "commerce.purchaseLimit",
  insufficient_stock: "commerce.insufficientStock",
  variant_unavailable: "commerce.unavailable",
  product_unavailable: "commerce.unavailable",
};

/** The message a failed addition shows: a pending one's first, else by the platform's code. */
export function wishlistAdditionMessageKey(error: unknown, pending: boolean): string {
  if (pending) return "wishlist.addPending";
  if (error instanceof AccountServiceException) {
    return messageKeys[error.code] ?? "wishlist.addFailed";
  }
  return "wishlist.addFailed";
}

function variantUnavailable(): AccountServiceException {
  return new AccountServiceException("variant_unavailable", "This product cannot be added.");
}

export class WishlistCartAddition {
  private readonly _options: WishlistCartAdditionOptions;
  private readonly _pending = new Map<string, AccessoryCartSubmission>();

  constructor(options: WishlistCartAdditionOptions) {
    this._options = options;
  }

  /** Additions that are not finished and can be retried, by wish-list product identifier. */
  get pending(): ReadonlyMap<string, AccessoryCartSubmission> {
    return this._pending;
  }

  /** An identity change or the page leaving: every pending addition is forgotten. */
  dropAll(): void {
    this._pending.clear();
  }

  /**
   * Both currencies are the store's and one unit of the variant can be bought (no cart lines
   * or reservations counted); false without a store configuration.
   */
  _canAdd(product: CatalogProduct, variant: CatalogVariant): boolean {
    const config = this._options.state.config;
    if (config === undefined) return false;
    const currency = config.currency.toUpperCase();
    return (
      product.currency.toUpperCase() === currency &&
      variant.currency.toUpperCase() === currency &&
      purchaseQuantityAvailability(product, variant).canAdd
    );
  }

  async _add(product: CatalogProduct): Promise<void> {
    const { state, ui } = this._options;
    if (!state.mounted || state.busy) return;
    const account = this._options.account();
    const session = account?.session;
    if (account === undefined || session === undefined || session.isGuest) {
      await state._login();
      return;
    }
    const config = state.config;
    if (config === undefined) return;
    const userId = session.userId;
    const generation = state.loadGeneration;
    const localeTag = this._options.localeTag();
    const service = this._options.platform(account);
    const same = () => state._sameCustomer(userId, generation);
    const id = product.id;
    this._options.setAdding(id);
    try {
      let submission = this._pending.get(id);
      if (submission === undefined) {
        const fetch = () =>
          service.getProduct(config.currency, localeTag, config.market, product.slug);
        let fetched = await fetch();
        if (!same()) return;
        if (fetched.id !== id || !fetched.availableForSale || fetched.variants.length === 0) {
          throw variantUnavailable();
        }
        let variant: CatalogVariant | undefined;
        if (fetched.variants.length === 1) {
          variant = fetched.variants[0];
        } else {
          this._options.setChoosingVariant(true);
          const offered = fetched;
          const chosen = await ui.chooseVariant({
            product: offered,
            canAdd: (each) => this._canAdd(offered, each),
            stillValid: same,
          });
          if (same()) this._options.setChoosingVariant(false);
          if (!same() || chosen === undefined) return;
          // Prices and stock may have moved while the sheet was open.
          fetched = await fetch();
          if (!same()) return;
          variant = fetched.variants.find((each) => each.id === chosen.id);
        }
        if (fetched.id !== id || variant === undefined || !this._canAdd(fetched, variant)) {
          throw variantUnavailable();
        }
        submission = new AccessoryCartSubmission(service, config.market, config.currency, [
          new AccessoryCartLine(id, fetched, variant, 1),
        ]);
        this._pending.set(id, submission);
        this._options.changed();
      }
      const result = await submission.submit();
      if (!same()) return;
      if (result.isComplete) {
        this._forget(id, submission);
        const cart = result.cart;
        ui.showMessageWithAction(this._options.tr("commerce.addedToCart"), {
          label: this._options.tr("commerce.cart"),
          run: () => {
            if (!state.mounted || !same()) return;
            void ui.openCart({ config, focusCart: cart, checkoutOnOpen: false });
          },
        });
        return;
      }
      if (result.unknownLineIds.length === 0 && result.succeededLineIds.length === 0) {
        this._forget(id, submission);
      }
      throw (
        result.error ??
        result.refreshError ??
        new AccountServiceException("invalid_response", "The cart addition was not confirmed.")
      );
    } catch (error) {
      if (!state.mounted || !same()) return;
      if (isLoginRequiredError(error)) {
        this._options.setAdding(undefined);
        await state._login();
        return;
      }
      const key = wishlistAdditionMessageKey(error, this._pending.has(id));
      ui.showMessage(this._options.tr(key));
    } finally {
      if (same()) this._options.setAdding(undefined);
    }
  }

  private _forget(id: string, submission: AccessoryCartSubmission): void {
    if (this._pending.get(id) !== submission) return;
    this._pending.delete(id);
    this._options.changed();
  }
}
