/**
 * The support tab's two fixed conversations kept current: the cached copies at once, then the
 * platform's; a refresh every 15 s while the tab is active (quiet while the human socket is up)
 * and on every realtime event that changes a conversation; the sync notice's error and the
 * consecutive failures behind it; the installation identity conflict, during which only the
 * cache is shown. Every flow is bound to the identity it started under and ends silently once
 * the tab no longer owns it.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { stringifyJson } from "../../core/json";
import type { Disposer } from "../../core/observable";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { SupportRealtimeService } from "../../services/support/support_realtime_service";
import {
  errorText,
  type SupportConversationPreviews,
  staleSupportResponse,
} from "./support_conversation_previews";
import type {
  SupportCommercePart,
  SupportOpeningPart,
  SupportPageArgs,
} from "./support_page_parts";
import type { SupportPageScope } from "./support_page_scope";
import {
  preferredSupportDevice,
  shouldSyncPreferredSupportDevice,
} from "./support_preferred_device";
import type { SupportRequestIdentity } from "./support_request_identity";

/** The refresh period while the tab is active. */
export const supportConversationRefreshMs = 15_000;
const tag = "[SupportPage]";
const networkCode = "network";

/** What the sync reads of the tab and the parts it calls. */
export interface SupportSyncHost {
  readonly mounted: boolean;
  readonly active: boolean;
  readonly args: SupportPageArgs;
  readonly controller: AccountController | undefined;
  readonly localeTag: string;
  readonly clock: Clock;
  readonly scope: SupportPageScope;
  /** Another page covers the home screen. */
  readonly covered: boolean;
  readonly previews: SupportConversationPreviews;
  readonly opening: Pick<SupportOpeningPart, "prepareHumanOrderContext" | "dropOrderContext">;
  readonly commerce: Pick<SupportCommercePart, "loadCommerceContent">;
  changed(): void;
}

export interface SupportConversationSyncOptions {
  /** The conversation cache; bound to the origin in use before each read or write. */
  readonly conversationCache: SupportConversationCacheService;
  /** The support client of one account, made per sync. */
  readonly supportClient: (controller: AccountController) => SupportPlatformService;
  /** Asked at first use, so a tab without an account never makes it. */
  readonly deviceCloudSync: () => Pick<
    DeviceCloudSyncService,
    "serverDeviceIdFor" | "resolveServerDeviceIdFor"
  >;
  /** Asked at first use (the first account the tab sees). */
  readonly realtime: () => Pick<SupportRealtimeService, "events" | "isConnected">;
}

interface RunningLoad {
  readonly future: Promise<void>;
  readonly customerId: string | undefined;
  readonly generation: number;
  readonly identity: SupportRequestIdentity;
}

/** The fixed conversation of `type`: the latest updated one (a missing time counts as the epoch). */
export function supportConversationOfType(
  conversations: readonly SupportConversation[],
  type: SupportServiceType,
): SupportConversation[] {
  let best: SupportConversation | undefined;
  let bestTime = 0;
  for (const conversation of conversations) {
    if (conversation.serviceType !== type) continue;
    const time = conversation.updatedAt?.microsecondsSinceEpoch ?? 0;
    if (best === undefined || time > bestTime) {
      best = conversation;
      bestTime = time;
    }
  }
  return best === undefined ? [] : [best];
}

/** The same conversations, field for field, in the same order. */
function sameConversationList(
  a: readonly SupportConversation[],
  b: readonly SupportConversation[],
): boolean {
  return (
    a.length === b.length &&
    a.every((item, index) => {
      const other = b[index];
      return other !== undefined && stringifyJson(item.toJson()) === stringifyJson(other.toJson());
    })
  );
}

export class SupportConversationSync {
  humanConversations: readonly SupportConversation[] = [];
  aiConversations: readonly SupportConversation[] = [];
  loading = true;
  /** The notice's text ("network" for a recent network failure). */
  syncError: string | undefined;
  /** "network", the account error's code, or "" for any other error. */
  syncErrorCode: string | undefined;
  syncFailureCount = 0;
  identityConflict = false;
  identityFailure: AccountServiceException | undefined;
  refreshingConversations = false;
  refreshGeneration = 0;

