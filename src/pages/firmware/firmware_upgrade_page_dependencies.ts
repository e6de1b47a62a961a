/**
 * What the firmware upgrade screen builds its page state from: the app's shared services unless
 * the app's wiring (or a test) hands others.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import type { ValueObservable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import { appPlatform } from "../../platform/app_platform";
import type { Platform } from "../../platform/platform";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AppInstallationService } from "../../services/account/app_installation_service";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { AndroidFirmwareFilePicker } from "../../services/firmware/android_firmware_file_picker";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import {
  ensureWifiPermissionsWithRationale,
  type WifiPermissionFlowDependencies,
  type WifiPermissionPromptContext,
} from "../../widgets/wifi_permission_rationale_dialog";
import type {
  FirmwareConfirmRequest,
  FirmwarePageNetwork,
  FirmwareUpgradeFlows,
  FirmwareUpgradePageParameters,
  FirmwareUpgradePageStateOptions,
} from "./firmware_upgrade_page_state";
import {
  appFirmwareTransferPorts,
  type FirmwareTransferPorts,
} from "./firmware_upgrade_transfer_ports";

/**
 * Every field is optional. Most fall back to an app service in firmwareUpgradePageOptions;
 * installation, flows and log have no fallback there and are passed on as undefined.
 */
export interface FirmwareUpgradePageDependencies {
  platform?: Pick<Platform, "files" | "secureStore" | "methodChannels">;
  store?: FirmwareOtaStore;
  installation?: Pick<AppInstallationService, "load">;
  /** Made once when the page opens, over the account in scope. */
  coordinator?: (account: AccountController | undefined) => FirmwareOtaCoordinator;
  network?: FirmwarePageNetwork;
  clientUploadActive?: ValueObservable<boolean>;
  validator?: FirmwareUpgradePageStateOptions["validator"];
  trustStore?: FirmwareUpgradePageStateOptions["trustStore"];
  filePicker?: FirmwareUpgradePageStateOptions["filePicker"];
  wifi?: FirmwareUpgradePageStateOptions["wifi"];
  clock?: Clock;
  /**
   * Without one, the wait is a zero-delay timer on the system clock, even when another clock is
   * handed in.
   */
  afterFrame?: () => Promise<void>;
  flows?: Partial<FirmwareUpgradeFlows>;
  log?: (line: string) => void;
  /** What the transfer reaches the camera through; the app's, asking with the screen's rationale. */
  transferPorts?: FirmwareTransferPorts;
}

/** What the screen knows when it makes the page state. */
export interface FirmwareUpgradeScreenContext {
  /**
   * A function rather than a value, so update checks, customerId and isConfigured read the account
   * in scope at the moment they are called. A coordinator keeps the account it was created with.
   */
  account: () => AccountController | undefined;
  tr: Tr;
  localeTag: () => string;
  confirm: (request: FirmwareConfirmRequest) => Promise<boolean>;
  openReplacementPage: FirmwareUpgradePageStateOptions["openReplacementPage"];
  /** Shows the Wi-Fi permission rationale above the screen. */
  permissionPrompt: WifiPermissionPromptContext;
}

// A page without an account in scope checks nothing: every platform call says so.
const noAccount = {
  session: undefined,
  // The promise is made inside the call. One rejected promise shared by all callers would count as
  // an unhandled rejection before anyone used it.
  publicRequest: () => Promise.reject(notConfigured()),
  authorizedRequest: () => Promise.reject(notConfigured()),
};

function notConfigured(): AccountServiceException {
  return new AccountServiceException("not_configured", "The platform is not configured.");
}

/**
 * Merges three sources into the page state's options: the parameters of this opening, handed
 * dependencies, and what the screen supplies. Shared services are resolved right here, while
 * anything that depends on the account is wrapped in a function and resolved when the page state
 * calls it.
 */
export function firmwareUpgradePageOptions(
  parameters: FirmwareUpgradePageParameters,
  dependencies: FirmwareUpgradePageDependencies,
  screen: FirmwareUpgradeScreenContext,
): FirmwareUpgradePageStateOptions {
  // appPlatform() is called only if no platform was handed in. This platform serves the validator,
  // the trust store and the file picker; the permission flow looks up the app's platform itself.
  const platform = dependencies.platform ?? appPlatform();
  const store = dependencies.store ?? FirmwareOtaStore.instance;
  const installation = dependencies.installation;
  // Builds a new service for the account it is given, so a service never outlives a change of
  // account. Without an account, noAccount makes its requests reject with not_configured.
  const service = (account: AccountController | undefined) =>
    new FirmwarePlatformService(account ?? noAccount, { installation });
  const createCoordinator = () => {
    const account = screen.account();
    if (dependencies.coordinator) return dependencies.coordinator(account);
    // Uses the same store that the page state receives below, so both work on the same saved jobs.
    return new FirmwareOtaCoordinator(account ?? noAccount, {
      store,
      platform: service(account),
    });
  };
  const network = dependencies.network ?? DashcamNetworkBindingService.instance;
  // The parameters are spread first, so a key listed below wins over a parameter of the same name.
  return {
    ...parameters,
    createCoordinator,
    store,
    identity: FirmwareDeviceIdentityService,
    tr: screen.tr,
    afterFrame:
      dependencies.afterFrame ??
      (() => new Promise((resolve) => systemClock.setTimeout(resolve, 0))),
    network,
    validator: dependencies.validator ?? new FirmwarePackageValidator(platform.files),
    trustStore: dependencies.trustStore ?? new SupportFirmwareTrustStore(platform.secureStore),
    // Gives an empty string when there is no account, no session or only a guest session, and the
    // user id otherwise. The undefined test must come first because isGuest is read from the
    // session.
    customerId: () => {
      const session = screen.account()?.session;
      return session === undefined || session.isGuest ? "" : session.userId;
    },
    filePicker: dependencies.filePicker ?? new AndroidFirmwareFilePicker(platform.methodChannels),
    confirm: screen.confirm,
    openReplacementPage: screen.openReplacementPage,
    clientUploadActive:
      dependencies.clientUploadActive ?? FirmwareOtaCoordinator.clientUploadActive,
    // Each check builds its service from the current account, so signing in while the page is open
    // takes effect at the next check.
    checkForUpdate: (device, locale) => service(screen.account()).checkForUpdate(device, locale),
    // The comparison with true turns the undefined of a missing account into false.
    isConfigured: () => screen.account()?.isConfigured === true,
    localeTag: screen.localeTag,
    wifi: dependencies.wifi ?? AndroidWifiAutoConnectService.instance,
    clock: dependencies.clock ?? systemClock,
    flows: dependencies.flows,
    log: dependencies.log,
    transferPorts:
      dependencies.transferPorts ??
      appFirmwareTransferPorts({
        // The prompt context is the one this screen handed over, so the rationale opens above this
        // screen. The flow's services are collected again for each request.
        ensureWifiPermissions: () =>
          ensureWifiPermissionsWithRationale(screen.permissionPrompt, appPermissionFlow()),
      }),
  };
}

/** The app's Wi-Fi service and preferences, looked up when the permissions are asked. */
function appPermissionFlow(): WifiPermissionFlowDependencies {
  // Built at call time, so a platform set after the options were made is still the one whose
  // preferences are used. A wifi service or platform handed to the page does not reach this flow.
  return {
    service: AndroidWifiAutoConnectService.instance,
    preferences: appPlatform().preferences,
  };
}
