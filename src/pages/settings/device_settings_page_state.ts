/**
 * The device settings page's state: the list shown, the read and the one write path, the flags
 * that keep the page's operations apart, the status line and local-device priority, held from
 * start to leave whenever the page may talk to a camera. The advanced actions live beside it
 * (`DeviceSettingsActions`) and change the state only through its commands.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import type { JsonValue } from "../../core/json";
import { Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { SettingsManager } from "../../services/device/settings_manager";
import {
  DeviceSettingsActions,
  type DeviceSettingsActionsDependencies,
} from "./device_settings_actions";
import { DeviceSettingsLog } from "./device_settings_log";
import {
  displayOptionLabel,
  localizedOptionLabel,
  normalizedSettingTitle,
  type ParkingItems,
  parkingItems,
  valueText,
} from "./device_settings_rows";
import { type DeviceSettingsScreen, errorText } from "./device_settings_screen";

/** What the page is opened with; fixed for one page, apart from `updateInputs`. */
export interface DeviceSettingsPageInputs {
  readonly device?: UserDevice;
  /** A ready list (the review demo's): the page then never reads a camera. */
  readonly initialSettings?: readonly DeviceSettingItem[];
  /** Gets the whole list after a local change in the review demo. */
  readonly onSettingsChanged?: (settings: readonly DeviceSettingItem[]) => void;
  readonly reviewDemo?: boolean;
  /** Opens the Wi-Fi password sheet after the first read, refusing the factory default. */
  readonly openWifiPasswordEditor?: boolean;
}

export interface DeviceSettingsPageDependencies extends DeviceSettingsActionsDependencies {
  settings?: Pick<
    SettingsManager,
    | "loadSettings"
    | "getCachedSettings"
    | "setSetting"
    | "interactionPolicy"
    | "factoryReset"
    | "updateWifiPassphrase"
  >;
  networkBinding?: Pick<
    DashcamNetworkBindingService,
    "acquireLocalDevicePriority" | "releaseLocalDevicePriority"
  >;
  clock?: Clock;
  /** Runs `callback` once the first frame is drawn (a zero-delay timer by default). */
  afterNextFrame?: (callback: () => void) => void;
  /** Where the log sink's lines go (the debug output by default). */
  print?: (line: string) => void;
}

export interface DeviceSettingsPageStateOptions extends DeviceSettingsPageInputs {
  tr: Tr;
  screen: DeviceSettingsScreen;
  dependencies?: DeviceSettingsPageDependencies;
}

/** The sheet opens this long after the first read when the home page asks for it. */
export const wifiPasswordEditorDelayMs = 250;

/**
 * The waits before reading again after the first, second and third failed read in a row: a
 * camera that missed one read just after the join (slow, or busy with the dashboard's own
 * reads) still fills the page; one that keeps failing is left to the user's pull.
 */
export const settingsReadRetryDelaysMs = [3_000, 6_000, 12_000] as const;

export class DeviceSettingsPageState extends Observable {
  readonly actions: DeviceSettingsActions;
  private _device: UserDevice | undefined;
  private _initialSettings: readonly DeviceSettingItem[] | undefined;
  private readonly _onSettingsChanged: DeviceSettingsPageInputs["onSettingsChanged"];
  private readonly _reviewDemo: boolean;
  private readonly _openWifiPasswordEditor: boolean;
  private readonly _tr: Tr;
  private readonly _screen: DeviceSettingsScreen;
  private readonly _settingsManager: NonNullable<DeviceSettingsPageDependencies["settings"]>;
  private readonly _binding: DeviceSettingsPageDependencies["networkBinding"];
  private readonly _clock: Clock;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _log: DeviceSettingsLog;

  private _settings: readonly DeviceSettingItem[] = [];
  private _loading = false;
  private _saving = false;
  private _leaveBlocked = false;
  private _formatting = false;
  private _holdsLocalDevicePriority = false;
  private _statusMessage = "";
  private _policy = new DeviceSettingsInteractionPolicy(false, true);
  private _shown = true;
  private _started = false;
  /** Failed reads in a row of the current camera, and the pending read again after them. */
  private _failedReads = 0;
  private _retryTimer: TimerHandle | undefined;

