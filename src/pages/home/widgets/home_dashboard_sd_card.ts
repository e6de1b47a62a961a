/**
 * The dashboard's memory card: the card dialog (state, capacity, free space, loop recording,
 * refresh and format), the check of a newly inserted card with its recording restart, the
 * one-time prompt to format a card the camera cannot use, and the card notices. Formatting itself
 * is the format service and dialog; this decides when they run and what follows. Whenever a
 * format command went out, answered or not, the camera's album cache is cleared.
 */
import { createElement } from "react";
import { isAbortError } from "../../../core/clock";
import { AppTranslations } from "../../../l10n/app_translations";
import { DeviceStatusLocalizedText } from "../../../l10n/device_status_localized_text";
import type { Tr } from "../../../l10n/use_tr";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
} from "../../../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import type { UserDevice } from "../../../models/device/user_device";
import { AppDialogRoute } from "../../../navigation/app_dialog_route";
import type { NavigatorController } from "../../../navigation/navigator_controller";
import {
  type SdCardFormatResult,
  SdCardFormatService,
} from "../../../services/device/sd_card_format_service";
import { SettingsManager } from "../../../services/device/settings_manager";
import { DeviceAlbumCacheService } from "../../../services/device_album/device_album_cache_service";
import {
  type SdCardFormatRun,
  showSdCardFormatDialog,
} from "../../../widgets/sd_card_format_dialog";
import type {
  DashboardSdCardGroup,
  DashboardSdCardScreens,
  HomeDashboardContext,
  HomeDashboardDependencies,
} from "./home_dashboard_context";
import { SdCardInfoDialog } from "./sd_card_info_dialog";
import { type SdCardDialogLine, SdCardInfoDialogState } from "./sd_card_info_dialog_state";

const tag = "[DeviceHomeSD]";

/** An inserted card is read up to this many times while it still settles. */
export const sdCardInsertionChecks = 4;
export const sdCardInsertionCheckDelayMs = 900;
/** States of a card that is still being mounted or prepared. */
const settlingStates: ReadonlySet<DeviceLiveSdCardState> = new Set([
  DeviceLiveSdCardState.unknown,
  DeviceLiveSdCardState.unmounted,
  DeviceLiveSdCardState.formatting,
]);

const englishTr: Tr = (key, params) => AppTranslations.translate("en", key, params);

type SdCardDependencies = Pick<
  HomeDashboardDependencies,
  | "navigator"
  | "sdCardScreens"
  | "showNotification"
  | "settingsManager"
  | "sdCardFormatService"
  | "albumCache"
  | "tr"
>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The device key a prompt is remembered for: protocol, serial and Wi-Fi name. */
export function unsupportedCardPromptKeyFor(device: UserDevice): string {
  return [device.protocol, device.serial, device.wifiSsid].join("|");
}

export class HomeDashboardSdCard implements DashboardSdCardGroup {
  private readonly _screens: DashboardSdCardScreens;
  private readonly _settings: () => SettingsManager;
  private readonly _formatService: () => SdCardFormatService;
  private readonly _albumCache: () => DeviceAlbumCacheService;
  private readonly _tr: Tr;
  private readonly _teardown = new AbortController();
  private _openDialog: SdCardInfoDialogState | undefined;

  constructor(
    private readonly ctx: HomeDashboardContext,
    dependencies: SdCardDependencies = {},
  ) {
    this._screens =
      dependencies.sdCardScreens ??
      navigatorSdCardScreens(dependencies.navigator, dependencies.showNotification);
    const { settingsManager, sdCardFormatService, albumCache } = dependencies;
    this._settings = () => settingsManager ?? SettingsManager.instance;
    this._formatService = () => sdCardFormatService ?? SdCardFormatService.instance;
    this._albumCache = () => albumCache ?? DeviceAlbumCacheService.instance;
    this._tr = dependencies.tr ?? englishTr;
  }

  /** The card dialog open now, if any. */
  get openDialog(): SdCardInfoDialogState | undefined {
    return this._openDialog;
  }

