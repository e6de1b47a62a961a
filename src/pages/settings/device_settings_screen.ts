/**
 * What the settings page's state and its actions ask of the screen, and the page's answer.
 */
import type { JsonValue } from "../../core/json";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { UserDevice } from "../../models/device/user_device";
import type { SdCardFormatResult } from "../../services/device/sd_card_format_service";
import type { ParkingItems } from "./device_settings_rows";

/** The page's answer: only a changed Wi-Fi passphrase, which the home page reconnects with. */
export type DeviceSettingsResult = "wifiPasswordChanged";

/** What the parking row opens. */
export interface ParkingModePageRequest extends ParkingItems {
  readonly onApplySetting: (item: DeviceSettingItem, value: JsonValue) => Promise<boolean>;
}

/** What the state asks of the screen it runs on. */
export interface DeviceSettingsScreen {
  /** The transient message bar at the bottom. */
  showMessage(text: string): void;
  /** The factory reset confirmation; true only for the confirm action. */
  confirmFactoryReset(): Promise<boolean | undefined>;
  /** The Wi-Fi password sheet: the text saved, or undefined when cancelled. */
  showWifiPasswordSheet(options: { requireNonDefault: boolean }): Promise<string | undefined>;
  /** The memory-card format dialog over `run`; settles when it closed. */
  showFormatDialog(
    run: (progress: (text: string) => void) => Promise<SdCardFormatResult>,
  ): Promise<SdCardFormatResult | undefined>;
  /** The parking mode page; settles when it closed. */
  openParkingMode(request: ParkingModePageRequest): Promise<void>;
  /** The firmware upgrade page for the camera; settles when it closed. */
  openFirmwareUpgrade(device: UserDevice): Promise<void>;
  /** Leaves the page with its result. */
  close(result: DeviceSettingsResult | undefined): void;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
