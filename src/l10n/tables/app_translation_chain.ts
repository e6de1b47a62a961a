/** The app's tables in the order the lookup walks them. */
import type { TranslationChain } from "../translation_table";
import { accessoryUpsellTable } from "./accessory_upsell/accessory_upsell_table";
import { accountDeletionTable } from "./account_deletion/account_deletion_table";
import { aiChatResetTable } from "./ai_chat_reset/ai_chat_reset_table";
import { aiDataSharingTable } from "./ai_data_sharing/ai_data_sharing_table";
import { asianBaseTable } from "./asian_base/asian_base_table";
import { baseTables } from "./base/base_table";
import { commerceTable } from "./commerce/commerce_table";
import { demoAlbumOverlayTable } from "./demo_album_overlay/demo_album_overlay_table";
import { demoGpsOverlayTable } from "./demo_gps_overlay/demo_gps_overlay_table";
import { deviceBackgroundTable } from "./device_background/device_background_table";
import { deviceGuideTable } from "./device_guide/device_guide_table";
import { deviceManualOverlayTable } from "./device_manual_overlay/device_manual_overlay_table";
import { firmwareAppUpdateTable } from "./firmware_app_update/firmware_app_update_table";
import { firmwareDetailsTable } from "./firmware_details/firmware_details_table";
import { firmwareTransferOverlayTable } from "./firmware_transfer_overlay/firmware_transfer_overlay_table";
import { installationTranslations } from "./installation/installation_table";
import { manualWifiLinkTable } from "./manual_wifi_link/manual_wifi_link_table";
import { productPageTable } from "./product_page/product_page_table";
import { productReviewFiltersTable } from "./product_review_filters/product_review_filters_table";
import { qrLabelTable } from "./qr_label/qr_label_table";
import { signInTable } from "./sign_in/sign_in_table";

export const appTranslationChain: TranslationChain = {
  features: [
    signInTable,
    accountDeletionTable,
    aiChatResetTable,
    aiDataSharingTable,
    firmwareAppUpdateTable,
    productPageTable,
    productReviewFiltersTable,
    commerceTable,
    accessoryUpsellTable,
    deviceBackgroundTable,
    deviceGuideTable,
  ],
  asianBase: asianBaseTable,
  lateFeatures: [manualWifiLinkTable, firmwareDetailsTable, qrLabelTable],
  installation: installationTranslations,
  base: baseTables,
  overlays: [
    deviceManualOverlayTable,
    firmwareTransferOverlayTable,
    demoGpsOverlayTable,
    demoAlbumOverlayTable,
  ],
};
