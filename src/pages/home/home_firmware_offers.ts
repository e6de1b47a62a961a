/**
 * The firmware offers checked when the app opens and returns to the front: when to ask the
 * platform, what holds the check back and when it tries again, which offer and which camera,
 * the prompt, and what choosing "check now" does. The offer store, job store and requests are
 * the firmware services'; this is the home page's side of them.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import type { FirmwareAppOpenOffer } from "../../services/firmware/firmware_app_open_offer";
import { FirmwareCheckOutcome } from "../../services/firmware/firmware_check_outcome";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareOfferLocalStore } from "../../services/firmware/firmware_offer_local_store";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import type { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { firmwareVersionsReferToSameRelease } from "../../services/firmware/firmware_versions_refer_to_same_release";
import type { HomeConnectSession } from "./home_connect_session";
import {
  activeJobExists,
  appOpenFirmwareOfferRetryDelayForBlock,
  firmwareDeviceUidOrEmpty,
  firmwareOfferAccountErrorKey,
  firmwareOfferEstimatedMinutes,
  firmwareOfferFileSizeText,
  firmwareOfferValidationErrorKey,
  isTransientFirmwareOfferError,
  shouldBypassFirmwareOfferRetryCooldown,
} from "./home_firmware_offer_rules";
import type { HomePageView } from "./home_page_view";
import type {
  HomeDisconnectCalls,
  HomeDiscoveryCalls,
  HomeGuideCalls,
  HomePartOwners,
} from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";

const tag = "[FirmwareOffers]";
/** Changes with the prompt's logic, so a new app build checks again at once. */
export const firmwareOfferRevision = "device-offer-ui-v14";

/**
 * Upper limit for the wait after a listing without offers. A platform wait of 3600 s becomes
 * 300000 ms, so the next try comes after five minutes instead of an hour.
 */
const emptyOfferRetryCapMs = 300_000;
/**
 * Used twice for a transient account error: as the stored cooldown and as the timer's delay. Keep
 * the two equal, because that retry does not ask to skip the cooldown.
 */
const transientRetryMs = 20_000;
/**
 * Cooldown after an account error that is not transient. No timer goes with it, so the next check
 * needs another trigger.
 */
const failedListingNextCheckMs = 1_800_000;
const dismissedPromptRetryMs = 30_000;
/**
 * One day, in seconds and not milliseconds like the waits above, because it is handed to
 * `delayFromSeconds`.
 */
const laterFallbackSeconds = 86_400;
/** The waits before each new check once a local job was completed. */
const completedTaskRetryDelaysMs = [800, 2_000, 4_000];

/**
 * Turns whatever was thrown into text for the log, since a caught value need not be an Error.
 */
function describe(error: unknown): string {
  return String(error);
}

/** What `HomeFirmwareOffers` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeFirmwareOffersInputs
  extends Pick<HomePartOwners, "page" | "devices" | "session"> {
  /**
   * The parts are kept as objects and their flags read at the moment of each test, so a block that
   * begins during an awaited request is still noticed.
   */
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    "rebuildDeviceDiscoveryCards" | "savedDeviceDisplayName"
  >;
  readonly disconnect: Pick<HomeDisconnectCalls, "disconnecting">;
  readonly guide: Pick<HomeGuideCalls, "isDeviceGuideVisibleOrScheduled" | "scheduleDeviceGuide">;
}

/**
 * One run goes from the block test through the listing and the prompt to the accepted offer, all
 * awaited in one chain. The two visible flags and the single retry timer keep runs from
 * overlapping. Because the page, the account or the camera can change during any await, the steps
 * test again before they store or show something.
 */
export class HomeFirmwareOffers {
  /** The pending automatic retry of the offer check. */
  firmwareOfferRetryTimer: TimerHandle | undefined;
  /** A retry that must skip the cooldown waits for the app to return to the front. */
  pendingFirmwareOfferIgnoreCooldown = false;
  /**
   * True from the moment a check passes its tests until the whole chain ends. The prompt and an
   * accepted offer are awaited inside that chain, so a retry firing meanwhile is turned away as
   * "already_checking".
   */
  isCheckingFirmwareOffers = false;
  /**
   * Changed inside `setState` so the page redraws with it; while it is true no other check or
   * prompt may start.
   */
  isFirmwareOfferPromptVisible = false;

