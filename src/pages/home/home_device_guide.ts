/**
 * The home page's side of the first-connection guide: the stored status, the rule for when the
 * tour may appear and its 450 ms start, the steps and their target keys, the dashboard's reports
 * and finishing the tour (skip, done or a support button), after which it never shows again.
 */
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { appPlatform } from "../../platform/app_platform";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import {
  DeviceFirstConnectionGuideStore,
  isDeviceGuideFinished,
} from "../../services/device/device_first_connection_guide_store";
import type {
  DeviceFirstConnectionGuideProps,
  DeviceGuideStep,
} from "../../widgets/device/device_first_connection_guide";
import {
  deviceGuideTargetKey,
  isDeviceGuideTargetMounted,
} from "../../widgets/device/device_guide_targets";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomePageTabs, HomePageView } from "./home_page_view";
import type {
  HomeDisconnectCalls,
  HomeFirmwareOfferCalls,
  HomePartOwners,
} from "./home_part_calls";
import type { DashboardGuideTarget } from "./widgets/home_dashboard_context";

/** The tour's steps in order; the first eleven sit on the dashboard, the rest on the bottom bar. */
export const deviceGuideStepIds = [
  "name",
  "sdCard",
  "settings",
  "lenses",
  "fullscreen",
  "recording",
  "photo",
  "lock",
  "audio",
  "disconnect",
  "mapVehicle",
  "navigation",
  "album",
  "support",
] as const;

export type DeviceGuideStepId = (typeof deviceGuideStepIds)[number];

/** The wait between the last blocker going and the tour coming up. */
export const deviceGuideStartDelayMs = 450;

/** Without these on screen the dashboard and the bottom bar are not laid out yet. */
const requiredStepIds: readonly DeviceGuideStepId[] = ["settings", "recording", "support"];

const targetKeys: ReadonlyMap<DeviceGuideStepId, string> = new Map(
  deviceGuideStepIds.map((id) => [id, deviceGuideTargetKey(id)]),
);

/** The dashboard's own names for its eleven targets (its memory card is the "sdCard" step). */
const dashboardTargetKeys: Readonly<Record<DashboardGuideTarget, string>> = {
  name: deviceGuideTargetKey("name"),
  memoryCard: deviceGuideTargetKey("sdCard"),
  settings: deviceGuideTargetKey("settings"),
  recording: deviceGuideTargetKey("recording"),
  lenses: deviceGuideTargetKey("lenses"),
  fullscreen: deviceGuideTargetKey("fullscreen"),
  photo: deviceGuideTargetKey("photo"),
  lock: deviceGuideTargetKey("lock"),
  audio: deviceGuideTargetKey("audio"),
  disconnect: deviceGuideTargetKey("disconnect"),
  mapVehicle: deviceGuideTargetKey("mapVehicle"),
};

const tag = "[DeviceGuide]";

/** What `HomeDeviceGuide` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeDeviceGuideInputs extends Pick<HomePartOwners, "page" | "tabs" | "session"> {
  readonly online: {
    /** The camera's audio support as the dashboard last reported it (the guide's audio text). */
    readonly guideAudioSupported: boolean;
  };
  readonly disconnect: Pick<HomeDisconnectCalls, "disconnecting">;
  readonly firmwareOffers: Pick<HomeFirmwareOfferCalls, "isFirmwareOfferPromptVisible">;
  readonly passphrase: {
    /** The reminder dialog is on screen (the first-connection guide waits for it). */
    readonly isShowingInitialWifiPasswordReminder: boolean;
  };
}

export class HomeDeviceGuide {
  readonly deviceGuideStore: DeviceFirstConnectionGuideStore;
  deviceGuidePreferenceLoaded = false;
  deviceGuideFinished = false;
  isDeviceGuideVisible = false;
  deviceGuideTimer: TimerHandle | undefined;
  deviceGuideStepIds: readonly DeviceGuideStepId[] = [];
  /** Serial of the camera whose dashboard last reported itself ready for the tour. */
  deviceGuideReadySerial: string | undefined;
  /** The current camera's lock is a one-shot lock (the lock step's text). */
  guideOneShotLock = false;

  private readonly _binding: Pick<DashcamNetworkBindingService, "isFirmwareTransferActive">;
  private readonly _isTargetMounted: (key: string) => boolean;

