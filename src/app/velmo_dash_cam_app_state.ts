import {
  AccountController,
  type AccountControllerOptions,
} from "../controllers/account/account_controller";
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { debugPrint } from "../core/debug_print";
import { type Disposer, type Listenable, Observable } from "../core/observable";
import { AppLocaleController } from "../l10n/app_locale_controller";
import { CommerceCart } from "../models/commerce/commerce_cart";
import type { CommerceStoreConfig } from "../models/commerce/commerce_store_config";
import type { AppLifecycleState } from "../platform/app_lifecycle";
import { appPlatform } from "../platform/app_platform";
import type { EventStream } from "../platform/event_stream";
import type { Platform } from "../platform/platform";
import type { AccountService } from "../services/account/account_service";
import { AccountServiceException } from "../services/account/account_service_exception";
import { AvatarPickerRecoveryService } from "../services/account/avatar_picker_recovery_service";
import { CustomerLocaleSyncService } from "../services/account/customer_locale_sync_service";
import { CustomerPlatformService } from "../services/account/customer_platform_service";
import { InitialAccountChoiceService } from "../services/account/initial_account_choice_service";
import { IosApnsTokenSource } from "../services/account/ios_apns_token_source";
import type { PushPlatformTokenSource } from "../services/account/push_platform_token_source";
import { PushTokenLifecycleCoordinator } from "../services/account/push_token_lifecycle_coordinator";
import { UnconfiguredPushPlatformTokenSource } from "../services/account/unconfigured_push_platform_token_source";
import { InstallationProfileSyncService } from "../services/app/installation_profile_sync_service";
import { CommerceCartStorage } from "../services/commerce/commerce_cart_storage";
import { CommerceCartSyncStore } from "../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../services/commerce/commerce_platform_service";
import { DashcamNetworkBindingService } from "../services/device/dashcam_network_binding_service";
import { DeviceBackgroundController } from "../services/device_background/device_background_controller";
import { ManualAccessService } from "../services/manuals/manual_access_service";
import { SupportRealtimeService } from "../services/support/support_realtime_service";
import { SupportDiagnosticSignInMark } from "../services/support_diagnostic_collection/support_diagnostic_sign_in_mark";
import { AppThemeController } from "../theme/app_theme_controller";

/** What the root's state works with; each defaults to the app's shared instance. */
export interface VelmoDashCamAppDependencies {
  platform?: Platform;
  clock?: Clock;
  /** Runs `callback` after the next frame is drawn (the page passes its frame callback). */
  afterNextFrame?: (callback: () => void) => void;
  themeController?: AppThemeController;
  localeController?: AppLocaleController;
  /** The account service the app's controller is created over. */
  accountService?: AccountService;
  /** Makes the app's controller from the root's hooks (tests add their own clean-up stores). */
  createAccountController?: (options: AccountControllerOptions) => AccountController;
  localeSync?: CustomerLocaleSyncService;
  installationProfileSync?: InstallationProfileSyncService;
  initialAccountChoice?: InitialAccountChoiceService;
  avatarRecovery?: Pick<AvatarPickerRecoveryService, "recover">;
  deviceBackground?: Pick<DeviceBackgroundController, "load">;
  networkBinding?: Pick<DashcamNetworkBindingService, "localDevicePriority">;
  pushTokenSource?: PushPlatformTokenSource;
  /** The stored cart pointers the guest-cart lookup reads. */
  cartStorage?: CommerceCartStorage;
  /** Where a failed start-up step is reported: the top-level guard's recorder. */
  reportError?: (error: unknown, source: string) => void;
}

const tag = "[AppRoot]";

/**
 * The root's state: the three app-wide controllers and the push-token coordinator, the start-up
 * order, the choice between the start-up page, the first-run sign-in page and home, and the
 * account-bound background work (session refresh, manual access, saved addresses, the customer's
 * locale and the installation profile). Screens read `loaded` and `needsInitialAccountChoice`.
 */
export class VelmoDashCamAppState extends Observable {
  readonly themeController: AppThemeController;
  readonly localeController: AppLocaleController;
  readonly pushTokenSource: PushPlatformTokenSource;
  readonly localeSyncService: CustomerLocaleSyncService;
  readonly installationProfileSyncService: InstallationProfileSyncService;

