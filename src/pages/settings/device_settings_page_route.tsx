/**
 * The settings page's route: a page without transition that refuses the back action while the
 * page says it may not be left (a camera is changing its Wi-Fi passphrase).
 */
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { DeviceSettingsResult } from "./device_settings_screen";

export class DeviceSettingsPageRoute extends InstantPageRoute<DeviceSettingsResult> {
  /** Set by the page while it is shown. */
  canLeave: () => boolean = () => true;

  override get dismissible(): boolean {
    return this.canLeave();
  }
}
