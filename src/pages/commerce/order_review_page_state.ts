/**
 * The order review page's state, without React: the address, e-mail, gift-card choice and quote
 * under review, the requotes they cause, the cart check before confirming, and the address
 * choice. The page never calls the store itself: quotes come from the cart's `requote`, the cart
 * check from `verifyCartItems`; the page closes with an `OrderReviewResult`.
 */
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isValidEmailAddress } from "../../services/account/credential_rules";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

/** What the address picker closed with: an address, a request for a new one, or nothing. */
export type OrderReviewAddressChoice = CustomerAddress | "add" | undefined;

/** A text at the top of the page: a translation key, or a text the cart already wrote. */
export type OrderReviewNotice =
  { readonly kind: "key"; readonly key: string } | { readonly kind: "text"; readonly text: string };

/** What the state asks of the screen around it. */
export interface OrderReviewScreen {
  /** Closes the page with the result. */
  pop(result: OrderReviewResult): void;
  /** Removes the keyboard focus. */
  unfocus(): void;
  /** Shows the address picker and resolves with what it closed with. */
  chooseAddress(
    addresses: readonly CustomerAddress[],
    selectedAddressId: string,
  ): Promise<OrderReviewAddressChoice>;
  /** Opens the address editor; the finished address, or none when left without saving. */
  editAddress(
    address: CustomerAddress | undefined,
    suggestedCountryCode: string,
  ): Promise<CustomerAddress | undefined>;
  /** Shows the discount details sheet for the quote. */
  showDiscountDetails(quote: CartQuote): void;
}

export interface OrderReviewPageStateOptions {
  readonly args: OrderReviewPageArgs;
  readonly screen: OrderReviewScreen;
  /** The account controller of the screen tree (read on every use). */
  readonly account: () => AuthorizedAccount;
  /** A customer service for one address operation. */
  readonly customer: (account: AuthorizedAccount) => CustomerPlatformService;
  /** Where the page's log lines go; `debugPrint` by default. */
  readonly log?: (line: string) => void;
}

export const orderReviewTag = "[OrderReview]";
const shippingUnavailable: OrderReviewNotice = { kind: "key", key: "commerce.shippingUnavailable" };
const taxPendingWords = ["pending", "not_configured", "unconfigured", "unavailable"];

export class OrderReviewPageState extends Observable {
  private _args: OrderReviewPageArgs;
  private readonly _screen: OrderReviewScreen;
  private readonly _account: () => AuthorizedAccount;
  private readonly _customer: (account: AuthorizedAccount) => CustomerPlatformService;
  private readonly _log: (line: string) => void;

  private _email: string;
  private _addresses: CustomerAddress[];
  private _address: CustomerAddress;
  private _quote: CartQuote;
  private _itemPresentations: Map<string, CommerceItemPresentation>;
  private _presentationGeneration = 0;
  private _quoteReady = true;
  private _useGiftCards: boolean;
  private _busy = false;
  private _emailError: string | undefined;
  private _notice: OrderReviewNotice | undefined;
  private _onScreen = true;

  constructor(options: OrderReviewPageStateOptions) {
    super();
    const args = options.args;
    this._args = args;
    this._screen = options.screen;
    this._account = options.account;
    this._customer = options.customer;
    this._log = options.log ?? debugPrint;
    this._email = args.initialEmail;
    this._addresses = [...args.addresses];
    this._address = args.initialAddress;
    this._quote = args.initialQuote;
    this._useGiftCards = args.initialQuote.useGiftCards;
    this._itemPresentations = new Map(args.itemPresentations);
    void this.resolveItemPresentations(args.pendingItemPresentations);
  }

  // ---- what the screen renders ----