  private readonly _offerStore: FirmwareOfferLocalStore;
  private readonly _otaStore: FirmwareOtaStore;
  private readonly _installation: Pick<AppInstallationService, "load">;
  private readonly _transfer: Pick<DashcamNetworkBindingService, "isFirmwareTransferActive">;
  /**
   * The type is taken from the service's static member, so a replacement passed in the
   * dependencies must have the same shape.
   */
  private readonly _observations: (typeof DeviceFirmwareSnapshotService)["observations"];

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;
  private readonly session: HomeConnectSession;
  /**
   * Each service comes from the page's dependencies when given there, otherwise it is built on the
   * platform's secure store or taken from a shared instance. The offer store also gets the page's
   * clock, so its waits and the retry timer follow the same time.
   */
  constructor(private readonly inputs: HomeFirmwareOffersInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    this.session = inputs.session;
    const dependencies = this.page.dependencies;
    const platform = dependencies.platform ?? appPlatform();
    const secureStore = platform.secureStore;
    this._offerStore =
      dependencies.firmwareOfferStore ??
      new FirmwareOfferLocalStore({ secureStore, clock: this.page.clock });
    this._otaStore = dependencies.firmwareOtaStore ?? new FirmwareOtaStore({ secureStore });
    this._installation =
      dependencies.firmwareInstallation ??
      new AppInstallationService({
        secureStore,
        appInfo: platform.appInfo,
        methodChannels: platform.methodChannels,
        windowMetrics: platform.windowMetrics,
      });
    this._transfer = dependencies.networkBinding ?? DashcamNetworkBindingService.instance;
    this._observations =
      dependencies.firmwareObservations ?? DeviceFirmwareSnapshotService.observations;
  }

  // ---- When to check ---------------------------------------------------------------------------

  /** What holds the check back now, or undefined when nothing does. */
  appOpenFirmwareOfferCheckBlockReason(
    controller: AccountController,
    options: { allowCurrentCheck?: boolean } = {},
  ): string | undefined {
    // The first match wins, and its code is more than log text: it also selects the retry delay
    // and whether the retry skips the cooldown. Changing the order or a string therefore changes
    // when the check runs again.
    if (!this.page.mounted) return "not_mounted";
    if (this.devices.isLoadingDevices) return "devices_loading";
    if (this.session.isConnecting) return "device_autodetecting";
    if (this.inputs.disconnect.disconnecting) return "device_disconnecting";
    // A running check tests for blocks again just before it prompts. Without `allowCurrentCheck`
    // it would find its own flag and hold itself back.
    if (this.isCheckingFirmwareOffers && !options.allowCurrentCheck) return "already_checking";
    if (this._transfer.isFirmwareTransferActive) return "firmware_transfer_active";
    if (this.isFirmwareOfferPromptVisible) return "dialog_visible";
    if (this.inputs.guide.isDeviceGuideVisibleOrScheduled) return "device_guide_visible";
    // Any state other than "resumed" blocks, and the state becomes part of the code: "paused"
    // gives "lifecycle_AppLifecycleState.paused".
    if (this.page.appLifecycleState !== "resumed") {
      return `lifecycle_AppLifecycleState.${this.page.appLifecycleState}`;
    }
    // Both conditions are needed: the album tab without a connected camera does not block, nor
    // does a connected camera on another tab.
    if (this.page.selectedTab === HomeTab.album && this.page.currentDevice !== undefined) {
      return "connected_album_active";
    }
    if (controller.service.platformOrigin.trim() === "") return "account_not_configured";
    // Compares by identity, so a replaced controller counts as another account even if it holds
    // equal data.
    if (this.page.accountController !== controller) return "account_changed";
    if (!this.page.dialogs.isHomeRouteCurrent()) return "route_not_current";
    return undefined;
  }

  /** Starts the single retry timer again; a new retry replaces the pending one. */
  scheduleAppOpenFirmwareOfferRetry(
    controller: AccountController,
    delayMs: number,
    code: string,
    options: { ignoreCooldown?: boolean } = {},
  ): void {
    // Written as a negated comparison so that NaN is refused along with zero and negative delays.
    // A refused call leaves a retry that is already pending untouched.
    if (!this.page.mounted || !(delayMs > 0)) return;
    const ignoreCooldown = options.ignoreCooldown ?? false;
    // The wish to skip the cooldown is only ever added here. If a retry with the bypass is pending
    // and a later one without it takes its place, the later one still bypasses.
    this.pendingFirmwareOfferIgnoreCooldown ||= ignoreCooldown;
    const clock = this.page.clock;
    clock.clearTimeout(this.firmwareOfferRetryTimer);
    this.firmwareOfferRetryTimer = clock.setTimeout(() => {
      this.firmwareOfferRetryTimer = undefined;
      // Both sources count: the shared flag may have been taken since the timer was set, and then
      // this retry's own option still holds.
      const effective = this.pendingFirmwareOfferIgnoreCooldown || ignoreCooldown;
      // The flag is dropped here so that a bypass earned under one account does not carry over to
      // the next.
      if (!this.page.mounted || this.page.accountController !== controller) {
        this.pendingFirmwareOfferIgnoreCooldown = false;
        return;
      }
      // The flag is cleared before the check starts and travels on as an argument, so one blocked
      // attempt buys one bypass.
      if (this.page.appLifecycleState === "resumed") {
        this.pendingFirmwareOfferIgnoreCooldown = false;
        debugPrint(`${tag} retry startup check: ${code}`);
        void this.checkAppOpenFirmwareOffers(controller, { ignoreCooldown: effective });
      } else {
        // The lifecycle handler passes it on at the next return to the front.
        this.pendingFirmwareOfferIgnoreCooldown = effective;
      }
    }, delayMs);
  }

