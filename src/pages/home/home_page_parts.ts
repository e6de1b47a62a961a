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

/**
 * The order of the lines matters only where an instance is handed over directly instead of through
 * a getter: `tabs` goes that way to several parts, `connectPrompts` to the connect flows, and
 * flows, prompts and discovery to the landing. Those have to be made before the parts that take
 * them.
 */
export function createHomePageParts(
  page: HomePageView,
  owners: HomePageOwners,
  systemUi: HomeTabSelectionInputs["systemUi"],
): HomePageCollaborators {
  const { devices, status, session } = owners;
  // Starts empty and is filled line by line, while the cast tells the type checker that the parts
  // are already there. A part left out, or read here before its line has run, is therefore
  // undefined without a type error. The `-readonly` mapping allows the assignments that the
  // returned interface forbids.
  const parts = {} as { -readonly [K in keyof HomePageCollaborators]: HomePageCollaborators[K] };
  // Kept in a constant too, because the prompts, the passphrase, the shared-device scan and the
  // guide take it as a plain input. None of the three parts named here exists yet, so a read
  // during construction would give undefined.
  const tabs = new HomeTabSelection(
    withParts(parts, { page, systemUi }, "online", "discovery", "connectPrompts"),
  );
  parts.tabs = tabs;
  parts.cloudSync = new HomeCloudSyncQueue({
    page,
    devices,
  });
  parts.online = new HomeOnlineServices(withParts(parts, { page }, "firmwareOffers", "cloudSync"));
  parts.monitor = new HomeConnectionMonitor(
    withParts(parts, { page, devices, status, session }, "online", "detection", "discovery"),
  );
  // Monitor and detection each name the other, so neither could be made first if both needed a
  // finished instance. The getters break the cycle: once this assignment has run, a read of
  // `detection` by the monitor finds the object stored here.
  parts.detection = new HomeDeviceDetection(
    withParts(
      parts,
      { page, devices, status, session },
      "monitor",
      "discovery",
      "firmwareOffers",
      "cloudSync",
      "passphrase",
    ),
  );
  parts.discovery = new HomeDiscoveryCards(
    withParts(parts, { page, devices, status, session }, "monitor", "connectPrompts"),
  );
  parts.connectPrompts = new HomeConnectPrompts(
    withParts(parts, { page, tabs, devices, status }, "online", "discovery"),
  );
  // Reads `parts.connectPrompts` at once, so it has to stay below the line that makes the prompts.
  // Moved above it, the flows would be given undefined as `prompts`, and no getter would correct
  // that later.
  parts.connectFlows = new HomeConnectFlows(
    withParts(
      parts,
      { prompts: parts.connectPrompts, page, status, session },
      "online",
      "monitor",
      "detection",
      "discovery",
      "passphrase",
    ),
  );
  parts.disconnect = new HomeDisconnect(
    withParts(
      parts,
      { page, devices, status, session },
      "online",
      "monitor",
      "detection",
      "discovery",
      "guide",
    ),
  );
  parts.firmwareOffers = new HomeFirmwareOffers(
    withParts(parts, { page, devices, session }, "discovery", "disconnect", "guide"),
  );
  parts.devicePages = new HomeDevicePages(
    withParts(parts, { page, devices }, "discovery", "disconnect", "cloudSync", "passphrase"),
  );
  parts.passphrase = new HomeWifiPassphrase(
    withParts(
      parts,
      { page, tabs, devices, status, session },
      "online",
      "monitor",
      "detection",
      "connectFlows",
      "connectPrompts",
      "firmwareOffers",
      "devicePages",
      "guide",
    ),
  );
  parts.sharedDeviceScan = new HomeSharedDeviceScan(
    withParts(
      parts,
      { page, tabs, devices, status, session },
      "discovery",
      "connectPrompts",
      "passphrase",
      "monitor",
      "detection",
    ),
  );
  parts.guide = new HomeDeviceGuide(
    withParts(
      parts,
      { page, tabs, session },
      "online",
      "disconnect",
      "firmwareOffers",
      "passphrase",
    ),
  );
  // Flows, prompts and discovery are read while this literal is built, so all three must exist by
  // now; only the passphrase is looked up later.
  parts.landing = new HomeLandingActions(
    withParts(
      parts,
      {
        page,
        status,
        session,
        flows: parts.connectFlows,
        prompts: parts.connectPrompts,
        discovery: parts.discovery,
      },
      "passphrase",
    ),
  );
  return parts;
}

/** Adds to `inputs` a getter for each named part, so a part made later is read when it is first called. */
function withParts<T extends object, K extends keyof HomePageCollaborators>(
  parts: Partial<HomePageCollaborators>,
  inputs: T,
  ...names: K[]
): T & Pick<HomePageCollaborators, K> {
  for (const name of names) {
    // Each getter keeps its own `name` and looks into `parts` on every read. Spreading or copying
    // `inputs` would call the getters at that moment and fix whatever they return, which is
    // undefined for a part not yet made. There is no setter, so a part cannot be replaced through
    // its inputs.
    Object.defineProperty(inputs, name, { enumerable: true, get: () => parts[name] });
  }
  // This is the object passed in, changed in place, so each caller hands over a fresh literal.
  // Defining the same name on it a second time would throw, since these properties are not
  // configurable.
  return inputs as T & Pick<HomePageCollaborators, K>;
}
