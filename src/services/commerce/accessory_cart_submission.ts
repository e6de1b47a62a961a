/**
 * A multi-line cart addition that is safe to retry: every logical line keeps its own idempotency
 * key for its whole life, lines known to be in the cart are never sent again, and lines whose
 * outcome is unknown are re-sent with their original key.
 */

import { ArgumentError } from "../../core/argument_error";
import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { StateError } from "../../core/state_error";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import type { CommercePlatformService } from "./commerce_platform_service";
import { type PurchaseQuantityIssue, purchaseQuantityAvailability } from "./purchase_quantity";

const maxQuantity = 2_147_483_647;

export class AccessoryCartLine {
  constructor(
    readonly lineId: string,
    readonly product: CatalogProduct,
    readonly variant: CatalogVariant,
    readonly quantity: number,
  ) {}
}

export type AccessoryCartLineStatus = "pending" | "succeeded" | "rejected" | "unknown";

/** One logical line as a submission tracks it; its key never changes. */
export class _LineOperation {
  constructor(
    readonly line: AccessoryCartLine,
    readonly idempotencyKey: string,
    public status: AccessoryCartLineStatus,
  ) {}
}

/** What one run left: each line's status, the cart, and what stopped the run. */
export class AccessoryCartSubmissionResult {
  readonly lines: readonly AccessoryCartLine[];
  readonly lineStatuses: ReadonlyMap<string, AccessoryCartLineStatus>;
  readonly addedCartItemIds: ReadonlySet<string>;

  constructor(
    readonly cart: CommerceCart | undefined,
    lines: readonly AccessoryCartLine[],
    lineStatuses: ReadonlyMap<string, AccessoryCartLineStatus>,
    addedCartItemIds: ReadonlySet<string>,
    readonly error: unknown = undefined,
    readonly refreshError: unknown = undefined,
  ) {
    this.lines = Object.freeze([...lines]);
    this.lineStatuses = frozenMap(lineStatuses);
    this.addedCartItemIds = frozenSet(addedCartItemIds);
  }

  private _idsWhere(test: (status: AccessoryCartLineStatus) => boolean): string[] {
    return this.lines
      .map((line) => line.lineId)
      .filter((id) => {
        const status = this.lineStatuses.get(id);
        return status !== undefined && test(status);
      });
  }

  get succeededLineIds(): string[] {
    return this._idsWhere((status) => status === "succeeded");
  }

  get unknownLineIds(): string[] {
    return this._idsWhere((status) => status === "unknown");
  }

  get remainingLineIds(): string[] {
    return this._idsWhere((status) => status !== "succeeded");
  }

  get remainingLines(): AccessoryCartLine[] {
    return this.lines.filter((line) => this.lineStatuses.get(line.lineId) !== "succeeded");
  }

  get isComplete(): boolean {
    return (
      this.remainingLineIds.length === 0 &&
      this.cart !== undefined &&
      this.error === undefined &&
      this.refreshError === undefined
    );
  }
}

export interface AccessoryCartSubmissionOptions {
  /** Makes each line's idempotency key; a fresh request id by default. */
  newKey?: () => string;
}

/**
 * Whether a failed add certainly did not take effect: only then may the line be validated and
 * sent again as if it had never been sent.
 */
export function isDefinitiveCartRejection(error: unknown): boolean {
  if (!(error instanceof AccountServiceException)) return false;
  const code = error.code.toLowerCase();
  if (code.includes("idempotency")) return false;
  if (code === "network" || code === "timeout" || code === "invalid_response") return false;
  const status = error.statusCode;
  if (status === 408 || status === 425 || status === 429 || status >= 500) return false;
  if (status >= 400) return true;
  return definitiveCodes.has(code);
}

const definitiveCodes = new Set([
  "not_signed_in",
  "authentication_required",
  "insufficient_stock",
  "product_purchase_limit_exceeded",
  "product_unavailable",
  "variant_unavailable",
  "invalid_quantity",
  "cart_not_found",
  "cart_not_active",
]);

const issueCodes: Record<PurchaseQuantityIssue, string> = {
  invalidQuantity: "invalid_quantity",
  productUnavailable: "product_unavailable",
  variantUnavailable: "variant_unavailable",
  purchaseLimit: "product_purchase_limit_exceeded",
  insufficientStock: "insufficient_stock",
};

