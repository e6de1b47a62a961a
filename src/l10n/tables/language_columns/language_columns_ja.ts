/** Every Japanese column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellJa } from "../accessory_upsell/accessory_upsell_ja";
import { accountDeletionJa } from "../account_deletion/account_deletion_ja";
import { aiChatResetJa } from "../ai_chat_reset/ai_chat_reset_ja";
import { aiDataSharingJa } from "../ai_data_sharing/ai_data_sharing_ja";
import { asianBaseJa } from "../asian_base/asian_base_ja";
import { commerceJa } from "../commerce/commerce_ja";
import { demoAlbumOverlayJa } from "../demo_album_overlay/demo_album_overlay_ja";
import { demoGpsOverlayJa } from "../demo_gps_overlay/demo_gps_overlay_ja";
import { deviceBackgroundJa } from "../device_background/device_background_ja";
import { deviceGuideJa } from "../device_guide/device_guide_ja";
import { deviceManualOverlayJa } from "../device_manual_overlay/device_manual_overlay_ja";
import { firmwareAppUpdateJa } from "../firmware_app_update/firmware_app_update_ja";
import { firmwareTransferOverlayJa } from "../firmware_transfer_overlay/firmware_transfer_overlay_ja";
import { productPageJa } from "../product_page/product_page_ja";
import { productReviewFiltersJa } from "../product_review_filters/product_review_filters_ja";
import { qrLabelJa } from "../qr_label/qr_label_ja";
import { signInJa } from "../sign_in/sign_in_ja";

/**
 * Gathers the Japanese texts of 17 tables, with a different make-up from the European languages:
 * asianBase stands where they have base, and there is no manualWifiLink, firmwareDetails or
 * installationParts. Guide texts under keys such as installation.dashcamGuide.zoomHint therefore
 * belong in asianBaseJa. When that column lacks such a key the reader gets the English text, not
 * the Chinese one, which the Traditional Chinese fallback test checks with an empty asianBase.
 * languageColumnSources loads this object under "ja".
 */
export const languageColumnsJa: LanguageColumns = {
  language: "ja",
  tables: {
    signIn: signInJa,
    accountDeletion: accountDeletionJa,
    aiChatReset: aiChatResetJa,
    aiDataSharing: aiDataSharingJa,
    firmwareAppUpdate: firmwareAppUpdateJa,
    productPage: productPageJa,
    productReviewFilters: productReviewFiltersJa,
    commerce: commerceJa,
    accessoryUpsell: accessoryUpsellJa,
    deviceBackground: deviceBackgroundJa,
    deviceGuide: deviceGuideJa,
    asianBase: asianBaseJa,
    qrLabel: qrLabelJa,
    deviceManualOverlay: deviceManualOverlayJa,
    firmwareTransferOverlay: firmwareTransferOverlayJa,
    demoGpsOverlay: demoGpsOverlayJa,
    demoAlbumOverlay: demoAlbumOverlayJa,
  },
};
