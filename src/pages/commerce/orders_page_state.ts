/**
 * The orders page's state, without React: the customer's store orders and linked marketplace
 * orders, the loads (first, pull to refresh, retry, every return to the app, after a page or a
 * sheet closes), the first tab, the card actions and the claim sheet. Every asynchronous step
 * checks that the page is still shown, that no newer load started and that the identity it
 * started under still holds; a result that fails the check changes nothing and shows nothing.
 */
import { debugPrint } from "../../core/debug_print";
import type { Disposer } from "../../core/observable";
import { Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import type { GuestOrderRecoveryStatus } from "../../models/commerce/guest_order_recovery_status";
import { StoreOrderFilter } from "../../models/commerce/store_order_filter";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { walkOrderPages } from "../../services/commerce/commerce_order_requests";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import { _cancelCommerceOrder, type OrderCancellationAttempts } from "./order_cancellation";
import type { OrderDetailAction } from "./order_detail_action";
import { _orderErrorText } from "./order_error_text";
import { _OrderProductCatalog, type OrderCatalogue } from "./order_product_catalog";
import { isRegisteredCustomer, OrdersIdentity } from "./orders_identity";
import {
  buildMarketplaceRecords,
  otherPlatformRecords,
  withSavedLookups,
} from "./orders_marketplace_records";
import type { OrdersPageUi } from "./orders_page_ui";

export const ordersPageTag = "[OrdersPage]";

/** The page's two tabs: the store's orders and the other platforms'. */
export type OrdersTab = 0 | 1;

export interface OrdersPageArgs {
  /** Starts on the other-platform tab and opens the claim sheet after the first load. */
  readonly openClaimOnStart: boolean;
  /** A claim sheet that returns an order number closes the page with it. */
  readonly returnClaimedOrder: boolean;
}

export interface OrdersLoadOptions {
  readonly manualRetry?: boolean;
  readonly promptForLogin?: boolean;
}

export interface OrdersPageStateOptions {
  readonly args: OrdersPageArgs;
  /** The account controller of the screen tree, read on every use; undefined without one. */
  readonly account: () => AuthorizedAccount | undefined;
  readonly tr: () => Tr;
  readonly localeTag: () => string;
  readonly ui: OrdersPageUi;
  /** A store client for one flow; a new `CommercePlatformService` by default. */
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
  /** The marketplace lookups kept on the phone; the app's shared store by default. */
  readonly lookupStore?: () => ExternalOrderLookupStore;
  /** The payment attempt records a cancellation writes; the app's shared store by default. */
  readonly paymentAttempts?: OrderCancellationAttempts;
  /** The app's lifecycle; without it the page does not reload on resume. */
  readonly lifecycle?: AppLifecycle | undefined;
  readonly log?: (line: string) => void;
}

/** A stale step: it stops quietly. */
class StaleOrdersLoad extends Error {}

function repeatedCursor(): AccountServiceException {
  return new AccountServiceException("invalid_order_cursor", "The order list could not be loaded.");
}

/** Status codes 401 and 403 and login-required errors: the lists go with the access. */
function isAuthorisationError(error: unknown): boolean {
  return (
    isLoginRequiredError(error) ||
    (error instanceof AccountServiceException &&
      (error.statusCode === 401 || error.statusCode === 403))
  );
}

/** Status code 401 or a login-required error. */
function isSessionError(error: unknown): boolean {
  return (
    isLoginRequiredError(error) ||
    (error instanceof AccountServiceException && error.statusCode === 401)
  );
}

function errorKind(error: unknown): string {
  if (error instanceof AccountServiceException) return `AccountServiceException(${error.code})`;
  if (error instanceof Error) return error.name;
  return typeof error;
}

export class OrdersPageState extends Observable {
  private readonly _options: OrdersPageStateOptions;
  private readonly _platform: (account: AuthorizedAccount) => CommercePlatformService;
  private readonly _log: (line: string) => void;

  private _tab: OrdersTab;
  private _initialTabChoicePending = true;
  private _userHasChosenTab = false;
  private _filter: StoreOrderFilter = StoreOrderFilter.all;
  private _orders: readonly CustomerOrder[] = [];
  private _busy: ReadonlySet<string> = new Set();
  private _items = new Map<string, Promise<readonly CommerceOrderItem[]>>();
  readonly catalogue: _OrderProductCatalog;
  private _records: readonly ExternalOrderLookupRecord[] = [];
  private _recovery: GuestOrderRecoveryStatus | undefined;
  private _claimsUnavailable = false;
  private _loading = true;
  private _errorText: string | undefined;
  private _initialised = false;
  private _identity: OrdersIdentity = OrdersIdentity.none;
  private _loadGeneration = 0;
  private _signInPromptRunning = false;
  private _signInPromptShown = false;
  private _disposed = false;
  private readonly _backups = new Set<string>();
  private readonly _scrollOffsets = new Map<string, number>();
  private _stopLifecycle: Disposer | undefined;

  constructor(options: OrdersPageStateOptions) {
    super();
    this._options = options;
    this._platform = options.platform ?? ((account) => new CommercePlatformService(account));
    this._log = options.log ?? debugPrint;
    this._tab = options.args.openClaimOnStart ? 1 : 0;
    this.catalogue = new _OrderProductCatalog({ service: this._platform });
  }

  // ---- What the screen reads ----

  get mounted(): boolean {
    return !this._disposed;
  }

  get tab(): OrdersTab {
    return this._tab;
  }

  get userHasChosenTab(): boolean {
    return this._userHasChosenTab;
  }

  get filter(): StoreOrderFilter {
    return this._filter;
  }

  get orders(): readonly CustomerOrder[] {
    return this._orders;
  }

  /** The store orders the selected filter accepts. */
  get visibleOrders(): readonly CustomerOrder[] {
    const filter = this._filter;
    if (filter === StoreOrderFilter.all) return this._orders;
    return this._orders.filter((order) => filter.matches(order));
  }

  /** Every marketplace record, store orders included. */
  get records(): readonly ExternalOrderLookupRecord[] {
    return this._records;
  }

  /** What the other-platform tab lists: an order of the store itself is listed there only. */
  get otherPlatformRecords(): readonly ExternalOrderLookupRecord[] {
    return otherPlatformRecords(this._records, this._orders);
  }

  get guestOrderRecovery(): GuestOrderRecoveryStatus | undefined {
    return this._recovery;
  }

  /** The linked marketplace orders could not be read this time; the rest is shown. */
  get claimsUnavailable(): boolean {
    return this._claimsUnavailable;
  }

  get loading(): boolean {
    return this._loading;
  }

  get errorText(): string | undefined {
    return this._errorText;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get signInPromptShown(): boolean {
    return this._signInPromptShown;
  }

  /** A card action of the order runs (its buttons are disabled). */
  isBusy(orderId: string): boolean {
    return this._busy.has(orderId);
  }

  /** Where a list was scrolled to, per filter; 0 before it was scrolled. */
  scrollOffset(key: string): number {
    return this._scrollOffsets.get(key) ?? 0;
  }

  saveScrollOffset(key: string, offset: number): void {
    this._scrollOffsets.set(key, offset);
  }

  // ---- Lifecycle ----

  /** Follows the app's lifecycle: every return to the foreground reloads, without a prompt. */
  attach(): Disposer {
    const lifecycle = this._options.lifecycle;
    if (lifecycle !== undefined && this._stopLifecycle === undefined) {
      const stream = lifecycle.changes();
      const stop = stream.listen((state) => this.appLifecycleChanged(state));
      this._stopLifecycle = () => {
        stop();
        stream.close();
      };
    }
    return () => this.dispose();
  }

  appLifecycleChanged(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.mounted || !this._initialised) return;
    void this.load({ promptForLogin: false });
  }

  /** The first build and every change of the account scope: a new identity resets the page. */
  dependenciesChanged(): void {
    if (this._disposed) return;
    const identity = OrdersIdentity.of(this._options.account());
    if (!this._initialised) {
      this._initialised = true;
      this._identity = identity;
      void this._firstLoad();
      return;
    }
    if (identity.equals(this._identity)) return;
    const sameCustomer = identity.userId === this._identity.userId;
    this._identity = identity;
    this._loadGeneration += 1;
    this._clearLists();
    this._filter = StoreOrderFilter.all;
    this._initialTabChoicePending = true;
    // A new epoch or session generation of the same customer (the installation's bootstrap
    // after a sign-in lands while the page is open) keeps the tab the user went to.
    if (!sameCustomer) this._userHasChosenTab = false;
    this._loading = false;
    this._errorText = identity.userId === "" ? this._tr("account.signInRequired") : undefined;
    this.notifyListeners();
    if (identity.userId !== "" && !this._signInPromptRunning) {
      void this.load({ promptForLogin: false });
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    super.dispose();
  }

  private async _firstLoad(): Promise<void> {
    try {
      await this.load();
    } finally {
      if (this.mounted && this._options.args.openClaimOnStart && !this._signInPromptShown) {
        this._options.ui.afterNextFrame(() => {
          if (this.mounted) void this.openOrderClaim();
        });
      }
    }
  }

  // ---- Tabs and filters ----

  /** A tap on a tab, or a swipe the user started. */
  chooseTab(tab: OrdersTab): void {
    this._userHasChosenTab = true;
    if (this._tab === tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  selectFilter(filter: StoreOrderFilter): void {
    if (this._filter === filter) return;
    this._filter = filter;
    this.notifyListeners();
  }

  // ---- Loading ----

  async load(options: OrdersLoadOptions = {}): Promise<void> {
    const manualRetry = options.manualRetry ?? false;
    const promptForLogin = options.promptForLogin ?? true;
    const generation = ++this._loadGeneration;
    const account = this._options.account();
    const identity = OrdersIdentity.of(account);
    const currentLoad = () =>
      this.mounted &&
      this._loadGeneration === generation &&
      identity.holdsFor(this._options.account());
    if (identity.userId !== this._identity.userId) {
      this._identity = new OrdersIdentity(
        identity.userId,
        this._identity.sessionId,
        this._identity.sessionGeneration,
        this._identity.identityEpoch,
      );
      this._clearLists();
      this._initialTabChoicePending = true;
      this._userHasChosenTab = false;
    }
    if (account === undefined || !isRegisteredCustomer(account)) {
      this._loading = false;
      this._errorText = this._tr("account.signInRequired");
      this.notifyListeners();
      if (promptForLogin) await this._promptLoginAndReload();
      return;
    }
    const service = this._platform(account);
    if (manualRetry) {
      account.service.allowManualRefreshRetry();
      this.catalogue.clear();
    }
    this._loading = true;
    this._errorText = undefined;
    this.notifyListeners();
    try {
      const listing = await walkOrderPages(
        (cursor) => service.listOrderSnapshot(cursor === undefined ? {} : { cursor }),
        () => {
          if (!currentLoad()) throw new StaleOrdersLoad();
        },
      );
      if (listing.repeatedCursor) throw repeatedCursor();
      const results: ExternalOrderLookupResult[] = [...listing.externalOrders];
      let claimsUnavailable = false;
      try {
        results.push(...(await service.listBackedUpExternalOrders()));
      } catch (error) {
        if (!currentLoad()) throw new StaleOrdersLoad();
        // Only a lost session fails the load; the claims are optional otherwise.
        if (isSessionError(error)) throw error;
        this._log(`${ordersPageTag} order claim restore unavailable: ${errorKind(error)}`);
        claimsUnavailable = true;
      }
      if (!currentLoad()) throw new StaleOrdersLoad();
      const saved = await this._savedLookups(identity.userId);
      if (!currentLoad()) throw new StaleOrdersLoad();
      const records = withSavedLookups(buildMarketplaceRecords(results), saved);
      this._orders = listing.orders;
      this._items = new Map();
      this._records = records;
      this._recovery = listing.guestOrderRecovery;
      this._claimsUnavailable = claimsUnavailable;
      if (this._initialTabChoicePending) {
        this._initialTabChoicePending = false;
        if (!this._userHasChosenTab && !this._options.args.openClaimOnStart) {
          const recovery = listing.guestOrderRecovery;
          const onlyElsewhere =
            listing.orders.length === 0 && (recovery === undefined || recovery.isComplete);
          this._tab = onlyElsewhere ? 1 : 0;
        }
      }
      this.notifyListeners();
      this._retryBackups(records, identity, service);
    } catch (error) {
      if (error instanceof StaleOrdersLoad || !currentLoad()) return;
      this._errorText = _orderErrorText(this._tr, error);
      if (isAuthorisationError(error)) this._clearLists();
      this.notifyListeners();
      if (promptForLogin && isLoginRequiredError(error)) await this._promptLoginAndReload();
    } finally {
      if (currentLoad()) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The phone's saved lookups for the customer; none when they cannot be read. */
  private async _savedLookups(userId: string): Promise<readonly ExternalOrderLookupRecord[]> {
    try {
      return await this._lookupStore().readAll(userId);
    } catch (error) {
      this._log(`${ordersPageTag} saved order lookups unavailable: ${errorKind(error)}`);
      return [];
    }
  }

  /**
   * Sends the claim of every saved lookup still waiting for its backup, with the key kept for
   * it, so a retry never links twice; a claim made marks the record submitted on the phone.
   */
  private _retryBackups(
    records: readonly ExternalOrderLookupRecord[],
    identity: OrdersIdentity,
    service: CommercePlatformService,
  ): void {
    for (const record of records) {
      if (record.backupStatus !== "pending") continue;
      const orderId = record.result.orderId.trim();
      const key = `${identity.userId}|${orderId}`;
      if (this._backups.has(key)) continue;
      this._backups.add(key);
      void this._retryBackup(record, identity, service).finally(() => this._backups.delete(key));
    }
  }

  private async _retryBackup(
    record: ExternalOrderLookupRecord,
    identity: OrdersIdentity,
    service: CommercePlatformService,
  ): Promise<void> {
    const lookup = record.result;
    try {
      const claim = await service.createOrderClaim(
        lookup,
        record.backupIdempotencyKey,
        lookup.primaryModelCode,
        lookup.orderId,
      );
      const submitted = record.copyWith("submitted", claim.id);
      await this._lookupStore()._write(identity.userId, submitted);
      if (!this.mounted || !identity.holdsFor(this._options.account())) return;
      const index = this._records.indexOf(record);
      if (index < 0) return;
      const records = [...this._records];
      records[index] = submitted;
      this._records = records;
      this.notifyListeners();
    } catch (error) {
      this._log(`${ordersPageTag} order backup retry failed: ${errorKind(error)}`);
    }
  }

  /** Signs in, then loads again for the registered customer; one prompt at a time. */
  private async _promptLoginAndReload(): Promise<void> {
    if (this._signInPromptRunning || !this.mounted) return;
    this._signInPromptRunning = true;
    this._signInPromptShown = true;
    try {
      await this._options.ui.promptLogin();
      if (this.mounted && isRegisteredCustomer(this._options.account())) {
        await this.load({ promptForLogin: false });
      }
    } finally {
      this._signInPromptRunning = false;
    }
  }

  // ---- Cards ----

  /** The order's lines, asked for at most once until the list is replaced. */
  itemsOf(orderId: string): Promise<readonly CommerceOrderItem[]> {
    const known = this._items.get(orderId);
    if (known !== undefined) return known;
    const account = this._options.account();
    const items =
      account === undefined
        ? Promise.resolve<readonly CommerceOrderItem[]>([])
        : this._platform(account)
            .getOrder(orderId)
            .then((detail) => detail.items);
    this._items.set(orderId, items);
    return items;
  }

  /** The catalogue products in the order's currency, for the card's pictures and names. */
  catalogueFor(currency: string): Promise<OrderCatalogue> {
    const account = this._options.account();
    if (account === undefined) return Promise.resolve(new Map());
    return this.catalogue.load(account, this._options.localeTag(), currency);
  }

  /** Opens the detail page, with its first action; the list reloads when it closes. */
  async openOrder(order: CustomerOrder, action?: OrderDetailAction): Promise<void> {
    await this._options.ui.openOrderDetail(order.id, action);
    if (this.mounted) await this.load({ manualRetry: true });
  }

  /** A card's action button. */
  async performOrderAction(order: CustomerOrder, action: OrderDetailAction): Promise<void> {
    if (action === "payment") {
      await this.openOrder(order, action);
      return;
    }
    if (this._busy.has(order.id)) return;
    const account = this._options.account();
    if (account === undefined) return;
    const userId = account.session?.userId ?? "";
    const epoch = account.identityEpoch;
    const generation = this._loadGeneration;
    const sameCustomer = () =>
      this.mounted && (this._options.account()?.session?.userId ?? "") === userId;
    this._setBusy(order.id, true);
    const service = this._platform(account);
    const ui = this._options.ui;
    try {
      if (action === "tracking") {
        const tracking = await service.getOrderTrackingDetails(order.id);
        if (
          sameCustomer() &&
          this._options.account()?.identityEpoch === epoch &&
          this._loadGeneration === generation
        ) {
          await ui.showTracking(tracking, order);
        }
        return;
      }
      const detail = await service.getOrder(order.id);
      if (!sameCustomer()) return;
      const fresh = detail.order;
      if (action === "cancel") {
        if (!fresh.canCancel) {
          ui.showMessage(this._tr("orders.cancelNotAllowed"));
          await this.load({ manualRetry: true });
          return;
        }
        const confirmed = await ui.confirmCancellation();
        if (!confirmed || !sameCustomer()) return;
        await _cancelCommerceOrder(service, fresh, this._options.paymentAttempts);
        if (sameCustomer()) await this.load({ manualRetry: true });
        return;
      }
      if (!fresh.canReview) {
        ui.showMessage(this._tr("orders.reviewUnavailable"));
        await this.load({ manualRetry: true });
        return;
      }
      const reviewed = await ui.openReview(order.id, detail.items);
      if (reviewed && sameCustomer()) ui.showMessage(this._tr("orders.reviewSuccess"));
    } catch (error) {
      if (!sameCustomer()) return;
      if (isLoginRequiredError(error)) await this._promptLoginAndReload();
      else ui.showMessage(_orderErrorText(this._tr, error));
    } finally {
      if (this.mounted) this._setBusy(order.id, false);
    }
  }

  // ---- Marketplace orders ----

  /** The claim sheet; a returned order number closes the page when it was opened for one. */
  async openOrderClaim(): Promise<void> {
    const account = this._options.account();
    if (account === undefined || !isRegisteredCustomer(account)) {
      await this._promptLoginAndReload();
      return;
    }
    const identity = OrdersIdentity.of(account);
    const holds = () => this.mounted && identity.holdsFor(this._options.account());
    const result = await this._options.ui.openOrderClaim(
      this._platform(account),
      this._lookupStore(),
    );
    if (!holds()) return;
    await this.load({ manualRetry: true });
    const number = (result ?? "").trim();
    if (this.mounted && number !== "" && this._options.args.returnClaimedOrder && holds()) {
      this._options.ui.pop(number);
    }
  }

  // ---- Helpers ----

  private readonly _tr: Tr = (key, params) => this._options.tr()(key, params);

  private _lookupStore(): ExternalOrderLookupStore {
    return this._options.lookupStore?.() ?? ExternalOrderLookupStore.instance;
  }

  private _clearLists(): void {
    this._orders = [];
    this._records = [];
    this._recovery = undefined;
    this._claimsUnavailable = false;
    this._items = new Map();
    this.catalogue.clear();
  }

  private _setBusy(orderId: string, busy: boolean): void {
    const next = new Set(this._busy);
    if (busy) next.add(orderId);
    else next.delete(orderId);
    this._busy = next;
    this.notifyListeners();
  }
}
