/**
 * The product review form's state, without React: the products of the order that can be
 * reviewed, the chosen product, stars and texts, the account the form belongs to, and the
 * submission with its checks. Texts held here are translation keys; the screen translates.
 */

import { Observable } from "../../core/observable";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { ProductReview } from "../../models/commerce/product_review";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import type { ProductReviewSubmission } from "../../services/commerce/product_review_requests";

export const reviewTitleMaxLength = 120;
export const reviewBodyMaxLength = 4000;

/** What the form needs of the store. */
export interface OrderProductReviewService {
  getOrder(orderId: string): Promise<CommerceOrderDetail>;
  submitProductReview(submission: ProductReviewSubmission): Promise<ProductReview>;
}

/** What the form asks of the screen around it. */
export interface OrderProductReviewUi {
  /** Closes the page with `true`: a review was posted. */
  closePosted(): void;
  /** The shared sign-in prompt; settles once the sign-in page has closed. */
  promptLogin(): Promise<void>;
}

export interface OrderProductReviewPageStateOptions {
  readonly orderId: string;
  readonly items: readonly CommerceOrderItem[];
  /** The account controller of the screen tree (read on every use). */
  readonly account: () => AuthorizedAccount;
  readonly service: (account: AuthorizedAccount) => OrderProductReviewService;
  readonly ui: OrderProductReviewUi;
}

const reviewRequired = "orders.reviewRequired";
const reviewUnavailable = "orders.reviewUnavailable";
const reviewFailed = "orders.reviewFailed";

/**
 * One item per distinct non-empty product id, in the order of each product's first item; of
 * several items of one product the last is the one kept.
 */
export function reviewableItems(items: readonly CommerceOrderItem[]): CommerceOrderItem[] {
  const byProduct = new Map<string, CommerceOrderItem>();
  for (const item of items) {
    if (item.productId === "") continue;
    // Setting an existing key keeps its place in the map's order.
    byProduct.set(item.productId, item);
  }
  return [...byProduct.values()];
}

/** The validator of both inputs: a key when refused. */
export function reviewTextError(value: string): string | undefined {
  return value.trim() === "" ? reviewRequired : undefined;
}

export class OrderProductReviewPageState extends Observable {
  readonly orderId: string;
  private readonly _givenItems: readonly CommerceOrderItem[];
  private _items: readonly CommerceOrderItem[] | undefined;
  private readonly _account: () => AuthorizedAccount;
  private readonly _service: (account: AuthorizedAccount) => OrderProductReviewService;
  private readonly _ui: OrderProductReviewUi;

  private _title = "";
  private _body = "";
  private _selectedProductId: string | undefined;
  private _boundUserId: string | undefined;
  private _rating = 0;
  private _submitting = false;
  private _errorText: string | undefined;
  /** The field messages of the last validation; the form validates only when submitting. */
  private _titleError: string | undefined;
  private _bodyError: string | undefined;
  /**
   * The write key of the content last sent. A retry of the same content repeats it, so a post
   * whose answer was lost is answered with the first review instead of being made twice.
   */
  private _pendingWrite: { readonly content: string; readonly key: string } | undefined;
  private _onScreen = true;
  private _detach: (() => void) | undefined;

  constructor(options: OrderProductReviewPageStateOptions) {
    super();
    this.orderId = options.orderId;
    this._givenItems = options.items;
    this._account = options.account;
    this._service = options.service;
    this._ui = options.ui;
  }

  /** The reviewable products of the order, worked out once at first use. */
  get items(): readonly CommerceOrderItem[] {
    this._items ??= Object.freeze(reviewableItems(this._givenItems));
    return this._items;
  }

  get selectedProductId(): string | undefined {
    return this._selectedProductId;
  }

  /** The item of the selected product; none when the order has nothing to review. */
  get selectedItem(): CommerceOrderItem | undefined {
    const id = this._selectedProductId;
    return id === undefined ? undefined : this.items.find((item) => item.productId === id);
  }

  /** The user id the form is bound to (none until a session was seen). */
  get boundUserId(): string | undefined {
    return this._boundUserId;
  }

  get rating(): number {
    return this._rating;
  }

  get title(): string {
    return this._title;
  }