  private _load: RunningLoad | undefined;
  private _stopTimer: Disposer | undefined;
  private _stopRealtime: Disposer | undefined;

  constructor(
    private readonly _page: SupportSyncHost,
    private readonly _options: SupportConversationSyncOptions,
  ) {}

  /** The last sync error is an identity or merge conflict. */
  get hasIdentityConflict(): boolean {
    return (
      this.syncErrorCode === "installation_identity_conflict" ||
      this.syncErrorCode === "auth_guest_merge_conflict"
    );
  }

  /** A load or a refresh is running. */
  get busy(): boolean {
    return this._load !== undefined || this.refreshingConversations;
  }

  /** Follows the realtime events that change a conversation while the tab is active. */
  attach(): void {
    if (this._stopRealtime !== undefined) return;
    const stream = this._options.realtime().events();
    const stop = stream.listen((event) => {
      if (event.changesConversation && this._page.active) void this.refreshConversationList();
    });
    this._stopRealtime = () => {
      stop();
      stream.close();
    };
  }

  dispose(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
    this._stopRealtime?.();
    this._stopRealtime = undefined;
  }

  /** Every list and count of the former scope goes; no unread total is reported for it. */
  emptyLists(): void {
    this.humanConversations = [];
    this.aiConversations = [];
  }

  /** Forgets the load in flight, so the next `load` starts afresh. */
  forgetLoad(): void {
    this._load = undefined;
  }

  /** Loads the conversations (and, through the tab, the commerce content); joins a running load. */
  load(options: { forceDisplayRefresh?: boolean } = {}): Promise<void> {
    const page = this._page;
    const controller = page.controller;
    if (!page.active || controller === undefined || controller.identityHandoffInProgress) {
      return Promise.resolve();
    }
    const force = options.forceDisplayRefresh === true;
    if (force) {
      page.scope.raiseContentGeneration();
      page.opening.dropOrderContext();
    }
    const customerId = controller.session?.userId;
    const running = this._load;
    if (
      running !== undefined &&
      running.customerId === customerId &&
      running.identity.matches(controller) &&
      running.generation === page.scope.contentGeneration
    ) {
      return running.future;
    }
    const identity = page.scope.identity(controller);
    const future = this.loadConversations(force).finally(() => {
      if (this._load?.future === future) this._load = undefined;
    });
    this._load = {
      future,
      customerId,
      generation: page.scope.contentGeneration,
      identity,
    };
    return future;
  }

