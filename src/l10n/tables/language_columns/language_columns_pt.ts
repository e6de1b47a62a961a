/** Every Brazilian Portuguese column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellPt } from "../accessory_upsell/accessory_upsell_pt";
import { accountDeletionPt } from "../account_deletion/account_deletion_pt";
import { aiChatResetPt } from "../ai_chat_reset/ai_chat_reset_pt";
import { aiDataSharingPt } from "../ai_data_sharing/ai_data_sharing_pt";
import { basePt } from "../base/base_pt";
import { commercePt } from "../commerce/commerce_pt";
import { demoAlbumOverlayPt } from "../demo_album_overlay/demo_album_overlay_pt";
import { demoGpsOverlayPt } from "../demo_gps_overlay/demo_gps_overlay_pt";
import { deviceBackgroundPt } from "../device_background/device_background_pt";
import { deviceGuidePt } from "../device_guide/device_guide_pt";
import { deviceManualOverlayPt } from "../device_manual_overlay/device_manual_overlay_pt";
import { firmwareAppUpdatePt } from "../firmware_app_update/firmware_app_update_pt";
import { firmwareDetailsPt } from "../firmware_details/firmware_details_pt";
import { firmwareTransferOverlayPt } from "../firmware_transfer_overlay/firmware_transfer_overlay_pt";
import {
  installationCarplayPt,
  installationGuidesPt,
  installationOverviewPt,
} from "../installation/installation_pt";
import { manualWifiLinkPt } from "../manual_wifi_link/manual_wifi_link_pt";
import { productPagePt } from "../product_page/product_page_pt";
import { productReviewFiltersPt } from "../product_review_filters/product_review_filters_pt";
import { qrLabelPt } from "../qr_label/qr_label_pt";
import { signInPt } from "../sign_in/sign_in_pt";

/**
 * Offers the Brazilian Portuguese texts under the plain tag "pt", with no region in it.
 * languageColumnSources has a single Portuguese entry under that same tag, so there is no separate
 * set for Portuguese as written in Portugal. The layout is that of the other languages built on
 * the base table: 19 named tables, and beside them the installation texts as a list of three
 * parts. All columns are static imports of this module, so one dynamic import brings in the
 * complete set, and a column left out of the object is not passed on even if it is imported.
 */
export const languageColumnsPt: LanguageColumns = {
  language: "pt",
  tables: {
    signIn: signInPt,
    accountDeletion: accountDeletionPt,
    aiChatReset: aiChatResetPt,
    aiDataSharing: aiDataSharingPt,
    firmwareAppUpdate: firmwareAppUpdatePt,
    productPage: productPagePt,
    productReviewFilters: productReviewFiltersPt,
    commerce: commercePt,
    accessoryUpsell: accessoryUpsellPt,
    deviceBackground: deviceBackgroundPt,
    deviceGuide: deviceGuidePt,
    manualWifiLink: manualWifiLinkPt,
    firmwareDetails: firmwareDetailsPt,
    qrLabel: qrLabelPt,
    base: basePt,
    deviceManualOverlay: deviceManualOverlayPt,
    firmwareTransferOverlay: firmwareTransferOverlayPt,
    demoGpsOverlay: demoGpsOverlayPt,
    demoAlbumOverlay: demoAlbumOverlayPt,
  },
  installationParts: [installationGuidesPt, installationCarplayPt, installationOverviewPt],
};
