/**
 * The home page's manual refreshes over the account's manual library: a detected camera's
 * controller (a prefetch when another model connects) and, on return to the foreground or a
 * pull to refresh, every controller of the current identity.
 */
import type { HomePageDependencies } from "../pages/home/home_page_dependencies";
import { DeviceManualLibrary } from "../services/manuals/device_manual_library";

export function homeManualDependencies(): Pick<
  HomePageDependencies,
  "refreshOpenManuals" | "refreshDeviceManual"
> {
  return {
    // The controllers keep their outcome in their own state; nothing to report here.
    refreshOpenManuals: (account) => DeviceManualLibrary.of(account).refreshAllCurrent(),
    refreshDeviceManual: (account, device, localeTag) => {
      void DeviceManualLibrary.of(account)
        .controller(account, device, localeTag, device.model)
        .refresh();
    },
  };
}
