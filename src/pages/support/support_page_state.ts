/**
 * The support tab's state, composed of small parts that own their fields: the scope the flows
 * are bound to, the conversation sync, the previews and unread counts, the notification
 * permission, the opening of conversations and the commerce content. The screen reports its
 * lifecycle through the methods below (`attach`, `dependenciesChanged`, `update`,
 * `didChangeAppLifecycleState`, `dispose`) and renders what the parts hold; the state works
 * without React.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import { type Disposer, Observable, type ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import {
  type VerifiedDashCamConnectionChange,
  VerifiedDashCamConnectionStore,
} from "../../services/device/verified_dash_cam_connection_store";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import { roadMomentsLocaleTag } from "../../services/road_moments/road_moments_locale";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import { SupportNotificationService } from "../../services/support/support_notification_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import {
  SupportConversationOpening,
  type SupportOpeningScreen,
} from "./support_conversation_opening";
import {
  SupportConversationPreviews,
  type SupportConversationPreviewsOptions,
} from "./support_conversation_previews";
import {
  SupportConversationSync,
  type SupportConversationSyncOptions,
} from "./support_conversation_sync";
import {
  type SupportDisplayCache,
  SupportHomeCommerceContent,
} from "./support_home_commerce_content";
import {
  type SupportNotificationAccess,
  SupportNotificationPermission,
} from "./support_notification_permission";
import {
  emptySupportPageArgs,
  idleSupportOpening,
  type SupportCommercePart,
  type SupportOpeningPart,
  type SupportPageArgs,
} from "./support_page_parts";
import { readSupportScope, SupportPageScope } from "./support_page_scope";
import type { SupportPageView } from "./support_page_view";

export type { SupportPageArgs } from "./support_page_parts";

/** What the screen reads from the tree around it. */
export interface SupportPageContext {
  /**
   * Undefined while no account exists; the state still mounts then, but the commerce and sync
   * parts stay unattached until a pass finds a controller.
   */
  readonly controller: AccountController | undefined;
  readonly localeTag: string;
  /** The road-moments locale of the current language. */
  readonly roadMomentsLocale?: string;
}

/**
 * Every field may be left out. Services fall back to the app's own instances or to new ones, so a
 * test can replace one dependency without supplying the rest.
 */
export interface SupportPageStateOptions {
  readonly clock?: Clock;
  readonly conversationCache?: SupportConversationCacheService;
  readonly messageCache?: SupportMessageCacheService;
  /**
   * Used by both the sync and the opening made for `screen`. Only the sync's fallback is built in
   * this class; the opening simply gets no `supportClient` key when this is absent.
   */
  readonly supportClient?: SupportConversationSyncOptions["supportClient"];
  readonly deviceCloudSync?: ReturnType<SupportConversationSyncOptions["deviceCloudSync"]>;
  readonly realtime?: ReturnType<SupportConversationSyncOptions["realtime"]>;
  readonly notifications?: SupportNotificationAccess;
  readonly refreshManuals?: SupportConversationPreviewsOptions["refreshManuals"];
  /** The verified dash-cam connections' change notifier; the app's store's by default. */
  readonly verifiedConnectionChanges?: ValueObservable<VerifiedDashCamConnectionChange | undefined>;
  /**
   * What the openings need of the screen (chat and sign-in pages, snack bars); with it the tab
   * opens conversations, without it (and without `opening`) nothing opens.
   */
  readonly screen?: SupportOpeningScreen;
  /** Builds the opening part in place of the one made for `screen`. */
  readonly opening?: (page: SupportPageView) => SupportOpeningPart;
  /** The display-content cache of the commerce content; the app's, looked up on first use. */
  readonly displayCache?: () => SupportDisplayCache;
  /** Builds the commerce part in place of the app's (activities, road moments, accessories). */
  readonly commerce?: (page: SupportPageView) => SupportCommercePart;
}

/**
 * Owns the parts and hands itself to them as their view of the page. Parts read the account,
 * locale and arguments through its getters and report through `changed()`. The state in turn
 * steers them by raising the scope's generations and by writing the sync's fields directly, so a
 * new sync field that depends on the account must also be reset in `dependenciesChanged`.
 */
export class SupportPageState extends Observable implements SupportPageView {
  readonly clock: Clock;
  readonly scope: SupportPageScope;
  readonly sync: SupportConversationSync;
  readonly previews: SupportConversationPreviews;
  readonly notifications: SupportNotificationPermission;
  readonly opening: SupportOpeningPart;
  readonly commerce: SupportCommercePart;