const keyClash = "Cart additions require distinct idempotency keys.";

export class AccessoryCartSubmission {
  readonly ownerUserId: string;
  readonly ownerAuthGeneration: number;
  operations: _LineOperation[] = [];
  readonly usedKeys = new Set<string>();
  /** The last known server cart; none before the first run. */
  cart: CommerceCart | undefined;
  pendingRun: Promise<AccessoryCartSubmissionResult> | undefined;
  /** Set once a run got past obtaining the cart: every later run reads the cart again first. */
  refreshBeforeNextRun = false;
  private readonly _newKey: () => string;

  constructor(
    readonly service: CommercePlatformService,
    readonly market: string,
    readonly currency: string,
    lines: readonly AccessoryCartLine[],
    options: AccessoryCartSubmissionOptions = {},
  ) {
    const ids = new Set(lines.map((line) => line.lineId));
    if (lines.length === 0 || ids.has("") || ids.size !== lines.length) {
      throw new ArgumentError("lines", "Each cart addition needs a unique logical line ID.");
    }
    this._newKey = options.newKey ?? (() => createPlatformRequestId());
    const keys = new Set<string>();
    for (const line of lines) {
      this.operations.push(new _LineOperation(line, this._takeKey(keys), "pending"));
    }
    for (const key of keys) this.usedKeys.add(key);
    const account = service.accountController;
    this.ownerUserId = account.session?.userId ?? "";
    this.ownerAuthGeneration = account.authGeneration;
  }

  private get _store(): CommerceCartSyncStore {
    return CommerceCartSyncStore.forAccount(this.service.accountController);
  }

  /** A new key, refused when blank or already handed out (by this submission or this call). */
  private _takeKey(taken: Set<string>): string {
    const key = this._newKey();
    if (key.trim() === "" || this.usedKeys.has(key) || taken.has(key)) {
      throw new StateError(keyClash);
    }
    taken.add(key);
    return key;
  }

  /** Runs the addition, or joins the run in progress. Never fails: the result says what did. */
  submit(): Promise<AccessoryCartSubmissionResult> {
    if (this.pendingRun !== undefined) return this.pendingRun;
    const run = this._run()
      // Whatever slipped past the run's own handling is still reported, never thrown.
      .catch((error: unknown) => this._result(error))
      .finally(() => {
        if (this.pendingRun === run) this.pendingRun = undefined;
      });
    this.pendingRun = run;
    return run;
  }

  /**
   * Replaces the lines that are not in the cart yet. A line unchanged in id, variant and
   * quantity keeps its key, so an earlier request for it still counts once.
   */
  replaceRemainingLines(lines: readonly AccessoryCartLine[]): void {
    if (
      this.pendingRun !== undefined ||
      this.operations.some((operation) => operation.status === "unknown")
    ) {
      throw new StateError("Resolve the pending cart operation before editing it.");
    }
    const kept = this.operations.filter((operation) => operation.status === "succeeded");
    const done = new Set(kept.map((operation) => operation.line.lineId));
    const ids = new Set(lines.map((line) => line.lineId));
    if (
      ids.size !== lines.length ||
      lines.some((line) => line.lineId === "" || done.has(line.lineId))
    ) {
      throw new ArgumentError("lines", "Only unique, incomplete line IDs may be replaced.");
    }
    const keys = new Set<string>();
    const fresh = lines.map((line) => {
      const same = this.operations.find(
        (operation) =>
          operation.status !== "rejected" &&
          operation.line.lineId === line.lineId &&
          operation.line.variant.id === line.variant.id &&
          operation.line.quantity === line.quantity,
      );
      if (same !== undefined) return new _LineOperation(line, same.idempotencyKey, same.status);
      return new _LineOperation(line, this._takeKey(keys), "pending");
    });
    for (const key of keys) this.usedKeys.add(key);
    this.operations = [...kept, ...fresh];
  }

