/** Every English column of the app's tables; always loaded, it is every other language's fallback. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellEn } from "../accessory_upsell/accessory_upsell_en";
import { accountDeletionEn } from "../account_deletion/account_deletion_en";
import { aiChatResetEn } from "../ai_chat_reset/ai_chat_reset_en";
import { aiDataSharingEn } from "../ai_data_sharing/ai_data_sharing_en";
import { baseEn } from "../base/base_en";
import { commerceEn } from "../commerce/commerce_en";
import { demoAlbumOverlayEn } from "../demo_album_overlay/demo_album_overlay_en";
import { demoGpsOverlayEn } from "../demo_gps_overlay/demo_gps_overlay_en";
import { deviceBackgroundEn } from "../device_background/device_background_en";
import { deviceGuideEn } from "../device_guide/device_guide_en";
import { deviceManualOverlayEn } from "../device_manual_overlay/device_manual_overlay_en";
import { firmwareAppUpdateEn } from "../firmware_app_update/firmware_app_update_en";
import { firmwareDetailsEn } from "../firmware_details/firmware_details_en";
import { firmwareTransferOverlayEn } from "../firmware_transfer_overlay/firmware_transfer_overlay_en";
import {
  installationCarplayEn,
  installationGuidesEn,
  installationOverviewEn,
} from "../installation/installation_en";
import { manualWifiLinkEn } from "../manual_wifi_link/manual_wifi_link_en";
import { productPageEn } from "../product_page/product_page_en";
import { productReviewFiltersEn } from "../product_review_filters/product_review_filters_en";
import { qrLabelEn } from "../qr_label/qr_label_en";
import { signInEn } from "../sign_in/sign_in_en";

/**
 * Supplies the texts that other languages drop back to, which is why languageColumnSources has no
 * "en" entry: this object is passed to the constructor of AppTranslationChain, while other
 * languages join later through add. A Japanese set with an empty asianBase, for instance, reads
 * installation.dashcamGuide.zoomHint from the English installation texts. A key dropped here thus
 * also takes away the fallback of languages that have no text for it. Traditional Chinese guide
 * texts are a special case, as they read Simplified Chinese before English. The installation texts
 * sit outside tables, in three parts.
 */
export const languageColumnsEn: LanguageColumns = {
  language: "en",
  tables: {
    signIn: signInEn,
    accountDeletion: accountDeletionEn,
    aiChatReset: aiChatResetEn,
    aiDataSharing: aiDataSharingEn,
    firmwareAppUpdate: firmwareAppUpdateEn,
    productPage: productPageEn,
    productReviewFilters: productReviewFiltersEn,
    commerce: commerceEn,
    accessoryUpsell: accessoryUpsellEn,
    deviceBackground: deviceBackgroundEn,
    deviceGuide: deviceGuideEn,
    manualWifiLink: manualWifiLinkEn,
    firmwareDetails: firmwareDetailsEn,
    qrLabel: qrLabelEn,
    base: baseEn,
    deviceManualOverlay: deviceManualOverlayEn,
    firmwareTransferOverlay: firmwareTransferOverlayEn,
    demoGpsOverlay: demoGpsOverlayEn,
    demoAlbumOverlay: demoAlbumOverlayEn,
  },
  installationParts: [installationGuidesEn, installationCarplayEn, installationOverviewEn],
};