  /**
   * Turns a block code into a retry. A code without a delay gets no timer, and then only another
   * trigger starts the check again. The bypass applies if the caller asks for it or the code
   * itself calls for it.
   */
  scheduleAppOpenFirmwareOfferRetryForBlock(
    controller: AccountController,
    reason: string,
    ignoreCooldown: boolean,
  ): void {
    const delay = appOpenFirmwareOfferRetryDelayForBlock(reason);
    if (delay === undefined) return;
    this.scheduleAppOpenFirmwareOfferRetry(controller, delay, reason, {
      ignoreCooldown: ignoreCooldown || shouldBypassFirmwareOfferRetryCooldown(reason),
    });
  }

  /**
   * Reads and clears in one step, so the bypass can be used once and a second caller gets false.
   */
  takePendingIgnoreCooldown(): boolean {
    const pending = this.pendingFirmwareOfferIgnoreCooldown;
    this.pendingFirmwareOfferIgnoreCooldown = false;
    return pending;
  }

  // ---- The check -------------------------------------------------------------------------------

  /** Asks the platform for app-open offers of the known cameras and prompts one of them. */
  async checkAppOpenFirmwareOffers(
    controller: AccountController,
    options: { ignoreCooldown?: boolean } = {},
  ): Promise<void> {
    try {
      // The await is what brings a rejection into this catch; returning the bare promise would let
      // it pass by.
      await this._checkAppOpenFirmwareOffers(controller, options.ignoreCooldown ?? false);
    } catch (error) {
      // The callers do not wait for the check; nothing of it may escape unlogged.
      debugPrint(`${tag} startup check failed: ${describe(error)}`);
    }
  }

  /**
   * Decides whether a check may run, claims the running flag and then leaves the work to
   * `_listAndPrompt`. A block leads to a retry by its code, while a cooldown ends the attempt
   * quietly and leaves any pending timer alone.
   */
  private async _checkAppOpenFirmwareOffers(
    controller: AccountController,
    ignoreCooldown: boolean,
  ): Promise<void> {
    let reason = this.appOpenFirmwareOfferCheckBlockReason(controller);
    let fingerprint = "";
    let due = true;
    // Taken before the first await, so the listing uses the language that was set when the check
    // began.
    const locale = this.page.localeTag;
    // The cheap block test comes first so that a blocked check does not read the installation data
    // or the store.
    if (reason === undefined) {
      fingerprint = await this.firmwareOfferAppBuildVersion();
      due = await this._offerStore.isCheckDue(fingerprint);
      // The two awaits above give the page time to change, so the test is repeated. From here to
      // setting `isCheckingFirmwareOffers` there is no await, so of two checks started together
      // the second finds the flag set and stops.
      reason = this.appOpenFirmwareOfferCheckBlockReason(controller);
    }
    if (reason !== undefined) {
      debugPrint(`${tag} skip startup check: ${reason}`);
      this.scheduleAppOpenFirmwareOfferRetryForBlock(controller, reason, ignoreCooldown);
      return;
    }
    // The cooldown counts only when the caller did not ask to skip it. A blocked attempt may retry
    // before the stored time is over, and would otherwise be lost here.
    if (!due && !ignoreCooldown) {
      debugPrint(`${tag} skip startup check: cooldown revision=${firmwareOfferRevision}`);
      return;
    }
    if (!due) {
      debugPrint(
        `${tag} bypass startup cooldown after blocked retry revision=${firmwareOfferRevision}`,
      );
    }
    // This check takes the place of the pending retry, and the bypass it carried is used up. Left
    // running, the timer would start another check soon after this one.
    this.page.clock.clearTimeout(this.firmwareOfferRetryTimer);
    this.firmwareOfferRetryTimer = undefined;
    this.pendingFirmwareOfferIgnoreCooldown = false;
    this.isCheckingFirmwareOffers = true;
    try {
      await this._listAndPrompt(controller, fingerprint, locale);
    } catch (error) {
      // Catches failures of the listing and also those that escape the prompt step, for instance a
      // snooze that could not be stored. All of them are recorded under the fingerprint read at
      // the start.
      await this._recordFailedCheck(controller, fingerprint, error);
    } finally {
      this.isCheckingFirmwareOffers = false;
    }
  }

