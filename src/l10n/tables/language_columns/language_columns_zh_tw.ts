/** Every Traditional Chinese column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellZhTw } from "../accessory_upsell/accessory_upsell_zh_tw";
import { accountDeletionZhTw } from "../account_deletion/account_deletion_zh_tw";
import { aiChatResetZhTw } from "../ai_chat_reset/ai_chat_reset_zh_tw";
import { aiDataSharingZhTw } from "../ai_data_sharing/ai_data_sharing_zh_tw";
import { asianBaseZhTw } from "../asian_base/asian_base_zh_tw";
import { commerceZhTw } from "../commerce/commerce_zh_tw";
import { demoAlbumOverlayZhTw } from "../demo_album_overlay/demo_album_overlay_zh_tw";
import { demoGpsOverlayZhTw } from "../demo_gps_overlay/demo_gps_overlay_zh_tw";
import { deviceBackgroundZhTw } from "../device_background/device_background_zh_tw";
import { deviceGuideZhTw } from "../device_guide/device_guide_zh_tw";
import { deviceManualOverlayZhTw } from "../device_manual_overlay/device_manual_overlay_zh_tw";
import { firmwareAppUpdateZhTw } from "../firmware_app_update/firmware_app_update_zh_tw";
import { firmwareTransferOverlayZhTw } from "../firmware_transfer_overlay/firmware_transfer_overlay_zh_tw";
import {
  installationCarplayZh,
  installationGuidesZh,
  installationOverviewZh,
} from "../installation/installation_zh";
import { productPageZhTw } from "../product_page/product_page_zh_tw";
import { productReviewFiltersZhTw } from "../product_review_filters/product_review_filters_zh_tw";
import { qrLabelZhTw } from "../qr_label/qr_label_zh_tw";
import { signInZhTw } from "../sign_in/sign_in_zh_tw";

export const languageColumnsZhTw: LanguageColumns = {
  language: "zh-TW",
  tables: {
    signIn: signInZhTw,
    accountDeletion: accountDeletionZhTw,
    aiChatReset: aiChatResetZhTw,
    aiDataSharing: aiDataSharingZhTw,
    firmwareAppUpdate: firmwareAppUpdateZhTw,
    productPage: productPageZhTw,
    productReviewFilters: productReviewFiltersZhTw,
    commerce: commerceZhTw,
    accessoryUpsell: accessoryUpsellZhTw,
    deviceBackground: deviceBackgroundZhTw,
    deviceGuide: deviceGuideZhTw,
    asianBase: asianBaseZhTw,
    qrLabel: qrLabelZhTw,
    deviceManualOverlay: deviceManualOverlayZhTw,
    firmwareTransferOverlay: firmwareTransferOverlayZhTw,
    demoGpsOverlay: demoGpsOverlayZhTw,
    demoAlbumOverlay: demoAlbumOverlayZhTw,
  },
  // The installation table has no Traditional column: a guide text the Asian base table lacks
  // reads the Simplified one before English.
  installationParts: [installationGuidesZh, installationCarplayZh, installationOverviewZh],
};