  constructor(options: DeviceSettingsPageStateOptions) {
    super();
    const dependencies = options.dependencies ?? {};
    this._device = options.device;
    this._initialSettings = options.initialSettings;
    this._onSettingsChanged = options.onSettingsChanged;
    this._reviewDemo = options.reviewDemo ?? false;
    this._openWifiPasswordEditor = options.openWifiPasswordEditor ?? false;
    this._tr = options.tr;
    this._screen = options.screen;
    this._settingsManager = dependencies.settings ?? SettingsManager.instance;
    this._binding = dependencies.networkBinding;
    this._clock = dependencies.clock ?? systemClock;
    this._afterNextFrame =
      dependencies.afterNextFrame ?? ((callback) => void this._clock.delay(0).then(callback));
    this._log = new DeviceSettingsLog({ clock: this._clock, print: dependencies.print });
    this.actions = new DeviceSettingsActions({
      page: this,
      tr: this._tr,
      screen: this._screen,
      settings: this._settingsManager,
      log: this._log,
      dependencies,
    });
  }

  // ---- What the screen shows ---------------------------------------------------------------

  get device(): UserDevice | undefined {
    return this._device;
  }
  get settings(): readonly DeviceSettingItem[] {
    return this._settings;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get leaveBlocked(): boolean {
    return this._leaveBlocked;
  }
  get formatting(): boolean {
    return this._formatting;
  }
  get holdsLocalDevicePriority(): boolean {
    return this._holdsLocalDevicePriority;
  }
  get statusMessage(): string {
    return this._statusMessage;
  }
  get reviewDemo(): boolean {
    return this._reviewDemo;
  }
  get interactionPolicy(): DeviceSettingsInteractionPolicy {
    return this._policy;
  }
  /** Rows ignore taps while a read or a write runs. */
  get busy(): boolean {
    return this._loading || this._saving;
  }
  get shown(): boolean {
    return this._shown;
  }
  /** The parking items, when the list holds the group. */
  get parking(): ParkingItems | undefined {
    return parkingItems(this._settings);
  }
  /** A camera's page reads from the camera; the demo's and a given list's never do. */
  get talksToCamera(): boolean {
    return !this._reviewDemo && this._initialSettings === undefined;
  }

  /** The page's log sink, handed to every camera call as its log. */
  get appendDebug(): (text: string) => void {
    return this._log.append;
  }

  // ---- Start, inputs and leave ---------------------------------------------------------------

  start(): void {
    if (this._started) return;
    this._started = true;
    if (this.talksToCamera && this._device !== undefined) {
      this._holdsLocalDevicePriority = true;
      this._binding?.acquireLocalDevicePriority().catch((error: unknown) => {
        this._log.append(`获取本地设备优先失败：${errorText(error)}`);
      });
    }
    if (!this.talksToCamera) {
      this._settings = this._initialSettings ?? [];
      this._statusMessage = "";
      this.notifyListeners();
      return;
    }
    void this._readPolicy();
    const restored = this._restoreCachedSettings();
    this._afterNextFrame(() => void this._afterFirstFrame(restored));
  }

  /** New inputs for the shown page (the current camera changed, or the demo's list). */
  updateInputs(inputs: Pick<DeviceSettingsPageInputs, "device" | "initialSettings">): void {
    if (!this._shown) return;
    const before = this._device;
    this._device = inputs.device;
    if (this.talksToCamera) {
      if ((before?.serial ?? "") === (inputs.device?.serial ?? "")) return;
      this._cancelRetry();
      this._failedReads = 0;
      this._settings = [];
      this._statusMessage = this._tr("settings.deviceChanged");
      void this._readPolicy();
      const restored = this._restoreCachedSettings();
      this.notifyListeners();
      if (!restored) {
        this._afterNextFrame(() => {
          if (!this._shown) return;
          if (this._device?.isConnected) void this.loadSettings();
          else if (this._device !== undefined) this.setStatus(this._tr("device.offlineSettings"));
        });
      }
      return;
    }
    if (inputs.initialSettings !== undefined && inputs.initialSettings !== this._initialSettings) {
      this._initialSettings = inputs.initialSettings;
      this._settings = inputs.initialSettings;
      this._statusMessage = "";
      this.notifyListeners();
    }
  }

  /** Whether a back action may leave the page now. */
  get canLeave(): boolean {
    return !this._leaveBlocked;
  }

  /** The page went: priority is given back; operations still out change nothing more. */
  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._cancelRetry();
    if (this._holdsLocalDevicePriority) {
      this._holdsLocalDevicePriority = false;
      this._binding?.releaseLocalDevicePriority().catch(() => {});
    }
    super.dispose();
  }