  /**
   * Asked again after awaits, because a closed page or a changed account must not be given the
   * results of an older request.
   */
  private _stillFor(controller: AccountController): boolean {
    return this.page.mounted && this.page.accountController === controller;
  }

  /**
   * Sends finished local jobs, lists the offers, stores the next check time, picks one offer and
   * prompts it. The cooldown is stored before the prompt, so every later step that wants another
   * try has to ask for the bypass.
   */
  private async _listAndPrompt(
    controller: AccountController,
    fingerprint: string,
    locale: string,
  ): Promise<void> {
    // Comes before the listing so that the platform can know of finished updates when it chooses
    // the offers. The 800 ms pause follows only if there were verified jobs to send.
    const completed = await this.completeMatchingLocalFirmwareTasksForKnownDevices(controller);
    if (completed > 0) await this.page.clock.delay(800);
    if (!this._stillFor(controller)) return;
    const current = this.page.currentDevice;
    // The connected camera goes first and may not be among the saved ones. If it is saved too, it
    // stands in this list twice.
    const devices =
      current === undefined ? this.devices.savedDevices : [current, ...this.devices.savedDevices];
    const result = await this._platformService(controller).listAppOpenOffers(devices, locale);
    // A page that closed, or another account, records nothing of this answer.
    if (!this._stillFor(controller)) return;
    let delay = FirmwareOfferLocalStore.delayFromSeconds(result.nextCheckAfterSeconds);
    // The cap applies only to an empty list; with at least one offer the platform's own wait is
    // kept. The capped value serves as both the stored cooldown and the timer's delay below.
    if (result.offers.length === 0 && delay > emptyOfferRetryCapMs) delay = emptyOfferRetryCapMs;
    await this._offerStore.setNextCheck(fingerprint, delay);
    if (!this._stillFor(controller)) return;
    // The order comes from the saved cameras alone, so their place in the list, and not the
    // platform's order, is what the store is given to choose by.
    const offer = await this._offerStore.firstDisplayable(
      this.firmwareOfferDeviceUidOrder(),
      result.offers,
    );
    if (!this._stillFor(controller)) return;
    if (offer === undefined) {
      debugPrint(`${tag} no displayable offer after local filters: offers=${result.offers.length}`);
      // Only a truly empty answer starts a timer. If offers came but the local filters held them
      // all back, the stored time alone governs the next check.
      if (result.offers.length === 0) {
        this.scheduleAppOpenFirmwareOfferRetry(controller, delay, "empty_offer_result");
      }
      return;
    }
    const reason = this.appOpenFirmwareOfferCheckBlockReason(controller, {
      allowCurrentCheck: true,
    });
    if (reason !== undefined) {
      debugPrint(`${tag} defer prompt: ${reason}`);
      // The bypass is required: this very check has just stored a cooldown, and a plain retry
      // would be stopped by it before the offer could be shown.
      this.scheduleAppOpenFirmwareOfferRetryForBlock(controller, reason, true);
      return;
    }
    // An offer for a camera that is no longer saved is dropped without a message or a retry.
    if (this.firmwareOfferTargetDevice(offer) === undefined) return;
    debugPrint(
      `${tag} showing app-open prompt: offer=${offer.offerId} target=${offer.targetVersion}`,
    );
    await this.showAppOpenFirmwareOfferPrompt(controller, offer);
  }

  /**
   * Chooses the cooldown after a failure. Transient account errors get 20 s and a timer, other
   * account errors 30 minutes without one, and everything else the store's short retry, also
   * without a timer. A failure while storing is only logged, so nothing is thrown from here.
   */
  private async _recordFailedCheck(
    controller: AccountController,
    fingerprint: string,
    error: unknown,
  ): Promise<void> {
    if (!this._stillFor(controller)) return;
    try {
      if (error instanceof AccountServiceException) {
        const transient = isTransientFirmwareOfferError(error);
        await this._offerStore.setNextCheck(
          fingerprint,
          transient ? transientRetryMs : failedListingNextCheckMs,
        );
        debugPrint(`${tag} startup check failed: code=${error.code} request_id=${error.requestId}`);
        if (transient) {
          this.scheduleAppOpenFirmwareOfferRetry(controller, transientRetryMs, error.code);
        }
      } else {
        await this._offerStore.setShortRetry(fingerprint);
        debugPrint(`${tag} startup check failed: ${describe(error)}`);
      }
    } catch (storeError) {
      debugPrint(`${tag} startup check failed: ${describe(storeError)}`);
    }
  }