  async openSdCardInfoDialog(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isConnected) {
      this.showSdCardEventNotification(this._tr("sdCard.connectFirst"));
      return;
    }
    const demo = ctx.inputs.reviewDemo;
    const settings = demo
      ? (ctx.reviewSession?.settings ?? [])
      : this._settings().getCachedSettings(ctx.inputs.device);
    const rules = ctx.groups.settings;
    const loop = rules.findLoopRecordingSetting(settings);
    const label = loop === undefined ? "" : rules.selectedSettingOptionLabel(loop);
    const read = loop?.hasCurrentValue === true;
    const enabled = read && !rules.settingTextIsDisabled(label);
    const loopText: SdCardDialogLine = !read
      ? { key: "common.notRead" }
      : enabled
        ? { key: "sdCard.enabledWithValue", params: { value: label } }
        : { key: "common.disabled" };
    const dialog = new SdCardInfoDialogState(
      {
        status: ctx.liveStatus,
        message: { key: demo ? "reviewDemo.notice" : "sdCard.reading" },
        loopRecordingEnabled: enabled,
        loopRecordingText: loopText,
        reviewDemo: demo,
      },
      {
        refresh: (open) => this.refreshDialogStatus(open),
        format: (open) => this.formatFromDialog(open),
      },
    );
    this._openDialog = dialog;
    try {
      await this._screens.showSdCardInfoDialog(dialog);
    } finally {
      dialog.close();
      if (this._openDialog === dialog) this._openDialog = undefined;
    }
  }

  async refreshDialogStatus(dialog: SdCardInfoDialogState): Promise<void> {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo) {
      const demoStatus = ctx.reviewSession?.liveStatus;
      dialog.update(() => {
        if (demoStatus !== undefined) dialog.dialogStatus = demoStatus;
        dialog.dialogMessage = { key: "reviewDemo.notice" };
      });
      return;
    }
    if (dialog.isDialogRefreshing) return;
    dialog.update(() => {
      dialog.isDialogRefreshing = true;
      dialog.dialogMessage = { key: "sdCard.reading" };
    });
    try {
      const status = await ctx.groups.status.fetchLiveRecordStatusSnapshot(
        true,
        dialog.dialogStatus,
      );
      if (!ctx.isViewShown) return;
      ctx.liveStatus = status;
      ctx.rebuild();
      dialog.update(() => {
        dialog.dialogStatus = status;
        dialog.dialogMessage =
          status.error !== "" ? { text: status.error } : { key: "sdCard.updated" };
      });
    } catch (error) {
      dialog.update(() => {
        dialog.dialogMessage = { key: "sdCard.readFailed", params: { error: describe(error) } };
      });
    } finally {
      dialog.update(() => {
        dialog.isDialogRefreshing = false;
      });
    }
  }

  async formatFromDialog(dialog: SdCardInfoDialogState): Promise<void> {
    const ctx = this.ctx;
    if (ctx.isFormattingSdCard || ctx.inputs.reviewDemo) return;
    const device = ctx.inputs.device;
    const result = await this._runFormatDialog(device);
    if (result === undefined) return;
    if (!ctx.isViewShown) return;
    if (!result.cardReady) {
      dialog.update(() => {
        dialog.dialogMessage = { text: result.message };
      });
      return;
    }
    dialog.close();
    ctx.groups.status.fetchLiveRecordStatusSnapshot(true, dialog.dialogStatus).then(
      (status) => {
        if (!ctx.isViewShown) return;
        ctx.liveStatus = status;
        ctx.rebuild();
      },
      (error: unknown) => ctx.log(`${tag} 格式化后读取状态失败：${describe(error)}`),
    );
  }

  async handleSdCardInserted(serial: number): Promise<void> {
    const ctx = this.ctx;
    if (ctx.isHandlingSdCardInsertion || !ctx.isConnected) return;
    ctx.isHandlingSdCardInsertion = true;
    const device = ctx.inputs.device;
    const log = (line: string) => ctx.log(`${tag} ${line}`);
    // A newer card event, a gone view or (where asked) a lost camera ends the check silently.
    const superseded = (withConnection: boolean) =>
      !ctx.isViewShown ||
      ctx.isDisposed ||
      ctx.sdCardEventSerial !== serial ||
      (withConnection && !ctx.isConnected);
    const apply = (status: DeviceLiveStatusSnapshot) => {
      ctx.liveStatus = status;
      ctx.currentVideoLocked = status.currentFileLocked === true;
      ctx.rebuild();
    };
    try {
      let status = ctx.liveStatus;
      for (let check = 1; check <= sdCardInsertionChecks; check++) {
        if (check > 1) await this._delay(sdCardInsertionCheckDelayMs);
        if (superseded(true)) return;
        status = await ctx.groups.status.fetchLiveRecordStatusSnapshot(true, status, log);
        if (superseded(false)) return;
        apply(status);
        ctx.log(
          `${tag} 插卡后检测 ${check}/${sdCardInsertionChecks}：${ctx.groups.status.localizedSdCardState(status.sdCardState)}, ${ctx.groups.status.localizedRecordingStatus(status)}`,
        );
        if (!settlingStates.has(status.sdCardState)) break;
      }
      if (superseded(true)) return;
      this.scheduleUnsupportedSdCardFormatPrompt(status);
      const state = status.sdCardState;
      if (state === DeviceLiveSdCardState.unsupportedFormat) {
        this.showSdCardEventNotification(this._tr("sdCard.insertedUnsupported"));
        return;
      }
      if (state !== DeviceLiveSdCardState.normal) {
        this.showSdCardEventNotification(
          this._tr("sdCard.insertedStatus", {
            status: ctx.groups.status.localizedSdCardState(state),
          }),
        );
        return;
      }
      if (status.recordingState === DeviceLiveRecordingState.recording) {
        this.showSdCardEventNotification(this._tr("sdCard.insertedRecording"));
        return;
      }
      this.showSdCardEventNotification(this._tr("sdCard.startingRecording"));
      await this._settings().resumeRecording(device, log);
      await this._delay(sdCardInsertionCheckDelayMs);
      if (superseded(true)) return;
      const after = await ctx.groups.status.fetchLiveRecordStatusSnapshot(true, status, log);
      if (superseded(true)) return;
      apply(after);
      this.showSdCardEventNotification(
        this._tr(
          after.recordingState === DeviceLiveRecordingState.recording
            ? "sdCard.readyRecording"
            : "sdCard.readyNotRecording",
        ),
      );
    } catch (error) {
      if (isAbortError(error)) return;
      ctx.log(`${tag} 插卡后自动恢复录像失败：${describe(error)}`);
      this.showSdCardEventNotification(this._tr("sdCard.detectFailed"));
    } finally {
      ctx.isHandlingSdCardInsertion = false;
    }
  }

  showSdCardEventNotification(text: string): void {
    if (!this.ctx.isViewShown || this.ctx.isDisposed) return;
    this._screens.showNotification?.(text);
  }

  scheduleUnsupportedSdCardFormatPrompt(status: DeviceLiveStatusSnapshot): void {
    const ctx = this.ctx;
    if (status.sdCardState !== DeviceLiveSdCardState.unsupportedFormat) {
      // Another state ends the card's spell: a later unusable card prompts again.
      if (!ctx.isFormattingSdCard) ctx.unsupportedCardPromptKey = undefined;
      return;
    }
    const mayPrompt = () =>
      ctx.isViewShown && !ctx.isDisposed && ctx.inputs.isActive && ctx.isConnected;
    if (!mayPrompt() || ctx.isFormattingSdCard) return;
    const key = unsupportedCardPromptKeyFor(ctx.inputs.device);
    if (key === ctx.unsupportedCardPromptKey) return;
    ctx.unsupportedCardPromptKey = key;
    ctx.afterNextFrame(() => {
      if (mayPrompt() && ctx.liveStatus.sdCardState === DeviceLiveSdCardState.unsupportedFormat) {
        void this.showUnsupportedSdCardFormatPrompt(ctx.inputs.device);
      } else {
        ctx.unsupportedCardPromptKey = undefined;
      }
    });
  }

  async showUnsupportedSdCardFormatPrompt(device: UserDevice): Promise<void> {
    const ctx = this.ctx;
    if (ctx.isFormattingSdCard) return;
    const result = await this._runFormatDialog(device, "sdCard.unsupportedFormatBody");
    if (result === undefined || !ctx.isViewShown || ctx.isDisposed) return;
    if (result.cardReady) {
      void ctx.groups.status.refreshLiveRecordStatus(
        true,
        "Refresh card status after format completed",
      );
    }
  }

  /** Teardown: the card dialog closes and the insertion check's waits end. */
  cancelPendingWork(): void {
    this._teardown.abort();
    this._openDialog?.close();
  }

  /**
   * The format dialog over a run for `device`, with the format flag held while it is open. A
   * sent command clears the album cache even when the dashboard went meanwhile: the card's
   * files may be gone either way.
   */
  private async _runFormatDialog(
    device: UserDevice,
    initialMessage?: string,
  ): Promise<SdCardFormatResult | undefined> {
    const ctx = this.ctx;
    ctx.isFormattingSdCard = true;
    ctx.rebuild();
    let result: SdCardFormatResult | undefined;
    try {
      const texts = DeviceStatusLocalizedText.trSdCardFormatTexts(this._tr);
      let commandSent = false;
      const run: SdCardFormatRun = async (progress) => {
        const outcome = await this._formatService().formatAndResumeRecording(
          device,
          (line) => ctx.log(`${tag} ${line}`),
          progress,
          texts,
        );
        commandSent ||= outcome.commandSent;
        return outcome;
      };
      result = await this._screens.showSdCardFormatDialog(run, initialMessage);
      if (commandSent) await this._albumCache().clearDeviceAlbumCache(device);
    } finally {
      ctx.isFormattingSdCard = false;
      ctx.rebuild();
    }
    return result;
  }

  private _delay(ms: number): Promise<void> {
    return this.ctx.clock.delay(ms, this._teardown.signal);
  }
}

/** The dialogs on the dashboard's navigator; without one nothing opens. It has no notices. */
function navigatorSdCardScreens(
  navigator: NavigatorController | undefined,
  showNotification: ((text: string) => void) | undefined,
): DashboardSdCardScreens {
  return {
    showNotification,
    async showSdCardInfoDialog(dialog) {
      if (navigator === undefined) return;
      const route = new AppDialogRoute<void>(() => createElement(SdCardInfoDialog, { dialog }), {
        barrierDismissible: false,
      });
      const stop = dialog.addListener(() => {
        if (dialog.isClosed && navigator.top === route) navigator.pop();
      });
      try {
        await navigator.push(route);
      } finally {
        stop();
      }
    },
    async showSdCardFormatDialog(run, initialMessage) {
      if (navigator === undefined) return undefined;
      return showSdCardFormatDialog(navigator, run, { initialMessage });
    },
  };
}
