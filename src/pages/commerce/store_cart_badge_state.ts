/**
 * The store page's cart badge: the shared cart store it listens to, the count it shows and the
 * driver that refreshes it while the page is in front.
 */
import type { Disposer } from "../../core/observable";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import {
  CommerceCartRefreshDriver,
  type CommerceCartRefreshDriverOptions,
} from "../../services/commerce/commerce_cart_refresh_driver";
import type { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";

/** What the badge needs of the shared cart store. */
export type StoreCartStore = Pick<
  CommerceCartSyncStore,
  "addListener" | "refresh" | "snapshot" | "generation"
>;

export interface StoreCartBadgeHost {
  readonly account: () => Pick<AuthorizedAccount, "session" | "isBusy" | "guestMergePending">;
  /** The configuration whose cart the badge counts (none before the first load). */
  readonly config: () => CommerceStoreConfig | undefined;
  readonly mounted: () => boolean;
  /** The count changed: the page draws again. */
  readonly changed: () => void;
}

export class StoreCartBadgeState {
  private _cartStore: StoreCartStore | undefined = undefined;
  private _stopCartStore: Disposer | undefined = undefined;
  private _cartGeneration = 0;
  private _cartCount = 0;
  /** The customer whose cart `_cartCount` counts; empty while it counts none. */
  private _countedUserId = "";
  /** The store's generation when a vanished snapshot last sent the badge to read again. */
  private _recountGeneration: number | undefined = undefined;
  private readonly _cartRefresh: CommerceCartRefreshDriver;

  constructor(
    private readonly _host: StoreCartBadgeHost,
    driverOptions: CommerceCartRefreshDriverOptions = {},
  ) {
    this._cartRefresh = new CommerceCartRefreshDriver(async () => {
      const config = this._host.config();
      if (this._host.mounted() && config !== undefined) await this.refreshCartCount(config);
    }, driverOptions);
  }

  get cartStore(): StoreCartStore | undefined {
    return this._cartStore;
  }

  get cartGeneration(): number {
    return this._cartGeneration;
  }

  get cartCount(): number {
    return this._cartCount;
  }

  get cartRefresh(): CommerceCartRefreshDriver {
    return this._cartRefresh;
  }

  /** Listens to `store` instead of the one held, when it is another. */
  bind(store: StoreCartStore): void {
    if (store === this._cartStore) return;
    this._stopCartStore?.();
    this._cartStore = store;
    this._stopCartStore = store.addListener(() => this.cartSnapshotChanged());
  }

  setVisible(visible: boolean): void {
    this._cartRefresh.setVisible(visible);
  }

  /** The scope changed: a refresh still running belongs to the old one. Draws nothing. */
  forget(): void {
    this._cartGeneration += 1;
    this._cartCount = 0;
    this._countedUserId = "";
  }

  /** Resolves once the count is drawn from the read it asked for (or from a second one). */
  refreshCartCount(config: CommerceStoreConfig): Promise<void> {
    return this._refreshCartCount(config, true);
  }

  private async _refreshCartCount(
    config: CommerceStoreConfig,
    mayAskAgain: boolean,
  ): Promise<void> {
    const account = this._host.account();
    // A sign-in, restore or guest merge is about to change whose cart this is.
    if (account.isBusy || account.guestMergePending) return;
    const generation = ++this._cartGeneration;
    const userId = account.session?.userId ?? "";
    if (userId === "") {
      this._countedUserId = "";
      if (this._cartCount !== 0) {
        this._cartCount = 0;
        this._host.changed();
      }
      return;
    }
    const store = this._cartStore;
    if (store === undefined) return;
    try {
      const cart = await store.refresh(config.currency, config.market);
      if (
        !this._host.mounted() ||
        generation !== this._cartGeneration ||
        (this._host.account().session?.userId ?? "") !== userId
      ) {
        return;
      }
      if (cart === undefined && mayAskAgain) {
        // The store dropped the read: the same customer's session moved on (a new identity
        // epoch, a renewed sign-in) while it ran. Nothing was learnt, so ask once more rather
        // than show the old count until the timed refresh.
        await this._refreshCartCount(config, false);
        return;
      }
      this.cartSnapshotChanged();
    } catch (failure) {
      this._cartRefresh.reportFailure(failure);
    }
  }

  /** Recounts the badge from the shared cart's snapshot. */
  cartSnapshotChanged(): void {
    if (!this._host.mounted()) return;
    const config = this._host.config();
    const store = this._cartStore;
    const cart =
      config !== undefined && store !== undefined
        ? store.snapshot(config.currency, config.market)
        : undefined;
    const userId = this._host.account().session?.userId ?? "";
    if (
      cart === undefined &&
      config !== undefined &&
      store !== undefined &&
      userId !== "" &&
      userId === this._countedUserId &&
      this._cartCount > 0 &&
      store.generation !== this._recountGeneration
    ) {
      // The store dropped its carts on an identity reset of the same customer (a new identity
      // epoch, say): the cart is still there, so the badge keeps its count and reads it again
      // rather than flickering to 0 until the next timed refresh.
      this._recountGeneration = store.generation;
      void this.refreshCartCount(config);
      return;
    }
    const count = cart?.items.reduce((sum, item) => sum + item.quantity, 0) ?? 0;
    this._countedUserId = count > 0 ? userId : "";
    if (count === this._cartCount) return;
    this._cartCount = count;
    this._host.changed();
  }

  dispose(): void {
    this._cartRefresh.dispose();
    this._stopCartStore?.();
    this._stopCartStore = undefined;
  }
}
