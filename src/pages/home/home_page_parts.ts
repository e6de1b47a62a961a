/**
 * The home page's parts, made and wired in one place: each part takes the page (read-only), the
 * owners of the shared fields it changes, and the other parts it calls. A part reached before it
 * exists is handed over through a getter, so the order of making them does not matter.
 */
import { HomeCloudSyncQueue } from "./home_cloud_sync_queue";
import { HomeConnectFlows } from "./home_connect_flows";
import { HomeConnectPrompts } from "./home_connect_prompts";
import type { HomeConnectSession } from "./home_connect_session";
import { HomeConnectionMonitor } from "./home_connection_monitor";
import type { HomeConnectionStatus } from "./home_connection_status";
import { HomeDeviceDetection } from "./home_device_detection";
import { HomeDeviceGuide } from "./home_device_guide";
import { HomeDevicePages } from "./home_device_pages";
import { HomeDisconnect } from "./home_disconnect";
import { HomeDiscoveryCards } from "./home_discovery_cards";
import { HomeFirmwareOffers } from "./home_firmware_offers";
import { HomeLandingActions } from "./home_landing_actions";
import { HomeOnlineServices } from "./home_online_services";
import type { HomePageView } from "./home_page_view";
import type { HomeSavedDevices } from "./home_saved_devices";
import { HomeSharedDeviceScan } from "./home_shared_device_scan";
import { HomeTabSelection, type HomeTabSelectionInputs } from "./home_tab_selection";
import { HomeWifiPassphrase } from "./home_wifi_passphrase";

/** Every part of the home page, one per concern; the page ends each with `dispose`. */
export interface HomePageCollaborators extends Record<string, { dispose(): void }> {
  readonly tabs: HomeTabSelection;
  readonly online: HomeOnlineServices;
  readonly monitor: HomeConnectionMonitor;
  readonly detection: HomeDeviceDetection;
  readonly discovery: HomeDiscoveryCards;
  readonly connectFlows: HomeConnectFlows;
  readonly connectPrompts: HomeConnectPrompts;
  readonly landing: HomeLandingActions;
  readonly disconnect: HomeDisconnect;
  readonly firmwareOffers: HomeFirmwareOffers;
  readonly cloudSync: HomeCloudSyncQueue;
  readonly devicePages: HomeDevicePages;
  readonly passphrase: HomeWifiPassphrase;
  readonly sharedDeviceScan: HomeSharedDeviceScan;
  readonly guide: HomeDeviceGuide;
}

/** The owners of the fields several parts change. */
export interface HomePageOwners {
  readonly devices: HomeSavedDevices;
  readonly status: HomeConnectionStatus;
  readonly session: HomeConnectSession;
}

export function createHomePageParts(
  page: HomePageView,
  owners: HomePageOwners,
  systemUi: HomeTabSelectionInputs["systemUi"],
): HomePageCollaborators {
  const { devices, status, session } = owners;
  const parts = {} as { -readonly [K in keyof HomePageCollaborators]: HomePageCollaborators[K] };
  const tabs = new HomeTabSelection({
    page,
    systemUi,
    get online() {
      return parts.online;
    },
    get discovery() {
      return parts.discovery;
    },
    get connectPrompts() {
      return parts.connectPrompts;
    },
  });
  parts.tabs = tabs;
  parts.cloudSync = new HomeCloudSyncQueue({
    page,
    devices,
  });
  parts.online = new HomeOnlineServices({
    page,
    get firmwareOffers() {
      return parts.firmwareOffers;
    },
    get cloudSync() {
      return parts.cloudSync;
    },
  });
  parts.monitor = new HomeConnectionMonitor({
    page,
    devices,
    status,
    session,
    get online() {
      return parts.online;
    },
    get detection() {
      return parts.detection;
    },
    get discovery() {
      return parts.discovery;
    },
  });
  parts.detection = new HomeDeviceDetection({
    page,
    devices,
    status,
    session,
    get monitor() {
      return parts.monitor;
    },
    get discovery() {
      return parts.discovery;
    },
    get firmwareOffers() {
      return parts.firmwareOffers;
    },
    get cloudSync() {
      return parts.cloudSync;
    },
    get passphrase() {
      return parts.passphrase;
    },
  });
  parts.discovery = new HomeDiscoveryCards({
    page,
    devices,
    status,
    session,
    get monitor() {
      return parts.monitor;
    },
    get connectPrompts() {
      return parts.connectPrompts;
    },
  });
  parts.connectPrompts = new HomeConnectPrompts({
    page,
    tabs,
    devices,
    status,
    get online() {
      return parts.online;
    },
    get discovery() {
      return parts.discovery;
    },
  });
  parts.connectFlows = new HomeConnectFlows({
    prompts: parts.connectPrompts,
    page,
    tabs,
    devices,
    status,
    session,
    get online() {
      return parts.online;
    },
    get monitor() {
      return parts.monitor;
    },
    get detection() {
      return parts.detection;
    },
    get discovery() {
      return parts.discovery;
    },
    get passphrase() {
      return parts.passphrase;
    },
  });
  parts.disconnect = new HomeDisconnect({
    page,
    devices,
    status,
    session,
    get online() {
      return parts.online;
    },
    get monitor() {
      return parts.monitor;
    },
    get detection() {
      return parts.detection;
    },
    get discovery() {
      return parts.discovery;
    },
    get guide() {
      return parts.guide;
    },
  });
  parts.firmwareOffers = new HomeFirmwareOffers({
    page,
    devices,
    session,
    get discovery() {
      return parts.discovery;
    },
    get disconnect() {
      return parts.disconnect;
    },
    get guide() {
      return parts.guide;
    },
  });
  parts.devicePages = new HomeDevicePages({
    page,
    devices,
    get discovery() {
      return parts.discovery;
    },
    get disconnect() {
      return parts.disconnect;
    },
    get cloudSync() {
      return parts.cloudSync;
    },
    get passphrase() {
      return parts.passphrase;
    },
  });
  parts.passphrase = new HomeWifiPassphrase({
    page,
    tabs,
    devices,
    status,
    session,
    get online() {
      return parts.online;
    },
    get monitor() {
      return parts.monitor;
    },
    get detection() {
      return parts.detection;
    },
    get connectFlows() {
      return parts.connectFlows;
    },
    get connectPrompts() {
      return parts.connectPrompts;
    },
    get firmwareOffers() {
      return parts.firmwareOffers;
    },
    get devicePages() {
      return parts.devicePages;
    },
    get guide() {
      return parts.guide;
    },
  });
  parts.sharedDeviceScan = new HomeSharedDeviceScan({
    page,
    tabs,
    devices,
    status,
    session,
    get discovery() {
      return parts.discovery;
    },
    get connectPrompts() {
      return parts.connectPrompts;
    },
    get passphrase() {
      return parts.passphrase;
    },
    get monitor() {
      return parts.monitor;
    },
    get detection() {
      return parts.detection;
    },
  });
  parts.guide = new HomeDeviceGuide({
    page,
    tabs,
    session,
    get online() {
      return parts.online;
    },
    get disconnect() {
      return parts.disconnect;
    },
    get firmwareOffers() {
      return parts.firmwareOffers;
    },
    get passphrase() {
      return parts.passphrase;
    },
  });
  parts.landing = new HomeLandingActions({
    page,
    status,
    session,
    flows: parts.connectFlows,
    prompts: parts.connectPrompts,
    discovery: parts.discovery,
    get passphrase() {
      return parts.passphrase;
    },
  });
  return parts;
}
