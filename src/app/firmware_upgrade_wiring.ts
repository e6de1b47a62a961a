/**
 * The firmware upgrade page's services in the running app: the app platform's ports and its
 * runtime log; the network gate, Wi-Fi bridge and upload activity are the shared ones.
 */
import { debugPrint } from "../core/debug_print";
import type { FirmwareUpgradePageDependencies } from "../pages/firmware/firmware_upgrade_page_dependencies";
import type { Platform } from "../platform/platform";
import { FirmwareOtaStore } from "../services/firmware/firmware_ota_store";

export function firmwareUpgradePageDependencies(
  platform: Pick<Platform, "files" | "secureStore" | "methodChannels">,
): FirmwareUpgradePageDependencies {
  return {
    platform,
    store: new FirmwareOtaStore({ secureStore: platform.secureStore }),
    log: debugPrint,
  };
}