  private _accountController: AccountController | undefined;
  private _pushTokenCoordinator: PushTokenLifecycleCoordinator | undefined;
  private readonly _deps: VelmoDashCamAppDependencies;
  /** The platform the app's graph is made over. */
  readonly platform: Platform;
  private readonly _clock: Clock;
  private readonly _initialAccountChoice: InitialAccountChoiceService;
  private readonly _avatarRecovery: Pick<AvatarPickerRecoveryService, "recover">;
  private readonly _deviceBackground: Pick<DeviceBackgroundController, "load">;
  private readonly _localDevicePriority: Listenable;
  private readonly _cartStorage: CommerceCartStorage;
  private _subscriptions: Disposer[] = [];

  private _started = false;
  private _mounted = false;
  private _loaded = false;
  private _needsInitialAccountChoice = false;
  private _localeSyncScheduled = false;
  private _pendingLocaleSyncForce = false;
  private _pendingProfileSyncIgnoreBackoff = false;
  private _installationProfileSyncTimer: TimerHandle | undefined;
  private _addressSyncCustomerId: string | undefined;
  private _manualAccessIdentityKey: string | undefined;
  private _preparedCart: CommerceCart | undefined;
  private _preparedStoreConfig: CommerceStoreConfig | undefined;
  private _preparedCartCustomerId: string | undefined;
  private _lifecycle: EventStream<AppLifecycleState> | undefined;
  private _startup: Promise<void> | undefined;
  private readonly _running = new Set<Promise<unknown>>();

  constructor(deps: VelmoDashCamAppDependencies = {}) {
    super();
    this._deps = deps;
    const platform = deps.platform ?? appPlatform();
    this.platform = platform;
    this._clock = deps.clock ?? systemClock;
    this.themeController = deps.themeController ?? new AppThemeController(platform.preferences);
    this.localeController =
      deps.localeController ??
      new AppLocaleController({
        preferences: platform.preferences,
        systemLocales: platform.systemLocales,
      });
    this.localeSyncService = deps.localeSync ?? CustomerLocaleSyncService.instance;
    this.installationProfileSyncService =
      deps.installationProfileSync ?? InstallationProfileSyncService.instance;
    this.pushTokenSource = deps.pushTokenSource ?? new UnconfiguredPushPlatformTokenSource("fcm");
    this._initialAccountChoice = deps.initialAccountChoice ?? InitialAccountChoiceService.instance;
    this._avatarRecovery = deps.avatarRecovery ?? AvatarPickerRecoveryService.instance;
    this._deviceBackground = deps.deviceBackground ?? DeviceBackgroundController.instance;
    this._localDevicePriority = (
      deps.networkBinding ?? DashcamNetworkBindingService.instance
    ).localDevicePriority;
    this._cartStorage = deps.cartStorage ?? CommerceCartStorage.instance;
  }

  /** The stored state is loaded; until then the start-up page shows. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The first-run sign-in page is the home. */
  get needsInitialAccountChoice(): boolean {
    return this._needsInitialAccountChoice;
  }

  /** Created on first use, with the root's five hooks. */
  get accountController(): AccountController {
    if (this._accountController !== undefined) return this._accountController;
    const create =
      this._deps.createAccountController ??
      ((options: AccountControllerOptions) => new AccountController(options));
    const controller = create({
      service: this._deps.accountService,
      guestCartId: (controller) => this._guestCartId(controller),
      authenticationPrepared: (controller, session) =>
        this._prepareAuthenticatedCart(controller, session),
      authenticationCompleted: async (controller) => {
        // Support diagnostics send only the events of the session that starts here.
        await SupportDiagnosticSignInMark.forAppPlatform().markSignedIn(controller);
        await this._publishAuthenticatedCart(controller);
      },
      beforeSessionChange: (controller) =>
        this.pushTokenCoordinator.beforeAccountChange(controller),
      afterSessionChange: () => this.pushTokenCoordinator.resumeAfterAccountChange(),
      // The old identity's support sockets close before another one signs in or is recovered.
      dependencies: { stopSupportRealtime: () => SupportRealtimeService.instance.stop() },
    });
    this._accountController = controller;
    // The cart store reads the same stored pointers the hooks write.
    CommerceCartSyncStore.forAccount(controller, { cartStorage: this._cartStorage });
    return controller;
  }

  get pushTokenCoordinator(): PushTokenLifecycleCoordinator {
    this._pushTokenCoordinator ??= new PushTokenLifecycleCoordinator({
      controller: this.accountController,
      source: this.pushTokenSource,
    });
    return this._pushTokenCoordinator;
  }

  /** Resolves when the start-up loads have ended (tests and the page wait on it). */
  get startup(): Promise<void> {
    return this._startup ?? Promise.resolve();
  }