  /** The app build and the known cameras' versions: a change makes a check due at once. */
  async firmwareOfferAppBuildVersion(): Promise<string> {
    // With version 1.4.0 and build 52 the first part is "1.4.0+52". Without a build it is "1.4.0",
    // and without a version it is empty even if there is a build.
    const installation = await this._installation.load();
    const version = installation.appVersion.trim();
    const build = installation.buildNumber.trim();
    const app = version !== "" && build !== "" ? `${version}+${build}` : version;
    const current = this.page.currentDevice;
    const devices =
      current === undefined ? this.devices.savedDevices : [current, ...this.devices.savedDevices];
    // A set, because a camera that is both connected and saved would otherwise be listed twice. If
    // its two records report different versions, both entries stay.
    const entries = new Set<string>();
    for (const device of devices) {
      const uid = firmwareDeviceUidOrEmpty(device);
      if (uid !== "") entries.add(`${uid}:${device.reportedFirmwareVersion}`);
    }
    // Sorted so that merely reordering the saved cameras does not look like a change. Cameras A
    // and B could give "1.4.0+52|device-offer-ui-v14|A:1.0;B:2.1".
    return `${app}|${firmwareOfferRevision}|${[...entries].sort().join(";")}`;
  }

  /** The saved cameras' device uids in list order, each once. */
  firmwareOfferDeviceUidOrder(): string[] {
    // A set keeps the order of first insertion, so a repeated uid holds its earliest place.
    const order = new Set<string>();
    for (const device of this.devices.savedDevices) {
      const uid = firmwareDeviceUidOrEmpty(device);
      if (uid !== "") order.add(uid);
    }
    return [...order];
  }

  /** The first saved camera the offer is for. */
  firmwareOfferTargetDevice(offer: FirmwareAppOpenOffer): UserDevice | undefined {
    const uid = offer.deviceUid.trim();
    // Cameras without a uid also yield an empty string, so without this test an offer lacking a
    // uid would match the first of them.
    if (uid === "") return undefined;
    return this.devices.savedDevices.find((device) => firmwareDeviceUidOrEmpty(device) === uid);
  }

  // ---- The prompt ------------------------------------------------------------------------------

  async showAppOpenFirmwareOfferPrompt(
    controller: AccountController,
    offer: FirmwareAppOpenOffer,
  ): Promise<void> {
    if (!this.page.mounted) return;
    // Tested here as well, so the method keeps the same rules when it is called on its own.
    const reason = this.appOpenFirmwareOfferCheckBlockReason(controller, {
      allowCurrentCheck: true,
    });
    if (reason !== undefined) {
      this.scheduleAppOpenFirmwareOfferRetryForBlock(controller, reason, true);
      return;
    }
    this.page.setState(() => {
      this.isFirmwareOfferPromptVisible = true;
    });
    let action: Awaited<ReturnType<typeof this.page.dialogs.showFirmwareOfferPrompt>>;
    try {
      // The dialog is opened first and awaited only after the offer is marked as shown, so saving
      // does not delay it. If saving fails, the prompt stays usable and the failure is just
      // logged.
      const prompt = this.page.dialogs.showFirmwareOfferPrompt(
        {
          offer,
          deviceName: this.firmwareOfferDeviceDisplayName(offer),
          fileSize: firmwareOfferFileSizeText(offer.physicalSize),
          estimatedTime: this.firmwareOfferEstimatedTimeText(offer.estimatedSeconds),
        },
        { dismissible: !offer.mandatory },
      );
      try {
        await this._offerStore.markShown(offer);
      } catch (error) {
        debugPrint(`${tag} Unable to save prompt state: ${describe(error)}`);
      }
      action = await prompt;
    } finally {
      // Runs even when the dialog fails, otherwise the flag would block all later checks. It is
      // cleared before the device guide is scheduled, so the guide is not asked for while the
      // prompt still counts as visible.
      this.page.setState(() => {
        this.isFirmwareOfferPromptVisible = false;
      });
      this.inputs.guide.scheduleDeviceGuide();
    }
    if (!this._stillFor(controller)) return;
    if (action === "checkNow") {
      await this.handleAppOpenFirmwareOfferAccepted(controller, offer);
    } else if (action === "later") {
      // "Later" stores a snooze for this offer, using the platform's reminder time or one day when
      // the fallback applies.
      await this._offerStore.snooze(
        FirmwareOfferLocalStore.delayFromSeconds(offer.remindAfterSeconds, {
          fallback: laterFallbackSeconds,
        }),
        offer,
      );
    } else {
      debugPrint(`${tag} prompt dismissed without action; retrying`);
      // Closing the prompt without a choice is not a refusal: it comes back after 30 s. The bypass
      // is needed because the listing has already stored its cooldown.
      this.scheduleAppOpenFirmwareOfferRetry(
        controller,
        dismissedPromptRetryMs,
        "prompt_dismissed",
        {
          ignoreCooldown: true,
        },
      );
    }
  }

