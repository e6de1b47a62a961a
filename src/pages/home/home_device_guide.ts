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
import type { HomeDeviceGuideGroup, HomePageContext } from "./home_page_context";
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

export class HomeDeviceGuide implements HomeDeviceGuideGroup {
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

  constructor(private readonly ctx: HomePageContext) {
    const deps = ctx.dependencies;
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
    const ctx = this.ctx;
    try {
      const status = await this.deviceGuideStore.load();
      if (!ctx.mounted) return;
      ctx.setState(() => {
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
    const ctx = this.ctx;
    const current = ctx.currentDevice;
    return (
      this.deviceGuidePreferenceLoaded &&
      !this.deviceGuideFinished &&
      !ctx.reviewDemo &&
      !ctx.reviewDemoActive &&
      ctx.selectedTab === HomeTab.device &&
      current?.isConnected === true &&
      this.deviceGuideReadySerial === current.serial &&
      ctx.appLifecycleState === "resumed" &&
      !ctx.isConnecting &&
      !ctx.disconnecting &&
      !ctx.groups.firmwareOffers.isFirmwareOfferPromptVisible &&
      !ctx.groups.passphrase.isShowingInitialWifiPasswordReminder &&
      !this._binding.isFirmwareTransferActive &&
      ctx.dialogs.isHomeRouteCurrent()
    );
  }

  /** Starts the single 450 ms start when the tour may appear; a pending start blocks another. */
  scheduleDeviceGuide(): void {
    const ctx = this.ctx;
    if (!ctx.mounted || this.isDeviceGuideVisible || this.deviceGuideTimer !== undefined) return;
    if (!this.canShowDeviceGuide) return;
    this.deviceGuideTimer = ctx.clock.setTimeout(() => {
      this.deviceGuideTimer = undefined;
      if (!ctx.mounted || !this.canShowDeviceGuide) return;
      const mounted = (id: DeviceGuideStepId) => this._isTargetMounted(targetKeys.get(id) ?? "");
      // Not laid out yet: the next scheduling tries again.
      if (!requiredStepIds.every(mounted)) return;
      ctx.setState(() => {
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
    this.ctx.clock.clearTimeout(this.deviceGuideTimer);
    this.deviceGuideTimer = undefined;
    if (!this.isDeviceGuideVisible) return;
    this.ctx.setState(() => {
      this.isDeviceGuideVisible = false;
    });
  }

  // ---- The dashboard's reports -----------------------------------------------------------------

  handleDeviceGuideReady(serial: string, ready: boolean): void {
    const ctx = this.ctx;
    if (!ctx.mounted || serial !== ctx.currentDevice?.serial) return;
    if (ready) {
      this.deviceGuideReadySerial = serial;
      this.scheduleDeviceGuide();
      return;
    }
    this.deviceGuideReadySerial = undefined;
    this.hideDeviceGuide();
  }

  handleDeviceGuideLockMode(serial: string, oneShot: boolean): void {
    const ctx = this.ctx;
    if (!ctx.mounted || serial !== ctx.currentDevice?.serial) return;
    if (oneShot === this.guideOneShotLock) return;
    ctx.setState(() => {
      this.guideOneShotLock = oneShot;
    });
  }

  // ---- The overlay -----------------------------------------------------------------------------

  /** The overlay's steps, texts and callbacks (the screen adds the bottom bar's height). */
  buildDeviceGuide(): Omit<DeviceFirstConnectionGuideProps, "bottomInset"> {
    const ctx = this.ctx;
    const audioSupported = ctx.groups.online.guideAudioSupported;
    const steps: DeviceGuideStep[] = this.deviceGuideStepIds.map((id) => {
      let bodyKey = `deviceGuide.${id}Body`;
      if (id === "audio" && !audioSupported) bodyKey = "deviceGuide.audioUnavailableBody";
      if (id === "lock" && this.guideOneShotLock) bodyKey = "deviceGuide.lockOneShotBody";
      return {
        id,
        title: ctx.tr(`deviceGuide.${id}Title`),
        body: ctx.tr(bodyKey),
        targetKey: targetKeys.get(id),
        showsSupportActions: id === "support",
      };
    });
    return {
      steps,
      skipLabel: ctx.tr("deviceGuide.skip"),
      backLabel: ctx.tr("deviceGuide.back"),
      nextLabel: ctx.tr("deviceGuide.next"),
      doneLabel: ctx.tr("deviceGuide.done"),
      humanSupportLabel: ctx.tr("deviceGuide.humanAction"),
      aiSupportLabel: ctx.tr("deviceGuide.aiAction"),
      stepLabelBuilder: (current, total) =>
        ctx.tr("deviceGuide.step", { current: String(current), total: String(total) }),
      onSkip: () => this._finishFromOverlay({ skipped: true }),
      onDone: () => this._finishFromOverlay({}),
      onHumanSupport: () => this._finishFromOverlay({ afterFinish: () => ctx.openHumanSupport() }),
      onAiSupport: () => this._finishFromOverlay({ afterFinish: () => ctx.openAiSupport() }),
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
    const ctx = this.ctx;
    if (!ctx.mounted || this.deviceGuideFinished) return;
    ctx.clock.clearTimeout(this.deviceGuideTimer);
    this.deviceGuideTimer = undefined;
    ctx.setState(() => {
      this.deviceGuideFinished = true;
      this.isDeviceGuideVisible = false;
    });
    try {
      if (options.skipped) await this.deviceGuideStore.markSkipped();
      else await this.deviceGuideStore.markCompleted();
    } catch (error) {
      debugPrint(`${tag} Unable to save guide preference: ${describe(error)}`);
    }
    if (ctx.mounted) await options.afterFinish?.();
  }

  private _finishFromOverlay(options: Parameters<HomeDeviceGuide["finishDeviceGuide"]>[0]): void {
    this.finishDeviceGuide(options).catch((error: unknown) => {
      debugPrint(`${tag} Unable to open the follow-up: ${describe(error)}`);
    });
  }

  dispose(): void {
    this.ctx.clock.clearTimeout(this.deviceGuideTimer);
    this.deviceGuideTimer = undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
