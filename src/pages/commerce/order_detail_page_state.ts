/**
 * The order detail page's state, without React: the order, its tracking and payment state for
 * the signed-in account, the loads (on open, on retry, on every return to the app), the initial
 * action, the review and cancellation flows, and the payment hand-off beside it.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { Disposer } from "../../core/observable";
import { Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { OrderTracking } from "../../models/commerce/order_tracking";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AntomPaymentLabels } from "./antom_payment_labels";
import { AntomPaymentSession } from "./antom_payment_session";
import { GiftCardLabels } from "./gift_card_labels";
import { _cancelCommerceOrder } from "./order_cancellation";
import type { OrderDetailAction } from "./order_detail_action";
import type { OrderDetailPageUi } from "./order_detail_page_ui";
import {
  type OrderDetailScope,
  orderDetailScopeOf,
  sameOrderDetailScope,
} from "./order_detail_scope";
import { _orderErrorText } from "./order_error_text";
import { OrderPaymentAttemptStore } from "./order_payment_attempt_store";
import {
  _startPayment,
  type OrderDetailLoadOptions,
  type OrderPaymentPage,
} from "./order_payment_handoff";
import { _OrderProductCatalog } from "./order_product_catalog";

export type { OrderDetailLoadOptions };

/** What the screen draws; a new object after every change. */
export interface OrderDetailView {
  /**
   * Undefined until a load has succeeded, and again after an access error or a change of account.
   * Other load errors leave it in place, so it can be set together with `errorText`.
   */
  readonly detail?: CommerceOrderDetail | undefined;
  readonly tracking: OrderTracking;
  readonly loading: boolean;
  /** The running load was started by a return to the app: the content is hidden until it ends. */
  readonly revalidating: boolean;
  readonly errorText?: string | undefined;
  readonly cancelling: boolean;
  readonly startingPayment: boolean;
  readonly paymentPending: boolean;
  readonly onlinePaymentEnabled: boolean;
  readonly paymentSession?: AntomPaymentSession | undefined;
  readonly canContinueAntom: boolean;
  readonly paymentStateMessage?: string | undefined;
}

export interface OrderDetailPageStateOptions {
  readonly orderId: string;
  readonly initialAction?: OrderDetailAction | undefined;
  /** The account controller of the screen tree (read on every use). */
  readonly account: () => AuthorizedAccount;
  /**
   * A function rather than a value, so a language change is picked up by the next text or request
   * that asks for it.
   */
  readonly localeTag: () => string;
  readonly ui: OrderDetailPageUi;
  /** A store client for one flow; a new `CommercePlatformService` by default. */
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
  /** The app's lifecycle; the platform's by default. */
  readonly lifecycle?: AppLifecycle;
  /** The payment attempts on the phone; the shared store by default. */
  readonly attempts?: OrderPaymentAttemptStore;
  /** Hosts a checkout page may be on; the build's list by default. */
  readonly checkoutHosts?: readonly string[];
  readonly clock?: Clock;
}

/** No shipping method values, no shipments. */
export const emptyOrderTracking = new OrderTracking({}, []);

/** An HTTP 401, 403 or 404 of the platform: nothing of the order may stay visible. */
export function _isOrderAccessDenied(error: unknown): boolean {
  // Errors of other classes, such as a failed connection, give false, so the last loaded order
  // stays on screen beside the error text.
  return (
    error instanceof AccountServiceException &&
    (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 404)
  );
}

function isPaymentNotFound(error: unknown): boolean {
  // Both the code and the status must match. A 404 with another code says nothing about the
  // payment, so the caller keeps the attempt as pending.
  return (
    error instanceof AccountServiceException &&
    error.code === "payment_not_found" &&
    error.statusCode === 404
  );
}

/**
 * Compares by content, because sessions are parsed anew from replies and storage. They match when
 * every key in the stored form of `a` has a strictly equal value in that of `b`.
 */
function sameStoredSession(a: AntomPaymentSession, b: AntomPaymentSession): boolean {
  const left = a.toStoredJson();
  const right = b.toStoredJson();
  return Object.keys(left).every((key) => left[key] === right[key]);
}

/**
 * Asynchronous flows capture the account's scope at their start and check it again after waiting,
 * so a late reply for one customer is not written over another's page. Loads also carry a
 * generation number, which lets the newest one win.
 */
export class OrderDetailPageState extends Observable implements OrderPaymentPage {
  /** Catalogue products for the line items, by currency. */
  readonly catalogue: _OrderProductCatalog;
  readonly attempts: OrderPaymentAttemptStore;
  private readonly _clock: Clock;