  /** The saved camera's display name, else the offer's model, else the default name. */
  firmwareOfferDeviceDisplayName(offer: FirmwareAppOpenOffer): string {
    const device = this.firmwareOfferTargetDevice(offer);
    if (device !== undefined) return this.inputs.discovery.savedDeviceDisplayName(device);
    const model = offer.model.trim();
    return model !== "" ? model : this.page.tr("device.defaultName");
  }

  firmwareOfferFileSizeText(bytes: number): string {
    return firmwareOfferFileSizeText(bytes);
  }

  /**
   * An estimate that yields no minutes gives an empty text instead of a made-up duration.
   */
  firmwareOfferEstimatedTimeText(seconds: number): string {
    const minutes = firmwareOfferEstimatedMinutes(seconds);
    if (minutes === undefined) return "";
    return this.page.tr("firmware.estimatedMinutes", { minutes: String(minutes) });
  }

  /** A camera reported new firmware: its saved records take the versions (not stored here). */
  handleObservedFirmwareSnapshot(): void {
    if (this.page.reviewDemo || this.page.reviewDemoActive || !this.page.mounted) return;
    const snapshot = this._observations.value;
    if (snapshot === undefined) return;
    // Reports from cameras that are not saved change nothing, which also spares the page a redraw.
    // The saved serial is trimmed before comparing, the reported uid is taken as it is.
    if (!this.devices.savedDevices.some((device) => device.serial.trim() === snapshot.deviceUid))
      return;
    this.page.setState(() => {
      this.devices.setSavedDevices(
        this.devices.savedDevices.map((device) => snapshot.applyTo(device)),
      );
    });
    // Comes after the list was replaced, so the cards are rebuilt from the new versions.
    this.inputs.discovery.rebuildDeviceDiscoveryCards();
  }

  // ---- Accepting an offer ----------------------------------------------------------------------