  private async _run(): Promise<AccessoryCartSubmissionResult> {
    try {
      this._checkAccount();
    } catch (error) {
      return this._result(error);
    }
    try {
      const cart = this.cart;
      if (cart === undefined) {
        const found = await this.service.getOrCreateCart(this.currency, this.market);
        this._checkCart(found);
        this.cart = found;
      } else if (this.refreshBeforeNextRun) {
        await this._refreshCart();
      }
    } catch (error) {
      return this._result(error, error);
    }
    this.refreshBeforeNextRun = true;
    for (let index = 0; index < this.operations.length; index++) {
      const operation = this.operations[index];
      if (operation === undefined || operation.status === "succeeded") continue;
      try {
        this._checkAccount();
      } catch (error) {
        return this._result(error);
      }
      if (operation.status !== "unknown") {
        const issues = this._validateRemaining(index);
        const first = issues[0];
        if (first !== undefined) {
          for (const [rejected] of issues) rejected.status = "rejected";
          return this._result(this._quantityError(first[1]));
        }
      }
      const wasUnknown = operation.status === "unknown";
      try {
        await this._send(operation, wasUnknown);
      } catch (error) {
        // The add may have succeeded before a later step failed.
        if ((operation.status as AccessoryCartLineStatus) !== "succeeded") {
          operation.status = isDefinitiveCartRejection(error) ? "rejected" : "unknown";
        }
        let refreshError: unknown;
        try {
          await this._refreshCart();
        } catch (failure) {
          refreshError = failure;
        }
        return this._result(error, refreshError);
      }
    }
    return this._result();
  }

  /** Sends one line's add through the account's write queue and takes the cart it answers. */
  private async _send(operation: _LineOperation, wasUnknown: boolean): Promise<void> {
    const cart = this._requireCart();
    const { line } = operation;
    const answer = await this.service.addCartItem(
      cart.id,
      line.variant.id,
      line.quantity,
      operation.idempotencyKey,
    );
    operation.status = "succeeded";
    const answered = CommerceCart.fromJson(answer);
    // A re-sent line may have been answered from an earlier cart state: read the cart itself.
    if (wasUnknown || answered.id !== cart.id || !hasItemsList(answer)) {
      await this._refreshCart();
      return;
    }
    this._checkCart(answered);
    const shared = this._store.snapshotForCart(answered.id);
    const newer =
      shared !== undefined &&
      shared.revision !== undefined &&
      answered.revision !== undefined &&
      shared.revision > answered.revision;
    this.cart = newer ? shared : answered;
  }

  private _requireCart(): CommerceCart {
    const cart = this.cart;
    if (cart === undefined) throw new StateError("The cart is not known yet.");
    return cart;
  }

  /** Fails "cart_account_changed" once the session's user or its generation moved. */
  private _checkAccount(): void {
    const account = this.service.accountController;
    if (
      (account.session?.userId ?? "") !== this.ownerUserId ||
      account.authGeneration !== this.ownerAuthGeneration
    ) {
      throw new AccountServiceException(
        "cart_account_changed",
        "The account changed while this cart addition was pending.",
      );
    }
  }

  /** An active shopping cart of this market and currency (an empty one of either passes). */
  private _checkCart(cart: CommerceCart): void {
    this._checkAccount();
    const matches = (own: string, asked: string) =>
      own === "" || own.toUpperCase() === asked.toUpperCase();
    if (
      cart.id === "" ||
      cart.status.toLowerCase() !== "active" ||
      cart.purpose === "buy_now" ||
      !matches(cart.market, this.market) ||
      !matches(cart.currency, this.currency)
    ) {
      throw new AccountServiceException(
        "invalid_cart_context",
        "The cart no longer matches this purchase.",
      );
    }
  }

  /** Reads the cart again and shares it, unless the shared cart moved on meanwhile. */
  private async _refreshCart(): Promise<void> {
    this._checkAccount();
    const current = this._requireCart();
    const store = this._store;
    const generation = store.generation;
    const read = CommerceCart.fromJson(await this.service.getCart(current.id));
    this._checkCart(read);
    if (read.id !== current.id) {
      throw new AccountServiceException(
        "invalid_response",
        "The commerce service returned a different cart.",
      );
    }
    store.acceptCart(read, this.currency, this.ownerUserId, this.market, {
      expectedGeneration: generation,
    });
    // The shared cart wins unless it is known to be older than the one just read: a write that
    // ended during the read can leave the store refusing the read while holding an older cart.
    const shared = store.snapshotForCart(read.id);
    const older =
      shared !== undefined &&
      shared.revision !== undefined &&
      read.revision !== undefined &&
      shared.revision < read.revision;
    this.cart = shared === undefined || older ? read : shared;
  }

