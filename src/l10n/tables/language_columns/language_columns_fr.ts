/** Every French column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellFr } from "../accessory_upsell/accessory_upsell_fr";
import { accountDeletionFr } from "../account_deletion/account_deletion_fr";
import { aiChatResetFr } from "../ai_chat_reset/ai_chat_reset_fr";
import { aiDataSharingFr } from "../ai_data_sharing/ai_data_sharing_fr";
import { baseFr } from "../base/base_fr";
import { commerceFr } from "../commerce/commerce_fr";
import { demoAlbumOverlayFr } from "../demo_album_overlay/demo_album_overlay_fr";
import { demoGpsOverlayFr } from "../demo_gps_overlay/demo_gps_overlay_fr";
import { deviceBackgroundFr } from "../device_background/device_background_fr";
import { deviceGuideFr } from "../device_guide/device_guide_fr";
import { deviceManualOverlayFr } from "../device_manual_overlay/device_manual_overlay_fr";
import { firmwareAppUpdateFr } from "../firmware_app_update/firmware_app_update_fr";
import { firmwareDetailsFr } from "../firmware_details/firmware_details_fr";
import { firmwareTransferOverlayFr } from "../firmware_transfer_overlay/firmware_transfer_overlay_fr";
import {
  installationCarplayFr,
  installationGuidesFr,
  installationOverviewFr,
} from "../installation/installation_fr";
import { manualWifiLinkFr } from "../manual_wifi_link/manual_wifi_link_fr";
import { productPageFr } from "../product_page/product_page_fr";
import { productReviewFiltersFr } from "../product_review_filters/product_review_filters_fr";
import { qrLabelFr } from "../qr_label/qr_label_fr";
import { signInFr } from "../sign_in/sign_in_fr";

/**
 * Puts the French texts into the shape that AppTranslationChain takes in its add method: a
 * language tag, a map from table name to column, and the installation parts. The module is
 * evaluated once, and later imports of it give the same object, so a change made to it at run time
 * would be seen by every holder; code that needs a variant should spread it into a new object, as
 * the Traditional Chinese fallback test does with its own columns. The three installation parts
 * come from a single module but stay separate entries in the list.
 */
export const languageColumnsFr: LanguageColumns = {
  language: "fr",
  tables: {
    signIn: signInFr,
    accountDeletion: accountDeletionFr,
    aiChatReset: aiChatResetFr,
    aiDataSharing: aiDataSharingFr,
    firmwareAppUpdate: firmwareAppUpdateFr,
    productPage: productPageFr,
    productReviewFilters: productReviewFiltersFr,
    commerce: commerceFr,
    accessoryUpsell: accessoryUpsellFr,
    deviceBackground: deviceBackgroundFr,
    deviceGuide: deviceGuideFr,
    manualWifiLink: manualWifiLinkFr,
    firmwareDetails: firmwareDetailsFr,
    qrLabel: qrLabelFr,
    base: baseFr,
    deviceManualOverlay: deviceManualOverlayFr,
    firmwareTransferOverlay: firmwareTransferOverlayFr,
    demoGpsOverlay: demoGpsOverlayFr,
    demoAlbumOverlay: demoAlbumOverlayFr,
  },
  installationParts: [installationGuidesFr, installationCarplayFr, installationOverviewFr],
};
