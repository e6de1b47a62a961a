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
  DashboardLiveStatusGroup,
  DashboardLockGroup,
  DashboardSdCardGroup,
  DashboardSdCardScreens,
  DashboardSettingsGroup,
  HomeDashboardDependencies,
  HomeDashboardEnvironment,
} from "./home_dashboard_context";
import { SdCardInfoDialog } from "./sd_card_info_dialog";
import { type SdCardDialogLine, SdCardInfoDialogState } from "./sd_card_info_dialog_state";

const tag = "[DeviceHomeSD]";

/** An inserted card is read up to this many times while it still settles. */
export const sdCardInsertionChecks = 4;
/**
 * Waited before each check but the first, and once more after the recording restart. A card that
 * stays unsettled takes 3 × 900 = 2700 ms of waiting plus its four reads.
 */
export const sdCardInsertionCheckDelayMs = 900;
/** States of a card that is still being mounted or prepared. */
const settlingStates: ReadonlySet<DeviceLiveSdCardState> = new Set([
  DeviceLiveSdCardState.unknown,
  DeviceLiveSdCardState.unmounted,
  DeviceLiveSdCardState.formatting,
]);

/**
 * Used when no `tr` was given.
 */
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

/**
 * Anything can be thrown, so a value that is no `Error` is turned into a string instead of being
 * read for a message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The device key a prompt is remembered for: protocol, serial and Wi-Fi name. */
export function unsupportedCardPromptKeyFor(device: UserDevice): string {
  // For example `Eeasytech|EE0011223344|VELMO-ZT7-3F2A`. A device that differs in any of the three
  // is prompted for on its own.
  return [device.protocol, device.serial, device.wifiSsid].join("|");
}

export interface HomeDashboardSdCardOptions extends SdCardDependencies {
  /** The live status: the card reads and the snapshot they update. */
  readonly status: DashboardLiveStatusGroup;
  /** The lock indicator, which a card read also reports. */
  readonly lock: DashboardLockGroup;
  /** The rules that read the loop-recording setting. */
  readonly settingRules: Pick<
    DashboardSettingsGroup,
    "findLoopRecordingSetting" | "selectedSettingOptionLabel" | "settingTextIsDisabled"
  >;
  /** Runs `callback` after the next frame while the view is shown. */
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * Three fields keep the work apart: the format flag allows one format dialog at a time, the
 * insertion flag allows one check at a time, and the serial lets a newer card event end an older
 * check. Each flag is lowered in a `finally`, so a failure cannot leave it standing.
 */
export class HomeDashboardSdCard implements DashboardSdCardGroup {
  isFormattingSdCard = false;
  isHandlingSdCardInsertion = false;
  /** Grows with every pushed card event; a check of an older one gives up. */
  sdCardEventSerial = 0;
  /** The device whose unusable card was already prompted for. */
  unsupportedCardPromptKey: string | undefined;

  private readonly _env: HomeDashboardEnvironment;
  private readonly _status: DashboardLiveStatusGroup;
  private readonly _lock: DashboardLockGroup;
  private readonly _rules: HomeDashboardSdCardOptions["settingRules"];
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _screens: DashboardSdCardScreens;
  private readonly _settings: () => SettingsManager;
  private readonly _formatService: () => SdCardFormatService;
  private readonly _albumCache: () => DeviceAlbumCacheService;
  private readonly _tr: Tr;
  /**
   * One signal for the object's whole life. It is not renewed after `cancelPendingWork`, so waits
   * begun later end as aborted too.
   */
  private readonly _teardown = new AbortController();
  private _openDialog: SdCardInfoDialogState | undefined;

  constructor(env: HomeDashboardEnvironment, dependencies: HomeDashboardSdCardOptions) {
    this._env = env;
    this._status = dependencies.status;
    this._lock = dependencies.lock;
    this._rules = dependencies.settingRules;
    this._afterNextFrame = dependencies.afterNextFrame;
    // Given screens replace the navigator's entirely, and `showNotification` is then not used.
    this._screens =
      dependencies.sdCardScreens ??
      navigatorSdCardScreens(dependencies.navigator, dependencies.showNotification);
    const { settingsManager, sdCardFormatService, albumCache } = dependencies;
    // Looked up at each use, so the shared instance is not touched while the dashboard is being
    // built.
    this._settings = () => settingsManager ?? SettingsManager.instance;
    this._formatService = () => sdCardFormatService ?? SdCardFormatService.instance;
    this._albumCache = () => albumCache ?? DeviceAlbumCacheService.instance;
    this._tr = dependencies.tr ?? englishTr;
  }

