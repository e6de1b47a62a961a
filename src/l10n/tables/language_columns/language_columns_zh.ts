/** Every Simplified Chinese column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellZh } from "../accessory_upsell/accessory_upsell_zh";
import { accountDeletionZh } from "../account_deletion/account_deletion_zh";
import { aiChatResetZh } from "../ai_chat_reset/ai_chat_reset_zh";
import { aiDataSharingZh } from "../ai_data_sharing/ai_data_sharing_zh";
import { baseZh } from "../base/base_zh";
import { commerceZh } from "../commerce/commerce_zh";
import { demoAlbumOverlayZh } from "../demo_album_overlay/demo_album_overlay_zh";
import { demoGpsOverlayZh } from "../demo_gps_overlay/demo_gps_overlay_zh";
import { deviceBackgroundZh } from "../device_background/device_background_zh";
import { deviceGuideZh } from "../device_guide/device_guide_zh";
import { deviceManualOverlayZh } from "../device_manual_overlay/device_manual_overlay_zh";
import { firmwareAppUpdateZh } from "../firmware_app_update/firmware_app_update_zh";
import { firmwareDetailsZh } from "../firmware_details/firmware_details_zh";
import { firmwareTransferOverlayZh } from "../firmware_transfer_overlay/firmware_transfer_overlay_zh";
import {
  installationCarplayZh,
  installationGuidesZh,
  installationOverviewZh,
} from "../installation/installation_zh";
import { manualWifiLinkZh } from "../manual_wifi_link/manual_wifi_link_zh";
import { productPageZh } from "../product_page/product_page_zh";
import { productReviewFiltersZh } from "../product_review_filters/product_review_filters_zh";
import { qrLabelZh } from "../qr_label/qr_label_zh";
import { signInZh } from "../sign_in/sign_in_zh";

/**
 * Provides the Simplified Chinese texts under the bare tag "zh", while Traditional Chinese has its
 * own entry, "zh-TW", in languageColumnSources. Despite being an Asian language it is laid out
 * like the European ones, with base, manualWifiLink, firmwareDetails and three installation parts,
 * and has no asianBase. The installation texts matter beyond this language: a Traditional guide
 * text missing from the Asian base table reads the Simplified one, for example
 * installation.carplayGuide.suitable. Removing such a key here can therefore change what
 * Traditional readers see as well.
 */
export const languageColumnsZh: LanguageColumns = {
  language: "zh",
  tables: {
    signIn: signInZh,
    accountDeletion: accountDeletionZh,
    aiChatReset: aiChatResetZh,
    aiDataSharing: aiDataSharingZh,
    firmwareAppUpdate: firmwareAppUpdateZh,
    productPage: productPageZh,
    productReviewFilters: productReviewFiltersZh,
    commerce: commerceZh,
    accessoryUpsell: accessoryUpsellZh,
    deviceBackground: deviceBackgroundZh,
    deviceGuide: deviceGuideZh,
    manualWifiLink: manualWifiLinkZh,
    firmwareDetails: firmwareDetailsZh,
    qrLabel: qrLabelZh,
    base: baseZh,
    deviceManualOverlay: deviceManualOverlayZh,
    firmwareTransferOverlay: firmwareTransferOverlayZh,
    demoGpsOverlay: demoGpsOverlayZh,
    demoAlbumOverlay: demoAlbumOverlayZh,
  },
  installationParts: [installationGuidesZh, installationCarplayZh, installationOverviewZh],
};
