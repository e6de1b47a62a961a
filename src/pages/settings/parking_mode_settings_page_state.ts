/**
 * The parking page's work without its screen. It reads nothing from the camera: it starts from
 * the items the settings page loaded and writes through that page's apply operation, so the
 * camera, the settings cache and the settings list stay one truth. One write or mode change at
 * a time; a page closed meanwhile takes nothing of the outcome.
 */
import type { JsonValue } from "../../core/json";
import { Observable } from "../../core/observable";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { ShownPageMessage } from "../../widgets/page_message_bar";
import {
  isEnabledValue,
  offOption,
  ParkingRecordingMode,
  preferredEnabledValue,
  resolveParkingMode,
  sameSettingValueText,
} from "./parking_mode_rules";

/**
 * Writes one value: true once it is on the camera and in the settings page's list; false when it
 * was refused, that page is busy, or the write failed.
 */
export type ParkingSettingApply = (item: DeviceSettingItem, value: JsonValue) => Promise<boolean>;

export interface ParkingModeSettingsInputs {
  /** "parking_sensitivity". */
  readonly collisionSensitivity: DeviceSettingItem;
  /** "time_lapse", else "time_lapse_fps". */
  readonly timeLapseDuration: DeviceSettingItem;
  /** "time_lapse_fps" when "time_lapse" is there as well. */
  readonly timeLapseFrameRate?: DeviceSettingItem | undefined;
  /** `timeLapseDuration` is the frame-rate item. */
  readonly timeLapseIsFrameRate: boolean;
  readonly onApplySetting: ParkingSettingApply;
}

export const parkingSensitivityKey = "parking_sensitivity";
export const timeLapseKey = "time_lapse";
export const timeLapseFpsKey = "time_lapse_fps";

/**
 * The page's inputs from a settings list, or undefined when the camera did not return all
 * parking items (the sensitivity and one of the two time-lapse items).
 */
export function parkingModeInputsFrom(
  items: readonly DeviceSettingItem[],
  onApplySetting: ParkingSettingApply,
): ParkingModeSettingsInputs | undefined {
  const find = (key: string) => items.find((item) => item.key === key);
  const collisionSensitivity = find(parkingSensitivityKey);
  const duration = find(timeLapseKey);
  const frameRate = find(timeLapseFpsKey);
  const timeLapseDuration = duration ?? frameRate;
  if (collisionSensitivity === undefined || timeLapseDuration === undefined) return undefined;
  return {
    collisionSensitivity,
    timeLapseDuration,
    timeLapseFrameRate: duration === undefined ? undefined : frameRate,
    timeLapseIsFrameRate: duration === undefined,
    onApplySetting,
  };
}

export class ParkingModeSettingsPageState extends Observable {
  readonly timeLapseIsFrameRate: boolean;
  collisionSensitivity: DeviceSettingItem;
  timeLapseDuration: DeviceSettingItem;
  timeLapseFrameRate: DeviceSettingItem | undefined;
  /** What choosing collision writes. */
  lastCollisionValue: JsonValue | undefined;
  /** What choosing time-lapse writes. */
  lastTimeLapseValue: JsonValue | undefined;
  selectedMode: ParkingRecordingMode;
  applying = false;
  /** The translation key on show in the message bar. */
  message: ShownPageMessage<string> | undefined;

  private readonly _apply: ParkingSettingApply;
  private _closed = false;
  private _messageSerial = 0;