  /** The root's set-up: synchronous; the loads run side by side without being waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    void this.pushTokenCoordinator;
    // The locale controller follows the phone's languages by itself once loaded.
    const lifecycle = this.platform.lifecycle.changes();
    this._lifecycle = lifecycle;
    this._subscriptions = [
      lifecycle.listen((state) => this.didChangeAppLifecycleState(state)),
      this.localeController.addListener(() => this._handleLocaleChanged()),
      this.accountController.addListener(() => this._handleAccountChanged()),
      this._localDevicePriority.addListener(() => this._handleLocalDevicePriorityChanged()),
    ];

    void this.themeController.load().catch((error: unknown) => {
      debugPrint(`${tag} Theme preference unavailable: ${describeError(error)}`);
    });
    void this._deviceBackground
      .load()
      .catch(() => debugPrint("[DeviceBackground] Local preference unavailable."));
    this._startup = this._initializeAccountAndLocale();
  }

  /**
   * Each step waits for the one before. A failed step is reported and the next goes on, so the
   * start-up page never stays up for good: without a restored session the app runs signed out.
   */
  private async _initializeAccountAndLocale(): Promise<void> {
    const controller = this.accountController;
    await this._startupStep("language", () => this.localeController.load());
    await this._startupStep("account", () =>
      controller.load(this.localeController.effectiveLocaleTag),
    );
    await this._startupStep("avatar", () =>
      this._avatarRecovery.recover(controller.session?.userId ?? ""),
    );
    let completed = false;
    await this._startupStep("first_run", async () => {
      completed = await this._initialAccountChoice.isCompleted();
    });
    const session = controller.session;
    if (!completed && session !== undefined && !session.isGuest) {
      await this._startupStep("first_run", () => this._initialAccountChoice.complete());
      completed = true;
    }
    if (!this._mounted) return;
    this._loaded = true;
    this._needsInitialAccountChoice = !completed;
    this.notifyListeners();
    this._refreshAccountSessionAfterStartup();
    this._refreshManualAccessOnIdentityChange();
    this._syncAccountAddresses();
    this._scheduleLocaleSync({ force: true });
    this._scheduleInstallationProfileSync();
  }