  // ---- Reading -------------------------------------------------------------------------------

  async loadSettings(): Promise<void> {
    if (!this.talksToCamera || this._loading || this._saving || !this._shown) return;
    const device = this._device;
    if (device === undefined || !device.isConnected) {
      this.setStatus(this._tr("device.offlineSettings"));
      return;
    }
    this._cancelRetry();
    this._loading = true;
    this._statusMessage = this._tr("settings.loading");
    this._settings = [];
    this.notifyListeners();
    try {
      const items = await this._settingsManager.loadSettings(device, this.appendDebug);
      if (!this._shown) return;
      this._failedReads = 0;
      this._settings = items;
      const writable = items.filter((item) => !item.readOnly).length;
      this._statusMessage =
        items.length === 0
          ? this._tr("settings.empty")
          : this._tr("settings.loaded", {
              total: items.length,
              writable,
              readonly: items.length - writable,
            });
    } catch (error) {
      this._log.append(`读取设置失败：${errorText(error)}`);
      if (!this._shown) return;
      this._statusMessage = this._tr("settings.loadFailed", { error: errorText(error) });
      this._scheduleRetry(device);
    } finally {
      if (this._shown) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  // ---- The one write path ----------------------------------------------------------------------

  /** True once the value is in the list (and, for a camera, on the camera and in its cache). */
  async applySetting(item: DeviceSettingItem, value: JsonValue): Promise<boolean> {
    if (this._loading || this._saving || !this._shown) return false;
    const index = this._settings.findIndex((entry) => entry.key === item.key);
    const title = normalizedSettingTitle(this._tr, item);
    if (this._reviewDemo) {
      if (index < 0 || item.readOnly) return false;
      this._replaceAt(index, item.copyWith({ currentValue: value }));
      this._statusMessage = this._tr("settings.applied", { setting: title });
      this.notifyListeners();
      this._onSettingsChanged?.(Object.freeze([...this._settings]));
      return true;
    }
    const device = this._device;
    const before = index < 0 ? undefined : this._settings[index];
    this._saving = true;
    this._statusMessage = this._tr("settings.applying", { setting: title });
    // The row shows the choice while it is written.
    if (before !== undefined) this._replaceAt(index, before.copyWith({ currentValue: value }));
    this.notifyListeners();
    let applied = false;
    try {
      await this._settingsManager.setSetting(
        device,
        item,
        this.appendDebug,
        value as number | string,
      );
      const label = localizedOptionLabel(this._tr, item.key, displayOptionLabel(item, value));
      this._log.append(`设置完成：${title} => ${label}`);
      if (this._shown) this._statusMessage = this._tr("settings.applied", { setting: title });
      applied = true;
    } catch (error) {
      this._log.append(`设置失败：${title}，${errorText(error)}`);
      if (this._shown) {
        // Back to what the camera still holds, unless the list changed under the write.
        if (before !== undefined && this._settings[index]?.key === before.key) {
          this._replaceAt(index, before);
        }
        this._statusMessage = this._tr("settings.applyFailed", { error: errorText(error) });
      }
    } finally {
      if (this._shown) {
        this._saving = false;
        this.notifyListeners();
      }
    }
    return applied;
  }

  /**
   * The option dialog's answer: the option already current writes nothing (on Fullhan cameras
   * every write stops recording for a moment).
   */
  async applyChosenOption(item: DeviceSettingItem, value: JsonValue): Promise<boolean> {
    const shown = this._settings.find((entry) => entry.key === item.key) ?? item;
    if (shown.hasCurrentValue && valueText(shown.currentValue) === valueText(value)) return true;
    return this.applySetting(item, value);
  }

  /** The parking row: its page, or the message that its items are incomplete. */
  async openParkingModeSettings(): Promise<void> {
    if (this._saving || !this._shown) return;
    const parking = this.parking;
    if (parking === undefined) {
      this._screen.showMessage(this._tr("settings.parkingIncomplete"));
      return;
    }
    await this._screen.openParkingMode({
      ...parking,
      onApplySetting: (item, value) => this.applySetting(item, value),
    });
    if (this._shown) this.notifyListeners();
  }

  // ---- Commands of the actions -----------------------------------------------------------------

  /** Marks a camera action running (`saving`, and `leaveBlocked` for a passphrase change). */
  beginSaving(options: { blockLeave?: boolean } = {}): void {
    if (!this._shown) return;
    this._saving = true;
    if (options.blockLeave) this._leaveBlocked = true;
    this.notifyListeners();
  }

  endSaving(): void {
    if (!this._shown) return;
    this._saving = false;
    this._leaveBlocked = false;
    this.notifyListeners();
  }

  setFormatting(formatting: boolean): void {
    if (!this._shown) return;
    this._formatting = formatting;
    this.notifyListeners();
  }

  setStatus(text: string): void {
    if (!this._shown) return;
    this._statusMessage = text;
    this.notifyListeners();
  }

  /** After a factory reset: the values from before are gone until the next read. */
  dropSettings(): void {
    if (!this._shown) return;
    this._settings = [];
    this.notifyListeners();
  }

  // ---- Internals -----------------------------------------------------------------------------

  /** Reads the same camera again after a back-off, while the page still has no list of it. */
  private _scheduleRetry(device: UserDevice): void {
    const delay = settingsReadRetryDelaysMs[this._failedReads];
    this._failedReads++;
    if (delay === undefined) return;
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = undefined;
      if (!this._shown || this._device?.serial !== device.serial || this._settings.length > 0) {
        return;
      }
      void this.loadSettings();
    }, delay);
  }

