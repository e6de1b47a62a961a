/**
 * The manual panel as the device pages place it: the full form with online reading on the
 * details page, the one-row form in saved and cloud device cards.
 */
import type { UrlLauncher } from "../../platform/url_launcher";
import type { DeviceManualPanelBuilder } from "../devices/device_list_card";
import { DeviceManualPanel } from "./device_manual_panel";
import type { ManualReaderRequest } from "./device_manual_panel_state";

export interface DeviceManualPanelBuilderOptions {
  /** Opens the reader page on a saved manual; nothing opens without it. */
  openManualReader?: (request: ManualReaderRequest) => Promise<void>;
  /** The app's own launcher by default. */
  urlLauncher?: Pick<UrlLauncher, "launch">;
}

export function deviceManualPanelBuilder(
  options: DeviceManualPanelBuilderOptions = {},
): DeviceManualPanelBuilder {
  return (request) => (
    <DeviceManualPanel
      modelCode={request.modelCode}
      device={request.device}
      serverDeviceId={request.serverDeviceId}
      expectedSlug={request.expectedSlug}
      compact={request.fullForm !== true}
      showOnlineAction
      onOpenDetails={request.onShowDetails}
      openManualReader={options.openManualReader}
      urlLauncher={options.urlLauncher}
    />
  );
}