  private async _startupStep(name: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      debugPrint(`${tag} Start-up step ${name} failed: ${describeError(error)}`);
      this._deps.reportError?.(error, "zone");
    }
  }

  /** Called by the first-run sign-in page after a sign-in or the choice to go on without. */
  async completeInitialAccountChoice(): Promise<void> {
    await this._initialAccountChoice.complete();
    if (!this._mounted) return;
    this._needsInitialAccountChoice = false;
    this.notifyListeners();
    this._scheduleLocaleSync({ force: true });
    this._scheduleInstallationProfileSync({ ignoreBackoff: true });
  }

  private _refreshAccountSessionAfterStartup(): void {
    const afterNextFrame =
      this._deps.afterNextFrame ?? ((callback) => this._clock.setTimeout(callback, 0));
    afterNextFrame(() => void this._runStartupRefresh());
  }

  private async _runStartupRefresh(): Promise<void> {
    const controller = this.accountController;
    const session = controller.session;
    if (!this._mounted || controller.isBusy || controller.guestMergePending) return;
    if (session === undefined || !session.canRefresh) return;
    try {
      await controller.refreshIdentitySession();
    } catch (error) {
      if (error instanceof AccountServiceException) {
        debugPrint(`[AccountAuth] Startup background refresh skipped: code=${error.code}`);
      } else {
        debugPrint(`[AccountAuth] Startup background refresh skipped: ${describeError(error)}`);
      }
    }
    if (!this._mounted) return;
    this._scheduleLocaleSync({ force: true });
    this._scheduleInstallationProfileSync({ ignoreBackoff: true });
  }

  private _refreshManualAccessOnIdentityChange(): void {
    const controller = this.accountController;
    if (!this._loaded || controller.identityHandoffInProgress) return;
    const session = controller.session;
    const key =
      session === undefined
        ? undefined
        : [
            controller.service.apiBaseAddress,
            session.userId,
            controller.identityEpoch,
            controller.authGeneration,
            controller.successfulAuthenticationRevision,
          ].join("|");
    if (key === this._manualAccessIdentityKey) return;
    this._manualAccessIdentityKey = key;
    if (key !== undefined) this._refreshManualAccess();
  }

  private _refreshManualAccess(): void {
    this._background("manual access refresh", () =>
      ManualAccessService.of(this.accountController).refresh(),
    );
  }

  private _syncAccountAddresses(): void {
    if (!this._loaded) return;
    const session = this.accountController.session;
    if (session === undefined || session.isGuest) {
      this._addressSyncCustomerId = undefined;
      return;
    }
    if (session.userId === this._addressSyncCustomerId) return;
    this._addressSyncCustomerId = session.userId;
    this._background("address sync", () =>
      new CustomerPlatformService(this.accountController, {
        secureStore: this.platform.secureStore,
        clock: this._clock,
      }).syncCloudAddresses(),
    );
  }

  /** Coalesced: every call in one turn of the event loop leads to one run. */
  private _scheduleLocaleSync(options: { force?: boolean } = {}): void {
    if (!this._loaded) return;
    if (options.force) this._pendingLocaleSyncForce = true;
    if (this._localeSyncScheduled) return;
    this._localeSyncScheduled = true;
    this._clock.setTimeout(() => {
      this._localeSyncScheduled = false;
      if (!this._mounted) return;
      const force = this._pendingLocaleSyncForce;
      this._pendingLocaleSyncForce = false;
      this._background("customer locale sync", () =>
        this.localeSyncService.enqueueAndFlush(
          this.accountController,
          this.localeController.effectiveLocaleTag,
          { force },
        ),
      );
    }, 0);
  }

  /** Debounced by 400 ms; a call that ignores the back-off makes the next run ignore it. */
  private _scheduleInstallationProfileSync(options: { ignoreBackoff?: boolean } = {}): void {
    if (!this._loaded) return;
    if (options.ignoreBackoff) this._pendingProfileSyncIgnoreBackoff = true;
    this._clock.clearTimeout(this._installationProfileSyncTimer);
    this._installationProfileSyncTimer = this._clock.setTimeout(() => {
      this._installationProfileSyncTimer = undefined;
      if (!this._mounted) return;
      const ignoreBackoff = this._pendingProfileSyncIgnoreBackoff;
      this._pendingProfileSyncIgnoreBackoff = false;
      this._background("installation profile sync", () =>
        this.installationProfileSyncService.enqueueAndFlush(
          this.accountController,
          ignoreBackoff,
          this.localeController.effectiveLocaleTag,
        ),
      );
    }, 400);
  }

  /**
   * Routine background work: its failure is expected now and then (offline, signed out on the
   * server) and is logged here instead of reaching the top-level guard as a crash.
   */
  private _background(name: string, work: () => Promise<unknown>): void {
    let running: Promise<unknown>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    const logged = running
      .catch((error: unknown) => {
        const detail =
          error instanceof AccountServiceException ? `code=${error.code}` : describeError(error);
        debugPrint(`${tag} ${name} failed: ${detail}`);
      })
      .finally(() => this._running.delete(logged));
    this._running.add(logged);
  }

  /** Settles once the background work started so far has ended (tests wait on it). */
  async backgroundIdle(): Promise<void> {
    while (this._running.size > 0) await Promise.all(this._running);
  }

  private _handleAccountChanged(): void {
    this._refreshManualAccessOnIdentityChange();
    this._syncAccountAddresses();
    this._scheduleLocaleSync();
    this._scheduleInstallationProfileSync();
  }

  private _handleLocaleChanged(): void {
    this._scheduleLocaleSync();
    this._scheduleInstallationProfileSync();
  }

  private _handleLocalDevicePriorityChanged(): void {
    this._scheduleInstallationProfileSync({ ignoreBackoff: true });
  }

  /** The system languages changed; the locale controller notifies only while following them. */
  didChangeLocales(locales?: readonly string[]): void {
    this.localeController.handleSystemLocalesChanged(locales);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !this._mounted) return;
    this._background("push token refresh", () => this._refreshPushToken());
    const controller = this.accountController;
    if (this._loaded && controller.session !== undefined && !controller.identityHandoffInProgress) {
      this._refreshManualAccess();
    }
    this._scheduleLocaleSync();
    this._scheduleInstallationProfileSync();
  }

  private async _refreshPushToken(): Promise<void> {
    if (this.pushTokenSource instanceof IosApnsTokenSource) {
      await this.pushTokenSource.refreshRegistration();
    }
    await this.pushTokenCoordinator.synchronize();
  }

  /**
   * The guest's active shopping cart, which the guest merge carries over. The store being down
   * never stops a sign-in: a failed lookup is tried once more and then counts as no cart (the
   * platform then merges the guest's carts without being told which).
   */
  async _guestCartId(controller: AccountController): Promise<string | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._readGuestCartId(controller);
      } catch (error) {
        if (
          error instanceof AccountServiceException &&
          (error.code === "cart_not_found" || error.code === "cart_not_active")
        ) {
          return undefined;
        }
        if (attempt >= 2) {
          debugPrint(`${tag} Guest cart unavailable, signing in without it: ${errorDetail(error)}`);
          return undefined;
        }
      }
    }
  }

  private async _readGuestCartId(controller: AccountController): Promise<string | undefined> {
    // The lookup runs on a temporary controller; the scope the guest shops in is the app's.
    const store = CommerceCartSyncStore.forAccount(this._accountController ?? controller);
    const cartStorage = this._cartStorage;
    const commerce = new CommercePlatformService(controller, { cartStorage });
    let market = store.activeMarket;
    let currency = store.activeCurrency;
    if (market === "" || currency === "") {
      const config = await commerce.getStoreConfig(this.localeController.effectiveLocaleTag);
      market = config.market ?? "";
      currency = config.currency ?? "";
    }
    const cartId = await cartStorage.read(currency, controller.session?.userId ?? "", market);
    if (cartId === "") return undefined;
    const cart = CommerceCart.fromJson(await commerce.getCart(cartId));
    const active = cart.status.toLowerCase() === "active" && cart.purpose !== "buy_now";
    return active ? cart.id : undefined;
  }

  /**
   * Finds the account's cart while the sign-in holds the new session back. When the store cannot
   * be reached the sign-in goes on without a prepared cart: the cart store's next refresh finds
   * the account's cart.
   */
  async _prepareAuthenticatedCart(
    controller: AccountController,
    session: NonNullable<AccountController["session"]>,
  ): Promise<void> {
    this._preparedCart = undefined;
    this._preparedStoreConfig = undefined;
    this._preparedCartCustomerId = undefined;
    const temporary = new AccountController({
      service: controller.service,
      recoverIdentityAutomatically: false,
    });
    temporary.adoptSessionForRecovery(session);
    try {
      const commerce = new CommercePlatformService(temporary, {
        cartStorage: this._cartStorage,
      });
      const config = await commerce.getStoreConfig(this.localeController.effectiveLocaleTag);
      const currency = config.currency ?? "";
      const market = config.market ?? "";
      // A cart whose checkout is still pending keeps its pointer, so the cart page can finish
      // that checkout instead of showing a fresh cart; its read fails while the cart is closed.
      const stored = await this._cartStorage.read(currency, session.userId, market);
      const pending = stored !== "" && (await commerce.hasPendingCheckout(stored));
      const cart = pending
        ? await commerce.loadStoredCart(currency, market)
        : await commerce.discoverCart(currency, market);
      if (cart === undefined) return;
      this._preparedCart = cart;
      this._preparedStoreConfig = config;
      this._preparedCartCustomerId = session.userId;
    } catch (error) {
      debugPrint(`${tag} Cart not prepared for the sign-in: ${errorDetail(error)}`);
    } finally {
      temporary.dispose();
    }
  }

  /** Hands the prepared cart to the cart store, only for the account it was prepared for. */
  async _publishAuthenticatedCart(controller: AccountController): Promise<void> {
    const cart = this._preparedCart;
    const config = this._preparedStoreConfig;
    const customerId = this._preparedCartCustomerId;
    this._preparedCart = undefined;
    this._preparedStoreConfig = undefined;
    this._preparedCartCustomerId = undefined;
    if (cart === undefined || config === undefined || customerId === undefined) return;
    if (controller.session?.userId !== customerId) return;
    const store = CommerceCartSyncStore.forAccount(controller);
    const currency = config.currency ?? "";
    const market = config.market ?? "";
    store.setActiveScope(currency, market);
    store.acceptCart(cart, currency, customerId, market);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    for (const dispose of this._subscriptions) dispose();
    this._subscriptions = [];
    this._lifecycle?.close();
    this._lifecycle = undefined;
    this._clock.clearTimeout(this._installationProfileSyncTimer);
    this._installationProfileSyncTimer = undefined;
    this.installationProfileSyncService.dispose();
    this._pushTokenCoordinator?.dispose();
    this.pushTokenSource.dispose();
    this.themeController.dispose();
    this.localeController.dispose();
    if (this._accountController !== undefined) {
      ManualAccessService.disposeOf(this._accountController);
      CommerceCartSyncStore.disposeForAccount(this._accountController);
      this._accountController.dispose();
    }
    super.dispose();
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A failure as the log shows it: a platform failure by its code only. */
function errorDetail(error: unknown): string {
  return error instanceof AccountServiceException ? `code=${error.code}` : describeError(error);
}