  get args(): OrderReviewPageArgs {
    return this._args;
  }
  get email(): string {
    return this._email;
  }
  get addresses(): readonly CustomerAddress[] {
    return this._addresses;
  }
  get address(): CustomerAddress {
    return this._address;
  }
  get quote(): CartQuote {
    return this._quote;
  }
  get itemPresentations(): ReadonlyMap<string, CommerceItemPresentation> {
    return this._itemPresentations;
  }
  get quoteReady(): boolean {
    return this._quoteReady;
  }
  get useGiftCards(): boolean {
    return this._useGiftCards;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** A translation key shown under the e-mail field. */
  get emailError(): string | undefined {
    return this._emailError;
  }
  get notice(): OrderReviewNotice | undefined {
    return this._notice;
  }
  get mounted(): boolean {
    return this._onScreen;
  }

  /** The sum of the reviewed lines' quantities. */
  get selectedCount(): number {
    let count = 0;
    for (const item of this._args.items) count += item.quantity;
    return count;
  }

  /** The wallet for the balance line, only while the flow that opened the page is current. */
  get balanceWallet(): GiftCardWallet | undefined {
    return this._args.isCurrent() ? this._args.giftCardWallet : undefined;
  }

  /** The discount row (and its sheet) react only while the page is idle with a ready quote. */
  get discountActive(): boolean {
    return !this._busy && this._quoteReady;
  }

  get taxPending(): boolean {
    const status = this._quote.shippingTaxStatus.toLowerCase();
    return taxPendingWords.some((word) => status.includes(word));
  }

  /** Money in the current quote's currency; a dash for every amount while it is not ready. */
  money(minor: number): string {
    if (!this._quoteReady) return "—";
    const currency = this._quote.currency;
    return `${currency} ${formatMinorMoney(minor, currency)}`;
  }

  /** The line's presentation: the better one the cart sent, else what the line alone gives. */
  itemPresentation(item: CommerceCartItem): CommerceItemPresentation {
    return this._itemPresentations.get(item.id) ?? CommerceItemPresentation.fromCart(item);
  }

  itemImageUrl(item: CommerceCartItem): string {
    const fromMap = this._itemPresentations.get(item.id)?.imageUrl.trim() ?? "";
    if (fromMap !== "") return fromMap;
    const shown = this._args.itemImageUrls.get(item.id)?.trim() ?? "";
    if (shown !== "") return shown;
    return CommerceItemPresentation.fromCart(item).imageUrl;
  }

  /** The line's own amount (unit price times quantity), shown even while the quote is not ready. */
  lineAmountText(item: CommerceCartItem): string {
    const amount = item.priceMinor * item.quantity;
    // Beyond a safe integer the product is no longer exact: no amount rather than a wrong one.
    const money = Number.isSafeInteger(amount)
      ? `${item.currency} ${formatMinorMoney(amount, item.currency)}`
      : "—";
    return `${money}  ×${item.quantity}`;
  }

  // ---- lifecycle ----

  /** The cart rebuilt the page with new arguments. */
  updateArgs(next: OrderReviewPageArgs): void {
    const previous = this._args;
    this._args = next;
    if (next.itemPresentations !== previous.itemPresentations) {
      for (const [id, presentation] of next.itemPresentations) {
        this._itemPresentations.set(id, presentation);
      }
      this._changed();
    }
    if (next.pendingItemPresentations !== previous.pendingItemPresentations) {
      void this.resolveItemPresentations(next.pendingItemPresentations);
    }
  }

  override dispose(): void {
    this._onScreen = false;
    super.dispose();
  }

  async resolveItemPresentations(
    pending: Promise<ReadonlyMap<string, CommerceItemPresentation>>,
  ): Promise<void> {
    const generation = ++this._presentationGeneration;
    let presentations: ReadonlyMap<string, CommerceItemPresentation>;
    try {
      presentations = await pending;
    } catch {
      return;
    }
    if (!this._onScreen || generation !== this._presentationGeneration) return;
    for (const [id, presentation] of presentations) {
      this._itemPresentations.set(id, presentation);
    }
    this._changed();
  }

  // ---- edits ----

  setEmail(text: string): void {
    this._email = text;
    if (this._emailError !== undefined) this._emailError = undefined;
    this._changed();
  }

  // ---- requotes ----

  refreshQuote(address: CustomerAddress): Promise<CartQuote | undefined> {
    return this._args.requote(address, this._useGiftCards);
  }

  /** Did the cart change since the current quote was made? */
  async cartChanged(fresh: CartQuote): Promise<boolean> {
    const current = this._quote;
    if (
      fresh.selectionMode !== current.selectionMode ||
      fresh.selectedItemIds.length !== current.selectedItemIds.length ||
      !sameIdSet(fresh.selectedItemIds, current.selectedItemIds)
    ) {
      this._log(`${orderReviewTag} quote_selection_changed`);
      return true;
    }
    if (fresh.cartRevision === current.cartRevision) return false;
    let unchanged: boolean;
    try {
      unchanged = await this._args.verifyCartItems();
    } catch (error) {
      this._log(`${orderReviewTag} cart_snapshot_unavailable`);
      throw error;
    }
    this._log(
      `${orderReviewTag} cart_revision_check previous=${current.cartRevision} next=${fresh.cartRevision} items_unchanged=${unchanged}`,
    );
    return !unchanged;
  }

  returnForCartChange(): void {
    this._pop({
      address: this._address,
      email: this._email.trim(),
      quote: this._quote,
      cartChanged: true,
    });
  }

  /** Requotes for an address; the very address already chosen with a ready quote is no change. */
  async changeAddress(address: CustomerAddress): Promise<void> {
    if (this._busy) return;
    if (address === this._address && this._quoteReady) return;
    this._busy = true;
    this._notice = undefined;
    this._changed();
    try {
      await this.refreshAddressQuote(address);
    } finally {
      this._clearBusy();
    }
  }

  async refreshAddressQuote(address: CustomerAddress): Promise<void> {
    let quote: CartQuote | undefined;
    try {
      quote = await this.refreshQuote(address);
      if (!this._onScreen) return;
      if (quote !== undefined) {
        const changed = await this.cartChanged(quote);
        if (!this._onScreen) return;
        if (changed) {
          this.returnForCartChange();
          return;
        }
      }
    } catch {
      this._log(`${orderReviewTag} address_quote_unavailable`);
      if (this._onScreen) {
        this._quoteReady = false;
        this._notice = shippingUnavailable;
        this._changed();
      }
      return;
    }
    if (quote === undefined) {
      this._notice = this._cartNotice();
    } else {
      this._address = address;
      this._quote = quote;
      this._quoteReady = true;
    }
    this._changed();
  }

  async changeGiftCardUse(value: boolean): Promise<void> {
    if (this._busy || !this._args.giftCardsAvailable) return;
    this._useGiftCards = value;
    this._quoteReady = false;
    this._busy = true;
    this._notice = undefined;
    this._changed();
    try {
      await this.refreshAddressQuote(this._address);
    } finally {
      this._clearBusy();
    }
  }

  /** Confirms: requotes, checks the cart, and closes only when nothing moved. */
  async submit(): Promise<void> {
    if (this._busy || !this._quoteReady) return;
    const email = this._email.trim();
    if (!isValidEmailAddress(email)) {
      this._emailError = "login.emailInvalid";
      this._changed();
      return;
    }
    this._screen.unfocus();
    this._busy = true;
    this._notice = undefined;
    this._emailError = undefined;
    this._changed();
    try {
      const fresh = await this.refreshQuote(this._address);
      if (!this._onScreen) return;
      if (fresh === undefined) {
        this._quoteReady = false;
        this._notice = this._cartNotice();
        return;
      }
      const changed = await this.cartChanged(fresh);
      if (!this._onScreen) return;
      if (changed) {
        this.returnForCartChange();
        return;
      }
      if (sameAmounts(fresh, this._quote)) {
        this._pop({ address: this._address, email, quote: fresh, cartChanged: false });
        return;
      }
      this._quote = fresh;
      this._notice = { kind: "key", key: "commerce.reviewPriceChanged" };
    } catch {
      this._log(`${orderReviewTag} submit_quote_unavailable`);
      if (this._onScreen) {
        this._quoteReady = false;
        this._notice = shippingUnavailable;
      }
    } finally {
      this._clearBusy();
    }
  }

  // ---- discount ----

  showDiscountDetails(): void {
    if (this._busy || !this._quoteReady || this._quote.discountMinor <= 0) return;
    this._screen.unfocus();
    this._screen.showDiscountDetails(this._quote);
  }

  // ---- address choice ----

  async chooseAddress(): Promise<void> {
    if (this._busy) return;
    this._screen.unfocus();
    const choice = await this._screen.chooseAddress(this._addresses, this._address.id);
    if (!this._onScreen) return;
    if (choice === "add") {
      await this.editAddress();
    } else if (choice !== undefined) {
      await this.changeAddress(choice);
    }
  }

  /** Edits the address (or adds one without), saves it on the phone and requotes for it. */
  async editAddress(address?: CustomerAddress): Promise<void> {
    if (this._busy) return;
    const account = this._account();
    const userId = account.session?.userId;
    const sameUser = () =>
      this._onScreen && userId !== undefined && this._account().session?.userId === userId;
    const customer = this._customer(account);
    this._screen.unfocus();
    this._busy = true;
    this._notice = undefined;
    this._changed();
    try {
      if (await this._editAndSave(customer, address, sameUser)) {
        await this.refreshAddressQuote(this._address);
      }
    } finally {
      this._clearBusy();
    }
  }

  /** True when the saved address is chosen and wants a quote. */
  private async _editAndSave(
    customer: CustomerPlatformService,
    address: CustomerAddress | undefined,
    sameUser: () => boolean,
  ): Promise<boolean> {
    try {
      const edited = await this._screen.editAddress(address, this._address.countryCode);
      if (edited === undefined || !sameUser()) return false;
      const saved = await customer.saveAddress(edited);
      if (!sameUser()) return false;
      const index = this._addresses.findIndex((entry) => entry.id === saved.id);
      if (index >= 0) this._addresses[index] = saved;
      else this._addresses.push(saved);
      this._address = saved;
      this._quoteReady = false;
      this._changed();
      const loaded = await customer.loadAddresses();
      if (!sameUser()) return false;
      this._addresses = [...loaded];
      this._address = loaded.find((entry) => entry.id === saved.id) ?? saved;
      this._changed();
      return true;
    } catch {
      if (this._onScreen) this._notice = { kind: "key", key: "common.error" };
      return false;
    }
  }

  // ---- internals ----

  private _cartNotice(): OrderReviewNotice {
    const message = this._args.cartMessage();
    return message === undefined ? shippingUnavailable : { kind: "text", text: message };
  }

  private _pop(result: OrderReviewResult): void {
    this._onScreen = false;
    this._screen.pop(result);
  }

  private _clearBusy(): void {
    if (!this._onScreen) return;
    this._busy = false;
    this._changed();
  }

  private _changed(): void {
    if (this._onScreen) this.notifyListeners();
  }
}

function sameIdSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  if (left.size !== right.size) return false;
  for (const id of left) if (!right.has(id)) return false;
  return true;
}

function sameAmounts(a: CartQuote, b: CartQuote): boolean {
  return (
    a.currency === b.currency &&
    a.subtotalMinor === b.subtotalMinor &&
    a.shippingMinor === b.shippingMinor &&
    a.discountMinor === b.discountMinor &&
    a.taxMinor === b.taxMinor &&
    a.totalMinor === b.totalMinor &&
    a.giftCardAppliedMinor === b.giftCardAppliedMinor &&
    a.amountDueMinor === b.amountDueMinor &&
    a.useGiftCards === b.useGiftCards
  );
}
