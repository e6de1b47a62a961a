/**
 * The support tab's commerce content: up to three store activities, the road-moments campaign
 * entry and the accessories that fit the customer's cameras. Every load shows what the
 * display-content cache holds and lets the clients renew stale entries behind it; renewals the
 * cache announces fold into one reload from the cache. A load whose generation, customer or tab
 * moved on changes nothing.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { type JsonValue, stringifyJson } from "../../core/json";
import type { Disposer } from "../../core/observable";
import type { AccessoryProduct } from "../../models/commerce/accessory_product";
import {
  type CommerceActivity,
  CommerceActivityAudienceContext,
} from "../../models/commerce/commerce_activity";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { UserDevice } from "../../models/device/user_device";
import type { DisplayContentCacheScope } from "../../services/app/display_content_cache_scope";
import {
  type DisplayContentCacheChange,
  DisplayContentCacheService,
} from "../../services/app/display_content_cache_service";
import {
  type CommerceDisplayCache,
  CommercePlatformService,
} from "../../services/commerce/commerce_platform_service";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import type { RoadMomentsActivityContext } from "../../services/road_moments/road_moments_activity_context";
import {
  isRoadMomentsActivity,
  roadMomentsEntryForAccount,
} from "../../services/road_moments/road_moments_entry";
import { roadMomentsLocaleTag } from "../../services/road_moments/road_moments_locale";
import { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import { vrText } from "../activities/video_rewards_text";
import type {
  SupportCommerceLoadRequest,
  SupportCommercePart,
  SupportPageArgs,
  SupportPageView,
} from "./support_page_view";

const tag = "[SupportPage]";
/** Renewals of several entries usually arrive together: one reload for all of them. */
export const CACHED_COMMERCE_REFRESH_MS = 60;
const maxActivities = 3;

/** The store client as the tab uses it. */
export type SupportCommerceClient = Pick<
  CommercePlatformService,
  | "getStoreConfig"
  | "resolveActivityAudienceContext"
  | "listBoundDeviceAccessories"
  | "refreshMediaCacheVersion"
>;

/** The campaign client as the tab uses it. */
export interface SupportRoadMomentsClient {
  /**
   * Compared with the scope of an announced change after the cached read; undefined counts as no
   * match.
   */
  readonly displayCacheScope: DisplayContentCacheScope | undefined;
  readCachedActivity(): Promise<RoadMomentsActivityContext | undefined>;
  loadActivityForDisplay(forceRefresh: boolean): Promise<RoadMomentsActivityContext>;
  /**
   * Can be called twice on one client: disposeRoadMomentsService ends a running load's client, and
   * that load's finally block disposes it again. Implementations must tolerate the repeat.
   */
  dispose(): void;
}

/** The display-content cache as the tab uses it: its reads and its change notifier. */
export type SupportDisplayCache = CommerceDisplayCache &
  Pick<DisplayContentCacheService, "changes" | "read" | "refresh">;

export interface SupportHomeCommerceContentOptions {
  /** The app's display-content cache by default, looked up on first use. */
  displayCache?: () => SupportDisplayCache;
  /** Makes the store client of one load. */
  commerceClient?: (
    controller: AccountController,
    settings: { forceRefresh: boolean; displayVariant: string; displayCache: SupportDisplayCache },
  ) => SupportCommerceClient;
  /** Makes the campaign client of one load. */
  roadMomentsClient?: (
    controller: AccountController,
    locale: string,
    displayCache: SupportDisplayCache,
  ) => SupportRoadMomentsClient;
  log?: (line: string) => void;
}

/** The cards' content as one text, so a reload with the same content changes nothing. */
export function activityDisplayKey(activity: CommerceActivity | undefined): string {
  if (activity === undefined) return "";
  // These fields decide what counts as a visible change. If a card starts to show another field,
  // add it here, or a reload that changes just that field will not redraw the page. Missing dates
  // become null so that each value keeps its position.
  return stringifyJson([
    activity.id,
    activity.slug,
    activity.title,
    activity.summary,
    activity.badge,
    activity.rewardText,
    activity.imageUrl,
    activity.status,
    activity.startsAt?.toIso8601String() ?? null,
    activity.endsAt?.toIso8601String() ?? null,
    activity.actionType,
    activity.actionValue,
    activity.sortOrder,
  ]);
}