  /**
   * The quantity issues of the unsent lines from `from` on, in order. A line with an issue is
   * never sent, so it reserves nothing: only lines that pass count toward the later lines of
   * the same product or variant.
   */
  private _validateRemaining(from: number): [_LineOperation, PurchaseQuantityIssue][] {
    const productTotals = new Map<string, number>();
    const variantTotals = new Map<string, number>();
    const issues: [_LineOperation, PurchaseQuantityIssue][] = [];
    const wanted = this.currency.toUpperCase();
    const priced = (currency: string) =>
      currency.trim() !== "" && currency.toUpperCase() === wanted;
    for (const operation of this.operations.slice(from)) {
      if (operation.status === "succeeded" || operation.status === "unknown") continue;
      const { product, variant, quantity } = operation.line;
      const availability = purchaseQuantityAvailability(product, variant, {
        cartItems: this.cart?.items ?? [],
        reservedProductQuantity: productTotals.get(product.id) ?? 0,
        reservedVariantQuantity: variantTotals.get(variant.id) ?? 0,
      });
      let issue: PurchaseQuantityIssue | undefined;
      if (!priced(product.currency) || !priced(variant.currency)) {
        issue = "variantUnavailable";
      } else if (!Number.isInteger(quantity) || quantity < 1 || quantity > maxQuantity) {
        issue = "invalidQuantity";
      } else {
        issue = availability.issueFor(quantity);
      }
      if (issue !== undefined) {
        issues.push([operation, issue]);
        continue;
      }
      productTotals.set(product.id, (productTotals.get(product.id) ?? 0) + quantity);
      variantTotals.set(variant.id, (variantTotals.get(variant.id) ?? 0) + quantity);
    }
    return issues;
  }

  private _quantityError(issue: PurchaseQuantityIssue): AccountServiceException {
    return new AccountServiceException(
      issueCodes[issue],
      "The selected quantity is not available.",
    );
  }

  private _result(error?: unknown, refreshError?: unknown): AccessoryCartSubmissionResult {
    const cart = this.cart;
    const statuses = new Map<string, AccessoryCartLineStatus>();
    const added = new Set<string>();
    let missing = false;
    for (const operation of this.operations) {
      statuses.set(operation.line.lineId, operation.status);
      if (operation.status !== "succeeded") continue;
      const matching = (cart?.items ?? []).filter(
        (item) => item.variantId === operation.line.variant.id,
      );
      if (matching.length === 0) missing = true;
      for (const item of matching) added.add(item.id);
    }
    const ended =
      error === undefined && missing
        ? new AccountServiceException(
            "invalid_response",
            "An added item could not be found in the refreshed cart.",
          )
        : error;
    return new AccessoryCartSubmissionResult(
      cart,
      this.operations.map((operation) => operation.line),
      statuses,
      added,
      ended,
      refreshError,
    );
  }
}

/** Whether an add's answer carries the cart's lines ("cart" then "items", or "items"). */
function hasItemsList(answer: JsonObject): boolean {
  const inner = answer.cart;
  return (isJsonObject(inner) && Array.isArray(inner.items)) || Array.isArray(answer.items);
}

function frozenMap<K, V>(source: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  const copy = new Map(source);
  const view: ReadonlyMap<K, V> = {
    get: (key) => copy.get(key),
    has: (key) => copy.has(key),
    get size() {
      return copy.size;
    },
    forEach: (callback, thisArg) =>
      copy.forEach((value, key) => {
        callback.call(thisArg, value, key, view);
      }),
    entries: () => copy.entries(),
    keys: () => copy.keys(),
    values: () => copy.values(),
    [Symbol.iterator]: () => copy[Symbol.iterator](),
  };
  return Object.freeze(view);
}

function frozenSet<T>(source: ReadonlySet<T>): ReadonlySet<T> {
  const copy = new Set(source);
  const view: ReadonlySet<T> = {
    has: (value) => copy.has(value),
    get size() {
      return copy.size;
    },
    forEach: (callback, thisArg) =>
      copy.forEach((value) => {
        callback.call(thisArg, value, value, view);
      }),
    entries: () => copy.entries(),
    keys: () => copy.keys(),
    values: () => copy.values(),
    [Symbol.iterator]: () => copy[Symbol.iterator](),
  };
  return Object.freeze(view);
}
