/**
 * The product page's route: a full page whose back action the page refuses while a purchase
 * is locked (lines sent and not yet confirmed); a refused back action is handed to the page,
 * which says why.
 */
import type { ReactNode } from "react";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { ProductDetailPageArgs } from "./product_detail_page_state";

export interface ProductDetailBackHold {
  /** Whether a back action must leave the page in place now. */
  held(): boolean;
  /** Called after a refused back action. */
  refused(): void;
}

export class ProductDetailPageRoute extends InstantPageRoute<void> {
  private _hold: ProductDetailBackHold | undefined;

  /** `args` are the page's arguments, kept as the route's. */
  constructor(args: ProductDetailPageArgs, builder: () => ReactNode) {
    super(builder, { name: "/product", arguments: args });
  }

  /** Set by the page while it is shown. */
  holdWith(hold: ProductDetailBackHold | undefined): void {
    this._hold = hold;
  }

  override get dismissible(): boolean {
    return this._hold === undefined || !this._hold.held();
  }

  override popRefused(): void {
    this._hold?.refused();
  }
}
