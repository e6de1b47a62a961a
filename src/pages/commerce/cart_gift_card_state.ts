/**
 * Whether the cart offers gift-card funds: the customer's wallet as last loaded and whether it
 * holds spendable funds while the store's gift-card checkout is ready. A wallet that cannot be
 * read counts as none.
 */
import type { GiftCardService } from "../../services/commerce/gift_card_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";

export interface GiftCardAvailabilityRequest {
  readonly service: () => Pick<GiftCardService, "load">;
  /** The store's gift-card checkout is ready. */
  readonly checkoutReady: boolean;
  /** A registered (not guest) session. */
  readonly registered: boolean;
  /** The load that asked is still current for its owner. */
  readonly isCurrent: () => boolean;
}

export class CartGiftCardState {
  private _available = false;
  private _wallet: GiftCardWallet | undefined = undefined;

  get available(): boolean {
    return this._available;
  }

  get wallet(): GiftCardWallet | undefined {
    return this._wallet;
  }

  reset(): void {
    this._available = false;
    this._wallet = undefined;
  }

  /**
   * Loads the wallet (when none is held and the customer may spend one) and decides. Resolves
   * with whether the decision was applied; a load no longer current changes nothing.
   */
  async load(request: GiftCardAvailabilityRequest): Promise<boolean> {
    let wallet = this._wallet;
    if (wallet === undefined && request.checkoutReady && request.registered) {
      try {
        wallet = await request.service().load();
      } catch {
        wallet = undefined;
      }
    }
    if (!request.isCurrent()) return false;
    this._wallet = wallet;
    this._available = (wallet?.hasAvailableFunds ?? false) && request.checkoutReady;
    return true;
  }
}