  constructor(inputs: ParkingModeSettingsInputs) {
    super();
    this._apply = inputs.onApplySetting;
    this.timeLapseIsFrameRate = inputs.timeLapseIsFrameRate;
    this.collisionSensitivity = inputs.collisionSensitivity;
    this.timeLapseDuration = inputs.timeLapseDuration;
    this.timeLapseFrameRate = inputs.timeLapseFrameRate;
    this.lastCollisionValue = preferredEnabledValue(this.collisionSensitivity, "中");
    this.lastTimeLapseValue = preferredEnabledValue(
      this.timeLapseDuration,
      this.timeLapseIsFrameRate ? "1" : "24",
    );
    this.selectedMode = resolveParkingMode(this.timeLapseDuration, this.collisionSensitivity);
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The page is shown (again, after a remount). */
  open(): void {
    this._closed = false;
  }

  /** The page is gone: outcomes still arriving are neither shown nor kept. */
  close(): void {
    this._closed = true;
  }

  clearMessage(): void {
    if (this.message === undefined) return;
    this.message = undefined;
    this._redraw();
  }

  /** A chip: writes the option's value unless a write runs or it is the current value. */
  async updateSetting(item: DeviceSettingItem, value: JsonValue): Promise<void> {
    if (this.applying || sameSettingValueText(value, item.currentValue)) return;
    this._setApplying(true);
    try {
      const ok = await this.applyLocalSetting(item, value);
      if (this._closed) return;
      if (!ok) this._show("parking.settingFailed");
    } finally {
      this._setApplying(false);
    }
  }

  /**
   * A mode row: switches the other mode's item off before the chosen one on, so the page never
   * leaves both on; each write only while every earlier one succeeded.
   */
  async selectMode(mode: ParkingRecordingMode): Promise<void> {
    if (this.applying || mode === this.selectedMode) return;
    this._setApplying(true);
    let finished = false;
    try {
      let success = true;
      const step = async (write: () => Promise<boolean>) => {
        if (success) success = await write();
      };
      if (mode === ParkingRecordingMode.timeLapse) {
        await step(() => this._switchOff(this.collisionSensitivity));
        await step(() => this._switchOn(this.timeLapseDuration, this.lastTimeLapseValue));
      } else {
        await step(() => this._switchOff(this.timeLapseDuration));
        await step(() =>
          mode === ParkingRecordingMode.collision
            ? this._switchOn(this.collisionSensitivity, this.lastCollisionValue)
            : this._switchOff(this.collisionSensitivity),
        );
      }
      finished = true;
      if (this._closed) return;
      this.selectedMode = success ? mode : this._modeOfCopies();
      if (!success) this._show("parking.switchFailed");
    } finally {
      // A thrown write still leaves the copies true to the camera: show what they amount to.
      if (!finished && !this._closed) this.selectedMode = this._modeOfCopies();
      this._setApplying(false);
    }
  }

  /** One write through the settings page; on success the local copy takes the new value. */
  async applyLocalSetting(item: DeviceSettingItem, value: JsonValue): Promise<boolean> {
    const ok = await this._apply(item, value);
    if (!ok || this._closed) return ok;
    const written = item.copyWith({ currentValue: value });
    if (item.key === this.collisionSensitivity.key) {
      this.collisionSensitivity = written;
      if (isEnabledValue(written, value)) this.lastCollisionValue = value;
    } else if (item.key === this.timeLapseDuration.key) {
      this.timeLapseDuration = written;
      if (isEnabledValue(written, value)) this.lastTimeLapseValue = value;
    } else if (this.timeLapseFrameRate !== undefined && item.key === this.timeLapseFrameRate.key) {
      this.timeLapseFrameRate = written;
    }
    this._redraw();
    return true;
  }

  private async _switchOff(item: DeviceSettingItem): Promise<boolean> {
    const off = offOption(item);
    if (off === undefined || !isEnabledValue(item, item.currentValue)) return true;
    return this.applyLocalSetting(item, off.value);
  }

  /**
   * A value already on the camera is not written again: on some cameras every write stops
   * recording for a moment.
   */
  private async _switchOn(item: DeviceSettingItem, value: JsonValue | undefined): Promise<boolean> {
    if (value === undefined || sameSettingValueText(value, item.currentValue)) return true;
    return this.applyLocalSetting(item, value);
  }

  private _modeOfCopies(): ParkingRecordingMode {
    return resolveParkingMode(this.timeLapseDuration, this.collisionSensitivity);
  }

  private _show(key: string): void {
    this._messageSerial += 1;
    this.message = { value: key, serial: this._messageSerial };
    this._redraw();
  }

  private _setApplying(applying: boolean): void {
    this.applying = applying;
    this._redraw();
  }

  private _redraw(): void {
    if (!this._closed && !this.isDisposed) this.notifyListeners();
  }
}
