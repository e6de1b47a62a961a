/** Every Arabic column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellAr } from "../accessory_upsell/accessory_upsell_ar";
import { accountDeletionAr } from "../account_deletion/account_deletion_ar";
import { aiChatResetAr } from "../ai_chat_reset/ai_chat_reset_ar";
import { aiDataSharingAr } from "../ai_data_sharing/ai_data_sharing_ar";
import { baseAr } from "../base/base_ar";
import { commerceAr } from "../commerce/commerce_ar";
import { demoAlbumOverlayAr } from "../demo_album_overlay/demo_album_overlay_ar";
import { demoGpsOverlayAr } from "../demo_gps_overlay/demo_gps_overlay_ar";
import { deviceBackgroundAr } from "../device_background/device_background_ar";
import { deviceGuideAr } from "../device_guide/device_guide_ar";
import { deviceManualOverlayAr } from "../device_manual_overlay/device_manual_overlay_ar";
import { firmwareAppUpdateAr } from "../firmware_app_update/firmware_app_update_ar";
import { firmwareDetailsAr } from "../firmware_details/firmware_details_ar";
import { firmwareTransferOverlayAr } from "../firmware_transfer_overlay/firmware_transfer_overlay_ar";
import {
  installationCarplayAr,
  installationGuidesAr,
  installationOverviewAr,
} from "../installation/installation_ar";
import { manualWifiLinkAr } from "../manual_wifi_link/manual_wifi_link_ar";
import { productPageAr } from "../product_page/product_page_ar";
import { productReviewFiltersAr } from "../product_review_filters/product_review_filters_ar";
import { qrLabelAr } from "../qr_label/qr_label_ar";
import { signInAr } from "../sign_in/sign_in_ar";

/**
 * Gathers the Arabic texts of 19 tables into one object, with the installation texts kept apart as
 * three parts. languageColumnSources reaches it through a dynamic import under the key "ar", the
 * same tag as in the language field, and reads the export by name, so renaming this constant means
 * changing that entry as well. The columns are imported statically here, so they all arrive
 * together and no table can be fetched alone. Only texts are bound here; nothing in this object
 * sets the right-to-left direction that Arabic needs.
 */
export const languageColumnsAr: LanguageColumns = {
  language: "ar",
  tables: {
    signIn: signInAr,
    accountDeletion: accountDeletionAr,
    aiChatReset: aiChatResetAr,
    aiDataSharing: aiDataSharingAr,
    firmwareAppUpdate: firmwareAppUpdateAr,
    productPage: productPageAr,
    productReviewFilters: productReviewFiltersAr,
    commerce: commerceAr,
    accessoryUpsell: accessoryUpsellAr,
    deviceBackground: deviceBackgroundAr,
    deviceGuide: deviceGuideAr,
    manualWifiLink: manualWifiLinkAr,
    firmwareDetails: firmwareDetailsAr,
    qrLabel: qrLabelAr,
    base: baseAr,
    deviceManualOverlay: deviceManualOverlayAr,
    firmwareTransferOverlay: firmwareTransferOverlayAr,
    demoGpsOverlay: demoGpsOverlayAr,
    demoAlbumOverlay: demoAlbumOverlayAr,
  },
  installationParts: [installationGuidesAr, installationCarplayAr, installationOverviewAr],
};