  /** "Check now": the platform's update check for the offered camera, then the upgrade page. */
  async handleAppOpenFirmwareOfferAccepted(
    controller: AccountController,
    offer: FirmwareAppOpenOffer,
  ): Promise<void> {
    if (!this._stillFor(controller)) return;
    const locale = this.page.localeTag;
    const device = this.firmwareOfferTargetDevice(offer);
    if (device === undefined) {
      this.showFirmwareOfferMessage(this.page.tr("firmware.deviceMismatch"));
      return;
    }
    // Texts and camera values are read before the first request. The later messages keep the
    // language of the moment of choosing, and the values are what `isCurrentCheck` compares with.
    const checkFailed = this.page.tr("firmware.offerCheckFailed");
    const completedLocal = this.page.tr("firmware.completedLocal");
    const uid = firmwareDeviceUidOrEmpty(device);
    const model = device.firmwareModelCode;
    const reported = device.reportedFirmwareVersion;
    const profile = FirmwareUpgradeRegistry.protocolProfile(device);
    // The same camera with the same firmware, for the same account, on screen.
    const isCurrentCheck = (): boolean => {
      // Looks the camera up anew and compares values, not objects, because a firmware report
      // replaces the saved records. If the version changes from 1.0 to 1.1 during the request, the
      // answer no longer fits and is dropped silently.
      if (!this._stillFor(controller)) return false;
      const again = this.firmwareOfferTargetDevice(offer);
      return (
        again !== undefined &&
        firmwareDeviceUidOrEmpty(again) === uid &&
        again.firmwareModelCode === model &&
        again.reportedFirmwareVersion === reported &&
        FirmwareUpgradeRegistry.protocolProfile(again) === profile
      );
    };
    this.showFirmwareOfferMessage(this.page.tr("firmware.offerChecking"));
    const service = this._platformService(controller);
    try {
      let result: FirmwareUpdateCheckResult | undefined;
      try {
        result = await service.checkForUpdate(device, locale);
      } catch (error) {
        if (!(error instanceof AccountServiceException)) throw error;
        if (!isCurrentCheck()) return;
        // The order matters: the local job is looked up only when the platform says one is active.
        // If no finished local job explains that, the platform's original error goes on to the
        // outer catch.
        if (
          error.code !== activeJobExists ||
          !(await this.completeMatchingLocalFirmwareTaskForDevice(controller, device))
        ) {
          throw error;
        }
        if (!isCurrentCheck()) return;
        try {
          result = await this.retryFirmwareUpdateCheckAfterCompletedLocalTask(
            controller,
            device,
            service,
            isCurrentCheck,
            locale,
          );
        } catch (retryError) {
          if (!isCurrentCheck()) return;
          // The platform still holds the job after all the waits, though the camera already runs
          // its release. The user is told that the update is complete locally instead of seeing an
          // error.
          if (
            retryError instanceof AccountServiceException &&
            retryError.code === activeJobExists
          ) {
            this.showFirmwareOfferMessage(completedLocal);
            return;
          }
          throw retryError;
        }
        // Undefined means the page, account or camera changed during the waits, so there is nobody
        // to inform.
        if (result === undefined) return;
      }
      if (!isCurrentCheck()) return;
      const outcome = result.checkOutcome;
      // A job in progress goes on to the upgrade page even though no update is available, since
      // the page is where that job is followed.
      if (!result.updateAvailable && outcome !== FirmwareCheckOutcome.jobInProgress) {
        // The offer is closed only if the camera already reports the offered release. Any other
        // "no update" answer leaves it open and just shows the message.
        if (
          firmwareVersionsReferToSameRelease(reported, offer.targetVersion, {
            expectedModel: offer.model,
          })
        ) {
          await this._offerStore.markCompleted(offer);
        }
        if (isCurrentCheck()) this.showFirmwareOfferMessage(this.page.tr(result.checkMessageKey));
        return;
      }
      let localJob: FirmwareJobLocal | undefined;
      if (outcome === FirmwareCheckOutcome.jobInProgress) {
        const job = await this._otaStore.loadJob(result.jobId);
        // A stored job of a different camera is not handed over; the page then opens with the
        // platform's result alone.
        localJob = job?.deviceUid === uid ? job : undefined;
      }
      if (!isCurrentCheck()) return;
      await this.page.dialogs.openFirmwareUpgradePage({ device, checkResult: result, localJob });
      await this.markFirmwareOfferCompletedIfSucceeded(result.jobId, offer);
    } catch (error) {
      // Covers failures of the request, the stores and the upgrade page alike. A failure that no
      // longer concerns the camera on screen gives no message.
      if (!isCurrentCheck()) return;
      if (error instanceof FirmwareOfferValidationException) {
        this.showFirmwareOfferMessage(this.firmwareValidationErrorText(error.code));
      } else if (error instanceof AccountServiceException) {
        this.showFirmwareOfferMessage(this.firmwareAccountErrorText(error));
      } else {
        this.showFirmwareOfferMessage(checkFailed);
      }
    }
  }

  /** Reports finished local jobs before the listing; the number of verified jobs sent. */
  async completeMatchingLocalFirmwareTasksForKnownDevices(
    controller: AccountController,
  ): Promise<number> {
    try {
      // Pending user finishes go out first, and only then are the jobs read. Any failure counts as
      // zero completed jobs, so the listing goes ahead without the pause.
      await this._coordinator(controller).flushPendingUserFinishes();
      const jobs = await this._otaStore.loadJobs();
      const verified = jobs.filter((job) => job.localStage === FirmwareLocalStage.versionVerified);
      if (verified.length === 0) return 0;
      await this._coordinator(controller).flushPendingEvents({ force: true });
      return verified.length;
    } catch (error) {
      debugPrint(`${tag} local OTA completion sync deferred: ${describe(error)}`);
      return 0;
    }
  }

  /** Sends the events of the camera's finished local job; whether there was one. */
  async completeMatchingLocalFirmwareTaskForDevice(
    controller: AccountController,
    device: UserDevice,
  ): Promise<boolean> {
    const uid = firmwareDeviceUidOrEmpty(device);
    const version = device.reportedFirmwareVersion.trim();
    // Without a uid or a reported version no job can be matched, so the caller keeps its original
    // error.
    if (uid === "" || version === "") return false;
    const job = await this.matchingLocalFirmwareJobForVersion(uid, version);
    // A missing job fails both comparisons and ends here too. Unlike the sweep over all cameras,
    // this accepts jobs already marked as succeeded, because the platform may still call them
    // active.
    if (
      job?.localStage !== FirmwareLocalStage.versionVerified &&
      job?.localStage !== FirmwareLocalStage.succeeded
    ) {
      return false;
    }
    try {
      await this._coordinator(controller).flushPendingEvents({ force: true });
      return true;
    } catch (error) {
      // False makes the caller show the platform's own error instead of checking again on events
      // that were not sent.
      debugPrint(`${tag} local OTA completion sync deferred: ${describe(error)}`);
      return false;
    }
  }