  private _cancelRetry(): void {
    this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _restoreCachedSettings(): boolean {
    const cached = this._settingsManager.getCachedSettings(this._device);
    if (cached.length === 0) return false;
    this._settings = cached;
    this._statusMessage = "";
    this.notifyListeners();
    return true;
  }

  private async _afterFirstFrame(restored: boolean): Promise<void> {
    if (!this._shown) return;
    const device = this._device;
    if (!restored) {
      if (device?.isConnected) await this.loadSettings();
      else if (device !== undefined) this.setStatus(this._tr("device.offlineSettings"));
    }
    if (!this._openWifiPasswordEditor || !this.actions.canChangeWifiPassword) return;
    await this._clock.delay(wifiPasswordEditorDelayMs);
    if (!this._shown) return;
    await this.actions.showChangeWifiPasswordSheet({ requireNonDefault: true });
  }

  private async _readPolicy(): Promise<void> {
    const device = this._device;
    try {
      const policy = await this._settingsManager.interactionPolicy(device);
      if (this._shown && this._device === device) {
        this._policy = policy;
        this.notifyListeners();
      }
    } catch (error) {
      this._log.append(`读取设置交互策略失败：${errorText(error)}`);
    }
  }

  private _replaceAt(index: number, item: DeviceSettingItem): void {
    const next = [...this._settings];
    next[index] = item;
    this._settings = next;
  }
}