  private _args: SupportPageArgs = emptySupportPageArgs;
  private _controller: AccountController | undefined;
  private _localeTag = "en";
  private _roadMomentsLocale = "";
  /**
   * True from `attach` until `dispose`. The lifecycle methods return early when it is false, and
   * `changed()` stays silent.
   */
  private _mounted = false;
  private _covered = false;
  /**
   * Unlike `_mounted`, this is not cleared by `dispose`, so an instance attaches once in its life
   * and a disposed one cannot be brought back.
   */
  private _attached = false;
  private _stopAccount: Disposer | undefined;
  /**
   * Filled on the sync's first request for it and then reused, so that constructing the state
   * creates no cloud service.
   */
  private _deviceCloudSync:
    | ReturnType<SupportConversationSyncOptions["deviceCloudSync"]>
    | undefined;
  private _stopVerified: Disposer | undefined;
  private readonly _verifiedChanges: ValueObservable<VerifiedDashCamConnectionChange | undefined>;

  constructor(options: SupportPageStateOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    const conversationCache = options.conversationCache ?? SupportConversationCacheService.instance;
    const messageCache = options.messageCache ?? SupportMessageCacheService.instance;
    this._verifiedChanges =
      options.verifiedConnectionChanges ?? VerifiedDashCamConnectionStore.changes;
    // Each part receives `this` while the parts assigned further down are still undefined. A
    // part's constructor must therefore not read a later one: the scope comes first, the commerce
    // content last.
    this.scope = new SupportPageScope(this);
    this.previews = new SupportConversationPreviews(this, {
      conversationCache,
      messageCache,
      ...(options.refreshManuals === undefined ? {} : { refreshManuals: options.refreshManuals }),
    });
    this.sync = new SupportConversationSync(this, {
      conversationCache,
      supportClient:
        options.supportClient ?? ((controller) => new SupportPlatformService({ controller })),
      deviceCloudSync: () => {
        this._deviceCloudSync ??= options.deviceCloudSync ?? new DeviceCloudSyncService();
        return this._deviceCloudSync;
      },
      // Passed as a function so that the shared realtime instance is looked up when the sync asks
      // for it, not while the state is being constructed.
      realtime: () => options.realtime ?? SupportRealtimeService.instance,
    });
    this.notifications = new SupportNotificationPermission(
      options.notifications ?? new SupportNotificationService(),
      this,
    );
    const screen = options.screen;
    const supportClient = options.supportClient;
    // The first match wins: a custom factory, then the real opening when a screen was given, and
    // otherwise the idle opening.
    this.opening =
      options.opening?.(this) ??
      (screen === undefined
        ? idleSupportOpening
        : new SupportConversationOpening(this, {
            screen,
            conversationCache,
            ...(supportClient === undefined ? {} : { supportClient }),
          }));
    const displayCache = options.displayCache;
    this.commerce =
      options.commerce?.(this) ??
      new SupportHomeCommerceContent(this, displayCache === undefined ? {} : { displayCache });
  }

  // ---- What the parts and the screen read ------------------------------------------------------

  get mounted(): boolean {
    return this._mounted;
  }

  get args(): SupportPageArgs {
    return this._args;
  }

  get active(): boolean {
    return this._args.active;
  }

  get controller(): AccountController | undefined {
    return this._controller;
  }

  get localeTag(): string {
    return this._localeTag;
  }

  get roadMomentsLocale(): string {
    return this._roadMomentsLocale;
  }

  get covered(): boolean {
    return this._covered;
  }

  /**
   * Uses the locale held at the moment of the call, which is "en" until a context has been
   * adopted.
   */
  tr(key: string, params?: TranslationParams): string {
    return AppTranslations.translate(this._localeTag, key, params);
  }

  /**
   * The single route by which parts make the screen render again. Work that finishes before
   * `attach` or after `dispose` notifies nobody.
   */
  changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  load(options: { forceDisplayRefresh?: boolean } = {}): Promise<void> {
    return this.sync.load(options);
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load({ forceDisplayRefresh: true });
  }