  private _detail: CommerceOrderDetail | undefined = undefined;
  private _scope: OrderDetailScope | undefined = undefined;
  /**
   * Raised by every load that starts and by every change of account. A load may publish only while
   * its own number is still the current one.
   */
  private _loadGeneration = 0;
  private _tracking: OrderTracking = emptyOrderTracking;
  private _loading = true;
  private _revalidating = false;
  private _dependenciesReady = false;
  /**
   * True from opening the prompt until the reload after it has ended. Meanwhile an account change
   * starts no load of its own.
   */
  private _loginPromptOpen = false;
  private _cancelling = false;
  private _startingPayment = false;
  /**
   * Not part of the view, so its setter notifies nobody.
   */
  private _awaitingPaymentReturn = false;
  private _onlinePaymentEnabled = false;
  private _paymentPending = false;
  private _paymentSession: AntomPaymentSession | undefined = undefined;
  /**
   * The hand-off's session reply that gave no checkout address we may open. While the page's
   * session is still that one, the customer never reached the provider, so nothing is being
   * confirmed.
   */
  private _unusableSession: AntomPaymentSession | undefined = undefined;
  private _errorText: string | undefined = undefined;
  private _initialActionScheduled = false;
  private _mounted = false;
  private _disposed = false;
  private _detach: Disposer | undefined = undefined;
  /**
   * Cached snapshot; undefined means the next read of `view` builds a new one.
   */
  private _view: OrderDetailView | undefined = undefined;

  constructor(readonly options: OrderDetailPageStateOptions) {
    super();
    this.attempts = options.attempts ?? OrderPaymentAttemptStore.shared;
    this._clock = options.clock ?? systemClock;
    this.catalogue = new _OrderProductCatalog(
      options.platform === undefined ? {} : { service: options.platform },
    );
  }

  // Collaborators.
  get orderId(): string {
    return this.options.orderId;
  }
  get ui(): OrderDetailPageUi {
    return this.options.ui;
  }
  account(): AuthorizedAccount {
    return this.options.account();
  }
  /** A new store client for one flow. */
  platform(account: AuthorizedAccount): CommercePlatformService {
    return this.options.platform?.(account) ?? new CommercePlatformService(account);
  }
  localeTag(): string {
    return this.options.localeTag();
  }
  translate(key: string): string {
    return AppTranslations.translate(this.localeTag(), key);
  }
  sessionOf(reply: Parameters<typeof AntomPaymentSession.fromJson>[0]): AntomPaymentSession {
    const hosts = this.options.checkoutHosts;
    return hosts === undefined
      ? AntomPaymentSession.fromJson(reply)
      : AntomPaymentSession.fromJson(reply, hosts);
  }
  now(): Date {
    return new Date(this._clock.now());
  }
  get mounted(): boolean {
    return this._mounted && !this._disposed;
  }

  // What the screen draws.
  get view(): OrderDetailView {
    // Reads between two changes return the same object, so a subscriber can compare by identity.
    // The fields that depend on the clock are worked out when the object is built and keep that
    // value until the next change.
    this._view ??= {
      detail: this._detail,
      tracking: this._tracking,
      loading: this._loading,
      revalidating: this._revalidating,
      errorText: this._errorText,
      cancelling: this._cancelling,
      startingPayment: this._startingPayment,
      paymentPending: this._paymentPending,
      onlinePaymentEnabled: this._onlinePaymentEnabled,
      paymentSession: this._paymentSession,
      canContinueAntom: this.canContinueAntom,
      paymentStateMessage: this.paymentStateMessage(),
    };
    return this._view;
  }

  // The fields the hand-off reads and writes.
  get detail(): CommerceOrderDetail | undefined {
    return this._detail;
  }
  set detail(detail: CommerceOrderDetail | undefined) {
    // The setters that call `_changed` notify synchronously, so writing two such fields in a row
    // shows listeners the state in between.
    this._detail = detail;
    this._changed();
  }
  get startingPayment(): boolean {
    return this._startingPayment;
  }
  set startingPayment(running: boolean) {
    this._startingPayment = running;
    this._changed();
  }
  get awaitingPaymentReturn(): boolean {
    return this._awaitingPaymentReturn;
  }
  set awaitingPaymentReturn(awaiting: boolean) {
    this._awaitingPaymentReturn = awaiting;
  }
  get onlinePaymentEnabled(): boolean {
    return this._onlinePaymentEnabled;
  }
  set onlinePaymentEnabled(enabled: boolean) {
    this._onlinePaymentEnabled = enabled;
    this._changed();
  }
  get paymentPending(): boolean {
    return this._paymentPending;
  }
  set paymentPending(pending: boolean) {
    this._paymentPending = pending;
    this._changed();
  }
  get paymentSession(): AntomPaymentSession | undefined {
    return this._paymentSession;
  }
  set paymentSession(session: AntomPaymentSession | undefined) {
    this._paymentSession = session;
    this._changed();
  }
  /** The hand-off got `session` without an address it may open, or (none) opened one. */
  set unusableSession(session: AntomPaymentSession | undefined) {
    this._unusableSession = session;
    this._changed();
  }

