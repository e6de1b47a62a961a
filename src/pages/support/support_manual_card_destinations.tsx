/**
 * Where a received manual opens from the chat: the camera's details page with its manual panel
 * shown and expecting the granted manual, or the authorized manual page when no camera is
 * chosen. Each resolves when its page has closed.
 */
import type { UserDevice } from "../../models/device/user_device";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { DeviceDetailsPage, type DeviceDetailsPageProps } from "../devices/device_details_page";
import type { DeviceManualPanelBuilder } from "../devices/device_list_card";
import type { SupportManualCardDestinations } from "./support_manual_card";

export interface ManualCardDestinationOptions {
  /** The panel the details page embeds (the app's `deviceManualPanelBuilder`). */
  manualPanel: DeviceManualPanelBuilder;
  /** The authorized manual page for the account, the granted slug and model code. */
  openAuthorizedPage: SupportManualCardDestinations["openAuthorizedPage"];
  /** The rest of the details page (rename, share, firmware), as the device pages give it. */
  detailsPage?: (
    device: UserDevice,
  ) => Omit<DeviceDetailsPageProps, "device" | "reviewDemo" | "manualSlug" | "manualPanel">;
}

export function supportManualCardDestinations(
  navigator: NavigatorController,
  options: ManualCardDestinationOptions,
): SupportManualCardDestinations {
  return {
    openDevicePage: (device: UserDevice, manualSlug: string) =>
      navigator
        .push(
          new InstantPageRoute<void>(
            () => (
              <DeviceDetailsPage
                {...options.detailsPage?.(device)}
                device={device}
                reviewDemo={false}
                manualSlug={manualSlug}
                manualPanel={options.manualPanel}
              />
            ),
            { name: "device_details_page" },
          ),
        )
        .then(() => undefined),
    openAuthorizedPage: (account: AuthorizedAccount, manualSlug: string, modelCode: string) =>
      options.openAuthorizedPage(account, manualSlug, modelCode),
  };
}