  /** One full load: the cache first, then the platform. */
  async loadConversations(forceRefresh: boolean): Promise<void> {
    const page = this._page;
    const controller = page.controller;
    if (controller === undefined) {
      this._endWithoutSupport();
      return;
    }
    const identity = page.scope.identity(controller);
    if (controller.identityHandoffInProgress) return;
    const session = controller.session;
    if (!page.active || session === undefined) {
      this._endWithoutSupport();
      return;
    }
    const owns = () => page.mounted && page.scope.ownsSupportRequest(identity);
    const commerce = () =>
      void page.commerce
        .loadCommerceContent({
          controller,
          customerId: session.userId,
          localeTag: page.localeTag,
          generation: page.scope.contentGeneration,
          forceRefresh,
        })
        .catch((error: unknown) => debugPrint(`${tag} commerce load failed: ${errorText(error)}`));
    if (session.isGuest) {
      // Guests have no support conversations.
      commerce();
      this._endWithoutSupport();
      return;
    }
    // The order lookup may wait on the network for a while: the cached tiles do not wait for
    // it, the platform sync does.
    const preparing = page.opening.prepareHumanOrderContext(identity).catch((error: unknown) => {
      debugPrint(`${tag} order context failed: ${errorText(error)}`);
      return false;
    });
    const customerId = session.userId;
    const origin = identity.origin;
    const cache = this._options.conversationCache.forServer(origin);
    let cached = await cache.load(customerId);
    cached = await page.previews.withCachedMessagePreviews(cached, customerId, origin);
    if (!owns()) return;
    if (cached.length > 0) {
      this.humanConversations = supportConversationOfType(cached, "human");
      this.aiConversations = supportConversationOfType(cached, "ai");
      this.loading = false;
      if (controller.service.hasRecentNetworkFailure) this._setError(networkCode, networkCode);
      page.previews.emitUnreadCount();
      page.changed();
    }
    const prepared = await preparing;
    if (!owns()) return;
    if (!prepared) {
      // Still the tab's load, but it cannot go on: no ring waits for it.
      this.loading = false;
      page.changed();
      return;
    }
    commerce();
    if (this.identityConflict) {
      // No network sync while the conflict lasts.
      this.loading = false;
      page.changed();
      return;
    }
    const recentFailure = controller.service.hasRecentNetworkFailure;
    this.loading = !recentFailure && this._bothEmpty;
    if (recentFailure) this._setError(networkCode, networkCode);
    else this._setError(undefined, undefined);
    page.changed();
    if (recentFailure) return;
    try {
      await this._syncFromPlatform(controller, identity, customerId);
    } catch (error) {
      if (owns()) {
        this.rememberSupportIdentityFailure(error);
        this.syncFailureCount += 1;
        debugPrint(`${tag} conversation sync failed: ${errorText(error)}`);
        if (
          controller.service.hasRecentNetworkFailure ||
          this.syncFailureCount > 1 ||
          this._bothEmpty
        ) {
          this._showError(error);
        }
      }
    } finally {
      if (owns()) {
        this.loading = false;
        page.changed();
      }
    }
  }

  /** One refresh of the conversations from the platform; one at a time. */
  async refreshConversationList(): Promise<void> {
    const page = this._page;
    if (!page.mounted || this.refreshingConversations || page.covered) return;
    const controller = page.controller;
    if (controller === undefined) return;
    const identity = page.scope.identity(controller);
    const session = controller.session;
    const customerId = session?.userId ?? "";
    if (
      controller.identityHandoffInProgress ||
      this.identityConflict ||
      session === undefined ||
      session.isGuest ||
      customerId === ""
    ) {
      return;
    }
    if (controller.service.hasRecentNetworkFailure) {
      this.applyRecentNetworkFailure();
      return;
    }
    this.refreshingConversations = true;
    this.refreshGeneration += 1;
    const generation = this.refreshGeneration;
    try {
      await this._syncFromPlatform(controller, identity, customerId);
    } catch (error) {
      if (page.mounted && page.scope.ownsSupportRequest(identity)) {
        this.rememberSupportIdentityFailure(error);
        this.syncFailureCount += 1;
        if (
          (controller.service.hasRecentNetworkFailure || this.syncFailureCount > 1) &&
          !this._bothEmpty
        ) {
          this._showError(error);
        }
        page.changed();
      }
    } finally {
      if (this.refreshGeneration === generation) this.refreshingConversations = false;
    }
  }

  /** Starts the 15 s refresh while the tab is active, stops it otherwise. */
  updateConversationRefreshTimer(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
    if (!this._page.active) return;
    const clock = this._page.clock;
    const handle = clock.setInterval(() => this._tick(), supportConversationRefreshMs);
    this._stopTimer = () => clock.clearInterval(handle);
  }

  cancelConversationRefreshTimer(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
  }

  /** The network state of a recent failure, shown without a request. */
  applyRecentNetworkFailure(): void {
    const page = this._page;
    const controller = page.controller;
    if (!page.mounted || !page.active || controller?.session === undefined) return;
    if (!controller.service.hasRecentNetworkFailure) return;
    if (this.syncErrorCode === networkCode && !this.loading) return;
    this.loading = false;
    this._setError(networkCode, networkCode);
    page.changed();
  }

