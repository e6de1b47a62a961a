/**
 * The one shared view of an account's shopping cart: per market and currency the last cart it
 * accepted. Its state belongs to one identity at a time; an identity change drops it, so a cart
 * of one account is never shown for another. Cart writes and checkouts of the account run one at
 * a time through its queue, reads wait for the queue, and an older answer never replaces a newer
 * cart.
 */

import type { JsonObject } from "../../core/json";
import { type Disposer, Observable } from "../../core/observable";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { type CommerceCartContext, discoverCart, loadStoredCart } from "./commerce_cart_requests";
import { CommerceCartStorage } from "./commerce_cart_storage";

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

/** An accepted cart with the scope it was accepted for (its own codes may be empty). */
interface Snapshot {
  readonly cart: CommerceCart;
  readonly market: string;
  readonly currency: string;
}

function guestMergePending(): AccountServiceException {
  return new AccountServiceException(
    "guest_merge_pending",
    "Sign in again to finish transferring your guest cart.",
  );
}

function accountChanged(): AccountServiceException {
  return new AccountServiceException(
    "cart_account_changed",
    "The account changed while the cart was updating.",
  );
}

const ignore = () => undefined;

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

  /** The cart reads go through the account's door and the app's stored cart pointers. */
  readonly service: CommerceCartContext;
  /** The active scope, normalised; empty until a scope is set. */
  activeMarket = "";
  activeCurrency = "";
  /** Advances on every accepted cart, scope change, identity change and finished write. */
  generation = 0;
  /** Advances on every scope change and identity change. */
  scopeGeneration = 0;
  /** Advances when a write is queued, when one finishes under its identity, and on identity change. */
  writeGeneration = 0;

  private readonly _snapshots = new Map<string, Snapshot>();
  private readonly _reads = new Map<string, Promise<CommerceCart | undefined>>();
  private readonly _reconciliations = new Map<string, object>();
  private _queueTail: Promise<void> = Promise.resolve();
  private _identity: CartIdentity;
  /**
   * An identity change that an operation noticed before the controller's notification came:
   * the listeners still have to hear of the reset.
   */
  private _resetUnannounced = false;
  private readonly _stopListening: Disposer | undefined;

  private constructor(readonly account: AuthorizedAccount) {
    super();
    this._identity = identityOf(account);
    this.service = {
      accountController: account,
      // Looked up on use: the shared storage needs the app's platform.
      get cartStorage() {
        return CommerceCartStorage.instance;
      },
    };
    if (account.isDisposed) return;
    this._stopListening = account.addListener(() => this._onAccountChanged());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopListening?.();
    if (stores.get(this.account) === this) stores.delete(this.account);
    super.dispose();
  }

  override notifyListeners(): void {
    this._resetUnannounced = false;
    super.notifyListeners();
  }

  /** While a guest's merge into an account runs, the guest's cart stays as it is. */
  private get _guestWritesSuspended(): boolean {
    const account = this.account;
    return account.session?.isGuest === true && (account.isBusy || account.guestMergePending);
  }

  private _onAccountChanged(): void {
    this._synchronizeIdentity();
    this._announceReset();
  }

  /**
   * Identity sync for the operations that change something: the listeners hear of a reset at
   * once, so they see the old identity's carts go before a new cart comes. The reads
   * (`snapshot`, `snapshotForCart`) sync quietly, since a page may call them while it draws; the
   * controller's own notification then announces the reset.
   */
  private _synchronizeAndAnnounce(): void {
    this._synchronizeIdentity();
    this._announceReset();
  }

  private _announceReset(): void {
    if (this._resetUnannounced) this.notifyListeners();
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
    this._reads.clear();
    this._reconciliations.clear();
    // Writes of the old identity still run (and fail their checks); new ones need not wait.
    this._queueTail = Promise.resolve();
    this.scopeGeneration++;
    this.writeGeneration++;
    this.generation++;
    this._resetUnannounced = true;
    return true;
  }

  /** Whether the identity (and the scope, when given) is still the one noted. */
  private _isCurrent(identity: CartIdentity, scopeGeneration?: number): boolean {
    this._synchronizeAndAnnounce();
    return (
      sameIdentity(this._identity, identity) &&
      (scopeGeneration === undefined || scopeGeneration === this.scopeGeneration)
    );
  }

  /** Makes the market and currency active; a change only moves the counters. */
  setActiveScope(currency: string, market: string): void {
    this._synchronizeAndAnnounce();
    const nextCurrency = normalize(currency);
    const nextMarket = normalize(market);
    if (nextCurrency === this.activeCurrency && nextMarket === this.activeMarket) return;
    this.activeCurrency = nextCurrency;
    this.activeMarket = nextMarket;
    this._reads.clear();
    this._reconciliations.clear();
    this.scopeGeneration++;
    this.generation++;
  }

  /** The scope's accepted cart. */
  snapshot(currency: string, market: string): CommerceCart | undefined {
    this._synchronizeIdentity();
    return this._snapshots.get(scopeKey(market, currency))?.cart;
  }

  /** The accepted cart with that id, in any scope (the first scope filled first). */
  snapshotForCart(cartId: string): CommerceCart | undefined {
    return this._snapshotOf(cartId)?.cart;
  }

  private _snapshotOf(cartId: string): Snapshot | undefined {
    this._synchronizeIdentity();
    for (const snapshot of this._snapshots.values()) {
      if (snapshot.cart.id === cartId) return snapshot;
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
    this._synchronizeAndAnnounce();
    if (
      options.expectedGeneration !== undefined &&
      options.expectedGeneration !== this.generation
    ) {
      return false;
    }
    if (userId !== undefined && userId !== this._identity.userId) return false;
    return this._accept(cart, normalize(currency), normalize(market));
  }

  /** The accept rule: a lower or missing revision never replaces a known one of the same cart. */
  private _accept(cart: CommerceCart, currency: string, market: string): boolean {
    if (!cart.isUsableShoppingCart) return false;
    if (cart.market !== "" && normalize(cart.market) !== market) return false;
    if (cart.currency !== "" && normalize(cart.currency) !== currency) return false;
    const key = scopeKey(market, currency);
    const existing = this._snapshots.get(key)?.cart;
    if (existing !== undefined && existing.id === cart.id && existing.revision !== undefined) {
      if (cart.revision === undefined || cart.revision < existing.revision) return false;
    }
    this._snapshots.set(key, { cart, market, currency });
    this.generation++;
    this.notifyListeners();
    return true;
  }

  /**
   * Queues an operation behind every earlier cart write of the account (checkout uses it). It
   * runs only while the identity it was queued under is current; a failed one never blocks the
   * queue.
   */
  _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    this._synchronizeAndAnnounce();
    const identity = this._identity;
    if (this._guestWritesSuspended) return Promise.reject(guestMergePending());
    this.writeGeneration++;
    const run = this._queueTail.then(async () => {
      this._requireCurrent(identity);
      try {
        const result = await operation();
        this._requireCurrent(identity);
        return result;
      } finally {
        if (this._isCurrent(identity)) {
          this.writeGeneration++;
          this.generation++;
        }
      }
    });
    this._queueTail = run.then(ignore, ignore);
    return run;
  }

  /** Fails when the controller's identity moved on, or while guest writes are suspended. */
  private _requireCurrent(identity: CartIdentity): void {
    if (!sameIdentity(identityOf(this.account), identity)) throw accountChanged();
    if (this._guestWritesSuspended) throw guestMergePending();
  }

  /** Runs a cart write after every earlier one and offers its answer's cart to the snapshot. */
  mutate(cartId: string, request: () => Promise<JsonObject>): Promise<JsonObject> {
    this._synchronizeAndAnnounce();
    const identity = this._identity;
    const scopeGeneration = this.scopeGeneration;
    // The scope the cart was accepted for, else the active one.
    const owned = this._snapshotOf(cartId);
    let market = normalize(owned?.market ?? this.activeMarket);
    let currency = normalize(owned?.currency ?? this.activeCurrency);
    return this._enqueue(async () => {
      const answer = await request();
      this._requireCurrent(identity);
      const cart = CommerceCart.fromJson(answer);
      if (market === "") market = normalize(cart.market);
      if (currency === "") currency = normalize(cart.currency);
      if (
        this.scopeGeneration === scopeGeneration &&
        cart.id === cartId &&
        market !== "" &&
        currency !== ""
      ) {
        const existing = this._snapshots.get(scopeKey(market, currency))?.cart;
        if (existing === undefined || existing.id === cart.id) {
          const accepted = this._accept(cart, currency, market);
          if (
            !accepted &&
            existing?.revision !== undefined &&
            (cart.revision === undefined || cart.revision < existing.revision)
          ) {
            this._scheduleReconciliation(currency, identity, market, scopeGeneration);
          }
        }
      }
      return answer;
    });
  }

  /**
   * One follow-up read per scope, after the queue has drained, for a write whose answer was
   * older than the cart already shown.
   */
  private _scheduleReconciliation(
    currency: string,
    identity: CartIdentity,
    market: string,
    scopeGeneration: number,
  ): void {
    const key = scopeKey(market, currency);
    if (this._reconciliations.has(key)) return;
    const token = {};
    this._reconciliations.set(key, token);
    const tail = this._queueTail;
    void (async () => {
      try {
        await tail;
        await this._reads.get(key)?.catch(ignore);
        if (!this._isCurrent(identity, scopeGeneration)) return;
        if (this.activeMarket !== "" && scopeKey(this.activeMarket, this.activeCurrency) !== key) {
          return;
        }
        await this.refresh(currency, market).catch(ignore);
      } finally {
        if (this._reconciliations.get(key) === token) this._reconciliations.delete(key);
      }
    })();
  }

  /**
   * The scope's snapshot after a read (with `discover`, after finding or creating the cart), or
   * none without a signed-in user. Reads of one scope share one request and wait for the queue.
   */
  refresh(
    currency: string,
    market: string,
    options: { discover?: boolean } = {},
  ): Promise<CommerceCart | undefined> {
    this.setActiveScope(currency, market);
    const identity = this._identity;
    if (identity.userId === "") return Promise.resolve(undefined);
    const key = scopeKey(market, currency);
    if (this._guestWritesSuspended) return Promise.resolve(this._snapshots.get(key)?.cart);
    const running = this._reads.get(key);
    if (running !== undefined) return running;
    const read = this._read(
      this.activeCurrency,
      options.discover === true,
      identity,
      key,
      this.activeMarket,
      this.scopeGeneration,
    );
    this._reads.set(key, read);
    const forget = () => {
      if (this._reads.get(key) === read) this._reads.delete(key);
    };
    read.then(forget, forget);
    return read;
  }

  private async _read(
    currency: string,
    discover: boolean,
    identity: CartIdentity,
    key: string,
    market: string,
    scopeGeneration: number,
  ): Promise<CommerceCart | undefined> {
    // Every write queued before the read, or while it waits, ends first.
    let tail = this._queueTail;
    for (;;) {
      await tail;
      if (tail === this._queueTail || !this._isCurrent(identity)) break;
      tail = this._queueTail;
    }
    if (!this._isCurrent(identity, scopeGeneration)) return undefined;
    const writeGeneration = this.writeGeneration;
    const notedId = this._snapshots.get(key)?.cart.id;
    let cart: CommerceCart | undefined;
    try {
      cart = discover
        ? await discoverCart(this.service, currency, market)
        : await loadStoredCart(this.service, currency, market);
    } catch (error) {
      if (this._isCurrent(identity, scopeGeneration)) throw error;
      return undefined;
    }
    if (!this._isCurrent(identity, scopeGeneration)) return undefined;
    // A write queued or finished meanwhile, or another cart in the scope, makes the read stale.
    if (
      cart !== undefined &&
      writeGeneration === this.writeGeneration &&
      this._snapshots.get(key)?.cart.id === notedId
    ) {
      this._accept(cart, currency, market);
    }
    return this._snapshots.get(key)?.cart;
  }
}