  /** Registers `listener` for every change of `view`. */
  subscribe(listener: () => void): Disposer {
    return this.addListener(listener);
  }

  /**
   * Starts following the account and the app's lifecycle and loads for the first time; the
   * disposer stops both (flows still running then drop their results).
   */
  attach(): Disposer {
    if (this._disposed) return () => {};
    // A second attach first undoes the earlier one, so there is never more than one account
    // listener and one lifecycle stream.
    this._detach?.();
    this._mounted = true;
    const stopAccount = this.account().addListener(() => this.dependenciesChanged());
    const lifecycle = this.options.lifecycle ?? appPlatform().lifecycle;
    const stream = lifecycle.changes();
    const stopLifecycle = stream.listen((state) => this.appLifecycleChanged(state));
    const detach = () => {
      // Makes an outdated disposer harmless. After attach gives d1 and a second attach gives d2, a
      // later call of d1 finds d2 in `_detach` and leaves the new subscription alone.
      if (this._detach !== detach) return;
      this._detach = undefined;
      this._mounted = false;
      stopAccount();
      stopLifecycle();
      stream.close();
    };
    this._detach = detach;
    // Needs `_mounted` to be true already. The first attach loads here; a later one with an
    // unchanged scope does not, and a load still running across an immediate detach and attach
    // stays valid.
    this.dependenciesChanged();
    return detach;
  }

  override dispose(): void {
    if (this._disposed) return;
    // Detaching comes first so the listeners are released; from then on `mounted` stays false,
    // because `attach` does nothing on a disposed page.
    this._detach?.();
    this._disposed = true;
    super.dispose();
  }

  /** The account (or anything else the page depends on) notified. */
  dependenciesChanged(): void {
    if (!this.mounted) return;
    const scope = orderDetailScopeOf(this.account());
    // The first call only records the scope and loads. There is no earlier customer whose data
    // would have to be dropped.
    if (!this._dependenciesReady || this._scope === undefined) {
      this._dependenciesReady = true;
      this._scope = scope;
      void this.load().catch(() => undefined);
      return;
    }
    // The account also notifies about things that do not concern this page; without this check
    // each of them would wipe the order.
    if (sameOrderDetailScope(scope, this._scope)) return;
    // Another customer, session or identity: nothing of the order stays, and every flow still
    // running finds itself stale.
    this._scope = scope;
    // The scope check alone would not be enough: if the account goes from A to B and back to A, a
    // load begun under the first A would match again. The raised number keeps it stale.
    this._loadGeneration += 1;
    this._detail = undefined;
    this._tracking = emptyOrderTracking;
    this._paymentPending = false;
    this._paymentSession = undefined;
    this._unusableSession = undefined;
    this._awaitingPaymentReturn = false;
    // The running flows reset their flags only while they are current, and they have just become
    // stale. Without these resets the page could stay busy for good.
    this._startingPayment = false;
    this._cancelling = false;
    this.catalogue.clear();
    this._loading = false;
    this._revalidating = false;
    this._errorText = this.translate("account.signInRequired");
    this._changed();
    // Without a user id the sign-in text stays and nothing is loaded. With the prompt open,
    // `promptLoginAndReload` does the loading itself, so a load here would be a second one.
    if (scope.userId !== "" && !this._loginPromptOpen) {
      void this.load({ promptForLogin: false }).catch(() => undefined);
    }
  }

  /** Every return to the app reloads the order and synchronises a pending payment. */
  appLifecycleChanged(state: AppLifecycleState): void {
    // Only a resume counts, and only once the first load has been started by
    // `dependenciesChanged`.
    if (state !== "resumed" || !this.mounted || !this._dependenciesReady) return;
    this._awaitingPaymentReturn = false;
    void this.refreshAfterPaymentReturn().catch(() => undefined);
  }