  /** Records an installation identity conflict the bootstrap reported. */
  rememberSupportIdentityFailure(error: unknown): void {
    if (!(error instanceof AccountServiceException)) return;
    if (error.code === "installation_identity_conflict" && error.path.endsWith("/bootstrap")) {
      this.identityConflict = true;
    }
    if (this.identityConflict && (error.requestId !== "" || this.identityFailure === undefined)) {
      this.identityFailure = error;
    }
  }

  /** The platform's identifier of the preferred support camera; none on any failure. */
  async currentServerDeviceId(controller: AccountController): Promise<string | undefined> {
    const args = this._page.args;
    const device = preferredSupportDevice(args.currentDevice, args.devices);
    if (device === undefined) return undefined;
    try {
      const sync = this._options.deviceCloudSync();
      let id = (await sync.serverDeviceIdFor(device, controller)).trim();
      if (id === "") id = (await sync.resolveServerDeviceIdFor(controller, device)).trim();
      return id === "" ? undefined : id;
    } catch {
      return undefined;
    }
  }

  /** Points the conversations at the preferred camera; a failed update keeps the conversation. */
  async syncPreferredDeviceContext(
    client: SupportPlatformService,
    conversations: readonly SupportConversation[],
    deviceId: string | undefined,
  ): Promise<SupportConversation[]> {
    const id = (deviceId ?? "").trim();
    if (id === "") return [...conversations];
    const connected = this._page.args.currentDevice?.isConnected === true;
    return Promise.all(
      conversations.map(async (conversation) => {
        if (!shouldSyncPreferredSupportDevice(conversation, connected, id)) return conversation;
        const order = conversation.selectedOrderId;
        try {
          return await client.updateConversationContext(
            conversation.id,
            id,
            order === "" ? undefined : order,
            conversation.serviceType,
          );
        } catch (error) {
          debugPrint(
            `${tag} ${conversation.serviceType} device context sync failed: ${errorText(error)}`,
          );
          return conversation;
        }
      }),
    );
  }

  /** Steps shared by the load and the refresh: bootstrap or list, device, previews, cache. */
  private async _syncFromPlatform(
    controller: AccountController,
    identity: SupportRequestIdentity,
    customerId: string,
  ): Promise<void> {
    const page = this._page;
    const check = () => {
      if (!page.mounted || !page.scope.ownsSupportRequest(identity)) throw staleSupportResponse();
    };
    const client = this._options.supportClient(controller);
    const deviceId = await this.currentServerDeviceId(controller);
    check();
    let conversations = await client.ensureFixedConversations(
      page.localeTag,
      deviceId === undefined ? {} : { lastConnectedDeviceId: deviceId },
    );
    check();
    conversations = await this.syncPreferredDeviceContext(client, conversations, deviceId);
    check();
    const latest = await page.previews.latestPreviewsAndCache(
      conversations,
      customerId,
      identity,
      client,
    );
    conversations = latest.conversations;
    check();
    // A quiet refresh finds the cache as it would write it: nothing to write.
    if (!sameConversationList(latest.cached, conversations)) {
      await this._options.conversationCache
        .forServer(identity.origin)
        .replace(conversations, customerId);
      check();
    }
    this.syncFailureCount = 0;
    this.humanConversations = supportConversationOfType(conversations, "human");
    this.aiConversations = supportConversationOfType(conversations, "ai");
    this._setError(undefined, undefined);
    page.previews.emitUnreadCount();
    page.changed();
  }

  private _tick(): void {
    if (this._options.realtime().isConnected("human") && this.syncErrorCode !== networkCode) return;
    void this.refreshConversationList();
  }

  private get _bothEmpty(): boolean {
    return this.humanConversations.length === 0 && this.aiConversations.length === 0;
  }

  private _endWithoutSupport(): void {
    if (!this._page.mounted) return;
    this.loading = false;
    this._setError(undefined, undefined);
    this._page.changed();
  }

  private _showError(error: unknown): void {
    this._setError(errorText(error), error instanceof AccountServiceException ? error.code : "");
  }

  private _setError(text: string | undefined, code: string | undefined): void {
    this.syncError = text;
    this.syncErrorCode = code;
  }
}