  /** The notice's button. */
  enableNotifications(): Promise<void> {
    return this.notifications.enableNotifications();
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------

  /** The tab is built: listeners on, then the first look at the account and locale. */
  attach(context: SupportPageContext, args: SupportPageArgs): void {
    // A second call is ignored completely, including its context and arguments; later ones must
    // come through `dependenciesChanged` and `update`.
    if (this._attached) return;
    this._attached = true;
    this._mounted = true;
    this._args = args;
    this._stopVerified = this._verifiedChanges.addListener(() =>
      this._onVerifiedDashCamConnectionChanged(),
    );
    this.dependenciesChanged(context);
  }

  /**
   * The account controller notified, or the screen's context changed (locale, route status).
   * The state listens to the controller itself; the screen calls this with a new context.
   */
  dependenciesChanged(context?: SupportPageContext): void {
    // Without a context, as when the controller notifies, the pass runs on the controller and
    // locale already held.
    if (!this._mounted) return;
    if (context !== undefined) this._adoptContext(context);
    if (this._controller !== undefined) {
      // The shared caches and sockets are reached only once there is an account to use them.
      this.commerce.attach();
      this.sync.attach();
    }
    const controller = this._controller;
    const scope = this.scope;
    const sync = this.sync;
    // The switch is observed before the scopes are compared, so running flows are invalidated even
    // when the comparison below finds no new content.
    const observed = scope.observeIdentitySwitch(controller);
    if (observed.switchStarted || observed.authGenerationChanged) {
      // Every running flow loses its ownership here.
      scope.raiseHandoffRevision();
      scope.raiseContentGeneration();
      this.opening.identitySwitched();
      // Raising the number marks refreshes in flight as outdated, and both flags are reset at once
      // instead of waiting for those flows to end.
      sync.refreshGeneration += 1;
      sync.refreshingConversations = false;
      sync.loading = false;
    }
    const next = readSupportScope(controller, this._localeTag, this._roadMomentsLocale);
    // Compared before `capture(next)` stores the new scope, so the result describes the difference
    // from the scope held until now. Capturing first would lose that difference.
    const comparison = scope.compare(next);
    const switching = observed.switching;
    if (comparison.contentChanged) {
      scope.raiseContentGeneration();
      scope.capture(next);
      const recentFailure =
        controller?.session !== undefined && controller.service.hasRecentNetworkFailure;
      if (comparison.scopeChanged) {
        this.opening.scopeChanged();
        // A conflict or failure found during an identity switch survives scope changes within that
        // switch, unless the merge generation moved as well. Outside a switch, a new scope clears
        // it.
        if (!switching || comparison.mergeGenerationChanged) {
          sync.identityConflict = false;
          sync.identityFailure = undefined;
        }
        sync.refreshGeneration += 1;
        sync.refreshingConversations = false;
        sync.syncFailureCount = 0;
        // The lists, the load record and the preview signatures belong to the old scope. They go
        // together, so nothing of the previous account is shown or taken as already loaded.
        sync.emptyLists();
        sync.forgetLoad();
        this.previews.signatures.clear();
      }
      this.commerce.reset();
      // An identity conflict keeps its own error. Otherwise the error is set anew, and starts as
      // "network" when a signed-in controller has just failed to reach the server.
      if (!sync.identityConflict) {
        sync.syncError = recentFailure ? "network" : undefined;
        sync.syncErrorCode = recentFailure ? "network" : undefined;
      }
      // Shows the loading state only when a load for a new, known customer can be expected. With
      // customer "c1", a changed scope, no switch and no recent failure it is true; with an empty
      // or missing customer id, or during a switch, it is false.
      sync.loading =
        !switching && comparison.scopeChanged && (next.customerId ?? "") !== "" && !recentFailure;
      if (this.active) void this.load();
    }
    // Covers passes where the scope stayed the same, such as a plain controller notification; a
    // changed scope was already handled above. In the middle of a switch it loads only if the auth
    // generation moved in this pass, and it does not load while an identity conflict stands.
    if (
      (!switching || observed.switchEnded || observed.authGenerationChanged) &&
      !comparison.scopeChanged &&
      !sync.identityConflict &&
      this.active
    ) {
      void this.load();
    }
    if (this.active) {
      this._refreshNotificationPermission();
      sync.updateConversationRefreshTimer();
      this.opening.scheduleRequestedSupportOpen();
    }
    this.changed();
  }

  /** The home page rebuilt the tab with new arguments. */
  update(args: SupportPageArgs): void {
    // Kept because the decisions below depend on what changed between the two argument sets, and
    // `_args` is replaced before any part is called, so parts already read the new values.
    const previous = this._args;
    this._args = args;
    if (!this._mounted) return;
    if (!previous.active && args.active) this.opening.dropOrderContext();
    if (!args.active) {
      // Leaving the tab outdates content work in flight, but only on the step from active to
      // inactive. Further updates while inactive do not raise the generation again.
      if (previous.active) this.scope.raiseContentGeneration();
      this.commerce.disposeRoadMomentsService();
      this.sync.cancelConversationRefreshTimer();
      this.changed();
      return;
    }
    this._refreshNotificationPermission();
    this.sync.updateConversationRefreshTimer();
    // The requests act as counters: a new value of at least 1 that differs from the last one is a
    // request. Going from 1 to 2 counts; staying at 1, or falling from 2 to 0, does not.
    const openRequested =
      (args.humanSupportRequest >= 1 &&
        args.humanSupportRequest !== previous.humanSupportRequest) ||
      (args.aiSupportRequest >= 1 && args.aiSupportRequest !== previous.aiSupportRequest);
    const camerasChanged =
      this.commerce.deviceSignature(args) !== this.commerce.deviceSignature(previous) ||
      args.hasDevices !== previous.hasDevices;
    // Nothing the content depends on has changed, so the running load keeps its generation and no
    // new one starts. A requested opening is still scheduled.
    if (
      previous.active &&
      sameCurrentDevice(previous.currentDevice, args.currentDevice) &&
      !camerasChanged
    ) {
      this.opening.scheduleRequestedSupportOpen();
      this.changed();
      return;
    }
    this.scope.raiseContentGeneration();
    if (camerasChanged) this.commerce.clearAccessories();
    // When the update also asks for a conversation, no load is started here and the opening is
    // scheduled alone. Activating the tab with `humanSupportRequest` going from 0 to 1 takes this
    // path.
    if (!openRequested) {
      this.sync.applyRecentNetworkFailure();
      void this.load();
    }
    this.opening.scheduleRequestedSupportOpen();
    this.changed();
  }

  /**
   * Only a return to the foreground matters, and only while the tab is active. The content
   * generation is raised before loading, so results requested before the pause count as outdated.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted || state !== "resumed" || !this.active) return;
    this._refreshNotificationPermission();
    this.scope.raiseContentGeneration();
    void this.load();
    this.opening.scheduleRequestedSupportOpen();
  }

  /** Another page covers the home screen (or no longer does). */
  setCovered(covered: boolean): void {
    // Stored without notifying listeners; parts read it through `covered` when they need it.
    this._covered = covered;
  }

  override dispose(): void {
    if (this._mounted) {
      // Cleared before the parts are disposed, so any `changed()` they trigger on the way out is
      // ignored. A state that was never attached skips this block and its parts are not disposed.
      this._mounted = false;
      this._stopAccount?.();
      this._stopAccount = undefined;
      this._stopVerified?.();
      this._stopVerified = undefined;
      this.commerce.dispose();
      this.opening.dispose();
      this.sync.dispose();
    }
    super.dispose();
  }

  // ---- Inside --------------------------------------------------------------------------------

  private _adoptContext(context: SupportPageContext): void {
    // The locales are taken over before the controller check, so a language change under the same
    // controller still reaches the scope comparison.
    this._localeTag = context.localeTag;
    this._roadMomentsLocale = context.roadMomentsLocale ?? roadMomentsLocaleTag(context.localeTag);
    if (context.controller === this._controller) return;
    // The old controller is released before the new one is stored; otherwise its notifications
    // would keep starting passes for an account no longer shown.
    this._stopAccount?.();
    this._stopAccount = undefined;
    this._controller = context.controller;
    const controller = context.controller;
    if (controller !== undefined) {
      this._stopAccount = controller.addListener(() => this.dependenciesChanged());
    }
  }

  private _refreshNotificationPermission(): void {
    // Nothing waits for this check, so a failure is swallowed here to avoid an unhandled
    // rejection.
    this.notifications.refreshNotificationPermission().catch(() => {});
  }

  private _onVerifiedDashCamConnectionChanged(): void {
    const controller = this._controller;
    const change = this._verifiedChanges.value;
    // While the tab is inactive or its scope is not ready the change is dropped rather than
    // queued; activating the tab later starts its own load or opening.
    if (!this._mounted || !this.active || !this.scope.ready || controller === undefined) return;
    if (change === undefined) return;
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(
      controller.service.apiBaseAddress,
    );
    // The change must belong to the signed-in user on the same API origin, so a connection
    // verified for another account or server causes no reload.
    if (change.accountId !== controller.session?.userId || change.apiOrigin !== origin) return;
    // A true result means the commerce part has taken charge of the reload, so neither the
    // generation nor the load is touched here.
    if (this.commerce.deferRoadMomentsReload()) return;
    this.scope.raiseContentGeneration();
    void this.load();
  }
}

/** The same serial and connected flag; no device on both sides counts as the same. */
function sameCurrentDevice(a: UserDevice | undefined, b: UserDevice | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Other device fields are ignored, so changes to them alone do not restart the content. The same
  // serial going from disconnected to connected does count as a different device.
  return a.serial === b.serial && a.isConnected === b.isConnected;
}
