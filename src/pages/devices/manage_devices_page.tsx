/**
 * The page the home page pushes for "My devices": the title bar over the device list, built
 * again from the home page's lists whenever a camera's details close (a new name shows at once).
 */
import { useState } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { useAppColors } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import type { ManageDevicesPageRequest } from "../home/home_device_page_requests";
import type { DeviceManualPanelBuilder } from "./device_list_card";
import { DevicesPage } from "./devices_page";

export interface ManageDevicesPageProps {
  /**
   * Its list functions are called anew on every render and nothing is cached here, so a render is
   * all it takes to show the home page's current cameras.
   */
  request: ManageDevicesPageRequest;
  manualPanel?: DeviceManualPanelBuilder;
}

export function ManageDevicesPage({ request, manualPanel }: ManageDevicesPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Sets the direction for everything inside the page; the title bar's back control is told
  // separately to mirror.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  // The number itself is never read; changing it is how this page makes itself render again.
  const [, setBuild] = useState(0);
  return (
    <div data-key="manage_devices_page" dir={dir} lang={localeTag} style={pageFrameStyle(colors)}>
      <PageTitleBar
        title={tr("devices.title")}
        titleDataKey="manage_devices_title"
        mirrorBack={dir === "rtl"}
      />
      <DevicesPage
        devices={request.savedDevices()}
        cloudDevices={request.cloudOnlyDevices()}
        showManuals={request.onlineEnabled}
        onRefreshManuals={request.refreshManuals}
        catalog={request.modelCatalog}
        manualPanel={manualPanel}
        onOpenDevice={async (device) => {
          try {
            await request.openDevice(device);
          } finally {
            // In finally, so the lists are read again even when opening the camera fails. Counting
            // up from the previous value guarantees a changed state, which React needs to render.
            setBuild((build) => build + 1);
          }
        }}
      />
    </div>
  );
}
