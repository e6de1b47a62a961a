/** Every Italian column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellIt } from "../accessory_upsell/accessory_upsell_it";
import { accountDeletionIt } from "../account_deletion/account_deletion_it";
import { aiChatResetIt } from "../ai_chat_reset/ai_chat_reset_it";
import { aiDataSharingIt } from "../ai_data_sharing/ai_data_sharing_it";
import { baseIt } from "../base/base_it";
import { commerceIt } from "../commerce/commerce_it";
import { demoAlbumOverlayIt } from "../demo_album_overlay/demo_album_overlay_it";
import { demoGpsOverlayIt } from "../demo_gps_overlay/demo_gps_overlay_it";
import { deviceBackgroundIt } from "../device_background/device_background_it";
import { deviceGuideIt } from "../device_guide/device_guide_it";
import { deviceManualOverlayIt } from "../device_manual_overlay/device_manual_overlay_it";
import { firmwareAppUpdateIt } from "../firmware_app_update/firmware_app_update_it";
import { firmwareDetailsIt } from "../firmware_details/firmware_details_it";
import { firmwareTransferOverlayIt } from "../firmware_transfer_overlay/firmware_transfer_overlay_it";
import {
  installationCarplayIt,
  installationGuidesIt,
  installationOverviewIt,
} from "../installation/installation_it";
import { manualWifiLinkIt } from "../manual_wifi_link/manual_wifi_link_it";
import { productPageIt } from "../product_page/product_page_it";
import { productReviewFiltersIt } from "../product_review_filters/product_review_filters_it";
import { qrLabelIt } from "../qr_label/qr_label_it";
import { signInIt } from "../sign_in/sign_in_it";

/**
 * Joins the Italian columns, each kept in its table's own folder, into the single object that
 * languageColumnSources returns for "it". There is no logic here, so correctness rests on the
 * pairing: each property name must stand beside the column of the same table, as in qrLabel with
 * qrLabelIt. Swapping two columns would put texts under the wrong table. Italian uses the base
 * table along with manualWifiLink, firmwareDetails and the three installation parts, whereas
 * Japanese and Korean have asianBase in place of that group.
 */
export const languageColumnsIt: LanguageColumns = {
  language: "it",
  tables: {
    signIn: signInIt,
    accountDeletion: accountDeletionIt,
    aiChatReset: aiChatResetIt,
    aiDataSharing: aiDataSharingIt,
    firmwareAppUpdate: firmwareAppUpdateIt,
    productPage: productPageIt,
    productReviewFilters: productReviewFiltersIt,
    commerce: commerceIt,
    accessoryUpsell: accessoryUpsellIt,
    deviceBackground: deviceBackgroundIt,
    deviceGuide: deviceGuideIt,
    manualWifiLink: manualWifiLinkIt,
    firmwareDetails: firmwareDetailsIt,
    qrLabel: qrLabelIt,
    base: baseIt,
    deviceManualOverlay: deviceManualOverlayIt,
    firmwareTransferOverlay: firmwareTransferOverlayIt,
    demoGpsOverlay: demoGpsOverlayIt,
    demoAlbumOverlay: demoAlbumOverlayIt,
  },
  installationParts: [installationGuidesIt, installationCarplayIt, installationOverviewIt],
};