/**
 * Order is part of the key, so the same activities in a different order count as a change.
 */
function activitiesDisplayKey(activities: readonly CommerceActivity[]): string {
  return activities.map(activityDisplayKey).join("/");
}

export function accessoriesDisplayKey(accessories: readonly AccessoryProduct[]): string {
  // Each accessory becomes one array, with its variants appended as nested arrays after the fixed
  // fields. Set-like and optional values are turned into arrays and null to give plain JSON. A new
  // order of accessories or variants also changes the key.
  return stringifyJson(
    accessories.map((accessory) => [
      accessory.id,
      accessory.slug,
      accessory.variantId,
      accessory.defaultVariantId,
      accessory.name,
      accessory.summary,
      accessory.imageUrl,
      accessory.currency,
      accessory.priceText,
      accessory.priceMinor,
      accessory.compatibilityStatus,
      accessory.compatibility,
      accessory.hasVariants,
      ...accessory.variants.map((variant): JsonValue[] => [
        variant.id,
        variant.sku,
        variant.name,
        variant.optionName,
        variant.options ?? null,
        variant.imageUrl,
        [...variant.galleryMedia],
        [...variant.applicableModels],
        variant.allModels,
        variant.priceMinor,
        variant.currency,
        variant.availableForSale,
        variant.availableQuantity ?? null,
        variant.compatibility,
      ]),
    ]),
  );
}

/**
 * The cameras on the phone as one text (serial, model, revision of each, sorted): the display
 * variant of the bound-camera list, so each set of cameras has its own cached list.
 */
