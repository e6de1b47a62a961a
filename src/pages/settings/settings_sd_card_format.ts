/**
 * The settings page's memory-card format: the format dialog over the format service, and the
 * camera's album cache cleared afterwards whenever a format command went out, whether the
 * camera confirmed it or not (a lost reply may still have erased the card).
 */
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { Tr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import type { NavigatorController } from "../../navigation/navigator_controller";
import {
  type SdCardFormatResult,
  SdCardFormatService,
} from "../../services/device/sd_card_format_service";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { type SdCardFormatRun, showSdCardFormatDialog } from "../../widgets/sd_card_format_dialog";

export interface SettingsSdCardFormatOptions {
  readonly device: UserDevice;
  readonly tr: Tr;
  /** The settings page's log sink (English lines of the format service). */
  readonly onLog: (line: string) => void;
  /** Shows the dialog around `run`; the format dialog over the page's navigator in the app. */
  readonly showDialog: (run: SdCardFormatRun) => Promise<SdCardFormatResult | undefined>;
  readonly formatService?: SdCardFormatService;
  readonly albumCache?: Pick<DeviceAlbumCacheService, "clearDeviceAlbumCache">;
}

/** The result the dialog closed with, or undefined when it closed before any run. */
export async function runSettingsSdCardFormat(
  options: SettingsSdCardFormatOptions,
): Promise<SdCardFormatResult | undefined> {
  const { device, onLog } = options;
  const service = options.formatService ?? SdCardFormatService.instance;
  const texts = DeviceStatusLocalizedText.trSdCardFormatTexts(options.tr);
  let commandSent = false;
  const run: SdCardFormatRun = async (progress) => {
    const result = await service.formatAndResumeRecording(device, onLog, progress, texts);
    commandSent ||= result.commandSent;
    return result;
  };
  try {
    return await options.showDialog(run);
  } finally {
    if (commandSent) {
      await (options.albumCache ?? DeviceAlbumCacheService.instance).clearDeviceAlbumCache(device);
    }
  }
}

/** The same over the format dialog on `navigator`. */
export function openSettingsSdCardFormat(
  navigator: NavigatorController,
  options: Omit<SettingsSdCardFormatOptions, "showDialog">,
): Promise<SdCardFormatResult | undefined> {
  return runSettingsSdCardFormat({
    ...options,
    showDialog: (run) => showSdCardFormatDialog(navigator, run),
  });
}