  get body(): string {
    return this._body;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  /** A translation key shown under the text input. */
  get errorText(): string | undefined {
    return this._errorText;
  }

  get titleError(): string | undefined {
    return this._titleError;
  }

  get bodyError(): string | undefined {
    return this._bodyError;
  }

  /** Follows the account: sets the form up now and on every notification of the controller. */
  attach(): () => void {
    this._detach?.();
    this._setUp();
    const remove = this._account().addListener(() => this._setUp());
    this._detach = remove;
    return () => {
      remove();
      if (this._detach === remove) this._detach = undefined;
    };
  }

  override dispose(): void {
    this._onScreen = false;
    this._detach?.();
    this._detach = undefined;
    super.dispose();
  }

  setTitle(value: string): void {
    const next = value.slice(0, reviewTitleMaxLength);
    if (next === this._title) return;
    this._title = next;
    this.notifyListeners();
  }

  setBody(value: string): void {
    const next = value.slice(0, reviewBodyMaxLength);
    if (next === this._body) return;
    this._body = next;
    this.notifyListeners();
  }

  /** Stars 1 to 5; none can be taken back to 0. */
  setRating(stars: number): void {
    if (this._submitting || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
    if (stars === this._rating) return;
    this._rating = stars;
    this.notifyListeners();
  }

  /** Another product of the order; the stars and texts stay. */
  selectProduct(productId: string): void {
    if (this._submitting || productId === this._selectedProductId) return;
    if (!this.items.some((item) => item.productId === productId)) return;
    this._selectedProductId = productId;
    this.notifyListeners();
  }

  /** The submission: checks the form, the account and the order again, then posts. */
  async submit(): Promise<void> {
    const productId = this._selectedProductId;
    if (this._submitting || productId === undefined) return;
    this._titleError = reviewTextError(this._title);
    this._bodyError = reviewTextError(this._body);
    if (this._titleError !== undefined || this._bodyError !== undefined || this._rating === 0) {
      this._errorText = reviewRequired;
      this.notifyListeners();
      return;
    }
    const account = this._account();
    const userId = account.session?.userId ?? "";
    if (userId === "") {
      this.notifyListeners();
      await this._ui.promptLogin();
      return;
    }
    if (userId !== this._boundUserId) {
      this._errorText = reviewUnavailable;
      this.notifyListeners();
      return;
    }
    this._submitting = true;
    this._errorText = undefined;
    this.notifyListeners();
    const sameUser = () => this._onScreen && this._account().session?.userId === userId;
    try {
      const service = this._service(account);
      const detail = await service.getOrder(this.orderId);
      if (!sameUser()) return;
      if (!detail.order.canReview || !detail.items.some((item) => item.productId === productId)) {
        this._errorText = reviewUnavailable;
        return;
      }
      const submission = {
        bodyText: this._body.trim(),
        orderId: this.orderId,
        productId,
        rating: this._rating,
        title: this._title.trim(),
      };
      await service.submitProductReview({
        ...submission,
        idempotencyKey: this._writeKeyFor(submission),
      });
      this._pendingWrite = undefined;
      if (sameUser()) this._ui.closePosted();
    } catch (error) {
      if (!this._onScreen) return;
      if (isLoginRequiredError(error)) await this._ui.promptLogin();
      else this._errorText = reviewFailed;
    } finally {
      if (this._onScreen) {
        this._submitting = false;
        this.notifyListeners();
      }
    }
  }

  private _writeKeyFor(submission: Omit<ProductReviewSubmission, "idempotencyKey">): string {
    const content = JSON.stringify([
      submission.orderId,
      submission.productId,
      submission.rating,
      submission.title,
      submission.bodyText,
    ]);
    if (this._pendingWrite?.content !== content) {
      this._pendingWrite = { content, key: createPlatformRequestId() };
    }
    return this._pendingWrite.key;
  }

  private _setUp(): void {
    if (!this._onScreen) return;
    let changed = false;
    if (this._boundUserId === undefined) {
      // An empty id is no account yet: the form binds to whoever signs in.
      const userId = this._account().session?.userId ?? "";
      if (userId !== "") {
        this._boundUserId = userId;
        changed = true;
      }
    }
    if (this._selectedProductId === undefined) {
      const first = this.items[0];
      if (first !== undefined) {
        this._selectedProductId = first.productId;
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }
}