export function commerceDeviceSignature(args: SupportPageArgs): string {
  const devices: UserDevice[] = [];
  if (args.currentDevice !== undefined) devices.push(args.currentDevice);
  devices.push(...args.devices);
  // Sorting makes the text independent of the order in which cameras are listed: A then B gives
  // the same variant as B then A. The control characters U+001F between fields and U+001E between
  // cameras keep neighbouring values from running together. Without cameras the result is the
  // empty string.
  return devices
    .map((device) => `${device.serial}\u001f${device.model}\u001f${device.hardwareRevision}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join("\u001e");
}

export class SupportHomeCommerceContent implements SupportCommercePart {
  private _activities: readonly CommerceActivity[] = [];
  private _roadMomentsEntry: CommerceActivity | undefined;
  private _accessories: readonly AccessoryProduct[] = [];
  /**
   * The client of the campaign load in flight. It doubles as that load's token: once another
   * client or undefined stands here, the older load drops its results.
   */
  private _roadMomentsService: SupportRoadMomentsClient | undefined;
  /**
   * Set when a campaign reload is asked for during a running load; the end of that load acts on
   * it.
   */
  private _roadMomentsReloadPending = false;
  /**
   * Keeps a second store load of the same generation from starting, and tells a cache reload to
   * wait for the running one.
   */
  private _commerceLoadGeneration: number | undefined;
  /**
   * Outlives the timer: if the timer fires while the page is inactive or a load is running, this
   * stays true and the end of a later or the running load schedules the reload again.
   */
  private _cachedCommerceRefreshPending = false;
  private _cachedCommerceRefreshTimer: TimerHandle | undefined;
  /**
   * Present while listening, which also keeps _listen from subscribing twice.
   */
  private _stopCacheChanges: Disposer | undefined;
  private _attached = false;
  /**
   * Keeps a load that is called after dispose from subscribing to the cache again.
   */
  private _disposed = false;
  private _displayCache: SupportDisplayCache | undefined;
  private readonly _options: SupportHomeCommerceContentOptions;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _page: SupportPageView,
    options: SupportHomeCommerceContentOptions = {},
  ) {
    this._options = options;
    this._log = options.log ?? debugPrint;
  }

  /** The store activities shown (at most three, never the campaign). */
  get activities(): readonly CommerceActivity[] {
    return this._activities;
  }

  /** The campaign entry, shown first among the activities. */
  get roadMomentsEntry(): CommerceActivity | undefined {
    return this._roadMomentsEntry;
  }

  /** The accessories for the bound cameras, in the store client's order. */
  get accessories(): readonly AccessoryProduct[] {
    return this._accessories;
  }

  /** The content generation of the commerce load in flight. */
  get commerceLoadGeneration(): number | undefined {
    return this._commerceLoadGeneration;
  }

  /**
   * Covers loads that own the service slot; the cache read in _reloadCachedRoadMoments uses a
   * client of its own and does not count.
   */
  get roadMomentsLoadRunning(): boolean {
    return this._roadMomentsService !== undefined;
  }

  /**
   * Listens to the display-content cache. The app's shared cache is only looked up by the first
   * load, so a tab built without an account (or an app platform) never reaches it.
   */
  attach(): void {
    this._attached = true;
    if (this._options.displayCache !== undefined) this._listen();
  }

  private _listen(): void {
    // Both attach and every load call this, so repeated calls must do nothing. Before attach or
    // after dispose no listener is added.
    if (!this._attached || this._disposed || this._stopCacheChanges !== undefined) return;
    this._stopCacheChanges = this.displayCache.changes.addListener(() =>
      this._displayCacheChanged(),
    );
  }

  deviceSignature(args: SupportPageArgs): string {
    return commerceDeviceSignature(args);
  }

  /**
   * Empties the content without telling the page, so the redraw is left to the caller. Dropping
   * the campaign client also makes a running campaign load stale, so it cannot put the old entry
   * back.
   */
  reset(): void {
    this._activities = [];
    this._accessories = [];
    this._roadMomentsEntry = undefined;
    this.disposeRoadMomentsService();
  }

  clearAccessories(): void {
    this._accessories = [];
  }

  /**
   * Clearing the slot matters as much as the dispose: the running load then fails its identity
   * check, applies nothing more and starts no deferred reload.
   */
  disposeRoadMomentsService(): void {
    this._roadMomentsService?.dispose();
    this._roadMomentsService = undefined;
  }

  /**
   * Returns false when no campaign load is running, which tells the caller that nothing was
   * deferred. Otherwise several requests fold into one reload after the current load.
   */
  deferRoadMomentsReload(): boolean {
    if (this._roadMomentsService === undefined) return false;
    this._roadMomentsReloadPending = true;
    return true;
  }

  /**
   * A store load in flight is not cancelled here; it stops at its next check once the page reports
   * itself unmounted or inactive, or its scope or customer has changed.
   */
  dispose(): void {
    this._disposed = true;
    this._stopCacheChanges?.();
    this._stopCacheChanges = undefined;
    this._page.clock.clearTimeout(this._cachedCommerceRefreshTimer);
    this._cachedCommerceRefreshTimer = undefined;
    this.disposeRoadMomentsService();
  }

  /** Loads activities and accessories and starts the campaign load; never fails. */
  async loadCommerceContent(
    request: SupportCommerceLoadRequest & { refreshRoadMoments?: boolean },
  ): Promise<void> {
    const page = this._page;
    const { controller, customerId, localeTag, generation, forceRefresh } = request;
    // Subscribes before the first read, so that renewals started by this load are heard when the
    // cache announces them.
    this._listen();
    if (generation !== page.scope.contentGeneration) return;
    // A repeated call for the generation already loading returns at once, and its forceRefresh and
    // campaign flag are dropped with it. A call for a new generation goes on and takes over the
    // slot.
    if (this._commerceLoadGeneration === generation) return;
    this._commerceLoadGeneration = generation;
    // The campaign load is not awaited, so store content does not wait for it. Reloads caused by
    // store cache changes pass false, because campaign changes arrive through their own cache
    // namespace.
    if (request.refreshRoadMoments ?? true) {
      void this._loadRoadMomentsActivity(controller, customerId, generation, forceRefresh);
    }
    // Asked again after each awaited step that leads to a change on screen, since the page,
    // generation or customer may have moved on meanwhile.
    const current = () => this._stillCurrent(generation, customerId);
    try {
      if (!current()) return;
      const displayCache = this.displayCache;
      const client = this._commerceClient(controller, {
        forceRefresh,
        displayVariant: commerceDeviceSignature(page.args),
        displayCache,
      });
      // Runs beside the load. The empty catch keeps a failure from becoming an unhandled rejection
      // and from stopping the content.
      client.refreshMediaCacheVersion().catch(() => {});
      let config: CommerceStoreConfig;
      let activities: CommerceActivity[] = [];
      try {
        // If this fails, the outer catch leaves both lists on screen as they are, whereas a
        // failure while choosing the activities empties that list and still goes on to the
        // accessories.
        config = await client.getStoreConfig(this._roadMomentsLocale);
        if (!current()) return;
        try {
          activities = await this._visibleActivities(client, config);
        } catch (error) {
          this._log(`${tag} activity sync failed: ${errorText(error)}`);
          activities = [];
        }
        if (!current()) return;
        // Activities are shown before the accessories are awaited, so a slow or failing accessory
        // request does not hold them back.
        if (activitiesDisplayKey(activities) !== activitiesDisplayKey(this._activities)) {
          this._activities = activities;
          page.changed();
        }
        // Must follow the configuration, which supplies the currency and market of the request.
        const accessories = await client.listBoundDeviceAccessories(
          config.currency,
          localeTag,
          config.market,
        );
        if (!current()) return;
        // The activities are compared again because the shown list may have been replaced during
        // the wait, for example by reset. The comparison must come before the two assignments
        // below, or it would find no difference.
        const changed =
          activitiesDisplayKey(activities) !== activitiesDisplayKey(this._activities) ||
          accessoriesDisplayKey(accessories) !== accessoriesDisplayKey(this._accessories);
        this._activities = activities;
        this._accessories = accessories;
        if (changed) page.changed();
      } catch (error) {
        if (page.active) this._log(`${tag} accessory sync failed: ${errorText(error)}`);
      }
    } finally {
      // Just the load that still owns the slot may free it. If generation 4 ends after generation
      // 5 has started, the slot holds 5 and stays untouched, so 5 keeps its protection against a
      // second start.
      if (this._commerceLoadGeneration === generation) {
        this._commerceLoadGeneration = undefined;
        // Picks up cache changes that were announced during this load and whose timer found it
        // still running.
        if (this._cachedCommerceRefreshPending) this._scheduleCachedCommerceRefresh();
      }
    }
  }

  // ---- Inside ----------------------------------------------------------------------------------

  private get displayCache(): SupportDisplayCache {
    this._displayCache ??= (this._options.displayCache ?? defaultDisplayCache)();
    return this._displayCache;
  }

  /** The campaign rules' locale the tab's scope was captured with. */
  private get _roadMomentsLocale(): string {
    // The chain uses || rather than ??, so an empty locale also falls through: first the captured
    // scope, then the page, then a tag derived from the language.
    const scope = this._page.scope;
    return (
      scope.roadMomentsLocale ||
      this._page.roadMomentsLocale ||
      roadMomentsLocaleTag(scope.languageTag || this._page.localeTag)
    );
  }

  private get _languageTag(): string {
    return this._page.scope.languageTag || this._page.localeTag;
  }

  private _currentCustomer(): string | undefined {
    return this._page.controller?.session?.userId;
  }

  /**
   * The customer is checked beside the generation, so a result for an account that is no longer
   * signed in is dropped even when the generation has not changed.
   */
  private _stillCurrent(generation: number, customerId: string): boolean {
    const page = this._page;
    return (
      page.mounted &&
      page.active &&
      page.scope.contentGeneration === generation &&
      this._currentCustomer() === customerId
    );
  }

  private _commerceClient(
    controller: AccountController,
    settings: { forceRefresh: boolean; displayVariant: string; displayCache: SupportDisplayCache },
  ): SupportCommerceClient {
    const make = this._options.commerceClient;
    if (make !== undefined) return make(controller, settings);
    return new CommercePlatformService(controller, {
      useDisplayCache: true,
      forceRefresh: settings.forceRefresh,
      displayVariant: settings.displayVariant,
      displayCache: settings.displayCache,
    });
  }

  private _roadMomentsClient(controller: AccountController): SupportRoadMomentsClient {
    const make = this._options.roadMomentsClient;
    const displayCache = this.displayCache;
    if (make !== undefined) return make(controller, this._roadMomentsLocale, displayCache);
    return new RoadMomentsService(controller, this._roadMomentsLocale, {
      displayCache,
      clock: this._page.clock,
    });
  }

  /** The configuration's activities that are visible now, leaving out the campaign, first 3. */
  private async _visibleActivities(
    client: SupportCommerceClient,
    config: CommerceStoreConfig,
  ): Promise<CommerceActivity[]> {
    const hasDevices = this._page.args.hasDevices;
    // The audience is requested from the client when at least one activity needs the check;
    // otherwise a context with just the device flag and an empty list is enough and the call is
    // saved.
    const audienceContext = config.activities.some((activity) => activity.needsAudienceCheck)
      ? await client.resolveActivityAudienceContext(hasDevices)
      : new CommerceActivityAudienceContext(hasDevices, []);
    // Read after the audience request, so visibility is judged at the time of display and not at
    // the start of the wait.
    const now = this._now();
    // Filtering comes before the cut. With five activities, of which the first is the campaign and
    // the second is not visible, the third to fifth are shown; cutting first would leave one.
    return config.activities
      .filter(
        (activity) =>
          !isRoadMomentsActivity(activity) && activity.isVisibleAt(now, { audienceContext }),
      )
      .slice(0, maxActivities);
  }

  private _now(): DateTime {
    // Uses the page's clock, the same one that drives the refresh timer and the campaign entry.
    return DateTime.fromMicrosecondsSinceEpoch(this._page.clock.nowMicros(), { isUtc: true });
  }

  private _entryTexts(): { title: string; reward: string } {
    return {
      title: this._page.tr("commerce.activityVideoTitle"),
      reward: vrText(this._roadMomentsLocale, "reward"),
    };
  }

  private _entryOf(context: RoadMomentsActivityContext): CommerceActivity | undefined {
    const { title, reward } = this._entryTexts();
    return roadMomentsEntryForAccount(context, reward, title, this._page.clock);
  }

  private async _loadRoadMomentsActivity(
    controller: AccountController,
    customerId: string,
    generation: number,
    forceRefresh: boolean,
  ): Promise<void> {
    const page = this._page;
    // A new campaign load replaces the running one: the old client is disposed and loses the slot
    // before the new client takes it.
    this.disposeRoadMomentsService();
    const client = this._roadMomentsClient(controller);
    this._roadMomentsService = client;
    // Adds the client's identity to the usual checks, because two campaign loads can share one
    // generation and customer; the later one wins.
    const current = () =>
      page.mounted &&
      page.active &&
      page.scope.contentGeneration === generation &&
      this._roadMomentsService === client &&
      this._currentCustomer() === customerId;
    try {
      // Two steps: the cached entry appears first, then the loaded one replaces it. An empty cache
      // leaves the shown entry alone, while the loaded context may also remove it.
      const cached = await client.readCachedActivity();
      if (!current()) return;
      if (cached !== undefined) this._applyRoadMomentsEntry(this._entryOf(cached));
      const fresh = await client.loadActivityForDisplay(forceRefresh);
      if (!current()) return;
      // A loaded context with canParticipate true settles a deferred reload too. With false the
      // flag stays, and the finally block loads once more.
      if (fresh.canParticipate) this._roadMomentsReloadPending = false;
      this._applyRoadMomentsEntry(this._entryOf(fresh));
    } catch {
      // Campaign failures are silent: the entry on screen stays.
    } finally {
      client.dispose();
      // A load that was replaced or disposed must neither clear its successor's slot nor start the
      // deferred reload.
      if (this._roadMomentsService === client) {
        this._roadMomentsService = undefined;
        if (
          this._roadMomentsReloadPending &&
          page.mounted &&
          page.active &&
          page.scope.contentGeneration === generation
        ) {
          // Cleared before the restart, so one deferred request gives one further load and not an
          // endless chain. The restart does not force a refresh.
          this._roadMomentsReloadPending = false;
          void this._loadRoadMomentsActivity(controller, customerId, generation, false);
        }
      }
    }
  }

  private _applyRoadMomentsEntry(entry: CommerceActivity | undefined): void {
    // Computed before the assignment; afterwards both sides would be the same entry and the page
    // would never be told.
    const same = activityDisplayKey(this._roadMomentsEntry) === activityDisplayKey(entry);
    this._roadMomentsEntry = entry;
    if (!same) this._page.changed();
  }

  private _scheduleCachedCommerceRefresh(): void {
    this._cachedCommerceRefreshPending = true;
    // The first announcement starts the timer and later ones do not extend it: changes at 0, 20
    // and 50 ms give one reload at 60 ms.
    if (this._cachedCommerceRefreshTimer !== undefined) return;
    const clock = this._page.clock;
    this._cachedCommerceRefreshTimer = clock.setTimeout(() => {
      this._cachedCommerceRefreshTimer = undefined;
      const page = this._page;
      if (!page.mounted || !page.active || !this._cachedCommerceRefreshPending) return;
      // The running load's end schedules again.
      if (this._commerceLoadGeneration === page.scope.contentGeneration) return;
      // Cleared before the load starts, so a change announced during the load sets it again and
      // leads to another reload.
      this._cachedCommerceRefreshPending = false;
      const controller = page.controller;
      const customer = this._currentCustomer();
      if (controller === undefined || customer === undefined || customer === "") return;
      // Reads without forcing a refresh, since the cache has just announced the renewed entries.
      // Forcing here could make each reload cause the next announcement.
      void this.loadCommerceContent({
        controller,
        customerId: customer,
        localeTag: this._languageTag,
        generation: page.scope.contentGeneration,
        forceRefresh: false,
        refreshRoadMoments: false,
      });
    }, CACHED_COMMERCE_REFRESH_MS);
  }

  private _displayCacheChanged(): void {
    const page = this._page;
    // The listener gets no argument; the change is taken from the notifier's current value.
    const change = this.displayCache.changes.value;
    if (!page.mounted || !page.active || !page.scope.ready || change === undefined) return;
    if (!this._matchesTab(change)) return;
    switch (change.scope.namespace) {
      case "road_moments_activity":
        this._reloadCachedRoadMoments(change);
        return;
      case "commerce_config":
      case "commerce_bound_devices":
      case "commerce_accessories":
        this._scheduleCachedCommerceRefresh();
        return;
      default:
        return;
    }
  }

  /**
   * The cache is shared by the app, so a change counts for this tab just when customer, API
   * origin, market and locale all agree with its own.
   */
  private _matchesTab(change: DisplayContentCacheChange): boolean {
    const controller = this._page.controller;
    const session = controller?.session;
    if (controller === undefined) return false;
    const { scope } = change;
    if (scope.customerId !== session?.userId) return false;
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(
      controller.service.apiBaseAddress,
    );
    if (scope.apiOrigin !== origin) return false;
    if (scope.market !== (session?.countryCode ?? "").trim().toUpperCase()) return false;
    // Campaign and store configuration entries are matched by the campaign rules' locale, the
    // other namespaces by the tab's language. The two can differ, so one locale for all would miss
    // changes.
    const locale =
      scope.namespace === "road_moments_activity" || scope.namespace === "commerce_config"
        ? this._roadMomentsLocale
        : this._languageTag;
    return scope.locale.toLowerCase() === normalisedLocale(locale);
  }

  /** Shows the campaign entry the cache now holds (none when the entry was removed). */
  private _reloadCachedRoadMoments(change: DisplayContentCacheChange): void {
    const page = this._page;
    const controller = page.controller;
    if (controller === undefined) return;
    const generation = page.scope.contentGeneration;
    // Kept out of the service slot on purpose of identity: storing it there would make a running
    // campaign load stale. It is disposed by the block below instead.
    const client = this._roadMomentsClient(controller);
    // Taken before the wait, so the texts belong to the same moment as the captured generation.
    const texts = this._entryTexts();
    void (async () => {
      try {
        const cached = await client.readCachedActivity();
        if (!page.mounted || !page.active || page.scope.contentGeneration !== generation) return;
        // Drops the result when the client read under another scope than the one announced, for
        // instance after the account or locale changed.
        if (client.displayCacheScope?.equals(change.scope) !== true) return;
        // Nothing cached clears the entry just when the change says it was removed; otherwise the
        // shown entry stays.
        if (cached === undefined && !change.removed) return;
        this._applyRoadMomentsEntry(
          cached === undefined
            ? undefined
            : roadMomentsEntryForAccount(cached, texts.reward, texts.title, page.clock),
        );
      } catch {
        // Silent, as every campaign failure of the tab.
      } finally {
        client.dispose();
      }
    })();
  }
}

function normalisedLocale(locale: string): string {
  // Brings both spellings of a tag to one form: "zh_CN" and "zh-CN" become "zh-cn".
  return locale.trim().replaceAll("_", "-").toLowerCase();
}

/** Looked up on first use: a tab that never loads commerce never touches the app platform. */
function defaultDisplayCache(): SupportDisplayCache {
  return DisplayContentCacheService.instance;
}

function errorText(error: unknown): string {
  // An error with an empty message is logged by its name, and a thrown value that is not an Error
  // by its string form.
  return error instanceof Error ? error.message || error.name : String(error);
}
