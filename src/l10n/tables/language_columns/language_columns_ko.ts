/** Every Korean column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellKo } from "../accessory_upsell/accessory_upsell_ko";
import { accountDeletionKo } from "../account_deletion/account_deletion_ko";
import { aiChatResetKo } from "../ai_chat_reset/ai_chat_reset_ko";
import { aiDataSharingKo } from "../ai_data_sharing/ai_data_sharing_ko";
import { asianBaseKo } from "../asian_base/asian_base_ko";
import { commerceKo } from "../commerce/commerce_ko";
import { demoAlbumOverlayKo } from "../demo_album_overlay/demo_album_overlay_ko";
import { demoGpsOverlayKo } from "../demo_gps_overlay/demo_gps_overlay_ko";
import { deviceBackgroundKo } from "../device_background/device_background_ko";
import { deviceGuideKo } from "../device_guide/device_guide_ko";
import { deviceManualOverlayKo } from "../device_manual_overlay/device_manual_overlay_ko";
import { firmwareAppUpdateKo } from "../firmware_app_update/firmware_app_update_ko";
import { firmwareTransferOverlayKo } from "../firmware_transfer_overlay/firmware_transfer_overlay_ko";
import { productPageKo } from "../product_page/product_page_ko";
import { productReviewFiltersKo } from "../product_review_filters/product_review_filters_ko";
import { qrLabelKo } from "../qr_label/qr_label_ko";
import { signInKo } from "../sign_in/sign_in_ko";

/**
 * Gathers the Korean texts in the same layout as the Japanese ones: 17 tables, with asianBase in
 * place of base, and no separate columns for manualWifiLink, firmwareDetails or the installation
 * parts. Someone adding a table to all languages should not copy a European entry list over this
 * one, since its base columns have no Korean counterpart among these imports.
 * languageColumnSources loads the object under "ko" and picks it from the module by its export
 * name, so the constant and that entry must be renamed together.
 */
export const languageColumnsKo: LanguageColumns = {
  language: "ko",
  tables: {
    signIn: signInKo,
    accountDeletion: accountDeletionKo,
    aiChatReset: aiChatResetKo,
    aiDataSharing: aiDataSharingKo,
    firmwareAppUpdate: firmwareAppUpdateKo,
    productPage: productPageKo,
    productReviewFilters: productReviewFiltersKo,
    commerce: commerceKo,
    accessoryUpsell: accessoryUpsellKo,
    deviceBackground: deviceBackgroundKo,
    deviceGuide: deviceGuideKo,
    asianBase: asianBaseKo,
    qrLabel: qrLabelKo,
    deviceManualOverlay: deviceManualOverlayKo,
    firmwareTransferOverlay: firmwareTransferOverlayKo,
    demoGpsOverlay: demoGpsOverlayKo,
    demoAlbumOverlay: demoAlbumOverlayKo,
  },
};