  private readonly page: HomePageView;
  private readonly tabs: HomePageTabs;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeDeviceGuideInputs) {
    this.page = inputs.page;
    this.tabs = inputs.tabs;
    this.session = inputs.session;
    const deps = this.page.dependencies;
    this.deviceGuideStore =
      deps.deviceGuideStore ??
      new DeviceFirstConnectionGuideStore({
        preferences: (deps.platform ?? appPlatform()).preferences,
      });
    this._binding = deps.networkBinding ?? DashcamNetworkBindingService.instance;
    this._isTargetMounted = deps.isDeviceGuideTargetMounted ?? isDeviceGuideTargetMounted;
  }

  /** Step id to the key its target control carries, in the order of the tour. */
  get deviceGuideTargetKeys(): ReadonlyMap<DeviceGuideStepId, string> {
    return targetKeys;
  }

  /** The keys handed to the dashboard, by its own target names. */
  get dashboardGuideTargetKeys(): Readonly<Record<DashboardGuideTarget, string>> {
    return dashboardTargetKeys;
  }

  /** The tour is on screen or about to come up (the offer prompt and the reminder wait). */
  get isDeviceGuideVisibleOrScheduled(): boolean {
    return this.isDeviceGuideVisible || this.deviceGuideTimer !== undefined;
  }

  // ---- When the tour may appear ----------------------------------------------------------------

  async loadDeviceGuidePreference(): Promise<void> {
    try {
      const status = await this.deviceGuideStore.load();
      if (!this.page.mounted) return;
      this.page.setState(() => {
        this.deviceGuidePreferenceLoaded = true;
        this.deviceGuideFinished = isDeviceGuideFinished(status);
      });
      this.scheduleDeviceGuide();
    } catch (error) {
      // Left unread: the tour stays off until the app starts again.
      debugPrint(`${tag} Unable to read guide preference: ${describe(error)}`);
    }
  }

  get canShowDeviceGuide(): boolean {
    const current = this.page.currentDevice;
    return (
      this.deviceGuidePreferenceLoaded &&
      !this.deviceGuideFinished &&
      !this.page.reviewDemo &&
      !this.page.reviewDemoActive &&
      this.page.selectedTab === HomeTab.device &&
      current?.isConnected === true &&
      this.deviceGuideReadySerial === current.serial &&
      this.page.appLifecycleState === "resumed" &&
      !this.session.isConnecting &&
      !this.inputs.disconnect.disconnecting &&
      !this.inputs.firmwareOffers.isFirmwareOfferPromptVisible &&
      !this.inputs.passphrase.isShowingInitialWifiPasswordReminder &&
      !this._binding.isFirmwareTransferActive &&
      this.page.dialogs.isHomeRouteCurrent()
    );
  }

  /** Starts the single 450 ms start when the tour may appear; a pending start blocks another. */
  scheduleDeviceGuide(): void {
    if (!this.page.mounted || this.isDeviceGuideVisible || this.deviceGuideTimer !== undefined)
      return;
    if (!this.canShowDeviceGuide) return;
    this.deviceGuideTimer = this.page.clock.setTimeout(() => {
      this.deviceGuideTimer = undefined;
      if (!this.page.mounted || !this.canShowDeviceGuide) return;
      const mounted = (id: DeviceGuideStepId) => this._isTargetMounted(targetKeys.get(id) ?? "");
      // Not laid out yet: the next scheduling tries again.
      if (!requiredStepIds.every(mounted)) return;
      this.page.setState(() => {
        this.deviceGuideStepIds = this.availableDeviceGuideStepIds();
        this.isDeviceGuideVisible = true;
      });
    }, deviceGuideStartDelayMs);
  }

  /** The step ids, in order, whose target control is on screen now. */
  availableDeviceGuideStepIds(): DeviceGuideStepId[] {
    return deviceGuideStepIds.filter((id) => this._isTargetMounted(targetKeys.get(id) ?? ""));
  }

  /** Cancels a pending start and takes the tour off screen without finishing it. */
  hideDeviceGuide(): void {
    this.page.clock.clearTimeout(this.deviceGuideTimer);
    this.deviceGuideTimer = undefined;
    if (!this.isDeviceGuideVisible) return;
    this.page.setState(() => {
      this.isDeviceGuideVisible = false;
    });
  }

  // ---- The dashboard's reports -----------------------------------------------------------------

  handleDeviceGuideReady(serial: string, ready: boolean): void {
    if (!this.page.mounted || serial !== this.page.currentDevice?.serial) return;
    if (ready) {
      this.deviceGuideReadySerial = serial;
      this.scheduleDeviceGuide();
      return;
    }
    this.deviceGuideReadySerial = undefined;
    this.hideDeviceGuide();
  }

  handleDeviceGuideLockMode(serial: string, oneShot: boolean): void {
    if (!this.page.mounted || serial !== this.page.currentDevice?.serial) return;
    if (oneShot === this.guideOneShotLock) return;
    this.page.setState(() => {
      this.guideOneShotLock = oneShot;
    });
  }

  // ---- The overlay -----------------------------------------------------------------------------

  /** The overlay's steps, texts and callbacks (the screen adds the bottom bar's height). */
  buildDeviceGuide(): Omit<DeviceFirstConnectionGuideProps, "bottomInset"> {
    const audioSupported = this.inputs.online.guideAudioSupported;
    const steps: DeviceGuideStep[] = this.deviceGuideStepIds.map((id) => {
      let bodyKey = `deviceGuide.${id}Body`;
      if (id === "audio" && !audioSupported) bodyKey = "deviceGuide.audioUnavailableBody";
      if (id === "lock" && this.guideOneShotLock) bodyKey = "deviceGuide.lockOneShotBody";
      return {
        id,
        title: this.page.tr(`deviceGuide.${id}Title`),
        body: this.page.tr(bodyKey),
        targetKey: targetKeys.get(id),
        showsSupportActions: id === "support",
      };
    });
    return {
      steps,
      skipLabel: this.page.tr("deviceGuide.skip"),
      backLabel: this.page.tr("deviceGuide.back"),
      nextLabel: this.page.tr("deviceGuide.next"),
      doneLabel: this.page.tr("deviceGuide.done"),
      humanSupportLabel: this.page.tr("deviceGuide.humanAction"),
      aiSupportLabel: this.page.tr("deviceGuide.aiAction"),
      stepLabelBuilder: (current, total) =>
        this.page.tr("deviceGuide.step", { current: String(current), total: String(total) }),
      onSkip: () => this._finishFromOverlay({ skipped: true }),
      onDone: () => this._finishFromOverlay({}),
      onHumanSupport: () =>
        this._finishFromOverlay({ afterFinish: () => this.tabs.openHumanSupport() }),
      onAiSupport: () => this._finishFromOverlay({ afterFinish: () => this.tabs.openAiSupport() }),
    };
  }

  /** The overlay shows while the tour is visible and may still appear. */
  get shouldShowDeviceGuide(): boolean {
    return this.isDeviceGuideVisible && this.canShowDeviceGuide;
  }

  /**
   * Ends the tour for good: off screen at once, then stored. A refused write is logged and the
   * tour stays finished for this run; the follow-up (a support page) still opens.
   */
  async finishDeviceGuide(
    options: { afterFinish?: () => unknown; skipped?: boolean } = {},
  ): Promise<void> {
    if (!this.page.mounted || this.deviceGuideFinished) return;
    this.page.clock.clearTimeout(this.deviceGuideTimer);
    this.deviceGuideTimer = undefined;
    this.page.setState(() => {
      this.deviceGuideFinished = true;
      this.isDeviceGuideVisible = false;
    });
    try {
      if (options.skipped) await this.deviceGuideStore.markSkipped();
      else await this.deviceGuideStore.markCompleted();
    } catch (error) {
      debugPrint(`${tag} Unable to save guide preference: ${describe(error)}`);
    }
    if (this.page.mounted) await options.afterFinish?.();
  }

  private _finishFromOverlay(options: Parameters<HomeDeviceGuide["finishDeviceGuide"]>[0]): void {
    this.finishDeviceGuide(options).catch((error: unknown) => {
      debugPrint(`${tag} Unable to open the follow-up: ${describe(error)}`);
    });
  }

  dispose(): void {
    this.page.clock.clearTimeout(this.deviceGuideTimer);
    this.deviceGuideTimer = undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