  async refreshAfterPaymentReturn(): Promise<void> {
    if (!this.mounted) return;
    // No sign-in prompt here: coming back to the app should not open a page the customer did not
    // ask for. A login error is then shown as text only.
    await this.load({ manualRetry: true, promptForLogin: false, revalidateOnResume: true });
  }

  // Loading.
  async load(options: OrderDetailLoadOptions = {}): Promise<void> {
    const manualRetry = options.manualRetry ?? false;
    const promptForLogin = options.promptForLogin ?? true;
    const revalidateOnResume = options.revalidateOnResume ?? false;
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    const account = this.account();
    const captured = orderDetailScopeOf(account);
    // Reads the account's scope anew on each call and compares it with the one captured above. It
    // has to be asked after each await, before anything is written to the page.
    const current = () =>
      this.mounted &&
      generation === this._loadGeneration &&
      sameOrderDetailScope(captured, orderDetailScopeOf(account));
    const user = captured.userId;
    const orderId = this.orderId;
    try {
      // A load can run before the account's notification has reached the page, for example right
      // after sign-in. The previous customer's order must be gone before the `_changed` call below
      // draws the loading state.
      if (this._scope !== undefined && user !== this._scope.userId) {
        this._scope = captured;
        this._detail = undefined;
        this._tracking = emptyOrderTracking;
        this._paymentPending = false;
        this._paymentSession = undefined;
        this._unusableSession = undefined;
        this.catalogue.clear();
      }
      const localeTag = this.localeTag();
      const service = this.platform(account);
      if (manualRetry) {
        service.allowManualAccountRefreshRetry();
        this.catalogue.clear();
      }
      // The old order is kept while loading, but the old error is removed, so a retry does not
      // start under a stale message.
      this._loading = true;
      this._revalidating = revalidateOnResume;
      this._errorText = undefined;
      this._changed();
      try {
        // Attempts are stored per user, so without a user id there is nothing to look up. The
        // order is still requested, and a login error from that request leads to the prompt.
        let pending = user === "" ? false : await this.attempts.antomPending(user, orderId);
        if (!current()) return;
        let session = pending ? await this.attempts.antomSession(user, orderId) : undefined;
        if (!current()) return;
        let detail = await service.getOrder(orderId);
        if (!current()) return;
        if (pending) {
          // Set once the reply has become a session. If saving that session then fails, the order
          // is still read again and the new session is shown; if parsing fails, the stored session
          // stays in use.
          let parsed = false;
          try {
            const reply = await service.syncAntomPayment(orderId);
            if (!current()) return;
            const stored = session;
            session = this.sessionOf(reply);
            parsed = true;
            // Every resume synchronises; a record that already says the same is not written again.
            if (stored === undefined || !sameStoredSession(stored, session)) {
              await this.attempts.saveAntomSession(user, orderId, session);
            }
          } catch (error) {
            // Login errors and 403 concern the whole order, not just the payment, so they go to
            // the outer catch, which sets the error text and may clear the page.
            if (
              error instanceof AccountServiceException &&
              (isLoginRequiredError(error) || error.statusCode === 403)
            ) {
              throw error;
            }
            // The platform knows no such payment, so the local attempt is dropped. Handling this
            // 404 here also keeps it from the outer catch, which would treat it as denied access
            // and hide the order.
            if (isPaymentNotFound(error)) {
              if (!current()) return;
              await this.attempts.setAntomPending(user, orderId, false);
              pending = false;
              session = undefined;
            }
            // Any other failure keeps the attempt: the next load asks again.
          }
          if (!current()) return;
          if (parsed) {
            // The copy fetched above is from before the synchronisation, which may have changed
            // the payment state.
            detail = await service.getOrder(orderId);
            if (!current()) return;
          }
        }
        let onlinePaymentEnabled = false;
        if (detail.order.canPayExternally) {
          try {
            onlinePaymentEnabled = (await service.getStoreConfig(localeTag)).onlinePaymentReady;
          } catch {
            // A store that cannot say leaves online payment off; the page says so.
          }
          if (!current()) return;
        }
        const order = detail.order;
        const status = order.status.trim().toLowerCase();
        // A cancelled order counts as settled only when its session is cancelled too. For example,
        // status " Canceled " becomes "canceled", but with a session that is still "ready", or
        // with none, the attempt is kept because a payment could still be open.
        const settled =
          order.isPaid ||
          order.paymentStatus === "refunded" ||
          ((status === "cancelled" || status === "canceled") && session?.status === "cancelled");
        // A payment under review keeps its attempt even when the order is paid, so the review
        // message does not vanish.
        if (settled && !order.needsPaymentReview && session?.requiresReview !== true) {
          await this.attempts.clearOrder(user, orderId);
          if (!current()) return;
          pending = false;
          session = undefined;
        }
        // Tracking is optional: a failure keeps the values already shown and does not fail the
        // load, while denied access empties them.
        let tracking = this._tracking;
        try {
          tracking = await service.getOrderTrackingDetails(orderId);
        } catch (error) {
          if (_isOrderAccessDenied(error)) tracking = emptyOrderTracking;
        }
        if (!current()) return;
        // No await lies between these assignments and the single notification, so listeners never
        // see a new order with an old payment state.
        this._detail = detail;
        this._tracking = tracking;
        this._paymentPending = pending;
        this._paymentSession = session;
        this._onlinePaymentEnabled = onlinePaymentEnabled;
        this._changed();
      } catch (error) {
        if (!current()) return;
        this._errorText = _orderErrorText((key) => this.translate(key), error);
        // A 404 clears the page, whereas a 500 keeps the last loaded order and adds the error
        // text.
        if (_isOrderAccessDenied(error)) {
          this._detail = undefined;
          this._tracking = emptyOrderTracking;
          this._paymentPending = false;
          this._paymentSession = undefined;
          this._onlinePaymentEnabled = false;
          this._awaitingPaymentReturn = false;
        }
        this._changed();
        // Asked again because `_changed` has just run the listeners, and one of them may have
        // detached the page or started another load.
        if (promptForLogin && isLoginRequiredError(error) && current()) {
          await this.promptLoginAndReload();
        }
      }
    } finally {
      // The early returns above pass through here too. A stale load must not end the loading state
      // of its successor. After a sign-in the nested load has taken over, so this block is
      // skipped; if the prompt was closed without one, loading ends here.
      if (current()) {
        this._loading = false;
        this._revalidating = false;
        this._changed();
        this._scheduleInitialAction();
      }
    }
  }

