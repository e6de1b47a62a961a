/**
 * The product page's route: a full page whose back action the page refuses while a purchase
 * is locked (lines sent and not yet confirmed); the page then says why.
 */
import type { ReactNode } from "react";
import { InstantPageRoute } from "../../navigation/instant_page_route";

export class ProductDetailPageRoute extends InstantPageRoute<void> {
  private _backRequested: () => boolean = () => true;

  constructor(builder: () => ReactNode) {
    super(builder, { name: "/product" });
  }

  /** Set by the page while it is shown: true lets the back action pop the page. */
  holdWith(backRequested: () => boolean): void {
    this._backRequested = backRequested;
  }

  override get dismissible(): boolean {
    return this._backRequested();
  }
}
