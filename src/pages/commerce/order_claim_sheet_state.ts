/**
 * The order claim sheet's state, without React: the order number looked up, the lookup saved on
 * the phone at once, its submission as an order claim (the cloud backup) with the one key every
 * try repeats, and the claim followed through verification or review. Every step belongs to the
 * identity that started it: an answer that arrives for another customer, session or session
 * generation is dropped, and a change of identity while the sheet is open empties it.
 */
import { Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import { ExternalOrderLookupException } from "../../models/commerce/external_order_lookup_exception";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import type { OrderClaim } from "../../models/commerce/order_claim";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import { _orderErrorText } from "./order_error_text";

/** Order numbers shorter than this (trimmed) are refused before any request. */
export const orderClaimNumberMinLength = 3;
/** Verification codes shorter than this (trimmed) are refused before any request. */
export const orderClaimCodeMinLength = 4;
/** The longest verification code the field takes; longer input is cut there. */
export const orderClaimCodeMaxLength = 64;

export type OrderClaimAccountAction = "login" | "verify";

/** Which of the sheet's three bodies shows. */
export type OrderClaimSheetView = "entry" | "result" | "claim";

/** What the state asks of the sheet around it. */
export interface OrderClaimSheetUi {
  /** Shows the sign-in page once; settles when it has closed. */
  promptLoginRequired(message?: string): Promise<void>;
  /** The same, only when the error means the customer must sign in. */
  promptLoginForError(error: unknown, message?: string): Promise<boolean>;
  /** Pushes the customer account page and settles once it has closed. */
  openCustomerAccountPage(): Promise<void>;
  /** Removes the keyboard focus. */
  unfocus(): void;
  /** Closes the sheet with its result. */
  close(result: string | undefined): void;
}

export interface OrderClaimSheetStateOptions {
  readonly service: CommercePlatformService;
  readonly lookupStore: ExternalOrderLookupStore;
  /** The account controller of the screen tree (read on every use). */
  readonly account: () => AuthorizedAccount;
  readonly tr: () => Tr;
  readonly ui: OrderClaimSheetUi;
}

/** The identity a piece of the sheet's content belongs to; a missing session has empty ids. */
export function orderClaimScopeKey(account: AuthorizedAccount): string {
  const session = account.session;
  return [
    session?.userId ?? "",
    session?.sessionId ?? "",
    String(account.authGeneration),
    String(account.identityEpoch),
  ].join("\u0000");
}

/** The claim view's status line; statuses compare in lower case, the first match wins. */
export function _orderClaimStatusText(tr: Tr, claim: OrderClaim): string {
  if (claim.isCompleted) return tr("orders.claimStatus.completed");
  if (claim.isFailed) return tr("orders.claimStatus.failed");
  if (claim.isManualReview) return tr("orders.claimStatus.manualReview");
  if (claim.verificationRequired) return tr("orders.claimStatus.verificationRequired");
  if (claim.status !== "") return claim.status.replaceAll("_", " ");
  return tr("orders.claimStatus.pending");
}

/** A lookup refused by the app's own checks: invalid data is ours to say, the rest say themselves. */
export function _externalOrderErrorText(tr: Tr, error: ExternalOrderLookupException): string {
  if (error.code === "invalid_response") return tr("orders.externalInvalidResponse");
  return error.message;
}

const backupNoticeKeys: ReadonlyMap<string, string> = new Map([
  ["verified_account_required", "orders.emailVerificationRequired"],
  ["registered_account_required", "orders.registeredAccountRequired"],
  ["order_already_claimed", "orders.externalClaimConflict"],
  ["store_order_not_available", "orders.externalClaimConflict"],
]);

export class OrderClaimSheetState extends Observable {
  private readonly _service: CommercePlatformService;
  private readonly _lookupStore: ExternalOrderLookupStore;
  private readonly _account: () => AuthorizedAccount;
  private readonly _tr: () => Tr;
  private readonly _ui: OrderClaimSheetUi;

  private _orderNumber = "";
  private _code = "";
  private _claim: OrderClaim | undefined;
  private _record: ExternalOrderLookupRecord | undefined;
  private _busy = false;
  private _error: string | undefined;
  private _backupNotice: string | undefined;
  private _accountAction: OrderClaimAccountAction | undefined;
  private _conflict = false;
  private _scopeKey: string | undefined;
  private _mounted = true;

  constructor(options: OrderClaimSheetStateOptions) {
    super();
    this._service = options.service;
    this._lookupStore = options.lookupStore;
    this._account = options.account;
    this._tr = options.tr;
    this._ui = options.ui;
  }

  // ---- what the sheet renders ----

  get orderNumber(): string {
    return this._orderNumber;
  }
  get code(): string {
    return this._code;
  }
  get claim(): OrderClaim | undefined {
    return this._claim;
  }
  get record(): ExternalOrderLookupRecord | undefined {
    return this._record;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | undefined {
    return this._error;
  }
  get backupNotice(): string | undefined {
    return this._backupNotice;
  }
  get accountAction(): OrderClaimAccountAction | undefined {
    return this._accountAction;
  }
  get conflict(): boolean {
    return this._conflict;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  get view(): OrderClaimSheetView {
    if (this._record !== undefined) return "result";
    return this._claim === undefined ? "entry" : "claim";
  }

  /** The claim view's status line. */
  get statusText(): string {
    return this._claim === undefined ? "" : _orderClaimStatusText(this._tr(), this._claim);
  }

  /** A completed claim that needs no code: the claim view offers Done. */
  get claimDone(): boolean {
    const claim = this._claim;
    return claim?.isCompleted === true && !claim.verificationRequired;
  }

  // ---- fields ----

  setOrderNumber(text: string): void {
    if (text === this._orderNumber) return;
    this._orderNumber = text;
    this.notifyListeners();
  }

  /** The code as typed, cut at the field's 64 characters whatever was pasted. */
  setCode(text: string): void {
    const capped = text.slice(0, orderClaimCodeMaxLength);
    if (capped === this._code) return;
    this._code = capped;
    this.notifyListeners();
  }

  // ---- lifecycle ----

  /**
   * Runs on the first build and on every change of the account: a new identity empties the
   * sheet, so nothing of one customer is shown to (or submitted for) another.
   */
  dependenciesChanged(): void {
    const key = this._currentScope();
    if (this._scopeKey !== undefined && this._scopeKey !== key) {
      this._claim = undefined;
      this._record = undefined;
      this._orderNumber = "";
      this._code = "";
      this._error = undefined;
      this._backupNotice = undefined;
      this._accountAction = undefined;
      this._conflict = false;
      this._busy = false;
      this.notifyListeners();
    }
    this._scopeKey = key;
  }

  /** Follows the account until the disposer runs; the first call also takes the scope. */
  attach(): () => void {
    this.dependenciesChanged();
    return this._account().addListener(() => this.dependenciesChanged());
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  // ---- scope guard ----

  private _currentScope(): string {
    return orderClaimScopeKey(this._account());
  }

  private _scopeMatches(key: string): boolean {
    return this._mounted && this._currentScope() === key;
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _signedInUserId(): string {
    const session = this._account().session;
    if (session === undefined || session.isGuest) return "";
    return session.userId;
  }

  /**
   * Runs `step` as the sheet's one operation: busy (and any earlier error gone, unless
   * `keepError`) from the start, no longer busy at the end while the customer is the same.
   * `step` gets the scope it runs under.
   */
  private async _busyStep(
    step: (scope: string) => Promise<void>,
    options: { keepError?: boolean } = {},
  ): Promise<void> {
    const scope = this._currentScope();
    this._busy = true;
    if (options.keepError !== true) this._error = undefined;
    this._changed();
    try {
      await step(scope);
    } finally {
      if (this._scopeMatches(scope)) this._busy = false;
      this._changed();
    }
  }

  /** Shows the failure's order text, then lets a login-required failure open the sign-in. */
  private async _showErrorAndPrompt(error: unknown): Promise<void> {
    this._error = _orderErrorText(this._tr(), error);
    this._changed();
    await this._ui.promptLoginForError(error);
  }

  // ---- operations ----

  /** "Find order": looks the number up and keeps the lookup on the phone as pending. */
  async _createClaim(): Promise<void> {
    if (this._busy) return;
    const orderNumber = this._orderNumber.trim();
    const tr = this._tr();
    if (orderNumber.length < orderClaimNumberMinLength) {
      this._error = tr("orders.orderNumberRequired");
      this._changed();
      return;
    }
    if (this._signedInUserId() === "") {
      this._error = tr("account.signInRequired");
      this._changed();
      await this._ui.promptLoginRequired();
      return;
    }
    this._ui.unfocus();
    this._backupNotice = undefined;
    this._accountAction = undefined;
    this._conflict = false;
    await this._busyStep(async (scope) => {
      try {
        const result = await this._service.lookupExternalOrder(orderNumber);
        if (!this._scopeMatches(scope)) return;
        const userId = this._signedInUserId();
        if (userId === "") {
          this._error = this._tr()("account.signInRequired");
          this._changed();
          await this._ui.promptLoginRequired();
          return;
        }
        const record = ExternalOrderLookupRecord.pending(result);
        await this._lookupStore._write(userId, record);
        if (this._scopeMatches(scope)) this._record = record;
      } catch (error) {
        if (!this._scopeMatches(scope)) return;
        const tr = this._tr();
        if (error instanceof AccountServiceException) {
          this._error = _orderErrorText(tr, error);
          if (error.code === "verified_account_required") {
            this._accountAction = "verify";
          } else {
            this._changed();
            await this._ui.promptLoginForError(error);
          }
        } else if (error instanceof ExternalOrderLookupException) {
          this._error = _externalOrderErrorText(tr, error);
        } else {
          await this._showErrorAndPrompt(error);
        }
      }
    });
  }

  /** "Confirm order link": submits the shown record, again with its own key after a failure. */
  async _retryBackup(): Promise<void> {
    const record = this._record;
    if (record === undefined || this._busy) return;
    this._backupNotice = undefined;
    await this._busyStep(() => this._submitBackup(record), { keepError: true });
  }

  /** The cloud backup: the record as an order claim, under the key it was saved with. */
  async _submitBackup(record: ExternalOrderLookupRecord): Promise<void> {
    const userId = this._signedInUserId();
    const scope = this._currentScope();
    if (userId === "") {
      if (!this._mounted) return;
      this._backupNotice = this._tr()("orders.externalBackupPending");
      this._changed();
      await this._ui.promptLoginRequired();
      return;
    }
    try {
      this._service.allowManualAccountRefreshRetry();
      const claim = await this._service.createOrderClaim(
        record.result,
        record.backupIdempotencyKey,
        record.result.primaryModelCode,
        record.result.orderId,
      );
      if (!this._scopeMatches(scope)) return;
      const submitted = record.copyWith("submitted", claim.id);
      await this._lookupStore._write(userId, submitted);
      if (!this._scopeMatches(scope)) return;
      this._claim = claim;
      // A claim still to verify or review takes over; a finished one keeps the result shown.
      this._record = claim.isCompleted && !claim.verificationRequired ? submitted : undefined;
      this._backupNotice = undefined;
      this._changed();
    } catch (error) {
      if (!this._scopeMatches(scope)) return;
      const pending = await this._markBackupPending(record, userId);
      if (!this._scopeMatches(scope)) return;
      this._record = pending;
      const tr = this._tr();
      if (!(error instanceof AccountServiceException)) {
        this._backupNotice = tr("orders.externalBackupPending");
        this._changed();
        return;
      }
      this._backupNotice = tr(backupNoticeKeys.get(error.code) ?? "orders.externalBackupPending");
      if (error.code === "verified_account_required") this._accountAction = "verify";
      if (error.code === "registered_account_required") this._accountAction = "login";
      if (error.code === "order_already_claimed" || error.code === "store_order_not_available") {
        this._conflict = true;
      }
      this._changed();
      if (error.code !== "verified_account_required") {
        await this._ui.promptLoginForError(
          error,
          error.code === "registered_account_required"
            ? tr("orders.registeredAccountRequired")
            : undefined,
        );
      }
    }
  }

  /** The record kept as pending (its key and claim id unchanged), saved when there is an owner. */
  async _markBackupPending(
    record: ExternalOrderLookupRecord,
    userId: string,
  ): Promise<ExternalOrderLookupRecord> {
    const pending = record.copyWith("pending");
    if (userId !== "") await this._lookupStore._write(userId, pending);
    return pending;
  }

  /** "Submit verification": sends the trimmed code, then reads the claim again. */
  async _verifyClaim(): Promise<void> {
    const claim = this._claim;
    if (claim === undefined || claim.id === "" || this._busy) return;
    const code = this._code.trim();
    if (code.length < orderClaimCodeMinLength) {
      this._error = this._tr()("orders.verificationCodeRequired");
      this._changed();
      return;
    }
    this._ui.unfocus();
    await this._busyStep(async (scope) => {
      try {
        this._service.allowManualAccountRefreshRetry();
        const verified = await this._service.verifyOrderClaim(claim.id, code);
        if (!this._scopeMatches(scope)) return;
        this._code = "";
        this._claim = verified;
        this._changed();
        const refreshed = await this._service.getOrderClaim(claim.id);
        if (this._scopeMatches(scope)) this._claim = refreshed;
      } catch (error) {
        if (this._scopeMatches(scope)) await this._showErrorAndPrompt(error);
      }
    });
  }

  /** "Check status": reads the claim again; one the platform no longer knows ends the claim view. */
  async _refreshClaim(): Promise<void> {
    const claim = this._claim;
    if (claim === undefined || claim.id === "" || this._busy) return;
    await this._busyStep(async (scope) => {
      try {
        this._service.allowManualAccountRefreshRetry();
        const refreshed = await this._service.getOrderClaim(claim.id);
        if (this._scopeMatches(scope)) this._claim = refreshed;
      } catch (error) {
        if (!this._scopeMatches(scope)) return;
        if (error instanceof AccountServiceException && error.code === "order_claim_not_found") {
          this._claim = undefined;
          this._record = undefined;
          this._error = this._tr()("orders.externalNotFound");
        } else {
          await this._showErrorAndPrompt(error);
        }
      }
    });
  }

  /** "Sign in" or "Verify email"; either way the offer goes once the customer is back. */
  async _openAccountAction(): Promise<void> {
    const action = this._accountAction;
    if (action === undefined || this._busy) return;
    if (action === "login") await this._ui.promptLoginRequired();
    else await this._ui.openCustomerAccountPage();
    if (!this._mounted) return;
    this._error = undefined;
    this._accountAction = undefined;
    this._changed();
  }

  /** "Retry" on a failed claim: back to the entry form, the number kept. */
  retryFailedClaim(): void {
    if (this._busy) return;
    this._claim = undefined;
    this._error = undefined;
    this._changed();
  }

  // ---- closing ----

  /** "Close": no result. */
  close(): void {
    if (this._busy) return;
    this._ui.close(undefined);
  }

  /** "Done" of the result view: the order's number once its backup is submitted. */
  doneWithRecord(): void {
    const record = this._record;
    if (this._busy || record === undefined) return;
    this._ui.close(record.backupStatus === "submitted" ? record.result.orderId : undefined);
  }

  /** "Done" of a completed claim: the number as typed, trimmed. */
  doneWithClaim(): void {
    if (this._busy || !this.claimDone) return;
    this._ui.close(this._orderNumber.trim());
  }
}