  /** The sign-in prompt, then a load for whoever signed in; one prompt at a time. */
  async promptLoginAndReload(): Promise<void> {
    if (this._loginPromptOpen || !this.mounted) return;
    this._loginPromptOpen = true;
    try {
      await this.ui.promptLogin();
      if (this.mounted && (this.account().session?.userId ?? "") !== "") {
        // Prompting is off for this load, so an account that is refused again sees the error
        // rather than an endless series of prompts.
        await this.load({ promptForLogin: false });
      }
    } finally {
      this._loginPromptOpen = false;
    }
  }

  // Actions.
  startPayment(): Promise<void> {
    return _startPayment(this);
  }

  /** A snack bar with the translated key. */
  showPaymentMessage(key: string): void {
    this.ui.showMessage(this.translate(key));
  }

  async showTracking(): Promise<void> {
    const detail = this._detail;
    if (detail !== undefined) await this.ui.showTracking(this._tracking, detail.order);
  }

  async writeReview(): Promise<void> {
    const detail = this._detail;
    // The initial action can lead here for an order that cannot be reviewed, so the customer gets
    // a message instead of silence.
    if (detail === undefined || !detail.order.canReview) {
      this.showPaymentMessage("orders.reviewUnavailable");
      return;
    }
    const submitted = await this.ui.openReview(this.orderId, detail.items);
    if (submitted && this.mounted) this.showPaymentMessage("orders.reviewSuccess");
  }

  async cancel(): Promise<void> {
    const detail = this._detail;
    if (detail === undefined || !detail.order.canCancel || this._cancelling) return;
    const account = this.account();
    const service = this.platform(account);
    const captured = orderDetailScopeOf(account);
    // Leaves out the load generation on purpose: a reload during the dialog, or the one this flow
    // starts itself, must not make the cancellation stale.
    const current = () =>
      this.mounted && sameOrderDetailScope(captured, orderDetailScopeOf(account));
    const confirmed = await this.ui.confirmCancellation();
    if (!confirmed || !current()) return;
    this._cancelling = true;
    this._changed();
    try {
      try {
        service.allowManualAccountRefreshRetry();
        // The order on screen may have changed since it was loaded or while the dialog was open,
        // so the cancellation works from a fresh copy.
        const fresh = await service.getOrder(this.orderId);
        if (!current()) return;
        await _cancelCommerceOrder(service, fresh.order, this.attempts);
        if (current()) await this.load();
      } catch (error) {
        if (error instanceof AccountServiceException) {
          if (!current()) return;
          if (isLoginRequiredError(error)) {
            await this.promptLoginAndReload();
            return;
          }
          this.ui.showMessage(
            error.code === "order_not_cancellable"
              ? this.translate("orders.cancelNotAllowed")
              : _orderErrorText((key) => this.translate(key), error),
          );
          // The refusal suggests that the page is out of date, so the order is loaded again after
          // the message.
          if (current()) await this.load({ promptForLogin: false });
          return;
        }
        if (!current()) return;
        this.showPaymentMessage("commerce.paymentUnavailable");
        await this.load({ promptForLogin: false });
      }
    } finally {
      // After a change of account the flag has already been reset and may belong to a new
      // customer's cancellation, so a stale flow leaves it alone.
      if (current()) {
        this._cancelling = false;
        this._changed();
      }
    }
  }