  /** The camera's active job for that release, else its newest job for it. */
  async matchingLocalFirmwareJobForVersion(
    deviceUid: string,
    version: string,
  ): Promise<FirmwareJobLocal | undefined> {
    // Compares releases through the shared rule and not as plain strings, with the job's approved
    // model as the expected one, or an empty model if none is recorded.
    const sameRelease = (job: FirmwareJobLocal) =>
      firmwareVersionsReferToSameRelease(version, job.targetVersion, {
        expectedModel: job.approvedModel ?? "",
      });
    const active = await this._otaStore.activeJobForDevice(deviceUid);
    if (active !== undefined && sameRelease(active)) return active;
    const jobs = await this._otaStore.loadJobs();
    // Walks backwards because the later entries are taken as the newer jobs, so the first match is
    // the latest.
    for (let index = jobs.length - 1; index >= 0; index--) {
      const job = jobs[index];
      if (job !== undefined && job.deviceUid === deviceUid && sameRelease(job)) return job;
    }
    return undefined;
  }

  /** Checks again after 0.8, 2 and 4 s while the platform still reports the finished job. */
  async retryFirmwareUpdateCheckAfterCompletedLocalTask(
    controller: AccountController,
    device: UserDevice,
    service: Pick<FirmwarePlatformService, "checkForUpdate">,
    isCurrentCheck: () => boolean,
    locale: string,
  ): Promise<FirmwareUpdateCheckResult | undefined> {
    let last: AccountServiceException | undefined;
    for (const [index, delay] of completedTaskRetryDelaysMs.entries()) {
      // Waits before each attempt, including the first, so the platform has time to take in the
      // events just sent. If all three attempts fail, the waits alone come to 6.8 s.
      await this.page.clock.delay(delay);
      if (!this._stillFor(controller) || !isCurrentCheck()) return undefined;
      try {
        // The await keeps a rejection inside this try; without it the loop would end at the first
        // "still active" answer.
        return await service.checkForUpdate(device, locale);
      } catch (error) {
        // Only the "job still active" error is worth another attempt; anything else ends the loop
        // at once.
        if (!(error instanceof AccountServiceException) || error.code !== activeJobExists) {
          throw error;
        }
        last = error;
        debugPrint(
          `${tag} completed local OTA job is still active on backend, retrying firmware check: attempt=${index + 1}`,
        );
      }
    }
    // Reached only after every attempt stored its error, so `last` is set as long as the list of
    // waits is not empty.
    throw last;
  }

  /** The offer is done once the user ended its job or the job succeeded. */
  async markFirmwareOfferCompletedIfSucceeded(
    jobId: string,
    offer: FirmwareAppOpenOffer,
  ): Promise<void> {
    // A finish recorded for the job is enough by itself, whatever stage the job is in. Otherwise
    // the stored job must have succeeded; a missing job or another stage leaves the offer open.
    if ((await this._otaStore.userFinishForJob(jobId)) !== undefined) {
      await this._offerStore.markCompleted(offer);
      return;
    }
    const job = (await this._otaStore.loadJobs()).find((item) => item.jobId === jobId);
    if (job?.localStage === FirmwareLocalStage.succeeded)
      await this._offerStore.markCompleted(offer);
  }

  firmwareAccountErrorText(error: AccountServiceException): string {
    return this.page.tr(firmwareOfferAccountErrorKey(error.code));
  }

  firmwareValidationErrorText(code: string): string {
    return this.page.tr(firmwareOfferValidationErrorKey(code));
  }

  /**
   * A page that is gone shows nothing, and neither does a blank text, so callers can pass a
   * translation without testing it.
   */
  showFirmwareOfferMessage(text: string): void {
    if (!this.page.mounted || text.trim() === "") return;
    this.page.dialogs.showMessage(text);
  }

  /**
   * Built anew for each use so that it is tied to the account passed in, while the installation
   * source is shared.
   */
  private _platformService(controller: AccountController): FirmwarePlatformService {
    return new FirmwarePlatformService(controller, { installation: this._installation });
  }

  /**
   * Works on the same job store and clock as this class, so what it changes in the jobs is seen by
   * the next read here.
   */
  private _coordinator(controller: AccountController): FirmwareOtaCoordinator {
    return new FirmwareOtaCoordinator(controller, {
      store: this._otaStore,
      platform: this._platformService(controller),
      clock: this.page.clock,
    });
  }

  /**
   * Only the timer is stopped. A check already waiting for an answer runs on and ends at its next
   * test once the page is no longer mounted.
   */
  dispose(): void {
    this.page.clock.clearTimeout(this.firmwareOfferRetryTimer);
    this.firmwareOfferRetryTimer = undefined;
  }
}
