/**
 * The arguments the home page builds the support tab with, and what the tab asks of the parts it
 * is composed of beside the conversation sync: the opening of conversations and the commerce
 * content. The tab calls them at the lifecycle points named below.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { AccessoryProduct } from "../../models/commerce/accessory_product";
import type { CommerceActivity } from "../../models/commerce/commerce_activity";
import type { UserDevice } from "../../models/device/user_device";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { SupportRequestIdentity } from "./support_request_identity";

/** What the home page builds the tab with, on every rebuild. */
export interface SupportPageArgs {
  readonly currentDevice: UserDevice | undefined;
  readonly devices: readonly UserDevice[];
  /** Undefined while the home page still loads its saved cameras. */
  readonly hasDevices: boolean | undefined;
  /** The support tab is the selected home tab. */
  readonly active: boolean;
  /** Raised by one for every request to open human support; 0 = never asked. */
  readonly humanSupportRequest: number;
  /** The QR request that came with the latest human request. */
  readonly qrRequest: SupportQrOpenRequest | undefined;
  /** Raised by one for every request to open the assistant; 0 = never asked. */
  readonly aiSupportRequest: number;
  /** Receives the total unread count of both conversations (the home badge). */
  readonly onUnreadChanged: ((count: number) => void) | undefined;
}

export const emptySupportPageArgs: SupportPageArgs = {
  currentDevice: undefined,
  devices: [],
  hasDevices: undefined,
  active: false,
  humanSupportRequest: 0,
  qrRequest: undefined,
  aiSupportRequest: 0,
  onUnreadChanged: undefined,
};

/** Opening conversations, requested openings and identity recovery. */
export interface SupportOpeningPart {
  /** A conversation is being opened (the tiles without one wait). */
  readonly opening: boolean;
  readonly recoveringIdentity: boolean;
  /** A tile's tap. */
  openSupport(type: SupportServiceType): Promise<void>;
  /** The identity-conflict notice's basic human support. */
  openBasicHumanSupport(): Promise<void>;
  /** The identity-conflict notice's repair. */
  recoverSupportIdentity(): Promise<void>;
  /**
   * Prepares the human order context before a registered customer's load; the load goes on only
   * on true (and while the flow is still owned).
   */
  prepareHumanOrderContext(identity: SupportRequestIdentity): Promise<boolean>;
  /** Forgets the order-context preparation (pull to refresh, the tab becoming active). */
  dropOrderContext(): void;
  /** An identity switch started or the authentication generation changed: openings are void. */
  identitySwitched(): void;
  /**
   * The account scope changed: drop the order context unless it is still current, end the
   * identity recovery and the opening.
   */
  scopeChanged(): void;
  /** Runs the opening the home page asked for, when one is pending. */
  scheduleRequestedSupportOpen(): void;
  dispose(): void;
}

/** What one commerce load is for. */
export interface SupportCommerceLoadRequest {
  readonly controller: AccountController;
  readonly customerId: string;
  readonly localeTag: string;
  /** The tab's content generation the results belong to. */
  readonly generation: number;
  readonly forceRefresh: boolean;
}

/** Activities, the road-moments entry and the accessories of the tab. */
export interface SupportCommercePart {
  /** The store activities shown (at most three, never the campaign). */
  readonly activities: readonly CommerceActivity[];
  /** The campaign entry, shown first among the activities. */
  readonly roadMomentsEntry: CommerceActivity | undefined;
  /** The accessories for the customer's cameras. */
  readonly accessories: readonly AccessoryProduct[];
  /** Starts listening to the display-content cache. */
  attach(): void;
  /** Loads the commerce content; the tab does not wait for it. */
  loadCommerceContent(request: SupportCommerceLoadRequest): Promise<void>;
  /** The account scope or locale changed: activities, road-moments entry and accessories go. */
  reset(): void;
  /** The cameras changed: the accessories go until the next load. */
  clearAccessories(): void;
  /** The tab became inactive. */
  disposeRoadMomentsService(): void;
  /**
   * A camera connection was verified: true when a road-moments load runs (it runs once more when
   * done), false when none runs (the tab reloads).
   */
  deferRoadMomentsReload(): boolean;
  /** The signature of the cameras the accessories were chosen for. */
  deviceSignature(args: SupportPageArgs): string;
  dispose(): void;
}

/** Until the opening part is composed in: loads go on, nothing opens. */
export const idleSupportOpening: SupportOpeningPart = {
  opening: false,
  recoveringIdentity: false,
  openSupport: async () => {},
  openBasicHumanSupport: async () => {},
  recoverSupportIdentity: async () => {},
  prepareHumanOrderContext: async () => true,
  dropOrderContext: () => {},
  identitySwitched: () => {},
  scopeChanged: () => {},
  scheduleRequestedSupportOpen: () => {},
  dispose: () => {},
};

/** Until the commerce part is composed in: no commerce content. */
export const idleSupportCommerce: SupportCommercePart = {
  activities: [],
  roadMomentsEntry: undefined,
  accessories: [],
  attach: () => {},
  loadCommerceContent: async () => {},
  reset: () => {},
  clearAccessories: () => {},
  disposeRoadMomentsService: () => {},
  deferRoadMomentsReload: () => false,
  deviceSignature: (args) =>
    [args.currentDevice, ...args.devices]
      .map((device) => (device === undefined ? "" : `${device.serial}|${device.model}`))
      .join(","),
  dispose: () => {},
};
