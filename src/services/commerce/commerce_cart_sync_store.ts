/**
 * The one shared view of an account's shopping cart: per market and currency the last cart it
 * accepted. Its state belongs to one identity at a time; an identity change drops it, so a cart
 * of one account is never shown for another.
 */

import type { JsonObject } from "../../core/json";
import { type Disposer, Observable } from "../../core/observable";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { AuthorizedAccount } from "../account/authorized_account";

interface CartIdentity {
  readonly userId: string;
  readonly authGeneration: number;
  readonly identityEpoch: number;
}

function identityOf(controller: AuthorizedAccount): CartIdentity {
  return {
    userId: controller.session?.userId ?? "",
    authGeneration: controller.authGeneration,
    identityEpoch: controller.identityEpoch,
  };
}

function sameIdentity(a: CartIdentity, b: CartIdentity): boolean {
  return (
    a.userId === b.userId &&
    a.authGeneration === b.authGeneration &&
    a.identityEpoch === b.identityEpoch
  );
}

function normalize(code: string): string {
  return code.trim().toUpperCase();
}

function scopeKey(market: string, currency: string): string {
  return `${normalize(market)}/${normalize(currency)}`;
}

// Weak, so a controller that goes away takes its store with it.
const stores = new WeakMap<AuthorizedAccount, CommerceCartSyncStore>();

export class CommerceCartSyncStore extends Observable {
  /** The store of that controller, made on first use. */
  static forAccount(controller: AuthorizedAccount): CommerceCartSyncStore {
    let store = stores.get(controller);
    if (store === undefined) {
      store = new CommerceCartSyncStore(controller);
      stores.set(controller, store);
    }
    return store;
  }

  /** Ends the store made for that controller, if any; the next `forAccount` makes a new one. */
  static disposeForAccount(controller: AuthorizedAccount): void {
    stores.get(controller)?.dispose();
  }

  /** The active scope, normalised; empty until a scope is set. */
  activeMarket = "";
  activeCurrency = "";
  /** Advances on every accepted cart, scope change and identity change. */
  generation = 0;
  scopeGeneration = 0;

  private readonly _snapshots = new Map<string, CommerceCart>();
  private _identity: CartIdentity;
  private readonly _stopListening: Disposer | undefined;

  private constructor(readonly account: AuthorizedAccount) {
    super();
    this._identity = identityOf(account);
    if (account.isDisposed) return;
    this._stopListening = account.addListener(() => {
      if (this._synchronizeIdentity()) this.notifyListeners();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopListening?.();
    if (stores.get(this.account) === this) stores.delete(this.account);
    super.dispose();
  }

  /** While a guest's merge into an account runs, the guest's cart stays as it is. */
  private get _guestWritesSuspended(): boolean {
    const account = this.account;
    return account.session?.isGuest === true && (account.isBusy || account.guestMergePending);
  }

  /** Takes the controller's identity; true when it changed and the state was reset. */
  private _synchronizeIdentity(): boolean {
    const now = identityOf(this.account);
    const previous = this._identity;
    if (sameIdentity(now, previous)) return false;
    const keepSnapshots =
      this._guestWritesSuspended &&
      now.userId === previous.userId &&
      now.identityEpoch === previous.identityEpoch;
    if (!keepSnapshots) this._snapshots.clear();
    this._identity = now;
    this.scopeGeneration++;
    this.generation++;
    return true;
  }

  /** Makes the market and currency active; a change only moves the counters. */
  setActiveScope(currency: string, market: string): void {
    this._synchronizeIdentity();
    const nextCurrency = normalize(currency);
    const nextMarket = normalize(market);
    if (nextCurrency === this.activeCurrency && nextMarket === this.activeMarket) return;
    this.activeCurrency = nextCurrency;
    this.activeMarket = nextMarket;
    this.scopeGeneration++;
    this.generation++;
  }

  /** The scope's accepted cart. */
  snapshot(currency: string, market: string): CommerceCart | undefined {
    this._synchronizeIdentity();
    return this._snapshots.get(scopeKey(market, currency));
  }

  /** The accepted cart with that id, in any scope. */
  snapshotForCart(cartId: string): CommerceCart | undefined {
    this._synchronizeIdentity();
    for (const cart of this._snapshots.values()) {
      if (cart.id === cartId) return cart;
    }
    return undefined;
  }

  /**
   * Adopts the cart as the scope's cart unless it belongs to another customer than the store's
   * identity, the caller's generation is stale, or the accept rule refuses it.
   */
  acceptCart(
    cart: CommerceCart,
    currency: string,
    userId: string | undefined,
    market: string,
    options: { expectedGeneration?: number } = {},
  ): boolean {
    this._synchronizeIdentity();
    if (
      options.expectedGeneration !== undefined &&
      options.expectedGeneration !== this.generation
    ) {
      return false;
    }
    if (userId !== undefined && userId !== this._identity.userId) return false;
    return this._accept(cart, normalize(currency), normalize(market));
  }

  private _accept(cart: CommerceCart, currency: string, market: string): boolean {
    if (!cart.isUsableShoppingCart) return false;
    if (cart.market !== "" && normalize(cart.market) !== market) return false;
    if (cart.currency !== "" && normalize(cart.currency) !== currency) return false;
    const key = scopeKey(market, currency);
    const existing = this._snapshots.get(key);
    if (existing !== undefined && existing.id === cart.id && existing.revision !== undefined) {
      if (cart.revision === undefined || cart.revision < existing.revision) return false;
    }
    this._snapshots.set(key, cart);
    this.generation++;
    this.notifyListeners();
    return true;
  }

  /** The scope's snapshot after a read (or a discovery), or none without a signed-in user. */
  async refresh(
    _currency: string,
    _market: string,
    _options: { discover?: boolean } = {},
  ): Promise<CommerceCart | undefined> {
    throw new Error("CommerceCartSyncStore.refresh is not built yet");
  }

  /** Runs a cart write after every earlier one and offers its answer's cart to the snapshot. */
  async mutate(_cartId: string, _request: () => Promise<JsonObject>): Promise<JsonObject> {
    throw new Error("CommerceCartSyncStore.mutate is not built yet");
  }

  /** Queues an operation behind every earlier cart write of the account (checkout uses it). */
  async _enqueue<T>(_operation: () => Promise<T>): Promise<T> {
    throw new Error("CommerceCartSyncStore._enqueue is not built yet");
  }
}
