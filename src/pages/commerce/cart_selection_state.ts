/**
 * The cart shown on the cart page and the lines selected for checkout. The selection only ever
 * holds ids of the shown cart's lines, so equal counts mean the whole cart is selected.
 */
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";

/** The lines the page was opened to preselect, on the cart they were added to. */
export interface CartFocus {
  readonly focusCart?: CommerceCart | undefined;
  readonly focusItemIds?: ReadonlySet<string> | undefined;
}

export class CartSelectionState {
  private _cart: CommerceCart | undefined = undefined;
  private _selectedItemIds = new Set<string>();
  private _selectionInitialised = false;

  constructor(private readonly _focus: CartFocus = {}) {}

  get cart(): CommerceCart | undefined {
    return this._cart;
  }

  get selectedItemIds(): ReadonlySet<string> {
    return this._selectedItemIds;
  }

  get selectionInitialised(): boolean {
    return this._selectionInitialised;
  }

  /**
   * Shows `cart`. Lines that vanished leave the selection; the first cart the page sees selects
   * the focused lines (when it is the focused cart) or all of them. A line that appears only in
   * a later cart starts unselected.
   */
  applyCart(cart: CommerceCart | undefined): void {
    const lineIds = new Set(cart?.items.map((item) => item.id) ?? []);
    if (this._selectionInitialised || cart === undefined) {
      for (const id of [...this._selectedItemIds]) {
        if (!lineIds.has(id)) this._selectedItemIds.delete(id);
      }
    } else {
      const { focusCart, focusItemIds } = this._focus;
      const focused =
        focusCart !== undefined && focusItemIds !== undefined && cart.id === focusCart.id;
      this._selectedItemIds = new Set(
        focused ? [...focusItemIds].filter((id) => lineIds.has(id)) : lineIds,
      );
      this._selectionInitialised = true;
    }
    this._cart = cart;
  }

  /** No cart is shown; the selection stays for the cart that comes next. */
  dropCart(): void {
    this._cart = undefined;
  }

  /** Another account or country: the selection starts again from its first cart. */
  resetSelection(): void {
    this._selectedItemIds = new Set();
    this._selectionInitialised = false;
  }

  /** A pending checkout fixes the selection: its lines, or every line when it covered the cart. */
  selectPending(pendingIds: readonly string[]): void {
    const lineIds = this._cart?.items.map((item) => item.id) ?? [];
    const pending = new Set(pendingIds);
    this._selectedItemIds = new Set(
      pendingIds.length === 0 ? lineIds : lineIds.filter((id) => pending.has(id)),
    );
  }

  setSelected(itemId: string, selected: boolean): void {
    if (selected) this._selectedItemIds.add(itemId);
    else this._selectedItemIds.delete(itemId);
  }

  setAllSelected(selected: boolean): void {
    this._selectedItemIds = new Set(
      selected ? (this._cart?.items.map((item) => item.id) ?? []) : [],
    );
  }

  /** The selected lines, in cart order. */
  get selectedItems(): readonly CommerceCartItem[] {
    return this._cart?.items.filter((item) => this._selectedItemIds.has(item.id)) ?? [];
  }

  /** The selected ids in code-unit order when some line is left out; none for the whole cart. */
  get partialSelectionIds(): readonly string[] | undefined {
    const cart = this._cart;
    if (cart === undefined || cart.items.length === this._selectedItemIds.size) return undefined;
    return [...this._selectedItemIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Unit price × quantity over the selected lines, all taken in the cart's currency. */
  get selectedSubtotalMinor(): number {
    return this.selectedItems.reduce((sum, item) => sum + item.priceMinor * item.quantity, 0);
  }
}