  /** A pushed card event: the serial the check of it carries. */
  nextCardEvent(): number {
    this.sdCardEventSerial += 1;
    return this.sdCardEventSerial;
  }

  /** Another card or device: an unusable card is prompted for again. */
  forgetUnsupportedPrompt(): void {
    this.unsupportedCardPromptKey = undefined;
  }

  /** The card dialog open now, if any. */
  get openDialog(): SdCardInfoDialogState | undefined {
    return this._openDialog;
  }

  /**
   * Shows the dialog and resolves when it is closed. The loop-recording text is fixed at opening
   * from settings already at hand; no camera is asked for it.
   */
  async openSdCardInfoDialog(): Promise<void> {
    const env = this._env;
    if (!env.isConnected) {
      this.showSdCardEventNotification(this._tr("sdCard.connectFirst"));
      return;
    }
    const demo = env.inputs.reviewDemo;
    const settings = demo
      ? (env.reviewSession?.settings ?? [])
      : this._settings().getCachedSettings(env.inputs.device);
    const rules = this._rules;
    const loop = rules.findLoopRecordingSetting(settings);
    const label = loop === undefined ? "" : rules.selectedSettingOptionLabel(loop);
    // The comparison with true also covers a setting that was not found, where the value is
    // undefined.
    const read = loop?.hasCurrentValue === true;
    const enabled = read && !rules.settingTextIsDisabled(label);
    // Worked through: no item or an unread one gives `common.notRead`, a label such as `OFF` gives
    // `common.disabled`, and `3 minute` gives the enabled text with that value.
    const loopText: SdCardDialogLine = !read
      ? { key: "common.notRead" }
      : enabled
        ? { key: "sdCard.enabledWithValue", params: { value: label } }
        : { key: "common.disabled" };
    // No read is started here. The reading message stands until the dialog's refresh or a format
    // result replaces it.
    const dialog = new SdCardInfoDialogState(
      {
        status: this._status.liveStatus,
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
    // Recorded before the wait, so that `cancelPendingWork` can close the dialog while it is
    // shown.
    this._openDialog = dialog;
    try {
      await this._screens.showSdCardInfoDialog(dialog);
    } finally {
      // Marks the state closed also when the screen ended by itself or threw.
      dialog.close();
      // Another dialog may have been opened meanwhile, and its reference must not be cleared.
      if (this._openDialog === dialog) this._openDialog = undefined;
    }
  }

  async refreshDialogStatus(dialog: SdCardInfoDialogState): Promise<void> {
    const env = this._env;
    if (env.inputs.reviewDemo) {
      const demoStatus = env.reviewSession?.liveStatus;
      dialog.update(() => {
        if (demoStatus !== undefined) dialog.dialogStatus = demoStatus;
        dialog.dialogMessage = { key: "reviewDemo.notice" };
      });
      return;
    }
    // A second refresh during a running one is dropped, so two reads cannot overwrite each other's
    // message.
    if (dialog.isDialogRefreshing) return;
    dialog.update(() => {
      dialog.isDialogRefreshing = true;
      dialog.dialogMessage = { key: "sdCard.reading" };
    });
    try {
      const status = await this._status.fetchLiveRecordStatusSnapshot(true, dialog.dialogStatus);
      // The result is discarded when the view is gone, but the `finally` below still lowers the
      // refreshing flag.
      if (!env.isViewShown) return;
      this._status.applyLiveStatus(status);
      env.rebuild();
      dialog.update(() => {
        dialog.dialogStatus = status;
        // A read can succeed and yet carry an error text in the snapshot; that text is shown as it
        // stands instead of the updated message.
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
    const env = this._env;
    if (this.isFormattingSdCard || env.inputs.reviewDemo) return;
    // Taken before the dialog opens, so the format and the clearing of the album cache stay with
    // this camera even if the inputs change meanwhile.
    const device = env.inputs.device;
    const result = await this._runFormatDialog(device);
    // Undefined means the dialog gave no format result, so the card dialog stays open as it was.
    if (result === undefined) return;
    if (!env.isViewShown) return;
    if (!result.cardReady) {
      dialog.update(() => {
        dialog.dialogMessage = { text: result.message };
      });
      return;
    }
    dialog.close();
    // Not awaited, so the format counts as done once the dialog has closed. A failed read is
    // logged and the user is not told.
    this._status.fetchLiveRecordStatusSnapshot(true, dialog.dialogStatus).then(
      (status) => {
        if (!env.isViewShown) return;
        this._status.applyLiveStatus(status);
        env.rebuild();
      },
      (error: unknown) => env.log(`${tag} 格式化后读取状态失败：${describe(error)}`),
    );
  }

  /**
   * Reads the card until it settles or the checks run out, then ends with a notice for what was
   * found. A normal card in a camera that is not recording gets a restart, and a further read
   * decides the final notice. `serial` must be the current event's, and a newer one ends the check
   * without a notice.
   */
  async handleSdCardInserted(serial: number): Promise<void> {
    const env = this._env;
    if (this.isHandlingSdCardInsertion || !env.isConnected) return;
    // Set before the first await, so two calls cannot both get past the guard above.
    this.isHandlingSdCardInsertion = true;
    const device = env.inputs.device;
    const log = (line: string) => env.log(`${tag} ${line}`);
    // A newer card event, a gone view or (where asked) a lost camera ends the check silently.
    const superseded = (withConnection: boolean) =>
      !env.isViewShown ||
      env.isDisposed ||
      this.sdCardEventSerial !== serial ||
      (withConnection && !env.isConnected);
    const apply = (status: DeviceLiveStatusSnapshot) => {
      this._status.applyLiveStatus(status);
      // An undefined lock state counts as unlocked here.
      this._lock.setCurrentVideoLocked(status.currentFileLocked === true);
      env.rebuild();
    };
    try {
      let status = this._status.liveStatus;
      for (let check = 1; check <= sdCardInsertionChecks; check++) {
        if (check > 1) await this._delay(sdCardInsertionCheckDelayMs);
        if (superseded(true)) return;
        // Each read is given the one before it as its starting snapshot.
        status = await this._status.fetchLiveRecordStatusSnapshot(true, status, log);
        // The connection is not asked about here: a read that did succeed is still applied, and
        // the next round's test then ends the check.
        if (superseded(false)) return;
        apply(status);
        env.log(
          `${tag} 插卡后检测 ${check}/${sdCardInsertionChecks}：${this._status.localizedSdCardState(status.sdCardState)}, ${this._status.localizedRecordingStatus(status)}`,
        );
        // Normal leaves after check 1. A card still formatting runs through all four, and the code
        // below then reports that state.
        if (!settlingStates.has(status.sdCardState)) break;
      }
      if (superseded(true)) return;
      // Called for every result and not just an unusable card, because any other state is what
      // makes the next unusable card prompt again.
      this.scheduleUnsupportedSdCardFormatPrompt(status);
      const state = status.sdCardState;
      // Has to precede the general test for a card that is not normal, which would catch this
      // state too and give the less exact notice.
      if (state === DeviceLiveSdCardState.unsupportedFormat) {
        this.showSdCardEventNotification(this._tr("sdCard.insertedUnsupported"));
        return;
      }
      if (state !== DeviceLiveSdCardState.normal) {
        this.showSdCardEventNotification(
          this._tr("sdCard.insertedStatus", {
            status: this._status.localizedSdCardState(state),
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
      // Gives the camera time to change state before the read that confirms it.
      await this._delay(sdCardInsertionCheckDelayMs);
      if (superseded(true)) return;
      const after = await this._status.fetchLiveRecordStatusSnapshot(true, status, log);
      if (superseded(true)) return;
      apply(after);
      // Goes by what the camera reports now and not by the restart command having returned.
      this.showSdCardEventNotification(
        this._tr(
          after.recordingState === DeviceLiveRecordingState.recording
            ? "sdCard.readyRecording"
            : "sdCard.readyNotRecording",
        ),
      );
    } catch (error) {
      // `cancelPendingWork` ends a wait with an abort, which is no failure to log or tell.
      if (isAbortError(error)) return;
      env.log(`${tag} 插卡后自动恢复录像失败：${describe(error)}`);
      this.showSdCardEventNotification(this._tr("sdCard.detectFailed"));
    } finally {
      this.isHandlingSdCardInsertion = false;
    }
  }

  showSdCardEventNotification(text: string): void {
    if (!this._env.isViewShown || this._env.isDisposed) return;
    // The navigator's screens may come without a notification function, and the text is then
    // dropped.
    this._screens.showNotification?.(text);
  }

  scheduleUnsupportedSdCardFormatPrompt(status: DeviceLiveStatusSnapshot): void {
    const env = this._env;
    // During a format the card can pass through other states. Keeping the key then means a card
    // still unusable afterwards does not prompt again at once.
    if (status.sdCardState !== DeviceLiveSdCardState.unsupportedFormat) {
      // Another state ends the card's spell: a later unusable card prompts again.
      if (!this.isFormattingSdCard) this.unsupportedCardPromptKey = undefined;
      return;
    }
    // A function, because it is asked now and again after the frame, and the tab or connection may
    // have changed in between.
    const mayPrompt = () =>
      env.isViewShown && !env.isDisposed && env.inputs.isActive && env.isConnected;
    // Returns before the key is recorded, so a card found while another tab is shown can still
    // prompt at a later read.
    if (!mayPrompt() || this.isFormattingSdCard) return;
    const key = unsupportedCardPromptKeyFor(env.inputs.device);
    if (key === this.unsupportedCardPromptKey) return;
    // Recorded before the frame, so further reads of the same card in the meantime do not schedule
    // a second prompt.
    this.unsupportedCardPromptKey = key;
    this._afterNextFrame(() => {
      if (
        mayPrompt() &&
        this._status.liveStatus.sdCardState === DeviceLiveSdCardState.unsupportedFormat
      ) {
        void this.showUnsupportedSdCardFormatPrompt(env.inputs.device);
      } else {
        // The prompt was not shown, so its key is withdrawn and the next read may schedule it
        // again.
        this.unsupportedCardPromptKey = undefined;
      }
    });
  }

  async showUnsupportedSdCardFormatPrompt(device: UserDevice): Promise<void> {
    const env = this._env;
    // Asked again because a format can have started between scheduling and this frame.
    if (this.isFormattingSdCard) return;
    const result = await this._runFormatDialog(device, "sdCard.unsupportedFormatBody");
    if (result === undefined || !env.isViewShown || env.isDisposed) return;
    if (result.cardReady) {
      void this._status.refreshLiveRecordStatus(true, "Refresh card status after format completed");
    }
  }

  /** Teardown: the card dialog closes and the insertion check's waits end. */
  cancelPendingWork(): void {
    this._teardown.abort();
    // Closing the state also ends the wait in `openSdCardInfoDialog`, which then clears the
    // reference.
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
    const env = this._env;
    this.isFormattingSdCard = true;
    env.rebuild();
    let result: SdCardFormatResult | undefined;
    try {
      const texts = DeviceStatusLocalizedText.trSdCardFormatTexts(this._tr);
      let commandSent = false;
      const run: SdCardFormatRun = async (progress) => {
        const outcome = await this._formatService().formatAndResumeRecording(
          device,
          (line) => env.log(`${tag} ${line}`),
          progress,
          texts,
        );
        // The dialog may call the run more than once. If the first run sent the command and a
        // second did not, the flag stays true and the cache is still cleared.
        commandSent ||= outcome.commandSent;
        return outcome;
      };
      result = await this._screens.showSdCardFormatDialog(run, initialMessage);
      // Done inside the `try`, so the format flag stays up until the cache is cleared and no new
      // format starts meanwhile.
      if (commandSent) await this._albumCache().clearDeviceAlbumCache(device);
    } finally {
      this.isFormattingSdCard = false;
      env.rebuild();
    }
    return result;
  }

  private _delay(ms: number): Promise<void> {
    return this._env.clock.delay(ms, this._teardown.signal);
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
      // A tap outside does not close this dialog.
      const route = new AppDialogRoute<void>(() => createElement(SdCardInfoDialog, { dialog }), {
        barrierDismissible: false,
      });
      const stop = dialog.addListener(() => {
        // Popped only while it is on top, since `pop` would otherwise take away another route,
        // such as a format dialog lying over it.
        if (dialog.isClosed && navigator.top === route) navigator.pop();
      });
      try {
        await navigator.push(route);
      } finally {
        // Removes the listener however the route ended, so a later change of the dialog state pops
        // nothing.
        stop();
      }
    },
    async showSdCardFormatDialog(run, initialMessage) {
      // Without a navigator the answer is the same as for a dialog closed before any run, so
      // callers need no special case.
      if (navigator === undefined) return undefined;
      return showSdCardFormatDialog(navigator, run, { initialMessage });
    },
  };
}
