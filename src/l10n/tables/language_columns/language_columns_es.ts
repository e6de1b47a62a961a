/** Every Spanish column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellEs } from "../accessory_upsell/accessory_upsell_es";
import { accountDeletionEs } from "../account_deletion/account_deletion_es";
import { aiChatResetEs } from "../ai_chat_reset/ai_chat_reset_es";
import { aiDataSharingEs } from "../ai_data_sharing/ai_data_sharing_es";
import { baseEs } from "../base/base_es";
import { commerceEs } from "../commerce/commerce_es";
import { demoAlbumOverlayEs } from "../demo_album_overlay/demo_album_overlay_es";
import { demoGpsOverlayEs } from "../demo_gps_overlay/demo_gps_overlay_es";
import { deviceBackgroundEs } from "../device_background/device_background_es";
import { deviceGuideEs } from "../device_guide/device_guide_es";
import { deviceManualOverlayEs } from "../device_manual_overlay/device_manual_overlay_es";
import { firmwareAppUpdateEs } from "../firmware_app_update/firmware_app_update_es";
import { firmwareDetailsEs } from "../firmware_details/firmware_details_es";
import { firmwareTransferOverlayEs } from "../firmware_transfer_overlay/firmware_transfer_overlay_es";
import {
  installationCarplayEs,
  installationGuidesEs,
  installationOverviewEs,
} from "../installation/installation_es";
import { manualWifiLinkEs } from "../manual_wifi_link/manual_wifi_link_es";
import { productPageEs } from "../product_page/product_page_es";
import { productReviewFiltersEs } from "../product_review_filters/product_review_filters_es";
import { qrLabelEs } from "../qr_label/qr_label_es";
import { signInEs } from "../sign_in/sign_in_es";

/**
 * Collects the Spanish columns under the same 19 table names as English, so a text is found by the
 * same table and key in both languages. The installation texts are the exception: they are split
 * over three constants of one module and passed on as a list, outside tables. Importing this
 * module statically from code that is always loaded would pull the Spanish texts into that code's
 * chunk and undo the separate loading that languageColumnSources sets up. The language field
 * repeats the key "es" used there, and the two have to stay the same.
 */
export const languageColumnsEs: LanguageColumns = {
  language: "es",
  tables: {
    signIn: signInEs,
    accountDeletion: accountDeletionEs,
    aiChatReset: aiChatResetEs,
    aiDataSharing: aiDataSharingEs,
    firmwareAppUpdate: firmwareAppUpdateEs,
    productPage: productPageEs,
    productReviewFilters: productReviewFiltersEs,
    commerce: commerceEs,
    accessoryUpsell: accessoryUpsellEs,
    deviceBackground: deviceBackgroundEs,
    deviceGuide: deviceGuideEs,
    manualWifiLink: manualWifiLinkEs,
    firmwareDetails: firmwareDetailsEs,
    qrLabel: qrLabelEs,
    base: baseEs,
    deviceManualOverlay: deviceManualOverlayEs,
    firmwareTransferOverlay: firmwareTransferOverlayEs,
    demoGpsOverlay: demoGpsOverlayEs,
    demoAlbumOverlay: demoAlbumOverlayEs,
  },
  installationParts: [installationGuidesEs, installationCarplayEs, installationOverviewEs],
};