  // Payment state.
  /** A pending payment may be continued: a ready, unpaid, unreviewed production session. */
  get canContinueAntom(): boolean {
    const session = this._paymentSession;
    // The expiry must lie strictly in the future. With expiry and clock both at 1000 this is
    // false, and `paymentStateMessage` reports the session as closed at that same instant. A
    // session without an expiry cannot be continued.
    return (
      session !== undefined &&
      session.status === "ready" &&
      session.environment === "production" &&
      !session.paid &&
      !session.requiresReview &&
      session.expiresAt !== undefined &&
      session.expiresAt.getTime() > this._clock.now()
    );
  }

  /** The payment state text under the order, or none. */
  paymentStateMessage(): string | undefined {
    const labels = AntomPaymentLabels.of(this.localeTag());
    const order = this._detail?.order;
    const session = this._paymentSession;
    // The order of the checks is the priority: review outranks every session status, then a
    // pending cancellation, then a closed or expired session, and only then the confirming text.
    // Gift card processing comes last.
    if (order?.needsPaymentReview === true || session?.requiresReview === true) {
      return labels.reviewRequired;
    }
    if (session?.status === "cancel_pending") return labels.cancelPending;
    if (
      session !== undefined &&
      (session.status === "failed" ||
        session.status === "expired" ||
        session.status === "cancelled")
    ) {
      return labels.sessionClosed;
    }
    if (session?.expiresAt !== undefined && session.expiresAt.getTime() <= this._clock.now()) {
      return labels.sessionClosed;
    }
    if (this._paymentPending && !this._sessionUnusable()) return labels.confirming;
    if (order?.settlementPending === true) return GiftCardLabels.of(this.localeTag()).processing;
    return undefined;
  }

  // Internals.
  /** The page's session is still the one the hand-off could not open. */
  private _sessionUnusable(): boolean {
    // Compared by content because a load replaces the session object with a newly parsed one, even
    // when nothing in it has changed.
    const unusable = this._unusableSession;
    const session = this._paymentSession;
    return unusable !== undefined && session !== undefined && sameStoredSession(unusable, session);
  }

  private _scheduleInitialAction(): void {
    // A load that ended without an order leaves the action for a later one. The flag is set before
    // the frame is drawn, so a second load in between cannot schedule the action twice.
    if (this._detail === undefined || this._initialActionScheduled) return;
    this._initialActionScheduled = true;
    this.ui.afterNextFrame(() => {
      if (this.mounted) void this._runInitialAction().catch(() => undefined);
    });
  }

  private async _runInitialAction(): Promise<void> {
    switch (this.options.initialAction) {
      case "cancel":
        await this.cancel();
        return;
      case "payment": {
        const order = this._detail?.order;
        // When payment cannot start, a settlement in progress is reported before the general
        // unavailable text. An order that is in neither state, such as one already paid, gets no
        // message.
        if (this._onlinePaymentEnabled) await this.startPayment();
        else if (order?.settlementPending === true) {
          this.ui.showMessage(GiftCardLabels.of(this.localeTag()).processing);
        } else if (order?.canPayExternally === true) {
          this.showPaymentMessage("orders.onlinePaymentUnavailable");
        }
        return;
      }
      case "review":
        await this.writeReview();
        return;
      case "tracking":
        await this.showTracking();
        return;
      default:
        return;
    }
  }

  private _changed(): void {
    // Dropped before notifying, since listeners may read `view` at once and would otherwise get
    // the old snapshot.
    this._view = undefined;
    if (!this._disposed) this.notifyListeners();
  }
}
